/*
 * Renders a reseller's shop page and the page for the shop's own domain, both fed by getShop.
 * Loader hands the shop JSON and a reload function to a content component, which reads the fields
 * through the json helpers. Changes are not applied to that JSON locally: after a successful post
 * the shop is loaded again and the new answer redraws the page. Posts run through useAction, whose
 * follow-up step is skipped when the server refuses. domainLook turns a domain's status into
 * colours and offered actions, so the markup follows flags instead of comparing status names.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Api } from '../api';
import { getShop, removeDomain, removeShopItem, saveShop, setDomain, setShopPrice } from '../api/shop';
import { serverBase } from '../config';
import { type Json, obj, objs, str, toD } from '../json';
import { tr } from '../l10n';
import { type Nav, push } from '../nav';
import { copyText } from '../platform/clipboard';
import { shareText } from '../share';
import {
  Button,
  Card,
  colors,
  confirm,
  Dialog,
  Field,
  fieldStyle,
  heading,
  Icon,
  IconButton,
  Loader,
  money,
  Note,
  Pill,
  ProductImage,
  Sheet,
  space,
  toast,
  type,
  useAction,
  useMounted,
} from '../ui';

/** The host the shop links live on, shown before the address part. */
function _shopHost(url: string): string {
  const m = /^https?:\/\/([^/]+)\/s\//i.exec(url);
  if (m) return m[1];
  return serverBase().replace(/^https?:\/\//i, '');
}

/**
 * The product being priced together with the text typed so far. The text stays a string until
 * saving, so a half-typed "1250." is not reformatted under the user's fingers.
 */
type Pricing = { item: Json; text: string };

/**
 * The names under which the tests find the dialog's parts; they have to change together.
 */
const PRICE_IDS = {
  dialog: 'price-dialog',
  backdrop: 'price-backdrop',
  yes: 'price-save',
  no: 'price-cancel',
};

/** The price dialog of one product: any way out but "Save" counts as no. */
function _PriceDialog({
  pricing,
  onText,
  onAnswer,
}: {
  /**
   * Null means closed. The input is rendered only while this is set, so it mounts anew at each
   * opening and autoFocus takes effect again.
   */
  pricing: Pricing | null;
  /**
   * Gets the raw text on each change; the parent holds it, as the input is controlled.
   */
  onText: (t: string) => void;
  /**
   * True only for "Save". The parent must set pricing to null in either case, since the dialog
   * does not close itself.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // The Dialog element is built even while closed, so the title needs an object to read a name
  // from.
  const item = pricing?.item ?? {};
  return (
    <Dialog
      visible={pricing !== null}
      title={str(item.name)}
      message={
        pricing
          ? tr('Between {min} and {max}', {
              min: money(item.reseller_price, false),
              max: money(item.max_price, false),
            })
          : undefined
      }
      yes={tr('Save')}
      no={tr('Cancel')}
      onAnswer={onAnswer}
      testIDs={PRICE_IDS}
      toasts
    >
      {pricing && (
        <View style={[fieldStyle, styles.amountBox]}>
          <Text style={styles.amountPrefix}>{`${Api.instance.currency} `}</Text>
          <TextInput
            testID="price-input"
            accessibilityLabel={str(item.name)}
            keyboardType="decimal-pad"
            autoFocus
            value={pricing.text}
            onChangeText={onText}
            style={styles.amountInput}
          />
        </View>
      )}
    </Dialog>
  );
}

/** The shop details sheet; closes only when the server took the details. */
const _EditSheet = function EditSheet({
  shop,
  onClose,
  onSaved,
}: {
  /**
   * Seeds the three fields once, when the sheet mounts.
   */
  shop: Json;
  /**
   * Leaves without saving; typed text is lost, because the parent then unmounts the sheet.
   */
  onClose: () => void;
  /**
   * Runs after the server has accepted the details; the parent closes the sheet and reloads here.
   */
  onSaved: () => void;
}) {
  // The shop's values are only starting values: a reload that passes a new shop while the sheet is
  // open does not overwrite what was typed. Opening the sheet again mounts it afresh with the
  // current shop.
  const [slug, setSlug] = useState(str(shop.slug));
  const [title, setTitle] = useState(str(shop.title));
  const [intro, setIntro] = useState(str(shop.intro));
  const saving = useAction();
  // Only the address is normalised, and only in the request: "  Amaya-Crafts " is sent as
  // "amaya-crafts" while the field keeps the typed form. Title and intro go out unchanged. After a
  // refusal onSaved is not called, so the sheet stays open with its texts.
  const _save = () =>
    void saving.run(() => saveShop({ slug: slug.trim().toLowerCase(), title, intro }), { then: onSaved });
  return (
    <Sheet visible onClose={onClose} label={tr('Shop details')} testID="shop-edit" style={styles.sheet}>
      <Text {...heading(2)} style={styles.sheetTitle}>
        {tr('Shop details')}
      </Text>
      <Field
        testID="shop-slug"
        label={tr('Shop address')}
        value={slug}
        onChangeText={setSlug}
        prefix={`${_shopHost(str(shop.url))}/s/`}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Field
        testID="shop-title"
        label={tr('Shop name')}
        value={title}
        onChangeText={setTitle}
        maxLength={100}
      />
      <Field
        testID="shop-intro"
        label={tr('A line about your shop')}
        value={intro}
        onChangeText={setIntro}
        multiline
        numberOfLines={3}
        maxLength={300}
      />
      <Button testID="shop-save" title={tr('Save')} busy={saving.busy} onPress={_save} />
    </Sheet>
  );
};

const _ShopItem = function ShopItem({
  item,
  onPrice,
  reload,
}: {
  /**
   * One entry of the shop's item list, still as raw JSON.
   */
  item: Json;
  /**
   * Asks the parent to open the price dialog, which is shared by the rows.
   */
  onPrice: () => void;
  /**
   * Fetches the shop again after a removal; the row disappears because the new list lacks it.
   */
  reload: () => Promise<void>;
}) {
  // Held per row, so removing one product disables that row's button and leaves the others usable.
  const removing = useAction();
  // A whole number for the request path and the test ids, as in "shop-item-11".
  const id = Math.trunc(toD(item.variation_id));
  // Kept as a number because the earning is worked out from it: 1500 with a reseller price of 1000
  // shows 500, and 900 shows -100. A loss is shown on purpose as negative, not hidden.
  const price = toD(item.price);
  const name = str(item.name);
  return (
    <Card testID={`shop-item-${id}`} style={styles.itemCard}>
      <Pressable
        role="button"
        aria-label={name}
        onPress={onPrice}
        testID={`shop-item-open-${id}`}
        style={({ pressed }) => [styles.itemMain, pressed && styles.pressed]}
      >
        <ProductImage url={str(item.image) || null} style={styles.thumb} />
        <View style={styles.itemText}>
          <Text style={styles.itemName} numberOfLines={2}>
            {name}
          </Text>
          <Text testID={`shop-item-price-${id}`} style={styles.itemPrice}>
            {tr('{price} · you earn {amount}', {
              price: money(price, false),
              amount: money(price - toD(item.reseller_price), false),
            })}
          </Text>
        </View>
      </Pressable>
      <IconButton
        testID={`shop-item-remove-${id}`}
        icon="remove-circle-outline"
        color={colors.red}
        accessibilityLabel={tr('Remove from shop')}
        disabled={removing.busy}
        onPress={() => void removing.run(() => removeShopItem(id), { then: reload })}
      />
    </Card>
  );
};

/**
 * Holds the state of the shop page: whether the details sheet is open and which product is being
 * priced. The rows and dialogs report back through callbacks, and it decides when to post and when
 * to reload.
 */
const _ShopContent = function ShopContent({ shop, reload }: { shop: Json; reload: () => Promise<void> }) {
  const navigation = useNavigation<Nav>();
  // Read after an await to tell whether the page is still there.
  const mounted = useMounted();
  // Points at the view around the share button; shareText takes it together with the message.
  const shareRef = useRef<View>(null);
  const [editing, setEditing] = useState(false);
  // Serves as both the dialog's open flag and its content, so the dialog cannot be open without a
  // product.
  const [pricing, setPricing] = useState<Pricing | null>(null);
  const pricingAction = useAction();
  const sharing = useAction();

  // May be blank. The heading then shows "Your shop", as it speaks to the reseller, while the
  // shared message says "My shop", as the reseller speaks there.
  const title = str(shop.title);
  const url = str(shop.url);
  // The list decides three things besides the rows: sharing is disabled, the feed card is hidden
  // and a hint appears when it is empty. Row keys join the variation id with the index, so a
  // repeated id still gives distinct keys.
  const items = objs(shop.items);
  // Anything but a real true counts as closed, a missing field included, and brings up the note
  // with the reason.
  const open = shop.open === true;
  const closedReason = str(shop.closed_reason);
  // A missing field and null both mean that the shop has no domain; they are sorted out before obj
  // so that the checks below can rely on null.
  const domain = shop.domain === null || shop.domain === undefined ? null : obj(shop.domain);
  // Blank when there is no feed to offer; the feed card then stays away even if there are
  // products.
  const feedUrl = str(shop.feed_url);

  // The toast appears only if the copy reported success and the page is still mounted when it
  // finishes. The order matters: mounted.current is read after the await, not before.
  const _copy = async (text: string, done: string) => {
    if ((await copyText(text)) && mounted.current) toast(done);
  };

  // Closes the dialog on any answer and posts only on "Save". As it closes before the server
  // replies, a refused price leaves the dialog shut and the old price in the list.
  const _answer = (yes: boolean) => {
    // Keeps the product and text for the request, since the next line clears the state.
    const asked = pricing;
    setPricing(null);
    // Without a product there is nothing to price, so a late answer to an already closed dialog is
    // dropped. Text that is no number is not stopped here: "abc" becomes 0 and goes to the server.
    if (!yes || !asked) return;
    // The server judges the price against the product's range.
    void pricingAction.run(() => setShopPrice(Math.trunc(toD(asked.item.variation_id)), toD(asked.text)), {
      then: reload,
    });
  };

  return (
    <View style={styles.content}>
      <Card testID="shop-card" style={styles.gap}>
        <View style={styles.row}>
          <Text {...heading(2)} style={styles.shopTitle} testID="shop-title-text">
            {title || tr('Your shop')}
          </Text>
          <Button
            testID="shop-edit-button"
            variant="text"
            title={tr('Edit')}
            onPress={() => setEditing(true)}
          />
        </View>
        <Text testID="shop-url" selectable style={styles.link}>
          {url}
        </Text>
        <Text style={styles.muted}>
          {tr('Customers open this link, pick products and order. Cash on delivery; we deliver.')}
        </Text>
        {!open && <Note testID="shop-closed" text={closedReason} color={colors.amber} icon="info-outline" />}
        <View style={styles.buttons}>
          <Button
            testID="shop-copy"
            variant="outlined"
            icon="content-copy"
            title={tr('Copy link')}
            onPress={() => void _copy(url, tr('Link copied.'))}
            style={styles.grow}
          />
          <View ref={shareRef} style={styles.grow}>
            <Button
              testID="shop-share"
              icon="share"
              title={tr('Share shop')}
              disabled={items.length === 0}
              busy={sharing.busy}
              onPress={() =>
                void sharing.run(() =>
                  shareText(
                    shareRef,
                    tr('🛍️ {shop}\nIsland-wide delivery · Cash on delivery\n\nOrder here: {link}', {
                      shop: title || tr('My shop'),
                      link: url,
                    }),
                  ),
                )
              }
            />
          </View>
        </View>
      </Card>

      <Card testID="shop-domain" onPress={() => push(navigation, 'Domain')} style={styles.gap}>
        <View style={styles.row}>
          <Icon icon="language" size={22} color={colors.blue} />
          <View style={styles.itemText}>
            <Text style={styles.cardTitle}>{tr('Your own domain')}</Text>
            <Text testID="shop-domain-line" style={styles.muted}>
              {domain
                ? `${str(domain.domain)} · ${str(domain.status_label)}`
                : tr('Open your shop on your own address, like myshop.lk')}
            </Text>
          </View>
          <Icon icon="chevron-right" size={22} color={colors.slate} />
        </View>
      </Card>

      {feedUrl !== '' && items.length > 0 && (
        <Card testID="shop-feed" style={styles.gap}>
          <View style={styles.row}>
            <Icon icon="rss-feed" size={22} color={colors.blue} />
            <View style={styles.itemText}>
              <Text style={styles.cardTitle}>{tr('Product feed for Facebook & Instagram shops')}</Text>
              <Text style={styles.muted}>
                {tr(
                  'Add this link as a data feed in Meta Commerce Manager. Your products and prices update by themselves.',
                )}
              </Text>
            </View>
            <IconButton
              testID="shop-feed-copy"
              icon="content-copy"
              color={colors.blue}
              accessibilityLabel={tr('Copy feed link')}
              onPress={() => void _copy(feedUrl, tr('Feed link copied.'))}
            />
          </View>
        </Card>
      )}

      <Text {...heading(2)} testID="shop-count" style={styles.section}>
        {tr('Products in your shop ({n})', { n: items.length })}
      </Text>
      {items.length === 0 ? (
        <Text testID="shop-empty" style={styles.muted}>
          {tr('Nothing yet. Open a product and tap "Add to my shop".')}
        </Text>
      ) : (
        items.map((item, i) => (
          <_ShopItem
            key={`${str(item.variation_id)}-${i}`}
            item={item}
            reload={reload}
            onPrice={() => setPricing({ item, text: String(Math.round(toD(item.price))) })}
          />
        ))
      )}

      <_PriceDialog
        pricing={pricing}
        onText={(text) => setPricing((p) => (p ? { ...p, text } : p))}
        onAnswer={_answer}
      />
      {editing && (
        <_EditSheet
          shop={shop}
          onClose={() => setEditing(false)}
          onSaved={() => {
            // Closes the sheet first and reloads without waiting, so it does not linger during the
            // load.
            setEditing(false);
            void reload();
          }}
        />
      )}
    </View>
  );
};

/** The reseller's shop: its link, details, own domain, product feed and products. */
export function ShopScreen() {
  // The builder draws nothing while there is no shop to show, so the content component can count
  // on a shop object.
  return (
    <View style={styles.page}>
      <Loader
        load={getShop}
        builder={(shop, reload) => shop && <_ShopContent shop={shop} reload={reload} />}
      />
    </View>
  );
}

// ---- own domain ----------------------------------------------------------------------

type DomainLook = {
  /**
   * Colour of the status pill.
   */
  pill: string;
  /**
   * Colour of the problem note, chosen apart from the pill because a live domain can have a
   * problem as well.
   */
  problem: string;
  /**
   * Shows the domain's address and the line saying that links now use it.
   */
  live: boolean;
  /**
   * Shows the DNS records together with the "Check now" button, for states in which the user still
   * has to act at the domain seller.
   */
  records: boolean;
  /**
   * Offers to post the same domain again.
   */
  retry: boolean;
  /**
   * Offers removal, which still asks for confirmation.
   */
  remove: boolean;
};

/** How each state shows: the pill and problem colours, and what the card offers. */
export function domainLook(status: string): DomainLook {
  // The returned flags are all the page uses to pick its parts, so a new status needs a case here
  // only if it should differ from the default look.
  switch (status) {
    // A problem is amber here, not red, because the address already works; the records are no
    // longer needed.
    case 'live':
      return {
        pill: colors.green,
        problem: colors.amber,
        live: true,
        records: false,
        retry: false,
        remove: true,
      };
    // The one state with a retry. The records stay visible so they can be compared with the
    // reported problem.
    case 'failed':
      return { pill: colors.red, problem: colors.red, live: false, records: true, retry: true, remove: true };
    case 'waiting_dns':
      return {
        pill: colors.amber,
        problem: colors.red,
        live: false,
        records: true,
        retry: false,
        remove: true,
      };
    // Offers nothing at all: the removal is already under way, so neither a second removal nor a
    // retry makes sense.
    case 'removing':
      return {
        pill: colors.amber,
        problem: colors.red,
        live: false,
        records: false,
        retry: false,
        remove: false,
      };
    // Covers states such as "checking_ssl", statuses this app does not know yet, and the empty
    // status of a shop without a domain. It shows an amber pill and offers removal only, so an
    // unknown state still leaves the user a way out.
    default:
      return {
        pill: colors.amber,
        problem: colors.red,
        live: false,
        records: false,
        retry: false,
        remove: true,
      };
  }
}

/**
 * Shows either the field for adding a domain or the card of the existing one, depending on what
 * the last load returned. Adding and removing therefore switch the view through the reload, not
 * through local state.
 */
const _DomainContent = function DomainContent({ shop, reload }: { shop: Json; reload: () => Promise<void> }) {
  const mounted = useMounted();
  // The content of the add field, also set by a retry.
  const [text, setText] = useState('');
  // Shared by "Add my domain" and "Try again", which post the same request; the two buttons are
  // never on the page together.
  const adding = useAction();
  const removing = useAction();
  const domain = shop.domain === null || shop.domain === undefined ? null : obj(shop.domain);

  // Takes the text as an argument instead of reading the state, so the add field and the retry
  // button can both use it.
  const _add = (typed: string) => {
    // Only outer spaces go: " Amaya.lk " is sent as "Amaya.lk" with its capital, and input made of
    // spaces sends nothing.
    const trimmed = typed.trim();
    if (trimmed === '') return;
    void adding.run(() => setDomain(trimmed), {
      then: async () => {
        // Reached only when the server accepted the domain; after a refusal the typed text stays
        // in the field for correction.
        setText('');
        await reload();
      },
    });
  };

  // Takes the name just for the question in the dialog; the request itself carries no domain.
  const _remove = (name: string) =>
    void removing.run(removeDomain, {
      // Asked before the request goes out. "Keep" ends the action there, with nothing posted and
      // no reload.
      ready: () =>
        confirm({
          title: tr('Remove {domain}?', { domain: name }),
          message: tr('Your shop stops opening on this address. Your normal shop link keeps working.'),
          yes: tr('Remove'),
          no: tr('Keep'),
        }),
      then: reload,
    });

  // Same order as for the shop link: copy, check that the page is still mounted, then toast.
  const _copyIp = async (ip: string) => {
    if ((await copyText(ip)) && mounted.current) toast(tr('Copied.'));
  };

  // Without a domain these all read from undefined. The look is then the default one, and the
  // parts that use it are drawn only when a domain exists.
  const status = str(domain?.status);
  const look = domainLook(status);
  const name = str(domain?.domain);
  const problem = str(domain?.problem);
  // One address for both record rows, "@" and "www".
  const ip = str(domain?.ip);

  return (
    <View style={styles.content}>
      <Text {...heading(2)} style={styles.shopTitle}>
        {tr('Open your shop on your own address')}
      </Text>
      <Text style={[styles.muted, styles.gap]}>
        {tr(
          'Like myshop.lk instead of a Rovana link. Buy the domain from any seller (for .lk domains: the LK Domain Registry), then add it here. We set up the secure connection for you.',
        )}
      </Text>
      {!domain ? (
        <View style={styles.gap}>
          <Field
            testID="domain-input"
            label={tr('Your domain')}
            hint={tr('e.g. myshop.lk')}
            value={text}
            onChangeText={setText}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => _add(text)}
          />
          <Button
            testID="domain-add"
            icon="add-link"
            title={tr('Add my domain')}
            busy={adding.busy}
            onPress={() => _add(text)}
          />
        </View>
      ) : (
        <Card testID="domain-card" style={styles.gap}>
          <View style={styles.row}>
            <Text testID="domain-name" style={styles.domainName}>
              {name}
            </Text>
            <Pill testID="domain-status" text={str(domain.status_label)} color={look.pill} />
          </View>
          {problem !== '' && (
            <Note testID="domain-problem" text={problem} color={look.problem} icon="info-outline" />
          )}
          {look.live && (
            <View>
              <Text testID="domain-url" selectable style={styles.link}>
                {str(domain.url)}
              </Text>
              <Text style={styles.small}>{tr('Your shop, kit and feed links now use this address.')}</Text>
            </View>
          )}
          <View style={styles.row}>
            {look.retry ? (
              <Button
                testID="domain-retry"
                variant="text"
                icon="refresh"
                title={tr('Try again')}
                busy={adding.busy}
                onPress={() => {
                  // Puts the name into the add field's state as well; a successful post clears it
                  // again.
                  setText(name);
                  // Passes the name directly, because the state set just above is not visible in
                  // text until the next render.
                  _add(name);
                }}
              />
            ) : (
              <View />
            )}
            {look.remove && (
              <Button
                testID="domain-remove"
                variant="text"
                icon="link-off"
                color={colors.red}
                title={tr('Remove')}
                busy={removing.busy}
                onPress={() => _remove(name)}
              />
            )}
          </View>
        </Card>
      )}
      {domain && look.records && (
        <View testID="domain-records" style={styles.gap}>
          <Text style={styles.cardTitle}>{tr('Set these at your domain seller (DNS settings)')}</Text>
          {['@', 'www'].map((host) => (
            <View key={host} testID={`domain-record-${host === '@' ? 'root' : host}`} style={styles.record}>
              <Text style={styles.recordType}>A</Text>
              <Text style={styles.recordName}>{host}</Text>
              <Text selectable style={styles.recordIp}>
                {ip}
              </Text>
              <IconButton
                icon="content-copy"
                size={18}
                color={colors.blue}
                accessibilityLabel={tr('Copy')}
                onPress={() => void _copyIp(ip)}
              />
            </View>
          ))}
          <Text style={styles.small}>
            {tr(
              'Delete any other A or AAAA records for the same names. Changes can take a few minutes to a few hours; we check every 5 minutes and connect it as soon as it is right.',
            )}
          </Text>
          <Button
            testID="domain-check"
            variant="outlined"
            icon="refresh"
            title={tr('Check now')}
            onPress={() => void reload()}
          />
        </View>
      )}
    </View>
  );
};

/** The shop's own domain: its state, the DNS records to set, retry and removal. */
export function DomainScreen() {
  // Loads the shop anew instead of taking it from the shop page, so this page has its own reload
  // and does not depend on how it was opened.
  return (
    <View style={styles.page}>
      <Loader
        load={getShop}
        builder={(shop, reload) => shop && <_DomainContent shop={shop} reload={reload} />}
      />
    </View>
  );
}

/**
 * iOS has no font named "monospace", so a fixed-width one is named there; other platforms take the
 * generic name. Used for the IP address in the DNS records.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * One sheet for both pages, so a change to shared entries such as row, gap or muted shows on the
 * shop page and the domain page alike.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md },
  gap: { gap: space.smd },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  // Side by side while both labels fit on one line each; a long pair takes a line each.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.smd },
  grow: { flexGrow: 1 },
  shopTitle: { ...type.title, fontWeight: '700', color: colors.ink, flexShrink: 1 },
  sheetTitle: { ...type.heading, fontWeight: '700', color: colors.ink },
  sheet: { gap: space.md },
  cardTitle: { ...type.bodyLarge, fontWeight: '700', color: colors.ink },
  section: { ...type.bodyLarge, fontWeight: '700', color: colors.ink, marginTop: space.sm },
  link: { ...type.body, color: colors.blue },
  muted: { ...type.bodySmall, color: colors.slate },
  small: { ...type.caption, color: colors.slate },
  itemCard: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  itemMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md },
  pressed: { opacity: 0.7 },
  thumb: { width: 48, height: 48, borderRadius: 8 },
  itemText: { flex: 1, gap: space.xxs },
  itemName: { ...type.body, fontWeight: '600', color: colors.ink },
  itemPrice: { ...type.bodySmall, color: colors.green },
  amountBox: { flexDirection: 'row', alignItems: 'center', marginTop: space.md },
  amountPrefix: { ...type.bodyLarge, color: colors.slate },
  amountInput: { ...type.bodyLarge, flex: 1, color: colors.ink, paddingVertical: space.sm },
  domainName: { ...type.subtitle, fontWeight: '700', color: colors.ink, flexShrink: 1 },
  record: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  recordType: { ...type.body, fontWeight: '700', color: colors.ink, width: 24 },
  recordName: { ...type.body, color: colors.ink, width: 40 },
  recordIp: { ...type.body, fontFamily: MONO, color: colors.ink, flex: 1 },
});
