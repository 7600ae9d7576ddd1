/*
 * Drives the set-up wizard through the real page markup with a fake fetch, and checks form fields,
 * stored keys, SETTINGS and the requests sent. WIZARD, ACCOUNT and SETTINGS are module objects
 * that outlast a test, so each test starts by resetting them. The fake fetch has to be in place
 * before a step that scans or backs up, and stored values before the wizard opens. Work that the
 * wizard starts without returning a promise is waited for with settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch, fakeFetch, pageMarkup } from '../../tests/unit/helpers';
import { INSTALLATION } from '../installation';
import { registerOps } from '../page/ops';
import { reloadSettings, SETTINGS } from '../telemetry/settings';
import { ACCOUNT } from './accountState';
import {
  closeWizard,
  finishWizardAndLaunch,
  init,
  openSetupWizard,
  runRouterScan,
  selectDiscoveredInverter,
  selectInverterBrand,
  switchWizardConnMode,
  WIZARD_TIMES,
  wizardGoStep,
} from './wizard';
import { WIZARD } from './wizardState';

/**
 * No null check: a missing id shows up as an error at the first property read. The type defaults
 * to an input because most lookups read or set a value.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const val = (id: string) => $(id).value;
const text = (id: string) => $(id).textContent ?? '';
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#wizDiscoveredList .discovered-device-card'));
const snacks = () => Array.from(document.querySelectorAll('#appSnackHost .app-snack')).map((s) => s.textContent);
/**
 * Requests are told apart by the end of their URL, so the scan and the backup can be counted
 * separately on one fake.
 */
const scanCalls = (f: FakeFetch) => f.sent.filter((r) => r.url.endsWith('/api/discovery/scan'));
const syncCalls = (f: FakeFetch) => f.sent.filter((r) => r.url.endsWith('/api/user/sync'));
/**
 * Counts refreshFlow calls, the sign that a finish got as far as showing the dashboard.
 */
let demoSteps: number;

/**
 * Builds one scan result. The defaults describe a device that is not a likely inverter, and over
 * is spread last so that a test states only what differs.
 */
const home = (ip: string, port: number, over: Record<string, unknown> = {}) => ({
  ip,
  port,
  type: 'inverex_fc41d',
  brand: 'Inverex FC41D',
  detail: 'PI30 logger',
  isLikelyInverter: false,
  ...over,
});

