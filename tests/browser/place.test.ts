// The place dialog in Chromium: the city list, the place search and the two position buttons against the
// loopback weather peer; the device position through the browser's permission and position.
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { currentAnswer, forecastAnswer, startWeatherPeer, type WeatherPeer } from '../peers/weather';
import { launch } from './harness';
import { expectAccessible, openSky, text } from './skyPage';
import { eventually } from './waits';

const SHOTS = 'test-results/place';
/**
 * 07:00 UTC is 12:00 in Pakistan, five hours ahead.
 */
const NOON_PKT = Date.parse('2026-06-21T07:00:00Z');

let browser: Browser;
let bridge: BridgePeer;
let weather: WeatherPeer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  bridge = await startBridgePeer();
  weather = await startWeatherPeer();
  bridge.setStatus(() => ({ body: { pvInputW: 2000, outputActiveW: 800, sampleTs: Date.now() } }));
  // The answer repeats the coordinates of the request, so it fits whichever place the page has
  // just chosen.
  weather.set('forecast', (q) => ({
    body: forecastAnswer({
      date: '2026-06-21',
      lat: Number(q.get('latitude')),
      lon: Number(q.get('longitude')),
      cloud: 10,
    }),
  }));
  // The temperature tells places apart by latitude: Lahore at 31.55 gives 31, Lahaina at 20.88
  // gives 35. A request without a latitude counts as 0 and also gives 35.
  weather.set('current', (q) => ({
    body: currentAnswer({ temperature: Number(q.get('latitude')) > 30 ? 31 : 35, code: 1, cloud: 30, isDay: true }),
  }));
});

afterAll(async () => {
  // If the setup failed part way, the later variables are still undefined; the optional calls let
  // the rest be closed all the same.
  await browser?.close();
  await bridge?.close();
  await weather?.close();
});

/**
 * Gives name, latitude and longitude in that order, as localStorage holds them: strings such as
 * '20.88', or null for a key that was not written.
 */
const storedPlace = (t: { page: import('playwright-core').Page }) =>
  t.page.evaluate(() => ['vx_cfg_city_name', 'vx_cfg_lat', 'vx_cfg_lon'].map((k) => localStorage.getItem(k)));

describe('place selection', () => {
  it('opens the list, searches the service and chooses a result; its name stays text', async () => {
    // Both results come back for whatever is typed. 'Lahore' does not contain 'Laha', so two rows
    // show that the page lists what the service sent; 'us' in lower case checks that the label
    // puts the country in capitals.
    weather.set('search', (q) => ({
      body: {
        results: [
          { name: 'Lahore', country_code: 'PK', latitude: 31.55, longitude: 74.34 },
          { name: '<b>Lahaina</b>', country_code: 'us', latitude: 20.88, longitude: -156.68 },
        ],
        generationtime_ms: 0.4,
        query: q.get('name'),
      },
    }));
    const t = await openSky(browser, bridge, weather, { at: NOON_PKT });
    await eventually(() => text(t.page, 'locPillText')).toBe('Rawalpindi');
    await t.page.click('#locPill');
    await eventually(() => t.page.locator('#locList .loc-row').count()).toBe(20);
    // From here page timers run on their own, so the search needs no stepping of the clock.
    await t.page.clock.resume();
    await t.page.fill('#locSearch', 'Laha');
    await eventually(() => t.page.locator('#locList .loc-row').count()).toBe(2);
    // The field is filled in one go, so one search is due. The peer is shared and its counts are
    // not reset here, so an earlier test that searched would break this number.
    expect(weather.count('search')).toBe(1);
    expect(await t.page.locator('#locList .loc-row-name').allTextContents()).toEqual([
      'Lahore, PK',
      '<b>Lahaina</b>, US',
    ]);
    await t.page.screenshot({ path: `${SHOTS}/search.png` });
    await expectAccessible(t.page, ['#locModal']);
    // Opening the page may already have asked for a forecast, so the choice is measured as one
    // more than this count.
    const before = weather.count('forecast');
    await t.page.locator('#locList .loc-row').nth(1).click();
    await eventually(() => text(t.page, 'locPillText')).toBe('<b>Lahaina</b>');
    // Had the name been inserted as HTML, the pill would hold a b element and its text would have
    // lost the tags.
    expect(await t.page.locator('#locPillText b').count()).toBe(0);
    // The plain name is stored, without the country that the list row adds.
    expect(await storedPlace(t)).toEqual(['<b>Lahaina</b>', '20.88', '-156.68']);
    expect(await t.page.evaluate(() => document.getElementById('locModal')?.classList.contains('open'))).toBe(false);
    await eventually(() => weather.count('forecast')).toBe(before + 1);
    await t.context.close();
  });

  it('takes the device position when allowed, and Rawalpindi when refused', async () => {
    // Starting from a stored Karachi keeps both outcomes distinct: neither 'My Location' nor the
    // default Rawalpindi can be left over from the opening.
    const t = await openSky(browser, bridge, weather, {
      at: NOON_PKT,
      storage: { vx_cfg_city_name: 'Karachi', vx_cfg_lat: '24.86', vx_cfg_lon: '67.01' },
      geolocation: { latitude: 31.52, longitude: 74.36 },
    });
    await eventually(() => text(t.page, 'locPillText')).toBe('Karachi');
    await t.page.clock.resume();
    await t.page.click('#locPill');
    await t.page.click('#gpsBtn');
    await eventually(() => text(t.page, 'locPillText')).toBe('My Location');
    expect(await storedPlace(t)).toEqual(['My Location', '31.52', '74.36']);
    expect(await text(t.page, 'gpsBtn')).toBe('📍 Use My Location (GPS)');
    // Dropping the grant makes the second press a refusal. The page then goes to Rawalpindi and
    // does not keep the position it stored a moment ago.
    await t.context.clearPermissions();
    await t.page.click('#locPill');
    await t.page.click('#gpsBtn');
    await eventually(() => text(t.page, 'locPillText')).toBe('Rawalpindi');
    await t.context.close();
  });

  it('detects the place by network address from the second service when the first fails', async () => {
    weather.set('ipPrimary', { status: 429, body: { error: true, reason: 'RateLimited' } });
    // This service names its field cityName, so the page has to read an answer of another shape
    // than the search results.
    weather.set('ipSecondary', { body: { ipVersion: 4, cityName: 'Peshawar', latitude: 34.01, longitude: 71.58 } });
    const t = await openSky(browser, bridge, weather, { at: NOON_PKT });
    await t.page.clock.resume();
    await t.page.click('#locPill');
    await t.page.click('#ipBtn');
    await eventually(() => text(t.page, 'locPillText')).toBe('Peshawar');
    expect(await text(t.page, 'ipBtn')).toBe('🌐 Detect via IP');
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });
});
