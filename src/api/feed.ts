import { type Json, obj } from '../json';
import { Api } from '.';

/** One page of the video feed for a visit's seed, of one category when given. */
export async function getFeed(seed: string, page: number, category?: number): Promise<Json> {
  const query: Record<string, string> = { seed, page: String(page) };
  if (category !== undefined) query.category = String(category);
  return obj(await Api.instance.get('shop/feed', query));
}

/** Likes or unlikes a product; the reply carries the new count in `likes`. */
export async function setLike(variationId: number, liked: boolean): Promise<Json> {
  return obj(await Api.instance.post(`shop/products/${variationId}/like`, { liked }));
}
