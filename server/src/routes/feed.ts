// The video feed's pages. Likes go through the catalogue's like endpoint.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { pageInLanguage } from '../domain/catalogue.ts';
import { feedPage } from '../domain/feed.ts';
import { type Ctx, type FieldMsgs, langOf, parseQuery, resellerId } from '../http.ts';

const FIELDS: FieldMsgs = {
  seed: {
    en: 'The feed seed must be a whole number from 0 to 1073741823.',
    si: 'ෆීඩ් බීජය 0 සිට 1073741823 දක්වා පූර්ණ සංඛ්‍යාවක් විය යුතුය.',
    ta: 'ஃபீட் விதை எண் 0 முதல் 1073741823 வரையிலான முழு எண்ணாக இருக்க வேண்டும்.',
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
};

/**
 * The largest seed accepted, 1,073,741,823. The seed message in FIELDS spells out the same number
 * in three languages, so a change here must be made there too.
 */
export const FEED_SEED_MAX = 2 ** 30 - 1;

/**
 * Query values arrive as text, so a digits-only pattern runs before Number and turns away '-1',
 * '1.5' and '1e3'. Length alone does not bound the seed: '9999999999' has ten digits and passes
 * the pattern, then fails the refine. In the same way '0' matches the page pattern and is refused
 * as less than 1.
 */
const FeedQuery = z.object({
  seed: z
    .string()
    .regex(/^\d{1,10}$/)
    .transform(Number)
    .refine((n) => n <= FEED_SEED_MAX)
    .default('0'),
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
});

export default async function feedRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, config } = ctx;
  app.get('/shop/feed', async (req) => {
    const query = parseQuery(req, FeedQuery, FIELDS);
    const page = await feedPage(db, config, resellerId(req), query);
    // The empty categories and the zero total only fill out the shape handed over; the reply takes
    // nothing but the items from the result.
    const named = await pageInLanguage(db, { ...page, categories: [], total: 0 }, langOf(req));
    return { items: named.items, next_page: page.next_page };
  });
}
