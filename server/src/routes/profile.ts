// The reseller's profile: details, photo, shop status, password, and deleting the account.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { z } from 'zod';

import { now } from '../db/index.ts';
import { forUpdate, transaction } from '../db/layer.ts';
import {
  hashPassword,
  type ResellerRow,
  signInSucceeded,
  takeSignInAttempt,
  throttleKeys,
  verifyPassword,
} from '../domain/accounts.ts';
import { buildMe } from '../domain/me.ts';
import { MOOD_HOURS, MOOD_TEXT_MAX, setMood } from '../domain/profile.ts';
import { deleteAccount, pendingItems } from '../domain/profile_delete.ts';
import { ApiFail, type Ctx, currentReseller, type FieldMsgs, langOf, type Msg, parseBody } from '../http.ts';
import { waitText } from './auth.ts';

// ---- details -------------------------------------------------------------------------

const ProfileBody = z.object({
  name: z.string().trim().min(1).max(100),
  // Optional: the empty text means none.
  email: z
    .string()
    .trim()
    .max(200)
    .refine((e) => e === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)),
  city: z.string().trim().max(80).default(''),
});

/**
 * Keyed by the field names of ProfileBody, so a refused field is answered with its own message. A
 * field renamed there has to be renamed here as well.
 */
const PROFILE_FIELDS: FieldMsgs = {
  name: { en: 'Enter your name.', si: 'ඔබේ නම ඇතුළත් කරන්න.', ta: 'உங்கள் பெயரை உள்ளிடவும்.' },
  email: {
    en: 'Check the email address, or leave it empty.',
    si: 'ඊමේල් ලිපිනය පරීක්ෂා කරන්න, නැතහොත් හිස්ව තබන්න.',
    ta: 'மின்னஞ்சல் முகவரியைச் சரிபார்க்கவும், அல்லது காலியாக விடவும்.',
  },
  city: { en: 'Check the city.', si: 'නගරය පරීක්ෂා කරන්න.', ta: 'நகரத்தைச் சரிபார்க்கவும்.' },
};

// ---- photo ---------------------------------------------------------------------------

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Limit in pixels for width and height alike; the picture keeps its proportions inside that
 * square.
 */
const PHOTO_SIDE = 1024;

const PhotoBody = z.object({ image: z.string().min(1) });

const PHOTO_MSG = {
  image: {
    en: 'This photo could not be read. Choose a JPEG or PNG photo.',
    si: 'මෙම ඡායාරූපය කියවිය නොහැක. JPEG හෝ PNG ඡායාරූපයක් තෝරන්න.',
    ta: 'இந்தப் புகைப்படத்தைப் படிக்க முடியவில்லை. JPEG அல்லது PNG புகைப்படத்தைத் தேர்ந்தெடுக்கவும்.',
  },
  tooLarge: {
    en: 'This photo is too large. Choose one of at most 5 MB.',
    si: 'මෙම ඡායාරූපය විශාල වැඩියි. 5 MB ට අඩු එකක් තෝරන්න.',
    ta: 'இந்தப் புகைப்படம் மிகப் பெரியது. அதிகபட்சம் 5 MB கொண்ட ஒன்றைத் தேர்ந்தெடுக்கவும்.',
  },
} satisfies Record<string, Msg>;

/**
 * The standard alphabet only, so the URL variant with - and _ is refused. The test is needed
 * because Buffer.from skips characters it does not know instead of failing. Empty text matches too
 * and is stopped later by imageKind.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** JPEG or PNG, told by the first bytes rather than by what the sender says it is. */
