// The customer's side of an order: paying through the payment page and the texts that carry
// the link. The payment gateway and the text sender are seams the app is built with, so a real
// gateway or text provider plugs in without touching the order logic.
import crypto from 'node:crypto';

import { type Config, publicLink } from '../config.ts';
import { now } from '../db/index.ts';
import { type Database, forUpdate, insertReturningId, transaction } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, type Lang, type Msg, say } from '../http.ts';
import { formatMoney } from './ledger.ts';
import { expireUnpaid, type OrderRow, payable, payExpiry } from './orders.ts';
import { sendText, type TextSender } from './texts.ts';

// ---- the gateway ---------------------------------------------------------------------

export type Charge = { orderId: number; invoiceNo: string; amountCents: number };
export type ChargeResult = { ok: true; reference: string } | { ok: false; reason: string };

export interface PaymentGateway {
  readonly name: string;
  charge(c: Charge): Promise<ChargeResult>;
}

/** Accepts every payment; the demo stands in for card, QR and wallet payments. */
export const demoGateway: PaymentGateway = {
  name: 'demo',
  async charge() {
    return { ok: true, reference: 'DEMO-' + crypto.randomBytes(5).toString('hex').toUpperCase() };
  },
};

export async function orderByPayToken(db: Database, token: string): Promise<OrderRow | null> {
  await expireUnpaid(db, { payToken: token });
  const row = await db.selectFrom('orders').selectAll().where('pay_token', '=', token).executeTakeFirst();
  return (row as OrderRow | undefined) ?? null;
}

/** `refund`: the charge went through after the order had moved on; it is owed back. */
export type PayOutcome = 'paid' | 'already' | 'closed' | 'expired' | 'failed' | 'refund';

/** How long a charge keeps the order out of reach; longer than any gateway's answer. */
export const CHARGE_HOLD_MS = 5 * 60_000;

/**
 * Charges the link's amount and moves the order on: a full payment sends it to packing, an
 * advance does too (the rest is collected on delivery). Before the charge the order is held
 * (`charging_until`), so a double tap, a second server, cancelling and expiry all wait for the
 * outcome. Should the order have moved on anyway, the payment is still recorded, marked to be
 * refunded to the customer.
 */
export async function payByLink(db: Database, gateway: PaymentGateway, token: string): Promise<PayOutcome> {
  const o = await orderByPayToken(db, token);
  if (!o) return 'closed';
  if (!payable(o)) return o.paid_at ? 'already' : 'closed';
  const start = now();
  if (o.pay_expires !== null && o.pay_expires <= start) return 'expired';
  // The hold is taken by one guarded write: of two taps (or two servers) only one gets it.
  const held = await db
    .updateTable('orders')
    .set({ charging_until: new Date(Date.parse(start) + CHARGE_HOLD_MS).toISOString() })
    .where('id', '=', o.id)
    .where('pay_token', '=', token)
    .where('status', '=', o.status)
    .where((eb) => eb.or([eb('charging_until', 'is', null), eb('charging_until', '<=', start)]))
    .where((eb) => eb.or([eb('pay_expires', 'is', null), eb('pay_expires', '>', start)]))
    .executeTakeFirst();
  if (Number(held.numUpdatedRows) !== 1) return 'already';

  // The gateway is called outside any transaction: a transaction may be run again.
  let result: ChargeResult;
  try {
    result = await gateway.charge({ orderId: o.id, invoiceNo: o.invoice_no, amountCents: o.pay_cents });
  } catch {
    result = { ok: false, reason: 'gateway error' };
  }
  if (!result.ok) {
    await db.updateTable('orders').set({ charging_until: null }).where('id', '=', o.id).execute();
    return 'failed';
  }
  const reference = result.reference;
  return transaction(db, async (trx): Promise<PayOutcome> => {
    const at = now();
    const full = o.status === 'awaiting_payment';
    const changed = await trx
      .updateTable('orders')
      .set({
        status: 'open',
        paid_at: at,
        deposit_paid_cents: full ? o.total_cents : o.deposit_required_cents,
        charging_until: null,
      })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .where('pay_token', '=', token)
      .executeTakeFirst();
    const paid = Number(changed.numUpdatedRows) === 1;
    await trx.updateTable('orders').set({ charging_until: null }).where('id', '=', o.id).execute();
    await trx
      .insertInto('payments')
      .values({
        order_id: o.id,
        kind: full ? 'full' : 'deposit',
        amount_cents: o.pay_cents,
        gateway: gateway.name,
        reference,
        created_at: at,
        refund_due: paid ? 0 : 1,
      })
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .execute();
    return paid ? 'paid' : 'refund';
  });
}

