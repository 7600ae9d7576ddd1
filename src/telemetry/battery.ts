import type { TelemetryRecord } from './record';

function volts(v: unknown): number {
  // A voltage field present but empty reads 0 V; text numbers are read as numbers.
  if (v === '' || v === null || v === undefined) return 0;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The one battery-presence test of the app. */
export function hasPhysicalBattery(d?: TelemetryRecord | null): boolean {
  if (!d) return false;
  const v = volts(d.batteryVoltage);
  if (!Number.isFinite(v)) return false;
  if (v >= 20) return true;
  const soc = typeof d.batterySOC === 'number' ? d.batterySOC : Number.NaN;
  return Number.isFinite(soc) && soc > 0 && v >= 18;
}
