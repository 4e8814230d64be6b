// Facebook ads from the platform's side: its review of an ad, the delivery figures it reports,
// and the end of ads whose days are over. The browser journeys call these functions too.
import { now } from '../db/index.ts';
import type { Database } from '../db/layer.ts';
import { fromCents } from '../domain/catalogue.ts';
import { resellerByPhone } from './accounts.ts';
import { type AdminCommand, AdminError } from './types.ts';

/**
 * The answers the team can give; they are also the keys of `REVIEWS` and the words typed after
 * `ad-review`.
 */
export type Review = 'approved' | 'disapproved' | 'issues';

/**
 * What each answer writes to the ad's row. An empty `error_kind` marks the answer without a
 * problem, and `reviewAd` relies on that to clear the detail.
 */
const REVIEWS: Record<Review, { meta_status: string; error_kind: string }> = {
  approved: { meta_status: 'ACTIVE', error_kind: '' },
  disapproved: { meta_status: 'DISAPPROVED', error_kind: 'disapproved' },
  issues: { meta_status: 'WITH_ISSUES', error_kind: 'with_issues' },
};

/**
 * Finds an ad by the number as typed. Only 1 to 12 digits pass, so signs, decimals and blanks are
 * refused before `Number` sees them, and the value stays well within exact integers. The status
 * comes along because callers refuse ads that failed.
 */
async function adRef(db: Database, ref: string | undefined) {
  if (!ref || !/^\d{1,12}$/.test(ref)) throw new AdminError('Give the ad number (see "ads").');
  const ad = await db
    .selectFrom('ads')
    .select(['id', 'status'])
    .where('id', '=', Number(ref))
    .executeTakeFirst();
  if (!ad) throw new AdminError(`No ad ${ref}.`);
  return ad;
}

/** Moves the platform's review of an ad on; `reason` is what the platform said, shown as it is. */
export async function reviewAd(db: Database, ref: string, review: Review, reason = ''): Promise<string> {
  const ad = await adRef(db, ref);
  if (ad.status === 'failed') throw new AdminError(`Ad ${ad.id} never started.`);
  const r = REVIEWS[review];
  // An approval stores an empty detail even if a reason was typed, so an earlier complaint does
  // not linger. The ad's own `status` is left alone; only the platform's side of it changes.
  await db
    .updateTable('ads')
    .set({ ...r, error_detail: r.error_kind === '' ? '' : reason.trim(), updated_at: now() })
    .where('id', '=', ad.id)
    .execute();
  return `Ad ${ad.id}: ${r.meta_status}.`;
}

/**
 * One report's worth of delivery, as increments and not running totals; `spend` is in rupees and
 * becomes cents when stored.
 */
export type Figures = { spend: number; impressions: number; results: number };

/** Adds what the platform reported since the last report to the ad's totals. */
export async function addFigures(db: Database, ref: string, f: Figures): Promise<string> {
  const ad = await adRef(db, ref);
  if (ad.status === 'failed') throw new AdminError(`Ad ${ad.id} never started.`);
  // Money may have up to two decimals: 10.5 passes, while 10.005 changes when rounded to two
  // places and is refused. NaN and Infinity fail the first test.
  const ok = (n: number, whole: boolean) =>
    Number.isFinite(n) &&
    n >= 0 &&
    n <= 100_000_000 &&
    (whole ? Number.isInteger(n) : Number(n.toFixed(2)) === n);
  if (!ok(f.spend, false) || !ok(f.impressions, true) || !ok(f.results, true)) {
    throw new AdminError('Give the spend in rupees and whole numbers of views and results, none below 0.');
  }
  // The database does the adding, so two reports arriving together both count instead of one
  // overwriting the other. `coalesce` starts a null count from 0, since null plus a number stays
  // null. Rounding matters because 19.99 * 100 comes out just under 1999.
  await db
    .updateTable('ads')
    .set((eb) => ({
      spend_cents: eb('spend_cents', '+', Math.round(f.spend * 100)),
      impressions: eb(eb.fn.coalesce('impressions', eb.lit(0)), '+', f.impressions),
      results: eb(eb.fn.coalesce('results', eb.lit(0)), '+', f.results),
      updated_at: now(),
    }))
    .where('id', '=', ad.id)
    .execute();
  // The new totals exist only in the database after the update, so they are read back for the
  // message.
  const row = await db
    .selectFrom('ads')
    .select(['spend_cents', 'impressions', 'results'])
    .where('id', '=', ad.id)
    .executeTakeFirstOrThrow();
  return `Ad ${ad.id}: spent ${fromCents(row.spend_cents)}, ${row.impressions} views, ${row.results} results.`;
}

/** Ends every running or paused ad whose days are over; the number ended. */
export async function endDueAds(db: Database, at = now()): Promise<number> {
  // An ad whose end equals `at` counts as over. Ended ads no longer match the status filter, so
  // running this again does not touch them. `at` moves only the cut-off; `updated_at` still takes
  // the current time.
  const r = await db
    .updateTable('ads')
    .set({ status: 'ended', updated_at: now() })
    .where('status', 'in', ['active', 'paused'])
    .where('ends_at', '<=', at)
    .executeTakeFirst();
  // Kysely reports the count as a bigint.
  return Number(r.numUpdatedRows);
}

/**
 * Without a phone it lists ads of every reseller; with one, an unknown number is an error and not
 * an empty list.
 */
async function listAds(db: Database, phone: string | undefined): Promise<string> {
  const reseller = phone ? await resellerByPhone(db, phone) : null;
  const rows = await db
    .selectFrom('ads as a')
    .innerJoin('resellers as r', 'r.id', 'a.reseller_id')
    .select(['a.id', 'r.phone', 'a.headline', 'a.status', 'a.meta_status', 'a.ends_at'])
    .$call((q) => (reseller ? q.where('a.reseller_id', '=', reseller.id) : q))
    .orderBy('a.id', 'desc')
    .limit(50)
    .execute();
  if (rows.length === 0) return 'No ads.';
  return rows
    .map(
      (a) =>
        `${a.id}  ${a.phone}  ${a.status}/${a.meta_status || '-'}  until ${a.ends_at.slice(0, 10)}  ${a.headline}`,
    )
    .join('\n');
}

export const commands: Record<string, AdminCommand> = {
  ads: { args: '[phone]', help: 'List the latest Facebook ads', run: (db, [phone]) => listAds(db, phone) },
  'ad-review': {
    args: '<ad> approved|disapproved|issues [reason…]',
    help: "Move Facebook's review of an ad on",
    run: async (db, [ref, review, ...reason]) => {
      // Besides refusing other words, this check narrows the string to `Review`, so `REVIEWS` is
      // sure to have an entry for it.
      if (review !== 'approved' && review !== 'disapproved' && review !== 'issues') {
        throw new AdminError('Give the review: approved, disapproved or issues.');
      }
      return reviewAd(db, ref ?? '', review, reason.join(' '));
    },
  },
  'ad-figures': {
    args: '<ad> <spend> <views> <results>',
    help: "Add Facebook's delivery figures to an ad",
    // A missing figure becomes NaN, which `addFigures` refuses, so an incomplete command adds
    // nothing.
    run: (db, [ref, spend, views, results]) =>
      addFigures(db, ref ?? '', {
        spend: Number(spend ?? NaN),
        impressions: Number(views ?? NaN),
        results: Number(results ?? NaN),
      }),
  },
  'ads-end-due': {
    args: '',
    help: 'End the Facebook ads whose days are over',
    run: async (db) => `${await endDueAds(db)} ads ended.`,
  },
};
