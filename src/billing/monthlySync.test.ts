/*
 * Tests the monthly refresh in two layers. The first group checks the pure date planning against
 * fixed Pakistan times. The second drives the real timer chain with a fake clock and a fake fetch,
 * from scheduling through the request to the stored bills, the repaint and the toast. Settings,
 * ports, billing state and the timer are shared by the whole module, so they are set up before
 * each case and the timer is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup, resetPorts } from '../../tests/unit/helpers';
import { registerOps } from '../page/ops';
import { ALERTS } from '../telemetry/ports';
import { reloadSettings } from '../telemetry/settings';
import { MAX_TIMER_MS, scheduleMonthly28thSync, stopMonthlySync } from './monthlySync';
import { nextSyncTarget, syncInstant } from './monthlySyncPlan';
import { BILLING, resetBillingState } from './state';

/**
 * Turns a Pakistan wall-clock time into epoch milliseconds by taking off five hours. Date.UTC
 * carries hours below zero into the day before, so early morning times work too.
 */
const pk = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 5, min);

describe('monthly sync instant', () => {
  // Saturday moves two days and Sunday one, counted in milliseconds, so a shift can cross a month
  // end: 28 February 2026 is a Saturday and gives 2 March. Month 13 relies on Date.UTC rolling
  // over into the next year.
  it.each([
    ['a Wednesday 28th', 2026, 10, pk(2026, 10, 28, 9), undefined],
    ['a Saturday 28th moves to Monday the 30th', 2026, 11, pk(2026, 11, 30, 9), 'Sat'],
    ['a Sunday 28th moves to Monday the 29th', 2027, 2, pk(2027, 3, 1, 9), 'Sun'],
    ['a Saturday 28 February moves into March', 2026, 2, pk(2026, 3, 2, 9), 'Sat'],
    ['month 13 is next January', 2026, 13, pk(2027, 1, 28, 9), undefined],
  ])('%s', (_n, y, m, at, shifted) => {
    expect(syncInstant(y, m)).toEqual({ at, shiftedFrom: shifted });
  });

  it("08:59 on the 28th: one minute later; 09:01: next month's working 28th", () => {
    expect(nextSyncTarget(pk(2026, 10, 28, 8, 59)).at - pk(2026, 10, 28, 8, 59)).toBe(60_000);
    // At 09:01 October's instant has passed, so the next month is tried; 28 November 2026 is a
    // Saturday, hence the 30th.
    expect(nextSyncTarget(pk(2026, 10, 28, 9, 1)).at).toBe(pk(2026, 11, 30, 9));
    // Late on the last day of a month in Pakistan (still the previous day in UTC terms of the month).
    expect(nextSyncTarget(pk(2026, 11, 30, 9, 1)).at).toBe(pk(2026, 12, 28, 9));
  });
});

