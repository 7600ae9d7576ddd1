// Loads one day's readings into the line chart: the bridge first, the hosted database when the bridge
// has no series, and today's live samples when neither has anything. Overtaken answers are dropped.
import { pad2, readNumber, readText, roundTo } from '../page/format';
import { type HostedValue, readTelemetryDay, type TelemetryRow } from '../platform/hostedDb';
import { requestJSON } from '../platform/http';
import { getPakistanDateString } from '../telemetry/pktime';
import { isPlainObject } from '../telemetry/record';
import { getServerBase } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import { USAGE_HOOKS } from './hooks';
import { ALL_PARAMETERS, CHART, emptyChartPoints, seriesNameFor } from './state';

/** One point of a history series: a "YYYY-MM-DD HH:MM:SS" label (Pakistan time) and a value. */
export type SeriesPoint = [string, number | null | undefined];

export interface ChartSeriesSet {
  date?: string;
  samples?: number;
  timestamps?: number[];
  [series: string]: unknown;
}

const DAY_MS = 86_400_000;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

export function todayDate(now = Date.now()): string {
  return getPakistanDateString(now);
}

export function yesterdayDate(now = Date.now()): string {
  return getPakistanDateString(now - DAY_MS);
}

function isSeries(v: unknown): v is unknown[][] {
  return Array.isArray(v) && v.length > 0 && Array.isArray(v[0]);
}

/** The series members of an answer, in the answer's order. */
export function seriesOf(set: ChartSeriesSet): [string, unknown[][]][] {
  return Object.entries(set).filter((e): e is [string, unknown[][]] => e[0] !== 'timestamps' && isSeries(e[1]));
}

/** A bridge that never answers the day chart must not hold the card: past this it counts as no answer. */
export const DAY_CHART_TIMEOUT_MS = 10_000;

async function bridgeDayChart(target: string): Promise<ChartSeriesSet | undefined> {
  const base = getServerBase();
  try {
    const body = await requestJSON(`${base}/api/chart?date=${encodeURIComponent(target)}`, {
      noCache: true,
      timeoutMs: DAY_CHART_TIMEOUT_MS,
    });
    return isPlainObject(body) ? (body as ChartSeriesSet) : undefined;
  } catch {
    return undefined;
  }
}

function num(v: HostedValue | undefined): number | null {
  return readNumber(v) ?? null;
}

// Hosted columns to the series names of a bridge answer; an empty value stays empty (a gap, not 0).
const HOSTED_SERIES: readonly [string, (r: TelemetryRow) => number | null][] = [
  ['Output Load (W)', (r) => num(r.load_w)],
  ['AC Volt', (r) => num(r.grid_v)],
  ['AC HZ', (r) => num(r.grid_hz)],
  ['Output Volt', () => null],
  ['Output HZ', () => null],
  ['Output Load (VA)', (r) => num(r.load_va)],
  ['Grid Load (W)', (r) => num(r.grid_w)],
  ['PV Watt', (r) => num(r.pv_w)],
  ['PV Volt', (r) => num(r.pv_v)],
  ['PV AMP', (r) => num(r.pv_a)],
  [
    'Grid Load (A)',
    (r) => {
      const w = num(r.grid_w);
      const v = num(r.grid_v);
      return w === null || v === null ? null : roundTo(w / Math.max(1, v), 1);
    },
  ],
  ['Temperature', (r) => num(r.temp_c)],
  ['Output Load (%)', (r) => num(r.load_pct)],
  ['Battery Volt', (r) => num(r.batt_v)],
  ['Battery Current (A)', (r) => num(r.batt_a)],
  [
    'Battery Charging',
    (r) => {
      const w = num(r.batt_w);
      return w === null ? null : Math.max(w, 0);
    },
  ],
  [
    'Battery Discharging',
    (r) => {
      const w = num(r.batt_w);
      return w === null ? null : Math.max(-w, 0);
    },
  ],
  ['Battery Status', (r) => num(r.batt_soc)],
];

function targetDate(target: string): string {
  if (!target || target === 'today') return todayDate();
  if (target === 'yesterday') return yesterdayDate();
  return target;
}

/** The day's readings from the hosted database in the bridge's shape, or nothing. */
export async function fetchSupabaseChartData(target: string): Promise<ChartSeriesSet | undefined> {
  const date = targetDate(target);
  if (!DATE_RE.test(date)) return undefined;
  try {
    const rows = await readTelemetryDay(date, 6000);
    if (rows.length < 2) return undefined;
    const set: ChartSeriesSet = { date, samples: rows.length };
    const labels = rows.map((r) => `${date} ${(readText(r.time) ?? '').slice(0, 8)}`);
    for (const [name, pick] of HOSTED_SERIES) set[name] = rows.map((r, i) => [labels[i], pick(r)]);
    set.timestamps = rows.map((r) => {
      const ts = readNumber(r.ts) ?? Number.NaN;
      return ts > 1e12 ? Math.floor(ts / 1000) : ts;
    });
    return set;
  } catch {
    return undefined;
  }
}

function labelTime(label: unknown): number | undefined {
  if (typeof label !== 'string') return undefined;
  const ms = Date.parse(`${label.replace(' ', 'T')}+05:00`);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;
}

