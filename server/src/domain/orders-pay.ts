// The customer's side of an order: paying through the payment page and the texts that carry
// the link. Both reach the outside world through one small seam each, so a real payment
// gateway or text provider plugs in without touching the order logic.
import crypto from 'node:crypto';
import { publicLink, type Config } from '../config.ts';
import { now, type Db } from '../db/index.ts';
import { ApiFail, say, type Lang, type Msg } from '../http.ts';
import { formatMoney } from './ledger.ts';
import { expireUnpaid, ownOrder, payable, payExpiry, type OrderRow } from './orders.ts';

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

let gateway: PaymentGateway = demoGateway;

export function paymentGateway(): PaymentGateway {
  return gateway;
}

export function usePaymentGateway(g: PaymentGateway): void {
  gateway = g;
}

export function orderByPayToken(db: Db, token: string): OrderRow | null {
  expireUnpaid(db);
  return (db.prepare('SELECT * FROM orders WHERE pay_token = ?').get(token) as OrderRow | undefined) ?? null;
}

export type PayOutcome = 'paid' | 'already' | 'closed' | 'expired' | 'failed';

// One charge at a time per link, so a double tap cannot charge the customer twice.
const charging = new Set<string>();

/**
 * Charges the link's amount and moves the order on: a full payment sends it to packing, an
 * advance does too (the rest is collected on delivery). The state guard in the UPDATE makes
 * a second payment of the same link a no-op.
 */
export async function payByLink(db: Db, token: string): Promise<PayOutcome> {
  const o = orderByPayToken(db, token);
  if (!o) return 'closed';
  if (!payable(o)) return o.paid_at ? 'already' : 'closed';
  if (o.pay_expires !== null && o.pay_expires <= now()) return 'expired';
  if (charging.has(token)) return 'already';
  charging.add(token);
  try {
    const result = await gateway.charge({ orderId: o.id, invoiceNo: o.invoice_no, amountCents: o.pay_cents });
    if (!result.ok) return 'failed';
    return db
      .transaction((): PayOutcome => {
        const at = now();
        const full = o.status === 'awaiting_payment';
        const changed = db
          .prepare(
            `UPDATE orders SET status = 'open', paid_at = ?, deposit_paid_cents = ?
            WHERE id = ? AND status = ? AND pay_token = ?`,
          )
          .run(at, full ? o.total_cents : o.deposit_required_cents, o.id, o.status, token).changes;
        if (!changed) return 'already';
        db.prepare(
          `INSERT INTO payments (order_id, kind, amount_cents, gateway, reference, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(o.id, full ? 'full' : 'deposit', o.pay_cents, gateway.name, result.reference, at);
        return 'paid';
      })
      .immediate();
  } finally {
    charging.delete(token);
  }
}

// ---- texts ---------------------------------------------------------------------------

/** Sends one text message; resolves true when the provider accepted it. */
export type SmsSender = (phone: string, text: string) => Promise<boolean>;

let smsSender: SmsSender | null = null;

export function useSmsSender(s: SmsSender | null): void {
  smsSender = s;
}

const LINK_TEXT: Msg = {
  en: 'Hello {name}, please pay {amount} for your order {invoice} with Rovana: {url}',
  si: 'ආයුබෝවන් {name}, ඔබගේ ඇණවුම {invoice} සඳහා {amount} Rovana හරහා ගෙවන්න: {url}',
  ta: 'வணக்கம் {name}, உங்கள் ஆர்டர் {invoice} க்கு {amount} ஐ Rovana மூலம் செலுத்தவும்: {url}',
};

const NO_LINK: Msg = {
  en: 'This order has no payment waiting.',
  si: 'මෙම ඇණවුමට ගෙවීමක් බලාපොරොත්තුවෙන් නැත.',
  ta: 'இந்த ஆர்டருக்கு நிலுவையில் உள்ள கட்டணம் இல்லை.',
};

/**
 * Texts the payment link to the customer and records the attempt: "sent", "failed", or "off"
 * while no text provider is set up. An advance link that ran out is renewed first.
 */
export async function sendPaymentText(db: Db, config: Config, o: OrderRow, lang: Lang): Promise<string> {
  if (!payable(o)) throw new ApiFail(409, NO_LINK);
  if (o.pay_expires !== null && o.pay_expires <= now()) {
    const expires = payExpiry(db);
    db.prepare('UPDATE orders SET pay_expires = ? WHERE id = ?').run(expires, o.id);
  }
  let status = 'off';
  if (smsSender) {
    const text = say(LINK_TEXT, lang, {
      name: o.customer_name,
      amount: formatMoney(db, o.pay_cents),
      invoice: o.invoice_no,
      url: publicLink(config, `/pay/${o.pay_token}`),
    });
    status = (await smsSender(o.customer_phone, text).catch(() => false)) ? 'sent' : 'failed';
  }
  db.prepare('INSERT INTO payment_texts (order_id, status, at) VALUES (?, ?, ?)').run(o.id, status, now());
  return status;
}

/** POST orders/{id}/send-payment-text for the signed-in reseller. */
export function sendOwnPaymentText(db: Db, config: Config, resellerId: number, orderId: number, lang: Lang) {
  return sendPaymentText(db, config, ownOrder(db, resellerId, orderId), lang);
}
