// This week's league summary for the `me` record; undefined leaves the key out, which hides
// the league card on the Home tab.
import type { Db } from '../db/index.ts';

export type LeagueSummary = {
  joined: boolean;
  team: string;
  opponent: string | null;
  runs: number;
  wkts: number;
  opp_runs: number;
  opp_wkts: number;
  rr: number;
  opp_rr: number;
  my_runs: number;
};

export function leagueSummary(_db: Db, _resellerId: number): LeagueSummary | undefined {
  return undefined;
}
