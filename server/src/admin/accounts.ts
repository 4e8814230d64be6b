// Account decisions of the supplier's team.
import type { Db } from '../db/index.ts';
import {
  findByPhone,
  normalisePhone,
  revokeAllSessions,
  setStatus,
  type ResellerRow,
} from '../domain/accounts.ts';
import { AdminError, type AdminCommand } from './types.ts';

export function resellerByPhone(db: Db, raw: string | undefined): ResellerRow {
  if (!raw) throw new AdminError("Give the reseller's mobile number, e.g. 0771234567.");
  const phone = normalisePhone(raw);
  if (!phone) throw new AdminError(`"${raw}" is not a mobile number (07XXXXXXXX).`);
  const row = findByPhone(db, phone);
  if (!row) throw new AdminError(`No account with the mobile number ${phone}.`);
  return row;
}

/** Lets the account place orders. */
export function approve(db: Db, phone: string): ResellerRow {
  const r = resellerByPhone(db, phone);
  setStatus(db, r.id, 'active');
  return { ...r, status: 'active' };
}

/** Stops the account; its sessions stay so the app can show why. */
export function suspend(db: Db, phone: string): ResellerRow {
  const r = resellerByPhone(db, phone);
  setStatus(db, r.id, 'suspended');
  return { ...r, status: 'suspended' };
}

/** Signs the account out on every device. */
export function signOut(db: Db, phone: string): ResellerRow {
  const r = resellerByPhone(db, phone);
  revokeAllSessions(db, r.id);
  return r;
}

function line(r: ResellerRow): string {
  return `${r.code}  ${r.phone}  ${r.name}  (${r.status})`;
}

export const commands: Record<string, AdminCommand> = {
  approve: {
    args: '<phone>',
    help: 'approve an account so it can place orders',
    run: (db, [phone]) => `Approved: ${line(approve(db, phone!))}`,
  },
  suspend: {
    args: '<phone>',
    help: 'suspend an account',
    run: (db, [phone]) => `Suspended: ${line(suspend(db, phone!))}`,
  },
  'sign-out': {
    args: '<phone>',
    help: 'revoke every sign-in token of an account',
    run: (db, [phone]) => `Signed out everywhere: ${line(signOut(db, phone!))}`,
  },
  accounts: {
    args: '',
    help: 'list the accounts, newest first',
    run: (db) => {
      const rows = db
        .prepare('SELECT * FROM resellers WHERE deleted_at IS NULL ORDER BY id DESC LIMIT 50')
        .all() as ResellerRow[];
      return rows.length ? rows.map(line).join('\n') : 'No accounts.';
    },
  },
};
