/*
 * Sends synthetic touch events to the page's scroller and compares the indicator's height, text
 * and spinner with what the gesture should produce. The telemetry refresh is replaced by a promise
 * that stays pending until a test releases it, so the running state can be inspected. Fake timers
 * then step through the delay before the indicator closes. The gesture state lives at module level
 * and is shared by the tests, so it is reset and wired to a new page before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageBody } from '../../tests/unit/helpers';

/**
 * Hoisted because vi.mock runs before ordinary declarations. The fail flag is read when a queued
 * release is called, not when the refresh starts, so it must be set before that release.
 */
const force = vi.hoisted(() => ({ calls: 0, release: [] as (() => void)[], fail: false }));
vi.mock('../telemetry/poll', () => ({
  forceRefreshTelemetry: () => {
    force.calls++;
    return new Promise<void>((resolve, reject) => {
      force.release.push(() => (force.fail ? reject(new Error('boom')) : resolve()));
    });
  },
}));

/**
 * Imported dynamically after the mock is registered, so the module's forced refresh is the fake
 * one.
 */
const { initHomePullToRefresh, PULL, resetPullToRefresh, shownPull, spinnerTurn, THRESHOLD } = await import(
  './pullToRefresh'
);

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const scroller = () => $('mainContent');

/**
 * A plain Event carries no touches, so the list is attached by hand. An empty list stands for the
 * last finger lifting.
 */
function touch(type: string, ys: number[]): void {
  const touches = ys.map(
    (y, i) => ({ identifier: i, clientY: y, clientX: 100, target: scroller() }) as unknown as Touch,
  );
  const ev = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'touches', { value: touches });
  scroller().dispatchEvent(ev);
}

/**
 * The handler measures from the touchstart position, so the last move decides the result: a travel
 * of 150 goes 200, 275, 350.
 */
function pull(travel: number, end: 'touchend' | 'touchcancel' = 'touchend'): void {
  touch('touchstart', [200]);
  touch('touchmove', [200 + travel / 2]);
  touch('touchmove', [200 + travel]);
  touch(end, []);
}

const indicator = () => ({
  height: $('homePtrIndicator').style.height,
  active: $('homePtrIndicator').classList.contains('active'),
  sign: $('homePtrSpinner').textContent,
  spinning: $('homePtrSpinner').classList.contains('spinning'),
  text: $('homePtrText').textContent,
});

/**
 * What a collapse leaves behind. A page no pull has touched differs in one way: its inline height
 * is still an empty string.
 */
const IDLE = { height: '0px', active: false, sign: '↓', spinning: false, text: 'Pull down to refresh' };

