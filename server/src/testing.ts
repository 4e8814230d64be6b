// Helpers for the server tests: an app on a fresh in-memory database and short request calls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import { API_PREFIX } from './http.ts';

export function tempDir(prefix = 'rovana-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** An app on ":memory:" with the demo seed; close it with `app.close()`. */
export async function testApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    dbPath: ':memory:',
    logError: () => {},
    ...opts,
    config: {
      webDist: path.join(os.tmpdir(), 'rovana-no-web'),
      mediaDir: tempDir(),
      logLevel: 'silent',
      ...opts.config,
    },
  });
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
