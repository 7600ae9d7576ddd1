// The editor's pure rules: the guardrails, the pending changes, the shown form of a value, the presets.
import { fixed } from '../page/format';
import { FIELDS, FORM_KEYS, type FormKey, type InverterFormValues, valueProblem } from './fields';

/**
 * Booleans, missing values, NaN and infinities all become undefined, which lt and le answer with
 * false. That is how a rule with an unusable value counts as not broken.
 */
const num = (v: number | boolean | undefined): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** Cross-field rules: each skipped while one of its values is empty or not a number. */
const RULES: readonly [(v: InverterFormValues) => boolean | undefined, string][] = [
  [
    (v) => lt(num(v.bulkVoltage), num(v.floatVoltage)),
    'Bulk Voltage cannot be lower than Float Voltage (Bulk must be ≥ Float).',
  ],
  [(v) => le(num(v.floatVoltage), num(v.cutoffVoltage)), 'Float Voltage must be higher than Low DC Cut-off Voltage.'],
  [
    (v) => {
      // A back-to-discharge value of 0 is exempt from the comparison. With back-to-grid at 46.0, a
      // value of 54.0 passes, 46.0 breaks the rule because equality is not enough, and 0 passes.
      const d = num(v.backToDischargeVoltage);
      return d !== undefined && d > 0 ? le(d, num(v.backToGridVoltage)) : false;
    },
    'Back to Discharge Voltage must be higher than Back to Grid Voltage to prevent battery cycling oscillations.',
  ],
  [
    (v) => lt(num(v.maxChargeCurrent), num(v.maxUtilityCurrent)),
    'Max Utility Charge Current cannot exceed Total Max Charge Current.',
  ],
];

/**
 * Strict, so equal values do not break a rule built on it: bulk 54.0 with float 54.0 is accepted.
 */
function lt(a: number | undefined, b: number | undefined): boolean {
  return a !== undefined && b !== undefined && a < b;
}
/**
 * Equality counts as broken here: float 42.0 with cut-off 42.0 is refused.
 */
function le(a: number | undefined, b: number | undefined): boolean {
  return a !== undefined && b !== undefined && a <= b;
}

/**
 * The messages of every broken rule, in order: the four cross-field rules, then each value that is out of
 * its bounds or choices (a value that is not a number cannot be written and is left to the change count).
 */
export function guardrailViolations(v: InverterFormValues): string[] {
  // The predicates return true when a rule is broken, not when it is kept. One value can give two
  // messages: bulk 47.0 with float 54.0 breaks the bulk-over-float rule here and is reported again
  // below for lying outside 48.0 to 64.0.
  const out = RULES.filter(([broken]) => broken(v)).map(([, m]) => m);
  for (const key of FORM_KEYS) {
    const val = v[key];
    if (typeof val === 'number' && !Number.isFinite(val)) continue;
    const problem = valueProblem(key, val);
    if (problem) out.push(problem);
  }
  return out;
}

/**
 * Holds raw form values; shownValue turns either side into display text.
 */
export interface Change {
  from: number | boolean;
  to: number | boolean;
}

/**
 * Decides what counts as a change for pendingDiff, and so what is offered for writing.
 */
function differs(from: number | boolean, to: number | boolean): boolean {
  if (typeof from === 'number' && typeof to === 'number') {
    // An unreadable current value cannot be written; a readable one over an unreadable base is a real choice.
    if (!Number.isFinite(to)) return false;
    // Without this line the subtraction below would give NaN, the comparison would be false, and
    // the user's choice would be lost.
    if (!Number.isFinite(from)) return true;
    // The tolerance absorbs decimal noise but lets a single 0.1 step through: 56.4 to 56.44 is no
    // change, 56.4 to 56.5 is one.
    return Math.abs(from - to) > 0.05;
  }
  return from !== to;
}

/** The changed values against the base, in form order. */
export function pendingDiff(
  base: Partial<InverterFormValues> | undefined,
  now: InverterFormValues,
): Map<FormKey, Change> {
  const out = new Map<FormKey, Change>();
  // With no base there is nothing to compare against, so nothing is pending, whatever the form
  // holds.
  if (!base) return out;
  for (const key of FORM_KEYS) {
    const from = base[key];
    // A key the base lacks is left out too, because there would be no old value to show for it.
    // The Map keeps insertion order, so the result follows FORM_KEYS.
    if (from === undefined) continue;
    if (differs(from, now[key])) out.set(key, { from, to: now[key] });
  }
  return out;
}

const onOff = (on: string, off: string) => (v: number | boolean) => (v === true ? on : off);
const enabled = onOff('Enabled', 'Disabled');
/**
 * A code without a name is shown as the bare number, for example 7 as '7', instead of an empty
 * text.
 */
const named = (names: Record<number, string>) => (v: number | boolean) =>
  (typeof v === 'number' && names[v]) || String(v);
/**
 * Without decimals the number is printed as it stands, so 40 gives '40 A'; with one decimal 54
 * gives '54.0 V'. A value that is not finite gives '--'.
 */
const withUnit = (unit: string, decimals?: number) => (v: number | boolean) =>
  typeof v === 'number' && Number.isFinite(v) ? `${decimals === undefined ? v : fixed(v, decimals)}${unit}` : '--';

/**
 * Typed over every FormKey, so adding a form field without a display text here fails the type
 * check.
 */
