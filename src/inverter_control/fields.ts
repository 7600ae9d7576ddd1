// The editor's 23 values: their control, the values each may take and its default, in the one order used
// by the change list, the confirmation table and the write body.

export type FieldKind = 'mode' | 'toggle' | 'select' | 'stepper';

export interface FieldSpec {
  key: FormKey;
  kind: FieldKind;
  /** Allowed values of modes and selects. */
  options?: readonly number[];
  /** Bounds of a stepper (volts). */
  min?: number;
  max?: number;
  /** A stepper that also takes 0 (back to discharge: 0 means "when full"). */
  zeroAllowed?: boolean;
  fallback: number | boolean | undefined;
}

export const FORM_KEYS = [
  'outputPriority',
  'chargerPriority',
  'acInputRange',
  'feedToGrid',
  'batteryType',
  'bulkVoltage',
  'floatVoltage',
  'cutoffVoltage',
  'backToGridVoltage',
  'backToDischargeVoltage',
  'maxChargeCurrent',
  'maxUtilityCurrent',
  'buzzer',
  'overloadBypass',
  'primaryInterruptBeep',
  'autoRestartOverload',
  'autoRestartOverTemp',
  'lcdBacklightTimeout',
  'outputVoltage',
  'batteryEqualization',
  'equalizationVoltage',
  'equalizationDuration',
  'equalizationInterval',
] as const;
export type FormKey = (typeof FORM_KEYS)[number];

/** A value of the form: numbers may be NaN (an empty box, a select holding none of its options). */
export type InverterFormValues = Record<FormKey, number | boolean>;

const tens = (from: number) => Array.from({ length: 12 - from / 10 + 1 }, (_, i) => from + i * 10);
export const CHARGE_CURRENTS = tens(10);
export const UTILITY_CURRENTS = [2, ...tens(10)];

const mode = (key: FormKey, options: number[], fallback: number): FieldSpec => ({
  key,
  kind: 'mode',
  options,
  fallback,
});
const toggle = (key: FormKey, fallback: boolean): FieldSpec => ({ key, kind: 'toggle', fallback });
const select = (key: FormKey, options: readonly number[], fallback: number): FieldSpec => ({
  key,
  kind: 'select',
  options,
  fallback,
});
const stepper = (key: FormKey, min: number, max: number, fallback?: number, zeroAllowed = false): FieldSpec => ({
  key,
  kind: 'stepper',
  min,
  max,
  fallback,
  zeroAllowed,
});

export const FIELDS: Record<FormKey, FieldSpec> = {
  outputPriority: mode('outputPriority', [0, 1, 2], 1),
  chargerPriority: mode('chargerPriority', [1, 2, 3], 3),
  acInputRange: mode('acInputRange', [0, 1], 0),
  feedToGrid: toggle('feedToGrid', false),
  batteryType: select('batteryType', [0, 1, 2, 3], 0),
  bulkVoltage: stepper('bulkVoltage', 48, 64),
  floatVoltage: stepper('floatVoltage', 48, 64),
  cutoffVoltage: stepper('cutoffVoltage', 40, 54),
  backToGridVoltage: stepper('backToGridVoltage', 44, 57),
  backToDischargeVoltage: stepper('backToDischargeVoltage', 48, 64, undefined, true),
  maxChargeCurrent: select('maxChargeCurrent', CHARGE_CURRENTS, 60),
  maxUtilityCurrent: select('maxUtilityCurrent', UTILITY_CURRENTS, 30),
  buzzer: toggle('buzzer', true),
  overloadBypass: toggle('overloadBypass', false),
  primaryInterruptBeep: toggle('primaryInterruptBeep', false),
  autoRestartOverload: toggle('autoRestartOverload', true),
  autoRestartOverTemp: toggle('autoRestartOverTemp', true),
  lcdBacklightTimeout: toggle('lcdBacklightTimeout', true),
  outputVoltage: select('outputVoltage', [220, 230, 240], 230),
  batteryEqualization: toggle('batteryEqualization', false),
  equalizationVoltage: stepper('equalizationVoltage', 48, 64, 58.4),
  equalizationDuration: select('equalizationDuration', [30, 60, 120, 180], 60),
  equalizationInterval: select('equalizationInterval', [15, 30, 60, 90], 30),
};

/** The six voltage steppers, each a number box `inv_<key>` with its slider `inv_<key>_range`. */
export const STEPPER_KEYS = FORM_KEYS.filter((k) => FIELDS[k].kind === 'stepper');

/** Id of a value's control (a mode value's is its card group). */
export function controlId(key: FormKey): string {
  return `inv_${key}`;
}

const LABELS: Record<FormKey, string> = {
  outputPriority: 'Output Priority',
  chargerPriority: 'Charger Priority',
  acInputRange: 'AC Input Range',
  feedToGrid: 'Feed to Grid (Net Metering)',
  batteryType: 'Battery Type',
  bulkVoltage: 'Bulk Voltage',
  floatVoltage: 'Float Voltage',
  cutoffVoltage: 'Low DC Cut-off',
  backToGridVoltage: 'Back to Grid Voltage',
  backToDischargeVoltage: 'Back to Discharge Voltage',
  maxChargeCurrent: 'Max Charge Current',
  maxUtilityCurrent: 'Max Utility Current',
  buzzer: 'Buzzer Alarm',
  primaryInterruptBeep: 'WAPDA Outage Alarm',
  overloadBypass: 'Overload Bypass',
  autoRestartOverload: 'Auto-Restart on Overload',
  autoRestartOverTemp: 'Auto-Restart on Over-Temp',
  lcdBacklightTimeout: 'LCD Auto-Sleep',
  outputVoltage: 'AC Output Voltage',
  batteryEqualization: 'Battery Equalization',
  equalizationVoltage: 'Equalization Voltage',
  equalizationDuration: 'Equalization Duration',
  equalizationInterval: 'Equalization Interval',
};

export function fieldLabel(key: string): string {
  return (LABELS as Record<string, string>)[key] ?? key;
}

/**
 * Why a value may not be written, or undefined when it may. Every value that reaches a write or a command
 * passes here first.
 */
export function valueProblem(key: FormKey, v: unknown): string | undefined {
  const f = FIELDS[key];
  const label = fieldLabel(key);
  if (f.kind === 'toggle') return typeof v === 'boolean' ? undefined : `${label} is not on or off.`;
  if (typeof v !== 'number' || !Number.isFinite(v)) return `${label} has no valid value.`;
  if (f.kind === 'stepper') {
    if (f.zeroAllowed && v === 0) return undefined;
    const min = f.min ?? 0;
    const max = f.max ?? 0;
    if (v < min || v > max) return `${label} must be between ${min.toFixed(1)} V and ${max.toFixed(1)} V.`;
    if (Math.abs(v * 10 - Math.round(v * 10)) > 1e-6) return `${label} goes in steps of 0.1 V.`;
    return undefined;
  }
  return f.options?.includes(v) ? undefined : `${label} is not one of its choices.`;
}
