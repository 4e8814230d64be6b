// The wallet as the app shows it, and withdrawals. Every amount comes from the ledger.
import { now, type Db } from '../db/index.ts';
import { ApiFail, say, type Lang, type Msg } from '../http.ts';
import type { ResellerRow } from './accounts.ts';
import { bankChangePending, bankDetails } from './bank.ts';
import { kycSummary } from './kyc.ts';
import {
  addEntry,
  balances,
  formatMoney,
  fromCents,
  isPending,
  minPayoutCents,
  type LedgerKind,
  type LedgerRow,
} from './ledger.ts';

export type WalletSummary = { available: number; pending: number };

export function walletSummary(db: Db, resellerId: number): WalletSummary {
  const b = balances(db, resellerId);
  return { available: fromCents(b.availableCents), pending: fromCents(b.pendingCents) };
}

const LABELS: Record<LedgerKind, Msg> = {
  earning: { en: 'Earning, order {invoice}', si: 'ඉපැයීම, ඕඩර් {invoice}', ta: 'வருமானம், ஆர்டர் {invoice}' },
  earning_reversal: {
    en: 'Parcel returned, order {invoice}',
    si: 'පාර්සලය ආපසු ආවා, ඕඩර් {invoice}',
    ta: 'பார்சல் திரும்பியது, ஆர்டர் {invoice}',
  },
  order_payment: {
    en: 'Paid for order {invoice}',
    si: 'ඕඩර් {invoice} සඳහා ගෙවීම',
    ta: 'ஆர்டர் {invoice} க்கான கட்டணம்',
  },
  refund: {
    en: 'Goods refunded, order {invoice}',
    si: 'භාණ්ඩ මුදල ආපසු, ඕඩර් {invoice}',
    ta: 'பொருட்களின் பணம் திரும்பியது, ஆர்டர் {invoice}',
  },
  payout: { en: 'Withdrawal to your bank', si: 'ඔබගේ බැංකුවට ලබා ගැනීම', ta: 'உங்கள் வங்கிக்கு எடுப்பு' },
  payout_return: {
    en: 'Withdrawal returned to wallet',
    si: 'ලබා ගැනීම වොලට් එකට ආපසු',
    ta: 'எடுப்பு வாலட்டுக்குத் திரும்பியது',
  },
  adjustment: { en: 'Adjustment by Rovana', si: 'Rovana ගැලපීම', ta: 'Rovana சரிசெய்தல்' },
  top_up: {
    en: 'Bank transfer received',
    si: 'බැංකු මාරුව ලැබුණා',
    ta: 'வங்கிப் பரிமாற்றம் கிடைத்தது',
  },
};

type EntryRow = LedgerRow & { invoice_no: string | null; customer_name: string | null };

type PayoutRow = {
  id: number;
  amount_cents: number;
  status: 'processing' | 'paid' | 'rejected';
  reference: string | null;
  created_at: string;
};

/** The reply of GET wallet. */
export function walletRecord(db: Db, resellerId: number, lang: Lang): Record<string, unknown> {
  const at = now();
  const b = balances(db, resellerId, at);
  const entries = db
    .prepare(
      `SELECT l.*, o.invoice_no, o.customer_name
         FROM ledger l LEFT JOIN orders o ON o.id = l.order_id
        WHERE l.reseller_id = ? ORDER BY l.created_at DESC, l.id DESC`,
    )
    .all(resellerId) as EntryRow[];
  const payouts = db
    .prepare('SELECT * FROM payouts WHERE reseller_id = ? ORDER BY created_at DESC, id DESC LIMIT 100')
    .all(resellerId) as PayoutRow[];
  return {
    balances: {
      available: fromCents(b.availableCents),
      pending: fromCents(b.pendingCents),
      paid_out: fromCents(b.paidOutCents),
      earned: fromCents(b.earnedCents),
    },
    min_payout: fromCents(minPayoutCents(db)),
    entries: entries.map((e) => {
      const pending = isPending(e, at);
      // The customer of an order, or the bank's reference of a transfer received.
      const note = e.customer_name ?? e.reference;
      return {
        label: say(LABELS[e.kind], lang, { invoice: e.invoice_no ?? '' }),
        date: e.created_at,
        pending,
        available_at: pending ? e.available_at : null,
        ...(note ? { note } : {}),
        amount: fromCents(e.amount_cents),
      };
    }),
    payouts: payouts.map((p) => ({
      id: p.id,
      amount: fromCents(p.amount_cents),
      date: p.created_at,
      ...(p.reference ? { reference: p.reference } : {}),
      status: p.status,
    })),
  };
}

// ---- withdrawals ---------------------------------------------------------------------

