// What the league screen works out on the phone: the days text, the lead text, the run-rate
// bar and the way counts are written. The server computes every figure itself.
import { type Json, obj, str, toD } from '../../json';
import { tr } from '../../l10n';

/** Whole numbers as they are, anything else with one decimal: 8, 7.5, 2.5. */
export function count(n: number): string {
  return Number.isInteger(n) ? String(n) : oneDecimal(n);
}

/** Always one decimal: 1.8, 2.0. */
export function oneDecimal(n: number): string {
  const tenths = Math.round(Math.abs(n) * 10);
  const sign = n < 0 && tenths > 0 ? '-' : '';
  return `${sign}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

export function daysText(daysLeft: number): string {
  if (daysLeft === 0) return tr('last day of the week');
  if (daysLeft === 1) return tr('{n} day left this week', { n: daysLeft });
  return tr('{n} days left this week', { n: daysLeft });
}

/** The two parts of the run-rate bar, out of 1000: the reseller's side first. */
export function barWeights(myRate: number, theirRate: number): [number, number] {
  const mine = Math.max(0, myRate);
  const theirs = Math.max(0, theirRate);
  const sum = mine + theirs;
  const share = sum === 0 ? 0.5 : Math.min(0.94, Math.max(0.06, mine / sum));
  return [Math.round(share * 1000), Math.round((1 - share) * 1000)];
}

/** The reseller's side and the other one of a match. */
export function sides(match: Json): { mine: Json; theirs: Json; mySide: string } {
  const mySide = str(match.my_side) === 'away' ? 'away' : 'home';
  return { mine: obj(match[mySide]), theirs: obj(match[mySide === 'home' ? 'away' : 'home']), mySide };
}

export function leadText(match: Json): string {
  const { mine, theirs, mySide } = sides(match);
  const leading = match.leading;
  const team = str(mine.label);
  const my = toD(mine.rr);
  const their = toD(theirs.rr);
  if (leading === null || leading === undefined) return tr('Level! The next delivery could decide it.');
  if (leading === mySide)
    return tr('{team} lead by {runs} runs a player.', { team, runs: oneDecimal(my - their) });
  return tr('{team} need {runs} more runs a player. Every order counts!', {
    team,
    runs: oneDecimal(their - my),
  });
}

export function nextText(month: Json): string {
  const next = month.next;
  if (next === null || next === undefined || typeof next !== 'object') {
    return `${tr('Platinum! Every target this month done.')} 💎`;
  }
  const n = obj(next);
  const left = toD(n.left);
  const params = { n: count(left), emoji: str(n.emoji), tier: str(n.label) };
  return left === 1
    ? tr('{n} more order to {emoji} {tier}. Each return knocks half an order off.', params)
    : tr('{n} more orders to {emoji} {tier}. Each return knocks half an order off.', params);
}
