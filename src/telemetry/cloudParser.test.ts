/*
 * Checks how a cloud's realtime object becomes a reading, using one full sample and small
 * variations of it. Most cases spread FULL, override a field or two and pass the fixed NOW, so
 * ages and health never depend on the real clock. The mode rules, the health bands and the
 * timestamp reader are also called directly, because their order and limits are easier to pin down
 * apart from the whole record. The date texts without a zone assume that the tests run in UTC.
 */
import { describe, expect, it } from 'vitest';
import { cloudMode, healthByAge, parseClientServerlinStatus, parseServerlinSampleTimestamp } from './cloudParser';

/**
 * Every sample age below is counted from this instant. Moving it means moving collectTime in FULL
 * as well, which must stay two minutes earlier for the LIVE expectation to hold.
 */
const NOW = Date.UTC(2026, 11, 31, 10, 0, 0);

/**
 * Numbers and number texts are mixed on purpose, since the parser must take both. Keys must keep
 * their exact letter case, as in pvInputcurrent1 and BatteryCurrent, because the parser looks them
 * up literally. The updateTime value lies about a year before collectTime, so choosing the wrong
 * time field would turn the health to OFFLINE.
 */
const FULL = {
  pvInputPower1: '800',
  pvInputVoltage1: 300,
  pvInputcurrent1: 2.7,
  acOutputActivePowerTotal: 1100,
  acOutputApparentPowerTotal: 1200,
  acOutputLoadTotal: 18,
  acOutputVoltageR: '229.5',
  acOutputFrequency: 50,
  gridVoltageR: 231,
  gridFrequency: 49.9,
  gridPowerInputActiveTotal: 340,
  batteryVoltage: 52,
  batteryCapacity: 85,
  batteryChargingPower: 0,
  batteryDischargingPower: 130,
  BatteryCurrent: -2.5,
  innerTemperature: 41,
  maxTemperature: 45,
  workMode: 'L',
  statusBattery: '1',
  deviceSn: '<img src=x onerror=alert(1)>',
  collectTime: '2026-12-31 09:58:00',
  updateTime: 1767175000,
};

