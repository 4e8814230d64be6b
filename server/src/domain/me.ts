// The `me` record: the signed-in reseller as the app's account hub, Home tab and profile read
// it. Each part comes from the module that owns it, so an area fills in its own piece.
import { publicLink, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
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

export function buildMe(db: Db, config: Config, reseller: ResellerRow, lang: Lang): MeRecord {
  return {
    name: reseller.name,
    photo_url: photoUrl(config, reseller),
    code: reseller.code,
    phone: reseller.phone,
    email: reseller.email,
    city: reseller.city,
    since: reseller.created_at.slice(0, 10),
    status: reseller.status,
    ...levelOf(db, reseller, lang),
    kyc: kycSummary(db, reseller),
    wallet: walletSummary(db, reseller.id),
    league: leagueSummary(db, reseller.id),
    bank: bankDetails(db, reseller.id),
    referral: referralSummary(db, reseller),
    mood: moodOf(db, reseller.id),
    streak: streakOf(db, reseller.id),
    badges: badgesOf(db, reseller.id, lang),
  };
}
