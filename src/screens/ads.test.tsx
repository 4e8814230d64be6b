/*
 * Runs the ad screens, and the kit card that leads to them, against a scripted server, checking
 * both what is shown and what is sent. A test first registers replies, then navigates, because a
 * screen asks for its data as it opens; a reply registered later for the same route takes over
 * from the earlier one. The server log, the navigator, the language and the currency are shared by
 * the tests. The fixture builders give valid defaults that each test overrides, and the wire
 * schemas check those fixtures first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ZodTypeAny } from 'zod';

import { Ad, AdPreview, AdsRecord } from '../../server/src/contract/ads';
import { fakeServer, held, ok, refused } from '../../test/fakeServer';
import { renderStack, TestStack, visibleToast } from '../../test/render';
import { Api } from '../api';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { addressParams, navigatorKey, stackForAddress } from '../nav';
import { colors } from '../ui';
import { _goalHelp, _state, _stateColor, _stateLabel, MyAdsScreen, NewAdScreen } from './ads';
import { KitsScreen } from './kits';

/**
 * The request counts below, such as one POST or two GETs, start from zero, so they hold only if no
 * request is carried over from one test to the next.
 */
const srv = fakeServer();
/**
 * Passed as the third argument of findBy queries and the second of waitFor. It allows for a
 * navigation plus one or two replies, which can outlast the library's default of one second.
 */
const WAIT = { timeout: 3000 };

/**
 * Fills routes where only the route name is checked. It sends no requests, so landing on it cannot
 * disturb the request counts.
 */
function _Blank() {
  return null;
}

/**
 * The order matters: "messages" stands first, so GOALS.slice(1) is the list without it. Every
 * chip's test id is built from the key, not the label.
 */
const GOALS = [
  { key: 'messages', label: 'Messages' },
  { key: 'whatsapp', label: 'WhatsApp' },
  { key: 'call', label: 'Calls' },
  { key: 'leads', label: 'Order form' },
  { key: 'shop', label: 'Shop visits' },
];

/**
 * Overrides are spread last and only at the top level: passing accounts replaces the whole list,
 * it does not add to it. The defaults block nothing, so a test that wants a blocked form has to
 * take something away.
 */
function settings(over: Json = {}): Json {
  return {
    available: true,
    pages: [{ id: 1, name: 'Nimal Fashion' }],
    accounts: [{ id: 11, name: 'Nimal ads', active: true, default: true }],
    min_daily_budget: 500,
    goals: GOALS,
    ads: [],
    ...over,
  };
}

/**
 * The line break in the text is deliberate input: the form field has to hold it unchanged.
 */
const PREVIEW = {
  headline: 'Batik sarong – Rs 1,500',
  text: 'Handmade batik.\nMessage us!',
  image_url: null,
};

/**
 * Passing undefined for a key overwrites the default, which is how tests make a number absent. The
 * spend has a fraction so that the list can show it rounded: 1250.4 reads as Rs 1,250.
 */
function ad(over: Json = {}): Json {
  return {
    id: 7,
    image: null,
    headline: 'Batik sarong – Rs 1,500',
    goal: 'messages',
    goal_label: 'Messages',
    daily_budget: 1000,
    days: 7,
    spend: 1250.4,
    impressions: 3400,
    results: 12,
    error: '',
    status: 'active',
    meta_status: 'ACTIVE',
    ...over,
  };
}

// Both values live outside the component tree and outlast a render. The expected texts are English
// with "Rs", so a test that changed either would break the ones after it without this reset.
beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
});

/**
 * The last route of the root stack is the screen in view. Before the navigator is mounted this
 * gives undefined instead of throwing.
 */
const top = () => navigatorKey.getRootState()?.routes.at(-1)?.name;
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
/**
 * A missing element throws, while an element without an accessibility state counts as not checked.
 * A false result therefore means the chip is there but not chosen.
 */
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked === true;
/**
 * A function, so that each call looks the picker up afresh and sees the text after a new choice.
 * Scoping to the picker keeps the same account name in the open sheet from matching.
 */
const pickerText = () => within(screen.getByTestId('ad-account'));
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/**
 * Start comes first and so is the initial route. The screens under test open above it, which gives
 * going back a place to land and lets the route list show what was replaced.
 */
