// The Home page's solar-window card in Chromium: the forecast drawn on the sun-path chart from the weather
// service (a loopback peer), the clear-sky estimate offline, and the night scene.
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { airQualityAnswer, currentAnswer, forecastAnswer, startWeatherPeer, type WeatherPeer } from '../peers/weather';
import { distIndexUrl, launch, win } from './harness';
import { expectAccessible, openSky, text, visibility } from './skyPage';
import { eventually } from './waits';

const SHOTS = 'test-results/sky';
/**
 * 07:00 UTC is 12:00 in Pakistan, the time the page's clock strip is expected to show.
 */
const NOON_PKT = Date.parse('2026-06-21T07:00:00Z');
const NIGHT_PKT = Date.parse('2026-06-21T17:30:00Z'); // 22:30 in Pakistan
const READING = {
  pvInputW: 3100,
  pvInputVoltage: 320,
  outputActiveW: 900,
  batteryVoltage: 52.4,
  batterySOC: 80,
  gridVoltage: 230,
};

let browser: Browser;
let bridge: BridgePeer;
let weather: WeatherPeer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  bridge = await startBridgePeer();
  weather = await startWeatherPeer();
  // Given as a function so that sampleTs is taken when it is called; a plain object would keep the
  // time of the set-up and age as the tests run.
  bridge.setStatus(() => ({ body: { ...READING, sampleTs: Date.now() } }));
});

afterAll(async () => {
  await browser?.close();
  await bridge?.close();
  await weather?.close();
});

/**
 * The day is the Pakistan date of both NOON_PKT and NIGHT_PKT, so one helper serves the day and
 * night tests, and only the cloud cover varies between them.
 */
const sky = (cloud: number) => forecastAnswer({ date: '2026-06-21', lat: 33.6, lon: 73.07, cloud });

/**
 * Scrolls the main area so that the card starts 260 px below its top, leaving what stands above it
 * in the picture. If either element is missing it does nothing.
 */
async function showCard(page: import('playwright-core').Page) {
  await page.evaluate(() => {
    const main = document.getElementById('mainContent');
    const card = document.getElementById('todaySolarWindowCard');
    if (main && card) main.scrollTo(0, card.offsetTop - 260);
  });
}

