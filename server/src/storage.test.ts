/*
 * Checks the storage contract twice: once directly against the folder-backed store, and once
 * through a running app whose media goes to an in-memory store. The first suite writes, reads and
 * probes names in a temporary folder. The second shares one app and one map of files, so its
 * requests can be compared byte for byte with what the app stored at start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { localStorage, type Storage } from './storage.ts';
import { call, login, tempDir, testApp } from './testing/index.ts';

describe('local storage', () => {
  it('stores whole files by name, reads them or a range back, and keeps names inside its folder', async () => {
    const dir = tempDir();
    const store = localStorage(dir);
    await store.put('p/one.txt', Buffer.from('first'));
    await store.put('p/one.txt', Buffer.from('0123456789'));
    assert.equal(await store.exists('p/one.txt'), 10);
    assert.equal(await store.exists('p/none.txt'), null);
    assert.equal(await text((await store.read('p/one.txt'))!), '0123456789');
    assert.equal(await text((await store.read('p/one.txt', { start: 2, end: 4 }))!), '234');
    // The listing also shows that neither `put` left its temporary `.part` file beside the target.
    assert.deepEqual(fs.readdirSync(path.join(dir, 'p')), ['one.txt']);

    // The target really exists one level above the root, so a null below comes from the name and
    // link checks, not from a missing file.
    fs.writeFileSync(path.join(path.dirname(dir), 'outside.txt'), 'private');
    fs.symlinkSync(path.join(path.dirname(dir), 'outside.txt'), path.join(dir, 'link.txt'));
    // `link.txt` is a well-formed name, so only resolving its real path reveals that it leads
    // outside; the others already fail the segment pattern.
    for (const bad of ['../outside.txt', 'p/../../outside.txt', '/etc/passwd', '.hidden', 'link.txt', '']) {
      assert.equal(await store.exists(bad), null, bad);
      assert.equal(await store.read(bad), null, bad);
    }
    await assert.rejects(store.put('../outside.txt', Buffer.from('x')), /storage name/);
    assert.equal(fs.readFileSync(path.join(path.dirname(dir), 'outside.txt'), 'utf8'), 'private');
  });
});

/** A storage in memory, as a shared store would be: nothing touches the media folder. */
function memoryStorage(): Storage & { files: Map<string, Buffer> } {
  const files = new Map<string, Buffer>();
  return {
    files,
    put: async (name, bytes) => void files.set(name, bytes),
    exists: async (name) => files.get(name)?.length ?? null,
    read: async (name, range) => {
      const b = files.get(name);
      // `range.end` is included but `subarray` stops before its second argument, hence the + 1: 10
      // to 19 gives `subarray(10, 20)`, ten bytes. The array around the buffer makes the stream
      // emit it as one chunk.
      return b ? Readable.from([range ? b.subarray(range.start, range.end + 1) : b]) : null;
    },
    remove: async (name) => void files.delete(name),
  };
}

describe('media served through the storage', () => {
  const store = memoryStorage();
  const mediaDir = tempDir();
  let app: FastifyInstance;
  before(async () => {
    app = await testApp({ storage: store, config: { mediaDir } });
  });
  after(() => app.close());

  it('gets the demo media and serves /media from it, whole or in a range', async () => {
    // Still empty after the app started, so the demo media went to `store` and not to disk.
    assert.deepEqual(fs.readdirSync(mediaDir), []);
    const token = await login(app);
    const product = (await call(app, 'GET', 'shop/products', { token })).data.items[0];
    const url = new URL(product.image).pathname;
    const bytes = store.files.get(url.replace(/^\/media\//, ''))!;
    assert.ok(bytes.length > 1000);

    const whole = await app.inject({ url });
    assert.deepEqual([whole.statusCode, whole.headers['content-type']], [200, 'image/jpeg']);
    assert.deepEqual(whole.rawPayload, bytes);

    const part = await app.inject({ url, headers: { range: 'bytes=10-19' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-range'], `bytes 10-19/${bytes.length}`);
    assert.deepEqual(part.rawPayload, bytes.subarray(10, 20));
    const tail = await app.inject({ url, headers: { range: 'bytes=-4' } });
    assert.deepEqual(tail.rawPayload, bytes.subarray(bytes.length - 4));
    // Offsets run from 0 to length - 1, so a range starting at the length has no byte to serve.
    const beyond = await app.inject({ url, headers: { range: `bytes=${bytes.length}-` } });
    assert.equal(beyond.statusCode, 416);

    assert.equal((await app.inject({ url: '/media/catalogue/none.jpg' })).statusCode, 404);
  });
});
