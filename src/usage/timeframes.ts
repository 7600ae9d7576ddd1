// The timeframe bar, the date-range dialog and the two chosen-date views: what each choice shows, loads
// and hands to the cards.
import { byId, setText } from '../page/dom';
import { clearParamChart, resetChartZoom } from './chips';
import { loadRealChartData, todayDate } from './dayLoader';
import { USAGE_HOOKS } from './hooks';
import { drawParamChart } from './lineChart';
import { fetchAndRenderMonthChart, fetchAndRenderRangeBarChart } from './monthLoader';
import { fetchAndApplyPeriodStats, isDateText, STATS } from './periodStats';
import { CHART, type HistoryPeriod } from './state';

/**
 * "line" shows the chart with presets and chips, "bars" the chart with the expand button, and
 * "year" the statistics card in place of the chart.
 */
type View = 'line' | 'bars' | 'year';

// id, badge text, view, fixed window in minutes
const TIMEFRAMES: Readonly<Record<string, readonly [string, View, (60 | 120 | 240)?]>> = {
  '1h': ['1 Hour', 'line', 60],
  '2h': ['2 Hours', 'line', 120],
  '4h': ['4 Hours', 'line', 240],
  today: ['Today', 'line'],
  yesterday: ['Yesterday', 'line'],
  this_month: ['This Month', 'bars'],
  last_month: ['Last Month', 'bars'],
  this_year: ['This Year', 'year'],
};

/**
 * Also shown when a field holds text that is not a date.
 */
export const ALERT_BOTH_DATES = 'Please select both start and end dates';
export const ALERT_ORDER = 'Start date must be before or equal to end date';

/**
 * An element absent from the page is passed over.
 */
function show(id: string, on: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !on;
}

/**
 * Sets all five elements on every call, so nothing of the former view stays visible whichever view
 * came before.
 */
function showView(view: View): void {
  show('usageChartCard', view !== 'year');
  show('historyStatsOnlyCard', view === 'year');
  show('paramPresetRow', view === 'line');
  show('paramCheckboxes', view === 'line');
  show('chartExpandBtn', view === 'bars');
}

/**
 * Clears every mark before setting one, so at most one bar button is active; null leaves none
 * marked.
 */
function markButton(el: Element | null | undefined): void {
  for (const b of document.querySelectorAll('#timeframeBar .tf-btn')) b.classList.remove('active');
  if (!el) return;
  el.classList.add('active');
  try {
    el.scrollIntoView({ behavior: 'smooth', inline: 'center', block: 'nearest' });
  } catch {
    /* an old web view without scroll options: the bar stays where it is */
  }
}

/** Dims the chart and cards while the choice loads; always lifted, also when a load fails. */
async function whileLoading(work: () => Promise<unknown>): Promise<void> {
  const page = byId('usage');
  page?.classList.add('timeframe-loading');
  try {
    await work();
  } finally {
    page?.classList.remove('timeframe-loading');
  }
}

/** Cards for a choice, skipped when a newer choice was made meanwhile. */
function cardsFor(tf: string, metricsPeriod: string, stats: unknown): void {
  // Loads end in any order. If "this_month" answers after "today" was chosen, activeTimeframe no
  // longer matches and the cards keep today's figures.
  if (CHART.activeTimeframe !== tf) return;
  USAGE_HOOKS.updateEnergyFlowsBreakdown?.(tf);
  USAGE_HOOKS.updateUsageKeyMetrics?.(metricsPeriod, stats);
}

/**
 * Shows a named timeframe and loads what it needs. State, badge and view change before the first
 * await, so the page reacts at once and an older choice still loading can see that it was
 * overtaken.
 */
export async function selectTimeframe(tf: string, el?: Element | null): Promise<void> {
  const entry = TIMEFRAMES[tf];
  // An unknown name, such as the empty text of a button without one, changes nothing.
  if (!entry) return;
  const [badge, view, minutes] = entry;
  // Kept before the branches below overwrite it; it decides whether the day must be loaded again.
  const previous = CHART.currentHistoryPeriod;
  CHART.activeTimeframe = tf;
  markButton(el ?? document.querySelector(`#timeframeBar .tf-btn[data-tf="${tf}"]`));
  setText('customDateLabel', 'Date');
  setText('chartPeriodBadge', badge);
  showView(view);
  resetChartZoom();
  await whileLoading(async () => {
    // Yesterday is a line view too, but needs another day's readings, so it has its own branch.
    if (view === 'line' && tf !== 'yesterday') {
      // Undefined for "today", which lifts the window left by an hour button.
      CHART.chartRangeMinutes = minutes;
      CHART.currentHistoryPeriod = 'today';
      // The hour views are windows on today's points. Going from 1h to 2h only redraws; coming
      // from yesterday, or with no points yet, loads the day.
      if (previous !== 'today' || CHART.PARAM_TIMES.length === 0) {
        clearParamChart('Loading today’s readings…');
        await Promise.all([loadRealChartData('today'), fetchAndApplyPeriodStats('today')]);
      } else {
        // Drawn before the wait, so the new window does not depend on the statistics request.
        drawParamChart();
        await fetchAndApplyPeriodStats('today');
      }
      cardsFor(tf, 'today', STATS._lastPeriodStats);
    } else if (tf === 'yesterday') {
      CHART.chartRangeMinutes = undefined;
      CHART.currentHistoryPeriod = 'yesterday';
      clearParamChart('Loading yesterday’s readings…');
      await Promise.all([loadRealChartData('yesterday'), fetchAndApplyPeriodStats('yesterday')]);
      // Prefers yesterday's own record, since _lastPeriodStats holds whichever period was stored
      // last.
      cardsFor(tf, 'yesterday', STATS._yesterdayPeriodStats ?? STATS._lastPeriodStats);
    } else if (view === 'bars') {
      // The cast holds because only this_month and last_month have the "bars" view in TIMEFRAMES.
      CHART.currentHistoryPeriod = tf as HistoryPeriod;
      await Promise.all([fetchAndRenderMonthChart(tf as 'this_month' | 'last_month'), fetchAndApplyPeriodStats(tf)]);
      cardsFor(tf, tf, STATS._lastPeriodStats);
    } else {
      CHART.currentHistoryPeriod = 'this_year';
      // Storing this period's statistics also fills the annual card and its badge, so no chart
      // load is needed.
      await fetchAndApplyPeriodStats('this_year');
      cardsFor(tf, tf, STATS._lastPeriodStats);
    }
  });
}

