/*
 * Drives the customer's payment page through an app built by `testApp`, then checks the outcome in
 * the page, the orders API and the payments table. Each test places its own order, but app,
 * seller, product and the replaceable `charge` function are shared, so a test that swaps `charge`
 * must put the demo back for the next one. The simpler cases cover display, fonts, full and
 * advance payments and refusals. The later ones keep a charge open or race it against a cancel, to
 * pin down that an order is charged at most once and that money arriving too late is marked for
 * refund.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { adminCommands } from '../admin/index.ts';
import { cancelOrder } from '../admin/orders.ts';
import { testDialects } from '../db/test-databases.ts';
import { expireUnpaid } from '../domain/orders.ts';
import { demoGateway, type PaymentGateway } from '../domain/orders_pay.ts';
import { call, testApp } from '../testing/index.ts';
import { addProduct, orderBody, seller, type TestProduct } from '../testing/orders.ts';
import { escapeHtml } from './pay.ts';

describe(`customer payment page on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  let me: Awaited<ReturnType<typeof seller>>;
  let vase: TestProduct;
  // The gateway the app is built with; a test swaps in another answer and puts the demo back.
  let charge: PaymentGateway['charge'] = demoGateway.charge;
  before(async () => {
    // The arrow looks up `charge` at each call. Passing `charge` itself would tie the app to the
    // demo function, and later swaps would have no effect.
    app = await testApp({ gateway: { name: 'test', charge: (c) => charge(c) } });
    me = await seller(app);
    vase = await addProduct(app, { name: 'Vase <b>"big"</b> & <script>alert(1)</script>' });
  });
  after(() => app.close());

  // Places an order for one vase at 1500, with `over` choosing who pays and how; the tests then
  // see 1950 as the full amount. Only the path of `pay_url` is kept, as `inject` needs no host. It
  // is read before paying because a paid order has a null `pay_url`.
  const placed = async (over: Record<string, unknown>) => {
    const body = orderBody([{ variation_id: vase.id, quantity: 1, customer_price: 1500 }], over);
    const id = (await call(app, 'POST', 'orders', { token: me.token, body })).data.id;
    const o = (await call(app, 'GET', `orders/${id}`, { token: me.token })).data;
    return { id, o, path: new URL(o.pay_url).pathname };
  };
  // Moves only the deadline, one second into the past. The order keeps its status until the code
  // under test notices.
  const expireNow = (id: number) =>
    app.ctx.db
      .updateTable('orders')
      .set({ pay_expires: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', id)
      .execute();
  // Amounts here are in cents while the orders API speaks in rupees: 195000 here is the
  // `deposit_paid` of 1950 there.
  const paymentsOf = (id: number) =>
    app.ctx.db
      .selectFrom('payments')
      .select(['amount_cents', 'reference', 'refund_due'])
      .where('order_id', '=', id)
      .execute();
  const get = (path: string) => app.inject({ method: 'GET', url: path });
  // Sends what a browser sends for a form that has a button and no fields: the form content type
  // with an empty body.
  const post = (path: string) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });

  it('shows the order with every value escaped', async () => {
    const { path } = await placed({ payer: 'online', customer_name: '<img src=x onerror=alert(1)>' });
    const r = await get(path);
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/html/);
    assert.match(String(r.headers['content-security-policy']), /default-src 'none'/);
    assert.ok(!r.body.includes('<script>alert'), 'product name escaped');
    assert.ok(!r.body.includes('<img src=x'), 'customer name escaped');
    // The checks above would also pass if the name were missing from the page, so this one asks
    // for its escaped form, with the numeric entities `escapeHtml` writes.
    assert.ok(r.body.includes('Vase &#60;b&#62;&#34;big&#34;&#60;/b&#62; &#38; &#60;script&#62;'));
    assert.match(r.body, /Pay Rs 1,950\.00/);
    assert.match(r.body, /<form method="post">/);
    assert.match((await get(`${path}?lang=si`)).body, /ගෙවන්න/);
  });

  it('links the Sinhala and Tamil faces it serves, each for its script only', async () => {
    const { path } = await placed({ payer: 'online' });
    const r = await get(`${path}?lang=ta`);
    assert.match(String(r.headers['content-security-policy']), /font-src 'self'/);
    // Picks family, address and range out of each rule; `[^}]*` keeps a match from running into
    // the next rule.
    const faces = [
      ...r.body.matchAll(/@font-face\{font-family:"([^"]+)";src:url\(([^)]+)\)[^}]*unicode-range:([^;}]+)/g),
    ];
    // Each family has two weights, so four rules come down to two names.
    assert.deepEqual([...new Set(faces.map((f) => f[1]))], ['Noto Sans Sinhala', 'Noto Sans Tamil']);
    for (const [, family, url, range] of faces) {
      assert.match(range!, family === 'Noto Sans Tamil' ? /U\+0B82-0BFA/ : /U\+0D81-0DF4/);
      const font = await get(url!);
      assert.equal(font.statusCode, 200, url);
      assert.equal(font.headers['content-type'], 'font/woff2');
      // WOFF2 files begin with these four letters, which shows that the raw font bytes arrived and
      // not an error page or altered text.
      assert.equal(font.rawPayload.subarray(0, 4).toString('latin1'), 'wOF2', url);
    }
    // The second name keeps its slashes encoded, so it stays one path segment and is looked up as
    // a file name, which matches no face.
    for (const bad of ['nothing.woff2', '..%2F..%2Fpackage.json']) {
      assert.equal((await get(`/pay/fonts/${bad}`)).statusCode, 404, bad);
    }
  });

  it('marks a full payment once and sends the order to packing', async () => {
    const { id, path } = await placed({ payer: 'online' });
    // Both posts start before either is awaited, like a double tap. Each gets the redirect back to
    // the page, and the single payment row below shows that only one was recorded.
    const [first, second] = await Promise.all([post(path), post(path)]);
    assert.deepEqual([first.statusCode, second.statusCode], [303, 303]);
    assert.equal(first.headers.location, path);
    assert.match((await get(path)).body, /Paid\. Thank you!/);
    const o = (await call(app, 'GET', `orders/${id}`, { token: me.token })).data;
    assert.deepEqual([o.status, o.deposit_paid, o.pay_url], ['open', 1950, null]);
    assert.equal((await paymentsOf(id)).length, 1);
    assert.equal((await post(path)).statusCode, 303); // paying again changes nothing
  });

  it('takes an advance and leaves the rest to the courier', async () => {
    const { id, path } = await placed({ payer: 'advance', advance_amount: 500 });
    // 1950 in all less the advance of 500 leaves 1450 for the courier.
    assert.match((await get(path)).body, /The rest, Rs 1,450\.00, is paid to the courier/);
    await post(path);
    const o = (await call(app, 'GET', `orders/${id}`, { token: me.token })).data;
    assert.deepEqual([o.status, o.deposit_paid, o.deposit_required], ['open', 500, 500]);
  });

  it('says what is wrong when the payment cannot be taken', async () => {
    const failing = await placed({ payer: 'online' });
    charge = async () => ({ ok: false, reason: 'declined' });
    const declined = await post(failing.path);
    // Put back before the assertions, so a failing one cannot leave the later tests with a gateway
    // that declines.
    charge = demoGateway.charge;
    assert.match(declined.body, /did not go through/);
    // A declined charge leaves the order waiting, neither paid nor cancelled.
    assert.equal(
      (await call(app, 'GET', `orders/${failing.id}`, { token: me.token })).data.status,
      'awaiting_payment',
    );

    const late = await placed({ payer: 'online' });
    await expireNow(late.id);
    assert.match((await get(late.path)).body, /not waiting for a payment/);
    // No expiry run is called here: after the page was opened past the deadline, the order already
    // reads as cancelled.
    assert.equal((await call(app, 'GET', `orders/${late.id}`, { token: me.token })).data.status, 'cancelled');

    const advance = await placed({ payer: 'advance', advance_amount: 500 });
    await expireNow(advance.id);
    // Posts without opening the page first, so the deadline has to be noticed by the payment
    // itself.
    assert.match((await post(advance.path)).body, /run out/);

    for (const path of ['/pay/not-a-token', '/pay/' + 'A'.repeat(32), '/pay/%3Cscript%3E']) {
      const r = await get(path);
      assert.equal(r.statusCode, 404, path);
      assert.match(r.body, /not valid/);
      assert.ok(!r.body.includes('<script>'));
    }
  });

  /** A gateway answer the test lets go when it wants, so the charge is still open meanwhile. */
  const slowCharge = () => {
    // Has no value until the gateway is called, so a test must await `asked` before calling
    // `answer()`. For the same reason the returned `answer` is a wrapper that reads the variable
    // late.
    let answer!: () => void;
    const asked = new Promise<void>((r) => {
      // A promise's executor runs at once, so the swap is in place when `slowCharge` returns and
      // the next post already meets it.
      charge = () =>
        new Promise((done) => {
          // Set before `r()` settles `asked`, so whoever waited for `asked` finds it ready. A
          // second call of the gateway would replace it and leave the first charge without an
          // answer.
          answer = () => done({ ok: true, reference: 'SLOW-1' });
          r();
        });
    });
    return { asked, answer: () => answer() };
  };

  it('holds the order while the gateway charges: cancelling and expiry wait', async () => {
    const db = app.ctx.db;
    const { id, path, o } = await placed({ payer: 'online' });
    const slow = slowCharge();
    // Not awaited: the request stays open until `slow.answer()`, and awaiting it here would hang
    // the test.
    const paying = post(path);
    await slow.asked;
    await assert.rejects(cancelOrder(db, o.invoice_no), /paying right now/);
    // A second tap while the first charge is open charges nothing.
    assert.equal((await post(path)).statusCode, 303);
    // The deadline passes in the middle of the charge. The hold outranks it, so the expiry run
    // counts 0 orders and the payment still opens the order afterwards.
    await expireNow(id);
    assert.equal(await expireUnpaid(db), 0);
    slow.answer();
    assert.equal((await paying).statusCode, 303);
    charge = demoGateway.charge;
    const after = (await call(app, 'GET', `orders/${id}`, { token: me.token })).data;
    assert.deepEqual([after.status, after.deposit_paid], ['open', 1950]);
    assert.deepEqual(await paymentsOf(id), [{ amount_cents: 195000, reference: 'SLOW-1', refund_due: 0 }]);
  });

  it('records a charge that comes back after the order moved on, marked to be refunded', async () => {
    const db = app.ctx.db;
    const { id, path } = await placed({ payer: 'online' });
    const slow = slowCharge();
    const paying = post(path);
    await slow.asked;
    // The team forced the order closed anyway (another tool, a hold that ran out).
    await db
      .updateTable('orders')
      .set({ status: 'cancelled', cancelled_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    slow.answer();
    const r = await paying;
    charge = demoGateway.charge;
    // A page with 200 instead of the usual 303, because the customer must be told about the
    // refund.
    assert.equal(r.statusCode, 200);
    assert.match(r.body, /The payment will be refunded to you/);
    assert.deepEqual(await paymentsOf(id), [{ amount_cents: 195000, reference: 'SLOW-1', refund_due: 1 }]);
    const o = await db
      .selectFrom('orders')
      .select(['status', 'charging_until'])
      .where('id', '=', id)
      .executeTakeFirst();
    // The late charge neither reopens the order nor leaves its hold behind.
    assert.deepEqual(o, { status: 'cancelled', charging_until: null });
    const owed = await adminCommands.refunds!.run(db, [], app.ctx.config);
    // The row shows the amount, the gateway's name `test` as set in `before`, and the reference
    // that `slowCharge` answered with.
    assert.match(owed, /Rs 1,950 +test SLOW-1/);
  });

  it('a charge and a cancel at the same moment: one of them wins, and the money shows it', async () => {
    const db = app.ctx.db;
    // Which side wins depends on timing, so several rounds give both orders a chance; the checks
    // accept either winner.
    for (let round = 0; round < 6; round++) {
      const { id, path, o } = await placed({ payer: 'online' });
      // `allSettled` because a refused cancel rejects, and that is one of the two valid outcomes.
      const [paid, cancelled] = await Promise.allSettled([post(path), cancelOrder(db, o.invoice_no)]);
      assert.equal(paid.status, 'fulfilled');
      const after = await db
        .selectFrom('orders')
        .select(['status', 'paid_at', 'charging_until'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const pays = await paymentsOf(id);
      assert.equal(after.charging_until, null, 'no hold left behind');
      assert.ok(pays.length <= 1, 'charged once at most');
      if (cancelled.status === 'rejected') {
        // The charge came first and held the order: it is paid and the cancel was refused.
        assert.match(String(cancelled.reason), /paying right now|changed meanwhile/);
        assert.equal(after.status, 'open');
        assert.deepEqual(
          pays.map((p) => p.refund_due),
          [0],
        );
      } else {
        // The cancel came first: nothing was charged, or it was after the paying began and
        // the order was already paid (then the team is told to refund it).
        assert.equal(after.status, 'cancelled');
        if (pays.length === 1) assert.ok(pays[0]!.refund_due === 1 || after.paid_at !== null);
      }
    }
  });

  it('gives the link date in the page language', async () => {
    const { path, o } = await placed({ payer: 'online' });
    // The time zone matters near the end of a month: 20:00 UTC on the 31st is already the 1st in
    // Colombo, so another zone could name the wrong month.
    const month = (locale: string) =>
      new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'Asia/Colombo' }).format(
        new Date(o.pay_expires),
      );
    for (const [lang, locale] of [
      ['si', 'si-LK'],
      ['ta', 'ta-LK'],
    ]) {
      const body = (await get(`${path}?lang=${lang}`)).body;
      // The page escapes its text, so the expected month is escaped the same way before the
      // search.
      assert.ok(body.includes(escapeHtml(month(locale))), `${lang}: ${month(locale)}`);
      assert.ok(!body.includes(escapeHtml(month('en-GB'))), lang);
    }
  });
});
