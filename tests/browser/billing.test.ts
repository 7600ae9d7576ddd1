// The Billing page in Chromium on a faked clock: linking a bill, a failed fetch, the bill cards and their
// breakdown, and the running-cycle projection following the readings.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { checkScreen, LATEST, OLDER, openBilling, showBilling, texts } from './billingKit';
import { launch } from './harness';
import { eventually } from './waits';

const AT = Date.UTC(2026, 9, 20, 7, 0, 0); // 12:00 on 20 October in Pakistan
const REF = '14987654321000';

let browser: Browser;
let peer: BridgePeer;
/**
 * Read by the history route at each request; a case that needs rows assigns them before it opens
 * the page.
 */
let daily: unknown[] = [];

beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  peer.route((req, res) => {
    // The alert service mirrors every toast to the bridge.
    if (req.url?.split('?')[0] !== '/api/notifications') return false;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"success":true}');
    return true;
  });
  // Each route answers its own path and returns false for the rest, so the order of the two does
  // not matter.
  peer.route((req, res) => {
    if (req.url?.split('?')[0] !== '/api/history/daily') return false;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: true, history: daily }));
    return true;
  });
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

beforeEach(() => {
  // The peer outlives the cases, so rows, recorded requests, replies and the status are put back
  // here; otherwise a case would start with what the last one left.
  daily = [];
  peer.billRequests.length = 0;
  for (const p of ['/api/bill', '/api/bill/refresh', '/api/iesco/refresh', '/api/bill/history/save'] as const) {
    peer.setBillReply(p, undefined);
  }
  // Has to follow the loop, which has just withdrawn this reply. Linking a bill also posts the
  // month history, and that needs an answer in any case.
  peer.setBillReply('/api/bill/history/save', { body: { success: true } });
  peer.setStatus({ body: {} });
});

