// Reseller accounts: passwords, sign-in sessions and the normal forms of phone and NIC.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { now, type Db } from '../db/index.ts';
import { getSetting } from '../db/settings.ts';

export type ResellerStatus = 'pending' | 'active' | 'suspended';

export type ResellerRow = {
  id: number;
  code: string;
  name: string;
  phone: string;
  nic: string;
  city: string;
  email: string;
  photo: string | null;
  password_hash: string;
  status: ResellerStatus;
  kyc_exempt: number;
  invite_code: string;
  referred_by: number | null;
  created_at: string;
  deleted_at: string | null;
};

// ---- phone and NIC -------------------------------------------------------------------

/** "077 123 4567", "+94771234567", "94 77 123 4567" → "0771234567"; null when not a mobile. */
export function normalisePhone(raw: string): string | null {
  let s = raw.replace(/[\s-]/g, '');
  if (s.startsWith('+94')) s = '0' + s.slice(3);
  else if (/^947\d{8}$/.test(s)) s = '0' + s.slice(2);
  return /^07\d{8}$/.test(s) ? s : null;
}

/** 12 digits, or 9 digits with V or X; returned upper case without spaces, else null. */
export function normaliseNic(raw: string): string | null {
  const s = raw.replace(/\s/g, '').toUpperCase();
  return /^(\d{12}|\d{9}[VX])$/.test(s) ? s : null;
}

// ---- passwords -----------------------------------------------------------------------

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;
const KEY_LEN = 64;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// Compared against when the phone is unknown, so a wrong phone costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  return dummyHash;
}

// ---- sessions ------------------------------------------------------------------------

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new sign-in token for the reseller; only its hash is stored. */
export function issueToken(db: Db, resellerId: number, device = ''): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (reseller_id, token_hash, device, created_at) VALUES (?, ?, ?, ?)').run(
    resellerId,
    hashToken(token),
    device,
    now(),
  );
  return token;
}

/** Days a session lasts without being used; every use starts the time again. */
export function sessionDays(db: Db): number {
  const d = getSetting(db, 'session_days', 90);
  return Number.isFinite(d) && d > 0 ? d : 90;
}

// Renewing on every request would write on every read; once a minute is plenty.
const RENEW_AFTER_MS = 60_000;

/** The live session of a presented token, or null (unknown, revoked, expired, or account gone). */
export function findSession(db: Db, token: string): { sessionId: number; resellerId: number } | null {
  const at = Date.now();
  const since = new Date(at - sessionDays(db) * 86_400_000).toISOString();
  const row = db
    .prepare(
      `SELECT s.id AS sessionId, s.reseller_id AS resellerId, COALESCE(s.last_used_at, s.created_at) AS used
         FROM sessions s JOIN resellers r ON r.id = s.reseller_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND r.deleted_at IS NULL
          AND COALESCE(s.last_used_at, s.created_at) > ?`,
    )
    .get(hashToken(token), since) as { sessionId: number; resellerId: number; used: string } | undefined;
  if (!row) return null;
  if (Date.parse(row.used) < at - RENEW_AFTER_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(
      new Date(at).toISOString(),
      row.sessionId,
    );
  }
  return { sessionId: row.sessionId, resellerId: row.resellerId };
}

// ---- sign-in throttling --------------------------------------------------------------

/** Failures allowed before each attempt has to wait; a shared address (a mobile network) gets more. */
export const FREE_FAILURES = { phone: 5, ip: 20 };
const FIRST_WAIT_S = 2;
const LONGEST_WAIT_S = 15 * 60;
/** A key with no failure for this long starts from nothing again. */
const FORGET_MS = 24 * 3_600_000;

export type ThrottleKey = { key: string; free: number };

export function throttleKeys(phone: string | null, ip: string): ThrottleKey[] {
  return [
    ...(phone ? [{ key: `phone:${phone}`, free: FREE_FAILURES.phone }] : []),
    { key: `ip:${ip}`, free: FREE_FAILURES.ip },
  ];
}

/** Seconds to wait after `failures` failures: nothing at first, then doubling up to a limit. */
export function waitSeconds(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(LONGEST_WAIT_S, FIRST_WAIT_S * 2 ** Math.min(20, failures - free));
}

/** Seconds until the next sign-in attempt for these keys may be tried; 0 when it may now. */
export function signInWait(db: Db, keys: ThrottleKey[], at = Date.now()): number {
  const get = db.prepare('SELECT failures, last_at FROM login_failures WHERE key = ?');
  let wait = 0;
  for (const k of keys) {
    const row = get.get(k.key) as { failures: number; last_at: string } | undefined;
    if (!row) continue;
    const last = Date.parse(row.last_at);
    if (!(last > at - FORGET_MS)) continue;
    const until = last + waitSeconds(row.failures, k.free) * 1000;
    wait = Math.max(wait, Math.ceil((until - at) / 1000));
  }
  return wait;
}

