// The server's Sinhala and Tamil messages use the words the app uses for the same things.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { repoRoot, serverRoot } from './config.ts';
import { STATUS_LABELS } from './domain/orders.ts';

// Words of a more formal register that the app replaced by the spoken ones (ඕඩර්, වොලට්,
// ලින්ක්, SMS; ஆர்டர், வாலட், லிங்க், SMS).
const RETIRED = ['ඇණවුම', 'පසුම්බි', 'සබැඳි', 'කෙටි පණිවිඩ', 'குறுஞ்செய்தி', 'இணைப்ப', 'பணப்பை'];

/** The app's translation of an English text, read from its table. */
function appTerm(lang: 'si' | 'ta', en: string): string {
  const table = fs.readFileSync(path.join(repoRoot, 'src', 'l10n', `${lang}.ts`), 'utf8');
  const m = new RegExp(`\\['${en}',\\s*'([^']+)'\\]`).exec(table);
  assert.ok(m, `${lang}: ${en}`);
  return m[1]!;
}

describe('terms', () => {
  it('no message of the server uses a word the app does not', () => {
    const files = fs
      .readdirSync(path.join(serverRoot, 'src'), { recursive: true })
      .map(String)
      // Seed data and the customers' share captions are written for customers, not the app's user.
      .filter((f) => f.endsWith('.ts') && !/test|seed|captions|media/.test(f));
    for (const f of files) {
      const text = fs.readFileSync(path.join(serverRoot, 'src', f), 'utf8');
      for (const word of RETIRED) assert.ok(!text.includes(word), `${f}: ${word}`);
    }
  });

  it('order states carry the names the app gives them', () => {
    for (const lang of ['si', 'ta'] as const) {
      for (const status of ['delivered', 'returned'] as const) {
        assert.equal(
          STATUS_LABELS[status][lang],
          appTerm(lang, STATUS_LABELS[status].en),
          `${lang} ${status}`,
        );
      }
    }
  });
});
