/*
 * Draws a reseller's dashboard from two records that are loaded together: one holds the product
 * rails, the other the account. A Loader passes both to a builder, which stacks the header, a
 * verification banner or note, shortcuts, the feed banner, the league card and the rails. Searches
 * and "see all" presses open no list here; they go out through onShop as a small map of strings.
 * Scrolling feeds one shared number, the lowest point seen, and the rails compare their own
 * position with it to decide when to build their tiles. Steps that can change the account are
 * given the loader's reload, so that the page is drawn again from new data.
 */
import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getMe } from '../api/account';
import { getHome } from '../api/home';
import { isObj, type Json, obj, objs, str, toD } from '../json';
import { tr } from '../l10n';
import { hasScreen, type Nav, push } from '../nav';
import { type Product, ProductCard, productId } from '../product';
import { editMood } from '../profile';
import {
  alpha,
  Avatar,
  Button,
  colors,
  EmptyState,
  heading,
  Icon,
  type IconSpec,
  Loader,
  type LoaderExtras,
  money,
  Note,
  space,
  StatusBarBand,
  type,
} from '../ui';
import { levelColor } from './account';
import { KycBanner, pushAndWait } from './kyc_banner';
import { LeagueHomeCard } from './league_card';

/**
 * Every value is a string. The header's search sends { q, sort: 'for_you' }, a rail sends { sort }
 * with its own sort, and the button under the rails sends { sort: 'for_you' }.
 */
export type ShopRequestHandler = (request: Record<string, string>) => void;

/**
 * The home part supplies the rails and the product total; the me part supplies all that concerns
 * the account, from the greeting and wallet to the league card.
 */
type HomeData = { home: Json; me: Json };

/** The rails and the reseller's record, fetched together; either failing fails the load. */
async function _load(): Promise<HomeData> {
  // Both requests start before either is awaited, so the wait is that of the slower one and not
  // the sum of the two.
  const [home, me] = await Promise.all([getHome(), getMe()]);
  // These copies are shallow: the outer objects are new, but nested values such as me.kyc or
  // home.rails are still the ones that getHome and getMe returned.
  return { home: { ...home }, me: { ...me } };
}

/** The greeting for a local hour (0 to 23). */
export function greeting(hour: number = new Date().getHours()): string {
  // The limits belong to the later greeting: 11 is still morning, 12 is afternoon, 16 is afternoon
  // and 17 is evening. Hour 0 counts as morning. The default hour is read again on each call, so
  // every render greets by the device's clock at that moment.
  if (hour < 12) return tr('Good morning');
  if (hour < 17) return tr('Good afternoon');
  return tr('Good evening');
}

/** The first word of the trimmed name; "" for none. */
export function firstName(name: string): string {
  // The trim has to come first, because splitting a text with leading spaces gives "" as its first
  // piece. "  Ann Lee" gives "Ann"; a blank name splits into one empty piece and gives "".
  return name.trim().split(/\s+/)[0] ?? '';
}

/** The ordering streak as a whole number; a text or a fraction counts by its whole part. */
export function streakDays(streak: unknown): number {
  // The lower limit turns a negative count into 0, and the header shows the streak pill only above
  // 0. A value of 4.9 gives 4, and -2 gives 0.
  return Math.max(0, Math.trunc(toD(obj(streak).current)));
}

/**
 * The titles are functions so that tr runs when a rail is drawn. Plain strings would be fixed when
 * the module loads and would not follow a later change of language.
 */
const RAIL_TITLES: Record<string, () => string> = {
  featured: () => tr('⭐ Featured'),
  hot_today: () => tr('🔥 Hot today'),
  trending: () => tr('📈 Trending this week'),
  for_you: () => tr('✨ For you'),
  new: () => tr('🆕 New arrivals'),
};

/** A rail's title; a key this app does not know is shown as it is. */
export function railTitle(key: string): string {
  // The own-property check matters because the key comes from loaded data: a plain lookup of
  // "constructor" would find the function every object inherits and call it, where this returns
  // the text itself.
  return Object.hasOwn(RAIL_TITLES, key) ? RAIL_TITLES[key]() : key;
}

