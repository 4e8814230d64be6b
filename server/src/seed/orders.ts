// Demo orders and wallet history for the demo reseller, so the Orders tab and the wallet have
// something to show: delivered (paid out and on the way), returned, to confirm, on the way,
// waiting for payment by link, and a website order to pay from the wallet. Runs once.
import { type Database, forUpdate, insertReturningId, transaction } from '../db/layer.ts';
import { addEntry } from '../domain/ledger.ts';
import { insertOrder, type OrderStatus, type PaymentMode, placeResellerOrder } from '../domain/orders.ts';
import { variationFinder } from '../domain/orders_products.ts';
import { deliveryCents } from '../domain/orders_quote.ts';
import { DEMO_PHONE } from './demo.ts';

/**
 * Prices are in cents: the demo customer is charged the suggested price, and its difference from
 * the reseller price is the reseller's margin.
 */
type SeedProduct = { id: number; name: string; reseller_price_cents: number; suggested_price_cents: number };

const DAY = 86_400_000;
/**
 * Hours are taken off on top of the days: ago(40, 6) is 40 days and 6 hours back.
 */
const ago = (days: number, hours = 0) => new Date(Date.now() - days * DAY - hours * 3_600_000).toISOString();

type Demo = {
  days: number;
  status: OrderStatus;
  /**
   * The order paid from the wallet is not in DEMOS; placeResellerOrder adds it at the end of
   * seedOrders.
   */
  mode: Exclude<PaymentMode, 'reseller'>;
  name: string;
  phone: string;
  address: string;
  city: string;
  /**
   * The index points into the five products seedOrders loads, so it must stay within 0 to 4.
   */
  lines: [number, number][]; // product index, quantity
  waybill?: string;
  /** Earning released and part of an old withdrawal. */
  released?: boolean;
};

/**
 * Entries marked released must be delivered, as their margin is summed in that branch, and old
 * enough for the seven-day window to end before the withdrawal 10 days ago. The latest of them, at
 * 21 days, is delivered 18 days ago and its window ends 11 days ago.
 */
const DEMOS: Demo[] = [
  {
    days: 40,
    status: 'delivered',
    mode: 'cod',
    name: 'Sanduni Wickramasinghe',
    phone: '0712233445',
    address: '45/2 Temple Road',
    city: 'Maharagama',
    lines: [
      [0, 2],
      [1, 1],
    ],
    waybill: 'PX1009231',
    released: true,
  },
  {
    days: 33,
    status: 'delivered',
    mode: 'cod',
    name: 'Mohamed Rizwan',
    phone: '0763344556',
    address: '18 Station Lane',
    city: 'Kandy',
    lines: [[2, 3]],
    waybill: 'PX1009877',
    released: true,
  },
  {
    days: 26,
    status: 'returned',
    mode: 'cod',
    name: 'Tharindu Jayawardena',
    phone: '0719876543',
    address: '7 Lake View Avenue',
    city: 'Kurunegala',
    lines: [[1, 1]],
    waybill: 'PX1010452',
  },
  {
    days: 21,
    status: 'delivered',
    mode: 'online',
    name: 'Kavitha Rajendran',
    phone: '0775566778',
    address: '102 Main Street',
    city: 'Jaffna',
    lines: [[3, 2]],
    waybill: 'PX1010990',
    released: true,
  },
  {
    days: 3,
    status: 'delivered',
    mode: 'cod',
    name: 'Dilani Fernando',
    phone: '0704455667',
    address: '3 Church Road',
    city: 'Negombo',
    lines: [
      [0, 1],
      [2, 2],
    ],
    waybill: 'PX1012101',
  },
  {
    days: 1,
    status: 'open',
    mode: 'cod',
    name: 'Ruwan Bandara',
    phone: '0727788990',
    address: '56 Hill Street',
    city: 'Colombo',
    lines: [[4, 1]],
    waybill: 'PX1012388',
  },
  {
    days: 0,
    status: 'awaiting_payment',
    mode: 'online',
    name: 'Nadeesha Perera',
    phone: '0758899001',
    address: '21 Flower Road',
    city: 'Colombo',
    lines: [[3, 1]],
  },
  {
    days: 0,
    status: 'awaiting_confirmation',
    mode: 'cod',
    name: 'Ishara Gunasekara',
    phone: '0789900112',
    address: '9 School Lane',
    city: 'Galle',
    lines: [[1, 2]],
  },
];

/**
 * Builds the demo reseller's history in one transaction, so a failure leaves no orders behind and
 * a later start can try again. With some orders left in place, the check for existing orders would
 * stop the rest from being added.
 */
