// The two cloud clients of the poll loop: one realtime request each (through the bridge's same-origin proxy
// when served over http(s), to the cloud when opened from a file), one renewal and retry on a refused
// session, and a side request for the day's energy log at most every 45 s. Credentials are read from the
// stores at every request, so a sign-out stops the polling at once.
import { readText } from '../page/format';
import { exposeState, registerOps } from '../page/ops';
import { requestAnswer, requestJSON } from '../platform/http';
import { type CloudAuthResult, calcIsolarClientVrt, reauthenticateSavedSession, renewalPauseNotice } from './cloudAuth';
import { cloudOrigin, pageOrigin, viaProxy } from './cloudConfig';
import { parseClientServerlinStatus } from './cloudParser';
import { readToken } from './cloudTokens';
import { SOURCES } from './ports';
import { isPlainObject, type TelemetryRecord } from './record';
import { getDeviceSn, getServerBase, RECORD_KEYS } from './settings';

export const CLOUD_REQUEST_MS = 8000;
export const ENERGY_LOG_EVERY_MS = 45_000;

/** The energy-log side request, shared by both clouds. */
export const CLOUD_STATE = {
  /** The last energy log received (`MiniEnergyLog`), whatever the answer held. */
  _cachedEnergyLog: undefined as unknown,
  _serverlinEnergyRequest: undefined as Promise<void> | undefined,
  /** When the last side request started (epoch ms; 0: never). */
  _lastEnergyFetch: 0,
};

export function resetCloudClients(): void {
  CLOUD_STATE._cachedEnergyLog = undefined;
  CLOUD_STATE._serverlinEnergyRequest = undefined;
  CLOUD_STATE._lastEnergyFetch = 0;
}

interface Answer {
  status: number;
  body: unknown;
}

const refused = (a: Answer) => a.status === 401 || a.status === 403;
const ok = (a: Answer) => a.status >= 200 && a.status <= 299;

function field(body: unknown, name: string): string | undefined {
  if (!isPlainObject(body)) return undefined;
  const v = readText(body[name]);
  return v === undefined || v === '' ? undefined : v;
}

function cause(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'network unavailable';
}

/** A failure text, with the saved sign-in's rest when one is running. */
function withPause(text: string): string {
  const pause = renewalPauseNotice();
  return pause ? `${text} ${pause}` : text;
}

function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/** Starts the energy-log request unless one runs or one started in the last 45 s; never awaited. */
function maybeFetchEnergyLog(url: string | undefined, headers: Record<string, string> = {}): void {
  const S = CLOUD_STATE;
  const now = Date.now();
  if (!url || S._serverlinEnergyRequest) return;
  if (S._lastEnergyFetch !== 0 && now - S._lastEnergyFetch < ENERGY_LOG_EVERY_MS) return;
  S._lastEnergyFetch = now;
  const run = requestJSON(url, { headers, timeoutMs: CLOUD_REQUEST_MS, noCache: true })
    .then((log) => {
      CLOUD_STATE._cachedEnergyLog = log;
    })
    .catch(() => {})
    .finally(() => {
      if (CLOUD_STATE._serverlinEnergyRequest === run) CLOUD_STATE._serverlinEnergyRequest = undefined;
    });
  S._serverlinEnergyRequest = run;
}

// ---- Serverlin ----

function serverlinRequest(key: string, serial: string): { url: string; headers: Record<string, string> } {
  if (viaProxy()) {
    return {
      url: `${pageOrigin()}/api/serverlin/status?${query({ deviceSn: serial })}`,
      headers: { Authorization: `Bearer ${key}` },
    };
  }
  return {
    url: `${cloudOrigin('serverlin')}/v2/inverex/status.php?${query({ api_key: key, deviceSn: serial })}`,
    headers: {},
  };
}

function serverlinEnergyUrl(key: string, serial: string): { url: string; headers: Record<string, string> } {
  if (viaProxy()) {
    return {
      url: `${pageOrigin()}/api/serverlin/mini-energy-log?${query({ deviceSn: serial })}`,
      headers: { Authorization: `Bearer ${key}` },
    };
  }
  return {
    url: `${cloudOrigin('serverlin')}/v2/inverex/mini_energy_log.php?${query({ api_key: key, deviceSn: serial })}`,
    headers: {},
  };
}

async function getWithKey(key: string, serial: string): Promise<Answer> {
  const { url, headers } = serverlinRequest(key, serial);
  return requestAnswer(url, { headers, timeoutMs: CLOUD_REQUEST_MS, noCache: true });
}

