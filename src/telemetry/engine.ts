import { exposeState, registerOps } from '../page/ops';
import { applyLiveData, getLiveValForParamKey } from './pipeline';
import { getPakistanDateString } from './pktime';
import { FORECAST_SERIES, getDeviceSn, getServerBase, getStoredFloat, SETTINGS } from './settings';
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
  // The held peaks' date is the pipeline's own bookkeeping, not a page-wide name.
  exposeState(
    TELEMETRY,
    Object.keys(TELEMETRY).filter((k) => k !== '_peaksDate'),
  );
  exposeState(FORECAST_SERIES, Object.keys(FORECAST_SERIES));
}
