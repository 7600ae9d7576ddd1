// The appearance menu on the built page: both illustrations in both colour themes (one screenshot each,
// with the menu's accessibility checked), and the choice kept across a reload.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { launch, openPage, type TestPage } from './harness';
import { clockUntil } from './waits';

/**
 * Resolved against the directory the run is started from, so the pictures land in the project's
 * test-results only when the tests start at its root.
 */
const SHOTS = join(process.cwd(), 'test-results', 'appearance');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  // With recursive set, a directory left by an earlier run is no error and missing parents are
  // made on the way.
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // browser is still undefined when launch() threw; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await browser?.close();
});

/**
 * 12:30 at UTC+5. A fixed instant gives the pictures the same time of day on each run.
 */
const MIDDAY = new Date('2027-03-10T07:30:00Z');
const READING = {
  pvInputW: 3100,
  pvInputVoltage: 330,
  pvInputA: 9.4,
  gridVoltage: 231,
  gridFreq: 50,
  gridActiveW: 0,
  outputActiveW: 1250,
  outputVoltage: 230,
  outputApparentVA: 1320,
  batteryVoltage: 53.1,
  batterySOC: 82,
  batteryA: 18,
};

/**
 * Opens the page with the given localStorage entries and returns once the splash is gone. The
 * caller owns the result and has to close its context.
 */
async function open(storage?: Record<string, string>): Promise<TestPage> {
  const t = await openPage(browser, { from: 'file', at: MIDDAY, storage });
  // Presence in the DOM is enough here: a start with vx_flow_theme set to 'cyber' has the villa
  // view hidden, and a wait for visibility could run into its timeout.
  await t.page.waitForSelector('#teslaFlowSvg', { state: 'attached' });
  // Past the start-up splash, so that every screenshot shows the page itself.
  await clockUntil(t.page, () => document.getElementById('splashScreen')?.style.display === 'none');
  return t;
}

/**
 * Hands READING to the page's own applyLiveData, so no device or server has to answer.
 */
async function apply(page: Page): Promise<void> {
  await page.evaluate((rec) => {
    // The time stamp is taken inside the page, where Date.now() follows the faked clock. Node's
    // own time would lie far from MIDDAY and give the sample a wrong age.
    (window as unknown as { applyLiveData(x: unknown): void }).applyLiveData({ ...rec, sampleTs: Date.now() });
  }, READING);
  // Timers started by the reading wait on the page's clock, so it is moved on by a second before
  // anything is read back.
  await page.clock.runFor(1000);
}

async function applied(page: Page) {
  // Both lists come out in a fixed order. classes follows the literal array rather than the order
  // in which the classes were added, and active follows the document, where the illustration's
  // button stands before the colour's. The exact comparisons in the cases rely on both.
  return page.evaluate(() => ({
    villa: !(document.getElementById('themeTeslaView') as HTMLElement).hidden,
    chassis: !(document.getElementById('themeCyberView') as HTMLElement).hidden,
    classes: ['theme-tesla', 'theme-zorvane'].filter((c) => document.body.classList.contains(c)),
    active: Array.from(document.querySelectorAll('#themeSwitcherMenu .theme-option.active')).map((b) => b.id),
    stored: [localStorage.getItem('vx_flow_theme'), localStorage.getItem('vx_visual_theme')],
  }));
}

// The palette each colour theme must give the page, read back as the page computes it. --load and --card-bg
// are left unset in the classic palette (each use carries its own fallback), so they read empty there.
const PALETTES = {
  classic: {
    '--bg': '#06201a',
    '--bg2': '#0a2b22',
    '--card': 'rgba(94, 234, 212, 0.055)',
    '--card-border': 'rgba(94, 234, 212, 0.14)',
    '--hairline': '#163b31',
    '--text': '#eafbf3',
    '--text-dim': '#7fae9e',
    '--text-faint': '#3e6459',
    '--mint': '#34d399',
    '--teal': '#2dd4bf',
    '--sea': '#63e0c9',
    '--lime': '#a6e24d',
    '--warn': '#f5b65a',
    '--load': '',
    '--card-bg': '',
  },
  zorvane: {
    '--bg': '#071018',
    '--bg2': '#0b1821',
    '--card': 'rgba(16, 31, 41, 0.94)',
    '--card-border': '#263c45',
    '--hairline': '#1b3039',
    '--text': '#f1f7f6',
    '--text-dim': '#b1c2c2',
    '--text-faint': '#879c9e',
    '--mint': '#54ddd1',
    '--teal': '#54ddd1',
    '--sea': '#74f0e3',
    '--lime': '#c5ed65',
    '--warn': '#ffd276',
    '--load': '#54ddd1',
    '--card-bg': '#101f29',
  },
} as const;

