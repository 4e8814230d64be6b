// Identity-verification summary carried by the `me` record.
import type { Database } from '../db/layer.ts';
import type { ResellerRow } from './accounts.ts';
import { bankChangePending } from './bank.ts';

export type KycStatus = 'none' | 'submitted' | 'needs_fix' | 'approved';

export type KycSummary = {
  status: KycStatus;
  verified: boolean;
  /** May sell and withdraw: verified, or exempted by the supplier. */
  cleared: boolean;
  /** Set while withdrawals wait for the proof of a changed bank account. */
  payout_block: unknown;
};

export async function kycSummary(db: Database, reseller: ResellerRow): Promise<KycSummary> {
  const changedSince = await bankChangePending(db, reseller.id);
  return {
    status: 'none',
    verified: false,
    cleared: reseller.kyc_exempt === 1,
    payout_block: changedSince ? { reason: 'bank_changed', since: changedSince } : null,
  };
}
