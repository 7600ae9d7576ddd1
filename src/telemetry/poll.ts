// The poll loop: one self-re-arming chain that asks the configured data source for a reading, keeps the
// connection flags the freshness chip shows, and backs off while a source fails.
import { clockText, fullDateTime } from '../page/clock';
import { byId, setText } from '../page/dom';
import { readNumber } from '../page/format';
import { callOp, exposeState, registerOps } from '../page/ops';
import { getText, perSession } from '../platform/storage';
import { connect } from './bridgeSocket';
import { deviceHost } from './hosts';
import { isMqttFresh, isPushFresh, resetOnlineTracker, setDeviceOffline } from './online';
import { applyLiveData } from './pipeline';
import { SOURCES } from './ports';
import { intakeRecord, type TelemetryRecord } from './record';
import { SETTINGS, type Settings } from './settings';
import {
  type Answer,
  BRIDGE_TIMEOUT_MS,
  fetchBridgeStatus,
  fetchLoggerStatus,
  LOCAL_BRIDGE_TIMEOUT_MS,
} from './sources';
import { afterSetUp } from './startup';
import { TELEMETRY } from './state';

export const POLL_INTERVAL_MS = 3500;
const BACKOFF_STEP_MS = 500;
const BACKOFF_CAP_MS = 5000;
const ESP32_DEFAULT_MS = 2500;
const CLOUD_DEFAULT_MS = 20_000;
/** A failed check this soon after a measurement says nothing for the `esp32` source. */
const RECENT_MEASUREMENT_MS = 10_000;
const FORCE_PULSE_MS = 350;

/** Page-wide state of the loop. */
export const POLL = {
  POLL_INTERVAL_MS,
  /** Period to use for the next poll. */
  _pollDelayMs: POLL_INTERVAL_MS,
};

const loop = {
  started: false,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** A check is between its start and its end (also its fast path): no second one may start. */
  checking: false,
};

// ---- Decisions (pure) ----

/** A stored period that is zero, negative or unreadable takes the default (a negative one would spin). */
export function periodOr(ms: number, fallback: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

export function backOff(delayMs: number): number {
  return Math.min(Math.max(periodOr(delayMs, POLL_INTERVAL_MS), POLL_INTERVAL_MS) + BACKOFF_STEP_MS, BACKOFF_CAP_MS);
}

/** Delay before the next poll: a failing check waits a whole period, a healthy one keeps start-to-start. */
export function nextPollDelay(intervalMs: number, hasNotice: boolean, checkTookMs: number): number {
  const interval = periodOr(intervalMs, POLL_INTERVAL_MS);
  return hasNotice ? interval : Math.max(0, interval - checkTookMs);
}

export type SuccessPath =
  | 'esp32-bridge'
  | 'esp32-logger'
  | 'cloud'
  | 'inverter_ap'
  | 'inverter_lan'
  | 'auto-modbus'
  | 'auto-bridge'
  | 'auto-cloud'
  | 'single-cloud'
  | 'local';

export interface SuccessValues {
  delayMs: number;
  notice: string;
  offline: boolean;
  /** What the last data time is set to before the pipeline runs. */
  lastData: 'sample' | 'now' | 'keep';
}

function bridgeSaysOffline(r: TelemetryRecord): boolean {
  return r.providerReachable === false || r.health === 'OFFLINE' || r.health === 'ERROR';
}

/** Period, notice and offline verdict after a reading, by source and path. */
export function successValues(
  path: SuccessPath,
  r: TelemetryRecord,
  s: Pick<Settings, 'esp32PollMs' | 'cloudPollMs'>,
): SuccessValues {
  const esp32Ms = periodOr(s.esp32PollMs, ESP32_DEFAULT_MS);
  const cloudMs = periodOr(s.cloudPollMs, CLOUD_DEFAULT_MS);
  const unreachable = r.providerReachable !== true;
  const err = r.error ?? '';
  switch (path) {
    case 'esp32-bridge':
      return { delayMs: esp32Ms, notice: err, offline: bridgeSaysOffline(r), lastData: 'sample' };
    case 'esp32-logger':
      return { delayMs: esp32Ms, notice: '', offline: unreachable, lastData: 'now' };
    case 'cloud':
    case 'auto-cloud':
      return { delayMs: cloudMs, notice: '', offline: unreachable, lastData: 'sample' };
    case 'inverter_ap':
      return { delayMs: 1200, notice: '', offline: false, lastData: 'sample' };
    case 'inverter_lan':
    case 'auto-modbus':
      return { delayMs: 1500, notice: '', offline: false, lastData: 'sample' };
    case 'auto-bridge': {
      const viaLogger = r.provider === 'esp32' || r.source === 'esp32-direct-rs232';
      return { delayMs: viaLogger ? esp32Ms : cloudMs, notice: err, offline: bridgeSaysOffline(r), lastData: 'keep' };
    }
    case 'single-cloud':
      return {
        delayMs: POLL_INTERVAL_MS,
        notice: '',
        offline: unreachable || r.health === 'OFFLINE' || r.health === 'ERROR',
        lastData: 'sample',
      };
    case 'local':
      return { delayMs: POLL_INTERVAL_MS, notice: err, offline: bridgeSaysOffline(r), lastData: 'sample' };
  }
}

// ---- Page marks ----

function markChecking(on: boolean): void {
  const spin = byId('freshnessSpinIcon');
  if (spin) spin.hidden = !on;
  // Added at the start of a check; the freshness tick clears them, and so does the end of the check.
  byId('staleDataBanner')?.classList.toggle('is-syncing', on);
  byId('freshnessBarFill')?.classList.toggle('scanning', on);
}

/** Records and shows a failed check. */
export function markProviderCheckFailed(): void {
  const now = Date.now();
  const T = TELEMETRY;
  T._lastProviderCheckTs = now;
  const last = T._lastDataTs;
  const measured = typeof last === 'number' && last > 0 ? last : undefined;
  const cap = byId('homeLastUpdateCaption');
  if (!cap) return;
  setText(cap, `Check failed ${clockText(now)}${measured ? ` · Measured ${clockText(measured)}` : ''}`);
  const notice = T._telemetryError || 'Provider request failed';
  cap.title = measured ? `${notice}\nLast inverter measurement: ${fullDateTime(measured)}` : notice;
}

// ---- One check ----

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Waits for an outside answer, and then for the end of start-up before anyone handles it. */
async function gated<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } finally {
    await afterSetUp();
  }
}

