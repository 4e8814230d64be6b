// Text messages to customers. The sender is a seam handed to the app: the demo outbox (the
// default) accepts every text and keeps it in the database for `npm run admin -- texts`; an
// HTTP provider sends real ones. Either way every text is recorded in `text_messages`.
import type { Config } from '../config.ts';
import { now } from '../db/index.ts';
import type { Database } from '../db/layer.ts';

export interface TextSender {
  readonly name: string;
  /** Resolves true when the provider accepted the text; never throws. */
  send(phone: string, body: string): Promise<boolean>;
}

export const outboxSender: TextSender = {
  name: 'outbox',
  async send() {
    return true;
  },
};

const PROVIDER_TIMEOUT_MS = 10_000;

/** A provider that takes `{to, from, text}` as JSON with the key as a bearer token. */
export function httpTextSender(url: string, key: string | null, from: string): TextSender {
  return {
    name: 'http',
    async send(phone, body) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(key ? { authorization: `Bearer ${key}` } : {}),
          },
          body: JSON.stringify({ to: phone, from, text: body }),
          signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
        });
        await res.body?.cancel();
        return res.ok;
      } catch {
        return false;
      }
    },
  };
}

/** The sender the settings ask for. */
export function configuredTextSender(config: Config): TextSender {
  return config.smsApiUrl
    ? httpTextSender(config.smsApiUrl, config.smsApiKey, config.smsSender)
    : outboxSender;
}

/** Hands the text to the sender and records it; true when it went out. */
export async function sendText(
  db: Database,
  sender: TextSender,
  t: { orderId: number | null; phone: string; body: string },
): Promise<boolean> {
  const ok = await sender.send(t.phone, t.body).catch(() => false);
  await db
    .insertInto('text_messages')
    .values({
      order_id: t.orderId,
      phone: t.phone,
      body: t.body,
      sender: sender.name,
      status: ok ? 'sent' : 'failed',
      created_at: now(),
    })
    .execute();
  return ok;
}

export type TextRow = {
  id: number;
  order_id: number | null;
  phone: string;
  body: string;
  sender: string;
  status: string;
  created_at: string;
};

export async function latestTexts(db: Database, limit = 50): Promise<TextRow[]> {
  return db.selectFrom('text_messages').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
