// The app at phone size under real touch (360 and 412 px): the appearance tab covers nothing a user reads or
// taps on any page, and the screens that were cut or crowded on a phone show their whole text.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { READING } from './fixtures';
import { launch, type OpenOptions, openPage, showTab, type TestPage } from './harness';
import { eventually } from './waits';

const SHOTS = join(process.cwd(), 'test-results', 'phone-fit');
const WIDTHS = [360, 412] as const;
let browser: Browser;
let bridge: BridgePeer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  bridge = await startBridgePeer();
});

afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});

/** The built page at a phone's width, with touch input as a phone's web view has it. */
async function openPhone(width: number, opts: Partial<OpenOptions> = {}): Promise<TestPage> {
  const t = await openPage(browser, {
    from: bridge,
    viewport: { width, height: 800 },
    hasTouch: true,
    ...opts,
    storage: { vx_cfg_data_source: 'esp32', vx_cfg_esp32_poll_ms: '3600000', ...opts.storage },
  });
  // The splash decides on the page's timers, then fades in real time.
  await t.page.waitForSelector('#splashScreen', { state: 'attached' });
  await t.page.clock.runFor(3300);
  await eventually(() => t.page.evaluate(() => document.getElementById('splashScreen')?.style.display)).toBe('none');
  return t;
}

/**
 * What lies under the appearance tab, over the whole scroll of the given scroller: each point of the tab's
 * box is looked up below the menu; a control, a picture, a card or a text there is reported.
 */
function coveredUnderTab(page: Page, scroller: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const tab = document.getElementById('themeFloatToggle') as HTMLElement;
    const menu = document.getElementById('themeSwitcherMenu') as HTMLElement;
    const box = tab.getBoundingClientRect();
    const area = document.querySelector(sel) as HTMLElement;
    const found = new Set<string>();
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    const textUnder = (el: Element, x: number, y: number) =>
      [...el.childNodes].some((n) => {
        if (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '') return false;
        const r = document.createRange();
        r.selectNodeContents(n);
        return [...r.getClientRects()].some((c) => x >= c.left && x <= c.right && y >= c.top && y <= c.bottom);
      });
    const max = Math.max(0, area.scrollHeight - area.clientHeight);
    for (let top = 0; ; top = Math.min(max, top + 40)) {
      area.scrollTop = top;
      for (let y = box.top + 1; y < box.bottom; y += 4) {
        for (let x = box.left + 1; x < box.right; x += 3) {
          const under = document.elementsFromPoint(x, y).find((e) => !menu.contains(e));
          if (!under) continue;
          const what = under.closest(
            'button, a, input, select, textarea, label, [role="button"], [role="tab"], svg, img, canvas, .card',
          );
          if (what) found.add(name(what));
          else if (textUnder(under, x, y)) found.add(`text of ${name(under)}`);
        }
      }
      if (top >= max) break;
    }
    area.scrollTop = 0;
    return [...found];
  }, scroller);
}

