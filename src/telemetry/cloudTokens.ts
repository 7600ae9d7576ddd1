// The cloud credentials (Serverlin key, i.Solar token and signing key) and the remembered password. The
// key-value stores hold only a mark saying which store a credential belongs to (persistent after a
// remembered sign-in, per-session otherwise); the value itself is sealed in the credential store. So the
// poll loop and the start-up can see at once that a credential is held without ever reading it.
import { loadSecret, removeSecret, saveSecret } from '../platform/credentials';
import { type KeyValueStore, perSession, persistent } from '../platform/storage';
import { RECORD_KEYS } from './settings';

export type TokenKey =
  typeof RECORD_KEYS.serverlinApiKey | typeof RECORD_KEYS.isolarToken | typeof RECORD_KEYS.isolarVrtKey;

export const TOKEN_KEYS: readonly TokenKey[] = [
  RECORD_KEYS.serverlinApiKey,
  RECORD_KEYS.isolarToken,
  RECORD_KEYS.isolarVrtKey,
];

/** What the key-value store holds in place of a credential. */
export const PROTECTED_MARK = '(protected)';

export type TokenPlace = 'persistent' | 'session';

function storeOf(place: TokenPlace): KeyValueStore {
  return place === 'persistent' ? persistent : perSession;
}

/** A session-only credential is sealed under its own name, so it never replaces a remembered one. */
function secretName(key: TokenKey, place: TokenPlace): string {
  return place === 'persistent' ? key : `${key}@session`;
}

/** Where a credential is held: the persistent store first, then the per-session store. */
export function tokenPlace(key: TokenKey): TokenPlace | undefined {
  if ((persistent.get(key) ?? '') !== '') return 'persistent';
  if ((perSession.get(key) ?? '') !== '') return 'session';
  return undefined;
}

/** The credential, read afresh; undefined when none is held (or its sealed copy is gone). */
export async function readToken(key: TokenKey): Promise<string | undefined> {
  const place = tokenPlace(key);
  if (!place) return undefined;
  const store = storeOf(place);
  const kept = store.get(key) ?? '';
  if (kept !== PROTECTED_MARK) {
    // A credential an older version left in the clear: sealed now, and only the mark stays behind.
    try {
      await saveSecret(secretName(key, place), kept);
      store.set(key, PROTECTED_MARK);
    } catch {
      /* kept as it was; read again next time */
    }
    return kept;
  }
  const v = await loadSecret(secretName(key, place));
  if (v === undefined || v === '') {
    // Memory-only secrets are gone after a reload: the mark then points at nothing.
    store.remove(key);
    return undefined;
  }
  return v;
}

/** Seals a credential and marks it in the store of its place. */
export async function writeToken(key: TokenKey, value: string, place: TokenPlace): Promise<void> {
  await saveSecret(secretName(key, place), value);
  storeOf(place).set(key, PROTECTED_MARK);
}

/** Forgets every cloud credential in both places (sign-out). */
export async function removeTokens(): Promise<void> {
  // Every mark first, in one go: a reload from here on finds no credential held.
  for (const key of TOKEN_KEYS) {
    persistent.remove(key);
    perSession.remove(key);
  }
  for (const key of TOKEN_KEYS) {
    for (const place of ['persistent', 'session'] as const) await removeSecret(secretName(key, place));
  }
}

/** Drops the sealed copies of session-only credentials whose session has ended (load time). */
export async function forgetEndedSessionTokens(): Promise<void> {
  for (const key of TOKEN_KEYS) {
    if ((perSession.get(key) ?? '') === '') await removeSecret(secretName(key, 'session'));
  }
}

/** The remembered password, or empty text. */
export async function loadSavedPassword(): Promise<string> {
  return (await loadSecret(RECORD_KEYS.savedPassword)) ?? '';
}
