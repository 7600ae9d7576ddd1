// The daily bars at phone widths: "This Month" opens at today with its value axis, title and legend in
// view; the axis stays while the bars scroll; the enlarged sheet opens at today too, whatever its wider
// slots leave room for; a day's figures are never cut at either edge, in the card or in the sheet.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { launch, openContext, type TestPage } from './harness';
import { eventually, openTab, splashGone } from './waits';

/**
 * Checks the daily bars at two phone widths, with the page's clock and the bridge's month answers
 * both tied to the shared variable "today". A test that changes the date sets that variable and
 * the page clock together, then picks the month so that the chart is fetched and drawn for the new
 * day. The helpers measure real boxes in the browser and compare them with the scrolling viewport.
 * The browser and the peer serve both widths, while each width gets its own context, so the tests
 * within a width run in sequence on one page.
 */
const SHOTS = join(process.cwd(), 'test-results', 'usage-bars');
const DAY = 86_400_000;

let browser: Browser;
let peer: BridgePeer;
/** The page's date (Pakistan calendar), which the bridge's month answers follow. */
let today = '2027-01-03';

/**
 * Noon at +05:00 is 07:00 UTC of the same date, well away from midnight in either zone.
 */
const at = (date: string) => Date.parse(`${date}T12:00:00+05:00`);
/**
 * Adds the five hours first and then takes the UTC date: 20:00 UTC on the 2nd becomes 01:00 on the
 * 3rd, so the result is the 3rd.
 */
const iso = (ms: number) => new Date(ms + 5 * 3600_000).toISOString().slice(0, 10);

function rows(from: string, to: string) {
  // One row a day with both ends included. ISO dates sort as text, so comparing strings ends the
  // loop, and a "from" later than "to" gives an empty list. The remainders vary the bar heights:
  // solar runs from 11.25 to 16.25 and then starts over.
  const out = [];
  for (let ms = at(from), i = 0; iso(ms) <= to; ms += DAY, i++)
    out.push({ date: iso(ms), solar_kwh: 11.25 + (i % 6), grid_kwh: 3.5 + (i % 4), load_kwh: 16.75 });
  return out;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
  // The handler reads "today" when a request arrives, not when it is registered, so later tests
  // get rows up to their own date. For 2027-01-25 the slice gives "2027-01-", and adding "01"
  // makes the first of the month.
  peer.setHistory('/api/history/range', (q) => {
    if (q.get('period') === 'this_month') return { body: { dailyData: rows(`${today.slice(0, 8)}01`, today) } };
    if (q.get('period') === 'last_month') return { body: { dailyData: rows('2026-12-01', '2026-12-31') } };
    return { body: { stats: {} } };
  });
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * A missing box throws with the selector in the message, so a failure names the element instead of
 * surfacing later as a null access.
 */
async function rect(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} not laid out`);
  return b;
}

/**
 * Half a pixel of slack on each side absorbs fractional layout positions.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Dates of the days whose slots are wholly inside the viewport. */
function daysInView(page: Page, svg: string, viewport: string): Promise<string[]> {
  // The function runs inside the page and takes a single argument, hence the pair of ids in an
  // array.
  return page.evaluate(
    ([svg, viewport]) => {
      const v = (document.getElementById(viewport) as HTMLElement).getBoundingClientRect();
      return [...document.querySelectorAll<SVGRectElement>(`#${svg} rect.bar-hit`)]
        .filter((r) => {
          const b = r.getBoundingClientRect();
          // Compares left and right edges only; a slot partly scrolled off sideways is left out,
          // while its vertical position plays no part here.
          return b.left >= v.left - 0.5 && b.right <= v.right + 0.5;
        })
        .map((r) => r.dataset.date as string);
    },
    [svg, viewport],
  );
}

async function chooseMonth(page: Page, tf: 'this_month' | 'last_month', days: number): Promise<void> {
  await page.locator(`.tf-btn[data-tf="${tf}"]`).click();
  // Counts days of the month, not days with data: on the 3rd the bridge sends three rows, yet 31
  // groups are expected.
  await page.waitForFunction((n) => document.querySelectorAll('#paramChartSvg .bar-day').length === n, days);
  // the second scroll, once the wider drawing is laid out
  await page.evaluate(() => new Promise((r) => setTimeout(r, 80)));
}

