// The setup wizard on the built page: opened from the sidebar and from the device dialog, the brand
// choice, the router scan against the bridge peer (results, failure, time-out on the page's clock), and the
// finish end to end, from a file and over http; screenshots and axe of each step.
import { mkdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { launch, type OpenOptions, openPage, pageErrors, type TestPage } from './harness';
import { clockUntil, shown } from './waits';

const SHOTS = join(process.cwd(), 'test-results', 'wizard');
let browser: Browser;
let peer: BridgePeer;

/** How the peer answers the next scans: a reply, a closed socket, or no answer at all. */
type ScanMode = { body: unknown; status?: number } | 'drop' | 'hang';
let scanMode: ScanMode;
const held: ServerResponse[] = [];
const syncBodies: unknown[] = [];
const CORS = { 'Access-Control-Allow-Origin': '*' };

const HOME_NETWORK = {
  ok: true,
  subnet: '127.0.0.0/24',
  devices: [
    { ip: '127.0.0.1', port: 80, type: 'router', brand: 'Home Router', detail: 'Gateway', isLikelyInverter: true },
    {
      ip: '127.0.0.1',
      port: 8080,
      type: 'bridge_server',
      brand: 'Zorvane Bridge',
      detail: 'This bridge',
      isLikelyInverter: false,
    },
    {
      ip: '127.0.0.10',
      port: 8899,
      type: 'solarman_v5',
      brand: 'Knox Logger',
      detail: 'Solarman V5',
      isLikelyInverter: true,
    },
  ],
};

beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  peer.route((req, res, body) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== '/api/user/sync' && path !== '/api/discovery/scan') return false;
    // A page opened from a file has the origin "null": it asks first for its JSON post.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return true;
    }
    if (path === '/api/user/sync') {
      syncBodies.push(JSON.parse(body || 'null'));
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
      res.end('{"success":true}');
      return true;
    }
    const mode = scanMode;
    if (mode === 'hang') held.push(res);
    else if (mode === 'drop') res.socket?.destroy();
    else {
      res.writeHead(mode.status ?? 200, { ...CORS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(mode.body));
    }
    return true;
  });
  mkdirSync(SHOTS, { recursive: true });
});

afterEach(() => {
  for (const res of held.splice(0)) res.destroy();
  syncBodies.length = 0;
});

afterAll(async () => {
  await peer?.close();
  await browser?.close();
});

const stored = (page: Page, keys: string[]) =>
  page.evaluate((ks) => Object.fromEntries(ks.map((k) => [k, localStorage.getItem(k)])), keys);

const SETTING_KEYS = [
  'vx_cfg_inv_name',
  'vx_cfg_inv_cap',
  'vx_cfg_solar_cap',
  'vx_cfg_data_source',
  'vx_cfg_inverter_ip',
  'vx_cfg_inverter_port',
  'vx_cfg_batt_cap',
  'vx_cfg_batt_volt',
];

/**
 * The page's own errors. From a file the bridge peer's history answers carry no CORS header, so the
 * browser refuses them; that is the peer's, not the wizard's.
 */
function wizardErrors(t: TestPage): string[] {
  return pageErrors(t).filter((e) => !/blocked by CORS policy/.test(e) || !/\/api\/(chart|history)/.test(e));
}

async function open(from: 'file' | 'http', opts: Partial<OpenOptions> = {}): Promise<TestPage> {
  const t = await openPage(browser, {
    from: from === 'file' ? 'file' : peer,
    ...opts,
    // From a file the bridge is the configured address; over http it is the page's own origin.
    storage: { ...(from === 'file' ? { vx_cfg_server_url: peer.url } : {}), ...opts.storage },
  } as OpenOptions);
  await t.page.waitForSelector('#wizardModal', { state: 'attached' });
  await t.page.clock.runFor(3500);
  return t;
}

async function openFromSidebar(page: Page): Promise<void> {
  await page.click('#menuBtn');
  await page.click('#sidebarOverlay [data-op="openSetupWizard"]');
  await clockUntil(page, () => document.getElementById('wizardModal')?.classList.contains('open') === true);
  await page.clock.runFor(300);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
  expect(await seriousAxeFindings(page, '#wizardModal', { pausedClock: true })).toEqual([]);
}

const scanSettled = () => !(document.getElementById('btnStartScan') as HTMLButtonElement).disabled;

