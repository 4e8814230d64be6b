/*
 * Drives start-up, the choice of the first screen, sign-out and a live language change through the
 * real Root component. Requests go to a small HTTP server in the same process, whose reply each
 * test can set through `answer`, while `paths` records what was asked for. The usual order is to
 * fill the storage with stored(), call startUp(), then render Root with the promise it returns.
 * Singletons such as Api and L10n outlive a test, so their state is reset before the next one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { product } from '../test/product';
import { Api } from './api';
import { Cart } from './cart';
import { L10n } from './l10n';
import { firstScreen, navigatorKey, Root, signOut, startUp } from './main';
import { push } from './nav';
import { showCaptionSheet } from './share';
import { confirm } from './ui';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The tabs' own screens are stand-ins here; they are tested where they are built.
function mockTab(name: string) {
  // React is required inside the function because jest moves the jest.mock calls above the
  // imports. The "mock" prefix of the name is what lets the hoisted factories refer to it.
  const React = require('react');
  const { Text } = require('react-native');
  return function MockTab() {
    return React.createElement(Text, null, `${name}-screen`);
  };
}
jest.mock('./screens/home_tab', () => ({ ProductsScreen: mockTab('home') }));
jest.mock('./screens/catalogue', () => ({ ...jest.requireActual('./screens/catalogue'), CatalogueScreen: mockTab('shop') }));
jest.mock('./screens/chats', () => ({ ChatsScreen: mockTab('chats') }));
jest.mock('./screens/orders', () => ({ OrdersScreen: mockTab('orders') }));
jest.mock('./screens/account', () => ({ AccountScreen: mockTab('account') }));
// Only the start-up's own screens, so other areas' device modules stay out of this test.
jest.mock('./screens/stack', () => {
  // Loaded inside the factory for the same reason: the imports at the top have not run when it may
  // be called.
  const { tr } = require('./l10n');
  const auth = require('./screens/auth');
  return {
    stackScreens: [
      { name: 'Language', component: require('./screens/language').LanguageScreen },
      { name: 'Login', component: auth.LoginScreen },
      { name: 'Register', component: auth.RegisterScreen, title: () => tr('Create your account') },
      { name: 'Home', component: require('./screens/home').HomeScreen },
    ],
  };
});

type Reply = { status: number; body: unknown };
/**
 * Read anew on each request, so a test can change the reply after the server has started.
 */
