// The Usage line chart under a finger at phone widths, with real touch input through Chromium's touch
// emulation: a gesture keeps going while the drawing under the finger is rebuilt, a tap inspects the
// sample under it at both edges of the day and tells the time its axis tells, and a bridge that never
// answers the day chart lets go.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { type PostgrestPeer, startPostgrestPeer } from '../peers/postgrest';
import { seriousAxeFindings } from './axe';
import { type ChartPoint, dayChartAnswer } from './fixtures';
import { launch, openContext, openPage, showTab, type TestPage, win } from './harness';
import { eventually, openTab, splashGone } from './waits';

const SHOTS = join(process.cwd(), 'test-results', 'usage-touch');
const TODAY = '2027-01-12';
const YESTERDAY = '2027-01-11';
const NOW = Date.parse(`${TODAY}T14:00:00+05:00`);

/** Samples of one day from `fromMin` to `toMin` (minutes after midnight, Pakistan time) every `step` minutes. */
function daySet(date: string, fromMin: number, toMin: number, step: number) {
  const points: ChartPoint[] = [];
  for (let m = fromMin, i = 0; m <= toMin; m += step, i++) {
    points.push({ minute: m, pv: 1500 + 1000 * Math.sin(i / 9), load: 900 + (i % 7) * 60, grid: 150 + (i % 5) * 20 });
  }
  return dayChartAnswer(date, points);
}

let browser: Browser;
let peer: BridgePeer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
  peer.setHistory('/api/chart', (q) => {
    const d = q.get('date');
    if (d === 'today') return { body: daySet(TODAY, 0, 14 * 60, 2) };
    if (d === 'yesterday') return { body: daySet(YESTERDAY, 60, 23 * 60, 5) };
    return undefined;
  });
  peer.setHistory('/api/history/range', () => ({ body: { stats: {} } }));
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

type Pt = { x: number; y: number };

interface Fingers {
  page: Page;
  cdp: CDPSession;
}

function touch(f: Fingers, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]): Promise<unknown> {
  return f.cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

/** Two animation frames: a scheduled redraw has run, so the drawing under the finger was rebuilt. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** A drawing-unit point of the line chart on the screen. */
function onScreen(page: Page, x: number, y: number): Promise<Pt> {
  return page.evaluate(
    ([x, y]) => {
      const svg = document.getElementById('paramChartSvg') as unknown as SVGSVGElement;
      const p = new DOMPoint(x, y).matrixTransform(svg.getScreenCTM() as DOMMatrix);
      return { x: p.x, y: p.y };
    },
    [x, y],
  );
}

/** What a drawing-unit point of the chart has under it: the first curve's stroke, its shaded area, or neither. */
function under(page: Page, x: number, y: number): Promise<{ curve: boolean; area: boolean; anyCurve: boolean }> {
  return page.evaluate(
    ([x, y]) => {
      const p = new DOMPoint(x, y);
      const curves = [...document.querySelectorAll<SVGPathElement>('#paramChartSvg path.param-curve')];
      const areas = [...document.querySelectorAll<SVGPathElement>('#paramChartSvg path[fill^="url("]')];
      return {
        curve: curves[0].isPointInStroke(p),
        area: areas.some((a) => a.isPointInFill(p)),
        anyCurve: curves.some((c) => c.isPointInStroke(p)),
      };
    },
    [x, y],
  );
}

/** A point on the first curve in the middle of the plot, and one a few units below it in its shading. */
function curvePoint(page: Page): Promise<Pt> {
  return page.evaluate(() => {
    const path = document.querySelector<SVGPathElement>('#paramChartSvg path.param-curve') as SVGPathElement;
    const len = path.getTotalLength();
    // The point of the curve nearest to the plot's middle, found along its length.
    let best = path.getPointAtLength(0);
    for (let l = 0; l <= len; l += 0.5) {
      const p = path.getPointAtLength(l);
      if (Math.abs(p.x - 172) < Math.abs(best.x - 172)) best = p;
    }
    return { x: best.x, y: best.y };
  });
}

/** One finger put down at `from` and drawn `dx` px sideways in 10-px moves, a redraw after each. */
async function pan(f: Fingers, from: Pt, dx: number): Promise<void> {
  await touch(f, 'touchStart', [from]);
  for (let d = 10; d <= dx; d += 10) {
    await touch(f, 'touchMove', [{ x: from.x + d, y: from.y }]);
    await frames(f.page);
  }
  await touch(f, 'touchEnd', []);
  await frames(f.page);
}

const num = (page: Page, name: string) => win<number>(page, name);
const tooltip = (page: Page) => page.locator('#chartTooltipBox text').allTextContents();

async function zoomTo3(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { resetChartZoom: () => void; zoomChart: (s: number) => void };
    w.resetChartZoom();
    w.zoomChart(5); // 1 + 5 × 0.4
  });
  expect(await num(page, 'chartZoomScale')).toBe(3);
}

