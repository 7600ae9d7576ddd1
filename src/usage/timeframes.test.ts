/*
 * Drives the timeframe bar and the date dialog through their exported functions, with a faked
 * network and a frozen date. The checks then read three places: the shared CHART state, the page
 * elements and the list of requests sent. CHART, STATS and USAGE_HOOKS are module-wide objects
 * that outlive a test, so they are put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageBody, type SentRequest } from '../../tests/unit/helpers';
import { USAGE_HOOKS } from './hooks';
import { STATS } from './periodStats';
import { CHART, resetChartState } from './state';
import {
  ALERT_BOTH_DATES,
  ALERT_ORDER,
  applyCustomDateRange,
  openDateRangePicker,
  selectCustomDate,
  selectTimeframe,
  setQuickDateRange,
  wireTimeframes,
} from './timeframes';

// 2027-01-10 14:10 in Pakistan.
const NOW = Date.parse('2027-01-10T14:10:00+05:00');

/**
 * Two readings a minute apart are enough to leave PARAM_TIMES filled, which the 1h to 2h test
 * needs to reach the redraw without a reload.
 */
function daySet(date: string) {
  return {
    date,
    'PV Watt': [
      [`${date} 08:00:00`, 1],
      [`${date} 08:01:00`, 2],
    ],
  };
}

/**
 * Plays the server: the chart answer echoes the date asked for, and the range answer puts its
 * single daily row on startDate, or on 2027-01-02 when the query has none.
 */
function answer(req: SentRequest) {
  const u = new URL(req.url);
  if (u.pathname === '/api/chart') return { body: daySet(u.searchParams.get('date') ?? '') };
  if (u.pathname === '/api/history/range') {
    const start = u.searchParams.get('startDate');
    return {
      body: {
        stats: { totalSolarKwh: 1 },
        dailyData: start ? [{ date: start, solar_kwh: 3 }] : [{ date: '2027-01-02', solar_kwh: 3 }],
      },
    };
  }
  return { status: 404 };
}

const chartCalls = (f: { sent: SentRequest[] }) => f.sent.filter((r) => r.url.includes('/api/chart'));
const statsCalls = (f: { sent: SentRequest[] }) => f.sent.filter((r) => r.url.includes('/api/history/range'));
const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  // Only Date is frozen. Timers stay real, so waiting code such as vi.waitFor still moves on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = pageBody();
  resetChartState();
  Object.assign(STATS, { _lastPeriodStats: undefined, _yesterdayPeriodStats: undefined, statsRequestId: 0 });
  // Hooks are deleted one by one because the code under test holds this same object; a hook left
  // by an earlier test would be called again.
  for (const k of Object.keys(USAGE_HOOKS)) delete (USAGE_HOOKS as Record<string, unknown>)[k];
  // Replaced by a spy so that the dialog tests can read the text.
  vi.stubGlobal('alert', vi.fn());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('timeframe bar', () => {
  it('1h then 2h with today loaded: only the statistics again, the window grows', async () => {
    const f = fakeFetch(answer);
    await selectTimeframe('1h');
    expect(CHART.chartRangeMinutes).toBe(60);
    // Baseline after the first choice, which had to load the day. The second finds "today" already
    // loaded and may add no chart request, while the statistics are asked for once per choice, two
    // in all.
    const before = chartCalls(f).length;
    await selectTimeframe('2h');
    expect(chartCalls(f).length).toBe(before);
    expect(statsCalls(f).length).toBe(2);
    expect(CHART.chartRangeMinutes).toBe(120);
    expect(document.querySelector('.tf-btn.active')?.textContent).toBe('2h');
    expect(document.getElementById('chartPeriodBadge')?.textContent).toBe('2 Hours');
  });

  it('yesterday then today: cleared with the loading text and reloaded', async () => {
    const f = fakeFetch(answer);
    await selectTimeframe('yesterday');
    expect(CHART.currentHistoryPeriod).toBe('yesterday');
    const reasons: string[] = [];
    // Drops yesterday's requests, so that index 0 below is the first one sent for today.
    f.sent.length = 0;
    const p = selectTimeframe('today');
    // Read before awaiting: selectTimeframe runs without a pause up to its first load, so the
    // loading text is already set here and may be replaced once the load ends.
    reasons.push(CHART.chartEmptyReason);
    await p;
    expect(reasons).toEqual(['Loading today’s readings…']);
    expect(new URL(chartCalls(f)[0].url).searchParams.get('date')).toBe('today');
    expect(CHART.currentHistoryPeriod).toBe('today');
  });

  it('This Year shows the annual card instead of the chart; This Month hides presets and chips, shows expand', async () => {
    fakeFetch(answer);
    await selectTimeframe('this_year');
    expect([hidden('usageChartCard'), hidden('historyStatsOnlyCard')]).toEqual([true, false]);
    // The faked total of 1 is shown with one decimal, and the badge takes its year from the frozen
    // clock.
    expect(document.getElementById('statYearSolar')?.textContent).toBe('1.0kWh');
    expect(document.getElementById('yearStatsBadge')?.textContent).toBe('2027');
    await selectTimeframe('this_month');
    expect([hidden('usageChartCard'), hidden('paramPresetRow'), hidden('paramCheckboxes')]).toEqual([
      false,
      true,
      true,
    ]);
    expect(hidden('chartExpandBtn')).toBe(false);
    // January gets a slot for each of its 31 days, although the frozen date is only the 10th.
    expect(CHART.currentDailyData).toHaveLength(31);
  });

  it('the loading mark is lifted when the loads fail', async () => {
    // Every request fails here, so this checks the way out of a choice that loaded nothing.
    fakeFetch(() => 'error');
    await selectTimeframe('this_month');
    expect(document.getElementById('usage')?.classList.contains('timeframe-loading')).toBe(false);
  });

  it('a choice that finishes after a newer one skips its cards', async () => {
    const flows = vi.fn();
    USAGE_HOOKS.updateEnergyFlowsBreakdown = flows;
    // Holds back only the month's statistics request; the others are answered, so "today" can
    // finish first.
    const f = fakeFetch((req) => (req.url.includes('period=this_month') ? 'pending' : answer(req)));
    const month = selectTimeframe('this_month');
    await selectTimeframe('today');
    // The month's load ends only now, when activeTimeframe is already "today", so cardsFor must
    // return without calling the hook.
    f.release({ body: {} });
    await month;
    expect(flows.mock.calls.map((c) => c[0])).not.toContain('this_month');
    expect(flows).toHaveBeenLastCalledWith('today');
  });

  it('buttons are wired by their data-tf', async () => {
    fakeFetch(answer);
    wireTimeframes();
    (document.querySelector('.tf-btn[data-tf="last_month"]') as HTMLElement).click();
    // The click handler discards its promise, so the test polls the state instead of awaiting the
    // choice.
    await vi.waitFor(() => expect(CHART.currentHistoryPeriod).toBe('last_month'));
  });
});

