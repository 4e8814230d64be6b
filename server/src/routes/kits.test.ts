/*
 * Exercises posting kits and the invite bonus from the HTTP calls down to the rows in shop_items
 * and ledger. Kits are inserted straight into the tables, then read and posted as a seller; the
 * invitation tests register a reseller with another's code and carry an order to delivery. All
 * tests share one app and database, so most of them create their own sellers and look up their own
 * kit by id. Settings are shared as well, so a test that changes one must restore it even when it
 * fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { adminCommands, AdminError } from '../admin/index.ts';
import { confirmOrder, deliverOrder, returnOrder, shipOrder } from '../admin/orders.ts';
import { now } from '../db/index.ts';
import { insertReturningId } from '../db/layer.ts';
import { setSetting } from '../db/settings.ts';
import { testDialects } from '../db/test-databases.ts';
import { bonusUntil } from '../domain/referral.ts';
import { call, registerReseller, testApp } from '../testing/index.ts';
import { addProduct, orderBody, seller, type TestProduct } from '../testing/orders.ts';

describe(`posting kits and invitations on ${testDialects()}`, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  /** A kit of the given products (reseller 1000, suggested 1500 each unless given). */
  async function kit(products: TestProduct[], over: { ends_at?: string | null; active?: number } = {}) {
    const db = app.ctx.db;
    const id = await insertReturningId(db, 'kits', {
      title: 'Test kit',
      intro: 'Good things',
      ends_at: over.ends_at ?? null,
      active: over.active ?? 1,
      created_at: now(),
    });
    // The array index becomes the position, so the order of the argument is the order of the kit's
    // items.
    await db
      .insertInto('kit_items')
      .values(products.map((p, position) => ({ kit_id: id, product_id: p.id, position })))
      .execute();
    // Only rows are written, with no image files behind them. That is enough for counting a kit's
    // images, but fetching one needs a seeded kit.
    await db
      .insertInto('kit_photos')
      .values(
        [0, 1].map((position) => ({
          kit_id: id,
          position,
          path: `kits/t-${id}-${position}.jpg`,
          recipe: null,
        })),
      )
      .execute();
    return id;
  }

  const kits = async (token: string) => (await call(app, 'GET', 'kits', { token })).data as any[];

  it('lists the seeded kits with photos, items and what posting adds to the shop', async () => {
    // A new seller: the demo account's shop already holds some of the kits' products.
    const { token } = await seller(app);
    const list = await kits(token);
    assert.ok(list.length >= 2);
    // The seed must hold both a kit with an end date and one without, so that both cases go
    // through the list.
    assert.ok(list.some((k) => k.ends_at !== null) && list.some((k) => k.ends_at === null));
    for (const k of list) {
      assert.ok(k.images.length > 0 && k.images.every((u: string) => u.includes('/media/kits/')));
      assert.ok(k.items.length > 0);
      assert.ok(k.items.every((i: any) => i.price > i.reseller_price));
      // The seller is new and the shop is empty, so every item of a kit still counts as new.
      assert.equal(k.new_to_shop, k.items.length);
    }
    // The list gives absolute image URLs; only the path is needed to ask the app under test for
    // the file.
    const photo = await app.inject({ method: 'GET', url: new URL(list[0].images[0]).pathname });
    assert.equal(photo.statusCode, 200);
  });

  it('posts a kit: captions at the shop price, else the suggested one; new products go in once', async () => {
    const s = await seller(app);
    const kept = await addProduct(app, { name: 'Clay mug', reseller: 1000, suggested: 1500 });
    const fresh = await addProduct(app, { name: 'Brass lamp', reseller: 2000, suggested: 2750 });
    // One product is already in the shop at 1800, above its suggested 1500, so a caption that used
    // the wrong price would show.
    await call(app, 'POST', 'shop/items', { token: s.token, body: { variation_id: kept.id, price: 1800 } });
    const id = await kit([kept, fresh]);

    let mine = (await kits(s.token)).find((k) => k.id === id);
    assert.equal(mine.new_to_shop, 1);
    // The kit list keeps showing the suggested 1500 for the mug even though the shop sells it at
    // 1800. The shop price comes in only when the kit is posted.
    assert.deepEqual(
      mine.items.map((i: any) => [i.name, i.price, i.reseller_price]),
      [
        ['Clay mug', 1500, 1000],
        ['Brass lamp', 2750, 2000],
      ],
    );

    // Parallel posts: each missing product enters the shop exactly once.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => call(app, 'POST', `kits/${id}/use`, { token: s.token, body: {} })),
    );
    // All six must succeed: a post that finds the product already added by a parallel one is a
    // normal case, not an error.
    for (const r of replies) assert.equal(r.ok, true, String(r.message));
    const m = replies[0]!.data;
    assert.deepEqual(Object.keys(m.captions).sort(), ['english', 'sinhala', 'tamil']);
    for (const text of Object.values(m.captions) as string[]) {
      assert.match(text, /Clay mug – Rs 1,800/);
      assert.match(text, /Brass lamp – Rs 2,750/);
      assert.ok(text.includes(m.link));
    }
    assert.match(m.link, /\/s\/[a-z0-9-]+$/);
    assert.equal(m.images.length, 2);

    const rows = await app.ctx.db
      .selectFrom('shop_items')
      .select(['product_id', 'price_cents'])
      .where('reseller_id', '=', s.id)
      .orderBy('product_id')
      .execute();
    // Six posts leave exactly two rows. The mug keeps its own price, 1800 × 100 = 180,000 cents,
    // and the lamp enters at the suggested 2750, or 275,000 cents.
    assert.deepEqual(rows, [
      { product_id: kept.id, price_cents: 180_000 },
      { product_id: fresh.id, price_cents: 275_000 },
    ]);
    mine = (await kits(s.token)).find((k) => k.id === id);
    assert.equal(mine.new_to_shop, 0);
  });

  it('hides ended and stopped kits; a kit not on offer cannot be posted', async () => {
    const s = await seller(app);
    const p = await addProduct(app);
    // One day in the past, in milliseconds, so the kit has ended whatever the time zone.
    const ended = await kit([p], { ends_at: new Date(Date.now() - 86_400_000).toISOString() });
    const stopped = await kit([p], { active: 0 });
    const ids = (await kits(s.token)).map((k) => k.id);
    for (const id of [ended, stopped]) {
      assert.ok(!ids.includes(id));
      const r = await call(app, 'POST', `kits/${id}/use`, { token: s.token, body: {} });
      assert.equal(r.status, 404);
    }
    // The first two fail the digits-only pattern of the route, and the last is well formed but
    // names no kit. '0x1' is worth keeping, since Number would read it as 1. A caller gets 404 in
    // each case.
    for (const bad of ['abc', '0x1', '99999999']) {
      assert.equal((await call(app, 'POST', `kits/${bad}/use`, { token: s.token, body: {} })).status, 404);
    }
    const none = await app.ctx.db
      .selectFrom('shop_items')
      .select('product_id')
      .where('reseller_id', '=', s.id)
      .execute();
    // The refused posts must not have put the kit's product into the shop on the way.
    assert.deepEqual(none, []);
  });

  it('the team stops a kit and offers it again from the admin commands', async () => {
    const s = await seller(app);
    const id = await kit([await addProduct(app)]);
    const run = (name: string, ...args: string[]) =>
      adminCommands[name]!.run(app.ctx.db, args, app.ctx.config);
    // The command prints its kits as lines of one text, so the m flag lets ^ and $ match around
    // this kit's line among the others. The backslashes are doubled because the pattern is built
    // from a template string.
    assert.match(await run('kits'), new RegExp(`^${id}  Test kit  \\(1 products, on offer\\)$`, 'm'));
    await run('kit-stop', String(id));
    assert.ok(!(await kits(s.token)).some((k) => k.id === id));
    assert.equal((await call(app, 'POST', `kits/${id}/use`, { token: s.token, body: {} })).status, 404);
    await run('kit-start', String(id));
    assert.ok((await kits(s.token)).some((k) => k.id === id));
    // No id, an id that is not a number, and an id without a kit. The async wrapper turns an error
    // thrown at once into a rejection, which assert.rejects can then compare.
    for (const bad of [[], ['x'], ['99999999']])
      await assert.rejects(async () => run('kit-stop', ...bad), AdminError);
  });

  describe('invitations', () => {
    let mug: TestProduct;
    before(async () => {
      mug = await addProduct(app, { name: 'Invite mug' }); // reseller 1000
    });

    // Gives an inviter and a reseller registered with the inviter's code. The invited account is
    // made active and exempt from identity checks so that it can place orders at once. Its row is
    // read after that update, so the returned fields match what the database holds.
    async function invitedPair() {
      const inviter = await seller(app);
      const reg = await registerReseller(app, {
        referral_code: inviter.row.invite_code,
        name: 'Nimal Perera',
      });
      const db = app.ctx.db;
      await db
        .updateTable('resellers')
        .set({ status: 'active', kyc_exempt: 1 })
        .where('phone', '=', reg.phone)
        .execute();
      const invited = await db
        .selectFrom('resellers')
        .selectAll()
        .where('phone', '=', reg.phone)
        .executeTakeFirstOrThrow();
      return { inviter, invited: { ...invited, token: reg.token } };
    }

    // Places an order and takes it through confirming, shipping and delivering, in that order. Two
    // mugs at 1500 that cost the reseller 1000 earn 2 × (1500 − 1000) = 1000, which is the base
    // for the bonus figures below.
    async function deliveredOrder(token: string, price = 1500) {
      const r = await call(app, 'POST', 'orders', {
        token,
        body: orderBody([{ variation_id: mug.id, quantity: 2, customer_price: price }]),
      });
      assert.equal(r.ok, true, String(r.message));
      const id = String(r.data.id);
      await confirmOrder(app.ctx.db, id);
      await shipOrder(app.ctx.db, id, 'Pronto', `W${id}`);
      await deliverOrder(app.ctx.db, id);
      return id;
    }

    // Returns the ledger entries of every kind, oldest first, not just bonuses. Comparing the
    // whole list therefore also proves that no other entry was written.
    const bonuses = (resellerId: number) =>
      app.ctx.db
        .selectFrom('ledger')
        .select(['kind', 'amount_cents', 'order_id'])
        .where('reseller_id', '=', resellerId)
        .orderBy('id')
        .execute();

    it('pays the inviter a share of the invited reseller’s earning on delivery, as its own entry', async () => {
      // A percentage with a decimal shows that the setting is not cut to a whole number: 7% would
      // give 7000 cents, not 7600.
      await setSetting(app.ctx.db, 'referral_pct', 7.6);
      try {
        const { inviter, invited } = await invitedPair();
        let r = (await call(app, 'GET', 'referrals', { token: inviter.token })).data;
        assert.equal(r.pct, 7.6);
        assert.equal(r.code, inviter.row.invite_code);
        assert.deepEqual(
          r.people.map((p: any) => [p.name, p.status, p.delivered, p.earned]),
          [['Nimal Perera', 'active', 0, 0]],
        );
        // The invitation earns for six months, counted from the moment the invited reseller
        // registered.
        assert.equal(r.people[0].bonus_until, bonusUntil(invited.created_at, 6));

        const id = await deliveredOrder(invited.token); // earning 2 × 500
        // 7.6 % of 1000: nothing taken from the invited reseller.
        assert.deepEqual(await bonuses(inviter.id), [
          { kind: 'invite_bonus', amount_cents: 7600, order_id: Number(id) },
        ]);
        // The invited reseller's ledger holds the full 100,000 cents, so the bonus comes on top
        // and is not a deduction.
        assert.deepEqual(
          (await bonuses(invited.id)).map((e) => [e.kind, e.amount_cents]),
          [['earning', 100_000]],
        );
        r = (await call(app, 'GET', 'referrals', { token: inviter.token })).data;
        // The API speaks in rupees and the ledger in cents: 7600 cents appear as 76.
        assert.equal(r.total, 76);
        assert.deepEqual([r.people[0].delivered, r.people[0].earned], [1, 76]);

        const w = (await call(app, 'GET', 'wallet', { token: inviter.token })).data;
        assert.equal(w.entries[0].label, 'Invite bonus');
        assert.equal(w.entries[0].note, 'Nimal Perera');
        assert.equal(w.entries[0].pending, true);

        // A return adds an entry of the opposite sign and leaves the first one in place. 7600 −
        // 7600 brings the total back to 0.
        await returnOrder(app.ctx.db, id);
        assert.deepEqual(
          (await bonuses(inviter.id)).map((e) => [e.kind, e.amount_cents]),
          [
            ['invite_bonus', 7600],
            ['invite_bonus_reversal', -7600],
          ],
        );
        assert.equal((await call(app, 'GET', 'referrals', { token: inviter.token })).data.total, 0);
      } finally {
        // Runs even when an assertion fails, so that the odd percentage does not leak into the
        // tests after this one.
        await setSetting(app.ctx.db, 'referral_pct', 10);
      }
    });

    it('pays nothing after bonus_until, nor while the scheme is off', async () => {
      const late = await invitedPair();
      // Six calendar months are never longer than 184 days, so 200 days is past the end whichever
      // month the test runs in.
      const longAgo = new Date(Date.now() - 200 * 86_400_000).toISOString(); // beyond 6 months
      await app.ctx.db
        .updateTable('resellers')
        .set({ created_at: longAgo })
        .where('id', '=', late.invited.id)
        .execute();
      await deliveredOrder(late.invited.token);
      assert.deepEqual(await bonuses(late.inviter.id), []);

      const off = await invitedPair();
      // The pair was made while the scheme was on; what counts is that it is off when the order is
      // delivered.
      await setSetting(app.ctx.db, 'referrals_on', false);
      try {
        await deliveredOrder(off.invited.token);
        assert.deepEqual(await bonuses(off.inviter.id), []);
        assert.equal((await call(app, 'GET', 'referrals', { token: off.inviter.token })).data.on, false);
      } finally {
        await setSetting(app.ctx.db, 'referrals_on', true);
      }
    });

    it('shows a reseller nobody invited an empty list; pending people are listed as pending', async () => {
      const { inviter, invited } = await invitedPair();
      const r0 = (await call(app, 'GET', 'referrals', { token: invited.token })).data;
      assert.deepEqual([r0.people, r0.total], [[], 0]);
      // This account is never activated, so it keeps its pending status. It registered last and is
      // expected first: the list runs from the newest person to the oldest.
      await registerReseller(app, { referral_code: inviter.row.invite_code, name: 'Waiting One' });
      const r = (await call(app, 'GET', 'referrals', { token: inviter.token })).data;
      assert.deepEqual(
        r.people.map((p: any) => [p.name, p.status]),
        [
          ['Waiting One', 'pending'],
          ['Nimal Perera', 'active'],
        ],
      );
    });
  });

  it('bonus_until ends on the same day months later, or the month’s last day', () => {
    // 31 January plus one month has no matching day, so it falls back to 28 February, and the time
    // of day is kept. The third case does the same across a year's end: 30 November plus three
    // months lands on 28 February 2027.
    assert.equal(bonusUntil('2026-01-31T10:00:00.000Z', 1), '2026-02-28T10:00:00.000Z');
    assert.equal(bonusUntil('2026-03-15T00:00:00.000Z', 6), '2026-09-15T00:00:00.000Z');
    assert.equal(bonusUntil('2026-11-30T00:00:00.000Z', 3), '2027-02-28T00:00:00.000Z');
  });
});
