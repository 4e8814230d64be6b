/*
 * Checks the account deletion form, first through its two plain helper functions and then on the
 * rendered screen with a fake server. The screen tests cover a failed lookup of pending items, a
 * refused password and a completed deletion. They look at the result in three places: the
 * navigation state, the stored token and the requests that were sent. The token is set before each
 * test, because its survival or removal is part of what is checked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServer, ok, refused } from '../../test/fakeServer';
import { renderScreen, visibleToast } from '../../test/render';
import { Api } from '../api';
import { L10n } from '../l10n';
import { navigatorKey } from '../nav';
import { canDelete, DeleteAccountScreen, pendingLines } from './delete_account';

const srv = fakeServer();
const WAIT = { timeout: 3000 };

beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.token = 'tok-1';
});

// With no handler set, the screen itself resets the navigation to the sign-in route, which is the
// path the last test follows.
afterEach(() => {
  Api.instance.onSignOut = null;
});

/**
 * The root state can be undefined before the navigator is ready, hence the optional step.
 */
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
/**
 * Reads the state exposed to assistive technology, so the tests also confirm that a disabled
 * button is announced as such.
 */
const disabled = () => screen.getByTestId('delete-submit').props.accessibilityState.disabled;

describe('the warnings box', () => {
  // A balance of 'x' counts as zero and adds no line, while the order count beside it is still
  // shown. The expected currency is read when this table is built, before the beforeEach hook
  // runs.
  it.each([
    [{ open_orders: 2, balance: 0 }, ['2 orders are still on the way. We will still deliver them.']],
    [{ open_orders: 0, balance: 0 }, []],
    [{}, []],
    [
      { open_orders: 0, balance: 1500 },
      [`We still owe you ${Api.instance.currency} 1,500.00. It will be paid to your bank account.`],
    ],
    [{ open_orders: 1, balance: 'x' }, ['1 orders are still on the way. We will still deliver them.']],
  ])('%j', (pending, lines) => expect(pendingLines(pending)).toEqual(lines));
});

describe('the deletion button', () => {
  // Just the third row is enabled. The last row differs from it in the running flag alone, which
  // is what blocks a second press during the request.
  it.each([
    [false, '', false, false],
    [true, '', false, false],
    [true, 'x', false, true],
    [false, 'x', false, false],
    [true, 'x', true, false],
  ])('ticked %s, password %j, deleting %s: %s', (ticked, password, running, enabled) =>
    expect(canDelete(ticked, password, running)).toBe(enabled),
  );
});

describe('DeleteAccountScreen', () => {
  it('without the pending figures shows no box and still works; the button needs the tick and a password', async () => {
    // The pending figures fail to load here; the rest of the test shows that the form does not
    // depend on them.
    srv.on('GET me/delete', () => refused('No connection. Check your internet and try again.', 503));
    renderScreen(<DeleteAccountScreen />, { routes: ['Login'] });
    await waitFor(() => expect(srv.requests('GET me/delete')).toHaveLength(1), WAIT);
    expect(screen.getByText('This deletes your Rovana account. It cannot be undone.')).toBeTruthy();
    expect(screen.queryByTestId('delete-warnings')).toBeNull();
    expect(disabled()).toBe(true);
    fireEvent.press(screen.getByTestId('delete-confirm'));
    const box = screen.getByTestId('delete-confirm').props;
    // The checked state may reach the rendered element under either of these two props, so both
    // are accepted.
    expect(box['aria-checked'] ?? box.accessibilityState?.checked).toBe(true);
    expect(disabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('delete-password'), 'x');
    expect(disabled()).toBe(false);
    // A second press removes the tick, and the button must go back to disabled although the
    // password is still filled in.
    fireEvent.press(screen.getByTestId('delete-confirm'));
    expect(disabled()).toBe(true);
  });

  it('shows what is pending', async () => {
    srv.on('GET me/delete', () => ok({ open_orders: 2, balance: 0 }));
    renderScreen(<DeleteAccountScreen />);
    await screen.findByTestId('delete-warnings', {}, WAIT);
    expect(screen.getByText('2 orders are still on the way. We will still deliver them.')).toBeTruthy();
  });

  it('a wrong password keeps the reseller here, signed in', async () => {
    srv.on('GET me/delete', () => ok({}));
    srv.on('POST me/delete', () => refused('The password is wrong.'));
    renderScreen(<DeleteAccountScreen />, { routes: ['Login'] });
    fireEvent.changeText(screen.getByTestId('delete-password'), 'wrong');
    fireEvent.press(screen.getByTestId('delete-confirm'));
    fireEvent.press(screen.getByTestId('delete-submit'));
    await waitFor(
      () => expect(visibleToast()).toEqual({ text: 'The password is wrong.', error: true }),
      WAIT,
    );
    // "Test" is the route the screen is rendered under, so finding it alone means no navigation
    // took place.
    expect(routeNames()).toEqual(['Test']);
    expect(Api.instance.token).toBe('tok-1');
    expect(screen.getByTestId('delete-password').props.value).toBe('wrong');
    // The button works again after the refusal, with the tick and the typed password kept, so the
    // reseller can correct it and retry.
    expect(disabled()).toBe(false);
  });

  it('deletes, forgets the token and lands on sign-in with nothing behind it', async () => {
    srv.on('GET me/delete', () => ok({ open_orders: 0, balance: 0 }));
    srv.on('POST me/delete', () => ok(null));
    renderScreen(<DeleteAccountScreen />, { routes: ['Login'] });
    fireEvent.changeText(screen.getByTestId('delete-reason'), '  Moving abroad  ');
    // The spaces around the password must reach the server unchanged, as they may belong to it,
    // whereas the reason is sent trimmed.
    fireEvent.changeText(screen.getByTestId('delete-password'), ' pass word ');
    fireEvent.press(screen.getByTestId('delete-confirm'));
    fireEvent.press(screen.getByTestId('delete-submit'));
    await waitFor(() => expect(routeNames()).toEqual(['Login']), WAIT);
    expect(srv.requests('POST me/delete')[0]!.body).toEqual({
      password: ' pass word ',
      reason: 'Moving abroad',
    });
    expect(Api.instance.token).toBeNull();
    // Dropping the token is a local step here; a logout request would be pointless with an account
    // that no longer exists.
    expect(srv.requests('POST logout')).toHaveLength(0);
    expect(visibleToast()).toEqual({ text: 'Your account is deleted.', error: false });
    // The stack was reset, not pushed onto, so there is no way back to the deleted account's form.
    expect(navigatorKey.canGoBack()).toBe(false);
  });
});