describe('monthly sync run', () => {
  const toasts: string[][] = [];
  let renders = 0;

  // Storage is filled before reloadSettings so that the reload picks up this link. The company
  // differs from the default 'iesco', so a request that left it out or used the default would fail
  // the first case.
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9');
    localStorage.setItem('vx_cfg_bill_ref', '08123456789012');
    localStorage.setItem('vx_cfg_bill_provider', 'lesco');
    reloadSettings();
    resetPorts();
    resetBillingState();
    toasts.length = 0;
    renders = 0;
    ALERTS.showAppToast = (title, message) => toasts.push([title, message]);
    // Counts the repaints that the sync asks for through callOp, without running the real page
    // code.
    registerOps({ updateBillingUI: () => void renders++ });
    document.body.innerHTML = pageMarkup('billing');
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // A finished sync plans the next one, so a timer is still pending here. It is stopped before the
  // real timers return, because the fake clock that created it must also clear it.
  afterEach(() => {
    stopMonthlySync();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sends the company with the reference, replaces the bills and announces the new bill', async () => {
    vi.useFakeTimers({ now: pk(2026, 10, 28, 8, 59) });
    const bill = { billMonth: 'OCT 26', units: 300, totalElecCharges: 12345, grandTotal: 15432.6 };
    const f = fakeFetch(() => ({ body: { bills: [bill] } }));
    scheduleMonthly28thSync();
    // Stops one second short of 09:00 to show that nothing is sent early; the next second reaches
    // the instant exactly.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(f.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.sent).toHaveLength(1);
    const url = new URL(f.sent[0].url);
    expect(url.pathname).toBe('/api/iesco/refresh');
    expect(Object.fromEntries(url.searchParams)).toEqual({ refno: '08123456789012', provider: 'lesco' });
    expect(f.sent[0].method).toBe('POST');
    // The toast is the last step of the sync, so once it is there the bills and the repaint can be
    // checked too.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(BILLING.iescoBills).toEqual([bill]);
    expect(renders).toBe(1);
    // The rate is 12345 / 300 = 41.15, and 15432.6 is rounded to 15433. The expected amount is
    // built with toLocaleString because the grouping follows the device.
    expect(toasts[0]).toEqual([
      '✓ Background IESCO Sync',
      `New Bill: OCT 26 · Slab Rate: Rs 41.15/kWh · Payable: Rs ${(15433).toLocaleString()}`,
    ]);
    // The bill cache is left as it was.
    expect(localStorage.getItem('vx_iesco_bills_cache')).toBeNull();
  });

  it('a sync day more than 24.85 days away is reached through a re-planned wait', async () => {
    vi.useFakeTimers({ now: pk(2026, 10, 5, 12) });
    const f = fakeFetch(() => ({ body: { bills: [] } }));
    const timers = vi.spyOn(globalThis, 'setTimeout');
    scheduleMonthly28thSync();
    // From 5 October 12:00 the wait is 22 days 21 hours, which fits in one timer.
    expect(timers.mock.calls[0][1]).toBe(pk(2026, 10, 28, 9) - pk(2026, 10, 5, 12));
    stopMonthlySync();
    vi.setSystemTime(pk(2026, 11, 1, 12));
    scheduleMonthly28thSync();
    // From 1 November 12:00 to 30 November 09:00 is 2,494,800,000 ms, more than one timer may
    // cover, so the first wait is cut to the maximum.
    expect(timers.mock.calls.at(-1)?.[1]).toBe(MAX_TIMER_MS);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS);
    expect(f.sent).toHaveLength(0);
    // The cut timer fires before the target, so it must plan again for the remaining 347,800,000
    // ms and send nothing yet.
    expect(timers.mock.calls.at(-1)?.[1]).toBe(pk(2026, 11, 30, 9) - Date.now());
    await vi.advanceTimersByTimeAsync(pk(2026, 11, 30, 9) - Date.now() - 1);
    expect(f.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sent).toHaveLength(1);
  });

  it('without a reference the sync day passes without a request', async () => {
    vi.useFakeTimers({ now: pk(2026, 10, 28, 8, 59) });
    localStorage.removeItem('vx_cfg_bill_ref');
    // Settings were already loaded with the reference in beforeEach, so removing the key needs a
    // second reload.
    reloadSettings();
    const f = fakeFetch(() => ({ body: { bills: [] } }));
    scheduleMonthly28thSync();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.sent).toHaveLength(0);
  });

  it('a failed sync writes one diagnostic line and leaves the bills', async () => {
    vi.useFakeTimers({ now: pk(2026, 10, 28, 8, 59) });
    // The bills are replaced only after a usable answer, so this earlier list must survive the
    // failed request.
    BILLING.iescoBills = [{ billMonth: 'SEP 26' }];
    fakeFetch(() => 'error');
    scheduleMonthly28thSync();
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('[billing] 28th auto-sync failed:', 'Server unreachable'),
    );
    expect(BILLING.iescoBills).toEqual([{ billMonth: 'SEP 26' }]);
    expect(toasts).toEqual([]);
  });
});
