// The hourly PV forecast model: sun position by hour, incidence on the tilted panels, and the losses; and
// the clear-sky curve that stands in when the weather service cannot be used. Pure: no DOM, no clock.
import { readNumber, readText } from '../page/format';
import { type BoundedField, readBounded } from '../telemetry/record';
import type { Facing } from './sky';

const RAD = Math.PI / 180;
const sin = (d: number) => Math.sin(d * RAD);
const cos = (d: number) => Math.cos(d * RAD);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export const PANEL_AZIMUTH: Readonly<Record<Facing, number>> = { South: 0, West: 90, East: -90, North: 180 };
export const SYSTEM_DERATE = 0.82;
export const DEFAULT_TILT_DEG = 24;
export const CLEAR_SKY_DEFAULT_CAP_W = 6500;

export interface PanelGeometry {
  lat: number;
  tiltDeg: number;
  /** An unknown facing counts as south. */
  facing: string;
  solarCapW: number;
}

export interface HourWeather {
  direct?: number;
  diffuse?: number;
  temperature?: number;
  cloud?: number;
}

/** The tilt setting held within 0 to 90 degrees; only an absent or unreadable one takes the default. */
export function panelTilt(setting: unknown): number {
  const t = readNumber(setting);
  return t === undefined ? DEFAULT_TILT_DEG : clamp(t, 0, 90);
}

export function declination(dayOfYear: number): number {
  return 23.45 * sin((360 / 365) * (dayOfYear - 81));
}

/** Sun altitude (0 below the horizon) and azimuth from south (east negative) at clock hour `h`. */
export function sunPosition(lat: number, dayOfYear: number, h: number): { altitude: number; azimuth: number } {
  const omega = (h - 12) * 15;
  const dec = declination(dayOfYear);
  const sinAlt = sin(lat) * sin(dec) + cos(lat) * cos(dec) * cos(omega);
  const altitude = Math.asin(Math.max(0, Math.min(1, sinAlt))) / RAD;
  if (!(altitude > 0)) return { altitude: 0, azimuth: 0 };
  const q = clamp((sin(altitude) * sin(lat) - sin(dec)) / (cos(altitude) * cos(lat)), -1, 1);
  const az = Math.acos(q) / RAD;
  return { altitude, azimuth: h < 12 ? -az : az };
}

/** Forecast output of one hour in whole watts, never negative. */
export function hourOutputW(p: PanelGeometry, dayOfYear: number, h: number, w: HourWeather): number {
  const { altitude, azimuth } = sunPosition(p.lat, dayOfYear, h);
  const beta = p.tiltDeg;
  const gamma = PANEL_AZIMUTH[p.facing as Facing] ?? 0;
  const cosTheta = sin(altitude) * cos(beta) + cos(altitude) * sin(beta) * cos(azimuth - gamma);
  // The diffuse share is cos(β/2) and the beam is taken as it comes from the service: a stated model.
  const g = Math.max(0, w.direct ?? 0) * Math.max(0, cosTheta) + Math.max(0, w.diffuse ?? 0) * cos(beta / 2);
  const t = w.temperature === undefined || w.temperature === 0 ? 25 : w.temperature;
  const loss = t > 25 ? (t - 25) * 0.004 : 0;
  const cloudFactor = Math.max(0.25, 1 - ((w.cloud ?? 0) / 100) * 0.65);
  const out = Math.round((g / 1000) * p.solarCapW * (1 - loss) * SYSTEM_DERATE * cloudFactor);
  return Math.max(0, out);
}

/** The series' clock hours: from the whole hour at or before sunrise to the one at or after sunset. */
export function seriesHours(sunrise: number, sunset: number): number[] {
  const first = Number.isFinite(sunrise) ? Math.floor(sunrise) : 5;
  const last = Number.isFinite(sunset) ? Math.ceil(sunset) : 19;
  const out: number[] = [];
  for (let h = first; h <= last; h++) out.push(h);
  return out;
}

export interface Series {
  times: string[];
  watts: number[];
  /** The first hour's output among the greatest; undefined for an empty series. */
  peak?: number;
}

function withPeak(times: string[], watts: number[]): Series {
  return { times, watts, peak: watts.length > 0 ? Math.max(...watts) : undefined };
}

/** The stand-in curve when the service cannot be used. */
export function clearSkySeries(sunrise: number, sunset: number, solarCapW: number): Series {
  const cap = solarCapW > 0 ? solarCapW : CLEAR_SKY_DEFAULT_CAP_W;
  const hours = seriesHours(sunrise, sunset);
  const watts = hours.map((h) => Math.round(Math.max(0, Math.cos((Math.abs(h - 12.1) * Math.PI) / 14)) * cap * 0.58));
  return withPeak(
    hours.map((h) => `${h}:00`),
    watts,
  );
}

export class ForecastError extends Error {}

/** The hourly lists of the service's answer, element h being clock hour h of today. */
export interface HourlyAnswer {
  time?: unknown;
  direct_radiation?: unknown;
  diffuse_radiation?: unknown;
  temperature_2m?: unknown;
  cloud_cover?: unknown;
}

const at = (field: BoundedField, list: unknown, i: number): number | undefined =>
  Array.isArray(list) ? readBounded(field, list[i]) : undefined;

/** The model's series from the service's hourly lists. */
export function modelSeries(
  hourly: HourlyAnswer,
  p: PanelGeometry,
  dayOfYear: number,
  sunrise: number,
  sunset: number,
): Series {
  const hours = seriesHours(sunrise, sunset);
  const times = hours.map((h) => (Array.isArray(hourly.time) ? readText(hourly.time[h]) : undefined) ?? `${h}:00`);
  const watts = hours.map((h) =>
    hourOutputW(p, dayOfYear, h, {
      direct: at('radiationWm2', hourly.direct_radiation, h),
      diffuse: at('radiationWm2', hourly.diffuse_radiation, h),
      temperature: at('airTempC', hourly.temperature_2m, h),
      cloud: at('cloudCoverPct', hourly.cloud_cover, h),
    }),
  );
  return withPeak(times, watts);
}

/** The time of day of a service label "YYYY-MM-DDTHH:MM" as decimal hours, or absent. */
export function labelHours(label: unknown): number | undefined {
  const text = readText(label);
  const m = /T(\d{1,2}):(\d{2})/.exec(text ?? '');
  return m ? Number(m[1]) + Number(m[2]) / 60 : undefined;
}