let clockNow = NOW;
/** Moves the page's clock on, so the next touch is not taken as the second half of a double tap. */
async function later(page: Page): Promise<void> {
  clockNow += 2000;
  await page.clock.setFixedTime(clockNow);
}

describe.each([360, 412])('Usage line chart under a finger at %i px', (width) => {
  let t: TestPage;
  let f: Fingers;

  beforeAll(async () => {
    t = await openContext(browser, { viewport: { width, height: 800 } });
    await t.page.clock.setFixedTime(clockNow);
    await t.page.goto(peer.url);
    await openTab(t.page, 'usage');
    await splashGone(t.page);
    await t.page.waitForFunction(() => document.querySelectorAll('#paramChartSvg path.param-curve').length === 3);
    const cdp = await t.context.newCDPSession(t.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    f = { page: t.page, cdp };
  });

  afterAll(async () => {
    await t?.context.close();
  });

  it('a pan that starts on a curve moves as far as one from the empty background', async () => {
    const { page } = f;
    await zoomTo3(page);
    const c = await curvePoint(page);
    expect(await under(page, c.x, c.y)).toMatchObject({ curve: true });
    const bg = { x: 172, y: 16 }; // above every curve: the axis has 10 % headroom
    expect(await under(page, bg.x, bg.y)).toEqual({ curve: false, area: false, anyCurve: false });

    await later(page);
    await pan(f, await onScreen(page, c.x, c.y), 90);
    const fromCurve = await num(page, 'chartPanOffset');

    await zoomTo3(page);
    await later(page);
    await pan(f, await onScreen(page, bg.x, bg.y), 90);
    const fromBackground = await num(page, 'chartPanOffset');

    // every 10-px move counted: the whole 90 px in samples of the window
    const ctx = await page.evaluate(() => {
      const w = window as unknown as { _chartRenderContext: { windowSize: number } };
      const svg = document.getElementById('paramChartSvg') as unknown as SVGSVGElement;
      return { windowSize: w._chartRenderContext.windowSize, scale: (svg.getScreenCTM() as DOMMatrix).a };
    });
    const want = Math.round((90 / (284 * ctx.scale)) * ctx.windowSize);
    expect(fromCurve).toBe(want);
    expect(fromBackground).toBe(want);
    expect(t.errors).toEqual([]);
  });

  it('a pinch over the shaded area zooms all the way, and the drag after it drags', async () => {
    const { page } = f;
    await page.evaluate(() => (window as unknown as { resetChartZoom: () => void }).resetChartZoom());
    // Low in the plot, over the hours that have passed, everything is the first curve's shading: both
    // fingers land on it.
    for (const x of [85, 120, 155]) expect(await under(page, x, 200)).toMatchObject({ area: true });
    const mid = await onScreen(page, 120, 200);

    await later(page);
    await touch(f, 'touchStart', [
      { x: mid.x - 30, y: mid.y },
      { x: mid.x + 30, y: mid.y },
    ]);
    for (let half = 35; half <= 90; half += 5) {
      await touch(f, 'touchMove', [
        { x: mid.x - half, y: mid.y },
        { x: mid.x + half, y: mid.y },
      ]);
      await frames(page);
    }
    await touch(f, 'touchEnd', []);
    await frames(page);
    expect(await num(page, 'chartZoomScale')).toBe(3);

    // even from the empty background, where a drag always reached the chart
    await later(page);
    await pan(f, await onScreen(page, 172, 16), 60);
    expect(await num(page, 'chartPanOffset')).toBeGreaterThan(0);
  });

  it('a new touch clears a pinch whose lift never came', async () => {
    const { page } = f;
    await zoomTo3(page);
    // Two fingers down, as a touch whose end was lost would leave it.
    await page.evaluate(() => {
      const vp = document.getElementById('paramChartViewport') as HTMLElement;
      const r = vp.getBoundingClientRect();
      const at = (id: number, x: number) =>
        new Touch({ identifier: id, target: vp, clientX: r.left + x, clientY: r.top + 100 });
      vp.dispatchEvent(new TouchEvent('touchstart', { touches: [at(1, 100), at(2, 160)], cancelable: true }));
    });
    const c = await curvePoint(page);
    await later(page);
    await pan(f, await onScreen(page, c.x, c.y), 60);
    expect(await num(page, 'chartPanOffset')).toBeGreaterThan(0);
  });

  it('a tap on the first and on the last sample of "Yesterday" inspects that sample, under the finger', async () => {
    const { page } = f;
    await page.locator('.tf-btn[data-tf="yesterday"]').click();
    await eventually(() => win(page, 'currentChartDate')).toBe(YESTERDAY);
    await page.waitForFunction(() => document.querySelectorAll('#paramChartSvg path.param-curve').length === 3);
    const ctx = await page.evaluate(() => {
      const w = window as unknown as {
        _chartRenderContext: { timeValues: number[]; displayStartTimestamp: number; displayDurationSeconds: number };
      };
      return w._chartRenderContext;
    });
    const xOf = (i: number) =>
      30 + ((ctx.timeValues[i] - ctx.displayStartTimestamp) / ctx.displayDurationSeconds) * 284;
    const last = ctx.timeValues.length - 1;
    // The page runs on UTC here, not on Pakistan time: the day's 01:00 and 23:00 readings are at 20:00 and
    // 18:00 on the device clock, which the time axis reads too.
    for (const [i, label] of [
      [0, '🕒 20:00:00'],
      [last, '🕒 18:00:00'],
    ] as const) {
      const finger = await onScreen(page, xOf(i), 120);
      await later(page);
      await touch(f, 'touchStart', [finger]);
      await touch(f, 'touchEnd', []);
      await eventually(() => tooltip(page).then((l) => l[0])).toBe(label);
      const cross = await page.locator('#chartCrosshairLine').boundingBox();
      expect(Math.abs((cross?.x ?? 0) + (cross?.width ?? 0) / 2 - finger.x)).toBeLessThan(1.5);
      if (i === 0) {
        await page.locator('#usageChartCard').screenshot({ path: join(SHOTS, `inspect-first-${width}.png`) });
        expect(await seriousAxeFindings(page, '#usageChartCard')).toEqual([]);
      }
    }
    await page.locator('#usageChartCard').screenshot({ path: join(SHOTS, `inspect-last-${width}.png`) });

    // Under the middle tick (Pakistan noon, a sample) the tooltip says the time the axis says.
    const tick = await page.locator('#paramChartSvg text[y="226"]').nth(2).textContent();
    expect(tick).toBe('07:00');
    await later(page);
    await touch(f, 'touchStart', [await onScreen(page, 172, 120)]);
    await touch(f, 'touchEnd', []);
    await eventually(() => tooltip(page).then((l) => l[0])).toBe(`🕒 ${tick}:00`);
    await page.locator('#usageChartCard').screenshot({ path: join(SHOTS, `inspect-noon-${width}.png`) });
    expect(await seriousAxeFindings(page, '#usageChartCard')).toEqual([]);
  });
});

describe('a bridge that holds back the day chart', () => {
  let hosted: PostgrestPeer;
  const held: { end: () => void }[] = [];

  beforeAll(async () => {
    hosted = await startPostgrestPeer();
    const t0 = Date.parse(`${YESTERDAY}T09:00:00+05:00`);
    hosted.setRows(
      'telemetry',
      Array.from({ length: 40 }, (_, i) => ({
        date: YESTERDAY,
        time: new Date(t0 + i * 60_000 + 5 * 3600_000).toISOString().slice(11, 19),
        ts: t0 + i * 60_000,
        pv_w: 800 + i * 10,
        load_w: 600,
        grid_w: 40,
      })),
    );
  });

  afterAll(async () => {
    for (const h of held) h.end();
    await hosted?.close();
  });

  it('after 10 s of silence the hosted database is asked and the card takes taps again', async () => {
    const bridge = await startBridgePeer();
    bridge.route((req, res) => {
      if (!req.url?.startsWith('/api/chart')) return false;
      held.push({ end: () => res.destroy() });
      return true; // never answered
    });
    const t = await openPage(browser, {
      from: bridge,
      at: NOW,
      viewport: { width: 412, height: 800 },
      storage: { vx_cfg_supabase_url: hosted.url, vx_cfg_supabase_anon_key: hosted.key },
    });
    const { page } = t;
    await showTab(page, 'usage');
    await page.locator('.tf-btn[data-tf="yesterday"]').click();
    await eventually(
      () => bridge.hits.filter((h) => h.path === '/api/chart' && h.query.includes('yesterday')).length,
    ).toBe(1);
    const loading = () =>
      page.evaluate(() => document.getElementById('usage')?.classList.contains('timeframe-loading'));
    const askedHosted = () =>
      hosted.hits.some((h) => h.table === 'telemetry' && h.query.get('date') === `eq.${YESTERDAY}`);

    await page.clock.runFor(9_500);
    expect(await loading()).toBe(true);
    expect(askedHosted()).toBe(false);

    await page.clock.runFor(600);
    await eventually(askedHosted).toBe(true);
    await eventually(() => page.locator('#paramChartSvg path.param-curve').count()).toBe(3);
    await eventually(loading).toBe(false);
    expect(await win(page, 'chartDataSource')).toBe('history');
    expect(
      await page.evaluate(
        () => getComputedStyle(document.getElementById('usageChartCard') as HTMLElement).pointerEvents,
      ),
    ).toBe('auto');
    expect(t.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await t.context.close();
    await bridge.close();
  });
});
