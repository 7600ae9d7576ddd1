// The three ways in of the sign-in screen, and sign-out. A way in only writes stored values and the
// in-memory data source: nothing that started at load is restarted or stopped here.
import { showToast } from '../alerts/toast';
import { byId, setText } from '../page/dom';
import { callOp } from '../page/ops';
import { removeSecret, saveSecret } from '../platform/credentials';
import { perSession, persistent } from '../platform/storage';
import { removeTokens, type TokenKey, writeToken } from '../telemetry/cloudTokens';
import { type DataSourceId, getDeviceSn, SETTING_KEYS, SETTINGS } from '../telemetry/settings';
import { hideSignInScreen, providerChoice, revealSignInScreen } from './loginScreen';
import { acceptSerial } from './serial';
import { AUTH_KEYS, writeSession } from './session';
import { removeSplash } from './splash';

/**
 * The two close values go to hideSignInScreen and the last one to showToast; guest mode passes
 * none of them and takes those functions' own defaults.
 */
export const SIGN_IN_TIMES = { loggerClose: 250, cloudClose: 400, toast: 2200 } as const;

/**
 * Writes the stored setting and the in-memory copy together, so code reading SETTINGS sees the new
 * source without a reload.
 */
function setDataSource(id: DataSourceId): void {
  persistent.set(SETTING_KEYS.dataSource.key, id);
  SETTINGS.dataSource = id;
}

/**
 * Shared by the logger and cloud ways in. Promise.resolve lets the operation return a plain value
 * or a promise, and a rejected refresh is dropped because the sign-in itself has already
 * succeeded.
 */
function afterWayIn(): void {
  Promise.resolve(callOp('forceRefreshTelemetry')).catch(() => undefined);
}

export function handleLoggerConnect(): void {
  const field = byId<HTMLInputElement>('loginDeviceSn');
  // A serial that is not a plain identifier is not stored: the stored (or installation) one stands.
  const sn = acceptSerial(field?.value) ?? getDeviceSn();
  // An empty serial is never written, so it cannot overwrite a stored one; the session record
  // below still carries the empty string.
  if (sn !== '') persistent.set(SETTING_KEYS.deviceSn.key, sn);
  setDataSource('auto');
  writeSession({ user: 'ZV Smart Logger', mode: 'logger', provider: 'logger', loginTime: Date.now(), sn });
  showToast('✓ Connected to Zorvane Smart Logger', SIGN_IN_TIMES.toast);
  hideSignInScreen(SIGN_IN_TIMES.loggerClose);
  afterWayIn();
  callOp('refreshFlow');
}

/**
 * Unlike the other two ways in, this one leaves the data source as it was and asks for no
 * telemetry refresh. It takes the splash out of layout directly instead of waiting for a fade.
 */
export function launchGuestMode(): void {
  writeSession({ user: 'Local Guest', mode: 'lan', provider: 'local', loginTime: Date.now() });
  removeSplash();
  hideSignInScreen();
  showToast('Local offline mode active ⚡');
  callOp('refreshFlow');
}

/**
 * The same two ids serve as data source, remembered provider and session provider, so an accepted
 * cloud can be passed on without mapping.
 */
type Cloud = 'isolar' | 'serverlin';
interface CloudResult {
  tokens: [TokenKey, string][];
}

const CLOUD_NAMES: Record<Cloud, string> = { isolar: 'i.Solar', serverlin: 'Serverlin' };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Returns only when the cloud gave its required credential; any other outcome throws, which is
 * what makes the caller move on to the next cloud.
 */
async function tryCloud(cloud: Cloud, user: string, pwd: string): Promise<CloudResult> {
  const op = cloud === 'isolar' ? 'authenticateIsolar' : 'authenticateServerlin';
  const r = (await callOp(op, user, pwd, getDeviceSn())) as Record<string, unknown> | undefined;
  if (r === undefined) throw new Error(`${CLOUD_NAMES[cloud]} sign-in is not available`);
  const tokens: [TokenKey, string][] = [];
  // Keeps a field only when it is a non-empty string, so a missing or mistyped value leaves the
  // list unchanged.
  const pick = (k: string, key: TokenKey) => {
    if (typeof r[k] === 'string' && r[k] !== '') tokens.push([key, r[k] as string]);
  };
  if (cloud === 'isolar') {
    pick('token', AUTH_KEYS.isolarToken);
    // The check sits between the two picks because the token is required and vrtKey is optional.
    // Placed after both, a vrtKey alone would pass as a successful sign-in.
    if (tokens.length === 0) throw new Error('i.Solar returned no token');
    pick('vrtKey', AUTH_KEYS.isolarVrtKey);
  } else {
    pick('apiKey', AUTH_KEYS.serverlinKey);
    if (tokens.length === 0) throw new Error('Serverlin returned no key');
  }
  return { tokens };
}

function handshake(text: string): void {
  const s = byId('loginHandshakeStatus');
  if (s) s.style.display = '';
  setText(byId('loginHandshakeText'), text);
}

