// A verified demo reseller for the journeys that need one.
import { DEMO, type World } from './harness.ts';

/**
 * Marks the demo reseller verified, as the supplier's approval leaves it, without sending the
 * documents through the review first. Returns what puts the earlier record back.
 */
export async function verifyDemo(world: World): Promise<() => Promise<void>> {
  const { id } = await world.db
    .selectFrom('resellers')
    .select('id')
    .where('phone', '=', DEMO.phone)
    .executeTakeFirstOrThrow();
  const before = await world.db.selectFrom('kyc_records').selectAll().where('reseller_id', '=', id).executeTakeFirst();
  const at = new Date().toISOString();
  await world.db.deleteFrom('kyc_records').where('reseller_id', '=', id).execute();
  await world.db
    .insertInto('kyc_records')
    .values({ ...before, reseller_id: id, status: 'approved', reviewed_at: at, updated_at: at })
    .execute();
  return async () => {
    await world.db.deleteFrom('kyc_records').where('reseller_id', '=', id).execute();
    if (before) await world.db.insertInto('kyc_records').values(before).execute();
  };
}

/** Takes the demo reseller out of the league altogether, so the next walk joins afresh. */
export async function clearDemoLeague(world: World): Promise<void> {
  const me = await world.db
    .selectFrom('resellers')
    .select('id')
    .where('phone', '=', DEMO.phone)
    .executeTakeFirstOrThrow();
  await world.db.deleteFrom('league_stints').where('reseller_id', '=', me.id).execute();
}
