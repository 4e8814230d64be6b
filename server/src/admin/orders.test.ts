/*
 * Runs the order commands through adminCommands with text arguments, as a command line would, and
 * checks the outcome through the HTTP API of the same app. Orders are placed over the API, moved
 * on by the commands and read back as the reseller sees them. One app, one reseller and one
 * product are set up first and shared by the tests, so orders and refunds left by an earlier test
 * are still there in a later one. The last test turns to the seeded demo data instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { testDialects } from '../db/test-databases.ts';
import { seed } from '../seed/index.ts';
import { call, login, testApp } from '../testing/index.ts';
import { addProduct, orderBody, seller, type TestProduct } from '../testing/orders.ts';
import { adminCommands, AdminError } from './index.ts';

describe(`order admin commands on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  let me: Awaited<ReturnType<typeof seller>>;
  let mug: TestProduct;
  before(async () => {
    app = await testApp();
    me = await seller(app);
    mug = await addProduct(app, { name: 'Clay mug' });
  });
  after(() => app.close());
  // Arguments are passed on as plain strings, and leaving one out gives the command undefined,
  // just as a short command line would.
  const run = (name: string, ...args: string[]) => adminCommands[name]!.run(app.ctx.db, args, app.ctx.config);
  // The API returns the id as data; it becomes a string because the commands take text.
  const place = async () =>
    String(
      (
        await call(app, 'POST', 'orders', {
          token: me.token,
          body: orderBody([{ variation_id: mug.id, quantity: 1, customer_price: 1500 }]),
        })
      ).data.id,
    );

  it('move an order along by id or invoice number and refuse steps out of turn', async () => {
    const id = await place();
    const invoice = (await call(app, 'GET', `orders/${id}`, { token: me.token })).data.invoice_no as string;
    // These steps run against one order that still awaits confirmation. Each must fail on its own
    // rule and leave the order as it was, since the same order is confirmed right after. The last
    // two rows cover an unknown id and a missing one.
    for (const [name, args, message] of [
      ['ship', [id, 'Pronto', 'PX1'], /only open orders/],
      ['deliver', [id], /only open orders/],
      ['pass-window', [id], /only delivered or returned/],
      ['confirm', ['999999'], /No order/],
      ['confirm', [], /order id or invoice/],
    ] as const) {
      // The async wrapper turns an error thrown straight away into a rejection, so assert.rejects
      // checks it like any other. The command name is the message shown when a row fails.
      await assert.rejects(
        async () => run(name, ...args),
        (e: Error) => e instanceof AdminError && message.test(e.message),
        name,
      );
    }
    // The invoice number is lower-cased on purpose: orderRef must upper-case it to find the order.
    assert.match(String(await run('confirm', invoice.toLowerCase())), /Confirmed: .* open/);
    // The missing waybill is refused before anything is written, so the complete command on the
    // next line still finds an open, unshipped order.
    await assert.rejects(async () => run('ship', id, 'Pronto'), /courier and the waybill/);
    await run('ship', id, 'Pronto', 'PX1');
    // A shipped order still has the status open, so it is the waybill that stops this cancel.
    await assert.rejects(async () => run('cancel', id), /with the courier/);
    await run('deliver', id);
    // The one held entry is the earning that deliver wrote a line earlier.
    assert.match(String(await run('pass-window', id)), /Released 1 held/);
    const o = (await call(app, 'GET', `orders/${id}`, { token: me.token })).data;
    assert.deepEqual([o.status, o.courier, o.waybill], ['delivered', 'Pronto', 'PX1']);
  });

  it('deliver and return refuse an order never shipped; return of a paid order asks for a refund', async () => {
    const cod = await place();
    await run('confirm', cod);
    // The order is open but has no shipping time, so the status check passes and the separate
    // shipped check has to refuse it.
    await assert.rejects(async () => run('deliver', cod), /never shipped/);
    await assert.rejects(async () => run('return', cod), /never shipped/);
    const online = (
      await call(app, 'POST', 'orders', {
        token: me.token,
        body: orderBody([{ variation_id: mug.id, quantity: 1, customer_price: 1500 }], { payer: 'online' }),
      })
    ).data.id;
    const link = (await call(app, 'GET', `orders/${online}`, { token: me.token })).data.pay_url as string;
    // Posting to the pay link plays the customer's payment. inject calls the app without a
    // network, so only the path of the link is used. The order can be shipped next without a
    // confirm.
    await app.inject({
      method: 'POST',
      url: new URL(link).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await run('ship', String(online), 'Pronto', 'PX9');
    const back = await run('return', String(online));
    assert.match(back, /^Returned: /);
    // The amount is what the customer paid for the order, Rs 1,950, not just the 1,500 price of
    // the mug.
    assert.match(back, /Refund the customer's payment of Rs 1,950\./);
    assert.match(await run('refunds'), /Rs 1,950/);
    await run('ship', cod, 'Pronto', 'PX10');
    // Nothing was paid beforehand on this order, so its return must not ask for a refund.
    assert.doesNotMatch(await run('return', cod), /Refund/);
    // A paid order called off before shipping is owed back the same way.
    const second = (
      await call(app, 'POST', 'orders', {
        token: me.token,
        body: orderBody([{ variation_id: mug.id, quantity: 1, customer_price: 1600 }], { payer: 'online' }),
      })
    ).data;
    const secondLink = (await call(app, 'GET', `orders/${second.id}`, { token: me.token })).data;
    await app.inject({
      method: 'POST',
      url: new URL(secondLink.pay_url as string).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.match(await run('cancel', String(second.id)), /Refund the customer's payment/);
    // The first refund is still on the list, so the invoice number is needed to prove that the
    // second one joined it.
    assert.match(await run('refunds'), new RegExp(String(secondLink.invoice_no)));
  });

  it('website-order makes an order for the reseller to pay', async () => {
    // "x2" asks for two pieces, which the API must show as the quantity below.
    const out = String(await run('website-order', me.phone, `${mug.id}x2`, '--daraz'));
    assert.match(out, /Created: \d+ .* awaiting_payment .* \(daraz, reseller pays\)/);
    const list = (
      await call(app, 'GET', 'orders', { token: me.token, query: { status: 'awaiting_payment' } })
    ).data;
    assert.deepEqual(
      [list[0].channel, list[0].payment_mode, list[0].items[0].quantity, list[0].pay_url],
      ['daraz', 'reseller', 2, null],
    );
    // In turn: no product, a product that is no number, an unknown variation and an unknown
    // reseller. All must surface as AdminError, including those raised while the order is being
    // placed.
    for (const args of [
      [me.phone],
      [me.phone, 'abc'],
      [me.phone, '999999'],
      ['0700000000', String(mug.id)],
    ]) {
      await assert.rejects(async () => run('website-order', ...args), AdminError, args.join(' '));
    }
  });

  it('seeds the demo reseller with orders in several states and wallet history, once', async () => {
    const token = await login(app);
    const orders = (await call(app, 'GET', 'orders', { token })).data as {
      status: string;
      payment_mode: string;
    }[];
    const states = new Set(orders.map((o) => o.status));
    for (const s of ['delivered', 'returned', 'awaiting_confirmation', 'open', 'awaiting_payment'])
      assert.ok(states.has(s), s);
    assert.ok(orders.some((o) => o.payment_mode === 'reseller' && o.status === 'awaiting_payment'));
    const w = (await call(app, 'GET', 'wallet', { token })).data;
    assert.ok(w.balances.available > 0 && w.balances.pending > 0 && w.balances.paid_out > 0);
    // Seeding a second time must add no orders; the count is compared with the one taken before.
    await seed(app.ctx.db, app.ctx.config);
    assert.equal((await call(app, 'GET', 'orders', { token })).data.length, orders.length);
  });
});
