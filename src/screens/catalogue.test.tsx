/*
 * Checks the shop catalogue against a fake server: first the two pure functions that build a
 * query, then the mounted screen. A screen test registers a handler for GET shop/products, mounts
 * the screen, drives it by presses, scrolls or text, and then reads what was rendered and which
 * queries were sent. Products made by the catalogue helper carry their sort and page in the name,
 * so a text found on screen tells which reply put it there. The request, language and currency
 * outlive a test, so they are set back before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { fakeServer, held, ok, refused, type SeenRequest } from '../../test/fakeServer';
import { product } from '../../test/product';
import { renderScreen } from '../../test/render';
import { Api } from '../api';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { navigatorKey } from '../nav';
import {
  applyShopRequest,
  CatalogueScreen,
  type ShopQuery,
  shopQuery,
  shopRequest,
  startQuery,
} from './catalogue';

const srv = fakeServer();
/**
 * The queries in the order the server received them, so a test can check both the number of
 * requests and their parameters.
 */
const pages = () => srv.requests('GET shop/products').map((r) => r.query);

/** Pages of `per` products each; product ids are page*100+i so every page is told apart. */
function catalogue({
  last = 3,
  per = 4,
  categories,
  total = 12,
}: { last?: number; per?: number; categories?: Json[]; total?: number } = {}) {
  return (req: SeenRequest) => {
    // The query arrives as text, so it is made a number first. With the defaults, page 2 gives the
    // ids 200 to 203 and next_page 3, and page 3 gives next_page null.
    const page = Number(req.query.page);
    const items = Array.from({ length: per }, (_, i) =>
      product(page * 100 + i, { name: `${req.query.sort} p${page} #${i}` }),
    );
    return ok({ items, categories, next_page: page < last ? page + 1 : null, total });
  };
}

/**
 * These measures count as near the end, since the offset 1500 is beyond 2000 - 800 - 600 = 600.
 * The event is the same on each call, whatever the list really holds.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('shop-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1500 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

/** Lets the replies in flight arrive and render. */
async function settle() {
  // Five turns of 10 ms on the real clock. Under fake timers these timeouts would not fire by
  // themselves, so call it only before switching to them.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
  });
}

function show() {
  // Feed must be among the routes, as the watch button is only shown when that screen exists.
  renderScreen(<CatalogueScreen />, { routes: ['Product', 'Feed'] });
}

beforeEach(() => {
  // A request left over from an earlier test would be taken by the next screen at its mount and
  // change its first query.
  shopRequest.value = null;
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
});

afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves; the real waits of the next
  // test would then hang.
  jest.useRealTimers();
});

describe('the query of a page', () => {
  // A case names only what differs from the start query.
  const q = (patch: Partial<ShopQuery>): ShopQuery => ({ ...startQuery, ...patch });
  it.each<[string, Partial<ShopQuery>, number, Record<string, string>]>([
    ['start', {}, 1, { sort: 'for_you', page: '1' }],
    ['a category', { category: 4, sort: 'trending' }, 2, { sort: 'trending', page: '2', category: '4' }],
    ['category 0 means all', { category: 0 }, 1, { sort: 'for_you', page: '1' }],
    ['search trimmed', { text: '  red mug ' }, 1, { sort: 'for_you', page: '1', q: 'red mug' }],
    ['only spaces: no q', { text: '   ' }, 1, { sort: 'for_you', page: '1' }],
    ['liked', { liked: true, sort: 'price_low' }, 3, { sort: 'price_low', page: '3', liked: '1' }],
    [
      'everything',
      { sort: 'hot_today', category: 9, liked: true, text: 'x' },
      1,
      { sort: 'hot_today', page: '1', category: '9', q: 'x', liked: '1' },
    ],
  ])('%s', (_t, patch, page, expected) => {
    // The whole object is compared, so a parameter that belongs left out, such as q for blank
    // text, fails the case when it is sent as ''.
    expect(shopQuery(q(patch), page)).toEqual(expected);
  });
});

