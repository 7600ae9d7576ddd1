/*
 * Feeds sequences of telemetry readings to `checkLiveSystemEvents` under a fake clock and checks
 * which alerts and log rows come out. The checker compares a reading with remembered state, so a
 * case needs a first reading to set the scene and a later one to cause a change. Before each test
 * the alert ports are replaced by recorders that fill `toasts` and `rows`, and `init` then starts
 * the checker's memory afresh. The last group puts the real event log behind the log ports and
 * reads the page and the saved entries instead, while toasts still go to the recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageMarkup, resetPorts } from '../../tests/unit/helpers';
import * as eventlog from '../alerts/eventlog';
import { checkLiveSystemEvents, init, SYSTEM_EVENTS } from './events';
import { HANDOFFS } from './handoffs';
import { ALERTS } from './ports';
import type { TelemetryRecord } from './record';

/**
 * One recorded alert. `kind` is optional because the high-load and high-temperature alerts are
 * expected without one.
 */
interface Toast {
  title: string;
  message: string;
  icon?: string;
  ms?: number;
  kind?: string;
}
/**
 * One recorded call on a log port, told apart by `op`: `live` and `row` come from `addLogEntry`,
 * `held` from `showLiveIssue`, `resolve` from `resolveLiveIssue` and `end` from `endLiveIssue`.
 * Keeping them in one list preserves the order across ports, which the sequence cases compare.
 */
type Row =
  | {
      op: 'live' | 'row' | 'held';
      cat: string;
      color: string;
      title: string;
      sub: string;
      badge: string;
      issue?: string;
    }
  | { op: 'resolve'; cat: string; title: string; sub: string; issue?: string }
  | { op: 'end'; cat: string; title: string; issue?: string };

let toasts: Toast[];
let rows: Row[];

/**
 * Installs the recorders. They push to whatever arrays `toasts` and `rows` name at the time of the
 * call, so `beforeEach` can swap in empty arrays without stale contents carrying over.
 */
function fakeAlerts(): void {
  // The click handler is dropped from the record, so these tests say nothing about what a tap on
  // an alert does.
  ALERTS.showAppToast = (title, message, icon, ms, _onClick, kind) => {
    toasts.push({ title, message, icon, ms, kind });
  };
  // The port has a single entry point for both kinds of row; `isLive` decides whether it is
  // recorded as `live` or as a plain `row`.
  ALERTS.addLogEntry = (cat, color, title, sub, badge, isLive, issue) => {
    rows.push({ op: isLive ? 'live' : 'row', cat, color, title, sub, badge, issue });
  };
  // Unlike `addLogEntry`, this port takes no colour and no badge, so a resolve row has neither to
  // compare.
  ALERTS.resolveLiveIssue = (cat, title, sub, issue) => {
    rows.push({ op: 'resolve', cat, title, sub, issue });
  };
  // Held back by the cool-down: the Live row alone, or its end, and no Recent row.
  ALERTS.showLiveIssue = (cat, color, title, sub, badge, issue) => {
    rows.push({ op: 'held', cat, color, title, sub, badge, issue });
  };
  // An ended issue has no title of its own. The issue key is copied into `title` so that
  // `rowTitles` can show it, as in `end:grid_outage`.
  ALERTS.endLiveIssue = (cat, issue) => {
    rows.push({ op: 'end', cat, title: issue ?? '', issue });
  };
  // A fixed label keeps the expected badges independent of the fake clock and of the time zone the
  // tests run in.
  ALERTS.nowLabel = () => '14:05';
}

/** Applies readings `stepMs` apart, the first at the current fake time. */
function feed(readings: TelemetryRecord[], stepMs = 1000): void {
  // Time moves before every reading but the first, and not after the last. Three readings 5000 ms
  // apart land at 0, 5 and 10 s, and a second `feed` call starts at the very moment the previous
  // one ended.
  readings.forEach((r, i) => {
    if (i > 0) vi.advanceTimersByTime(stepMs);
    checkLiveSystemEvents(r);
  });
}

