/*
 * Checks the wizard's pure functions with plain values, without a DOM, network or mocks. Form
 * texts go through finishValues to the values to store or to a refusal, stored settings go to the
 * opening texts, and a raw scan body goes through readScanReply before the status text or the
 * automatic pick is judged. The real function is imported as finishOrRefusal, while the local
 * finishValues wraps it for cases that must succeed. The cases share only the form and device
 * fixtures, which they copy with overrides and never change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { INSTALLATION } from '../installation';
import {
  type ConnMode,
  dataSourceFor,
  deviceIcon,
  type FinishValues,
  finishValues as finishOrRefusal,
  guessBrand,
  likelyInverter,
  openingValues,
  readScanReply,
  scanStatusText,
  type WizardForm,
} from './wizardModel';

/**
 * A form that passes every check, so a case that overrides one field tests that field alone. Port
 * 80 makes its data source isolar in router mode.
 */
const form: WizardForm = {
  modelName: 'Knox Krypton 6kW',
  kw: '6.0',
  pvW: '6500',
  battAh: '230',
  battVolt: '48',
  ip: '127.0.0.1',
  port: '80',
};

/** The finish's values where the form is valid; a refusal fails the test with its message. */
function finishValues(...args: Parameters<typeof finishOrRefusal>): FinishValues {
  const v = finishOrRefusal(...args);
  // Narrows the union for the compiler too: after this line v can only be FinishValues.
  if ('error' in v) throw new Error(`refused: ${v.error}`);
  return v;
}

/**
 * One raw entry as the scan body holds it, with the port as a number so that its conversion to
 * text is exercised. The overrides are untyped to let cases put in wrong types.
 */
const device = (over: Record<string, unknown> = {}) => ({
  ip: '127.0.0.1',
  port: 80,
  type: 'inverex_fc41d',
  brand: 'Inverex FC41D',
  detail: 'PI30 logger',
  isLikelyInverter: true,
  ...over,
});

describe('connection to data source', () => {
  // Only the exact text 8899 in router mode gives inverter_lan; 502 falls to isolar like 80. The
  // padded ' 8899 ' proves that the port is trimmed before it is compared, and the empty one
  // becomes 80. In cloud mode the port has no say.
  it.each<[ConnMode, string, string, { ip: string; port: string } | undefined]>([
    ['router', '8899', 'inverter_lan', { ip: '127.0.0.1', port: '8899' }],
    ['router', ' 8899 ', 'inverter_lan', { ip: '127.0.0.1', port: '8899' }],
    ['router', '80', 'isolar', { ip: '127.0.0.1', port: '80' }],
    ['router', '', 'isolar', { ip: '127.0.0.1', port: '80' }],
    ['router', '502', 'isolar', { ip: '127.0.0.1', port: '502' }],
    ['cloud', '8899', 'isolar', undefined],
    ['cloud', '80', 'isolar', undefined],
  ])('%s with port %j gives %s and stores %j', (mode, port, source, address) => {
    const v = finishValues({ ...form, port }, mode, 'none');
    expect(v.dataSource).toBe(source);
    expect(v.address).toEqual(address);
    // The source appears twice in the result, once to store and once for the backup, and both must
    // agree.
    expect(v.setupData.dataSource).toBe(source);
  });

  it('only the router mode names an address to store', () => {
    expect(dataSourceFor('cloud', '8899')).toEqual({ dataSource: 'isolar', storesAddress: false });
    expect(dataSourceFor('router', '8899')).toEqual({ dataSource: 'inverter_lan', storesAddress: true });
  });
});

describe('brand guess from the stored model name', () => {
  // The match is on lower-case text anywhere in the name. 'Universal Solar Inverter' is the name
  // of the preset other, yet it marks inverex, because other is not among the brands looked for.
  it.each([
    ['KNOX KRYPTON 6KW', 'knox'],
    ['Universal Solar Inverter', 'inverex'],
    ['Inverex Veyron II 6kW', 'inverex'],
    ['crown micro elego', 'crown'],
    ['Fronus Platinum 6kW', 'fronus'],
    ['Deye Hybrid 6kW / 8kW', 'deye'],
    // Looked for in the order knox, crown, fronus, deye, not by where the word stands.
    ['Deye beside a Knox', 'knox'],
    ['', 'inverex'],
  ])('%j marks %s', (name, brand) => {
    expect(guessBrand(name)).toBe(brand);
  });
});

describe('opening values', () => {
  it('kW with one decimal from the stored W; the brand from the name', () => {
    expect(
      openingValues({ inverterName: 'KNOX X', inverterCap: 5500, solarCap: 7000, battCap: 100, battVolt: 24 }),
    ).toEqual({
      modelName: 'KNOX X',
      kwText: '5.5',
      pvText: '7000',
      battAhText: '100',
      battVoltText: '24',
      brand: 'knox',
    });
    // A whole number keeps its decimal: 6000 W divided by 1000 shows as 6.0, not 6.
    expect(openingValues({ inverterName: 'x', inverterCap: 6000, solarCap: 1, battCap: 1, battVolt: 1 }).kwText).toBe(
      '6.0',
    );
  });
});

