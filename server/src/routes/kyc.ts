// Identity verification: the record, the details, the document photos and the review request.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { findSession } from '../domain/accounts.ts';
import {
  DETAILS_FIELDS,
  DetailsBody,
  documentFile,
  kycRecord,
  saveDetails,
  submitForReview,
  UPLOAD_FIELDS,
  UploadBody,
  uploadDocument,
} from '../domain/kyc.ts';
import { type Ctx, currentReseller, langOf, MSG, parseBody, resellerId, sendFail, tr } from '../http.ts';

/**
 * The path hands the id over as text, so it is coerced first: "12" becomes 12, while "abc", "0"
 * and "1.5" fail. The upper bound keeps out integers that a JavaScript number cannot hold exactly.
 */
const DocParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

export default async function kycRoutes(app: FastifyInstance, { db, privateStorage }: Ctx) {
  app.get('/kyc', async (req) => kycRecord(db, await currentReseller(req), langOf(req)));

  app.post('/kyc/details', async (req) => {
    const body = parseBody(req, DetailsBody, DETAILS_FIELDS);
    await saveDetails(db, resellerId(req), body);
    return null;
  });

  app.post('/kyc/upload', async (req) => {
    const { kind, image } = parseBody(req, UploadBody, UPLOAD_FIELDS);
    await uploadDocument(db, privateStorage, resellerId(req), kind, image);
    return null;
  });

  app.post('/kyc/submit', async (req) => {
    await submitForReview(db, resellerId(req), langOf(req));
    return null;
  });

  // Fetched by the app's image view with the bearer token. Whoever is not the owner with a live
  // token learns nothing, not even that the document exists: always the same 404.
  app.get('/kyc/documents/:id', { config: { public: true, raw: true } }, async (req, reply) => {
    const notFound = () => sendFail(reply, 404, tr(req, MSG.notFound));
    const params = DocParams.safeParse(req.params);
    // A missing header becomes an empty string, which does not match and leaves the token
    // undefined. The scheme may be in either case, and "Bearer a b" fails because the token must
    // be one run without spaces.
    const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
    if (!params.success || !token) return notFound();
    const session = await findSession(db, token);
    if (!session) return notFound();
    // The reseller comes from the session and goes into the lookup with the id, so the request
    // cannot name another owner.
    const file = await documentFile(db, session.resellerId, params.data.id);
    // Null stands for no file. The next line compares with null instead of testing for truth, so a
    // size of 0 still goes on to the read.
    const size = file ? await privateStorage.exists(file) : null;
    const body = file && size !== null ? await privateStorage.read(file) : null;
    if (!file || !body) return notFound();
    return reply
      .header('content-type', file.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('content-length', size!)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  });
}
