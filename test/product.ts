import type { Json } from '../src/json';

/** A product as the catalogue sends it; fields can be replaced or removed (undefined). */
export function product(id: number, fields: Json = {}): Json {
  const base: Json = {
    variation_id: id,
    name: `Product ${id}`,
    image: `http://img.local/${id}.jpg`,
    images: [`http://img.local/${id}.jpg`],
    reseller_price: 1000,
    suggested_price: 1500,
    max_price: 2000,
    in_stock: true,
    sold_week: 0,
  };
  const out: Json = { ...base, ...fields };
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete out[k];
  return out;
}
