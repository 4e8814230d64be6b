// The district league: the league record, and joining and leaving.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

/**
 * Describes one league record as zod schemas built from the inside out: sides make a match, tiers
 * and table rows make a month, and League, the sole export, joins them with past results and
 * trophies. Objects pass unknown keys through, so a sender may add a field without breaking a
 * parser that holds this copy. A named key that is absent fails the parse, even a nullable one,
 * which has to be sent as null.
 */
const count = z.number().int().nonnegative();

const Side = z
  .object({
    label: z.string(),
    runs: count,
    wkts: count,
    rr: z.number().nonnegative(),
    players: count,
    top: z.array(z.object({ name: z.string(), runs: count }).passthrough()),
  })
  .passthrough();

const Match = z
  .object({
    my_side: z.enum(['home', 'away']),
    bye: z.boolean(),
    home: Side,
    // null for a bye
    away: Side.nullable(),
    leading: z.enum(['home', 'away']).nullable(),
  })
  .passthrough();

/**
 * need is above zero, so a share such as count / need has no zero divisor.
 */
const Tier = z
  .object({ label: z.string(), emoji: z.string(), need: z.number().positive(), done: z.boolean() })
  .passthrough();

/**
 * Ranks start at 1 and left is above zero, so "no rank" or "no next tier" has to be null, as a 0
 * is refused. The table's rr may be negative, unlike a Side's.
 */
const Month = z
  .object({
    label: z.string(),
    count: z.number().nonnegative(),
    tiers: z.array(Tier),
    next: z
      .object({ label: z.string(), emoji: z.string(), left: z.number().positive() })
      .passthrough()
      .nullable(),
    rank: z.number().int().positive().nullable(),
    players: z.number().int().positive().nullable(),
    district_rank: z.number().int().positive().nullable(),
    table: z.array(
      z
        .object({
          label: z.string(),
          p: count,
          w: count,
          l: count,
          rr: z.number(),
          pts: count,
          mine: z.boolean(),
        })
        .passthrough(),
    ),
    leaders: z.array(
      z.object({ name: z.string(), district: z.string(), runs: count, me: z.boolean() }).passthrough(),
    ),
  })
  .passthrough();

const Result = z
  .object({
    // The week's Monday, "2026-12-14"
    week: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
    result: z.string(),
    home: z.string(),
    home_score: z.string(),
    away: z.string().nullable(),
    away_score: z.string().nullable(),
    potm: z.string().nullable(),
  })
  .passthrough();

/**
 * days_left runs from 0 to 6, and match may be null while the rest of week is still required.
 */
export const League = z
  .object({
    joined: z.boolean(),
    can_play: z.boolean(),
    district: z.string().nullable(),
    guess: z.string().nullable(),
    districts: z.array(z.object({ name: z.string(), label: z.string(), province: z.string() }).passthrough()),
    rules: z.array(z.string()),
    team_label: z.string().nullable(),
    jersey: z.number().int().min(1).max(99).nullable(),
    week: z
      .object({
        days_left: z.number().int().min(0).max(6),
        match: Match.nullable(),
        me: z.object({ runs: count, orders: count, wkts: count }).passthrough(),
      })
      .passthrough(),
    month: Month,
    results: z.array(Result),
    trophies: z.array(z.object({ emoji: z.string(), title: z.string(), period: z.string() }).passthrough()),
  })
  .passthrough();
