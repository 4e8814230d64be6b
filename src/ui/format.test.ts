/*
 * Checks the text forms of amounts, dates, months and statuses, mostly as tables of input and
 * expected result. Many rows hold values of the wrong type or shape, since the functions must give
 * a usable result for them and not throw. The currency and the language are shared state that the
 * functions read when called, so the tests that change them put them back.
 */
import { Api } from '../api';
import { L10n } from '../l10n';
import { money, noBreak, shortDate, shortMonth, statusColor, toD } from './format';
import { colors } from './theme';

// The client is one shared instance; without this, the LKR set below would leak into later tests.
afterEach(() => {
  Api.instance.currency = 'Rs';
});

describe('money', () => {
  // Rounding works on the decimal digits: 1.005 is stored slightly below its written value, so
  // plain toFixed(2) gives 1.00 where 1.01 is expected. The sign is settled after rounding: -0.004
  // becomes 0.00 without a minus, while -0.5 without decimals becomes -Rs 1. 1e21 is there because
  // JavaScript prints numbers from that size on with an exponent.
  it.each([
    [1234.5, true, 'Rs 1,234.50'],
    [1234.5, false, 'Rs 1,235'],
    [-250, false, '-Rs 250'],
    [999, true, 'Rs 999.00'],
    [1000000, false, 'Rs 1,000,000'],
    [undefined, true, 'Rs 0.00'],
    [null, false, 'Rs 0'],
    [1234.567, true, 'Rs 1,234.57'],
    [-0, true, 'Rs 0.00'],
    ['1500', true, 'Rs 1,500.00'],
    ['abc', true, 'Rs 0.00'],
    ['1,500', true, 'Rs 0.00'],
    [{}, true, 'Rs 0.00'],
    [true, true, 'Rs 0.00'],
    [NaN, true, 'Rs 0.00'],
    [Infinity, false, 'Rs 0'],
    // Halves go away from zero, and decimal halves are not lost to binary neighbours.
    [1.005, true, 'Rs 1.01'],
    [2.675, true, 'Rs 2.68'],
    [0.5, false, 'Rs 1'],
    [-0.5, false, '-Rs 1'],
    [-1234.5, false, '-Rs 1,235'],
    [1.4999, false, 'Rs 1'],
    [999.995, true, 'Rs 1,000.00'],
    [999999.5, false, 'Rs 1,000,000'],
    [0.1 + 0.2, true, 'Rs 0.30'],
    [0.004, true, 'Rs 0.00'],
    [-0.004, true, 'Rs 0.00'],
    [-0.4, false, 'Rs 0'],
    [1e-7, true, 'Rs 0.00'],
    [123, false, 'Rs 123'],
    [1234, false, 'Rs 1,234'],
    [12345678.9, true, 'Rs 12,345,678.90'],
    [1e21, false, 'Rs 1,000,000,000,000,000,000,000'],
    ['  42.1 ', true, 'Rs 42.10'],
    ['-7.25', true, '-Rs 7.25'],
  ])('%p (decimals %p) is %p', (value, decimals, expected) => {
    expect(money(value, decimals)).toBe(expected);
  });

  it('uses the currency of the server client at call time', () => {
    Api.instance.currency = 'LKR';
    expect(money(1000, false)).toBe('LKR 1,000');
    expect(money(-1000)).toBe('-LKR 1,000.00');
  });

  it('shows two decimals by default', () => {
    expect(money(5)).toBe('Rs 5.00');
  });
});

