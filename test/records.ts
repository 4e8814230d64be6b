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

/** A side of this week's match. */
export function leagueSide(fields: Json = {}): Json {
  return build(
    { label: 'Colombo', runs: 42, wkts: 1, rr: 3.3, players: 2, top: [{ name: 'Nimal P.', runs: 30 }] },
    fields,
  );
}

/** GET league for a reseller who plays for Colombo, in a match against Kandy. */
export function league(fields: Json = {}, month: Json = {}): Json {
  return build(
    {
      joined: true,
      can_play: true,
      district: 'Colombo',
      guess: 'Colombo',
      districts: [
        { name: 'Colombo', label: 'Colombo', province: 'Western' },
        { name: 'Kandy', label: 'Kandy', province: 'Central' },
        { name: 'Galle', label: 'Galle', province: 'Southern' },
      ],
      rules: [
        'Every delivered order scores 6 runs for you and your district.',
        'Every returned order is a wicket against your team.',
      ],
      team_label: 'Colombo',
      jersey: 10,
      week: {
        days_left: 3,
        match: {
          my_side: 'home',
          bye: false,
          home: leagueSide(),
          away: leagueSide({ label: 'Kandy', runs: 9, wkts: 0, rr: 1.5, players: 6, top: [] }),
          leading: 'home',
        },
        me: { runs: 30, orders: 5, wkts: 0 },
      },
      month: build(
        {
          label: 'December 2026',
          count: 7.5,
          tiers: [
            { label: 'Bronze', emoji: '🥉', need: 5, done: true },
            { label: 'Silver', emoji: '🥈', need: 15, done: false },
            { label: 'Gold', emoji: '🥇', need: 30, done: false },
            { label: 'Platinum', emoji: '💎', need: 50, done: false },
          ],
          next: { label: 'Silver', emoji: '🥈', left: 7.5 },
          rank: 4,
          players: 12,
          district_rank: 2,
          table: [
            { label: 'Kandy', p: 2, w: 2, l: 0, rr: 12.5, pts: 4, mine: false },
            { label: 'Colombo', p: 2, w: 1, l: 1, rr: 9, pts: 2, mine: true },
          ],
          leaders: [
            { name: 'Fathima R.', district: 'Kandy', runs: 114, me: false },
            { name: 'Ruwan J.', district: 'Colombo', runs: 96, me: false },
          ],
        },
        month,
      ),
      results: [
        {
          week: '2026-12-07',
          result: 'Kandy won',
          home: 'Colombo',
          home_score: '60/2',
          away: 'Kandy',
          away_score: '72/1',
          potm: 'Fathima R.',
        },
      ],
      trophies: [{ emoji: '🥉', title: 'Bronze target', period: 'December 2026' }],
    },
    fields,
  );
}
