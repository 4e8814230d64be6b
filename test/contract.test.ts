// The app's fake server replies must be what the real server sends: each fixture is held
// against the server's own reply schemas, so a renamed key breaks here and not on a phone.
import type { ZodTypeAny } from 'zod';

import { Product } from '../server/src/contract/catalogue';
import { League } from '../server/src/contract/league';
import { Order, Quote } from '../server/src/contract/orders';
import { Wallet } from '../server/src/contract/wallet';
import { product } from './product';
import { league, order, payout, quote, wallet, walletEntry } from './records';

/**
 * Lists each mismatch as "path: message", with nested keys joined by dots, and gives an empty list
 * for a value that fits. `safeParse` returns the issues instead of throwing, so one failure shows
 * them all.
 */
function problems(schema: ZodTypeAny, value: unknown): string[] {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
}

describe('the test fixtures keep the wire contract', () => {
  // Each row is a test name, a schema and a fixture. Several rows override the defaults to bring
  // in optional parts, such as a payment link or a paid payout.
  it.each<[string, ZodTypeAny, unknown]>([
    ['a product', Product, product(3)],
    ['an order', Order, order()],
    [
      'an order with its payment link texted',
      Order,
      order({
        status: 'awaiting_payment',
        payment_mode: 'online',
        pay_url: 'https://pay.example/l/abc',
        pay_amount: 2850,
        pay_expires: '2025-03-09 10:00:00',
        texts: [{ status: 'sent', at: '2025-03-07 10:16:00' }],
      }),
    ],
    ['a quote', Quote, quote()],
    ['a quote without a customer yet', Quote, quote({ check: undefined })],
    [
      'the wallet',
      Wallet,
      wallet({
        entries: [
          walletEntry(),
          walletEntry({ pending: true, available_at: '2025-03-14', note: 'Nimal Perera' }),
        ],
        payouts: [payout(), payout({ id: 2, status: 'paid', reference: 'TRX-88' })],
      }),
    ],
    ['the league', League, league()],
  ])('%s', (_name, schema, fixture) => {
    expect(problems(schema, fixture)).toEqual([]);
  });

  it('notices a renamed key', () => {
    // Takes `delivery_charge` out of the order; its value is put back below under the key
    // `delivery`.
    const { delivery_charge, ...renamed } = order();
    // Only the absent key is reported: the surplus `delivery` raises no issue, so this check finds
    // lost keys of an order, not added ones.
    expect(problems(Order, { ...renamed, delivery: delivery_charge })).toEqual(['delivery_charge: Required']);
  });
});
