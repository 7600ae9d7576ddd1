// The one alert service: every alert is recorded in the notification history, mirrored to the bridge
// server, pushed to the status bar or as a web notification when push is on, and shown as a floating card.
import './alerts.css';
import { byId, htmlEl } from '../page/dom';
import { callOp } from '../page/ops';
import { request } from '../platform/http';
import { hasNativeNotifications, postNativeNotification } from '../platform/native';
import { getJSON, setJSON } from '../platform/storage';
import { getServerBase } from '../telemetry/settings';
import { getNotifPreferences } from './prefs';

export interface NotificationEntry {
  id: string;
  kind: string;
  title: string;
  body: string;
  meta: string;
  icon: string;
  ts: number;
  read: boolean;
}

/** What a caller may hand to the history; every missing field takes its default. */
export interface NotificationInput {
  id?: string;
  kind?: string;
  title?: string;
  body?: string;
  /** Older callers name the body `message`. */
  message?: string;
  meta?: string;
  icon?: string;
  ts?: number;
}

export const HISTORY_KEY = 'vx_notifications_history';
export const HISTORY_CAP = 60;
/** The same title again within this window is one alert, not two. */
export const DUPLICATE_WINDOW_MS = 10_000;
/** The mirror is fire-and-forget; a bound keeps a stalled bridge from holding connections open. */
export const MIRROR_TIMEOUT_MS = 8_000;
export const APP_ICON = '/app_icon_512.png';

const DEFAULT_ICON = '⚡';
const DEFAULT_DURATION_MS = 4500;
const LEAVE_MS = 350;

export function welcomeEntries(now: number): NotificationEntry[] {
  return [
    {
      id: 'init_hw',
      kind: 'inverter',
      title: 'Inverter Hardware Linked',
      body: 'ESP32 RS232 auto-discovery active: Inverex Veyron II 6KW (Firmware 60.22).',
      meta: 'SUB Mode · 2400 Baud',
      icon: '🎛️',
      ts: now - 3 * 60_000,
      read: false,
    },
    {
      id: 'init_grid',
      kind: 'grid',
      title: 'Grid Power Online',
      body: 'WAPDA line voltage stable at 222V / 50.3Hz. Inverter self-consumption tare factored.',
      meta: 'Tare: +45W · Bypass Active',
      icon: '🔌',
      ts: now - 25 * 60_000,
      read: true,
    },
  ];
}

function text(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** One stored entry with every field of its type; a hand-edited or older value cannot break the list. */
function normalizeEntry(v: Record<string, unknown>): NotificationEntry {
  return {
    id: text(v.id, ''),
    kind: text(v.kind, 'system'),
    title: text(v.title, 'System Notification'),
    body: text(v.body, ''),
    meta: text(v.meta, ''),
    icon: text(v.icon, DEFAULT_ICON),
    ts: typeof v.ts === 'number' && Number.isFinite(v.ts) ? v.ts : 0,
    read: v.read === true,
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored history, newest first. Absent or unreadable: the welcome entries, stored first. */
export function getNotificationHistory(): NotificationEntry[] {
  const stored = getJSON<unknown[] | null>(HISTORY_KEY, null, (v): v is unknown[] | null => Array.isArray(v));
  if (stored === null) {
    const welcome = welcomeEntries(Date.now());
    saveNotificationHistory(welcome);
    return welcome;
  }
  return stored.filter(isObject).map(normalizeEntry);
}

export function saveNotificationHistory(list: readonly NotificationEntry[]): void {
  setJSON(HISTORY_KEY, list.slice(0, HISTORY_CAP));
}

export function makeNotificationId(now: number): string {
  let rand = '';
  for (let i = 0; i < 4; i++) rand += Math.floor(Math.random() * 36).toString(36);
  return `notif_${now}_${rand}`;
}

function mirrorToBridge(entry: NotificationEntry): void {
  request(`${getServerBase()}/api/notifications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    json: { kind: entry.kind, title: entry.title, body: entry.body, data: { meta: entry.meta } },
    timeoutMs: MIRROR_TIMEOUT_MS,
  })
    .then((res) => res.body?.cancel())
    .catch(() => {
      /* the mirror is best effort */
    });
}

/** Records one entry first in the history, unless the same title was recorded within 10 s. */
export function pushNotificationHistory(item: NotificationInput): void {
  const list = getNotificationHistory();
  const ts = typeof item.ts === 'number' && Number.isFinite(item.ts) ? item.ts : Date.now();
  const entry: NotificationEntry = {
    id: item.id ?? makeNotificationId(ts),
    kind: item.kind || 'system',
    title: item.title || 'System Notification',
    body: item.body ?? item.message ?? '',
    meta: item.meta ?? '',
    icon: item.icon || DEFAULT_ICON,
    ts,
    read: false,
  };
  if (list.some((e) => e.title === entry.title && Math.abs(e.ts - ts) < DUPLICATE_WINDOW_MS)) return;
  list.unshift(entry);
  saveNotificationHistory(list);
  callOp('updateNotifBadges');
  mirrorToBridge(entry);
}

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
  column.appendChild(card);
  void card.offsetWidth; // fix the starting style so the entrance transition runs
  requestAnimationFrame(() => card.classList.add('in'));
  setTimeout(() => {
    card.classList.remove('in');
    card.classList.add('out');
    setTimeout(() => card.remove(), LEAVE_MS);
  }, durationMs);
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
  const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : DEFAULT_DURATION_MS;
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
  const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : SNACK_DEFAULT_MS;
  setTimeout(() => {
    snack.classList.remove('in');
    setTimeout(() => snack.remove(), LEAVE_MS);
  }, ms);
}
