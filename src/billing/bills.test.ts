/*
 * Exercises linking, fetching, syncing and start-up loading of bills against a fake network, real
 * localStorage and the dialog's own markup. Time is faked throughout, so staged waits pass at once
 * and delays can be checked to the millisecond. Toasts, brief messages and page renders are
 * captured in module-level variables that the outer setup clears before each test. Tests typically
 * seed storage or the dialog fields, run one entry point, then compare the requests sent, BILLING,
 * storage and the messages raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, fakeFetch, pageMarkup, resetPorts, type SentRequest } from '../../tests/unit/helpers';
import { registerOps } from '../page/ops';
import { ALERTS } from '../telemetry/ports';
import { reloadSettings, SETTINGS } from '../telemetry/settings';
import { openBillProviderModal, updateBillProviderHint } from './billDialog';
import {
  checkFirstTimeBillingFlow,
  executeBillFetch,
  INVALID_REF_TEXT,
  loadIescoBills,
  syncUniversalBill,
} from './bills';
import { BILLING, resetBillingState } from './state';

const BASE = 'http://127.0.0.1:9';
const toasts: string[][] = [];
const snacks: unknown[][] = [];
/**
 * Counts calls to the updateBillingUI op, which is replaced by a counter here, so the real Billing
 * page is not painted in these tests.
 */
let renders = 0;

/**
 * The extra fields are spread last, so a test can add to or override the defaults. The amount has
 * a fraction on purpose to show the rounding: 12345.6 appears in toasts as 12,346.
 */
const bill = (month: string, extra: Record<string, unknown> = {}) => ({
  billMonth: month,
  issueDate: '05 OCT 26',
  units: 312,
  totalElecCharges: 12345.6,
  ...extra,
});

/**
 * Builds the dialog closed and the Sync button afresh. A test that needs a closed dialog halfway
 * through can call it again.
 */
function mount(): void {
  document.body.innerHTML = `${pageMarkup('billProviderModal')}<button id="billSyncBtn">↻ Sync</button>`;
}

function fill(provider: string, text: string): void {
  (document.getElementById('billProviderSelect') as HTMLSelectElement).value = provider;
  (document.getElementById('billRefInput') as HTMLInputElement).value = text;
}

/**
 * executeBillFetch sleeps 600, 400 and 300 ms on faked timers. It must therefore be started
 * without await, have its timers run, and only then be awaited; awaiting it first would hang the
 * test.
 */
async function runFetch(answer: (r: SentRequest) => FakeReply): Promise<ReturnType<typeof fakeFetch>> {
  const f = fakeFetch(answer);
  const done = executeBillFetch();
  await vi.runAllTimersAsync();
  await done;
  return f;
}

const stored = (k: string) => localStorage.getItem(k);