/** Which of the verification banner and the account note shows, by the account's standing. */
export function standing(me: Json): 'banner' | 'pending-note' | 'note' | null {
  // The order of the checks decides the result. An active account whose kyc.cleared is false gets
  // the banner, since that check comes before the one for active. A suspended account skips the
  // banner and ends at 'note'. Any status other than active or pending, an unknown one included,
  // also ends at 'note'.
  const status = str(me.status);
  // Only an explicit false asks for verification. When cleared is missing the status alone
  // decides, so an active account without it shows nothing.
  if (obj(me.kyc).cleared === false && status !== 'suspended') return 'banner';
  if (status === 'active') return null;
  return status === 'pending' ? 'pending-note' : 'note';
}

/** The size an amount takes to fit its width: bold digits run about 0.62 of the size each. */
export function fittedSize(text: string, width: number, largest: number): number {
  // A width of 0 means that the layout has not been measured yet, so the first draw uses the
  // largest size; this also avoids dividing by zero for an empty text.
  if (width <= 0 || text.length === 0) return largest;
  // For "Rs 1,250.50" (11 characters) in a width of 120, 11 × 0.62 is 6.82 and 120 / 6.82 rounds
  // down to 17. With a largest size of 24 the result is 17. In a width of 50 the sum gives 7,
  // which the lower limit raises to 10.
  return Math.max(10, Math.min(largest, Math.floor(width / (text.length * 0.62))));
}

/**
 * Draws twice at the start: once at the largest size, then again when onLayout reports the width.
 * The measured box has flex 1 and minWidth 0, so its width comes from the row and not from the
 * amount; otherwise a new font size could change the width it was worked out from.
 */
const _Stat = function Stat({ label, value, large }: { label: string; value: string; large: boolean }) {
  // The web cannot shrink text to fit, so the size follows the width the amount is given.
  const [width, setWidth] = useState(0);
  // This size also sets the line height at 1.4 times, rounded up, so the line shrinks with the
  // digits: a size of 17 gives a line of 24.
  const size = fittedSize(value, width, (large ? type.headline : type.heading).fontSize);
  return (
    <View style={styles.stat} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text
        style={[styles.statValue, { fontSize: size, lineHeight: Math.ceil(size * 1.4) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
      >
        {value}
      </Text>
    </View>
  );
};

/**
 * The pill keeps its size in the row but is capped at 45% of the row's width, so a long level name
 * has to shrink inside it, which the tier text's own flexShrink allows.
 */
function _Pill({ children, ground, testID }: { children: ReactNode; ground: string; testID: string }) {
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: ground }]}>
      {children}
    </View>
  );
}

type HeaderProps = {
  me: Json;
  onSearch: (text: string) => void;
  onWallet: () => void;
  /**
   * With null, the avatar and name are drawn in a plain view with no button role, so nothing
   * offers a press that would lead nowhere.
   */
  onProfile: (() => void) | null;
  onStatus: () => void;
};

/**
 * The search text is the only state kept here. Typing therefore draws the header again and leaves
 * the rails below alone. Everything else is worked out from me on each render.
 */
