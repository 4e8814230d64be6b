// Shop status, ordering streak and badges of the `me` record, worked out from the reseller's
// own history.
import { sql } from 'kysely';

import { now } from '../db/index.ts';
import { type Database, isoPlus, upsert } from '../db/layer.ts';
import { type Lang, type Msg, say } from '../http.ts';
import { findReseller } from './accounts.ts';
import { kycSummary } from './kyc.ts';

/**
 * `until` is null for a status without an end.
 */
export type Mood = { emoji: string; text: string; until: string | null; on_shop: boolean };
/**
 * `today` tells whether today already has an order, so a streak that stands only through yesterday
 * can be told apart.
 */
export type Streak = { current: number; best: number; today: boolean };
export type Badge = {
  title: string;
  emoji: string;
  hint: string;
  /**
   * Empty once the badge is earned.
   */
  left: string;
  /**
   * From 0 to 1 in steps of 0.01; it reaches 1 only when `done` is true.
   */
  progress: number;
  done: boolean;
};

// ---- shop status ---------------------------------------------------------------------

export const MOOD_TEXT_MAX = 120;
/**
 * One, three and seven days, in hours.
 */
export const MOOD_HOURS = [24, 72, 168] as const;

/** The status while it lasts; one whose end has passed counts as none. */
export async function moodOf(db: Database, resellerId: number, at = now()): Promise<Mood | null> {
  const row = await db
    .selectFrom('moods')
    .select(['emoji', 'text', 'until', 'on_shop'])
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst();
  // Both are ISO strings, so comparing text compares time. A status ends exactly at `until`, not a
  // moment after. The expired row stays in the table until it is replaced or cleared.
  if (!row || (row.until !== null && row.until <= at)) return null;
  // The flag is stored as 0 or 1 and turned back into a boolean here.
  return { emoji: row.emoji, text: row.text, until: row.until, on_shop: Number(row.on_shop) === 1 };
}

export type MoodInput = { emoji: string; text: string; hours: number | null; on_shop: boolean };

/** Sets the status (replacing the one there was), or clears it with null. */
export async function setMood(db: Database, resellerId: number, mood: MoodInput | null): Promise<void> {
  if (mood === null) {
    await db.deleteFrom('moods').where('reseller_id', '=', resellerId).execute();
    return;
  }
  // Read once, so `until` lies exactly the chosen hours after updated_at.
  const at = now();
  // 24 hours from 2026-03-10T08:00:00.000Z give 2026-03-11T08:00:00.000Z. The result has to be in
  // the format of now(), because moodOf compares the two as text.
  const until = mood.hours === null ? null : new Date(Date.parse(at) + mood.hours * 3_600_000).toISOString();
  // reseller_id is the conflict key, so a reseller has one status at most. A column missing from
  // the last list would keep its old value when a status is replaced.
  await upsert(
    db,
    'moods',
    {
      reseller_id: resellerId,
      emoji: mood.emoji,
      text: mood.text,
      until,
      on_shop: mood.on_shop ? 1 : 0,
      updated_at: at,
    },
    ['reseller_id'],
    ['emoji', 'text', 'until', 'on_shop', 'updated_at'],
  ).execute();
}

// ---- ordering streak -----------------------------------------------------------------

// Days are Sri Lankan days: an order at 23:00 in Colombo belongs to that evening, not to UTC's.
const SL_OFFSET_MIN = 330;
const DAY_MS = 86_400_000;

/** The Sri Lankan calendar day ("2026-01-31") of a moment. */
export function sriLankanDay(at: number | string = Date.now()): string {
  // The moment is moved forward by the offset and then read as if it were UTC: 18:31Z on 9 March
  // becomes 00:01 on the 10th, so the first ten characters are the local day. A string that isn't
  // a date makes toISOString throw.
  const ms = typeof at === 'string' ? Date.parse(at) : at;
  return new Date(ms + SL_OFFSET_MIN * 60_000).toISOString().slice(0, 10);
}

/**
 * Days since 1 January 1970, so neighbouring days differ by exactly 1 across month ends and leap
 * days. An unreadable day gives NaN, which streakFromDays filters out.
 */
function dayNumber(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
}

/**
 * The streak from the days with an order (any order, any times): `current` counts the days in
 * a row up to today, or up to yesterday while today has none yet (the streak still stands
 * until today ends); `best` is the longest run ever.
 */
export function streakFromDays(days: readonly string[], today: string): Streak {
  // Runs can be found in one pass only if the days are unique and ascending. A repeated day would
  // otherwise restart the run at 1. The comparator is needed because sort() compares numbers as
  // text by default.
  const nums = [...new Set(days.map(dayNumber))].filter(Number.isFinite).sort((a, b) => a - b);
  const t = dayNumber(today);
  let best = 0;
  let run = 0;
  // NaN equals nothing, so the first day starts a run of 1. With no days at all it stays NaN, and
  // the tests after the loop give a current streak of 0.
  let prev = Number.NaN;
  for (const n of nums) {
    // The days are sorted, so everything from here on lies after today as well.
    if (n > t) break;
    run = n === prev + 1 ? run + 1 : 1;
    best = Math.max(best, run);
    prev = n;
  }
  const hasToday = prev === t;
  // `run` is the length of the run ending at the last counted day. With orders from 7 to 9 March
  // and today the 10th, that day is yesterday and the result is 3; had the run ended on the 8th,
  // it would be 0.
  const current = hasToday || prev === t - 1 ? run : 0;
  return { current, best, today: hasToday };
}

