// What every route of the server shares: the reply envelope, localised messages, input
// validation and the signed-in reseller. See server/README.md for how the pieces fit.
//
//   export default async function ordersRoutes(app: FastifyInstance, { db }: Ctx) {
//     app.get('orders/:id', async (req) => {
//       const { id } = parseParams(req, z.object({ id: z.coerce.number().int() }));
//       const row = await db.selectFrom('orders').selectAll()
//         .where('id', '=', id).where('reseller_id', '=', resellerId(req)).executeTakeFirst();
//       if (!row) throw new ApiFail(404, { en: 'Order not found.', si: '…', ta: '…' });
//       return row;            // sent as { ok: true, data: row }; undefined/null → data: null
//     });
//   }
//
// Failures are thrown: `ApiFail(status, { en, si, ta }, params)` becomes
// { ok: false, message } in the request's X-Lang language, with the given status.
// Anything else thrown is a 500 with a generic message. A route that sends something other
// than the envelope (an image, a page) sets `config: { raw: true }` and returns
// `reply.send(...)`; a route anyone may call without a token sets `config: { public: true }`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z, ZodError, ZodTypeAny } from 'zod';

import type { Config } from './config.ts';
import { BoundedMap, perDatabase } from './db/kept.ts';
import type { Database } from './db/layer.ts';
import { readVersions, type Versions } from './db/versions.ts';
import { findReseller, type ResellerRow } from './domain/accounts.ts';
import type { DarazSeam } from './domain/daraz.ts';
import type { PaymentGateway } from './domain/orders_pay.ts';
import type { TextSender } from './domain/texts.ts';
import type { MetaSeam } from './meta/index.ts';
import type { Storage } from './storage.ts';

export const API_PREFIX = '/api/reseller/v1';

/** What every route module receives besides the Fastify instance. */
export type Ctx = {
  db: Database;
  config: Config;
  gateway: PaymentGateway;
  texts: TextSender;
  /** Facebook and Instagram: connections, messages, ads. */
  meta: MetaSeam;
  /** Files only their owner may fetch (identity documents). */
  privateStorage: Storage;
  /** The public media files, served at /media (profile photos among them). */
  storage: Storage;
  /** The Daraz marketplace: connecting a shop, its orders. */
  daraz: DarazSeam;
};

/** A route module: one Fastify plugin per area, listed in routes/index.ts. */
export type Area = (app: FastifyInstance, ctx: Ctx) => Promise<void>;

export type Auth = { resellerId: number; sessionId: number };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a sign-in token. */
    public?: boolean;
    /** The handler sends its own reply; no envelope. */
    raw?: boolean;
  }
  interface FastifyRequest {
    auth: Auth | null;
  }
  interface FastifyInstance {
    ctx: Ctx;
  }
}

// ---- languages and messages ----------------------------------------------------------

export type Lang = 'en' | 'si' | 'ta';
export const LANGS: readonly Lang[] = ['en', 'si', 'ta'];

/** One text in the three interface languages; `{name}` marks a placeholder. */
export type Msg = { en: string; si: string; ta: string };

export function langOf(req: FastifyRequest): Lang {
  const raw = req.headers['x-lang'];
  const v = (Array.isArray(raw) ? raw[0] : raw)?.trim().toLowerCase();
  return LANGS.includes(v as Lang) ? (v as Lang) : 'en';
}

export type Params = Record<string, string | number>;

