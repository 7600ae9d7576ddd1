/*
 * Follows the weather from a raw service answer to the painted card. The classification tests call
 * the record builder directly, the fetch tests run fetchRealWeather against a faked network and
 * read back the page, SKY and the hand-off slots, and the rest check the chosen coordinates and
 * the drawn scene. Page, settings, SKY and telemetry are shared between tests, so the set-up hooks
 * rebuild what a suite relies on and the clean-up hooks remove stubs and ports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup, resetPorts } from '../../tests/unit/helpers';
import { fillSlot } from '../telemetry/handoffs';
import { reloadSettings, SETTINGS } from '../telemetry/settings';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import { resetSky, SKY } from './sky';
import { detectWeatherForLocation, fetchRealWeather } from './weather';
import { buildWeatherRecord, classify, readAirQuality, temperatureText } from './weatherModel';
import { chassisPanelTransform, renderWeather, sideViewTransform, updateWeatherCardIcon } from './weatherScene';

/**
 * Hours as decimals, the form fetchRealWeather passes: 5.9 is 05:54 and 18.8 is 18:48.
 */
const NOON = { now: 12, sunrise: 5.9, sunset: 18.8 };
/**
 * Builds a record from the current figures alone, at midday and with update time 0 unless a test
 * supplies another clock.
 */
const rec = (cur: Record<string, unknown>, aqi?: number, clock = NOON) => buildWeatherRecord(cur, { aqi }, clock, 0);

describe('weather classification', () => {
  // A rain code without measured precipitation is not believed: for code 61 the cloud cover
  // decides, with 80, 50 and 10 giving overcast, cloudy and clear. Code 63 with 1.2 of
  // precipitation does count as rain. Rows without is_day are day because of the midday clock, and
  // an empty answer falls back to Partly Cloudy.
  it.each([
    [{ weather_code: 61, precipitation: 0, cloud_cover: 80 }, 'Overcast', 'overcast'],
    [{ weather_code: 61, precipitation: 0, cloud_cover: 50 }, 'Partly Cloudy', 'cloudy'],
    [{ weather_code: 61, precipitation: 0, cloud_cover: 10 }, 'Sunny', 'clear'],
    [{ weather_code: 63, precipitation: 1.2, cloud_cover: 90 }, 'Raining', 'rainy'],
    [{ weather_code: 73 }, 'Partly Cloudy', 'cloudy'],
    [{ weather_code: 0, is_day: 0 }, 'Clear Night', 'clear_night'],
    [{ weather_code: 96 }, 'Thunderstorm', 'storm'],
    [{ weather_code: 48 }, 'Fog / Mist', 'overcast'],
    [{}, 'Partly Cloudy', 'cloudy'],
  ])('%j is %s (%s)', (cur, condition, cls) => {
    expect(rec(cur)).toMatchObject({ condition, weatherClass: cls });
  });

  // The same AQI of 150 changes the name for code 2 by day, but not for code 3 and not at night.
  // The class stays 'cloudy', so the smog name brings no scene of its own.
  it('names smog by day over clear or hazy codes only', () => {
    expect(rec({ weather_code: 2, is_day: 1 }, 150)).toMatchObject({
      condition: 'Smog / Haze',
      weatherClass: 'cloudy',
    });
    expect(rec({ weather_code: 3, is_day: 1 }, 150).condition).toBe('Overcast');
    expect(rec({ weather_code: 2, is_day: 0 }, 150).condition).toBe('Cloudy Night');
  });

  it('takes day or night from the sun times when the answer has no flag', () => {
    // Sunset is 18.8, so 19 is night and 18.5 is still day.
    expect(rec({ weather_code: 0 }, undefined, { now: 19, sunrise: 5.9, sunset: 18.8 }).weatherClass).toBe(
      'clear_night',
    );
    expect(rec({ weather_code: 0 }, undefined, { now: 18.5, sunrise: 5.9, sunset: 18.8 }).weatherClass).toBe('clear');
  });

  // Each figure is judged by itself: pm10 keeps its 80 although its two neighbours are dropped.
  // Cloud cover and precipitation fall back to 0, whereas temperature, UV and AQI become
  // undefined.
  it('a figure beyond what the weather can be is absent: no "1e+21°C", no AQI of 1e12', () => {
    const r = buildWeatherRecord(
      { temperature_2m: 1e21, weather_code: 1e9, cloud_cover: -300, precipitation: 1e308, uv_index: 99 },
      readAirQuality({ current: { us_aqi: 1e12, pm2_5: -4, pm10: 80 } }),
      NOON,
      0,
    );
    expect(r).toMatchObject({ temperature: undefined, cloudCover: 0, precipitation: 0, uvIndex: undefined });
    expect([r.aqi, r.pm25, r.pm10]).toEqual([undefined, undefined, 80]);
    expect(temperatureText(r.temperature)).toBe('--°C');
    // Rare but possible values must survive the same limits, here frost, a UV index of 11 and an
    // AQI of 480.
    expect(rec({ temperature_2m: -12.4, uv_index: 11 }, 480)).toMatchObject({
      temperature: -12,
      uvIndex: 11,
      aqi: 480,
    });
  });

  it('reads the older answer form and leaves absent values absent', () => {
    // The older names are temperature and weathercode, and rain stands in for precipitation. 21.5
    // rounds up to 22, and the last argument comes back as updatedAt.
    const r = buildWeatherRecord({ temperature: 21.5, weathercode: 1, rain: 0.4 }, {}, NOON, 5);
    expect(r).toMatchObject({ temperature: 22, precipitation: 0.4, cloudCover: 0, dataFresh: true, updatedAt: 5 });
    expect(r.uvIndex).toBeUndefined();
    expect(r.aqi).toBeUndefined();
    expect(classify(undefined, false)).toEqual(['Cloudy Night', 'cloudy_night']);
  });
});

