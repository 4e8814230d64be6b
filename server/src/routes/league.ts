// The district league: the league record, joining and leaving.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { JOIN, joinLeague, leagueRecord, leaveLeague } from '../domain/league.ts';
import { ApiFail, type Ctx, currentReseller, langOf, parseBody, resellerId } from '../http.ts';

const JoinBody = z.object({
  district: z.string().trim().min(1).max(60),
  // The shirt number as typed; empty for none.
  jersey: z.union([z.string().trim().max(10), z.number()]).optional(),
});

/** 1 to 99, or null when none was given. */
function jerseyOf(raw: string | number | undefined): number | null {
  // The schema has trimmed the text already, so a field of spaces arrives here as an empty string
  // and counts as no number instead of failing the pattern below.
  if (raw === undefined || raw === '') return null;
  const text = String(raw);
  const n = Number(text);
  // The pattern works on the text because Number alone would accept "1e1" as 10. So "7" and "07"
  // both give 7, while "0", "100", "7.5" and "-3" are refused.
  if (!/^\d{1,2}$/.test(text) || n < 1 || n > 99) throw new ApiFail(400, JOIN.jersey);
  return n;
}

export default async function leagueRoutes(app: FastifyInstance, { db }: Ctx) {
  app.get('/league', async (req) => leagueRecord(db, await currentReseller(req), langOf(req)));

  app.post('/league/join', async (req) => {
    const body = parseBody(req, JoinBody, { district: JOIN.district, jersey: JOIN.jersey });
    await joinLeague(db, await currentReseller(req), body.district, jerseyOf(body.jersey), langOf(req));
    return null;
  });

  app.post('/league/leave', async (req) => {
    // The parsed result is dropped: leaving needs nothing but the reseller's id, and passthrough
    // accepts whatever extra keys the body has.
    parseBody(req, z.object({}).passthrough());
    await leaveLeague(db, resellerId(req));
    return null;
  });
}
