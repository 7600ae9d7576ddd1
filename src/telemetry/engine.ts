import { exposeState, registerOps } from '../page/ops';
import { applyLiveData, getLiveValForParamKey } from './pipeline';
import { getPakistanDateString } from './pktime';
import { getDeviceSn, getServerBase, getStoredFloat, SETTINGS } from './settings';
import { TELEMETRY } from './state';

/** Makes the engine's operations and state readable by name. */
export function init(): void {
  registerOps({
    applyLiveData,
    getLiveValForParamKey,
    getServerBase,
    getDeviceSn,
    getStoredFloat,
    getPakistanDateString,
  });
  (globalThis as Record<string, unknown>).SETTINGS = SETTINGS;
  exposeState(TELEMETRY, Object.keys(TELEMETRY));
}
