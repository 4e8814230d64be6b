/*
 * Checks which entry a bounded map evicts, and that per-version maps stay apart by database and
 * are replaced when the version changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { BoundedMap, perVersion } from './kept.ts';
import { sqliteDatabase } from './layer.ts';

describe('BoundedMap', () => {
  it('drops the entry set longest ago, counting a set again as new', () => {
    const m = new BoundedMap<string, number>(2);
    // With room for two, setting a again moves it behind b, so c pushes out b.
    m.set('a', 1).set('b', 2).set('a', 3).set('c', 4);
    assert.deepEqual(
      [...m],
      [
        ['a', 3],
        ['c', 4],
      ],
    );
  });
});

describe('perVersion', () => {
  it('keeps one map per database while the version holds, and starts afresh when it moves', async () => {
    const kept = perVersion<string, number>(10);
    const [a, b] = [
      sqliteDatabase(new BetterSqlite3(':memory:')),
      sqliteDatabase(new BetterSqlite3(':memory:')),
    ];
    kept(a, 1).set('x', 1);
    assert.equal(kept(a, 1).get('x'), 1);
    assert.equal(kept(b, 1).get('x'), undefined, 'another database has its own');
    // old keeps hold of the version 1 map, so the late write lands there and the version 2 map
    // stays without it.
    const old = kept(a, 1);
    assert.equal(kept(a, 2).get('x'), undefined);
    old.set('late', 1);
    assert.equal(kept(a, 2).get('late'), undefined, 'a late read fills only the map it was for');
    await Promise.all([a.destroy(), b.destroy()]);
  });
});
