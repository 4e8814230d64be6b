// Identity verification: the reseller's details, the document photos and the review state.
// The server decides every state; the app shows the record and uploads photos.
import crypto from 'node:crypto';

import sharp from 'sharp';
import { z } from 'zod';

import { now } from '../db/index.ts';
import { compiledOnce, type Database, forUpdate, transaction, type Tx, upsert } from '../db/layer.ts';
import type { KycDocumentsTable } from '../db/schema.ts';
import { ApiFail, type Ctx, type FieldMsgs, type Lang, type Msg, say } from '../http.ts';
import type { Storage } from '../storage.ts';
import type { ResellerRow } from './accounts.ts';
import { bankChangePending, bankDetails, clearBankChange } from './bank.ts';

/**
 * A record goes from 'none' to 'submitted', then to 'approved' or 'needs_fix', and from
 * 'needs_fix' back to 'submitted'. A reseller without a record also counts as 'none'.
 */
export type KycStatus = 'none' | 'submitted' | 'needs_fix' | 'approved';

export type KycSummary = {
  status: KycStatus;
  /**
   * True only for the status 'approved'; an exemption shows in `cleared` but not here.
   */
  verified: boolean;
  /** May sell and withdraw: verified, or exempted by the supplier. */
  cleared: boolean;
  /** Set while withdrawals wait for the proof of a changed bank account. */
  payout_block: unknown;
};

/**
 * Taken from the table's column type, so a kind added to the schema makes LABELS fail to compile
 * until it has a label.
 */
export type DocKind = KycDocumentsTable['kind'];
/**
 * This order is the order of the photo slots in kycRecord and of the photos named as missing. The
 * type does not force the list to be complete: a kind left out here could not be uploaded and
 * would not be asked for.
 */
export const DOC_KINDS: readonly DocKind[] = ['nic_front', 'nic_back', 'selfie', 'bank', 'address'];

/**
 * Used both for the slot labels in kycRecord and for the names that missingItems reports.
 */
const LABELS: Record<DocKind, Msg> = {
  nic_front: { en: 'NIC front', si: 'NIC ඉදිරිපස', ta: 'NIC முன்பக்கம்' },
  nic_back: { en: 'NIC back', si: 'NIC පිටුපස', ta: 'NIC பின்பக்கம்' },
  selfie: { en: 'Selfie with your NIC', si: 'NIC එක සමඟ සෙල්ෆිය', ta: 'NIC உடன் செல்ஃபி' },
  bank: { en: 'Bank proof', si: 'බැංකු සාක්ෂිය', ta: 'வங்கிச் சான்று' },
  address: { en: 'Proof of address', si: 'ලිපින සාක්ෂිය', ta: 'முகவரிச் சான்று' },
};

// What `missing` names for the details and the bank, beside the photo labels.
const NEEDS = {
  legal_name: { en: 'Full name', si: 'සම්පූර්ණ නම', ta: 'முழுப் பெயர்' },
  nic: { en: 'NIC number', si: 'NIC අංකය', ta: 'NIC எண்' },
  address: { en: 'Home address', si: 'නිවසේ ලිපිනය', ta: 'வீட்டு முகவரி' },
  account_no: { en: 'Account number', si: 'ගිණුම් අංකය', ta: 'கணக்கு எண்' },
} satisfies Record<string, Msg>;

/**
 * `{items}` in `stillNeeded` is filled by submitForReview with the joined labels of what is
 * missing; the other messages take no values.
 */
