/*
 * Feeds records through applyLiveData under a faked clock, then checks what is left in TELEMETRY
 * and localStorage, or which hand-off slots were called and in what order. Energy totals, peaks
 * and chart samples depend on the time between records, so tests move the clock between two calls
 * and compare. State is module-wide and shared, so each test relies on the reset that runs before
 * it. A few cases call getLiveValForParamKey directly to check a single quantity without the rest
 * of the pipeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPorts } from '../../tests/unit/helpers';
import { fillSlot } from './handoffs';
import { applyLiveData, getLiveValForParamKey } from './pipeline';
import { VIEW_STATE } from './ports';
import { FORECAST_SERIES } from './settings';
import { resetTelemetryState, TELEMETRY } from './state';

// Pakistan is UTC+5: 07:00 UTC is noon there.
const NOON_PKT = '2026-06-01T07:00:00Z';

function at(iso: string): void {
  vi.setSystemTime(new Date(iso));
}

// Noon matters as a starting point: at night the pipeline writes PV as 0 W, so the tests with
// solar power need a daytime clock unless they set their own.
beforeEach(() => {
  vi.useFakeTimers();
  at(NOON_PKT);
  localStorage.clear();
  resetTelemetryState();
  resetPorts();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('acceptance', () => {
  // Each bad input leaves at one of the two early returns, before lastReceivedTelemetry is
  // assigned. toBe compares identity, so even an equal copy of the kept record would fail.
  it('ignores records without a reading and keeps the previous one', () => {
    applyLiveData({ pvInputW: 100, pvInputVoltage: 300 });
    const kept = TELEMETRY.lastReceivedTelemetry;
    for (const bad of [null, 'x', {}, { gridVoltage: 230 }, { sampleTs: 0 }]) applyLiveData(bad);
    expect(TELEMETRY.lastReceivedTelemetry).toBe(kept);
  });

  // Intake maps homeLoad to outputActiveW before the check for a reading; the other order would
  // reject this record.
  it('accepts a record that carries only alias keys', () => {
    applyLiveData({ homeLoad: 640 });
    expect(TELEMETRY.lastReceivedTelemetry?.outputActiveW).toBe(640);
  });
});

describe('guards', () => {
  // In Pakistan time these are 19:29, 19:30, 05:44 and 05:45, one minute either side of each edge:
  // night includes 19:30 and ends at 05:45. The 300 V keeps the voltage guard out of play, so only
  // the clock decides.
  it.each([
    ['2026-06-01T14:29:00Z', 1200],
    ['2026-06-01T14:30:00Z', 0],
    ['2026-06-01T00:44:00Z', 0],
    ['2026-06-01T00:45:00Z', 1200],
  ])('PV at %s keeps %s W', (iso, want) => {
    at(iso);
    applyLiveData({ pvInputW: 1200, pvInputVoltage: 300, pvInputA: 4 });
    expect(TELEMETRY.lastReceivedTelemetry?.pvInputW).toBe(want);
  });

  // A missing PV voltage counts as 0 V, under the 20 V limit. The battery limit is a strict
  // comparison: 75.3 V is replaced, exactly 70 V stays.
  it('zeroes PV without a PV voltage, and reads an impossible battery voltage as 2.1 V', () => {
    applyLiveData({ pvInputW: 900, batteryVoltage: 75.3 });
    expect(TELEMETRY.lastReceivedTelemetry).toMatchObject({ pvInputW: 0, batteryVoltage: 2.1 });
    applyLiveData({ pvInputW: 900, batteryVoltage: 70 });
    expect(TELEMETRY.lastReceivedTelemetry?.batteryVoltage).toBe(70);
  });
});

describe('day totals synthesis', () => {
  // The first record only sets the starting time. 600 W over 30 s is 600 × 30 / 3600 = 5 Wh; the
  // 61 s gap is too long to integrate, so the sum stays at 5.
  it('integrates energy between records under a minute apart', () => {
    applyLiveData({ pvInputW: 600, pvInputVoltage: 300, outputActiveW: 0 });
    vi.advanceTimersByTime(30_000);
    applyLiveData({ pvInputW: 600, pvInputVoltage: 300, outputActiveW: 0 });
    expect(TELEMETRY._clientTodayLiveWh.solarWh).toBeCloseTo(5, 6);
    vi.advanceTimersByTime(61_000);
    applyLiveData({ pvInputW: 600, pvInputVoltage: 300, outputActiveW: 0 });
    expect(TELEMETRY._clientTodayLiveWh.solarWh).toBeCloseTo(5, 6);
  });

  // -200 W over 36 s is -2 Wh. As -0.002 kWh it rounds away at two decimals, and since toBe tells
  // 0 from -0, the rounding must not leave a negative zero.
  it('lets export lower the grid energy', () => {
    applyLiveData({ outputActiveW: 100, gridActiveW: -200 });
    vi.advanceTimersByTime(36_000);
    applyLiveData({ outputActiveW: 100, gridActiveW: -200 });
    expect(TELEMETRY._clientTodayLiveWh.gridWh).toBeCloseTo(-2, 6);
    expect(TELEMETRY.lastReceivedTelemetry?.dailyStats?.gridKwh).toBe(0);
  });

  // 18:59:30 UTC is 23:59:30 in Pakistan, so 40 s later it is 00:00:10 on 2 June. The baseline's
  // date no longer matches and is ignored, and the sums restart with the current time as their
  // start, so the 40 s across midnight add nothing. The count is a fixed 10, which makes even zero
  // totals pass as day data.
  it("starts from zero after Pakistan midnight even with yesterday's baseline loaded", () => {
    at('2026-06-01T18:59:30Z');
    TELEMETRY._clientTodayBaseline = {
      date: '2026-06-01',
      solarKwh: 21.4,
      loadKwh: 15,
      gridKwh: 3,
      peakSolarW: 4800,
      peakLoadW: 3000,
      peakTempC: 50,
    };
    applyLiveData({ outputActiveW: 500 });
    expect(TELEMETRY.lastReceivedTelemetry?.dailyStats?.solarKwh).toBe(21.4);
    vi.advanceTimersByTime(40_000);
    applyLiveData({ outputActiveW: 500 });
    const s = TELEMETRY.lastReceivedTelemetry?.dailyStats;
    expect(s?.solarKwh).toBe(0);
    expect(s?.loadKwh).toBe(0);
    expect(s?.count).toBe(10);
  });

  // Day totals are built before the peaks are updated, so at this point TELEMETRY still holds 5800
  // W and 61 degrees. Only the comparison of _peaksDate with today keeps them out.
  it("carries none of yesterday's peaks into the first totals after Pakistan midnight", () => {
    at('2026-06-01T18:59:30Z');
    applyLiveData({ outputActiveW: 5800, inverterTempC: 61 });
    vi.advanceTimersByTime(40_000);
    applyLiveData({ outputActiveW: 500, inverterTempC: 38 });
    expect(TELEMETRY.lastReceivedTelemetry?.dailyStats).toMatchObject({ peakLoadW: 500, peakTempC: 38 });
  });

  // A supplied dailyStats skips the pipeline's own count. Numeric text is parsed, while unreadable
  // or absent fields become 0. With no other non-zero solar total in the record, solarTodayKwh
  // falls back to stats.solarKwh.
  it('keeps a source day totals record as given, normalised', () => {
    applyLiveData({ outputActiveW: 500, dailyStats: { solarKwh: '3.5', loadKwh: 'x' } });
    expect(TELEMETRY.lastReceivedTelemetry?.dailyStats).toMatchObject({ solarKwh: 3.5, loadKwh: 0, dischargeKwh: 0 });
    expect(TELEMETRY.solarTodayKwh).toBe(3.5);
  });
});

describe('peaks', () => {
  // The stored 900 W beats the incoming 400 W. After the date change the storage key differs, so
  // the old entry is not found, and a 0 W PV reading never raises a peak, which leaves it
  // undefined rather than 0.
  it('restores the stored solar peak on the same Pakistan date only', () => {
    localStorage.setItem('vx_today_peak_2026-06-01', '900');
    applyLiveData({ pvInputW: 400, pvInputVoltage: 300 });
    expect(TELEMETRY._todayPeakSolar).toBe(900);
    resetTelemetryState();
    at('2026-06-01T20:00:00Z'); // 01:00 on 2 June in Pakistan
    applyLiveData({ outputActiveW: 300 });
    expect(TELEMETRY._todayPeakSolar).toBeUndefined();
    expect(TELEMETRY._todayPeakLoad).toBe(300);
  });

  // The counted day totals take their temperature peak from inverterTempC alone, which is absent
  // here and gives 0. The peak update skips that zero and takes the heat sink's 48.
  it('stores a new solar peak under today', () => {
    applyLiveData({ pvInputW: 2500, pvInputVoltage: 300, heatSinkTempC: 48 });
    expect(localStorage.getItem('vx_today_peak_2026-06-01')).toBe('2500');
    expect(TELEMETRY._todayPeakTemp).toBe(48);
  });
});

describe('live chart samples', () => {
  // The record with 2 W comes 3 s after the first and is not sampled. The loop adds 2,880 samples
  // to the existing one, so a single oldest entry (1 W) is dropped and the list starts at 3.
  it('takes one sample per 5 s and caps the list at 2,880', () => {
    applyLiveData({ outputActiveW: 1 });
    vi.advanceTimersByTime(3000);
    applyLiveData({ outputActiveW: 2 });
    expect(TELEMETRY.LIVE_CHART_SAMPLES).toHaveLength(1);
    for (let i = 0; i < 2880; i++) {
      vi.advanceTimersByTime(5000);
      applyLiveData({ outputActiveW: 3 + i });
    }
    const list = TELEMETRY.LIVE_CHART_SAMPLES;
    expect(list).toHaveLength(2880);
    expect(list[0].values.outW).toBe(3);
  });

  // Missing currents are derived: 500 W / 250 V and 460 W / 230 V both give 2 A. Battery current
  // loses its sign. Without a PV voltage the power is a definite 0, but the voltage itself stays
  // undefined, so the chart can tell dark from unknown.
  it('values follow the quantity rules', () => {
    const r = { pvInputW: 500, pvInputVoltage: 250, gridActiveW: 460, gridVoltage: 230, batteryA: -12.5 };
    expect(getLiveValForParamKey('pvAmp', r)).toBe(2);
    expect(getLiveValForParamKey('gridLoadA', r)).toBe(2);
    expect(getLiveValForParamKey('battCurr', r)).toBe(12.5);
    expect(getLiveValForParamKey('battVolt', { batteryVoltage: 80 })).toBe(2.1);
    expect(getLiveValForParamKey('pvW', { pvInputW: 500 })).toBe(0);
    expect(getLiveValForParamKey('pvVolt', { pvInputW: 500 })).toBeUndefined();
    expect(getLiveValForParamKey('nope', r)).toBeUndefined();
    applyLiveData({ pvInputW: 500 });
    expect(TELEMETRY.LIVE_CHART_SAMPLES[0].values).toMatchObject({ pvW: 0, pvVolt: undefined });
    // The time text uses the machine's local zone, so only its shape can be checked.
    expect(TELEMETRY.LIVE_CHART_SAMPLES[0].time).toMatch(/^\d\d:\d\d:\d\d$/);
  });
});

describe('hand-offs', () => {
  // Views go through handOff, which catches and logs a throw, so one broken view cannot stop the
  // event checks behind it. paintDayTiles is reached because the counted totals carry a count of
  // 10, above the threshold of 3.
  it('a failing view is logged and later steps still run', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    fillSlot('paintChassis', () => {
      throw new Error('boom');
    });
    fillSlot('paintDayTiles', () => {
      throw new Error('tiles');
    });
    fillSlot('checkLiveSystemEvents', () => seen.push('events'));
    fillSlot('updateSolarForecastAdvice', () => seen.push('advice'));
    expect(() => applyLiveData({ outputActiveW: 400 })).not.toThrow();
    expect(seen).toEqual(['events', 'advice']);
    expect(err.mock.calls.map((c) => String(c[0]))).toEqual([
      '[view] paintChassis failed:',
      '[view] paintDayTiles failed:',
    ]);
    expect(TELEMETRY._telemetryConnecting).toBe(false);
  });

  // receivedTs lies more than three days before the faked clock, so the match proves that both
  // times come from the record and not from the current time.
  it('runs the views in order and tells the caption the times', () => {
    const order: string[] = [];
    for (const slot of ['paintChassis', 'paintVilla', 'paintEfficiencyAndStatus', 'checkLiveSystemEvents'] as const) {
      fillSlot(slot, () => order.push(slot));
    }
    let times: unknown;
    fillSlot('paintCaption', (_r, t) => {
      times = t;
    });
    applyLiveData({ outputActiveW: 400, receivedTs: 1_780_000_000_000 });
    expect(order).toEqual(['paintChassis', 'paintVilla', 'paintEfficiencyAndStatus', 'checkLiveSystemEvents']);
    expect(times).toEqual({ measured: 1_780_000_000_000, checked: 1_780_000_000_000, measurementLost: false });
  });

  // For the live timeframes the metrics slot is told 'today', not the selected timeframe, and runs
  // before the energy flows.
  it.each([
    ['today', true],
    ['1h', true],
    ['4h', true],
    ['yesterday', false],
    ['this_month', false],
    ['range', false],
  ])('with the %s timeframe: key metrics from the live day %s, energy flows for that timeframe', (tf, live) => {
    const calls: unknown[][] = [];
    VIEW_STATE.activeTimeframe = () => tf;
    fillSlot('updateUsageKeyMetrics', (...a) => calls.push(['metrics', ...a]));
    fillSlot('updateEnergyFlowsBreakdown', (...a) => calls.push(['flows', ...a]));
    applyLiveData({ outputActiveW: 400, dailyStats: { solarKwh: 2, loadKwh: 3 } });
    const stats = TELEMETRY.lastReceivedTelemetry?.dailyStats;
    expect(calls).toEqual([...(live ? [['metrics', 'today', stats]] : []), ['flows', tf]]);
  });

  it('takes "today" as the timeframe until the Usage page exists', () => {
    const calls: unknown[][] = [];
    fillSlot('updateUsageKeyMetrics', (tf) => calls.push(['metrics', tf]));
    fillSlot('updateEnergyFlowsBreakdown', (tf) => calls.push(['flows', tf]));
    applyLiveData({ outputActiveW: 400 });
    expect(calls).toEqual([
      ['metrics', 'today'],
      ['flows', 'today'],
    ]);
  });

  // The length of the watts list decides whether to draw. The first call finds it empty and draws
  // nothing.
  it('redraws the forecast chart with its series only while the series holds values', () => {
    const drawn: unknown[][] = [];
    fillSlot('drawForecastChart', (times, watts) => drawn.push([times, watts]));
    applyLiveData({ outputActiveW: 400 });
    expect(drawn).toEqual([]);
    FORECAST_SERIES.LAST_FORECAST_TIMES.push('2027-01-01T06:00', '2027-01-01T07:00');
    FORECAST_SERIES.LAST_FORECAST_WATTS.push(0, 850);
    try {
      applyLiveData({ outputActiveW: 400 });
      expect(drawn).toEqual([[FORECAST_SERIES.LAST_FORECAST_TIMES, FORECAST_SERIES.LAST_FORECAST_WATTS]]);
    } finally {
      // The series is shared by the whole module, so it is emptied even when an expectation fails.
      // Setting length to 0 clears the arrays in place and keeps the references other code holds.
      FORECAST_SERIES.LAST_FORECAST_TIMES.length = 0;
      FORECAST_SERIES.LAST_FORECAST_WATTS.length = 0;
    }
  });

  // This slot is called directly instead of through handOff, so its error propagates. The record
  // survives because it is stored before the call.
  it('an engine step failure reaches the caller after the record is kept', () => {
    fillSlot('updateActiveDeviceFromTelemetry', () => {
      throw new Error('device list');
    });
    expect(() => applyLiveData({ outputActiveW: 1, deviceSn: 'SN9' })).toThrow('device list');
    expect(TELEMETRY.lastReceivedTelemetry?.deviceSn).toBe('SN9');
  });

  // The first record has zero energy, a count of 1 (under 3) and no measurement, which together
  // lead to the placeholder. The second brings a reading, and its counted totals qualify as day
  // data.
  it('shows the placeholder only without day data and without a measurement', () => {
    const calls: string[] = [];
    fillSlot('showCalculatingForUnknownStats', () => calls.push('placeholder'));
    fillSlot('paintDayTiles', () => calls.push('tiles'));
    applyLiveData({ sampleTs: 5, dailyStats: { count: 1 } });
    applyLiveData({ outputActiveW: 10 });
    expect(calls).toEqual(['placeholder', 'tiles']);
  });
});

describe('hostile records', () => {
  it('never throws and keeps the day totals finite', () => {
    const junk: unknown[] = [
      Number.NaN,
      'NaN',
      Number.POSITIVE_INFINITY,
      -1e308,
      '<b>x</b>',
      {},
      [],
      null,
      true,
      '1e400',
    ];
    for (let i = 0; i < 400; i++) {
      // The choice depends on i alone, so every junk field of one record gets the same value and a
      // failure can be reproduced.
      const pick = () => junk[(i * 7 + Math.floor(i / 3)) % junk.length];
      const rec: Record<string, unknown> = {
        pvInputW: i % 5 === 0 ? pick() : i,
        outputActiveW: pick(),
        gridActiveW: pick(),
        pvInputVoltage: pick(),
        batteryVoltage: pick(),
        dailyStats: i % 2 ? { solarKwh: pick(), loadKwh: pick(), count: pick() } : pick(),
        mode: pick(),
        sampleTs: pick(),
      };
      // One second between records stays under the one-minute limit, so the energy sums really do
      // integrate the junk.
      vi.advanceTimersByTime(1000);
      expect(() => applyLiveData(rec)).not.toThrow();
      const s = TELEMETRY.lastReceivedTelemetry?.dailyStats;
      if (s) for (const k of ['solarKwh', 'loadKwh', 'gridKwh'] as const) expect(Number.isFinite(s[k])).toBe(true);
    }
  });
});
