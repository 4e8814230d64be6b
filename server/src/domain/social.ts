// The reseller's Facebook Pages, Instagram accounts and ad accounts: connecting them through the
// platform's dialog with a one-time state token, switching auto-reply, disconnecting.
import crypto from 'node:crypto';

import type { Config } from '../config.ts';
import { now } from '../db/index.ts';
import { type Database, isoAfter, transaction } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, type Msg } from '../http.ts';
import type { MetaGrant, MetaPage, MetaSeam, Platform } from '../meta/index.ts';
import { hashToken } from './accounts.ts';

export const STATE_MINUTES = 15;
export const CALLBACK_PATH = '/connect/social/callback';

export const M = {
  unavailable: {
    en: 'Facebook and Instagram connections are being switched on. Please check back soon.',
    si: 'Facebook සහ Instagram සම්බන්ධතා සක්‍රිය කරමින් පවතී. ටික දවසකින් ආයෙත් බලන්න.',
    ta: 'Facebook, Instagram-ஐ இணைக்கும் வசதி இயக்கப்பட்டு வருகிறது. விரைவில் மீண்டும் பாருங்கள்.',
  },
  pageNotFound: {
    en: 'This Page is not connected to your account.',
    si: 'මෙම පිටුව ඔබගේ ගිණුමට සම්බන්ධ කර නැත.',
    ta: 'இந்தப் பக்கம் உங்கள் கணக்குடன் இணைக்கப்படவில்லை.',
  },
} satisfies Record<string, Msg>;

export type PageRow = {
  id: number;
  reseller_id: number;
  platform: Platform;
  external_id: string;
  name: string;
  /**
   * Stored as 0 or 1; socialRecord turns it into a boolean.
   */
  auto_reply: number;
  problem: string;
};

export const metaPage = (p: Pick<PageRow, 'platform' | 'external_id' | 'name'>): MetaPage => ({
  platform: p.platform,
  externalId: p.external_id,
  name: p.name,
});

export async function socialAvailable(db: Database): Promise<boolean> {
  // The setting counts as on only when it is exactly true, with true as the fallback. A stored 1
  // or "true" therefore reads as off; aiOn follows the same rule.
  return (await getSetting(db, 'social_available', true)) === true;
}

export async function aiOn(db: Database): Promise<boolean> {
  return (await getSetting(db, 'chat_ai', true)) === true;
}

/** The reseller's live connections, oldest first. */
export async function livePages(db: Database, resellerId: number): Promise<PageRow[]> {
  // Disconnecting keeps the row and fills disconnected_at, so a query for current connections
  // needs this null test. Ascending id stands in for age.
  return db
    .selectFrom('social_pages')
    .select(['id', 'reseller_id', 'platform', 'external_id', 'name', 'auto_reply', 'problem'])
    .where('reseller_id', '=', resellerId)
    .where('disconnected_at', 'is', null)
    .orderBy('id')
    .execute();
}

export async function socialRecord(db: Database, resellerId: number) {
  const pages = await livePages(db, resellerId);
  return {
    available: await socialAvailable(db),
    ai: await aiOn(db),
    pages: pages.map((p) => ({
      id: p.id,
      platform: p.platform,
      name: p.name,
      auto_reply: p.auto_reply === 1,
      problem: p.problem,
    })),
  };
}

// ---- state tokens ----------------------------------------------------------------------

/** A new one-time token naming the reseller, for a page opened outside the app. */
export async function newState(db: Database, resellerId: number, purpose: string): Promise<string> {
  // 32 random bytes give 43 base64url characters, well inside STATE_SHAPE. Only the hash is
  // stored, so the returned string is the one copy of the token and cannot be read back from the
  // table.
  const token = crypto.randomBytes(32).toString('base64url');
  // One moment serves the clean-up, created_at and the expiry: a token made at 10:00 runs out at
  // 10:15.
  const at = now();
  // Old tokens go as new ones are made, so the table stays small.
  await db.deleteFrom('connect_states').where('expires_at', '<', at).execute();
  await db
    .insertInto('connect_states')
    .values({
      token_hash: hashToken(token),
      reseller_id: resellerId,
      purpose,
      created_at: at,
      expires_at: isoAfter({ minutes: STATE_MINUTES }, at),
    })
    .execute();
  return token;
}

