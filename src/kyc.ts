// The Sri Lankan NIC number carries its holder's birth date and gender: decoding it and the
// one-line summary shown under the NIC, for the form as it is typed and for the server's decoding.
import { type Json, str } from './json';
import { tr } from './l10n';
import { shortMonth } from './ui/format';

export type NicInfo = { dob: string | null; gender: 'female' | 'male' };

// Day numbers count in a year where February always has 29 days.
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The birth date and gender of a NIC number (old 9 digits with V or X, or 12 digits); null when it is none. */
export function decode(text: string): NicInfo | null {
  const s = text.replace(/\s/g, '').toUpperCase();
  const old = /^(\d{2})(\d{3})\d{4}[VX]$/.exec(s);
  const current = old ? null : /^((?:19|20)\d{2})(\d{3})\d{5}$/.exec(s);
  const found = old ?? current;
  if (!found) return null;
  const year = old ? 1900 + Number(found[1]) : Number(found[1]);
  const code = Number(found[2]);
  const gender = code > 500 ? 'female' : 'male';
  let day = code > 500 ? code - 500 : code;
  if (day < 1 || day > 366) return null;
  let month = 0;
  while (day > MONTH_DAYS[month]) {
    day -= MONTH_DAYS[month];
    month += 1;
  }
  if (month === 1 && day === 29 && !leap(year)) return { dob: null, gender };
  return { dob: `${pad(year, 4)}-${pad(month + 1)}-${pad(day)}T00:00:00.000`, gender };
}

function _birthDay(dob: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(dob);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** "Born 2 May 1990 · Male"; without a usable date only the gender. */
export function nicSummary(info: Json): string {
  const parts: string[] = [];
  const born = _birthDay(str(info.dob));
  if (born) {
    parts.push(
      tr('Born {day} {month} {year}', { day: born.day, month: shortMonth(born.month), year: born.year }),
    );
  }
  parts.push(info.gender === 'female' ? tr('Female') : tr('Male'));
  return parts.join(' · ');
}
