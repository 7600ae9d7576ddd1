/*
 * Runs the settings dialog over its own markup, with IndexedDB faked for the credential store and
 * fetch answered by fakeFetch. The first group calls readSettingsForm directly with typed text;
 * the second opens the dialog, fills fields by id, saves, and then looks at localStorage, the
 * credential store, the requests sent and the dialog itself. Before each test the stores are
 * emptied, the settings reloaded and the markup rebuilt, so a test starts from defaults. The
 * setMaxW operation and the page reload are replaced by recorders.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup } from '../../tests/unit/helpers';
import { registerOps } from '../page/ops';
import { clearSecrets, loadSecret } from '../platform/credentials';
import { reloadSettings, SETTINGS } from '../telemetry/settings';
import * as dialog from './settingsDialog';
import { openSettingsModal, RELOAD, readSettingsForm, type SettingsForm, saveSettings } from './settingsDialog';

/**
 * The cast hides a null, so a wrong id shows up as a TypeError at the first property read.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
/**
 * The ratings passed to setMaxW, in call order; an empty list shows that a refused save went no
 * further.
 */
let maxW: number[];
let reloads: number;

/**
 * Without addressShown the address and port are not checked and just take their defaults when
 * empty.
 */
const blank: SettingsForm = {
  auto: false,
  dataSource: 'esp32',
  esp32PollMs: '',
  cloudPollMs: '',
  inverterIp: '',
  inverterPort: '',
  inverterName: '',
  inverterCap: '',
  solarCap: '',
  tilt: '',
  facing: '',
  battCap: '',
  battVolt: '',
  lat: '',
  lon: '',
};

// The order matters: the stores are emptied before the settings are read again, and the markup is
// in place before init, which attaches its listeners to the elements it finds at that moment.
beforeEach(async () => {
  localStorage.clear();
  await clearSecrets();
  reloadSettings();
  document.body.innerHTML = pageMarkup('settingsModal');
  dialog.init();
  maxW = [];
  reloads = 0;
  registerOps({ setMaxW: (w: number) => maxW.push(w) });
  // saveSettings looks up RELOAD.run when its timer fires, so replacing the property is enough to
  // count reloads.
  RELOAD.run = () => {
    reloads++;
  };
});
afterEach(() => vi.unstubAllGlobals());

describe('settings form reading', () => {
  it('empty fields take their fallbacks; numbers are read from the start of the text', () => {
    // parseFloat stops at the first character that does not fit: '5500W' gives 5500 and '33.60'
    // gives 33.6. 'steep' gives NaN, so the tilt becomes its default of 24 instead of being
    // refused.
    const s = readSettingsForm({ ...blank, inverterCap: '5500W', lat: '33.60', tilt: 'steep' });
    expect(s).toMatchObject({
      inverterCap: 5500,
      inverterName: 'Inverex Veyron II 6kW',
      inverterIp: '10.10.100.254',
      inverterPort: '8899',
      lat: 33.6,
      lon: 73.07,
      tilt: 24,
      battCap: 230,
      battVolt: 48,
      esp32PollMs: 2500,
      cloudPollMs: 20000,
      dataSource: 'esp32',
    });
  });

  // The auto tick wins over a chosen source, and an empty choice is no known source id, so both
  // end as 'auto'.
  it.each([
    [{ auto: true, dataSource: 'cloud' }, 'auto'],
    [{ auto: false, dataSource: '' }, 'auto'],
    [{ auto: false, dataSource: 'cloud' }, 'cloud'],
  ])('data source %j saves %s', (over, expected) => {
    expect(readSettingsForm({ ...blank, ...over })).toMatchObject({ dataSource: expected });
  });

  it.each([
    ['91', '73', 'Latitude must be between -90 and 90.'],
    ['-90.5', '73', 'Latitude must be between -90 and 90.'],
    ['33', '181', 'Longitude must be between -180 and 180.'],
  ])('lat %s lon %s is refused', (lat, lon, error) => {
    // Latitude is checked before longitude. The third row has a valid latitude of 33, so there the
    // longitude is the field named.
    expect(readSettingsForm({ ...blank, lat, lon })).toEqual({ error, field: lat === '33' ? 'lon' : 'lat' });
  });
});

