// What the supplier's team and the couriers do to an order: confirm, ship, deliver, take a
// return, cancel, end the return window; and website orders for the reseller to pay.
import type { Updateable } from 'kysely';

import { now } from '../db/index.ts';
import { type Database, forUpdate, transaction } from '../db/layer.ts';
import type { OrdersTable } from '../db/schema.ts';
import { normalisePhone } from '../domain/accounts.ts';
import { addEntry, formatMoney, releaseOrderEntries, returnWindowDays } from '../domain/ledger.ts';
import { findOrder, type OrderRow, type OrderStatus, placeResellerOrder } from '../domain/orders.ts';
import { restock, variationFinder } from '../domain/orders_products.ts';
import { addInviteBonus, reverseInviteBonus } from '../domain/referral.ts';
import { latestTexts } from '../domain/texts.ts';
import { resellerByPhone } from './accounts.ts';
import { type AdminCommand, AdminError } from './types.ts';

/** An order by id or invoice number ("RV-2026-000123"); locked till the end of a transaction. */
export async function orderRef(db: Database, ref: string | undefined): Promise<OrderRow> {
  if (!ref) throw new AdminError('Give the order id or invoice number.');
  // A reference of digits only is read as an id, anything else as an invoice number in upper case,
  // so "rv-2026-000123" works too. The row is locked only when `db` is a transaction; callers that
  // go on to write several tables must pass their `trx` here, or they read without the lock.
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .$call((q) =>
      /^\d+$/.test(ref) ? q.where('id', '=', Number(ref)) : q.where('invoice_no', '=', ref.toUpperCase()),
    )
    .$call(db.isTransaction ? forUpdate(db) : (q) => q)
    .executeTakeFirst();
  if (!row) throw new AdminError(`No order "${ref}".`);
  return row as OrderRow;
}

/**
 * Checks the status as it was read. A step that writes the order afterwards repeats that status in
 * its update, since the row may have changed in between.
 */
function expect(o: OrderRow, allowed: OrderStatus[], what: string): void {
  if (!allowed.includes(o.status)) {
    throw new AdminError(
      `Order ${o.invoice_no} is ${o.status}; only ${allowed.join(' or ')} orders can be ${what}.`,
    );
  }
}

/** Moves the order on from the state it was read in; fails when another change came first. */
async function move(db: Database, o: OrderRow, set: Updateable<OrdersTable>): Promise<void> {
  // Asking for the old status in the update itself closes the gap between reading and writing. If
  // two people confirm one order at once, both may read awaiting_confirmation, but the second
  // update matches no row and fails below.
  const r = await db
    .updateTable('orders')
    .set(set)
    .where('id', '=', o.id)
    .where('status', '=', o.status)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, hence Number().
  if (Number(r.numUpdatedRows) !== 1)
    throw new AdminError(`Order ${o.invoice_no} changed meanwhile; look again.`);
}

/**
 * Reads the order again so that the caller prints the stored values, not the row from before the
 * change. The row is known to exist, as the callers have just found or created it.
 */
async function reread(db: Database, id: number): Promise<OrderRow> {
  return (await findOrder(db, id))!;
}

/** The team reached the customer: the order goes to packing. */
export async function confirmOrder(db: Database, ref: string): Promise<OrderRow> {
  // A single update guarded by move() is enough here, so this step opens no transaction.
  const o = await orderRef(db, ref);
  expect(o, ['awaiting_confirmation'], 'confirmed');
  await move(db, o, { status: 'open', confirmed_at: now() });
  return reread(db, o.id);
}

/** Handed to the courier with its waybill. */
export async function shipOrder(
  db: Database,
  ref: string,
  courier: string,
  waybill: string,
): Promise<OrderRow> {
  const o = await orderRef(db, ref);
  // The command passes its arguments on unchecked, so they can be undefined despite their types;
  // the optional chaining turns that into a clear message. Blanks alone are refused too.
  if (!courier?.trim() || !waybill?.trim()) throw new AdminError('Give the courier and the waybill number.');
  expect(o, ['open'], 'shipped');
  // The status stays open: shipping is recorded only by the courier, waybill and shipped_at.
  // expectShipped and cancelOrder read those fields to tell a parcel on its way from one still
  // being packed.
  await move(db, o, { courier: courier.trim(), waybill: waybill.trim(), shipped_at: now() });
  return reread(db, o.id);
}

