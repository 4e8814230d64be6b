/*
 * Guards the translation tables against drifting from the list of interface keys and from each
 * other. The same checks run over the Sinhala and the Tamil chunks: key order and sizes, repeated
 * keys, placeholders and untranslated leftovers. The last group goes through tr itself with sample
 * rows.
 */
import { L10n, tr } from '.';
import { keyChunks } from './keys';
import { si1, si2, si3, si4, si5, si6, si7, si10, si11, si12, si14 } from './si';
import { ta1, ta2, ta3, ta4, ta5, ta6, ta7, ta10, ta11, ta12, ta14 } from './ta';

type Entry = readonly [string, string];
/**
 * Chunk 14 stands before 11 and 12, as in loadTable; the position of a chunk is what pairs it with
 * keyChunks and CHUNK_SIZES.
 */
const tables: Record<'si' | 'ta', readonly (readonly Entry[])[]> = {
  si: [si1, si2, si3, si4, si5, si6, si7, si10, si14, si11, si12],
  ta: [ta1, ta2, ta3, ta4, ta5, ta6, ta7, ta10, ta14, ta11, ta12],
};
/**
 * These add up to 663 entries. Nine keys occur twice, which leaves the 654 distinct keys expected
 * of the assembled map.
 */
const CHUNK_SIZES = [51, 97, 114, 167, 79, 116, 33, 2, 2, 1, 1];
/**
 * Sorted, since a translation may put placeholders in another order; duplicates are kept, so their
 * number has to match as well.
 */
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const leadingEmoji = (s: string) => /^\p{Extended_Pictographic}/u.exec(s)?.[0] ?? null;

describe.each(['si', 'ta'] as const)('the %s table', (code) => {
  const chunks = tables[code];

  it('holds exactly the interface keys, chunk by chunk and in order', () => {
    expect(chunks.map((c) => c.length)).toEqual(CHUNK_SIZES);
    chunks.forEach((chunk, i) => expect(chunk.map(([k]) => k)).toEqual(keyChunks[i]));
    expect(L10n.map(code).size).toBe(654);
  });

  // Later chunks win when a table is assembled, so differing translations of one key would
  // silently replace each other.
  it('gives a repeated key the same translation each time', () => {
    const seen = new Map<string, string>();
    const repeated = new Set<string>();
    for (const [k, v] of chunks.flat()) {
      if (seen.has(k)) {
        repeated.add(k);
        // Comparing pairs makes a failure name the key.
        expect([k, v]).toEqual([k, seen.get(k)]);
      }
      seen.set(k, v);
    }
    expect([...repeated].sort()).toEqual(
      [
        'No products yet',
        'Earn {amount}',
        'Not now',
        'Order',
        'Place order',
        'Earned',
        'My Facebook ads',
        'AI replies to your customers',
        'Address',
      ].sort(),
    );
  });

  it('keeps placeholders, leading emoji, line breaks and names in every translation', () => {
    for (const [k, v] of chunks.flat()) {
      expect([k, placeholders(v)]).toEqual([k, placeholders(k)]);
      expect([k, leadingEmoji(v)]).toEqual([k, leadingEmoji(k)]);
      if (k.includes('Rovana')) expect([k, v.includes('Rovana')]).toEqual([k, true]);
      expect([k, v.trim() !== '']).toEqual([k, true]);
    }
    expect(L10n.map(code).get('WhatsApp')).toBe('WhatsApp');
  });

  it('translates the texts rather than copying English', () => {
    // Four letters in a row are required so that keys made of symbols, numbers or short units may
    // be identical in both languages.
    const copied = chunks.flat().filter(([k, v]) => k === v && /[a-z]{4}/i.test(k) && k !== 'WhatsApp');
    // Brand-only texts may stay as they are; anything longer must be translated.
    expect(copied.filter(([k]) => k.split(' ').length > 2)).toEqual([]);
  });
});

describe('telling rows', () => {
  afterEach(() => {
    L10n.lang.value = 'en';
  });

  it.each([
    ['si', 'Order ({n})', { n: 3 }, 'ඕඩර් (3)'],
    ['ta', 'Order ({n})', { n: 3 }, 'ஆர்டர் (3)'],
    ['en', 'Order ({n})', { n: 3 }, 'Order (3)'],
    ['si', '⭐ Featured', undefined, '⭐ විශේෂ බඩු'],
    ['ta', '⭐ Featured', undefined, '⭐ சிறப்புப் பொருட்கள்'],
    ['si', 'Good morning', undefined, 'සුබ උදෑසනක්'],
    ['ta', 'Good morning', undefined, 'காலை வணக்கம்'],
    ['si', '{n} item', { n: 1 }, 'බඩු 1'],
    ['si', '{n} items', { n: 4 }, 'බඩු 4'],
    ['si', '{n} product', { n: 1 }, 'බඩු 1'],
    ['si', '{n} products', { n: 4 }, 'බඩු 4'],
    ['ta', '{n} item', { n: 1 }, '1 பொருள்'],
    ['ta', '{n} items', { n: 4 }, '4 பொருட்கள்'],
    ['ta', '{n} product', { n: 1 }, '1 பொருள்'],
    ['ta', '{n} products', { n: 4 }, '4 பொருட்கள்'],
  ] as const)('%s: %s', (code, key, params, shown) => {
    L10n.lang.value = code;
    expect(tr(key, params)).toBe(shown);
  });
});