export function say(msg: Msg, lang: Lang, params: Params = {}): string {
  return msg[lang].replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** The message in the language of this request. */
export function tr(req: FastifyRequest, msg: Msg, params?: Params): string {
  return say(msg, langOf(req), params);
}

export class ApiFail extends Error {
  constructor(
    readonly status: number,
    readonly msg: Msg,
    readonly params: Params = {},
  ) {
    super(msg.en);
    this.name = 'ApiFail';
  }
}

export const MSG = {
  badRequest: {
    en: 'Check what you entered and try again.',
    si: 'ඔබ ඇතුළත් කළ දේ පරීක්ෂා කර නැවත උත්සාහ කරන්න.',
    ta: 'நீங்கள் உள்ளிட்டதைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.',
  },
  checkField: {
    en: 'Check the field "{field}".',
    si: '"{field}" ක්ෂේත්‍රය පරීක්ෂා කරන්න.',
    ta: '"{field}" புலத்தைச் சரிபார்க்கவும்.',
  },
  signIn: {
    en: 'Please sign in again.',
    si: 'කරුණාකර නැවත පුරනය වන්න.',
    ta: 'தயவுசெய்து மீண்டும் உள்நுழையவும்.',
  },
  notFound: {
    en: 'This was not found. It may have been removed.',
    si: 'මෙය හමු නොවීය. එය ඉවත් කර තිබිය හැක.',
    ta: 'இது கிடைக்கவில்லை. இது நீக்கப்பட்டிருக்கலாம்.',
  },
  tooLarge: {
    en: 'This is too large to send. Try a smaller photo.',
    si: 'මෙය යැවීමට විශාල වැඩියි. කුඩා ඡායාරූපයක් උත්සාහ කරන්න.',
    ta: 'இதை அனுப்ப முடியாத அளவுக்குப் பெரியது. சிறிய புகைப்படத்தை முயற்சிக்கவும்.',
  },
  tooLong: {
    en: 'This request is too long. Go back and try again.',
    si: 'මෙම ඉල්ලීම දිග වැඩියි. ආපසු ගොස් නැවත උත්සාහ කරන්න.',
    ta: 'இந்தக் கோரிக்கை மிக நீளமானது. பின்சென்று மீண்டும் முயற்சிக்கவும்.',
  },
  badText: {
    en: 'Some text has characters that cannot be saved. Type it again and try once more.',
    si: 'සමහර අකුරු සුරැකිය නොහැක. එය නැවත ටයිප් කර නැවත උත්සාහ කරන්න.',
    ta: 'சில எழுத்துகளைச் சேமிக்க முடியாது. அதை மீண்டும் தட்டச்சு செய்து மீண்டும் முயற்சிக்கவும்.',
  },
  serverError: {
    en: 'Something went wrong on our side. Try again shortly.',
    si: 'අපගේ පැත්තෙන් දෝෂයක් සිදු විය. ටික වේලාවකින් නැවත උත්සාහ කරන්න.',
    ta: 'எங்கள் பக்கத்தில் ஏதோ தவறு நடந்தது. சிறிது நேரத்தில் மீண்டும் முயற்சிக்கவும்.',
  },
} satisfies Record<string, Msg>;

// ---- validation ----------------------------------------------------------------------

/** Message per field for refused input; the key is the field name or a dotted path. */
export type FieldMsgs = Record<string, Msg>;

function refusal(error: ZodError, fields: FieldMsgs): ApiFail {
  const issue = error.issues[0];
  const segs = (issue?.path ?? []).filter((p): p is string => typeof p === 'string');
  if (segs.length === 0) return new ApiFail(400, MSG.badRequest);
  const named = fields[segs.join('.')] ?? fields[segs[0]!];
  return named ? new ApiFail(400, named) : new ApiFail(400, MSG.checkField, { field: segs.join('.') });
}

/** The value parsed by the schema, or a 400 naming the first refused field. */
export function check<S extends ZodTypeAny>(schema: S, value: unknown, fields: FieldMsgs = {}): z.output<S> {
  const r = schema.safeParse(value);
  if (!r.success) throw refusal(r.error, fields);
  return r.data;
}

/** A POST without a body counts as `{}`. */
export function parseBody<S extends ZodTypeAny>(
  req: FastifyRequest,
  schema: S,
  fields?: FieldMsgs,
): z.output<S> {
  return check(schema, req.body === undefined ? {} : req.body, fields);
}

// Valid queries as read before, per schema, by their text: the same text reads the same.
const keptQueries = new WeakMap<ZodTypeAny, BoundedMap<string, unknown>>();

/** Only an object of plain values is kept: it is frozen, and nothing inside it could change. */
function flat(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).every((v) => v === null || typeof v !== 'object');
}

export function parseQuery<S extends ZodTypeAny>(
  req: FastifyRequest,
  schema: S,
  fields?: FieldMsgs,
): z.output<S> {
  const at = req.url.indexOf('?');
  const text = at < 0 ? '' : req.url.slice(at + 1);
  let kept = keptQueries.get(schema);
  const known = kept?.get(text);
  if (known !== undefined) return known as z.output<S>;
  const value: unknown = check(schema, req.query ?? {}, fields);
  if (flat(value)) {
    if (!kept) keptQueries.set(schema, (kept = new BoundedMap(1000)));
    kept.set(text, Object.freeze(value));
  }
  return value as z.output<S>;
}

/** Path parameters; a bad one is a 404, as no such record can exist. */
export function parseParams<S extends ZodTypeAny>(req: FastifyRequest, schema: S): z.output<S> {
  const r = schema.safeParse(req.params ?? {});
  if (!r.success) throw new ApiFail(404, MSG.notFound);
  return r.data;
}

// ---- the signed-in reseller ----------------------------------------------------------

/** Id of the reseller whose token came with the request. */
export function resellerId(req: FastifyRequest): number {
  if (!req.auth) throw new ApiFail(401, MSG.signIn);
  return req.auth.resellerId;
}

// The account as the sign-in check read it, with the session, at the start of the request.
const readWithSession = new WeakMap<FastifyRequest, ResellerRow>();

/** Marks the request as signed in; `reseller` is the account read along with the session. */
export function signIn(req: FastifyRequest, auth: Auth, reseller?: ResellerRow): void {
  req.auth = auth;
  if (reseller) readWithSession.set(req, reseller);
}

