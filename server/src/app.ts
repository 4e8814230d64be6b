// The Fastify instance: envelope, sign-in check, route areas, the web app and media files.
import fs from 'node:fs';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { loadConfig, type Config } from './config.ts';
import { migrate, openDb, type Db } from './db/index.ts';
import { seed } from './db/seed.ts';
import { findSession } from './domain/accounts.ts';
import { API_PREFIX, ApiFail, installEnvelope, MSG, sendFail, tr, type Ctx } from './http.ts';
import { apiAreas, pageAreas } from './routes/index.ts';
import { serveWeb } from './web.ts';

export type BuildOptions = {
  /** An open database (the caller closes it); else `dbPath` or the configured file is opened. */
  db?: Db;
  dbPath?: string;
  config?: Partial<Config>;
  /** Add the demo data when missing (default true). */
  seed?: boolean;
  /** Where unexpected errors are reported (default stderr). */
  logError?: (err: unknown) => void;
};

function bearer(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1]! : null;
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...opts.config };
  if (opts.dbPath) config.dbPath = opts.dbPath;
  const db = opts.db ?? openDb(config.dbPath);
  if (opts.db) migrate(db);
  if (opts.seed !== false) await seed(db, config);
  fs.mkdirSync(config.mediaDir, { recursive: true });

  const ctx: Ctx = { db, config };
  const app = Fastify({ logger: false, bodyLimit: config.bodyLimit });
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null);
  installEnvelope(app, opts.logError ?? ((err) => console.error(err)));
  if (!opts.db) app.addHook('onClose', async () => db.close());

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') done(null, undefined);
    else parseJson(req, body as string, done);
  });

  // The Expo dev server runs on another port; a production build is served from here.
  if (config.nodeEnv === 'development') {
    await app.register(cors, {
      origin: true,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-Lang'],
    });
  }

  // Every route needs a live token unless it is marked public.
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.url === undefined || req.routeOptions.config?.public) return;
    const token = bearer(req);
    const session = token ? findSession(db, token) : null;
    if (!session) throw new ApiFail(401, MSG.signIn);
    req.auth = session;
  });

  await app.register(fastifyStatic, {
    root: config.mediaDir,
    serve: false,
    dotfiles: 'ignore',
    index: false,
  });

  app.get('/media/*', { config: { public: true, raw: true } }, (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    return reply.sendFile(rel, config.mediaDir);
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