export async function seedOrders(db: Database): Promise<void> {
  const demo = await db
    .selectFrom('resellers')
    .select('id')
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirst();
  if (!demo) return;
  // Ordered by id, so the indexes in DEMOS pick the same products as long as the catalogue's first
  // five do not change.
  const products: SeedProduct[] = await db
    .selectFrom('products')
    .select(['id', 'name', 'reseller_price_cents', 'suggested_price_cents'])
    .where('active', '=', 1)
    .where('stock', '>=', 10)
    .orderBy('id')
    .limit(5)
    .execute();
  if (products.length < 5) return; // no catalogue yet

  await transaction(db, async (trx) => {
    // Held till the end: a second process seeding at once waits, then finds the orders.
    await trx.selectFrom('resellers').select('id').where('id', '=', demo.id).$call(forUpdate(trx)).execute();
    // Any order of the demo reseller counts, including one placed by hand, and then none of the
    // history is added.
    const seeded = await trx
      .selectFrom('orders')
      .select('id')
      .where('reseller_id', '=', demo.id)
      .limit(1)
      .executeTakeFirst();
    if (seeded) return;
    // Sums the margins of the released orders; the old withdrawal is worked out from it after the
    // loop.
    let releasedCents = 0;
    for (const d of DEMOS) {
      const lines = d.lines.map(([i, quantity]) => {
        const p = products[i]!;
        return {
          variationId: p.id,
          name: p.name,
          quantity,
          priceCents: p.suggested_price_cents,
          resellerCents: p.reseller_price_cents,
        };
      });
      const goods = lines.reduce((s, l) => s + l.priceCents * l.quantity, 0);
      // With a suggested price of 250000, a reseller price of 200000 and a quantity of 2, goods is
      // 500000 and margin 100000. Delivery is not part of the margin.
      const margin = lines.reduce((s, l) => s + (l.priceCents - l.resellerCents) * l.quantity, 0);
      const delivery = await deliveryCents(trx, d.city);
      // An online order past the waiting stage counts as paid in full, goods and delivery, at the
      // time it was created. Cash on delivery orders get no paid_at and a deposit of 0.
      const paidOnline = d.mode === 'online' && d.status !== 'awaiting_payment';
      // No dates are passed here; the update below needs the returned id to set them in the past.
      const id = await insertOrder(trx, {
        resellerId: demo.id,
        channel: 'app',
        paymentMode: d.mode,
        status: d.status,
        customerName: d.name,
        customerPhone: d.phone,
        address: d.address,
        city: d.city,
        note: '',
        goodsCents: goods,
        deliveryCents: delivery,
        totalCents: goods + delivery,
        marginCents: margin,
        depositRequiredCents: 0,
        payCents: d.status === 'awaiting_payment' ? goods + delivery : 0,
        lines,
      });
      const created = ago(d.days, 6);
      // The floor at 0 keeps dates out of the future. An order of 40 days is created 40 days and 6
      // hours ago, moved 39 days ago and done 37 days ago; one of 1 day is moved just now.
      const moved = ago(Math.max(0, d.days - 1));
      const done = ago(Math.max(0, d.days - 3));
      // Decides confirmed_at alone; courier, waybill and shipped_at follow the entry's waybill.
      // The two must agree, so an entry that is past waiting needs a waybill in DEMOS.
      const shipped = d.status !== 'awaiting_confirmation' && d.status !== 'awaiting_payment';
      await trx
        .updateTable('orders')
        .set({
          created_at: created,
          confirmed_at: shipped ? moved : null,
          courier: d.waybill ? 'Pronto Express' : null,
          waybill: d.waybill ?? null,
          shipped_at: d.waybill ? moved : null,
          paid_at: paidOnline ? created : null,
          deposit_paid_cents: paidOnline ? goods + delivery : 0,
          delivered_at: d.status === 'delivered' ? done : null,
          returned_at: d.status === 'returned' ? done : null,
        })
        .where('id', '=', id)
        .execute();
      if (d.status === 'awaiting_payment') {
        await trx.insertInto('payment_texts').values({ order_id: id, status: 'off', at: created }).execute();
      }
      // Puts back the quantity of the first line, which is the whole order because the returned
      // entry has a single line.
      if (d.status === 'returned') {
        await trx
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '+', lines[0]!.quantity) }))
          .where('id', '=', lines[0]!.variationId)
          .execute();
      }
      if (d.status === 'delivered') {
        // The earning becomes available seven days after delivery. The order of 40 days was
        // delivered 37 days ago, so its window ended 30 days ago; the one of 3 days is delivered
        // just now, so its earning stays on the way for a week.
        const windowEnd = new Date(Date.parse(done) + 7 * DAY).toISOString();
        const entry = await addEntry(trx, {
          resellerId: demo.id,
          kind: 'earning',
          amountCents: margin,
          orderId: id,
          availableAt: windowEnd,
        });
        // addEntry takes no creation date, so the entry is moved back to the delivery time
        // afterwards.
        await trx.updateTable('ledger').set({ created_at: done }).where('id', '=', entry).execute();
        if (d.released) releasedCents += margin;
      }
    }

    // An old withdrawal, paid, of about half of what was released.
    const payoutCents = Math.floor(releasedCents / 2 / 100_000) * 100_000;
    if (payoutCents > 0) {
      const when = ago(10);
      const payoutId = await insertReturningId(trx, 'payouts', {
        reseller_id: demo.id,
        amount_cents: payoutCents,
        status: 'paid',
        reference: 'BOC-TRF-88231',
        bank_name: 'Bank of Ceylon',
        account_no: '0081234567',
        created_at: when,
        decided_at: ago(8),
      });
      // Negative, since a withdrawal takes money out of the wallet; payoutId ties the entry to the
      // row in payouts.
      const entry = await addEntry(trx, {
        resellerId: demo.id,
        kind: 'payout',
        amountCents: -payoutCents,
        payoutId,
      });
      // Same time as the payout's created_at, so both records show the withdrawal on one date.
      await trx.updateTable('ledger').set({ created_at: when }).where('id', '=', entry).execute();
    }

    // A website order the customer paid on the reseller's site; the reseller pays us from the wallet.
    await placeResellerOrder(
      trx,
      demo.id,
      {
        channel: 'website',
        customerName: 'Chamari Silva',
        customerPhone: '0741122334',
        address: '14 Park Road',
        city: 'Colombo',
        items: [{ variationId: products[4]!.id, quantity: 1 }],
      },
      variationFinder(trx),
    );
  });
}