// Order matters: the server URL is stored before reloadSettings reads it, and the alert port is
// stubbed after resetPorts so that the reset cannot undo the stub.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('vx_cfg_server_url', BASE);
  reloadSettings();
  resetPorts();
  resetBillingState();
  // Emptied in place because the stubs below push into these same arrays.
  toasts.length = 0;
  snacks.length = 0;
  renders = 0;
  ALERTS.showAppToast = (title, message, icon) => toasts.push([title, message, icon ?? '']);
  registerOps({
    updateBillingUI: () => {
      renders++;
    },
    showToast: (...a: unknown[]) => snacks.push(a),
  });
  vi.stubGlobal('alert', vi.fn());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  mount();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('executeBillFetch', () => {
  // Everything but digits is stripped, so spaces, dashes, a trailing letter and a prefix such as
  // "ID:" vanish. Ten digits is the shortest reference accepted, and the twenty-digit one is sent
  // whole, not cut.
  it.each([
    ['iesco', '14-98765 4321000 U', '14987654321000'],
    ['iesco', '12345 67890', '1234567890'],
    ['other', 'ID: 12-345-678-90', '1234567890'],
    ['lesco', '12345678901234567890', '12345678901234567890'],
  ])('%s "%s" is sent as %s', async (provider, text, digits) => {
    fill(provider, text);
    const f = await runFetch(() => ({ body: { success: true, bills: [] } }));
    expect(f.sent).toHaveLength(1);
    expect(f.sent[0].url).toBe(`${BASE}/api/bill/refresh`);
    expect(f.sent[0].body).toEqual({ provider, refno: digits });
    // The answer held no bills, yet the link is stored: saving depends on a valid reference, not
    // on finding a bill.
    expect(stored('vx_cfg_bill_ref')).toBe(digits);
    expect(stored('vx_cfg_iesco_ref')).toBe(digits);
    expect(stored('vx_cfg_bill_provider')).toBe(provider);
    expect(SETTINGS.iescoRef).toBe(digits);
  });

  // 123-456-789 leaves nine digits, one short of the minimum. The refusal comes before the first
  // wait and before the link is saved, so the storage key stays null.
  it('nine digits are refused with the alert and nothing is sent', async () => {
    fill('iesco', '123-456-789');
    const f = await runFetch(() => ({}));
    expect(window.alert).toHaveBeenCalledWith(INVALID_REF_TEXT);
    expect(f.sent).toHaveLength(0);
    expect(stored('vx_cfg_bill_ref')).toBeNull();
  });

  it('a fetched bill: bills cached for the link, history merged and mirrored, dialog closed, the toast', async () => {
    openBillProviderModal();
    fill('gepco', '12123456789012');
    const latest = bill('SEP 26', { history: [{ month: 'AUG 26', units: 180, bill: 5000 }] });
    // The refresh gets the bill and any other URL an empty reply, which covers the history save
    // that the merge sends to the bridge.
    const f = await runFetch((r) =>
      r.url.endsWith('/api/bill/refresh') ? { body: { success: true, bills: [latest], latestBill: latest } } : {},
    );
    expect(BILLING.iescoBills).toEqual([latest]);
    expect(JSON.parse(stored('vx_iesco_bills_cache') ?? '')).toEqual([latest]);
    // The history entry carries only month, units and bill, so elecCharges is worked out during
    // the merge.
    expect(JSON.parse(stored('vx_bill_history_months') ?? '')).toEqual([
      { month: 'AUG 26', units: 180, elecCharges: 4190, totalBill: 5000 },
    ]);
    expect(f.sent.map((s) => s.url)).toContain(`${BASE}/api/bill/history/save`);
    expect(document.getElementById('billProviderModal')?.classList.contains('open')).toBe(false);
    // The stub records title, message and icon only, so the display time passed by the code does
    // not show up here.
    expect(toasts).toEqual([['✓ Bill Linked & Synced', 'SEP 26 Bill: 312 units · Electricity: Rs 12,346', '🧾']]);
    expect(renders).toBeGreaterThan(0);
    // The button and the progress display are restored in a finally block, so they also tell that
    // the run reached its end.
    expect((document.getElementById('billFetchBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(document.getElementById('billFetchProgress')?.hidden).toBe(true);
  });

  // The cached bill carries a JUN 26 history entry as a tracer: had the foreign cache been used
  // and merged, the history key would no longer be null.
  it("a failed fetch saves the link and says so; another reference's cache is not shown as this one's", async () => {
    localStorage.setItem(
      'vx_iesco_bills_cache',
      JSON.stringify([bill('JUL 26', { history: [{ month: 'JUN 26', units: 1, bill: 1 }] })]),
    );
    localStorage.setItem('vx_iesco_bills_cache_for', JSON.stringify({ provider: 'iesco', refno: '11111111111111' }));
    fill('iesco', '14987654321000');
    await runFetch(() => 'error');
    expect(stored('vx_cfg_bill_ref')).toBe('14987654321000');
    expect(BILLING.iescoBills).toEqual([]);
    expect(stored('vx_bill_history_months')).toBeNull();
    expect(toasts).toHaveLength(1);
    expect(toasts[0][0]).not.toContain('Synced');
    expect(toasts[0][0]).toBe('⚠️ Bill Linked, Fetch Failed');
    // The reason comes from the error thrown by the request, and the middle sentence is the
    // variant for an empty bill list.
    expect(toasts[0][1]).toBe('IESCO: Server unreachable. No bill is shown yet. Tap ↻ Sync to try again.');
  });

  // Here the bridge does answer, but with success false, so the toast quotes its message and the
  // bills stored for the same link stand in.
  it('a failed fetch (success false) uses the cache stored for the same company and reference', async () => {
    const held = [bill('JUL 26')];
    localStorage.setItem('vx_iesco_bills_cache', JSON.stringify(held));
    localStorage.setItem('vx_iesco_bills_cache_for', JSON.stringify({ provider: 'iesco', refno: '14987654321000' }));
    fill('iesco', '14987654321000');
    await runFetch(() => ({ body: { success: false, message: 'Portal busy' } }));
    expect(BILLING.iescoBills).toEqual(held);
    expect(toasts[0][1]).toBe(
      'IESCO: Portal busy. Showing the bills saved for this reference. Tap ↻ Sync to try again.',
    );
    // The same reference under another company is another account.
    resetBillingState();
    fill('lesco', '14987654321000');
    // The first failed fetch did not rewrite the cache, so it is still tagged iesco. With lesco
    // chosen the refno matches but the provider does not, and nothing is shown.
    await runFetch(() => ({ status: 500 }));
    expect(BILLING.iescoBills).toEqual([]);
  });

  it('a second fetch started while one runs (Enter in the field) is ignored', async () => {
    fill('iesco', '11111111111111');
    const f = fakeFetch(() => 'pending');
    const first = executeBillFetch();
    // 700 ms is past the first 600 ms wait, so the request has gone out and is left pending, with
    // the running flag set.
    await vi.advanceTimersByTimeAsync(700);
    fill('iesco', '22222222222222');
    // Returns at once because of that flag, before it waits on anything, so awaiting it is fine
    // although the timers are frozen.
    await executeBillFetch();
    expect(f.sent).toHaveLength(1);
    f.release({ body: { success: true, bills: [bill('SEP 26')] } });
    await vi.runAllTimersAsync();
    await first;
    // The link was captured when the first fetch began, so the number typed afterwards does not
    // leak into what is stored.
    expect(stored('vx_cfg_bill_ref')).toBe('11111111111111');
  });

  it('the hint follows the company; a typed reference keeps its placeholder', () => {
    const field = document.getElementById('billRefInput') as HTMLInputElement;
    fill('ke', '');
    updateBillProviderHint();
    expect(field.placeholder).toBe('0400012345678');
    expect(document.getElementById('billProviderHint')?.textContent).toBe(
      'K-Electric (Karachi) — 13-digit K-Electric Account Number',
    );
    // With text in the field the placeholder stays that of ke while the hint line still moves on
    // to the new company.
    fill('other', '123');
    updateBillProviderHint();
    expect(field.placeholder).toBe('0400012345678');
    expect(document.getElementById('billProviderHint')?.textContent).toBe(
      'Other / Private Provider — Enter your utility reference or consumer ID',
    );
  });
});

describe('syncUniversalBill', () => {
  // Runs after the outer setup, which clears storage, so the link written here survives into each
  // test of this group.
  beforeEach(() => {
    localStorage.setItem('vx_cfg_bill_ref', '14987654321000');
    localStorage.setItem('vx_cfg_bill_provider', 'fesco');
  });

  it('a success replaces the bills and the cache and raises the toast', async () => {
    const latest = bill('OCT 26');
    const f = fakeFetch(() => ({ body: { success: true, bills: [latest], latestBill: latest } }));
    // A sync has no staged waits, so it can be awaited directly even with faked timers.
    await syncUniversalBill();
    expect(f.sent[0].body).toEqual({ provider: 'fesco', refno: '14987654321000' });
    expect(BILLING.iescoBills).toEqual([latest]);
    expect(toasts).toEqual([['✓ Bill Synced', 'Month: OCT 26 · Units: 312 · Elec Charges: Rs 12,346', '🧾']]);
    expect(document.getElementById('billSyncBtn')?.textContent).toBe('↻ Sync');
  });

  it.each([
    [
      'success false',
      { body: { success: false, message: 'Portal down' } } as FakeReply,
      'Bill sync failed: Portal down',
    ],
    ['no answer', 'error' as FakeReply, 'Bill sync failed: Server unreachable'],
  ])('%s leaves the bills and the cache as they were and shows a brief error', async (_n, reply, text) => {
    const held = [bill('JUL 26')];
    BILLING.iescoBills = held;
    localStorage.setItem('vx_iesco_bills_cache', JSON.stringify(held));
    fakeFetch(() => reply);
    await syncUniversalBill();
    // toBe compares identity: a failed sync must leave the very same array in place, not an equal
    // copy built from the cache.
    expect(BILLING.iescoBills).toBe(held);
    expect(JSON.parse(stored('vx_iesco_bills_cache') ?? '')).toEqual(held);
    // Failures go through the showToast op and successes through the alert port, which is why one
    // list fills while the other stays empty.
    expect(snacks).toEqual([[text, 3500, 'error']]);
    expect(toasts).toEqual([]);
    expect((document.getElementById('billSyncBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('without a reference it opens the provider dialog and sends nothing', async () => {
    localStorage.removeItem('vx_cfg_bill_ref');
    const f = fakeFetch();
    await syncUniversalBill();
    expect(f.sent).toHaveLength(0);
    expect(document.getElementById('billProviderModal')?.classList.contains('open')).toBe(true);
  });
});

describe('checkFirstTimeBillingFlow', () => {
  const isOpen = () => document.getElementById('billProviderModal')?.classList.contains('open');

  it('without a reference the dialog opens 300 ms later, unless the user has left the Billing page', async () => {
    document.body.dataset.page = 'billing';
    checkFirstTimeBillingFlow();
    // 299 ms and then 1 ms pin the delay to exactly 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isOpen()).toBe(true);
    mount();
    document.body.dataset.page = 'billing';
    checkFirstTimeBillingFlow();
    // The page changes after the timer is set but before it fires, so this passes only if the page
    // is checked again inside the callback.
    document.body.dataset.page = 'log';
    await vi.advanceTimersByTimeAsync(300);
    expect(isOpen()).toBe(false);
  });

  it('with a reference nothing opens', async () => {
    localStorage.setItem('vx_cfg_bill_ref', '14987654321000');
    document.body.dataset.page = 'billing';
    checkFirstTimeBillingFlow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(isOpen()).toBe(false);
  });
});

describe('loadIescoBills', () => {
  // Unencoded, the & in this reference would start a second query parameter; encoded it travels as
  // %26 and the = as %3D. An empty list counts as a real answer, so the cache ends as [] and JUL
  // 26 is gone.
  it('an answer with no bills replaces the cached ones; the reference is query-encoded, no company sent', async () => {
    localStorage.setItem('vx_cfg_bill_ref', '1498&x=1');
    localStorage.setItem('vx_iesco_bills_cache', JSON.stringify([bill('JUL 26')]));
    const f = fakeFetch(() => ({ body: { bills: [] } }));
    await loadIescoBills();
    expect(f.sent[0].url).toBe(`${BASE}/api/bill?refno=1498%26x%3D1`);
    expect(BILLING.iescoBills).toEqual([]);
    expect(stored('vx_iesco_bills_cache')).toBe('[]');
  });

  // No provider is stored, so the second half also relies on the active provider reading as iesco,
  // the one in the tag.
  it('a cache stored for another link is not shown; with the bridge down the own cache stays', async () => {
    localStorage.setItem('vx_cfg_bill_ref', '14987654321000');
    localStorage.setItem('vx_iesco_bills_cache', JSON.stringify([bill('JUL 26')]));
    localStorage.setItem('vx_iesco_bills_cache_for', JSON.stringify({ provider: 'iesco', refno: '999' }));
    fakeFetch(() => 'error');
    await loadIescoBills();
    expect(BILLING.iescoBills).toEqual([]);
    localStorage.setItem('vx_iesco_bills_cache_for', JSON.stringify({ provider: 'iesco', refno: '14987654321000' }));
    await loadIescoBills();
    expect(BILLING.iescoBills).toEqual([bill('JUL 26')]);
  });
});
