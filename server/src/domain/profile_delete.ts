// Deleting an account: what is still pending, and the deletion itself. Orders, payments, the
// ledger and payouts stay (the law asks for them, and open orders are still delivered and paid);
// the person behind them goes. The account row keeps its id and seller code for those records.
import { sql } from 'kysely';

import { now } from '../db/index.ts';
import { transaction } from '../db/layer.ts';
import type { Ctx } from '../http.ts';
import { deleteAdsData } from './ads.ts';
import { closeChannels } from './channels.ts';
import { deleteKycData } from './kyc.ts';
import { balances, fromCents } from './ledger.ts';
import { deleteSocialData } from './social.ts';

/** Orders that are still on the way (not delivered, returned or cancelled). */
const OPEN_STATUSES = ['awaiting_confirmation', 'awaiting_deposit', 'awaiting_payment', 'open'] as const;

export type Pending = { open_orders: number; balance: number };

/** What deletion leaves to finish: orders on the way and the money still owed. */
export async function pendingItems(ctx: Pick<Ctx, 'db'>, resellerId: number): Promise<Pending> {
  const [orders, b, payouts] = await Promise.all([
    ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reseller_id', '=', resellerId)
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirstOrThrow(),
    balances(ctx.db, resellerId),
    ctx.db
      .selectFrom('payouts')
      .select(sql<number>`COALESCE(SUM(amount_cents), 0)`.as('cents'))
      .where('reseller_id', '=', resellerId)
      .where('status', '=', 'processing')
      .executeTakeFirstOrThrow(),
  ]);
  // A withdrawal on its way is owed as well: the wallet no longer counts it.
  const owed = Math.max(0, b.availableCents) + Math.max(0, b.pendingCents) + Number(payouts.cents);
  return { open_orders: Number(orders.n), balance: fromCents(owed) };
}

/**
 * One area's part of a deletion: removes that area's rows (and files) of the reseller. Each runs
 * before the account row is emptied and must be safe to run again, so a deletion that failed
 * half-way can simply be asked for again.
 */
export type AccountCleanup = (ctx: Ctx, resellerId: number) => Promise<void>;

/** The profile photo and status, the shop page with its domain and items, likes and caption counts. */
async function profileCleanup(ctx: Ctx, resellerId: number): Promise<void> {
  const { db, storage } = ctx;
  const row = await db
    .selectFrom('resellers')
    .select('photo')
    .where('id', '=', resellerId)
    .executeTakeFirst();
  await transaction(db, async (trx) => {
    await trx.updateTable('resellers').set({ photo: null }).where('id', '=', resellerId).execute();
    await trx.deleteFrom('moods').where('reseller_id', '=', resellerId).execute();
    await trx.deleteFrom('shop_domains').where('reseller_id', '=', resellerId).execute();
    await trx.deleteFrom('shop_items').where('reseller_id', '=', resellerId).execute();
    await trx.deleteFrom('shops').where('reseller_id', '=', resellerId).execute();
    await trx.deleteFrom('product_likes').where('reseller_id', '=', resellerId).execute();
    await trx.deleteFrom('caption_uses').where('reseller_id', '=', resellerId).execute();
  });
  if (row?.photo) await storage.remove(row.photo);
}

/** Every area's cleanup; an area with per-reseller data appends its own line. */
export const accountCleanups: AccountCleanup[] = [
  profileCleanup,
  // Identity verification
  deleteKycData,
  // Chats and social connections
  deleteSocialData,
  // Daraz and websites
  closeChannels,
  // Facebook ads
  deleteAdsData,
];

/**
 * Deletes the account (the password was checked by the caller): every area's cleanup, then the
 * account row without the person in it, signed out everywhere. The phone number, NIC and invite
 * code are freed, so the number can register again. The bank account stays while money is
 * still owed, so that it can be paid.
 */
export async function deleteAccount(ctx: Ctx, resellerId: number, reason: string): Promise<void> {
  for (const cleanup of accountCleanups) await cleanup(ctx, resellerId);
  const pending = await pendingItems(ctx, resellerId);
  const at = now();
  await transaction(ctx.db, async (trx) => {
    const row = await trx
      .selectFrom('resellers')
      .select('phone')
      .where('id', '=', resellerId)
      .executeTakeFirst();
    const gone = `deleted-${resellerId}`;
    await trx
      .updateTable('resellers')
      .set({
        name: '',
        phone: gone,
        nic: '',
        city: '',
        email: '',
        photo: null,
        // No password matches an empty hash.
        password_hash: '',
        invite_code: gone,
        deleted_at: at,
      })
      .where('id', '=', resellerId)
      .where('deleted_at', 'is', null)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('reseller_id', '=', resellerId)
      .where('revoked_at', 'is', null)
      .execute();
    if (row) await trx.deleteFrom('login_failures').where('key', '=', `phone:${row.phone}`).execute();
    if (pending.balance === 0 && pending.open_orders === 0) {
      await trx.deleteFrom('bank_accounts').where('reseller_id', '=', resellerId).execute();
    }
    await trx
      .insertInto('account_deletions')
      .values({ reseller_id: resellerId, reason, created_at: at })
      .execute();
  });
}