export async function fetchServerlinDirect(): Promise<TelemetryRecord | undefined> {
  let key = await readToken(RECORD_KEYS.serverlinApiKey);
  if (!key) return undefined;
  const serial = getDeviceSn();
  let a: Answer;
  try {
    a = await getWithKey(key, serial);
    if (refused(a)) {
      const renewed: CloudAuthResult | undefined = await reauthenticateSavedSession();
      if (renewed && 'apiKey' in renewed && renewed.apiKey) {
        key = renewed.apiKey;
        a = await getWithKey(key, serial);
      }
    }
  } catch (e) {
    throw new Error(`Serverlin request failed: ${cause(e)}`);
  }
  if (refused(a)) throw new Error(withPause('Serverlin session needs refresh.'));
  if (!ok(a)) throw new Error(field(a.body, 'error') ?? `Serverlin status request failed (HTTP ${a.status}).`);
  const code = isPlainObject(a.body) ? a.body.code : undefined;
  const data = isPlainObject(a.body) ? a.body.data : undefined;
  if (String(code) !== '0' || !isPlainObject(data)) {
    throw new Error(field(a.body, 'message') ?? 'Serverlin returned no device reading.');
  }
  // The reading carries the log of an earlier request, never that of its own side request.
  const held = CLOUD_STATE._cachedEnergyLog;
  const energy = serverlinEnergyUrl(key, serial);
  maybeFetchEnergyLog(energy.url, energy.headers);
  return parseClientServerlinStatus(data, held);
}

// ---- i.Solar ----

interface IsolarCredentials {
  token: string;
  vrtKey: string;
}

function takeRenewal(r: CloudAuthResult | undefined, vrtKey: string): IsolarCredentials | undefined {
  if (!r || !('token' in r) || !r.token) return undefined;
  return { token: r.token, vrtKey: r.vrtKey ?? vrtKey };
}

function isolarRequest(c: IsolarCredentials, serial: string): Promise<Answer> {
  if (viaProxy()) {
    return requestAnswer(`${pageOrigin()}/api/isolar/status?${query({ deviceSn: serial })}`, {
      headers: { Authorization: `Bearer ${c.token}`, token: c.token, vrtKey: c.vrtKey },
      timeoutMs: CLOUD_REQUEST_MS,
      noCache: true,
    });
  }
  return requestAnswer(`${cloudOrigin('isolar')}/app/api/mobile/realData/getRealByDeviceSn`, {
    method: 'POST',
    headers: { token: c.token, vrt: calcIsolarClientVrt(c.vrtKey, [['deviceSn', serial]]) },
    form: { deviceSn: serial },
    timeoutMs: CLOUD_REQUEST_MS,
    noCache: true,
  });
}

/** From a file the page has no proxy of its own: the bridge, when one is set, serves the log. */
function isolarEnergyUrl(serial: string): string | undefined {
  const base = viaProxy() ? pageOrigin() : getServerBase();
  return base ? `${base}/api/isolar/mini-energy-log?${query({ deviceSn: serial })}` : undefined;
}

export async function fetchIsolarDirect(): Promise<TelemetryRecord | undefined> {
  const storedVrt = (await readToken(RECORD_KEYS.isolarVrtKey)) ?? '';
  const token = await readToken(RECORD_KEYS.isolarToken);
  let creds: IsolarCredentials | undefined = token ? { token, vrtKey: storedVrt } : undefined;
  if (!creds) {
    creds = takeRenewal(await reauthenticateSavedSession(), storedVrt);
    if (!creds) {
      // A saved sign-in the cloud refused: say so, instead of polling on in silence.
      const pause = renewalPauseNotice();
      if (pause) throw new Error(`i.Solar session needs refresh. ${pause}`);
      return undefined;
    }
  }
  const serial = getDeviceSn();
  const direct = !viaProxy();
  let a: Answer;
  try {
    a = await isolarRequest(creds, serial);
    if (refused(a)) {
      const renewed = takeRenewal(await reauthenticateSavedSession(), creds.vrtKey);
      if (renewed) {
        creds = renewed;
        a = await isolarRequest(creds, serial);
      }
    }
  } catch (e) {
    throw new Error(`${direct ? 'i.Solar direct request failed' : 'i.Solar request failed'}: ${cause(e)}`);
  }
  if (refused(a)) throw new Error(withPause('i.Solar session needs refresh.'));
  if (!ok(a)) throw new Error(field(a.body, 'error') ?? `i.Solar request failed (HTTP ${a.status}).`);
  const code = isPlainObject(a.body) ? a.body.code : undefined;
  if (String(code) === '450') {
    void reauthenticateSavedSession().catch(() => {});
    throw new Error('i.Solar session refreshing (code 450).');
  }
  const data = isPlainObject(a.body) ? a.body.data : undefined;
  if (String(code) !== '0' || !isPlainObject(data)) {
    throw new Error(field(a.body, 'message') ?? 'i.Solar returned no device telemetry data.');
  }
  const held = CLOUD_STATE._cachedEnergyLog;
  maybeFetchEnergyLog(isolarEnergyUrl(serial));
  const r = parseClientServerlinStatus(data, held);
  if (r) {
    r.source = 'isolar-tumc-cloud';
    r.provider = 'isolar';
  }
  return r;
}

/** The live engine's set-up: the poll loop's cloud port. */
export function init(): void {
  SOURCES.pollCloud = (kind) => (kind === 'isolar' ? fetchIsolarDirect() : fetchServerlinDirect());
  registerOps({ fetchServerlinDirect, fetchIsolarDirect, parseClientServerlinStatus });
  exposeState(CLOUD_STATE, Object.keys(CLOUD_STATE));
}
