// Shared pieces of the billing browser tests: opening the page on a faked clock, bills, axe and screenshots.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BridgePeer } from '../peers/bridge';
import { openContext, type TestPage } from './harness';

const require = createRequire(import.meta.url);
const axePath = require.resolve('axe-core/axe.min.js');

export const SHOTS = join(process.cwd(), 'test-results', 'billing');

export const LATEST = {
  billMonth: 'OCT 26',
  issueDate: '05 OCT 26',
  dueDate: '19 OCT 26',
  previousReading: 10234,
  presentReading: 10546,
  units: 312,
  totalElecCharges: 13567,
  netElecCharges: 13567,
  taxes: 2910,
  grandTotal: 16477,
  totalFPA: 410,
  history: [
    { month: 'SEP 26', units: 280, bill: 12100 },
    { month: 'AUG 26', units: 350, bill: 15400 },
  ],
};

export const OLDER = {
  billMonth: 'SEP 26',
  issueDate: '06 SEP 26',
  dueDate: '20 SEP 26',
  units: 280,
  totalElecCharges: 12050,
  grandTotal: 14800,
};

/** Opens the page served by the peer, its clock starting at `at` and running, with stored values. */
export async function openBilling(
  browser: Browser,
  peer: BridgePeer,
  at: number,
  storage: Record<string, string> = {},
): Promise<TestPage> {
  const t = await openContext(browser, { storage: { vx_cfg_data_source: 'esp32', ...storage } });
  await t.page.clock.install({ time: at });
  await t.page.goto(peer.url);
  await t.page.waitForFunction(
    () => typeof (window as unknown as { updateBillingUI?: unknown }).updateBillingUI === 'function',
  );
  return t;
}

/** Shows the Billing page through the bottom navigation and lets its fade and prompt run. */
export async function showBilling(page: Page): Promise<void> {
  await page.click('.navitem[data-page-target="billing"]');
  await expect.poll(() => page.evaluate(() => document.body.dataset.page)).toBe('billing');
}

/**
 * Writes a phone-size screenshot and runs axe on the billing screens shown (the Billing page and the
 * billing dialogs), failing on serious or critical findings.
 */
export async function checkScreen(page: Page, name: string, include: string[] = ['#billing']): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async (sel) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            c: unknown,
            o: unknown,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run({ include: sel.map((s) => [s]) }, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, include);
  expect(found).toEqual([]);
}

export function texts(page: Page, sel: string): Promise<string[]> {
  return page.locator(sel).allTextContents();
}
