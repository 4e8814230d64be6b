// Catalogue changes of the supplier's team: stock counts, featured products, sales figures.
import type { Db } from '../db/index.ts';
import { findProductByCode, type ProductRow } from '../domain/catalogue.ts';
import { AdminError, type AdminCommand } from './types.ts';

export function productByCode(db: Db, code: string | undefined): ProductRow {
  if (!code) throw new AdminError('Give the product code, e.g. RV-10234.');
  const row = findProductByCode(db, code);
  if (!row) throw new AdminError(`No product with the code ${code}.`);
  return row;
}

function count(raw: string | undefined, what: string): number {
  if (raw === undefined || !/^\d{1,9}$/.test(raw))
    throw new AdminError(`Give ${what} as a whole number of 0 or more.`);
  return Number(raw);
}

export function setStock(db: Db, code: string, stock: number): ProductRow {
  const p = productByCode(db, code);
  db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(stock, p.id);
  return { ...p, stock };
}

export function setFeatured(db: Db, code: string, featured: boolean): ProductRow {
  const p = productByCode(db, code);
  db.prepare('UPDATE products SET featured = ? WHERE id = ?').run(featured ? 1 : 0, p.id);
  return { ...p, featured: featured ? 1 : 0 };
}

export function setSales(db: Db, code: string, today: number, week: number): ProductRow {
  const p = productByCode(db, code);
  if (today > week) throw new AdminError('Sales today cannot be more than sales this week.');
  db.prepare('UPDATE products SET sold_today = ?, sold_week = ? WHERE id = ?').run(today, week, p.id);
  return { ...p, sold_today: today, sold_week: week };
}

export const commands: Record<string, AdminCommand> = {
  stock: {
    args: '<code> <n>',
    help: 'set the pieces in stock of a product (0 = out of stock)',
    run: (db, [code, n]) => {
      const p = setStock(db, productByCode(db, code).code, count(n, 'the stock'));
      return `${p.code} ${p.name}: ${p.stock} in stock`;
    },
  },
  feature: {
    args: '<code> on|off',
    help: 'show a product on the Featured rail first, or not',
    run: (db, [code, flag]) => {
      if (flag !== 'on' && flag !== 'off') throw new AdminError('Say "on" or "off".');
      const p = setFeatured(db, productByCode(db, code).code, flag === 'on');
      return `${p.code} ${p.name}: ${p.featured ? 'featured' : 'not featured'}`;
    },
  },
  sales: {
    args: '<code> <today> <week>',
    help: 'set the pieces sold today and this week of a product',
    run: (db, [code, today, week]) => {
      const p = setSales(
        db,
        productByCode(db, code).code,
        count(today, 'sales today'),
        count(week, 'sales this week'),
      );
      return `${p.code} ${p.name}: ${p.sold_today} sold today, ${p.sold_week} this week`;
    },
  },
};
