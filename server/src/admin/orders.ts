// What the supplier's team and the couriers do to an order: confirm, ship, deliver, take a
// return, cancel, end the return window; and website orders for the reseller to pay.
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';
import { normalisePhone } from '../domain/accounts.ts';
import { addEntry, formatMoney, releaseOrderEntries, returnWindowDays } from '../domain/ledger.ts';
import { findOrder, placeResellerOrder, type OrderRow, type OrderStatus } from '../domain/orders.ts';
import { restock, variationFinder } from '../domain/orders-products.ts';
import { latestTexts } from '../domain/texts.ts';
import { resellerByPhone } from './accounts.ts';
import { AdminError, type AdminCommand } from './types.ts';

/** An order by id or invoice number ("RV-2026-000123"). */
export function orderRef(db: Db, ref: string | undefined): OrderRow {
  if (!ref) throw new AdminError('Give the order id or invoice number.');
  const row = /^\d+$/.test(ref)
    ? findOrder(db, Number(ref))
    : ((db.prepare('SELECT * FROM orders WHERE invoice_no = ?').get(ref.toUpperCase()) as
        OrderRow | undefined) ?? null);
  if (!row) throw new AdminError(`No order "${ref}".`);
  return row;
}

function expect(o: OrderRow, allowed: OrderStatus[], what: string): void {
  if (!allowed.includes(o.status)) {
    throw new AdminError(
      `Order ${o.invoice_no} is ${o.status}; only ${allowed.join(' or ')} orders can be ${what}.`,
    );
  }
}

/** Moves the order from `from` to its next state; false when another change came first. */
function move(db: Db, o: OrderRow, set: string, params: unknown[] = []): void {
  const changed = db
    .prepare(`UPDATE orders SET ${set} WHERE id = ? AND status = ?`)
    .run(...params, o.id, o.status).changes;
  if (changed !== 1) throw new AdminError(`Order ${o.invoice_no} changed meanwhile; look again.`);
}

/** The team reached the customer: the order goes to packing. */
export function confirmOrder(db: Db, ref: string): OrderRow {
  const o = orderRef(db, ref);
  expect(o, ['awaiting_confirmation'], 'confirmed');
  move(db, o, `status = 'open', confirmed_at = ?`, [now()]);
  return findOrder(db, o.id)!;
}

/** Handed to the courier with its waybill. */
export function shipOrder(db: Db, ref: string, courier: string, waybill: string): OrderRow {
  const o = orderRef(db, ref);
  if (!courier?.trim() || !waybill?.trim()) throw new AdminError('Give the courier and the waybill number.');
  expect(o, ['open'], 'shipped');
  move(db, o, 'courier = ?, waybill = ?, shipped_at = ?', [courier.trim(), waybill.trim(), now()]);
  return findOrder(db, o.id)!;
}

function expectShipped(o: OrderRow, what: string): void {
  if (o.status === 'open' && o.shipped_at === null) {
    throw new AdminError(
      `Order ${o.invoice_no} was never shipped, so it cannot be ${what}. Ship it first, or cancel it.`,
    );
  }
}

/** Delivered: the earning enters the wallet, held until the return window is over. */
export function deliverOrder(db: Db, ref: string): OrderRow {
  return db
    .transaction(() => {
      const o = orderRef(db, ref);
      expect(o, ['open'], 'delivered');
      expectShipped(o, 'delivered');
      const at = new Date();
      move(db, o, `status = 'delivered', delivered_at = ?`, [at.toISOString()]);
      if (o.payment_mode !== 'reseller' && o.margin_cents > 0) {
        const availableAt = new Date(at.getTime() + returnWindowDays(db) * 86_400_000).toISOString();
        addEntry(db, {
          resellerId: o.reseller_id,
          kind: 'earning',
          amountCents: o.margin_cents,
          orderId: o.id,
          availableAt,
        });
      }
      return findOrder(db, o.id)!;
    })
    .immediate();
}

/** Gives back the goods value of an order the reseller paid for. */
function refundGoods(db: Db, o: OrderRow): void {
  if (o.payment_mode !== 'reseller' || o.paid_at === null) return;
  addEntry(db, { resellerId: o.reseller_id, kind: 'refund', amountCents: o.goods_cents, orderId: o.id });
  db.prepare('UPDATE orders SET refund_cents = ? WHERE id = ?').run(o.goods_cents, o.id);
}

