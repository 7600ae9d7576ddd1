/*
 * Feeds single telemetry records to normalizeVisualState and compares the status, power and flow
 * period of each block, then steps the day/night pill. The record tests share no state: each
 * builds its input, and the result is a fresh object. The pill tests do share state, because the
 * override lives in the exported VILLA_VIEW object and has to go back to 'auto' after each test.
 * Times are passed in as fixed local dates, so the hour at which the tests run has no influence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TelemetryRecord } from '../telemetry/record';
import {
  advanceTimeOverride,
  getSolarDayNightState,
  normalizeVisualState,
  powerFlowDur,
  VILLA_VIEW,
  type VisualState,
} from './visualState';

/**
 * The const assertion keeps the four literal keys, which lets vs[k] type-check below.
 */
const ALL_BLOCKS = ['solar', 'battery', 'grid', 'load'] as const;

/**
 * Strips a state down to block and status, so one failed comparison shows all four blocks side by
 * side.
 */
function statuses(vs: VisualState): Record<string, string> {
  return Object.fromEntries(ALL_BLOCKS.map((k) => [k, vs[k].status]));
}

describe('normalizeVisualState', () => {
  it('turns an empty or absent record into missing blocks at their resting periods', () => {
    // Undefined and null are both replaced by an empty record, so the three inputs have to end in
    // the same state.
    for (const d of [undefined, null, {}]) {
      const vs = normalizeVisualState(d);
      expect(statuses(vs)).toEqual({
        solar: 'UNAVAILABLE',
        battery: 'NOT_INSTALLED',
        grid: 'UNAVAILABLE',
        load: 'UNAVAILABLE',
      });
      // Only ACTIVE derives a period from the figures; other statuses get a constant, 1.50s for
      // the battery and 1.20s elsewhere.
      expect([vs.solar.dur, vs.battery.dur, vs.grid.dur, vs.load.dur]).toEqual(['1.20s', '1.50s', '1.20s', '1.20s']);
      expect(vs.solar.powerW).toBeUndefined();
      expect(vs.grid.powerW).toBeUndefined();
    }
  });

  // The 20 W limit is inclusive. From there the period is 1.8 - min(1, W / 5000) x 1.35: 1,000 W
  // gives 1.8 - 0.27 = 1.53, and 5,000 W reaches 0.45, where larger powers stay. A fault outranks
  // the power and so falls back to the resting period.
  it.each<[string, TelemetryRecord, string, string]>([
    ['19 W', { pvInputW: 19 }, 'IDLE', '1.20s'],
    ['20 W', { pvInputW: 20 }, 'ACTIVE', '1.79s'],
    ['1,000 W', { pvInputW: 1000 }, 'ACTIVE', '1.53s'],
    // 1.8 - 0.5 x 1.35 = 1.125, half up
    ['2,500 W', { pvInputW: 2500 }, 'ACTIVE', '1.13s'],
    ['5,000 W', { pvInputW: 5000 }, 'ACTIVE', '0.45s'],
    ['9,000 W', { pvInputW: 9000 }, 'ACTIVE', '0.45s'],
    ['a confirmed 0 W', { pvInputW: 0 }, 'IDLE', '1.20s'],
    ['a fault with power', { pvInputW: 900, inverterStatus: 'Fault 07' }, 'FAULT', '1.20s'],
  ])('solar at %s', (_n, d, status, dur) => {
    const vs = normalizeVisualState(d);
    expect(vs.solar.status).toBe(status);
    expect(vs.solar.dur).toBe(dur);
  });

  it('reads a text that is not a number as below every threshold', () => {
    // Such text becomes NaN, which is not undefined and fails every >= test, so the blocks end at
    // IDLE. The grid needs its valid 230 V here, or it would stop at DISCONNECTED before its power
    // is looked at.
    const d = { pvInputW: 'n/a', gridVoltage: 230, gridActiveW: 'x', outputActiveW: 'y' } as unknown as TelemetryRecord;
    expect(statuses(normalizeVisualState(d))).toMatchObject({ solar: 'IDLE', grid: 'IDLE', load: 'IDLE' });
    // Empty text is absent, not 0.
    const e = { pvInputW: '', outputActiveW: '' } as unknown as TelemetryRecord;
    expect(statuses(normalizeVisualState(e))).toMatchObject({ solar: 'UNAVAILABLE', load: 'UNAVAILABLE' });
  });

  // Voltage is judged before power, with 80 V included, so 500 W at 79 V sets neither direction
  // flag. UNAVAILABLE needs both figures absent, which is why power without a voltage reads
  // DISCONNECTED. The fault check comes before the voltage check.
  it.each<[string, TelemetryRecord, string, boolean, boolean]>([
    ['500 W at 79 V', { gridVoltage: 79, gridActiveW: 500 }, 'DISCONNECTED', false, false],
    ['500 W with no voltage', { gridActiveW: 500 }, 'DISCONNECTED', false, false],
    ['a voltage alone (no power)', { gridVoltage: 230 }, 'IDLE', false, false],
    ['230 V importing 20 W', { gridVoltage: 230, gridActiveW: 20 }, 'ACTIVE', true, false],
    ['230 V and -25 W', { gridVoltage: 230, gridActiveW: -25 }, 'ACTIVE', false, true],
    ['230 V and -19 W', { gridVoltage: 230, gridActiveW: -19 }, 'IDLE', false, false],
    ['80 V exactly, 300 W', { gridVoltage: 80, gridActiveW: 300 }, 'ACTIVE', true, false],
    ['a fault with only a voltage', { gridVoltage: 230, fault: true }, 'FAULT', false, false],
  ])('grid %s', (_n, d, status, importing, exporting) => {
    const g = normalizeVisualState(d).grid;
    expect([g.status, g.importing, g.exporting]).toEqual([status, importing, exporting]);
  });

  // The sign only picks the direction; the period uses the absolute value, so -2,500 W runs as
  // fast as +2,500 W.
  it('gives an exporting grid a period by the size of the export', () => {
    expect(normalizeVisualState({ gridVoltage: 230, gridActiveW: -2500 }).grid.dur).toBe('1.13s');
  });

  // Current must exceed 0.3 A to count as flow, so exactly 0.3 A is IDLE although 52 x 0.3 = 15.6
  // still reports 16 W. The active period is 2.0 - min(1, A / 40) x 1.5: 20 A gives 1.25, 5 A
  // gives 1.8125 and thus 1.81, and 60 A is held at 0.50.
  it.each<[string, TelemetryRecord, Partial<VisualState['battery']>]>([
    ['no voltage, 80 %', { batterySOC: 80 }, { installed: false, status: 'NOT_INSTALLED' }],
    ['12.0 V with 0 %', { batteryVoltage: 12, batterySOC: 0 }, { installed: false, status: 'NOT_INSTALLED' }],
    // The app's one presence test: a lead-acid-looking 12.8 V reading is no battery on either picture.
    ['12.8 V with 60 %', { batteryVoltage: 12.8, batterySOC: 60 }, { installed: false, status: 'NOT_INSTALLED' }],
    ['19 V with 50 %', { batteryVoltage: 19, batterySOC: 50 }, { installed: true, status: 'IDLE' }],
    ['20.0 V alone', { batteryVoltage: 20 }, { installed: true, status: 'IDLE' }],
    [
      '52 V, +0.3 A',
      { batteryVoltage: 52, batteryA: 0.3, batterySOC: 70 },
      { status: 'IDLE', charging: false, discharging: false, powerW: 16, dur: '1.50s' },
    ],
    [
      '52 V, -20 A',
      { batteryVoltage: 52, batteryA: -20, batterySOC: 70 },
      { status: 'ACTIVE', discharging: true, charging: false, powerW: 1040, dur: '1.25s' },
    ],
    ['48 V, +5 A', { batteryVoltage: 48, batteryA: 5 }, { status: 'ACTIVE', charging: true, dur: '1.81s' }],
    ['51 V, -60 A', { batteryVoltage: 51, batteryA: -60 }, { status: 'ACTIVE', dur: '0.50s' }],
    ['52 V, no current', { batteryVoltage: 52, batterySOC: 70 }, { status: 'IDLE', powerW: undefined }],
  ])('battery %s', (_n, d, want) => {
    expect(normalizeVisualState(d).battery).toMatchObject(want);
  });

  it('lets a stale record win over a fault and over missing values, except for an absent battery', () => {
    const stale = normalizeVisualState({ isStale: true, inverterStatus: 'FAULT', batteryVoltage: 0 });
    expect(statuses(stale)).toEqual({ solar: 'STALE', battery: 'NOT_INSTALLED', grid: 'STALE', load: 'STALE' });
    // Fresh, these figures would give 0.72s for solar and 0.88s for the battery; staleness forces
    // the resting periods instead.
    const withBattery = normalizeVisualState({ isStale: true, batteryVoltage: 52, batteryA: -30, pvInputW: 4000 });
    expect(withBattery.battery.status).toBe('STALE');
    expect(withBattery.solar.dur).toBe('1.20s');
    expect(withBattery.battery.dur).toBe('1.50s');
  });

  it('marks a faulty record on solar, grid and battery, never on the load', () => {
    const vs = normalizeVisualState({
      inverterStatus: 'Inverter fault',
      pvInputW: 900,
      gridVoltage: 230,
      gridActiveW: 400,
      batteryVoltage: 52,
      batteryA: -10,
      outputActiveW: 700,
    });
    expect(statuses(vs)).toEqual({ solar: 'FAULT', battery: 'FAULT', grid: 'FAULT', load: 'ACTIVE' });
    // Absence is tested before the fault, so a faulty record without figures stays UNAVAILABLE.
    const noFigures = normalizeVisualState({ fault: true });
    expect(statuses(noFigures)).toMatchObject({ solar: 'UNAVAILABLE', grid: 'UNAVAILABLE' });
  });

  it('leaves its input untouched', () => {
    const d: TelemetryRecord = { pvInputW: 1000, batteryVoltage: 52, batteryA: 4 };
    const copy = JSON.stringify(d);
    normalizeVisualState(d);
    expect(JSON.stringify(d)).toBe(copy);
  });

  it('keeps flow periods inside their bounds for any power (invariant)', () => {
    // Runs through both signs and past the 5,000 W cap. The status is passed in as ACTIVE, so the
    // 20 W limit plays no part, and parseFloat stops at the trailing "s".
    for (let w = -8000; w <= 8000; w += 137) {
      const s = Number.parseFloat(powerFlowDur('ACTIVE', w));
      expect(s).toBeGreaterThanOrEqual(0.35);
      expect(s).toBeLessThanOrEqual(1.8);
    }
  });
});

