// The one place PI30 setting commands are built. The bare command texts: the logger adds the checksum and
// the carriage return. A value that is not allowed refuses the whole build, so nothing half-checked is sent.
import { fixed } from '../page/format';
import { type FormKey, type InverterFormValues, valueProblem } from './fields';

type Writer = (v: number) => string;

const whole: Writer = (v) => String(v);
// The inverter's own form: two integer digits and one decimal (0 V is 00.0).
const volts: Writer = (v) => fixed(v, 1).padStart(4, '0');
const amps: Writer = (v) => String(v).padStart(3, '0');

/** Settings with a PI30 command, in the order they are sent. */
export const PI30_COMMANDS: readonly (readonly [FormKey, string, Writer])[] = [
  ['outputPriority', 'POP0', whole],
  ['chargerPriority', 'PCP0', whole],
  ['acInputRange', 'PGR0', whole],
  ['batteryType', 'PBT0', whole],
  ['bulkVoltage', 'PCVV', volts],
  ['floatVoltage', 'PBFT', volts],
  ['cutoffVoltage', 'PSDV', volts],
  ['backToGridVoltage', 'PBCV', volts],
  ['backToDischargeVoltage', 'PBDV', volts],
  ['maxUtilityCurrent', 'MUCHGC', amps],
  ['maxChargeCurrent', 'MNCHGC', amps],
];

const HAS_COMMAND = new Set<string>(PI30_COMMANDS.map(([k]) => k));

export function hasPi30Command(key: string): boolean {
  return HAS_COMMAND.has(key);
}

/** The command texts for the settings given; throws with the reason when any value is not allowed. */
export function buildPi30Commands(settings: Partial<InverterFormValues>): string[] {
  const out: string[] = [];
  for (const [key, prefix, write] of PI30_COMMANDS) {
    if (!(key in settings)) continue;
    const v = settings[key];
    const problem = valueProblem(key, v);
    if (problem) throw new Error(problem);
    out.push(prefix + write(v as number));
  }
  return out;
}
