/*
 * Tests the league from two sides: the week calendar and the pairing as plain functions, then
 * scoring, joining and admin commands against a database. The second group shares one app and one
 * product, and each case starts with the league tables emptied. Cases build players and orders
 * through the helpers, read the result with leagueRecord or over HTTP, and where a table or result
 * is checked, decide the week first. The first scoring case sends orders through the real steps at
 * the current time; cases that need chosen dates insert finished orders into separate weeks of
 * 2027.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { adminCommands, AdminError } from '../admin/index.ts';
import { endWeek } from '../admin/league.ts';
import { confirmOrder, deliverOrder, returnOrder, shipOrder } from '../admin/orders.ts';
import { insertReturningId } from '../db/layer.ts';
import { setSetting } from '../db/settings.ts';
import { testDialects } from '../db/test-databases.ts';
import { call, testApp } from '../testing/index.ts';
import { addProduct, orderBody, seller, type TestProduct } from '../testing/orders.ts';
import type { ResellerRow } from './accounts.ts';
import {
  daysLeft,
  decideWeek,
  leagueRecord,
  leagueSummary,
  pairUp,
  weekOf,
  weekSpan,
} from './league.ts';

const DAY = 86_400_000;
/**
 * Days may be fractional or negative: plus(from, 1.5) is 36 hours later. The result is a UTC ISO
 * string, the form the tests store in the date columns.
 */
const plus = (iso: string, days: number) => new Date(Date.parse(iso) + days * DAY).toISOString();

describe('league weeks', () => {
  it('runs Monday to Sunday in Sri Lanka time', () => {
    // Sunday 23:59 in Colombo is 18:29 UTC; a minute later it is Monday.
    assert.equal(weekOf(new Date('2026-12-20T18:29:00Z')), '2026-12-14');
    // Colombo is 5 hours 30 minutes ahead of UTC, so 18:30 UTC is exactly midnight there and
    // already belongs to the new week.
    assert.equal(weekOf(new Date('2026-12-20T18:30:00Z')), '2026-12-21');
    // Today isn't counted as a day left: Sunday gives 0 and Monday gives 6.
    assert.equal(daysLeft(new Date('2026-12-20T18:29:00Z')), 0);
    assert.equal(daysLeft(new Date('2026-12-20T18:30:00Z')), 6);
    // The span is seven days in UTC, and its end is the very instant the next week begins. With
    // 18:30 falling in the new week, the end belongs to the next week.
    assert.deepEqual(weekSpan('2026-12-14'), {
      from: '2026-12-13T18:30:00.000Z',
      to: '2026-12-20T18:30:00.000Z',
    });
  });

  it('pairs an odd number of districts with one bye, the same way every time for a week', () => {
    const teams = ['Colombo', 'Kandy', 'Galle', 'Jaffna', 'Matara'];
    const pairs = pairUp('2026-12-14', teams);
    // Five teams make two matches and one bye, and the bye is a pair whose away side is null.
    assert.equal(pairs.length, 3);
    assert.equal(pairs.filter((p) => p.away === null).length, 1);
    // Dropping the null of the bye leaves each team exactly once, so nobody plays twice or is left
    // out.
    assert.deepEqual(
      pairs
        .flatMap((p) => [p.home, p.away])
        .filter(Boolean)
        .sort(),
      [...teams].sort(),
    );
    // Reversed input must give the same pairs, in the same order and with the same home sides. The
    // pairing may therefore depend on the week and the set of names, not on the order in which
    // rows are read.
    assert.deepEqual(pairUp('2026-12-14', [...teams].reverse()), pairs);
    // Not always the same team sits out.
    const byes = new Set<string>();
    // Twelve Mondays in a row, starting from one. The pairing is fixed for a week, so this can't
    // pass on one run and fail on the next.
    for (let i = 0; i < 12; i++) {
      const week = new Date(Date.parse('2027-01-04') + i * 7 * DAY).toISOString().slice(0, 10);
      byes.add(pairUp(week, teams).find((p) => p.away === null)!.home);
    }
    assert.ok(byes.size > 1);
  });
});

