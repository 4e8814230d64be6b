/*
 * Tests the profile area at three levels: the functions that word its texts, the profile screen
 * with its sheets, and the two forms for details and password. The screens run in a test navigator
 * against a fake server, and the number of `GET me/profile` requests shows whether the profile was
 * loaded again. `ME` is the usual record, and tests spread it to change a few fields. The edit
 * form is opened through `pushForResult`, so its closing value can be checked too.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeServer, held, ok, refused } from '../../test/fakeServer';
import { renderScreen, renderStack, TestStack, visibleToast } from '../../test/render';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { type Nav, navigatorKey, pushForResult } from '../nav';
import { ProfileSheetHost } from '../profile';
import {
  badgeMessage,
  detailsSubtitle,
  EditProfileScreen,
  nextGoal,
  PasswordScreen,
  profileKycSubtitle,
  ProfileScreen,
  sinceText,
  streakCard,
} from './profile';

// Keeps the real photo picker out of the tests; nothing here picks a photo.
jest.mock('../platform/picker', () => ({ pickPhoto: jest.fn() }));

const srv = fakeServer();
/**
 * Gives loads and sheets up to three seconds to appear. It is a limit, not a delay: a wait ends as
 * soon as its check passes.
 */
const WAIT = { timeout: 3000 };

beforeEach(() => {
  L10n.lang.value = 'en';
});

/**
 * The whole stack from bottom to top, so a test can tell a closed form from one that is still
 * open.
 */
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

describe('what the profile says', () => {
  // The emoji and title follow the current count, and `today` picks the sentence: 3 with an order
  // today speaks of making it 4, while 2 without one asks for an order to keep going. A broken
  // streak reads like an absent one but keeps its best of 9. `toMatchObject` lets the result carry
  // further fields.
  it.each([
    [
      'absent',
      undefined,
      { emoji: '🕯️', title: 'No streak yet', text: 'Place an order today to start a streak.', best: 0 },
    ],
    [
      '3 with an order today',
      { current: 3, best: 5, today: true },
      {
        emoji: '🔥',
        title: '3-day streak',
        text: 'Order in today. Come back tomorrow to make it 4.',
        best: 5,
      },
    ],
    [
      '2 without one today',
      { current: 2, best: 2, today: false },
      { emoji: '🔥', title: '2-day streak', text: 'Place an order today to keep it going!', best: 2 },
    ],
    [
      'broken, with a best kept',
      { current: 0, best: 9, today: false },
      { emoji: '🕯️', title: 'No streak yet', text: 'Place an order today to start a streak.', best: 9 },
    ],
  ])('streak %s', (_, streak, want) => expect(streakCard(streak)).toMatchObject(want));

  // An unreadable date gives null, not a broken text, and so does one with the right shape but a
  // month 13. Both a plain date and a full timestamp are accepted.
  it.each([
    [undefined, null],
    ['', null],
    ['not a date', null],
    ['2025-13-01', null],
    ['2025-03-14', 'Seller since Mar 2025'],
    ['2024-11-02T08:00:00Z', 'Seller since Nov 2024'],
  ])('since %j', (since, text) => expect(sinceText(since)).toBe(text));

  // Empty parts are dropped together with their separator, so a city alone has no dot before it.
  // For verification, `verified` wins over the status: a verified record that still says
  // `submitted` reads "Verified".
  it('details, verification and badge messages', () => {
    expect(detailsSubtitle({ email: 'a@b.lk', city: 'Galle' })).toBe('a@b.lk · Galle');
    expect(detailsSubtitle({ email: '', city: 'Galle' })).toBe('Galle');
    expect(detailsSubtitle({})).toBe('Add your email and city');
    expect(profileKycSubtitle({ verified: true, status: 'submitted' })).toBe('Verified');
    expect(profileKycSubtitle({ status: 'submitted' })).toBe('Being checked');
    expect(profileKycSubtitle({ status: 'needs_fix' })).toBe('Verify to order and withdraw');
    expect(badgeMessage({ title: 'First order', hint: 'Place your first order.', done: true })).toBe(
      'First order: Place your first order.',
    );
    expect(badgeMessage({ title: 'x', hint: 'Get 10 orders delivered.', left: '4 deliveries to go' })).toBe(
      'Get 10 orders delivered. (4 deliveries to go)',
    );
    // The goal is the first badge not yet done in list order, so B is chosen over C. With all
    // done, or no badges at all, there is none.
    expect(nextGoal([{ done: true }, { done: false, title: 'B' }, { title: 'C' }])).toEqual({
      done: false,
      title: 'B',
    });
    expect(nextGoal([{ done: true }])).toBeNull();
    expect(nextGoal([])).toBeNull();
  });
});

