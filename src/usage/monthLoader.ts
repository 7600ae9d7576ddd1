// Daily rows of a month or a date range for the bar chart: the bridge first, the hosted rows second.
// A load overtaken by a newer one, or by a change of period, is dropped.
import { byId } from '../page/dom';
import { readText } from '../page/format';
import type { DailyHistoryRow } from '../platform/hostedDb';
import { readBounded } from '../telemetry/record';
import { todayDate } from './dayLoader';
import { USAGE_HOOKS } from './hooks';
import { applyHistoryStats, bridgeRange, fetchRangeHistoryFromSupabase, isDateText, periodSpan } from './periodStats';
import { CHART, type DailySlot } from './state';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Every date of this or last month (Pakistan calendar). */
export function monthDateSlots(period: string, now = Date.now()): string[] {
  let [y, m] = todayDate(now).split('-').map(Number);
  if (period === 'last_month') [y, m] = m === 1 ? [y - 1, 12] : [y, m - 1];
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: days }, (_, i) => `${y}-${pad(m)}-${pad(i + 1)}`);
}

/** A day's kWh of a row; beyond what a home can make in a day (or not a number) it counts as 0. */
function kwhOrZero(v: unknown): number {
  return readBounded('solarKwh', v) ?? 0;
}

function slotsFor(dates: readonly string[], rows: readonly DailyHistoryRow[]): DailySlot[] {
  const byDate = new Map<string, DailyHistoryRow>();
  for (const r of rows) {
    const d = readText(r.date)?.slice(0, 10);
    if (d) byDate.set(d, r);
  }
  return dates.map((date) => {
    const r = byDate.get(date);
    if (!r) return { date, hasData: false };
    return {
      date,
      solar_kwh: kwhOrZero(r.solar_kwh),
      load_kwh: kwhOrZero(r.load_kwh),
      grid_kwh: kwhOrZero(r.grid_kwh),
      hasData: true,
    };
  });
}

export function fillMonthDateSlots(period: string, rows: readonly DailyHistoryRow[], now = Date.now()): DailySlot[] {
  return slotsFor(monthDateSlots(period, now), rows);
}

/** One slot per calendar day from start through end; a start after the end gives the start alone. */
export function rangeDates(startDate: string, endDate: string): string[] {
  const out: string[] = [];
  const d = new Date(`${startDate}T00:00:00Z`);
  if (!Number.isFinite(d.getTime())) return out;
  // A bound far beyond any real range keeps a wrong end date from looping for long.
  for (let i = 0; i < 3700; i++) {
    const text = d.toISOString().slice(0, 10);
    out.push(text);
    if (text >= endDate) break;
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

export function fillRangeDateSlots(startDate: string, endDate: string, rows: readonly DailyHistoryRow[]): DailySlot[] {
  return slotsFor(rangeDates(startDate, endDate), rows);
}

function rowsOf(answer: Record<string, unknown> | undefined): DailyHistoryRow[] | undefined {
  const rows = answer?.dailyData;
  return Array.isArray(rows) && rows.length > 0 ? (rows as DailyHistoryRow[]) : undefined;
}

function clearChartSvg(): void {
  byId('paramChartSvg')?.replaceChildren();
  byId('paramChartPin')?.replaceChildren();
}

function showSlots(slots: DailySlot[], answerStats: unknown): void {
  CHART.currentDailyData = slots;
  USAGE_HOOKS.drawMonthBarChart?.(slots, CHART.activeMonthTitle);
  if (answerStats && typeof answerStats === 'object') applyHistoryStats(answerStats as Record<string, unknown>);
}

export async function fetchAndRenderMonthChart(period: 'this_month' | 'last_month'): Promise<void> {
  const id = ++CHART.monthChartRequestId;
  CHART.activeMonthTitle = period === 'this_month' ? 'This Month' : 'Last Month';
  clearChartSvg();
  let answer = await bridgeRange({ period });
  let rows = rowsOf(answer);
  if (!rows) {
    const [start, end] = periodSpan(period);
    const hosted = await fetchRangeHistoryFromSupabase(start, end);
    if (hosted) {
      answer = { dailyData: hosted.dailyData, stats: hosted.stats };
      rows = hosted.dailyData;
    }
  }
  if (id !== CHART.monthChartRequestId || CHART.currentHistoryPeriod !== period) return;
  showSlots(fillMonthDateSlots(period, rows ?? []), answer?.stats);
}

export async function fetchAndRenderRangeBarChart(startDate: string, endDate: string): Promise<void> {
  const id = ++CHART.monthChartRequestId;
  CHART.activeMonthTitle = `${startDate.slice(5)} ~ ${endDate.slice(5)}`;
  clearChartSvg();
  if (!isDateText(startDate) || !isDateText(endDate)) return;
  let answer = await bridgeRange({ startDate, endDate });
  let rows = rowsOf(answer);
  if (!rows) {
    const hosted = await fetchRangeHistoryFromSupabase(startDate, endDate);
    if (hosted) {
      answer = { dailyData: hosted.dailyData, stats: hosted.stats };
      rows = hosted.dailyData;
    }
  }
  if (id !== CHART.monthChartRequestId || CHART.currentHistoryPeriod !== 'range') return;
  showSlots(fillRangeDateSlots(startDate, endDate, rows ?? []), answer?.stats);
}
