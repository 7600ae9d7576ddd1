/*
 * These tests drive the place dialog through its exported functions against real markup, with the
 * network replaced by a fake that answers, fails or stays pending. What they check is the outcome
 * of a choice: the stored text, the live SETTINGS, the labels on the page and the requests sent.
 * The search tests run on fake timers, because the delay, the time-out and the overtaking of one
 * search by another are all matters of timing. Storage, settings and markup are set up afresh
 * before each test, since the place module writes to all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup, resetPorts } from '../../tests/unit/helpers';
import { reloadSettings, SETTINGS } from '../telemetry/settings';
import { LOCATIONS } from './locations';
import {
  filterLocList,
  LOOKUP_TIMEOUT_MS,
  openLocModal,
  renderLocList,
  restorePlace,
  selectLocation,
  useGPSLocation,
  useIPLocation,
} from './place';
import { resetSky } from './sky';

const $ = (id: string) => document.getElementById(id);
const names = () => [...document.querySelectorAll('#locList .loc-row-name')].map((e) => e.textContent);
/**
 * Calls the filter directly, because init is not run here and so no input listener is bound.
 */
const search = (text: string) => {
  ($('locSearch') as HTMLInputElement).value = text;
  filterLocList();
};
/**
 * Counts the place searches alone; choosing a place also sends weather and forecast requests
 * through the same fake.
 */
const searchesSent = (f: { sent: { url: string }[] }) => f.sent.filter((r) => r.url.includes('/v1/search'));

// Storage is emptied before the settings are reloaded, otherwise they would pick up the place
// stored by the test before.
beforeEach(() => {
  document.body.innerHTML = pageMarkup('todaySolarWindowCard') + pageMarkup('locModal');
  localStorage.clear();
  reloadSettings();
  resetSky();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPorts();
});

