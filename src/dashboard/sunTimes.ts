// Sunrise, sunset and solar noon from astronomy alone (the almanac method with the 90.833° zenith: the sun's
// centre 50' below the horizon for refraction and its radius). Times are for a fixed zone offset, Pakistan's
// UTC+5 unless told otherwise, wherever the place lies.
import { pad2 } from '../page/format';

export interface SunTimes {
  /** HH:MM, or "--:--" when the sun does not rise that day. */
  sunrise: string;
  /** HH:MM, or "--:--" when the sun does not set that day. */
  sunset: string;
  /** h:MM AM|PM. */
  solarNoon: string;
}

export const PKT_OFFSET_HOURS = 5;
export const NO_TIME = '--:--';
const ZENITH = 90.833;
const RAD = Math.PI / 180;

const sin = (d: number) => Math.sin(d * RAD);
const cos = (d: number) => Math.cos(d * RAD);
const tan = (d: number) => Math.tan(d * RAD);
const wrap = (x: number, m: number) => ((x % m) + m) % m;

/** Days from the start of the last day of the previous year to `ms`, on the device clock: January 1 gives 1. */
export function dayOfYear(ms: number = Date.now()): number {
  const d = new Date(ms);
  const start = new Date(d.getFullYear() - 1, 11, 31).getTime();
  return Math.floor((ms - start) / 86_400_000);
}

/** Like dayOfYear, rounded to the nearest whole day (the forecast's declination day). */
export function dayOfYearRounded(ms: number = Date.now()): number {
  const d = new Date(ms);
  const start = new Date(d.getFullYear() - 1, 11, 31).getTime();
  return Math.round((ms - start) / 86_400_000);
}

/** UT hour of one event, or undefined when the sun does not cross the horizon that day. */
function eventUt(lat: number, lngHour: number, n: number, rising: boolean): number | undefined {
  const t = n + ((rising ? 6 : 18) - lngHour) / 24;
  const m = 0.9856 * t - 3.289;
  const l = wrap(m + 1.916 * sin(m) + 0.02 * sin(2 * m) + 282.634, 360);
  let ra = wrap(Math.atan(0.91764 * tan(l)) / RAD, 360);
  ra += Math.floor(l / 90) * 90 - Math.floor(ra / 90) * 90;
  ra /= 15;
  const sinDec = 0.39782 * sin(l);
  const cosDec = Math.cos(Math.asin(sinDec));
  const cosH = (cos(ZENITH) - sinDec * sin(lat)) / (cosDec * cos(lat));
  if (!(cosH <= 1 && cosH >= -1)) return undefined;
  const acosH = Math.acos(cosH) / RAD;
  const h = (rising ? 360 - acosH : acosH) / 15;
  const local = h + ra - 0.06571 * t - 6.622;
  return wrap(local - lngHour + 24, 24);
}

/** Whole hours and rounded minutes of a decimal hour in [0, 24); 60 minutes carry into the hour. */
function clockParts(hours: number): [number, number] {
  let h = Math.floor(hours);
  let m = Math.round((hours - h) * 60);
  if (m === 60) {
    m = 0;
    h = (h + 1) % 24;
  }
  return [h, m];
}

export function hhmm24(hours: number): string {
  const [h, m] = clockParts(hours);
  return `${pad2(h)}:${pad2(m)}`;
}

function noonText(hours: number): string {
  const [h, m] = clockParts(hours);
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${pad2(m)} ${h >= 12 ? 'PM' : 'AM'}`;
}

/** The sun times of day `n` of the year (January 1 is 1) at a place, in the zone `tzOffset` hours east. */
export function sunTimesOnDay(lat: number, lon: number, tzOffset: number, n: number): SunTimes {
  const lngHour = lon / 15;
  const riseUt = eventUt(lat, lngHour, n, true);
  const setUt = eventUt(lat, lngHour, n, false);
  const local = (ut: number) => wrap(ut + tzOffset + 24, 24);
  let noonUt: number;
  if (riseUt !== undefined && setUt !== undefined) {
    noonUt = (riseUt + (setUt < riseUt ? setUt + 24 : setUt)) / 2;
  } else noonUt = 12 - lngHour;
  return {
    sunrise: riseUt === undefined ? NO_TIME : hhmm24(local(riseUt)),
    sunset: setUt === undefined ? NO_TIME : hhmm24(local(setUt)),
    solarNoon: noonText(local(noonUt)),
  };
}

/** The sun times of the device's current date. */
export function calcSunTimes(lat: number, lon: number, tzOffset = PKT_OFFSET_HOURS): SunTimes {
  return sunTimesOnDay(lat, lon, tzOffset, dayOfYear());
}

/** "HH:MM" read as decimal hours; anything else (such as "--:--") is absent. */
export function hoursOfText(text: string | undefined): number | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text ?? '');
  if (!m) return undefined;
  return Number(m[1]) + Number(m[2]) / 60;
}

/** "HH:MM" (24-hour) as "hh:mm AM|PM", zero-padded; an unreadable text stays as it is. */
export function to12h(text: string): string {
  const h = hoursOfText(text);
  return h === undefined ? text : clock12(h);
}

/** Decimal hours as "hh:mm AM|PM" (12-hour, zero-padded). Minutes are rounded first, then split. */
export function clock12(hours: number): string {
  const total = Math.round(hours * 60);
  const h = Math.floor(total / 60) % 24;
  const m = total % 60;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${pad2(h12)}:${pad2(m)} ${h >= 12 ? 'PM' : 'AM'}`;
}

/** A length in hours as "Xh Ym", the minutes rounded before the split so that no "11h 60m" shows. */
export function hoursMinutesText(hours: number): string {
  const total = Math.max(0, Math.round(hours * 60));
  return `${Math.floor(total / 60)}h ${total % 60}m`;
}
