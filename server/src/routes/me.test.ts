/*
 * Checks the record that GET me returns, by signing in through the app's own calls and comparing
 * the reply with known values or with other routes. One app and its database serve the whole
 * suite, so rows written by one test are still there for the next. The first test reads the seeded
 * demo reseller, and the others register new ones to start from known figures. The level test
 * writes orders straight into the database and reads the record before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { testDialects } from '../db/test-databases.ts';
import { call, login, registerReseller, testApp } from '../testing/index.ts';
import { historyOrder } from '../testing/orders.ts';

describe(`GET me on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  it('describes the demo reseller with every part the app reads', async () => {
    const token = await login(app);
    const me = (await call(app, 'GET', 'me', { token })).data;
    assert.equal(me.name, 'Nimal Perera');
    assert.equal(me.phone, '0771234567');
    assert.equal(me.city, 'Colombo');
    assert.equal(me.status, 'active');
    assert.match(me.code, /^RV\d+$/);
    assert.match(me.since, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(me.tier, 'green');
    assert.equal(me.photo_url, null);
    // Verification has not been started, yet this account counts as cleared and has no payout
    // block. A newly registered reseller, further down, has cleared false.
    assert.deepEqual(me.kyc, { status: 'none', verified: false, cleared: true, payout_block: null });
    // The demo seed gives the wallet some history; me shows the same balances as the wallet.
    const wallet = (await call(app, 'GET', 'wallet', { token })).data;
    assert.deepEqual(me.wallet, { available: wallet.balances.available, pending: wallet.balances.pending });
    // Bank details not yet given come back as empty strings, except the account number, which is
    // null.
    assert.deepEqual(me.bank, { bank_name: '', bank_branch: '', account_name: '', account_no: null });
    // The key names are compared as a whole sorted list, so an added or missing key fails while
    // the changing day counts are left out.
    assert.deepEqual(Object.keys(me.streak).sort(), ['best', 'current', 'today']);
    assert.equal(me.mood, null);
    // The demo seed has delivered orders: the first badges are earned.
    assert.deepEqual(
      me.badges.slice(0, 2).map((b: { title: string; done: boolean }) => [b.title, b.done]),
      [
        ['First order', true],
        ['First delivery', true],
      ],
    );
    assert.equal(me.referral.on, true);
    assert.equal('password_hash' in me, false);
  });

  it('gives the level texts in the request language', async () => {
    const { token } = await registerReseller(app);
    const en = (await call(app, 'GET', 'me', { token })).data;
    const ta = (await call(app, 'GET', 'me', { token, lang: 'ta' })).data;
    assert.equal(en.tier_label, 'New');
    assert.equal(ta.tier_label, 'புதியவர்');
    // Both replies describe the same reseller in the same state, so a difference in the rule text
    // can come from the language alone.
    assert.notEqual(en.tier_rule, ta.tier_rule);
    assert.equal(en.kyc.cleared, false);
  });

  it('shows each reseller only their own record', async () => {
    const a = await registerReseller(app, { name: 'Anoma Jayasinghe' });
    const b = await registerReseller(app, { name: 'Bala Murugan' });
    const meA = (await call(app, 'GET', 'me', { token: a.token })).data;
    const meB = (await call(app, 'GET', 'me', { token: b.token })).data;
    assert.deepEqual([meA.name, meA.phone], ['Anoma Jayasinghe', a.phone]);
    assert.deepEqual([meB.name, meB.phone], ['Bala Murugan', b.phone]);
  });
  it('counts finished orders and the share that came back into the level', async () => {
    const { token, phone } = await registerReseller(app);
    const db = app.ctx.db;
    const { id } = await db.selectFrom('resellers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Sets the status directly in the table, without going through the app's own steps for it.
    await db.updateTable('resellers').set({ status: 'active' }).where('id', '=', id).execute();
    const fresh = (await call(app, 'GET', 'me', { token })).data;
    // With no finished orders the rate is 0, not the result of dividing by zero, and the level is
    // the starting one.
    assert.deepEqual([fresh.finished_orders, fresh.return_rate, fresh.tier], [0, 0, 'green']);

    const at = new Date().toISOString();
    const order = (status: 'delivered' | 'returned' | 'open') =>
      historyOrder(Number(id), { status, customer_name: 'Sunil', created_at: at, confirmed_at: at, shipped_at: at });
    // 3 of 12 finished came back; an order still on the way is not finished.
    const rows = [
      ...Array.from({ length: 9 }, () => order('delivered')),
      ...Array.from({ length: 3 }, () => order('returned')),
      order('open'),
    ];
    await db.insertInto('orders').values(rows).execute();
    const me = (await call(app, 'GET', 'me', { token })).data;
    // Finished is 9 delivered plus 3 returned, 12 in all, and 3 / 12 gives 25 percent. Counting
    // the open order would give 13 and about 23.
    assert.deepEqual([me.finished_orders, me.return_rate, me.tier], [12, 25, 'amber']);

    // Someone else's returns do not touch this reseller's level.
    const other = (await call(app, 'GET', 'me', { token: (await registerReseller(app)).token })).data;
    assert.deepEqual([other.finished_orders, other.return_rate], [0, 0]);
  });
});