const _HomeHeader = function HomeHeader({ me, onSearch, onWallet, onProfile, onStatus }: HeaderProps) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const word = firstName(str(me.name));
  // The placeholder is for the visible name and the button's label only. The avatar is given word,
  // which may be empty, so that it does not treat "Welcome" as a person's name.
  const first = word || tr('Welcome');
  const streak = streakDays(me.streak);
  const tierLabel = str(me.tier_label);
  const tierColor = levelColor(me.tier);
  // Anything that is not an object counts as no status. This one value then switches the text,
  // emoji, background strength, text style and the edit or add icon together.
  const mood = isObj(me.mood) ? me.mood : null;
  const moodText = mood ? str(mood.text) : tr('Set a status for your shop');
  const wallet = obj(me.wallet);
  // Both amounts are formatted once and used for the visible figures as well as the wallet
  // button's label, so what is read aloud matches what is shown.
  const available = money(wallet.available, false);
  const pending = money(wallet.pending, false);

  const submit = () => {
    // A search of only spaces does nothing. " lamp " is sent as "lamp", while the field keeps what
    // was typed.
    const q = text.trim();
    if (q !== '') onSearch(q);
  };

  // Built once, because the same content goes either inside the profile button or inside a plain
  // row.
  const who = (
    <>
      {/* The name beside it says who this is. */}
      <View style={styles.ring} aria-hidden>
        <Avatar
          testID="home-avatar"
          photoUrl={typeof me.photo_url === 'string' ? me.photo_url : null}
          name={word}
          radius={24}
          background={alpha(colors.white, 0.22)}
          foreground={colors.white}
        />
      </View>
      <View style={styles.who}>
        <Text testID="home-greeting" style={styles.greeting} numberOfLines={1}>
          {greeting()}
        </Text>
        <Text testID="home-name" {...heading(1)} style={styles.name} numberOfLines={1}>
          {first}
        </Text>
      </View>
    </>
  );

  // The safe-area inset is added to the padding and not to a margin, so the gradient reaches up
  // behind the status bar while the content starts below it.
  return (
    <LinearGradient
      testID="home-header"
      colors={[colors.blue, colors.darkBlue]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.header, { paddingTop: insets.top + space.mdl }]}
    >
      <View style={styles.topRow}>
        {onProfile ? (
          <Pressable
            testID="home-profile"
            role="button"
            aria-label={`${first}, ${tr('View my profile')}`}
            onPress={onProfile}
            style={({ pressed }) => [styles.whoRow, pressed && styles.pressed]}
          >
            {who}
          </Pressable>
        ) : (
          <View style={styles.whoRow}>{who}</View>
        )}
        {streak > 0 && (
          <_Pill testID="home-streak" ground={alpha(colors.white, 0.18)}>
            <Text style={styles.streakText} numberOfLines={1}>{`🔥 ${streak}`}</Text>
          </_Pill>
        )}
        {tierLabel !== '' && (
          <_Pill testID="home-tier" ground={colors.white}>
            <Icon icon="verified" size={14} color={tierColor} />
            <Text style={[styles.tierText, { color: tierColor }]}>{tierLabel}</Text>
          </_Pill>
        )}
      </View>

      <Pressable
        testID="home-status"
        role="button"
        aria-label={moodText}
        onPress={onStatus}
        style={({ pressed }) => [
          styles.status,
          { backgroundColor: alpha(colors.white, mood ? 0.22 : 0.12) },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.statusEmoji} aria-hidden>
          {(mood && str(mood.emoji)) || '💬'}
        </Text>
        <Text style={[styles.statusText, mood ? styles.statusSet : styles.statusUnset]} numberOfLines={2}>
          {moodText}
        </Text>
        <Icon icon={mood ? 'edit' : 'add'} size={16} color={alpha(colors.white, mood ? 1 : 0.75)} />
      </Pressable>

      <Pressable
        testID="home-wallet"
        role="button"
        aria-label={`${tr('Wallet')}: ${tr('Available')} ${available}, ${tr('On the way')} ${pending}`}
        onPress={onWallet}
        style={({ pressed }) => [styles.wallet, pressed && styles.pressed]}
      >
        <_Stat label={tr('Available')} value={available} large />
        <View style={styles.walletDivider} />
        <_Stat label={tr('On the way')} value={pending} large={false} />
        <Icon icon="account-balance-wallet" size={26} color={alpha(colors.white, 0.9)} />
      </Pressable>

      <View style={styles.search}>
        <Icon icon="search" size={22} color={colors.slate} />
        <TextInput
          testID="home-search"
          value={text}
          onChangeText={setText}
          onSubmitEditing={submit}
          placeholder={tr('Search products')}
          placeholderTextColor={colors.slate}
          accessibilityLabel={tr('Search products')}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          style={styles.searchInput}
        />
      </View>
    </LinearGradient>
  );
};

/**
 * The route does three jobs: hasScreen filters by it, React uses it as the key, and a press pushes
 * it. Two entries must therefore not share a route. The label is a function for the same reason as
 * the rail titles.
 */
type ShortcutDef = { route: string; label: () => string; icon: IconSpec; color: string; testID: string };

/**
 * The order here is the order on screen. An entry for which hasScreen gives false is left out, and
 * the others share the row's width equally because each has flex 1.
 */
