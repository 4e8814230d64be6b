/*
 * Sends quote requests to a test app over the `orders/quote` route and checks the amounts, field
 * errors and customer verdict that come back. One app, one reseller token and two products are
 * created before the tests and shared by them. A test that needs a scarce product, another account
 * state or a returned order creates its own, and the one that switches a setting puts it back, so
 * the tests do not lean on each other's leftovers. Placing an order is called once, to show that
 * it refuses with the same words as the quote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { setSetting } from '../db/settings.ts';
import { testDialects } from '../db/test-databases.ts';
import { call, registerReseller, testApp } from '../testing/index.ts';
import { addProduct, customerPhone, orderBody, seller, type TestProduct } from '../testing/orders.ts';

describe(`orders/quote on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  let token: string;
  let mug: TestProduct; // reseller 1000, max 2000
  let lamp: TestProduct; // reseller 500, max 900
  before(async () => {
    app = await testApp();
    token = (await seller(app)).token;
    mug = await addProduct(app, { name: 'Clay mug' });
    lamp = await addProduct(app, { name: 'Brass lamp', reseller: 500, max: 900, stock: 3 });
  });
  after(() => app.close());
  // Hands back only the `data` of the answer, as the shared reseller. Tests that look at the
  // status or quote under another token use `call` directly.
  const quote = async (body: Record<string, unknown>, lang?: string) =>
    (await call(app, 'POST', 'orders/quote', { token, body, lang })).data;

  it('adds up goods, delivery by city, total and earning', async () => {
    const items = [
      { variation_id: mug.id, quantity: 2, customer_price: 1500 },
      { variation_id: lamp.id, quantity: 1, customer_price: 800.5 },
    ];
    const q = await quote(orderBody(items, { destination_city: 'Kandy' }));
    // Goods are 2 × 1500 + 800.5 = 3800.5, and Kandy adds 450 for delivery. The margin is what is
    // charged above the reseller price, 2 × (1500 − 1000) + (800.5 − 500) = 1300.5, so delivery is
    // no part of it.
    assert.deepEqual([q.goods, q.delivery, q.total, q.margin], [3800.5, 450, 4250.5, 1300.5]);
    assert.deepEqual(q.errors, {});
    assert.equal(q.check.level, 'clean');
    // The padded lower-case name shows that spaces and case do not matter, and the numbered
    // district that it is still priced as Colombo. An empty city gets the same 450 as Jaffna, so a
    // quote has a delivery charge before a city is entered.
    for (const [city, delivery] of [
      ['Colombo 07', 300],
      [' gampaha ', 350],
      ['Negombo', 350],
      ['Jaffna', 450],
      ['', 450],
    ] as const) {
      assert.equal((await quote(orderBody(items, { destination_city: city }))).delivery, delivery, city);
    }
  });

  it('judges stock per product over all its lines, as placing does', async () => {
    const s = await seller(app);
    const few = await addProduct(app, { name: 'Rare vase', stock: 3 });
    // Each line of 2 would fit the stock of 3 by itself; only their sum, 4, is too many. A check
    // made line by line would let this order through.
    const split = orderBody([
      { variation_id: few.id, quantity: 2, customer_price: 1500 },
      { variation_id: few.id, quantity: 2, customer_price: 1500 },
    ]);
    const q = (await call(app, 'POST', 'orders/quote', { token: s.token, body: split })).data;
    assert.match(q.errors.items, /Only 3 of Rare vase/);
    const placed = await call(app, 'POST', 'orders', { token: s.token, body: split });
    assert.deepEqual([placed.status, placed.message], [400, q.errors.items]);
    // Asks for 1 + 2 = 3, exactly what is in stock. It also shows that the refused order took
    // nothing, as any piece gone would bring the error back.
    const fits = orderBody([
      { variation_id: few.id, quantity: 1, customer_price: 1500 },
      { variation_id: few.id, quantity: 2, customer_price: 1500 },
    ]);
    assert.deepEqual(
      (await call(app, 'POST', 'orders/quote', { token: s.token, body: fits })).data.errors,
      {},
    );
  });

  it('keeps every amount a real number when quantities or prices are absurd', async () => {
    // The overrides are spread last over a valid line, so each case has one absurd value in it.
    // 1e307 is still a finite price, but times 100 for cents it overflows to Infinity; 1e15 pieces
    // at 1500 stay finite yet go past the largest safe integer.
    const cases: [string, Record<string, number>, RegExp][] = [
      ['huge quantity', { quantity: 1e15 }, /from 1 to 999/],
      ['just too many', { quantity: 1000 }, /from 1 to 999/],
      ['huge price', { customer_price: 1e307 }, /between/],
      ['largest price', { customer_price: Number.MAX_VALUE }, /between/],
    ];
    for (const [name, over, message] of cases) {
      const body = orderBody([{ variation_id: mug.id, quantity: 1, customer_price: 1500, ...over }], {
        payer: 'advance',
        advance_amount: 1e307,
      });
      const q = await quote(body);
      assert.match(q.errors.items, message, name);
      for (const key of ['goods', 'delivery', 'total', 'margin']) {
        // Amounts in the answer are in rupees, so they are multiplied by 100 to check that the
        // cents can be held exactly, even when the line was refused.
        assert.ok(
          Number.isFinite(q[key]) && Number.isSafeInteger(Math.round(q[key] * 100)),
          `${name} ${key}`,
        );
      }
    }
    // A large but valid quantity must not be caught by the same guards: 99 × 1500 = 148,500.
    const most = await quote(orderBody([{ variation_id: mug.id, quantity: 99, customer_price: 1500 }]));
    assert.deepEqual([most.errors, most.goods], [{}, 148_500]);
  });

  it('objects per field, in the request language', async () => {
    const line = (o: Record<string, number> = {}) => [
      { variation_id: mug.id, quantity: 1, customer_price: 1500, ...o },
    ];
    // Values sit just outside their limits: 999 and 2000.01 against a range of 1000 to 2000, and
    // advances of 449 and 1951 against a delivery charge of 450 and a total of 1500 + 450 = 1950.
    const cases: [string, Record<string, unknown>, string, RegExp][] = [
      ['short mobile', orderBody(line(), { customer_phone: '07712' }), 'customer_phone', /07XXXXXXXX/],
      ['landline', orderBody(line(), { customer_phone: '0112345678' }), 'customer_phone', /07XXXXXXXX/],
      ['no lines', orderBody([]), 'items', /at least one product/],
      [
        'price below range',
        orderBody(line({ customer_price: 999 })),
        'items',
        /Clay mug between Rs 1,000 and Rs 2,000/,
      ],
      ['price above range', orderBody(line({ customer_price: 2000.01 })), 'items', /between/],
      ['quantity 0', orderBody(line({ quantity: 0 })), 'items', /from 1 to 999/],
      ['quantity 1.5', orderBody(line({ quantity: 1.5 })), 'items', /whole number/],
      ['unknown product', orderBody(line({ variation_id: 999_999 })), 'items', /no longer sold/],
      [
        'more than in stock',
        orderBody([{ variation_id: lamp.id, quantity: 4, customer_price: 600 }]),
        'items',
        /Only 3 of Brass lamp/,
      ],
      [
        'advance below delivery',
        orderBody(line(), { payer: 'advance', advance_amount: 449 }),
        'advance_amount',
        /at least the delivery charge, Rs 450/,
      ],
      [
        'advance above total',
        orderBody(line(), { payer: 'advance', advance_amount: 1951 }),
        'advance_amount',
        /more than .* Rs 1,950/,
      ],
      ['advance missing', orderBody(line(), { payer: 'advance' }), 'advance_amount', /at least/],
      ['unknown payer', orderBody(line(), { payer: 'card' }), 'payer', /how the customer pays/],
    ];
    for (const [name, body, key, message] of cases) {
      const q = await quote(body);
      // Comparing the whole key list, not just the expected key, proves that one bad field raises
      // no errors on the others.
      assert.deepEqual(Object.keys(q.errors), [key], name);
      assert.match(q.errors[key], message, name);
    }
    // Accepted forms of the same things.
    const ok = await quote(
      orderBody(line({ customer_price: 2000 }), {
        customer_phone: '+94 77 123 4567',
        payer: 'advance',
        advance_amount: 450,
      }),
    );
    // The price equals the maximum and the advance equals the delivery charge, so both limits are
    // inclusive.
    assert.deepEqual(ok.errors, {});
    // Name and address are only required when placing.
    assert.deepEqual(
      (await quote(orderBody(line(), { customer_name: '', customer_address: '' }))).errors,
      {},
    );
    // Only asks that the two languages differ, which leaves the wording free to change.
    const si = await quote(orderBody([]), 'si');
    assert.notEqual(si.errors.items, (await quote(orderBody([]))).errors.items);
  });

  it('refuses online choices while online payments are off', async () => {
    // The setting lives in the database all these tests share, hence the `finally`: a failed
    // assertion must not leave online payments off for the tests after it.
    await setSetting(app.ctx.db, 'online_payments', false);
    try {
      const items = [{ variation_id: mug.id, quantity: 1, customer_price: 1500 }];
      for (const payer of ['online', 'advance']) {
        // 500 lies between the delivery charge and the total, so the advance amount itself gives
        // no cause for refusal.
        const q = await quote(orderBody(items, { payer, advance_amount: 500 }));
        assert.match(q.errors.payer, /Online payments are not available/);
      }
      assert.deepEqual((await quote(orderBody(items))).errors, {});
    } finally {
      await setSetting(app.ctx.db, 'online_payments', true);
    }
  });

  it('judges the customer by returns with any reseller in the last 90 days', async () => {
    const other = await seller(app);
    const db = app.ctx.db;
    // Writes the returned order straight into the table, because its dates must lie in the past.
    // Both dates get the same moment, so these cases do not tell which of them the 90 days are
    // counted from.
    const returned = async (phone: string, daysAgo: number) => {
      const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
      await db
        .insertInto('orders')
        .values({
          reseller_id: other.id,
          payment_mode: 'cod',
          status: 'returned',
          customer_name: 'X',
          customer_phone: phone,
          address: 'Y',
          goods_cents: 100000,
          delivery_cents: 45000,
          total_cents: 145000,
          margin_cents: 10000,
          created_at: at,
          returned_at: at,
        })
        .execute();
    };
    const items = [{ variation_id: mug.id, quantity: 1, customer_price: 1500 }];
    const check = async (phone: string, city = 'Kandy') =>
      (await quote(orderBody(items, { customer_phone: phone, destination_city: city }))).check;

    const once = customerPhone();
    await returned(once, 10);
    const prepay = await check(once, 'Colombo');
    assert.equal(prepay.level, 'prepay');
    // The deposit asked for equals the delivery charge to Colombo, 300.
    assert.equal(prepay.deposit, 300);
    assert.ok(prepay.reasons.length > 0);

    const twice = customerPhone();
    await returned(twice, 5);
    // Day 80 is still inside the 90 days, so it counts together with day 5, and two returns turn
    // prepay into block.
    await returned(twice, 80);
    assert.equal((await check(twice)).level, 'block');

    const longAgo = customerPhone();
    // Two returns would block, but at 120 and 200 days both are too old to count.
    await returned(longAgo, 120);
    await returned(longAgo, 200);
    const clean = await check(longAgo);
    assert.deepEqual([clean.level, clean.deposit], ['clean', 0]);
    // Written as the app may type it.
    assert.equal((await check(once.replace(/^0/, '+94 '))).level, 'prepay');
  });

  it('blocks while the account is not active', async () => {
    const items = [{ variation_id: mug.id, quantity: 1, customer_price: 1500 }];
    const pending = await registerReseller(app);
    const q = (await call(app, 'POST', 'orders/quote', { token: pending.token, body: orderBody(items) }))
      .data;
    assert.equal(q.check.level, 'block');
    assert.match(q.check.message, /not active/);

    const paused = await seller(app);
    // The status is changed after the token was issued; the quote still answers that token, with a
    // block instead of an error.
    await app.ctx.db
      .updateTable('resellers')
      .set({ status: 'suspended' })
      .where('id', '=', paused.id)
      .execute();
    // The empty phone shows that the account's state blocks without any customer to judge.
    const p = (
      await call(app, 'POST', 'orders/quote', {
        token: paused.token,
        body: orderBody(items, { customer_phone: '' }),
      })
    ).data;
    assert.equal(p.check.level, 'block');
    assert.match(p.check.message, /paused/);
  });

  it('answers a malformed body with a 400 envelope', async () => {
    // These bodies have the wrong shape or length, so the whole request is refused, unlike a
    // well-formed body with a bad value, which gets a quote with `errors`.
    for (const body of [
      { items: 'x' },
      { items: [{ variation_id: 'a', quantity: 1, customer_price: 1 }] },
      { customer_name: 'x'.repeat(101) },
    ]) {
      const r = await call(app, 'POST', 'orders/quote', { token, body });
      assert.equal(r.status, 400);
      assert.equal(r.ok, false);
      assert.equal(typeof r.message, 'string');
    }
    // An order without lines is well formed, so the missing token alone accounts for the 401.
    assert.equal((await call(app, 'POST', 'orders/quote', { body: orderBody([]) })).status, 401);
  });
});
