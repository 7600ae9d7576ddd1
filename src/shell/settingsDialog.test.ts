import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup } from '../../tests/unit/helpers';
import { registerOps } from '../page/ops';
import { clearSecrets, loadSecret } from '../platform/credentials';
import { reloadSettings, SETTINGS } from '../telemetry/settings';
import * as dialog from './settingsDialog';
import { openSettingsModal, RELOAD, readSettingsForm, type SettingsForm, saveSettings } from './settingsDialog';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
let maxW: number[];
let reloads: number;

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

beforeEach(async () => {
  localStorage.clear();
  await clearSecrets();
  reloadSettings();
  document.body.innerHTML = pageMarkup('settingsModal');
  dialog.init();
  maxW = [];
  reloads = 0;
  registerOps({ setMaxW: (w: number) => maxW.push(w) });
  RELOAD.run = () => {
    reloads++;
  };
});
afterEach(() => vi.unstubAllGlobals());

describe('settings form reading', () => {
  it('empty fields take their fallbacks; numbers are read from the start of the text', () => {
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
    expect(readSettingsForm({ ...blank, lat, lon })).toEqual({ error });
  });
});

describe('saving', () => {
  it('stores every field, keeps the AI key out of the key-value store, tells the bridge, then reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = fakeFetch(() => ({ body: {} }));
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8');
    await openSettingsModal();
    $('cfgAutoTelemetry').checked = false;
    $('cfgInvCap').value = '5000';
    $('cfgGeminiKey').value = ' AIzaSECRET ';
    await saveSettings();
    expect(localStorage.getItem('vx_cfg_inv_cap')).toBe('5000');
    expect(localStorage.getItem('vx_cfg_data_source')).toBe('esp32');
    expect(localStorage.getItem('vx_cfg_auto_telemetry')).toBe('0');
    expect(localStorage.getItem('vx_cfg_inverter_ip')).toBe('10.10.100.254');
    expect(SETTINGS.inverterCap).toBe(5000);
    expect(maxW).toEqual([5000]);
    expect(await loadSecret('vx_cfg_gemini_key')).toBe('AIzaSECRET');
    expect(JSON.stringify({ ...localStorage })).not.toContain('SECRET');
    expect(f.sent.filter((r) => r.url.includes('/api/transport/')).map((r) => [r.url, r.body])).toEqual([
      ['http://127.0.0.1:8/api/transport/switch', { transport: 'esp32', esp32PollMs: 2500, cloudPollMs: 20000 }],
    ]);
    expect($('settingsModal').classList.contains('open')).toBe(false);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(600);
    expect(reloads).toBe(1);
    vi.useRealTimers();
  });

  it('a rating of 0 or below is stored as typed but the pipe scale stays at 6000 until the reload', async () => {
    fakeFetch(() => 'error');
    await openSettingsModal();
    $('cfgInvCap').value = '-5';
    await saveSettings();
    expect(localStorage.getItem('vx_cfg_inv_cap')).toBe('-5');
    expect(maxW).toEqual([6000]);
  });

  it('coordinates out of range are refused with a message and nothing is stored', async () => {
    const f = fakeFetch();
    await openSettingsModal();
    $('cfgLat').value = '120';
    await saveSettings();
    expect($('cfgSaveError').textContent).toBe('Latitude must be between -90 and 90.');
    expect(localStorage.getItem('vx_cfg_lat')).toBeNull();
    expect(f.sent).toEqual([]);
    expect($('settingsModal').classList.contains('open')).toBe(true);
  });

  it('Save is disabled while it waits for the bridge, so a second tap starts nothing', async () => {
    const f = fakeFetch(() => 'pending');
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8');
    await openSettingsModal();
    const first = saveSettings();
    await vi.waitFor(() => expect(f.sent.length).toBe(1));
    expect($<HTMLButtonElement>('cfgSaveBtn').disabled).toBe(true);
    await saveSettings();
    expect(f.sent.length).toBe(1);
    f.release({ body: {} });
    await first;
  });

  it('a source the list does not offer opens with no choice; unticking auto is stored at once', async () => {
    SETTINGS.dataSource = 'isolar';
    await openSettingsModal();
    expect($<HTMLSelectElement>('cfgDataSource').selectedIndex).toBe(-1);
    $('cfgAutoTelemetry').checked = false;
    $('cfgAutoTelemetry').dispatchEvent(new Event('change'));
    expect(localStorage.getItem('vx_cfg_auto_telemetry')).toBe('0');
    expect($('cfgManualOptionsWrap').style.display).toBe('flex');
  });
});
