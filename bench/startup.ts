// Where a cold start's time goes before the first contentful paint: the built page and the empty page,
// each opened from a file in a fresh context with a Chromium trace running, and the milestones of the
// page's main thread read from the trace (medians), with the script and style work that held the first
// frame's layout back. A tool to read while tuning, not part of
// `npm run bench`; tracing slows the page, so read the milestones against each other, not as the bench's
// figures. `npx vite build && npx tsx bench/startup.ts` (RUNS=n sets the count).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { distIndexUrl, launch, openContext } from '../tests/browser/harness';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string } };
}

const RUNS = Number(process.env.RUNS ?? 7);
const PAGES: readonly [string, string][] = [
  ['empty page', pathToFileURL(join(process.cwd(), 'bench/empty.html')).href],
  ['app', distIndexUrl()],
];
const CATEGORIES = ['devtools.timeline', 'loading', 'blink.user_timing', 'disabled-by-default-devtools.timeline'];

/** Milestones of one load, ms from navigation start; the work is summed up to the first contentful paint. */
function milestones(events: TraceEvent[]): Map<string, number> {
  const nav = events
    .filter((e) => e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').startsWith('file:'))
    .pop();
  const out = new Map<string, number>();
  if (!nav) return out;
  const at = (e: TraceEvent) => (e.ts - nav.ts) / 1000;
  const mine = events.filter((e) => e.pid === nav.pid && e.ts >= nav.ts);
  const main = mine.filter((e) => e.tid === nav.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const mark = (name: string) => mine.find((e) => e.name === name);
  const fcp = mark('firstContentfulPaint');
  const end = fcp ? fcp.ts : Number.POSITIVE_INFINITY;
  const parse = main.filter((e) => e.name === 'ParseHTML');
  const last = parse[parse.length - 1];
  if (last) out.set('parsed', at(last) + (last.dur ?? 0) / 1000);
  for (const [label, name] of [
    ['DOMContentLoaded', 'MarkDOMContent'],
    ['load', 'MarkLoad'],
    ['first contentful paint', 'firstContentfulPaint'],
  ] as const) {
    const e = mark(name);
    if (e) out.set(label, at(e));
  }
  const layout = main.find((e) => e.name === 'Layout');
  if (layout) {
    out.set('first layout', at(layout));
    out.set('first layout takes, ms', (layout.dur ?? 0) / 1000);
  }
  // Work that holds the first frame back: everything on the main thread before its first layout.
  const before = layout ? layout.ts : end;
  const spent = (names: readonly string[]) =>
    main.filter((e) => names.includes(e.name) && e.ts < before).reduce((s, e) => s + (e.dur ?? 0) / 1000, 0);
  out.set('script before it, ms', spent(['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'RunMicrotasks']));
  out.set('style before it, ms', spent(['UpdateLayoutTree']));
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const browser = await launch();
try {
  for (const [label, url] of PAGES) {
    const all = new Map<string, number[]>();
    for (let i = 0; i < RUNS; i++) {
      const t = await openContext(browser, { storage: { vx_cfg_data_source: 'local' } });
      await browser.startTracing(t.page, { categories: CATEGORIES });
      await t.page.goto(url);
      await t.page.waitForTimeout(500);
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      for (const [k, v] of milestones(trace.traceEvents)) all.set(k, [...(all.get(k) ?? []), v]);
      await t.context.close();
    }
    console.log(`\n${label} (${RUNS} cold loads, traced)`);
    for (const [k, v] of all) console.log(`  ${k.padEnd(26)} ${median(v).toFixed(1).padStart(7)}`);
  }
} finally {
  await browser.close();
}
