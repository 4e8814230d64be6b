// Where the files the server writes live (generated demo media, and uploads later). Everything
// goes through this seam, so a deployment with several server processes can hand `buildApp` a
// storage on shared ground; the default is a folder on this machine (MEDIA_DIR).
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { type Config, publicLink } from './config.ts';

/** A name is a relative path of plain segments, such as "catalogue/RV-10234-1.jpg". */
export interface Storage {
  /** Stores the whole file; readers see the old file or the new one, never a part. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The file's size in bytes, or null when there is no such file. */
  exists(name: string): Promise<number | null>;
  /** The file's bytes from `start` to `end` (both included, whole file by default), or null. */
  read(name: string, range?: { start: number; end: number }): Promise<Readable | null>;
  /** Removes the file; a file that is not there is no error. */
  remove(name: string): Promise<void>;
}

// No ".", ".." or hidden files.
const SEGMENT = /^(?!\.)[\w.@+-]+$/;

/** Whether `name` is a storage name that cannot leave its root. */
export function validName(name: string): boolean {
  const parts = name.split('/');
  return name.length <= 500 && parts.every((p) => SEGMENT.test(p));
}

function checked(name: string): string {
  if (!validName(name)) throw new Error(`Not a storage name: "${name}"`);
  return name;
}

export function localStorage(root: string): Storage {
  const file = (name: string) => path.join(root, checked(name));
  let realRoot: string | null = null;
  /** The file behind `name`, when it is a file inside the root (no way out through links). */
  const inside = (name: string): string | null => {
    if (!validName(name)) return null;
    try {
      const real = fs.realpathSync(file(name));
      realRoot ??= fs.realpathSync(root) + path.sep;
      return real.startsWith(realRoot) && fs.statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  };
  return {
    async put(name, bytes) {
      const target = file(name);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
      try {
        await fs.promises.writeFile(tmp, bytes);
        await fs.promises.rename(tmp, target);
      } catch (err) {
        await fs.promises.rm(tmp, { force: true });
        throw err;
      }
    },
    async exists(name) {
      const real = inside(name);
      return real ? fs.statSync(real).size : null;
    },
    async read(name, range) {
      const real = inside(name);
      return real ? fs.createReadStream(real, range) : null;
    },
    async remove(name) {
      await fs.promises.rm(file(name), { force: true });
    },
  };
}

/** The public link of a stored file: the server's /media route, which reads it through the storage. */
export function mediaLink(config: Config, name: string): string {
  return publicLink(config, `/media/${name}`);
}
