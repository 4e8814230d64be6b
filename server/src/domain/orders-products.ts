// What an order needs to know about a catalogue variation, and the stock it takes.
import type { Db } from '../db/index.ts';

export type Variation = {
  variation_id: number;
  name: string;
  reseller_cents: number;
  max_cents: number;
  stock: number;
  in_stock: boolean;
};

export type FindVariation = (variationId: number) => Variation | null;

type ProductRow = {
  id: number;
  name: string;
  reseller_price_cents: number;
  max_price_cents: number;
  stock: number;
  active: number;
};

export function variationFinder(db: Db): FindVariation {
  const q = db.prepare(
    'SELECT id, name, reseller_price_cents, max_price_cents, stock, active FROM products WHERE id = ?',
  );
  return (id) => {
    const r = q.get(id) as ProductRow | undefined;
    if (!r || r.active !== 1) return null;
    return {
      variation_id: r.id,
      name: r.name,
      reseller_cents: r.reseller_price_cents,
      max_cents: r.max_price_cents,
      stock: r.stock,
      in_stock: r.stock > 0,
    };
  };
}

/** Takes the pieces from stock; false (and nothing taken) when fewer are left. */
export function takeStock(db: Db, variationId: number, quantity: number): boolean {
  return (
    db
      .prepare('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?')
      .run(quantity, variationId, quantity).changes === 1
  );
}

/** Puts the pieces of a cancelled or returned order back. */
export function restock(db: Db, orderId: number): void {
  db.prepare(
    `UPDATE products SET stock = stock + (SELECT COALESCE(SUM(quantity), 0) FROM order_items
                                           WHERE order_id = @order AND variation_id = products.id)
      WHERE id IN (SELECT variation_id FROM order_items WHERE order_id = @order)`,
  ).run({ order: orderId });
}
