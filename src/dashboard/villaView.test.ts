/*
 * Pins the rounding and units of formatTeslaKw: watts are rounded before the kilowatt limit is
 * tested, so 999.6 shows as 1.0 kW.
 */
import { describe, expect, it } from 'vitest';
import { formatTeslaKw } from './villaView';

describe('formatTeslaKw', () => {
  it.each<[unknown, string]>([
    [999.6, '1.0 kW'],
    [999.4, '999 W'],
    [0, '0 W'],
    [2749, '2.7 kW'],
    [2750, '2.8 kW'],
    [-2000, '-2000 W'],
    ['abc', '-- W'],
    [undefined, '-- W'],
    [Number.NaN, '-- W'],
  ])('%j -> %s', (w, out) => {
    expect(formatTeslaKw(w)).toBe(out);
  });
});
