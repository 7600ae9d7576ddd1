// Sign-in to the two inverter clouds, the i.Solar request signature, and the silent renewal of a lapsed
// session from the remembered sign-in. Served over http(s) the sign-ins go through the bridge's same-origin
// proxies; opened from a file they go to the cloud, with the bridge as a fallback.
import { readText } from '../page/format';
import { exposeState, registerOps } from '../page/ops';
import { clientMd5, clientSha256 } from '../platform/digests';
import { requestAnswer } from '../platform/http';
import { getText, perSession, persistent } from '../platform/storage';
import { type CloudName, cloudOrigin, pageOrigin, viaProxy } from './cloudConfig';
import { forgetEndedSessionTokens, loadSavedPassword, type TokenPlace, writeToken } from './cloudTokens';
import { isPlainObject } from './record';
import { getDeviceSn, getServerBase, RECORD_KEYS, SETTING_KEYS } from './settings';

export interface ServerlinAuth {
  apiKey: string;
}
export interface IsolarAuth {
  token: string;
  vrtKey?: string;
}
export type CloudAuthResult = ServerlinAuth | IsolarAuth;

const SERVERLIN_PROXY_MS = 12_000;
const SERVERLIN_CLOUD_MS = 12_000;
const SERVERLIN_FALLBACK_MS = 6000;
const ISOLAR_PROXY_MS = 12_000;
const ISOLAR_CLOUD_MS = 5000;
const ISOLAR_FALLBACK_MS = 2500;
/** After a renewal that got nothing, the saved sign-in is not tried again for this long (account lock-out). */
export const RENEWAL_PAUSE_MS = 60_000;

