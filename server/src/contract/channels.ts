// Daraz and the reseller's own websites, and the plugin's side of the websites.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';


// The keys the product kits read; the records are the catalogue's product records.
export const DarazProduct = z
  .object({
    variation_id: z.number().int().positive(),
    name: z.string(),
    description: z.string(),
    images: z.array(z.string().min(1)),
    reseller_price: z.number().finite(),
    in_stock: z.boolean(),
    sku: z.string().regex(/^RV-/),
  })
  .passthrough();

export const Daraz = z
  .object({
    available: z.boolean(),
    status: z.string().min(1),
    seller: z.string(),
    last_sync_at: z.string().optional(),
    credit: z.number().finite().nonnegative(),
    problem: z.string(),
    warehouse: z
      .object({
        name: z.string(),
        landmark: z.string(),
        city: z.string(),
        state: z.string(),
        zip_code: z.string(),
        mobile: z.string(),
      })
      .passthrough(),
    issues: z.array(z.object({ order: z.string().min(1), problem: z.string().min(1) }).passthrough()),
    products: z.array(DarazProduct),
  })
  .passthrough();

export const Website = z
  .object({
    id: z.number().int().positive(),
    name: z.string(),
    connected: z.boolean(),
    site_url: z.string(),
    orders: z.number().int().nonnegative(),
    key_hint: z.string().min(1),
  })
  .passthrough();

export const Stores = z.object({ stores: z.array(Website), plugin_url: z.string().min(1) }).passthrough();

export const StoreKey = z.object({ key: z.string().min(40) }).passthrough();

export const StoreProducts = z
  .object({
    website: z.string(),
    products: z.array(
      z
        .object({
          variation_id: z.number().int().positive(),
          sku: z.string().regex(/^RV-/),
          name: z.string(),
          description: z.string(),
          image: z.string(),
          price: z.number().finite(),
          in_stock: z.boolean(),
        })
        .passthrough(),
    ),
  })
  .passthrough();

export const StoreOrder = z
  .object({
    id: z.number().int().positive(),
    invoice_no: z.string(),
    status: z.string().min(1),
    duplicate: z.boolean(),
  })
  .passthrough();