/**
 * Each palette token as the page computes it, beside the colour that the expected value computes to (the
 * build may write a colour in another notation); an unset token reads empty on both sides.
 */
function tokens(
  page: Page,
  want: Record<string, string>,
): Promise<{ got: Record<string, string>; want: Record<string, string> }> {
  // The callback runs in the browser and cannot see this module's variables, so the expected
  // palette travels as an argument.
  return page.evaluate((expected) => {
    const probe = document.createElement('i');
    // The probe has to be in the document: a detached element has no computed colour.
    document.body.appendChild(probe);
    const colour = (value: string) => {
      // An unset token must leave here. Put on the probe, an empty value would compute to the
      // inherited text colour and look like a real one.
      if (!value) return '';
      // The browser ignores a colour it cannot parse and keeps the one before. Clearing first
      // stops the previous token's colour from being reported for a bad value.
      probe.style.color = '';
      probe.style.color = value;
      return getComputedStyle(probe).color;
    };
    const style = getComputedStyle(document.body);
    const names = Object.keys(expected);
    // A custom property reads back as written, possibly with blanks around it, hence the trim. The
    // probe then brings it to one notation: '#06201a' and any other spelling of it both become
    // 'rgb(6, 32, 26)'.
    const got = Object.fromEntries(names.map((n) => [n, colour(style.getPropertyValue(n).trim())]));
    const norm = Object.fromEntries(names.map((n) => [n, colour(expected[n] ?? '')]));
    probe.remove();
    return { got, want: norm };
  }, want);
}

/**
 * Picks one menu button the way a user does. The menu must be closed on entry, because the first
 * click toggles it and would shut an open one.
 */
async function choose(page: Page, buttonId: string): Promise<void> {
  await page.click('#themeFloatToggle');
  await page.locator(`#${buttonId}`).waitFor({ state: 'visible' });
  await page.click(`#${buttonId}`);
  // Off the menu, as a finger lifts: a resting mouse pointer would hold the column open by hover.
  await page.mouse.move(5, 5);
  await page.clock.runFor(300);
}