/**
 * One badge earned and one under way: enough for "1 of 2", for a next goal and for both kinds of
 * badge message.
 */
const BADGES = [
  { title: 'First order', emoji: '🛒', hint: 'Place your first order.', left: '', progress: 1, done: true },
  {
    title: '10 deliveries',
    emoji: '🚚',
    hint: 'Get 10 orders delivered.',
    left: '4 deliveries to go',
    progress: 0.6,
    done: false,
  },
];

/**
 * Chosen so that different branches show at once: the email is empty, so the details line is the
 * city alone; the check is submitted but not verified; the mood has no end and is on the shop
 * page.
 */
const ME = {
  name: 'Nimal Perera',
  code: 'RV10002',
  phone: '0771234567',
  email: '',
  city: 'Kandy',
  since: '2025-03-14',
  photo_url: null,
  tier: 'green',
  tier_label: 'Trusted',
  kyc: { status: 'submitted', verified: false },
  bank: { bank_name: 'BOC', account_no: '8001234' },
  mood: { emoji: '🎉', text: 'Sale on today!', until: null, on_shop: true },
  streak: { current: 3, best: 5, today: true },
  badges: BADGES,
};

/**
 * Registers the answer before rendering, because the screen asks for its record on its own. The
 * sheet host is rendered next to the screen so that the photo and status sheets have somewhere to
 * appear.
 */
function profile(me: Json = ME) {
  srv.on('GET me/profile', () => ok(me));
  renderScreen(
    <>
      <ProfileScreen />
      <ProfileSheetHost />
    </>,
    { routes: ['EditProfile', 'Password', 'Kyc', 'Bank', 'Home'] },
  );
}

