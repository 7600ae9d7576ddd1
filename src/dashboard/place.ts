// The chosen place: restored at load, and chosen in the place dialog from the built-in cities, a place
// search, the device's position or the network address. Every path ends in a chosen place.
import { byId, htmlEl, setText } from '../page/dom';
import { fixed, readNumber, readText } from '../page/format';
import { registerOps } from '../page/ops';
import { getPosition, hasGeolocation } from '../platform/geolocation';
import { requestJSON } from '../platform/http';
import { getText, persistent } from '../platform/storage';
import { getStoredFloat, SETTING_KEYS, SETTINGS } from '../telemetry/settings';
import { fetchSolarForecast } from './forecast';
import { DEFAULT_PLACE, LOCATIONS, type LocationEntry } from './locations';
import { runCounter, type ServiceName, serviceUrl } from './services';
import { calcSunTimes, to12h } from './sunTimes';
import { detectWeatherForLocation, fetchRealWeather } from './weather';

/**
 * Counted from the last change of the text, since each change drops the waiting timer.
 */
export const SEARCH_DELAY_MS = 400;
/**
 * Compared with the trimmed text, so surrounding spaces do not count.
 */
export const SEARCH_MIN_CHARS = 3;
/** The place search and the IP services have no time-out of their own; without one a button could wait for ever. */
export const LOOKUP_TIMEOUT_MS = 8000;
/**
 * Handed to the device lookup; when that rejects, the default place is chosen.
 */
export const GPS_TIMEOUT_MS = 8000;
const GPS_TEXT = '📍 Use My Location (GPS)';
const IP_TEXT = '🌐 Detect via IP';

/** The saved place, or Rawalpindi for whatever is absent or unreadable. */
export function savedPlace(): { name: string; lat: number; lon: number } {
  // A name of blanks alone is trimmed to nothing and also gives way to the default.
  const name = getText(SETTING_KEYS.cityName.key).trim() || DEFAULT_PLACE.name;
  const lat = getStoredFloat(SETTING_KEYS.lat.key, DEFAULT_PLACE.lat);
  const lon = getStoredFloat(SETTING_KEYS.lon.key, DEFAULT_PLACE.lon);
  return { name, lat, lon };
}

/**
 * Writes the settings and the pill but not storage, so defaults filled in here are not saved as if
 * the user had chosen them.
 */
export function restorePlace(): void {
  const p = savedPlace();
  SETTINGS.cityName = p.name;
  SETTINGS.lat = p.lat;
  SETTINGS.lon = p.lon;
  setText('locPillText', p.name);
  detectWeatherForLocation(p.name, p.lat, p.lon);
}

/**
 * The common end of every way to choose a place. It stores the choice, updates the live settings,
 * shows the sun times worked out locally and then starts the requests. The coordinates may be
 * numbers or text.
 */
export function selectLocation(name: string, latIn: unknown, lonIn: unknown): void {
  // parseFloat is the second try and accepts a leading number, as in "33.6 N"; text without one
  // gives NaN, which is caught below.
  const parsedLat = readNumber(latIn) ?? Number.parseFloat(String(latIn));
  const parsedLon = readNumber(lonIn) ?? Number.parseFloat(String(lonIn));
  // Unreadable coordinates would store "NaN" and blank every sun time: the default place stands in.
  const readable = Number.isFinite(parsedLat) && Number.isFinite(parsedLon);
  // One unreadable coordinate replaces both, so a latitude is not paired with the longitude of
  // another place.
  const lat = readable ? parsedLat : DEFAULT_PLACE.lat;
  const lon = readable ? parsedLon : DEFAULT_PLACE.lon;
  persistent.set(SETTING_KEYS.cityName.key, name);
  persistent.set(SETTING_KEYS.lat.key, String(lat));
  persistent.set(SETTING_KEYS.lon.key, String(lon));
  SETTINGS.cityName = name;
  SETTINGS.lat = lat;
  SETTINGS.lon = lon;
  setText('locPillText', name);
  const sun = calcSunTimes(lat, lon, 5);
  setText('sunriseVal', sun.sunrise);
  setText('sunsetVal', sun.sunset);
  setText('sunriseAxisLabel', to12h(sun.sunrise));
  setText('sunsetAxisLabel', to12h(sun.sunset));
  // Written as it comes, without to12h, unlike the two labels above it.
  setText('peakAxisLabel', sun.solarNoon);
  // Neither request is awaited, so the dialog closes at once and a slow service does not hold up
  // the choice.
  void fetchRealWeather(lat, lon, name);
  void fetchSolarForecast(lat, lon);
  closeLocModal();
}

