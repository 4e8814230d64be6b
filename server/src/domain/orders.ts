// Orders: the record the app reads, placing an order, and paying a reseller order from the wallet.
import crypto from 'node:crypto';

import { type Config, publicLink } from '../config.ts';
import { OrderStatus as OrderStatusEnum } from '../contract/orders.ts';
import { now } from '../db/index.ts';
import { type Database, forUpdate, insertReturningId, transaction } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, type Lang, type Msg, say } from '../http.ts';
import type { ResellerRow } from './accounts.ts';
import { addEntry, balances, formatMoney, fromCents, lockWallet } from './ledger.ts';
import { type FindVariation, restock, takeStock } from './orders_products.ts';
import { deliveryCents, MAX_QUANTITY, type OrderInput, quoteOrder } from './orders_quote.ts';

/** The states an order moves through, as replies name them. */
export const ORDER_STATUSES = OrderStatusEnum.options;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export type PaymentMode = 'cod' | 'online' | 'advance' | 'reseller';

export type OrderRow = {
  id: number;
  reseller_id: number;
  invoice_no: string;
  channel: string;
  payment_mode: PaymentMode;
  status: OrderStatus;
  customer_name: string;
  customer_phone: string;
  address: string;
  city: string;
  note: string;
  goods_cents: number;
  delivery_cents: number;
  total_cents: number;
  margin_cents: number;
  deposit_required_cents: number;
  deposit_paid_cents: number;
  refund_cents: number | null;
  courier: string | null;
  waybill: string | null;
  pay_token: string | null;
  pay_cents: number;
  pay_expires: string | null;
  charging_until: string | null;
  created_at: string;
  confirmed_at: string | null;
  paid_at: string | null;
  shipped_at: string | null;
  delivered_at: string | null;
  returned_at: string | null;
  cancelled_at: string | null;
};

export const STATUS_LABELS: Record<OrderStatus, Msg> = {
  awaiting_confirmation: { en: 'To confirm', si: 'තහවුරු කිරීමට', ta: 'உறுதிப்படுத்தல்' },
  awaiting_deposit: { en: 'Deposit due', si: 'අත්තිකාරම ගෙවීමට', ta: 'முன்பணம் செலுத்த' },
  awaiting_payment: { en: 'To be paid', si: 'ගෙවීමට ඇත', ta: 'செலுத்த வேண்டும்' },
  open: { en: 'On the way', si: 'එන ගමන්', ta: 'வழியில்' },
  delivered: { en: 'Delivered', si: 'ඩිලිවර් කළා', ta: 'டெலிவரி ஆனது' },
  returned: { en: 'Returned', si: 'ආපසු ආවා', ta: 'திரும்பியது' },
  cancelled: { en: 'Cancelled', si: 'අවලංගු කළා', ta: 'ரத்து செய்யப்பட்டது' },
};

/** Fails with the given text as it is (already in the request language). */
export function failWith(status: number, text: string): ApiFail {
  return new ApiFail(status, { en: '{text}', si: '{text}', ta: '{text}' }, { text });
}

const NOT_FOUND: Msg = {
  en: 'Order not found.',
  si: 'ඕඩර් එක හමු නොවීය.',
  ta: 'ஆர்டர் கிடைக்கவில்லை.',
};

// ---- the record ----------------------------------------------------------------------

type ItemRow = { variation_id: number; name: string; quantity: number; price_cents: number };

/** Whether the customer's payment page still takes a payment. */
export function payable(o: OrderRow): boolean {
  return o.pay_token !== null && (o.status === 'awaiting_payment' || o.status === 'awaiting_deposit');
}

export async function orderRecord(
  db: Database,
  config: Config,
  o: OrderRow,
  lang: Lang,
): Promise<Record<string, unknown>> {
  return (await orderRecords(db, config, [o], lang))[0]!;
}

