// The supplier's catalogue as resellers see it: product records, the listing query behind the
// Shop tab and the Home rails, likes and shop items. Other areas (orders, feed, home) read
// products through these functions.
import { type Expression, type SelectQueryBuilder, sql, type SqlBool } from 'kysely';
import { z } from 'zod';

import type { Config } from '../config.ts';
import { now } from '../db/index.ts';
import { BoundedMap, perDatabase } from '../db/kept.ts';
import {
  compiledOnce,
  containsText,
  type Database,
  equalsIgnoringCase,
  forUpdate,
  type Schema,
  transaction,
  upsert,
} from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { readVersion, type Versions } from '../db/versions.ts';
import type { Lang, Msg } from '../http.ts';
import { KeptBody } from '../kept_body.ts';
import { mediaLink } from '../storage.ts';

export const PRODUCT_GONE: Msg = {
  en: 'This product is no longer available.',
  si: 'මෙම භාණ්ඩය තවදුරටත් ලබා ගත නොහැක.',
  ta: 'இந்தப் பொருள் இனி கிடைக்காது.',
};

/** A variation id as the app sends it: a JSON number, or digits in a text. */
export const VariationId = z
  .union([
    z.number(),
    z
      .string()
      .regex(/^\d{1,12}$/)
      .transform(Number),
  ])
  .pipe(z.number().int().positive());

export const PAGE_SIZE = 20;
/** Days a product counts as new. */
export const NEW_DAYS = 14;

/** The Shop tab's sorts, then the Home rails' keys; each rail key sorts as its rail does. */
export const SORTS = [
  'for_you',
  'trending',
  'new',
  'earn',
  'price_low',
  'price_high',
  'featured',
  'hot_today',
] as const;
export type Sort = (typeof SORTS)[number];

// The order of each sort; ties end on the id so pages never overlap or skip. Each has its own
// index (006_catalogue_indexes.sql): the fixed `p.active = 1` below lets both databases use them.
type OrderKey = { expr: Expression<unknown>; dir: 'asc' | 'desc' };
const col = (c: string): Expression<unknown> => sql.ref(c);
const key = (expr: Expression<unknown>, dir: 'asc' | 'desc'): OrderKey => ({ expr, dir });

const ORDER_BY: Record<Exclude<Sort, 'for_you'>, OrderKey[]> = {
  trending: [key(col('p.sold_week'), 'desc'), key(col('p.sold_today'), 'desc'), key(col('p.id'), 'desc')],
  hot_today: [key(col('p.sold_today'), 'desc'), key(col('p.sold_week'), 'desc'), key(col('p.id'), 'desc')],
  new: [key(col('p.created_at'), 'desc'), key(col('p.id'), 'desc')],
  featured: [key(col('p.featured'), 'desc'), key(col('p.sold_week'), 'desc'), key(col('p.id'), 'desc')],
  earn: [key(sql`(p.suggested_price_cents - p.reseller_price_cents)`, 'desc'), key(col('p.id'), 'desc')],
  price_low: [
    key(col('p.suggested_price_cents'), 'asc'),
    key(col('p.reseller_price_cents'), 'asc'),
    key(col('p.id'), 'asc'),
  ],
  price_high: [
    key(col('p.suggested_price_cents'), 'desc'),
    key(col('p.reseller_price_cents'), 'desc'),
    key(col('p.id'), 'desc'),
  ],
};
/** For you: in stock first, then the categories the reseller liked or sells, then what sells. */
const FOR_YOU_ORDER: OrderKey[] = [key(col('p.sold_week'), 'desc'), key(col('p.id'), 'desc')];

export type ProductRow = {
  id: number;
  code: string;
  name: string;
  description: string;
  category_id: number;
  category: string;
  reseller_price_cents: number;
  suggested_price_cents: number;
  max_price_cents: number;
  stock: number;
  sold_today: number;
  sold_week: number;
  featured: number;
  active: number;
  created_at: string;
};

