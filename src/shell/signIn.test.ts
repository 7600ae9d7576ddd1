/*
 * Signs in by cloud, logger and guest mode, signs out and resets the app, over the login and
 * splash markup with IndexedDB faked. The two cloud sign-ins are registered operations, replaced
 * in each test by functions that accept or refuse. After each action the tests look at where its
 * results landed: localStorage for a remembered login, sessionStorage for one that is not, and the
 * credential store for the password and the tokens. A token's own key holds just PROTECTED_MARK,
 * and readToken gives back its text.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageMarkup } from '../../tests/unit/helpers';
import { registerOps } from '../page/ops';
import { clearSecrets, loadSecret, saveSecret } from '../platform/credentials';
import { perSession, persistent } from '../platform/storage';
import { PROTECTED_MARK, readToken, writeToken } from '../telemetry/cloudTokens';
import { SETTINGS } from '../telemetry/settings';
import { toggleLoginPwdVisibility } from './loginScreen';
import { handleAppLogin, handleAppSignOut, handleLoggerConnect, launchGuestMode } from './signIn';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The pair is persistent first, per-session second, with null for an absent key. So
 * [PROTECTED_MARK, null] means a token kept in the persistent store alone.
 */
const stored = (k: string) => [localStorage.getItem(k), sessionStorage.getItem(k)];
/**
 * The clouds asked, in order.
 */
let calls: string[];
/** Every value written to either key-value store, as it was written. */
let written: string[];

/**
 * Both take functions, not results, so that a refusal is thrown when the cloud is asked. The name
 * is recorded before that, and a refused attempt therefore counts in calls as well.
 */
function clouds(isolar: () => unknown, serverlin: () => unknown): void {
  registerOps({
    authenticateIsolar: async () => {
      calls.push('isolar');
      return isolar();
    },
    authenticateServerlin: async () => {
      calls.push('serverlin');
      return serverlin();
    },
  });
}
/**
 * Thrown inside the async operations above, the error reaches the sign-in code as a rejected
 * promise.
 */
const refuse = (msg: string) => () => {
  throw new Error(msg);
};

/**
 * Fills the form, submits it and returns the status line. The button must be enabled again after
 * success and failure alike, so that is checked here for every sign-in.
 */
async function signIn(user: string, pwd: string, remember = true): Promise<string | null | undefined> {
  $<HTMLInputElement>('loginUsername').value = user;
  $<HTMLInputElement>('loginPassword').value = pwd;
  $<HTMLInputElement>('loginRememberMe').checked = remember;
  await handleAppLogin(new Event('submit', { cancelable: true }));
  expect($<HTMLButtonElement>('btnLoginSubmit').disabled).toBe(false);
  return $('loginHandshakeText').textContent;
}

// The credential store is emptied along with both key-value stores, or a password from one test
// would be found by the next. The source is set to 'esp32' so that a change, or the lack of one,
// can be seen.
beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  await clearSecrets();
  calls = [];
  written = [];
  SETTINGS.dataSource = 'esp32';
  document.body.innerHTML = pageMarkup('loginScreen') + pageMarkup('splashScreen');
});
// Registered operations outlive a test, so both clouds are set to refuse before the next one
// starts.
afterEach(() => clouds(refuse('x'), refuse('x')));

