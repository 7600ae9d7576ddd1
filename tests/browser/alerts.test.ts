/*
 * Raises alerts through the page's own global function in a real browser and checks the places
 * where they can turn up: the card on the page, a web notification, the stored history and the
 * POST to the bridge peer. A spy installed before the page's scripts replaces window.Notification
 * and keeps its records on window, where the helpers read them back. What reaches the bridge is
 * collected in one array shared by the tests, so a test that counts it empties it first. Each test
 * opens its own page, with notification permission granted or not, and closes its context at the
 * end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { launch, openPage, type TestPage } from './harness';

let browser: Browser;
let peer: BridgePeer;
const mirrored: unknown[] = [];

beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  peer.route((req, res, body) => {
    // Compares the path without its query and takes only POST; any other request is declined by
    // returning false.
    if (req.url?.split('?')[0] !== '/api/notifications' || req.method !== 'POST') return false;
    // The content type is kept next to the parsed body so that a test can check both in one
    // comparison.
    mirrored.push({ type: req.headers['content-type'], body: JSON.parse(body) });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"success":true}');
    return true;
  });
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

// Records every web notification the page makes. Asking is answered at once with the platform's real
// permission state, as a prompt the user dismissed would be: headless, the platform may never answer.
function spyOnWebNotifications(): void {
  // This function is sent to the page as text, so it can use nothing from the test's scope. The
  // real class has to be saved before it is replaced: looked up later, window.Notification would
  // be the spy itself and its permission getter would call itself without end.
  const Real = window.Notification;
  const w = window as unknown as {
    __shown: { title: string; body?: string; icon?: string }[];
    __answers: NotificationPermission[];
  };
  w.__shown = [];
  w.__answers = [];
  class Spy {
    /**
     * A getter, so the page sees the browser's actual permission at each read.
     */
    static get permission(): NotificationPermission {
      return Real.permission;
    }
    static requestPermission(): Promise<NotificationPermission> {
      // The answer is noted before the promise resolves, so it is on record before the page can
      // react to it.
      const p = Real.permission;
      w.__answers.push(p);
      return Promise.resolve(p);
    }
    /**
     * Nothing is shown on the desktop; a notification is just an entry in the list.
     */
    constructor(title: string, options?: NotificationOptions) {
      w.__shown.push({ title, body: options?.body, icon: options?.icon });
    }
  }
  Object.defineProperty(window, 'Notification', { value: Spy, configurable: true, writable: true });
}

async function open(opts: { grant: boolean; storage?: Record<string, string> }): Promise<TestPage> {
  const t = await openPage(browser, {
    from: peer,
    storage: opts.storage,
    // Runs ahead of the page's load. The permission is tied to the peer's origin, and the spy must
    // be in place before any page script can touch Notification.
    before: async ({ context }) => {
      if (opts.grant) await context.grantPermissions(['notifications'], { origin: peer.url });
      await context.addInitScript(spyOnWebNotifications);
    },
  });
  // The global function is the sign that the alert code has started; calling it earlier would
  // fail.
  await t.page.waitForFunction(
    () => typeof (window as unknown as { showAppToast?: unknown }).showAppToast === 'function',
  );
  return t;
}

function shown(page: Page): Promise<{ title: string; body?: string; icon?: string }[]> {
  return page.evaluate(() => (window as unknown as { __shown: { title: string }[] }).__shown);
}

function answers(page: Page): Promise<NotificationPermission[]> {
  return page.evaluate(() => (window as unknown as { __answers: NotificationPermission[] }).__answers);
}

/**
 * A history that was never written reads as an empty list, so the callers need no null check.
 */
function historyTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('vx_notifications_history') ?? '[]') as { title: string }[]).map((e) => e.title),
  );
}

/**
 * The page globals that these tests call. Everything after title and message is optional, and the
 * tests make use of that.
 */
type Win = {
  showAppToast: (t: string, m: string, i?: string, ms?: number, c?: null, k?: string) => void;
  requestPushNotificationPermission: () => void;
};

