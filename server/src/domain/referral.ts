// The invitation programme as the account hub shows it.
import { sql } from 'kysely';

import { now } from '../db/index.ts';
import type { Database } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import type { ResellerRow } from './accounts.ts';

export type ReferralSummary = { on: boolean; invited: number; code: string };

export async function referralSummary(db: Database, reseller: ResellerRow): Promise<ReferralSummary> {
  const { n } = await db
    .selectFrom('resellers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referred_by', '=', reseller.id)
    .executeTakeFirstOrThrow();
  return { on: await getSetting(db, 'referrals_on', true), invited: Number(n), code: reseller.invite_code };
}

// ---- the invite screen and the inviter's share -----------------------------------------

/** The last moment of the invited reseller's bonus period: `months` after they registered. */
export function bonusUntil(createdAt: string, months: number): string {
  const d = new Date(createdAt);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  // 31 January plus one month is the end of February, not early March.
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.toISOString();
}

export type ReferralTerms = { on: boolean; pct: number; months: number };

export async function referralTerms(db: Database): Promise<ReferralTerms> {
  return {
    on: (await getSetting(db, 'referrals_on', true)) === true,
    pct: await getSetting(db, 'referral_pct', 10),
    months: await getSetting(db, 'referral_months', 6),
  };
}

/** The reply of GET referrals: the terms, the code and everyone who registered with it. */
export async function referralRecord(db: Database, reseller: ResellerRow): Promise<Record<string, unknown>> {
  const terms = await referralTerms(db);
  const people = await db
    .selectFrom('resellers as r')
    .select((eb) => [
      'r.id',
      'r.name',
      'r.status',
      'r.created_at',
      eb
        .selectFrom('orders as o')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('o.reseller_id', '=', 'r.id')
        .where('o.status', '=', 'delivered')
        .as('delivered'),
      eb
        .selectFrom('ledger as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select(sql<number>`COALESCE(SUM(l.amount_cents), 0)`.as('s'))
        .whereRef('o.reseller_id', '=', 'r.id')
        .where('l.reseller_id', '=', reseller.id)
        .where('l.kind', 'in', ['invite_bonus', 'invite_bonus_reversal'])
        .as('earned'),
    ])
    .where('r.referred_by', '=', reseller.id)
    .where('r.deleted_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  const { total } = await db
    .selectFrom('ledger')
    .select(sql<number>`COALESCE(SUM(amount_cents), 0)`.as('total'))
    .where('reseller_id', '=', reseller.id)
    .where('kind', 'in', ['invite_bonus', 'invite_bonus_reversal'])
    .executeTakeFirstOrThrow();
  return {
    ...terms,
    code: reseller.invite_code,
    total: Number(total) / 100,
    people: people.map((p) => ({
      name: p.name,
      status: p.status,
      delivered: Number(p.delivered ?? 0),
      bonus_until: bonusUntil(p.created_at, terms.months),
      earned: Number(p.earned ?? 0) / 100,
    })),
  };
}

type DeliveredOrder = { id: number; reseller_id: number; margin_cents: number; delivered_at: string };

/**
 * The inviter's share of a delivered order's earning, paid by the supplier as its own entry in
 * the inviter's ledger and held like the earning. Nothing when the scheme is off, the order
 * earned nothing, or it was delivered after the bonus period. Runs in the delivery's transaction.
 */
export async function addInviteBonus(
  trx: Database,
  o: DeliveredOrder,
  availableAt: string | null,
): Promise<void> {
  if (o.margin_cents <= 0) return;
  const invited = await trx
    .selectFrom('resellers')
    .select(['referred_by', 'created_at'])
    .where('id', '=', o.reseller_id)
    .executeTakeFirst();
  if (!invited?.referred_by || invited.referred_by === o.reseller_id) return;
  const terms = await referralTerms(trx);
  if (!terms.on || !(terms.pct > 0)) return;
  if (o.delivered_at > bonusUntil(invited.created_at, terms.months)) return;
  const amount = Math.round((o.margin_cents * terms.pct) / 100);
  if (amount <= 0) return;
  await trx
    .insertInto('ledger')
    .values({
      reseller_id: invited.referred_by,
      kind: 'invite_bonus',
      amount_cents: amount,
      order_id: o.id,
      available_at: availableAt,
      created_at: o.delivered_at,
    })
    .onConflict((oc) => oc.columns(['order_id', 'kind']).where('order_id', 'is not', null).doNothing())
    .execute();
}

/** Takes back the inviter's held share when the invited reseller's parcel comes back. */
export async function reverseInviteBonus(trx: Database, orderId: number): Promise<void> {
  const bonus = await trx
    .selectFrom('ledger')
    .select(['reseller_id', 'amount_cents', 'available_at'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'invite_bonus')
    .executeTakeFirst();
  if (!bonus) return;
  await trx
    .insertInto('ledger')
    .values({
      reseller_id: bonus.reseller_id,
      kind: 'invite_bonus_reversal',
      amount_cents: -bonus.amount_cents,
      order_id: orderId,
      available_at: bonus.available_at,
      created_at: now(),
    })
    .onConflict((oc) => oc.columns(['order_id', 'kind']).where('order_id', 'is not', null).doNothing())
    .execute();
}