function renderAds() {
  renderStack(
    <>
      <TestStack.Screen name="Start" component={_Blank} />
      <TestStack.Screen name="NewAd" component={NewAdScreen as never} />
      <TestStack.Screen name="MyAds" component={MyAdsScreen} />
      <TestStack.Screen name="Social" component={_Blank} />
    </>,
  );
}

/**
 * Returns once the start button is there, which needs both replies, so it suits blocked forms
 * (button shown but disabled) but not a failing preview. The given params replace the default
 * product, they are not merged with it.
 */
async function openNewAd(s: Json = settings(), params: Json = { variation_id: 5 }) {
  srv.on('GET ads', () => ok(s));
  srv.on('POST ads/preview', () => ok(PREVIEW));
  renderAds();
  act(() => navigatorKey.navigate('NewAd', params));
  await screen.findByTestId('ad-start', {}, WAIT);
}

/** Starts the ad through its dialog and gives the body that was sent. */
async function startAndSend(): Promise<Json> {
  // The start button only opens the dialog; the request goes out after "yes". Exactly one POST is
  // expected in the log, so this can be called once per test.
  srv.on('POST ads', () => ok(ad()));
  fireEvent.press(screen.getByTestId('ad-start'));
  fireEvent.press(await screen.findByTestId('dialog-yes'));
  await waitFor(() => expect(srv.requests('POST ads')).toHaveLength(1), WAIT);
  return srv.requests('POST ads')[0]!.body;
}

/**
 * Reads the raw child, so it works only while the sentence is rendered as one string and not as
 * several pieces.
 */
const total = () => screen.getByTestId('ad-total').props.children as string;

describe('the fixtures keep the wire contract', () => {
  // Parses the fixtures with the schemas of the server's contract. If the contract changes, this
  // fails first, instead of the screen tests passing on data the server would no longer send.
  it.each<[string, ZodTypeAny, unknown]>([
    ['settings', AdsRecord, settings({ ads: [ad(), ad({ impressions: null, results: null })] })],
    ['a preview', AdPreview, PREVIEW],
    ['an ad', Ad, ad({ status: 'failed', error: 'Facebook did not start this ad.' })],
  ])('%s', (_name, schema, value) => {
    expect(schema.safeParse(value).success).toBe(true);
  });
});

