import { type Json, obj } from '../json';
import { Api } from '.';

/** The verification record: state, details, bank account, what is missing and the document slots. */
export async function getKyc(): Promise<Json> {
  return obj(await Api.instance.get('kyc'));
}

export type KycDetails = { legal_name: string; nic: string; address: string; city: string };

export async function saveKycDetails(details: KycDetails): Promise<void> {
  await Api.instance.post('kyc/details', details);
}

/** One document photo, its bytes as standard Base64. */
export async function uploadKycPhoto(kind: string, image: string): Promise<void> {
  await Api.instance.post('kyc/upload', { kind, image });
}

export async function submitKyc(): Promise<void> {
  await Api.instance.post('kyc/submit', {});
}

/** The full address of a stored document photo; fetched with `Api.instance.authHeaders`. */
export function kycDocumentUrl(id: unknown): string {
  return Api.instance.url(`kyc/documents/${encodeURIComponent(String(id))}`);
}
