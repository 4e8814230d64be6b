/*
 * Checks the encrypted file store and its key handling against real temporary folders. The first
 * test writes through the sealed store and then looks at the raw bytes underneath, to prove both
 * what is hidden and what still reads back. Its order matters: a.jpg is damaged only after the
 * good reads are done. The second test covers where the key comes from.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { describe, it } from 'node:test';

import { privateKey, sealedStorage } from './sealed_storage.ts';
import { localStorage } from './storage.ts';
import { tempDir } from './testing/index.ts';

describe('sealed storage', () => {
  it('keeps files encrypted on disk and reads them, or a range, back as they were', async () => {
    const dir = tempDir();
    const key = crypto.randomBytes(32);
    const store = sealedStorage(localStorage(dir), key);
    const secret = Buffer.from('NIC 199012345678 Nimal Perera');
    await store.put('kyc/a.jpg', secret);
    await store.put('kyc/b.jpg', secret);

    const onDisk = fs.readFileSync(path.join(dir, 'kyc/a.jpg'));
    assert.ok(!onDisk.includes(Buffer.from('Nimal')), 'plain text on disk');
    // A fresh nonce per file: the same photo twice is stored as two different files.
    assert.ok(!onDisk.equals(fs.readFileSync(path.join(dir, 'kyc/b.jpg'))));
    // exists() reports the length of the decrypted content, 29 bytes here, not that of the file,
    // which is 32 bytes longer.
    assert.equal(await store.exists('kyc/a.jpg'), secret.length);
    assert.equal(await text((await store.read('kyc/a.jpg'))!), secret.toString());
    // Both ends of the range are included: bytes 4 to 15 are the twelve digits after "NIC ".
    assert.equal(await text((await store.read('kyc/a.jpg', { start: 4, end: 15 }))!), '199012345678');

    // Another key, or a changed file, reads as no file; a missing one too.
    const other = sealedStorage(localStorage(dir), crypto.randomBytes(32));
    assert.equal(await other.read('kyc/a.jpg'), null);
    // One flipped bit in the encrypted body is enough to fail the authentication tag.
    onDisk[onDisk.length - 1] ^= 1;
    fs.writeFileSync(path.join(dir, 'kyc/a.jpg'), onDisk);
    assert.equal(await store.exists('kyc/a.jpg'), null);
    assert.equal(await store.read('kyc/none.jpg'), null);

    await store.remove('kyc/b.jpg');
    assert.equal(fs.existsSync(path.join(dir, 'kyc/b.jpg')), false);
  });

  it('takes the key from the setting, or makes one once and keeps it beside the folder', () => {
    const root = tempDir();
    const privateDir = path.join(root, 'private');
    const hex = crypto.randomBytes(32).toString('hex');
    assert.equal(privateKey({ privateDir, privateKey: hex }).toString('hex'), hex);
    const b64 = crypto.randomBytes(32);
    assert.ok(privateKey({ privateDir, privateKey: b64.toString('base64') }).equals(b64));
    assert.throws(() => privateKey({ privateDir, privateKey: 'short' }), /32-byte key/);

    const made = privateKey({ privateDir, privateKey: null });
    assert.ok(made.equals(privateKey({ privateDir, privateKey: null })));
    const file = path.join(root, 'private.key');
    assert.equal(fs.statSync(file).mode & 0o077, 0, 'the key file is readable by its owner only');
    // Nothing else may remain: the temporary key file is gone, and asking for a key does not
    // create the private folder.
    assert.deepEqual(fs.readdirSync(root), ['private.key']);
  });
});
