/*
 * Exercises the status and photo sheets of the profile from the opening tap to the request the
 * server receives. opener() mounts a small screen whose button starts editMood or changePhoto and
 * keeps the returned promise in outcome; the test then works the sheet and awaits that promise to
 * learn whether anything changed. A local fake server records the requests, and the photo picker
 * is mocked. The pure helpers moodEnds and moodDefaults are checked directly with tables.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeServer, held, ok, refused } from '../test/fakeServer';
import { renderScreen, visibleToast } from '../test/render';
import type { Json } from './json';
import { L10n } from './l10n';
import type { Nav } from './nav';
import { pickPhoto } from './platform/picker';
import { changePhoto, editMood, moodDefaults, moodEnds, ProfileSheetHost } from './profile';

// Replaces the whole module, so neither the camera nor the image libraries are loaded; each photo
// test sets what the picker returns.
jest.mock('./platform/picker', () => ({ pickPhoto: jest.fn() }));
const picker = pickPhoto as jest.MockedFunction<typeof pickPhoto>;

/**
 * Called at the top level because it registers hooks that start the server, clear its routes and
 * requests between tests, and stop it at the end.
 */
const srv = fakeServer();
const WAIT = { timeout: 3000 };
const MIN = 60_000;
const HOUR = 60 * MIN;

beforeEach(() => {
  // The language is shared module state, and the tests below find messages by their English text.
  L10n.lang.value = 'en';
  picker.mockReset();
});

describe('moodEnds', () => {
  // moodEnds takes the current time as an argument, so a fixed moment keeps the table independent
  // of the real clock.
  const now = Date.parse('2026-03-10T10:00:00.000Z');
  const at = (ms: number) => new Date(now + ms).toISOString();
  // Less than a minute left, or an end already past, reads as 1 min. Minutes run up to 59, hours
  // from 60 minutes up to 48 hours, and days after that. Part hours are dropped: 47 h 59 min gives
  // 47 h. Text that is no date gives an empty string.
  it.each([
    ['no end', null, 'Stays until you change it'],
    ['30 seconds', at(30_000), 'Ends in 1 min'],
    ['ended an hour ago', at(-HOUR), 'Ends in 1 min'],
    ['59 minutes', at(59 * MIN), 'Ends in 59 min'],
    ['60 minutes', at(60 * MIN), 'Ends in 1 h'],
    ['47 h 59 min', at(47 * HOUR + 59 * MIN), 'Ends in 47 h'],
    ['48 hours', at(48 * HOUR), 'Ends in 2 days'],
    ['a week', at(168 * HOUR), 'Ends in 7 days'],
    ['not a date-time', 'soon', ''],
  ])('%s', (_, until, text) => expect(moodEnds(until, now)).toBe(text));
});

describe('status sheet defaults', () => {
  // The hours come out as 24 in each case, even for a status ending in a week: the stored end does
  // not choose the option. The shop flag is on unless the status says false.
  it.each([
    ['no status', null, { emoji: '🎉', text: '', hours: 24, onShop: true }],
    [
      'a status ending in a week, hidden from the shop',
      { emoji: '🔥', text: 'New stock', until: '2026-03-17T10:00:00Z', on_shop: false },
      { emoji: '🔥', text: 'New stock', hours: 24, onShop: false },
    ],
    [
      'a status without emoji or shop flag',
      { text: 'Hi', until: null },
      { emoji: '🎉', text: 'Hi', hours: 24, onShop: true },
    ],
  ])('%s', (_, mood, state) => expect(moodDefaults(mood as Json | null)).toEqual(state));
});

/**
 * Set by the press in opener() and awaited later, since the promise settles only after the test
 * has acted on the sheet. A second press replaces it.
 */
let outcome: Promise<boolean> | null = null;

/** A screen with a button that opens the sheet the way the profile and Home do. */
function opener(open: (nav: Nav) => Promise<boolean>) {
  // The navigation object comes from a hook, so a component is needed to get it and hand it to the
  // function under test. ProfileSheetHost is mounted beside the button so that the sheet has
  // somewhere to appear.
  function Opener() {
    const nav = useNavigation<Nav>();
    return (
      <>
        <Pressable testID="open" onPress={() => (outcome = open(nav))}>
          <Text>open</Text>
        </Pressable>
        <ProfileSheetHost />
      </>
    );
  }
  renderScreen(<Opener />);
  fireEvent.press(screen.getByTestId('open'));
}

