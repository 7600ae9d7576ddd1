// The freshness chip, pill, caption and the illustrations' pause, walked by age on a controlled clock.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { T0 } from './fixtures';
import { launch, openPage, pageErrors, type TestPage } from './harness';

/**
 * The figures carry no time of their own: `feed` adds `sampleTs`, and that gives a reading its
 * age. The same object is also the bridge's answer.
 */
const READING = { pvInputW: 1800, pvInputVoltage: 310, pvInputA: 5.8, outputActiveW: 950, gridVoltage: 231 };

let browser: Browser;
let peer: BridgePeer;

beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  // Set before any page opens, because `openHome` waits for the first poll's answer on the esp32
  // source.
  peer.setStatus({ body: READING });
});

afterAll(async () => {
  // The `?.` matters when `beforeAll` fails half-way: this hook still runs, and an undefined
  // `browser` or `peer` would add a second error on top of the real one.
  await browser?.close();
  await peer?.close();
});

type W = Window & {
  __ticks: number[];
  applyLiveData: (r: unknown) => void;
  lastReceivedTelemetry?: unknown;
  _telemetryState: string;
};

/**
 * Opens the Home page on a paused clock. A long logger period keeps the poll loop quiet after its first
 * answer, so only the readings a test feeds move the chip.
 */
async function openHome(source: string): Promise<TestPage> {
  const t = await openPage(browser, {
    from: peer,
    storage: { vx_cfg_data_source: source, vx_cfg_esp32_poll_ms: '3600000' },
  });
  await t.page.waitForSelector('#staleDataBanner');
  // Only the esp32 source is waited for. With any other source the test relies on the reading fed
  // below.
  if (source === 'esp32') await t.page.waitForFunction(() => (window as unknown as W).lastReceivedTelemetry);
  // Each verdict rewrites the chip; note when, to know the tick's phase.
  await t.page.evaluate(() => {
    const w = window as unknown as W;
    w.__ticks = [];
    const chip = document.getElementById('staleDataBanner');
    if (!chip) throw new Error('no freshness chip');
    // The callback runs as a microtask, before the paused clock can move, so the time noted is
    // that of the rewrite itself. Attribute and child changes are reported even when the new value
    // equals the old one, so a tick that repeats its verdict still counts.
    new MutationObserver(() => w.__ticks.push(Date.now())).observe(chip, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  // Ten minutes is past the offline age of both sources tested below (25.6 s and 150 s), so every
  // walk starts from the same old reading.
  await feed(t.page, T0.getTime() - 600_000);
  // One full second lets a one-second tick fall in. With `__ticks` still empty, `atAge` would
  // compute its phase from undefined and get NaN.
  await t.page.clock.runFor(1000);
  return t;
}

/**
 * Hands the reading straight to the app, past the network. `sampleTs` comes after the spread, so
 * it wins over a time the reading might carry.
 */
async function feed(page: Page, sampleTs: number): Promise<void> {
  await page.evaluate(([r, ts]) => (window as unknown as W).applyLiveData({ ...(r as object), sampleTs: ts }), [
    READING,
    sampleTs,
  ] as const);
}

interface Seen {
  state: string;
  label: string;
  timer: string;
  chipClass: string;
  /**
   * Null when the pill lacks its `show` class, so text left in a hidden pill is not reported as
   * showing.
   */
  pill: string | null;
  caption: string;
  /**
   * True only if there is at least one drawing and all of them are paused.
   */
  paused: boolean;
  /** Some drawings paused and others not. */
  mixed: boolean;
  drawings: number;
  /**
   * The stale and offline classes found on the flow section, joined by a space: empty when live,
   * and both names if the app forgot to remove one.
   */
  section: string;
}

/**
 * Everything is read in one call into the page, so no tick can fall between two fields.
 */
async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const el = (id: string) => document.getElementById(id);
    // The probe, the chassis drawing and the villa overlay must all stand still, or all move.
    const drawings = [
      ...document.querySelectorAll<SVGSVGElement>('#themeCyberView svg'),
      document.getElementById('teslaFlowSvg') as unknown as SVGSVGElement | null,
    ].filter((d): d is SVGSVGElement => d !== null && !d.parentElement?.closest('svg'));
    // `animationsPaused` speaks for the SVG timeline alone, so the class is required as well.
    // Nested svg elements were filtered out above, as they run on their outermost svg's timeline.
    const pausedEach = drawings.map((d) => d.animationsPaused() && d.classList.contains('telemetry-paused'));
    const pill = el('sbIssue');
    return {
      state: (window as unknown as W)._telemetryState,
      label: el('freshnessLabel')?.textContent ?? '',
      timer: el('freshnessTimer')?.textContent ?? '',
      chipClass: el('staleDataBanner')?.className ?? '',
      pill: pill?.classList.contains('show') ? pill.textContent : null,
      caption: el('homeLastUpdateCaption')?.textContent ?? '',
      paused: pausedEach.length > 0 && pausedEach.every(Boolean),
      mixed: pausedEach.some(Boolean) && !pausedEach.every(Boolean),
      drawings: drawings.length,
      section: ['telemetry-stale', 'telemetry-offline']
        .filter((c) => document.querySelector('#home .flow-section')?.classList.contains(c))
        .join(' '),
    };
  });
}

