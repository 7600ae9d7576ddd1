// What the energy-flow, performance and key-metric cards show for a timeframe, without the page.
import { fixed, grouped, readNumber, round } from '../page/format';
import { plottable } from './lineChartView';
import type { DailySlot } from './state';

/**
 * Everything the calculation needs, passed in as values. Optional fields mean "not known", which
 * the source selection treats differently from a known 0 in several places.
 */
export interface FlowInputs {
  timeframe: string;
  /** Last applied reading's day totals and battery. */
  live?: {
    solarTodayKwh?: number;
    loadTodayKwh?: number;
    gridTodayKwh?: number;
    dayStats?: { solarKwh?: number; loadKwh?: number; gridKwh?: number };
    statusBattery?: boolean;
    batteryVoltage?: number;
  };
  /** The cloud's energy log, when a cloud source has answered. */
  energyLog?: { today?: Kwh3; yesterday?: Kwh3 };
  /**
   * Summed without a date check for months and ranges, so the caller has to supply just the rows
   * of the timeframe asked for.
   */
  dailySlots: readonly DailySlot[];
  /** Statistics, only when they were loaded for this timeframe's period. */
  periodStats?: Record<string, unknown>;
  yesterdayStats?: Record<string, unknown>;
  /**
   * Sample times in seconds, ascending; index i belongs to index i of the three power series
   * below.
   */
  times: readonly number[];
  pvW: readonly (number | undefined)[];
  outW: readonly (number | undefined)[];
  gridW: readonly (number | undefined)[];
  /**
   * Tells which period the chart samples belong to; yesterday may fall back to them only when this
   * is "yesterday".
   */
  historyPeriod: string;
  todayDate: string;
  yesterdayDate: string;
  /** The annual card's figures as shown, last resort for this year. */
  yearCard: { solar: string; load: string; grid: string };
  arrayW: number;
  tariff: number;
}

/**
 * Figures as a source delivered them, where undefined means missing; `Energy` below is the settled
 * form with a number in every field.
 */
export interface Kwh3 {
  solar?: number;
  load?: number;
  grid?: number;
}

interface Energy {
  solar: number;
  load: number;
  grid: number;
}

export interface FlowModel {
  subtitle: string;
  solar: string;
  grid: string;
  load: string;
  home: string;
  export: string;
  battery: { present: boolean };
  /**
   * Whole percentages from 0 to 100. Together with `gridDependency` it makes 100, except when
   * there was neither supply nor use and both are 0.
   */
  solarContribution: number;
  gridDependency: number;
  savings: string;
  yieldText: string;
  /**
   * The kWh before formatting, for callers that need more than two decimals.
   */
  energy: Energy;
}

// A broken reading (beyond any real figure) counts like an empty one, so no sum overflows into "∞".
const n0 = (v: unknown): number => {
  const n = readNumber(v);
  return plottable(n) ? n : 0;
};

/** Trapezoid sum of the three powers over samples from..to (indices), steps above `limit` s left out. */
export function trapezoid(
  inp: Pick<FlowInputs, 'times' | 'pvW' | 'outW' | 'gridW'>,
  from: number,
  limit: number,
): Energy {
  const e = { solar: 0, load: 0, grid: 0 };
  const n = inp.pvW.length;
  // The loop works on pairs, so fewer than two samples give 0.
  for (let i = Math.max(0, from); i + 1 < n; i++) {
    const t1 = inp.times[i + 1];
    // A sample without a timestamp is taken to come 60 s after the previous one.
    const dt = t1 === undefined ? 60 : t1 - (inp.times[i] ?? 0);
    // Written as a negation so that a NaN step is skipped too, along with repeated times, backward
    // jumps and gaps longer than the limit.
    if (!(dt > 0 && dt <= limit)) continue;
    // Turns watts times seconds into kWh: 3,600 W over 5 s is 3600 × 5 / 3,600,000 = 0.005 kWh.
    const k = dt / 3_600_000;
    e.solar += ((n0(inp.pvW[i]) + n0(inp.pvW[i + 1])) / 2) * k;
    e.load += ((n0(inp.outW[i]) + n0(inp.outW[i + 1])) / 2) * k;
    e.grid += ((n0(inp.gridW[i]) + n0(inp.gridW[i + 1])) / 2) * k;
  }
  return e;
}

/**
 * Finds the last sample at or before the start of the window, so the step crossing that start is
 * counted whole. If every sample is newer, it begins at index 0. Times must be ascending.
 */
function sliceStart(times: readonly number[], count: number, minutes: number): number {
  if (times.length >= 2) {
    const limit = times[times.length - 1] - minutes * 60;
    let at = 0;
    for (let i = 0; i < times.length; i++) if (times[i] <= limit) at = i;
    return at;
  }
  // Without usable timestamps one sample per minute is assumed, in line with the 60 s step in
  // `trapezoid`: 200 samples and 60 minutes start at index 140.
  return Math.max(0, count - minutes);
}

