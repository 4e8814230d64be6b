/*
 * Runs one suite of query layer checks on each dialect that testDialects gives, so a difference
 * between SQLite and PostgreSQL shows up as a failing test. Tests get a new database from fresh,
 * or from freshDatabase where the opening itself is under test, and again opens a further handle
 * on the same one. Handles collect in open and clean-up functions in drops, which the after hook
 * works through when the dialect's tests are done. Checks that hold for one dialect alone sit
 * behind a test of its name.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import { tempDir } from '../testing/index.ts';
import {
  compiledOnce,
  containsText,
  type Database,
  type DatabaseConfig,
  dialectOf,
  equalsIgnoringCase,
  forUpdate,
  insertReturningId,
  isoAfter,
  isoNow,
  isoPlus,
  migrateDatabase,
  openDatabase,
  sqliteDatabase,
  statementCacheStats,
  transaction,
  upsert,
} from './layer.ts';
import { readMigrations } from './migrations.ts';
import type { Schema } from './schema.ts';
import { freshDatabase, testDialects } from './test-databases.ts';

/**
 * Exactly three decimals and a closing Z: with a fixed width, comparing two timestamps as text
 * gives the same order as comparing the times.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

for (const dialect of testDialects()) {
  describe(`query layer on ${dialect}`, () => {
    const open: Database[] = [];
    const drops: (() => Promise<void>)[] = [];
    // The drop is registered before the database is opened, so a failed open is still cleaned up.
    // The returned config includes the extras, so again(config) opens the same database with the
    // same options.
    async function fresh(
      extra: Partial<DatabaseConfig> = {},
    ): Promise<{ db: Database; config: DatabaseConfig }> {
      const { config, drop } = await freshDatabase(dialect);
      drops.push(drop);
      const db = await openDatabase({ ...config, ...extra });
      open.push(db);
      return { db, config: { ...config, ...extra } };
    }
    async function again(config: DatabaseConfig): Promise<Database> {
      const db = await openDatabase(config);
      open.push(db);
      return db;
    }
    // Handles are closed before their databases are dropped. An error from one close is swallowed
    // so that the remaining handles and the drops still get their turn.
    after(async () => {
      for (const db of open) await db.destroy().catch(() => {});
      for (const drop of drops) await drop();
    });

    // Random category names and codes let a test call this several times on one database without
    // two products sharing them.
    async function product(db: Database, stock: number): Promise<number> {
      const category_id = await insertReturningId(db, 'categories', { name: `c${Math.random()}` });
      return insertReturningId(db, 'products', {
        code: `RV-${Math.random()}`,
        name: 'Saree',
        category_id,
        reseller_price_cents: 100,
        suggested_price_cents: 200,
        max_price_cents: 300,
        stock,
        created_at: new Date().toISOString(),
      });
    }

    it('applies every migration once, with its seed rows, and keeps 64-bit money exact', async () => {
      const { db, config } = await fresh();
      assert.equal(dialectOf(db), dialect);
      const names = await db.selectFrom('schema_migrations').select(['name', 'applied_at']).execute();
      assert.deepEqual(
        names.map((r) => r.name).sort(),
        readMigrations().map((m) => m.name),
      );
      for (const r of names) assert.match(r.applied_at, ISO);
      // openDatabase has already migrated, and migrateDatabase returns the names it applied, so a
      // further run has to come back empty.
      assert.deepEqual(await migrateDatabase(db), []);

      const tables: (keyof Schema)[] = [
        'resellers',
        'sessions',
        'settings',
        'categories',
        'products',
        'product_media',
        'product_likes',
        'shop_items',
        'caption_uses',
        'orders',
        'order_items',
        'payment_texts',
        'payments',
        'payouts',
        'ledger',
        'bank_accounts',
        'delivery_zones',
      ];
      // A table missing from the migrated database makes its count query reject. The type check
      // matters because PostgreSQL counts in bigint, which drivers often hand over as text.
      for (const t of tables) {
        const { n } = await db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        assert.equal(typeof n, 'number', t);
      }
      const currency = await db
        .selectFrom('settings')
        .select('value')
        .where('key', '=', 'currency')
        .executeTakeFirst();
      // Setting values are stored as JSON text, so the quotes belong to the stored value.
      assert.deepEqual(currency, { value: '"Rs"' });

      const reseller = await insertReturningId(db, 'resellers', {
        name: 'Nimali',
        phone: '0771234567',
        nic: '901234567V',
        password_hash: 'x',
        invite_code: 'INV1',
        created_at: new Date().toISOString(),
      });
      const big = 2 ** 40 + 7; // beyond 32 bits, well inside 2^53
      await db
        .insertInto('ledger')
        .values([
          {
            reseller_id: reseller,
            kind: 'adjustment',
            amount_cents: big,
            created_at: new Date().toISOString(),
          },
          {
            reseller_id: reseller,
            kind: 'adjustment',
            amount_cents: big,
            created_at: new Date().toISOString(),
          },
        ])
        .execute();
      const sum = await db
        .selectFrom('ledger')
        .select((eb) => eb.fn.sum<number>('amount_cents').as('s'))
        .executeTakeFirstOrThrow();
      // Two rows of 2^40 + 7 add up to 2^41 + 14. The strict comparison also fails if the sum
      // arrives as text.
      assert.equal(sum.s, 2 * big);
      const row = await db
        .selectFrom('resellers')
        .select(['kyc_exempt', 'status', 'referred_by'])
        .where('id', '=', reseller)
        .executeTakeFirstOrThrow();
      // None of these three columns was given in the insert, so this reads the schema's defaults.
      // The flag has to be the number 0 on both dialects, not false.
      assert.deepEqual(row, { kyc_exempt: 0, status: 'pending', referred_by: null });

      await db.destroy();
      // The handle is already closed, so it leaves the list that the after hook destroys. The
      // reopened one takes its place there.
      open.splice(open.indexOf(db), 1);
      const reopened = await again(config);
      assert.deepEqual(await migrateDatabase(reopened), []);
      // synchronous and foreign_keys belong to a connection rather than to the file, so they are
      // read on the reopened handle to show that each opening sets them.
      if (dialect === 'sqlite') {
        const pragma = async (name: string) =>
          Object.values((await sql.raw(`PRAGMA ${name}`).execute(reopened)).rows[0] as object)[0];
        assert.equal(await pragma('synchronous'), 2, 'FULL');
        assert.equal(await pragma('foreign_keys'), 1);
        assert.equal(await pragma('journal_mode'), 'wal');
      }
    });

    it('runs migration files in name order with the marked per-dialect lines, and a failing one leaves no trace', async () => {
      const dir = tempDir();
      fs.writeFileSync(
        path.join(dir, '002_rows.sql'),
        [
          "INSERT OR IGNORE INTO things (name) VALUES ('a');",
          "INSERT OR IGNORE INTO things (name) VALUES ('a'), ('b'); -- the clash is skipped",
          'PRAGMA user_version = 2; -- sqlite only',
          "-- postgres: COMMENT ON TABLE things IS 'only here';",
        ].join('\n'),
      );
      fs.writeFileSync(
        path.join(dir, '001_things.sql'),
        [
          'CREATE TABLE things (',
          '  id      INTEGER PRIMARY KEY,',
          '  name    TEXT NOT NULL UNIQUE,',
          '  cents   INTEGER NOT NULL DEFAULT 0,',
          "  made_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))",
          ');',
          '-- sqlite only: begin',
          'CREATE TABLE local_only (v INTEGER);',
          '-- sqlite only: end',
        ].join('\n'),
      );
      // The first statement is valid on its own, so table c would survive if the file did not run
      // as one unit that is undone when the second statement fails.
      fs.writeFileSync(
        path.join(dir, '003_bad.sql'),
        'CREATE TABLE c (v INTEGER);\nINSERT INTO nowhere VALUES (1);',
      );
      const { config, drop } = await freshDatabase(dialect);
      drops.push(drop);
      await assert.rejects(openDatabase({ ...config, migrationsDir: dir }), /nowhere/);
      // With the bad file gone the same database can be opened again, which shows that the failed
      // start did not block later ones.
      fs.rmSync(path.join(dir, '003_bad.sql'));
      const db = await again({ ...config, migrationsDir: dir });
      // The things table is not part of Schema, so the typed handle would refuse its name.
      const k = db as unknown as import('kysely').Kysely<any>;
      const rows = await k
        .selectFrom('things')
        .select(['id', 'name', 'cents', 'made_at'])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        rows.map((r) => [r.name, r.cents]),
        [
          ['a', 0],
          ['b', 0],
        ],
      );
      // Only the order of the ids is checked, not their values: an insert skipped on a clash can
      // still use up a number of a PostgreSQL sequence.
      assert.ok(rows[0].id < rows[1].id);
      assert.match(rows[0].made_at, ISO);
      const recorded = await db.selectFrom('schema_migrations').select('name').orderBy('name').execute();
      assert.deepEqual(
        recorded.map((r) => r.name),
        ['001_things.sql', '002_rows.sql'],
      );
      // to_regclass answers null for an unknown table instead of raising an error, so on
      // PostgreSQL a row comes back either way and the null test on its text decides.
      const has = async (table: string) =>
        dialect === 'sqlite'
          ? (await sql`SELECT 1 FROM sqlite_master WHERE name = ${table}`.execute(db)).rows.length > 0
          : (await sql`SELECT to_regclass(${table}) AS t`.execute(db)).rows[0] !== undefined &&
            (await sql<{ t: string | null }>`SELECT to_regclass(${table})::text AS t`.execute(db)).rows[0]
              .t !== null;
      assert.equal(await has('c'), false, 'the failing file left its table');
      assert.equal(await has('local_only'), dialect === 'sqlite');
    });

    it("runs a query compiled once with each call's values, on each database and in a transaction", async () => {
      const { db } = await fresh();
      const { db: second } = await fresh();
      await db
        .insertInto('settings')
        .values([
          { key: 'a', value: '1' },
          { key: 'b', value: '2' },
        ])
        .execute();
      await second.insertInto('settings').values({ key: 'a', value: 'other' }).execute();
      // A fixed value of the query (the limit) stays; each argument is put where it is used.
      const both = compiledOnce((d, key: string, value: string) =>
        d
          .selectFrom('settings')
          .select('value')
          .where((eb) => eb.or([eb('key', '=', key), eb('value', '=', value)]))
          .orderBy('key')
          .limit(5),
      );
      // Key a gives '1' and value '2' finds row b, sorted by key. The next call has to return b
      // alone, which fails if the first call's arguments were kept with the compiled query.
      assert.deepEqual(await both(db, 'a', '2'), [{ value: '1' }, { value: '2' }]);
      assert.deepEqual(await both(db, 'b', 'none'), [{ value: '2' }]);
      assert.deepEqual(await both(second, 'a', 'none'), [{ value: 'other' }]);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('settings').set({ value: '9' }).where('key', '=', 'a').execute();
        // The compiled query has to run on the handle it is given: only the transaction itself can
        // see the 9 before it commits.
        assert.deepEqual(await both(trx, 'a', 'none'), [{ value: '9' }]);
      });
      assert.deepEqual(await both(db, 'x', '%'), []);

      // A read from outside a transaction that is under way sees none of its writes, before
      // the end (SQLite makes it wait; PostgreSQL reads the committed row) or after a rollback.
      let seen: unknown;
      // Starting with a settled promise keeps the later await valid even if the transaction fails
      // before it starts the read.
      let outside: Promise<unknown> = Promise.resolve();
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx.updateTable('settings').set({ value: 'half' }).where('key', '=', 'b').execute();
          // The read is started but not awaited here. On SQLite it waits for this transaction to
          // end, so awaiting it inside would leave both waiting for each other.
          outside = both(db, 'b', 'none').then((rows) => (seen = rows));
          await new Promise((r) => setTimeout(r, 20));
          // After 20 ms the read may or may not have finished. If it has, it must show the
          // committed 2 and not 'half'; the check after the rollback covers the other case.
          if (seen !== undefined) assert.deepEqual(seen, [{ value: '2' }]);
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      await outside;
      assert.deepEqual(seen, [{ value: '2' }]);
    });

    it('runs a compiled query with an in list of any length', async () => {
      const { db } = await fresh();
      // The rows are a = '0', b = '1' and c = '2', the values the exclusions below refer to.
      await db
        .insertInto('settings')
        .values(['a', 'b', 'c'].map((key, i) => ({ key, value: String(i) })))
        .execute();
      const some = compiledOnce((d, keys: readonly string[], value: string) =>
        d
          .selectFrom('settings')
          .select('key')
          .where('key', 'in', keys)
          .where('value', '!=', value)
          .orderBy('key'),
      );
      // The calls pass lists of two, two, three and one keys, so the number of placeholders
      // changes while the value after the list must still land in its own place. For example, keys
      // b and c without value '2' leave b.
      const keys = async (k: string[], v: string) => (await some(db, k, v)).map((r) => r.key);
      assert.deepEqual(await keys(['a', 'c'], 'x'), ['a', 'c']);
      assert.deepEqual(await keys(['b', 'c'], '2'), ['b']);
      assert.deepEqual(await keys(['a', 'b', 'c'], '0'), ['b', 'c']);
      assert.deepEqual(await keys(['c'], 'x'), ['c']);
    });

    it('upserts, or keeps the row, on a clash', async () => {
      const { db } = await fresh();
      // The fourth argument names the columns that clash and the fifth those to overwrite. The
      // third call overwrites none, so '2' stays although it carries '3'.
      await upsert(db, 'settings', { key: 'k', value: '1' }, ['key'], ['value']).execute();
      await upsert(db, 'settings', { key: 'k', value: '2' }, ['key'], ['value']).execute();
      await upsert(db, 'settings', { key: 'k', value: '3' }, ['key'], []).execute();
      const reseller = await insertReturningId(db, 'resellers', {
        name: 'N',
        phone: '0770000000',
        nic: 'X',
        password_hash: 'x',
        invite_code: 'I',
        created_at: isoAfter({}),
      });
      // The first round inserts used = 1 and the next two clash and add 1 each, giving 3. The
      // column is written with its table name because PostgreSQL finds a bare one ambiguous
      // between the stored row and the proposed one.
      for (let i = 0; i < 3; i++) {
        await db
          .insertInto('caption_uses')
          .values({ reseller_id: reseller, day: '2026-01-31', used: 1 })
          .onConflict((oc) =>
            oc
              .columns(['reseller_id', 'day'])
              .doUpdateSet((eb) => ({ used: eb('caption_uses.used', '+', 1) })),
          )
          .execute();
      }
      assert.deepEqual(await db.selectFrom('settings').select('value').where('key', '=', 'k').execute(), [
        { value: '2' },
      ]);
      assert.deepEqual(await db.selectFrom('caption_uses').select('used').execute(), [{ used: 3 }]);
      const second = await insertReturningId(db, 'categories', { name: 'two' });
      const third = await insertReturningId(db, 'categories', { name: 'three' });
      assert.equal(typeof second, 'number');
      // Two inserts in a row get neighbouring ids, so the helper has to return the id of its own
      // insert and not one left over from before.
      assert.equal(third, second + 1);
    });

    it('does date arithmetic and comparisons on ISO text the same way', async () => {
      const { db } = await fresh();
      const cat = await insertReturningId(db, 'categories', { name: 'dates' });
      // Each case crosses a boundary: an hour into the next month, a day past the end of a 28-day
      // February, and a negative span back over it. In the last one 7 days and 48 hours add up to
      // 9 days, and the .250 has to survive.
      const cases: [string, { days?: number; hours?: number; minutes?: number }, string][] = [
        ['2026-01-31T23:30:00.000Z', { hours: 1 }, '2026-02-01T00:30:00.000Z'],
        ['2026-02-28T12:00:00.000Z', { days: 1 }, '2026-03-01T12:00:00.000Z'],
        ['2026-03-01T00:00:00.000Z', { minutes: -1 }, '2026-02-28T23:59:00.000Z'],
        ['2026-01-01T10:00:00.250Z', { days: 7, hours: 48 }, '2026-01-10T10:00:00.250Z'],
      ];
      for (const [base, span, want] of cases) {
        assert.equal(isoAfter(span, base), want);
        // The expression is worked out by the database, so it needs a row to be selected from. The
        // filter on the category just inserted gives exactly one.
        const { v } = await db
          .selectFrom('categories')
          .select(isoPlus(db, sql.val(base), span).as('v'))
          .where('id', '=', cat)
          .executeTakeFirstOrThrow();
        assert.equal(v, want, `${base} + ${JSON.stringify(span)}`);
      }
      const before = new Date().toISOString();
      const { now, later } = await db
        .selectFrom('categories')
        .select([isoNow(db).as('now'), isoPlus(db, 'now', { hours: 48 }).as('later')])
        .where('id', '=', cat)
        .executeTakeFirstOrThrow();
      assert.match(now, ISO);
      // The lower bound is cut to whole seconds, since the database's clock may differ in the
      // fraction. If before ends in 00.900 and the database says 00.100, the shorter text still
      // sorts first and the check passes.
      assert.ok(now >= before.slice(0, 19) && now <= isoAfter({ minutes: 1 }), now);
      assert.ok(Math.abs(Date.parse(later) - Date.parse(isoAfter({ hours: 48 }))) < 60_000);
      // Stored timestamps compare against the database's now as text.
      const id = await product(db, 1);
      // One hour ago lies before now and after now less two hours, so both queries below must find
      // this one product.
      await db
        .updateTable('products')
        .set({ created_at: isoAfter({ hours: -1 }) })
        .where('id', '=', id)
        .execute();
      const past = await db
        .selectFrom('products')
        .select('id')
        .where('created_at', '<', isoNow(db))
        .execute();
      const future = await db
        .selectFrom('products')
        .select('id')
        .where('created_at', '>', isoPlus(db, 'now', { hours: -2 }))
        .execute();
      assert.deepEqual(past, [{ id }]);
      assert.deepEqual(future, [{ id }]);
    });

    it('finds text ignoring case, with LIKE wildcards taken literally', async () => {
      const { db } = await fresh();
      const category_id = await insertReturningId(db, 'categories', { name: 'Sarees' });
      // The names include look-alikes that unescaped wildcards would confuse: "100%" would also
      // find "1000 set", and "n_w" would also find "Linenxwrap". The last name holds a single
      // backslash, which is doubled only in the source.
      const names = [
        'Batik SAREE',
        'Cotton 100% set',
        'Cotton 1000 set',
        'Linen_wrap',
        'Linenxwrap',
        'back\\slash',
      ];
      for (const [i, name] of names.entries()) {
        await db
          .insertInto('products')
          .values({
            code: `RV-${10 + i}`,
            name,
            category_id,
            reseller_price_cents: 1,
            suggested_price_cents: 2,
            max_price_cents: 3,
            created_at: isoAfter({}),
          })
          .execute();
      }
      // Ordering by id returns names in the order they were inserted, so the empty search, which
      // matches every product, can be compared with the whole list.
      const search = async (text: string) =>
        (
          await db
            .selectFrom('products')
            .select('name')
            .where(containsText(db, ['products.name', 'products.description'], text))
            .orderBy('id')
            .execute()
        ).map((r) => r.name);
      assert.deepEqual(await search('saree'), ['Batik SAREE']);
      assert.deepEqual(await search('100%'), ['Cotton 100% set']);
      assert.deepEqual(await search('n_w'), ['Linen_wrap']);
      assert.deepEqual(await search('k\\s'), ['back\\slash']);
      assert.deepEqual(await search(''), names);
      // The code is compared whole and without regard to case: 'rv-10' finds RV-10, the first
      // product.
      const byCode = await db
        .selectFrom('products')
        .select('name')
        .where(equalsIgnoringCase(db, 'code', 'rv-10'))
        .execute();
      assert.deepEqual(byCode, [{ name: 'Batik SAREE' }]);
    });

    it('takes the last pieces of stock exactly once, also from two pools', async () => {
      const { db, config } = await fresh();
      // SQLite waits for its file lock by blocking the thread: a second handle belongs in another process.
      const other = dialect === 'postgres' ? await again(config) : db;
      const id = await product(db, 6);
      const take = (from: Database) =>
        transaction(from, async (trx) => {
          // The row lock makes a second taker wait here until the first commits, and then read the
          // lowered stock. Taking it after the read would be too late, as the new stock is worked
          // out from this value.
          const row = await trx
            .selectFrom('products')
            .select('stock')
            .where('id', '=', id)
            .$call(forUpdate(trx))
            .executeTakeFirstOrThrow();
          if (row.stock < 1) return false;
          // Read, then write what was read: without the lock two takers would both see the same stock.
          await sql`SELECT 1`.execute(trx);
          await trx
            .updateTable('products')
            .set({ stock: row.stock - 1 })
            .where('id', '=', id)
            .execute();
          return true;
        });
      // Ten takers go for six pieces, on PostgreSQL alternating between two pools. Six must return
      // true and four find the stock at 0 and return false, leaving exactly 0.
      const results = await Promise.all(Array.from({ length: 10 }, (_, i) => take(i % 2 ? db : other)));
      assert.equal(results.filter(Boolean).length, 6);
      const { stock } = await db
        .selectFrom('products')
        .select('stock')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(stock, 0);
    });

    it('rolls a transaction back whole, and a nested call joins the outer one', async () => {
      const { db } = await fresh();
      await assert.rejects(
        transaction(db, async (trx) => {
          await insertReturningId(trx, 'categories', { name: 'kept?' });
          // Given a transaction, the helper passes on the same handle and opens nothing new. The
          // inner call has finished by the time of the throw, yet its row must go too, because
          // only the outer call commits.
          await transaction(trx, async (inner) => {
            assert.equal(inner, trx);
            await insertReturningId(inner, 'categories', { name: 'inner' });
          });
          throw new Error('boom');
        }),
        /boom/,
      );
      assert.deepEqual(await db.selectFrom('categories').select('name').execute(), []);
    });

    if (dialect === 'postgres') {
      it('reads PostgreSQL values as SQLite gives them', async () => {
        const { db } = await fresh();
        // The largest integer a JavaScript number holds safely comes back as a number, while the
        // one two above it stays text, since converting would change it. The zoned time moves to
        // UTC, 09:15 at +05:30 becoming 03:45, and the time without a zone is read as UTC already.
        // Sums and averages must be numbers as well.
        const { rows } = await sql<Record<string, unknown>>`SELECT
          COUNT(*) AS n, 9007199254740991::bigint AS safe, 9007199254740993::bigint AS beyond,
          SUM(x) AS total, AVG(x) AS mean,
          '2026-01-31 09:15:00.5+05:30'::timestamptz AS tz, '2026-01-31 09:15:00.25'::timestamp AS plain,
          '2026-01-31'::date AS day
          FROM (VALUES (1::bigint), (2::bigint)) AS v (x)`.execute(db);
        assert.deepEqual(rows[0], {
          n: 2,
          safe: 9007199254740991,
          beyond: '9007199254740993',
          total: 3,
          mean: 1.5,
          tz: '2026-01-31T03:45:00.500Z',
          plain: '2026-01-31T09:15:00.250Z',
          day: '2026-01-31',
        });
      });

      it('survives the server dropping its idle connections', async () => {
        const { db, config } = await fresh();
        // Runs a query first, so that there is a connection in the pool to lose.
        await db.selectFrom('settings').selectAll().execute();
        const logged: string[] = [];
        const log = console.error;
        // The loss is reported through console.error, which is replaced to collect the text. The
        // finally block puts it back, or later tests would log into this array.
        console.error = (m: string) => logged.push(m);
        try {
          const admin = await again(config);
          // Ends the other connections to this database, those of db among them, but spares the
          // one running the statement.
          await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(admin);
          // The drop is noticed asynchronously, so this polls for up to 50 × 20 ms, one second,
          // and stops at the first logged message.
          for (let i = 0; i < 50 && logged.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
        } finally {
          console.error = log;
        }
        assert.match(logged.join('\n'), /connection lost/);
        // The handle must still work after the loss, without being opened again.
        assert.ok((await db.selectFrom('settings').selectAll().execute()).length > 0);
      });

      it('runs a deadlock victim again', async () => {
        const { db } = await fresh();
        const a = await product(db, 1);
        const b = await product(db, 1);
        let gate!: () => void;
        // The promise's function runs at once, so gate is set before either transaction can call
        // it.
        const bothLocked = new Promise<void>((r) => (gate = r));
        let locked = 0;
        let runs = 0;
        const lockBoth = (first: number, second: number) =>
          transaction(db, async (trx) => {
            runs++;
            await trx
              .selectFrom('products')
              .select('id')
              .where('id', '=', first)
              .$call(forUpdate(trx))
              .execute();
            // Neither transaction goes on until both hold their first row. Each then asks for the
            // row the other holds, so the deadlock is certain and not a matter of timing. On the
            // repeated run the gate is already open and the wait passes straight through.
            if (++locked === 2) gate();
            await bothLocked;
            await trx
              .selectFrom('products')
              .select('id')
              .where('id', '=', second)
              .$call(forUpdate(trx))
              .execute();
            await trx
              .updateTable('products')
              .set((eb) => ({ stock: eb('stock', '+', 1) }))
              .where('id', 'in', [first, second])
              .execute();
          });
        await Promise.all([lockBoth(a, b), lockBoth(b, a)]);
        // Two first attempts and one repeat of the victim make three runs. The victim failed
        // before its update, so each product gains 1 from each transaction: 1 + 1 + 1 = 3.
        assert.equal(runs, 3);
        const stocks = await db.selectFrom('products').select('stock').where('id', 'in', [a, b]).execute();
        assert.deepEqual(
          stocks.map((s) => s.stock),
          [3, 3],
        );
      });
    }

    it('migrates safely when two processes start at once', async () => {
      // Nothing opens this database before the children do, so they meet it without migrations and
      // have to compete to apply them. Using fresh here would have migrated it already.
      const { config, drop } = await freshDatabase(dialect);
      drops.push(drop);
      const env = {
        ...process.env,
        CHILD_DATABASE_URL: config.databaseUrl ?? '',
        CHILD_DB_PATH: config.dbPath,
      };
      const child = () =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          // Real processes are needed, as handles within one process would share its thread and
          // memory. The tsx import lets node run the TypeScript child.
          const p = spawn(
            process.execPath,
            ['--import', 'tsx', path.join(import.meta.dirname, 'test-open-child.ts')],
            { env },
          );
          // Both output streams are gathered so that a child's error text becomes the assertion's
          // message. The close event comes after the streams have ended, so the text is complete.
          let out = '';
          p.stdout.on('data', (d) => (out += d));
          p.stderr.on('data', (d) => (out += d));
          p.on('close', (code) => resolve({ code, out }));
        });
      const results = await Promise.all([child(), child(), child()]);
      for (const r of results) assert.equal(r.code, 0, r.out);
      const db = await again(config);
      const names = (await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name);
      // The sorted names must equal the list of files, so a migration recorded twice would fail
      // here just like a missing one.
      assert.deepEqual(
        names.sort(),
        readMigrations().map((m) => m.name),
      );
      const zones = await db
        .selectFrom('delivery_zones')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.ok(zones.n > 0);
    });

    it('serves many queries at once, in turn, with a transaction among them running alone', async () => {
      const { db } = await fresh();
      const id = await product(db, 100);
      const seen: number[] = [];
      const stockNow = (i: number) =>
        db
          .selectFrom('products')
          .select('stock')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
          .then((r) => {
            seen.push(i);
            return r.stock;
          });
      // The queries start as they are created, not when awaited, so these 300 are asked before the
      // transaction and the next 300 after it.
      const reads = Array.from({ length: 300 }, (_, i) => stockNow(i));
      // Its two writes land together: no read in between sees the first alone.
      const trx = transaction(db, async (t) => {
        await t.updateTable('products').set({ stock: 1 }).where('id', '=', id).execute();
        await t.updateTable('products').set({ stock: 2 }).where('id', '=', id).execute();
      });
      const more = Array.from({ length: 300 }, (_, i) => stockNow(300 + i));
      const stocks = await Promise.all([...reads, ...more]);
      await trx;
      assert.equal(seen.length, 600);
      // The stock is 100 before the transaction and 2 after it. A 1 would mean that a read slipped
      // in between its two writes.
      assert.ok(
        stocks.every((n) => n === 100 || n === 2),
        [...new Set(stocks)].join(),
      );
      // On SQLite's one connection the turns go in order: reads asked after the transaction see it.
      if (dialect === 'sqlite') assert.deepEqual(new Set(stocks.slice(300)), new Set([2]));
    });

    if (dialect === 'sqlite') {
      it('opens SQLite durable, and prepares each statement once within a bounded cache', async () => {
        const dir = tempDir();
        const file = path.join(dir, 'x.db');
        const db = await openDatabase({ dbPath: file, statementCacheSize: 2 });
        open.push(db);
        // A transaction holds the write lock from its start, before it has written anything.
        const raw = new BetterSqlite3(file, { timeout: 0 });
        await transaction(db, async (trx) => {
          await trx.selectFrom('settings').selectAll().execute();
          // The transaction has only read so far, yet the write lock must already be taken. The
          // second connection has a timeout of 0, so it fails at once instead of waiting for the
          // lock.
          assert.throws(() => raw.exec('BEGIN IMMEDIATE'), /locked|busy/i);
        });
        // The same statement must now succeed, which shows that the lock went with the end of the
        // transaction.
        raw.exec('BEGIN IMMEDIATE; ROLLBACK');
        raw.close();
        const one = () => db.selectFrom('settings').select('value').where('key', '=', 'currency').execute();
        const s0 = statementCacheStats(db)!;
        await one();
        await one();
        await one();
        const s1 = statementCacheStats(db)!;
        // The first of the three calls prepares the statement and counts as a miss; the other two
        // find it in the cache.
        assert.equal(s1.misses - s0.misses, 1);
        assert.equal(s1.hits - s0.hits, 2);
        await db.selectFrom('categories').selectAll().execute();
        await db.selectFrom('products').selectAll().execute();
        assert.equal(statementCacheStats(db)!.size, 2);
        await one();
        // Since s1 there are three misses: the two other queries, which fill both places and push
        // out the settings statement, and then that statement being prepared anew.
        assert.equal(statementCacheStats(db)!.misses - s1.misses, 3, 'the oldest statement went first');

        // Wraps a connection opened elsewhere. The table is made by hand, as no migrations are run
        // on this path.
        const shared = new BetterSqlite3(':memory:');
        shared.exec(
          "CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT); INSERT INTO settings VALUES ('a', '1')",
        );
        const layer = sqliteDatabase(shared);
        assert.deepEqual(await layer.selectFrom('settings').selectAll().execute(), [
          { key: 'a', value: '1' },
        ]);
        // The wrapped connection stays usable directly, and still gives its rows as objects after
        // the layer has read through it.
        assert.deepEqual(shared.prepare('SELECT value FROM settings').get(), { value: '1' });
        await layer.destroy();
      });
    } else {
      it('keeps no statement cache of its own on PostgreSQL', async () => {
        const { db } = await fresh();
        // The stats are null here rather than zeros, which is why the SQLite test above asserts
        // that they are present.
        assert.equal(statementCacheStats(db), null);
      });
    }
  });
}
