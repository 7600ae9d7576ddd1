// The cloud-sync account: the e-mail sign-in through the bridge, the profile it gives (badge and profile
// dialog), the restored setup, and the sign-out, also when the hosted service reports one. A sign-in only
// writes stored values and the in-memory settings; nothing that started at load is restarted.
import { showToast } from '../alerts/toast';
import { INSTALLATION } from '../installation';
import { clockText } from '../page/clock';
import { byId } from '../page/dom';
import { callOp } from '../page/ops';
import { testSeam } from '../page/testSeam';
import { getSupabase } from '../platform/hostedDb';
import { RequestError, requestAnswer } from '../platform/http';
import { getText, persistent } from '../platform/storage';
import { isPlainObject } from '../telemetry/record';
import { getServerBase, RECORD_KEYS, SETTING_KEYS, SETTINGS } from '../telemetry/settings';
import {
  avatarFor,
  badgeName,
  badgeView,
  isRestorableSetup,
  isUsableEmail,
  normalizeEmail,
  planCloudSetup,
  profileDialogView,
  signInName,
  signInSetup,
} from './accountRules';
import { ACCOUNT, type UserProfile } from './accountState';
import {
  paintAccountCard,
  paintBadge,
  paintProfileDialog,
  paintSubmitButton,
  showAuthDialog,
  showProfileDialog,
} from './accountView';
import { hideSignInScreen } from './loginScreen';
import { AUTH_KEYS, writeSession } from './session';
import { removeSplash } from './splash';

/** The bridge deals with the hosted service meanwhile; past this the sign-in counts as failed. */
export const SUPABASE_LOGIN_TIMEOUT_MS = 15_000;

export const ACCOUNT_TIMES = {
  focusEmail: 150,
  signInScreenClose: 250,
  welcomeToast: 3500,
  invalidEmailToast: 3000,
  failureToast: 4000,
  listenerRetry: 500,
} as const;

const PROVIDER = 'supabase';

/** The avatar service's origin; a test points it at a loopback peer through the test seam. */
export function avatarOrigin(): string {
  const o = testSeam().origins?.AVATAR_API_ORIGIN;
  return typeof o === 'string' ? o : INSTALLATION.AVATAR_API_ORIGIN;
}

/** The stored profile; unreadable text leaves none and says so (without its contents). */
export function restoreUserProfile(): void {
  const raw = persistent.get(AUTH_KEYS.googleUser);
  ACCOUNT.currentUserProfile = null;
  if (raw === null || raw === '') return;
  try {
    const v: unknown = JSON.parse(raw);
    if (isPlainObject(v)) ACCOUNT.currentUserProfile = v as UserProfile;
    else console.warn('[auth] stored cloud-sync profile is not a record; ignored');
  } catch {
    console.warn('[auth] stored cloud-sync profile is unreadable; ignored');
  }
}

/** Forgets the profile, in memory and in the store. */
export function forgetUserProfile(): void {
  ACCOUNT.currentUserProfile = null;
  persistent.remove(AUTH_KEYS.googleUser);
}

export function updateUserProfileUI(): void {
  paintBadge(badgeView(ACCOUNT.currentUserProfile, avatarOrigin()));
}

export function paintAccountCardAvatar(): void {
  paintAccountCard(avatarFor(undefined, 'User', avatarOrigin()));
}

// ---- dialogs ----

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

export function openSupabaseAuthModal(prefillEmail?: unknown): void {
  const email = field('sbModalEmail');
  if (email) {
    if (typeof prefillEmail === 'string') email.value = prefillEmail;
    else if (email.value === '') email.value = getText(RECORD_KEYS.savedEmail);
  }
  showAuthDialog(true);
  if (email && email.value === '') setTimeout(() => email.focus(), ACCOUNT_TIMES.focusEmail);
}

export function closeSupabaseAuthModal(): void {
  showAuthDialog(false);
}

export function closeUserProfileModal(): void {
  showProfileDialog(false);
}

export function openUserProfileModal(): void {
  const p = ACCOUNT.currentUserProfile;
  if (!p) {
    openSupabaseAuthModal();
    return;
  }
  paintProfileDialog(profileDialogView(p, avatarOrigin(), getText(SETTING_KEYS.inverterName.key), clockText));
  showProfileDialog(true);
}

export function showUserProfileModal(): void {
  openUserProfileModal();
}

// ---- restored setup ----

/** Applies a restored setup: known fields only, read as the settings read them. */
export function applyCloudSetup(setup: unknown): void {
  if (setup === undefined || setup === null) return;
  const plan = planCloudSetup(setup);
  for (const [field, why] of plan.skipped) console.warn(`[sync] restored ${field} skipped: ${why}`);
  for (const [key, text] of plan.stores) persistent.set(key, text);
  Object.assign(SETTINGS, plan.settings);
}

// ---- e-mail sign-in ----

