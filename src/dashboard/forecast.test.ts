/*
 * Checks the forecast run and the sun-path chart against a page fragment, a faked service and a
 * pinned clock. The forecast tests call the fetch with chosen replies, then read what it left in
 * the shared sky state, the stored series and the card's text. The chart tests mostly skip the
 * fetch and paint directly with fixed inputs, reading back SVG attributes. Sky, telemetry, series,
 * readout key and curve cache live at module level, so the set-up before each test must clear
 * them, or one test's day would leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup, resetPorts } from '../../tests/unit/helpers';
import { fillSlot } from '../telemetry/handoffs';
import { FORECAST_SERIES, reloadSettings, SETTINGS } from '../telemetry/settings';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import {
  CLEAR_SKY_NOTE,
  daylightText,
  FORECAST_REFRESH_MS,
  fetchSolarForecast,
  resetForecastReadouts,
  startForecastRefresh,
  stopForecastRefresh,
} from './forecast';
import { chartScaleW, labelsCollide, paintChart, resetChartCache } from './forecastChart';
import { resetSky, SKY } from './sky';

const $ = (id: string) => document.getElementById(id);
const text = (id: string) => $(id)?.textContent;

/** The service's answer shape for a day whose noon hour alone has sun. */
function answer(date: string, sunrise: string, sunset: string, noonDirect = 700) {
  // Two days of hours, matching the two forecast days requested. The sun test is on h itself, not
  // h % 24, so index 36, the second noon, stays dark although its label repeats the first day's
  // 12:00.
  const hours = Array.from({ length: 48 }, (_, h) => h);
  return {
    hourly: {
      time: hours.map((h) => `${date}T${String(h % 24).padStart(2, '0')}:00`),
      direct_radiation: hours.map((h) => (h === 12 ? noonDirect : 0)),
      diffuse_radiation: hours.map((h) => (h === 12 ? 150 : 0)),
      temperature_2m: hours.map(() => 35),
      cloud_cover: hours.map(() => 0),
    },
    daily: { sunrise: [`${date}T${sunrise}`], sunset: [`${date}T${sunset}`] },
  };
}

beforeEach(() => {
  document.body.innerHTML = pageMarkup('todaySolarWindowCard');
  localStorage.clear();
  // Storage must be filled before reloadSettings runs, as the panel capacity used by the forecast
  // is taken from the settings read there.
  localStorage.setItem('vx_cfg_solar_cap', '5000');
  reloadSettings();
  resetSky();
  resetChartCache();
  resetForecastReadouts();
  resetTelemetryState();
  // Emptied in place rather than replaced: the forecast code splices into these same arrays, so
  // they must keep their identity.
  FORECAST_SERIES.LAST_FORECAST_TIMES.length = 0;
  FORECAST_SERIES.LAST_FORECAST_WATTS.length = 0;
  // Only Date is faked. Real timers keep running, so a delayed reply can still arrive without a
  // test having to advance the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 21, 10, 0)); // 10:00 on the device clock, day 172
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPorts();
});

