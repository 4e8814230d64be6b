// What an order needs to know about a catalogue variation, and the stock it takes.
import { sql } from 'kysely';

import { compiledOnce, type Database } from '../db/layer.ts';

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

export function variationFinder(db: Database): FindVariation {
  return async (variationIds) => {
    const ids = [...new Set(variationIds)];
    const found = new Map<number, Variation>();
    if (ids.length === 0) return found;
    const rows = await activeVariations(db, ids);
    for (const r of rows) {
      found.set(r.id, {
        variation_id: r.id,
        name: r.name,
        reseller_cents: r.reseller_price_cents,
        max_cents: r.max_price_cents,
        stock: r.stock,
        in_stock: r.stock > 0,
      });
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