export const KYC_MSG = {
  reviewing: {
    en: 'Your documents are being checked. You can change them after the review.',
    si: 'ඔබේ ලේඛන පරීක්ෂා කරමින් පවතී. පරීක්ෂාවෙන් පසු ඒවා වෙනස් කළ හැක.',
    ta: 'உங்கள் ஆவணங்கள் சரிபார்க்கப்படுகின்றன. சரிபார்ப்புக்குப் பின் மாற்றலாம்.',
  },
  verified: {
    en: 'Your identity is already verified. Contact the Rovana team to change your details.',
    si: 'ඔබේ අනන්‍යතාවය දැනටමත් තහවුරු කර ඇත. විස්තර වෙනස් කිරීමට Rovana කණ්ඩායම අමතන්න.',
    ta: 'உங்கள் அடையாளம் ஏற்கனவே சரிபார்க்கப்பட்டது. விவரங்களை மாற்ற Rovana குழுவைத் தொடர்பு கொள்ளவும்.',
  },
  stillNeeded: {
    en: 'Still needed: {items}.',
    si: 'තවම අවශ්‍යයි: {items}.',
    ta: 'இன்னும் தேவை: {items}.',
  },
  notImage: {
    en: 'Send a photo (JPEG or PNG).',
    si: 'ඡායාරූපයක් යවන්න (JPEG හෝ PNG).',
    ta: 'ஒரு புகைப்படத்தை அனுப்பவும் (JPEG அல்லது PNG).',
  },
  tooBig: {
    en: 'This photo is larger than 8 MB. Take it again or choose a smaller one.',
    si: 'මෙම ඡායාරූපය MB 8ට වඩා විශාලයි. නැවත ගන්න හෝ කුඩා එකක් තෝරන්න.',
    ta: 'இந்தப் புகைப்படம் 8 MB-ஐ விடப் பெரியது. மீண்டும் எடுக்கவும் அல்லது சிறியதைத் தேர்ந்தெடுக்கவும்.',
  },
  unreadable: {
    en: 'This photo could not be read. Take it again.',
    si: 'මෙම ඡායාරූපය කියවිය නොහැකි විය. නැවත ගන්න.',
    ta: 'இந்தப் புகைப்படத்தைப் படிக்க முடியவில்லை. மீண்டும் எடுக்கவும்.',
  },
  badNic: {
    en: 'This does not look like a valid NIC',
    si: 'මෙය වලංගු NIC එකක් ලෙස නොපෙනේ',
    ta: 'இது சரியான NIC போலத் தெரியவில்லை',
  },
} satisfies Record<string, Msg>;

/**
 * Shown when a record is in 'needs_fix' without a note of its own, which happens when askForFixes
 * is given a blank one.
 */
const FIX_NOTE: Msg = {
  en: 'Fix the items marked in red, then send again.',
  si: 'රතු පාටින් සලකුණු කළ දේවල් නිවැරදි කර නැවත යවන්න.',
  ta: 'சிவப்பில் குறிக்கப்பட்டவற்றைச் சரிசெய்து மீண்டும் அனுப்பவும்.',
};

// ---- NIC decoding --------------------------------------------------------------------

export type NicInfo = { dob: string | null; gender: 'female' | 'male' };

/**
 * February has 29 days here for every year, because the day number in a NIC counts that day in
 * ordinary years too. Day 60 is therefore 29 February and day 61 is 1 March in any year.
 */
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Century years are leap years only when divisible by 400: 2000 is one, 1900 is not.
 */
const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** The birth date and gender a Sri Lankan NIC number carries, or null when it is not one. */
export function decodeNic(text: string): NicInfo | null {
  // Spaces are dropped and letters raised first, so '85 561 1234 v' is read like '855611234V'.
  const s = text.replace(/\s/g, '').toUpperCase();
  let year: number;
  let code: number;
  // The older form has a two-digit year, a three-digit day code, four more digits and a V or X.
  const old = /^(\d{2})(\d{3})\d{4}[VX]$/.exec(s);
  // The newer form is twelve digits: a full year starting with 19 or 20, the day code and five
  // more digits.
  const current = old ? null : /^((?:19|20)\d{2})(\d{3})\d{5}$/.exec(s);
  if (old) {
    // The older form does not carry a century, and its years are all read as 19xx: 85 becomes
    // 1985.
    year = 1900 + Number(old[1]);
    code = Number(old[2]);
  } else if (current) {
    year = Number(current[1]);
    code = Number(current[2]);
  } else return null;
  // A woman's code is her day of the year plus 500, so 561 means female, day 61.
  const gender = code > 500 ? 'female' : 'male';
  let day = code > 500 ? code - 500 : code;
  // Rejects the codes that name no day, such as 000, 367 to 500 and 867 upwards.
  if (day < 1 || day > 366) return null;
  let month = 0;
  // Takes off whole months until the day fits: 61 less 31 is 30, less 29 is 1, which leaves
  // `month` at 2, the zero-based March. The table adds up to 366, so the check above keeps the
  // index inside it.
  while (day > MONTH_DAYS[month]!) {
    day -= MONTH_DAYS[month]!;
    month += 1;
  }
  // Day 60 in an ordinary year has no real date. The number still counts as a valid NIC, so the
  // gender is returned with a null birth date rather than null for the whole.
  if (month === 1 && day === 29 && !leap(year)) return { dob: null, gender };
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  // `month` counts from zero, hence the plus one: 1985 with code 561 gives
  // 1985-03-01T00:00:00.000, with no time zone attached.
  return { dob: `${pad(year, 4)}-${pad(month + 1)}-${pad(day)}T00:00:00.000`, gender };
}

