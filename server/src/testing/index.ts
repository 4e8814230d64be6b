// Helpers for the server tests: an app on a fresh database and short request calls.
// The database is SQLite (in memory) by default, PostgreSQL when TEST_DATABASE_URL is set: a
// test file that mentions `testDialects()` is run once more on PostgreSQL by the test runner.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { ZodError, ZodTypeAny } from 'zod';

import { buildApp, type BuildOptions } from '../app.ts';
import { Refusal, replies, Success } from '../contract/index.ts';
import { type Database, type Dialect, openDatabase } from '../db/layer.ts';
import { freshDatabase } from '../db/test-databases.ts';
import { API_PREFIX } from '../http.ts';

export function tempDir(prefix = 'rovana-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

// Contract breaks found while a reply went out, so `call` can throw them with their message.
const brokenReplies = new WeakMap<object, Error>();
// Reply schemas of routes a test file adds for itself.
const extraReplies = new WeakMap<FastifyInstance, Record<string, ZodTypeAny>>();

/** The database of this pass of the test run: PostgreSQL when TEST_DATABASE_URL is set. */
export function defaultDialect(): Dialect {
  return process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
}

export type TestDatabase = { db: Database; close(): Promise<void> };

/** A fresh, migrated, empty database; `close()` closes and removes it. */
export async function testDatabase(dialect: Dialect = defaultDialect()): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const db = await openDatabase({ dbPath: ':memory:' });
    return { db, close: () => db.destroy() };
  }
  const fresh = await freshDatabase(dialect);
  let db: Database;
  try {
    db = await openDatabase(fresh.config);
  } catch (err) {
    await fresh.drop();
    throw err;
  }
  return {
    db,
    close: async () => {
      await db.destroy();
      await fresh.drop();
    },
  };
}

export type TestAppOptions = BuildOptions & { dialect?: Dialect };

/**
 * An app with the demo seed on a fresh database (`app.ctx.db`), or on `opts.db` when given
 * (then the caller closes that); `app.close()` closes and removes its own. Every JSON reply it
 * sends is held against the wire contract: a reply that breaks it goes out as a 500 naming
 * the route and the key, whoever made the request.
 */
export async function testApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  const { dialect, ...rest } = opts;
  const own = rest.db || rest.dbPath ? null : await testDatabase(dialect);
  try {
    const app = await buildApp({
      logError: () => {},
      ...rest,
      ...(own ? { db: own.db } : {}),
      config: {
        webDist: path.join(os.tmpdir(), 'rovana-no-web'),
        mediaDir: tempDir(),
        privateDir: tempDir(),
        logLevel: 'silent',
        ...rest.config,
      },
    });
    if (own) app.addHook('onClose', () => own.close());
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.routeOptions.config?.raw || typeof payload !== 'string') return payload;
      if (!String(reply.getHeader('content-type')).startsWith('application/json')) return payload;
      const route = req.routeOptions.url === undefined ? null : `${req.method} ${req.routeOptions.url}`;
      try {
        checkReply(app, route, JSON.parse(payload), `${req.method} ${req.url.split('?')[0]}`);
        return payload;
      } catch (err) {
        brokenReplies.set(reply.raw, err as Error);
        reply.code(500);
        return JSON.stringify({ ok: false, message: (err as Error).message });
      }
    });
    return app;
  } catch (err) {
    await own?.close();
    throw err;
  }
}

/** Declares the replies of routes a test adds to `app`, keyed like the contract ("GET /test/x"). */
export function declareReplies(app: FastifyInstance, schemas: Record<string, ZodTypeAny>): void {
  extraReplies.set(app, { ...extraReplies.get(app), ...schemas });
}

function issues(error: ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((i) => `  at ${i.path.length ? i.path.join('.') : '(the whole reply)'}: ${i.message}`)
    .join('\n');
}

/**
 * Throws unless the reply keeps the wire contract of the route that sent it. `route` is the
 * method and the route's full path ("GET /api/reseller/v1/orders/:id"); null when no route
 * matched and the not-found handler answered, where only a refusal may come back.
 */
export function checkReply(app: FastifyInstance, route: string | null, json: unknown, asked = ''): void {
  const name = route ?? `${asked} (no route)`;
  const envelope = (json as { ok?: unknown } | null)?.ok === true ? Success : Refusal;
  const sent = envelope.safeParse(json);
  if (!sent.success) {
    throw new Error(`${name} broke the reply envelope:\n${issues(sent.error)}\n${JSON.stringify(json)}`);
  }
  if (envelope === Refusal) return;
  if (route === null) throw new Error(`${name} succeeded without a route`);
  const [method, pattern = ''] = route.split(' ');
  const key = `${method} ${pattern.startsWith(API_PREFIX) ? pattern.slice(API_PREFIX.length) : pattern}`;
  const schema = extraReplies.get(app)?.[key] ?? replies[key];
  if (!schema) {
    throw new Error(`${route} has no reply schema: add "${key}" to server/src/contract/index.ts`);
  }
  const data = schema.safeParse((json as { data: unknown }).data);
  if (!data.success) {
    throw new Error(`${route} sent data that breaks its contract "${key}":\n${issues(data.error)}`);
  }
}

export type Reply = { status: number; ok: unknown; data: any; message: unknown; json: any };

type CallOpts = { token?: string; lang?: string; body?: unknown; query?: Record<string, string> };

/** One API call as the app makes it: JSON headers, X-Lang, optional bearer token. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  apiPath: string,
  o: CallOpts = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (o.lang) headers['x-lang'] = o.lang;
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const r = await app.inject({
    method,
    url: `${API_PREFIX}/${apiPath}`,
    query: o.query,
    headers,
    payload: method === 'POST' ? JSON.stringify(o.body ?? {}) : undefined,
  });
  const json = r.json();
  const broken = brokenReplies.get(r.raw.res);
  if (broken) throw broken;
  return { status: r.statusCode, ok: json.ok, data: json.data, message: json.message, json };
}

export const DEMO = { phone: '0771234567', password: 'demo1234' };

export async function login(
  app: FastifyInstance,
  phone = DEMO.phone,
  password = DEMO.password,
): Promise<string> {
  const r = await call(app, 'POST', 'login', { body: { phone, password, device: 'Android app' } });
  if (r.ok !== true) throw new Error(`login failed: ${String(r.message)}`);
  return r.data.token as string;
}

let serial = 0;

/** Registers a new (pending) reseller with a fresh number; returns its token and phone. */
export async function registerReseller(
  app: FastifyInstance,
  fields: Record<string, string> = {},
): Promise<{ token: string; phone: string; profile: any }> {
  serial += 1;
  const phone = fields.phone ?? `076${String(1000000 + serial).slice(-7)}`;
  const r = await call(app, 'POST', 'register', {
    body: {
      name: 'Kamala Silva',
      nic: '199512345678',
      city: 'Kandy',
      password: 'secret12',
      referral_code: '',
      device: 'Android app',
      ...fields,
      phone,
    },
  });
  if (r.ok !== true) throw new Error(`register failed: ${String(r.message)}`);
  return { token: r.data.token, phone, profile: r.data.profile };
}
