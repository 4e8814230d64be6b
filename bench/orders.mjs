// The Orders tab of a busy reseller: starts the reference server on a fresh database, gives the
// demo reseller 100, then 1,000, then 10,000 orders (written straight through the query layer by
// a helper process), and measures with autocannon, beside a bare Fastify hello route in the same
// run, the first and the last page of `orders`, a page of one state, and the whole list the app
// reads. Prints figures; passes or fails nothing.
//
// Run: node bench/orders.mjs [--orders 100,1000,10000] [--duration 5] [--connections 50] [--size 50]
// Environment: DATABASE_URL (handed to the server and the helper as is; a fresh database is best),
// DEMO_PASSWORD (when the demo password was changed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  API,
  DEMO_PHONE,
  finish,
  freePort,
  measurer,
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
    orders: { type: 'string', default: '100,1000,10000' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    size: { type: 'string', default: '50' },
  },
});

const targets = wholes('orders', opts.orders).sort((a, b) => a - b);
const duration = whole('duration', opts.duration);
const connections = whole('connections', opts.connections);
const size = whole('size', opts.size);
const { measure, warmAndMeasure } = measurer({ connections, duration, warm: { connections: 5, amount: 50 } });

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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-bench-orders-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const env = serverEnv(dir, port);
const server = start(['--import', 'tsx', 'server/src/bin/serve.ts'], env);
const hello = await startHello();
try {
  await waitFor(`${base}${API}/info`, server, 5 * 60_000);
  await hello.ready();
  const auth = { headers: { authorization: `Bearer ${await signIn(base)}` } };
  const helloUrl = hello.url;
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
    console.log(`\n~${target} orders of one reseller, ${db}; ${connections} connections, ${duration} s each`);
    printRows(rows, 3);
  }
} finally {
  await stop(server);
  await stop(hello);
  fs.rmSync(dir, { recursive: true, force: true });
}
