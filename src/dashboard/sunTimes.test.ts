/*
 * Checks the sun-time arithmetic, its text formatters and the one-second tick that shows the
 * clock. The sun times are held first to fixed results, then to the rises and sets
 * astronomy-engine finds for five cities through 2026. Cases that depend on the current time run
 * under fake timers. The tick reads the shared forecast series and hand-off slots, so the last
 * group clears up after each test.
 */
import { Body, Observer, SearchRiseSet } from 'astronomy-engine';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPorts } from '../../tests/unit/helpers';
import { fillSlot } from '../telemetry/handoffs';
import { FORECAST_SERIES } from '../telemetry/settings';
import { tickSunAndClock } from './sunClock';
import { calcSunTimes, clock12, dayOfYear, hoursMinutesText, hoursOfText, sunTimesOnDay, to12h } from './sunTimes';

describe('sun times', () => {
  // The polar row has no rise or set, so noon falls back to 12 minus longitude/15: 12 − 1.04 + 5 =
  // 15.96 h, shown as 3:58 PM.
  it.each([
    ['Rawalpindi', 33.6, 73.07, 1, '07:12', '17:10', '12:11 PM'],
    ['Rawalpindi', 33.6, 73.07, 80, '06:11', '18:20', '12:15 PM'],
    ['Rawalpindi', 33.6, 73.07, 172, '04:58', '19:21', '12:09 PM'],
    ['Rawalpindi', 33.6, 73.07, 355, '07:08', '17:03', '12:06 PM'],
    ['Karachi', 24.86, 67.01, 172, '05:43', '19:24', '12:34 PM'],
    ['polar day', 78.2, 15.6, 172, '--:--', '--:--', '3:58 PM'],
  ])('%s on day %i', (_name, lat, lon, n, sunrise, sunset, solarNoon) => {
    expect(sunTimesOnDay(lat, lon, 5, n)).toEqual({ sunrise, sunset, solarNoon });
  });

  it('gives a place outside Pakistan its times in UTC+5, not its own zone', () => {
    // London at midsummer: sunrise about 03:43 UT, so 08:43 on the Pakistan clock.
    expect(sunTimesOnDay(51.5, -0.12, 5, 172).sunrise).toBe('08:43');
  });

  it('counts the day of the year on the device clock from the last day of the previous year', () => {
    vi.useFakeTimers();
    // Built from local parts, so these day counts hold in whatever zone the tests run.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 5));
    expect(dayOfYear()).toBe(1);
    expect(dayOfYear(new Date(2027, 0, 1, 23, 59).getTime())).toBe(1);
    // Noon on December 31 is 365.5 days after the start, and the floor keeps it at 365.
    expect(dayOfYear(new Date(2026, 11, 31, 12).getTime())).toBe(365);
    expect(calcSunTimes(33.6, 73.07)).toEqual(sunTimesOnDay(33.6, 73.07, 5, 1));
    vi.useRealTimers();
  });

  // An independent oracle: a full ephemeris, for every day of a year at cities across the country.
  const CITIES = [
    ['Karachi', 24.86, 67.01],
    ['Lahore', 31.55, 74.34],
    ['Quetta', 30.18, 66.99],
    ['Gilgit', 35.92, 74.31],
    ['Rawalpindi', 33.6, 73.07],
  ] as const;
  const PKT_MS = 5 * 3600_000;
  // Shifting the instant by five hours and reading its UTC fields gives Pakistan minutes without
  // using the device zone.
  const pkMinutes = (d: Date) => {
    const t = new Date(d.getTime() + PKT_MS);
    return t.getUTCHours() * 60 + t.getUTCMinutes() + t.getUTCSeconds() / 60;
  };
  // An unreadable time becomes NaN, which Math.max carries into `worst`, so a missing event fails
  // the final check.
  const minutesOf = (text: string) => (hoursOfText(text) ?? Number.NaN) * 60;

  it.each(CITIES)('agrees with the ephemeris within 2 minutes for every day of 2026 at %s', (_n, lat, lon) => {
    const obs = new Observer(lat, lon, 0);
    let worst = 0;
    for (let n = 1; n <= 365; n++) {
      // Pakistan midnight of day n of 2026.
      const midnight = new Date(Date.UTC(2026, 0, n) - PKT_MS);
      const rise = SearchRiseSet(Body.Sun, obs, +1, midnight, 1);
      const set = SearchRiseSet(Body.Sun, obs, -1, midnight, 1);
      if (!rise || !set) throw new Error(`no event on day ${n}`);
      const ours = sunTimesOnDay(lat, lon, 5, n);
      // Our times are rounded to whole minutes, so up to half a minute of the difference is
      // rounding alone.
      worst = Math.max(
        worst,
        Math.abs(minutesOf(ours.sunrise) - pkMinutes(rise.date)),
        Math.abs(minutesOf(ours.sunset) - pkMinutes(set.date)),
      );
    }
    expect(worst).toBeLessThanOrEqual(2);
  });
});

describe('time texts', () => {
  it.each([
    [11.999, '12h 0m'],
    [11.9999, '12h 0m'],
    [13.39, '13h 23m'],
    [0, '0h 0m'],
    [-2, '0h 0m'],
  ])('%d hours read "%s"', (h, text) => {
    expect(hoursMinutesText(h)).toBe(text);
  });

  it.each([
    ['05:42', '05:42 AM'],
    ['18:47', '06:47 PM'],
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
    ['--:--', '--:--'],
  ])('%s in the 12-hour form is %s', (t, out) => {
    expect(to12h(t)).toBe(out);
  });

  it('rounds minutes before splitting in the 12-hour form', () => {
    // 11.9999 h is 719.994 minutes, rounded to 720 and then split, which also moves AM to PM.
    expect(clock12(11.9999)).toBe('12:00 PM');
    expect(clock12(12.5)).toBe('12:30 PM');
  });
});

describe('the one-second tick', () => {
  afterEach(() => {
    resetPorts();
    // Emptied in place, because the tick reads these same arrays.
    FORECAST_SERIES.LAST_FORECAST_TIMES.length = 0;
    FORECAST_SERIES.LAST_FORECAST_WATTS.length = 0;
    vi.useRealTimers();
  });

  it('shows Pakistan wall time whatever the device zone, and skips the chart while there is no series', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2027-03-01T09:05:00Z'));
    document.body.innerHTML = '<span id="localTimeDisplay">--:--</span>';
    const draw = vi.fn();
    const advise = vi.fn();
    fillSlot('drawForecastChart', draw);
    fillSlot('updateSolarForecastAdvice', advise);
    tickSunAndClock();
    expect(document.getElementById('localTimeDisplay')?.textContent).toBe('02:05 PM');
    // The empty watts series holds back only the chart; the advice is still handed off.
    expect(draw).not.toHaveBeenCalled();
    expect(advise).toHaveBeenCalledTimes(1);
    FORECAST_SERIES.LAST_FORECAST_TIMES.push('6:00');
    FORECAST_SERIES.LAST_FORECAST_WATTS.push(10);
    tickSunAndClock();
    expect(draw).toHaveBeenCalledWith(['6:00'], [10]);
  });
});
