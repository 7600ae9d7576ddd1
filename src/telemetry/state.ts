import type { TelemetryRecord } from './record';

export type TelemetryStateName = 'CONNECTING' | 'NO_DATA' | 'LIVE' | 'STALE' | 'OFFLINE' | 'ERROR';

export interface ClientDayBaseline {
  date: string;
  solarKwh: number;
  loadKwh: number;
  gridKwh: number;
  peakSolarW: number;
  peakLoadW: number;
  peakTempC: number;
}

export interface LiveAccumulator {
  solarWh: number;
  loadWh: number;
  gridWh: number;
  lastTs: number;
  date: string;
}

/** One live chart point; values keyed by chart parameter key. */
export interface ChartSample {
  ts: number;
  time: string;
  values: Record<string, number | undefined>;
}

function initialState() {
  return {
    lastReceivedTelemetry: undefined as TelemetryRecord | undefined,
    LAST_TESLA_RAW_DATA: undefined as TelemetryRecord | undefined,
    solarTodayKwh: 0,
    _todayPeakSolar: undefined as number | undefined,
    _todayPeakLoad: undefined as number | undefined,
    _todayPeakTemp: undefined as number | undefined,
    /** Pakistan date on which the held peaks were gathered. */
    _peaksDate: '',
    _clientTodayLiveWh: { solarWh: 0, loadWh: 0, gridWh: 0, lastTs: 0, date: '' } as LiveAccumulator,
    _clientTodayBaseline: undefined as ClientDayBaseline | undefined,
    _lastChartSampleTs: undefined as number | undefined,
    LIVE_CHART_SAMPLES: [] as ChartSample[],
    _lastDataTs: undefined as number | undefined,
    _lastProviderCheckTs: undefined as number | undefined,
    _telemetryConnecting: false,
    _telemetryState: 'CONNECTING' as TelemetryStateName,
    _telemetryError: '',
    _isQuerying: false,
    _wsLiveConnected: false,
    _lastWsMessageTs: 0,
    _cloudMqttActive: false,
    _cloudMqttConnected: false,
    _lastCloudMqttTs: 0,
  };
}

/** Page-wide state of the live telemetry engine; written only by the engine's own modules. */
export const TELEMETRY = initialState();

/** Back to the load-time state (tests). */
export function resetTelemetryState(): void {
  Object.assign(TELEMETRY, initialState());
}

export const LIVE_CHART_CAP = 2880;

/** A notice from a server that says the sign-in has lapsed, in any letter case. */
export function noticeSaysSessionExpired(notice: string): boolean {
  return notice.toLowerCase().includes('session expired');
}

/** A notice after which the saved sign-in is renewed in the background. */
export function noticeAsksRelogin(notice: string): boolean {
  return noticeSaysSessionExpired(notice) || notice.toLowerCase().includes('session needs refresh');
}
