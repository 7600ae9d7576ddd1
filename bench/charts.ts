// Usage chart redraws in Chromium, each measured from the start of a frame to the task after that frame's
// painting (so style, layout and paint are in the figure), beside uPlot drawing the same data at the same
// size in the same run. Called from run.ts (`rows.push(...(await benchCharts(browser, peer.url)))`), or on
// its own: `vite build && tsx bench/charts.ts`.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launch, openContext } from '../tests/browser/harness';
import { startBridgePeer } from '../tests/peers/bridge';

/**
 * One finished table line: all four cells are already formatted text, so a caller can spread these
 * rows into its own table without knowing units.
 */
export type ChartRow = [measure: string, median: string, spread: string, note: string];

/**
 * Each measurement runs 28 frames: the first 3 are discarded as warm-up and 25 are kept.
 */
const RUNS = 25;
const WARM = 3;
const NAME_SHIM = { content: 'globalThis.__name = (f) => f;' };
const ms = (x: number) => `${x.toFixed(2)} ms`;

function stats(xs: number[]): { median: number; p10: number; p90: number } {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank, no interpolation: with 25 values p10 is index 2 (2.4 rounded), the median index
  // 12 and p90 index 22 (21.6 rounded). An empty list would give undefined, so callers must pass
  // at least one figure.
  const q = (p: number) => s[Math.min(s.length - 1, Math.round(p * (s.length - 1)))];
  return { median: q(0.5), p10: q(0.1), p90: q(0.9) };
}

/** A day's worth of `points` samples of fourteen quantities, as columns. */
function columns(points: number) {
  // Whole seconds since the epoch, from midnight at UTC+5. The step is 30 s for 2880 points and 5
  // s for 17280.
  const t0 = Date.parse('2027-01-01T00:00:00+05:00') / 1000;
  const step = 86_400 / points;
  const ts = Array.from({ length: points }, (_, i) => Math.round(t0 + i * step));
  // Nothing here is random, so the app and uPlot get identical figures from separate calls. The
  // sine's period grows with k and the remainder adds a jitter of 0 to 96: for k = 0, i = 1 gives
  // 1000 + 20 + 62 = 1082.
  const series = Array.from({ length: 14 }, (_, k) =>
    ts.map((_, i) => Math.round(1000 + 800 * Math.sin(i / (40 + k * 7)) + ((i * 7919) % 97))),
  );
  return { ts, series };
}

// In the page: one measured redraw per frame, from the frame's start to the task after its paint.
async function measureInPage(page: Page, what: string): Promise<number[]> {
  // Playwright sends the callback as source, so it cannot see this module's constants; the counts
  // have to travel in the argument object.
  return page.evaluate(
    async ({ what, runs, warm }) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
      // Defined beforehand by loadApp or uplotPage. Sharing one global name lets the same loop
      // time both charts.
      const act = w.__benchAct as (what: string, i: number) => void;
      const out: number[] = [];
      for (let i = 0; i < runs + warm; i++) {
        // Awaited before the next frame is requested, so two redraws never overlap in one figure.
        const dt = await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const t0 = performance.now();
            act(what, i);
            // A posted message arrives as a task, which cannot run until the frame in progress has
            // finished rendering. A promise callback would run before style and layout and leave
            // them out of the figure.
            const mc = new MessageChannel();
            mc.port1.onmessage = () => resolve(performance.now() - t0);
            mc.port2.postMessage(0);
          }),
        );
        // Warm-up frames still advance `i`, so an action that depends on it sees 0 to 27, of which
        // 3 to 27 are recorded.
        if (i >= warm) out.push(dt);
      }
      return out;
    },
    { what, runs: RUNS, warm: WARM },
  );
}

/**
 * Opens the app in a context of its own, which the caller must close through `page.context()`. The
 * viewport equals the one in uplotPage, to keep the comparison even.
 */
async function appPage(browser: Browser, url: string): Promise<Page> {
  const t = await openContext(browser, { viewport: { width: 412, height: 915 } });
  await t.context.addInitScript(NAME_SHIM);
  await t.page.goto(url);
  await t.page.locator('.navitem[data-page-target="usage"]').click();
  // The click alone does not prove the switch has happened; later steps measure the chart's size,
  // which needs the section on screen.
  await t.page.waitForFunction(() => document.getElementById('usage')?.classList.contains('visible'));
  return t.page;
}

