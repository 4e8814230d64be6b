/*
 * Runs the feed screen and its photo slideshow against a fake server and mock video players. The
 * screen tests register replies, mount the screen in a small navigation stack, then send scroll
 * and press events and check the requests sent, the text shown and what the players were told.
 * Scroll events carry their own measurements, so a page change is arithmetic rather than real
 * layout. Players are looked up by video URL in a map that is emptied before each test, as is the
 * cart. The slideshow is rendered alone under fake timers, where moving time forward moves its
 * animation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeServer, held, ok, refused, type SeenRequest } from '../../test/fakeServer';
import { product } from '../../test/product';
import { renderStack, TestStack, toastText, visibleToast } from '../../test/render';
import { Cart } from '../cart';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { FeedScreen, MOTION_MS, PhotoMotion } from './feed';

type Listener = (payload: unknown) => void;

/** A player per video that the test drives; `released` once its page let it go. */
class MockPlayer {
  status = 'loading';
  playing = false;
  muted = false;
  volume = 1;
  loop = false;
  released = false;
  private listeners = new Map<string, Set<Listener>>();
  /**
   * Both mocks also flip `playing`, because the page's code reads that flag before it decides to
   * play or pause.
   */
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });
  constructor(readonly url: string) {}
  /**
   * Returns a subscription with `remove`, which the event hook calls when its component unmounts.
   */
  addListener(name: string, l: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(l);
    this.listeners.set(name, set);
    return { remove: () => set.delete(l) };
  }
  /**
   * Calls the listeners synchronously, and they set React state, so a test wraps this in `act`.
   */
  setStatus(status: string) {
    this.status = status;
    for (const l of this.listeners.get('statusChange') ?? []) l({ status });
  }
}

/**
 * Keyed by video URL. A second player for the same URL replaces the first, which is how a test can
 * tell that a page made a new one.
 */
const mockPlayers = new Map<string, MockPlayer>();

// Jest lifts this call above the imports and lets the factory name outer variables only if they
// start with "mock", so keep that prefix. The class and the map are touched only when the hook
// runs during a render, by which time both exist.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  const { useEffect, useState } = jest.requireActual('react');
  return {
    useVideoPlayer: (source: string, setup?: (p: unknown) => void) => {
      // The lazy initial state makes one player per mount and runs `setup` on it before the first
      // render gets it back.
      const [p] = useState(() => {
        const made = new MockPlayer(source);
        mockPlayers.set(source, made);
        setup?.(made);
        return made;
      });
      // The player never changes within a mount, so this cleanup runs at unmount and marks the
      // player as let go.
      useEffect(() => () => void (p.released = true), [p]);
      return p;
    },
    VideoView: (props: object) => <View testID="video-view" {...props} />,
  };
});

const srv = fakeServer();
const feedRequests = () => srv.requests('GET shop/feed').map((r) => r.query);

/**
 * One page's height in the scroll events: index 7 gives an offset of 7 × 844 = 5908, which the
 * screen divides by 844 to get 7 again.
 */
const H = 844;
const video = (id: number) => ({ videos: [{ type: 'file', url: `http://v.local/${id}.mp4` }] });

/** Pages of 10 products: ids page*100+i. */
function feedPages(last = 3, fields: (id: number) => Json = () => ({})) {
  // Page 1 holds ids 100 to 109 and page 2 holds 200 to 209, so an id tells which reply it came
  // from. The page numbered `last` answers with `next_page` null.
  return (req: SeenRequest) => {
    const page = Number(req.query.page);
    const items = Array.from({ length: 10 }, (_, i) => product(page * 100 + i, fields(page * 100 + i)));
    return ok({ items, next_page: page < last ? page + 1 : null });
  };
}

function Blank() {
  return null;
}

/**
 * "Product" is registered as a blank screen so that the feed's Details action has a route to go
 * to.
 */
function show(params?: object) {
  renderStack(
    <>
      <TestStack.Screen name="Feed" component={FeedScreen as never} initialParams={params} />
      <TestStack.Screen name="Product" component={Blank} />
    </>,
  );
}