/**
 * The parcel came back: refused at the door, or sent back inside the return window. A held
 * earning is taken back with a matching held entry; a reseller-paid order gets its goods back.
 */
export function returnOrder(db: Db, ref: string): OrderRow {
  return db
    .transaction(() => {
      const o = orderRef(db, ref);
      expect(o, ['open', 'delivered'], 'returned');
      expectShipped(o, 'returned');
      const earning = db.prepare(`SELECT * FROM ledger WHERE order_id = ? AND kind = 'earning'`).get(o.id) as
        { amount_cents: number; available_at: string; released_at: string | null } | undefined;
      if (o.status === 'delivered') {
        const windowEnd =
          earning?.available_at ??
          new Date(Date.parse(o.delivered_at!) + returnWindowDays(db) * 86_400_000).toISOString();
        if (earning?.released_at || windowEnd <= now()) {
          throw new AdminError(`The return window of order ${o.invoice_no} is over.`);
        }
      }
      move(db, o, `status = 'returned', returned_at = ?`, [now()]);
      if (earning) {
        addEntry(db, {
          resellerId: o.reseller_id,
          kind: 'earning_reversal',
          amountCents: -earning.amount_cents,
          orderId: o.id,
          availableAt: earning.available_at,
        });
      }
      refundGoods(db, o);
      restock(db, o.id);
      return findOrder(db, o.id)!;
    })
    .immediate();
}

/** Called off before it reached the courier. */
export function cancelOrder(db: Db, ref: string): OrderRow {
  return db
    .transaction(() => {
      const o = orderRef(db, ref);
      expect(o, ['awaiting_confirmation', 'awaiting_deposit', 'awaiting_payment', 'open'], 'cancelled');
      if (o.waybill)
        throw new AdminError(`Order ${o.invoice_no} is with the courier; record a return instead.`);
      if (o.charging_until !== null && o.charging_until > now()) {
        throw new AdminError(
          `The customer of order ${o.invoice_no} is paying right now; try again in a few minutes.`,
        );
      }
      move(db, o, `status = 'cancelled', cancelled_at = ?`, [now()]);
      refundGoods(db, o);
      restock(db, o.id);
      return findOrder(db, o.id)!;
    })
    .immediate();
}

/** Ends the return window now: held money of the order (or of every order) becomes available. */
export function passWindow(db: Db, ref?: string): number {
  if (ref === undefined || ref === 'all') {
    return db
      .prepare(
        `UPDATE ledger SET released_at = ?
          WHERE order_id IS NOT NULL AND available_at IS NOT NULL AND released_at IS NULL`,
      )
      .run(now()).changes;
  }
  const o = orderRef(db, ref);
  expect(o, ['delivered', 'returned'], 'moved past the return window');
  return releaseOrderEntries(db, o.id);
}

/** "12x2" → variation 12, two pieces. */
function parseItems(args: string[]): { variationId: number; quantity: number }[] {
  return args.map((a) => {
    const m = /^(\d+)(?:[x*:](\d+))?$/i.exec(a);
    if (!m)
      throw new AdminError(`"${a}" is not a product: give <variation id> or <variation id>x<quantity>.`);
    return { variationId: Number(m[1]), quantity: m[2] ? Number(m[2]) : 1 };
  });
}

export type WebsiteOrderOptions = {
  channel?: 'website' | 'daraz';
  customerName?: string;
  customerPhone?: string;
  address?: string;
  city?: string;
};

/** An order from the reseller's own website (or Daraz shop), for the reseller to pay from the wallet. */
export function websiteOrder(
  db: Db,
  resellerPhone: string,
  items: { variationId: number; quantity: number }[],
  opts: WebsiteOrderOptions = {},
): OrderRow {
  const r = resellerByPhone(db, resellerPhone);
  const customerPhone = normalisePhone(opts.customerPhone ?? '0712345678');
  if (!customerPhone) throw new AdminError('The customer mobile must be 07XXXXXXXX.');
  try {
    const id = placeResellerOrder(
      db,
      r.id,
      {
        channel: opts.channel ?? 'website',
        customerName: opts.customerName ?? 'Website customer',
        customerPhone,
        address: opts.address ?? '12 Temple Road',
        city: opts.city ?? 'Kandy',
        items,
      },
      variationFinder(db),
    );
    return findOrder(db, id)!;
  } catch (err) {
    if (err instanceof AdminError) throw err;
    throw new AdminError(err instanceof Error ? err.message : String(err));
  }
}

