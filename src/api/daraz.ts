import { isObj, type Json, str } from '../json';
import { Api } from '.';

/** The Daraz status record; null when the reply is not a record. */
export async function getDaraz(): Promise<Json | null> {
  const reply = await Api.instance.get('daraz');
  return isObj(reply) ? reply : null;
}

/** Asks for a connection; the address of the marketplace's sign-in to open in the browser. */
export async function connectDaraz(): Promise<string> {
  const reply = await Api.instance.post('daraz/connect', {});
  return isObj(reply) ? str(reply.url) : '';
}

export async function disconnectDaraz(): Promise<void> {
  await Api.instance.post('daraz/disconnect', {});
}
