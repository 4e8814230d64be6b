// The wallet ledger: every movement of a reseller's money is one row; balances are sums.
// Amounts are integer cents inside the server and rupees (two decimals) in replies.
import { now, type Db } from '../db/index.ts';
import { getSetting } from '../db/settings.ts';

export type LedgerKind =
  | 'earning'
  | 'earning_reversal'
  | 'order_payment'
  | 'refund'
  | 'payout'
  | 'payout_return'
  | 'adjustment'
  | 'top_up';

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
export function formatMoney(db: Db, cents: number, always = false): string {
  const currency = getSetting(db, 'currency', 'Rs');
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

export function addEntry(db: Db, e: NewEntry): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO ledger (reseller_id, kind, amount_cents, order_id, payout_id, available_at, reference, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.resellerId,
      e.kind,
      e.amountCents,
      e.orderId ?? null,
      e.payoutId ?? null,
      e.availableAt ?? null,
      e.reference ?? null,
      now(),
    );
  return Number(lastInsertRowid);
}

export type Balances = {
  availableCents: number;
  pendingCents: number;
  paidOutCents: number;
  earnedCents: number;
};

export function balances(db: Db, resellerId: number, at = now()): Balances {
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN available_at IS NOT NULL AND released_at IS NULL AND available_at > @at
                           THEN 0 ELSE amount_cents END), 0) AS available,
         COALESCE(SUM(CASE WHEN available_at IS NOT NULL AND released_at IS NULL AND available_at > @at
                           THEN amount_cents ELSE 0 END), 0) AS pending,
         COALESCE(SUM(CASE WHEN kind IN ('earning', 'earning_reversal') THEN amount_cents ELSE 0 END), 0) AS earned,
         COALESCE(-SUM(CASE WHEN kind = 'payout'
                            AND (SELECT status FROM payouts p WHERE p.id = ledger.payout_id) = 'paid'
                            THEN amount_cents ELSE 0 END), 0) AS paid_out
       FROM ledger WHERE reseller_id = @reseller`,
    )
    .get({ reseller: resellerId, at }) as {
    available: number;
    pending: number;
    earned: number;
    paid_out: number;
  };
  return {
    availableCents: row.available,
    pendingCents: row.pending,
    paidOutCents: row.paid_out,
    earnedCents: row.earned,
  };
}

/** Ends the hold on the earnings of an order now (its return window is over). */
export function releaseOrderEntries(db: Db, orderId: number): number {
  return db
    .prepare(
      `UPDATE ledger SET released_at = ?
        WHERE order_id = ? AND available_at IS NOT NULL AND released_at IS NULL`,
    )
    .run(now(), orderId).changes;
}

export function returnWindowDays(db: Db): number {
  return getSetting(db, 'return_window_days', 7);
}

export function minPayoutCents(db: Db): number {
  return toCents(getSetting(db, 'min_payout', 1000));
}
