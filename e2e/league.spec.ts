// The district league: a verified reseller joins for their district from the account hub, the
// supplier delivers their orders, the week is decided, and the runs, the table and the result show.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { endWeek } from '../server/src/admin/league.ts';
import { confirmOrder, deliverOrder, shipOrder } from '../server/src/admin/orders.ts';
import { byId, DEMO, openApp, shown, signInDemo, suiteWorld, toastShown } from './harness.ts';
import { verifyDemo } from './verified.ts';

const textOf = async (page: import('playwright-core').Page, id: string) =>
  ((await shown(page, id).textContent()) ?? '').trim();

describe('the district league', () => {
  const world = suiteWorld();
  // The suite's world is thrown away after it, verification and all.
  before(async () => {
    await verifyDemo(world);
  });

  it('joins from the Home card, scores runs from deliveries and shows the decided week', async () => {
    const { page, context } = await openApp(world);
    await signInDemo(page);
    // The Home tab invites a reseller who has not joined.
    assert.equal(await textOf(page, 'league-card-title'), 'Join the Rovana Premier League');
    await shown(page, 'league-card').click();

    // The demo reseller lives in Colombo: that is the district offered.
    await shown(page, 'league-join-card').waitFor();
    await shown(page, 'league-district').getByText('Colombo  ·  Western', { exact: true }).waitFor();
    await shown(page, 'league-rules')
      .getByText(/Every delivered order scores 6 runs/)
      .waitFor();
    await shown(page, 'league-jersey').fill('107');
    assert.equal(await shown(page, 'league-jersey').inputValue(), '10');
    await shown(page, 'league-join').click();
    await toastShown(page, 'Welcome to the team! 🏏');
    await shown(page, 'league-board').waitFor();
    assert.match(await textOf(page, 'league-header-line'), /^Colombo · #10 · /);
    assert.equal(await textOf(page, 'league-my-runs'), '0');

    // The supplier delivers the demo's parcel on the way and the order waiting for confirmation.
    const db = world.db;
    const me = await db
      .selectFrom('resellers')
      .select('id')
      .where('phone', '=', DEMO.phone)
      .executeTakeFirstOrThrow();
    const open = await db
      .selectFrom('orders')
      .select(['id', 'status', 'shipped_at'])
      .where('reseller_id', '=', me.id)
      .where('status', 'in', ['open', 'awaiting_confirmation'])
      .execute();
    assert.ok(open.length >= 2, 'the demo has orders to deliver');
    for (const o of open) {
      const ref = String(o.id);
      if (o.status === 'awaiting_confirmation') await confirmOrder(db, ref);
      if (!o.shipped_at) await shipOrder(db, ref, 'Pronto', `LG${o.id}`);
      await deliverOrder(db, ref);
    }
    const runs = String(open.length * 6);
    await page.reload();
    await shown(page, 'league-board').waitFor();
    assert.equal(await textOf(page, 'league-my-runs'), runs);
    assert.equal(await textOf(page, 'league-my-orders'), String(open.length));
    // The demo is on the month's board, so no rank line under it.
    await shown(page, 'league-leaders')
      .getByText(/Nimal P\./)
      .waitFor();
    assert.equal(await shown(page, 'league-rank-line').count(), 0);

    // The week is decided: the result of Colombo's match is there, and this month's table has it.
    const { week } = await endWeek(db);
    await page.reload();
    await shown(page, 'league-result-0').waitFor();
    const result = await textOf(page, 'league-result-0');
    assert.ok(result.includes('Colombo'), result);
    const [y, m, d] = week.split('-').map(Number) as [number, number, number];
    const shortMonth = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
      m - 1
    ];
    assert.ok(result.startsWith(`Week of ${d} ${shortMonth} ${y} · `), result);
    // A week belongs to the month of its Monday; in a month's first days the table may still be empty.
    const localMonth = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 7);
    if (week.slice(0, 7) === localMonth) {
      const table = await textOf(page, 'league-table');
      assert.ok(table.includes('Colombo'), table);
    }

    // Home's card now sums up the team's week, and opens the league again.
    await shown(page, 'league-back').click();
    await page.waitForFunction(() =>
      /^Colombo/.test(document.querySelector('[data-testid="league-card-title"]')?.textContent ?? ''),
    );
    assert.match(await textOf(page, 'league-card-line'), /^You: \d+ runs · /);
    await shown(page, 'league-card').click();

    // Leaving keeps the district for a later return.
    await shown(page, 'league-leave').click();
    await byId(page, 'dialog-yes').click();
    await shown(page, 'league-join-card').waitFor();
    assert.ok((await shown(page, 'league-district').getAttribute('aria-disabled')) === 'true');
    await context.close();
  });
});
