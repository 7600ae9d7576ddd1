/*
 * Checks the frame around the page's content: switching tabs, the sidebar with its backdrop, and
 * the reset of the app's stored settings. One browser and one bridge peer with a fixed reading
 * serve all tests, and each test opens a fresh page. Where a switch or a delayed close could still
 * be pending, the test runs the page's own clock forward before it looks, so the result does not
 * hang on real time.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { READING } from './fixtures';
import { errorsSoFar, launch, type OpenOptions, openPage, showTab } from './harness';
import { clockUntil, eventually } from './waits';

let browser: Browser;
let peer: BridgePeer;

beforeAll(async () => {
  mkdirSync('test-results/frame', { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
  peer.setStatus({ body: { ...READING, gridVoltage: 230 } });
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

/**
 * Returns a list and not a single id, so that two pages shown at once, or none, fail the
 * comparison in the callers.
 */
async function shownPages(page: Page): Promise<string[]> {
  return page.$$eval('.page', (els) => els.filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.id));
}

async function switchThroughTabs(page: Page): Promise<void> {
  // Home comes last because the page starts there; this way every step is a real change of tab.
  for (const id of ['usage', 'billing', 'log', 'home']) {
    await showTab(page, id);
    expect(await shownPages(page)).toEqual([id]);
    expect(await page.getAttribute('body', 'data-page')).toBe(id);
    // Comparing the targets of all active items also catches an old item that stayed active beside
    // the new one.
    expect(await page.$$eval('.navitem.active', (els) => els.map((e) => e.getAttribute('data-page-target')))).toEqual([
      id,
    ]);
  }
}

/** Refreshes run so far, counted through the frame's table on the test seam. */
function refreshes(page: Page): Promise<string[]> {
  // Undefined until a test has installed the array on the window, so the counting wrappers must be
  // set up first.
  return page.evaluate(() => (window as unknown as { __refreshes: string[] }).__refreshes);
}

/** Runs the page's clock past any page switch still under way. */
const settleSwitch = (page: Page) => page.clock.runFor(1000);

// The table holds functions because it is built while tests are collected, before `beforeAll` has
// assigned the peer; a plain `peer` here would be undefined. The test body calls them once it is
// running.
describe.each<[string, () => OpenOptions['from']]>([
  ['served by the bridge', () => peer],
  ['opened from a file', () => 'file'],
])('page %s', (_name, from) => {
  it('switches through the four tabs without a console or page error', async () => {
    const t = await openPage(browser, { from: from() });
    await t.page.waitForSelector('.navitem');
    expect(await shownPages(t.page)).toEqual(['home']);
    await switchThroughTabs(t.page);
    // Errors raised late in the last switch must have happened before they are collected.
    await settleSwitch(t.page);
    expect(await errorsSoFar(t)).toEqual([]);
    // Blocked requests to hosts on these two private address ranges are accepted; any other
    // blocked request fails the test.
    expect(t.blocked.filter((u) => !u.startsWith('http://192.168.') && !u.startsWith('http://10.'))).toEqual([]);
    await t.context.close();
  });
});

