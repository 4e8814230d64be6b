/*
 * Checks the account hub, its row texts and the bank form by rendering them in a test navigator
 * against a fake server. Each test first registers its replies, then renders, because the hub
 * starts loading as soon as it mounts. From there the tests press elements by testID and read the
 * outcome in three places: the rendered tree, the navigator's routes and the server's log of
 * requests. The helpers `openBank` and `hub` do the set-up for the two screens. The language and
 * the API client are shared by all tests, so what a test changes there has to be put back.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeServer, held, ok, refused } from '../../test/fakeServer';
import { renderScreen, renderStack, TestStack, visibleToast } from '../../test/render';
import { Api } from '../api';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { type Nav, navigatorKey, pushForResult, resetTo } from '../nav';
import { AccountScreen, BankScreen, bankSubtitle, kycSubtitle, levelColor, whatsappLink } from './account';

/**
 * Replies are registered by method and path, and a later `on` for the same pair takes over from
 * the earlier one, which the retry test uses. The exact request counts below rely on a log that
 * starts empty for each test.
 */
const srv = fakeServer();
/**
 * Three seconds instead of the library's default of one, for waits that have to sit through a load
 * or a request.
 */
const WAIT = { timeout: 3000 };

// The language lives in an app-wide notifier and the assertions compare English text, so it is set
// again before each test.
beforeEach(() => {
  L10n.lang.value = 'en';
});

/**
 * Set inside the opener's press handler and awaited later by the test, which is why it lives
 * outside both functions.
 */
let result: Promise<unknown> | null = null;

/** Opens the bank screen the way the account hub does and keeps what it closes with. */
function openBank(bank: unknown) {
  // A screen beneath the bank form is needed twice: it gives the form somewhere to return to, and
  // its `pushForResult` call yields the promise that carries the closing value.
  function Opener() {
    const nav = useNavigation<Nav>();
    return (
      <Pressable
        testID="open-bank"
        onPress={() => (result = pushForResult(nav, 'Bank', { bank: bank as Json }))}
      >
        <Text>opener</Text>
      </Pressable>
    );
  }
  // The opener is listed first and so is the screen the stack starts on.
  renderStack(
    <>
      <TestStack.Screen name="Opener" component={Opener} />
      <TestStack.Screen name="Bank" component={BankScreen} />
    </>,
  );
  // Once this press returns, the form is mounted, so the tests read its fields straight away
  // without waiting.
  fireEvent.press(screen.getByTestId('open-bank'));
}

/**
 * Reads the field's `value` prop, that is the form's state and not what a keyboard has sent.
 */
const value = (id: string) => screen.getByTestId(id).props.value;
/**
 * Names run from the bottom of the stack to the top, so the last one is the screen in view.
 */
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

