// Posting kits and the invite programme.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { kitList, useKit } from '../domain/kits.ts';
import { referralRecord } from '../domain/referral.ts';
import { type Ctx, currentReseller, parseParams, resellerId } from '../http.ts';

/**
 * The pattern runs before Number, which would read '0x1' as 1 and so open kit 1. Twelve digits at
 * most also stay well inside the range where a JavaScript number holds whole numbers exactly.
 */
const KitParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
});

export default async function kitsRoutes(app: FastifyInstance, { db, config }: Ctx) {
  app.get('/kits', async (req) => await kitList(db, config, resellerId(req)));

  app.post('/kits/:id/use', async (req) => {
    const { id } = parseParams(req, KitParams);
    return await useKit(db, config, resellerId(req), id);
  });

  app.get('/referrals', async (req) => await referralRecord(db, await currentReseller(req)));
}