/**
 * Tries the chosen cloud, then the other, and stores the first one that accepts. Nothing is stored
 * until a cloud has accepted, and a failure at any step ends as text in the status line.
 */
export async function handleAppLogin(event?: Event): Promise<void> {
  event?.preventDefault?.();
  const user = (byId<HTMLInputElement>('loginUsername')?.value ?? '').trim();
  const pwd = byId<HTMLInputElement>('loginPassword')?.value ?? '';
  const provider = providerChoice();
  const rememberBox = byId<HTMLInputElement>('loginRememberMe');
  // A page without the checkbox counts as "remember".
  const remember = rememberBox ? rememberBox.checked : true;
  const btn = byId<HTMLButtonElement>('btnLoginSubmit');
  if (btn) btn.disabled = true;
  handshake('Connecting to Inverter Cloud…');
  try {
    // Thrown inside the try so that empty fields share the catch that shows the message and the
    // finally that enables the button again.
    if (user === '' || pwd === '') throw new Error('Enter your inverter account email/username and password.');
    // Any choice other than 'auto' or 'isolar' starts with Serverlin; the other cloud remains the
    // fallback either way.
    const isolarFirst = provider === 'auto' || provider === 'isolar';
    const order: Cloud[] = isolarFirst ? ['isolar', 'serverlin'] : ['serverlin', 'isolar'];
    const errors: Partial<Record<Cloud, string>> = {};
    let accepted: { cloud: Cloud; result: CloudResult } | undefined;
    for (const [i, cloud] of order.entries()) {
      if (i === 0)
        handshake(isolarFirst ? 'Authenticating with Inverter Cloud…' : 'Authenticating with Serverlin Cloud…');
      else
        handshake(
          isolarFirst
            ? 'i.Solar busy. Switching to Serverlin Cloud…'
            : 'Serverlin busy. Trying i.Solar Cloud fallback…',
        );
      try {
        accepted = { cloud, result: await tryCloud(cloud, user, pwd) };
        break;
      } catch (e) {
        errors[cloud] = errorText(e);
        if (cloud === 'isolar' && i === 0) console.warn('[auth] i.Solar sign-in failed:', errors[cloud]);
      }
    }
    // Reaching this with nothing accepted means both passes failed, so both entries of errors are
    // filled for the message.
    if (!accepted) {
      throw new Error(
        isolarFirst
          ? `Cloud sign in failed. (i.Solar: ${errors.isolar} | Serverlin: ${errors.serverlin})`
          : `Sign in failed. Serverlin: ${errors.serverlin} | i.Solar: ${errors.isolar}`,
      );
    }
    // Sealed straight away: the key-value store only ever holds the mark, never the credential itself.
    for (const [k, v] of accepted.result.tokens) await writeToken(k, v, remember ? 'persistent' : 'session');
    // Switched only after the tokens are written: a failed write leaves the old source in place,
    // and the refresh below runs with the new credentials stored.
    setDataSource(accepted.cloud);
    handshake('Connection verified. Opening Zorvane…');
    const session = { user, mode: 'cloud', provider: accepted.cloud, loginTime: Date.now() };
    if (remember) {
      persistent.set(AUTH_KEYS.savedUser, user);
      persistent.set(AUTH_KEYS.savedProvider, accepted.cloud);
      // Failing to save the password does not undo the sign-in; it is just not remembered.
      await saveSecret(AUTH_KEYS.savedPassword, pwd).catch(() => undefined);
      writeSession(session, persistent);
    } else {
      writeSession(session, perSession);
    }
    hideSignInScreen(SIGN_IN_TIMES.cloudClose);
    afterWayIn();
    callOp('refreshFlow');
  } catch (e) {
    handshake(`Connection failed: ${errorText(e)}`);
  } finally {
    if (btn) btn.disabled = false;
  }
}

export async function handleAppSignOut(): Promise<void> {
  // The session may sit in either store, depending on the "remember" choice, so both are cleared.
  for (const st of [persistent, perSession]) st.remove(AUTH_KEYS.session);
  persistent.remove(AUTH_KEYS.savedUser);
  persistent.remove(AUTH_KEYS.savedProvider);
  persistent.remove(AUTH_KEYS.googleUser);
  callOp('forgetUserProfile');
  callOp('updateUserProfileUI');
  // The card says what the last probe found; a dashboard start never probed, and the markup's own
  // texts would claim a logger online that nobody looked for.
  callOp('showLastLoggerState');
  const s = byId('loginScreen');
  if (s) s.style.display = '';
  // The screen returns to layout first and is revealed on the next frame, after the display change
  // has been made.
  requestAnimationFrame(() => revealSignInScreen(0));
  // The marks go at once with the tokens' sealed copies; the remembered password goes with them.
  await removeTokens().catch(() => undefined);
  // Each removal swallows its own failure, so a token removal that fails does not keep the
  // password from being removed.
  await removeSecret(AUTH_KEYS.savedPassword).catch(() => undefined);
}
