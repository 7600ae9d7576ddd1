// Period statistics: from the bridge's range answer, else summed from the hosted daily rows. Each record
// carries the period and dates it was loaded for, so a reader never takes a year's totals for today's.
import { setText } from '../page/dom';
import { fixed, grouped, readNumber, readText, roundTo } from '../page/format';
import { type DailyHistoryRow, readDailyHistoryRange } from '../platform/hostedDb';
import { requestJSON } from '../platform/http';
import { getPakistanDateString } from '../telemetry/pktime';
import { type BoundedField, isPlainObject, readBounded } from '../telemetry/record';
import { getServerBase, readNumberSetting, SETTING_KEYS } from '../telemetry/settings';
import { todayDate, yesterdayDate } from './dayLoader';

export interface PeriodStats {
  totalSolarKwh?: number;
  solarKwh?: number;
  totalLoadKwh?: number;
  totalGridKwh?: number;
  solarSavingsPkr?: number;
  solarCoveragePct?: number;
  peakSolarW?: number;
  peakSolarDate?: string;
  peakLoadW?: number;
  peakLoadDate?: string;
  peakTempC?: number;
  countDays?: number;
  avgDailySolarKwh?: number;
  [k: string]: unknown;
}

/** Statistics with what they were loaded for. */
export type TaggedStats = PeriodStats & { period: string; date: string; startDate: string; endDate: string };

export const STATS = {
  _lastPeriodStats: undefined as TaggedStats | undefined,
  _yesterdayPeriodStats: undefined as TaggedStats | undefined,
  statsRequestId: 0,
  yearBadge: 'Full Year',
};

export const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

