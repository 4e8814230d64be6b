// Helpers for the orders and wallet tests: products of known prices and ready-to-sell resellers.
import type { FastifyInstance } from 'fastify';

import { now } from '../db/index.ts';
import { insertReturningId, type NewRow, upsert } from '../db/layer.ts';
import type { ResellerRow } from '../domain/accounts.ts';
import { registerReseller } from './index.ts';

let serial = 0;

export type TestProduct = { id: number; name: string };

/** A product priced in rupees: reseller 1000, allowed up to 2000 unless given. */
export async function addProduct(
  app: FastifyInstance,
  p: { name?: string; reseller?: number; suggested?: number; max?: number; stock?: number } = {},
): Promise<TestProduct> {
  const db = app.ctx.db;
  serial += 1;
  await upsert(db, 'categories', { name: 'Test goods' }, ['name'], []).execute();
  const cat = await db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', 'Test goods')
    .executeTakeFirstOrThrow();
  const name = p.name ?? `Test product ${serial}`;
  const reseller = p.reseller ?? 1000;
  const id = await insertReturningId(db, 'products', {
    code: `TST-${serial}-${Date.now()}`,
    name,
    category_id: cat.id,
    reseller_price_cents: reseller * 100,
    suggested_price_cents: (p.suggested ?? reseller * 1.5) * 100,
    max_price_cents: (p.max ?? reseller * 2) * 100,
    stock: p.stock ?? 100,
    created_at: now(),
  });
  return { id, name };
}

/** A registered reseller the team approved and lets sell and withdraw without verification. */
export async function seller(
  app: FastifyInstance,
): Promise<{ token: string; phone: string; id: number; row: ResellerRow }> {
  const { token, phone } = await registerReseller(app);
  const db = app.ctx.db;
  await db
    .updateTable('resellers')
    .set({ status: 'active', kyc_exempt: 1 })
    .where('phone', '=', phone)
    .execute();
  const row = (await db
    .selectFrom('resellers')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()) as ResellerRow;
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

/**
 * An order row as the history holds it, to write straight into `orders`: a cash-on-delivery
 * order of Rs 1,350 to a fixed customer, with `fields` over it.
 */
export function historyOrder(
  resellerId: number,
  fields: Pick<NewRow<'orders'>, 'status' | 'created_at'> & Partial<NewRow<'orders'>>,
): NewRow<'orders'> {
  return {
    reseller_id: resellerId,
    payment_mode: 'cod',
    customer_name: 'Sunil Fernando',
    customer_phone: '0712345678',
    address: 'No 4, Lake Road',
    goods_cents: 100000,
    delivery_cents: 35000,
    total_cents: 135000,
    margin_cents: 20000,
    ...fields,
  };
}
