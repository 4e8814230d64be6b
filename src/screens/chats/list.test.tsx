/*
 * Renders the two chat screens against a fake server and checks what the reseller sees, what a
 * press sends and where it leads. Builders make the wire data, and a test overrides just the
 * fields it cares about. An opener for each screen registers the replies before rendering, because
 * the first load starts with the screen. Replies are worked out per request, so a test can change
 * a captured variable and see the change arrive with the next reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { ChatList, Social } from '../../../server/src/contract/chats';
import { fakeServer, ok, refused } from '../../../test/fakeServer';
import { renderScreen, visibleToast } from '../../../test/render';
import type { Json } from '../../json';
import { L10n } from '../../l10n';
import { navigatorKey } from '../../nav';
import { ChatsScreen, platformIcon, SocialScreen } from '.';

/**
 * Replies are registered and requests are looked up by the same "METHOD path" key. The disconnect
 * test expects exactly two "GET social" requests, so the log must not carry over from earlier
 * tests.
 */
const srv = fakeServer();
/**
 * Goes in as the third argument of the find queries, after the query options, which is why an
 * empty object stands before it.
 */
const WAIT = { timeout: 10_000 };

/**
 * The overrides are spread last, so an explicit undefined also replaces a default: page({
 * platform: undefined }) has no platform rather than 'facebook'.
 */
const page = (extra: Json = {}): Json => ({
  id: 3,
  platform: 'facebook',
  name: 'Kamala Fashion',
  auto_reply: false,
  problem: '',
  ...extra,
});
/**
 * Passing pages replaces the whole list; nothing is merged into the default page.
 */
const social = (extra: Json = {}): Json => ({ available: true, ai: true, pages: [page()], ...extra });
const chat = (extra: Json = {}): Json => ({
  id: 7,
  name: 'Nimali',
  platform: 'facebook',
  unread: 0,
  has_order: false,
  attention: false,
  last_is_draft: false,
  last: 'Is it in stock?',
  ...extra,
});

// The assertions match English text, so the language is set before each test. Restoring the mocks
// puts the real setInterval back after the timer test.
beforeEach(() => {
  L10n.lang.value = 'en';
  jest.restoreAllMocks();
});

// Parses the fixtures with the server's own schemas, so a change there fails here first. It covers
// the defaults and the overrides passed below, not values such as the string unread '3' used
// later.
test('the fixtures keep the wire contract', () => {
  expect(Social.safeParse(social()).success).toBe(true);
  expect(ChatList.safeParse([chat(), chat({ id: 8, platform: 'instagram', unread: 2 })]).success).toBe(true);
});

// The last three rows hold the fallback in place: another platform, null and undefined all get the
// bubble.
test.each([
  ['instagram', 'photo-camera'],
  ['facebook', 'chat-bubble'],
  ['whatsapp', 'chat-bubble'],
  [null, 'chat-bubble'],
  [undefined, 'chat-bubble'],
])('platformIcon(%p) is %p', (platform, icon) => {
  expect(platformIcon(platform)).toBe(icon);
});

/**
 * The "Chats" title sits outside the loader, so finding it does not mean the data has arrived.
 * Tests wait for a row or an empty state after calling this.
 */
async function openChats(status: Json, chats: Json[]) {
  srv.on('GET social', () => ok(status));
  srv.on('GET chats', () => ok(chats));
  renderScreen(<ChatsScreen />, { routes: ['Social', 'Chat'] });
  await screen.findByText('Chats', {}, WAIT);
}