describe('fetchSolarForecast', () => {
  it('builds the series from the answer, takes the service sun times and fills the readouts', async () => {
    const f = fakeFetch(() => ({ body: answer('2026-06-21', '04:58', '19:21') }));
    const advice = vi.fn();
    fillSlot('updateSolarForecastAdvice', advice);
    await fetchSolarForecast(33.6, 73.07);
    const q = new URL(f.sent[0].url);
    expect(q.pathname).toBe('/v1/forecast');
    // The spread keeps the order of the query, so this pins both the set of parameters and their
    // sequence.
    expect([...q.searchParams.keys()]).toEqual([
      'latitude',
      'longitude',
      'hourly',
      'daily',
      'timezone',
      'forecast_days',
    ]);
    expect(q.searchParams.get('timezone')).toBe('Asia/Karachi');
    expect(SKY.REAL_SUNRISE_STR).toBe('04:58');
    // 19:21 is 19 + 21/60 = 19.35 decimal hours.
    expect(SKY.REAL_SUNSET).toBeCloseTo(19.35, 5);
    expect(FORECAST_SERIES.LAST_FORECAST_TIMES[0]).toBe('2026-06-21T04:00');
    expect(FORECAST_SERIES.LAST_FORECAST_TIMES.at(-1)).toBe('2026-06-21T20:00');
    expect(SKY.FORECAST_PEAK_WATTS).toBe(3253);
    expect(text('sunriseVal')).toBe('04:58');
    expect(text('sunsetVal')).toBe('19:21');
    // 19:21 less 04:58 is 14h 23m. At 10:00 there are 9.35 hours to sunset, and the remainder is
    // rounded down to 9.
    expect(text('solarWindowVal')).toBe('14h 23m (9h left)');
    expect(text('forecastSourceNote')).toBe('');
    // The 04:00 point lies before the 04:58 sunrise, so its x is clamped to the left edge, 45.
    // With no output its y is the base line, 160.
    expect($('forecastLinePath')?.getAttribute('d')).toMatch(/^M45\.0 160\.0 L/);
    expect(advice).toHaveBeenCalled();
  });

  it('falls back to the clear-sky curve offline, with the astronomical sun times in the readouts', async () => {
    fakeFetch(() => 'error');
    await fetchSolarForecast(33.6, 73.07);
    // Rawalpindi on day 172 by the almanac.
    expect(text('sunriseVal')).toBe('04:58');
    expect(text('sunsetVal')).toBe('19:21');
    // The fallback passes no clock time to daylightText, so the hours left are missing here
    // although 10:00 is within the day.
    expect(text('solarWindowVal')).toBe('14h 23m');
    expect(text('forecastSourceNote')).toBe(CLEAR_SKY_NOTE);
    expect(FORECAST_SERIES.LAST_FORECAST_TIMES[0]).toBe('4:00');
    expect(FORECAST_SERIES.LAST_FORECAST_WATTS.every((w) => w >= 0)).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[forecast] using astronomical model fallback:', 'Server unreachable');
  });

  it.each([
    ['no hourly data', { daily: { sunrise: ['2026-06-21T05:10'], sunset: ['2026-06-21T19:00'] } }, '05:10'],
    ['a body that is not JSON', 'raw', '04:58'],
    ['a server error', 500, '04:58'],
  ])('falls back on %s, keeping any sun times already read', async (_n, reply, sunrise) => {
    // The table's third kind of reply is told apart by type: the word 'raw' becomes an unparsable
    // body, a number becomes a status, and an object is sent as the answer.
    fakeFetch(() =>
      reply === 'raw' ? { raw: '<html>' } : typeof reply === 'number' ? { status: reply } : { body: reply },
    );
    await fetchSolarForecast(33.6, 73.07);
    expect(text('forecastSourceNote')).toBe(CLEAR_SKY_NOTE);
    // The daily sun times are stored before the hourly block is checked, so the first case keeps
    // the service's 05:10 through the fallback. The other two never reach that step and keep the
    // astronomical 04:58.
    expect(SKY.REAL_SUNRISE_STR).toBe(sunrise);
    expect(text('sunriseVal')).toBe(sunrise);
  });

  it('drops an overtaken answer: the newer place wins whatever order the answers come in', async () => {
    const f = fakeFetch((req) => {
      const lat = new URL(req.url).searchParams.get('latitude');
      // The older place's answer comes last.
      return lat === '24.86'
        ? { body: answer('2026-06-21', '05:43', '19:24', 900), delayMs: 50 }
        : { body: answer('2026-06-21', '04:58', '19:21') };
    });
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 21, 10, 0));
    const older = fetchSolarForecast(24.86, 67.01);
    const newer = fetchSolarForecast(33.6, 73.07);
    // Both runs must settle before the checks, otherwise a late write by the older one would go
    // unnoticed.
    await Promise.all([older, newer]);
    expect(f.sent).toHaveLength(2);
    expect(SKY.REAL_SUNRISE_STR).toBe('04:58');
    // Each call writes its place to the settings before it sends anything, so the last caller's
    // latitude stands regardless of the replies.
    expect(SETTINGS.lat).toBe(33.6);
    expect(SKY.FORECAST_PEAK_WATTS).toBe(3253);
    // Nor does the overtaken run fall back: no clear-sky note from its aborted request.
    expect(text('forecastSourceNote')).toBe('');
  });

  it("shows the day's own sun times while the service has not answered yet", async () => {
    vi.setSystemTime(new Date(2026, 11, 21, 10, 0)); // day 355
    const f = fakeFetch(() => 'pending');
    // Not awaited: the readouts are painted synchronously, before the function's first await, so
    // they can be read while the request hangs.
    const run = fetchSolarForecast(33.6, 73.07);
    // Rawalpindi in December by the almanac, not the page's June placeholders.
    expect(text('sunriseVal')).toBe('07:08');
    expect(text('sunsetVal')).toBe('17:03');
    // 17:03 less 07:08 is 9h 55m, and 17.05 - 10 leaves 7 whole hours.
    expect(text('solarWindowVal')).toBe('9h 55m (7h left)');
    expect(text('sunriseAxisLabel')).toBe('07:08 AM');
    expect(text('sunsetAxisLabel')).toBe('05:03 PM');
    expect(text('peakAxisLabel')).toBe('12:06 PM');
    f.release({ status: 500 });
    await run;
    expect(text('sunriseVal')).toBe('07:08');
  });

  it("a refresh for the same place and day keeps the service's times while it waits", async () => {
    // These times differ from the astronomical 04:58 and 19:21 on purpose: a refresh that
    // repainted the estimate would show at once.
    let reply: 'pending' | { body: unknown } = { body: answer('2026-06-21', '05:01', '19:17') };
    const f = fakeFetch(() => reply);
    await fetchSolarForecast(33.6, 73.07);
    expect([text('sunriseVal'), text('sunsetVal')]).toEqual(['05:01', '19:17']);
    reply = 'pending';
    const again = fetchSolarForecast(33.6, 73.07);
    expect([text('sunriseVal'), text('sunsetVal')]).toEqual(['05:01', '19:17']);
    // Another place shows its own day at once.
    const karachi = fetchSolarForecast(24.86, 67.01);
    // The readout key joins latitude, longitude and day, so the new coordinates change it and the
    // estimate is painted before any reply.
    expect(text('sunriseVal')).toBe('05:43');
    f.release({ status: 500 });
    await Promise.all([again, karachi]);
  });

  it('takes the settings place, then Rawalpindi, for missing or unreadable coordinates', async () => {
    const f = fakeFetch(() => 'error');
    // With 'x' unreadable and the setting NaN, the latitude passes both earlier choices and lands
    // on the built-in default.
    SETTINGS.lat = Number.NaN;
    await fetchSolarForecast('x', undefined);
    const q = new URL(f.sent[0].url).searchParams;
    expect([q.get('latitude'), q.get('longitude')]).toEqual(['33.6', '73.07']);
  });
});

