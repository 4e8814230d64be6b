// Facebook ads: whether a reseller can start one, the proposed text for a product or a kit,
// starting it through the Meta seam under the reseller's own Page and ad account, and pausing,
// resuming or stopping it. Facebook charges the reseller's ad account; no money moves here.
import crypto from 'node:crypto';

import type { Config } from '../config.ts';
import { now } from '../db/index.ts';
import { type Database, forUpdate, insertReturningId, isoAfter, type Row, transaction } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, type Ctx, type Lang, MSG, type Msg, say } from '../http.ts';
import type { MetaSeam } from '../meta/index.ts';
import { mediaLink } from '../storage.ts';
import { findProduct, fromCents, moneyText, PRODUCT_GONE } from './catalogue.ts';
import { type CaptionLang, standardCaptions } from './catalogue_captions.ts';
import { kitCaptions } from './kits.ts';
import { resellerShopUrl } from './shop.ts';

/**
 * The order here is the order in which goals are offered, because offeredGoals filters this list
 * without sorting it. GoalKey is derived from the list, so a key added here does not compile until
 * GOAL_LABELS has a label for it.
 */
export const GOAL_KEYS = ['messages', 'whatsapp', 'call', 'leads', 'shop'] as const;
export type GoalKey = (typeof GOAL_KEYS)[number];

const GOAL_LABELS: Record<GoalKey, Msg> = {
  messages: { en: 'Messages', si: 'මැසේජ්', ta: 'மெசேஜ்கள்' },
  whatsapp: { en: 'WhatsApp', si: 'WhatsApp', ta: 'WhatsApp' },
  call: { en: 'Calls', si: 'කෝල්', ta: 'அழைப்புகள்' },
  leads: { en: 'Order form', si: 'ඕඩර් පෝරමය', ta: 'ஆர்டர் படிவம்' },
  shop: { en: 'Shop visits', si: 'ෂොප් එකට එන අය', ta: 'கடை வருகைகள்' },
};

/**
 * These limits are also written out in the messages below (120, 2,000 and 1 to 30, in three
 * languages), so a changed number needs changed texts too. Both text limits count characters the
 * way cutText does.
 */
export const HEADLINE_MAX = 120;
export const TEXT_MAX = 2000;
export const DAYS_MAX = 30;
/** Far above any real daily budget; keeps the cents inside a safe whole number. */
export const BUDGET_MAX = 10_000_000;
/** A start sent again within this time with the same fields is the same ad (a double tap, a retry). */
const REPEAT_MINUTES = 2;

/**
 * The satisfies check makes each entry a full Msg while keeping the exact keys known, so a
 * misspelt M.something does not compile. budgetLow holds a {min} placeholder, which startAd fills
 * with formatted money.
 */
