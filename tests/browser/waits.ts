// Waiting in tests whose page runs on a paused fake clock while answers travel in real time. Nothing here
// waits for a stretch of real time: every wait is for a condition, with a generous limit for a busy machine.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { win } from './harness';

const LIMIT_MS = 10_000;

/** Waits for a page or peer value to match. */
export function eventually<T>(fn: () => T | Promise<T>) {
  return expect.poll(fn, { timeout: LIMIT_MS });
}

/** Waits until `cond` holds, looking often: for waits repeated on every step of a clock run. */
export async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + LIMIT_MS;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`still waiting after ${LIMIT_MS} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** No provider check is running on the page. */
export async function noCheckRunning(page: Page): Promise<boolean> {
  return !(await win<boolean>(page, '_isQuerying'));
}

export interface StepOptions {
  /** Page time per step (default 250 ms). */
  stepMs?: number;
  /** What the page must reach after each step before the clock moves on (default: no check running). */
  idle?: () => boolean | Promise<boolean>;
}

/**
 * Moves the page's clock on by `ms` in steps, letting each check that starts on the way finish first: one
 * long jump would run a request's time-out before its answer could arrive.
 */
export async function advance(page: Page, ms: number, opts: StepOptions = {}): Promise<void> {
  const step = opts.stepMs ?? 250;
  const idle = opts.idle ?? (() => noCheckRunning(page));
  for (let left = ms; left > 0; left -= step) {
    await page.clock.runFor(Math.min(step, left));
    await until(idle, 'the page to settle after a clock step');
  }
}

/** Moves the page's clock on, as `advance` does, until `done` holds; fails after `maxMs` of page time. */
export async function runUntil(
  page: Page,
  done: () => boolean | Promise<boolean>,
  opts: StepOptions & { maxMs?: number } = {},
): Promise<void> {
  const step = opts.stepMs ?? 250;
  const maxMs = opts.maxMs ?? 30_000;
  for (let t = 0; t <= maxMs; t += step) {
    if (await done()) return;
    await advance(page, step, opts);
  }
  throw new Error(`condition not met within ${maxMs} ms of page time`);
}

/** Whether the element is there and laid out (not `display: none`). */
export const shown = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && getComputedStyle(el).display !== 'none';
  }, id);

/** Taps a tab of the bottom bar and waits until its page is the one shown. */
export async function openTab(page: Page, id: string): Promise<void> {
  await page.locator(`.navitem[data-page-target="${id}"]`).click();
  await page.waitForFunction((i) => document.getElementById(i)?.classList.contains('visible'), id);
}

/** Runs the page's clock in small steps until the condition holds in the page. */
export async function clockUntil(page: Page, cond: () => boolean): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await page.evaluate(cond))) {
    if (Date.now() > end) throw new Error(`never came: ${cond}`);
    await page.clock.runFor(50);
  }
}

/** Waits until the start-up splash has gone, so a screenshot shows the page under it. */
export async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('splashScreen')?.style.display === 'none', undefined, {
    timeout: LIMIT_MS,
  });
}
