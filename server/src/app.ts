// The Fastify instance: envelope, sign-in check, route areas, the web app and media files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import pino from 'pino';

import { type Config, loadConfig } from './config.ts';
import { type Database, openDatabase } from './db/layer.ts';
import { findSession } from './domain/accounts.ts';
import { type DarazSeam, demoDaraz } from './domain/daraz.ts';
import { expireUnpaid } from './domain/orders.ts';
import { demoGateway, type PaymentGateway } from './domain/orders_pay.ts';
import { configuredTextSender, type TextSender } from './domain/texts.ts';
import {
  API_PREFIX,
  ApiFail,
  type Ctx,
  envelopeOptions,
  installEnvelope,
  MSG,
  requestVersions,
  sendFail,
  signIn,
  tr,
  wellFormed,
} from './http.ts';
import { configuredMeta, type MetaSeam } from './meta/index.ts';
import { shopHostHook } from './pages/shop.ts';
import { apiAreas, pageAreas } from './routes/index.ts';
import { privateStorage as sealedPrivateStorage } from './sealed_storage.ts';
import { seed } from './seed/index.ts';
import { localStorage, type Storage } from './storage.ts';
import { serveWeb } from './web.ts';

export type BuildOptions = {
  /**
   * An open, migrated database (the caller closes it); else the configured one is opened:
   * PostgreSQL with `DATABASE_URL`, otherwise the SQLite file (`dbPath`, or the configured one).
   */
  db?: Database;
  dbPath?: string;
  config?: Partial<Config>;
  /** Add the demo data when missing (default true). */
  seed?: boolean;
  /** Where the server's files live (default: the MEDIA_DIR folder). */
  storage?: Storage;
  /** Where files only their owner may fetch live (default: the PRIVATE_DIR folder). */
  privateStorage?: Storage;
  /** Where unexpected errors are reported (default the request log). */
  logError?: (err: unknown) => void;
  /** Takes the customers' payments (default the demo gateway, which accepts every payment). */
  gateway?: PaymentGateway;
  /** Sends texts to customers (default from the settings: an HTTP provider, else the demo outbox). */
  texts?: TextSender;
  /** Facebook and Instagram (default the demo platform served by this server). */
  meta?: MetaSeam;
  /** What the Daraz marketplace does (default the demo marketplace served by this server). */
  daraz?: DarazSeam;
  /** Where the request log goes (default stdout). */
  logStream?: { write(line: string): void };
};

/** How often unpaid payment links that ran out are swept, besides on every read of an order. */
const EXPIRY_SWEEP_MS = 60_000;

// Secrets never reach the log: tokens, passwords, keys and payment links (the link is the key
// to the customer's payment page).
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-api-key"]',
  'req.headers["x-store-key"]',
  '*.password',
  '*.token',
  '*.pay_url',
  '*.key',
  '*.apiKey',
];

/**
 * One line per request, written when it is answered: half the work of the usual two. The line
 * is the one the logger would write for the method, the url with secrets masked, the address
 * and the status, made by hand straight to the log's destination: on a small reply the
 * logger's own pass cost as much as the rest of the request. Errors keep the logger, with
 * redaction.
 */
class OneLineRequestLog extends LogController {
  #head: string | null = null;
  // The lines of one turn of the event loop go out in one write.
  #pending = '';
  #to: { write(line: string): void } | null = null;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, req, reply);
    const log = req.server.log as pino.Logger;
    if (!log.isLevelEnabled('info')) return;
    const stream = (log as unknown as Record<symbol, { write(line: string): void } | undefined>)[
      pino.symbols.streamSym
    ];
    if (!stream) return;
    this.#head ??= `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
    if (this.#pending === '') setImmediate(() => this.flush());
    this.#to = stream;
    this.#pending +=
      `{"level":30,"time":${Date.now()}${this.#head}${JSON.stringify(req.id)},"req":{"method":${JSON.stringify(req.method)},` +
      `"url":${JSON.stringify(safeUrl(req.url))},"remoteAddress":${JSON.stringify(req.ip)}},` +
      `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`;
  }

