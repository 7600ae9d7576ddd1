// The sign-in screen's own controls: showing and hiding it, the tabs, the field labels, the eye button and
// the pairing dialog. The ways in live in signIn.ts.
import { byId, setText } from '../page/dom';
import { callOp } from '../page/ops';
import { getText } from '../platform/storage';
import { SETTING_KEYS } from '../telemetry/settings';

/**
 * Each triple holds the user label, the user placeholder and the password placeholder, in the
 * order onLoginProviderChange unpacks them. The keys are values of the provider select; a value
 * not listed here uses OTHER_PROVIDER.
 */
const PROVIDER_LABELS: Record<string, readonly [string, string, string]> = {
  auto: ['Inverter Account / Email', 'i.Solar or Serverlin username / email', 'Inverter cloud password'],
  isolar: ['i.Solar Account / Email', 'i.Solar account email or username', 'i.Solar account password'],
};
const OTHER_PROVIDER: readonly [string, string, string] = [
  'Serverlin Username / Email',
  'Serverlin account email or username',
  'Serverlin account password',
];

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/**
 * Without the select on the page the choice counts as 'auto', so the labels still have a defined
 * set.
 */
export function providerChoice(): string {
  const sel = byId<HTMLSelectElement>('loginCloudProvider');
  return sel ? sel.value : 'auto';
}

export function onLoginProviderChange(): void {
  const [label, userPh, pwdPh] = PROVIDER_LABELS[providerChoice()] ?? OTHER_PROVIDER;
  setText(byId('lblLoginUser'), label);
  input('loginUsername')?.setAttribute('placeholder', userPh);
  input('loginPassword')?.setAttribute('placeholder', pwdPh);
}

/**
 * Both 'logger' and 'lan' choose the logger tab; any other text chooses the cloud tab. Class,
 * aria-selected and panel display are set together so that the look and what assistive technology
 * reads agree.
 */
export function switchLoginMode(mode: string): void {
  const logger = mode === 'logger' || mode === 'lan';
  byId('tabModeLogger')?.classList.toggle('active', logger);
  byId('tabModeCloud')?.classList.toggle('active', !logger);
  byId('tabModeLogger')?.setAttribute('aria-selected', String(logger));
  byId('tabModeCloud')?.setAttribute('aria-selected', String(!logger));
  const lp = byId('panelLoginLogger');
  const cp = byId('panelLoginCloud');
  // An empty string removes the inline value and lets the stylesheet decide how the panel is
  // displayed.
  if (lp) lp.style.display = logger ? '' : 'none';
  if (cp) cp.style.display = logger ? 'none' : '';
  // Every switch to the logger tab starts a new scan, even if that tab was already showing; the
  // result is not awaited.
  if (logger) void callOp('scanForHardwareLoggers');
}

export function toggleLoginPwdVisibility(): void {
  const f = input('loginPassword');
  if (!f) return;
  // The field's own type is the only record of whether the password is visible, so no separate
  // flag can drift from it.
  const show = f.type === 'password';
  f.type = show ? 'text' : 'password';
  setText(byId('loginEyeIcon'), show ? '👁️' : '🙈');
}

/**
 * An empty user or password means there is nothing to fill in, while provider is applied in any
 * case.
 */
export interface SignInFill {
  user: string;
  password: string;
  provider: string;
}

/** The sign-in branch's field filling: serial, remembered user name and password, provider labels. */
export function fillSignInFields(f: SignInFill): void {
  const sn = getText(SETTING_KEYS.deviceSn.key).trim();
  const snField = input('loginDeviceSn');
  // Empty values are skipped here and below, so filling does not wipe what a field already holds.
  if (snField && sn !== '') snField.value = sn;
  const u = input('loginUsername');
  if (u && f.user !== '') u.value = f.user;
  const p = input('loginPassword');
  if (p && f.password !== '') p.value = f.password;
  const sel = byId<HTMLSelectElement>('loginCloudProvider');
  // A value matching no option leaves the select empty, and the labels then fall to
  // OTHER_PROVIDER.
  if (sel) sel.value = f.provider;
  // Setting a select from code fires no change event, so the labels must be refreshed by hand,
  // after the new value is in place.
  onLoginProviderChange();
}

/** Displays the screen; `open` (its entrance) follows a moment later so the transition runs. */
export function revealSignInScreen(delayMs = 30): void {
  const s = byId('loginScreen');
  if (!s) return;
  s.style.display = '';
  s.removeAttribute('hidden');
  setTimeout(() => s.classList.add('open'), delayMs);
}

/**
 * With a positive afterMs the element stays displayed that long, leaving time for a closing
 * transition; with 0 it disappears at once.
 */
export function hideSignInScreen(afterMs = 0): void {
  const s = byId('loginScreen');
  if (!s) return;
  s.classList.remove('open');
  const hide = () => {
    // Guards against a reveal during the wait: after hiding with 300 ms, a screen that is open
    // again at 130 ms is left displayed when the timer fires.
    if (!s.classList.contains('open')) s.style.display = 'none';
  };
  if (afterMs > 0) setTimeout(hide, afterMs);
  else hide();
}

export function openLoggerPairingModal(): void {
  const d = byId('loggerPairingModal');
  if (!d) return;
  // Closing leaves an inline display of none, which would keep the dialog hidden despite the
  // class, so it is cleared first.
  d.style.display = '';
  d.classList.add('open');
}

export function closeLoggerPairingModal(): void {
  const d = byId('loggerPairingModal');
  if (!d) return;
  d.classList.remove('open');
  // Takes effect immediately, so no closing transition is seen.
  d.style.display = 'none';
}