describe('Billing page', () => {
  it('links a company and reference through the dialog, then shows the bill cards and a breakdown', async () => {
    // The older bill comes first on purpose of the check below: the cards must still show October
    // above September, so the page has to order them itself.
    peer.setBillReply('/api/bill/refresh', { body: { success: true, bills: [OLDER, LATEST], latestBill: LATEST } });
    const t = await openBilling(browser, peer, AT);
    const { page } = t;
    await showBilling(page);
    // No reference yet: the empty state, and the dialog opens by itself.
    await expect.poll(() => page.isVisible('#billEmptyState')).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.getElementById('billProviderModal')?.classList.contains('open')))
      .toBe(true);
    await page.selectOption('#billProviderSelect', 'lesco');
    expect(await page.textContent('#billProviderHint')).toBe(
      'LESCO (Lahore, Kasur, Okara) — 14 digits or 10-12 digit Consumer ID',
    );
    // Typed with blanks, as printed on paper; the request and the card must carry the bare digits
    // of REF.
    await page.fill('#billRefInput', '14 98765 4321000');
    // Waits for the fade to end, since a half-transparent dialog would be checked and pictured
    // with its colours mixed into the page behind.
    await eventually(() =>
      page.evaluate(() => getComputedStyle(document.getElementById('billProviderModal') as HTMLElement).opacity),
    ).toBe('1');
    await checkScreen(page, 'provider-dialog', ['#billProviderModal']);
    await page.press('#billRefInput', 'Enter');
    // A second Enter while the fetch runs starts nothing.
    await page.press('#billRefInput', 'Enter');
    await eventually(() => peer.billRequests.filter((r) => r.path === '/api/bill/refresh').length).toBe(1);
    await eventually(() => page.isVisible('#billLinkCard')).toBe(true);
    // Counted again once the card shows, because a second request from the extra Enter could have
    // come after the first count.
    expect(peer.billRequests.filter((r) => r.path === '/api/bill/refresh')).toHaveLength(1);
    expect(peer.billRequests[0].body).toEqual({ provider: 'lesco', refno: REF });
    expect(await page.textContent('#billProviderBadge')).toBe('LESCO');
    expect(await page.textContent('#billRefText')).toBe(REF);
    expect(await texts(page, '.bill-card-month')).toEqual(['October 2026', 'September 2026']);
    expect(await page.textContent('.app-toast-title')).toBe('✓ Bill Linked & Synced');
    expect(await page.textContent('.app-toast-msg')).toBe(
      `OCT 26 Bill: 312 units · Electricity: Rs ${(13567).toLocaleString('en-US')}`,
    );
    // The month history was merged and mirrored.
    await eventually(() => peer.billRequests.some((r) => r.path === '/api/bill/history/save')).toBe(true);
    // One stored entry for each of the two bills in the reply.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vx_bill_history_months') ?? '[]').length)).toBe(
      2,
    );

    await page.click('.bill-card >> nth=0 >> .bill-card-head');
    expect(await page.locator('.bill-card.expanded').count()).toBe(1);
    const rows = await page.locator('.bill-card.expanded .bill-row').allInnerTexts();
    // innerText puts line breaks or tabs between label and value, so runs of white space are
    // joined into one blank. Further rows in the breakdown are allowed.
    expect(rows.map((r) => r.replace(/\s+/g, ' '))).toEqual(
      expect.arrayContaining(['Units Consumed 312', 'Total FPA Rs 410', 'Grand Total (واجبات) Rs 16,477']),
    );
    expect(await page.textContent('.bill-card.expanded .bill-card-synced')).toBe('✓ LESCO Synced · Due 19 OCT 26');
    expect(await page.isVisible('#billAuditBlock')).toBe(true);
    await checkScreen(page, 'bill-cards');
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it("a failed fetch saves the link, says it failed and shows no other reference's bills", async () => {
    peer.setBillReply('/api/bill/refresh', { status: 503, body: { success: false } });
    // Bills cached for a different company and reference. After linking REF they must not appear,
    // even though the fetch brings nothing to replace them.
    const other = JSON.stringify([LATEST]);
    const t = await openBilling(browser, peer, AT, {
      vx_iesco_bills_cache: other,
      vx_iesco_bills_cache_for: JSON.stringify({ provider: 'iesco', refno: '11112222333344' }),
    });
    const { page } = t;
    await showBilling(page);
    // The first-time prompt opens by itself; cancelled, the empty state's button opens it again.
    const isOpen = () => page.evaluate(() => document.getElementById('billProviderModal')?.classList.contains('open'));
    await eventually(isOpen).toBe(true);
    await page.click('#billProviderCancelBtn');
    await eventually(isOpen).toBe(false);
    await page.click('#billLinkBtn');
    await eventually(isOpen).toBe(true);
    await page.fill('#billRefInput', REF);
    await page.click('#billFetchBtn');
    // The 503 answer must not undo the link: the reference is stored and its card shown, while the
    // bill list stays empty.
    await eventually(() => peer.billRequests.length).toBe(1);
    await eventually(() => page.isVisible('#billLinkCard')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vx_cfg_bill_ref'))).toBe(REF);
    expect(await page.locator('.bill-card').count()).toBe(0);
    expect(await page.textContent('#billAreaMsg')).toBe('No bills yet — tap ↻ Sync Bill to fetch from utility portal.');
    expect(await page.textContent('.app-toast-title')).toBe('⚠️ Bill Linked, Fetch Failed');
    // With no bills fetched, no month history may be written, not even from the other reference's
    // cache.
    expect(await page.evaluate(() => localStorage.getItem('vx_bill_history_months'))).toBeNull();

    // A sync that fails too says so briefly.
    peer.setBillReply('/api/bill/refresh', { body: { success: false, message: 'Portal busy' } });
    await page.click('#billSyncBtn');
    await eventually(() => page.textContent('.app-snack.error')).toBe('Bill sync failed: Portal busy');
    await checkScreen(page, 'fetch-failed');
    await t.context.close();
  });

  it('the running-cycle projection follows the readings as they arrive', async () => {
    // Grid units of the finished days in the cycle. Today, the 20th, has no row here; its share
    // comes from dailyStats in the status.
    daily = [
      { date: '2026-10-05', grid_kwh: 8, load_kwh: 20, solar_kwh: 14 },
      { date: '2026-10-19', grid_kwh: 6, load_kwh: 18, solar_kwh: 15 },
    ];
    peer.setStatus({
      body: {
        pvInputW: 1500,
        outputActiveW: 800,
        providerReachable: true,
        dailyStats: { gridKwh: 2, solarKwh: 5, loadKwh: 9, chargeKwh: 0, dischargeKwh: 0 },
      },
    });
    // The cached bill is stored for the same reference, so it counts as this user's own.
    const t = await openBilling(browser, peer, AT, {
      vx_cfg_bill_ref: REF,
      vx_iesco_bills_cache: JSON.stringify([LATEST]),
      vx_iesco_bills_cache_for: JSON.stringify({ provider: 'iesco', refno: REF }),
    });
    const { page } = t;
    await showBilling(page);
    // 8 + 6 + 2 = 16 units in 16 days from 5 October: 30 projected.
    await eventually(() => page.textContent('#cycleUnitsVal')).toBe('16.0 units');
    expect(await page.textContent('#billCyclePeriod')).toBe('Oct 5 – Present · Day 16/30 · avg 1.0 u/d');
    expect(await page.textContent('#cycleSlabVal')).toBe('30 grid units (≤200u slab)');
    // Kept so that the later check can show that the amount moved with the units.
    const first = await page.textContent('#projBillVal');

    // Only today's totals change: 8 + 6 + 10 = 24 units over 16 days is 1.5 a day, or 45 over 30
    // days. The page is not reloaded, so its own polling has to bring the new figures in.
    peer.setStatus({
      body: {
        pvInputW: 1500,
        outputActiveW: 800,
        providerReachable: true,
        dailyStats: { gridKwh: 10, solarKwh: 5, loadKwh: 20, chargeKwh: 0, dischargeKwh: 0 },
      },
    });
    await eventually(() => page.textContent('#cycleUnitsVal')).toBe('24.0 units');
    expect(await page.textContent('#cycleSlabVal')).toBe('45 grid units (≤200u slab)');
    expect(await page.textContent('#projBillVal')).not.toBe(first);
    // Being different from before is not enough, as a placeholder would be too; it must still read
    // as a rupee amount.
    expect(await page.textContent('#projBillVal')).toMatch(/^Rs [\d,]+$/);

    // Moves the start of the cycle to the 1st. The units stay at 24, but the days, counted with
    // both ends, go from 16 to 20, so the average falls to 24 / 20 = 1.2.
    await page.click('#cyclePillFirst');
    await eventually(() => page.textContent('#billCyclePeriod')).toBe('Oct 1 – Present · Day 20/30 · avg 1.2 u/d');
    await checkScreen(page, 'cycle-card');
    await t.context.close();
  });
});