describe('shell frame', () => {
  it('ends a rapid double tap on the last tab chosen, refreshing it once', async () => {
    const t = await openPage(browser, { from: peer });
    await t.page.waitForSelector('.navitem');
    // Count refreshes through the frame's own table, which the test seam holds.
    await t.page.evaluate(() => {
      const w = window as unknown as {
        __refreshes: string[];
        __vxTest: { pageRefresh: Record<string, (() => void) | undefined> };
      };
      w.__refreshes = [];
      const table = w.__vxTest.pageRefresh;
      for (const id of ['home', 'usage', 'billing', 'log']) {
        const prev = table[id];
        // The wrapper notes the id and then calls the entry it replaced, if there was one, so the
        // page still refreshes as before. It counts only if the page looks the function up in this
        // table at each refresh.
        table[id] = () => {
          w.__refreshes.push(id);
          prev?.();
        };
      }
    });
    // Both clicks run in one script call, so no clock step or other page task comes between them.
    // Separate clicks from the test could let the first switch finish.
    await t.page.evaluate(() => {
      (document.querySelector('.navitem[data-page-target="usage"]') as HTMLElement).click();
      (document.querySelector('.navitem[data-page-target="billing"]') as HTMLElement).click();
    });
    await settleSwitch(t.page);
    expect(await shownPages(t.page)).toEqual(['billing']);
    // Usage was tapped first but must not refresh: the list holds billing once, not usage and
    // billing.
    expect(await refreshes(t.page)).toEqual(['billing']);
    // Tapping the tab already shown changes nothing; the next tab's refresh shows the count still runs.
    await t.page.click('.navitem[data-page-target="billing"]');
    await settleSwitch(t.page);
    expect(await shownPages(t.page)).toEqual(['billing']);
    await showTab(t.page, 'log');
    expect(await refreshes(t.page)).toEqual(['billing', 'log']);
    expect(await errorsSoFar(t)).toEqual([]);
    await t.context.close();
  });

  it('opens and closes the sidebar; the backdrop closes it, the panel does not', async () => {
    const t = await openPage(browser, { from: peer });
    await t.page.click('#menuBtn');
    await expect.poll(() => t.page.getAttribute('#sidebarOverlay', 'class')).toContain('open');
    // A click inside the panel, which must not count as one on the backdrop.
    await t.page.click('.sidebar-head');
    expect(await t.page.getAttribute('#sidebarOverlay', 'class')).toContain('open');
    await t.page.mouse.click(400, 400);
    await expect.poll(() => t.page.getAttribute('#sidebarOverlay', 'class')).not.toContain('open');
    await t.context.close();
  });

  it.each([360, 412])('at %d px a double tap on the menu button leaves the sidebar open', async (width) => {
    const t = await openPage(browser, { from: peer, viewport: { width, height: 800 }, hasTouch: true });
    // Taps by coordinate hit whatever is on top and, unlike a locator's click, do not wait for the
    // button to be reachable, so the splash screen has to be gone first.
    await clockUntil(t.page, () => document.getElementById('splashScreen')?.style.display === 'none');
    const btn = await t.page.locator('#menuBtn').boundingBox();
    // The box is null when the button is not visible, and without it there is no point to tap.
    if (!btn) throw new Error('no menu button');
    const [x, y] = [btn.x + btn.width / 2, btn.y + btn.height / 2];
    const isOpen = () => t.page.evaluate(() => document.getElementById('sidebarOverlay')?.classList.contains('open'));
    // The second tap lands on the backdrop that now lies over the button.
    await t.page.touchscreen.tap(x, y);
    await t.page.touchscreen.tap(x, y);
    expect(await isOpen()).toBe(true);
    // Looked at once right after the taps and again 400 ms later on the page's clock, so a close
    // that the second tap had merely scheduled within that time would show.
    await t.page.clock.runFor(400);
    expect(await isOpen()).toBe(true);
    await t.page.screenshot({ path: `test-results/frame/sidebar-${width}.png`, animations: 'disabled' });
    expect(await seriousAxeFindings(t.page, '#sidebarOverlay', { pausedClock: true })).toEqual([]);
    // Anywhere else on the backdrop still closes it.
    await t.page.touchscreen.tap(width - 20, 500);
    // The tap was 20 px from the right edge, at x = 340 on the 360 px screen and x = 392 on the
    // 412 px one, clear of the panel.
    await eventually(isOpen).toBe(false);
    await t.context.close();
  });

  it('reset clears only the app keys after confirmation, then reloads', async () => {
    const t = await openPage(browser, { from: peer });
    await t.page.evaluate(() => {
      localStorage.setItem('vx_cfg_inv_cap', '5000');
      localStorage.setItem('vx_devices', '[]');
      localStorage.setItem('other_app_key', 'keep');
      sessionStorage.setItem('vx_auth_session', '{"user":"a"}');
    });
    // First round: the dialog is refused and the stored setting must survive. The handler is
    // registered before the click that opens the dialog.
    t.page.once('dialog', (d) => d.dismiss());
    await t.page.click('#menuBtn');
    await t.page.click('.side-item.danger');
    expect(await t.page.evaluate(() => localStorage.getItem('vx_cfg_inv_cap'))).toBe('5000');

    t.page.once('dialog', (d) => {
      expect(d.message()).toContain('Reset the app?');
      void d.accept();
    });
    await t.page.click('#menuBtn');
    // The wait for the load starts together with the click; begun afterwards, it could miss a
    // reload that had already finished.
    await Promise.all([t.page.waitForEvent('load'), t.page.click('.side-item.danger')]);
    const left = await t.page.evaluate(() => ({
      inv: localStorage.getItem('vx_cfg_inv_cap'),
      other: localStorage.getItem('other_app_key'),
      session: sessionStorage.getItem('vx_auth_session'),
    }));
    // The app's local key is gone even after the page has loaded again. The foreign key stays, and
    // so does the session entry: it has the same prefix but lives in session storage, which a
    // reload keeps.
    expect(left).toEqual({ inv: null, other: 'keep', session: '{"user":"a"}' });
    await t.context.close();
  });
});
