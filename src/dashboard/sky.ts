// Page-wide state of the sun, weather and forecast code: the day's sun times, the projected peak, the
// current weather and the panel geometry. Written only by the modules of this group.

export type WeatherClass =
  'clear' | 'clear_night' | 'cloudy' | 'cloudy_night' | 'overcast' | 'drizzle' | 'rainy' | 'storm' | 'unknown';

export interface WeatherRecord {
  condition: string;
  weatherClass: WeatherClass;
  temperature?: number;
  cloudCover?: number;
  precipitation?: number;
  uvIndex?: number;
  aqi?: number;
  pm25?: number;
  pm10?: number;
  isDay?: boolean;
  dataFresh: boolean;
  updatedAt: number;
}

export type Facing = 'South' | 'West' | 'North' | 'East';

function initialSky() {
  return {
    /** Local decimal hours; absent until the forecast's first run. */
    REAL_SUNRISE: undefined as number | undefined,
    REAL_SUNSET: undefined as number | undefined,
    REAL_SUNRISE_STR: undefined as string | undefined,
    REAL_SUNSET_STR: undefined as string | undefined,
    FORECAST_PEAK_WATTS: undefined as number | undefined,
    CURRENT_WEATHER: undefined as WeatherRecord | undefined,
    tiltDeg: 24,
    /** "South", "West", "North" or "East"; another text counts as south in the forecast. */
    facing: 'South' as string,
  };
}

export const SKY = initialSky();

/** Back to the load-time state (tests). */
export function resetSky(): void {
  Object.assign(SKY, initialSky());
}

export const SKY_STATE_NAMES = [
  'REAL_SUNRISE',
  'REAL_SUNSET',
  'REAL_SUNRISE_STR',
  'REAL_SUNSET_STR',
  'FORECAST_PEAK_WATTS',
  'CURRENT_WEATHER',
  'tiltDeg',
  'facing',
] as const;
