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
  // The caller's options come after the defaults and replace them, but storage is merged key by
  // key; without that, passing a bill reference would drop the data source and poll period. The
  // period of 3,600,000 ms is an hour, longer than the clock is moved in these tests.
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
  // The wait for the splash to be gone matters to the callers: while it covers the page, taps and
  // point lookups would hit it and not the page.
  await eventually(() => t.page.evaluate(() => document.getElementById('splashScreen')?.style.display)).toBe('none');
  return t;
}

/**
 * What lies under the appearance tab, over the whole scroll of the given scroller: each point of the tab's
 * box is looked up below the menu; a control, a picture, a card or a text there is reported.
 */
function coveredUnderTab(page: Page, scroller: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const tab = document.getElementById('themeFloatToggle') as HTMLElement;
    const menu = document.getElementById('themeSwitcherMenu') as HTMLElement;
    // Measured once, before the scrolling, which relies on the tab keeping its place on the screen
    // while the content moves beneath it.
    const box = tab.getBoundingClientRect();
    const area = document.querySelector(sel) as HTMLElement;
    // The same element is hit at many points and scroll positions; the set reports it once.
    const found = new Set<string>();
    // Builds a label for the failure message: a button with id save and class big reads
    // button#save.big.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    // An element's box can be much wider than its words. Only the drawn rectangles of its own text
    // nodes count here, so the blank end of a short line is not reported as covered text.
    const textUnder = (el: Element, x: number, y: number) =>
      [...el.childNodes].some((n) => {
        if (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '') return false;
        const r = document.createRange();
        r.selectNodeContents(n);
        return [...r.getClientRects()].some((c) => x >= c.left && x <= c.right && y >= c.top && y <= c.bottom);
      });
    // Zero when the content fits without scrolling; the loop below then makes a single pass.
    const max = Math.max(0, area.scrollHeight - area.clientHeight);
    // Steps of 40 px with the last one cut to the end: a max of 100 is sampled at 0, 40, 80 and
    // 100. The loop has no condition of its own because the end position must be sampled before
    // leaving.
    for (let top = 0; ; top = Math.min(max, top + 40)) {
      area.scrollTop = top;
      // The samples start 1 px inside the box and lie 4 px apart downwards and 3 px across, which
      // sets how small a thing can be and still be found.
      for (let y = box.top + 1; y < box.bottom; y += 4) {
        for (let x = box.left + 1; x < box.right; x += 3) {
          // The elements come topmost first, and contains() is also true for the menu itself, so
          // this picks the first thing beneath the whole switcher.
          const under = document.elementsFromPoint(x, y).find((e) => !menu.contains(e));
          if (!under) continue;
          // Climbs to the nearest listed ancestor, so a point on a span inside a button, or on the
          // padding of a card, is reported as that button or card.
          const what = under.closest(
            'button, a, input, select, textarea, label, [role="button"], [role="tab"], svg, img, canvas, .card',
          );
          if (what) found.add(name(what));
          else if (textUnder(under, x, y)) found.add(`text of ${name(under)}`);
        }
      }
      if (top >= max) break;
    }
    // Back to the top, so that the screenshot taken after the check shows the start of the page.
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
        // The first visit of Billing opens the provider dialog over the page 300 ms after it is shown; the
        // page is what is checked, so let the dialog open, then close it.
        await t.page.clock.runFor(400);
        // Runs on each page of the loop, not just on Billing; the optional call does nothing where
        // the function is not defined.
        await t.page.evaluate(() =>
          (window as unknown as { closeBillProviderModal?: () => void }).closeBillProviderModal?.(),
        );
        await t.page.clock.runFor(400);
        // The page name stands on both sides, so a failure says which page it was found on.
        expect({ page, covered: await coveredUnderTab(t.page, '#mainContent') }).toEqual({ page, covered: [] });
        await t.page.screenshot({ path: join(SHOTS, `tab-${page}-${width}.png`), animations: 'disabled' });
      }
      // Home again in the other illustration: the chassis diagram's figures reach the card's edge.
      await showTab(t.page, 'home');
      await t.page.evaluate(() =>
        (window as unknown as { switchFlowTheme: (id: string) => void }).switchFlowTheme('cyber'),
      );
      await t.page.clock.runFor(400);
      expect({ page: 'home (chassis)', covered: await coveredUnderTab(t.page, '#mainContent') }).toEqual({
        page: 'home (chassis)',
        covered: [],
      });
      await t.page.screenshot({ path: join(SHOTS, `tab-home-chassis-${width}.png`), animations: 'disabled' });
      // The tab itself: big enough to find, flush with the edge, in the margin.
      const box = await t.page.locator('#themeFloatToggle').boundingBox();
      // With 0 digits the comparison allows less than half a pixel of difference. A tab without a
      // box gives null and fails.
      expect(box && box.x + box.width).toBeCloseTo(width, 0);
      expect(box?.height).toBeGreaterThanOrEqual(44);
      await t.page.tap('#themeFloatToggle');
      await t.page.locator('#btnThemeZorvane').waitFor({ state: 'visible' });
      await t.page.clock.runFor(300);
      await t.page.screenshot({ path: join(SHOTS, `tab-open-${width}.png`), animations: 'disabled' });
      expect(await seriousAxeFindings(t.page, '#themeSwitcherMenu', { pausedClock: true })).toEqual([]);
      await t.context.close();

      // The sign-in screen needs a session of its own that is not signed in, and it scrolls in its
      // own element and not in #mainContent.
      const out = await openPhone(width, { signedIn: false });
      await out.page.locator('#loginScreen.open').waitFor();
      expect(await coveredUnderTab(out.page, '#loginScreen')).toEqual([]);
      await out.page.screenshot({ path: join(SHOTS, `tab-signin-${width}.png`), animations: 'disabled' });
      await out.context.close();
    });
  }
});