/**
 * Needed beside expect(), because open covers orders both before and after shipping. A delivered
 * order passes.
 */
function expectShipped(o: OrderRow, what: string): void {
  if (o.status === 'open' && o.shipped_at === null) {
    throw new AdminError(
      `Order ${o.invoice_no} was never shipped, so it cannot be ${what}. Ship it first, or cancel it.`,
    );
  }
}

/** Delivered: the earning enters the wallet, held until the return window is over. */
export async function deliverOrder(db: Database, ref: string): Promise<OrderRow> {
  // The status, the earning and the invite bonus are written together: if an entry fails, the
  // order is not left delivered without its money. The calls inside must use `trx`, not `db`.
  return transaction(db, async (trx) => {
    const o = await orderRef(trx, ref);
    expect(o, ['open'], 'delivered');
    expectShipped(o, 'delivered');
    // One instant serves both the stored delivery time and the end of the window, so the two
    // cannot drift apart.
    const at = new Date();
    await move(trx, o, { status: 'delivered', delivered_at: at.toISOString() });
    // An order the reseller paid for brings no earning, and neither does one without a margin; no
    // invite bonus is added for them either.
    if (o.payment_mode !== 'reseller' && o.margin_cents > 0) {
      // Days are turned into milliseconds: a window of 7 days adds 7 × 86,400,000 = 604,800,000 ms
      // to the delivery time.
      const availableAt = new Date(at.getTime() + (await returnWindowDays(trx)) * 86_400_000).toISOString();
      await addEntry(trx, {
        resellerId: o.reseller_id,
        kind: 'earning',
        amountCents: o.margin_cents,
        orderId: o.id,
        availableAt,
      });
      // `o` was read before the update and still lacks the delivery time, so it is filled in for
      // the bonus.
      await addInviteBonus(trx, { ...o, delivered_at: at.toISOString() }, availableAt);
    }
    return reread(trx, o.id);
  });
}

/** Gives back the goods value of an order the reseller paid for. */
async function refundGoods(db: Database, o: OrderRow): Promise<void> {
  // An unpaid order has nothing to give back. Orders paid by the customer are left to
  // refundCustomer.
  if (o.payment_mode !== 'reseller' || o.paid_at === null) return;
  await addEntry(db, {
    resellerId: o.reseller_id,
    kind: 'refund',
    amountCents: o.goods_cents,
    orderId: o.id,
  });
  // The amount is also kept on the order, beside the wallet entry, and both must show the same
  // sum.
  await db.updateTable('orders').set({ refund_cents: o.goods_cents }).where('id', '=', o.id).execute();
}

/** The customer's own payment for an order that stopped goes on the refund list. */
async function refundCustomer(db: Database, o: OrderRow): Promise<void> {
  if (o.payment_mode === 'reseller') return;
  // Flags the payments of the order for the "refunds" command; no money moves here. An order
  // without payments matches no row, which is fine.
  await db.updateTable('payments').set({ refund_due: 1 }).where('order_id', '=', o.id).execute();
}

/**
 * The parcel came back: refused at the door, or sent back inside the return window. A held
 * earning is taken back with a matching held entry; a reseller-paid order gets its goods back.
 */
