// A small seeded generator of hostile readings: wrong types, numbers as text, null, NaN, Infinity, nested
// junk, huge and negative values, missing fields and markup in every text field. The same seed gives the
// same records, so a failing case can be replayed.
import { ALIASES, FLAG_FIELDS, NUMERIC_FIELDS, TEXT_FIELDS } from '../../src/telemetry/record';

export type Rand = () => number;

/** mulberry32: tiny, fast, good enough to shuffle test cases. */
export function seeded(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pickOne<T>(rand: Rand, xs: readonly T[]): T {
  return xs[Math.floor(rand() * xs.length)];
}

/** Sets this flag on the page when it runs: it must never be set. */
export const PWNED_FLAG = '__vxPwned';
export const MARKUP = `<img src="x" data-vx-markup="1" onerror="window.${PWNED_FLAG}=1">`;
/** Elements that interpreted markup would create. */
export const MARKUP_SELECTOR = '[data-vx-markup], img[src="x"], img[onerror], svg script, script[data-vx-markup]';

/** Words that must never be painted: the generator's texts avoid them, so any hit is the app's own. */
export const FORBIDDEN_PAINT = /NaN|undefined|Infinity|∞|Invalid Date/;

const PLAUSIBLE = [0, 1, 5, 12.5, 48.2, 50, 230.4, 310, 800, 1500, 2999.99, 6000] as const;
const EXTREME = [
  -1,
  -0,
  -5000,
  -1e6,
  1e6,
  1e12,
  1e21,
  1.7e12,
  2e9,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
] as const;
const NUMBER_TEXTS = ['1500', ' 42 ', '-7.5', '1e3', '1e400', '-1e400', '0x1A', '12abc', 'NaN', 'Infinity', '', ' '];
const JUNK: readonly unknown[] = [
  null,
  true,
  false,
  [],
  [1, 2, 3],
  {},
  { value: 12 },
  { a: { b: [null, { c: 'deep' }] } },
  [[[[]]]],
];

function markupText(rand: Rand): string {
  return pickOne(rand, [
    MARKUP,
    `Grid Mode${MARKUP}`,
    `<svg onload="window.${PWNED_FLAG}=1"><script>window.${PWNED_FLAG}=1</script></svg>`,
    '"><img src=x onerror=alert(1)>',
    '&lt;b&gt;&amp;',
    '<b>bold</b>',
  ]);
}

/** Text values for text fields; none of them spells a forbidden word. */
export function hostileText(rand: Rand): unknown {
  const r = rand();
  if (r < 0.45) return markupText(rand);
  if (r < 0.55) return 'x'.repeat(1 + Math.floor(rand() * 4000));
  if (r < 0.65) return pickOne(rand, ['Grid Mode', 'Hybrid Mode', 'Solar Mode', 'Battery Mode', 'Standby', 'Fault']);
  if (r < 0.72) return pickOne(rand, ['L', 'B', 'H', 'P', 'S', 'F', 'online', 'LIVE', 'STALE', 'OFFLINE', 'ERROR']);
  if (r < 0.8) return pickOne(rand, ['', ' ', '\u0000', '\u202e', 'مکمل', '🔥']);
  if (r < 0.9) return pickOne(rand, PLAUSIBLE);
  return pickOne(rand, JUNK);
}

/** Any value a numeric or flag field might carry. */
export function hostileValue(rand: Rand): unknown {
  const r = rand();
  if (r < 0.3) return pickOne(rand, PLAUSIBLE) * (rand() < 0.2 ? -1 : 1);
  if (r < 0.55) return pickOne(rand, EXTREME);
  if (r < 0.7) return pickOne(rand, NUMBER_TEXTS);
  if (r < 0.8) return markupText(rand);
  return pickOne(rand, JUNK);
}

function hostileMap(rand: Rand, keys: readonly string[], value: (rand: Rand) => unknown = hostileValue): unknown {
  if (rand() < 0.2) return pickOne(rand, [null, 'x', 12, [], [1, 2], Number.NaN]);
  const out: Record<string, unknown> = {};
  for (const k of keys) if (rand() < 0.7) out[k] = value(rand);
  if (rand() < 0.3) out[MARKUP] = MARKUP;
  return out;
}

const DAY_KEYS = [
  'solarKwh',
  'loadKwh',
  'gridKwh',
  'chargeKwh',
  'dischargeKwh',
  'count',
  'peakSolarW',
  'peakLoadW',
  'peakTempC',
  'totalSolarKwh',
];
const HOURS = ['0', '6', '12', '23', '24', '-1', '1.5', 'noon'];

function hostileDayStats(rand: Rand): unknown {
  const s = hostileMap(rand, DAY_KEYS);
  if (s && typeof s === 'object' && !Array.isArray(s) && rand() < 0.5) {
    (s as Record<string, unknown>).hourlyActuals = hostileMap(rand, HOURS);
  }
  return s;
}

const TEXT_NAMES = new Set<string>(TEXT_FIELDS);
// Text fields' aliases get texts: a numeric junk text there would be a legitimate painted text.
const ALIAS_KEYS = Object.entries(ALIASES).flatMap(([f, keys]) =>
  (keys ?? []).map((k) => [k, TEXT_NAMES.has(f)] as const),
);

/**
 * One hostile record. Most carry a power key of some kind so that a share of them passes the pipeline's
 * acceptance test and gets painted.
 */
export function hostileRecord(rand: Rand): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  for (const f of NUMERIC_FIELDS) if (rand() < 0.6) r[f] = hostileValue(rand);
  for (const [k, isText] of ALIAS_KEYS) if (rand() < 0.15) r[k] = isText ? hostileText(rand) : hostileValue(rand);
  for (const f of TEXT_FIELDS) if (rand() < 0.6) r[f] = hostileText(rand);
  for (const f of FLAG_FIELDS) if (rand() < 0.5) r[f] = hostileValue(rand);
  if (rand() < 0.5) r.dailyStats = hostileDayStats(rand);
  if (rand() < 0.3) r.providerTimestampFields = hostileMap(rand, ['ts', 'time', MARKUP], hostileText);
  if (rand() < 0.7) r.pvInputW = rand() < 0.6 ? pickOne(rand, PLAUSIBLE) : hostileValue(rand);
  if (rand() < 0.5) r.outputActiveW = rand() < 0.6 ? pickOne(rand, PLAUSIBLE) : hostileValue(rand);
  if (rand() < 0.1) r[MARKUP] = MARKUP;
  return r;
}

export function hostileRecords(seed: number, n: number): Record<string, unknown>[] {
  const rand = seeded(seed);
  return Array.from({ length: n }, () => hostileRecord(rand));
}

/** Body shapes a source may send around (or instead of) a record. */
export function hostileEnvelope(rand: Rand): unknown {
  const r = rand();
  const rec = hostileRecord(rand);
  if (r < 0.6) return rec;
  if (r < 0.75) return { data: rec };
  if (r < 0.8) return { data: pickOne(rand, JUNK) };
  if (r < 0.9) return pickOne(rand, JUNK);
  return [rec];
}
