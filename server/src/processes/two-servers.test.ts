// Two server processes on one database, as behind a load balancer: money and stock moved by
// requests sent to both at once still move exactly once.
import assert from 'node:assert/strict';
import { after, before, describe, it, type TestContext } from 'node:test';

import { testDialects } from '../db/test-databases.ts';
import {
  admin,
  call,
  codOrder,
  DEMO,
  freshWorld,
  get,
  postgresUnused,
  type Product,
  products,
  type Reply,
  type Server,
  signIn,
  startServer,
  stockOf,
  type World,
} from './servers.ts';

/**
 * Starts two server processes on one database and sends each batch of competing requests to both
 * in turn. Each test first sets a known limit through the admin command (wallet money or pieces in
 * stock), asks for more than it allows in parallel, and then counts the successes. The refusals
 * must be 4xx, and the state read back must match the successes exactly. The tests share one
 * wallet, so they measure against a starting snapshot or top up to an exact sum.
 */
const BANK = {
  bank_name: 'Bank of Ceylon',
  bank_branch: 'Kandy',
  account_name: 'N. Perera',
  account_no: '0081234567',
};

/**
 * Just the parts the tests compare. Money is in rupees, and a payment from the wallet appears as
 * an entry with a negative amount.
 */
type Wallet = {
  balances: { available: number };
  entries: { amount: number }[];
  payouts: { id: number; status: string }[];
};

/** Successes, and the statuses of the refusals (each must be a 4xx, never a server fault). */
function outcome(replies: Reply[]): { ok: number; refused: number[] } {
  return {
    ok: replies.filter((r) => r.ok).length,
    refused: replies.filter((r) => !r.ok).map((r) => r.status),
  };
}
/**
 * True for an empty list too, so the number of successes has to be asserted separately.
 */
const all4xx = (statuses: number[]) => statuses.every((s) => s >= 400 && s < 500);

