// Thousands of hostile readings through the pipeline with every view mounted: nothing escapes, nothing
// unreadable is painted, no markup comes to life, and today's totals stay numbers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FORBIDDEN_PAINT,
  hostileRecord,
  hostileRecords,
  MARKUP,
  MARKUP_SELECTOR,
  PWNED_FLAG,
  seeded,
} from '../../tests/robust/gen';
import * as eventlog from '../alerts/eventlog';
import * as notifications from '../alerts/notifications';
import * as chassis from '../dashboard/chassis';
import * as readouts from '../dashboard/readouts';
import * as villa from '../dashboard/villa';
import * as frame from '../shell/frame';
import * as usageLive from '../usage/live';
import * as engine from './engine';
import * as events from './events';
import * as freshness from './freshness';
import { applyLiveData } from './pipeline';
import { intakeRecord, NUMERIC_FIELDS, TEXT_FIELDS } from './record';
import * as settings from './settings';
import { markProviderCheckFailed } from './sources';
import { markSetUpDone } from './startup';
import { TELEMETRY } from './state';

const BODY = (() => {
  const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const s of doc.body.querySelectorAll('script')) s.remove();
  return doc.body.innerHTML;
})();

const errors: unknown[][] = [];
const fetched: string[] = [];

beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T00:00:00Z')); // 05:00 in Pakistan: the run crosses day and night
  localStorage.clear();
  // No test here may reach the network; a view that asks gets a refusal.
  vi.stubGlobal('fetch', (url: unknown) => {
    fetched.push(String(url));
    return Promise.reject(new TypeError('offline'));
  });
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
    errors.push(a);
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  document.body.innerHTML = BODY;
  for (const init of [
    settings.init,
    engine.init,
    usageLive.init,
    chassis.init,
    villa.init,
    freshness.init,
    readouts.init,
    events.init,
    notifications.init,
    eventlog.init,
    frame.init,
  ])
    init();
  markSetUpDone();
});

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Every painted text and every attribute value of the page, with where it was found. */
function paintedTexts(): { where: string; text: string }[] {
  const out: { where: string; text: string }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) {
      const t = n.textContent ?? '';
      if (t.trim())
        out.push({ where: `text in #${(n.parentElement as Element).id || n.parentElement?.tagName}`, text: t });
      continue;
    }
    const el = n as Element;
    for (const a of el.getAttributeNames()) {
      out.push({ where: `${el.tagName}#${el.id}[${a}]`, text: el.getAttribute(a) ?? '' });
    }
  }
  return out;
}

function unreadablePaint(): { where: string; text: string }[] {
  return paintedTexts().filter((p) => FORBIDDEN_PAINT.test(p.text));
}

function nonFinite(obj: object | undefined): string[] {
  if (!obj) return [];
  const out: string[] = [];
  for (const [k, v] of Object.entries(obj)) {
    if (v === undefined || k === 'date') continue;
    if (typeof v === 'object' && v !== null) out.push(...nonFinite(v).map((s) => `${k}.${s}`));
    else if (typeof v !== 'number' || !Number.isFinite(v)) out.push(`${k}=${String(v)}`);
  }
  return out;
}

describe('record intake', () => {
  it('gives every canonical field its type or leaves it absent, for any input', () => {
    const rand = seeded(7);
    for (let i = 0; i < 5000; i++) {
      const r = intakeRecord(hostileRecord(rand)) as Record<string, unknown>;
      for (const f of NUMERIC_FIELDS) {
        const v = r[f];
        if (v !== undefined && !(typeof v === 'number' && Number.isFinite(v))) throw new Error(`${f}=${String(v)}`);
      }
      for (const f of TEXT_FIELDS) {
        if (r[f] !== undefined && typeof r[f] !== 'string') throw new Error(`${f} is ${typeof r[f]}`);
      }
      expect(nonFinite(r.dailyStats as object | undefined)).toEqual([]);
    }
  });
});

