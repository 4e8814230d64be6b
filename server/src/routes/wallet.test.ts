/*
 * Follows a reseller's money through one app on the test databases: earnings from delivered
 * orders, withdrawals, orders paid from the balance, bank transfers received and the account that
 * payouts go to. Resellers act over HTTP with their token, while the admin steps are called
 * directly as functions on the app's database, and the wallet is then read back over HTTP. Replies
 * and payout requests use rupees but addEntry takes cents, so the same sum appears in two sizes.
 * Cases make their own resellers to keep balances apart; the min_payout setting is shared, so the
 * case that changes it puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  cancelOrder,
  confirmOrder,
  deliverOrder,
  passWindow,
  returnOrder,
  shipOrder,
  websiteOrder,
} from '../admin/orders.ts';
import { payoutPaid, payoutReject, topUp } from '../admin/payouts.ts';
import { AdminError } from '../admin/types.ts';
import { transaction } from '../db/layer.ts';
import { setSetting } from '../db/settings.ts';
import { testDialects } from '../db/test-databases.ts';
import { clearBankChange, saveBank } from '../domain/bank.ts';
import { addEntry } from '../domain/ledger.ts';
import { call, registerReseller, testApp } from '../testing/index.ts';
import { addProduct, orderBody, seller, type TestProduct } from '../testing/orders.ts';

/**
 * The spaces in account_no are meant for the me/bank route, which stores digits alone. Cases that
 * call saveBank directly pass the number already in that form.
 */
const BANK = {
  bank_name: 'Bank of Ceylon',
  bank_branch: 'Kandy',
  account_name: 'K. Silva',
  account_no: '0081 2345 67',
};