describe('ProfileScreen', () => {
  it('shows the top, the status, the streak, the next goal, the badges and the details', async () => {
    profile();
    await screen.findByTestId('profile-screen', {}, WAIT);
    expect(screen.getByTestId('profile-name').props.children).toBe('Nimal Perera');
    expect(screen.getByText('RV10002 · Seller since Mar 2025')).toBeTruthy();
    expect(screen.getByText('Trusted level')).toBeTruthy();
    expect(screen.getByText('Sale on today!')).toBeTruthy();
    // Two facts in one line: `until` is null, so the status stays until changed, and `on_shop`
    // adds the shop page.
    expect(screen.getByTestId('profile-mood-subtitle').props.children).toBe(
      'Stays until you change it · On your shop page',
    );
    expect(screen.getByText('Order in today. Come back tomorrow to make it 4.')).toBeTruthy();
    expect(screen.getByTestId('profile-best')).toBeTruthy();
    expect(screen.getByTestId('profile-next')).toBeTruthy();
    expect(screen.getByText('4 deliveries to go · Get 10 orders delivered.')).toBeTruthy();
    expect(screen.getByTestId('profile-badge-count').props.children).toBe('1 of 2');
    expect(screen.getByText('Earned')).toBeTruthy();
    expect(screen.getByText('Kandy')).toBeTruthy();
    expect(screen.getByText('Being checked')).toBeTruthy();
    expect(screen.getByText('BOC · 8001234')).toBeTruthy();

    // The badge under way comes first: its message gives the hint and what is left. The earned one
    // gives its title and the hint.
    fireEvent.press(screen.getByTestId('profile-badge-1'));
    expect(visibleToast()).toEqual({ text: 'Get 10 orders delivered. (4 deliveries to go)', error: false });
    fireEvent.press(screen.getByTestId('profile-badge-0'));
    expect(visibleToast()?.text).toBe('First order: Place your first order.');
  });

  // Empties the optional parts together. The code must then stand alone, without the dot that
  // normally leads to the date.
  it('with no badges, no streak, no status and no date: 0 of 0, no goal, no best, the code alone', async () => {
    profile({ ...ME, badges: [], streak: undefined, mood: null, since: undefined });
    await screen.findByTestId('profile-screen', {}, WAIT);
    expect(screen.getByTestId('profile-badge-count').props.children).toBe('0 of 0');
    expect(screen.queryByTestId('profile-next')).toBeNull();
    expect(screen.queryByTestId('profile-best')).toBeNull();
    expect(screen.getByText('No streak yet')).toBeTruthy();
    expect(screen.getByText('Set a status')).toBeTruthy();
    expect(screen.getByTestId('profile-code').props.children).toBe('RV10002');
  });

  it('has no next goal once every badge is earned', async () => {
    // One badge, and it is done: the count is full and the goal card has to go, which differs from
    // having no badges at all.
    profile({ ...ME, badges: [BADGES[0]] });
    await screen.findByTestId('profile-screen', {}, WAIT);
    expect(screen.getByTestId('profile-badge-count').props.children).toBe('1 of 1');
    expect(screen.queryByTestId('profile-next')).toBeNull();
  });

  it('offers no photo removal without a photo', async () => {
    profile();
    await screen.findByTestId('profile-screen', {}, WAIT);
    fireEvent.press(screen.getByTestId('profile-photo'));
    await screen.findByTestId('photo-sheet', {}, WAIT);
    // `photo_url` is null in `ME`, so there is nothing to remove.
    expect(screen.queryByTestId('photo-remove')).toBeNull();
    fireEvent.press(screen.getByTestId('photo-sheet-backdrop'));
  });

  // Both halves open the same sheet and differ in how it closes. The backdrop changes nothing and
  // the count stays at one; clearing the status posts to the server and the count goes to two.
  it('reloads after a status change, not after a dismissed sheet', async () => {
    srv.on('POST me/mood', () => ok(null));
    profile();
    await screen.findByTestId('profile-screen', {}, WAIT);
    fireEvent.press(screen.getByTestId('profile-mood'));
    await screen.findByTestId('mood-sheet', {}, WAIT);
    fireEvent.press(screen.getByTestId('mood-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('mood-sheet')).toBeNull());
    // To show that something does not happen, the test has to allow time for it. Without this
    // pause the count could be read before an unwanted reload had sent its request.
    await new Promise((r) => setTimeout(r, 50));
    expect(srv.requests('GET me/profile')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('profile-mood'));
    await screen.findByTestId('mood-sheet', {}, WAIT);
    fireEvent.press(screen.getByTestId('mood-clear'));
    await waitFor(() => expect(srv.requests('GET me/profile')).toHaveLength(2), WAIT);
  });

  // Visits three routes in turn. Leaving the details form without saving must not cause a load,
  // while coming back from `Kyc` does, though that route returns nothing here.
  it('opens the details form with the record, the password form, and reloads after verification but not after a form left unsaved', async () => {
    profile();
    await screen.findByTestId('profile-screen', {}, WAIT);
    fireEvent.press(screen.getByTestId('profile-details'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('EditProfile');
    // The form gets the record already loaded, so it can fill its fields without a request of its
    // own.
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ me: ME });
    act(() => navigatorKey.goBack());
    // The same short pause as in the status test, so that a wrong reload would be counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(srv.requests('GET me/profile')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('profile-password'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Password');
    act(() => navigatorKey.goBack());
    fireEvent.press(screen.getByTestId('profile-kyc'));
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(srv.requests('GET me/profile')).toHaveLength(2), WAIT);
  });

  it('a failed load offers to try again', async () => {
    srv.on('GET me/profile', () => refused('No connection. Check your internet and try again.', 503));
    renderScreen(<ProfileScreen />);
    await screen.findByText('No connection. Check your internet and try again.', {}, WAIT);
    // Registering the route again changes the answer, so the retry succeeds where the first load
    // was refused.
    srv.on('GET me/profile', () => ok(ME));
    fireEvent.press(screen.getByTestId('loader-retry'));
    await screen.findByTestId('profile-screen', {}, WAIT);
  });
});

/**
 * Filled by the opener's press and awaited by the test. It sits outside the component because the
 * test has no other way to reach the promise made inside the handler.
 */
let result: Promise<unknown> | null = null;

/**
 * `pushForResult` needs a navigation object, which a component gets from the hook, so a small
 * opener screen makes the call. Pressing its button puts the form on top of it, as a caller in the
 * app would.
 */
function openEdit(me: Json) {
  function Opener() {
    const nav = useNavigation<Nav>();
    return (
      <Pressable testID="open-edit" onPress={() => (result = pushForResult(nav, 'EditProfile', { me }))}>
        <Text>opener</Text>
      </Pressable>
    );
  }
  renderStack(
    <>
      <TestStack.Screen name="Opener" component={Opener} />
      <TestStack.Screen name="EditProfile" component={EditProfileScreen} />
    </>,
  );
  fireEvent.press(screen.getByTestId('open-edit'));
}

describe('EditProfileScreen', () => {
  // The reply is held so that the request can be seen before the form closes. The name goes in
  // with spaces around it and must be sent without them; the cleared email must be sent as an
  // empty text and not left out, and the untouched city goes along.
  it('starts from the record and saves the fields trimmed, a cleared e-mail as empty, then closes with true', async () => {
    const reply = held(ok(null));
    srv.on('POST me/profile', () => reply.promise);
    openEdit({ name: 'Nimal', email: 'n@x.lk', city: 'Kandy' });
    expect(screen.getByTestId('edit-email').props.value).toBe('n@x.lk');
    expect(screen.getByTestId('edit-email').props.keyboardType).toBe('email-address');
    expect(screen.getByTestId('edit-name').props.autoCapitalize).toBe('words');
    fireEvent.changeText(screen.getByTestId('edit-name'), '  Nimal Perera ');
    fireEvent.changeText(screen.getByTestId('edit-email'), '');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(srv.requests('POST me/profile')).toHaveLength(1), WAIT);
    let closed: unknown;
    // Releasing the reply and awaiting the result both happen inside `act`, so the state changes
    // from saving and closing are applied before the checks below.
    await act(async () => {
      reply.release();
      closed = await result;
    });
    // `true` is how the form tells its caller that something was saved.
    expect(closed).toBe(true);
    expect(srv.requests('POST me/profile')[0]!.body).toEqual({
      name: 'Nimal Perera',
      email: '',
      city: 'Kandy',
    });
    expect(visibleToast()).toEqual({ text: 'Saved.', error: false });
  });

  // After a refusal the form has to stay on the stack with the rejected text in it, so the user
  // can correct it instead of typing it again.
  it('a refusal is shown and the input stays', async () => {
    srv.on('POST me/profile', () => refused('Check the email address, or leave it empty.', 400));
    openEdit({ name: 'Nimal' });
    fireEvent.changeText(screen.getByTestId('edit-email'), 'nimal@');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({ text: 'Check the email address, or leave it empty.', error: true }),
      WAIT,
    );
    expect(routeNames()).toEqual(['Opener', 'EditProfile']);
    expect(screen.getByTestId('edit-email').props.value).toBe('nimal@');
  });
});

