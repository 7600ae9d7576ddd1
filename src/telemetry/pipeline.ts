import { orZero, pad2, readNumber, roundTo } from '../page/format';
import { persistent } from '../platform/storage';
import { HANDOFFS, handOff } from './handoffs';
import { getPakistanDateString, isPakistanNight } from './pktime';
import { VIEW_STATE } from './ports';
import {
  checkedTime,
  type DayStats,
  hasReading,
  intakeRecord,
  isPlainObject,
  measurementTime,
  type TelemetryRecord,
} from './record';
import { FORECAST_SERIES, RECORD_KEYS } from './settings';
import { type ChartSample, LIVE_CHART_CAP, TELEMETRY } from './state';

/** Keys of the chartable quantities, in catalogue order. */
export const CHART_PARAM_KEYS = [
  'pvW',
  'outW',
  'gridW',
  'outVA',
  'pvVolt',
  'acVolt',
  'outVolt',
  'acHz',
  'pvAmp',
  'gridLoadA',
  'temperature',
  'outLoadPct',
  'battVolt',
  'battCurr',
] as const;
export type ChartParamKey = (typeof CHART_PARAM_KEYS)[number];

const SAMPLE_EVERY_MS = 5000;
const MEASUREMENT_HOLD_MS = 15_000;
const FRESH_MS = 90_000;
const INTEGRATION_GAP_MS = 60_000;
/** Below this PV voltage the array is dark, whatever power a source reports. */
export const PV_LIT_MIN_V = 20;
/** A battery voltage above this is impossible for the bank: the reading is replaced by the stand-in. */
export const BATTERY_MAX_V = 70;
/** 2.1 V, not 0: the battery test then reads "no battery", where 0 would read "not reported". */
export const BATTERY_STANDIN_V = 2.1;
/** The timeframes whose key metrics are today's live day totals. */
const LIVE_DAY_TIMEFRAMES: readonly string[] = ['today', '1h', '2h', '4h'];

/** PV counts only by day and with a lit array. */
function pvCounts(r: TelemetryRecord, now: number): boolean {
  return !isPakistanNight(now) && (r.pvInputVoltage ?? 0) >= PV_LIT_MIN_V;
}

function ratio(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined || b === undefined || b === 0) return undefined;
  // A near-zero divisor overflows: that is no reading either.
  return readNumber(roundTo(a / b, 1));
}

/** The record's value for one chart quantity, or undefined. */
export function getLiveValForParamKey(key: string, r: TelemetryRecord, now: number = Date.now()): number | undefined {
  switch (key) {
    case 'pvW':
      return pvCounts(r, now) ? readNumber(r.pvInputW) : 0;
    case 'outW':
      return readNumber(r.outputActiveW);
    case 'gridW':
      return readNumber(r.gridActiveW);
    case 'outVA':
      return readNumber(r.outputApparentVA);
    case 'pvVolt':
      return readNumber(r.pvInputVoltage);
    case 'acVolt':
      return readNumber(r.gridVoltage);
    case 'outVolt':
      return readNumber(r.outputVoltage);
    case 'acHz':
      return readNumber(r.gridFreq);
    case 'pvAmp':
      return readNumber(r.pvInputA) ?? ratio(readNumber(r.pvInputW), readNumber(r.pvInputVoltage));
    case 'gridLoadA':
      return readNumber(r.gridCurrentA) ?? ratio(readNumber(r.gridActiveW), readNumber(r.gridVoltage));
    case 'temperature':
      return readNumber(r.heatSinkTempC) ?? readNumber(r.inverterTempC);
    case 'outLoadPct':
      return readNumber(r.loadPercent);
    case 'battVolt': {
      const b = readNumber(r.batteryVoltage);
      return b !== undefined && b > BATTERY_MAX_V ? BATTERY_STANDIN_V : b;
    }
    case 'battCurr': {
      const a = readNumber(r.batteryA);
      return a === undefined ? undefined : Math.abs(a);
    }
    default:
      return undefined;
  }
}

/** Day totals the pipeline counted itself, as opposed to a source's own. */
const synthesised = new WeakSet<DayStats>();

/** True when the record's day totals came from its source, not from the pipeline's own count. */
export function hasSourceDayStats(r: TelemetryRecord): boolean {
  return r.dailyStats !== undefined && !synthesised.has(r.dailyStats);
}

