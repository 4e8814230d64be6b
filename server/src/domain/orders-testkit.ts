// Helpers for the orders and wallet tests: products of known prices and ready-to-sell resellers.
import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import type { ResellerRow } from './accounts.ts';
import { registerReseller } from '../testing.ts';

let serial = 0;

export type TestProduct = { id: number; name: string };

/** A product priced in rupees: reseller 1000, allowed up to 2000 unless given. */
export function addProduct(
  app: FastifyInstance,
  p: { name?: string; reseller?: number; suggested?: number; max?: number; stock?: number } = {},
): TestProduct {
  const db = app.ctx.db;
  serial += 1;
  db.prepare(`INSERT OR IGNORE INTO categories (name) VALUES ('Test goods')`).run();
  const cat = db.prepare(`SELECT id FROM categories WHERE name = 'Test goods'`).get() as { id: number };
  const name = p.name ?? `Test product ${serial}`;
  const reseller = p.reseller ?? 1000;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO products (code, name, category_id, reseller_price_cents, suggested_price_cents, max_price_cents, stock, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `TST-${serial}-${Date.now()}`,
      name,
      cat.id,
      reseller * 100,
      (p.suggested ?? reseller * 1.5) * 100,
      (p.max ?? reseller * 2) * 100,
      p.stock ?? 100,
      now(),
    );
  return { id: Number(lastInsertRowid), name };
}

/** A registered reseller the team approved and lets sell and withdraw without verification. */
export async function seller(
  app: FastifyInstance,
): Promise<{ token: string; phone: string; id: number; row: ResellerRow }> {
  const { token, phone } = await registerReseller(app);
  const db = app.ctx.db;
  db.prepare(`UPDATE resellers SET status = 'active', kyc_exempt = 1 WHERE phone = ?`).run(phone);
  const row = db.prepare('SELECT * FROM resellers WHERE phone = ?').get(phone) as ResellerRow;
  return { token, phone, id: row.id, row };
}

let customers = 0;

/** A fresh customer mobile, so return history never leaks between tests. */
export function customerPhone(): string {
  customers += 1;
  return `070${String(5_000_000 + customers * 7919).slice(-7)}`;
}

export function orderBody(
  items: { variation_id: number; quantity: number; customer_price: number }[],
  over: Record<string, unknown> = {},
) {
  return {
    customer_name: 'Amara Dissanayake',
    customer_phone: customerPhone(),
    customer_address: '12 Lake Road',
    destination_city: 'Kandy',
    customer_note: '',
    payer: 'cod',
    items,
    ...over,
  };
}
