// The Orders tab of a busy reseller: starts the reference server on a fresh database, gives the
// demo reseller 100, then 1,000, then 10,000 orders (written straight through the query layer by
// a helper process), and measures with autocannon, beside a bare Fastify hello route in the same
// run, the first and the last page of `orders`, a page of one state, and the whole list the app
// reads. Prints figures; passes or fails nothing.
//
// Run: node bench/orders.mjs [--orders 100,1000,10000] [--duration 5] [--connections 50] [--size 50]
// Environment: DATABASE_URL (handed to the server and the helper as is; a fresh database is best),
// DEMO_PASSWORD (when the demo password was changed).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const API = '/api/reseller/v1';
const DEMO_PHONE = '0771234567';

const { values: opts } = parseArgs({
  options: {
    orders: { type: 'string', default: '100,1000,10000' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    size: { type: 'string', default: '50' },
  },
});

function positive(name, raw) {
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number, not "${raw}"`);
  return Math.round(n);
}
const targets = String(opts.orders)
  .split(',')
  .map((s) => positive('orders', s.trim()))
  .sort((a, b) => a - b);
const duration = positive('duration', opts.duration);
const connections = positive('connections', opts.connections);
const size = positive('size', opts.size);

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const children = new Set();
function start(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  children.add(child);
  child.on('exit', () => children.delete(child));
  return { child, output: () => output };
}
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => process.exit(130));
}

async function waitFor(url, proc, limitMs) {
  const until = Date.now() + limitMs;
  for (;;) {
    if (proc.child.exitCode !== null) throw new Error(`The process ended early:\n${proc.output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until)
      throw new Error(`No answer from ${url} in ${limitMs / 1000} s:\n${proc.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function stop(proc) {
  if (proc.child.exitCode !== null) return;
  const ended = new Promise((r) => proc.child.once('exit', r));
  proc.child.kill('SIGTERM');
  await ended;
}

async function finish(proc) {
  if (proc.child.exitCode === null) await new Promise((r) => proc.child.once('exit', r));
  if (proc.child.exitCode !== 0) throw new Error(`The helper failed:\n${proc.output()}`);
}

const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

// Tops the demo reseller up to TARGET orders, through the same layer the server uses: one
// line each, the states taking turns, a day apart, in batches.
const TOP_UP = `
import { openDatabase } from './server/src/db/layer.ts';
const target = Number(process.env.TARGET);
const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL || null, dbPath: process.env.DB_PATH });
try {
  const me = await db.selectFrom('resellers').select('id').where('phone', '=', process.env.DEMO_PHONE).executeTakeFirstOrThrow();
  const product = await db.selectFrom('products').select(['id', 'name', 'reseller_price_cents', 'suggested_price_cents'])
    .orderBy('id').limit(1).executeTakeFirstOrThrow();
  const { n } = await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n'))
    .where('reseller_id', '=', me.id).executeTakeFirstOrThrow();
  const states = ['delivered', 'delivered', 'returned', 'open', 'awaiting_confirmation', 'cancelled'];
  const start = Date.parse('2024-01-01T00:00:00Z');
  for (let from = Number(n); from < target; from += 500) {
    const count = Math.min(500, target - from);
    await db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: count }, (_, k) => {
        const i = from + k;
        const goods = product.suggested_price_cents;
        return {
          reseller_id: me.id, invoice_no: 'BN-' + String(i).padStart(7, '0'), payment_mode: 'cod',
          status: states[i % states.length], customer_name: 'Customer ' + i, customer_phone: '070' + String(1000000 + i).slice(-7),
          address: i + ' Temple Road', city: 'Kandy', goods_cents: goods, delivery_cents: 45000,
          total_cents: goods + 45000, margin_cents: goods - product.reseller_price_cents,
          created_at: new Date(start + i * 3600_000).toISOString(),
        };
      });
      const ids = await trx.insertInto('orders').values(rows).returning('id').execute();
      await trx.insertInto('order_items').values(ids.map(({ id }) => ({
        order_id: id, variation_id: product.id, name: product.name, quantity: 1,
        price_cents: product.suggested_price_cents, reseller_price_cents: product.reseller_price_cents,
      }))).execute();
    });
  }
} finally {
  await db.destroy();
}
`;

function measure(title, url, extra = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, ...extra }, (err, result) =>
      err ? reject(err) : resolve({ title, result }),
    );
  });
}

async function warmAndMeasure(title, url, extra = {}) {
  await new Promise((resolve, reject) =>
    autocannon({ url, connections: 5, amount: 50, ...extra }, (err) => (err ? reject(err) : resolve())),
  );
  return measure(title, url, extra);
}

const fmt = (n, width, digits = 0) => n.toFixed(digits).padStart(width);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-bench-orders-'));
const [port, helloPort] = [await freePort(), await freePort()];
const base = `http://127.0.0.1:${port}`;
const env = {
  PORT: String(port),
  HOST: '127.0.0.1',
  PUBLIC_URL: base,
  DB_PATH: path.join(dir, 'rovana.db'),
  MEDIA_DIR: path.join(dir, 'media'),
  WEB_DIST: path.join(dir, 'no-web'),
  NODE_ENV: 'production',
};
const server = start(['--import', 'tsx', 'server/src/bin/serve.ts'], env);
const hello = start(['--input-type=module', '-e', HELLO], { PORT: String(helloPort) });
try {
  await waitFor(`${base}${API}/info`, server, 5 * 60_000);
  await waitFor(`http://127.0.0.1:${helloPort}/hello`, hello, 30_000);
  const password = process.env.DEMO_PASSWORD ?? 'demo1234';
  const login = await fetch(`${base}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password }),
  }).then((r) => r.json());
  if (!login.ok) throw new Error(`Sign-in refused: ${login.message}`);
  const auth = { headers: { authorization: `Bearer ${login.data.token}` } };
  const helloUrl = `http://127.0.0.1:${helloPort}/hello`;
  const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';

  for (const target of targets) {
    await finish(
      start(['--import', 'tsx', '--input-type=module', '-e', TOP_UP], {
        ...env,
        TARGET: String(target),
        DEMO_PHONE,
      }),
    );
    const last = Math.max(1, Math.ceil(target / size));
    const rows = [await warmAndMeasure('hello (before)', helloUrl)];
    for (const [title, route, extra] of [
      [`orders page 1 (${size})`, `orders?page=1&size=${size}`, {}],
      [`orders page ${last}`, `orders?page=${last}&size=${size}`, {}],
      ['orders delivered, page 1', `orders?status=delivered&page=1&size=${size}`, {}],
      // The whole list grows with the orders by design; fewer connections keep it measurable.
      ['orders, whole list', 'orders', { connections: Math.min(connections, 5) }],
    ]) {
      rows.push(await warmAndMeasure(title, `${base}${API}/${route}`, { ...auth, ...extra }));
    }
    rows.push(await measure('hello (after)', helloUrl));
    const helloRps = (rows[0].result.requests.average + rows.at(-1).result.requests.average) / 2;

    console.log(`\n~${target} orders of one reseller, ${db}; ${connections} connections, ${duration} s each`);
    console.log(
      `${'route'.padEnd(30)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'× hello'.padStart(9)}  failures`,
    );
    for (const { title, result } of rows) {
      const bad = [
        [result.non2xx, 'not 2xx'],
        [result.timeouts, 'timed out'],
        [result.errors - result.timeouts, 'other errors'],
      ]
        .filter(([n]) => n > 0)
        .map(([n, what]) => `${n} ${what}`)
        .join(', ');
      console.log(
        title.padEnd(30) +
          fmt(result.requests.average, 9) +
          fmt(result.latency.p50, 9) +
          fmt(result.latency.p99, 9) +
          fmt(result.requests.average / helloRps, 9, 3) +
          `  ${bad}`,
      );
    }
  }
} finally {
  await stop(server);
  await stop(hello);
  fs.rmSync(dir, { recursive: true, force: true });
}
