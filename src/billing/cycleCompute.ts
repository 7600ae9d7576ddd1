// The running billing cycle: its start, the sums of its days, the projection to 30 days and its prices.
// No DOM and no requests: the caller brings the bills, the daily rows and today's totals.
import { fixed, orZero, readNumber, round } from '../page/format';
import type { DailyHistoryRow } from '../platform/hostedDb';
import type { DayStats } from '../telemetry/record';
import { sortBillsNewestFirst } from './billOrder';
import { isoDate, parseBillDate } from './monthLabel';
import type { BillRecord } from './state';
import { calcNepraBill, type TariffResult } from './tariff';

export const CYCLE_DAYS = 30;
/** Without a readable bill date the cycle runs from the 18th, the usual reading day. */
const FALLBACK_READING_DAY = 18;

export type CycleAnchor = 'reading_date' | 'first_of_month';
export const CYCLE_ANCHORS: readonly CycleAnchor[] = ['reading_date', 'first_of_month'];

export function isCycleAnchor(v: unknown): v is CycleAnchor {
  return typeof v === 'string' && (CYCLE_ANCHORS as readonly string[]).includes(v);
}

function ymd(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
}

function eighteenthRule(today: string): string {
  const [y, m, d] = ymd(today);
  if (d >= FALLBACK_READING_DAY) return isoDate(y, m, FALLBACK_READING_DAY) as string;
  return m === 1
    ? (isoDate(y - 1, 12, FALLBACK_READING_DAY) as string)
    : (isoDate(y, m - 1, FALLBACK_READING_DAY) as string);
}

/** First day of the running cycle ("YYYY-MM-DD"), today being a Pakistan date. */
export function cycleStart(anchor: CycleAnchor, today: string, bills: readonly BillRecord[]): string {
  const [y, m] = ymd(today);
  if (anchor === 'first_of_month') return isoDate(y, m, 1) as string;
  const newest = sortBillsNewestFirst(bills)[0];
  return (newest && parseBillDate(newest.issueDate)) || eighteenthRule(today);
}

function dayNumber(date: string): number {
  const [y, m, d] = ymd(date);
  return Math.floor(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** Days from the start to today, today included; at least 1. */
export function daysElapsed(start: string, today: string): number {
  return Math.max(1, dayNumber(today) - dayNumber(start) + 1);
}

export interface CycleSums {
  grid: number;
  solar: number;
  load: number;
  discharge: number;
}

const rowValue = (row: DailyHistoryRow, k: keyof DailyHistoryRow): number => readNumber(row[k]) ?? 0;

/** Sums of the rows from the start (included) to today (excluded), plus today's live totals. */
export function cycleSums(rows: readonly DailyHistoryRow[], start: string, today: string, live?: DayStats): CycleSums {
  const s: CycleSums = { grid: 0, solar: 0, load: 0, discharge: 0 };
  for (const row of rows) {
    const date = typeof row.date === 'string' ? row.date.slice(0, 10) : '';
    if (!(date >= start && date < today)) continue;
    s.grid += rowValue(row, 'grid_kwh');
    s.solar += rowValue(row, 'solar_kwh');
    s.load += rowValue(row, 'load_kwh');
    s.discharge += rowValue(row, 'batt_discharge_kwh');
  }
  if (live) {
    s.grid += orZero(live.gridKwh);
    s.solar += orZero(live.solarKwh);
    s.load += orZero(live.loadKwh);
    s.discharge += orZero(live.dischargeKwh);
  }
  if (s.load <= 0) s.load = s.solar + s.grid + s.discharge;
  return s;
}

export interface CycleEstimate {
  start: string;
  elapsed: number;
  sums: CycleSums;
  projGrid: number;
  projLoad: number;
  withSolar: TariffResult;
  withoutSolar: TariffResult;
  savings: number;
  offsetPct: number;
}

export function estimateCycle(start: string, today: string, sums: CycleSums): CycleEstimate {
  const elapsed = daysElapsed(start, today);
  const remaining = Math.max(0, CYCLE_DAYS - elapsed);
  // Sums so large they overflow are no measurement: they count as nothing rather than as "Rs Infinity".
  const project = (x: number) => {
    const p = round(x + (x / elapsed) * remaining);
    return Number.isFinite(p) ? p : 0;
  };
  const projGrid = project(sums.grid);
  const projLoad = project(sums.load);
  const withSolar = calcNepraBill(projGrid);
  const withoutSolar = calcNepraBill(projLoad);
  const offsetPct = projLoad === 0 ? 100 : Math.min(100, Math.max(0, round(((projLoad - projGrid) / projLoad) * 100)));
  return {
    start,
    elapsed,
    sums,
    projGrid,
    projLoad,
    withSolar,
    withoutSolar,
    savings: Math.max(0, withoutSolar.total - withSolar.total),
    offsetPct,
  };
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function slabTag(e: CycleEstimate): string {
  if (e.projGrid <= 200) return '≤200u slab';
  if (e.projGrid <= 300) return '201–300u slab';
  return e.withSolar.slabLabel;
}

export interface CycleTexts {
  period: string;
  projBill: string;
  units: string;
  slab: string;
  rate: string;
  saved: string;
  offset: string;
  without: string;
}

export function cycleTexts(e: CycleEstimate, rupees: (n: number) => string): CycleTexts {
  const [, m, d] = ymd(e.start);
  const avg = e.sums.grid / e.elapsed;
  const avgPart = avg > 0 ? ` · avg ${fixed(avg, 1)} u/d` : '';
  return {
    period: `${SHORT_MONTHS[m - 1]} ${d} – Present · Day ${e.elapsed}/${CYCLE_DAYS}${avgPart}`,
    projBill: rupees(e.withSolar.total),
    units: `${fixed(e.sums.grid, 1)} units`,
    slab: `${e.projGrid} grid units (${slabTag(e)})`,
    rate: `@ Rs ${fixed(e.withSolar.effectiveRate, 1)}/u`,
    saved: rupees(e.savings),
    offset: `${e.offsetPct}% Offset`,
    without: rupees(e.withoutSolar.total),
  };
}
