// My shop: rename it and change its address, re-price and remove a product, then a customer orders
// on the public shop page in another tab and the order shows under Orders in the app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { byId, DEMO, openApp, signInDemo, suiteWorld } from './harness.ts';

/**
 * Screens left behind can stay in the page, so hidden matches are dropped; an action on the
 * locator fails if more than one visible element is left.
 */
const shown = (page: Page, id: string) => byId(page, id).filter({ visible: true });
/**
 * The anchors and digits keep out the parts inside an item, such as `shop-item-open-5` or
 * `shop-item-price-5`, which would spoil the counts and positions.
 */
const items = (page: Page) => page.getByTestId(/^shop-item-\d+$/).filter({ visible: true });
/**
 * Turns a position into a product id, `shop-item-12` into 12. Positions shift when an item is
 * removed, so the steps below hold on to ids.
 */
const idOf = async (page: Page, i: number) =>
  Number((await items(page).nth(i).getAttribute('data-testid'))!.replace('shop-item-', ''));

describe('my shop and its public page', () => {
  const world = suiteWorld();

  it('renames the shop, re-prices and removes items, and takes a customer order from the public page', async () => {
    const { page, context } = await openApp(world);
    // The context is closed even when a step fails.
    try {
      await signInDemo(page);
      await shown(page, 'home-shortcut-shop').click();
      await shown(page, 'shop-card').waitFor();
      // The steps below rely on this starting point: index 2 is the last item, and two remain
      // after the removal.
      assert.equal(await items(page).count(), 3);

      await shown(page, 'shop-edit-button').click();
      // Typed with spaces and capitals on purpose; the address must come out as `nimal-finds`.
      await byId(page, 'shop-slug').fill('  Nimal-Finds ');
      await byId(page, 'shop-title').fill('Nimal Finds');
      await byId(page, 'shop-intro').fill('Batik, brass and more');
      await byId(page, 'shop-save').click();
      await byId(page, 'shop-edit').waitFor({ state: 'detached' });
      await shown(page, 'shop-url').filter({ hasText: '/s/nimal-finds' }).waitFor();
      assert.equal(await shown(page, 'shop-title-text').textContent(), 'Nimal Finds');

      // Re-price the first product to the middle of its range.
      const first = await idOf(page, 0);
      const p = await world.db
        .selectFrom('products')
        .select(['reseller_price_cents', 'max_price_cents', 'name'])
        .where('id', '=', first)
        .executeTakeFirstOrThrow();
      // Dividing by 200 halves the sum and turns cents into rupees at once: 100000 and 150000
      // cents give 1250. Rounding keeps to whole rupees, so the price can be looked for without
      // decimals.
      const price = Math.round((p.reseller_price_cents + p.max_price_cents) / 200);
      await shown(page, `shop-item-open-${first}`).click();
      await byId(page, 'price-input').fill(String(price));
      await byId(page, 'price-save').click();
      // The dot after the price marks its end, so `Rs 1,250 ·` does not match `Rs 1,250.50 ·`.
      await shown(page, `shop-item-price-${first}`)
        .filter({ hasText: `Rs ${price.toLocaleString('en-US')} ·` })
        .waitFor();

      // Remove the last one.
      const last = await idOf(page, 2);
      await shown(page, `shop-item-remove-${last}`).click();
      await shown(page, `shop-item-${last}`).waitFor({ state: 'detached' });
      assert.equal(await items(page).count(), 2);

      // The customer's side, in a second tab without signing in.
      const url = (await shown(page, 'shop-url').textContent())!;
      const shopPage = await context.newPage();
      await shopPage.goto(url);
      await shopPage.getByRole('heading', { name: 'Nimal Finds' }).waitFor();
      assert.ok((await shopPage.content()).includes(`Rs ${price.toLocaleString('en-US')}`));
      // The removed product must be gone from the public page as well, not only from the app's
      // list.
      assert.equal(await shopPage.locator(`#p${last}`).count(), 0);
      await shopPage.locator(`#q${first}`).fill('2');
      await shopPage.locator('#customer_name').fill('Sunethra Jayasinghe');
      await shopPage.locator('#customer_phone').fill('0719876543');
      await shopPage.locator('#customer_address').fill('8 Hill Street');
      await shopPage.locator('#destination_city').fill('Kandy');
      await shopPage.getByRole('button').click();
      await shopPage.locator('.note.ok').waitFor();

      // Found by the customer's name, which therefore must not occur on another order in this
      // world. The join shows whose order it became.
      const order = await world.db
        .selectFrom('orders as o')
        .innerJoin('resellers as r', 'r.id', 'o.reseller_id')
        .select(['o.id', 'o.channel', 'o.goods_cents', 'r.phone'])
        .where('o.customer_name', '=', 'Sunethra Jayasinghe')
        .executeTakeFirstOrThrow();
      // The goods are two pieces at the new price, in cents: at 1250 rupees, 2 × 1250 × 100 =
      // 250000.
      assert.deepEqual(
        [order.channel, order.goods_cents, order.phone],
        ['shop', 2 * price * 100, DEMO.phone],
      );

      // The customer's tab was opened last, so the app's tab is brought forward before going on in
      // it.
      await page.bringToFront();
      // The top bar's back arrow is a link named after the screen behind it.
      await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).first().click();
      await shown(page, 'tab-orders').click();
      await shown(page, `order-row-${order.id}`).filter({ hasText: 'Sunethra Jayasinghe' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
