// What the line chart shows, worked out without the page: domain, sample window, scales, labels and
// curves. The painter (lineChart.ts) only writes the result into the drawing.
import { fixed, round, roundTo } from '../page/format';

export const GEOM = { w: 340, h: 230, padL: 30, padR: 26, padT: 12, padB: 20, plotW: 284, plotH: 198 } as const;
const BOTTOM = GEOM.padT + GEOM.plotH; // 210
const RIGHT = GEOM.padL + GEOM.plotW; // 314
export const GRID_YS = [210, 144, 78, 12] as const;
export const TICK_XS = [30, 101, 172, 243, 314] as const;
const DAY_S = 86_400;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface SeriesInput {
  label: string;
  unit: string;
  color: string;
  data: readonly (number | undefined)[];
}

export interface ChartInput {
  times: readonly string[];
  timestamps: readonly number[];
  /** Visible series, in catalogue order. */
  series: readonly SeriesInput[];
  period: string;
  rangeMinutes?: number;
  chartDate?: string;
  /** Epoch ms. */
  now: number;
  todayDate: string;
  zoom: number;
  pan: number;
  emptyReason: string;
  /** On-screen width of the plot in pixels: past a few points per column only each column's extremes are kept. */
  columns: number;
}

export interface WindowedSeries {
  label: string;
  unit: string;
  color: string;
  data: (number | undefined)[];
  power: boolean;
}

export interface Scale {
  min: number;
  max: number;
}

export interface Curve {
  color: string;
  d: string;
  area?: string;
}

export interface PlotModel {
  kind: 'plot';
  displayStartTimestamp: number;
  displayEndTimestamp: number;
  displayDurationSeconds: number;
  timeValues: number[];
  times: string[];
  windowed: WindowedSeries[];
  baseWindowSize: number;
  windowSize: number;
  maxPan: number;
  pan: number;
  power?: Scale;
  secondary?: Scale;
  leftLabels: string[];
  rightLabels?: string[];
  timeLabels: string[];
  curves: Curve[];
  tip?: { x: number; y: number; color: string };
  gapThreshold: number;
}

export type ChartModel = { kind: 'empty'; message: string } | PlotModel;

export const SELECT_PARAMETER = 'Select at least one parameter to plot';

/**
 * Beyond this magnitude a value is no measurement of a home installation but a broken reading; it is a gap,
 * like an empty one, and never stretches the scales into overflow.
 */
export const PLOTTABLE_LIMIT = 1e12;

export function plottable(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= PLOTTABLE_LIMIT;
}

export function isPowerUnit(unit: string): boolean {
  return unit === 'W' || unit === 'VA';
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function dayStartOf(date: string): number | undefined {
  const ms = Date.parse(`${date}T00:00:00+05:00`);
  return Number.isFinite(ms) ? ms / 1000 : undefined;
}

function sampleTimes(input: ChartInput): number[] {
  const n = input.times.length;
  if (input.timestamps.length === n) return input.timestamps.slice();
  return Array.from({ length: n }, (_, i) => i * 60);
}

function domainOf(input: ChartInput, t: number[]): [number, number] {
  const first = t[0];
  const newest = t[t.length - 1];
  const today = input.period === 'today' || input.period === '';
  if (input.rangeMinutes) {
    const end = today ? Math.max(newest, input.now / 1000) : newest;
    return [end - input.rangeMinutes * 60, end];
  }
  const date = input.chartDate ?? (today ? input.todayDate : undefined);
  const dayStart = (date !== undefined ? dayStartOf(date) : undefined) ?? first;
  if (today) return [dayStart, Math.max(dayStart + DAY_S, newest)];
  if (input.period === 'yesterday' || input.period === 'custom') return [dayStart, dayStart + DAY_S];
  return [first, Math.max(first + 3600, newest)];
}

function scaleOf(series: readonly WindowedSeries[], power: boolean): Scale | undefined {
  const chosen = series.filter((s) => s.power === power);
  if (chosen.length === 0) return undefined;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const s of chosen)
    for (const v of s.data) {
      if (v === undefined) continue;
      if (v < min) min = v;
      if (v > max) max = v;
    }
  const none = min > max;
  if (power) {
    if (none) [min, max] = [0, 1000];
    min = Math.max(0, min);
    if (max <= min) max = min + 500;
    // 900 × 1.1 is 990.0000000000001 in binary: round away the drift before taking the ceiling.
    return { min, max: Math.ceil(roundTo(max * 1.1, 6)) };
  }
  if (none) [min, max] = [0, 100];
  if (max === min) {
    max += 10;
    min = Math.max(0, min - 10);
  }
  const pad = (max - min) / 10;
  return { min: Math.max(0, min - pad), max: max + pad };
}

