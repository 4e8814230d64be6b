import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

import { L10n, type Lang } from '../l10n';
import { scriptFonts, webFontStack } from './theme';

type Script = keyof typeof scriptFonts;

// Only the regular face travels: bold is drawn from it, which keeps the download small.
const files: Record<Script, number> = {
  si: require('@expo-google-fonts/noto-sans-sinhala/400Regular/NotoSansSinhala_400Regular.ttf'),
  ta: require('@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf'),
};

/** The characters each font is fetched for in the browser (the joiners and the dotted circle too). */
const ranges: Record<Script, string> = {
  si: 'U+0D80-0DFF, U+200C-200D, U+25CC',
  ta: 'U+0B80-0BFF, U+200C-200D, U+25CC',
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

/** The style sheet of the browser build: the script fonts and the text font stack. */
export function webFontCss(): string {
  const faces = (Object.keys(scriptFonts) as Script[]).map(
    (s) =>
      `@font-face{font-family:"${scriptFonts[s]}";src:url(${JSON.stringify(Asset.fromModule(files[s]).uri)});` +
      `unicode-range:${ranges[s]};font-display:swap}`,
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
  // English screens never download the Sinhala and Tamil fonts.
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
    if (Platform.OS === 'web') {
      prepareWebPage(lang);
      return Promise.resolve();
    }
    // The language screen shows every language in its own script.
    const needed: Script[] = !L10n.languageChosen ? ['si', 'ta'] : lang === 'en' ? [] : [lang];
    return Promise.all(needed.map(loadOnPhone));
  };
  L10n.lang.subscribe(() => void apply());
  return apply().then(() => undefined);
}
