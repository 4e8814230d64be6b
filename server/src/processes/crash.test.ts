// A server process killed with SIGKILL while orders pour in keeps, after a restart on the same
// database, every order it acknowledged, each of them whole, and the stock they took.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { testDialects } from '../db/test-databases.ts';
import {
  admin,
  call,
  codOrder,
  freshWorld,
  get,
  postgresUnused,
  products,
  type Server,
  signIn,
  startServer,
  stockOf,
} from './servers.ts';

/**
 * Lets parallel workers place orders on a real server process, kills it in mid-traffic, then
 * starts another on the same database and compares. `sent` holds every body by customer name and
 * `acknowledged` those answered with a 2xx, by order id. Acknowledged orders must be there after
 * the restart; the others may or may not be, but any that are must be whole and match the stock
 * taken. Stock is set far above what the run can use, so that it never causes a refusal.
 */
const WORKERS = 8;
const KILL_AFTER = 30;

type Body = ReturnType<typeof codOrder>;
type OrderRecord = {
  id: number;
  status: string;
  customer_name: string;
  customer_phone: string;
  items: { variation_id: number; quantity: number; price: number }[];
  delivery_charge: number;
  total: number;
};

for (const dialect of testDialects()) {
  describe(`a server process killed while it writes, on ${dialect}`, () => {
    it('restarts with every acknowledged order, and no half-written one', async (t) => {
      const world = await freshWorld(dialect);
      let server: Server | undefined;
      try {
        server = await startServer(world);
        const unused = await postgresUnused(world);
        if (unused) return void t.skip(unused);
        const token = await signIn(server);
        const [p] = await products(server, token);
        assert.ok(p, 'the seed lists a product');
        await admin(world, 'stock', p.sku, '100000');
        const stockBefore = await stockOf(server, token, p.variation_id);
        assert.equal(stockBefore, 100000);

        const sent = new Map<string, Body>();
        const acknowledged = new Map<number, Body>();
        const refused: string[] = [];
        let killing: Promise<void> | null = null;
        let inFlight = 0;
        let inFlightAtKill = 0;
        // `server` is reassigned at the restart; this constant keeps the workers and the kill on
        // the first process.
        const victim = server;
        const worker = async (w: number) => {
          // `killing` doubles as the stop flag: each worker finishes the request it is waiting on,
          // then leaves the loop.
          for (let i = 0; !killing; i++) {
            // Quantities cycle through 1 to 3, so the stock check adds up unlike orders: worker 2
            // asks for 1 + 2 = 3 first, then 1 + 0 = 1.
            const body = codOrder(p.variation_id, 1 + ((w + i) % 3), p.suggested_price);
            // Recorded before the call, so an order stored without its reply arriving can still be
            // matched later. `codOrder` numbers the names, which keeps the keys distinct.
            sent.set(body.customer_name, body);
            inFlight += 1;
            try {
              const r = await call(victim, 'POST', 'orders', token, body);
              if (r.status >= 200 && r.status < 300) acknowledged.set(r.data.id, body);
              else refused.push(`${r.status} ${String(r.message)}`);
            } catch {
              // The connection was cut: the kill came first. The order may or may not be there.
            } finally {
              inFlight -= 1;
            }
            // No await lies between this test and the assignment, so just one worker starts the
            // kill. Its own request is already off the count, leaving at most the 7 others in
            // flight.
            if (acknowledged.size >= KILL_AFTER && !killing) {
              inFlightAtKill = inFlight;
              killing = victim.kill9();
            }
          }
        };
        await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
        await killing;
        assert.deepEqual(refused, [], 'a valid order is never refused');
        assert.ok(inFlightAtKill > 0, 'orders were being placed when the process died');

        server = await startServer(world);
        // The sign-in lives in the database, not in the process that handed it out.
        const orders = (await get(server, 'orders', token)) as OrderRecord[];
        // Drops orders this test did not send, such as seeded ones, which would upset the stock
        // sum.
        const ours = orders.filter((o) => sent.has(o.customer_name));
        const found = new Map(ours.map((o) => [o.id, o]));
        for (const [id, body] of acknowledged) {
          const o = found.get(id);
          assert.ok(o, `acknowledged order ${id} is there after the restart`);
          assert.equal(o.customer_name, body.customer_name);
        }
        // Goes over all orders found, including those whose reply was cut off.
        for (const o of ours) {
          const body = sent.get(o.customer_name)!;
          const [line] = body.items;
          assert.equal(o.status, 'awaiting_confirmation');
          assert.equal(o.customer_phone, body.customer_phone);
          assert.deepEqual(
            o.items.map((x) => [x.variation_id, x.quantity, x.price]),
            [[line!.variation_id, line!.quantity, line!.customer_price]],
            `order ${o.id} has its line`,
          );
          // Three pieces at 1500 with a delivery charge of 350 must total 4850.
          assert.equal(o.total, line!.quantity * line!.customer_price + o.delivery_charge);
        }
        const taken = ours.reduce((n, o) => n + o.items[0]!.quantity, 0);
        assert.equal(
          await stockOf(server, token, p.variation_id),
          stockBefore - taken,
          'the stock taken is that of the orders kept, no more, no less',
        );

        // The restarted process takes orders again, numbered after the ones it kept.
        const next = await call(
          server,
          'POST',
          'orders',
          token,
          codOrder(p.variation_id, 1, p.suggested_price),
        );
        assert.equal(next.ok, true);
        assert.ok(ours.every((o) => o.id < next.data.id));
      } finally {
        // After a failure between the kill and the restart, `server` is still the dead process;
        // `stop` then returns at once. The database is dropped only after the process has gone.
        await server?.stop();
        await world.drop();
      }
    });
  });
}
