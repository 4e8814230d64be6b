// Decisions of the verification team on a reseller's identity documents.
import type { Database } from '../db/layer.ts';
import {
  acceptBankProof,
  approveKyc,
  askForFixes,
  DOC_KINDS,
  type DocKind,
  KycStateError,
} from '../domain/kyc.ts';
import { resellerByPhone } from './accounts.ts';
import { type AdminCommand, AdminError } from './types.ts';

async function decided(fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (err) {
    if (err instanceof KycStateError) throw new AdminError(err.message);
    throw err;
  }
}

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
  if (!note?.trim())
    throw new AdminError('Give a note for the reseller, e.g. "Retake the selfie in daylight."');
  const byKind: Partial<Record<DocKind, string>> = {};
  for (const pair of reasons) {
    const at = pair.indexOf('=');
    const kind = pair.slice(0, at) as DocKind;
    const why = pair.slice(at + 1).trim();
    if (at < 1 || !DOC_KINDS.includes(kind) || !why) {
      throw new AdminError(`"${pair}" is not kind=reason; kinds: ${DOC_KINDS.join(', ')}.`);
    }
    byKind[kind] = why;
  }
  await decided(() => askForFixes(db, r.id, note, byKind));
  const named = Object.keys(byKind);
  return `Sent back to ${r.phone} ${r.name}${named.length ? ` (retake: ${named.join(', ')})` : ''}.`;
}

export async function kycExempt(db: Database, phone: string | undefined, off?: string): Promise<string> {
  const r = await resellerByPhone(db, phone);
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

export async function kycBankOk(db: Database, phone: string | undefined): Promise<string> {
  const r = await resellerByPhone(db, phone);
  await decided(() => acceptBankProof(db, r.id));
  return `Bank proof accepted for ${r.phone} ${r.name}. Withdrawals resume.`;
}

export const commands: Record<string, AdminCommand> = {
  'kyc-approve': {
    args: '<phone>',
    help: 'verify the identity documents sent for review',
    run: (db, [phone]) => kycApprove(db, phone),
  },
  'kyc-fixes': {
    args: '<phone> <note> [kind=reason…]',
    help: 'send the documents back; the named photos are to be retaken',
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