export function productSelect(db: Database) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id',
      'p.code',
      'p.name',
      'p.description',
      'p.category_id',
      'c.name as category',
      'p.reseller_price_cents',
      'p.suggested_price_cents',
      'p.max_price_cents',
      'p.stock',
      'p.sold_today',
      'p.sold_week',
      'p.featured',
      'p.active',
      'p.created_at',
    ]);
}

/** An active product by its variation id. */
export async function findProduct(db: Database, variationId: number): Promise<ProductRow | undefined> {
  return productSelect(db).where('p.id', '=', variationId).where('p.active', '=', 1).executeTakeFirst();
}

export async function findProductByCode(db: Database, code: string): Promise<ProductRow | undefined> {
  return productSelect(db)
    .where(equalsIgnoringCase(db, 'p.code', code.trim()))
    .executeTakeFirst();
}

// ---- money ---------------------------------------------------------------------------

export const toCents = (amount: number): number => Math.round(amount * 100);
export const fromCents = (cents: number): number => cents / 100;

/** "Rs 1,250", with cents only when there are any ("Rs 1,250.50"). */
export async function moneyText(
  db: Database,
  cents: number,
  decimals: 'auto' | 'none' = 'auto',
): Promise<string> {
  const currency = await getSetting(db, 'currency', 'Rs');
  const abs = Math.abs(decimals === 'none' ? Math.round(cents / 100) * 100 : cents);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const part = abs % 100;
  return `${currency} ${cents < 0 ? '-' : ''}${whole}${part ? '.' + String(part).padStart(2, '0') : ''}`;
}

// ---- records -------------------------------------------------------------------------

export type Json = Record<string, unknown>;

type MediaRow = { product_id: number; kind: 'photo' | 'video' | 'link'; path: string; bytes: number };

function mediaUrl(config: Config, row: MediaRow): string {
  return row.kind === 'link' ? row.path : mediaLink(config, row.path);
}

/** Likes of each product, and whether one is the reseller's. */
const likeCounts = compiledOnce((db, resellerId: number, ids: readonly number[]) =>
  db
    .selectFrom('product_likes')
    .select((eb) => [
      'product_id',
      eb.fn.countAll<number>().as('n'),
      eb.fn.max(eb.case().when('reseller_id', '=', resellerId).then(1).else(0).end()).as('mine'),
    ])
    .where('product_id', 'in', ids)
    .groupBy('product_id'),
);

async function likesOf(
  db: Database,
  resellerId: number,
  ids: number[],
): Promise<Map<number, { n: number; mine: number }>> {
  const likeRows = await likeCounts(db, resellerId, ids);
  return new Map(likeRows.map((r) => [r.product_id, { n: Number(r.n), mine: Number(r.mine) }]));
}

/** The reseller's shop price of each product in the shop, in cents. */
const shopPrices = compiledOnce((db, resellerId: number, ids: readonly number[]) =>
  db
    .selectFrom('shop_items')
    .select(['product_id', 'price_cents'])
    .where('reseller_id', '=', resellerId)
    .where('product_id', 'in', ids),
);

async function shopPricesOf(db: Database, resellerId: number, ids: number[]): Promise<Map<number, number>> {
  const shopRows = await shopPrices(db, resellerId, ids);
  return new Map(shopRows.map((r) => [r.product_id, r.price_cents]));
}

