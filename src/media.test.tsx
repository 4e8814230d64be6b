/*
 * Tests the gallery and the video screen as rendered components, with a hand-driven player in
 * place of expo-video. The module mock returns whichever `FakePlayer` the shared `mockPlayer`
 * variable holds, and `beforeEach` replaces it, so a test starts without listeners or counted
 * calls. Tests change the player through `setStatus`, or by pressing the screen's own controls,
 * and the emitted events make the screen render again. Those changes run inside `act`, so React
 * has applied them before the next expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Linking, StyleSheet } from 'react-native';

import { product } from '../test/product';
import { renderScreen } from '../test/render';
import { L10n } from './l10n';
import { MediaGallery, siteOf, VideoScreen } from './media';
import { navigatorKey } from './nav';

type Listener = (payload: unknown) => void;

/** A mockPlayer that the test drives: it emits the events the real one would. */
class FakePlayer {
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  videoTrack: unknown = null;
  timeUpdateEventInterval = 0;
  released = false;
  /**
   * One set per event name: adding the same function twice keeps it once.
   */
  private listeners = new Map<string, Set<Listener>>();
  /**
   * The spies count calls and still change the state, so the `playingChange` event reaches the
   * screen just as after a real press.
   */
  play = jest.fn(() => this.setPlaying(true));
  pause = jest.fn(() => this.setPlaying(false));

  /**
   * Returns a subscription with `remove`, which expo's event hooks call when they unsubscribe.
   */
  addListener(name: string, l: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(l);
    this.listeners.set(name, set);
    return { remove: () => set.delete(l) };
  }

  emit(name: string, payload: unknown) {
    for (const l of this.listeners.get(name) ?? []) l(payload);
  }

  setStatus(status: string) {
    // Written before the event goes out, so a listener that reads `player.status` finds the new
    // value.
    this.status = status;
    this.emit('statusChange', { status });
  }

  setPlaying(isPlaying: boolean) {
    this.playing = isPlaying;
    this.emit('playingChange', { isPlaying });
  }
}

/**
 * Jest hoists the mock factory above these declarations and accepts outside variables in it only
 * when their names start with "mock".
 */
let mockPlayer: FakePlayer;
let mockSource: unknown;

jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  return {
    useVideoPlayer: (source: unknown, setup?: (p: unknown) => void) => {
      mockSource = source;
      // Runs on every render here; `VideoScreen` sets just a fixed interval in it, so repeating it
      // changes nothing.
      setup?.(mockPlayer);
      return mockPlayer;
    },
    VideoView: (props: object) => <View testID="video-view" {...props} />,
  };
});

beforeEach(() => {
  // The expected labels below are the English texts.
  L10n.lang.value = 'en';
  mockPlayer = new FakePlayer();
});

/**
 * The extra Video route gives a pressed file tile somewhere to land, which the navigation state
 * then shows.
 */
function gallery(fields: Record<string, unknown>) {
  renderScreen(<MediaGallery product={product(3, fields)} />, { routes: ['Video'] });
}