/** HH:MM:SS of an instant (epoch s) on the device clock, as the live samples are labelled. */
function deviceClockText(ts: number): string {
  const d = new Date(ts * 1000);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function copyLiveSamples(): boolean {
  const live = TELEMETRY.LIVE_CHART_SAMPLES;
  if (live.length === 0) return false;
  CHART.PARAM_TIMES = live.map((s) => s.time);
  CHART.RAW_TIMESTAMPS = live.map((s) => s.ts);
  for (const p of ALL_PARAMETERS) p.data = live.map((s) => s.values[p.key]);
  return true;
}

function appendLiveAfter(lastTs: number): void {
  for (const s of TELEMETRY.LIVE_CHART_SAMPLES) {
    if (!(s.ts > lastTs)) continue;
    CHART.PARAM_TIMES.push(s.time);
    CHART.RAW_TIMESTAMPS.push(s.ts);
    for (const p of ALL_PARAMETERS) p.data.push(s.values[p.key]);
  }
}

/** Fills the chart state from a set that holds at least one series. */
function applySeriesSet(set: ChartSeriesSet, series: [string, unknown[][]][], isToday: boolean): void {
  let base = series[0][1];
  for (const [, pts] of series) if (pts.length > base.length) base = pts;
  emptyChartPoints();
  const reported = Array.isArray(set.timestamps) ? set.timestamps : [];
  const labelTimes = base.map((pt) => labelTime(pt[0]));
  const definedLabels = labelTimes.filter((x): x is number => x !== undefined);
  const labelSpan = definedLabels.length > 1 ? definedLabels[definedLabels.length - 1] - definedLabels[0] : 0;
  const repSpan = Number(reported[reported.length - 1]) - Number(reported[0]);
  const misScaled =
    labelSpan > 0 &&
    (!Number.isFinite(repSpan) || repSpan <= 0 || Math.abs(repSpan - labelSpan) > Math.max(120, 0.1 * labelSpan));
  base.forEach((pt, i) => {
    const rep = reported[i];
    const ts = !misScaled && typeof rep === 'number' && rep > 0 ? rep : labelTimes[i];
    CHART.RAW_TIMESTAMPS.push(ts ?? i * 60);
    // The label reads the bridge's Pakistan clock; the time axis and the live samples read the device's, so
    // the tooltip's time is the sample's instant on the device clock. An unreadable label stays as it is.
    const label = typeof pt[0] === 'string' ? pt[0] : '';
    CHART.PARAM_TIMES.push(ts !== undefined ? deviceClockText(ts) : label.slice(label.lastIndexOf(' ') + 1));
  });
  const byName = new Map(series);
  for (const p of ALL_PARAMETERS) {
    const pts = p.key === 'outVolt' ? undefined : byName.get(seriesNameFor(p));
    p.data = base.map((_, i) => {
      const v = pts?.[i]?.[1];
      return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    });
  }
  CHART.chartDataSource = 'history';
  CHART.chartEmptyReason = 'Not enough readings in this time range';
  if (isToday) appendLiveAfter(CHART.RAW_TIMESTAMPS[CHART.RAW_TIMESTAMPS.length - 1] ?? 0);
}

function redrawAfterLoad(): void {
  USAGE_HOOKS.buildParamChips?.();
  USAGE_HOOKS.renderCurrentUsageChart?.();
  USAGE_HOOKS.updateEnergyFlowsBreakdown?.(CHART.activeTimeframe);
}

/** Loads "today", "yesterday" or one date into the line chart. */
export async function loadRealChartData(target = 'today'): Promise<void> {
  const id = ++CHART.chartRequestId;
  const isToday = !target || target === 'today';
  let set = await bridgeDayChart(target);
  if (!set || seriesOf(set).length === 0) {
    const hosted = await fetchSupabaseChartData(target);
    if (hosted) set = hosted;
  }
  if (CHART.chartRequestId !== id) return;
  try {
    const answerDate = readText(set?.date);
    CHART.currentChartDate = answerDate ?? (isToday ? todayDate() : targetDate(target));
    const series = set ? seriesOf(set) : [];
    if (series.length === 0) {
      emptyChartPoints();
      CHART.chartDataSource = 'none';
      const d = answerDate ?? (target || 'this date');
      const samples = readNumber(set?.samples) ?? 0;
      CHART.chartEmptyReason = samples > 0 ? `Not enough saved readings for ${d}` : `No saved readings for ${d}`;
      if (isToday && copyLiveSamples()) {
        CHART.chartDataSource = 'session';
        CHART.chartEmptyReason = 'Waiting for more live readings';
      }
    } else applySeriesSet(set as ChartSeriesSet, series, isToday);
    redrawAfterLoad();
  } catch (e) {
    if (CHART.chartRequestId !== id) return;
    console.warn('[chart] history unavailable:', e instanceof Error ? e.message : String(e));
    emptyChartPoints();
    CHART.chartDataSource = 'none';
    CHART.chartEmptyReason = 'History could not be loaded';
    if (isToday && copyLiveSamples()) CHART.chartDataSource = 'session';
    USAGE_HOOKS.renderCurrentUsageChart?.();
  }
}
