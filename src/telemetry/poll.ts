// The poll loop: one self-re-arming chain that asks the configured data source for a reading, keeps the
// connection flags the freshness chip shows, and backs off while a source fails.
import { byId } from '../page/dom';
import { exposeState, registerOps } from '../page/ops';
import { connect } from './bridgeSocket';
import { isPushFresh, resetOnlineTracker, setDeviceOffline } from './online';
import { nextPollDelay, POLL, POLL_INTERVAL_MS } from './pollPeriod';
import { SETTINGS } from './settings';
import { markProviderCheckFailed, message, runBranch } from './sources';
import { TELEMETRY } from './state';

const FORCE_PULSE_MS = 350;

const loop = {
  started: false,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** A check is between its start and its end (also its fast path): no second one may start. */
  checking: false,
};

function markChecking(on: boolean): void {
  const spin = byId('freshnessSpinIcon');
  if (spin) spin.hidden = !on;
  // Added at the start of a check; the freshness tick clears them, and so does the end of the check.
  byId('staleDataBanner')?.classList.toggle('is-syncing', on);
  byId('freshnessBarFill')?.classList.toggle('scanning', on);
}

/** One provider check. */
async function pollStatusHttp(isForce: boolean): Promise<void> {
  const T = TELEMETRY;
  if (!isForce && isPushFresh()) {
    T._telemetryConnecting = false;
    T._telemetryError = '';
    T._isQuerying = false;
    return;
  }
  loop.checking = true;
  T._isQuerying = true;
  markChecking(true);
  try {
    await runBranch(String(SETTINGS.dataSource ?? ''));
  } finally {
    loop.checking = false;
    T._isQuerying = false;
    T._lastProviderCheckTs = Date.now();
    markChecking(false);
  }
}

export function scheduleNextPoll(delayMs: number): void {
  if (loop.timer !== undefined) clearTimeout(loop.timer);
  loop.timer = setTimeout(() => {
    loop.timer = undefined;
    void pollAndSchedule();
  }, delayMs);
}

export async function pollAndSchedule(): Promise<void> {
  // The chain has one link at a time: a check already running re-arms the chain itself.
  if (loop.checking) return;
  const start = Date.now();
  try {
    await pollStatusHttp(false);
  } catch (e) {
    console.error('[pollAndSchedule] error:', message(e));
  }
  scheduleNextPoll(nextPollDelay(POLL._pollDelayMs, TELEMETRY._telemetryError !== '', Date.now() - start));
}

/** An immediate check that skips the push-stream fast path; finishes when the check has. */
export async function forceRefreshTelemetry(): Promise<void> {
  if (TELEMETRY._isQuerying || loop.checking) return;
  if (loop.timer !== undefined) clearTimeout(loop.timer);
  loop.timer = undefined;
  console.info('[force-refresh] Manual user refresh initiated');
  const chip = byId('staleDataBanner');
  if (chip) {
    chip.classList.add('force-pulse');
    setTimeout(() => chip.classList.remove('force-pulse'), FORCE_PULSE_MS);
  }
  try {
    await pollStatusHttp(true);
  } catch (e) {
    console.error('[forceRefreshTelemetry] poll error:', message(e));
  }
  scheduleNextPoll(POLL_INTERVAL_MS);
}

/** Starts the loop once: the first poll leaves at once, then the bridge WebSocket opens. */
export function connectLive(): void {
  if (loop.started) return;
  loop.started = true;
  TELEMETRY._telemetryConnecting = true;
  TELEMETRY._isQuerying = false;
  POLL._pollDelayMs = POLL_INTERVAL_MS;
  void pollAndSchedule();
  connect();
}

/** Stops the loop and forgets it (tests only). */
export function resetPollLoop(): void {
  if (loop.timer !== undefined) clearTimeout(loop.timer);
  loop.timer = undefined;
  loop.started = false;
  loop.checking = false;
  POLL._pollDelayMs = POLL_INTERVAL_MS;
}

export function init(): void {
  resetOnlineTracker();
  registerOps({
    connectLive,
    pollAndSchedule,
    scheduleNextPoll,
    forceRefreshTelemetry,
    setDeviceOffline,
    markProviderCheckFailed,
  });
  exposeState(POLL, Object.keys(POLL));
  connectLive();
}
