/*
 * Runs one Fastify app on the test databases and takes a reseller's shop from its first address to
 * live orders: details, priced items, the public order form, the CSV feed and an own domain.
 * Signed-in requests go through call with a token, while the public page, form, fonts and feed are
 * requested with app.inject as a visitor would. The cases share two products made in the before
 * hook, so each makes its own sellers and counts just their items and orders. Domain states are
 * moved on by admin commands run against the same database between the requests that read them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { adminCommands, AdminError } from '../admin/index.ts';
import { testDialects } from '../db/test-databases.ts';
import { resellerShopUrl } from '../domain/shop.ts';
import { call, registerReseller, testApp } from '../testing/index.ts';
import { addProduct, customerPhone, seller, type TestProduct } from '../testing/orders.ts';

/**
 * Derived from the helper, so it follows whatever seller resolves to.
 */
type Seller = Awaited<ReturnType<typeof seller>>;

describe(`the shop, its public page, feed and own domain on ${testDialects()}`, () => {
  let app: FastifyInstance;
  let mug: TestProduct;
  let bowl: TestProduct;
  // The app must exist first, because addProduct works through it.
  before(async () => {
    app = await testApp();
    // The tag in the name is there to be checked in each output: escaped on the HTML page,
    // unchanged in the item list and the feed.
    mug = await addProduct(app, { name: 'Clay mug <b>' }); // reseller 1000, max 2000
    bowl = await addProduct(app, { name: 'Rice bowl', stock: 5 });
  });
  after(() => app.close());

  // Reads the shop afresh over HTTP, so a check after a save sees what was stored. The status is
  // dropped; cases that need it use call directly.
  const shop = async (token: string, lang?: string) => (await call(app, 'GET', 'shop', { token, lang })).data;
  const save = (token: string, body: Record<string, unknown>) => call(app, 'POST', 'shop', { token, body });
  // Prices go in as rupees, while the order rows read further down hold cents: 1500 here becomes
  // 150000 there.
  const put = (token: string, variation_id: number, price: number) =>
    call(app, 'POST', 'shop/items', { token, body: { variation_id, price } });
  // Each word of a command is a separate argument. An unknown name throws at .run, since the
  // exclamation mark silences just the type check.
  const run = (name: string, ...args: string[]) => adminCommands[name]!.run(app.ctx.db, args, app.ctx.config);
  // A function, because app is still unset while the describe body runs and gets its value in
  // before.
  const base = () => app.ctx.config.publicUrl;

  // Posts the form the way a browser submits it and returns the raw response, so status, Location
  // and HTML can all be checked. Extra headers let a case send another host.
  const order = (slug: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `/s/${slug}/order`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
    });
  // A form that is valid apart from having no product chosen. Overrides are spread last, so a case
  // can spoil one field and leave the rest good.
  const customer = (over: Record<string, string> = {}) => ({
    customer_name: 'Nimali Perera',
    customer_phone: customerPhone(),
    customer_address: '4 Temple Road',
    destination_city: 'Kandy',
    customer_note: '',
    ...over,
  });
  // Goes straight to the table, so it also proves that a refused form left no row behind.
  const ordersOf = (s: Seller) =>
    app.ctx.db.selectFrom('orders').selectAll().where('reseller_id', '=', s.id).orderBy('id').execute();

  it('starts each shop on a free address from the name, open only while the account is active', async () => {
    const a = await seller(app);
    const b = await seller(app); // the same name
    const [sa, sb] = [await shop(a.token), await shop(b.token)];
    // Both sellers have the same name, so the match covers just the start and leaves room for
    // whatever keeps the second address apart.
    assert.match(sa.slug, /^kamala-silva/);
    assert.notEqual(sa.slug, sb.slug);
    assert.equal(sa.url, `${base()}/s/${sa.slug}`);
    assert.equal(sa.feed_url, `${base()}/s/${sa.slug}/feed.csv`);
    assert.deepEqual([sa.open, sa.closed_reason, sa.domain, sa.items, sa.title], [true, '', null, [], '']);

    const pending = await registerReseller(app, { name: 'නිමල්' });
    // A Sinhala name has no Latin letters to build an address from, so the shop falls back to
    // shop- and a number. The language argument brings the closed reason back in Sinhala.
    const sp = await shop(pending.token, 'si');
    assert.match(sp.slug, /^shop-\d+$/);
    assert.equal(sp.open, false);
    assert.match(sp.closed_reason, /ගිණුම/);
  });

  it('keeps the address rules and refuses bad details without writing anything', async () => {
    const a = await seller(app);
    const b = await seller(app);
    assert.equal((await save(b.token, { slug: 'taken-one', title: '', intro: '' })).ok, true);
    // Inside this case, before and after are shop records and hide the imported hooks of the same
    // names.
    const before = await shop(a.token);
    // The rows with fine-name have a good address and one bad text, so the text alone causes the
    // refusal. Taken-One differs from the other shop's address in letter case alone and still
    // counts as taken. The last row fails because slug has no default, unlike title and intro.
    const refused: [string, Record<string, unknown>, number][] = [
      ['too short', { slug: 'ab' }, 400],
      ['too long', { slug: 'a'.repeat(31) }, 400],
      ['a space inside', { slug: 'my shop' }, 400],
      ['not latin', { slug: 'සාප්පුව' }, 400],
      ['reserved', { slug: 'admin' }, 400],
      ['taken by another shop', { slug: 'Taken-One' }, 409],
      ['a long name', { slug: 'fine-name', title: 'x'.repeat(101) }, 400],
      ['a long line', { slug: 'fine-name', intro: 'x'.repeat(301) }, 400],
      ['no address', {}, 400],
    ];
    for (const [what, body, status] of refused) {
      const r = await save(a.token, body);
      assert.equal(r.status, status, what);
      assert.equal(typeof r.message, 'string', what);
    }
    // Comparing the whole record catches a half-done save, such as fine-name being stored although
    // its title was refused.
    assert.deepEqual(await shop(a.token), before);

    // Outer spaces are trimmed and capitals lowered before the address is stored, so this input is
    // accepted as kamala-fashion2.
    const ok = await save(a.token, {
      slug: '  Kamala-Fashion2 ',
      title: 'Kamala Fashion',
      intro: 'Batik and more',
    });
    assert.equal(ok.ok, true);
    const after = await shop(a.token);
    assert.deepEqual(
      [after.slug, after.title, after.intro],
      ['kamala-fashion2', 'Kamala Fashion', 'Batik and more'],
    );
    assert.equal(after.url, `${base()}/s/kamala-fashion2`);
    // Saving its own address again is no clash.
    assert.equal((await save(a.token, { slug: 'kamala-fashion2', title: 'K', intro: '' })).ok, true);
  });

  it("lists the shop's items and removes only the reseller's own", async () => {
    const a = await seller(app);
    const b = await seller(app);
    await put(a.token, mug.id, 1500);
    await put(a.token, bowl.id, 1200);
    await put(b.token, mug.id, 1800);
    const items = (await shop(a.token)).items;
    // Items come back in the order they were added. The last two numbers are the product's own
    // limits, and the reseller's price lies between them.
    assert.deepEqual(
      items.map((i: Record<string, unknown>) => [i.variation_id, i.price, i.reseller_price, i.max_price]),
      [
        [mug.id, 1500, 1000, 2000],
        [bowl.id, 1200, 1000, 2000],
      ],
    );
    assert.equal(items[0].name, 'Clay mug <b>');

    const gone = await call(app, 'POST', `shop/items/${bowl.id}/remove`, { token: b.token });
    assert.equal(gone.status, 404); // b never had the bowl
    // An id that is no number gets the same 404 as an item the shop doesn't have, not a 400.
    assert.equal((await call(app, 'POST', 'shop/items/abc/remove', { token: a.token })).status, 404);
    assert.equal((await call(app, 'POST', `shop/items/${mug.id}/remove`, { token: a.token })).ok, true);
    assert.deepEqual(
      (await shop(a.token)).items.map((i: Record<string, unknown>) => i.variation_id),
      [bowl.id],
    );
    // Both shops listed the mug, so this shows that a removal is tied to the reseller as well as
    // the variation.
    assert.equal((await shop(b.token)).items.length, 1);
  });

  it("takes an order on the public page for that reseller at the shop's prices", async () => {
    const a = await seller(app);
    const other = await seller(app);
    await save(a.token, { slug: 'amaya-crafts', title: 'Amaya <Crafts>', intro: 'Hand made' });
    await put(a.token, mug.id, 1500);
    await put(a.token, bowl.id, 1250);
    // The same mug at another price in another shop: the amounts checked below prove that the
    // address in the URL picks both the reseller and the price.
    await put(other.token, mug.id, 1900);

    const page = await app.inject({ method: 'GET', url: '/s/amaya-crafts' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    // The page writes angle brackets as numeric entities, so neither the shop title nor the
    // product name can add markup.
    assert.match(page.body, /Amaya &#60;Crafts&#62;/);
    assert.doesNotMatch(page.body, /<Crafts>|Clay mug <b>/);
    assert.match(page.body, /Rs 1,500|Rs\.? ?1,500|1,500/);
    assert.match(page.body, /\/shop-fonts\/si-400\.woff2/);
    for (const [file, status] of [
      ['si-700.woff2', 200],
      ['ta-400.woff2', 200],
      ['../package.json', 404],
      ['si-900.woff2', 404],
    ] as const) {
      // Encoding turns the slash in ../package.json into %2F, so the name stays one path segment
      // and is not resolved as a path on the way. It has to end as a 404, just like a font weight
      // that isn't served.
      const font = await app.inject({ method: 'GET', url: `/shop-fonts/${encodeURIComponent(file)}` });
      assert.equal(font.statusCode, status, file);
      if (status === 200) assert.equal(font.headers['content-type'], 'font/woff2');
    }

    // Quantities travel as qty_ plus the variation id. Success answers 303 back to the shop page,
    // so reloading that page does not post the order again.
    const r = await order('amaya-crafts', { ...customer(), [`qty_${mug.id}`]: '2', [`qty_${bowl.id}`]: '1' });
    assert.equal(r.statusCode, 303);
    assert.match(String(r.headers.location), /^\/s\/amaya-crafts\?placed=/);
    const [placed] = await ordersOf(a);
    assert.ok(placed);
    // Goods are 2 × 1500 + 1250 = 4250 rupees, or 425000 cents. The margin is what lies above the
    // reseller price of 1000: 2 × 500 + 250 = 1250 rupees, or 125000 cents.
    assert.deepEqual(
      [placed.channel, placed.payment_mode, placed.goods_cents, placed.margin_cents],
      ['shop', 'cod', 2 * 150000 + 125000, 2 * 50000 + 25000],
    );
    assert.equal((await ordersOf(other)).length, 0);
    const listed = (await call(app, 'GET', 'orders', { token: a.token })).data;
    assert.equal(JSON.stringify(listed).includes('Nimali Perera'), true);

    // inject does not follow redirects, so the thank-you page is fetched by hand.
    const thanks = await app.inject({ method: 'GET', url: String(r.headers.location) });
    assert.match(thanks.body, /note ok/);
  });

  it('validates the form like the app and refuses orders while the shop is closed', async () => {
    const a = await seller(app);
    await save(a.token, { slug: 'closing-soon', title: '', intro: '' });
    await put(a.token, mug.id, 1500);
    // Each row breaks one thing in an otherwise good form. A name of one space counts as missing,
    // and a form without any qty field counts as nothing chosen.
    const cases: [string, Record<string, string>, number][] = [
      ['a bad phone', { ...customer({ customer_phone: '12' }), [`qty_${mug.id}`]: '1' }, 400],
      ['no name', { ...customer({ customer_name: ' ' }), [`qty_${mug.id}`]: '1' }, 400],
      ['nothing chosen', customer(), 400],
      ['too many pieces', { ...customer(), [`qty_${mug.id}`]: '5000' }, 400],
    ];
    for (const [what, form, status] of cases) {
      const r = await order('closing-soon', form);
      assert.equal(r.statusCode, status, what);
      assert.match(r.body, /note err/, what);
    }
    // The typed details stay in the form.
    assert.match((await order('closing-soon', customer({ customer_phone: '12' }))).body, /Temple Road/);
    assert.equal((await ordersOf(a)).length, 0);

    // The status is set directly in the table after the shop was filled, so the form below is good
    // and the 403 can come just from the closed shop.
    await app.ctx.db.updateTable('resellers').set({ status: 'suspended' }).where('id', '=', a.id).execute();
    const closed = await order('closing-soon', { ...customer(), [`qty_${mug.id}`]: '1' });
    assert.equal(closed.statusCode, 403);
    assert.equal((await ordersOf(a)).length, 0);
    assert.doesNotMatch((await app.inject({ method: 'GET', url: '/s/closing-soon' })).body, /type="submit"/);

    assert.equal((await app.inject({ method: 'GET', url: '/s/no-such-shop' })).statusCode, 404);
    assert.equal((await order('no-such-shop', customer())).statusCode, 404);
  });

  it('serves the feed as CSV with the columns the data feed takes', async () => {
    const a = await seller(app);
    await save(a.token, { slug: 'feed-shop', title: 'Feed "Shop"', intro: '' });
    await put(a.token, mug.id, 1500);
    const r = await app.inject({ method: 'GET', url: '/s/feed-shop/feed.csv' });
    assert.equal(r.statusCode, 200);
    assert.match(r.headers['content-type'] as string, /^text\/csv/);
    // Lines end in CRLF, the last one too, so one product gives a header, a row and an empty
    // piece. A second row would land in end and fail the check.
    const [head, row, end] = r.body.split('\r\n');
    assert.equal(head, 'id,title,description,availability,condition,price,link,image_link,brand');
    assert.equal(end, '');
    // Each cell is quoted, so dropping the outer quotes and splitting on the quote-comma-quote
    // between cells is enough here. Doubled quotes inside a cell stay doubled, as the brand check
    // below expects.
    const cells = row!.slice(1, -1).split('","');
    assert.deepEqual(cells.slice(0, 2), [String(mug.id), 'Clay mug <b>']);
    // Cells 3 to 6 are availability, condition, price and link. The price has two decimals and the
    // currency, and the link jumps to the product on the shop page.
    assert.deepEqual(cells.slice(3, 7), [
      'in stock',
      'new',
      '1500.00 LKR',
      `${base()}/s/feed-shop#p${mug.id}`,
    ]);
    assert.equal(cells[8], 'Feed ""Shop""');
  });

  it('walks an own domain through its states, and a live one opens the shop on that host', async () => {
    const a = await seller(app);
    const b = await seller(app);
    await save(a.token, { slug: 'domain-shop', title: 'Domain shop', intro: '' });
    await put(a.token, mug.id, 1500);
    const setDomain = (token: string, domain: string) =>
      call(app, 'POST', 'shop/domain', { token, body: { domain } });
    const domainOf = async (token: string) => (await shop(token)).domain;

    // Each of these is refused by its form alone, before any domain is stored for the reseller.
    for (const bad of ['', 'nodot', 'bad_name.lk', 'a..lk', '-x.lk'])
      assert.equal((await setDomain(a.token, bad)).status, 400, bad);
    assert.equal((await setDomain(a.token, '  Amaya.LK ')).ok, true);
    let d = await domainOf(a.token);
    // The name is stored trimmed and in lower case. The url stays empty until the domain is live,
    // so the shop keeps its normal address meanwhile.
    assert.deepEqual(
      [d.domain, d.status, d.status_label, d.problem, d.url],
      ['amaya.lk', 'waiting_dns', 'Waiting for DNS', '', ''],
    );
    assert.match(d.ip, /^\d+\.\d+\.\d+\.\d+$/);
    // Two different clashes: the name is held by another reseller, and a reseller who has a domain
    // can't switch to a second one without removing the first.
    assert.equal((await setDomain(b.token, 'amaya.lk')).status, 409);
    assert.equal((await setDomain(a.token, 'other.lk')).status, 409);

    // The words after the domain are joined with spaces into the problem text the reseller sees.
    await run('domain-failed', 'amaya.lk', 'The', 'A', 'record', 'points', 'elsewhere.');
    d = await domainOf(a.token);
    assert.deepEqual([d.status, d.problem], ['failed', 'The A record points elsewhere.']);
    assert.ok(d.ip);
    // Try again: the same domain goes back to waiting.
    assert.equal((await setDomain(a.token, 'amaya.lk')).ok, true);
    assert.deepEqual(
      [(await domainOf(a.token)).status, (await domainOf(a.token)).problem],
      ['waiting_dns', ''],
    );

    await run('domain-live', 'amaya.lk');
    // Read in Tamil to show that the label is translated while status stays a fixed code.
    const live = await shop(a.token, 'ta');
    assert.deepEqual([live.domain.status, live.domain.url], ['live', 'https://amaya.lk/']);
    assert.equal(live.domain.status_label, 'செயலில் உள்ளது');
    assert.equal(live.url, 'https://amaya.lk/');
    assert.equal(live.feed_url, 'https://amaya.lk/feed.csv');
    assert.equal(await resellerShopUrl(app.ctx.db, app.ctx.config, a.id), 'https://amaya.lk/');
    const onHost = await app.inject({ method: 'GET', url: '/', headers: { host: 'amaya.lk' } });
    assert.equal(onHost.statusCode, 200);
    assert.match(onHost.body, /Domain shop/);
    // The host is matched without regard to capitals or a port.
    const feed = await app.inject({ method: 'GET', url: '/feed.csv', headers: { host: 'AMAYA.lk:443' } });
    assert.match(feed.body, /^id,title/);
    // The form is posted to the /s/ path but on the own host, and the redirect goes to the root of
    // that host rather than back to /s/domain-shop.
    const placed = await order(
      'domain-shop',
      { ...customer(), [`qty_${mug.id}`]: '1' },
      { host: 'amaya.lk' },
    );
    assert.equal(placed.statusCode, 303);
    assert.match(String(placed.headers.location), /^\/\?placed=/);

    assert.equal((await call(app, 'POST', 'shop/domain/remove', { token: a.token })).ok, true);
    d = await domainOf(a.token);
    // Removal has two steps. The shop leaves the host at once and its address falls back to /s/,
    // but the record stays as removing and blocks a new domain until domain-removed is run.
    assert.equal(d.status, 'removing');
    assert.equal((await shop(a.token)).url, `${base()}/s/domain-shop`);
    assert.notEqual(
      (await app.inject({ method: 'GET', url: '/', headers: { host: 'amaya.lk' } })).body.includes(
        'Domain shop',
      ),
      true,
    );
    assert.equal((await setDomain(a.token, 'new.lk')).status, 409);
    // The async wrapper turns an error thrown straight away by the command into a rejection, which
    // assert.rejects needs.
    await assert.rejects(async () => run('domain-live', 'amaya.lk'), AdminError);
    await run('domain-removed', 'amaya.lk');
    assert.equal(await domainOf(a.token), null);
    // The same name got b a 409 earlier; once the record is gone it is free for anyone.
    assert.equal((await setDomain(b.token, 'amaya.lk')).ok, true);
  });
});
