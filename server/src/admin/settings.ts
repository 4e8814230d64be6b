// Supplier settings: what GET info and the areas read.
import { allSettings, setSetting } from '../db/settings.ts';
import { type AdminCommand, AdminError } from './types.ts';

/** "true"/"false" and numbers keep their type; anything else is stored as text. */
export function parseValue(raw: string): string | number | boolean {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  if (raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  return raw;
}

type Bound = { min: number; max: number; whole: boolean; what: string };

const MONEY = (min = 0): Bound => ({ min, max: 10_000_000, whole: false, what: 'an amount in rupees' });

// Money and time settings the server computes with; anything else is refused before it is stored.
const BOUNDS: Record<string, Bound> = {
  min_payout: MONEY(),
  delivery_standard: MONEY(),
  return_window_days: { min: 0, max: 365, whole: true, what: 'a whole number of days' },
  pay_link_hours: { min: 1, max: 24 * 30, whole: true, what: 'a whole number of hours' },
  session_days: { min: 1, max: 3650, whole: true, what: 'a whole number of days' },
  texts_per_order_hour: { min: 0, max: 20, whole: true, what: 'a whole number' },
  ai_captions_per_day: { min: 0, max: 1000, whole: true, what: 'a whole number' },
  // Posting kits and invitations
  referral_pct: { min: 0, max: 100, whole: false, what: 'a share in per cent' },
  referral_months: { min: 0, max: 120, whole: true, what: 'a whole number of months' },
  // Daraz and websites
  daraz_credit: MONEY(),
  // Facebook ads
  ads_min_daily_budget: MONEY(),
};

function checkBounds(key: string, value: unknown): void {
  const b = BOUNDS[key];
  if (!b) return;
  const n = value as number;
  const ok =
    typeof value === 'number' &&
    Number.isFinite(n) &&
    n >= b.min &&
    n <= b.max &&
    (b.whole ? Number.isInteger(n) : Math.round(n * 100) === n * 100);
  if (!ok)
    throw new AdminError(`"${key}" takes ${b.what} from ${b.min} to ${b.max}, not ${JSON.stringify(value)}.`);
}

export const commands: Record<string, AdminCommand> = {
  settings: {
    args: '',
    help: 'show every setting',
    run: async (db) =>
      Object.entries(await allSettings(db))
        .map(([k, v]) => `${k} = ${JSON.stringify(v)}`)
        .join('\n'),
  },
  set: {
    args: '<key> <value>',
    help: 'change a setting, e.g. set support_phone 0112345678 (quote "" for empty)',
    run: async (db, [key, ...rest]) => {
      if (!key || rest.length === 0) throw new AdminError('Give a key and a value.');
      const known = await allSettings(db);
      if (!(key in known)) throw new AdminError(`Unknown setting "${key}". See "settings".`);
      const raw = rest.join(' ');
      // A text setting stays text even when it looks like a number (phone numbers).
      const value = typeof known[key] === 'string' ? raw : parseValue(raw);
      if (typeof value !== typeof known[key]) {
        throw new AdminError(`"${key}" takes a ${typeof known[key]}, not ${JSON.stringify(raw)}.`);
      }
      checkBounds(key, value);
      await setSetting(db, key, value);
      return `${key} = ${JSON.stringify(value)}`;
    },
  },
};
