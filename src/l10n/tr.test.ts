import { L10n, tr } from '.';

describe('tr', () => {
  afterEach(() => {
    L10n.lang.value = 'en';
  });

  it('fills placeholders literally, in parameter order', () => {
    expect(tr('Order ({n})', { n: 3 })).toBe('Order (3)');
    expect(tr('Call {phone}', { phone: null })).toBe('Call ');
    expect(tr('Call {phone}')).toBe('Call {phone}');
    expect(tr('Hello', { x: 1 })).toBe('Hello');
    // A value holding a placeholder is inserted as is, and a later parameter of that name replaces it.
    expect(tr('{a}-{b}', { a: '{b}', b: 'x' })).toBe('x-x');
    expect(tr('{a}', { a: '$&' })).toBe('$&');
  });

  it('returns an unknown key unchanged in every language', () => {
    for (const code of ['en', 'si', 'ta'] as const) {
      L10n.lang.value = code;
      expect(tr('Hello')).toBe('Hello');
    }
  });
});
