/*
 * Shows one product and lets the reseller choose a selling price, then add the product to the
 * shop, add it to the order or share it. The route brings either a whole product or just an id;
 * with an id the record is fetched before the same view is drawn. The typed text and the price
 * read from it are kept as two states, and the price decides the error, the earning and which
 * buttons work. The shop goes through the server, while the order changes the local cart and
 * closes the screen.
 */
import { type RouteProp, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, errorText } from '../api';
import { addToShop, getProduct } from '../api/catalogue';
import { Cart } from '../cart';
import { str, toD } from '../json';
import { tr } from '../l10n';
import { MediaGallery } from '../media';
import { hasScreen, push, type RootParams } from '../nav';
import {
  inStock,
  maxPrice,
  type Product,
  productId,
  productName,
  resellerPrice,
  suggestedPrice,
} from '../product';
import { showCaptionSheet } from '../share';
import { Button, Card, colors, fieldStyle, IconButton, Loader, money, noBreak, Note, space, toast, type, useAction } from '../ui';

// The currency as people write it before an amount, in each language.
const CURRENCY_PREFIX = /^\s*(?:rs\.?|lkr|රු\.?|ரூ\.?)/i;

/**
 * A price as a person types it: a leading currency ("Rs 1,200", "Rs.1200") and grouping commas
 * and spaces ("1,200", "1 200") are not part of the number.
 */
export function typedPrice(text: string): number {
  // The pattern matches at the start alone and ignores case. "Rs 1,200" loses "Rs", then the
  // space, and leaves "1,200". The trim matters for the next step, where `startsWith` would miss a
  // currency behind a space.
  let bare = text.replace(CURRENCY_PREFIX, '').trimStart();
  // A currency the server names otherwise (its own symbol or code).
  const currency = Api.instance.currency.trim();
  if (currency && bare.startsWith(currency)) bare = bare.slice(currency.length);
  // Grouping goes last: "1,200" becomes "1200" and "1 250.50" becomes "1250.50". Letters stay in,
  // so "12a" reaches `toD` unchanged and does not pass for 12.
  return toD(bare.replace(/[,\s\u00A0]/g, ''));
}

type ProductNav = NativeStackNavigationProp<RootParams, 'Product'>;

/**
 * One product: its media, the selling price within the allowed range, and what to do with it.
 * Opened from its address alone (a reload in the browser), it fetches its record first.
 */
export function ProductScreen({ route }: { route: RouteProp<RootParams, 'Product'> }) {
  // The parameters may be absent altogether, which the route type does not say, hence the cast.
  const params = route.params as { product?: Product; id?: string } | undefined;
  // A product in the parameters wins over an id, so no request is made for a record already at
  // hand. With neither, the view gets an empty record.
  if (params?.product || params?.id === undefined) return <_ProductView product={params?.product ?? {}} />;
  const id = params.id;
  // The key ties the loader to the id. When the id changes, React mounts a fresh loader, which
  // loads the new record and keeps no state of the earlier product. An empty answer draws nothing.
  return (
    <View testID="product-screen-loading" style={styles.screen}>
      <Loader
        key={id}
        load={() => getProduct(id)}
        builder={(product) => product && <_ProductView product={product} />}
      />
    </View>
  );
}

/**
 * Holds the price being edited and the actions on it. Both price states take their first value at
 * mount, so a later render, for example after a language change, keeps what was typed.
 */