/** The records of many orders with two reads for all their lines and texts. */
export async function orderRecords(
  db: Database,
  config: Config,
  orders: OrderRow[],
  lang: Lang,
): Promise<Record<string, unknown>[]> {
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const items = new Map<number, ItemRow[]>();
  const texts = new Map<number, { status: string; at: string }[]>();
  // Bounded lists of ids per statement: a few thousand orders stay under every parameter limit.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const itemRows = await db
      .selectFrom('order_items')
      .select(['order_id', 'variation_id', 'name', 'quantity', 'price_cents'])
      .where('order_id', 'in', chunk)
      .orderBy('id')
      .execute();
    for (const r of itemRows) {
      const list = items.get(r.order_id) ?? [];
      list.push(r);
      items.set(r.order_id, list);
    }
    const textRows = await db
      .selectFrom('payment_texts')
      .select(['order_id', 'status', 'at'])
      .where('order_id', 'in', chunk)
      .orderBy('id', 'desc')
      .execute();
    for (const r of textRows) {
      const list = texts.get(r.order_id) ?? [];
      list.push({ status: r.status, at: r.at });
      texts.set(r.order_id, list);
    }
  }
  return orders.map((o) => {
    const link = payable(o);
    return {
      id: o.id,
      invoice_no: o.invoice_no,
      date: o.created_at,
      status: o.status,
      status_label: say(STATUS_LABELS[o.status], lang),
      payment_mode: o.payment_mode,
      channel: o.channel,
      customer_name: o.customer_name,
      customer_phone: o.customer_phone,
      address: o.address,
      city: o.city,
      note: o.note,
      items: (items.get(o.id) ?? []).map((i) => ({
        variation_id: i.variation_id,
        name: i.name,
        quantity: i.quantity,
        price: fromCents(i.price_cents),
      })),
      goods: fromCents(o.goods_cents),
      delivery_charge: fromCents(o.delivery_cents),
      total: fromCents(o.total_cents),
      margin: fromCents(o.margin_cents),
      deposit_required: fromCents(o.deposit_required_cents),
      deposit_paid: fromCents(o.deposit_paid_cents),
      refund_amount: o.refund_cents === null ? null : fromCents(o.refund_cents),
      courier: o.courier,
      waybill: o.waybill,
      pay_url: link ? publicLink(config, `/pay/${o.pay_token}`) : null,
      pay_amount: link ? fromCents(o.pay_cents) : 0,
      pay_expires: link ? o.pay_expires : null,
      texts: texts.get(o.id) ?? [],
    };
  });
}

export async function findOrder(db: Database, id: number): Promise<OrderRow | null> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  return (row as OrderRow | undefined) ?? null;
}

/** One of the reseller's own orders; any other id is a 404. */
export async function ownOrder(db: Database, resellerId: number, id: number): Promise<OrderRow> {
  const scope = { orderId: id, resellerId };
  await expireUnpaid(db, scope);
  await renewAdvanceLinks(db, scope);
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('reseller_id', '=', resellerId)
    .$call(db.isTransaction ? forUpdate(db) : (q) => q)
    .executeTakeFirst();
  if (!row) throw new ApiFail(404, NOT_FOUND);
  return row as OrderRow;
}

/** A slice of the list: `page` from 1, `size` orders each. */
export type OrderPage = { page: number; size: number };

/** The reseller's orders, newest first; the whole list unless a page is asked for. */
export async function listOrders(
  db: Database,
  resellerId: number,
  status?: OrderStatus,
  page?: OrderPage,
): Promise<OrderRow[]> {
  await expireUnpaid(db, { resellerId });
  await renewAdvanceLinks(db, { resellerId });
  let q = db.selectFrom('orders').selectAll().where('reseller_id', '=', resellerId);
  if (status) q = q.where('status', '=', status);
  q = q.orderBy('created_at', 'desc').orderBy('id', 'desc');
  if (page) q = q.limit(page.size).offset((page.page - 1) * page.size);
  return (await q.execute()) as OrderRow[];
}

/** Which orders a sweep looks at: all of them, or those matching every given key. */
export type OrderScope = { orderId?: number; resellerId?: number; payToken?: string };

type OrdersWhere = { where: (...a: any[]) => any };
function scoped<Q extends OrdersWhere>(q: Q, scope: OrderScope): Q {
  let out = q;
  if (scope.orderId !== undefined) out = out.where('id', '=', scope.orderId) as Q;
  if (scope.resellerId !== undefined) out = out.where('reseller_id', '=', scope.resellerId) as Q;
  if (scope.payToken !== undefined) out = out.where('pay_token', '=', scope.payToken) as Q;
  return out;
}