// ---- reading -------------------------------------------------------------------------

type RecordRow = {
  status: KycStatus;
  legal_name: string;
  nic: string;
  address: string;
  city: string;
  note: string | null;
};

/**
 * Stands in for a missing row so that callers need no null check. The same object is returned each
 * time, so it must not be changed.
 */
const EMPTY: RecordRow = { status: 'none', legal_name: '', nic: '', address: '', city: '', note: null };

async function recordRow(db: Database, resellerId: number, lock = false): Promise<RecordRow> {
  const q = db
    .selectFrom('kyc_records')
    .select(['status', 'legal_name', 'nic', 'address', 'city', 'note'])
    .where('reseller_id', '=', resellerId);
  // With `lock` the row is read for update, which is of use only inside a transaction, as in
  // lockRecord; plain reads leave it off.
  return (await (lock ? q.$call(forUpdate(db)) : q).executeTakeFirst()) ?? EMPTY;
}

type DocRow = {
  id: number;
  kind: DocKind;
  status: 'pending' | 'accepted' | 'rejected';
  reason: string | null;
};

/**
 * The rows come in no set order, so callers look them up by kind.
 */
function docRows(db: Database, resellerId: number): Promise<DocRow[]> {
  return db
    .selectFrom('kyc_documents')
    .select(['id', 'kind', 'status', 'reason'])
    .where('reseller_id', '=', resellerId)
    .execute();
}

/** The reseller may change details, bank account and photos and ask for a review. */
const editableIn = (status: KycStatus) => status === 'none' || status === 'needs_fix';

/** What is still needed before a review can be asked for, by the same rules as the app's sections. */
async function missingItems(db: Database, resellerId: number, rec: RecordRow, docs: DocRow[], lang: Lang) {
  // The items are listed in the order they are added: details, account number, then photos.
  const out: string[] = [];
  if (rec.legal_name.trim() === '') out.push(say(NEEDS.legal_name, lang));
  // An empty NIC does not decode either, so this one test covers both a missing and a wrong
  // number.
  if (!decodeNic(rec.nic)) out.push(say(NEEDS.nic, lang));
  if (rec.address.trim().length < 8) out.push(say(NEEDS.address, lang));
  // Reads through the `db` it was given, so in submitForReview the bank details come from within
  // the transaction.
  const bank = await bankDetails(db, resellerId);
  if (!bank.account_no) out.push(say(NEEDS.account_no, lang));
  for (const kind of DOC_KINDS) {
    const d = docs.find((x) => x.kind === kind);
    // A pending photo is enough to ask for a review. A rejected one counts as missing until
    // another takes its place.
    if (!d || d.status === 'rejected') out.push(say(LABELS[kind], lang));
  }
  return out;
}

/** The verification record of GET kyc. */
export async function kycRecord(db: Database, reseller: ResellerRow, lang: Lang) {
  // These reads do not depend on each other and run together; `missing` below has to wait, as it
  // needs the record and the documents.
  const [rec, docs, bank, changed] = await Promise.all([
    recordRow(db, reseller.id),
    docRows(db, reseller.id),
    bankDetails(db, reseller.id),
    bankChangePending(db, reseller.id),
  ]);
  return {
    status: rec.status,
    exempt: reseller.kyc_exempt === 1,
    editable: editableIn(rec.status),
    note: rec.status === 'needs_fix' ? (rec.note ?? say(FIX_NOTE, lang)) : null,
    bank_changed: rec.status === 'approved' && changed !== null,
    details: { legal_name: rec.legal_name, nic: rec.nic, address: rec.address, city: rec.city },
    nic_info: rec.nic === '' ? null : decodeNic(rec.nic),
    bank: { ...bank, account_no: bank.account_no ?? '' },
    missing: await missingItems(db, reseller.id, rec, docs, lang),
    docs: DOC_KINDS.map((kind) => {
      const d = docs.find((x) => x.kind === kind);
      // Each kind gets a slot even without a photo. An empty slot has only `kind` and `label`, so
      // the absence of `id` and `status` tells the client that nothing was sent.
      const slot: Record<string, unknown> = { kind, label: say(LABELS[kind], lang) };
      if (d) {
        slot.id = d.id;
        slot.status = d.status;
        // An empty reason is left out, so a slot can be rejected without giving one.
        if (d.status === 'rejected' && d.reason) slot.reason = d.reason;
      }
      return slot;
    }),
  };
}

