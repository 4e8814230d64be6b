// The wallet as the app shows it, and withdrawals. Every amount comes from the ledger.
import { sql } from 'kysely';

import { now } from '../db/index.ts';
import { type Database, insertReturningId, transaction } from '../db/layer.ts';
import { ApiFail, type Lang, type Msg, say } from '../http.ts';
import type { ResellerRow } from './accounts.ts';
import { bankChangePending, bankDetails } from './bank.ts';
import { kycSummary } from './kyc.ts';
import {
  addEntry,
  balances,
  formatMoney,
  fromCents,
  isPending,
  type LedgerKind,
  lockWallet,
  minPayoutCents,
} from './ledger.ts';

export type WalletSummary = { available: number; pending: number };

export async function walletSummary(db: Database, resellerId: number): Promise<WalletSummary> {
  const b = await balances(db, resellerId);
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
  invite_bonus: {
    en: 'Invite bonus',
    si: 'ආරාධනා බෝනස්',
    ta: 'அழைப்பு போனஸ்',
  },
  invite_bonus_reversal: {
    en: 'Invite bonus taken back, parcel returned',
    si: 'ආරාධනා බෝනස ආපසු ගත්තා, පාර්සලය ආපසු ආවා',
    ta: 'அழைப்பு போனஸ் திரும்பப் பெறப்பட்டது, பார்சல் திரும்பியது',
  },
};

// An invite bonus points at the invited reseller's order: its invoice and customer are theirs,
// so the inviter sees only who brought it in.
const INVITE_KINDS: readonly LedgerKind[] = ['invite_bonus', 'invite_bonus_reversal'];

/** The reply of GET wallet. */
export async function walletRecord(
  db: Database,
  resellerId: number,
  lang: Lang,
): Promise<Record<string, unknown>> {
  const at = now();
  const b = await balances(db, resellerId, at);
  const entries = await db
    .selectFrom('ledger as l')
    .leftJoin('orders as o', 'o.id', 'l.order_id')
    .leftJoin('resellers as by', 'by.id', 'o.reseller_id')
    .selectAll('l')
    .select(['o.invoice_no', 'o.customer_name', 'by.name as invited_name'])
    .where('l.reseller_id', '=', resellerId)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
  const payouts = await db
    .selectFrom('payouts')
    .select(['id', 'amount_cents', 'status', 'reference', 'created_at'])
    .where('reseller_id', '=', resellerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  const minPayout = await minPayoutCents(db);
  return {
    balances: {
      available: fromCents(b.availableCents),
      pending: fromCents(b.pendingCents),
      paid_out: fromCents(b.paidOutCents),
      earned: fromCents(b.earnedCents),
    },
    min_payout: fromCents(minPayout),
    entries: entries.map((e) => {
      const pending = isPending(e, at);
      // The customer of an order, or the bank's reference of a transfer received.
      const invite = INVITE_KINDS.includes(e.kind);
      const note = invite ? e.invited_name : (e.customer_name ?? e.reference);
      return {
        label: say(LABELS[e.kind], lang, { invoice: invite ? '' : (e.invoice_no ?? '') }),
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
export async function requestPayout(
  db: Database,
  reseller: ResellerRow,
  amountCents: number,
): Promise<number> {
  if (reseller.status === 'suspended') throw new ApiFail(403, REFUSALS.suspended);
  if (!(await kycSummary(db, reseller)).cleared) throw new ApiFail(403, REFUSALS.identity);
  const bank = await bankDetails(db, reseller.id);
  if (bank.account_no === null) throw new ApiFail(409, REFUSALS.noBank);
  if (await bankChangePending(db, reseller.id)) throw new ApiFail(409, REFUSALS.bankChanged);
  // A payout of nothing (or less) is never one, whatever the smallest withdrawal is set to.
  const min = Math.max(1, await minPayoutCents(db));
  if (!(amountCents >= min)) throw new ApiFail(422, REFUSALS.belowMin, { min: await formatMoney(db, min) });
  // Past any count of cents: more than any wallet holds, refused as such.
  if (!Number.isSafeInteger(amountCents)) {
    const available = (await balances(db, reseller.id)).availableCents;
    throw new ApiFail(422, REFUSALS.aboveAvailable, {
      available: await formatMoney(db, Math.max(0, available)),
    });
  }
  const accountNo = bank.account_no;

  const made = await transaction(db, async (trx) => {
    await lockWallet(trx, reseller.id);
    const available = (await balances(trx, reseller.id)).availableCents;
    if (amountCents > available) return { refused: available, id: undefined };
    const id = await insertReturningId(trx, 'payouts', {
      reseller_id: reseller.id,
      amount_cents: amountCents,
      bank_name: bank.bank_name,
      account_no: accountNo,
      created_at: now(),
    });
    await addEntry(trx, { resellerId: reseller.id, kind: 'payout', amountCents: -amountCents, payoutId: id });
    return { refused: 0, id };
  });
  if (made.id === undefined) {
    const available = await formatMoney(db, Math.max(0, made.refused));
    throw new ApiFail(422, REFUSALS.aboveAvailable, { available });
  }
  return made.id;
}

/**
 * A bank transfer the reseller made to the supplier, received: the amount is available at
 * once. The same reference is recorded once per reseller; a repeat returns null.
 */
export async function recordTopUp(
  db: Database,
  resellerId: number,
  amountCents: number,
  reference: string,
): Promise<number | null> {
  // Checked by the unique index itself, so two admins recording the same transfer add it once.
  const row = await db
    .insertInto('ledger')
    .values({
      reseller_id: resellerId,
      kind: 'top_up',
      amount_cents: amountCents,
      reference,
      created_at: now(),
    })
    .onConflict((oc) =>
      // The index's own condition, as text: the database matches it against the index.
      oc
        .columns(['reseller_id', 'reference'])
        .where(sql<boolean>`kind = 'top_up'`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export type PayoutDecision = { id: number; reseller_id: number; amount_cents: number; status: string };

async function payout(db: Database, payoutId: number): Promise<PayoutDecision> {
  return db
    .selectFrom('payouts')
    .select(['id', 'reseller_id', 'amount_cents', 'status'])
    .where('id', '=', payoutId)
    .executeTakeFirstOrThrow();
}

/** The transfer went out; the held money stays out of the wallet. Null when not processing. */
export async function markPayoutPaid(
  db: Database,
  payoutId: number,
  reference: string,
): Promise<PayoutDecision | null> {
  const r = await db
    .updateTable('payouts')
    .set({ status: 'paid', reference, decided_at: now() })
    .where('id', '=', payoutId)
    .where('status', '=', 'processing')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
  return payout(db, payoutId);
}

/** The transfer will not be made; the held amount goes back through a ledger entry. */
export async function rejectPayout(db: Database, payoutId: number): Promise<PayoutDecision | null> {
  return transaction(db, async (trx) => {
    const r = await trx
      .updateTable('payouts')
      .set({ status: 'rejected', decided_at: now() })
      .where('id', '=', payoutId)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return null;
    const p = await payout(trx, payoutId);
    await addEntry(trx, {
      resellerId: p.reseller_id,
      kind: 'payout_return',
      amountCents: p.amount_cents,
      payoutId,
    });
    return p;
  });
}
