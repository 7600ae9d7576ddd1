// Painting of the cloud-sync account: the top-bar badge, the sidebar's account card, the profile dialog and
// the e-mail sign-in dialog's buttons. Every text goes in as text.
import { byId, htmlEl, setText } from '../page/dom';
import type { AvatarView, BadgeView, ProfileDialogView } from './accountRules';

/**
 * A round avatar: the picture when there is one and it loads, else the initials. A picture that fails
 * (service off or unreachable, a broken address) gives way to the initials instead of a broken image.
 */
export function paintAvatar(imgId: string, initialsId: string, view: AvatarView): void {
  const img = byId<HTMLImageElement>(imgId);
  const initials = byId(initialsId);
  setText(initials, view.initials);
  const showInitials = () => {
    if (img) img.hidden = true;
    if (initials) initials.hidden = false;
  };
  if (!img || view.url === undefined) {
    img?.removeAttribute('src');
    showInitials();
    return;
  }
  const url = view.url;
  img.onerror = () => {
    // A late failure of a picture replaced since then is not this one's.
    if (img.getAttribute('src') !== url) return;
    img.dataset.failed = url;
    showInitials();
  };
  if (img.getAttribute('src') === url) {
    // The same picture that already failed fires no new error.
    if (img.dataset.failed === url) {
      showInitials();
      return;
    }
  } else {
    delete img.dataset.failed;
    img.setAttribute('src', url);
  }
  img.hidden = false;
  if (initials) initials.hidden = true;
}

export function paintBadge(view: BadgeView): void {
  const badge = byId('topbarUserBadge');
  if (!badge) return;
  badge.hidden = !view.shown;
  if (!view.shown) return;
  setText(byId('topbarUserName'), view.name);
  paintAvatar('topbarUserAvatar', 'topbarUserInitials', view.avatar);
}

export function paintAccountCard(avatar: AvatarView): void {
  paintAvatar('sidebarGoogleUserAvatar', 'sidebarGoogleUserInitials', avatar);
}

export const ACCOUNT_CARD_SYNCING = '☁ Backup & Sync Active';
export const ACCOUNT_CARD_SIGNED_OUT = '☁ Sign in to back up & sync';

/** The sidebar card claims backup and sync only while someone is signed in to the cloud-sync account. */
export function paintAccountCardStatus(signedIn: boolean): void {
  setText(byId('sidebarAccountStatus'), signedIn ? ACCOUNT_CARD_SYNCING : ACCOUNT_CARD_SIGNED_OUT);
}

export function paintProfileDialog(view: ProfileDialogView): void {
  paintAvatar('profileModalAvatar', 'profileModalInitials', view.avatar);
  setText(byId('profileModalName'), view.name);
  setText(byId('profileModalEmail'), view.email);
  setText(byId('profileModalSyncTime'), view.syncTime);
  setText(byId('profileModalInvName'), view.inverter);
}

export const SUBMIT_LABEL = 'Sign In & Sync Cloud Profile';
export const SUBMIT_BUSY_LABEL = 'Connecting to Cloud… ⏳';

/** The sign-in button: disabled with its busy label while a sign-in runs, else its icon and text. */
export function paintSubmitButton(busy: boolean): void {
  const btn = byId<HTMLButtonElement>('btnSbModalSubmit');
  if (!btn) return;
  btn.disabled = busy;
  btn.replaceChildren();
  if (busy) {
    btn.textContent = SUBMIT_BUSY_LABEL;
    return;
  }
  htmlEl('span', { text: '☁ ', attrs: { 'aria-hidden': 'true' } }, btn);
  htmlEl('span', { text: SUBMIT_LABEL }, btn);
}

/** The one-tap button names the demo account when the installation sets one. */
export function paintDemoButton(email: string): void {
  setText(byId('sbModalDemoEmail'), email === '' ? '' : ` (${email})`);
}

function showDialog(id: string, on: boolean): void {
  const d = byId(id);
  if (!d) return;
  d.style.display = on ? '' : 'none';
  d.classList.toggle('open', on);
}

export function showAuthDialog(on: boolean): void {
  showDialog('supabaseAuthModal', on);
}

export function showProfileDialog(on: boolean): void {
  showDialog('userProfileModal', on);
}