/** The Sri Lankan days on which the reseller placed an order that was not cancelled. */
async function orderDays(db: Database, resellerId: number): Promise<string[]> {
  // Applies the same offset as sriLankanDay, so that the days from the database and today's day
  // belong to one calendar. Changing only one of them would break streaks around midnight.
  const day = sql<string>`substr(${isoPlus(db, sql.ref('created_at'), { minutes: SL_OFFSET_MIN })}, 1, 10)`;
  const rows = await db
    .selectFrom('orders')
    .select(day.as('day'))
    .distinct()
    .where('reseller_id', '=', resellerId)
    .where('status', '<>', 'cancelled')
    .execute();
  return rows.map((r) => r.day);
}

export async function streakOf(db: Database, resellerId: number): Promise<Streak> {
  return streakFromDays(await orderDays(db, resellerId), sriLankanDay());
}

// ---- badges --------------------------------------------------------------------------

/** What the badges are worked out from. */
export type History = {
  /**
   * Orders that weren't cancelled, whatever their state.
   */
  orders: number;
  delivered: number;
  streak: Streak;
  verified: boolean;
  /**
   * Only payouts with status 'paid' count.
   */
  paidPayouts: number;
};

/**
 * The singular has its own text because the wording changes with the number, not just the digit.
 */
type Counted = { one: Msg; many: Msg };

const T = {
  ordersLeft: {
    one: { en: '1 order to go', si: 'තව ඕඩර් 1ක්', ta: 'இன்னும் 1 ஆர்டர்' },
    many: { en: '{n} orders to go', si: 'තව ඕඩර් {n}ක්', ta: 'இன்னும் {n} ஆர்டர்கள்' },
  },
  deliveriesLeft: {
    one: { en: '1 delivery to go', si: 'තව ඩිලිවරි 1ක්', ta: 'இன்னும் 1 டெலிவரி' },
    many: { en: '{n} deliveries to go', si: 'තව ඩිලිවරි {n}ක්', ta: 'இன்னும் {n} டெலிவரிகள்' },
  },
  daysLeft: {
    one: { en: '1 more day in a row', si: 'තව දවසක් දිගටම', ta: 'இன்னும் 1 நாள்' },
    many: { en: '{n} more days in a row', si: 'තව දින {n}ක් දිගටම', ta: 'இன்னும் {n} நாட்கள்' },
  },
} satisfies Record<string, Counted>;

const NOT_VERIFIED: Msg = { en: 'Not verified yet', si: 'තවම තහවුරු කර නැහැ', ta: 'சரிபார்க்கவில்லை' };
const NO_WITHDRAWAL: Msg = { en: 'No withdrawal yet', si: 'තවම මුදල් ගත්තේ නැහැ', ta: 'இன்னும் பணம் எடுக்கவில்லை' };

type BadgeRule = {
  emoji: string;
  title: Msg;
  hint: Msg;
  /** How far along, and what is still missing. */
  measure: (h: History) => { have: number; need: number; left: Counted | Msg };
};

/**
 * The position in this list is the display order, and the tests rely on it too.
 */
