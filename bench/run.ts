// Measurements in Chromium, printed as one table: the first contentful paint of the page opened from a
// file beside an empty page's, the time to the first painted dashboard and from the splash's end to it, the pipeline's cost per reading
// with both illustrations painting, the built file's size and the heap over a simulated day. Figures to
// read and compare; nothing here passes or fails.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { distDir, distIndexUrl, launch, openContext } from '../tests/browser/harness';
import { type BridgePeer, startBridgePeer } from '../tests/peers/bridge';
import { benchCharts } from './charts';
import { type PipelineRun, type Stream, timeReadingsInPage } from './readings';

const READINGS = 3000;
const WARM_UP = 300;
const FIRST_PAINT_RUNS = 7;
const FCP_RUNS = 11;
const SPLASH_RUNS = 5;
/** The smallest page that has a contentful paint: one line of text. */
const EMPTY_PAGE_URL = pathToFileURL(join(process.cwd(), 'bench/empty.html')).href;

type Row = [measure: string, median: string, spread: string, note: string];
const rows: Row[] = [];

const ms = (x: number) => `${x.toFixed(1)} ms`;
const us = (x: number) => `${(x * 1000).toFixed(0)} µs`;
const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
const mib = (b: number) => `${(b / 1048576).toFixed(2)} MiB`;

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))];
}

function sorted(xs: readonly number[]): number[] {
  return [...xs].sort((a, b) => a - b);
}

// tsx names the functions inside an evaluated callback through a helper the page does not have.
const NAME_SHIM = { content: 'globalThis.__name = (f) => f;' };

/** Serves the built page with cross-origin isolation, which gives the page's clock microsecond steps. */
async function servePage(): Promise<BridgePeer> {
  const html = await readFile(join(distDir(), 'index.html'));
  const peer = await startBridgePeer();
  peer.route((req, res) => {
    if (req.url !== '/' && req.url !== '/index.html') return false;
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    res.end(html);
    return true;
  });
  return peer;
}

const FIRST_READING = {
  pvInputW: 2345,
  pvInputVoltage: 318.4,
  outputActiveW: 1187,
  gridVoltage: 231.2,
  gridFreq: 50,
  gridActiveW: 0,
  batteryVoltage: 52.6,
  batterySOC: 86,
  batteryA: 12.5,
  inverterTempC: 41,
  providerReachable: true,
};

/** From navigation start to the page's first contentful paint, as the page's paint timing reports it. */
async function contentfulPaint(browser: Browser, url: string): Promise<number> {
  // The same context for both pages: the app's source is set, so no first-run default is in play.
  const t = await openContext(browser, { storage: { vx_cfg_data_source: 'local' } });
  try {
    await t.context.addInitScript(NAME_SHIM);
    await t.page.goto(url);
    return await t.page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          new PerformanceObserver((list) => {
            const fcp = list.getEntriesByName('first-contentful-paint')[0];
            if (fcp) resolve(fcp.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => reject(new Error('no contentful paint within 10 s')), 10_000);
        }),
    );
  } finally {
    await t.context.close();
  }
}

/**
 * The app and the empty page, both opened from a file, each in a fresh context (a cold start, as when the
 * phone app opens the page), taken in turns so that both see the same machine.
 */
async function firstContentfulPaints(browser: Browser): Promise<{ app: number[]; empty: number[] }> {
  const app: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < FCP_RUNS; i++) {
    app.push(await contentfulPaint(browser, distIndexUrl()));
    empty.push(await contentfulPaint(browser, EMPTY_PAGE_URL));
  }
  return { app, empty };
}

/**
 * Loads the page from the bridge with the first reading waiting, `runs` times, each in a fresh context, and
 * gives what `watch` (an init script that sets `window.__vxTimed` to a promise of a figure in ms) resolves to.
 */
