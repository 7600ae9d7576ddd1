// The Usage page's daily bars in Chromium: drag-scroll, a tap opens the day, the enlarged sheet.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { launch, openContext, type TestPage, win } from './harness';
import { eventually, openTab, splashGone } from './waits';

/**
 * Feeds the Usage page a full previous month from the bridge, with some days left out, and works
 * the daily bars with real mouse input. The month is worked out from the current date, so the
 * expected dates follow the calendar. All tests share one page: the drag test ends by opening a
 * single day, and the sheet test therefore chooses the month again before it starts.
 */
const SHOTS = join(process.cwd(), 'test-results', 'usage');

let browser: Browser;
let peer: BridgePeer;
let t: TestPage;
let page: Page;

/**
 * Shifts by five hours and then reads the UTC date, so 20:00 UTC on the 31st already counts as the
 * 1st.
 */
function pkDate(ms: number): string {
  return new Date(ms + 5 * 3600_000).toISOString().slice(0, 10);
}

/** Every day of the month before today's (Pakistan calendar). */
function lastMonthDates(): string[] {
  const [y, m] = pkDate(Date.now()).split('-').map(Number);
  // In January the month before is December of the year before: 2027-01 gives 2026 and 12.
  const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
  // Date.UTC counts months from 0, so the 1-based pm points at the following month, and day 0 of
  // that steps back to the last day of pm. For 2027 and 2 this is day 0 of March, which is 28
  // February.
  const days = new Date(Date.UTC(py, pm, 0)).getUTCDate();
  return Array.from(
    { length: days },
    (_, i) => `${py}-${String(pm).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`,
  );
}

const DATES = lastMonthDates();
/**
 * Index 19 is the 20th, a date found in every month. 19 % 5 is 4, so the filter below keeps it and
 * the day has figures.
 */
const chosen = DATES[19];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
  // Dropping the indexes with remainder 3 leaves the 4th, 9th, 14th and so on without a row. The
  // page must still draw a bar group for them, which is why the wait below counts the whole month.
  peer.setHistory('/api/history/range', (q) =>
    q.get('period') === 'last_month'
      ? {
          body: {
            dailyData: DATES.filter((_, i) => i % 5 !== 3).map((date, i) => ({
              date,
              solar_kwh: 12 + (i % 6),
              grid_kwh: 3 + (i % 4),
              load_kwh: 17,
            })),
            stats: { totalSolarKwh: 350 },
          },
        }
      : { body: { stats: {} } },
  );
  peer.setHistory('/api/chart', () => ({ body: { date: chosen, samples: 0 } }));
  t = await openContext(browser);
  page = t.page;
  await page.goto(peer.url);
  await openTab(page, 'usage');
  await splashGone(page);
  await page.locator('.tf-btn[data-tf="last_month"]').click();
  await page.waitForFunction((n) => document.querySelectorAll('#paramChartSvg .bar-day').length === n, DATES.length);
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

describe('Usage daily bars in Chromium', () => {
  it('a bar per day, wider than the screen and scrolled to the newest days', async () => {
    expect(await page.locator('#paramChartViewport').getAttribute('class')).toContain('month-mode');
    // Polled, because the scroll to the newest days may come after the bars are in the document.
    await eventually(() => page.locator('#paramChartViewport').evaluate((v) => v.scrollLeft)).toBeGreaterThan(0);
    expect(await page.locator('#chartExpandBtn').isVisible()).toBe(true);
    await page.locator('#usageChartCard').screenshot({ path: join(SHOTS, 'bars.png') });
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  it('hovering a day shows its figures; a day without data shows none', async () => {
    // 27 % 5 is 2, so the 28th was sent and has figures to show.
    await page.locator(`#paramChartSvg rect.bar-hit[data-date="${DATES[27]}"]`).hover();
    await eventually(() => page.locator('#paramChartSvg .bar-tooltip').textContent()).toMatch(
      new RegExp(`^${DATES[27]}: ☀️ \\d+\\.\\d\\dk \\| ⚡ `),
    );
    await page.locator(`#paramChartSvg rect.bar-hit[data-date="${DATES[28]}"]`).hover();
    // Counts elements instead of reading text, since a text read would wait for a tooltip that is
    // not there.
    expect(await page.locator('#paramChartSvg .bar-tooltip').count()).toBe(0);
  });

  it('a mouse drag of 40 px scrolls and does not open the day it ends on; a plain click does', async () => {
    const hit = page.locator(`#paramChartSvg rect.bar-hit[data-date="${DATES[25]}"]`);
    await hit.scrollIntoViewIfNeeded();
    const b = await hit.boundingBox();
    if (!b) throw new Error('bar not laid out');
    const before = await page.locator('#paramChartViewport').evaluate((v) => v.scrollLeft);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + 40, b.y + b.height / 2, { steps: 5 });
    await page.mouse.up();
    // Dragging right pulls earlier days into view, so scrollLeft falls by the same 40 px. This
    // needs at least 40 px of scroll to the left, which the newest days at the far end provide.
    expect(await page.locator('#paramChartViewport').evaluate((v) => v.scrollLeft)).toBe(before - 40);
    expect(await win(page, 'currentHistoryPeriod')).toBe('last_month');

    await page.locator(`#paramChartSvg rect.bar-hit[data-date="${chosen}"]`).click();
    await eventually(() => win(page, 'currentHistoryPeriod')).toBe('custom');
    expect(await page.locator('#customDateLabel').textContent()).toBe(chosen);
    // Looks at what the peer received, so the click is shown to have asked for that day and not
    // just to have changed the label.
    expect(peer.hits.some((h) => h.path === '/api/chart' && h.query.startsWith(`?date=${chosen}&`))).toBe(true);
  });

  it('the enlarged sheet: its own drawing and table, axe, closed by Escape', async () => {
    await page.locator('.tf-btn[data-tf="last_month"]').click();
    await page.waitForFunction(() => document.querySelectorAll('#paramChartSvg .bar-day').length > 0);
    await page.locator('#chartExpandBtn').click();
    await eventually(() => page.locator('#expandedMonthChartModal').isVisible()).toBe(true);
    expect(await page.locator('#expandedMonthChartTitle').textContent()).toBe('Last Month · Daily energy values');
    // 84 + 38 a day in all: the 60-wide margin with the value axis stands still beside the scrolling bars
    expect(await page.locator('#expandedMonthChartSvg').getAttribute('width')).toBe(String(24 + DATES.length * 38));
    // For 31 days the scrolling drawing is 24 + 31 × 38 = 1202 wide; with these 60 the total is
    // 1262.
    expect(await page.locator('#expandedChartPin').getAttribute('width')).toBe('60');
    expect(await page.locator('#expandedChartValues .ev-cell').count()).toBe(DATES.length);
    // Index 3 is one of the days left out of the answer. It keeps its cell and says so, which is
    // why the count above equals the length of the month.
    expect(await page.locator('#expandedChartValues .ev-cell').nth(3).textContent()).toBe(`${DATES[3]}No data`);
    await page.screenshot({ path: join(SHOTS, 'bars-expanded.png') });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // a tap on a bar in the sheet opens nothing
    await page.locator(`#expandedMonthChartSvg rect.bar-hit[data-date="${DATES[1]}"]`).click();
    expect(await win(page, 'currentHistoryPeriod')).toBe('last_month');
    await page.keyboard.press('Escape');
    await eventually(() => page.locator('#expandedMonthChartModal').isVisible()).toBe(false);
    expect(t.errors).toEqual([]);
  });
});
