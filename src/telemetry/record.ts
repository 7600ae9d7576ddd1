// The reading record: one name per quantity, and the intake that reads a whole JSON record into them.
import { readNumber, readText } from '../page/format';

export interface DayStats {
  solarKwh: number;
  loadKwh: number;
  gridKwh: number;
  chargeKwh: number;
  dischargeKwh: number;
  count?: number;
  peakSolarW?: number;
  peakLoadW?: number;
  peakTempC?: number;
  totalSolarKwh?: number;
  hourlyActuals?: Record<string, number>;
}

export const NUMERIC_FIELDS = [
  'pvInputW',
  'pvInputVoltage',
  'pvInputA',
  'outputActiveW',
  'outputApparentVA',
  'loadPercent',
  'outputVoltage',
  'outputFreq',
  'gridVoltage',
  'gridFreq',
  'gridActiveW',
  'gridCurrentA',
  'batteryVoltage',
  'batterySOC',
  'batteryA',
  'batteryW',
  'batteryDischargingW',
  'inverterTempC',
  'heatSinkTempC',
  'sampleTs',
  'receivedTs',
  'solarTodayKwh',
  'loadTodayKwh',
  'gridTodayKwh',
] as const;

export const TEXT_FIELDS = [
  'mode',
  'workMode',
  'inverterStatus',
  'providerTimestampSource',
  'health',
  'error',
  'deviceSn',
  'source',
  'provider',
] as const;

export const FLAG_FIELDS = ['statusBattery', 'fault', 'isStale', 'providerReachable'] as const;

export type NumericField = (typeof NUMERIC_FIELDS)[number];

/** What a figure can physically be in one home installation: [lowest, highest], both included. */
export type Bounds = readonly [min: number, max: number];

/** Powers of a home stay within 100 kW either way (grid export and battery charge are negative). */
const POWER_W: Bounds = [-100_000, 100_000];
/** A day of 100 kW round the clock, either way: smaller negative totals are a counter's slip (read as 0). */
export const DAY_KWH: Bounds = [-2400, 2400];
const TEMPERATURE_C: Bounds = [-50, 150];

/**
 * The one table of bounds for every number from outside: readings (each field of the record, by its
 * canonical name), day totals and their peaks. A value outside its bounds is no reading and is read as
 * absent, so every view shows its absent form ("--"), never an exponent. The times have their own rules.
 */
export const FIELD_BOUNDS = {
  pvInputW: POWER_W,
  pvInputVoltage: [0, 1500],
  pvInputA: [-500, 500],
  outputActiveW: POWER_W,
  outputApparentVA: POWER_W,
  loadPercent: [0, 1000],
  outputVoltage: [0, 1000],
  outputFreq: [0, 100],
  gridVoltage: [0, 1000],
  gridFreq: [0, 100],
  gridActiveW: POWER_W,
  gridCurrentA: [-500, 500],
  batteryVoltage: [0, 1500],
  batterySOC: [0, 100],
  batteryA: [-2000, 2000],
  batteryW: POWER_W,
  batteryDischargingW: POWER_W,
  inverterTempC: TEMPERATURE_C,
  heatSinkTempC: TEMPERATURE_C,
  solarTodayKwh: DAY_KWH,
  loadTodayKwh: DAY_KWH,
  gridTodayKwh: DAY_KWH,
  // Day totals (a source's own, the hosted history's rows, the Usage history).
  solarKwh: DAY_KWH,
  loadKwh: DAY_KWH,
  gridKwh: DAY_KWH,
  chargeKwh: DAY_KWH,
  dischargeKwh: DAY_KWH,
  totalSolarKwh: [-1e7, 1e7],
  count: [0, 1e7],
  peakSolarW: POWER_W,
  peakLoadW: POWER_W,
  peakTempC: TEMPERATURE_C,
  hourlyW: POWER_W,
  // Totals of a period of up to a year (the Usage cards and the annual summary).
  periodKwh: [-1e6, 1e6],
  savingsPkr: [-1e9, 1e9],
  coveragePct: [0, 10_000],
  dayCount: [0, 400],
  // The weather service's current weather, air quality and hourly forecast.
  airTempC: [-90, 60],
  cloudCoverPct: [0, 100],
  precipitationMm: [0, 500],
  uvIndex: [0, 25],
  usAqi: [0, 1000],
  pm25: [0, 2000],
  pm10: [0, 5000],
  weatherCode: [0, 99],
  radiationWm2: [0, 1500],
} as const satisfies Record<string, Bounds>;