describe('fetchRealWeather', () => {
  const $ = (id: string) => document.getElementById(id);
  // The page must exist before a fetch, since the texts and the scene are written into its
  // elements. The console.warn spy keeps the output quiet and also records the calls that the
  // broken-answer test checks.
  beforeEach(() => {
    document.body.innerHTML = pageMarkup('todaySolarWindowCard');
    localStorage.clear();
    reloadSettings();
    resetSky();
    resetTelemetryState();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    resetPorts();
  });

  // Wraps figures in the reply shape of the fake, under the "current" key that the weather code
  // reads.
  const current = (c: Record<string, unknown>) => ({ body: { current: c } });

  it('fills the card, the sky and CURRENT_WEATHER, then repaints the villa and the advice', async () => {
    const f = fakeFetch((req) =>
      req.url.includes('/v1/air-quality')
        ? { body: { current: { us_aqi: 88, pm2_5: 31, pm10: 'x' } } }
        : current({
            temperature_2m: 33.4,
            weather_code: 63,
            precipitation: 1.2,
            cloud_cover: 90,
            is_day: 1,
            uv_index: 3,
          }),
    );
    // The villa is repainted only when a last reading exists; without this line the paintVilla spy
    // would not be called.
    TELEMETRY.LAST_TESLA_RAW_DATA = { pvInputW: 100 };
    const villa = vi.fn();
    const advice = vi.fn();
    fillSlot('paintVilla', villa);
    fillSlot('updateSolarForecastAdvice', advice);
    await fetchRealWeather(33.6, 73.07, 'Rawalpindi');
    // Both requests start together, so the paths are sorted to keep the check independent of their
    // order.
    expect(f.sent.map((r) => new URL(r.url).pathname).sort()).toEqual(['/v1/air-quality', '/v1/forecast']);
    expect(new URL(f.sent[0].url).searchParams.get('timezone')).toBe('auto');
    expect($('weatherTemp')?.textContent).toBe('33°C');
    expect($('weatherCond')?.textContent).toBe('Raining');
    expect($('weatherHeroIcon')?.querySelector('svg')?.dataset.icon).toBe('rainy');
    expect($('weatherDynamic')?.querySelectorAll('.sw-cloud')).toHaveLength(5);
    expect($('weatherDynamic')?.querySelectorAll('.sw-drop')).toHaveLength(15);
    // The pm10 text 'x' is no number and ends up undefined, without spoiling the two figures
    // beside it.
    expect(SKY.CURRENT_WEATHER).toMatchObject({ aqi: 88, pm25: 31, pm10: undefined, uvIndex: 3, dataFresh: true });
    expect(villa).toHaveBeenCalledWith({ pvInputW: 100 });
    expect(advice).toHaveBeenCalled();
  });

  it('changes nothing when the weather request fails, and ignores a failed air-quality request', async () => {
    // A network error is not of kind 'parse', so the run returns before it touches SKY or the
    // card, and the text from the markup remains.
    fakeFetch(() => 'error');
    await fetchRealWeather(33.6, 73.07);
    expect($('weatherCond')?.textContent).toBe('Detecting...');
    expect(SKY.CURRENT_WEATHER).toBeUndefined();
    // The two requests settle separately; a rejected air-quality request is replaced by an empty
    // object, and the weather is still painted.
    fakeFetch((req) => (req.url.includes('air-quality') ? 'error' : current({ weather_code: 2, is_day: 1 })));
    await fetchRealWeather(33.6, 73.07);
    expect(SKY.CURRENT_WEATHER).toMatchObject({ condition: 'Partly Cloudy', aqi: undefined });
    // No temperature in the answer: the placeholder, never "NaN°C".
    expect($('weatherTemp')?.textContent).toBe('--°C');
  });

  // The request did get an answer, so it counts as broken rather than failed: a 'parse' error
  // stores the failure record and returns before any text is set.
  it('stores the failure record for an answer that is not JSON, keeping the card texts', async () => {
    fakeFetch(() => ({ raw: '<html>busy</html>' }));
    await fetchRealWeather(33.6, 73.07);
    expect(SKY.CURRENT_WEATHER).toMatchObject({ condition: 'UNKNOWN', weatherClass: 'unknown', dataFresh: false });
    expect($('weatherCond')?.textContent).toBe('Detecting...');
    expect(console.warn).toHaveBeenCalledWith(
      '[weather] failed to fetch real weather:',
      'Invalid response from server',
    );
  });

  it('drops the answer of an overtaken run: the newer place is the one shown', async () => {
    fakeFetch((req) => {
      const lat = new URL(req.url).searchParams.get('latitude');
      // The first place answers 30 ms late, after the second run has started and painted. Its run
      // is then no longer current, so 38° must not replace 12°.
      return lat === '24.86'
        ? { ...current({ temperature_2m: 38, weather_code: 0, is_day: 1 }), delayMs: 30 }
        : current({ temperature_2m: 12, weather_code: 3, is_day: 1 });
    });
    // Waiting for both calls matters: checking after the second alone would miss a late repaint by
    // the first.
    await Promise.all([fetchRealWeather(24.86, 67.01), fetchRealWeather(33.6, 73.07)]);
    expect($('weatherTemp')?.textContent).toBe('12°C');
    expect(SKY.CURRENT_WEATHER?.condition).toBe('Overcast');
  });
});