function synthesiseDayStats(r: TelemetryRecord, now: number, today: string): DayStats {
  const acc = TELEMETRY._clientTodayLiveWh;
  if (acc.date !== today) {
    acc.solarWh = 0;
    acc.loadWh = 0;
    acc.gridWh = 0;
    acc.lastTs = now;
    acc.date = today;
  }
  const lit = pvCounts(r, now);
  if (acc.lastTs && now > acc.lastTs && now - acc.lastTs < INTEGRATION_GAP_MS) {
    const dtH = (now - acc.lastTs) / 3_600_000;
    // A sum that would overflow keeps its value: today's totals stay numbers whatever a source sends.
    const add = (wh: number, w: number | undefined) => {
      const next = wh + (w ?? 0) * dtH;
      return Number.isFinite(next) ? next : wh;
    };
    if (lit) acc.solarWh = add(acc.solarWh, r.pvInputW);
    acc.loadWh = add(acc.loadWh, r.outputActiveW);
    acc.gridWh = add(acc.gridWh, r.gridActiveW);
  }
  acc.lastTs = now;
  const b = TELEMETRY._clientTodayBaseline;
  const base = b && b.date === today ? b : undefined;
  // Before the first peak update of a new date the held peaks are still yesterday's.
  const held = TELEMETRY._peaksDate === today ? TELEMETRY : undefined;
  return {
    solarKwh: roundTo(orZero(base?.solarKwh) + acc.solarWh / 1000, 2),
    loadKwh: roundTo(orZero(base?.loadKwh) + acc.loadWh / 1000, 2),
    gridKwh: roundTo(orZero(base?.gridKwh) + acc.gridWh / 1000, 2),
    dischargeKwh: 0,
    chargeKwh: 0,
    count: 10,
    peakSolarW: lit
      ? Math.max(orZero(base?.peakSolarW), orZero(held?._todayPeakSolar), orZero(r.pvInputW))
      : orZero(base?.peakSolarW),
    peakLoadW: Math.max(orZero(base?.peakLoadW), orZero(held?._todayPeakLoad), orZero(r.outputActiveW)),
    peakTempC: Math.max(orZero(base?.peakTempC), orZero(held?._todayPeakTemp), orZero(r.inverterTempC)),
  };
}

export function peakStorageKey(date: string): string {
  return `${RECORD_KEYS.todayPeakPrefix}${date}`;
}

function raise(current: number | undefined, candidate: number | undefined): number | undefined {
  if (candidate === undefined || !(candidate > 0)) return current;
  return current === undefined || candidate > current ? candidate : current;
}

function firstNonZero(...xs: (number | undefined)[]): number | undefined {
  for (const x of xs) if (x !== undefined && x !== 0) return x;
  return undefined;
}

function updatePeaks(r: TelemetryRecord, today: string): void {
  const T = TELEMETRY;
  if (T._peaksDate !== today) {
    T._todayPeakSolar = undefined;
    T._todayPeakLoad = undefined;
    T._todayPeakTemp = undefined;
    T._peaksDate = today;
  }
  if (!T._todayPeakSolar) {
    const raw = persistent.get(peakStorageKey(today));
    const stored = raw === null ? Number.NaN : Number.parseFloat(raw);
    if (Number.isFinite(stored) && stored > 0) T._todayPeakSolar = stored;
  }
  T._todayPeakSolar = raise(T._todayPeakSolar, r.pvInputW);
  T._todayPeakLoad = raise(T._todayPeakLoad, r.outputActiveW);
  const s = r.dailyStats;
  T._todayPeakTemp = raise(T._todayPeakTemp, firstNonZero(s?.peakTempC, r.heatSinkTempC, r.inverterTempC));
  T._todayPeakSolar = raise(T._todayPeakSolar, s?.peakSolarW);
  T._todayPeakLoad = raise(T._todayPeakLoad, s?.peakLoadW);
  T._todayPeakTemp = raise(T._todayPeakTemp, s?.peakTempC);
  if (T._todayPeakSolar !== undefined && T._todayPeakSolar > 0) {
    // Storing is far dearer than reading: write only a changed value.
    const key = peakStorageKey(today);
    const value = String(T._todayPeakSolar);
    if (persistent.get(key) !== value) persistent.set(key, value);
  }
}