function powerLabel(v: number): string {
  return v >= 1000 ? `${fixed(v / 1000, 1)}k` : String(round(v));
}

function secondaryLabel(v: number): string {
  return v >= 100 ? String(round(v)) : fixed(v, 1);
}

function axisLabels(s: Scale, fmt: (v: number) => string): string[] {
  return [0, 1 / 3, 2 / 3, 1].map((f) => fmt(s.min + f * (s.max - s.min)));
}

function timeLabel(t: number, byDay: boolean): string {
  const d = new Date(t * 1000);
  if (byDay) return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Longest step that still joins two samples: 2.5 typical steps, within 90 to 300 s. */
export function gapThresholdOf(t: readonly number[]): number {
  if (t.length < 3) return 300;
  // A typed array sorts numerically without a comparison callback: a day of samples sorts several times faster.
  const all = new Float64Array(t.length - 1);
  let count = 0;
  for (let i = 1; i < t.length; i++) {
    const step = t[i] - t[i - 1];
    if (step > 0 && step < 7200) all[count++] = step;
  }
  if (count === 0) return 300;
  const steps = all.subarray(0, count).sort();
  return clamp(2.5 * steps[Math.floor(count / 2)], 90, 300);
}

const c1 = (x: number) => String(Math.round(x * 10) / 10);

/**
 * Segments of one series as path text: gaps (empty values, long steps) break it. With more points than a
 * few per pixel column, each column keeps only its lowest and highest point, in time order.
 */
function buildCurve(
  data: readonly (number | undefined)[],
  xs: Float64Array,
  t: readonly number[],
  yOf: (v: number) => number,
  gap: number,
  columns: number,
  withArea: boolean,
): { d: string; area: string } {
  const decimate = data.length > 4 * columns;
  const colOf = (x: number) => Math.min(columns - 1, Math.max(0, Math.floor(((x - GEOM.padL) / GEOM.plotW) * columns)));
  const path: string[] = [];
  const area: string[] = [];
  let seg: number[] = []; // flat x,y pairs
  const flush = () => {
    if (seg.length === 0) return;
    let d = `M${c1(seg[0])},${c1(seg[1])}`;
    for (let k = 2; k < seg.length; k += 2) d += `L${c1(seg[k])},${c1(seg[k + 1])}`;
    path.push(d);
    if (withArea && seg.length >= 4) area.push(`${d}L${c1(seg[seg.length - 2])},${BOTTOM}L${c1(seg[0])},${BOTTOM}Z`);
    seg = [];
  };
  // Column bucket for decimation: index and value of its lowest and highest point.
  let col = -1;
  let loI = -1;
  let hiI = -1;
  const flushCol = () => {
    if (col < 0) return;
    const a = Math.min(loI, hiI);
    const b = Math.max(loI, hiI);
    seg.push(xs[a], yOf(data[a] as number));
    if (b !== a) seg.push(xs[b], yOf(data[b] as number));
    col = -1;
  };
  let prev = -1;
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    if (v === undefined) {
      flushCol();
      flush();
      prev = -1;
      continue;
    }
    if (prev >= 0 && t[i] - t[prev] > gap) {
      flushCol();
      flush();
    }
    prev = i;
    if (!decimate) {
      seg.push(xs[i], yOf(v));
      continue;
    }
    const c = colOf(xs[i]);
    if (c !== col) {
      flushCol();
      col = c;
      loI = i;
      hiI = i;
    } else {
      if (v < (data[loI] as number)) loI = i;
      if (v > (data[hiI] as number)) hiI = i;
    }
  }
  flushCol();
  flush();
  return { d: path.join(''), area: area.join('') };
}

