// The one alert service: every alert is recorded in the notification history, mirrored to the bridge
// server, pushed to the status bar or as a web notification when push is on, and shown as a floating card.
import { readNumber } from '../page/format';
import './alerts.css';
import { byId, htmlEl } from '../page/dom';
import { callOp } from '../page/ops';
import { hasNativeNotifications, postNativeNotification } from '../platform/native';
import { getNotifPreferences } from '../telemetry/notifPrefs';
import { DEFAULT_ICON, pushNotificationHistory } from './history';

export const APP_ICON = '/app_icon_512.png';

const DEFAULT_DURATION_MS = 4500;
const LEAVE_MS = 350;

type NotificationCtor = {
  new (title: string, options?: NotificationOptions): Notification;
  permission: NotificationPermission;
  requestPermission(cb?: (p: NotificationPermission) => void): Promise<NotificationPermission> | undefined;
};

function webNotifications(): NotificationCtor | undefined {
  const N = (globalThis as { Notification?: unknown }).Notification;
  return typeof N === 'function' ? (N as NotificationCtor) : undefined;
}

function pushToDevice(title: string, message: string): void {
  try {
    postNativeNotification(title, message, 'solar_alert');
  } catch {
    /* a native failure must not stop the toast */
  }
  try {
    const N = webNotifications();
    if (N && N.permission === 'granted') new N(title, { body: message, icon: APP_ICON, badge: APP_ICON });
  } catch {
    /* some platforms only allow notifications from a service worker */
  }
}

function buildToastCard(title: string, message: string, icon: string): HTMLElement {
  const card = htmlEl('div', { className: 'app-toast', attrs: { role: 'status' } });
  htmlEl('span', { className: 'app-toast-icon', text: icon, attrs: { 'aria-hidden': 'true' } }, card);
  const body = htmlEl('span', { className: 'app-toast-body' }, card);
  htmlEl('span', { className: 'app-toast-title', text: title }, body);
  htmlEl('span', { className: 'app-toast-msg', text: message }, body);
  htmlEl('span', { className: 'app-toast-chevron', text: '›', attrs: { 'aria-hidden': 'true' } }, card);
  return card;
}

/** A card fades out while moving up, and leaves the page when its fade is over; once only. */
function leave(card: HTMLElement): void {
  if (card.classList.contains('out')) return;
  card.classList.remove('in');
  card.classList.add('out');
  setTimeout(() => card.remove(), LEAVE_MS);
}

/** Whether a modal dialog shows now: toasts must not pile over its rows. */
export function modalDialogShown(): boolean {
  for (const d of document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')) {
    if (d.hidden || d.getAttribute('aria-hidden') === 'true') continue;
    // The state class counts at once: the dialog's fade-in may not have begun.
    if (d.classList.contains('open') || d.classList.contains('visible')) return true;
    const shown = d.checkVisibility
      ? d.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      : getComputedStyle(d).display !== 'none' && getComputedStyle(d).visibility !== 'hidden';
    if (shown) return true;
  }
  return false;
}

function showToastCard(
  title: string,
  message: string,
  icon: string,
  durationMs: number,
  onClick: (() => void) | null,
): void {
  const column = byId('appToastContainer');
  if (!column) return;
  const card = buildToastCard(title, message, icon);
  card.addEventListener('click', () => {
    if (onClick) onClick();
    else callOp('openNotificationsModal');
  });
  // Over an open dialog only the newest card stands: a pile would cover the dialog's rows. Each one
  // stays in the notification centre.
  if (modalDialogShown()) {
    for (const older of column.querySelectorAll<HTMLElement>('.app-toast')) leave(older);
  }
  column.appendChild(card);
  void card.offsetWidth; // fix the starting style so the entrance transition runs
  requestAnimationFrame(() => card.classList.add('in'));
  setTimeout(() => leave(card), durationMs);
}

/** The one alert service. */
export function showAppToast(
  title: string,
  message: string,
  icon?: string | null,
  durationMs?: number | null,
  onClick?: (() => void) | null,
  kind?: string | null,
): void {
  const prefs = getNotifPreferences();
  const t = String(title ?? '');
  const m = String(message ?? '');
  const ic = icon || DEFAULT_ICON;
  pushNotificationHistory({ kind: kind || 'system', title: t, body: m, icon: ic, ts: Date.now() });
  if (prefs.push) pushToDevice(t, m);
  const ms = readNumber(durationMs) ?? DEFAULT_DURATION_MS;
  showToastCard(t, m, ic, ms, typeof onClick === 'function' ? onClick : null);
}

/** Confirms push inside the app at once; in a browser asks for the permission first. */
export function requestPushNotificationPermission(): void {
  if (hasNativeNotifications()) {
    try {
      postNativeNotification(
        '🔔 Notifications Active',
        'Solar inverter and billing push notifications are enabled on your device.',
        'system',
      );
    } catch {
      /* ignored like every native failure */
    }
    showAppToast('Push Notifications Active', 'Status bar push notifications are enabled for this device.', '🔔', 3500);
    return;
  }
  const N = webNotifications();
  if (!N || typeof N.requestPermission !== 'function') return;
  const onAnswer = (p: NotificationPermission) => {
    if (p === 'granted') {
      showAppToast(
        'Push Notifications Enabled',
        'You will receive status bar alerts for billing and solar cutoff.',
        '🔔',
        4000,
      );
    }
  };
  let answered = false;
  const once = (p: NotificationPermission) => {
    if (answered) return;
    answered = true;
    onAnswer(p);
  };
  try {
    // Older engines answer only through the callback, newer ones through the promise.
    const p = N.requestPermission(once);
    if (p && typeof p.then === 'function') p.then(once, () => {});
  } catch {
    /* a refused request is the same as no answer */
  }
}

const SNACK_DEFAULT_MS = 3000;

/** A brief on-screen message; kind "error" marks a failure. Not recorded anywhere. */
export function showToast(message: string, durationMs?: number | null, kind?: string | null): void {
  if (typeof document === 'undefined' || !document.body) return;
  let host = byId('appSnackHost');
  if (!host) {
    host = htmlEl('div', { className: 'app-snack-host', attrs: { id: 'appSnackHost', 'aria-live': 'polite' } });
    document.body.appendChild(host);
  }
  const snack = htmlEl('div', {
    className: `app-snack${kind === 'error' ? ' error' : ''}`,
    text: String(message ?? ''),
  });
  if (kind === 'error') snack.setAttribute('role', 'alert');
  host.appendChild(snack);
  void snack.offsetWidth;
  requestAnimationFrame(() => snack.classList.add('in'));
  const ms = readNumber(durationMs) ?? SNACK_DEFAULT_MS;
  setTimeout(() => {
    snack.classList.remove('in');
    setTimeout(() => snack.remove(), LEAVE_MS);
  }, ms);
}
