/*
 * Lists the shop's products page by page, with search, sorting, categories and a liked filter, and
 * takes requests that other code leaves in shopRequest. A change of the query is stored in st
 * first; _reset then empties the list and calls _more for page 1, and scroll and layout events
 * call _more for the pages after it. Two guards keep the pages in order: the loading flag allows
 * one request at a time within a query, and the generation number discards replies to an older
 * one. Rendering reads the view copy of the state, callbacks read st.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { errorText } from '../api';
import { getShopProducts } from '../api/catalogue';
import { isTrue, type Json, objs, str, toD } from '../json';
import { tr } from '../l10n';
import { hasScreen, type Nav, push } from '../nav';
import { Notifier } from '../notifier';
import { type Product, ProductCard, productId } from '../product';
import { Button, Chip, colors, EmptyState, fieldStyle, heading, IconButton, space, type, useMounted } from '../ui';

/**
 * A product-list request for the Shop tab, null when none waits. Keys: sort (text), category
 * (integer), liked (exactly true), q (text; only when present does it replace the search).
 */
export const shopRequest = new Notifier<Json | null>(null);

/** The sort chips in order; labels are looked up each time, so they follow the language. */
export function shopSorts(): readonly { key: string; label: string }[] {
  // The keys are sent to the server as sort. The chips' test ids come from them too: price_low
  // gives sort-price-low.
  return [
    { key: 'for_you', label: tr('For you') },
    { key: 'trending', label: tr('Trending') },
    { key: 'new', label: tr('New') },
    { key: 'earn', label: tr('Earn most') },
    { key: 'price_low', label: tr('Price: low to high') },
    { key: 'price_high', label: tr('Price: high to low') },
  ];
}

/** What the catalogue is asked for; text is the search field as typed. */
export type ShopQuery = { sort: string; category: number; liked: boolean; text: string };

/**
 * Category 0 stands for all categories.
 */
export const startQuery: ShopQuery = { sort: 'for_you', category: 0, liked: false, text: '' };

/** The query parameters of one page of shop/products. */
export function shopQuery(query: ShopQuery, page: number): Record<string, string> {
  // sort and page are always sent, the rest only when it narrows the list. Category 4 with the
  // text ' red mug ' adds category '4' and q 'red mug'; category 0 and blank text add nothing.
  const params: Record<string, string> = { sort: query.sort, page: String(page) };
  if (query.category > 0) params.category = String(query.category);
  const q = query.text.trim();
  if (q !== '') params.q = q;
  if (query.liked) params.liked = '1';
  return params;
}

/** A Home tab request applied to the current query: absent keys reset, except sort and q, which stay. */
export function applyShopRequest(current: ShopQuery, request: Json): ShopQuery {
  // A null sort counts as absent, but q is tested by its presence, so q: null empties the search.
  // For example { sort: 'trending' } applied to category 5, liked, 'bag' gives trending, category
  // 0, not liked, 'bag'.
  const sort = request.sort;
  return {
    sort: sort === undefined || sort === null ? current.sort : str(sort, current.sort),
    category: Math.trunc(toD(request.category)),
    liked: isTrue(request.liked),
    text: 'q' in request ? str(request.q) : current.text,
  };
}

/**
 * nextPage is the page to ask for next, null at the end of the list. loaded turns true with the
 * first reply, good or failed, and stays true.
 */
type State = {
  query: ShopQuery;
  items: Product[];
  categories: Json[];
  nextPage: number | null;
  total: number;
  loading: boolean;
  loaded: boolean;
  error: string | null;
};

/**
 * nextPage 1 lets the first page come through _more like the later ones.
 */
const initial: State = {
  query: startQuery,
  items: [],
  categories: [],
  nextPage: 1,
  total: 0,
  loading: false,
  loaded: false,
  error: null,
};

/**
 * PAD and GAP are used both in the styles and in the cell width below, so that the arithmetic
 * matches what is drawn.
 */
const PAD = space.lg;
const GAP = space.md;
const MAX_CELL = 240;
/**
 * How far before the end the next page is asked for, so that it can arrive before the reseller
 * gets there.
 */
const NEAR_END = 600;
const DEBOUNCE_MS = 400;

function nextPageOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // A number below 1 ends the list just as a missing one does: 0 gives null, 3 gives 3.
  const n = Math.trunc(toD(value));
  return n >= 1 ? n : null;
}

