// The battery: whether one is present, and how long it lasts at the present current.
import { orZero, readNumber } from '../page/format';
import type { TelemetryRecord } from './record';

/** A pack reads at least this; below it (with no charge reported) nothing is connected. */
const PRESENT_MIN_V = 20;
/** A low pack still counts when it also reports a charge. */
const PRESENT_LOW_V = 18;

/** The one battery-presence test of the app. */
export function hasPhysicalBattery(d?: TelemetryRecord | null): boolean {
  if (!d) return false;
  const v = orZero(d.batteryVoltage);
  if (v >= PRESENT_MIN_V) return true;
  const soc = readNumber(d.batterySOC);
  return soc !== undefined && soc > 0 && v >= PRESENT_LOW_V;
}

/** A current at or below this either way is no flow worth an estimate. */
export const BATTERY_IDLE_A = 0.15;
/** An estimate this long or longer says nothing. */
const ESTIMATE_CAP_H = 100;

export interface BatteryTime {
  direction: 'charging' | 'discharging';
  /** Hours to full while charging, to empty while discharging. */
  hours: number;
}

/**
 * The one battery-time estimate of the app: the charge still to go (or left) in Ah over the present current.
 * The stored capacity is the bank's; its voltage cancels out, since energy over power at the bank's voltage
 * is the same figure. Undefined when the current is idle, the capacity unset, or the result meaningless.
 */
export function estimateBatteryTime(socPct: unknown, amps: unknown, capacityAh: number): BatteryTime | undefined {
  const I = readNumber(amps);
  if (I === undefined || Math.abs(I) <= BATTERY_IDLE_A || !(capacityAh > 0)) return undefined;
  const soc = orZero(socPct);
  const direction = I > 0 ? 'charging' : 'discharging';
  const ah = direction === 'charging' ? (capacityAh * (100 - soc)) / 100 : (capacityAh * soc) / 100;
  const hours = ah / Math.abs(I);
  return hours > 0 && hours < ESTIMATE_CAP_H ? { direction, hours } : undefined;
}