describe('cloud realtime parser', () => {
  // Solar at 800 W and grid at 340 W both reach 35, which makes the mode Hybrid. Charging is 0 and
  // discharging 130, so batteryW becomes -130: negative means the battery is giving power.
  it('reads every field, the battery power and mode, and the sample time from collectTime', () => {
    const r = parseClientServerlinStatus(FULL, undefined, NOW);
    expect(r).toMatchObject({
      pvInputW: 800,
      pvInputVoltage: 300,
      pvInputA: 2.7,
      outputActiveW: 1100,
      outputApparentVA: 1200,
      loadPercent: 18,
      outputVoltage: 229.5,
      outputFreq: 50,
      gridVoltage: 231,
      gridFreq: 49.9,
      gridActiveW: 340,
      batteryVoltage: 52,
      batterySOC: 85,
      batteryA: -2.5,
      batteryW: -130,
      batteryDischargingW: 130,
      inverterTempC: 41,
      heatSinkTempC: 45,
      mode: 'Hybrid Mode',
      statusBattery: true,
      workMode: 'L',
      // Kept as the text it is: every painter writes it with textContent.
      deviceSn: '<img src=x onerror=alert(1)>',
      // Read in the device's zone (UTC in tests): two minutes old.
      sampleTs: NOW - 120_000,
      providerTimestampSource: 'collectTime',
      providerTimestampFields: { collectTime: '2026-12-31 09:58:00', updateTime: 1767175000 },
      receivedTs: NOW,
      providerReachable: true,
      health: 'LIVE',
      inverterStatus: 'online',
      source: 'serverlin-cloud',
    });
    // No energy log: the day totals are left to the pipeline.
    expect(r?.dailyStats).toBeUndefined();
  });

  // The parser deletes undefined keys at the end, so absence is tested with "in" and not just by
  // value. With both voltage fields removed no candidate is left for outputVoltage, while
  // outputFreq still has its own field and needs no grid frequency.
  it('a field the cloud leaves out stays absent; a reported 0 stays 0', () => {
    const { gridVoltageR, acOutputVoltageR, gridFrequency, batteryVoltage, ...rest } = FULL;
    const r = parseClientServerlinStatus({ ...rest, batteryVoltage: 0, pvInputPower1: 'n/a' }, undefined, NOW);
    expect(r).toBeDefined();
    expect(r && 'gridVoltage' in r).toBe(false);
    expect(r && 'gridFreq' in r).toBe(false);
    expect(r && 'pvInputW' in r).toBe(false);
    expect(r?.batteryVoltage).toBe(0);
    expect(r?.outputVoltage).toBeUndefined();
    expect(r?.outputFreq).toBe(50);
    // The grid's own voltage keeps a reported 0, unlike the output voltage, for which 0 counts as
    // no reading.
    const zeroGrid = parseClientServerlinStatus({ ...FULL, gridVoltageR: 0, acOutputVoltageR: '' }, undefined, NOW);
    expect(zeroGrid?.gridVoltage).toBe(0);
  });

  // The candidate search stops at the first field that holds something, even a 0; only then is the
  // grid figure tried as a replacement. In the second row '0' is read as 0 and dropped, and 231
  // from gridVoltageR takes its place.
  it.each([
    ['every voltage candidate 0', { acOutputVoltageR: 0, acOutputVoltage: 0, gridVoltageR: '0' }, undefined, 50],
    ['the first candidate 0, the grid reading taken', { acOutputVoltageR: '0', gridVoltageR: 231 }, 231, 50],
    ['every frequency candidate 0', { acOutputFrequency: 0, gridFrequency: 0 }, 229.5, undefined],
    ['output frequency 0, the grid frequency taken', { acOutputFrequency: '0.0', gridFrequency: 49.9 }, 229.5, 49.9],
  ])('output voltage and frequency: %s', (_n, over, volts, hertz) => {
    const r = parseClientServerlinStatus({ ...FULL, ...over }, undefined, NOW);
    expect([r?.outputVoltage, r?.outputFreq]).toEqual([volts, hertz]);
    expect(r && 'outputVoltage' in r).toBe(volts !== undefined);
    expect(r && 'outputFreq' in r).toBe(hertz !== undefined);
  });

  // [cloud field, its text, record field, the figure read]
  it.each([
    ['pvInputPower1', '2400W', 'pvInputW', 2400],
    ['acOutputVoltageR', '231.0 V', 'outputVoltage', 231],
    ['acOutputFrequency', '50.0Hz', 'outputFreq', 50],
    ['batteryCapacity', '85 %', 'batterySOC', 85],
    ['BatteryCurrent', '-2.5A', 'batteryA', -2.5],
    ['innerTemperature', ' 41°C', 'inverterTempC', 41],
    ['gridPowerInputActiveTotal', '0 W', 'gridActiveW', 0],
    ['batteryVoltage', '.5V', 'batteryVoltage', 0.5],
    ['pvInputVoltage1', 'V 300', 'pvInputVoltage', undefined],
    ['acOutputActivePowerTotal', 'n/a', 'outputActiveW', undefined],
    ['acOutputApparentPowerTotal', '', 'outputApparentVA', undefined],
    ['acOutputLoadTotal', 'Infinity%', 'loadPercent', undefined],
  ] as const)('%s of %j reads as %s %s', (field, value, recordField, figure) => {
    // The computed key replaces one field of FULL per row, so the other fields stay readable and
    // cannot cause the result.
    const r = parseClientServerlinStatus({ ...FULL, [field]: value }, undefined, NOW) as Record<string, unknown>;
    expect(r[recordField]).toBe(figure);
    expect(recordField in r).toBe(figure !== undefined);
  });

  // Both a missing value and a bare text fail the plain-object check, so no empty record is built
  // from them.
  it('absent data gives nothing', () => {
    expect(parseClientServerlinStatus(undefined, undefined, NOW)).toBeUndefined();
    expect(parseClientServerlinStatus('x', undefined, NOW)).toBeUndefined();
  });

  // Only the log's today entry counts; yesterday's 3 is ignored. Charge, discharge and count are
  // fixed at 0 whenever a log is present.
  it('today of the energy log feeds the day totals, 0 for each value missing', () => {
    const r = parseClientServerlinStatus(FULL, { today: { solar: 4.2, load: '6.5' }, yesterday: { solar: 3 } }, NOW);
    expect(r?.dailyStats).toEqual({ solarKwh: 4.2, loadKwh: 6.5, gridKwh: 0, chargeKwh: 0, dischargeKwh: 0, count: 0 });
  });

  // Having both pvInputW and outputActiveW marks a record as finished. A logged solar of 5
  // replaces 1, but a logged load of 0 does not replace 2, and the missing grid leaves 3.
  it('a finished record from a proxy keeps its own values; only its day totals take the log', () => {
    const finished = { pvInputW: 500, outputActiveW: 700, dailyStats: { solarKwh: 1, loadKwh: 2, gridKwh: 3 } };
    const r = parseClientServerlinStatus(finished, { today: { solar: 5, load: 0 } }, NOW);
    expect(r).toMatchObject({ pvInputW: 500, outputActiveW: 700 });
    expect(r?.dailyStats).toMatchObject({ solarKwh: 5, loadKwh: 2, gridKwh: 3 });
    // The totals must go into a new object, leaving the caller's record untouched.
    expect(finished.dailyStats.solarKwh).toBe(1);
  });

  // Rule order decides these rows. With pv 40, grid 30 and dis 100, Hybrid fails because the grid
  // is below 35, and Solar wins before Battery is looked at. The weaker limits of 25 apply only
  // once the stronger rules have failed.
  it.each([
    [{ pv: 40, grid: 30, dis: 100 }, 'Solar Mode'],
    [{ pv: 40, grid: 40 }, 'Hybrid Mode'],
    [{ workMode: 'F', pv: 3000 }, 'Fault'],
    [{ workMode: 'B' }, 'Battery Mode'],
    [{ dis: 35, grid: 20 }, 'Battery Mode'],
    [{ grid: 25 }, 'Grid Mode'],
    [{ pv: 30 }, 'Solar Mode'],
    [{ dis: 30, grid: 36 }, 'Grid Mode'],
    [{ dis: 25 }, 'Battery Mode'],
    [{}, 'Standby'],
  ])('mode of %j is %s', (v, mode) => {
    expect(cloudMode(v)).toBe(mode);
  });

  // Both ends of the live band are inclusive. A sample 90 s ahead has an age of -90 s, which
  // misses the live band but is still under 600 s, so it is stale and not offline.
  it.each([
    [NOW + 90_000, 'STALE'],
    [NOW + 60_000, 'LIVE'],
    [NOW - 330_000, 'LIVE'],
    [NOW - 331_000, 'STALE'],
    [NOW - 600_000, 'STALE'],
    [NOW - 601_000, 'OFFLINE'],
    [undefined, 'ERROR'],
  ])('a sample at %s has health %s', (ts, health) => {
    expect(healthByAge(ts, NOW)).toBe(health);
  });

  it('the health and status of a parsed reading follow the sample age', () => {
    const { collectTime, updateTime, ...untimed } = FULL;
    const r = parseClientServerlinStatus(untimed, undefined, NOW);
    expect(r).toMatchObject({ health: 'ERROR', inverterStatus: 'unknown' });
    expect(r?.sampleTs).toBeUndefined();
    // Dividing by 1000 gives seconds, which the parser multiplies back; the sample is then 700 s
    // old, past the stale limit.
    const old = parseClientServerlinStatus({ ...untimed, timestamp: (NOW - 700_000) / 1000 }, undefined, NOW);
    expect(old).toMatchObject({ health: 'OFFLINE', providerTimestampSource: 'timestamp' });
  });
});

