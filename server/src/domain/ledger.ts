// The wallet ledger: every movement of a reseller's money is one row; balances are sums.
// Amounts are integer cents inside the server and rupees (two decimals) in replies.
import { sql } from 'kysely';

import { now } from '../db/index.ts';
import { type Database, forUpdate, insertReturningId } from '../db/layer.ts';
import type { LedgerKind } from '../db/schema.ts';
import { getSetting } from '../db/settings.ts';

export type { LedgerKind };

export type LedgerRow = {
  id: number;
  reseller_id: number;
  kind: LedgerKind;
  amount_cents: number;
  order_id: number | null;
  payout_id: number | null;
  available_at: string | null;
  released_at: string | null;
  created_at: string;
  /** The bank's reference of a transfer received (top_up). */
  reference: string | null;
};

// ---- money ---------------------------------------------------------------------------

export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** "Rs 1,250" or "Rs 1,250.50" for messages; `always` gives "Rs 1,250.00". */
export async function formatMoney(db: Database, cents: number, always = false): Promise<string> {
  const currency = await getSetting(db, 'currency', 'Rs');
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const part = abs % 100;
  return `${currency} ${sign}${whole}${part || always ? '.' + String(part).padStart(2, '0') : ''}`;
}

// ---- entries -------------------------------------------------------------------------

/** Whether the row's money is still held (inside the return window) at `at`. */
export function isPending(row: Pick<LedgerRow, 'available_at' | 'released_at'>, at = now()): boolean {
  return row.available_at !== null && row.released_at === null && row.available_at > at;
}

export type NewEntry = {
  resellerId: number;
  kind: LedgerKind;
  amountCents: number;
  orderId?: number | null;
  payoutId?: number | null;
  availableAt?: string | null;
  reference?: string | null;
};

export async function addEntry(db: Database, e: NewEntry): Promise<number> {
  return insertReturningId(db, 'ledger', {
    reseller_id: e.resellerId,
    kind: e.kind,
    amount_cents: e.amountCents,
    order_id: e.orderId ?? null,
    payout_id: e.payoutId ?? null,
    available_at: e.availableAt ?? null,
    reference: e.reference ?? null,
    created_at: now(),
  });
}

/**
 * Holds the reseller's wallet until the transaction ends: every transaction that reads the
 * balance to decide a spend (a withdrawal, paying an order from the wallet) calls this first,
 * so two of them, in any processes, run one after the other.
 */
export async function lockWallet(trx: Database, resellerId: number): Promise<void> {
  await trx.selectFrom('resellers').select('id').where('id', '=', resellerId).$call(forUpdate(trx)).execute();
}

export type Balances = {
  availableCents: number;
  pendingCents: number;
  paidOutCents: number;
  earnedCents: number;
};

export async function balances(db: Database, resellerId: number, at = now()): Promise<Balances> {
  const held = sql<boolean>`available_at IS NOT NULL AND released_at IS NULL AND available_at > ${at}`;
  const row = await db
    .selectFrom('ledger')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN ${held} THEN 0 ELSE amount_cents END), 0)`.as('available'),
      sql<number>`COALESCE(SUM(CASE WHEN ${held} THEN amount_cents ELSE 0 END), 0)`.as('pending'),
      sql<number>`COALESCE(SUM(CASE WHEN kind IN ('earning', 'earning_reversal') THEN amount_cents ELSE 0 END), 0)`.as(
        'earned',
      ),
      sql<number>`COALESCE(-SUM(CASE WHEN kind = 'payout'
                    AND (SELECT status FROM payouts p WHERE p.id = ledger.payout_id) = 'paid'
                    THEN amount_cents ELSE 0 END), 0)`.as('paid_out'),
    ])
    .where('reseller_id', '=', resellerId)
    .executeTakeFirstOrThrow();
  return {
    availableCents: Number(row.available),
    pendingCents: Number(row.pending),
    paidOutCents: Number(row.paid_out),
    earnedCents: Number(row.earned),
  };
}

/** Ends the hold on the earnings of an order now (its return window is over). */
export async function releaseOrderEntries(db: Database, orderId: number): Promise<number> {
  const r = await db
    .updateTable('ledger')
    .set({ released_at: now() })
    .where('order_id', '=', orderId)
    .where('available_at', 'is not', null)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function returnWindowDays(db: Database): Promise<number> {
  return getSetting(db, 'return_window_days', 7);
}

export async function minPayoutCents(db: Database): Promise<number> {
  return toCents(await getSetting(db, 'min_payout', 1000));
}