const SHORTCUTS: readonly ShortcutDef[] = [
  {
    route: 'Shop',
    label: () => tr('My shop'),
    icon: 'storefront',
    color: colors.blue,
    testID: 'home-shortcut-shop',
  },
  {
    route: 'Kits',
    label: () => tr('Ready to post'),
    icon: 'campaign',
    color: colors.magenta,
    testID: 'home-shortcut-kits',
  },
  {
    route: 'Invite',
    label: () => tr('Invite & earn'),
    icon: 'card-giftcard',
    color: colors.emerald,
    testID: 'home-shortcut-invite',
  },
  {
    route: 'Daraz',
    label: () => tr('Sell on Daraz'),
    icon: 'shopping-bag',
    color: colors.orange,
    testID: 'home-shortcut-daraz',
  },
];

/**
 * The label lies inside the pressable area, so a tap on the text works like a tap on the icon. The
 * tile's ground is the icon's own colour at 12%, so one colour sets both.
 */
function _Shortcut({
  icon,
  label,
  color,
  onPress,
  testID,
}: {
  icon: IconSpec;
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.shortcut, pressed && styles.pressed]}
    >
      <View style={[styles.shortcutTile, { backgroundColor: alpha(color, 0.12) }]}>
        <Icon icon={icon} size={26} color={color} />
      </View>
      {/* Tamil needs a third line at phone widths. */}
      <Text style={styles.shortcutLabel} numberOfLines={4}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The way into the video feed. */
export function FeedBanner() {
  // Takes navigation from context, so it must be drawn inside a navigator. It does not check that
  // the Feed screen exists; ProductsScreen does that before drawing it.
  const nav = useNavigation<Nav>();
  const title = tr('Swipe through products');
  const line = tr('Videos first, one product at a time. Like, share or order in one tap.');
  return (
    <Pressable
      testID="home-feed"
      role="button"
      aria-label={`${title}, ${line}`}
      onPress={() => push(nav, 'Feed')}
      style={({ pressed }) => [styles.feed, pressed && styles.pressed]}
    >
      <View style={styles.feedTile}>
        <Icon icon="play-arrow" size={28} color={colors.white} />
      </View>
      <View style={styles.feedText}>
        <Text style={styles.feedTitle}>{title}</Text>
        <Text style={styles.feedLine}>{line}</Text>
      </View>
      <Icon icon="arrow-forward" size={22} color={colors.white} />
    </Pressable>
  );
}

/**
 * Tiles need this exact width, since tileLayout calculates positions from it instead of measuring
 * them.
 */
const TILE = 168;
/** How far below the screen's edge a rail starts building its tiles. */
const NEAR = 300;
/**
 * Used for both the separator's width and the calculated positions; the two have to stay equal or
 * the list would look for tiles in the wrong place.
 */
const TILE_GAP = 12;

/**
 * This style and the functions after it live outside the component, so the list receives the same
 * references on every render. The minimum height equals that of the rail's placeholder.
 */
const tileStyle = { width: TILE, minHeight: 300 };
const renderTile: ListRenderItem<Product> = ({ item }) => <ProductCard product={item} style={tileStyle} />;
/**
 * The index keeps keys unique when a rail holds the same product twice: id 7 at places 0 and 3
 * gives "7-0" and "7-3".
 */
const tileKey = (p: Product, i: number) => `${productId(p)}-${i}`;
/**
 * Each step is a tile and the gap after it, 168 + 12 = 180, so the tile at index 3 starts at 540.
 * With this the list can place a tile without first drawing those before it.
 */
const tileLayout = (_: ArrayLike<Product> | null | undefined, index: number) => ({
  length: TILE + TILE_GAP,
  offset: (TILE + TILE_GAP) * index,
  index,
});

