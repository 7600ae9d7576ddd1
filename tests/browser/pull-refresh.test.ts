// Pull-to-refresh on the built page with real touch input: a pull past the threshold forces exactly one
// fresh reading, a short pull does nothing, and a cancelled touch closes the indicator.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { READING } from './fixtures';
import { launch, livePv, openPage, type TestPage, win } from './harness';
import { eventually } from './waits';

const SHOTS = join(process.cwd(), 'test-results', 'pull-refresh');
let browser: Browser;
let bridge: BridgePeer;

beforeAll(async () => {
  browser = await launch();
  bridge = await startBridgePeer();
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});

beforeEach(() => {
  bridge.hits.length = 0;
  // Puts the plain reading back, since the first test leaves a changed and delayed one on the
  // shared bridge.
  bridge.setStatus({ body: READING });
});

/**
 * A page together with the DevTools session that sends touch input to it.
 */
interface Touchy {
  t: TestPage;
  cdp: CDPSession;
}

async function open(): Promise<Touchy> {
  const t = await openPage(browser, { from: bridge, storage: { vx_cfg_data_source: 'local' } });
  const cdp = await t.context.newCDPSession(t.page);
  // Touch has to be emulated on the page before the pulls are sent; one point is enough for one
  // finger.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // The load's own first check has come back before a pull starts.
  await eventually(() => livePv(t.page)).toBe(READING.pvInputW);
  await eventually(() => win<boolean>(t.page, '_isQuerying')).toBe(false);
  return { t, cdp };
}

type Phase = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

function touch(cdp: CDPSession, type: Phase, y?: number): Promise<unknown> {
  // DevTools wants no points on touchEnd and touchCancel, and at least one on touchStart and
  // touchMove. The constant id makes all moves belong to the same finger.
  const points = y === undefined ? [] : [{ x: 200, y, id: 1 }];
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

/** A finger put down near the top of the page and drawn down `travel` px in small moves. */
async function drag(cdp: CDPSession, travel: number): Promise<void> {
  const from = 220;
  await touch(cdp, 'touchStart', from);
  for (let d = 8; d < travel; d += 8) await touch(cdp, 'touchMove', from + d);
  await touch(cdp, 'touchMove', from + travel);
}

/**
 * Reads the height from the inline style, so it is the value the page's script set and not a
 * measured size in mid-animation.
 */
async function indicator(page: Page) {
  return page.evaluate(() => {
    const ind = document.getElementById('homePtrIndicator') as HTMLElement;
    return {
      active: ind.classList.contains('active'),
      height: ind.style.height,
      text: document.getElementById('homePtrText')?.textContent,
      sign: document.getElementById('homePtrSpinner')?.textContent,
    };
  });
}

/**
 * The state after a pull has closed; the tests compare with it only once a pull has been made.
 */
const IDLE = { active: false, height: '0px', text: 'Pull down to refresh', sign: '↓' };

describe('pull-to-refresh', () => {
  it('a pull past the threshold forces exactly one fresh reading', async () => {
    const { t, cdp } = await open();
    const before = bridge.count('/api/status');
    // Set after the first reading has arrived, so 2345 can only come from the pull. The 200 ms
    // delay leaves the request under way while the refreshing state is looked at.
    bridge.setStatus({ body: { ...READING, pvInputW: 2345 }, delayMs: 200 });
    await drag(cdp, 200);
    // The indicator does not follow the finger one to one: 200 px of travel opens it to 70 px.
    expect(await indicator(t.page)).toEqual({ active: true, height: '70px', text: 'Release to refresh', sign: '↓' });
    await t.page.screenshot({ path: join(SHOTS, 'release-to-refresh.png'), animations: 'disabled' });
    expect(await seriousAxeFindings(t.page, '#home', { pausedClock: true })).toEqual([]);
    await touch(cdp, 'touchEnd');
    expect(await indicator(t.page)).toEqual({ active: true, height: '36px', text: 'Refreshing data…', sign: '↻' });
    await t.page.screenshot({ path: join(SHOTS, 'refreshing.png'), animations: 'disabled' });
    await eventually(() => livePv(t.page)).toBe(2345);
    await eventually(() => win<boolean>(t.page, '_isQuerying')).toBe(false);
    // After the answer the indicator closes on page time, which has to be stepped. Half a second
    // is well short of the 3500 ms poll period, so no ordinary poll can add to the count below.
    await t.page.clock.runFor(500);
    await eventually(() => indicator(t.page)).toEqual(IDLE);
    expect(bridge.count('/api/status')).toBe(before + 1);
    // Counts only entries that start with pageerror; other entries in the list do not fail the
    // test.
    expect(t.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await t.context.close();
  });

  it('a short pull does nothing, and a cancelled touch closes the indicator without refreshing', async () => {
    const { t, cdp } = await open();
    const before = bridge.count('/api/status');
    // 120 px opens the indicator but leaves its text unchanged, so the threshold lies between this
    // and the 200 px used elsewhere.
    await drag(cdp, 120);
    expect(await indicator(t.page)).toMatchObject({ active: true, text: 'Pull down to refresh' });
    await touch(cdp, 'touchEnd');
    // Without a refresh the indicator closes at once, with no step of the clock.
    expect(await indicator(t.page)).toEqual(IDLE);

    // Pulled past the threshold on purpose: a plain release would refresh here, so the cancel
    // alone must prevent it.
    await drag(cdp, 200);
    expect(await indicator(t.page)).toMatchObject({ active: true, text: 'Release to refresh' });
    await touch(cdp, 'touchCancel');
    expect(await indicator(t.page)).toEqual(IDLE);

    // Gives a check put off by a timer the chance to show itself, yet stays below the poll period,
    // so the count must not have moved.
    await t.page.clock.runFor(1000);
    expect(await win<boolean>(t.page, '_isQuerying')).toBe(false);
    expect(bridge.count('/api/status')).toBe(before);
    await t.context.close();
  });
});
