// Whether a push stream delivered recently, and the device's online/offline tracker.
import { byId, setText } from '../page/dom';
import { ALERTS } from './ports';
import { TELEMETRY } from './state';

export const MQTT_FRESH_MS = 12_000;
export const WS_FRESH_MS = 7_000;

export function isMqttFresh(now: number = Date.now()): boolean {
  const ts = TELEMETRY._lastCloudMqttTs;
  // The logger's own "offline" ends what its last reading vouched for.
  if (tracker.reportedOffline) return false;
  return TELEMETRY._cloudMqttActive && ts > 0 && now - ts < MQTT_FRESH_MS;
}

export function isWsFresh(now: number = Date.now()): boolean {
  const ts = TELEMETRY._lastWsMessageTs;
  return TELEMETRY._wsLiveConnected && ts > 0 && now - ts < WS_FRESH_MS;
}

export function isPushFresh(now: number = Date.now()): boolean {
  return isMqttFresh(now) || isWsFresh(now);
}

const tracker = {
  /** A call has happened: before it the tracker knows nothing, so the first verdict writes no event. */
  deviceWasOnline: false,
  deviceCurrentlyOffline: false,
  /** The logger said "offline" on its status topic, and no reading has come since. */
  reportedOffline: false,
};

/** Forgets every verdict (load-time set-up, and tests). */
export function resetOnlineTracker(): void {
  tracker.deviceWasOnline = false;
  tracker.deviceCurrentlyOffline = false;
  tracker.reportedOffline = false;
}

/** The device itself said it is offline: believed at once, until the next reading says otherwise. */
export function reportDeviceOffline(): void {
  tracker.reportedOffline = true;
  setDeviceOffline(true);
}

export function isReportedOffline(): boolean {
  return tracker.reportedOffline;
}

// Keys the event-log row, so that its recovery resolves this row and not a grid outage's.
const ISSUE = 'device-offline';

const AGED_STATES: readonly string[] = ['LIVE', 'STALE', 'OFFLINE', 'ERROR'];

function tickOwnsPill(): boolean {
  return AGED_STATES.includes(TELEMETRY._telemetryState);
}

export function setDeviceOffline(offline: boolean): void {
  // A stream that still delivers means the device is reachable, whatever a poll said.
  const off = offline && !isPushFresh();
  if (!offline) tracker.reportedOffline = false;
  if (off && !tracker.deviceCurrentlyOffline) {
    tracker.deviceCurrentlyOffline = true;
    if (tracker.deviceWasOnline) {
      ALERTS.addLogEntry?.(
        'grid',
        '#E08462',
        'Device offline',
        'Lost connection to the bridge server or inverter',
        'LIVE',
        true,
        ISSUE,
      );
    }
  } else if (!off && tracker.deviceCurrentlyOffline) {
    tracker.deviceCurrentlyOffline = false;
    if (tracker.deviceWasOnline) {
      ALERTS.resolveLiveIssue?.('grid', 'Device back online', 'Connection to bridge server restored', ISSUE);
    }
  }
  tracker.deviceWasOnline = true;

  // Once the freshness tick judges an age it owns the pill: shown here too, it would flash on with each
  // failed check and off with the next tick throughout the stale window.
  const pill = byId('sbIssue');
  if (pill && !tickOwnsPill()) {
    pill.classList.toggle('show', off);
    setText(pill, '⚠ OFFLINE');
    pill.title = 'Provider unavailable';
  }
}
