// Measurements in Chromium, printed as one table: the pipeline's cost per reading with the Home readouts
// painting, and the built file's size. Figures to read and compare; nothing here passes or fails.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, launch, openContext } from '../tests/browser/harness';
import { startBridgePeer } from '../tests/peers/bridge';

const READINGS = 3000;
const WARM_UP = 200;

interface Timing {
  median: number;
  p95: number;
  mean: number;
}

function summarise(samples: number[]): Timing {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), mean: s.reduce((a, b) => a + b, 0) / s.length };
}

async function pipelineTimings(): Promise<{ js: Timing; layout: Timing; resolutionUs: number }> {
  const page = join(distDir(), 'index.html');
  const html = await readFile(page);
  const peer = await startBridgePeer();
  // Cross-origin isolation gives the page's clock microsecond resolution.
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
  const browser = await launch();
  try {
    const t = await openContext(browser);
    // tsx names the functions inside the evaluated callback through a helper the page does not have.
    await t.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await t.page.goto(peer.url);
    await t.page.waitForFunction(
      () => typeof (window as unknown as { applyLiveData?: unknown }).applyLiveData === 'function',
    );
    const result = await t.page.evaluate(
      ({ n, warm }) => {
        const apply = (window as unknown as { applyLiveData: (r: unknown) => void }).applyLiveData;
        let seed = 7;
        const rnd = () => {
          seed = (seed * 16807) % 2147483647;
          return seed / 2147483647;
        };
        const record = () => {
          const pv = rnd() < 0.2 ? 0 : rnd() * 6000;
          const load = 200 + rnd() * 5000;
          const soc = rnd() * 100;
          return {
            pvInputW: pv,
            pvInputVoltage: pv > 0 ? 250 + rnd() * 100 : 0,
            outputActiveW: load,
            loadPercent: (load / 6000) * 100,
            gridVoltage: rnd() < 0.1 ? 0 : 220 + rnd() * 20,
            gridFreq: 50,
            gridActiveW: rnd() < 0.5 ? 0 : rnd() * 3000,
            batteryVoltage: 48 + soc * 0.06,
            batterySOC: soc,
            batteryA: (rnd() - 0.5) * 80,
            inverterTempC: 30 + rnd() * 40,
            heatSinkTempC: 35 + rnd() * 40,
            mode: ['Grid Mode', 'Solar Mode', 'Hybrid Mode', 'Battery Mode'][Math.floor(rnd() * 4)],
            providerReachable: true,
            sampleTs: Date.now(),
          };
        };
        const js: number[] = [];
        const layout: number[] = [];
        for (let i = 0; i < n + warm; i++) {
          const r = record();
          const t0 = performance.now();
          apply(r);
          const t1 = performance.now();
          void document.body.offsetHeight;
          const t2 = performance.now();
          if (i >= warm) {
            js.push(t1 - t0);
            layout.push(t2 - t0);
          }
        }
        // The smallest step the clock shows.
        let step = Number.POSITIVE_INFINITY;
        for (let i = 0; i < 50; i++) {
          const a = performance.now();
          let b = performance.now();
          while (b === a) b = performance.now();
          step = Math.min(step, b - a);
        }
        return { js, layout, step, isolated: crossOriginIsolated };
      },
      { n: READINGS, warm: WARM_UP },
    );
    if (!result.isolated) console.warn('[bench] page not cross-origin isolated: coarse clock');
    if (t.errors.length) console.warn('[bench] page errors:', t.errors.slice(0, 3));
    await t.context.close();
    return { js: summarise(result.js), layout: summarise(result.layout), resolutionUs: result.step * 1000 };
  } finally {
    await browser.close();
    await peer.close();
  }
}

async function fileSizes(): Promise<{ raw: number; gzip: number }> {
  const data = await readFile(join(distDir(), 'index.html'));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

const [p, size] = [await pipelineTimings(), await fileSizes()];
const rows: [string, string][] = [
  [`applyLiveData, median (${READINGS} readings)`, us(p.js.median)],
  ['applyLiveData, p95', us(p.js.p95)],
  ['applyLiveData, mean', us(p.js.mean)],
  ['applyLiveData + layout, median', us(p.layout.median)],
  ['applyLiveData + layout, p95', us(p.layout.p95)],
  ['page clock resolution', `${p.resolutionUs.toFixed(1)} µs`],
  ['index.html, raw', kb(size.raw)],
  ['index.html, gzip -9', kb(size.gzip)],
];
const w = Math.max(...rows.map(([k]) => k.length));
console.log(`${'measure'.padEnd(w)}  value`);
console.log(`${'-'.repeat(w)}  ${'-'.repeat(12)}`);
for (const [k, v] of rows) console.log(`${k.padEnd(w)}  ${v}`);
