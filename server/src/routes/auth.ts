// Registration, sign-in and sign-out.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { transaction } from '../db/layer.ts';
import {
  createReseller,
  decoyHash,
  findByInviteCode,
  findByPhone,
  hashPassword,
  issueToken,
  normaliseNic,
  normalisePhone,
  phoneTaken,
  revokeSession,
  signInSucceeded,
  takeSignInAttempt,
  throttleKeys,
  verifyPassword,
} from '../domain/accounts.ts';
import { buildMe } from '../domain/me.ts';
import { ApiFail, type Ctx, type FieldMsgs, type Lang, langOf, type Msg, parseBody } from '../http.ts';

function normalised(normalise: (raw: string) => string | null) {
  return z.string().transform((raw, ctx) => {
    const v = normalise(raw);
    if (v === null) {
      ctx.addIssue({ code: z.ZodIssueCode.custom });
      return z.NEVER;
    }
    return v;
  });
}

const RegisterBody = z.object({
  name: z.string().trim().min(1).max(100),
  phone: normalised(normalisePhone),
  nic: normalised(normaliseNic),
  city: z.string().trim().max(80).default(''),
  // Stored trimmed, as sign-in compares it trimmed.
  password: z
    .string()
    .max(200)
    .transform((p) => p.trim())
    .refine((p) => p.length >= 6),
  referral_code: z.string().trim().max(40).default(''),
  device: z.string().trim().max(100).default(''),
});

const REGISTER_FIELDS: FieldMsgs = {
  name: {
    en: 'Enter your full name.',
    si: 'ඔබගේ සම්පූර්ණ නම ඇතුළත් කරන්න.',
    ta: 'உங்கள் முழுப் பெயரை உள்ளிடவும்.',
  },
  phone: {
    en: 'Check the mobile number. It should look like 07XXXXXXXX.',
    si: 'ජංගම දුරකථන අංකය පරීක්ෂා කරන්න. එය 07XXXXXXXX ආකාරයෙන් විය යුතුය.',
    ta: 'மொபைல் எண்ணைச் சரிபார்க்கவும். அது 07XXXXXXXX போல இருக்க வேண்டும்.',
  },
  nic: {
    en: 'Check the NIC number: 12 digits, or the old 9 digits with V or X.',
    si: 'ජාතික හැඳුනුම්පත් අංකය පරීක්ෂා කරන්න: ඉලක්කම් 12ක්, නැතහොත් V හෝ X සමඟ පැරණි ඉලක්කම් 9ක්.',
    ta: 'தேசிய அடையாள அட்டை எண்ணைச் சரிபார்க்கவும்: 12 இலக்கங்கள், அல்லது V அல்லது X உடன் பழைய 9 இலக்கங்கள்.',
  },
  city: {
    en: 'Check the city.',
    si: 'නගරය පරීක්ෂා කරන්න.',
    ta: 'நகரத்தைச் சரிபார்க்கவும்.',
  },
  password: {
    en: 'Choose a password of at least 6 characters.',
    si: 'අවම වශයෙන් අක්ෂර 6ක මුරපදයක් තෝරන්න.',
    ta: 'குறைந்தது 6 எழுத்துகள் கொண்ட கடவுச்சொல்லைத் தேர்ந்தெடுக்கவும்.',
  },
  referral_code: {
    en: 'Check the invite code.',
    si: 'ආරාධනා කේතය පරීක්ෂා කරන්න.',
    ta: 'அழைப்புக் குறியீட்டைச் சரிபார்க்கவும்.',
  },
};

const PHONE_TAKEN: Msg = {
  en: 'This mobile number is already registered. Sign in instead.',
  si: 'මෙම ජංගම අංකය දැනටමත් ලියාපදිංචි කර ඇත. ඒ වෙනුවට පුරනය වන්න.',
  ta: 'இந்த மொபைல் எண் ஏற்கனவே பதிவு செய்யப்பட்டுள்ளது. அதற்குப் பதிலாக உள்நுழையவும்.',
};

const UNKNOWN_INVITE: Msg = {
  en: 'This invite code is not known. Check it, or leave it empty.',
  si: 'මෙම ආරාධනා කේතය හඳුනා නොගැනේ. එය පරීක්ෂා කරන්න, නැතහොත් හිස්ව තබන්න.',
  ta: 'இந்த அழைப்புக் குறியீடு தெரியவில்லை. அதைச் சரிபார்க்கவும், அல்லது காலியாக விடவும்.',
};

const LoginBody = z.object({
  phone: z.string().trim().min(1).max(40),
  password: z.string().min(1).max(200),
  device: z.string().trim().max(100).default(''),
});

