/*
 * Checks the Home tab's dashboard against a fake server that answers the account and the product
 * rails. Most tests load the screen through one helper, act on it, and then look at the rendered
 * text, the route on top of the stack or the requests handed to onShop. Reloads are proved by
 * counting requests for the rails, and by changing the server's answer before the action that
 * should fetch it. Language, currency and the mocked status editor are shared between tests and
 * are set back before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Product } from '../../server/src/contract/catalogue';
import { fakeServer, ok, refused, type Reply } from '../../test/fakeServer';
import { product } from '../../test/product';
import { renderScreen } from '../../test/render';
import { Api } from '../api';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { navigatorKey } from '../nav';
import { editMood } from '../profile';
import { alpha, colors } from '../ui';
import { fittedSize, ProductsScreen, railTitle, standing } from './home_tab';

// Only editMood is replaced; its result tells the screen whether the status was changed, and false
// stands for no change.
jest.mock('../profile', () => ({
  ...jest.requireActual('../profile'),
  editMood: jest.fn(async () => false),
}));

const srv = fakeServer();
const WAIT = { timeout: 3000 };
/**
 * The screens registered for a test. A shortcut appears only if its screen is among them, so
 * leaving out a name here hides its tile.
 */
const ROUTES = ['Wallet', 'Shop', 'Kits', 'Invite', 'Daraz', 'Feed', 'Product', 'Kyc', 'League', 'Profile'];

/**
 * A baseline account with nothing to complain about: verified, active, and without a league or a
 * status. Tests spread it and override just the fields they are about.
 */
const ME: Json = {
  name: 'Nimal Perera',
  photo_url: null,
  tier: 'green',
  tier_label: 'Full cash on delivery',
  tier_rule: 'You can take cash-on-delivery orders of any size.',
  status: 'active',
  kyc: { status: 'approved', verified: true, cleared: true },
  wallet: { available: 12500.5, pending: 1800 },
  mood: null,
  streak: { current: 4 },
};

const HOME: Json = {
  rails: [
    { key: 'featured', sort: 'featured', items: [product(1), product(2)] },
    { key: 'hot_today', sort: 'hot_today', items: [product(3)] },
  ],
  total: 57,
};

// Parses the fixtures with the server's own schema, so a change of the contract fails here first.
// Comparing the collected issues with an empty list makes a failure print what is wrong.
test('the rails fixture holds products as the server sends them', () => {
  const items = (HOME.rails as { items: unknown[] }[]).flatMap((r) => r.items);
  expect(items.flatMap((p) => Product.safeParse(p).error?.issues ?? [])).toEqual([]);
});

let onShop: jest.Mock;
let hour: jest.SpyInstance | undefined;

beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
  onShop = jest.fn();
  // mockReset drops the recorded calls and any result a former test set, so the default has to be
  // given again.
  jest.mocked(editMood).mockReset().mockResolvedValue(false);
});
afterEach(() => hour?.mockRestore());

/**
 * The answers must be registered before rendering, because the screen loads as soon as it mounts.
 * Waiting for the header means a test starts with the first load done, so loads() is 1 at that
 * point.
 */
async function open(me: Json = ME, home: Json | Reply = HOME, routes = ROUTES) {
  srv.on('GET me', () => ok(me));
  // A top-level status field marks a ready-made reply, such as a refusal; anything else is wrapped
  // as a successful body. A rails body with a field of that name would be mistaken for a reply.
  srv.on('GET shop/home', () => ('status' in home ? (home as Reply) : ok(home)));
  renderScreen(<ProductsScreen onShop={onShop} />, { routes });
  await screen.findByTestId('home-header', {}, WAIT);
}

/**
 * Each load asks for the rails once, so this number counts the loads.
 */
const loads = () => srv.requests('GET shop/home').length;
const top = () => navigatorKey.getRootState()?.routes.at(-1)?.name;
const closeTop = () => act(() => navigatorKey.goBack());
const text = (id: string) => screen.getByTestId(id);

