/*
 * Exercises the path from a raw JSON object to typed fields, then from typed fields to a
 * trusted-age timestamp. intakeRecord rewrites the object it receives and returns that same
 * object, so table rows are spread into a copy before they go in. The measurement-time cases run
 * the intake first and hand its result to measurementTime, so they cover both steps together. The
 * clock is passed in as an argument, which lets these cases run without fake timers.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptsRecord,
  FUTURE_SKEW_MS,
  intakeRecord,
  measurementTime,
  rawTimeField,
  readDayStats,
  repairLastDataTs,
} from './record';

/**
 * Equals 1_780_297_200_000, later than the fixed 1.75e12 and 1.76e12 times below, so those pass
 * the skew check unchanged. Divided by 1000 it still falls in the 1.5e9 to 2.5e9 window that is
 * read as seconds.
 */
const NOW = Date.parse('2026-06-01T07:00:00Z');

describe('record intake', () => {
  it('maps alias keys in order; a canonical key wins', () => {
    // pvInputV1 stands before pvInputV in the alias list, so 310 wins over 305 whatever the key
    // order of the object.
    const r = intakeRecord({ solarW: 800, pvInputV1: 310, pvInputV: 305, homeLoad: '450', gridW: -120 });
    expect(r).toMatchObject({ pvInputW: 800, pvInputVoltage: 310, outputActiveW: 450, gridActiveW: -120 });
    expect(intakeRecord({ pvInputW: 100, solarW: 800 }).pvInputW).toBe(100);
    // An empty text does not count as present, so the search moves on to the next alias and finds
    // 299.
    expect(intakeRecord({ pvInputV: '', pv1_v: 299 }).pvInputVoltage).toBe(299);
    expect(intakeRecord({ serialNumber: 'SN1', inverterSn: 'SN2' }).deviceSn).toBe('SN1');
  });

  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-3e2', -300],
    ['12abc', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['Infinity', undefined],
    [true, undefined],
    [{ v: 1 }, undefined],
    [[5], undefined],
  ])('numeric field %j reads %s', (raw, want) => {
    // gridActiveW accepts negative values, so '-3e2' can show its parsed -300. A field whose lower
    // bound is 0 would read it as absent and hide the parsing.
    expect(intakeRecord({ gridActiveW: raw }).gridActiveW).toBe(want);
  });

  // The bounds are the field's, whichever key or alias brought the value.
  it.each<[Record<string, unknown>, string, number | undefined]>([
    [{ pvInputW: 1e308 }, 'pvInputW', undefined],
    [{ solarW: '1e308' }, 'pvInputW', undefined],
    [{ pvInputW: 100_000 }, 'pvInputW', 100_000],
    [{ gridActiveW: -100_001 }, 'gridActiveW', undefined],
    [{ gridVoltage: -3 }, 'gridVoltage', undefined],
    [{ gridVoltage: 231.4 }, 'gridVoltage', 231.4],
    [{ batterySOC: 101 }, 'batterySOC', undefined],
    [{ batterySOC: 0 }, 'batterySOC', 0],
    [{ inverterTempC: 1e21 }, 'inverterTempC', undefined],
    [{ solarTodayKwh: 1e19 }, 'solarTodayKwh', undefined],
    [{ energyTodayKwh: 12.5 }, 'solarTodayKwh', 12.5],
    // A small negative total passes: the tiles read it as 0.
    [{ solarTodayKwh: -5 }, 'solarTodayKwh', -5],
    [{ sampleTs: 8e15 }, 'sampleTs', 8e15],
  ])('%j reads %s as %s', (raw, field, want) => {
    // sampleTs has no entry in FIELD_BOUNDS, so 8e15 survives the intake; measurementTime deals
    // with it later.
    expect((intakeRecord({ ...raw }) as Record<string, unknown>)[field]).toBe(want);
  });

  it('day totals: a kWh beyond bounds makes the set unreadable; a peak beyond bounds is absent', () => {
    // 1e19 exceeds the 2400 kWh limit and ends the read at once, so the valid loadKwh of 3 is
    // given up with it.
    expect(readDayStats({ solarKwh: 1e19, loadKwh: 3 })).toBeUndefined();
    expect(readDayStats({ solarKwh: 4, peakSolarW: 1e308, count: -1 })).toEqual({
      solarKwh: 4,
      loadKwh: 0,
      gridKwh: 0,
      chargeKwh: 0,
      dischargeKwh: 0,
    });
    // Each hour is judged alone: 1e12 W drops hour 7 and leaves hour 8 in place.
    expect(readDayStats({ hourlyActuals: { 7: 1e12, 8: 900 } })?.hourlyActuals).toEqual({ 8: 900 });
  });

  it('keeps texts as text, flags as booleans, and drops the rest', () => {
    const r = intakeRecord({
      mode: '<img src=x onerror=alert(1)>',
      workMode: 5,
      deviceSn: { evil: true },
      providerReachable: 'true',
      statusBattery: 'yes',
      providerTimestampFields: { a: 1, b: 'x', c: { deep: 1 }, d: Number.NaN },
    });
    // The intake does not escape markup, so a view that paints this field has to insert it as
    // text.
    expect(r.mode).toBe('<img src=x onerror=alert(1)>');
    expect(r.workMode).toBe('5');
    expect(r.deviceSn).toBeUndefined();
    expect(r.providerReachable).toBe(true);
    // 'yes' is not one of the accepted spellings, and the result is absent, not false, so an
    // unknown flag stays distinct from a cleared one.
    expect(r.statusBattery).toBeUndefined();
    expect(r.providerTimestampFields).toEqual({ a: 1, b: 'x' });
  });

  it('reads a day totals record: absent kWh is 0, junk is absent', () => {
    // An unreadable kWh such as 'lots' reads 0 like a missing one; only a readable number beyond
    // the bounds rejects the set.
    expect(readDayStats({ solarKwh: '4.25', gridKwh: 'lots', count: Number.NaN, peakSolarW: '900' })).toEqual({
      solarKwh: 4.25,
      loadKwh: 0,
      gridKwh: 0,
      chargeKwh: 0,
      dischargeKwh: 0,
      peakSolarW: 900,
    });
    expect(readDayStats('nope')).toBeUndefined();
    // Key 25 is past hour 23, x is no integer and null is no number, which leaves hour 7 alone.
    expect(readDayStats({ hourlyActuals: { 7: '120', 25: 3, x: 1, 8: null } })?.hourlyActuals).toEqual({ 7: 120 });
  });

  it('accepts a record with only alias power keys, refuses empty and non-objects', () => {
    expect(acceptsRecord({ solarW: 10 })).toBe(true);
    expect(acceptsRecord({ homeLoad: '0' })).toBe(true);
    expect(acceptsRecord({ sampleTs: 1_750_000_000_000 })).toBe(true);
    // A sampleTs of 0 is no time, and gridVoltage is not among the fields hasReading looks at,
    // although measurementTime does count it as live.
    expect(acceptsRecord({ sampleTs: 0, gridVoltage: 230 })).toBe(false);
    for (const v of [{}, null, 'x', 42, [], { pvInputW: 'NaN' }]) expect(acceptsRecord(v)).toBe(false);
  });
});

