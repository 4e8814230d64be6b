// The reseller's own websites: store keys for the shop plugin, and the orders the sites send.
import crypto from 'node:crypto';

import { type Config, publicLink } from '../config.ts';
import { now } from '../db/index.ts';
import { type Database, forUpdate, insertReturningId, transaction } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, type Lang, type Msg } from '../http.ts';
import { findReseller } from './accounts.ts';
import { hashSecret, productOfSku, skuOf } from './daraz.ts';
import { fromCents } from './ledger.ts';
import { placeOrder, placeResellerOrder } from './orders.ts';
import { variationFinder } from './orders_products.ts';
import { shopProducts } from './shop.ts';

export const NAME_MAX = 80;
/** Websites one reseller may have connected at once. */
export const STORES_MAX = 20;
/** The plugin the server hands out when no other address is set. */
export const PLUGIN_PATH = '/downloads/rovana-woocommerce.zip';
export const KEY_PREFIX = 'rvs_';

export const M = {
  name: {
    en: 'Give the website a name, up to 80 letters.',
    si: 'වෙබ් අඩවියට අකුරු 80ක් දක්වා නමක් දෙන්න.',
    ta: 'இணையதளத்துக்கு 80 எழுத்துகள் வரை ஒரு பெயர் கொடுங்கள்.',
  },
  tooMany: {
    en: 'You can connect up to {max} websites. Remove one you no longer use first.',
    si: 'ඔබට වෙබ් අඩවි {max}ක් දක්වා සම්බන්ධ කළ හැක. පළමුව භාවිත නොකරන එකක් ඉවත් කරන්න.',
    ta: 'நீங்கள் {max} இணையதளங்கள் வரை இணைக்கலாம். முதலில் பயன்படுத்தாத ஒன்றை நீக்குங்கள்.',
  },
  notFound: {
    en: 'This website was not found. It may have been removed.',
    si: 'මෙම වෙබ් අඩවිය හමු නොවීය. එය ඉවත් කර තිබිය හැක.',
    ta: 'இந்த இணையதளம் கிடைக்கவில்லை. இது நீக்கப்பட்டிருக்கலாம்.',
  },
  badKey: {
    en: 'This store key does not work. Make a new key in the Rovana app and paste it in the plugin.',
    si: 'මෙම ස්ටෝර් කීය ක්‍රියා නොකරයි. Rovana ඇප් එකෙන් අලුත් කීයක් සාදා plugin එකට අලවන්න.',
    ta: 'இந்த ஸ்டோர் கீ செயல்படவில்லை. Rovana செயலியில் புதிய கீ உருவாக்கி plugin-இல் ஒட்டுங்கள்.',
  },
  orderRef: {
    en: 'Send the website order number.',
    si: 'වෙබ් අඩවියේ ඕඩර් අංකය එවන්න.',
    ta: 'இணையதள ஆர்டர் எண்ணை அனுப்புங்கள்.',
  },
  payment: {
    en: 'The payment must be "cod" or "paid".',
    si: 'ගෙවීම "cod" හෝ "paid" විය යුතුය.',
    ta: 'கட்டணம் "cod" அல்லது "paid" ஆக இருக்க வேண்டும்.',
  },
  gone: {
    en: 'Some products of this order are no longer sold.',
    si: 'මෙම ඕඩර් එකේ සමහර නිෂ්පාදන තවදුරටත් විකුණන්නේ නැත.',
    ta: 'இந்த ஆர்டரின் சில பொருட்கள் இனி விற்கப்படுவதில்லை.',
  },
  unknownSku: {
    en: 'The SKU "{sku}" is not one of our products.',
    si: '"{sku}" SKU එක අපගේ නිෂ්පාදනයක් නොවේ.',
    ta: '"{sku}" SKU எங்கள் பொருட்களில் ஒன்றல்ல.',
  },
} satisfies Record<string, Msg>;

// ---- keys ----------------------------------------------------------------------------

/** A new store key: 32 random bytes; only its hash is kept. */
export function newStoreKey(): string {
  return KEY_PREFIX + crypto.randomBytes(32).toString('base64url');
}

export function keyHint(key: string): string {
  return `…${key.slice(-4)}`;
}

type StoreRow = {
  id: number;
  reseller_id: number;
  name: string;
  key_hint: string;
  site_url: string;
  connected_at: string | null;
};