function slotSums(slots: readonly DailySlot[]): Energy {
  const e = { solar: 0, load: 0, grid: 0 };
  for (const s of slots) {
    e.solar += n0(s.solar_kwh);
    e.load += n0(s.load_kwh);
    e.grid += n0(s.grid_kwh);
  }
  return e;
}

function statsEnergy(s: Record<string, unknown> | undefined): Energy {
  // `??` moves on only when the first name is missing, so a total of 0 is kept. Absent statistics
  // give zeros.
  return {
    solar: n0(s?.totalSolarKwh ?? s?.solarKwh),
    load: n0(s?.totalLoadKwh),
    grid: n0(s?.totalGridKwh),
  };
}

function slotOf(slots: readonly DailySlot[], date: string): Energy | undefined {
  const s = slots.find((d) => d.date === date);
  // Undefined when there is no row for the date, so callers can try the next source; a row with
  // empty fields gives zeros instead.
  return s ? { solar: n0(s.solar_kwh), load: n0(s.load_kwh), grid: n0(s.grid_kwh) } : undefined;
}

const zero = (e: Energy) => e.solar === 0 && e.load === 0 && e.grid === 0;

const SUBTITLES: Record<string, string> = {
  yesterday: 'yesterday total',
  this_month: 'monthly aggregate',
  last_month: 'monthly aggregate',
  this_year: 'annual aggregate',
  custom: 'date range total',
  range: 'date range total',
};

/**
 * Picks the source for a timeframe. Hour windows come from the chart samples, months and ranges
 * from daily rows, and the other cases work through an order of fallbacks.
 */
function energyOf(inp: FlowInputs): Energy {
  const tf = inp.timeframe;
  const all = () => (inp.pvW.length >= 2 ? trapezoid(inp, 0, 300) : { solar: 0, load: 0, grid: 0 });
  const minutes = { '1h': 60, '2h': 120, '4h': 240 }[tf];
  if (minutes) return trapezoid(inp, sliceStart(inp.times, inp.pvW.length, minutes), 300);
  switch (tf) {
    case 'today': {
      const l = inp.live;
      const live = {
        solar: n0(l?.solarTodayKwh ?? l?.dayStats?.solarKwh),
        load: n0(l?.loadTodayKwh ?? l?.dayStats?.loadKwh),
        grid: n0(l?.gridTodayKwh ?? l?.dayStats?.gridKwh),
      };
      // The log replaces the daily row as a whole: a field missing from the log counts as 0 and
      // isn't filled from the row.
      const log = inp.energyLog?.today;
      const cache = log
        ? { solar: n0(log.solar), load: n0(log.load), grid: n0(log.grid) }
        : (slotOf(inp.dailySlots, inp.todayDate) ?? { solar: 0, load: 0, grid: 0 });
      const period = statsEnergy(inp.periodStats);
      // The maximum is taken per field, so a source that lags behind can't pull a figure down, and
      // solar and load may come from different sources.
      const best = {
        solar: Math.max(live.solar, cache.solar, period.solar),
        load: Math.max(live.load, cache.load, period.load),
        grid: Math.max(live.grid, cache.grid, period.grid),
      };
      // The chart samples are summed only when all three figures are 0; a single known figure
      // keeps the others as they are.
      return zero(best) ? all() : best;
    }
    case 'yesterday': {
      const log = inp.energyLog?.yesterday;
      let e: Energy | undefined;
      // The log counts only with a readable solar figure, though that may be 0. After it come the
      // daily row and then the statistics.
      if (log && readNumber(log.solar) !== undefined)
        e = { solar: n0(log.solar), load: n0(log.load), grid: n0(log.grid) };
      e ??= slotOf(inp.dailySlots, inp.yesterdayDate);
      if (!e && n0(inp.yesterdayStats?.totalSolarKwh) !== 0) e = statsEnergy(inp.yesterdayStats);
      e ??= { solar: 0, load: 0, grid: 0 };
      // Zeros are replaced by the chart's sum only while the chart shows yesterday; otherwise its
      // samples would be from a different period.
      return zero(e) && inp.historyPeriod === 'yesterday' ? all() : e;
    }
    case 'this_month':
    case 'last_month':
    case 'range':
      // A range's own daily rows hold its totals; the chart's samples belong to another day.
      return slotSums(inp.dailySlots);
    case 'this_year':
      // Tests for the key and not its value, so loaded statistics with a total of 0 still win over
      // the card text.
      if (inp.periodStats && 'totalSolarKwh' in inp.periodStats) return statsEnergy(inp.periodStats);
      return {
        solar: n0(Number.parseFloat(inp.yearCard.solar)),
        load: n0(Number.parseFloat(inp.yearCard.load)),
        grid: n0(Number.parseFloat(inp.yearCard.grid)),
      };
    case 'custom':
      // Uses a limit of 600 s where the other sums use 300 s, so steps of up to ten minutes
      // between samples count here.
      return trapezoid(inp, 0, 600);
    default:
      return { solar: 0, load: 0, grid: 0 };
  }
}

