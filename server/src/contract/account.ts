// The signed-in reseller: the `me` record and the sign-in replies that carry it.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

const Kyc = z
  .object({
    status: z.enum(['none', 'submitted', 'needs_fix', 'approved']),
    verified: z.boolean(),
    cleared: z.boolean(),
    // Not null while withdrawals wait for the proof of a changed bank account.
    payout_block: z.object({ reason: z.string(), since: z.string() }).passthrough().nullable(),
  })
  .passthrough();

export const BankDetails = z
  .object({
    bank_name: z.string(),
    bank_branch: z.string(),
    account_name: z.string(),
    // null while no account was added.
    account_no: z.string().nullable(),
  })
  .passthrough();

const League = z
  .object({
    joined: z.boolean(),
    team: z.string(),
    opponent: z.string().nullable(),
    runs: z.number(),
    wkts: z.number(),
    opp_runs: z.number(),
    opp_wkts: z.number(),
    rr: z.number(),
    opp_rr: z.number(),
    my_runs: z.number(),
  })
  .passthrough();

const Mood = z
  .object({ emoji: z.string(), text: z.string(), until: z.string().nullable(), on_shop: z.boolean() })
  .passthrough();

const Badge = z
  .object({
    title: z.string(),
    emoji: z.string(),
    hint: z.string(),
    left: z.string(),
    progress: z.number().min(0).max(1),
    done: z.boolean(),
  })
  .passthrough();

export const Me = z
  .object({
    name: z.string(),
    photo_url: z.string().nullable(),
    code: z.string(),
    phone: z.string(),
    email: z.string(),
    city: z.string(),
    since: z.string(),
    status: z.enum(['pending', 'active', 'suspended']),
    tier: z.string(),
    tier_label: z.string(),
    tier_rule: z.string(),
    finished_orders: z.number().int().nonnegative(),
    return_rate: z.number(),
    kyc: Kyc,
    wallet: z.object({ available: z.number(), pending: z.number() }).passthrough(),
    // Absent while the league is not running: the Home tab then shows no league card.
    league: League.optional(),
    bank: BankDetails,
    referral: z.object({ on: z.boolean(), invited: z.number().int(), code: z.string() }).passthrough(),
    mood: Mood.nullable(),
    streak: z.object({ current: z.number().int(), best: z.number().int(), today: z.boolean() }).passthrough(),
    badges: z.array(Badge),
  })
  .passthrough();

/** The reply of `login` and `register`. */
export const Session = z.object({ token: z.string().min(1), profile: Me }).passthrough();
