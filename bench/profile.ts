// Where a reading's time goes: a CPU profile of the pipeline in Chromium, summed by function. A tool to
// read while tuning, not part of `npm run bench`. Build without minifying first so the names survive:
//   DIST_DIR=dist-prof npx vite build --minify false && DIST_DIR=dist-prof npx tsx bench/profile.ts
// THEME=cyber shows the diagram, STREAM=chaos raises an event at nearly every reading, LAYOUT=1 forces a
// layout after each reading, READINGS=n sets the count.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { distDir, launch, openContext } from '../tests/browser/harness';
import { startBridgePeer } from '../tests/peers/bridge';
import { type Stream, timeReadingsInPage } from './readings';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * The parts of the DevTools profile used here. `samples[i]` is the id of the node on top of the
 * stack, and `timeDeltas[i]` is the matching interval in microseconds.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const READINGS = Number(process.env.READINGS ?? 3000);
const theme = process.env.THEME === 'cyber' ? 'cyber' : 'tesla';

const html = await readFile(join(distDir(), 'index.html'));
const peer = await startBridgePeer();
// Returning false declines the request, so only the page itself is answered here.
peer.route((req, res) => {
  if (req.url !== '/' && req.url !== '/index.html') return false;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(html);
  return true;
});
const browser = await launch();
try {
  const t = await openContext(browser, { storage: { vx_flow_theme: theme } });
  await t.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await t.page.goto(peer.url);
  await t.page.waitForFunction(() => typeof (window as { applyLiveData?: unknown }).applyLiveData === 'function');
  // 300 unrecorded readings let the engine compile the hot paths before sampling starts. That is
  // why the profiled run below can use `warm: 0`; its different seed gives it another sequence.
  await t.page.evaluate(timeReadingsInPage, {
    n: 300,
    warm: 0,
    seed0: 3,
    withLayout: false,
    stream: 'drift' as Stream,
  });
  const cdp = await t.context.newCDPSession(t.page);
  await cdp.send('Profiler.enable');
  // In microseconds, so 20 samples per millisecond. It must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  const run = await t.page.evaluate(timeReadingsInPage, {
    n: READINGS,
    warm: 0,
    seed0: 7,
    withLayout: process.env.LAYOUT === '1',
    stream: (process.env.STREAM === 'chaos' ? 'chaos' : 'drift') as Stream,
  });
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes list only their children, but charging time to callers means walking upwards, so the
  // links are inverted here.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // One function has a separate node for each call path; this key merges them. The line number
  // counts from zero.
  const name = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'}:${n.callFrame.lineNumber}`;
  let all = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    // Microseconds to milliseconds, the unit `per` expects.
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    let id: number | undefined = profile.samples[i];
    const leaf = byId.get(id);
    if (!leaf) continue;
    // Time outside the page's functions is dropped before it reaches `all`, so the sampled figure
    // covers busy time only.
    if (leaf.callFrame.functionName === '(idle)' || leaf.callFrame.functionName === '(program)') continue;
    all += dt;
    self.set(name(leaf), (self.get(name(leaf)) ?? 0) + dt);
    // Counts a recursive function once per sample: for a stack A, B, A the interval goes to A's
    // total a single time, so no total can exceed `all`.
    const seen = new Set<string>();
    while (id !== undefined) {
      const n = byId.get(id);
      if (!n) break;
      const k = name(n);
      if (!seen.has(k)) {
        seen.add(k);
        total.set(k, (total.get(k) ?? 0) + dt);
      }
      // The root has no parent, so the lookup gives undefined and ends the walk.
      id = parent.get(id);
    }
  }
  // Spreads a sum in milliseconds over the readings: 600 ms over 3000 readings prints 200.0 µs.
  const per = (ms: number) => `${((ms / READINGS) * 1000).toFixed(1).padStart(8)} µs`;
  const sorted = [...run.js].sort((a, b) => a - b);
  // The two figures differ in scope: the median times applyLiveData alone, while the samples also
  // include generating the readings and any forced layout.
  console.log(`theme ${theme}; median ${(sorted[sorted.length >> 1] * 1000).toFixed(1)} µs; sampled ${per(all)}`);
  console.log('\nself time per reading');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(per(v), k);
  console.log('\ntotal time per reading');
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(per(v), k);
  await t.context.close();
} finally {
  await browser.close();
  await peer.close();
}
