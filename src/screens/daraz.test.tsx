/*
 * Exercises the Daraz screen against a fake server, from single helper results up to full
 * press-and-wait flows. A test registers a reply for a method and path, renders the screen, waits
 * for the loaded heading, then checks the text, the toast, or the requests and mock calls that a
 * press caused. The clipboard, the photo sharing and the link opener are mocks shared by the
 * tests, so their records are cleared before each one. Replies have to be registered before the
 * render or press that triggers them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { Daraz } from '../../server/src/contract/channels';
import { deferred } from '../../test/deferred';
import { fakeServer, ok, refused } from '../../test/fakeServer';
import { renderScreen, renderStack, TestStack, visibleToast } from '../../test/render';
import { Api } from '../api';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { navigatorKey } from '../nav';
import { copyText } from '../platform/clipboard';
import { shareWithImages } from '../share';
import { colors } from '../ui';
import { DarazScreen, statusPill, warehouseAddress } from './daraz';

// The copy resolves to true by default, which is the success path of the screen's copy buttons. A
// test that needs a refusal overrides a single call.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
// The real module is spread in first, so its other exports, such as the originOf the screen uses,
// stay real. Just shareWithImages is replaced, which lets a test read the arguments without
// opening a share sheet.
jest.mock('../share', () => ({
  ...jest.requireActual('../share'),
  shareWithImages: jest.fn(async () => {}),
}));

const srv = fakeServer();
/**
 * Given to the waits for a loaded screen or a failed load. Waits after a press use the library's
 * default time.
 */
const WAIT = { timeout: 5000 };
/**
 * The cast changes the type alone: at run time this is already the jest.fn from the mock above,
 * and the type gives access to mockClear and mockResolvedValueOnce.
 */
const copy = copyText as jest.MockedFunction<typeof copyText>;
const share = shareWithImages as jest.MockedFunction<typeof shareWithImages>;

/**
 * Overrides are spread last, so they win over the defaults: product({ in_stock: false }) keeps the
 * id 42 and the price 1200 but is out of stock. The id matters to the tests, because the kit's
 * test IDs end in it.
 */
const product = (fields: Json = {}): Json => ({
  variation_id: 42,
  name: 'Batik sarong',
  sku: 'RV-90101',
  description: 'Hand made in Kandy.',
  category: 'Clothing',
  category_id: 1,
  image: 'https://m/a.jpg',
  images: ['https://m/a.jpg', 'https://m/b.jpg'],
  videos: [],
  reseller_price: 1200,
  min_price: 1200,
  suggested_price: 1800,
  max_price: 2400,
  earn: 600,
  stock: 5,
  in_stock: true,
  sold_today: 0,
  sold_week: 0,
  is_new: false,
  featured: false,
  liked: false,
  likes: 0,
  in_shop: false,
  shop_price: null,
  ...fields,
});

const WAREHOUSE = {
  name: 'Rovana Warehouse',
  landmark: 'Behind the bus stand',
  city: 'Kelaniya',
  state: 'Western',
  zip_code: '11600',
  mobile: '0112345678',
};

/**
 * Builds a full reply for a shop that is not connected, with one product. The given fields replace
 * defaults at the top level and are not merged deeper, so a given warehouse replaces the whole
 * address.
 */
function daraz(fields: Json = {}): Json {
  const out: Json = {
    available: true,
    status: 'new',
    seller: '',
    credit: 0,
    problem: '',
    warehouse: WAREHOUSE,
    issues: [],
    products: [product()],
    ...fields,
  };
  // Spreading { status: undefined } leaves a key that holds undefined. Deleting it makes the field
  // truly absent, as it would be in JSON, so the screen's handling of missing fields is what gets
  // tested.
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete out[k];
  return out;
}

const openURL = jest.spyOn(Linking, 'openURL');

// Language and currency are shared state, and the assertions compare English text and amounts such
// as "Rs 1,200", so both are set before each test.
beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
  // mockClear forgets the recorded calls but keeps the implementation given in the jest.mock
  // factory.
  copy.mockClear();
  share.mockClear();
  // mockReset also drops the implementation and any queued one-time result, so the default has to
  // be set again straight after it. A deferred result from one test therefore cannot leak into the
  // next.
  openURL.mockReset().mockResolvedValue(true);
});

/**
 * The reply is registered before rendering because the screen loads as soon as it mounts. The
 * heading belongs to the loaded content, so finding it means the reply has arrived and been drawn.
 */
async function open(d: Json) {
  srv.on('GET daraz', () => ok(d));
  const view = renderScreen(<DarazScreen />);
  await screen.findByText('Your Daraz shop, our stock', {}, WAIT);
  return view;
}

/**
 * Counts loads of the screen's data: one after opening, two after a reload.
 */
