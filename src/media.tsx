/*
 * Shows a product's photos and videos as a square, swipeable gallery and plays video files on a
 * screen of their own. The product is flattened into one list of slides, and the counter, the dots
 * and the pager all work by position in that list. Pressing a file tile pushes the Video route
 * with the file's URL, while a link tile hands its URL to the system. On the video screen the
 * player holds the state: its events cause the renders, and touches act on the player directly.
 * Playback starts by itself once, when the player first reports that it is ready.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEvent, useEventListener } from 'expo';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Linking,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { objs, str, toD } from './json';
import { tr } from './l10n';
import { type Nav, push, type RootParams } from './nav';
import { useVideoPlayer, type VideoPlayer, VideoView } from './platform/video';
import type { Product } from './product';
import { productImages } from './share/captions';
import { alpha, colors, ProductImage, space, type } from './ui';

/** One page of the gallery: kind "image", "video" or "link", its url, and for videos size_mb. */
export type MediaSlide = { kind: 'image' | 'video' | 'link'; url: string; size_mb?: unknown };

/** Photos first (read as the share sheet reads them), then the videos in their order. */
function _slides(product: Product): MediaSlide[] {
  const photos = productImages(product);
  const slides: MediaSlide[] = photos.map((url) => ({ kind: 'image', url }));
  // Whatever is not of type "file" becomes a link. The size is kept as received, since the label
  // prints it unrounded.
  for (const v of objs(product.videos)) {
    slides.push({ kind: str(v.type) === 'file' ? 'video' : 'link', url: str(v.url), size_mb: v.size_mb });
  }
  return slides;
}

/** The host of a URL without its first "www.", or "" when the text holds none. */
export function siteOf(url: string): string {
  // Captures what stands between "://" and the next "/", "?" or "#". Text without a scheme does
  // not match and gives "".
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url.trim());
  if (!m) return '';
  const host = m[1].replace(/^.*@/, '').replace(/:\d*$/, '');
  return host.replace('www.', '');
}

/**
 * Links are settled first, so a size sent with a link is not shown. A file shows its size from 0.1
 * MB up: 12.25 gives "Play video · 12.25 MB", 0.05 just "Play video".
 */
function _label(slide: MediaSlide): string {
  if (slide.kind === 'link') return tr('Watch video ({site})', { site: siteOf(slide.url) });
  if (toD(slide.size_mb) >= 0.1) return tr('Play video · {size} MB', { size: str(slide.size_mb) });
  return tr('Play video');
}

