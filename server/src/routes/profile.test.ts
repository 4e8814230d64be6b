/*
 * Drives the profile routes end to end through a test app and checks both the answers and what
 * they leave behind in the tables and the media folder. Each test registers a reseller of its own,
 * so the shared app and database need no clean-up between tests. History that the API would date
 * by itself, such as past orders, payouts and an expired status, is written straight into the
 * tables. Afterwards the tests read the result back through GET me or GET me/profile, and look at
 * rows or files where the API shows nothing. Steps inside a test build on each other, so their
 * order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { OrderStatus } from '../db/schema.ts';
import { testDialects } from '../db/test-databases.ts';
import { addEntry } from '../domain/ledger.ts';
import { sriLankanDay } from '../domain/profile.ts';
import { call, login, registerReseller, tempDir, testApp } from '../testing/index.ts';
import { historyOrder } from '../testing/orders.ts';

const DAY = 86_400_000;

/**
 * Registration hands the tests a token and a phone, while direct table work needs the id. The
 * lookup goes by the current phone, so after a deletion and a new registration the same phone
 * gives the new account's id. An unknown phone throws here instead of failing later.
 */
async function idOf(app: FastifyInstance, phone: string): Promise<number> {
  const row = await app.ctx.db
    .selectFrom('resellers')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Inserts an order without the order routes, so a test can choose both its status and its day.
 * `at` serves as creation and confirmation time, and as delivery time only for a delivered order;
 * the others keep null there.
 */
async function addOrder(
  app: FastifyInstance,
  resellerId: number,
  status: OrderStatus,
  at: string,
): Promise<number> {
  const r = await app.ctx.db
    .insertInto('orders')
    .values(
      historyOrder(resellerId, {
        status,
        created_at: at,
        confirmed_at: at,
        delivered_at: status === 'delivered' ? at : null,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Noon in Colombo, `daysAgo` days before today. */
function slNoon(daysAgo: number): string {
  // Stepping back whole days and then taking the Sri Lankan calendar day makes the result
  // independent of the machine's time zone. Noon at +05:30 is 06:30 UTC, so the UTC date and the
  // Colombo date agree. For today the time may still lie ahead when the tests run in the morning.
  const day = sriLankanDay(Date.now() - daysAgo * DAY);
  return new Date(Date.parse(`${day}T12:00:00+05:30`)).toISOString();
}

/**
 * A plain one-colour picture as bare Base64, without a data: prefix, which is the form the photo
 * route reads.
 */
async function png(width: number, height: number): Promise<string> {
  const buf = await sharp({ create: { width, height, channels: 3, background: '#2563EB' } })
    .png()
    .toBuffer();
  return buf.toString('base64');
}

describe(`profile on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  let mediaDir: string;
  before(async () => {
    // The app gets this folder as its media folder, so the tests can look for photo files on disk
    // themselves.
    mediaDir = tempDir();
    app = await testApp({ config: { mediaDir } });
  });
  after(() => app.close());

  it('computes the streak and badges from the reseller’s own orders and payouts', async () => {
    const { token, phone } = await registerReseller(app);
    const id = await idOf(app, phone);
    // A new account already lists its badges, none of them done, and a streak of zeros rather than
    // missing fields.
    const fresh = (await call(app, 'GET', 'me/profile', { token })).data;
    assert.deepEqual(fresh.streak, { current: 0, best: 0, today: false });
    assert.equal(fresh.badges.length, 7);
    assert.ok(fresh.badges.every((b: { done: boolean }) => !b.done));
    assert.deepEqual([fresh.email, fresh.city], ['', 'Kandy']);
    assert.match(fresh.since, /^\d{4}-\d{2}-\d{2}$/);

    // A run of 3 days up to today, an older run of 4 with a gap, a cancelled order that counts for nothing.
    for (const d of [0, 1, 2]) await addOrder(app, id, 'open', slNoon(d));
    // Days 10 to 13 make four in a row. Nothing that counts falls on days 3 to 9, so this run
    // stays apart from the one ending today.
    for (const d of [10, 11, 12, 13]) await addOrder(app, id, 'delivered', slNoon(d));
    await addOrder(app, id, 'cancelled', slNoon(4));
    // A second delivery on day 13 raises the number of deliveries to five but adds no day to the
    // streak, which shows that days are counted and not orders.
    await addOrder(app, id, 'delivered', slNoon(13));
    // The payout goes in as already paid, since the withdrawal badge below is expected to be done.
    const payout = await app.ctx.db
      .insertInto('payouts')
      .values({
        reseller_id: id,
        amount_cents: 100000,
        status: 'paid',
        reference: 'T1',
        bank_name: 'BOC',
        account_no: '1',
        created_at: slNoon(5),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.ok(payout.id);

    const me = (await call(app, 'GET', 'me/profile', { token })).data;
    // Days 0, 1 and 2 give the current 3, and days 10 to 13 give the best 4.
    assert.deepEqual(me.streak, { current: 3, best: 4, today: true });
    const badge = (title: string) => me.badges.find((b: { title: string }) => b.title === title);
    assert.deepEqual([badge('First order').done, badge('First delivery').done], [true, true]);
    // Four deliveries plus the extra one on day 13 make 5 of 10: progress 0.5 and 5 to go.
    assert.deepEqual(
      [badge('10 deliveries').progress, badge('10 deliveries').left],
      [0.5, '5 deliveries to go'],
    );
    // What is left is measured from the current streak, 7 - 3 = 4, not from the best one, which
    // would give 3.
    assert.deepEqual(
      [badge('7-day streak').done, badge('7-day streak').left],
      [false, '4 more days in a row'],
    );
    assert.equal(badge('First withdrawal').done, true);
    assert.equal(badge('Verified seller').done, false);
    // GET me carries the same pieces.
    const plain = (await call(app, 'GET', 'me', { token, lang: 'ta' })).data;
    // The language changes the wording only, so the streak must be identical. Position 2 is the
    // badge for ten deliveries, so reordering the badges breaks the next check.
    assert.deepEqual(plain.streak, me.streak);
    assert.equal(plain.badges[2].left, 'இன்னும் 5 டெலிவரிகள்');

    // Someone else's orders are not this reseller's.
    const other = (await call(app, 'GET', 'me/profile', { token: (await registerReseller(app)).token })).data;
    assert.deepEqual(other.streak, { current: 0, best: 0, today: false });
  });

  it('saves the details trimmed, takes an empty e-mail, and refuses a bad one without writing', async () => {
    const { token } = await registerReseller(app);
    const ok = await call(app, 'POST', 'me/profile', {
      token,
      body: { name: '  Nadeesha Perera ', email: ' nadee@example.lk ', city: ' Galle ' },
    });
    assert.equal(ok.ok, true);
    let me = (await call(app, 'GET', 'me/profile', { token })).data;
    // All three fields lose their outer spaces before they are stored.
    assert.deepEqual([me.name, me.email, me.city], ['Nadeesha Perera', 'nadee@example.lk', 'Galle']);

    // Empty e-mail and city are valid values that overwrite the earlier ones; a save replaces the
    // three fields together.
    assert.equal(
      (await call(app, 'POST', 'me/profile', { token, body: { name: 'Nadeesha', email: '', city: '' } })).ok,
      true,
    );
    me = (await call(app, 'GET', 'me/profile', { token })).data;
    assert.deepEqual([me.name, me.email, me.city], ['Nadeesha', '', '']);

    // The first body fails on the e-mail only. In the second, the name is trimmed to nothing and
    // falls below the minimum of one character. Each answer carries the message of the field that
    // failed.
    for (const [body, message] of [
      [{ name: 'N', email: 'not-an-email', city: 'X' }, 'Check the email address, or leave it empty.'],
      [{ name: '   ', email: '', city: 'X' }, 'Enter your name.'],
    ] as const) {
      const r = await call(app, 'POST', 'me/profile', { token, body });
      assert.deepEqual([r.status, r.message], [400, message]);
    }
    // Both refused bodies had the city X, so the empty city shows that nothing of them was
    // written.
    me = (await call(app, 'GET', 'me/profile', { token })).data;
    assert.deepEqual([me.name, me.city], ['Nadeesha', '']);
  });

  it('takes a JPEG or PNG photo, drawn again at most 1024 px, served publicly, and removes the old file', async () => {
    const { token } = await registerReseller(app);
    const up = await call(app, 'POST', 'me/photo', { token, body: { image: await png(2000, 1200) } });
    assert.equal(up.ok, true);
    const first = (await call(app, 'GET', 'me/profile', { token })).data.photo_url as string;
    assert.match(first, /\/media\/profile\/[0-9a-f]{32}\.jpg$/);
    // This request carries no token: the photo has to load for anyone who has the address.
    const served = await app.inject({ method: 'GET', url: new URL(first).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    // The longer side shrinks from 2000 to 1024, a factor of 0.512, and 1200 × 0.512 = 614.4
    // becomes 614. A PNG went in, but the stored file is a JPEG.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1024, 614]);

    // The part of the address after /media/ is also the path below the media folder.
    const firstFile = path.join(mediaDir, new URL(first).pathname.replace('/media/', ''));
    assert.ok(fs.existsSync(firstFile));
    assert.equal(
      (await call(app, 'POST', 'me/photo', { token, body: { image: await png(300, 300) } })).ok,
      true,
    );
    const second = (await call(app, 'GET', 'me/profile', { token })).data.photo_url as string;
    // Every upload gets a new name, so a changed address and a missing old file together show a
    // real replacement.
    assert.notEqual(second, first);
    assert.equal(fs.existsSync(firstFile), false);

    assert.equal((await call(app, 'POST', 'me/photo/remove', { token })).ok, true);
    assert.equal((await call(app, 'GET', 'me/profile', { token })).data.photo_url, null);
    // Removing the photo clears the address on the account and also deletes the file behind it.
    assert.equal((await app.inject({ method: 'GET', url: new URL(second).pathname })).statusCode, 404);
    // Without a photo there is nothing to remove, and that is no error.
    assert.equal((await call(app, 'POST', 'me/photo/remove', { token })).ok, true);
  });

  it('refuses what is not a JPEG or PNG, broken Base64 and photos over 5 MB, keeping the photo there was', async () => {
    const { token } = await registerReseller(app);
    await call(app, 'POST', 'me/photo', { token, body: { image: await png(64, 64) } });
    const kept = (await call(app, 'GET', 'me/profile', { token })).data.photo_url;
    // Valid Base64 whose first bytes are those of a GIF, so it gets past the text check and is
    // stopped by the type check.
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64');
    // The eight opening bytes of a PNG followed by zeros: the type check accepts it, and only the
    // attempt to decode the picture fails.
    const fakePng = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(40),
    ]).toString('base64');
    // Three JPEG opening bytes plus exactly 5 MB come to 5,242,883 bytes, three over the limit.
    // The expected 413 instead of 400 depends on the size being checked before any decoding, as
    // the zeros are no picture.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]).toString(
      'base64',
    );
    for (const [image, status] of [
      [gif, 400],
      ['not base64 at all!', 400],
      [fakePng, 400],
      [big, 413],
    ] as const) {
      const r = await call(app, 'POST', 'me/photo', { token, body: { image } });
      assert.equal(r.status, status);
      assert.equal(typeof r.message, 'string');
    }
    // An unchanged address means that none of the four refusals touched the account's photo.
    assert.equal((await call(app, 'GET', 'me/profile', { token })).data.photo_url, kept);
    // The folder is shared with the other tests, so this asks only for at least one finished file,
    // leaving out names that end in .part.
    assert.equal(
      fs.readdirSync(path.join(mediaDir, 'profile')).filter((f) => !f.endsWith('.part')).length > 0,
      true,
    );
  });

  it('sets the shop status with its end, shows it on the shop page only when chosen, and clears it', async () => {
    const { token, phone } = await registerReseller(app);
    const id = await idOf(app, phone);
    await app.ctx.db.updateTable('resellers').set({ status: 'active' }).where('id', '=', id).execute();
    const slug = (await call(app, 'GET', 'shop', { token })).data.url.split('/s/')[1] as string;
    // Fetches the shop page as a visitor would, without a token, and afresh on each call, so it
    // can be compared before and after a change.
    const page = async () => (await app.inject({ method: 'GET', url: `/s/${slug}` })).body;

    // Taken before the request, so the end time minus this is 72 hours plus the time the request
    // took. The check below allows one second less and one minute more.
    const before = Date.now();
    const set = await call(app, 'POST', 'me/mood', {
      token,
      body: { emoji: '🎉', text: '  Sale on <today>! ', hours: 72, on_shop: true },
    });
    assert.equal(set.ok, true);
    let mood = (await call(app, 'GET', 'me/profile', { token })).data.mood;
    assert.deepEqual([mood.emoji, mood.text, mood.on_shop], ['🎉', 'Sale on <today>!', true]);
    const ends = Date.parse(mood.until) - before;
    assert.ok(ends >= 72 * 3_600_000 - 1000 && ends <= 72 * 3_600_000 + 60_000);
    // The text is stored as typed, and the angle brackets become character references only on the
    // page, so a status cannot add markup to the shop.
    assert.match(await page(), /🎉 {2}Sale on &#60;today&#62;!/);

    await call(app, 'POST', 'me/mood', {
      token,
      body: { emoji: '🌙', text: 'Away today', hours: null, on_shop: false },
    });
    // Null hours mean a status without an end, so `until` is null. The new status replaces the
    // earlier one as a whole.
    mood = (await call(app, 'GET', 'me', { token })).data.mood;
    assert.deepEqual(mood, { emoji: '🌙', text: 'Away today', until: null, on_shop: false });
    assert.doesNotMatch(await page(), /Away today|shop-status/);

    // In turn: 121 characters where 120 are allowed, a duration that is not offered, no emoji, a
    // text that trims to nothing, and an empty text with a second key. The last does not count as
    // clearing, because that takes a body with `text` alone.
    for (const body of [
      { emoji: '🎉', text: 'x'.repeat(121), hours: 24, on_shop: true },
      { emoji: '🎉', text: 'Sale', hours: 48, on_shop: true },
      { emoji: '', text: 'Sale', hours: 24, on_shop: true },
      { emoji: '🎉', text: '   ', hours: 24, on_shop: true },
      { text: '', emoji: '🎉' },
    ]) {
      const r = await call(app, 'POST', 'me/mood', { token, body });
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    // The earlier status survives all five refusals.
    assert.equal((await call(app, 'GET', 'me', { token })).data.mood.text, 'Away today');

    assert.equal((await call(app, 'POST', 'me/mood', { token, body: { text: '' } })).ok, true);
    assert.equal((await call(app, 'GET', 'me', { token })).data.mood, null);

    // A status whose time is over is gone.
    await call(app, 'POST', 'me/mood', {
      token,
      body: { emoji: '🔥', text: 'New stock', hours: 24, on_shop: true },
    });
    // Moving the end one second into the past stands in for waiting 24 hours. The row still
    // exists, so the reads themselves have to leave out an expired status.
    await app.ctx.db
      .updateTable('moods')
      .set({ until: new Date(Date.now() - 1000).toISOString() })
      .where('reseller_id', '=', id)
      .execute();
    assert.equal((await call(app, 'GET', 'me', { token })).data.mood, null);
    assert.doesNotMatch(await page(), /New stock/);
  });

  it('changes the password after checking the current one, signing out the other sessions only', async () => {
    const { token, phone } = await registerReseller(app, { password: 'secret12' });
    // A second session of the same account, used to tell which sessions a password change ends.
    const other = await login(app, phone, 'secret12');

    const wrong = await call(app, 'POST', 'me/password', {
      token,
      body: { current_password: 'nope123', new_password: 'newpass1' },
    });
    // A wrong password answers 422, which keeps it apart from 400 for a malformed body and 401 for
    // a session that is not valid.
    assert.deepEqual([wrong.status, wrong.message], [422, 'The current password is wrong.']);
    const short = await call(app, 'POST', 'me/password', {
      token,
      body: { current_password: 'secret12', new_password: '12345' },
    });
    // Five characters, one below the minimum. The body is refused before the current password is
    // looked at.
    assert.equal(short.status, 400);
    assert.equal((await call(app, 'GET', 'me', { token: other })).ok, true);

    // The spaces around the new password are dropped before hashing, which is why the login at the
    // end succeeds without them.
    const done = await call(app, 'POST', 'me/password', {
      token,
      body: { current_password: 'secret12', new_password: ' newpass1 ' },
    });
    assert.equal(done.ok, true);
    // The session that made the change goes on, the other one gets 401, and the old password no
    // longer signs in.
    assert.equal((await call(app, 'GET', 'me', { token })).ok, true);
    assert.equal((await call(app, 'GET', 'me', { token: other })).status, 401);
    assert.equal((await call(app, 'POST', 'login', { body: { phone, password: 'secret12' } })).status, 401);
    assert.ok(await login(app, phone, 'newpass1'));
  });

  it('tells what a deletion leaves pending: orders on the way and money owed', async () => {
    const { token, phone } = await registerReseller(app);
    const id = await idOf(app, phone);
    assert.deepEqual((await call(app, 'GET', 'me/delete', { token })).data, { open_orders: 0, balance: 0 });
    await addOrder(app, id, 'open', slNoon(0));
    await addOrder(app, id, 'awaiting_payment', slNoon(0));
    await addOrder(app, id, 'delivered', slNoon(1));
    // 125050 + 10000 = 135050 cents, shown as 1350.5. The second entry becomes available only in
    // seven days and is still part of what is owed. Of the three orders, the delivered one is not
    // pending, which leaves 2.
    await addEntry(app.ctx.db, { resellerId: id, kind: 'adjustment', amountCents: 125050 });
    await addEntry(app.ctx.db, {
      resellerId: id,
      kind: 'adjustment',
      amountCents: 10000,
      availableAt: new Date(Date.now() + 7 * DAY).toISOString(),
    });
    assert.deepEqual((await call(app, 'GET', 'me/delete', { token })).data, {
      open_orders: 2,
      balance: 1350.5,
    });
  });

  it('deletes the account: password checked, files and shop gone, every token revoked, orders kept, the number free', async () => {
    const { token, phone } = await registerReseller(app, { password: 'secret12', name: 'Dilani Wickrama' });
    const second = await login(app, phone, 'secret12');
    const id = await idOf(app, phone);
    await app.ctx.db.updateTable('resellers').set({ status: 'active' }).where('id', '=', id).execute();
    await call(app, 'POST', 'me/photo', { token, body: { image: await png(80, 80) } });
    const photo = (await call(app, 'GET', 'me', { token })).data.photo_url as string;
    const photoFile = path.join(mediaDir, new URL(photo).pathname.replace('/media/', ''));
    await call(app, 'POST', 'me/mood', {
      token,
      body: { emoji: '🎉', text: 'Sale', hours: 24, on_shop: true },
    });
    const slug = (await call(app, 'GET', 'shop', { token })).data.url.split('/s/')[1] as string;
    assert.equal((await app.inject({ method: 'GET', url: `/s/${slug}` })).statusCode, 200);
    // This open order decides the bank account check further down: with an order on the way, the
    // account details outlive the deletion.
    const orderId = await addOrder(app, id, 'open', slNoon(0));
    await addOrder(app, id, 'delivered', slNoon(3));
    const bank = { bank_name: 'BOC', bank_branch: 'Kandy', account_name: 'D W', account_no: '80012345' };
    assert.equal((await call(app, 'POST', 'me/bank', { token, body: bank })).ok, true);

    const wrong = await call(app, 'POST', 'me/delete', {
      token,
      body: { password: 'wrong-one', reason: '' },
    });
    assert.deepEqual([wrong.status, wrong.message], [422, 'The password is wrong.']);
    // After a wrong password the session and the photo file must both still be there, so the check
    // has to come before anything is removed.
    assert.equal((await call(app, 'GET', 'me', { token })).ok, true);
    assert.ok(fs.existsSync(photoFile));

    const r = await call(app, 'POST', 'me/delete', {
      token,
      body: { password: 'secret12', reason: '  Moving abroad ' },
    });
    assert.equal(r.ok, true);
    // The deletion ends the session that asked for it as well as the second one.
    for (const t of [token, second]) assert.equal((await call(app, 'GET', 'me', { token: t })).status, 401);
    assert.equal(fs.existsSync(photoFile), false);
    assert.equal((await app.inject({ method: 'GET', url: `/s/${slug}` })).statusCode, 404);
    assert.equal((await call(app, 'POST', 'login', { body: { phone, password: 'secret12' } })).status, 401);

    const db = app.ctx.db;
    const row = await db.selectFrom('resellers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The row itself stays, emptied of personal details, so the orders still point to an existing
    // reseller. Its code is kept and the time of deletion is set.
    assert.deepEqual(
      [row.name, row.nic, row.email, row.city, row.photo, row.password_hash],
      ['', '', '', '', null, ''],
    );
    assert.ok(row.deleted_at);
    assert.match(String(row.code), /^RV\d+$/);
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('reseller_id', '=', id)
      .orderBy('id')
      .execute();
    assert.equal(orders.length, 2);
    assert.equal(Number(orders[0]!.id), orderId);
    // An order is still on the way: the bank account stays so its earning can be paid.
    assert.ok(
      await db
        .selectFrom('bank_accounts')
        .select('reseller_id')
        .where('reseller_id', '=', id)
        .executeTakeFirst(),
    );
    assert.equal(
      await db.selectFrom('moods').select('reseller_id').where('reseller_id', '=', id).executeTakeFirst(),
      undefined,
    );
    assert.equal(
      await db.selectFrom('shops').select('slug').where('reseller_id', '=', id).executeTakeFirst(),
      undefined,
    );
    const why = await db
      .selectFrom('account_deletions')
      .select('reason')
      .where('reseller_id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(why.reason, 'Moving abroad');

    // The number registers afresh, as a new account.
    const again = await registerReseller(app, { phone, name: 'Dilani Again' });
    assert.equal(again.profile.name, 'Dilani Again');
    // The phone now belongs to a new row with another id, so the old orders do not pass to the new
    // account.
    assert.notEqual(await idOf(app, phone), id);
  });

  it('deletes without money owed or orders open, removing the bank account too', async () => {
    const { token, phone } = await registerReseller(app, { password: 'secret12' });
    const id = await idOf(app, phone);
    const bank = { bank_name: 'BOC', bank_branch: 'Kandy', account_name: 'K S', account_no: '90012345' };
    assert.equal((await call(app, 'POST', 'me/bank', { token, body: bank })).ok, true);
    // The reason is left out here, as it is optional. With no order open and nothing owed, the
    // bank details have no further use and must go too.
    assert.equal((await call(app, 'POST', 'me/delete', { token, body: { password: 'secret12' } })).ok, true);
    assert.equal(
      await app.ctx.db
        .selectFrom('bank_accounts')
        .select('reseller_id')
        .where('reseller_id', '=', id)
        .executeTakeFirst(),
      undefined,
    );
  });

  it('answers only a signed-in reseller', async () => {
    for (const [method, p] of [
      ['GET', 'me/profile'],
      ['POST', 'me/mood'],
      ['POST', 'me/password'],
      ['GET', 'me/delete'],
      ['POST', 'me/delete'],
      ['POST', 'me/photo'],
    ] as const) {
      // An empty body would fail with 400 in the handlers that parse it first, so 401 shows that
      // the sign-in check comes before them.
      assert.equal((await call(app, method, p, { body: {} })).status, 401, p);
    }
  });
});