describe('cloud sign-in', () => {
  it('an empty password fails plainly, stores nothing and asks no cloud', async () => {
    // Both clouds would accept here, so the failure can come from nothing but the empty password;
    // the empty calls list confirms that neither was asked.
    clouds(
      () => ({ token: 't' }),
      () => ({ apiKey: 'k' }),
    );
    expect(await signIn('ali', '')).toBe('Connection failed: Enter your inverter account email/username and password.');
    expect(calls).toEqual([]);
    expect(localStorage.length + sessionStorage.length).toBe(0);
  });

  it('i.Solar refuses, Serverlin accepts: Serverlin is the source, its key and the credentials remembered', async () => {
    clouds(refuse('bad password'), () => ({ apiKey: 'K1' }));
    // The spaces around the name are typed on purpose: the saved user name and the session below
    // must hold 'ali'.
    expect(await signIn(' ali ', 'pw')).toBe('Connection verified. Opening Zorvane…');
    // i.Solar is asked first, and Serverlin after its refusal.
    expect(calls).toEqual(['isolar', 'serverlin']);
    expect(SETTINGS.dataSource).toBe('serverlin');
    expect(localStorage.getItem('vx_cfg_data_source')).toBe('serverlin');
    // The mark stands under the key in the persistent store; the key itself comes back through
    // readToken on the next line.
    expect(stored('vx_serverlin_api_key')).toEqual([PROTECTED_MARK, null]);
    expect(await readToken('vx_serverlin_api_key')).toBe('K1');
    expect(localStorage.getItem('vx_saved_username')).toBe('ali');
    expect(localStorage.getItem('vx_saved_provider')).toBe('serverlin');
    expect(JSON.parse(localStorage.getItem('vx_auth_session') ?? '{}')).toMatchObject({
      user: 'ali',
      mode: 'cloud',
      provider: 'serverlin',
    });
    // The password and the key are held only by the credential store, never in a key-value store.
    expect(await loadSecret('vx_saved_password')).toBe('pw');
    // Goes through each value in both stores, so a password under an unexpected key is found as
    // well.
    for (const st of [localStorage, sessionStorage])
      for (let i = 0; i < st.length; i++) expect(st.getItem(st.key(i) ?? '')).not.toContain('pw');
  });

  // Looking at the stores at the end would miss a secret that was written and then replaced by the
  // mark, so this test records each write as it happens.
  it.each([
    ['remembered', true],
    ['not remembered', false],
  ])('%s: no secret reaches a key-value store, not even for a moment', async (_name, remember) => {
    for (const st of [persistent, perSession]) {
      // Taken before the spy replaces it; looked up inside the spy, it would call itself without
      // end.
      const real = st.set;
      vi.spyOn(st, 'set').mockImplementation((k, v) => {
        written.push(`${k}=${v}`);
        return real(k, v);
      });
    }
    // Password, token and key all contain 'SECRET', so a single pattern finds any of them among
    // the writes.
    clouds(() => ({ token: 'TOK-SECRET', vrtKey: 'VRT-SECRET' }), refuse('no'));
    expect(await signIn('ali', 'PW-SECRET', remember)).toBe('Connection verified. Opening Zorvane…');
    // Restored before the checks, so that a failing one does not leave the spies in place for
    // later tests.
    vi.restoreAllMocks();
    expect(written.filter((w) => /SECRET/.test(w))).toEqual([]);
    // Shows that the recorder did see the token's write; without this, the empty list above could
    // also mean that nothing was recorded.
    expect(written).toContain(`vx_isolar_token=${PROTECTED_MARK}`);
    expect(await readToken('vx_isolar_token')).toBe('TOK-SECRET');
    expect(await readToken('vx_isolar_vrt_key')).toBe('VRT-SECRET');
  });

  it('both refuse: the combined message, nothing changed', async () => {
    clouds(refuse('i busy'), refuse('s down'));
    // The message carries both reasons, so the user can see what each cloud answered.
    expect(await signIn('ali', 'pw')).toBe(
      'Connection failed: Cloud sign in failed. (i.Solar: i busy | Serverlin: s down)',
    );
    expect(SETTINGS.dataSource).toBe('esp32');
    expect(stored('vx_auth_session')).toEqual([null, null]);
  });

  it('not remembered: token and session in the per-session store only', async () => {
    clouds(() => ({ token: 'T', vrtKey: 'V' }), refuse('no'));
    await signIn('ali', 'pw', false);
    expect(stored('vx_isolar_token')).toEqual([null, PROTECTED_MARK]);
    expect(stored('vx_isolar_vrt_key')).toEqual([null, PROTECTED_MARK]);
    // The tokens are still readable by the same names, although just the per-session store holds
    // their marks.
    expect([await readToken('vx_isolar_token'), await readToken('vx_isolar_vrt_key')]).toEqual(['T', 'V']);
    expect(stored('vx_auth_session')[0]).toBeNull();
    expect(stored('vx_saved_username')).toEqual([null, null]);
    expect(await loadSecret('vx_saved_password')).toBeUndefined();
  });

  it('a missing cloud sign-in is reported as a failure, not skipped as success', async () => {
    // These operations return undefined instead of throwing. An answer without a token must count
    // as a refusal.
    registerOps({ authenticateIsolar: () => undefined, authenticateServerlin: () => undefined });
    expect(await signIn('ali', 'pw')).toMatch(/^Connection failed: Cloud sign in failed\./);
  });
});