describe('NewAdScreen', () => {
  it('loads the settings, then the preview, and shows the form with its first choices', async () => {
    // Holding the preview back keeps the form in its loading state, so the spinner and the two
    // requests can be checked before the form replaces them.
    const preview = held(ok(PREVIEW));
    srv.on('GET ads', () => ok(settings()));
    srv.on('POST ads/preview', () => preview.promise);
    renderAds();
    act(() => navigatorKey.navigate('NewAd', { variation_id: 5 }));
    expect(await screen.findByTestId('new-ad-spinner', {}, WAIT)).toBeTruthy();
    await waitFor(() => expect(srv.requests('POST ads/preview')).toHaveLength(1), WAIT);
    // The log keeps the order of sending: the settings are asked for first, the preview second.
    expect(srv.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET ads', 'POST ads/preview']);
    expect(srv.requests('POST ads/preview')[0]!.body).toEqual({ variation_id: 5 });
    preview.release();
    await screen.findByTestId('ad-start', {}, WAIT);
    expect(screen.getByTestId('ad-headline').props.value).toBe(PREVIEW.headline);
    expect(screen.getByTestId('ad-text').props.value).toBe(PREVIEW.text);
    // The counter follows the length of the headline: this one has 23 characters, so it reads
    // 23/120.
    expect(screen.getByText(`${PREVIEW.headline.length}/120`)).toBeTruthy();
    expect(checked('ad-goal-messages')).toBe(true);
    expect(checked('ad-budget-1000')).toBe(true);
    expect(checked('ad-days-7')).toBe(true);
    expect(screen.getByTestId('ad-goal-help')).toHaveTextContent(
      'People message your Page; our AI answers and takes the order.',
    );
    // The total is budget times days: the first choices of 1,000 a day for 7 days give 7,000.
    expect(total()).toBe(
      'Up to Rs 7,000 in total, paid to Facebook from your ad account. Shown in Sri Lanka to people aged 18 to 55 on Facebook and Instagram.',
    );
    expect(screen.queryByTestId('new-ad-blocking')).toBeNull();
    expect(screen.queryByTestId('ad-account')).toBeNull();
    expect(disabled('ad-start')).toBe(false);
  });

  it('follows the goal, budget and days chosen; 2,000 a day for 14 days is 28,000 in all', async () => {
    await openNewAd();
    fireEvent.press(screen.getByTestId('ad-goal-leads'));
    expect(checked('ad-goal-leads')).toBe(true);
    expect(checked('ad-goal-messages')).toBe(false);
    expect(screen.getByTestId('ad-goal-help')).toHaveTextContent(
      'People fill in a short order form; you confirm the order in Chats.',
    );
    // A second press on the chosen goal must leave it chosen. The chips act as a radio group, not
    // as toggles, so a goal cannot be pressed away.
    fireEvent.press(screen.getByTestId('ad-goal-leads'));
    expect(checked('ad-goal-leads')).toBe(true);
    fireEvent.press(screen.getByTestId('ad-budget-2000'));
    fireEvent.press(screen.getByTestId('ad-days-14'));
    expect(total()).toMatch(/^Up to Rs 28,000 in total/);
    // The outer spaces are part of the check: the body expected below carries them, so the screen
    // sends the headline as typed, without trimming.
    fireEvent.changeText(screen.getByTestId('ad-headline'), '  Batik for Avurudu ');
    fireEvent.changeText(screen.getByTestId('ad-text'), 'New text');
    expect(await startAndSend()).toEqual({
      goal: 'leads',
      daily_budget: 2000,
      days: 14,
      ad_account_id: 11,
      headline: '  Batik for Avurudu ',
      text: 'New text',
      variation_id: 5,
    });
  });

  it.each<[number, number[], string | null, number]>([
    [800, [1000, 2000], '1000', 7000],
    // The budget stays 1,000, with no chip chosen, until the reseller picks one.
    [1500, [2000], null, 7000],
  ])('with a smallest daily budget of %d offers %j', async (min, offered, chosen, amount) => {
    await openNewAd(settings({ min_daily_budget: min }));
    for (const b of [500, 1000, 2000]) {
      expect(screen.queryByTestId(`ad-budget-${b}`) !== null).toBe(offered.includes(b));
    }
    // The chosen chip is compared as text. With null no amount can match, so each chip on offer
    // has to be unchecked: for a minimum of 1,500 that is the 2,000 chip.
    for (const b of offered) expect(checked(`ad-budget-${b}`)).toBe(String(b) === chosen);
    expect(total()).toContain(`Rs ${amount.toLocaleString('en-US')} in total`);
    expect((await startAndSend()).daily_budget).toBe(1000);
  });

  it('with no "messages" goal offered chooses no chip, and still asks for messages', async () => {
    await openNewAd(settings({ goals: GOALS.slice(1) }));
    expect(screen.queryByTestId('ad-goal-messages')).toBeNull();
    for (const g of GOALS.slice(1)) expect(checked(`ad-goal-${g.key}`)).toBe(false);
    expect((await startAndSend()).goal).toBe('messages');
  });

  it("shows a goal it does not know with the server's label and no help text", async () => {
    await openNewAd(settings({ goals: [...GOALS, { key: 'visits', label: 'Profile visits' }] }));
    // The chip comes from the server's list, but the help text is looked up by key in the app. An
    // unknown key gives an empty string, so a goal added on the server still shows and can be
    // chosen.
    fireEvent.press(screen.getByTestId('ad-goal-visits'));
    expect(within(screen.getByTestId('ad-goal-visits')).getByText('Profile visits')).toBeTruthy();
    expect(screen.getByTestId('ad-goal-help').props.children).toBe('');
    expect(_goalHelp('visits')).toBe('');
  });

  it('uses the one ad account without a drop-down, even when it is not active', async () => {
    await openNewAd(settings({ accounts: [{ id: 42, name: 'Old', active: false, default: false }] }));
    expect(screen.queryByTestId('ad-account')).toBeNull();
    // Getting a body at all shows that an inactive account does not disable the start button.
    expect((await startAndSend()).ad_account_id).toBe(42);
  });

  it('preselects the first of three accounts none marked default, and lets another be chosen', async () => {
    // The third account has no default key at all, so the test also covers a missing flag counting
    // as not default.
    await openNewAd(
      settings({
        accounts: [
          { id: 21, name: 'Shop ads', active: true, default: false },
          { id: 22, name: 'Old card', active: false, default: false },
          { id: 23, name: 'New card', active: true },
        ],
      }),
    );
    expect(pickerText().getByText('Shop ads')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ad-account'));
    const sheet = within(await screen.findByTestId('ad-account-sheet'));
    expect(sheet.getByText('Old card (not active)')).toBeTruthy();
    // The options are numbered by position, not by account id: option 0 is account 21 and option 2
    // is account 23, the id expected in the body.
    expect(screen.getByTestId('ad-account-0').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('ad-account-2'));
    await waitFor(() => expect(pickerText().getByText('New card')).toBeTruthy(), WAIT);
    expect((await startAndSend()).ad_account_id).toBe(23);
  });

  it('prefers the default account', async () => {
    // The default stands second on purpose: picking simply the first account would show "First"
    // and fail.
    await openNewAd(
      settings({
        accounts: [
          { id: 31, name: 'First', active: true, default: false },
          { id: 32, name: 'Chosen', active: true, default: true },
        ],
      }),
    );
    expect(pickerText().getByText('Chosen')).toBeTruthy();
  });

  // Each row gives the settings to override, the note expected and whether a connect button goes
  // with it. The button appears where the reseller can act, for a missing Page or account, but not
  // while ads are switched off. The text 'true' counts as off, since only the boolean switches ads
  // on.
  it.each<[string, Json, string, boolean]>([
    [
      'ads are not switched on',
      { available: false },
      'Facebook ads are being switched on. Please check back soon.',
      false,
    ],
    [
      '"available" is not exactly true',
      { available: 'true' },
      'Facebook ads are being switched on. Please check back soon.',
      false,
    ],
    ['there is no Page', { pages: [] }, 'Connect your Facebook Page first: ads run under your Page.', true],
    [
      'there is no ad account',
      { accounts: [] },
      'Connect a Facebook ad account first. Your own card pays Facebook for your ads.',
      true,
    ],
  ])('when %s: an amber note, and no start', async (_name, over, note, connect) => {
    await openNewAd(settings(over));
    expect(within(screen.getByTestId('new-ad-blocking')).getByText(note)).toBeTruthy();
    expect(screen.queryByTestId('new-ad-connect') !== null).toBe(connect);
    expect(disabled('ad-start')).toBe(true);
  });

  it('connects Facebook and loads again on return, keeping the choices made', async () => {
    await openNewAd(settings({ pages: [] }));
    // Three days differs from the first choice of seven, so finding it checked after the reload
    // shows that the choice was kept and not set again.
    fireEvent.press(screen.getByTestId('ad-days-3'));
    // Swapped before leaving, because coming back triggers the reload. Both requests are then made
    // a second time, the preview as well as the settings.
    srv.on('GET ads', () => ok(settings()));
    fireEvent.press(screen.getByTestId('new-ad-connect'));
    await waitFor(() => expect(top()).toBe('Social'), WAIT);
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(screen.queryByTestId('new-ad-blocking')).toBeNull(), WAIT);
    expect(srv.requests('GET ads')).toHaveLength(2);
    expect(srv.requests('POST ads/preview')).toHaveLength(2);
    expect(checked('ad-days-3')).toBe(true);
    expect(disabled('ad-start')).toBe(false);
  });

  it('shows the error form when the preview fails after the settings loaded', async () => {
    srv.on('GET ads', () => ok(settings()));
    // Only the second request fails here. The settings that did arrive are not enough for a form,
    // so the server's message takes its place and there is no start button.
    srv.on('POST ads/preview', () => refused('This product is no longer available.', 404));
    renderAds();
    act(() => navigatorKey.navigate('NewAd', { variation_id: 5 }));
    const note = await screen.findByTestId('new-ad-error', {}, WAIT);
    expect(within(note).getByText('This product is no longer available.')).toBeTruthy();
    expect(screen.queryByTestId('ad-start')).toBeNull();
    expect(screen.queryByTestId('loader-retry')).toBeNull();
  });

  it('asks first; "Not now" sends nothing', async () => {
    await openNewAd();
    fireEvent.press(screen.getByTestId('ad-budget-2000'));
    fireEvent.press(screen.getByTestId('ad-days-14'));
    fireEvent.press(screen.getByTestId('ad-start'));
    const dialog = within(await screen.findByTestId('dialog'));
    expect(dialog.getByText('Start this ad?')).toBeTruthy();
    expect(
      dialog.getByText(
        'Up to Rs 2,000 a day for 14 days (at most Rs 28,000). Facebook charges your own payment method on your ad account. Facebook reviews the ad first, usually within a few hours.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-no'));
    // The requests are counted after the dialog has closed, when the answer has been handled.
    // Counting straight after the press could pass too early.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull(), WAIT);
    expect(srv.requests('POST ads')).toHaveLength(0);
  });

  it('starts the ad and puts My ads in its place, so back returns to the opener', async () => {
    await openNewAd();
    // The held reply keeps the start in progress, so the busy label and the disabled button, which
    // stops a second press, can be seen.
    const reply = held(ok(ad()));
    srv.on('POST ads', () => reply.promise);
    fireEvent.press(screen.getByTestId('ad-start'));
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    await screen.findByTestId('ad-start-busy', {}, WAIT);
    expect(within(screen.getByTestId('ad-start')).getByText('Starting…')).toBeTruthy();
    expect(disabled('ad-start')).toBe(true);
    // Registered before the reply is released, because My ads loads its list as soon as it opens.
    // Otherwise it would get the first settings, which have no ads.
    srv.on('GET ads', () => ok(settings({ ads: [ad({ meta_status: 'PENDING_REVIEW' })] })));
    reply.release();
    await waitFor(() => expect(top()).toBe('MyAds'), WAIT);
    // NewAd is gone from the stack, not merely covered, so going back cannot reach a form whose ad
    // has already started.
    expect(routeNames()).toEqual(['Start', 'MyAds']);
    expect(visibleToast()).toEqual({ text: 'Ad started. Facebook is reviewing it.', error: false });
    expect(await screen.findByText('Facebook is reviewing', {}, WAIT)).toBeTruthy();
  });

  it('keeps the form after a refused start, with the message', async () => {
    await openNewAd();
    srv.on('POST ads', () => refused('The daily budget must be at least Rs 800.', 400));
    fireEvent.press(screen.getByTestId('ad-start'));
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({ text: 'The daily budget must be at least Rs 800.', error: true }),
      WAIT,
    );
    expect(top()).toBe('NewAd');
    // Waited for separately, since the toast may show before the button is enabled again. Without
    // that the reseller could not correct the form and retry.
    await waitFor(() => expect(disabled('ad-start')).toBe(false), WAIT);
    expect(within(screen.getByTestId('ad-start')).getByText('Start ad')).toBeTruthy();
  });

  it('for a kit, asks and starts with the kit id alone', async () => {
    await openNewAd(settings(), { kit_id: 3 });
    expect(srv.requests('POST ads/preview')[0]!.body).toEqual({ kit_id: 3 });
    const body = await startAndSend();
    expect(body.kit_id).toBe(3);
    // Tests the key itself, so that even an empty or null variation_id beside the kit id would
    // fail.
    expect('variation_id' in body).toBe(false);
  });
});

