// Reseller accounts: passwords, sign-in sessions and the normal forms of phone and NIC.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

import { now } from '../db/index.ts';
import { BoundedMap, perDatabase } from '../db/kept.ts';
import { compiledOnce, type Database, forUpdate, insertReturningId, transaction } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { readVersions, type Versions } from '../db/versions.ts';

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
export async function issueToken(db: Database, resellerId: number, device = ''): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ reseller_id: resellerId, token_hash: hashToken(token), device, created_at: now() })
    .execute();
  return token;
}

/** Days a session lasts without being used; every use starts the time again. */
export async function sessionDays(db: Database): Promise<number> {
  const d = await getSetting(db, 'session_days', 90);
  return Number.isFinite(d) && d > 0 ? d : 90;
}

// Renewing on every request would write on every read; once a minute is plenty.
const RENEW_AFTER_MS = 60_000;

/** A live session: its ids and the account as it was read with it. */
export type LiveSession = { sessionId: number; resellerId: number; reseller: ResellerRow };

// Read on a signed-in request whose session is not kept.
const sessionWithAccount = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('resellers as r', 'r.id', 's.reseller_id')
    .selectAll('r')
    .select(['s.id as session_id', 's.last_used_at as session_used_at', 's.created_at as session_created_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('r.deleted_at', 'is', null),
);

type SessionRow = Awaited<ReturnType<typeof sessionWithAccount>>[number];
type KeptSession = { version: number; sessionId: number; used: string; reseller: ResellerRow };

/** Live sessions as last read, by token hash, per database; used again while `accounts` holds. */
const keptSessions = perDatabase(() => new BoundedMap<string, KeptSession>(10_000));

function keepSession(row: SessionRow, version: number): KeptSession {
  const { session_id: sessionId, session_used_at, session_created_at, ...reseller } = row;
  // Shared by every request on this token: frozen, so no route can change it for the next one.
  return {
    version,
    sessionId,
    used: session_used_at ?? session_created_at,
    reseller: Object.freeze(reseller) as ResellerRow,
  };
}

/**
 * The live session of a presented token, or null. `versions`, read before anything else in
 * the request, lets a copy kept from an earlier request stand in for the read: any change to
 * an account or a session's standing raises `accounts`, whichever process made it.
 */
export async function findSession(
  db: Database,
  token: string,
  versions?: Versions,
): Promise<LiveSession | null> {
  const at = Date.now();
  const since = new Date(at - (await sessionDays(db)) * 86_400_000).toISOString();
  const hash = hashToken(token);
  const version = (versions ?? (await readVersions(db))).get('accounts') ?? 0;
  const kept = keptSessions(db);
  let session = kept.get(hash);
  // Another server process may have used the session since the copy: a copy too old to let
  // the token in is checked against the database before the token is refused.
  if (!session || session.version !== version || !(session.used > since)) {
    // One read by the unique token hash brings the account too.
    const [row] = await sessionWithAccount(db, hash);
    kept.delete(hash);
    if (!row) return null;
    session = keepSession(row, version);
    kept.set(hash, session);
  }
  if (!(session.used > since)) return null;
  // At most once a minute per session, so a read does not write.
  if (Date.parse(session.used) < at - RENEW_AFTER_MS) {
    session.used = new Date(at).toISOString();
    await db
      .updateTable('sessions')
      .set({ last_used_at: session.used })
      .where('id', '=', session.sessionId)
      .execute();
  }
  return { sessionId: session.sessionId, resellerId: session.reseller.id, reseller: session.reseller };
}

// ---- sign-in throttling --------------------------------------------------------------

/** Failures allowed before each attempt has to wait; a shared address (a mobile network) gets many more. */
export const FREE_FAILURES = { phone: 5, ip: 100 };
/**
 * Past this many recent failures an address is spraying guesses over many numbers: it then waits
 * even for a number with no failures of its own. Below it, strangers' typos on a shared address
 * never hold up someone else's sign-in.
 */
export const ATTACK_FAILURES = 300;
const FIRST_WAIT_S = 2;
const LONGEST_WAIT_S = 15 * 60;
/** A number with no failure for this long starts from nothing again. */
const FORGET_MS = 24 * 3_600_000;
/**
 * An address counts its failures over a sliding window, kept as a leaking count: one failure
 * drops out every window / free failures, so the free ones stand for one window's worth.
 */
export const ADDRESS_WINDOW_MS = 15 * 60_000;
const LEAK_MS = ADDRESS_WINDOW_MS / FREE_FAILURES.ip;

export type ThrottleKeys = { phone: string | null; ip: string };

export function throttleKeys(phone: string | null, ip: string): ThrottleKeys {
  return { phone: phone ? `phone:${phone}` : null, ip: `ip:${ip}` };
}

/** Seconds to wait after `failures` failures: nothing at first, then doubling up to a limit. */
export function waitSeconds(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(LONGEST_WAIT_S, FIRST_WAIT_S * 2 ** Math.min(20, failures - free));
}

type FailureRow = { key: string; failures: number | string; last_at: string };

/** A number's failures still remembered at `at`. */
function phoneFailures(row: FailureRow | undefined, at: number): number {
  if (!row) return 0;
  return Date.parse(row.last_at) > at - FORGET_MS ? Number(row.failures) : 0;
}

/** An address's failures still in its window at `at`, and the moment that count holds from. */
function addressCount(row: FailureRow | undefined, at: number): { count: number; since: number } {
  if (!row) return { count: 0, since: at };
  const last = Date.parse(row.last_at);
  const steps = Number.isFinite(last) ? Math.max(0, Math.floor((at - last) / LEAK_MS)) : Infinity;
  const count = Math.max(0, Number(row.failures) - steps);
  return { count, since: count === 0 ? at : last + steps * LEAK_MS };
}

async function failureRows(db: Database, keys: ThrottleKeys): Promise<FailureRow[]> {
  return db
    .selectFrom('login_failures')
    .select(['key', 'failures', 'last_at'])
    .where('key', 'in', [keys.ip, ...(keys.phone ? [keys.phone] : [])])
    .orderBy('key')
    .$call(forUpdate(db))
    .execute();
}

function waitFor(rows: FailureRow[], keys: ThrottleKeys, at: number): number {
  const phoneRow = rows.find((r) => r.key === keys.phone);
  const failures = phoneFailures(phoneRow, at);
  let wait = 0;
  const seconds = waitSeconds(failures, FREE_FAILURES.phone);
  // A parallel attempt may have stamped the row a moment after `at`: no wait is still none.
  if (phoneRow && seconds > 0) wait = Math.ceil((Date.parse(phoneRow.last_at) + seconds * 1000 - at) / 1000);
  const { count, since } = addressCount(
    rows.find((r) => r.key === keys.ip),
    at,
  );
  const limit = keys.phone !== null && failures === 0 ? ATTACK_FAILURES : FREE_FAILURES.ip;
  if (count >= limit) {
    // Until enough failures have dropped out of the window to bring the count under the limit.
    const until = since + (count - limit + 1) * LEAK_MS;
    wait = Math.max(wait, Math.ceil((until - at) / 1000));
  }
  return Math.max(0, wait);
}

/** Seconds until the next sign-in attempt for these keys may be tried; 0 when it may now. */
export async function signInWait(db: Database, keys: ThrottleKeys, at = Date.now()): Promise<number> {
  return waitFor(await failureRows(db, keys), keys, at);
}

/** Stands for "no failure yet": older than any forgetting horizon. */
const NEVER = new Date(0).toISOString();

/**
 * Starts a sign-in attempt: the seconds to wait when it must wait, else 0 with the attempt
 * already counted as a failure. Checking and counting are one transaction holding the rows of
 * the keys, so guesses sent in parallel (from any process) are counted one after the other; a
 * right password takes its count back without moving any clock.
 */
export async function takeSignInAttempt(db: Database, keys: ThrottleKeys, at = Date.now()): Promise<number> {
  const stamp = new Date(at).toISOString();
  const sorted = [keys.ip, ...(keys.phone ? [keys.phone] : [])].sort();
  return transaction(db, async (trx) => {
    // Rows to lock must exist: a first guess from a new number creates its row, and a parallel
    // guess waits for it instead of reading nothing.
    await trx
      .insertInto('login_failures')
      .values(sorted.map((key) => ({ key, failures: 0, last_at: NEVER })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const rows = await failureRows(trx, keys);
    const wait = waitFor(rows, keys, at);
    if (wait > 0) return wait;
    if (keys.phone) {
      const failures = phoneFailures(
        rows.find((r) => r.key === keys.phone),
        at,
      );
      await trx
        .updateTable('login_failures')
        .set({ failures: failures + 1, last_at: stamp })
        .where('key', '=', keys.phone)
        .execute();
    }
    const { count, since } = addressCount(
      rows.find((r) => r.key === keys.ip),
      at,
    );
    await trx
      .updateTable('login_failures')
      .set({ failures: count + 1, last_at: new Date(since).toISOString() })
      .where('key', '=', keys.ip)
      .execute();
    return 0;
  });
}

/** The password was right: the number starts afresh and the address gets this attempt back. */
export async function signInSucceeded(db: Database, phone: string, ip: string): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('login_failures').where('key', '=', `phone:${phone}`).execute();
    await trx
      .updateTable('login_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', `ip:${ip}`)
      .where('failures', '>', 0)
      .execute();
  });
}