const BADGES: readonly BadgeRule[] = [
  {
    emoji: '🛒',
    title: { en: 'First order', si: 'පළමු ඕඩරය', ta: 'முதல் ஆர்டர்' },
    hint: { en: 'Place your first order.', si: 'ඔබේ පළමු ඕඩරය දාන්න.', ta: 'உங்கள் முதல் ஆர்டரைப் போடுங்கள்.' },
    measure: (h) => ({ have: h.orders, need: 1, left: T.ordersLeft }),
  },
  {
    emoji: '📦',
    title: { en: 'First delivery', si: 'පළමු ඩිලිවරිය', ta: 'முதல் டெலிவரி' },
    hint: {
      en: 'Get your first order delivered.',
      si: 'ඔබේ පළමු ඕඩරය ඩිලිවර් වෙන්න ඕනේ.',
      ta: 'உங்கள் முதல் ஆர்டர் டெலிவரி ஆக வேண்டும்.',
    },
    measure: (h) => ({ have: h.delivered, need: 1, left: T.deliveriesLeft }),
  },
  {
    emoji: '🚚',
    title: { en: '10 deliveries', si: 'ඩිලිවරි 10ක්', ta: '10 டெலிவரி' },
    hint: {
      en: 'Get 10 orders delivered.',
      si: 'ඕඩර් 10ක් ඩිලිවර් වෙන්න ඕනේ.',
      ta: '10 ஆர்டர்கள் டெலிவரி ஆக வேண்டும்.',
    },
    measure: (h) => ({ have: h.delivered, need: 10, left: T.deliveriesLeft }),
  },
  {
    emoji: '🏆',
    title: { en: '50 deliveries', si: 'ඩිලිවරි 50ක්', ta: '50 டெலிவரி' },
    hint: {
      en: 'Get 50 orders delivered.',
      si: 'ඕඩර් 50ක් ඩිලිවර් වෙන්න ඕනේ.',
      ta: '50 ஆர்டர்கள் டெலிவரி ஆக வேண்டும்.',
    },
    measure: (h) => ({ have: h.delivered, need: 50, left: T.deliveriesLeft }),
  },
  {
    emoji: '🔥',
    title: { en: '7-day streak', si: 'අඛණ්ඩ දින 7', ta: '7 நாள் தொடர்ச்சி' },
    hint: {
      en: 'Place an order 7 days in a row.',
      si: 'දින 7ක් දිගටම ඕඩර් දාන්න.',
      ta: '7 நாட்கள் தொடர்ந்து ஆர்டர் போடுங்கள்.',
    },
    // Earned once for good; until then the streak running now is what counts.
    measure: (h) => ({ have: h.streak.best >= 7 ? 7 : h.streak.current, need: 7, left: T.daysLeft }),
  },
  {
    emoji: '✅',
    title: { en: 'Verified seller', si: 'තහවුරු කළ විකුණුම්කරු', ta: 'அடையாளச் சரிபார்ப்பு' },
    hint: {
      en: 'Verify your identity.',
      si: 'ඔබේ අනන්‍යතාවය තහවුරු කරන්න.',
      ta: 'உங்கள் அடையாளத்தைச் சரிபார்க்கவும்.',
    },
    // A yes or no is expressed as 1 or 0 of 1, so it goes through the same arithmetic as the
    // counts.
    measure: (h) => ({ have: h.verified ? 1 : 0, need: 1, left: NOT_VERIFIED }),
  },
  {
    emoji: '💰',
    title: { en: 'First withdrawal', si: 'පළමු මුදල් ගැනීම', ta: 'முதல் பணம் எடுப்பு' },
    hint: {
      en: 'Withdraw your earnings to your bank.',
      si: 'ඔබේ ඉපැයීම් බැංකුවට ගන්න.',
      ta: 'உங்கள் வருமானத்தை வங்கிக்கு எடுங்கள்.',
    },
    measure: (h) => ({ have: h.paidPayouts, need: 1, left: NO_WITHDRAWAL }),
  },
];

/**
 * A Msg is keyed by language, so the key `one` tells the two apart.
 */
function isCounted(m: Counted | Msg): m is Counted {
  return 'one' in m;
}

/** The badges in display order, from a reseller's history. */
export function badgesFrom(h: History, lang: Lang): Badge[] {
  return BADGES.map((b) => {
    const { have, need, left } = b.measure(h);
    const done = have >= need;
    // With 9 of 10 deliveries 1 is missing and the singular is used; with 3 of 10 it is 7, filled
    // in as {n}.
    const missing = Math.max(0, need - have);
    const leftText = done
      ? ''
      : isCounted(left)
        ? say(missing === 1 ? left.one : left.many, lang, { n: missing })
        : say(left, lang);
    // Progress is rounded down, so an unfinished badge can't show as full: 6 of 7 gives 0.85. An
    // earned one is set to 1 directly, even if `have` is far beyond the goal.
    return {
      title: say(b.title, lang),
      emoji: b.emoji,
      hint: say(b.hint, lang),
      left: leftText,
      progress: done ? 1 : Math.max(0, Math.min(1, Math.floor((have / need) * 100) / 100)),
      done,
    };
  });
}

async function historyOf(db: Database, resellerId: number): Promise<History> {
  // Read first because kycSummary needs the reseller's row. If there is none, the identity check
  // is skipped and `verified` is false.
  const reseller = await findReseller(db, resellerId);
  // These reads don't depend on each other, so they are started together; if one fails, the whole
  // history fails. COALESCE is needed because SUM over no orders is null, not 0.
  const [counts, payouts, streak, kyc] = await Promise.all([
    db
      .selectFrom('orders')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN status <> 'cancelled' THEN 1 ELSE 0 END), 0)`.as('orders'),
        sql<number>`COALESCE(SUM(CASE WHEN status = 'delivered' THEN 1 ELSE 0 END), 0)`.as('delivered'),
      ])
      .where('reseller_id', '=', resellerId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('payouts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reseller_id', '=', resellerId)
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow(),
    streakOf(db, resellerId),
    reseller ? kycSummary(db, reseller) : null,
  ]);
  // Number() makes the counts plain numbers even where a driver returns them as strings, so the
  // arithmetic in badgesFrom holds.
  return {
    orders: Number(counts.orders),
    delivered: Number(counts.delivered),
    streak,
    verified: kyc?.verified === true,
    paidPayouts: Number(payouts.n),
  };
}

export async function badgesOf(db: Database, resellerId: number, lang: Lang): Promise<Badge[]> {
  return badgesFrom(await historyOf(db, resellerId), lang);
}