/** Product records as the app reads them, in the order of `rows`, for one reseller. */
export async function productRecords(
  db: Database,
  config: Config,
  resellerId: number,
  rows: ProductRow[],
): Promise<Json[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const media: MediaRow[] = await db
    .selectFrom('product_media')
    .select(['product_id', 'kind', 'path', 'bytes'])
    .where('product_id', 'in', ids)
    .orderBy('product_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const likes = await likesOf(db, resellerId, ids);
  const shop = await shopPricesOf(db, resellerId, ids);
  const byProduct = new Map<number, MediaRow[]>();
  for (const m of media) {
    const list = byProduct.get(m.product_id) ?? [];
    list.push(m);
    byProduct.set(m.product_id, list);
  }
  const newSince = new Date(Date.now() - NEW_DAYS * 86_400_000).toISOString();

  return rows.map((p) => {
    const own = byProduct.get(p.id) ?? [];
    const images = own.filter((m) => m.kind === 'photo').map((m) => mediaUrl(config, m));
    const videos = own
      .filter((m) => m.kind !== 'photo')
      .map((m) =>
        m.kind === 'video'
          ? { type: 'file', url: mediaUrl(config, m), size_mb: Math.round((m.bytes / 1_048_576) * 100) / 100 }
          : { type: 'link', url: m.path },
      );
    const like = likes.get(p.id);
    const shopCents = shop.get(p.id);
    return {
      variation_id: p.id,
      name: p.name,
      sku: p.code,
      description: p.description,
      category: p.category,
      category_id: p.category_id,
      image: images[0] ?? null,
      images,
      videos,
      reseller_price: fromCents(p.reseller_price_cents),
      // The lowest selling price allowed is what the reseller pays.
      min_price: fromCents(p.reseller_price_cents),
      suggested_price: fromCents(p.suggested_price_cents),
      max_price: fromCents(p.max_price_cents),
      earn: fromCents(p.suggested_price_cents - p.reseller_price_cents),
      stock: p.stock,
      in_stock: p.stock > 0,
      sold_today: p.sold_today,
      sold_week: p.sold_week,
      is_new: p.created_at >= newSince,
      featured: p.featured === 1,
      liked: like?.mine === 1,
      likes: like?.n ?? 0,
      in_shop: shopCents !== undefined,
      shop_price: shopCents === undefined ? null : fromCents(shopCents),
    };
  });
}

// ---- the listing query ---------------------------------------------------------------

export type ProductQuery = {
  sort: Sort;
  /** From 1. */
  page: number;
  /** 0 for every category. */
  category: number;
  /** Search text, already trimmed; "" for none. */
  q: string;
  liked: boolean;
  pageSize?: number;
};

export type ProductPage = {
  items: Json[];
  categories: { id: number; name: string; count: number }[];
  next_page: number | null;
  total: number;
};

/** LIKE pattern matching `text` literally anywhere (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

// Fixed text, not a parameter: a partial index (WHERE active = 1) serves only a query that
// says so in its own text.
const ACTIVE = sql<SqlBool>`p.active = 1`;
const IN_STOCK = sql<SqlBool>`p.stock > 0`;
const SOLD_OUT = sql<SqlBool>`p.stock = 0`;

type ProductsFrom = SelectQueryBuilder<Schema & { p: Schema['products'] }, 'p', object>;

/** The active products the search and the liked filter leave (and the category, when asked). */
function filtered(
  db: Database,
  resellerId: number,
  query: ProductQuery,
  withCategory: boolean,
): ProductsFrom {
  let q = db.selectFrom('products as p').where(ACTIVE) as unknown as ProductsFrom;
  if (withCategory && query.category > 0) q = q.where('p.category_id', '=', query.category);
  if (query.q !== '') q = q.where(containsText(db, ['p.name', 'p.description', 'p.code'], query.q));
  if (query.liked) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('product_likes as l')
          .select(sql.lit(1).as('one'))
          .whereRef('l.product_id', '=', 'p.id')
          .where('l.reseller_id', '=', resellerId),
      ),
    );
  }
  return q;
}

function ordered<Q extends ProductsFrom>(q: Q, keys: OrderKey[]): Q {
  let out = q;
  for (const k of keys) out = out.orderBy(k.expr, k.dir) as Q;
  return out;
}

/** Categories of the products the reseller liked or sells: "for you" puts them first. */
async function preferredCategories(db: Database, resellerId: number): Promise<Set<number>> {
  const rows = await categoriesOfReseller(db, resellerId);
  return new Set(rows.map((r) => r.category_id));
}

