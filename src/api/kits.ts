import { isObj, type Json, obj } from '../json';
import { tr } from '../l10n';
import { Api, ApiError } from '.';

/** The posting kits on offer; a reply that is not a list fails as a bad reply. */
export async function getKits(): Promise<Json[]> {
  const reply = await Api.instance.get('kits');
  if (!Array.isArray(reply)) throw new ApiError(tr('Something went wrong.'), 'bad-reply');
  return reply.filter(isObj);
}

/** Prepares the kit for this reseller: its posting material. */
export async function postKit(id: unknown): Promise<Json> {
  return obj(await Api.instance.post(`kits/${encodeURIComponent(String(id))}/use`, {}));
}

/** The invite programme: terms, the code and the people invited; a reply without `people` fails. */
export async function getReferrals(): Promise<Json> {
  const reply = obj(await Api.instance.get('referrals'));
  if (!Array.isArray(reply.people)) throw new ApiError(tr('Something went wrong.'), 'bad-reply');
  return reply;
}

/** The server's settings, for the app's download address. */
export async function getInfo(): Promise<Json> {
  return Api.instance.info();
}
