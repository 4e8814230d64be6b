// The catalogue: product pages of the Shop tab, likes, and putting a product into the
// reseller's own shop at a price.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  findProduct,
  fromCents,
  hasLike,
  inRange,
  moneyText,
  pageInLanguage,
  PRODUCT_GONE,
  productRecords,
  productsPageBytes,
  putShopItem,
  setLike,
  SORTS,
  toCents,
  VariationId,
} from '../domain/catalogue.ts';
import {
  ApiFail,
  type Ctx,
  type FieldMsgs,
  langOf,
  type Msg,
  parseBody,
  parseParams,
  parseQuery,
  requestVersions,
  resellerId,
} from '../http.ts';
import { sendKept } from '../kept_body.ts';
import { captionRoutes } from './captions.ts';

/**
 * The shop item route passes min and max along with this message as ready money text, so the
 * placeholder names must stay the same in all three languages.
 */
const PRICE_RANGE: Msg = {
  en: 'Choose a price between {min} and {max}.',
  si: '{min} සහ {max} අතර මිලක් තෝරන්න.',
  ta: '{min} முதல் {max} வரை ஒரு விலையைத் தேர்ந்தெடுக்கவும்.',
};

const PRICE_NUMBER: Msg = {
  en: 'Enter the price as a number.',
  si: 'මිල අංකයකින් ඇතුළත් කරන්න.',
  ta: 'விலையை எண்ணாக உள்ளிடவும்.',
};

/**
 * Keyed by the field names of ProductsQuery, so a field added there needs its message here under
 * the same name.
 */
const QUERY_FIELDS: FieldMsgs = {
  sort: {
    en: 'This sort order is not known.',
    si: 'මෙම පිළිවෙළ හඳුනා නොගනී.',
    ta: 'இந்த வரிசை முறை தெரியவில்லை.',
  },
  page: {
    en: 'The page must be a whole number of 1 or more.',
    si: 'පිටු අංකය 1 හෝ ඊට වැඩි පූර්ණ සංඛ්‍යාවක් විය යුතුය.',
    ta: 'பக்க எண் 1 அல்லது அதற்கு மேற்பட்ட முழு எண்ணாக இருக்க வேண்டும்.',
  },
  category: {
    en: 'Choose a category from the list.',
    si: 'ලැයිස්තුවෙන් කාණ්ඩයක් තෝරන්න.',
    ta: 'பட்டியலிலிருந்து ஒரு வகையைத் தேர்ந்தெடுக்கவும்.',
  },
  q: {
    en: 'The search text is too long.',
    si: 'සෙවුම් පාඨය දිග වැඩියි.',
    ta: 'தேடல் உரை மிக நீளமாக உள்ளது.',
  },
  liked: {
    en: 'The liked filter must be 1 or 0.',
    si: 'කැමති පෙරහන 1 හෝ 0 විය යුතුය.',
    ta: 'விருப்ப வடிகட்டி 1 அல்லது 0 ஆக இருக்க வேண்டும்.',
  },
};

/**
 * Counted after the search text is trimmed: 100 letters with spaces around them pass, 101 letters
 * do not.
 */
export const MAX_SEARCH = 100;

/** Query values arrive as text; a repeated key arrives as a list and is refused. */
export const ProductsQuery = z.object({
  sort: z.enum(SORTS).default('for_you'),
  page: z
    .string()
    .regex(/^\d{1,7}$/)
    .transform(Number)
    .refine((n) => n >= 1)
    .default('1'),
  category: z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number)
    .default('0'),
  q: z
    .string()
    .transform((s) => s.trim())
    .refine((s) => s.length <= MAX_SEARCH)
    .default(''),
  liked: z
    .enum(['1', '0', 'true', 'false'])
    .transform((v) => v === '1' || v === 'true')
    .default('0'),
});

const IdParams = z.object({ variation_id: VariationId });

/**
 * A body without liked is valid, and the like route hands that undefined on to setLike as it is.
 */
const LikeBody = z.object({ liked: z.boolean().optional() });

/**
 * The price is in whole currency units, possibly with a fraction, and not in cents. Only its being
 * a finite number is checked here; the bounds depend on the product and are checked in the route.
 */
const ShopItemBody = z.object({ variation_id: VariationId, price: z.number().finite() });

export default async function catalogueRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, config } = ctx;
  await captionRoutes(app, ctx);

  // Compressed by sendKept, once per kept reply; the plugin stays out of it.
  app.get('/shop/products', { compress: false }, async (req, reply) => {
    const query = parseQuery(req, ProductsQuery, QUERY_FIELDS);
    // Sent as made: the reply is kept as bytes between requests, compressed ones too.
    const versions = await requestVersions(req);
    const body = await productsPageBytes(db, config, resellerId(req), query, langOf(req), versions);
    return sendKept(req, reply, body, 'application/json; charset=utf-8');
  });

  // One product as the list gives it, for a screen opened from its address alone.
  app.get('/shop/products/:variation_id', async (req) => {
    const { variation_id } = parseParams(req, IdParams);
    const row = await findProduct(db, variation_id);
    if (!row) throw new ApiFail(404, PRODUCT_GONE);
    // The list helpers work on many rows, so the single product goes in as a list of one. It is
    // then wrapped as a page only because pageInLanguage takes a page; the categories and total
    // never reach the reply.
    const items = await productRecords(db, config, resellerId(req), [row]);
    const page = await pageInLanguage(db, { items, categories: [], next_page: null, total: 1 }, langOf(req));
    return page.items[0];
  });

  // With the product gone, liked false passes, and so does any body from a reseller who already
  // has the like. Liked true or left out, with no like stored, gets the 404. hasLike is asked only
  // when the product is not found and liked is not false.
  app.post('/shop/products/:variation_id/like', async (req) => {
    const { variation_id } = parseParams(req, IdParams);
    const body = parseBody(req, LikeBody);
    const me = resellerId(req);
    // Only a new like needs the product on sale; taking one back always works.
    if (
      !(await findProduct(db, variation_id)) &&
      !(body.liked === false || (await hasLike(db, me, variation_id)))
    ) {
      throw new ApiFail(404, PRODUCT_GONE);
    }
    return { variation_id, ...(await setLike(db, me, variation_id, body.liked)) };
  });

  app.post('/shop/items', async (req) => {
    // An id that fails validation gets the same message as a product that is no longer there, so
    // the app shows one text for both.
    const body = parseBody(req, ShopItemBody, { variation_id: PRODUCT_GONE, price: PRICE_NUMBER });
    const me = resellerId(req);
    const product = await findProduct(db, body.variation_id);
    if (!product) throw new ApiFail(404, PRODUCT_GONE);
    // Converted before the range check, so that the check, the stored price and the reply all use
    // the same whole cents.
    const cents = toCents(body.price);
    // Both limits come from the product row just read, and the 422 tells the reseller what they
    // are.
    if (!inRange(product, cents)) {
      throw new ApiFail(422, PRICE_RANGE, {
        min: await moneyText(db, product.reseller_price_cents),
        max: await moneyText(db, product.max_price_cents),
      });
    }
    // Stored only after the product and the price have passed. The reply turns the stored cents
    // back into a price instead of repeating the number that was sent.
    const added = await putShopItem(db, me, product.id, cents);
    return { variation_id: product.id, price: fromCents(cents), added };
  });
}
