/*
 * Shows products as a vertical feed with one full-height page each, over a looping video or a
 * moving photo slideshow. The screen loads result pages from the server with one seed per visit,
 * and keeps the current index and a single mute setting that it hands down to its pages. A page
 * near the current one mounts a video player, shows the photos until that player reports that it
 * is ready, and plays only while it is on screen. Likes change at once and go back if the request
 * fails. The slideshow runs from one animated clock, which drives both the photo's motion and the
 * progress bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEventListener } from 'expo';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Image,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../api';
import { getFeed, setLike } from '../api/feed';
import { Cart } from '../cart';
import { isTrue, type Json, list, objs, str, toD } from '../json';
import { tr } from '../l10n';
import { type Nav, push, resetTo } from '../nav';
import { useVideoPlayer, type VideoPlayer, VideoView } from '../platform/video';
import { showCaptionSheet } from '../share';
import { alpha, colors, IconButton, money, space, toast, type, useAction, useMounted } from '../ui';
import type { ScreenProps } from './stack';

/** One turn of a photo's motion. */
export const MOTION_MS = 3500;
/**
 * The fade runs during the first part of the next photo's turn, so it has to stay shorter than
 * `MOTION_MS`.
 */
const FADE_MS = 600;
/** Two taps closer than this are a double tap. */
const DOUBLE_TAP_MS = 300;
/** The next page is asked for this many pages before the end. */
const PAGE_AHEAD = 3;
/** Pages this far from the current one hold a video player; others let theirs go. */
const PLAYER_REACH = 1;

const light = alpha(colors.white, 0.75);
// The clock also drives the bar's widths, which only the JavaScript driver can animate.
const useNative = false;

/** A fresh seed for one visit: a whole number from 0 to 2^30 − 1. */
export function feedSeed(random: () => number = Math.random): string {
  // `Math.random` stays below 1, so the floor never reaches 2^30. A `random` that returns 0.5
  // gives "536870912".
  return String(Math.floor(random() * 2 ** 30));
}

/** The video file of a feed item: the first of its videos of type "file". */
export function feedVideo(item: Json): string | null {
  // Entries of another type or with an empty address are passed over, and null means that the page
  // shows photos and no speaker button.
  const v = objs(item.videos).find((x) => str(x.type) === 'file' && str(x.url) !== '');
  return v ? str(v.url) : null;
}

/** Opens the feed: from the Home banner without a category, from the catalogue with its own. */
export function openFeed(nav: Nav, category?: number) {
  // A category below 1, such as 0, is left out of the parameters, which opens the same feed as no
  // category at all.
  push(nav, 'Feed', category !== undefined && category >= 1 ? { category } : {});
}

// ---- the screen ----------------------------------------------------------------------