const REFUSALS = {
  suspended: {
    en: 'Your account is paused, so you cannot withdraw. Contact the Rovana team.',
    si: 'ඔබගේ ගිණුම තාවකාලිකව නවතා ඇති බැවින් ඔබට මුදල් ලබා ගත නොහැක. Rovana කණ්ඩායම අමතන්න.',
    ta: 'உங்கள் கணக்கு இடைநிறுத்தப்பட்டுள்ளதால் பணம் எடுக்க முடியாது. Rovana குழுவைத் தொடர்பு கொள்ளவும்.',
  },
  identity: {
    en: 'Verify your identity before you withdraw.',
    si: 'මුදල් ලබා ගැනීමට පෙර ඔබගේ අනන්‍යතාවය තහවුරු කරන්න.',
    ta: 'பணம் எடுப்பதற்கு முன் உங்கள் அடையாளத்தைச் சரிபார்க்கவும்.',
  },
  noBank: {
    en: 'Add your bank details first, so we know where to send the money.',
    si: 'මුදල් යැවිය යුත්තේ කොතැනටදැයි දැන ගැනීමට පළමුව ඔබගේ බැංකු විස්තර එක් කරන්න.',
    ta: 'பணத்தை எங்கு அனுப்புவது என்று தெரிய, முதலில் உங்கள் வங்கி விவரங்களைச் சேர்க்கவும்.',
  },
  bankChanged: {
    en: 'Your bank account changed. Withdrawals resume once we check a bank proof for the new account.',
    si: 'ඔබගේ බැංකු ගිණුම වෙනස් විය. නව ගිණුම සඳහා බැංකු සාක්ෂියක් අප පරීක්ෂා කළ පසු මුදල් ලබා ගැනීම නැවත ආරම්භ වේ.',
    ta: 'உங்கள் வங்கிக் கணக்கு மாறியது. புதிய கணக்கிற்கான வங்கிச் சான்றை நாங்கள் சரிபார்த்ததும் பணம் எடுப்பது மீண்டும் தொடங்கும்.',
  },
  belowMin: {
    en: 'The smallest withdrawal is {min}.',
    si: 'අවම ලබා ගැනීම {min} වේ.',
    ta: 'குறைந்தபட்ச எடுப்பு {min}.',
  },
  aboveAvailable: {
    en: 'You can withdraw up to {available} now.',
    si: 'ඔබට දැන් {available} දක්වා ලබා ගත හැක.',
    ta: 'நீங்கள் இப்போது {available} வரை எடுக்கலாம்.',
  },
} satisfies Record<string, Msg>;

/**
 * Holds the amount at once (a ledger entry) and records the request. Checking the balance
 * and writing the hold happen in one write transaction, so two requests cannot both spend it.
 */
export function requestPayout(db: Db, reseller: ResellerRow, amountCents: number): number {
  if (reseller.status === 'suspended') throw new ApiFail(403, REFUSALS.suspended);
  if (!kycSummary(db, reseller).cleared) throw new ApiFail(403, REFUSALS.identity);
  const bank = bankDetails(db, reseller.id);
  if (bank.account_no === null) throw new ApiFail(409, REFUSALS.noBank);
  if (bankChangePending(db, reseller.id)) throw new ApiFail(409, REFUSALS.bankChanged);
  // A payout of nothing (or less) is never one, whatever the smallest withdrawal is set to.
  const min = Math.max(1, minPayoutCents(db));
  if (!Number.isSafeInteger(amountCents) || !(amountCents >= min))
    throw new ApiFail(422, REFUSALS.belowMin, { min: formatMoney(db, min) });

  const run = db.transaction((): number => {
    const available = balances(db, reseller.id).availableCents;
    if (amountCents > available) {
      throw new ApiFail(422, REFUSALS.aboveAvailable, { available: formatMoney(db, Math.max(0, available)) });
    }
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO payouts (reseller_id, amount_cents, bank_name, account_no, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(reseller.id, amountCents, bank.bank_name, bank.account_no, now());
    const id = Number(lastInsertRowid);
    addEntry(db, { resellerId: reseller.id, kind: 'payout', amountCents: -amountCents, payoutId: id });
    return id;
  });
  return run.immediate();
}

/**
 * A bank transfer the reseller made to the supplier, received: the amount is available at
 * once. The same reference is recorded once per reseller; a repeat returns null.
 */
export function recordTopUp(
  db: Db,
  resellerId: number,
  amountCents: number,
  reference: string,
): number | null {
  try {
    return addEntry(db, { resellerId, kind: 'top_up', amountCents, reference });
  } catch (err) {
    if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
    throw err;
  }
}

export type PayoutDecision = { id: number; reseller_id: number; amount_cents: number; status: string };

/** The transfer went out; the held money stays out of the wallet. Null when not processing. */
export function markPayoutPaid(db: Db, payoutId: number, reference: string): PayoutDecision | null {
  const changed = db
    .prepare(
      `UPDATE payouts SET status = 'paid', reference = ?, decided_at = ?
        WHERE id = ? AND status = 'processing'`,
    )
    .run(reference, now(), payoutId).changes;
  if (!changed) return null;
  return db.prepare('SELECT * FROM payouts WHERE id = ?').get(payoutId) as PayoutDecision;
}

/** The transfer will not be made; the held amount goes back through a ledger entry. */
export function rejectPayout(db: Db, payoutId: number): PayoutDecision | null {
  return db
    .transaction((): PayoutDecision | null => {
      const changed = db
        .prepare(
          `UPDATE payouts SET status = 'rejected', decided_at = ? WHERE id = ? AND status = 'processing'`,
        )
        .run(now(), payoutId).changes;
      if (!changed) return null;
      const p = db.prepare('SELECT * FROM payouts WHERE id = ?').get(payoutId) as PayoutDecision;
      addEntry(db, {
        resellerId: p.reseller_id,
        kind: 'payout_return',
        amountCents: p.amount_cents,
        payoutId,
      });
      return p;
    })
    .immediate();
}
