/*
 * Checks which device the page asks for a status reading, in what order, and when it asks again
 * after success, failure or a forced check. One bridge and two loggers are shared by all tests and
 * note their hits in one common list, which is emptied before each test. The answers set on them
 * carry over, so a test sets those it depends on before it opens the page. Page time is stepped:
 * the page's request log proves when a request became due, and the peers' counts prove that it
 * arrived.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { type LoggerPeer, startLoggerPeer } from '../peers/logger';
import { READING } from './fixtures';
import { forceChecks, launch, livePv, openPage, pageErrors, pageNow, requests, type TestPage, win } from './harness';
import { eventually } from './waits';

let browser: Browser;
let bridge: BridgePeer;
let home: LoggerPeer;
let ap: LoggerPeer;
let order: string[] = [];

beforeAll(async () => {
  browser = await launch();
  bridge = await startBridgePeer();
  home = await startLoggerPeer({ onHit: () => order.push('home') });
  ap = await startLoggerPeer({ onHit: () => order.push('ap') });
  // The bridge also serves the page, so only status requests are noted. Returning false leaves the
  // request to the peer's ordinary answer, as given to setStatus.
  bridge.route((req) => {
    if (req.url?.startsWith('/api/status')) order.push('bridge');
    return false;
  });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([bridge?.close(), home?.close(), ap?.close()]);
});

beforeEach(() => {
  // A new array is enough, because the callbacks above read the variable at each hit.
  order = [];
  // Emptied in place, so the peer keeps writing to the same array.
  bridge.hits.length = 0;
  home.hits.length = 0;
  ap.hits.length = 0;
});

/** Opens the page served by the bridge with the given data source, its loggers on loopback and time paused. */
function open(source: string): Promise<TestPage> {
  return openPage(browser, {
    from: bridge,
    storage: { vx_cfg_data_source: source },
    hosts: { loggerHome: home.host, loggerAp: ap.host },
  });
}

/**
 * The flag is also false before a check begins, so callers first wait for a sign of that check,
 * such as its request reaching the peer.
 */
async function checkEnded(page: Page): Promise<void> {
  await eventually(() => win<boolean>(page, '_isQuerying')).toBe(false);
}

/** The order in which devices were asked; Chromium may retry a dropped connection once. */
function asked(): string[] {
  // Only neighbouring repeats are dropped: bridge, home, home, ap becomes bridge, home, ap. The
  // first entry is compared with undefined and stays.
  return order.filter((d, i) => d !== order[i - 1]);
}

/** Status requests the page has made, by device; a request not made by the end of a clock step was not due. */
async function pageAsked(page: Page): Promise<string[]> {
  // A host that is neither logger is taken for the bridge.
  const name = (host: string) => (host === home.host ? 'home' : host === ap.host ? 'ap' : 'bridge');
  return (await requests(page, '/api/status')).map((r) => name(r.host));
}

const statusCount = async (page: Page) => (await requests(page, '/api/status')).length;