function scrollTo(index: number) {
  fireEvent.scroll(screen.getByTestId('feed-pager'), {
    nativeEvent: {
      contentOffset: { x: 0, y: index * H },
      contentSize: { width: 390, height: H * 20 },
      layoutMeasurement: { width: 390, height: H },
    },
  });
}

/**
 * Waits about 50 ms of real time in five steps, so that chained promises and the renders they
 * cause finish inside `act`. It stays well below the 300 ms double-tap window.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
  });
}

// The language, the player map and the cart outlive a single test. The tests match English text
// and count cart items from zero.
beforeEach(() => {
  L10n.lang.value = 'en';
  mockPlayers.clear();
  Cart.instance.clear();
});

describe('FeedScreen paging', () => {
  it('asks for the next page at index 7 of 10, not at 6, with the same seed, and stops at next_page null', async () => {
    srv.on('GET shop/feed', feedPages(2));
    show({ category: 6 });
    await screen.findByTestId('feed-item-100');
    expect(feedRequests()).toHaveLength(1);
    const { seed } = feedRequests()[0]!;
    expect(Number(seed)).toBeGreaterThanOrEqual(0);
    expect(Number(seed)).toBeLessThan(2 ** 30);
    expect(feedRequests()[0]).toEqual({ seed, page: '1', category: '6' });

    // With 10 items and a lead of 3 pages, the threshold is index 10 − 3 = 7, so 6 must send
    // nothing.
    scrollTo(6);
    await settle();
    expect(feedRequests()).toHaveLength(1);
    scrollTo(7);
    await settle();
    expect(feedRequests()).toEqual([
      { seed, page: '1', category: '6' },
      { seed, page: '2', category: '6' },
    ]);
    // Page 2 said there is no more: later page changes send nothing.
    for (const i of [17, 18, 19]) scrollTo(i);
    await settle();
    expect(feedRequests()).toHaveLength(2);
  });

  it('asks for a failed later page again at the next page change, showing nothing', async () => {
    let fail = true;
    // The handler reads `fail` at each request, so the test can let page 2 succeed later without
    // registering a new handler.
    srv.on('GET shop/feed', (req) =>
      req.query.page === '2' && fail ? refused('Busy', 500) : feedPages()(req),
    );
    show();
    await screen.findByTestId('feed-item-100');
    // This sends page 2, which is refused. The page number is kept, so the move to index 8 asks
    // for 2 again and the pages read 1, 2, 2.
    scrollTo(7);
    await settle();
    expect(screen.queryByTestId('feed-empty')).toBeNull();
    fail = false;
    scrollTo(8);
    await settle();
    expect(feedRequests().map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(feedRequests()[0]).not.toHaveProperty('category');
  });

  // In these three cases no item arrives, so the screen shows its centred text: the server's
  // message if there is one, otherwise the fixed one. The back button and the hint stay in place.
  it.each([
    ['a failed first page shows its message', refused('The server is busy.', 500), 'The server is busy.'],
    ['an empty feed says so', ok({ items: [], next_page: null }), 'No products to show yet.'],
    ['a malformed reply shows the empty text', ok({ items: 'x' }), 'No products to show yet.'],
  ])('%s', async (_, reply, text) => {
    srv.on('GET shop/feed', () => reply);
    show();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Swipe up for the next product')).toBeTruthy();
    expect(screen.getByTestId('feed-back')).toBeTruthy();
  });
});

describe('FeedItem', () => {
  it('likes at once, takes the count from the reply, and undoes a failed like with an error toast', async () => {
    const first = product(1, { likes: 0, liked: false });
    srv.on('GET shop/feed', () => ok({ items: [first], next_page: null }));
    // The refusal is held back until `release`, which leaves time to see the count of 1 that is
    // shown before any reply.
    const gate = held(refused('Try again later.', 503));
    srv.on('POST shop/products/1/like', () => gate.promise);
    show();
    const heart = await screen.findByTestId('feed-like-1');
    expect(screen.getByText('Like')).toBeTruthy();
    fireEvent.press(heart);
    expect(await screen.findByText('1')).toBeTruthy();
    await waitFor(() => expect(srv.requests('POST shop/products/1/like')).toHaveLength(1));
    expect(srv.requests('POST shop/products/1/like')[0]!.body).toEqual({ liked: true });
    gate.release();
    await waitFor(() => expect(visibleToast()).toEqual({ text: 'Try again later.', error: true }));
    expect(screen.getByText('Like')).toBeTruthy();

    // The local step would give 0 + 1 = 1, so seeing 5 proves that the count came from the reply.
    srv.on('POST shop/products/1/like', () => ok({ variation_id: 1, liked: true, likes: 5 }));
    fireEvent.press(heart);
    expect(await screen.findByText('5')).toBeTruthy();
  });

  it('likes on a double tap, never unlikes on one, and a single tap on a video flips the sound', async () => {
    srv.on('GET shop/feed', () =>
      ok({ items: [product(1, { likes: 2, liked: false, ...video(1) })], next_page: null }),
    );
    srv.on('POST shop/products/1/like', () => ok({ variation_id: 1, liked: true, likes: 3 }));
    show();
    const media = await screen.findByTestId('feed-media-1');
    fireEvent.press(media);
    fireEvent.press(media);
    expect(await screen.findByText('3')).toBeTruthy();
    // The first pair used up both its taps, so these two form a new pair. The product is already
    // liked, so no second request goes out.
    fireEvent.press(media);
    fireEvent.press(media);
    await settle();
    expect(srv.requests('POST shop/products/1/like')).toHaveLength(1);
    expect(screen.getByText('3')).toBeTruthy();
    // Double taps left the sound as it was.
    expect(screen.getByLabelText('Turn the sound on')).toBeTruthy();
    // A lone tap flips the sound only once the 300 ms window has passed, hence the wait.
    fireEvent.press(media);
    await waitFor(() => expect(screen.getByLabelText('Turn the sound off')).toBeTruthy());
  });

  it('shares one mute across pages, only the page on screen plays, and a far page lets its player go', async () => {
    // With a single page of results, the scrolling below concerns players and not loading.
    srv.on('GET shop/feed', feedPages(1, video));
    show();
    await screen.findByTestId('feed-item-100');
    const p0 = mockPlayers.get('http://v.local/100.mp4')!;
    const p1 = mockPlayers.get('http://v.local/101.mp4')!;
    expect(p0.muted).toBe(true);
    // Both players become ready, but page 0 is the one on screen, so only its player may start.
    act(() => {
      p0.setStatus('readyToPlay');
      p1.setStatus('readyToPlay');
    });
    expect(p0.play).toHaveBeenCalled();
    expect(p1.play).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('feed-sound-100'));
    expect(p0.muted).toBe(false);
    expect(p0.volume).toBe(1);
    expect(p1.muted).toBe(false);

    scrollTo(1);
    await waitFor(() => expect(p1.play).toHaveBeenCalled());
    expect(p0.playing).toBe(false);
    // Every page shows the same sound state.
    expect(screen.queryAllByLabelText('Turn the sound on')).toHaveLength(0);
    // Pages next to the current one are mounted too, so the label is found more than once.
    expect(screen.getAllByLabelText('Turn the sound off').length).toBeGreaterThanOrEqual(2);
    fireEvent.press(screen.getByTestId('feed-sound-101'));
    expect(p1.muted).toBe(true);
    expect(p1.volume).toBe(0);

    // Two pages on, the first page's player is gone; coming back makes a new one.
    scrollTo(2);
    // At index 2, page 0 is two away and past the reach of 1, while page 1 is one away and keeps
    // its player.
    await waitFor(() => expect(p0.released).toBe(true));
    expect(p1.released).toBe(false);
    // The new player starts muted because the mute was set on page 1 and is held by the screen,
    // not by a page or a player.
    scrollTo(0);
    await waitFor(() => expect(mockPlayers.get('http://v.local/100.mp4')).not.toBe(p0));
    expect(mockPlayers.get('http://v.local/100.mp4')!.muted).toBe(true);
  });

  it('shows the figures, dims Order when out of stock, and adds an item in stock to the order', async () => {
    // The first product sold nothing today but 12 this week, so the weekly tag shows. The second
    // has no sales and earns 0, so one sold tag and one "Earn" text are expected in total.
    srv.on('GET shop/feed', () =>
      ok({
        items: [
          product(1, { sold_today: 0, sold_week: 12, is_new: true, category: 'Kids', earn: 500 }),
          product(2, { sold_today: 0, sold_week: 0, in_stock: false, stock: 0, earn: 0 }),
        ],
        next_page: null,
      }),
    );
    show();
    await screen.findByTestId('feed-item-1');
    expect(screen.getByText('📈 12 sold this week')).toBeTruthy();
    expect(screen.getByText('New')).toBeTruthy();
    expect(screen.getByText('Kids')).toBeTruthy();
    expect(screen.getAllByText(/^Earn /)).toHaveLength(1);
    // No video: no speaker.
    expect(screen.queryByTestId('feed-sound-1')).toBeNull();
    expect(screen.getAllByTestId('feed-tag-sold')).toHaveLength(1);

    // An out-of-stock product's button has no handler, so the press leaves the cart at 0.
    fireEvent.press(screen.getByTestId('feed-order-2'));
    expect(Cart.instance.count()).toBe(0);
    expect(screen.getByTestId('feed-order-2')).toBeDisabled();
    fireEvent.press(screen.getByTestId('feed-order-1'));
    expect(Cart.instance.count()).toBe(1);
    expect(toastText()).toBe('Added to your order.');
  });
});

describe('PhotoMotion', () => {
  // The slideshow animates on the JavaScript side, so fake time drives its frames.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Reads the zoom from the rendered style, where it is one entry of the transform list.
  const scaleOf = (id: string) => {
    const style = StyleSheet.flatten(screen.getByTestId(id).props.style) as { transform: Json[] };
    return Number(style.transform.find((t) => 'scale' in t)!.scale);
  };
  const motion = (photos: string[], active = true) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: H },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PhotoMotion photos={photos} active={active} />
    </SafeAreaProvider>
  );
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('zooms a single photo once and then stays still', () => {
    render(motion(['http://img.local/1.jpg']));
    expect(scaleOf('motion-photo-0')).toBeCloseTo(1.05);
    advance(MOTION_MS + 100);
    expect(scaleOf('motion-photo-0')).toBeCloseTo(1.17);
    advance(MOTION_MS * 3);
    expect(scaleOf('motion-photo-0')).toBeCloseTo(1.17);
    expect(screen.queryByTestId('motion-bar')).toBeNull();
  });

  it('moves on to the next photo after one turn, wrapping, with a bar of one segment per photo', () => {
    render(motion(['a', 'b'].map((k) => `http://img.local/${k}.jpg`)));
    expect(screen.getByTestId('motion-bar').children).toHaveLength(2);
    // Photo 0 takes 3500 ms, and the other 700 ms outlast the 600 ms fade. Photo 1 is then at 700
    // / 3500 = 0.2 of its turn, a scale of 1.05 + 0.12 × 0.2 = 1.074, below the 1.1 checked next.
    advance(MOTION_MS + 700);
    expect(screen.getByTestId('motion-photo-1')).toBeTruthy();
    expect(scaleOf('motion-photo-1')).toBeLessThan(1.1);
    advance(MOTION_MS + 700);
    expect(screen.getByTestId('motion-photo-0')).toBeTruthy();
  });

  it('holds the clock while its page is not on screen', () => {
    const { rerender } = render(motion(['http://img.local/1.jpg', 'http://img.local/2.jpg'], false));
    advance(MOTION_MS * 2);
    expect(scaleOf('motion-photo-0')).toBeCloseTo(1.05);
    rerender(motion(['http://img.local/1.jpg', 'http://img.local/2.jpg'], true));
    // Half a turn gives a scale of about 1.11. Had the clock run while the page was inactive, the
    // first photo would not still be at its start.
    advance(MOTION_MS / 2);
    expect(scaleOf('motion-photo-0')).toBeGreaterThan(1.08);
    rerender(motion(['http://img.local/1.jpg', 'http://img.local/2.jpg'], false));
    const held = scaleOf('motion-photo-0');
    advance(MOTION_MS);
    expect(scaleOf('motion-photo-0')).toBeCloseTo(held);
  });

  it('shows a dark area with a box when there is no photo', () => {
    render(motion([]));
    expect(screen.getByTestId('motion-empty')).toBeTruthy();
  });
});