function field(body: unknown, name: string): string | undefined {
  if (!isPlainObject(body)) return undefined;
  const v = readText(body[name]);
  return v === undefined || v === '' ? undefined : v;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A bridge base to fall back on, or nothing. */
function fallbackBase(): string | undefined {
  const base = getServerBase();
  return base !== '' ? base : undefined;
}

// ---- Serverlin ----

async function serverlinAttempt(url: string, timeoutMs: number, username: string, password: string) {
  const { status, body } = await requestAnswer(url, { method: 'POST', json: { username, password }, timeoutMs });
  if (!ok(status)) throw new Error(field(body, 'error') ?? `Serverlin login returned HTTP ${status}.`);
  const apiKey = field(body, 'api_key');
  if (!apiKey) throw new Error(field(body, 'message') ?? 'Serverlin rejected the credentials.');
  return { apiKey };
}

/** Signs in to Serverlin; the serial is not sent. */
export async function authenticateServerlin(
  username: string,
  password: string,
  _deviceSn?: string,
): Promise<ServerlinAuth> {
  if (viaProxy()) {
    return serverlinAttempt(`${pageOrigin()}/api/serverlin/login`, SERVERLIN_PROXY_MS, username, password);
  }
  try {
    return await serverlinAttempt(
      `${cloudOrigin('serverlin')}/v2/inverex/api_login.php`,
      SERVERLIN_CLOUD_MS,
      username,
      password,
    );
  } catch (first) {
    const base = fallbackBase();
    if (base) {
      try {
        return await serverlinAttempt(`${base}/api/serverlin/login`, SERVERLIN_FALLBACK_MS, username, password);
      } catch {
        /* the direct attempt's error is the one reported */
      }
    }
    throw first;
  }
}

// ---- i.Solar ----

function isolarResult(token: string, vrtKey: string | undefined): IsolarAuth {
  return vrtKey ? { token, vrtKey } : { token };
}

async function isolarViaBridge(url: string, timeoutMs: number, username: string, password: string) {
  const { status, body } = await requestAnswer(url, { method: 'POST', json: { username, password }, timeoutMs });
  if (!ok(status)) throw new Error(field(body, 'error') ?? `i.Solar login returned HTTP ${status}.`);
  const token = field(body, 'token');
  if (!token) throw new Error(field(body, 'error') ?? 'i.Solar rejected credentials.');
  return isolarResult(token, field(body, 'vrtKey'));
}

async function isolarDirect(username: string, password: string): Promise<IsolarAuth> {
  const { status, body } = await requestAnswer(`${cloudOrigin('isolar')}/app/api/mobile/user/login`, {
    method: 'POST',
    form: { username, password: clientMd5(password) },
    timeoutMs: ISOLAR_CLOUD_MS,
  });
  if (!ok(status)) throw new Error(`i.Solar login returned HTTP ${status}.`);
  const code = isPlainObject(body) ? body.code : undefined;
  const data = isPlainObject(body) ? body.data : undefined;
  // A success code without a token is no sign-in either: the caller would hold nothing to sign with.
  const token = field(data, 'token');
  if (String(code) !== '0' || !isPlainObject(data) || !token) {
    throw new Error(field(body, 'message') ?? `i.Solar rejected credentials (code ${readText(code) ?? '?'}).`);
  }
  return isolarResult(token, field(data, 'vrtKey'));
}

/** Signs in to i.Solar; the serial is not sent. */
export async function authenticateIsolar(username: string, password: string, _deviceSn?: string): Promise<IsolarAuth> {
  if (viaProxy()) return isolarViaBridge(`${pageOrigin()}/api/isolar/login`, ISOLAR_PROXY_MS, username, password);
  try {
    return await isolarDirect(username, password);
  } catch (first) {
    const base = fallbackBase();
    if (base) {
      try {
        return await isolarViaBridge(`${base}/api/isolar/login`, ISOLAR_FALLBACK_MS, username, password);
      } catch {
        /* the direct attempt's error is the one reported */
      }
    }
    throw first;
  }
}

// ---- request signature ----

export type SignedFields = readonly (readonly [string, string])[] | Readonly<Record<string, string>>;

/** The i.Solar request signature over the fields in their order. */
export function calcIsolarClientVrt(vrtKey: string | undefined, fields: SignedFields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  const joined = pairs.map(([k, v]) => `${k}=${v}`).join('&');
  let n = 0;
  for (let i = 0; i < joined.length; i++) n += joined.charCodeAt(i);
  const y = clientSha256(String(n));
  return clientSha256(`${vrtKey ?? ''}${y.slice(-8)}${y.slice(0, 8)}`);
}

// ---- silent renewal ----

export const AUTH_STATE = {
  _reauthPromise: undefined as Promise<CloudAuthResult | undefined> | undefined,
  /** When the last renewal that sent sign-ins got no credential (epoch ms; 0: never). */
  refusedAt: 0,
};

/** While the saved sign-in rests after a refusal: the text that says so, else empty. */
export function renewalPauseNotice(now: number = Date.now()): string {
  const left = AUTH_STATE.refusedAt + RENEWAL_PAUSE_MS - now;
  if (AUTH_STATE.refusedAt === 0 || left <= 0) return '';
  return `Saved sign-in was not accepted; next automatic sign-in in ${Math.ceil(left / 1000)} s.`;
}

/** The renewal writes where the current session record lives: per-session only when it lives there alone. */
function sessionPlace(): TokenPlace {
  const key = RECORD_KEYS.authSession;
  return persistent.get(key) === null && perSession.get(key) !== null ? 'session' : 'persistent';
}

async function keep(place: TokenPlace, entries: [Parameters<typeof writeToken>[0], string | undefined][]) {
  for (const [key, value] of entries) {
    if (!value) continue;
    try {
      await writeToken(key, value, place);
    } catch {
      console.warn('[auth] a renewed credential could not be kept');
    }
  }
}

const CLOUD_LABEL: Record<CloudName, string> = { isolar: 'i.Solar', serverlin: 'Serverlin' };

async function renewOnce(cloud: CloudName, user: string, password: string): Promise<CloudAuthResult | undefined> {
  let r: CloudAuthResult;
  try {
    r =
      cloud === 'isolar'
        ? await authenticateIsolar(user, password, getDeviceSn())
        : await authenticateServerlin(user, password, getDeviceSn());
  } catch (e) {
    console.warn(`[auth] Re-authentication via ${CLOUD_LABEL[cloud]} notice: ${errorText(e)}`);
    return undefined;
  }
  const place = sessionPlace();
  if (cloud === 'isolar') {
    if (!('token' in r) || !r.token) return undefined;
    await keep(place, [
      [RECORD_KEYS.isolarToken, r.token],
      [RECORD_KEYS.isolarVrtKey, r.vrtKey],
    ]);
  } else {
    if (!('apiKey' in r) || !r.apiKey) return undefined;
    await keep(place, [[RECORD_KEYS.serverlinApiKey, r.apiKey]]);
  }
  const session = { user, mode: 'cloud', provider: cloud, loginTime: Date.now() };
  (place === 'session' ? perSession : persistent).set(RECORD_KEYS.authSession, JSON.stringify(session));
  return r;
}

async function renew(): Promise<CloudAuthResult | undefined> {
  if (renewalPauseNotice() !== '') return undefined;
  const user = getText(RECORD_KEYS.savedUsername);
  const password = await loadSavedPassword();
  if (user === '' || password === '') return undefined;
  const saved = getText(RECORD_KEYS.savedProvider) || getText(SETTING_KEYS.dataSource.key) || 'auto';
  const order: CloudName[] = saved === 'isolar' ? ['isolar', 'serverlin'] : ['serverlin', 'isolar'];
  for (const cloud of order) {
    const r = await renewOnce(cloud, user, password);
    if (r) {
      AUTH_STATE.refusedAt = 0;
      return r;
    }
  }
  AUTH_STATE.refusedAt = Date.now();
  console.warn(`[auth] ${renewalPauseNotice()}`);
  return undefined;
}

/** Renews the session from the remembered sign-in; single-flight, never fails. */
export function reauthenticateSavedSession(): Promise<CloudAuthResult | undefined> {
  if (AUTH_STATE._reauthPromise) return AUTH_STATE._reauthPromise;
  const run = renew()
    .catch(() => undefined)
    .finally(() => {
      if (AUTH_STATE._reauthPromise === run) AUTH_STATE._reauthPromise = undefined;
    });
  AUTH_STATE._reauthPromise = run;
  return run;
}

/** Back to the load-time state (tests). */
export function resetCloudAuth(): void {
  AUTH_STATE._reauthPromise = undefined;
  AUTH_STATE.refusedAt = 0;
}

export function init(): void {
  registerOps({
    authenticateServerlin,
    authenticateIsolar,
    reauthenticateSavedSession,
    clientSha256,
    clientMd5,
    calcIsolarClientVrt,
  });
  exposeState(AUTH_STATE, ['_reauthPromise']);
  void forgetEndedSessionTokens().catch(() => {});
}