describe('finish values', () => {
  // The kW text is scaled by 1000, so 4.35 gives 4350. A trailing unit is tolerated here, while
  // the port case '80abc' below is refused. The last two rows are accepted small and upper values:
  // 100 kW passes and 100.5 is refused.
  it.each([
    ['6.0', 6000],
    ['4.35', 4350],
    ['7.5 kW', 7500],
    // Not a number: the settings dialog's fallback, never NaN.
    ['abc', 6000],
    ['', 6000],
    ['   ', 6000],
    ['100', 100_000],
    ['0.001', 1],
  ])('kW %j stores %d W', (kw, w) => {
    const v = finishValues({ ...form, kw }, 'router', 'none');
    expect(v.inverterCap).toBe(w);
    expect(v.setupData.inverterCap).toBe(w);
  });

  // Values no home installation can have: refused with the line beside Save, and nothing is stored.
  it.each<[Partial<WizardForm>, string, string]>([
    [{ kw: '0' }, 'kw', 'Inverter rating must be above 0 kW and at most 100 kW.'],
    [{ kw: '-6' }, 'kw', 'Inverter rating must be above 0 kW and at most 100 kW.'],
    [{ kw: '100.5' }, 'kw', 'Inverter rating must be above 0 kW and at most 100 kW.'],
    [{ kw: 'Infinity' }, 'kw', 'Inverter rating must be above 0 kW and at most 100 kW.'],
    [{ pvW: '0' }, 'pvW', 'Solar PV must be above 0 W and at most 100,000 W.'],
    [{ pvW: '100001' }, 'pvW', 'Solar PV must be above 0 W and at most 100,000 W.'],
    [{ pvW: '1e999' }, 'pvW', 'Solar PV must be above 0 W and at most 100,000 W.'],
    [{ port: '0' }, 'port', 'Port must be a whole number from 1 to 65535.'],
    [{ port: '65536' }, 'port', 'Port must be a whole number from 1 to 65535.'],
    [{ port: '80.5' }, 'port', 'Port must be a whole number from 1 to 65535.'],
    [{ port: '80abc' }, 'port', 'Port must be a whole number from 1 to 65535.'],
    [{ ip: '192.168.1.300' }, 'ip', 'Inverter IP must be an IP address (such as 192.168.1.50) or a host name.'],
    [{ ip: 'javascript:alert(1)' }, 'ip', 'Inverter IP must be an IP address (such as 192.168.1.50) or a host name.'],
    [{ ip: '10.0.0.1/x' }, 'ip', 'Inverter IP must be an IP address (such as 192.168.1.50) or a host name.'],
    // The first field in the form's order is the one named.
    [{ ip: 'a b', kw: '0' }, 'ip', 'Inverter IP must be an IP address (such as 192.168.1.50) or a host name.'],
  ])('%j is refused on %s', (over, field, error) => {
    // Compares the whole result, so a refusal carries nothing but the message and the field, and
    // no values that could be stored by mistake. Numbers out of range, '1e999' included, are
    // refused, not replaced by the default as 'abc' is.
    expect(finishOrRefusal({ ...form, ...over }, 'router', 'none')).toEqual({ error, field });
  });

  it('accepts host names and edge values; the hidden battery fields count only with a battery', () => {
    for (const ip of ['inverter.local', 'logger-1', '10.10.100.254', '0.0.0.0'])
      expect(finishOrRefusal({ ...form, ip }, 'router', 'none')).not.toHaveProperty('error');
    // The highest port and the highest PV rating are both still allowed; 65536 and 100001 are
    // refused above.
    expect(finishValues({ ...form, port: '65535', pvW: '100000' }, 'router', 'none').address?.port).toBe('65535');
    // Stored as 0 by an older finish: without a battery it blocks nothing.
    expect(finishOrRefusal({ ...form, battAh: '0', battVolt: '0' }, 'router', 'none')).not.toHaveProperty('error');
    // The same 0 Ah that passed with the type none is refused once a battery is chosen.
    expect(finishOrRefusal({ ...form, battAh: '0' }, 'router', 'lithium')).toEqual({
      error: 'Battery capacity must be above 0 Ah and at most 10,000 Ah.',
      field: 'battAh',
    });
    expect(finishOrRefusal({ ...form, battVolt: '-48' }, 'router', 'lithium')).toEqual({
      error: 'Battery voltage must be above 0 V and at most 1,000 V.',
      field: 'battVolt',
    });
  });

  // Fields holding only spaces count as empty, as the model name and IP here show.
  it('empty fields take their defaults; texts are trimmed', () => {
    const v = finishValues(
      { modelName: '  ', kw: '', pvW: '', battAh: '', battVolt: '', ip: ' ', port: '' },
      'router',
      'none',
    );
    expect(v).toMatchObject({
      inverterName: 'Inverex Veyron II 6kW',
      inverterCap: 6000,
      solarCap: INSTALLATION.DEFAULT_SOLAR_CAP_W,
      address: { ip: INSTALLATION.DEFAULT_LAN_INVERTER_IP, port: '80' },
    });
    // The backup record gets the battery defaults of 230 Ah and 48 V even though the type is none
    // and no battery is stored.
    expect(v.setupData).toMatchObject({ battCap: 230, battVolt: 48, loggerPort: '80' });
    expect(
      finishValues({ ...form, modelName: ' Knox Krypton 6kW ', ip: ' 127.0.0.2 ' }, 'router', 'none'),
    ).toMatchObject({ inverterName: 'Knox Krypton 6kW', address: { ip: '127.0.0.2' } });
  });

  it('battery "none" stores no battery; the backup still sends "none" with the values read at opening', () => {
    const v = finishValues({ ...form, battAh: '100', battVolt: '24' }, 'router', 'none');
    // An absent battery makes the wizard's store step skip the battery keys, which keeps the
    // user's earlier values.
    expect(v.battery).toBeUndefined();
    // Compares the complete record, so a field added to or dropped from the backup fails here.
    expect(v.setupData).toEqual({
      inverterName: 'Knox Krypton 6kW',
      inverterCap: 6000,
      solarCap: 6500,
      dataSource: 'isolar',
      battType: 'none',
      battCap: 100,
      battVolt: 24,
      netMeter: false,
      loggerIp: '127.0.0.1',
      loggerPort: '80',
    });
    expect(finishValues({ ...form, battAh: '100', battVolt: '24' }, 'router', 'lithium').battery).toEqual({
      cap: 100,
      volt: 24,
    });
  });
});