/**
 * Covers the base64url alphabet that newState produces, with room in the length. Anything else is
 * turned away before it is hashed or looked up.
 */
const STATE_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;

/** The reseller a live, unused token names, without using it up; null otherwise. */
export async function peekState(db: Database, token: string, purpose: string): Promise<number | null> {
  if (!STATE_SHAPE.test(token)) return null;
  // The purpose is part of the match, so a token made for one flow is worth nothing in another.
  // Wrong purpose, used, expired and unknown all give the same null.
  const row = await db
    .selectFrom('connect_states')
    .select('reseller_id')
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now())
    .executeTakeFirst();
  return row?.reseller_id ?? null;
}

/** Uses the token up: the reseller it names the first time, null ever after or once expired. */
export async function takeState(db: Database, token: string, purpose: string): Promise<number | null> {
  const reseller = await peekState(db, token, purpose);
  if (reseller === null) return null;
  // The peek alone does not make a token single-use, as two requests can both pass it. The update
  // repeats the used_at test, so just one of them changes the row; the other counts 0 rows and
  // gets null. Purpose and expiry are checked in the peek only.
  const r = await db
    .updateTable('connect_states')
    .set({ used_at: now() })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? reseller : null;
}

// ---- connecting ------------------------------------------------------------------------

export async function connectUrl(
  db: Database,
  config: Config,
  meta: MetaSeam,
  resellerId: number,
): Promise<string> {
  if (!(await socialAvailable(db))) throw new ApiFail(403, M.unavailable);
  // The token is stored before the dialog address is built, so it can be checked when the reseller
  // comes back with it. While connections are switched off, none is made.
  const state = await newState(db, resellerId, 'social');
  return meta.dialogUrl(state, config.publicUrl + CALLBACK_PATH);
}

export type Recorded = { connected: string[]; taken: string[]; adAccounts: string[] };

/** Records what the reseller granted. A Page another reseller holds stays theirs. */
export async function recordGrant(db: Database, resellerId: number, grant: MetaGrant): Promise<Recorded> {
  // One transaction covers pages, ad accounts and the default choice, so an error part-way records
  // nothing of the grant.
  return transaction(db, async (trx) => {
    const out: Recorded = { connected: [], taken: [], adAccounts: [] };
    const at = now();
    for (const p of grant.pages) {
      // The search is not limited to this reseller, because a live connection of anyone decides
      // what happens: another's is reported as taken, their own is refreshed, and none means a new
      // row.
      const live = await trx
        .selectFrom('social_pages')
        .select(['id', 'reseller_id'])
        .where('platform', '=', p.platform)
        .where('external_id', '=', p.externalId)
        .where('disconnected_at', 'is', null)
        .executeTakeFirst();
      if (live && live.reseller_id !== resellerId) {
        out.taken.push(p.name);
        continue;
      }
      if (live) {
        // Granting again renews the name and clears the problem but leaves auto_reply as the
        // reseller set it.
        await trx
          .updateTable('social_pages')
          .set({ name: p.name, problem: '' })
          .where('id', '=', live.id)
          .execute();
      } else {
        // A Page that was disconnected earlier gets a fresh row here; its old row keeps its
        // disconnected_at.
        await trx
          .insertInto('social_pages')
          .values({
            reseller_id: resellerId,
            platform: p.platform,
            external_id: p.externalId,
            name: p.name,
            connected_at: at,
          })
          .execute();
      }
      out.connected.push(p.name);
    }
    for (const a of grant.adAccounts) {
      // For an account this reseller already has, only name and active are renewed. Currency,
      // connected_at and the default mark stay as first recorded.
      await trx
        .insertInto('ad_accounts')
        .values({
          reseller_id: resellerId,
          external_id: a.externalId,
          name: a.name,
          currency: a.currency,
          active: a.active ? 1 : 0,
          connected_at: at,
        })
        .onConflict((oc) =>
          oc.columns(['reseller_id', 'external_id']).doUpdateSet({ name: a.name, active: a.active ? 1 : 0 }),
        )
        .execute();
      out.adAccounts.push(a.name);
    }
    // Looked up after the loop so that accounts from this very grant can be chosen. An existing
    // default is kept, even when it is no longer active.
    const hasDefault = await trx
      .selectFrom('ad_accounts')
      .select('id')
      .where('reseller_id', '=', resellerId)
      .where('default', '=', 1)
      .executeTakeFirst();
    if (!hasDefault) {
      // Active accounts come first, then the lowest id: with 4 inactive and 7 and 9 active, 7
      // becomes the default. If none is active the oldest is taken, and with no accounts nothing
      // is marked.
      const first = await trx
        .selectFrom('ad_accounts')
        .select('id')
        .where('reseller_id', '=', resellerId)
        .orderBy('active', 'desc')
        .orderBy('id')
        .executeTakeFirst();
      if (first)
        await trx.updateTable('ad_accounts').set({ default: 1 }).where('id', '=', first.id).execute();
    }
    return out;
  });
}

