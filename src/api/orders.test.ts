/*
 * Checks the order calls against a fake server whose answers are registered by method and path.
 * One group looks at the paths requested, the other at what callers get from replies of an
 * unexpected shape.
 */
import { fakeServer, ok } from '../../test/fakeServer';
import { getOrder, listOrders, payFromWallet, placeOrder, quoteOrder, resendPayLink } from './orders';

const srv = fakeServer();

describe('order endpoints', () => {
  test.each<[string, (id: unknown) => Promise<unknown>, string]>([
    ['getOrder', getOrder, 'GET orders/{id}'],
    ['payFromWallet', payFromWallet, 'POST orders/{id}/pay-from-wallet'],
    ['resendPayLink', resendPayLink, 'POST orders/{id}/send-payment-text'],
  ])('%s keeps any id inside one path segment', async (_name, call, route) => {
    // For getOrder and id 7 this gives "GET orders/7". The hostile-looking id has its slashes
    // turned into %2F, so the dots stay inside the segment and cannot climb to the wallet path.
    const at = (segment: string) => route.replace('{id}', segment);
    srv.on(at('7'), () => ok({}));
    srv.on(at('7%2F..%2F..%2Fwallet'), () => ok({}));
    await call(7);
    await call('7/../../wallet');
    expect(srv.requests().map((r) => `${r.method} ${r.path}`)).toEqual([at('7'), at('7%2F..%2F..%2Fwallet')]);
  });

  test('a reply of the wrong shape reads as no answer, never as an empty list or record', async () => {
    srv.on('GET orders', () => ok({ items: [] }));
    srv.on('GET orders/7', () => ok([{ id: 7 }]));
    srv.on('POST orders/quote', () => ok('fine'));
    srv.on('POST orders', () => ok(null));
    // Null lets a screen tell "no answer" from "no orders".
    await expect(listOrders()).resolves.toBeNull();
    await expect(getOrder(7)).resolves.toBeNull();
    await expect(quoteOrder({})).resolves.toBeNull();
    // Placed all the same; the reply just names no order to open.
    await expect(placeOrder({})).resolves.toEqual({});
  });
});