  /** Writes the lines still waiting (at the end of the turn, and when the app closes). */
  flush(): void {
    if (this.#pending === '' || !this.#to) return;
    const lines = this.#pending;
    this.#pending = '';
    this.#to.write(lines);
  }
}

function safeUrl(url: string): string {
  if (!url.includes('/pay/') && !url.includes('state=') && !url.includes('code=')) return url;
  // The one-time states and codes of the connection pages are keys too.
  return url.replace(/\/pay\/[^/?#]+/g, '/pay/[Redacted]').replace(/([?&](?:state|code)=)[^&#]*/g, '$1[Redacted]');
}

function bearer(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1]! : null;
}

const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

/** One "bytes=a-b" range of a file of `size` bytes; null for the whole file. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

function inside(dir: string, root: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(dir));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...opts.config };
  if (opts.dbPath) config.dbPath = opts.dbPath;
  const db = opts.db ?? (await openDatabase({ databaseUrl: config.databaseUrl, dbPath: config.dbPath }));
  fs.mkdirSync(config.mediaDir, { recursive: true });
  const storage = opts.storage ?? localStorage(config.mediaDir);
  if (!opts.privateStorage && inside(config.privateDir, config.mediaDir)) {
    throw new Error('PRIVATE_DIR must not be inside MEDIA_DIR: everything there is served at /media');
  }
  const privateStorage = opts.privateStorage ?? sealedPrivateStorage(config);
  if (opts.seed !== false) {
    try {
      await seed(db, config, storage);
    } catch (err) {
      if (!opts.db) await db.destroy();
      throw err;
    }
  }

  const ctx: Ctx = {
    db,
    config,
    gateway: opts.gateway ?? demoGateway,
    texts: opts.texts ?? configuredTextSender(config),
    meta: opts.meta ?? configuredMeta(config),
    privateStorage,
    storage,
    daraz: opts.daraz ?? demoDaraz(config),
  };
  const requestLog = new OneLineRequestLog();
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Written in batches: a write to stdout per line cost more than the rest of a small
      // request. Lines still pending are written out when the process exits.
      stream: opts.logStream ?? pino.destination({ dest: 1, sync: false }),
      redact: { paths: REDACT, censor: '[Redacted]' },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: safeUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    logController: requestLog,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    ...envelopeOptions,
  });
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null);
  installEnvelope(app, opts.logError ?? ((err) => app.log.error({ err }, 'unexpected error')));
  app.addHook('onClose', async () => requestLog.flush());
  if (!opts.db) app.addHook('onClose', async () => db.destroy());

  const sweep = setInterval(() => {
    Promise.resolve()
      .then(() => expireUnpaid(db))
      .catch((err: unknown) => app.log.error({ err }, 'expiry sweep failed'));
  }, EXPIRY_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    parseJson(req, body as string, (err, value) => {
      if (err) return done(err);
      if (!wellFormed(value)) return done(new ApiFail(400, MSG.badText));
      done(null, value);
    });
  });

  // The Expo dev server runs on another port; a production build is served from here.
  if (config.nodeEnv === 'development') {
    await app.register(cors, {
      origin: true,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-Lang'],
    });
  }

  // A live own domain of a shop opens that shop's page.
  app.addHook('onRequest', shopHostHook(ctx));

  // Every route needs a live token unless it is marked public. A public route passes without
  // a promise: the check runs on every request.
  const signedIn = async (req: FastifyRequest) => {
    const token = bearer(req);
    const session = token ? await findSession(db, token, await requestVersions(req)) : null;
    if (!session) throw new ApiFail(401, MSG.signIn);
    signIn(req, { resellerId: session.resellerId, sessionId: session.sessionId }, session.reseller);
  };
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.routeOptions.url === undefined || req.routeOptions.config?.public) return done();
    signedIn(req).then(() => done(), done);
  });

  await app.register(fastifyStatic, { root: config.webDist, serve: false, dotfiles: 'ignore', index: false });

  app.get('/media/*', { config: { public: true, raw: true } }, async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const size = await storage.exists(name);
    if (size === null) return sendFail(reply, 404, tr(req, MSG.notFound));
    const type = MEDIA_TYPES[path.posix.extname(name).toLowerCase()] ?? 'application/octet-stream';
    reply.header('content-type', type).header('accept-ranges', 'bytes');
    reply.header('cache-control', 'public, max-age=3600');
    // Phones play videos in pieces.
    const range = byteRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    const body = await storage.read(name, range ?? undefined);
    if (!body) return sendFail(reply, 404, tr(req, MSG.notFound));
    if (range) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    }
    return reply.header('content-length', range ? range.end - range.start + 1 : size).send(body);
  });

  await serveWeb(app, config);

  app.setNotFoundHandler((req, reply) => sendFail(reply, 404, tr(req, MSG.notFound)));

  await app.register(
    async (api) => {
      for (const area of apiAreas) await api.register(area, ctx);
    },
    { prefix: API_PREFIX },
  );
  for (const area of pageAreas) await app.register(area, ctx);

  return app;
}
