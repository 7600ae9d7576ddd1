// The daily summary: offered as a tappable alert just after each Pakistan midnight; the tap opens a dialog
// with yesterday's figures.
import { byId, setText } from '../page/dom';
import { type DailyHistoryRow, readRecentDailyHistory } from '../platform/hostedDb';
import { requestJSON } from '../platform/http';
import { DAILY } from '../telemetry/dailyBaseline';
import { getPakistanDateString, PKT_OFFSET_MS } from '../telemetry/pktime';
import { ALERTS } from '../telemetry/ports';
import { getServerBase, readNumberSetting, SETTING_KEYS } from '../telemetry/settings';
import { pickSummaryRow, summaryTexts } from './summaryCompute';

/**
 * Days can have a fixed length here because Pakistan time is taken as one constant offset from
 * UTC.
 */
const DAY_MS = 86_400_000;
/** Just past midnight, so that the bridge has closed the day. */
const AFTER_MIDNIGHT_MS = 8000;
const MIN_WAIT_MS = 1000;
/**
 * Applies to the bridge request and to the hosted read separately, so a tap can wait for both in
 * turn.
 */
const DAILY_TIMEOUT_MS = 3000;
/**
 * More than one day is asked for so that pickSummaryRow can fall back to an older row when
 * yesterday's is absent.
 */
const HOSTED_ROWS = 15;

const schedule = { timer: undefined as ReturnType<typeof setTimeout> | undefined };

/** Milliseconds to the next 00:00:08 in Pakistan, at least a second. */
export function msToNextSummary(now: number = Date.now()): number {
  // Shifts the time to Pakistan's clock, cuts it to a whole day and shifts back, giving the UTC
  // instant of the latest Pakistan midnight. The device's own zone plays no part.
  const pkDayStart = Math.floor((now + PKT_OFFSET_MS) / DAY_MS) * DAY_MS - PKT_OFFSET_MS;
  return Math.max(MIN_WAIT_MS, pkDayStart + DAY_MS + AFTER_MIDNIGHT_MS - now);
}

export function scheduleMidnightSummary(): void {
  // Cancels the pending timer, so repeated calls leave one chain of alerts, not several.
  if (schedule.timer !== undefined) clearTimeout(schedule.timer);
  schedule.timer = setTimeout(() => {
    console.info('[summary] 00:00 midnight transition detected');
    ALERTS.showAppToast?.(
      "✨ Yesterday's Solar Summary",
      'Daily telemetry summary ready. Tap to view breakdown.',
      '📊',
      12_000,
      () => void generateAndShowDailySummary(),
    );
    // Arms the next day from the current clock, so a late firing does not push later alerts back.
    scheduleMidnightSummary();
  }, msToNextSummary());
}

/**
 * Tries the bridge, then the rows kept in memory, then the hosted database. An empty bridge
 * history counts as no answer, and a failed hosted read ends as an empty list.
 */
async function summaryRows(): Promise<DailyHistoryRow[]> {
  try {
    const a = (await requestJSON(`${getServerBase()}/api/history/daily`, { timeoutMs: DAILY_TIMEOUT_MS })) as {
      success?: unknown;
      history?: unknown;
    } | null;
    if (a?.success === true && Array.isArray(a.history) && a.history.length > 0) {
      return a.history.filter((r) => r !== null && typeof r === 'object') as DailyHistoryRow[];
    }
  } catch {
    /* the kept or hosted rows stand in */
  }
  if (DAILY._cachedDailyHistory.length > 0) return DAILY._cachedDailyHistory;
  try {
    return await readRecentDailyHistory(HOSTED_ROWS, DAILY_TIMEOUT_MS);
  } catch {
    return [];
  }
}

/**
 * Pairs each element id with a key of SummaryTexts; `as const` keeps the keys literal so that
 * t[key] type-checks.
 */
const FIELDS = [
  ['dailySummaryTitle', 'title'],
  ['summaryYieldVal', 'yield'],
  ['summaryHeroSub', 'heroSub'],
  ['summaryLoadVal', 'load'],
  ['summaryGridVal', 'grid'],
  ['summaryPeakVal', 'peak'],
  ['summaryCoverageVal', 'coverage'],
  ['summaryVerdict', 'verdict'],
] as const;

export async function generateAndShowDailySummary(): Promise<void> {
  try {
    const rows = await summaryRows();
    // The date is read at the tap, after the rows arrive, so "yesterday" is relative to that
    // moment.
    const row = pickSummaryRow(rows, getPakistanDateString());
    if (!row) return;
    const t = summaryTexts(row, readNumberSetting(SETTING_KEYS.tariff));
    // The texts are filled in before the dialog opens, so it does not appear with the previous
    // figures.
    for (const [id, key] of FIELDS) setText(id, t[key]);
    const modal = byId('dailySummaryModal');
    modal?.classList.add('open');
    modal?.setAttribute('aria-hidden', 'false');
  } catch (e) {
    console.warn('[summary] failed:', e);
  }
}

export function closeDailySummaryModal(): void {
  const modal = byId('dailySummaryModal');
  modal?.classList.remove('open');
  modal?.setAttribute('aria-hidden', 'true');
}

/**
 * The handler is one named function, so wiring the same buttons twice still adds it once.
 */
export function wireSummaryDialog(): void {
  byId('dailySummaryCloseBtn')?.addEventListener('click', closeDailySummaryModal);
  byId('dailySummaryOkBtn')?.addEventListener('click', closeDailySummaryModal);
}