describe('the state of an ad', () => {
  // The rows fix the precedence. A status of failed, ended or paused decides alone, so a failed ad
  // with meta_status ACTIVE reads "Not started". Otherwise meta_status decides, and one that is
  // missing or not singled out, such as CAMPAIGN_PAUSED, reads "Running".
  it.each<[Json, string, string]>([
    [{ status: 'failed', meta_status: 'ACTIVE' }, 'Not started', colors.red],
    [{ status: 'ended', meta_status: 'PENDING_REVIEW' }, 'Ended', colors.amber],
    [{ status: 'paused', meta_status: 'DISAPPROVED' }, 'Paused', colors.amber],
    [{ status: 'active', meta_status: 'PENDING_REVIEW' }, 'Facebook is reviewing', colors.amber],
    [{ status: 'active', meta_status: 'IN_PROCESS' }, 'Facebook is reviewing', colors.amber],
    [{ status: 'active', meta_status: 'DISAPPROVED' }, 'Rejected by Facebook', colors.red],
    [{ status: 'active', meta_status: 'WITH_ISSUES' }, 'Has a problem', colors.red],
    [{ status: 'active', meta_status: 'CAMPAIGN_PAUSED' }, 'Running', colors.green],
    [{ status: 'active' }, 'Running', colors.green],
    [{}, 'Running', colors.green],
  ])('%j reads "%s"', (fields, label, color) => {
    // The fields are first reduced to one state, and label and colour are both derived from it, so
    // the two cannot disagree about the ad.
    const state = _state(fields);
    expect(_stateLabel(state)).toBe(label);
    expect(_stateColor(state)).toBe(color);
  });
});

