/*
 * Checks the Home dashboard against the catalogue's own list, through HTTP calls to one app and
 * one database shared by the whole suite. The main idea is comparison: a rail must equal the start
 * of the products page fetched with the same sort, for the same reseller and language. The order
 * of the tests matters, because the later ones change product flags, sales and the active state
 * and do not put them back. The first two need the seeded catalogue as it came, so new tests that
 * rely on it belong before those.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { adminCommands } from '../admin/index.ts';
import { testDialects } from '../db/test-databases.ts';
import { call, login, registerReseller, testApp } from '../testing/index.ts';

type P = Record<string, any>;
type Home = { rails: { key: string; sort: string; items: P[] }[]; total: number };

describe(`GET shop/home on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await testApp();
    token = await login(app);
  });
  after(() => app.close());

  // Defaults to the token from the suite's login; passing another shows the same dashboard through
  // a different reseller's eyes. The status is checked here so that a failed call reports the
  // server's message, not a missing property later.
  const home = async (as = token, lang?: string): Promise<Home> => {
    const r = await call(app, 'GET', 'shop/home', { token: as, lang });
    assert.equal(r.status, 200, String(r.message));
    return r.data as Home;
  };
  const firstPage = async (sort: string, as = token, lang?: string) =>
    (await call(app, 'GET', 'shop/products', { token: as, lang, query: { sort } })).data as {
      items: P[];
      total: number;
    };
  // Runs an admin command directly on the app's database, so its effect shows in the next request.
  const run = (name: string, ...args: string[]) => adminCommands[name]!.run(app.ctx.db, args, app.ctx.config);
  const ids = (items: P[]) => items.map((p) => p.variation_id);

  it('gives each rail as the head of its catalogue sort, with the catalogue count', async () => {
    const h = await home();
    assert.deepEqual(
      h.rails.map((r) => [r.key, r.sort]),
      [
        ['featured', 'featured'],
        ['hot_today', 'hot_today'],
        ['trending', 'trending'],
        ['for_you', 'for_you'],
        ['new', 'new'],
      ],
    );
    // The two lists come from separate requests, so this also requires a sort to give the same
    // order when asked twice.
    for (const rail of h.rails) {
      const page = await firstPage(rail.sort);
      assert.ok(rail.items.length >= 1 && rail.items.length <= 10, rail.key);
      // The same records, overlay included, in the same order as the Shop tab's first page.
      assert.deepEqual(rail.items, page.items.slice(0, rail.items.length), rail.key);
      assert.equal(h.total, page.total);
    }
    const byKey = Object.fromEntries(h.rails.map((r) => [r.key, r.items]));
    assert.ok(byKey.featured!.every((p) => p.featured === true));
    assert.ok(byKey.hot_today!.every((p) => p.sold_today > 0));
    assert.ok(byKey.trending!.every((p) => p.sold_week > 0));
    assert.ok(byKey.new!.every((p) => p.is_new === true));
    assert.equal(byKey.for_you!.length, 10);
  });

  it("carries the reseller's own likes and shop prices, and category names in the language asked", async () => {
    const { token: mine } = await registerReseller(app);
    const before = await home(mine);
    const target = before.rails.find((r) => r.key === 'trending')!.items[0]!;
    await call(app, 'POST', `shop/products/${target.variation_id}/like`, {
      token: mine,
      body: { liked: true },
    });
    // Listing at the suggested price keeps the request valid for whichever product happens to lead
    // the trending rail.
    const price = target.suggested_price;
    await call(app, 'POST', 'shop/items', {
      token: mine,
      body: { variation_id: target.variation_id, price },
    });
    const after = (await home(mine)).rails.find((r) => r.key === 'trending')!.items[0]!;
    assert.deepEqual(
      [after.variation_id, after.liked, after.in_shop, after.shop_price],
      [target.variation_id, true, true, price],
    );
    // Another reseller sees the same product without those.
    const theirs = (await home()).rails.find((r) => r.key === 'trending')!.items[0]!;
    assert.deepEqual([theirs.liked, theirs.in_shop], [false, false]);
    const si = await home(mine, 'si');
    // Items are compared whole with the Sinhala catalogue page, so the test needs no translated
    // names of its own.
    for (const rail of si.rails) {
      assert.deepEqual(
        rail.items,
        (await firstPage(rail.sort, mine, 'si')).items.slice(0, rail.items.length),
      );
    }
  });

  it('follows the featured flag the supplier sets, and leaves out rails without products', async () => {
    const db = app.ctx.db;
    const featured = await db.selectFrom('products').select('code').where('featured', '=', 1).execute();
    // Clears the seeded picks first; otherwise they would mix with the two chosen below and the
    // exact order could not be asserted.
    for (const { code } of featured) await run('feature', code, 'off');
    assert.ok(!(await home()).rails.some((r) => r.key === 'featured'));

    const picks = await db
      .selectFrom('products')
      .select(['id', 'code'])
      .where('active', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute();
    // The picks are in id order and the second gets the higher figure, 5 against 1, so the
    // expected rail is the reverse of id order. A rail sorted by id would fail.
    await run('sales', picks[0]!.code, '0', '1');
    await run('sales', picks[1]!.code, '0', '5');
    for (const p of picks) await run('feature', p.code, 'on');
    const rail = (await home()).rails.find((r) => r.key === 'featured')!;
    // Only the two, the better seller first.
    assert.deepEqual(ids(rail.items), [picks[1]!.id, picks[0]!.id]);

    // With nothing sold today the hot_today rail has no products and must vanish, while trending
    // stays because it rests on the week's sales.
    await db.updateTable('products').set({ sold_today: 0 }).execute();
    const h = await home();
    assert.deepEqual(
      h.rails.map((r) => r.key),
      ['featured', 'trending', 'for_you', 'new'],
    );
  });

  it('has no rails and a total of 0 for an empty catalogue', async () => {
    // Deactivates the whole catalogue for good, so a test placed after this one finds no products.
    await app.ctx.db.updateTable('products').set({ active: 0 }).execute();
    assert.deepEqual(await home(), { rails: [], total: 0 });
  });

  it('needs a sign-in', async () => {
    const r = await call(app, 'GET', 'shop/home');
    assert.equal(r.status, 401);
  });
});
