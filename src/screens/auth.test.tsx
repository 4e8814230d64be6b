/*
 * The sign-in and registration screens are tested against a small HTTP server on the same machine,
 * so what they send and receive crosses a real connection. A test sets the reply, fills fields by
 * test id, presses the button, and then checks the recorded requests, the toast and the navigation
 * routes. The reply, the request list and the release hook are shared variables that are reset
 * before each test, so a test must change them in its own body before pressing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { renderScreen, toastText } from '../../test/render';
import { Api } from '../api';
import { navigatorKey } from '../nav';
import { LoginScreen, RegisterScreen } from './auth';

type Reply = { status: number; body: unknown };
/**
 * Read when the answer is written, not when the request arrives, so a held request gets the value
 * current at its release.
 */
let reply: Reply;
let requests: { url: string; body: Record<string, unknown> }[];
/**
 * Null answers at once. Any function makes the server hold its answers until that function's
 * latest replacement is called.
 */
let release: (() => void) | null = null;
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a test can wait for a request whose answer is
      // still held. An empty body is parsed as an empty object.
      requests.push({ url: req.url ?? '', body: JSON.parse(text || '{}') });
      const send = () => {
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      };
      if (release === null) send();
      else {
        // Each held answer wraps the previous function, so a single call sends them all in order
        // of arrival. The old function needs its own constant, because calling release inside the
        // new one would call itself without end.
        const before = release;
        release = () => {
          before();
          send();
        };
      }
    });
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
  // base address is set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  Api.instance.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/reseller/v1`;
});

afterAll(() => {
  // Connections kept open for reuse would otherwise delay the server's closing.
  server.closeAllConnections();
  server.close();
});

beforeEach(async () => {
  requests = [];
  release = null;
  // A successful answer is the default; tests of refusals replace it. The token in memory and the
  // one in the store are both cleared below, so a sign-in in one test cannot carry over into the
  // next.
  reply = { status: 200, body: { ok: true, data: { token: 'tok-1', profile: { id: 1 } } } };
  Api.instance.token = null;
  Api.instance.onSignOut = null;
  await SecureStore.deleteItemAsync('token');
});

/**
 * Keeps just name and params, because React Navigation also gives each route a generated key that
 * an exact comparison would trip over. Before there is a navigation state the result is an empty
 * list.
 */
const rootRoutes = () => (navigatorKey.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));

async function settle() {
  // Lets the request, the store and the toast run to their end.
  await act(async () => {
    // A fixed real wait, used where a test expects no request: waitFor has no event to wait for
    // there.
    await new Promise((r) => setTimeout(r, 50));
  });
}

