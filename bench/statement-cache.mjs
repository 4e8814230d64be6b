// The SQLite statement cache of the query layer: the same queries through raw better-sqlite3
// (prepared once, and prepared on every call), through Kysely on the stock driver (prepares on
// every call) and through the layer (prepared once per SQL text). Rounds are interleaved and the
// median of each is printed as a ratio to the raw prepared statement, all from this one run.
// "SQL built once" runs ready SQL through the layer: what is left once Kysely's builder is out.
// A figure to watch, not a test. Run: node bench/statement-cache.mjs [iterations per round]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { register } from 'tsx/esm/api';

register();
const { openDatabase, statementCacheStats } = await import('../server/src/db/layer.ts');
const { CompiledQuery, Kysely, SqliteDialect } = await import('kysely');
const { default: BetterSqlite3 } = await import('better-sqlite3');

const N = Number(process.argv[2] ?? 2000);
const ROUNDS = 7;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-bench-'));
const file = path.join(dir, 'bench.db');

const layer = await openDatabase({ dbPath: file });
const raw = new BetterSqlite3(file);
const stock = new Kysely({ dialect: new SqliteDialect({ database: raw }) });

raw.exec("INSERT INTO categories (name) VALUES ('Sarees'), ('Kitchen')");
const put =
  raw.prepare(`INSERT INTO products (code, name, category_id, reseller_price_cents, suggested_price_cents,
  max_price_cents, stock, created_at) VALUES (?, ?, ?, 100000, 150000, 200000, 10, ?)`);
raw.transaction(() => {
  for (let i = 1; i <= 2000; i++)
    put.run(`RV-${10000 + i}`, `Product ${i}`, 1 + (i % 2), new Date().toISOString());
})();

const POINT = 'SELECT id, name, reseller_price_cents, stock FROM products WHERE id = ?';
const PAGE = `SELECT p.id, p.name, p.reseller_price_cents, c.name AS category FROM products p
  JOIN categories c ON c.id = p.category_id WHERE p.active = 1 AND p.id > ? ORDER BY p.id LIMIT 20`;
const point = (db, id) =>
  db
    .selectFrom('products')
    .select(['id', 'name', 'reseller_price_cents', 'stock'])
    .where('id', '=', id)
    .executeTakeFirst();
const page = (db, after) =>
  db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.name', 'p.reseller_price_cents', 'c.name as category'])
    .where('p.active', '=', 1)
    .where('p.id', '>', after)
    .orderBy('p.id')
    .limit(20)
    .execute();

const pointStmt = raw.prepare(POINT);
const pageStmt = raw.prepare(PAGE);
const variants = {
  point: {
    'raw, prepared once': async (i) => pointStmt.get(i),
    'raw, prepared each call': async (i) => raw.prepare(POINT).get(i),
    'Kysely, stock driver': (i) => point(stock, i),
    'Kysely, layer with cache': (i) => point(layer, i),
    'layer, SQL built once': (i) => layer.executeQuery(CompiledQuery.raw(POINT, [i])),
  },
  'page of 20 with a join': {
    'raw, prepared once': async (i) => pageStmt.all(i),
    'raw, prepared each call': async (i) => raw.prepare(PAGE).all(i),
    'Kysely, stock driver': (i) => page(stock, i),
    'Kysely, layer with cache': (i) => page(layer, i),
    'layer, SQL built once': (i) => layer.executeQuery(CompiledQuery.raw(PAGE, [i])),
  },
};

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (const [query, fns] of Object.entries(variants)) {
  const times = Object.fromEntries(Object.keys(fns).map((k) => [k, []]));
  for (const fn of Object.values(fns)) for (let i = 1; i <= 200; i++) await fn(i); // warm-up
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, fn] of Object.entries(fns)) {
      const t0 = process.hrtime.bigint();
      for (let i = 1; i <= N; i++) await fn(1 + (i % 1900));
      times[name].push(Number(process.hrtime.bigint() - t0) / N / 1000);
    }
  }
  const base = median(times['raw, prepared once']);
  console.log(`\n${query} (${ROUNDS} rounds of ${N}, median µs per query, ratio to raw prepared once)`);
  for (const [name, ts] of Object.entries(times)) {
    const m = median(ts);
    console.log(`  ${name.padEnd(26)} ${m.toFixed(2).padStart(8)} µs   ×${(m / base).toFixed(2)}`);
  }
  const layerM = median(times['Kysely, layer with cache']);
  const stockM = median(times['Kysely, stock driver']);
  console.log(`  cache saves ${(100 * (1 - layerM / stockM)).toFixed(0)}% of the stock driver's time`);
}
const s = statementCacheStats(layer);
console.log(`\nlayer statement cache: ${s.hits} hits, ${s.misses} misses, ${s.size} kept`);

await layer.destroy();
await stock.destroy();
fs.rmSync(dir, { recursive: true, force: true });
