/*
 * Keeps four notification switches in one stored JSON value. Reading builds a full set of defaults
 * first, then takes each stored boolean over it, so callers get every switch whatever the store
 * holds.
 */
import { getJSON, persistent, setJSON } from '../platform/storage';

export interface NotificationPreferences {
  push: boolean;
  grid: boolean;
  fault: boolean;
  daily: boolean;
}

const KEY = 'vx_notif_prefs';

function isPrefs(v: unknown): v is Partial<NotificationPreferences> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function defaults(): NotificationPreferences {
  return { push: persistent.get('vx_notif') !== '0', grid: true, fault: true, daily: true };
}

/** The stored switches; an unreadable value gives the defaults, a missing switch its default. */
export function getNotifPreferences(): NotificationPreferences {
  const d = defaults();
  const stored = getJSON<Partial<NotificationPreferences> | null>(
    KEY,
    null,
    (v): v is Partial<NotificationPreferences> | null => isPrefs(v),
  );
  if (!stored) return d;
  const pick = (k: keyof NotificationPreferences) => (typeof stored[k] === 'boolean' ? (stored[k] as boolean) : d[k]);
  return { push: pick('push'), grid: pick('grid'), fault: pick('fault'), daily: pick('daily') };
}

export function saveNotifPreferences(prefs: NotificationPreferences): void {
  setJSON(KEY, prefs);
  // defaults() falls back to this flag when the JSON has no boolean push. Only '0' means off, so a
  // missing flag means on.
  persistent.set('vx_notif', prefs.push ? '1' : '0');
}