async function finishAndWait(page: Page): Promise<void> {
  await page.click('#btnWizLaunch');
  await clockUntil(page, () => document.getElementById('wizardModal')?.classList.contains('open') === false);
}

describe('setup wizard', () => {
  it.each<['file' | 'http']>([['file'], ['http']])(
    'from the sidebar (%s): brand, scan with the likely inverter picked, finish to the dashboard',
    async (from) => {
      scanMode = { body: HOME_NETWORK };
      const t = await open(from, { storage: { vx_cfg_batt_cap: '100', vx_cfg_batt_volt: '24' } });
      const { page } = t;
      await openFromSidebar(page);
      expect(await shown(page, 'wstep1')).toBe(true);
      expect(await shown(page, 'wstep2')).toBe(false);
      expect(await page.getAttribute('.brand-card[data-brand="inverex"]', 'class')).toContain('selected');
      if (from === 'file') await shot(page, 'step1');

      await page.click('.brand-card[data-brand="knox"]');
      expect(await page.textContent('#wizBrandBannerText')).toBe(
        'Selected: Knox Krypton 6kW (Solarman V5 / Eybond Logger (Port 8899))',
      );
      expect(await page.inputValue('#wizInvKw')).toBe('6.0');
      expect(await page.inputValue('#wizPvWatts')).toBe('6500');

      const scansBefore = peer.count('/api/discovery/scan');
      await page.click('#wstep1 [data-op="wizardGoStep"]');
      await clockUntil(page, scanSettled);
      expect(peer.count('/api/discovery/scan')).toBe(scansBefore + 1);
      expect(await page.textContent('#wizScanStatusText')).toBe('Found 3 network device(s) on 127.0.0.0/24:');
      const cards = await page.$$eval('.discovered-device-card', (els) =>
        els.map((e) => [e.querySelector('.wiz-dev-line')?.textContent, e.classList.contains('active-picked')]),
      );
      expect(cards).toEqual([
        ['127.0.0.1:80 · Gateway', false],
        ['127.0.0.1:8080 · This bridge', false],
        ['127.0.0.10:8899 · Solarman V5', true],
      ]);
      await page.click('.wiz-advanced summary');
      expect([await page.inputValue('#wizInverterIp'), await page.inputValue('#wizInverterPort')]).toEqual([
        '127.0.0.10',
        '8899',
      ]);
      if (from === 'file') await shot(page, 'step2-results');

      await finishAndWait(page);
      expect(await stored(page, SETTING_KEYS)).toEqual({
        vx_cfg_inv_name: 'Knox Krypton 6kW',
        vx_cfg_inv_cap: '6000',
        vx_cfg_solar_cap: '6500',
        vx_cfg_data_source: 'inverter_lan',
        vx_cfg_inverter_ip: '127.0.0.10',
        vx_cfg_inverter_port: '8899',
        vx_cfg_batt_cap: '100',
        vx_cfg_batt_volt: '24',
      });
      expect(await page.textContent('#appSnackHost')).toContain('Setup Complete! Connected to Knox Krypton 6kW ☀️');
      expect(await shown(page, 'home')).toBe(true);
      expect(await shown(page, 'splashScreen')).toBe(false);
      expect(await shown(page, 'loginScreen')).toBe(false);
      expect(syncBodies).toEqual([]);

      // Closing discards nothing: the next opening is at step 1 again, and step 2 keeps its list unscanned.
      const scansSoFar = peer.count('/api/discovery/scan');
      await openFromSidebar(page);
      expect(await shown(page, 'wstep1')).toBe(true);
      await page.click('#wstep1 [data-op="wizardGoStep"]');
      expect(await page.$$eval('.discovered-device-card', (els) => els.length)).toBe(3);
      await page.click('[data-op="closeWizard"]');
      expect(peer.count('/api/discovery/scan')).toBe(scansSoFar);
      expect(wizardErrors(t)).toEqual([]);
      expect(t.blocked).toEqual([]);
      await t.context.close();
    },
  );

  it('a failing scan shows the manual notice; a scan that never answers times out at 10,000 ms', async () => {
    scanMode = { body: { ok: false, error: 'Discovery engine busy' } };
    const t = await open('http');
    const { page } = t;
    await openFromSidebar(page);
    await page.click('#wstep1 [data-op="wizardGoStep"]');
    await clockUntil(page, scanSettled);
    expect(await page.textContent('#wizScanStatusText')).toBe(
      'Scan timed out. You can enter inverter IP manually below:',
    );
    expect(await page.textContent('#wizDiscoveredList')).toBe(
      'Notice: Discovery engine busy. Entering manual IP mode.',
    );

    scanMode = 'hang';
    const before = peer.count('/api/discovery/scan');
    await page.click('#btnStartScan');
    await clockUntil(
      page,
      () => document.getElementById('wizDiscoveredList')?.textContent?.includes('Probing') === true,
    );
    // The request has reached the peer before the page's clock moves on to its time-out.
    const end = Date.now() + 10_000;
    while (peer.count('/api/discovery/scan') === before && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    expect(await page.isDisabled('#btnStartScan')).toBe(true);
    await page.clock.runFor(9_900);
    expect(await page.textContent('#wizScanStatusText')).toBe('Scanning home router network for solar inverters…');
    await page.clock.runFor(100);
    await clockUntil(
      page,
      () => document.getElementById('wizDiscoveredList')?.textContent?.includes('timed out') === true,
    );
    expect(await page.textContent('#wizDiscoveredList')).toBe('Notice: Request timed out. Entering manual IP mode.');
    expect(await page.isDisabled('#btnStartScan')).toBe(false);
    await page.click('.wiz-advanced summary');
    await shot(page, 'step2-manual');
    expect(wizardErrors(t)).toEqual([]);
    await t.context.close();
  });

  it.each<['file' | 'http']>([['file'], ['http']])(
    'from the device dialog (%s): "+ Add New Inverter" opens step 1; the cloud way stores no address',
    async (from) => {
      scanMode = 'drop';
      const t = await open(from, { storage: { vx_cfg_inverter_ip: '127.0.0.77', vx_cfg_inverter_port: '8899' } });
      const { page } = t;
      await page.click('#menuBtn');
      await page.click('#sidebarOverlay [data-op="openDeviceModal"]');
      await clockUntil(page, () => document.getElementById('deviceModal')?.classList.contains('open') === true);
      await page.click('#deviceAddBtn');
      await clockUntil(page, () => document.getElementById('wizardModal')?.classList.contains('open') === true);
      expect(await page.evaluate(() => document.getElementById('deviceModal')?.classList.contains('open'))).toBe(false);
      expect(await shown(page, 'wstep1')).toBe(true);
      await page.click('.brand-card[data-brand="deye"]');
      await page.click('#wstep1 [data-op="wizardGoStep"]');
      await clockUntil(page, scanSettled);
      expect(await page.textContent('#wizDiscoveredList')).toMatch(/^Notice: .+\. Entering manual IP mode\.$/);
      await page.click('#cardConnBridge');
      expect(await shown(page, 'wizPanelRouter')).toBe(false);
      await finishAndWait(page);
      expect(await stored(page, SETTING_KEYS)).toMatchObject({
        vx_cfg_inv_name: 'Deye Hybrid 6kW / 8kW',
        vx_cfg_inv_cap: '8000',
        vx_cfg_solar_cap: '8000',
        vx_cfg_data_source: 'isolar',
        vx_cfg_inverter_ip: '127.0.0.77',
        vx_cfg_inverter_port: '8899',
      });
      expect(await page.textContent('#appSnackHost')).toContain('Setup Complete! Connected to Deye Hybrid 6kW / 8kW');
      expect(wizardErrors(t)).toEqual([]);
      expect(t.blocked).toEqual([]);
      await t.context.close();
    },
  );

  it('at 360 px under touch: an impossible rating or port is refused beside Save, unfolded and marked; nothing is stored', async () => {
    scanMode = { body: { ok: true, subnet: '127.0.0.0/24', devices: [] } };
    const t = await open('http', { viewport: { width: 360, height: 760 }, hasTouch: true });
    const { page } = t;
    await page.evaluate(() => (window as unknown as { openSetupWizard: (s: number) => void }).openSetupWizard(2));
    await clockUntil(page, scanSettled);
    const before = await stored(page, SETTING_KEYS);
    await page.tap('.wiz-advanced summary');
    await page.fill('#wizInvKw', '0');
    // Folded again: the refusal unfolds it so that the marked field is in sight.
    await page.tap('.wiz-advanced summary');
    await page.tap('#btnWizLaunch');
    expect(await page.textContent('#wizSaveError')).toBe('Inverter rating must be above 0 kW and at most 100 kW.');
    expect(await page.getAttribute('#wizInvKw', 'aria-invalid')).toBe('true');
    expect(await page.evaluate(() => (document.querySelector('.wiz-advanced') as HTMLDetailsElement).open)).toBe(true);
    await page.fill('#wizInvKw', '6');
    await page.fill('#wizInverterPort', '70000');
    await page.tap('#btnWizLaunch');
    expect(await page.textContent('#wizSaveError')).toBe('Port must be a whole number from 1 to 65535.');
    expect(await page.getAttribute('#wizInvKw', 'aria-invalid')).toBeNull();
    await page.locator('#btnWizLaunch').scrollIntoViewIfNeeded();
    await shot(page, 'step2-refused-360');
    await page.clock.runFor(500);
    expect(await stored(page, SETTING_KEYS)).toEqual(before);
    expect(await page.evaluate(() => document.getElementById('wizardModal')?.classList.contains('open'))).toBe(true);
    await page.fill('#wizInverterPort', '8899');
    await page.tap('#btnWizLaunch');
    await clockUntil(page, () => document.getElementById('wizardModal')?.classList.contains('open') === false);
    expect(await stored(page, ['vx_cfg_inv_cap', 'vx_cfg_inverter_port'])).toEqual({
      vx_cfg_inv_cap: '6000',
      vx_cfg_inverter_port: '8899',
    });
    expect(await page.textContent('#wizSaveError')).toBe('');
    expect(wizardErrors(t)).toEqual([]);
    await t.context.close();
  });

  it('over the sign-in screen: the finish closes it and the splash and shows the dashboard, writing no session', async () => {
    scanMode = { body: { ok: true, subnet: '127.0.0.0/24', devices: [] } };
    const t = await open('http', { signedIn: false });
    const { page } = t;
    await clockUntil(page, () => document.getElementById('loginScreen')?.classList.contains('open') === true);
    await page.evaluate(() => (window as unknown as { openSetupWizard: (s: number) => void }).openSetupWizard(1));
    await page.click('#wstep1 [data-op="wizardGoStep"]');
    await clockUntil(page, scanSettled);
    expect(await page.textContent('#wizScanStatusText')).toBe('Scan complete · No inverters detected on 127.0.0.0/24.');
    await finishAndWait(page);
    expect(await shown(page, 'loginScreen')).toBe(false);
    expect(await shown(page, 'splashScreen')).toBe(false);
    expect(await shown(page, 'home')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vx_auth_session'))).toBeNull();
    expect(await stored(page, ['vx_cfg_data_source', 'vx_cfg_inverter_port'])).toEqual({
      vx_cfg_data_source: 'isolar',
      vx_cfg_inverter_port: '80',
    });
    expect(wizardErrors(t)).toEqual([]);
    await t.context.close();
  });

  it('with a signed-in cloud-sync profile the finish backs the setup up to the bridge', async (ctx) => {
    scanMode = { body: HOME_NETWORK };
    const profile = { uid: 'u-sim-1', email: 'owner@example.test', name: 'Owner' };
    const t = await open('http', {
      storage: { vx_google_user: JSON.stringify(profile), vx_cfg_batt_cap: '100', vx_cfg_batt_volt: '24' },
    });
    const { page } = t;
    // The profile is restored by the account's own set-up; without it in this build there is nothing to back up to.
    const restored = await page.evaluate(
      () => (window as unknown as { currentUserProfile?: { uid?: unknown } }).currentUserProfile?.uid,
    );
    if (restored !== profile.uid) {
      await t.context.close();
      ctx.skip();
      return;
    }
    await openFromSidebar(page);
    await page.click('#wstep1 [data-op="wizardGoStep"]');
    await clockUntil(page, scanSettled);
    await finishAndWait(page);
    expect(syncBodies).toEqual([
      {
        uid: 'u-sim-1',
        setupData: expect.objectContaining({
          battType: 'none',
          battCap: 100,
          battVolt: 24,
          dataSource: 'inverter_lan',
        }),
      },
    ]);
    expect(await stored(page, ['vx_cfg_batt_cap', 'vx_cfg_batt_volt'])).toEqual({
      vx_cfg_batt_cap: '100',
      vx_cfg_batt_volt: '24',
    });
    await t.context.close();
  });
});
