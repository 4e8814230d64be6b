// Selling through the reseller's own Daraz shop: the connection, the warehouse to ship from,
// the products to list by their stock codes, and marketplace orders becoming orders here.
import crypto from 'node:crypto';

import { type Config, publicLink } from '../config.ts';
import { now } from '../db/index.ts';
import { type Database, equalsIgnoringCase, forUpdate, isoAfter, transaction } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, type Lang, type Msg, say } from '../http.ts';
import { normalisePhone } from './accounts.ts';
import { productRecords, productSelect } from './catalogue.ts';
import { toCents } from './ledger.ts';
import { payFromWallet, placeResellerOrder } from './orders.ts';
import { variationFinder } from './orders_products.ts';

// ---- the marketplace seam ------------------------------------------------------------

/** The marketplace shop that a finished sign-in stands for. */
export type DarazShop = { sellerId: string; seller: string };

/**
 * What the marketplace does for us: its sign-in page where the seller lets us into the shop
 * (it sends the seller back to our `connected` page with the state and a code), and the shop a
 * code stands for. Marketplace orders reach us through `receiveDarazOrder`.
 */
export interface DarazSeam {
  signInUrl(state: string, lang: Lang): string;
  shopOf(code: string): Promise<DarazShop | null>;
}

/** Where the marketplace sends the seller back after its sign-in. */
export const CONNECTED_PATH = '/daraz/connected';
/** The demo marketplace's sign-in page, served by this server. */
export const DEMO_SIGN_IN_PATH = '/daraz-demo/sign-in';

export const SELLER_MAX = 80;

/** A demo code carries the shop name the seller typed; nothing leaves this machine. */
export function demoCode(seller: string): string {
  return `demo.${Buffer.from(seller, 'utf8').toString('base64url')}`;
}

export function demoDaraz(config: Config): DarazSeam {
  return {
    signInUrl: (state, lang) =>
      publicLink(config, `${DEMO_SIGN_IN_PATH}?${new URLSearchParams({ state, lang }).toString()}`),
    shopOf: async (code) => {
      const m = /^demo\.([A-Za-z0-9_-]{1,400})$/.exec(code);
      if (!m) return null;
      const seller = Buffer.from(m[1]!, 'base64url').toString('utf8').trim();
      if (seller === '' || seller.length > SELLER_MAX) return null;
      const id = crypto.createHash('sha256').update(seller.toLowerCase()).digest('hex').slice(0, 16);
      return { sellerId: `demo-${id}`, seller };
    },
  };
}

// ---- messages ------------------------------------------------------------------------

export const M = {
  closed: {
    en: 'Daraz selling is not open yet. Please check back soon.',
    si: 'Daraz විකිණීම තවම විවෘත කර නැත. ටික කලකින් නැවත බලන්න.',
    ta: 'Daraz விற்பனை இன்னும் திறக்கப்படவில்லை. சிறிது நேரத்தில் மீண்டும் பாருங்கள்.',
  },
  unknownSku: {
    en: 'The SKU "{sku}" is not one of our products.',
    si: '"{sku}" SKU එක අපගේ නිෂ්පාදනයක් නොවේ.',
    ta: '"{sku}" SKU எங்கள் பொருட்களில் ஒன்றல்ல.',
  },
  soldOut: {
    en: 'Out of stock: {sku}.',
    si: 'තොග අවසන්: {sku}.',
    ta: 'ஸ்டாக் இல்லை: {sku}.',
  },
  noItems: {
    en: 'The order had no products.',
    si: 'ඕඩර් එකේ නිෂ්පාදන කිසිවක් නොතිබුණි.',
    ta: 'ஆர்டரில் பொருட்கள் எதுவும் இல்லை.',
  },
  badAddress: {
    en: 'The delivery details were incomplete.',
    si: 'බෙදාහැරීමේ විස්තර අසම්පූර්ණයි.',
    ta: 'டெலிவரி விவரங்கள் முழுமையாக இல்லை.',
  },
} satisfies Record<string, Msg>;

const PROBLEMS: Record<string, Msg> = {
  unknown_sku: M.unknownSku,
  sold_out: M.soldOut,
  no_items: M.noItems,
  bad_address: M.badAddress,
};

// ---- stock codes ---------------------------------------------------------------------

/** The Seller SKU of a product: its code, always beginning with "RV-". */
export function skuOf(code: string): string {
  return /^RV-/i.test(code) ? code : `RV-${code}`;
}

