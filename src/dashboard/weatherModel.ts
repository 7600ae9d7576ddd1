// The current weather and air quality of the service's answers as one WeatherRecord: the code classified
// by day or night, the dry-drizzle and smog rules. Pure: the time of day and sun times are passed in.
import { readNumber } from '../page/format';
import { readBounded } from '../telemetry/record';
import type { WeatherClass, WeatherRecord } from './sky';

export const WEATHER_SUNRISE_DEFAULT = 5.9;
export const WEATHER_SUNSET_DEFAULT = 18.0;

interface CodeClass {
  test: (code: number) => boolean;
  day: [condition: string, cls: WeatherClass];
  night: [condition: string, cls: WeatherClass];
}

const between = (lo: number, hi: number) => (c: number) => c >= lo && c <= hi;

const CODE_CLASSES: readonly CodeClass[] = [
  { test: (c) => c === 0, day: ['Sunny', 'clear'], night: ['Clear Night', 'clear_night'] },
  { test: between(1, 2), day: ['Partly Cloudy', 'cloudy'], night: ['Cloudy Night', 'cloudy_night'] },
  { test: (c) => c === 3, day: ['Overcast', 'overcast'], night: ['Overcast', 'overcast'] },
  { test: (c) => c === 45 || c === 48, day: ['Fog / Mist', 'overcast'], night: ['Fog / Mist', 'overcast'] },
  { test: between(51, 57), day: ['Drizzling', 'drizzle'], night: ['Drizzling', 'drizzle'] },
  {
    test: (c) => between(61, 67)(c) || between(80, 82)(c),
    day: ['Raining', 'rainy'],
    night: ['Raining', 'rainy'],
  },
  { test: between(95, 99), day: ['Thunderstorm', 'storm'], night: ['Thunderstorm', 'storm'] },
];
const OTHER_CODE: Pick<CodeClass, 'day' | 'night'> = {
  day: ['Partly Cloudy', 'cloudy'],
  night: ['Cloudy Night', 'cloudy_night'],
};

const SMOG_CODES = new Set([0, 1, 2, 45, 48]);
export const SMOG_AQI = 120;

export function classify(code: number | undefined, isDay: boolean): [string, WeatherClass] {
  const row = code === undefined ? undefined : CODE_CLASSES.find((r) => r.test(code));
  return (row ?? OTHER_CODE)[isDay ? 'day' : 'night'];
}

export interface AirQuality {
  aqi?: number;
  pm25?: number;
  pm10?: number;
}

/** `us_aqi`, `pm2_5` and `pm10` of an air-quality answer; anything unreadable stays absent. */
export function readAirQuality(body: unknown): AirQuality {
  const cur = (body as { current?: Record<string, unknown> } | null)?.current;
  if (typeof cur !== 'object' || cur === null) return {};
  return {
    aqi: readBounded('usAqi', cur.us_aqi),
    pm25: readBounded('pm25', cur.pm2_5),
    pm10: readBounded('pm10', cur.pm10),
  };
}

/** The weather object of an answer: `current`, or the older `current_weather`. */
export function currentOf(body: unknown): Record<string, unknown> | undefined {
  const b = body as { current?: unknown; current_weather?: unknown } | null;
  const cur = b?.current ?? b?.current_weather;
  return typeof cur === 'object' && cur !== null ? (cur as Record<string, unknown>) : undefined;
}

export interface DayClock {
  /** Device-clock time of day in decimal hours. */
  now: number;
  sunrise?: number;
  sunset?: number;
}

export function buildWeatherRecord(cur: Record<string, unknown>, aq: AirQuality, clock: DayClock, at: number) {
  const t = readBounded('airTempC', cur.temperature_2m) ?? readBounded('airTempC', cur.temperature);
  let code = readBounded('weatherCode', cur.weather_code) ?? readBounded('weatherCode', cur.weathercode);
  const precipitation =
    readBounded('precipitationMm', cur.precipitation) ?? readBounded('precipitationMm', cur.rain) ?? 0;
  const cloudCover = readBounded('cloudCoverPct', cur.cloud_cover) ?? 0;
  // A drizzle or rain code without any water: the model's cloud, not rain.
  if (precipitation <= 0.05 && code !== undefined && code >= 51 && code <= 67) {
    code = cloudCover > 75 ? 3 : cloudCover > 20 ? 2 : 0;
  }
  const isDayFlag = readNumber(cur.is_day);
  const rise = clock.sunrise ?? WEATHER_SUNRISE_DEFAULT;
  const set = clock.sunset ?? WEATHER_SUNSET_DEFAULT;
  const isDay = isDayFlag !== undefined ? isDayFlag === 1 : clock.now >= rise && clock.now < set;
  let [condition, weatherClass] = classify(code, isDay);
  if (isDay && aq.aqi !== undefined && aq.aqi >= SMOG_AQI && code !== undefined && SMOG_CODES.has(code)) {
    condition = 'Smog / Haze';
  }
  const record: WeatherRecord = {
    condition,
    weatherClass,
    temperature: t === undefined ? undefined : Math.round(t),
    cloudCover,
    precipitation,
    uvIndex: readBounded('uvIndex', cur.uv_index),
    aqi: aq.aqi,
    pm25: aq.pm25,
    pm10: aq.pm10,
    isDay,
    dataFresh: true,
    updatedAt: at,
  };
  return record;
}

export function failureRecord(at: number): WeatherRecord {
  return { condition: 'UNKNOWN', weatherClass: 'unknown', dataFresh: false, updatedAt: at };
}

/** The card's temperature text; an answer without a temperature shows the placeholder, never "NaN°C". */
export function temperatureText(t: number | undefined): string {
  return t === undefined ? '--°C' : `${t}°C`;
}

/** Scene intensities (cloud, rain, dust) from 0 to 1. */
export const WEATHER_STATES = {
  clear: { cloud: 0.05, rain: 0, dust: 0 },
  cloudy: { cloud: 0.55, rain: 0, dust: 0 },
  overcast: { cloud: 1, rain: 0, dust: 0 },
  drizzle: { cloud: 0.8, rain: 0.3, dust: 0 },
  rain: { cloud: 1, rain: 0.7, dust: 0 },
  storm: { cloud: 1, rain: 1, dust: 0 },
  dust: { cloud: 0.3, rain: 0, dust: 0.8 },
} as const;
export type SceneKey = keyof typeof WEATHER_STATES;

export function sceneKeyOf(stateKey: string): SceneKey {
  if (stateKey === 'rainy') return 'rain';
  return Object.hasOwn(WEATHER_STATES, stateKey) ? (stateKey as SceneKey) : 'clear';
}
