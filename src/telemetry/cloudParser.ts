// Turns a cloud's realtime data into a reading. Both clouds answer with the same shape. A figure is read as
// the number its text begins with (units may follow); a field the cloud does not send, or sends unreadable,
// stays absent; a reported 0 stays 0.
import { readLeadingNumber, readNumber, readText } from '../page/format';
import { isPlainObject, readDayStats, type TelemetryRecord } from './record';

/** The sample-time fields, in the order they are trusted. */
export const SAMPLE_TIME_FIELDS = [
  'collectionTime',
  'collectTime',
  'collection_time',
  'updateTime',
  'lastUpdateTime',
  'last_update_time',
  'createTime',
  'create_time',
  'dataTime',
  'sampleTs',
  'sample_ts',
  'sampleTime',
  'timestamp',
  'timeStamp',
  'time_stamp',
  'currentTime',
  'dateTime',
  'datetime',
  'reportTime',
  'lastReportTime',
] as const;

const TIME_LIKE = /collect|update|sample|time|date|stamp|record|report/i;

/** Health by the age of the sample: from 60 s ahead to 330 s old is live, up to 600 s stale. */
export const HEALTH_BANDS = { futureMs: 60_000, liveMs: 330_000, staleMs: 600_000 } as const;

/**
 * A cloud's sample time in epoch ms. A whole number (or a text that is one) above 0 is seconds below
 * 1e12, else milliseconds; any other text is read as a date and time (the device's zone when it names
 * none). Never by leading digits: "2026-12-31 10:00" is a date, not the number 2026.
 */
export function parseServerlinSampleTimestamp(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = readNumber(value);
  if (n !== undefined) {
    if (!(n > 0)) return undefined;
    return n < 1e12 ? n * 1000 : n;
  }
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : undefined;
}

function timeFields(d: Record<string, unknown>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(d)) {
    if (!TIME_LIKE.test(k)) continue;
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v;
  }
  return out;
}

function sampleTime(d: Record<string, unknown>): { ts: number; source: string } | undefined {
  for (const name of SAMPLE_TIME_FIELDS) {
    const v = d[name];
    if (v === undefined || v === null || v === '') continue;
    const ts = parseServerlinSampleTimestamp(v);
    if (ts !== undefined) return { ts, source: name };
  }
  return undefined;
}

export function healthByAge(sampleTs: number | undefined, now: number): 'LIVE' | 'STALE' | 'OFFLINE' | 'ERROR' {
  if (sampleTs === undefined) return 'ERROR';
  const age = now - sampleTs;
  if (age >= -HEALTH_BANDS.futureMs && age <= HEALTH_BANDS.liveMs) return 'LIVE';
  if (age <= HEALTH_BANDS.staleMs) return 'STALE';
  return 'OFFLINE';
}

const z = (x: number | undefined): number => x ?? 0;

/** The mode, first rule that holds; absent powers count as none. */
export const CLOUD_MODE_RULES: readonly [string, (v: ModeInputs) => boolean][] = [
  ['Fault', (v) => v.workMode === 'F'],
  ['Hybrid Mode', (v) => z(v.pv) >= 35 && z(v.grid) >= 35],
  ['Solar Mode', (v) => z(v.pv) >= 35],
  ['Battery Mode', (v) => v.workMode === 'B' || (z(v.dis) >= 35 && z(v.grid) < 35)],
  ['Grid Mode', (v) => z(v.grid) >= 25],
  ['Solar Mode', (v) => z(v.pv) >= 25],
  ['Battery Mode', (v) => z(v.dis) >= 25],
];

export interface ModeInputs {
  workMode?: string;
  pv?: number;
  grid?: number;
  dis?: number;
}

export function cloudMode(v: ModeInputs): string {
  return CLOUD_MODE_RULES.find(([, holds]) => holds(v))?.[0] ?? 'Standby';
}

function firstPresent(d: Record<string, unknown>, names: readonly string[]): number | undefined {
  for (const n of names) {
    const v = d[n];
    if (v !== undefined && v !== null && v !== '') return readLeadingNumber(v);
  }
  return undefined;
}

/** The first non-zero of the candidates; absent when every one is 0 or absent (an output of 0 V is no output reading). */
function firstNonZero(...xs: (number | undefined)[]): number | undefined {
  return xs.find((x) => x !== undefined && x !== 0);
}

