/*
 * Checks the billing cycle estimate through the text it paints, with the daily rows coming from
 * the bridge, the hosted database or the rows kept in DAILY. The clock is fixed at 20 October
 * 2026, so day counts and averages can be worked out by hand. Each test chooses which source
 * answers and hands over today's grid units separately from the history rows. Overlapping runs,
 * the page check and the anchor pills are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup, type SentRequest } from '../../tests/unit/helpers';
import { setSupabaseConfig } from '../platform/hostedDbConfig';
import { DAILY, resetDailyBaseline } from '../telemetry/dailyBaseline';
import type { DayStats } from '../telemetry/record';
import { reloadSettings, SETTINGS } from '../telemetry/settings';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import { calculateBillingCycleEstimate, setBillCycleAnchor, updateBillingCycleUI } from './cycle';
import { BILLING, resetBillingState } from './state';

const BRIDGE = 'http://127.0.0.1:9';
const HOSTED = 'http://127.0.0.1:8';
const text = (id: string) => document.getElementById(id)?.textContent;
const stats = (gridKwh: number): DayStats => ({ gridKwh, solarKwh: 0, loadKwh: 0, chargeKwh: 0, dischargeKwh: 0 });
/**
 * Separates bridge reads from hosted ones, so that a test can fail one source and count the
 * requests to the other.
 */
const isBridge = (r: SentRequest) => r.url.startsWith(`${BRIDGE}/api/history/daily`);

// 07:00 UTC is noon in Pakistan, so both calendars agree on the date. Only Date is faked; real
// timers keep running, which vi.waitFor needs in the tests below.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('vx_cfg_server_url', BRIDGE);
  reloadSettings();
  setSupabaseConfig(HOSTED, 'test-key');
  resetTelemetryState();
  resetDailyBaseline();
  resetBillingState();
  document.body.innerHTML = pageMarkup('billing');
  // Pakistan date 2026-10-20.
  vi.useFakeTimers({ now: Date.UTC(2026, 9, 20, 7, 0), toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setSupabaseConfig('', '');
});

