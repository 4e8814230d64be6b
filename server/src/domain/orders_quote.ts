// The quote of a new order: amounts, objections per body field and the verdict on the
// customer. Placing an order runs the same code, so a quote and an order never disagree.
import { z } from 'zod';

import { perDatabase, perVersion } from '../db/kept.ts';
import { compiledOnce, type Database } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import type { Versions } from '../db/versions.ts';
import { type FieldMsgs, type Lang, type Msg, say } from '../http.ts';
import { normalisePhone, type ResellerRow } from './accounts.ts';
import { kycCleared } from './kyc.ts';
import { formatMoney, fromCents, toCents } from './ledger.ts';
import type { FindVariation, Variation } from './orders_products.ts';

/**
 * Trimming runs before the length check, so spaces around a value don't count against its limit.
 * An absent field becomes '', which is what quoteOrder tests for when it asks for a name or an
 * address.
 */
const field = (max: number) => z.string().trim().max(max).default('');

/**
 * Only shapes and sizes are settled here. Whole quantities, price ranges and the known payers are
 * left to quoteOrder, which can name the product or the limit in its objection. A quantity of 2.5
 * therefore passes this schema and is refused later.
 */
export const OrderBody = z.object({
  customer_name: field(100),
  customer_phone: field(30),
  customer_address: field(300),
  destination_city: field(80),
  customer_note: field(300),
  payer: z.string().trim().max(20).default('cod'),
  advance_amount: z.number().finite().optional(),
  items: z
    .array(
      z.object({
        variation_id: z.number().int(),
        quantity: z.number().finite(),
        customer_price: z.number().finite(),
      }),
    )
    .max(50)
    .default([]),
});

/**
 * The type after parsing, with defaults filled in: advance_amount is the one field that can still
 * be undefined.
 */
export type OrderInput = z.output<typeof OrderBody>;

/**
 * One message per field of OrderBody, under the same key, so a field added there needs its text
 * here. The texts for the phone and the payer are used again by quoteOrder through M.
 */
export const ORDER_FIELDS: FieldMsgs = {
  customer_name: {
    en: "The customer's name is too long.",
    si: 'පාරිභෝගිකයාගේ නම දිග වැඩියි.',
    ta: 'வாடிக்கையாளரின் பெயர் மிக நீளமானது.',
  },
  customer_phone: {
    en: "Enter the customer's mobile number as 07XXXXXXXX.",
    si: 'පාරිභෝගිකයාගේ ජංගම අංකය 07XXXXXXXX ලෙස ඇතුළත් කරන්න.',
    ta: 'வாடிக்கையாளரின் மொபைல் எண்ணை 07XXXXXXXX என உள்ளிடவும்.',
  },
  customer_address: {
    en: 'The delivery address is too long.',
    si: 'බෙදාහැරීමේ ලිපිනය දිග වැඩියි.',
    ta: 'டெலிவரி முகவரி மிக நீளமானது.',
  },
  destination_city: { en: 'The city is too long.', si: 'නගරයේ නම දිග වැඩියි.', ta: 'நகரத்தின் பெயர் மிக நீளமானது.' },
  customer_note: {
    en: 'The note for packing is too long.',
    si: 'ඇසුරුම් සටහන දිග වැඩියි.',
    ta: 'பேக்கிங் குறிப்பு மிக நீளமானது.',
  },
  payer: {
    en: 'Choose how the customer pays.',
    si: 'පාරිභෝගිකයා ගෙවන ආකාරය තෝරන්න.',
    ta: 'வாடிக்கையாளர் எவ்வாறு செலுத்துகிறார் என்பதைத் தேர்ந்தெடுக்கவும்.',
  },
  advance_amount: {
    en: 'Enter the advance as an amount.',
    si: 'අත්තිකාරම මුදලක් ලෙස ඇතුළත් කරන්න.',
    ta: 'முன்பணத்தை ஒரு தொகையாக உள்ளிடவும்.',
  },
  items: {
    en: 'Check the products of the order (at most 50 lines).',
    si: 'ඕඩර් එකේ නිෂ්පාදන පරීක්ෂා කරන්න (උපරිම පේළි 50).',
    ta: 'ஆர்டரின் பொருட்களைச் சரிபார்க்கவும் (அதிகபட்சம் 50 வரிகள்).',
  },
};

/**
 * Objections raised by quoteOrder. The names in braces must match the keys of the params passed
 * along with the message. `satisfies` checks each entry as a Msg while keeping the exact keys, so
 * a mistyped M.something doesn't compile.
 */