/** Stable test id part for a category name. */
function slug(name: string): string {
  // 'Bags & Co.' gives 'bags-co'. A name without Latin letters or digits gives '', for which the
  // caller takes the id instead.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The Shop tab: the whole catalogue, page by page, searched, sorted and filtered. */
export function CatalogueScreen() {
  const nav = useNavigation<Nav>();
  const mounted = useMounted();
  const { width: windowWidth } = useWindowDimensions();
  const [listWidth, setListWidth] = useState(0);
  const [view, setView] = useState<State>(initial);
  // Kept apart from loading, so that the pull indicator shows for a pull and not for each further
  // page.
  const [pulling, setPulling] = useState(false);
  // The live state for callbacks that outlive a render; every change goes through update.
  const st = useRef<State>(initial);
  // Raised by _reset. A request remembers the number it started with, and its reply is dropped if
  // the number has changed since.
  const generation = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRef<FlatList<Product>>(null);
  // A ref and not state, since scroll events come often and need no render of their own.
  const scroll = useRef({ offset: 0, viewport: 0, content: 0 });

  const update = useCallback((patch: Partial<State>) => {
    // The ref is replaced before the render is asked for, so code that runs right after, such as
    // _more within _reset, reads the new values.
    st.current = { ...st.current, ...patch };
    setView(st.current);
  }, []);

  const _more = useCallback(async () => {
    const s = st.current;
    // Scroll, layout and size events may all ask for the same page. As loading is set before the
    // await, only the first gets through.
    if (s.loading || s.nextPage === null) return;
    const g = generation.current;
    update({ loading: true });
    let patch: Partial<State>;
    try {
      const data = await getShopProducts(shopQuery(s.query, s.nextPage));
      // Products are added to the live list, and the patch holds no query, so text typed while the
      // request ran is not overwritten. Categories are replaced whole: a reply without them hides
      // the row.
      patch = {
        items: [...st.current.items, ...objs(data.items)],
        categories: objs(data.categories),
        nextPage: nextPageOf(data.next_page),
        total: Math.trunc(toD(data.total)),
      };
    } catch (e) {
      // nextPage and the items stay as they are, so a later scroll asks for the same page again.
      patch = { error: errorText(e) };
    }
    // A reply to an earlier query, or one for a screen that is gone, changes nothing.
    if (g !== generation.current || !mounted.current) return;
    update({ ...patch, loaded: true, loading: false });
    setPulling(false);
  }, [mounted, update]);

  const _reset = useCallback(() => {
    // The query already holds the typed text, so a search still waiting would only repeat the
    // request made below.
    if (debounce.current !== null) {
      clearTimeout(debounce.current);
      debounce.current = null;
    }
    // Has to come before _more, which notes the number for its own request.
    generation.current += 1;
    // The earlier query's request may still run; it no longer holds the new one back.
    update({ items: [], nextPage: 1, error: null, loading: false });
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    // _more sets loading before it waits, so the emptied list does not show the empty state.
    void _more();
  }, [_more, update]);

  const _searchChanged = useCallback(
    (text: string) => {
      // The field displays query.text, so the text is stored at once and only the request waits.
      // Keys at 0, 300 and 600 ms send one search, at 1000 ms.
      update({ query: { ...st.current.query, text } });
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = setTimeout(() => {
        debounce.current = null;
        _reset();
      }, DEBOUNCE_MS);
    },
    [_reset, update],
  );

  const _onRequest = useCallback(() => {
    const request = shopRequest.value;
    if (request === null) return;
    // Cleared before use, so that it is applied once. Should this change call the handler again,
    // the null check above ends that call.
    shopRequest.value = null;
    update({ query: applyShopRequest(st.current.query, request) });
    _reset();
  }, [_reset, update]);

  useEffect(() => {
    // There is one first load, either the start query or the waiting request. The effect would run
    // again and reload the list if _onRequest or _reset changed identity, which is why they are
    // memoised.
    const unsubscribe = shopRequest.subscribe(_onRequest);
    if (shopRequest.value === null) _reset();
    else _onRequest();
    return () => {
      // After the screen is gone, neither a new request nor a waiting search may start a load.
      unsubscribe();
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [_onRequest, _reset]);

  // Used by the chips and by the liked and clear buttons: unlike typing, these ask at once. It
  // builds on st and not on the rendered query, so text typed just before is kept.
  const _setQuery = (patch: Partial<ShopQuery>) => {
    update({ query: { ...st.current.query, ...patch } });
    _reset();
  };

  /** Within NEAR_END of the end, including a list too short to scroll at all. */
  const _nearEnd = () => {
    const { offset, viewport, content } = scroll.current;
    // With a viewport of 800 and content of 2000, loading starts beyond an offset of 600. A
    // viewport of 0 has not been measured yet.
    if (viewport > 0 && offset > content - viewport - NEAR_END) void _more();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    scroll.current = {
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    };
    // An error is not checked here, so scrolling can try a failed page again.
    _nearEnd();
  };

  const onLayout = (e: LayoutChangeEvent) => {
    setListWidth(e.nativeEvent.layout.width);
    scroll.current.viewport = e.nativeEvent.layout.height;
    if (!st.current.error) _nearEnd();
  };

  // The footer's spinner changes the content height as it comes and goes. Without the error check,
  // that alone could ask for a failing page over and over.
  const onContentSizeChange = (_w: number, h: number) => {
    scroll.current.content = h;
    // Only a list that cannot be scrolled would never send the scroll event that loads more.
    if (!st.current.error) _nearEnd();
  };

  const width = listWidth > 0 ? listWidth : windowWidth;
  const inner = Math.max(0, width - 2 * PAD);
  // A row of n cells has n - 1 gaps, so one GAP is added to both parts of the division. Rounding
  // up narrows the cells instead of exceeding MAX_CELL. If GAP were 10, an inner width of 500
  // would give 510 / 250, so 3 columns of (500 - 20) / 3 = 160.
  const columns = Math.max(1, Math.ceil((inner + GAP) / (MAX_CELL + GAP)));
  // Rounded down, so that a full row does not outgrow the inner width.
  const cellWidth = Math.min(MAX_CELL, Math.floor((inner - (columns - 1) * GAP) / columns));
  // One style object per size, so the memoised cards skip renders that change nothing of theirs.
  const cellStyle = useMemo(() => ({ width: cellWidth }), [cellWidth]);

  const { query, items, categories, total, loading, loaded, error } = view;
  const showEmpty = items.length === 0 && !loading && loaded;
  const sorts = shopSorts();

  const renderItem: ListRenderItem<Product> = ({ item }) => (
    <ProductCard product={item} style={cellStyle} />
  );

  // An element and not a component function: a function made anew in each render would be mounted
  // again each time, and the search field would lose its focus while typing.
  const header = (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text style={styles.title} {...heading(1)}>
          {tr('Shop')}
        </Text>
        <IconButton
          testID="liked-filter"
          icon={query.liked ? 'favorite' : 'favorite-border'}
          color={query.liked ? colors.red : colors.ink}
          accessibilityLabel={tr('Liked')}
          onPress={() => _setQuery({ liked: !st.current.query.liked })}
        />
        {hasScreen('Feed') && (
          <Button
            testID="watch-button"
            title={tr('Watch')}
            icon="play-arrow"
            onPress={() => {
              // 0 means all categories and is left out of the params.
              const category = st.current.query.category;
              push(nav, 'Feed', category > 0 ? { category } : {});
            }}
            style={styles.watch}
          />
        )}
      </View>
      <View style={[fieldStyle, styles.search]}>
        <MaterialIcons name="search" size={22} color={colors.slate} aria-hidden />
        <TextInput
          testID="shop-search"
          value={query.text}
          onChangeText={_searchChanged}
          placeholder={tr('Search products')}
          placeholderTextColor={colors.slate}
          accessibilityLabel={tr('Search products')}
          returnKeyType="search"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {query.text !== '' ? (
          <IconButton
            testID="shop-search-clear"
            icon="close"
            size={20}
            color={colors.slate}
            accessibilityLabel={tr('Clear')}
            onPress={() => _setQuery({ text: '' })}
          />
        ) : null}
      </View>
      {categories.length > 0 ? (
        <ScrollView
          testID="category-row"
          role="radiogroup"
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          <Chip
            testID="category-all"
            label={tr('All')}
            selected={query.category === 0}
            dark
            onPress={() => _setQuery({ category: 0 })}
            tick={false}
            style={styles.chip}
          />
          {categories.map((c, i) => {
            // Converted as in applyShopRequest, so that it can be compared with query.category.
            // The key adds the index in case two categories share an id.
            const id = Math.trunc(toD(c.id));
            const name = str(c.name);
            return (
              <Chip
                key={`${id}:${i}`}
                testID={`category-${slug(name) || id}`}
                label={`${name} · ${str(c.count, '0')}`}
                selected={id === query.category}
                dark
                onPress={() => _setQuery({ category: id })}
                tick={false}
                style={styles.chip}
              />
            );
          })}
        </ScrollView>
      ) : null}
      <ScrollView
        role="radiogroup"
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {sorts.map((s) => (
          <Chip
            key={s.key}
            testID={`sort-${s.key.replace(/_/g, '-')}`}
            label={s.label}
            selected={s.key === query.sort}
            onPress={() => _setQuery({ sort: s.key })}
            tick={false}
            style={styles.chip}
          />
        ))}
      </ScrollView>
      <Text testID="shop-count" style={styles.count}>
        {total === 1 ? tr('{n} product', { n: total }) : tr('{n} products', { n: total })}
      </Text>
    </View>
  );

  // The order matters: an error comes first, so a failed request for liked products is not shown
  // as having none.
  const empty = showEmpty ? (
    error !== null ? (
      <EmptyState testID="shop-empty" icon="wifi-off" title={error} />
    ) : query.liked ? (
      <EmptyState
        testID="shop-empty"
        icon="favorite-border"
        title={tr('No liked products yet')}
        message={tr('Tap the heart on a product to keep it here.')}
      />
    ) : (
      <EmptyState testID="shop-empty" icon="search-off" title={tr('Nothing matches')} />
    )
  ) : null;

  // A FlatList cannot change numColumns while mounted, so its key holds the count and a new count
  // builds a new list. Item keys add the index, as two pages may repeat a product.
  // columnWrapperStyle stays undefined for one column, where FlatList does not accept it.
  return (
    <View style={styles.screen}>
      <FlatList
        ref={listRef}
        key={`columns-${columns}`}
        testID="shop-grid"
        data={showEmpty ? [] : items}
        numColumns={columns}
        keyExtractor={(item, index) => `${productId(item)}:${index}`}
        renderItem={renderItem}
        columnWrapperStyle={columns > 1 ? styles.row : undefined}
        ItemSeparatorComponent={_Gap}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          <View>
            {loading ? (
              <ActivityIndicator testID="shop-loading" style={styles.spinner} color={colors.blue} />
            ) : null}
            <View style={styles.bottom} />
          </View>
        }
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        keyboardShouldPersistTaps="handled"
        // Cells are built as they come near the screen; far ones are dropped again.
        initialNumToRender={columns * 4}
        maxToRenderPerBatch={columns * 4}
        windowSize={5}
        removeClippedSubviews
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => {
              // _more turns this off with the first reply that still counts, whether it succeeded
              // or failed.
              setPulling(true);
              _reset();
            }}
          />
        }
      />
    </View>
  );
}

/**
 * The space between rows; cells within a row are set apart by the same GAP. Defined outside the
 * screen, so it stays the same component in each render.
 */
function _Gap() {
  return <View style={{ height: GAP }} />;
}

/**
 * Horizontal padding in content has to stay equal to PAD, or the computed cells no longer fit the
 * row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  content: { paddingHorizontal: PAD, flexGrow: 1 },
  header: { paddingTop: space.sm, paddingBottom: space.md, gap: space.smd },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  title: { flex: 1, ...type.headline, fontWeight: '800', color: colors.ink },
  watch: { alignSelf: 'center', minHeight: 44, paddingHorizontal: space.mdl },
  search: { flexDirection: 'row', alignItems: 'center', paddingLeft: space.md, minHeight: 48 },
  searchInput: {
    flex: 1,
    fontSize: type.bodyLarge.fontSize,
    color: colors.ink,
    paddingHorizontal: space.sm,
    paddingVertical: space.smd,
    minHeight: 44,
  },
  chips: { gap: space.sm, paddingVertical: space.xxs },
  chip: { paddingHorizontal: space.mdl },
  count: { color: colors.slate, ...type.caption },
  row: { gap: GAP },
  spinner: { marginVertical: space.lg },
  bottom: { height: 96 },
});
