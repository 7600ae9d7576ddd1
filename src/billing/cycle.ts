// The running-cycle card: reads the cycle's daily rows, runs the estimate, paints the card.
import { setText } from '../page/dom';
import { type DailyHistoryRow, readRecentDailyHistory } from '../platform/hostedDb';
import { requestJSON } from '../platform/http';
import { persistent } from '../platform/storage';
import { DAILY } from '../telemetry/dailyBaseline';
import { getPakistanDateString } from '../telemetry/pktime';
import type { DayStats } from '../telemetry/record';
import { getServerBase, SETTING_KEYS, SETTINGS } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import { type CycleAnchor, cycleStart, cycleSums, cycleTexts, estimateCycle, isCycleAnchor } from './cycleCompute';
import { rupees } from './money';
import { BILLING } from './state';

export const BRIDGE_DAILY_TIMEOUT_MS = 3000;
export const HOSTED_DAILY_TIMEOUT_MS = 4000;
const HOSTED_DAILY_ROWS = 60;

function anchorNow(): CycleAnchor {
  const fromSettings = SETTINGS.billCycleAnchor;
  if (isCycleAnchor(fromSettings)) return fromSettings;
  const stored = persistent.get(SETTING_KEYS.billCycleAnchor.key);
  return isCycleAnchor(stored) ? stored : 'reading_date';
}

function highlightAnchor(anchor: CycleAnchor): void {
  for (const pill of document.querySelectorAll<HTMLElement>('.cycle-pill[data-anchor]')) {
    const on = pill.dataset.anchor === anchor;
    pill.classList.toggle('active', on);
    pill.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

async function bridgeDailyRows(): Promise<DailyHistoryRow[]> {
  try {
    const answer = await requestJSON(`${getServerBase()}/api/history/daily`, { timeoutMs: BRIDGE_DAILY_TIMEOUT_MS });
    const history = (answer as { history?: unknown } | null)?.history;
    return Array.isArray(history)
      ? (history.filter((r) => r !== null && typeof r === 'object') as DailyHistoryRow[])
      : [];
  } catch {
    return [];
  }
}

function oldestDate(rows: readonly DailyHistoryRow[]): string | undefined {
  let oldest: string | undefined;
  for (const r of rows) {
    if (typeof r.date === 'string' && (oldest === undefined || r.date < oldest)) oldest = r.date;
  }
  return oldest;
}

/**
 * The cycle's daily rows: the bridge's, else the kept hosted rows when they reach back to the cycle start
 * (a short list of recent days would drop the cycle's first days), else a fresh hosted read.
 */
async function cycleRows(start: string): Promise<DailyHistoryRow[]> {
  const bridge = await bridgeDailyRows();
  if (bridge.length > 0) return bridge;
  const kept = DAILY._cachedDailyHistory;
  const oldest = oldestDate(kept);
  if (kept.length > 0 && oldest !== undefined && oldest.slice(0, 10) <= start) return kept;
  try {
    const rows = await readRecentDailyHistory(HOSTED_DAILY_ROWS, HOSTED_DAILY_TIMEOUT_MS);
    if (rows.length > 0) DAILY._cachedDailyHistory = rows;
    return rows;
  } catch {
    return kept;
  }
}

function paint(t: ReturnType<typeof cycleTexts>): void {
  setText('billCyclePeriod', t.period);
  setText('projBillVal', t.projBill);
  setText('cycleUnitsVal', t.units);
  setText('cycleSlabVal', t.slab);
  setText('cycleRateVal', t.rate);
  setText('cycleSavedVal', t.saved);
  setText('cycleOffsetVal', t.offset);
  setText('cycleWithoutVal', t.without);
}

export async function calculateBillingCycleEstimate(liveStats?: DayStats): Promise<void> {
  // Runs overlap (one per reading). A run finishing after a newer one has painted is dropped; waiting for the
  // newest instead would leave the card blank while each run outlasts the gap between readings.
  const run = ++BILLING.cycleRun;
  try {
    const anchor = anchorNow();
    highlightAnchor(anchor);
    const today = getPakistanDateString();
    const start = cycleStart(anchor, today, BILLING.iescoBills);
    const rows = await cycleRows(start);
    if (run < BILLING.cyclePainted) return;
    const live = liveStats ?? TELEMETRY.lastReceivedTelemetry?.dailyStats;
    const estimate = estimateCycle(start, today, cycleSums(rows, start, today, live));
    BILLING.cyclePainted = run;
    paint(cycleTexts(estimate, rupees));
  } catch (e) {
    console.warn('[billing-cycle] estimate calculation failed:', e);
  }
}

/**
 * With each reading that has daily totals. Only while the Billing page is shown: each run asks the bridge
 * for the daily history, and a card nobody sees is not worth a request every few seconds. Showing the page
 * runs the estimate afresh.
 */
export function updateBillingCycleUI(stats: DayStats): void {
  if (document.body.dataset.page !== 'billing') return;
  void calculateBillingCycleEstimate(stats);
}

export function setBillCycleAnchor(mode: string): void {
  if (!isCycleAnchor(mode)) return;
  SETTINGS.billCycleAnchor = mode;
  persistent.set(SETTING_KEYS.billCycleAnchor.key, mode);
  highlightAnchor(mode);
  void calculateBillingCycleEstimate();
}

export function wireCycleCard(): void {
  for (const pill of document.querySelectorAll<HTMLElement>('.cycle-pill[data-anchor]')) {
    pill.addEventListener('click', () => setBillCycleAnchor(pill.dataset.anchor ?? ''));
  }
}
