/*
 * Tests when translation tables are fetched and what a slow or failing fetch does to the current
 * language. Each scenario gets its own copy of the l10n module from fresh(), because the holder
 * remembers loaded tables and pending fetches. The stored language is written before load() reads
 * it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as L10nModule from '.';

type Load = (code: 'si' | 'ta') => Promise<unknown>;
/**
 * Kept aside so that fresh() can swap the implementation and a test can still go back to the
 * working one.
 */
const viaRequire = jest.requireMock<{ loadTable: jest.Mock<Promise<unknown>, ['si' | 'ta']> }>('./load').loadTable
  .getMockImplementation()!;

/** A freshly started l10n module, with no table loaded yet, fetching tables through `load`. */
function fresh(load: Load = viaRequire) {
  let mod!: typeof L10nModule;
  let loadTable!: jest.Mock<Promise<unknown>, ['si' | 'ta']>;
  // Both requires share one isolated registry, so the loadTable returned here is the one this copy
  // of the module calls.
  jest.isolateModules(() => {
    mod = require('.');
    loadTable = require('./load').loadTable;
  });
  loadTable.mockClear().mockImplementation(load);
  return { ...mod, loadTable };
}

beforeEach(() => AsyncStorage.clear());

describe('translation tables', () => {
  it('are fetched only for the language in use, before the first screen', async () => {
    const english = fresh();
    await AsyncStorage.setItem('lang', 'en');
    await english.L10n.load();
    expect(english.loadTable).not.toHaveBeenCalled();

    const sinhala = fresh();
    await AsyncStorage.setItem('lang', 'si');
    await sinhala.L10n.load();
    expect(sinhala.L10n.lang.value).toBe('si');
    expect(sinhala.tr('Sign in')).not.toBe('Sign in');
    expect(sinhala.loadTable.mock.calls).toEqual([['si']]);
  });

  it('switch language only once the new table is there, fetching it once', async () => {
    const { L10n, tr, loadTable } = fresh();
    let release!: () => void;
    // Holds the first fetch open until release() is called, which leaves time to look at the state
    // halfway.
    loadTable.mockImplementationOnce(async (code) => {
      await new Promise<void>((r) => (release = r));
      return viaRequire(code);
    });
    const switching = L10n.set('ta');
    // The second call finds the pending promise in `loading` and waits on it, hence the single
    // fetch expected below.
    const again = L10n.set('ta');
    await Promise.resolve();
    expect(L10n.lang.value).toBe('en');
    expect(tr('Sign in')).toBe('Sign in');
    release();
    await Promise.all([switching, again]);
    expect(L10n.lang.value).toBe('ta');
    expect(tr('Sign in')).toBe(L10n.map('ta').get('Sign in'));
    expect(await AsyncStorage.getItem('lang')).toBe('ta');
    expect(loadTable).toHaveBeenCalledTimes(1);
  });

  it('that cannot be fetched leave the app in English at start and the language as it was on a switch', async () => {
    const failing = async () => {
      throw new Error('offline');
    };
    const start = fresh(failing);
    await AsyncStorage.setItem('lang', 'si');
    await start.L10n.load();
    expect(start.L10n.lang.value).toBe('en');
    // A stored choice counts as chosen even when its table failed to load.
    expect(start.L10n.languageChosen).toBe(true);

    const later = fresh(failing);
    await AsyncStorage.setItem('lang', 'en');
    await later.L10n.load();
    // set() awaits the table before it writes anything, so a rejection leaves both the storage and
    // the language untouched.
    await expect(later.L10n.set('ta')).rejects.toThrow('offline');
    expect(later.L10n.lang.value).toBe('en');
    expect(await AsyncStorage.getItem('lang')).toBe('en');
    // A later try fetches again.
    later.loadTable.mockImplementation(viaRequire);
    // This works because a settled fetch is removed from `loading`, failed or not.
    await later.L10n.set('ta');
    expect(later.L10n.lang.value).toBe('ta');
  });
});