/**
 * Starts a sign-in attempt: the seconds to wait when it must wait, else 0 with the attempt
 * already counted as a failure. Checking and counting are one write transaction, so guesses
 * sent in parallel are counted one after the other; a right password takes its count back.
 */
export function takeSignInAttempt(db: Db, keys: ThrottleKey[], at = Date.now()): number {
  const stamp = new Date(at).toISOString();
  const forgetBefore = new Date(at - FORGET_MS).toISOString();
  const up = db.prepare(
    `INSERT INTO login_failures (key, failures, last_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN login_failures.last_at < ? THEN 1 ELSE login_failures.failures + 1 END,
       last_at = excluded.last_at`,
  );
  return db
    .transaction((): number => {
      const wait = signInWait(db, keys, at);
      if (wait > 0) return wait;
      for (const k of keys) up.run(k.key, stamp, forgetBefore);
      return 0;
    })
    .immediate();
}

/** The password was right: the number starts afresh and the address gets this attempt back. */
export function signInSucceeded(db: Db, phone: string, ip: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE key = ?').run(`phone:${phone}`);
    db.prepare('UPDATE login_failures SET failures = failures - 1 WHERE key = ? AND failures > 0').run(
      `ip:${ip}`,
    );
  })();
}

export function revokeSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now(), sessionId);
}

/** Signs the reseller out everywhere (password change, suspension, deletion). */
export function revokeAllSessions(db: Db, resellerId: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE reseller_id = ? AND revoked_at IS NULL').run(
    now(),
    resellerId,
  );
}

// ---- accounts ------------------------------------------------------------------------

export function findByPhone(db: Db, phone: string): ResellerRow | null {
  const row = db.prepare('SELECT * FROM resellers WHERE phone = ? AND deleted_at IS NULL').get(phone) as
    ResellerRow | undefined;
  return row ?? null;
}

export function findByInviteCode(db: Db, code: string): ResellerRow | null {
  const row = db
    .prepare('SELECT * FROM resellers WHERE invite_code = ? AND deleted_at IS NULL')
    .get(code.trim().toUpperCase()) as ResellerRow | undefined;
  return row ?? null;
}

export function phoneTaken(db: Db, phone: string): boolean {
  return db.prepare('SELECT 1 FROM resellers WHERE phone = ?').get(phone) !== undefined;
}

const CODE_DIGITS = '0123456789';

function inviteCodeFor(db: Db, name: string): string {
  const letters =
    name
      .normalize('NFKD')
      .replace(/[^A-Za-z]/g, '')
      .toUpperCase()
      .slice(0, 5) || 'RV';
  const taken = db.prepare('SELECT 1 FROM resellers WHERE invite_code = ?');
  for (let len = 3; ; len++) {
    for (let attempt = 0; attempt < 20; attempt++) {
      let digits = '';
      for (let i = 0; i < len; i++) digits += CODE_DIGITS[crypto.randomInt(10)];
      const code = letters + digits;
      if (!taken.get(code)) return code;
    }
  }
}

export type NewReseller = {
  name: string;
  phone: string;
  nic: string;
  city?: string;
  email?: string;
  passwordHash: string;
  status?: ResellerStatus;
  kycExempt?: boolean;
  inviteCode?: string;
  referredBy?: number | null;
};

/** Inserts the account with its seller code ("RV" + 10000 + id) and invite code; returns the row. */
export function createReseller(db: Db, r: NewReseller): ResellerRow {
  const run = db.transaction((): ResellerRow => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO resellers (name, phone, nic, city, email, password_hash, status, kyc_exempt,
                                invite_code, referred_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.name,
        r.phone,
        r.nic,
        r.city ?? '',
        r.email ?? '',
        r.passwordHash,
        r.status ?? 'pending',
        r.kycExempt ? 1 : 0,
        r.inviteCode ?? inviteCodeFor(db, r.name),
        r.referredBy ?? null,
        now(),
      );
    const id = Number(lastInsertRowid);
    db.prepare('UPDATE resellers SET code = ? WHERE id = ?').run(`RV${10000 + id}`, id);
    return db.prepare('SELECT * FROM resellers WHERE id = ?').get(id) as ResellerRow;
  });
  return run();
}

export function setStatus(db: Db, resellerId: number, status: ResellerStatus): void {
  db.prepare('UPDATE resellers SET status = ? WHERE id = ?').run(status, resellerId);
}