describe('PasswordScreen', () => {
  // Plain `navigate` is enough here, as these tests look at the stack and not at a result.
  function openPassword() {
    function Opener() {
      const nav = useNavigation<Nav>();
      return (
        <Pressable testID="open-password" onPress={() => nav.navigate('Password')}>
          <Text>opener</Text>
        </Pressable>
      );
    }
    renderStack(
      <>
        <TestStack.Screen name="Opener" component={Opener} />
        <TestStack.Screen name="Password" component={PasswordScreen} />
      </>,
    );
    fireEvent.press(screen.getByTestId('open-password'));
  }

  // Passwords go out untouched, unlike the name in the details form. Spaces at the ends may belong
  // to the password, so trimming would send a different one. The length is left to the server:
  // "123" is sent, and the refusal comes back as the toast.
  it('sends both as typed, spaces and a short one included, and shows a refusal', async () => {
    srv.on('POST me/password', () => refused('Choose a new password of at least 6 characters.', 400));
    openPassword();
    expect(screen.getByTestId('password-current').props.autoCapitalize).toBe('none');
    fireEvent.changeText(screen.getByTestId('password-current'), ' old pass ');
    fireEvent.changeText(screen.getByTestId('password-new'), '123');
    fireEvent.press(screen.getByTestId('password-save'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({
          text: 'Choose a new password of at least 6 characters.',
          error: true,
        }),
      WAIT,
    );
    expect(srv.requests('POST me/password')[0]!.body).toEqual({
      current_password: ' old pass ',
      new_password: '123',
    });
    // The form stays open with the new password still in its field.
    expect(routeNames()).toEqual(['Opener', 'Password']);
    expect(screen.getByTestId('password-new').props.value).toBe('123');
  });

  it('closes after a change with a toast', async () => {
    srv.on('POST me/password', () => ok(null));
    openPassword();
    fireEvent.changeText(screen.getByTestId('password-current'), 'secret12');
    fireEvent.changeText(screen.getByTestId('password-new'), 'newpass1');
    fireEvent.press(screen.getByTestId('password-save'));
    // Waits for the form to leave the stack, which happens once the server has accepted the
    // change.
    await waitFor(() => expect(routeNames()).toEqual(['Opener']), WAIT);
    expect(visibleToast()).toEqual({ text: 'Password changed.', error: false });
  });
});
