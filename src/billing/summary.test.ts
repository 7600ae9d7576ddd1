/*
 * Checks the daily summary at two levels. The first group feeds plain rows to the functions that
 * pick a day and word its figures, with no page or clock involved. The second runs the schedule
 * and the dialog against page markup, a faked bridge and a faked clock, and collects the alerts in
 * a shared array. Its setup rebuilds storage, settings, telemetry state and markup before each
 * test, so the tests there do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup, resetPorts } from '../../tests/unit/helpers';
import { DAILY, resetDailyBaseline } from '../telemetry/dailyBaseline';
import { ALERTS } from '../telemetry/ports';
import { reloadSettings } from '../telemetry/settings';
import { resetTelemetryState } from '../telemetry/state';
import { generateAndShowDailySummary, msToNextSummary, scheduleMidnightSummary } from './summary';
import { pickSummaryRow, summaryTexts } from './summaryCompute';

/**
 * Gives undefined when the element is missing, so a wrong id fails the comparison instead of
 * throwing.
 */
const text = (id: string) => document.getElementById(id)?.textContent;

describe('summary figures', () => {
  // Each case is a name, the rows in the order received, and the date of the row that must win.
  it.each([
    ['today first, then yesterday', [{ date: '2026-10-20' }, { date: '2026-10-19' }], '2026-10-19'],
    [
      'oldest first: yesterday, not the first row not today',
      [{ date: '2026-10-10' }, { date: '2026-10-19' }, { date: '2026-10-20' }],
      '2026-10-19',
    ],
    [
      'no yesterday: the first row not today',
      [{ date: '2026-10-20' }, { date: '2026-10-15' }, { date: '2026-10-16' }],
      '2026-10-15',
    ],
    ['only today', [{ date: '2026-10-20' }], '2026-10-20'],
    ['across a month end', [{ date: '2026-10-31' }, { date: '2026-10-30' }], '2026-10-31'],
  ])('%s', (_n, rows, date) => {
    // The current day is derived from the expected one: the month-end case runs on 1 November, the
    // others on 20 October. That case proves that day 1 minus 1 rolls back to 31 October.
    const today = date === '2026-10-31' ? '2026-11-01' : '2026-10-20';
    expect(pickSummaryRow(rows, today)?.date).toBe(date);
  });

  it('a row without load: load = solar + 0.85 × grid, coverage 75 %, the middle verdict', () => {
    // Load is 10 + 4 × 0.85 = 13.4 kWh, so coverage is 10 / 13.4 = 74.6 %, shown as 75 %. The
    // saving counts solar only: 10 × 55 = 550.
    const t = summaryTexts({ date: '2026-10-19', solar_kwh: 10, grid_kwh: 4, load_kwh: 0, peak_solar_w: 4321.5 }, 55);
    expect(t).toEqual({
      title: 'Daily Summary · 2026-10-19',
      yield: '10.0 kWh',
      heroSub: 'Estimated Savings: Rs 550 (Rate: Rs 55/kWh)',
      load: '13.4 kWh',
      grid: '4.0 kWh',
      peak: '4322 W',
      coverage: '75%',
      verdict: '💡 Solar covered 75% of your total household energy yesterday, reducing grid reliance.',
    });
  });

  // The cases sit on the verdict limits: 80 % already earns the top text, 45 % still gets the low
  // one, and 46 % the middle. Solar of 20 against a load of 10 would be 200 % and is capped at
  // 100. The grouped amount is built with toLocaleString so that it follows the locale of the
  // machine running the test.
  it.each([
    [8, 10, '🌟 Outstanding solar performance! You were 80% self-sufficient, saving ~Rs 440.'],
    [4.5, 10, '☁️ Solar yield was lower yesterday (4.5 kWh). Grid covered heavy consumption hours.'],
    [46, 100, '💡 Solar covered 46% of your total household energy yesterday, reducing grid reliance.'],
    [20, 10, `🌟 Outstanding solar performance! You were 100% self-sufficient, saving ~Rs ${(1100).toLocaleString()}.`],
  ])('solar %d of load %d', (solar, load, verdict) => {
    expect(summaryTexts({ solar_kwh: solar, load_kwh: load }, 55).verdict).toBe(verdict);
  });

  it('solar 6.2 kWh at the default tariff saves Rs 341; a row of nothing reads 100 % and no NaN', () => {
    expect(summaryTexts({ solar_kwh: 6.2, load_kwh: 9 }, 55).heroSub).toBe(
      'Estimated Savings: Rs 341 (Rate: Rs 55/kWh)',
    );
    // With no fields the load is 0, and the code answers 100 % instead of dividing 0 by 0.
    const t = summaryTexts({}, 55);
    expect(t.coverage).toBe('100%');
    for (const v of Object.values(t)) expect(v).not.toMatch(/NaN|Infinity/);
  });
});