/** Lets the awaited answer chain of a scan or a finish run to its end. */
async function settle(): Promise<void> {
  // Twenty microtask turns carry a chain of awaits forward, then one timer turn lets the rest run.
  // The timer must be real: under fake timers this would never resolve, so the tests that use
  // those await the operation's own promise.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8080');
  // The server address is stored first so that this reload picks it up.
  reloadSettings();
  document.body.innerHTML = pageMarkup('wizardModal') + pageMarkup('splashScreen') + pageMarkup('loginScreen');
  // The two busy flags matter most: left true by an interrupted test, they would make the next
  // scan or finish return at once.
  Object.assign(WIZARD, {
    selectedWizConnMode: 'router',
    selectedWizBatteryType: 'none',
    scanning: false,
    finishing: false,
  });
  ACCOUNT.currentUserProfile = null;
  // Run again for each test because the markup above has just been replaced with new elements.
  init();
  demoSteps = 0;
  registerOps({ refreshFlow: () => demoSteps++ });
});
// Runs after a failed test too, so a fake clock, fetch or console spy does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('fills the model, ratings and battery from the store, and marks the guessed brand only', () => {
    fakeFetch(() => ({ body: { ok: true, devices: [] } }));
    const seed = {
      vx_cfg_inv_name: 'KNOX KRYPTON 6KW',
      vx_cfg_inv_cap: '5500',
      vx_cfg_solar_cap: '7200',
      vx_cfg_batt_cap: '100',
      vx_cfg_batt_volt: '24',
    };
    // Written straight to storage with no reloadSettings call, so the test shows that opening
    // takes the values from the store.
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    const bannerBefore = text('wizBrandBannerText');
    openSetupWizard(1);
    expect($('wizardModal').classList.contains('open')).toBe(true);
    // The capacity is stored in watts and shown in kilowatts: 5500 becomes 5.5. The panel rating
    // stays in watts.
    expect(['wizInvModelName', 'wizInvKw', 'wizPvWatts', 'wizBattAh', 'wizBattVolt'].map(val)).toEqual([
      'KNOX KRYPTON 6KW',
      '5.5',
      '7200',
      '100',
      '24',
    ]);
    const marked = Array.from(document.querySelectorAll<HTMLElement>('.brand-card.selected')).map(
      (c) => c.dataset.brand,
    );
    // The stored name is in capitals, so the guess does not depend on case, and exactly one card
    // is marked.
    expect(marked).toEqual(['knox']);
    // A guess from the stored name marks the card but leaves the banner alone; a tap on a brand
    // rewrites it.
    expect(text('wizBrandBannerText')).toBe(bannerBefore);
    expect($('wstep1').classList.contains('active')).toBe(true);
  });

  it('absent or empty keys take their defaults; "Universal Solar Inverter" marks Inverex', () => {
    localStorage.setItem('vx_cfg_inv_name', 'Universal Solar Inverter');
    // An empty string has to count as absent; read as a number it would give 0 instead of 6.0.
    localStorage.setItem('vx_cfg_inv_cap', '');
    openSetupWizard();
    expect(['wizInvKw', 'wizBattAh', 'wizBattVolt'].map(val)).toEqual(['6.0', '230', '48']);
    expect(document.querySelector<HTMLElement>('.brand-card.selected')?.dataset.brand).toBe('inverex');
    localStorage.removeItem('vx_cfg_inv_name');
    // Opening a second time reads the store again, so the removed name now gives the default
    // model.
    openSetupWizard();
    expect(val('wizInvModelName')).toBe('Inverex Veyron II 6kW');
  });

  it('steps clamp to 1..2; entering step 2 in router mode scans once, and not again once the list holds anything', async () => {
    const f = fakeFetch(() => ({ body: { ok: true, devices: [] } }));
    // Zero is raised to step 1, and 7 below is lowered to step 2.
    wizardGoStep(0);
    expect(WIZARD.currentWizStep).toBe(1);
    wizardGoStep(7);
    expect(WIZARD.currentWizStep).toBe(2);
    expect($('wdot2').classList.contains('active')).toBe(true);
    expect($('wdot1').classList.contains('active')).toBe(false);
    expect($('wstep2').classList.contains('active')).toBe(true);
    // The first scan must finish here. It finds no devices, but its notice fills the list, and
    // that is enough to stop a new scan on the way back to step 2 or on choosing router mode
    // again.
    await settle();
    wizardGoStep(1);
    wizardGoStep(2);
    switchWizardConnMode('router');
    await settle();
    expect(scanCalls(f)).toHaveLength(1);
    expect(scanCalls(f)[0].url).toBe('http://127.0.0.1:8080/api/discovery/scan');
    closeWizard();
    expect($('wizardModal').classList.contains('open')).toBe(false);
  });

  it('in cloud mode step 2 starts no scan and the scan panel is not displayed', () => {
    const f = fakeFetch();
    // The mode is set before the step, since entering step 2 in router mode would start a scan.
    switchWizardConnMode('cloud');
    wizardGoStep(2);
    expect(f.sent).toHaveLength(0);
    expect($('wizPanelRouter').style.display).toBe('none');
    // Cloud mode is shown on the card whose id says Bridge.
    expect($('cardConnBridge').classList.contains('selected')).toBe(true);
    expect($('cardConnRouter').classList.contains('selected')).toBe(false);
  });
});

