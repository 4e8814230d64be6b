/*
 * Checks the pure functions behind the streak and the badges, with no database: days or a
 * hand-made history go in, and the exact result is compared. The streak cases run against one
 * fixed today, so they don't depend on the clock. The badge tests go from an empty history through
 * partial progress to earned badges, then look at the other two languages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { badgesFrom, type History, sriLankanDay, streakFromDays } from './profile.ts';

describe('ordering streak', () => {
  const today = '2026-03-10';
  // Each row holds the test name, the days with an order and the expected streak. In the month-end
  // row the three days are neighbours because 2026 has no 29 February; the run is over by 10
  // March, so only `best` keeps it.
  const cases: [string, string[], { current: number; best: number; today: boolean }][] = [
    ['no orders', [], { current: 0, best: 0, today: false }],
    ['only today', ['2026-03-10'], { current: 1, best: 1, today: true }],
    // Today is not over: a run up to yesterday still stands.
    ['up to yesterday', ['2026-03-07', '2026-03-08', '2026-03-09'], { current: 3, best: 3, today: false }],
    [
      'broken two days ago',
      ['2026-03-06', '2026-03-07', '2026-03-08'],
      { current: 0, best: 3, today: false },
    ],
    [
      'a longer run in the past, a short one now',
      ['2026-02-01', '2026-02-02', '2026-02-03', '2026-02-04', '2026-03-09', '2026-03-10'],
      { current: 2, best: 4, today: true },
    ],
    [
      'the same day twice, out of order',
      ['2026-03-10', '2026-03-09', '2026-03-10'],
      { current: 2, best: 2, today: true },
    ],
    ['across a month end', ['2026-02-28', '2026-03-01', '2026-03-02'], { current: 0, best: 3, today: false }],
    ['a day after today is not counted', ['2026-03-10', '2026-03-11'], { current: 1, best: 1, today: true }],
  ];
  for (const [name, days, want] of cases) {
    it(name, () => assert.deepEqual(streakFromDays(days, today), want));
  }

  it('counts days as they are in Sri Lanka', () => {
    // Sri Lanka is 5:30 ahead of UTC: 18:29 is 23:59 there, still the 9th, and 18:31 is 00:01 on
    // the 10th.
    assert.equal(sriLankanDay('2026-03-09T18:29:00.000Z'), '2026-03-09');
    assert.equal(sriLankanDay('2026-03-09T18:31:00.000Z'), '2026-03-10');
  });
});

describe('badges', () => {
  // A reseller who has done nothing; other tests spread it and change only what they need.
  const none: History = {
    orders: 0,
    delivered: 0,
    streak: { current: 0, best: 0, today: false },
    verified: false,
    paidPayouts: 0,
  };
  // Looks badges up by title, so a test doesn't depend on their position.
  const byTitle = (h: History, lang: 'en' | 'si' | 'ta' = 'en') =>
    Object.fromEntries(badgesFrom(h, lang).map((b) => [b.title, b]));

  it('a new reseller has every badge still to earn, in display order', () => {
    const badges = badgesFrom(none, 'en');
    assert.deepEqual(
      badges.map((b) => [b.emoji, b.title, b.done, b.progress, b.left]),
      [
        ['🛒', 'First order', false, 0, '1 order to go'],
        ['📦', 'First delivery', false, 0, '1 delivery to go'],
        ['🚚', '10 deliveries', false, 0, '10 deliveries to go'],
        ['🏆', '50 deliveries', false, 0, '50 deliveries to go'],
        ['🔥', '7-day streak', false, 0, '7 more days in a row'],
        ['✅', 'Verified seller', false, 0, 'Not verified yet'],
        ['💰', 'First withdrawal', false, 0, 'No withdrawal yet'],
      ],
    );
    assert.ok(badges.every((b) => b.hint !== ''));
  });

  it('measures progress from the history and earns at the goal', () => {
    // A `best` below `current` can't come from streakFromDays. It shows here that the running
    // streak counts while `best` is under 7.
    const b = byTitle({
      orders: 14,
      delivered: 9,
      streak: { current: 6, best: 3, today: true },
      verified: true,
      paidPayouts: 1,
    });
    assert.deepEqual(
      [b['First order']!.done, b['First order']!.left, b['First order']!.progress],
      [true, '', 1],
    );
    assert.deepEqual(
      [b['10 deliveries']!.done, b['10 deliveries']!.progress, b['10 deliveries']!.left],
      [false, 0.9, '1 delivery to go'],
    );
    assert.deepEqual([b['50 deliveries']!.progress, b['50 deliveries']!.left], [0.18, '41 deliveries to go']);
    // 6 of 7 is 0.857, rounded down to 0.85, and a single missing day takes the singular text.
    assert.deepEqual([b['7-day streak']!.progress, b['7-day streak']!.left], [0.85, '1 more day in a row']);
    assert.equal(b['Verified seller']!.done, true);
    assert.equal(b['First withdrawal']!.done, true);
  });

  it('keeps the streak badge once a 7-day run was reached, even after it broke', () => {
    const b = byTitle({ ...none, streak: { current: 0, best: 9, today: false } });
    assert.deepEqual(
      [b['7-day streak']!.done, b['7-day streak']!.progress, b['7-day streak']!.left],
      [true, 1, ''],
    );
  });

  it('speaks the request language', () => {
    // Index 2 is the badge for 10 deliveries, so 3 delivered leave 7.
    const si = badgesFrom({ ...none, delivered: 3 }, 'si');
    const ta = badgesFrom({ ...none, delivered: 3 }, 'ta');
    assert.equal(si[2]!.left, 'තව ඩිලිවරි 7ක්');
    assert.equal(ta[2]!.left, 'இன்னும் 7 டெலிவரிகள்');
    assert.notEqual(si[0]!.title, 'First order');
    assert.notEqual(ta[0]!.hint, 'Place your first order.');
  });
});