const M = {
  phone: ORDER_FIELDS.customer_phone!,
  noItems: {
    en: 'Add at least one product.',
    si: 'අවම වශයෙන් එක් නිෂ්පාදනයක් එක් කරන්න.',
    ta: 'குறைந்தது ஒரு பொருளைச் சேர்க்கவும்.',
  },
  unknown: {
    en: 'A product in this order is no longer sold. Remove it from the order.',
    si: 'මෙම ඕඩර් එකේ නිෂ්පාදනයක් තවදුරටත් විකිණෙන්නේ නැත. එය ඕඩර් එකෙන් ඉවත් කරන්න.',
    ta: 'இந்த ஆர்டரில் உள்ள ஒரு பொருள் இனி விற்கப்படுவதில்லை. அதை ஆர்டரிலிருந்து நீக்கவும்.',
  },
  stock: { en: '{name} is out of stock.', si: '{name} තොග අවසන්.', ta: '{name} கையிருப்பில் இல்லை.' },
  few: {
    en: 'Only {n} of {name} left.',
    si: '{name} ඉතිරිව ඇත්තේ {n} ක් පමණි.',
    ta: '{name} இல் {n} மட்டுமே மீதம் உள்ளது.',
  },
  quantity: {
    en: 'The quantity of {name} must be a whole number from 1 to {max}.',
    si: '{name} ප්‍රමාණය 1 සිට {max} දක්වා පූර්ණ සංඛ්‍යාවක් විය යුතුය.',
    ta: '{name} அளவு 1 முதல் {max} வரையிலான முழு எண்ணாக இருக்க வேண்டும்.',
  },
  price: {
    en: 'Set the price of {name} between {min} and {max}.',
    si: '{name} මිල {min} සහ {max} අතර සකසන්න.',
    ta: '{name} விலையை {min} மற்றும் {max} இடையே அமைக்கவும்.',
  },
  payer: ORDER_FIELDS.payer!,
  onlineOff: {
    en: 'Online payments are not available right now. Choose cash on delivery.',
    si: 'මේ මොහොතේ ඔන්ලයින් ගෙවීම් නොමැත. භාණ්ඩ ලැබෙන විට ගෙවීම තෝරන්න.',
    ta: 'ஆன்லைன் கட்டணங்கள் இப்போது கிடைக்கவில்லை. டெலிவரியின் போது பணம் செலுத்துதலைத் தேர்ந்தெடுக்கவும்.',
  },
  advanceLow: {
    en: 'The advance must be at least the delivery charge, {min}.',
    si: 'අත්තිකාරම අවම වශයෙන් බෙදාහැරීමේ ගාස්තුව, {min} විය යුතුය.',
    ta: 'முன்பணம் குறைந்தது டெலிவரி கட்டணமான {min} ஆக இருக்க வேண்டும்.',
  },
  advanceHigh: {
    en: 'The advance cannot be more than the customer pays, {max}.',
    si: 'අත්තිකාරම පාරිභෝගිකයා ගෙවන {max} ට වඩා වැඩි විය නොහැක.',
    ta: 'முன்பணம் வாடிக்கையாளர் செலுத்தும் {max} ஐ விட அதிகமாக இருக்க முடியாது.',
  },
  name: {
    en: "Enter the customer's name.",
    si: 'පාරිභෝගිකයාගේ නම ඇතුළත් කරන්න.',
    ta: 'வாடிக்கையாளரின் பெயரை உள்ளிடவும்.',
  },
  address: {
    en: 'Enter the delivery address.',
    si: 'බෙදාහැරීමේ ලිපිනය ඇතුළත් කරන්න.',
    ta: 'டெலிவரி முகவரியை உள்ளிடவும்.',
  },
} satisfies Record<string, Msg>;

/**
 * Texts for customerCheck. The first three entries speak of the reseller's own account, the last
 * three of the customer's returns. Only the reason of `block` has placeholders, {n} and {days}.
 */
