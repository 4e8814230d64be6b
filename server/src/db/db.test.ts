import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { testApp, tempDir } from '../testing.ts';
import { migrate, openDb } from './index.ts';
import { getSetting, setSetting } from './settings.ts';

describe('database', () => {
  it('applies migrations once and keeps data when a file database is reopened', async () => {
    const file = path.join(tempDir(), 'rovana.db');
    const first = await testApp({ dbPath: file });
    await first.close();
    const second = await testApp({ dbPath: file });
    const db = second.ctx.db;
    const names = (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map(
      (r) => r.name,
    );
    assert.ok(names.includes('001_core.sql'));
    assert.equal(new Set(names).size, names.length);
    assert.equal(
      (db.prepare('SELECT COUNT(*) AS n FROM resellers').get() as { n: number }).n,
      1,
      'seeded once',
    );
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL: a write is on disk when acknowledged');
    assert.deepEqual(migrate(db), []);
    await second.close();
  });

  it('runs migrations in name order and leaves a failing one without a trace', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '002_b.sql'), 'INSERT INTO a (v) VALUES (2);');
    fs.writeFileSync(path.join(dir, '001_a.sql'), 'CREATE TABLE a (v INTEGER);');
    fs.writeFileSync(
      path.join(dir, '003_bad.sql'),
      'CREATE TABLE c (v INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    const db = openDb(':memory:');
    assert.throws(() => migrate(db, dir), /nowhere/);
    assert.deepEqual(db.prepare('SELECT v FROM a').all(), [{ v: 2 }]);
    assert.equal(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'c'").get(), undefined);
    assert.equal(db.prepare("SELECT 1 FROM schema_migrations WHERE name = '003_bad.sql'").get(), undefined);
    db.close();
  });

  it('reads settings with their type, falling back when missing or of another type', () => {
    const db = openDb(':memory:');
    assert.equal(getSetting(db, 'currency', 'LKR'), 'Rs');
    assert.equal(getSetting(db, 'online_payments', false), true);
    assert.equal(getSetting(db, 'no_such_key', 7), 7);
    setSetting(db, 'currency', 5);
    assert.equal(getSetting(db, 'currency', 'Rs'), 'Rs');
    setSetting(db, 'online_payments', false);
    assert.equal(getSetting(db, 'online_payments', true), false);
    db.close();
  });

  it('keeps ledger rows across the hardening migration and reads the history through an index', () => {
    const early = tempDir();
    const real = path.join(import.meta.dirname, 'migrations');
    for (const f of ['001_core.sql', '002_catalogue.sql', '003_orders.sql']) {
      fs.copyFileSync(path.join(real, f), path.join(early, f));
    }
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, early);
    db.prepare(
      `INSERT INTO resellers (id, code, name, phone, nic, password_hash, invite_code, created_at)
       VALUES (1, 'RV10001', 'A', '0771111111', '199512345678', 'x', 'A111', '2026-01-01T00:00:00.000Z')`,
    ).run();
    db.prepare(
      `INSERT INTO ledger (reseller_id, kind, amount_cents, available_at, created_at)
       VALUES (1, 'earning', 750, '2026-01-08T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    ).run();
    assert.equal(migrate(db)[0], '004_hardening.sql');
    assert.deepEqual(db.prepare('SELECT kind, amount_cents, available_at, reference FROM ledger').all(), [
      { kind: 'earning', amount_cents: 750, available_at: '2026-01-08T00:00:00.000Z', reference: null },
    ]);
    db.prepare(
      `INSERT INTO ledger (reseller_id, kind, amount_cents, reference, created_at) VALUES (1, 'top_up', 100, 'R1', ?)`,
    ).run(new Date().toISOString());
    const plan = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT * FROM ledger WHERE reseller_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(1) as { detail: string }[];
    assert.ok(
      plan.some((p) => /ledger_history/.test(p.detail)) && !plan.some((p) => /TEMP B-TREE/.test(p.detail)),
    );
    db.close();
  });
});