/** The active product a Seller SKU names; null when none does. */
export async function productOfSku(db: Database, sku: string): Promise<number | null> {
  const text = sku.trim();
  if (text === '') return null;
  const codes = [text];
  if (/^RV-/i.test(text)) codes.push(text.slice(3));
  for (const code of codes) {
    const row = await productSelect(db)
      .where(equalsIgnoringCase(db, 'p.code', code))
      .where('p.active', '=', 1)
      .executeTakeFirst();
    if (row && skuOf(row.code).toUpperCase() === text.toUpperCase()) return row.id;
  }
  return null;
}

// ---- the status record ---------------------------------------------------------------

const WAREHOUSE_KEYS = ['name', 'landmark', 'city', 'state', 'zip_code', 'mobile'] as const;

/** Undelivered marketplace orders shown, newest first. */
const ISSUES_SHOWN = 50;
const ISSUE_DAYS = 30;

type ConnectionRow = {
  reseller_id: number;
  status: 'connecting' | 'connected';
  seller: string;
  seller_id: string | null;
  problem: string;
  last_sync_at: string | null;
};

export async function connectionOf(db: Database, resellerId: number): Promise<ConnectionRow | null> {
  const row = await db
    .selectFrom('daraz_connections')
    .select(['reseller_id', 'status', 'seller', 'seller_id', 'problem', 'last_sync_at'])
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst();
  return row ?? null;
}

/** The record of GET daraz. */
export async function darazRecord(
  db: Database,
  config: Config,
  resellerId: number,
  lang: Lang,
): Promise<Record<string, unknown>> {
  const conn = await connectionOf(db, resellerId);
  const warehouse: Record<string, string> = {};
  for (const k of WAREHOUSE_KEYS) warehouse[k] = await getSetting(db, `daraz_warehouse_${k}`, '');
  const issues = await db
    .selectFrom('daraz_orders')
    .select(['daraz_order', 'problem', 'detail'])
    .where('reseller_id', '=', resellerId)
    .where('order_id', 'is', null)
    .where('created_at', '>=', isoAfter({ days: -ISSUE_DAYS }))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ISSUES_SHOWN)
    .execute();
  // Every product on sale, listed whole: the reseller lists them on the marketplace by their SKU.
  const rows = await productSelect(db)
    .where('p.active', '=', 1)
    .orderBy('p.category_id')
    .orderBy('p.id')
    .execute();
  const products = (await productRecords(db, config, resellerId, rows)).map((p, i) => ({
    ...p,
    sku: skuOf(rows[i]!.code),
  }));
  return {
    available: await getSetting(db, 'daraz_available', true),
    status: conn?.status ?? 'new',
    seller: conn?.status === 'connected' ? conn.seller : '',
    ...(conn?.status === 'connected' && conn.last_sync_at ? { last_sync_at: conn.last_sync_at } : {}),
    credit: await getSetting(db, 'daraz_credit', 0),
    problem: conn?.status === 'connected' ? conn.problem : '',
    warehouse,
    issues: issues.map((r) => ({
      order: r.daraz_order,
      problem: say(PROBLEMS[r.problem] ?? M.noItems, lang, { sku: r.detail }),
    })),
    products,
  };
}

// ---- connecting ----------------------------------------------------------------------

/** How long a connection page's state stays usable. */
export const STATE_MINUTES = 15;

export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

/**
 * Starts a connection: a one-time state naming the reseller (the page opens in a browser
 * without the sign-in token), and the marketplace's sign-in address carrying it. A shop not
 * yet connected counts as "connecting" from here on.
 */
