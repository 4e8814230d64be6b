import { Cart } from '../../cart';
import { type Json, obj, str, toD } from '../../json';

// A number pattern, the same in every language.
export const PHONE_HINT = '07XXXXXXXX';
// The advance is always taken in rupees by the payment link, whatever the server's currency.
export const ADVANCE_PREFIX = 'Rs ';
export const QUOTE_PAUSE_MS = 500;
// Shorter mobiles are still being typed; their objection would only be noise.
export const PHONE_SHOWN_FROM = 9;

export type Payer = 'cod' | 'online' | 'advance';

export type Form = {
  name: string;
  phone: string;
  address: string;
  city: string;
  note: string;
  payer: Payer;
  advance: string;
};

export const EMPTY_FORM: Form = { name: '', phone: '', address: '', city: '', note: '', payer: 'cod', advance: '' };

/** A whole number as text, for fields that start from an amount. */
export function wholeText(x: number): string {
  const n = Math.round(x);
  return String(n === 0 ? 0 : n);
}

/** The request body of both the quote and the order. */
export function orderBody(f: Form): Json {
  const body: Json = {
    customer_name: f.name.trim(),
    customer_phone: f.phone.trim(),
    customer_address: f.address.trim(),
    destination_city: f.city.trim(),
    customer_note: f.note.trim(),
    payer: f.payer,
  };
  if (f.payer === 'advance') body.advance_amount = toD(f.advance);
  body.items = Cart.instance.toItems();
  return body;
}

/** Placing is refused without a quote, with any objection (shown or not), or on a block verdict. */
export function placingBlocked(quote: Json | null): boolean {
  if (!quote) return true;
  if (Object.keys(obj(quote.errors)).length > 0) return true;
  return str(obj(quote.check).level) === 'block';
}