describe('brand and connection', () => {
  it('a brand tap replaces typed values and writes the banner as text', () => {
    // Values typed beforehand show that a tap overwrites the fields: 9.5 becomes 8.0 and 1234
    // becomes 8000.
    $('wizInvKw').value = '9.5';
    $('wizPvWatts').value = '1234';
    selectInverterBrand('deye');
    expect(['wizInvModelName', 'wizInvKw', 'wizPvWatts'].map(val)).toEqual(['Deye Hybrid 6kW / 8kW', '8.0', '8000']);
    expect(text('wizBrandBannerText')).toBe(
      'Selected: Deye Hybrid 6kW / 8kW (Modbus RTU / Solarman LSW-3 (Port 8899))',
    );
    // The name sits in its own strong element, while the check above reads the banner's text as a
    // whole.
    expect($('wizBrandBannerText').querySelector('strong')?.textContent).toBe('Deye Hybrid 6kW / 8kW');
    // With false as second argument only the marked card changes; the name field keeps the Deye
    // text.
    selectInverterBrand('knox', false);
    expect(val('wizInvModelName')).toBe('Deye Hybrid 6kW / 8kW');
    expect(document.querySelector<HTMLElement>('.brand-card.selected')?.dataset.brand).toBe('knox');
  });

  // The first two rows are replaced by the installation's address, and the third, an ordinary
  // typed address, is kept. The port goes from 8899 to 80 in all three.
  it.each([
    ['', '127.0.0.9'],
    ['10.10.100.254', '127.0.0.9'],
    ['127.0.0.5', '127.0.0.5'],
  ])('router mode with IP %j gives %s and port 80', (ip, want) => {
    fakeFetch(() => ({ body: { ok: true, devices: [] } }));
    // The cast makes the shared installation constant writable for this test; the finally block
    // puts it back even when an expectation fails, since the backup test reads the same field.
    const inst = INSTALLATION as { DEFAULT_LAN_INVERTER_IP: string };
    const before = inst.DEFAULT_LAN_INVERTER_IP;
    inst.DEFAULT_LAN_INVERTER_IP = '127.0.0.9';
    try {
      // Cloud mode first, so that the later switch to router mode is a real change that rewrites
      // the fields.
      switchWizardConnMode('cloud');
      $('wizInverterIp').value = ip;
      $('wizInverterPort').value = '8899';
      switchWizardConnMode('router');
      expect(val('wizInverterIp')).toBe(want);
      expect(val('wizInverterPort')).toBe('80');
      expect($('wizPanelRouter').style.display).toBe('');
      expect(WIZARD.selectedWizConnMode).toBe('router');
    } finally {
      inst.DEFAULT_LAN_INVERTER_IP = before;
    }
  });
});

