// Page-wide state of the inverter editor; only the editor's own operations write it.
import type { InverterFormValues } from './fields';

export interface InverterParameters {
  lastSync?: number | string;
  modelName?: string;
  pid?: string | number;
  deviceSn?: string;
  outputPriority?: { code?: number };
  chargerPriority?: { code?: number };
  acInputRange?: { code?: number };
  feedToGrid?: { enabled?: boolean };
  batteryType?: { code?: number };
  voltages?: { bulk?: number; float?: number; cutoff?: number; backToGrid?: number; backToDischarge?: number };
  currents?: { maxTotalChargeCurrent?: number; maxUtilityChargeCurrent?: number };
  flags?: {
    buzzerAlarm?: boolean;
    overloadBypass?: boolean;
    primaryInterruptBeep?: boolean;
    autoRestartOverload?: boolean;
    autoRestartOverTemp?: boolean;
    lcdBacklightTimeout?: boolean;
  };
  acOutput?: { voltage?: number };
  equalization?: { enabled?: boolean; voltage?: number; durationMinutes?: number; intervalDays?: number };
}

export type ModeKey = 'outputPriority' | 'chargerPriority' | 'acInputRange';

function initial() {
  return {
    liveParams: undefined as InverterParameters | undefined,
    stagedParams: {} as Partial<Record<ModeKey, number>>,
    originalFormValues: undefined as InverterFormValues | undefined,
    isSyncing: false,
    isApplying: false,
    /** Counts the populations: a confirmation drawn before the last one shows values that are gone. */
    populations: 0,
    /** The population the open confirmation was drawn from. */
    confirmedPopulation: -1,
    /** A write may have reached the inverter unseen: its settings are read again before the next write. */
    reloadBeforeWrite: false,
  };
}

export const INVERTER_CONTROL = initial();

export function resetInverterControlState(): void {
  Object.assign(INVERTER_CONTROL, initial());
}