describe('appearance menu', () => {
  it('both illustrations in both colour themes', async () => {
    const t = await open();
    await apply(t.page);
    // open() was given no storage, yet both keys are expected: the page writes the defaults back
    // at start-up.
    expect(await applied(t.page)).toEqual({
      villa: true,
      chassis: false,
      classes: ['theme-tesla'],
      active: ['btnThemeTesla', 'btnThemeClassic'],
      stored: ['tesla', 'classic'],
    });

    // The menu opened over the page: its look and its accessibility.
    await t.page.click('#themeFloatToggle');
    await t.page.locator('#btnThemeZorvane').waitFor({ state: 'visible' });
    await t.page.clock.runFor(300);
    await t.page.screenshot({ path: join(SHOTS, 'menu-open.png'), animations: 'disabled' });
    expect(await seriousAxeFindings(t.page, '#themeSwitcherMenu', { pausedClock: true })).toEqual([]);
    // Closed again and the pointer moved off, because choose() below starts by toggling the menu
    // open.
    await t.page.click('#themeFloatToggle');
    await t.page.mouse.move(5, 5);

    // Each row gives the colour button, the illustration button, the picture's name and the body
    // classes. Classic and the chassis add no class of their own, so together they give an empty
    // list. The last row is also what the reload further down must bring back.
    const combos = [
      ['btnThemeClassic', 'btnThemeTesla', 'classic-villa', ['theme-tesla']],
      ['btnThemeClassic', 'btnThemeCyber', 'classic-chassis', []],
      ['btnThemeZorvane', 'btnThemeCyber', 'zorvane-chassis', ['theme-zorvane']],
      ['btnThemeZorvane', 'btnThemeTesla', 'zorvane-villa', ['theme-tesla', 'theme-zorvane']],
    ] as const;
    for (const [colours, flow, name, classes] of combos) {
      await choose(t.page, colours);
      await choose(t.page, flow);
      const now = await applied(t.page);
      expect(now.classes).toEqual(classes);
      // Checked after both clicks, so choosing an illustration must leave the colour theme's
      // palette as it was.
      const palette = await tokens(t.page, PALETTES[colours === 'btnThemeZorvane' ? 'zorvane' : 'classic']);
      expect(palette.got).toEqual(palette.want);
      expect(now.active).toEqual([flow, colours]);
      // Every choice closes the menu.
      expect(await t.page.evaluate(() => document.getElementById('themeSwitcherMenu')?.className)).toBe(
        'theme-switcher',
      );
      await t.page.locator('#btnThemeCyber').waitFor({ state: 'hidden' });
      // A broken image also counts as complete, so the natural width is what proves that it
      // decoded.
      await t.page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#themeTeslaView img')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      );
      // The mode badge is plain upper-case text with its icon: no box behind it in any theme.
      expect(
        await t.page.$eval('#modeBadgePill', (e) => {
          // Computed values: a transparent background reads as 'rgba(0, 0, 0, 0)', and a border
          // without a style has a width of '0px'.
          const cs = getComputedStyle(e);
          return [cs.backgroundColor, cs.backgroundImage, cs.borderTopWidth, cs.boxShadow, cs.textTransform];
        }),
      ).toEqual(['rgba(0, 0, 0, 0)', 'none', '0px', 'none', 'uppercase']);
      await t.page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
      expect(await seriousAxeFindings(t.page, '#home', { pausedClock: true })).toEqual([]);
    }
    // Switched back to the villa after a reading: painted from it at once.
    expect(await t.page.textContent('#teslaSolarVal')).toBe('3.1 kW');
    // Entries that do not start with 'pageerror' are let through here.
    expect(t.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);

    // After a reload the last choice is what shows.
    const kept = await t.page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    // The storage is copied out before this, because it goes away with the context. The second
    // page gets the copy in a new context, so nothing but localStorage can carry the choice over.
    await t.context.close();
    const again = await open(kept);
    expect(await applied(again.page)).toEqual({
      villa: true,
      chassis: false,
      classes: ['theme-tesla', 'theme-zorvane'],
      active: ['btnThemeTesla', 'btnThemeZorvane'],
      stored: ['tesla', 'zorvane'],
    });
    await again.context.close();
  });

  it('the Zorvane restyle reaches every dialog, sheet, settings box, chip and input', async () => {
    // Starts on the chassis with the Zorvane colours already stored, so the restyle has to apply
    // from start-up and not just after a click in the menu.
    const t = await open({ vx_flow_theme: 'cyber', vx_visual_theme: 'zorvane' });
    await apply(t.page);
    await t.page.evaluate(() => (window as unknown as { openSettingsModal(): void }).openSettingsModal());
    await t.page.clock.runFor(400);
    // [what, selector, property, the palette value it must compute to]
    const rows = [
      ...['#settingsModal', '#expandedMonthChartModal', '#billProviderModal', '#locModal', '#dateRangeModal'].map(
        (sel) => ['dialog backdrop', sel, 'background-color', 'rgba(2, 8, 13, 0.82)'],
      ),
      ['open sidebar backdrop', '#sidebarOverlay.open', 'background-color', 'rgba(2, 8, 13, 0.82)'],
      ['settings sheet', '#settingsModal .settings-sheet', 'background-color', 'var(--zv-raised)'],
      ['settings sheet text', '#settingsModal .settings-sheet', 'color', 'var(--zv-text)'],
      ['enlarged chart sheet', '#expandedMonthChartModal .expanded-sheet', 'background-color', 'var(--zv-raised)'],
      ['bill sheet', '#billProviderModal .bill-sheet', 'background-color', 'var(--zv-raised)'],
      ['place sheet', '#locModal .loc-sheet', 'background-color', 'var(--zv-raised)'],
      ['date range sheet', '#dateRangeModal .range-sheet', 'background-color', 'var(--zv-raised)'],
      ['settings box border', '.cfg-section', 'border-top-color', 'var(--zv-border)'],
      ['settings input fill', '#cfgInvName', 'background-color', 'var(--zv-surface)'],
      ['settings input border', '#cfgInvName', 'border-top-color', 'var(--zv-border)'],
      ['settings input text', '#cfgInvName', 'color', 'var(--zv-text)'],
      ['statistic chip fill', '.stat-chip', 'background-color', 'var(--zv-surface)'],
      ['statistic chip text', '.stat-chip', 'color', 'var(--zv-text)'],
      ['a text that asks for white', '.hud-value', 'color', 'var(--zv-text)'],
      ['the #0B111A fill', '.pair-code', 'background-color', 'var(--zv-surface)'],
      ['a falling trend', '#genTodayTrend.down', 'color', 'var(--load)'],
      ['a dangerous menu item', '.side-item.danger', 'color', 'var(--load)'],
    ] as const;
    // Computed colours can be read from closed dialogs too, so the settings are the one dialog
    // that has to be opened for these rows.
    const seen = await t.page.evaluate((list) => {
      const probe = document.createElement('i');
      document.body.appendChild(probe);
      // Resolves the wanted value on an element inside the body, where the theme's variables are
      // inherited. With this palette var(--load) is #54ddd1 and comes back as 'rgb(84, 221, 209)',
      // the form in which the element's own colour is read.
      const colour = (v: string) => {
        probe.style.color = v;
        return getComputedStyle(probe).color;
      };
      const overlay = document.getElementById('sidebarOverlay');
      // Its backdrop fades in; read the end of the fade.
      if (overlay) overlay.style.transition = 'none';
      overlay?.classList.add('open');
      // Set by hand so that '#genTodayTrend.down' matches whatever the trend is at this moment.
      document.getElementById('genTodayTrend')?.classList.add('down');
      const out = list.map(([what, sel, prop, want]) => {
        const el = document.querySelector(sel);
        // A selector that finds nothing gives 'missing', which equals no colour: the row fails by
        // name instead of the whole callback throwing.
        const got = el ? getComputedStyle(el).getPropertyValue(prop) : 'missing';
        return [what, got, colour(want)];
      });
      // Taken off before the screenshot, which would otherwise show the sidebar's backdrop over
      // the settings.
      overlay?.classList.remove('open');
      if (overlay) overlay.style.transition = '';
      probe.remove();
      return out;
    }, rows);
    // The second argument labels the assertion, so a failure tells which row it was.
    for (const [what, got, want] of seen) expect(got, what).toBe(want);
    // A gradient is a background image, so the rows above, which read background-color, cannot see
    // it. The angle and the kind are checked, not the colour stops.
    const gradient = await t.page.$eval('.cfg-section', (el) => getComputedStyle(el).backgroundImage);
    expect(gradient).toMatch(/^linear-gradient\(145deg/);

    await t.page.screenshot({ path: join(SHOTS, 'zorvane-settings.png'), animations: 'disabled' });
    expect(await seriousAxeFindings(t.page, '#settingsModal', { pausedClock: true })).toEqual([]);
    await t.context.close();
  });

  it('an unknown stored choice shows the defaults, and the menu says so', async () => {
    // Stored names are matched with their case: 'ZORVANE' is as unknown as 'hologram'. Both keys
    // are expected to be overwritten with the defaults.
    const t = await open({ vx_flow_theme: 'hologram', vx_visual_theme: 'ZORVANE' });
    expect(await applied(t.page)).toEqual({
      villa: true,
      chassis: false,
      classes: ['theme-tesla'],
      active: ['btnThemeTesla', 'btnThemeClassic'],
      stored: ['tesla', 'classic'],
    });
    await t.context.close();
  });

  it('the chassis kept from the last visit', async () => {
    // No colour key is stored, so that half falls back to classic while the chassis is kept.
    const t = await open({ vx_flow_theme: 'cyber' });
    expect(await applied(t.page)).toMatchObject({
      villa: false,
      chassis: true,
      active: ['btnThemeCyber', 'btnThemeClassic'],
    });
    await t.context.close();
  });
});