describe('detectWeatherForLocation', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    resetPorts();
  });

  // A latitude of 0 counts as not given, so the second Lahore row uses the city table's 31.55
  // rather than the passed pair. Names match in any letter case, and an unknown one such as
  // Atlantis takes the first table entry, at 33.6.
  it.each([
    ['Lahore', 31.1, 74.1, '31.1'],
    ['Lahore', 0, 74.1, '31.55'],
    ['gilgit', undefined, '', '35.92'],
    ['Atlantis', 0, 0, '33.6'],
  ])('%s at %s, %s asks for latitude %s', (name, lat, lon, asked) => {
    localStorage.clear();
    reloadSettings();
    // An absent latitude falls back to the settings first; 0 there forces the lookup by name.
    SETTINGS.lat = 0;
    // The URL is all this test needs, so no answer is given and nothing gets painted.
    const f = fakeFetch(() => 'pending');
    detectWeatherForLocation(name, lat, lon);
    expect(new URL(f.sent[0].url).searchParams.get('latitude')).toBe(asked);
    // The name is kept as typed, even when the coordinates come from another city's entry.
    expect(SETTINGS.cityName).toBe(name);
  });
});

describe('weather scene and panel glyphs', () => {
  beforeEach(() => {
    document.body.innerHTML = pageMarkup('todaySolarWindowCard');
  });

  // Clouds, drops and specks are counted separately, so a class that draws the wrong kind fails
  // too. An unknown class leaves the sky empty, just like clear weather.
  it.each([
    ['clear', 0, 0, 0],
    ['cloudy', 3, 0, 0],
    ['overcast', 5, 0, 0],
    ['drizzle', 4, 7, 0],
    ['rainy', 5, 15, 0],
    ['storm', 5, 22, 0],
    ['dust', 2, 0, 13],
    ['clear_night', 0, 0, 0],
    ['unknown', 0, 0, 0],
  ])('%s paints %i clouds, %i drops and %i specks', (key, clouds, drops, specks) => {
    renderWeather(key);
    const sky = document.getElementById('weatherDynamic') as Element;
    expect(sky.querySelectorAll('.sw-cloud')).toHaveLength(clouds);
    expect(sky.querySelectorAll('.sw-drop')).toHaveLength(drops);
    expect(sky.querySelectorAll('.sw-speck')).toHaveLength(specks);
  });

  it('dims the sun behind the clouds and gives an unknown class the clear icon', () => {
    renderWeather('overcast');
    expect(document.getElementById('sunDot')?.getAttribute('opacity')).toBe('0.45');
    updateWeatherCardIcon('unknown');
    // The circle is looked for because the clear icon contains one.
    expect(document.querySelector('#weatherHeroIcon svg circle')).not.toBeNull();
    updateWeatherCardIcon('clear_night');
    expect(document.querySelector('#weatherHeroIcon svg')?.getAttribute('data-icon')).toBe('clear_night');
  });

  // The chassis scale grows with the tilt, from 0.55 at 0° to 1.10, which 60° and 75° share. East
  // and North mirror the side view: scale(-1 1) flips it and translate(320 0) moves it back into
  // the 320-wide drawing. A flat panel must read 0.0, not -0.0, and an unknown facing gets no
  // chassis transform but still tilts.
  it.each([
    ['South', 24, 'skewX(-18) scale(1 0.77)', 'rotate(-24.0 160 100)'],
    ['South', 75, 'skewX(-18) scale(1 1.10)', 'rotate(-75.0 160 100)'],
    ['West', 60, 'rotate(10) scale(0.92 1.10) skewX(-32)', 'rotate(-60.0 160 100)'],
    ['East', 0, 'rotate(-10) scale(0.92 0.55) skewX(24)', 'translate(320 0) scale(-1 1) rotate(0.0 160 100)'],
    ['North', 30, 'scale(-1 0.83) skewX(-16)', 'translate(320 0) scale(-1 1) rotate(-30.0 160 100)'],
    ['Up', 30, '', 'rotate(-30.0 160 100)'],
  ])('%s at %i°: chassis %s, side view %s', (facing, tilt, chassis, side) => {
    expect(chassisPanelTransform(facing, tilt)).toBe(chassis);
    expect(sideViewTransform(facing, tilt)).toBe(side);
  });
});