export function openLocModal(): void {
  byId('locModal')?.classList.add('open');
  // Drawn here directly, because clearing the field from code fires no input event and so would
  // not run the filter.
  renderLocList(LOCATIONS);
  const search = byId<HTMLInputElement>('locSearch');
  if (search) {
    search.value = '';
    search.focus();
  }
}

/**
 * Does nothing when the dialog is already closed, which is the case when a place is chosen from
 * outside it.
 */
export function closeLocModal(): void {
  byId('locModal')?.classList.remove('open');
}

const coord = (v: number) => fixed(v, 2);

export function renderLocList(list: readonly LocationEntry[]): void {
  const box = byId('locList');
  if (!box) return;
  // Emptied first, so a redraw replaces the rows and does not add to them.
  box.replaceChildren();
  if (list.length === 0) {
    htmlEl('div', { className: 'loc-empty', text: 'No matching city' }, box);
    return;
  }
  for (const entry of list) {
    // Typed as a plain button, since a button inside a form submits it by default.
    const row = htmlEl('button', { className: 'loc-row', attrs: { type: 'button' } }, box);
    htmlEl('span', { className: 'loc-row-name', text: entry.name }, row);
    if (entry.isGlobal) htmlEl('span', { className: 'loc-row-tag', text: 'GLOBAL' }, row);
    htmlEl('span', { className: 'loc-row-coords', text: `${coord(entry.lat)}°N, ${coord(entry.lon)}°E` }, row);
    // Hands on the name up to the first comma, "Paris" from "Paris, FR", with the full coordinates
    // and not the two decimals shown.
    row.addEventListener('click', () => selectLocation(entry.name.split(',')[0], entry.lat, entry.lon));
  }
}

/**
 * Gives each search a run that can tell whether a newer one has started.
 */
const searches = runCounter();
/**
 * Set only while a search waits out its delay; undefined once it has fired or been dropped.
 */
let waitingSearch: ReturnType<typeof setTimeout> | undefined;

/**
 * The key for spotting duplicates: "Lahore, PK" and "Lahore" both give "lahore".
 */
const namePart = (name: string) => name.split(',')[0].trim().toLowerCase();

/** The search results as list rows, each named by the place and its country code. */
export function searchEntries(body: unknown): LocationEntry[] | undefined {
  const results = (body as { results?: unknown } | null)?.results;
  // Undefined means the answer held no list at all; an empty array means a list without usable
  // results.
  if (!Array.isArray(results)) return undefined;
  const out: LocationEntry[] = [];
  for (const r of results as Record<string, unknown>[]) {
    const name = readText(r?.name);
    const lat = readNumber(r?.latitude);
    const lon = readNumber(r?.longitude);
    // Compared with undefined and not by truthiness, so a place at latitude or longitude 0 is
    // kept. A null element also ends here, before its country code is read.
    if (name === undefined || lat === undefined || lon === undefined) continue;
    const cc = readText(r.country_code)?.toUpperCase() ?? '';
    out.push({ name: `${name}, ${cc}`, lat, lon, isGlobal: true });
  }
  return out;
}

/** The local matches followed by the results whose place name none of them has. */
export function mergeResults(local: readonly LocationEntry[], found: readonly LocationEntry[]): LocationEntry[] {
  const merged = [...local];
  // Compares with the growing list, so results also exclude one another: of "Paris, FR" and
  // "Paris, US" the first stays.
  for (const f of found) if (!merged.some((e) => namePart(e.name) === namePart(f.name))) merged.push(f);
  return merged;
}

