// Start-up and sign-in on the built page: the splash decision at 1,900 ms both ways, the guest and logger
// ways in from a file and over http, sign-out and the reload after it; screenshots and axe on the splash,
// the sign-in screen and the pairing dialog.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { type LoggerPeer, startLoggerPeer } from '../peers/logger';
import { seriousAxeFindings } from './axe';
import { launch, type OpenOptions, openPage, pageErrors } from './harness';
import { clockUntil, shown } from './waits';

/**
 * Resolved from the working directory, so the pictures land in the project's own test-results
 * folder when the run is started from its root.
 */
const SHOTS = join(process.cwd(), 'test-results', 'signin');
let browser: Browser;
let peer: BridgePeer;
let logger: LoggerPeer;

beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  // The bridge's serial differs from the logger's below, so the serial found in storage tells
  // which of the two peers the page took it from. The last test expects this one.
  peer.setStatus({ body: { pvInputW: 1200, pvInputVoltage: 310, sampleTs: Date.now(), deviceSn: 'ZVSIM0001' } });
  logger = await startLoggerPeer();
  logger.setStatus({ body: { deviceSn: 'ZVLOG4242', pvInputW: 900, pvInputVoltage: 300, sampleTs: 1 } });
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whatever was not started is still
  // undefined, and the rest is closed all the same.
  await logger?.close();
  await peer?.close();
  await browser?.close();
});

const status = (page: Page) => page.textContent('#splashStatusLbl');
/**
 * Returns the texts in the order of the ids, and the tests read them by position. An id gone from
 * the markup gives '' and so fails a comparison instead of throwing.
 */
const loggerCard = (page: Page) =>
  page.evaluate(() =>
    ['loggerCardName', 'loggerCardSub', 'loggerStatusPill', 'loggerConnText', 'loggerLatencyText'].map(
      (id) => document.getElementById(id)?.textContent ?? '',
    ),
  );

/**
 * Moves the page's clock on in 50 ms steps until the element is hidden. It has no limit of its
 * own: an element that stays visible keeps it going until the test times out.
 */
async function waitHidden(page: Page, id: string): Promise<void> {
  while (await shown(page, id)) await page.clock.runFor(50);
}

