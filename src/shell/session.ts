// The session record every way in writes, the remembered credentials, and the start-up decision read from them.
import { type KeyValueStore, perSession, persistent } from '../platform/storage';
import { isPlainObject } from '../telemetry/record';
import { RECORD_KEYS } from '../telemetry/settings';

export const AUTH_KEYS = {
  session: RECORD_KEYS.authSession,
  savedUser: RECORD_KEYS.savedUsername,
  /** A name in the credential store, never a key of the key-value stores. */
  savedPassword: RECORD_KEYS.savedPassword,
  savedProvider: RECORD_KEYS.savedProvider,
  isolarToken: RECORD_KEYS.isolarToken,
  isolarVrtKey: RECORD_KEYS.isolarVrtKey,
  serverlinKey: RECORD_KEYS.serverlinApiKey,
  googleUser: RECORD_KEYS.googleUser,
} as const;

export interface AuthSession {
  user?: string;
  mode?: string;
  provider?: string;
  loginTime?: number;
  sn?: string;
  email?: string;
}

function parseSession(raw: string | null): AuthSession | null | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return isPlainObject(v) ? (v as AuthSession) : null;
  } catch {
    return null;
  }
}

/**
 * The stored record: the persistent store's, else the per-session store's. Undefined when neither holds
 * one; null when one is held but unreadable (it counts as no session, but is not overwritten).
 */
export function readSession(): AuthSession | null | undefined {
  const p = parseSession(persistent.get(AUTH_KEYS.session));
  if (p !== undefined) return p;
  return parseSession(perSession.get(AUTH_KEYS.session));
}

export function writeSession(s: AuthSession, store: KeyValueStore = persistent): void {
  store.set(AUTH_KEYS.session, JSON.stringify(s));
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export function isValidSession(s: AuthSession | null | undefined): boolean {
  return !!s && (nonEmpty(s.user) || nonEmpty(s.mode));
}

export function hasCloudToken(): boolean {
  return [persistent, perSession].some(
    (st) => nonEmpty(st.get(AUTH_KEYS.isolarToken)) || nonEmpty(st.get(AUTH_KEYS.serverlinKey)),
  );
}

export interface LaunchInputs {
  session: AuthSession | null | undefined;
  savedUser: string;
  savedPassword: string;
  savedProvider: string;
  cloudToken: boolean;
}

export type LaunchDecision =
  | {
      branch: 'dashboard';
      /** A session to write first (remembered credentials, no record at all). */
      write?: AuthSession;
      reauthenticate: boolean;
      greetName: string;
    }
  | { branch: 'signin' };

/** The start-up decision; pure, so every case is pinned by a table. */
export function decideLaunch(i: LaunchInputs, now: number): LaunchDecision {
  const remembered = i.savedUser !== '' && i.savedPassword !== '';
  const valid = isValidSession(i.session);
  if (!valid && !remembered) return { branch: 'signin' };
  let session = valid ? (i.session as AuthSession) : undefined;
  let write: AuthSession | undefined;
  if (i.session === undefined && remembered) {
    write = { user: i.savedUser, mode: 'cloud', provider: i.savedProvider || 'isolar', loginTime: now };
    session = write;
  }
  const reauthenticate = session?.mode === 'cloud' && !i.cloudToken;
  const greetName = (nonEmpty(session?.user) ? session?.user : '') || i.savedUser || 'Inverex Owner';
  return { branch: 'dashboard', write, reauthenticate, greetName: greetName as string };
}
