// Account decisions of the supplier's team.
import type { Database } from '../db/layer.ts';
import {
  findByPhone,
  normalisePhone,
  type ResellerRow,
  revokeAllSessions,
  setStatus,
} from '../domain/accounts.ts';
import { type AdminCommand, AdminError } from './types.ts';

/**
 * Turns what the team typed into an account row, and is the one place the phone commands check
 * their argument. It fails in three separate ways, each as an `AdminError` to show the caller:
 * nothing given, text that is no mobile number, and a number without an account. Callers can
 * therefore use the row without a null check.
 */
export async function resellerByPhone(db: Database, raw: string | undefined): Promise<ResellerRow> {
  if (!raw) throw new AdminError("Give the reseller's mobile number, e.g. 0771234567.");
  // The lookup needs the one normal form, so an account is found whether its number is typed as
  // 07… or +94….
  const phone = normalisePhone(raw);
  if (!phone) throw new AdminError(`"${raw}" is not a mobile number (07XXXXXXXX).`);
  const row = await findByPhone(db, phone);
  if (!row) throw new AdminError(`No account with the mobile number ${phone}.`);
  return row;
}

/** Lets the account place orders. */
export async function approve(db: Database, phone: string): Promise<ResellerRow> {
  const r = await resellerByPhone(db, phone);
  await setStatus(db, r.id, 'active');
  // The row was read before the update, so the new status is laid over it instead of reading it
  // again.
  return { ...r, status: 'active' };
}

/** Stops the account; its sessions stay so the app can show why. */
export async function suspend(db: Database, phone: string): Promise<ResellerRow> {
  const r = await resellerByPhone(db, phone);
  await setStatus(db, r.id, 'suspended');
  return { ...r, status: 'suspended' };
}

/** Signs the account out on every device. */
export async function signOut(db: Database, phone: string): Promise<ResellerRow> {
  const r = await resellerByPhone(db, phone);
  await revokeAllSessions(db, r.id);
  return r;
}

function line(r: ResellerRow): string {
  return `${r.code}  ${r.phone}  ${r.name}  (${r.status})`;
}

export const commands: Record<string, AdminCommand> = {
  approve: {
    args: '<phone>',
    help: 'approve an account so it can place orders',
    // `phone!` only satisfies the type checker: a missing argument still arrives as undefined and
    // is refused by `resellerByPhone`.
    run: async (db, [phone]) => `Approved: ${line(await approve(db, phone!))}`,
  },
  suspend: {
    args: '<phone>',
    help: 'suspend an account',
    run: async (db, [phone]) => `Suspended: ${line(await suspend(db, phone!))}`,
  },
  'sign-out': {
    args: '<phone>',
    help: 'revoke every sign-in token of an account',
    run: async (db, [phone]) => `Signed out everywhere: ${line(await signOut(db, phone!))}`,
  },
  accounts: {
    args: '',
    help: 'list the accounts, newest first',
    run: async (db) => {
      // Newest means highest id here; deleted accounts are left out and the list stops at 50.
      const rows = (await db
        .selectFrom('resellers')
        .selectAll()
        .where('deleted_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(50)
        .execute()) as ResellerRow[];
      return rows.length ? rows.map(line).join('\n') : 'No accounts.';
    },
  },
};
