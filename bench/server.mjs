// The reference server under load: starts it on a fresh database in a temporary folder, signs in
// as the demo reseller and measures a few hot endpoints with autocannon, beside a bare Fastify
// hello route measured in the same run (before and after the endpoints), so the figures can be
// read as ratios on a busy machine. Prints figures; passes or fails nothing.
//
// Run: npm run bench:server -- [--products 63,2000,20000] [--duration 10] [--connections 100]
//      [--deep-page 50] [--processes 1,2,4]
// --processes runs the server as that many processes on one port (bench/cluster-serve.mjs), one
// run per count; without it, the server is the single process of `npm run serve`.
// Environment: BENCH_PRODUCTS (same as --products), DATABASE_URL (a PostgreSQL server: each run
// gets a new database there),
// DEMO_PASSWORD (when the demo password was changed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  API,
  api,
  freePort,
  freshPostgres,
  measurer,
  positive,
  printRows,
  serverEnv,
  signIn,
  start,
  startHello,
  stop,
  waitFor,
  whole,
  wholes,
} from './lib.mjs';

const { values: opts } = parseArgs({
  options: {
    products: { type: 'string', default: process.env.BENCH_PRODUCTS ?? '63' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '100' },
    'deep-page': { type: 'string', default: '50' },
    processes: { type: 'string' },
  },
});

const sizes = wholes('products', opts.products);
const duration = positive('duration', opts.duration);
const connections = whole('connections', opts.connections);
const deepWanted = whole('deep-page', opts['deep-page']);
const processCounts = opts.processes === undefined ? [null] : wholes('processes', opts.processes);
const { measure, warmAndMeasure } = measurer({
  connections,
  duration,
  warm: { connections: 10, amount: 300 },
});

async function benchSize(products, processes) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const pgRun = await freshPostgres();
  const env = { ...serverEnv(dir, port), ...pgRun.env, SEED_PRODUCTS: String(products) };
  const seedStart = Date.now();
  const serve =
    processes === null ? ['server/src/bin/serve.ts'] : ['bench/cluster-serve.mjs', String(processes)];
  const server = start(['--import', 'tsx', ...serve], env);
  const hello = await startHello();
  try {
    await waitFor(`${base}${API}/info`, server, 15 * 60_000);
    const seedS = (Date.now() - seedStart) / 1000;
    await hello.ready();

    const token = await signIn(base);
    const first = await api(base, 'GET', 'shop/products?page=1', token);
    const lastPage = Math.max(1, Math.ceil(first.total / first.items.length));
    const deep = Math.min(deepWanted, lastPage);
    const [a, b] = first.items;
    const line = (p, quantity) => ({
      variation_id: p.variation_id,
      quantity,
      customer_price: p.suggested_price,
    });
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
    if (Object.keys(quote.errors ?? {}).length)
      throw new Error(`The quote body is refused: ${JSON.stringify(quote.errors)}`);
    const word = String(a.name).split(/\s+/)[0];

    const auth = { headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } };
    const targets = [
      ['shop/products page 1', `shop/products?page=1`, auth],
      // What phones and browsers send: they always accept compressed replies.
      [
        'shop/products page 1, gzip',
        `shop/products?page=1`,
        { headers: { ...auth.headers, 'accept-encoding': 'gzip' } },
      ],
      [`shop/products page ${deep}`, `shop/products?page=${deep}`, auth],
      [`shop/products q=${word}`, `shop/products?q=${encodeURIComponent(word)}`, auth],
      ['orders/quote', 'orders/quote', { ...auth, method: 'POST', body: JSON.stringify(quoteBody) }],
      ['info', 'info', {}],
      ['me', 'me', auth],
    ];

    const rows = [];
    const helloUrl = hello.url;
    rows.push(await warmAndMeasure('hello (before)', helloUrl));
    for (const [title, route, extra] of targets)
      rows.push(await warmAndMeasure(title, base + API + '/' + route, extra));
    rows.push(await measure('hello (after)', helloUrl));

    const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    const how = processes === null ? '' : `, ${processes} server process${processes > 1 ? 'es' : ''}`;
    console.log(
      `\n${products} products (${first.total} listed, ${lastPage} pages), ${db}${how}; server ready in ${seedS.toFixed(1)} s; ` +
        `${connections} connections, ${duration} s each`,
    );
    printRows(rows, 2);
  } finally {
    await stop(server);
    await stop(hello);
    await pgRun.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const products of sizes) for (const processes of processCounts) await benchSize(products, processes);