/** The record of GET stores: the reseller's websites whose keys still work, and the plugin. */
export async function storesRecord(db: Database, config: Config, resellerId: number) {
  const rows = await db
    .selectFrom('store_keys as k')
    .leftJoin('store_orders as o', 'o.store_id', 'k.id')
    .select((eb) => [
      'k.id',
      'k.name',
      'k.key_hint',
      'k.site_url',
      'k.connected_at',
      eb.fn.count<number>('o.order_id').as('orders'),
    ])
    .where('k.reseller_id', '=', resellerId)
    .where('k.revoked_at', 'is', null)
    .groupBy(['k.id', 'k.name', 'k.key_hint', 'k.site_url', 'k.connected_at'])
    .orderBy('k.id')
    .execute();
  const plugin = await getSetting(db, 'website_plugin_url', '');
  return {
    stores: rows.map((r) => ({
      id: r.id,
      name: r.name,
      connected: r.connected_at !== null,
      site_url: r.site_url,
      orders: Number(r.orders),
      key_hint: r.key_hint,
    })),
    plugin_url: plugin !== '' ? plugin : publicLink(config, PLUGIN_PATH),
  };
}

/** Makes a key for a new website; the key is returned this once and never kept. */
export async function createStore(db: Database, resellerId: number, name: string): Promise<string> {
  const key = newStoreKey();
  await transaction(db, async (trx) => {
    // One new website at a time per reseller, so the limit holds under parallel requests.
    await trx
      .selectFrom('resellers')
      .select('id')
      .where('id', '=', resellerId)
      .$call(forUpdate(trx))
      .execute();
    const { n } = await trx
      .selectFrom('store_keys')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reseller_id', '=', resellerId)
      .where('revoked_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(n) >= STORES_MAX) throw new ApiFail(409, M.tooMany, { max: STORES_MAX });
    await insertReturningId(trx, 'store_keys', {
      reseller_id: resellerId,
      name,
      key_hash: hashSecret(key),
      key_hint: keyHint(key),
      created_at: now(),
    });
  });
  return key;
}

/** Kills the key at once; another reseller's website, or one already removed, is not found. */
export async function revokeStore(db: Database, resellerId: number, id: number): Promise<void> {
  const r = await db
    .updateTable('store_keys')
    .set({ revoked_at: now() })
    .where('id', '=', id)
    .where('reseller_id', '=', resellerId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiFail(404, M.notFound);
}

/** Revokes every key of the reseller (account deletion). */
export async function revokeAllStores(db: Database, resellerId: number): Promise<void> {
  await db
    .updateTable('store_keys')
    .set({ revoked_at: now() })
    .where('reseller_id', '=', resellerId)
    .where('revoked_at', 'is', null)
    .execute();
}

// ---- the plugin's side ---------------------------------------------------------------

const KEY_SHAPE = /^rvs_[A-Za-z0-9_-]{43}$/;

/**
 * The website a key belongs to, if the key still works; the first call marks the website
 * connected, and each call keeps the site's address as the plugin reports it.
 */
export async function storeOfKey(db: Database, key: string, siteUrl: string | null): Promise<StoreRow> {
  if (!KEY_SHAPE.test(key)) throw new ApiFail(401, M.badKey);
  const row = await db
    .selectFrom('store_keys')
    .select(['id', 'reseller_id', 'name', 'key_hint', 'site_url', 'connected_at'])
    .where('key_hash', '=', hashSecret(key))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new ApiFail(401, M.badKey);
  const site = siteUrl ?? row.site_url;
  if (row.connected_at === null || site !== row.site_url) {
    const at = now();
    await db
      .updateTable('store_keys')
      .set((eb) => ({ connected_at: eb.fn.coalesce('connected_at', eb.val(at)), site_url: site }))
      .where('id', '=', row.id)
      .where('revoked_at', 'is', null)
      .execute();
    return { ...row, site_url: site, connected_at: row.connected_at ?? at };
  }
  return row;
}

/** The site's address as the plugin sends it; anything but a plain web address is ignored. */
export function cleanSiteUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text.length > 200 || !/^https?:\/\/[^\s/?#]+(?:\/[^\s]*)?$/i.test(text)) return null;
  try {
    const u = new URL(text);
    return `${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname.replace(/\/+$/, '')}`;
  } catch {
    return null;
  }
}

/** The reseller's shop products at the reseller's prices, for the site to import. */
export async function storeProducts(db: Database, config: Config, store: StoreRow) {
  const items = await shopProducts(db, config, store.reseller_id, true);
  const codes = new Map(
    (items.length === 0
      ? []
      : await db
          .selectFrom('products')
          .select(['id', 'code'])
          .where(
            'id',
            'in',
            items.map((i) => i.variation_id),
          )
          .execute()
    ).map((r) => [r.id, r.code]),
  );
  return {
    website: store.name,
    products: items.map((i) => ({
      variation_id: i.variation_id,
      sku: skuOf(codes.get(i.variation_id) ?? String(i.variation_id)),
      name: i.name,
      description: i.description,
      image: i.image,
      price: fromCents(i.price_cents),
      in_stock: i.stock > 0,
    })),
  };
}

export type StoreOrderInput = {
  site_order: string;
  payment: 'cod' | 'paid';
  customer_name: string;
  customer_phone: string;
  customer_address: string;
  destination_city: string;
  customer_note: string;
  items: { sku: string; quantity: number; price?: number | undefined }[];
};

export type StoreOrderResult = { id: number; invoice_no: string; status: string; duplicate: boolean };

async function existing(db: Database, storeId: number, siteOrder: string): Promise<StoreOrderResult | null> {
  const row = await db
    .selectFrom('store_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select(['o.id', 'o.invoice_no', 'o.status'])
    .where('s.store_id', '=', storeId)
    .where('s.site_order', '=', siteOrder)
    .executeTakeFirst();
  return row ? { id: row.id, invoice_no: row.invoice_no ?? '', status: row.status, duplicate: true } : null;
}

// The checks of a paid order speak plain errors (a product gone since it was looked up).
function asRefusal(err: unknown): never {
  if (err instanceof ApiFail) throw err;
  throw new ApiFail(409, M.gone);
}

/**
 * A website order becomes an order of the key's reseller, once per site order number however
 * often the plugin sends it. Cash on delivery is an ordinary order at the site's prices; an
 * order the site already took payment for is one the reseller pays us for from the wallet.
 */
export async function placeStoreOrder(
  db: Database,
  config: Config,
  store: StoreRow,
  input: StoreOrderInput,
  lang: Lang,
): Promise<StoreOrderResult> {
  const siteOrder = input.site_order.trim();
  const before = await existing(db, store.id, siteOrder);
  if (before) return before;
  const reseller = await findReseller(db, store.reseller_id);
  if (!reseller) throw new ApiFail(401, M.badKey);
  const lines: { variationId: number; quantity: number; price: number | undefined }[] = [];
  for (const i of input.items) {
    const id = await productOfSku(db, i.sku);
    if (id === null) throw new ApiFail(400, M.unknownSku, { sku: i.sku.trim().slice(0, 60) });
    lines.push({ variationId: id, quantity: i.quantity, price: i.price });
  }
  const shopPrices = new Map(
    (await shopProducts(db, config, store.reseller_id)).map((p) => [p.variation_id, p.price_cents]),
  );
  const id = await transaction(db, async (trx) => {
    const slot = await trx
      .insertInto('store_orders')
      .values({ store_id: store.id, site_order: siteOrder, created_at: now() })
      .onConflict((oc) => oc.columns(['store_id', 'site_order']).doNothing())
      .returning('store_id')
      .executeTakeFirst();
    if (!slot) return null;
    let orderId: number;
    if (input.payment === 'paid') {
      orderId = await placeResellerOrder(
        trx,
        store.reseller_id,
        {
          channel: 'website',
          customerName: input.customer_name,
          customerPhone: input.customer_phone,
          address: input.customer_address,
          city: input.destination_city,
          items: lines.map(({ variationId, quantity }) => ({ variationId, quantity })),
        },
        variationFinder(trx),
      ).catch(asRefusal);
    } else {
      orderId = await placeOrder(
        trx,
        reseller,
        {
          customer_name: input.customer_name,
          customer_phone: input.customer_phone,
          customer_address: input.customer_address,
          destination_city: input.destination_city,
          customer_note: input.customer_note,
          payer: 'cod',
          items: lines.map((l) => ({
            variation_id: l.variationId,
            quantity: l.quantity,
            customer_price: l.price ?? fromCents(shopPrices.get(l.variationId) ?? 0),
          })),
        },
        lang,
        variationFinder(trx),
        'website',
      );
    }
    await trx
      .updateTable('store_orders')
      .set({ order_id: orderId })
      .where('store_id', '=', store.id)
      .where('site_order', '=', siteOrder)
      .execute();
    return orderId;
  });
  const made = id === null ? null : await existing(db, store.id, siteOrder);
  if (made) return { ...made, duplicate: false };
  const other = await existing(db, store.id, siteOrder);
  if (other) return other;
  throw new ApiFail(409, M.notFound);
}