describe('summary schedule and dialog', () => {
  const toasts: { title: string; onClick?: (() => void) | null }[] = [];

  // The order matters: the server address is stored before the settings are reloaded, and the
  // alert recorder is installed after the ports are reset.
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9');
    reloadSettings();
    resetPorts();
    resetTelemetryState();
    resetDailyBaseline();
    // Emptied in place, because the recorder and the tests hold the same array.
    toasts.length = 0;
    ALERTS.showAppToast = (title, _m, _i, _ms, onClick) => toasts.push({ title, onClick });
    document.body.innerHTML = pageMarkup('dailySummaryModal');
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('the alert comes just after each Pakistan midnight, whatever the device zone', async () => {
    // Midnight in Pakistan is 19:00 UTC. One second before it, the wait is 1 s plus the 8 s
    // margin.
    expect(msToNextSummary(Date.UTC(2026, 9, 20, 18, 59, 59))).toBe(9000);
    // At 7.5 s past midnight the target is already the next day's alert, 24 h and 0.5 s away, so a
    // timer that fires slightly early cannot offer the same day twice.
    expect(msToNextSummary(Date.UTC(2026, 9, 20, 19, 0, 7, 500))).toBe(86_400_500);
    // It is 23:00 in Pakistan, so the alert is due in 3,608 s; the first advance stops one second
    // short of that.
    vi.useFakeTimers({ now: Date.UTC(2026, 9, 20, 18, 0) });
    scheduleMidnightSummary();
    await vi.advanceTimersByTimeAsync(3_600_000 + 7000);
    expect(toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts.map((t) => t.title)).toEqual(["✨ Yesterday's Solar Summary"]);
    // A second alert exactly a day later shows that the timer arms itself again.
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(toasts).toHaveLength(2);
  });

  it('the tap shows yesterday from the bridge rows; with no rows anywhere nothing shows', async () => {
    // Only Date is faked; real timers keep running, so awaited requests and their timeouts work as
    // usual.
    vi.useFakeTimers({ now: Date.UTC(2026, 9, 20, 19, 1), toFake: ['Date'] }); // 00:01 on the 21st in Pakistan
    fakeFetch(() => ({
      body: {
        success: true,
        history: [
          { date: '2026-10-21', solar_kwh: 0.1 },
          { date: '2026-10-20', solar_kwh: 6.2, load_kwh: 9 },
        ],
      },
    }));
    await generateAndShowDailySummary();
    expect(text('dailySummaryTitle')).toBe('Daily Summary · 2026-10-20');
    expect(text('summaryYieldVal')).toBe('6.2 kWh');
    expect(document.getElementById('dailySummaryModal')?.classList.contains('open')).toBe(true);

    // Fresh markup drops the open class left by the first tap; without it the next check would see
    // the old dialog.
    document.body.innerHTML = pageMarkup('dailySummaryModal');
    fakeFetch(() => ({ body: { success: true, history: [] } }));
    await generateAndShowDailySummary();
    expect(document.getElementById('dailySummaryModal')?.classList.contains('open')).toBe(false);
    // Kept hosted rows stand in for an empty bridge.
    DAILY._cachedDailyHistory = [{ date: '2026-10-20', solar_kwh: 3 }];
    await generateAndShowDailySummary();
    expect(text('summaryYieldVal')).toBe('3.0 kWh');
  });
});
