// The notification history: at most 60 entries, newest first, in the persistent store, each recorded
// one mirrored to the bridge server.

import { readNumber, readText } from '../page/format';
import { callOp } from '../page/ops';
import { request } from '../platform/http';
import { getJSON, setJSON } from '../platform/storage';
import { getServerBase, RECORD_KEYS } from '../telemetry/settings';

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

export const HISTORY_KEY = RECORD_KEYS.notificationsHistory;
export const HISTORY_CAP = 60;
/** The same title again within this window is one alert, not two. */
export const DUPLICATE_WINDOW_MS = 10_000;
/** The mirror is fire-and-forget; a bound keeps a stalled bridge from holding connections open. */
export const MIRROR_TIMEOUT_MS = 8_000;

export const DEFAULT_ICON = '⚡';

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
  return readText(v) ?? fallback;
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
    ts: readNumber(v.ts) ?? 0,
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
  const ts = readNumber(item.ts) ?? Date.now();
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
