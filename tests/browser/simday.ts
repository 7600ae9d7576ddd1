// A simulated day for a page served by the bridge peer: the page's clock is faked, and the peer hands out
// one generated reading per step, by poll answer or by WebSocket frame. The day test and the bench share it.
import type { Page } from 'playwright-core';
import type { BridgePeer } from '../peers/bridge';
import { installPausedClock, instrumentTimers, liveTimers } from './harness';

export const HOUR_MS = 3_600_000;
/** The app's poll period for its default source (the ESP32 bridge). */
export const DEFAULT_STEP_MS = 2500;
const PKT_OFFSET_MS = 5 * HOUR_MS;

export interface SimReading {
  sampleTs: number;
  pvInputW: number;
  pvInputVoltage: number;
  outputActiveW: number;
  loadPercent: number;
  gridVoltage: number;
  gridFreq: number;
  gridActiveW: number;
  batteryVoltage: number;
  batterySOC: number;
  inverterTempC: number;
  providerReachable: true;
}

/** Minutes since midnight on the Pakistan clock. */
function pktMinute(t: number): number {
  return Math.floor(((t + PKT_OFFSET_MS) % (24 * HOUR_MS)) / 60_000);
}

/**
 * One reading of a busy day: sun from 06:00 to 18:30, load-shedding twice an hour (:10-:25 and :40-:50), a
 * battery that runs low in night-time outages, overloads on the hour and half hour from 13:00 to 16:00, and
 * a heat sink that runs hot for ten minutes of each afternoon hour (all Pakistan time).
 */
export function dayReading(t: number): SimReading {
  const m = pktMinute(t);
  const mm = m % 60;
  const h = Math.floor(m / 60);
  const lit = m >= 360 && m < 1110;
  const pv = lit ? Math.round(5200 * Math.sin((Math.PI * (m - 360)) / 750)) : 0;
  const outage = (mm >= 10 && mm < 25) || (mm >= 40 && mm < 50);
  const overload = h >= 13 && h < 16 && mm % 30 < 3;
  const load = overload ? 5800 : Math.round(700 + 300 * Math.sin((Math.PI * m) / 720));
  const night = h >= 20 || h < 5;
  const low = outage && night;
  const hot = h >= 12 && h < 17 && mm >= 30 && mm < 40;
  return {
    sampleTs: t,
    pvInputW: pv,
    pvInputVoltage: lit ? 320 : 0,
    outputActiveW: load,
    loadPercent: overload ? 96 : Math.round(load / 60),
    gridVoltage: outage ? 0 : 231,
    gridFreq: outage ? 0 : 50,
    gridActiveW: outage ? 0 : Math.max(0, load - pv),
    batteryVoltage: low ? 44 : 52.5,
    batterySOC: low ? 15 : 80,
    inverterTempC: hot ? 60 : h >= 10 && h < 18 ? 46 : 38,
    providerReachable: true,
  };
}

/** Used JS heap after a forced collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits, in real time, until the page has applied the reading measured at `t` and no check is running.
 * Polls on message-channel turns, which the faked clock does not touch.
 */
function applied(page: Page, t: number): Promise<boolean> {
  return page.evaluate(
    ({ t, limitTurns }) =>
      new Promise<boolean>((resolve) => {
        const w = window as unknown as { lastReceivedTelemetry?: { sampleTs?: number }; _isQuerying?: boolean };
        const ch = new MessageChannel();
        // The page's clocks are faked: count turns instead.
        let turns = 0;
        // A port with a listener lives until closed: left open, one channel per reading fills the heap.
        const done = (ok: boolean) => {
          ch.port1.close();
          ch.port2.close();
          resolve(ok);
        };
        ch.port1.onmessage = () => {
          if (w.lastReceivedTelemetry?.sampleTs === t && !w._isQuerying) return done(true);
          if (++turns > limitTurns) return done(false);
          ch.port2.postMessage(0);
        };
        ch.port2.postMessage(0);
      }),
    { t, limitTurns: 2_000_000 },
  );
}

export interface SimDayOptions {
  /** The peer that serves the page; its /api/status and socket are driven here. */
  peer: BridgePeer;
  /** Where the page's clock starts (epoch ms); default 2026-06-01 00:00 UTC, 05:00 in Pakistan. */
  startMs?: number;
  /** Simulated hours; default 24. */
  hours?: number;
  /**
   * Time from one reading to the next, by offset from the start (ms); default the poll period all day.
   * With the socket feed a step of up to 5,000 ms is a WebSocket frame, so the polls in between take their
   * push-fresh short cut; a longer one is the answer to the one poll that falls due at its end.
   */
  stepAt?: (offsetMs: number) => number;
  /** Without `stepAt`: this step outside `denseWindows`, the poll period inside them. */
  coarseStepMs?: number;
  denseWindows?: readonly (readonly [number, number])[];
  /** `poll` feeds every step through the poll, never a frame (steps must be multiples of 2,500 ms). */
  feed?: 'poll' | 'socket';
  /** Called after the reading at each of these offsets (ms) has been applied. */
  checkpoints?: readonly number[];
  onCheckpoint?: (offsetMs: number, page: Page) => Promise<void>;
  /** Stored values for the page, in addition to the source. */
  storage?: Record<string, string>;
  /** The reading measured at `t`; it must carry `sampleTs: t`, by which its arrival is recognised. */
  reading?: (t: number) => unknown;
}