async function timedLoads(
  browser: Browser,
  peer: BridgePeer,
  runs: number,
  watch: () => void,
  what: string,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    peer.setStatus({ body: { ...FIRST_READING, sampleTs: Date.now() } });
    const t = await openContext(browser, { storage: { vx_cfg_data_source: 'local' } });
    await t.context.addInitScript(NAME_SHIM);
    await t.context.addInitScript(watch);
    await t.page.goto(peer.url);
    const timed = t.page.evaluate(() => (window as unknown as { __vxTimed: Promise<number> }).__vxTimed);
    const late = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} within 15 s`)), 15_000).unref(),
    );
    out.push(await Promise.race([timed, late]));
    const errors = t.errors.filter((e) => !e.startsWith('Failed to load resource'));
    if (errors.length) console.warn('[bench] page errors:', errors.slice(0, 3));
    await t.context.close();
  }
  return out;
}

/**
 * From navigation start to the first frame painted after the first reading's values reached the Home
 * readouts (the shown illustration's home card and the home node of the diagram), painted under the splash
 * while it still stands.
 */
function firstPaint(browser: Browser, peer: BridgePeer): Promise<number[]> {
  return timedLoads(
    browser,
    peer,
    FIRST_PAINT_RUNS,
    () => {
      (window as unknown as { __vxTimed?: Promise<number> }).__vxTimed = new Promise<number>((resolve) => {
        // The home load: unlike solar, it reads the same by night.
        const shown = () =>
          document.getElementById('teslaHomeVal')?.textContent === '1.2 kW' &&
          document.getElementById('homeNodeVal')?.textContent === '1187 W';
        const watch = new MutationObserver(() => {
          if (!shown()) return;
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        });
        watch.observe(document, { subtree: true, childList: true, characterData: true });
      });
    },
    'the first reading was not painted',
  );
}

/**
 * From the splash leaving the screen (out of layout at the end of its fade, the branch of a stored session)
 * to the first frame painted after it with the first reading on the Home readouts.
 */
function splashToDashboard(browser: Browser, peer: BridgePeer): Promise<number[]> {
  return timedLoads(
    browser,
    peer,
    SPLASH_RUNS,
    () => {
      (window as unknown as { __vxTimed?: Promise<number> }).__vxTimed = new Promise<number>((resolve) => {
        let gone: number | undefined;
        const splashGone = () => document.getElementById('splashScreen')?.style.display === 'none';
        const shown = () => document.getElementById('teslaHomeVal')?.textContent === '1.2 kW';
        const watch = new MutationObserver(() => {
          if (gone === undefined && splashGone()) gone = performance.now();
          if (gone === undefined || !shown()) return;
          watch.disconnect();
          const from = gone;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - from), 0));
        });
        watch.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      });
    },
    'no dashboard after the splash',
  );
}

interface PipelineCase {
  label: string;
  theme: 'tesla' | 'cyber';
  stream: Stream;
  withLayout: boolean;
}

const CASES: readonly PipelineCase[] = [
  { label: 'applyLiveData, villa shown', theme: 'tesla', stream: 'drift', withLayout: false },
  { label: 'applyLiveData + layout, villa shown', theme: 'tesla', stream: 'drift', withLayout: true },
  { label: 'applyLiveData, diagram shown', theme: 'cyber', stream: 'drift', withLayout: false },
  { label: 'applyLiveData + layout, diagram shown', theme: 'cyber', stream: 'drift', withLayout: true },
  { label: 'applyLiveData, an event per reading', theme: 'tesla', stream: 'chaos', withLayout: false },
];

async function pipeline(browser: Browser, peer: BridgePeer, c: PipelineCase): Promise<PipelineRun> {
  // No source answers here: the only readings are the bench's own.
  peer.setStatus({ status: 503 });
  const t = await openContext(browser, { storage: { vx_flow_theme: c.theme, vx_cfg_data_source: 'local' } });
  try {
    await t.context.addInitScript(NAME_SHIM);
    await t.page.goto(peer.url);
    await t.page.waitForFunction(() => typeof (window as { applyLiveData?: unknown }).applyLiveData === 'function');
    const run = await t.page.evaluate(timeReadingsInPage, {
      n: READINGS,
      warm: WARM_UP,
      seed0: 7,
      withLayout: c.withLayout,
      stream: c.stream,
    });
    if (!run.isolated) console.warn('[bench] page not cross-origin isolated: coarse clock');
    const errors = t.errors.filter((e) => !e.startsWith('Failed to load resource'));
    if (errors.length) console.warn('[bench] page errors:', errors.slice(0, 3));
    return run;
  } finally {
    await t.context.close();
  }
}

const SIMDAY = join(process.cwd(), 'tests/browser/simday.ts');

async function simulatedDay(browser: Browser): Promise<void> {
  if (!existsSync(SIMDAY)) {
    rows.push(['simulated day', '-', '-', 'tests/browser/simday.ts not found: skipped']);
    return;
  }
  const { runSimulatedDay, heapAfterGc } = (await import(SIMDAY)) as typeof import('../tests/browser/simday');
  const peer = await startBridgePeer();
  const t = await openContext(browser);
  try {
    await t.context.addInitScript(NAME_SHIM);
    // One socket frame per 5 s, the live chart's sampling period: every chart sample of the day is taken.
    // Hours 6 and 12 show whether the heap levels off once the capped lists are full (the chart's fills
    // after four hours), or keeps growing.
    const mid = new Map<number, number>();
    const hour = 3_600_000;
    const r = await runSimulatedDay(t.page, {
      peer,
      hours: 24,
      feed: 'socket',
      coarseStepMs: 5000,
      checkpoints: [6 * hour, 12 * hour],
      onCheckpoint: async (offset, page) => {
        mid.set(offset, await heapAfterGc(page));
      },
    });
    const note = `${r.readings} readings in ${(r.wallMs / 1000).toFixed(0)} s`;
    rows.push(['heap after hour 1 (after GC)', mib(r.heapAfter1hBytes), '-', note]);
    for (const [offset, bytes] of mid) rows.push([`heap after hour ${offset / hour} (after GC)`, mib(bytes), '-', '']);
    rows.push(['heap after hour 24 (after GC)', mib(r.heapAfter24hBytes), '-', `${r.chartSamples} chart samples`]);
    rows.push(['live timers, hour 1 / hour 24', `${r.liveTimers1h} / ${r.liveTimers24h}`, '-', '']);
  } catch (e) {
    rows.push(['simulated day', '-', '-', `failed: ${e instanceof Error ? e.message : String(e)}`]);
  } finally {
    await t.context.close();
    await peer.close();
  }
}

async function fileSizes(): Promise<void> {
  const data = await readFile(join(distDir(), 'index.html'));
  rows.push(['index.html, raw', kib(data.length), '-', '']);
  rows.push(['index.html, gzip -9', kib(gzipSync(data, { level: 9 }).length), '-', '']);
}

const started = Date.now();
const progress = (what: string) =>
  process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${what}\n`);
