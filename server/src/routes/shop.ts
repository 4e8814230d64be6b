// The signed-in reseller's shop: its details, removing products, and an own domain.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  INTRO_MAX,
  M,
  removeDomain,
  removeShopItem,
  removeShopItemParams,
  saveShop,
  setDomain,
  shopRecord,
  TITLE_MAX,
} from '../domain/shop.ts';
import { type Ctx, currentReseller, langOf, parseBody, parseParams, resellerId } from '../http.ts';

/**
 * Texts are trimmed before their length is checked, and missing ones become empty strings. The cap
 * on slug is loose: a 31-character address passes here, so saveShop has to apply the real address
 * rules.
 */
const ShopBody = z.object({
  slug: z.string().max(200),
  title: z.string().trim().max(TITLE_MAX).default(''),
  intro: z.string().trim().max(INTRO_MAX).default(''),
});

const DomainBody = z.object({ domain: z.string().max(300) });

export default async function shopRoutes(app: FastifyInstance, { db, config }: Ctx) {
  app.get('/shop', async (req) => shopRecord(db, config, await currentReseller(req), langOf(req)));

  app.post('/shop', async (req) => {
    const body = parseBody(req, ShopBody, { slug: M.slug, title: M.title, intro: M.intro });
    await saveShop(db, await currentReseller(req), body);
    // The reply carries no shop, so a client reads GET /shop again to see the address as it was
    // stored.
    return null;
  });

  app.post('/shop/items/:variation_id/remove', async (req) => {
    const { variation_id } = parseParams(req, removeShopItemParams);
    // The owner comes from the session and not from the URL, so the id alone can't reach another
    // reseller's item.
    await removeShopItem(db, resellerId(req), variation_id);
    return null;
  });

  app.post('/shop/domain', async (req) => {
    const { domain } = parseBody(req, DomainBody, { domain: M.domain });
    await setDomain(db, config, resellerId(req), domain);
    return null;
  });

  app.post('/shop/domain/remove', async (req) => {
    await removeDomain(db, resellerId(req));
    return null;
  });
}
