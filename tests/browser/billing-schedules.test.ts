// The billing schedules in Chromium on a paused clock: the summary offered after Pakistan midnight, and the
// bill refresh of the 28th.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { checkScreen, LATEST, OLDER, texts } from './billingKit';
import { installPausedClock, launch, openContext, type TestPage } from './harness';
import { eventually } from './waits';

/**
 * An instant from Pakistan wall-clock time, with the month counted from 1. Pakistan is five hours
 * ahead of UTC, so pk(10, 28, 8, 59) is 03:59 UTC on 28 October. For hours before five the
 * subtraction goes negative, and Date.UTC rolls back to the day before.
 */
const pk = (m: number, d: number, h: number, min = 0, s = 0) => Date.UTC(2026, m - 1, d, h - 5, min, s);
const REF = '08123456789012';

let browser: Browser;
let peer: BridgePeer;
/**
 * The route below reads this variable at each request, so a case can replace the whole list; it
 * has to do so before the page asks.
 */
let daily: unknown[] = [];

beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  peer.route((req, res) => {
    const path = req.url?.split('?')[0];
    // Paths other than these two are declined with false, which leaves them to the peer's other
    // answers.
    if (path !== '/api/history/daily' && path !== '/api/notifications') return false;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(path === '/api/notifications' ? { success: true } : { success: true, history: daily }));
    return true;
  });
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

beforeEach(() => {
  // Emptied in place, because the array belongs to the peer; the counts in a case then start from
  // zero.
  peer.billRequests.length = 0;
  for (const p of ['/api/bill', '/api/bill/refresh', '/api/iesco/refresh', '/api/bill/history/save'] as const) {
    peer.setBillReply(p, undefined);
  }
});

async function open(at: number, storage: Record<string, string> = {}): Promise<TestPage> {
  // Reduced motion: the dialogs' fades take no time, as they would otherwise wait on the paused clock.
  const t = await openContext(browser, { storage, reducedMotion: 'reduce' });
  await installPausedClock(t.page, at);
  await t.page.goto(peer.url);
  // The cases move the clock and call page functions directly, so the page's scripts have to be
  // loaded first.
  await t.page.waitForFunction(
    () => typeof (window as unknown as { updateBillingUI?: unknown }).updateBillingUI === 'function',
  );
  return t;
}

function dialogOpen(page: Page): Promise<boolean | undefined> {
  // A missing dialog gives undefined, which matches neither true nor false, so it cannot pass for
  // a closed one.
  return page.evaluate(() => document.getElementById('dailySummaryModal')?.classList.contains('open'));
}