// Read on every quote and every `me`.
const statusRow = compiledOnce((db, resellerId: number) =>
  db.selectFrom('kyc_records').select('status').where('reseller_id', '=', resellerId),
);

async function statusOf(db: Database, resellerId: number): Promise<KycStatus> {
  const [r] = await statusRow(db, resellerId);
  return r?.status ?? 'none';
}

export async function kycSummary(db: Database, reseller: ResellerRow): Promise<KycSummary> {
  // The two reads are independent. `changedSince` is passed on as the start of the payout block,
  // whatever the status is, whereas `bank_changed` in kycRecord also requires approval.
  const [status, changedSince] = await Promise.all([
    statusOf(db, reseller.id),
    bankChangePending(db, reseller.id),
  ]);
  const verified = status === 'approved';
  return {
    status,
    verified,
    cleared: verified || reseller.kyc_exempt === 1,
    payout_block: changedSince ? { reason: 'bank_changed', since: changedSince } : null,
  };
}

/** May order and withdraw: verified, or exempted by the supplier. */
export async function kycCleared(db: Database, reseller: Pick<ResellerRow, 'id' | 'kyc_exempt'>) {
  // An exempt reseller is cleared without a query. Only `id` and `kyc_exempt` are needed, so
  // callers can pass a partial row.
  return reseller.kyc_exempt === 1 || (await statusOf(db, reseller.id)) === 'approved';
}

// ---- the reseller's changes ----------------------------------------------------------

const text = (max: number) =>
  z
    .string()
    .max(max * 2)
    .transform((s) => s.trim())
    .pipe(z.string().max(max));

/**
 * Limits count after trimming, while the raw text may be twice as long: up to 200 characters for
 * `legal_name`, of which 100 may remain. Empty strings pass in all four fields, so half-finished
 * details can be saved; missingItems asks for the required ones before a review.
 */
export const DetailsBody = z.object({
  legal_name: text(100),
  nic: text(20).refine((s) => s === '' || decodeNic(s) !== null),
  address: text(300),
  city: text(80),
});

export const DETAILS_FIELDS: FieldMsgs = {
  legal_name: {
    en: 'Enter your full name as on your NIC, up to 100 letters.',
    si: 'ඔබේ NIC එකේ ඇති පරිදි සම්පූර්ණ නම ඇතුළත් කරන්න, අකුරු 100ක් දක්වා.',
    ta: 'உங்கள் NIC-இல் உள்ளபடி முழுப் பெயரை உள்ளிடவும், 100 எழுத்துகள் வரை.',
  },
  nic: KYC_MSG.badNic,
  address: {
    en: 'Enter your home address, up to 300 letters.',
    si: 'ඔබේ නිවසේ ලිපිනය ඇතුළත් කරන්න, අකුරු 300ක් දක්වා.',
    ta: 'உங்கள் வீட்டு முகவரியை உள்ளிடவும், 300 எழுத்துகள் வரை.',
  },
  city: {
    en: 'Enter your city, up to 80 letters.',
    si: 'ඔබේ නගරය ඇතුළත් කරන්න, අකුරු 80ක් දක්වා.',
    ta: 'உங்கள் நகரத்தை உள்ளிடவும், 80 எழுத்துகள் வரை.',
  },
};