describe('a request from the Home tab', () => {
  // Each field differs from the start query, so a kept value can be told from a reset one.
  const current: ShopQuery = { sort: 'earn', category: 5, liked: true, text: 'bag' };
  // The cases also fix how loose the types may be: category '7' as text becomes the number 7,
  // while liked as the text 'true' stays off.
  it.each<[string, Json, ShopQuery]>([
    [
      'only sort: category to all, liked off, text stays',
      { sort: 'trending' },
      { sort: 'trending', category: 0, liked: false, text: 'bag' },
    ],
    [
      'q and for_you: the Home search',
      { q: 'mug', sort: 'for_you' },
      { sort: 'for_you', category: 0, liked: false, text: 'mug' },
    ],
    ['q null empties the search', { q: null }, { sort: 'earn', category: 0, liked: false, text: '' }],
    [
      'a category and liked exactly true',
      { category: 3, liked: true },
      { sort: 'earn', category: 3, liked: true, text: 'bag' },
    ],
    [
      'liked other than true is off',
      { liked: 'true', category: '7' },
      { sort: 'earn', category: 7, liked: false, text: 'bag' },
    ],
    [
      'a rail sort without a chip',
      { sort: 'hot_today' },
      { sort: 'hot_today', category: 0, liked: false, text: 'bag' },
    ],
  ])('%s', (_t, request, expected) => {
    expect(applyShopRequest(current, request)).toEqual(expected);
  });
});

