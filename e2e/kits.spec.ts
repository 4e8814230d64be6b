/*
 * Drives the kit screen in a browser and checks the result against the database. The test first
 * reads a kit, its products, its photos and the demo reseller's shop rows, then opens the kit's
 * sheet, edits and shares the Sinhala caption and copies the link. The shop rows are read once
 * before the kit is touched and once after the sheet closes, and the two readings are compared
 * product by product. So the first reading has to come before any click on the kit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { byId, openApp, sharedItems, signInDemo, suiteWorld, toastShown } from './harness.ts';

/**
 * Matches visible elements alone, so a hidden element with the same test id neither satisfies a
 * wait nor makes the locator ambiguous.
 */
const shown = (page: Page, id: string) => byId(page, id).filter({ visible: true });

describe('posting a kit', () => {
  const world = suiteWorld();

  it('posts a kit with all its photos; its products land in the shop and the card says so no more', async () => {
    const { page, context } = await openApp(world);
    try {
      await signInDemo(page);
      const demo = await world.db
        .selectFrom('resellers')
        .select('id')
        .where('phone', '=', '0771234567')
        .executeTakeFirstOrThrow();
      // The lowest sort order wins and the id breaks ties, so the same kit is picked on each run
      // over the same data.
      const kit = await world.db
        .selectFrom('kits')
        .select(['id', 'title'])
        .orderBy('sort_order')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const items = await world.db
        .selectFrom('kit_items as k')
        .innerJoin('products as p', 'p.id', 'k.product_id')
        .select(['p.id', 'p.name', 'p.suggested_price_cents'])
        .where('k.kit_id', '=', kit.id)
        .orderBy('k.position')
        .execute();
      const photos = await world.db
        .selectFrom('kit_photos')
        .select('path')
        .where('kit_id', '=', kit.id)
        .execute();
      // A function and not a value, because the same query runs before and after the post.
      const inShop = () =>
        world.db
          .selectFrom('shop_items')
          .select(['product_id', 'price_cents'])
          .where('reseller_id', '=', demo.id)
          .where(
            'product_id',
            'in',
            items.map((i) => i.id),
          )
          .execute();
      const before = await inShop();

      await page.goto(`${world.url}/kits`);
      await shown(page, `kit-${kit.id}-post`).waitFor();
      // With 5 products in the kit and 2 already in the shop, 3 are missing and the card must
      // carry its mark; with none missing the wait is skipped.
      const missing = items.length - before.length;
      if (missing > 0) await shown(page, `kit-${kit.id}-new`).waitFor();

      await shown(page, `kit-${kit.id}-post`).click();
      await shown(page, 'kit-sheet').waitFor();
      assert.equal(await shown(page, 'kit-sheet-title').textContent(), kit.title);
      const english = await shown(page, 'kit-caption').inputValue();
      for (const i of items) assert.ok(english.includes(i.name), `caption names ${i.name}`);
      assert.match(english, /\/s\/[a-z0-9-]+/);

      // Sinhala caption, edited, shared with every photo of the kit.
      await shown(page, 'kit-lang-sinhala').click();
      const sinhala = await shown(page, 'kit-caption').inputValue();
      assert.notEqual(sinhala, english);
      await shown(page, 'kit-caption').fill(`${sinhala}\nඅදම ඇණවුම් කරන්න!`);
      await shown(page, 'kit-share').click();
      await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
      const [post] = await sharedItems(page);
      assert.ok(post!.text!.endsWith('අදම ඇණවුම් කරන්න!'));
      // The names count from 0 in the order shared, and at most ten files are expected: a kit of
      // 12 photos gives _0 to _9.
      assert.deepEqual(
        post!.files.map((f) => f.name),
        photos.slice(0, 10).map((_, i) => `kit${kit.id}_${i}.jpg`),
      );

      await shown(page, 'kit-link').click();
      await toastShown(page, 'Link copied.');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The sheet is still in Sinhala here, yet the link must be the one the English caption
      // carried, so changing language keeps the same link.
      assert.ok(english.includes(copied) && copied.includes('/s/'));

      // Closing the sheet reloads the list: every product is in the shop now.
      await page.keyboard.press('Escape');
      await byId(page, 'kit-sheet').waitFor({ state: 'detached' });
      await shown(page, `kit-${kit.id}-post`).waitFor();
      await byId(page, `kit-${kit.id}-new`).filter({ visible: true }).waitFor({ state: 'detached' });
      const after = await inShop();
      assert.equal(after.length, items.length);
      for (const i of items) {
        // A product that was in the shop before keeps the price the reseller had set; one that has
        // just landed starts at its suggested price.
        const had = before.find((b) => b.product_id === i.id);
        const now = after.find((a) => a.product_id === i.id)!;
        assert.equal(now.price_cents, had ? had.price_cents : i.suggested_price_cents);
      }
    } finally {
      await context.close();
    }
  });
});
