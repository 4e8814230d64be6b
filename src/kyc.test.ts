/*
 * Pins down how a NIC number becomes a birth date and gender, and how such a record becomes the
 * one-line summary. The decode table compares whole results, so it tells a number that is refused
 * (null) from one whose date alone is impossible (dob null, gender kept). The summary cases feed
 * loose records, since nicSummary takes plain JSON and has to cope with missing or odd fields.
 */
import { decode, nicSummary } from './kyc';
import { L10n } from './l10n';

const male = (dob: string | null) => ({ dob, gender: 'male' });
const female = (dob: string | null) => ({ dob, gender: 'female' });
const day = (d: string) => `${d}T00:00:00.000`;

describe('decode', () => {
  // Worked example: 199856712345 has code 567, so female and day 67. Taking off 31 for January and
  // 29 for February leaves 7 March.
  it.each([
    // The old form, typed with a space inside and a small v.
    ['90123 4567v', male(day('1990-05-02'))],
    ['901234567V', male(day('1990-05-02'))],
    ['901234567x', male(day('1990-05-02'))],
    // The twelve-digit form.
    ['199856712345', female(day('1998-03-07'))],
    [' 1998 567 12345 ', female(day('1998-03-07'))],
    // Day 60 is 29 February: only in a leap year.
    ['200006012345', male(day('2000-02-29'))],
    ['199606012345', male(day('1996-02-29'))],
    ['199906012345', male(null)],
    ['000601234V', male(null)],
    ['199956012345', female(null)],
    // Day 61 is 1 March whatever the year.
    ['199906112345', male(day('1999-03-01'))],
    ['200006112345', male(day('2000-03-01'))],
    ['990611234V', male(day('1999-03-01'))],
    // Edges of the day codes.
    ['199900112345', male(day('1999-01-01'))],
    ['200436612345', male(day('2004-12-31'))],
    ['199950112345', female(day('1999-01-01'))],
    ['199986612345', female(day('1999-12-31'))],
    ['199900012345', null],
    ['199936712345', null],
    ['199945012345', null],
    ['199950012345', null],
    ['199986712345', null],
    ['199999912345', null],
    // Shapes that are no NIC.
    ['90123456V', null],
    ['9012345678V', null],
    ['901234567Y', null],
    ['901234567', null],
    ['19901234567', null],
    ['1990123456789', null],
    ['189012345678', null],
    ['219012345678', null],
    ['', null],
    ['   ', null],
    ['abc', null],
  ])('%j', (nic, want) => {
    expect(decode(nic)).toEqual(want);
  });

  it('never gives the old form a year after 1999', () => {
    // '00' builds 000011234V, day code 001, hence 1 January 1900. A null result would turn into 0
    // here and fail the lower bound.
    for (const yy of ['00', '50', '99']) {
      const dob = decode(`${yy}0011234V`)?.dob ?? '';
      expect(Number(dob.slice(0, 4))).toBeGreaterThanOrEqual(1900);
      expect(Number(dob.slice(0, 4))).toBeLessThanOrEqual(1999);
    }
  });
});

describe('nicSummary', () => {
  afterEach(() => {
    L10n.lang.value = 'en';
  });

  // Only the exact text 'female' reads as Female. 29 February 1999 rolls over to March inside
  // Date.UTC and is dropped, and 19900502 has no dashes to match.
  it.each([
    [{ dob: '1990-05-02T00:00:00.000', gender: 'male' }, 'Born 2 May 1990 · Male'],
    [{ dob: '1998-03-07T00:00:00.000', gender: 'female' }, 'Born 7 Mar 1998 · Female'],
    [{ dob: null, gender: 'male' }, 'Male'],
    [{ dob: null, gender: 'female' }, 'Female'],
    [{ gender: 'female' }, 'Female'],
    [{ dob: '1990-05-02T00:00:00.000' }, 'Born 2 May 1990 · Male'],
    [{ dob: '1990-05-02T00:00:00.000', gender: 'FEMALE' }, 'Born 2 May 1990 · Male'],
    [{ dob: 'yesterday', gender: 'female' }, 'Female'],
    [{ dob: '1999-02-29T00:00:00.000', gender: 'female' }, 'Female'],
    [{ dob: 19900502, gender: 'male' }, 'Male'],
    [{}, 'Male'],
  ])('%j', (info, want) => {
    expect(nicSummary(info)).toBe(want);
  });

  it('speaks the reseller language', async () => {
    // tr looks texts up synchronously, so the table has to be loaded before the language changes.
    await L10n.prepare('si');
    L10n.lang.value = 'si';
    expect(nicSummary({ dob: '1990-05-02T00:00:00.000', gender: 'female' })).toBe('උපන්නේ 1990 මැයි 2 · ගැහැණු');
  });
});
