import { type Json, obj } from '../json';
import { Api } from '.';

/** One page of the catalogue with its categories, for the query parameters given. */
export async function getShopProducts(query: Record<string, string>): Promise<Json> {
  return obj(await Api.instance.get('shop/products', query));
}

/** One product on sale, as the catalogue lists it. */
export async function getProduct(variationId: number | string): Promise<Json> {
  return obj(await Api.instance.get(`shop/products/${encodeURIComponent(String(variationId))}`));
}

/** Puts a product into the reseller's own shop at a selling price. */
export async function addToShop(variationId: number, price: number): Promise<void> {
  await Api.instance.post('shop/items', { variation_id: variationId, price });
}
