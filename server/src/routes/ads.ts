// Facebook ads: what the reseller can start, the proposed ad, starting one, and pausing,
// resuming or stopping it.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  adProposal,
  adsRecord,
  type AdTarget,
  BUDGET_MAX,
  changeAdStatus,
  charCount,
  DAYS_MAX,
  HEADLINE_MAX,
  M,
  startAd,
  TEXT_MAX,
} from '../domain/ads.ts';
import { VariationId } from '../domain/catalogue.ts';
import { ApiFail, type Ctx, langOf, MSG, parseBody, parseParams, resellerId } from '../http.ts';

/**
 * Beyond the safe integer limit neighbouring numbers become equal, and an id could then point at
 * another row.
 */
const Id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/**
 * Both are optional here, so the schema lets through neither or both; `targetOf` settles that
 * after parsing.
 */
const Target = { variation_id: VariationId.optional(), kit_id: Id.optional() };

/** A product or a kit, never both. */
function targetOf(body: { variation_id?: number; kit_id?: number }): AdTarget {
  if (body.variation_id !== undefined && body.kit_id === undefined) return { variationId: body.variation_id };
  if (body.kit_id !== undefined && body.variation_id === undefined) return { kitId: body.kit_id };
  // Reached when both ids are given or none is.
  throw new ApiFail(400, MSG.badRequest);
}

const PreviewBody = z.object(Target);

/**
 * Measures the trimmed text but passes the value on untrimmed, which is why the start route trims
 * again.
 */
const filled = (max: number) => z.string().refine((t) => t.trim() !== '' && charCount(t.trim()) <= max);

/**
 * Checks shape only. `goal` may be any short string and the account may be null, leaving `startAd`
 * to answer by what the seller has connected.
 */
const AdBody = z.object({
  ...Target,
  goal: z.string().max(40),
  daily_budget: z
    .number()
    .finite()
    .positive()
    .max(BUDGET_MAX)
    // A fraction of a cent would be a budget other than the one shown.
    .refine((n) => Number(n.toFixed(2)) === n),
  days: z.number().int().min(1).max(DAYS_MAX),
  ad_account_id: Id.nullable(),
  headline: filled(HEADLINE_MAX),
  text: filled(TEXT_MAX),
});

/**
 * The message to send when that field of `AdBody` fails.
 */
const AD_FIELDS = {
  goal: M.goal,
  daily_budget: M.budget,
  days: M.days,
  ad_account_id: M.chooseAccount,
  headline: M.headline,
  text: M.text,
};

/**
 * `stop` is a request, not a status: the ad it stops becomes `ended`.
 */
const StatusBody = z.object({ to: z.enum(['paused', 'active', 'stop']) });

/**
 * At most 12 digits, so `Number` converts without rounding.
 */
const AdParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
});

/**
 * Handlers take the seller from the request through `resellerId`, not from a body field, so a body
 * can't name another seller.
 */
export default async function adsRoutes(app: FastifyInstance, { db, config, meta }: Ctx) {
  app.get('/ads', async (req) => await adsRecord(db, resellerId(req), langOf(req)));

  app.post('/ads/preview', async (req) => {
    const target = targetOf(parseBody(req, PreviewBody));
    const p = await adProposal(db, config, resellerId(req), target, langOf(req));
    return { headline: p.headline, text: p.text, image_url: p.image_url };
  });

  app.post('/ads', async (req) => {
    // Parsing comes first, so a malformed field is reported before `startAd` runs.
    const body = parseBody(req, AdBody, AD_FIELDS);
    return await startAd(
      db,
      config,
      meta,
      resellerId(req),
      {
        target: targetOf(body),
        goal: body.goal,
        dailyBudget: body.daily_budget,
        days: body.days,
        adAccountId: body.ad_account_id,
        headline: body.headline.trim(),
        text: body.text.trim(),
      },
      langOf(req),
    );
  });

  app.post('/ads/:id/status', async (req) => {
    const { id } = parseParams(req, AdParams);
    const { to } = parseBody(req, StatusBody, {
      to: {
        en: 'Choose pause, resume or stop.',
        si: 'විරාම කරන්න, නැවත අරඹන්න හෝ නවත්වන්න තෝරන්න.',
        ta: 'இடைநிறுத்தம், மீண்டும் தொடங்குதல் அல்லது நிறுத்துதலைத் தேர்ந்தெடுக்கவும்.',
      },
    });
    return await changeAdStatus(db, meta, resellerId(req), id, to, langOf(req));
  });
}
