// The Home tab: the demo reseller is greeted with the wallet's amounts, a search hands over to the
// Shop tab, and "See all" of a rail opens the Shop tab in that rail's order.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, openApp, shown, signInDemo, suiteWorld } from './harness.ts';

const cards = (page: Page, within: string) =>
  shown(page, within)
    .getByTestId(/^product-card-\d+$/)
    .filter({ visible: true });
const cardIds = async (page: Page, within: string, n: number) => {
  const out: number[] = [];
  for (let i = 0; i < n; i++)
    out.push(
      Number((await cards(page, within).nth(i).getAttribute('data-testid'))!.replace('product-card-', '')),
    );
  return out;
};
/** Waits until the Shop tab's grid starts with that product (its list has come back). */
const firstShopCard = (page: Page, id: number) =>
  page.waitForFunction((first) => {
    const all = Array.from(
      document.querySelectorAll('[data-testid="shop-grid"] [data-testid^="product-card-"]'),
    );
    return all.find((c) => (c as HTMLElement).offsetParent !== null)?.getAttribute('data-testid') === first;
  }, `product-card-${id}`);
const whole = (amount: number) => `Rs ${Math.round(amount).toLocaleString('en-US')}`;

describe('the Home tab', () => {
  const world = suiteWorld();

  it('greets the demo reseller with the wallet, opens a rail sorted and searches through the Shop tab', async () => {
    const { page, context } = await openApp(world);
    try {
      await signInDemo(page);
      // What the server holds for the demo reseller, read the way the app reads it.
      const api = `${world.url}/api/reseller/v1`;
      const session = await (
        await fetch(`${api}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: DEMO.phone, password: DEMO.password }),
        })
      ).json();
      const headers = { authorization: `Bearer ${session.data.token}` };
      const me = (await (await fetch(`${api}/me`, { headers })).json()).data;
      const home = (await (await fetch(`${api}/shop/home`, { headers })).json()).data;

      await shown(page, 'home-wallet').waitFor();
      const hour = await page.evaluate(() => new Date().getHours());
      const greeting = hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
      assert.equal(await shown(page, 'home-greeting').textContent(), greeting);
      assert.equal(await shown(page, 'home-name').textContent(), String(me.name).trim().split(/\s+/)[0]);
      const wallet = (await shown(page, 'home-wallet').textContent())!;
      assert.ok(wallet.includes(whole(me.wallet.available)), wallet);
      assert.ok(wallet.includes(whole(me.wallet.pending)), wallet);
      assert.ok(
        (await shown(page, 'home-see-all').textContent())!.includes(`See all ${home.total} products`),
      );

      // "See all" of the trending rail: the Shop tab in trending order, starting with the rail.
      const trending = home.rails.find((r: { key: string }) => r.key === 'trending');
      assert.ok(trending, 'the demo catalogue has a trending rail');
      const head = trending.items.slice(0, 2).map((p: { variation_id: number }) => p.variation_id);
      // Its tiles are built once the list comes near it.
      await shown(page, 'rail-trending').scrollIntoViewIfNeeded();
      assert.deepEqual(await cardIds(page, 'rail-trending', 2), head);
      await shown(page, 'rail-trending-see-all').click();
      await shown(page, 'sort-trending').and(page.locator('[aria-checked="true"]')).waitFor();
      await firstShopCard(page, head[0]);
      assert.deepEqual(await cardIds(page, 'shop-grid', 2), head);

      // A search with spaces around it reaches the Shop tab trimmed, sorted for the reseller.
      await shown(page, 'tab-home').click();
      await shown(page, 'home-search').fill('  batik ');
      await shown(page, 'home-search').press('Enter');
      await shown(page, 'shop-search').waitFor();
      assert.equal(await shown(page, 'shop-search').inputValue(), 'batik');
      assert.equal(await shown(page, 'sort-for-you').getAttribute('aria-checked'), 'true');
      const found = (await (await fetch(`${api}/shop/products?sort=for_you&q=batik`, { headers })).json())
        .data;
      assert.ok(found.total > 0 && found.total < home.total, 'the search finds some products, not all');
      await firstShopCard(page, found.items[0].variation_id);
      await shown(page, 'shop-count')
        .filter({ hasText: String(found.total) })
        .waitFor();
    } finally {
      await context.close();
    }
  });
});
