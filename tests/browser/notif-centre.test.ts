/*
 * Drives the notification centre of the built page in a browser, with a local bridge peer standing
 * behind it to answer the notification requests. One browser and one peer serve the whole suite,
 * while each test opens its own page and closes it again. A test steers the server's answer
 * through two shared variables and the page's starting state through local storage, then reads
 * back the cards, the badges and the saved history. Those variables keep their value from one test
 * to the next, so a test that depends on the server list sets it before opening the page.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationEntry } from '../../src/alerts/history';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { T0 } from './fixtures';
import { launch, openPage } from './harness';

let browser: Browser;
let peer: BridgePeer;
/** What GET /api/notifications answers; `hang` never answers. */
let serverList: unknown = { success: true, notifications: [] };
/**
 * Shared by the whole suite, so a test that sets it must put it back to false or the following
 * list requests would go unanswered too.
 */
let hang = false;

beforeAll(async () => {
  mkdirSync('test-results/notif-centre', { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
  // The handler reads serverList and hang when a request arrives, so a test can change the answer
  // without starting the peer again.
  peer.route((req, res) => {
    const path = req.url?.split('?')[0];
    if (path === '/api/notifications' && req.method === 'GET') {
      // Claims the request without writing anything, so the response stays open and the page is
      // left to its own time-out.
      if (hang) return true;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(serverList));
      return true;
    }
    // The list request is matched first; the other calls under this path, such as the clear, get a
    // plain success here. In the other order this prefix would swallow the list request as well.
    if (path?.startsWith('/api/notifications')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success":true}');
      return true;
    }
    return false;
  });
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed before both variables were
  // filled.
  await browser?.close();
  await peer?.close();
});

type Entry = NotificationEntry;

/** An entry `agoMin` minutes before the page's clock. */
function entry(id: string, kind: string, title: string, agoMin: number, read = false): Entry {
  // Times are in epoch milliseconds: agoMin 30 gives T0 less 1,800,000, so a larger agoMin means
  // an older entry.
  return { id, kind, title, body: `${title} body`, meta: '', icon: '⚡', ts: T0.getTime() - agoMin * 60_000, read };
}

function cardTitles(page: Page): Promise<string[]> {
  // Titles come in document order, so comparing the array checks the order of the cards as well as
  // their texts.
  return page.$$eval('#notificationsListContainer .notif-card-title', (els) => els.map((e) => e.textContent ?? ''));
}

function stored(page: Page): Promise<Entry[]> {
  // With no saved history the fallback parses to null, so a caller that maps over the result fails
  // instead of seeing an empty list.
  return page.evaluate(() => JSON.parse(localStorage.getItem('vx_notifications_history') ?? 'null'));
}

describe('notification centre', () => {
  it('shows the welcome entries and one new on a first run', async () => {
    const t = await openPage(browser, { from: peer });
    // The badge belongs to the sidebar, which is still closed, so the wait asks for a badge
    // without the hidden attribute in the document and not for a visible one.
    await t.page.waitForSelector('#sidebarNotifBadge:not([hidden])', { state: 'attached' });
    expect(await t.page.textContent('#sidebarNotifBadge')).toBe('1 New');
    expect(await t.page.isVisible('#topbarNotifBadge')).toBe(true);
    expect(await t.page.isVisible('#notificationsCenterModal .notif-sheet')).toBe(false);
    // The sidebar entry closes the sidebar and opens the centre.
    await t.page.click('#menuBtn');
    await t.page.click('#sidebarOverlay [data-op="openNotificationsModal"]');
    await t.page.waitForSelector('#notificationsCenterModal.open');
    expect(await t.page.getAttribute('#sidebarOverlay', 'class')).not.toContain('open');
    expect(await cardTitles(t.page)).toEqual(['Inverter Hardware Linked', 'Grid Power Online']);
    // Recorded errors that mention status 404 are tolerated; anything else the harness recorded
    // fails the test.
    expect(t.errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await t.context.close();
  });

  it('merges the server list once, filters by chip, shows markup as text and clears', async () => {
    // The entry dated 2020 does not sink to the bottom: both server entries are expected above the
    // local ones, the later of the two first.
    serverList = {
      success: true,
      notifications: [
        {
          id: 'srv_cfg',
          kind: 'inverter_config',
          title: 'Charger priority changed',
          createdAt: '2020-01-01T00:00:00Z',
        },
        { kind: 'system', title: 'No id: skipped' },
        { id: 'srv_x', kind: 'solar', title: '<img src=x onerror="document.title=1">Solar dip', body: '<b>b</b>' },
      ],
    };
    const history = [
      entry('o', 'critical', 'WAPDA Grid Outage', 2),
      entry('b', 'battery', 'Low Battery Warning', 30),
      entry('l', 'system', '🚨 Inverter High Load Alert', 90, true),
    ];
    const t = await openPage(browser, { from: peer, storage: { vx_notifications_history: JSON.stringify(history) } });
    await t.page.click('#topbarNotifBtn');
    await t.page.waitForSelector('#notificationsCenterModal.open');
    const all = [
      '<img src=x onerror="document.title=1">Solar dip',
      'Charger priority changed',
      'WAPDA Grid Outage',
      'Low Battery Warning',
      '🚨 Inverter High Load Alert',
    ];
    expect(await cardTitles(t.page)).toEqual(all);
    expect(await t.page.locator('#notificationsListContainer img, #notificationsListContainer b').count()).toBe(0);
    // The two server entries and the local ones 'o' and 'b' are unread; 'l' was stored as read,
    // which makes 4.
    expect(await t.page.textContent('#notifUnreadPill')).toBe('4 New');

    // Opening again adds nothing: known ids are kept, id-less entries never come in.
    await t.page.click('#notifCloseBtn');
    await t.page.click('#topbarNotifBtn');
    await t.page.waitForSelector('#notificationsCenterModal.open');
    expect(await cardTitles(t.page)).toEqual(all);

    // A chip is not a plain match on kind: the critical outage is expected under both alerts and
    // grid, and the high load entry of kind system under inverter.
    for (const [chip, want] of [
      ['#nchip_alerts', ['WAPDA Grid Outage']],
      ['#nchip_grid', ['WAPDA Grid Outage']],
      ['#nchip_solar', ['<img src=x onerror="document.title=1">Solar dip']],
      ['#nchip_inverter', ['🚨 Inverter High Load Alert']],
      ['#nchip_all', all],
    ] as const) {
      await t.page.click(chip);
      expect(await cardTitles(t.page)).toEqual(want);
      expect(await t.page.$$eval('.notif-chips .chip.on', (els) => els.map((e) => `#${e.id}`))).toEqual([chip]);
    }

    // The loop ended on #nchip_all, so the first card is the unread solar entry, and clicking it
    // takes the count from 4 to 3.
    await t.page.click('.notif-card >> nth=0');
    expect(await t.page.textContent('#notifUnreadPill')).toBe('3 New');

    // Registered before the click that raises the dialog. Playwright dismisses a dialog nobody
    // listens for, which would refuse the clear.
    t.page.once('dialog', (d) => void d.accept());
    // The peer outlives the single test, so the check compares with the count before the click and
    // not with a fixed number.
    const clears = peer.count('/api/notifications/clear');
    await t.page.click('#notifClearBtn');
    await t.page.waitForSelector('.notif-empty');
    // Clearing leaves one new unread entry that records it, which is why the badge then reads 1
    // and does not vanish.
    expect((await stored(t.page)).map((e) => e.title)).toEqual(['History Cleared']);
    expect(await t.page.textContent('#sidebarNotifBadge')).toBe('1 New');
    await expect.poll(() => peer.count('/api/notifications/clear')).toBe(clears + 1);
    // Had the title been inserted as HTML, the broken image's onerror would have set the document
    // title to 1.
    expect(await t.page.title()).not.toBe('1');
    await t.context.close();
  });

  for (const width of [360, 412])
    it(`draws each card with the event log line icon of its kind, tinted by kind, at ${width} px`, async () => {
      // Emptied again, since entries left by an earlier test would add cards and break the
      // one-to-one match of icons with history.
      serverList = { success: true, notifications: [] };
      const history = [
        entry('c', 'critical', 'WAPDA Grid Outage', 1),
        entry('f', 'fault', 'Inverter fault', 2),
        entry('g', 'grid', 'WAPDA Grid Restored', 3),
        entry('s', 'solar', 'Solar Peak', 4),
        entry('b', 'battery', 'Low Battery Warning', 5, true),
        entry('i', 'inverter', 'Inverter Hardware Linked', 6, true),
      ];
      const t = await openPage(browser, {
        from: peer,
        viewport: { width, height: 780 },
        hasTouch: true,
        storage: { vx_notifications_history: JSON.stringify(history) },
      });
      await t.page.tap('#topbarNotifBtn');
      await t.page.waitForSelector('#notificationsCenterModal.open');
      const icons = await t.page.$$eval('#notificationsListContainer .notif-icon', (els) =>
        els.map((box) => {
          const svg = box.querySelector('svg');
          const shape = svg?.querySelector('path, circle, rect');
          return {
            svg: !!svg && svg.getBoundingClientRect().width === 16,
            // No emoji left beside the line drawing.
            text: box.textContent?.trim() ?? '',
            tint: getComputedStyle(box).color,
            stroke: shape ? getComputedStyle(shape).stroke : '',
          };
        }),
      );
      expect(icons.map((i) => [i.svg, i.text])).toEqual(history.map(() => [true, '']));
      // The line takes its box's tint.
      for (const i of icons) expect(i.stroke).toBe(i.tint);
      const [critical, fault, grid, solar, battery, inverter] = icons.map((i) => i.tint);
      // Takes the first three numbers of a computed colour: 'rgb(220, 40, 30)' gives [220, 40,
      // 30], and an alpha value in fourth place is dropped.
      const rgb = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      const [r, g, b] = rgb(critical);
      expect(r).toBeGreaterThan(g + 80);
      expect(r).toBeGreaterThan(b + 80);
      expect(fault).toBe(critical);
      expect(battery).toBe(inverter);
      // Six kinds share four tints: fault looks like critical and inverter like battery, so one of
      // each must give four different colours.
      expect(new Set([critical, grid, solar, battery]).size).toBe(4);
      await t.page.clock.runFor(400);
      // "4 New" is one figure: beside the title or below it, never folded in two.
      const pillLines = await t.page.$eval('#notifUnreadPill', (el) => {
        // The range yields a rectangle for each drawn piece of text; pieces on one line share a
        // top, so the number of distinct tops is the number of lines.
        const r = document.createRange();
        r.selectNodeContents(el);
        return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size;
      });
      expect(pillLines).toBe(1);
      await t.page.screenshot({ path: `test-results/notif-centre/icons-${width}.png`, animations: 'disabled' });
      expect(await seriousAxeFindings(t.page, '#notificationsCenterModal', { pausedClock: true })).toEqual([]);
      await t.context.close();
    });

  it('keeps the 60 newest entries', async () => {
    serverList = { success: true, notifications: [] };
    // The history starts exactly full: e0 is one minute old and e59 sixty, all read.
    const history = Array.from({ length: 60 }, (_, i) => entry(`e${i}`, 'system', `Old ${i}`, i + 1, true));
    const t = await openPage(browser, { from: peer, storage: { vx_notifications_history: JSON.stringify(history) } });
    await t.page.waitForFunction(
      () => typeof (window as unknown as { showAppToast?: unknown }).showAppToast === 'function',
    );
    await t.page.evaluate(() => {
      const w = window as unknown as { showAppToast: (t: string, m: string) => void };
      w.showAppToast('New 1', 'm');
      w.showAppToast('New 2', 'm');
    });
    const list = await stored(t.page);
    expect(list).toHaveLength(60);
    expect(list.slice(0, 3).map((e) => e.title)).toEqual(['New 2', 'New 1', 'Old 0']);
    // Two entries came in, so the two oldest, Old 58 and Old 59, had to drop out.
    expect(list.at(-1)?.title).toBe('Old 57');
    // The alert cards lie over the bell for their 4.5 s; tap it through them.
    await t.page.dispatchEvent('#topbarNotifBtn', 'click');
    await t.page.waitForSelector('#notificationsCenterModal.open');
    expect(await t.page.locator('.notif-card').count()).toBe(60);
    await t.context.close();
  });

  it('opens with the local history after 2 s when the server does not answer', async () => {
    hang = true;
    try {
      const t = await openPage(browser, { from: peer });
      await t.page.click('#topbarNotifBtn');
      // Nothing but the page's own time-out can end the wait, so a millisecond early it is still closed.
      await t.page.clock.runFor(1999);
      expect(await t.page.locator('#notificationsCenterModal.open').count()).toBe(0);
      await t.page.clock.runFor(1);
      await t.page.waitForSelector('#notificationsCenterModal.open');
      expect(await cardTitles(t.page)).toEqual(['Inverter Hardware Linked', 'Grid Power Online']);
      // The backdrop closes it.
      await t.page.mouse.click(200, 40);
      await t.page.waitForSelector('#notificationsCenterModal:not(.open)');
      await t.context.close();
    } finally {
      hang = false;
    }
  });
});
