// The `me` record: the signed-in reseller as the app's account hub, Home tab and profile read
// it. Each part comes from the module that owns it, so an area fills in its own piece.
import { type Config, publicLink } from '../config.ts';
import type { Database } from '../db/layer.ts';
import type { Lang } from '../http.ts';
import type { ResellerRow } from './accounts.ts';
import { bankDetails } from './bank.ts';
import { kycSummary } from './kyc.ts';
import { leagueSummary } from './league.ts';
import { levelOf } from './level.ts';
import { badgesOf, moodOf, streakOf } from './profile.ts';
import { referralSummary } from './referral.ts';
import { walletSummary } from './wallet.ts';

export type MeRecord = Record<string, unknown>;

export function photoUrl(config: Config, reseller: ResellerRow): string | null {
  return reseller.photo ? publicLink(config, `/media/${reseller.photo}`) : null;
}

export async function buildMe(
  db: Database,
  config: Config,
  reseller: ResellerRow,
  lang: Lang,
): Promise<MeRecord> {
  // The parts read different tables; none depends on another.
  const [level, kyc, wallet, league, bank, referral, mood, streak, badges] = await Promise.all([
    levelOf(db, reseller, lang),
    kycSummary(db, reseller),
    walletSummary(db, reseller.id),
    leagueSummary(db, reseller.id, lang),
    bankDetails(db, reseller.id),
    referralSummary(db, reseller),
    moodOf(db, reseller.id),
    streakOf(db, reseller.id),
    badgesOf(db, reseller.id, lang),
  ]);
  return {
    name: reseller.name,
    photo_url: photoUrl(config, reseller),
    code: reseller.code,
    phone: reseller.phone,
    email: reseller.email,
    city: reseller.city,
    since: reseller.created_at.slice(0, 10),
    status: reseller.status,
    ...level,
    kyc,
    wallet,
    league,
    bank,
    referral,
    mood,
    streak,
    badges,
  };
}