describe('choosing a place', () => {
  it('stores the place, shows it and its astronomical sun times, and fetches its weather and forecast', () => {
    // No request gets an answer, so everything checked below must be on the page without the
    // network.
    const f = fakeFetch(() => 'pending');
    openLocModal();
    expect($('locModal')?.classList.contains('open')).toBe(true);
    expect(names()).toHaveLength(20);
    selectLocation('Karachi', '24.86', '67.01');
    expect(localStorage.getItem('vx_cfg_city_name')).toBe('Karachi');
    expect(localStorage.getItem('vx_cfg_lat')).toBe('24.86');
    // Storage holds text while SETTINGS holds numbers, although the coordinates were passed in as
    // strings.
    expect([SETTINGS.cityName, SETTINGS.lat, SETTINGS.lon]).toEqual(['Karachi', 24.86, 67.01]);
    expect($('locPillText')?.textContent).toBe('Karachi');
    expect($('sunriseVal')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect($('sunriseAxisLabel')?.textContent).toMatch(/^\d\d:\d\d AM$/);
    expect($('peakAxisLabel')?.textContent).toMatch(/^\d{1,2}:\d\d PM$/);
    // Sorted, so the check does not depend on the order in which the requests go out.
    const paths = f.sent.map((r) => new URL(r.url).pathname).sort();
    expect(paths).toEqual(['/v1/air-quality', '/v1/forecast', '/v1/forecast']);
    expect($('locModal')?.classList.contains('open')).toBe(false);
  });

  it('shows a name with markup characters as text, in the pill and in the list', () => {
    fakeFetch(() => 'pending');
    // Holds no comma, so the click below hands on the whole string and the pill is tested with the
    // full markup.
    const evil = '<img src=x onerror="window.__pwned=1">';
    renderLocList([{ name: `${evil}, FR`, lat: -33.9, lon: -70.6, isGlobal: true }]);
    expect(names()).toEqual([`${evil}, FR`]);
    expect(document.querySelector('#locList img')).toBeNull();
    expect(document.querySelector('.loc-row-coords')?.textContent).toBe('-33.90°N, -70.60°E');
    expect(document.querySelector('.loc-row-tag')?.textContent).toBe('GLOBAL');
    (document.querySelector('.loc-row') as HTMLElement).click();
    expect($('locPillText')?.textContent).toBe(evil);
    expect(document.querySelector('#locPillText img')).toBeNull();
  });

  it('restores the saved place at load, else Rawalpindi', () => {
    fakeFetch(() => 'pending');
    restorePlace();
    expect($('locPillText')?.textContent).toBe('Rawalpindi');
    expect([SETTINGS.lat, SETTINGS.lon]).toEqual([33.6, 73.07]);
    localStorage.setItem('vx_cfg_city_name', 'Gilgit');
    localStorage.setItem('vx_cfg_lat', '35.92');
    // Only the longitude is unreadable. The defaults stand in field by field, so the saved name
    // and latitude survive beside 73.07.
    localStorage.setItem('vx_cfg_lon', 'junk');
    restorePlace();
    expect($('locPillText')?.textContent).toBe('Gilgit');
    expect([SETTINGS.lat, SETTINGS.lon]).toEqual([35.92, 73.07]);
  });

  it('shows the empty caption for no match', () => {
    renderLocList([]);
    expect($('locList')?.textContent).toBe('No matching city');
  });
});

describe('place search', () => {
  // Must be in force before a search is typed, or the delay would run on the real clock.
  beforeEach(() => vi.useFakeTimers());
  // Results share one position, which does no harm because merging compares names only.
  const results = (list: { name: string; cc?: string }[]) => ({
    body: {
      results: list.map((r) => ({ name: r.name, country_code: r.cc, latitude: 48.85, longitude: 2.35 })),
    },
  });

  it('filters the cities at once and asks the service only from three characters, 400 ms after the last key', async () => {
    const f = fakeFetch(() =>
      results([
        { name: 'Lahore', cc: 'pk' },
        { name: 'Lahore Cantt', cc: 'pk' },
        { name: 'Laholm', cc: 'se' },
      ]),
    );
    search('la');
    // The text may stand anywhere in the name, as in Islamabad and Gujranwala, and case does not
    // count.
    expect(names()).toEqual(['Islamabad', 'Lahore', 'Faisalabad', 'Gujranwala']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(searchesSent(f)).toHaveLength(0);
    search('Lah');
    expect(names()).toEqual(['Lahore']);
    // Typed before the delay of "Lah" has run out, so that timer is dropped and the 400 ms start
    // again. One request goes out, and it carries "Laho".
    search('Laho');
    await vi.advanceTimersByTimeAsync(399);
    expect(searchesSent(f)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(searchesSent(f)).toHaveLength(1);
    const q = new URL(searchesSent(f)[0].url).searchParams;
    expect([q.get('name'), q.get('count'), q.get('language'), q.get('format')]).toEqual(['Laho', '5', 'en', 'json']);
    // Lets the promise callbacks of the answer run before the list is read.
    await vi.advanceTimersByTimeAsync(0);
    // The service's own Lahore is dropped as a duplicate; the row without a country code is the
    // built-in city. Lahore Cantt is another name and stays.
    expect(names()).toEqual(['Lahore', 'Lahore Cantt, PK', 'Laholm, SE']);
    search('');
    expect(names()).toHaveLength(20);
  });

  it('drops an answer overtaken by a newer text', async () => {
    // The answer for "Par" would arrive at 1400 ms, well after the one for "Para" at about 800 ms.
    // Without the check for the current run it would replace the newer list.
    const f = fakeFetch((req) =>
      new URL(req.url).searchParams.get('name') === 'Par'
        ? { ...results([{ name: 'Paris', cc: 'fr' }]), delayMs: 1000 }
        : results([{ name: 'Parachinar', cc: 'pk' }]),
    );
    search('Par');
    await vi.advanceTimersByTimeAsync(400);
    search('Para');
    await vi.advanceTimersByTimeAsync(400);
    // Runs past the moment the slow answer is due, so a late overwrite would show.
    await vi.advanceTimersByTimeAsync(2000);
    expect(searchesSent(f).length).toBeGreaterThanOrEqual(1);
    expect(names()).toEqual(['Parachinar, PK']);
  });

  it('keeps the local matches when the search fails or times out', async () => {
    fakeFetch(() => 'pending');
    search('Kar');
    // The delay comes first and the time-out counts from the request, so both must pass.
    await vi.advanceTimersByTimeAsync(400 + LOOKUP_TIMEOUT_MS);
    expect(names()).toEqual(['Karachi']);
    expect(console.warn).toHaveBeenCalledWith('[geocoding] global search failed:', 'Request timed out');
  });

  it('stores the place part of a result name', async () => {
    fakeFetch(() => results([{ name: 'Paris', cc: 'fr' }]));
    search('Paris');
    await vi.advanceTimersByTimeAsync(400);
    // No built-in city matches "Paris", so the first row is the search result, shown as "Paris,
    // FR".
    (document.querySelector('.loc-row') as HTMLElement).click();
    expect(localStorage.getItem('vx_cfg_city_name')).toBe('Paris');
  });
});

describe('position buttons', () => {
  it('chooses Rawalpindi at once on a device without position support', async () => {
    fakeFetch(() => 'pending');
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    // Another city is stored first, so that finding Rawalpindi afterwards proves a real choice and
    // not a leftover.
    localStorage.setItem('vx_cfg_city_name', 'Karachi');
    await useGPSLocation();
    expect(localStorage.getItem('vx_cfg_city_name')).toBe('Rawalpindi');
  });

  it('uses the device position, and Rawalpindi when it is refused, restoring the button', async () => {
    fakeFetch(() => 'pending');
    // Flipped between the two calls, so that the refusal has to replace "My Location" in the
    // settings.
    let ok = true;
    const geolocation = {
      getCurrentPosition: (yes: PositionCallback, no: PositionErrorCallback) =>
        ok
          ? yes({ coords: { latitude: 31.5, longitude: 74.3 } } as GeolocationPosition)
          : no({ message: 'User denied Geolocation' } as GeolocationPositionError),
    };
    vi.stubGlobal('navigator', { ...navigator, geolocation });
    await useGPSLocation();
    expect(SETTINGS.cityName).toBe('My Location');
    expect(SETTINGS.lat).toBe(31.5);
    ok = false;
    await useGPSLocation();
    expect(SETTINGS.cityName).toBe('Rawalpindi');
    expect($('gpsBtn')?.textContent).toBe('📍 Use My Location (GPS)');
    expect(console.warn).toHaveBeenCalledWith('GPS error, using Rawalpindi:', 'User denied Geolocation');
  });

  it.each([
    ['the first service', { city: 'Multan', latitude: 30.2, longitude: 71.47 }, {}, 'Multan', 30.2],
    [
      'the second when the first gives zeros',
      { latitude: 0, longitude: 0 },
      { cityName: 'Quetta', latitude: 30.18, longitude: 66.99 },
      'Quetta',
      30.18,
    ],
    ['Rawalpindi when both fail', 'error', 'error', 'Rawalpindi', 33.6],
    ['Rawalpindi by name when the service names no city', { latitude: 25.4, longitude: 68.37 }, {}, 'Rawalpindi', 25.4],
  ] as const)('detects the place by IP from %s', async (_n, first, second, name, lat) => {
    fakeFetch((req) => {
      // The two paths do not overlap: "/api/json" has no closing slash and so does not contain
      // "/json/". Weather requests stay pending.
      const reply = req.url.includes('/json/') ? first : req.url.includes('/api/json') ? second : 'pending';
      return reply === 'error' || reply === 'pending' ? reply : { body: reply };
    });
    await useIPLocation();
    // A reply without a city keeps its own coordinates, so the last row expects 25.4 under the
    // default name.
    expect([SETTINGS.cityName, SETTINGS.lat]).toEqual([name, lat]);
    expect($('ipBtn')?.textContent).toBe('🌐 Detect via IP');
  });

  it('ends a hanging IP lookup after its time-out in Rawalpindi, never "Detecting…" for ever', async () => {
    vi.useFakeTimers();
    fakeFetch(() => 'pending');
    // Not awaited yet, because the promise can settle only after the fake clock has been moved on.
    const done = useIPLocation();
    expect($('ipBtn')?.textContent).toBe('Detecting…');
    // The services are asked one after the other, so two full time-outs pass before the default
    // place is chosen.
    await vi.advanceTimersByTimeAsync(2 * LOOKUP_TIMEOUT_MS);
    await done;
    expect($('ipBtn')?.textContent).toBe('🌐 Detect via IP');
    expect(SETTINGS.cityName).toBe('Rawalpindi');
  });
});

it('lists the twenty cities with Rawalpindi first', () => {
  // The dialog tests count on this number for the unfiltered list.
  expect(LOCATIONS).toHaveLength(20);
  expect(LOCATIONS[0]).toEqual({ name: 'Rawalpindi', lat: 33.6, lon: 73.07 });
});
