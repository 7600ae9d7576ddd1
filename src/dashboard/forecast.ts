// Today's solar forecast for the chosen place: the day's sun times (first from astronomy, then from the
// weather service), the hourly series from the service's irradiance, or the clear-sky curve when the
// service cannot be used; then the readouts, the advice and the chart.
import './sky.css';
import { byId, setText } from '../page/dom';
import { readNumber } from '../page/format';
import { exposeState, registerOps } from '../page/ops';
import { requestJSON } from '../platform/http';
import { fillSlot, handOff } from '../telemetry/handoffs';
import { FORECAST_SERIES, SETTINGS } from '../telemetry/settings';
import { drawForecastChart, paintAxisLabels } from './forecastChart';
import {
  clearSkySeries,
  type HourlyAnswer,
  labelHours,
  modelSeries,
  type PanelGeometry,
  panelTilt,
  type Series,
} from './forecastModel';
import { runCounter, serviceUrl } from './services';
import { SKY } from './sky';
import { calcSunTimes, dayOfYear, dayOfYearRounded, hhmm24, hoursMinutesText, hoursOfText } from './sunTimes';

export const DEFAULT_LAT = 33.6;
export const DEFAULT_LON = 73.07;
const FIRST_SUNRISE_DEFAULT = 5.7;
const FIRST_SUNSET_DEFAULT = 18.2;
export const FORECAST_REFRESH_MS = 30 * 60_000;
/** The service has no time-out of its own; a request that never ends would leave the day without a curve. */
export const FORECAST_TIMEOUT_MS = 12_000;
export const CLEAR_SKY_NOTE = 'Clear-sky estimate · no forecast';

const runs = runCounter();
/** The place and day whose sun times the readouts show. */
let readoutsShownFor = '';

/** Forgets which day the readouts show (tests, a rebuilt page). */
export function resetForecastReadouts(): void {
  readoutsShownFor = '';
}

function deviceHours(ms: number): number {
  const d = new Date(ms);
  return d.getHours() + d.getMinutes() / 60 + d.getSeconds() / 3600;
}

/** The daylight readout; with the hours left while the device clock lies within the day. */
export function daylightText(sunrise: number, sunset: number, now: number | undefined): string {
  const base = hoursMinutesText(Math.max(0, sunset - sunrise));
  if (now === undefined || !(now >= sunrise && now < sunset)) return base;
  return `${base} (${Math.floor(sunset - now)}h left)`;
}

/** The panel geometry of the installation, from the settings read at load. */
export function panelGeometry(lat: number): PanelGeometry {
  return { lat, tiltDeg: SKY.tiltDeg, facing: SKY.facing, solarCapW: SETTINGS.solarCap };
}

/** Reads the panel tilt and facing from the settings into the page-wide geometry (at load). */
export function loadPanelGeometry(): void {
  SKY.tiltDeg = panelTilt(SETTINGS.tilt);
  SKY.facing = SETTINGS.facing.trim() || 'South';
}

interface SunEstimate {
  sunrise: number;
  sunset: number;
  sunriseText: string;
  sunsetText: string;
}

function writeSunTimes(s: SunEstimate): void {
  SKY.REAL_SUNRISE = s.sunrise;
  SKY.REAL_SUNSET = s.sunset;
  SKY.REAL_SUNRISE_STR = s.sunriseText;
  SKY.REAL_SUNSET_STR = s.sunsetText;
}

function storeAndDraw(series: Series): void {
  FORECAST_SERIES.LAST_FORECAST_TIMES.splice(0, Infinity, ...series.times);
  FORECAST_SERIES.LAST_FORECAST_WATTS.splice(0, Infinity, ...series.watts);
  drawForecastChart(FORECAST_SERIES.LAST_FORECAST_TIMES, FORECAST_SERIES.LAST_FORECAST_WATTS);
}

function coordinate(v: unknown, setting: number, fallback: number): number {
  return readNumber(v) ?? readNumber(setting) ?? fallback;
}

