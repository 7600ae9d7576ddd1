/*
 * Drives the page in a real browser and checks how grid and device events reach the toasts, local
 * storage and the live and recent lists of the Log page. One browser and one bridge peer are
 * shared, while each test opens its own page and closes its context at the end. The outage tests
 * change the peer's status, wait until the page itself shows that the reading has landed, and only
 * then read the DOM and storage. The last test needs no bridge: it seeds storage, opens the page
 * from a file and works the filters and the clear button.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { launch, openPage, showTab, type TestPage } from './harness';
import { runUntil } from './waits';

let browser: Browser;
let peer: BridgePeer;

beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  // The alert service mirrors every alert here; accept it like the real bridge does.
  peer.route((req, res) => {
    // False tells the peer that this route did not take the request. A request without a URL ends
    // here too, as the optional call gives undefined.
    if (!req.url?.startsWith('/api/notifications')) return false;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"success":true,"notifications":[]}');
    return true;
  });
});

afterAll(async () => {
  // If the launch fails, both variables are still undefined; the optional calls keep the teardown
  // from adding an error of its own.
  await browser?.close();
  await peer?.close();
});

/**
 * Only the grid voltage varies between readings, so a change the page reports after a switch from
 * 231 to 0 can only come from the grid.
 */
const reading = (gridVoltage: number) => ({
  body: {
    pvInputW: 900,
    pvInputVoltage: 300,
    outputActiveW: 700,
    gridVoltage,
    gridFreq: 50.1,
    batteryVoltage: 52.4,
    batterySOC: 80,
    providerReachable: true,
  },
});

/**
 * May be undefined while no grid state is recorded, so callers compare with `=== true` or `===
 * false`; a plain falsy test would take "not known yet" for an outage.
 */
const gridState = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { _prevSystemState: { gridConnected?: boolean } })._prevSystemState.gridConnected,
  );

/**
 * Titles in document order, without the placeholder row and rows hidden by a filter. Only a row's
 * own display is looked at, so rows are still reported while the tab around them is hidden.
 */
const rowTitles = (page: Page, list: string) =>
  page.$$eval(`#${list} .log-entry:not(.log-empty)`, (rows) =>
    rows.filter((r) => getComputedStyle(r).display !== 'none').map((r) => r.querySelector('.log-title')?.textContent),
  );

const emptyShown = (page: Page, id: string) => page.$eval(`#${id}`, (el) => getComputedStyle(el).display !== 'none');

const toastTitles = (page: Page) =>
  page.$$eval('#appToastContainer .app-toast-title', (els) => els.map((e) => e.textContent));

/**
 * An absent key reads as an empty list, so a missing entry fails on the titles and not on parsing
 * null.
 */
const storedTitles = (page: Page, key: string) =>
  page.evaluate((k) => (JSON.parse(localStorage.getItem(k) ?? '[]') as { title: string }[]).map((e) => e.title), key);

const showLog = (page: Page) => showTab(page, 'log');

/** Opens the page on the bridge with the grid present, once the page has seen it. */
async function openWithGridUp(): Promise<TestPage> {
  // The status is set before the page opens, so that its first reading has the grid up and the
  // later 0 V is a change from a known state.
  peer.setStatus(reading(231));
  const t = await openPage(browser, { from: peer, at: new Date('2027-01-01T10:00:00Z') });
  await runUntil(t.page, async () => (await gridState(t.page)) === true);
  return t;
}

describe('grid outage from the bridge status', () => {
  it('raises the toast, stores the notification, and stands live on the Log page until the grid returns', async () => {
    const t = await openWithGridUp();
    const { page } = t;

    peer.setStatus(reading(0));
    // The flipped state is the sign that the reading was handled. Toast and storage are read right
    // after it without another wait, so the page must have written both by then.
    await runUntil(page, async () => (await gridState(page)) === false);
    expect(await toastTitles(page)).toContain('WAPDA Grid Outage');
    expect(await storedTitles(page, 'vx_notifications_history')).toContain('WAPDA Grid Outage');
    await showLog(page);
    expect(await rowTitles(page, 'liveLogCard')).toEqual(['WAPDA Outage / Grid Down']);
    expect(await emptyShown(page, 'liveLogEmpty')).toBe(false);
    expect(await page.textContent('#liveLogCard .live-entry .log-val')).toBe('0V');

    // 229.6 V serves two checks: it brings the grid back, and it must show rounded as 230V in the
    // recent row below.
    peer.setStatus(reading(229.6));
    await runUntil(page, async () => (await gridState(page)) === true);
    expect(await toastTitles(page)).toContain('WAPDA Grid Restored');
    expect(await storedTitles(page, 'vx_notifications_history')).toContain('WAPDA Grid Restored');
    expect(await rowTitles(page, 'liveLogCard')).toEqual([]);
    expect(await emptyShown(page, 'liveLogEmpty')).toBe(true);
    // Newest first. Only the top two rows are compared here, so older rows below them would be
    // accepted, while the saved list after it must hold exactly these two.
    expect((await rowTitles(page, 'recentLogCard')).slice(0, 2)).toEqual([
      'WAPDA Grid Restored',
      'WAPDA Outage / Grid Down',
    ]);
    expect(await storedTitles(page, 'vx_saved_logs')).toEqual(['WAPDA Grid Restored', 'WAPDA Outage / Grid Down']);
    expect(await page.textContent('#recentLogCard .log-entry:not(.log-empty) .log-val')).toBe('230V');
    expect(t.errors.filter((e) => !/WebSocket/.test(e))).toEqual([]);
    await t.context.close();
  });
  it('keeps the outage live when the device drops off and comes back during it', async () => {
    const t = await openWithGridUp();
    const { page } = t;
    peer.setStatus(reading(0));
    await runUntil(page, async () => (await gridState(page)) === false);

    peer.setStatus({ status: 503, body: { error: 'down' } });
    // Waits on the row count because the grid state is already false from the outage and would end
    // a wait on it at once.
    await runUntil(page, async () => (await rowTitles(page, 'liveLogCard')).length === 2);
    expect(await rowTitles(page, 'liveLogCard')).toEqual(['WAPDA Outage / Grid Down', 'Device offline']);

    // The device answers again but still reads 0 V, so of the two live rows only the offline one
    // may go.
    peer.setStatus(reading(0));
    await runUntil(page, async () => (await rowTitles(page, 'liveLogCard')).length === 1);
    expect(await rowTitles(page, 'liveLogCard')).toEqual(['WAPDA Outage / Grid Down']);
    expect((await rowTitles(page, 'recentLogCard'))[0]).toBe('Device back online');
    await t.context.close();
  });
});

