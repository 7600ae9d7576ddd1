// Waiting in tests whose page runs on a faked clock while answers travel in real time.
import { expect } from 'vitest';

/** Waits for a page or peer value; generous, as answers travel in real time on a busy machine. */
export function eventually<T>(fn: () => T | Promise<T>) {
  return expect.poll(fn, { timeout: 10_000 });
}

/** Real time for a request or attempt that should not come. */
export const quiet = () => new Promise((r) => setTimeout(r, 200));