describe('logger source', () => {
  it('falls back from a silent bridge to the logger at home, then to its access point', async () => {
    // A hanging bridge never answers, so only the page's own time limit of 4500 ms can end the
    // request; the dropped connection at home fails without any wait.
    bridge.setStatus({ hang: true });
    home.setStatus({ drop: true });
    ap.setStatus({ body: READING });
    const t = await open('esp32');
    await eventually(() => bridge.count('/api/status')).toBe(1);
    await t.page.clock.runFor(4499);
    expect(await pageAsked(t.page)).toEqual(['bridge']);
    // This one millisecond ends the wait for the bridge. The refusal at home then leads on to the
    // access point with no further step.
    await t.page.clock.runFor(1);
    await eventually(asked).toEqual(['bridge', 'home', 'ap']);
    expect(await pageAsked(t.page)).toEqual(['bridge', 'home', 'ap']);
    await eventually(() => livePv(t.page)).toBe(1500);
    expect(await win<string>(t.page, '_telemetryError')).toBe('');
    expect(t.blocked).toEqual([]);
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });

  it('believes a bridge that answers 404 and asks no logger', async () => {
    bridge.setStatus({ status: 404, body: { error: 'no device' } });
    // A good reading waits at the access point, so a wrong fallback would show up as a reading and
    // as an extra request.
    ap.setStatus({ body: READING });
    const t = await open('esp32');
    await eventually(() => win<string>(t.page, '_telemetryError')).toBe('Direct Hardware Bridge (ESP32) unreachable');
    await checkEnded(t.page);
    expect(await pageAsked(t.page)).toEqual(['bridge']);
    expect(order).toEqual(['bridge']);
    expect(await win<unknown>(t.page, 'lastReceivedTelemetry')).toBeUndefined();
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });

  it('takes an empty logger answer for no reading and asks the access point', async () => {
    bridge.setStatus({ drop: true });
    // An empty object and, below, a null body are both valid answers without a reading; neither
    // may end the search or raise a page error.
    home.setStatus({ body: {} });
    ap.setStatus({ body: null });
    const t = await open('esp32');
    await eventually(() => win<string>(t.page, '_telemetryError')).toBe('Direct Hardware Bridge (ESP32) unreachable');
    expect(asked()).toEqual(['bridge', 'home', 'ap']);
    expect(await win<boolean>(t.page, '_telemetryConnecting')).toBe(true);
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });
});

describe('failing local bridge', () => {
  it('backs off 4,000, 4,500, 5,000 and 5,000 ms between whole periods', async () => {
    bridge.setStatus({ status: 503 });
    const t = await open('local');
    await eventually(() => bridge.count('/api/status')).toBe(1);
    // Each failed check adds 500 ms to the wait until it stops at 5000; the repeated last value
    // proves the limit.
    for (const want of [4000, 4500, 5000, 5000]) {
      await checkEnded(t.page);
      expect(await win<number>(t.page, '_pollDelayMs')).toBe(want);
      const n = bridge.count('/api/status');
      const m = await statusCount(t.page);
      // The clock stands still while the check runs in real time, so the wait is counted from this
      // very instant.
      const from = await pageNow(t.page);
      await t.page.clock.runFor(want - 1);
      expect(await statusCount(t.page)).toBe(m);
      await t.page.clock.runFor(1);
      await eventually(() => bridge.count('/api/status')).toBe(n + 1);
      // Dropping the first m requests leaves those made in this round: exactly one, sent exactly
      // when the wait ran out.
      expect((await requests(t.page, '/api/status')).slice(m).map((r) => r.at - from)).toEqual([want]);
    }
    expect(await win<string>(t.page, '_telemetryError')).toBe('Local bridge has no timestamped reading');
    await t.context.close();
  });
});

describe('forced checks', () => {
  it('many forced checks at once send one request and leave one chain', async () => {
    // The delay keeps the first forced request under way while the other nine arrive.
    bridge.setStatus({ body: READING, delayMs: 150 });
    const t = await open('local');
    await eventually(() => bridge.count('/api/status')).toBe(1);
    await checkEnded(t.page);
    // The clock has not been stepped since the page opened, so the load's own request carries this
    // same time.
    const forcedAt = await pageNow(t.page);
    await forceChecks(t.page, 10);
    await eventually(() => bridge.count('/api/status')).toBe(2);
    await checkEnded(t.page);
    // One request from the load and one for all ten forced checks.
    expect(await statusCount(t.page)).toBe(2);
    // One chain: the next poll a forced period later, then one per period.
    await t.page.clock.runFor(3499);
    expect(await statusCount(t.page)).toBe(2);
    await t.page.clock.runFor(1);
    await eventually(() => bridge.count('/api/status')).toBe(3);
    await checkEnded(t.page);
    await t.page.clock.runFor(3500);
    await eventually(() => bridge.count('/api/status')).toBe(4);
    await checkEnded(t.page);
    // Every request the page made was answered, so the peer has seen all of them.
    const times = (await requests(t.page, '/api/status')).map((r) => r.at - forcedAt);
    // The load and the forced check both fall at 0, then one poll per 3500 ms. A second chain
    // would add further entries.
    expect(times).toEqual([0, 0, 3500, 7000]);
    expect(bridge.count('/api/status')).toBe(4);
    await t.context.close();
  });
});
