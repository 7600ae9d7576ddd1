// What the villa shows for one reading: a status, power and flow period per component, computed without
// touching the page. A measurement the source did not report stays absent, never a made-up 0.
import { fixed, readNumber, roundTo } from '../page/format';
import { hasPhysicalBattery } from '../telemetry/battery';
import type { TelemetryRecord } from '../telemetry/record';

/** Missing or empty is absent; a present field that is no number reads below every threshold (NaN). */
function field(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  return readNumber(v) ?? Number.NaN;
}

export const VISUAL_STATES = {
  ACTIVE: 'ACTIVE',
  IDLE: 'IDLE',
  DISCONNECTED: 'DISCONNECTED',
  NOT_INSTALLED: 'NOT_INSTALLED',
  UNAVAILABLE: 'UNAVAILABLE',
  STALE: 'STALE',
  FAULT: 'FAULT',
} as const;
export type VisualStatus = (typeof VISUAL_STATES)[keyof typeof VISUAL_STATES];

/** Smallest power that counts as a flow for solar, grid and home load. */
export const FLOW_MIN_WATTS = 20;
const GRID_MIN_VOLTS = 80;
const BATTERY_FLOW_AMPS = 0.3;

export interface VisualState {
  solar: { status: VisualStatus; powerW?: number; dur: string };
  battery: {
    installed: boolean;
    status: VisualStatus;
    soc?: number;
    powerW?: number;
    /** Battery current, positive while charging. */
    amps?: number;
    charging: boolean;
    discharging: boolean;
    dur: string;
  };
  grid: { status: VisualStatus; powerW?: number; importing: boolean; exporting: boolean; dur: string };
  load: { status: VisualStatus; powerW?: number; dur: string };
}

function seconds(x: number): string {
  // Pre-rounding drops binary drift (1.8 - 0.675 is 1.1249999...) before the half-up step.
  return `${fixed(roundTo(x, 9), 2)}s`;
}

/** Period of one flow cycle of solar, grid or load. */
export function powerFlowDur(status: VisualStatus, powerW: number | undefined): string {
  if (status !== VISUAL_STATES.ACTIVE) return '1.20s';
  const p = Math.abs(powerW ?? 0);
  return seconds(Math.max(0.35, 1.8 - Math.min(1, p / 5000) * 1.35));
}

export function batteryFlowDur(status: VisualStatus, amps: number | undefined): string {
  if (status !== VISUAL_STATES.ACTIVE) return '1.50s';
  const a = Math.abs(amps ?? 0);
  return seconds(Math.max(0.35, 2.0 - Math.min(1, a / 40) * 1.5));
}

function isFaulty(d: TelemetryRecord): boolean {
  const status = (d as Record<string, unknown>).inverterStatus;
  return d.fault === true || (typeof status === 'string' && status.toLowerCase().includes('fault'));
}