const CHECK = {
  unverified: {
    message: {
      en: 'Verify your identity before you order.',
      si: 'ඕඩර් කිරීමට පෙර ඔබේ අනන්‍යතාවය තහවුරු කරන්න.',
      ta: 'ஆர்டர் செய்வதற்கு முன் உங்கள் அடையாளத்தைச் சரிபார்க்கவும்.',
    },
    reason: {
      en: 'Open Account, then "Verify my identity". You can order once our team has checked it.',
      si: 'ගිණුම විවෘත කර "අනන්‍යතාවය තහවුරු කරන්න" තෝරන්න. අපගේ කණ්ඩායම පරීක්ෂා කළ පසු ඔබට ඕඩර් කළ හැක.',
      ta: 'கணக்கைத் திறந்து "என் அடையாளத்தைச் சரிபார்" என்பதைத் தேர்ந்தெடுக்கவும். எங்கள் குழு சரிபார்த்ததும் ஆர்டர் செய்யலாம்.',
    },
  },
  pending: {
    message: {
      en: 'Your account is not active yet.',
      si: 'ඔබගේ ගිණුම තවම සක්‍රිය නැත.',
      ta: 'உங்கள் கணக்கு இன்னும் செயலில் இல்லை.',
    },
    reason: {
      en: 'Our team is checking your account. You can order once it is approved.',
      si: 'අපගේ කණ්ඩායම ඔබගේ ගිණුම පරීක්ෂා කරයි. අනුමත වූ පසු ඔබට ඕඩර් කළ හැක.',
      ta: 'எங்கள் குழு உங்கள் கணக்கைச் சரிபார்க்கிறது. அங்கீகரிக்கப்பட்டதும் ஆர்டர் செய்யலாம்.',
    },
  },
  suspended: {
    message: {
      en: 'Your account is paused.',
      si: 'ඔබගේ ගිණුම තාවකාලිකව නවතා ඇත.',
      ta: 'உங்கள் கணக்கு இடைநிறுத்தப்பட்டுள்ளது.',
    },
    reason: {
      en: 'You cannot place orders now. Contact the Rovana team.',
      si: 'ඔබට දැන් ඕඩර් කළ නොහැක. Rovana කණ්ඩායම අමතන්න.',
      ta: 'நீங்கள் இப்போது ஆர்டர் செய்ய முடியாது. Rovana குழுவைத் தொடர்பு கொள்ளவும்.',
    },
  },
  clean: {
    message: { en: 'Good to go.', si: 'ඉදිරියට යන්න.', ta: 'தொடரலாம்.' },
    reason: {
      en: 'This customer has no returned parcels.',
      si: 'මෙම පාරිභෝගිකයාට ආපසු එවූ පාර්සල් නැත.',
      ta: 'இந்த வாடிக்கையாளருக்குத் திருப்பி அனுப்பிய பார்சல்கள் இல்லை.',
    },
  },
  prepay: {
    message: {
      en: 'Collect the delivery charge first.',
      si: 'පළමුව බෙදාහැරීමේ ගාස්තුව ලබා ගන්න.',
      ta: 'முதலில் டெலிவரி கட்டணத்தை வசூலிக்கவும்.',
    },
    reason: {
      en: 'This customer sent a parcel back recently. We send it once the delivery charge is paid online.',
      si: 'මෙම පාරිභෝගිකයා මෑතකදී පාර්සලයක් ආපසු එවීය. බෙදාහැරීමේ ගාස්තුව ඔන්ලයින් ගෙවූ පසු අපි එය යවමු.',
      ta: 'இந்த வாடிக்கையாளர் சமீபத்தில் ஒரு பார்சலைத் திருப்பி அனுப்பினார். டெலிவரி கட்டணம் ஆன்லைனில் செலுத்தப்பட்டதும் அனுப்புவோம்.',
    },
  },
  block: {
    message: {
      en: 'We cannot send to this customer.',
      si: 'අපට මෙම පාරිභෝගිකයාට යැවිය නොහැක.',
      ta: 'இந்த வாடிக்கையாளருக்கு எங்களால் அனுப்ப முடியாது.',
    },
    reason: {
      en: 'This customer sent {n} parcels back in the last {days} days.',
      si: 'මෙම පාරිභෝගිකයා පසුගිය දින {days} තුළ පාර්සල් {n} ක් ආපසු එවීය.',
      ta: 'இந்த வாடிக்கையாளர் கடந்த {days} நாட்களில் {n} பார்சல்களைத் திருப்பி அனுப்பினார்.',
    },
  },
} satisfies Record<string, { message: Msg; reason: Msg }>;

/**
 * Sets the cut-off in recentReturns and is also the {days} shown in the block reason, so the text
 * follows when the number changes.
 */
export const RETURN_LOOKBACK_DAYS = 90;

/**
 * From returns alone: none is clean, one is prepay, two or more is block. An account that may not
 * order is a block too.
 */