describe('router scan', () => {
  it('lists every device as text in the order received and selects the likely inverter without feedback', async () => {
    // The three devices separate the rules: a router flagged as likely, a bridge that is not, and
    // a likely inverter whose brand and detail contain markup.
    fakeFetch(() => ({
      body: {
        ok: true,
        subnet: '127.0.0.0/24',
        devices: [
          home('127.0.0.1', 80, { type: 'router', brand: 'Home Router', isLikelyInverter: true }),
          home('127.0.0.10', 8080, { type: 'bridge_server', brand: 'Bridge' }),
          home('127.0.0.20', 8899, {
            type: 'solarman_v5',
            brand: '<img src=x onerror="window.pwned=1">',
            detail: '<b>V5</b>',
            isLikelyInverter: true,
          }),
        ],
      },
    }));
    await runRouterScan();
    expect(text('wizScanStatusText')).toBe('Found 3 network device(s) on 127.0.0.0/24:');
    const c = cards();
    expect(c.map((x) => x.querySelector('.wiz-dev-icon')?.textContent)).toEqual(['📶', '🔌', '⚡']);
    // The recommended mark follows isLikelyInverter alone, so the router has it too; the automatic
    // choice further down passes the router over and takes the third device.
    expect(c.map((x) => x.classList.contains('recommended'))).toEqual([true, false, true]);
    expect(c[2].querySelector('.wiz-dev-brand')?.textContent).toBe('<img src=x onerror="window.pwned=1"> INVERTER');
    expect(c[2].querySelector('.wiz-dev-line')?.textContent).toBe('127.0.0.20:8899 · <b>V5</b>');
    // No img or b element exists, so the brand and detail were inserted as text and not parsed.
    expect($('wizDiscoveredList').querySelector('img, b')).toBeNull();
    expect(c.map((x) => x.classList.contains('active-picked'))).toEqual([false, false, true]);
    expect([val('wizInverterIp'), val('wizInverterPort')]).toEqual(['127.0.0.20', '8899']);
    // A choice made by the scan itself shows no message, unlike one made by the user.
    expect(snacks()).toEqual([]);
    expect(($('btnStartScan') as unknown as HTMLButtonElement).disabled).toBe(false);
  });

  it('a router-typed only likely inverter selects nothing', async () => {
    fakeFetch(() => ({
      body: {
        ok: true,
        devices: [home('127.0.0.1', 80, { type: 'router', isLikelyInverter: true }), home('127.0.0.2', 80)],
      },
    }));
    // A value already in the field shows whether the scan touched it; with only a router flagged
    // as likely, it must stay.
    $('wizInverterIp').value = '127.0.0.99';
    await runRouterScan();
    expect(cards().some((x) => x.classList.contains('active-picked'))).toBe(false);
    expect(val('wizInverterIp')).toBe('127.0.0.99');
  });

  it('no devices: the empty notice', async () => {
    fakeFetch(() => ({ body: { ok: true, subnet: '127.0.0.0/24', devices: [] } }));
    await runRouterScan();
    expect(text('wizScanStatusText')).toBe('Scan complete · No inverters detected on 127.0.0.0/24.');
    // textContent joins the two sentences without a space because they are separate pieces of the
    // notice.
    expect(text('wizDiscoveredList')).toBe(
      'No open inverters detected automatically.Check that your inverter Wi-Fi module is powered on and connected to this Wi-Fi.',
    );
  });

  // Each row gives a kind of reply and the reason expected for it. The status line is the same for
  // all five; only the notice and the console line carry the reason.
  it.each([
    ['no answer', 'error' as const, 'Server unreachable'],
    ['not ok', { body: { ok: false, error: 'Discovery engine busy' } }, 'Discovery engine busy'],
    ['not ok, no error', { body: { ok: false } }, 'Scan failed'],
    ['not JSON', { raw: '<html>oops</html>' }, 'Invalid response from server'],
    ['a refusal', { status: 500, body: {} }, 'Server answered 500'],
  ])('%s: the manual notice', async (_, reply, message) => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeFetch(() => reply);
    await runRouterScan();
    expect(text('wizScanStatusText')).toBe('Scan timed out. You can enter inverter IP manually below:');
    expect(text('wizDiscoveredList')).toBe(`Notice: ${message}. Entering manual IP mode.`);
    expect(warn).toHaveBeenCalledWith('[discovery]', message);
    expect(($('btnStartScan') as unknown as HTMLButtonElement).disabled).toBe(false);
  });

  it('times out at 10,000 ms; while it runs the button is disabled and no second scan starts', async () => {
    // The fake clock has to be installed before the scan starts, or the scan's timeout would run
    // on the real one.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = fakeFetch(() => 'pending');
    // Not awaited: the fetch never answers, so the promise settles only once the clock reaches the
    // timeout.
    const run = runRouterScan();
    expect(text('wizScanStatusText')).toBe('Scanning home router network for solar inverters…');
    expect(text('wizDiscoveredList')).toBe('Probing local subnet (ports 80, 8899, 502, 8080)…');
    expect(($('btnStartScan') as unknown as HTMLButtonElement).disabled).toBe(true);
    // This returns at once because a scan is running. Entering step 2 on the next line is held
    // back in the same way, so one request is counted.
    await runRouterScan();
    wizardGoStep(2);
    expect(scanCalls(f)).toHaveLength(1);
    // One millisecond before the limit the scan still shows as running; the single step after it
    // ends the scan.
    await vi.advanceTimersByTimeAsync(WIZARD_TIMES.scan - 1);
    expect(text('wizScanStatusText')).toBe('Scanning home router network for solar inverters…');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(text('wizDiscoveredList')).toBe('Notice: Request timed out. Entering manual IP mode.');
    expect(($('btnStartScan') as unknown as HTMLButtonElement).disabled).toBe(false);
  });

  it('choosing one of two devices whose addresses share a prefix marks only its own card', async () => {
    // The first two addresses share a prefix, and the third device repeats the first address on
    // another port. A card is therefore matched on the whole address and the port together.
    fakeFetch(() => ({
      body: { ok: true, devices: [home('127.0.0.1', 80), home('127.0.0.10', 80), home('127.0.0.1', 8899)] },
    }));
    await runRouterScan();
    const picked = () => cards().map((x) => x.classList.contains('active-picked'));
    selectDiscoveredInverter('127.0.0.1', 80, 'inverex_fc41d');
    expect(picked()).toEqual([true, false, false]);
    // The second choice goes through the card's own button, so the direct call and the click are
    // both covered, and each leaves its message.
    cards()[1].querySelector('button')?.click();
    expect(picked()).toEqual([false, true, false]);
    expect([val('wizInverterIp'), val('wizInverterPort')]).toEqual(['127.0.0.10', '80']);
    expect(snacks()).toEqual(['Selected Inverter Logger at 127.0.0.1:80', 'Selected Inverter Logger at 127.0.0.10:80']);
  });
});

