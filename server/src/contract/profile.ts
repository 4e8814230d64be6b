// The profile's own replies; GET me/profile is the `me` record (account.ts).
import { z } from 'zod';

/** What a deletion leaves to finish: orders on the way and the money still owed. */
export const PendingItems = z
  .object({ open_orders: z.number().int().nonnegative(), balance: z.number().nonnegative() })
  .passthrough();
