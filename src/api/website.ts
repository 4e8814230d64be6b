import { isObj, type Json, str } from '../json';
import { Api } from '.';

/** The websites and the plugin's address; null when the reply is not a record. */
export async function getStores(): Promise<Json | null> {
  const reply = await Api.instance.get('stores');
  return isObj(reply) ? reply : null;
}

/** Makes a store key for a new website; the key is in this reply only. */
export async function makeStoreKey(name: string): Promise<string> {
  const reply = await Api.instance.post('stores', { name });
  return isObj(reply) ? str(reply.key) : '';
}

/** Revokes the website's key. */
export async function revokeStore(id: unknown): Promise<void> {
  await Api.instance.post(`stores/${encodeURIComponent(str(id))}/revoke`, {});
}