function given(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Sign-ins running now; the button stays disabled until the last of them has ended. */
let running = 0;

async function askBridge(body: unknown): Promise<UserProfile> {
  const { status, body: answer } = await requestAnswer(`${getServerBase()}/api/auth/supabase-login`, {
    method: 'POST',
    json: body,
    timeoutMs: SUPABASE_LOGIN_TIMEOUT_MS,
  });
  if (!isPlainObject(answer)) {
    throw new RequestError(
      status >= 200 && status < 300 ? 'Invalid response from server' : `Server answered ${status}`,
      'parse',
    );
  }
  if (answer.ok !== true || !isPlainObject(answer.user)) {
    const error = typeof answer.error === 'string' && answer.error.trim() !== '' ? answer.error : '';
    throw new Error(error || 'Failed to authenticate with Supabase');
  }
  return answer.user as UserProfile;
}

function signedIn(profile: UserProfile, sentEmail: string): void {
  ACCOUNT.currentUserProfile = profile;
  persistent.set(RECORD_KEYS.savedEmail, sentEmail);
  persistent.set(AUTH_KEYS.googleUser, JSON.stringify(profile));
  writeSession({
    user: typeof profile.name === 'string' ? profile.name : undefined,
    mode: PROVIDER,
    provider: PROVIDER,
    email: typeof profile.email === 'string' ? profile.email : undefined,
    loginTime: Date.now(),
  });
  updateUserProfileUI();
  if (isRestorableSetup(profile.setupData)) applyCloudSetup(profile.setupData);
  const pwd = field('sbModalPassword');
  if (pwd) pwd.value = '';
  closeSupabaseAuthModal();
  removeSplash();
  const screen = byId('loginScreen');
  if (screen && (screen.classList.contains('open') || screen.style.display !== 'none')) {
    hideSignInScreen(ACCOUNT_TIMES.signInScreenClose);
  }
  showToast(`Welcome, ${badgeName(profile)}! Cloud sync active ☁️`, ACCOUNT_TIMES.welcomeToast);
  callOp('refreshFlow');
}

/** The e-mail sign-in; each argument given and not empty takes the place of its field. */
export async function executeDirectSupabaseLogin(email?: unknown, name?: unknown, password?: unknown): Promise<void> {
  const emailField = field('sbModalEmail');
  const sentEmail = normalizeEmail(given(email) ?? emailField?.value ?? '');
  const sentName = signInName(given(name) ?? field('sbModalName')?.value ?? '', sentEmail);
  const sentPassword = given(password) ?? field('sbModalPassword')?.value ?? '';
  if (!isUsableEmail(sentEmail)) {
    showToast('Please enter a valid email address', ACCOUNT_TIMES.invalidEmailToast, 'error');
    emailField?.focus();
    return;
  }
  running++;
  paintSubmitButton(true);
  try {
    const setupData = signInSetup((key) => persistent.get(key));
    const profile = await askBridge({ email: sentEmail, name: sentName, password: sentPassword, setupData });
    signedIn(profile, sentEmail);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    console.warn('[auth] cloud-sync sign-in failed:', message);
    showToast(`Cloud Sign-In: ${message}`, ACCOUNT_TIMES.failureToast, 'error');
  } finally {
    running--;
    if (running === 0) paintSubmitButton(false);
  }
}

/** The one-tap button: the installation's demo account, or the typed fields while it sets none. */
export function signInDemoAccount(): Promise<void> {
  const { DEMO_ACCOUNT_EMAIL, DEMO_ACCOUNT_NAME, DEMO_ACCOUNT_PASSWORD } = INSTALLATION;
  if (DEMO_ACCOUNT_EMAIL === '') return executeDirectSupabaseLogin();
  return executeDirectSupabaseLogin(DEMO_ACCOUNT_EMAIL, DEMO_ACCOUNT_NAME, DEMO_ACCOUNT_PASSWORD);
}

// ---- sign-out ----

function persistentSessionProvider(): string | undefined {
  const raw = persistent.get(AUTH_KEYS.session);
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return isPlainObject(v) && typeof v.provider === 'string' ? v.provider : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the persistent session only when the cloud-sync sign-in wrote it: another way in stays. */
function endCloudSyncSession(): void {
  if (persistentSessionProvider() === PROVIDER) persistent.remove(AUTH_KEYS.session);
}

export async function handleSupabaseSignOut(): Promise<void> {
  const client = getSupabase();
  if (client) await client.signOut().catch(() => undefined);
  forgetUserProfile();
  endCloudSyncSession();
  updateUserProfileUI();
  showToast('Signed out from Google Account');
}

/** The hosted service's sign-out event: it ends only a cloud-sync session. */
function onHostedSignOut(): void {
  if (persistentSessionProvider() !== PROVIDER) return;
  forgetUserProfile();
  persistent.remove(AUTH_KEYS.session);
  updateUserProfileUI();
}

const listener: { state: 'idle' | 'waiting' | 'subscribed'; retry?: ReturnType<typeof setTimeout> } = {
  state: 'idle',
};

/** Subscribes to the hosted service's sign-outs, waiting for its client as long as there is none. */
export function initSupabaseAuthListener(): void {
  if (listener.state !== 'idle') return;
  const attempt = () => {
    const client = getSupabase();
    if (!client) {
      listener.state = 'waiting';
      listener.retry = setTimeout(attempt, ACCOUNT_TIMES.listenerRetry);
      return;
    }
    listener.state = 'subscribed';
    client.onSignedOut(onHostedSignOut);
  };
  attempt();
}

/** Lets a test start the listener again from scratch. */
export function resetAccountListener(): void {
  clearTimeout(listener.retry);
  listener.state = 'idle';
}
