// GET info: the supplier settings every screen may read, without signing in.
import type { FastifyInstance } from 'fastify';

import { getSetting, settingsCopy } from '../db/settings.ts';
import type { Ctx } from '../http.ts';

export default async function infoRoutes(app: FastifyInstance, { db }: Ctx) {
  // Worked out once per copy of the settings, which stays the same object until they change.
  const made = new WeakMap<object, Record<string, unknown>>();
  app.get('/info', { config: { public: true } }, async () => {
    const copy = await settingsCopy(db);
    let info = made.get(copy);
    if (!info) {
      info = {
        currency: await getSetting(db, 'currency', 'Rs'),
        online_payments: await getSetting(db, 'online_payments', true),
        android_app_url: await getSetting(db, 'android_app_url', ''),
        support_whatsapp: await getSetting(db, 'support_whatsapp', ''),
        support_phone: await getSetting(db, 'support_phone', ''),
      };
      made.set(copy, info);
    }
    return info;
  });
}
