/*
 * Drives the shop's product list, single product, like and shop item routes through a running app,
 * and checks the answers against results worked out in the test itself. The hook before the tests
 * starts one app, logs in and notes each product's creation time; the helpers then fetch a page or
 * walk all pages with that login unless another token is given. Expected orders come from sort
 * keys applied to the returned records, so the server's ordering is checked against a second
 * calculation. Apart from the kept-pages test, which opens its own database, the tests share one
 * catalogue, so a test that changes a product row puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { openDatabase } from '../db/layer.ts';
import { freshDatabase, testDialects } from '../db/test-databases.ts';
import { listProducts, NEW_DAYS, PAGE_SIZE, pageInLanguage, type Sort, SORTS } from '../domain/catalogue.ts';
import { call, DEMO, login, registerReseller, testApp } from '../testing/index.ts';

/**
 * Records are left untyped on purpose of use: the assertions check their fields, and the compiler
 * will not catch a misspelt one.
 */
type P = Record<string, any>;

let app: FastifyInstance;
let token: string;

/** Each product's created_at, which the records do not carry. */
let created = new Map<number, string>();

// The creation times are read once, so a product inserted by a later test has no entry in the map.
before(async () => {
  app = await testApp();
  token = await login(app);
  const rows = await app.ctx.db.selectFrom('products').select(['id', 'created_at']).execute();
  created = new Map(rows.map((r) => [r.id, r.created_at]));
});
after(() => app.close());

/**
 * Asserts status 200 itself, so a test that expects a refusal has to use call directly. The
 * default token is read at each call, after the hook has set it.
 */
async function products(query: Record<string, string>, as = token) {
  const r = await call(app, 'GET', 'shop/products', { token: as, query });
  assert.equal(r.status, 200, String(r.message));
  return r.data as { items: P[]; categories: P[]; next_page: number | null; total: number };
}

/** Every page of a query, checking the paging on the way. */
async function allPages(query: Record<string, string>, as = token): Promise<{ items: P[]; total: number }> {
  // With PAGE_SIZE + 1 matches, page 1 must be full and name page 2, and page 2 holds one item
  // with next_page null. With no match the loop ends after one page, with an empty list and total
  // 0.
  const items: P[] = [];
  let page = 1;
  let total = -1;
  for (;;) {
    const r = await products({ ...query, page: String(page) }, as);
    total = r.total;
    assert.ok(r.items.length <= PAGE_SIZE);
    items.push(...r.items);
    if (r.next_page === null) break;
    // A page that names a successor must be full and must name the very next number; a short page
    // in the middle would mean that items were skipped.
    assert.equal(r.next_page, page + 1);
    assert.equal(r.items.length, PAGE_SIZE);
    page = r.next_page;
  }
  // The total is the one reported by the last page, and it must equal the number of items gathered
  // over all pages.
  assert.equal(items.length, total);
  assert.equal(new Set(items.map((p) => p.variation_id)).size, items.length, 'no product twice');
  return { items, total };
}

/**
 * The non-null mark holds only for products that existed when the hook ran; the sort keys are
 * applied to those alone.
 */
const createdAt = (id: number) => created.get(id)!;

/**
 * Some database drivers return a count as text or a big integer, so it is turned into a number
 * before strict comparison with the route's total.
 */