describe('scan answer', () => {
  // Only the boolean true counts as success, so the text 'true' fails. An array is not a plain
  // object, so the ok inside it is not looked at. A missing or empty error gives the general
  // message.
  it.each([
    [{ ok: false, error: 'Discovery engine busy' }, 'Discovery engine busy'],
    [{ ok: false }, 'Scan failed'],
    [{ ok: false, error: '' }, 'Scan failed'],
    [{ ok: 'true', devices: [] }, 'Scan failed'],
    [null, 'Scan failed'],
    [[{ ok: true }], 'Scan failed'],
  ])('%j is a failure: %s', (body, message) => {
    expect(() => readScanReply(body)).toThrow(message);
  });

  // Four entries go in and two come out. Markup in a brand is kept as plain characters, the port
  // 8899 becomes text, and 'yes' is not true, so that device does not count as a likely inverter.
  it('reads each device as text; entries that are not objects are dropped; devices not a list is none', () => {
    const r = readScanReply({
      ok: true,
      subnet: '127.0.0.0/24',
      devices: [
        device({ brand: '<img src=x onerror=alert(1)>', port: 8899 }),
        'junk',
        null,
        device({ isLikelyInverter: 'yes' }),
      ],
    });
    expect(r.subnet).toBe('127.0.0.0/24');
    expect(r.devices).toEqual([
      {
        ip: '127.0.0.1',
        port: '8899',
        type: 'inverex_fc41d',
        brand: '<img src=x onerror=alert(1)>',
        detail: 'PI30 logger',
        isLikelyInverter: true,
      },
      {
        ip: '127.0.0.1',
        port: '80',
        type: 'inverex_fc41d',
        brand: 'Inverex FC41D',
        detail: 'PI30 logger',
        isLikelyInverter: false,
      },
    ]);
    // A devices value of the wrong shape gives an empty list, not a failure, as long as ok is
    // true.
    expect(readScanReply({ ok: true, devices: { a: 1 } })).toEqual({ subnet: undefined, devices: [] });
  });

  it.each([
    [{ ok: true, subnet: '127.0.0.0/24', devices: [] }, 'Scan complete · No inverters detected on 127.0.0.0/24.'],
    [{ ok: true, devices: [] }, 'Scan complete · No inverters detected on subnet.'],
    [{ ok: true, subnet: '127.0.0.0/24', devices: [device(), device()] }, 'Found 2 network device(s) on 127.0.0.0/24:'],
    [{ ok: true, devices: [device()] }, 'Found 1 network device(s) on home network:'],
  ])('status of %j', (body, text) => {
    expect(scanStatusText(readScanReply(body))).toBe(text);
  });

  // 'toString' is inherited by every plain object; the own-key lookup keeps it from returning a
  // function instead of the default icon.
  it.each([
    ['inverex_fc41d', '☀️'],
    ['solarman_v5', '⚡'],
    ['bridge_server', '🔌'],
    ['router', '📶'],
    ['toString', '📶'],
  ])('icon of %s', (type, icon) => {
    expect(deviceIcon(type)).toBe(icon);
  });

  it.each([
    [
      'a router-typed only likely inverter selects nothing',
      [device({ type: 'router' }), device({ isLikelyInverter: false })],
      undefined,
    ],
    [
      'the first likely inverter that is not the router',
      [device({ type: 'router', ip: '127.0.0.1' }), device({ ip: '127.0.0.2' }), device({ ip: '127.0.0.3' })],
      '127.0.0.2',
    ],
    ['none likely', [device({ isLikelyInverter: false })], undefined],
  ])('%s', (_, devices, ip) => {
    expect(likelyInverter(readScanReply({ ok: true, devices }).devices)?.ip).toBe(ip);
  });
});
