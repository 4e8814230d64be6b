// The reference server under load: starts it on a fresh database in a temporary folder, signs in
// as the demo reseller and measures a few hot endpoints with autocannon, beside a bare Fastify
// hello route measured in the same run (before and after the endpoints), so the figures can be
// read as ratios on a busy machine. Prints figures; passes or fails nothing.
//
// Run: npm run bench:server -- [--products 63,2000,20000] [--duration 10] [--connections 100]
//      [--deep-page 50] [--processes 1,2,4]
// --processes runs the server as that many processes on one port (bench/cluster-serve.mjs), one
// run per count; without it, the server is the single process of `npm run serve`.
// Environment: BENCH_PRODUCTS (same as --products), DATABASE_URL (handed to the server as is),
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
    products: { type: 'string', default: process.env.BENCH_PRODUCTS ?? '63' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '100' },
    'deep-page': { type: 'string', default: '50' },
    processes: { type: 'string' },
  },
});

function positive(name, raw) {
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number, not "${raw}"`);
  return n;
}

const sizes = String(opts.products)
  .split(',')
  .map((s) => Math.round(positive('products', s.trim())));
const duration = positive('duration', opts.duration);
const connections = Math.round(positive('connections', opts.connections));
const deepWanted = Math.round(positive('deep-page', opts['deep-page']));
const processCounts =
  opts.processes === undefined
    ? [null]
    : String(opts.processes)
        .split(',')
        .map((s) => Math.round(positive('processes', s.trim())));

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

/** A child process that is stopped when this one ends, however it ends. */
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
function stopAll() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopAll();
    process.exit(130);
  });
}

async function waitFor(url, proc, limitMs) {
  const until = Date.now() + limitMs;
  for (;;) {
    if (proc.child.exitCode !== null) throw new Error(`The process ended early:\n${proc.output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`No answer from ${url} in ${limitMs / 1000} s:\n${proc.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function stop(proc) {
  if (proc.child.exitCode !== null) return;
  const ended = new Promise((r) => proc.child.once('exit', r));
  proc.child.kill('SIGTERM');
  await ended;
}

const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

async function api(base, method, route, token, body) {
  const res = await fetch(base + API + '/' + route, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!json.ok) throw new Error(`${method} ${route}: ${res.status} ${json.message}`);
  return json.data;
}

function measure(title, url, extra = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, ...extra }, (err, result) =>
      err ? reject(err) : resolve({ title, result }),
    );
  });
}

/** A short run first so the route's code is warm before it is measured. */
async function warmAndMeasure(title, url, extra) {
  await new Promise((resolve, reject) =>
    autocannon({ url, connections: 10, amount: 300, ...extra }, (err) => (err ? reject(err) : resolve())),
  );
  return measure(title, url, extra);
}

const fmt = (n, width, digits = 0) => n.toFixed(digits).padStart(width);

async function benchSize(products, processes) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-bench-'));
  const [port, helloPort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${port}`;
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: base,
    DB_PATH: path.join(dir, 'rovana.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    WEB_DIST: path.join(dir, 'no-web'),
    SEED_PRODUCTS: String(products),
    NODE_ENV: 'production',
  };
  const seedStart = Date.now();
  const serve = processes === null ? ['server/src/bin/serve.ts'] : ['bench/cluster-serve.mjs', String(processes)];
  const server = start(['--import', 'tsx', ...serve], env);
  const hello = start(['--input-type=module', '-e', HELLO], { PORT: String(helloPort) });
  try {
    await waitFor(`${base}${API}/info`, server, 15 * 60_000);
    const seedS = (Date.now() - seedStart) / 1000;
    await waitFor(`http://127.0.0.1:${helloPort}/hello`, hello, 30_000);

    const password = process.env.DEMO_PASSWORD ?? 'demo1234';
    const { token } = await api(base, 'POST', 'login', null, { phone: DEMO_PHONE, password });
    const first = await api(base, 'GET', 'shop/products?page=1', token);
    const lastPage = Math.max(1, Math.ceil(first.total / first.items.length));
    const deep = Math.min(deepWanted, lastPage);
    const [a, b] = first.items;
    const line = (p, quantity) => ({ variation_id: p.variation_id, quantity, customer_price: p.suggested_price });
    const quoteBody = {
      customer_name: 'Amara Dissanayake',
      customer_phone: '0705123456',
      customer_address: '12 Lake Road',
      destination_city: 'Kandy',
      customer_note: '',
      payer: 'cod',
      items: [line(a, 2), ...(b ? [line(b, 1)] : [])],
    };
    const quote = await api(base, 'POST', 'orders/quote', token, quoteBody);
    if (Object.keys(quote.errors ?? {}).length) throw new Error(`The quote body is refused: ${JSON.stringify(quote.errors)}`);
    const word = String(a.name).split(/\s+/)[0];

    const auth = { headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } };
    const targets = [
      ['shop/products page 1', `shop/products?page=1`, auth],
      [`shop/products page ${deep}`, `shop/products?page=${deep}`, auth],
      [`shop/products q=${word}`, `shop/products?q=${encodeURIComponent(word)}`, auth],
      ['orders/quote', 'orders/quote', { ...auth, method: 'POST', body: JSON.stringify(quoteBody) }],
      ['info', 'info', {}],
      ['me', 'me', auth],
    ];

    const rows = [];
    const helloUrl = `http://127.0.0.1:${helloPort}/hello`;
    rows.push(await warmAndMeasure('hello (before)', helloUrl));
    for (const [title, route, extra] of targets) rows.push(await warmAndMeasure(title, base + API + '/' + route, extra));
    rows.push(await measure('hello (after)', helloUrl));

    const helloRps = (rows[0].result.requests.average + rows.at(-1).result.requests.average) / 2;
    const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    const how = processes === null ? '' : `, ${processes} server process${processes > 1 ? 'es' : ''}`;
    console.log(
      `\n${products} products (${first.total} listed, ${lastPage} pages), ${db}${how}; server ready in ${seedS.toFixed(1)} s; ` +
        `${connections} connections, ${duration} s each`,
    );
    console.log(`${'route'.padEnd(30)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'× hello'.padStart(9)}  failures`);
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
          fmt(result.requests.average / helloRps, 9, 2) +
          `  ${bad}`,
      );
    }
  } finally {
    await stop(server);
    await stop(hello);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const products of sizes) for (const processes of processCounts) await benchSize(products, processes);
