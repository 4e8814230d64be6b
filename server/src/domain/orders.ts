// Orders: the record the app reads, placing an order, and paying a reseller order from the wallet.
import crypto from 'node:crypto';
import { publicLink, type Config } from '../config.ts';
import { now, type Db } from '../db/index.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, say, type Lang, type Msg } from '../http.ts';
import type { ResellerRow } from './accounts.ts';
import { addEntry, balances, formatMoney, fromCents } from './ledger.ts';
import { restock, takeStock, type FindVariation } from './orders-products.ts';
import { deliveryCents, MAX_QUANTITY, quoteOrder, type OrderInput } from './orders-quote.ts';

export const ORDER_STATUSES = [
  'awaiting_confirmation',
  'awaiting_deposit',
  'awaiting_payment',
  'open',
  'delivered',
  'returned',
  'cancelled',
] as const;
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

export function orderRecord(db: Db, config: Config, o: OrderRow, lang: Lang): Record<string, unknown> {
  const items = db
    .prepare(
      'SELECT variation_id, name, quantity, price_cents FROM order_items WHERE order_id = ? ORDER BY id',
    )
    .all(o.id) as ItemRow[];
  const texts = db
    .prepare('SELECT status, at FROM payment_texts WHERE order_id = ? ORDER BY id DESC')
    .all(o.id) as { status: string; at: string }[];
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
    items: items.map((i) => ({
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
    texts,
  };
}

export function findOrder(db: Db, id: number): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) ?? null;
}

/** One of the reseller's own orders; any other id is a 404. */
export function ownOrder(db: Db, resellerId: number, id: number): OrderRow {
  const scope = { orderId: id, resellerId };
  expireUnpaid(db, scope);
  renewAdvanceLinks(db, scope);
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND reseller_id = ?').get(id, resellerId) as
    OrderRow | undefined;
  if (!row) throw new ApiFail(404, NOT_FOUND);
  return row;
}

export function listOrders(db: Db, resellerId: number, status?: OrderStatus): OrderRow[] {
  expireUnpaid(db, { resellerId });
  renewAdvanceLinks(db, { resellerId });
  return (
    status
      ? db
          .prepare(
            'SELECT * FROM orders WHERE reseller_id = ? AND status = ? ORDER BY created_at DESC, id DESC',
          )
          .all(resellerId, status)
      : db
          .prepare('SELECT * FROM orders WHERE reseller_id = ? ORDER BY created_at DESC, id DESC')
          .all(resellerId)
  ) as OrderRow[];
}

/** Which orders a sweep looks at: all of them, or those matching every given key. */
export type OrderScope = { orderId?: number; resellerId?: number; payToken?: string };

function scopeSql(scope: OrderScope): { where: string; params: Record<string, string | number> } {
  const columns = { orderId: 'id', resellerId: 'reseller_id', payToken: 'pay_token' } as const;
  const params: Record<string, string | number> = {};
  let where = '';
  for (const [key, column] of Object.entries(columns)) {
    const value = scope[key as keyof OrderScope];
    if (value === undefined) continue;
    params[key] = value;
    where += ` AND ${column} = @${key}`;
  }
  return { where, params };
}

/**
 * Orders paid in full by link that were not paid in time are cancelled, as the app tells the
 * reseller. Reads sweep only the orders they show; the app also runs it over all orders now
 * and then. An order whose charge is with the gateway is left alone until the charge ends.
 */
export function expireUnpaid(db: Db, scope: OrderScope = {}): number {
  const at = now();
  const { where, params } = scopeSql(scope);
  return db.transaction(() => {
    const stale = db
      .prepare(
        `SELECT id FROM orders WHERE status = 'awaiting_payment' AND payment_mode = 'online'
            AND pay_expires IS NOT NULL AND pay_expires <= @at
            AND (charging_until IS NULL OR charging_until <= @at)${where}`,
      )
      .all({ ...params, at }) as { id: number }[];
    let n = 0;
    for (const { id } of stale) {
      const changed = db
        .prepare(
          `UPDATE orders SET status = 'cancelled', cancelled_at = ?
            WHERE id = ? AND status = 'awaiting_payment' AND (charging_until IS NULL OR charging_until <= ?)`,
        )
        .run(at, id, at).changes;
      if (!changed) continue;
      restock(db, id);
      n += 1;
    }
    return n;
  })();
}

