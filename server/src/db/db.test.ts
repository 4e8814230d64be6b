import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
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
});
