// The current weather and air quality of the chosen place: the card's temperature, condition and icon,
// the sky scene of the chart, and CURRENT_WEATHER for the advice; each answer also repaints the villa.
import { setText } from '../page/dom';
import { readNumber } from '../page/format';
import { callOp, hasOp, registerOps } from '../page/ops';
import { RequestError, requestJSON } from '../platform/http';
import { handOff } from '../telemetry/handoffs';
import { SETTINGS } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import { DEFAULT_LAT, DEFAULT_LON, loadPanelGeometry } from './forecast';
import { LOCATIONS } from './locations';
import { runCounter, serviceUrl } from './services';
import { SKY } from './sky';
import {
  buildWeatherRecord,
  currentOf,
  failureRecord,
  readAirQuality,
  temperatureText,
  WEATHER_SUNRISE_DEFAULT,
  WEATHER_SUNSET_DEFAULT,
} from './weatherModel';
import { renderWeather, updatePanelTransform, updateWeatherCardIcon } from './weatherScene';

/** The service has no time-out of its own; without one the card could say "Detecting..." for ever. */
export const WEATHER_TIMEOUT_MS = 12_000;

const runs = runCounter();

function deviceHours(ms: number): number {
  const d = new Date(ms);
  return d.getHours() + d.getMinutes() / 60;
}

export async function fetchRealWeather(lat: number, lon: number, _name?: string): Promise<void> {
  const run = runs.start();
  const opts = { timeoutMs: WEATHER_TIMEOUT_MS, signal: run.signal };
  const [w, aq] = await Promise.allSettled([
    requestJSON(
      serviceUrl('WEATHER_API_ORIGIN', '/v1/forecast', {
        latitude: lat,
        longitude: lon,
        current: 'temperature_2m,relative_humidity_2m,precipitation,rain,weather_code,cloud_cover,is_day,uv_index',
        timezone: 'auto',
      }),
      opts,
    ),
    requestJSON(
      serviceUrl('AIR_QUALITY_API_ORIGIN', '/v1/air-quality', {
        latitude: lat,
        longitude: lon,
        current: 'us_aqi,pm2_5,pm10',
        timezone: 'auto',
      }),
      opts,
    ),
  ]);
  // An answer for a place the user has since left is dropped: the newer run paints the card.
  if (!run.current()) return;
  const now = Date.now();
  if (w.status === 'rejected') {
    // A failed request changes nothing; an answer that is not JSON counts as a broken answer.
    if (w.reason instanceof RequestError && w.reason.kind === 'parse') {
      console.warn('[weather] failed to fetch real weather:', w.reason.message);
      SKY.CURRENT_WEATHER = failureRecord(now);
    }
    return;
  }
  try {
    const cur = currentOf(w.value);
    if (!cur) return;
    const record = buildWeatherRecord(
      cur,
      aq.status === 'fulfilled' ? readAirQuality(aq.value) : {},
      {
        now: deviceHours(now),
        sunrise: SKY.REAL_SUNRISE ?? WEATHER_SUNRISE_DEFAULT,
        sunset: SKY.REAL_SUNSET ?? WEATHER_SUNSET_DEFAULT,
      },
      now,
    );
    setText('weatherTemp', temperatureText(record.temperature));
    setText('weatherCond', record.condition);
    renderWeather(record.weatherClass);
    updateWeatherCardIcon(record.weatherClass);
    SKY.CURRENT_WEATHER = record;
    if (TELEMETRY.LAST_TESLA_RAW_DATA) handOff('paintVilla', TELEMETRY.LAST_TESLA_RAW_DATA);
    handOff('updateSolarForecastAdvice');
  } catch (e) {
    console.warn('[weather] failed to fetch real weather:', e instanceof Error ? e.message : String(e));
    SKY.CURRENT_WEATHER = failureRecord(now);
  }
}

/** Sets the place into SETTINGS and fetches its weather and forecast. */
export function detectWeatherForLocation(name: string, latIn?: unknown, lonIn?: unknown): void {
  let lat = readNumber(latIn) ?? readNumber(SETTINGS.lat);
  let lon = readNumber(lonIn) ?? readNumber(SETTINGS.lon);
  if (!lat || !lon) {
    const wanted = (name ?? '').toLowerCase();
    const city = LOCATIONS.find((c) => c.name.toLowerCase() === wanted) ?? LOCATIONS[0];
    lat = city.lat;
    lon = city.lon;
  }
  SETTINGS.lat = lat ?? DEFAULT_LAT;
  SETTINGS.lon = lon ?? DEFAULT_LON;
  SETTINGS.cityName = name || 'Rawalpindi';
  void fetchRealWeather(SETTINGS.lat, SETTINGS.lon, name);
  const forecast = () => void callOp('fetchSolarForecast', SETTINGS.lat, SETTINGS.lon);
  if (hasOp('fetchSolarForecast')) forecast();
  else setTimeout(() => hasOp('fetchSolarForecast') && forecast(), 50);
}

/** Set-up at load: the card's first icon and the panel glyphs; the place restore starts the first fetch. */
export function init(): void {
  loadPanelGeometry();
  updateWeatherCardIcon('clear');
  updatePanelTransform();
  registerOps({
    fetchRealWeather,
    detectWeatherForLocation,
    renderWeather,
    updateWeatherCardIcon,
    updatePanelTransform,
  });
}