// Read on every "for you" page.
const categoriesOfReseller = compiledOnce((db, resellerId: number) =>
  db
    .selectFrom('product_likes as l')
    .innerJoin('products as lp', 'lp.id', 'l.product_id')
    .select('lp.category_id')
    .where('l.reseller_id', '=', resellerId)
    .union(
      db
        .selectFrom('shop_items as s')
        .innerJoin('products as sp', 'sp.id', 's.product_id')
        .select('sp.category_id')
        .where('s.reseller_id', '=', resellerId),
    ),
);

/**
 * The ids on one page of "for you". Its order has four runs (in stock and preferred, in stock,
 * sold out and preferred, sold out), each walked on its own index in sold_week order, so no
 * request sorts the whole catalogue; a run that ends before the page is only counted.
 */
async function forYouIds(
  db: Database,
  resellerId: number,
  query: ProductQuery,
  offset: number,
  limit: number,
): Promise<number[]> {
  const preferred = [...(await preferredCategories(db, resellerId))];
  const base = filtered(db, resellerId, query, true);
  const byCategory = preferred.length > 0 && !(query.category > 0);
  if (query.q !== '' || query.liked) {
    // A search or the liked filter leaves few products, found by reading them all anyway:
    // one pass that sorts them costs less than walking each run's index past the misses.
    let q = base.select('p.id').orderBy(sql`(p.stock > 0)`, 'desc');
    if (byCategory) q = q.orderBy((eb) => eb('p.category_id', 'in', preferred), 'desc');
    const rows = await ordered(q, FOR_YOU_ORDER).limit(limit).offset(offset).execute();
    return rows.map((r) => r.id);
  }
  const runs: ProductsFrom[] = [];
  for (const stock of [IN_STOCK, SOLD_OUT]) {
    const q = base.where(stock);
    if (byCategory) {
      runs.push(q.where('p.category_id', 'in', preferred));
      runs.push(q.where('p.category_id', 'not in', preferred));
    } else {
      runs.push(q);
    }
  }
  const ids: number[] = [];
  let skip = offset;
  for (const run of runs) {
    const want = limit - ids.length;
    if (want <= 0) break;
    const rows = await ordered(run.select('p.id'), FOR_YOU_ORDER).limit(want).offset(skip).execute();
    for (const r of rows) ids.push(r.id);
    if (rows.length > 0) {
      // The page starts in this run; whatever it still needs comes from the top of the next.
      skip = 0;
      continue;
    }
    // The whole run lies before the page: skip past it, counting at most `skip` of its rows.
    const counted = await db
      .selectFrom(run.select('p.id').limit(skip).as('r'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    skip -= Number(counted.n);
  }
  return ids;
}

type CategoryCount = { id: number; name: string; count: number };

/** Categories in chip order with their active products: kept per catalogue version. */
type Counts = { version: number; categories: CategoryCount[] };
const countsCache = new WeakMap<object, Counts>();

/**
 * The chip counts of the whole catalogue. Each request checks the catalogue's version row (one
 * read by key); the counts are read again only after products or categories changed, here or
 * in another process (triggers in 008_catalogue_version.sql raise the version).
 */
async function catalogueCounts(db: Database): Promise<CategoryCount[]> {
  const cacheKey = db.getExecutor().adapter;
  // The version first: a change landing in between makes the next request read again.
  const version = await readVersion(db, 'catalogue');
  const kept = countsCache.get(cacheKey);
  if (kept && kept.version === version) return kept.categories;
  const categories = await countsOf(
    db,
    db.selectFrom('products as p').where(ACTIVE) as unknown as ProductsFrom,
  );
  countsCache.set(cacheKey, { version, categories });
  return categories;
}

async function countsOf(db: Database, products: ProductsFrom): Promise<CategoryCount[]> {
  const counted = products
    .select((eb) => ['p.category_id', eb.fn.countAll<number>().as('n')])
    .groupBy('p.category_id')
    .as('k');
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin(counted, 'k.category_id', 'c.id')
    .select(['c.id', 'c.name', sql<number>`coalesce(k.n, 0)`.as('count')])
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, count: Number(r.count) }));
}

