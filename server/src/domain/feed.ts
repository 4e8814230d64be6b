// The video feed: the catalogue one product at a time, products with a video first, each run
// in an order shuffled by the visit's seed, so the same seed and page give the same items.
import { sql, type SqlBool } from 'kysely';

import type { Config } from '../config.ts';
import type { Database } from '../db/layer.ts';
import { type Json, productRecords, type ProductRow, productSelect } from './catalogue.ts';

export const FEED_PAGE_SIZE = 10;

export type FeedQuery = { seed: number; page: number; category: number; pageSize?: number };
export type FeedPage = { items: Json[]; next_page: number | null };

/** A 32-bit mix of seed and id: a different seed orders the ids differently. */
export function shuffleKey(seed: number, id: number): number {
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(id, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The ids of the feed in order: one read of ids, sorted here so both databases agree. */
async function feedOrder(db: Database, query: FeedQuery): Promise<number[]> {
  let q = db
    .selectFrom('products as p')
    .select((eb) => [
      'p.id',
      eb
        .exists(
          eb
            .selectFrom('product_media as m')
            .select(sql.lit(1).as('one'))
            .whereRef('m.product_id', '=', 'p.id')
            .where('m.kind', '=', 'video'),
        )
        .as('has_video'),
    ])
    .where(sql<SqlBool>`p.active = 1`);
  if (query.category > 0) q = q.where('p.category_id', '=', query.category);
  const rows = await q.execute();
  const keyed = rows.map((r) => ({
    id: r.id,
    video: Boolean(Number(r.has_video)),
    key: shuffleKey(query.seed, r.id),
  }));
  keyed.sort((a, b) => Number(b.video) - Number(a.video) || a.key - b.key || a.id - b.id);
  return keyed.map((r) => r.id);
}

export async function feedPage(
  db: Database,
  config: Config,
  resellerId: number,
  query: FeedQuery,
): Promise<FeedPage> {
  const size = query.pageSize ?? FEED_PAGE_SIZE;
  const order = await feedOrder(db, query);
  const from = (query.page - 1) * size;
  const ids = order.slice(from, from + size);
  const byId = new Map(
    ids.length === 0
      ? []
      : (await productSelect(db).where('p.id', 'in', ids).execute()).map((r) => [r.id, r] as const),
  );
  const rows = ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined);
  return {
    items: await productRecords(db, config, resellerId, rows),
    next_page: from + size < order.length ? query.page + 1 : null,
  };
}