describe('hostile readings with every view mounted', () => {
  // Seeds are fixed so a failure can be replayed; each batch ends on a check of the whole page.
  it.each([1, 2, 3])(
    'seed %i: nothing escapes, nothing unreadable is painted, no markup runs',
    { timeout: 30_000 },
    (seed) => {
      const rand = seeded(seed * 101);
      const records = hostileRecords(seed, 1000);
      for (const [i, rec] of records.entries()) {
        try {
          applyLiveData(rec);
        } catch (e) {
          throw new Error(`record ${i} of seed ${seed} escaped: ${String(e)}\n${JSON.stringify(rec).slice(0, 2000)}`);
        }
        // Readings a few seconds apart, sometimes a long gap; the timers (freshness tick, animations) run.
        // A long gap jumps the clock, so that the tick does not run thousands of times.
        if (rand() < 0.02) vi.setSystemTime(Date.now() + 3_600_000);
        vi.advanceTimersByTime(500 + Math.floor(rand() * 4000));
        if (i % 25 === 24) {
          expect(unreadablePaint(), `after record ${i}`).toEqual([]);
          expect(nonFinite(TELEMETRY.lastReceivedTelemetry?.dailyStats), `after record ${i}`).toEqual([]);
        }
      }
      expect(errors).toEqual([]);
      // The batch did reach the views: a good share was accepted and sampled for the chart.
      expect(TELEMETRY.LIVE_CHART_SAMPLES.length).toBeGreaterThan(200);
      expect(document.querySelectorAll(MARKUP_SELECTOR).length).toBe(0);
      expect((globalThis as Record<string, unknown>)[PWNED_FLAG]).toBeUndefined();
      expect(document.body.innerHTML).not.toContain('<img src="x"');
      expect(
        nonFinite({
          solarTodayKwh: TELEMETRY.solarTodayKwh,
          peakSolar: TELEMETRY._todayPeakSolar,
          peakLoad: TELEMETRY._todayPeakLoad,
          peakTemp: TELEMETRY._todayPeakTemp,
          solarWh: TELEMETRY._clientTodayLiveWh.solarWh,
          loadWh: TELEMETRY._clientTodayLiveWh.loadWh,
          gridWh: TELEMETRY._clientTodayLiveWh.gridWh,
        }),
      ).toEqual([]);
      for (const s of TELEMETRY.LIVE_CHART_SAMPLES) expect(nonFinite(s.values)).toEqual([]);
      expect(fetched.filter((u) => !u.startsWith('/') && !/^https?:\/\/(127\.0\.0\.1|localhost)/.test(u))).toEqual([]);
    },
  );

  it("keeps today's totals finite when the largest numbers keep coming", () => {
    vi.setSystemTime(new Date('2026-06-02T07:00:00Z'));
    for (let i = 0; i < 300; i++) {
      applyLiveData({
        pvInputW: Number.MAX_VALUE,
        pvInputVoltage: 310,
        outputActiveW: Number.MAX_VALUE,
        gridActiveW: -Number.MAX_VALUE,
        inverterTempC: Number.MAX_VALUE,
      });
      vi.setSystemTime(Date.now() + 30_000);
    }
    vi.advanceTimersByTime(1000);
    expect(nonFinite(TELEMETRY.lastReceivedTelemetry?.dailyStats)).toEqual([]);
    expect(nonFinite(TELEMETRY._clientTodayLiveWh)).toEqual([]);
    expect(unreadablePaint()).toEqual([]);
    // A source's own day totals at the limit: sums and money made of them overflow.
    const max = Number.MAX_VALUE;
    const day = { solarKwh: max, loadKwh: max, gridKwh: max, chargeKwh: max, dischargeKwh: -max, count: max };
    applyLiveData({ pvInputW: 1, outputActiveW: 1, dailyStats: { ...day, peakSolarW: max, peakTempC: -max } });
    vi.advanceTimersByTime(1000);
    expect(unreadablePaint()).toEqual([]);
  });

  it.each([1e21, Number.MAX_SAFE_INTEGER, 8.64e15 + 1, Number.MAX_VALUE])(
    'paints a readable page for a measurement time of %s',
    (sampleTs) => {
      applyLiveData({ pvInputW: 500, pvInputVoltage: 300, outputActiveW: 400, sampleTs, receivedTs: sampleTs });
      expect(unreadablePaint()).toEqual([]);
      // The socket keeps a frame's own sample time as the last data time; the tick must not paint it.
      TELEMETRY._lastDataTs = sampleTs;
      vi.advanceTimersByTime(2000);
      expect(unreadablePaint()).toEqual([]);
      expect(TELEMETRY._lastDataTs).toBeLessThanOrEqual(Date.now());
    },
  );

  it('shows a markup text as text where it is painted', () => {
    applyLiveData({ pvInputW: 500, outputActiveW: 400, mode: MARKUP, deviceSn: MARKUP, error: MARKUP });
    // A source's notice reaches the caption and the chip's tooltips.
    TELEMETRY._telemetryError = MARKUP;
    markProviderCheckFailed();
    vi.advanceTimersByTime(1500);
    expect(document.querySelectorAll(MARKUP_SELECTOR).length).toBe(0);
    // Painted somewhere as the very text it is.
    expect(paintedTexts().some((p) => p.text.includes(MARKUP))).toBe(true);
    expect(unreadablePaint()).toEqual([]);
  });
});
