// When the monthly bill refresh runs: the 28th at 09:00 Pakistan time, a weekend 28th moved to Monday.
import { PKT_OFFSET_MS } from '../telemetry/pktime';

/** 09:00 in Pakistan is 04:00 UTC on the same date. */
const SYNC_UTC_HOUR = 4;
const DAY_MS = 86_400_000;
/** Days a 28th moves forward by weekday (0 Sunday … 6 Saturday). */
const WEEKEND_SHIFT = [1, 0, 0, 0, 0, 0, 2] as const;

export interface SyncTarget {
  at: number;
  /** The weekday name of a weekend 28th that was moved, else undefined. */
  shiftedFrom?: 'Sat' | 'Sun';
}

/** The sync instant of a month (month 1-12; months past 12 roll into the next year, as the calendar does). */
export function syncInstant(year: number, month: number): SyncTarget {
  const the28th = Date.UTC(year, month - 1, 28, SYNC_UTC_HOUR);
  const wd = new Date(the28th).getUTCDay();
  const shift = WEEKEND_SHIFT[wd];
  return { at: the28th + shift * DAY_MS, shiftedFrom: wd === 6 ? 'Sat' : wd === 0 ? 'Sun' : undefined };
}

/** The first sync instant after `now`, looking at this Pakistan month and the next two. */
export function nextSyncTarget(now: number): SyncTarget {
  const pk = new Date(now + PKT_OFFSET_MS);
  const y = pk.getUTCFullYear();
  const m = pk.getUTCMonth() + 1;
  for (let k = 0; k < 3; k++) {
    const t = syncInstant(y, m + k);
    if (t.at > now) return t;
  }
  return { at: now + 30 * DAY_MS };
}