/** Works out the whole drawing from the chart state. */
export function computeLineChart(input: ChartInput): ChartModel {
  const n = input.times.length;
  if (n < 2) return { kind: 'empty', message: input.emptyReason };
  if (input.series.length === 0) return { kind: 'empty', message: SELECT_PARAMETER };

  const t = sampleTimes(input);
  const [domStart, domEnd] = domainOf(input, t);

  let baseStart = 0;
  if (input.rangeMinutes) {
    const at = t.findIndex((x) => x >= domStart);
    baseStart = at < 0 ? n - 1 : at;
  }
  const baseWindowSize = Math.max(1, n - baseStart);
  const windowSize = Math.max(1, Math.min(baseWindowSize, Math.round(baseWindowSize / input.zoom)));
  const maxPan = Math.max(0, baseWindowSize - windowSize);
  const pan = clamp(Math.round(input.pan), 0, maxPan);
  const end = n - pan;
  const start = Math.max(baseStart, end - windowSize);

  const timeValues = t.slice(start, end);
  const times = input.times.slice(start, end);
  let spanStart: number;
  let spanEnd: number;
  if (input.zoom === 1 && pan === 0) [spanStart, spanEnd] = [domStart, domEnd];
  else [spanStart, spanEnd] = [timeValues[0], timeValues[timeValues.length - 1]];
  const duration = Math.max(60, spanEnd - spanStart);

  const windowed: WindowedSeries[] = input.series.map((s) => {
    const data: (number | undefined)[] = new Array(end - start);
    for (let i = start; i < end; i++) {
      const v = s.data[i];
      data[i - start] = plottable(v) ? v : undefined;
    }
    return { label: s.label, unit: s.unit, color: s.color, data, power: isPowerUnit(s.unit) };
  });

  const power = scaleOf(windowed, true);
  const secondary = scaleOf(windowed, false);
  const xs = new Float64Array(timeValues.length);
  for (let i = 0; i < xs.length; i++)
    xs[i] = GEOM.padL + clamp((timeValues[i] - spanStart) / duration, 0, 1) * GEOM.plotW;
  const yForSeries = (s: WindowedSeries, v: number): number => {
    const sc = (s.power ? power : secondary) as Scale;
    const span = s.power ? Math.max(1, sc.max - sc.min) : Math.max(0.1, sc.max - sc.min);
    return BOTTOM - ((v - sc.min) / span) * GEOM.plotH;
  };

  const leftLabels = power ? axisLabels(power, powerLabel) : axisLabels(secondary as Scale, secondaryLabel);
  const rightLabels = power && secondary ? axisLabels(secondary, secondaryLabel) : undefined;
  const byDay = input.period === 'range' && duration > 2 * DAY_S;
  const timeLabels = [0, 1, 2, 3, 4].map((k) => timeLabel(spanStart + (duration * k) / 4, byDay));

  const gapThreshold = gapThresholdOf(timeValues);
  const columns = Math.max(1, Math.round(input.columns));
  const curves = windowed.map((s, k) => {
    const { d, area } = buildCurve(
      s.data,
      xs,
      timeValues,
      (v) => yForSeries(s, v),
      gapThreshold,
      columns,
      k === 0 && s.power,
    );
    return { color: s.color, d, area: area || undefined };
  });

  let tip: PlotModel['tip'];
  const first = windowed[0];
  for (let i = first.data.length - 1; i >= 0; i--) {
    const v = first.data[i];
    if (v !== undefined) {
      tip = { x: xs[i], y: yForSeries(first, v), color: first.color };
      break;
    }
  }

  return {
    kind: 'plot',
    displayStartTimestamp: spanStart,
    displayEndTimestamp: spanStart + duration,
    displayDurationSeconds: duration,
    timeValues,
    times,
    windowed,
    baseWindowSize,
    windowSize,
    maxPan,
    pan,
    power,
    secondary,
    leftLabels,
    rightLabels,
    timeLabels,
    curves,
    tip,
    gapThreshold,
  };
}