describe(`the district league on ${testDialects()}`, () => {
  let app: FastifyInstance;
  let product: TestProduct;
  before(async () => {
    app = await testApp();
    product = await addProduct(app);
  });
  after(async () => {
    await app.close();
  });
  beforeEach(async () => {
    // Each case sets up its own league; the demo world's players stay out of it.
    const db = app.ctx.db;
    // Only the league's tables are emptied. Orders, resellers and settings carry over to later
    // cases, which is why the dated cases use different weeks and a case that changes settings has
    // to put them back.
    await db.deleteFrom('league_matches').execute();
    await db.deleteFrom('league_weeks').execute();
    await db.deleteFrom('league_stints').execute();
  });

  // A function rather than a value, because app is assigned in the before hook, after this line
  // has run.
  const db = () => app.ctx.db;

  /** A reseller whose identity the supplier has verified. */
  async function verified() {
    const s = await seller(app);
    // The approved record is what separates this reseller from a plain seller(), who is refused by
    // the league in the last case.
    await db()
      .insertInto('kyc_records')
      .values({ reseller_id: s.id, status: 'approved', reviewed_at: new Date().toISOString(), updated_at: new Date().toISOString() })
      .execute();
    return s;
  }

  /** A player of the district since `since`. */
  async function player(district: string, since: string, name = 'Kamala Silva') {
    // Writes the stint straight to the table instead of calling league/join, so the start can lie
    // in the past or in a future week. A null ended_at means still playing. The name is set both
    // in the database and in the returned row, because the row was read before the update.
    const s = await verified();
    await db().updateTable('resellers').set({ name }).where('id', '=', s.id).execute();
    await db()
      .insertInto('league_stints')
      .values({ reseller_id: s.id, district, jersey: null, started_at: since, ended_at: null })
      .execute();
    return { ...s, row: { ...s.row, name } as ResellerRow };
  }

  /** An order delivered (and maybe returned) at the given times, as the history holds it. */
  async function historyOrder(resellerId: number, deliveredAt: string, returnedAt: string | null = null) {
    // The return date alone picks the status, and delivered_at stays filled for a returned order,
    // since its delivery still earns runs. The order is created two days before its delivery, and
    // the amounts add up: 150000 + 35000 = 185000.
    await insertReturningId(db(), 'orders', {
      reseller_id: resellerId,
      payment_mode: 'cod',
      status: returnedAt ? 'returned' : 'delivered',
      customer_name: 'Amara',
      customer_phone: '0712345678',
      address: '12 Lake Road',
      goods_cents: 150000,
      delivery_cents: 35000,
      total_cents: 185000,
      margin_cents: 50000,
      created_at: plus(deliveredAt, -2),
      delivered_at: deliveredAt,
      returned_at: returnedAt,
    });
  }

  /** An order placed in the app and taken through to delivery by the supplier, now. */
  async function delivered(token: string): Promise<string> {
    // Places the order over HTTP, then confirms, ships and delivers it with the admin functions in
    // that order. Delivery is stamped with the current time, so a caller has to look at the
    // current week. The id is returned so that the order can be sent back afterwards.
    const r = await call(app, 'POST', 'orders', {
      token,
      body: orderBody([{ variation_id: product.id, quantity: 1, customer_price: 1500 }]),
    });
    assert.equal(r.ok, true, String(r.message));
    const id = String(r.data.id);
    await confirmOrder(db(), id);
    await shipOrder(db(), id, 'Pronto', `W${id}`);
    await deliverOrder(db(), id);
    return id;
  }

  it('scores a week of real deliveries and returns: run rates, the lead, the result and the table', async () => {
    const now = new Date();
    const week = weekOf(now);
    const { from } = weekSpan(week);
    // Read on the Monday, so the week belongs to the month the table shows.
    const monday = new Date(Date.parse(from) + 12 * 3_600_000);
    // Three days before the week starts, so all three districts have a player when it begins and
    // are paired for it.
    const before = plus(from, -3);
    const a = await player('Colombo', before, 'Nimal Perera');
    const b = await player('Colombo', before, 'Sunil Fernando');
    const c = await player('Kandy', before, 'Chathura Bandara');
    await player('Galle', before);

    // At the default 6 runs an order, three deliveries give Nimal 18. Sunil's returned order keeps
    // its 6 runs and costs a wicket, and Chathura's four give 24. The player in Galle stays on
    // zero.
    for (let i = 0; i < 3; i++) await delivered(a.token);
    await returnOrder(db(), await delivered(b.token));
    for (let i = 0; i < 4; i++) await delivered(c.token);

    const mine = await leagueRecord(db(), a.row, 'en', monday);
    const w = mine.week as any;
    assert.deepEqual(w.me, { runs: 18, orders: 3, wkts: 0 });
    const match = w.match;
    // Colombo plays Kandy or Galle, or sits out; the pairing is the week's own.
    const pair = pairUp(week, ['Colombo', 'Kandy', 'Galle']).find(
      (p) => p.home === 'Colombo' || p.away === 'Colombo',
    )!;
    const colombo = match[match.my_side];
    assert.equal(colombo.label, 'Colombo');
    // 18 + 6 = 24 runs over two players is a run rate of 12. Sides are compared on this rate, so a
    // district doesn't win just by having more players.
    assert.deepEqual(
      { runs: colombo.runs, wkts: colombo.wkts, players: colombo.players, rr: colombo.rr },
      { runs: 24, wkts: 1, players: 2, rr: 12 },
    );
    assert.deepEqual(colombo.top, [
      { name: 'Nimal P.', runs: 18 },
      { name: 'Sunil F.', runs: 6 },
    ]);
    assert.equal(match.bye, pair.away === null);
    if (!match.bye) {
      const them = match[match.my_side === 'home' ? 'away' : 'home'];
      const kandy = them.label === 'Kandy';
      // Kandy has one player, so its rate is 24 / 1 = 24 and it leads Colombo's 12. Galle has
      // none, and Colombo leads.
      assert.equal(them.rr, kandy ? 24 : 0);
      assert.equal(match.leading, kandy ? (match.my_side === 'home' ? 'away' : 'home') : match.my_side);
    }
    // The Home card's summary agrees with the screen.
    const summary = await leagueSummary(db(), a.id, 'en', monday);
    assert.equal(summary?.joined, true);
    // The rate is the team's, while my_runs is the reseller's own 18.
    assert.equal(summary?.rr, 12);
    assert.equal(summary?.my_runs, 18);
    assert.equal(
      summary?.opponent,
      match.bye ? null : match[match.my_side === 'home' ? 'away' : 'home'].label,
    );

    // Noon on Monday in Colombo is 06:30 UTC the same day, so cutting the ISO string still gives
    // Monday's date. The first call decides the week; the direct call after it finds it decided
    // and returns false.
    assert.equal((await endWeek(db(), monday.toISOString().slice(0, 10))).fresh, true);
    assert.equal(await decideWeek(db(), week), false, 'a week is decided once');
    const after = await leagueRecord(db(), c.row, 'en', monday);
    const table = (after.month as any).table as any[];
    const kandyRow = table.find((r) => r.label === 'Kandy');
    const colomboRow = table.find((r) => r.label === 'Colombo');
    assert.equal(table.length, 3);
    assert.equal(kandyRow.mine, true);
    assert.equal(colomboRow.mine, false);
    // A bye isn't counted as played but earns 1 point under the default 2,1,1. Against Kandy,
    // Colombo loses 12 to 24 and gets nothing. If Colombo meets Galle, neither branch applies.
    if (pair.away === null) {
      assert.deepEqual([colomboRow.p, colomboRow.pts], [0, 1]);
    } else if ([pair.home, pair.away].includes('Kandy')) {
      assert.deepEqual([kandyRow.p, kandyRow.w, kandyRow.l, kandyRow.pts, kandyRow.rr], [1, 1, 0, 2, 24]);
      assert.deepEqual(
        [colomboRow.p, colomboRow.w, colomboRow.l, colomboRow.pts, colomboRow.rr],
        [1, 0, 1, 0, 12],
      );
      assert.equal(table[0].label, 'Kandy');
    }
    const results = after.results as any[];
    // Three teams make two fixtures, yet this reader from Kandy gets one result. Kandy may be on
    // either side of it, so the score is picked by name; it reads runs, then wickets.
    assert.equal(results.length, 1);
    assert.equal(results[0].week, week);
    const kandyScore = results[0].home === 'Kandy' ? results[0].home_score : results[0].away_score;
    assert.equal(kandyScore, '24/0');
    // The top scorer of Kandy's match, when Kandy played.
    if (results[0].away !== null) {
      assert.equal(results[0].potm, 'Chathura B.');
      assert.ok((after.trophies as any[]).some((t) => t.title === 'Player of the Match'));
    }
    // Leaders of the month, best first, and the reseller's rank among all players.
    const leaders = (after.month as any).leaders as any[];
    assert.deepEqual(
      leaders.map((l) => [l.name, l.district, l.runs, l.me]),
      [
        ['Chathura B.', 'Kandy', 24, true],
        ['Nimal P.', 'Colombo', 18, false],
        ['Sunil F.', 'Colombo', 6, false],
      ],
    );
    const bMonth = (await leagueRecord(db(), b.row, 'en', monday)).month as any;
    // Third of four: the player from Galle counts among the players though a score of zero keeps
    // them off the leaders' list. Within Colombo, Sunil is second behind Nimal.
    assert.deepEqual([bMonth.rank, bMonth.players, bMonth.district_rank], [3, 4, 2]);
    // One delivery and one return: half an order towards the targets.
    assert.equal(bMonth.count, 0.5);
    // Bronze needs 5, so 5 - 0.5 leaves 4.5.
    assert.deepEqual(bMonth.next, { label: 'Bronze', emoji: '🥉', left: 4.5 });
  });

  it('pairs the teams that had a player when the week began; a team new this week waits for Monday', async () => {
    const week = '2027-03-08';
    const { from } = weekSpan(week);
    const at = new Date(plus(from, 2));
    const early = plus(from, -10);
    for (const d of ['Colombo', 'Kandy', 'Galle', 'Jaffna', 'Matara']) await player(d, early);
    const late = await player('Badulla', plus(from, 1));
    // Delivered half a day after the stint began, so it falls inside it and counts.
    await historyOrder(late.id, plus(from, 1.5));

    const record = await leagueRecord(db(), late.row, 'en', at);
    assert.equal((record.week as any).match, null);
    assert.equal(record.joined, true);
    // Its runs still count for the reseller and the board.
    assert.deepEqual((record.week as any).me, { runs: 6, orders: 1, wkts: 0 });

    await decideWeek(db(), week);
    const matches = await db().selectFrom('league_matches').selectAll().where('week', '=', week).execute();
    // Only the five early districts are paired: two matches and a bye. With Badulla there would
    // have been six teams and no bye.
    assert.equal(matches.length, 3);
    assert.equal(matches.filter((m) => m.away === null).length, 1);
    assert.ok(!matches.some((m) => m.home === 'Badulla' || m.away === 'Badulla'));
    // Next Monday it plays.
    const next = await leagueRecord(db(), late.row, 'en', new Date(plus(from, 7.5)));
    assert.notEqual((next.week as any).match, null);
  });

  it('counts the month towards the targets, half an order off per return', async () => {
    const from = weekSpan('2027-05-03').from;
    const p = await player('Kurunegala', plus(from, -20));
    // Deliveries every twelve hours from day 0 to day 3.5, all before the reading on day 5. The
    // ninth order comes back on day 4, so the count is 9 - 0.5 = 8.5, which passes Bronze at 5 and
    // leaves 6.5 to Silver at 15.
    for (let i = 0; i < 8; i++) await historyOrder(p.id, plus(from, i * 0.5));
    await historyOrder(p.id, plus(from, 1), plus(from, 4));
    const month = (await leagueRecord(db(), p.row, 'en', new Date(plus(from, 5)))).month as any;
    assert.equal(month.label, 'May 2027');
    assert.equal(month.count, 8.5);
    assert.deepEqual(
      month.tiers.map((t: any) => [t.label, t.need, t.done]),
      [
        ['Bronze', 5, true],
        ['Silver', 15, false],
        ['Gold', 30, false],
        ['Platinum', 50, false],
      ],
    );
    assert.deepEqual(month.next, { label: 'Silver', emoji: '🥈', left: 6.5 });
    const record = await leagueRecord(db(), p.row, 'si', new Date(plus(from, 5)));
    assert.equal((record.trophies as any[])[0].title, 'ලෝකඩ ඉලක්කය');
    assert.equal((record.month as any).label, 'මැයි 2027');
  });

  it('stops counting runs after leaving and keeps the district', async () => {
    const week = '2027-06-07';
    const { from } = weekSpan(week);
    const p = await player('Galle', plus(from, -5));
    await historyOrder(p.id, plus(from, 1));
    await db()
      .updateTable('league_stints')
      .set({ ended_at: plus(from, 2) })
      .where('reseller_id', '=', p.id)
      .execute();
    // Delivered a day after the stint ended, so it scores nothing.
    await historyOrder(p.id, plus(from, 3));
    const record = await leagueRecord(db(), p.row, 'en', new Date(plus(from, 4)));
    assert.equal(record.joined, false);
    assert.equal(record.district, 'Galle');
    // Once the reseller has left, the week shows zeros even for the order delivered while playing.
    // The month's board still holds that order's 6 runs, and only those.
    assert.deepEqual((record.week as any).me, { runs: 0, orders: 0, wkts: 0 });
    const leaders = (record.month as any).leaders as any[];
    assert.equal(leaders.find((l) => l.me)?.runs, 6);
  });

  it('scores by the settings: runs per order, points and targets, and says so in the rules', async () => {
    await setSetting(db(), 'league_runs_per_order', 4);
    await setSetting(db(), 'league_points', '3,1,2');
    await setSetting(db(), 'league_tiers', '2,4,6,8');
    // Settings outlive the case, so the defaults are restored in finally, even when an assertion
    // fails. Otherwise later cases would score with these values.
    try {
      const { from } = weekSpan('2027-08-02');
      const p = await player('Ampara', plus(from, -3));
      await historyOrder(p.id, plus(from, 1));
      await historyOrder(p.id, plus(from, 2));
      await decideWeek(db(), '2027-08-02');
      const r = await leagueRecord(db(), p.row, 'en', new Date(plus(from, 3)));
      // Two orders at 4 runs each. The same two orders meet the first target of 2, so the next is
      // Silver at 4, with 2 left.
      assert.equal((r.week as any).me.runs, 8);
      assert.ok(
        (r.rules as string[]).includes('Every delivered order scores 4 runs for you and your district.'),
      );
      assert.ok(
        (r.rules as string[]).some((t) => t.includes('3 points for a win, 1 for a tie, 2 for a bye')),
      );
      // Alone in the league: a bye, worth the bye's points.
      assert.deepEqual(
        ((r.month as any).table as any[]).map((t) => [t.label, t.p, t.pts]),
        [['Ampara', 0, 2]],
      );
      assert.deepEqual((r.month as any).next, { label: 'Silver', emoji: '🥈', left: 2 });
    } finally {
      await setSetting(db(), 'league_runs_per_order', 6);
      await setSetting(db(), 'league_points', '2,1,1');
      await setSetting(db(), 'league_tiers', '5,15,30,50');
    }
  });

  it('joins a verified reseller for a district that then stays, with an optional shirt number', async () => {
    const s = await verified();
    const get = async (lang = 'en') => (await call(app, 'GET', 'league', { token: s.token, lang })).data;
    let r = await get();
    assert.equal(r.joined, false);
    assert.equal(r.can_play, true);
    assert.equal(r.district, null);
    assert.equal(r.guess, 'Kandy'); // the seller's city
    assert.equal(r.districts.length, 25);
    assert.deepEqual(
      r.districts.find((d: any) => d.name === 'Kandy'),
      { name: 'Kandy', label: 'Kandy', province: 'Central' },
    );
    assert.ok(r.rules.some((t: string) => t.includes('6 runs')));
    const si = await get('si');
    assert.equal(si.districts.find((d: any) => d.name === 'Kandy').label, 'මහනුවර');
    assert.ok(si.rules[0].includes('6'));

    const me = await call(app, 'GET', 'me', { token: s.token });
    assert.equal(me.data.league.joined, false);

    const join = (body: unknown) => call(app, 'POST', 'league/join', { token: s.token, body });
    for (const [body, text] of [
      [{ district: 'Atlantis', jersey: '' }, 'Choose your district.'],
      [{ district: '', jersey: '' }, 'Choose your district.'],
      [{ district: 'Kandy', jersey: '100' }, 'Shirt number: 1 to 99.'],
      [{ district: 'Kandy', jersey: '0' }, 'Shirt number: 1 to 99.'],
      [{ district: 'Kandy', jersey: '7a' }, 'Shirt number: 1 to 99.'],
    ] as const) {
      // The number must be a whole one from 1 to 99, and 7a is refused rather than read as 7. A
      // blank number is allowed, as the join below shows.
      const refused = await join(body);
      assert.equal(refused.status, 400, JSON.stringify(body));
      assert.equal(refused.message, text);
    }
    assert.equal((await get()).joined, false, 'nothing written');

    assert.equal((await join({ district: 'Kandy', jersey: ' ' })).ok, true);
    r = await get();
    assert.equal(r.joined, true);
    assert.equal(r.jersey, null);
    assert.equal(r.team_label, 'Kandy');
    // Joined mid-week: no match until Monday.
    assert.equal(r.week.match, null);

    assert.equal((await call(app, 'POST', 'league/leave', { token: s.token, body: {} })).ok, true);
    r = await get();
    assert.equal(r.joined, false);
    // Leaving ends the stint but doesn't free the district, so joining Galle is a conflict (409)
    // while joining Kandy again works.
    assert.equal(r.district, 'Kandy');
    const moved = await join({ district: 'Galle', jersey: '' });
    assert.equal(moved.status, 409);
    assert.equal(moved.message, 'Your home team is Kandy. Contact us to change it.');
    const movedSi = await call(app, 'POST', 'league/join', {
      token: s.token,
      lang: 'si',
      body: { district: 'Galle' },
    });
    assert.equal(movedSi.message, 'ඔබේ නිවහන් කණ්ඩායම මහනුවර. එය වෙනස් කිරීමට අප අමතන්න.');
    assert.equal((await join({ district: 'Kandy', jersey: '7' })).ok, true);
    r = await get();
    assert.deepEqual([r.joined, r.jersey], [true, 7]);
    const stints = await db()
      .selectFrom('league_stints')
      .selectAll()
      .where('reseller_id', '=', s.id)
      .execute();
    // Rejoining opens a new stint beside the ended one instead of reopening it. The refused moves
    // to Galle added no row.
    assert.equal(stints.length, 2);
  });

  it('ends a week from the admin command once, and refuses a date that is not one', async () => {
    await player('Matara', plus(weekSpan('2027-09-06').from, -3));
    // Promise.resolve lets a command that returns a plain value be awaited like one that returns a
    // promise.
    const run = (args: string[]) =>
      Promise.resolve(adminCommands['league-end-week']!.run(db(), args, app.ctx.config));
    // 8 September is a Wednesday: a date inside the week is taken back to its Monday. The 12th,
    // that week's Sunday, leads to the same week and is reported as already decided.
    assert.match(
      String(await run(['2027-09-08'])),
      /^Decided the week of 2027-09-06: 1 match\(es\)\.\n  Matara 0\/0  \(bye\)$/,
    );
    assert.equal(await run(['2027-09-12']), 'The week of 2027-09-06 was decided before.');
    // This has the shape of a date but no such month or day, so checking the pattern alone
    // wouldn't be enough to refuse it.
    await assert.rejects(() => run(['2027-13-45']), AdminError);
    await assert.rejects(() => run(['next week']), AdminError);
  });

  it('refuses to let an unverified reseller join', async () => {
    const s = await seller(app); // exempt from verification, but not verified
    const r = await call(app, 'GET', 'league', { token: s.token });
    assert.equal(r.data.can_play, false);
    const refused = await call(app, 'POST', 'league/join', {
      token: s.token,
      body: { district: 'Kandy', jersey: '' },
    });
    assert.equal(refused.status, 403);
    assert.equal(refused.message, 'The league is for verified sellers. Verify your identity to join.');
    const rows = await db().selectFrom('league_stints').selectAll().where('reseller_id', '=', s.id).execute();
    // The refusal comes before anything is written, so no stint is left behind.
    assert.deepEqual(rows, []);
  });
});
