// Daraz: a marketplace order handed over for a reseller's connected shop, as the marketplace
// would send it; and what the team sees of the connections.
import { now } from '../db/index.ts';
import { normalisePhone } from '../domain/accounts.ts';
import { receiveDarazOrder } from '../domain/daraz.ts';
import { resellerByPhone } from './accounts.ts';
import { type AdminCommand, AdminError } from './types.ts';

/** "RV-90101x2" → that SKU, two pieces. */
function parseSkus(args: string[]): { sku: string; quantity: number }[] {
  return args.map((a) => {
    // The SKU part matches as little as it can, which leaves a trailing x or * and up to three
    // digits to the quantity. "RV-90101x2" gives RV-90101 and 2, and "RV-90101" alone gives one
    // piece. A SKU that itself ends in x and digits is split the same way.
    const m = /^([A-Za-z0-9][A-Za-z0-9._-]{0,59}?)(?:[x*](\d{1,3}))?$/i.exec(a);
    if (!m) throw new AdminError(`"${a}" is not a product: give <sku> or <sku>x<quantity>.`);
    const quantity = m[2] ? Number(m[2]) : 1;
    // "x0" fits the pattern, so zero has to be refused separately.
    if (quantity < 1) throw new AdminError(`"${a}": the quantity is at least 1.`);
    return { sku: m[1]!, quantity };
  });
}

export const commands: Record<string, AdminCommand> = {
  'daraz-problem': {
    args: '<phone> [problem…]',
    help: 'show the reseller a problem with the Daraz connection (none clears it)',
    run: async (db, [phone, ...words]) => {
      const r = await resellerByPhone(db, phone);
      // With no words this is an empty string, which is what clears the problem; longer text is
      // cut at 300 characters.
      const problem = words.join(' ').trim().slice(0, 300);
      // The status condition makes the update double as the check: no row changed means there is
      // no connected shop, so no separate read is needed.
      const done = await db
        .updateTable('daraz_connections')
        .set({ problem, updated_at: now() })
        .where('reseller_id', '=', r.id)
        .where('status', '=', 'connected')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new AdminError(`${r.phone} has no connected Daraz shop.`);
      return problem
        ? `Daraz problem shown to ${r.phone}: ${problem}`
        : `Daraz problem of ${r.phone} cleared.`;
    },
  },
  'daraz-order': {
    args: '<phone> <daraz order no> <sku>[x<qty>]… [--city=<city>]',
    help: "a Daraz order of the reseller's connected shop; the same order number is taken once",
    run: async (db, [phone, orderNo, ...rest]) => {
      if (!phone || !orderNo)
        throw new AdminError('Give the reseller phone, the Daraz order number and the SKUs.');
      if (!/^[A-Za-z0-9-]{1,40}$/.test(orderNo))
        throw new AdminError('The Daraz order number is letters, digits and -.');
      // The 7 skips the length of `--city=`. A city of several words has to arrive as one quoted
      // argument, or its other words would be read as SKUs.
      const city = rest.find((a) => a.startsWith('--city='))?.slice(7) ?? 'Colombo';
      // Whatever starts with `--` is kept out of the products, so the city can stand anywhere
      // after the order number.
      const items = parseSkus(rest.filter((a) => !a.startsWith('--')));
      if (items.length === 0) throw new AdminError('Give at least one SKU: <sku>[x<quantity>].');
      const r = await resellerByPhone(db, phone);
      const conn = await db
        .selectFrom('daraz_connections')
        .select(['seller_id', 'status'])
        .where('reseller_id', '=', r.id)
        .executeTakeFirst();
      // The order is addressed by the shop's seller id, so a connection without one is refused
      // just like a disconnected one.
      if (!conn?.seller_id || conn.status !== 'connected')
        throw new AdminError(`${r.phone} has no connected Daraz shop.`);
      // Only the order number, the products and the city come from the command; the customer's
      // name, phone and street are fixed.
      const out = await receiveDarazOrder(db, {
        sellerId: conn.seller_id,
        orderNo,
        items,
        customerName: 'Daraz customer',
        customerPhone: normalisePhone('0712345678') ?? '0712345678',
        address: '45 Galle Road',
        city,
      });
      // A repeated or untaken order is a normal answer that the team reads, not an error. Only the
      // remaining outcome throws.
      switch (out.kind) {
        case 'created':
          return `Created order ${out.orderId} from Daraz order ${orderNo}: ${out.paid ? 'paid from the wallet' : 'waiting for the reseller to pay'}.`;
        case 'already':
          return `Daraz order ${orderNo} was already received${out.orderId ? ` (order ${out.orderId})` : ' (not taken)'}; nothing changed.`;
        case 'issue':
          return `Daraz order ${orderNo} was not taken: ${out.problem}${out.detail ? ` (${out.detail})` : ''}.`;
        default:
          throw new AdminError('That Daraz shop is not connected.');
      }
    },
  },
};
