import { Notifier } from '../notifier';
import { getItem, setItem } from '../platform/storage';
import { type Entry, loadTable } from './load';

export type Lang = 'en' | 'si' | 'ta';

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

type Table = Map<string, string>;

class L10nHolder {
  readonly lang = new Notifier<Lang>('en');
  languageChosen = false;
  private readonly tables = new Map<string, Table>();
  private readonly loading = new Map<string, Promise<void>>();

  /** The translation table of a code; empty for English, anything unknown or not loaded yet. */
  map(code: string): Map<string, string> {
    return this.tables.get(code) ?? EMPTY;
  }

  /** Loads a language's table once, so `tr` can look texts up synchronously in it. */
  prepare(code: Lang): Promise<void> {
    if (code === 'en' || this.tables.has(code)) return Promise.resolve();
    let pending = this.loading.get(code);
    if (!pending) {
      pending = loadTable(code)
        .then((chunks) => {
          this.tables.set(code, assemble(chunks));
        })
        .finally(() => this.loading.delete(code));
      this.loading.set(code, pending);
    }
    return pending;
  }

  async load(): Promise<void> {
    const stored = await getItem('lang');
    this.languageChosen = stored !== null;
    let code: Lang = isLang(stored) ? stored : 'en';
    // A table that cannot be fetched leaves the app in English rather than not opening at all.
    await this.prepare(code).catch(() => {
      code = 'en';
    });
    this.lang.value = code;
  }

  async set(code: Lang): Promise<void> {
    await this.prepare(code);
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
