// The bridge dying and coming back, and its socket dropped again and again: the page recovers by itself,
// on its own delays, and ends with one socket, one poll chain and no timers left over.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { installPausedClock, instrumentSockets, launch, openContext, sockets, type TestPage, win } from './harness';
import { instrumentTimers, liveTimers } from './simday';
import { eventually, quiet } from './waits';

const T0 = new Date('2026-06-01T07:00:00Z'); // noon in Pakistan
const READING = { pvInputW: 1500, pvInputVoltage: 310, outputActiveW: 700, providerReachable: true };

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Moves the page's clock on in short stretches, letting each check that starts on the way finish in real
 * time first; a long jump would run a request's time-out before its answer could arrive.
 */
async function advance(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    await page.clock.runFor(Math.min(1000, left));
    await eventually(() => win<boolean>(page, '_isQuerying')).toBe(false);
  }
}

/** Opens the page from the peer on a paused clock, with no logger to fall back on. */
async function open(peer: BridgePeer, source: string): Promise<TestPage> {
  const t = await openContext(browser, { storage: { vx_cfg_data_source: source } });
  await t.context.addInitScript(() => {
    (window as unknown as { __VX_TEST_HOSTS: unknown }).__VX_TEST_HOSTS = { loggerHome: '', loggerAp: '' };
  });
  await installPausedClock(t.page, T0);
  await instrumentTimers(t.page);
  await instrumentSockets(t.page);
  await t.page.goto(peer.url);
  await eventually(() => peer.sockets().length).toBe(1);
  await eventually(() => win<boolean>(t.page, '_wsLiveConnected')).toBe(true);
  await eventually(() => win<boolean>(t.page, '_isQuerying')).toBe(false);
  return t;
}

/** Steps through reconnect delays: no attempt one millisecond early, one attempt on time. */
async function expectAttemptsAfter(page: Page, delays: readonly number[]): Promise<void> {
  for (const d of delays) {
    const n = (await sockets(page)).made;
    await advance(page, Math.ceil(d) - 1);
    await quiet();
    expect((await sockets(page)).made, `no attempt before ${d} ms`).toBe(n);
    await advance(page, 1);
    await eventually(async () => (await sockets(page)).made).toBe(n + 1);
    await eventually(async () => (await sockets(page)).live).toBe(0);
  }
}

/** Status requests over the next `periods` periods: exactly one per period when one chain runs. */
async function pollsOver(page: Page, peer: BridgePeer, periodMs: number, periods: number): Promise<number> {
  const before = peer.count('/api/status');
  await advance(page, periodMs * periods);
  await quiet();
  return peer.count('/api/status') - before;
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
    const timersBefore = await liveTimers(page);

    await first.close();
    await eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(false);
    // While it is gone the socket keeps trying, each wait half as long again, and the polls back off.
    await expectAttemptsAfter(page, [2000, 3000, 4500, 6750]);
    expect(await win<number>(page, '_pollDelayMs')).toBe(downPeriodMs);
    expect(await win<string>(page, '_telemetryError')).not.toBe('');

    const back = await startBridgePeer({ port: first.port });
    back.setStatus({ body: { ...READING, pvInputW: 2222 } });
    await advance(page, 10_125);
    await eventually(() => back.sockets().length).toBe(1);
    await eventually(() =>
      page.evaluate(
        () => (window as unknown as { lastReceivedTelemetry: { pvInputW: number } }).lastReceivedTelemetry.pvInputW,
      ),
    ).toBe(2222);
    expect(await win<string>(page, '_telemetryError')).toBe('');
    expect(await win<number>(page, '_pollDelayMs')).toBe(periodMs);

    // Dropped again and again: back after 2 s each time, as every open starts the delays afresh.
    for (let i = 0; i < 4; i++) {
      back.dropSockets();
      await eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(false);
      await advance(page, 2000);
      await eventually(() => back.sockets().length).toBe(1);
      await eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(true);
    }
    expect(back.wsConnections).toBe(5);
    expect(await pollsOver(page, back, periodMs, 8)).toBe(8);
    expect(back.sockets()).toHaveLength(1);
    expect((await sockets(page)).live).toBe(1);
    // Taken on a settled page both times: a poll armed, no check or attempt under way.
    expect(await liveTimers(page)).toBe(timersBefore);
    expect(t.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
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
    await advance(page, 30_000);
    await eventually(() => peer.sockets().length).toBe(1);
    peer.dropSockets();
    await eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(false);
    await expectReconnectIn(page, peer, 2000);

    expect(peer.wsConnections).toBe(3);
    expect(await pollsOver(page, peer, 2500, 8)).toBe(8);
    expect((await sockets(page)).live).toBe(1);
    expect(await liveTimers(page)).toBe(timersBefore);
    expect(t.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await t.context.close();
    await peer.close();
  });
});

async function expectReconnectIn(page: Page, peer: BridgePeer, ms: number): Promise<void> {
  const n = peer.wsConnections;
  await advance(page, ms - 1);
  await quiet();
  expect(peer.wsConnections).toBe(n);
  await advance(page, 1);
  await eventually(() => peer.sockets().length).toBe(1);
  expect(peer.wsConnections).toBe(n + 1);
}
