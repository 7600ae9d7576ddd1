// Both energy-flow illustrations on the built page: what they say for typical readings of the day,
// pausing on stale data, reduced motion, and the start-up choice. Screenshots go to test-results/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { launch, openPage, type PageOptions, type TestPage } from './harness';
import { clockUntil } from './waits';

/**
 * The path hangs on the working directory, so a run started outside the project root puts its
 * pictures under that directory instead.
 */
const SHOTS = join(process.cwd(), 'test-results', 'illustrations');
/**
 * One browser serves the whole file. Tests stay apart because each opens its own page through open
 * and closes that page's context at the end.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  // With recursive set, mkdirSync also accepts a directory left by an earlier run; without it a
  // second run would throw here.
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // If launch rejected, browser is still undefined. The optional call keeps this hook from
  // throwing a second error on top of the first.
  await browser?.close();
});

/**
 * A loose record on purpose: tests leave out fields, as the outage does with gridFreq, and the
 * fault test adds strings and a boolean to the numbers.
 */
type Reading = Record<string, number | string | boolean>;

/** Pakistan is UTC+5. */
const NOON_PKT = '2027-03-10T07:00:00Z';
/**
 * 15:00 UTC plus five hours is 20:00 local time.
 */
const EVENING_PKT = '2027-03-10T15:00:00Z';
/**
 * 17:00 UTC plus five hours is 22:00 local time, still the same calendar day.
 */
const NIGHT_PKT = '2027-03-10T17:00:00Z';

/**
 * The source and the time come after the spread, so opts cannot override them. The wait asks for
 * an attached drawing, not a visible one, because tests that store the chassis choice keep the
 * villa hidden and would otherwise time out here.
 */
async function open(iso: string, opts: PageOptions = {}): Promise<TestPage> {
  const t = await openPage(browser, { ...opts, from: 'file', at: new Date(iso) });
  await t.page.waitForSelector('#teslaFlowSvg', { state: 'attached' });
  return t;
}

/** Feeds a reading just measured, then runs the page's clock to the freshness tick's verdict on it. */
async function apply(page: Page, r: Reading): Promise<void> {
  // The callback runs inside the page and sees none of this file's variables, so the reading has
  // to travel as an argument.
  await page.evaluate((rec) => {
    const w = window as unknown as { applyLiveData(x: unknown): void };
    // The stamp is taken from the page's own clock, which open set to the test's time. A stamp
    // from the test process would lie far from that time and spoil the freshness verdict. It
    // follows the spread, so it wins over a sampleTs in the reading.
    w.applyLiveData({ ...rec, sampleTs: Date.now() });
  }, r);
  await page.clock.runFor(1000);
}

/**
 * Answers come back in the order of the ids. An id that is not on the page yields '<missing>', so
 * a renamed element shows up by position in the failed comparison instead of throwing inside the
 * page.
 */
async function texts(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((list) => list.map((id) => document.getElementById(id)?.textContent ?? '<missing>'), ids);
}

/**
 * Reads what the page wrote inline on a villa stream, not computed style, so a property that was
 * not set comes back as an empty string.
 */
async function streamState(page: Page, part: string): Promise<{ cls: string; dur: string; opacity: string }> {
  return page.evaluate((p) => {
    const el = document.getElementById(`teslaStream${p}`) as unknown as SVGElement;
    // Reverse is tested first, so a stream carrying both classes counts as reverse.
    const cls = el.classList.contains('energy-wave-reverse')
      ? 'reverse'
      : el.classList.contains('energy-wave-active')
        ? 'forward'
        : 'none';
    return { cls, dur: el.style.getPropertyValue('--flow-dur'), opacity: el.style.opacity };
  }, part);
}

/**
 * Null means either that the element is missing or that it lacks the attribute; the two cases are
 * not told apart.
 */
