import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { tempDir, testApp } from '../testing/index.ts';
import { type Database, migrateDatabase, openDatabase } from './layer.ts';
import { allSettings, getSetting, setSetting, settingsCache } from './settings.ts';
import { freshDatabase, testDialects } from './test-databases.ts';

async function names(db: Database): Promise<string[]> {
  return (await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name);
}

describe('database file', () => {
  it('applies migrations once and keeps data when a file database is reopened', async () => {
    const file = path.join(tempDir(), 'rovana.db');
    const first = await testApp({ dbPath: file });
    const seeded = await first.ctx.db
      .selectFrom('resellers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await first.close();
    const second = await testApp({ dbPath: file });
    const db = second.ctx.db;
    const applied = await names(db);
    assert.ok(applied.includes('001_core.sql'));
    assert.equal(new Set(applied).size, applied.length);
    const { n } = await db
      .selectFrom('resellers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(n, seeded.n, 'seeded once');
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0] as unknown;
    assert.equal(await pragma('journal_mode'), 'wal');
    assert.equal(await pragma('foreign_keys'), 1);
    assert.equal(await pragma('synchronous'), 2, 'FULL: a write is on disk when acknowledged');
    assert.deepEqual(await migrateDatabase(db), []);
    await second.close();
  });
});

for (const dialect of testDialects()) {
  describe(`database on ${dialect}`, () => {
    async function fresh(migrationsDir?: string) {
      const { config, drop } = await freshDatabase(dialect);
      const db = await openDatabase({ ...config, migrationsDir });
      return {
        db,
        config,
        close: async () => {
          await db.destroy();
          await drop();
        },
      };
    }

    it('runs migrations in name order and leaves a failing one without a trace', async () => {
      const dir = tempDir();
      fs.writeFileSync(path.join(dir, '002_b.sql'), 'INSERT INTO a (v) VALUES (2);');
      fs.writeFileSync(path.join(dir, '001_a.sql'), 'CREATE TABLE a (v INTEGER);');
      const { db, close } = await fresh(dir);
      try {
        fs.writeFileSync(
          path.join(dir, '003_bad.sql'),
          'CREATE TABLE c (v INTEGER); INSERT INTO nowhere VALUES (1);',
        );
        await assert.rejects(migrateDatabase(db, dir), /nowhere/);
        const k = db as unknown as import('kysely').Kysely<any>;
        assert.deepEqual(await k.selectFrom('a').select('v').execute(), [{ v: 2 }]);
        await assert.rejects(k.selectFrom('c').selectAll().execute(), /c/);
        assert.deepEqual(await names(db), ['001_a.sql', '002_b.sql']);
      } finally {
        await close();
      }
    });

    it('reads settings with their type, falling back when missing or of another type', async () => {
      const { db, close } = await fresh();
      try {
        assert.equal(await getSetting(db, 'currency', 'LKR'), 'Rs');
        assert.equal(await getSetting(db, 'online_payments', false), true);
        assert.equal(await getSetting(db, 'no_such_key', 7), 7);
        await setSetting(db, 'currency', 5);
        assert.equal(await getSetting(db, 'currency', 'Rs'), 'Rs');
        await setSetting(db, 'online_payments', false);
        assert.equal(await getSetting(db, 'online_payments', true), false);
        assert.equal((await allSettings(db)).currency, 5);
      } finally {
        await close();
      }
    });

    it('sees a setting changed by another process once its copy is checked again', async () => {
      const { db, config, close } = await fresh();
      // A second handle on the same database stands for another process (the admin CLI).
      const other = await openDatabase(config);
      const checkMs = settingsCache.checkMs;
      try {
        assert.equal(await getSetting(db, 'support_phone', ''), '');
        await setSetting(other, 'support_phone', '0112345678');
        settingsCache.checkMs = 0;
        assert.equal(await getSetting(db, 'support_phone', ''), '0112345678');
        // A write rolled back leaves the copy right.
        await assert.rejects(
          db.transaction().execute(async (trx) => {
            await setSetting(trx, 'support_phone', '0110000000');
            assert.equal(await getSetting(trx, 'support_phone', ''), '0110000000');
            throw new Error('undo');
          }),
          /undo/,
        );
        assert.equal(await getSetting(db, 'support_phone', ''), '0112345678');
        assert.equal(await getSetting(other, 'support_phone', ''), '0112345678');
      } finally {
        settingsCache.checkMs = checkMs;
        await other.destroy();
        await close();
      }
    });

    it('keeps ledger rows across the hardening migration and reads the history through an index', async () => {
      const early = tempDir();
      const real = path.join(import.meta.dirname, 'migrations');
      for (const f of ['001_core.sql', '002_catalogue.sql', '003_orders.sql']) {
        fs.copyFileSync(path.join(real, f), path.join(early, f));
      }
      const { db, close } = await fresh(early);
      try {
        const k = db as unknown as import('kysely').Kysely<any>;
        const { id } = await k
          .insertInto('resellers')
          .values({
            code: 'RV10001',
            name: 'A',
            phone: '0771111111',
            nic: '199512345678',
            password_hash: 'x',
            invite_code: 'A111',
            created_at: '2026-01-01T00:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await k
          .insertInto('ledger')
          .values({
            reseller_id: id,
            kind: 'earning',
            amount_cents: 750,
            available_at: '2026-01-08T00:00:00.000Z',
            created_at: '2026-01-01T00:00:00.000Z',
          })
          .execute();
        assert.equal((await migrateDatabase(db))[0], '004_hardening.sql');
        assert.deepEqual(
          await db
            .selectFrom('ledger')
            .select(['kind', 'amount_cents', 'available_at', 'reference'])
            .execute(),
          [{ kind: 'earning', amount_cents: 750, available_at: '2026-01-08T00:00:00.000Z', reference: null }],
        );
        await db
          .insertInto('ledger')
          .values({
            reseller_id: Number(id),
            kind: 'top_up',
            amount_cents: 100,
            reference: 'R1',
            created_at: new Date().toISOString(),
          })
          .execute();
        if (dialect === 'sqlite') {
          const plan = (
            await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT * FROM ledger WHERE reseller_id = ${id}
              ORDER BY created_at DESC, id DESC`.execute(db)
          ).rows;
          assert.ok(
            plan.some((p) => /ledger_history/.test(p.detail)) &&
              !plan.some((p) => /TEMP B-TREE/.test(p.detail)),
          );
        }
      } finally {
        await close();
      }
    });
  });
}