/** Feeds a reading that is `ageMs` old at the next tick, runs to that tick and reports what shows. */
async function atAge(page: Page, ageMs: number): Promise<Seen> {
  const { now, next } = await page.evaluate(() => {
    const ticks = (window as unknown as W).__ticks;
    const phase = ticks[ticks.length - 1] % 1000;
    const t = Date.now();
    // Finds the first tick strictly after now. With the last tick at 5,250 ms and now at 6,250 ms
    // the phase is 250, n starts at 6,250, is not later than now, and becomes 7,250.
    let n = t - (t % 1000) + phase;
    while (n <= t) n += 1000;
    return { now: t, next: n };
  });
  // Dating the sample back from the coming tick makes its age exactly `ageMs` when the verdict
  // falls. Ages of 1000 ms or more never date it in the future, as the tick is at most a second
  // away.
  await feed(page, next - ageMs);
  await page.clock.runFor(next - now);
  return seen(page);
}

/** A drawing with a declarative animation inside the chassis view, to watch the pause. */
async function addProbe(page: Page): Promise<void> {
  // The elements need the SVG namespace, or `animate` would be an unknown tag that moves nothing.
  // The endless repeat keeps it running until something pauses it, and `seen` finds it because it
  // sits inside `#themeCyberView`.
  await page.evaluate(() => {
    const ns = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(ns, 'svg');
    svg.id = 'probeSvg';
    const c = document.createElementNS(ns, 'circle');
    c.setAttribute('r', '4');
    const a = document.createElementNS(ns, 'animate');
    a.setAttribute('attributeName', 'r');
    a.setAttribute('values', '4;8;4');
    a.setAttribute('dur', '1s');
    a.setAttribute('repeatCount', 'indefinite');
    c.append(a);
    svg.append(c);
    document.getElementById('themeCyberView')?.append(svg);
  });
}

