/*
 * Tests the invite screen and its download link against a fake server, with the share sheet and
 * the clipboard replaced by mocks. Most screen tests go through open, which sets the server's
 * replies, renders the screen and waits for the invite code before anything is checked. The
 * replies come from one fixture, which is itself checked against the server's schema, so the
 * screen is not tested on a shape the server would not send. Language, currency and mocks are
 * shared state and are set again before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Referrals } from '../../server/src/contract/kits';
import { fakeServer, ok, refused } from '../../test/fakeServer';
import { renderScreen, visibleToast } from '../../test/render';
import { Api } from '../api';
import { serverBase } from '../config';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { copyText } from '../platform/clipboard';
import { openShareSheet } from '../platform/share';
import { appLink, InviteScreen } from './invite';

// Jest moves these calls above the imports, so the screen and this test both receive the mock
// functions. The casts below only tell the compiler so.
jest.mock('../platform/share', () => ({ openShareSheet: jest.fn() }));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }));

const share = openShareSheet as jest.MockedFunction<typeof openShareSheet>;
const copy = copyText as jest.MockedFunction<typeof copyText>;

const srv = fakeServer();
const WAIT = { timeout: 3000 };

/**
 * The extra fields are spread last and replace whole top-level values: { people: [] } empties the
 * list and does not merge with it. The second person is pending but has 9 deliveries, so a test
 * can tell which of the two the screen goes by.
 */
function referrals(extra: Json = {}): Json {
  return {
    on: true,
    pct: 10,
    months: 6,
    code: 'KAMALA7',
    total: 1250.5,
    people: [
      {
        name: 'Nimal Perera',
        status: 'active',
        delivered: 4,
        bonus_until: '2026-09-15T00:00:00.000Z',
        earned: 1250.5,
      },
      { name: 'Sunil', status: 'pending', delivered: 9, bonus_until: '2026-10-01T00:00:00.000Z', earned: 0 },
    ],
    ...extra,
  };
}

// mockReset also removes the resolved value, so each one has to be set again after it. Without
// that the mocks would return undefined instead of a promise.
beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
  share.mockReset();
  share.mockResolvedValue('done');
  copy.mockReset();
  copy.mockResolvedValue(true);
});

/**
 * The replies must be in place before the render, because the screen starts loading when it
 * mounts. Passing null for info makes that request fail with a 500, while an empty object is a
 * successful reply without an address.
 */
async function open(r: Json, info: Json | null = { android_app_url: 'https://get.example/app.apk' }) {
  srv.on('GET referrals', () => ok(r));
  srv.on('GET info', () => (info === null ? refused('down', 500) : ok(info)));
  renderScreen(<InviteScreen />);
  await screen.findByTestId('invite-code', {}, WAIT);
}

/**
 * A function, so the server's base address is read when a test runs and not while the file loads.
 */
const BUILT_IN = () => `${serverBase()}/downloads/Rovana.apk`;

test('appLink: the server’s address when set, else the built-in one', () => {
  expect(appLink({ android_app_url: 'https://get.example/a.apk' })).toBe('https://get.example/a.apk');
  // Missing, empty and null all count as not set.
  for (const settings of [{}, { android_app_url: '' }, { android_app_url: null }]) {
    expect(appLink(settings)).toBe(BUILT_IN());
  }
  expect(BUILT_IN()).toMatch(/^https?:\/\/[^/]+\/downloads\/Rovana\.apk$/);
});

test('the fixture keeps the wire contract', () => {
  expect(Referrals.safeParse(referrals()).success).toBe(true);
});

describe('the invite screen', () => {
  it.each<[number, string]>([
    [7.6, '8'],
    [10, '10'],
  ])('writes pct %p as %p in the terms', async (pct, shown) => {
    await open(referrals({ pct }));
    expect(
      screen.getByText(new RegExp(`you earn ${shown}% of what they earn, for their first 6 months`)),
    ).toBeTruthy();
  });

  it('lists people: pending waits for approval whatever else it says; amounts as money', async () => {
    await open(referrals());
    expect(screen.getByTestId('invite-count').props.children).toBe('People you invited (2)');
    expect(screen.getByTestId('invite-total').props.children).toBe('Earned Rs 1,250.50');
    expect(screen.getByTestId('invited-0-status').props.children).toBe(
      '4 delivered · bonus until 15 Sep 2026',
    );
    expect(screen.getByTestId('invited-1-status').props.children).toBe('Waiting for approval');
    // One person's earnings are shown in whole rupees, so 1250.5 becomes 1,251, while the total
    // above keeps its two decimals.
    expect(screen.getByText('Rs 1,251')).toBeTruthy();
  });

  it('with nobody invited shows 0 and the nobody line', async () => {
    await open(referrals({ people: [], total: 0 }));
    expect(screen.getByTestId('invite-count').props.children).toBe('People you invited (0)');
    expect(screen.getByTestId('invite-nobody')).toBeTruthy();
  });

  it('switched off: the amber note, Invite disabled, Copy code still works', async () => {
    await open(referrals({ on: false }));
    expect(screen.getByText('Invite bonuses are switched off right now.')).toBeTruthy();
    // The query form returns null for a missing element, where the get form would throw before the
    // check.
    expect(screen.queryByTestId('invite-terms')).toBeNull();
    expect(screen.getByTestId('invite-share').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('invite-copy'));
    await waitFor(() => expect(visibleToast()?.text).toBe('Code copied.'), WAIT);
    expect(copy).toHaveBeenCalledWith('KAMALA7');
  });

  it.each<[string, Json | null, () => string]>([
    [
      'the server’s download address',
      { android_app_url: 'https://get.example/app.apk' },
      () => 'https://get.example/app.apk',
    ],
    ['the built-in address when it is empty', { android_app_url: '' }, BUILT_IN],
    ['the built-in address when GET info fails', null, BUILT_IN],
  ])('invites with %s', async (_name, info, link) => {
    await open(referrals(), info);
    fireEvent.press(screen.getByTestId('invite-share'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1), WAIT);
    // The whole message is compared, line breaks included, so any change of wording has to be made
    // here as well.
    expect(share.mock.calls[0]![0]).toBe(
      'I sell trusted products with Rovana and earn on every delivery, with no stock to buy.\n\n' +
        `1. Get the app: ${link()}\n2. Tap "Create an account" and enter my invite code: KAMALA7\n\n` +
        'The team checks every new account, then you can start selling.',
    );
    expect(share.mock.calls[0]![1]).toEqual([]);
  });

  it('fails the load when the reply has no people list', async () => {
    // Takes people out of the fixture by destructuring. An empty list is a valid reply with its
    // own line on screen, but a missing one must lead to the error view.
    const { people: _gone, ...rest } = referrals();
    srv.on('GET referrals', () => ok(rest));
    renderScreen(<InviteScreen />);
    await screen.findByText('Try again', {}, WAIT);
    expect(screen.queryByTestId('invite-code')).toBeNull();
  });
});