/** Fills the app's chart state with the columns and defines the page's bench actions. */
async function loadApp(page: Page, points: number, shown: number): Promise<void> {
  const { ts, series } = columns(points);
  await page.evaluate(
    ({ ts, series, shown }) => {
      const w = window as unknown as Record<string, unknown>;
      const times = w.PARAM_TIMES as string[];
      const raw = w.RAW_TIMESTAMPS as number[];
      const params = w.ALL_PARAMETERS as { key: string; data: (number | undefined)[] }[];
      // The arrays are emptied and refilled rather than replaced, so every reference the page
      // holds to them sees the new samples.
      times.length = 0;
      raw.length = 0;
      for (const t of ts) {
        const d = new Date(t * 1000);
        times.push(`${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`);
        raw.push(t);
      }
      // `columns` makes fourteen series, so a fifteenth parameter would find `series[k]` undefined
      // and throw here.
      params.forEach((p, k) => {
        p.data = series[k].slice();
      });
      const visible = w.paramVisible as Record<string, boolean>;
      // Shows the first `shown` parameters, the same leading series that uplotPage slices off for
      // its chart.
      params.forEach((p, k) => {
        visible[p.key] = k < shown;
      });
      // Built once, outside the action, so making the month's data is not part of the bar chart's
      // time.
      const days = Array.from({ length: 31 }, (_, i) => ({
        date: `2026-12-${String(i + 1).padStart(2, '0')}`,
        solar_kwh: 10 + (i % 7),
        load_kwh: 15,
        grid_kwh: 3 + (i % 3),
        hasData: true,
      }));
      const vp = document.getElementById('paramChartViewport') as HTMLElement;
      // The wheel turns one way for frames 0 to 19 and back from frame 20, so the 25 recorded
      // steps are 17 of -100 and 8 of +100.
      w.__benchAct = (what: string, i: number) => {
        if (what === 'line') (w.drawParamChart as () => void)();
        else if (what === 'bars') (w.drawMonthBarChart as (d: unknown, t: string) => void)(days, 'Last Month');
        else if (what === 'wheel')
          vp.dispatchEvent(
            new WheelEvent('wheel', { deltaY: i % 40 < 20 ? -100 : 100, cancelable: true, bubbles: true }),
          );
      };
      (w.resetChartZoom as () => void)();
    },
    { ts, series, shown },
  );
}

/**
 * `width` is the app chart's measured width, so this page can be built only after the app's page
 * has been laid out. The caller closes the context.
 */
async function uplotPage(browser: Browser, source: string, points: number, shown: number, width: number) {
  const t = await openContext(browser, { viewport: { width: 412, height: 915 } });
  await t.context.addInitScript(NAME_SHIM);
  await t.page.setContent(
    '<!doctype html><html><body style="margin:0;background:#04130f"><div id="u"></div></body></html>',
  );
  // Added after setContent, which replaces the document; the script leaves its constructor on
  // `window.uPlot`.
  await t.page.addScriptTag({ content: source });
  const { ts, series } = columns(points);
  await t.page.evaluate(
    ({ ts, series, shown, width }) => {
      const w = window as unknown as Record<string, unknown>;
      type UPlotCtor = new (o: unknown, d: unknown, el: HTMLElement) => { setData(d: unknown): void };
      const UPlot = w.uPlot as UPlotCtor;
      // uPlot takes the x values as the first column, which is why the `series` option below also
      // starts with an empty entry.
      const data = [ts, ...series.slice(0, shown)];
      const opts = {
        width,
        height: 225,
        legend: { show: false },
        cursor: { show: false },
        series: [{}, ...series.slice(0, shown).map((_, k) => ({ stroke: `hsl(${k * 25},70%,60%)`, width: 2.2 }))],
        axes: [{}, {}],
      };
      const u = new UPlot(opts, data, document.getElementById('u') as HTMLElement);
      // Construction stays outside the timing; each action hands over the same arrays again, which
      // makes uPlot redraw. The arguments from measureInPage are ignored.
      w.__benchAct = () => u.setData(data);
    },
    { ts, series, shown, width },
  );
  return t.page;
}

/** The chart rows of the bench table. */
export async function benchCharts(browser: Browser, url: string): Promise<ChartRow[]> {
  const rows: ChartRow[] = [];
  // An ES module has no `require`; this one is used only to find the installed file's path.
  const req = createRequire(import.meta.url);
  const uplotSource = await readFile(req.resolve('uplot/dist/uPlot.iife.min.js'), 'utf8');
  for (const points of [2880, 17280]) {
    for (const shown of [3, 5, 14]) {
      const page = await appPage(browser, url);
      await loadApp(page, points, shown);
      const width = await page.locator('#paramChartSvg').evaluate((e) => e.getBoundingClientRect().width);
      const ours = stats(await measureInPage(page, 'line'));
      // Closed before uPlot's page opens, so the two charts never compete for the machine. The
      // width has to be read before this.
      await page.context().close();
      const up = await uplotPage(browser, uplotSource, points, shown, Math.round(width));
      const theirs = stats(await measureInPage(up, 'line'));
      await up.context().close();
      // The note's ratio is ours over theirs, so above 1 means the app is slower: 6 ms against 4
      // ms prints 1.50×.
      rows.push([
        `line chart redraw, ${points} points, ${shown} series`,
        ms(ours.median),
        `p10 ${ms(ours.p10)}, p90 ${ms(ours.p90)}`,
        `uPlot ${ms(theirs.median)}: ${(ours.median / theirs.median).toFixed(2)}×`,
      ]);
    }
  }
  // One page serves both remaining measurements, since the bars are drawn from their own 31 days.
  const page = await appPage(browser, url);
  await loadApp(page, 2880, 5);
  const wheel = stats(await measureInPage(page, 'wheel'));
  rows.push([
    'wheel zoom step, 2880 points, 5 series',
    ms(wheel.median),
    `p10 ${ms(wheel.p10)}, p90 ${ms(wheel.p90)}`,
    '',
  ]);
  const bars = stats(await measureInPage(page, 'bars'));
  rows.push(['bar chart redraw, 31 days', ms(bars.median), `p10 ${ms(bars.p10)}, p90 ${ms(bars.p90)}`, '']);
  await page.context().close();
  return rows;
}

// On its own: serve the built page and print the rows.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Reached only when this module is the script being run; under run.ts the process's script path
  // differs and importing starts no browser.
  const browser = await launch();
  const peer = await startBridgePeer();
  try {
    for (const r of await benchCharts(browser, peer.url)) console.log(r.join('  |  '));
  } finally {
    await browser.close();
    await peer.close();
  }
}
