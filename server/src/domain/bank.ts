// The payout account of a reseller, as the `me` record and the bank screen read it.
import type { Db } from '../db/index.ts';

export type BankDetails = {
  bank_name: string;
  bank_branch: string;
  account_name: string;
  /** null while no account was added. */
  account_no: string | null;
};

export function bankDetails(_db: Db, _resellerId: number): BankDetails {
  return { bank_name: '', bank_branch: '', account_name: '', account_no: null };
}