/** An advance link that ran out gets a new expiry, as the app promises ("A new one is made"). */
export function renewAdvanceLinks(db: Db, scope: OrderScope = {}): void {
  const { where, params } = scopeSql(scope);
  db.prepare(
    `UPDATE orders SET pay_expires = @expires
      WHERE status = 'awaiting_deposit' AND pay_token IS NOT NULL
        AND pay_expires IS NOT NULL AND pay_expires <= @at${where}`,
  ).run({ ...params, at: now(), expires: payExpiry(db) });
}

// ---- creating ------------------------------------------------------------------------

export function newPayToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export function payExpiry(db: Db, from = Date.now()): string {
  return new Date(from + getSetting(db, 'pay_link_hours', 48) * 3_600_000).toISOString();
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
export function insertOrder(db: Db, o: NewOrder): number {
  return db.transaction((): number => {
    const at = now();
    const withLink = o.status === 'awaiting_payment' || o.status === 'awaiting_deposit';
    const link = withLink && o.paymentMode !== 'reseller';
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO orders (reseller_id, channel, payment_mode, status, customer_name, customer_phone, address,
           city, note, goods_cents, delivery_cents, total_cents, margin_cents, deposit_required_cents,
           pay_token, pay_cents, pay_expires, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.resellerId,
        o.channel,
        o.paymentMode,
        o.status,
        o.customerName,
        o.customerPhone,
        o.address,
        o.city,
        o.note,
        o.goodsCents,
        o.deliveryCents,
        o.totalCents,
        o.marginCents,
        o.depositRequiredCents,
        link ? newPayToken() : null,
        link ? o.payCents : 0,
        link ? payExpiry(db) : null,
        at,
      );
    const id = Number(lastInsertRowid);
    db.prepare('UPDATE orders SET invoice_no = ? WHERE id = ?').run(
      `RV-${at.slice(0, 4)}-${String(id).padStart(6, '0')}`,
      id,
    );
    const item = db.prepare(
      `INSERT INTO order_items (order_id, variation_id, name, quantity, price_cents, reseller_price_cents)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const l of o.lines) {
      if (!takeStock(db, l.variationId, l.quantity)) throw new ApiFail(409, STOCK_GONE);
      item.run(id, l.variationId, l.name, l.quantity, l.priceCents, l.resellerCents);
    }
    return id;
  })();
}

/**
 * Places a customer order after the same checks as the quote. Cash on delivery waits for the
 * team's call; a customer who sent a parcel back recently pays the delivery charge first.
 */
export function placeOrder(
  db: Db,
  reseller: ResellerRow,
  body: OrderInput,
  lang: Lang,
  find: FindVariation,
  channel = 'app',
): number {
  const q = quoteOrder(db, reseller, body, lang, find, { placing: true });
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
export function placeResellerOrder(
  db: Db,
  resellerId: number,
  input: ResellerOrderInput,
  find: FindVariation,
): number {
  const lines = input.items.map((i) => {
    const v = find(i.variationId);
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
  const delivery = deliveryCents(db, input.city);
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
export function payFromWallet(db: Db, resellerId: number, orderId: number): void {
  const run = db.transaction(() => {
    const me = db.prepare('SELECT status FROM resellers WHERE id = ?').get(resellerId) as
      { status: string } | undefined;
    if (me?.status === 'suspended') throw new ApiFail(403, PAY.suspended);
    const o = ownOrder(db, resellerId, orderId);
    if (o.payment_mode !== 'reseller') throw new ApiFail(409, PAY.notYours);
    if (o.status !== 'awaiting_payment') throw new ApiFail(409, PAY.notDue);
    const available = balances(db, resellerId).availableCents;
    if (available < o.total_cents) {
      throw new ApiFail(422, PAY.short, {
        available: formatMoney(db, Math.max(0, available)),
        total: formatMoney(db, o.total_cents),
      });
    }
    const changed = db
      .prepare(
        `UPDATE orders SET status = 'open', paid_at = ?, deposit_paid_cents = total_cents
          WHERE id = ? AND reseller_id = ? AND status = 'awaiting_payment'`,
      )
      .run(now(), o.id, resellerId).changes;
    if (changed !== 1) throw new ApiFail(409, PAY.notDue);
    addEntry(db, { resellerId, kind: 'order_payment', amountCents: -o.total_cents, orderId: o.id });
  });
  run.immediate();
}
