// The catalogue: product records and pages, likes, the reseller's shop items, share captions.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

const money = z.number().finite();
const count = z.number().int().nonnegative();

export const ProductVideo = z
  .object({
    // "file" plays in the app; anything else is a link opened outside it.
    type: z.string(),
    url: z.string().min(1),
    size_mb: z.number().nonnegative().optional(),
  })
  .passthrough();

export const Product = z
  .object({
    variation_id: z.number().int().positive(),
    name: z.string(),
    sku: z.string(),
    description: z.string(),
    category: z.string(),
    category_id: z.number().int(),
    image: z.string().min(1).nullable(),
    images: z.array(z.string().min(1)),
    videos: z.array(ProductVideo),
    reseller_price: money,
    min_price: money,
    suggested_price: money,
    max_price: money,
    earn: money,
    stock: z.number().int(),
    in_stock: z.boolean(),
    sold_today: count,
    sold_week: count,
    is_new: z.boolean(),
    featured: z.boolean(),
    liked: z.boolean(),
    likes: count,
    in_shop: z.boolean(),
    shop_price: money.nullable(),
  })
  .passthrough();

export const Category = z.object({ id: z.number().int(), name: z.string(), count }).passthrough();

export const ProductPage = z
  .object({
    items: z.array(Product),
    categories: z.array(Category),
    next_page: z.number().int().positive().nullable(),
    total: count,
  })
  .passthrough();

export const Like = z
  .object({ variation_id: z.number().int().positive(), liked: z.boolean(), likes: count })
  .passthrough();

export const ShopItem = z
  .object({ variation_id: z.number().int().positive(), price: money, added: z.boolean() })
  .passthrough();

export const Captions = z
  .object({
    captions: z.object({ english: z.string(), sinhala: z.string(), tamil: z.string() }).passthrough(),
    ai: z.boolean(),
    remaining_today: count,
    // Sent when the day's AI captions are used up and the standard ones came instead.
    note: z.string().min(1).optional(),
  })
  .passthrough();
