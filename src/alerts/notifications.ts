// The notification centre (bottom sheet over the history), the unread badges and the notification switches.
import { readText } from '../page/format';
import './alerts.css';
import { byId, htmlEl, setText } from '../page/dom';
import { callOp, registerOps } from '../page/ops';
import { request, requestJSON } from '../platform/http';
import { getNotifPreferences, type NotificationPreferences, saveNotifPreferences } from '../telemetry/notifPrefs';
import { ALERTS } from '../telemetry/ports';
import { getServerBase } from '../telemetry/settings';
import {
  getNotificationHistory,
  type NotificationEntry,
  pushNotificationHistory,
  saveNotificationHistory,
} from './history';
import { requestPushNotificationPermission, showAppToast, showToast } from './toast';

/**
 * Opening the dialog waits for the bridge's answer, so this is also about the longest the user
 * waits before the local history appears alone.
 */
export const FETCH_TIMEOUT_MS = 2000;
/** The clear notice has no answer worth waiting for; the bound only frees the connection. */
export const CLEAR_TIMEOUT_MS = 8000;

/**
 * Apart from `all`, each value is compared with an entry's kind and searched for in its
 * lower-cased title, so a new filter has to be written in lower case.
 */
export const FILTERS = ['all', 'critical', 'solar', 'grid', 'inverter'] as const;
export type NotifFilter = (typeof FILTERS)[number];

/**
 * Kept in memory only: the chosen filter survives closing and reopening the dialog but not a page
 * reload.
 */
const centre = {
  filter: 'all' as NotifFilter,
};

function isFilter(v: string): v is NotifFilter {
  return (FILTERS as readonly string[]).includes(v);
}

/** Which entries a filter admits: by kind, or by a word in the title (any case). */
export function admits(filter: NotifFilter, e: Pick<NotificationEntry, 'kind' | 'title'>): boolean {
  if (filter === 'all') return true;
  const title = e.title.toLowerCase();
  if (filter === 'critical') return e.kind === 'critical' || e.kind === 'fault' || title.includes('critical');
  // The kind must match exactly while the title need only contain the word. Kind `inverter_config`
  // passes the inverter filter only if its title mentions "inverter".
  return e.kind === filter || title.includes(filter);
}

/**
 * Each unit is floored from the one before: 90 minutes is 5400 s, then 90 m, then 1 h, giving "1h
 * ago". Days are spans of 24 hours, not calendar days, so "Yesterday" means 24 to just under 48
 * hours.
 */
export function timeAgo(ts: number | null | undefined): string {
  if (!ts || !Number.isFinite(ts)) return 'Just now';
  // A time ahead of this device's clock would give a negative age; it is clamped to 0 and reads
  // "Just now".
  const s = Math.max(0, Math.floor((Date.now() - ts) / 1000));
  if (s < 60) return 'Just now';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  return d === 1 ? 'Yesterday' : `${d}d ago`;
}

/**
 * Counts the whole history, whatever filter is chosen. When nothing is unread the badges are
 * hidden and their old text stays, since it is written again before they next show.
 */
export function updateNotifBadges(): void {
  const n = getNotificationHistory().filter((e) => !e.read).length;
  const label = `${n} New`;
  const dot = byId('topbarNotifBadge');
  if (dot) dot.hidden = n === 0;
  for (const id of ['sidebarNotifBadge', 'notifUnreadPill']) {
    const el = byId(id);
    if (!el) continue;
    el.hidden = n === 0;
    if (n > 0) setText(el, label);
  }
}

/* ---- merging the bridge server's list ---- */

function serverText(v: unknown, fallback: string): string {
  return readText(v) ?? fallback;
}

/**
 * An id of blanks only counts as missing. A usable id is returned untrimmed, and a number becomes
 * text, so 7 and "7" are the same entry.
 */
function serverId(v: unknown): string | undefined {
  const id = readText(v);
  return id !== undefined && id.trim() !== '' ? id : undefined;
}

