// The settings dialog on the built page: its look and accessibility, a save that reloads the page, and the
// saved values read back after the reload.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { launch, openPage, pageErrors } from './harness';
import { clockUntil } from './waits';

/**
 * Resolved against the directory the run starts in, not this file's folder. Each screenshot has
 * its own name, the refused one with the width in it, so no test overwrites another's picture.
 */
const SHOTS = join(process.cwd(), 'test-results', 'settings');
const GUEST = JSON.stringify({ user: 'Local Guest', mode: 'lan', provider: 'local' });
let browser: Browser;
let peer: BridgePeer;

// The browser and the peer are shared by all the tests here, while each test opens its own page
// and closes that page's context at the end. The peer's status reply and its request counts
// therefore carry over from one test to the next.
beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  mkdirSync(SHOTS, { recursive: true });
});

// The optional calls matter when the set-up failed half way: a variable never assigned is skipped
// rather than throwing a second error over the first.
afterAll(async () => {
  await peer?.close();
  await browser?.close();
});

/** Save, then the page's clock on until the dialog has closed and the reload 600 ms later has loaded. */
async function saveAndReload(page: Page, save: () => Promise<void>): Promise<void> {
  // The wait for the load event is registered before the save starts. The reload happens while the
  // clock is being run, so a wait begun afterwards could miss the event and hang until its
  // time-out.
  await Promise.all([
    page.waitForEvent('load'),
    (async () => {
      // The save comes in as a function, so the click or tap happens only now, with the listener
      // already in place.
      await save();
      // The strict comparison with false means a missing dialog, which gives undefined, does not
      // pass for a closed one.
      await clockUntil(page, () => document.getElementById('settingsModal')?.classList.contains('open') === false);
      await page.clock.runFor(700);
    })(),
  ]);
}