describe('billing schedules', () => {
  it("offers yesterday's summary just after Pakistan midnight; the tap opens it", async () => {
    // Oldest first: the first row that is not today would be a week ago.
    daily = [
      { date: '2026-10-14', solar_kwh: 1, grid_kwh: 9, load_kwh: 10, peak_solar_w: 500 },
      { date: '2026-10-20', solar_kwh: 18.4, grid_kwh: 2.1, load_kwh: 21.5, peak_solar_w: 5120 },
      { date: '2026-10-21', solar_kwh: 0, grid_kwh: 0.2, load_kwh: 0.4 },
    ];
    const t = await open(pk(10, 20, 23, 59, 0));
    const { page } = t;
    // From 23:59:00 this reaches midnight exactly, when nothing may be offered yet; the next ten
    // seconds bring the toast.
    await page.clock.runFor(60_000);
    expect(await page.locator('.app-toast').count()).toBe(0);
    await page.clock.runFor(10_000);
    await eventually(() => page.locator('.app-toast-title').allTextContents()).toContain(
      "✨ Yesterday's Solar Summary",
    );
    // A dispatched event goes straight to the element, without click()'s wait for it to be
    // visible, steady and uncovered.
    await page.locator('.app-toast', { hasText: 'Solar Summary' }).dispatchEvent('click');
    await eventually(() => dialogOpen(page)).toBe(true);
    expect(await page.textContent('#dailySummaryTitle')).toBe('Daily Summary · 2026-10-20');
    expect(await page.textContent('#summaryYieldVal')).toBe('18.4 kWh');
    // 18.4 kWh at Rs 55 is Rs 1,012.
    expect(await page.textContent('#summaryHeroSub')).toBe(
      `Estimated Savings: Rs ${(1012).toLocaleString('en-US')} (Rate: Rs 55/kWh)`,
    );
    // Load, grid, peak and self-sufficiency. The last is solar over load: 18.4 / 21.5 = 85.6%,
    // shown as 86%.
    expect(await texts(page, '.summary-tile-val')).toEqual(['21.5 kWh', '2.1 kWh', '5120 W', '86%']);
    expect(await page.textContent('#summaryVerdict')).toBe(
      `🌟 Outstanding solar performance! You were 86% self-sufficient, saving ~Rs ${(1012).toLocaleString('en-US')}.`,
    );
    await eventually(() =>
      page.evaluate(() => getComputedStyle(document.getElementById('dailySummaryModal') as HTMLElement).opacity),
    ).toBe('1');
    // A screenshot waits for a painted frame, which a paused clock never gives.
    await page.clock.resume();
    await checkScreen(page, 'daily-summary', ['#dailySummaryModal']);
    await page.locator('#dailySummaryOkBtn').dispatchEvent('click');
    // Read once without polling, so the dialog has to lose its class while the click is handled.
    expect(await dialogOpen(page)).toBe(false);
    await t.context.close();
  });

  it('refreshes the bills on the 28th at 09:00 with the linked company, and shows the new bill', async () => {
    // The slab rate in the toast comes from these figures: 9635 / 250 units = Rs 38.54, while the
    // payable amount is grandTotal.
    const NEW = {
      ...LATEST,
      billMonth: 'NOV 26',
      issueDate: '2026-10-27',
      units: 250,
      totalElecCharges: 9635,
      grandTotal: 11800,
    };
    peer.setBillReply('/api/bill', { body: { bills: [LATEST, OLDER] } });
    // OLDER is left out of this answer, so the cards must afterwards show the new list and not a
    // mixture of both.
    peer.setBillReply('/api/iesco/refresh', { body: { bills: [NEW, LATEST] } });
    const t = await open(pk(10, 28, 8, 59), {
      vx_cfg_bill_ref: REF,
      vx_cfg_iesco_ref: REF,
      vx_cfg_bill_provider: 'lesco',
    });
    const { page } = t;
    await page.evaluate(() => (window as unknown as { showPage: (id: string) => void }).showPage('billing'));
    await page.clock.runFor(500);
    await eventually(() => texts(page, '.bill-card-month')).toEqual(['October 2026', 'September 2026']);
    // Together with the 500 ms above this stands at 08:59:58.5, still before the hour. The two
    // seconds that follow cross nine o'clock.
    await page.clock.runFor(58_000);
    expect(peer.billRequests.filter((r) => r.path === '/api/iesco/refresh')).toHaveLength(0);
    await page.clock.runFor(2000);
    await eventually(() => peer.billRequests.filter((r) => r.path === '/api/iesco/refresh').length).toBe(1);
    const sent = peer.billRequests.find((r) => r.path === '/api/iesco/refresh');
    expect(sent?.method).toBe('POST');
    // The company travels in the query, so the linked 'lesco' is sent although the path says
    // iesco.
    expect(sent?.query).toEqual({ refno: REF, provider: 'lesco' });
    await eventually(() => texts(page, '.bill-card-month')).toEqual(['November 2026', 'October 2026']);
    await eventually(() => page.locator('.app-toast-title').allTextContents()).toContain('✓ Background IESCO Sync');
    expect(await page.locator('.app-toast-msg').allTextContents()).toContain(
      `New Bill: NOV 26 · Slab Rate: Rs 38.54/kWh · Payable: Rs ${(11800).toLocaleString('en-US')}`,
    );
    expect(t.errors).toEqual([]);
    await t.context.close();
  });
});
