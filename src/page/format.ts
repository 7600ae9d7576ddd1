// Number texts. "Round" is half up everywhere; Number.prototype.toFixed is not (1.005 -> "1.00"),
// so every fixed-decimals text goes through fixed().

/** Rounds to `decimals` places, halves upwards, without binary drift (1.005 -> 1.01). */
export function roundTo(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return x;
  if (decimals === 0) return Math.round(x);
  // From 2^52 on every double is whole: nothing is left to round, and shifting its text would give
  // "1e+20e-1" (NaN) for 1e19 <= x < 1e21.
  if (Math.abs(x) >= 2 ** 52) return x;
  const s = String(x);
  if (s.includes('e')) {
    const f = 10 ** decimals;
    const y = Math.round(x * f) / f;
    // A number too large to shift has no decimals left to round.
    return Number.isFinite(y) ? y : x;
  }
  const shifted = Math.round(Number(`${s}e${decimals}`));
  const back = Number(`${shifted}e-${decimals}`);
  return Object.is(back, -0) ? 0 : back;
}

/** From here on toFixed writes an exponent ("1e+21"), which no card can show. */
const EXPONENT_FROM = 1e21;

/** Always written with `decimals` places ("0.0"); a value that is not finite, or too large to write, reads "--". */
export function fixed(x: number, decimals: number): string {
  if (!Number.isFinite(x) || Math.abs(x) >= EXPONENT_FROM) return '--';
  const r = roundTo(x, decimals);
  return (Object.is(r, -0) ? 0 : r).toFixed(decimals);
}

/** Whole number, halves upwards. */
export function round(x: number): number {
  const r = Math.round(x);
  return Object.is(r, -0) ? 0 : r;
}

const DECIMAL_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/**
 * The one reader of numbers: a finite number, or a text holding a decimal number. Anything else (an empty
 * text, junk, NaN, Infinity, null) is absent: missing is not zero.
 */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && DECIMAL_TEXT.test(v)) {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const LEADING_DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?/;

/**
 * A number, or the decimal number a text begins with ("2400W" -> 2400, "231.0 V" -> 231): the clouds write
 * some figures with their units. A text that does not begin with one is absent, as in `readNumber`.
 */
export function readLeadingNumber(v: unknown): number | undefined {
  if (typeof v !== 'string') return readNumber(v);
  const m = LEADING_DECIMAL.exec(v);
  if (!m) return undefined;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : undefined;
}

/** The one reader of texts from outside: a text, or a finite number written as text; anything else absent. */
export function readText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  const n = typeof v === 'number' ? readNumber(v) : undefined;
  return n === undefined ? undefined : String(n);
}

/** 0 for absent values, where an absent value counts as 0. */
export function orZero(v: unknown): number {
  return readNumber(v) ?? 0;
}

/** Two digits: 7 -> "07". */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// Number.prototype.toLocaleString builds a formatter at every call; a kept one writes the same text.
let grouping: Intl.NumberFormat | undefined;

/** The number with the device's digit grouping ("12,345"), exactly as toLocaleString() writes it. */
export function grouped(n: number): string {
  grouping ??= new Intl.NumberFormat();
  return grouping.format(n);
}