/**
 * Readings that differ in grid voltage alone. The steady 52 V battery keeps the battery check
 * quiet, so whatever is raised comes from the grid.
 */
const grid = (...vs: number[]) => vs.map((gridVoltage) => ({ gridVoltage, gridFreq: 50.1, batteryVoltage: 52 }));
/**
 * Readings with nothing but a temperature. Absent grid and load fields raise nothing, so the
 * temperature check is seen alone.
 */
const temps = (...ts: number[]) => ts.map((inverterTempC) => ({ inverterTempC }));
const titles = () => toasts.map((t) => t.title);
/**
 * Joins port and title, so one list of strings checks which port was called, with what title and
 * in what order.
 */
const rowTitles = () => rows.map((r) => `${r.op}:${r.title}`);

// The order matters: the clock is faked before its time is set, and the recorders go in after
// `resetPorts`, so the reset cannot undo them. Storage is cleared because the switch tests write
// notification preferences that would otherwise silence alerts in a later test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T09:00:00Z'));
  localStorage.clear();
  resetPorts();
  toasts = [];
  rows = [];
  fakeAlerts();
  init();
});

// Puts the real clock back so that faked timers do not outlive the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('event sequences', () => {
  // Each case holds a name, the readings, the gap between them in ms, the expected toasts and the
  // expected rows. In the first, readings come at 0, 5, 10, 15 and 20 s. The outage fires at 5 s
  // and the return at 10 s; the outage at 15 s comes 10 s after the last one and is held, and the
  // return at 20 s merely ends the Live row. With 31 s gaps the two outages are 62 s apart, so
  // both alert.
  it.each<[string, TelemetryRecord[], number, string[], string[]]>([
    [
      'grid flapping every 5 s: once each way; the refused changes only move the Live row',
      grid(230, 150, 230, 150, 230),
      5000,
      ['WAPDA Grid Outage', 'WAPDA Grid Restored'],
      [
        'live:WAPDA Outage / Grid Down',
        'resolve:WAPDA Grid Restored',
        'held:WAPDA Outage / Grid Down',
        'end:grid_outage',
      ],
    ],
    [
      'grid flapping 31 s apart alerts every time',
      grid(230, 150, 230, 150),
      31_000,
      ['WAPDA Grid Outage', 'WAPDA Grid Restored', 'WAPDA Grid Outage'],
      ['live:WAPDA Outage / Grid Down', 'resolve:WAPDA Grid Restored', 'live:WAPDA Outage / Grid Down'],
    ],
    ['exactly 160 V is live', grid(230, 160, 230), 1000, [], []],
    ['159.9 V is an outage', grid(230, 159.9), 1000, ['WAPDA Grid Outage'], ['live:WAPDA Outage / Grid Down']],
    [
      'an outage at load is silent; the first return raises the restore',
      grid(150, 140, 230),
      1000,
      ['WAPDA Grid Restored'],
      ['resolve:WAPDA Grid Restored'],
    ],
    [
      'a reading without the grid voltage leaves the grid state alone',
      [{ gridVoltage: 230 }, { outputActiveW: 500 }, { gridVoltage: 230 }],
      1000,
      [],
      [],
    ],
    [
      'battery low, inside the band, then back to 48.0 V without a state of charge',
      [{ batteryVoltage: 52 }, { batteryVoltage: 44 }, { batteryVoltage: 46 }, { batteryVoltage: 48 }],
      70_000,
      ['Low Battery Warning', 'Battery Normal'],
      ['live:Low Battery Warning', 'resolve:Battery Voltage Normal'],
    ],
    [
      'a low state of charge counts as low at a good voltage',
      [
        { batteryVoltage: 51, batterySOC: 60 },
        { batteryVoltage: 50, batterySOC: 18 },
      ],
      1000,
      ['Low Battery Warning'],
      ['live:Low Battery Warning'],
    ],
    [
      'a state of charge of 25 % holds the low state at 49 V; 30 % ends it',
      [{ batteryVoltage: 44 }, { batteryVoltage: 49, batterySOC: 25 }, { batteryVoltage: 49, batterySOC: 30 }],
      1000,
      ['Battery Normal'],
      ['resolve:Battery Voltage Normal'],
    ],
    [
      'a state of charge of 0 reads as unknown: a healthy voltage is no low battery, a low one still is',
      [
        { batteryVoltage: 52.4, batterySOC: 0 },
        { batteryVoltage: 52.1, batterySOC: 0 },
        { batteryVoltage: 44.2, batterySOC: 0 },
        { batteryVoltage: 49, batterySOC: 0 },
      ],
      70_000,
      ['Low Battery Warning', 'Battery Normal'],
      ['live:Low Battery Warning', 'resolve:Battery Voltage Normal'],
    ],
    [
      'a battery first found already low warns at once',
      [{ batteryVoltage: 0 }, { batteryVoltage: 44 }],
      1000,
      ['Low Battery Warning'],
      ['live:Low Battery Warning'],
    ],
    [
      'a battery low in the first reading raises nothing',
      [{ batteryVoltage: 44 }, { batteryVoltage: 44 }],
      1000,
      [],
      [],
    ],
    [
      'a reading without a battery voltage counts as no battery: a low battery after it warns',
      [{ batteryVoltage: 44 }, { gridVoltage: 230 }, { batteryVoltage: 44 }],
      1000,
      ['Low Battery Warning'],
      ['live:Low Battery Warning'],
    ],
    [
      'overload from the output power alone, then back to normal',
      [{ outputActiveW: 3000 }, { outputActiveW: 5500 }, { outputActiveW: 5000 }, { outputActiveW: 4000 }],
      1000,
      ['🚨 Inverter High Load Alert'],
      ['live:Inverter High Load Alert', 'resolve:Load Normalized'],
    ],
    [
      'overload by percentage; normal needs every reported value below its bound',
      [
        { loadPercent: 40, outputActiveW: 2000 },
        { loadPercent: 91, outputActiveW: 5000 },
        { loadPercent: 70, outputActiveW: 4600 },
        { loadPercent: 70, outputActiveW: 4400 },
      ],
      1000,
      ['🚨 Inverter High Load Alert'],
      ['live:Inverter High Load Alert', 'resolve:Load Normalized'],
    ],
    [
      'temperatures 57, 58, 55, 51, 50: alert at 58, recovery only at 50',
      temps(57, 58, 55, 51, 50),
      1000,
      ['🔥 Inverter High Temperature'],
      ['live:High Inverter Temp Alert', 'resolve:Temperature Normal'],
    ],
    [
      'the heat-sink temperature stands in for a missing inverter temperature',
      [{ heatSinkTempC: 40 }, { heatSinkTempC: 60 }],
      1000,
      ['🔥 Inverter High Temperature'],
      ['live:High Inverter Temp Alert'],
    ],
  ])('%s', (_name, readings, stepMs, wantToasts, wantRows) => {
    feed(readings, stepMs);
    // Whole lists are compared, so an extra, missing or reordered alert fails the case; an empty
    // list demands silence.
    expect(titles()).toEqual(wantToasts);
    expect(rowTitles()).toEqual(wantRows);
  });

  // `Number('')` and `Number(null)` are both 0 in JavaScript, so a plain conversion would turn
  // these fields into an outage and a flat battery. The casts get the bad values past the type
  // checker. The closing good reading matters too: had the state flipped in between, it would show
  // up as a recovery.
  it('never counts an empty or unreadable field as 0 V', () => {
    feed([
      { gridVoltage: 230, batteryVoltage: 52 },
      { gridVoltage: '' as unknown as number, batteryVoltage: '' as unknown as number },
      { gridVoltage: Number.NaN, batteryVoltage: null as unknown as number },
      { gridVoltage: 230, batteryVoltage: 52 },
    ]);
    expect(toasts).toEqual([]);
    expect(rows).toEqual([]);
    // The remembered state must still be that of the good readings, not merely unreported;
    // `toMatchObject` looks at these two keys alone.
    expect(SYSTEM_EVENTS._prevSystemState).toMatchObject({ gridConnected: true, batteryLow: false });
  });

  it('does nothing for an absent record', () => {
    expect(() => checkLiveSystemEvents(undefined)).not.toThrow();
    expect(() => checkLiveSystemEvents(null)).not.toThrow();
    // `undefined` stands for a grid not yet seen. An absent record must leave it so, since a real
    // value here would make the next reading count as a change.
    expect(SYSTEM_EVENTS._prevSystemState.gridConnected).toBeUndefined();
  });

  it('alerts and logs a flapping temperature once per 60 s, and every drop as a recovery', () => {
    checkLiveSystemEvents({ inverterTempC: 45 });
    // Odd seconds read 59 °C and even seconds 49 °C, which crosses both the alert and the recovery
    // bound each time: 65 rises and 65 drops in 130 s.
    for (let s = 1; s <= 130; s++) {
      vi.advanceTimersByTime(1000);
      checkLiveSystemEvents({ inverterTempC: s % 2 ? 59 : 49 });
    }
    // Rises at 1 s, 3 s, ...; they fire at 1 s, 63 s and 125 s (more than 60 s after the one before).
    expect(toasts).toHaveLength(3);
    // The 65 rises split into 3 that fire and 62 that are held, while none of the 65 drops is
    // held. At 61 s exactly 60 s have passed since the first alert, which is not yet enough, so
    // the next one fires at 63 s.
    expect(rows.filter((r) => r.op === 'live')).toHaveLength(3);
    expect(rows.filter((r) => r.op === 'held')).toHaveLength(62);
    expect(rows.filter((r) => r.op === 'resolve')).toHaveLength(65);
  });

  // After the second `init` the first reading is already an outage and must stay silent, as at any
  // load; the return to 230 V is then a real change and alerts.
  it('fills the pipeline slot, and a reload starts the memory afresh', () => {
    expect(HANDOFFS.checkLiveSystemEvents).toBe(checkLiveSystemEvents);
    feed(grid(230, 150));
    init();
    feed(grid(150, 230));
    expect(titles()).toEqual(['WAPDA Grid Outage', 'WAPDA Grid Restored']);
  });
});