export interface SimDayResult {
  /** Readings fed, the first (at load) included. */
  readings: number;
  heapAfter1hBytes: number;
  heapAfter24hBytes: number;
  liveTimers1h: number;
  liveTimers24h: number;
  /** Real time of the whole run, page load included. */
  wallMs: number;
  msPerReading: number;
  chartSamples: number;
}

/** 00:00 in Pakistan on the day that starts at the default start. */
export const PKT_MIDNIGHT_OFFSET_MS = 19 * HOUR_MS;

/**
 * A day in about 5,800 readings instead of 34,560: the poll period for twenty minutes around midnight in
 * Pakistan, 5 s (the chart's sampling period, so that every reading is a chart sample and the chart fills
 * to its cap) for the four hours before, and 30 s for the rest, still inside the 60 s across which the
 * day totals integrate.
 */
export function compressedDay(offsetMs: number): number {
  const m = PKT_MIDNIGHT_OFFSET_MS;
  if (offsetMs >= m - 10 * 60_000 && offsetMs < m + 10 * 60_000) return DEFAULT_STEP_MS;
  if (offsetMs >= m - 4.25 * HOUR_MS && offsetMs < m) return 5000;
  return 30_000;
}

/** Longest step still fed as a frame: the socket counts as delivering for 7 s after a frame. */
const FRAME_STEP_MAX_MS = 5000;

/**
 * Opens the page (which must be fresh: no navigation yet) from the peer with a faked clock and plays the
 * day. The clock jumps from reading to reading (`fastForward`: what falls due on the way fires once), so
 * a step costs the page one reading and one tick of each timer. Heap and timer figures are taken after
 * the first hour and at the end; with fewer than 24 hours the "24h" figures are those of the end.
 */
export async function runSimulatedDay(page: Page, opts: SimDayOptions): Promise<SimDayResult> {
  const startMs = opts.startMs ?? Date.UTC(2026, 5, 1, 0, 0, 0);
  const totalMs = (opts.hours ?? 24) * HOUR_MS;
  const coarse = opts.coarseStepMs ?? DEFAULT_STEP_MS;
  const dense = opts.denseWindows ?? [];
  const stepAt = opts.stepAt ?? ((o: number) => (dense.some(([a, b]) => o >= a && o < b) ? DEFAULT_STEP_MS : coarse));
  const pollOnly = opts.feed === 'poll';
  const reading = opts.reading ?? dayReading;
  const checkpoints = new Set(opts.checkpoints ?? []);
  const { peer } = opts;
  const wallStart = Date.now();

  const storage = { vx_cfg_data_source: 'esp32', ...opts.storage };
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__vx_sim_seeded')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    sessionStorage.setItem('__vx_sim_seeded', '1');
  }, storage);
  await installPausedClock(page, startMs);
  await instrumentTimers(page);

  peer.setStatus({ body: reading(startMs) });
  await page.goto(peer.url);
  if (!(await applied(page, startMs))) throw new Error('the first reading was not applied');
  if (!pollOnly) {
    const deadline = Date.now() + 10_000;
    while (peer.sockets().length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (peer.sockets().length !== 1) throw new Error('no bridge socket opened');
  }

  let readings = 1;
  let offset = 0;
  let liveTimers1h = 0;
  let heapAfter1hBytes = 0;
  while (offset < totalMs) {
    // Land on every hour mark and checkpoint.
    const nextHour = (Math.floor(offset / HOUR_MS) + 1) * HOUR_MS;
    let target = Math.min(offset + stepAt(offset), nextHour, totalMs);
    for (const c of checkpoints) if (c > offset && c < target) target = c;
    const step = target - offset;
    const t = startMs + target;
    const r = reading(t);
    // A poll that goes out anyway gets the same reading.
    peer.setStatus({ body: r });
    await page.clock.fastForward(step);
    if (!pollOnly && step <= FRAME_STEP_MAX_MS) peer.broadcast(r);
    if (!(await applied(page, t))) throw new Error(`the reading at +${target} ms was not applied`);
    readings++;
    offset = target;
    if (offset === HOUR_MS) {
      liveTimers1h = await liveTimers(page);
      heapAfter1hBytes = await heapAfterGc(page);
    }
    if (checkpoints.has(offset)) await opts.onCheckpoint?.(offset, page);
  }
  const liveTimers24h = await liveTimers(page);
  const heapAfter24hBytes = await heapAfterGc(page);
  const chartSamples = await page.evaluate(
    () => (window as unknown as { LIVE_CHART_SAMPLES: unknown[] }).LIVE_CHART_SAMPLES.length,
  );
  const wallMs = Date.now() - wallStart;
  return {
    readings,
    heapAfter1hBytes,
    heapAfter24hBytes,
    liveTimers1h,
    liveTimers24h,
    wallMs,
    msPerReading: wallMs / readings,
    chartSamples,
  };
}
