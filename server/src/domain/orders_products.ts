// What an order needs to know about a catalogue variation, and the stock it takes.
import { sql } from 'kysely';

import { perVersion } from '../db/kept.ts';
import { compiledOnce, type Database } from '../db/layer.ts';
import type { Versions } from '../db/versions.ts';

export type Variation = {
  variation_id: number;
  name: string;
  reseller_cents: number;
  max_cents: number;
  stock: number;
  in_stock: boolean;
};

/** The active variations among `variationIds`, by id; the others are missing from the map. */
export type FindVariation = (variationIds: readonly number[]) => Promise<Map<number, Variation>>;

// Read on every quote and order.
const activeVariations = compiledOnce((db, ids: readonly number[]) =>
  db
    .selectFrom('products')
    .select(['id', 'name', 'reseller_price_cents', 'max_price_cents', 'stock'])
    .where('id', 'in', ids)
    .where('active', '=', 1),
);

function variationOf(r: Awaited<ReturnType<typeof activeVariations>>[number]): Variation {
  return {
    variation_id: r.id,
    name: r.name,
    reseller_cents: r.reseller_price_cents,
    max_cents: r.max_price_cents,
    stock: r.stock,
    in_stock: r.stock > 0,
  };
}

export function variationFinder(db: Database): FindVariation {
  return async (variationIds) => {
    const ids = [...new Set(variationIds)];
    const found = new Map<number, Variation>();
    if (ids.length === 0) return found;
    for (const r of await activeVariations(db, ids)) found.set(r.id, variationOf(r));
    return found;
  };
}

// Null for an id that is not an active variation.
const keptVariations = perVersion<number, Variation | null>(5000);

/**
 * `variationFinder` for a quote: variations read before are used again while the product pages'
 * version (raised by any change to a product, its stock included) is the one in `versions`,
 * read when the request came in. Placing an order reads afresh.
 */
export function keptVariationFinder(db: Database, versions: Versions): FindVariation {
  const version = versions.get('product_pages') ?? 0;
  return async (variationIds) => {
    const byId = keptVariations(db, version);
    const ids = [...new Set(variationIds)];
    const unknown = ids.filter((id) => !byId.has(id));
    if (unknown.length > 0) {
      const read = await activeVariations(db, unknown);
      for (const id of unknown) byId.set(id, null);
      for (const r of read) byId.set(r.id, variationOf(r));
    }
    const found = new Map<number, Variation>();
    for (const id of ids) {
      const v = byId.get(id);
      if (v) found.set(id, { ...v });
    }
    return found;
  };
}

/** Takes the pieces from stock; false (and nothing taken) when fewer are left. */
export async function takeStock(db: Database, variationId: number, quantity: number): Promise<boolean> {
  // The condition is checked by the write itself, so two orders for the last pieces cannot both win.
  const r = await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', variationId)
    .where('stock', '>=', quantity)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Puts the pieces of a cancelled or returned order back. */
export async function restock(db: Database, orderId: number): Promise<void> {
  await db
    .updateTable('products')
    .set({
      stock: sql<number>`stock + (SELECT COALESCE(SUM(quantity), 0) FROM order_items
                                  WHERE order_id = ${orderId} AND variation_id = products.id)`,
    })
    .where('id', 'in', (eb) =>
      eb.selectFrom('order_items').select('variation_id').where('order_id', '=', orderId),
    )
    .execute();
}