export function isDateText(v: unknown): v is string {
  return typeof v === 'string' && DATE_RE.test(v) && Number.isFinite(Date.parse(`${v}T00:00:00Z`));
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function lastDayOfMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** First and last date of the period's span, from today's Pakistan date. */
export function periodSpan(
  period: string,
  customDate?: string,
  startDate?: string,
  endDate?: string,
  now = Date.now(),
): [string, string] {
  if (startDate && endDate) return [startDate, endDate];
  if (customDate) return [customDate, customDate];
  const today = todayDate(now);
  const [y, m] = today.split('-').map(Number);
  switch (period) {
    case 'this_year':
      return [`${new Date(now).getFullYear()}-01-01`, today];
    case 'this_month':
      return [`${today.slice(0, 7)}-01`, today];
    case 'last_month': {
      const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
      return [`${py}-${pad(pm)}-01`, `${py}-${pad(pm)}-${pad(lastDayOfMonth(py, pm))}`];
    }
    case 'yesterday': {
      const d = yesterdayDate(now);
      return [d, d];
    }
    default:
      return [today, today];
  }
}

/** The bounds each figure of a period's statistics is read with. */
const STAT_BOUNDS: Readonly<Record<string, BoundedField>> = {
  totalSolarKwh: 'periodKwh',
  solarKwh: 'periodKwh',
  totalLoadKwh: 'periodKwh',
  totalGridKwh: 'periodKwh',
  avgDailySolarKwh: 'periodKwh',
  solarSavingsPkr: 'savingsPkr',
  solarCoveragePct: 'coveragePct',
  peakSolarW: 'peakSolarW',
  peakLoadW: 'peakLoadW',
  peakTempC: 'peakTempC',
  countDays: 'dayCount',
};

/**
 * The bridge's statistics with every figure beyond its bounds made null: reported, but no value, so
 * every card shows its absent form and no sum or product is built on it.
 */
export function boundStats(raw: Record<string, unknown>): PeriodStats {
  const out: Record<string, unknown> = { ...raw };
  for (const [k, field] of Object.entries(STAT_BOUNDS)) {
    if (k in out && out[k] !== null && readBounded(field, out[k]) === undefined) out[k] = null;
  }
  return out as PeriodStats;
}

/** A day's kWh of a daily row; beyond its bounds (or not a number) it counts as 0. */
function n0(v: unknown): number {
  return readBounded('solarKwh', v) ?? 0;
}

const PEAK_BOUNDS = { peak_solar_w: 'peakSolarW', peak_load_w: 'peakLoadW', peak_temp_c: 'peakTempC' } as const;

/** Sums, peaks and coverage of daily rows; a value that is not a number counts as 0 and never beats a peak. */
export function statsFromRows(rows: readonly DailyHistoryRow[], startDate: string, tariff: number): PeriodStats {
  let solar = 0;
  let load = 0;
  let grid = 0;
  const peak = (col: keyof typeof PEAK_BOUNDS) => {
    let best: number | undefined;
    let date = startDate;
    for (const r of rows) {
      const v = readBounded(PEAK_BOUNDS[col], r[col]);
      if (v !== undefined && v > 0 && (best === undefined || v > best)) {
        best = v;
        date = (readText(r.date) ?? startDate).slice(0, 10);
      }
    }
    return [best ?? 0, date] as const;
  };
  for (const r of rows) {
    solar += n0(r.solar_kwh);
    load += n0(r.load_kwh);
    grid += n0(r.grid_kwh);
  }
  const [peakSolarW, peakSolarDate] = peak('peak_solar_w');
  const [peakLoadW, peakLoadDate] = peak('peak_load_w');
  const [peakTempC] = peak('peak_temp_c');
  const totalSolarKwh = roundTo(solar, 2);
  return {
    totalSolarKwh,
    totalLoadKwh: roundTo(load, 2),
    totalGridKwh: roundTo(grid, 2),
    solarSavingsPkr: Math.round(totalSolarKwh * tariff),
    solarCoveragePct: load > 0 ? Math.round((solar / load) * 100) : 0,
    peakSolarW,
    peakSolarDate,
    peakLoadW,
    peakLoadDate,
    peakTempC,
    countDays: rows.length,
    avgDailySolarKwh: rows.length > 0 ? roundTo(solar / rows.length, 2) : 0,
  };
}

function tariffNow(): number {
  return readNumberSetting(SETTING_KEYS.tariff);
}

/** The hosted rows of a span and their statistics, or nothing. */
export async function fetchRangeHistoryFromSupabase(
  startDate: string,
  endDate: string,
): Promise<{ dailyData: DailyHistoryRow[]; stats: PeriodStats } | undefined> {
  // Only dates go out: anything else would change what the query asks.
  if (!isDateText(startDate) || !isDateText(endDate)) return undefined;
  try {
    const rows = await readDailyHistoryRange(startDate, endDate, 5000);
    return { dailyData: rows, stats: statsFromRows(rows, startDate, tariffNow()) };
  } catch (e) {
    if ((e as { kind?: string }).kind !== 'config')
      console.warn('[history/supa-range] fetch error:', e instanceof Error ? e.message : String(e));
    return undefined;
  }
}

/** GET /api/history/range with the given query; the answer's body, or nothing. */
export async function bridgeRange(query: Record<string, string>): Promise<Record<string, unknown> | undefined> {
  const q = new URLSearchParams(query).toString();
  try {
    const body = await requestJSON(`${getServerBase()}/api/history/range?${q}`, { noCache: true, timeoutMs: 3000 });
    return isPlainObject(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

const CELLS: readonly [string, (s: PeriodStats) => string][] = [
  ['statYearSolar', (s) => kwh(s.totalSolarKwh)],
  ['statYearLoad', (s) => kwh(s.totalLoadKwh)],
  ['statYearGrid', (s) => kwh(s.totalGridKwh)],
  // Missing is 0 here; reported but beyond its bounds (null after intake) is no figure.
  [
    'statYearSavings',
    (s) => (s.solarSavingsPkr === null ? 'Rs --' : `Rs ${grouped(readNumber(s.solarSavingsPkr) ?? 0)}`),
  ],
  ['statYearCoverage', (s) => withUnit(s.solarCoveragePct, 0, '%')],
  ['statYearAvgDaily', (s) => kwh(s.avgDailySolarKwh)],
  ['statYearPeakSolar', (s) => withUnit(s.peakSolarW, 0, ' W')],
  ['statYearPeakLoad', (s) => withUnit(s.peakLoadW, 0, ' W')],
  ['statYearPeakTemp', (s) => withUnit(s.peakTempC, 1, ' °C')],
];

function withUnit(v: unknown, decimals: number, unit: string): string {
  const n = readNumber(v);
  return n === undefined ? '--' : `${fixed(n, decimals)}${unit}`;
}

function kwh(v: unknown): string {
  return withUnit(v, 1, 'kWh');
}

/** Fills the annual summary card. */
export function applyHistoryStats(given: PeriodStats): void {
  const stats = boundStats(given);
  for (const [id, text] of CELLS) setText(id, text(stats));
}

function keep(stats: PeriodStats, period: string, span: [string, string]): TaggedStats {
  const tagged: TaggedStats = { ...stats, period, date: span[1], startDate: span[0], endDate: span[1] };
  STATS._lastPeriodStats = tagged;
  if (period === 'this_year') {
    applyHistoryStats(tagged);
    STATS.yearBadge = String(new Date().getFullYear());
    setText('yearStatsBadge', STATS.yearBadge);
  }
  if (period === 'yesterday') STATS._yesterdayPeriodStats = tagged;
  return tagged;
}

/** Loads the statistics of a period; a load overtaken by a newer one returns nothing and changes nothing. */
export async function fetchAndApplyPeriodStats(
  period: string,
  customDate?: string,
  startDate?: string,
  endDate?: string,
): Promise<TaggedStats | undefined> {
  const id = ++STATS.statsRequestId;
  const span = periodSpan(period, customDate, startDate, endDate);
  const query: Record<string, string> = { period };
  if (startDate && endDate) Object.assign(query, { startDate, endDate });
  else if (customDate) query.date = customDate;
  const answer = await bridgeRange(query);
  if (isPlainObject(answer?.stats)) {
    if (id !== STATS.statsRequestId) return undefined;
    return keep(boundStats(answer.stats), period, span);
  }
  try {
    const hosted = await fetchRangeHistoryFromSupabase(span[0], span[1]);
    if (!hosted) return undefined;
    if (id !== STATS.statsRequestId) return undefined;
    return keep(hosted.stats, period, span);
  } catch (e) {
    console.warn('[fetchAndApplyPeriodStats] Supabase fallback error:', e instanceof Error ? e.message : String(e));
    return undefined;
  }
}

/** Statistics only when they were loaded for this timeframe's period (and, for today, today's date). */
export function statsFor(timeframe: string): TaggedStats | undefined {
  const s = STATS._lastPeriodStats;
  if (!s) return undefined;
  const period = ['1h', '2h', '4h'].includes(timeframe) ? 'today' : timeframe;
  if (s.period !== period) return undefined;
  if (period === 'today' && s.date !== getPakistanDateString()) return undefined;
  return s;
}
