/*
 * Reads archives back with a small unzipper of its own and compares names, contents and checksums,
 * then inspects the PHP inside the built plugin. The reader goes from the end record to the
 * central directory and from there to each local header, so a wrong offset in any of them fails a
 * test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { pluginZip, zip } from './plugin.ts';

/** The entries of a zip, read from its central directory as an unzipper does. */
function entries(buf: Buffer): { name: string; data: Buffer; crc: number }[] {
  // Searched from the back, because the end record closes the archive.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.ok(end >= 0, 'no end of central directory');
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const out: { name: string; data: Buffer; crc: number }[] = [];
  for (let i = 0; i < count; i++) {
    assert.equal(buf.readUInt32LE(at), 0x02014b50);
    const crc = buf.readUInt32LE(at + 16);
    const packed = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const nameLength = buf.readUInt16LE(at + 28);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    assert.equal(buf.readUInt32LE(local), 0x04034b50);
    // The local header's own name and extra lengths locate the data, which follows the 30 fixed
    // bytes and those two fields.
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const data = zlib.inflateRawSync(buf.subarray(start, start + packed));
    assert.equal(data.length, size);
    out.push({ name, data, crc });
    // Enough because `zip` writes no extra field or comment in the directory.
    at += 46 + nameLength;
  }
  return out;
}

describe('the website plugin download', () => {
  it('is a zip whose entries unpack to what went in, with their checksums', () => {
    // The Sinhala letter takes three bytes in UTF-8, so a name length counted in characters would
    // fail; the empty file covers zero-length data.
    const files = [
      { name: 'a/one.txt', data: Buffer.from('hello '.repeat(100)) },
      { name: 'a/ශ.txt', data: Buffer.from('') },
    ];
    const got = entries(zip(files));
    assert.deepEqual(
      got.map((e) => [e.name, e.data.toString()]),
      files.map((f) => [f.name, f.data.toString()]),
    );
    // CRC-32 of "123456789" is the standard check value.
    assert.equal(entries(zip([{ name: 'c', data: Buffer.from('123456789') }]))[0]!.crc, 0xcbf43926);
  });

  it('holds one plugin file that talks to the given API, with nothing of the address able to break the PHP', () => {
    const [php] = entries(pluginZip("https://seller.example.lk/api/reseller/v1'); evil('"));
    assert.equal(php!.name, 'rovana-woocommerce/rovana-woocommerce.php');
    const text = php!.data.toString('utf8');
    assert.match(text, /^<\?php\n\/\*\*\n \* Plugin Name: Rovana for WooCommerce/);
    assert.ok(text.includes("define('ROVANA_API', 'https://seller.example.lk/api/reseller/v1); evil(');"));
    assert.ok(text.includes("'X-Store-Key' => get_option('rovana_store_key', '')"));
  });
});