describe('alert and row texts', () => {
  it.each<[string, TelemetryRecord[], Toast, Partial<Row>]>([
    [
      'outage with a battery',
      [
        { gridVoltage: 231, batteryVoltage: 52 },
        { gridVoltage: 149.5, batteryVoltage: 52 },
      ],
      {
        title: 'WAPDA Grid Outage',
        message: 'Grid dropped to 150V. Running on solar/battery backup.',
        icon: '⚡',
        ms: 6000,
        kind: 'critical',
      },
      {
        op: 'live',
        cat: 'grid',
        color: '#EF4444',
        title: 'WAPDA Outage / Grid Down',
        sub: 'Grid dropped to 150V. Running on solar/battery backup.',
        badge: '14:05',
      },
    ],
    [
      'outage without a battery',
      [{ gridVoltage: 231 }, { gridVoltage: 0 }],
      {
        title: 'WAPDA Grid Outage',
        message: 'Grid voltage dropped to 0V. Running on direct solar power.',
        icon: '⚡',
        ms: 6000,
        kind: 'critical',
      },
      { op: 'live', sub: 'Grid voltage dropped to 0V. Running on direct solar power.' },
    ],
    [
      'restore with a battery and a good frequency',
      [
        { gridVoltage: 0, batteryVoltage: 52 },
        { gridVoltage: 229.6, gridFreq: 50.25, batteryVoltage: 52 },
      ],
      {
        title: 'WAPDA Grid Restored',
        message: 'Grid voltage stabilized at 230V (50.3Hz).',
        icon: '⚡',
        ms: 5000,
        kind: 'grid',
      },
      {
        op: 'resolve',
        cat: 'grid',
        title: 'WAPDA Grid Restored',
        sub: 'Grid voltage stabilized at 230V (50.3Hz). Utility bypass & charging active.',
      },
    ],
    [
      'restore without a battery and with an implausible frequency',
      [{ gridVoltage: 0 }, { gridVoltage: 225, gridFreq: 70 }],
      {
        title: 'WAPDA Grid Restored',
        message: 'Grid voltage stabilized at 225V (50.0Hz).',
        icon: '⚡',
        ms: 5000,
        kind: 'grid',
      },
      { op: 'resolve', sub: 'Grid voltage stabilized at 225V (50.0Hz). Utility bypass active.' },
    ],
    [
      'low battery with a state of charge',
      [
        { batteryVoltage: 51, batterySOC: 40 },
        { batteryVoltage: 44.06, batterySOC: 18 },
      ],
      {
        title: 'Low Battery Warning',
        message: 'Battery at 44.1V (18%). Approaching cut-off!',
        icon: '⚡',
        ms: 7000,
        kind: 'battery',
      },
      {
        op: 'live',
        cat: 'battery',
        color: '#F59E0B',
        title: 'Low Battery Warning',
        sub: 'Battery voltage dropped to 44.1V (18% SOC). Conserve power.',
      },
    ],
    [
      'low battery without a state of charge',
      [{ batteryVoltage: 51 }, { batteryVoltage: 44 }],
      {
        title: 'Low Battery Warning',
        message: 'Battery at 44.0V (20%). Approaching cut-off!',
        icon: '⚡',
        ms: 7000,
        kind: 'battery',
      },
      { op: 'live', sub: 'Battery voltage dropped to 44.0V (reserve). Conserve power.' },
    ],
    [
      'battery recovered with a state of charge',
      [{ batteryVoltage: 44 }, { batteryVoltage: 49.25, batterySOC: 35 }],
      {
        title: 'Battery Normal',
        message: 'Battery voltage recovered to 49.3V.',
        icon: '⚡',
        ms: 4000,
        kind: 'battery',
      },
      { op: 'resolve', cat: 'battery', title: 'Battery Voltage Normal', sub: 'Battery recovered to 49.3V (35% SOC).' },
    ],
    [
      'battery recovered without a state of charge',
      [{ batteryVoltage: 44 }, { batteryVoltage: 48 }],
      {
        title: 'Battery Normal',
        message: 'Battery voltage recovered to 48.0V.',
        icon: '⚡',
        ms: 4000,
        kind: 'battery',
      },
      { op: 'resolve', sub: 'Battery recovered to 48.0V.' },
    ],
    [
      'overload without a load percentage',
      [{ outputActiveW: 3000 }, { outputActiveW: 5500 }],
      {
        title: '🚨 Inverter High Load Alert',
        message: 'Load reached 90% (5500W). Risk of trip!',
        icon: '🚨',
        ms: 8000,
      },
      {
        op: 'live',
        cat: 'inverter',
        color: '#EF4444',
        title: 'Inverter High Load Alert',
        sub: 'System running near maximum capacity (--% · 5500W). Turn off heavy loads.',
      },
    ],
    [
      'overload with both values',
      [
        { loadPercent: 20, outputActiveW: 1000 },
        { loadPercent: 92, outputActiveW: 5600 },
      ],
      {
        title: '🚨 Inverter High Load Alert',
        message: 'Load reached 92% (5600W). Risk of trip!',
        icon: '🚨',
        ms: 8000,
      },
      { op: 'live', sub: 'System running near maximum capacity (92% · 5600W). Turn off heavy loads.' },
    ],
    [
      'high temperature',
      [{ inverterTempC: 40 }, { inverterTempC: 58.5 }],
      {
        title: '🔥 Inverter High Temperature',
        message: 'Internal heatsink reached 58.5°C. Ensure ventilation.',
        icon: '🔥',
        ms: 7000,
      },
      {
        op: 'live',
        cat: 'inverter',
        color: '#F97316',
        title: 'High Inverter Temp Alert',
        sub: 'Internal temperature reached 58.5°C. High cooling fan speed active.',
      },
    ],
  ])('%s', (_name, readings, toast, row) => {
    feed(readings);
    // `toEqual` treats a key holding `undefined` as absent, so an expected toast without `kind`
    // matches a recorded one whose `kind` is undefined, but not one that carries a value.
    expect(toasts).toEqual([toast]);
    expect(rows).toHaveLength(1);
    // A partial match, after the count is fixed at one row. Cases that vary just the wording can
    // therefore leave out the category, colour and badge already checked by a sibling case.
    expect(rows[0]).toMatchObject(row);
  });

  it.each<[string, TelemetryRecord[], Partial<Row>]>([
    [
      'load recovery',
      [{ outputActiveW: 3000 }, { outputActiveW: 5500 }, { outputActiveW: 4000 }],
      { op: 'resolve', cat: 'inverter', title: 'Load Normalized', sub: 'Load decreased to --% (4000W)' },
    ],
    [
      'temperature recovery',
      temps(40, 60, 50),
      { op: 'resolve', cat: 'inverter', title: 'Temperature Normal', sub: 'Temperature cooled to 50°C' },
    ],
  ])('%s raises no alert and resolves the live row', (_name, readings, row) => {
    feed(readings);
    // The single toast is the earlier high-load or high-temperature alert; the recovery adds a row
    // but no second toast.
    expect(toasts).toHaveLength(1);
    expect(rows.at(-1)).toMatchObject(row);
  });

  it('falls back to the device clock for a live row without the log clock', () => {
    delete ALERTS.nowLabel;
    // Built from local date parts, so 07:04 holds in any time zone. The alerting reading comes one
    // second later, still within that minute.
    vi.setSystemTime(new Date(2027, 0, 1, 7, 4));
    feed(temps(40, 60));
    expect(rows[0]).toMatchObject({ op: 'live', badge: '07:04' });
  });

  // The first reading has all four problems at once and, being the first, raises nothing. The
  // second clears all four, yet two rows are expected: load and temperature recoveries leave no
  // row when no live row can be resolved.
  it('writes plain rows for the grid and battery recoveries when nothing resolves live rows', () => {
    delete ALERTS.resolveLiveIssue;
    feed([
      { gridVoltage: 0, batteryVoltage: 44, inverterTempC: 60, outputActiveW: 6000 },
      { gridVoltage: 230, batteryVoltage: 49, inverterTempC: 40, outputActiveW: 100 },
    ]);
    expect(rows).toEqual([
      expect.objectContaining({
        op: 'row',
        cat: 'grid',
        color: '#10B981',
        title: 'WAPDA Grid Restored',
        badge: '14:05',
      }),
      expect.objectContaining({ op: 'row', cat: 'battery', color: '#10B981', title: 'Battery Voltage Normal' }),
    ]);
  });

  it('runs the four checks in order, toast before row within each', () => {
    // Both recorders are replaced by ones sharing a single list, because the separate `toasts` and
    // `rows` arrays cannot show which of the two calls came first.
    const order: string[] = [];
    ALERTS.showAppToast = (title) => order.push(`toast:${title}`);
    ALERTS.addLogEntry = (_c, _k, title) => order.push(`row:${title}`);
    feed([
      { gridVoltage: 230, batteryVoltage: 52, outputActiveW: 100, inverterTempC: 40 },
      { gridVoltage: 0, batteryVoltage: 44, outputActiveW: 6000, inverterTempC: 60 },
    ]);
    expect(order).toEqual([
      'toast:WAPDA Grid Outage',
      'row:WAPDA Outage / Grid Down',
      'toast:Low Battery Warning',
      'row:Low Battery Warning',
      'toast:🚨 Inverter High Load Alert',
      'row:Inverter High Load Alert',
      'toast:🔥 Inverter High Temperature',
      'row:High Inverter Temp Alert',
    ]);
  });
});

