import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { distIndexUrl, launch, openContext } from './harness';

let browser: Browser;
let peer: BridgePeer;

beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  peer.setStatus({ body: { pvInputW: 1200, pvInputVoltage: 310, outputActiveW: 800, gridVoltage: 230 } });
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

async function shownPages(page: Page): Promise<string[]> {
  return page.$$eval('.page', (els) => els.filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.id));
}

async function switchThroughTabs(page: Page): Promise<void> {
  for (const id of ['usage', 'billing', 'log', 'home']) {
    await page.click(`.navitem[data-page-target="${id}"]`);
    await page.waitForFunction((want) => document.querySelector(`#${want}.page.visible`) !== null, id);
    expect(await shownPages(page)).toEqual([id]);
    expect(await page.getAttribute('body', 'data-page')).toBe(id);
    expect(await page.$$eval('.navitem.active', (els) => els.map((e) => e.getAttribute('data-page-target')))).toEqual([
      id,
    ]);
  }
}

describe.each([
  ['served by the bridge', () => peer.url],
  ['opened from a file', () => distIndexUrl()],
])('page %s', (_name, url) => {
  it('switches through the four tabs without a console or page error', async () => {
    const t = await openContext(browser);
    await t.page.goto(url());
    await t.page.waitForSelector('.navitem');
    expect(await shownPages(t.page)).toEqual(['home']);
    await switchThroughTabs(t.page);
    await t.page.waitForTimeout(300);
    expect(t.errors).toEqual([]);
    expect(t.blocked.filter((u) => !u.startsWith('http://192.168.') && !u.startsWith('http://10.'))).toEqual([]);
    await t.context.close();
  });
});

describe('shell frame', () => {
  it('ends a rapid double tap on the last tab chosen, refreshing it once', async () => {
    const t = await openContext(browser);
    await t.page.goto(peer.url);
    await t.page.waitForSelector('.navitem');
    await t.page.evaluate(() => {
      const w = window as unknown as { __refreshes: string[] };
      w.__refreshes = [];
    });
    // Count refreshes through the page-wide hook the frame exposes for each page.
    await t.page.evaluate(() => {
      const w = window as unknown as { __refreshes: string[]; __vxPageRefresh: Record<string, () => void> };
      for (const id of ['home', 'usage', 'billing', 'log']) {
        const prev = w.__vxPageRefresh[id];
        w.__vxPageRefresh[id] = () => {
          w.__refreshes.push(id);
          prev?.();
        };
      }
    });
    await t.page.evaluate(() => {
      (document.querySelector('.navitem[data-page-target="usage"]') as HTMLElement).click();
      (document.querySelector('.navitem[data-page-target="billing"]') as HTMLElement).click();
    });
    await t.page.waitForTimeout(400);
    expect(await shownPages(t.page)).toEqual(['billing']);
    expect(await t.page.evaluate(() => (window as unknown as { __refreshes: string[] }).__refreshes)).toEqual([
      'billing',
    ]);
    // Tapping the tab already shown changes nothing.
    await t.page.click('.navitem[data-page-target="billing"]');
    await t.page.waitForTimeout(250);
    expect(await t.page.evaluate(() => (window as unknown as { __refreshes: string[] }).__refreshes)).toEqual([
      'billing',
    ]);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('opens and closes the sidebar; the backdrop closes it, the panel does not', async () => {
    const t = await openContext(browser);
    await t.page.goto(peer.url);
    await t.page.click('#menuBtn');
    await expect.poll(() => t.page.getAttribute('#sidebarOverlay', 'class')).toContain('open');
    await t.page.click('.sidebar-head');
    expect(await t.page.getAttribute('#sidebarOverlay', 'class')).toContain('open');
    await t.page.mouse.click(400, 400);
    await expect.poll(() => t.page.getAttribute('#sidebarOverlay', 'class')).not.toContain('open');
    await t.context.close();
  });

  it('reset clears only the app keys after confirmation, then reloads', async () => {
    const t = await openContext(browser);
    await t.page.goto(peer.url);
    await t.page.evaluate(() => {
      localStorage.setItem('vx_cfg_inv_cap', '5000');
      localStorage.setItem('vx_devices', '[]');
      localStorage.setItem('other_app_key', 'keep');
      sessionStorage.setItem('vx_auth_session', '{"user":"a"}');
    });
    t.page.once('dialog', (d) => d.dismiss());
    await t.page.click('#menuBtn');
    await t.page.click('.side-item.danger');
    expect(await t.page.evaluate(() => localStorage.getItem('vx_cfg_inv_cap'))).toBe('5000');

    t.page.once('dialog', (d) => {
      expect(d.message()).toContain('Reset the app?');
      void d.accept();
    });
    await t.page.click('#menuBtn');
    await Promise.all([t.page.waitForEvent('load'), t.page.click('.side-item.danger')]);
    const left = await t.page.evaluate(() => ({
      inv: localStorage.getItem('vx_cfg_inv_cap'),
      other: localStorage.getItem('other_app_key'),
      session: sessionStorage.getItem('vx_auth_session'),
    }));
    expect(left).toEqual({ inv: null, other: 'keep', session: '{"user":"a"}' });
    await t.context.close();
  });
});