export const M = {
  off: {
    en: 'Facebook ads are being switched on. Please check back soon.',
    si: 'Facebook දැන්වීම් සක්‍රිය කරමින් පවතී. ටික දවසකින් ආයෙත් බලන්න.',
    ta: 'Facebook விளம்பரங்கள் இயக்கப்பட்டு வருகின்றன. விரைவில் மீண்டும் பாருங்கள்.',
  },
  needPage: {
    en: 'Connect your Facebook Page first: ads run under your Page.',
    si: 'මුලින්ම ඔබේ Facebook පිටුව සම්බන්ධ කරන්න: දැන්වීම් පළ වෙන්නේ ඔබේ පිටුව යටතේ.',
    ta: 'முதலில் உங்கள் Facebook பக்கத்தை இணையுங்கள்: விளம்பரங்கள் உங்கள் பக்கத்தின் பெயரில் இயங்கும்.',
  },
  needAccount: {
    en: 'Connect a Facebook ad account first. Your own card pays Facebook for your ads.',
    si: 'මුලින්ම Facebook දැන්වීම් ගිණුමක් සම්බන්ධ කරන්න. ඔබේ දැන්වීම් සඳහා Facebook එකට ගෙවන්නේ ඔබේම කාඩ් එකෙන්.',
    ta: 'முதலில் ஒரு Facebook விளம்பரக் கணக்கை இணையுங்கள். உங்கள் விளம்பரங்களுக்கு உங்கள் சொந்தக் கார்டு மூலம் Facebook-க்குப் பணம் செலுத்தப்படும்.',
  },
  chooseAccount: {
    en: 'Choose an ad account.',
    si: 'දැන්වීම් ගිණුමක් තෝරන්න.',
    ta: 'ஒரு விளம்பரக் கணக்கைத் தேர்ந்தெடுக்கவும்.',
  },
  accountInactive: {
    en: 'This ad account is not active on Facebook. Choose another one or fix it on Facebook.',
    si: 'මේ දැන්වීම් ගිණුම Facebook එකේ සක්‍රිය නැහැ. වෙනත් එකක් තෝරන්න, නැත්නම් Facebook එකේදී එය හදන්න.',
    ta: 'இந்த விளம்பரக் கணக்கு Facebook-இல் செயலில் இல்லை. வேறொன்றைத் தேர்ந்தெடுக்கவும் அல்லது Facebook-இல் சரிசெய்யவும்.',
  },
  goal: {
    en: 'Choose what people should do.',
    si: 'මිනිසුන් කළ යුත්තේ කුමක්දැයි තෝරන්න.',
    ta: 'மக்கள் என்ன செய்ய வேண்டும் என்பதைத் தேர்ந்தெடுக்கவும்.',
  },
  budget: {
    en: 'Enter the daily budget.',
    si: 'දිනක අයවැය ඇතුළත් කරන්න.',
    ta: 'தினசரி பட்ஜெட்டை உள்ளிடவும்.',
  },
  budgetLow: {
    en: 'The daily budget must be at least {min}.',
    si: 'දිනක අයවැය අවම වශයෙන් {min} විය යුතුයි.',
    ta: 'தினசரி பட்ஜெட் குறைந்தது {min} ஆக இருக்க வேண்டும்.',
  },
  days: {
    en: 'Choose how many days the ad runs: 1 to 30.',
    si: 'දැන්වීම දින කීයක් යනවාද තෝරන්න: 1 සිට 30 දක්වා.',
    ta: 'விளம்பரம் எத்தனை நாட்கள் ஓட வேண்டும் எனத் தேர்ந்தெடுக்கவும்: 1 முதல் 30 வரை.',
  },
  headline: {
    en: 'Write a headline of at most 120 characters.',
    si: 'අකුරු 120කට නොවැඩි සිරස්තලයක් ලියන්න.',
    ta: '120 எழுத்துகளுக்கு மிகாமல் ஒரு தலைப்பை எழுதவும்.',
  },
  text: {
    en: "Write the ad's text, at most 2,000 characters.",
    si: 'දැන්වීමේ පෙළ ලියන්න, අකුරු 2,000කට නොවැඩි.',
    ta: 'விளம்பரத்தின் உரையை எழுதவும், 2,000 எழுத்துகளுக்கு மிகாமல்.',
  },
  kitGone: {
    en: 'This posting kit is no longer offered.',
    si: 'මේ පෝස්ට් කට්ටලය තවදුරටත් නැහැ.',
    ta: 'இந்த போஸ்ட் தொகுப்பு இனி வழங்கப்படவில்லை.',
  },
  notStarted: {
    en: 'Facebook did not start this ad.',
    si: 'Facebook මේ දැන්වීම ආරම්භ කළේ නැහැ.',
    ta: 'Facebook இந்த விளம்பரத்தைத் தொடங்கவில்லை.',
  },
  disapproved: {
    en: 'Facebook rejected this ad. Change the text or picture and start a new ad.',
    si: 'Facebook මේ දැන්වීම ප්‍රතික්ෂේප කළා. පෙළ හෝ පින්තූරය වෙනස් කර අලුත් දැන්වීමක් අරඹන්න.',
    ta: 'Facebook இந்த விளம்பரத்தை நிராகரித்தது. உரையையோ படத்தையோ மாற்றி புதிய விளம்பரத்தைத் தொடங்குங்கள்.',
  },
  withIssues: {
    en: 'Facebook found a problem with this ad and may show it less.',
    si: 'Facebook මේ දැන්වීමේ ගැටලුවක් සොයාගත්තා, ඒ නිසා එය අඩුවෙන් පෙන්විය හැක.',
    ta: 'Facebook இந்த விளம்பரத்தில் ஒரு சிக்கலைக் கண்டது, அதனால் குறைவாகக் காட்டலாம்.',
  },
  alreadyPaused: {
    en: 'This ad is already paused.',
    si: 'මේ දැන්වීම දැනටමත් විරාම කර තිබෙනවා.',
    ta: 'இந்த விளம்பரம் ஏற்கனவே இடைநிறுத்தப்பட்டுள்ளது.',
  },
  alreadyRunning: {
    en: 'This ad is already running.',
    si: 'මේ දැන්වීම දැනටමත් යනවා.',
    ta: 'இந்த விளம்பரம் ஏற்கனவே ஓடுகிறது.',
  },
  ended: {
    en: 'This ad has ended. Start a new one to advertise again.',
    si: 'මේ දැන්වීම අවසන්. නැවත දැන්වීම් දාන්න අලුත් එකක් අරඹන්න.',
    ta: 'இந்த விளம்பரம் முடிந்துவிட்டது. மீண்டும் விளம்பரம் செய்ய புதியதைத் தொடங்குங்கள்.',
  },
  neverStarted: {
    en: 'This ad never started. Start a new one to advertise again.',
    si: 'මේ දැන්වීම කවදාවත් ආරම්භ වුණේ නැහැ. නැවත දැන්වීම් දාන්න අලුත් එකක් අරඹන්න.',
    ta: 'இந்த விளம்பரம் தொடங்கவே இல்லை. மீண்டும் விளம்பரம் செய்ய புதியதைத் தொடங்குங்கள்.',
  },
  changedMeanwhile: {
    en: 'This ad changed in the meantime. Pull down to see it now.',
    si: 'මේ අතරතුර මේ දැන්වීම වෙනස් වුණා. දැන් බලන්න පහළට අදින්න.',
    ta: 'இதற்கிடையில் இந்த விளம்பரம் மாறிவிட்டது. இப்போது பார்க்க கீழே இழுக்கவும்.',
  },
  changeRefused: {
    en: 'Facebook did not take the change. Try again shortly.',
    si: 'Facebook වෙනස පිළිගත්තේ නැහැ. ටික වේලාවකින් නැවත උත්සාහ කරන්න.',
    ta: 'Facebook மாற்றத்தை ஏற்கவில்லை. சிறிது நேரத்தில் மீண்டும் முயற்சிக்கவும்.',
  },
} satisfies Record<string, Msg>;