describe('sample-time rule', () => {
  it.each([
    ['seconds', { sampleTs: 1_750_000_000 }, 1_750_000_000_000],
    ['milliseconds', { sampleTs: 1_750_000_000_123 }, 1_750_000_000_123],
    ['uptime counter with a power', { sampleTs: 12345, pvInputW: 0 }, NOW],
    ['uptime counter, nothing measured', { sampleTs: 12345 }, undefined],
    ['2.6e9 is neither', { sampleTs: 2.6e9 }, undefined],
    ['received time', { receivedTs: 1_760_000_000_000, sampleTs: 5 }, 1_760_000_000_000],
    ['no times, a grid voltage', { gridVoltage: 231 }, NOW],
    // A logger clock running ahead: within the skew the time stands, beyond it the arrival does.
    ['a minute ahead', { sampleTs: NOW + FUTURE_SKEW_MS }, NOW + FUTURE_SKEW_MS],
    ['an hour ahead', { sampleTs: NOW + 3_600_000, pvInputW: 0 }, NOW],
    ['an hour ahead in seconds', { sampleTs: (NOW + 3_600_000) / 1000 }, NOW],
    ['8e15, the far future', { sampleTs: 8e15 }, NOW],
    ['received time ahead', { receivedTs: NOW + 3_600_000 }, NOW],
    ['negative', { sampleTs: -1, pvInputW: 0 }, NOW],
  ])('%s', (_n, raw, want) => {
    // 12345 is too small for seconds or milliseconds, so the arrival time stands in, but only when
    // a live field such as pvInputW is present, even at 0.
    expect(measurementTime(intakeRecord({ ...raw }), NOW)).toBe(want);
  });

  it.each([
    ['seconds', 1_750_000_000, 1_750_000_000_000],
    ['a counter: the last push message', 500, 1_760_000_000_000],
    ['milliseconds', 1_760_000_000_000, 1_760_000_000_000],
    ['an hour ahead: now', NOW + 3_600_000, NOW],
    ['seconds an hour ahead: now', (NOW + 3_600_000) / 1000, NOW],
    ['8e15: now', 8e15, NOW],
    ['within the skew', NOW + 30_000, NOW + 30_000],
  ])('repairs a stored time: %s', (_n, ts, want) => {
    // The push times are 0 and 1.76e12, so the counter 500 takes the larger. 8e15 is still below
    // EPOCH_MS_MAX, so it is treated as a clock running ahead and gives NOW.
    expect(repairLastDataTs(ts, 0, 1_760_000_000_000, NOW)).toBe(want);
  });

  it('takes only a positive number from a raw time field', () => {
    // 5 passes because this step checks only the sign; repairLastDataTs later replaces such a
    // small value.
    expect([-1, 0, 'x', null, Number.NaN, '1760000000000', 5].map(rawTimeField)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      1_760_000_000_000,
      5,
    ]);
  });
});
