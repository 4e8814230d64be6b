// Posting kits and invitations.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

/**
 * Shared by prices and earnings; zero and negative amounts pass.
 */
const money = z.number().finite();

export const KitItem = z
  .object({
    variation_id: z.number().int().positive(),
    name: z.string(),
    price: money,
    reseller_price: money,
  })
  .passthrough();

/**
 * `ends_at` is null for a kit without an end, but the key must be present. Empty `images` and
 * `items` pass.
 */
export const Kit = z
  .object({
    id: z.number().int().positive(),
    title: z.string(),
    intro: z.string(),
    ends_at: z.string().nullable(),
    images: z.array(z.string()),
    items: z.array(KitItem),
    new_to_shop: z.number().int().nonnegative(),
  })
  .passthrough();

export const KitList = z.array(Kit);

/**
 * All three captions must be sent, though each may be an empty string.
 */
export const KitMaterial = z
  .object({
    id: z.number().int().positive(),
    title: z.string(),
    images: z.array(z.string()),
    link: z.string(),
    captions: z.object({ english: z.string(), sinhala: z.string(), tamil: z.string() }).passthrough(),
  })
  .passthrough();

/**
 * `bonus_until` must be a string: null is refused, unlike `ends_at` of a kit.
 */
export const InvitedPerson = z
  .object({
    name: z.string(),
    status: z.string(),
    delivered: z.number().int().nonnegative(),
    bonus_until: z.string(),
    earned: money,
  })
  .passthrough();

/**
 * The other keys stay required when `on` is false, and `pct` and `months` may be fractions.
 */
export const Referrals = z
  .object({
    on: z.boolean(),
    pct: z.number().finite(),
    months: z.number().finite(),
    code: z.string(),
    total: money,
    people: z.array(InvitedPerson),
  })
  .passthrough();