describe('notification switches', () => {
  // The bad reading crosses the bound of all four checks and the good one clears them all, so a
  // run of good, bad, good makes every check change state twice.
  const everything = (on: boolean): TelemetryRecord =>
    on
      ? { gridVoltage: 0, batteryVoltage: 44, outputActiveW: 6000, inverterTempC: 60 }
      : { gridVoltage: 230, batteryVoltage: 52, outputActiveW: 100, inverterTempC: 40 };

  // The switches named in `off` are laid over preferences that are otherwise all on. `grid`
  // silences both grid alerts and `fault` the load and temperature ones. The battery alerts appear
  // in every case, and turning off `daily` and `push` silences none of these six.
  it.each([
    [
      { grid: false },
      ['Low Battery Warning', '🚨 Inverter High Load Alert', '🔥 Inverter High Temperature', 'Battery Normal'],
    ],
    [{ fault: false }, ['WAPDA Grid Outage', 'Low Battery Warning', 'WAPDA Grid Restored', 'Battery Normal']],
    [
      { daily: false, push: false },
      [
        'WAPDA Grid Outage',
        'Low Battery Warning',
        '🚨 Inverter High Load Alert',
        '🔥 Inverter High Temperature',
        'WAPDA Grid Restored',
        'Battery Normal',
      ],
    ],
  ])('%j holds back only its alerts; every row is still written', (off, want) => {
    localStorage.setItem(
      'vx_notif_prefs',
      JSON.stringify({ push: true, grid: true, fault: true, daily: true, ...off }),
    );
    // 70 s between readings is longer than the 30 s and 60 s spans the other tests use, so a
    // missing alert here is due to its switch and not to a cool-down.
    feed([everything(false), everything(true), everything(false)], 70_000);
    expect(titles()).toEqual(want);
    // The same eight rows are expected whatever is switched off: the preferences govern toasts,
    // not the log.
    expect(rowTitles()).toEqual([
      'live:WAPDA Outage / Grid Down',
      'live:Low Battery Warning',
      'live:Inverter High Load Alert',
      'live:High Inverter Temp Alert',
      'resolve:WAPDA Grid Restored',
      'resolve:Battery Voltage Normal',
      'resolve:Load Normalized',
      'resolve:Temperature Normal',
    ]);
  });
});

