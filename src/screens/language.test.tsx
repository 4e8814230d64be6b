/*
 * Drives the language screen through its two entrances, first run and account, and checks what a
 * tap leaves behind: the current language, the stored 'lang' key and the root routes. Language,
 * token and storage are shared between tests, so they are put back before each one and then set to
 * suit the case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { Api } from '../api';
import { L10n, type Lang } from '../l10n';
import { navigatorKey } from '../nav';
import { LanguageScreen } from './language';

/**
 * Cut down to name and params, because route keys are generated and would break an exact
 * comparison.
 */
const rootRoutes = () => (navigatorKey.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
const selected = (code: Lang) => screen.getByTestId(`lang-${code}`).props.accessibilityState.checked;

beforeEach(async () => {
  await AsyncStorage.clear();
  L10n.languageChosen = false;
  L10n.lang.value = 'en';
  // Without a token a choice leads to Login; the test that expects Home sets one.
  Api.instance.token = null;
});

test('first run: no choice marked, a tap stores the language and leads to sign-in', async () => {
  renderScreen(<LanguageScreen />, { params: { firstRun: true }, routes: ['Login', 'Home'] });
  expect(screen.getByText('Rovana')).toBeTruthy();
  expect(screen.queryByText('Choose your language')).toBeNull();
  // English is the current value here, yet the first run must not show it as a choice already
  // made.
  expect((['si', 'ta', 'en'] as Lang[]).map(selected)).toEqual([false, false, false]);

  fireEvent.press(screen.getByTestId('lang-ta'));
  // A list of exactly one route shows that the stack was replaced, so Back cannot return to the
  // language screen.
  await waitFor(() => expect(rootRoutes()).toEqual([{ name: 'Login', params: undefined }]));
  expect(L10n.lang.value).toBe('ta');
  expect(L10n.languageChosen).toBe(true);
  expect(await AsyncStorage.getItem('lang')).toBe('ta');
});

test.each<[string, Lang]>([
  ['another language', 'si'],
  ['the current one again', 'en'],
])('from the account screen: the current is marked; choosing %s leads Home with nothing behind', async (_name, code) => {
  L10n.languageChosen = true;
  Api.instance.token = 'tok';
  renderScreen(<LanguageScreen />, { params: { firstRun: false }, routes: ['Login', 'Home'] });
  expect((['si', 'ta', 'en'] as Lang[]).map(selected)).toEqual([false, false, true]);
  expect(screen.getByText('You can change it any time in Account.')).toBeTruthy();

  fireEvent.press(screen.getByTestId(`lang-${code}`));
  await waitFor(() => expect(rootRoutes()).toEqual([{ name: 'Home', params: { initialTab: 0 } }]));
  expect(L10n.lang.value).toBe(code);
  expect(await AsyncStorage.getItem('lang')).toBe(code);
});

// On first run the screen leaves the options alone, so the missing title and hidden bar come from
// the navigator it is rendered in.
test.each([
  [true, undefined, false],
  [false, 'Language', true],
])('first run %s: top bar title %s', (firstRun, title, shown) => {
  L10n.languageChosen = !firstRun;
  renderScreen(<LanguageScreen />, { params: { firstRun } });
  const options = navigatorKey.getCurrentOptions() as { title?: string; headerShown?: boolean };
  expect(options.title).toBe(title);
  expect(options.headerShown).toBe(shown);
});