describe('the Chats tab', () => {
  it('asks to connect when no page is connected, and opens the connections screen', async () => {
    await openChats(social({ pages: [] }), []);
    await screen.findByText('Answer customers faster', {}, WAIT);
    fireEvent.press(screen.getByTestId('chats-connect'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('Social'));
    // The button on this screen just navigates; the connect request belongs to the button on the
    // next one.
    expect(srv.requests('POST social/connect')).toHaveLength(0);
  });

  it('says no messages yet with a page and no chats', async () => {
    await openChats(social(), []);
    await screen.findByText('No messages yet', {}, WAIT);
    expect(
      screen.getByText('When a customer messages your Page or Instagram, it shows up here.'),
    ).toBeTruthy();
  });

  it('needs both loads: a failed chats list shows the error with "Try again"', async () => {
    srv.on('GET social', () => ok(social()));
    // The status request succeeds, so the error can come from the chats request alone.
    srv.on('GET chats', () => refused('Server busy.', 500));
    renderScreen(<ChatsScreen />);
    await screen.findByText('Try again', {}, WAIT);
  });

  it('shows each row with its pill, draft line and unread badge', async () => {
    // Unread arrives as the string '3', the number 0 and undefined: the first gives a badge, the
    // other two give none.
    await openChats(social(), [
      chat({ id: 1, has_order: true, attention: true, unread: '3' }),
      chat({ id: 2, attention: true, unread: 0 }),
      chat({ id: 3, last_is_draft: true, last: undefined, unread: undefined }),
      chat({ id: 4, platform: 'instagram', name: undefined, last_is_draft: false, last: 'Price?' }),
    ]);
    await screen.findByTestId('chat-row-1', {}, WAIT);
    // Order wins over Needs you.
    expect(screen.getByTestId('chat-row-pill-1')).toHaveTextContent('Order');
    // queryByText throws when several elements match, so this also proves that one row alone says
    // "Needs you", although rows 1 and 2 both have attention set.
    expect(screen.queryByText('Needs you', { exact: false })).toBeTruthy();
    expect(screen.getByTestId('chat-row-pill-2')).toHaveTextContent('Needs you');
    expect(screen.queryByTestId('chat-row-pill-3')).toBeNull();
    // Unread as text: the badge and a heavier name.
    expect(screen.getByTestId('chat-row-unread-1')).toHaveTextContent('3');
    // The name's style is an array, so it is flattened to read the weight that wins.
    const weight = (id: number) =>
      StyleSheet.flatten(screen.getByTestId(`chat-row-name-${id}`).props.style).fontWeight;
    expect(weight(1)).toBe('800');
    expect(weight(2)).not.toBe('800');
    expect(screen.queryByTestId('chat-row-unread-2')).toBeNull();
    expect(screen.queryByTestId('chat-row-unread-3')).toBeNull();
    // A draft without text leaves the bare prefix. Comparing the raw prop makes the trailing space
    // count.
    expect(screen.getByTestId('chat-row-last-3').props.children).toBe('Draft: ');
    expect(screen.getByTestId('chat-row-last-4').props.children).toBe('Price?');
  });

  it('reloads every 20 seconds in the background, keeps the list when that fails, and stops with the tab', async () => {
    const timers: { fn: () => void; ms: number }[] = [];
    // Kept before the spy goes in; otherwise the mock would call itself for the other intervals.
    const realSet = global.setInterval;
    jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
      // Captures the screen's own timer and lets other intervals run for real. The literal has to
      // match CHATS_RELOAD_MS, or the length check below finds no timer.
      if (ms === 20_000) {
        timers.push({ fn, ms });
        // A made-up handle, recognised again when the unmount clears it.
        return 4242 as unknown as NodeJS.Timeout;
      }
      return realSet(fn, ms);
    }) as typeof setInterval);
    const cleared = jest.spyOn(global, 'clearInterval');
    // Both variables are read at request time, so changing one alters the next reply.
    let fail = false;
    let rows = [chat({ id: 1, last: 'First' })];
    srv.on('GET social', () => ok(social()));
    srv.on('GET chats', () => (fail ? refused('Busy.', 500) : ok(rows)));
    const view = renderScreen(<ChatsScreen />);
    await screen.findByText('First', {}, WAIT);
    expect(timers).toHaveLength(1);

    rows = [chat({ id: 1, last: 'Second' })];
    // Calling the captured callback takes the place of 20 seconds passing.
    act(() => timers[0]!.fn());
    await screen.findByText('Second', {}, WAIT);

    fail = true;
    const before = srv.requests('GET chats').length;
    act(() => timers[0]!.fn());
    // Waits until the failing reload has been sent; without this the checks below could pass
    // before it began.
    await waitFor(() => expect(srv.requests('GET chats').length).toBe(before + 1), WAIT);
    expect(screen.getByText('Second')).toBeTruthy();
    // The same kind of refusal on a first load shows "Try again"; here the loaded rows stay.
    expect(screen.queryByText('Try again')).toBeNull();

    view.unmount();
    expect(cleared).toHaveBeenCalledWith(4242);
  });

  it('reloads at once when the reseller comes back from a chat', async () => {
    await openChats(social(), [chat({ id: 1 })]);
    await screen.findByTestId('chat-row-1', {}, WAIT);
    fireEvent.press(screen.getByTestId('chat-row-1'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('Chat'));
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ id: 1 });
    // Counted while the chat is open, so only loads after this point satisfy the last check.
    const loads = srv.requests('GET chats').length;
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(srv.requests('GET chats').length).toBeGreaterThan(loads), WAIT);
  });
});

/**
 * Takes a function, called for each request, so that a reload can see new server state. The
 * awaited heading is drawn from loaded data, so the first load is complete when this returns.
 */
async function openSocial(status: () => Json) {
  srv.on('GET social', () => ok(status()));
  renderScreen(<SocialScreen />);
  await screen.findByText('AI replies to your customers', {}, WAIT);
}

