import fs from 'node:fs';
import path from 'node:path';

import { keyChunks } from './keys';

const KEYS = new Set(keyChunks.flat());
const SRC = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

// Functions that hand their text argument to tr themselves.
const LOOKS_UP = ['tr', 'titleOnly'];

/** Every literal handed to tr, directly (`tr('…')`) or through one of LOOKS_UP. */
function literals(): { file: string; key: string }[] {
  const found: { file: string; key: string }[] = [];
  const call = new RegExp(`\\b(?:${LOOKS_UP.join('|')})\\(\\s*(['"])((?:\\\\.|(?!\\1)[^\\\\])*)\\1`, 'g');
  for (const file of sources(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(call)) {
      // The literal's value, as the JavaScript engine reads it.
      const key = new Function(`return ${m[1]}${m[2]}${m[1]};`)() as string;
      found.push({ file: path.relative(SRC, file), key });
    }
  }
  return found;
}

describe('interface texts', () => {
  it('finds the literals it scans for', () => {
    expect(literals().length).toBeGreaterThan(0);
  });

  it('looks up only texts the translation tables know', () => {
    expect(literals().filter(({ key }) => !KEYS.has(key))).toEqual([]);
  });
});
