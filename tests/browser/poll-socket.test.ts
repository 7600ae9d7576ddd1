/*
 * Runs the page against a loopback bridge and checks how pushed WebSocket frames, status polling
 * and reconnecting work together. Each test starts and closes its own peer, while one browser
 * serves them all. Page time is stepped by the tests, so waits can be checked to the millisecond;
 * network traffic runs in real time and is awaited with eventually. The page's own records show
 * what it attempted and when, the peer's counters show what arrived, and the tests compare the
 * two.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { READING } from './fixtures';
import { forceChecks, launch, livePv, openPage, pageNow, requests, sockets, type TestPage, win } from './harness';
import { eventually } from './waits';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Waits on both ends, because the peer can hold the socket before the page has handled its open
 * event. Tests may drop or push as soon as this returns.
 */
async function open(peer: BridgePeer): Promise<TestPage> {
  const t = await openPage(browser, { from: peer, storage: { vx_cfg_data_source: 'esp32' } });
  await eventually(() => peer.sockets().length).toBe(1);
  await eventually(() => win<boolean>(t.page, '_wsLiveConnected')).toBe(true);
  return t;
}

/** Waits until the page has seen its socket close; only then is the next reconnect wait armed. */
function closedOnPage(page: Page) {
  return eventually(async () => (await sockets(page)).live).toBe(0);
}

/** Waits until the page has seen its socket open. */
function openOnPage(page: Page) {
  return eventually(() => win<boolean>(page, '_wsLiveConnected')).toBe(true);
}

/**
 * Counts sockets the page has created, refused ones included, so an attempt shows without waiting
 * for the peer.
 */
const made = async (page: Page) => (await sockets(page)).made;

describe('bridge WebSocket', () => {
  it('applies pushed frames and sends no poll while they keep coming', async () => {
    const peer = await startBridgePeer();
    peer.setStatus({ body: READING });
    const t = await open(peer);
    await eventually(() => peer.count('/api/status')).toBe(1);
    // This frame wraps the reading in data, while those in the loop below send it bare; the page
    // has to take both forms.
    peer.broadcast({ data: { ...READING, pvInputW: 4321 } });
    await eventually(() => livePv(t.page)).toBe(4321);
    // Neither frame carries a reading. The page must pass over them without an error and still
    // apply the frames that follow.
    peer.broadcast('not json');
    peer.broadcast({});
    const polled = peer.count('/api/status');
    const framesFrom = await pageNow(t.page);
    // Four steps of 3 s make a 12 s stretch. Waiting for each value, 2000 to 2003, ensures a frame
    // has been applied before the clock moves on.
    for (let i = 0; i < 4; i++) {
      await t.page.clock.runFor(3000);
      peer.broadcast({ ...READING, pvInputW: 2000 + i });
      await eventually(() => livePv(t.page)).toBe(2000 + i);
    }
    const framesTo = await pageNow(t.page);
    // Once the frames stop, polling takes over again; only then is the quiet stretch judged.
    await t.page.clock.runFor(10_000);
    await eventually(() => peer.count('/api/status')).toBeGreaterThan(polled);
    const asked = await requests(t.page, '/api/status');
    expect(asked.filter((r) => r.at > framesFrom && r.at <= framesTo)).toEqual([]);
    // Catches a request made before the stretch that had not yet reached the peer when polled was
    // read.
    expect(asked.filter((r) => r.at <= framesTo)).toHaveLength(polled);
    expect(t.errors).toEqual([]);
    await t.context.close();
    await peer.close();
  });

  it('reconnects after 2, 3 and 4.5 s while the bridge refuses, and at 2 s again after an open', async () => {
    const peer = await startBridgePeer();
    peer.setStatus({ body: READING });
    const t = await open(peer);
    // Refusal is switched on before the drop, so no reconnect can be accepted in between.
    peer.refuseWs(true);
    peer.dropSockets();
    await closedOnPage(t.page);
    // Each wait is one and a half times the one before: 2000, 3000, 4500.
    for (const wait of [2000, 3000, 4500]) {
      const n = peer.wsAttempts;
      const m = await made(t.page);
      await t.page.clock.runFor(wait - 1);
      // An attempt is made inside the clock step that is due, so none made now means none was due.
      expect(await made(t.page)).toBe(m);
      await t.page.clock.runFor(1);
      await eventually(() => peer.wsAttempts).toBe(n + 1);
      expect(await made(t.page)).toBe(m + 1);
      await closedOnPage(t.page);
    }
    peer.refuseWs(false);
    // The next wait in the row is 4500 × 1.5 = 6750 ms, and this attempt is accepted.
    await t.page.clock.runFor(6750);
    await eventually(() => peer.sockets().length).toBe(1);
    await openOnPage(t.page);
    peer.dropSockets();
    await closedOnPage(t.page);
    const n = peer.wsAttempts;
    const m = await made(t.page);
    // The open has reset the wait to 2000 ms, so nothing is due one millisecond earlier.
    await t.page.clock.runFor(1999);
    expect(await made(t.page)).toBe(m);
    await t.page.clock.runFor(1);
    await eventually(() => peer.sockets().length).toBe(1);
    expect(peer.wsAttempts).toBe(n + 1);
    // Accepted sockets only: the first, the one after 6750 ms and the one after the reset. The
    // three refused attempts count in wsAttempts alone.
    expect(peer.wsConnections).toBe(3);
    await t.context.close();
    await peer.close();
  });

  it('keeps one socket through forced checks and reconnects', async () => {
    const peer = await startBridgePeer();
    peer.setStatus({ body: READING });
    const t = await open(peer);
    for (let round = 0; round < 3; round++) {
      await forceChecks(t.page, 5);
      peer.dropSockets();
      await closedOnPage(t.page);
      // 2000 ms is enough in every round, because each round ends with an open that resets the
      // wait.
      await t.page.clock.runFor(2000);
      await eventually(() => peer.sockets().length).toBe(1);
      await openOnPage(t.page);
    }
    const before = await made(t.page);
    await t.page.clock.runFor(60_000);
    // No socket was made in that minute, so none can still be on its way to the peer.
    expect(await sockets(t.page)).toMatchObject({ made: before, live: 1 });
    expect(peer.sockets()).toHaveLength(1);
    // The first socket and one for each of the three rounds.
    expect(peer.wsConnections).toBe(4);
    await t.context.close();
    await peer.close();
  });
});