/** One row of products with its title and the way to all of them. */
export const ProductRail = memo(function ProductRail({
  title,
  products,
  onSeeAll,
  revealedTo = Infinity,
  testID,
}: {
  title: string;
  products: Product[];
  onSeeAll: () => void;
  /** How far down its list the reseller has seen; the tiles are built once the rail comes near. */
  revealedTo?: number;
  testID?: string;
}) {
  // The y from onLayout is relative to the parent. It can be compared with revealedTo because the
  // rails sit directly in the scroll view's content; a wrapping view around them would give y
  // another origin. Until the first layout it is null, and a waiting rail stays unbuilt.
  const [top, setTop] = useState<number | null>(null);
  // Without a limit the rail starts as built, so it shows its tiles on the first render and has no
  // placeholder stage.
  const [built, setBuilt] = useState(revealedTo === Infinity);
  // A rail whose top is at 1500 stays a placeholder at a revealedTo of 1200, since 1500 < 1500 is
  // false, and is built at 1240. Setting state during the render is allowed here because the check
  // on built lets it happen only once.
  const near = built || revealedTo === Infinity || (top !== null && top < revealedTo + NEAR);
  // Once built, a rail stays built when the list above it grows.
  if (near && !built) setBuilt(true);
  // The title and "See all" are drawn at once, and only the tiles wait. The placeholder has the
  // list's minimum height, so building a rail moves those below it little or not at all, and the
  // tops they have reported stay useful.
  return (
    <View testID={testID} style={styles.rail} onLayout={(e) => setTop(e.nativeEvent.layout.y)}>
      <View style={styles.railHead}>
        <Text {...heading(2)} style={styles.railTitle}>
          {title}
        </Text>
        <Button
          testID={testID ? `${testID}-see-all` : undefined}
          variant="text"
          role="link"
          title={tr('See all')}
          onPress={onSeeAll}
          style={styles.seeAll}
        />
      </View>
      {/* Built as they scroll into view: the first screen asks only for the pictures it shows. */}
      {near ? (
        <FlatList
          horizontal
          data={products}
          renderItem={renderTile}
          keyExtractor={tileKey}
          getItemLayout={tileLayout}
          initialNumToRender={3}
          maxToRenderPerBatch={3}
          windowSize={2}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.railList}
          ItemSeparatorComponent={_TileGap}
          style={styles.railScroll}
        />
      ) : (
        <View testID={testID ? `${testID}-later` : undefined} style={styles.railScroll} />
      )}
    </View>
  );
});

/**
 * The list draws this between tiles only, not before the first or after the last; the space at the
 * two ends comes from the list's own padding.
 */
function _TileGap() {
  return <View style={styles.tileGap} />;
}

/**
 * The shortcut table holds routes as plain strings, so the push is dispatched as an action by
 * name. It puts a new screen on the stack even when that route is already there. Nothing is
 * checked here: the caller has already filtered by hasScreen.
 */
function _pushNamed(nav: Nav, name: string) {
  nav.dispatch(StackActions.push(name));
}

