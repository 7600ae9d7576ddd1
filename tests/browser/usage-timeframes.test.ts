// The Usage page's timeframe bar, annual card and date-range dialog in Chromium, with screenshots and axe.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { launch, openContext, type TestPage, win } from './harness';
import { eventually, openTab } from './waits';

const SHOTS = join(process.cwd(), 'test-results', 'usage');

let browser: Browser;
let peer: BridgePeer;
/**
 * Both tests share this one page, so the second starts from the state the first left, and its
 * final check on `t.errors` also covers the first.
 */
let t: TestPage;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
  // The statistics are the same for every query. A daily row comes back only when the query has a
  // `startDate`, and then just one, dated with that start.
  peer.setHistory('/api/history/range', (q) => ({
    body: {
      stats: {
        totalSolarKwh: 5123.45,
        totalLoadKwh: 6400,
        totalGridKwh: 1800,
        solarSavingsPkr: 281790,
        solarCoveragePct: 80,
      },
      dailyData: q.get('startDate') ? [{ date: q.get('startDate'), solar_kwh: 20, load_kwh: 22, grid_kwh: 4 }] : [],
    },
  }));
  t = await openContext(browser);
  page = t.page;
  await page.goto(peer.url);
  await openTab(page, 'usage');
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

describe('Usage timeframes in Chromium', () => {
  it('This Year shows the annual card with the bridge statistics', async () => {
    await page.locator('.tf-btn[data-tf="this_year"]').click();
    // The bridge sends 5123.45 and the card shows one decimal. Polling is needed because the
    // figure appears only after the answer has arrived.
    await eventually(() => page.locator('#statYearSolar').textContent()).toBe('5123.5kWh');
    expect(await page.locator('#usageChartCard').isHidden()).toBe(true);
    expect(await page.locator('#statYearSavings').textContent()).toMatch(/^Rs 281,790$/);
    await page.screenshot({ path: join(SHOTS, 'this-year.png') });
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  it('the date-range dialog: opens filled, passes axe, and "Last 7 Days" applies a range at once', async () => {
    await page.locator('#customDateBtn').click();
    await eventually(() => page.locator('#dateRangeModal').isVisible()).toBe(true);
    expect(await page.locator('#rangeStartDateInput').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.screenshot({ path: join(SHOTS, 'date-range.png') });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // No confirming click follows: the chip alone must switch the period to `range` and close the
    // dialog.
    await page.locator('.range-chip[data-days="7"]').click();
    await eventually(() => win(page, 'currentHistoryPeriod')).toBe('range');
    expect(await page.locator('#dateRangeModal').isVisible()).toBe(false);
    // Only the shape of the label is checked, since the dates depend on the day the test runs.
    expect(await page.locator('#customDateLabel').textContent()).toMatch(/^\d\d-\d\d ~ \d\d-\d\d$/);
    // Seven days back with both ends counted makes eight entries, although the bridge returned a
    // single row. The page's list therefore has to span the whole range, not just the days that
    // have data.
    await eventually(() => win<unknown[]>(page, 'currentDailyData').then((d) => d.length)).toBe(8);
    // the bridge here has no day chart: its 404 is the browser's note of a failed load
    expect(t.errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
  });
});