describe('Log page', () => {
  // Title, sub and time text each carry markup in one of the entries. The third has no voltage in
  // its sub, for the dash expected in the value column.
  const hostile = [
    {
      cat: 'grid',
      color: '#EF4444',
      title: '<img src=x onerror="window.__pwned=1">',
      sub: '<b>231V</b>',
      timeText: '09:00',
    },
    { cat: 'battery', color: '#F59E0B', title: 'Low Battery Warning', sub: '44.1V', timeText: '<i>08:00</i>' },
    { cat: 'solar', color: 'var(--good)', title: 'Solar production stopped', sub: 'at 18:22', timeText: '07:00' },
  ];

  it('shows stored entries after a reload as text, filters them, and clears both lists', async () => {
    const t = await openPage(browser, { from: 'file', storage: { vx_saved_logs: JSON.stringify(hostile) } });
    const { page } = t;
    await showLog(page);
    // Had the first title been parsed as HTML, it would be an image element with empty text;
    // equality with the raw string shows that it was written as text.
    expect(await rowTitles(page, 'recentLogCard')).toEqual(hostile.map((e) => e.title));
    expect(await rowTitles(page, 'liveLogCard')).toEqual([]);
    expect(await emptyShown(page, 'liveLogEmpty')).toBe(true);
    expect(await emptyShown(page, 'recentLogEmpty')).toBe(false);
    expect(await page.$$('#log img, #log b, #log i')).toHaveLength(0);
    // The image's error handler would have set this flag to 1, so undefined means that it did not
    // run.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.$$eval('#recentLogCard .log-val', (els) => els.map((e) => e.textContent))).toEqual([
      '231V',
      '44.1V',
      '—',
    ]);

    await page.click('#log .log-chip[data-log-filter="battery"]');
    expect(await rowTitles(page, 'recentLogCard')).toEqual(['Low Battery Warning']);
    await page.click('#log .log-chip[data-log-filter="critical"]');
    expect(await rowTitles(page, 'recentLogCard')).toEqual([hostile[0].title]);
    // Added while the critical filter is still chosen, and it must show in the live list all the
    // same.
    await page.evaluate(() =>
      (window as unknown as { addLogEntry: (...a: unknown[]) => void }).addLogEntry(
        'inverter',
        '#F97316',
        'High Inverter Temp Alert',
        'Internal temperature reached 58°C.',
        '10:00',
        true,
        'inverter_temp',
      ),
    );
    expect(await rowTitles(page, 'liveLogCard')).toEqual(['High Inverter Temp Alert']);

    // The handler has to be in place before the click, which opens the dialog. It answers one
    // dialog only, so the second click can be given the other answer.
    page.once('dialog', (d) => void d.dismiss());
    await page.click('#logClearBtn');
    expect(await rowTitles(page, 'liveLogCard')).toEqual(['High Inverter Temp Alert']);

    page.once('dialog', (d) => void d.accept());
    await page.click('#logClearBtn');
    expect(await rowTitles(page, 'liveLogCard')).toEqual([]);
    expect(await rowTitles(page, 'recentLogCard')).toEqual([]);
    expect(await emptyShown(page, 'liveLogEmpty')).toBe(true);
    expect(await emptyShown(page, 'recentLogEmpty')).toBe(true);
    // Null means that the key itself is gone; a stored empty list would read as "[]".
    expect(await page.evaluate(() => localStorage.getItem('vx_saved_logs'))).toBeNull();
    await expect.poll(() => toastTitles(page)).toContain('Logs Cleared');
    // No bridge serves this page, so failed loads are let through here along with the socket
    // messages.
    expect(t.errors.filter((e) => !/WebSocket|ERR_/.test(e))).toEqual([]);
    await t.context.close();
  });
});
