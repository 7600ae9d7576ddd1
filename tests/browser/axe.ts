// axe-core on the page as it stands: the serious and critical findings, each with the elements it names.
import type { Page } from 'playwright-core';

/** Runs axe on the whole page, or on the given parts of it; gives "rule: elements" per finding. */
export async function seriousAxeFindings(page: Page, include?: readonly string[]): Promise<string[]> {
  const axe = await import('axe-core');
  await page.addScriptTag({ content: axe.default.source });
  return page.evaluate(
    async (parts) => {
      const run = (window as unknown as { axe: { run: (c: unknown) => Promise<{ violations: unknown[] }> } }).axe.run;
      const r = await run(parts ? { include: parts } : document);
      return (r.violations as { id: string; impact: string; nodes: { target: string[] }[] }[])
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    },
    include ? [...include] : undefined,
  );
}
