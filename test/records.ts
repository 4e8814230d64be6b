// Server records as the app's tests fake them, shaped as the server sends them; the contract
// test holds each against the server's reply schemas. Fields can be replaced or removed
// (undefined) per test.
import type { Json } from '../src/json';

function build(base: Json, fields: Json): Json {
  const out: Json = { ...base, ...fields };
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete out[k];
  return out;
}

/** An order of GET orders and GET orders/{id}: delivered by courier, the customer pays. */
export function order(fields: Json = {}): Json {
  return build(
    {
      id: 7,
      invoice_no: 'RV-1007',
      date: '2025-03-07 10:15:00',
      status: 'open',
      status_label: 'On the way',
      payment_mode: 'cod',
      channel: 'app',
      customer_name: 'Nimal Perera',
      customer_phone: '0771234567',
      address: '12 Lake Rd, Kandy',
      city: 'Kandy',
      note: '',
      items: [{ variation_id: 11, name: 'Batik sarong', quantity: 2, price: 1250 }],
      goods: 2500,
      delivery_charge: 350,
      total: 2850,
      margin: 500,
      deposit_required: 0,
      deposit_paid: 0,
      refund_amount: null,
      courier: null,
      waybill: null,
      pay_url: null,
      pay_amount: 0,
      pay_expires: null,
      texts: [],
    },
    fields,
  );
}

/** The reply of POST orders/quote for a clean customer. */
export function quote(fields: Json = {}): Json {
  return build(
    {
      goods: 3000,
      delivery: 350,
      total: 3350,
      margin: 1000,
      errors: {},
      check: { level: 'clean', message: 'Good to go.', deposit: 0, reasons: [] },
    },
    fields,
  );
}

/** GET wallet with the given balances, no history and no withdrawals. */
export function wallet(fields: Json = {}, balances: Json = {}): Json {
  return build(
    {
      balances: { available: 6200.5, pending: 1800, paid_out: 15000, earned: 23000.5, ...balances },
      min_payout: 5000,
      entries: [],
      payouts: [],
    },
    fields,
  );
}

/** One movement of the wallet's history; an available one unless changed. */
export function walletEntry(fields: Json = {}): Json {
  return build(
    { label: 'Earning, order RV-1007', date: '2025-03-07', pending: false, available_at: null, amount: 500 },
    fields,
  );
}

/** One withdrawal of the wallet; still being processed unless changed. */
export function payout(fields: Json = {}): Json {
  return build({ id: 1, amount: 5000, date: '2025-03-01 09:00:00', status: 'processing' }, fields);
}
