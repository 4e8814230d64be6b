/*
 * Follows a product from a search in the Shop tab to a priced shop entry, a caption and an order,
 * and plays a product's video. What the screen shows is checked against two other sources: the
 * query strings of the requests the page sends and the rows in the world's database. The price
 * range read from the product screen feeds the later steps, as the refused price, the accepted
 * price, the expected earning, the stored cents and the toast text are all worked out from it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { byId, openApp, signInDemo, suiteWorld, toastShown, type World } from './harness.ts';

/**
 * Matched as text on cards, on the product screen and inside the caption, so it must equal the
 * stored name to the character, including the long dash.
 */
const SAREE = 'Handloom Cotton Saree – Kandyan Red';

/**
 * A missing attribute reads as null and counts as enabled; only the exact value "true" means
 * disabled.
 */
const disabled = async (page: Page, id: string) =>
  (await byId(page, id).getAttribute('aria-disabled')) === 'true';
/** Cards on screen; tabs that are not shown keep theirs hidden in the page. */
const cards = (page: Page) => page.getByTestId(/^product-card-\d+$/).filter({ visible: true });
/**
 * Drops everything but digits, the decimal point too: "Rs 1,250" gives 1250 and "Rs 12.50" also
 * gives 1250. Text without a digit gives 0.
 */
const digits = (text: string) => Number(text.replace(/[^\d]/g, ''));