/** A video page of the gallery: files play in the app, links open outside it. */
function _VideoTile({ slide, onPlay }: { slide: MediaSlide; onPlay: (url: string) => void }) {
  const label = _label(slide);
  const open = () => {
    if (slide.kind === 'video') onPlay(slide.url);
    // Nothing to tell the user when no app takes the link.
    else Linking.openURL(slide.url).catch(() => undefined);
  };
  return (
    <Pressable
      testID="video-tile"
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.tile}
    >
      <View style={styles.play}>
        <MaterialIcons name="play-arrow" size={44} color={colors.white} aria-hidden />
      </View>
      <Text testID="video-tile-label" style={styles.tileLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Widths of the current dot and of the others; 7 equals the dot's height in the styles, so the
 * others look round.
 */
const DOT_ON = 18;
const DOT_OFF = 7;

/** A square gallery that swipes through a product's photos and videos. */
export function MediaGallery({ product }: { product: Product }) {
  const nav = useNavigation<Nav>();
  const slides = _slides(product);
  const [index, setIndex] = useState(0);
  // One animated width per slide, matched by position. Kept in state so that a render does not
  // replace values in the middle of an animation.
  const [dotWidths] = useState(() => slides.map((_s, i) => new Animated.Value(i === 0 ? DOT_ON : DOT_OFF)));
  const [measured, setMeasured] = useState(0);
  // Full width as a first guess, so the first frame already shows the slides.
  const windowWidth = useWindowDimensions().width;
  // The measured width takes over after the first layout. Page size, item offsets and the index
  // calculation all use this one value and must agree.
  const width = measured > 0 ? measured : windowWidth;
  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Guards the division below.
    if (width <= 0) return;
    // Rounds to the nearest page: at width 400 an offset of 620 is 1.55, so page 2 counts as
    // current once more than half of it shows. The limits cover lists that bounce past either end,
    // where the offset is negative or too large.
    const i = Math.max(0, Math.min(slides.length - 1, Math.round(e.nativeEvent.contentOffset.x / width)));
    // Many scroll events arrive during one swipe; without this return each of them would restart
    // the animations.
    if (i === index) return;
    setIndex(i);
    // Width is a layout property, which the native driver cannot animate, so these run in
    // JavaScript.
    dotWidths.forEach((w, k) =>
      Animated.timing(w, {
        toValue: k === i ? DOT_ON : DOT_OFF,
        duration: 200,
        useNativeDriver: false,
      }).start(),
    );
  };
  const onPlay = (url: string) => push(nav, 'Video', { url });

  // Stands after the hooks, which have to run in the same order on every render, and before
  // `slides[index]` is read, which would be undefined for an empty list.
  if (slides.length === 0) {
    return <ProductImage testID="media-gallery" style={styles.square} />;
  }
  // Counter and dots lie over the pager with pointer events off, so a swipe that begins on them
  // still reaches the list. `getItemLayout` can give exact offsets because every page is `width`
  // wide.
  return (
    <View testID="media-gallery" style={styles.square} onLayout={onLayout}>
      {width > 0 ? (
        <FlatList
          testID="media-pager"
          horizontal
          pagingEnabled
          data={slides}
          keyExtractor={(_s, i) => String(i)}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={32}
          getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
          // A handful of slides: all built at once, so a swipe never shows a blank page.
          initialNumToRender={slides.length}
          renderItem={({ item }) => (
            <View style={{ width, height: width }}>
              {item.kind === 'image' ? (
                <ProductImage url={item.url || null} style={styles.fill} />
              ) : (
                <_VideoTile slide={item} onPlay={onPlay} />
              )}
            </View>
          )}
        />
      ) : null}
      <View style={styles.counter} pointerEvents="none">
        <Text testID="media-counter" style={styles.counterText}>{`${index + 1}/${slides.length}`}</Text>
        {/* The videos come after the photos: the play mark tells there is one further on. */}
        {slides[index].kind === 'image' && slides.some((sl) => sl.kind !== 'image') ? (
          <MaterialIcons testID="media-video-hint" name="play-arrow" size={14} color={colors.white} aria-hidden />
        ) : null}
      </View>
      {slides.length >= 2 ? (
        <View testID="media-dots" style={styles.dots} pointerEvents="none">
          {dotWidths.map((w, i) => (
            <Animated.View
              key={i}
              testID={`media-dot-${i}`}
              style={[styles.dot, { width: w, backgroundColor: i === index ? colors.blue : colors.white }]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Takes an absolute position in seconds, not a distance from the current one.
 */
function _seek(player: VideoPlayer, seconds: number) {
  player.currentTime = seconds;
}

/** A full-screen player for one video file, streamed from its URL. */
export function VideoScreen({ route }: { route: RouteProp<RootParams, 'Video'> }) {
  const url = route.params?.url ?? '';
  const nav = useNavigation<NativeStackNavigationProp<RootParams, 'Video'>>();
  // The interval is in seconds: four time updates a second move the progress bar. At expo-video's
  // default of 0 no time updates are sent.
  const player = useVideoPlayer(url, (p) => {
    p.timeUpdateEventInterval = 0.25;
  });
  // Each `useEvent` returns the latest payload; the second argument stands in until the first
  // event, so the opening render reflects the player's current state.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const time = useEvent(player, 'timeUpdate', {
    currentTime: player.currentTime,
    currentLiveTimestamp: null,
    currentOffsetFromLive: null,
    bufferedPosition: 0,
  });
  const { videoTrack } = useEvent(player, 'videoTrackChange', { videoTrack: player.videoTrack });
  // Stays 0 until the bar is laid out, and `seek` ignores touches until then.
  const [barWidth, setBarWidth] = useState(0);
  // Once prepared, the video stays on screen while it buffers again.
  const [ready, setReady] = useState(false);
  // A ref, because it changes at once, while state would wait for the next render.
  const started = useRef(false);

  useEventListener(player, 'statusChange', ({ status: next }) => {
    // The player can report ready again after buffering. Without the `started` check that would
    // call `play` again and resume a video the user had paused.
    if (next !== 'readyToPlay' || started.current) return;
    started.current = true;
    setReady(true);
    player.play();
  });

  // A layout effect runs before the screen is painted, so the header does not first appear in the
  // default colours.
  useLayoutEffect(() => {
    nav.setOptions({
      title: '',
      headerStyle: { backgroundColor: colors.black },
      headerTintColor: colors.white,
      contentStyle: { backgroundColor: colors.black },
    });
  }, [nav]);

  // Read from the player at each render, with no event of its own; status and time events bring
  // the renders that refresh it.
  const duration = toD(player.duration);
  // At 20 of 80 seconds this is 0.25, a bar filled to 25%. A duration that is not known yet counts
  // as 0 and gives an empty bar instead of a division by zero.
  const progress = duration > 0 ? Math.min(1, Math.max(0, toD(time?.currentTime) / duration)) : 0;
  const size = videoTrack?.size;
  // Where the player does not report the picture's size, the video fills the page, letterboxed.
  const area =
    size && size.width > 0 && size.height > 0 ? { aspectRatio: size.width / size.height } : styles.fillPage;

  // Serves both the first touch and the drag after it. On a bar 400 wide with an 80 second video,
  // x = 100 seeks to 20; x = 500 is cut to 400 and seeks to the end.
  const seek = (e: GestureResponderEvent) => {
    if (barWidth <= 0 || duration <= 0) return;
    const x = Math.min(barWidth, Math.max(0, e.nativeEvent.locationX));
    _seek(player, (x / barWidth) * duration);
  };

  // An error replaces the whole player. Otherwise a spinner covers the video view until it is
  // ready, and then the toggle does. The progress bar comes after the toggle and so lies on top of
  // it: touches on the bottom strip seek instead of pausing. Native controls are off, which leaves
  // these two as the controls.
  return (
    <View testID="video-screen" style={styles.black}>
      {status === 'error' ? (
        <Text testID="video-error" style={styles.error}>
          {tr('This video could not be played.')}
        </Text>
      ) : (
        // The view is there from the start: some players only load into a mounted view.
        <View style={[styles.video, area]}>
          <VideoView player={player} nativeControls={false} contentFit="contain" style={styles.picture} />
          {!ready ? (
            <View style={[StyleSheet.absoluteFill, styles.center]}>
              <ActivityIndicator testID="video-loading" color={colors.white} size="large" />
            </View>
          ) : (
            <>
              <Pressable
                testID="video-toggle"
                accessibilityRole="button"
                accessibilityLabel={isPlaying ? tr('Pause') : tr('Play video')}
                onPress={() => (isPlaying ? player.pause() : player.play())}
                style={[StyleSheet.absoluteFill, styles.center]}
              >
                {!isPlaying ? (
                  <MaterialIcons
                    testID="video-paused"
                    name="play-circle-filled"
                    size={80}
                    color={alpha(colors.white, 0.9)}
                    aria-hidden
                  />
                ) : null}
              </Pressable>
              <View
                testID="video-progress"
                style={styles.bar}
                onLayout={(e) => setBarWidth(e.nativeEvent.layout.width)}
                onStartShouldSetResponder={() => true}
                onMoveShouldSetResponder={() => true}
                onResponderGrant={seek}
                onResponderMove={seek}
              >
                <View style={styles.track}>
                  <View style={[styles.fillBar, { width: `${progress * 100}%` }]} />
                </View>
              </View>
            </>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * `square` has to keep its ratio of 1, because the pages inside are drawn `width` by `width`. The
 * bar is 28 high around a track of 4, so a finger need not hit the thin line. `maxHeight` on
 * `video` keeps an upright picture within the page.
 */
const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1, backgroundColor: colors.placeholder },
  fill: { flex: 1 },
  tile: { flex: 1, backgroundColor: colors.ink, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  play: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: alpha(colors.white, 0.22),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { color: colors.white, ...type.body, fontWeight: '600', marginTop: space.md, textAlign: 'center' },
  counter: {
    position: 'absolute',
    top: space.smd,
    right: space.smd,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xxs,
    backgroundColor: alpha(colors.ink, 0.65),
    borderRadius: 10,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
  },
  counterText: { color: colors.white, ...type.small, fontWeight: '700' },
  dots: {
    position: 'absolute',
    bottom: space.md,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: space.xsm,
  },
  dot: { height: 7, borderRadius: 4 },
  black: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.white, ...type.bodyLarge, textAlign: 'center', paddingHorizontal: space.xl },
  video: { width: '100%', maxHeight: '100%' },
  fillPage: { flex: 1 },
  // Sized outright: a video element placed absolutely keeps its own size otherwise.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 28,
    justifyContent: 'flex-end',
    paddingBottom: space.sm,
  },
  track: { height: 4, backgroundColor: alpha(colors.white, 0.3) },
  fillBar: { height: 4, backgroundColor: colors.white },
});
