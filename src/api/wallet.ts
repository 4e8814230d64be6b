import { isObj, type Json } from '../json';
import { Api } from '.';

/** The balances and entries; null when the reply is not a record. */
export async function getWallet(): Promise<Json | null> {
  const reply = await Api.instance.get('wallet');
  return isObj(reply) ? reply : null;
}

/** Asks for a transfer to the bank account; the server judges the amount. */
export async function requestPayout(amount: number): Promise<void> {
  await Api.instance.post('payouts', { amount });
}
