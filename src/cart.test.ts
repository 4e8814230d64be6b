/*
 * Tests the cart through its one shared instance: what adding, removing and clearing do to the
 * lines, which totals and request items are read from them, and when subscribers and the `useCart`
 * hook hear of it. As the instance outlives each test, it is cleared before every one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from './api';
import { Cart, CartLine, useCart } from './cart';
import type { Json } from './json';

/**
 * `over` is spread last, so a test can replace a field or blank it to make the product invalid.
 */
const bag = (over: Json = {}): Json => ({
  variation_id: 7,
  name: 'Batik tote',
  reseller_price: 1200,
  suggested_price: 1490,
  max_price: 1900,
  ...over,
});
const lamp = (over: Json = {}): Json => ({
  variation_id: 9,
  reseller_price: 800,
  suggested_price: 990,
  max_price: 1200,
  ...over,
});

const cart = Cart.instance;
beforeEach(() => cart.clear());

type Step = [Json, number?];
describe('adding', () => {
  // Each expected triple is variation id, quantity and price. Adding the bag at 1500 and again at
  // 1700 gives [7, 2, 1700]: quantities add up, and the later price applies to both pieces.
  test.each<[string, Step[], { lines: [number, number, number][] }]>([
    ['same product twice with prices: one line, the later price', [[bag(), 1500], [bag(), 1700]], { lines: [[7, 2, 1700]] }],
    ['again without a price keeps the line price', [[bag(), 1700], [bag()]], { lines: [[7, 2, 1700]] }],
    ['without a price takes the suggested one', [[bag()]], { lines: [[7, 1, 1490]] }],
    ['lines keep the order of first adding', [[lamp()], [bag(), 1500], [lamp()]], { lines: [[9, 2, 990], [7, 1, 1500]] }],
  ])('%s', (_name, steps, expected) => {
    for (const [p, price] of steps) cart.add(p, price);
    expect(cart.lines.map((l) => [l.variationId, l.quantity, l.price])).toEqual(expected.lines);
  });

  // The second add raises the quantity but must not swap the product, so the reseller price stays
  // 1200 although the newer object says 1.
  test('a line keeps the first product object', () => {
    const first = bag({ name: 'old' });
    cart.add(first);
    cart.add(bag({ name: 'new', reseller_price: 1 }));
    expect(cart.lines[0].product).toBe(first);
    expect(cart.lines[0].resellerPrice).toBe(1200);
  });

  test.each<[string, Json]>([
    ['no variation id', bag({ variation_id: undefined })],
    ['variation id as text', bag({ variation_id: '7' })],
    ['price as text', bag({ reseller_price: '1200' })],
    ['missing max price', bag({ max_price: null })],
  ])('a product with %s is refused and the cart is unchanged', (_name, product) => {
    cart.add(lamp());
    const seen = jest.fn();
    // Subscribed after the lamp went in, so any call counted here could only come from the refused
    // add.
    const stop = cart.subscribe(seen);
    expect(() => cart.add(product)).toThrow(ApiError);
    expect(cart.lines.map((l) => l.variationId)).toEqual([9]);
    expect(seen).not.toHaveBeenCalled();
    stop();
  });
});

describe('reading', () => {
  test.each<[string, [Json, number][], number]>([
    ['empty cart', [], 0],
    ['quantities 2 and 3', [[bag(), 2], [lamp(), 3]], 5],
  ])('count of %s', (_name, content, expected) => {
    for (const [p, n] of content) for (let i = 0; i < n; i++) cart.add(p);
    expect(cart.count()).toBe(expected);
  });

  test('toItems in request form, line order; empty cart gives an empty list', () => {
    expect(cart.toItems()).toEqual([]);
    cart.add(bag(), 1500.5);
    cart.add(lamp());
    cart.add(bag());
    expect(cart.toItems()).toEqual([
      { variation_id: 7, quantity: 2, customer_price: 1500.5 },
      { variation_id: 9, quantity: 1, customer_price: 990 },
    ]);
  });

  // Earning is price less reseller price, times quantity: (1500 - 1200) * 2 = 600. Selling below
  // the reseller price gives a negative figure, (1000 - 1200) * 3 = -600, which is not cut off at
  // zero.
  test.each<[number, number, number, number]>([
    // price, reseller price, quantity, earning
    [1500, 1200, 2, 600],
    [1000, 1200, 3, -600],
    [1200, 1200, 1, 0],
  ])('earning at %d over %d times %d is %d', (price, reseller, qty, earning) => {
    const line = new CartLine(bag({ reseller_price: reseller }), qty, price);
    expect(line.earning).toBe(earning);
    expect(line.maxPrice).toBe(1900);
  });
});

describe('changes', () => {
  test('remove takes the very line object; clear empties; each change notifies', () => {
    const seen = jest.fn();
    const stop = cart.subscribe(seen);
    cart.add(bag());
    cart.add(lamp());
    // Holds the same product, quantity and price as the first line but is another object, so
    // removing it must leave both lines.
    const copy = new CartLine(cart.lines[0].product, 1, 1490);
    cart.remove(copy);
    expect(cart.lines).toHaveLength(2);
    cart.remove(cart.lines[0]);
    expect(cart.lines.map((l) => l.variationId)).toEqual([9]);
    cart.clear();
    expect(cart.count()).toBe(0);
    // Two adds, two removes and one clear make five; the remove that matched no line notifies too.
    expect(seen).toHaveBeenCalledTimes(5);
    stop();
    cart.add(bag());
    expect(seen).toHaveBeenCalledTimes(5);
  });

  test('useCart re-renders on every change, also after an in-place edit', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useCart().count();
    });
    expect(result.current).toBe(0);
    act(() => cart.add(bag()));
    expect(result.current).toBe(1);
    const before = renders;
    act(() => {
      // Changes the line without replacing any object, so the hook must re-render on the `notify`
      // call itself rather than on a new reference.
      cart.lines[0].quantity = 4;
      cart.notify();
    });
    expect(result.current).toBe(4);
    expect(renders).toBeGreaterThan(before);
  });
});
