// The Usage page's line chart in Chromium: today's readings from the bridge, the chips, and every gesture
// with real mouse, wheel and touch input (touches through the browser's own input protocol).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { type ChartPoint, dayChartAnswer } from './fixtures';
import { distIndexUrl, launch, openContext, type TestPage, win } from './harness';
import { eventually, openTab } from './waits';

/**
 * Draws a made-up day of readings on the Usage line chart and then works it with clicks, drags,
 * wheel notches and touches, reading the page's own zoom and pan values to see the effect. The
 * tests share one page and build on each other: a zoom left by one is the starting point of
 * another, so their order matters. The page's clock stands still unless a test moves it, which
 * decides whether two taps count as one double tap. A last, separate group opens the built page
 * from a file in its own context.
 */
const SHOTS = join(process.cwd(), 'test-results', 'usage');

let browser: Browser;
let peer: BridgePeer;
let t: TestPage;
let page: Page;
let cdp: CDPSession;

/**
 * Adds five hours before taking the UTC date, so an evening after 19:00 UTC already belongs to the
 * next day.
 */
function pkDate(ms: number): string {
  return new Date(ms + 5 * 3600_000).toISOString().slice(0, 10);
}

/** Four hours of one-minute readings from 08:00 Pakistan time, with a ten-minute hole at 10:00. */
function daySet(date: string) {
  const points: ChartPoint[] = [];
  // Minutes 480 to 719 of the day. Indexes 120 to 129 are skipped, which removes 10:00 to 10:09
  // and leaves 230 points.
  for (let i = 0; i < 240; i++) {
    if (i >= 120 && i < 130) continue;
    points.push({
      minute: 8 * 60 + i,
      pv: 1500 + 1000 * Math.sin(i / 40),
      load: 900 + (i % 17) * 20,
      grid: i % 50 === 0 ? null : 100,
    });
  }
  return dayChartAnswer(date, points);
}

/**
 * Reads a number from the page's globals by name.
 */
const chart = (name: string) => win<number>(page, name);
const curves = () => page.locator('#paramChartSvg path.param-curve').count();
/**
 * Gives an empty list at once when no tooltip is drawn, so "hidden" can be tested as equal to [].
 */
const tooltip = () => page.locator('#chartTooltipBox text').allTextContents();

/**
 * Measured anew in each test, because input coordinates are relative to the window and the page
 * may have scrolled or changed its layout.
 */
async function box() {
  const b = await page.locator('#paramChartViewport').boundingBox();
  if (!b) throw new Error('chart viewport not laid out');
  return b;
}

type Pt = { x: number; y: number };

/**
 * A finger's id is its place in the list, so callers must keep the same order from start to move
 * for a finger to be followed. An empty list on touchEnd lifts them all.
 */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

async function tap(p: Pt): Promise<void> {
  await touch('touchStart', [p]);
  await touch('touchEnd', []);
}

