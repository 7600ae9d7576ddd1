import { describe, expect, it } from 'vitest';
import { clockText, fullDateTime } from './clock';

const OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', second: '2-digit' };

describe('clock texts', () => {
  // Midnight, noon, a leap day, a second before a new year and far dates: the kept formatter reads exactly
  // what the Date methods read.
  it.each([0, 1_709_164_800_000, 1_735_689_599_000, 1_798_761_600_000, 1_798_804_800_500, 4_102_444_800_000])(
    'reads %d as the Date methods do',
    (ms) => {
      expect(clockText(ms)).toBe(new Date(ms).toLocaleTimeString([], OPTIONS));
      expect(fullDateTime(ms)).toBe(new Date(ms).toLocaleString());
    },
  );

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1e20])('reads the impossible instant %d as an invalid date', (ms) => {
    expect(clockText(ms)).toBe('Invalid Date');
    expect(fullDateTime(ms)).toBe('Invalid Date');
  });
});
