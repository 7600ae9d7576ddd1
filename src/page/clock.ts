// Time texts of the device's own locale and zone: the caption, the freshness chip and the poll loop's
// failure caption all show times this way.

/** Time of day with seconds in the device's format, e.g. "3:04:05 PM" or "15:04:05". */
export function clockText(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit', second: '2-digit' });
}

/** Local date and time in the device's format. */
export function fullDateTime(ms: number): string {
  return new Date(ms).toLocaleString();
}