describe('CatalogueScreen', () => {
  it('loads page by page near the end and stops where next_page is null', async () => {
    srv.on('GET shop/products', catalogue({ last: 2 }));
    show();
    expect(await screen.findByText('for_you p1 #0')).toBeTruthy();
    expect(screen.getByText('12 products')).toBeTruthy();
    scrollToEnd();
    expect(await screen.findByText('for_you p2 #0')).toBeTruthy();
    // The second reply had next_page null, so these two scrolls must send nothing.
    scrollToEnd();
    scrollToEnd();
    await settle();
    expect(pages().map((p) => p.page)).toEqual(['1', '2']);
    expect(screen.queryByTestId('shop-loading')).toBeNull();
  });

  it('goes on loading while the pages do not fill the screen', async () => {
    srv.on('GET shop/products', catalogue({ last: 5 }));
    show();
    await screen.findByText('for_you p1 #0');
    const grid = screen.getByTestId('shop-grid');
    // The viewport becomes 800 while the known content height is still 0. As 0 > 0 - 800 - 600
    // holds, page 2 is asked for without a scroll.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    expect(await screen.findByText('for_you p2 #0')).toBeTruthy();
    const list = screen.UNSAFE_getByType(FlatList);
    // 0 > 700 - 800 - 600 holds as well, so page 3 follows. With the 5000 below, 0 > 3600 does
    // not.
    fireEvent(list, 'contentSizeChange', 390, 700);
    expect(await screen.findByText('for_you p3 #0')).toBeTruthy();
    // A list longer than the screen waits for the reseller to scroll.
    fireEvent(list, 'contentSizeChange', 390, 5000);
    await settle();
    expect(pages().map((p) => p.page)).toEqual(['1', '2', '3']);
  });

  it('asks for no page at all after a reply without next_page', async () => {
    // A missing next_page reads as null, so the scroll finds no page to ask for. The total of 1
    // also brings out the singular label.
    srv.on('GET shop/products', () => ok({ items: [product(1)], total: 1 }));
    show();
    expect(await screen.findByText('1 product')).toBeTruthy();
    scrollToEnd();
    await settle();
    expect(pages()).toHaveLength(1);
  });

  it('asks for one page at a time while scrolling', async () => {
    const first = catalogue();
    // Page 2 is held until release, which keeps the screen loading while the four scrolls arrive;
    // only the first of them may send a request.
    const late = held(ok({ items: [product(999, { name: 'page two' })], next_page: 3, total: 12 }));
    srv.on('GET shop/products', (r) => (r.query.page === '1' ? first(r) : late.promise));
    show();
    await screen.findByText('for_you p1 #0');
    for (let i = 0; i < 4; i++) scrollToEnd();
    await settle();
    expect(pages().map((p) => p.page)).toEqual(['1', '2']);
    late.release();
    expect(await screen.findByText('page two')).toBeTruthy();
  });

  it('hides the category row while the last reply has no categories', async () => {
    const cats = [
      { id: 3, name: 'Kitchen ware', count: 14 },
      { id: 8, name: 'Bags', count: 2 },
    ];
    // Only replies to page 1 carry categories. Each reply replaces the earlier ones, so the row
    // must go when page 2 arrives.
    srv.on('GET shop/products', (r) => catalogue({ categories: r.query.page === '1' ? cats : undefined })(r));
    show();
    await screen.findByText('for_you p1 #0');
    expect(screen.getByText('Kitchen ware · 14')).toBeTruthy();
    expect(screen.getByTestId('category-all').props.accessibilityState.checked).toBe(true);

    // The test id is made from the name, 'Kitchen ware' to kitchen-ware, while the request carries
    // the id 3.
    fireEvent.press(screen.getByTestId('category-kitchen-ware'));
    await screen.findByText('for_you p1 #0');
    expect(pages().at(-1)).toEqual({ sort: 'for_you', page: '1', category: '3' });
    expect(screen.getByTestId('category-kitchen-ware').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('category-all').props.accessibilityState.checked).toBe(false);

    scrollToEnd();
    await screen.findByText('for_you p2 #0');
    expect(screen.queryByTestId('category-row')).toBeNull();
    expect(screen.queryByText('Kitchen ware · 14')).toBeNull();
    expect(pages().at(-1)).toEqual({ sort: 'for_you', page: '2', category: '3' });
  });

  it('sends the chips, the liked filter and the search with every page', async () => {
    srv.on('GET shop/products', catalogue());
    show();
    await screen.findByText('for_you p1 #0');
    expect(screen.getByTestId('sort-for-you').props.accessibilityState.checked).toBe(true);

    fireEvent.press(screen.getByTestId('sort-price-high'));
    expect(await screen.findByText('price_high p1 #0')).toBeTruthy();
    expect(screen.getByTestId('sort-price-high').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('sort-for-you').props.accessibilityState.checked).toBe(false);

    fireEvent.press(screen.getByTestId('liked-filter'));
    await settle();
    fireEvent.changeText(screen.getByTestId('shop-search'), '  lamp ');
    // Still on the real clock, so this also waits out the 400 ms after the text change. The four
    // requests are the start, the sort, the liked filter and the search.
    await waitFor(() => expect(pages()).toHaveLength(4));
    scrollToEnd();
    await waitFor(() => expect(pages()).toHaveLength(5));
    // The query sent at the mount is left out of the comparison.
    expect(pages().slice(1)).toEqual([
      { sort: 'price_high', page: '1' },
      { sort: 'price_high', page: '1', liked: '1' },
      { sort: 'price_high', page: '1', liked: '1', q: 'lamp' },
      { sort: 'price_high', page: '2', liked: '1', q: 'lamp' },
    ]);

    // The clear button empties the field and asks at once, without waiting.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The spy sees the call itself, so the count can be checked right after the press, before a
    // reply arrives.
    const get = jest.spyOn(Api.instance, 'get');
    fireEvent.press(screen.getByTestId('shop-search-clear'));
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0][1]).toEqual({ sort: 'price_high', page: '1', liked: '1' });
    expect(screen.getByTestId('shop-search').props.value).toBe('');
    // Well past 400 ms the count is still 1, so the clear button left no search timer behind.
    act(() => jest.advanceTimersByTime(1000));
    expect(get).toHaveBeenCalledTimes(1);
    get.mockRestore();
  });

  it('sends one search 400 ms after the last key', async () => {
    srv.on('GET shop/products', catalogue());
    // Faked before the mount, so that the search timer runs on the test's clock from the start.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const get = jest.spyOn(Api.instance, 'get');
    show();
    expect(get).toHaveBeenCalledTimes(1);
    const field = screen.getByTestId('shop-search');
    // Each key comes 300 ms after the one before, inside the 400 ms wait, and restarts it: 1800 ms
    // pass in all without a search.
    for (const text of ['r', 're', 'red', 'red ', 'red m', 'red mug']) {
      fireEvent.changeText(field, text);
      act(() => jest.advanceTimersByTime(300));
    }
    expect(get).toHaveBeenCalledTimes(1);
    // 300 + 99 = 399 ms since the last key, so still no search; the next millisecond makes it 400
    // and sends one.
    act(() => jest.advanceTimersByTime(99));
    expect(get).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(get).toHaveBeenCalledTimes(2);
    expect(get.mock.calls[1]).toEqual(['shop/products', { sort: 'for_you', page: '1', q: 'red mug' }]);
    act(() => jest.advanceTimersByTime(2000));
    expect(get).toHaveBeenCalledTimes(2);
    get.mockRestore();
  });

  it('drops a late reply of an earlier query', async () => {
    const normal = catalogue();
    // Both replies are held so that the test sets their order: the old page 2 comes in first,
    // while page 1 of the new sort is still awaited.
    const late = held(ok({ items: [product(777, { name: 'late page two' })], next_page: 3, total: 12 }));
    const newFirst = held(ok({ items: [product(55, { name: 'new p1' })], next_page: 2, total: 4 }));
    srv.on('GET shop/products', (r) => {
      if (r.query.sort === 'for_you' && r.query.page === '2') return late.promise;
      if (r.query.sort === 'new') return newFirst.promise;
      return normal(r);
    });
    show();
    await screen.findByText('for_you p1 #0');
    scrollToEnd();
    await waitFor(() => expect(pages()).toHaveLength(2));

    // Page 1 of the new sort is asked for at once, while page 2 of the old one still runs.
    fireEvent.press(screen.getByTestId('sort-new'));
    // The old list goes at the press, and the empty state must not show in its place while a
    // request runs.
    expect(screen.queryByText('for_you p1 #0')).toBeNull();
    expect(screen.queryByTestId('shop-empty')).toBeNull();
    await waitFor(() => expect(pages()).toHaveLength(3));
    expect(pages()[2]).toEqual({ sort: 'new', page: '1' });

    // The change of sort raised the generation, so this reply belongs to an older one and is
    // dropped, its product as well as its next_page 3.
    late.release();
    await settle();
    expect(screen.queryByText('late page two')).toBeNull();
    // The old reply did not end the new request's loading either.
    expect(screen.getByTestId('shop-loading')).toBeTruthy();

    newFirst.release();
    expect(await screen.findByText('new p1')).toBeTruthy();
    expect(screen.getByText('4 products')).toBeTruthy();
    expect(screen.queryByText('late page two')).toBeNull();
    expect(screen.queryByTestId('shop-loading')).toBeNull();
  });

  it('keeps the first page when the second fails and asks for page 2 again', async () => {
    const normal = catalogue();
    let fail = true;
    srv.on('GET shop/products', (r) =>
      r.query.page === '2' && fail ? refused('Server busy', 500) : normal(r),
    );
    show();
    await screen.findByText('for_you p1 #0');
    scrollToEnd();
    await waitFor(() => expect(pages()).toHaveLength(2));
    // The failure has to land first: while page 2 still counts as loading, a scroll sends nothing.
    await settle();
    expect(screen.getByText('for_you p1 #0')).toBeTruthy();
    // An error is shown only in place of an empty list, and the products of page 1 are still
    // there.
    expect(screen.queryByText('Server busy')).toBeNull();
    fail = false;
    scrollToEnd();
    expect(await screen.findByText('for_you p2 #0')).toBeTruthy();
    // A failure leaves the next page number as it was, so page 2 is asked for twice and page 3 is
    // not skipped to.
    expect(pages().map((p) => p.page)).toEqual(['1', '2', '2']);
  });

  it.each<[string, () => void, { title: string; message?: string }]>([
    [
      'an error with an empty list',
      () => srv.on('GET shop/products', () => refused('No connection here', 503)),
      { title: 'No connection here' },
    ],
    [
      'nothing found',
      () => srv.on('GET shop/products', () => ok({ items: [], total: 0, next_page: null })),
      { title: 'Nothing matches' },
    ],
    [
      'a malformed reply counts as nothing found',
      () => srv.on('GET shop/products', () => ok('not an object')),
      { title: 'Nothing matches' },
    ],
  ])('empty state: %s', async (_t, setup, expected) => {
    setup();
    show();
    expect(await screen.findByText(expected.title)).toBeTruthy();
    expect(screen.getByTestId('shop-empty')).toBeTruthy();
    // In each case the total is 0, which takes the plural label.
    expect(screen.getByText('0 products')).toBeTruthy();
  });

  it('shows the liked empty state, and a pull-to-refresh clears the error', async () => {
    let down = true;
    // While down is set each request fails. After that the liked query gets an empty list and the
    // others get products.
    srv.on('GET shop/products', (r) =>
      down ? refused('Offline', 503) : r.query.liked === '1' ? ok({ items: [], total: 0 }) : catalogue()(r),
    );
    show();
    expect(await screen.findByText('Offline')).toBeTruthy();
    down = false;
    // The new query clears the error, so its empty reply brings up the liked text and not Offline.
    fireEvent.press(screen.getByTestId('liked-filter'));
    expect(await screen.findByText('No liked products yet')).toBeTruthy();
    expect(screen.getByText('Tap the heart on a product to keep it here.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('liked-filter'));
    expect(await screen.findByText('for_you p1 #0')).toBeTruthy();
    down = true;
    await act(async () => {
      // There is no pull gesture in a test, so the handler is called directly. The server is down
      // again, so the list is emptied and the error takes its place.
      screen.getByTestId('shop-grid').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Offline')).toBeTruthy();
    expect(pages().at(-1)).toEqual({ sort: 'for_you', page: '1' });
  });

  it('applies a waiting request at start and each new one while shown', async () => {
    srv.on('GET shop/products', catalogue());
    // Set before the mount, when the screen is not yet subscribed, so it has to look for the
    // request itself. The request replaces the default first load, which is why exactly one query
    // is expected below.
    shopRequest.value = { q: 'mug', sort: 'for_you' };
    show();
    await screen.findByText('for_you p1 #0');
    expect(shopRequest.value).toBeNull();
    expect(pages()).toEqual([{ sort: 'for_you', page: '1', q: 'mug' }]);
    expect(screen.getByTestId('shop-search').props.value).toBe('mug');

    fireEvent.press(screen.getByTestId('liked-filter'));
    await waitFor(() => expect(pages()).toHaveLength(2));
    act(() => {
      // Names only the sort, so the liked filter goes off while the search text 'mug' stays.
      shopRequest.value = { sort: 'hot_today' };
    });
    // The screen has already taken the request away, so it cannot be applied a second time.
    expect(shopRequest.value).toBeNull();
    expect(await screen.findByText('hot_today p1 #0')).toBeTruthy();
    expect(pages().at(-1)).toEqual({ sort: 'hot_today', page: '1', q: 'mug' });
    // A sort without a chip selects none.
    for (const key of ['for-you', 'trending', 'new', 'earn', 'price-low', 'price-high']) {
      expect(screen.getByTestId(`sort-${key}`).props.accessibilityState.checked).toBe(false);
    }
    expect(screen.getByTestId('liked-filter').props.accessibilityLabel).toBe('Liked');
  });

  it('opens the feed for the chosen category, or for all', async () => {
    srv.on('GET shop/products', catalogue({ categories: [{ id: 6, name: 'Toys', count: 1 }] }));
    show();
    await screen.findByText('for_you p1 #0');
    fireEvent.press(screen.getByTestId('watch-button'));
    expect(navigatorKey.getRootState()?.routes.at(-1)).toMatchObject({ name: 'Feed', params: {} });
    act(() => navigatorKey.goBack());
    fireEvent.press(screen.getByTestId('category-toys'));
    // Pressed without waiting for the new products: the category is stored at the press and not
    // when the reply arrives.
    fireEvent.press(screen.getByTestId('watch-button'));
    expect(navigatorKey.getRootState()?.routes.at(-1)).toMatchObject({
      name: 'Feed',
      params: { category: 6 },
    });
  });

  it('offers no feed while the app has no feed screen', async () => {
    srv.on('GET shop/products', catalogue({}));
    // Feed is not registered here, so the button would have nothing to open.
    renderScreen(<CatalogueScreen />, { routes: ['Product'] });
    await screen.findByText('for_you p1 #0');
    expect(screen.queryByTestId('watch-button')).toBeNull();
  });

  it('mounts a bounded number of cards for 2,000 products', async () => {
    // All 2,000 products come in one reply, so the bound below is the work of the list, which
    // builds only cells near the screen, and not of the paging.
    srv.on('GET shop/products', catalogue({ last: 1, per: 2000, total: 2000 }));
    show();
    await screen.findByText('for_you p1 #0');
    expect(screen.getByText('2000 products')).toBeTruthy();
    expect(screen.queryAllByTestId(/^product-card-\d+$/).length).toBeLessThan(100);
  });

  it('shows the sort labels in the chosen language', async () => {
    srv.on('GET shop/products', catalogue());
    show();
    await screen.findByText('for_you p1 #0');
    // Kept for the last check, which fails if the change of language left the label as it was.
    const english = screen.getByTestId('sort-earn').props.accessibilityLabel;
    act(() => {
      L10n.lang.value = 'si';
    });
    // Re-rendered by the home screen on a change of language; here a refetch does it.
    fireEvent.press(screen.getByTestId('sort-earn'));
    await settle();
    expect(screen.getByTestId('sort-earn').props.accessibilityLabel).toBe(L10n.map('si').get('Earn most'));
    expect(screen.getByTestId('sort-earn').props.accessibilityLabel).not.toBe(english);
  });
});
