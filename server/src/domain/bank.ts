// The payout account of a reseller, as the `me` record and the bank screen read it.
import { z } from 'zod';

import { now } from '../db/index.ts';
import { type Database, forUpdate, transaction, upsert } from '../db/layer.ts';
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

/** The stored account; `lock` holds it till the transaction ends (a save reads it to decide). */
function row(db: Database, resellerId: number, lock = false): Promise<BankRow | undefined> {
  const q = db
    .selectFrom('bank_accounts')
    .select(['bank_name', 'bank_branch', 'account_name', 'account_no', 'change_pending_since'])
    .where('reseller_id', '=', resellerId);
  return (lock ? q.$call(forUpdate(db)) : q).executeTakeFirst();
}

export async function bankDetails(db: Database, resellerId: number): Promise<BankDetails> {
  const r = await row(db, resellerId);
  if (!r) return { bank_name: '', bank_branch: '', account_name: '', account_no: null };
  return {
    bank_name: r.bank_name,
    bank_branch: r.bank_branch,
    account_name: r.account_name,
    account_no: r.account_no,
  };
}

export async function hasBankAccount(db: Database, resellerId: number): Promise<boolean> {
  return (await row(db, resellerId)) !== undefined;
}

/** When the account changed after verification and its proof is still to be checked; else null. */
export async function bankChangePending(db: Database, resellerId: number): Promise<string | null> {
  return (await row(db, resellerId))?.change_pending_since ?? null;
}

/** The proof of the new account was accepted: withdrawals go ahead again. */
export async function clearBankChange(db: Database, resellerId: number): Promise<void> {
  await db
    .updateTable('bank_accounts')
    .set({ change_pending_since: null })
    .where('reseller_id', '=', resellerId)
    .execute();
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
export async function saveBank(
  db: Database,
  resellerId: number,
  input: BankInput,
  verified: boolean,
): Promise<void> {
  await transaction(db, async (trx) => {
    const old = await row(trx, resellerId, true);
    const changed =
      old !== undefined &&
      (old.account_no !== input.account_no ||
        old.bank_name.toLowerCase() !== input.bank_name.toLowerCase() ||
        old.account_name.toLowerCase() !== input.account_name.toLowerCase());
    const pending = old?.change_pending_since ?? null;
    const since = pending ?? (changed && verified ? now() : null);
    await upsert(
      trx,
      'bank_accounts',
      { reseller_id: resellerId, ...input, updated_at: now(), change_pending_since: since },
      ['reseller_id'],
      ['bank_name', 'bank_branch', 'account_name', 'account_no', 'updated_at', 'change_pending_since'],
    ).execute();
  });
}
