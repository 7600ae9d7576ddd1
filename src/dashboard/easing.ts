// Number easing for the demo step. One easing per element: a newer one replaces it, and a real reading
// written to the element ends it, so an invented figure never lands on top of a measured one.
import { fixed } from '../page/format';

const running = new WeakMap<Element, number>();
let nextToken = 1;

/** Ends any easing still running on the element (its text stays as it is now). */
export function cancelEasing(target: Element | null): void {
  if (target) running.delete(target);
}

/** Eases a text from one value to another with an ease-out curve. */
export function animateNumber(
  target: Element | null,
  from: number,
  to: number,
  decimals: number,
  duration: number,
  unit?: string,
): void {
  if (!target) return;
  const token = nextToken++;
  running.set(target, token);
  const start = performance.now();
  const frame = (now: number) => {
    if (running.get(target) !== token) return;
    const p = duration > 0 ? Math.min(Math.max(now - start, 0) / duration, 1) : 1;
    const eased = 1 - (1 - p) ** 3;
    target.textContent = `${fixed(from + (to - from) * eased, decimals)}${unit ?? ''}`;
    if (eased < 1) requestAnimationFrame(frame);
    else running.delete(target);
  };
  requestAnimationFrame(frame);
}
