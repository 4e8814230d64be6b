// The platform's webhook for Page and Instagram messages: the subscription handshake, the
// signature every delivery carries, and the events read out of a delivery.
import crypto from 'node:crypto';

import type { Config } from '../config.ts';
import type { Database } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { type Incoming, receiveMessage } from '../domain/chats.ts';
import type { MetaSeam } from './index.ts';

export const WEBHOOK_PATH = '/webhooks/meta';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The challenge to echo when the verify token is ours; null otherwise (or with none set). */
export async function handshake(db: Database, query: Record<string, unknown>): Promise<string | null> {
  const token = await getSetting(db, 'meta_verify_token', '');
  const mode = query['hub.mode'];
  const given = query['hub.verify_token'];
  const challenge = query['hub.challenge'];
  if (token === '' || mode !== 'subscribe' || typeof given !== 'string' || typeof challenge !== 'string')
    return null;
  return sameText(given, token) ? challenge : null;
}

/** "sha256=<hex>" of the body with the app secret. */
export function signature(secret: string, body: Buffer | string): string {
  return 'sha256=' + crypto.createHmac('sha256', secret).update(body).digest('hex');
}

/** Whether the delivery was signed with our app secret; always false while none is set. */
export async function signedByPlatform(db: Database, body: Buffer, header: unknown): Promise<boolean> {
  const secret = await getSetting(db, 'meta_app_secret', '');
  if (secret === '' || typeof header !== 'string') return false;
  const expected = Buffer.from(signature(secret, body), 'utf8');
  const given = Buffer.from(header.trim().toLowerCase(), 'utf8');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const id = (v: unknown): string | null =>
  (typeof v === 'string' && /^[\w.:-]{1,64}$/.test(v)) || (typeof v === 'number' && Number.isSafeInteger(v))
    ? String(v)
    : null;

/** The customers' text messages of a delivery; echoes of our own messages and other events are left out. */
export function incomingOf(payload: unknown): Incoming[] {
  if (!isObj(payload)) return [];
  const platform =
    payload.object === 'page' ? 'facebook' : payload.object === 'instagram' ? 'instagram' : null;
  if (!platform || !Array.isArray(payload.entry)) return [];
  const out: Incoming[] = [];
  for (const entry of payload.entry.slice(0, 100)) {
    if (!isObj(entry) || !Array.isArray(entry.messaging)) continue;
    const pageId = id(entry.id);
    if (!pageId) continue;
    for (const ev of entry.messaging.slice(0, 100)) {
      if (!isObj(ev) || !isObj(ev.sender) || !isObj(ev.message)) continue;
      const msg = ev.message;
      const customer = id(ev.sender.id);
      const mid = typeof msg.mid === 'string' && msg.mid.length <= 200 ? msg.mid : null;
      if (!customer || customer === pageId || !mid || msg.is_echo === true) continue;
      const text = typeof msg.text === 'string' ? msg.text.slice(0, 4000) : '';
      const name = typeof ev.sender.name === 'string' ? ev.sender.name.trim().slice(0, 100) || null : null;
      const ts =
        typeof ev.timestamp === 'number' && Number.isFinite(ev.timestamp) ? ev.timestamp : Date.now();
      out.push({
        platform,
        pageExternalId: pageId,
        customerRef: customer,
        customerName: name,
        messageId: mid,
        text,
        at: new Date(Math.min(ts, Date.now())).toISOString(),
      });
    }
  }
  return out;
}

/** Files every message of a delivery with its Page's reseller; returns the chats touched. */
export async function receiveDelivery(
  db: Database,
  config: Config,
  meta: MetaSeam,
  payload: unknown,
): Promise<number[]> {
  const chats: number[] = [];
  for (const m of incomingOf(payload)) {
    const chat = await receiveMessage(db, config, meta, m);
    if (chat !== null) chats.push(chat);
  }
  return chats;
}
