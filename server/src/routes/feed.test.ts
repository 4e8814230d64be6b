/*
 * Checks the product feed over HTTP against the demo products: its paging, its order, its category
 * filter, its likes and its refusal of bad input. One app and one login are made up front and
 * shared by the tests. Most tests walk the feed page by page until it reports no next page, then
 * compare the ids with the active products read straight from the database. Fixed seeds make the
 * order repeatable, so two walks can be compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { testDialects } from '../db/test-databases.ts';
import { FEED_PAGE_SIZE } from '../domain/feed.ts';
import { call, login, testApp } from '../testing/index.ts';

type P = Record<string, any>;

let app: FastifyInstance;
let token: string;

before(async () => {
  app = await testApp();
  token = await login(app);
});
after(() => app.close());

/**
 * Fails on anything but 200 and shows the server's message, so tests of refused input call the
 * endpoint directly.
 */
async function feed(query: Record<string, string>) {
  const r = await call(app, 'GET', 'shop/feed', { token, query });
  assert.equal(r.status, 200, String(r.message));
  return r.data as { items: P[]; next_page: number | null };
}

/** Every page of one visit, checking the paging on the way. */
async function wholeFeed(query: Record<string, string>): Promise<P[]> {
  const items: P[] = [];
  // The loop has no end condition of its own and stops when `next_page` is null. With 25 products
  // and pages of 10, pages 1 and 2 must be full and point to the next, and page 3 ends the walk.
  for (let page = 1; ;) {
    const r = await feed({ ...query, page: String(page) });
    items.push(...r.items);
    if (r.next_page === null) break;
    assert.equal(r.next_page, page + 1);
    assert.equal(r.items.length, FEED_PAGE_SIZE);
    page = r.next_page;
  }
  return items;
}

const ids = (items: P[]) => items.map((p) => p.variation_id as number);
const hasVideo = (p: P) => (p.videos as P[]).some((v) => v.type === 'file');

/**
 * The expected ids, taken from the database and sorted by number; 0 stands for all categories.
 */
async function activeIds(category = 0): Promise<number[]> {
  let q = app.ctx.db.selectFrom('products').select('id').where('active', '=', 1);
  if (category > 0) q = q.where('category_id', '=', category);
  return (await q.execute()).map((r) => r.id).sort((a, b) => a - b);
}

describe(`GET shop/feed on ${testDialects().join(', ')}`, () => {
  it('gives every product once, those with a video first, in pages ending with next_page null', async () => {
    const items = await wholeFeed({ seed: '12345' });
    // Comparing sorted lists catches both a product left out and one that appears on two pages.
    assert.deepEqual(
      [...ids(items)].sort((a, b) => a - b),
      await activeIds(),
    );
    const videos = items.filter(hasVideo).length;
    assert.ok(videos >= 12, `the demo feed has a run of videos (${videos})`);
    // Every item before the count has a video and, in the next check, none after it does, so the
    // two groups never mix.
    assert.ok(items.slice(0, videos).every(hasVideo), 'videos first');
    assert.ok(items.slice(videos).every((p) => !hasVideo(p)));
    const last = Math.ceil(items.length / FEED_PAGE_SIZE);
    // One page past the end is a normal empty answer, not an error.
    assert.deepEqual(await feed({ seed: '12345', page: String(last + 1) }), { items: [], next_page: null });
  });

  it('shuffles by the seed: the same seed and page give the same items, another seed another order', async () => {
    const a = ids((await feed({ seed: '7', page: '2' })).items);
    assert.deepEqual(ids((await feed({ seed: '7', page: '2' })).items), a);
    const first = ids(await wholeFeed({ seed: '7' }));
    const other = ids(await wholeFeed({ seed: '8' }));
    assert.notDeepEqual(other, first);
    // The default sort compares as text, which is enough here because both lists are sorted the
    // same way.
    assert.deepEqual([...other].sort(), [...first].sort());
    // Shuffled, not in id order within the video run.
    const run = first.filter((_, k) => k < 10);
    // The demo feed has at least 12 products with a video, so the first ten all lie in that run,
    // and sorted ids would mean it was not shuffled.
    assert.notDeepEqual(
      run,
      [...run].sort((x, y) => x - y),
    );
    // Without a seed the feed is still one fixed order.
    assert.deepEqual(ids(await wholeFeed({})), ids(await wholeFeed({ seed: '0' })));
  });

  it('keeps to a category, with its videos first', async () => {
    const all = await feed({ seed: '3' });
    // Takes the category from a product with a video, so the category is sure to have one to put
    // first.
    const category = all.items.find(hasVideo)!.category_id as number;
    const items = await wholeFeed({ seed: '3', category: String(category) });
    assert.deepEqual(
      [...ids(items)].sort((a, b) => a - b),
      await activeIds(category),
    );
    const videos = items.filter(hasVideo).length;
    assert.ok(videos >= 1 && items.slice(0, videos).every(hasVideo));
    // An unknown category gives an empty feed, while a category that is not a number is refused
    // with 400.
    assert.deepEqual(await feed({ seed: '3', category: '999999' }), { items: [], next_page: null });
  });

  it("carries the reseller's like and the count the like endpoint gives back", async () => {
    const p = (await feed({ seed: '5' })).items[0]!;
    // Sends the opposite of the current state, so the test works whether or not the product is
    // already liked.
    const r = await call(app, 'POST', `shop/products/${p.variation_id}/like`, {
      token,
      body: { liked: !p.liked },
    });
    // With 4 likes, liking must give 5 and taking the like back must give 3.
    assert.equal(r.data.likes, p.likes + (p.liked ? -1 : 1));
    // The same seed brings the same product to the top again, so its like can be compared
    // directly.
    const again = (await feed({ seed: '5' })).items[0]!;
    assert.deepEqual(
      [again.variation_id, again.liked, again.likes],
      [p.variation_id, !p.liked, r.data.likes],
    );
  });

  it('refuses a bad seed, page or category with a clear 400', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ seed: '-1' }, /seed must be/],
      [{ seed: String(2 ** 30) }, /seed must be/],
      [{ seed: 'x' }, /seed must be/],
      [{ page: '0' }, /page must be a whole number/],
      [{ page: '1.5' }, /page must be a whole number/],
      [{ category: 'all' }, /category from the list/],
    ];
    // Each query has a single bad value, so the message must name that field.
    for (const [query, message] of cases) {
      const r = await call(app, 'GET', 'shop/feed', { token, query });
      assert.equal(r.status, 400, JSON.stringify(query));
      assert.match(String(r.message), message);
    }
    // The message follows the caller's language, here Sinhala.
    const si = await call(app, 'GET', 'shop/feed', { token, query: { seed: 'x' }, lang: 'si' });
    assert.match(String(si.message), /පූර්ණ සංඛ්‍යාවක්/);
    // Sent without a token, so the answer is 401 even though the query itself is fine.
    assert.equal((await call(app, 'GET', 'shop/feed', {})).status, 401);
  });
});