function logToday(energy: unknown): Record<string, unknown> | undefined {
  return isPlainObject(energy) && isPlainObject(energy.today) ? energy.today : undefined;
}

/** A proxy's finished record: only its day totals are brought up to date from the log. */
function finishedRecord(d: Record<string, unknown>, energy: unknown): Record<string, unknown> {
  const r = { ...d };
  const today = logToday(energy);
  const own = readDayStats(r.dailyStats);
  if (today && own) {
    const take = (logValue: unknown, mine: number) => {
      const n = readNumber(logValue);
      return n !== undefined && n !== 0 ? n : mine;
    };
    r.dailyStats = {
      ...own,
      solarKwh: take(today.solar, own.solarKwh),
      loadKwh: take(today.load, own.loadKwh),
      gridKwh: take(today.grid, own.gridKwh),
    };
  }
  return r;
}

/** A reading from a cloud's realtime `data` and the energy log held; nothing for absent data. */
export function parseClientServerlinStatus(
  d: unknown,
  energy: unknown,
  now: number = Date.now(),
): TelemetryRecord | undefined {
  if (!isPlainObject(d)) return undefined;
  if ('pvInputW' in d && 'outputActiveW' in d) return finishedRecord(d, energy) as TelemetryRecord;

  const num = (k: string) => readLeadingNumber(d[k]);
  const PV = num('pvInputPower1');
  const GRID = num('gridPowerInputActiveTotal');
  const CHG = num('batteryChargingPower');
  const DIS = num('batteryDischargingPower');
  const GV = num('gridVoltageR');
  const GHZ = num('gridFrequency');
  const workMode = readText(d.workMode);

  let batteryW: number | undefined;
  if (z(CHG) > 0) batteryW = CHG;
  else if (z(DIS) > 0) batteryW = -z(DIS);
  else if (CHG !== undefined || DIS !== undefined) batteryW = 0;

  const sample = sampleTime(d);
  const health = healthByAge(sample?.ts, now);
  const r: TelemetryRecord = {
    pvInputW: PV,
    pvInputVoltage: num('pvInputVoltage1'),
    pvInputA: num('pvInputcurrent1'),
    outputActiveW: num('acOutputActivePowerTotal'),
    outputApparentVA: num('acOutputApparentPowerTotal'),
    loadPercent: num('acOutputLoadTotal'),
    outputVoltage: firstNonZero(firstPresent(d, ['acOutputVoltageR', 'acOutputVoltage', 'gridVoltageR']), GV),
    outputFreq: firstNonZero(firstPresent(d, ['acOutputFrequency', 'gridFrequency']), GHZ),
    gridVoltage: GV,
    gridFreq: GHZ,
    gridActiveW: GRID,
    batteryVoltage: num('batteryVoltage'),
    batterySOC: num('batteryCapacity'),
    batteryA: num('BatteryCurrent'),
    batteryW,
    batteryDischargingW: DIS,
    inverterTempC: num('innerTemperature'),
    heatSinkTempC: num('maxTemperature'),
    mode: cloudMode({ workMode, pv: PV, grid: GRID, dis: DIS }),
    workMode,
    deviceSn: readText(d.deviceSn),
    sampleTs: sample?.ts,
    providerTimestampSource: sample?.source,
    providerTimestampFields: timeFields(d),
    receivedTs: now,
    providerReachable: true,
    health,
    inverterStatus: health === 'LIVE' ? 'online' : 'unknown',
    source: 'serverlin-cloud',
  };
  if (d.statusBattery !== undefined && d.statusBattery !== null) {
    r.statusBattery = d.statusBattery === 1 || d.statusBattery === '1';
  }
  // Without a log the day totals are left to the pipeline, which counts them from the readings.
  const today = logToday(energy);
  if (today) {
    const kwh = (v: unknown) => readLeadingNumber(v) ?? 0;
    r.dailyStats = {
      solarKwh: kwh(today.solar),
      loadKwh: kwh(today.load),
      gridKwh: kwh(today.grid),
      chargeKwh: 0,
      dischargeKwh: 0,
      count: 0,
    };
  }
  for (const k of Object.keys(r) as (keyof TelemetryRecord)[]) if (r[k] === undefined) delete r[k];
  return r;
}