describe('MyAdsScreen', () => {
  // Waits for the first row, or for the empty marker when the list is empty, so callers can query
  // at once without waiting again.
  async function openMyAds(ads: Json[]) {
    srv.on('GET ads', () => ok(settings({ ads })));
    renderAds();
    act(() => navigatorKey.navigate('MyAds'));
    await screen.findByTestId(ads.length ? 'ad-0' : 'my-ads-empty', {}, WAIT);
  }

  // Rows are numbered by position, not by ad id. The result keeps the order written here, whatever
  // the order on screen, so expected lists must name pause or resume before stop.
  const buttonsOf = (i: number) =>
    ['pause', 'resume', 'stop'].filter((b) => screen.queryByTestId(`ad-${i}-${b}`) !== null);

  it('lists each ad with its plan, state, figures, problem and buttons by status', async () => {
    await openMyAds([
      ad({ status: 'active', meta_status: 'PENDING_REVIEW' }),
      ad({
        id: 6,
        status: 'paused',
        meta_status: 'DISAPPROVED',
        goal_label: 'Calls',
        daily_budget: 2000,
        days: 14,
      }),
      ad({
        id: 5,
        status: 'failed',
        error: 'Facebook did not start this ad.',
        impressions: undefined,
        results: undefined,
        spend: undefined,
      }),
      ad({ id: 4, status: 'ended', days: undefined, goal_label: undefined }),
    ]);
    const state = (i: number) => within(screen.getByTestId(`ad-${i}-state`));
    expect(state(0).getByText('Facebook is reviewing')).toHaveStyle({ color: colors.amber });
    expect(buttonsOf(0)).toEqual(['pause', 'stop']);
    expect(screen.getByTestId('ad-0-plan')).toHaveTextContent('Messages · Rs 1,000/day · 7 days');
    // Only money is rounded and grouped: 1250.4 becomes 1,250, while 3400 views stays without a
    // comma.
    expect(screen.getByTestId('ad-0-figures')).toHaveTextContent('Spent Rs 1,250 · 3400 views · 12 results');

    expect(state(1).getByText('Paused')).toHaveStyle({ color: colors.amber });
    expect(buttonsOf(1)).toEqual(['resume', 'stop']);
    expect(screen.getByTestId('ad-1-plan')).toHaveTextContent('Calls · Rs 2,000/day · 14 days');

    expect(state(2).getByText('Not started')).toHaveStyle({ color: colors.red });
    // An ad that failed or ended has nothing left to control, so it has no buttons; the ended row
    // below expects the same.
    expect(buttonsOf(2)).toEqual([]);
    expect(
      within(screen.getByTestId('ad-2-error')).getByText('Facebook did not start this ad.'),
    ).toBeTruthy();
    // Absent numbers leave their place empty.
    expect(screen.getByTestId('ad-2-figures').props.children).toBe('Spent Rs 0 ·  views ·  results');

    expect(state(3).getByText('Ended')).toHaveStyle({ color: colors.amber });
    expect(buttonsOf(3)).toEqual([]);
    // Compares the raw string, because a text match that tidies whitespace would hide the leading
    // space and the double space left by the missing label and days.
    expect(screen.getByTestId('ad-3-plan').props.children).toBe(' · Rs 1,000/day ·  days');
    expect(screen.queryByTestId('ad-0-error')).toBeNull();
  });

  it('shows the empty state without ads', async () => {
    await openMyAds([]);
    expect(screen.getByText('No ads yet')).toBeTruthy();
    expect(screen.getByText('Open a product or a posting kit and tap Advertise.')).toBeTruthy();
  });

  // The button, the value sent and the status that results are three different things: "resume"
  // sends active, and "stop" sends stop but leaves the ad ended. The last column is the value
  // sent.
  it.each<[string, Json, string, string]>([
    ['stops at once, without asking', ad({ status: 'active' }), 'stop', 'stop'],
    ['pauses', ad({ status: 'active' }), 'pause', 'paused'],
    ['resumes', ad({ status: 'paused' }), 'resume', 'active'],
  ])('%s and reloads the list', async (_name, shown, button, to) => {
    await openMyAds([shown]);
    srv.on('POST ads/7/status', () => ok(ad({ status: to === 'stop' ? 'ended' : to })));
    // Replaced only after the first load, so the new status can reach the screen through the
    // second GET.
    srv.on('GET ads', () => ok(settings({ ads: [ad({ status: to === 'stop' ? 'ended' : to })] })));
    fireEvent.press(screen.getByTestId(`ad-0-${button}`));
    expect(screen.queryByTestId('dialog')).toBeNull();
    // One request from opening the screen and one from the reload after the change.
    await waitFor(() => expect(srv.requests('GET ads')).toHaveLength(2), WAIT);
    expect(srv.requests('POST ads/7/status')[0]!.body).toEqual({ to });
    const label = { stop: 'Ended', paused: 'Paused', active: 'Running' }[to]!;
    expect(await within(screen.getByTestId('ad-0-state')).findByText(label, {}, WAIT)).toBeTruthy();
  });

  it('toasts a refused change and keeps the list', async () => {
    await openMyAds([ad({ status: 'active' })]);
    srv.on('POST ads/7/status', () => refused('This ad is already paused.', 409));
    fireEvent.press(screen.getByTestId('ad-0-pause'));
    await waitFor(
      () => expect(visibleToast()).toEqual({ text: 'This ad is already paused.', error: true }),
      WAIT,
    );
    // Still only the first load: a refused change does not reload, and the row keeps the buttons
    // of its old status.
    expect(srv.requests('GET ads')).toHaveLength(1);
    expect(buttonsOf(0)).toEqual(['pause', 'stop']);
  });
});