export function filterLocList(): void {
  const text = (byId<HTMLInputElement>('locSearch')?.value ?? '').trim();
  // Any change of the text overtakes a search already under way: its answer no longer fits.
  const run = searches.start();
  if (waitingSearch !== undefined) clearTimeout(waitingSearch);
  waitingSearch = undefined;
  if (text === '') {
    renderLocList(LOCATIONS);
    return;
  }
  const lower = text.toLowerCase();
  const local = LOCATIONS.filter((c) => c.name.toLowerCase().includes(lower));
  // The local matches appear at once and stay if the search fails or brings no list.
  renderLocList(local);
  // Comes after the run has started and the timer is cleared, so cutting the text to two
  // characters also drops the longer search.
  if (text.length < SEARCH_MIN_CHARS) return;
  waitingSearch = setTimeout(async () => {
    waitingSearch = undefined;
    try {
      const body = await requestJSON(
        serviceUrl('GEOCODING_API_ORIGIN', '/v1/search', { name: text, count: 5, language: 'en', format: 'json' }),
        { timeoutMs: LOOKUP_TIMEOUT_MS, signal: run.signal },
      );
      // The text may have changed during the wait, and then the rows on screen belong to a newer
      // run.
      if (!run.current()) return;
      const found = searchEntries(body);
      if (found) renderLocList(mergeResults(local, found));
    } catch (e) {
      // A failure is reported only for the current run; an overtaken one ends silently.
      if (run.current()) console.warn('[geocoding] global search failed:', e instanceof Error ? e.message : String(e));
    }
  }, SEARCH_DELAY_MS);
}

export async function useGPSLocation(): Promise<void> {
  // Decided before the button is touched, so there is no label to put back on this path.
  if (!hasGeolocation()) {
    selectLocation(DEFAULT_PLACE.name, DEFAULT_PLACE.lat, DEFAULT_PLACE.lon);
    return;
  }
  const btn = byId('gpsBtn');
  setText(btn, 'Getting location…');
  try {
    const p = await getPosition(GPS_TIMEOUT_MS);
    setText(btn, GPS_TEXT);
    selectLocation('My Location', p.lat, p.lon);
  } catch (e) {
    setText(btn, GPS_TEXT);
    console.warn('GPS error, using Rawalpindi:', e instanceof Error ? e.message : String(e));
    selectLocation(DEFAULT_PLACE.name, DEFAULT_PLACE.lat, DEFAULT_PLACE.lon);
  }
}

interface IpService {
  origin: ServiceName;
  path: string;
  /**
   * The services name the city under different keys, so the key belongs to the entry.
   */
  cityKey: string;
}

/**
 * Asked in this order; the second is used only when the first gives no usable position.
 */
const IP_SERVICES: readonly IpService[] = [
  { origin: 'IP_LOCATION_ORIGIN', path: '/json/', cityKey: 'city' },
  { origin: 'IP_LOCATION_FALLBACK_ORIGIN', path: '/api/json', cityKey: 'cityName' },
];

/**
 * Turns every failure into undefined, so the caller's loop can go on to the next service without a
 * catch of its own.
 */
async function askIpService(s: IpService): Promise<{ name?: string; lat: number; lon: number } | undefined> {
  try {
    const body = (await requestJSON(serviceUrl(s.origin, s.path), { timeoutMs: LOOKUP_TIMEOUT_MS })) as Record<
      string,
      unknown
    > | null;
    const lat = readNumber(body?.latitude);
    const lon = readNumber(body?.longitude);
    // Rejects 0 as well as an absent value: a reply of 0, 0 counts as no position and the next
    // service is asked.
    if (!lat || !lon) return undefined;
    // A blank city becomes undefined, because the caller's ?? would let an empty string through as
    // the name.
    return { name: readText(body?.[s.cityKey])?.trim() || undefined, lat, lon };
  } catch {
    return undefined;
  }
}

export async function useIPLocation(): Promise<void> {
  const btn = byId('ipBtn');
  setText(btn, 'Detecting…');
  let found: { name?: string; lat: number; lon: number } | undefined;
  for (const s of IP_SERVICES) {
    found = await askIpService(s);
    if (found) break;
  }
  setText(btn, IP_TEXT);
  const place = found ?? { name: DEFAULT_PLACE.name, lat: DEFAULT_PLACE.lat, lon: DEFAULT_PLACE.lon };
  // The name falls back on its own, so a position without a city is kept under the default name.
  selectLocation(place.name ?? DEFAULT_PLACE.name, place.lat, place.lon);
}

/**
 * Publishes the operations and binds the search field before the saved place is restored, which
 * starts the first weather lookup.
 */
export function init(): void {
  registerOps({
    selectLocation,
    openLocModal,
    closeLocModal,
    renderLocList,
    filterLocList,
    useGPSLocation,
    useIPLocation,
  });
  byId('locSearch')?.addEventListener('input', filterLocList);
  restorePlace();
}