describe('the appearance tab on a phone', () => {
  for (const width of WIDTHS) {
    it(`covers nothing on any page or on the sign-in screen at ${width} px`, async () => {
      bridge.setStatus(() => ({ body: { ...READING, batteryVoltage: 52.6, batterySOC: 74, sampleTs: Date.now() } }));
      const t = await openPhone(width);
      for (const page of ['home', 'usage', 'billing', 'log']) {
        if (page !== 'home') await showTab(t.page, page);
        // The first visit of Billing opens the provider dialog over the page; the page is what is checked.
        await t.page.evaluate(() =>
          (window as unknown as { closeBillProviderModal?: () => void }).closeBillProviderModal?.(),
        );
        await t.page.clock.runFor(400);
        expect({ page, covered: await coveredUnderTab(t.page, '#mainScroll') }).toEqual({ page, covered: [] });
        await t.page.screenshot({ path: join(SHOTS, `tab-${page}-${width}.png`) });
      }
      // The tab itself: big enough to find, flush with the edge, in the margin.
      const box = await t.page.locator('#themeFloatToggle').boundingBox();
      expect(box && box.x + box.width).toBeCloseTo(width, 0);
      expect(box?.height).toBeGreaterThanOrEqual(44);
      await t.page.tap('#themeFloatToggle');
      await t.page.locator('#btnThemeZorvane').waitFor({ state: 'visible' });
      await t.page.clock.runFor(300);
      await t.page.screenshot({ path: join(SHOTS, `tab-open-${width}.png`), animations: 'disabled' });
      expect(await seriousAxeFindings(t.page, '#themeSwitcherMenu', { pausedClock: true })).toEqual([]);
      await t.context.close();

      const out = await openPhone(width, { signedIn: false });
      await out.page.locator('#loginScreen.open').waitFor();
      expect(await coveredUnderTab(out.page, '#loginScreen')).toEqual([]);
      await out.page.screenshot({ path: join(SHOTS, `tab-signin-${width}.png`) });
      await out.context.close();
    });
  }
});

type Win = Window & { showAppToast(t: string, m: string, i?: string, ms?: number): void; openSettingsModal(): void };

/** Each standing toast: whether its title and message show whole, and in how many lines. */
function toastLines(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#appToastContainer .app-toast:not(.out)')].map((card) => {
      const part = (sel: string) => {
        const el = card.querySelector(sel) as HTMLElement;
        const line = Number.parseFloat(getComputedStyle(el).lineHeight);
        return { whole: el.scrollHeight <= el.clientHeight + 1, lines: Math.round(el.clientHeight / line) };
      };
      return { title: part('.app-toast-title'), msg: part('.app-toast-msg') };
    }),
  );
}

describe('toasts on a phone', () => {
  const LONG = [
    ['✓ Bill Synced', 'Month: OCT 26 · Units: 312 · Elec Charges: Rs 12,346'],
    [
      '⚠️ Bill Linked, Fetch Failed',
      'IESCO: Server unreachable. Showing the bills saved for this reference. Tap ↻ Sync to try again.',
    ],
  ] as const;

  for (const width of WIDTHS) {
    it(`show their whole text in up to three lines, and one at a time over a dialog, at ${width} px`, async () => {
      bridge.setStatus(() => ({ body: { ...READING, sampleTs: Date.now() } }));
      const t = await openPhone(width);
      await t.page.clock.runFor(5000); // the start-up's own toasts are gone
      await t.page.evaluate((list) => {
        for (const [title, msg] of list) (window as unknown as Win).showAppToast(title, msg, '🧾', 6000);
      }, LONG);
      await t.page.clock.runFor(400);
      const standing = await toastLines(t.page);
      expect(standing).toHaveLength(2);
      for (const s of standing) {
        expect(s.title.whole && s.msg.whole).toBe(true);
        expect(s.msg.lines).toBeLessThanOrEqual(3);
      }
      // The failure's advice is on screen, not cut off.
      expect(standing[1].msg.lines).toBeGreaterThan(1);
      await t.page.screenshot({ path: join(SHOTS, `toasts-${width}.png`), animations: 'disabled' });
      expect(await seriousAxeFindings(t.page, '#appToastContainer', { pausedClock: true })).toEqual([]);
      await t.page.clock.runFor(7000);

      await t.page.evaluate(() => (window as unknown as Win).openSettingsModal());
      await t.page.clock.runFor(400);
      await t.page.evaluate((list) => {
        for (const [title, msg] of [...list, ...list]) (window as unknown as Win).showAppToast(title, msg, '🧾', 6000);
      }, LONG);
      await t.page.clock.runFor(400);
      expect(await toastLines(t.page)).toHaveLength(1);
      expect(await t.page.locator('#appToastContainer .app-toast').count()).toBe(1);
      await t.page.screenshot({ path: join(SHOTS, `toast-over-dialog-${width}.png`), animations: 'disabled' });
      await t.context.close();
    });
  }
});