/**
 * Runs pending promise callbacks without moving the clock, so the reset timer is scheduled before
 * a test starts counting its 500 ms.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

// The new body and the reset must precede the init call, which looks its elements up once and
// returns early while the module counts as installed.
beforeEach(() => {
  vi.useFakeTimers();
  force.calls = 0;
  force.release = [];
  force.fail = false;
  document.body.innerHTML = pageBody();
  document.body.dataset.page = 'home';
  resetPullToRefresh();
  initHomePullToRefresh();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('how far the indicator opens', () => {
  it.each([
    [11, 7.7],
    [135, 64.7],
    [136, 65.1],
    [149, 70],
    [400, 70],
  ])('travel %d px shows %d px', (d, shown) => {
    expect(shownPull(d)).toBeCloseTo(shown, 1);
  });

  it('the threshold lies between 135 and 136 px of travel, and the spinner stops at 180°', () => {
    // 135 ** 0.85 is about 64.7 and 136 ** 0.85 about 65.1, on either side of 65.
    expect(shownPull(135) < THRESHOLD && shownPull(136) >= THRESHOLD).toBe(true);
    // Uncapped, 70 / 65 * 180 would be about 194 degrees.
    expect(spinnerTurn(shownPull(400))).toBe(180);
  });
});

describe('the gesture', () => {
  it('follows the finger and says when releasing will refresh', () => {
    touch('touchstart', [200]);
    touch('touchmove', [210]);
    // A travel of exactly 10 px is still ignored, so no height has been written.
    expect(indicator()).toEqual({ ...IDLE, height: '' });
    touch('touchmove', [211]);
    expect(indicator()).toMatchObject({ height: '7.7px', active: true, text: 'Pull down to refresh' });
    touch('touchmove', [336]);
    expect(indicator()).toMatchObject({ height: '65.1px', text: 'Release to refresh' });
    expect($('homePtrSpinner').style.transform).toBe('rotate(180deg)');
  });

  it('a pull past the threshold forces one refresh, then resets 500 ms after it completes', async () => {
    pull(140);
    expect(force.calls).toBe(1);
    // The touchend handler paints this synchronously, before the pending promise is released.
    expect(indicator()).toEqual({ height: '36px', active: true, sign: '↻', spinning: true, text: 'Refreshing data…' });
    force.release.shift()?.();
    await settle();
    await vi.advanceTimersByTimeAsync(499);
    expect(indicator().text).toBe('Refreshing data…');
    await vi.advanceTimersByTimeAsync(1);
    expect(indicator()).toEqual(IDLE);
  });

  it('a failing refresh writes its diagnostic line and resets all the same', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    force.fail = true;
    pull(150);
    force.release.shift()?.();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(warn).toHaveBeenCalledWith('PTR refresh error:', expect.any(Error));
    expect(indicator()).toEqual(IDLE);
  });

  it.each([
    ['a short pull', 135, 'touchend'],
    ['a cancelled touch past the threshold', 150, 'touchcancel'],
    ['a cancelled short touch', 60, 'touchcancel'],
  ] as const)('%s closes the indicator at once and refreshes nothing', (_n, travel, end) => {
    pull(travel, end);
    expect(force.calls).toBe(0);
    expect(indicator()).toEqual(IDLE);
    expect($('homePtrSpinner').style.transform).toBe('rotate(0deg)');
    // A start position of 0 means no touch is tracked, so later moves are ignored.
    expect([PULL.startY, PULL.pulling]).toEqual([0, false]);
  });

  it('a pull while a refresh is running starts no second one; the first one resets it', async () => {
    pull(150);
    pull(150);
    // The second release repaints the refreshing look and returns before calling the fake or
    // scheduling another reset.
    expect(force.calls).toBe(1);
    expect(indicator().text).toBe('Refreshing data…');
    // A short pull meanwhile leaves the running refresh on show.
    pull(40);
    expect(indicator().text).toBe('Refreshing data…');
    force.release.shift()?.();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(indicator()).toEqual(IDLE);
    pull(150);
    expect(force.calls).toBe(2);
  });

  // Scrolling is tolerated up to 2 px, so 3 px is the first whole value that blocks a pull.
  it.each([
    ['the page scrolled 3 px down', 3, 'home'],
    ['another page shown', 0, 'usage'],
  ])('does nothing with %s', (_n, scrollTop, page) => {
    Object.defineProperty(scroller(), 'scrollTop', { configurable: true, value: scrollTop, writable: true });
    document.body.dataset.page = page;
    pull(150);
    expect(force.calls).toBe(0);
    expect(indicator()).toEqual({ ...IDLE, height: '' });
  });

  it('a two-finger touch does not start a pull', () => {
    // Two fingers clear the start position, so the single-finger move that follows has nothing to
    // measure from.
    touch('touchstart', [200, 220]);
    touch('touchmove', [360]);
    touch('touchend', []);
    expect(force.calls).toBe(0);
    expect(indicator().active).toBe(false);
  });

  it('scrolling away from the top during a pull collapses it and cancels the pull', () => {
    // An own writable property replaces the inherited one, so the later assignment of 5 is what
    // the handler reads.
    Object.defineProperty(scroller(), 'scrollTop', { configurable: true, value: 0, writable: true });
    touch('touchstart', [200]);
    touch('touchmove', [300]);
    expect(indicator().active).toBe(true);
    scroller().scrollTop = 5;
    touch('touchmove', [360]);
    touch('touchend', []);
    expect(force.calls).toBe(0);
    expect(indicator()).toEqual(IDLE);
  });

  it('the handlers are passive: they never hold up the page scrolling', () => {
    // It has to be cancelable, otherwise defaultPrevented would stay false whatever the handler
    // did.
    const ev = new Event('touchmove', { bubbles: true, cancelable: true });
    Object.defineProperty(ev, 'touches', { value: [{ clientY: 400 }] });
    touch('touchstart', [200]);
    scroller().dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
  });
});
