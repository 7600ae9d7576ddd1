// A whole busy day in Chromium on a faked clock, through midnight in Pakistan (19:00 UTC): day totals and
// peaks start afresh, the stored lists and the chart keep their caps, and the timers do not pile up.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { launch, openContext, pageErrors, type TestPage } from './harness';
import {
  compressedDay,
  DEFAULT_STEP_MS,
  dayReading,
  HOUR_MS,
  PKT_MIDNIGHT_OFFSET_MS,
  runSimulatedDay,
  type SimDayResult,
} from './simday';

const START = Date.UTC(2026, 5, 1, 0, 0, 0); // 05:00 on 1 June in Pakistan
const MIDNIGHT = PKT_MIDNIGHT_OFFSET_MS; // 00:00 on 2 June in Pakistan
const MIN = 60_000;

// A full day at the poll period is about 34,560 readings at 7-14 ms each (4-8 minutes): the day runs on
// the compressed schedule instead, the poll period only around midnight.
const stepAt = compressedDay;

interface DayView {
  stats: { solarKwh: number; loadKwh: number; gridKwh: number; peakSolarW: number; peakLoadW: number };
  peaks: { solar?: number; load?: number; temp?: number };
  stored: Record<string, string | null>;
}

function dayView(page: Page): Promise<DayView> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const r = w.lastReceivedTelemetry as { dailyStats: DayView['stats'] };
    return {
      stats: r.dailyStats,
      peaks: {
        solar: w._todayPeakSolar as number | undefined,
        load: w._todayPeakLoad as number | undefined,
        temp: w._todayPeakTemp as number | undefined,
      },
      stored: {
        day1: localStorage.getItem('vx_today_peak_2026-06-01'),
        day2: localStorage.getItem('vx_today_peak_2026-06-02'),
      },
    };
  });
}

/** The load energy, kWh, of the readings fed after `from` up to `to`, as the day's schedule spaces them. */
function loadKwh(from: number, to: number): number {
  let wh = 0;
  for (let t = from; t < to; ) {
    const step = stepAt(t);
    t += step;
    wh += (dayReading(START + t).outputActiveW * step) / HOUR_MS;
  }
  return wh / 1000;
}

let browser: Browser;
let peer: BridgePeer;
let t: TestPage;
let result: SimDayResult;
const seen: Record<string, DayView> = {};

beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  t = await openContext(browser);
  result = await runSimulatedDay(t.page, {
    peer,
    startMs: START,
    stepAt,
    // A peak stored earlier on the new date, as by an earlier visit that day.
    storage: { 'vx_today_peak_2026-06-02': '777' },
    checkpoints: [MIDNIGHT - DEFAULT_STEP_MS, MIDNIGHT, MIDNIGHT + 10 * MIN],
    onCheckpoint: async (offset, page) => {
      seen[offset] = await dayView(page);
    },
  });
}, 180_000);

afterAll(async () => {
  await t?.context.close();
  await browser?.close();
  await peer?.close();
});

describe('a simulated day', () => {
  it('counts the whole of 1 June until the last reading before midnight', () => {
    const last = seen[MIDNIGHT - DEFAULT_STEP_MS];
    // 5.2 kW peak on a 12.5 h half sine: 41.4 kWh.
    expect(Math.abs(last.stats.solarKwh - 41.4)).toBeLessThan(0.5);
    expect(last.stats.loadKwh).toBeCloseTo(loadKwh(0, MIDNIGHT - DEFAULT_STEP_MS), 1);
    expect(last.peaks).toEqual({ solar: 5200, load: 5800, temp: 60 });
    expect(last.stored).toEqual({ day1: '5200', day2: '777' });
  });

  it('starts 2 June from zero at midnight, with that date’s stored peak', () => {
    const first = seen[MIDNIGHT];
    const load = dayReading(START + MIDNIGHT).outputActiveW;
    expect(first.stats).toMatchObject({ solarKwh: 0, loadKwh: 0, gridKwh: 0, peakSolarW: 0 });
    // Yesterday's 5,800 W overload is no peak of the new day.
    expect(first.stats.peakLoadW).toBe(load);
    expect(first.peaks).toEqual({ solar: 777, load, temp: 38 });
    // Yesterday's key keeps yesterday's peak.
    expect(first.stored).toEqual({ day1: '5200', day2: '777' });
  });

  it('integrates the new day from its first reading on', () => {
    const later = seen[MIDNIGHT + 10 * MIN];
    expect(later.stats.solarKwh).toBe(0);
    expect(later.stats.loadKwh).toBeCloseTo(loadKwh(MIDNIGHT, MIDNIGHT + 10 * MIN), 2);
  });

  it('keeps the chart, the notification history and the saved log at their caps, newest kept', async () => {
    const end = START + 24 * HOUR_MS;
    const caps = await t.page.evaluate(() => {
      const w = window as unknown as { LIVE_CHART_SAMPLES: { ts: number }[] };
      const list = (key: string) => JSON.parse(localStorage.getItem(key) ?? '[]') as { ts?: number }[];
      const notes = list('vx_notifications_history');
      return {
        samples: w.LIVE_CHART_SAMPLES.length,
        lastSampleTs: w.LIVE_CHART_SAMPLES.at(-1)?.ts,
        notes: notes.length,
        newestNoteTs: notes[0]?.ts,
        logs: list('vx_saved_logs').length,
        recentRows: document.querySelectorAll('#recentLogCard .log-entry:not(#recentLogEmpty)').length,
      };
    });
    expect(caps).toMatchObject({ samples: 2880, lastSampleTs: end / 1000, notes: 60, logs: 80 });
    // The day's last alerts came with the outage that ended at 04:50 in Pakistan.
    expect(caps.newestNoteTs).toBe(end - 10 * MIN);
    // The Recent list on the page holds what the store holds, not every event since the page opened.
    expect(caps.recentRows).toBe(80);
  });

  it('holds as many live timers after 24 hours as after the first', () => {
    // Both counts are taken on a quiet reading: the last event was ten minutes earlier, so every toast,
    // flash and request timer of the day has fired or been cleared, and only the standing ones remain.
    expect(result.liveTimers1h).toBeGreaterThan(0);
    expect(result.liveTimers24h).toBe(result.liveTimers1h);
    expect(pageErrors(t)).toEqual([]);
    expect(t.blocked).toEqual([]);
  });
});
