// What the Facebook ads journeys start from: the demo reseller's Page and ad accounts, written
// as the connection page would leave them.
import type { Database } from '../server/src/db/layer.ts';
import { DEMO } from './harness.ts';

/** Connects the demo reseller's Facebook Page and two ad accounts (the second not active), once. */
export async function connectDemoFacebook(db: Database): Promise<number> {
  const demo = await db
    .selectFrom('resellers')
    .select('id')
    .where('phone', '=', DEMO.phone)
    .executeTakeFirstOrThrow();
  const at = new Date().toISOString();
  const page = await db
    .selectFrom('social_pages')
    .select('id')
    .where('reseller_id', '=', demo.id)
    .where('platform', '=', 'facebook')
    .where('disconnected_at', 'is', null)
    .executeTakeFirst();
  if (!page) {
    await db
      .insertInto('social_pages')
      .values({
        reseller_id: demo.id,
        platform: 'facebook',
        external_id: `demo-${demo.id}-page`,
        name: "Nimal's picks",
        connected_at: at,
        disconnected_at: null,
      })
      .execute();
  }
  const accounts = await db
    .selectFrom('ad_accounts')
    .select('id')
    .where('reseller_id', '=', demo.id)
    .execute();
  if (accounts.length === 0) {
    await db
      .insertInto('ad_accounts')
      .values([
        {
          reseller_id: demo.id,
          external_id: `demo-${demo.id}-ads-1`,
          name: "Nimal's picks ads",
          active: 1,
          default: 1,
          connected_at: at,
        },
        {
          reseller_id: demo.id,
          external_id: `demo-${demo.id}-ads-2`,
          name: 'Old ad account',
          active: 0,
          default: 0,
          connected_at: at,
        },
      ])
      .execute();
  }
  return demo.id;
}