export async function returnOrder(db: Database, ref: string): Promise<OrderRow> {
  return transaction(db, async (trx) => {
    const o = await orderRef(trx, ref);
    expect(o, ['open', 'delivered'], 'returned');
    expectShipped(o, 'returned');
    // There is no earning when the order was not delivered yet, was paid by the reseller or had no
    // margin. The steps below must cope with that.
    const earning = await trx
      .selectFrom('ledger')
      .select(['amount_cents', 'available_at', 'released_at'])
      .where('order_id', '=', o.id)
      .where('kind', '=', 'earning')
      .executeTakeFirst();
    if (o.status === 'delivered') {
      // The window end comes from the earning when there is one, so a later change of the window
      // length does not move it. Otherwise it is worked out from the delivery time with the
      // present setting.
      const windowEnd =
        earning?.available_at ??
        new Date(Date.parse(o.delivered_at!) + (await returnWindowDays(trx)) * 86_400_000).toISOString();
      // A released earning closes the window even if its planned end lies ahead, as after
      // "pass-window". The times are compared as text, which works for ISO times in UTC of one
      // format; a window ending exactly now is over.
      if (earning?.released_at || windowEnd <= now()) {
        throw new AdminError(`The return window of order ${o.invoice_no} is over.`);
      }
    }
    await move(trx, o, { status: 'returned', returned_at: now() });
    if (earning) {
      // The reversal carries the same availability time as the earning, so the two cancel out at
      // any moment: 45000 and -45000 cents are held together and become available together.
      await addEntry(trx, {
        resellerId: o.reseller_id,
        kind: 'earning_reversal',
        amountCents: -earning.amount_cents,
        orderId: o.id,
        availableAt: earning.available_at,
      });
      // Sits inside the earning check because deliverOrder adds the bonus only along with an
      // earning.
      await reverseInviteBonus(trx, o.id);
    }
    // Both are called for any order, and the payment mode decides which one acts: the reseller's
    // wallet or the customer's refund list. Stock goes back in the same transaction, so a failure
    // undoes the return as a whole.
    await refundGoods(trx, o);
    await refundCustomer(trx, o);
    await restock(trx, o.id);
    return reread(trx, o.id);
  });
}

/** Called off before it reached the courier. */
export async function cancelOrder(db: Database, ref: string): Promise<OrderRow> {
  return transaction(db, async (trx) => {
    const o = await orderRef(trx, ref);
    // A cancelled order is not in this list, so a second cancel cannot refund or restock it again.
    expect(o, ['awaiting_confirmation', 'awaiting_deposit', 'awaiting_payment', 'open'], 'cancelled');
    // Such an order is still open and would pass the check above.
    if (o.waybill)
      throw new AdminError(`Order ${o.invoice_no} is with the courier; record a return instead.`);
    // Null or a time gone by means no charge is running. This check gives the clear message; the
    // update below does the guarding.
    if (o.charging_until !== null && o.charging_until > now()) {
      throw new AdminError(
        `The customer of order ${o.invoice_no} is paying right now; try again in a few minutes.`,
      );
    }
    // A charge that began after the read above holds the order: the guard keeps the cancel
    // from landing under it.
    const at = now();
    // move() compares only the status, so this update is written out to test the charge in the
    // same statement. No matching row means that the status changed or a charge began; the error
    // then rolls the transaction back before any refund or restock.
    const r = await trx
      .updateTable('orders')
      .set({ status: 'cancelled', cancelled_at: at })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .where((eb) => eb.or([eb('charging_until', 'is', null), eb('charging_until', '<=', at)]))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1)
      throw new AdminError(`Order ${o.invoice_no} changed meanwhile; look again.`);
    await refundGoods(trx, o);
    await refundCustomer(trx, o);
    await restock(trx, o.id);
    return reread(trx, o.id);
  });
}

/** Ends the return window now: held money of the order (or of every order) becomes available. */
export async function passWindow(db: Database, ref?: string): Promise<number> {
  // Leaving the order out means all orders, the same as "all". Entries without an availability
  // time were never held, and released ones keep their first release time.
  if (ref === undefined || ref === 'all') {
    const r = await db
      .updateTable('ledger')
      .set({ released_at: now() })
      .where('order_id', 'is not', null)
      .where('available_at', 'is not', null)
      .where('released_at', 'is', null)
      .executeTakeFirst();
    // This counts wallet entries, not orders: a returned order can add both its earning and the
    // reversal.
    return Number(r.numUpdatedRows);
  }
  const o = await orderRef(db, ref);
  // Returned orders are allowed as well, since their earning and its reversal may both still be
  // held.
  expect(o, ['delivered', 'returned'], 'moved past the return window');
  return releaseOrderEntries(db, o.id);
}

