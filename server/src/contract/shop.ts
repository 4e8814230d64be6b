// The reseller's shop and its own domain.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

const money = z.number().finite();

export const ShopDomain = z
  .object({
    domain: z.string().min(1),
    status: z.string().min(1),
    status_label: z.string().min(1),
    problem: z.string(),
    url: z.string(),
    ip: z.string(),
  })
  .passthrough();

export const ShopRecordItem = z
  .object({
    variation_id: z.number().int().positive(),
    name: z.string(),
    image: z.string(),
    price: money,
    reseller_price: money,
    max_price: money,
  })
  .passthrough();

export const Shop = z
  .object({
    url: z.string().min(1),
    title: z.string(),
    slug: z.string().min(3),
    intro: z.string(),
    open: z.boolean(),
    closed_reason: z.string(),
    domain: ShopDomain.nullable(),
    feed_url: z.string(),
    items: z.array(ShopRecordItem),
  })
  .passthrough();