describe('cycle estimate runs', () => {
  it('the bridge rows are summed from the cycle start to yesterday, plus today', async () => {
    BILLING.iescoBills = [{ issueDate: '05 OCT 26' }];
    fakeFetch((r) =>
      isBridge(r)
        ? {
            body: {
              history: [
                { date: '2026-10-04', grid_kwh: 99 },
                { date: '2026-10-05', grid_kwh: 10 },
              ],
            },
          }
        : 'error',
    );
    // 4 October lies before the cycle start, so its 99 units drop out: 10 + 2 today = 12.0. The
    // 5th to the 20th inclusive is day 16, 12 / 16 = 0.75 is shown as 0.8, and over 30 days 22.5
    // is shown as 23.
    await calculateBillingCycleEstimate(stats(2));
    expect(text('billCyclePeriod')).toBe('Oct 5 – Present · Day 16/30 · avg 0.8 u/d');
    expect(text('cycleUnitsVal')).toBe('12.0 units');
    expect(text('cycleSlabVal')).toBe('23 grid units (≤200u slab)');
    expect(document.getElementById('cyclePillReading')?.classList.contains('active')).toBe(true);
  });

  it('kept hosted rows that do not reach back to the cycle start are not used: the 60 rows are read', async () => {
    BILLING.iescoBills = [{ issueDate: '2026-10-05' }];
    // Ten rows for 11 to 20 October: plenty of rows, but the oldest is later than the start on the
    // 5th, so using them would undercount.
    DAILY._cachedDailyHistory = Array.from({ length: 10 }, (_, i) => ({ date: `2026-10-${11 + i}`, grid_kwh: 1 }));
    const hostedRows = [
      { date: '2026-10-06', grid_kwh: 30 },
      { date: '2026-10-12', grid_kwh: 1 },
    ];
    const f = fakeFetch((r) => (isBridge(r) ? 'error' : { body: hostedRows }));
    await calculateBillingCycleEstimate(stats(0));
    const hosted = f.sent.filter((r) => r.url.startsWith(HOSTED));
    expect(hosted).toHaveLength(1);
    expect(hosted[0].url).toContain('limit=60');
    // 30 + 1 from the hosted rows. The two rows read also replace the ten kept ones, as the next
    // check shows.
    expect(text('cycleUnitsVal')).toBe('31.0 units');
    expect(DAILY._cachedDailyHistory).toHaveLength(2);
  });

  it('kept rows that reach back to the cycle start are used without a hosted read', async () => {
    BILLING.iescoBills = [{ issueDate: '2026-10-05' }];
    // The 1 October row proves that the kept rows cover the start, yet its 7 units fall before the
    // 5th and are left out, leaving 4.0. The bridge answers with no rows, so it supplies nothing
    // to sum.
    DAILY._cachedDailyHistory = [
      { date: '2026-10-10', grid_kwh: 4 },
      { date: '2026-10-01', grid_kwh: 7 },
    ];
    const f = fakeFetch((r) => (isBridge(r) ? { body: { history: [] } } : 'error'));
    await calculateBillingCycleEstimate(stats(0));
    expect(f.sent.filter((r) => r.url.startsWith(HOSTED))).toHaveLength(0);
    expect(text('cycleUnitsVal')).toBe('4.0 units');
  });

  it('a run overtaken by a newer one that has painted is dropped', async () => {
    let n = 0;
    // Only the first bridge request hangs; the second run gets its answer at once and paints
    // first.
    const f = fakeFetch((r) => (isBridge(r) && ++n === 1 ? 'pending' : { body: { history: [] } }));
    const older = calculateBillingCycleEstimate(stats(1));
    await calculateBillingCycleEstimate(stats(5));
    expect(text('cycleUnitsVal')).toBe('5.0 units');
    // Had the older run painted, its 100 units plus 1 for today would have replaced the 5.0 on the
    // page.
    f.release({ body: { history: [{ date: '2026-10-19', grid_kwh: 100 }] } });
    await older;
    expect(text('cycleUnitsVal')).toBe('5.0 units');
  });

  it('readings run the estimate only while the Billing page is shown', async () => {
    const f = fakeFetch(() => ({ body: { history: [] } }));
    document.body.dataset.page = 'home';
    updateBillingCycleUI(stats(1));
    expect(f.sent).toHaveLength(0);
    document.body.dataset.page = 'billing';
    updateBillingCycleUI(stats(1));
    // updateBillingCycleUI is not awaited here, so the test polls until the text appears.
    await vi.waitFor(() => expect(text('cycleUnitsVal')).toBe('1.0 units'));
    expect(f.sent.filter(isBridge)).toHaveLength(1);
  });

  it('the anchor pills store the anchor and recompute; bridge and hosted down: today alone', async () => {
    fakeFetch(() => 'error');
    // The anchor setter takes no readings, so today's 3 units must come from the last telemetry
    // received.
    TELEMETRY.lastReceivedTelemetry = { dailyStats: stats(3) } as typeof TELEMETRY.lastReceivedTelemetry;
    setBillCycleAnchor('first_of_month');
    // With both sources failing the sum is today's 3 units alone. Counted from the 1st this is day
    // 20, and 3 / 20 = 0.15 is shown as 0.2.
    await vi.waitFor(() => expect(text('billCyclePeriod')).toBe('Oct 1 – Present · Day 20/30 · avg 0.2 u/d'));
    expect(localStorage.getItem('vx_cfg_bill_cycle_anchor')).toBe('first_of_month');
    expect(SETTINGS.billCycleAnchor).toBe('first_of_month');
    // Both pills are checked, because choosing one must also release the other.
    expect(document.getElementById('cyclePillFirst')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.getElementById('cyclePillReading')?.getAttribute('aria-pressed')).toBe('false');
  });
});
