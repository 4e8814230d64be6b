// The reseller's outside sales channels as one: what closing an account closes.
import type { Database } from '../db/layer.ts';
import { closeDaraz } from './daraz.ts';
import { revokeAllStores } from './stores.ts';

/** Revokes every store key and drops the Daraz connection; orders already here stay. Idempotent. */
export async function closeChannels(ctx: { db: Database }, resellerId: number): Promise<void> {
  await revokeAllStores(ctx.db, resellerId);
  await closeDaraz(ctx.db, resellerId);
}