/** The feed of the Home banner (no category) or of the catalogue's "Watch" (its category). */
export function FeedScreen({ route, navigation }: ScreenProps<'Feed'>) {
  // A number when pushed; text when the browser's address brought it back.
  const raw = toD(route.params?.category);
  // Values such as 0, 2.5 or NaN count as no category, so a mangled address still opens the
  // general feed.
  const category = Number.isInteger(raw) && raw >= 1 ? raw : undefined;
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const mounted = useMounted();
  // Drawn once per mount, so the pages requested during one visit share a seed, and a new visit
  // draws another.
  const [seed] = useState(() => feedSeed());
  const [items, setItems] = useState<Json[]>([]);
  const [loading, setLoading] = useState(false);
  const [current, setCurrent] = useState(0);
  // Kept here rather than in a page, so that turning the sound on once holds for the pages that
  // follow. It starts muted.
  const [muted, setMuted] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Zero means not measured yet.
  const [height, setHeight] = useState(0);
  // Read by the loader between renders: a request under way and the page to ask for.
  const st = useRef({ loading: false, nextPage: 1 as number | null, count: 0, current: 0 });

  // Loads one result page at a time. The guard reads the ref and not the `loading` state, because
  // two scroll events can arrive before a render and would both see the old state. A failure
  // leaves `nextPage` as it was, so the next page change near the end asks for the same page
  // again.
  const loadNext = useCallback(async () => {
    const s = st.current;
    if (s.loading || s.nextPage === null) return;
    s.loading = true;
    setLoading(true);
    try {
      const reply = await getFeed(seed, s.nextPage, category);
      // The `finally` block still runs after this return, so it checks `mounted` again before it
      // sets state.
      if (!mounted.current) return;
      const next = reply.next_page;
      // Anything but a whole number of at least 1 ends the feed: null does, and so does the text
      // "2".
      s.nextPage = typeof next === 'number' && Number.isInteger(next) && next >= 1 ? next : null;
      // A product without a positive id is dropped, as the id serves as the list key and as the
      // target of a like.
      const got = objs(reply.items).filter((p) => toD(p.variation_id) > 0);
      // `count` is set inside the updater because the new length is known only there. With 10
      // products held and a reply of 10 that repeats one of them, it becomes 19, and the next load
      // starts from index 16.
      setItems((old) => {
        // A page is known by its product: one sent twice is shown once.
        const seen = new Set(old.map((p) => toD(p.variation_id)));
        const out = [...old, ...got.filter((p) => !seen.has(toD(p.variation_id)))];
        s.count = out.length;
        return out;
      });
      setError(null);
    } catch (e) {
      // The message is kept in state but shown only while the list is empty, so a failed later
      // page does not disturb the reader.
      if (mounted.current) setError(errorText(e));
    } finally {
      s.loading = false;
      if (mounted.current) setLoading(false);
    }
  }, [seed, category, mounted]);

  // Loads the first page on mount, since the ref starts with `nextPage` at 1.
  useEffect(() => {
    void loadNext();
  }, [loadNext]);

  // The window's height serves until the first layout reports the real one.
  const pageHeight = height > 0 ? height : window.height;

  // Scroll events repeat the same index many times, and the ref filters those out before any state
  // is set. Negative indexes from pulling past the top are ignored too. With 10 products, index 7
  // is the first to ask for more, as 10 − 3 = 7.
  const onPage = (index: number) => {
    const s = st.current;
    if (index === s.current || index < 0) return;
    s.current = index;
    setCurrent(index);
    if (index >= s.count - PAGE_AHEAD) void loadNext();
  };

  // Rounding makes a page current once it is half in view: with a height of 844, an offset of 421
  // is still page 0 and 422 is page 1. A missing or zero measured height falls back to
  // `pageHeight`, and the check avoids dividing by zero.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const h = e.nativeEvent.layoutMeasurement?.height || pageHeight;
    if (h > 0) onPage(Math.round(e.nativeEvent.contentOffset.y / h));
  };

  // The updater form needs no current value, so a page's delayed tap can call this later and still
  // flip the latest setting.
  const toggleMute = useCallback(() => setMuted((m) => !m), []);

  // `getItemLayout` and each page must use the same `pageHeight`, or the list would place pages
  // where they are not. `extraData` names the values that rows depend on besides `data`; without
  // it the list would not redraw them when the current page or the mute changes. The top row comes
  // last so that it lies over the pages, and its `box-none` lets swipes through between its
  // controls.
  return (
    <View
      testID="feed-screen"
      style={styles.screen}
      onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
    >
      <StatusBar style="light" />
      {items.length > 0 ? (
        <FlatList
          testID="feed-pager"
          data={items}
          keyExtractor={(p) => String(toD(p.variation_id))}
          renderItem={({ item, index }) => (
            <FeedItem
              item={item}
              active={index === current}
              near={Math.abs(index - current) <= PLAYER_REACH}
              muted={muted}
              onToggleMute={toggleMute}
              height={pageHeight}
            />
          )}
          getItemLayout={(_, index) => ({ length: pageHeight, offset: pageHeight * index, index })}
          extraData={`${current}:${muted}:${pageHeight}`}
          pagingEnabled
          showsVerticalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          // Few pages built at a time: each holds full-screen media.
          initialNumToRender={2}
          maxToRenderPerBatch={2}
          windowSize={3}
          removeClippedSubviews
        />
      ) : (
        <View style={styles.center}>
          {loading ? (
            <ActivityIndicator testID="feed-loading" color={colors.white} size="large" />
          ) : (
            <Text testID="feed-empty" style={styles.emptyText}>
              {error ?? tr('No products to show yet.')}
            </Text>
          )}
        </View>
      )}
      <View style={[styles.top, { top: insets.top }]} pointerEvents="box-none">
        <IconButton
          testID="feed-back"
          icon="arrow-back"
          color={colors.white}
          accessibilityLabel={tr('Back')}
          onPress={() =>
            // Opened straight from its address, there is nothing behind it: Home takes its place.
            navigation.canGoBack() ? navigation.goBack() : resetTo(navigation, 'Home', { initialTab: 0 })
          }
        />
        {/* One line where it fits; the longest translations take a second rather than lose words. */}
        <Text style={styles.hint} numberOfLines={2}>
          {tr('Swipe up for the next product')}
        </Text>
      </View>
    </View>
  );
}