/** "12x2" → variation 12, two pieces. */
function parseItems(args: string[]): { variationId: number; quantity: number }[] {
  // "12" alone means one piece; "12x2", "12X2", "12*2" and "12:2" all mean two. One argument that
  // does not fit stops the whole command before an order is placed.
  return args.map((a) => {
    const m = /^(\d+)(?:[x*:](\d+))?$/i.exec(a);
    if (!m)
      throw new AdminError(`"${a}" is not a product: give <variation id> or <variation id>x<quantity>.`);
    return { variationId: Number(m[1]), quantity: m[2] ? Number(m[2]) : 1 };
  });
}

/**
 * What is left out here is filled in by websiteOrder, so a command can place an order from a phone
 * number and products alone.
 */
export type WebsiteOrderOptions = {
  channel?: 'website' | 'daraz';
  customerName?: string;
  customerPhone?: string;
  address?: string;
  city?: string;
};

/** An order from the reseller's own website (or Daraz shop), for the reseller to pay from the wallet. */
export async function websiteOrder(
  db: Database,
  resellerPhone: string,
  items: { variationId: number; quantity: number }[],
  opts: WebsiteOrderOptions = {},
): Promise<OrderRow> {
  const r = await resellerByPhone(db, resellerPhone);
  // The default number goes through the same check as a given one, and the normalised form is what
  // is stored with the order.
  const customerPhone = normalisePhone(opts.customerPhone ?? '0712345678');
  if (!customerPhone) throw new AdminError('The customer mobile must be 07XXXXXXXX.');
  try {
    // Prices and stock are looked up through the variation finder, so the command supplies only
    // ids and quantities.
    const id = await placeResellerOrder(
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
    return reread(db, id);
  } catch (err) {
    // An AdminError already carries the text for the team. Other errors, such as an unknown
    // variation, are wrapped with their own message so that the caller sees one kind of error.
    if (err instanceof AdminError) throw err;
    throw new AdminError(err instanceof Error ? err.message : String(err));
  }
}

/** What the team owes the customer back after the order stopped: their online payment. */
async function refundNote(db: Database, o: OrderRow): Promise<string> {
  // An order paid by the reseller is settled in the wallet by refundGoods, so it gets no note.
  // Neither does one on which the customer has paid nothing yet.
  const paid = o.payment_mode !== 'reseller' && o.deposit_paid_cents > 0;
  return paid ? `\nRefund the customer's payment of ${await formatMoney(db, o.deposit_paid_cents)}.` : '';
}

/**
 * The one-line form of an order shared by the commands. A reseller-paid order also shows its
 * channel, e.g. "daraz, reseller pays".
 */
async function line(db: Database, o: OrderRow): Promise<string> {
  const mode = o.payment_mode === 'reseller' ? `${o.channel}, reseller pays` : o.payment_mode;
  return `${o.id}  ${o.invoice_no}  ${o.status}  ${await formatMoney(db, o.total_cents)}  ${o.customer_name} (${mode})`;
}

async function lines(db: Database, rows: OrderRow[]): Promise<string[]> {
  const out: string[] = [];
  // Formatted one after another, which keeps the order of the query.
  for (const o of rows) out.push(await line(db, o));
  return out;
}

export const commands: Record<string, AdminCommand> = {
  orders: {
    args: '[status]',
    help: 'list the latest orders, optionally of one state',
    run: async (db, [status]) => {
      let q = db.selectFrom('orders').selectAll();
      // The cast checks nothing at run time: the word goes into the query as typed.
      if (status) q = q.where('status', '=', status as OrderStatus);
      const rows = (await q.orderBy('id', 'desc').limit(50).execute()) as OrderRow[];
      return rows.length ? (await lines(db, rows)).join('\n') : 'No orders.';
    },
  },
  confirm: {
    args: '<order>',
    help: 'the customer confirmed on the phone: send to packing',
    // The "!" only quiets the type checker. A missing argument still arrives as undefined, and
    // orderRef answers it with its own message.
    run: async (db, [ref]) => `Confirmed: ${await line(db, await confirmOrder(db, ref!))}`,
  },
  ship: {
    args: '<order> <courier> <waybill>',
    help: 'hand an order to the courier',
    run: async (db, [ref, courier, waybill]) =>
      `Shipped: ${await line(db, await shipOrder(db, ref!, courier!, waybill!))}`,
  },
  deliver: {
    args: '<order>',
    help: 'delivered; the earning waits out the return window',
    run: async (db, [ref]) => `Delivered: ${await line(db, await deliverOrder(db, ref!))}`,
  },
  return: {
    args: '<order>',
    help: 'the parcel came back; no earning',
    run: async (db, [ref]) => {
      // The order is kept in a variable because both the line and the refund note are built from
      // its state after the return.
      const o = await returnOrder(db, ref!);
      return `Returned: ${await line(db, o)}${await refundNote(db, o)}`;
    },
  },
  cancel: {
    args: '<order>',
    help: 'cancel an order not yet with the courier',
    run: async (db, [ref]) => {
      const o = await cancelOrder(db, ref!);
      return `Cancelled: ${await line(db, o)}${await refundNote(db, o)}`;
    },
  },
  refunds: {
    args: '',
    help: 'customer payments to give back (of returned or cancelled orders, or late): refund them',
    run: async (db) => {
      // The list is driven by the flag on the payment, not by the order's status, so any payment
      // marked as due appears, newest first.
      const rows = await db
        .selectFrom('payments as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .select([
          'p.amount_cents',
          'p.gateway',
          'p.reference',
          'p.created_at',
          'o.invoice_no',
          'o.customer_name',
          'o.customer_phone',
        ])
        .where('p.refund_due', '=', 1)
        .orderBy('p.id', 'desc')
        .execute();
      if (!rows.length) return 'No payments to refund.';
      const out: string[] = [];
      for (const p of rows) {
        out.push(
          `${p.created_at}  ${p.invoice_no}  ${await formatMoney(db, p.amount_cents)}  ${p.gateway} ${p.reference}  ${p.customer_name} ${p.customer_phone}`,
        );
      }
      return out.join('\n');
    },
  },
  texts: {
    args: '',
    help: 'the latest texts sent to customers (the demo outbox)',
    run: async (db) => {
      const rows = await latestTexts(db);
      if (!rows.length) return 'No texts.';
      return rows.map((t) => `${t.created_at}  ${t.status}  ${t.phone}  ${t.body}`).join('\n');
    },
  },
  'pass-window': {
    args: '[order|all]',
    help: 'end the return window now, making held earnings available',
    run: async (db, [ref]) => `Released ${await passWindow(db, ref)} held wallet entries.`,
  },
  'website-order': {
    args: '<phone> <variation>[x<qty>]… [--daraz]',
    help: 'a website (or Daraz) order the reseller pays from the wallet',
    run: async (db, [phone, ...rest]) => {
      // The flag may stand anywhere after the phone number. It is taken out before parsing, since
      // parseItems would refuse it as a product.
      const daraz = rest.includes('--daraz');
      const items = parseItems(rest.filter((a) => a !== '--daraz'));
      // The phone alone gives an empty list, which parseItems accepts, so it is refused here
      // before an order is placed.
      if (items.length === 0) throw new AdminError('Give at least one product: <variation id>[x<quantity>].');
      const o = await websiteOrder(
        db,
        phone!,
        items,
        daraz ? { channel: 'daraz', customerName: 'Daraz customer' } : {},
      );
      return `Created: ${await line(db, o)}`;
    },
  },
};
