// The payout account of a reseller, as the `me` record and the bank screen read it.
import { z } from 'zod';
import { now, type Db } from '../db/index.ts';
import type { FieldMsgs } from '../http.ts';

export type BankDetails = {
  bank_name: string;
  bank_branch: string;
  account_name: string;
  /** null while no account was added. */
  account_no: string | null;
};

type BankRow = {
  bank_name: string;
  bank_branch: string;
  account_name: string;
  account_no: string;
  change_pending_since: string | null;
};

function row(db: Db, resellerId: number): BankRow | undefined {
  return db.prepare('SELECT * FROM bank_accounts WHERE reseller_id = ?').get(resellerId) as
    BankRow | undefined;
}

export function bankDetails(db: Db, resellerId: number): BankDetails {
  const r = row(db, resellerId);
  if (!r) return { bank_name: '', bank_branch: '', account_name: '', account_no: null };
  return {
    bank_name: r.bank_name,
    bank_branch: r.bank_branch,
    account_name: r.account_name,
    account_no: r.account_no,
  };
}

export function hasBankAccount(db: Db, resellerId: number): boolean {
  return row(db, resellerId) !== undefined;
}

/** When the account changed after verification and its proof is still to be checked; else null. */
export function bankChangePending(db: Db, resellerId: number): string | null {
  return row(db, resellerId)?.change_pending_since ?? null;
}

/** The proof of the new account was accepted: withdrawals go ahead again. */
export function clearBankChange(db: Db, resellerId: number): void {
  db.prepare('UPDATE bank_accounts SET change_pending_since = NULL WHERE reseller_id = ?').run(resellerId);
}

// ---- saving --------------------------------------------------------------------------

const text = (min: number, max: number) =>
  z
    .string()
    .transform((s) => s.trim().replace(/\s+/g, ' '))
    .pipe(z.string().min(min).max(max));

export const BankBody = z.object({
  bank_name: text(2, 60),
  bank_branch: text(2, 60),
  account_name: text(2, 100).pipe(z.string().regex(/\p{L}/u)),
  // Passbooks print the number in groups; only the digits are kept.
  account_no: z
    .string()
    .transform((s) => s.replace(/[\s-]/g, ''))
    .pipe(z.string().regex(/^\d{6,20}$/)),
});

export type BankInput = z.output<typeof BankBody>;

export const BANK_FIELDS: FieldMsgs = {
  bank_name: {
    en: 'Enter the name of your bank.',
    si: 'ඔබගේ බැංකුවේ නම ඇතුළත් කරන්න.',
    ta: 'உங்கள் வங்கியின் பெயரை உள்ளிடவும்.',
  },
  bank_branch: {
    en: 'Enter the branch of your account.',
    si: 'ඔබගේ ගිණුමේ ශාඛාව ඇතුළත් කරන්න.',
    ta: 'உங்கள் கணக்கின் கிளையை உள்ளிடவும்.',
  },
  account_name: {
    en: 'Enter the account holder name as the bank has it.',
    si: 'බැංකුවේ ඇති පරිදි ගිණුම් හිමියාගේ නම ඇතුළත් කරන්න.',
    ta: 'வங்கியில் உள்ளபடி கணக்கு வைத்திருப்பவரின் பெயரை உள்ளிடவும்.',
  },
  account_no: {
    en: 'The account number should be 6 to 20 digits.',
    si: 'ගිණුම් අංකය ඉලක්කම් 6 සිට 20 දක්වා විය යුතුය.',
    ta: 'கணக்கு எண் 6 முதல் 20 இலக்கங்களாக இருக்க வேண்டும்.',
  },
};

/**
 * Saves the account. Changing it after verification pauses withdrawals until a proof of the
 * new account is checked, so money cannot be redirected by someone who got into the account.
 */
export function saveBank(db: Db, resellerId: number, input: BankInput, verified: boolean): void {
  db.transaction(() => {
    const old = row(db, resellerId);
    const changed =
      old !== undefined &&
      (old.account_no !== input.account_no ||
        old.bank_name.toLowerCase() !== input.bank_name.toLowerCase() ||
        old.account_name.toLowerCase() !== input.account_name.toLowerCase());
    const pending = old?.change_pending_since ?? null;
    const since = pending ?? (changed && verified ? now() : null);
    db.prepare(
      `INSERT INTO bank_accounts (reseller_id, bank_name, bank_branch, account_name, account_no, updated_at,
                                  change_pending_since)
       VALUES (@id, @bank_name, @bank_branch, @account_name, @account_no, @at, @since)
       ON CONFLICT (reseller_id) DO UPDATE SET
         bank_name = excluded.bank_name, bank_branch = excluded.bank_branch,
         account_name = excluded.account_name, account_no = excluded.account_no,
         updated_at = excluded.updated_at, change_pending_since = excluded.change_pending_since`,
    ).run({ id: resellerId, ...input, at: now(), since });
  })();
}