export async function setAutoReply(
  db: Database,
  resellerId: number,
  pageId: number,
  on: boolean,
): Promise<void> {
  const r = await db
    .updateTable('social_pages')
    .set({ auto_reply: on ? 1 : 0 })
    .where('id', '=', pageId)
    .where('reseller_id', '=', resellerId)
    .where('disconnected_at', 'is', null)
    .executeTakeFirst();
  // An unknown id, another reseller's Page and one already disconnected all end in the same 404,
  // so the reply does not reveal that someone else's Page exists.
  if (Number(r.numUpdatedRows) !== 1) throw new ApiFail(404, M.pageNotFound);
}

export async function disconnectPage(db: Database, resellerId: number, pageId: number): Promise<void> {
  // Auto-reply is switched off in the same write, so no disconnected row is left with it on. A
  // second call finds no live row and gets the 404.
  const r = await db
    .updateTable('social_pages')
    .set({ disconnected_at: now(), auto_reply: 0 })
    .where('id', '=', pageId)
    .where('reseller_id', '=', resellerId)
    .where('disconnected_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiFail(404, M.pageNotFound);
}

/** Ends every connection of the reseller (an account that closes) and their open state tokens. */
export async function disconnectAll(db: Database, resellerId: number): Promise<void> {
  await transaction(db, async (trx) => {
    // Unlike disconnectPage, having nothing to disconnect is no error here. Ad accounts are left
    // untouched.
    await trx
      .updateTable('social_pages')
      .set({ disconnected_at: now(), auto_reply: 0 })
      .where('reseller_id', '=', resellerId)
      .where('disconnected_at', 'is', null)
      .execute();
    await trx.deleteFrom('connect_states').where('reseller_id', '=', resellerId).execute();
  });
}

/**
 * For an account being deleted: its connections, the chats with their customers' messages and its
 * state tokens go; its ad accounts stay, switched off, for the ads kept with them. Idempotent.
 */
export async function deleteSocialData(ctx: { db: Database }, resellerId: number): Promise<void> {
  await transaction(ctx.db, async (trx) => {
    // Chats and their messages go with their connection rows.
    const chats = trx.selectFrom('chats').select('id').where('reseller_id', '=', resellerId);
    // Messages carry no reseller id in this query and are found through the reseller's chats, so
    // they have to go while the chat rows still exist. The connections follow after the chats that
    // belong to them.
    await trx.deleteFrom('chat_messages').where('chat_id', 'in', chats).execute();
    await trx.deleteFrom('chats').where('reseller_id', '=', resellerId).execute();
    await trx.deleteFrom('social_pages').where('reseller_id', '=', resellerId).execute();
    await trx.deleteFrom('connect_states').where('reseller_id', '=', resellerId).execute();
    // A repeated run sets the same zeros again. Clearing `default` as well leaves no switched-off
    // account marked as the one to use.
    await trx
      .updateTable('ad_accounts')
      .set({ active: 0, default: 0 })
      .where('reseller_id', '=', resellerId)
      .execute();
  });
}
