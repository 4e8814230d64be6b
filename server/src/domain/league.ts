// The district league. Every number is worked out from the order history: a delivery scores
// runs for the reseller and their district from the moment it is delivered, a return is a
// wicket when it comes back, and only while the reseller plays (an open stint). Weeks run Monday
// to Sunday in Sri Lanka's time; the teams paired in a week are those with a player when it
// starts. A week is decided once, when it has ended (or the supplier ends it), and its matches
// are kept as they were decided; the month's table reads the kept matches.
import { createHash } from 'node:crypto';

import { now } from '../db/index.ts';
import { type Database, forUpdate, transaction } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, type Lang, type Msg, type Params, say } from '../http.ts';
import type { ResellerRow } from './accounts.ts';
import { districtLabel, districtList, guessDistrict, isDistrict } from './districts.ts';
import { kycSummary } from './kyc.ts';

// ---- the calendar: Sri Lanka keeps +05:30 all year ------------------------------------

const OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/**
 * The day is read as midnight UTC, so adding whole days never meets a clock change. `n` may be
 * negative, and month and year ends roll over: "2026-12-28" plus 7 gives "2027-01-04".
 */
function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** The instant a local day starts, as stored timestamps are written. */
function dayStart(day: string): string {
  // Local midnight comes five and a half hours before UTC midnight, so "2026-12-14" starts at
  // 2026-12-13T18:30:00.000Z.
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - OFFSET_MS).toISOString();
}

/**
 * The result is a shifted clock, not a true instant: its UTC getters and `toISOString` read as Sri
 * Lanka's wall time. Use it only for picking out day, month or weekday, and never store it or
 * compare it with stored timestamps.
 */
function local(at: Date): Date {
  return new Date(at.getTime() + OFFSET_MS);
}

/** The Monday of the week `at` falls in, "2026-12-14". */
export function weekOf(at: Date): string {
  const l = local(at);
  // `getUTCDay` counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, which is the
  // number of days to step back.
  const monday = (l.getUTCDay() + 6) % 7;
  // `Date.UTC` accepts a day of zero or less and rolls into the month before. For Friday
  // 2027-01-01 the day is 1 - 4 = -3, which comes out as "2026-12-28".
  return new Date(Date.UTC(l.getUTCFullYear(), l.getUTCMonth(), l.getUTCDate() - monday))
    .toISOString()
    .slice(0, 10);
}

/** Days of the week still to come after today: 0 on Sunday. */
export function daysLeft(at: Date): number {
  return 6 - ((local(at).getUTCDay() + 6) % 7);
}

/**
 * A half-open stretch of time: `from` belongs to it, `to` doesn't, so neighbouring weeks or months
 * share no instant. Both are UTC ISO strings of one fixed shape, which is why they can be compared
 * as text.
 */
export type Span = { from: string; to: string };

/**
 * `week` has to be a Monday as `weekOf` gives it; nothing here moves another day back to one.
 * "2026-12-14" runs from 2026-12-13T18:30Z up to, but not including, 2026-12-20T18:30Z.
 */
export function weekSpan(week: string): Span {
  return { from: dayStart(week), to: dayStart(addDays(week, 7)) };
}

/** "2026-12" */
function monthOf(at: Date): string {
  // The month is the local one: 2026-11-30T19:00Z is already half past midnight on 1 December, so
  // it gives "2026-12".
  return local(at).toISOString().slice(0, 7);
}

/**
 * The two-digit padding matters because months are compared as text and put into dates: "2026-09"
 * must sort before "2026-10". December moves on to January of the next year.
 */
function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

function monthSpan(month: string): Span {
  return { from: dayStart(`${month}-01`), to: dayStart(`${nextMonth(month)}-01`) };
}

const MONTHS: Record<Lang, string[]> = {
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  si: [
    'ජනවාරි',
    'පෙබරවාරි',
    'මාර්තු',
    'අප්‍රේල්',
    'මැයි',
    'ජූනි',
    'ජූලි',
    'අගෝස්තු',
    'සැප්තැම්බර්',
    'ඔක්තෝබර්',
    'නොවැම්බර්',
    'දෙසැම්බර්',
  ],
  ta: [
    'ஜனவரி',
    'பிப்ரவரி',
    'மார்ச்',
    'ஏப்ரல்',
    'மே',
    'ஜூன்',
    'ஜூலை',
    'ஆகஸ்ட்',
    'செப்டம்பர்',
    'அக்டோபர்',
    'நவம்பர்',
    'டிசம்பர்',
  ],
};

function monthLabel(month: string, lang: Lang): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return `${MONTHS[lang][m - 1]} ${y}`;
}

/**
 * The year is left out, so "2026-12-14" reads "14 December" in English.
 */
