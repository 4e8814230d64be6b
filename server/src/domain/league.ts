// This week's league summary for the `me` record; undefined leaves the key out, which hides
// the league card on the Home tab.
import type { Database } from '../db/layer.ts';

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

export async function leagueSummary(_db: Database, _resellerId: number): Promise<LeagueSummary | undefined> {
  return undefined;
}