/**
 * Orders paid in full by link that were not paid in time are cancelled, as the app tells the
 * reseller. Reads sweep only the orders they show; the app also runs it over all orders now
 * and then. An order whose charge is with the gateway is left alone until the charge ends.
 */
export async function expireUnpaid(db: Database, scope: OrderScope = {}): Promise<number> {
  const at = now();
  const stale = scoped(
    db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'awaiting_payment')
      .where('payment_mode', '=', 'online')
      .where('pay_expires', 'is not', null)
      .where('pay_expires', '<=', at)
      .where((eb) => eb.or([eb('charging_until', 'is', null), eb('charging_until', '<=', at)])),
    scope,
  );
  // Most reads find nothing to cancel: look first, and write only when there is something.
  const ids = (await stale.execute()).map((r) => r.id);
  if (ids.length === 0) return 0;
  return transaction(db, async (trx) => {
    let n = 0;
    for (const id of ids) {
      // The guard decides: a payment or a charge that began meanwhile keeps the order.
      const r = await trx
        .updateTable('orders')
        .set({ status: 'cancelled', cancelled_at: at })
        .where('id', '=', id)
        .where('status', '=', 'awaiting_payment')
        .where((eb) => eb.or([eb('charging_until', 'is', null), eb('charging_until', '<=', at)]))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) continue;
      await restock(trx, id);
      n += 1;
    }
    return n;
  });
}