/** Creates the reseller's record when missing and holds it till the transaction ends. */
async function lockRecord(trx: Tx, resellerId: number): Promise<RecordRow> {
  // The row has to exist before it can be locked. Without this insert, two first requests of one
  // reseller would find nothing to lock and could both go ahead.
  await upsert(
    trx,
    'kyc_records',
    { reseller_id: resellerId, updated_at: now() },
    ['reseller_id'],
    [],
  ).execute();
  return recordRow(trx, resellerId, true);
}

/**
 * Never returns, so nothing after a call to it runs. Each status other than 'approved' gets the
 * message that a review is under way, which is why callers check editableIn first.
 */
function refuseChange(status: KycStatus): never {
  throw new ApiFail(409, status === 'approved' ? KYC_MSG.verified : KYC_MSG.reviewing);
}

export async function saveDetails(db: Database, resellerId: number, input: z.output<typeof DetailsBody>) {
  await transaction(db, async (trx) => {
    // The status is checked while the record is held, so a review asked for at the same moment
    // cannot slip in between the check and the update.
    const rec = await lockRecord(trx, resellerId);
    if (!editableIn(rec.status)) refuseChange(rec.status);
    await trx
      .updateTable('kyc_records')
      .set({ ...input, updated_at: now() })
      .where('reseller_id', '=', resellerId)
      .execute();
  });
}

export const UploadBody = z.object({
  kind: z.enum(DOC_KINDS as [DocKind, ...DocKind[]]),
  image: z.string().min(1),
});

export const UPLOAD_FIELDS: FieldMsgs = {
  kind: {
    en: 'Choose which document this photo is for.',
    si: 'මෙම ඡායාරූපය කුමන ලේඛනයට දැයි තෝරන්න.',
    ta: 'இந்தப் புகைப்படம் எந்த ஆவணத்துக்கானது என்பதைத் தேர்ந்தெடுக்கவும்.',
  },
  image: KYC_MSG.notImage,
};

/**
 * Counts decoded bytes, not Base64 characters. A photo of exactly 8,388,608 bytes is still
 * accepted.
 */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/**
 * Padding may stand only at the end. The empty string matches too, and is refused later by the
 * type check in photoBytes.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The photo's bytes from standard Base64, checked to be a JPEG or PNG of at most 8 MB. */
export function photoBytes(base64: string): { bytes: Buffer; type: 'jpeg' | 'png' } {
  // Encoders often wrap Base64 into lines, so whitespace is removed before the length is judged.
  const clean = base64.replace(/\s/g, '');
  // Buffer.from does not throw on malformed Base64, so the form is checked first. A data URL
  // prefix fails here as well, because ':' is not in the alphabet.
  if (clean.length % 4 !== 0 || !BASE64.test(clean)) throw new ApiFail(400, KYC_MSG.notImage);
  // Checked before decoding, so a huge text is not turned into a huge buffer first.
  if ((clean.length / 4) * 3 - (clean.match(/=+$/)?.[0].length ?? 0) > MAX_PHOTO_BYTES) {
    throw new ApiFail(413, KYC_MSG.tooBig);
  }
  const bytes = Buffer.from(clean, 'base64');
  // The type is judged by the leading bytes alone, since the request names none. An empty or very
  // short buffer fails both tests.
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (!jpeg && !png) throw new ApiFail(400, KYC_MSG.notImage);
  return { bytes, type: jpeg ? 'jpeg' : 'png' };
}

/** Drawn anew, which leaves out location, camera and every other piece of metadata. */
async function reencoded(bytes: Buffer, type: 'jpeg' | 'png'): Promise<Buffer> {
  try {
    // A small file can unpack into a huge image, so the pixel count is limited. rotate() without
    // an angle turns the picture as its orientation tag says; the tag is lost in re-encoding, and
    // without this step such photos would be stored sideways.
    const img = sharp(bytes, { failOn: 'error', limitInputPixels: 80_000_000 }).rotate();
    // The `await` matters: without it a failed conversion would reject after the `try` had been
    // left, and the catch would not see it.
    return await (type === 'jpeg' ? img.jpeg({ quality: 90 }) : img.png()).toBuffer();
  } catch {
    throw new ApiFail(400, KYC_MSG.unreadable);
  }
}

/**
 * Puts a photo into a slot; the slot is pending until reviewed. After approval only the bank
 * proof may be replaced (a changed bank account needs one).
 */
