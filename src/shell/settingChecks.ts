// The checks a typed setting passes before anything is stored (the settings dialog and the wizard's finish):
// a number no home installation can have, a port that cannot be, an address that is no address. Each
// refusal is one sentence for the line beside Save.
import { roundTo } from '../page/format';
import { type SettingBounds, type StoredSetting, withinSetting } from '../telemetry/settings';

export type Checked<T> = { value: T } | { error: string };

const en = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3 });

/** "Tilt angle must be between 0 and 90°." / "Rated capacity must be above 0 W and at most 100,000 W." */
export function boundsText(label: string, b: SettingBounds, unit: string, scale = 1): string {
  const u = (n: number) => `${en(n / scale)}${unit === '' || unit === '°' ? unit : ` ${unit}`}`;
  if (b.above) return `${label} must be above ${u(b.min)} and at most ${u(b.max)}.`;
  return `${label} must be between ${en(b.min / scale)} and ${u(b.max)}.`;
}

export interface NumberCheck {
  label: string;
  unit: string;
  /** The field holds the setting's value divided by this (kW typed for a setting in W). */
  scale?: number;
  /** The value of an empty field, in the setting's own unit; else the setting's default. */
  fallback?: number;
}

/**
 * A number field, read from the start of its text: empty (or not starting with a number) takes its
 * default; any other value must lie within the setting's bounds.
 */
export function checkNumber(text: string, s: StoredSetting<number | string>, c: NumberCheck): Checked<number> {
  const scale = c.scale ?? 1;
  const fallback = c.fallback ?? Number(s.fallback);
  const n = Number.parseFloat(text.trim());
  if (Number.isNaN(n)) return { value: fallback };
  // Watts without the binary drift of a kW text times 1000 (4.35 kW is 4350 W, not 4349.999…).
  const value = scale === 1 ? n : roundTo(n * scale, 3);
  if (withinSetting(s, value)) return { value };
  return { error: s.bounds ? boundsText(c.label, s.bounds, c.unit, scale) : `${c.label} must be a number.` };
}

export const PORT_ERROR = 'Port must be a whole number from 1 to 65535.';

/** A port field: empty takes the default; else a whole number from 1 to 65535, kept as its text. */
export function checkPort(text: string, s: StoredSetting<string>, fallback = s.fallback): Checked<string> {
  const t = text.trim();
  if (t === '') return { value: fallback };
  const n = Number(t);
  return /^\d+$/.test(t) && withinSetting(s, n) ? { value: String(n) } : { error: PORT_ERROR };
}

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);
const HOST_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** An IPv4 address, or a host name of letters, digits and inner hyphens ("inverter.local"). */
export function isHostOrAddress(text: string): boolean {
  if (IPV4.test(text)) return true;
  // Digits and dots that are no address (192.168.1.300, 10.0.0) are a typing slip, not a host name.
  if (/^[\d.]+$/.test(text) || text.length > 253) return false;
  return text.split('.').every((label) => HOST_LABEL.test(label));
}

export const ADDRESS_ERROR = 'Inverter IP must be an IP address (such as 192.168.1.50) or a host name.';

/** An address field: empty takes the default; else an address or host name, trimmed. */
export function checkAddress(text: string, fallback: string): Checked<string> {
  const t = text.trim();
  if (t === '') return { value: fallback };
  return isHostOrAddress(t) ? { value: t } : { error: ADDRESS_ERROR };
}
