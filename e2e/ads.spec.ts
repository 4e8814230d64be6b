/*
 * Drives one Facebook ad through its whole life in the browser, from the product page to the ended
 * state. The page does what a reseller would do, while the suite's database is used to check what
 * was stored and to play the platform's part in approving the ad. It is a single journey in which
 * each stage needs the one before: connecting comes before the form, starting before the approval,
 * and the approval before pausing, resuming and stopping.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { reviewAd } from '../server/src/admin/ads.ts';
import { back, byId, DEMO, openApp, shown, signInDemo, suiteWorld, toastShown } from './harness.ts';

/**
 * A locator is looked up afresh at each use, so this reads the current state of the first row,
 * where the new ad is expected.
 */
const stateOf = (page: Page) => shown(page, 'ad-0-state');

describe('advertising a product on Facebook', () => {
  const world = suiteWorld();

  it('starts an ad from a product, follows its review, pauses, resumes and stops it', async () => {
    const { page, context } = await openApp(world);
    try {
      await signInDemo(page);
      const { id: demoId } = await world.db
        .selectFrom('resellers')
        .select('id')
        .where('phone', '=', DEMO.phone)
        .executeTakeFirstOrThrow();

      await shown(page, 'tab-shop').click();
      await page
        .getByTestId(/^product-card-\d+$/)
        .filter({ visible: true })
        .first()
        .click();
      await shown(page, 'product-name').waitFor();
      // An address without a product id gives NaN, which fails the check below with the address as
      // its message.
      const productId = Number(/\/product\/(\d+)/.exec(page.url())?.[1]);
      assert.ok(productId > 0, page.url());
      await shown(page, 'advertise-button').click();

      // No Page yet: the form says so and leads to the connection, in the browser outside the app.
      await shown(page, 'new-ad-blocking').waitFor();
      await shown(page, 'new-ad-connect').click();
      // The wait for the new page starts together with the click; begun afterwards, it could miss
      // the event.
      const [dialog] = await Promise.all([context.waitForEvent('page'), shown(page, 'social-connect').click()]);
      await dialog.waitForLoadState();
      // The old ad account too, so the form offers a choice of two.
      await dialog.locator('input[name="ad"]:not(:checked)').check();
      await dialog.locator('#confirm').click();
      await dialog.getByText('Connected:').waitFor();
      await dialog.close();
      await back(page);
      // Back on the form, which loads again: the Page and the ad accounts are there.
      await shown(page, 'new-ad-blocking').waitFor({ state: 'detached' });
      await shown(page, 'ad-start').waitFor();
      assert.match(await shown(page, 'ad-headline').inputValue(), /Rs [\d,]+/);

      // Two accounts: the default one is chosen; the other says it is not active.
      assert.match((await shown(page, 'ad-account').textContent()) ?? '', /Nimal's picks ads/);
      await shown(page, 'ad-goal-call').click();
      await shown(page, 'ad-budget-2000').click();
      await shown(page, 'ad-days-3').click();
      // 2,000 a day for 3 days makes 6,000.
      assert.match((await shown(page, 'ad-total').textContent()) ?? '', /^Up to Rs 6,000 in total/);
      await shown(page, 'ad-start').click();
      await byId(page, 'dialog-yes').click();
      await toastShown(page, 'Ad started. Facebook is reviewing it.');
      await shown(page, 'my-ads').waitFor();
      assert.equal(await stateOf(page).textContent(), 'Facebook is reviewing');

      // The highest id is the ad just started, even if the reseller had others.
      const ad = await world.db
        .selectFrom('ads')
        .selectAll()
        .where('reseller_id', '=', demoId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The budget is stored per day and in cents: 2,000 × 100 = 200,000. status is already active
      // while meta_status still waits for the review, which is what the screen shows.
      assert.deepEqual(
        [ad.product_id, ad.goal, ad.daily_budget_cents, ad.days, ad.status, ad.meta_status],
        [productId, 'call', 200_000, 3, 'active', 'PENDING_REVIEW'],
      );
      assert.ok(ad.external_id, 'the platform was given the ad');

      // My ads took the new ad's place: back goes to the product.
      await back(page);
      await shown(page, 'product-name').waitFor();

      // Facebook approves it; the account hub's row opens the list afresh.
      await reviewAd(world.db, String(ad.id), 'approved');
      await back(page);
      await shown(page, 'tab-account').click();
      await shown(page, 'account-ads').click();
      await shown(page, 'my-ads').waitFor();
      assert.equal(await stateOf(page).textContent(), 'Running');
      await shown(page, 'ad-0-pause').click();
      // The resume button replacing the pause button shows that the change went through, so the
      // state is read only after it.
      await shown(page, 'ad-0-resume').waitFor();
      assert.equal(await stateOf(page).textContent(), 'Paused');
      await shown(page, 'ad-0-resume').click();
      await shown(page, 'ad-0-pause').waitFor();
      assert.equal(await stateOf(page).textContent(), 'Running');
      await shown(page, 'ad-0-stop').click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="ad-0-state"]')?.textContent === 'Ended',
      );
      // count() does not wait, so it has to come after the wait for "Ended".
      assert.equal(await shown(page, 'ad-0-stop').count(), 0);
      // Read again because ad still holds the row as it was before the approval.
      const after = await world.db
        .selectFrom('ads')
        .select('status')
        .where('id', '=', ad.id)
        .executeTakeFirstOrThrow();
      assert.equal(after.status, 'ended');
    } finally {
      await context.close();
    }
  });
});
