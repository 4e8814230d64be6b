// GET info: the supplier settings every screen may read, without signing in.
import type { FastifyInstance } from 'fastify';

import { getSetting, settingsCopy } from '../db/settings.ts';
import type { Ctx } from '../http.ts';
import { KeptBody, sendKept } from '../kept_body.ts';

export default async function infoRoutes(app: FastifyInstance, { db }: Ctx) {
  // Worked out once per copy of the settings, which stays the same object until they change,
  // and kept as the reply's bytes: every screen asks for it.
  const made = new WeakMap<object, KeptBody>();
  // Compressed, if at all, by sendKept: the plugin's own pass would only look and let it be.
  app.get('/info', { config: { public: true }, compress: false }, async (req, reply) => {
    const copy = await settingsCopy(db);
    let body = made.get(copy);
    if (!body) {
      const info = {
        currency: await getSetting(db, 'currency', 'Rs'),
        online_payments: await getSetting(db, 'online_payments', true),
        android_app_url: await getSetting(db, 'android_app_url', ''),
        support_whatsapp: await getSetting(db, 'support_whatsapp', ''),
        support_phone: await getSetting(db, 'support_phone', ''),
      };
      body = new KeptBody(Buffer.from(JSON.stringify({ ok: true, data: info })));
      made.set(copy, body);
    }
    return sendKept(req, reply, body, 'application/json; charset=utf-8');
  });
}
