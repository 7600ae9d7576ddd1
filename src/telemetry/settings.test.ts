/*
 * Pins down how stored configuration turns into usable values, and how the device list is
 * migrated. Each case writes raw text to localStorage, calls a reader and compares the result.
 * SETTINGS and SUPABASE_CONFIG are shared between cases and filled by reloadSettings, so a case
 * has to store its values before that call. The single-value readers are called right after a
 * write, with no reload between. Installation defaults are overwritten before each case, which
 * keeps those expectations independent of the real installation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTALLATION } from '../installation';
import { SUPABASE_CONFIG } from '../platform/hostedDbConfig';
import { getPakistanDateString } from './pktime';
import { getDeviceSn, getServerBase, getStoredFloat, migrateToVeyronII, reloadSettings, SETTINGS } from './settings';

/**
 * The cast lifts readonly for the type checker only. inst is the same object as INSTALLATION, so a
 * value assigned here is seen wherever that object is read.
 */
const inst = INSTALLATION as { -readonly [K in keyof typeof INSTALLATION]: (typeof INSTALLATION)[K] };

beforeEach(() => {
  localStorage.clear();
  inst.DEFAULT_BRIDGE_URL = 'http://bridge.home.test:8080';
  inst.DEFAULT_INVERTER_SN = 'INV-0001';
  // Set again before each case, so the id that one migration case assigns does not reach the next.
  inst.LEGACY_LOGGER_ID = '';
});

// Runs after a failed case too, so a stubbed location or a frozen clock cannot leak into later
// cases.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('getStoredFloat', () => {
  it.each([
    ['0', 0],
    ['5000', 5000],
    ['4200W', 4200],
    ['  12.5', 12.5],
    ['abc', 7],
    ['', 7],
    ['Infinity', 7],
    ['-Infinity', 7],
    ['1e999', 7],
    ['NaN', 7],
  ])('stored %j reads %s', (stored, want) => {
    // '4200W' keeps its leading number, while '1e999' overflows to Infinity and gives the fallback
    // 7. A stored '0' is a real value and must not be mistaken for a missing one.
    localStorage.setItem('vx_k', stored);
    expect(getStoredFloat('vx_k', 7)).toBe(want);
  });

  it('absent gives the fallback', () => {
    expect(getStoredFloat('vx_missing', 3)).toBe(3);
  });
});

describe('SETTINGS', () => {
  it('reads numbers, texts and falls back per field', () => {
    // Zero has to survive the reload, whereas the unreadable 'lots' on the next line gives way to
    // the installation default.
    localStorage.setItem('vx_cfg_inv_cap', '0');
    localStorage.setItem('vx_cfg_solar_cap', 'lots');
    localStorage.setItem('vx_cfg_city_name', '');
    localStorage.setItem('vx_cfg_tariff', '61.5 Rs');
    reloadSettings();
    expect(SETTINGS.inverterCap).toBe(0);
    expect(SETTINGS.solarCap).toBe(INSTALLATION.DEFAULT_SOLAR_CAP_W);
    expect(SETTINGS.cityName).toBe('Rawalpindi');
    expect(SETTINGS.tariff).toBe(61.5);
    // Nothing was stored for this field, so it shows a default standing beside stored values: one
    // field's fallback does not affect another.
    expect(SETTINGS.battCap).toBe(230);
  });

  it('fills the hosted database address and key from their settings, empty by default', () => {
    reloadSettings();
    expect(SUPABASE_CONFIG).toEqual({ url: '', anonKey: '' });
    // The surrounding spaces and the closing slash are there to be removed, as the expected url
    // shows.
    localStorage.setItem('vx_cfg_supabase_url', ' https://proj.example.co/ ');
    localStorage.setItem('vx_cfg_supabase_anon_key', 'sb_publishable_k');
    reloadSettings();
    expect(SUPABASE_CONFIG).toEqual({ url: 'https://proj.example.co', anonKey: 'sb_publishable_k' });
  });

  it.each([
    ['inverter_lan', 'inverter_lan'],
    ['local', 'local'],
    ['cloud', 'cloud'],
    ['ESP32', 'esp32'],
    ['modbus', 'esp32'],
    [null, 'esp32'],
  ])('data source %j reads %s', (stored, want) => {
    // setItem would turn null into the text 'null', so that row leaves the key unset to test a
    // missing value.
    if (stored !== null) localStorage.setItem('vx_cfg_data_source', stored);
    reloadSettings();
    expect(SETTINGS.dataSource).toBe(want);
  });

  it('the server address defaults to the installation value only when opened from a file', () => {
    // A URL object offers the protocol and origin properties of the real location, which is enough
    // to imitate how the page was opened.
    vi.stubGlobal('location', new URL('file:///sdcard/app/index.html'));
    reloadSettings();
    expect(SETTINGS.serverUrl).toBe('http://bridge.home.test:8080');
    vi.stubGlobal('location', new URL('http://127.0.0.1:5173/'));
    reloadSettings();
    expect(SETTINGS.serverUrl).toBe('');
  });
});

