import { isObj, type Json } from '../json';
import { Api } from '.';

/** The league record; null when the reply is not a record. */
export async function getLeague(): Promise<Json | null> {
  const reply = await Api.instance.get('league');
  return isObj(reply) ? reply : null;
}

/** Joins for the district (its `name`); `jersey` is the shirt number as typed, empty for none. */
export async function joinLeague(district: string, jersey: string): Promise<void> {
  await Api.instance.post('league/join', { district, jersey });
}

export async function leaveLeague(): Promise<void> {
  await Api.instance.post('league/leave', {});
}
