/*
 * Checks the style sheet made for the browser and the fonts loaded on phones. Font.loadAsync is
 * mocked, so its recorded calls tell what would be fetched. The phone test is one sequence,
 * because the module remembers loaded families between calls.
 */
import * as Font from 'expo-font';

import { L10n } from '../l10n';
import { followLanguage, webFontCss } from './fonts';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => undefined) }));

/**
 * Each call gets an object keyed by family, so the keys are the families asked for.
 */
const loaded = () => jest.mocked(Font.loadAsync).mock.calls.flatMap(([m]) => Object.keys(m as object));

test('the browser fetches each script font only for the characters of its script', () => {
  const css = webFontCss();
  for (const [family, range] of [
    ['Noto Sans Sinhala', 'U+0964-0965, U+0D81-0DF4'],
    ['Noto Sans Tamil', 'U+0964-0965, U+0B82-0BFA'],
  ]) {
    for (const weight of ['100 500', '600 900']) {
      expect(css).toContain(`@font-face{font-family:"${family}";`);
      expect(css).toMatch(
        new RegExp(
          `"${family}";src:url\\([^)]+\\) format\\("woff2"\\);font-weight:${weight};unicode-range:${range.replace(/\+/g, '\\+')}`,
        ),
      );
    }
  }
  expect(css).toContain('"Noto Sans Sinhala", "Noto Sans Tamil", sans-serif');
});

test('phones load the font of the chosen language once, both for the first-run choice, none for English', async () => {
  // An unchosen language outweighs 'en', which alone would need no font.
  L10n.languageChosen = false;
  L10n.lang.value = 'en';
  await followLanguage();
  expect(loaded()).toEqual(['Noto Sans Sinhala', 'Noto Sans Tamil']);

  // Clears the record, not the module's memory. The changes below reach it through the
  // subscription made by followLanguage.
  jest.mocked(Font.loadAsync).mockClear();
  L10n.languageChosen = true;
  L10n.lang.value = 'si';
  L10n.lang.value = 'en';
  L10n.lang.value = 'ta';
  await new Promise((r) => setTimeout(r, 0));
  // Both were loaded already: nothing is fetched again.
  expect(loaded()).toEqual([]);
});