/** Moves the page's clock on, so the next tap is not taken as the second half of a double tap. */
let fakeNow = 0;
async function laterTap(p: Pt): Promise<void> {
  // Two seconds is far beyond the 320 ms of a double tap. Without the step, consecutive taps would
  // fall on the same frozen instant.
  fakeNow += 2000;
  await page.clock.setFixedTime(fakeNow);
  await tap(p);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
  // Only the literal "today" gets readings; a request for another date gets no answer from this
  // handler.
  peer.setHistory('/api/chart', (q) => (q.get('date') === 'today' ? { body: daySet(pkDate(Date.now())) } : undefined));
  peer.setHistory('/api/history/range', () => ({ body: { stats: {} } }));
  t = await openContext(browser);
  page = t.page;
  // The frozen clock starts from the real time, so the page's today matches the date that the
  // handler puts in its answer.
  fakeNow = Date.now();
  await page.clock.setFixedTime(fakeNow);
  await page.goto(peer.url);
  await openTab(page, 'usage');
  // Three curves are on at first. The tooltip checks below rely on this: one line for the time and
  // one for each curve make four.
  await page.waitForFunction(() => document.querySelectorAll('#paramChartSvg path.param-curve').length === 3);
  cdp = await t.context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

describe('Usage line chart in Chromium', () => {
  it('draws today from the bridge, passes axe and asked for "today" by name', async () => {
    expect(peer.hits.find((h) => h.path === '/api/chart')?.query).toMatch(/^\?date=today&_=\d+$/);
    await page.locator('#usageChartCard').screenshot({ path: join(SHOTS, 'line-chart.png') });
    await page.screenshot({ path: join(SHOTS, 'usage-page.png') });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // the 10:00 hole and the grid's empty points break the lines instead of bridging them
    const gridPath = await page.locator('#paramChartSvg path.param-curve').nth(2).getAttribute('d');
    // Each M starts a new piece of the line. The grid readings are empty at indexes 0, 50, 100,
    // 150 and 200, and together with the hole that leaves six separate runs in the data; the check
    // asks for more than three.
    expect(gridPath?.match(/M/g)?.length).toBeGreaterThan(3);
    expect(t.errors).toEqual([]);
  });

  it('chips: the more-chip opens all fourteen; a chip switches its curve', async () => {
    await page.locator('#paramCheckboxes .param-chip-more').click();
    // Fourteen parameters and the more-chip itself, which the same selector matches.
    await expect(page.locator('#paramCheckboxes .param-chip').count()).resolves.toBe(15);
    await page.locator('#paramCheckboxes [data-key="gridW"]').click();
    await eventually(curves).toBe(2);
    // Switches the curve back on and folds the chips again, so later tests find the three curves
    // they count on.
    await page.locator('#paramCheckboxes [data-key="gridW"]').click();
    await page.locator('#paramCheckboxes .param-chip-more').click();
    await eventually(curves).toBe(3);
  });

  it('wheel: each notch zooms by 0.1 without scrolling the page, and back out to 1', async () => {
    const b = await box();
    // Wheel events go to whatever lies under the pointer, so it has to be over the chart first.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    const scrollBefore = await page.evaluate(() => document.getElementById('mainContent')?.scrollTop);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -100);
    await eventually(() => chart('chartZoomScale')).toBe(1.5);
    expect(await page.evaluate(() => document.getElementById('mainContent')?.scrollTop)).toBe(scrollBefore);
    // Five notches would undo the zoom of 1.5; the two extra ones show that it stops at 1.
    for (let i = 0; i < 7; i++) await page.mouse.wheel(0, 100);
    await eventually(() => chart('chartZoomScale')).toBe(1);
  });

  it('mouse: a click inspects, a drag pans to older readings and hides the tooltip', async () => {
    const b = await box();
    // The pointer still rests over the chart from the wheel test, so the notches land there. Ten
    // of them take the scale from 1 to 2, and only a zoomed chart has older readings to pan to.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -100);
    await eventually(() => chart('chartZoomScale')).toBe(2);
    const cx = b.x + b.width * 0.4;
    const cy = b.y + b.height / 2;
    await page.mouse.click(cx, cy);
    await eventually(tooltip).toHaveLength(4);
    const lines = await tooltip();
    expect(lines[0]).toMatch(/^🕒 \d\d:\d\d:00$/);
    expect(lines[1]).toMatch(/^PV Solar: [\d,.]+ W$/);
    await page.locator('#usageChartCard').screenshot({ path: join(SHOTS, 'inspection.png') });
    // a second click on the same sample keeps it
    await page.mouse.click(cx, cy);
    await eventually(tooltip).toHaveLength(4);

    // The first time in the chart's render data is the left end of the visible range. It is taken
    // before and after the drag and compared as text.
    const firstShown = () =>
      page.evaluate(
        () => (window as unknown as { _chartRenderContext: { times: string[] } })._chartRenderContext.times[0],
      );
    const before = await firstShown();
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 40, cy, { steps: 4 });
    await page.mouse.move(cx + 120, cy, { steps: 4 });
    await page.mouse.up();
    await eventually(() => chart('chartPanOffset')).toBeGreaterThan(0);
    expect(await tooltip()).toEqual([]);
    // dragging right shows older readings
    expect((await firstShown()) < before).toBe(true);
  });

  it('touch: pinch zooms, a drag pans, taps inspect and a second tap on the sample hides it', async () => {
    // The mouse test leaves the chart zoomed and panned, while the pinch below is worked out from
    // a scale of 1.
    await page.evaluate(() => (window as unknown as { resetChartZoom: () => void }).resetChartZoom());
    const b = await box();
    const cy = b.y + b.height / 2;
    const mid = b.x + b.width / 2;
    await touch('touchStart', [
      { x: mid - 30, y: cy },
      { x: mid + 30, y: cy },
    ]);
    // The fingers start 60 px apart and end 120 px apart, and 120 / 60 doubles the scale from 1 to
    // 2.
    for (const half of [40, 50, 60])
      await touch('touchMove', [
        { x: mid - half, y: cy },
        { x: mid + half, y: cy },
      ]);
    await touch('touchEnd', []);
    await eventually(() => chart('chartZoomScale')).toBe(2);

    // Moves the clock on, so this touch cannot be paired with the pinch that just ended.
    fakeNow += 2000;
    await page.clock.setFixedTime(fakeNow);
    await touch('touchStart', [{ x: mid, y: cy }]);
    for (const dx of [3, 30, 90]) await touch('touchMove', [{ x: mid + dx, y: cy }]);
    await touch('touchEnd', []);
    await eventually(() => chart('chartPanOffset')).toBeGreaterThan(0);
    expect(await tooltip()).toEqual([]);

    await laterTap({ x: b.x + b.width * 0.3, y: cy });
    await eventually(tooltip).toHaveLength(4);
    // The same place two seconds later is a second single tap, which hides the tooltip; a second
    // mouse click on the same sample keeps it.
    await laterTap({ x: b.x + b.width * 0.3, y: cy });
    await eventually(tooltip).toEqual([]);

    // a purely vertical swipe is still a tap at its start
    fakeNow += 2000;
    await page.clock.setFixedTime(fakeNow);
    await touch('touchStart', [{ x: b.x + b.width * 0.6, y: cy }]);
    await touch('touchMove', [{ x: b.x + b.width * 0.6 + 4, y: cy + 40 }]);
    await touch('touchEnd', []);
    // Leaves the tooltip showing and the scale at 2, which the double-tap test starts from.
    await eventually(tooltip).toHaveLength(4);
  });

  it('touch: a double tap resets zoom and pan; its lift inspects the tapped place', async () => {
    const b = await box();
    const p = { x: b.x + b.width * 0.5, y: b.y + b.height / 2 };
    // Confirms the zoom left by the pinch; from a scale of 1 the reset would prove nothing.
    expect(await chart('chartZoomScale')).toBe(2);
    fakeNow += 2000;
    await page.clock.setFixedTime(fakeNow); // both taps at one instant: well inside 320 ms
    await tap(p);
    // The second tap lands 10 px across and 5 px down from the first and still counts as its pair.
    await tap({ x: p.x + 10, y: p.y + 5 });
    await eventually(() => chart('chartZoomScale')).toBe(1);
    expect(await chart('chartPanOffset')).toBe(0);
    await eventually(tooltip).toHaveLength(4);
  });

  it('in bar mode no gesture reacts', async () => {
    // The class alone puts the gestures in bar mode, so no month has to be loaded; it is taken off
    // again at the end.
    await page.evaluate(() => document.getElementById('paramChartViewport')?.classList.add('month-mode'));
    const b = await box();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    await touch('touchStart', [
      { x: b.x + 100, y: b.y + 100 },
      { x: b.x + 140, y: b.y + 100 },
    ]);
    await touch('touchMove', [
      { x: b.x + 60, y: b.y + 100 },
      { x: b.x + 200, y: b.y + 100 },
    ]);
    await touch('touchEnd', []);
    // Two animation frames give a redraw started by a gesture time to run. Polling for 1 would
    // pass at once, because the scale is 1 already.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await chart('chartZoomScale')).toBe(1);
    await page.evaluate(() => document.getElementById('paramChartViewport')?.classList.remove('month-mode'));
  });
});

describe('Usage chart opened as a file', () => {
  it('shows its reason text, asks nothing off this machine and passes axe', async () => {
    // A context of its own, apart from the page served by the bridge and from the state the
    // gestures left behind.
    const f = await openContext(browser);
    await f.page.goto(distIndexUrl());
    await openTab(f.page, 'usage');
    await eventually(() => f.page.locator('#paramChartSvg text.chart-empty').textContent()).toMatch(
      /^No saved readings for \d{4}-\d{2}-\d{2}$|^No saved readings for today$/,
    );
    // Had the page tried to fetch chart data, the request would be listed among the blocked ones.
    expect(f.blocked.filter((u) => u.includes('/api/chart'))).toEqual([]);
    await f.page.screenshot({ path: join(SHOTS, 'usage-empty.png') });
    expect(await seriousAxeFindings(f.page)).toEqual([]);
    await f.context.close();
  });
});