const activeCount = async () =>
  Number(
    (
      await app.ctx.db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('active', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  );

type Key = (p: P) => (number | string)[];
/**
 * Compares two keys element by element and lets the first difference decide. For [-1, -5, 3]
 * against [-1, -7, 2] the first elements tie and -5 is greater than -7, so the second product
 * comes first. Both keys must have the same length and the same type at each position.
 */
const byKey = (key: Key) => (a: P, b: P) => {
  const ka = key(a);
  const kb = key(b);
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i]! < kb[i]! ? -1 : 1;
  return 0;
};
/**
 * Negation turns an ascending sort into a descending one: 7 sold becomes -7 and lands before -5.
 * For flags, true becomes -1 and comes before false.
 */
const desc = (n: number) => -n;

// What each sort means, as a key to sort ascending by.
const EXPECTED: Record<Sort, Key> = {
  // Holds only for a reseller without likes, because liked categories have no place in this key.
  // Like the other keys it ends in the variation id, which is unique, so two products never tie
  // and the expected order is exact.
  for_you: (p) => [desc(Number(p.in_stock)), desc(p.sold_week), desc(p.variation_id)],
  trending: (p) => [desc(p.sold_week), desc(p.sold_today), desc(p.variation_id)],
  hot_today: (p) => [desc(p.sold_today), desc(p.sold_week), desc(p.variation_id)],
  new: (p) => [desc(Date.parse(createdAt(p.variation_id))), desc(p.variation_id)],
  featured: (p) => [desc(Number(p.featured)), desc(p.sold_week), desc(p.variation_id)],
  earn: (p) => [desc(p.earn), desc(p.variation_id)],
  // Ties on both prices go to the lower id here and to the higher id in price_high, which makes
  // the two orders exact mirrors of each other.
  price_low: (p) => [p.suggested_price, p.reseller_price, p.variation_id],
  price_high: (p) => [desc(p.suggested_price), desc(p.reseller_price), desc(p.variation_id)],
};

describe(`GET shop/products on ${testDialects().join(', ')}`, () => {
  it('pages through the whole catalogue in the order of each sort', async () => {
    const count = await activeCount();
    // A newly registered reseller has liked nothing, so "for you" can be checked against the plain
    // key, whatever the shared login has liked.
    const { token: fresh } = await registerReseller(app);
    for (const sort of SORTS) {
      const { items, total } = await allPages({ sort }, fresh);
      assert.equal(total, count, sort);
      const ids = items.map((p) => p.variation_id);
      // The items are copied before sorting because sort works in place; sorting the original
      // would spoil the list under test. The sort name is the failure message, which tells the
      // failing round of the loop apart.
      assert.deepEqual(
        ids,
        [...items].sort(byKey(EXPECTED[sort])).map((p) => p.variation_id),
        sort,
      );
    }
    // A page past the end is an empty success, not an error, and still reports the full total.
    const beyond = await products({ sort: 'new', page: '99' });
    assert.deepEqual([beyond.items, beyond.next_page, beyond.total], [[], null, count]);
  });

  it('puts in-stock products of the categories a reseller liked first in "for you"', async () => {
    const { token: me } = await registerReseller(app);
    // This walk happens before the like, so it serves as a plain list of the catalogue from which
    // to pick a craft product and count the crafts in stock.
    const { items } = await allPages({ sort: 'trending' }, me);
    const liked = items.find((p) => p.category === 'Handicrafts')!;
    await call(app, 'POST', `shop/products/${liked.variation_id}/like`, { token: me, body: { liked: true } });
    const first = (await allPages({ sort: 'for_you' }, me)).items;
    // Only crafts in stock can lead the list. Stock ranks above the liked category, so a sold-out
    // craft comes after in-stock products of other categories.
    const crafts = items.filter((p) => p.category === 'Handicrafts' && p.in_stock).length;
    assert.ok(crafts > 0);
    assert.ok(first.slice(0, crafts).every((p) => p.category === 'Handicrafts' && p.in_stock));
    // The whole order, page after page: in stock, then liked categories, then what sells.
    const forYou: Key = (p) => [
      desc(Number(p.in_stock)),
      desc(Number(p.category === 'Handicrafts')),
      desc(p.sold_week),
      desc(p.variation_id),
    ];
    assert.deepEqual(
      first.map((p) => p.variation_id),
      [...first].sort(byKey(forYou)).map((p) => p.variation_id),
    );
    // The same order over a search, which takes another path.
    const hits = (q: string) =>
      first.filter((p) => `${p.name} ${p.description} ${p.sku}`.toLowerCase().includes(q)).length;
    // Picks a letter that matches more than one page but not the whole catalogue, so the search
    // has to both page and filter. Single letters also keep the count right: a longer text could
    // match across the spaces that join name, description and code.
    const q = ['k', 'w', 'y', 'g', 'b', 'p'].find((c) => hits(c) > PAGE_SIZE && hits(c) < first.length)!;
    assert.ok(q, 'a search over more than a page');
    const searched = (await allPages({ sort: 'for_you', q }, me)).items;
    assert.equal(searched.length, hits(q));
    // Expects the full "for you" list with the misses removed, so a search may drop products but
    // must not change the order of those that stay.
    assert.deepEqual(
      searched.map((p) => p.variation_id),
      first.filter((p) => searched.some((q) => q.variation_id === p.variation_id)).map((p) => p.variation_id),
    );
    // Within one category the liked categories no longer matter.
    const other = first.find((p) => p.category !== 'Handicrafts')!;
    // Inside one category the liked-category part of the key is the same for each product, so the
    // order must be the one these products had in the full list.
    const inOther = (await allPages({ sort: 'for_you', category: String(other.category_id) }, me)).items;
    assert.deepEqual(
      inOther.map((p) => p.variation_id),
      first.filter((p) => p.category_id === other.category_id).map((p) => p.variation_id),
    );
  });

  it('narrows to a category and counts every category for the search', async () => {
    const all = (await allPages({})).items;
    const first = await products({});
    assert.ok(first.categories.length >= 6);
    // Each count is checked against a tally over the complete list, not against one page, which
    // could hold only part of a category.
    for (const c of first.categories) assert.equal(c.count, all.filter((p) => p.category_id === c.id).length);

    const cat = first.categories[1]!;
    const narrowed = await allPages({ category: String(cat.id) });
    assert.equal(narrowed.total, cat.count);
    assert.ok(narrowed.items.every((p) => p.category_id === cat.id));
    // The chip counts stay those of the whole query, not of the chosen category.
    assert.deepEqual((await products({ category: String(cat.id) })).categories, first.categories);

    const searched = await products({ q: 'batik' });
    const hits = all.filter((p) => /batik/i.test(`${p.name} ${p.description} ${p.sku}`));
    // A category without a match is absent from the search's list instead of showing 0, so the
    // expected pairs drop zero counts. The categories that remain keep the order of the unfiltered
    // list.
    assert.deepEqual(
      searched.categories.map((c) => [c.name, c.count]),
      first.categories
        .map((c) => [c.name, hits.filter((p) => p.category_id === c.id).length])
        .filter(([, n]) => n !== 0),
    );
    // A well-formed but unknown category id gives an empty result; only a malformed one is refused
    // with 400.
    assert.equal((await products({ category: '999' })).total, 0);
  });

  it('searches name, description and code without regard to case', async () => {
    const all = (await allPages({})).items;
    const code = all[7]!.sku as string;
    // The cases cover upper case against the stored text, a lower-cased product code and
    // surrounding spaces, which must be trimmed before matching.
    for (const q of ['SAREE', 'kurunegala', code.toLowerCase(), '  Coconut  ']) {
      const want = all
        .filter((p) =>
          [p.name, p.description, p.sku].some((s: string) =>
            s.toLowerCase().includes(q.trim().toLowerCase()),
          ),
        )
        .map((p) => p.variation_id)
        .sort();
      // Without this check a term that matches nothing would pass by comparing two empty lists.
      // Both id lists are sorted the same way, so only membership is compared here, not order.
      assert.ok(want.length > 0, q);
      const got = (await allPages({ q })).items.map((p) => p.variation_id).sort();
      assert.deepEqual(got, want, q);
    }
  });

  it('takes % and _ in the search text literally', async () => {
    const db = app.ctx.db;
    // Taken before the insert as the base for the counts, and compared again at the end to show
    // that the delete brought them back.
    const before = await products({});
    const category = before.categories[0]!;
    await db
      .insertInto('products')
      .values({
        code: 'RV-99901',
        name: 'Bundle 50% off',
        description: 'two_pack set',
        category_id: category.id,
        reseller_price_cents: 10000,
        suggested_price_cents: 12000,
        max_price_cents: 15000,
        stock: 5,
        created_at: new Date().toISOString(),
      })
      .execute();
    // The kept counts see a product added by any writer.
    const grown = await products({});
    // The earlier request may have left counts in memory; the row was written straight to the
    // table, not through a route, and must still be counted.
    assert.equal(grown.total, before.total + 1);
    assert.equal(grown.categories[0]!.count, category.count + 1);
    const names = async (q: string) => (await allPages({ q })).items.map((p) => p.name);
    assert.deepEqual(await names('50%'), ['Bundle 50% off']);
    assert.deepEqual(await names('o_p'), ['Bundle 50% off']);
    // As a LIKE pattern, 5%f would match "50% off", since % stands for any run of characters.
    // Taken literally, the text 5%f appears nowhere, so the result must be empty.
    assert.deepEqual(await names('5%f'), []);
    // An unescaped % would return the whole catalogue, and only one product holds the character
    // itself.
    assert.deepEqual(await names('%'), ['Bundle 50% off']);
    // The string is a single backslash, a common escape character in LIKE patterns; it too must be
    // searched as plain text.
    assert.deepEqual(await names('\\'), []);
    await db.deleteFrom('products').where('code', '=', 'RV-99901').execute();
    const back = await products({});
    assert.deepEqual([back.total, back.categories], [before.total, before.categories]);
  });

  it('refuses bad query values with a clear 400', async () => {
    // Pages count from 1, so 0 is refused along with negative, fractional and non-numeric values.
    // The search text of 101 characters is refused for its length.
    const cases: [Record<string, string>, RegExp][] = [
      [{ page: 'abc' }, /page must be a whole number/],
      [{ page: '-1' }, /page must be a whole number/],
      [{ page: '0' }, /page must be a whole number/],
      [{ page: '1.5' }, /page must be a whole number/],
      [{ sort: 'cheapest' }, /sort order is not known/],
      [{ category: 'fashion' }, /category from the list/],
      [{ category: '-2' }, /category from the list/],
      [{ liked: 'yes' }, /liked filter/],
      [{ q: 'x'.repeat(101) }, /too long/],
    ];
    for (const [query, message] of cases) {
      const r = await call(app, 'GET', 'shop/products', { token, query });
      assert.equal(r.status, 400, JSON.stringify(query));
      assert.equal(r.ok, false);
      assert.match(String(r.message), message);
    }
    // The refusal follows the request's language, so the same bad page is answered in Tamil.
    const ta = await call(app, 'GET', 'shop/products', { token, query: { page: 'x' }, lang: 'ta' });
    assert.match(String(ta.message), /பக்க எண்/);
    const anon = await call(app, 'GET', 'shop/products');
    assert.equal(anon.status, 401);
  });
});

describe(`kept product pages on ${testDialects().join(', ')}`, () => {
  it('follow every change to what they show, made here or by another process', async () => {
    const [dialect] = testDialects();
    // Works in a database of its own, in the first test dialect only, because it renames, empties
    // and re-dates a product without restoring it.
    const fresh = await freshDatabase(dialect!);
    const db = await openDatabase(fresh.config);
    // A second handle on the same database stands for another process (the admin CLI).
    const other = await openDatabase(fresh.config);
    const own = await testApp({ db });
    try {
      const me = await login(own);
      const page = async (query: Record<string, string>, as = me) => {
        const r = await call(own, 'GET', 'shop/products', { token: as, query });
        assert.equal(r.status, 200, String(r.message));
        return r.data as { items: P[]; categories: P[]; total: number };
      };
      const first = await page({ sort: 'new' });
      // The second read gives the server the chance to answer from a kept page. Each change below
      // is then written through the other handle, so the app gets no call that could tell it to
      // drop that page.
      assert.deepEqual(await page({ sort: 'new' }), first);
      const top = first.items[0]!;

      await other
        .updateTable('products')
        .set({ name: 'Renamed elsewhere' })
        .where('id', '=', top.variation_id)
        .execute();
      assert.equal((await page({ sort: 'new' })).items[0]!.name, 'Renamed elsewhere');

      // Writing only the stock column must change both fields of the record, as in_stock follows
      // from stock.
      await other.updateTable('products').set({ stock: 0 }).where('id', '=', top.variation_id).execute();
      assert.deepEqual(
        [(await page({ sort: 'new' })).items[0]!.stock, (await page({ sort: 'new' })).items[0]!.in_stock],
        [0, false],
      );

      await other.deleteFrom('product_media').where('product_id', '=', top.variation_id).execute();
      assert.deepEqual((await page({ sort: 'new' })).items[0]!.images, []);

      const cat = top.category_id as number;
      // Only the Sinhala name is changed, so the page has to be asked for in that language to show
      // it.
      await other.updateTable('categories').set({ name_si: 'වෙනස් නමක්' }).where('id', '=', cat).execute();
      const si = await call(own, 'GET', 'shop/products', { token: me, query: { sort: 'new' }, lang: 'si' });
      assert.equal(si.data.items[0].category, 'වෙනස් නමක්');

      // Likes and the shop are each reseller's own, read fresh on a kept page.
      const b = (await registerReseller(own)).token;
      await call(own, 'POST', `shop/products/${top.variation_id}/like`, { token: b, body: { liked: true } });
      await call(own, 'POST', 'shop/items', {
        token: me,
        body: { variation_id: top.variation_id, price: top.max_price },
      });
      const mine = (await page({ sort: 'new' })).items[0]!;
      // The like came from one reseller and the shop entry from the other. The count of likes is
      // common to both, while liked, in_shop and shop_price belong to whoever asks.
      assert.deepEqual(
        [mine.liked, mine.likes, mine.in_shop, mine.shop_price],
        [false, 1, true, top.max_price],
      );
      const theirs = (await page({ sort: 'new' }, b)).items[0]!;
      assert.deepEqual(
        [theirs.liked, theirs.likes, theirs.in_shop, theirs.shop_price],
        [true, 1, false, null],
      );

      // …and so are a like and a shop price written by another process, the liked filter too.
      const likedByB = async () => (await page({ liked: '1' }, b)).items.map((p) => p.variation_id);
      assert.deepEqual(await likedByB(), [top.variation_id]);
      await other.deleteFrom('product_likes').where('product_id', '=', top.variation_id).execute();
      // Sets a price five cents under the maximum: a maximum of 1500 is stored as 149995 and must
      // read back as 1499.95, so the cents survive the conversion.
      await other
        .updateTable('shop_items')
        .set({ price_cents: top.max_price * 100 - 5 })
        .where('product_id', '=', top.variation_id)
        .execute();
      const changed = (await page({ sort: 'new' })).items[0]!;
      assert.deepEqual([changed.likes, changed.shop_price], [0, top.max_price - 0.05]);
      assert.deepEqual(await likedByB(), []);

      // A product stops being new when its days run out, with nothing else changed.
      const ends = Date.now() + 1500;
      // Dates the product back so that its NEW_DAYS period ends about 1.5 seconds from now, near
      // enough for the test to wait for it.
      await other
        .updateTable('products')
        .set({ created_at: new Date(ends - NEW_DAYS * 86_400_000).toISOString() })
        .where('id', '=', top.variation_id)
        .execute();
      // Looks the product up by its name, because the older date may have moved it away from the
      // top of the "new" sort.
      const isNew = async () =>
        (await page({ q: 'Renamed elsewhere' })).items.find((p) => p.variation_id === top.variation_id)!
          .is_new;
      assert.equal(await isNew(), true);
      assert.equal(await isNew(), true);
      // Waits until 50 ms past the end. No row changes in the meantime, so a kept page that
      // watched only for writes would still call the product new.
      await new Promise((r) => setTimeout(r, ends - Date.now() + 50));
      assert.equal(await isNew(), false);

      // A kept page reads as the page built afresh, in every language and sort.
      const { id } = await db
        .selectFrom('resellers')
        .select('id')
        .where('phone', '=', DEMO.phone)
        .executeTakeFirstOrThrow();
      for (const [sort, lang] of [
        ['for_you', 'en'],
        ['new', 'si'],
        ['earn', 'ta'],
      ] as const) {
        const query = { sort, page: 1, category: 0, q: '', liked: false };
        // Builds the page straight from the domain functions for the reseller with the demo phone
        // number, the account whose token the requests below use.
        const afresh = await pageInLanguage(db, await listProducts(db, own.ctx.config, id, query), lang);
        // Asked twice so that a page kept by the first request is compared as well as one built
        // for it.
        for (let i = 0; i < 2; i++) {
          const r = await call(own, 'GET', 'shop/products', { token: me, query: { sort }, lang });
          // The round trip through JSON gives the directly built page the same form as a response;
          // undefined fields, for one, disappear.
          assert.deepEqual(r.data, JSON.parse(JSON.stringify(afresh)));
        }
      }
    } finally {
      // The app closes before the handles it reads through, and the database is dropped last, once
      // no connection from this test is open.
      await own.close();
      await other.destroy();
      await db.destroy();
      await fresh.drop();
    }
  });
});

describe('kept product pages, compressed', () => {
  const url = '/api/reseller/v1/shop/products?sort=new';
  const get = (headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });
  // Keyed by the expected encoding, with "none" standing for a response without a content-encoding
  // header.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    deflate: (b) => zlib.inflateSync(b),
    none: (b) => b,
  };

  it('go out in the encoding the client accepts best, as the same page', async () => {
    const plain = await get();
    assert.equal(plain.headers['content-encoding'], undefined);
    // The header is needed on the uncompressed answer too, since a shared HTTP cache could
    // otherwise hand it to clients that accept a different encoding.
    assert.equal(plain.headers.vary, 'accept-encoding');
    const page = JSON.parse(plain.body);
    // An encoding without a q value counts as q=1, so gzip beats br;q=0.5. Where gzip, deflate and
    // br are equal, br is chosen, while a bare * gives gzip. An encoding the route does not offer,
    // such as compress, falls back to the plain body.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['deflate', 'deflate'],
      ['x-gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', 'none'],
      ['compress', 'none'],
    ] as const) {
      for (let i = 0; i < 2; i++) {
        const r = await get({ 'accept-encoding': accept });
        assert.equal(r.statusCode, 200);
        assert.equal(r.headers['content-encoding'] ?? 'none', encoding, accept);
        // The length must count the compressed bytes sent, not the characters of the page inside.
        assert.equal(Number(r.headers['content-length']), r.rawPayload.length);
        assert.deepEqual(JSON.parse(decode[encoding]!(r.rawPayload).toString()), page, accept);
      }
    }
    const asked = await get({ 'accept-encoding': 'gzip', 'x-no-compression': '1' });
    assert.equal(asked.headers['content-encoding'], undefined);
  });

  it('follow a change in their compressed form too', async () => {
    const liked = async () => {
      const r = await get({ 'accept-encoding': 'gzip' });
      return JSON.parse(zlib.gunzipSync(r.rawPayload).toString()).data.items[0];
    };
    const top = await liked();
    // No body is sent, so the like flips from whatever state the shared login left it in. That is
    // why the check below derives both the new flag and the count, one up or one down, from the
    // earlier record.
    const flip = await call(app, 'POST', `shop/products/${top.variation_id}/like`, { token });
    assert.equal(flip.status, 200);
    const after = await liked();
    assert.deepEqual([after.liked, after.likes], [!top.liked, top.likes + (top.liked ? -1 : 1)]);
    // Sends the original state explicitly instead of flipping again, so the product ends as it
    // began for the tests that follow.
    await call(app, 'POST', `shop/products/${top.variation_id}/like`, { token, body: { liked: top.liked } });
  });
});

