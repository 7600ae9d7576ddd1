// Yesterday's solar summary from the daily rows (no DOM), priced at the flat tariff setting.
import { fixed, readNumber, round } from '../page/format';
import type { DailyHistoryRow } from '../platform/hostedDb';
import { groupedRupees } from './money';

/** Share of grid import taken as home load when a row has no load. */
const GRID_TO_LOAD = 0.85;

/** The day before a "YYYY-MM-DD" date. */
export function dayBefore(date: string): string {
  const t = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)) - 1);
  return new Date(t).toISOString().slice(0, 10);
}

const dateOf = (r: DailyHistoryRow) => (typeof r.date === 'string' ? r.date.slice(0, 10) : '');

/**
 * The row to summarise: yesterday's when the rows hold it, whatever their order; else the first row not
 * dated today; else the first row.
 */
export function pickSummaryRow(rows: readonly DailyHistoryRow[], today: string): DailyHistoryRow | undefined {
  const yesterday = dayBefore(today);
  return rows.find((r) => dateOf(r) === yesterday) ?? rows.find((r) => dateOf(r) !== today) ?? rows[0];
}

export interface SummaryTexts {
  title: string;
  yield: string;
  heroSub: string;
  load: string;
  grid: string;
  peak: string;
  coverage: string;
  verdict: string;
}

export function summaryTexts(row: DailyHistoryRow, tariff: number): SummaryTexts {
  const num = (k: keyof DailyHistoryRow) => readNumber(row[k]) ?? 0;
  const solar = num('solar_kwh');
  const grid = num('grid_kwh');
  const rawLoad = num('load_kwh');
  const load = rawLoad !== 0 ? rawLoad : solar + grid * GRID_TO_LOAD;
  const peak = num('peak_solar_w');
  const savings = round(solar * tariff);
  const coverage = load === 0 ? 100 : Math.min(100, round((solar / load) * 100));
  const saved = groupedRupees(savings);
  const verdict =
    coverage >= 80
      ? `🌟 Outstanding solar performance! You were ${coverage}% self-sufficient, saving ~Rs ${saved}.`
      : coverage <= 45
        ? `☁️ Solar yield was lower yesterday (${fixed(solar, 1)} kWh). Grid covered heavy consumption hours.`
        : `💡 Solar covered ${coverage}% of your total household energy yesterday, reducing grid reliance.`;
  return {
    title: `Daily Summary · ${dateOf(row) || '--'}`,
    yield: `${fixed(solar, 1)} kWh`,
    heroSub: `Estimated Savings: Rs ${saved} (Rate: Rs ${String(tariff)}/kWh)`,
    load: `${fixed(load, 1)} kWh`,
    grid: `${fixed(grid, 1)} kWh`,
    peak: `${round(peak)} W`,
    coverage: `${coverage}%`,
    verdict,
  };
}
