// The villa's glass cards keep their places with the longest texts they show: stale marks, kilowatt
// figures, the longest subtitles. No two cards overlap, none leaves the stage, no figure is cut.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { launch, openPage, pageErrors } from './harness';

const SHOTS = join(process.cwd(), 'test-results', 'villa-layout');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

type Reading = Record<string, number | boolean>;

// The longest texts each card can show for an installation of this size (a 6 kW inverter, up to 10 kW).
const FULL_POWER: Reading = {
  pvInputW: 9999,
  pvInputVoltage: 380,
  gridVoltage: 238,
  gridActiveW: 9999,
  outputActiveW: 9999,
  batteryVoltage: 57.6,
  batterySOC: 100,
};
/**
 * Each key serves as test name and screenshot name, and the test branches on it, so renaming one
 * means changing those branches as well. `exporting` leaves out the battery voltage and charge,
 * which takes the battery card off the stage.
 */
const LONGEST: Record<string, Reading> = {
  // "10.0 kW (STALE)" on solar, grid and home, "100% (STALE)" on the battery.
  stale: { ...FULL_POWER, isStale: true, batteryA: -99 },
  // "10.0 kW · 100%" and "Importing from Utility".
  flowing: { ...FULL_POWER, batteryA: -173.6 },
  // The export figure is the grid's longest; no battery.
  exporting: { pvInputW: 9999, pvInputVoltage: 380, gridVoltage: 238, gridActiveW: -9999, outputActiveW: 150 },
};

/**
 * The order counts: the ids of the cards on show are compared with this list as a sequence.
 */
const CARDS = ['hudCardSolar', 'hudCardGrid', 'hudCardHome', 'hudCardBatt', 'hudCardSummary'];
/**
 * The order counts here too, because the text checks pick values by position: the first four are
 * the power and battery figures, the fifth is the grid subtitle.
 */
const VALUES = ['teslaSolarVal', 'teslaGridVal', 'teslaHomeVal', 'teslaBattVal', 'teslaGridStatusSubtitle'];

interface Box {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Puts a reading on the villa through the page's own global functions. The raw record has to be
 * normalised first, as the drawing function is given the normalised state.
 */
async function paint(page: Page, r: Reading): Promise<void> {
  await page.evaluate((rec) => {
    const w = window as unknown as {
      applyTeslaVisualState(vs: unknown): void;
      normalizeVisualState(d: unknown): unknown;
    };
    w.applyTeslaVisualState(w.normalizeVisualState(rec));
  }, r);
}

/**
 * Measures everything in one call inside the page, so all boxes and texts belong to the same
 * moment. A missing stage throws, while a missing value element gives an empty text and is not
 * counted as cut.
 */
async function layout(page: Page) {
  return page.evaluate(
    ([cards, values]) => {
      const box = (el: Element, id: string) => {
        const r = el.getBoundingClientRect();
        return { id, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      const stageEl = document.querySelector('.villa-stage');
      if (!stageEl) throw new Error('no villa stage');
      // Hidden cards are dropped before measuring: an element that is not rendered has an all-zero
      // box, which would distort the stage and overlap checks.
      const shown = cards
        .map((id) => document.getElementById(id))
        .filter((el): el is HTMLElement => el !== null && !el.hidden);
      // A text counts as cut when its content is more than one pixel wider than its element. Both
      // widths are whole numbers, so the spare pixel absorbs rounding: 101 in 100 passes, 102 is
      // reported.
      return {
        stage: box(stageEl, 'stage'),
        cards: shown.map((el) => box(el, el.id)),
        cut: values
          .map((id) => document.getElementById(id))
          .filter((el): el is HTMLElement => el !== null && el.scrollWidth > el.clientWidth + 1)
          .map((el) => `${el.id}: "${el.textContent}"`),
        texts: values.map((id) => document.getElementById(id)?.textContent ?? ''),
      };
    },
    [CARDS, VALUES] as const,
  );
}

/**
 * Strict comparisons, so cards that merely touch do not overlap: a right edge at 100 beside a left
 * edge at 100 is fine. They must intersect in both directions to count.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe.each([
  [360, 780],
  [412, 915],
])('villa cards at %i by %i', (width, height) => {
  it.each(Object.keys(LONGEST))('keep their places with the longest %s texts', async (name) => {
    // A new page for each case keeps one reading's texts and hidden cards from reaching the next.
    const t = await openPage(browser, { from: 'file', viewport: { width, height } });
    try {
      await t.page.waitForSelector('#hudCardSummary', { state: 'attached' });
      await paint(t.page, LONGEST[name]);
      const l = await layout(t.page);
      // Shows that the long texts really are on screen, as the geometry checks below would pass
      // easily with short ones. 9999 W is rounded to "10.0 kW".
      if (name === 'stale') {
        expect(l.texts.slice(0, 4)).toEqual(['10.0 kW (STALE)', '10.0 kW (STALE)', '10.0 kW (STALE)', '100% (STALE)']);
      }
      // The battery figure is voltage times current: 57.6 V × 173.6 A is about 9999 W, shown as
      // "10.0 kW".
      if (name === 'flowing') expect(l.texts.slice(3)).toEqual(['10.0 kW · 100%', 'Importing from Utility']);
      // Without this, a card that failed to appear would slip through the loops below unmeasured.
      // Only `exporting` may lack the battery card.
      expect(l.cards.map((c) => c.id)).toEqual(CARDS.filter((id) => name !== 'exporting' || id !== 'hudCardBatt'));
      for (const c of l.cards) {
        expect(c.left, `${c.id} left`).toBeGreaterThanOrEqual(l.stage.left);
        expect(c.right, `${c.id} right`).toBeLessThanOrEqual(l.stage.right);
        expect(c.top, `${c.id} top`).toBeGreaterThanOrEqual(l.stage.top);
        expect(c.bottom, `${c.id} bottom`).toBeLessThanOrEqual(l.stage.bottom);
      }
      // Each card is compared only with those after it, so a pair is tested once: ten pairs for
      // five cards, six for four.
      const clashes = l.cards.flatMap((a, i) =>
        l.cards.slice(i + 1).flatMap((b) => (overlaps(a, b) ? [`${a.id} overlaps ${b.id}`] : [])),
      );
      expect(clashes).toEqual([]);
      expect(l.cut).toEqual([]);
      await t.page.locator('#themeTeslaView').screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
      // The head adds the text face from its bytes before the first layout (the build's first-paint step).
      const face = await t.page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Space Grotesk' && f.status === 'loaded'),
      );
      expect(face).toBe(true);
      expect(await seriousAxeFindings(t.page, '#themeTeslaView', { pausedClock: true })).toEqual([]);
      expect(pageErrors(t)).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, since the browser is shared and an open context
      // would live on through the remaining cases.
      await t.context.close();
    }
  });
});
