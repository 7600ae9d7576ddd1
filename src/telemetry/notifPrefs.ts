// The four notification switches, beside the settings: the live engine's events read them as much as the
// alert service does.
import { getJSON, persistent, setJSON } from '../platform/storage';
import { RECORD_KEYS } from './settings';

export interface NotificationPreferences {
  push: boolean;
  grid: boolean;
  fault: boolean;
  daily: boolean;
}

function isPrefs(v: unknown): v is Partial<NotificationPreferences> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function defaults(): NotificationPreferences {
  return { push: persistent.get(RECORD_KEYS.notifPush) !== '0', grid: true, fault: true, daily: true };
}

/** The stored switches; an unreadable value gives the defaults, a missing switch its default. */
export function getNotifPreferences(): NotificationPreferences {
  const d = defaults();
  const stored = getJSON<Partial<NotificationPreferences> | null>(
    RECORD_KEYS.notifPrefs,
    null,
    (v): v is Partial<NotificationPreferences> | null => isPrefs(v),
  );
  if (!stored) return d;
  const pick = (k: keyof NotificationPreferences) => (typeof stored[k] === 'boolean' ? (stored[k] as boolean) : d[k]);
  return { push: pick('push'), grid: pick('grid'), fault: pick('fault'), daily: pick('daily') };
}

export function saveNotifPreferences(prefs: NotificationPreferences): void {
  setJSON(RECORD_KEYS.notifPrefs, prefs);
  persistent.set(RECORD_KEYS.notifPush, prefs.push ? '1' : '0');
}
