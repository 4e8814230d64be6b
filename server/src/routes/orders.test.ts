/*
 * Runs the order routes from quote to payment and expiry against a real app, comparing the replies
 * with the rows left in the database. One app, one seller and one mug product are made once and
 * shared, so orders and stock changes carry over from test to test. Tests that need an untouched
 * list, balance or stock make their own seller or product. Helpers place and read orders through
 * the API, while old returns and past expiry times are written directly to the tables because they
 * cannot be reached by waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { adminCommands } from '../admin/index.ts';
import { websiteOrder } from '../admin/orders.ts';
import { testDialects } from '../db/test-databases.ts';
import { addEntry } from '../domain/ledger.ts';
import { expireUnpaid } from '../domain/orders.ts';
import { RETURN_LOOKBACK_DAYS } from '../domain/orders_quote.ts';
import { call, testApp } from '../testing/index.ts';
import { addProduct, customerPhone, orderBody, seller, type TestProduct } from '../testing/orders.ts';

describe(`orders on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  let me: Awaited<ReturnType<typeof seller>>;
  let mug: TestProduct;
  before(async () => {
    app = await testApp();
    me = await seller(app);
    mug = await addProduct(app, { name: 'Clay mug', stock: 50 });
  });
  after(() => app.close());

  // The mug is read when the helper is called, not when it is defined, because it does not exist
  // until the before hook has run. The default token in the helpers below works the same way.
  const line = (quantity = 1, customer_price = 1500) => [{ variation_id: mug.id, quantity, customer_price }];
  const place = (body: Record<string, unknown>, token = me.token) =>
    call(app, 'POST', 'orders', { token, body });
  const detail = async (id: number, token = me.token) =>
    (await call(app, 'GET', `orders/${id}`, { token })).data;
  // Some database drivers return a count as a string, so it is turned into a number before tests
  // compare it.
  const count = async (table: 'orders' | 'order_items') =>
    Number(
      (
        await app.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const stock = async () =>
    (
      await app.ctx.db
        .selectFrom('products')
        .select('stock')
        .where('id', '=', mug.id)
        .executeTakeFirstOrThrow()
    ).stock;
  /** An old order of `phone` that came back today (or `at`). */
  const returnedOrder = async (phone: string, at = new Date().toISOString()) => {
    // Goes around the order route: no order_items row is written, no stock moves, and the customer
    // check cannot refuse the second return of a phone.
    await app.ctx.db
      .insertInto('orders')
      .values({
        reseller_id: me.id,
        payment_mode: 'cod',
        status: 'returned',
        customer_name: 'X',
        customer_phone: phone,
        address: 'Y',
        goods_cents: 1,
        delivery_cents: 1,
        total_cents: 2,
        margin_cents: 0,
        created_at: at,
        returned_at: at,
      })
      .execute();
  };
  const setExpiry = (ids: number[], at: string) =>
    app.ctx.db.updateTable('orders').set({ pay_expires: at }).where('id', 'in', ids).execute();

  it('quotes a product as it stands, whoever changed it since the last quote', async () => {
    const bowl = await addProduct(app, { name: 'Quoted bowl', stock: 5 });
    const quote = async () =>
      (
        await call(app, 'POST', 'orders/quote', {
          token: me.token,
          body: orderBody([{ variation_id: bowl.id, quantity: 2, customer_price: 1500 }]),
        })
      ).data as { goods: number; errors: Record<string, string> };
    const set = (values: {
      stock?: number;
      suggested_price_cents?: number;
      max_price_cents?: number;
      active?: number;
    }) => app.ctx.db.updateTable('products').set(values).where('id', '=', bowl.id).execute();
    // The quote is asked for twice, so a repeated answer must be right as well as a first one.
    // Goods are 2 x 1500 = 3000.
    assert.deepEqual([(await quote()).goods, (await quote()).errors], [3000, {}]);
    // The product is changed behind the app's back, straight in the table. A quote that kept the
    // earlier product would still see 5 in stock and accept 2.
    await set({ stock: 1 });
    assert.match((await quote()).errors.items!, /Quoted bowl/);
    // Stock is put back first so that the price is the one thing wrong: 140,000 cents is a limit
    // of 1,400, and the quote asks 1500.
    await set({ stock: 5, suggested_price_cents: 120_000, max_price_cents: 140_000 });
    assert.match((await quote()).errors.items!, /1,400/);
    // The limit goes up to 2,000, which makes 1500 acceptable again and leaves the inactive
    // product as the reason for the error.
    await set({ max_price_cents: 200_000, active: 0 });
    assert.ok((await quote()).errors.items);
    await set({ active: 1 });
    assert.deepEqual((await quote()).errors, {});
  });

  it('quotes delivery and the customer check as they stand, whoever changed them since', async () => {
    const phone = customerPhone();
    const quote = async (city = 'Kandy') =>
      (
        await call(app, 'POST', 'orders/quote', {
          token: me.token,
          body: orderBody(line(), { customer_phone: phone, destination_city: city }),
        })
      ).data as { delivery: number; check: { level: string } };
    // A city without a zone row gives the standard charge, kept here to compare with once the
    // test's own zone is gone.
    const standard = (await quote('Nowhere')).delivery;
    const zones = app.ctx.db;
    await zones.insertInto('delivery_zones').values({ city: 'quotetown', charge_cents: 12_300 }).execute();
    // 12,300 cents is shown as 123. The row holds the city in lower case and the quote asks with a
    // capital, so the lookup must not depend on case.
    assert.deepEqual([(await quote('Quotetown')).delivery, (await quote('Quotetown')).delivery], [123, 123]);
    await zones
      .updateTable('delivery_zones')
      .set({ charge_cents: 45_600 })
      .where('city', '=', 'quotetown')
      .execute();
    assert.equal((await quote('Quotetown')).delivery, 456);
    await zones.deleteFrom('delivery_zones').where('city', '=', 'quotetown').execute();
    assert.equal((await quote('Quotetown')).delivery, standard);

    const level = async () => (await quote()).check.level;
    assert.equal(await level(), 'clean');
    await returnedOrder(phone);
    // One recent return asks for payment first, and a second one blocks the customer. Each level
    // is read again after the write, so an earlier answer may not linger.
    assert.deepEqual([await level(), await level()], ['prepay', 'prepay']);
    await returnedOrder(phone);
    assert.equal(await level(), 'block');
    // The rows keep their returned_at; the change of status alone must take them out of the count.
    await app.ctx.db
      .updateTable('orders')
      .set({ status: 'delivered' })
      .where('customer_phone', '=', phone)
      .execute();
    assert.equal(await level(), 'clean');
    // A return leaves the lookback with time alone, nothing written.
    const leaves = Date.now() + 1500;
    // Dated so that the return reaches the end of the lookback 1.5 seconds after the line above
    // ran. The next check has to finish within that time to still find it counted.
    await returnedOrder(phone, new Date(leaves - RETURN_LOOKBACK_DAYS * 86_400_000).toISOString());
    assert.equal(await level(), 'prepay');
    // Waits until 50 ms past that moment. If it has already gone by, the negative delay makes the
    // timer fire at once.
    await new Promise((r) => setTimeout(r, leaves - Date.now() + 50));
    assert.equal(await level(), 'clean');
  });

  it('a refused order writes nothing', async () => {
    // Orders, order lines and mug stock, in the order used for the comparison at the end of the
    // test.
    const before = [await count('orders'), await count('order_items'), await stock()];
    // The messages name 50 pieces, so this test has to run before those that place mug orders and
    // lower the stock. In the last case each line of 30 fits, but the two together ask for 60, so
    // lines of the same product must be added up. The quantity of 1000 breaks the range and the
    // stock limit alike, and the range is what gets reported.
    const cases: [Record<string, unknown>, RegExp][] = [
      [orderBody(line(), { customer_name: '  ' }), /customer's name/],
      [orderBody(line(), { customer_address: '' }), /delivery address/],
      [orderBody(line(), { customer_phone: '12345' }), /07XXXXXXXX/],
      [orderBody(line(1, 5000)), /between/],
      [orderBody(line(60)), /Only 50/],
      [orderBody(line(1000)), /from 1 to 999/],
      [orderBody([...line(30), ...line(30)]), /Only 50 of Clay mug/],
    ];
    for (const [body, message] of cases) {
      const r = await place(body);
      assert.equal(r.ok, false);
      assert.ok(r.status >= 400 && r.status < 500, String(r.status));
      assert.match(String(r.message), message);
    }
    // A customer with two recent returns is refused, with the reason.
    const phone = customerPhone();
    for (let i = 0; i < 2; i++) await returnedOrder(phone);
    const blocked = await place(orderBody(line(), { customer_phone: phone }));
    assert.equal(blocked.status, 422);
    assert.match(String(blocked.message), /cannot send to this customer.*2 parcels/);
    // The two returned orders were inserted by the test itself, so they are taken off the order
    // count. They have no order lines and moved no stock, so the other two figures are compared as
    // they are.
    assert.deepEqual([(await count('orders')) - 2, await count('order_items'), await stock()], before);
  });

  it('starts each way of paying in its own state, with every field the app reads', async () => {
    const cod = await place(orderBody(line(2), { destination_city: 'Colombo', customer_note: 'Gift wrap' }));
    assert.equal(cod.ok, true);
    const o = await detail(cod.data.id);
    for (const key of [
      'id',
      'invoice_no',
      'date',
      'status',
      'status_label',
      'payment_mode',
      'channel',
      'customer_name',
      'customer_phone',
      'address',
      'items',
      'delivery_charge',
      'total',
      'margin',
      'deposit_required',
      'deposit_paid',
      'refund_amount',
      'courier',
      'waybill',
      'pay_url',
      'pay_amount',
      'pay_expires',
      'texts',
    ]) {
      // Checks that the key is there, not that it has a value: pay_url, for one, is null on this
      // order.
      assert.ok(key in o, key);
    }
    assert.equal(o.status, 'awaiting_confirmation');
    assert.equal(o.status_label, 'To confirm');
    assert.match(o.invoice_no, /^RV-\d{4}-\d{6}$/);
    assert.deepEqual(o.items, [{ variation_id: mug.id, name: 'Clay mug', quantity: 2, price: 1500 }]);
    // Two mugs at 1500 make 3000, and 300 for delivery brings the total to 3300. The margin of
    // 1000 is 500 for each piece. Cash on delivery has no payment link.
    assert.deepEqual([o.delivery_charge, o.total, o.margin, o.pay_url], [300, 3300, 1000, null]);

    const online = await detail((await place(orderBody(line(), { payer: 'online' }))).data.id);
    assert.equal(online.status, 'awaiting_payment');
    assert.match(online.pay_url, /^http:\/\/localhost:\d+\/pay\/[A-Za-z0-9_-]{32}$/);
    assert.equal(online.pay_amount, online.total);
    // The link lasts 48 hours from placing, and a little of that has passed by now. The lower
    // bound leaves six minutes for a slow run.
    const hours = (Date.parse(online.pay_expires) - Date.now()) / 3_600_000;
    assert.ok(hours > 47.9 && hours <= 48, String(hours));
    assert.equal(online.texts[0].status, 'sent');
    assert.notEqual(online.invoice_no, o.invoice_no);

    // The customer pays a part first, so the link asks for the 600 of the advance and not the
    // order total.
    const advance = await detail(
      (await place(orderBody(line(), { payer: 'advance', advance_amount: 600 }))).data.id,
    );
    assert.deepEqual(
      [advance.status, advance.deposit_required, advance.pay_amount],
      ['awaiting_deposit', 600, 600],
    );

    // A customer with one recent return pays the delivery charge first, even for cash on delivery.
    const phone = customerPhone();
    await returnedOrder(phone);
    const prepaid = await detail((await place(orderBody(line(), { customer_phone: phone }))).data.id);
    // The order was sent as an ordinary one without an advance; the customer's return alone turns
    // it into one that waits for a 450 deposit.
    assert.deepEqual(
      [prepaid.status, prepaid.deposit_required, prepaid.pay_amount],
      ['awaiting_deposit', 450, 450],
    );
  });

  it('lists own orders newest first, by state', async () => {
    // A seller of its own keeps the expected lists exact, since the shared seller already has
    // orders from earlier tests.
    const other = await seller(app);
    const a = (await place(orderBody(line()), other.token)).data.id;
    const b = (await place(orderBody(line(), { payer: 'online' }), other.token)).data.id;
    const all = (await call(app, 'GET', 'orders', { token: other.token })).data;
    assert.deepEqual(
      all.map((o: { id: number }) => o.id),
      [b, a],
    );
    const toPay = (
      await call(app, 'GET', 'orders', { token: other.token, query: { status: 'awaiting_payment' } })
    ).data;
    assert.deepEqual(
      toPay.map((o: { id: number }) => o.id),
      [b],
    );
    assert.equal(
      (await call(app, 'GET', 'orders', { token: other.token, query: { status: 'nonsense' } })).status,
      400,
    );
    // A page of the list is a slice of the whole, in the same order.
    const c = (await place(orderBody(line()), other.token)).data.id;
    const page = async (query: Record<string, string>) => {
      const r = await call(app, 'GET', 'orders', { token: other.token, query });
      return [r.status, r.ok ? r.data.map((o: { id: number }) => o.id) : null];
    };
    assert.deepEqual(await page({ page: '1', size: '2' }), [200, [c, b]]);
    assert.deepEqual(await page({ page: '2', size: '2' }), [200, [a]]);
    // A page past the end is an empty list, not an error.
    assert.deepEqual(await page({ page: '3', size: '2' }), [200, []]);
    // The state is applied before the page is cut. Cutting first would take c and b, then drop b,
    // and return c alone.
    assert.deepEqual(await page({ page: '1', size: '2', status: 'awaiting_confirmation' }), [200, [c, a]]);
    // Pages start at 1, and a size must lie between 1 and 200: 0 and 201 are the first values
    // outside.
    const bad: Record<string, string>[] = [
      { page: '0' },
      { page: 'x' },
      { page: '1', size: '201' },
      { page: '1', size: '0' },
    ];
    for (const query of bad) {
      assert.equal((await page(query))[0], 400, JSON.stringify(query));
    }
  });

  it("another reseller's order is not found, by any path", async () => {
    const other = await seller(app);
    const id = (await place(orderBody(line(), { payer: 'online' }), other.token)).data.id;
    // An id that is not a number gets the same 404 as an order of someone else, so the reply does
    // not tell the two apart.
    for (const [method, path] of [
      ['GET', `orders/${id}`],
      ['POST', `orders/${id}/pay-from-wallet`],
      ['POST', `orders/${id}/send-payment-text`],
      ['GET', 'orders/abc'],
    ] as const) {
      const r = await call(app, method, path, { token: me.token });
      assert.deepEqual([r.status, r.ok], [404, false], path);
    }
    const mine = (await call(app, 'GET', 'orders', { token: me.token })).data;
    assert.ok(!mine.some((o: { id: number }) => o.id === id));
  });

  it('texts the link through the sender it was built with, records each text, and refuses a flood', async () => {
    let accept = true;
    const sent: string[] = [];
    const texts = {
      name: 'test',
      // The comma expression records the text and then returns the current value of accept, so
      // changing that variable makes later sends fail while they are still recorded.
      send: async (phone: string, text: string) => (sent.push(`${phone} ${text}`), accept),
    };
    // The sender is passed in when the app is built, so this test needs an app of its own beside
    // the shared one.
    const own = await testApp({ texts });
    try {
      const s = await seller(own);
      const p = await addProduct(own, { stock: 5 });
      const body = orderBody([{ variation_id: p.id, quantity: 1, customer_price: 1500 }], {
        payer: 'online',
      });
      const id = (await call(own, 'POST', 'orders', { token: s.token, body })).data.id;
      const again = () => call(own, 'POST', `orders/${id}/send-payment-text`, { token: s.token, lang: 'ta' });
      assert.equal((await again()).ok, true);
      accept = false;
      const failed = await again();
      // The app reports the failed send in the language of the request, which again sets to Tamil.
      assert.deepEqual(
        [failed.status, failed.message],
        [422, 'SMS அனுப்ப முடியவில்லை. லிங்கை WhatsApp மூலம் அனுப்புங்கள்.'],
      );
      // The text placed with the order and the two above use up the hour.
      const flood = await again();
      assert.equal(flood.status, 429);
      assert.match(String(flood.message), /3 SMS/);
      // The refused fourth request never reached the sender. The failed send did, and it counted
      // towards the limit of 3.
      assert.equal(sent.length, 3);
      assert.match(sent[0]!, /\/pay\/[A-Za-z0-9_-]+$/);
      const detailTexts = (await call(own, 'GET', `orders/${id}`, { token: s.token })).data.texts;
      // The order shows its texts newest first, while the table read below by id gives the same
      // three oldest first.
      assert.deepEqual(
        detailTexts.map((t: { status: string }) => t.status),
        ['failed', 'sent', 'sent'],
      );
      const stored = await own.ctx.db
        .selectFrom('text_messages')
        .select('status')
        .where('order_id', '=', id)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        stored.map((r) => r.status),
        ['sent', 'sent', 'failed'],
      );
    } finally {
      // Runs when an assertion fails too. The after hook closes the shared app and knows nothing
      // of this one.
      await own.close();
    }
    // Cash on delivery has no link to send.
    const cod = (await place(orderBody(line()))).data.id;
    assert.equal(
      (await call(app, 'POST', `orders/${cod}/send-payment-text`, { token: me.token })).status,
      409,
    );
  });

  it('keeps texts in the demo outbox by default, listed by the admin command', async () => {
    const id = (await place(orderBody(line(), { payer: 'online', customer_name: 'Outbox Person' }))).data.id;
    const o = await detail(id);
    assert.deepEqual(
      o.texts.map((t: { status: string }) => t.status),
      ['sent'],
    );
    // The command is run directly with no arguments and returns its listing as text, so the test
    // can search it for the customer.
    const listed = await adminCommands.texts!.run(app.ctx.db, [], app.ctx.config);
    assert.match(listed, /Outbox Person/);
    assert.ok(listed.includes(o.customer_phone));
  });

  it('renews a run-out advance link when the order is read', async () => {
    const id = (await place(orderBody(line(), { payer: 'advance', advance_amount: 500 }))).data.id;
    const past = new Date(Date.now() - 60_000).toISOString();
    await setExpiry([id], past);
    // Reading the order is what renews the link; nothing else runs between setting the past time
    // and this call. The order keeps its state, unlike an unpaid online order, which is cancelled.
    const o = await detail(id);
    assert.equal(o.status, 'awaiting_deposit');
    assert.ok(Date.parse(o.pay_expires) > Date.now() + 47 * 3_600_000, o.pay_expires);
    // Put back into the past so that the list has to renew the link by itself, without help from
    // the read above.
    await setExpiry([id], past);
    const listed = (await call(app, 'GET', 'orders', { token: me.token })).data.find(
      (x: { id: number }) => x.id === id,
    );
    assert.ok(Date.parse(listed.pay_expires) > Date.now());
  });

  it("expires an unpaid link when its own reseller reads it, or by the app's sweep, not on others' reads", async () => {
    const other = await seller(app);
    const stale = (await place(orderBody(line(), { payer: 'online' }), other.token)).data.id;
    const mine = (await place(orderBody(line(), { payer: 'online' }))).data.id;
    const past = new Date(Date.now() - 60_000).toISOString();
    await setExpiry([stale, mine], past);
    // Read from the table, because asking through the API would itself expire the order being
    // checked.
    const status = async (id: number) =>
      (await app.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status;
    await call(app, 'GET', 'orders', { token: me.token });
    assert.deepEqual([await status(mine), await status(stale)], ['cancelled', 'awaiting_payment']);
    // The sweep returns how many orders it expired. It finds one here: the seller's own was
    // cancelled by the list read, and the links renewed in the test before lie in the future.
    assert.equal(await expireUnpaid(app.ctx.db), 1);
    assert.equal(await status(stale), 'cancelled');
  });

  it('pays a website order from the wallet once, however many requests race', async () => {
    const db = app.ctx.db;
    const shop = await seller(app);
    const o = await websiteOrder(db, shop.phone, [{ variationId: mug.id, quantity: 2 }], { city: 'Kandy' });
    // Amounts in the tables are in cents, so 2450_00 is the Rs 2,450 that the messages and the API
    // show.
    assert.deepEqual([o.payment_mode, o.status, o.total_cents], ['reseller', 'awaiting_payment', 2450_00]);
    const pay = () => call(app, 'POST', `orders/${o.id}/pay-from-wallet`, { token: shop.token });

    const short = await pay();
    assert.equal(short.status, 422);
    assert.match(String(short.message), /Rs 0 available, Rs 2,450 needed/);

    await addEntry(db, { resellerId: shop.id, kind: 'adjustment', amountCents: 3000_00 });
    // Three requests start together for one order. Whichever wins, the other two must be refused
    // and not charge again.
    const replies = await Promise.all([pay(), pay(), pay()]);
    // Sorting puts false before true, so the check does not depend on which request won.
    assert.deepEqual(replies.map((r) => r.ok).sort(), [false, false, true]);
    const paid = await detail(o.id, shop.token);
    assert.deepEqual([paid.status, paid.deposit_paid], ['open', 2450]);
    const wallet = (await call(app, 'GET', 'wallet', { token: shop.token })).data;
    // 3000 less a single payment of 2450 leaves 550. The entries are counted as well, so a double
    // charge that was later put back would not pass unseen.
    assert.equal(wallet.balances.available, 550);
    assert.equal(wallet.entries.filter((e: { amount: number }) => e.amount === -2450).length, 1);

    // A customer-paid order is not the reseller's to pay.
    const cod = (await place(orderBody(line()), shop.token)).data.id;
    assert.equal(
      (await call(app, 'POST', `orders/${cod}/pay-from-wallet`, { token: shop.token })).status,
      409,
    );
  });

  it('sells the last pieces once when many order them at the same moment', async () => {
    const last = await addProduct(app, { name: 'Last lamp', stock: 3 });
    // The buyers are registered beforehand so that the orders themselves start at the same moment.
    const buyers = await Promise.all([1, 2, 3, 4, 5].map(() => seller(app)));
    const replies = await Promise.all(
      buyers.map((b) =>
        place(orderBody([{ variation_id: last.id, quantity: 2, customer_price: 1500 }]), b.token),
      ),
    );
    // Each asks for 2 of the 3: one gets them, the others are told it sold out.
    assert.deepEqual(replies.map((r) => r.ok).sort(), [false, false, false, false, true]);
    for (const r of replies.filter((x) => !x.ok)) {
      // How a loser is refused depends on timing, so either status and either message will do, but
      // a server error will not.
      assert.ok(r.status === 400 || r.status === 409, String(r.status));
      assert.match(String(r.message), /Only 1 of Last lamp|just sold out/);
    }
    const left = await app.ctx.db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', last.id)
      .executeTakeFirstOrThrow();
    assert.equal(left.stock, 1);
    const sold = await app.ctx.db
      .selectFrom('order_items')
      .select((eb) => eb.fn.sum<number>('quantity').as('n'))
      .where('variation_id', '=', last.id)
      .executeTakeFirstOrThrow();
    // Refused orders must leave no lines behind: the sum over every line for the lamp is the
    // winner's 2, which with the 1 left makes the original 3.
    assert.equal(Number(sold.n), 2);
  });

  it('two website orders cannot both spend the same balance', async () => {
    const db = app.ctx.db;
    const shop = await seller(app);
    // Enough for one order of 2,450 but not for two. Both orders wait for payment, so an order's
    // own state cannot stop the second one; the balance has to be checked and spent as one step.
    await addEntry(db, { resellerId: shop.id, kind: 'adjustment', amountCents: 2500_00 });
    const a = await websiteOrder(db, shop.phone, [{ variationId: mug.id, quantity: 2 }], { city: 'Kandy' });
    const b = await websiteOrder(db, shop.phone, [{ variationId: mug.id, quantity: 2 }], { city: 'Kandy' });
    const replies = await Promise.all(
      [a, b].map((o) => call(app, 'POST', `orders/${o.id}/pay-from-wallet`, { token: shop.token })),
    );
    assert.deepEqual(replies.map((r) => r.ok).sort(), [false, true]);
    // 2500 - 2450 = 50. If both payments had gone through, the balance would be 2400 below zero.
    assert.equal((await call(app, 'GET', 'wallet', { token: shop.token })).data.balances.available, 50);
  });
});
