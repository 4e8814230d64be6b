// A verified demo reseller for the journeys that need one.
import { adminCommands } from '../server/src/admin/index.ts';
import type { ResellerRow } from '../server/src/domain/accounts.ts';
import { playGate } from '../server/src/domain/league.ts';
import { DEMO, type World } from './harness.ts';

/**
 * Marks the demo reseller verified: through the supplier's approval command where this build has
 * one, else through the league's own reading of the verification. Returns what undoes the latter.
 */
export async function verifyDemo(world: World): Promise<() => void> {
  const approve = adminCommands['kyc-approve'];
  if (approve) {
    try {
      await approve.run(world.db, [DEMO.phone], world.app.ctx.config);
      if (await playGate.verified(world.db, await demoRow(world))) return () => {};
    } catch {
      // Approval may need documents sent for review first, which these journeys do not send.
    }
  }
  const real = playGate.verified;
  playGate.verified = async () => true;
  return () => {
    playGate.verified = real;
  };
}

async function demoRow(world: World): Promise<ResellerRow> {
  return (await world.db
    .selectFrom('resellers')
    .selectAll()
    .where('phone', '=', DEMO.phone)
    .executeTakeFirstOrThrow()) as ResellerRow;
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
