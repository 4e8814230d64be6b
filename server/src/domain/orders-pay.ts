// The customer's side of an order: paying through the payment page and the texts that carry
// the link. The payment gateway and the text sender are seams the app is built with, so a real
// gateway or text provider plugs in without touching the order logic.
import crypto from 'node:crypto';
import { publicLink, type Config } from '../config.ts';
import { now, type Db } from '../db/index.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, say, type Lang, type Msg } from '../http.ts';
import { formatMoney } from './ledger.ts';
import { expireUnpaid, payable, payExpiry, type OrderRow } from './orders.ts';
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

export function orderByPayToken(db: Db, token: string): OrderRow | null {
  expireUnpaid(db, { payToken: token });
  return (db.prepare('SELECT * FROM orders WHERE pay_token = ?').get(token) as OrderRow | undefined) ?? null;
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
export async function payByLink(db: Db, gateway: PaymentGateway, token: string): Promise<PayOutcome> {
  const o = orderByPayToken(db, token);
  if (!o) return 'closed';
  if (!payable(o)) return o.paid_at ? 'already' : 'closed';
  const start = now();
  if (o.pay_expires !== null && o.pay_expires <= start) return 'expired';
  const held = db
    .prepare(
      `UPDATE orders SET charging_until = ?
        WHERE id = ? AND pay_token = ? AND status = ?
          AND (charging_until IS NULL OR charging_until <= ?)
          AND (pay_expires IS NULL OR pay_expires > ?)`,
    )
    .run(
      new Date(Date.parse(start) + CHARGE_HOLD_MS).toISOString(),
      o.id,
      token,
      o.status,
      start,
      start,
    ).changes;
  if (!held) return 'already';

  let result: ChargeResult;
  try {
    result = await gateway.charge({ orderId: o.id, invoiceNo: o.invoice_no, amountCents: o.pay_cents });
  } catch {
    result = { ok: false, reason: 'gateway error' };
  }
  const release = db.prepare('UPDATE orders SET charging_until = NULL WHERE id = ?');
  if (!result.ok) {
    release.run(o.id);
    return 'failed';
  }
  const reference = result.reference;
  return db
    .transaction((): PayOutcome => {
      const at = now();
      const full = o.status === 'awaiting_payment';
      const changed = db
        .prepare(
          `UPDATE orders SET status = 'open', paid_at = ?, deposit_paid_cents = ?, charging_until = NULL
            WHERE id = ? AND status = ? AND pay_token = ?`,
        )
        .run(at, full ? o.total_cents : o.deposit_required_cents, o.id, o.status, token).changes;
      release.run(o.id);
      db.prepare(
        `INSERT INTO payments (order_id, kind, amount_cents, gateway, reference, created_at, refund_due)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (order_id, kind) DO NOTHING`,
      ).run(o.id, full ? 'full' : 'deposit', o.pay_cents, gateway.name, reference, at, changed ? 0 : 1);
      return changed ? 'paid' : 'refund';
    })
    .immediate();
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
export function textsPerOrderHour(db: Db): number {
  return Math.max(0, Math.floor(getSetting(db, 'texts_per_order_hour', 3)));
}

/**
 * Texts the payment link to the customer and records the attempt: "sent" or "failed". An
 * advance link that ran out is renewed first. Refused (429) once the hour's texts are used.
 */
export async function sendPaymentText(
  db: Db,
  config: Config,
  sender: TextSender,
  o: OrderRow,
  lang: Lang,
): Promise<string> {
  if (!payable(o)) throw new ApiFail(409, NO_LINK);
  const limit = textsPerOrderHour(db);
  const since = new Date(Date.now() - 3_600_000).toISOString();
  // Counted and recorded in one write, so two taps at once cannot both pass the limit.
  const slot = db
    .transaction((): number | null => {
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM payment_texts WHERE order_id = ? AND at > ?')
        .get(o.id, since) as { n: number };
      if (n >= limit) return null;
      const { lastInsertRowid } = db
        .prepare(`INSERT INTO payment_texts (order_id, status, at) VALUES (?, 'sending', ?)`)
        .run(o.id, now());
      return Number(lastInsertRowid);
    })
    .immediate();
  if (slot === null) throw new ApiFail(429, TOO_MANY_TEXTS, { n: limit });
  if (o.pay_expires !== null && o.pay_expires <= now()) {
    db.prepare('UPDATE orders SET pay_expires = ? WHERE id = ?').run(payExpiry(db), o.id);
  }
  const text = say(LINK_TEXT, lang, {
    name: o.customer_name,
    amount: formatMoney(db, o.pay_cents),
    invoice: o.invoice_no,
    url: publicLink(config, `/pay/${o.pay_token}`),
  });
  const ok = await sendText(db, sender, { orderId: o.id, phone: o.customer_phone, body: text });
  const status = ok ? 'sent' : 'failed';
  db.prepare('UPDATE payment_texts SET status = ?, at = ? WHERE id = ?').run(status, now(), slot);
  return status;
}
