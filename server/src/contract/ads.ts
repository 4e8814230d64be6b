// Facebook ads.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

/**
 * Negative amounts pass, but infinities are refused, since JSON would turn them into null.
 */
const money = z.number().finite();
const count = z.number().int().nonnegative();

/**
 * A closed list: a fifth status fails the reply check until it is added here.
 */
export const AdStatus = z.enum(['active', 'paused', 'ended', 'failed']);

/**
 * `impressions` and `results` may be null, but the keys must be sent; 0 is a separate, valid
 * count.
 */
export const Ad = z
  .object({
    id: z.number().int().positive(),
    image: z.string().nullable(),
    headline: z.string(),
    goal: z.string(),
    goal_label: z.string(),
    daily_budget: money,
    days: z.number().int().positive(),
    spend: money,
    impressions: count.nullable(),
    results: count.nullable(),
    error: z.string(),
    status: AdStatus,
    meta_status: z.string(),
  })
  .passthrough();

export const AdAccount = z
  .object({ id: z.number().int().positive(), name: z.string(), active: z.boolean(), default: z.boolean() })
  .passthrough();

export const AdGoal = z.object({ key: z.string().min(1), label: z.string().min(1) }).passthrough();

/**
 * All six keys are required even when `available` is false; the three lists may then be empty.
 */
export const AdsRecord = z
  .object({
    available: z.boolean(),
    pages: z.array(z.object({ id: z.number().int().positive(), name: z.string() }).passthrough()),
    accounts: z.array(AdAccount),
    min_daily_budget: money,
    goals: z.array(AdGoal),
    ads: z.array(Ad),
  })
  .passthrough();

/**
 * A headline of 120 characters passes and one of 121 fails; an empty one passes too.
 */
export const AdPreview = z
  .object({ headline: z.string().max(120), text: z.string(), image_url: z.string().nullable() })
  .passthrough();
