// The household's completed billing months: stored, merged from each bill's printed history, mirrored.
import { INSTALLATION } from '../installation';
import { orZero, readText, round } from '../page/format';
import { request } from '../platform/http';
import { persistent } from '../platform/storage';
import { getServerBase, RECORD_KEYS } from '../telemetry/settings';
import { getActiveBillProvider, getActiveBillRef } from './link';

export interface CompletedMonth {
  month: string;
  units: number;
  elecCharges: number;
  totalBill: number;
}

/** One month of the history printed on a bill, as the bridge sends it. */
export interface ScrapedMonth {
  month?: unknown;
  units?: unknown;
  bill?: unknown;
  elecCharges?: unknown;
}

/** Pre-tax share of a month's total when the bill gives no charges. */
export const CHARGES_SHARE_OF_TOTAL = 0.838;

function toMonth(v: unknown): CompletedMonth | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const month = readText(o.month);
  if (month === undefined || month === '') return undefined;
  return { month, units: orZero(o.units), elecCharges: orZero(o.elecCharges), totalBill: orZero(o.totalBill) };
}

function monthsOf(v: unknown): CompletedMonth[] {
  if (!Array.isArray(v)) return [];
  return v.map(toMonth).filter((m): m is CompletedMonth => m !== undefined);
}

function defaultMonths(): CompletedMonth[] {
  return monthsOf(INSTALLATION.DEFAULT_COMPLETED_MONTHS);
}

/** The stored list; absent, unreadable or empty: a fresh copy of the installation's default list. */
export function loadCompletedYearHistory(): CompletedMonth[] {
  const raw = persistent.get(RECORD_KEYS.billHistoryMonths);
  if (raw === null || raw === '') return defaultMonths();
  try {
    const list = monthsOf(JSON.parse(raw));
    return list.length > 0 ? list : defaultMonths();
  } catch {
    return defaultMonths();
  }
}

/** The stored list with a bill's month history merged in: known labels in place, new ones appended. */
export function mergeScrapedHistory(scraped: readonly unknown[]): CompletedMonth[] {
  const byLabel = new Map<string, CompletedMonth>();
  for (const m of loadCompletedYearHistory()) byLabel.set(m.month, m);
  for (const s of scraped) {
    if (s === null || typeof s !== 'object') continue;
    const e = s as ScrapedMonth;
    const month = readText(e.month);
    if (month === undefined || month === '') continue;
    const bill = orZero(e.bill);
    const charges = orZero(e.elecCharges);
    byLabel.set(month, {
      month,
      units: orZero(e.units),
      elecCharges: charges !== 0 ? charges : round(bill * CHARGES_SHARE_OF_TOTAL),
      totalBill: bill,
    });
  }
  return [...byLabel.values()];
}

/** Stores the list and mirrors it to the bridge; every failure is silent. */
export function saveCompletedYearHistory(list: readonly CompletedMonth[]): void {
  if (!persistent.set(RECORD_KEYS.billHistoryMonths, JSON.stringify(list))) return;
  request(`${getServerBase()}/api/bill/history/save`, {
    method: 'POST',
    json: { history: list, refno: getActiveBillRef(), provider: getActiveBillProvider() },
  }).catch(() => {
    /* the mirror is best effort */
  });
}