const TOO_MANY_TRIES: Msg = {
  en: 'Too many wrong tries. Wait {wait} and try again.',
  si: 'වැරදි උත්සාහයන් වැඩියි. {wait} ක් ඉන්න, ඊට පස්සේ ආයෙත් උත්සාහ කරන්න.',
  ta: 'தவறான முயற்சிகள் அதிகம். {wait} காத்திருந்து மீண்டும் முயற்சிக்கவும்.',
};

// One and many: Sinhala counts with the same word after a number, English and Tamil do not.
const WAIT_UNITS: Record<Lang, { s: [string, string]; m: [string, string] }> = {
  en: { s: ['{n} second', '{n} seconds'], m: ['{n} minute', '{n} minutes'] },
  si: { s: ['තත්පර {n}', 'තත්පර {n}'], m: ['මිනිත්තු {n}', 'මිනිත්තු {n}'] },
  ta: { s: ['{n} விநாடி', '{n} விநாடிகள்'], m: ['{n} நிமிடம்', '{n} நிமிடங்கள்'] },
};

export function waitText(seconds: number, lang: Lang): string {
  const [unit, n] =
    seconds < 120 ? [WAIT_UNITS[lang].s, seconds] : [WAIT_UNITS[lang].m, Math.ceil(seconds / 60)];
  return unit[n === 1 ? 0 : 1].replace('{n}', String(n));
}

const ENTER_LOGIN: Msg = {
  en: 'Enter your mobile number and password.',
  si: 'ඔබගේ ජංගම අංකය සහ මුරපදය ඇතුළත් කරන්න.',
  ta: 'உங்கள் மொபைல் எண்ணையும் கடவுச்சொல்லையும் உள்ளிடவும்.',
};

// One message for both, so the reply does not tell which numbers have an account.
const WRONG_LOGIN: Msg = {
  en: 'The mobile number or password is wrong.',
  si: 'ජංගම අංකය හෝ මුරපදය වැරදියි.',
  ta: 'மொபைல் எண் அல்லது கடவுச்சொல் தவறு.',
};

function isPhoneClash(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; constraint?: unknown };
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return String(e.message).includes('resellers.phone');
  // PostgreSQL's unique_violation names the constraint (resellers_phone_key).
  return e.code === '23505' && String(e.constraint).includes('phone');
}

export default async function authRoutes(app: FastifyInstance, { db, config }: Ctx) {
  app.post('/register', { config: { public: true } }, async (req, reply) => {
    const body = parseBody(req, RegisterBody, REGISTER_FIELDS);
    let referredBy: number | null = null;
    if (body.referral_code !== '') {
      const inviter = await findByInviteCode(db, body.referral_code);
      if (!inviter) throw new ApiFail(422, UNKNOWN_INVITE);
      referredBy = inviter.id;
    }
    if (await phoneTaken(db, body.phone)) throw new ApiFail(409, PHONE_TAKEN);
    const passwordHash = await hashPassword(body.password);
    try {
      const { reseller, token } = await transaction(db, async (trx) => {
        const reseller = await createReseller(trx, {
          name: body.name,
          phone: body.phone,
          nic: body.nic,
          city: body.city,
          passwordHash,
          referredBy,
        });
        return { reseller, token: await issueToken(trx, reseller.id, body.device) };
      });
      reply.code(201);
      return { token, profile: await buildMe(db, config, reseller, langOf(req)) };
    } catch (err) {
      // Two registrations of one number at the same moment: the second loses here.
      if (isPhoneClash(err)) throw new ApiFail(409, PHONE_TAKEN);
      throw err;
    }
  });

  app.post('/login', { config: { public: true } }, async (req, reply) => {
    const body = parseBody(req, LoginBody, { phone: ENTER_LOGIN, password: ENTER_LOGIN });
    const phone = normalisePhone(body.phone);
    const keys = throttleKeys(phone, req.ip);
    const wait = await takeSignInAttempt(db, keys);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new ApiFail(429, TOO_MANY_TRIES, { wait: waitText(wait, langOf(req)) });
    }
    const reseller = phone === null ? null : await findByPhone(db, phone);
    const stored = reseller?.password_hash ?? (await decoyHash());
    // Registration stores the password trimmed; an account made before that kept its spaces.
    const typed = body.password.trim();
    const ok =
      (await verifyPassword(typed, stored)) ||
      (typed !== body.password && (await verifyPassword(body.password, stored)));
    if (!reseller || !ok) throw new ApiFail(401, WRONG_LOGIN);
    await signInSucceeded(db, reseller.phone, req.ip);
    const token = await issueToken(db, reseller.id, body.device);
    return { token, profile: await buildMe(db, config, reseller, langOf(req)) };
  });

  app.post('/logout', async (req) => {
    if (req.auth) await revokeSession(db, req.auth.sessionId);
    return null;
  });
}