export async function startConnect(
  db: Database,
  seam: DarazSeam,
  resellerId: number,
  lang: Lang,
): Promise<string> {
  if (!(await getSetting(db, 'daraz_available', true))) throw new ApiFail(409, M.closed);
  const state = crypto.randomBytes(32).toString('base64url');
  const at = now();
  await transaction(db, async (trx) => {
    // Old states of this reseller are of no use any more.
    await trx
      .deleteFrom('daraz_connect_states')
      .where('reseller_id', '=', resellerId)
      .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<', at)]))
      .execute();
    await trx
      .insertInto('daraz_connect_states')
      .values({
        reseller_id: resellerId,
        state_hash: hashSecret(state),
        expires_at: isoAfter({ minutes: STATE_MINUTES }),
        created_at: at,
      })
      .execute();
    await trx
      .insertInto('daraz_connections')
      .values({ reseller_id: resellerId, status: 'connecting', created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('reseller_id').doNothing())
      .execute();
  });
  return seam.signInUrl(state, lang);
}

export type ConnectOutcome =
  | { kind: 'connected'; resellerId: number; seller: string }
  | { kind: 'expired' }
  | { kind: 'bad-code' }
  | { kind: 'taken' };

/** Whether the state is one that can still finish a connection (for showing the sign-in page). */
export async function stateUsable(db: Database, state: string): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(state)) return false;
  const row = await db
    .selectFrom('daraz_connect_states')
    .select('id')
    .where('state_hash', '=', hashSecret(state))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The marketplace sent the seller back: the state is used up (once, and only while it lasts),
 * and the reseller it names is connected to the shop the code stands for.
 */
export async function finishConnect(
  db: Database,
  seam: DarazSeam,
  state: string,
  code: string,
): Promise<ConnectOutcome> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(state)) return { kind: 'expired' };
  const shop = await seam.shopOf(code);
  if (!shop) return { kind: 'bad-code' };
  try {
    return await transaction(db, async (trx): Promise<ConnectOutcome> => {
      const at = now();
      const row = await trx
        .selectFrom('daraz_connect_states')
        .select(['id', 'reseller_id'])
        .where('state_hash', '=', hashSecret(state))
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .$call(forUpdate(trx))
        .executeTakeFirst();
      if (!row) return { kind: 'expired' };
      const used = await trx
        .updateTable('daraz_connect_states')
        .set({ used_at: at })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return { kind: 'expired' };
      const other = await trx
        .selectFrom('daraz_connections')
        .select('reseller_id')
        .where('seller_id', '=', shop.sellerId)
        .where('reseller_id', '!=', row.reseller_id)
        .executeTakeFirst();
      if (other) return { kind: 'taken' };
      await trx
        .insertInto('daraz_connections')
        .values({
          reseller_id: row.reseller_id,
          status: 'connected',
          seller: shop.seller,
          seller_id: shop.sellerId,
          problem: '',
          last_sync_at: at,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) =>
          oc.column('reseller_id').doUpdateSet({
            status: 'connected',
            seller: shop.seller,
            seller_id: shop.sellerId,
            problem: '',
            last_sync_at: at,
            updated_at: at,
          }),
        )
        .execute();
      return { kind: 'connected', resellerId: row.reseller_id, seller: shop.seller };
    });
  } catch (err) {
    // Another account connected the same shop at the same moment: its unique index decided.
    if (await sellerTakenByOther(db, shop.sellerId)) return { kind: 'taken' };
    throw err;
  }
}

async function sellerTakenByOther(db: Database, sellerId: string): Promise<boolean> {
  const row = await db
    .selectFrom('daraz_connections')
    .select('reseller_id')
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stops new marketplace orders reaching the reseller; orders already here stay. */
export async function disconnect(db: Database, resellerId: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('daraz_connections').where('reseller_id', '=', resellerId).execute();
    await trx.deleteFrom('daraz_connect_states').where('reseller_id', '=', resellerId).execute();
  });
}

// ---- marketplace orders --------------------------------------------------------------

/** A marketplace order as the marketplace hands it over. */
export type DarazIncoming = {
  sellerId: string;
  orderNo: string;
  items: { sku: string; quantity: number }[];
  customerName: string;
  customerPhone: string;
  address: string;
  city: string;
};

export type DarazOutcome =
  | { kind: 'created'; orderId: number; paid: boolean }
  | { kind: 'already'; orderId: number | null }
  | { kind: 'issue'; problem: string; detail: string }
  | { kind: 'unknown-shop' };

