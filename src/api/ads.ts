import { isObj, type Json, obj } from '../json';
import { tr } from '../l10n';
import { Api, ApiError } from '.';

/** What the ad is for: a product or a posting kit. */
export type AdTarget = { variation_id?: number; kit_id?: number };

/** Whether ads can run, the accounts and goals, and the reseller's ads; a reply that is not a record fails. */
export async function getAds(): Promise<Json> {
  const reply = await Api.instance.get('ads');
  if (!isObj(reply)) throw new ApiError(tr('Something went wrong.'), 'bad-reply');
  return reply;
}

/** The proposed headline, text and picture for the product or kit. */
export async function previewAd(target: AdTarget): Promise<Json> {
  return obj(await Api.instance.post('ads/preview', target));
}

/** Starts the ad; Facebook reviews it first. */
export async function startAd(body: Json): Promise<void> {
  await Api.instance.post('ads', body);
}

/** Pauses ("paused"), resumes ("active") or stops ("stop") an ad. */
export async function setAdStatus(id: unknown, to: 'paused' | 'active' | 'stop'): Promise<void> {
  await Api.instance.post(`ads/${encodeURIComponent(String(id))}/status`, { to });
}
