/*
 * Runs the splash controller against the real page markup on a fake clock, and reads the outcome
 * from the status label, the two screens' classes and styles, and two counters behind registered
 * operations. The SPLASH flags live in the module and outlast a test, so they are reset before
 * each one. Sessions are seeded in web storage before the flow starts, since the decision reads
 * them when its timer fires.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageMarkup } from '../../tests/unit/helpers';
import { registerOps } from '../page/ops';
import { armSplashBackstop, init, initAppLaunchFlow, SPLASH, SPLASH_TIMES } from './splash';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
let reauth: number;
let probes: number;

beforeEach(() => {
  // Promises keep running for real; only the listed functions wait for the clock to be advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date', 'queueMicrotask'] });
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = pageMarkup('splashScreen') + pageMarkup('loginScreen');
  // Without this reset the run-once guard would turn every later launch into a no-op.
  Object.assign(SPLASH, { splashInitTriggered: false, decided: false });
  reauth = 0;
  probes = 0;
  registerOps({
    reauthenticateSavedSession: () => {
      reauth++;
    },
    scanForHardwareLoggers: () => {
      probes++;
    },
  });
});
afterEach(() => vi.useRealTimers());

const status = () => $('splashStatusLbl').textContent;
const signInShown = () => $('loginScreen').style.display !== 'none';

describe('splash timeline and decision', () => {
  it('runs once, whichever trigger comes first, and opens the sign-in screen with no session', () => {
    initAppLaunchFlow();
    initAppLaunchFlow();
    vi.advanceTimersByTime(500);
    expect(status()).toBe('Connecting to Inverex Veyron II…');
    vi.advanceTimersByTime(600);
    expect(status()).toBe('Verifying Gateway Session Tokens…');
    // 500 + 600 + 799 = 1,899 ms, one short of the decision at 1,900.
    vi.advanceTimersByTime(799);
    expect(signInShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(status()).toBe('Gateway ready. Loading sign in…');
    vi.advanceTimersByTime(SPLASH_TIMES.signInFade + 30);
    expect($('splashScreen').classList.contains('fade-out')).toBe(true);
    expect(signInShown()).toBe(true);
    expect($('loginScreen').classList.contains('open')).toBe(true);
    // One probe although the flow was started twice.
    expect(probes).toBe(1);
  });

  it('a persistent session beats a per-session one and opens the dashboard; a cloud one with no token logs in again', () => {
    localStorage.setItem('vx_auth_session', JSON.stringify({ user: 'ali', mode: 'cloud' }));
    sessionStorage.setItem('vx_auth_session', JSON.stringify({ user: 'other', mode: 'lan' }));
    initAppLaunchFlow();
    vi.advanceTimersByTime(1900);
    expect(status()).toBe('Session verified: ali · Welcome back');
    // The cloud session has no stored token, so the dashboard opens and the saved login is
    // repeated behind it.
    expect(reauth).toBe(1);
    expect(signInShown()).toBe(false);
    vi.advanceTimersByTime(500);
    expect($('splashScreen').classList.contains('fade-out')).toBe(true);
  });

  it('an unreadable session record counts as none', () => {
    localStorage.setItem('vx_auth_session', '{not json');
    initAppLaunchFlow();
    vi.advanceTimersByTime(1900);
    expect(status()).toBe('Gateway ready. Loading sign in…');
  });

  it('the backstop takes the splash away when no decision ran, after the slower branch would have ended', () => {
    armSplashBackstop();
    // The slower branch ends at 80 + 1,900 + 500 + 550 = 3,030 ms, which 3,200 clears.
    expect(SPLASH_TIMES.backstop).toBeGreaterThan(SPLASH_TIMES.armTimer + SPLASH_TIMES.decision + 500 + 550);
    vi.advanceTimersByTime(SPLASH_TIMES.backstop - 1);
    expect($('splashScreen').style.display).toBe('');
    vi.advanceTimersByTime(1);
    expect($('splashScreen').style.display).toBe('none');
  });

  it('init arms the 80 ms timer', () => {
    // Sends init down its queueMicrotask branch instead of waiting for DOMContentLoaded; by 80 ms
    // both triggers are due.
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    init();
    vi.advanceTimersByTime(80);
    expect(SPLASH.splashInitTriggered).toBe(true);
  });
});