/**
 * Numbers are taken as milliseconds and text is parsed as a date. Whatever cannot be used becomes
 * 0, which timeAgo shows as "Just now".
 */
function createdAtMs(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const t = new Date(v).getTime();
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

function iconForKind(kind: string): string {
  if (kind === 'critical') return '🚨';
  if (kind === 'inverter_config') return '🎛️';
  return '⚡';
}

/**
 * Puts each server entry not yet in the history first, in list order (the last one ends up on top).
 * An entry without an id is skipped: nothing would stop it being added again at every open.
 */
export function mergeServerNotifications(history: NotificationEntry[], server: unknown[]): NotificationEntry[] {
  // Works on a copy, so the caller's array keeps its length and order.
  const out = history.slice();
  const known = new Set(out.map((e) => e.id));
  for (const raw of server) {
    if (typeof raw !== 'object' || raw === null) continue;
    const s = raw as Record<string, unknown>;
    const id = serverId(s.id);
    if (id === undefined || known.has(id)) continue;
    // Added during the loop, so an id listed twice in one answer is taken only once.
    known.add(id);
    const kind = serverText(s.kind, 'system');
    const data = typeof s.data === 'object' && s.data !== null ? (s.data as Record<string, unknown>) : {};
    // With history [x] and server entries s1, s2 the result is [s2, s1, x]. The list may grow past
    // the cap here; saveNotificationHistory then keeps the first 60, so it is the tail that drops
    // off.
    out.unshift({
      id,
      kind,
      title: serverText(s.title, 'System Notification'),
      body: serverText(s.body, ''),
      meta: serverText(data.meta, ''),
      icon: iconForKind(kind),
      ts: createdAtMs(s.createdAt),
      read: false,
    });
  }
  return out;
}

/**
 * Errors end in the catch and a malformed answer returns early, so opening the dialog goes on in
 * either case. Between reading the history and saving it there must be no await, or an entry
 * recorded in that gap would be overwritten.
 */
async function mergeFromBridge(): Promise<void> {
  try {
    const answer = await requestJSON(`${getServerBase()}/api/notifications`, {
      timeoutMs: FETCH_TIMEOUT_MS,
      noCache: true,
    });
    if (typeof answer !== 'object' || answer === null) return;
    const a = answer as { success?: unknown; notifications?: unknown };
    if (a.success !== true || !Array.isArray(a.notifications)) return;
    // Read the history after the answer: a second open may have merged meanwhile.
    saveNotificationHistory(mergeServerNotifications(getNotificationHistory(), a.notifications));
  } catch {
    /* the local history alone is shown */
  }
}

/* ---- the list ---- */

const KIND_TONE: Record<string, string> = { critical: 'danger', fault: 'danger', solar: 'solar', grid: 'grid' };

/** The event log's icon for a kind, as a node; the entry's emoji when the log is not part of the build. */
function kindIcon(entry: NotificationEntry): Node {
  // The instanceof test covers both a missing operation and one that returns something other than
  // an element. `currentColor` lets the card's tone class decide the colour.
  const icon = callOp('buildLogSvgIcon', entry.kind, 'currentColor', 16);
  return icon instanceof Element ? icon : document.createTextNode(entry.icon);
}

/**
 * Title, body and meta are passed as text, so markup in a server entry appears literally. The
 * click handler holds only the id, because markSingleNotifRead reads the history afresh and the
 * card itself is replaced at the next drawing.
 */
function buildCard(entry: NotificationEntry): HTMLElement {
  const card = htmlEl('button', {
    className: `notif-card${entry.read ? '' : ' unread'}`,
    attrs: { type: 'button', 'data-id': entry.id },
  });
  const ic = htmlEl('span', { className: `notif-icon tone-${KIND_TONE[entry.kind] ?? 'mint'}` }, card);
  ic.setAttribute('aria-hidden', 'true');
  ic.appendChild(kindIcon(entry));
  const main = htmlEl('span', { className: 'notif-main' }, card);
  const top = htmlEl('span', { className: 'notif-top' }, main);
  htmlEl('span', { className: 'notif-card-title', text: entry.title }, top);
  htmlEl('span', { className: 'notif-age', text: timeAgo(entry.ts) }, top);
  if (entry.body !== '') htmlEl('span', { className: 'notif-body', text: entry.body }, main);
  if (entry.meta !== '') htmlEl('span', { className: 'notif-meta', text: entry.meta }, main);
  if (!entry.read) htmlEl('span', { className: 'notif-unread-dot', attrs: { 'aria-label': 'Unread' } }, card);
  card.addEventListener('click', () => markSingleNotifRead(entry.id));
  return card;
}

function buildEmptyState(): HTMLElement {
  const box = htmlEl('div', { className: 'notif-empty' });
  htmlEl('span', { className: 'notif-empty-badge', text: '✨', attrs: { 'aria-hidden': 'true' } }, box);
  htmlEl('span', { className: 'notif-empty-title', text: "You're All Caught Up" }, box);
  htmlEl('span', { className: 'notif-empty-sub', text: 'No active alerts or events in this category right now.' }, box);
  return box;
}

/**
 * Rebuilds the whole list from storage, dropping the old cards together with their listeners. The
 * empty state appears both for an empty history and for a filter that admits nothing.
 */
export function renderNotificationsList(): void {
  const list = byId('notificationsListContainer');
  if (!list) return;
  const shown = getNotificationHistory().filter((e) => admits(centre.filter, e));
  list.replaceChildren(...(shown.length === 0 ? [buildEmptyState()] : shown.map(buildCard)));
}

/* ---- the dialog's operations ---- */

export async function openNotificationsModal(): Promise<void> {
  const modal = byId('notificationsCenterModal');
  if (!modal) return;
  // Merging comes before the dialog is shown and drawn, so the server's entries are in the first
  // drawing and in the badge count.
  await mergeFromBridge();
  modal.classList.add('open');
  modal.setAttribute('aria-hidden', 'false');
  updateNotifBadges();
  renderNotificationsList();
}

export function closeNotificationsModal(): void {
  const modal = byId('notificationsCenterModal');
  if (!modal) return;
  modal.classList.remove('open');
  modal.setAttribute('aria-hidden', 'true');
}

export function filterNotifications(category: string, chip?: Element | null): void {
  centre.filter = isFilter(category) ? category : 'all';
  // Without a chip the one belonging to the filter is looked up. If there is none, no chip changes
  // and only the list is redrawn.
  const target = chip ?? document.querySelector(`#notificationsCenterModal [data-notif-filter="${centre.filter}"]`);
  const siblings = target?.parentElement ? Array.from(target.parentElement.children) : [];
  for (const c of siblings) c.classList.toggle('on', c === target);
  renderNotificationsList();
}

export function markSingleNotifRead(id: string): void {
  const list = getNotificationHistory();
  const entry = list.find((e) => e.id === id);
  // An unknown id or an already read entry stops here, without a write or a redraw.
  if (!entry || entry.read) return;
  entry.read = true;
  saveNotificationHistory(list);
  updateNotifBadges();
  renderNotificationsList();
}

export function markAllNotificationsRead(): void {
  const list = getNotificationHistory();
  for (const e of list) e.read = true;
  saveNotificationHistory(list);
  updateNotifBadges();
  renderNotificationsList();
  // Comes last because the toast records an unread entry of its own; shown before the loop, that
  // entry would be marked read with the rest.
  showAppToast('Notifications', 'All notifications marked as read.', '✓', 2000);
}

export function clearAllNotificationHistory(): void {
  if (!window.confirm('Clear all notification history?')) return;
  // Stores an empty list instead of removing the key: an absent history would bring the welcome
  // entries back at the next read.
  saveNotificationHistory([]);
  updateNotifBadges();
  renderNotificationsList();
  request(`${getServerBase()}/api/notifications/clear`, { method: 'POST', timeoutMs: CLEAR_TIMEOUT_MS })
    .then((res) => res.body?.cancel())
    .catch(() => {
      /* the local history is cleared all the same */
    });
  showAppToast('History Cleared', 'All notifications removed.', '🗑️', 2000);
}

/* ---- the preference switches ---- */

const SWITCH_KEYS: Record<string, keyof NotificationPreferences> = {
  vx_notif_push: 'push',
  vx_notif_grid: 'grid',
  vx_notif_fault: 'fault',
  vx_notif_daily: 'daily',
};

const SWITCH_IDS: Record<keyof NotificationPreferences, string> = {
  push: 'cfgNotifPushToggle',
  grid: 'cfgNotifGridToggle',
  fault: 'cfgNotifFaultToggle',
  daily: 'cfgNotifDailyToggle',
};

export function toggleSettingSwitch(el: Element | null, key: string): void {
  const field = SWITCH_KEYS[key];
  if (!el || !field) return;
  // The class on the element is the switch's state, and toggle returns the new one. An unknown key
  // has already returned, so it cannot flip the display.
  const on = el.classList.toggle('on');
  el.setAttribute('aria-checked', String(on));
  // The full set is read and one field changed, so saving keeps the other three switches as they
  // were.
  const prefs = getNotifPreferences();
  prefs[field] = on;
  // Asked before storing: the native confirmation's own toast still finds push off.
  if (field === 'push' && on) requestPushNotificationPermission();
  saveNotifPreferences(prefs);
  showAppToast('Preferences Updated', `${field.toUpperCase()} alert setting saved.`, '✓', 2200);
}

export function initNotificationPreferencesUI(): void {
  const prefs = getNotifPreferences();
  for (const field of Object.keys(SWITCH_IDS) as (keyof NotificationPreferences)[]) {
    const el = byId(SWITCH_IDS[field]);
    if (!el) continue;
    el.classList.toggle('on', prefs[field]);
    el.setAttribute('aria-checked', String(prefs[field]));
  }
}

/* ---- set-up ---- */

function wireCentre(): void {
  const modal = byId('notificationsCenterModal');
  if (!modal) return;
  modal.addEventListener('click', (ev) => {
    if (ev.target === modal) closeNotificationsModal();
  });
  for (const chip of modal.querySelectorAll<HTMLElement>('[data-notif-filter]')) {
    chip.addEventListener('click', () => filterNotifications(chip.dataset.notifFilter ?? 'all', chip));
  }
  byId('markAllReadBtn')?.addEventListener('click', markAllNotificationsRead);
  byId('notifCloseBtn')?.addEventListener('click', closeNotificationsModal);
  byId('notifClearBtn')?.addEventListener('click', clearAllNotificationHistory);
  byId('notifSettingsBtn')?.addEventListener('click', () => {
    closeNotificationsModal();
    callOp('openSettingsModal', 'notifications');
  });
}

function onPageReady(fn: () => void): void {
  if (document.readyState !== 'loading') fn();
  else document.addEventListener('DOMContentLoaded', fn, { once: true });
}

/**
 * Registering by name is what lets history.ts refresh the badges through callOp without importing
 * this module back.
 */
export function init(): void {
  ALERTS.showAppToast = showAppToast;
  registerOps({
    showAppToast,
    showToast,
    pushNotificationHistory,
    getNotificationHistory,
    saveNotificationHistory,
    requestPushNotificationPermission,
    openNotificationsModal,
    closeNotificationsModal,
    filterNotifications,
    markSingleNotifRead,
    markAllNotificationsRead,
    clearAllNotificationHistory,
    updateNotifBadges,
    renderNotificationsList,
    timeAgo,
    getNotifPreferences,
    saveNotifPreferences,
    toggleSettingSwitch,
    initNotificationPreferencesUI,
  });
  wireCentre();
  onPageReady(() => {
    updateNotifBadges();
    initNotificationPreferencesUI();
  });
  // Counts once more after a second, so entries written during start-up without a badge update
  // still show.
  setTimeout(updateNotifBadges, 1000);
}
