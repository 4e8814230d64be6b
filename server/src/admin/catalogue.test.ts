/*
 * Runs the catalogue commands on a test app and looks at the result through the shop's product
 * list, as a signed-in reseller gets it. A second test checks that bad arguments are refused with
 * the right message. Both share one app, and the changes made to RV-10240 are not undone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { testDialects } from '../db/test-databases.ts';
import { call, login, testApp } from '../testing/index.ts';
import { adminCommands, AdminError } from './index.ts';

// `server/scripts/test.mjs` picks files containing `testDialects(` for its PostgreSQL run, so this
// call also enrols the suite there.
describe(`catalogue admin commands on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());
  const run = (name: string, ...args: string[]) => adminCommands[name]!.run(app.ctx.db, args, app.ctx.config);

  it('stock, feature and sales change what resellers see', async () => {
    const token = await login(app);
    // Fetches the product afresh on each call, so every assertion sees the state after the latest
    // command.
    const seen = async (sort: string) =>
      (await call(app, 'GET', 'shop/products', { token, query: { sort, q: 'RV-10240' } })).data.items[0];
    // The code is typed in lower case but answered as RV-10240, which shows the lookup ignores
    // case.
    assert.match(await run('stock', 'rv-10240', '0'), /RV-10240 .*: 0 in stock/);
    assert.equal((await seen('new')).in_stock, false);
    await run('stock', 'RV-10240', '7');
    assert.deepEqual([(await seen('new')).stock, (await seen('new')).in_stock], [7, true]);
    await run('feature', 'RV-10240', 'on');
    assert.equal((await seen('new')).featured, true);
    await run('sales', 'RV-10240', '3', '40');
    const p = await seen('new');
    assert.deepEqual([p.sold_today, p.sold_week], [3, 40]);
  });

  it('refuses bad arguments clearly', async () => {
    // The last row gives 9 today against 2 this week: each is a valid count, and only the pair is
    // refused.
    for (const [name, args, message] of [
      ['stock', [], /product code/],
      ['stock', ['RV-1'], /No product/],
      ['stock', ['RV-10240', '-1'], /whole number/],
      ['stock', ['RV-10240', 'lots'], /whole number/],
      ['feature', ['RV-10240', 'yes'], /"on" or "off"/],
      ['sales', ['RV-10240', '9', '2'], /cannot be more/],
    ] as const) {
      await assert.rejects(
        async () => run(name, ...args),
        (e: unknown) => e instanceof AdminError && message.test(e.message),
      );
    }
  });
});
