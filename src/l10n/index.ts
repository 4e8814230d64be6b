import { Notifier } from '../notifier';
import { getItem, setItem } from '../platform/storage';
import { si1, si2, si3, si4, si5, si6, si7 } from './si';
import { ta1, ta2, ta3, ta4, ta5, ta6, ta7 } from './ta';

export type Lang = 'en' | 'si' | 'ta';
type Entry = readonly [string, string];

export const languages: readonly { code: Lang; name: string; sample: string }[] = [
  { code: 'si', name: 'සිංහල', sample: 'ඕඩර්, ඩිලිවරි, ලාභය: හැමදේම සිංහලෙන්' },
  { code: 'ta', name: 'தமிழ்', sample: 'ஆர்டர், டெலிவரி, லாபம்: எல்லாம் தமிழில்' },
  { code: 'en', name: 'English', sample: 'Orders, deliveries, earnings: all in English' },
];

function isLang(code: unknown): code is Lang {
  return code === 'en' || code === 'si' || code === 'ta';
}

/** Later chunks win when a key repeats. */
function assemble(chunks: readonly (readonly Entry[])[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const chunk of chunks) for (const [k, v] of chunk) table.set(k, v);
  return table;
}

const EMPTY = new Map<string, string>();

class L10nHolder {
  readonly lang = new Notifier<Lang>('en');
  languageChosen = false;
  private maps: Map<string, Map<string, string>> | null = null;

  /** The translation table of a code; empty for English and anything unknown. */
  map(code: string): Map<string, string> {
    if (!this.maps) {
      this.maps = new Map([
        ['si', assemble([si1, si2, si3, si4, si5, si6, si7])],
        ['ta', assemble([ta1, ta2, ta3, ta4, ta5, ta6, ta7])],
      ]);
    }
    return this.maps.get(code) ?? EMPTY;
  }

  async load(): Promise<void> {
    const stored = await getItem('lang');
    this.languageChosen = stored !== null;
    this.lang.value = isLang(stored) ? stored : 'en';
  }

  async set(code: Lang): Promise<void> {
    await setItem('lang', code);
    this.languageChosen = true;
    this.lang.value = code;
  }
}

export const L10n = new L10nHolder();

/** The text in the current language (English is the key), with {name} placeholders filled in. */
export function tr(text: string, params?: Record<string, unknown>): string {
  let result = L10n.map(L10n.lang.value).get(text) ?? text;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      const shown = value === null || value === undefined ? '' : String(value);
      result = result.split(`{${name}}`).join(shown);
    }
  }
  return result;
}
