/*
 * Reads product records from the server and draws them as tiles. The small readers each turn one
 * raw key into a number, string, flag or list, so callers need not handle missing or oddly typed
 * values themselves. ProductCard combines them to decide which lines and badges to show, and on a
 * tap pushes the same record to the Product screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { isTrue, type Json, list, objs, str, toD } from './json';
import { tr } from './l10n';
import { type Nav, push } from './nav';
import { alpha, cardStyle, colors, money, ProductImage, space, type } from './ui';

/** A sellable product variation exactly as the server sent it; read key by key, never written. */
export type Product = Json;

/** The variation's identifier as an integer (0 when the record has none). */
export function productId(product: Product): number {
  // A fractional value is cut towards zero, so 7.9 gives 7.
  return Math.trunc(toD(product.variation_id));
}

export function productName(product: Product): string {
  return str(product.name);
}

/** What the reseller pays the supplier; also the lowest selling price allowed. */
export function resellerPrice(product: Product): number {
  return toD(product.reseller_price);
}

/**
 * Nothing here keeps this at or above resellerPrice; ProductCard copes with a lower value by
 * leaving out the earn line.
 */
export function suggestedPrice(product: Product): number {
  return toD(product.suggested_price);
}

export function maxPrice(product: Product): number {
  return toD(product.max_price);
}

/**
 * A missing key counts as out of stock, and so does a value such as 'yes'.
 */
export function inStock(product: Product): boolean {
  return isTrue(product.in_stock);
}

/** The product's video entries (each with type, url and size_mb). */
export function productVideos(product: Product): Json[] {
  return objs(product.videos);
}

/** The tile of one product in the catalogue grid and the Home rails; a tap opens the product. */
export const ProductCard = memo(function ProductCard({
  product,
  style,
}: {
  /**
   * memo compares props by reference, so a record changed in place would not redraw the tile; pass
   * a new object when the data changes.
   */
  product: Product;
  /**
   * Applied last in the style array, so it overrides the card's own and pressed styles. A style
   * object built anew on each render also defeats the memo.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const nav = useNavigation<Nav>();
  const name = productName(product);
  // Counts the images list alone. The picture shown comes from the separate image key, so a tile
  // can show a photo while this is 0. The badge appears from two photos, or with any video.
  const photos = list(product.images).length;
  const videos = productVideos(product).length;
  const reseller = resellerPrice(product);
  const suggested = suggestedPrice(product);
  // Worked out from the two prices shown on the tile, not read from the record's own earn key, so
  // the three lines agree before rounding. 1500 - 1000 gives 500; 900 - 1000 gives -100, and the
  // line is dropped.
  const earn = suggested - reseller;
  // The number only decides whether the line appears; the text prints the record's own value
  // through str.
  const soldWeek = toD(product.sold_week);
  return (
    <Pressable
      testID={`product-card-${productId(product)}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => push(nav, 'Product', { product })}
      style={({ pressed }) => [cardStyle, styles.card, pressed && styles.pressed, style]}
    >
      <View style={styles.photo}>
        <ProductImage url={str(product.image) || null} style={styles.image} accessibilityLabel={name} />
        {photos >= 2 || videos > 0 ? (
          <View testID="product-card-badge" style={styles.badge}>
            <MaterialIcons name="photo-library" size={13} color={colors.white} aria-hidden />
            <Text style={styles.badgeText}>{` ${photos}`}</Text>
            {videos > 0 ? (
              <MaterialIcons testID="product-card-video" name="play-arrow" size={14} color={colors.white} aria-hidden />
            ) : null}
          </View>
        ) : null}
      </View>
      <View testID="product-card-text" style={styles.text}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.grey} numberOfLines={2}>
          {tr('Your price {amount}', { amount: money(reseller, false) })}
        </Text>
        <Text style={styles.sell} numberOfLines={2}>
          {tr('Sell at {amount}', { amount: money(suggested, false) })}
        </Text>
        {earn > 0 ? (
          <Text style={styles.earn} numberOfLines={2}>
            {tr('Earn {amount}', { amount: money(earn, false) })}
          </Text>
        ) : null}
        {!inStock(product) ? (
          <Text style={styles.out} numberOfLines={1}>
            {tr('Out of stock')}
          </Text>
        ) : null}
        {soldWeek > 0 ? (
          <Text style={styles.grey} numberOfLines={2}>
            {tr('{n} sold this week', { n: str(product.sold_week) })}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The badge is positioned absolutely, so it lies over the photo's bottom right corner and takes no
 * room in the layout. The image fills the square photo box through flex: 1, and the card's
 * overflow: 'hidden' clips whatever reaches past its edges.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  // The photo keeps its shape whatever the language; the card grows with its text instead.
  photo: { aspectRatio: 1 },
  image: { flex: 1 },
  badge: {
    position: 'absolute',
    right: space.xsm,
    bottom: space.xsm,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: alpha(colors.ink, 0.7),
    borderRadius: 999,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
  },
  badgeText: { color: colors.white, ...type.small, fontWeight: '700' },
  text: { paddingHorizontal: space.smd, paddingTop: space.sm, paddingBottom: space.smd, gap: space.xxs },
  name: { color: colors.ink, ...type.bodySmall, fontWeight: '600', marginBottom: space.xxs },
  grey: { color: colors.slate, ...type.small },
  sell: { color: colors.ink, ...type.bodySmall, fontWeight: '700' },
  earn: { color: colors.green, ...type.caption, fontWeight: '700' },
  out: { color: colors.red, ...type.small, fontWeight: '600' },
});
