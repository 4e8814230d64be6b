import { isObj, type Json } from '../json';
import { Api } from '.';

/** The reseller's shop record; null when the reply is not a record. */
export async function getShop(): Promise<Json | null> {
  const reply = await Api.instance.get('shop');
  return isObj(reply) ? reply : null;
}

export async function saveShop(details: { slug: string; title: string; intro: string }): Promise<void> {
  await Api.instance.post('shop', details);
}

/** Sets the price of a product in the shop (adds it when it is not there yet). */
export async function setShopPrice(variationId: number, price: number): Promise<void> {
  await Api.instance.post('shop/items', { variation_id: variationId, price });
}

export async function removeShopItem(variationId: number): Promise<void> {
  await Api.instance.post(`shop/items/${encodeURIComponent(String(variationId))}/remove`);
}

export async function setDomain(domain: string): Promise<void> {
  await Api.instance.post('shop/domain', { domain });
}

export async function removeDomain(): Promise<void> {
  await Api.instance.post('shop/domain/remove', {});
}
