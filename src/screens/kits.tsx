// Posting kits (module kits): ready-made posts from the team, prepared on the server with the reseller's
// prices and order link, shared with all their photos in one tap.
import { type RefObject, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../api';
import { getKits, postKit } from '../api/kits';
import { type Json, list, obj, objs, str, toD } from '../json';
import { tr } from '../l10n';
import { hasScreen, navigatorKey, push } from '../nav';
import { copyText } from '../platform/clipboard';
import { CaptionEditor, type CaptionLang, type CaptionSet, originOf, shareWithImages } from '../share';
import {
  Button,
  Card,
  colors,
  EmptyState,
  heading,
  Icon,
  Loader,
  money,
  ProductImage,
  Sheet,
  shortDate,
  space,
  toast,
  type,
  useMounted,
} from '../ui';


/** The caption set of the posting material; a missing key, or no captions at all, is empty. */
export function kitCaptions(material: Json): CaptionSet {
  const c = obj(material.captions);
  return { english: str(c.english), sinhala: str(c.sinhala), tamil: str(c.tamil) };
}

/** The note on a card about products posting adds to the shop; null when none would be added. */
export function newToShopText(kit: Json): string | null {
  const n = Math.trunc(toD(kit.new_to_shop));
  if (!(n > 0)) return null;
  return n === 1
    ? tr(
        '{n} product goes into your shop at the suggested price when you post. You can change prices in My shop.',
        {
          n,
        },
      )
    : tr(
        '{n} products go into your shop at the suggested price when you post. You can change prices in My shop.',
        {
          n,
        },
      );
}

/** The line under the caption: how many photos go with it. */
export function photosText(count: number): string {
  return count === 1
    ? tr('{n} photo attached. Customers order from your link at your prices.', { n: count })
    : tr('{n} photos attached. Customers order from your link at your prices.', { n: count });
}

/** What a card needs from its screen: whether it is still shown, and a way to show the sheet. */
export type KitContext = {
  mounted: RefObject<boolean>;
  /** Shows the sheet with the material; completes when it is closed. */
  show: (material: Json) => Promise<void>;
};

/**
 * Prepares the kit on the server, shows the sheet and reloads the list once it closes (so
 * `new_to_shop` is fetched again). A failure is a toast; then no sheet opens and nothing reloads.
 */
export async function openKit(context: KitContext, kit: Json, reload: () => Promise<void>): Promise<void> {
  let material: Json;
  try {
    material = await postKit(kit.id);
  } catch (e) {
    if (context.mounted.current) toast(errorText(e), true);
    return;
  }
  if (!context.mounted.current) return;
  await context.show(material);
  await reload();
}

export type KitSheetProps = { material: Json; onClose: () => void };

/** The sheet in which a kit's caption is picked, edited and shared with all its photos. */
export function KitSheet({ material, onClose }: KitSheetProps) {
  const mounted = useMounted();
  const [captions, setCaptions] = useState<CaptionSet>(() => kitCaptions(material));
  const [lang, setLang] = useState<CaptionLang>('english');
  const [text, setText] = useState(() => captions.english);
  const [sharing, setSharing] = useState(false);
  const running = useRef(false);
  const shareRef = useRef<View>(null);

  const images = list(material.images).map((u) => str(u));
  const link = str(material.link);

  const _pick = (next: CaptionLang) => {
    const kept = { ...captions, [lang]: text };
    setCaptions(kept);
    setLang(next);
    setText(kept[next]);
  };

  const _copy = async (value: string, done: string) => {
    const ok = await copyText(value);
    if (!mounted.current) return;
    toast(ok ? done : tr('Something went wrong.'), !ok);
  };

  const _share = async () => {
    if (running.current) return;
    running.current = true;
    setSharing(true);
    try {
      const origin = await originOf(shareRef);
      await shareWithImages(text, images, `kit${str(material.id)}`, origin);
    } catch {
      // The share sheet's own failure: nothing to say, the button is usable again.
    } finally {
      running.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  const title = str(material.title);
  return (
    <Sheet visible onClose={onClose} label={title} testID="kit-sheet">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheet}>
        <Text testID="kit-sheet-title" style={styles.sheetTitle} {...heading(2)}>
          {title}
        </Text>
        <CaptionEditor
          lang={lang}
          onPick={_pick}
          text={text}
          onChangeText={setText}
          maxLines={10}
          chipTestID={(key) => `kit-lang-${key}`}
          textTestID="kit-caption"
        />
        <Text testID="kit-photos" style={styles.small}>
          {photosText(images.length)}
        </Text>
        <View style={styles.row}>
          <Button
            testID="kit-copy"
            variant="outlined"
            title={tr('Copy text')}
            icon="content-copy"
            onPress={() => _copy(text, tr('Caption copied.'))}
            style={styles.half}
          />
          <View ref={shareRef} collapsable={false} style={styles.half}>
            <Button
              testID="kit-share"
              title={sharing ? tr('Getting photos…') : tr('Share all')}
              icon={
                sharing ? (
                  <ActivityIndicator testID="kit-share-busy" size="small" color={colors.white} />
                ) : (
                  'share'
                )
              }
              disabled={sharing}
              onPress={_share}
            />
          </View>
        </View>
        {link !== '' ? (
          <Button
            testID="kit-link"
            variant="text"
            title={tr('Copy the link only')}
            icon="link"
            onPress={() => _copy(link, tr('Link copied.'))}
          />
        ) : null}
      </ScrollView>
    </Sheet>
  );
}

export type KitCardProps = { kit: Json; reload: () => Promise<void>; context: KitContext };

/** One kit of the list: its photos, products with prices and earnings, and the post button. */
export function KitCard({ kit, reload, context }: KitCardProps) {
  const images = list(kit.images).map((u) => str(u));
  const endsAt = kit.ends_at === undefined || kit.ends_at === null ? null : str(kit.ends_at);
  const intro = str(kit.intro);
  const note = newToShopText(kit);
  const id = str(kit.id);
  return (
    <Card testID={`kit-${id}`} style={styles.card}>
      <Text style={styles.cardTitle}>{str(kit.title)}</Text>
      {endsAt !== null ? (
        <Text testID={`kit-${id}-until`} style={styles.until}>
          {tr('Until {date}', { date: shortDate(endsAt) })}
        </Text>
      ) : null}
      {intro !== '' ? <Text style={styles.grey}>{intro}</Text> : null}
      {images.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {images.map((url, i) => (
            <ProductImage key={i} url={url} style={styles.thumb} testID={`kit-${id}-photo-${i}`} />
          ))}
        </ScrollView>
      ) : null}
      {objs(kit.items).map((item, i) => (
        <View key={i} style={styles.item} testID={`kit-${id}-item-${i}`}>
          <Text numberOfLines={1} style={styles.itemName}>
            {str(item.name)}
          </Text>
          <View style={styles.prices}>
            <Text style={styles.price}>{money(item.price, false)}</Text>
            <Text style={styles.earn}>
              {tr('earn {amount}', { amount: money(toD(item.price) - toD(item.reseller_price), false) })}
            </Text>
          </View>
        </View>
      ))}
      {note !== null ? (
        <Text testID={`kit-${id}-new`} style={styles.small}>
          {note}
        </Text>
      ) : null}
      <Button
        testID={`kit-${id}-post`}
        title={tr('Post this kit')}
        icon="campaign"
        onPress={() => openKit(context, kit, reload)}
      />
      {hasScreen('NewAd') && (
        <Button
          testID={`kit-${id}-advertise`}
          variant="text"
          icon={<Icon icon="campaign" size={16} color={colors.blue} />}
          title={tr('Advertise on Facebook')}
          onPress={() => push(navigatorKey, 'NewAd', { kit_id: toD(kit.id) })}
          style={styles.advertise}
        />
      )}
    </Card>
  );
}

type _Open = { id: number; material: Json; done: () => void };

/** The kits on offer, each with its card; the kit sheet opens over the list. */
export function KitsScreen() {
  const mounted = useMounted();
  const [open, setOpen] = useState<_Open | null>(null);
  const next = useRef(1);
  const context: KitContext = {
    mounted,
    show: (material) =>
      new Promise<void>((resolve) => {
        setOpen({ id: next.current++, material, done: resolve });
      }),
  };
  const _close = () => {
    const was = open;
    setOpen(null);
    was?.done();
  };

  return (
    <View style={styles.page}>
      <Loader
        load={getKits}
        builder={(kits, reload, { refreshControl }) => (
          <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.content} testID="kits">
            <Text style={styles.heading}>
              {tr('Ready to post')}
            </Text>
            <Text style={styles.grey}>
              {tr('Photos, a caption with your prices, and your order link. One tap to post.')}
            </Text>
            {kits.length === 0 ? (
              <EmptyState
                icon="campaign"
                title={tr('Nothing to post yet')}
                message={tr('New posting kits from our team show up here.')}
                testID="kits-empty"
              />
            ) : (
              kits.map((kit, i) => (
                <KitCard key={`${str(kit.id)}-${i}`} kit={kit} reload={reload} context={context} />
              ))
            )}
          </ScrollView>
        )}
      />
      {open ? <KitSheet key={open.id} material={open.material} onClose={_close} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md },
  heading: { ...type.headline, fontWeight: '700', color: colors.ink },
  grey: { ...type.body, color: colors.slate },
  card: { gap: space.sm },
  cardTitle: { ...type.bodyLarge, fontWeight: '700', color: colors.ink },
  until: { ...type.bodySmall, color: colors.amber, fontWeight: '600' },
  strip: { gap: space.sm },
  thumb: { width: 88, height: 88, borderRadius: space.sm },
  item: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  itemName: { ...type.body, color: colors.ink, flex: 1 },
  prices: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: space.sm,
    flexShrink: 1,
  },
  price: { ...type.body, fontWeight: '700', color: colors.ink },
  earn: { ...type.bodySmall, color: colors.green },
  small: { ...type.caption, color: colors.slate },
  sheet: { gap: space.md, paddingBottom: space.sm },
  sheetTitle: { color: colors.ink, ...type.heading, fontWeight: '700' },
  // One above the other: at half a phone's width the Sinhala labels take three lines.
  row: { gap: space.sm },
  half: { alignSelf: 'stretch' },
  advertise: { alignSelf: 'flex-end' },
});