/** A step that asks a device and gives its answer, or `failed` when no answer came. */
async function ask(fetcher: () => Promise<Answer>): Promise<Answer | { kind: 'failed' }> {
  try {
    return await gated(fetcher());
  } catch {
    return { kind: 'failed' };
  }
}

function accept(path: SuccessPath, raw: TelemetryRecord | Record<string, unknown>): void {
  const T = TELEMETRY;
  const r = intakeRecord(raw as Record<string, unknown>);
  const v = successValues(path, r, SETTINGS);
  T._telemetryConnecting = false;
  T._telemetryError = v.notice;
  POLL._pollDelayMs = v.delayMs;
  if (v.lastData === 'now') T._lastDataTs = Date.now();
  else if (v.lastData === 'sample') {
    const ts = readNumber(r.sampleTs);
    if (ts !== undefined) T._lastDataTs = ts;
  }
  applyLiveData(r);
  setDeviceOffline(v.offline);
}

/** Accepts a reading; gives false when applying it raised (the caller falls back). */
function tryAccept(path: SuccessPath, raw: Record<string, unknown>): boolean {
  try {
    accept(path, raw);
    return true;
  } catch (e) {
    console.warn(`[poll] ${path} reading could not be applied:`, message(e));
    return false;
  }
}

function lastDataRecent(now: number): boolean {
  const last = TELEMETRY._lastDataTs;
  return last !== undefined && now - last < RECENT_MEASUREMENT_MS;
}

function fail(notice: string): void {
  TELEMETRY._telemetryError = notice;
  markProviderCheckFailed();
  setDeviceOffline(true);
}

function reloginWhenExpired(notice: string): void {
  if (!notice.includes('session expired') && !notice.includes('session needs refresh')) return;
  try {
    Promise.resolve(callOp('reauthenticateSavedSession')).catch(() => {});
  } catch {
    /* a failed re-login changes nothing */
  }
}

async function branchEsp32(): Promise<void> {
  const bridge = await ask(() => fetchBridgeStatus(BRIDGE_TIMEOUT_MS));
  if (bridge.kind === 'reading') {
    if (tryAccept('esp32-bridge', bridge.record)) return;
  }
  // A bridge that answered with no reading is believed: the loggers are asked only when it is unreachable.
  if (bridge.kind !== 'refused') {
    const home = await ask(() => fetchLoggerStatus(deviceHost('loggerHome')));
    if (home.kind === 'reading' && tryAccept('esp32-logger', home.record)) return;
    if (home.kind !== 'refused') {
      const ap = await ask(() => fetchLoggerStatus(deviceHost('loggerAp')));
      if (ap.kind === 'reading' && tryAccept('esp32-logger', ap.record)) return;
    }
  }
  // A measurement this recent, or a delivering stream, makes one missed answer no news.
  if (isMqttFresh() || lastDataRecent(Date.now())) return;
  fail('Direct Hardware Bridge (ESP32) unreachable');
}

function hasIsolarToken(): boolean {
  return getText('vx_isolar_token') !== '' || getText('vx_isolar_token', '', perSession) !== '';
}

const CLOUD_UNREACHABLE = 'Cloud Relay unreachable';

function pollOneCloud(kind: 'isolar' | 'serverlin'): Promise<TelemetryRecord | undefined> {
  const poll = SOURCES.pollCloud;
  if (!poll) return Promise.reject(new Error(CLOUD_UNREACHABLE));
  return gated(poll(kind));
}

