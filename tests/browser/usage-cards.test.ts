// The Usage page's energy-flow cards at phone widths: each card's line icon is drawn, in the card's own
// colour, beside a figure that fits its card; both carousel pages pass axe.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { READING } from './fixtures';
import { launch, openContext } from './harness';
import { eventually, openTab, splashGone } from './waits';

/**
 * Loads the Usage page at two phone widths, measures all the energy-flow cards in one pass inside
 * the browser and then judges the plain results in the test. Each width opens a fresh context and
 * closes it at the end, while the browser and the bridge peer with its fixed reading are shared.
 * After the measurements both carousel pages are photographed and checked by axe.
 */
const SHOTS = join(process.cwd(), 'test-results', 'usage-cards');

let browser: Browser;
let bridge: BridgePeer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  bridge = await startBridgePeer();
  bridge.setStatus({ body: READING });
});

afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});

describe.each([360, 412])('energy-flow cards at %i px', (width) => {
  it('every card has its line icon in its own colour, above a title and a figure that fit the card', async () => {
    const t = await openContext(browser, {
      viewport: { width, height: 900 },
      storage: { vx_cfg_data_source: 'local' },
    });
    const { page } = t;
    await page.goto(bridge.url);
    await splashGone(page);
    await openTab(page, 'usage');
    // One evaluate call measures all the cards in the same layout, including those on the carousel
    // page not in view.
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#efCarouselTrack .ef-card')].map((card) => {
        const icon = card.querySelector('.ef-icon') as HTMLElement;
        const svg = icon.querySelector('svg');
        const box = (el: Element | null) => el?.getBoundingClientRect();
        // A custom property reads back as it was written, for example a hex value, while a
        // computed stroke comes back as rgb. Passing the value through a real element's colour
        // makes the browser convert it, so the two strings can be compared.
        const probe = document.createElement('span');
        probe.style.color = getComputedStyle(card).getPropertyValue('--ef');
        card.appendChild(probe);
        const own = getComputedStyle(probe).color;
        probe.remove();
        const c = box(card) as DOMRect;
        // The order matters: index 0 is the icon and index 1 the title in the comparison below. A
        // card lacking one of the three makes the measurement throw.
        const parts = ['.ef-icon', '.ef-title', '.ef-value'].map((s) => box(card.querySelector(s)) as DOMRect);
        return {
          id: card.dataset.boxId,
          text: icon.textContent?.trim(),
          shapes: svg ? svg.querySelectorAll('path, rect, circle').length : 0,
          drawn: !!svg && (svg.getBoundingClientRect().width ?? 0) >= 16,
          stroke: svg ? getComputedStyle(svg).stroke : '',
          own,
          fits: parts.every((b) => b.left >= c.left && b.right <= c.right + 0.5),
          iconAboveTitle: parts[0].bottom <= parts[1].top + 0.5,
        };
      }),
    );
    expect(cards).toHaveLength(10);
    for (const c of cards)
      expect(c, c.id).toMatchObject({ text: '', drawn: true, stroke: c.own, fits: true, iconAboveTitle: true });
    expect(cards.every((c) => c.shapes > 0)).toBe(true);
    // A set drops repeats, so a size of 10 means that no two cards share a colour.
    expect(new Set(cards.map((c) => c.own)).size).toBe(10);

    const section = page.locator('.usage-cards');
    await section.scrollIntoViewIfNeeded();
    await section.screenshot({ path: join(SHOTS, `page-1-${width}.png`) });
    expect(await seriousAxeFindings(page, '.usage-cards')).toEqual([]);
    // Pages count from 0 in the attribute and from 1 in the indicator, so page "1" reads "2 / 2".
    await page.locator('.ef-dot[data-ef-page="1"]').click();
    await eventually(() => page.locator('#efPageIndicator').textContent()).toBe('2 / 2');
    // The indicator's text does not tell whether the slide has come to rest, so a short pause
    // comes before the picture and the axe run.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    await section.screenshot({ path: join(SHOTS, `page-2-${width}.png`) });
    expect(await seriousAxeFindings(page, '.usage-cards')).toEqual([]);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });
});
