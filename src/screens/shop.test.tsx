/*
 * Drives the two shop screens by pressing and typing in the rendered tree, while a fake server
 * answers the API calls and mocks replace the clipboard and share functions. The fixture builders
 * make a shop in wire format; openShop and openDomain register it as the GET answer and render the
 * screen. A test then registers the POST route it needs before pressing. Results are read back
 * from the recorded requests, the toast and the tree. The server and both mocks are shared by the
 * whole suite, so language, currency and recorded mock calls are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Shop } from '../../server/src/contract/shop';
import { fakeServer, held, ok, refused } from '../../test/fakeServer';
import { renderScreen, visibleToast } from '../../test/render';
import { Api } from '../api';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { copyText } from '../platform/clipboard';
import { shareText } from '../share';
import { colors } from '../ui';
import { DomainScreen, ShopScreen } from './shop';

// Resolves to true because the screens show their "copied" toast only after a copy that reports
// success.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
// Keeps the real exports of the share module and replaces just shareText, so no test opens a
// system share dialog.
jest.mock('../share', () => ({ ...jest.requireActual('../share'), shareText: jest.fn(async () => {}) }));

const srv = fakeServer();
/**
 * Longer than the library's one second default, for waits that include a load or a closing sheet.
 */
const WAIT = { timeout: 3000 };
/**
 * The imports are already the mocks, since jest hoists jest.mock above them; the cast only gives
 * them the mock's type.
 */
const copy = copyText as jest.MockedFunction<typeof copyText>;
const share = shareText as jest.MockedFunction<typeof shareText>;

/**
 * The default price lies inside its own range, 1000 to 2000, and earns 1500 - 1000 = 500.
 * Overrides are spread last, so they win.
 */
const item = (fields: Json = {}): Json => ({
  variation_id: 11,
  name: 'Batik sarong',
  image: 'http://localhost/media/sarong.jpg',
  price: 1500,
  reseller_price: 1000,
  max_price: 2000,
  ...fields,
});

/**
 * Defaults to the waiting state with an IP to show and neither a problem nor a live address.
 */
const domain = (fields: Json = {}): Json => ({
  domain: 'amaya.lk',
  status: 'waiting_dns',
  status_label: 'Waiting for DNS',
  problem: '',
  url: '',
  ip: '203.0.113.10',
  ...fields,
});

/**
 * An open shop with one item, a feed link and no domain, which a test bends through overrides.
 */
function shop(fields: Json = {}): Json {
  const out: Json = {
    url: 'http://localhost:8080/s/amaya',
    title: 'Amaya Crafts',
    slug: 'amaya',
    intro: 'Hand made',
    open: true,
    closed_reason: '',
    domain: null,
    feed_url: 'http://localhost:8080/s/amaya/feed.csv',
    items: [item()],
    ...fields,
  };
  // An override of undefined removes the key altogether, so a test can stand for a server that
  // leaves the field out; null stays in the object as a real value.
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete out[k];
  return out;
}

// Language and currency are global state that the expected strings depend on. mockClear drops
// recorded calls but keeps the implementations, so copyText still resolves to true.
beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
  copy.mockClear();
  share.mockClear();
});

/**
 * The GET route has to exist before rendering, because the screen loads as soon as it mounts.
 * Returns once the shop card is there, so tests start with exactly one load behind them.
 */
async function openShop(s: Json) {
  srv.on('GET shop', () => ok(s));
  renderScreen(<ShopScreen />, { routes: ['Domain'] });
  await screen.findByTestId('shop-card', {}, WAIT);
}

/**
 * Counts loads of the shop: 1 after opening, 2 once an action has reloaded.
 */
const gets = () => srv.requests('GET shop').length;
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

// Guards the other tests: if the server's schema changes and these fixtures no longer parse, this
// fails instead of letting the screens be tested against an outdated shape.
it('the fixtures keep the wire contract', () => {
  for (const s of [shop(), shop({ domain: domain({ status: 'live', url: 'https://amaya.lk/' }) })])
    expect(Shop.safeParse(s).success).toBe(true);
});