describe('alert service in the browser', () => {
  it('with permission granted: a web notification, a text-only card and a mirror to the bridge', async () => {
    const t = await open({ grant: true });
    // Drops whatever earlier tests or this page's start-up have posted, so the count of 1 below
    // refers to this alert.
    mirrored.length = 0;
    // Title and message carry markup on purpose, to see whether it is shown as text or turned into
    // elements.
    await t.page.evaluate(() =>
      (window as unknown as Win).showAppToast(
        '<img src=x onerror="document.title=1">',
        'Grid dropped to <b>142V</b>.',
        '⚡',
        6000,
        null,
        'critical',
      ),
    );
    const card = t.page.locator('#appToastContainer .app-toast');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.app-toast-title').textContent()).toBe('<img src=x onerror="document.title=1">');
    expect(await card.locator('.app-toast-msg').textContent()).toBe('Grid dropped to <b>142V</b>.');
    // The counterpart of the two text checks: the tags are readable in the card, and no element
    // was made from them.
    expect(await card.locator('img, b').count()).toBe(0);
    expect(await shown(t.page)).toEqual([
      {
        title: '<img src=x onerror="document.title=1">',
        body: 'Grid dropped to <b>142V</b>.',
        icon: '/app_icon_512.png',
      },
    ]);
    // The POST reaches the peer some time after the call, so the count is polled before the entry
    // is read.
    await expect.poll(() => mirrored.length).toBe(1);
    expect(mirrored[0]).toEqual({
      type: 'application/json',
      body: {
        kind: 'critical',
        title: '<img src=x onerror="document.title=1">',
        body: 'Grid dropped to <b>142V</b>.',
        data: { meta: '' },
      },
    });

    // Asking again once granted confirms with its own alert.
    await t.page.evaluate(() => (window as unknown as Win).requestPushNotificationPermission());
    await expect.poll(() => historyTitles(t.page)).toContain('Push Notifications Enabled');
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('with permission not granted: no web notification, and asking raises no confirmation', async () => {
    const t = await open({ grant: false });
    // Checks the test's own premise. The browser may report 'denied' or 'default' here, and either
    // will do.
    expect(await t.page.evaluate(() => Notification.permission)).not.toBe('granted');
    await t.page.evaluate(() => (window as unknown as Win).showAppToast('Grid', 'down'));
    await t.page.evaluate(() => (window as unknown as Win).requestPushNotificationPermission());
    // Answered during that call; the page handled the answer before this next look, so a confirmation
    // would be there by now.
    expect(await answers(t.page)).toEqual([expect.stringMatching(/^(denied|default)$/)]);
    expect(await shown(t.page)).toEqual([]);
    const titles = await historyTitles(t.page);
    // The history must hold the alert even though no web notification was made. Finding it also
    // shows that the list is being read properly, which gives the absence checked next its
    // meaning.
    expect(titles).toContain('Grid');
    expect(titles).not.toContain('Push Notifications Enabled');
    await t.context.close();
  });

  it('with push switched off: stored, mirrored and shown, but no web notification', async () => {
    // Permission is granted here, so the push preference is the one thing that can hold the
    // notification back.
    const t = await open({
      grant: true,
      storage: { vx_notif_prefs: JSON.stringify({ push: false, grid: true, fault: true, daily: true }) },
    });
    mirrored.length = 0;
    await t.page.evaluate(() => (window as unknown as Win).showAppToast('Quiet alert', 'm'));
    // Waiting for the mirrored POST first means the alert has gone through before the empty list
    // of notifications is checked.
    await expect.poll(() => mirrored.length).toBe(1);
    expect(await t.page.locator('.app-toast').count()).toBe(1);
    expect(await historyTitles(t.page)).toContain('Quiet alert');
    expect(await shown(t.page)).toEqual([]);
    await t.context.close();
  });

  it('a tap on a card opens the notification centre; the card leaves after its time', async () => {
    const t = await open({ grant: false });
    // The fourth argument is the card's time on screen, 1,500 ms.
    await t.page.evaluate(() => (window as unknown as Win).showAppToast('Tap me', 'm', '⚡', 1500));
    await t.page.click('.app-toast');
    await t.page.waitForSelector('#notificationsCenterModal.open');
    expect(await t.page.locator('.notif-card-title', { hasText: 'Tap me' }).count()).toBe(1);
    // Its time, then its way out.
    await t.page.clock.runFor(1499);
    expect(await t.page.locator('.app-toast').count()).toBe(1);
    await t.page.clock.runFor(1 + 350);
    // Waits until the element is out of the document, not merely invisible.
    await t.page.waitForSelector('.app-toast', { state: 'detached' });
    await t.context.close();
  });
});