describe('the header', () => {
  // The rows sit on the edges: 11 is still morning, 12 to 16 is afternoon, 17 starts the evening.
  // Minutes only make the test names readable, as the mocked clock sets nothing but the hour.
  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [0, 0, 'Good morning'],
  ])('greets at %i:%i with "%s"', async (h, _m, greeting) => {
    hour = jest.spyOn(Date.prototype, 'getHours').mockReturnValue(h);
    await open();
    expect(text('home-greeting')).toHaveTextContent(greeting);
  });

  it.each<[string, Json, string, string]>([
    ['a name with leading spaces shows its first word', { name: '   Kamala  Silva ' }, 'Kamala', 'K'],
    ['an empty name shows the welcome', { name: '' }, 'Welcome', '?'],
    ['an absent name shows the welcome', { name: undefined }, 'Welcome', '?'],
  ])('%s', async (_t, fields, first, initial) => {
    await open({ ...ME, ...fields });
    expect(text('home-name')).toHaveTextContent(first);
    // The avatar is looked up with hidden elements included, since the default queries pass over
    // what is hidden from screen readers.
    expect(
      within(screen.getByTestId('home-avatar', { includeHiddenElements: true })).getByText(initial, {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });

  // Text is read as a number and fractions are cut off, so 3.7 shows 3 and '12' shows 12. Zero in
  // either form, or no streak at all, gives no pill.
  it.each<[string, unknown, string | null]>([
    ['0', { current: 0 }, null],
    ['absent', undefined, null],
    ['the text 0', { current: '0' }, null],
    ['3.7', { current: 3.7 }, '🔥 3'],
    ['the text 12', { current: '12' }, '🔥 12'],
  ])('a streak of %s', async (_t, streak, pill) => {
    await open({ ...ME, streak });
    if (pill === null) expect(screen.queryByTestId('home-streak')).toBeNull();
    else expect(text('home-streak')).toHaveTextContent(pill);
  });

  it('shows the level pill only with a label', async () => {
    await open();
    expect(text('home-tier')).toHaveTextContent('Full cash on delivery', { exact: false });
  });

  it('shows the wallet without decimals, absent amounts as 0, and opens the wallet page', async () => {
    await open({ ...ME, tier_label: '', wallet: { available: 12500.5 } });
    expect(screen.queryByTestId('home-tier')).toBeNull();
    const wallet = within(text('home-wallet'));
    // 12500.5 rounds up to 12,501, and the missing pending amount appears as Rs 0.
    expect(wallet.getByText('Rs 12,501')).toBeTruthy();
    expect(wallet.getByText('Rs 0')).toBeTruthy();
    fireEvent.press(text('home-wallet'));
    expect(top()).toBe('Wallet');
    // Coming back from the wallet reloads nothing.
    closeTop();
    // Lets pending promises settle first; otherwise an unwanted reload could start after the count
    // was taken and go unnoticed.
    await act(async () => {});
    expect(loads()).toBe(1);
  });

  it('shows the shop status or the invitation to set one, and reloads only when it changed', async () => {
    await open();
    expect(text('home-status')).toHaveTextContent('💬Set a status for your shop', { exact: false });
    fireEvent.press(text('home-status'));
    await waitFor(() => expect(editMood).toHaveBeenCalledTimes(1));
    // The second argument is the current status, null while none is set.
    expect(jest.mocked(editMood).mock.calls[0][1]).toBeNull();
    await act(async () => {});
    expect(loads()).toBe(1);

    const mood = { emoji: '', text: 'Back on Monday' };
    // The new answer is in place before the editor reports a change, so the new text can only come
    // from the reload that follows.
    srv.on('GET me', () => ok({ ...ME, mood }));
    jest.mocked(editMood).mockResolvedValue(true);
    fireEvent.press(text('home-status'));
    await waitFor(() => expect(text('home-status')).toHaveTextContent('💬Back on Monday', { exact: false }));
    expect(loads()).toBe(2);
    fireEvent.press(text('home-status'));
    await waitFor(() => expect(editMood).toHaveBeenCalledTimes(3));
    // The third call receives the reloaded status, not the null the screen started with.
    expect(jest.mocked(editMood).mock.calls[2][1]).toEqual(mood);
  });

  // A search starts from the for_you order, and '  saree ' is handed over as 'saree'.
  it('hands a trimmed search to the Shop tab, and ignores one of spaces only', async () => {
    await open();
    fireEvent.changeText(text('home-search'), '   ');
    fireEvent(text('home-search'), 'submitEditing');
    expect(onShop).not.toHaveBeenCalled();
    fireEvent.changeText(text('home-search'), '  saree ');
    fireEvent(text('home-search'), 'submitEditing');
    expect(onShop).toHaveBeenCalledWith({ q: 'saree', sort: 'for_you' });
  });

  // Unlike the wallet, the profile causes a reload whenever it closes, without a result to say
  // that something changed.
  it('opens the profile and reloads when it closes', async () => {
    await open();
    fireEvent.press(text('home-profile'));
    expect(top()).toBe('Profile');
    closeTop();
    await waitFor(() => expect(loads()).toBe(2));
  });
});

describe('the verification banner or the account note', () => {
  // The banner needs cleared to be exactly false and an account that is active or pending. A
  // missing value or the text 'false' does not count as uncleared, and a suspended account gets
  // the note even when it is uncleared.
  it.each<[string, Json, ReturnType<typeof standing>]>([
    ['not cleared, active', { status: 'active', kyc: { cleared: false } }, 'banner'],
    ['not cleared, pending', { status: 'pending', kyc: { cleared: false } }, 'banner'],
    ['not cleared, suspended', { status: 'suspended', kyc: { cleared: false } }, 'note'],
    ['cleared, pending', { status: 'pending', kyc: { cleared: true } }, 'pending-note'],
    ['cleared, active', { status: 'active', kyc: { cleared: true } }, null],
    ['no kyc, active', { status: 'active' }, null],
    ['cleared absent, red', { status: 'red', kyc: { status: 'none' } }, 'note'],
    ['cleared as text, active', { status: 'active', kyc: { cleared: 'false' } }, null],
  ])('%s', async (_t, fields, expected) => {
    // The rule is checked on its own first, then through the rendered screen with the same fields.
    expect(standing(fields)).toBe(expected);
    // Naming kyc again matters for the row without one: the key is then overwritten with
    // undefined, where the spread alone would keep the cleared value from ME.
    await open({ ...ME, ...fields, kyc: fields.kyc, tier_rule: 'Rule of the level.' });
    expect(screen.queryByTestId('kyc-banner') !== null).toBe(expected === 'banner');
    if (expected === 'note' || expected === 'pending-note') {
      expect(text('home-note')).toHaveTextContent('Rule of the level.', { exact: false });
      // A pending account is told in blue, other notes in red.
      const color = expected === 'pending-note' ? colors.blue : colors.red;
      expect(text('home-note')).toHaveStyle({ backgroundColor: alpha(color, 0.08) });
    } else {
      expect(screen.queryByTestId('home-note')).toBeNull();
    }
  });

  it('reloads when the verification screen closes', async () => {
    await open({ ...ME, kyc: { cleared: false, status: 'none' } });
    fireEvent.press(text('kyc-banner'));
    await waitFor(() => expect(top()).toBe('Kyc'));
    // Changed while the verification screen is open, so the banner can show the new state only if
    // closing that screen reloads.
    srv.on('GET me', () => ok({ ...ME, kyc: { cleared: false, status: 'submitted' } }));
    closeTop();
    await waitFor(() =>
      expect(text('kyc-banner')).toHaveTextContent('Checking your documents', { exact: false }),
    );
  });
});

describe('shortcuts, the feed and the league', () => {
  it.each([
    ['home-shortcut-shop', 'Shop'],
    ['home-shortcut-kits', 'Kits'],
    ['home-shortcut-invite', 'Invite'],
    ['home-shortcut-daraz', 'Daraz'],
    ['home-feed', 'Feed'],
  ])('%s opens %s', async (id, route) => {
    await open();
    fireEvent.press(text(id));
    expect(top()).toBe(route);
  });

  it('leaves out a shortcut whose screen is not built', async () => {
    await open(
      ME,
      HOME,
      ROUTES.filter((r) => r !== 'Daraz'),
    );
    expect(screen.queryByTestId('home-shortcut-daraz')).toBeNull();
    expect(text('home-shortcut-invite')).toBeTruthy();
  });

  it('shows the league card only with a league summary, and reloads after the league', async () => {
    await open();
    expect(screen.queryByTestId('league-card')).toBeNull();
    // The summary arrives with the reload after the profile closes. That makes two loads, and
    // closing the league makes the third.
    srv.on('GET me', () => ok({ ...ME, league: { joined: false } }));
    fireEvent.press(text('home-profile'));
    closeTop();
    await screen.findByTestId('league-card', {}, WAIT);
    fireEvent.press(text('league-card'));
    await waitFor(() => expect(top()).toBe('League'));
    closeTop();
    await waitFor(() => expect(loads()).toBe(3));
  });
});

describe('the rails', () => {
  it('shows each rail in order with its products; "See all" asks the Shop tab for its sort', async () => {
    await open();
    expect(within(text('rail-featured')).getByText('⭐ Featured')).toBeTruthy();
    expect(within(text('rail-featured')).getByTestId('product-card-2')).toBeTruthy();
    // Test ids write the rail key with dashes, while the sort handed to the Shop tab keeps its
    // underscore.
    fireEvent.press(text('rail-hot-today-see-all'));
    expect(onShop).toHaveBeenLastCalledWith({ sort: 'hot_today' });
    fireEvent.press(within(text('home-see-all')).getByText('See all 57 products'));
    expect(onShop).toHaveBeenLastCalledWith({ sort: 'for_you' });
  });

  it('builds the tiles of a lower rail only once the list comes near it', async () => {
    await open();
    // The first rail is on the first screen; the second waits for its place to be known and seen.
    expect(within(text('rail-featured')).getByTestId('product-card-1')).toBeTruthy();
    expect(within(text('rail-hot-today')).queryByTestId('product-card-3')).toBeNull();
    // The test renderer computes no layout, so positions and sizes have to be reported by hand.
    const layout = (id: string, y: number, height: number) =>
      fireEvent(text(id), 'layout', { nativeEvent: { layout: { x: 0, y, width: 390, height } } });
    layout('home-scroll', 0, 800);
    // With a window of 800 at offset 0, the rail at 1400 is 600 below the lower edge and stays
    // empty. Scrolling by 400 moves that edge to 1200, and a gap of 200 is near enough to build
    // the tiles.
    layout('rail-hot-today', 1400, 360);
    expect(within(text('rail-hot-today')).queryByTestId('product-card-3')).toBeNull();
    fireEvent.scroll(text('home-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        contentSize: { width: 390, height: 2400 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    expect(within(text('rail-hot-today')).getByTestId('product-card-3')).toBeTruthy();
    // Scrolling back up keeps what was built.
    fireEvent.scroll(text('home-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 390, height: 2400 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    expect(within(text('rail-hot-today')).getByTestId('product-card-3')).toBeTruthy();
  });

  // In a width of 124, the 8 characters of 'Rs 3,850' keep size 24 and the 12 of 'Rs 1,250,000'
  // come down to 16. A width of 0 means not measured yet and gives the largest size.
  it.each([
    ['a short amount keeps the largest size', 'Rs 3,850', 124, 24, 24],
    ['a long amount shrinks to its width', 'Rs 1,250,000', 124, 24, 16],
    ['before its width is known', 'Rs 1,250,000', 0, 24, 24],
  ])('%s', (_t, amount, width, largest, size) => {
    expect(fittedSize(amount, width, largest)).toBe(size);
  });

  it.each(['en', 'si', 'ta'] as const)('titles a rail it does not know with its key (%s)', async (lang) => {
    L10n.lang.value = lang;
    expect(railTitle('weekly_deals')).toBe('weekly_deals');
    // The dictionaries are keyed by the English text, so a language without an entry falls back to
    // that text.
    expect(railTitle('hot_today')).toBe(L10n.map(lang).get('🔥 Hot today') ?? '🔥 Hot today');
    await open(ME, { rails: [{ key: 'weekly_deals', sort: 'new', items: [product(9)] }], total: 1 });
    expect(within(text('rail-weekly-deals')).getByText('weekly_deals')).toBeTruthy();
  });

  it('shows the empty state without rails, and pulling it down loads again', async () => {
    await open(ME, { total: 0 });
    const empty = text('home-empty');
    expect(within(empty).getByText('No products yet')).toBeTruthy();
    expect(screen.queryByTestId('home-see-all')).toBeNull();
    srv.on('GET shop/home', () => ok(HOME));
    // Calls the handler of the refresh control directly in place of a pull gesture; act waits for
    // the promise it returns.
    await act(async () => empty.props.refreshControl.props.onRefresh());
    await screen.findByTestId('rail-featured', {}, WAIT);
    expect(loads()).toBe(2);
  });

  // Reaching the header already proves that nothing threw. The number 7 is shown as a name, a
  // total that is not a number counts as 0, and an empty array is not taken for a league summary.
  it('never fails on malformed data', async () => {
    await open(
      { name: 7, wallet: 'none', streak: [], mood: 'happy', kyc: null, league: [], tier_label: {} },
      { rails: [{ key: null, items: 'x' }, 'junk'], total: 'many' },
    );
    expect(text('home-name')).toHaveTextContent('7');
    expect(screen.getByText('See all 0 products')).toBeTruthy();
    expect(screen.queryByTestId('league-card')).toBeNull();
  });
});

describe('loading', () => {
  // The dashboard needs both answers, so a refusal of either one shows the error in its place.
  it.each([
    ['the rails', 'GET shop/home'],
    ['the account', 'GET me'],
  ])('shows the error with "Try again" when %s cannot be read', async (_t, failing) => {
    srv.on('GET me', () => ok(ME));
    srv.on('GET shop/home', () => ok(HOME));
    // Registered last so that it replaces the good answer given just above for the same request.
    srv.on(failing, () => refused('The server is resting.', 503));
    // Rendered directly because open() waits for the header, which does not appear when the first
    // load fails.
    renderScreen(<ProductsScreen onShop={onShop} />, { routes: ROUTES });
    await screen.findByTestId('loader-error', {}, WAIT);
    expect(screen.getByText('The server is resting.')).toBeTruthy();
    srv.on(failing, () => ok(failing === 'GET me' ? ME : HOME));
    fireEvent.press(text('loader-retry'));
    await screen.findByTestId('home-header', {}, WAIT);
  });

  // The full-page error belongs to the first load; once there is a dashboard, a failed reload
  // leaves it standing and does not show the message.
  it('keeps the dashboard when a reload fails', async () => {
    await open();
    srv.on('GET shop/home', () => refused('Down.', 503));
    fireEvent.press(text('home-profile'));
    closeTop();
    await waitFor(() => expect(loads()).toBe(2));
    // Gives the refused answer time to reach the screen before the checks that nothing changed.
    await act(async () => {});
    expect(text('rail-featured')).toBeTruthy();
    expect(screen.queryByText('Down.')).toBeNull();
  });
});