const scroll = (page: Page, id: string, to: number | 'end') =>
  page.evaluate(
    ([id, to]) => {
      const v = document.getElementById(id as string) as HTMLElement;
      // Setting scrollLeft to the full scrollWidth asks for more than is possible; the browser
      // clamps it to the furthest position, and the clamped value is returned.
      v.scrollLeft = to === 'end' ? v.scrollWidth : (to as number);
      return v.scrollLeft;
    },
    [id, to] as const,
  );

/** The hover text's box, checked to lie inside the viewport's box and right of the standing margin. */
async function tooltipInView(page: Page, svg: string, viewport: string, date: string): Promise<Box> {
  await page.locator(`#${svg} rect.bar-hit[data-date="${date}"]`).hover();
  // Matching the date at the start makes sure the text belongs to the hovered day, not to one
  // hovered before.
  await eventually(() => page.locator(`#${svg} .bar-tooltip`).textContent()).toMatch(new RegExp(`^${date}: ☀️ `));
  const tip = await rect(page, `#${svg} .bar-tooltip`);
  expect(inside(tip, await rect(page, `#${viewport}`))).toBe(true);
  return tip;
}

describe.each([360, 412])('Usage daily bars at %i px', (width) => {
  let t: TestPage;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    // The block runs once per width and its tests move this shared date on to the 25th, so the
    // second width has to start from the 3rd again.
    today = '2027-01-03';
    t = await openContext(browser, { viewport: { width, height: 800 } });
    page = t.page;
    // Set before loading, so the page starts up on the test's date.
    await page.clock.setFixedTime(at(today));
    await page.goto(peer.url);
    await openTab(page, 'usage');
    await splashGone(page);
    cdp = await t.context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  });

  afterAll(async () => {
    // Closes just this width's context; the browser and the peer are still needed by the other
    // width.
    await t?.context.close();
  });

  it('"This Month" on the 3rd opens at its start: today, the title, the legend and the value axis in view', async () => {
    await chooseMonth(page, 'this_month', 31);
    expect(await page.locator('#paramChartViewport').evaluate((v) => v.scrollLeft)).toBe(0);
    expect(await daysInView(page, 'paramChartSvg', 'paramChartViewport')).toContain('2027-01-03');
    // The labels are looked up inside the pinned drawing, so a label that had moved into the
    // scrolling part would fail here even if it happened to be visible.
    const card = await rect(page, '#usageChartCard');
    for (const label of ['Solar', 'Grid', 'Home Load'])
      expect(inside(await rect(page, `#paramChartPin text >> text="${label}"`), card)).toBe(true);
    expect(inside(await rect(page, '#paramChartPin text >> text=/Daily Energy Flow/'), card)).toBe(true);
    await page.locator('#usageChartCard').screenshot({ path: join(SHOTS, `this-month-3rd-${width}.png`) });
    expect(await seriousAxeFindings(page, '#usageChartCard')).toEqual([]);
  });

  it('on the 25th it opens at today; the value axis stays put while the bars scroll', async () => {
    today = '2027-01-25';
    await page.clock.setFixedTime(at(today));
    await chooseMonth(page, 'this_month', 31);
    const shown = await daysInView(page, 'paramChartSvg', 'paramChartViewport');
    // The last wholly visible day is today itself, which means the view stops there instead of
    // running on into days without readings.
    expect(shown.at(-1)).toBe('2027-01-25');
    expect(shown.length).toBeGreaterThan(8);
    // A function, so the label is measured afresh after each scroll; comparing with the first box
    // at both extremes shows that it did not move.
    const axis = () => rect(page, '#paramChartPin g text');
    const before = await axis();
    const vp = await rect(page, '#paramChartViewport');
    const pin = await rect(page, '#paramChartPin');
    // the axis stands in its own margin: no bar ever passes under its labels
    expect(before.x + before.width).toBeLessThanOrEqual(vp.x + 0.5);
    expect(pin.x + pin.width).toBeLessThanOrEqual(vp.x + 0.5);
    await page.locator('#usageChartCard').screenshot({ path: join(SHOTS, `this-month-25th-${width}.png`) });
    await scroll(page, 'paramChartViewport', 0);
    expect(await axis()).toEqual(before);
    await scroll(page, 'paramChartViewport', 'end');
    expect(await axis()).toEqual(before);
  });

  it.each([
    ['2nd', '2027-01-02'],
    ['25th', '2027-01-25'],
  ])('on the %s the enlarged sheet opens at today, as the card does, not on days still ahead', async (nth, date) => {
    today = date;
    await page.clock.setFixedTime(at(today));
    await chooseMonth(page, 'this_month', 31);
    expect(await daysInView(page, 'paramChartSvg', 'paramChartViewport')).toContain(today);
    await page.locator('#chartExpandBtn').click();
    await eventually(() => page.locator('#expandedMonthChartModal').isVisible()).toBe(true);
    // closed again whatever happens, so one failure does not leave the sheet over the next test's card
    try {
      // Two outcomes are accepted. On the 25th, a sheet showing 25 whole days or fewer must end at
      // the 25th. On the 2nd, a sheet with more than two whole slots cannot end at today without
      // leaving a gap before the 1st, so it must begin at the 1st.
      const sheet = await daysInView(page, 'expandedMonthChartSvg', 'expandedChartViewport');
      expect(sheet).toContain(today);
      // the days up to today fill the view before any day still ahead does
      if (sheet.length <= Number(today.slice(8))) expect(sheet.at(-1)).toBe(today);
      else expect(sheet[0]).toBe('2027-01-01');
      // and today's bar is on the screen, not below the sheet's fold
      const bar = await rect(page, `#expandedMonthChartSvg .bar-day:has(rect.bar-hit[data-date="${today}"]) rect`);
      expect(inside(bar, await rect(page, '#expandedChartViewport'))).toBe(true);
      // 800 is the viewport height given to the context, so the bar's foot has to lie on the
      // screen itself, not merely inside the scrolling box.
      expect(bar.y + bar.height).toBeLessThanOrEqual(800);
      await page.screenshot({ path: join(SHOTS, `sheet-${nth}-${width}.png`) });
      expect(await seriousAxeFindings(page, '#expandedMonthChartModal')).toEqual([]);
    } finally {
      await page.keyboard.press('Escape');
    }
    // Waits for the closing to take effect, because a sheet still open would cover the buttons the
    // next test clicks.
    await eventually(() => page.locator('#expandedMonthChartModal').isVisible()).toBe(false);
  });

  it("a day's figures are never cut, at either end, in the card and in the sheet", async () => {
    // A complete month has figures on its first and last day. Those two days sit at the ends of
    // the scroll range, where a text wider than its slot has the least room.
    await chooseMonth(page, 'last_month', 31);
    await scroll(page, 'paramChartViewport', 0);
    await tooltipInView(page, 'paramChartSvg', 'paramChartViewport', '2026-12-01');
    await scroll(page, 'paramChartViewport', 'end');
    await tooltipInView(page, 'paramChartSvg', 'paramChartViewport', '2026-12-31');
    await page.locator('#usageChartCard').screenshot({ path: join(SHOTS, `tooltip-card-${width}.png`) });

    await page.locator('#chartExpandBtn').click();
    await eventually(() => page.locator('#expandedMonthChartModal').isVisible()).toBe(true);
    await scroll(page, 'expandedChartViewport', 0);
    await tooltipInView(page, 'expandedMonthChartSvg', 'expandedChartViewport', '2026-12-01');
    await scroll(page, 'expandedChartViewport', 'end');
    await tooltipInView(page, 'expandedMonthChartSvg', 'expandedChartViewport', '2026-12-31');
    // Takes the mouse off the bars, so that a hover left over from the 31st cannot pass for the
    // result of the touch below.
    await page.mouse.move(5, 5);

    // under a finger the figures stay after the lift
    const hit = await rect(page, '#expandedMonthChartSvg rect.bar-hit[data-date="2026-12-30"]');
    // The middle of the slot for the 30th, a different day from the one last hovered, so the text
    // must change for the check to pass.
    const p = { x: hit.x + hit.width / 2, y: hit.y + hit.height / 2, id: 0 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
    // An empty list of points means that no finger is left on the screen; the text is read after
    // this.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await eventually(() => page.locator('#expandedMonthChartSvg .bar-tooltip').textContent()).toMatch(/^2026-12-30: /);
    expect(
      inside(await rect(page, '#expandedMonthChartSvg .bar-tooltip'), await rect(page, '#expandedChartViewport')),
    ).toBe(true);
    await page.screenshot({ path: join(SHOTS, `tooltip-sheet-${width}.png`) });
    expect(await seriousAxeFindings(page, '#expandedMonthChartModal')).toEqual([]);
    await page.keyboard.press('Escape');
    expect(t.errors).toEqual([]);
  });
});
