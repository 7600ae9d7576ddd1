// Set-up of the cloud-sync account: its page-wide operations and state, the stored profile restored, the
// dialogs' controls, and on the page-ready event the badge and the hosted service's sign-out listener.
import './account.css';
import { INSTALLATION } from '../installation';
import { byId } from '../page/dom';
import { exposeState, registerOps } from '../page/ops';
import { getSupabase } from '../platform/hostedDb';
import {
  applyCloudSetup,
  closeSupabaseAuthModal,
  closeUserProfileModal,
  executeDirectSupabaseLogin,
  forgetUserProfile,
  handleSupabaseSignOut,
  initSupabaseAuthListener,
  openSupabaseAuthModal,
  openUserProfileModal,
  paintAccountCardAvatar,
  restoreUserProfile,
  showUserProfileModal,
  signInDemoAccount,
  updateUserProfileUI,
} from './account';
import { ACCOUNT } from './accountState';
import { paintDemoButton } from './accountView';
import { launchGuestMode } from './signIn';

/**
 * An id that is not in the page is passed over silently, so one missing button does not stop the
 * rest from being wired.
 */
function onClick(id: string, fn: () => void): void {
  byId(id)?.addEventListener('click', fn);
}

/**
 * Elements are looked up at once, so the dialogs' markup has to be in the page by the time this
 * runs.
 */
function wireDialogs(): void {
  const signIn = () => void executeDirectSupabaseLogin();
  onClick('btnSbModalSubmit', signIn);
  onClick('btnSbModalDemo', () => void signInDemoAccount());
  for (const id of ['sbModalEmail', 'sbModalName']) {
    byId(id)?.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key !== 'Enter') return;
      // Keeps the browser from also acting on Enter, such as submitting an enclosing form.
      ev.preventDefault();
      signIn();
    });
  }
  onClick('sbModalCloseBtn', closeSupabaseAuthModal);
  onClick('sbModalCancelBtn', closeSupabaseAuthModal);
  onClick('sbModalOfflineBtn', () => {
    closeSupabaseAuthModal();
    launchGuestMode();
  });
  onClick('profileModalCloseBtn', closeUserProfileModal);
  onClick('profileModalDoneBtn', closeUserProfileModal);
  onClick('profileModalSignOutBtn', () => {
    // The dialog closes once the sign-out has settled, whether it succeeded or failed.
    void handleSupabaseSignOut().finally(closeUserProfileModal);
  });
}

function onPageReady(fn: () => void): void {
  // Once loading is over the event may already have fired, and a listener added then would never
  // run, so the function is called directly.
  if (document.readyState !== 'loading') fn();
  else document.addEventListener('DOMContentLoaded', fn, { once: true });
}

/**
 * Meant to run once: a second call would add fresh sign-in listeners, and one click would then
 * start two sign-ins. The profile is restored before anything that paints it.
 */
export function init(): void {
  registerOps({
    showUserProfileModal,
    openUserProfileModal,
    openSupabaseAuthModal,
    closeSupabaseAuthModal,
    closeUserProfileModal,
    executeDirectSupabaseLogin,
    handleSupabaseSignOut,
    applyCloudSetup,
    updateUserProfileUI,
    getSupabase,
    initSupabaseAuthListener,
    forgetUserProfile,
  });
  exposeState(ACCOUNT, ['currentUserProfile']);
  restoreUserProfile();
  wireDialogs();
  paintDemoButton(INSTALLATION.DEMO_ACCOUNT_EMAIL);
  paintAccountCardAvatar();
  // On a page already past loading this runs synchronously, still after the restore above.
  onPageReady(() => {
    updateUserProfileUI();
    initSupabaseAuthListener();
  });
}
