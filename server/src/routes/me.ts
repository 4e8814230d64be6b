// GET me: the signed-in reseller's own record.
import type { FastifyInstance } from 'fastify';

import { buildMe } from '../domain/me.ts';
import { type Ctx, currentReseller, langOf } from '../http.ts';

export default async function meRoutes(app: FastifyInstance, { db, config }: Ctx) {
  app.get('/me', async (req) => buildMe(db, config, await currentReseller(req), langOf(req)));
}
