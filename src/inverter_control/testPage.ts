// Shared set-up of the editor's unit tests: the dialogs mounted on an empty page, state and stores reset.
import { vi } from 'vitest';
import { resetPorts } from '../../tests/unit/helpers';
import { InverterControl, init } from './index';
import { INVERTER_CONTROL, type InverterParameters, resetInverterControlState } from './state';

export const PARAMS: InverterParameters = {
  lastSync: Date.UTC(2027, 0, 1, 9, 5, 7),
  modelName: 'Veyron II',
  pid: '6K',
  deviceSn: 'SN1',
  outputPriority: { code: 1 },
  chargerPriority: { code: 3 },
  acInputRange: { code: 0 },
  feedToGrid: { enabled: false },
  batteryType: { code: 1 },
  voltages: { bulk: 56.4, float: 54.0, cutoff: 42.0, backToGrid: 46.0, backToDischarge: 54.0 },
  currents: { maxTotalChargeCurrent: 60, maxUtilityChargeCurrent: 20 },
  flags: {
    buzzerAlarm: true,
    overloadBypass: false,
    primaryInterruptBeep: false,
    autoRestartOverload: true,
    autoRestartOverTemp: true,
    lcdBacklightTimeout: true,
  },
  acOutput: { voltage: 230 },
  equalization: { enabled: false, voltage: 58.4, durationMinutes: 60, intervalDays: 30 },
};

export function mountEditor(): void {
  document.body.innerHTML = '';
  resetPorts();
  resetInverterControlState();
  localStorage.clear();
  localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9');
  init();
}

/** Holds parameters and fills the controls, as a successful load does. */
export function loaded(params: InverterParameters = PARAMS): void {
  INVERTER_CONTROL.liveParams = structuredClone(params);
  InverterControl.discardChanges();
}

export function setBox(id: string, value: string): void {
  const box = document.getElementById(id) as HTMLInputElement;
  box.value = value;
  box.dispatchEvent(new Event('change'));
}

export function choose(id: string, value: string): void {
  const sel = document.getElementById(id) as HTMLSelectElement;
  sel.value = value;
  sel.dispatchEvent(new Event('change'));
}

export function tick(id: string, on: boolean): void {
  const el = document.getElementById(id) as HTMLInputElement;
  el.checked = on;
  el.dispatchEvent(new Event('change'));
}

export const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
export const text = (id: string) => document.getElementById(id)?.textContent ?? '';
export const snacks = () => [...document.querySelectorAll('.app-snack')].map((s) => s.textContent);
export const isHidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;

export function restoreAll(): void {
  vi.unstubAllGlobals();
  vi.useRealTimers();
}
