// The Home tab's dashboard data.
import type { FastifyInstance } from 'fastify';

import { homeData } from '../domain/home.ts';
import { type Ctx, langOf, resellerId } from '../http.ts';

/**
 * The handler adds nothing of its own: what homeData returns for this reseller and language is the
 * reply.
 */
export default async function homeRoutes(app: FastifyInstance, { db, config }: Ctx) {
  app.get('/shop/home', async (req) => await homeData(db, config, resellerId(req), langOf(req)));
}