describe('cloud sample times', () => {
  // Numbers below 1e12 are taken as seconds, so 1767175000 gains three zeros while 1767175000123
  // stays as it is. The text with +05:00 lands five hours earlier in UTC.
  it.each([
    [1767175000, 1767175000_000],
    ['1767175000', 1767175000_000],
    [1767175000123, 1767175000123],
    ['2026-12-31 09:58:00', Date.UTC(2026, 11, 31, 9, 58)],
    ['2026-12-31T09:58:00+05:00', Date.UTC(2026, 11, 31, 4, 58)],
    // Leading digits are no number: a partial read would give a time in 1970.
    ['2026-12-31 09:58', Date.UTC(2026, 11, 31, 9, 58)],
    ['2026abc', undefined],
    ['0', undefined],
    [0, undefined],
    [-5, undefined],
    ['', undefined],
    [null, undefined],
    [true, undefined],
  ])('%j reads as %s', (v, ms) => {
    expect(parseServerlinSampleTimestamp(v)).toBe(ms);
  });

  // The field collectionTime comes first in the trusted order, but an unreadable text there must
  // not end the search.
  it('skips a field that cannot be read for the next one in the list', () => {
    const r = parseClientServerlinStatus(
      { acOutputActivePowerTotal: 1, collectionTime: 'soon', updateTime: '1767175000' },
      undefined,
      NOW,
    );
    expect(r?.providerTimestampSource).toBe('updateTime');
    expect(r?.sampleTs).toBe(1767175000_000);
  });
});