export type BoundedField = keyof typeof FIELD_BOUNDS;

/** True when the number lies within the bounds. */
export function within(b: Bounds, n: number): boolean {
  return n >= b[0] && n <= b[1];
}

/** The number a field from outside holds (as `readNumber` reads it) when it lies within the field's bounds. */
export function readBounded(field: BoundedField, v: unknown): number | undefined {
  const n = readNumber(v);
  return n !== undefined && within(FIELD_BOUNDS[field], n) ? n : undefined;
}

/** The field's number read with its bounds where it has them, else as any finite number. */
function readField(field: string, v: unknown): number | undefined {
  return Object.hasOwn(FIELD_BOUNDS, field) ? readBounded(field as BoundedField, v) : readNumber(v);
}
export type TextField = (typeof TEXT_FIELDS)[number];
export type FlagField = (typeof FLAG_FIELDS)[number];

export type TelemetryRecord = { [K in NumericField]?: number } & { [K in TextField]?: string } & {
  [K in FlagField]?: boolean;
} & {
  providerTimestampFields?: Record<string, string | number>;
  dailyStats?: DayStats;
};

/** Alias keys, tried in order where the canonical key is absent. */
export const ALIASES: Partial<Record<NumericField | TextField, readonly string[]>> = {
  pvInputW: ['solarW'],
  pvInputVoltage: ['pvInputV1', 'pvInputV', 'pv1_v'],
  pvInputA: ['pvCurrentA'],
  outputActiveW: ['homeLoad'],
  gridVoltage: ['gridV'],
  gridFreq: ['acFreq', 'gridHz'],
  gridActiveW: ['gridW'],
  batteryDischargingW: ['batteryDischargingPower'],
  inverterTempC: ['innerTemperature', 'inverterTempIn', 'inverterTemp'],
  heatSinkTempC: ['heatsinkTempC', 'inverterTempMaxC'],
  deviceSn: ['serialNumber', 'inverterSn'],
  solarTodayKwh: ['energyTodayKwh', 'todayYieldKwh'],
};

function readFlag(v: unknown): boolean | undefined {
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  return undefined;
}

/** Present means reported: an empty text or null is not a reading. */
function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const KWH_FIELDS = ['solarKwh', 'loadKwh', 'gridKwh', 'chargeKwh', 'dischargeKwh'] as const;
const DAY_OPTIONAL = ['count', 'peakSolarW', 'peakLoadW', 'peakTempC', 'totalSolarKwh'] as const;

/**
 * Reads a source's day totals; an absent kWh reads 0, anything else unreadable is absent. A kWh total
 * beyond its bounds makes the whole set unreadable: read as 0 it would claim a day that never was.
 */
export function readDayStats(v: unknown): DayStats | undefined {
  if (!isPlainObject(v)) return undefined;
  const out: DayStats = { solarKwh: 0, loadKwh: 0, gridKwh: 0, chargeKwh: 0, dischargeKwh: 0 };
  for (const k of KWH_FIELDS) {
    const n = readNumber(v[k]);
    if (n !== undefined && !within(FIELD_BOUNDS[k], n)) return undefined;
    out[k] = n ?? 0;
  }
  for (const k of DAY_OPTIONAL) {
    const n = readBounded(k, v[k]);
    if (n !== undefined) out[k] = n;
  }
  if (isPlainObject(v.hourlyActuals)) {
    const hours: Record<string, number> = {};
    for (const [h, w] of Object.entries(v.hourlyActuals)) {
      const hour = Number(h);
      const n = readBounded('hourlyW', w);
      if (Number.isInteger(hour) && hour >= 0 && hour <= 23 && n !== undefined) hours[String(hour)] = n;
    }
    out.hourlyActuals = hours;
  }
  return out;
}

function pick(raw: Record<string, unknown>, field: string): unknown {
  if (isPresent(raw[field])) return raw[field];
  for (const alias of ALIASES[field as NumericField] ?? []) {
    if (isPresent(raw[alias])) return raw[alias];
  }
  return undefined;
}

function setOrDelete(raw: Record<string, unknown>, field: string, v: unknown): void {
  if (v === undefined) delete raw[field];
  else raw[field] = v;
}