/** The Home tab: the reseller's dashboard. It asks the Shop tab for product lists through onShop. */
export function ProductsScreen({ onShop }: { onShop: ShopRequestHandler }) {
  const nav = useNavigation<Nav>();
  // Only the focused tab renders the light status bar style, so this tab does not impose it while
  // another one is shown.
  const focused = useIsFocused();
  // The lowest point of the list seen so far: rails further down wait with their pictures.
  const [revealed, setRevealed] = useState(0);
  // A ref, because a new height needs no render by itself, and because reveal can then read the
  // latest height while keeping the same identity.
  const viewHeight = useRef(0);
  // The value only grows, and only in steps of more than 40, so scroll events arriving every 16 ms
  // do not each cause a render. With a height of 700 and 700 already seen, an offset of 30 gives
  // 730 and changes nothing, while 41 gives 741 and is stored. Scrolling back up has no effect.
  const reveal = useCallback((y: number) => {
    const bottom = y + viewHeight.current;
    setRevealed((r) => (bottom > r + 40 ? bottom : r));
  }, []);

  // The revealed value must stay among the dependencies: the builder hands it to the rails, and a
  // builder that kept an old value would leave the lower rails as placeholders however far the
  // list is scrolled.
  const builder = useCallback(
    (data: HomeData, reload: () => Promise<void>, extras: LoaderExtras) => {
      const { home, me } = data;
      const rails = objs(home.rails);
      // Used only in the text of the button below the rails. It is cut to a whole number and kept
      // from going below 0, so 12.9 reads as 12.
      const total = Math.max(0, Math.trunc(toD(home.total)));
      const shown = standing(me);
      // The same text serves the verification banner and the account note, of which at most one is
      // shown.
      const tierRule = str(me.tier_rule);
      const refreshControl = extras.refreshControl;

      // The reload waits for the promise from pushAndWait, so it does not run at the moment of the
      // push. The void marks that the press handler itself waits for nothing.
      const onProfile = hasScreen('Profile')
        ? () => void pushAndWait(nav, 'Profile').then(() => reload())
        : null;
      // The editor gets a copy of the mood, or null when none is set, so replacing a field there
      // leaves the loaded record as it is.
      const onStatus = () =>
        void editMood(nav, isObj(me.mood) ? { ...me.mood } : null).then((changed) => {
          // Leaving the editor without a change skips the reload and keeps the page as it stands.
          if (changed) return reload();
        });

      return (
        <StatusBarBand>
          {(onScroll) => (
            <ScrollView
              testID="home-scroll"
              onScroll={(e) => {
                // The scroll view takes a single handler, so the one from StatusBarBand has to be
                // called here too, or the band would get no scroll events.
                onScroll(e);
                reveal(e.nativeEvent.contentOffset.y);
              }}
              onLayout={(e) => {
                // The height must be stored before reveal runs, because reveal adds it to the
                // offset. The other way round the first call would add 0 to 0 and store nothing.
                // With a height of 700, rails that start above 1000 are built without any
                // scrolling.
                viewHeight.current = e.nativeEvent.layout.height;
                reveal(0);
              }}
              scrollEventThrottle={16}
              refreshControl={refreshControl}
              alwaysBounceVertical
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.content}
            >
              <_HomeHeader
                me={me}
                onSearch={(q) => onShop({ q, sort: 'for_you' })}
                onWallet={() => push(nav, 'Wallet')}
                onProfile={onProfile}
                onStatus={onStatus}
              />
              <View style={styles.column}>
                {shown === 'banner' ? (
                  <KycBanner kyc={{ ...obj(me.kyc) }} tierRule={tierRule} onReturn={reload} />
                ) : shown !== null ? (
                  <Note
                    testID="home-note"
                    color={shown === 'pending-note' ? colors.blue : colors.red}
                    icon="info-outline"
                    text={tierRule}
                  />
                ) : null}
                <View style={styles.shortcuts}>
                  {SHORTCUTS.filter((s) => hasScreen(s.route)).map((s) => (
                    <_Shortcut
                      key={s.route}
                      testID={s.testID}
                      icon={s.icon}
                      label={s.label()}
                      color={s.color}
                      onPress={() => _pushNamed(nav, s.route)}
                    />
                  ))}
                </View>
                {hasScreen('Feed') && <FeedBanner />}
                {isObj(me.league) && <LeagueHomeCard league={{ ...me.league }} onReturn={reload} />}
              </View>
              {rails.length > 0 ? (
                <>
                  {rails.map((rail, i) => {
                    // The key chooses the title and the test id, where hot_today becomes
                    // rail-hot-today, while sort is what "See all" asks for. The React key also
                    // carries the index, so two rails with the same key stay apart. The first rail
                    // gets Infinity and is built without waiting for a layout.
                    const key = str(rail.key);
                    const sort = str(rail.sort);
                    return (
                      <ProductRail
                        key={`${key}-${i}`}
                        testID={`rail-${key.replace(/_/g, '-')}`}
                        title={railTitle(key)}
                        products={objs(rail.items)}
                        onSeeAll={() => onShop({ sort })}
                        revealedTo={i === 0 ? Infinity : revealed}
                      />
                    );
                  })}
                  <View style={styles.allWrap}>
                    <Button
                      testID="home-see-all"
                      variant="outlined"
                      icon="grid-view"
                      role="link"
                      title={tr('See all {n} products', { n: total })}
                      onPress={() => onShop({ sort: 'for_you' })}
                    />
                  </View>
                  <View style={styles.fabRoom} />
                </>
              ) : (
                <View style={styles.empty}>
                  <EmptyState
                    testID="home-empty"
                    icon="inventory-2"
                    title={tr('No products yet')}
                    message={tr('New products are added every week. Pull down to refresh.')}
                    refreshControl={refreshControl}
                  />
                </View>
              )}
            </ScrollView>
          )}
        </StatusBarBand>
      );
    },
    [nav, onShop, revealed, reveal],
  );

  // Hiding changes visibility and not display, so a hidden tab keeps its size and scroll position.
  // offScreen and styles are declared further down, which works because they are read only when
  // the component renders, after the module has finished loading.
  return (
    <View testID="home-tab" style={[styles.screen, !focused && offScreen]}>
      {focused && <StatusBar style="light" />}
      {/* Only the returns named here reload it; switching tabs does not. */}
      <Loader load={_load} reloadOnReturn={false} builder={builder} />
    </View>
  );
}

