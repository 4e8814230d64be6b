// The demo account's shop: a name, a line and a few products at their suggested prices, made once.
import { now } from '../db/index.ts';
import type { Database } from '../db/layer.ts';
import { ensureShop } from '../domain/shop.ts';
import { DEMO_PHONE } from './demo.ts';

/**
 * Relies on the demo reseller and the catalogue being seeded first: without the reseller it does
 * nothing, and without products the shop stays empty.
 */
export async function seedShop(db: Database): Promise<void> {
  const demo = await db
    .selectFrom('resellers')
    .select(['id', 'name'])
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirst();
  if (!demo) return;
  // An existing shop is left alone, so a title or prices changed since are not overwritten.
  const had = await db
    .selectFrom('shops')
    .select('reseller_id')
    .where('reseller_id', '=', demo.id)
    .executeTakeFirst();
  if (had) return;
  // Has to come before the update, which changes an existing row and would otherwise match none.
  await ensureShop(db, demo);
  await db
    .updateTable('shops')
    .set({ title: "Nimal's picks", intro: 'Trusted products, delivered island-wide.' })
    .where('reseller_id', '=', demo.id)
    .execute();
  const products = await db
    .selectFrom('products')
    .select(['id', 'suggested_price_cents'])
    .where('active', '=', 1)
    .where('stock', '>=', 10)
    .orderBy('id')
    .limit(3)
    .execute();
  const at = now();
  for (const p of products) {
    // A product already listed in the shop keeps its row and its price.
    await db
      .insertInto('shop_items')
      .values({
        reseller_id: demo.id,
        product_id: p.id,
        price_cents: p.suggested_price_cents,
        added_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.columns(['reseller_id', 'product_id']).doNothing())
      .execute();
  }
}
