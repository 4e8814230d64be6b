// The supplier's catalogue as resellers see it: product records, the listing query behind the
// Shop tab and the Home rails, likes and shop items. Other areas (orders, feed, home) read
// products through these functions.
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';
import { getSetting } from '../db/settings.ts';
import type { Lang, Msg } from '../http.ts';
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

// Fixed SQL per sort; ties end on the id so pages never overlap or skip.
const ORDER_BY: Record<Sort, string> = {
  // In stock first, then categories the reseller liked or sells, then what sells.
  for_you: `(p.stock > 0) DESC, (p.category_id IN (
      SELECT lp.category_id FROM product_likes l JOIN products lp ON lp.id = l.product_id WHERE l.reseller_id = @me
      UNION SELECT sp.category_id FROM shop_items s JOIN products sp ON sp.id = s.product_id WHERE s.reseller_id = @me
    )) DESC, p.sold_week DESC, p.id DESC`,
  trending: 'p.sold_week DESC, p.sold_today DESC, p.id DESC',
  hot_today: 'p.sold_today DESC, p.sold_week DESC, p.id DESC',
  new: 'p.created_at DESC, p.id DESC',
  featured: 'p.featured DESC, p.sold_week DESC, p.id DESC',
  earn: '(p.suggested_price_cents - p.reseller_price_cents) DESC, p.id DESC',
  price_low: 'p.suggested_price_cents ASC, p.reseller_price_cents ASC, p.id ASC',
  price_high: 'p.suggested_price_cents DESC, p.reseller_price_cents DESC, p.id DESC',
};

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

const PRODUCT_COLUMNS = `p.id, p.code, p.name, p.description, p.category_id, c.name AS category,
  p.reseller_price_cents, p.suggested_price_cents, p.max_price_cents, p.stock, p.sold_today,
  p.sold_week, p.featured, p.active, p.created_at`;

/** An active product by its variation id. */
export function findProduct(db: Db, variationId: number): ProductRow | undefined {
  return db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ? AND p.active = 1`,
    )
    .get(variationId) as ProductRow | undefined;
}

export function findProductByCode(db: Db, code: string): ProductRow | undefined {
  return db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id WHERE p.code = ? COLLATE NOCASE`,
    )
    .get(code.trim()) as ProductRow | undefined;
}

// ---- money ---------------------------------------------------------------------------

export const toCents = (amount: number): number => Math.round(amount * 100);
export const fromCents = (cents: number): number => cents / 100;

