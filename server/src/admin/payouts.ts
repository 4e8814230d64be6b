// Withdrawals as the supplier's finance team handles them: list, mark paid, reject.
import { sql } from 'kysely';

import type { Database } from '../db/layer.ts';
import { formatMoney, toCents } from '../domain/ledger.ts';
import { markPayoutPaid, type PayoutDecision, recordTopUp, rejectPayout } from '../domain/wallet.ts';
import { resellerByPhone } from './accounts.ts';
import { type AdminCommand, AdminError } from './types.ts';

/**
 * Takes digits only, so "-1", "1.5", "0x10" and a missing argument are refused before a query
 * runs. Leading zeros are harmless: "007" gives 7.
 */
function payoutId(raw: string | undefined): number {
  if (!raw || !/^\d+$/.test(raw)) throw new AdminError('Give the payout id (see "payouts").');
  return Number(raw);
}

/**
 * Words the refusal after a decision has come back empty. An id with no row throws here, so the
 * caller's own message about the status is then never built.
 */
async function known(db: Database, id: number): Promise<{ status: string }> {
  const row = await db.selectFrom('payouts').select('status').where('id', '=', id).executeTakeFirst();
  if (!row) throw new AdminError(`No payout ${id}.`);
  return row;
}

/** The bank transfer was made; `reference` is what the bank gave for it. */
export async function payoutPaid(db: Database, rawId: string, reference: string): Promise<PayoutDecision> {
  const id = payoutId(rawId);
  // A command typed without a reference arrives as an empty string, because the words are joined
  // before the call. Trimming makes a reference of blanks count as missing too.
  const ref = reference?.trim();
  if (!ref) throw new AdminError('Give the bank transfer reference.');
  const done = await markPayoutPaid(db, id, ref);
  // An empty result means nothing was decided, whether the payout is absent or in another state.
  // The status is read only now, to tell the two apart: for an unknown id 99 the admin sees "No
  // payout 99."
  if (!done) throw new AdminError(`Payout ${id} is ${(await known(db, id)).status}, not processing.`);
  return done;
}

/** The transfer will not be made; the money goes back to the wallet. */
export async function payoutReject(db: Database, rawId: string): Promise<PayoutDecision> {
  const id = payoutId(rawId);
  const done = await rejectPayout(db, id);
  if (!done) throw new AdminError(`Payout ${id} is ${(await known(db, id)).status}, not processing.`);
  return done;
}

/** Largest single transfer the command takes: a typo guard, far above any real top-up. */
const MAX_TOP_UP_CENTS = 100_000_000 * 100;

/** A transfer from the reseller reached the supplier's bank: it goes into the wallet. */
export async function topUp(
  db: Database,
  phone: string,
  rawAmount: string,
  reference: string,
): Promise<string> {
  const r = await resellerByPhone(db, phone);
  // "2500" and "2500.50" match the pattern, while "2,500", "1e3", "-5" and "2500.505" become NaN
  // and are refused by the next check.
  const amount = /^\d+(\.\d{1,2})?$/.test(rawAmount ?? '') ? toCents(Number(rawAmount)) : NaN;
  // The range is written as a condition that must hold and is then negated, because each
  // comparison with NaN is false. Testing for "too small or too large" instead would let NaN
  // through to the wallet.
  if (!(amount > 0 && amount <= MAX_TOP_UP_CENTS)) {
    throw new AdminError('Give the amount received in rupees, above 0 (e.g. 2500 or 2500.50).');
  }
  const ref = reference?.trim();
  if (!ref) throw new AdminError("Give the bank's reference of the transfer.");
  if (ref.length > 60) throw new AdminError('The reference is too long (60 characters at most).');
  // The reference is what tells one transfer from another for a reseller, so typing the same
  // command twice ends in this error and not in a second credit.
  if ((await recordTopUp(db, r.id, amount, ref)) === null) {
    throw new AdminError(`A transfer with the reference "${ref}" is already recorded for ${r.phone}.`);
  }
  return `Received ${await formatMoney(db, amount)} from ${r.name} ${r.phone} (reference ${ref}); it is in the wallet.`;
}

export const commands: Record<string, AdminCommand> = {
  payouts: {
    args: '[status]',
    help: 'list withdrawals (processing first)',
    run: async (db, [status]) => {
      // Rows in processing sort as 0 and the rest as 1, then the highest id comes first. The limit
      // cuts after sorting, so finished payouts drop off the list before those still waiting.
      let q = db
        .selectFrom('payouts as p')
        .innerJoin('resellers as r', 'r.id', 'p.reseller_id')
        .select(['p.id', 'p.amount_cents', 'p.status', 'p.bank_name', 'p.account_no', 'r.phone', 'r.name'])
        .orderBy(sql`CASE WHEN p.status = 'processing' THEN 0 ELSE 1 END`)
        .orderBy('p.id', 'desc')
        .limit(50);
      // The cast only satisfies the column's type; at run time the typed word is bound as it
      // stands.
      if (status) q = q.where('p.status', '=', status as 'processing');
      const rows = await q.execute();
      if (!rows.length) return 'No payouts.';
      const lines: string[] = [];
      for (const p of rows) {
        const amount = await formatMoney(db, p.amount_cents);
        lines.push(`${p.id}  ${p.status}  ${amount}  ${p.name} ${p.phone}  → ${p.bank_name} ${p.account_no}`);
      }
      return lines.join('\n');
    },
  },
  'payout-paid': {
    args: '<id> <reference>',
    help: 'the bank transfer of a withdrawal was made',
    // The words after the id are joined again, so a bank reference with spaces needs no quotes.
    run: async (db, [id, ...ref]) => {
      const p = await payoutPaid(db, id!, ref.join(' '));
      return `Paid: payout ${p.id}, ${await formatMoney(db, p.amount_cents)}`;
    },
  },
  'top-up': {
    args: '<phone> <amount> <reference>',
    help: 'a bank transfer from the reseller was received: add it to the wallet',
    run: (db, [phone, amount, ...ref]) => topUp(db, phone!, amount!, ref.join(' ')),
  },
  'payout-reject': {
    args: '<id>',
    help: 'refuse a withdrawal; the money goes back to the wallet',
    run: async (db, [id]) => {
      const p = await payoutReject(db, id!);
      return `Rejected: payout ${p.id}, ${await formatMoney(db, p.amount_cents)} back in the wallet`;
    },
  },
};
