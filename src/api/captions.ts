import { type Json, obj } from '../json';
import { Api } from '.';

/** Captions written for a product at a selling price, with whether AI wrote them and a note. */
export async function writeCaptions(variationId: unknown, price: number): Promise<Json> {
  return obj(await Api.instance.post('captions', { variation_id: variationId, price }));
}