// The browser keeps a tab that is not shown in the page, under the one that is: hidden, its rails
// cannot be found, pointed at or clicked there. Kept laid out, so it comes back where it was.
const offScreen = Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : null;

/**
 * Where a type style is spread in, the keys written after it win, so name keeps its weight of 800
 * whatever type.subtitle holds. Some sizes depend on each other: the ring's radius of 26 is the
 * avatar's 24 plus 1 of padding and 1 of border. The content's flexGrow lets the empty state, with
 * flex 1, fill the rest of a short page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  content: { flexGrow: 1 },
  pressed: { opacity: 0.85 },
  header: {
    paddingHorizontal: space.lg,
    paddingBottom: space.lxl,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    gap: space.md,
  },
  // The pills go under the greeting when a long level name leaves it too little room.
  topRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  whoRow: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 200,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
  },
  ring: { borderRadius: 26, borderWidth: 1, borderColor: alpha(colors.white, 0.8), padding: 1 },
  who: { flex: 1 },
  greeting: { color: alpha(colors.white, 0.8), ...type.caption },
  name: { color: colors.white, ...type.subtitle, fontWeight: '800' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: 999,
    paddingHorizontal: space.smd,
    paddingVertical: space.xs,
    flexShrink: 0,
    maxWidth: '45%',
  },
  streakText: { color: colors.white, ...type.caption, fontWeight: '700' },
  tierText: { ...type.caption, fontWeight: '700', flexShrink: 1 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: space.sm,
    borderRadius: 22,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    minHeight: 44,
  },
  statusEmoji: { ...type.bodyLarge },
  statusText: { flexShrink: 1, ...type.bodySmall },
  statusSet: { color: colors.white, fontWeight: '700' },
  statusUnset: { color: alpha(colors.white, 0.75) },
  wallet: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderRadius: 16,
    padding: space.mdl,
    backgroundColor: alpha(colors.white, 0.14),
  },
  stat: { flex: 1, minWidth: 0 },
  statLabel: { color: alpha(colors.white, 0.8), ...type.caption },
  statValue: { color: colors.white, fontWeight: '800' },
  walletDivider: { width: 1, alignSelf: 'stretch', backgroundColor: alpha(colors.white, 0.3) },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: space.md,
    minHeight: 48,
  },
  searchInput: { flex: 1, color: colors.ink, ...type.bodyLarge, paddingVertical: space.smd, minHeight: 44 },
  column: { padding: space.lg, gap: space.lg },
  // No gap between the four: a long Tamil word needs the whole width of its quarter.
  shortcuts: { flexDirection: 'row', justifyContent: 'space-around' },
  shortcut: { flex: 1, alignItems: 'center', gap: space.xsm, minHeight: 44 },
  shortcutTile: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  shortcutLabel: { color: colors.ink, ...type.small, fontWeight: '600', textAlign: 'center' },
  feed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.mdl,
    borderRadius: 16,
    backgroundColor: colors.ink,
  },
  feedTile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.pink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  feedText: { flex: 1, gap: space.xxs },
  feedTitle: { color: colors.white, ...type.bodyLarge, fontWeight: '700' },
  feedLine: { color: alpha(colors.white, 0.75), ...type.caption },
  rail: { marginBottom: space.lg },
  railHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
    paddingLeft: space.lg,
    paddingRight: space.sm,
  },
  railTitle: { flex: 1, color: colors.ink, ...type.bodyLarge, fontWeight: '800' },
  seeAll: { alignSelf: 'auto', flexShrink: 0 },
  railScroll: { minHeight: 300 },
  railList: { paddingHorizontal: space.lg },
  tileGap: { width: TILE_GAP },
  allWrap: { paddingHorizontal: space.lg },
  fabRoom: { height: 96 },
  empty: { flex: 1, minHeight: 360 },
});