export async function uploadDocument(
  db: Database,
  storage: Storage,
  resellerId: number,
  kind: DocKind,
  base64: string,
): Promise<number> {
  // Checking and re-encoding come before any storage or database work, so a bad photo leaves
  // nothing behind and holds no lock while it is processed.
  const { bytes, type } = photoBytes(base64);
  const clean = await reencoded(bytes, type);
  // The random name gives each upload its own file, so the photo being replaced stays intact until
  // the new row is committed. The extension follows the detected type.
  const file = `kyc/${crypto.randomBytes(16).toString('hex')}.${type === 'jpeg' ? 'jpg' : 'png'}`;
  // Stored before the transaction, so a committed row names a file that is already there.
  await storage.put(file, clean);
  // Set inside the transaction but used after it, so it is declared out here.
  let replaced: string | null = null;
  try {
    const id = await transaction(db, async (trx) => {
      const rec = await lockRecord(trx, resellerId);
      // An approved reseller may send only a new bank proof, which acceptBankProof then looks for.
      // While a review is running, all kinds are refused.
      if (!editableIn(rec.status) && !(rec.status === 'approved' && kind === 'bank'))
        refuseChange(rec.status);
      const old = await trx
        .selectFrom('kyc_documents')
        .select(['id', 'file'])
        .where('reseller_id', '=', resellerId)
        .where('kind', '=', kind)
        .executeTakeFirst();
      // The old row is deleted rather than updated, so no status or reason from an earlier review
      // carries over to the new photo.
      if (old) await trx.deleteFrom('kyc_documents').where('id', '=', old.id).execute();
      replaced = old?.file ?? null;
      const row = await trx
        .insertInto('kyc_documents')
        .values({ reseller_id: resellerId, kind, file, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('kyc_records')
        .set({ updated_at: now() })
        .where('reseller_id', '=', resellerId)
        .execute();
      return row.id;
    });
    // Done after the commit, because a rollback would bring back the old row, which still names
    // this file.
    if (replaced) await storage.remove(replaced);
    return id;
  } catch (err) {
    await storage.remove(file);
    throw err;
  }
}

/** The stored file of the reseller's own document; null for anyone else's or none. */
export async function documentFile(db: Database, resellerId: number, id: number): Promise<string | null> {
  // Matching on both ids gives the same null for another reseller's document as for one that does
  // not exist, so the caller cannot tell them apart.
  const r = await db
    .selectFrom('kyc_documents')
    .select('file')
    .where('id', '=', id)
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst();
  return r?.file ?? null;
}

/** Asks for a review; only with nothing missing, and only once until the review answers. */
export async function submitForReview(db: Database, resellerId: number, lang: Lang): Promise<void> {
  await transaction(db, async (trx) => {
    const rec = await lockRecord(trx, resellerId);
    if (!editableIn(rec.status)) refuseChange(rec.status);
    // The details and photos are read while the record is held; saveDetails and uploadDocument
    // take the same lock, so neither can change them before the status does.
    const missing = await missingItems(trx, resellerId, rec, await docRows(trx, resellerId), lang);
    // The labels are joined in the reseller's language, for example 'Still needed: Selfie with
    // your NIC, Bank proof.'
    if (missing.length > 0) throw new ApiFail(409, KYC_MSG.stillNeeded, { items: missing.join(', ') });
    // The update also requires the status read above, so it changes no row if the status has moved
    // on since.
    const done = await trx
      .updateTable('kyc_records')
      .set({ status: 'submitted', submitted_at: now(), updated_at: now() })
      .where('reseller_id', '=', resellerId)
      .where('status', '=', rec.status)
      .executeTakeFirst();
    // The count of updated rows is a bigint, hence the conversion. Zero means the status was
    // changed elsewhere, and the caller is told that a review is under way.
    if (Number(done.numUpdatedRows) !== 1) refuseChange('submitted');
  });
}

// ---- the verification team's decisions (admin CLI) -----------------------------------

export class KycStateError extends Error {
  /**
   * Makes printed errors show this name instead of 'Error'. Unlike ApiFail, these errors carry
   * plain English text and no HTTP status.
   */
  override name = 'KycStateError';
}

/**
 * Both review decisions start here: the lock makes two decisions on one reseller run one after the
 * other, and the second then fails because the status is no longer 'submitted'.
 */
async function reviewable(trx: Tx, resellerId: number): Promise<RecordRow> {
  const rec = await lockRecord(trx, resellerId);
  if (rec.status !== 'submitted') {
    throw new KycStateError(`The documents are not waiting for a review (status: ${rec.status}).`);
  }
  return rec;
}

/** Every photo sent is accepted and the reseller is verified: orders and withdrawals allowed. */
export async function approveKyc(db: Database, resellerId: number): Promise<void> {
  await transaction(db, async (trx) => {
    await reviewable(trx, resellerId);
    await trx
      .updateTable('kyc_documents')
      .set({ status: 'accepted', reason: null })
      .where('reseller_id', '=', resellerId)
      .execute();
    // The note from an earlier round is cleared, and the documents and the record change in one
    // transaction, so an approved record is not seen with photos still pending.
    await trx
      .updateTable('kyc_records')
      .set({ status: 'approved', note: null, reviewed_at: now(), updated_at: now() })
      .where('reseller_id', '=', resellerId)
      .execute();
  });
}

/** Sends the documents back: the named photos are to be taken again, the others are accepted. */
export async function askForFixes(
  db: Database,
  resellerId: number,
  note: string,
  reasons: Partial<Record<DocKind, string>>,
): Promise<void> {
  await transaction(db, async (trx) => {
    await reviewable(trx, resellerId);
    // With reasons of { selfie: 'Blurred' }, the selfie is rejected and the other photos are
    // accepted, so missingItems then names only the selfie among the photos. A kind without a
    // photo matches no row and is passed over.
    for (const kind of DOC_KINDS) {
      const reason = reasons[kind];
      await trx
        .updateTable('kyc_documents')
        .set(reason === undefined ? { status: 'accepted', reason: null } : { status: 'rejected', reason })
        .where('reseller_id', '=', resellerId)
        .where('kind', '=', kind)
        .execute();
    }
    await trx
      .updateTable('kyc_records')
      .set({ status: 'needs_fix', note: note.trim() || null, reviewed_at: now(), updated_at: now() })
      .where('reseller_id', '=', resellerId)
      .execute();
  });
}

/** The proof of a changed bank account is accepted after approval; withdrawals resume. */
export async function acceptBankProof(db: Database, resellerId: number): Promise<void> {
  await transaction(db, async (trx) => {
    const rec = await lockRecord(trx, resellerId);
    // During a first review the bank proof is settled with the other photos by approveKyc or
    // askForFixes, so this path is only for resellers already approved.
    if (rec.status !== 'approved')
      throw new KycStateError(`The reseller is not verified (status: ${rec.status}).`);
    // Null means that no bank change is waiting, so there is nothing for a proof to confirm.
    if ((await bankChangePending(trx, resellerId)) === null) {
      throw new KycStateError('The bank account has not changed since the approval.');
    }
    // Only a pending proof counts. The one accepted at approval belongs to the earlier account, so
    // a fresh upload is needed before this update finds a row.
    const proof = await trx
      .updateTable('kyc_documents')
      .set({ status: 'accepted', reason: null })
      .where('reseller_id', '=', resellerId)
      .where('kind', '=', 'bank')
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(proof.numUpdatedRows) !== 1) {
      throw new KycStateError('No new bank proof is waiting: ask the reseller to add one.');
    }
    // Cleared in the same transaction as the acceptance, so the payout block is lifted only
    // together with an accepted proof.
    await clearBankChange(trx, resellerId);
  });
}

/** Removes the reseller's identity record and documents, files included (account deletion). */
export async function deleteKycData({ db, privateStorage }: Ctx, resellerId: number): Promise<void> {
  // The paths are read first, because once the rows are gone nothing here could tell which files
  // belonged to the reseller.
  const files = await db
    .selectFrom('kyc_documents')
    .select('file')
    .where('reseller_id', '=', resellerId)
    .execute();
  await transaction(db, async (trx) => {
    await trx.deleteFrom('kyc_documents').where('reseller_id', '=', resellerId).execute();
    await trx.deleteFrom('kyc_records').where('reseller_id', '=', resellerId).execute();
  });
  // Files go only after the commit, so a failed transaction does not leave rows that name deleted
  // files.
  for (const f of files) await privateStorage.remove(f.file);
}