type Win = Window & { showAppToast(t: string, m: string, i?: string, ms?: number): void; openSettingsModal(): void };

/** Each standing toast: whether its title and message show whole, and in how many lines. */
function toastLines(page: Page) {
  // Cards marked 'out' are on their way off the screen and are not counted as standing.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#appToastContainer .app-toast:not(.out)')].map((card) => {
      const part = (sel: string) => {
        const el = card.querySelector(sel) as HTMLElement;
        // This needs a line height in pixels. The keyword 'normal' would parse to NaN, and the
        // checks on the number of lines would then fail.
        const line = Number.parseFloat(getComputedStyle(el).lineHeight);
        // Text that was cut off makes the scroll height larger than the visible height; 1 px is
        // allowed for rounding. A visible height of 54 px at 18 px a line gives 3 lines.
        return { whole: el.scrollHeight <= el.clientHeight + 1, lines: Math.round(el.clientHeight / line) };
      };
      return { title: part('.app-toast-title'), msg: part('.app-toast-msg') };
    }),
  );
}

describe('toasts on a phone', () => {
  // The order matters: the test takes the second standing toast to be the failure message.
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
        // Each toast is given 6000 ms, so both still stand when they are measured 400 ms later.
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
      // Together with the 400 ms before, this passes the 6000 ms the toasts were given, so the
      // first pair cannot add to the count taken over the dialog.
      await t.page.clock.runFor(7000);

      await t.page.evaluate(() => (window as unknown as Win).openSettingsModal());
      await t.page.clock.runFor(400);
      await t.page.evaluate((list) => {
        // Four toasts are asked for in a row while the dialog is open, and one may stand.
        for (const [title, msg] of [...list, ...list]) (window as unknown as Win).showAppToast(title, msg, '🧾', 6000);
      }, LONG);
      await t.page.clock.runFor(400);
      expect(await toastLines(t.page)).toHaveLength(1);
      // The count above leaves out cards marked 'out'; this one takes them in, so a replaced card
      // may not linger in the document either.
      expect(await t.page.locator('#appToastContainer .app-toast').count()).toBe(1);
      await t.page.screenshot({ path: join(SHOTS, `toast-over-dialog-${width}.png`), animations: 'disabled' });
      await t.context.close();
    });
  }
});

/** How many lines an element's text takes as drawn. */
function lineCount(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    const r = document.createRange();
    r.selectNodeContents(el);
    // A line can yield several rectangles when inline elements split the text. Rounding the tops
    // folds them together: 100.2, 100.4 and 118.3 count as 2 lines.
    return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size;
  }, selector);
}

