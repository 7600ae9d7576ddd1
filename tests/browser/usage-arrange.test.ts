// The Usage cards' arrangement dialog and the timeframe bar's drag scroll in Chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { launch, openContext, type TestPage, win } from './harness';
import { eventually, openTab } from './waits';

/**
 * Drives one shared page through three tests in order: the cards as first drawn, a drag inside the
 * arrangement dialog, then mouse drags on the timeframe bar. The bridge peer answers the history
 * calls with empty data, because positions and scrolling are what is checked. The second test
 * closes its dialog again, which leaves the bar uncovered for the third.
 */
const SHOTS = join(process.cwd(), 'test-results', 'usage');

let browser: Browser;
let peer: BridgePeer;
let t: TestPage;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
  peer.setHistory('/api/chart', () => ({ body: { samples: 0 } }));
  peer.setHistory('/api/history/range', () => ({ body: { stats: {}, dailyData: [] } }));
  // The order has to be in storage before the page loads, since it is applied at start. Its one
  // valid id comes first in the result, the repeat and "bogus" add nothing, and the three cards it
  // does not name follow.
  t = await openContext(browser, { storage: { vx_box_order_km: '["km-trees-saved","km-trees-saved","bogus"]' } });
  page = t.page;
  await page.goto(peer.url);
  await openTab(page, 'usage');
});

afterAll(async () => {
  // Optional calls, because a failed launch leaves these unset and the teardown still runs.
  await browser?.close();
  await peer?.close();
});

/**
 * Reads the ids in document order, so the result shows where the cards really stand and not what
 * was saved.
 */
const order = (sel: string) =>
  page.locator(`${sel} [data-box-id]`).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.boxId));

describe('card arrangement in Chromium', () => {
  it('a stored order with a repeat and an unknown id is applied at start without duplicating a card', async () => {
    expect(await order('.stat-row')).toEqual(['km-trees-saved', 'km-peak-solar', 'km-peak-load', 'km-peak-temp']);
  });

  it('the dialog: axe, then a real drag of row 1 onto row 4 reorders, saves and moves the cards', async () => {
    await page.locator('#efArrangeBtn').click();
    await eventually(() => page.locator('#boxOrderModal').isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'arrange.png') });
    expect(await seriousAxeFindings(page)).toEqual([]);
    const rows = page.locator('#boxOrderList .box-order-item');
    // Index 0 dropped on index 3: ef-solar-gen ends up fourth and the three cards before it have
    // moved up one place.
    await rows.nth(0).dragTo(rows.nth(3));
    await eventually(() => order('#efPage1')).toEqual([
      'ef-solar-to-batt',
      'ef-grid-import',
      'ef-grid-to-batt',
      'ef-solar-gen',
      'ef-home-load',
      'ef-batt-cycle',
    ]);
    const stored = await page.evaluate(() => localStorage.getItem('vx_box_order_ef'));
    expect(JSON.parse(stored ?? '[]')[3]).toBe('ef-solar-gen');
    await page.locator('#boxOrderDoneBtn').click();
    await eventually(() => page.locator('#boxOrderModal').isVisible()).toBe(false);
  });

  it('timeframe bar: a 3 px drag still selects, a 10 px drag scrolls and selects nothing', async () => {
    const yesterday = page.locator('.tf-btn[data-tf="yesterday"]');
    await yesterday.scrollIntoViewIfNeeded();
    const b = await yesterday.boundingBox();
    if (!b) throw new Error('bar not laid out');
    const y = b.y + b.height / 2;
    await page.mouse.move(b.x + 20, y);
    await page.mouse.down();
    await page.mouse.move(b.x + 23, y);
    await page.mouse.up();
    await eventually(() => win(page, 'activeTimeframe')).toBe('yesterday');

    const month = page.locator('.tf-btn[data-tf="this_month"]');
    await month.scrollIntoViewIfNeeded();
    const m = await month.boundingBox();
    if (!m) throw new Error('bar not laid out');
    // Read after the scroll into view, which may itself move the bar.
    const before = await page.locator('#timeframeBar').evaluate((e) => e.scrollLeft);
    await page.mouse.move(m.x + 30, y);
    await page.mouse.down();
    // The pointer goes from 30 to 25 to 20, 10 px to the left in all, so scrollLeft must grow by
    // exactly 10. The release lands on the month button, yet the timeframe has to stay
    // "yesterday".
    await page.mouse.move(m.x + 25, y, { steps: 2 });
    await page.mouse.move(m.x + 20, y, { steps: 2 });
    await page.mouse.up();
    expect(await page.locator('#timeframeBar').evaluate((e) => e.scrollLeft)).toBe(before + 10);
    expect(await win(page, 'activeTimeframe')).toBe('yesterday');
    expect(t.errors).toEqual([]);
  });
});