describe('saving', () => {
  it('stores every field, keeps the AI key out of the key-value store, tells the bridge, then reloads', async () => {
    // Just these two functions are faked, so the reload delay can be stepped by hand while the
    // other timing functions stay real for the awaited stores.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = fakeFetch(() => ({ body: {} }));
    // Becomes the base of the request address expected below.
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8');
    await openSettingsModal();
    // Setting checked from code raises no change event; saveSettings reads the box again itself,
    // and so '0' is stored.
    $('cfgAutoTelemetry').checked = false;
    $('cfgInvCap').value = '5000';
    // The spaces around the key must be gone when it is read back from the credential store.
    $('cfgGeminiKey').value = ' AIzaSECRET ';
    await saveSettings();
    expect(localStorage.getItem('vx_cfg_inv_cap')).toBe('5000');
    expect(localStorage.getItem('vx_cfg_data_source')).toBe('esp32');
    expect(localStorage.getItem('vx_cfg_auto_telemetry')).toBe('0');
    expect(localStorage.getItem('vx_cfg_inverter_ip')).toBe('10.10.100.254');
    expect(SETTINGS.inverterCap).toBe(5000);
    expect(maxW).toEqual([5000]);
    expect(await loadSecret('vx_cfg_gemini_key')).toBe('AIzaSECRET');
    // Searches the whole key-value store, keys and values, so a copy of the key under some other
    // name would fail too.
    expect(JSON.stringify({ ...localStorage })).not.toContain('SECRET');
    // Filtered by path, so a request to another address would not disturb the comparison.
    expect(f.sent.filter((r) => r.url.includes('/api/transport/')).map((r) => [r.url, r.body])).toEqual([
      ['http://127.0.0.1:8/api/transport/switch', { transport: 'esp32', esp32PollMs: 2500, cloudPollMs: 20000 }],
    ]);
    expect($('settingsModal').classList.contains('open')).toBe(false);
    // The dialog closes at once, but the reload waits for its 600 ms timer; before the clock is
    // advanced the count must still be 0.
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(600);
    expect(reloads).toBe(1);
    vi.useRealTimers();
  });

  // The messages are written out here instead of imported, so a change of wording in the checks
  // fails these rows.
  const IP_ERROR = 'Inverter IP must be an IP address (such as 192.168.1.50) or a host name.';
  const CAP_ERROR = 'Rated capacity must be above 0 W and at most 100,000 W.';
  const PV_ERROR = 'PV capacity must be above 0 W and at most 100,000 W.';
  const PORT_ERROR = 'Port must be a whole number from 1 to 65535.';
  // Each row: what is typed, the line beside Save and the field marked; nothing may be stored or sent.
  it.each<[string, Record<string, string>, string, string]>([
    ['a rating of 0', { cfgInvCap: '0' }, CAP_ERROR, 'cfgInvCap'],
    ['a negative rating', { cfgInvCap: '-5' }, CAP_ERROR, 'cfgInvCap'],
    [
      'a battery of 0 Ah',
      { cfgBattCap: '0' },
      'Battery capacity must be above 0 Ah and at most 10,000 Ah.',
      'cfgBattCap',
    ],
    [
      'a battery of -48 V',
      { cfgBattVolt: '-48' },
      'Battery voltage must be above 0 V and at most 1,000 V.',
      'cfgBattVolt',
    ],
    ['a PV array above 100 kW', { cfgSolarCap: '100001' }, PV_ERROR, 'cfgSolarCap'],
    ['a PV array of 1e999 W', { cfgSolarCap: '1e999' }, PV_ERROR, 'cfgSolarCap'],
    ['a tilt of 400', { cfgTilt: '400' }, 'Tilt angle must be between 0 and 90°.', 'cfgTilt'],
    ['a tilt of -1', { cfgTilt: '-1' }, 'Tilt angle must be between 0 and 90°.', 'cfgTilt'],
    ['a latitude of 120', { cfgLat: '120' }, 'Latitude must be between -90 and 90.', 'cfgLat'],
    ['a longitude of -181', { cfgLon: '-181' }, 'Longitude must be between -180 and 180.', 'cfgLon'],
    ['a port of 0', { cfgInverterPort: '0' }, PORT_ERROR, 'cfgInverterPort'],
    ['a port of 70000', { cfgInverterPort: '70000' }, PORT_ERROR, 'cfgInverterPort'],
    ['an address with a path', { cfgInverterIp: '10.10.100.254/x' }, IP_ERROR, 'cfgInverterIp'],
    ['an address out of range', { cfgInverterIp: '192.168.1.256' }, IP_ERROR, 'cfgInverterIp'],
    ['two faults: the first is named', { cfgInvCap: '0', cfgTilt: '400' }, CAP_ERROR, 'cfgInvCap'],
  ])('%s is refused beside Save and nothing is stored', async (_name, typed, error, marked) => {
    const f = fakeFetch(() => ({ body: {} }));
    await openSettingsModal();
    // The address fields count only while they are displayed, as for a source that uses them.
    $('cfgAutoTelemetry').checked = false;
    // The change is dispatched by hand, as code that sets checked raises none. The handler shows
    // the manual options, one of the two wrappers that must be displayed before the address is
    // checked.
    $('cfgAutoTelemetry').dispatchEvent(new Event('change'));
    // The default source does not show this group, so it is opened directly. Saving does not
    // recompute its display, so the style holds.
    $('cfgInverterIpWrap').style.display = 'flex';
    for (const [id, v] of Object.entries(typed)) $(id).value = v;
    // Taken after the untick, which already stored its '0'. The save stores the same '0' again
    // before it checks the form, so the comparison still holds.
    const before = { ...localStorage };
    await saveSettings();
    expect($('cfgSaveError').textContent).toBe(error);
    // querySelector returns the first marked element; in the row with two faults this is the
    // rating, since the checks stop at the first refusal.
    expect(document.querySelector('[aria-invalid="true"]')?.id).toBe(marked);
    expect({ ...localStorage }).toEqual(before);
    expect(await loadSecret('vx_cfg_gemini_key')).toBeUndefined();
    expect(f.sent).toEqual([]);
    expect(maxW).toEqual([]);
    expect($('settingsModal').classList.contains('open')).toBe(true);
    // Mended, the same Save goes through and the mark and the line are gone.
    for (const id of Object.keys(typed)) $(id).value = '';
    // The emptied fields take their defaults, which pass the checks. This also shows that a
    // refusal leaves the Save button enabled.
    await saveSettings();
    expect($('cfgSaveError').textContent).toBe('');
    expect(document.querySelector('[aria-invalid="true"]')).toBeNull();
    expect($('settingsModal').classList.contains('open')).toBe(false);
  });

  // With the group hidden the stored text goes through the form trimmed but unchecked. Otherwise
  // the user would be refused over a field that is not on screen.
  it("a hidden address group is not the user's to fix: its stored values are saved as they stand", async () => {
    fakeFetch(() => ({ body: {} }));
    localStorage.setItem('vx_cfg_inverter_ip', 'bad host!');
    await openSettingsModal();
    expect($('cfgInverterIpWrap').style.display).toBe('none');
    await saveSettings();
    expect($('cfgSaveError').textContent).toBe('');
    expect(localStorage.getItem('vx_cfg_inverter_ip')).toBe('bad host!');
  });

  // Both ends of the ranges: 100000 W, 90° and port 65535 are the highest values let in, tilt 0,
  // latitude -90 and port 1 the lowest. A rating must be above 0, so 0.5 passes where 0 is
  // refused.
  it.each([
    ['100000', '90', '90', '65535', 'inverter.local'],
    ['0.5', '0', '-90', '1', '10.10.100.254'],
  ])('edge values %s W, tilt %s, lat %s, port %s, %s are accepted', async (cap, tilt, lat, port, ip) => {
    fakeFetch(() => ({ body: {} }));
    await openSettingsModal();
    $('cfgAutoTelemetry').checked = false;
    $('cfgAutoTelemetry').dispatchEvent(new Event('change'));
    $('cfgInverterIpWrap').style.display = 'flex';
    const typed = { cfgInvCap: cap, cfgTilt: tilt, cfgLat: lat, cfgInverterPort: port, cfgInverterIp: ip };
    for (const [id, v] of Object.entries(typed)) $(id).value = v;
    await saveSettings();
    expect($('cfgSaveError').textContent).toBe('');
    const stored = ['vx_cfg_inv_cap', 'vx_cfg_tilt', 'vx_cfg_lat', 'vx_cfg_inverter_port', 'vx_cfg_inverter_ip'];
    // The keys are listed in the order of the row's columns, so the two arrays compare position by
    // position.
    expect(stored.map((k) => localStorage.getItem(k))).toEqual([cap, tilt, lat, port, ip]);
    expect(maxW).toEqual([Number(cap)]);
  });

  it('Save is disabled while it waits for the bridge, so a second tap starts nothing', async () => {
    // The answer is held back until release is called, which keeps the first save waiting at its
    // request.
    const f = fakeFetch(() => 'pending');
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8');
    await openSettingsModal();
    const first = saveSettings();
    // The request goes out after the awaited write of the AI key, so it has not been sent yet when
    // saveSettings returns its promise.
    await vi.waitFor(() => expect(f.sent.length).toBe(1));
    expect($<HTMLButtonElement>('cfgSaveBtn').disabled).toBe(true);
    // Returns at once because the button is disabled; a second run would add another request to
    // the list.
    await saveSettings();
    expect(f.sent.length).toBe(1);
    f.release({ body: {} });
    await first;
  });

  it('a source the list does not offer opens with no choice; unticking auto is stored at once', async () => {
    // Changed in memory alone, because the dialog fills its list from SETTINGS.
    SETTINGS.dataSource = 'isolar';
    await openSettingsModal();
    expect($<HTMLSelectElement>('cfgDataSource').selectedIndex).toBe(-1);
    $('cfgAutoTelemetry').checked = false;
    $('cfgAutoTelemetry').dispatchEvent(new Event('change'));
    // No Save has happened here: the change handler itself stores the flag.
    expect(localStorage.getItem('vx_cfg_auto_telemetry')).toBe('0');
    expect($('cfgManualOptionsWrap').style.display).toBe('flex');
  });
});