/** "Rs 1,250", with cents only when there are any ("Rs 1,250.50"). */
export function moneyText(db: Db, cents: number, decimals: 'auto' | 'none' = 'auto'): string {
  const currency = getSetting(db, 'currency', 'Rs');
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

/** Product records as the app reads them, in the order of `rows`, for one reseller. */
export function productRecords(db: Db, config: Config, resellerId: number, rows: ProductRow[]): Json[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const media = db
    .prepare(
      `SELECT product_id, kind, path, bytes FROM product_media
       WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, position, id`,
    )
    .all(ids) as MediaRow[];
  const likes = new Map(
    (
      db
        .prepare(
          `SELECT product_id, COUNT(*) AS n, MAX(reseller_id = ?) AS mine FROM product_likes
           WHERE product_id IN (SELECT value FROM json_each(?)) GROUP BY product_id`,
        )
        .all(resellerId, ids) as { product_id: number; n: number; mine: number }[]
    ).map((r) => [r.product_id, r]),
  );
  const shop = new Map(
    (
      db
        .prepare(
          `SELECT product_id, price_cents FROM shop_items
           WHERE reseller_id = ? AND product_id IN (SELECT value FROM json_each(?))`,
        )
        .all(resellerId, ids) as { product_id: number; price_cents: number }[]
    ).map((r) => [r.product_id, r.price_cents]),
  );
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

function conditions(query: ProductQuery, withCategory: boolean): string[] {
  const where = ['p.active = 1'];
  if (withCategory && query.category > 0) where.push('p.category_id = @category');
  if (query.q !== '') {
    where.push(
      `(p.name LIKE @q ESCAPE '\\' OR p.description LIKE @q ESCAPE '\\' OR p.code LIKE @q ESCAPE '\\')`,
    );
  }
  if (query.liked) {
    where.push('EXISTS (SELECT 1 FROM product_likes l WHERE l.product_id = p.id AND l.reseller_id = @me)');
  }
  return where;
}

export function listProducts(db: Db, config: Config, resellerId: number, query: ProductQuery): ProductPage {
  const size = query.pageSize ?? PAGE_SIZE;
  const params = {
    me: resellerId,
    category: query.category,
    q: containsPattern(query.q),
    limit: size + 1,
    offset: (query.page - 1) * size,
  };
  // Only the parameters a statement names may be bound.
  const pick = (sql: string) =>
    Object.fromEntries(Object.entries(params).filter(([k]) => sql.includes(`@${k}`)));

  const where = conditions(query, true).join(' AND ');
  const listSql = `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id
    WHERE ${where} ORDER BY ${ORDER_BY[query.sort]} LIMIT @limit OFFSET @offset`;
  const rows = db.prepare(listSql).all(pick(listSql)) as ProductRow[];
  const more = rows.length > size;
  if (more) rows.pop();

  const countSql = `SELECT COUNT(*) AS n FROM products p WHERE ${where}`;
  const total = (db.prepare(countSql).get(pick(countSql)) as { n: number }).n;

  // Chip counts follow the search and the liked filter, not the chosen category.
  const catSql = `SELECT c.id, c.name, COUNT(p.id) AS count FROM categories c
    LEFT JOIN products p ON p.category_id = c.id AND ${conditions(query, false).join(' AND ')}
    GROUP BY c.id ORDER BY c.sort_order, c.id`;
  const categories = (
    db.prepare(catSql).all(pick(catSql)) as { id: number; name: string; count: number }[]
  ).filter((c) => c.count > 0 || c.id === query.category);

  return {
    items: productRecords(db, config, resellerId, rows),
    categories,
    next_page: more ? query.page + 1 : null,
    total,
  };
}

/** The page with its category names in `lang`; a name not given in `lang` stays English. */
export function pageInLanguage(db: Db, page: ProductPage, lang: Lang): ProductPage {
  if (lang === 'en') return page;
  const rows = db.prepare('SELECT id, name, name_si, name_ta FROM categories').all() as {
    id: number;
    name: string;
    name_si: string | null;
    name_ta: string | null;
  }[];
  const names = new Map(rows.map((c) => [c.id, (lang === 'si' ? c.name_si : c.name_ta)?.trim() || c.name]));
  const named = (id: unknown, name: string) => names.get(id as number) ?? name;
  return {
    ...page,
    items: page.items.map((p) => ({ ...p, category: named(p.category_id, p.category as string) })),
    categories: page.categories.map((c) => ({ ...c, name: named(c.id, c.name) })),
  };
}

// ---- likes and the reseller's shop ---------------------------------------------------

export function hasLike(db: Db, resellerId: number, productId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM product_likes WHERE reseller_id = ? AND product_id = ?')
      .get(resellerId, productId) !== undefined
  );
}

/** Sets the reseller's like (toggles it when `liked` is undefined); returns the new state. */
export function setLike(
  db: Db,
  resellerId: number,
  productId: number,
  liked?: boolean,
): { liked: boolean; likes: number } {
  return db.transaction(() => {
    const had = db
      .prepare('SELECT 1 FROM product_likes WHERE reseller_id = ? AND product_id = ?')
      .get(resellerId, productId);
    const want = liked ?? !had;
    if (want && !had) {
      db.prepare('INSERT INTO product_likes (reseller_id, product_id, created_at) VALUES (?, ?, ?)').run(
        resellerId,
        productId,
        now(),
      );
    } else if (!want && had) {
      db.prepare('DELETE FROM product_likes WHERE reseller_id = ? AND product_id = ?').run(
        resellerId,
        productId,
      );
    }
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM product_likes WHERE product_id = ?')
      .get(productId) as { n: number };
    return { liked: want, likes: n };
  })();
}

/** Adds the product to the reseller's shop, or changes its price there. True when added. */
export function putShopItem(db: Db, resellerId: number, productId: number, priceCents: number): boolean {
  const at = now();
  return db.transaction(() => {
    const had = db
      .prepare('SELECT 1 FROM shop_items WHERE reseller_id = ? AND product_id = ?')
      .get(resellerId, productId);
    db.prepare(
      `INSERT INTO shop_items (reseller_id, product_id, price_cents, added_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (reseller_id, product_id) DO UPDATE SET price_cents = excluded.price_cents, updated_at = excluded.updated_at`,
    ).run(resellerId, productId, priceCents, at, at);
    return !had;
  })();
}

export function shopPriceCents(db: Db, resellerId: number, productId: number): number | null {
  const row = db
    .prepare('SELECT price_cents FROM shop_items WHERE reseller_id = ? AND product_id = ?')
    .get(resellerId, productId) as { price_cents: number } | undefined;
  return row ? row.price_cents : null;
}

/** Whether `cents` lies in the product's selling range, both ends included. */
export function inRange(
  p: Pick<ProductRow, 'reseller_price_cents' | 'max_price_cents'>,
  cents: number,
): boolean {
  return cents >= p.reseller_price_cents && cents <= p.max_price_cents;
}