describe('likes', () => {
  it("keeps each reseller's likes apart and lists them with liked=1", async () => {
    const a = (await registerReseller(app)).token;
    const b = (await registerReseller(app)).token;
    // The three newest products must start without likes, because the counts below are exact.
    const [p1, p2, p3] = (await products({ sort: 'new' })).items;
    const like = (as: string, p: P, body: object = {}) =>
      call(app, 'POST', `shop/products/${p.variation_id}/like`, { token: as, body });

    // The reply carries the new state and the count over all resellers, so a client can update its
    // display without fetching the list again.
    assert.deepEqual((await like(a, p1!, { liked: true })).data, {
      variation_id: p1!.variation_id,
      liked: true,
      likes: 1,
    });
    assert.equal((await like(a, p1!, { liked: true })).data.likes, 1, 'liking twice counts once');
    await like(a, p2!);
    assert.deepEqual((await like(b, p1!)).data, { variation_id: p1!.variation_id, liked: true, likes: 2 });
    await like(b, p3!);

    const mine = await allPages({ liked: '1' }, a);
    assert.deepEqual(
      mine.items.map((p) => p.variation_id).sort(),
      [p1!.variation_id, p2!.variation_id].sort(),
    );
    assert.ok(mine.items.every((p) => p.liked === true));
    const theirs = await allPages({ liked: '1' }, b);
    assert.deepEqual(
      theirs.items.map((p) => p.variation_id).sort(),
      [p1!.variation_id, p3!.variation_id].sort(),
    );
    // Seen by a reseller who did not like it, the product still shows the other's like in the
    // count, but not as their own.
    const p3SeenByA = (await allPages({}, a)).items.find((p) => p.variation_id === p3!.variation_id)!;
    assert.deepEqual([p3SeenByA.liked, p3SeenByA.likes], [false, 1]);

    // Without a body the like flips.
    assert.deepEqual((await like(a, p2!)).data.liked, false);
    // Removing one reseller's like takes the count from 2 to 1 and leaves the other reseller's
    // like in place.
    assert.deepEqual((await like(a, p1!, { liked: false })).data, {
      variation_id: p1!.variation_id,
      liked: false,
      likes: 1,
    });
    assert.equal((await allPages({ liked: '1' }, a)).total, 0);

    // An unknown id and one that is not a number get the same 404, while a known product with a
    // wrongly typed liked value gets 400.
    assert.equal((await call(app, 'POST', 'shop/products/999999/like', { token: a })).status, 404);
    assert.equal((await call(app, 'POST', 'shop/products/abc/like', { token: a })).status, 404);
    assert.equal((await like(a, p1!, { liked: 'yes' })).status, 400);
  });

  it('takes a like back from a product taken off sale, and adds none to it', async () => {
    const a = (await registerReseller(app)).token;
    // Takes the fourth and fifth newest products, clear of the three liked in the previous test,
    // so that the count can be expected to fall to 0.
    const [gone, flipped] = (await products({ sort: 'new' })).items.slice(3, 5) as [P, P];
    const like = (p: P, body: object = {}) =>
      call(app, 'POST', `shop/products/${p.variation_id}/like`, { token: a, body });
    await like(gone, { liked: true });
    await like(flipped, { liked: true });
    const offSale = (active: number, id: number) =>
      app.ctx.db.updateTable('products').set({ active }).where('id', '=', id).execute();
    const total = (await products({})).total;
    try {
      await offSale(0, gone.variation_id);
      await offSale(0, flipped.variation_id);
      assert.equal((await products({})).total, total - 2, 'products off sale leave the counts');
      assert.deepEqual((await like(gone, { liked: false })).data, {
        variation_id: gone.variation_id,
        liked: false,
        likes: 0,
      });
      assert.equal((await like(gone, { liked: false })).status, 200, 'taking back twice is fine');
      // What a request without a body does depends on the current state: here it removes a like,
      // which is allowed off sale. The same request two lines later would add one, and so it gets
      // 404.
      assert.equal((await like(flipped)).data.liked, false, 'a flip of a liked product takes it back');
      assert.equal((await like(gone, { liked: true })).status, 404);
      assert.equal((await like(flipped)).status, 404);
    } finally {
      // Puts both products back on sale even after a failed assertion, as later tests read the
      // same catalogue.
      await offSale(1, gone.variation_id);
      await offSale(1, flipped.variation_id);
    }
  });
});