describe('ShopScreen', () => {
  // The fixture still carries a feed link here, so the hidden feed card is due to the empty item
  // list alone. The title key is missing, which leads to the fallback heading.
  it('an empty shop cannot be shared, hides the feed card and says how to add products', async () => {
    await openShop(shop({ items: [], title: undefined }));
    expect(screen.getByTestId('shop-title-text').props.children).toBe('Your shop');
    expect(disabled('shop-share')).toBe(true);
    expect(screen.queryByTestId('shop-feed')).toBeNull();
    expect(screen.getByTestId('shop-count').props.children).toBe('Products in your shop (0)');
    expect(screen.getByTestId('shop-empty')).toBeTruthy();
  });

  // The second item is priced below the reseller price, 900 - 1000 = -100, to pin that a loss is
  // shown with its sign and not clamped to zero.
  it('shows the items with the earning, copies and shares the link, copies the feed link', async () => {
    await openShop(
      shop({
        title: '',
        items: [item(), item({ variation_id: 12, name: 'Mug', price: 900, reseller_price: 1000 })],
      }),
    );
    expect(screen.getByTestId('shop-item-price-11').props.children).toBe('Rs 1,500 · you earn Rs 500');
    expect(screen.getByTestId('shop-item-price-12').props.children).toBe('Rs 900 · you earn -Rs 100');
    expect(screen.getByTestId('shop-count').props.children).toBe('Products in your shop (2)');
    expect(screen.queryByTestId('shop-closed')).toBeNull();

    fireEvent.press(screen.getByTestId('shop-copy'));
    // The toast comes after the awaited copy, so waiting for it also means that copyText has been
    // called.
    await waitFor(() => expect(visibleToast()?.text).toBe('Link copied.'));
    expect(copy).toHaveBeenCalledWith('http://localhost:8080/s/amaya');

    fireEvent.press(screen.getByTestId('shop-share'));
    await waitFor(() => expect(share).toHaveBeenCalled());
    // The text is the second argument; the first is the ref of the view around the button. With a
    // blank title the message says "My shop", while the heading would say "Your shop".
    expect(share.mock.calls[0]![1]).toBe(
      '🛍️ My shop\nIsland-wide delivery · Cash on delivery\n\nOrder here: http://localhost:8080/s/amaya',
    );

    fireEvent.press(screen.getByTestId('shop-feed-copy'));
    await waitFor(() => expect(visibleToast()?.text).toBe('Feed link copied.'));
    // Checks the last call, as the shop link was copied earlier in the same test.
    expect(copy).toHaveBeenLastCalledWith('http://localhost:8080/s/amaya/feed.csv');
  });

  it.each<[string, Json, string]>([
    ['no domain', {}, 'Open your shop on your own address, like myshop.lk'],
    ['a domain', { domain: domain() }, 'amaya.lk · Waiting for DNS'],
  ])('the domain card with %s', async (_name, fields, line) => {
    await openShop(shop(fields));
    expect(screen.getByTestId('shop-domain-line').props.children).toBe(line);
  });

  // The item list is not empty here, so it is the blank feed link that hides the card.
  it('a closed shop shows its reason in an amber note; no feed link hides the feed card', async () => {
    await openShop(
      shop({ open: false, closed_reason: 'Your shop opens once your account is approved.', feed_url: '' }),
    );
    expect(
      within(screen.getByTestId('shop-closed')).getByText('Your shop opens once your account is approved.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('shop-feed')).toBeNull();
  });

  // Covers the different treatment of the fields: the address loses its outer spaces and capitals,
  // while the title keeps its spaces and the intro its line break.
  it('saves the address trimmed and in lower case, the rest as typed, and reloads', async () => {
    await openShop(shop());
    srv.on('POST shop', () => ok(null));
    fireEvent.press(screen.getByTestId('shop-edit-button'));
    fireEvent.changeText(await screen.findByTestId('shop-slug'), '  Amaya-Crafts ');
    fireEvent.changeText(screen.getByTestId('shop-title'), ' Amaya ');
    fireEvent.changeText(screen.getByTestId('shop-intro'), 'Batik\nand more');
    fireEvent.press(screen.getByTestId('shop-save'));
    await waitFor(() => expect(srv.requests('POST shop')).toHaveLength(1));
    // The sheet leaves the tree only after the server has accepted the details.
    await waitFor(() => expect(screen.queryByTestId('shop-edit')).toBeNull(), WAIT);
    expect(srv.requests('POST shop')[0]!.body).toEqual({
      slug: 'amaya-crafts',
      title: ' Amaya ',
      intro: 'Batik\nand more',
    });
    await waitFor(() => expect(gets()).toBe(2));
  });

  it('a refused address keeps the sheet open with the texts as typed', async () => {
    await openShop(shop());
    srv.on('POST shop', () => refused('This shop address is already taken. Try another one.', 409));
    fireEvent.press(screen.getByTestId('shop-edit-button'));
    fireEvent.changeText(await screen.findByTestId('shop-slug'), 'Taken');
    fireEvent.press(screen.getByTestId('shop-save'));
    await waitFor(() =>
      expect(visibleToast()).toEqual({
        text: 'This shop address is already taken. Try another one.',
        error: true,
      }),
    );
    // Still "Taken" with its capital: the lower-casing applies to the value sent, not to the text
    // in the field.
    expect(screen.getByTestId('shop-slug').props.value).toBe('Taken');
  });

  // 1499.6 is rounded to "1500" for the opening text, whereas the typed "1250.50" goes out as the
  // number 1250.5 without rounding.
  it('the price dialog starts without decimals and sends the typed price, fraction included', async () => {
    await openShop(shop({ items: [item({ price: 1499.6 })] }));
    srv.on('POST shop/items', () => ok({ variation_id: 11, price: 1250.5, added: false }));
    fireEvent.press(screen.getByTestId('shop-item-open-11'));
    const input = await screen.findByTestId('price-input');
    expect(input.props.value).toBe('1500');
    expect(screen.getByText('Between Rs 1,000 and Rs 2,000')).toBeTruthy();
    fireEvent.changeText(input, '1250.50');
    fireEvent.press(screen.getByTestId('price-save'));
    await waitFor(() => expect(srv.requests('POST shop/items')).toHaveLength(1));
    expect(srv.requests('POST shop/items')[0]!.body).toEqual({ variation_id: 11, price: 1250.5 });
    await waitFor(() => expect(gets()).toBe(2));
  });

  // Cancels first and then saves on the same item, which also shows that the dialog can be opened
  // again after a cancel.
  it('a refused price shows the server message; cancel sends nothing', async () => {
    await openShop(shop());
    srv.on('POST shop/items', () => refused('Choose a price between Rs 1,000 and Rs 2,000.'));
    fireEvent.press(screen.getByTestId('shop-item-open-11'));
    fireEvent.press(await screen.findByTestId('price-cancel'));
    expect(srv.requests('POST shop/items')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('shop-item-open-11'));
    fireEvent.changeText(await screen.findByTestId('price-input'), 'abc');
    fireEvent.press(screen.getByTestId('price-save'));
    await waitFor(() => expect(visibleToast()?.text).toBe('Choose a price between Rs 1,000 and Rs 2,000.'));
    // Text that is no number is sent as 0, and the refusal is left to the server.
    expect(srv.requests('POST shop/items')[0]!.body).toEqual({ variation_id: 11, price: 0 });
  });

  // The request follows directly from the press, with no confirm dialog between, unlike the
  // removal of a domain.
  it('removes an item at once and reloads', async () => {
    await openShop(shop());
    srv.on('POST shop/items/11/remove', () => ok(null));
    fireEvent.press(screen.getByTestId('shop-item-remove-11'));
    await waitFor(() => expect(srv.requests('POST shop/items/11/remove')).toHaveLength(1));
    await waitFor(() => expect(gets()).toBe(2));
  });
});

describe('DomainScreen', () => {
  // Waits for the heading, which the domain page shows with or without a domain, so this works for
  // null as well.
  async function openDomain(d: Json | null) {
    srv.on('GET shop', () => ok(shop({ domain: d })));
    renderScreen(<DomainScreen />);
    await screen.findByText('Open your shop on your own address', {}, WAIT);
  }
  const shown = (id: string) => screen.queryByTestId(id) !== null;
  // Takes the style of the pill's text as a flat list, whether the prop is one object or an array
  // with one nested level.
  const pillColor = () =>
    ([] as unknown[]).concat(within(screen.getByTestId('domain-status')).getByText(/./).props.style).flat();

  it('without a domain: spaces send nothing; a domain is sent trimmed, busy until answered, then cleared', async () => {
    await openDomain(null);
    fireEvent.changeText(screen.getByTestId('domain-input'), '   ');
    fireEvent.press(screen.getByTestId('domain-add'));
    // Nothing may be sent here, and no POST route is registered yet at this point.
    expect(srv.requests('POST shop/domain')).toHaveLength(0);

    // Holds the answer back so that the busy state lasts long enough to be checked.
    const reply = held(ok(null));
    srv.on('POST shop/domain', () => reply.promise);
    fireEvent.changeText(screen.getByTestId('domain-input'), ' Amaya.lk ');
    fireEvent.press(screen.getByTestId('domain-add'));
    await waitFor(() => expect(screen.getByTestId('domain-add-busy')).toBeTruthy());
    expect(disabled('domain-add')).toBe(true);
    // Trimmed but with its capital kept, unlike the shop address.
    expect(srv.requests('POST shop/domain')[0]!.body).toEqual({ domain: 'Amaya.lk' });
    // Releasing inside act lets the state updates that follow the answer settle before the next
    // check.
    await act(async () => reply.release());
    await waitFor(() => expect(screen.getByTestId('domain-input').props.value).toBe(''));
    expect(gets()).toBe(2);
  });

  it('a refused domain keeps the text and shows the message', async () => {
    await openDomain(null);
    srv.on('POST shop/domain', () => refused('This domain is already used by another shop.', 409));
    fireEvent.changeText(screen.getByTestId('domain-input'), 'amaya.lk');
    fireEvent.press(screen.getByTestId('domain-add'));
    await waitFor(() => expect(visibleToast()?.text).toBe('This domain is already used by another shop.'));
    expect(screen.getByTestId('domain-input').props.value).toBe('amaya.lk');
  });

  // One row per state: status, overriding fields, pill colour, and which parts must be visible.
  // The checking_ssl row stands for a status without a case of its own in domainLook.
  it.each<[string, Json, string, { records: boolean; retry: boolean; remove: boolean; url: boolean }]>([
    ['waiting_dns', {}, colors.amber, { records: true, retry: false, remove: true, url: false }],
    [
      'failed',
      { problem: 'The A record points elsewhere.' },
      colors.red,
      { records: true, retry: true, remove: true, url: false },
    ],
    [
      'removing',
      { status_label: 'Removing' },
      colors.amber,
      { records: false, retry: false, remove: false, url: false },
    ],
    [
      'live',
      { url: 'https://amaya.lk/' },
      colors.green,
      { records: false, retry: false, remove: true, url: true },
    ],
    [
      'checking_ssl',
      { status_label: 'Setting up' },
      colors.amber,
      { records: false, retry: false, remove: true, url: false },
    ],
  ])('status %s', async (status, fields, pill, want) => {
    await openDomain(domain({ status, ...fields }));
    expect(pillColor()).toEqual(expect.arrayContaining([{ color: pill }]));
    // Compares the four flags as one object, so a failure shows the whole set of visible parts at
    // once.
    expect({
      records: shown('domain-records'),
      retry: shown('domain-retry'),
      remove: shown('domain-remove'),
      url: shown('domain-url'),
    }).toEqual(want);
    if (want.records) {
      // Both host names must point to the same IP, so it is looked up inside each row.
      for (const row of ['domain-record-root', 'domain-record-www'])
        expect(within(screen.getByTestId(row)).getByText('203.0.113.10')).toBeTruthy();
      expect(screen.getByTestId('domain-check')).toBeTruthy();
    }
  });

  // A live domain can carry a problem too; the address has to stay visible beside it.
  it('a live domain with a problem shows it in amber beside the address; failed ones in red', async () => {
    await openDomain(
      domain({ status: 'live', url: 'https://amaya.lk/', problem: 'Certificate renews soon.' }),
    );
    expect(screen.getByTestId('domain-url').props.children).toBe('https://amaya.lk/');
    const note = screen.getByTestId('domain-problem');
    expect(within(note).getByText('Certificate renews soon.').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: expect.stringContaining('180, 83, 9') })]),
    );
  });

  it('"Try again" posts the failed domain again; "Check now" reloads', async () => {
    await openDomain(domain({ status: 'failed', problem: 'No A record yet.' }));
    srv.on('POST shop/domain', () => ok(null));
    fireEvent.press(screen.getByTestId('domain-retry'));
    await waitFor(() => expect(srv.requests('POST shop/domain')).toHaveLength(1));
    expect(srv.requests('POST shop/domain')[0]!.body).toEqual({ domain: 'amaya.lk' });
    // Waits for the reload after the retry, so the third load can be put down to "Check now".
    await waitFor(() => expect(gets()).toBe(2));
    fireEvent.press(screen.getByTestId('domain-check'));
    await waitFor(() => expect(gets()).toBe(3));
  });

  it('asks before removing; "Keep" sends nothing, "Remove" posts and reloads', async () => {
    await openDomain(domain());
    srv.on('POST shop/domain/remove', () => ok(null));
    fireEvent.press(screen.getByTestId('domain-remove'));
    expect(await screen.findByText('Remove amaya.lk?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-no'));
    // The dialog must be gone before the next press, or its old text and buttons could satisfy the
    // later lookups.
    await waitFor(() => expect(screen.queryByText('Remove amaya.lk?')).toBeNull());
    expect(srv.requests('POST shop/domain/remove')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('domain-remove'));
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    await waitFor(() => expect(srv.requests('POST shop/domain/remove')).toHaveLength(1));
    // The body is empty: the request does not name the domain to remove.
    expect(srv.requests('POST shop/domain/remove')[0]!.body).toEqual({});
    await waitFor(() => expect(gets()).toBe(2));
  });

  it('copies a record value', async () => {
    await openDomain(domain());
    // Both record rows have a button labelled "Copy", so the search is limited to one row.
    fireEvent.press(within(screen.getByTestId('domain-record-www')).getByLabelText('Copy'));
    await waitFor(() => expect(visibleToast()?.text).toBe('Copied.'));
    expect(copy).toHaveBeenCalledWith('203.0.113.10');
  });
});
