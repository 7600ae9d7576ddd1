/*
 * Drives checkSolarTransitions with a faked clock and checks which evening events it logs, what
 * earlier times they cite and what it stores. Readings go through at(), which sets the time and
 * then applies one record; log calls land in the shared logged array. The check keeps its record
 * in memory between readings, so a test starts clean only when both that record and localStorage
 * are cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPorts } from '../../tests/unit/helpers';
import { ALERTS } from '../telemetry/ports';
import type { TelemetryRecord } from '../telemetry/record';
import { RECORD_KEYS } from '../telemetry/settings';
import { checkSolarTransitions, readSolarTransitions, TRANSITIONS } from './solarTransitions';

// The unit tests run in UTC, so the device clock and the UTC date agree here.
const DAY1 = '2027-03-10';
const DAY2 = '2027-03-11';

type Logged = [cat: string, color: string, title: string, sub: string, time: string, live: boolean];
let logged: Logged[];

/**
 * The {} default is a reading without values, which the check counts as 0 W and 0 V. An explicit
 * null still gets through, because a default parameter replaces only undefined.
 */
function at(day: string, hhmm: string, r: TelemetryRecord | null = {}): void {
  vi.setSystemTime(new Date(`${day}T${hhmm}:00Z`));
  checkSolarTransitions(r);
}

