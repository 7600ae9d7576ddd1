/*
 * Pins down the number texts: halves round upwards as written in decimal, unshowable values become
 * "--", and grouping follows the runtime's locale. The cases sit where binary fractions or very
 * large numbers make plain arithmetic go astray.
 */
import { describe, expect, it } from 'vitest';
import { fixed, grouped, round, roundTo } from './format';

describe('half-up rounding', () => {
  it.each([
    [1.005, 2, '1.01'],
    [1.125, 2, '1.13'],
    [2.675, 2, '2.68'],
    [0.05, 1, '0.1'],
    [1.45, 1, '1.5'],
    [-1.25, 1, '-1.2'],
    [-0.04, 1, '0.0'],
    [0.1 + 0.2, 2, '0.30'],
    [1e-7, 2, '0.00'],
    [123456789.125, 2, '123456789.13'],
    [0, 1, '0.0'],
  ])('fixed(%s, %s) = %s', (x, n, want) => {
    // 1.005 is stored slightly below its decimal text, yet must give 1.01. Upwards means towards
    // positive infinity, so -1.25 gives -1.2, and -0.04 loses its minus sign.
    expect(fixed(x, n)).toBe(want);
  });

  it('never writes NaN, Infinity or an exponent', () => {
    expect(fixed(Number.NaN, 1)).toBe('--');
    expect(fixed(Number.POSITIVE_INFINITY, 2)).toBe('--');
    expect([fixed(Number.MAX_VALUE, 1), fixed(-Number.MAX_VALUE, 2), fixed(1e21, 0)]).toEqual(['--', '--', '--']);
    // The largest magnitudes still written out lie below 1e21, where JavaScript's own number texts
    // switch to an exponent.
    expect(fixed(999_999_999_999_999_900_000, 0)).toBe('999999999999999868928');
  });

  // Between 1e19 and 1e21 a number's text has no exponent but shifting it gives one: NaN came back.
  it.each([
    [1e19, 2],
    [1e19, 1],
    [-1e19, 2],
    [5.49e20, 3],
    [2 ** 52 + 1, 1],
    [Number.MAX_SAFE_INTEGER, 2],
    [1e21, 2],
    [Number.MAX_VALUE, 2],
    [-Number.MAX_VALUE, 1],
  ])('roundTo(%s, %s) keeps the whole number', (x, n) => {
    // From 2^52 on a double has no fraction left, so rounding must hand back the very same number.
    expect(roundTo(x, n)).toBe(x);
  });

  it('still rounds just below 2^52', () => {
    // This is 2^52 less a half, the last place where a half can still be stored.
    expect(roundTo(4503599627370495.5, 0)).toBe(4503599627370496);
    expect(roundTo(1234567890123.125, 2)).toBe(1234567890123.13);
  });

  it('rounds halves upwards', () => {
    expect([round(2.5), round(-2.5), round(-0.4)]).toEqual([3, -2, 0]);
    expect(roundTo(1.255, 2)).toBe(1.26);
  });
});

describe('digit grouping', () => {
  it.each([0, 7, 999, 1000, 12_345, -45_678, 1_234_567_890, 2.5])('groups %d as toLocaleString does', (n) => {
    expect(grouped(n)).toBe(n.toLocaleString());
  });
});