const clampPct = (x: number) => Math.min(100, Math.max(0, x));

export function computeEnergyFlows(inp: FlowInputs): FlowModel {
  const e = energyOf(inp);
  const home = e.load;
  const supply = e.solar + e.grid;
  let contribution = 0;
  let dependency = 0;
  // Share of solar in solar plus grid, so 6 and 2 give 75. When that supply is 0 or less, solar is
  // measured against home use instead, which also avoids dividing by 0.
  if (supply > 0) contribution = clampPct(round((e.solar / supply) * 100));
  else if (home > 0) contribution = clampPct(round((Math.min(e.solar, home) / home) * 100));
  // Derived from the rounded share, so that the two gauges add up to 100 without a rounding gap.
  if (supply > 0 || home > 0) dependency = Math.max(0, 100 - contribution);
  // Daily kWh that count as a full yield: 6,000 W gives 33, so 5.5 kWh of solar reads 17%. A zero
  // reference with no solar makes the percentage NaN, which is shown as "0%" below.
  const reference = (inp.arrayW * 5.5) / 1000;
  const y = Math.min(100, round((e.solar / reference) * 100));
  const minutes = ['1h', '2h', '4h'].includes(inp.timeframe);
  return {
    subtitle: minutes ? `for last ${inp.timeframe}` : (SUBTITLES[inp.timeframe] ?? 'across full day'),
    solar: fixed(e.solar, 2),
    grid: fixed(e.grid, 2),
    load: fixed(e.load, 2),
    home: fixed(home, 2),
    export: '0.00',
    battery: { present: inp.live?.statusBattery === true && (inp.live.batteryVoltage ?? 0) > 12 },
    solarContribution: contribution,
    gridDependency: dependency,
    savings: Number.isFinite(e.solar * inp.tariff) ? `Rs ${grouped(round(e.solar * inp.tariff))}` : 'Rs --',
    yieldText: y > 0 && Number.isFinite(y) ? `${y}%` : '0%',
    energy: e,
  };
}

export interface MetricsInputs {
  timeframe?: string;
  stats?: Record<string, unknown>;
  todayPeaks: { solar?: number; load?: number; temp?: number };
  live?: { dayStatsSolarKwh?: number; solarTodayKwh?: number };
  chart: {
    pvW: readonly (number | undefined)[];
    outW: readonly (number | undefined)[];
    temperature: readonly (number | undefined)[];
  };
}

/**
 * Starts from 0, so an empty series or one without positive values yields 0, which the chips show
 * as "--".
 */
function maxOf(data: readonly (number | undefined)[]): number {
  let m = 0;
  for (const v of data) if (plottable(v) && v > m) m = v;
  return m;
}

/**
 * Skips zeros as well as unreadable values, so a total still at 0 gives way to the next source in
 * the list.
 */
function firstNonZero(...xs: unknown[]): number {
  for (const x of xs) {
    const v = readNumber(x);
    if (plottable(v) && v !== 0) return v;
  }
  return 0;
}

export function computeKeyMetrics(inp: MetricsInputs): { solar: string; load: string; temp: string; trees: string } {
  const s = inp.stats;
  // A missing timeframe counts as today, like the hour windows, because the running peaks cover
  // the current day.
  const todayView = !inp.timeframe || ['today', '1h', '2h', '4h'].includes(inp.timeframe);
  let solar: number;
  let load: number;
  let temp: number;
  let kwh: number;
  if (todayView) {
    solar = Math.max(n0(inp.todayPeaks.solar), n0(s?.peakSolarW));
    load = Math.max(n0(inp.todayPeaks.load), n0(s?.peakLoadW));
    temp = Math.max(n0(inp.todayPeaks.temp), n0(s?.peakTempC));
    kwh = firstNonZero(s?.totalSolarKwh, s?.solarKwh, inp.live?.dayStatsSolarKwh, inp.live?.solarTodayKwh);
  } else {
    // `||` falls through on 0 too, so a statistic that is missing, broken or 0 is replaced by the
    // highest sample in the chart.
    solar = n0(s?.peakSolarW) || maxOf(inp.chart.pvW);
    load = n0(s?.peakLoadW) || maxOf(inp.chart.outW);
    temp = n0(s?.peakTempC) || maxOf(inp.chart.temperature);
    // The live totals are left out here because they describe today and not the chosen period.
    kwh = firstNonZero(s?.totalSolarKwh, s?.solarKwh);
  }
  // Zero and below have no display of their own and read "--", which also applies to a temperature
  // peak of 0.
  const whole = (v: number, unit = '') => (v > 0 && Number.isFinite(v) ? `${round(v)}${unit}` : '--');
  return { solar: whole(solar), load: whole(load), temp: whole(temp, '°C'), trees: fixed(kwh * 0.039, 3) };
}
