/*
 * Shows a reseller the state of their Daraz connection and gives them the pieces to list products
 * there. A loader fetches one reply and passes it with a reload function to the content, which
 * turns the loosely typed fields into plain values before drawing. Connecting opens a sign-in page
 * in the browser and ends with a toast, so the new state appears after a later refresh, while
 * disconnecting reloads by itself. The content owns the copy function and hands it to the product
 * kits, so they share its toast and its check that the screen is still shown.
 */
import { useRef } from 'react';
import { Linking, Platform, StyleSheet, Text, View } from 'react-native';

import { connectDaraz, disconnectDaraz, getDaraz } from '../api/daraz';
import { isTrue, type Json, list, obj, objs, str, toD } from '../json';
import { tr } from '../l10n';
import { copyText } from '../platform/clipboard';
import { originOf, shareWithImages } from '../share';
import {
  Button,
  Card,
  colors,
  confirm,
  heading,
  IconButton,
  Loader,
  money,
  Note,
  Pill,
  ProductImage,
  shortDate,
  space,
  toast,
  type,
  useAction,
  useMounted,
} from '../ui';

/**
 * The order here is the order of the printed address, whatever order the reply uses. A key left
 * out of this list does not appear in the address.
 */
const WAREHOUSE_KEYS = ['name', 'landmark', 'city', 'state', 'zip_code', 'mobile'];

/** The warehouse's address on one line: the values given, in order, joined with ", ". */
export function warehouseAddress(warehouse: unknown): string {
  // Lets the lookups below work for a missing or non-object warehouse as well; such input ends as
  // an empty string, which the screen reads as "no address row".
  const w = obj(warehouse);
  // Trimming comes before the filter so that a value of spaces is dropped instead of leaving a
  // stray comma. For { mobile: '0771234567', city: 'Galle' } the six lookups leave two values and
  // give "Galle, 0771234567".
  return WAREHOUSE_KEYS.map((k) => str(w[k]).trim())
    .filter((v) => v !== '')
    .join(', ');
}

/** The pill of a connection status. */
export function statusPill(status: string): { text: string; color: string } {
  // The texts are translated on each call, not once at load, so a redraw after a language change
  // gets the new words. A status other than the two tested here, including an empty one, ends as
  // "Not connected".
  if (status === 'connected') return { text: tr('Connected'), color: colors.green };
  if (status === 'connecting') return { text: tr('Not finished'), color: colors.amber };
  return { text: tr('Not connected'), color: colors.amber };
}

/** Puts a text on the clipboard; the toast says so while the screen is shown. */
type Copy = (text: string, done: string) => void;

/** One product's pieces for a marketplace listing: its SKU, name, description and photos. */
const _ProductKit = function ProductKit({ product, copy }: { product: Json; copy: Copy }) {
  // Attached to the view around the photos button, so the share sheet can be given that button's
  // position.
  const photosRef = useRef<View>(null);
  // Ends up in the test IDs and in the name prefix for shared photos: 42 gives "daraz42".
  const id = str(product.variation_id);
  const name = str(product.name);
  const description = str(product.description);
  const sku = str(product.sku);
  // Empty entries are removed first, because the thumbnail, the number on the photos button and
  // the shared list are all taken from this result. With nothing left, the thumbnail gets null and
  // the button is not drawn.
  const images = list(product.images)
    .map((u) => str(u))
    .filter((u) => u !== '');
  // With false as its second argument, money leaves out the decimals: 1200 is shown as "Rs 1,200".
  const price = tr('Your price {price}', { price: money(product.reseller_price, false) });

  // The position is read before sharing starts, since it is an argument of the share call.
  const _photos = async () => {
    const origin = await originOf(photosRef);
    await shareWithImages(name, images, `daraz${id}`, origin);
  };

  // The wrapper around the photos button sets collapsable to false because Android may otherwise
  // flatten a view that merely groups children, leaving nothing to measure through the ref. The
  // SKU and the name keep their copy buttons in every case, while the description button needs a
  // non-empty text.
  return (
    <Card testID={`daraz-product-${id}`} style={styles.gap}>
      <View style={styles.productRow}>
        <ProductImage url={images[0] ?? null} style={styles.thumb} />
        <View style={styles.grow}>
          <Text style={styles.productName}>{name}</Text>
          <Text style={styles.small}>
            {isTrue(product.in_stock) ? price : `${price} · ${tr('out of stock')}`}
          </Text>
        </View>
      </View>
      <View style={styles.skuRow}>
        <Text style={styles.skuLabel}>Seller SKU </Text>
        <Text testID={`daraz-sku-${id}`} selectable style={styles.sku}>
          {sku}
        </Text>
        <IconButton
          testID={`daraz-copy-sku-${id}`}
          icon="content-copy"
          size={18}
          color={colors.blue}
          accessibilityLabel={tr('Copy SKU')}
          onPress={() => copy(sku, tr('SKU copied.'))}
        />
      </View>
      <View style={styles.actions}>
        <Button
          testID={`daraz-copy-name-${id}`}
          variant="text"
          icon="title"
          title={tr('Name')}
          style={styles.kitButton}
          onPress={() => copy(name, tr('Name copied.'))}
        />
        {description !== '' && (
          <Button
            testID={`daraz-copy-description-${id}`}
            variant="text"
            icon="notes"
            title={tr('Description')}
            style={styles.kitButton}
            onPress={() => copy(description, tr('Description copied.'))}
          />
        )}
        {images.length > 0 && (
          <View ref={photosRef} collapsable={false}>
            <Button
              testID={`daraz-photos-${id}`}
              variant="text"
              icon="photo-library"
              title={tr('Photos ({n})', { n: images.length })}
              style={styles.kitButton}
              onPress={() => void _photos()}
            />
          </View>
        )}
      </View>
    </Card>
  );
};