describe('BankScreen', () => {
  // One record covers three kinds of input: the branch is missing, the holder is null and the
  // account number is a number. The first two must become an empty text, the last "1234567890".
  it('starts from the given details; missing keys are empty, a number is shown as text', () => {
    openBank({ bank_name: 'Sampath Bank', account_no: 1234567890, account_name: null });
    expect(
      screen.getByText('Withdrawals are sent to this account. Use an account in your own name.'),
    ).toBeTruthy();
    expect(value('bank-name')).toBe('Sampath Bank');
    expect(value('bank-branch')).toBe('');
    expect(value('account-name')).toBe('');
    expect(value('account-no')).toBe('1234567890');
    expect(screen.getByTestId('account-no').props.keyboardType).toBe('number-pad');
  });

  it('starts empty without details', () => {
    // The route gets its `bank` parameter as undefined, which must give four empty fields and not
    // an error.
    openBank(undefined);
    for (const id of ['bank-name', 'bank-branch', 'account-name', 'account-no']) expect(value(id)).toBe('');
  });

  it('saves the trimmed details and closes with true', async () => {
    // The reply is held back until `release`, which leaves time to look at the form while its
    // request is still pending.
    const reply = held(ok(null));
    srv.on('POST me/bank', () => reply.promise);
    openBank({});
    fireEvent.changeText(screen.getByTestId('bank-name'), ' Commercial Bank ');
    fireEvent.changeText(screen.getByTestId('bank-branch'), 'Kandy');
    fireEvent.changeText(screen.getByTestId('account-name'), '  N. Perera');
    fireEvent.changeText(screen.getByTestId('account-no'), ' 8001 2345 ');
    fireEvent.press(screen.getByTestId('bank-save'));
    // While the save is under way the button is disabled, so a second press cannot send the
    // details twice.
    expect(screen.getByTestId('bank-save').props.accessibilityState.disabled).toBe(true);
    await waitFor(() => expect(srv.requests('POST me/bank')).toHaveLength(1), WAIT);
    let closedWith: unknown;
    // The reply is released before the result is awaited; the other way round the wait would not
    // end. `act` lets the state changes caused by closing settle before the assertions.
    await act(async () => {
      reply.release();
      closedWith = await result;
    });
    expect(closedWith).toBe(true);
    // Only outer spaces go: " 8001 2345 " is sent as "8001 2345", with its inner space kept.
    expect(srv.requests('POST me/bank')[0].body).toEqual({
      bank_name: 'Commercial Bank',
      bank_branch: 'Kandy',
      account_name: 'N. Perera',
      account_no: '8001 2345',
    });
    await waitFor(() => expect(routeNames()).toEqual(['Opener']));
  });

  it('a refusal is shown and the form stays filled', async () => {
    // The form does not check for empty fields itself. The request goes out with an empty account
    // number, and the server's own words are what the user sees.
    srv.on('POST me/bank', () => refused('Enter the account number.'));
    openBank({ bank_name: 'HNB', account_name: 'N. Perera' });
    fireEvent.press(screen.getByTestId('bank-save'));
    await waitFor(
      () => expect(visibleToast()).toEqual({ text: 'Enter the account number.', error: true }),
      WAIT,
    );
    // The form is still on top of the opener, so the refusal did not close it.
    expect(routeNames()).toEqual(['Opener', 'Bank']);
    expect(value('bank-name')).toBe('HNB');
    expect(value('account-name')).toBe('N. Perera');
    // The button is usable again, so the details can be corrected and sent once more.
    expect(screen.getByTestId('bank-save').props.accessibilityState.disabled).toBe(false);
  });
});

/**
 * The routes registered for the hub. `hasScreen` hides a row whose route is absent, so this full
 * list is what makes all the rows appear; "Login" is the place sign-out leads to.
 */
const ALL = [
  'Wallet',
  'Bank',
  'Language',
  'Login',
  'Profile',
  'Kyc',
  'League',
  'Invite',
  'MyAds',
  'Social',
  'Daraz',
  'Website',
  'Password',
  'DeleteAccount',
];

/**
 * An account with every optional part filled in. The balance has a fraction to show the rounding:
 * 12345.6 is expected as 12,346.
 */
const ME = {
  name: 'Nimal Perera',
  code: 'RV1002',
  phone: '0771234567',
  photo_url: null,
  tier: 'amber',
  tier_label: 'Caution',
  tier_rule: 'Some orders need the delivery charge paid in advance.',
  finished_orders: 12,
  return_rate: 25,
  kyc: { status: 'approved', verified: true, cleared: true, payout_block: null },
  wallet: { available: 12345.6, pending: 0 },
  league: { joined: true, team: 'Kandy' },
  bank: { bank_name: 'BOC', account_no: '8001' },
  referral: { on: true, invited: 3, code: 'NIMAL7' },
};

/**
 * Registers the replies before rendering, since the load begins on mount. Passing null for `info`
 * leaves that request without a reply set here, which stands for settings that could not be
 * fetched.
 */
function hub(
  me: Json = ME,
  info: Json | null = { support_whatsapp: '0771112222', support_phone: '0112345678' },
  routes = ALL,
) {
  srv.on('GET me', () => ok(me));
  if (info) srv.on('GET info', () => ok(info));
  renderScreen(<AccountScreen />, { routes });
}

/** A row's name as screen readers hear it: title and subtitle. */
const rowLabel = (id: string) => {
  // The label may sit under either prop name on the rendered element, so both are tried.
  const p = screen.getByTestId(`account-${id}`).props;
  return p['aria-label'] ?? p.accessibilityLabel;
};