export async function fetchSolarForecast(latIn?: unknown, lonIn?: unknown): Promise<void> {
  const lat = coordinate(latIn, SETTINGS.lat, DEFAULT_LAT);
  const lon = coordinate(lonIn, SETTINGS.lon, DEFAULT_LON);
  SETTINGS.lat = lat;
  SETTINGS.lon = lon;
  const run = runs.start();

  const astro = calcSunTimes(lat, lon, 5);
  const sun: SunEstimate = {
    sunrise: hoursOfText(astro.sunrise) ?? FIRST_SUNRISE_DEFAULT,
    sunset: hoursOfText(astro.sunset) ?? FIRST_SUNSET_DEFAULT,
    sunriseText: astro.sunrise,
    sunsetText: astro.sunset,
  };
  writeSunTimes(sun);
  // While the service is asked, the card shows this day's times, not the page's placeholders; a refresh
  // for the same place and day keeps the times already shown.
  const shownKey = `${lat}|${lon}|${dayOfYear()}`;
  if (shownKey !== readoutsShownFor) {
    setText('sunriseVal', sun.sunriseText);
    setText('sunsetVal', sun.sunsetText);
    setText('solarWindowVal', daylightText(sun.sunrise, sun.sunset, deviceHours(Date.now())));
    paintAxisLabels(sun.sunrise, sun.sunset);
    readoutsShownFor = shownKey;
  }

  try {
    const url = serviceUrl('WEATHER_API_ORIGIN', '/v1/forecast', {
      latitude: lat,
      longitude: lon,
      hourly: 'direct_radiation,diffuse_radiation,temperature_2m,cloud_cover',
      daily: 'sunrise,sunset',
      timezone: 'Asia/Karachi',
      forecast_days: 2,
    });
    const answer = (await requestJSON(url, { timeoutMs: FORECAST_TIMEOUT_MS, signal: run.signal })) as {
      hourly?: unknown;
      daily?: { sunrise?: unknown; sunset?: unknown };
    } | null;
    if (!run.current()) return;
    const daily = answer?.daily;
    if (Array.isArray(daily?.sunrise) && daily.sunrise.length > 0) {
      const rise = labelHours(daily.sunrise[0]);
      const set = labelHours(Array.isArray(daily.sunset) ? daily.sunset[0] : undefined);
      if (rise !== undefined && set !== undefined) {
        sun.sunrise = rise;
        sun.sunset = set;
        sun.sunriseText = hhmm24(rise);
        sun.sunsetText = hhmm24(set);
      }
      writeSunTimes(sun);
    }
    if (typeof answer?.hourly !== 'object' || answer.hourly === null) throw new Error('No hourly data from API');
    const series = modelSeries(
      answer.hourly as HourlyAnswer,
      panelGeometry(lat),
      dayOfYearRounded(),
      sun.sunrise,
      sun.sunset,
    );
    SKY.FORECAST_PEAK_WATTS = series.peak;
    setText('solarWindowVal', daylightText(sun.sunrise, sun.sunset, deviceHours(Date.now())));
    setText('forecastSourceNote', '');
    handOff('updateSolarForecastAdvice');
    setText('sunriseVal', sun.sunriseText);
    setText('sunsetVal', sun.sunsetText);
    storeAndDraw(series);
  } catch (e) {
    // An overtaken run neither falls back nor draws: the newer run owns the card.
    if (!run.current()) return;
    console.warn('[forecast] using astronomical model fallback:', e instanceof Error ? e.message : String(e));
    const series = clearSkySeries(sun.sunrise, sun.sunset, SETTINGS.solarCap);
    SKY.FORECAST_PEAK_WATTS = series.peak;
    setText('solarWindowVal', daylightText(sun.sunrise, sun.sunset, undefined));
    // Offline the readouts would keep their placeholders all year: show the astronomical estimate instead.
    setText('sunriseVal', sun.sunriseText);
    setText('sunsetVal', sun.sunsetText);
    setText('forecastSourceNote', CLEAR_SKY_NOTE);
    handOff('updateSolarForecastAdvice');
    storeAndDraw(series);
  }
}

let refreshTimer: ReturnType<typeof setInterval> | undefined;

/** Set-up at load: the panel geometry, the chart's hand-off, and the first forecast request. */
export function init(): void {
  loadPanelGeometry();
  // Reduced motion: the chart's pulse, stars and sleeping letters hold still.
  if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    byId<SVGSVGElement>('forecastChartSvg')?.pauseAnimations?.();
  }
  exposeState(FORECAST_SERIES, ['LAST_FORECAST_TIMES', 'LAST_FORECAST_WATTS']);
  registerOps({ fetchSolarForecast, drawForecastChart });
  fillSlot('drawForecastChart', drawForecastChart);
  void fetchSolarForecast();
}

/** The forecast refresh every 30 minutes, for the life of the page. */
export function startForecastRefresh(): void {
  if (refreshTimer === undefined) refreshTimer = setInterval(() => void fetchSolarForecast(), FORECAST_REFRESH_MS);
}

export function stopForecastRefresh(): void {
  if (refreshTimer !== undefined) clearInterval(refreshTimer);
  refreshTimer = undefined;
}