export function imageKind(bytes: Buffer): 'jpeg' | 'png' | null {
  // The length is checked first, so a shorter or empty buffer falls through to null.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/** The checked photo, drawn again: upright, at most 1024 px, and without location or camera data. */
async function cleanPhoto(base64: string): Promise<Buffer> {
  // Base64 is often wrapped into lines, so white space is dropped before the length is checked.
  const text = base64.replace(/\s/g, '');
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new ApiFail(400, PHOTO_MSG.image);
  // Works out the decoded size from the text alone, so an oversized photo is refused before its
  // bytes are decoded. Four characters carry three bytes, less one for each = at the end: 8
  // characters ending in == give 6 - 2 = 4 bytes.
  if ((text.length / 4) * 3 - (text.match(/=+$/)?.[0].length ?? 0) > PHOTO_MAX_BYTES) {
    throw new ApiFail(413, PHOTO_MSG.tooLarge);
  }
  const bytes = Buffer.from(text, 'base64');
  if (imageKind(bytes) === null) throw new ApiFail(400, PHOTO_MSG.image);
  try {
    // The pixel limit stops a small file that unpacks into a huge picture: 10000 × 6000 is 60
    // million and is refused. rotate() without an angle applies the camera's orientation mark,
    // which the new JPEG no longer carries; without it such photos would lie on their side. JPEG
    // has no transparency, so clear areas are filled with white.
    return await sharp(bytes, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    // The opening bytes prove little, so a damaged picture fails only here, and it is answered
    // like any other unreadable photo.
    throw new ApiFail(400, PHOTO_MSG.image);
  }
}

/** Puts `photo` (a storage name, or null) on the account; the file it replaces is removed. */
async function replacePhoto(ctx: Ctx, resellerId: number, photo: string | null): Promise<void> {
  // The row stays locked from reading the old name to writing the new one, so two uploads at once
  // take turns and each gets the name it really replaced. Without the lock both could read the
  // same name and leave a file behind.
  const old = await transaction(ctx.db, async (trx) => {
    const row = await trx
      .selectFrom('resellers')
      .select('photo')
      .where('id', '=', resellerId)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    await trx.updateTable('resellers').set({ photo }).where('id', '=', resellerId).execute();
    return row?.photo ?? null;
  });
  // Removed only after the commit: a rolled-back change would otherwise leave the account naming a
  // deleted file.
  if (old && old !== photo) await ctx.storage.remove(old);
}

// ---- shop status ---------------------------------------------------------------------

const MoodSet = z.object({
  emoji: z.string().trim().min(1).max(16),
  text: z.string().trim().min(1).max(MOOD_TEXT_MAX),
  hours: z
    .union([z.literal(MOOD_HOURS[0]), z.literal(MOOD_HOURS[1]), z.literal(MOOD_HOURS[2])])
    .nullable()
    .default(null),
  on_shop: z.boolean().default(true),
});

/**
 * The 120 is written into the sentences, while MoodSet takes its limit from MOOD_TEXT_MAX, so the
 * two have to change together.
 */
const MOOD_FIELDS: FieldMsgs = {
  text: {
    en: 'Write a short status of at most 120 characters, or pick one.',
    si: 'අකුරු 120කට නොවැඩි කෙටි තත්ත්වයක් ලියන්න, නැතහොත් එකක් තෝරන්න.',
    ta: 'அதிகபட்சம் 120 எழுத்துகளில் ஒரு சிறு நிலையை எழுதுங்கள், அல்லது ஒன்றைத் தேர்ந்தெடுக்கவும்.',
  },
  emoji: { en: 'Pick an emoji.', si: 'ඉමොජියක් තෝරන්න.', ta: 'ஒரு எமோஜியைத் தேர்ந்தெடுக்கவும்.' },
  hours: {
    en: 'Choose how long to keep it.',
    si: 'කොපමණ කාලයක් තබන්නද කියා තෝරන්න.',
    ta: 'எவ்வளவு நேரம் வைத்திருக்க வேண்டும் என்பதைத் தேர்ந்தெடுக்கவும்.',
  },
  on_shop: {
    en: 'Choose whether it shows on your shop page.',
    si: 'එය ඔබේ සාප්පු පිටුවේ පෙන්විය යුතුද කියා තෝරන්න.',
    ta: 'அது உங்கள் கடைப் பக்கத்தில் காட்டப்பட வேண்டுமா என்பதைத் தேர்ந்தெடுக்கவும்.',
  },
};

/** Only `{ text: "" }` clears; anything else must be a whole status. */
function isClear(body: unknown): boolean {
  // Null and arrays are objects to typeof, so they are ruled out separately.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const keys = Object.keys(body);
  // Clearing needs its own test because MoodSet refuses an empty text. `{ text: "", emoji: "🎉" }`
  // has two keys, so it goes on to MoodSet and is refused there.
  return keys.length === 1 && keys[0] === 'text' && (body as { text: unknown }).text === '';
}

// ---- password and deletion -----------------------------------------------------------

const PasswordBody = z.object({
  current_password: z.string().max(200),
  // Stored trimmed, as registration does and sign-in compares.
  new_password: z
    .string()
    .max(200)
    .transform((p) => p.trim())
    .refine((p) => p.length >= 6),
});

const PASSWORD_FIELDS: FieldMsgs = {
  current_password: {
    en: 'Enter your current password.',
    si: 'ඔබේ වත්මන් මුරපදය ඇතුළත් කරන්න.',
    ta: 'உங்கள் தற்போதைய கடவுச்சொல்லை உள்ளிடவும்.',
  },
  new_password: {
    en: 'Choose a new password of at least 6 characters.',
    si: 'අවම වශයෙන් අක්ෂර 6ක නව මුරපදයක් තෝරන්න.',
    ta: 'குறைந்தது 6 எழுத்துகள் கொண்ட புதிய கடவுச்சொல்லைத் தேர்ந்தெடுக்கவும்.',
  },
};

const WRONG_CURRENT: Msg = {
  en: 'The current password is wrong.',
  si: 'වත්මන් මුරපදය වැරදියි.',
  ta: 'தற்போதைய கடவுச்சொல் தவறு.',
};

const WRONG_PASSWORD: Msg = {
  en: 'The password is wrong.',
  si: 'මුරපදය වැරදියි.',
  ta: 'கடவுச்சொல் தவறு.',
};

/**
 * {wait} is filled in by checkPassword with the waiting time in the reader's language.
 */
const TOO_MANY_TRIES: Msg = {
  en: 'Too many wrong tries. Wait {wait} and try again.',
  si: 'වැරදි උත්සාහයන් වැඩියි. {wait} ක් ඉන්න, ඊට පස්සේ ආයෙත් උත්සාහ කරන්න.',
  ta: 'தவறான முயற்சிகள் அதிகம். {wait} காத்திருந்து மீண்டும் முயற்சிக்கவும்.',
};

/**
 * The password has no minimum here, so an empty one reaches checkPassword and is refused there as
 * wrong.
 */
const DeleteBody = z.object({
  password: z.string().max(200),
  reason: z.string().trim().max(1000).default(''),
});

/**
 * Checks the signed-in reseller's password like sign-in does, under the same throttle: a stolen
 * token must not become a way to guess the password.
 */
async function checkPassword(
  ctx: Ctx,
  req: FastifyRequest,
  reseller: ResellerRow,
  typed: string,
  wrong: Msg,
): Promise<void> {
  // The attempt is taken before the password is compared, and a wait above zero ends the request
  // without comparing at all.
  const keys = throttleKeys(reseller.phone, req.ip);
  const wait = await takeSignInAttempt(ctx.db, keys);
  if (wait > 0) throw new ApiFail(429, TOO_MANY_TRIES, { wait: waitText(wait, langOf(req)) });
  const trimmed = typed.trim();
  // The trimmed form is tried first, because passwords are stored trimmed. The text exactly as
  // typed gets a second try only when it differs, for a stored password that has outer spaces.
  // Empty input matches neither way.
  const ok =
    (trimmed !== '' && (await verifyPassword(trimmed, reseller.password_hash))) ||
    (trimmed !== typed && (await verifyPassword(typed, reseller.password_hash)));
  if (!ok) throw new ApiFail(422, wrong);
  await signInSucceeded(ctx.db, reseller.phone, req.ip);
}

/**
 * Registers the handlers under /me. They take the account from the session and never from the
 * body, so a reseller can change only their own. Changes that need the password go through
 * checkPassword before they write.
 */
export default async function profileRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, config, storage } = ctx;

  app.get('/me/profile', async (req) => buildMe(db, config, await currentReseller(req), langOf(req)));

  app.post('/me/profile', async (req) => {
    const body = parseBody(req, ProfileBody, PROFILE_FIELDS);
    const reseller = await currentReseller(req);
    await db
      .updateTable('resellers')
      .set({ name: body.name, email: body.email, city: body.city })
      .where('id', '=', reseller.id)
      .execute();
    return null;
  });

  app.post('/me/photo', async (req) => {
    const { image } = parseBody(req, PhotoBody, { image: PHOTO_MSG.image });
    const reseller = await currentReseller(req);
    const jpeg = await cleanPhoto(image);
    // A new random name each time: the old address stops working and no cache shows the old photo.
    const name = `profile/${crypto.randomBytes(16).toString('hex')}.jpg`;
    // The file is stored before the account names it, so the address is not given out while there
    // is nothing behind it.
    await storage.put(name, jpeg);
    try {
      await replacePhoto(ctx, reseller.id, name);
    } catch (err) {
      await storage.remove(name);
      throw err;
    }
    return null;
  });

  app.post('/me/photo/remove', async (req) => {
    // Takes the same path as an upload, with null as the new name. An account without a photo has
    // no old file, so the call still succeeds.
    await replacePhoto(ctx, (await currentReseller(req)).id, null);
    return null;
  });

  app.post('/me/mood', async (req) => {
    const reseller = await currentReseller(req);
    if (isClear(req.body)) {
      await setMood(db, reseller.id, null);
      return null;
    }
    // A refused body throws before setMood runs, so the earlier status stays.
    await setMood(db, reseller.id, parseBody(req, MoodSet, MOOD_FIELDS));
    return null;
  });

  app.post('/me/password', async (req) => {
    const body = parseBody(req, PasswordBody, PASSWORD_FIELDS);
    const reseller = await currentReseller(req);
    await checkPassword(ctx, req, reseller, body.current_password, WRONG_CURRENT);
    const hash = await hashPassword(body.new_password);
    // Without a session id the filter below compares with 0 instead of undefined.
    const sessionId = req.auth?.sessionId ?? 0;
    // The new hash and the sign-outs take effect together or not at all. Sessions revoked earlier
    // are left out, so they keep their original time.
    await transaction(db, async (trx) => {
      await trx.updateTable('resellers').set({ password_hash: hash }).where('id', '=', reseller.id).execute();
      // Whoever else knew the old password is signed out; this phone stays signed in.
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now() })
        .where('reseller_id', '=', reseller.id)
        .where('id', '<>', sessionId)
        .where('revoked_at', 'is', null)
        .execute();
    });
    return null;
  });

  app.get('/me/delete', async (req) => pendingItems(ctx, (await currentReseller(req)).id));

  app.post('/me/delete', async (req) => {
    const body = parseBody(req, DeleteBody, { password: WRONG_PASSWORD });
    const reseller = await currentReseller(req);
    // Nothing is deleted until this returns; a wrong password or a wait throws here.
    await checkPassword(ctx, req, reseller, body.password, WRONG_PASSWORD);
    await deleteAccount(ctx, reseller.id, body.reason);
    return null;
  });
}