export async function listProducts(
  db: Database,
  config: Config,
  resellerId: number,
  query: ProductQuery,
  /** Receives the page's product rows, in page order. */
  rowsOut?: ProductRow[],
): Promise<ProductPage> {
  const size = query.pageSize ?? PAGE_SIZE;
  const offset = (query.page - 1) * size;

  let ids: number[];
  if (query.sort === 'for_you') {
    ids = await forYouIds(db, resellerId, query, offset, size + 1);
  } else {
    const rows = await ordered(filtered(db, resellerId, query, true).select('p.id'), ORDER_BY[query.sort])
      .limit(size + 1)
      .offset(offset)
      .execute();
    ids = rows.map((r) => r.id);
  }
  const more = ids.length > size;
  if (more) ids.pop();
  const byId = new Map(
    ids.length === 0
      ? []
      : (await productSelect(db).where('p.id', 'in', ids).execute()).map((r) => [r.id, r] as const),
  );
  const rows = ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined);
  rowsOut?.push(...rows);

  // Chip counts follow the search and the liked filter, not the chosen category.
  const plain = query.q === '' && !query.liked;
  const all = plain ? await catalogueCounts(db) : await countsOf(db, filtered(db, resellerId, query, false));
  const total =
    query.category > 0
      ? (all.find((c) => c.id === query.category)?.count ?? 0)
      : all.reduce((n, c) => n + c.count, 0);
  const categories = all.filter((c) => c.count > 0 || c.id === query.category);

  return {
    items: await productRecords(db, config, resellerId, rows),
    categories,
    next_page: more ? query.page + 1 : null,
    total,
  };
}

/** The page with its category names in `lang`; a name not given in `lang` stays English. */
export async function pageInLanguage(db: Database, page: ProductPage, lang: Lang): Promise<ProductPage> {
  if (lang === 'en') return page;
  const rows = await db.selectFrom('categories').select(['id', 'name', 'name_si', 'name_ta']).execute();
  const names = new Map(rows.map((c) => [c.id, (lang === 'si' ? c.name_si : c.name_ta)?.trim() || c.name]));
  const named = (id: unknown, name: string) => names.get(id as number) ?? name;
  return {
    ...page,
    items: page.items.map((p) => ({ ...p, category: named(p.category_id, p.category as string) })),
    categories: page.categories.map((c) => ({ ...c, name: named(c.id, c.name) })),
  };
}

// ---- pages kept between requests -------------------------------------------------------

/** Pages kept per database; the oldest go first beyond this many. */
const KEPT_PAGES = 500;
/** The fields of a record that differ per reseller or with the day, last in each record. */
const OWN_FIELDS = ['is_new', 'featured', 'liked', 'likes', 'in_shop', 'shop_price'];
type KeptPage = {
  version: number;
  /** Each record as JSON up to its own fields, without the closing brace. */
  heads: string[];
  ids: number[];
  featured: boolean[];
  createdAt: string[];
  /** The page's JSON after its records: `],"categories":…}`. */
  tail: string;
};
const keptPages = perDatabase(() => new BoundedMap<string, KeptPage>(KEPT_PAGES));

function keep(page: ProductPage, rows: ProductRow[], version: number): KeptPage | null {
  const heads: string[] = [];
  for (const item of page.items) {
    const keys = Object.keys(item);
    if (keys.slice(-OWN_FIELDS.length).join() !== OWN_FIELDS.join()) return null;
    const shared = Object.fromEntries(keys.slice(0, -OWN_FIELDS.length).map((k) => [k, item[k]]));
    heads.push(JSON.stringify(shared).slice(0, -1));
  }
  const rest = JSON.stringify({ ...page, items: [] });
  if (!rest.startsWith('{"items":[]')) return null;
  return {
    version,
    heads,
    ids: page.items.map((p) => p.variation_id as number),
    featured: page.items.map((p) => p.featured as boolean),
    createdAt: rows.map((r) => r.created_at),
    tail: rest.slice('{"items":['.length),
  };
}