export async function revokeSession(db: Database, sessionId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Signs the reseller out everywhere (password change, suspension, deletion). */
export async function revokeAllSessions(db: Database, resellerId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now() })
    .where('reseller_id', '=', resellerId)
    .where('revoked_at', 'is', null)
    .execute();
}

// ---- accounts ------------------------------------------------------------------------

export async function findByPhone(db: Database, phone: string): Promise<ResellerRow | null> {
  const row = await db
    .selectFrom('resellers')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return (row as ResellerRow | undefined) ?? null;
}

export async function findByInviteCode(db: Database, code: string): Promise<ResellerRow | null> {
  const row = await db
    .selectFrom('resellers')
    .selectAll()
    .where('invite_code', '=', code.trim().toUpperCase())
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return (row as ResellerRow | undefined) ?? null;
}

export async function phoneTaken(db: Database, phone: string): Promise<boolean> {
  const row = await db.selectFrom('resellers').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/** The account by id while it is not deleted, else null. */
export async function findReseller(db: Database, id: number): Promise<ResellerRow | null> {
  const row = await db
    .selectFrom('resellers')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return (row as ResellerRow | undefined) ?? null;
}

const CODE_DIGITS = '0123456789';

async function inviteCodeFor(db: Database, name: string): Promise<string> {
  const letters =
    name
      .normalize('NFKD')
      .replace(/[^A-Za-z]/g, '')
      .toUpperCase()
      .slice(0, 5) || 'RV';
  for (let len = 3; ; len++) {
    for (let attempt = 0; attempt < 20; attempt++) {
      let digits = '';
      for (let i = 0; i < len; i++) digits += CODE_DIGITS[crypto.randomInt(10)];
      const code = letters + digits;
      const taken = await db
        .selectFrom('resellers')
        .select('id')
        .where('invite_code', '=', code)
        .executeTakeFirst();
      if (!taken) return code;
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
export async function createReseller(db: Database, r: NewReseller): Promise<ResellerRow> {
  const inviteCode = r.inviteCode ?? (await inviteCodeFor(db, r.name));
  return transaction(db, async (trx) => {
    const id = await insertReturningId(trx, 'resellers', {
      name: r.name,
      phone: r.phone,
      nic: r.nic,
      city: r.city ?? '',
      email: r.email ?? '',
      password_hash: r.passwordHash,
      status: r.status ?? 'pending',
      kyc_exempt: r.kycExempt ? 1 : 0,
      invite_code: inviteCode,
      referred_by: r.referredBy ?? null,
      created_at: now(),
    });
    await trx
      .updateTable('resellers')
      .set({ code: `RV${10000 + id}` })
      .where('id', '=', id)
      .execute();
    const row = await trx.selectFrom('resellers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return row as ResellerRow;
  });
}

export async function setStatus(db: Database, resellerId: number, status: ResellerStatus): Promise<void> {
  await db.updateTable('resellers').set({ status }).where('id', '=', resellerId).execute();
}