describe('day/night pill', () => {
  afterEach(() => {
    VILLA_VIEW.TESLA_TIME_OVERRIDE = 'auto';
  });

  it('cycles auto -> day -> night -> auto, naming what auto means now', () => {
    // 05:45 is the first minute of day. The array elements are evaluated in order, so each call
    // moves on from the state the previous one left.
    const morning = new Date(2027, 0, 1, 5, 45);
    expect([advanceTimeOverride(morning), advanceTimeOverride(morning), advanceTimeOverride(morning)]).toEqual([
      '☀️ Day',
      '🌙 Night',
      '☀️ Auto (Day)',
    ]);
    expect(VILLA_VIEW.TESLA_TIME_OVERRIDE).toBe('auto');
    VILLA_VIEW.TESLA_TIME_OVERRIDE = 'night';
    expect(advanceTimeOverride(new Date(2027, 0, 1, 18, 45))).toBe('🌙 Auto (Night)');
  });

  // Both limits as minutes of the day: 345 is already day and 1125 is already night. Date is built
  // and read in local time, so the time zone of the machine does not matter.
  it.each([
    [5, 44, false],
    [5, 45, true],
    [18, 44, true],
    [18, 45, false],
  ])('auto at %i:%i is day: %s', (h, m, day) => {
    expect(getSolarDayNightState(new Date(2027, 0, 1, h, m))).toBe(day);
  });

  it('lets an override beat the clock', () => {
    // Noon and 23:00 are chosen because the clock alone would give the opposite answer.
    VILLA_VIEW.TESLA_TIME_OVERRIDE = 'night';
    expect(getSolarDayNightState(new Date(2027, 0, 1, 12, 0))).toBe(false);
    VILLA_VIEW.TESLA_TIME_OVERRIDE = 'day';
    expect(getSolarDayNightState(new Date(2027, 0, 1, 23, 0))).toBe(true);
  });
});