/**
 * The listing page in `lang` for one reseller, as the JSON of the reply envelope. What every
 * reseller sees alike is kept per (query, language, the reseller's preferred categories for
 * "for you") and used again while the product pages' version row has not moved, whoever changed
 * the catalogue; likes and the reseller's own shop are read fresh for the page's products.
 */
export async function productsPageReply(
  db: Database,
  config: Config,
  resellerId: number,
  query: ProductQuery,
  lang: Lang,
): Promise<string> {
  return (await pageReply(db, config, resellerId, query, lang)).json;
}

type Reply = {
  json: string;
  /** When the first of the page's "new" marks runs out (ms); Infinity when none will. */
  flipsAt: number;
};

/** When the first product created at one of `createdAt` stops being new. */
function newUntil(createdAt: readonly string[], at: number): number {
  let first = Infinity;
  for (const c of createdAt) {
    const ends = Date.parse(c) + NEW_DAYS * 86_400_000;
    if (ends > at && ends < first) first = ends;
  }
  return first;
}

async function pageReply(
  db: Database,
  config: Config,
  resellerId: number,
  query: ProductQuery,
  lang: Lang,
): Promise<Reply> {
  const at = Date.now();
  const built = async (rows: ProductRow[]) =>
    pageInLanguage(db, await listProducts(db, config, resellerId, query, rows), lang);
  const asBuilt = (page: ProductPage, rows: ProductRow[]): Reply => ({
    json: JSON.stringify({ ok: true, data: page }),
    flipsAt: newUntil(
      rows.map((r) => r.created_at),
      at,
    ),
  });
  // The liked filter depends on this reseller's likes: nothing to share.
  if (query.liked) {
    const rows: ProductRow[] = [];
    return asBuilt(await built(rows), rows);
  }
  const preferred = query.sort === 'for_you' ? [...(await preferredCategories(db, resellerId))].sort() : [];
  const key = JSON.stringify([
    query.sort,
    query.page,
    query.category,
    query.q,
    query.pageSize ?? 0,
    lang,
    preferred,
  ]);
  const pages = keptPages(db);
  // The version first: a change landing while the page is built makes the next request build it again.
  const version = await readVersion(db, 'product_pages');
  let kept = pages.get(key);
  if (!kept || kept.version !== version) {
    const rows: ProductRow[] = [];
    const page = await built(rows);
    const made = keep(page, rows, version);
    if (!made) return asBuilt(page, rows);
    kept = made;
    pages.set(key, kept);
  }
  return {
    json: `{"ok":true,"data":{"items":[${await ownParts(db, resellerId, kept, at)}${kept.tail}}`,
    flipsAt: newUntil(kept.createdAt, at),
  };
}

/** Replies kept per database, by reseller and query; the oldest go first beyond this many. */
const KEPT_REPLIES = 2000;
type KeptReply = { pages: number; overlay: number; flipsAt: number; body: KeptBody };
const keptReplies = perDatabase(() => new BoundedMap<string, KeptReply>(KEPT_REPLIES));

/**
 * `productsPageReply` as the bytes to send, the whole reply kept per reseller and query while
 * neither the product pages nor any like or shop price moved (`versions`, read before
 * anything else in the request) and no product on it stopped being new since.
 */
export async function productsPageBytes(
  db: Database,
  config: Config,
  resellerId: number,
  query: ProductQuery,
  lang: Lang,
  versions: Versions,
): Promise<KeptBody> {
  const pagesVersion = versions.get('product_pages') ?? 0;
  const overlay = versions.get('shop_overlay') ?? 0;
  const key = JSON.stringify([
    resellerId,
    query.sort,
    query.page,
    query.category,
    query.q,
    query.pageSize ?? 0,
    query.liked,
    lang,
  ]);
  const replies = keptReplies(db);
  const kept = replies.get(key);
  if (kept && kept.pages === pagesVersion && kept.overlay === overlay && Date.now() < kept.flipsAt) {
    return kept.body;
  }
  const reply = await pageReply(db, config, resellerId, query, lang);
  const body = new KeptBody(Buffer.from(reply.json));
  replies.set(key, { pages: pagesVersion, overlay, flipsAt: reply.flipsAt, body });
  return body;
}