function inputs(): [HTMLInputElement | null, HTMLInputElement | null] {
  return [byId<HTMLInputElement>('rangeStartDateInput'), byId<HTMLInputElement>('rangeEndDateInput')];
}

/** The Pakistan date `days` calendar days before today on the device clock. */
export function daysBefore(days: number, now = Date.now()): string {
  const d = new Date(now);
  // setDate rolls over month and year ends: 30 days before 10 January asks for day -20, which is
  // 11 December.
  d.setDate(d.getDate() - days);
  return todayDate(d.getTime());
}

/**
 * Fills only empty fields, so dates picked earlier are still there when the dialog opens again.
 */
export function openDateRangePicker(): void {
  const [from, to] = inputs();
  if (from && !from.value) from.value = daysBefore(7);
  if (to && !to.value) to.value = todayDate();
  show('dateRangeModal', true);
  from?.focus();
}

export function closeDateRangePicker(): void {
  show('dateRangeModal', false);
}

/**
 * Overwrites both fields and then takes the same path as the Apply button, checks included. Both
 * ends count, so 30 gives 31 days.
 */
export function setQuickDateRange(days: number): Promise<void> {
  const [from, to] = inputs();
  if (from) from.value = daysBefore(days);
  if (to) to.value = todayDate();
  return applyCustomDateRange();
}

function markDateButton(label: string): void {
  setText('customDateLabel', label);
  // Clears the bar first; done last, it would also take the mark off the date button if that is
  // one of the bar's buttons.
  markButton(null);
  byId('customDateBtn')?.classList.add('active');
}

export async function applyCustomDateRange(): Promise<void> {
  const [from, to] = inputs();
  // A missing field reads as empty and ends in the alert below.
  const start = from?.value ?? '';
  const end = to?.value ?? '';
  if (!start || !end) {
    window.alert(ALERT_BOTH_DATES);
    return;
  }
  // The fields give dates; anything else (a hand-edited value) is not sent anywhere.
  if (!isDateText(start) || !isDateText(end)) {
    window.alert(ALERT_BOTH_DATES);
    return;
  }
  // Comparing as text is enough, because year, month and day stand in that order with fixed
  // widths.
  if (start > end) {
    window.alert(ALERT_ORDER);
    return;
  }
  closeDateRangePicker();
  // A single day has readings to draw as a line, so it goes to the one-day view instead of a lone
  // bar.
  if (start === end) {
    await selectCustomDate(start);
    return;
  }
  // Cuts off the year to keep the label short: 2026-12-11 becomes 12-11. The badge shows the full
  // dates.
  markDateButton(`${start.slice(5)} ~ ${end.slice(5)}`);
  setText('chartPeriodBadge', `${start} → ${end}`);
  CHART.activeTimeframe = 'range';
  CHART.currentHistoryPeriod = 'range';
  CHART.chosenStart = start;
  CHART.chosenEnd = end;
  showView('bars');
  // The undefined is the single-date argument; a range is passed as start and end.
  await whileLoading(() =>
    Promise.all([fetchAndRenderRangeBarChart(start, end), fetchAndApplyPeriodStats('range', undefined, start, end)]),
  );
  cardsFor('range', 'range', STATS._lastPeriodStats);
}

export async function selectCustomDate(date: string): Promise<void> {
  // Checked again here because the function is exported and can be called without the dialog; a
  // refused date leaves state and page untouched.
  if (!date || !isDateText(date)) return;
  show('chartExpandBtn', false);
  CHART.activeTimeframe = 'custom';
  CHART.currentHistoryPeriod = 'custom';
  // Without this, a date picked during 1h would keep the 60-minute window.
  CHART.chartRangeMinutes = undefined;
  CHART.chosenDate = date;
  clearParamChart('Loading selected date…');
  markDateButton(date);
  setText('chartPeriodBadge', date);
  showView('line');
  resetChartZoom();
  await whileLoading(() => Promise.all([loadRealChartData(date), fetchAndApplyPeriodStats('custom', date)]));
  cardsFor('custom', 'custom', STATS._lastPeriodStats);
}

/** Wires the bar's buttons and the dialog's controls. */
export function wireTimeframes(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#timeframeBar .tf-btn[data-tf]')) {
    // Passes the clicked button along, so the mark goes to it without a lookup by name.
    b.addEventListener('click', () => void selectTimeframe(b.dataset.tf ?? '', b));
  }
  byId('customDateBtn')?.addEventListener('click', openDateRangePicker);
  byId('dateRangeCloseBtn')?.addEventListener('click', closeDateRangePicker);
  byId('cancelRangeBtn')?.addEventListener('click', closeDateRangePicker);
  byId('applyRangeBtn')?.addEventListener('click', () => void applyCustomDateRange());
  for (const c of document.querySelectorAll<HTMLElement>('#dateRangeModal .range-chip[data-days]')) {
    // The attribute is text, so it is turned into a number for the date arithmetic.
    c.addEventListener('click', () => void setQuickDateRange(Number(c.dataset.days)));
  }
}