describe('Facebook & Instagram', () => {
  // Being unavailable replaces the connect button and nothing else: pages already connected can
  // still be switched and disconnected.
  it('shows the amber note and no connect button while unavailable, and still the page with its controls', async () => {
    await openSocial(() =>
      social({ available: false, pages: [page({ problem: 'Permission removed on Facebook.' })] }),
    );
    expect(screen.getByTestId('social-unavailable')).toBeTruthy();
    expect(screen.queryByTestId('social-connect')).toBeNull();
    expect(screen.getByTestId('social-auto-3')).toBeTruthy();
    expect(screen.getByTestId('social-disconnect-3')).toBeTruthy();
    expect(screen.getByText('Permission removed on Facebook.')).toBeTruthy();
  });

  it.each([
    [{ platform: 'facebook' }, 'Facebook Page'],
    [{ platform: undefined }, 'Facebook Page'],
    [{ platform: 'instagram' }, 'Instagram'],
  ])('names a page of %p "%s"', async (extra, label) => {
    await openSocial(() => social({ pages: [page(extra)] }));
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('offers "Connect another Page" once connected, and the AI note when AI is off', async () => {
    await openSocial(() => social({ ai: false }));
    expect(screen.getByTestId('social-connect')).toHaveTextContent(/Connect another Page/);
    expect(screen.getByTestId('social-ai-off')).toBeTruthy();
  });

  it('opens the connection page in the browser, then says what to do', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // If openURL is already a mock, spyOn returns that same one with its earlier calls, so they
    // are cleared first.
    open.mockClear();
    srv.on('POST social/connect', () => ok({ url: 'https://connect.example/dialog?state=abc' }));
    await openSocial(() => social({ pages: [] }));
    expect(screen.getByTestId('social-connect')).toHaveTextContent(/Connect Facebook & Instagram/);
    fireEvent.press(screen.getByTestId('social-connect'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://connect.example/dialog?state=abc'), WAIT);
    await waitFor(() =>
      expect(visibleToast()).toEqual({
        text: 'Sign in to Facebook in the browser and tick your Page, then come back and pull to refresh.',
        error: false,
      }),
    );
    expect(srv.requests('POST social/connect')[0]!.body).toEqual({});
  });

  it.each([
    ['a refusal', () => refused('Connections are paused.', 403), 'Connections are paused.'],
    ['a reply without url', () => ok({}), 'Something went wrong.'],
  ])('toasts %s when connecting', async (_name, reply, text) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open.mockClear();
    srv.on('POST social/connect', reply);
    await openSocial(() => social());
    fireEvent.press(screen.getByTestId('social-connect'));
    await waitFor(() => expect(visibleToast()).toEqual({ text, error: true }), WAIT);
    // Checked after the toast has appeared, when the action has already failed, so a late call
    // cannot slip past.
    expect(open).not.toHaveBeenCalled();
  });

  it('switches auto-reply and shows what the server holds after the reload', async () => {
    // Plays the server's stored value: the POST writes it and the next GET reads it.
    let on = false;
    srv.on('POST social/3/auto-reply', (req) => {
      on = req.body.on === true;
      return ok(null);
    });
    await openSocial(() => social({ pages: [page({ auto_reply: on })] }));
    expect(screen.getByTestId('social-auto-3').props.value).toBe(false);
    fireEvent(screen.getByTestId('social-auto-3'), 'onValueChange', true);
    // The switch draws the loaded value, so it turns true through the reload and not through the
    // press itself.
    await waitFor(() => expect(screen.getByTestId('social-auto-3').props.value).toBe(true), WAIT);
    expect(srv.requests('POST social/3/auto-reply')[0]!.body).toEqual({ on: true });
  });

  it('keeps the old switch position and toasts when the switch is refused', async () => {
    srv.on('POST social/3/auto-reply', () => refused('This Page is not connected to your account.', 404));
    await openSocial(() => social());
    fireEvent(screen.getByTestId('social-auto-3'), 'onValueChange', true);
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({ text: 'This Page is not connected to your account.', error: true }),
      WAIT,
    );
    // No local copy of the switch exists, so a refused change leaves the loaded false on screen.
    expect(screen.getByTestId('social-auto-3').props.value).toBe(false);
  });

  it('disconnects at once, without asking, and reloads', async () => {
    let gone = false;
    srv.on('POST social/3/disconnect', () => {
      gone = true;
      return ok(null);
    });
    await openSocial(() => social({ pages: gone ? [] : [page()] }));
    fireEvent.press(screen.getByTestId('social-disconnect-3'));
    await waitFor(() => expect(srv.requests('POST social/3/disconnect')).toHaveLength(1), WAIT);
    // One request is the first load and the second is the reload after disconnecting.
    await waitFor(() => expect(srv.requests('GET social')).toHaveLength(2), WAIT);
    await waitFor(() => expect(screen.queryByTestId('social-page-3')).toBeNull(), WAIT);
    // The page id travels in the path, so the body stays empty.
    expect(srv.requests('POST social/3/disconnect')[0]!.body).toEqual({});
  });
});
