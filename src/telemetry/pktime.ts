// Pakistan-time helpers. Asia/Karachi is fixed UTC+5 (no daylight saving), so the clock rules use the
// fixed offset; the calendar date goes through the zone when the platform has it.
import { pad2 } from '../page/format';

export const PKT_OFFSET_MS = 5 * 3600 * 1000;

let dateFmt: Intl.DateTimeFormat | null | undefined;

function karachiFormatter(): Intl.DateTimeFormat | null {
  if (dateFmt !== undefined) return dateFmt;
  try {
    dateFmt = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Karachi',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  } catch {
    dateFmt = null;
  }
  return dateFmt;
}

function fixedOffsetDate(ms: number): string {
  return new Date(ms + PKT_OFFSET_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" of the given instant (default now) in Asia/Karachi. */
export function getPakistanDateString(ms: number = Date.now()): string {
  const f = karachiFormatter();
  if (f) {
    const parts = f.formatToParts(new Date(ms));
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
    const out = `${get('year')}-${get('month')}-${get('day')}`;
    if (/^\d{4}-\d{2}-\d{2}$/.test(out)) return out;
  }
  return fixedOffsetDate(ms);
}

/** Minutes since midnight on the Pakistan clock. */
export function pakistanMinutesOfDay(ms: number = Date.now()): number {
  const d = new Date(ms + PKT_OFFSET_MS);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

/** Night for the PV guard: 19:30 up to, not including, 05:45 Pakistan time. */
export function isPakistanNight(ms: number = Date.now()): boolean {
  const m = pakistanMinutesOfDay(ms);
  return m >= 19 * 60 + 30 || m < 5 * 60 + 45;
}

/** "hh:mm AM" on the Pakistan clock, whatever the device's zone. */
export function pakistanClockText(ms: number = Date.now()): string {
  const d = new Date(ms + PKT_OFFSET_MS);
  const h24 = d.getUTCHours();
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${pad2(h12)}:${pad2(d.getUTCMinutes())} ${h24 < 12 ? 'AM' : 'PM'}`;
}