/** Whether the element lies wholly inside the visible part of its scrolling row and of the screen. */
function wholeInView(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    const b = el.getBoundingClientRect();
    // An element without a parent is measured against its own box, which leaves the screen as the
    // only limit.
    const row = el.parentElement?.getBoundingClientRect() ?? b;
    // Only the left and right edges are compared, with half a pixel of tolerance. On a 360 px
    // screen with a row reaching to 380, the element's right edge may be at 360.5 at most.
    return b.left >= Math.max(0, row.left) - 0.5 && b.right <= Math.min(innerWidth, row.right) + 0.5;
  }, selector);
}

const shot = (t: TestPage, name: string) =>
  t.page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

describe('screens on a phone', () => {
  for (const width of WIDTHS) {
    it(`Billing with no bill held: no audit, and a long reference kept whole, at ${width} px`, async () => {
      bridge.setStatus(() => ({ body: { ...READING, sampleTs: Date.now() } }));
      // One reference of 13 digits and one of 20; the length goes into the screenshot's name, so
      // the two pictures do not overwrite each other.
      for (const ref of ['1498765432100', '12345678901234567890']) {
        const t = await openPhone(width, { storage: { vx_cfg_bill_ref: ref, vx_cfg_bill_provider: 'iesco' } });
        await showTab(t.page, 'billing');
        await t.page.clock.runFor(600);
        expect(await t.page.textContent('#billRefText')).toBe(ref);
        expect(await lineCount(t.page, '#billRefText')).toBe(1);
        // A text that runs off the edge also takes one line, so the line count alone would not
        // show that it is readable in full.
        expect(await wholeInView(t.page, '#billRefText')).toBe(true);
        expect(await t.page.isHidden('#billAuditBlock')).toBe(true);
        await shot(t, `billing-ref${ref.length}-${width}`);
        expect(await seriousAxeFindings(t.page, '#billing', { pausedClock: true })).toEqual([]);
        await t.context.close();
      }
    });

    it(`the day's figure and its trend chip stay inside the card, the figure on one line, at ${width} px`, async () => {
      bridge.setStatus(() => ({ body: { ...READING, sampleTs: Date.now() } }));
      const t = await openPhone(width);
      // The widest real texts: a two-digit yield and a fall with a two-digit difference.
      await t.page.evaluate(() => {
        const set = (id: string, text: string) => {
          (document.getElementById(id) as HTMLElement).textContent = text;
        };
        // Only the first child, the number's text node, is replaced. Setting the text of the whole
        // element would remove the .gen-unit element that is measured below.
        (document.getElementById('genToday') as HTMLElement).firstChild!.textContent = '17.67';
        set('genTodayTrendArrow', '↓');
        set('genTodayTrendPct', '-54%');
        set('genTodayTrendDiff', '(-20.78 kWh)');
        const chip = document.getElementById('genTodayTrend') as HTMLElement;
        // A hidden chip has an empty box at the origin, so it must be shown before its edges can
        // be compared with the card's.
        chip.hidden = false;
        chip.className = 'gen-trend down';
      });
      const fit = await t.page.evaluate(() => {
        const card = (document.querySelector('.today-section') as HTMLElement).getBoundingClientRect();
        const chip = (document.getElementById('genTodayTrend') as HTMLElement).getBoundingClientRect();
        const fig = document.getElementById('genToday') as HTMLElement;
        // The number is a bare text node without a box of its own; a range around it supplies the
        // rectangle.
        const r = document.createRange();
        r.selectNodeContents(fig.firstChild as Node);
        const num = r.getBoundingClientRect();
        const unit = (fig.querySelector('.gen-unit') as HTMLElement).getBoundingClientRect();
        return {
          left: chip.left >= card.left,
          right: chip.right <= card.right,
          // The unit sits beside the number, not on a line of its own below it.
          unitBeside: unit.left >= num.right - 1 && unit.bottom <= num.bottom + 1,
        };
      });
      expect(fit).toEqual({ left: true, right: true, unitBeside: true });
      // The energy mix's and the sky card's labels wrap rather than lose their ends.
      const cut = await t.page.evaluate(() => {
        (document.getElementById('weatherCond') as HTMLElement).textContent = 'Partly Cloudy';
        // A label whose content is wider than its box by more than 1 px has lost its end. The
        // texts are returned, so a failure names the labels concerned.
        return [...document.querySelectorAll<HTMLElement>('.mix-name, #weatherCond, #weatherTemp')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent);
      });
      expect(cut).toEqual([]);
      await t.page.locator('.today-section').screenshot({ path: join(SHOTS, `today-trend-${width}.png`) });
      expect(await seriousAxeFindings(t.page, '.today-section', { pausedClock: true })).toEqual([]);
      await t.context.close();
    });

    it(`the inverter dialog: a drawn info sign, a tab bar that shows it scrolls, the pending line in two lines at most, at ${width} px`, async () => {
      bridge.setStatus(() => ({ body: { ...READING, sampleTs: Date.now() } }));
      const t = await openPhone(width);
      await t.page.evaluate(() =>
        (window as unknown as { openInverterControlModal(): void }).openInverterControlModal(),
      );
      await t.page.locator('#inverterControlModal .inv-mode-card').first().waitFor();
      await t.page.clock.runFor(1500);
      // Each info button holds a drawing and no character that a phone may lack.
      const infos = await t.page.$$eval('.inv-info-btn', (bs) =>
        bs.map((b) => {
          // A circle with no stroke would be in the document and yet draw no ring, so the computed
          // stroke is checked as well as the element.
          const ring = b.querySelector('svg circle');
          return { text: b.textContent?.trim(), drawn: ring !== null && getComputedStyle(ring).stroke !== 'none' };
        }),
      );
      // Without this the next check would pass on an empty list.
      expect(infos.length).toBeGreaterThan(0);
      expect(infos.filter((x) => x.text !== '' || !x.drawn)).toEqual([]);
      // The bar is wider than the phone: its far edge fades until it is scrolled there.
      const cue = () =>
        t.page.$eval('.inv-tabs', (el) => [el.classList.contains('cue-start'), el.classList.contains('cue-end')]);
      // The pair is start, then end: at the far left nothing is hidden before the bar's view and
      // something is hidden after it.
      expect(await cue()).toEqual([false, true]);
      expect(await t.page.isVisible('.inv-tabs-more')).toBe(true);
      await shot(t, `inverter-tabs-${width}`);
      await t.page.tap('#tabBtn_audio');
      await t.page.clock.runFor(300);
      expect(await wholeInView(t.page, '#tabBtn_audio')).toBe(true);
      await t.page.$eval('.inv-tabs', (el) => el.scrollTo({ left: el.scrollWidth }));
      // Polled, because the page hears of the scroll only after scrollTo has returned.
      await expect.poll(cue).toEqual([true, false]);
      expect(await t.page.isHidden('.inv-tabs-more')).toBe(true);
      await t.page.tap('#tabBtn_modes');
      await t.page.clock.runFor(300);
      // The settings are touched only once the label reads Synced, so the taps do not fall into
      // the middle of loading.
      await expect.poll(() => t.page.textContent('#invSyncLabel')).toMatch(/^Synced/);
      for (const card of [
        '#popCardGroup [data-value="2"]',
        '#pcpCardGroup [data-value="2"]',
        '#ivrCardGroup [data-value="1"]',
      ]) {
        await t.page.tap(card);
      }
      await t.page.clock.runFor(300);
      // The pattern leaves the count open and takes both forms: '1 setting modified' and '3
      // settings modified' match.
      expect(await t.page.textContent('#invPendingText')).toMatch(/^\d+ settings? modified · Tap to review$/);
      expect(await lineCount(t.page, '#invPendingText')).toBeLessThanOrEqual(2);
      await shot(t, `inverter-pending-${width}`);
      expect(await seriousAxeFindings(t.page, '#inverterControlModal', { pausedClock: true })).toEqual([]);
      await t.context.close();
    });

    it(`sign-in failure stops the spinner; the sidebar card, the Log chips and the villa before a reading, at ${width} px`, async () => {
      // The logger never answers: no reading arrives.
      bridge.setStatus(() => ({ status: 503, body: { error: 'down' } }));
      const t = await openPhone(width);
      // Dashes and not '0 W': a missing reading must not look like a measured zero.
      expect(await t.page.textContent('#teslaSolarVal')).toBe('-- W');
      expect(await t.page.textContent('#teslaGridVal')).toBe('-- W');
      await shot(t, `villa-no-reading-${width}`);

      await t.page.tap('#menuBtn');
      await t.page.clock.runFor(400);
      expect(await t.page.textContent('#sidebarAccountStatus')).toBe('☁ Sign in to back up & sync');
      await shot(t, `sidebar-guest-${width}`);
      expect(await seriousAxeFindings(t.page, '#sidebarPanel', { pausedClock: true })).toEqual([]);
      await t.page.tap('.side-item.faint');
      await t.page.clock.runFor(400);

      await showTab(t.page, 'log');
      // Each chip is turned into a selector of its own, built from its filter value, so that the
      // helpers outside the page can address the chips one by one.
      const chips = await t.page.$$eval('.log-chip', (cs) =>
        cs.map((c) => `.log-chip[data-log-filter="${(c as HTMLElement).dataset.logFilter}"]`),
      );
      expect(chips).toHaveLength(6);
      for (const c of chips) expect({ c, whole: await wholeInView(t.page, c) }).toEqual({ c, whole: true });
      const clear = await t.page.locator('#logClearBtn').boundingBox();
      for (const c of chips) {
        const b = await t.page.locator(c).boundingBox();
        // The right edge of a chip may touch the clear button but not pass it: a chip at 200 with
        // a width of 60 needs the button to start at 260 or later. A missing box gives null and
        // fails.
        expect(b && clear && b.x + b.width <= clear.x).toBe(true);
      }
      await shot(t, `log-chips-${width}`);
      expect(await seriousAxeFindings(t.page, '#log', { pausedClock: true })).toEqual([]);
      await t.context.close();

      const out = await openPhone(width, { signedIn: false });
      await out.page.locator('#loginScreen.open').waitFor();
      await out.page.tap('#tabModeCloud');
      await out.page.fill('#loginUsername', 'ali');
      await out.page.tap('#btnLoginSubmit');
      // Polled, since the attempt ends some time after the tap. Only the start of the message is
      // fixed; the reason after it may differ.
      await expect.poll(() => out.page.textContent('#loginHandshakeText')).toMatch(/^Connection failed: /);
      // Checked after the failure text has appeared, because during the attempt the spinner may
      // rightly be showing.
      expect(await out.page.isHidden('#loginHandshakeStatus .pill-spinner')).toBe(true);
      await shot(out, `signin-failed-${width}`);
      expect(await seriousAxeFindings(out.page, '#loginScreen', { pausedClock: true })).toEqual([]);
      await out.context.close();
    });
  }

  it('axe finds nothing, not even a moderate finding, on each page and dialog of a guest session', async () => {
    bridge.setStatus(() => ({ body: { ...READING, sampleTs: Date.now() } }));
    const t = await openPhone(360);
    // Findings are collected under the name of their page or dialog and compared once at the end,
    // so a single run reports them all instead of stopping at the first.
    const found: Record<string, string[]> = {};
    for (const page of ['home', 'usage', 'billing', 'log']) {
      if (page !== 'home') await showTab(t.page, page);
      await t.page.clock.runFor(400);
      found[page] = await seriousAxeFindings(t.page, undefined, { pausedClock: true, allImpacts: true });
    }
    await t.context.close();
    // Each dialog gets a fresh page, so one left open cannot lie over the next or add its findings
    // to it.
    for (const op of [
      'openNotificationsModal',
      'openSettingsModal',
      'openDeviceModal',
      'openInverterControlModal',
      'showUserProfileModal',
      'openLocModal',
    ]) {
      const d = await openPhone(360);
      // The name is looked up among the page's globals and called; a name that is not there throws
      // and fails the test, so no dialog is skipped silently.
      await d.page.evaluate((o) => (window as unknown as Record<string, () => void>)[o](), op);
      await d.page.clock.runFor(600);
      found[op] = await seriousAxeFindings(d.page, undefined, { pausedClock: true, allImpacts: true });
      await d.context.close();
    }
    // The expected object has the same keys with empty lists, so a mismatch shows the findings
    // beside the page or dialog they belong to.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
});
