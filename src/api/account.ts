import { type Json, obj } from '../json';
import { Api } from '.';

/** The signed-in reseller's own record. */
export async function getMe(): Promise<Json> {
  return obj(await Api.instance.get('me'));
}

export type Bank = { bank_name: string; bank_branch: string; account_name: string; account_no: string };

/** Replaces the payout account. */
export async function saveBank(bank: Bank): Promise<void> {
  await Api.instance.post('me/bank', bank);
}
