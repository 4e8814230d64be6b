// Real server processes for the process-level tests: `bin/serve.ts` started as a child on a
// database of its own, the admin CLI as a child on the same database, and HTTP as the app
// speaks it. Nothing here reaches into the server's code, so the tests hold whichever database
// the server runs on.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serverRoot } from '../config.ts';
import type { Dialect } from '../db/layer.ts';
import { freshDatabase } from '../db/test-databases.ts';
import { API_PREFIX } from '../http.ts';
import { freePort, publicTables } from '../testing/worlds.ts';

export const DEMO = { phone: '0771234567', password: 'demo1234' };

// What the children must not take from this process's environment: a developer's own database
// or text and AI providers.
const NOT_INHERITED = ['DATABASE_URL', 'SMS_API_URL', 'SMS_API_KEY', 'AI_API_URL', 'AI_API_KEY', 'AI_MODEL'];

function childEnv(world: World, extra: Record<string, string> = {}): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...process.env };
  for (const key of NOT_INHERITED) delete env[key];
  return { ...env, ...world.env, ...extra };
}

/** One database shared by the server processes and the admin CLI of a test, and its folders. */
export type World = {
  dialect: Dialect;
  env: Record<string, string>;
  /** The PostgreSQL database, or null on SQLite. */
  databaseUrl: string | null;
  drop(): Promise<void>;
};

export async function freshWorld(dialect: Dialect): Promise<World> {
  const { config, drop } = await freshDatabase(dialect);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-proc-'));
  const env: Record<string, string> = {
    // On PostgreSQL a file of its own too, so a server that ignored DATABASE_URL touches nothing.
    DB_PATH: config.databaseUrl ? path.join(dir, 'unused.db') : config.dbPath,
    MEDIA_DIR: path.join(dir, 'media'),
    WEB_DIST: path.join(dir, 'no-web'),
    LOG_LEVEL: 'silent',
    SEED_PRODUCTS: '3',
    DEMO_PASSWORD: DEMO.password,
    NODE_ENV: 'production',
  };
  if (config.databaseUrl) env.DATABASE_URL = config.databaseUrl;
  return {
    dialect,
    env,
    databaseUrl: config.databaseUrl ?? null,
    async drop() {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Why a PostgreSQL world cannot be tested yet (the server left its database empty), or null.
 * Call it once a server of the world has started.
 */
export async function postgresUnused(world: World): Promise<string | null> {
  if (!world.databaseUrl) return null;
  if ((await publicTables(world.databaseUrl)) > 0) return null;
  throw new Error('the server does not use DATABASE_URL: its PostgreSQL database stayed empty');
}

export type Server = {
  url: string;
  child: ChildProcess;
  /** The last lines the process wrote, for failure messages. */
  output(): string;
  /** SIGKILL: no shutdown, no flushing; resolves once the process is gone. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
};

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL');
});

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** `bin/serve.ts` on the world's database, on a free port; resolves once it answers. */
export async function startServer(world: World): Promise<Server> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/bin/serve.ts'], {
    cwd: serverRoot,
    env: childEnv(world, { PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let out = '';
  const keep = (chunk: Buffer) => {
    out = (out + chunk.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const server: Server = {
    url,
    child,
    output: () => out,
    async kill9() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server ended at start:\n${out}`);
    try {
      if ((await fetch(`${url}${API_PREFIX}/info`)).ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      await server.kill9();
      throw new Error(`The server did not answer in 120 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One admin command on the world's database; resolves to what it printed, rejects on failure. */
export function admin(world: World, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/bin/admin.ts', ...args], {
      cwd: serverRoot,
      env: childEnv(world),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(out.trim())
        : reject(new Error(`admin ${args.join(' ')}: exit ${code}\n${err}${out}`)),
    );
  });
}

export type Reply = { status: number; ok: boolean; data: any; message: unknown };

/** One API call as the app makes it. Rejects only when no reply came (a refused or cut connection). */
export async function call(
  server: Server | string,
  method: 'GET' | 'POST',
  route: string,
  token?: string,
  body?: unknown,
): Promise<Reply> {
  const base = typeof server === 'string' ? server : server.url;
  const res = await fetch(`${base}${API_PREFIX}/${route}`, {
    method,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const json = (await res.json()) as { ok: boolean; data: unknown; message: unknown };
  return { status: res.status, ok: json.ok === true, data: json.data, message: json.message };
}

/** `call` that insists on success and gives the data. */
export async function get(server: Server, route: string, token: string): Promise<any> {
  const r = await call(server, 'GET', route, token);
  if (!r.ok) throw new Error(`GET ${route}: ${r.status} ${String(r.message)}`);
  return r.data;
}

export async function signIn(server: Server): Promise<string> {
  const r = await call(server, 'POST', 'login', undefined, { ...DEMO, device: 'Android app' });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status} ${String(r.message)}`);
  return r.data.token as string;
}

export type Product = {
  variation_id: number;
  sku: string;
  stock: number;
  reseller_price: number;
  suggested_price: number;
};

/** The products of the first catalogue page, as the app lists them. */
export async function products(server: Server, token: string): Promise<Product[]> {
  return (await get(server, 'shop/products?page=1', token)).items as Product[];
}

export async function stockOf(server: Server, token: string, variationId: number): Promise<number> {
  const p = (await products(server, token)).find((x) => x.variation_id === variationId);
  if (!p) throw new Error(`product ${variationId} is not listed`);
  return p.stock;
}

let customers = 0;

/** A cash-on-delivery order body for a fresh customer mobile (no return history in the way). */
export function codOrder(variationId: number, quantity: number, price: number) {
  customers += 1;
  return {
    customer_name: `Process test ${process.pid} ${customers}`,
    customer_phone: `0705${String(customers % 1_000_000).padStart(6, '0')}`,
    customer_address: '12 Lake Road',
    destination_city: 'Kandy',
    customer_note: '',
    payer: 'cod',
    items: [{ variation_id: variationId, quantity, customer_price: price }],
  };
}