export function normalizeVisualState(d?: TelemetryRecord | null): VisualState {
  const rec: TelemetryRecord = d ?? {};
  const raw = rec as Record<string, unknown>;
  const S = VISUAL_STATES;
  const stale = rec.isStale === true;
  const faulty = isFaulty(rec);

  const pv = field(raw.pvInputW);
  let solarStatus: VisualStatus;
  if (stale) solarStatus = S.STALE;
  else if (pv === undefined) solarStatus = S.UNAVAILABLE;
  else if (faulty) solarStatus = S.FAULT;
  else if (pv >= FLOW_MIN_WATTS) solarStatus = S.ACTIVE;
  else solarStatus = S.IDLE;

  const volts = field(raw.batteryVoltage);
  const amps = field(raw.batteryA);
  const soc = field(raw.batterySOC);
  // The same presence test as the chassis and the alerts, so both pictures agree on a battery.
  const installed = hasPhysicalBattery(rec);
  let battery: VisualState['battery'];
  if (!installed) {
    battery = {
      installed: false,
      status: S.NOT_INSTALLED,
      soc,
      charging: false,
      discharging: false,
      dur: batteryFlowDur(S.NOT_INSTALLED, undefined),
    };
  } else {
    const both = volts !== undefined && amps !== undefined;
    const powerW = both ? Math.round(volts * Math.abs(amps)) : undefined;
    const charging = both && amps > BATTERY_FLOW_AMPS;
    const discharging = both && amps < -BATTERY_FLOW_AMPS;
    let status: VisualStatus;
    if (stale) status = S.STALE;
    else if (faulty) status = S.FAULT;
    else if (charging || discharging) status = S.ACTIVE;
    else status = S.IDLE;
    battery = {
      installed: true,
      status,
      soc,
      powerW: powerW !== undefined && Number.isFinite(powerW) ? powerW : undefined,
      amps,
      charging,
      discharging,
      dur: batteryFlowDur(status, amps),
    };
  }

  const gridV = field(raw.gridVoltage);
  const gridW = field(raw.gridActiveW);
  let gridStatus: VisualStatus;
  let importing = false;
  let exporting = false;
  if (stale) gridStatus = S.STALE;
  else if (gridV === undefined && gridW === undefined) gridStatus = S.UNAVAILABLE;
  else if (faulty) gridStatus = S.FAULT;
  else if (!(gridV !== undefined && gridV >= GRID_MIN_VOLTS)) gridStatus = S.DISCONNECTED;
  else if (gridW !== undefined && gridW >= FLOW_MIN_WATTS) {
    gridStatus = S.ACTIVE;
    importing = true;
  } else if (gridW !== undefined && gridW <= -FLOW_MIN_WATTS) {
    gridStatus = S.ACTIVE;
    exporting = true;
  } else gridStatus = S.IDLE;

  const load = field(raw.outputActiveW);
  let loadStatus: VisualStatus;
  if (stale) loadStatus = S.STALE;
  else if (load === undefined) loadStatus = S.UNAVAILABLE;
  else if (load >= FLOW_MIN_WATTS) loadStatus = S.ACTIVE;
  else loadStatus = S.IDLE;

  return {
    solar: { status: solarStatus, powerW: pv, dur: powerFlowDur(solarStatus, pv) },
    battery,
    grid: { status: gridStatus, powerW: gridW, importing, exporting, dur: powerFlowDur(gridStatus, gridW) },
    load: { status: loadStatus, powerW: load, dur: powerFlowDur(loadStatus, load) },
  };
}

export type TimeOverride = 'auto' | 'day' | 'night';

/** State of the villa's day/night pill: in memory only, "auto" after every reload. */
export const VILLA_VIEW = { TESLA_TIME_OVERRIDE: 'auto' as TimeOverride };

const DAY_START_MIN = 5 * 60 + 45;
const DAY_END_MIN = 18 * 60 + 45;

/** Day for the pill: the override, else 05:45 up to (not including) 18:45 on the device clock. */
export function getSolarDayNightState(now: Date = new Date()): boolean {
  const o = VILLA_VIEW.TESLA_TIME_OVERRIDE;
  if (o === 'day') return true;
  if (o === 'night') return false;
  const m = now.getHours() * 60 + now.getMinutes();
  return m >= DAY_START_MIN && m < DAY_END_MIN;
}

export const TIME_PILL_START_LABEL = '☀️ Auto';

/** Advances the pill auto -> day -> night -> auto and gives its new label. */
export function advanceTimeOverride(now: Date = new Date()): string {
  const o = VILLA_VIEW.TESLA_TIME_OVERRIDE;
  if (o === 'day') {
    VILLA_VIEW.TESLA_TIME_OVERRIDE = 'night';
    return '🌙 Night';
  }
  if (o === 'night') {
    VILLA_VIEW.TESLA_TIME_OVERRIDE = 'auto';
    return getSolarDayNightState(now) ? '☀️ Auto (Day)' : '🌙 Auto (Night)';
  }
  VILLA_VIEW.TESLA_TIME_OVERRIDE = 'day';
  return '☀️ Day';
}

/** Painted by the pill before any reading, so the villa is never blank when previewed. */
export const PREVIEW_RECORD: Readonly<TelemetryRecord> = Object.freeze({
  pvInputW: 601,
  gridActiveW: 529,
  outputActiveW: 1074,
  batterySOC: 0,
  batteryVoltage: 0,
  gridVoltage: 220,
});