// The data versions as the sign-in check read them, before anything else the request reads.
const versionsAtStart = new WeakMap<FastifyRequest, Versions>();

/**
 * The data versions for copies kept across requests: those read when the request came in, so
 * whatever it reads afterwards is at least as new as the numbers it is stamped with.
 */
export async function requestVersions(req: FastifyRequest): Promise<Versions> {
  let v = versionsAtStart.get(req);
  if (!v) versionsAtStart.set(req, (v = await nextVersions(req.server.ctx.db)));
  return v;
}

// The read of the versions not yet begun, which every request asking meanwhile shares.
const pendingRead = perDatabase((): { next: Promise<Versions> | null } => ({ next: null }));

/**
 * The versions from a read that begins after this call, at the end of this turn of the event
 * loop: every request that asks before it begins came in before it, so one read serves them
 * all, where a read already under way could miss a change made before a request came in.
 */
function nextVersions(db: Database): Promise<Versions> {
  const pending = pendingRead(db);
  pending.next ??= new Promise<Versions>((resolve, reject) => {
    setImmediate(() => {
      pending.next = null;
      readVersions(db).then(resolve, reject);
    });
  });
  return pending.next;
}

/** The signed-in account, as it was when the request came in. */
export async function currentReseller(req: FastifyRequest): Promise<ResellerRow> {
  const id = resellerId(req);
  const row = readWithSession.get(req) ?? (await findReseller(req.server.ctx.db, id));
  if (!row) throw new ApiFail(401, MSG.signIn);
  return row;
}

// ---- the envelope --------------------------------------------------------------------

export function sendFail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ ok: false, message });
}

function messageFor(status: number): Msg {
  if (status === 401) return MSG.signIn;
  if (status === 404) return MSG.notFound;
  if (status === 413) return MSG.tooLarge;
  if (status === 414 || status === 431) return MSG.tooLong;
  return MSG.badRequest;
}

// A lone half of a UTF-16 pair cannot be stored as UTF-8; JSON lets one through as "\ud800".
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether every text inside a parsed JSON value is well-formed Unicode (keys included). */
export function wellFormed(value: unknown): boolean {
  // A loop, not recursion: a deeply nested body must not run out of stack.
  const todo: unknown[] = [value];
  while (todo.length > 0) {
    const v = todo.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false;
    } else if (Array.isArray(v)) {
      for (const item of v) todo.push(item);
    } else if (v && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return false;
        todo.push(inner);
      }
    }
  }
  return true;
}

function langOfHeaders(headers: Record<string, unknown>): Lang {
  const raw = headers['x-lang'];
  const v = String(Array.isArray(raw) ? raw[0] : (raw ?? ''))
    .trim()
    .toLowerCase();
  return LANGS.includes(v as Lang) ? (v as Lang) : 'en';
}

const STATUS_TEXT: Record<number, string> = {
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** The envelope as raw HTTP text, for replies sent before Fastify has a request. */
function rawEnvelope(status: number, message: string): string {
  const body = JSON.stringify({ ok: false, message });
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Bad Request'}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/**
 * Fastify options that put the router's and the HTTP parser's own refusals (a broken
 * percent-encoding, headers or a URL too large to read) into the envelope, without echoing
 * what was sent.
 */
export const envelopeOptions = {
  frameworkErrors(err: { statusCode?: number }, req: FastifyRequest, reply: FastifyReply): void {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 400;
    void sendFail(reply, status, say(messageFor(status), langOfHeaders(req.headers)));
  },
  clientErrorHandler(
    err: Error & { code?: string; rawPacket?: unknown },
    socket: import('node:net').Socket,
  ): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    // The headers could not be read whole; X-Lang may still be found in what arrived.
    const raw = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1') : '';
    const m = /\r\nx-lang:\s*(en|si|ta)\s*\r\n/i.exec(raw);
    const lang = (m?.[1]?.toLowerCase() ?? 'en') as Lang;
    socket.end(rawEnvelope(status, say(messageFor(status), lang)));
  },
};

/** Wraps every route's result in the envelope and turns every error into one. */
export function installEnvelope(app: FastifyInstance, logError: (err: unknown) => void): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.raw) return;
    const handler = route.handler;
    route.handler = async function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const data: unknown = await handler.call(this, req, reply);
      if (data === reply || reply.sent) return reply;
      return { ok: true, data: data ?? null };
    };
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiFail) return sendFail(reply, err.status, tr(req, err.msg, err.params));
    const status = (err as { statusCode?: unknown }).statusCode;
    // Fastify's own refusals (broken JSON, body too large, wrong content type).
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendFail(reply, status, tr(req, messageFor(status)));
    }
    logError(err);
    return sendFail(reply, 500, tr(req, MSG.serverError));
  });
}