const _DarazContent = function DarazContent({ daraz, reload }: { daraz: Json; reload: () => Promise<void> }) {
  // A ref, not a plain value, so callbacks that finish later can ask whether the screen is still
  // there at that moment.
  const mounted = useMounted();
  // Connecting and disconnecting have separate actions, so the busy state of one button does not
  // come from the other.
  const connecting = useAction();
  const leaving = useAction();
  const available = isTrue(daraz.available);
  // The fallback covers a missing status and leads to the same card as a new shop.
  const status = str(daraz.status, 'new');
  const pill = statusPill(status);
  // Decides between the two forms of the card. "connecting" counts as not connected, so a reseller
  // who left the sign-in halfway still sees the instructions and the connect button.
  const connected = status === 'connected';
  const seller = str(daraz.seller);
  // Empty when there has been no sync time in the reply; the seller line then leaves out its
  // "checked" part.
  const synced = str(daraz.last_sync_at);
  // Turned into a number because it is compared with zero below: 5000 shows the credit line, 0 or
  // a missing value does not.
  const credit = toD(daraz.credit);
  const problem = str(daraz.problem);
  const address = warehouseAddress(daraz.warehouse);
  const issues = objs(daraz.issues);
  const products = objs(daraz.products);

  // The toast waits for the clipboard's answer. A refused copy stays silent, and so does one that
  // finishes after the reseller has left the screen.
  const copy: Copy = (text, done) => {
    void copyText(text).then((copied) => {
      if (copied && mounted.current) toast(done);
    });
  };

  // The step under "then" receives the address returned by connectDaraz and runs after a
  // successful request. A refusal ends in an error toast and opens no page.
  const _connect = () =>
    void connecting.run(connectDaraz, {
      then: async (url) => {
        // Whatever the browser does with it, the reseller comes back and reloads.
        await Linking.openURL(url).catch(() => undefined);
        // Opening the browser can take a while, so the screen may be gone by now. Without this
        // check the hint to pull to refresh would appear on top of another screen.
        if (mounted.current)
          toast(tr('Sign in to Daraz in the browser, then come back here and pull to refresh.'));
      },
    });

  // The question comes first: nothing is posted unless the reseller confirms, and dismissing the
  // dialog counts as "Keep". The reload after success is what switches the card back, since the
  // status is read from the reply and not held in local state.
  const _disconnect = () =>
    void leaving.run(disconnectDaraz, {
      ready: () =>
        confirm({
          title: tr('Disconnect Daraz?'),
          message: tr(
            'New Daraz orders will no longer reach Rovana, so nobody will ship them. Orders already here are not affected.',
          ),
          yes: tr('Disconnect'),
          no: tr('Keep'),
        }),
      then: reload,
    });

  // Availability switches just the connection card; the issues and the product kits are drawn
  // either way. Issues are keyed by their position, as they are plain rows without state. Product
  // keys join the id and the position, so two entries with the same id, say 42 at positions 0 and
  // 1, still get different keys: "42-0" and "42-1".
  return (
    <View style={styles.content}>
      <Text {...heading(2)} style={styles.title}>
        {tr('Your Daraz shop, our stock')}
      </Text>
      <Text style={styles.muted}>
        {tr(
          'List our products on your own Daraz shop. When a Daraz order comes in, we pay ourselves your price from your wallet, pack it and hand it to Daraz. Daraz pays you as usual, so the difference is your profit.',
        )}
      </Text>

      {available ? (
        <Card testID="daraz-card" style={styles.gap}>
          <View style={styles.row}>
            <Text style={styles.bold}>{tr('Daraz shop')}</Text>
            <Pill testID="daraz-status" text={pill.text} color={pill.color} />
          </View>
          {connected ? (
            <>
              <Text testID="daraz-seller" style={styles.muted}>
                {seller + (synced !== '' ? ` · ${tr('checked {date}', { date: shortDate(synced) })}` : '')}
              </Text>
              {credit > 0 && (
                <Text testID="daraz-credit" style={styles.body}>
                  {tr('Your Daraz orders ship even if your wallet is short, up to {amount} below zero.', {
                    amount: money(credit, false),
                  })}
                </Text>
              )}
              {problem !== '' && (
                <Note testID="daraz-problem" text={problem} color={colors.red} icon="info-outline" />
              )}
              <View style={styles.end}>
                <Button
                  testID="daraz-disconnect"
                  variant="text"
                  icon="link-off"
                  color={colors.red}
                  title={tr('Disconnect')}
                  busy={leaving.busy}
                  onPress={_disconnect}
                />
              </View>
            </>
          ) : (
            <>
              <Text style={styles.bold}>{tr('Before you connect')}</Text>
              <Text style={styles.body}>
                {tr(
                  'In Daraz Seller Center, set your pickup address AND your return address to our warehouse, so Daraz collects your parcels from us and returns come back to us:',
                )}
              </Text>
              {address !== '' && (
                <View testID="daraz-address" style={styles.addressRow}>
                  <Text selectable style={styles.address}>
                    {address}
                  </Text>
                  <IconButton
                    testID="daraz-copy-address"
                    icon="content-copy"
                    size={20}
                    color={colors.blue}
                    accessibilityLabel={tr('Copy')}
                    onPress={() => copy(address, tr('Address copied.'))}
                  />
                </View>
              )}
              <Button
                testID="daraz-connect"
                icon="storefront"
                title={tr('Connect my Daraz shop')}
                busy={connecting.busy}
                onPress={_connect}
              />
            </>
          )}
        </Card>
      ) : (
        <Note
          testID="daraz-unavailable"
          text={tr('Daraz selling is being switched on. Please check back soon.')}
          color={colors.amber}
          icon="info-outline"
        />
      )}

      {issues.length > 0 && (
        <View testID="daraz-issues" style={styles.gap}>
          <Text {...heading(2)} style={[styles.bold, { color: colors.red }]}>
            {tr('Daraz orders we could not take')}
          </Text>
          {issues.map((issue, i) => (
            <Card key={i} testID={`daraz-issue-${i}`} style={styles.tight}>
              <Text style={styles.bold}>{tr('Order {n}', { n: str(issue.order) })}</Text>
              <Text style={styles.body}>{str(issue.problem)}</Text>
            </Card>
          ))}
          <Text style={styles.muted}>
            {tr('Cancel these on Daraz, or fix the SKU on the listing for next time.')}
          </Text>
        </View>
      )}

      <Text {...heading(2)} style={styles.section}>
        {tr('List our products')}
      </Text>
      <Text style={styles.muted}>
        {tr(
          'On Daraz, put the RV- code in the Seller SKU field exactly. That is how we know which product to send. Price it to cover Daraz\'s fees: you pay us the "Your price".',
        )}
      </Text>
      {products.map((p, i) => (
        <_ProductKit key={`${str(p.variation_id)}-${i}`} product={p} copy={copy} />
      ))}
    </View>
  );
};