function dayLabel(day: string, lang: Lang): string {
  const [, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${d} ${MONTHS[lang][m - 1]}`;
}

// ---- settings and texts -------------------------------------------------------------

type Rules = { runsPerOrder: number; win: number; tie: number; bye: number; tiers: number[] };

/**
 * The position ties a tier to its threshold: entry `i` here goes with `rules.tiers[i]`. `rulesOf`
 * cuts the thresholds to this length, and the `TIERS[i]!` lookups elsewhere depend on that.
 */
const TIERS: { emoji: string; label: Msg }[] = [
  { emoji: '🥉', label: { en: 'Bronze', si: 'ලෝකඩ', ta: 'வெண்கலம்' } },
  { emoji: '🥈', label: { en: 'Silver', si: 'රිදී', ta: 'வெள்ளி' } },
  { emoji: '🥇', label: { en: 'Gold', si: 'රන්', ta: 'தங்கம்' } },
  { emoji: '💎', label: { en: 'Platinum', si: 'ප්ලැටිනම්', ta: 'பிளாட்டினம்' } },
];

/**
 * Reads the league's settings afresh on each call and replaces unusable values with defaults, so
 * callers get whole numbers and at least one tier. Tier parts that aren't positive whole numbers
 * are dropped and the later ones move up: "5,x,30" gives Bronze 5 and Silver 30. The order is kept
 * as written, and the setting must list thresholds from low to high.
 */
async function rulesOf(db: Database): Promise<Rules> {
  // Zero is accepted, so a score can be switched off; fractions, negatives and NaN take the
  // fallback.
  const whole = (v: number, fallback: number) => (Number.isInteger(v) && v >= 0 ? v : fallback);
  const tiers = String(await getSetting(db, 'league_tiers', '5,15,30,50'))
    .split(',')
    .map((t) => Number(t.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
    .slice(0, TIERS.length);
  // The parts are win, tie and bye, in that order. A part that is missing or not a number becomes
  // NaN and falls back on its own: "3,x" gives 3 for a win and the default 1 for both tie and bye.
  const points = String(await getSetting(db, 'league_points', '2,1,1'))
    .split(',')
    .map((t) => Number(t.trim()));
  return {
    runsPerOrder: whole(await getSetting(db, 'league_runs_per_order', 6), 6),
    win: whole(points[0] ?? NaN, 2),
    tie: whole(points[1] ?? NaN, 1),
    bye: whole(points[2] ?? NaN, 1),
    tiers: tiers.length ? tiers : [5, 15, 30, 50],
  };
}

/**
 * The names in braces must match the keys passed to `say` where the text is used, and each text
 * needs the same ones in all three languages.
 */
const T = {
  runs: {
    en: 'Every delivered order scores {runs} runs for you and your district.',
    si: 'ඩිලිවර් වෙන හැම ඕඩර් එකකින්ම ඔබටත් ඔබේ දිස්ත්‍රික්කයටත් ලකුණු {runs}ක් ලැබෙනවා.',
    ta: 'டெலிவரி ஆகும் ஒவ்வொரு ஆர்டரும் உங்களுக்கும் உங்கள் மாவட்டத்துக்கும் {runs} ரன்கள் தரும்.',
  },
  wicket: {
    en: 'Every returned order is a wicket against your team.',
    si: 'ආපසු එන හැම ඕඩර් එකක්ම ඔබේ කණ්ඩායමට කඩුල්ලක්.',
    ta: 'திரும்பி வரும் ஒவ்வொரு ஆர்டரும் உங்கள் அணிக்கு ஒரு விக்கெட்.',
  },
  week: {
    en: 'Each week your district plays another. The side with more runs per player wins: {win} points for a win, {tie} for a tie, {bye} for a bye.',
    si: 'සෑම සතියකම ඔබේ දිස්ත්‍රික්කය තවත් එකක් සමඟ තරග කරනවා. ක්‍රීඩකයෙකුට වැඩිපුර ලකුණු ඇති පැත්ත දිනනවා: ජයට ලකුණු {win}, සම වීමට {tie}, විවේක සතියට {bye}.',
    ta: 'ஒவ்வொரு வாரமும் உங்கள் மாவட்டம் இன்னொரு மாவட்டத்துடன் ஆடும். ஒரு வீரருக்கு அதிக ரன்கள் உள்ள அணி வெல்லும்: வெற்றிக்கு {win} புள்ளிகள், சமநிலைக்கு {tie}, ஓய்வு வாரத்துக்கு {bye}.',
  },
  targets: {
    en: 'Monthly targets: {tiers} delivered orders. Each return takes off half an order.',
    si: 'මාසික ඉලක්ක: ඩිලිවර් වුණු ඕඩර් {tiers}. ආපසු එන හැම ඕඩර් එකකින්ම ඕඩර් භාගයක් අඩු වෙනවා.',
    ta: 'மாத இலக்குகள்: டெலிவரி ஆன ஆர்டர்கள் {tiers}. திரும்பும் ஒவ்வொரு ஆர்டரும் அரை ஆர்டரைக் குறைக்கும்.',
  },
  potm: {
    en: 'The top scorer of each match is the Player of the Match.',
    si: 'සෑම තරගයකම වැඩිම ලකුණු ගත් අය තරගයේ වීරයා වෙනවා.',
    ta: 'ஒவ்வொரு போட்டியிலும் அதிக ரன் எடுத்தவரே ஆட்ட நாயகன்.',
  },
  won: { en: '{team} won', si: '{team} ජය ගත්තා', ta: '{team} வெற்றி' },
  tied: { en: 'Match tied', si: 'තරගය සම වුණා', ta: 'போட்டி சமநிலை' },
  bye: { en: 'Bye · {n} point', si: 'විවේක සතිය · ලකුණු {n}', ta: 'ஓய்வு வாரம் · {n} புள்ளி' },
  tierTrophy: { en: '{tier} target', si: '{tier} ඉලක්කය', ta: '{tier} இலக்கு' },
  potmTrophy: { en: 'Player of the Match', si: 'තරගයේ වීරයා', ta: 'ஆட்ட நாயகன்' },
  weekOf: { en: 'Week of {date}', si: '{date} සතිය', ta: '{date} வாரம்' },
  champions: { en: 'League champions', si: 'ලීග් ශූරයෝ', ta: 'லீக் சாம்பியன்கள்' },
} satisfies Record<string, Msg>;

/**
 * The figures come from the same `Rules` that do the scoring, so the explanation follows a changed
 * setting. With the default thresholds the targets read "Bronze 5, Silver 15, Gold 30, Platinum
 * 50".
 */
function ruleLines(rules: Rules, lang: Lang): string[] {
  const tiers = rules.tiers.map((n, i) => `${say(TIERS[i]!.label, lang)} ${n}`).join(', ');
  const p = (m: Msg, params: Params = {}) => say(m, lang, params);
  return [
    p(T.runs, { runs: rules.runsPerOrder }),
    p(T.wicket),
    p(T.week, { win: rules.win, tie: rules.tie, bye: rules.bye }),
    p(T.targets, { tiers }),
    p(T.potm),
  ];
}

// ---- who plays, and what they scored -------------------------------------------------

export const JOIN = {
  unverified: {
    en: 'The league is for verified sellers. Verify your identity to join.',
    si: 'ලීගය තහවුරු කළ විකුණුම්කරුවන් සඳහායි. එක්වීමට ඔබේ අනන්‍යතාව තහවුරු කරන්න.',
    ta: 'லீக் சரிபார்க்கப்பட்ட விற்பனையாளர்களுக்கு மட்டும். சேர உங்கள் அடையாளத்தைச் சரிபார்க்கவும்.',
  },
  district: {
    en: 'Choose your district.',
    si: 'ඔබේ දිස්ත්‍රික්කය තෝරන්න.',
    ta: 'உங்கள் மாவட்டத்தைத் தேர்ந்தெடுக்கவும்.',
  },
  fixed: {
    en: 'Your home team is {team}. Contact us to change it.',
    si: 'ඔබේ නිවහන් කණ්ඩායම {team}. එය වෙනස් කිරීමට අප අමතන්න.',
    ta: 'உங்கள் சொந்த அணி {team}. மாற்ற எங்களைத் தொடர்பு கொள்ளுங்கள்.',
  },
  jersey: {
    en: 'Shirt number: 1 to 99.',
    si: 'ජර්සි අංකය: 1 සිට 99 දක්වා.',
    ta: 'சட்டை எண்: 1 முதல் 99 வரை.',
  },
} satisfies Record<string, Msg>;

/** Whether the reseller may play: verified, as the verification record says. */
async function canPlay(db: Database, reseller: ResellerRow): Promise<boolean> {
  // This is asked when joining and for the screen's `can_play`. The scoring queries don't ask it
  // again: they go by stints alone.
  return (await kycSummary(db, reseller)).verified;
}

/**
 * `orders` and `returns` are plain counts of events within one span, not runs. Runs are multiplied
 * out later from the rules, so this shape doesn't depend on the settings.
 */
type Player = { id: number; name: string; district: string; orders: number; returns: number };

/** "Nimal Perera" shows as "Nimal P.": the board is seen by every player. */
function shortName(name: string): string {
  // Surrounding and repeated spaces are dropped first, so a blank name gives an empty string and a
  // single word is shown whole.
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length < 2) return words[0] ?? '';
  // `Array.from` splits by code point, so an initial stored as a surrogate pair isn't cut in half
  // as `[0]` on the string would do.
  return `${words[0]} ${Array.from(words[words.length - 1]!)[0]}.`;
}

/** Everyone who played at some time in the span, with what they scored in it while playing. */
async function tally(db: Database, span: Span): Promise<Map<number, Player>> {
  // A stint counts when it overlaps the span at all: it began before the end and hadn't ended by
  // the start. Players without any orders are therefore in the result too, and they weigh on their
  // team's run rate.
  const players = await db
    .selectFrom('league_stints as s')
    .innerJoin('resellers as r', 'r.id', 's.reseller_id')
    .select(['s.reseller_id', 's.district', 'r.name'])
    .where('r.deleted_at', 'is', null)
    .where('s.started_at', '<', span.to)
    .where((eb) => eb.or([eb('s.ended_at', 'is', null), eb('s.ended_at', '>', span.from)]))
    .execute();
  const out = new Map<number, Player>();
  // Someone who left and came back within the span has several rows here, and the map folds them
  // into one player. Which row wins makes no difference to the district, because `joinLeague`
  // keeps a reseller to the first one.
  for (const p of players) {
    out.set(p.reseller_id, {
      id: p.reseller_id,
      name: shortName(p.name),
      district: p.district,
      orders: 0,
      returns: 0,
    });
  }
  if (out.size === 0) return out;
  // Deliveries and returns are counted in separate passes, each by its own timestamp. An order
  // delivered in one week and returned in the next gives runs in the first and a wicket in the
  // second; the runs aren't taken back.
  for (const column of ['delivered_at', 'returned_at'] as const) {
    // The join matches each event to the stint it fell in, start included and end excluded, so
    // events between two stints are left out. An order would be counted twice if a reseller's
    // stints overlapped; the row lock in `joinLeague` prevents that.
    const counted = await db
      .selectFrom('orders as o')
      .innerJoin('league_stints as s', (join) =>
        join
          .onRef('s.reseller_id', '=', 'o.reseller_id')
          .onRef(`o.${column}`, '>=', 's.started_at')
          .on((eb) => eb.or([eb('s.ended_at', 'is', null), eb(`o.${column}`, '<', eb.ref('s.ended_at'))])),
      )
      .select(['o.reseller_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where(`o.${column}`, '>=', span.from)
      .where(`o.${column}`, '<', span.to)
      .groupBy('o.reseller_id')
      .execute();
    for (const c of counted) {
      // This query doesn't look at `deleted_at`, so it can return deleted resellers. They were
      // left out of the map above and are skipped here.
      const p = out.get(c.reseller_id);
      if (!p) continue;
      // `Number` is there because some database drivers hand counts back as text.
      if (column === 'delivered_at') p.orders = Number(c.n);
      else p.returns = Number(c.n);
    }
  }
  return out;
}

/** Districts with a player at the moment the week starts: the teams paired that week. */
async function teamsAtStart(db: Database, week: string): Promise<string[]> {
  // One instant decides the pairing, so joining or leaving later in the week can't reshuffle the
  // matches. A district whose first player joins on a Wednesday is paired from the next Monday,
  // while a newcomer to a team already paired scores for it at once.
  const { from } = weekSpan(week);
  const rows = await db
    .selectFrom('league_stints as s')
    .innerJoin('resellers as r', 'r.id', 's.reseller_id')
    .select('s.district')
    .distinct()
    .where('r.deleted_at', 'is', null)
    .where('s.started_at', '<=', from)
    .where((eb) => eb.or([eb('s.ended_at', 'is', null), eb('s.ended_at', '>', from)]))
    .execute();
  return rows.map((r) => r.district);
}

/**
 * `away` is null for a bye, and code that reads matches uses that to tell a bye from a tie.
 */
export type Pair = { home: string; away: string | null };

/**
 * The week's matches: the teams in an order drawn from the week itself, paired two by two; an
 * odd one out has a bye. The same week and teams always give the same matches.
 */
export function pairUp(week: string, teams: readonly string[]): Pair[] {
  // Hashing the week together with the district gives a new order each week without storing a
  // fixture list. Changing the text that is hashed would redraw the running week's matches.
  const key = (t: string) => createHash('sha256').update(`${week}|${t}`).digest('hex');
  // Duplicates go first, so a district can't be drawn against itself. Sorting by hash makes the
  // result independent of the order the database returned the rows in.
  const order = [...new Set(teams)].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  const pairs: Pair[] = [];
  // Five teams give two matches and a bye for the fifth; an empty list gives no matches.
  for (let i = 0; i < order.length; i += 2) pairs.push({ home: order[i]!, away: order[i + 1] ?? null });
  return pairs;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The run rate as shown: runs per player, one decimal. */
export function runRate(runs: number, players: number): number {
  // A side without players gets 0 instead of a division by zero. For example, 30 runs by 7 players
  // is 4.285…, shown as 4.3.
  return players > 0 ? round1(runs / players) : 0;
}

/**
 * One team's standing in one week. `players` counts everyone who played at some time in it,
 * scorers or not, `rr` is already rounded, and `top` holds at most three.
 */
type Side = {
  district: string;
  runs: number;
  wkts: number;
  players: number;
  rr: number;
  top: { id: number; name: string; runs: number }[];
};

function sideOf(district: string, players: Map<number, Player>, rules: Rules): Side {
  const team = [...players.values()].filter((p) => p.district === district);
  // Equal scores are ordered by the lower id, so the top three don't change between two calls on
  // the same data. The team total below is summed over the whole team, before the cut to three.
  const scored = team
    .map((p) => ({ id: p.id, name: p.name, runs: p.orders * rules.runsPerOrder }))
    .sort((a, b) => b.runs - a.runs || a.id - b.id);
  const runs = scored.reduce((s, p) => s + p.runs, 0);
  return {
    district,
    runs,
    wkts: team.reduce((s, p) => s + p.returns, 0),
    players: team.length,
    rr: runRate(runs, team.length),
    top: scored.slice(0, 3),
  };
}

type Live = { pair: Pair; home: Side; away: Side | null; leading: 'home' | 'away' | null };

function leadOf(home: Side, away: Side | null): 'home' | 'away' | null {
  // The rounded rates are compared, so sides that show the same figure are level: 30 runs by 7
  // players and 78 by 18 are both 4.3 and tie. A bye has no leader, and wickets play no part.
  if (!away || home.rr === away.rr) return null;
  return home.rr > away.rr ? 'home' : 'away';
}

/**
 * Works out a week from orders and stints without storing anything, so the running week's scores
 * move with each delivery. The pairs come from the players at the week's start, the scores from
 * everyone who played during it. `decideWeek` freezes the same result.
 */
async function weekMatches(
  db: Database,
  week: string,
  rules: Rules,
): Promise<{ live: Live[]; players: Map<number, Player> }> {
  const [teams, players] = await Promise.all([teamsAtStart(db, week), tally(db, weekSpan(week))]);
  const live = pairUp(week, teams).map((pair) => {
    const home = sideOf(pair.home, players, rules);
    const away = pair.away ? sideOf(pair.away, players, rules) : null;
    return { pair, home, away, leading: leadOf(home, away) };
  });
  return { live, players };
}

/** Decides the week once: its matches as they stand are kept. False when it was decided before. */
export async function decideWeek(db: Database, week: string): Promise<boolean> {
  const rules = await rulesOf(db);
  return transaction(db, async (trx) => {
    // Inserting the week is the claim to decide it. If the row exists already, nothing is returned
    // and the function stops, so two requests at once can't both write matches. Claim and matches
    // share one transaction: should a match fail to save, the claim goes too and the week can be
    // tried again.
    const fresh = await trx
      .insertInto('league_weeks')
      .values({ week, decided_at: now() })
      .onConflict((oc) => oc.column('week').doNothing())
      .returning('week')
      .executeTakeFirst();
    if (!fresh) return false;
    const { live } = await weekMatches(trx, week, rules);
    // A week without teams writes no matches but stays marked as decided, so it isn't worked out
    // again.
    for (const m of live) {
      // Each side's top three is enough, since the best of the match is the best of one side.
      // Equal runs go to the lower id, and nobody is named if the best score is 0. With a bye only
      // the home side is looked at.
      const best = [...m.home.top, ...(m.away?.top ?? [])].sort((a, b) => b.runs - a.runs || a.id - b.id)[0];
      await trx
        .insertInto('league_matches')
        .values({
          week,
          home: m.home.district,
          away: m.away?.district ?? null,
          home_runs: m.home.runs,
          home_wkts: m.home.wkts,
          home_players: m.home.players,
          away_runs: m.away?.runs ?? 0,
          away_wkts: m.away?.wkts ?? 0,
          away_players: m.away?.players ?? 0,
          winner: m.leading,
          potm: best && best.runs > 0 ? best.id : null,
        })
        .execute();
    }
    return true;
  });
}

/** Weeks that have ended are decided when the league is next looked at (the last ten at most). */
async function settleWeeks(db: Database, at: Date): Promise<void> {
  const current = weekOf(at);
  // The earliest stint marks when the league began; weeks before it are never decided. With no
  // stints at all there is nothing to settle.
  const first = await db
    .selectFrom('league_stints')
    .select((eb) => eb.fn.min('started_at').as('at'))
    .executeTakeFirst();
  if (!first?.at) return;
  const earliest = weekOf(new Date(String(first.at)));
  const weeks: string[] = [];
  // Seventy days back is ten Mondays, and the running week is left out. With "2026-12-14" as the
  // current week the loop goes from "2026-10-05" to "2026-12-07". The dates compare correctly as
  // text.
  for (let w = addDays(current, -70); w < current; w = addDays(w, 7)) if (w >= earliest) weeks.push(w);
  // This also keeps an empty list out of the `in` condition below.
  if (!weeks.length) return;
  const done = new Set(
    (await db.selectFrom('league_weeks').select('week').where('week', 'in', weeks).execute()).map(
      (r) => r.week,
    ),
  );
  // Weeks are decided one after another, oldest first. If another request decides one in the
  // meantime, `decideWeek` returns false and leaves it as it is.
  for (const w of weeks) if (!done.has(w)) await decideWeek(db, w);
}

// ---- the month -----------------------------------------------------------------------

type MatchRow = {
  week: string;
  home: string;
  away: string | null;
  home_runs: number;
  home_wkts: number;
  home_players: number;
  away_runs: number;
  away_wkts: number;
  away_players: number;
  /**
   * Null stands for a tie and for a bye alike; look at `away` to tell them apart.
   */
  winner: 'home' | 'away' | null;
  potm: number | null;
};

/**
 * `p` counts matches against an opponent, so a bye isn't in it. A tie adds to `p` but to neither
 * `w` nor `l`.
 */
type TableRow = { district: string; p: number; w: number; l: number; rr: number; pts: number };

/**
 * Points are given by the rules passed in, not by those in force when the week was decided: the
 * kept rows hold the winner but no points. A change to the points setting therefore shows in past
 * tables as well.
 */
function tableOf(matches: MatchRow[], rules: Rules): TableRow[] {
  const rows = new Map<string, TableRow & { rrs: number[] }>();
  // A district gets its row the first time it appears in a match, so one without matches isn't in
  // the table.
  const row = (d: string) => {
    let r = rows.get(d);
    if (!r) rows.set(d, (r = { district: d, p: 0, w: 0, l: 0, rr: 0, pts: 0, rrs: [] }));
    return r;
  };
  for (const m of matches) {
    const home = row(m.home);
    // The rate of a bye week is taken into the average too, though the week isn't counted as
    // played.
    home.rrs.push(runRate(m.home_runs, m.home_players));
    if (m.away === null) {
      home.pts += rules.bye;
      continue;
    }
    const away = row(m.away);
    away.rrs.push(runRate(m.away_runs, m.away_players));
    home.p += 1;
    away.p += 1;
    if (m.winner === null) {
      home.pts += rules.tie;
      away.pts += rules.tie;
    } else {
      const [w, l] = m.winner === 'home' ? [home, away] : [away, home];
      w.w += 1;
      w.pts += rules.win;
      l.l += 1;
    }
  }
  // `rr` is the mean of the weekly rates, not all runs over all players: weeks of 4.0 and 7.0 give
  // 5.5 whatever the team sizes. Rows are ranked by points, then by this rate, then by district,
  // so the first row is the leader.
  return [...rows.values()]
    .map(({ rrs, ...r }) => ({ ...r, rr: round1(rrs.reduce((s, x) => s + x, 0) / Math.max(1, rrs.length)) }))
    .sort((a, b) => b.pts - a.pts || b.rr - a.rr || a.district.localeCompare(b.district));
}

/**
 * The bounds are compared with the weeks' Mondays and needn't be Mondays themselves; the upper one
 * is excluded. From "2026-12-01" to "2027-01-01" takes the weeks of 7 to 28 December, while the
 * week of 30 November stays with November.
 */
async function matchesBetween(db: Database, fromWeek: string, toWeek: string): Promise<MatchRow[]> {
  return (await db
    .selectFrom('league_matches')
    .selectAll()
    .where('week', '>=', fromWeek)
    .where('week', '<', toWeek)
    .orderBy('week')
    .orderBy('home')
    .execute()) as MatchRow[];
}

/** Orders counted towards the month's targets: deliveries less half an order per return. */
function countOf(delivered: number, returned: number): number {
  // Ten deliveries and three returns count as 8.5, so the result can be a half. More returns than
  // the deliveries can cover stop at 0.
  return Math.max(0, delivered - returned / 2);
}

/**
 * Covers the reseller's whole order history, whether or not they were in the league at the time,
 * so these counts can differ from the orders `tally` finds.
 */
async function myMonths(db: Database, resellerId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['delivered_at', 'returned_at'])
    .where('reseller_id', '=', resellerId)
    .where((eb) => eb.or([eb('delivered_at', 'is not', null), eb('returned_at', 'is not', null)]))
    .execute();
  const d = new Map<string, number>();
  const r = new Map<string, number>();
  for (const o of rows) {
    // Each date is filed under its own local month: an order delivered in November and returned in
    // December takes its half off December.
    if (o.delivered_at)
      d.set(monthOf(new Date(o.delivered_at)), (d.get(monthOf(new Date(o.delivered_at))) ?? 0) + 1);
    if (o.returned_at)
      r.set(monthOf(new Date(o.returned_at)), (r.get(monthOf(new Date(o.returned_at))) ?? 0) + 1);
  }
  const out = new Map<string, number>();
  // Both key sets are needed, as a month may have returns but no deliveries; such a month comes
  // out as 0.
  for (const m of new Set([...d.keys(), ...r.keys()])) out.set(m, countOf(d.get(m) ?? 0, r.get(m) ?? 0));
  return out;
}

// ---- the records ---------------------------------------------------------------------

type Stint = {
  id: number;
  district: string;
  jersey: number | null;
  started_at: string;
  /**
   * Null while the reseller is playing. Leaving fills it in, and coming back opens a new row.
   */
  ended_at: string | null;
};

/**
 * The highest id is taken as the latest stint. Undefined means the reseller never joined, while a
 * stint that has ended still tells which district is theirs.
 */
async function lastStint(db: Database, resellerId: number): Promise<Stint | undefined> {
  return await db
    .selectFrom('league_stints')
    .select(['id', 'district', 'jersey', 'started_at', 'ended_at'])
    .where('reseller_id', '=', resellerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Ids are dropped before the record goes out, and players without runs aren't listed among the top
 * scorers, though they still count in `players`.
 */
function sideRecord(s: Side, lang: Lang) {
  return {
    label: districtLabel(s.district, lang),
    runs: s.runs,
    wkts: s.wkts,
    rr: s.rr,
    players: s.players,
    top: s.top.filter((p) => p.runs > 0).map((p) => ({ name: p.name, runs: p.runs })),
  };
}

/** GET league: everything the league screen shows, for this reseller, in the language. */
export async function leagueRecord(
  db: Database,
  reseller: ResellerRow,
  lang: Lang,
  at: Date = new Date(),
): Promise<Record<string, unknown>> {
  // This has to come first: the month's table and the results below read the kept matches, and a
  // week that has just ended would be absent from them otherwise. It also means that reading the
  // league can write to the database.
  await settleWeeks(db, at);
  const rules = await rulesOf(db);
  const [stint, verified] = await Promise.all([lastStint(db, reseller.id), canPlay(db, reseller)]);
  // A reseller who left is not joined but keeps `district`, so the team name, results and trophies
  // still show.
  const joined = stint !== undefined && stint.ended_at === null;
  const district = stint?.district ?? null;
  const week = weekOf(at);
  const month = monthOf(at);
  const mSpan = monthSpan(month);

  const [{ live, players: weekPlayers }, monthPlayers, months, monthMatches] = await Promise.all([
    weekMatches(db, week, rules),
    tally(db, mSpan),
    myMonths(db, reseller.id),
    // Weeks belong to the month their Monday is in.
    matchesBetween(db, `${month}-01`, `${nextMonth(month)}-01`),
  ]);

  // This week
  const mine = weekPlayers.get(reseller.id);
  // After leaving, the reseller's own figures show as zero even though what they scored earlier in
  // the week still counts for the team.
  const myWeek =
    joined && mine
      ? { runs: mine.orders * rules.runsPerOrder, orders: mine.orders, wkts: mine.returns }
      : { runs: 0, orders: 0, wkts: 0 };
  // Nothing is found when the district had no player at the start of the week; the screen then
  // gets `match` as null, which is different from a bye.
  const found = joined
    ? live.find((m) => m.home.district === district || m.away?.district === district)
    : undefined;
  const match = found
    ? {
        my_side: found.home.district === district ? 'home' : 'away',
        bye: found.away === null,
        home: sideRecord(found.home, lang),
        away: found.away ? sideRecord(found.away, lang) : null,
        leading: found.leading,
      }
    : null;

  // The month
  const count = months.get(month) ?? 0;
  const tiers = rules.tiers.map((need, i) => ({
    label: say(TIERS[i]!.label, lang),
    emoji: TIERS[i]!.emoji,
    need,
    done: count >= need,
  }));
  // The first threshold not yet reached is the next target. With a count of 8.5 and the default
  // tiers, Bronze is done and Silver is next with 15 - 8.5 = 6.5 orders left. Once all are reached
  // there is no next one.
  const nextTier = tiers.find((t) => !t.done);
  const scorers = [...monthPlayers.values()]
    .map((p) => ({ ...p, runs: p.orders * rules.runsPerOrder }))
    .sort((a, b) => b.runs - a.runs || a.id - b.id);
  const meInMonth = scorers.find((p) => p.id === reseller.id);
  // Equal runs share a rank and the following one is skipped: 30, 30 and 24 runs rank 1, 1 and 3.
  // Someone who didn't play this month has no rank.
  const rank = meInMonth ? 1 + scorers.filter((p) => p.runs > meInMonth.runs).length : null;
  const districtRank = meInMonth
    ? 1 + scorers.filter((p) => p.district === meInMonth.district && p.runs > meInMonth.runs).length
    : null;

  const record: Record<string, unknown> = {
    joined,
    can_play: verified,
    district,
    guess: guessDistrict(reseller.city),
    districts: districtList(lang),
    rules: ruleLines(rules, lang),
    team_label: district ? districtLabel(district, lang) : null,
    jersey: stint?.jersey ?? null,
    week: { days_left: daysLeft(at), match, me: myWeek },
    month: {
      label: monthLabel(month, lang),
      count,
      tiers,
      next: nextTier ? { label: nextTier.label, emoji: nextTier.emoji, left: nextTier.need - count } : null,
      rank,
      players: meInMonth ? scorers.length : null,
      district_rank: districtRank,
      table: tableOf(monthMatches, rules).map((r) => ({
        label: districtLabel(r.district, lang),
        p: r.p,
        w: r.w,
        l: r.l,
        rr: r.rr,
        pts: r.pts,
        mine: r.district === district,
      })),
      leaders: scorers
        .filter((p) => p.runs > 0)
        .slice(0, 10)
        .map((p) => ({
          name: p.name,
          district: districtLabel(p.district, lang),
          runs: p.runs,
          me: p.id === reseller.id,
        })),
    },
    results: district ? await resultsOf(db, district, rules, lang) : [],
    trophies: stint ? await trophiesOf(db, reseller.id, district!, months, month, rules, lang) : [],
  };
  return record;
}

async function resultsOf(db: Database, district: string, rules: Rules, lang: Lang) {
  // The left join keeps matches that have no Player of the Match; an inner join would drop them.
  // The six latest weeks are returned, newest first.
  const rows = (await db
    .selectFrom('league_matches as m')
    .leftJoin('resellers as r', 'r.id', 'm.potm')
    .selectAll('m')
    .select('r.name as potm_name')
    .where((eb) => eb.or([eb('m.home', '=', district), eb('m.away', '=', district)]))
    .orderBy('m.week', 'desc')
    .limit(6)
    .execute()) as (MatchRow & { potm_name: string | null })[];
  return rows.map((m) => {
    const winner = m.winner === 'home' ? m.home : m.winner === 'away' ? m.away : null;
    // The bye must be tested before the tie, because `winner` is null in both cases.
    const result =
      m.away === null
        ? say(T.bye, lang, { n: rules.bye })
        : winner
          ? say(T.won, lang, { team: districtLabel(winner, lang) })
          : say(T.tied, lang);
    return {
      week: m.week,
      result,
      home: districtLabel(m.home, lang),
      home_score: `${m.home_runs}/${m.home_wkts}`,
      away: m.away === null ? null : districtLabel(m.away, lang),
      away_score: m.away === null ? null : `${m.away_runs}/${m.away_wkts}`,
      potm: m.potm_name ? shortName(m.potm_name) : null,
    };
  });
}

async function trophiesOf(
  db: Database,
  resellerId: number,
  district: string,
  months: Map<string, number>,
  current: string,
  rules: Rules,
  lang: Lang,
) {
  // `at` is only a sort key and is removed at the end. The "-99" given to monthly awards sorts
  // after any real day, which places them above the weekly awards of the same month in the
  // newest-first list.
  const trophies: { emoji: string; title: string; period: string; at: string }[] = [];
  for (const [month, count] of months) {
    // The number of thresholds reached, less one, is the index of the highest tier: a count of 32
    // against 5, 15, 30, 50 reaches three, so index 2, Gold. This holds only while thresholds
    // rise. A month gives one trophy at most, and the current month's appears as soon as the
    // target is met.
    const i = rules.tiers.filter((need) => count >= need).length - 1;
    if (i < 0) continue;
    trophies.push({
      emoji: TIERS[i]!.emoji,
      title: say(T.tierTrophy, lang, { tier: say(TIERS[i]!.label, lang) }),
      period: monthLabel(month, lang),
      at: `${month}-99`,
    });
  }
  const potm = await db
    .selectFrom('league_matches')
    .select('week')
    .where('potm', '=', resellerId)
    .orderBy('week', 'desc')
    .limit(50)
    .execute();
  for (const m of potm) {
    trophies.push({
      emoji: '🏅',
      title: say(T.potmTrophy, lang),
      period: say(T.weekOf, lang, { date: dayLabel(m.week, lang) }),
      at: m.week,
    });
  }
  // Past months my team topped while I played for it.
  const stints = await db
    .selectFrom('league_stints')
    .select(['started_at', 'ended_at'])
    .where('reseller_id', '=', resellerId)
    .execute();
  if (stints.length) {
    // The search starts in the month of the first stint, as no title can be earned before it.
    const since = monthOf(
      new Date(stints.reduce((a, s) => (s.started_at < a ? s.started_at : a), stints[0]!.started_at)),
    );
    // The upper bound leaves out the current month, whose table is still being played for.
    const all = await matchesBetween(db, `${since}-01`, `${current}-01`);
    const byMonth = new Map<string, MatchRow[]>();
    // A week is filed under the month of its Monday, the same rule the month's table follows.
    for (const m of all) byMonth.set(m.week.slice(0, 7), [...(byMonth.get(m.week.slice(0, 7)) ?? []), m]);
    for (const [month, matches] of byMonth) {
      const span = monthSpan(month);
      // Any overlap between a stint and the month is enough to share the title, even a single day.
      const played = stints.some(
        (s) => s.started_at < span.to && (s.ended_at === null || s.ended_at > span.from),
      );
      if (played && tableOf(matches, rules)[0]?.district === district) {
        trophies.push({
          emoji: '🏆',
          title: say(T.champions, lang),
          period: monthLabel(month, lang),
          at: `${month}-99`,
        });
      }
    }
  }
  // Newest first, with the sort key taken out of what is returned.
  return trophies.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).map(({ at: _at, ...t }) => t);
}

/** Joins the league for the district (the first one chosen stays) with an optional shirt number. */
export async function joinLeague(
  db: Database,
  reseller: ResellerRow,
  district: string,
  jersey: number | null,
  lang: Lang = 'en',
): Promise<void> {
  // Both checks come before the transaction, so a refused request doesn't lock the reseller's row.
  if (!(await canPlay(db, reseller))) throw new ApiFail(403, JOIN.unverified);
  if (!isDistrict(district)) throw new ApiFail(400, JOIN.district);
  await transaction(db, async (trx) => {
    // One join or leave at a time per reseller.
    await trx
      .selectFrom('resellers')
      .select('id')
      .where('id', '=', reseller.id)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    // The stint must be read after the lock is taken. Read before it, two simultaneous joins could
    // both see no open stint and insert one each, and `tally` would then count every order twice.
    const last = await lastStint(trx, reseller.id);
    // This applies after leaving as well: a reseller can come back, but only to the same district.
    if (last && last.district !== district) {
      throw new ApiFail(409, JOIN.fixed, { team: districtLabel(last.district, lang) });
    }
    // Someone already playing only has the shirt number replaced, and null clears it. `started_at`
    // is left alone, so the runs scored so far keep counting.
    if (last && last.ended_at === null) {
      await trx.updateTable('league_stints').set({ jersey }).where('id', '=', last.id).execute();
      return;
    }
    // Coming back adds a new row instead of reopening the old one, so orders delivered while away
    // don't score.
    await trx
      .insertInto('league_stints')
      .values({ reseller_id: reseller.id, district, jersey, started_at: now(), ended_at: null })
      .execute();
  });
}

/** Stops the reseller's runs counting from now; the district stays theirs. */
export async function leaveLeague(db: Database, resellerId: number): Promise<void> {
  // Only an open stint is closed. For someone who never joined or has already left, no row matches
  // and the earlier end time stays.
  await db
    .updateTable('league_stints')
    .set({ ended_at: now() })
    .where('reseller_id', '=', resellerId)
    .where('ended_at', 'is', null)
    .execute();
}

export type LeagueSummary = {
  joined: boolean;
  team: string;
  /**
   * Null both in a bye week and when the team has no match this week; the `opp_` figures are 0
   * then.
   */
  opponent: string | null;
  runs: number;
  wkts: number;
  opp_runs: number;
  opp_wkts: number;
  rr: number;
  opp_rr: number;
  my_runs: number;
};

/** This week's league in brief for the `me` record; present for everyone, so the Home card can invite. */
export async function leagueSummary(
  db: Database,
  resellerId: number,
  lang: Lang = 'en',
  at: Date = new Date(),
): Promise<LeagueSummary | undefined> {
  const stint = await lastStint(db, resellerId);
  const none = {
    team: '',
    opponent: null,
    runs: 0,
    wkts: 0,
    opp_runs: 0,
    opp_wkts: 0,
    rr: 0,
    opp_rr: 0,
    my_runs: 0,
  };
  // The team name tells the two cases apart: it is empty for someone who never joined, and the old
  // district for someone who left.
  if (!stint || stint.ended_at !== null) {
    return { joined: false, ...none, team: stint ? districtLabel(stint.district, lang) : '' };
  }
  const rules = await rulesOf(db);
  // Only the running week is read, straight from the orders, so past weeks needn't be settled
  // first as in `leagueRecord`.
  const { live, players } = await weekMatches(db, weekOf(at), rules);
  const me = players.get(resellerId);
  const my_runs = me ? me.orders * rules.runsPerOrder : 0;
  const team = districtLabel(stint.district, lang);
  const m = live.find((x) => x.home.district === stint.district || x.away?.district === stint.district);
  // The district had no player when the week started, so there are no team scores to show, but the
  // reseller's own runs are still given.
  if (!m) return { joined: true, ...none, team, my_runs };
  // The sides are turned so that the reseller's team comes first. `m.away!` holds because the
  // match was found by one of its two districts: if it isn't home, it is away.
  const [mine, theirs] = m.home.district === stint.district ? [m.home, m.away] : [m.away!, m.home];
  return {
    joined: true,
    team,
    opponent: theirs ? districtLabel(theirs.district, lang) : null,
    runs: mine.runs,
    wkts: mine.wkts,
    opp_runs: theirs?.runs ?? 0,
    opp_wkts: theirs?.wkts ?? 0,
    rr: mine.rr,
    opp_rr: theirs?.rr ?? 0,
    my_runs,
  };
}