describe('freshness chip', () => {
  it('walks LIVE, STALE and OFFLINE at the logger cadence, with pill, caption and paused drawings', async () => {
    const t = await openHome('esp32');
    await addProbe(t.page);

    const live = await atAge(t.page, 8000);
    expect(live).toMatchObject({ state: 'LIVE', label: 'LIVE', timer: '· 8s', pill: null, paused: false, section: '' });
    // `paused: false` alone would also hold with one drawing frozen among moving ones; this rules
    // that out.
    expect(live.mixed).toBe(false);
    expect(live.drawings).toBeGreaterThanOrEqual(1);
    expect(live.chipClass).toBe('status-chip status-freshness live');
    expect(live.caption).toMatch(/^Checked .+ · Measured .+$/);

    // Only 400 ms older, yet STALE: the limit lies between 8000 and 8400 ms. The timer still says
    // 8s because it drops the fraction.
    const stale = await atAge(t.page, 8400);
    expect(stale).toMatchObject({ state: 'STALE', label: 'STALE', timer: '· 8s', pill: null, paused: true });
    expect(stale.section).toBe('telemetry-stale');
    expect(stale.mixed).toBe(false);
    expect(stale.caption).toMatch(/^\[LAST KNOWN\] Measured .+ \(8s ago\) · Waiting for cloud update…$/);

    expect(await atAge(t.page, 25_000)).toMatchObject({ label: 'STALE', timer: '· 25s' });

    // Here rounding down shows clearly: 25.6 s reads as 25s, not 26s, in the timer, the caption
    // and the pill's title alike.
    const offline = await atAge(t.page, 25_600);
    expect(offline).toMatchObject({ label: 'OFFLINE', timer: '· 25s', pill: '⚠ OFFLINE', paused: true });
    expect(offline.section).toBe('telemetry-offline');
    expect(offline.caption).toMatch(/^\[OFFLINE\] Last measured .+ \(25s ago\)$/);
    expect(await t.page.getAttribute('#sbIssue', 'title')).toBe('Inverter communication lost (25s since last packet)');

    // A fresh measurement brings it all back.
    expect(await atAge(t.page, 1000)).toMatchObject({ label: 'LIVE', pill: null, paused: false, section: '' });
    // Other views may ask the stand-in bridge for routes it does not serve; only script faults count here.
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });

  it('judges the cloud by its own, slower cadence', async () => {
    const t = await openHome('cloud');
    // At this age an esp32 reading would long be OFFLINE. The cloud's stale limit falls between 44
    // and 45.4 s, its offline limit between 120 and 150 s.
    expect(await atAge(t.page, 44_000)).toMatchObject({ label: 'LIVE', timer: '· 44s' });
    expect(await atAge(t.page, 45_400)).toMatchObject({ label: 'STALE', timer: '· 45s' });
    expect(await atAge(t.page, 120_000)).toMatchObject({ label: 'STALE', timer: '· 2m 0s' });
    expect(await atAge(t.page, 150_000)).toMatchObject({ label: 'OFFLINE', timer: '· 2m 30s', pill: '⚠ OFFLINE' });
    await t.context.close();
  });

  it('shows connecting before the first reading, not a live age', async () => {
    // No answer at all: the first check is still out when the page first paints.
    const t = await openPage(browser, {
      from: peer,
      storage: { vx_cfg_data_source: 'esp32' },
      before: async ({ context }) => {
        // Playwright tries the newest matching route first, so this one takes the request ahead of
        // the context's catch-all. It neither answers nor continues it, which leaves the request
        // pending.
        await context.route('**/api/status*', () => {});
      },
    });
    const chip = await t.page.evaluate(() => ({
      text: document.getElementById('staleDataBanner')?.textContent?.replace(/\s+/g, ' ').trim(),
      cls: document.getElementById('staleDataBanner')?.className,
    }));
    expect(chip.text).not.toContain('LIVE');
    expect(chip.text).toContain('CONNECTING');
    expect(chip.cls).toContain('connecting');
    // Two seconds of ticks must not turn the missing reading into an age or a verdict.
    await t.page.clock.runFor(2000);
    expect(await t.page.textContent('#freshnessLabel')).toBe('CONNECTING');
    expect(await t.page.isVisible('#freshnessSpinIcon')).toBe(true);
    await t.context.close();
  });

  it('asks for a reading at once when the chip is pressed', async () => {
    const t = await openHome('esp32');
    // The peer is shared by all tests here, so only the difference counts.
    const before = peer.count('/api/status');
    await t.page.click('#staleDataBanner');
    // The page's clock stays paused, so the request has to come from the press itself and not from
    // a timer. `expect.poll` waits in real time.
    await expect.poll(() => peer.count('/api/status')).toBe(before + 1);
    await t.context.close();
  });
});