describe('with the real event log', () => {
  const livePage = () => pageMarkup('log');
  const liveTitles = () =>
    Array.from(document.querySelectorAll('#liveLogCard .live-entry')).map(
      (r) => r.querySelector('.log-title')?.textContent,
    );

  // Runs after the outer `beforeEach`, whose recorders are in place by then. The page is built
  // first so that the log has its cards when it starts, and the five log ports are emptied so that
  // rows can no longer end up in `rows`. `showAppToast` is left alone, which is why `titles()`
  // still works in this group.
  beforeEach(() => {
    document.body.innerHTML = livePage();
    for (const k of ['addLogEntry', 'resolveLiveIssue', 'showLiveIssue', 'endLiveIssue', 'nowLabel'] as const)
      delete ALERTS[k];
    eventlog.init();
  });

  // Reads the saved entries rather than the page; the row count on the page is compared
  // separately.
  const recentTitles = () => eventlog.getSavedLogs().map((e) => e.title);
  // A cool start, then five rises and five drops. The first four values alone end on 59 °C, which
  // gives the case that finishes hot.
  const flapTemps = [45, 59, 49, 59, 49, 59, 49, 59, 49, 59, 49];

  // Readings a flapping sensor sends, and the rows they leave: Recent newest first, and what stands in Live.
  it.each<[string, [number, TelemetryRecord][], string[], string[]]>([
    [
      'grid 230/150 V every 5 s',
      grid(230, 150, 230, 150, 230).map((r) => [5000, r]),
      ['WAPDA Grid Restored', 'WAPDA Outage / Grid Down'],
      [],
    ],
    [
      'grid 230/150 V every 5 s, still out at the end',
      grid(230, 150, 230, 150).map((r) => [5000, r]),
      ['WAPDA Grid Restored', 'WAPDA Outage / Grid Down'],
      ['WAPDA Outage / Grid Down'],
    ],
    [
      'an outage that fires again, and a return held back within 30 s of the last',
      [0, 5000, 5000, 26_000, 2000].map((step, i) => [step, grid(230, 150, 230, 150, 230)[i]]),
      ['WAPDA Outage / Grid Down', 'WAPDA Grid Restored', 'WAPDA Outage / Grid Down'],
      [],
    ],
    [
      'temperature 59/49 °C every second for 10 s',
      flapTemps.map((t) => [1000, { inverterTempC: t }]),
      [
        'Temperature Normal',
        'Temperature Normal',
        'Temperature Normal',
        'Temperature Normal',
        'Temperature Normal',
      ].concat('High Inverter Temp Alert'),
      [],
    ],
    [
      'temperature 59/49 °C, hot at the end',
      flapTemps.slice(0, 4).map((t) => [1000, { inverterTempC: t }]),
      ['Temperature Normal', 'High Inverter Temp Alert'],
      ['High Inverter Temp Alert'],
    ],
  ])('%s', (_name, steps, wantRecent, wantLive) => {
    // Here the clock moves before every reading, the first included. With steps of 0, 5, 5, 26 and
    // 2 s, the outages fall at 5 and 36 s and the returns at 10 and 38 s. The second outage is 31
    // s after the first and fires again; the second return is 28 s after the first and is held, so
    // it clears the Live row without adding a Recent one.
    for (const [ms, r] of steps) {
      vi.advanceTimersByTime(ms);
      checkLiveSystemEvents(r);
    }
    expect(recentTitles()).toEqual(wantRecent);
    expect(liveTitles()).toEqual(wantLive);
    // The card must show as many rows as were saved. The placeholder for an empty log is left out
    // of the count, as it also matches `.log-entry`.
    expect(document.querySelectorAll('#recentLogCard .log-entry:not(.log-empty)')).toHaveLength(wantRecent.length);
  });

  it('ends an outage, restore, outage within 30 s with the outage live', () => {
    feed(grid(230, 150, 230, 150), 5000);
    expect(titles()).toEqual(['WAPDA Grid Outage', 'WAPDA Grid Restored']);
    expect(liveTitles()).toEqual(['WAPDA Outage / Grid Down']);
    // The state follows the reading even when the alert was held back. Otherwise the next 230 V
    // would look like no change and the outage would stay in Live.
    expect(SYSTEM_EVENTS._prevSystemState.gridConnected).toBe(false);
    // A single reading does not move the clock, so this return comes 5 s after the restore and is
    // held back. It must still take the outage out of Live and bring the empty notice back.
    feed(grid(230), 5000);
    expect(liveTitles()).toEqual([]);
    expect((document.getElementById('liveLogEmpty') as HTMLElement).hidden).toBe(false);
  });

  // Both rows share the category `inverter`, so resolving by category alone would remove the wrong
  // one. In the second feed the temperature rises again 1 s after its first alert, too soon for a
  // new toast, yet its Live row must return and outlast the load recovery.
  it('keeps the high-load row live when the temperature recovers, and the reverse', () => {
    feed([
      { outputActiveW: 100, inverterTempC: 40 },
      { outputActiveW: 6000, inverterTempC: 60 },
      { outputActiveW: 6000, inverterTempC: 45 },
    ]);
    expect(liveTitles()).toEqual(['Inverter High Load Alert']);
    feed([
      { outputActiveW: 6000, inverterTempC: 60 },
      { outputActiveW: 100, inverterTempC: 60 },
    ]);
    expect(liveTitles()).toEqual(['High Inverter Temp Alert']);
  });

  it('keeps a grid outage live when the device comes back online', () => {
    feed(grid(230, 150));
    // The offline row is put under the category `grid` as well, with an issue key of its own.
    // Resolving that key must take away this row and leave the outage standing.
    ALERTS.addLogEntry?.('grid', '#E08462', 'Device offline', 'Lost connection', 'LIVE', true, 'device-offline');
    ALERTS.resolveLiveIssue?.('grid', 'Device back online', 'Connection to bridge server restored', 'device-offline');
    expect(liveTitles()).toEqual(['WAPDA Outage / Grid Down']);
  });
});
