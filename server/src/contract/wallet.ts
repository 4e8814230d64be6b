// The wallet: balances, the history of movements and the withdrawals.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

const money = z.number().finite();

export const WalletEntry = z
  .object({
    label: z.string(),
    date: z.string(),
    pending: z.boolean(),
    // Set while pending, else null.
    available_at: z.string().nullable(),
    note: z.string().min(1).optional(),
    // Signed: positive adds to the wallet.
    amount: money,
  })
  .passthrough();

export const Payout = z
  .object({
    id: z.number().int().positive(),
    amount: money,
    date: z.string(),
    reference: z.string().min(1).optional(),
    status: z.enum(['processing', 'paid', 'rejected']),
  })
  .passthrough();

export const Wallet = z
  .object({
    balances: z.object({ available: money, pending: money, paid_out: money, earned: money }).passthrough(),
    min_payout: money,
    entries: z.array(WalletEntry),
    payouts: z.array(Payout),
  })
  .passthrough();