const browser = await launch();
const peer = await servePage();
try {
  progress('first contentful paint');
  try {
    const { app, empty } = await firstContentfulPaints(browser);
    const a = sorted(app);
    const e = sorted(empty);
    const spread = (xs: number[]) => `${ms(xs[0])} – ${ms(xs[xs.length - 1])}`;
    rows.push([
      'first contentful paint, app',
      ms(quantile(a, 0.5)),
      spread(a),
      `opened from a file, ${a.length} loads`,
    ]);
    rows.push([
      'first contentful paint, empty page',
      ms(quantile(e, 0.5)),
      spread(e),
      `opened from a file, ${e.length} loads`,
    ]);
    rows.push([
      'first contentful paint, app / empty',
      `${(quantile(a, 0.5) / quantile(e, 0.5)).toFixed(2)}×`,
      '-',
      'of the medians',
    ]);
  } catch (e) {
    rows.push(['first contentful paint', '-', '-', `failed: ${e instanceof Error ? e.message : String(e)}`]);
  }
  progress('first painted dashboard');
  try {
    const fp = sorted(await firstPaint(browser, peer));
    rows.push([
      'first painted dashboard',
      ms(quantile(fp, 0.5)),
      `${ms(fp[0])} – ${ms(fp[fp.length - 1])}`,
      `from navigation start, ${fp.length} loads`,
    ]);
  } catch (e) {
    rows.push(['first painted dashboard', '-', '-', `failed: ${e instanceof Error ? e.message : String(e)}`]);
  }
  progress('splash end to painted dashboard');
  try {
    const sd = sorted(await splashToDashboard(browser, peer));
    rows.push([
      'splash end → painted dashboard',
      ms(quantile(sd, 0.5)),
      `${ms(sd[0])} – ${ms(sd[sd.length - 1])}`,
      `stored session, ${sd.length} loads`,
    ]);
  } catch (e) {
    rows.push(['splash end → painted dashboard', '-', '-', `failed: ${e instanceof Error ? e.message : String(e)}`]);
  }
  let resolution = 0;
  for (const c of CASES) {
    progress(c.label);
    const run = await pipeline(browser, peer, c);
    resolution = run.step;
    const s = sorted(c.withLayout ? run.layout : run.js);
    rows.push([
      c.label,
      us(quantile(s, 0.5)),
      `p25 ${us(quantile(s, 0.25))}, p75 ${us(quantile(s, 0.75))}, p95 ${us(quantile(s, 0.95))}`,
      `${s.length} readings`,
    ]);
  }
  rows.push(['page clock resolution', us(resolution), '-', '']);
  progress('charts');
  try {
    rows.push(...(await benchCharts(browser, peer.url)));
  } catch (e) {
    rows.push(['charts', '-', '-', `failed: ${e instanceof Error ? e.message : String(e)}`]);
  }
  await fileSizes();
  // `--no-day` leaves out the longest part, for quick comparisons while tuning.
  if (!process.argv.includes('--no-day')) {
    progress('simulated day');
    await simulatedDay(browser);
  }
} finally {
  await browser.close();
  await peer.close();
}

const head: Row = ['measure', 'median', 'spread', 'note'];
const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
const line = (r: Row) =>
  r
    .map((c, i) => c.padEnd(widths[i]))
    .join('  ')
    .trimEnd();
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
console.log(`\n(bench ran ${((Date.now() - started) / 1000).toFixed(0)} s)`);