/** An advance link that ran out gets a new expiry, as the app promises ("A new one is made"). */
export async function renewAdvanceLinks(db: Database, scope: OrderScope = {}): Promise<void> {
  const at = now();
  const due = <Q extends OrdersWhere>(q: Q): Q =>
    scoped(
      q
        .where('status', '=', 'awaiting_deposit')
        .where('pay_token', 'is not', null)
        .where('pay_expires', 'is not', null)
        .where('pay_expires', '<=', at),
      scope,
    );
  // Reads look first: an update on every read would queue each of them for the write lock.
  const ids = (await due(db.selectFrom('orders').select('id')).execute()).map((r) => r.id);
  if (ids.length === 0) return;
  const expires = await payExpiry(db);
  for (let i = 0; i < ids.length; i += 500) {
    await due(db.updateTable('orders').set({ pay_expires: expires }))
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}

// ---- creating ------------------------------------------------------------------------

export function newPayToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export async function payExpiry(db: Database, from = Date.now()): Promise<string> {
  return new Date(from + (await getSetting(db, 'pay_link_hours', 48)) * 3_600_000).toISOString();
}

type NewOrder = {
  resellerId: number;
  channel: string;
  paymentMode: PaymentMode;
  status: OrderStatus;
  customerName: string;
  customerPhone: string;
  address: string;
  city: string;
  note: string;
  goodsCents: number;
  deliveryCents: number;
  totalCents: number;
  marginCents: number;
  depositRequiredCents: number;
  payCents: number;
  lines: { variationId: number; name: string; quantity: number; priceCents: number; resellerCents: number }[];
};

const STOCK_GONE: Msg = {
  en: 'Some products of this order just sold out. Check the order again.',
  si: 'මෙම ඕඩර් එකේ සමහර නිෂ්පාදන දැන් අවසන් විය. ඕඩර් එක නැවත පරීක්ෂා කරන්න.',
  ta: 'இந்த ஆர்டரின் சில பொருட்கள் இப்போது விற்றுத் தீர்ந்தன. ஆர்டரை மீண்டும் சரிபார்க்கவும்.',
};

/** Writes the order, its lines and the stock they take, all or nothing; returns the id. */
export async function insertOrder(db: Database, o: NewOrder): Promise<number> {
  const expires = await payExpiry(db);
  return transaction(db, async (trx) => {
    const at = now();
    const withLink = o.status === 'awaiting_payment' || o.status === 'awaiting_deposit';
    const link = withLink && o.paymentMode !== 'reseller';
    const id = await insertReturningId(trx, 'orders', {
      reseller_id: o.resellerId,
      channel: o.channel,
      payment_mode: o.paymentMode,
      status: o.status,
      customer_name: o.customerName,
      customer_phone: o.customerPhone,
      address: o.address,
      city: o.city,
      note: o.note,
      goods_cents: o.goodsCents,
      delivery_cents: o.deliveryCents,
      total_cents: o.totalCents,
      margin_cents: o.marginCents,
      deposit_required_cents: o.depositRequiredCents,
      pay_token: link ? newPayToken() : null,
      pay_cents: link ? o.payCents : 0,
      pay_expires: link ? expires : null,
      created_at: at,
    });
    await trx
      .updateTable('orders')
      .set({ invoice_no: `RV-${at.slice(0, 4)}-${String(id).padStart(6, '0')}` })
      .where('id', '=', id)
      .execute();
    // Stock is taken in id order, so two orders of the same products never wait on each other
    // in opposite orders.
    const byProduct = [...o.lines].sort((x, y) => x.variationId - y.variationId);
    for (const l of byProduct) {
      if (!(await takeStock(trx, l.variationId, l.quantity))) throw new ApiFail(409, STOCK_GONE);
    }
    for (const l of o.lines) {
      await trx
        .insertInto('order_items')
        .values({
          order_id: id,
          variation_id: l.variationId,
          name: l.name,
          quantity: l.quantity,
          price_cents: l.priceCents,
          reseller_price_cents: l.resellerCents,
        })
        .execute();
    }
    return id;
  });
}

/**
 * Places a customer order after the same checks as the quote. Cash on delivery waits for the
 * team's call; a customer who sent a parcel back recently pays the delivery charge first.
 */
export async function placeOrder(
  db: Database,
  reseller: ResellerRow,
  body: OrderInput,
  lang: Lang,
  find: FindVariation,
  channel = 'app',
): Promise<number> {
  const q = await quoteOrder(db, reseller, body, lang, find, { placing: true });
  const firstError = Object.values(q.errors)[0];
  if (firstError !== undefined) throw failWith(400, firstError);
  if (q.check?.level === 'block') {
    throw failWith(reseller.status === 'active' ? 422 : 403, [q.check.message, ...q.check.reasons].join(' '));
  }
  const prepay = q.check?.level === 'prepay' ? q.deliveryCents : 0;

  let status: OrderStatus = 'awaiting_confirmation';
  let deposit = 0;
  let pay = 0;
  if (q.payer === 'online') {
    status = 'awaiting_payment';
    pay = q.totalCents;
  } else if (q.payer === 'advance') {
    status = 'awaiting_deposit';
    deposit = Math.max(q.advanceCents, prepay);
    pay = deposit;
  } else if (prepay > 0) {
    status = 'awaiting_deposit';
    deposit = prepay;
    pay = prepay;
  }

  return insertOrder(db, {
    resellerId: reseller.id,
    channel,
    paymentMode: q.payer,
    status,
    customerName: body.customer_name,
    customerPhone: q.phone!,
    address: body.customer_address,
    city: body.destination_city,
    note: body.customer_note,
    goodsCents: q.goodsCents,
    deliveryCents: q.deliveryCents,
    totalCents: q.totalCents,
    marginCents: q.marginCents,
    depositRequiredCents: deposit,
    payCents: pay,
    lines: q.lines.map((l) => ({
      variationId: l.variation.variation_id,
      name: l.variation.name,
      quantity: l.quantity,
      priceCents: l.priceCents,
      resellerCents: l.variation.reseller_cents,
    })),
  });
}

export type ResellerOrderInput = {
  channel: 'website' | 'daraz';
  customerName: string;
  customerPhone: string;
  address: string;
  city: string;
  items: { variationId: number; quantity: number }[];
};

/**
 * An order whose customer already paid the reseller elsewhere (their website or Daraz shop):
 * the reseller pays us the goods at their price plus delivery, from the wallet.
 */
export async function placeResellerOrder(
  db: Database,
  resellerId: number,
  input: ResellerOrderInput,
  find: FindVariation,
): Promise<number> {
  const found = await find(input.items.map((i) => i.variationId));
  const lines = input.items.map((i) => {
    const v = found.get(i.variationId) ?? null;
    if (!v) throw new Error(`No product with the variation id ${i.variationId}.`);
    if (!Number.isInteger(i.quantity) || i.quantity < 1 || i.quantity > MAX_QUANTITY)
      throw new Error(`A quantity must be a whole number from 1 to ${MAX_QUANTITY}.`);
    return {
      variationId: v.variation_id,
      name: v.name,
      quantity: i.quantity,
      priceCents: v.reseller_cents,
      resellerCents: v.reseller_cents,
    };
  });
  if (lines.length === 0) throw new Error('Give at least one product.');
  const goods = lines.reduce((s, l) => s + l.priceCents * l.quantity, 0);
  const delivery = await deliveryCents(db, input.city);
  return insertOrder(db, {
    resellerId,
    channel: input.channel,
    paymentMode: 'reseller',
    status: 'awaiting_payment',
    customerName: input.customerName,
    customerPhone: input.customerPhone,
    address: input.address,
    city: input.city,
    note: '',
    goodsCents: goods,
    deliveryCents: delivery,
    totalCents: goods + delivery,
    marginCents: 0,
    depositRequiredCents: 0,
    payCents: 0,
    lines,
  });
}

// ---- paying from the wallet ----------------------------------------------------------

const PAY = {
  notYours: {
    en: 'Your customer pays for this order, not you.',
    si: 'මෙම ඕඩර් එක සඳහා ගෙවන්නේ ඔබ නොව ඔබගේ පාරිභෝගිකයාය.',
    ta: 'இந்த ஆர்டருக்கு நீங்கள் அல்ல, உங்கள் வாடிக்கையாளர் செலுத்துகிறார்.',
  },
  notDue: {
    en: 'This order is not waiting for a payment.',
    si: 'මෙම ඕඩර් එක ගෙවීමක් සඳහා රැඳී නැත.',
    ta: 'இந்த ஆர்டர் கட்டணத்திற்காகக் காத்திருக்கவில்லை.',
  },
  suspended: {
    en: 'Your account is paused, so you cannot pay from your wallet. Contact the Rovana team.',
    si: 'ඔබගේ ගිණුම තාවකාලිකව නවතා ඇති බැවින් ඔබට වොලට් එකෙන් ගෙවිය නොහැක. Rovana කණ්ඩායම අමතන්න.',
    ta: 'உங்கள் கணக்கு இடைநிறுத்தப்பட்டுள்ளதால் வாலட்டிலிருந்து செலுத்த முடியாது. Rovana குழுவைத் தொடர்பு கொள்ளவும்.',
  },
  short: {
    en: 'Not enough in your wallet: {available} available, {total} needed.',
    si: 'ඔබගේ වොලට් එකේ ප්‍රමාණවත් මුදල් නැත: {available} ඇත, {total} අවශ්‍යයි.',
    ta: 'உங்கள் வாலட்டில் போதுமான பணம் இல்லை: {available} உள்ளது, {total} தேவை.',
  },
} satisfies Record<string, Msg>;

/**
 * Takes the order's total from the available balance and sends the order to packing. The
 * balance check, the ledger entry and the state change are one write transaction, and the
 * update only applies to an order still waiting, so the same order is never paid twice.
 */
export async function payFromWallet(
  db: Database,
  resellerId: number,
  orderId: number,
  // How far below zero this payment may take the wallet (Daraz orders ship on credit).
  opts: { creditCents?: number } = {},
): Promise<void> {
  await transaction(db, async (trx) => {
    // Every spend of this wallet waits here for the one before it, in any process.
    await lockWallet(trx, resellerId);
    const me = await trx
      .selectFrom('resellers')
      .select('status')
      .where('id', '=', resellerId)
      .executeTakeFirst();
    if (me?.status === 'suspended') throw new ApiFail(403, PAY.suspended);
    const o = await ownOrder(trx, resellerId, orderId);
    if (o.payment_mode !== 'reseller') throw new ApiFail(409, PAY.notYours);
    if (o.status !== 'awaiting_payment') throw new ApiFail(409, PAY.notDue);
    const available = (await balances(trx, resellerId)).availableCents;
    if (available + (opts.creditCents ?? 0) < o.total_cents) {
      throw new ApiFail(422, PAY.short, {
        available: await formatMoney(trx, Math.max(0, available)),
        total: await formatMoney(trx, o.total_cents),
      });
    }
    const r = await trx
      .updateTable('orders')
      .set((eb) => ({ status: 'open', paid_at: now(), deposit_paid_cents: eb.ref('total_cents') }))
      .where('id', '=', o.id)
      .where('reseller_id', '=', resellerId)
      .where('status', '=', 'awaiting_payment')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiFail(409, PAY.notDue);
    await addEntry(trx, { resellerId, kind: 'order_payment', amountCents: -o.total_cents, orderId: o.id });
  });
}
