// Withdrawals as the supplier's finance team handles them: list, mark paid, reject.
import type { Db } from '../db/index.ts';
import { formatMoney, toCents } from '../domain/ledger.ts';
import { markPayoutPaid, recordTopUp, rejectPayout, type PayoutDecision } from '../domain/wallet.ts';
import { resellerByPhone } from './accounts.ts';
import { AdminError, type AdminCommand } from './types.ts';

function payoutId(raw: string | undefined): number {
  if (!raw || !/^\d+$/.test(raw)) throw new AdminError('Give the payout id (see "payouts").');
  return Number(raw);
}

function known(db: Db, id: number): { status: string } {
  const row = db.prepare('SELECT status FROM payouts WHERE id = ?').get(id) as { status: string } | undefined;
  if (!row) throw new AdminError(`No payout ${id}.`);
  return row;
}

/** The bank transfer was made; `reference` is what the bank gave for it. */
export function payoutPaid(db: Db, rawId: string, reference: string): PayoutDecision {
  const id = payoutId(rawId);
  const ref = reference?.trim();
  if (!ref) throw new AdminError('Give the bank transfer reference.');
  const done = markPayoutPaid(db, id, ref);
  if (!done) throw new AdminError(`Payout ${id} is ${known(db, id).status}, not processing.`);
  return done;
}

/** The transfer will not be made; the money goes back to the wallet. */
export function payoutReject(db: Db, rawId: string): PayoutDecision {
  const id = payoutId(rawId);
  const done = rejectPayout(db, id);
  if (!done) throw new AdminError(`Payout ${id} is ${known(db, id).status}, not processing.`);
  return done;
}

/** Largest single transfer the command takes: a typo guard, far above any real top-up. */
const MAX_TOP_UP_CENTS = 100_000_000 * 100;

/** A transfer from the reseller reached the supplier's bank: it goes into the wallet. */
export function topUp(db: Db, phone: string, rawAmount: string, reference: string): string {
  const r = resellerByPhone(db, phone);
  const amount = /^\d+(\.\d{1,2})?$/.test(rawAmount ?? '') ? toCents(Number(rawAmount)) : NaN;
  if (!(amount > 0 && amount <= MAX_TOP_UP_CENTS)) {
    throw new AdminError('Give the amount received in rupees, above 0 (e.g. 2500 or 2500.50).');
  }
  const ref = reference?.trim();
  if (!ref) throw new AdminError("Give the bank's reference of the transfer.");
  if (ref.length > 60) throw new AdminError('The reference is too long (60 characters at most).');
  if (recordTopUp(db, r.id, amount, ref) === null) {
    throw new AdminError(`A transfer with the reference "${ref}" is already recorded for ${r.phone}.`);
  }
  return `Received ${formatMoney(db, amount)} from ${r.name} ${r.phone} (reference ${ref}); it is in the wallet.`;
}

type ListRow = {
  id: number;
  amount_cents: number;
  status: string;
  bank_name: string;
  account_no: string;
  phone: string;
  name: string;
};

export const commands: Record<string, AdminCommand> = {
  payouts: {
    args: '[status]',
    help: 'list withdrawals (processing first)',
    run: (db, [status]) => {
      const rows = db
        .prepare(
          `SELECT p.id, p.amount_cents, p.status, p.bank_name, p.account_no, r.phone, r.name
             FROM payouts p JOIN resellers r ON r.id = p.reseller_id
            WHERE ? IS NULL OR p.status = ?
            ORDER BY p.status <> 'processing', p.id DESC LIMIT 50`,
        )
        .all(status ?? null, status ?? null) as ListRow[];
      if (!rows.length) return 'No payouts.';
      return rows
        .map(
          (p) =>
            `${p.id}  ${p.status}  ${formatMoney(db, p.amount_cents)}  ${p.name} ${p.phone}  → ${p.bank_name} ${p.account_no}`,
        )
        .join('\n');
    },
  },
  'payout-paid': {
    args: '<id> <reference>',
    help: 'the bank transfer of a withdrawal was made',
    run: (db, [id, ...ref]) => {
      const p = payoutPaid(db, id!, ref.join(' '));
      return `Paid: payout ${p.id}, ${formatMoney(db, p.amount_cents)}`;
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
    run: (db, [id]) => {
      const p = payoutReject(db, id!);
      return `Rejected: payout ${p.id}, ${formatMoney(db, p.amount_cents)} back in the wallet`;
    },
  },
};