const titles = () => logged.map((l) => `${l[4]} ${l[2]}`);
const stored = () => localStorage.getItem(RECORD_KEYS.solarTransitions);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Each test is a fresh page load.
  delete TRANSITIONS.record;
  resetPorts();
  logged = [];
  // The callback looks up logged when it is called, so a test can assign a new array midway and
  // still catch later entries.
  ALERTS.addLogEntry = (...a: unknown[]) => {
    logged.push(a.slice(0, 6) as Logged);
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('evening transitions on one day', () => {
  it('first evening without a stored record cites the built-in previous day', () => {
    // With nothing stored, todayDate is missing and differs from DAY1, so the built-in day becomes
    // yesterday and supplies 17:55. 42 W is above 0 and at most 50, and 180 V is above the 5 V
    // dark limit, so one event results.
    at(DAY1, '17:48', { pvInputW: 42, pvInputVoltage: 180 });
    expect(logged).toEqual([
      [
        'solar',
        'var(--warn)',
        'Evening Solar Drop Warning',
        'PV dropped to 42W — solar output becoming insufficient (vs 17:55 yesterday)',
        '17:48',
        false,
      ],
    ]);
    // Every field there, in its order, and "" until its moment is seen.
    expect(stored()).toBe(
      JSON.stringify({
        todayDate: DAY1,
        today: { zeroVoltTime: '', zeroWattTime: '', dropTime: '17:48', dropWatts: 42 },
        yesterday: { zeroVoltTime: '18:40', zeroWattTime: '18:22', dropTime: '17:55', dropWatts: 48 },
      }),
    );
  });

  it('0 W and 0 V at 16:20 log ceased then dark, both at 16:20; no drop while it stays at 0 W', () => {
    at(DAY1, '16:20', { pvInputW: 0, pvInputVoltage: 0 });
    // Both times are already filled, so this reading adds nothing. A drop needs more than 0 W.
    at(DAY1, '16:30', { pvInputW: 0, pvInputVoltage: 0 });
    expect(logged.map((l) => [l[1], l[2], l[3], l[4]])).toEqual([
      ['#E08462', 'Solar Generation Ceased (0W)', 'Solar production stopped at 16:20 (vs 18:22 yesterday)', '16:20'],
      [
        'var(--text-faint)',
        'Solar Voltage 0V (Array Dark)',
        'Solar panels completely dark (0V) at 16:20 (vs 18:40 yesterday)',
        '16:20',
      ],
    ]);
  });

  // The rows sit on the limits. The gates compare whole hours: 14:59 is hour 14, too early for a
  // drop, and 0 W and dark wait for hour 16. The limits are inclusive, so 5 V is dark, while 51 W
  // is no drop. 3 W gives no ceased event, which needs exactly 0 W.
  it.each([
    ['14:59 with 30 W', '14:59', { pvInputW: 30, pvInputVoltage: 150 }, []],
    ['15:00 with 30 W', '15:00', { pvInputW: 30, pvInputVoltage: 150 }, ['15:00 Evening Solar Drop Warning']],
    ['15:30 with 51 W', '15:30', { pvInputW: 51, pvInputVoltage: 150 }, []],
    ['15:30 with 0 W (too early for 0 W)', '15:30', { pvInputW: 0, pvInputVoltage: 150 }, []],
    ['16:00 without pvInputW counts as 0 W', '16:00', { pvInputVoltage: 150 }, ['16:00 Solar Generation Ceased (0W)']],
    [
      '16:05 at 5 V is dark, 0 W',
      '16:05',
      { pvInputW: 0, pvInputVoltage: 5 },
      ['16:05 Solar Generation Ceased (0W)', '16:05 Solar Voltage 0V (Array Dark)'],
    ],
    [
      '16:05 with 3 W at 4 V: drop and dark',
      '16:05',
      { pvInputW: 3, pvInputVoltage: 4 },
      ['16:05 Evening Solar Drop Warning', '16:05 Solar Voltage 0V (Array Dark)'],
    ],
    ['midday at 5.1 V logs nothing', '12:00', { pvInputW: 0, pvInputVoltage: 5.1 }, []],
  ] as const)('%s', (_name, hhmm, r, want) => {
    at(DAY1, hhmm, r);
    expect(titles()).toEqual(want);
    // Nothing is stored when nothing was logged, a change of day included.
    if (want.length === 0) expect(stored()).toBeNull();
  });

  it('PV coming back to 20 W after the 0 W event logs the drop then, once', () => {
    at(DAY1, '16:10', { pvInputW: 0, pvInputVoltage: 30 });
    // Each moment has its own time field, so the earlier 0 W does not block this drop. Once
    // dropTime is filled, 10 W is silent, and the second 0 W is silent because 16:10 is still
    // held.
    at(DAY1, '16:40', { pvInputW: 20, pvInputVoltage: 30 });
    at(DAY1, '16:50', { pvInputW: 10, pvInputVoltage: 30 });
    at(DAY1, '17:00', { pvInputW: 0, pvInputVoltage: 30 });
    expect(titles()).toEqual(['16:10 Solar Generation Ceased (0W)', '16:40 Evening Solar Drop Warning']);
  });

  it('no record, no event', () => {
    at(DAY1, '17:00', null);
    expect(logged).toEqual([]);
  });
});

describe('across days', () => {
  it("the next day cites the previous day's times", () => {
    at(DAY1, '17:50', { pvInputW: 40, pvInputVoltage: 100 });
    at(DAY1, '18:22', { pvInputW: 0, pvInputVoltage: 40 });
    at(DAY1, '18:41', { pvInputW: 0, pvInputVoltage: 2 });
    logged = [];
    // A morning reading of the new date changes nothing stored.
    const before = stored();
    // The change of day is computed, but with no event the result is dropped from memory too. The
    // 17:58 reading rolls over again from DAY1's record and so cites 17:50.
    at(DAY2, '06:00', { pvInputW: 300, pvInputVoltage: 200 });
    expect(stored()).toBe(before);
    at(DAY2, '17:58', { pvInputW: 45, pvInputVoltage: 100 });
    at(DAY2, '18:30', { pvInputW: 0, pvInputVoltage: 30 });
    at(DAY2, '18:45', { pvInputW: 0, pvInputVoltage: 0 });
    expect(logged.map((l) => l[3])).toEqual([
      'PV dropped to 45W — solar output becoming insufficient (vs 17:50 yesterday)',
      'Solar production stopped at 18:30 (vs 18:22 yesterday)',
      'Solar panels completely dark (0V) at 18:45 (vs 18:41 yesterday)',
    ]);
  });

  it('a yesterday without a moment cites nothing for it', () => {
    at(DAY1, '16:10', { pvInputW: 0, pvInputVoltage: 30 });
    // DAY1 saw 0 W but not darkness, so its zeroVoltTime is empty and nothing is cited. The
    // built-in 18:40 stays out because an earlier day exists.
    at(DAY2, '16:20', { pvInputW: 0, pvInputVoltage: 0 });
    expect(logged.slice(1).map((l) => l[3])).toEqual([
      'Solar production stopped at 16:20 (vs 16:10 yesterday)',
      'Solar panels completely dark (0V) at 16:20',
    ]);
  });

  it.each([
    ['not JSON counts as empty', '{oops', ' (vs 18:22 yesterday)'],
    ['a list counts as empty', '[1,2]', ' (vs 18:22 yesterday)'],
    [
      'markup in a stored time is dropped, never cited',
      JSON.stringify({ todayDate: DAY1, today: { zeroWattTime: '<b>x</b>' } }),
      '',
    ],
  ])('a stored record that is not ours: %s', (_n, raw, cited) => {
    // Must precede the first reading, as the store is read only while no record is in memory. In
    // the last row the day survives with an empty time and so displaces the built-in one; the
    // other rows leave no day, hence 18:22.
    localStorage.setItem(RECORD_KEYS.solarTransitions, raw);
    at(DAY2, '16:20', { pvInputW: 0, pvInputVoltage: 30 });
    expect(logged.map((l) => l[3])).toEqual([`Solar production stopped at 16:20${cited}`]);
  });

  it('a store that cannot be written: each moment still logged once per page load, and again after a reload', () => {
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      at(DAY1, '16:20', { pvInputW: 0, pvInputVoltage: 30 });
      for (const hhmm of ['16:21', '16:22', '16:23']) at(DAY1, hhmm, { pvInputW: 0, pvInputVoltage: 30 });
      at(DAY1, '16:40', { pvInputW: 20, pvInputVoltage: 2 });
      at(DAY1, '16:41', { pvInputW: 10, pvInputVoltage: 1 });
      expect(titles()).toEqual([
        '16:20 Solar Generation Ceased (0W)',
        '16:40 Evening Solar Drop Warning',
        '16:40 Solar Voltage 0V (Array Dark)',
      ]);
      // Still empty, so it was the record in memory alone that held back the repeats.
      expect(readSolarTransitions()).toEqual({});
      // The next day cites this one's times from memory.
      logged = [];
      at(DAY2, '18:00', { pvInputW: 0, pvInputVoltage: 30 });
      expect(logged.map((l) => l[3])).toEqual(['Solar production stopped at 18:00 (vs 16:20 yesterday)']);
      // A reload forgets what was never stored: the moment may log once more.
      delete TRANSITIONS.record;
      logged = [];
      at(DAY2, '18:01', { pvInputW: 0, pvInputVoltage: 30 });
      expect(titles()).toEqual(['18:01 Solar Generation Ceased (0W)']);
    } finally {
      spy.mockRestore();
    }
  });

  it('a record stored before every field was kept reads with the missing ones empty', () => {
    localStorage.setItem(
      RECORD_KEYS.solarTransitions,
      JSON.stringify({ todayDate: DAY1, today: { zeroWattTime: '18:10' }, yesterday: { dropTime: '17:40' } }),
    );
    expect(readSolarTransitions()).toEqual({
      todayDate: DAY1,
      today: { zeroVoltTime: '', zeroWattTime: '18:10', dropTime: '', dropWatts: '' },
      yesterday: { zeroVoltTime: '', zeroWattTime: '', dropTime: '17:40', dropWatts: '' },
    });
    // The stored today, with 18:10, becomes yesterday and replaces the older one holding 17:40.
    at(DAY2, '18:20', { pvInputW: 0, pvInputVoltage: 0 });
    expect(logged.map((l) => l[3])).toEqual([
      'Solar production stopped at 18:20 (vs 18:10 yesterday)',
      'Solar panels completely dark (0V) at 18:20',
    ]);
  });
});