/** Selling through the reseller's own Daraz shop: the connection, the warehouse, the product kits. */
export function DarazScreen() {
  // The guard draws nothing for an empty reply, so the content can rely on having an object. The
  // reload passed on is the loader's own, which keeps the fetched data in one place.
  return (
    <View style={styles.page}>
      <Loader load={getDaraz} builder={(d, reload) => d && <_DarazContent daraz={d} reload={reload} />} />
    </View>
  );
}

/**
 * Font names differ by platform: iOS has Menlo, while "monospace" is the generic family name
 * Android understands. A fixed width makes the characters of a SKU easier to tell apart.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Where a shared text style is spread in, the weight comes after it so that it wins over a weight
 * in the shared style. The flex of 1 on the address and the SKU gives them the free width of their
 * row, which pushes the copy icon to the end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md },
  gap: { gap: space.smd },
  tight: { gap: space.xxs },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  end: { alignItems: 'flex-end' },
  grow: { flex: 1, gap: space.xxs },
  title: { ...type.title, fontWeight: '700', color: colors.ink },
  section: { ...type.bodyLarge, fontWeight: '700', color: colors.ink, marginTop: space.sm },
  bold: { ...type.bodyLarge, fontWeight: '700', color: colors.ink, flexShrink: 1 },
  body: { ...type.bodySmall, color: colors.ink },
  muted: { ...type.bodySmall, color: colors.slate },
  small: { ...type.caption, color: colors.slate },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  address: { ...type.body, fontWeight: '600', color: colors.ink, flex: 1 },
  productRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  thumb: { width: 56, height: 56, borderRadius: 8 },
  productName: { ...type.body, fontWeight: '600', color: colors.ink },
  skuRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  skuLabel: { ...type.bodySmall, color: colors.slate },
  sku: { ...type.body, fontFamily: MONO, fontWeight: '700', color: colors.blue, flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.xs },
  kitButton: { paddingHorizontal: space.sm },
});
