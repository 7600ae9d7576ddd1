/*
 * Exercises the credential store through the real browser stores and the sealed store behind them.
 * Each test looks at both sides: the mark in localStorage or sessionStorage, and the value that
 * reading gives back. Resetting the sealed store while the marks remain stands for a page reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearSecrets, loadSecret, resetCredentialStoreForTests, saveSecret } from '../platform/credentials';
import {
  forgetEndedSessionTokens,
  PROTECTED_MARK,
  readToken,
  removeTokens,
  tokenPlace,
  writeToken,
} from './cloudTokens';

// Marks and sealed values are cleared together, since a leftover mark alone would make a
// credential look held.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  resetCredentialStoreForTests();
});

afterEach(async () => {
  await clearSecrets();
});

describe('cloud credentials', () => {
  it('the key-value stores hold only a mark; the persistent place is read before the per-session one', async () => {
    await writeToken('vx_isolar_token', 'SESSION-TOK', 'session');
    expect(sessionStorage.getItem('vx_isolar_token')).toBe(PROTECTED_MARK);
    expect(tokenPlace('vx_isolar_token')).toBe('session');
    await writeToken('vx_isolar_token', 'KEPT-TOK', 'persistent');
    expect(localStorage.getItem('vx_isolar_token')).toBe(PROTECTED_MARK);
    expect(await readToken('vx_isolar_token')).toBe('KEPT-TOK');
    // Removing only the persistent mark uncovers the session value, which survived because it is
    // sealed under a separate name.
    localStorage.removeItem('vx_isolar_token');
    expect(await readToken('vx_isolar_token')).toBe('SESSION-TOK');
  });

  it('a credential an older version left in the clear is sealed at its first read', async () => {
    localStorage.setItem('vx_serverlin_api_key', 'CLEAR-KEY');
    expect(await readToken('vx_serverlin_api_key')).toBe('CLEAR-KEY');
    expect(localStorage.getItem('vx_serverlin_api_key')).toBe(PROTECTED_MARK);
    // This second read goes through the sealed copy, as the clear text has been replaced by the
    // mark.
    expect(await readToken('vx_serverlin_api_key')).toBe('CLEAR-KEY');
  });

  it('a mark whose sealed value is gone (memory-only store after a reload) reads as none and is dropped', async () => {
    await writeToken('vx_serverlin_api_key', 'K', 'persistent');
    resetCredentialStoreForTests();
    expect(await readToken('vx_serverlin_api_key')).toBeUndefined();
    expect(localStorage.getItem('vx_serverlin_api_key')).toBeNull();
  });

  it('sign-out forgets every credential; the sealed copies of an ended session go at the next load', async () => {
    await writeToken('vx_isolar_vrt_key', 'V', 'session');
    // Only the mark vanishes here; the sealed copy stays until the clean-up finds no session mark
    // for it.
    sessionStorage.clear(); // the app was closed
    await forgetEndedSessionTokens();
    expect(await loadSecret('vx_isolar_vrt_key@session')).toBeUndefined();

    await writeToken('vx_isolar_token', 'T', 'persistent');
    await writeToken('vx_serverlin_api_key', 'S', 'session');
    // A secret outside the token list shows that sign-out removes by name and does not empty the
    // store.
    await saveSecret('unrelated', 'x');
    await removeTokens();
    expect(tokenPlace('vx_isolar_token')).toBeUndefined();
    expect(tokenPlace('vx_serverlin_api_key')).toBeUndefined();
    expect(await loadSecret('vx_isolar_token')).toBeUndefined();
    expect(await loadSecret('unrelated')).toBe('x');
  });
});
