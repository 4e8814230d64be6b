import { Api } from '.';
import { obj, type Json } from '../json';

/** The signed-in reseller's own record. */
export async function getMe(): Promise<Json> {
  return obj(await Api.instance.get('me'));
}

export type Bank = { bank_name: string; bank_branch: string; account_name: string; account_no: string };

/** Replaces the payout account. */
export async function saveBank(bank: Bank): Promise<void> {
  await Api.instance.post('me/bank', bank);
}