/**
 * Reads a whole JSON record into the canonical fields, in place, and gives it typed. Every canonical field
 * afterwards holds a value of its type or is absent; keys the record does not name are left alone.
 */
export function intakeRecord(raw: Record<string, unknown>): TelemetryRecord {
  for (const f of NUMERIC_FIELDS) setOrDelete(raw, f, readField(f, pick(raw, f)));
  for (const f of TEXT_FIELDS) setOrDelete(raw, f, readText(pick(raw, f)));
  for (const f of FLAG_FIELDS) setOrDelete(raw, f, readFlag(raw[f]));
  if (isPlainObject(raw.providerTimestampFields)) {
    const fields: Record<string, string | number> = {};
    for (const [k, v] of Object.entries(raw.providerTimestampFields)) {
      if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) fields[k] = v;
    }
    raw.providerTimestampFields = fields;
  } else delete raw.providerTimestampFields;
  setOrDelete(raw, 'dailyStats', readDayStats(raw.dailyStats));
  return raw as TelemetryRecord;
}

/** The pipeline's acceptance test, on a record after intake. */
export function hasReading(r: TelemetryRecord): boolean {
  return r.pvInputW !== undefined || r.outputActiveW !== undefined || (r.sampleTs !== undefined && r.sampleTs !== 0);
}

/** True when the value is an object that the pipeline would apply (runs the intake on it). */
export function acceptsRecord(v: unknown): v is TelemetryRecord {
  return isPlainObject(v) && hasReading(intakeRecord(v));
}

export const EPOCH_MS_MIN = 1.7e12;
/** The latest instant a Date can hold: a larger number is no time and would paint "Invalid Date". */
export const EPOCH_MS_MAX = 8.64e15;

function isEpochMs(x: number | undefined): x is number {
  return x !== undefined && x >= EPOCH_MS_MIN && x <= EPOCH_MS_MAX;
}

/**
 * How far a measurement time may run ahead of the device clock. A logger whose clock runs fast is common;
 * its times beyond this would never age, and the chip would say LIVE long after the readings stopped.
 */
export const FUTURE_SKEW_MS = 60_000;

/** A time well ahead of the device clock counts as now: from here it ages as the readings stop. */
function notAhead(ts: number, now: number): number {
  return ts > now + FUTURE_SKEW_MS ? now : ts;
}

/** The measurement time of a record (epoch ms), or undefined when it has none. */
export function measurementTime(r: TelemetryRecord, now: number): number | undefined {
  const s = r.sampleTs;
  if (s !== undefined && s > 0) {
    if (s > 1.5e9 && s < 2.5e9) return notAhead(s * 1000, now);
    if (isEpochMs(s)) return notAhead(s, now);
  }
  if (isEpochMs(r.receivedTs)) return notAhead(r.receivedTs, now);
  const hasLive =
    r.pvInputW !== undefined ||
    r.outputActiveW !== undefined ||
    r.gridActiveW !== undefined ||
    r.pvInputVoltage !== undefined ||
    r.gridVoltage !== undefined;
  return hasLive ? now : undefined;
}

/** When the provider last answered for this record. */
export function checkedTime(r: TelemetryRecord, now: number): number {
  return isEpochMs(r.receivedTs) ? r.receivedTs : now;
}

/**
 * A raw time field (`sampleTs`, `receivedTs`) as a stored last-data time, before the tick's repair: only a
 * positive number. A negative or unreadable one is no time and must not replace a good one.
 */
export function rawTimeField(v: unknown): number | undefined {
  const n = readNumber(v);
  return n !== undefined && n > 0 ? n : undefined;
}

/** The freshness tick's repair of a stored last-data time (seconds, a counter, or a clock running ahead). */
export function repairLastDataTs(
  ts: number | undefined,
  lastMqttTs: number,
  lastWsTs: number,
  now: number,
): number | undefined {
  if (ts === undefined || !Number.isFinite(ts)) return ts;
  if (ts > 1.5e9 && ts < 2.5e9) return notAhead(ts * 1000, now);
  if ((ts > 0 && ts < EPOCH_MS_MIN) || ts > EPOCH_MS_MAX) return Math.max(lastMqttTs || 0, lastWsTs || 0);
  return ts > 0 ? notAhead(ts, now) : ts;
}
