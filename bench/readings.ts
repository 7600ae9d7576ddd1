// Varied readings for the pipeline measurements: a seeded stream, run inside the page, so every run and
// every build sees the same sequence.

export interface PipelineRun {
  /** Milliseconds per reading, JavaScript only. */
  js: number[];
  /** Milliseconds per reading, with the layout the reading forced. */
  layout: number[];
  /** The smallest step of the page's clock, ms. */
  step: number;
  isolated: boolean;
}

/**
 * Runs inside the page (self-contained: Playwright sends its source). Applies `warm + n` readings and
 * times each one; with `withLayout` a layout is forced after each reading and timed as well.
 */
export type Stream = 'drift' | 'chaos';

/**
 * Runs inside the page (self-contained: Playwright sends its source). Applies `warm + n` readings and
 * times each one; with `withLayout` a layout is forced after each reading and timed with it.
 *
 * `drift`: every figure moves at every reading, as a live inverter's do, with the occasional grid outage,
 * overload and hot spell (a few events per thousand readings). `chaos`: every figure drawn afresh at each
 * reading, so nearly every reading also crosses an alert threshold and writes an event-log row.
 * Measurement and response times step 2.5 s per reading, so the time texts change as they do live.
 */
export function timeReadingsInPage({
  n,
  warm,
  seed0,
  withLayout,
  stream,
}: {
  n: number;
  warm: number;
  seed0: number;
  withLayout: boolean;
  stream: Stream;
}): PipelineRun {
  const apply = (window as unknown as { applyLiveData: (r: unknown) => void }).applyLiveData;
  let seed = seed0;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const total = n + warm;
  const t0ms = Date.now() - total * 2500;
  const modes = ['Grid Mode', 'Solar Mode', 'Hybrid Mode', 'Battery Mode'];
  const chaos = (i: number) => {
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
      mode: modes[Math.floor(rnd() * 4)],
      providerReachable: true,
      sampleTs: t0ms + i * 2500,
      receivedTs: t0ms + i * 2500 + 400,
    };
  };
  const walk = (x: number, step: number, lo: number, hi: number) =>
    Math.min(hi, Math.max(lo, x + (rnd() - 0.5) * 2 * step));
  const w = { pv: 2500, load: 1200, soc: 60, amps: 5, temp: 42, outage: 0, spike: 0, hot: 0 };
  const drift = (i: number) => {
    w.pv = walk(w.pv, 120, 0, 6000);
    w.load = walk(w.load, 90, 150, 5000);
    w.soc = walk(w.soc, 0.3, 25, 100);
    w.amps = walk(w.amps, 1.5, -40, 40);
    w.temp = walk(w.temp, 0.4, 32, 52);
    if (w.outage > 0) w.outage--;
    else if (rnd() < 0.003) w.outage = 80;
    if (w.spike > 0) w.spike--;
    else if (rnd() < 0.002) w.spike = 20;
    if (w.hot > 0) w.hot--;
    else if (rnd() < 0.001) w.hot = 60;
    const pv = w.pv < 40 ? 0 : w.pv;
    const load = w.spike > 0 ? 5700 + rnd() * 200 : w.load;
    const grid = w.outage > 0 ? 0 : Math.max(0, load - pv + (rnd() - 0.5) * 60);
    const temp = w.hot > 0 ? 60 + rnd() * 3 : w.temp;
    return {
      pvInputW: pv,
      pvInputVoltage: pv > 0 ? 300 + rnd() * 40 : 0,
      outputActiveW: load,
      outputApparentVA: load * 1.08,
      outputVoltage: 229 + rnd() * 2,
      outputFreq: 49.9 + rnd() * 0.2,
      loadPercent: (load / 6000) * 100,
      gridVoltage: w.outage > 0 ? 0 : 226 + rnd() * 8,
      gridFreq: w.outage > 0 ? 0 : 49.9 + rnd() * 0.2,
      gridActiveW: grid,
      batteryVoltage: 50 + w.soc * 0.04,
      batterySOC: Math.round(w.soc),
      batteryA: w.amps,
      inverterTempC: temp,
      heatSinkTempC: temp + 4,
      mode: pv > 35 ? (grid > 35 ? 'Hybrid Mode' : 'Solar Mode') : w.outage > 0 ? 'Battery Mode' : 'Grid Mode',
      providerReachable: true,
      sampleTs: t0ms + i * 2500,
      receivedTs: t0ms + i * 2500 + 400,
    };
  };
  const record = stream === 'chaos' ? chaos : drift;
  const js: number[] = [];
  const layout: number[] = [];
  for (let i = 0; i < total; i++) {
    const r = record(i);
    const t0 = performance.now();
    apply(r);
    const t1 = performance.now();
    if (withLayout) void document.body.offsetHeight;
    const t2 = performance.now();
    if (i >= warm) {
      js.push(t1 - t0);
      layout.push(t2 - t0);
    }
  }
  let step = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 50; i++) {
    const a = performance.now();
    let b = performance.now();
    while (b === a) b = performance.now();
    step = Math.min(step, b - a);
  }
  return { js, layout, step, isolated: crossOriginIsolated };
}
