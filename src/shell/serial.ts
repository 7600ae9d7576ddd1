// A device serial from outside (a logger, the bridge, a form) goes into MQTT topics and queries, so only a
// plain identifier is accepted.
const SERIAL = /^[A-Za-z0-9_-]{5,40}$/;

/** The trimmed serial when it is 5 to 40 letters, digits, '-' or '_'; else undefined. */
export function acceptSerial(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const t = raw.trim();
  return SERIAL.test(t) ? t : undefined;
}