describe('GET shop/products/{variation_id}', () => {
  it('gives the same record as the list, in the language asked, and 404 for an unknown or inactive one', async () => {
    const listed = (await products({ sort: 'new' })).items[2] as P;
    const one = await call(app, 'GET', `shop/products/${listed.variation_id}`, { token });
    assert.equal(one.status, 200);
    // The whole record is compared, so a field added to only one of the two routes makes this
    // fail.
    assert.deepEqual(one.data, listed);
    const inTamil = await call(app, 'GET', 'shop/products', { token, lang: 'ta', query: { sort: 'new' } });
    const tamil = await call(app, 'GET', `shop/products/${listed.variation_id}`, { token, lang: 'ta' });
    // The list is asked for in the same sort as before, so index 2 is the same product in both
    // languages.
    assert.equal(tamil.data.category, inTamil.data.items[2].category);
    for (const id of ['999999', 'abc']) {
      assert.equal((await call(app, 'GET', `shop/products/${id}`, { token })).status, 404, id);
    }
    await app.ctx.db
      .updateTable('products')
      .set({ active: 0 })
      .where('id', '=', listed.variation_id)
      .execute();
    try {
      assert.equal((await call(app, 'GET', `shop/products/${listed.variation_id}`, { token })).status, 404);
    } finally {
      await app.ctx.db
        .updateTable('products')
        .set({ active: 1 })
        .where('id', '=', listed.variation_id)
        .execute();
    }
    // The product is on sale again by now, so the 401 comes from the absent token and not from its
    // state.
    assert.equal((await call(app, 'GET', `shop/products/${listed.variation_id}`)).status, 401);
  });
});

