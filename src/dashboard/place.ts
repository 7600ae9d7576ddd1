// The chosen place: restored at load into SETTINGS and the card's pill, then its weather and forecast.
import { setText } from '../page/dom';
import { readNumber } from '../page/format';
import { getText } from '../platform/storage';
import { getStoredFloat, SETTING_KEYS, SETTINGS } from '../telemetry/settings';
import { DEFAULT_PLACE } from './locations';
import { detectWeatherForLocation } from './weather';

/** The saved place, or Rawalpindi for whatever is absent or unreadable. */
export function savedPlace(): { name: string; lat: number; lon: number } {
  const name = getText(SETTING_KEYS.cityName.key).trim() || DEFAULT_PLACE.name;
  const lat = readNumber(getStoredFloat(SETTING_KEYS.lat.key, DEFAULT_PLACE.lat)) ?? DEFAULT_PLACE.lat;
  const lon = readNumber(getStoredFloat(SETTING_KEYS.lon.key, DEFAULT_PLACE.lon)) ?? DEFAULT_PLACE.lon;
  return { name, lat, lon };
}

export function restorePlace(): void {
  const p = savedPlace();
  SETTINGS.cityName = p.name;
  SETTINGS.lat = p.lat;
  SETTINGS.lon = p.lon;
  setText('locPillText', p.name);
  detectWeatherForLocation(p.name, p.lat, p.lon);
}

export function init(): void {
  restorePlace();
}
