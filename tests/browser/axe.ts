// axe-core on the page as it stands: the serious and critical findings, each with the elements it names.
import type { Page } from 'playwright-core';

export interface AxeOptions {
  /**
   * The page runs on a paused fake clock: axe paces itself with timers, so the clock is moved on in small
   * steps until axe has finished.
   */
  pausedClock?: boolean;
  /** Report the minor and moderate findings too (a screen that should pass clean). */
  allImpacts?: boolean;
}

/** Runs axe on the whole page, or on the given parts of it; gives "rule: elements" per finding. */
export async function seriousAxeFindings(
  page: Page,
  include?: string | readonly string[],
  opts: AxeOptions = {},
): Promise<string[]> {
  const axe = await import('axe-core');
  await page.addScriptTag({ content: axe.default.source });
  const parts = include === undefined ? undefined : typeof include === 'string' ? [include] : [...include];
  let done = false;
  const run = page
    .evaluate(
      async ([sel, all]) => {
        const a = (window as unknown as { axe: { run: (c: unknown) => Promise<{ violations: unknown[] }> } }).axe;
        const r = await a.run(sel ? { include: sel } : document);
        return (r.violations as { id: string; impact: string; nodes: { target: string[] }[] }[])
          .filter((v) => all || v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      },
      [parts, opts.allImpacts === true] as const,
    )
    .finally(() => {
      done = true;
    });
  if (opts.pausedClock) while (!done) await page.clock.runFor(20);
  return run;
}