const _ProductView = function ProductView({ product }: { product: Product }) {
  const nav = useNavigation<ProductNav>();
  const insets = useSafeAreaInsets();
  // The exact suggested price stays until the reseller edits the field.
  const [_price, setPrice] = useState(() => suggestedPrice(product));
  // What the field shows, apart from the number used. A suggested 1234.6 appears as "1235", yet
  // 1234.6 is what gets sent. Reading the number back from this text would change the price
  // without an edit.
  const [_priceCtl, setPriceCtl] = useState(() => String(Math.round(suggestedPrice(product))));
  const saving = useAction();

  const name = productName(product);
  const _min = resellerPrice(product);
  const _max = maxPrice(product);
  // Both ends count as valid. A product without a maximum gets 0 here, so with a reseller price
  // above 0 no price passes and the three buttons stay disabled.
  const _valid = _min <= _price && _price <= _max;
  // Cut off at 0 below the reseller price, but not limited above the maximum: with 1,000 and 2,000
  // as the range, 999 gives 0 and 2001 gives 1001.
  const earning = Math.max(0, _price - _min);
  const sku = str(product.sku);
  const description = str(product.description);

  const variationId = productId(product);
  // A layout effect sets the header before the screen is painted, so no other title flashes up
  // first. It depends on the name and the id, not on the product object, so an equal record in a
  // new object does not set the options again.
  useLayoutEffect(() => {
    nav.setOptions({
      title: name,
      headerRight: hasScreen('NewAd')
        ? () => (
            <IconButton
              testID="advertise-button"
              icon="campaign"
              accessibilityLabel={tr('Advertise on Facebook')}
              onPress={() => push(nav, 'NewAd', { variation_id: variationId })}
            />
          )
        : undefined,
    });
  }, [nav, name, variationId]);

  // Text and number are set together; setting one alone would let the field and the checks
  // disagree.
  const onPriceChange = (text: string) => {
    setPriceCtl(text);
    setPrice(typedPrice(text));
  };

  // The toast text is built from the price being sent, before the request starts, and shows it
  // without decimals. `saving.run` also drives `saving.busy`, which blocks a second press while
  // the request is under way.
  const _addToShop = () => {
    const price = _price;
    return saving.run(() => addToShop(productId(product), price), {
      done: tr('Added to your shop at {amount}.', { amount: money(price, false) }),
    });
  };

  const _addToOrder = () => {
    // `Cart.add` can throw on a record it does not accept. The return matters: without it the
    // success toast would follow and the screen would close with nothing added.
    try {
      Cart.instance.add(product, _price);
    } catch (e) {
      toast(errorText(e), true);
      return;
    }
    toast(tr('Added to your order. Tap "Order" to enter the customer.'));
    // Opened from its address alone, the screen may have nothing behind it to go back to.
    if (nav.canGoBack()) nav.goBack();
  };

  // The bottom bar sits outside the scroll view, so sharing and ordering stay in reach on a long
  // description, and its padding grows by the bottom inset. `handled` lets a button take its tap
  // while the keyboard is open. Stock only adds a note; it disables nothing.
  return (
    <View testID="product-screen" style={styles.screen}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <MediaGallery product={product} />
        <View style={styles.details}>
          <Text testID="product-name" style={styles.name}>
            {name}
          </Text>
          {sku !== '' ? <Text style={styles.grey}>{tr('Code {code}', { code: sku })}</Text> : null}
          {description !== '' ? <Text style={styles.description}>{description}</Text> : null}
          <Card style={styles.priceCard}>
            <Text style={styles.cardTitle}>{tr('Your selling price')}</Text>
            <Text style={styles.grey}>
              {tr('You pay {price}. Sell between {min} and {max}.', {
                price: noBreak(money(_min)),
                min: noBreak(money(_min, false)),
                max: noBreak(money(_max, false)),
              })}
            </Text>
            <View style={[fieldStyle, styles.priceBox, !_valid && styles.priceBoxError]}>
              <Text style={styles.currency}>{`${Api.instance.currency} `}</Text>
              <TextInput
                testID="price-field"
                value={_priceCtl}
                onChangeText={onPriceChange}
                keyboardType="decimal-pad"
                accessibilityLabel={tr('Your selling price')}
                style={styles.priceInput}
              />
            </View>
            {!_valid ? (
              <Text testID="price-error" style={styles.error}>
                {tr('Between {min} and {max}', {
                  min: noBreak(money(_min, false)),
                  max: noBreak(money(_max, false)),
                })}
              </Text>
            ) : null}
            <View style={styles.earnRow}>
              <Text style={styles.earnLabel}>{tr('You earn per piece')}</Text>
              <Text testID="price-earning" style={styles.earn}>
                {noBreak(money(earning))}
              </Text>
            </View>
            <Text style={styles.small}>{tr('Paid to your wallet when the parcel is delivered.')}</Text>
          </Card>
          <Button
            testID="add-to-shop"
            variant="outlined"
            icon="storefront"
            title={saving.busy ? tr('Adding…') : tr('Add to my shop at this price')}
            disabled={!_valid || saving.busy}
            onPress={() => void _addToShop()}
          />
          {!inStock(product) ? (
            <Note
              testID="out-of-stock-note"
              color={colors.amber}
              icon="inventory"
              text={tr('Out of stock right now. You can still share it; orders go out when stock arrives.')}
            />
          ) : null}
        </View>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: space.md + insets.bottom }]}>
        <Button
          testID="share-button"
          variant="outlined"
          icon="share"
          title={tr('Share')}
          disabled={!_valid}
          onPress={() => void showCaptionSheet(product, _price)}
          style={styles.half}
        />
        <Button
          testID="add-to-order"
          icon="shopping-cart"
          title={tr('Add to order')}
          disabled={!_valid}
          onPress={_addToOrder}
          style={styles.half}
        />
      </View>
    </View>
  );
};

/**
 * `priceBoxError` sets just the border colour and works because it comes after `fieldStyle` in the
 * style array. `priceInput` takes the font size alone from the heading preset, not the rest of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  body: { paddingBottom: space.xl },
  details: { padding: space.lg, gap: space.md },
  name: { color: colors.ink, ...type.title, fontWeight: '800' },
  grey: { color: colors.slate, ...type.bodySmall },
  description: { color: colors.ink, ...type.body },
  priceCard: { gap: space.smd },
  cardTitle: { color: colors.ink, ...type.bodyLarge, fontWeight: '700' },
  priceBox: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md, minHeight: 48 },
  priceBoxError: { borderColor: colors.red },
  currency: { color: colors.ink, ...type.heading, fontWeight: '600' },
  priceInput: {
    flex: 1,
    color: colors.ink,
    fontSize: type.heading.fontSize,
    fontWeight: '600',
    paddingVertical: space.smd,
    minHeight: 44,
  },
  error: { color: colors.red, ...type.caption },
  earnRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  earnLabel: { color: colors.ink, ...type.body },
  earn: { color: colors.green, ...type.heading, fontWeight: '800' },
  small: { color: colors.slate, ...type.small },
  bottomBar: {
    flexDirection: 'row',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  half: { flex: 1, alignSelf: 'auto' },
});
