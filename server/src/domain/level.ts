// A reseller's level: what the supplier lets them do, judged from the account state and how
// many of their finished orders came back.
import { sql } from 'kysely';

import type { Database } from '../db/layer.ts';
import { type Lang, type Msg, say } from '../http.ts';
import type { ResellerRow } from './accounts.ts';

/**
 * `return_rate` is a percentage from 0 to 100 with at most one decimal, not a fraction, so it
 * compares directly with the limits in `LEVEL_RULES`. `finished_orders` is the count it was worked
 * out over, which decides whether the rate counts yet.
 */
export type ReturnStats = { finished_orders: number; return_rate: number };

/** Finished (delivered or returned) orders and the share returned, in percent. */
export async function returnStats(db: Database, resellerId: number): Promise<ReturnStats> {
  // An aggregate without GROUP BY gives one row even for a reseller with no finished orders, so
  // the OrThrow does not fire for them. SUM over no rows is NULL, which COALESCE turns into 0.
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('finished'),
      sql<number>`COALESCE(SUM(CASE WHEN status = 'returned' THEN 1 ELSE 0 END), 0)`.as('returned'),
    ])
    .where('reseller_id', '=', resellerId)
    .where('status', 'in', ['delivered', 'returned'])
    .executeTakeFirstOrThrow();
  // Some database drivers hand counts and sums back as strings, hence the conversions. Zero
  // finished orders gives rate 0 instead of dividing 0 by 0. With 2 returned of 13, 2000 / 13
  // rounds to 154, so the rate is 15.4.
  const finished = Number(row.finished);
  // One decimal: the hub prints the rate as it comes.
  const rate = finished === 0 ? 0 : Math.round((Number(row.returned) * 1000) / finished) / 10;
  return { finished_orders: finished, return_rate: rate };
}

export type Tier = 'green' | 'amber' | 'red' | 'suspended' | 'new';

// The first returns are free: the rate only counts once enough orders are finished.
export const LEVEL_RULES = { minOrders: 10, amberAbove: 15, redAbove: 30 };

/**
 * Keyed by `Tier`, so a new tier does not compile until it has its texts. The wording is not
 * derived from `LEVEL_RULES`.
 */
const TEXTS: Record<Tier, { label: Msg; rule: Msg }> = {
  new: {
    label: { en: 'New', si: 'නව', ta: 'புதியவர்' },
    rule: {
      en: 'Our team is checking your account, usually within one working day. You can browse products and plan your posts meanwhile.',
      si: 'අපගේ කණ්ඩායම ඔබගේ ගිණුම පරීක්ෂා කරමින් සිටී, සාමාන්‍යයෙන් එක් වැඩ කරන දිනක් ඇතුළත. ඒ අතරතුර ඔබට නිෂ්පාදන බලා ඔබගේ පළ කිරීම් සැලසුම් කළ හැක.',
      ta: 'எங்கள் குழு உங்கள் கணக்கைச் சரிபார்க்கிறது, பொதுவாக ஒரு வேலை நாளுக்குள். அதுவரை நீங்கள் பொருட்களைப் பார்த்து உங்கள் பதிவுகளைத் திட்டமிடலாம்.',
    },
  },
  suspended: {
    label: { en: 'Suspended', si: 'අත්හිටුවා ඇත', ta: 'இடைநிறுத்தப்பட்டது' },
    rule: {
      en: 'Your account is paused, so you cannot place orders or withdraw. Contact the Rovana team.',
      si: 'ඔබගේ ගිණුම තාවකාලිකව නවතා ඇති බැවින් ඔබට ඕඩර් කිරීමට හෝ මුදල් ලබා ගැනීමට නොහැක. Rovana කණ්ඩායම අමතන්න.',
      ta: 'உங்கள் கணக்கு இடைநிறுத்தப்பட்டுள்ளதால் ஆர்டர் செய்யவோ பணம் எடுக்கவோ முடியாது. Rovana குழுவைத் தொடர்பு கொள்ளவும்.',
    },
  },
  green: {
    label: { en: 'Trusted', si: 'විශ්වාසනීය', ta: 'நம்பகமானவர்' },
    rule: {
      en: 'Cash on delivery on every order, with no advance.',
      si: 'සෑම ඕඩර් එකකටම අත්තිකාරමක් නොමැතිව, භාණ්ඩ ලැබෙන විට මුදල් ගෙවීම.',
      ta: 'ஒவ்வொரு ஆர்டருக்கும் முன்பணம் இல்லாமல், டெலிவரியின் போது பணம் செலுத்தலாம்.',
    },
  },
  amber: {
    label: { en: 'Caution', si: 'අවධානයෙන්', ta: 'கவனம்' },
    rule: {
      en: 'Your returns are getting high. Some orders need the delivery charge paid in advance.',
      si: 'ඔබගේ ආපසු එවීම් වැඩි වෙමින් පවතී. සමහර ඕඩර් සඳහා බෙදාහැරීමේ ගාස්තුව කලින් ගෙවිය යුතුය.',
      ta: 'உங்கள் திருப்பி அனுப்புதல்கள் அதிகரிக்கின்றன. சில ஆர்டர்களுக்கு டெலிவரி கட்டணத்தை முன்கூட்டியே செலுத்த வேண்டும்.',
    },
  },
  red: {
    label: { en: 'Limited', si: 'සීමිත', ta: 'வரையறுக்கப்பட்டது' },
    rule: {
      en: 'Too many parcels came back. Every order needs the delivery charge paid in advance until your returns come down.',
      si: 'බොහෝ පාර්සල් ආපසු පැමිණ ඇත. ඔබගේ ආපසු එවීම් අඩු වන තුරු සෑම ඕඩර් එකකටම බෙදාහැරීමේ ගාස්තුව කලින් ගෙවිය යුතුය.',
      ta: 'பல பார்சல்கள் திரும்பி வந்துள்ளன. உங்கள் திருப்பி அனுப்புதல்கள் குறையும் வரை ஒவ்வொரு ஆர்டருக்கும் டெலிவரி கட்டணத்தை முன்கூட்டியே செலுத்த வேண்டும்.',
    },
  },
};

/**
 * The order of the checks matters: account state wins over any return history, and the order count
 * is tested before the rate.
 */
export function tierOf(status: ResellerRow['status'], stats: ReturnStats): Tier {
  if (status === 'suspended') return 'suspended';
  if (status === 'pending') return 'new';
  // Nine finished orders, all returned, still give green; the tenth makes the rate count.
  if (stats.finished_orders < LEVEL_RULES.minOrders) return 'green';
  // Red is tested before amber because a rate above 30 is also above 15. Both limits are
  // exclusive: 3 returned of 10 is exactly 30 and stays amber, 4 of 10 is red.
  if (stats.return_rate > LEVEL_RULES.redAbove) return 'red';
  if (stats.return_rate > LEVEL_RULES.amberAbove) return 'amber';
  return 'green';
}

/**
 * `buildMe` spreads this record into its reply, so these field names become top-level keys there.
 */
export type Level = ReturnStats & { tier: Tier; tier_label: string; tier_rule: string };

export async function levelOf(db: Database, reseller: ResellerRow, lang: Lang): Promise<Level> {
  // Read for pending and suspended accounts too, since the figures are returned whatever the tier.
  const stats = await returnStats(db, reseller.id);
  const tier = tierOf(reseller.status, stats);
  return { tier, tier_label: say(TEXTS[tier].label, lang), tier_rule: say(TEXTS[tier].rule, lang), ...stats };
}
