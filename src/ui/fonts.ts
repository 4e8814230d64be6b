import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

import { L10n, type Lang } from '../l10n';
import { scriptFonts, webFontStack } from './theme';

type Script = keyof typeof scriptFonts;

// Phones get the regular face; their bold is drawn from it.
const files: Record<Script, number> = {
  si: require('@expo-google-fonts/noto-sans-sinhala/400Regular/NotoSansSinhala_400Regular.ttf'),
  ta: require('@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf'),
};

/**
 * The browser's faces: small woff2 files holding just the script, a real bold beside the regular
 * (a drawn bold was left in boxes when the font came in late), each fetched only for the
 * characters of its range.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- font files are assets, bundled through require */
const webFaces: { script: Script; weight: number; file: number }[] = [
  {
    script: 'si',
    weight: 400,
    file: require('@fontsource/noto-sans-sinhala/files/noto-sans-sinhala-sinhala-400-normal.woff2'),
  },
  {
    script: 'si',
    weight: 700,
    file: require('@fontsource/noto-sans-sinhala/files/noto-sans-sinhala-sinhala-700-normal.woff2'),
  },
  {
    script: 'ta',
    weight: 400,
    file: require('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff2'),
  },
  {
    script: 'ta',
    weight: 700,
    file: require('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff2'),
  },
];

/* eslint-enable @typescript-eslint/no-require-imports */

const ranges: Record<Script, string> = {
  si: 'U+0964-0965, U+0D81-0DF4, U+1CF2, U+200C-200D, U+25CC, U+111E1-111F4',
  ta: 'U+0964-0965, U+0B82-0BFA, U+200C-200D, U+20B9, U+25CC',
};

const loading = new Map<string, Promise<void>>();

/** Loads a script font on the phone, once; a failed load is forgotten so a later call tries again. */
function loadOnPhone(script: Script): Promise<void> {
  const family = scriptFonts[script];
  let p = loading.get(family);
  if (!p) {
    p = Font.loadAsync({ [family]: files[script] }).catch(() => {
      loading.delete(family);
    });
    loading.set(family, p);
  }
  return p;
}

const SAMPLE: Record<Script, string> = { si: 'අ', ta: 'அ' };

/**
 * Fetches a script's faces before the screens that need them are drawn: Chromium keeps the boxes
 * of a text laid out while its face was still on the way, even after the face came in.
 */
function loadInBrowser(script: Script): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  const family = scriptFonts[script];
  return Promise.all(
    [400, 700].map((w) => document.fonts.load(`${w} 16px "${family}"`, SAMPLE[script]).catch(() => [])),
  );
}

/** The style sheet of the browser build: the script fonts and the text font stack. */
export function webFontCss(): string {
  // Lighter and bolder texts take the nearer of the two faces.
  const faces = webFaces.map(
    ({ script, weight, file }) =>
      `@font-face{font-family:"${scriptFonts[script]}";src:url(${JSON.stringify(Asset.fromModule(file).uri)}) format("woff2");` +
      `font-weight:${weight === 400 ? '100 500' : '600 900'};unicode-range:${ranges[script]};font-display:block}`,
  );
  // Texts carry the toolkit's system stack; the script fonts join it. Icons name their font
  // inline, which still wins.
  return [...faces, `[dir="auto"], input, textarea { font-family: ${webFontStack}; }`].join('\n');
}

function prepareWebPage(lang: Lang): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = lang;
  if (document.getElementById('rovana-fonts')) return;
  // A browser fetches a font of a unicode range only once a character in it is on the page, so
  // English screens never download the Sinhala and Tamil fonts. Until it is there the text waits
  // unseen: without the font these scripts would only show boxes.
  const style = document.createElement('style');
  style.id = 'rovana-fonts';
  style.textContent = webFontCss();
  document.head.appendChild(style);
}

/**
 * Keeps the page language and the script fonts in step with the app language. Resolves once the
 * fonts the first screen needs are there (or failed to load).
 */
export function followLanguage(): Promise<void> {
  const apply = (): Promise<unknown> => {
    const lang = L10n.lang.value;
    // The language screen shows every language in its own script.
    const needed: Script[] = !L10n.languageChosen ? ['si', 'ta'] : lang === 'en' ? [] : [lang];
    if (Platform.OS === 'web') {
      prepareWebPage(lang);
      return Promise.all(needed.map(loadInBrowser));
    }
    return Promise.all(needed.map(loadOnPhone));
  };
  L10n.lang.subscribe(() => void apply());
  return apply().then(() => undefined);
}