it('refreshes the forecast every 30 minutes', async () => {
  vi.useRealTimers();
  // Here every timer is faked, not Date alone, and before the start call, so that the interval is
  // created on the clock the test advances.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 21, 10, 0));
  const f = fakeFetch(() => 'error');
  startForecastRefresh();
  startForecastRefresh(); // armed once, however often asked
  await vi.advanceTimersByTimeAsync(FORECAST_REFRESH_MS - 1);
  expect(f.sent).toHaveLength(0);
  // This brings the total to exactly two periods, hence two requests. A second armed interval
  // would have doubled them.
  await vi.advanceTimersByTimeAsync(1 + FORECAST_REFRESH_MS);
  expect(f.sent).toHaveLength(2);
  stopForecastRefresh();
});

describe('daylight text', () => {
  // Sunset itself no longer counts as day, and 5.69 is just before sunrise, so neither shows hours
  // left. 17.99999 must round to 12h 0m, not 11h 60m, and a sunset before sunrise is held at zero.
  it.each([
    [5.7, 18.2, 10, '12h 30m (8h left)'],
    [5.7, 18.2, 18.2, '12h 30m'],
    [5.7, 18.2, 5.69, '12h 30m'],
    [6, 17.99999, undefined, '12h 0m'],
    [19, 5, 10, '0h 0m'],
  ])('%d to %d at %s reads %s', (rise, set, now, out) => {
    expect(daylightText(rise, set, now)).toBe(out);
  });
});

