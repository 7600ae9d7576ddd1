// The demo step on the built page, as the sign-in paths will call it: moving figures on both
// illustrations, and none left on screen once a real reading has come.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openPage, type TestPage } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const MIDDAY = new Date('2027-03-10T07:30:00Z');

/**
 * `step` calls `refreshFlow` straight away and would throw if the page had not defined it yet,
 * hence the wait.
 */
async function open(): Promise<TestPage> {
  const t = await openPage(browser, { from: 'file', at: MIDDAY });
  await t.page.waitForFunction(
    () => typeof (window as unknown as { refreshFlow?: unknown }).refreshFlow === 'function',
  );
  return t;
}

const step = (page: Page) => page.evaluate(() => (window as unknown as { refreshFlow(): void }).refreshFlow());

/**
 * A missing element yields '<missing>' instead of an exception; parsed as a number it becomes NaN,
 * which fails the range checks.
 */
async function texts(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((list) => list.map((id) => document.getElementById(id)?.textContent ?? '<missing>'), ids);
}

const NODES = ['solarNodeVal', 'gridNodeVal', 'homeNodeVal'];

describe('demo step', () => {
  it('paints both illustrations with a sunny grid-tied home', async () => {
    const t = await open();
    await step(t.page);
    // The figures ease towards their targets, so the clock runs for a second before they are read.
    await t.page.clock.runFor(1000);
    const [solar, grid, home] = (await texts(t.page, NODES)).map((s) => Number.parseInt(s, 10));
    expect(solar).toBeGreaterThanOrEqual(556);
    expect(solar).toBeLessThanOrEqual(646);
    expect(home).toBeGreaterThanOrEqual(1019);
    expect(home).toBeLessThanOrEqual(1129);
    // The grid makes up the load and the 1.8–3.3 % loss.
    expect(solar + grid).toBeGreaterThanOrEqual(home + 17);
    // 1.8 % of 1019 W is about 18 W and 3.3 % of 1129 W about 37 W, so the bounds of 17 and 40
    // leave room for rounding.
    expect(solar + grid).toBeLessThanOrEqual(home + 40);
    expect(await texts(t.page, ['flowNote', 'gridNodeHz', 'hubHz'])).toEqual(['HYBRID', '50.0 Hz', '50.0 Hz']);
    expect((await texts(t.page, ['balanceLine']))[0]).toMatch(/^Efficiency \d+\.\d% · loss \d+W$/);
    // Both illustrations must show the same solar figure. Under 1 kW this one is in watts; the
    // next test's 2222 W appears as 2.2 kW.
    expect((await texts(t.page, ['teslaSolarVal']))[0]).toBe(`${solar} W`);
    expect(await t.page.isHidden('#hudCardBatt')).toBe(true);
    expect(t.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await t.context.close();
  });

  it('a real reading just after the step wins over its easing, and later steps do nothing', async () => {
    const t = await open();
    await step(t.page);
    // Stops 200 ms into the easing, so the real reading arrives while the demo figures are still
    // moving.
    await t.page.clock.runFor(200);
    await t.page.evaluate(() => {
      (window as unknown as { applyLiveData(x: unknown): void }).applyLiveData({
        pvInputW: 2222,
        pvInputVoltage: 320,
        gridActiveW: 333,
        outputActiveW: 1444,
        sampleTs: Date.now(),
      });
    });
    // Long enough for a leftover easing frame to overwrite the real figures, if one were still
    // running.
    await t.page.clock.runFor(1500);
    expect(await texts(t.page, NODES)).toEqual(['2222 W', '333 W', '1444 W']);
    // With a real reading on screen, another demo step must leave the figures as they are.
    await step(t.page);
    await t.page.clock.runFor(1500);
    expect(await texts(t.page, NODES)).toEqual(['2222 W', '333 W', '1444 W']);
    expect((await texts(t.page, ['teslaSolarVal']))[0]).toBe('2.2 kW');
    await t.context.close();
  });
});
