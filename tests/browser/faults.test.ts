// The bridge dying and coming back, and its socket dropped again and again: the page recovers by itself,
// on its own delays, and ends with one socket, one poll chain and no timers left over.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { READING } from './fixtures';
import {
  launch,
  livePv,
  liveTimers,
  openPage,
  pageErrors,
  pageNow,
  requests,
  sockets,
  type TestPage,
  win,
} from './harness';
import { advance, eventually } from './waits';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** Moves the page's clock on in whole seconds, each check that starts on the way finished first. */
const run = (page: Page, ms: number) => advance(page, ms, { stepMs: 1000 });

/** Opens the page from the peer on a paused clock, with no logger to fall back on. */
async function open(peer: BridgePeer, source: string): Promise<TestPage> {
  const t = await openPage(browser, {
    from: peer,
    storage: { vx_cfg_data_source: source },
    hosts: { loggerHome: '', loggerAp: '' },
    timers: true,
  });
  await eventually(() => peer.sockets().length).toBe(1);
  await eventually(() => win<boolean>(t.page, '_wsLiveConnected')).toBe(true);
  await eventually(() => win<boolean>(t.page, '_isQuerying')).toBe(false);
  return t;
}

/**
 * Steps through reconnect delays: no attempt one millisecond early, one attempt on time. The page makes an
 * attempt inside the clock step in which it falls due, so its own count shows at once that none came early.
 */
async function expectAttemptsAfter(page: Page, delays: readonly number[]): Promise<void> {
  for (const d of delays) {
    const n = (await sockets(page)).made;
    await run(page, Math.ceil(d) - 1);
    expect((await sockets(page)).made, `no attempt before ${d} ms`).toBe(n);
    await run(page, 1);
    await eventually(async () => (await sockets(page)).made).toBe(n + 1);
    await eventually(async () => (await sockets(page)).live).toBe(0);
  }
}

/** Status requests over the next `periods` periods: exactly one per period when one chain runs. */
async function pollsOver(page: Page, peer: BridgePeer, periodMs: number, periods: number): Promise<number> {
  const before = peer.count('/api/status');
  const from = await pageNow(page);
  await run(page, periodMs * periods);
  // Each step ended with no check running: every request the page made has had its answer.
  const made = (await requests(page, '/api/status')).filter((r) => r.at > from).length;
  expect(peer.count('/api/status') - before).toBe(made);
  return made;
}

describe('bridge faults', () => {
  it.each([
    { source: 'esp32', periodMs: 2500, downPeriodMs: 2500 },
    { source: 'local', periodMs: 3500, downPeriodMs: 5000 },
  ])('$source: the bridge dies and comes back on its port', async ({ source, periodMs, downPeriodMs }) => {
    const first = await startBridgePeer();
    first.setStatus({ body: READING });
    const t = await open(first, source);
    const { page } = t;
    await page.clock.runFor(periodMs);
    await eventually(() => win<number>(page, '_pollDelayMs')).toBe(periodMs);
    await eventually(() => win<boolean>(page, '_isQuerying')).toBe(false);
    const timersBefore = await liveTimers(page);

    await first.close();
    await eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(false);
    // While it is gone the socket keeps trying, each wait half as long again, and the polls back off.
    await expectAttemptsAfter(page, [2000, 3000, 4500, 6750]);
    expect(await win<number>(page, '_pollDelayMs')).toBe(downPeriodMs);
    expect(await win<string>(page, '_telemetryError')).not.toBe('');

    const back = await startBridgePeer({ port: first.port });
    back.setStatus({ body: { ...READING, pvInputW: 2222 } });
    await run(page, 10_125);
    await eventually(() => back.sockets().length).toBe(1);
    await eventually(() => livePv(page)).toBe(2222);
    expect(await win<string>(page, '_telemetryError')).toBe('');
    expect(await win<number>(page, '_pollDelayMs')).toBe(periodMs);

    // Dropped again and again: back after 2 s each time, as every open starts the delays afresh.
    for (let i = 0; i < 4; i++) {
      back.dropSockets();
      await eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(false);
      await run(page, 2000);
      await eventually(() => back.sockets().length).toBe(1);
      await eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(true);
    }
    expect(back.wsConnections).toBe(5);
    expect(await pollsOver(page, back, periodMs, 8)).toBe(8);
    expect(back.sockets()).toHaveLength(1);
    expect((await sockets(page)).live).toBe(1);
    // Taken on a settled page both times: a poll armed, no check or attempt under way.
    expect(await liveTimers(page)).toBe(timersBefore);
    expect(pageErrors(t)).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
    await back.close();
  });

  it('a refused socket waits up to 30 s between attempts, and 2 s again after an open', async () => {
    const peer = await startBridgePeer();
    peer.setStatus({ body: READING });
    const t = await open(peer, 'esp32');
    const { page } = t;
    await page.clock.runFor(2500);
    await eventually(() => win<boolean>(page, '_isQuerying')).toBe(false);
    const timersBefore = await liveTimers(page);

    peer.refuseWs(true);
    peer.dropSockets();
    await eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(false);
    await expectAttemptsAfter(page, [2000, 3000, 4500, 6750, 10_125, 15_187.5, 22_781.25, 30_000, 30_000]);
    peer.refuseWs(false);
    await run(page, 30_000);
    await eventually(() => peer.sockets().length).toBe(1);
    peer.dropSockets();
    await eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(false);
    await expectReconnectIn(page, peer, 2000);

    expect(peer.wsConnections).toBe(3);
    expect(await pollsOver(page, peer, 2500, 8)).toBe(8);
    expect((await sockets(page)).live).toBe(1);
    expect(await liveTimers(page)).toBe(timersBefore);
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
    await peer.close();
  });
});

async function expectReconnectIn(page: Page, peer: BridgePeer, ms: number): Promise<void> {
  const n = peer.wsConnections;
  const m = (await sockets(page)).made;
  await run(page, ms - 1);
  expect((await sockets(page)).made).toBe(m);
  await run(page, 1);
  await eventually(() => peer.sockets().length).toBe(1);
  expect(peer.wsConnections).toBe(n + 1);
  expect((await sockets(page)).made).toBe(m + 1);
}
