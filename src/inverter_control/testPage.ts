// Shared set-up of the editor's unit tests: the dialogs mounted on an empty page, state and stores reset.
import { vi } from 'vitest';
import { sampleInverterParams } from '../../tests/peers/bridge';
import { resetPorts } from '../../tests/unit/helpers';
import { persistent } from '../platform/storage';
import { SETTING_KEYS } from '../telemetry/settings';
import { InverterControl, init } from './index';
import { INVERTER_CONTROL, type InverterParameters, resetInverterControlState } from './state';

// The bridge peer's plausible inverter, with a fixed sync time and short names the tests' texts expect.
export const PARAMS: InverterParameters = {
  ...(sampleInverterParams() as unknown as InverterParameters),
  lastSync: Date.UTC(2027, 0, 1, 9, 5, 7),
  modelName: 'Veyron II',
  pid: '6K',
  deviceSn: 'SN1',
};

export function mountEditor(): void {
  document.body.replaceChildren();
  resetPorts();
  resetInverterControlState();
  for (const k of persistent.keys()) persistent.remove(k);
  persistent.set(SETTING_KEYS.serverUrl.key, 'http://127.0.0.1:9');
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