for (const dialect of testDialects()) {
  describe(`two server processes on one ${dialect} database`, () => {
    let world: World;
    let servers: Server[] = [];
    let unused: string | null = null;
    let token = '';
    let catalogue: Product[] = [];
    /** The two processes in turn, request by request. */
    const to = (i: number) => servers[i % 2]!;
    const wallet = async (i = 0): Promise<Wallet> => get(to(i), 'wallet', token);
    const skipped = (t: TestContext) => (unused ? (t.skip(unused), true) : false);

    before(async () => {
      world = await freshWorld(dialect);
      // The first one migrates and seeds; the second finds both done.
      servers.push(await startServer(world));
      unused = await postgresUnused(world);
      if (unused) return;
      servers.push(await startServer(world));
      token = await signIn(servers[0]!);
      // The token came from the first process and is used on the second from here on, so sign-ins
      // must be shared through the database.
      catalogue = await products(servers[1]!, token);
      assert.ok(catalogue.length >= 3, 'the seed lists three products');
      const bank = await call(servers[1]!, 'POST', 'me/bank', token, BANK);
      assert.equal(bank.ok, true, String(bank.message));
    });
    after(async () => {
      // Both processes must be gone before their database is dropped.
      for (const s of servers) await s.stop();
      servers = [];
      await world.drop();
    });

    it('parallel withdrawals never take more than the wallet holds', async (t) => {
      if (skipped(t)) return;
      await admin(world, 'top-up', DEMO.phone, '5500', 'PROC-W1');
      const start = await wallet();
      // Worked out from the balance, which need not have been zero before the top-up. With exactly
      // 5500 available, `can` is 5, ten requests go out, five succeed and 500 stays.
      const can = Math.floor(start.balances.available / 1000);
      assert.ok(can >= 5);
      const replies = await Promise.all(
        Array.from({ length: can + 5 }, (_, i) => call(to(i), 'POST', 'payouts', token, { amount: 1000 })),
      );
      const { ok, refused } = outcome(replies);
      assert.equal(ok, can);
      assert.ok(all4xx(refused), refused.join(' '));
      // Read through both processes, so neither may answer from a stale copy of its own.
      for (const i of [0, 1]) {
        const w = await wallet(i);
        assert.equal(w.balances.available, start.balances.available - can * 1000);
        assert.equal(w.payouts.length - start.payouts.length, can);
      }
    });

    it('parallel payments from the wallet pay each order once, and only what the wallet holds', async (t) => {
      if (skipped(t)) return;
      // A different product from the one in the last-pieces test, so the stock set by one does not
      // disturb the other.
      const p = catalogue[1]!;
      await admin(world, 'stock', p.sku, '1000');
      for (let i = 0; i < 4; i++) await admin(world, 'website-order', DEMO.phone, `${p.variation_id}x1`);
      const waiting = (
        (await get(to(1), 'orders?status=awaiting_payment', token)) as {
          id: number;
          channel: string;
          total: number;
        }[]
      ).filter((o) => o.channel === 'website');
      assert.equal(waiting.length, 4);
      const cost = waiting[0]!.total;
      // Equal totals make it irrelevant which two orders win the race.
      assert.ok(waiting.every((o) => o.total === cost));

      // Enough for two orders and a half.
      const cents = (rupees: number) => Math.round(rupees * 100);
      // Compared as whole cents, because sums of decimal rupees can differ in the last binary
      // digit.
      const have = cents((await wallet()).balances.available);
      // At a cost of 1850.00 this is 370000 + 92500 = 462500 cents; two payments leave 925.00, too
      // little for a third.
      const want = cents(cost) * 2 + Math.floor(cents(cost) / 2);
      // Adds only the difference, as the withdrawals may have left something: with 500.00 there
      // and 4625.00 wanted, it tops up 4125.00.
      await admin(world, 'top-up', DEMO.phone, ((want - have) / 100).toFixed(2), 'PROC-P1');
      const start = await wallet();
      assert.equal(cents(start.balances.available), want);

      // Every order is paid twice over, once through each process.
      const replies = await Promise.all(
        waiting.flatMap((o, k) =>
          [0, 1].map((j) => call(to(k + j), 'POST', `orders/${o.id}/pay-from-wallet`, token)),
        ),
      );
      // Four orders paid through both processes make eight requests, so six must be refused,
      // whether the order is already paid or the money has run out.
      const { ok, refused } = outcome(replies);
      assert.equal(ok, 2);
      assert.ok(all4xx(refused), refused.join(' '));
      // Two successes alone could also be one order paid twice; this shows that two different
      // orders left the waiting state.
      const paid = ((await get(to(0), 'orders', token)) as { id: number; status: string }[]).filter(
        (o) => waiting.some((w) => w.id === o.id) && o.status !== 'awaiting_payment',
      );
      assert.equal(paid.length, 2);
      const w = await wallet(1);
      assert.equal(cents(w.balances.available), want - 2 * cents(cost));
      // Counted as a difference, since the wallet may already hold entries of the same amount.
      assert.equal(
        w.entries.filter((e) => e.amount === -cost).length -
          start.entries.filter((e) => e.amount === -cost).length,
        2,
      );
    });

    it('the last pieces in stock go to as many orders as there are pieces', async (t) => {
      if (skipped(t)) return;
      const p = catalogue[2]!;
      await admin(world, 'stock', p.sku, '5');
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(to(i), 'POST', 'orders', token, codOrder(p.variation_id, 1, p.suggested_price)),
        ),
      );
      const { ok, refused } = outcome(replies);
      // Twelve single-piece orders compete for five pieces, so seven must be refused.
      assert.equal(ok, 5);
      assert.ok(all4xx(refused), refused.join(' '));
      // Exactly zero: a negative figure would mean overselling, a positive one a piece lost to a
      // refused order.
      assert.equal(await stockOf(to(1), token, p.variation_id), 0);
      const placed = replies.filter((r) => r.ok).map((r) => r.data.id as number);
      assert.equal(new Set(placed).size, 5, 'five distinct orders');
    });
  });
}
