// The start-up splash: its timeline, and the decision between the dashboard and the sign-in screen.
import { byId, setText } from '../page/dom';
import { callOp, exposeState, registerOps } from '../page/ops';
import { loadSecret, removeSecret } from '../platform/credentials';
import { getText, persistent } from '../platform/storage';
import { fillSignInFields, hideSignInScreen, revealSignInScreen } from './loginScreen';
import { AUTH_KEYS, decideLaunch, hasCloudToken, readSession, writeSession } from './session';

export const SPLASH = {
  splashInitTriggered: false,
  decided: false,
};

export const SPLASH_TIMES = {
  firstStatus: 500,
  secondStatus: 1100,
  decision: 1900,
  dashboardFade: 500,
  signInFade: 400,
  /** From the fade's start to out of layout: the 0.5 s fade and a little more. */
  signInOpenDelay: 30,
  armTimer: 80,
  /**
   * The backstop: after the last step of the slower branch (1,900 + 500 + 550 ms from the controller's start,
   * which itself starts within 80 ms of load), so it never cuts a fade short.
   */
  backstop: 3200,
} as const;

function status(text: string): void {
  setText(byId('splashStatusLbl'), text);
}

/** Takes the splash out of layout (the fade, when any, is over or no longer wanted). */
export function removeSplash(): void {
  const s = byId('splashScreen');
  if (s) s.style.display = 'none';
}

/**
 * The fade, then out of layout at the fade's own end. With no fade to wait for (reduced motion) it leaves
 * at once; the backstop stands in for an end event that never comes.
 */
function fadeThenRemove(): void {
  const s = byId('splashScreen');
  if (!s) return;
  s.classList.add('fade-out');
  const secs = Number.parseFloat(getComputedStyle(s).transitionDuration || '0');
  if (!(secs > 0)) {
    removeSplash();
    return;
  }
  s.addEventListener('transitionend', (ev) => {
    if (ev.target === s) removeSplash();
  });
}

/** The remembered password, loaded at set-up so that the decision reads it without waiting. */
const remembered = { password: '' };

async function loadRememberedPassword(): Promise<void> {
  remembered.password = await rememberedPassword(getText(AUTH_KEYS.savedUser));
}

async function rememberedPassword(savedUser: string): Promise<string> {
  const pwd = (await loadSecret(AUTH_KEYS.savedPassword).catch(() => undefined)) ?? '';
  // A password without its user name is stale: it is removed, never filled in.
  if (pwd !== '' && savedUser === '') {
    await removeSecret(AUTH_KEYS.savedPassword).catch(() => undefined);
    return '';
  }
  return pwd;
}

function decide(): void {
  const savedUser = getText(AUTH_KEYS.savedUser);
  const savedProvider = getText(AUTH_KEYS.savedProvider) || 'isolar';
  const savedPassword = savedUser === '' ? '' : remembered.password;
  const d = decideLaunch(
    { session: readSession(), savedUser, savedPassword, savedProvider, cloudToken: hasCloudToken() },
    Date.now(),
  );
  if (d.branch === 'dashboard') {
    if (d.write) writeSession(d.write, persistent);
    hideSignInScreen();
    if (d.reauthenticate) Promise.resolve(callOp('reauthenticateSavedSession')).catch(() => undefined);
    status(`Session verified: ${d.greetName} · Welcome back`);
    setTimeout(fadeThenRemove, SPLASH_TIMES.dashboardFade);
    return;
  }
  fillSignInFields({ user: savedUser, password: savedPassword, provider: savedProvider });
  status('Gateway ready. Loading sign in…');
  setTimeout(() => {
    fadeThenRemove();
    revealSignInScreen();
    // A household with a logger on its network sees it found without looking for the refresh button.
    void callOp('scanForHardwareLoggers');
  }, SPLASH_TIMES.signInFade);
}

/** The splash controller; runs once, whichever of its two triggers comes first. */
export function initAppLaunchFlow(): void {
  if (SPLASH.splashInitTriggered) return;
  SPLASH.splashInitTriggered = true;
  if (!byId('splashScreen')) return;
  requestAnimationFrame(() => {
    const bar = byId('splashProgressBar');
    if (bar) bar.style.width = '100%';
  });
  setTimeout(() => status('Connecting to Inverex Veyron II…'), SPLASH_TIMES.firstStatus);
  setTimeout(() => status('Verifying Gateway Session Tokens…'), SPLASH_TIMES.secondStatus);
  setTimeout(() => {
    try {
      decide();
      SPLASH.decided = true;
      clearTimeout(backstop.timer);
    } catch (e) {
      console.error('[splash] decision failed:', e);
    }
  }, SPLASH_TIMES.decision);
}

/** Arms the controller on the page-ready event and by a short timer, in case that event never comes. */
export function init(): void {
  SPLASH.splashInitTriggered = false;
  void loadRememberedPassword().catch(() => undefined);
  registerOps({ initAppLaunchFlow });
  exposeState(SPLASH, ['splashInitTriggered']);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initAppLaunchFlow);
  else queueMicrotask(initAppLaunchFlow);
  setTimeout(initAppLaunchFlow, SPLASH_TIMES.armTimer);
}

/** Whatever the controller did, the splash leaves layout; armed last in the start-up. */
const backstop = { timer: undefined as ReturnType<typeof setTimeout> | undefined };

/**
 * Takes the splash out of layout whatever the controller did; armed last in the start-up. Once the decision
 * has run, the splash leaves with its own fade and the backstop is no longer needed.
 */
export function armSplashBackstop(): void {
  if (!SPLASH.decided) backstop.timer = setTimeout(removeSplash, SPLASH_TIMES.backstop);
}
