// Freshness when the logger's clock cannot be trusted, on the page's own clock: a measurement time far
// ahead, or a negative one over the socket, and then the bridge going silent. The chip must go STALE and
// OFFLINE on time, and the pill and caption must show one state per moment on the way.

import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { READING, T0 } from './fixtures';
import { launch, livePv, openPage, pageErrors, pageNow, type TestPage, win } from './harness';
import { advance, eventually } from './waits';

const SHOTS = 'test-results/freshness';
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

beforeEach(() => {
  bridge.setStatus({ body: READING });
});

/** Logger hosts on a loopback port nobody listens on: with the bridge down, every check fails fast. */
const NOBODY = '127.0.0.1:9';

async function open(): Promise<TestPage> {
  const t = await openPage(browser, {
    from: bridge,
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    storage: { vx_cfg_data_source: 'esp32' },
    hosts: { loggerHome: NOBODY, loggerAp: NOBODY },
  });
  await t.page.waitForSelector('#staleDataBanner');
  return t;
}

type W = Window & { __seen: { at: number; label: string; pill: boolean; caption: string }[] };

/** Notes every change of the chip's label, the pill's shown state and the caption, with the page's time. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__seen = [];
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    const note = () => {
      const now = {
        at: Date.now(),
        label: el('freshnessLabel').textContent ?? '',
        pill: el('sbIssue').classList.contains('show'),
        caption: el('homeLastUpdateCaption').textContent ?? '',
      };
      const last = w.__seen.at(-1);
      if (!last || last.label !== now.label || last.pill !== now.pill || last.caption !== now.caption) {
        w.__seen.push(now);
      }
    };
    note();
    const opts = { subtree: true, childList: true, characterData: true, attributes: true };
    for (const id of ['freshnessLabel', 'sbIssue', 'homeLastUpdateCaption'])
      new MutationObserver(note).observe(el(id), opts);
  });
}

/** What showed, as runs of one state each: the caption by its kind, and the pill shown or not. */
async function runs(page: Page) {
  const seen = await page.evaluate(() => (window as unknown as W).__seen);
  const kind = (c: string) =>
    c.startsWith('Checked')
      ? 'checked'
      : c.startsWith('[LAST KNOWN]')
        ? 'last known'
        : c.startsWith('[OFFLINE]')
          ? 'offline'
          : c.startsWith('Check failed')
            ? 'check failed'
            : c;
  const squash = <T>(xs: T[]) => xs.filter((x, i) => i === 0 || x !== xs[i - 1]);
  return {
    seen,
    labels: squash(seen.map((s) => s.label)),
    captions: squash(seen.map((s) => kind(s.caption))),
    pill: squash(seen.map((s) => s.pill)),
    firstAt: (label: string) => seen.find((s) => s.label === label)?.at,
  };
}

describe('a logger clock that cannot be trusted', () => {
  it.each([
    ['an hour ahead', T0.getTime() + 3_600_000],
    ['an hour ahead, in seconds', (T0.getTime() + 3_600_000) / 1000],
    ['8e15, the far future', 8e15],
  ])('sampleTs %s: the reading ages from its arrival once the bridge falls silent', async (_n, sampleTs) => {
    bridge.setStatus({ body: { ...READING, sampleTs } });
    const t = await open();
    await eventually(() => livePv(t.page)).toBe(READING.pvInputW);
    // Taken as measured when it came: the device clock's now, not the logger's.
    const arrived = await pageNow(t.page);
    expect(await win<number>(t.page, '_lastDataTs')).toBe(arrived);
    bridge.setStatus({ drop: true });
    await watch(t.page);
    await advance(t.page, 30_000);

    const r = await runs(t.page);
    // Connecting until the first tick, a second after load.
    expect(r.labels).toEqual(['CONNECTING', 'LIVE', 'STALE', 'OFFLINE']);
    // The logger cadence: live up to 8 s, stale up to 25 s; the tick judges once a second.
    expect((r.firstAt('STALE') ?? 0) - arrived).toBeGreaterThan(8000);
    expect((r.firstAt('STALE') ?? 0) - arrived).toBeLessThanOrEqual(9000);
    expect((r.firstAt('OFFLINE') ?? 0) - arrived).toBeGreaterThan(25_000);
    expect((r.firstAt('OFFLINE') ?? 0) - arrived).toBeLessThanOrEqual(26_000);
    // One state per moment: no "Check failed" between the tick's captions, and the pill comes on once.
    expect(r.captions).toEqual(['checked', 'last known', 'offline']);
    expect(r.pill).toEqual([false, true]);
    expect(r.seen.find((s) => s.pill)?.at).toBe(r.firstAt('OFFLINE'));
    expect(await t.page.textContent('#homeLastUpdateCaption')).toMatch(/^\[OFFLINE\] Last measured .+ \(\d+s ago\)$/);
    expect(await t.page.textContent('#sbIssue')).toBe('⚠ OFFLINE');
    if (sampleTs === 8e15) {
      await t.page.screenshot({ path: `${SHOTS}/offline-strip.png`, clip: { x: 0, y: 0, width: 360, height: 140 } });
      expect(await seriousAxeFindings(t.page, '#homeStatusStrip', { pausedClock: true })).toEqual([]);
    }
    expect(t.blocked).toEqual([]);
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });

  it.each([
    ['-1', -1],
    ['a text', 'soon'],
  ])(
    'a socket frame with sampleTs %s keeps the arrival as the measurement, then goes offline',
    async (_n, sampleTs) => {
      bridge.setStatus({ drop: true });
      const t = await open();
      await eventually(() => win<boolean>(t.page, '_wsLiveConnected')).toBe(true);
      let last = 0;
      for (let i = 0; i < 3; i++) {
        bridge.broadcast({ ...READING, pvInputW: 900 + i, sampleTs });
        await eventually(() => livePv(t.page)).toBe(900 + i);
        last = await pageNow(t.page);
        expect(await win<number>(t.page, '_lastDataTs')).toBe(last);
        await advance(t.page, 2000);
      }
      await watch(t.page);
      await advance(t.page, 40_000);
      const r = await runs(t.page);
      expect(r.labels).toEqual(['LIVE', 'STALE', 'OFFLINE']);
      // The socket keeps it live for 7 s after its last frame, the logger cadence for 8 s.
      expect((r.firstAt('OFFLINE') ?? 0) - last).toBeGreaterThan(25_000);
      expect((r.firstAt('OFFLINE') ?? 0) - last).toBeLessThanOrEqual(26_000);
      expect(r.captions).toEqual(['checked', 'last known', 'offline']);
      expect(r.pill).toEqual([false, true]);
      expect(await t.page.textContent('#homeLastUpdateCaption')).toMatch(/^\[OFFLINE\] Last measured .+ \(\d+s ago\)$/);
      expect(pageErrors(t)).toEqual([]);
      await t.context.close();
    },
  );
});
