// Catalogue changes of the supplier's team: stock counts, featured products, sales figures.
import type { Database } from '../db/layer.ts';
import { findProductByCode, type ProductRow } from '../domain/catalogue.ts';
import { type AdminCommand, AdminError } from './types.ts';

/**
 * Finds a product or throws an `AdminError`, so the setters below never update on a code that
 * matches nothing.
 */
export async function productByCode(db: Database, code: string | undefined): Promise<ProductRow> {
  if (!code) throw new AdminError('Give the product code, e.g. RV-10234.');
  const row = await findProductByCode(db, code);
  if (!row) throw new AdminError(`No product with the code ${code}.`);
  return row;
}

/**
 * Checks the text before converting it, because `Number` alone would accept "-1", "2.5" or "1e3".
 * One to nine digits gives 0 to 999999999. `what` names the figure in the message, so the team
 * knows which argument was wrong.
 */
function count(raw: string | undefined, what: string): number {
  if (raw === undefined || !/^\d{1,9}$/.test(raw))
    throw new AdminError(`Give ${what} as a whole number of 0 or more.`);
  return Number(raw);
}

/**
 * Sets the absolute count and does not add to it: 7 after 0 leaves 7. The returned row is the one
 * read earlier with the new stock laid over it.
 */
export async function setStock(db: Database, code: string, stock: number): Promise<ProductRow> {
  const p = await productByCode(db, code);
  await db.updateTable('products').set({ stock }).where('id', '=', p.id).execute();
  return { ...p, stock };
}

/**
 * The column holds 1 or 0, and the returned row carries the same number, not a boolean.
 */
export async function setFeatured(db: Database, code: string, featured: boolean): Promise<ProductRow> {
  const p = await productByCode(db, code);
  await db
    .updateTable('products')
    .set({ featured: featured ? 1 : 0 })
    .where('id', '=', p.id)
    .execute();
  return { ...p, featured: featured ? 1 : 0 };
}

export async function setSales(db: Database, code: string, today: number, week: number): Promise<ProductRow> {
  const p = await productByCode(db, code);
  // Today's sales are part of the week's, so 9 and 2 are refused while equal figures pass. The
  // check comes before the update, so a refused pair changes nothing.
  if (today > week) throw new AdminError('Sales today cannot be more than sales this week.');
  await db
    .updateTable('products')
    .set({ sold_today: today, sold_week: week })
    .where('id', '=', p.id)
    .execute();
  return { ...p, sold_today: today, sold_week: week };
}

export const commands: Record<string, AdminCommand> = {
  stock: {
    args: '<code> <n>',
    help: 'set the pieces in stock of a product (0 = out of stock)',
    run: async (db, [code, n]) => {
      // The product is looked up before the count is parsed, so a missing or unknown code is
      // reported first. It also turns an argument that may be undefined into the stored code
      // `setStock` needs, which then finds the row again.
      const p = await setStock(db, (await productByCode(db, code)).code, count(n, 'the stock'));
      return `${p.code} ${p.name}: ${p.stock} in stock`;
    },
  },
  feature: {
    args: '<code> on|off',
    help: 'show a product on the Featured rail first, or not',
    run: async (db, [code, flag]) => {
      // Only the two exact words count; "yes" or a missing flag is refused instead of being read
      // as off.
      if (flag !== 'on' && flag !== 'off') throw new AdminError('Say "on" or "off".');
      const p = await setFeatured(db, (await productByCode(db, code)).code, flag === 'on');
      return `${p.code} ${p.name}: ${p.featured ? 'featured' : 'not featured'}`;
    },
  },
  sales: {
    args: '<code> <today> <week>',
    help: 'set the pieces sold today and this week of a product',
    run: async (db, [code, today, week]) => {
      // Arguments are evaluated in order, so complaints come for the code, then today's figure,
      // then the week's; `setSales` compares the two last.
      const p = await setSales(
        db,
        (await productByCode(db, code)).code,
        count(today, 'sales today'),
        count(week, 'sales this week'),
      );
      return `${p.code} ${p.name}: ${p.sold_today} sold today, ${p.sold_week} this week`;
    },
  },
};