describe('POST shop/items', () => {
  it('accepts a price at either end of the range and refuses one unit beyond', async () => {
    const me = (await registerReseller(app)).token;
    const other = (await registerReseller(app)).token;
    const p = (await products({ sort: 'price_high' })).items[0]!;
    // The price is typed as unknown so that the same helper can send text or leave the value out.
    const put = (price: unknown, as = me) =>
      call(app, 'POST', 'shop/items', { token: as, body: { variation_id: p.variation_id, price } });
    const mine = async (as = me) =>
      (await allPages({ sort: 'price_high' }, as)).items.find((x) => x.variation_id === p.variation_id)!;
    // Amounts in the message have comma-grouped thousands, so 12500 must appear as 12,500.
    const range = `between Rs ${p.reseller_price.toLocaleString('en-US')} and Rs ${p.max_price.toLocaleString('en-US')}`;

    for (const price of [p.reseller_price - 1, p.max_price + 1]) {
      const r = await put(price);
      assert.equal(r.status, 422, String(price));
      assert.equal(r.message, `Choose a price ${range}.`);
    }
    assert.deepEqual(
      [(await mine()).in_shop, (await mine()).shop_price],
      [false, null],
      'refusals write nothing',
    );

    assert.deepEqual((await put(p.reseller_price)).data, {
      variation_id: p.variation_id,
      price: p.reseller_price,
      added: true,
    });
    assert.equal((await mine()).shop_price, p.reseller_price);
    // Sending the same product again changes the price of the existing entry, which added: false
    // reports. Together with the first price this shows that both ends of the range are allowed.
    assert.deepEqual((await put(p.max_price)).data, {
      variation_id: p.variation_id,
      price: p.max_price,
      added: false,
    });
    assert.equal((await mine()).shop_price, p.max_price);
    assert.equal((await put(p.max_price + 1)).status, 422);
    assert.equal((await mine()).shop_price, p.max_price, 'a refused re-price keeps the old price');

    const seen = await mine(other);
    assert.deepEqual([seen.in_shop, seen.shop_price], [false, null], "another reseller's shop stays apart");

    // A price of 1 lies below the product's range, which brings up the range message in Sinhala.
    const si = await call(app, 'POST', 'shop/items', {
      token: me,
      lang: 'si',
      body: { variation_id: p.variation_id, price: 1 },
    });
    assert.match(String(si.message), /අතර මිලක් තෝරන්න/);
    // A price of the wrong type, or none, is a malformed request and gets 400; a proper number
    // outside the range gets 422.
    assert.equal((await put('1500')).status, 400);
    assert.equal((await put(undefined)).status, 400);
    const gone = await call(app, 'POST', 'shop/items', {
      token: me,
      body: { variation_id: 999999, price: 100 },
    });
    assert.deepEqual([gone.status, gone.message], [404, 'This product is no longer available.']);
  });
});
