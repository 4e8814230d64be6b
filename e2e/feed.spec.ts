/*
 * Opens the video feed from the Shop tab, likes its first product and puts that product into the
 * order. The product's id, read from the first feed item, ties the steps together: it names the
 * buttons to press and the rows to look for in the database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { byId, openApp, signInDemo, suiteWorld, toastShown } from './harness.ts';

describe('the video feed from the Shop tab', () => {
  const world = suiteWorld();

  it('opens from "Watch" on a video, likes the product and puts it into the order', async () => {
    // The feed is shuffled: with every product in stock, whichever comes first can be ordered.
    await world.db.updateTable('products').set({ stock: 20 }).where('stock', '=', 0).execute();
    const { page, context } = await openApp(world);
    const asked: URLSearchParams[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/shop/feed')) asked.push(url.searchParams);
    });
    await signInDemo(page);
    await byId(page, 'tab-shop').click();
    await byId(page, 'watch-button').filter({ visible: true }).click();

    const first = page.getByTestId(/^feed-item-\d+$/).first();
    await first.waitFor();
    assert.equal(new URL(page.url()).pathname, '/feed');
    // Opening the feed must send a single request, for the first page only.
    assert.equal(asked.length, 1);
    assert.match(asked[0]!.get('seed') ?? '', /^\d+$/);
    assert.equal(asked[0]!.get('page'), '1');
    const id = Number((await first.getAttribute('data-testid'))!.replace('feed-item-', ''));
    // Videos come first: the first page plays one, muted, behind its speaker button.
    await byId(page, `feed-sound-${id}`).waitFor();
    // Polls because the video element may be added after its speaker button.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && v.muted;
    });

    // Read before the click, as the shown count is expected to be one higher. The count can arrive
    // as a string, so it is converted first: "3" must lead to 4, not "31".
    const before = await world.db
      .selectFrom('product_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('product_id', '=', id)
      .executeTakeFirstOrThrow();
    await byId(page, `feed-like-${id}`).click();
    await byId(page, `feed-like-${id}`)
      .filter({ hasText: String(Number(before.n) + 1) })
      .waitFor();
    // The screen may show the new count before the server has stored the like, so the row of the
    // demo account is polled for about 10 seconds.
    for (let i = 0; ; i++) {
      const row = await world.db
        .selectFrom('product_likes as l')
        .innerJoin('resellers as r', 'r.id', 'l.reseller_id')
        .select('l.product_id')
        .where('l.product_id', '=', id)
        .where('r.phone', '=', '0771234567')
        .executeTakeFirst();
      if (row) break;
      if (i > 100) throw new Error('the like was not stored');
      await new Promise((r) => setTimeout(r, 100));
    }

    await byId(page, `feed-order-${id}`).click();
    await toastShown(page, 'Added to your order.');
    await byId(page, 'feed-back').click();
    // The order button is looked for after leaving the feed, which shows that the item added there
    // is kept on the screen behind it.
    await byId(page, 'cart-button').filter({ hasText: 'Order (1)' }).waitFor();
    await context.close();
  });
});