async function attr(page: Page, id: string, name: string): Promise<string | null> {
  return page.evaluate(([i, n]) => document.getElementById(i)?.getAttribute(n) ?? null, [id, name] as const);
}

/** Shots of both drawings from one page: each in turn is the visible one. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [show, hide, tag] of [
    ['themeTeslaView', 'themeCyberView', 'villa'],
    ['themeCyberView', 'themeTeslaView', 'chassis'],
  ] as const) {
    // The hidden flags are flipped directly, without the page's own theme switch. The page is left
    // with the chassis showing, so tests call this after their checks on the drawings.
    await page.evaluate(
      ([s, h]) => {
        (document.getElementById(s) as HTMLElement).hidden = false;
        (document.getElementById(h) as HTMLElement).hidden = true;
      },
      [show, hide] as const,
    );
    // The shown view's pictures have loaded before the shot; the shot itself waits for a fresh frame.
    await page.waitForFunction((id) => {
      const imgs = [...(document.getElementById(id) as HTMLElement).querySelectorAll('img')];
      // A broken picture also counts as complete, hence the test on its natural width. A view
      // without any img passes at once, since every holds on an empty list.
      return imgs.every((img) => img.complete && img.naturalWidth > 0);
    }, show);
    // The status strip (mode badge) with the drawing under it, as a household sees the top of Home.
    const clip = await page.evaluate((id) => {
      // Missing parts are dropped before measuring. The clip then spans from the highest top to
      // the lowest bottom of what is left.
      const parts = ['homeStatusStrip', id]
        .map((x) => document.getElementById(x))
        .concat([document.querySelector('.flow-diagram')])
        .filter((e): e is HTMLElement => e !== null)
        .map((e) => e.getBoundingClientRect());
      const top = Math.min(...parts.map((r) => r.top));
      const bottom = Math.max(...parts.map((r) => r.bottom));
      // Six pixels of margin above and below: a top of 100 and a bottom of 700 give y 94 and
      // height 612. Near the page's top, y is held at 0, because a negative one would lie outside
      // the picture.
      return { x: 0, y: Math.max(0, top - 6), width: document.documentElement.clientWidth, height: bottom - top + 12 };
    }, show);
    await page.screenshot({ path: join(SHOTS, `${name}-${tag}.png`), clip, animations: 'disabled' });
  }
}

describe('readings of a day on both illustrations', () => {
  it('night, no battery: grid carries the house', async () => {
    const t = await open(NIGHT_PKT);
    await apply(t.page, {
      pvInputW: 0,
      pvInputVoltage: 0,
      gridVoltage: 232,
      gridFreq: 50,
      gridActiveW: 640,
      outputActiveW: 610,
      outputVoltage: 230,
      outputApparentVA: 700,
      batteryVoltage: 0,
      batterySOC: 0,
    });
    // The exact texts are pinned, units included, so a change in the page's rounding or wording
    // has to be carried over here.
    expect(
      await texts(t.page, ['teslaSolarVal', 'teslaGridVal', 'teslaGridLbl', 'teslaGridStatusSubtitle', 'teslaHomeVal']),
    ).toEqual(['0 W', '640 W', 'GRID', 'Importing from Utility', '610 W']);
    expect(await t.page.isHidden('#hudCardBatt')).toBe(true);
    // With no battery the chassis node falls back to watts, '0 W'. The midday test reads a
    // percentage from this same battNodeVal element.
    expect(await texts(t.page, ['teslaSelfSufficiencyVal', 'battNodeVal', 'battNodeV'])).toEqual([
      '0%',
      '0 W',
      '0.0 V',
    ]);
    expect(await streamState(t.page, 'Grid')).toEqual({ cls: 'forward', dur: '1.63s', opacity: '1' });
    // The duration is left out of the comparison, since it has no visible effect on a stream that
    // does not run.
    expect(await streamState(t.page, 'Solar')).toMatchObject({ cls: 'none', opacity: '0' });
    // On the chassis a flow at rest is given a duration of 999s instead of being removed, so this
    // value stands for "not moving" in these tests.
    expect(await attr(t.page, 'animSolar', 'dur')).toBe('999s');
    expect(await attr(t.page, 'animGrid', 'dur')).toBe('0.78s');
    // Grid alone: the chamber shows the bypass curve.
    expect(
      await t.page.evaluate(() =>
        ['gridBypassModeGroup', 'mixingMatrix'].map(
          (id) => (document.getElementById(id) as unknown as SVGElement).style.display,
        ),
      ),
    ).toEqual(['', 'none']);
    await shoot(t.page, '1-night-no-battery');
    // Other kinds of entries in t.errors are let through here; an uncaught exception in the page
    // fails the test.
    expect(t.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await t.context.close();
  });

  it('midday: solar runs the house and charges the battery', async () => {
    const t = await open(NOON_PKT);
    await apply(t.page, {
      pvInputW: 4200,
      pvInputVoltage: 340,
      pvInputA: 12.4,
      gridVoltage: 231,
      gridFreq: 50,
      gridActiveW: 0,
      outputActiveW: 1350,
      outputVoltage: 230,
      outputApparentVA: 1450,
      batteryVoltage: 53.2,
      batteryA: 28,
      batterySOC: 72,
      heatSinkTempC: 49,
      inverterTempC: 44,
    });
    // The battery figure can be traced from the reading: 53.2 V times 28 A is 1489.6 W, shown as
    // 1.5 kW. No grid power is drawn, hence 100% self-sufficiency.
    expect(
      await texts(t.page, ['teslaSolarVal', 'teslaBattVal', 'teslaBattBackupRemaining', 'teslaSelfSufficiencyVal']),
    ).toEqual(['4.2 kW', '1.5 kW · 72%', 'Charging Battery', '100%']);
    expect(await streamState(t.page, 'Solar')).toEqual({ cls: 'forward', dur: '0.67s', opacity: '1' });
    // Direction is relative to the house: a battery being charged runs in reverse, and the outage
    // test, where it feeds the house, expects forward.
    expect(await streamState(t.page, 'Batt')).toEqual({ cls: 'reverse', dur: '0.95s', opacity: '1' });
    // The path goes from x 68 to x 54 at one height, so the motion is to the left while charging.
    expect(await attr(t.page, 'motionTeslaBatt', 'path')).toBe('M68 372 L54 372');
    expect(await texts(t.page, ['battNodeVal', 'battNodeA'])).toEqual(['72%', '28.0 A']);
    // Comparing the whole list also proves that the pipe holds exactly one animate element. The
    // sign of its target carries the direction: 24 while charging here, -24 while discharging in
    // the outage test.
    expect(
      await t.page.$$eval('#pipeBattery animate', (a) => a.map((x) => [x.getAttribute('to'), x.getAttribute('dur')])),
    ).toEqual([['24', '0.54s']]);
    await shoot(t.page, '2-midday-charging');
    await t.context.close();
  });

  it('evening grid outage: the battery carries the house', async () => {
    const t = await open(EVENING_PKT);
    await apply(t.page, {
      pvInputW: 0,
      pvInputVoltage: 0,
      gridVoltage: 0,
      gridActiveW: 0,
      outputActiveW: 900,
      outputVoltage: 230,
      outputApparentVA: 980,
      batteryVoltage: 50.4,
      batteryA: -19,
      batterySOC: 58,
      batteryDischargingW: 958,
    });
    // A negative batteryA means discharging. The 958 W are rounded to 1.0 kW, and the grid label
    // must say outage, not just show a grid at rest.
    expect(
      await texts(t.page, [
        'teslaGridVal',
        'teslaGridLbl',
        'teslaGridStatusSubtitle',
        'teslaBattVal',
        'teslaBattBackupRemaining',
      ]),
    ).toEqual(['0 W', 'OUTAGE', 'Outage · No Grid', '1.0 kW · 58%', '6.1 hrs remaining']);
    // The same estimate as the status line under the picture.
    expect(await texts(t.page, ['flowStatusLine'])).toEqual(['Battery 58% · depleting in 6h 6m']);
    expect(await streamState(t.page, 'Batt')).toEqual({ cls: 'forward', dur: '1.29s', opacity: '1' });
    expect(await streamState(t.page, 'Grid')).toMatchObject({ cls: 'none', opacity: '0' });
    // The browser hands the inline colour back in its own spelling, with a space after each comma,
    // so the expected string has to follow that form.
    expect(await t.page.$eval('#hudCardGrid', (e) => (e as HTMLElement).style.borderColor)).toBe(
      'rgba(239, 68, 68, 0.7)',
    );
    expect(await t.page.$eval('#pipeBattery animate', (a) => a.getAttribute('to'))).toBe('-24');
    await shoot(t.page, '3-outage-on-battery');
    await t.context.close();
  });

  it('strong sun: exporting to the grid', async () => {
    const t = await open(NOON_PKT);
    await apply(t.page, {
      pvInputW: 5200,
      pvInputVoltage: 356,
      pvInputA: 14.6,
      gridVoltage: 233,
      gridFreq: 50,
      gridActiveW: -2900,
      outputActiveW: 1800,
      outputVoltage: 230,
      outputApparentVA: 1900,
      batteryVoltage: 54,
      batteryA: 0.1,
      batterySOC: 100,
    });
    // Negative grid watts mean export, and the card shows them without the sign: -2900 becomes 2.9
    // kW. The battery takes 0.1 A at 54 V, about 5 W, which must read as full and ready, not as
    // charging.
    expect(
      await texts(t.page, [
        'teslaGridVal',
        'teslaGridLbl',
        'teslaGridStatusSubtitle',
        'teslaBattVal',
        'teslaBattBackupRemaining',
      ]),
    ).toEqual(['2.9 kW', 'EXPORT', 'Exporting to Utility', '100%', 'Backup Ready']);
    expect(await streamState(t.page, 'Grid')).toEqual({ cls: 'reverse', dur: '1.02s', opacity: '1' });
    // Just the start of the path is pinned; the rest of the curve may be redrawn without touching
    // this test.
    expect(await attr(t.page, 'motionTeslaGrid', 'path')).toMatch(/^M96 405/);
    expect(await t.page.$eval('#teslaFloorGlowGrid', (e) => (e as unknown as SVGElement).style.opacity)).toBe('0.83');
    // 5.2 kW of a 6 kW inverter: the solar pipe is supercharged, with its lightning.
    expect(await t.page.$eval('#solarLightning', (e) => e.classList.contains('active'))).toBe(true);
    // The two drawings differ on export: the villa's grid stream runs in reverse, while the
    // chassis grid animation stays parked at 999s.
    expect(await attr(t.page, 'animGrid', 'dur')).toBe('999s');
    await shoot(t.page, '4-exporting');
    await t.context.close();
  });

  it('an inverter fault', async () => {
    const t = await open(NOON_PKT);
    // The work mode, the status text and the fault flag are set together, so this test does not
    // tell which of them the page goes by.
    await apply(t.page, {
      pvInputW: 800,
      pvInputVoltage: 300,
      gridVoltage: 230,
      gridActiveW: 300,
      outputActiveW: 1000,
      batteryVoltage: 51,
      batteryA: -5,
      batterySOC: 40,
      workMode: 'F',
      inverterStatus: 'Fault 08',
      fault: true,
    });
    // The measured watts stay on the cards during a fault, but the grid subtitle drops to standby
    // and the streams below must stop, although the reading has 800 W of solar and 300 W of grid.
    expect(await texts(t.page, ['teslaSolarVal', 'teslaGridVal', 'teslaGridStatusSubtitle'])).toEqual([
      '800 W',
      '300 W',
      'Standby · 0 W',
    ]);
    expect(await streamState(t.page, 'Solar')).toMatchObject({ cls: 'none' });
    expect(await streamState(t.page, 'Grid')).toMatchObject({ cls: 'none' });
    expect(await texts(t.page, ['flowNote', 'modeBadgeIcon'])).toEqual(['FAULT', '⚠️']);
    expect(await t.page.$eval('#modeBadgePill', (e) => e.className)).toMatch(/\bfault\b/);
    await shoot(t.page, '5-fault');
    await t.context.close();
  });
});

describe('motion', () => {
  it('stands still and dims while the data is not fresh, and runs again when it is', async () => {
    const t = await open(NOON_PKT);
    await apply(t.page, { pvInputW: 2500, pvInputVoltage: 330, outputActiveW: 1200, gridVoltage: 230, gridActiveW: 0 });
    // The page's clock stands still from here on, so no freshness tick overrules the verdicts given here.
    const state = () =>
      t.page.evaluate(() => {
        const svg = document.getElementById('teslaFlowSvg') as unknown as SVGSVGElement;
        const chassis = document.querySelector('#themeCyberView svg') as SVGSVGElement;
        const wave = document.getElementById('teslaStreamSolar') as unknown as SVGElement;
        return {
          villaPaused: svg.animationsPaused() && svg.classList.contains('telemetry-paused'),
          chassisPaused: chassis.animationsPaused(),
          wave: getComputedStyle(wave).animationPlayState,
          opacity: getComputedStyle(svg).opacity,
        };
      });
    // The page's own operation, which the freshness verdicts call: missing, the test fails.
    expect(
      await t.page.evaluate(() => typeof (window as { setFlowDataFreshness?: unknown }).setFlowDataFreshness),
    ).toBe('function');
    // Calls the page's function directly, so both verdicts can be tested without building stale
    // and fresh readings.
    const setFresh = (fresh: boolean) =>
      t.page.evaluate((f) => {
        (window as unknown as { setFlowDataFreshness: (x: boolean) => void }).setFlowDataFreshness(f);
      }, fresh);
    // The opacity eases over a transition: wait for it to settle rather than for a fixed time.
    await setFresh(false);
    await expect
      .poll(state, { timeout: 5000 })
      .toEqual({ villaPaused: true, chassisPaused: true, wave: 'paused', opacity: '0.62' });
    // The way back matters as much: a page that paused but did not resume would pass the first
    // half and fail here.
    await setFresh(true);
    await expect
      .poll(state, { timeout: 5000 })
      .toEqual({ villaPaused: false, chassisPaused: false, wave: 'running', opacity: '1' });
    await t.context.close();
  });

  it('keeps the particles still under reduced motion', async () => {
    const t = await open(NOON_PKT, { reducedMotion: 'reduce' });
    // Solar and grid both carry power here, so neither is still merely for lack of a flow.
    await apply(t.page, {
      pvInputW: 2500,
      pvInputVoltage: 330,
      outputActiveW: 1200,
      gridVoltage: 230,
      gridActiveW: 400,
    });
    const r = await t.page.evaluate(() => {
      const wave = document.getElementById('teslaStreamSolar') as unknown as SVGElement;
      const cs = getComputedStyle(wave);
      // Display is not inherited: an element inside a hidden view still reports its own value. The
      // 'none' of the two chassis sparks therefore comes from their own style, not from the
      // chassis being out of sight.
      const sparks = ['teslaSparkSolar', 'sparkSolar', 'sparkGrid'].map(
        (id) => getComputedStyle(document.getElementById(id) as Element).display,
      );
      // An animation with begin set to 'indefinite' does not start by itself on the timeline. The
      // query covers the whole document, so both drawings are included.
      const motions = Array.from(document.querySelectorAll('animateMotion')).every(
        (m) => m.getAttribute('begin') === 'indefinite',
      );
      return { duration: cs.animationDuration, count: cs.animationIterationCount, sparks, motions };
    });
    expect(r).toEqual({ duration: '0s', count: '1', sparks: ['none', 'none', 'none'], motions: true });
    await t.context.close();
  });
});

describe('start-up choice and backdrop', () => {
  it('shows the villa with its embedded picture when nothing is stored', async () => {
    const t = await open(NOON_PKT);
    expect(await t.page.isVisible('#themeTeslaView')).toBe(true);
    expect(await t.page.isHidden('#themeCyberView')).toBe(true);
    // Nothing was stored beforehand, so the page itself has written its default choice by this
    // point.
    expect(await t.page.evaluate(() => localStorage.getItem('vx_flow_theme'))).toBe('tesla');
    await t.page.waitForFunction(
      () => (document.getElementById('villa3dBackdrop') as HTMLImageElement).naturalWidth > 0,
    );
    expect(await t.page.$eval('#teslaTimeToggleBtn', (e) => e.textContent)).toBe('☀️ Auto');
    await t.page.click('#teslaTimeToggleBtn');
    // No reading is fed in this test, so the watts come from the page itself. One click takes the
    // button from Auto to Day.
    expect(await texts(t.page, ['teslaTimeToggleBtn', 'teslaSolarVal', 'teslaHomeVal'])).toEqual([
      '☀️ Day',
      '601 W',
      '1.1 kW',
    ]);
    await t.context.close();
  });

  it('keeps the chassis when chosen, and the hidden villa falls back to the embedded picture', async () => {
    const t = await open(NOON_PKT, { storage: { vx_flow_theme: 'cyber' } });
    expect(await t.page.isVisible('#themeCyberView')).toBe(true);
    expect(await t.page.isHidden('#themeTeslaView')).toBe(true);
    // The raw attribute is read, not the resolved address, and a src that is still absent just
    // keeps the wait going. Natural width is not asked for, as the villa is hidden here.
    await t.page.waitForFunction(() => {
      const img = document.getElementById('villa3dBackdrop') as HTMLImageElement;
      return img.getAttribute('src')?.startsWith('data:image/') && img.complete;
    });
    await t.context.close();
  });
});

describe('the chassis on a phone', () => {
  // The longest figures a home sees: full fan speed, a high PV voltage, a discharging battery.
  const LONG: Reading = {
    pvInputW: 5600,
    pvInputVoltage: 388.6,
    pvInputA: 14.4,
    outputActiveW: 5480,
    outputApparentVA: 5950,
    outputVoltage: 229.6,
    outputFreq: 50.02,
    gridVoltage: 231.4,
    gridFreq: 49.98,
    gridActiveW: 4960,
    batteryVoltage: 51.2,
    batteryA: -112.5,
    batterySOC: 100,
    heatSinkTempC: 71,
    inverterTempC: 66,
  };

  it.each([360, 412])('at %d px: every text 8 CSS px or more, none over another, screenshot and axe', async (width) => {
    const t = await open(NOON_PKT, {
      viewport: { width, height: 800 },
      hasTouch: true,
      storage: { vx_flow_theme: 'cyber' },
    });
    // The household's view: the splash gone.
    await clockUntil(t.page, () => document.getElementById('splashScreen')?.style.display === 'none');
    await apply(t.page, LONG);
    // Confirms that the long figures have reached the drawing. Without this the size and overlap
    // checks could pass on shorter texts.
    expect(await texts(t.page, ['hubFanRpm', 'battNodeA', 'solarNodeV'])).toEqual(['4200 RPM', '-112.5 A', '388.6 V']);
    const r = await t.page.evaluate(() => {
      const svg = document.querySelector('#themeCyberView svg') as SVGSVGElement;
      // Factor from drawing units to CSS pixels. At 0.45 a font of 18 units is 8.1 px and passes,
      // while 17 units is 7.65 px and fails. If there is no matrix the factor is 0, so the texts
      // land in the small list and the test fails instead of passing blindly.
      const scale = svg.getScreenCTM()?.a ?? 0;
      const all = [...svg.querySelectorAll('text')];
      const small = all
        .map((el) => ({ text: el.textContent, px: Number.parseFloat(getComputedStyle(el).fontSize) * scale }))
        .filter((x) => x.px < 8);
      // Texts and the fan rings they sit between, in drawing units. A text's box is its line box: the
      // middle 60 % of it is where its glyphs are, so stacked lines may touch but never a neighbour's ink.
      const boxes = [...all, ...svg.querySelectorAll('.cx-fan-ring')].map((el) => {
        const b = (el as SVGGraphicsElement).getBBox();
        // A text box 20 high at y 100 gets an inset of 4 and is compared as y 104, height 12.
        // Rings keep their full box.
        const inset = el.tagName === 'text' ? b.height * 0.2 : 0;
        // Rings hold no text, so their class attribute becomes their name. The exemption for ring
        // pairs below compares that name exactly, so a second class on a ring would end it.
        return {
          name: el.textContent || el.getAttribute('class'),
          b: { x: b.x, width: b.width, y: b.y + inset, height: b.height - 2 * inset },
        };
      });
      const overlaps: string[] = [];
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [p, q] = [boxes[i].b, boxes[j].b];
          // A gap on one side is enough to be apart, and touching edges count as a gap: a box from
          // 10 to 30 is clear of one that starts at 30, but not of one that starts at 29 on the
          // same height.
          const apart = p.x + p.width <= q.x || q.x + q.width <= p.x || p.y + p.height <= q.y || q.y + q.height <= p.y;
          // Two rings may cover each other; a ring over a text, or a text over a text, is reported
          // by name.
          if (!apart && (boxes[i].name !== 'cx-fan-ring' || boxes[j].name !== 'cx-fan-ring')) {
            overlaps.push(`${boxes[i].name} / ${boxes[j].name}`);
          }
        }
      }
      return { scale, count: all.length, small, overlaps };
    });
    // Guards the two checks after it, which would pass trivially if the selector found no texts.
    expect(r.count).toBeGreaterThan(20);
    expect(r.small).toEqual([]);
    expect(r.overlaps).toEqual([]);
    const box = await t.page.locator('#themeCyberView').boundingBox();
    if (!box) throw new Error('no chassis view');
    await t.page.screenshot({ path: join(SHOTS, `chassis-phone-${width}.png`), clip: box, animations: 'disabled' });
    expect(await seriousAxeFindings(t.page, '#themeCyberView', { pausedClock: true })).toEqual([]);
    await t.context.close();
  });

  it('drops the supercharged grid pipe back to its plain look when the import stops', async () => {
    const t = await open(NOON_PKT, { storage: { vx_flow_theme: 'cyber' } });
    // Reads inline styles, which is where the page puts and takes back the supercharged look.
    const look = () =>
      t.page.evaluate(() => {
        const pipe = document.getElementById('pipeGrid') as unknown as SVGElement;
        return { width: pipe.style.strokeWidth, glow: pipe.style.filter, stroke: pipe.style.stroke };
      });
    await apply(t.page, { ...LONG, gridActiveW: 5400 });
    expect(await look()).toEqual({
      width: '5.5',
      glow: 'drop-shadow(rgb(45, 212, 191) 0px 0px 5px)',
      stroke: 'var(--teal)',
    });
    // The same page is reused on purpose: what the 5400 W reading left on the pipe would still be
    // there if the page did not overwrite it.
    await apply(t.page, { ...LONG, gridActiveW: 0 });
    expect(await look()).toEqual({ width: '4', glow: 'none', stroke: 'rgb(22, 59, 49)' });
    await t.context.close();
  });
});