describe('date range dialog', () => {
  it('opens with a week before today and today', () => {
    openDateRangePicker();
    expect([input('rangeStartDateInput').value, input('rangeEndDateInput').value]).toEqual([
      '2027-01-03',
      '2027-01-10',
    ]);
    expect(hidden('dateRangeModal')).toBe(false);
  });

  it.each([
    ['only From', '2027-01-01', '', ALERT_BOTH_DATES],
    ['From after To', '2027-01-05', '2027-01-01', ALERT_ORDER],
  ])('%s: an alert and the dialog stays open', async (_, a, b, text) => {
    const f = fakeFetch(answer);
    openDateRangePicker();
    // Set after opening, because opening fills empty fields with defaults and would hide the
    // missing date.
    input('rangeStartDateInput').value = a;
    input('rangeEndDateInput').value = b;
    await applyCustomDateRange();
    expect(window.alert).toHaveBeenCalledWith(text);
    expect(hidden('dateRangeModal')).toBe(false);
    // Both checks come before any load, so a refused range sends nothing.
    expect(f.sent).toEqual([]);
  });

  it('equal dates give the one-day line view; a date picked during 1h shows the whole day', async () => {
    fakeFetch(answer);
    // Sets a 60-minute window first, to prove that the chosen date clears it.
    await selectTimeframe('1h');
    openDateRangePicker();
    input('rangeStartDateInput').value = '2027-01-04';
    input('rangeEndDateInput').value = '2027-01-04';
    await applyCustomDateRange();
    expect([CHART.activeTimeframe, CHART.currentHistoryPeriod, CHART.chartRangeMinutes]).toEqual([
      'custom',
      'custom',
      undefined,
    ]);
    expect(CHART.currentChartDate).toBe('2027-01-04');
    expect(document.getElementById('customDateLabel')?.textContent).toBe('2027-01-04');
    expect(document.getElementById('customDateBtn')?.classList.contains('active')).toBe(true);
  });

  it('"Last 30 Days" applies at once with 31 daily slots; Today afterwards reads "Date"', async () => {
    const f = fakeFetch(answer);
    await setQuickDateRange(30);
    expect(CHART.currentHistoryPeriod).toBe('range');
    // 30 days before 10 January is 11 December; with both ends counted that is 21 days in December
    // and 10 in January.
    expect(CHART.currentDailyData).toHaveLength(31);
    expect(CHART.currentDailyData[0]).toMatchObject({ date: '2026-12-11', hasData: true });
    expect(document.getElementById('customDateLabel')?.textContent).toBe('12-11 ~ 01-10');
    expect(document.getElementById('chartPeriodBadge')?.textContent).toBe('2026-12-11 → 2027-01-10');
    // Matches the query as text, so it also fixes the order: period, then startDate, then endDate.
    expect(statsCalls(f).some((r) => r.url.includes('period=range&startDate=2026-12-11&endDate=2027-01-10'))).toBe(
      true,
    );
    await selectTimeframe('today');
    expect(document.getElementById('customDateLabel')?.textContent).toBe('Date');
  });

  // The value starts with a valid date, so this fails unless the whole text is checked.
  it('a chosen date that is not a date is ignored', async () => {
    const f = fakeFetch(answer);
    await selectCustomDate('2027-01-01&x=1');
    expect(f.sent).toEqual([]);
    expect(CHART.activeTimeframe).toBe('today');
  });
});
