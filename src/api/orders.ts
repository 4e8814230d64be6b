import { isObj, type Json, obj, objs, str } from '../json';
import { Api } from '.';

/** An id as one path segment, so no id can reach another path. */
function _idPath(id: unknown): string {
  return encodeURIComponent(str(id));
}

/** The reseller's orders, of one status when given; null when the reply is not a list. */
export async function listOrders(status = ''): Promise<Json[] | null> {
  const reply = await Api.instance.get('orders', status !== '' ? { status } : undefined);
  // Anything but a list is no answer; showing it as "no orders" would mislead.
  return Array.isArray(reply) ? objs(reply) : null;
}

/** One order; null when the reply is not a record. */
export async function getOrder(id: unknown): Promise<Json | null> {
  const reply = await Api.instance.get(`orders/${_idPath(id)}`);
  return isObj(reply) ? reply : null;
}

/** The reseller pays an order from the wallet's available balance. */
export async function payFromWallet(id: unknown): Promise<void> {
  await Api.instance.post(`orders/${_idPath(id)}/pay-from-wallet`, {});
}

/** Texts the customer the order's payment link again. */
export async function resendPayLink(id: unknown): Promise<void> {
  await Api.instance.post(`orders/${_idPath(id)}/send-payment-text`, {});
}

/** The prices, objections and check of an order not yet placed; null when the reply is not a record. */
export async function quoteOrder(body: Json): Promise<Json | null> {
  const reply = await Api.instance.post('orders/quote', body);
  return isObj(reply) ? reply : null;
}

/** Places the order; the reply holds the new order's id. */
export async function placeOrder(body: Json): Promise<Json> {
  return obj(await Api.instance.post('orders', body));
}