describe('settings dialog', () => {
  it('saves, reloads, and shows the saved values on the next opening', async () => {
    const t = await openPage(browser, { from: peer, storage: { vx_auth_session: GUEST } });
    const { page } = t;
    // Being in the DOM is enough here; the default would wait for the dialog to be visible, and it
    // has not been opened yet.
    await page.waitForSelector('#settingsModal', { state: 'attached' });
    await page.clock.runFor(3500);
    await page.click('#menuBtn');
    await page.click('#sidebarOverlay [data-op="openSettingsModal"]');
    await clockUntil(page, () => document.getElementById('settingsModal')?.classList.contains('open') === true);
    await page.clock.runFor(300);
    await page.screenshot({ path: join(SHOTS, 'settings.png'), animations: 'disabled' });
    expect(await seriousAxeFindings(page, '#settingsModal', { pausedClock: true })).toEqual([]);

    await page.fill('#cfgInvCap', '5000');
    await page.fill('#cfgTilt', '30');
    await page.selectOption('#cfgFacing', 'West');
    await page.fill('#cfgLat', '31.5204');
    await saveAndReload(page, () => page.click('#cfgSaveBtn'));
    expect(peer.count('/api/transport/switch')).toBeGreaterThanOrEqual(1);
    await page.waitForSelector('#settingsModal', { state: 'attached' });
    await page.evaluate(() => (window as unknown as { openSettingsModal: () => void }).openSettingsModal());
    const values = await page.evaluate(() =>
      ['cfgInvCap', 'cfgTilt', 'cfgFacing', 'cfgLat'].map(
        (id) => (document.getElementById(id) as HTMLInputElement).value,
      ),
    );
    // Inputs give back text, so the latitude must return with all four decimals, 31.5204, not
    // rounded.
    expect(values).toEqual(['5000', '30', 'West', '31.5204']);
    // The capacity typed as the text 5000 must reach the running page as a number, as toBe does
    // not convert types.
    expect(await page.evaluate(() => (window as unknown as { MAX_W: number }).MAX_W)).toBe(5000);
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });

  it.each([360, 412])(
    'at %i px under touch: an impossible value is refused beside Save, the field marked, nothing stored',
    async (width) => {
      const t = await openPage(browser, {
        from: peer,
        storage: { vx_auth_session: GUEST },
        viewport: { width, height: 800 },
        hasTouch: true,
      });
      const { page } = t;
      await page.waitForSelector('#settingsModal', { state: 'attached' });
      await page.clock.runFor(3500);
      await page.evaluate(() => (window as unknown as { openSettingsModal: () => void }).openSettingsModal());
      await clockUntil(page, () => document.getElementById('settingsModal')?.classList.contains('open') === true);
      // Taken once the dialog is open, so whatever the page stored while starting is already in
      // it. The later comparison is of the whole text and catches an added, changed or removed key
      // alike.
      const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      // Earlier saves have already been counted by the shared peer, so the refused save is
      // measured against this number, not against zero.
      const told = peer.count('/api/transport/switch');
      await page.tap('#cfgTilt');
      await page.fill('#cfgTilt', '400');
      await page.tap('#cfgSaveBtn');
      expect(await page.textContent('#cfgSaveError')).toBe('Tilt angle must be between 0 and 90°.');
      expect(await page.getAttribute('#cfgTilt', 'aria-invalid')).toBe('true');
      // The line sits right above Save, on screen with it, and nothing covers either.
      const layout = await page.evaluate(() => {
        // These boxes are relative to the viewport, as are innerHeight and elementFromPoint, so no
        // scroll offset has to be added.
        const box = (id: string) => document.getElementById(id)?.getBoundingClientRect() as DOMRect;
        const msg = box('cfgSaveError');
        const save = box('cfgSaveBtn');
        // Gives the id of the topmost element at the middle of the box: with left 20 and width 320
        // it probes x = 180. Anything lying over the message or the button would answer with
        // another id.
        const hit = (r: DOMRect) => document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.id;
        return {
          gap: save.top - msg.bottom,
          onScreen: msg.top >= 0 && save.bottom <= innerHeight,
          hits: [hit(msg), hit(save)],
          fits: msg.right <= innerWidth && msg.left >= 0,
        };
      });
      expect(layout.gap).toBeGreaterThanOrEqual(0);
      // With the message ending at 700, a button starting at 712 leaves a gap of 12 and passes;
      // one starting at 724 fails.
      expect(layout.gap).toBeLessThan(24);
      expect(layout).toMatchObject({ onScreen: true, hits: ['cfgSaveError', 'cfgSaveBtn'], fits: true });
      await page.screenshot({ path: join(SHOTS, `settings-refused-${width}.png`), animations: 'disabled' });
      expect(await seriousAxeFindings(page, '#settingsModal', { pausedClock: true })).toEqual([]);
      // Longer than the 600 ms an accepted save takes to reload, so a save that went through late
      // would show in the checks below.
      await page.clock.runFor(1000);
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
      expect(await page.evaluate(() => document.getElementById('settingsModal')?.classList.contains('open'))).toBe(
        true,
      );
      expect(peer.count('/api/transport/switch')).toBe(told);
      // Mended, the same tap saves.
      await page.fill('#cfgTilt', '30');
      // The dialog is still the one that refused, which shows that a refusal does not block a
      // later save.
      await saveAndReload(page, () => page.tap('#cfgSaveBtn'));
      expect(await page.evaluate(() => localStorage.getItem('vx_cfg_tilt'))).toBe('30');
      expect(pageErrors(t)).toEqual([]);
      await t.context.close();
    },
  );

  it('the device list shows the serial the bridge reported as the active device', async () => {
    // Set before the page opens, so its first status request already gets this serial.
    peer.setStatus({ body: { pvInputW: 900, pvInputVoltage: 300, sampleTs: Date.now(), deviceSn: 'ZVSIM0002' } });
    const t = await openPage(browser, { from: peer, storage: { vx_auth_session: GUEST, vx_cfg_data_source: 'local' } });
    const { page } = t;
    await page.waitForSelector('#deviceModal', { state: 'attached' });
    // The serial reaches storage only after a reading has been handled, so the list is not opened
    // before that.
    await clockUntil(page, () => localStorage.getItem('vx_active_device') === 'ZVSIM0002');
    await page.clock.runFor(3500);
    await page.click('#menuBtn');
    await page.click('#sidebarOverlay [data-op="openDeviceModal"]');
    await clockUntil(page, () => document.getElementById('deviceModal')?.classList.contains('open') === true);
    expect(await page.textContent('#deviceList')).toContain('ZVSIM0002');
    expect(await page.textContent('#deviceList')).toContain('· ACTIVE');
    await page.screenshot({ path: join(SHOTS, 'devices.png'), animations: 'disabled' });
    expect(await seriousAxeFindings(page, '#deviceModal', { pausedClock: true })).toEqual([]);
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });
});