describe('sign-in', () => {
  const open = () => renderScreen(<LoginScreen />, { routes: ['Home', 'Register'] });

  // Three spaces count as no number, so the field is trimmed before it is tested for being empty.
  test.each([
    ['a mobile number of only spaces', '   ', 'demo1234'],
    ['an empty password', '0771234567', ''],
  ])('%s is refused without a request', async (_name, phone, password) => {
    open();
    fireEvent.changeText(screen.getByTestId('login-phone'), phone);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    fireEvent.press(screen.getByTestId('login-button'));
    await settle();
    expect(toastText()).toBe('Enter your mobile number and password.');
    expect(requests).toHaveLength(0);
    expect(rootRoutes().map((r) => r.name)).toEqual(['Test']);
  });

  test('a wrong password shows the server message and stays, without sign-out handling', async () => {
    const signOut = jest.fn();
    Api.instance.onSignOut = signOut;
    reply = { status: 401, body: { ok: false, message: 'The mobile number or password is wrong.' } };
    open();
    // Both fields carry stray spaces on purpose: the request below must hold the number trimmed
    // and the password exactly as typed, with its trailing space.
    fireEvent.changeText(screen.getByTestId('login-phone'), ' 0771234567 ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong pass ');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(toastText()).toBe('The mobile number or password is wrong.'));
    expect(requests[0]).toEqual({
      url: '/api/reseller/v1/login',
      body: { phone: '0771234567', password: 'wrong pass ', device: 'Android app' },
    });
    expect(rootRoutes().map((r) => r.name)).toEqual(['Test']);
    // A 401 to a sign-in attempt means wrong details, not an expired session, so the sign-out hook
    // must stay untouched.
    expect(signOut).not.toHaveBeenCalled();
    // The texts stay for another try and the button works again.
    expect(screen.getByTestId('login-password').props.value).toBe('wrong pass ');
    expect(screen.getByTestId('login-button').props.accessibilityState.disabled).toBe(false);
  });

  test('success replaces the whole stack by the Home tab; the button is busy meanwhile', async () => {
    // Even an empty function makes the server hold its answer, which keeps the button busy long
    // enough to test it.
    release = () => {};
    open();
    fireEvent.changeText(screen.getByTestId('login-phone'), '0771234567');
    fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
    fireEvent.press(screen.getByTestId('login-button'));
    // Waiting for the recorded request proves the first press went out before the repeated
    // attempts below.
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(screen.getByTestId('login-button-busy')).toBeTruthy();
    // Neither the button nor the keyboard's done action sends a second request.
    fireEvent.press(screen.getByTestId('login-button'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await act(async () => {
      release?.();
    });
    // A list with Home alone shows that the sign-in route is gone, so going back cannot return to
    // it.
    await waitFor(() => expect(rootRoutes()).toEqual([{ name: 'Home', params: { initialTab: 0 } }]));
    expect(requests).toHaveLength(1);
    expect(Api.instance.token).toBe('tok-1');
  });

  test('"Show password" reveals and hides the text without changing it', () => {
    open();
    // A function and not a stored element, so each check reads the props after the latest render.
    const field = () => screen.getByTestId('login-password');
    fireEvent.changeText(field(), 'demo1234');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('demo1234');
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.value).toBe('demo1234');
  });

  test('shows the brand and opens registration on top', async () => {
    open();
    expect(screen.getByLabelText('Rovana')).toBeTruthy();
    expect(screen.getByText('by Vantiro')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register-link'));
    // Test is still there below Register, in contrast to a finished sign-in, which removes it.
    await waitFor(() => expect(rootRoutes().map((r) => r.name)).toEqual(['Test', 'Register']));
  });
});

describe('registration', () => {
  const open = () => renderScreen(<RegisterScreen />, { routes: ['Home'] });
  // Fields left out of the argument are not touched. The referral field's text travels as
  // referral_code in the request.
  const fill = (values: Partial<Record<'name' | 'phone' | 'nic' | 'city' | 'password' | 'referral', string>>) => {
    for (const [k, v] of Object.entries(values)) fireEvent.changeText(screen.getByTestId(`register-${k}`), v);
  };
  // The smallest set that passes the checks: city and referral are missing because they are
  // optional.
  const full = { name: 'Kamala Perera', phone: '0712345678', nic: '199512345678', password: 'secret12' };

  // Each row spoils one field of a valid form. Six spaces would be long enough as a password, yet
  // they get the message for missing fields, so emptiness is judged on the trimmed text.
  test.each([
    ['no name', { ...full, name: '  ' }, 'Fill in your name, mobile, NIC and a password.'],
    ['no NIC', { ...full, nic: '' }, 'Fill in your name, mobile, NIC and a password.'],
    ['a password of spaces', { ...full, password: '      ' }, 'Fill in your name, mobile, NIC and a password.'],
    ['a five-character password', { ...full, password: 'abcde' }, 'Choose a password of at least 6 characters.'],
  ])('%s is refused before any request', async (_name, values, message) => {
    open();
    fill(values);
    fireEvent.press(screen.getByTestId('register-button'));
    await settle();
    expect(toastText()).toBe(message);
    expect(requests).toHaveLength(0);
  });

  // The length is tested on the text as typed: 'abcde ' has six characters and passes, though only
  // five are sent. The same five letters without the space are refused in the table above.
  test.each([
    ['six characters pass', 'abcdef', 'abcdef'],
    ['a trailing space is counted, then trimmed', 'abcde ', 'abcde'],
  ])('%s', async (_name, typed, sent) => {
    open();
    fill({ ...full, password: typed });
    fireEvent.press(screen.getByTestId('register-button'));
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0].body.password).toBe(sent);
  });

  test('sends all six fields trimmed, empty city and invite as empty texts, then goes Home', async () => {
    open();
    fill({ name: ' Kamala Perera ', phone: '0712345678 ', nic: ' 199512345678', password: 'secret12' });
    fireEvent.press(screen.getByTestId('register-button'));
    await waitFor(() => expect(rootRoutes()).toEqual([{ name: 'Home', params: { initialTab: 0 } }]));
    expect(requests[0]).toEqual({
      url: '/api/reseller/v1/register',
      body: {
        name: 'Kamala Perera',
        phone: '0712345678',
        nic: '199512345678',
        city: '',
        password: 'secret12',
        referral_code: '',
        device: 'Android app',
      },
    });
    // The comparison above ignores the order of keys, so the order is checked on its own here;
    // JSON parsing keeps these keys as they were sent.
    expect(Object.keys(requests[0].body)).toEqual(['name', 'phone', 'nic', 'city', 'password', 'referral_code', 'device']);
  });

  test('a refusal shows the server message and keeps the texts', async () => {
    reply = { status: 409, body: { ok: false, message: 'This mobile number is already registered.' } };
    open();
    fill({ ...full, city: 'Kandy', referral: 'AB12' });
    fireEvent.press(screen.getByTestId('register-button'));
    await waitFor(() => expect(toastText()).toBe('This mobile number is already registered.'));
    // Only these two are compared, to show that the optional fields are sent when filled in.
    expect(requests[0].body).toMatchObject({ city: 'Kandy', referral_code: 'AB12' });
    expect(screen.getByTestId('register-city').props.value).toBe('Kandy');
    // The button must be enabled again after a refusal, or the reseller could not correct the form
    // and retry.
    expect(screen.getByTestId('register-button').props.accessibilityState.disabled).toBe(false);
    expect(rootRoutes().map((r) => r.name)).toEqual(['Test']);
  });
});
