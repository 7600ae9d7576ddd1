// Time texts of the device's own locale and zone: the caption, the freshness chip and the poll loop's
// failure caption all show times this way.
import { pad2 } from './format';

// The Date methods with locale arguments build a formatter at every call, the costliest step of a
// reading. Each text keeps its formatter instead (the very same texts), made again each minute so that a
// change of the device's zone still shows.
const REMAKE_MS = 60_000;
const CLOCK_OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', second: '2-digit' };
// What toLocaleString() shows when given no options.
const FULL_OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
};

function keptFormatter(options: Intl.DateTimeFormatOptions): (d: Date) => string {
  let kept: Intl.DateTimeFormat | undefined;
  let madeAt = 0;
  return (d) => {
    const now = Date.now();
    if (!kept || !(Math.abs(now - madeAt) < REMAKE_MS)) {
      kept = new Intl.DateTimeFormat([], options);
      madeAt = now;
    }
    return kept.format(d);
  };
}

const clockFormat = keptFormatter(CLOCK_OPTIONS);
const fullFormat = keptFormatter(FULL_OPTIONS);

/** Time of day with seconds in the device's format, e.g. "3:04:05 PM" or "15:04:05". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  // A formatter throws on an invalid date, where the date's own method reads "Invalid Date".
  return Number.isNaN(d.getTime()) ? d.toLocaleTimeString([], CLOCK_OPTIONS) : clockFormat(d);
}

/** Local date and time in the device's format. */
export function fullDateTime(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? d.toLocaleString() : fullFormat(d);
}

/** Device-clock time, HH:MM, 24-hour: the event log's and the events' own time text. */
export function hoursMinutes24(ms: number = Date.now()): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