export type CheckLevel = 'clean' | 'prepay' | 'block';
/**
 * `deposit` has been through fromCents, unlike the cent amounts in Quote. It is 0 except for
 * prepay, where it is the delivery charge.
 */
export type OrderCheck = { level: CheckLevel; message: string; deposit: number; reasons: string[] };

// ---- delivery ------------------------------------------------------------------------

/** "Colombo 07" and " colombo-7 " are the zone "colombo". */
export function cityKey(city: string): string {
  // The order matters: the digits go first, so that a hyphen before them ends up last and can be
  // dropped. " colombo-7 " becomes " colombo-  ", then " colombo", then "colombo". A hyphen
  // between letters stays, and a city of digits alone gives ''.
  return city
    .toLowerCase()
    .replace(/[\d.,()/]+/g, ' ')
    .replace(/[-\s]+$/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

// Read on every quote.
const zoneCharge = compiledOnce((db, city: string) =>
  db.selectFrom('delivery_zones').select('charge_cents').where('city', '=', city),
);

/**
 * The delivery charge to `city`. With `versions` (read when the request came in) the zones
 * come from the table kept while no zone changed; without, from the database itself.
 */
export async function deliveryCents(db: Database, city: string, versions?: Versions): Promise<number> {
  // An empty key skips both lookups and falls through to the standard charge, so a quote works
  // before a city is entered.
  const key = cityKey(city);
  let charge: number | undefined;
  // Both ways look for an exact match on the key, so a zone is found only if its city is stored in
  // the form cityKey produces.
  if (key && versions) charge = (await keptZones(db, versions)).get(key);
  else if (key) charge = (await zoneCharge(db, key))[0]?.charge_cents;
  // `??` and not `||`: a zone charging 0 keeps its free delivery. The setting is an amount that
  // goes through toCents, while zone rows hold cents already.
  return charge ?? toCents(await getSetting(db, 'delivery_standard', 450));
}

/**
 * The starting version -1 differs from the 0 that stands for a missing version, so the first call
 * loads the table even when no zone has ever changed.
 */
const zonesKept = perDatabase(() => ({ version: -1, byCity: new Map<string, number>() }));

/**
 * Takes the whole table at once, so one read answers every city until the version changes.
 */
const allZones = compiledOnce((db) => db.selectFrom('delivery_zones').select(['city', 'charge_cents']));

/**
 * Returns the kept map while its version equals the one of the request, and otherwise loads the
 * zones again. The map is typed read-only because requests share it.
 */
async function keptZones(db: Database, versions: Versions): Promise<ReadonlyMap<string, number>> {
  // A table without an entry in `versions` counts as version 0.
  const version = versions.get('delivery_zones') ?? 0;
  const kept = zonesKept(db);
  if (kept.version !== version) {
    // Read after the version: a change landing in between is read again on the next request.
    const rows = await allZones(db);
    // Map and version are set only after the read has succeeded. If it throws, the old version
    // stays and the next request tries again. The map is replaced, not emptied, so a request still
    // holding the previous one keeps a full set of zones.
    kept.byCity = new Map(rows.map((r) => [r.city, Number(r.charge_cents)]));
    kept.version = version;
  }
  return kept.byCity;
}

// ---- the customer check --------------------------------------------------------------

// Read on every quote with a valid mobile whose dates are not kept.
const returnDatesSince = compiledOnce((db, phone: string, since: string) =>
  db
    .selectFrom('orders')
    .select('returned_at')
    .where('customer_phone', '=', phone)
    .where('status', '=', 'returned')
    .where('returned_at', '>=', since),
);

/**
 * The customer's orders returned within the lookback. With `versions`, from the dates kept per
 * mobile while no order was returned or stopped being returned: as time goes on, returns only
 * leave the lookback, so the kept dates still count right.
 */
export async function recentReturns(db: Database, phone: string, versions?: Versions): Promise<number> {
  // ISO strings in UTC sort as text in time order, so the query and the filter below can compare
  // them directly with returned_at.
  const since = new Date(Date.now() - RETURN_LOOKBACK_DAYS * 86_400_000).toISOString();
  // Without versions nothing kept is read or written: the count comes straight from the database.
  if (!versions) return (await returnDatesSince(db, phone, since)).length;
  const byPhone = returnsKept(db, versions.get('returns') ?? 0);
  let dates = byPhone.get(phone);
  // An empty list is truthy, so a customer without returns is remembered too and costs no second
  // query.
  if (!dates) {
    // The dates are kept rather than their number, because the number changes as the cut-off
    // moves. A null date would become '', which sorts before any cut-off and isn't counted.
    dates = (await returnDatesSince(db, phone, since)).map((r) => r.returned_at ?? '');
    byPhone.set(phone, dates);
  }
  // The cut-off is applied again on each call. A return that was 89 days old when its date was
  // kept is 91 days old two days later and no longer counts.
  return dates.filter((at) => at >= since).length;
}

/**
 * Mobile to return dates. The key must be the normalised phone, or one customer would be looked up
 * under several spellings.
 */
const returnsKept = perVersion<string, string[]>(10_000);

/** The verdict on placing an order; null when there is no valid mobile to judge. */
export async function customerCheck(
  db: Database,
  reseller: ResellerRow,
  phone: string | null,
  delivery: number,
  lang: Lang,
  versions?: Versions,
): Promise<OrderCheck | null> {
  // Takes the deposit in cents and converts it. The params go to the reason only, so a placeholder
  // in a message text would stay unfilled.
  const verdict = (
    level: CheckLevel,
    t: { message: Msg; reason: Msg },
    deposit = 0,
    params = {},
  ): OrderCheck => ({
    level,
    message: say(t.message, lang),
    deposit: fromCents(deposit),
    reasons: [say(t.reason, lang, params)],
  });
  // The account is judged before the customer, so a reseller who may not order gets a block even
  // while the phone is missing or invalid. The suspended case must precede the next test, which
  // would also match it and give the wrong text.
  if (reseller.status === 'suspended') return verdict('block', CHECK.suspended);
  // Catches every status other than active, not just one named pending.
  if (reseller.status !== 'active') return verdict('block', CHECK.pending);
  if (!(await kycCleared(db, reseller))) return verdict('block', CHECK.unverified);
  if (phone === null) return null;
  // One return within the lookback asks for the delivery charge up front; the second one blocks.
  // With two returns the reason reads "2 parcels back in the last 90 days".
  const n = await recentReturns(db, phone, versions);
  if (n === 0) return verdict('clean', CHECK.clean);
  if (n === 1) return verdict('prepay', CHECK.prepay, delivery);
  return verdict('block', CHECK.block, 0, { n, days: RETURN_LOOKBACK_DAYS });
}

// ---- the quote -----------------------------------------------------------------------

export type Payer = 'cod' | 'online' | 'advance';

/** Most pieces of one product a line may ask for. */
export const MAX_QUANTITY = 999;

/**
 * A line that counts in the totals: its quantity is whole and from 1 to MAX_QUANTITY, and its
 * price lies within the variation's range. A stock objection alone doesn't keep it out.
 */
export type QuotedLine = {
  variation: Variation;
  quantity: number;
  /**
   * What the customer pays for one piece, not for the line.
   */
  priceCents: number;
};

/**
 * The amounts are in cents; quoteReply converts them. A quote is returned even when there are
 * objections, so a caller placing an order has to look at both `errors` and `check` before using
 * it.
 */
export type Quote = {
  goodsCents: number;
  deliveryCents: number;
  totalCents: number;
  /**
   * What the reseller earns: price less reseller price over the lines, without delivery.
   */
  marginCents: number;
  /**
   * 0 unless the payer is 'advance'.
   */
  advanceCents: number;
  payer: Payer;
  phone: string | null;
  lines: QuotedLine[];
  /**
   * Keyed by body field, with one message for each.
   */
  errors: Record<string, string>;
  check: OrderCheck | null;
};

/**
 * Objections are collected instead of thrown, so one reply can mark several fields and still show
 * amounts. Lines that can't be priced are left out, and the rest is worked out from what remains.
 */
export async function quoteOrder(
  db: Database,
  reseller: ResellerRow,
  body: OrderInput,
  lang: Lang,
  find: FindVariation,
  /**
   * `versions`, read when the request came in, lets the quote use the zones and returns kept
   * between requests; placing an order reads everything afresh.
   */
  opts: { placing?: boolean; versions?: Versions } = {},
): Promise<Quote> {
  const errors: Record<string, string> = {};
  const object = (key: string, msg: Msg, params = {}) => {
    errors[key] ??= say(msg, lang, params);
  };

  const phone = normalisePhone(body.customer_phone);
  if (phone === null) object('customer_phone', M.phone);
  // A plain quote accepts an empty name and address; placing the order requires them. The phone is
  // required in both cases.
  if (opts.placing && body.customer_name === '') object('customer_name', M.name);
  if (opts.placing && body.customer_address === '') object('customer_address', M.address);

  const lines: QuotedLine[] = [];
  if (body.items.length === 0) object('items', M.noItems);
  // Stock is judged per product over all its lines, as placing the order takes it.
  const wanted = new Map<number, number>();
  // Only the products of the lines are read, all at once.
  const found = await find(body.items.map((i) => i.variation_id));
  for (const item of body.items) {
    const v = found.get(item.variation_id);
    if (!v) {
      // Without the variation there is neither a name for a message nor a price range, so the line
      // is skipped.
      object('items', M.unknown);
      continue;
    }
    const priceCents = toCents(item.customer_price);
    // No `continue` here: a product out of stock still counts in the totals, and its quantity and
    // price are still checked.
    if (!v.in_stock) object('items', M.stock, { name: v.name });
    // Refused before the running total below, so a quantity like 0, 2.5 or 1000 takes no part in
    // the stock count.
    if (!Number.isInteger(item.quantity) || item.quantity < 1 || item.quantity > MAX_QUANTITY) {
      object('items', M.quantity, { name: v.name, max: MAX_QUANTITY });
      continue;
    }
    // With 5 in stock and two lines of 3 and 4 pieces, the first passes at 3 and the second is
    // objected to at 7, though each alone would fit.
    const total = (wanted.get(v.variation_id) ?? 0) + item.quantity;
    wanted.set(v.variation_id, total);
    if (v.in_stock && total > v.stock) object('items', M.few, { name: v.name, n: v.stock });
    // A refused price stays out of the totals, so they stay real amounts.
    if (!(priceCents >= v.reseller_cents && priceCents <= v.max_cents)) {
      object('items', M.price, {
        name: v.name,
        min: await formatMoney(db, v.reseller_cents),
        max: await formatMoney(db, v.max_cents),
      });
      continue;
    }
    lines.push({ variation: v, quantity: item.quantity, priceCents });
  }

  // Two pieces at 150000 and one at 90000 make 390000 cents. With reseller prices of 120000 and
  // 80000 the margin is 2 × 30000 + 10000 = 70000. No line lowers it, since accepted prices are at
  // least the reseller price.
  const goods = lines.reduce((s, l) => s + l.priceCents * l.quantity, 0);
  const margin = lines.reduce((s, l) => s + (l.priceCents - l.variation.reseller_cents) * l.quantity, 0);
  // Charged even when no line was accepted; the total is then the delivery alone.
  const delivery = await deliveryCents(db, body.destination_city, opts.versions);
  const total = goods + delivery;

  const known = ['cod', 'online', 'advance'];
  // An unknown payer is treated as cash on delivery for the amounts, while the objection below
  // still reports it.
  const payer = (known.includes(body.payer) ? body.payer : 'cod') as Payer;
  if (!known.includes(body.payer)) object('payer', M.payer);
  else if (payer !== 'cod' && (await getSetting(db, 'online_payments', true)) !== true)
    object('payer', M.onlineOff);

  const advanceRaw = payer === 'advance' ? toCents(body.advance_amount ?? 0) : 0;
  // A huge advance can leave the range where cents are exact. It is then taken as the largest safe
  // integer, so that it is judged as too high.
  const advance = Number.isSafeInteger(advanceRaw) ? advanceRaw : Number.MAX_SAFE_INTEGER;
  if (payer === 'advance') {
    // Both limits are allowed. With delivery at 45000 and a total of 435000, an advance of 45000
    // passes and 44999 doesn't. A missing advance counts as 0 and is too low as soon as delivery
    // costs anything.
    if (advance < delivery) object('advance_amount', M.advanceLow, { min: await formatMoney(db, delivery) });
    else if (advance > total) object('advance_amount', M.advanceHigh, { max: await formatMoney(db, total) });
  }

  return {
    goodsCents: goods,
    deliveryCents: delivery,
    totalCents: total,
    marginCents: margin,
    advanceCents: advance,
    payer,
    phone,
    lines,
    errors,
    check: await customerCheck(db, reseller, phone, delivery, lang, opts.versions),
  };
}

/** The reply of POST orders/quote. */
export function quoteReply(q: Quote): Record<string, unknown> {
  // Lines, phone, payer and advance aren't sent back. `check` is left out when there is no
  // verdict, so a client sees a missing key and not null.
  return {
    goods: fromCents(q.goodsCents),
    delivery: fromCents(q.deliveryCents),
    total: fromCents(q.totalCents),
    margin: fromCents(q.marginCents),
    errors: q.errors,
    ...(q.check ? { check: q.check } : {}),
  };
}
