import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BoundedMap } from './kept.ts';

describe('BoundedMap', () => {
  it('drops the entry set longest ago, counting a set again as new', () => {
    const m = new BoundedMap<string, number>(2);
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