const gets = () => srv.requests('GET daraz').length;
/**
 * The pattern matches any text with at least one character, so this finds the pill's text element
 * whatever it says. Callers compare its children, which makes a wrong label show up in the failure
 * message.
 */
const pillText = () => within(screen.getByTestId('daraz-status')).getByText(/./);

// Parses the fixtures with the server's own schema, so a change to the contract that they no
// longer satisfy fails here instead of leaving the screen tests running on an outdated shape. The
// second fixture covers the connected form with a sync time.
it('the fixtures keep the wire contract', () => {
  for (const d of [
    daraz(),
    daraz({ status: 'connected', seller: 'Nimal', last_sync_at: '2026-03-04T10:00:00Z' }),
  ])
    expect(Daraz.safeParse(d).success).toBe(true);
});

describe('warehouseAddress and statusPill', () => {
  // The second row lists mobile before city, yet the result is "Galle, 0771234567": the order
  // comes from the function's own key list, not from the object. The third row shows that a value
  // of one space counts as empty, and the last two that a missing or non-object warehouse gives an
  // empty string.
  it.each<[unknown, string]>([
    [WAREHOUSE, 'Rovana Warehouse, Behind the bus stand, Kelaniya, Western, 11600, 0112345678'],
    [{ mobile: '0771234567', city: 'Galle' }, 'Galle, 0771234567'],
    [{ name: ' ', landmark: '', city: '', state: '', zip_code: '', mobile: '' }, ''],
    [undefined, ''],
    ['a text', ''],
  ])('%j gives "%s"', (w, want) => expect(warehouseAddress(w)).toBe(want));

  // The empty status stands for values the function does not recognise, which share the text and
  // colour of "new".
  it.each([
    ['connected', 'Connected', colors.green],
    ['connecting', 'Not finished', colors.amber],
    ['new', 'Not connected', colors.amber],
    ['', 'Not connected', colors.amber],
  ])('%s shows "%s"', (status, text, color) => expect(statusPill(status)).toEqual({ text, color }));
});