/** x of a windowed sample in drawing units. */
export function xForIndex(m: PlotModel, i: number): number {
  return GEOM.padL + clamp((m.timeValues[i] - m.displayStartTimestamp) / m.displayDurationSeconds, 0, 1) * GEOM.plotW;
}

export function yForValue(m: PlotModel, s: WindowedSeries, v: number): number {
  const sc = (s.power ? m.power : m.secondary) as Scale;
  const span = s.power ? Math.max(1, sc.max - sc.min) : Math.max(0.1, sc.max - sc.min);
  return BOTTOM - ((v - sc.min) / span) * GEOM.plotH;
}

/** The windowed sample nearest to a time; on equal distance the earlier one. Binary search. */
export function nearestIndex(timeValues: readonly number[], t: number): number {
  let lo = 0;
  let hi = timeValues.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (timeValues[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && t - timeValues[lo - 1] <= timeValues[lo] - t) return lo - 1;
  return lo;
}

export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the drawing really stands inside its on-screen box: the view box is fitted whole and centred (the
 * default "xMidYMid meet"), so in a box wider than 340 × 230 there is blank space on both sides.
 * `scale` is screen pixels per drawing unit; 0 when the box has no size.
 */
export function drawnArea(box: ScreenBox): { left: number; top: number; scale: number } {
  const scale = box.width > 0 && box.height > 0 ? Math.min(box.width / GEOM.w, box.height / GEOM.h) : 0;
  return {
    left: box.left + (box.width - GEOM.w * scale) / 2,
    top: box.top + (box.height - GEOM.h * scale) / 2,
    scale,
  };
}

/** A screen x in drawing units; undefined while the drawing has no on-screen size. */
export function drawingXAt(box: ScreenBox, clientX: number): number | undefined {
  const a = drawnArea(box);
  return a.scale > 0 ? (clientX - a.left) / a.scale : undefined;
}

/** The window index under a drawing-unit x (already mapped from the screen). */
export function indexAtDrawingX(m: PlotModel, x: number): number {
  const f = (clamp(x, GEOM.padL, RIGHT) - GEOM.padL) / GEOM.plotW;
  return nearestIndex(m.timeValues, m.displayStartTimestamp + f * m.displayDurationSeconds);
}

export interface TooltipLine {
  text: string;
  color?: string;
  size: number;
}

export interface TooltipModel {
  x: number;
  dots: { x: number; y: number; color: string }[];
  lines: TooltipLine[];
  card: { x: number; y: number; w: number; h: number };
}

function valueText(v: number): string {
  return v.toLocaleString();
}

/** Crosshair, dots and card for one windowed sample; undefined when idx is not in the window. */
export function computeTooltip(m: PlotModel, idx: number): TooltipModel | undefined {
  if (!Number.isInteger(idx) || idx < 0 || idx >= m.timeValues.length) return undefined;
  const x = xForIndex(m, idx);
  const dots: TooltipModel['dots'] = [];
  const lines: TooltipLine[] = [{ text: `🕒 ${m.times[idx] || '--:--'}`, size: 8.5 }];
  for (const s of m.windowed) {
    const v = s.data[idx];
    if (v !== undefined) dots.push({ x, y: yForValue(m, s, v), color: s.color });
    lines.push({ text: `${s.label}: ${v === undefined ? '—' : `${valueText(v)} ${s.unit}`}`, color: s.color, size: 8 });
  }
  const longest = Math.max(...lines.map((l) => [...l.text].length));
  const w = clamp(longest * 6.6 + 18, 135, 185);
  const h = 14 + 13 * lines.length + 6;
  const rawX = x <= GEOM.w / 2 ? x + 8 : x - 8 - w;
  return { x, dots, lines, card: { x: clamp(rawX, 32, 312 - w), y: 14, w, h } };
}
