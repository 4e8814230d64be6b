// Identity documents are kept encrypted (AES-256-GCM, a fresh nonce per file), so a copy of the
// folder or a backup shows nothing without the key. The key is the PRIVATE_KEY setting; without
// it, one is made on first use and kept in a file of its own beside the folder, readable only by
// the server's user (every process on the machine shares it).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { Config } from './config.ts';
import { localStorage, type Storage } from './storage.ts';

const MAGIC = Buffer.from('RVS1');
const NONCE = 12;
const TAG = 16;
const HEAD = MAGIC.length + NONCE + TAG;

/** A storage that encrypts what it puts into `inner` and decrypts what it reads back. */
export function sealedStorage(inner: Storage, key: Buffer): Storage {
  if (key.length !== 32) throw new Error('The private key must be 32 bytes');
  const open = async (name: string): Promise<Buffer | null> => {
    const stream = await inner.read(name);
    if (!stream) return null;
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    const all = Buffer.concat(chunks);
    // Files written before they were sealed are read as they are.
    if (!all.subarray(0, MAGIC.length).equals(MAGIC)) return all;
    try {
      const nonce = all.subarray(MAGIC.length, MAGIC.length + NONCE);
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAuthTag(all.subarray(MAGIC.length + NONCE, HEAD));
      return Buffer.concat([decipher.update(all.subarray(HEAD)), decipher.final()]);
    } catch {
      // Another key, or a changed file: as good as no file.
      return null;
    }
  };
  return {
    async put(name, bytes) {
      const nonce = crypto.randomBytes(NONCE);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
      const body = Buffer.concat([cipher.update(bytes), cipher.final()]);
      await inner.put(name, Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]));
    },
    async exists(name) {
      const plain = await open(name);
      return plain ? plain.length : null;
    },
    async read(name, range) {
      const plain = await open(name);
      if (!plain) return null;
      return Readable.from([range ? plain.subarray(range.start, range.end + 1) : plain]);
    },
    remove: (name) => inner.remove(name),
  };
}

/** The PRIVATE_KEY setting (64 hex digits or base64 of 32 bytes), else the key file's, made once. */
export function privateKey(config: Pick<Config, 'privateKey' | 'privateDir'>): Buffer {
  if (config.privateKey) return parseKey(config.privateKey, 'PRIVATE_KEY');
  const file = path.join(path.dirname(config.privateDir), `${path.basename(config.privateDir)}.key`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) {
    // Written whole, then linked into place: of two processes starting together, one key wins
    // and both read it, never a half-written file.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(tmp, crypto.randomBytes(32).toString('hex') + '\n', { mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  return parseKey(fs.readFileSync(file, 'utf8').trim(), file);
}

function parseKey(text: string, where: string): Buffer {
  const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error(`${where} must hold a 32-byte key (64 hex digits or base64)`);
  return key;
}

/** Where identity documents live: the PRIVATE_DIR folder, sealed. */
export function privateStorage(config: Pick<Config, 'privateKey' | 'privateDir'>): Storage {
  return sealedStorage(localStorage(config.privateDir), privateKey(config));
}
