// The district league: the supplier ends a week early, or looks at who plays.
import type { Database } from '../db/layer.ts';
import { districtLabel } from '../domain/districts.ts';
import { decideWeek, weekOf } from '../domain/league.ts';
import { type AdminCommand, AdminError } from './types.ts';

/** Decides the week holding the date (today by default) as it stands now. */
export async function endWeek(db: Database, date?: string): Promise<{ week: string; fresh: boolean }> {
  let at = new Date();
  if (date !== undefined) {
    // The pattern fixes the form and Date.parse refuses impossible values: "2026-13-01" fits the
    // pattern but gives NaN.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(`${date}T12:00:00Z`))) {
      throw new AdminError(`"${date}" is not a date (YYYY-MM-DD).`);
    }
    // Noon at +05:30 is 06:30 UTC, which is the same calendar day in both zones. Midnight would be
    // 18:30 UTC on the day before and could fall into the previous week.
    at = new Date(`${date}T12:00:00+05:30`);
  }
  const week = weekOf(at);
  // The result of decideWeek is handed on as `fresh`; the command reads false as "already decided"
  // and then prints no matches.
  return { week, fresh: await decideWeek(db, week) };
}

export const commands: Record<string, AdminCommand> = {
  'league-end-week': {
    args: '[YYYY-MM-DD]',
    help: "decide the league's week (this one by default) as it stands",
    run: async (db, [date]) => {
      const { week, fresh } = await endWeek(db, date);
      if (!fresh) return `The week of ${week} was decided before.`;
      const rows = await db
        .selectFrom('league_matches')
        .selectAll()
        .where('week', '=', week)
        .orderBy('home')
        .execute();
      // A match without an away side is a bye and has no second score to print. With two sides, an
      // empty winner means a tie.
      const lines = rows.map((m) =>
        m.away === null
          ? `  ${districtLabel(m.home, 'en')} ${m.home_runs}/${m.home_wkts}  (bye)`
          : `  ${districtLabel(m.home, 'en')} ${m.home_runs}/${m.home_wkts}  v  ${districtLabel(m.away, 'en')} ${m.away_runs}/${m.away_wkts}` +
            (m.winner ? `  won by ${m.winner}` : '  tied'),
      );
      return [`Decided the week of ${week}: ${rows.length} match(es).`, ...lines].join('\n');
    },
  },
};
