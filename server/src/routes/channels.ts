// Daraz and the reseller's own websites: the app's side (signed in) and the shop plugin's side
// (authenticated by the website's store key instead of a sign-in token).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { darazRecord, disconnect, startConnect } from '../domain/daraz.ts';
import { MAX_QUANTITY, ORDER_FIELDS } from '../domain/orders_quote.ts';
import {
  cleanSiteUrl,
  createStore,
  M,
  NAME_MAX,
  placeStoreOrder,
  revokeStore,
  storeOfKey,
  storeProducts,
  storesRecord,
} from '../domain/stores.ts';
import { type Ctx, langOf, parseBody, parseParams, resellerId } from '../http.ts';

/**
 * Trimmed before it is measured, so a name of spaces only becomes empty and is refused.
 */
const StoreBody = z.object({ name: z.string().trim().min(1).max(NAME_MAX) });

/**
 * The id arrives as text and is turned into a number; "abc" becomes NaN and is refused.
 */
const IdParams = z.object({ id: z.coerce.number().int().positive() });

/**
 * A missing field becomes an empty string, so at this step only text that is too long, or not
 * text, is refused.
 */
const text = (max: number) => z.string().trim().max(max).default('');

/**
 * Websites may number orders with text or whole numbers; both end as text, so 1002 and "1002" are
 * the same order.
 */
const StoreOrderBody = z.object({
  site_order: z
    .union([z.string(), z.number().int().nonnegative()])
    .transform(String)
    .pipe(z.string().trim().min(1).max(60)),
  payment: z.enum(['cod', 'paid']),
  customer_name: text(100),
  customer_phone: text(30),
  customer_address: text(300),
  destination_city: text(80),
  customer_note: text(300),
  items: z
    .array(
      z.object({
        sku: z.string().trim().min(1).max(60),
        quantity: z.number().int().min(1).max(MAX_QUANTITY),
        price: z.number().finite().positive().optional(),
      }),
    )
    .min(1)
    .max(50),
});

/**
 * The two website messages come after the spread, so they win over any of the same name in it.
 */
const ORDER_BODY_FIELDS = {
  ...ORDER_FIELDS,
  site_order: M.orderRef,
  payment: M.payment,
};

/**
 * A header that is absent gives an empty string, and for a list the first value counts.
 */
function header(req: FastifyRequest, name: string): string {
  const raw = req.headers[name];
  return (Array.isArray(raw) ? raw[0] : raw) ?? '';
}

export default async function channelsRoutes(app: FastifyInstance, { db, config, daraz }: Ctx) {
  app.get('/daraz', async (req) => darazRecord(db, config, resellerId(req), langOf(req)));

  app.post('/daraz/connect', async (req) => {
    // Needs no fields, but the body must still be an object; extra keys are let through.
    parseBody(req, z.object({}).passthrough());
    return { url: await startConnect(db, daraz, resellerId(req), langOf(req)) };
  });

  app.post('/daraz/disconnect', async (req) => {
    parseBody(req, z.object({}).passthrough());
    await disconnect(db, resellerId(req));
    return null;
  });

  app.get('/stores', async (req) => storesRecord(db, config, resellerId(req)));

  app.post('/stores', async (req) => {
    const { name } = parseBody(req, StoreBody, { name: M.name });
    return { key: await createStore(db, resellerId(req), name) };
  });

  app.post('/stores/:id/revoke', async (req) => {
    const { id } = parseParams(req, IdParams);
    await revokeStore(db, resellerId(req), id);
    return null;
  });

  // ---- the plugin ----
  const plugin = { config: { public: true } } as const;
  const storeOf = (req: FastifyRequest) =>
    storeOfKey(db, header(req, 'x-store-key').trim(), cleanSiteUrl(header(req, 'x-site-url')));

  app.get('/store/products', plugin, async (req) => storeProducts(db, config, await storeOf(req)));

  app.post('/store/orders', plugin, async (req) => {
    // The key is checked before the body, so a revoked key gets its 401 whatever the order
    // contains.
    const store = await storeOf(req);
    const body = parseBody(req, StoreOrderBody, ORDER_BODY_FIELDS);
    return placeStoreOrder(db, config, store, body, langOf(req));
  });
}