// ---- one page ------------------------------------------------------------------------

export type FeedItemProps = {
  item: Json;
  /** The page on screen: only it plays. */
  active: boolean;
  /** Close enough to the page on screen to hold a video player. */
  near?: boolean;
  /**
   * The screen's shared setting, not this page's own.
   */
  muted: boolean;
  onToggleMute: () => void;
  /**
   * Has to equal the length that the list's `getItemLayout` reports.
   */
  height: number;
};

function _Tag({ text, testID }: { text: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.tag}>
      <Text style={styles.tagText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Leaving out `onPress` is how a caller turns an action off: the button is then disabled, dimmed
 * and announced as disabled. The visible label is read out unless `a11yLabel` replaces it.
 */
function _Action({
  icon,
  color = colors.white,
  label,
  a11yLabel,
  onPress,
  testID,
}: {
  icon: IconName;
  color?: string;
  label: string;
  a11yLabel?: string;
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={a11yLabel ?? label}
      aria-disabled={!onPress}
      disabled={!onPress}
      onPress={onPress}
      style={[styles.action, !onPress && styles.dimmed]}
    >
      <View style={styles.actionCircle}>
        <MaterialIcons name={icon} size={26} color={color} aria-hidden />
      </View>
      <Text style={styles.actionLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A product's page of the feed: its media, its figures and the four actions. */
export function FeedItem({ item, active, near = true, muted, onToggleMute, height }: FeedItemProps) {
  const nav = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  const id = toD(item.variation_id);
  const video = feedVideo(item);
  // The heart and the count are taken from the item at mount; after that this state is what the
  // page shows.
  const [liked, setLiked] = useState(() => isTrue(item.liked));
  // Keeps the count a whole number of at least 0: 2.7 becomes 2 and −3 becomes 0.
  const [likes, setLikes] = useState(() => Math.max(0, Math.trunc(toD(item.likes))));
  // Set by the video once it can play and cleared when the video unmounts. It decides whether the
  // photos are still drawn.
  const [ready, setReady] = useState(false);
  const liking = useAction();
  // Mirrors `liked` for the handlers, which may run again before a render has brought the new
  // state.
  const likedNow = useRef(liked);
  // `at` is the time of a tap still waiting for its partner, or 0 for none. `timer` is the sound
  // flip that a single tap has scheduled.
  const taps = useRef<{ at: number; timer: ReturnType<typeof setTimeout> | null }>({ at: 0, timer: null });

  // Without this, a tap just before the page goes away would still flip the shared sound.
  useEffect(
    () => () => {
      if (taps.current.timer) clearTimeout(taps.current.timer);
    },
    [],
  );

  // Shows the new heart and count first, then sends the request. From 4 likes a press shows 5 at
  // once; a valid count in the reply replaces it, and a failure takes the step back to 4.
  const like = () => {
    const want = !likedNow.current;
    const step = want ? 1 : -1;
    likedNow.current = want;
    setLiked(want);
    setLikes((n) => n + step);
    void liking
      .run(() => setLike(id, want), {
        // A missing, negative or fractional count is ignored, and the locally stepped number
        // stays.
        then: (reply) => {
          if (typeof reply.likes === 'number' && Number.isInteger(reply.likes) && reply.likes >= 0) {
            setLikes(reply.likes);
          }
        },
      })
      .then((ok) => {
        // Refused, failed, or not sent while another was under way: the heart goes back.
        if (ok || likedNow.current !== want) return;
        // Reached only if the heart still shows what this press wanted; after a newer press,
        // undoing would overwrite that one. The count is undone by its step and not by restoring
        // an old number.
        likedNow.current = !want;
        setLiked(!want);
        setLikes((n) => n - step);
      });
  };

  // Tells single from double taps by time. Taps at 1000 and 1200 ms are 200 apart and make a pair;
  // at exactly 300 apart they are two single taps.
  const onMediaPress = () => {
    const t = taps.current;
    const now = Date.now();
    if (now - t.at < DOUBLE_TAP_MS) {
      // Clearing the time means that a third quick tap starts a new pair instead of completing
      // another one.
      t.at = 0;
      if (t.timer) clearTimeout(t.timer);
      t.timer = null;
      // A double tap only ever likes.
      if (!likedNow.current) like();
      return;
    }
    t.at = now;
    // The tap time is stored before this return, so a double tap also likes on a page with photos
    // alone.
    if (!video) return;
    // The flip waits out the window, so that the first tap of a pair does not touch the sound.
    t.timer = setTimeout(() => {
      t.timer = null;
      onToggleMute();
    }, DOUBLE_TAP_MS);
  };

  // Adding may throw, and then the reason is shown as an error toast and the success message is
  // skipped.
  const order = () => {
    try {
      Cart.instance.add(item);
    } catch (e) {
      toast(errorText(e), true);
      return;
    }
    toast(tr('Added to your order.'));
  };

  // Today's sales take precedence: the weekly figure is shown only when today's is not above 0,
  // and with neither there is no tag.
  const soldToday = toD(item.sold_today);
  const soldWeek = toD(item.sold_week);
  const earn = toD(item.earn);
  const categoryName = str(item.category);
  // Turning false unmounts the video, and with it goes the player.
  const showVideo = video !== null && near;

  // The layers are drawn from back to front. The photos stay under the loading video and are
  // removed once it is ready. The gradient takes no touches, so taps reach the media below it. The
  // speaker button depends on the product having a video, not on the player being there, so it
  // also shows on pages out of the player's reach.
  return (
    <View testID={`feed-item-${id}`} style={[styles.page, { height }]}>
      <Pressable
        testID={`feed-media-${id}`}
        onPress={onMediaPress}
        style={StyleSheet.absoluteFill}
        accessible={false}
      >
        {!(showVideo && ready) && (
          <PhotoMotion photos={list(item.images).map((u) => str(u))} active={active} />
        )}
        {showVideo && (
          <FeedVideo url={video} active={active} muted={muted} ready={ready} onReady={setReady} />
        )}
      </Pressable>
      <LinearGradient
        pointerEvents="none"
        colors={[
          alpha(colors.black, 0.6),
          alpha(colors.black, 0),
          alpha(colors.black, 0),
          alpha(colors.black, 0.8),
        ]}
        locations={[0, 0.2, 0.55, 1]}
        style={StyleSheet.absoluteFill}
      />
      {video !== null && (
        <View style={[styles.speaker, { top: insets.top + space.md }]}>
          <IconButton
            testID={`feed-sound-${id}`}
            icon={muted ? 'volume-off' : 'volume-up'}
            color={colors.white}
            size={22}
            accessibilityLabel={muted ? tr('Turn the sound on') : tr('Turn the sound off')}
            onPress={onToggleMute}
          />
        </View>
      )}
      <View style={[styles.info, { bottom: insets.bottom + 28 }]} pointerEvents="box-none">
        <View style={styles.tags}>
          {soldToday > 0 ? (
            <_Tag testID="feed-tag-sold" text={tr('🔥 {n} sold today', { n: String(soldToday) })} />
          ) : soldWeek > 0 ? (
            <_Tag testID="feed-tag-sold" text={tr('📈 {n} sold this week', { n: String(soldWeek) })} />
          ) : null}
          {isTrue(item.is_new) && <_Tag text={tr('New')} />}
          {categoryName !== '' && <_Tag text={categoryName} />}
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {str(item.name)}
        </Text>
        <Text style={styles.yourPrice}>
          {tr('Your price {amount}', { amount: money(item.reseller_price, false) })}
        </Text>
        <View style={styles.sellRow}>
          <Text style={styles.sell}>
            {tr('Sell at {amount}', { amount: money(item.suggested_price, false) })}
          </Text>
          {earn > 0 && (
            <View style={styles.earn}>
              <Text style={styles.earnText}>{tr('Earn {amount}', { amount: money(earn, false) })}</Text>
            </View>
          )}
        </View>
      </View>
      <View style={[styles.actions, { bottom: insets.bottom + space.xl }]}>
        <_Action
          testID={`feed-like-${id}`}
          icon={liked ? 'favorite' : 'favorite-border'}
          color={liked ? colors.pink : colors.white}
          label={likes >= 1 ? String(likes) : tr('Like')}
          a11yLabel={likes >= 1 ? `${liked ? tr('Liked') : tr('Like')} (${likes})` : tr('Like')}
          onPress={like}
        />
        <_Action
          testID={`feed-share-${id}`}
          icon="share"
          label={tr('Share')}
          onPress={() => void showCaptionSheet(item, toD(item.suggested_price))}
        />
        <_Action
          testID={`feed-order-${id}`}
          icon="add-shopping-cart"
          label={tr('Order')}
          onPress={isTrue(item.in_stock) ? order : undefined}
        />
        <_Action
          testID={`feed-details-${id}`}
          icon="info-outline"
          label={tr('Details')}
          onPress={() => push(nav, 'Product', { product: item })}
        />
      </View>
    </View>
  );
}

/**
 * Sets the mute flag and the volume together, so the two never disagree: muted goes with 0,
 * unmuted with 1.
 */
function setSound(player: VideoPlayer, muted: boolean) {
  player.muted = muted;
  player.volume = muted ? 0 : 1;
}

/** The video of a page near the current one; the player goes when this does. */
function FeedVideo({
  url,
  active,
  muted,
  ready,
  onReady,
}: {
  url: string;
  active: boolean;
  muted: boolean;
  ready: boolean;
  /**
   * Called with true when the video can first play and with false when it unmounts.
   */
  onReady: (ready: boolean) => void;
}) {
  // The setup gives a new player the current sound setting before it can play.
  const player: VideoPlayer = useVideoPlayer(url, (p) => {
    p.loop = true;
    setSound(p, muted);
  });
  // Gives the status listener the latest committed values of both props.
  const state = useRef({ active, ready });
  useEffect(() => {
    state.current = { active, ready };
  }, [active, ready]);

  // Later `readyToPlay` events are ignored once the page is marked ready. A page that is not on
  // screen is marked ready without being started; the effect below starts it when it becomes
  // active.
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status !== 'readyToPlay' || state.current.ready) return;
    onReady(true);
    if (state.current.active) player.play();
  });

  // Makes the page show its photos again when the player goes, and lets the next player report
  // itself as ready. `onReady` must keep its identity between renders, as a state setter does, or
  // this cleanup would run while the video is still in use.
  useEffect(() => () => onReady(false), [onReady]);

  // Brings the player in line with the props after each change. The sound is set on inactive pages
  // too, so a neighbour already has the right setting when it scrolls in. Checking `playing`
  // avoids repeating a play or pause that is already in effect.
  useEffect(() => {
    setSound(player, muted);
    if (active && ready && !player.playing) player.play();
    if (!active && player.playing) player.pause();
  }, [player, active, muted, ready]);

  return (
    // The view is there from the start: some players only load into a mounted view.
    <View style={[StyleSheet.absoluteFill, !ready && styles.hidden]} pointerEvents="none">
      <VideoView player={player} nativeControls={false} contentFit="cover" style={styles.picture} />
    </View>
  );
}

// ---- the photo slideshow -------------------------------------------------------------

export type PhotoMotionProps = { photos: string[]; active: boolean };

/**
 * Draws one photo whose position and size follow the shared clock. The parent keys it by index, so
 * each new photo starts with `failed` false.
 */
function MotionPhoto({ uri, index, clock }: { uri: string; index: number; clock: Animated.Value }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <View testID="motion-photo-failed" style={[StyleSheet.absoluteFill, styles.slate]} />;
  // Sideways by d × 18 × (t − 0.5), up by 10 × t, scaled by 1.05 + 0.12 × t around the moved photo;
  // d alternates from one photo to the next.
  const d = index % 2 === 0 ? 1 : -1;
  // Halfway through a turn the photo is centred sideways, 5 up and scaled to 1.11. Even indexes
  // drift from −9 to 9 and odd ones from 9 to −9.
  const transform = [
    { translateX: clock.interpolate({ inputRange: [0, 1], outputRange: [-9 * d, 9 * d] }) },
    { translateY: clock.interpolate({ inputRange: [0, 1], outputRange: [0, -10] }) },
    { scale: clock.interpolate({ inputRange: [0, 1], outputRange: [1.05, 1.17] }) },
  ];
  return (
    <Animated.Image
      testID={`motion-photo-${index}`}
      source={{ uri }}
      resizeMode="contain"
      onError={() => setFailed(true)}
      style={[StyleSheet.absoluteFill, { transform }]}
      accessibilityIgnoresInvertColors
    />
  );
}

/** A product's photos as a slideshow: a slow zoom and drift, then a cross-fade to the next. */
export function PhotoMotion({ photos, active }: PhotoMotionProps) {
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  // The outgoing photo, kept underneath while the next one fades in; null when no fade is running.
  const [previous, setPrevious] = useState<number | null>(null);
  // Lazy state keeps the same animated value for the life of the component; a new one per render
  // would restart the motion.
  const [clock] = useState(() => new Animated.Value(0));
  // Starts at 1 so that the first photo is fully visible without a fade.
  const [fade] = useState(() => new Animated.Value(1));
  // A plain copy of the clock's value, from 0 to 1, which the effect below can read at once to
  // work out the time left.
  const t = useRef(0);
  const count = photos.length;

  useEffect(() => {
    const id = clock.addListener(({ value }) => {
      t.current = value;
    });
    return () => clock.removeListener(id);
  }, [clock]);

  // Runs one turn of the clock and then moves to the next photo, which changes `index` and so
  // starts this effect again for the following turn. Leaving the screen stops the clock where it
  // is. On return the duration covers the rest: stopped at 0.5, it is 3500 × 0.5 = 1750 ms, and
  // linear easing keeps the speed the same.
  useEffect(() => {
    if (!active || count === 0) return;
    // The clock goes on from where it stopped; a single photo that has run stays still.
    if (t.current >= 1 && count <= 1) return;
    const run = Animated.timing(clock, {
      toValue: 1,
      duration: Math.max(0, MOTION_MS * (1 - t.current)),
      easing: Easing.linear,
      useNativeDriver: useNative,
    });
    run.start(({ finished }) => {
      // A stopped run reports `finished` as false and must not change the photo. A single photo
      // ends here and stays at its final zoom.
      if (!finished || count <= 1) return;
      // Back to 0 before the index changes, since the next run takes its duration from `t`. Left
      // at 1, it would give a turn of 0 ms.
      t.current = 0;
      clock.setValue(0);
      fade.setValue(0);
      // Comes after `fade.setValue(0)`, because that call stops a fade still running, whose
      // callback sets `previous` to null.
      setPrevious(index);
      // Wraps round: with 3 photos, index 2 is followed by (2 + 1) % 3 = 0.
      setIndex((index + 1) % count);
      Animated.timing(fade, { toValue: 1, duration: FADE_MS, useNativeDriver: useNative }).start(() =>
        setPrevious(null),
      );
    });
    // Stopping keeps the clock's value, so the cleanup pauses the motion and does not reset it.
    return () => run.stop();
  }, [active, count, index, clock, fade]);

  if (count === 0) {
    return (
      <View testID="motion-empty" style={[StyleSheet.absoluteFill, styles.slate, styles.centerItems]}>
        <MaterialIcons name="inventory-2" size={72} color={light} aria-hidden />
      </View>
    );
  }
  // The list of photos may get shorter while `index` is kept: index 3 with 2 photos left shows
  // photo 1.
  const shown = Math.min(index, count - 1);
  // The outgoing photo lies below and the current one fades in above it. In the bar, segments
  // before the current one are full, the current one grows with the clock and later ones are
  // empty: with 3 photos, index 1 and the clock at 0.4, they read 100%, 40% and 0%.
  return (
    <View testID="photo-motion" style={[StyleSheet.absoluteFill, styles.motion]}>
      {previous !== null && previous !== shown && (
        <View style={StyleSheet.absoluteFill}>
          <Image
            source={{ uri: photos[previous] }}
            resizeMode="contain"
            style={StyleSheet.absoluteFill}
            accessibilityIgnoresInvertColors
          />
        </View>
      )}
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
        <MotionPhoto key={shown} uri={photos[shown]!} index={shown} clock={clock} />
      </Animated.View>
      {count > 1 && (
        <View testID="motion-bar" style={[styles.bar, { top: insets.top + 56 }]} pointerEvents="none">
          {photos.map((_, k) => (
            <View key={k} style={styles.segment}>
              {k < shown ? (
                <View style={[StyleSheet.absoluteFill, styles.segmentFill]} />
              ) : k === shown ? (
                <Animated.View
                  testID="motion-bar-current"
                  style={[
                    styles.segmentFill,
                    styles.segmentGrow,
                    { width: clock.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) },
                  ]}
                />
              ) : null}
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The overlays are placed absolutely over the media. `info` stops 84 from the right edge to leave
 * room for the column of actions, whose buttons are at least 60 wide. `segment` clips its content,
 * so the growing fill keeps the rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  centerItems: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...type.body, color: light, textAlign: 'center' },
  top: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xs,
  },
  hint: { ...type.caption, color: light, flexShrink: 1 },
  page: { width: '100%', overflow: 'hidden', backgroundColor: colors.black },
  hidden: { opacity: 0 },
  // The browser's video element takes a size, not edges.
  picture: { width: '100%', height: '100%' },
  motion: { overflow: 'hidden' },
  slate: { backgroundColor: colors.ink },
  speaker: { position: 'absolute', right: space.md },
  info: { position: 'absolute', left: space.lg, right: 84 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xsm, marginBottom: space.sm },
  tag: {
    backgroundColor: alpha(colors.white, 0.22),
    borderRadius: 999,
    paddingHorizontal: space.smd,
    paddingVertical: space.xxs,
  },
  tagText: { ...type.caption, color: colors.white, fontWeight: '600' },
  name: { ...type.title, color: colors.white, fontWeight: '700' },
  yourPrice: { ...type.bodySmall, color: light, marginTop: space.xs },
  sellRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: space.sm,
    marginTop: space.xxs,
  },
  sell: { ...type.bodyLarge, color: colors.white, fontWeight: '700' },
  earn: {
    backgroundColor: colors.green,
    borderRadius: 999,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
  },
  earnText: { ...type.caption, color: colors.white, fontWeight: '700' },
  actions: { position: 'absolute', right: space.smd, alignItems: 'center', gap: space.mdl },
  action: { alignItems: 'center', minWidth: 60 },
  dimmed: { opacity: 0.4 },
  actionCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: alpha(colors.black, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { ...type.small, color: colors.white, marginTop: space.xs, fontWeight: '600' },
  bar: { position: 'absolute', left: space.md, right: space.md, flexDirection: 'row', gap: space.xs },
  segment: {
    flex: 1,
    height: 3,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: alpha(colors.white, 0.3),
  },
  segmentFill: { backgroundColor: colors.white },
  segmentGrow: { height: 3 },
});
