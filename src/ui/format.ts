import { Api } from '../api';
import { toD } from '../json';
import { tr } from '../l10n';
import { colors } from './theme';

export { toD };

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i--;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/**
 * The digits of a non-negative finite number rounded half up to `places` decimals.
 * Works on the shortest decimal text of the number, so 1.005 rounds like the 1.005 it was
 * written as rather than like its binary neighbour 1.00499999….
 */
function roundedDigits(abs: number, places: number): { int: string; frac: string } {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(abs));
  if (!m) return { int: '0', frac: '0'.repeat(places) };
  const all = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3] ?? 0);
  let intPart: string;
  let fracPart: string;
  if (point <= 0) {
    intPart = '0';
    fracPart = '0'.repeat(-point) + all;
  } else if (point >= all.length) {
    intPart = all + '0'.repeat(point - all.length);
    fracPart = '';
  } else {
    intPart = all.slice(0, point);
    fracPart = all.slice(point);
  }
  const kept = fracPart.slice(0, places).padEnd(places, '0');
  const next = fracPart.charAt(places) || '0';
  let joined = intPart + kept;
  if (next >= '5') joined = increment(joined);
  const cut = joined.length - places;
  const int = joined.slice(0, cut).replace(/^0+(?=\d)/, '');
  return { int: int === '' ? '0' : int, frac: joined.slice(cut) };
}

function group(int: string): string {
  let out = '';
  for (let i = 0; i < int.length; i++) {
    if (i > 0 && (int.length - i) % 3 === 0) out += ',';
    out += int[i];
  }
  return out;
}

/** An amount in the server's currency: "Rs 1,234.50", "-Rs 250". Never fails. */
export function money(value: unknown, decimals = true): string {
  const x = toD(value);
  const { int, frac } = roundedDigits(Math.abs(x), decimals ? 2 : 0);
  // A negative amount that rounds to nothing is shown as zero, not "-Rs 0.00".
  const zero = /^0*$/.test(int + frac);
  const sign = x < 0 && !zero ? '-' : '';
  return `${sign}${Api.instance.currency} ${group(int)}${decimals ? '.' + frac : ''}`;
}

/** The text kept on one line where it is shown: an amount or a date never breaks inside. */
export function noBreak(text: string): string {
  return text.replace(/ /g, '\u00A0');
}

// A calendar date (extended or basic form), then optionally a time and a zone mark.
const DATE = /^(?:(\d{4})-(\d{2})-(\d{2})|(\d{4})(\d{2})(\d{2}))(.*)$/;
const TIME = /^T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The calendar day written in an ISO 8601 date-time, or null when the text is none.
 * The day is the one written: a zone mark is not converted to the phone's zone.
 */
function parseIsoDay(text: string): { year: number; month: number; day: number } | null {
  const d = DATE.exec(text);
  if (!d) return null;
  const year = Number(d[1] ?? d[4]);
  const month = Number(d[2] ?? d[5]);
  const day = Number(d[3] ?? d[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  const rest = d[7];
  if (rest !== '') {
    const t = TIME.exec(rest);
    if (!t) return null;
    if (Number(t[1]) > 23 || Number(t[2] ?? 0) > 59 || Number(t[3] ?? 0) > 59) return null;
    const zone = t[4];
    if (zone && zone.length > 1) {
      const digits = zone.slice(1).replace(':', '');
      if (Number(digits.slice(0, 2)) > 23 || Number(digits.slice(2) || 0) > 59) return null;
    }
  }
  return { year, month, day };
}

/** "7 Mar 2025" from a server date-time; empty for none; unparseable text comes back unchanged. */
export function shortDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const parsed = parseIsoDay(text.replace(' ', 'T'));
  if (!parsed) return text;
  return `${parsed.day} ${shortMonth(parsed.month)} ${String(parsed.year).padStart(4, '0')}`;
}

/** The short month name; anything outside 1 to 11 is "Dec". */
export function shortMonth(m: number): string {
  switch (m) {
    case 1:
      return tr('Jan');
    case 2:
      return tr('Feb');
    case 3:
      return tr('Mar');
    case 4:
      return tr('Apr');
    case 5:
      return tr('May');
    case 6:
      return tr('Jun');
    case 7:
      return tr('Jul');
    case 8:
      return tr('Aug');
    case 9:
      return tr('Sep');
    case 10:
      return tr('Oct');
    case 11:
      return tr('Nov');
    default:
      return tr('Dec');
  }
}

/** The colour of an order status. */
export function statusColor(status: string): string {
  switch (status) {
    case 'delivered':
      return colors.green;
    case 'returned':
    case 'cancelled':
      return colors.red;
    case 'awaiting_confirmation':
    case 'awaiting_deposit':
    case 'awaiting_payment':
      return colors.amber;
    default:
      return colors.blue;
  }
}