describe('solar forecast and sun-path chart', () => {
  it('draws a clear day from the service: sun times, daylight, curve, weather and the sun at noon', async () => {
    // The peer is shared by the tests, so each one that goes online sets its forecast before the
    // page is opened and can ask for it.
    weather.set('forecast', { body: sky(0) });
    weather.set('current', { body: currentAnswer({ temperature: 36.4, code: 0, cloud: 2, isDay: true, uv: 9.1 }) });
    weather.set('airQuality', { body: airQualityAnswer(62, 18, 40) });
    const t = await openSky(browser, bridge, weather, { at: NOON_PKT });
    // The page can also work out sun times without the service, as the offline test shows with
    // 04:58 and 19:21, which would fit the patterns below. Waiting for the forecast values first
    // ties the checks to the service's answer.
    await eventually(() => win<number[]>(t.page, 'LAST_FORECAST_WATTS').then((w) => w.length)).toBeGreaterThan(0);
    const q = weather.hits.find((h) => h.route === 'forecast')?.query;
    expect(q?.get('latitude')).toBe('33.6');
    expect(await text(t.page, 'sunriseVal')).toMatch(/^04:5\d$/);
    expect(await text(t.page, 'sunsetVal')).toMatch(/^19:2\d$/);
    // From about 04:58 to 19:21 is some 14h 23m, and from noon to sunset seven hours and some
    // minutes, shown as whole hours.
    expect(await text(t.page, 'solarWindowVal')).toMatch(/^14h \d+m \(7h left\)$/);
    expect(await text(t.page, 'forecastSourceNote')).toBe('');
    // 2,000 W is the dividing line between the two day tests: the clear peak must lie above it and
    // the cloudy one below.
    expect(await win<number>(t.page, 'FORECAST_PEAK_WATTS')).toBeGreaterThan(2000);
    expect(await visibility(t.page, 'sunDot')).toBe('visible');
    expect(await visibility(t.page, 'nightSleepingSunGroup')).toBe('hidden');
    // The weather comes from a request of its own, so the forecast having arrived does not mean
    // that this text is ready.
    await eventually(() => text(t.page, 'weatherCond')).toBe('Sunny');
    expect(await text(t.page, 'weatherTemp')).toBe('36°C');
    expect(await win(t.page, 'CURRENT_WEATHER')).toMatchObject({ weatherClass: 'clear', aqi: 62, uvIndex: 9.1 });
    const w = weather.hits.find((h) => h.route === 'current')?.query;
    // Compared as one string, so adding, dropping or reordering a requested field fails here.
    expect(w?.get('current')).toBe(
      'temperature_2m,relative_humidity_2m,precipitation,rain,weather_code,cloud_cover,is_day,uv_index',
    );
    // The tick keeps the Pakistan clock in the strip and the advice on the sky of the hour.
    await t.page.clock.runFor(1000);
    expect(await text(t.page, 'localTimeDisplay')).toBe('12:00 PM');
    await eventually(() => t.page.textContent('#forecastAdvice .sw-advice-head')).toBe(
      '⚡ Extreme UV (UV 9.1): Peak photon flux! Panels operating at maximum irradiance',
    );
    // The live figure is READING's 3100 W and the UV index the one set above; the recorded peak is
    // left open as any whole number.
    expect(await t.page.textContent('#forecastAdvice .sw-advice-sub')).toMatch(
      /^Recorded Peak: \d+W · Live: 3100W · 7h daylight left · \(UV 9\.1\)$/,
    );
    await showCard(t.page);
    await t.page.screenshot({ path: `${SHOTS}/clear-day.png` });
    await expectAccessible(t.page, ['#todaySolarWindowCard']);
    expect(t.blocked).toEqual([]);
    // Chromium logs this line for a request that failed; it is left out so that errors from the
    // page's own code stand out.
    expect(t.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await t.context.close();
  });

  it('draws a cloudy day lower than a clear one, with clouds and rain in the sky', async () => {
    weather.set('forecast', { body: sky(90) });
    weather.set('current', {
      body: currentAnswer({ temperature: 24, code: 63, cloud: 95, isDay: true, precipitation: 1.4 }),
    });
    // Air quality fails in this test, and the weather, the rain and the forecast must appear
    // without it.
    weather.set('airQuality', { status: 500 });
    const t = await openSky(browser, bridge, weather, { at: NOON_PKT });
    await eventually(() => text(t.page, 'weatherCond')).toBe('Raining');
    // Exact counts: a change to the number of clouds or drops in the rainy scene has to be
    // repeated here and on the next line.
    expect(await t.page.locator('#weatherDynamic .sw-cloud').count()).toBe(5);
    expect(await t.page.locator('#weatherDynamic .sw-drop').count()).toBe(15);
    expect(await t.page.getAttribute('#weatherHeroIcon svg', 'data-icon')).toBe('rainy');
    await eventually(() => win<number[]>(t.page, 'LAST_FORECAST_WATTS').then((w) => w.length)).toBeGreaterThan(0);
    const cloudyPeak = await win<number>(t.page, 'FORECAST_PEAK_WATTS');
    // The lower bound matters as well: a peak of zero would pass the comparison with 2,000 W
    // without any curve having been worked out.
    expect(cloudyPeak).toBeGreaterThan(0);
    expect(cloudyPeak).toBeLessThan(2000);
    await showCard(t.page);
    await t.page.screenshot({ path: `${SHOTS}/cloudy-day.png` });
    await t.context.close();
  });

  it('turns to the sleeping sun at night', async () => {
    weather.set('forecast', { body: sky(10) });
    weather.set('current', { body: currentAnswer({ temperature: 27, code: 0, cloud: 5, isDay: false }) });
    // The poor air figures are there for the check further down, where the condition must still
    // read Clear Night.
    weather.set('airQuality', { body: airQualityAnswer(140, 70, 120) });
    const t = await openSky(browser, bridge, weather, { at: NIGHT_PKT });
    // The night group is awaited first; the check that follows then proves that the day's sun path
    // was replaced and not merely overlaid.
    await eventually(() => visibility(t.page, 'nightSleepingSunGroup')).toBe('visible');
    expect(await visibility(t.page, 'daytimeSunPathGroup')).toBe('hidden');
    expect(await text(t.page, 'nightWakeupLabel')).toMatch(/^Wakes up at 04:5\d AM • Charging resumes$/);
    // No smog by night: the condition stays the night's own.
    await eventually(() => text(t.page, 'weatherCond')).toBe('Clear Night');
    await t.page.clock.runFor(1000);
    expect(await t.page.textContent('#forecastAdvice .sw-advice-head')).toBe(
      '🌙 Solar Asleep · Zero solar photon flux tonight',
    );
    await showCard(t.page);
    await t.page.screenshot({ path: `${SHOTS}/night.png` });
    await expectAccessible(t.page, ['#todaySolarWindowCard']);
    await t.context.close();
  });

  it('starts offline with the clear-sky estimate and the astronomical sun times, opened from the file', async () => {
    // The page is opened from the built file in place of the bridge's address, and with no service
    // to ask it has to fill the card by its own calculation.
    const t = await openSky(browser, bridge, weather, { at: NOON_PKT, offline: true, url: distIndexUrl() });
    await eventually(() => text(t.page, 'forecastSourceNote')).toBe('Clear-sky estimate · no forecast');
    expect(await text(t.page, 'weatherCond')).toBe('Detecting...');
    // Without weather the advice claims no sky.
    await t.page.clock.runFor(1000);
    expect(await t.page.textContent('#forecastAdvice .sw-advice-head')).toBe(
      '☀️ Solar Window Open: Live weather unavailable · Advice from the sun path & forecast',
    );
    // Exact times can be expected here, where the first test uses patterns, because they are
    // computed from a fixed date. They agree with the window: 04:58 to 19:21 is 14h 23m.
    expect(await text(t.page, 'sunriseVal')).toBe('04:58');
    expect(await text(t.page, 'sunsetVal')).toBe('19:21');
    expect(await text(t.page, 'solarWindowVal')).toBe('14h 23m');
    // The curve's first label is the full hour in which the sun rises, 4:00 for a sunrise at
    // 04:58.
    expect((await win<string[]>(t.page, 'LAST_FORECAST_TIMES'))[0]).toBe('4:00');
    await showCard(t.page);
    await t.page.screenshot({ path: `${SHOTS}/offline-start.png` });
    // Opened from the file the page asks the logger's home-network hosts; never an outside service.
    expect(t.blocked.filter((u) => !u.startsWith('http://192.168.') && !u.startsWith('http://10.'))).toEqual([]);
    await t.context.close();
  });

  it('keeps the clock and the sun times on Pakistan time on a device set to another zone', async () => {
    // The failing forecast leaves the page with its own computed sunrise, the same 04:58 as in the
    // offline test.
    weather.set('forecast', { status: 500 });
    // At this moment New York reads 03:00, and the sunrise would fall at 19:58 the evening before,
    // so a value formatted in the device's zone cannot pass for the Pakistan one.
    const t = await openSky(browser, bridge, weather, { at: NOON_PKT, timezone: 'America/New_York' });
    await eventually(() => text(t.page, 'sunriseVal')).toBe('04:58');
    expect(await text(t.page, 'localTimeDisplay')).toBe('12:00 PM');
    await t.context.close();
  });
});