describe('toD', () => {
  // Only finite numbers and strings that are a number as a whole count. Number() would turn true
  // into 1, [7] into 7 and the valueOf object into 5; these must all give 0.
  it.each([
    [12.5, 12.5],
    [-3, -3],
    ['42', 42],
    ['-1.5', -1.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['', 0],
    ['12abc', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[], 0],
    [[7], 0],
    [['12'], 0],
    [{}, 0],
    [{ valueOf: () => 5 }, 0],
    [NaN, 0],
    [Infinity, 0],
  ])('%p gives %p', (value, expected) => {
    expect(toD(value)).toBe(expected);
  });
});

describe('shortDate', () => {
  // The date is taken as written and never moved to another zone: 00:15 at -08:00 on 7 March stays
  // 7 March, though it is 08:15 in UTC. Seconds, fractions and the zone may be absent.
  it.each([
    ['2024-12-31 23:59:59', '31 Dec 2024'],
    ['2024-12-31T23:59:59', '31 Dec 2024'],
    ['2024-12-31T23:59:59Z', '31 Dec 2024'],
    ['2024-12-31T23:59:59.123Z', '31 Dec 2024'],
    // Late at night in Colombo is still that day, whatever the phone's zone.
    ['2025-03-07 23:30:00+05:30', '7 Mar 2025'],
    ['2025-03-07T00:15:00-08:00', '7 Mar 2025'],
    ['2025-03-07T00:15+0530', '7 Mar 2025'],
    ['2025-01-01', '1 Jan 2025'],
    ['20250101', '1 Jan 2025'],
    ['2024-02-29 10:00:00', '29 Feb 2024'],
    ['2025-06-05 08:00', '5 Jun 2025'],
  ])('%p gives %p', (text, expected) => {
    expect(shortDate(text)).toBe(expected);
  });

  // One bad part rejects the whole text, even when the date itself is fine, as with hour 25,
  // minute 61 or trailing words. 2025-02-29 fails because 2025 is not a leap year, while
  // 2024-02-29 above passes.
  it.each([
    'yesterday',
    'not a date',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-00-10',
    '2025-01-01 25:00:00',
    '2025-01-01 10:61',
    '2025-01-01T10:00:00+25:00',
    '2025-1-1',
    '2025-0101',
    '12/31/2024',
    '2025-01-01 10:00 extra',
  ])('returns %p unchanged', (text) => {
    expect(shortDate(text)).toBe(text);
  });

  it.each([[''], [null], [undefined]])('gives the empty text for %p', (text) => {
    expect(shortDate(text)).toBe('');
  });
});

describe('shortMonth', () => {
  // Whatever is not a whole number from 1 to 12 falls to Dec, so 0, 13 and 1.5 do not throw.
  it.each([
    [1, 'Jan'],
    [2, 'Feb'],
    [6, 'Jun'],
    [11, 'Nov'],
    [12, 'Dec'],
    [0, 'Dec'],
    [13, 'Dec'],
    [-1, 'Dec'],
    [1.5, 'Dec'],
  ])('%p is %p', (m, expected) => {
    expect(shortMonth(m)).toBe(expected);
  });

  it('is looked up in the current language', () => {
    // The map holds March alone, so the test does not depend on the real translations.
    const map = jest.spyOn(L10n, 'map').mockReturnValue(new Map([['Mar', 'මාර්තු']]));
    L10n.lang.value = 'si';
    try {
      expect(shortMonth(3)).toBe('මාර්තු');
      expect(shortDate('2025-03-07 10:00:00')).toBe('7 මාර්තු 2025');
    } finally {
      // Put back in finally, so a failed check does not leave later tests in Sinhala.
      L10n.lang.value = 'en';
      map.mockRestore();
    }
  });
});

describe('statusColor', () => {
  // The match is exact and case-sensitive: 'Delivered' falls to blue like an unknown or empty
  // status.
  it.each([
    ['delivered', colors.green],
    ['returned', colors.red],
    ['cancelled', colors.red],
    ['awaiting_confirmation', colors.amber],
    ['awaiting_deposit', colors.amber],
    ['awaiting_payment', colors.amber],
    ['pending', colors.blue],
    ['shipped', colors.blue],
    ['', colors.blue],
    ['Delivered', colors.blue],
  ])('%p is %p', (status, expected) => {
    expect(statusColor(status)).toBe(expected);
  });
});

describe('noBreak', () => {
  it('keeps an amount and a date on one line where they are shown', () => {
    // money and shortDate give ordinary spaces, as the tables above expect; noBreak swaps every
    // one, both of them in the date.
    expect(noBreak(money(1200))).toBe('Rs\u00A01,200.00');
    expect(noBreak(shortDate('2025-03-07'))).toBe('7\u00A0Mar\u00A02025');
  });
});