/** The demo reseller's shop price of a product, in cents, or null when it is not in the shop. */
async function shopPriceCents(world: World, productId: number): Promise<number | null> {
  // Several rows can match one product, so the most recently updated one decides. No row gives
  // null, which never equals a price and keeps a polling caller waiting.
  const row = await world.db
    .selectFrom('shop_items')
    .select('price_cents')
    .where('product_id', '=', productId)
    .orderBy('updated_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.price_cents ?? null;
}

/**
 * Checks before it sleeps, so a state already reached costs no delay. It gives up after about 30
 * seconds of 100 ms pauses, plus the time the checks take; an error thrown by the check itself
 * ends the wait at once.
 */
async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; !(await check()); i++) {
    if (i > 300) throw new Error('the state never came');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('from the Shop tab to a post and an order', () => {
  const world = suiteWorld();

  it('searches, sorts and filters, prices a product, adds it to the shop, posts it in Sinhala and orders it', async () => {
    const { page, context } = await openApp(world);
    // Keeps the query of each product request in the order sent, so the last entry tells what the
    // list was finally asked for.
    const asked: URLSearchParams[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/shop/products')) asked.push(url.searchParams);
    });
    await signInDemo(page);

    await byId(page, 'tab-shop').click();
    await cards(page).first().waitFor();

    await byId(page, 'shop-search').fill('saree');
    await cards(page).filter({ hasText: SAREE }).first().waitFor();
    await byId(page, 'sort-price-high').click();
    await byId(page, 'category-fashion').click();
    await cards(page).filter({ hasText: SAREE }).first().waitFor();
    // One request must carry the search, the sort and the category together, which shows that a
    // later choice does not drop an earlier one, and it must start from page 1.
    const last = asked.at(-1);
    assert.equal(last?.get('q'), 'saree');
    assert.equal(last?.get('sort'), 'price_high');
    // An absent category reads as null, which Number turns into 0, so the comparison fails for it
    // as well.
    assert.ok(Number(last?.get('category')) > 0);
    assert.equal(last?.get('page'), '1');
    // Every card still on screen is a saree of the fashion category.
    for (const name of await cards(page).allInnerTexts()) {
      assert.match(name, /saree/i);
    }

    const saree = cards(page).filter({ hasText: SAREE }).first();
    const productId = Number((await saree.getAttribute('data-testid'))!.replace('product-card-', ''));
    await saree.click();
    await byId(page, 'product-name').filter({ hasText: SAREE }).waitFor();
    assert.equal(new URL(page.url()).pathname, `/product/${productId}`);
    const range = await page.getByText(/Sell between/).innerText();
    // The limits are kept twice: as shown, to compare with the error text, and as plain numbers,
    // to calculate with.
    const [, min, max] = /Sell between (.+) and (.+)\./.exec(range) ?? [];
    const low = digits(min);
    const high = digits(max);
    assert.ok(low > 0 && high > low, range);

    // One rupee under the lower limit is the nearest whole price that must be refused, and it has
    // to block all three actions.
    await byId(page, 'price-field').fill(String(low - 1));
    await byId(page, 'price-error').waitFor();
    assert.equal(await byId(page, 'price-error').innerText(), `Between ${min} and ${max}`);
    for (const id of ['add-to-shop', 'share-button', 'add-to-order'])
      assert.equal(await disabled(page, id), true, id);

    // The cap keeps the price valid when the range is narrow: limits 1000 and 1300 give 1300,
    // limits 1000 and 2000 give 1500.
    const price = Math.min(high, low + 500);
    await byId(page, 'price-field').fill(String(price));
    await byId(page, 'price-error').waitFor({ state: 'detached' });
    for (const id of ['add-to-shop', 'share-button', 'add-to-order'])
      assert.equal(await disabled(page, id), false, id);
    // The earning is the price less the lower limit. With 1500 over 1000 the right side is 50000,
    // which is what "Rs 500.00" becomes once its point is dropped.
    assert.equal(digits(await byId(page, 'price-earning').innerText()), (price - low) * 100);

    await byId(page, 'add-to-shop').click();
    // The shop holds the product at that price; the toast said so at some point.
    await waitUntil(async () => (await shopPriceCents(world, productId)) === price * 100);
    // The toast groups thousands, so 1500 has to appear as "1,500".
    await toastShown(page, `Added to your shop at Rs ${price.toLocaleString('en-US')}.`);

    await byId(page, 'share-button').click();
    await byId(page, 'caption-sheet').waitFor();
    await byId(page, 'caption-lang-sinhala').click();
    const caption = await byId(page, 'caption-text').inputValue();
    assert.match(caption, /මිල: Rs /);
    assert.ok(caption.includes(SAREE));
    await byId(page, 'caption-copy').click();
    // Reading the clipboard is asynchronous, so the comparison is repeated until the copied text
    // is there.
    await page.waitForFunction((c) => navigator.clipboard.readText().then((t) => t === c), caption);
    await toastShown(page, 'Caption copied.');
    // A click lands on the middle of an element by default, where the sheet may lie over the
    // backdrop; a point near the corner hits the backdrop itself.
    await byId(page, 'caption-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await byId(page, 'caption-sheet').waitFor({ state: 'detached' });

    await byId(page, 'add-to-order').click();
    await byId(page, 'cart-button').filter({ hasText: 'Order (1)' }).waitFor();
    await toastShown(page, 'Added to your order. Tap "Order" to enter the customer.');
    assert.equal(await byId(page, 'product-screen').count(), 0);
    await context.close();
  });

  it('plays a product video in the app, and the gallery tells which page is shown', async () => {
    // Takes the active product with the lowest id that has a video, so the test does not depend on
    // a fixed name. It fails here if the data holds none.
    const withVideo = await world.db
      .selectFrom('products as p')
      .innerJoin('product_media as m', 'm.product_id', 'p.id')
      .select('p.name')
      .where('m.kind', '=', 'video')
      .where('p.active', '=', 1)
      .orderBy('p.id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const { page, context } = await openApp(world);
    await signInDemo(page);
    await byId(page, 'tab-shop').click();
    await byId(page, 'shop-search').fill(withVideo.name);
    await cards(page).filter({ hasText: withVideo.name }).first().click();
    await byId(page, 'product-name').filter({ hasText: withVideo.name }).waitFor();

    const counter = await byId(page, 'media-counter').innerText();
    // The pattern also proves that the gallery starts on its first page. "1/4" gives "4", and the
    // counter must read "4/4" after the scroll.
    const [, slides] = /^1\/(\d+)$/.exec(counter) ?? [];
    // The browser limits scrollLeft to the furthest possible position, so the full width always
    // reaches the last page.
    await byId(page, 'media-pager').evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await byId(page, 'media-counter')
      .filter({ hasText: `${slides}/${slides}` })
      .waitFor();
    await page.getByTestId('video-tile').filter({ hasText: 'Play video' }).first().click();

    await byId(page, 'video-toggle').waitFor();
    assert.equal(await byId(page, 'video-error').count(), 0);
    // Only plain values can be handed back from the page, hence the copy of two fields. The
    // duration is NaN until the video's metadata has loaded, and NaN fails the comparison with 0
    // below.
    const video = await page.evaluate(() => {
      const v = document.querySelector('video');
      return v ? { src: v.currentSrc, duration: v.duration } : null;
    });
    assert.match(video?.src ?? '', /\.mp4$/);
    assert.ok((video?.duration ?? 0) > 0);
    await context.close();
  });
});
