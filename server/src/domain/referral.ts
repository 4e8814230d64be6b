// The invitation programme as the account hub shows it.
import type { Db } from '../db/index.ts';
import { getSetting } from '../db/settings.ts';
import type { ResellerRow } from './accounts.ts';

export type ReferralSummary = { on: boolean; invited: number; code: string };

export function referralSummary(db: Db, reseller: ResellerRow): ReferralSummary {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM resellers WHERE referred_by = ?').get(reseller.id) as {
    n: number;
  };
  return { on: getSetting(db, 'referrals_on', true), invited: n, code: reseller.invite_code };
}