const SHOWN: Record<FormKey, (v: number | boolean) => string> = {
  outputPriority: named({ 0: 'USB (Utility First)', 1: 'SUB (Solar First)', 2: 'SBU (Battery First)' }),
  chargerPriority: named({ 1: 'Solar First (CSO)', 2: 'Solar & Utility (SNU)', 3: 'Only Solar (OSO)' }),
  acInputRange: (v) => (v === 1 ? 'UPS (170V - 280V)' : 'Appliance (90V - 280V)'),
  batteryType: named({ 0: 'AGM', 1: 'Flooded / Tubular', 2: 'User Defined (USE)', 3: 'Pylontech BMS' }),
  bulkVoltage: withUnit(' V', 1),
  floatVoltage: withUnit(' V', 1),
  cutoffVoltage: withUnit(' V', 1),
  backToGridVoltage: withUnit(' V', 1),
  backToDischargeVoltage: withUnit(' V', 1),
  maxChargeCurrent: withUnit(' A'),
  maxUtilityCurrent: withUnit(' A'),
  buzzer: onOff('Audible Beeps', 'Muted (Silent)'),
  primaryInterruptBeep: onOff('Audible Beep on Outage', 'Muted (Silent at night)'),
  overloadBypass: enabled,
  autoRestartOverload: enabled,
  autoRestartOverTemp: enabled,
  lcdBacklightTimeout: onOff('Auto-Off (1 min)', 'Always On'),
  outputVoltage: withUnit(' V AC'),
  batteryEqualization: enabled,
  equalizationVoltage: withUnit(' V', 1),
  equalizationDuration: withUnit(' min'),
  equalizationInterval: withUnit(' days'),
  feedToGrid: enabled,
};

export function shownValue(key: string, v: number | boolean): string {
  const f = (SHOWN as Record<string, (v: number | boolean) => string>)[key];
  return f ? f(v) : String(v);
}

export interface BatteryPreset {
  name: string;
  batteryType?: number;
  bulkVoltage?: number;
  floatVoltage?: number;
  cutoffVoltage?: number;
  backToGridVoltage?: number;
  backToDischargeVoltage?: number;
  maxUtilityCurrent?: number;
  desc: string;
}

/**
 * The filled presets satisfy the voltage rules among their own values, and an edit should keep
 * that. The 15-cell figures are pack voltages: 54.0 V over 15 cells is 3.60 V each, and 44.0 V is
 * about 2.93 V. No preset carries a total charge current, so the current rule still depends on the
 * form: 50 A from the 16-cell preset with a total of 40 A breaks it.
 */
export const BATTERY_PRESETS: Record<string, BatteryPreset> = {
  tubular: {
    name: 'Tubular / Flooded 48V (Phoenix / Osaka)',
    batteryType: 1,
    bulkVoltage: 56.4,
    floatVoltage: 54.0,
    cutoffVoltage: 42.0,
    backToGridVoltage: 46.0,
    backToDischargeVoltage: 54.0,
    maxUtilityCurrent: 20,
    desc: 'Optimal for deep-cycle tall tubular lead-acid batteries. Moderate charging currents prevent water boiling and electrolyte loss.',
  },
  lifepo4_15s: {
    name: 'LiFePO4 15S (48V Nominal)',
    batteryType: 2,
    bulkVoltage: 54.0,
    floatVoltage: 53.2,
    cutoffVoltage: 44.0,
    backToGridVoltage: 47.0,
    backToDischargeVoltage: 53.0,
    maxUtilityCurrent: 40,
    desc: 'Safe conservative settings for 15-cell LiFePO4 packs (3.60V max cell bulk, 3.55V float, 2.93V cutoff).',
  },
  lifepo4_16s: {
    name: 'LiFePO4 16S (51.2V Nominal / Narada, PACE, Pylon)',
    batteryType: 2,
    bulkVoltage: 57.6,
    floatVoltage: 54.4,
    cutoffVoltage: 47.0,
    backToGridVoltage: 50.0,
    backToDischargeVoltage: 54.0,
    maxUtilityCurrent: 50,
    desc: 'Industry standard for 16-cell 51.2V lithium batteries (3.60V max cell bulk, 3.40V float, 2.93V cutoff).',
  },
  custom: {
    name: 'Custom (User Defined - USE)',
    batteryType: 2,
    desc: 'Manual voltage & current configuration with strict cross-field safety guardrails.',
  },
};

/** The utility-current notice as runs of text, each bold or not. */
export function utilityNotice(amps: number): [string, boolean][] {
  // An unreadable current becomes 0 and so falls into the trickle text, as does everything up to 2
  // A; 2.9 is cut to 2 as well.
  const a = Number.isFinite(amps) ? Math.trunc(amps) : 0;
  if (a <= 2) {
    return [
      ['Trickle Charge (2A)', true],
      [': Almost zero WAPDA load (~100W). Best for maximum solar savings.', false],
    ];
  }
  // Amps times a nominal 48 V, in kilowatts: 50 A gives 2400 W, shown as 2.4. The same figure
  // serves as units per hour, since one kilowatt drawn for an hour is one kilowatt-hour.
  const kw = fixed((a * 48) / 1000, 1);
  return [
    [`${a}A Utility Charge Rate`, true],
    [': Draws approx ', false],
    [`${kw} kW`, true],
    [` from WAPDA while charging (~${kw} units/hour).`, false],
  ];
}

export { FIELDS };
