// The data sources of the poll loop: the requests to the bridge server and the ESP32 logger and what their
// answers must hold to count as a reading, and one branch per data source that asks its devices in turn and
// accepts a reading or reports the failure.
import { clockText, fullDateTime } from '../page/clock';
import { byId, setText } from '../page/dom';
import { callOp } from '../page/ops';
import { RequestError, requestJSON } from '../platform/http';
import { getText, perSession } from '../platform/storage';
import { deviceHost } from './hosts';
import { isMqttFresh, setDeviceOffline } from './online';
import { applyLiveData } from './pipeline';
import { backOff, POLL, POLL_INTERVAL_MS, periodOr } from './pollPeriod';
import { SOURCES } from './ports';
import { acceptsRecord, intakeRecord, isPlainObject, rawTimeField, type TelemetryRecord } from './record';
import { getServerBase, RECORD_KEYS, readTextSetting, SETTING_KEYS, SETTINGS, type Settings } from './settings';
import { afterSetUp } from './startup';
import { noticeAsksRelogin, TELEMETRY } from './state';

/** A reading, or an answer that arrived but carries none (the next device is not asked). */
export type Answer = { kind: 'reading'; record: Record<string, unknown> } | { kind: 'refused' };

export const BRIDGE_TIMEOUT_MS = 4500;
const ESP32_DEFAULT_MS = 2500;
const CLOUD_DEFAULT_MS = 20_000;
/** The Modbus sources answer fast: the inverter's access point, and the logger on the home network. */
const MODBUS_AP_PERIOD_MS = 1200;
const MODBUS_LAN_PERIOD_MS = 1500;
/** A failed check this soon after a measurement says nothing for the `esp32` source. */
const RECENT_MEASUREMENT_MS = 10_000;
export const LOCAL_BRIDGE_TIMEOUT_MS = 1800;
export const LOGGER_TIMEOUT_MS = 3000;

/**
 * The bridge's answer counts when it carries a power the pipeline can read (under its own name or an
 * alias). A power key holding junk is no reading: taking it as one would clear the notice for nothing.
 */
export function bridgeAccepts(body: unknown): body is Record<string, unknown> {
  if (!isPlainObject(body)) return false;
  const r = intakeRecord(body);
  return r.pvInputW !== undefined || r.outputActiveW !== undefined;
}

async function getStatus(url: string, timeoutMs: number): Promise<unknown | RequestError> {
  try {
    return await requestJSON(url, { timeoutMs });
  } catch (e) {
    // An answer with a non-2xx status arrived: the caller treats it as a refusal, not as no connection.
    if (e instanceof RequestError && e.kind === 'status') return e;
    throw e;
  }
}

/**
 * GET of the bridge's live status. Throws when no answer arrives (no connection, time-out, no JSON body);
 * a non-2xx status or a body without a power key is a refusal.
 */
export async function fetchBridgeStatus(timeoutMs: number): Promise<Answer> {
  const body = await getStatus(`${getServerBase()}/api/status`, timeoutMs);
  if (body instanceof RequestError || !bridgeAccepts(body)) return { kind: 'refused' };
  return { kind: 'reading', record: body };
}

/**
 * GET of the logger's live status on one host. Throws when the host is empty, nothing answers, or the
 * answer is no reading at all (`{}`, `null`): such an answer fails like no answer, so the next device is
 * asked. A non-2xx status is a refusal.
 */
export async function fetchLoggerStatus(host: string): Promise<Answer> {
  if (host.trim() === '') throw new RequestError('Logger address not configured', 'config');
  const body = await getStatus(`http://${host.trim()}/api/status`, LOGGER_TIMEOUT_MS);
  if (body instanceof RequestError) return { kind: 'refused' };
  if (!acceptsRecord(body)) throw new RequestError('Logger answer holds no reading', 'parse');
  return { kind: 'reading', record: body as Record<string, unknown> };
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

/** The bridge's (and a single cloud's) own word that the device behind it is not answering. */
export function bridgeSaysOffline(r: Pick<TelemetryRecord, 'providerReachable' | 'health'>): boolean {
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
      return { delayMs: MODBUS_AP_PERIOD_MS, notice: '', offline: false, lastData: 'sample' };
    case 'inverter_lan':
    case 'auto-modbus':
      return { delayMs: MODBUS_LAN_PERIOD_MS, notice: '', offline: false, lastData: 'sample' };
    case 'auto-bridge': {
      const viaLogger = r.provider === 'esp32' || r.source === 'esp32-direct-rs232';
      return { delayMs: viaLogger ? esp32Ms : cloudMs, notice: err, offline: bridgeSaysOffline(r), lastData: 'keep' };
    }
    case 'single-cloud':
      return {
        delayMs: POLL_INTERVAL_MS,
        notice: '',
        offline: unreachable || bridgeSaysOffline(r),
        lastData: 'sample',
      };
    case 'local':
      return { delayMs: POLL_INTERVAL_MS, notice: err, offline: bridgeSaysOffline(r), lastData: 'sample' };
  }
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
  // With a measurement held the freshness tick owns the caption's text: written here too, it would flip
  // between "Check failed" and the tick's verdict with every failed check.
  if (!measured) setText(cap, `Check failed ${clockText(now)}`);
  const notice = T._telemetryError || 'Provider request failed';
  cap.title = measured ? `${notice}\nLast inverter measurement: ${fullDateTime(measured)}` : notice;
}

/** An error's user-facing text. */
export function message(e: unknown): string {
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
    const ts = rawTimeField(r.sampleTs);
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
  if (!noticeAsksRelogin(notice)) return;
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
  const key = RECORD_KEYS.isolarToken;
  return getText(key) !== '' || getText(key, '', perSession) !== '';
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
    getText(SETTING_KEYS.inverterIp.key).trim() || deviceHost(kind === 'inverter_ap' ? 'inverterAp' : 'inverterLan');
  const port = readTextSetting(SETTING_KEYS.inverterPort).trim() || SETTING_KEYS.inverterPort.fallback;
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

export function runBranch(source: string): Promise<void> {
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