describe('start-up and sign-in', () => {
  // Both runs check the same timing and guest sign-in; the pictures and the axe checks are made in
  // the file run alone.
  it.each<['file' | 'http']>([['file'], ['http']])(
    'no session (%s): the splash is the first paint, the sign-in screen opens at 1,900 ms, guest is one tap',
    async (from) => {
      const t = await openPage(browser, { from: from === 'file' ? 'file' : peer, signedIn: false } as OpenOptions);
      const { page } = t;
      await page.waitForSelector('#splashScreen');
      expect(await shown(page, 'splashScreen')).toBe(true);
      if (from === 'file') {
        await page.clock.runFor(600);
        await page.screenshot({ path: join(SHOTS, 'splash.png'), animations: 'disabled' });
        expect(await seriousAxeFindings(page, '#splashScreen', { pausedClock: true })).toEqual([]);
      }
      // Stops 1 ms short of the decision whichever way the page was opened: 600 + 1299 = 1899 from
      // the file, 0 + 1899 over http. A change to the 600 ms above has to be made here too.
      await page.clock.runFor(1899 - (from === 'file' ? 600 : 0));
      expect(await shown(page, 'loginScreen')).toBe(false);
      // The 1,900th millisecond: the status line changes at once, but the screen itself is looked
      // for 500 ms later, at 2,400 ms.
      await page.clock.runFor(1);
      expect(await status(page)).toBe('Gateway ready. Loading sign in…');
      await page.clock.runFor(500);
      expect(await shown(page, 'loginScreen')).toBe(true);
      // The splash has to be gone before the points are tested, since one still lying on top would
      // be hit first and listed as a stray element.
      await waitHidden(page, 'splashScreen');
      // The open screen takes every tap: none reaches the dashboard behind it, anywhere on the screen.
      const reaching = await page.evaluate(() => {
        const out: string[] = [];
        for (const [x, y] of [
          [20, 20],
          [206, 120],
          [206, 457],
          [380, 700],
          [60, 880],
        ]) {
          // A point outside the viewport gives null and is passed over, so the list tests all five
          // points only in a viewport wider than 380 and taller than 880 pixels.
          const el = document.elementFromPoint(x, y);
          // The theme menu counts as part of the open screen. Anything else is reported with its
          // point and its id or class, so a failure names the element that would take the tap.
          if (el && !el.closest('#loginScreen, #themeSwitcherMenu')) out.push(`${x},${y}: ${el.id || el.className}`);
        }
        return out;
      });
      expect(reaching).toEqual([]);
      if (from === 'file') {
        await page.screenshot({ path: join(SHOTS, 'signin.png'), animations: 'disabled' });
        expect(await seriousAxeFindings(page, '#loginScreen', { pausedClock: true })).toEqual([]);
        await page.click('.login-pair .login-secondary');
        await page.screenshot({ path: join(SHOTS, 'pairing.png'), animations: 'disabled' });
        expect(await seriousAxeFindings(page, '#loggerPairingModal', { pausedClock: true })).toEqual([]);
        // Closed before the guest tap: Playwright clicks only what can receive the pointer, and a
        // dialog over the button would hold the click until it times out.
        await page.click('#loggerPairingModal .pair-close');
      }
      await page.click('.login-guest');
      expect(await shown(page, 'loginScreen')).toBe(false);
      // With no stored session this yields an empty object, so the match below fails by listing
      // the missing fields.
      const session = await page.evaluate(() => JSON.parse(localStorage.getItem('vx_auth_session') ?? '{}'));
      expect(session).toMatchObject({ user: 'Local Guest', mode: 'lan', provider: 'local' });
      expect(pageErrors(t)).toEqual([]);
      await t.context.close();
    },
  );

  it('the sign-in branch probes at once: a logger on the network is found, its latency measured, its serial stored', async () => {
    // Of the hosts given, loggerHome is the one set to the peer's address, and the card's IP line
    // further down must repeat it.
    const t = await openPage(browser, {
      from: 'file',
      signedIn: false,
      hosts: { loggerHome: logger.host, loggerAp: '127.0.0.1:9', inverterLan: '' },
    });
    const { page } = t;
    await page.waitForSelector('#splashScreen');
    const before = logger.hits.length;
    await page.clock.runFor(1900);
    // The live engine's own polls of the logger store no serial: what is stored below is the probe's.
    expect(await page.evaluate(() => localStorage.getItem('vx_cfg_device_sn'))).toBeNull();
    await page.clock.runFor(400);
    expect(await shown(page, 'loginScreen')).toBe(true);
    // Waits for the pill and not for a fixed time, because the peer answers over a real connection
    // whose delay the page's clock does not govern.
    await clockUntil(page, () => document.getElementById('loggerStatusPill')?.textContent === 'Online');
    expect(logger.hits.length).toBeGreaterThan(before);
    const [name, sub, pill, conn, latency] = await loggerCard(page);
    expect([name, sub, pill, conn]).toEqual([
      'Zorvane Smart Logger (ESP32)',
      `Inverex Veyron II · IP: ${logger.host}`,
      'Online',
      'Direct Wi-Fi + Cloud Active',
    ]);
    // The latency is measured, so only its form can be fixed: digits and "ms". The "--" that the
    // card shows when nothing was measured would fail here.
    expect(latency).toMatch(/^\d+ms$/);
    // Stored by the probe, before any tap, and in the field the logger way in reads.
    expect(await page.evaluate(() => localStorage.getItem('vx_cfg_device_sn'))).toBe('ZVLOG4242');
    expect(await page.inputValue('#loginDeviceSn')).toBe('ZVLOG4242');
    await page.clock.runFor(700);
    await page.screenshot({ path: join(SHOTS, 'signin-logger-found.png'), animations: 'disabled' });
    expect(await seriousAxeFindings(page, '#loginScreen', { pausedClock: true })).toEqual([]);
    await page.click('#btnConnectLogger');
    await page.clock.runFor(300);
    expect(await shown(page, 'loginScreen')).toBe(false);
    // Read a second time because connecting could write the entry anew; the serial must come
    // through the tap unchanged.
    expect(await page.evaluate(() => localStorage.getItem('vx_cfg_device_sn'))).toBe('ZVLOG4242');
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });

  it('a stored session opens the dashboard at 1,900 ms; sign-out shows the sign-in screen, and so does a reload', async () => {
    // The seeded session replaces a sign-in, and its user name is what the splash status has to
    // repeat at 1,900 ms.
    const t = await openPage(browser, {
      from: peer,
      storage: { vx_auth_session: JSON.stringify({ user: 'ZV Smart Logger', mode: 'logger', provider: 'logger' }) },
    });
    const { page } = t;
    await page.waitForSelector('#splashScreen');
    await page.clock.runFor(1900);
    expect(await status(page)).toBe('Session verified: ZV Smart Logger · Welcome back');
    await page.clock.runFor(500);
    await waitHidden(page, 'splashScreen');
    expect(await shown(page, 'loginScreen')).toBe(false);

    await page.click('#menuBtn');
    await page.click('[data-op="handleAppSignOut"]');
    await clockUntil(page, () => document.getElementById('loginScreen')?.classList.contains('open') === true);
    expect(await page.evaluate(() => localStorage.getItem('vx_auth_session'))).toBeNull();
    // No probe ran on this dashboard start: the card says what the live engine knows (the bridge's reading),
    // not the markup's claim of a logger online at "< 50ms", and its sub-line never ends in a bare "·".
    const card = await loggerCard(page);
    expect(card).toEqual([
      'Zorvane Smart Logger (ESP32)',
      'Inverex Veyron II · IP: Local Gateway (ESP32)',
      'Online',
      'Direct Wi-Fi + Cloud Active',
      '--',
    ]);
    await page.screenshot({ path: join(SHOTS, 'signout.png'), animations: 'disabled' });
    expect(await seriousAxeFindings(page, '#loginScreen', { pausedClock: true })).toEqual([]);

    // A reload keeps localStorage, from which sign-out has removed the session. Were the seeded
    // session written again on each load, the dashboard would open here and the check below would
    // fail.
    await page.reload();
    await page.waitForSelector('#splashScreen');
    await page.clock.runFor(2400);
    expect(await shown(page, 'loginScreen')).toBe(true);

    // The start-up's own probe finds the bridge; a tap on the refresh probes again; then connect.
    const probed = () =>
      document.getElementById('loggerStatusPill')?.textContent === 'Online' &&
      !document.getElementById('btnRefreshLogger')?.classList.contains('is-spinning');
    await clockUntil(page, probed);
    await page.click('#btnRefreshLogger');
    // After the second tap the pill may still read Online from the first probe, so the end of the
    // spinning is what shows that the new probe is over.
    await clockUntil(page, probed);
    expect(await page.textContent('#loggerCardSub')).toBe('Inverex Veyron II · IP: Local Gateway (ESP32)');
    expect(await page.textContent('#loggerLatencyText')).toMatch(/^\d+ms$/);
    await page.click('#btnConnectLogger');
    await page.clock.runFor(300);
    expect(await shown(page, 'loginScreen')).toBe(false);
    const stored = await page.evaluate(() => [
      localStorage.getItem('vx_cfg_device_sn'),
      localStorage.getItem('vx_cfg_data_source'),
    ]);
    // The serial is the bridge's, as this page was served by the bridge peer, and connecting
    // leaves the data source on auto.
    expect(stored).toEqual(['ZVSIM0001', 'auto']);
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });
});
