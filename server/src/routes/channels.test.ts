/*
 * Runs the whole app against a test database and checks the two outside sales channels, a Daraz
 * shop and the reseller's own websites. Requests go in through the app's routes, marketplace
 * orders through the admin commands, and the results are read back from both the replies and the
 * tables. The tests share one app and two products, but each makes its own sellers, so orders and
 * connections do not mix. Settings belong to the whole app, so a test that changes one must put it
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { adminCommands, AdminError } from '../admin/index.ts';
import { topUp } from '../admin/payouts.ts';
import { setSetting } from '../db/settings.ts';
import { testDialects } from '../db/test-databases.ts';
import { closeChannels } from '../domain/channels.ts';
import { call, testApp } from '../testing/index.ts';
import { addProduct, seller, type TestProduct } from '../testing/orders.ts';

/**
 * Taken from the helper's return type, so it follows any change made there.
 */
type Seller = Awaited<ReturnType<typeof seller>>;

describe(`Daraz and websites on ${testDialects()}`, () => {
  let app: FastifyInstance;
  let mug: TestProduct;
  let mugSku: string;
  let few: TestProduct;
  // The app and both products are made once for all tests. The mug is the product for orders that
  // should succeed, while the lamp has a stock of 1, so that an order for 3 must fail.
  before(async () => {
    app = await testApp();
    mug = await addProduct(app, { name: 'Clay mug' }); // reseller 1000
    few = await addProduct(app, { name: 'Last lamp', stock: 1 });
    // The SKU used by both channels is RV- followed by the product code, and the code is read from
    // the table because the tests need the exact text.
    const code = (
      await app.ctx.db
        .selectFrom('products')
        .select('code')
        .where('id', '=', mug.id)
        .executeTakeFirstOrThrow()
    ).code;
    mugSku = `RV-${code}`;
  });
  after(() => app.close());

  // A function and not a constant, because app is still unset when the describe body runs and gets
  // its value only in before.
  const db = () => app.ctx.db;
  // Arguments are strings, as on a command line. Being async, it turns an error thrown straight
  // away by a command into a rejection, which is what assert.rejects waits for.
  const run = async (name: string, ...args: string[]) =>
    String(await adminCommands[name]!.run(db(), args, app.ctx.config));
  const daraz = async (token: string, lang?: string) =>
    (await call(app, 'GET', 'daraz', { token, lang })).data;
  // Acts as the browser: no sign-in token is sent, and a form, when given, is encoded the way an
  // HTML form would be.
  const page = (url: string, method: 'GET' | 'POST' = 'GET', form?: Record<string, string>) =>
    app.inject({
      method,
      url,
      ...(form
        ? {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(form).toString(),
          }
        : {}),
    });
  // Cuts by length without looking at what it cuts, so it is only right for addresses that begin
  // with the app's own public URL.
  const local = (url: string) => url.slice(app.ctx.config.publicUrl.length);

  /** Connects the reseller's Daraz shop the way a seller does it in the browser. */
  async function connect(s: Seller, shop: string) {
    const r = await call(app, 'POST', 'daraz/connect', { token: s.token, body: {} });
    assert.equal(r.status, 200, String(r.message));
    const signIn = local(r.data.url);
    // The state travels in the sign-in address. It is returned as well, so that a test can try to
    // use it a second time.
    const state = new URL(r.data.url).searchParams.get('state')!;
    const shown = await page(signIn);
    assert.equal(shown.statusCode, 200);
    const allowed = await page('/daraz-demo/sign-in', 'POST', { state, shop, lang: 'en' });
    assert.equal(allowed.statusCode, 303);
    // The injected request does not follow redirects, so the Location is opened by hand. Its
    // status is left to the caller, because a shop held by another account ends here with 409.
    const back = await page(allowed.headers.location as string);
    return { state, back, signIn };
  }

  // Oldest first, so the first entry is the earliest order and at(-1) is the newest.
  const ordersOf = (s: Seller) =>
    db().selectFrom('orders').selectAll().where('reseller_id', '=', s.id).orderBy('id').execute();

  describe('Daraz', () => {
    it('starts not connected, with the warehouse and every product on sale under an RV- SKU', async () => {
      const s = await seller(app);
      const d = await daraz(s.token);
      assert.deepEqual(
        [d.available, d.status, d.seller, d.credit, d.problem, d.issues],
        [true, 'new', '', 0, '', []],
      );
      // Before the first connection the field is left out altogether, not sent as null.
      assert.equal('last_sync_at' in d, false);
      // The comparison covers the order of the keys too, so moving a warehouse field in the reply
      // fails this test.
      assert.deepEqual(Object.keys(d.warehouse), ['name', 'landmark', 'city', 'state', 'zip_code', 'mobile']);
      assert.ok(d.products.every((p: { sku: string }) => p.sku.startsWith('RV-')));
      // Number() is applied to the count below because some database drivers return a count as
      // text or a bigint.
      const { n } = await db()
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('active', '=', 1)
        .executeTakeFirstOrThrow();
      assert.equal(d.products.length, Number(n));
      assert.equal(d.products.find((p: { variation_id: number }) => p.variation_id === mug.id).sku, mugSku);
    });

    it('connects through the demo sign-in with a one-time state naming the reseller', async () => {
      const a = await seller(app);
      const b = await seller(app);
      const r = await call(app, 'POST', 'daraz/connect', { token: a.token, body: {}, lang: 'si' });
      const url = new URL(r.data.url);
      assert.equal(url.searchParams.get('lang'), 'si');
      // Asking for the sign-in address is enough to leave the status new; nobody has signed in for
      // this reseller yet.
      assert.equal((await daraz(a.token)).status, 'connecting');
      // Only a hash of the state is kept.
      const kept = await db()
        .selectFrom('daraz_connect_states')
        .select('state_hash')
        .where('reseller_id', '=', a.id)
        .execute();
      assert.ok(kept.every((k) => k.state_hash !== url.searchParams.get('state')));

      // A second reseller goes all the way through while the first is left halfway, which shows
      // that the state, and not the latest request, decides whose account is connected.
      const { state, back } = await connect(b, 'Nimal Gadgets');
      assert.equal(back.statusCode, 200);
      assert.match(back.body, /Nimal Gadgets/);
      const d = await daraz(b.token);
      assert.deepEqual([d.status, d.seller], ['connected', 'Nimal Gadgets']);
      assert.ok(!Number.isNaN(Date.parse(d.last_sync_at)));
      // A still connecting: b's state connected b alone.
      assert.equal((await daraz(a.token)).status, 'connecting');

      // Used once: the same way back again does nothing.
      const again = await page(
        `/daraz/connected?state=${state}&code=demo.${Buffer.from('Other').toString('base64url')}`,
      );
      // The repeated call carries a code for a shop named Other. Were the state still good, the
      // seller name checked next would have changed.
      assert.equal(again.statusCode, 410);
      assert.equal((await daraz(b.token)).seller, 'Nimal Gadgets');
      // The sign-in page refuses the used state as well, so the flow cannot be started again from
      // an old address.
      assert.equal((await page(`/daraz-demo/sign-in?state=${state}`)).statusCode, 410);
    });

    it('refuses a state that ran out, a made-up state, and a shop another account holds', async () => {
      const s = await seller(app);
      const r = await call(app, 'POST', 'daraz/connect', { token: s.token, body: {} });
      const state = new URL(r.data.url).searchParams.get('state')!;
      // Moves the expiry into the past instead of waiting for it, so the state is still stored and
      // only its age can be the reason for the refusal.
      await db()
        .updateTable('daraz_connect_states')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('reseller_id', '=', s.id)
        .execute();
      // The demo code is the shop name in base64url after "demo.", so a test can write one without
      // going through the sign-in page.
      const code = `demo.${Buffer.from('Late Shop').toString('base64url')}`;
      assert.equal((await page(`/daraz/connected?state=${state}&code=${code}`)).statusCode, 410);
      assert.equal((await page(`/daraz/connected?state=${'x'.repeat(43)}&code=${code}`)).statusCode, 410);
      // The expiry is checked when the sign-in form is sent too, not only on the way back to the
      // app.
      assert.equal((await page('/daraz-demo/sign-in', 'POST', { state, shop: 'Late Shop' })).statusCode, 410);
      // The refused attempts leave the account where it was: waiting, with no shop attached.
      assert.equal((await daraz(s.token)).status, 'connecting');

      const first = await seller(app);
      await connect(first, 'Lanka Bargains');
      const second = await seller(app);
      // Differs from the first shop only in capital letters and is still taken as the same shop,
      // so the second reseller gets 409 and the first keeps it.
      const { back } = await connect(second, 'lanka bargains');
      assert.equal(back.statusCode, 409);
      assert.equal((await daraz(second.token)).status, 'connecting');
      assert.equal((await daraz(first.token)).seller, 'Lanka Bargains');
    });

    it('takes a marketplace order once, as an order the reseller pays, on credit when set', async () => {
      const s = await seller(app);
      // The phone number makes the shop name unique. A shop can belong to one account only, so a
      // fixed name used in two tests would clash.
      await connect(s, `Shop ${s.phone}`);
      // The part after the SKU is the quantity, so x2 asks for two mugs. Without it, as for
      // DZ-1002 below, the SKU stands alone.
      const out = String(await run('daraz-order', s.phone, 'DZ-1001', `${mugSku}x2`));
      assert.match(out, /^Created order \d+ .*waiting for the reseller to pay/);
      // The marketplace order number is what marks a repeat: the same DZ-1001 is answered with
      // "already received", and the count below stays at one order.
      assert.match(String(await run('daraz-order', s.phone, 'DZ-1001', `${mugSku}x2`)), /already received/);
      const [o] = await ordersOf(s);
      assert.deepEqual([o!.channel, o!.payment_mode, o!.status], ['daraz', 'reseller', 'awaiting_payment']);
      assert.equal((await ordersOf(s)).length, 1);

      // Handed over several times at once: still one order.
      const outs = await Promise.all(
        Array.from({ length: 6 }, () => run('daraz-order', s.phone, 'DZ-1002', mugSku)),
      );
      // Six commands run together on one order number. Exactly one may report a new order; the
      // second row in the table is DZ-1002, next to DZ-1001.
      assert.equal(outs.filter((t) => t.startsWith('Created')).length, 1);
      assert.equal((await ordersOf(s)).length, 2);

      // With credit the wallet may go below zero for it; the payment is in the ledger once.
      await setSetting(db(), 'daraz_credit', 5000);
      assert.equal((await daraz(s.token)).credit, 5000);
      // This seller has had no top-up so far, so the payment can only come out of the credit.
      assert.match(String(await run('daraz-order', s.phone, 'DZ-1003', mugSku)), /paid from the wallet/);
      const paid = (await ordersOf(s)).at(-1)!;
      assert.equal(paid.status, 'open');
      const entries = await db().selectFrom('ledger').selectAll().where('order_id', '=', paid.id).execute();
      // One entry, for the full order total with a minus sign. A second entry would mean the
      // reseller was charged twice.
      assert.deepEqual(
        entries.map((e) => [e.kind, e.amount_cents]),
        [['order_payment', -paid.total_cents]],
      );
      // Beyond the credit it waits.
      assert.match(String(await run('daraz-order', s.phone, 'DZ-1004', `${mugSku}x5`)), /waiting/);
      // The same five mugs that had to wait are paid at once after the top-up, so it was the money
      // and not the quantity that held DZ-1004 back.
      await topUp(db(), s.phone, '100000', 'ref-1');
      assert.match(
        String(await run('daraz-order', s.phone, 'DZ-1005', `${mugSku}x5`)),
        /paid from the wallet/,
      );
      // Credit is an app-wide setting; left at 5000, it would let later tests pay for orders that
      // they expect to wait.
      await setSetting(db(), 'daraz_credit', 0);
    });

    it('lists the orders it could not take, in the reseller language, and nothing else is written', async () => {
      const s = await seller(app);
      await connect(s, `Issues ${s.phone}`);
      // Fails because no product has this SKU, while DZ-2002 below fails for a different reason:
      // three lamps are asked for and one is in stock.
      assert.match(String(await run('daraz-order', s.phone, 'DZ-2001', 'RV-NOPE-1')), /not taken/);
      assert.match(
        String(await run('daraz-order', s.phone, 'DZ-2002', `RV-${await codeOf(few.id)}x3`)),
        /not taken/,
      );
      // The SKU is good this time, but the order number was already used by the failed attempt. A
      // refused order is remembered and is not tried again under the same number.
      assert.match(
        String(await run('daraz-order', s.phone, 'DZ-2001', mugSku)),
        /already received.*not taken/,
      );
      assert.equal((await ordersOf(s)).length, 0);
      const d = await daraz(s.token);
      // Newest first, so DZ-2001 is at index 1 in the checks that follow. It is listed once
      // although it was sent twice.
      assert.deepEqual(
        d.issues.map((i: { order: string }) => i.order),
        ['DZ-2002', 'DZ-2001'],
      );
      assert.match(d.issues[1].problem, /RV-NOPE-1/);
      // The same issue is read again in Sinhala, which shows that its text follows the language of
      // the request that reads it, not that of the moment it was recorded.
      const si = await daraz(s.token, 'si');
      assert.match(si.issues[1].problem, /SKU එක/);
      const stock = await db()
        .selectFrom('products')
        .select('stock')
        .where('id', '=', few.id)
        .executeTakeFirstOrThrow();
      // The refused order for three lamps must not have taken the single one out of stock.
      assert.equal(stock.stock, 1);
    });

    it('shows and clears a connection problem set by the team', async () => {
      const s = await seller(app);
      // With no shop connected there is nothing to attach a problem to, so the command fails
      // instead of storing it.
      await assert.rejects(async () => run('daraz-problem', s.phone, 'x'), AdminError);
      await connect(s, `Problem ${s.phone}`);
      // The words arrive as separate arguments and are joined with spaces into one sentence.
      // Called with no words, as below, the command clears the problem.
      await run('daraz-problem', s.phone, 'Daraz', 'asked', 'to', 'sign', 'in', 'again.');
      assert.equal((await daraz(s.token)).problem, 'Daraz asked to sign in again.');
      await run('daraz-problem', s.phone);
      assert.equal((await daraz(s.token)).problem, '');
    });

    it('disconnects: new orders no longer arrive, orders already here stay', async () => {
      const s = await seller(app);
      await connect(s, `Leaving ${s.phone}`);
      await run('daraz-order', s.phone, 'DZ-3001', mugSku);
      assert.equal((await call(app, 'POST', 'daraz/disconnect', { token: s.token, body: {} })).status, 200);
      assert.equal((await daraz(s.token)).status, 'new');
      // After disconnecting, the order is refused with an error rather than listed as an issue,
      // and the one order from before is still there.
      await assert.rejects(async () => run('daraz-order', s.phone, 'DZ-3002', mugSku), AdminError);
      assert.equal((await ordersOf(s)).length, 1);
      // Twice is fine: nothing is left to disconnect.
      assert.equal((await call(app, 'POST', 'daraz/disconnect', { token: s.token, body: {} })).status, 200);
    });

    it('refuses to connect while Daraz selling is switched off, and bad bodies', async () => {
      const s = await seller(app);
      await setSetting(db(), 'daraz_available', false);
      // The setting goes back in finally, so a failed check in between does not leave Daraz closed
      // for the tests that follow.
      try {
        const r = await call(app, 'POST', 'daraz/connect', { token: s.token, body: {} });
        assert.equal(r.status, 409);
        assert.match(String(r.message), /not open/);
        assert.equal((await daraz(s.token)).available, false);
      } finally {
        await setSetting(db(), 'daraz_available', true);
      }
      // The refused request must not have moved the status to connecting.
      assert.equal((await daraz(s.token)).status, 'new');
      // A list is valid JSON but not an object, so it is refused even though this route needs no
      // fields.
      const bad = await call(app, 'POST', 'daraz/connect', { token: s.token, body: [1] });
      assert.equal(bad.status, 400);
      assert.equal((await call(app, 'GET', 'daraz')).status, 401);
    });
  });

  // Gives the bare product code without RV-. As a function declaration it can be called from the
  // Daraz tests above it.
  async function codeOf(id: number): Promise<string> {
    return (await db().selectFrom('products').select('code').where('id', '=', id).executeTakeFirstOrThrow())
      .code;
  }

  describe('websites', () => {
    const stores = async (token: string) => (await call(app, 'GET', 'stores', { token })).data;
    // Calls the API the way the website plugin does: the store key and site address go in headers
    // and there is no sign-in token. The default address ends in a slash on purpose, since the
    // stored one is expected without it.
    const plugin = (
      key: string,
      method: 'GET' | 'POST',
      path: string,
      body?: unknown,
      site = 'https://shop.example.lk/',
    ) =>
      app.inject({
        method,
        url: `/api/reseller/v1/${path}`,
        headers: { 'content-type': 'application/json', 'x-store-key': key, 'x-site-url': site },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
    // A complete, valid order in which a test replaces only what it is about. The merge is
    // shallow, so passing items replaces the whole list.
    const siteOrder = (over: Record<string, unknown> = {}) => ({
      site_order: '1001',
      payment: 'cod',
      customer_name: 'Nimali Perera',
      customer_phone: '0771112223',
      customer_address: '4 Temple Road',
      destination_city: 'Kandy',
      items: [{ sku: mugSku, quantity: 1, price: 1500 }],
      ...over,
    });

    it('makes a key shown once and kept only as a hash, and lists the website', async () => {
      const s = await seller(app);
      const empty = await stores(s.token);
      assert.deepEqual(empty.stores, []);
      assert.equal(empty.plugin_url, `${app.ctx.config.publicUrl}/downloads/rovana-woocommerce.zip`);
      const zip = await app.inject({ method: 'GET', url: local(empty.plugin_url) });
      assert.equal(zip.statusCode, 200);
      // A zip file begins with the letters PK, so this tells a real archive from an error page
      // sent with status 200.
      assert.equal(zip.rawPayload.subarray(0, 2).toString(), 'PK');

      const r = await call(app, 'POST', 'stores', { token: s.token, body: { name: '  kamala.lk ' } });
      const key: string = r.data.key;
      assert.ok(key.length >= 40);
      const rows = await db().selectFrom('store_keys').selectAll().where('reseller_id', '=', s.id).execute();
      // The first four characters are the fixed rvs_ prefix, so the search is for the part that
      // differs from key to key. No column may contain it.
      assert.ok(rows.every((row) => !Object.values(row).some((v) => String(v).includes(key.slice(4)))));
      const [w] = (await stores(s.token)).stores;
      // The name comes back without the spaces it was sent with, and only the last four characters
      // of the key are shown again. The site address stays empty until the plugin first calls.
      assert.deepEqual(
        [w.name, w.connected, w.site_url, w.orders, w.key_hint],
        ['kamala.lk', false, '', 0, `…${key.slice(-4)}`],
      );
    });

    it('refuses a bad name with a field message and writes nothing', async () => {
      const s = await seller(app);
      // Only spaces, one character over the limit of 80, missing, and not text. Spaces count as
      // empty because the name is trimmed before its length is checked.
      for (const body of [{ name: '   ' }, { name: 'x'.repeat(81) }, {}, { name: 7 }]) {
        const r = await call(app, 'POST', 'stores', { token: s.token, body });
        assert.equal(r.status, 400, JSON.stringify(body));
        assert.match(String(r.message), /name/);
      }
      assert.deepEqual((await stores(s.token)).stores, []);
    });

    it('holds the number of websites to 20, also when keys are asked for at once', async () => {
      const s = await seller(app);
      // 24 requests start together, so several can see a free place at the same moment. Exactly 20
      // may succeed and the other four must get 409, which fails if counting and adding are not
      // held together.
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          call(app, 'POST', 'stores', { token: s.token, body: { name: `site${i}` } }),
        ),
      );
      assert.equal(replies.filter((r) => r.status === 200).length, 20);
      assert.ok(
        replies
          .filter((r) => r.status !== 200)
          .every((r) => r.status === 409 && /20/.test(String(r.message))),
      );
      assert.equal((await stores(s.token)).stores.length, 20);
      // A removed website frees its place.
      const first = (await stores(s.token)).stores[0];
      // Revoking one of the 20 leaves 19, so the next request for a key goes through.
      await call(app, 'POST', `stores/${first.id}/revoke`, { token: s.token, body: {} });
      assert.equal(
        (await call(app, 'POST', 'stores', { token: s.token, body: { name: 'again' } })).status,
        200,
      );
    });

    it("acts only on the reseller's own websites; a revoked key stops at once", async () => {
      const a = await seller(app);
      const b = await seller(app);
      const key = (await call(app, 'POST', 'stores', { token: a.token, body: { name: 'a.lk' } })).data.key;
      const [w] = (await stores(a.token)).stores;
      // Another reseller's website answers 404, just like one that does not exist. The two checks
      // after it show that the key still works and the website is still listed.
      assert.equal(
        (await call(app, 'POST', `stores/${w.id}/revoke`, { token: b.token, body: {} })).status,
        404,
      );
      assert.equal((await plugin(key, 'GET', 'store/products')).statusCode, 200);
      assert.equal((await stores(a.token)).stores.length, 1);

      assert.equal(
        (await call(app, 'POST', `stores/${w.id}/revoke`, { token: a.token, body: {} })).status,
        200,
      );
      assert.deepEqual((await stores(a.token)).stores, []);
      const refused = await plugin(key, 'GET', 'store/products');
      assert.equal(refused.statusCode, 401);
      assert.match(refused.json().message, /store key/);
      assert.equal((await plugin(key, 'POST', 'store/orders', siteOrder())).statusCode, 401);
      // The website is already revoked, so a second try finds nothing. Disconnecting Daraz differs
      // here: it succeeds when repeated.
      assert.equal(
        (await call(app, 'POST', `stores/${w.id}/revoke`, { token: a.token, body: {} })).status,
        404,
      );
      // An id that is not a number is also 404 and not a 400 for bad input.
      assert.equal((await call(app, 'POST', 'stores/abc/revoke', { token: a.token, body: {} })).status, 404);
    });

    it("gives the plugin the reseller's products at the reseller's prices and marks the site connected", async () => {
      const s = await seller(app);
      await call(app, 'POST', 'shop/items', { token: s.token, body: { variation_id: mug.id, price: 1800 } });
      const key = (await call(app, 'POST', 'stores', { token: s.token, body: { name: 'shop' } })).data.key;
      const r = await plugin(key, 'GET', 'store/products');
      assert.equal(r.statusCode, 200);
      // Only the mug was put into this shop, so the lamp must be missing, and the price is the
      // 1800 the reseller chose.
      assert.deepEqual(
        r.json().data.products.map((p: { sku: string; price: number }) => [p.sku, p.price]),
        [[mugSku, 1800]],
      );
      const [w] = (await stores(s.token)).stores;
      // Fetching the products is what marks the website as connected. Its address comes from the
      // request header, with the closing slash removed.
      assert.deepEqual([w.connected, w.site_url], [true, 'https://shop.example.lk']);
      // Starts like a real key but was never issued.
      assert.equal((await plugin('rvs_' + 'A'.repeat(43), 'GET', 'store/products')).statusCode, 401);
    });

    it('places website orders once each, as real orders of the key reseller', async () => {
      const s = await seller(app);
      const key = (await call(app, 'POST', 'stores', { token: s.token, body: { name: 'orders.lk' } })).data
        .key;
      const cod = await plugin(key, 'POST', 'store/orders', siteOrder());
      assert.equal(cod.statusCode, 200, cod.body);
      assert.equal(cod.json().data.duplicate, false);
      // A plugin may send an order again when it got no answer. The repeat returns the id of the
      // first order with duplicate set, so the website can carry on as normal.
      const again = await plugin(key, 'POST', 'store/orders', siteOrder());
      assert.deepEqual([again.json().data.id, again.json().data.duplicate], [cod.json().data.id, true]);

      // The order number is sent as a number here and as text above; both forms are accepted.
      const paid = await Promise.all(
        Array.from({ length: 6 }, () =>
          plugin(key, 'POST', 'store/orders', siteOrder({ site_order: 1002, payment: 'paid' })),
        ),
      );
      assert.ok(paid.every((p) => p.statusCode === 200));
      assert.equal(new Set(paid.map((p) => p.json().data.id)).size, 1);
      assert.equal(paid.filter((p) => !p.json().data.duplicate).length, 1);

      const mine = await ordersOf(s);
      // Paid means that the customer paid on the website, so the reseller now owes the money and
      // the order waits for that. Cash on delivery waits for confirmation instead.
      assert.deepEqual(
        mine.map((o) => [o.channel, o.payment_mode, o.status]),
        [
          ['website', 'cod', 'awaiting_confirmation'],
          ['website', 'reseller', 'awaiting_payment'],
        ],
      );
      const items = await db()
        .selectFrom('order_items')
        .selectAll()
        .where('order_id', '=', mine[0]!.id)
        .execute();
      // The website's own price of 1500 is kept as 150000 cents.
      assert.equal(items[0]!.price_cents, 150000);
      // Eight requests were sent in all, two for 1001 and six for 1002, and they count as two
      // orders.
      assert.equal((await stores(s.token)).stores[0].orders, 2);
    });

    it('refuses bad website orders with a message and writes nothing', async () => {
      const s = await seller(app);
      const key = (await call(app, 'POST', 'stores', { token: s.token, body: { name: 'bad.lk' } })).data.key;
      // Each row spoils one part of a valid order and gives a pattern for the message. The last
      // row, a price of 99999, only asks that some message is there.
      for (const [over, pattern] of [
        [{ payment: 'card' }, /cod/],
        [{ site_order: '' }, /order number/],
        [{ items: [] }, /items|Check/],
        [{ items: [{ sku: 'RV-NOPE', quantity: 1 }] }, /RV-NOPE/],
        [{ items: [{ sku: mugSku, quantity: 0 }] }, /items|Check/],
        [{ customer_phone: '12' }, /07XXXXXXXX/],
        [{ items: [{ sku: mugSku, quantity: 1, price: 99999 }] }, /./],
      ] as const) {
        const r = await plugin(key, 'POST', 'store/orders', siteOrder({ site_order: '9', ...over }));
        assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${JSON.stringify(over)}: ${r.statusCode}`);
        assert.match(r.json().message, pattern);
      }
      assert.equal((await ordersOf(s)).length, 0);
      // Every row must point to an order: one without would mean that a refused request had kept
      // its order number taken. The whole table is read, so rows from the other tests are covered
      // too.
      const slots = await db().selectFrom('store_orders').selectAll().execute();
      assert.ok(slots.every((o) => o.order_id !== null));
    });

    it('closing the channels revokes every key and the Daraz connection', async () => {
      const s = await seller(app);
      const key = (await call(app, 'POST', 'stores', { token: s.token, body: { name: 'bye.lk' } })).data.key;
      await connect(s, `Bye ${s.phone}`);
      await closeChannels(app.ctx, s.id);
      // Called a second time on purpose: closing channels that are already closed must not fail.
      await closeChannels(app.ctx, s.id);
      assert.equal((await plugin(key, 'GET', 'store/products')).statusCode, 401);
      assert.equal((await daraz(s.token)).status, 'new');
    });
  });
});