/** A text already put together in the request's language. */
const AS_IS: Msg = { en: '{text}', si: '{text}', ta: '{text}' };

/**
 * Keyed by the value stored in an ad's error_kind. startAd writes not_started; a kind without an
 * entry here shows no error text at all, see adError.
 */
const ERROR_TEXTS: Record<string, Msg> = {
  not_started: M.notStarted,
  disapproved: M.disapproved,
  with_issues: M.withIssues,
};

/** The problem to show on an ad, in the reseller's language; what the platform said follows. */
export function adError(kind: string, detail: string, lang: Lang): string {
  const base = ERROR_TEXTS[kind];
  if (!base) return '';
  // A blank detail leaves the fixed sentence alone. With kind not_started and detail " Card
  // declined ", the English result is "Facebook did not start this ad. Card declined".
  return detail.trim() === '' ? say(base, lang) : `${say(base, lang)} ${detail.trim()}`;
}

/**
 * Both standardCaptions and kitCaptions return their texts keyed by these words, so adProposal
 * uses this map to pick the one in the request's language.
 */
const CAPTION_OF: Record<Lang, CaptionLang> = { en: 'english', si: 'sinhala', ta: 'tamil' };

/** Cut to `max` characters (not UTF-16 halves), with an ellipsis when anything was cut. */
export function cutText(text: string, max: number): string {
  // Array.from splits by code point, so an emoji made of a surrogate pair counts as one and is
  // never cut in half. Combining marks, such as Sinhala and Tamil vowel signs, still count
  // separately.
  const chars = Array.from(text.trim());
  // The ellipsis takes one of the places, so the result stays within the limit: "abcdef" cut to 4
  // gives "abc…". Trimming the end avoids a space before the ellipsis, so "ab cdef" cut to 4 gives
  // "ab…".
  return chars.length <= max
    ? chars.join('')
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/**
 * Counts code points as cutText does, but without trimming first, so spaces at the ends count
 * here.
 */
export const charCount = (text: string): number => Array.from(text).length;

// ---- what the reseller has connected --------------------------------------------------

type PageRow = { id: number; external_id: string; name: string; problem: string };

/** The reseller's live Facebook Pages, the latest connected first. */
async function livePages(db: Database, resellerId: number): Promise<PageRow[]> {
  // The order matters beyond display: startAd runs the ad under the first row. The id settles ties
  // between Pages connected at the same moment. Pages with a problem are included, since
  // offeredGoals needs to see that field.
  return db
    .selectFrom('social_pages')
    .select(['id', 'external_id', 'name', 'problem'])
    .where('reseller_id', '=', resellerId)
    .where('platform', '=', 'facebook')
    .where('disconnected_at', 'is', null)
    .orderBy('connected_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Inactive accounts are returned too: adsRecord shows them with a flag, and startAd can then tell
 * an unknown account (404) from an inactive one (400).
 */
async function adAccounts(db: Database, resellerId: number): Promise<Row<'ad_accounts'>[]> {
  return db
    .selectFrom('ad_accounts')
    .selectAll()
    .where('reseller_id', '=', resellerId)
    .orderBy('id')
    .execute();
}

/** Messages need a Page that can receive them; the other goals only need the Page to run under. */
function offeredGoals(pages: PageRow[]): GoalKey[] {
  const canMessage = pages.some((p) => p.problem === '');
  // With no Pages at all the list still holds the other goals, so startAd has to check for a Page
  // separately.
  return GOAL_KEYS.filter((k) => k !== 'messages' || canMessage);
}

async function minBudget(db: Database): Promise<number> {
  // The setting is in whole currency units, not cents; startAd multiplies it by 100 before
  // formatting it.
  const v = await getSetting(db, 'ads_min_daily_budget', 500);
  // A zero, negative or non-finite setting becomes 0, which means no minimum rather than an error.
  return Number.isFinite(v) && v > 0 ? v : 0;
}

// ---- the ads --------------------------------------------------------------------------

type AdRow = Row<'ads'>;

/**
 * The one shape in which an ad is returned, shared by the list, a new start and a status change.
 * Amounts are stored in cents and converted here, and product_id goes out as variation_id.
 */
export function adRecord(ad: AdRow, lang: Lang): Record<string, unknown> {
  // The stored goal is checked against the known keys before the cast. An unknown one falls back
  // to its raw value as the label instead of failing the whole list.
  const goal = (GOAL_KEYS as readonly string[]).includes(ad.goal) ? GOAL_LABELS[ad.goal as GoalKey] : null;
  return {
    id: ad.id,
    variation_id: ad.product_id,
    kit_id: ad.kit_id,
    image: ad.image,
    headline: ad.headline,
    text: ad.text,
    goal: ad.goal,
    goal_label: goal ? say(goal, lang) : ad.goal,
    daily_budget: fromCents(ad.daily_budget_cents),
    days: ad.days,
    spend: fromCents(ad.spend_cents),
    impressions: ad.impressions,
    results: ad.results,
    error: adError(ad.error_kind, ad.error_detail, lang),
    status: ad.status,
    meta_status: ad.meta_status,
    created_at: ad.created_at,
    ends_at: ad.ends_at,
  };
}

/** GET ads: what the new-ad screen needs to decide, and every ad of the reseller, newest first. */
export async function adsRecord(
  db: Database,
  resellerId: number,
  lang: Lang,
): Promise<Record<string, unknown>> {
  // None of these reads depends on another, so they run together. They do not share a transaction,
  // so they may reflect slightly different moments.
  const [available, pages, accounts, min, ads] = await Promise.all([
    getSetting(db, 'ads_available', true),
    livePages(db, resellerId),
    adAccounts(db, resellerId),
    minBudget(db),
    db.selectFrom('ads').selectAll().where('reseller_id', '=', resellerId).orderBy('id', 'desc').execute(),
  ]);
  // Availability must be exactly true; any other stored value counts as off, the same test startAd
  // applies. The account flags are stored as numbers, so they are compared with 1 to give real
  // booleans.
  return {
    available: available === true,
    pages: pages.map((p) => ({ id: p.id, name: p.name })),
    accounts: accounts.map((a) => ({
      id: a.id,
      name: a.name,
      currency: a.currency,
      active: a.active === 1,
      default: a.default === 1,
    })),
    min_daily_budget: min,
    goals: offeredGoals(pages).map((key) => ({ key, label: say(GOAL_LABELS[key], lang) })),
    ads: ads.map((a) => adRecord(a, lang)),
  };
}

// ---- what the ad says -----------------------------------------------------------------

export type AdTarget = { variationId: number } | { kitId: number };

/**
 * image_url is null when the product or kit has no photo. startAd takes only the picture and the
 * link from a proposal; the headline and text it uses are the ones sent by the reseller.
 */
type Proposal = { headline: string; text: string; image_url: string | null; link: string };

/** Kits on offer now; a stopped or ended kit is not advertised. */
async function listedKit(db: Database, kitId: number) {
  const at = now();
  return db
    .selectFrom('kits')
    .select(['id', 'title', 'intro'])
    .where('id', '=', kitId)
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>=', at)]))
    .executeTakeFirst();
}

/**
 * The proposed headline, text and picture, at the reseller's selling price: the shop price,
 * else the suggested one (never what the reseller pays).
 */
export async function adProposal(
  db: Database,
  config: Config,
  resellerId: number,
  target: AdTarget,
  lang: Lang,
): Promise<Proposal> {
  const link = await resellerShopUrl(db, config, resellerId);
  if ('variationId' in target) {
    const p = await findProduct(db, target.variationId);
    if (!p) throw new ApiFail(404, PRODUCT_GONE);
    // Either lookup may find no row. The photo is the one with the lowest position, with the id as
    // a tie-break so that repeated calls pick the same picture.
    const [shop, photo] = await Promise.all([
      db
        .selectFrom('shop_items')
        .select('price_cents')
        .where('reseller_id', '=', resellerId)
        .where('product_id', '=', p.id)
        .executeTakeFirst(),
      db
        .selectFrom('product_media')
        .select('path')
        .where('product_id', '=', p.id)
        .where('kind', '=', 'photo')
        .orderBy('position')
        .orderBy('id')
        .executeTakeFirst(),
    ]);
    // The fallback applies only when there is no shop price, not when it is 0. With a shop price
    // of 150000 cents and a suggested one of 120000, the ad shows the first.
    const price = await moneyText(db, shop?.price_cents ?? p.suggested_price_cents);
    return {
      headline: cutText(`${p.name} – ${price}`, HEADLINE_MAX),
      text: cutText(standardCaptions(p.name, p.description, price)[CAPTION_OF[lang]], TEXT_MAX),
      image_url: photo ? mediaLink(config, photo.path) : null,
      link,
    };
  }
  const kit = await listedKit(db, target.kitId);
  if (!kit) throw new ApiFail(404, M.kitGone);
  // The left join keeps kit products the reseller has not put in the shop, with a null shop price.
  // Inactive products are dropped, so a kit can yield fewer lines than it has items, or none.
  const [items, photo] = await Promise.all([
    db
      .selectFrom('kit_items as k')
      .innerJoin('products as p', 'p.id', 'k.product_id')
      .leftJoin('shop_items as s', (j) =>
        j.onRef('s.product_id', '=', 'k.product_id').on('s.reseller_id', '=', resellerId),
      )
      .select(['p.name', 'p.suggested_price_cents', 's.price_cents as shop_price_cents'])
      .where('k.kit_id', '=', kit.id)
      .where('p.active', '=', 1)
      .orderBy('k.position')
      .execute(),
    db
      .selectFrom('kit_photos')
      .select('path')
      .where('kit_id', '=', kit.id)
      .orderBy('position')
      .executeTakeFirst(),
  ]);
  const lines = [];
  for (const i of items) {
    // Same price rule as for a single product. Awaiting one item at a time keeps the lines in the
    // kit's own order.
    lines.push({ name: i.name, price: await moneyText(db, i.shop_price_cents ?? i.suggested_price_cents) });
  }
  return {
    headline: cutText(kit.title, HEADLINE_MAX),
    text: cutText(kitCaptions(kit.title, kit.intro, lines, link)[CAPTION_OF[lang]], TEXT_MAX),
    image_url: photo ? mediaLink(config, photo.path) : null,
    link,
  };
}

// ---- starting an ad -------------------------------------------------------------------

export type NewAd = {
  target: AdTarget;
  goal: string;
  /**
   * In whole currency units, fractions allowed; startAd compares it with the minimum in the same
   * unit and only then converts it to cents.
   */
  dailyBudget: number;
  /**
   * startAd uses days, headline and text as given, so the caller must already have held them to
   * the limits above.
   */
  days: number;
  /**
   * Null means no account was chosen; startAd then answers differently depending on whether the
   * reseller has any account to choose.
   */
  adAccountId: number | null;
  headline: string;
  text: string;
};

/**
 * Fingerprint by which startAd recognises a repeated start. A field added to NewAd must be added
 * here as well, or two starts differing only in that field would count as one.
 */
function requestHash(resellerId: number, ad: NewAd): string {
  // The prefix keeps product 7 and kit 7 apart, since the two kinds of id can share numbers.
  const target = 'variationId' in ad.target ? `p${ad.target.variationId}` : `k${ad.target.kitId}`;
  // Hashing the JSON of a list keeps the borders between fields: headline "a" with text "bc"
  // differs from "ab" with "c", which plain joining would not show.
  const fields = [resellerId, target, ad.goal, ad.dailyBudget, ad.days, ad.adAccountId, ad.headline, ad.text];
  return crypto.createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/**
 * POST ads: every check first, so a refusal writes nothing; then the ad is recorded and handed
 * to the platform. The same start sent twice at once (a double tap) makes one ad.
 */
export async function startAd(
  db: Database,
  config: Config,
  meta: MetaSeam,
  resellerId: number,
  ad: NewAd,
  lang: Lang,
): Promise<Record<string, unknown>> {
  if ((await getSetting(db, 'ads_available', true)) !== true) throw new ApiFail(403, M.off);
  // Built this early because it also refuses, with a 404, a product that is not found or a kit no
  // longer on offer.
  const proposal = await adProposal(db, config, resellerId, ad.target, lang);
  const pages = await livePages(db, resellerId);
  const page = pages[0];
  if (!page) throw new ApiFail(400, M.needPage);
  const accounts = await adAccounts(db, resellerId);
  if (ad.adAccountId === null)
    throw new ApiFail(400, accounts.length === 0 ? M.needAccount : M.chooseAccount);
  // Looked up among the reseller's own accounts, so an id belonging to someone else gets the same
  // 404 as one that does not exist.
  const account = accounts.find((a) => a.id === ad.adAccountId);
  if (!account) throw new ApiFail(404, MSG.notFound);
  if (account.active !== 1) throw new ApiFail(400, M.accountInactive);
  if (!(offeredGoals(pages) as string[]).includes(ad.goal)) throw new ApiFail(400, M.goal);
  const min = await minBudget(db);
  // A budget equal to the minimum passes: with a minimum of 500, 500 is accepted and 499.99
  // refused.
  if (ad.dailyBudget < min) {
    throw new ApiFail(400, M.budgetLow, { min: await moneyText(db, Math.round(min * 100)) });
  }

  const hash = requestHash(resellerId, ad);
  // Rounding is needed because decimals are inexact in binary: 19.99 * 100 gives
  // 1998.9999999999998, which must be stored as 1999.
  const budgetCents = Math.round(ad.dailyBudget * 100);
  // The row is committed as active with no external_id before the platform is called. The result
  // says whether this request made the ad, which decides below who makes that call.
  const made = await transaction(db, async (trx) => {
    // One start at a time per reseller, so a repeat finds the ad the first one made.
    await trx
      .selectFrom('resellers')
      .select('id')
      .where('id', '=', resellerId)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    // Failed ads are left out so that a refused start can be tried again at once; a paused or
    // ended one still counts as a repeat. An ad made at 10:00:00 is found again at 10:01:59 but
    // not at 10:02:00.
    const repeat = await trx
      .selectFrom('ads')
      .select('id')
      .where('reseller_id', '=', resellerId)
      .where('request_hash', '=', hash)
      .where('created_at', '>', isoAfter({ minutes: -REPEAT_MINUTES }))
      .where('status', '!=', 'failed')
      .executeTakeFirst();
    if (repeat) return { id: repeat.id, fresh: false };
    // One instant serves all the times in the row, so ends_at is counted from exactly created_at.
    const at = now();
    const id = await insertReturningId(trx, 'ads', {
      reseller_id: resellerId,
      ad_account_id: account.id,
      page_id: page.id,
      product_id: 'variationId' in ad.target ? ad.target.variationId : null,
      kit_id: 'kitId' in ad.target ? ad.target.kitId : null,
      goal: ad.goal,
      headline: ad.headline,
      text: ad.text,
      image: proposal.image_url,
      link: proposal.link,
      daily_budget_cents: budgetCents,
      days: ad.days,
      status: 'active',
      meta_status: 'PENDING_REVIEW',
      external_id: null,
      impressions: null,
      results: null,
      request_hash: hash,
      created_at: at,
      ends_at: isoAfter({ days: ad.days }, at),
      updated_at: at,
    });
    return { id, fresh: true };
  });

  if (made.fresh) {
    // The platform is called outside the transaction: a call cannot be rolled back or repeated.
    const r = await meta
      .createAd({
        adAccount: account.external_id,
        page: page.external_id,
        goal: ad.goal,
        text: ad.text,
        headline: ad.headline,
        imageUrl: proposal.image_url ?? '',
        link: proposal.link,
        dailyBudgetCents: budgetCents,
        days: ad.days,
      })
      .catch((err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : '' }));
    // The stored external_id is what changeAdStatus and deleteAdsData need to reach the ad on the
    // platform; for a row without it they make no platform call.
    if (r.ok) {
      await db
        .updateTable('ads')
        .set({ external_id: r.id, updated_at: now() })
        .where('id', '=', made.id)
        .execute();
    } else {
      // A thrown call was turned into the same shape as a refusal above, so both end here. The row
      // is kept, marked failed, so the list can show why; detail and reply are cut alike to 300
      // characters.
      await db
        .updateTable('ads')
        .set({
          status: 'failed',
          error_kind: 'not_started',
          error_detail: cutText(r.error, 300),
          updated_at: now(),
        })
        .where('id', '=', made.id)
        .execute();
      throw new ApiFail(422, AS_IS, { text: adError('not_started', cutText(r.error, 300), lang) });
    }
  }
  // Read again so the answer holds what was written after the insert. A repeated request also
  // lands here, having skipped the platform call.
  const row = await db.selectFrom('ads').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
  // Reached when a repeat found the ad while it was still active, and the first request has marked
  // it failed since. The repeat then gets the same kind of refusal as the first.
  if (row.status === 'failed') {
    throw new ApiFail(422, AS_IS, { text: adError(row.error_kind, row.error_detail, lang) });
  }
  return adRecord(row, lang);
}

// ---- pausing, resuming, stopping -----------------------------------------------------

export type StatusTo = 'paused' | 'active' | 'stop';

/** Why a change cannot be made from `from`; null when it can. */
function refusalOf(from: AdRow['status'], to: StatusTo): Msg | null {
  // The two final states are tested first, so even a stop is refused for them. A stop from active
  // or paused matches no test and is allowed.
  if (from === 'ended') return M.ended;
  if (from === 'failed') return M.neverStarted;
  if (to === 'paused' && from === 'paused') return M.alreadyPaused;
  if (to === 'active' && from === 'active') return M.alreadyRunning;
  return null;
}

/** POST ads/{id}/status: pause an active ad, resume a paused one, stop either. */
export async function changeAdStatus(
  db: Database,
  meta: MetaSeam,
  resellerId: number,
  adId: number,
  to: StatusTo,
  lang: Lang,
): Promise<Record<string, unknown>> {
  // Matching on the reseller as well makes another reseller's ad look the same as a missing one.
  const ad = await db
    .selectFrom('ads')
    .selectAll()
    .where('id', '=', adId)
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst();
  if (!ad) throw new ApiFail(404, MSG.notFound);
  const refused = refusalOf(ad.status, to);
  if (refused) throw new ApiFail(409, refused);
  // A stop is stored as ended, and that is also the word handed to the platform; paused and active
  // stand for themselves.
  const next = to === 'stop' ? 'ended' : to;
  // Claimed first, guarded on the state read: of two changes at once only one goes through.
  const claimed = await db
    .updateTable('ads')
    .set({ status: next, updated_at: now() })
    .where('id', '=', ad.id)
    .where('status', '=', ad.status)
    .executeTakeFirst();
  // The count comes back as a bigint, which would never strictly equal the number 1 without the
  // conversion. Zero rows means the status changed, or the row went away, after it was read.
  if (Number(claimed.numUpdatedRows) !== 1) throw new ApiFail(409, M.changedMeanwhile);
  if (ad.external_id) {
    // A thrown call is treated as a refusal, so the claimed status is put back in that case too.
    const r = await meta.setAdStatus(ad.external_id, next).catch(() => ({ ok: false as const, error: '' }));
    if (!r.ok) {
      // Undoes the claim, but only while the row still has the status set here. If active became
      // paused and another request has since ended the ad, that newer state stays.
      await db
        .updateTable('ads')
        .set({ status: ad.status, updated_at: now() })
        .where('id', '=', ad.id)
        .where('status', '=', next)
        .execute();
      throw new ApiFail(502, M.changeRefused);
    }
  }
  const row = await db.selectFrom('ads').selectAll().where('id', '=', ad.id).executeTakeFirstOrThrow();
  return adRecord(row, lang);
}

// ---- account deletion -----------------------------------------------------------------

/** Stops the reseller's running ads on the platform and removes every ad; safe to run again. */
export async function deleteAdsData(ctx: Ctx, resellerId: number): Promise<void> {
  // Ended and failed ads need no call to the platform, so only their rows are removed further
  // down.
  const live = await ctx.db
    .selectFrom('ads')
    .select(['id', 'external_id'])
    .where('reseller_id', '=', resellerId)
    .where('status', 'in', ['active', 'paused'])
    .execute();
  // This has to come before the delete, because the ids the platform needs exist only in these
  // rows. A rejected call is passed over, so one ad cannot hold up the rest or the deletion.
  for (const ad of live) {
    if (ad.external_id) await ctx.meta.setAdStatus(ad.external_id, 'ended').catch(() => null);
  }
  // Covers every status, not just the ads read above. On a second run both the read and the delete
  // simply match nothing.
  await ctx.db.deleteFrom('ads').where('reseller_id', '=', resellerId).execute();
}