describe('DarazScreen', () => {
  // The absent status must look the same as "new", because the screen falls back to that word when
  // the field is missing.
  it.each<[string, Json]>([
    ['status absent', { status: undefined }],
    ['status "new"', { status: 'new' }],
    ['status "connecting"', { status: 'connecting' }],
  ])('%s shows the pill and the connect instructions and button', async (_, fields) => {
    await open(daraz(fields));
    expect(pillText().props.children).toBe(fields.status === 'connecting' ? 'Not finished' : 'Not connected');
    expect(screen.getByText('Before you connect')).toBeTruthy();
    expect(screen.getByTestId('daraz-connect')).toBeTruthy();
    expect(screen.queryByTestId('daraz-disconnect')).toBeNull();
  });

  it('copies the warehouse address; an empty warehouse shows no address row', async () => {
    const view = await open(daraz({ warehouse: { city: 'Galle', mobile: '0771234567' } }));
    expect(within(screen.getByTestId('daraz-address')).getByText('Galle, 0771234567')).toBeTruthy();
    fireEvent.press(screen.getByTestId('daraz-copy-address'));
    await waitFor(() => expect(visibleToast()?.text).toBe('Address copied.'));
    expect(copy).toHaveBeenCalledWith('Galle, 0771234567');
    // The first screen is removed before the second is opened. Otherwise queryByTestId could still
    // find the first address row, and the check for its absence would fail.
    view.unmount();
    await open(daraz({ warehouse: { name: '', city: '' } }));
    expect(screen.queryByTestId('daraz-address')).toBeNull();
  });

  it('connected: the seller line, the credit, the problem and no connect instructions', async () => {
    await open(
      daraz({
        status: 'connected',
        seller: 'Nimal Gadgets',
        last_sync_at: '2026-03-04T10:00:00Z',
        credit: 5000,
        problem: 'Daraz asked you to sign in again.',
      }),
    );
    expect(pillText().props.children).toBe('Connected');
    // 10:00 UTC falls on 4 March in time zones from UTC-10 to UTC+13, so the expected date hardly
    // depends on where the test runs.
    expect(screen.getByTestId('daraz-seller').props.children).toBe('Nimal Gadgets · checked 4 Mar 2026');
    expect(screen.getByTestId('daraz-credit').props.children).toBe(
      'Your Daraz orders ship even if your wallet is short, up to Rs 5,000 below zero.',
    );
    expect(
      within(screen.getByTestId('daraz-problem')).getByText('Daraz asked you to sign in again.'),
    ).toBeTruthy();
    expect(screen.queryByText('Before you connect')).toBeNull();
    expect(screen.queryByTestId('daraz-connect')).toBeNull();
  });

  // Zero and absent credit must behave alike: the line appears just for an amount above zero. The
  // seller text is joined without a check for emptiness, so an empty name leaves the separator at
  // the start.
  it.each<[string, Json]>([
    ['credit 0', { credit: 0 }],
    ['credit absent', { credit: undefined }],
  ])(
    'connected with an empty seller and %s: the line starts with " · " and no credit line',
    async (_, fields) => {
      await open(daraz({ status: 'connected', seller: '', last_sync_at: '2026-03-04T10:00:00Z', ...fields }));
      expect(screen.getByTestId('daraz-seller').props.children).toBe(' · checked 4 Mar 2026');
      expect(screen.queryByTestId('daraz-credit')).toBeNull();
      expect(screen.queryByTestId('daraz-problem')).toBeNull();
    },
  );

  it('not available: the amber note instead of the card', async () => {
    // The text "yes" is deliberately not a boolean: the screen must not take it for available.
    await open(daraz({ available: 'yes' }));
    expect(screen.getByText('Daraz selling is being switched on. Please check back soon.')).toBeTruthy();
    expect(screen.queryByTestId('daraz-card')).toBeNull();
  });

  // The reply keeps the default status "new", so this also shows that the list of issues does not
  // depend on being connected.
  it('lists the orders that were not taken', async () => {
    await open(
      daraz({ issues: [{ order: 'DZ-77', problem: 'The SKU "RV-1" is not one of our products.' }] }),
    );
    const issue = screen.getByTestId('daraz-issue-0');
    expect(within(issue).getByText('Order DZ-77')).toBeTruthy();
    expect(within(issue).getByText('The SKU "RV-1" is not one of our products.')).toBeTruthy();
    expect(
      screen.getByText('Cancel these on Daraz, or fix the SKU on the listing for next time.'),
    ).toBeTruthy();
  });

  it('a product kit copies its SKU, name and description and shares its photos', async () => {
    await open(daraz());
    const kit = screen.getByTestId('daraz-product-42');
    expect(within(kit).getByText('Your price Rs 1,200')).toBeTruthy();
    expect(screen.getByTestId('daraz-sku-42').props.children).toBe('RV-90101');
    // The three toasts differ, so waiting for the next text cannot be satisfied by the toast of
    // the press before. The mock collects calls across the loop, which is why the last call is the
    // one compared.
    for (const [id, text, toastText] of [
      ['daraz-copy-sku-42', 'RV-90101', 'SKU copied.'],
      ['daraz-copy-name-42', 'Batik sarong', 'Name copied.'],
      ['daraz-copy-description-42', 'Hand made in Kandy.', 'Description copied.'],
    ]) {
      fireEvent.press(screen.getByTestId(id));
      await waitFor(() => expect(visibleToast()?.text).toBe(toastText));
      expect(copy).toHaveBeenLastCalledWith(text);
    }
    expect(within(kit).getByText('Photos (2)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('daraz-photos-42'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // The fourth argument is the position measured from the rendered button, which is of no
    // interest here, so the comparison stops at the name, the image list and the file prefix
    // "daraz42".
    expect(share.mock.calls[0]!.slice(0, 3)).toEqual([
      'Batik sarong',
      ['https://m/a.jpg', 'https://m/b.jpg'],
      'daraz42',
    ]);
  });

  it('a copy the device refused shows no toast', async () => {
    // Applies to the next call alone; later calls resolve to true again.
    copy.mockResolvedValueOnce(false);
    await open(daraz());
    fireEvent.press(screen.getByTestId('daraz-copy-name-42'));
    await waitFor(() => expect(copy).toHaveBeenCalled());
    // Lets the promise steps that follow the copy finish. Without it the check for no toast could
    // pass simply because the code had not got that far.
    await act(async () => {});
    expect(visibleToast()).toBeNull();
  });

  it('a product without description or photos: only "Name", and the placeholder', async () => {
    // Both image fields are emptied, so no photo source is left and the thumbnail has to show its
    // placeholder.
    await open(daraz({ products: [product({ description: '', images: [], image: null, in_stock: false })] }));
    const kit = screen.getByTestId('daraz-product-42');
    expect(screen.queryByTestId('daraz-copy-description-42')).toBeNull();
    expect(screen.queryByTestId('daraz-photos-42')).toBeNull();
    expect(within(kit).getByTestId('product-image-placeholder')).toBeTruthy();
    expect(within(kit).queryByTestId('product-image-photo')).toBeNull();
    expect(within(kit).getByText('Your price Rs 1,200 · out of stock')).toBeTruthy();
  });

  it('connect posts, opens the page and then tells the reseller to come back; a failure toasts', async () => {
    await open(daraz());
    // Registered after the screen has loaded, which is early enough because the post is sent by
    // the press.
    srv.on('POST daraz/connect', () => ok({ url: 'http://localhost/daraz-demo/sign-in?state=abc' }));
    fireEvent.press(screen.getByTestId('daraz-connect'));
    await waitFor(() =>
      expect(visibleToast()?.text).toBe(
        'Sign in to Daraz in the browser, then come back here and pull to refresh.',
      ),
    );
    expect(srv.requests('POST daraz/connect')[0]!.body).toEqual({});
    expect(openURL).toHaveBeenCalledWith('http://localhost/daraz-demo/sign-in?state=abc');

    // Registering the same route again replaces the earlier reply, so the second press is refused.
    srv.on('POST daraz/connect', () => refused('Daraz selling is not open yet.', 409));
    fireEvent.press(screen.getByTestId('daraz-connect'));
    await waitFor(() =>
      expect(visibleToast()).toEqual({ text: 'Daraz selling is not open yet.', error: true }),
    );
    // Still the one call from the first press: a refused request must not open a page.
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  // Needs a real stack with a screen behind, so that going back unmounts the Daraz screen while
  // its work is still pending.
  it('leaving while the page opens shows no toast', async () => {
    srv.on('GET daraz', () => ok(daraz()));
    renderStack(
      <>
        <TestStack.Screen name="Start">{() => <Text>Start</Text>}</TestStack.Screen>
        <TestStack.Screen name="Daraz">{() => <DarazScreen />}</TestStack.Screen>
      </>,
    );
    act(() => navigatorKey.navigate('Daraz'));
    await screen.findByText('Your Daraz shop, our stock', {}, WAIT);
    srv.on('POST daraz/connect', () => ok({ url: 'http://localhost/x' }));
    // Holds the link opener in its pending state until the test resolves it. That fixes the order:
    // press, page opening, leave, page opened.
    const opened = deferred<boolean>();
    openURL.mockReturnValueOnce(opened.promise);
    fireEvent.press(screen.getByTestId('daraz-connect'));
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    act(() => navigatorKey.goBack());
    await screen.findByText('Start');
    // Resolving inside act runs the screen's continuation before the next line, so a toast raised
    // after leaving would be seen.
    await act(async () => opened.resolve(true));
    expect(visibleToast()).toBeNull();
  });

  it('asks before disconnecting: dismissing or "Keep" sends nothing; "Disconnect" posts and reloads', async () => {
    await open(daraz({ status: 'connected', seller: 'Nimal' }));
    srv.on('POST daraz/disconnect', () => ok(null));
    fireEvent.press(screen.getByTestId('daraz-disconnect'));
    expect(await screen.findByText('Disconnect Daraz?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // The dialog has to be gone before the button is pressed again; otherwise the next search
    // could find the old dialog.
    await waitFor(() => expect(screen.queryByText('Disconnect Daraz?')).toBeNull());
    fireEvent.press(screen.getByTestId('daraz-disconnect'));
    fireEvent.press(await screen.findByTestId('dialog-no'));
    await waitFor(() => expect(screen.queryByText('Disconnect Daraz?')).toBeNull());
    // Checked after both ways of declining, so one assertion covers the backdrop and the "Keep"
    // button.
    expect(srv.requests('POST daraz/disconnect')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('daraz-disconnect'));
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    await waitFor(() => expect(srv.requests('POST daraz/disconnect')).toHaveLength(1));
    expect(srv.requests('POST daraz/disconnect')[0]!.body).toEqual({});
    // One load came from opening the screen and the second from the reload after a successful
    // disconnect.
    await waitFor(() => expect(gets()).toBe(2));
  });

  // The refusal's own message is expected in the toast, marked as an error.
  it('a failed disconnect shows the message', async () => {
    await open(daraz({ status: 'connected', seller: 'Nimal' }));
    srv.on('POST daraz/disconnect', () => refused('Try again later.', 500));
    fireEvent.press(screen.getByTestId('daraz-disconnect'));
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    await waitFor(() => expect(visibleToast()).toEqual({ text: 'Try again later.', error: true }));
  });

  it('a failed load offers "Try again"; a malformed reply does not crash', async () => {
    srv.on('GET daraz', () => refused('Down for a moment.', 503));
    renderScreen(<DarazScreen />);
    expect(await screen.findByText('Down for a moment.', {}, WAIT)).toBeTruthy();
    // The retry gets a reply with wrong types throughout: a number as status, text where an object
    // or a list belongs, and list entries that are not objects. The screen must still draw its
    // heading, and status 7 matches neither known word, so the pill reads "Not connected".
    srv.on('GET daraz', () =>
      ok({ available: true, status: 7, warehouse: 'x', issues: 'x', products: [5, null] }),
    );
    fireEvent.press(screen.getByTestId('loader-retry'));
    expect(await screen.findByText('Your Daraz shop, our stock', {}, WAIT)).toBeTruthy();
    expect(pillText().props.children).toBe('Not connected');
  });
});