describe('MediaGallery', () => {
  // Columns: case name, product fields to override, counter text, labels of the video tiles in
  // order, and whether dots show, which takes two slides.
  it.each<[string, Record<string, unknown>, string, string[], boolean]>([
    ['one photo, no video', {}, '1/1', [], false],
    ['only image, no images key', { images: undefined }, '1/1', [], false],
    [
      'images not a list, image set: the photo the share sheet sends',
      { images: 'x.jpg', image: 'http://i.local/p.jpg' },
      '1/1',
      [],
      false,
    ],
    [
      'sizes from 0.1 MB are shown as received',
      {
        images: [],
        videos: [
          { type: 'file', url: 'http://v.local/a.mp4', size_mb: 0.1 },
          { type: 'file', url: 'http://v.local/b.mp4', size_mb: 12.25 },
        ],
      },
      '1/2',
      ['Play video · 0.1 MB', 'Play video · 12.25 MB'],
      true,
    ],
    [
      'a link video names its site without www.',
      {
        images: undefined,
        image: undefined,
        videos: [{ type: 'youtube', url: 'https://www.youtube.com/watch?v=1' }],
      },
      '1/1',
      ['Watch video (youtube.com)'],
      false,
    ],
  ])('%s', (_t, fields, counter, labels, dots) => {
    gallery(fields);
    expect(screen.getByTestId('media-counter')).toHaveTextContent(counter);
    expect(screen.queryAllByTestId('video-tile-label').map((t) => t.props.children)).toEqual(labels);
    expect(screen.queryByTestId('media-dots') !== null).toBe(dots);
  });

  it('shows only the placeholder without any slide', () => {
    gallery({ images: [], image: undefined });
    expect(screen.getByTestId('media-gallery')).toBeTruthy();
    expect(screen.queryByTestId('media-counter')).toBeNull();
    expect(screen.queryByTestId('product-image-photo')).toBeNull();
  });

  it('swipes through two photos and then a small file video', async () => {
    // 0.05 is below the 0.1 MB limit, so the tile's label carries no size.
    gallery({ images: ['a', 'b'], videos: [{ type: 'file', url: 'http://v.local/a.mp4', size_mb: 0.05 }] });
    expect(screen.getByTestId('media-counter')).toHaveTextContent('1/3');
    // The first photo already tells that a video comes further on.
    expect(screen.getByTestId('media-video-hint', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('media-dots').children).toHaveLength(3);
    const w = Dimensions.get('window').width;
    const pager = screen.getByTestId('media-pager');
    // No layout event is fired, so the gallery still uses the window width: an offset of 2w
    // divided by w gives index 2, shown as "3/3".
    fireEvent.scroll(pager, {
      nativeEvent: {
        contentOffset: { x: w * 2, y: 0 },
        contentSize: { width: w * 3, height: w },
        layoutMeasurement: { width: w, height: w },
      },
    });
    expect(screen.getByTestId('media-counter')).toHaveTextContent('3/3');
    expect(screen.queryByTestId('media-video-hint', { includeHiddenElements: true })).toBeNull();
    // The dots finish their change of width.
    await act(async () => {
      // Longer than the 200 ms the width animation takes; checked earlier, the widths could still
      // lie between 7 and 18.
      await new Promise((r) => setTimeout(r, 300));
    });
    const dot = (i: number) => StyleSheet.flatten(screen.getByTestId(`media-dot-${i}`).props.style);
    expect([0, 1, 2].map((i) => [dot(i).width, dot(i).backgroundColor])).toEqual([
      [7, '#FFFFFF'],
      [7, '#FFFFFF'],
      [18, '#2563EB'],
    ]);
    expect(screen.getByTestId('video-tile-label').props.children).toBe('Play video');
  });

  it('plays a file in the app and opens a link outside it', async () => {
    // Has to return a promise, because the tile chains `catch` onto the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    gallery({
      images: [],
      videos: [
        { type: 'file', url: 'http://v.local/a.mp4' },
        { type: 'vimeo', url: 'https://vimeo.com/5' },
      ],
    });
    const [file, link] = screen.getAllByTestId('video-tile');
    act(() => fireEvent.press(file));
    expect(navigatorKey.getRootState()?.routes.at(-1)).toMatchObject({
      name: 'Video',
      params: { url: 'http://v.local/a.mp4' },
    });
    // Checked before the link is pressed, so it proves that the file tile alone opened nothing
    // outside the app.
    expect(open).not.toHaveBeenCalled();
    fireEvent.press(link);
    expect(open).toHaveBeenCalledWith('https://vimeo.com/5');
    open.mockRestore();
  });
});

describe('siteOf', () => {
  it.each([
    ['https://www.youtube.com/watch?v=1', 'youtube.com'],
    ['https://m.facebook.com/x', 'm.facebook.com'],
    ['http://user@www.tiktok.com:8443/@a', 'tiktok.com'],
    ['not a url', ''],
  ])('%s', (url, site) => expect(siteOf(url)).toBe(site));
});

describe('VideoScreen', () => {
  function open() {
    renderScreen(
      <VideoScreen route={{ key: 'v', name: 'Video', params: { url: 'http://v.local/a.mp4' } }} />,
    );
  }

  it('prepares with a spinner, then plays at once; a tap pauses and plays', () => {
    open();
    expect(mockSource).toBe('http://v.local/a.mp4');
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(mockPlayer.play).not.toHaveBeenCalled();
    // The event, not the mounting, starts playback: `play` had no calls until here.
    act(() => mockPlayer.setStatus('readyToPlay'));
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('video-view')).toBeTruthy();
    expect(screen.queryByTestId('video-paused', { includeHiddenElements: true })).toBeNull();
    // Starting up already emitted `isPlaying: true`, so the first press pauses and the second one
    // plays.
    act(() => fireEvent.press(screen.getByTestId('video-toggle')));
    expect(mockPlayer.pause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('video-paused', { includeHiddenElements: true })).toBeTruthy();
    act(() => fireEvent.press(screen.getByTestId('video-toggle')));
    expect(mockPlayer.play).toHaveBeenCalledTimes(2);
    // Buffering again later keeps the video on screen.
    act(() => mockPlayer.setStatus('loading'));
    expect(screen.getByTestId('video-view')).toBeTruthy();
  });

  it('jumps in the video where the progress bar is touched', () => {
    open();
    // A plain assignment emits nothing; the render that follows the status event picks the
    // duration up.
    mockPlayer.duration = 80;
    act(() => mockPlayer.setStatus('readyToPlay'));
    const bar = screen.getByTestId('video-progress');
    // Touches are ignored until the bar knows its width, so the layout event has to come first.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 28 } } });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 100 } });
    // 100 of 400 is a quarter of the bar, and a quarter of 80 seconds is 20.
    expect(mockPlayer.currentTime).toBe(20);
    // A drag past the right end counts as the end: 500 is cut to 400, which gives the full 80
    // seconds.
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 500 } });
    expect(mockPlayer.currentTime).toBe(80);
  });

  it('says so when the video cannot be played', () => {
    open();
    act(() => mockPlayer.setStatus('error'));
    expect(screen.getByTestId('video-error')).toHaveTextContent('This video could not be played.');
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(mockPlayer.play).not.toHaveBeenCalled();
  });
});
