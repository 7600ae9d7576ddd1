// The poll period: its default, the period the next poll waits, and the back-off of a failing source.

export const POLL_INTERVAL_MS = 3500;
const BACKOFF_STEP_MS = 500;
const BACKOFF_CAP_MS = 5000;

/** Page-wide state of the loop. */
export const POLL = {
  POLL_INTERVAL_MS,
  /** Period to use for the next poll. */
  _pollDelayMs: POLL_INTERVAL_MS,
};

/** A stored period that is zero, negative or unreadable takes the default (a negative one would spin). */
export function periodOr(ms: number, fallback: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

export function backOff(delayMs: number): number {
  return Math.min(Math.max(periodOr(delayMs, POLL_INTERVAL_MS), POLL_INTERVAL_MS) + BACKOFF_STEP_MS, BACKOFF_CAP_MS);
}

/** Delay before the next poll: a failing check waits a whole period, a healthy one keeps start-to-start. */
export function nextPollDelay(intervalMs: number, hasNotice: boolean, checkTookMs: number): number {
  const interval = periodOr(intervalMs, POLL_INTERVAL_MS);
  return hasNotice ? interval : Math.max(0, interval - checkTookMs);
}