// ---- texts ---------------------------------------------------------------------------

const LINK_TEXT: Msg = {
  en: 'Hello {name}, please pay {amount} for your order {invoice} with Rovana: {url}',
  si: 'ආයුබෝවන් {name}, ඔබේ ඕඩර් එක {invoice} සඳහා {amount} Rovana හරහා ගෙවන්න: {url}',
  ta: 'வணக்கம் {name}, உங்கள் ஆர்டர் {invoice} க்கு {amount} ஐ Rovana மூலம் செலுத்தவும்: {url}',
};

const NO_LINK: Msg = {
  en: 'This order has no payment waiting.',
  si: 'මෙම ඕඩර් එකට ගෙවීමක් බලාපොරොත්තුවෙන් නැත.',
  ta: 'இந்த ஆர்டருக்கு நிலுவையில் உள்ள கட்டணம் இல்லை.',
};

const TOO_MANY_TEXTS: Msg = {
  en: 'This customer already got {n} texts in the last hour. Send the link by WhatsApp, or try again later.',
  si: 'මෙම පාරිභෝගිකයාට පසුගිය පැය තුළ SMS {n}ක් දැනටමත් ලැබුණා. ලින්ක් එක WhatsApp එකෙන් යවන්න, නැත්නම් පසුව උත්සාහ කරන්න.',
  ta: 'இந்த வாடிக்கையாளருக்கு கடந்த ஒரு மணி நேரத்தில் ஏற்கனவே {n} SMS அனுப்பப்பட்டது. லிங்கை WhatsApp மூலம் அனுப்புங்கள், அல்லது பிறகு முயற்சிக்கவும்.',
};

/** Texts that may go to one order's customer in an hour, so nobody is flooded. */
export async function textsPerOrderHour(db: Database): Promise<number> {
  return Math.max(0, Math.floor(await getSetting(db, 'texts_per_order_hour', 3)));
}

/**
 * Texts the payment link to the customer and records the attempt: "sent" or "failed". An
 * advance link that ran out is renewed first. Refused (429) once the hour's texts are used.
 */
export async function sendPaymentText(
  db: Database,
  config: Config,
  sender: TextSender,
  o: OrderRow,
  lang: Lang,
): Promise<string> {
  if (!payable(o)) throw new ApiFail(409, NO_LINK);
  const limit = await textsPerOrderHour(db);
  const since = new Date(Date.now() - 3_600_000).toISOString();
  // Counted and recorded in one transaction holding the order, so two taps at once (in any
  // processes) cannot both pass the limit.
  const slot = await transaction(db, async (trx): Promise<number | null> => {
    await trx.selectFrom('orders').select('id').where('id', '=', o.id).$call(forUpdate(trx)).execute();
    const { n } = await trx
      .selectFrom('payment_texts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', o.id)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(n) >= limit) return null;
    return insertReturningId(trx, 'payment_texts', { order_id: o.id, status: 'sending', at: now() });
  });
  if (slot === null) throw new ApiFail(429, TOO_MANY_TEXTS, { n: limit });
  if (o.pay_expires !== null && o.pay_expires <= now()) {
    await db
      .updateTable('orders')
      .set({ pay_expires: await payExpiry(db) })
      .where('id', '=', o.id)
      .execute();
  }
  const text = say(LINK_TEXT, lang, {
    name: o.customer_name,
    amount: await formatMoney(db, o.pay_cents),
    invoice: o.invoice_no,
    url: publicLink(config, `/pay/${o.pay_token}`),
  });
  const ok = await sendText(db, sender, { orderId: o.id, phone: o.customer_phone, body: text });
  const status = ok ? 'sent' : 'failed';
  await db.updateTable('payment_texts').set({ status, at: now() }).where('id', '=', slot).execute();
  return status;
}
