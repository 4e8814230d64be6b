/*
 * Builds a catalogue product for tests by laying the caller's fields over a full set of defaults;
 * nested values such as images are replaced whole, not merged.
 */
import type { Json } from '../src/json';

/** A product as the catalogue sends it; fields can be replaced or removed (undefined). */
export function product(id: number, fields: Json = {}): Json {
  const base: Json = {
    variation_id: id,
    name: `Product ${id}`,
    sku: `RV-P${id}`,
    description: '',
    category: 'Clothing',
    category_id: 1,
    image: `http://img.local/${id}.jpg`,
    images: [`http://img.local/${id}.jpg`],
    videos: [],
    reseller_price: 1000,
    min_price: 1000,
    suggested_price: 1500,
    max_price: 2000,
    earn: 500,
    stock: 10,
    in_stock: true,
    sold_today: 0,
    sold_week: 0,
    is_new: false,
    featured: false,
    liked: false,
    likes: 0,
    in_shop: false,
    shop_price: null,
  };
  const out: Json = { ...base, ...fields };
  // Spreading keeps an undefined field as a present key, so { stock: undefined } needs this delete
  // to drop stock; null stays.
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete out[k];
  return out;
}
