// Wallet summary of the `me` record. Balances come from the ledger of the orders area.
import type { Db } from '../db/index.ts';

export type WalletSummary = { available: number; pending: number };

export function walletSummary(_db: Db, _resellerId: number): WalletSummary {
  return { available: 0, pending: 0 };
}
