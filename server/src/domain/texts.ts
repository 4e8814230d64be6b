// Text messages to customers. The sender is a seam handed to the app: the demo outbox (the
// default) accepts every text and keeps it in the database for `npm run admin -- texts`; an
// HTTP provider sends real ones. Either way every text is recorded in `text_messages`.
import type { Config } from '../config.ts';
import { now, type Db } from '../db/index.ts';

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
  db: Db,
  sender: TextSender,
  t: { orderId: number | null; phone: string; body: string },
): Promise<boolean> {
  const ok = await sender.send(t.phone, t.body).catch(() => false);
  db.prepare(
    'INSERT INTO text_messages (order_id, phone, body, sender, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(t.orderId, t.phone, t.body, sender.name, ok ? 'sent' : 'failed', now());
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

export function latestTexts(db: Db, limit = 50): TextRow[] {
  return db.prepare('SELECT * FROM text_messages ORDER BY id DESC LIMIT ?').all(limit) as TextRow[];
}