describe('getServerBase', () => {
  it.each([
    ['  http://10.0.0.5:8080/  ', 'http://10.0.0.5:8080'],
    ['http://h:8080//', 'http://h:8080/'],
    ['https://bridge.test', 'https://bridge.test'],
  ])('configured %j gives %j', (stored, want) => {
    localStorage.setItem('vx_cfg_server_url', stored);
    expect(getServerBase()).toBe(want);
  });

  it('uses the page origin (no path) when served, else the installation value', () => {
    vi.stubGlobal('location', new URL('https://solar.example.test:8443/app/sub/index.html?x=1'));
    // The origin keeps the port 8443 and drops the path and query.
    expect(getServerBase()).toBe('https://solar.example.test:8443');
    // A file URL has the origin 'null', which is no usable server address, so the installation
    // value is needed here.
    vi.stubGlobal('location', new URL('file:///android_asset/index.html'));
    expect(getServerBase()).toBe('http://bridge.home.test:8080');
    // Spaces alone count as not configured; the page is still opened from a file, so the result
    // stays the same.
    localStorage.setItem('vx_cfg_server_url', '   ');
    expect(getServerBase()).toBe('http://bridge.home.test:8080');
  });
});

describe('getDeviceSn and the Pakistan date', () => {
  it('trims the stored serial, blanks give the default', () => {
    localStorage.setItem('vx_cfg_device_sn', '  SN-77  ');
    expect(getDeviceSn()).toBe('SN-77');
    localStorage.setItem('vx_cfg_device_sn', '   ');
    expect(getDeviceSn()).toBe('INV-0001');
  });

  it('is a day ahead from 19:00 UTC', () => {
    vi.useFakeTimers();
    // Pakistan is five hours ahead of UTC: 19:30 becomes 00:30 on 2 March, while 18:59:59 below
    // becomes 23:59:59 on 1 March. The clock is faked because the function takes no time argument.
    vi.setSystemTime(new Date('2026-03-01T19:30:00Z'));
    expect(getPakistanDateString()).toBe('2026-03-02');
    vi.setSystemTime(new Date('2026-03-01T18:59:59Z'));
    expect(getPakistanDateString()).toBe('2026-03-01');
  });
});

describe('migrateToVeyronII', () => {
  it('replaces an absent list once and flags itself', () => {
    migrateToVeyronII();
    expect(JSON.parse(localStorage.getItem('vx_devices') ?? '')).toEqual([
      { id: 'INV-0001', name: 'Inverex Veyron II 6kW' },
    ]);
    expect(localStorage.getItem('vx_active_device')).toBe('INV-0001');
    expect(localStorage.getItem('vx_migrated_veyron2_v3')).toBe('1');
    // A list unlike the default makes a second replacement visible; with the flag set, the next
    // call must leave it alone.
    localStorage.setItem('vx_devices', '[{"id":"X","name":"Other"}]');
    localStorage.setItem('vx_active_device', '');
    migrateToVeyronII();
    expect(localStorage.getItem('vx_devices')).toBe('[{"id":"X","name":"Other"}]');
    expect(localStorage.getItem('vx_active_device')).toBe('');
  });

  it('replaces the old logger by id or its first four characters', () => {
    // The first four characters, ESPL, match the listed ESPL-2, while the active device matches by
    // the full id, so one case covers both ways.
    inst.LEGACY_LOGGER_ID = 'ESPLOG99';
    localStorage.setItem('vx_devices', '[{"id":"ESPL-2","name":"Logger"}]');
    localStorage.setItem('vx_active_device', 'ESPLOG99');
    migrateToVeyronII();
    expect(localStorage.getItem('vx_devices')).toContain('INV-0001');
    expect(localStorage.getItem('vx_active_device')).toBe('INV-0001');
  });

  it('with no old id keeps a real list and active device', () => {
    // The same list as in the case before, now with no old id set, so its survival shows that the
    // replacement depends on that id and not on the list itself.
    localStorage.setItem('vx_devices', '[{"id":"ESPL-2","name":"Logger"}]');
    localStorage.setItem('vx_active_device', 'ESPL-2');
    migrateToVeyronII();
    expect(localStorage.getItem('vx_devices')).toBe('[{"id":"ESPL-2","name":"Logger"}]');
    expect(localStorage.getItem('vx_active_device')).toBe('ESPL-2');
  });
});