/** What the team owes the customer back after the order stopped: their online payment. */
function refundNote(db: Db, o: OrderRow): string {
  const paid = o.payment_mode !== 'reseller' && o.deposit_paid_cents > 0;
  return paid ? `\nRefund the customer's payment of ${formatMoney(db, o.deposit_paid_cents)}.` : '';
}

function line(db: Db, o: OrderRow): string {
  const mode = o.payment_mode === 'reseller' ? `${o.channel}, reseller pays` : o.payment_mode;
  return `${o.id}  ${o.invoice_no}  ${o.status}  ${formatMoney(db, o.total_cents)}  ${o.customer_name} (${mode})`;
}

export const commands: Record<string, AdminCommand> = {
  orders: {
    args: '[status]',
    help: 'list the latest orders, optionally of one state',
    run: (db, [status]) => {
      const rows = (
        status
          ? db.prepare('SELECT * FROM orders WHERE status = ? ORDER BY id DESC LIMIT 50').all(status)
          : db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 50').all()
      ) as OrderRow[];
      return rows.length ? rows.map((o) => line(db, o)).join('\n') : 'No orders.';
    },
  },
  confirm: {
    args: '<order>',
    help: 'the customer confirmed on the phone: send to packing',
    run: (db, [ref]) => `Confirmed: ${line(db, confirmOrder(db, ref!))}`,
  },
  ship: {
    args: '<order> <courier> <waybill>',
    help: 'hand an order to the courier',
    run: (db, [ref, courier, waybill]) => `Shipped: ${line(db, shipOrder(db, ref!, courier!, waybill!))}`,
  },
  deliver: {
    args: '<order>',
    help: 'delivered; the earning waits out the return window',
    run: (db, [ref]) => `Delivered: ${line(db, deliverOrder(db, ref!))}`,
  },
  return: {
    args: '<order>',
    help: 'the parcel came back; no earning',
    run: (db, [ref]) => {
      const o = returnOrder(db, ref!);
      return `Returned: ${line(db, o)}${refundNote(db, o)}`;
    },
  },
  cancel: {
    args: '<order>',
    help: 'cancel an order not yet with the courier',
    run: (db, [ref]) => {
      const o = cancelOrder(db, ref!);
      return `Cancelled: ${line(db, o)}${refundNote(db, o)}`;
    },
  },
  refunds: {
    args: '',
    help: 'customer payments that came in after their order had closed: refund them',
    run: (db) => {
      const rows = db
        .prepare(
          `SELECT p.amount_cents, p.gateway, p.reference, p.created_at, o.invoice_no, o.customer_name, o.customer_phone
             FROM payments p JOIN orders o ON o.id = p.order_id
            WHERE p.refund_due = 1 ORDER BY p.id DESC`,
        )
        .all() as {
        amount_cents: number;
        gateway: string;
        reference: string;
        created_at: string;
        invoice_no: string;
        customer_name: string;
        customer_phone: string;
      }[];
      if (!rows.length) return 'No payments to refund.';
      return rows
        .map(
          (p) =>
            `${p.created_at}  ${p.invoice_no}  ${formatMoney(db, p.amount_cents)}  ${p.gateway} ${p.reference}  ${p.customer_name} ${p.customer_phone}`,
        )
        .join('\n');
    },
  },
  texts: {
    args: '',
    help: 'the latest texts sent to customers (the demo outbox)',
    run: (db) => {
      const rows = latestTexts(db);
      if (!rows.length) return 'No texts.';
      return rows.map((t) => `${t.created_at}  ${t.status}  ${t.phone}  ${t.body}`).join('\n');
    },
  },
  'pass-window': {
    args: '[order|all]',
    help: 'end the return window now, making held earnings available',
    run: (db, [ref]) => `Released ${passWindow(db, ref)} held wallet entries.`,
  },
  'website-order': {
    args: '<phone> <variation>[x<qty>]… [--daraz]',
    help: 'a website (or Daraz) order the reseller pays from the wallet',
    run: (db, [phone, ...rest]) => {
      const daraz = rest.includes('--daraz');
      const items = parseItems(rest.filter((a) => a !== '--daraz'));
      if (items.length === 0) throw new AdminError('Give at least one product: <variation id>[x<quantity>].');
      const o = websiteOrder(
        db,
        phone!,
        items,
        daraz ? { channel: 'daraz', customerName: 'Daraz customer' } : {},
      );
      return `Created: ${line(db, o)}`;
    },
  },
};