/** The kept records with this reseller's likes and shop prices, and "new" as of `at`. */
async function ownParts(db: Database, resellerId: number, kept: KeptPage, at: number): Promise<string> {
  if (kept.ids.length === 0) return '';
  const [likes, shop] = await Promise.all([
    likesOf(db, resellerId, kept.ids),
    shopPricesOf(db, resellerId, kept.ids),
  ]);
  const newSince = new Date(at - NEW_DAYS * 86_400_000).toISOString();
  let out = '';
  for (let i = 0; i < kept.ids.length; i++) {
    const id = kept.ids[i]!;
    const like = likes.get(id);
    const shopCents = shop.get(id);
    out +=
      (i > 0 ? ',' : '') +
      kept.heads[i] +
      `,"is_new":${kept.createdAt[i]! >= newSince},"featured":${kept.featured[i]},` +
      `"liked":${like?.mine === 1},"likes":${like?.n ?? 0},"in_shop":${shopCents !== undefined},` +
      `"shop_price":${shopCents === undefined ? null : JSON.stringify(fromCents(shopCents))}}`;
  }
  return out;
}

// ---- likes and the reseller's shop ---------------------------------------------------

export async function hasLike(db: Database, resellerId: number, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('product_likes')
    .select('product_id')
    .where('reseller_id', '=', resellerId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the reseller's like (toggles it when `liked` is undefined); returns the new state. */
export async function setLike(
  db: Database,
  resellerId: number,
  productId: number,
  liked?: boolean,
): Promise<{ liked: boolean; likes: number }> {
  return transaction(db, async (trx) => {
    const had = await trx
      .selectFrom('product_likes')
      .select('product_id')
      .where('reseller_id', '=', resellerId)
      .where('product_id', '=', productId)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    const want = liked ?? !had;
    if (want && !had) {
      // Two taps at once on PostgreSQL: the second insert finds the first and keeps it.
      await upsert(
        trx,
        'product_likes',
        { reseller_id: resellerId, product_id: productId, created_at: now() },
        ['reseller_id', 'product_id'],
        [],
      ).execute();
    } else if (!want && had) {
      await trx
        .deleteFrom('product_likes')
        .where('reseller_id', '=', resellerId)
        .where('product_id', '=', productId)
        .execute();
    }
    const { n } = await trx
      .selectFrom('product_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow();
    return { liked: want, likes: Number(n) };
  });
}

/** Adds the product to the reseller's shop, or changes its price there. True when added. */
export async function putShopItem(
  db: Database,
  resellerId: number,
  productId: number,
  priceCents: number,
): Promise<boolean> {
  const at = now();
  return transaction(db, async (trx) => {
    const had = await trx
      .selectFrom('shop_items')
      .select('product_id')
      .where('reseller_id', '=', resellerId)
      .where('product_id', '=', productId)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    await upsert(
      trx,
      'shop_items',
      {
        reseller_id: resellerId,
        product_id: productId,
        price_cents: priceCents,
        added_at: at,
        updated_at: at,
      },
      ['reseller_id', 'product_id'],
      ['price_cents', 'updated_at'],
    ).execute();
    return !had;
  });
}

export async function shopPriceCents(
  db: Database,
  resellerId: number,
  productId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('shop_items')
    .select('price_cents')
    .where('reseller_id', '=', resellerId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return row ? row.price_cents : null;
}

/** Whether `cents` lies in the product's selling range, both ends included. */
export function inRange(
  p: Pick<ProductRow, 'reseller_price_cents' | 'max_price_cents'>,
  cents: number,
): boolean {
  return cents >= p.reseller_price_cents && cents <= p.max_price_cents;
}
