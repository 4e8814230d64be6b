// POST captions: share captions written for the reseller, a limited number a day. When the
// day's allowance is used up the reply carries the standard captions and a note instead.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type Database, transaction, upsert } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import {
  findProduct,
  moneyText,
  PRODUCT_GONE,
  shopPriceCents,
  toCents,
  VariationId,
} from '../domain/catalogue.ts';
import {
  houseCaptions,
  providerCaptions,
  providerConfigured,
  standardCaptions,
} from '../domain/catalogue_captions.ts';
import { ApiFail, type Ctx, langOf, type Msg, parseBody, resellerId, say } from '../http.ts';

export const CAPTIONS_PER_DAY = 20;

const USED_UP: Msg = {
  en: 'You have used all {n} AI captions for today. These are the standard captions; AI captions are back tomorrow.',
  si: 'අද දිනට ලැබෙන AI ශීර්ෂ පාඨ {n} ම ඔබ භාවිතා කර ඇත. මේවා සම්මත ශීර්ෂ පාඨයි; AI ශීර්ෂ පාඨ හෙට නැවත ලැබේ.',
  ta: 'இன்றைக்கான {n} AI தலைப்புகளையும் பயன்படுத்திவிட்டீர்கள். இவை வழக்கமான தலைப்புகள்; AI தலைப்புகள் நாளை மீண்டும் கிடைக்கும்.',
};

/** Highest price a caption may state, in rupees: far above any product, short of absurd. */
export const MAX_CAPTION_PRICE = 10_000_000;

const PRICE: Msg = {
  en: 'Enter the price as a number above 0 and up to Rs 10,000,000.',
  si: 'මිල 0 ට වැඩි සහ Rs 10,000,000 දක්වා අංකයකින් ඇතුළත් කරන්න.',
  ta: 'விலையை 0 ஐ விடப் பெரிய, Rs 10,000,000 வரையிலான எண்ணாக உள்ளிடவும்.',
};

const OUT_OF_RANGE: Msg = {
  en: 'Choose a price between {min} and {max}.',
  si: '{min} සහ {max} අතර මිලක් තෝරන්න.',
  ta: '{min} முதல் {max} வரை ஒரு விலையைத் தேர்ந்தெடுக்கவும்.',
};

const Body = z.object({
  variation_id: VariationId,
  price: z.number().finite().positive().max(MAX_CAPTION_PRICE).optional(),
});

/** Today's date in Sri Lanka (UTC+5:30, no daylight saving), when the allowance renews. */
export function colomboDay(at = Date.now()): string {
  return new Date(at + 330 * 60_000).toISOString().slice(0, 10);
}

/** Puts back a caption taken for a provider that then failed. */
async function giveBack(db: Database, resellerId: number): Promise<void> {
  await db
    .updateTable('caption_uses')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('reseller_id', '=', resellerId)
    .where('day', '=', colomboDay())
    .where('used', '>', 0)
    .execute();
}

async function usedToday(db: Database, resellerId: number): Promise<number> {
  const row = await db
    .selectFrom('caption_uses')
    .select('used')
    .where('reseller_id', '=', resellerId)
    .where('day', '=', colomboDay())
    .executeTakeFirst();
  return row?.used ?? 0;
}

/** Takes one caption from today's allowance; the number used afterwards, or null when none is left. */
async function takeOne(db: Database, resellerId: number, limit: number): Promise<number | null> {
  const day = colomboDay();
  return transaction(db, async (trx) => {
    await upsert(
      trx,
      'caption_uses',
      { reseller_id: resellerId, day, used: 0 },
      ['reseller_id', 'day'],
      [],
    ).execute();
    // The limit is checked by the write itself, so parallel requests in any processes never
    // take more than the allowance.
    const row = await trx
      .updateTable('caption_uses')
      .set((eb) => ({ used: eb('used', '+', 1) }))
      .where('reseller_id', '=', resellerId)
      .where('day', '=', day)
      .where('used', '<', limit)
      .returning('used')
      .executeTakeFirst();
    return row ? row.used : null;
  });
}

// Only changes the house writer's wording from one request to the next.
let houseAsked = 0;

export async function captionRoutes(app: FastifyInstance, { db, config }: Ctx) {
  app.post('/captions', async (req) => {
    const body = parseBody(req, Body, { variation_id: PRODUCT_GONE, price: PRICE });
    const me = resellerId(req);
    const product = await findProduct(db, body.variation_id);
    if (!product) throw new ApiFail(404, PRODUCT_GONE);
    const cents =
      body.price !== undefined
        ? toCents(body.price)
        : ((await shopPriceCents(db, me, product.id)) ?? product.suggested_price_cents);
    // A caption states a price the reseller may sell at, as an order would take it.
    if (
      body.price !== undefined &&
      (cents < product.reseller_price_cents || cents > product.max_price_cents)
    ) {
      throw new ApiFail(422, OUT_OF_RANGE, {
        min: await moneyText(db, product.reseller_price_cents),
        max: await moneyText(db, product.max_price_cents),
      });
    }
    const priceText = await moneyText(db, cents, 'none');

    const limit = Math.max(0, Math.floor(await getSetting(db, 'ai_captions_per_day', CAPTIONS_PER_DAY)));
    // The house writer's captions are no AI's and cost nothing; only a provider's count.
    const house = (variant: number) => houseCaptions({ product, priceText, variant });
    if (!providerConfigured(config)) {
      houseAsked += 1;
      return {
        captions: house(houseAsked),
        ai: false,
        remaining_today: Math.max(0, limit - (await usedToday(db, me))),
      };
    }
    const used = await takeOne(db, me, limit);
    if (used === null) {
      return {
        captions: standardCaptions(product.name, product.description, priceText),
        ai: false,
        remaining_today: 0,
        note: say(USED_UP, langOf(req), { n: limit }),
      };
    }
    const written = await providerCaptions(config, { product, priceText, variant: used });
    if (written === null) {
      await giveBack(db, me);
      return { captions: house(used), ai: false, remaining_today: limit - used + 1 };
    }
    return { captions: written, ai: true, remaining_today: limit - used };
  });
}
