/*
 * Renders the whole app and changes the language under it, expecting the visible texts to follow
 * without a new render call. The token decides which part is shown: none leads to the sign-in
 * screen, any value to the tabs. Both the language and the token live in shared singletons, so
 * they are put back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Api } from '../api';
import { ResellApp } from '../main';
import { L10n } from '.';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('../screens/home_tab', () => ({ ProductsScreen: () => null }));
// The other exports of this module stay real; only the screen itself is emptied.
jest.mock('../screens/catalogue', () => ({ ...jest.requireActual('../screens/catalogue'), CatalogueScreen: () => null }));
jest.mock('../screens/chats', () => ({ ChatsScreen: () => null }));
jest.mock('../screens/orders', () => ({ OrdersScreen: () => null }));
jest.mock('../screens/account', () => ({ AccountScreen: () => null }));

beforeEach(() => {
  L10n.languageChosen = true;
});

afterEach(() => {
  L10n.lang.value = 'en';
  Api.instance.token = null;
});

// The running app's texts follow the language at once, without leaving the screen.
test.each(['si', 'ta'] as const)('the sign-in screen in %s', (code) => {
  render(<ResellApp />);
  expect(screen.getByText('Sign in')).toBeTruthy();
  act(() => {
    L10n.lang.value = code;
  });
  const table = L10n.map(code);
  // getAllByText accepts a translation that appears more than once, where getByText would throw.
  for (const key of ['Sign in', 'Mobile number', 'Password', 'New here? Create an account']) {
    expect(screen.getAllByText(table.get(key)!).length).toBeGreaterThan(0);
  }
  // The English text must be gone too, or a half-translated screen would pass.
  expect(screen.queryByText('Sign in')).toBeNull();
});

test.each(['si', 'ta'] as const)('the tab labels in %s', (code) => {
  Api.instance.token = 'signed-in';
  render(<ResellApp />);
  expect(screen.getByText('Chats')).toBeTruthy();
  act(() => {
    L10n.lang.value = code;
  });
  const table = L10n.map(code);
  for (const key of ['Home', 'Shop', 'Chats', 'Orders', 'Account']) {
    expect(screen.getAllByText(table.get(key)!).length).toBeGreaterThan(0);
  }
  expect(screen.queryByText('Chats')).toBeNull();
});
