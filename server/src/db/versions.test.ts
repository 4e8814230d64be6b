/*
 * Checks that `readVersion` and `readVersions` notice each write, although on SQLite they may
 * answer from the last read while the change stamp stays the same. Two connections to one fresh
 * database take turns writing, directly and through triggers, and every step is measured against
 * an earlier reading, so the order of the steps matters.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { type Database, insertReturningId, openDatabase, transaction } from './layer.ts';
import { freshDatabase, testDialects } from './test-databases.ts';
import { bumpVersion, readVersion, readVersions } from './versions.ts';

for (const dialect of testDialects()) {
  describe(`versions on ${dialect}`, () => {
    const open: Database[] = [];
    const drops: (() => Promise<void>)[] = [];
    // Connections close before their databases are dropped, so no open handle outlives its
    // database.
    after(async () => {
      for (const db of open) await db.destroy();
      for (const drop of drops) await drop();
    });

    it('see every write made since the last read, here or through another connection', async () => {
      const { config, drop } = await freshDatabase(dialect);
      drops.push(drop);
      const db = await openDatabase(config);
      // A second connection stands for another process (the admin CLI, another server).
      const other = await openDatabase(config);
      open.push(db, other);
      // Reads both ways and requires them to agree on "accounts"; a missing row counts as 0 in
      // either.
      const seen = async () => {
        const all = await readVersions(db);
        assert.equal(await readVersion(db, 'accounts'), all.get('accounts') ?? 0);
        return { test: all.get('test') ?? 0, accounts: all.get('accounts') ?? 0 };
      };

      // Taken as the baseline because migrations may already have raised some versions.
      const start = await seen();
      assert.deepEqual(await seen(), start, 'nothing written, nothing moved');
      await bumpVersion(db, 'test');
      assert.equal((await seen()).test, start.test + 1, 'a write here');
      await bumpVersion(other, 'test');
      assert.equal((await seen()).test, start.test + 2, 'a write by another connection');
      // Raised by a trigger, from either side.
      const id = await insertReturningId(db, 'resellers', {
        name: 'Amara',
        phone: '0771234567',
        nic: '199012345678',
        password_hash: 'x',
        invite_code: 'AMARA1',
        created_at: new Date().toISOString(),
      });
      await other.updateTable('resellers').set({ name: 'Elsewhere' }).where('id', '=', id).execute();
      const moved = await seen();
      // Only a rise is required, not exactly one step, since the trigger decides how far the
      // number moves.
      assert.ok(moved.accounts > start.accounts, 'a trigger run by another connection');
      await db.updateTable('resellers').set({ name: 'Here' }).where('id', '=', id).execute();
      assert.ok((await seen()).accounts > moved.accounts, 'a trigger run here');

      // Inside a transaction its own writes count; a rolled-back one leaves nothing behind.
      const before = await seen();
      await assert.rejects(
        transaction(db, async (trx) => {
          await bumpVersion(trx, 'test');
          assert.equal((await readVersions(trx)).get('test'), before.test + 1);
          throw new Error('undo');
        }),
        /undo/,
      );
      assert.deepEqual(await seen(), before);
      // Reaches the same number the rolled-back transaction had seen, this time through a
      // committed write, so the reading before it had to be back at `before`.
      await bumpVersion(other, 'test');
      assert.equal((await seen()).test, before.test + 1);
    });
  });
}