describe('finish', () => {
  function seedBattery(): void {
    localStorage.setItem('vx_cfg_batt_cap', '100');
    localStorage.setItem('vx_cfg_batt_volt', '24');
    // Brings SETTINGS in line with the store, so the battery values are the same in both before
    // the wizard opens.
    reloadSettings();
  }

  it('stores the settings and SETTINGS, keeps the stored battery, closes every start-up screen and shows the dashboard', async () => {
    seedBattery();
    // The scan returns one likely inverter, which is picked automatically; its address and port
    // are the ones expected in the store later.
    const f = fakeFetch(() => ({
      body: { ok: true, devices: [home('127.0.0.20', 8899, { isLikelyInverter: true })] },
    }));
    // The sign-in screen is made visible so that the finish has something to close.
    $('loginScreen').style.display = '';
    $('loginScreen').classList.add('open');
    openSetupWizard(1);
    selectInverterBrand('knox');
    wizardGoStep(2);
    // The finish reads the address fields, so the scan has to have filled them first.
    await settle();
    await finishWizardAndLaunch();
    const stored = Object.fromEntries(
      [
        'vx_cfg_inv_name',
        'vx_cfg_inv_cap',
        'vx_cfg_solar_cap',
        'vx_cfg_data_source',
        'vx_cfg_inverter_ip',
        'vx_cfg_inverter_port',
        'vx_cfg_batt_cap',
        'vx_cfg_batt_volt',
      ].map((k) => [k, localStorage.getItem(k)]),
    );
    // The battery type is 'none', yet the stored 100 and 24 remain: the finish does not clear
    // them. The Knox capacity is shown in kilowatts and stored as 6000 watts.
    expect(stored).toEqual({
      vx_cfg_inv_name: 'Knox Krypton 6kW',
      vx_cfg_inv_cap: '6000',
      vx_cfg_solar_cap: '6500',
      vx_cfg_data_source: 'inverter_lan',
      vx_cfg_inverter_ip: '127.0.0.20',
      vx_cfg_inverter_port: '8899',
      vx_cfg_batt_cap: '100',
      vx_cfg_batt_volt: '24',
    });
    expect(SETTINGS).toMatchObject({
      inverterName: 'Knox Krypton 6kW',
      inverterCap: 6000,
      solarCap: 6500,
      dataSource: 'inverter_lan',
      battCap: 100,
      battVolt: 24,
    });
    expect($('wizardModal').classList.contains('open')).toBe(false);
    expect($('splashScreen').style.display).toBe('none');
    expect($('loginScreen').classList.contains('open')).toBe(false);
    expect($('loginScreen').style.display).toBe('none');
    expect(snacks()).toContain('Setup Complete! Connected to Knox Krypton 6kW \u2600\ufe0f');
    expect(demoSteps).toBe(1);
    // No profile is signed in, so no backup is sent; the next check shows that finishing creates
    // no session either.
    expect(syncCalls(f)).toHaveLength(0);
    expect(localStorage.getItem('vx_auth_session')).toBeNull();
  });

  it('cloud mode stores "isolar" and no IP or port', async () => {
    fakeFetch();
    openSetupWizard(1);
    switchWizardConnMode('cloud');
    // Both fields are filled on purpose: in cloud mode the finish must leave them out of the
    // store.
    $('wizInverterIp').value = '127.0.0.30';
    $('wizInverterPort').value = '8899';
    await finishWizardAndLaunch();
    expect(localStorage.getItem('vx_cfg_data_source')).toBe('isolar');
    expect(localStorage.getItem('vx_cfg_inverter_ip')).toBeNull();
    expect(localStorage.getItem('vx_cfg_inverter_port')).toBeNull();
  });

  it('a kW that is not a number stores the fallback, not NaN', async () => {
    fakeFetch();
    openSetupWizard(1);
    // A number input would discard "six" and report an empty value, so the type is changed to let
    // the bad text reach the finish.
    $('wizInvKw').setAttribute('type', 'text');
    $('wizInvKw').value = 'six';
    await finishWizardAndLaunch();
    expect(localStorage.getItem('vx_cfg_inv_cap')).toBe('6000');
    expect(SETTINGS.inverterCap).toBe(6000);
  });

  it('with a signed-in profile the backup is sent, with battery "none" and the values read at opening', async () => {
    seedBattery();
    ACCOUNT.currentUserProfile = { uid: 'u-42', email: 'owner@example.test' };
    const f = fakeFetch(() => ({ body: { success: true } }));
    // The battery figures in the backup below come from what this opening read, even though the
    // battery type sent is 'none'.
    openSetupWizard(1);
    switchWizardConnMode('cloud');
    await finishWizardAndLaunch();
    const sent = syncCalls(f);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toBe('http://127.0.0.1:8080/api/user/sync');
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(sent[0].body).toEqual({
      uid: 'u-42',
      setupData: {
        inverterName: 'Inverex Veyron II 6kW',
        inverterCap: 6000,
        solarCap: INSTALLATION.DEFAULT_SOLAR_CAP_W,
        dataSource: 'isolar',
        battType: 'none',
        battCap: 100,
        battVolt: 24,
        netMeter: false,
        loggerIp: INSTALLATION.DEFAULT_LAN_INVERTER_IP,
        loggerPort: '80',
      },
    });
    // The stored battery survives a finish with a backup as well.
    expect(localStorage.getItem('vx_cfg_batt_cap')).toBe('100');
  });

  // All three rows lack a usable uid, which is the condition for sending a backup. The rest of the
  // finish must not depend on it.
  it.each([
    ['a profile without uid', { email: 'a@example.test' }],
    ['an empty uid', { uid: '' }],
    ['no profile', null],
  ])('%s: no backup request; the finish completes', async (_, profile) => {
    ACCOUNT.currentUserProfile = profile;
    const f = fakeFetch();
    openSetupWizard(1);
    await finishWizardAndLaunch();
    expect(syncCalls(f)).toHaveLength(0);
    expect($('wizardModal').classList.contains('open')).toBe(false);
    expect(demoSteps).toBe(1);
  });

  it('a failed backup writes a [sync] line and the finish goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ACCOUNT.currentUserProfile = { uid: 'u-42' };
    fakeFetch(() => 'error');
    openSetupWizard(1);
    await finishWizardAndLaunch();
    // Searches all the warnings for the prefix, so other console lines do not disturb the check.
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[sync]'))).toBe(true);
    expect($('wizardModal').classList.contains('open')).toBe(false);
    expect(localStorage.getItem('vx_cfg_data_source')).toBe('isolar');
  });

  it('the button is disabled while the finish waits: a second press starts no second finish; a silent bridge gives up', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    ACCOUNT.currentUserProfile = { uid: 'u-42' };
    const f = fakeFetch(() => 'pending');
    openSetupWizard(1);
    // Not awaited, because the backup request stays pending. The button must already be disabled
    // when the call hands back its promise.
    const first = finishWizardAndLaunch();
    const btn = $('btnWizLaunch') as unknown as HTMLButtonElement;
    expect(btn.disabled).toBe(true);
    // If the second press were not turned away, this await would hang on a request that never
    // answers.
    await finishWizardAndLaunch();
    expect(syncCalls(f)).toHaveLength(1);
    expect($('wizardModal').classList.contains('open')).toBe(true);
    // Once the backup's time limit has passed, the first finish carries on without an answer,
    // closes the wizard and enables the button.
    await vi.advanceTimersByTimeAsync(WIZARD_TIMES.backup);
    await first;
    expect(btn.disabled).toBe(false);
    expect($('wizardModal').classList.contains('open')).toBe(false);
    // One message and one dashboard refresh show that the second press added nothing.
    expect(snacks().filter((s) => s?.startsWith('Setup Complete!'))).toHaveLength(1);
    expect(demoSteps).toBe(1);
  });
});