describe('sun-path chart', () => {
  // One value per hour starting at the whole hour of sunrise: index 0 is 5:00, index 7 is 12:00
  // with the peak of 2899, and index 14 is 19:00.
  const WATTS = [0, 582, 1199, 1757, 2226, 2584, 2812, 2899, 2841, 2640, 2307, 1859, 1317, 709, 65];
  const base = { sunrise: 5.7, sunset: 18.2, scaleW: 5000 };
  /** What the drawing shows: the nearest visibility that is not inherited decides. */
  const vis = (id: string) => {
    // Day elements are marked 'inherit' when shown, so their own attribute does not settle the
    // matter. Climbing to the group catches a child left on 'visible', which would show through a
    // hidden day group.
    for (let el = $(id) as Element | null; el; el = el.parentElement) {
      const v = el.getAttribute('visibility');
      if (v !== null && v !== 'inherit') return v;
    }
    return 'visible';
  };
  const DAY_PARTS = [
    'sunDot',
    'genPulseGroup',
    'realtimeTrackerLine',
    'realtimeAxisLabel',
    'sunriseAxisLabel',
    'peakAxisLabel',
    'sunsetAxisLabel',
    'actualsLinePath',
  ];

  it('puts the sun right of noon half an hour after midday and hides the noon label near it', () => {
    // Noon is (5.7 + 18.2) / 2 = 11.95, drawn at x 160. Half an hour later the sun stands near x
    // 174.4, closer than two labels of about 43 units can be.
    paintChart(WATTS, { ...base, now: 11.95 + 0.5 });
    const sunX = Number(/translate\(([\d.]+)/.exec($('sunDot')?.getAttribute('transform') ?? '')?.[1]);
    const noonX = Number($('peakTrackerLine')?.getAttribute('x1'));
    expect(sunX).toBeGreaterThan(noonX);
    expect(sunX - noonX).toBeLessThan(26);
    expect(vis('peakAxisLabel')).toBe('hidden');
    expect(vis('sunDot')).toBe('visible');
    expect(text('peakAxisLabel')).toBe('11:57 AM');
    paintChart(WATTS, { ...base, now: 9 });
    expect(vis('peakAxisLabel')).toBe('visible');
  });

  it.each([
    ['3000', 4000],
    ['7200', 7200],
    ['0', 6000],
    [null, 6000],
    ['junk', 6000],
  ])('a stored capacity of %s draws on a %i W scale', (stored, scale) => {
    // Storage is changed after the settings were loaded, and they are not reloaded: the scale must
    // follow the stored value itself. 3000 is lifted to the 4000 minimum, while zero, missing and
    // junk values take the default.
    if (stored === null) localStorage.removeItem('vx_cfg_solar_cap');
    else localStorage.setItem('vx_cfg_solar_cap', stored);
    expect(chartScaleW()).toBe(scale);
  });

  it('caps the curve at the top of its band and draws on at least a 4,000 W scale', () => {
    // A two-hour day puts the three points at x 45, 160 and 275. 9000 W is cut to the 4000 W
    // scale, which is the full band: 160 - 44 = 116.
    paintChart([0, 9000, 0], { ...base, sunrise: 6, sunset: 8, now: 7, scaleW: 4000 });
    expect($('forecastLinePath')?.getAttribute('d')).toBe('M45.0 160.0 L160.0 116.0 L275.0 160.0');
    expect($('forecastAreaPath')?.getAttribute('d')).toBe('M45 160 L45.0 160.0 L160.0 116.0 L275.0 160.0 L275.0 160 Z');
  });

  it('shows the actual line only with two measured hours up to now', () => {
    paintChart(WATTS, { ...base, now: 10.5, hourlyActuals: { '7': 500 } });
    expect(vis('actualsLinePath')).toBe('hidden');
    // Hour 9 is dropped for its zero and hour 11 for lying after the present hour 10. Hours 7 and
    // 8 remain, so the path has a single L.
    paintChart(WATTS, { ...base, now: 10.5, hourlyActuals: { '7': 500, '8': 1200, '11': 3000, '9': 0 } });
    expect(vis('actualsLinePath')).toBe('visible');
    expect($('actualsLinePath')?.getAttribute('d')?.split('L')).toHaveLength(2);
  });

  it('shows the generation dot only while the panels give more than 10 W', () => {
    paintChart(WATTS, { ...base, now: 12, pvW: 8 });
    expect(vis('genPulseGroup')).toBe('hidden');
    paintChart(WATTS, { ...base, now: 12, pvW: 1500 });
    expect(vis('genPulseGroup')).toBe('visible');
  });

  it('hides all of the day after sunset, and shows it again at sunrise', () => {
    const day = { ...base, pvW: 1500, hourlyActuals: { '7': 500, '8': 1200 } };
    paintChart(WATTS, { ...day, now: 18.1 });
    // At 18.1 the sun is almost at the right edge, so the real-time label pushes out the sunset
    // label alone.
    expect(DAY_PARTS.filter((id) => vis(id) !== 'visible')).toEqual(['sunsetAxisLabel']);
    paintChart(WATTS, { ...day, now: 18.3 });
    expect(DAY_PARTS.filter((id) => vis(id) !== 'hidden')).toEqual([]);
    expect(vis('nightSleepingSunGroup')).toBe('visible');
    paintChart(WATTS, { ...day, now: 5.8, hourlyActuals: undefined });
    expect(vis('sunDot')).toBe('visible');
    expect(vis('sunriseAxisLabel')).toBe('hidden');
  });

  it.each([
    // The real numbers that overlapped: 11:01 AM beside the noon label 12:06 PM, 30 units apart.
    [11 + 1 / 60, 'peakAxisLabel'],
    [12.1, 'peakAxisLabel'],
    [6.2, 'sunriseAxisLabel'],
    [18.0, 'sunsetAxisLabel'],
    [9, 'sunriseAxisLabel'],
    [10, undefined],
    [14.3, undefined],
  ])('at %d h the real-time label hides %s and no other', (now, hidden) => {
    // Two labels of eight characters need 43.2 + 3 = 46.2 units between centres. At 9 the sun is
    // at about x 80.7, only 35.7 from the sunrise label; at 10 it is at about 103.3, clear of both
    // neighbours.
    paintChart(WATTS, { ...base, sunset: 18.5, now });
    const labels = ['sunriseAxisLabel', 'peakAxisLabel', 'sunsetAxisLabel'];
    expect(labels.filter((id) => vis(id) === 'hidden')).toEqual(hidden ? [hidden] : []);
    // Whatever shows stands clear of the real-time label by its width.
    const rt = $('realtimeAxisLabel') as Element;
    for (const id of labels.filter((l) => vis(l) === 'visible')) {
      const el = $(id) as Element;
      const w = (e: Element) => (e.textContent ?? '').length * 5.4;
      expect(labelsCollide(Number(rt.getAttribute('x')), w(rt), Number(el.getAttribute('x')), w(el))).toBe(false);
    }
  });

  it('measures each label text once, not with every reading', () => {
    const measure = vi.fn(() => 48);
    for (const id of ['realtimeAxisLabel', 'sunriseAxisLabel', 'peakAxisLabel', 'sunsetAxisLabel']) {
      // The function is defined on the elements themselves, so labelWidth takes its measuring path
      // instead of the per-character estimate.
      Object.defineProperty($(id) as Element, 'getComputedTextLength', { value: measure, configurable: true });
    }
    for (let i = 0; i < 5; i++) paintChart(WATTS, { ...base, sunset: 18.5, now: 10.5 });
    // Four texts, each measured once; a new minute is one new text.
    expect(measure).toHaveBeenCalledTimes(4);
    paintChart(WATTS, { ...base, sunset: 18.5, now: 10.5 + 1 / 60 });
    expect(measure).toHaveBeenCalledTimes(5);
  });

  // Two widths of 40 give a limit of 40 + 3 = 43. The comparison is strict, so 42.9 apart touches
  // and exactly 43 does not.
  it.each([
    [100, 40, 140, 40, true],
    [100, 40, 142.9, 40, true],
    [100, 40, 143, 40, false],
    [160, 60, 105, 50, true],
    [45, 43.2, 129.8, 43.2, false],
  ])('labels at %d (%d wide) and %d (%d wide) touch: %s', (x1, w1, x2, w2, touch) => {
    expect(labelsCollide(x1, w1, x2, w2)).toBe(touch);
  });

  it('turns to the night scene after sunset, with the wake-up time and what resumes', () => {
    SKY.REAL_SUNRISE_STR = '05:54';
    const advice = vi.fn();
    fillSlot('updateSolarForecastAdvice', advice);
    TELEMETRY.lastReceivedTelemetry = { batteryVoltage: 52 };
    paintChart(WATTS, { ...base, now: 21 });
    expect(vis('daytimeSunPathGroup')).toBe('hidden');
    expect(vis('nightSleepingSunGroup')).toBe('visible');
    expect(text('nightWakeupLabel')).toBe('Wakes up at 05:54 AM • Charging resumes');
    expect(advice).toHaveBeenCalled();
    TELEMETRY.lastReceivedTelemetry = undefined;
    // 3:00 is night too, being before sunrise. With no reading there is no battery to speak of, so
    // the wording changes to solar generation.
    paintChart(WATTS, { ...base, now: 3 });
    expect(text('nightWakeupLabel')).toBe('Wakes up at 05:54 AM • Solar generation resumes');
  });

  it('rebuilds the curve only when its inputs change', () => {
    paintChart(WATTS, { ...base, now: 9 });
    const line = $('forecastLinePath') as Element;
    // Spied on only after the first paint, which has to build the path. The clock is not part of
    // the curve's cache key, so moving to 9.01 must not write it again, while one changed watt
    // value must.
    const set = vi.spyOn(line, 'setAttribute');
    paintChart(WATTS, { ...base, now: 9.01 });
    expect(set).not.toHaveBeenCalled();
    paintChart([...WATTS.slice(0, -1), 2000], { ...base, now: 9.02 });
    expect(set).toHaveBeenCalledWith('d', expect.any(String));
  });
});
