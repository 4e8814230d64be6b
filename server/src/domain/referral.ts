// The invitation programme as the account hub shows it.
import type { Database } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import type { ResellerRow } from './accounts.ts';

export type ReferralSummary = { on: boolean; invited: number; code: string };

export async function referralSummary(db: Database, reseller: ResellerRow): Promise<ReferralSummary> {
  const { n } = await db
    .selectFrom('resellers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referred_by', '=', reseller.id)
    .executeTakeFirstOrThrow();
  return { on: await getSetting(db, 'referrals_on', true), invited: Number(n), code: reseller.invite_code };
}