/**
 * Reads the checked state from whichever of the two props the rendered element carries.
 */
const checked = (id: string) =>
  screen.getByTestId(id).props['aria-checked'] ?? screen.getByTestId(id).props.accessibilityState?.checked;

describe('MoodSheet through editMood', () => {
  // The end is counted from the real clock because the sheet is opened without a fixed time,
  // unlike the moodEnds table.
  const week = {
    emoji: '🚚',
    text: 'Same-day dispatch',
    until: new Date(Date.now() + 168 * HOUR).toISOString(),
    on_shop: true,
  };

  it('opens on the current status with 24 hours chosen, whatever its end', async () => {
    opener((nav) => editMood(nav, week));
    await screen.findByTestId('mood-sheet', {}, WAIT);
    expect(screen.getByTestId('mood-text').props.value).toBe('Same-day dispatch');
    expect(checked('mood-hours-24')).toBe(true);
    expect(checked('mood-hours-168')).toBe(false);
    expect(screen.getByTestId('mood-clear')).toBeTruthy();
  });

  it('refuses only spaces with a toast and sends nothing', async () => {
    opener((nav) => editMood(nav, null));
    await screen.findByTestId('mood-sheet', {}, WAIT);
    // With no current status there is nothing to clear, so the button is absent.
    expect(screen.queryByTestId('mood-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('mood-text'), '   ');
    fireEvent.press(screen.getByTestId('mood-save'));
    expect(visibleToast()).toEqual({ text: 'Write a short status, or pick one above.', error: true });
    // A request that should not happen cannot be waited for, so this gives a wrongly sent one time
    // to reach the server before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(srv.requests('POST me/mood')).toHaveLength(0);
    expect(screen.getByTestId('mood-sheet')).toBeTruthy();
  });

  it('a preset replaces the emoji and the typed text; saving sends the status and reports a change', async () => {
    // Holding the reply keeps the save in progress long enough to check the button's state.
    const reply = held(ok(null));
    srv.on('POST me/mood', () => reply.promise);
    opener((nav) => editMood(nav, null));
    await screen.findByTestId('mood-sheet', {}, WAIT);
    fireEvent.press(screen.getByTestId('mood-emoji'));
    // An emoji and a text are chosen by hand first, so the checks after the preset prove that it
    // overwrites both.
    fireEvent.press(screen.getByTestId('mood-emoji-⭐'));
    fireEvent.changeText(screen.getByTestId('mood-text'), 'typed before');
    fireEvent.press(screen.getByTestId('mood-preset-3'));
    expect(screen.getByTestId('mood-text').props.value).toBe('Free delivery today');
    expect(screen.getByText('🎁')).toBeTruthy();
    // The spaces around the text are there to show that it is sent trimmed.
    fireEvent.changeText(screen.getByTestId('mood-text'), '  Free delivery today  ');
    fireEvent.press(screen.getByTestId('mood-hours-none'));
    fireEvent(screen.getByTestId('mood-on-shop'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('mood-save'));
    // Once the request has been recorded while its reply is held, the save is surely under way, so
    // the button must be disabled.
    await waitFor(() => expect(srv.requests('POST me/mood')).toHaveLength(1), WAIT);
    expect(screen.getByTestId('mood-save').props.accessibilityState.disabled).toBe(true);
    let changed: boolean | undefined;
    // Releasing the reply and awaiting the outcome inside act lets the resulting state updates be
    // applied before the checks go on.
    await act(async () => {
      reply.release();
      changed = await outcome!;
    });
    expect(changed).toBe(true);
    // Choosing no end is sent as an explicit null, not as a missing key.
    expect(srv.requests('POST me/mood')[0]!.body).toEqual({
      emoji: '🎁',
      text: 'Free delivery today',
      hours: null,
      on_shop: false,
    });
    // The sheet may still be on screen when the promise resolves, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('mood-sheet')).toBeNull());
  });

  it('clears with only the empty text', async () => {
    srv.on('POST me/mood', () => ok(null));
    opener((nav) => editMood(nav, week));
    await screen.findByTestId('mood-sheet', {}, WAIT);
    fireEvent.press(screen.getByTestId('mood-clear'));
    await act(async () => expect(await outcome!).toBe(true));
    // Clearing has no request of its own: it posts an empty text to the same route as saving,
    // without emoji, hours or shop flag.
    expect(srv.requests('POST me/mood')[0]!.body).toEqual({ text: '' });
  });

  it('a refusal keeps the sheet open; dismissing reports no change', async () => {
    srv.on('POST me/mood', () => refused('Pick an emoji.', 400));
    opener((nav) => editMood(nav, week));
    await screen.findByTestId('mood-sheet', {}, WAIT);
    fireEvent.press(screen.getByTestId('mood-save'));
    await waitFor(() => expect(visibleToast()).toEqual({ text: 'Pick an emoji.', error: true }), WAIT);
    // After a refusal the promise is still pending and the user can try again; only the press on
    // the backdrop settles it, with false.
    expect(screen.getByTestId('mood-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('mood-sheet-backdrop'));
    await act(async () => expect(await outcome!).toBe(false));
  });
});

describe('changePhoto', () => {
  it('offers no removal without a photo; a picked photo is sent as Base64 at 1024 px and quality 85', async () => {
    picker.mockResolvedValue('QUJD');
    srv.on('POST me/photo', () => ok(null));
    // The second argument tells whether there is a photo now; with false the sheet has no remove
    // button.
    opener((nav) => changePhoto(nav, false));
    await screen.findByTestId('photo-sheet', {}, WAIT);
    expect(screen.getByText('Your photo or shop logo. Customers see it on your shop page.')).toBeTruthy();
    expect(screen.queryByTestId('photo-remove')).toBeNull();
    fireEvent.press(screen.getByTestId('photo-gallery'));
    await act(async () => expect(await outcome!).toBe(true));
    expect(picker).toHaveBeenCalledWith({ source: 'gallery', maxSize: 1024, quality: 85 });
    expect(srv.requests('POST me/photo')[0]!.body).toEqual({ image: 'QUJD' });
    expect(visibleToast()).toEqual({ text: 'Photo updated.', error: false });
  });

  it('nothing picked from the camera sends nothing', async () => {
    // null is what pickPhoto returns when the user cancels or camera access is refused.
    picker.mockResolvedValue(null);
    opener((nav) => changePhoto(nav, true));
    await screen.findByTestId('photo-sheet', {}, WAIT);
    fireEvent.press(screen.getByTestId('photo-camera'));
    await act(async () => expect(await outcome!).toBe(false));
    expect(picker).toHaveBeenCalledWith({ source: 'camera', maxSize: 1024, quality: 85 });
    // The outcome has already settled here, so the flow is over and no upload can still be on its
    // way.
    expect(srv.requests('POST me/photo')).toHaveLength(0);
  });

  it('removes a photo there is', async () => {
    srv.on('POST me/photo/remove', () => ok(null));
    opener((nav) => changePhoto(nav, true));
    await screen.findByTestId('photo-sheet', {}, WAIT);
    fireEvent.press(screen.getByTestId('photo-remove'));
    await act(async () => expect(await outcome!).toBe(true));
    expect(srv.requests('POST me/photo/remove')).toHaveLength(1);
    expect(visibleToast()).toEqual({ text: 'Photo removed.', error: false });
  });

  it('a refused upload shows the message and reports no change; dismissing too', async () => {
    picker.mockResolvedValue('QUJD');
    srv.on('POST me/photo', () => refused('This photo is too large. Choose one of at most 5 MB.', 413));
    opener((nav) => changePhoto(nav, false));
    await screen.findByTestId('photo-sheet', {}, WAIT);
    fireEvent.press(screen.getByTestId('photo-gallery'));
    // Unlike the status sheet, a refused upload ends the flow: the promise settles with false
    // without a dismissal.
    await act(async () => expect(await outcome!).toBe(false));
    expect(visibleToast()).toEqual({
      text: 'This photo is too large. Choose one of at most 5 MB.',
      error: true,
    });

    // The screen is still mounted, so a second press starts a new flow and puts a new promise in
    // outcome.
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('photo-sheet', {}, WAIT);
    fireEvent.press(screen.getByTestId('photo-sheet-backdrop'));
    await act(async () => expect(await outcome!).toBe(false));
  });
});