function buildChartSample(r: TelemetryRecord, now: number): ChartSample {
  const d = new Date(now);
  const values: Record<string, number | undefined> = {};
  for (const key of CHART_PARAM_KEYS) values[key] = getLiveValForParamKey(key, r, now);
  return {
    ts: Math.floor(now / 1000),
    time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`,
    values,
  };
}

function takeChartSample(r: TelemetryRecord, now: number): void {
  const last = TELEMETRY._lastChartSampleTs;
  if (last !== undefined && now - last < SAMPLE_EVERY_MS && now >= last) return;
  TELEMETRY._lastChartSampleTs = now;
  const sample = buildChartSample(r, now);
  const list = TELEMETRY.LIVE_CHART_SAMPLES;
  list.push(sample);
  if (list.length > LIVE_CHART_CAP) list.splice(0, list.length - LIVE_CHART_CAP);
  handOff('liveChartSample', sample);
}

function hasDayData(s: DayStats | undefined): s is DayStats {
  if (!s) return false;
  return s.solarKwh !== 0 || s.loadKwh !== 0 || s.gridKwh !== 0 || (s.count ?? 0) >= 3;
}

/**
 * The one entry of every live reading. Completes the record in place, keeps it page-wide and hands it to
 * the views in a fixed order. Intake and the engine's own steps may throw to the caller; the views may not.
 */
export function applyLiveData(input: unknown): void {
  if (!isPlainObject(input)) return;
  const r = intakeRecord(input);
  if (!hasReading(r)) return;
  const now = Date.now();
  const T = TELEMETRY;
  // Judged on what the source reported: the PV guard below writes a 0 W PV into every dark record.
  const measured = measurementTime(r, now);
  const checked = checkedTime(r, now);

  T.lastReceivedTelemetry = r;

  if (isPakistanNight(now) || (r.pvInputVoltage ?? 0) < PV_LIT_MIN_V) {
    r.pvInputW = 0;
    r.pvInputA = 0;
  }
  if (r.batteryVoltage !== undefined && r.batteryVoltage > BATTERY_MAX_V) r.batteryVoltage = BATTERY_STANDIN_V;

  if (r.deviceSn && HANDOFFS.updateActiveDeviceFromTelemetry) HANDOFFS.updateActiveDeviceFromTelemetry(r.deviceSn);

  // The zone's calendar is dear to ask: once per reading.
  const today = getPakistanDateString(now);
  if (!r.dailyStats) {
    r.dailyStats = synthesiseDayStats(r, now, today);
    synthesised.add(r.dailyStats);
  }
  const stats = r.dailyStats;
  T.solarTodayKwh = firstNonZero(r.solarTodayKwh, stats.totalSolarKwh, stats.solarKwh) ?? 0;

  handOff('paintChassis', r);
  T.LAST_TESLA_RAW_DATA = r;
  handOff('paintVilla', r);
  handOff('paintEfficiencyAndStatus', r);

  T._lastProviderCheckTs = checked;
  let measurementLost = false;
  if (measured !== undefined) {
    T._lastDataTs = measured;
  } else if (T._lastDataTs === undefined || now - T._lastDataTs >= MEASUREMENT_HOLD_MS) {
    T._lastDataTs = undefined;
    measurementLost = true;
  }
  handOff('paintCaption', r, { measured, checked, measurementLost });

  T._telemetryConnecting = false;
  const last = T._lastDataTs;
  handOff('setFlowDataFreshness', last !== undefined && now - last <= FRESH_MS && !T._telemetryError);

  updatePeaks(r, today);

  const timeframe = VIEW_STATE.activeTimeframe?.() ?? 'today';
  if (LIVE_DAY_TIMEFRAMES.includes(timeframe)) handOff('updateUsageKeyMetrics', 'today', stats);
  if (hasDayData(stats)) {
    handOff('paintGenerated', stats);
    handOff('updateTodayVsYesterdayTrend', stats.solarKwh);
    handOff('paintDayTiles', stats);
    handOff('updateBillingCycleUI', stats);
    handOff('paintEnergyMix', stats);
  } else if (T.solarTodayKwh === 0 && T._lastDataTs === undefined) {
    handOff('showCalculatingForUnknownStats');
  }

  takeChartSample(r, now);
  handOff('updateEnergyFlowsBreakdown', timeframe);
  handOff('checkSolarTransitions', r);
  handOff('checkLiveSystemEvents', r);
  const { LAST_FORECAST_TIMES, LAST_FORECAST_WATTS } = FORECAST_SERIES;
  if (LAST_FORECAST_WATTS.length > 0) handOff('drawForecastChart', LAST_FORECAST_TIMES, LAST_FORECAST_WATTS);
  handOff('updateSolarForecastAdvice');
}