/**
 * The row names are spelled out because the header, the level card and the buttons have testIDs
 * with the same prefix. Matches come in tree order, so the list also proves the order on screen.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(
      /^account-(kyc|language|wallet|league|bank|invite|ads|social|daraz|website|password|whatsapp|phone)$/,
    )
    .map((e) => e.props.testID);

describe('account row subtitles', () => {
  // The cases fix which condition wins. A payout block changes the text of an approved account,
  // "submitted" beats `cleared`, and an empty record falls through to the last text.
  it.each([
    [
      { status: 'approved', payout_block: { reason: 'bank', since: '2026-01-01' } },
      'Verified · new bank account to check',
    ],
    [{ status: 'approved', payout_block: null }, 'Verified'],
    [{ status: 'submitted', cleared: true }, 'Being checked'],
    [{ status: 'needs_fix' }, 'Some documents need fixing'],
    [{ status: 'none', cleared: true }, 'Not needed for your account'],
    [{}, 'Needed before you can order or withdraw'],
  ])('verification %j', (kyc, text) => expect(kycSubtitle(kyc as Json)).toBe(text));

  // The account number decides: a bank name alone, whether the number is null or missing, still
  // reads as not added.
  it.each([
    [{ bank_name: 'BOC', account_no: '8001' }, 'BOC · 8001'],
    [{ bank_name: 'BOC', account_no: null }, 'Not added yet'],
    [{ bank_name: 'BOC' }, 'Not added yet'],
  ])('bank %j', (bank, text) => expect(bankSubtitle(bank as Json)).toBe(text));

  // A suspended account shares the red of the "red" tier; a tier without a colour of its own, or
  // none at all, is blue.
  it.each([
    ['green', '#047857'],
    ['amber', '#B45309'],
    ['red', '#B91C1C'],
    ['suspended', '#B91C1C'],
    ['new', '#2563EB'],
    [undefined, '#2563EB'],
  ])('level colour of %s', (tier, colour) => expect(levelColor(tier)).toBe(colour));

  // Both spellings must meet in the same digits. "077 111 2222" loses its leading 0 and gains 94,
  // while "+94 77 111 2222" only loses the plus and the spaces.
  it('click-to-chat takes the number in the country form', () => {
    expect(whatsappLink('077 111 2222')).toBe('https://wa.me/94771112222');
    expect(whatsappLink('+94 77 111 2222')).toBe('https://wa.me/94771112222');
  });
});

describe('AccountScreen', () => {
  it('shows who is signed in, the level, and every row in order once its screen is built', async () => {
    hub();
    await screen.findByTestId('account-hub', {}, WAIT);
    expect(screen.getByText('Nimal Perera')).toBeTruthy();
    expect(screen.getByText('RV1002 · 0771234567')).toBeTruthy();
    expect(screen.getByText('View my profile')).toBeTruthy();
    expect(screen.getByText('Caution')).toBeTruthy();
    expect(
      screen.getByText('Returns: 25% of your last 12 orders. Lower returns unlock better terms.'),
    ).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('account-phone')).toBeTruthy(), WAIT);
    expect(rowIds()).toEqual([
      'account-kyc',
      'account-language',
      'account-wallet',
      'account-league',
      'account-bank',
      'account-invite',
      'account-ads',
      'account-social',
      'account-daraz',
      'account-website',
      'account-password',
      'account-whatsapp',
      'account-phone',
    ]);
    const label = rowLabel;
    expect(label('kyc')).toBe('Verify my identity, Verified');
    expect(label('language')).toBe('Language, English');
    // The currency is read from the client and not written out, so the expectation follows its
    // setting.
    expect(label('wallet')).toBe(`Wallet, Available ${Api.instance.currency} 12,346`);
    expect(label('league')).toBe('Rovana Premier League, Playing for Kandy');
    expect(label('bank')).toBe('Bank details for withdrawals, BOC · 8001');
    expect(label('invite')).toBe('Invite & earn, 3 invited · code NIMAL7');
    expect(label('phone')).toBe('Call 0112345678');
    expect(screen.getByTestId('account-delete')).toBeTruthy();
  });

  // "Invite" is not registered here, so the invitation row stays away although the programme is
  // on. Language, wallet and bank do not depend on `hasScreen` and remain.
  it('leaves out rows whose screens are not built, the returns line at 0 orders, and help without settings', async () => {
    hub(
      { name: 'Kamala', kyc: {}, referral: { on: true, code: 'K' }, finished_orders: 0, return_rate: 0 },
      null,
      ['Wallet', 'Bank', 'Language', 'Login'],
    );
    await screen.findByTestId('account-hub', {}, WAIT);
    expect(rowIds()).toEqual(['account-language', 'account-wallet', 'account-bank']);
    expect(screen.queryByTestId('account-returns')).toBeNull();
    expect(screen.queryByTestId('account-delete')).toBeNull();
    expect(screen.queryByText('View my profile')).toBeNull();
    expect(rowLabel('bank')).toBe('Bank details for withdrawals, Not added yet');
    // With no wallet in the reply the amount falls back to 0.
    expect(rowLabel('wallet')).toBe(`Wallet, Available ${Api.instance.currency} 0`);
  });

  it('hides the invitation row while the programme is off and empty help settings', async () => {
    // One help setting is a single space and the other is empty; both must count as not set.
    hub(
      { ...ME, referral: { on: false, code: 'X' }, league: { joined: false } },
      { support_whatsapp: ' ', support_phone: '' },
    );
    await screen.findByTestId('account-hub', {}, WAIT);
    expect(screen.queryByTestId('account-invite')).toBeNull();
    expect(screen.queryByTestId('account-whatsapp')).toBeNull();
    expect(screen.queryByTestId('account-phone')).toBeNull();
    expect(rowLabel('league')).toBe('Rovana Premier League, Play for your district, win trophies');
  });

  it('a failed load shows the server client message and tries again', async () => {
    srv.on('GET me', () => refused('No connection. Check your internet and try again.', 503));
    renderScreen(<AccountScreen />, { routes: ALL });
    await screen.findByText('No connection. Check your internet and try again.', {}, WAIT);
    // Replaces the failing reply before the retry is pressed, so the second load succeeds.
    srv.on('GET me', () => ok(ME));
    fireEvent.press(screen.getByTestId('loader-retry'));
    await screen.findByTestId('account-hub', {}, WAIT);
  });

  it('reloads after the screens that change what it shows, not after the others', async () => {
    hub();
    await screen.findByTestId('account-hub', {}, WAIT);
    // Goes back and waits until the hub's own route, "Test", is current again, so the next press
    // does not hit a screen that is still closing.
    const back = async () => {
      act(() => navigatorKey.goBack());
      await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('Test'));
    };
    for (const id of ['kyc', 'language', 'wallet', 'league']) {
      // The count is taken before the press. Expecting exactly one more request catches a missing
      // reload as well as a doubled one.
      const before = srv.requests('GET me').length;
      fireEvent.press(screen.getByTestId(`account-${id}`));
      await back();
      await waitFor(() => expect(srv.requests('GET me')).toHaveLength(before + 1), WAIT);
    }
    expect(routeNames()).toEqual(['Test']);
    // The baseline for the second half: none of the screens opened from here on may raise it.
    const settled = srv.requests('GET me').length;
    for (const id of ['invite', 'ads', 'social', 'daraz', 'website', 'password']) {
      fireEvent.press(screen.getByTestId(`account-${id}`));
      await back();
    }
    // The bank screen left without saving changes nothing either.
    fireEvent.press(screen.getByTestId('account-bank'));
    // The bank row hands over the details the hub already has, so the form can open without a
    // request of its own.
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ bank: ME.bank });
    await back();
    // A request that must not happen cannot be waited for, so a short pause gives a stray reload
    // time to show up before the count is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(srv.requests('GET me')).toHaveLength(settled);
  });

  it('shows the shield by verification: amber outlined without data, plain when cleared, green when verified', async () => {
    // The row holds two icons of size 22, the shield and the chevron at its end. The first match
    // is the shield because it is rendered first.
    const shield = () =>
      within(screen.getByTestId('account-kyc')).UNSAFE_getAllByProps({ size: 22 })[0]!.props;
    for (const [kyc, name, color] of [
      [undefined, 'shield', '#B45309'],
      [{ status: 'none', cleared: true }, 'shield', '#2563EB'],
      [{ status: 'approved', verified: true, cleared: true }, 'verified-user', '#047857'],
    ] as const) {
      hub({ ...ME, kyc });
      await screen.findByTestId('account-hub', {}, WAIT);
      expect([shield().icon, shield().color]).toEqual([name, color]);
      // Takes the hub down before the next case, so a lookup by testID cannot find the previous
      // one.
      screen.unmount();
    }
    hub({ ...ME, kyc: undefined });
    await screen.findByTestId('account-hub', {}, WAIT);
    expect(rowLabel('kyc')).toBe('Verify my identity, Needed before you can order or withdraw');
  });

  it('the header opens the profile and the hub reloads when it closes; password and delete open their screens', async () => {
    hub();
    await screen.findByTestId('account-hub', {}, WAIT);
    fireEvent.press(screen.getByTestId('account-header'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Profile');
    act(() => navigatorKey.goBack());
    // Two requests: the first load, and the reload after the profile closed. The same number at
    // the end shows that the password and deletion screens cause none.
    await waitFor(() => expect(srv.requests('GET me')).toHaveLength(2), WAIT);
    fireEvent.press(screen.getByTestId('account-password'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Password');
    act(() => navigatorKey.goBack());
    fireEvent.press(screen.getByTestId('account-delete'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('DeleteAccount');
    act(() => navigatorKey.goBack());
    await new Promise((r) => setTimeout(r, 100));
    expect(srv.requests('GET me')).toHaveLength(2);
  });

  it('opens the language screen in its settings mode', async () => {
    hub();
    await screen.findByTestId('account-hub', {}, WAIT);
    fireEvent.press(screen.getByTestId('account-language'));
    // `firstRun: false` is what tells the language screen that it was opened from the settings.
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ firstRun: false });
  });

  it('unfolds how it works', async () => {
    hub();
    await screen.findByTestId('account-hub', {}, WAIT);
    // The steps are absent from the tree while folded, not merely hidden, so a query returns null.
    expect(screen.queryByTestId('account-how-steps')).toBeNull();
    fireEvent.press(screen.getByTestId('account-how'));
    expect(screen.getByText('4. We pack it, send it and collect the cash on delivery.')).toBeTruthy();
  });

  describe('sign out', () => {
    // The handler sits on the shared client. Left in place, it would run in the test that needs
    // there to be none.
    afterEach(() => {
      Api.instance.onSignOut = null;
    });

    // Both replies must end the same way: a 500 from the server may not keep the user signed in on
    // the device.
    it.each([
      ['the server takes it', () => ok(null)],
      ['the server is down', () => refused('Something went wrong.', 500)],
    ])('forgets the token and hands over to the sign-out handler when %s', async (_, reply) => {
      Api.instance.token = 'tok-1';
      // The mock does the navigating as well, so the route check below shows that the handler ran
      // and the screen left the rest to it.
      const handler = jest.fn(() => resetTo(navigatorKey, 'Login'));
      Api.instance.onSignOut = handler;
      srv.on('POST logout', reply);
      hub();
      await screen.findByTestId('account-hub', {}, WAIT);
      fireEvent.press(screen.getByTestId('account-sign-out'));
      // "Login" alone in the stack means it was reset, so going back cannot return to the account.
      await waitFor(() => expect(routeNames()).toEqual(['Login']), WAIT);
      expect(handler).toHaveBeenCalledTimes(1);
      expect(srv.requests('POST logout')).toHaveLength(1);
      expect(Api.instance.token).toBeNull();
    });

    // With no handler set the screen falls back to its own reset, and the user ends up in the same
    // place.
    it('lands on sign-in without a handler too', async () => {
      Api.instance.token = 'tok-1';
      srv.on('POST logout', () => ok(null));
      hub();
      await screen.findByTestId('account-hub', {}, WAIT);
      fireEvent.press(screen.getByTestId('account-sign-out'));
      await waitFor(() => expect(routeNames()).toEqual(['Login']), WAIT);
    });
  });
});
