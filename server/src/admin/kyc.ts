// Decisions of the verification team on a reseller's identity documents.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { Config } from '../config.ts';
import type { Database } from '../db/layer.ts';
import {
  acceptBankProof,
  approveKyc,
  askForFixes,
  DOC_KINDS,
  type DocKind,
  documentFile,
  kycRecord,
  KycStateError,
} from '../domain/kyc.ts';
import { privateStorage } from '../sealed_storage.ts';
import { resellerByPhone } from './accounts.ts';
import { type AdminCommand, AdminError } from './types.ts';

/**
 * Runs a step of the verification domain for the commands below. A KycStateError becomes an
 * AdminError with the same message; other errors pass through unchanged, so a failing database is
 * not mistaken for a refused decision.
 */
async function decided(fn: () => Promise<void>): Promise<void> {
  try {
    // The await matters: returning the promise without it would let a rejection slip past the
    // catch below.
    await fn();
  } catch (err) {
    if (err instanceof KycStateError) throw new AdminError(err.message);
    throw err;
  }
}

/**
 * The success text is built only after approveKyc has resolved; a refusal leaves through decided()
 * as an AdminError.
 */
export async function kycApprove(db: Database, phone: string | undefined): Promise<string> {
  const r = await resellerByPhone(db, phone);
  await decided(() => approveKyc(db, r.id));
  return `Verified: ${r.phone} ${r.name}. Orders and withdrawals are open.`;
}

/** `reasons` are "kind=why" pairs, e.g. "selfie=Your face is not clear." */
export async function kycFixes(
  db: Database,
  phone: string | undefined,
  note: string | undefined,
  reasons: string[],
): Promise<string> {
  const r = await resellerByPhone(db, phone);
  // A note of spaces counts as none.
  if (!note?.trim())
    throw new AdminError('Give a note for the reseller, e.g. "Retake the selfie in daylight."');
  // The pairs are all checked before askForFixes runs, so one bad pair stops the command with
  // nothing sent back. With no pairs the note goes out alone.
  const byKind: Partial<Record<DocKind, string>> = {};
  for (const pair of reasons) {
    // The split is at the first "=", so "selfie=Too dark = unclear" gives the kind "selfie" and
    // the reason "Too dark = unclear".
    const at = pair.indexOf('=');
    const kind = pair.slice(0, at) as DocKind;
    const why = pair.slice(at + 1).trim();
    // An index below 1 means no "=" (-1) or nothing before it (0). The -1 case needs the test:
    // slice(0, -1) only drops the last letter, so "selfies" would otherwise pass as the kind
    // "selfie" with itself as the reason.
    if (at < 1 || !DOC_KINDS.includes(kind) || !why) {
      throw new AdminError(`"${pair}" is not kind=reason; kinds: ${DOC_KINDS.join(', ')}.`);
    }
    // When a kind is given twice, the last reason wins.
    byKind[kind] = why;
  }
  await decided(() => askForFixes(db, r.id, note, byKind));
  const named = Object.keys(byKind);
  return `Sent back to ${r.phone} ${r.name}${named.length ? ` (retake: ${named.join(', ')})` : ''}.`;
}

/**
 * Only the flag on the reseller is written here; the status of the verification record stays as it
 * was, so ending the exemption brings that status back into force.
 */
export async function kycExempt(db: Database, phone: string | undefined, off?: string): Promise<string> {
  const r = await resellerByPhone(db, phone);
  // Any other word is refused, because a mistyped "of" must not be read as granting the exemption.
  if (off !== undefined && off !== 'off')
    throw new AdminError(`Give "off" to end the exemption, not "${off}".`);
  const on = off === undefined;
  await db
    .updateTable('resellers')
    .set({ kyc_exempt: on ? 1 : 0 })
    .where('id', '=', r.id)
    .execute();
  return on
    ? `${r.phone} ${r.name} may order and withdraw without verifying.`
    : `${r.phone} ${r.name} needs verifying again before ordering and withdrawing.`;
}

/**
 * Settles the proof for a changed bank account, apart from kycApprove, which decides on the
 * identity documents.
 */
export async function kycBankOk(db: Database, phone: string | undefined): Promise<string> {
  const r = await resellerByPhone(db, phone);
  await decided(() => acceptBankProof(db, r.id));
  return `Bank proof accepted for ${r.phone} ${r.name}. Withdrawals resume.`;
}