describe(`wallet, payouts and bank details on ${testDialects()}`, () => {
  let app: FastifyInstance;
  let mug: TestProduct;
  before(async () => {
    app = await testApp();
    mug = await addProduct(app, { name: 'Clay mug' }); // reseller 1000, max 2000
  });
  after(() => app.close());

  const wallet = async (token: string) => (await call(app, 'GET', 'wallet', { token })).data;
  // Places an order for the mug and returns its id. With the defaults it earns 1500 - 1000 = 500
  // rupees once delivered.
  const order = async (token: string, quantity = 1, price = 1500) =>
    (
      await call(app, 'POST', 'orders', {
        token,
        body: orderBody([{ variation_id: mug.id, quantity, customer_price: price }]),
      })
    ).data.id as number;
  // The amount is unknown so that cases can also send text, which the route must refuse.
  const payout = (token: string, amount: unknown) =>
    call(app, 'POST', 'payouts', { token, body: { amount } });

  it('follows the money through a whole life: held, available, withdrawn, paid or returned', async () => {
    const s = await seller(app);
    assert.equal((await call(app, 'POST', 'me/bank', { token: s.token, body: BANK })).ok, true);
    const id = await order(s.token, 4, 1750); // earning 4 × 750
    const db = app.ctx.db;
    await confirmOrder(db, String(id));
    await shipOrder(db, String(id), 'Pronto', 'PX123');
    await deliverOrder(db, String(id));

    let w = await wallet(s.token);
    // Delivery books the earning at once, but as pending: it counts as earned and can't be
    // withdrawn yet.
    assert.deepEqual(w.balances, { available: 0, pending: 3000, paid_out: 0, earned: 3000 });
    const held = w.entries[0];
    assert.equal(held.pending, true);
    // The hold is seven days from delivery. A moment has passed since then, so the difference is
    // just under 7 and never exactly fixed.
    const days = (Date.parse(held.available_at) - Date.now()) / 86_400_000;
    assert.ok(days > 6.9 && days <= 7, String(days));
    assert.match(held.label, /^Earning, order RV-/);
    assert.equal((await payout(s.token, 1000)).status, 422); // nothing available yet

    // Takes the place of waiting out the week. The 3000 moves from pending to available, and
    // earned stays the same because it counts both.
    await passWindow(db, String(id));
    w = await wallet(s.token);
    assert.deepEqual(w.balances, { available: 3000, pending: 0, paid_out: 0, earned: 3000 });
    assert.equal(w.entries[0].pending, false);
    assert.deepEqual((await call(app, 'GET', 'me', { token: s.token })).data.wallet, {
      available: 3000,
      pending: 0,
    });

    assert.equal((await payout(s.token, 1200.5)).ok, true);
    w = await wallet(s.token);
    // The amount leaves the balance when the withdrawal is asked for, 3000 - 1200.5 = 1799.5,
    // while paid_out stays 0 until the payout is marked as paid.
    assert.deepEqual(w.balances, { available: 1799.5, pending: 0, paid_out: 0, earned: 3000 });
    assert.equal(w.payouts[0].status, 'processing');
    assert.equal(w.entries[0].amount, -1200.5);
    await payoutPaid(db, String(w.payouts[0].id), 'BOC-778');
    w = await wallet(s.token);
    assert.deepEqual([w.payouts[0].status, w.payouts[0].reference], ['paid', 'BOC-778']);
    assert.deepEqual(w.balances, { available: 1799.5, pending: 0, paid_out: 1200.5, earned: 3000 });

    assert.equal((await payout(s.token, 1000)).ok, true);
    const second = (await wallet(s.token)).payouts[0];
    // A rejection adds a new entry that gives the 1000 back instead of deleting the old one, so
    // the balance returns to 1799.5 and the history keeps both.
    await payoutReject(db, String(second.id));
    w = await wallet(s.token);
    assert.equal(w.payouts[0].status, 'rejected');
    assert.deepEqual(w.balances, { available: 1799.5, pending: 0, paid_out: 1200.5, earned: 3000 });
    assert.equal(w.entries[0].label, 'Withdrawal returned to wallet');
    // A decided payout cannot be decided again.
    await assert.rejects(payoutPaid(db, String(second.id), 'X'), AdminError);
    // Payouts are listed newest first, so index 1 is the one already paid.
    await assert.rejects(payoutReject(db, String(w.payouts[1].id)), AdminError);
    assert.equal(w.min_payout, 1000);
  });

  it('a returned customer-paid order earns nothing, also when it comes back inside the window', async () => {
    const s = await seller(app);
    const db = app.ctx.db;
    // One order comes back without being delivered, the other after delivery but inside the
    // window, when its earning was already booked as pending.
    const refused = await order(s.token);
    await confirmOrder(db, String(refused));
    await shipOrder(db, String(refused), 'Pronto', 'PX201');
    await returnOrder(db, String(refused));
    const late = await order(s.token);
    await confirmOrder(db, String(late));
    await shipOrder(db, String(late), 'Pronto', 'PX202');
    await deliverOrder(db, String(late));
    await returnOrder(db, String(late));
    // Run after both returns, to show that the end of the window does not release an earning whose
    // order came back.
    await passWindow(db);
    const w = await wallet(s.token);
    assert.deepEqual(w.balances, { available: 0, pending: 0, paid_out: 0, earned: 0 });
    const listed = (await call(app, 'GET', `orders/${late}`, { token: s.token })).data;
    // No refund is shown, because the reseller had paid nothing for this order.
    assert.deepEqual([listed.status, listed.refund_amount], ['returned', null]);
    // After the window a delivered order stays delivered.
    const kept = await order(s.token);
    await confirmOrder(db, String(kept));
    await shipOrder(db, String(kept), 'Pronto', 'PX203');
    await deliverOrder(db, String(kept));
    await passWindow(db, String(kept));
    await assert.rejects(returnOrder(db, String(kept)), /return window .* is over/);
    // A delivered order is no longer open, so it can't be delivered a second time and earn twice.
    await assert.rejects(deliverOrder(db, String(kept)), /only open orders/);
  });

  it('a returned or cancelled order the reseller paid gives the goods back, not the delivery', async () => {
    const s = await seller(app);
    const db = app.ctx.db;
    // The underscores part rupees from cents: 10_000_00 is 10,000 rupees.
    await addEntry(db, { resellerId: s.id, kind: 'adjustment', amountCents: 10_000_00 });
    const back = await websiteOrder(db, s.phone, [{ variationId: mug.id, quantity: 2 }], { city: 'Kandy' }); // 2000 + 450
    const gone = await websiteOrder(db, s.phone, [{ variationId: mug.id, quantity: 1 }], { city: 'Kandy' }); // 1000 + 450
    // Stays unpaid, to show that cancelling gives back nothing when nothing was taken.
    const unpaid = await websiteOrder(db, s.phone, [{ variationId: mug.id, quantity: 1 }], { city: 'Kandy' });
    for (const o of [back, gone]) {
      assert.equal((await call(app, 'POST', `orders/${o.id}/pay-from-wallet`, { token: s.token })).ok, true);
    }
    assert.equal((await wallet(s.token)).balances.available, 10_000 - 2450 - 1450);
    await shipOrder(db, String(back.id), 'Pronto', 'PX204');
    await returnOrder(db, String(back.id));
    await cancelOrder(db, String(gone.id));
    await cancelOrder(db, String(unpaid.id));
    const w = await wallet(s.token);
    // The goods, 2000 and 1000, come back and the two delivery charges of 450 stay spent: 6100 +
    // 3000 = 9100.
    assert.equal(w.balances.available, 10_000 - 450 - 450);
    const refunds = await Promise.all(
      [back, gone, unpaid].map(
        async (o) => (await call(app, 'GET', `orders/${o.id}`, { token: s.token })).data.refund_amount,
      ),
    );
    // Promise.all keeps the order of its input, so these stand for back, gone and unpaid.
    assert.deepEqual(refunds, [2000, 1000, null]);
    await assert.rejects(cancelOrder(db, String(back.id)), AdminError);
  });

  it('concurrent withdrawals never take more than is available', async () => {
    const s = await seller(app);
    await saveBank(app.ctx.db, s.id, { ...BANK, account_no: '0081234567' }, false);
    await addEntry(app.ctx.db, { resellerId: s.id, kind: 'adjustment', amountCents: 2500_00 });
    // All four are started before any reply is awaited. With 2500 available just two of 1000 fit,
    // and a balance check that isn't held together with its booking would let more through.
    const replies = await Promise.all([1000, 1000, 1000, 1000].map((a) => payout(s.token, a)));
    // Which two succeed is left open, so the replies are sorted; false sorts before true as text.
    assert.deepEqual(replies.map((r) => r.ok).sort(), [false, false, true, true]);
    const w = await wallet(s.token);
    assert.equal(w.balances.available, 500);
    assert.equal(w.payouts.length, 2);
  });

  it('refuses a withdrawal with a clear reason', async () => {
    const db = app.ctx.db;
    // Has money but no bank account, so the missing account is the one thing in the way.
    const noBank = await seller(app);
    await addEntry(db, { resellerId: noBank.id, kind: 'adjustment', amountCents: 5000_00 });
    const notCleared = await seller(app);
    // Without the exemption the identity check applies. This reseller has no bank details or money
    // either, so the 403 below also shows that identity is checked first.
    await db.updateTable('resellers').set({ kyc_exempt: 0 }).where('id', '=', notCleared.id).execute();
    const ready = await seller(app);
    await saveBank(db, ready.id, { ...BANK, account_no: '0081234567' }, false);
    await addEntry(db, { resellerId: ready.id, kind: 'adjustment', amountCents: 1500_00 });
    const changed = await seller(app);
    // The last argument says whether the reseller is already verified. Saving a second number as
    // verified counts as a change and holds withdrawals.
    await saveBank(db, changed.id, { ...BANK, account_no: '0081234567' }, true);
    await saveBank(db, changed.id, { ...BANK, account_no: '9999999999' }, true);
    await addEntry(db, { resellerId: changed.id, kind: 'adjustment', amountCents: 5000_00 });

    // The amounts sit one cent outside the limits: 999.99 is below the smallest withdrawal of 1000
    // and 1500.01 is above the balance of 1500. An amount out of range gives 422, and one that
    // isn't a proper sum of money gives 400.
    for (const [token, amount, status, message] of [
      [noBank.token, 1000, 409, /Add your bank details/],
      [notCleared.token, 1000, 403, /Verify your identity/],
      [changed.token, 1000, 409, /bank account changed/],
      [ready.token, 999.99, 422, /smallest withdrawal is Rs 1,000/],
      [ready.token, 0, 422, /smallest/],
      [ready.token, 1500.01, 422, /up to Rs 1,500/],
      [ready.token, 1e15, 422, /up to Rs 1,500/],
      [ready.token, 1000.005, 400, /at most two decimals/],
      [ready.token, 'lots', 400, /amount to withdraw/],
    ] as const) {
      const r = await payout(token, amount);
      assert.equal(r.status, status, String(message));
      assert.match(String(r.message), message);
    }
    assert.equal((await wallet(ready.token)).payouts.length, 0);
    // Whatever the smallest withdrawal is set to, nothing or less is no withdrawal.
    await setSetting(db, 'min_payout', 0);
    try {
      // With the minimum at 0, zero and negative amounts still have to be refused, or -5 would add
      // money. 1e307 is a finite number, but times 100 for cents it overflows to Infinity, and it
      // must still be refused as too much.
      for (const [amount, status] of [
        [0, 422],
        [-5, 422],
        [0.001, 400],
        [1e307, 422],
      ]) {
        const r = await payout(ready.token, amount!);
        assert.equal(r.status, status, String(amount));
      }
    } finally {
      // In finally, so that a failed check above does not leave the minimum at 0 for the later
      // cases on the same database.
      await setSetting(db, 'min_payout', 1000);
    }
    assert.equal((await wallet(ready.token)).payouts.length, 0);
    // The upper limit is inclusive: the whole balance can be withdrawn. It also proves that the
    // refusals above took nothing.
    assert.equal((await payout(ready.token, 1500)).ok, true);
  });

  it('refuses a suspended reseller paying an order from the wallet', async () => {
    const s = await seller(app);
    const db = app.ctx.db;
    await addEntry(db, { resellerId: s.id, kind: 'adjustment', amountCents: 5000_00 });
    const o = await websiteOrder(db, s.phone, [{ variationId: mug.id, quantity: 1 }], { city: 'Kandy' });
    // Suspended after the order exists. The 5000 would cover its 1450, so the refusal can come
    // just from the account's status.
    await db.updateTable('resellers').set({ status: 'suspended' }).where('id', '=', s.id).execute();
    const r = await call(app, 'POST', `orders/${o.id}/pay-from-wallet`, { token: s.token, lang: 'ta' });
    assert.deepEqual([r.status, r.ok], [403, false]);
    assert.match(String(r.message), /இடைநிறுத்தப்பட்டுள்ளதால் வாலட்டிலிருந்து/);
    assert.equal((await wallet(s.token)).balances.available, 5000);
    // The order still waits for payment, so the refusal changed neither the wallet nor the order.
    assert.equal(
      (await call(app, 'GET', `orders/${o.id}`, { token: s.token })).data.status,
      'awaiting_payment',
    );
  });

  it('sends the whole history, with bank transfers received as their own entries', async () => {
    const s = await seller(app);
    const db = app.ctx.db;
    // One transaction for all 260 entries saves a commit for each. addEntry takes the transaction
    // in place of the database.
    await transaction(db, async (trx) => {
      for (let i = 0; i < 260; i++)
        await addEntry(trx, { resellerId: s.id, kind: 'adjustment', amountCents: 100 });
    });
    assert.match(await topUp(db, s.phone, '2500.50', 'BOC 7781'), /Received Rs 2,500\.50 .* in the wallet/);
    const w = await wallet(s.token);
    // 260 adjustments and one transfer: the list is not cut into pages.
    assert.equal(w.entries.length, 261);
    // The balance must equal the sum of the entries: 260 × 1 + 2500.50 = 2760.50. Halves are exact
    // in floating point, so plain equality works.
    assert.equal(
      w.entries.reduce((sum: number, e: { amount: number }) => sum + e.amount, 0),
      w.balances.available,
    );
    // The date can't be known beforehand, so it is copied from the entry itself; the other fields
    // are pinned and an extra one would fail.
    assert.deepEqual(w.entries[0], {
      label: 'Bank transfer received',
      date: w.entries[0].date,
      pending: false,
      available_at: null,
      note: 'BOC 7781',
      amount: 2500.5,
    });
    assert.equal(
      (await call(app, 'GET', 'wallet', { token: s.token, lang: 'si' })).data.entries[0].label,
      'බැංකු මාරුව ලැබුණා',
    );
    // Text such as 1e9 is refused as an amount even though JavaScript would read it as a number. A
    // bank reference works once: BOC 7781 is refused again although the amount differs. A missing
    // reference is passed as an empty string.
    for (const [args, message] of [
      [[s.phone, '0', 'X'], /above 0/],
      [[s.phone, '-10', 'X'], /above 0/],
      [[s.phone, '1e9', 'X'], /above 0/],
      [[s.phone, '10'], /reference/],
      [[s.phone, '10', 'BOC 7781'], /already recorded/],
      [['0700000000', '10', 'Y'], /No account/],
    ] as const) {
      await assert.rejects(
        topUp(db, args[0], args[1], args[2] ?? ''),
        (e: Error) => e instanceof AdminError && message.test(e.message),
      );
    }
    // Still 261, so none of the refused transfers left an entry.
    assert.equal((await wallet(s.token)).entries.length, 261);
  });

  it('checks and saves the bank account, and flags a change after verification', async () => {
    const { token } = await registerReseller(app);
    for (const [body, message] of [
      [{ ...BANK, account_no: '12ab45' }, /6 to 20 digits/],
      [{ ...BANK, account_no: '12345' }, /6 to 20 digits/],
      [{ ...BANK, bank_name: ' ' }, /name of your bank/],
      [{ ...BANK, bank_branch: '' }, /branch/],
      [{ ...BANK, account_name: '1234' }, /account holder/],
      [{ bank_name: 'BOC' }, /branch|account/],
    ] as const) {
      const r = await call(app, 'POST', 'me/bank', { token, body });
      assert.deepEqual([r.status, r.ok], [400, false]);
      assert.match(String(r.message), message);
    }
    // Still null, so a refused body saved none of its fields.
    assert.equal((await call(app, 'GET', 'me', { token })).data.bank.account_no, null);
    assert.equal(
      (await call(app, 'POST', 'me/bank', { token, body: { ...BANK, bank_name: '  Bank of  Ceylon ' } })).ok,
      true,
    );
    // Spaces around and doubled inside the bank name are cleaned up, and 0081 2345 67 is stored as
    // 0081234567.
    assert.deepEqual((await call(app, 'GET', 'me', { token })).data.bank, {
      ...BANK,
      account_no: '0081234567',
    });

    const db = app.ctx.db;
    const s = await seller(app);
    // Reads the flag straight from the table and throws if the reseller has no bank row, so a
    // missing row can't pass for null.
    const pending = async () =>
      (
        await db
          .selectFrom('bank_accounts')
          .select('change_pending_since')
          .where('reseller_id', '=', s.id)
          .executeTakeFirstOrThrow()
      ).change_pending_since;
    await saveBank(db, s.id, { ...BANK, account_no: '0081234567' }, true);
    assert.equal(await pending(), null); // the first account is what verification checks
    await saveBank(db, s.id, { ...BANK, bank_branch: 'Peradeniya', account_no: '0081234567' }, true);
    assert.equal(await pending(), null); // same account, other branch name
    await saveBank(db, s.id, { ...BANK, account_no: '1111222233' }, false);
    assert.equal(await pending(), null); // not verified yet: nothing to re-check
    assert.equal((await call(app, 'GET', 'me', { token: s.token })).data.kyc.payout_block, null);
    // The first save here that has both a verified reseller and a different number, which together
    // set the flag.
    await saveBank(db, s.id, { ...BANK, account_no: '4444555566' }, true);
    assert.notEqual(await pending(), null);
    // Verification shows the held withdrawals until the new account's proof is checked.
    assert.notEqual((await call(app, 'GET', 'me', { token: s.token })).data.kyc.payout_block, null);
    // Clearing the flag lifts the hold; the new account stays as saved.
    await clearBankChange(db, s.id);
    assert.equal((await call(app, 'GET', 'me', { token: s.token })).data.kyc.payout_block, null);
  });
});
