/*
 * Exercises the stored device list from reading and repair, through serials arriving with
 * telemetry, to the dialog that switches the active entry. Most cases put text into localStorage,
 * run the code, then compare the stored JSON, the in-memory state and the page. Module state
 * outlives a test while storage and document are reset, so cases that depend on DEVICE_STATE call
 * init() first to load it afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageMarkup } from '../../tests/unit/helpers';
import { DEVICE_STATE, init, loadDevices, openDeviceModal, updateActiveDeviceFromTelemetry } from './devices';

/**
 * Gives null when nothing was ever written, because the fallback text 'null' parses to null
 * instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem('vx_devices') ?? 'null');

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = `<div id="sidebarDeviceCount"></div>${pageMarkup('deviceModal')}`;
});

describe('device list', () => {
  it.each<[string, string | null, unknown]>([
    ['absent', null, [{ id: '', name: 'Inverex Veyron II 6kW' }]],
    ['not JSON', '{', [{ id: '', name: 'Inverex Veyron II 6kW' }]],
    ['an id that is not text', '[{"id":5}]', [{ id: '', name: 'Inverex Veyron II 6kW' }]],
    ['kept as stored', '[{"id":"ZV00001","name":"Roof"}]', [{ id: 'ZV00001', name: 'Roof' }]],
  ])('%s', (_n, raw, expected) => {
    // A null here means the key is never written, which is a different case from storing unusable
    // text.
    if (raw !== null) localStorage.setItem('vx_devices', raw);
    expect(loadDevices()).toEqual(expected);
  });

  it('entries repaired to the same id are not kept twice, and the repair is stored', () => {
    // The first entry lacks an id and the second has an empty one, so both are given the default
    // id and the second is dropped. The name 'My Solar System' gives way to the default name.
    localStorage.setItem('vx_devices', '[{"name":"My Solar System"},{"id":""},{"id":"ZV00001","name":"B"}]');
    const list = loadDevices();
    expect(list).toEqual([
      { id: '', name: 'Inverex Veyron II 6kW' },
      { id: 'ZV00001', name: 'B' },
    ]);
    // Nothing here saves the list: loadDevices itself writes back what it repaired.
    expect(stored()).toEqual(list);
  });

  it('the first serial takes over the default entry; a second is appended and made active', () => {
    init();
    expect(document.getElementById('sidebarDeviceCount')?.textContent).toBe('1 device connected');
    updateActiveDeviceFromTelemetry(' ZV00001 ');
    // The lone default entry is changed in place, so its name stays and only the id becomes the
    // trimmed serial.
    expect(stored()).toEqual([{ id: 'ZV00001', name: 'Inverex Veyron II 6kW' }]);
    updateActiveDeviceFromTelemetry('ZV00002');
    // Three characters are below the minimum of five, so both the list and the active id stay as
    // the previous call left them.
    updateActiveDeviceFromTelemetry('abc');
    expect(DEVICE_STATE.DEVICES.map((d) => d.id)).toEqual(['ZV00001', 'ZV00002']);
    expect(localStorage.getItem('vx_active_device')).toBe('ZV00002');
    expect(document.getElementById('sidebarDeviceCount')?.textContent).toBe('2 devices connected');
  });

  // The one serial check: letters, digits, '-' and '_', 5 to 40 of them, after trimming.
  it.each<[string, unknown, string | undefined]>([
    ['a plain serial', 'ZV-0001_a', 'ZV-0001_a'],
    ['trimmed', '  ZV00001\n', 'ZV00001'],
    ['40 characters', 'A'.repeat(40), 'A'.repeat(40)],
    ['41 characters', 'A'.repeat(41), undefined],
    ['5,000 characters', 'x'.repeat(5000), undefined],
    ['4 characters', 'ZV01', undefined],
    ['markup', '<img src=x onerror=alert(1)>', undefined],
    ['an MQTT wildcard', 'ZV00001/#', undefined],
    ['inner blanks', 'ZV 00001', undefined],
    ['non-ASCII letters', 'ZVمکمل001', undefined],
    ['a number', 1234567, undefined],
    ['null', null, undefined],
  ])('%s: becomes a device only when it passes', (_n, sn, kept) => {
    init();
    updateActiveDeviceFromTelemetry(sn);
    expect(DEVICE_STATE.DEVICES.map((d) => d.id)).toEqual([kept ?? '']);
    // The key stays absent for a refused serial, which also shows that init() does not store an
    // unrepaired default list.
    expect(localStorage.getItem('vx_devices') === null).toBe(kept === undefined);
    expect(DEVICE_STATE.activeDeviceId).toBe(kept ?? '');
  });

  it('a store that refuses the write does not break the reading hand-off', () => {
    init();
    const real = Storage.prototype.setItem;
    // Replaced only after init(), so just the writes of the hand-off fail; the finally block
    // restores the method for later tests.
    Storage.prototype.setItem = () => {
      throw new Error('quota');
    };
    try {
      expect(() => updateActiveDeviceFromTelemetry('ZV00003')).not.toThrow();
      expect(DEVICE_STATE.activeDeviceId).toBe('ZV00003');
    } finally {
      Storage.prototype.setItem = real;
    }
  });

  it('the dialog lists names and ids as text, marks the active one, and a tap makes another active', () => {
    localStorage.setItem('vx_devices', '[{"id":"ZV00001","name":"<b>Roof</b>"},{"id":"ZV00002","name":"Shed"}]');
    localStorage.setItem('vx_active_device', 'ZV00001');
    init();
    openDeviceModal();
    const rows = [...document.querySelectorAll<HTMLElement>('#deviceList .device-row')];
    // textContent joins name, marker and id without separators; the only added blank stands before
    // the marker.
    expect(rows.map((r) => r.textContent)).toEqual(['<b>Roof</b> · ACTIVEZV00001', 'ShedZV00002']);
    // No b element exists, so the stored name was inserted as text and not parsed as markup.
    expect(document.querySelector('#deviceList b')).toBeNull();
    rows[1].click();
    expect(localStorage.getItem('vx_active_device')).toBe('ZV00002');
    expect(document.getElementById('deviceModal')?.classList.contains('open')).toBe(false);
  });
});