/** i.Solar when a token is held, then Serverlin; each client's error goes to `onError`. */
async function askClouds(
  onError: (kind: 'isolar' | 'serverlin', e: unknown) => void,
): Promise<TelemetryRecord | undefined> {
  if (hasIsolarToken()) {
    try {
      const r = await pollOneCloud('isolar');
      if (r) return r;
    } catch (e) {
      onError('isolar', e);
    }
  }
  try {
    return await pollOneCloud('serverlin');
  } catch (e) {
    onError('serverlin', e);
    return undefined;
  }
}

async function branchCloud(): Promise<void> {
  const r = await askClouds(() => {});
  if (r && tryAccept('cloud', r)) return;
  fail(CLOUD_UNREACHABLE);
}

function modbusTarget(kind: 'inverter_ap' | 'inverter_lan'): { host: string; port: string } {
  const host =
    getText('vx_cfg_inverter_ip').trim() || deviceHost(kind === 'inverter_ap' ? 'inverterAp' : 'inverterLan');
  const port = getText('vx_cfg_inverter_port').trim() || '8899';
  return { host, port };
}

async function askModbus(host: string, port: string): Promise<TelemetryRecord | undefined> {
  const poll = SOURCES.pollModbus;
  if (!poll) return undefined;
  try {
    return await gated(poll(host, Number(port)));
  } catch {
    return undefined;
  }
}

async function branchModbus(kind: 'inverter_ap' | 'inverter_lan'): Promise<void> {
  const { host, port } = modbusTarget(kind);
  const r = await askModbus(host, port);
  // An error while applying ends the check and reaches the loop's diagnostic line.
  if (r) return accept(kind, r);
  fail(
    kind === 'inverter_ap'
      ? `Inverter AP (${host}:${port}) unreachable. Connect Wi-Fi to AP_...`
      : `Local Inverter (${host}:${port}) unreachable on home Wi-Fi`,
  );
}

function autoFailed(notice: string): void {
  TELEMETRY._telemetryError = notice;
  POLL._pollDelayMs = backOff(POLL._pollDelayMs);
  markProviderCheckFailed();
  const last = TELEMETRY._lastDataTs;
  if (!isMqttFresh() && (last === undefined || Date.now() - last >= RECENT_MEASUREMENT_MS)) setDeviceOffline(true);
}

async function branchAuto(): Promise<void> {
  const { host, port } = modbusTarget('inverter_ap');
  const m = await askModbus(host, port);
  if (m) return accept('auto-modbus', m);

  const bridge = await ask(() => fetchBridgeStatus(BRIDGE_TIMEOUT_MS));
  if (bridge.kind === 'reading' && tryAccept('auto-bridge', bridge.record)) return;

  const r = await askClouds((kind, e) =>
    console.warn(
      kind === 'isolar'
        ? '[auto-hybrid] isolar direct failed, trying serverlin fallback:'
        : '[auto-hybrid] serverlin direct failed:',
      message(e),
    ),
  );
  if (!r) return autoFailed('Auto-hybrid: all sources unreachable (Modbus, Server Bridge, Cloud)');
  try {
    accept('auto-cloud', r);
  } catch (e) {
    console.error('[auto-hybrid-cloud] poll error:', message(e));
    autoFailed(message(e));
    if (TELEMETRY._lastDataTs === undefined) TELEMETRY._telemetryConnecting = false;
    reloginWhenExpired(message(e));
  }
}

async function branchSingleCloud(kind: 'isolar' | 'serverlin'): Promise<void> {
  try {
    const r = await pollOneCloud(kind);
    // No credential held: nothing to ask, and that is no failure.
    if (!r) return;
    accept('single-cloud', r);
  } catch (e) {
    const text = message(e);
    console.error(`[${kind}-direct] poll error:`, text);
    const T = TELEMETRY;
    T._telemetryError = text;
    POLL._pollDelayMs = backOff(POLL._pollDelayMs);
    markProviderCheckFailed();
    if (T._lastDataTs === undefined) T._telemetryConnecting = false;
    setDeviceOffline(true);
    reloginWhenExpired(text);
  }
}

async function branchLocal(): Promise<void> {
  const bridge = await ask(() => fetchBridgeStatus(LOCAL_BRIDGE_TIMEOUT_MS));
  if (bridge.kind === 'reading' && tryAccept('local', bridge.record)) return;
  const T = TELEMETRY;
  T._telemetryConnecting = false;
  if (!T._telemetryError) T._telemetryError = 'Local bridge has no timestamped reading';
  POLL._pollDelayMs = backOff(POLL._pollDelayMs);
  markProviderCheckFailed();
  setDeviceOffline(true);
}

function runBranch(source: string): Promise<void> {
  switch (source || 'auto') {
    case 'esp32':
      return branchEsp32();
    case 'cloud':
      return branchCloud();
    case 'inverter_ap':
      return branchModbus('inverter_ap');
    case 'inverter_lan':
      return branchModbus('inverter_lan');
    case 'auto':
      return branchAuto();
    case 'isolar':
      return branchSingleCloud('isolar');
    case 'serverlin':
      return branchSingleCloud('serverlin');
    default:
      return branchLocal();
  }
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

/** Whether a poll is pending (tests). */
export function hasPendingPoll(): boolean {
  return loop.timer !== undefined;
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