let answer: (path: string) => Reply;
let paths: string[];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body is not used, but it has to be drained or 'end' would not fire and no reply would be
    // sent.
    req.resume();
    req.on('end', () => {
      const path = (req.url ?? '').replace('/api/reseller/v1/', '');
      paths.push(path);
      const r = answer(path);
      res.writeHead(r.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(r.body));
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/reseller/v1`;
});

afterAll(() => {
  // close() waits for open connections, so kept-alive ones are ended first.
  server.closeAllConnections();
  server.close();
});

beforeEach(async () => {
  paths = [];
  answer = () => ({ status: 200, body: { ok: true, data: { currency: 'Rs' } } });
  Api.instance.base = base;
  Api.instance.token = null;
  Api.instance.onSignOut = null;
  L10n.languageChosen = false;
  L10n.lang.value = 'en';
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('token');
});

/**
 * Call it before startUp(). A value left out is not written at all, which is how a first run is
 * simulated.
 */
async function stored({ lang, token }: { lang?: string; token?: string }) {
  if (lang !== undefined) await AsyncStorage.setItem('lang', lang);
  if (token !== undefined) await SecureStore.setItemAsync('token', token);
}

/**
 * Drops the generated route keys, so routes compare by name and params alone; the list is empty
 * while there is no navigator.
 */
const rootRoutes = () => (navigatorKey.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));

describe('first screen', () => {
  // 'fr' is stored but unsupported: the language falls back to English, yet it counts as chosen,
  // so the sign-in screen opens rather than the language choice.
  test.each([
    ['no language, no token', {}, { name: 'Language', params: { firstRun: true } }, 'en', 'lang-si'],
    ['no language, a token', { token: 't1' }, { name: 'Language', params: { firstRun: true } }, 'en', 'lang-si'],
    ['an unsupported language counts as chosen', { lang: 'fr' }, { name: 'Login', params: undefined }, 'en', 'login-phone'],
    ['a language, no token', { lang: 'ta' }, { name: 'Login', params: undefined }, 'ta', 'login-phone'],
    ['a language and a token', { lang: 'si', token: 't1' }, { name: 'Home', params: { initialTab: 0 } }, 'si', 'tab-home'],
  ])('%s', async (_name, values, expected, lang, shown) => {
    await stored(values);
    const ready = startUp();
    await ready;
    expect(firstScreen()).toEqual(expected);
    expect(L10n.lang.value).toBe(lang);

    render(<Root ready={ready} />);
    await screen.findByTestId(shown);
    // The navigator reports its state a moment after the first screen is drawn.
    await waitFor(() => expect(rootRoutes()).toEqual([expected]));
    // English is in use on a first run but must not look already picked.
    if (expected.name === 'Language') expect(screen.getByTestId('lang-en').props.accessibilityState.checked).toBe(false);
  });

  test('without a connection the first screen still opens, with the stored currency', async () => {
    await stored({ lang: 'en' });
    await AsyncStorage.setItem('currency', 'LKR');
    server.closeAllConnections();
    // Nothing is expected to listen on port 1, so requests fail instead of reaching the test
    // server.
    Api.instance.base = 'http://127.0.0.1:1/api/reseller/v1';
    const ready = startUp();
    render(<Root ready={ready} />);
    await screen.findByTestId('login-phone');
    // Gives the failed request time to settle, so the currency is checked after any effect it
    // could have had.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(Api.instance.currency).toBe('LKR');
  });
});

describe('sign-out handler', () => {
  test('without a navigator it does nothing', () => {
    // States the precondition: no navigator is left mounted from an earlier test.
    expect(navigatorKey.isReady()).toBe(false);
    expect(() => signOut()).not.toThrow();
  });

  test('replaces the whole stack by the sign-in screen', async () => {
    await stored({ lang: 'en', token: 't1' });
    render(<Root ready={startUp()} />);
    await screen.findByTestId('tab-home');
    // A second screen on the stack shows that sign-out replaces everything and not just the top
    // route.
    act(() => push(navigatorKey, 'Register'));
    await waitFor(() => expect(rootRoutes().map((r) => r.name)).toEqual(['Home', 'Register']));
    act(() => signOut());
    await waitFor(() => expect(rootRoutes()).toEqual([{ name: 'Login', params: undefined }]));
  });

  test('leaves no question, sheet or cart behind for the next user', async () => {
    await stored({ lang: 'en', token: 't1' });
    render(<Root ready={startUp()} />);
    await screen.findByTestId('tab-home');
    act(() => Cart.instance.add(product(7)));
    const answers: boolean[] = [];
    let sheetClosed = false;
    // Three promises are left open on purpose; their callbacks record how sign-out settles them.
    act(() => {
      void confirm({ title: 'Pay from your wallet?' }).then((yes) => answers.push(yes));
      void confirm({ title: 'Remove it?' }).then((yes) => answers.push(yes));
      void showCaptionSheet(product(7), 1500).then(() => (sheetClosed = true));
    });
    await screen.findByTestId('caption-sheet');
    // getByTestId throws on several matches, so just one dialog is on show although two questions
    // are open.
    expect(screen.getByTestId('dialog')).toBeTruthy();

    act(() => signOut());
    await waitFor(() => expect(rootRoutes()).toEqual([{ name: 'Login', params: undefined }]));
    // Both questions are answered with no, including the one that was still waiting behind the
    // other.
    expect(answers).toEqual([false, false]);
    expect(sheetClosed).toBe(true);
    expect(screen.queryByTestId('caption-sheet')).toBeNull();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(Cart.instance.count()).toBe(0);
  });

  test('a 401 while signed in lands on the sign-in screen, and the next start opens it too', async () => {
    // The server turns down every request, so the stored token is found invalid as soon as
    // start-up asks for 'info'.
    answer = () => ({ status: 401, body: { ok: false, message: 'Please sign in again.' } });
    await stored({ lang: 'en', token: 'revoked' });
    render(<Root ready={startUp()} />);
    await screen.findByTestId('login-phone');
    expect(rootRoutes()).toEqual([{ name: 'Login', params: undefined }]);
    expect(paths).toContain('info');
    expect(Api.instance.token).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();

    // Imitates a new start within the same process: startUp() has to read the language choice back
    // from storage. With the token deleted as well, the result is the sign-in screen and neither
    // Language nor Home.
    L10n.languageChosen = false;
    await startUp();
    expect(firstScreen().name).toBe('Login');
  });
});

test('a start-up that refuses the server address says why instead of a blank page', async () => {
  // The promise is rejected from the outset; Root has to catch it and show the error's message.
  render(<Root ready={Promise.reject(new Error('The server address uses plain http://'))} />);
  expect((await screen.findByTestId('start-failure')).props.children).toBe('The server address uses plain http://');
});

test('a change of language renders the open screens again in place', async () => {
  await stored({ lang: 'en' });
  render(<Root ready={startUp()} />);
  fireEvent.press(await screen.findByTestId('register-link'));
  await screen.findByTestId('register-name');
  // A function, because the options must be read again after the language has changed.
  const title = () => (navigatorKey.getCurrentOptions() as { title?: string }).title;
  expect(title()).toBe('Create your account');
  const si = L10n.map('si');
  act(() => {
    L10n.lang.value = 'si';
  });
  // Waits for the translated form before the title is compared.
  await screen.findByText(si.get('Full name') as string);
  expect(title()).toBe(si.get('Create your account'));
  // The sign-in screen under it follows too.
  expect(screen.getByText(si.get('Sign in') as string, { includeHiddenElements: true })).toBeTruthy();
  // The same two routes remain, so the texts changed without the navigation being reset.
  expect(rootRoutes().map((r) => r.name)).toEqual(['Login', 'Register']);
});