describe('the addresses of the ad screens', () => {
  it('keep the id the new ad is for, and put the Account tab behind My ads', () => {
    // Numbers turn into text here, because an address can hold nothing else. The screen has to
    // turn them back when it is opened that way.
    expect(addressParams('NewAd', { variation_id: 5 })).toEqual({ variation_id: '5' });
    expect(addressParams('NewAd', { kit_id: 3 })).toEqual({ kit_id: '3' });
    // An address names only the target, so the stack beneath it has to be built. Home is put under
    // MyAds with its Account tab selected, and back leads there instead of out of the app.
    const stack = stackForAddress({ routes: [{ name: 'MyAds' }] }, { languageChosen: true, signedIn: true });
    expect(stack.routes.map((r) => [r.name, r.state?.routes[0]?.name])).toEqual([
      ['Home', 'AccountTab'],
      ['MyAds', undefined],
    ]);
  });

  it('opened from its address, the new ad asks for the product by the id in it', async () => {
    // Addresses carry text; the screen sends the whole number.
    await openNewAd(settings(), { variation_id: '12' });
    // toEqual tells 12 from '12', so this fails if the text from the address is passed on
    // unconverted.
    expect(srv.requests('POST ads/preview')[0]!.body).toEqual({ variation_id: 12 });
  });
});

describe('the kit card', () => {
  it('opens the new ad for the kit by its id', async () => {
    // Only the kits route needs a reply: NewAd is a blank screen here, so opening it asks for
    // neither settings nor a preview.
    srv.on('GET kits', () =>
      ok([
        { id: 3, title: 'Avurudu picks', intro: '', ends_at: null, images: [], items: [], new_to_shop: 0 },
      ]),
    );
    renderStack(
      <>
        <TestStack.Screen name="Kits" component={KitsScreen} />
        <TestStack.Screen name="NewAd" component={_Blank} />
      </>,
    );
    fireEvent.press(await screen.findByTestId('kit-3-advertise', {}, WAIT));
    await waitFor(() => expect(top()).toBe('NewAd'), WAIT);
    // The kit id must be the only parameter, and still a number, as this route was opened from
    // inside the app and not from an address.
    expect(navigatorKey.getRootState()?.routes.at(-1)?.params).toEqual({ kit_id: 3 });
  });
});