/** What the team reviews: details, decoded NIC, bank account and photos; the photos are copied to `folder`. */
export async function kycShow(
  db: Database,
  config: Config,
  phone: string | undefined,
  folder?: string,
): Promise<string> {
  const r = await resellerByPhone(db, phone);
  const rec = await kycRecord(db, r, 'en');
  // Empty parts are dropped before joining, so an address without a city prints no stray comma.
  const join = (parts: string[], sep: string) => parts.filter((p) => p !== '').join(sep);
  const nic = rec.nic_info;
  const out = [
    `${r.phone} ${r.name}: ${rec.status}${rec.exempt ? ' (exempt)' : ''}${rec.bank_changed ? ', bank account changed' : ''}`,
    `  Name     ${rec.details.legal_name}`,
    `  NIC      ${rec.details.nic}${nic ? ` (born ${nic.dob?.slice(0, 10) ?? 'on no real day'}, ${nic.gender})` : ''}`,
    `  Address  ${join([rec.details.address, rec.details.city], ', ')}`,
    `  Bank     ${join([rec.bank.bank_name, rec.bank.bank_branch, rec.bank.account_name, rec.bank.account_no], ' · ')}`,
  ];
  if (rec.note) out.push(`  Note     ${rec.note}`);
  // Without a folder there is no store, and the loop below lists the documents without opening a
  // file.
  const store = folder ? privateStorage(config) : null;
  if (folder) fs.mkdirSync(folder, { recursive: true });
  for (const d of rec.docs) {
    // A document without a numeric id has nothing to copy, but it still gets its line, as
    // "missing" when it has no status either.
    const id = typeof d.id === 'number' ? d.id : null;
    let where = '';
    const file = id !== null && store ? await documentFile(db, r.id, id) : null;
    const body = file && store ? await store.read(file) : null;
    if (file && body && folder) {
      // The copy is named after the kind and keeps the stored file's extension: kind "selfie"
      // stored as a .jpg becomes selfie.jpg. A later run into the same folder overwrites it, so
      // use one folder per reseller.
      const target = path.join(folder, `${String(d.kind)}${path.extname(file)}`);
      // pipeline rejects when reading or writing fails, so a path is printed only for a copy that
      // was written to the end.
      await pipeline(body, fs.createWriteStream(target));
      where = `  ${target}`;
    }
    const reason = d.reason ? ` (${String(d.reason)})` : '';
    out.push(`  ${String(d.kind).padEnd(10)} ${String(d.status ?? 'missing')}${reason}${where}`);
  }
  if (rec.missing.length) out.push(`  Still needed: ${rec.missing.join(', ')}`);
  return out.join('\n');
}

/** The accounts waiting for a review, longest waiting first. */
export async function kycQueue(db: Database): Promise<string> {
  // At most 100 accounts are listed; the rest move up as reviews are decided. Deleted resellers
  // are left out.
  const rows = await db
    .selectFrom('kyc_records')
    .innerJoin('resellers', 'resellers.id', 'kyc_records.reseller_id')
    .select(['resellers.phone', 'resellers.name', 'kyc_records.submitted_at'])
    .where('kyc_records.status', '=', 'submitted')
    .where('resellers.deleted_at', 'is', null)
    .orderBy('kyc_records.submitted_at')
    .limit(100)
    .execute();
  if (rows.length === 0) return 'No documents are waiting for a review.';
  return rows.map((row) => `${row.phone}  ${row.name}  sent ${row.submitted_at ?? ''}`).join('\n');
}

export const commands: Record<string, AdminCommand> = {
  'kyc-queue': {
    args: '',
    help: 'list the accounts whose documents wait for a review',
    run: (db) => kycQueue(db),
  },
  'kyc-show': {
    args: '<phone> [folder]',
    help: 'show what an account sent for verification; copy its photos to the folder',
    run: (db, [phone, folder], config) => kycShow(db, config, phone, folder),
  },
  'kyc-approve': {
    args: '<phone>',
    help: 'verify the identity documents sent for review',
    run: (db, [phone]) => kycApprove(db, phone),
  },
  'kyc-fixes': {
    args: '<phone> <note> [kind=reason…]',
    help: 'send the documents back; the named photos are to be retaken',
    // Whatever follows the note is taken as kind=reason pairs, so a note of several words must
    // arrive as one quoted argument.
    run: (db, [phone, note, ...reasons]) => kycFixes(db, phone, note, reasons),
  },
  'kyc-exempt': {
    args: '<phone> [off]',
    help: 'let an account order and withdraw without verifying (off: end it)',
    run: (db, [phone, off]) => kycExempt(db, phone, off),
  },
  'kyc-bank-ok': {
    args: '<phone>',
    help: "accept a changed bank account's proof; withdrawals resume",
    run: (db, [phone]) => kycBankOk(db, phone),
  },
};