describe('logger, guest and sign-out', () => {
  it('logger connect stores a plain serial and the logger session; a hostile one is refused', () => {
    $<HTMLInputElement>('loginDeviceSn').value = ' ZV-777 ';
    handleLoggerConnect();
    expect(localStorage.getItem('vx_cfg_device_sn')).toBe('ZV-777');
    expect(SETTINGS.dataSource).toBe('auto');
    expect(JSON.parse(localStorage.getItem('vx_auth_session') ?? '{}')).toMatchObject({ mode: 'logger', sn: 'ZV-777' });
    // Refused for its characters, and with 4 of them it is also below the minimum of 5. The serial
    // stored before must stay.
    $<HTMLInputElement>('loginDeviceSn').value = 'ZV/#';
    handleLoggerConnect();
    expect(localStorage.getItem('vx_cfg_device_sn')).toBe('ZV-777');
  });

  it('guest mode writes the guest session and takes the splash and the screen away at once', () => {
    // Shown first, so that 'none' at the end is the work of guest mode and not the initial state.
    $('loginScreen').style.display = '';
    launchGuestMode();
    expect(JSON.parse(localStorage.getItem('vx_auth_session') ?? '{}')).toMatchObject({
      user: 'Local Guest',
      mode: 'lan',
      provider: 'local',
    });
    expect($('splashScreen').style.display).toBe('none');
    expect($('loginScreen').style.display).toBe('none');
  });

  it('sign-out removes the session, tokens (sealed too) and remembered credentials; keeps source and serial', async () => {
    // Session and token are placed in both stores, since sign-out has to clear the two whichever
    // way the user came in.
    for (const st of [localStorage, sessionStorage]) st.setItem('vx_auth_session', '{"user":"a"}');
    await writeToken('vx_isolar_token', 't', 'persistent');
    // The same token name in the session scope gets its own credential entry, checked below as
    // 'vx_isolar_token@session'.
    await writeToken('vx_isolar_token', 't2', 'session');
    await writeToken('vx_serverlin_api_key', 'k', 'persistent');
    localStorage.setItem('vx_saved_username', 'ali');
    localStorage.setItem('vx_cfg_device_sn', 'ZV-777');
    localStorage.setItem('vx_saved_email', 'a@b');
    await saveSecret('vx_saved_password', 'pw');
    await handleAppSignOut();
    expect(stored('vx_auth_session')).toEqual([null, null]);
    expect(stored('vx_isolar_token')).toEqual([null, null]);
    expect(localStorage.getItem('vx_saved_username')).toBeNull();
    expect(await loadSecret('vx_saved_password')).toBeUndefined();
    // The marks being gone is not enough: the sealed texts must leave the credential store too.
    // The second argument names the entry when a check fails.
    for (const name of ['vx_isolar_token', 'vx_isolar_token@session', 'vx_serverlin_api_key'])
      expect(await loadSecret(name), name).toBeUndefined();
    expect(localStorage.getItem('vx_cfg_device_sn')).toBe('ZV-777');
    // The saved e-mail and the serial are not part of the login record, so they survive a
    // sign-out.
    expect(localStorage.getItem('vx_saved_email')).toBe('a@b');
    expect($('loginScreen').style.display).toBe('');
  });

  it('the eye button twice hides the characters again', () => {
    toggleLoginPwdVisibility();
    // The field starts as a password field, so the first press shows the characters and the second
    // must bring back both the type and the icon.
    expect([$<HTMLInputElement>('loginPassword').type, $('loginEyeIcon').textContent]).toEqual(['text', '👁️']);
    toggleLoginPwdVisibility();
    expect([$<HTMLInputElement>('loginPassword').type, $('loginEyeIcon').textContent]).toEqual(['password', '🙈']);
  });
});

describe('reset app', () => {
  it('removes the credential store entries beside the app keys, then reloads', async () => {
    const { confirmResetApp } = await import('./frame');
    await saveSecret('vx_saved_password', 'pw');
    localStorage.setItem('vx_saved_username', 'ali');
    let reloaded = false;
    const realConfirm = window.confirm;
    // Answers the confirmation with yes, so the reset goes ahead without a dialog.
    window.confirm = () => true;
    const loc = { reload: () => (reloaded = true) };
    // The whole location object is replaced, so that a reload just sets the flag and leaves the
    // test page alone.
    Object.defineProperty(window, 'location', { value: loc, configurable: true });
    confirmResetApp();
    // confirmResetApp is not awaited, so the reload flag serves as the sign that the clearing is
    // done; the stores are read after it.
    await vi.waitFor(() => expect(reloaded).toBe(true));
    expect(localStorage.getItem('vx_saved_username')).toBeNull();
    expect(await loadSecret('vx_saved_password')).toBeUndefined();
    window.confirm = realConfirm;
  });
});