async function recordIssue(
  db: Database,
  resellerId: number,
  orderNo: string,
  problem: string,
  detail: string,
): Promise<DarazOutcome> {
  const r = await db
    .insertInto('daraz_orders')
    .values({
      reseller_id: resellerId,
      daraz_order: orderNo,
      problem,
      detail: detail.slice(0, 200),
      created_at: now(),
    })
    .onConflict((oc) => oc.columns(['reseller_id', 'daraz_order']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!r) return already(db, resellerId, orderNo);
  return { kind: 'issue', problem, detail };
}

async function already(db: Database, resellerId: number, orderNo: string): Promise<DarazOutcome> {
  const row = await db
    .selectFrom('daraz_orders')
    .select('order_id')
    .where('reseller_id', '=', resellerId)
    .where('daraz_order', '=', orderNo)
    .executeTakeFirst();
  return { kind: 'already', orderId: row?.order_id ?? null };
}

/**
 * A marketplace order for a connected shop becomes an order the reseller pays us for, once per
 * marketplace order number however often it is handed over. It is paid from the wallet at once
 * when the balance, with the Daraz credit, covers it; otherwise it waits for the reseller.
 * An order we cannot take is kept as an issue for the reseller to cancel on the marketplace.
 */
export async function receiveDarazOrder(db: Database, o: DarazIncoming): Promise<DarazOutcome> {
  const conn = await db
    .selectFrom('daraz_connections')
    .select(['reseller_id'])
    .where('seller_id', '=', o.sellerId)
    .where('status', '=', 'connected')
    .executeTakeFirst();
  if (!conn) return { kind: 'unknown-shop' };
  const resellerId = conn.reseller_id;
  const orderNo = o.orderNo.trim();
  const seen = await db
    .selectFrom('daraz_orders')
    .select('id')
    .where('reseller_id', '=', resellerId)
    .where('daraz_order', '=', orderNo)
    .executeTakeFirst();
  if (seen) return already(db, resellerId, orderNo);
  await db
    .updateTable('daraz_connections')
    .set({ last_sync_at: now() })
    .where('reseller_id', '=', resellerId)
    .execute();

  if (o.items.length === 0) return recordIssue(db, resellerId, orderNo, 'no_items', '');
  if (o.customerName.trim() === '' || o.address.trim() === '' || o.city.trim() === '')
    return recordIssue(db, resellerId, orderNo, 'bad_address', '');
  const items: { variationId: number; quantity: number; sku: string }[] = [];
  for (const i of o.items) {
    const id = await productOfSku(db, i.sku);
    if (id === null) return recordIssue(db, resellerId, orderNo, 'unknown_sku', i.sku.trim());
    items.push({ variationId: id, quantity: i.quantity, sku: i.sku.trim() });
  }
  const stock = await variationFinder(db)(items.map((i) => i.variationId));
  for (const i of items) {
    if ((stock.get(i.variationId)?.stock ?? 0) < i.quantity)
      return recordIssue(db, resellerId, orderNo, 'sold_out', i.sku);
  }

  let orderId: number | null;
  try {
    orderId = await transaction(db, async (trx) => {
      const slot = await trx
        .insertInto('daraz_orders')
        .values({ reseller_id: resellerId, daraz_order: orderNo, created_at: now() })
        .onConflict((oc) => oc.columns(['reseller_id', 'daraz_order']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // Handed over twice at once: the other delivery made the order.
      if (!slot) return null;
      const id = await placeResellerOrder(
        trx,
        resellerId,
        {
          channel: 'daraz',
          customerName: o.customerName.trim().slice(0, 100),
          customerPhone: normalisePhone(o.customerPhone) ?? o.customerPhone.trim().slice(0, 30),
          address: o.address.trim().slice(0, 300),
          city: o.city.trim().slice(0, 80),
          items: items.map(({ variationId, quantity }) => ({ variationId, quantity })),
        },
        variationFinder(trx),
      );
      await trx.updateTable('daraz_orders').set({ order_id: id }).where('id', '=', slot.id).execute();
      return id;
    });
  } catch (err) {
    // Sold out between the check and the order: nothing was written; keep it as an issue.
    if (err instanceof ApiFail && err.status === 409) {
      return recordIssue(db, resellerId, orderNo, 'sold_out', items.map((i) => i.sku).join(', '));
    }
    throw err;
  }
  if (orderId === null) return already(db, resellerId, orderNo);

  let paid = false;
  try {
    const credit = toCents(await getSetting(db, 'daraz_credit', 0));
    await payFromWallet(db, resellerId, orderId, { creditCents: Math.max(0, credit) });
    paid = true;
  } catch (err) {
    // Short of money (or paused): the order waits for the reseller to top up and pay.
    if (!(err instanceof ApiFail)) throw err;
  }
  return { kind: 'created', orderId, paid };
}

/** What account deletion closes: the marketplace connection and its pending states. */
export async function closeDaraz(db: Database, resellerId: number): Promise<void> {
  await disconnect(db, resellerId);
}
