// System events: grid outage, low battery, inverter overload and over-temperature, each a two-state memory
// with hysteresis. A change of state raises an alert (unless the user's switch holds it back) and writes or
// resolves a live row of the event log; a change refused by its event's cool-down is lost.

import { hoursMinutes24 } from '../page/clock';
import { fixed, readNumber, round } from '../page/format';
import { exposeState, registerOps } from '../page/ops';
import { hasPhysicalBattery } from './battery';
import { fillSlot } from './handoffs';
import { getNotifPreferences, type NotificationPreferences } from './notifPrefs';
import { ALERTS } from './ports';
import type { TelemetryRecord } from './record';

export interface SystemEventState {
  gridConnected: boolean | undefined;
  batteryLow: boolean | undefined;
  inverterOverload: boolean | undefined;
  inverterHighTemp: boolean | undefined;
  lastEventTimes: Record<string, number>;
}

function freshState(): SystemEventState {
  return {
    gridConnected: undefined,
    batteryLow: undefined,
    inverterOverload: undefined,
    inverterHighTemp: undefined,
    lastEventTimes: {},
  };
}

export const SYSTEM_EVENTS = { _prevSystemState: freshState() };

export const GRID_LIVE_V = 160;
const BATT_LOW_V = 44.5;
const BATT_LOW_SOC = 20;
const BATT_OK_V = 48;
const BATT_OK_SOC = 30;
const LOAD_HIGH_PCT = 90;
const LOAD_HIGH_W = 5500;
const LOAD_OK_PCT = 75;
const LOAD_OK_W = 4500;
const TEMP_HIGH_C = 58;
const TEMP_OK_C = 50;

export const COOLDOWN_MS = {
  grid_outage: 30_000,
  grid_restored: 30_000,
  batt_low: 60_000,
  batt_recovered: 60_000,
  inv_overload: 45_000,
  inv_temp: 60_000,
} as const;
type EventKey = keyof typeof COOLDOWN_MS;

/** Live-row keys: one category can hold two issues at once, and each recovery ends only its own. */
export const LIVE_ISSUES = {
  outage: 'grid_outage',
  battery: 'battery_low',
  overload: 'inverter_overload',
  temperature: 'inverter_temp',
} as const;

const RED = '#EF4444';
const AMBER = '#F59E0B';
const ORANGE = '#F97316';
const RECOVERY_FALLBACK_COLOUR = '#10B981';

/** Which preference switch may hold back an event's alert; battery alerts have none. */
const SWITCH: Partial<Record<EventKey, keyof NotificationPreferences>> = {
  grid_outage: 'grid',
  grid_restored: 'grid',
  inv_overload: 'fault',
  inv_temp: 'fault',
};

/**
 * The cool-down: whether an event may fire now, noting the time when it may. A refused event is lost: no
 * alert and no Recent row, so a flapping reading cannot flood the log.
 */
function mayFire(key: EventKey, now: number): boolean {
  const times = SYSTEM_EVENTS._prevSystemState.lastEventTimes;
  const last = times[key];
  if (last !== undefined && now - last <= COOLDOWN_MS[key]) return false;
  times[key] = now;
  return true;
}

/** The user's switch may hold back the alert of an event that fires; its log rows stay. */
function switchAllows(key: EventKey): boolean {
  const pref = SWITCH[key];
  return !pref || getNotifPreferences()[pref];
}

function timeText(): string {
  return ALERTS.nowLabel ? ALERTS.nowLabel() : hoursMinutes24();
}

function toast(title: string, message: string, icon: string, ms: number, kind?: string): void {
  ALERTS.showAppToast?.(title, message, icon, ms, null, kind);
}

/**
 * The live row of an issue. A refused event still stands in Live, for the issue is real, but writes no
 * Recent row.
 */
function liveRow(cat: string, color: string, title: string, sub: string, issue: string, fired = true): void {
  if (fired) ALERTS.addLogEntry?.(cat, color, title, sub, timeText(), true, issue);
  else ALERTS.showLiveIssue?.(cat, color, title, sub, timeText(), issue);
}

/**
 * Resolves a live row; without the resolver, only the grid and battery recoveries write a plain row. A
 * refused recovery only takes its issue out of Live.
 */
function recoveryRow(
  cat: string,
  title: string,
  sub: string,
  issue: string,
  plainFallback: boolean,
  fired = true,
): void {
  if (!fired) ALERTS.endLiveIssue?.(cat, issue);
  else if (ALERTS.resolveLiveIssue) ALERTS.resolveLiveIssue(cat, title, sub, issue);
  else if (plainFallback) ALERTS.addLogEntry?.(cat, RECOVERY_FALLBACK_COLOUR, title, sub, timeText(), false);
}

/** An event that passed its cool-down raises its alert, unless the user's switch holds it back. */
function alertIf(fired: boolean, key: EventKey, raise: () => void): void {
  if (fired && switchAllows(key)) raise();
}

const asGiven = (x: number | undefined): string => (x === undefined ? '--' : String(x));
const orIfZero = (x: number | undefined, d: number): string => (x === undefined || x === 0 ? String(d) : String(x));

function freqText(f: number | undefined): string {
  return f !== undefined && f > 40 && f < 70 ? `${fixed(f, 1)}Hz` : '50.0Hz';
}

function checkGrid(r: TelemetryRecord, now: number): void {
  const s = SYSTEM_EVENTS._prevSystemState;
  const v = readNumber(r.gridVoltage);
  if (v === undefined) return;
  const live = v >= GRID_LIVE_V;
  if (s.gridConnected === undefined) {
    s.gridConnected = live;
    return;
  }
  if (live === s.gridConnected) return;
  s.gridConnected = live;
  const V = round(v);
  const battery = hasPhysicalBattery(r);
  if (!live) {
    const text = battery
      ? `Grid dropped to ${V}V. Running on solar/battery backup.`
      : `Grid voltage dropped to ${V}V. Running on direct solar power.`;
    const fired = mayFire('grid_outage', now);
    alertIf(fired, 'grid_outage', () => toast('WAPDA Grid Outage', text, '⚡', 6000, 'critical'));
    liveRow('grid', RED, 'WAPDA Outage / Grid Down', text, LIVE_ISSUES.outage, fired);
    return;
  }
  const F = freqText(readNumber(r.gridFreq));
  const text = `Grid voltage stabilized at ${V}V (${F}). ${battery ? 'Utility bypass & charging active.' : 'Utility bypass active.'}`;
  const fired = mayFire('grid_restored', now);
  alertIf(fired, 'grid_restored', () =>
    toast('WAPDA Grid Restored', `Grid voltage stabilized at ${V}V (${F}).`, '⚡', 5000, 'grid'),
  );
  recoveryRow('grid', 'WAPDA Grid Restored', text, LIVE_ISSUES.outage, true, fired);
}

function checkBattery(r: TelemetryRecord, now: number): void {
  const s = SYSTEM_EVENTS._prevSystemState;
  const b = readNumber(r.batteryVoltage);
  // A reading without a battery voltage, like one of 0 V, shows no battery: the memory resets, so a battery
  // already low when it (re)appears warns at once.
  if (b === undefined || !hasPhysicalBattery(r)) {
    s.batteryLow = false;
    return;
  }
  // A state of charge of 0 is how some sources say "unknown" (the texts read it so too); left as a
  // reading it would hold a healthy 52 V battery low forever. A truly empty battery is caught by its voltage.
  const rawSoc = readNumber(r.batterySOC);
  const soc = rawSoc === 0 ? undefined : rawSoc;
  const low = b <= BATT_LOW_V || (soc !== undefined && soc <= BATT_LOW_SOC);
  const normal = b >= BATT_OK_V && (soc === undefined || soc >= BATT_OK_SOC);
  if (s.batteryLow === undefined) {
    s.batteryLow = low;
    return;
  }
  const B = fixed(b, 1);
  if (!s.batteryLow && low) {
    s.batteryLow = true;
    const fired = mayFire('batt_low', now);
    alertIf(fired, 'batt_low', () =>
      toast(
        'Low Battery Warning',
        `Battery at ${B}V (${orIfZero(soc, 20)}%). Approaching cut-off!`,
        '⚡',
        7000,
        'battery',
      ),
    );
    const reserve = soc === undefined || soc === 0 ? 'reserve' : `${soc}% SOC`;
    liveRow(
      'battery',
      AMBER,
      'Low Battery Warning',
      `Battery voltage dropped to ${B}V (${reserve}). Conserve power.`,
      LIVE_ISSUES.battery,
      fired,
    );
  } else if (s.batteryLow && normal) {
    s.batteryLow = false;
    const fired = mayFire('batt_recovered', now);
    alertIf(fired, 'batt_recovered', () =>
      toast('Battery Normal', `Battery voltage recovered to ${B}V.`, '⚡', 4000, 'battery'),
    );
    const text = soc === undefined ? `Battery recovered to ${B}V.` : `Battery recovered to ${B}V (${soc}% SOC).`;
    recoveryRow('battery', 'Battery Voltage Normal', text, LIVE_ISSUES.battery, true, fired);
  }
}

function checkOverload(r: TelemetryRecord, now: number): void {
  const s = SYSTEM_EVENTS._prevSystemState;
  const pct = readNumber(r.loadPercent);
  const w = readNumber(r.outputActiveW);
  if (pct === undefined && w === undefined) return;
  const over = (pct !== undefined && pct >= LOAD_HIGH_PCT) || (w !== undefined && w >= LOAD_HIGH_W);
  const normal = (pct === undefined || pct < LOAD_OK_PCT) && (w === undefined || w < LOAD_OK_W);
  if (s.inverterOverload === undefined) {
    s.inverterOverload = over;
    return;
  }
  if (!s.inverterOverload && over) {
    s.inverterOverload = true;
    const fired = mayFire('inv_overload', now);
    alertIf(fired, 'inv_overload', () =>
      toast(
        '🚨 Inverter High Load Alert',
        `Load reached ${orIfZero(pct, 90)}% (${orIfZero(w, 5500)}W). Risk of trip!`,
        '🚨',
        8000,
      ),
    );
    liveRow(
      'inverter',
      RED,
      'Inverter High Load Alert',
      `System running near maximum capacity (${asGiven(pct)}% · ${asGiven(w)}W). Turn off heavy loads.`,
      LIVE_ISSUES.overload,
      fired,
    );
  } else if (s.inverterOverload && normal) {
    s.inverterOverload = false;
    recoveryRow(
      'inverter',
      'Load Normalized',
      `Load decreased to ${asGiven(pct)}% (${asGiven(w)}W)`,
      LIVE_ISSUES.overload,
      false,
    );
  }
}

function checkTemperature(r: TelemetryRecord, now: number): void {
  const s = SYSTEM_EVENTS._prevSystemState;
  const t = readNumber(r.inverterTempC) ?? readNumber(r.heatSinkTempC);
  if (t === undefined) return;
  const high = t >= TEMP_HIGH_C;
  const normal = t <= TEMP_OK_C;
  if (s.inverterHighTemp === undefined) {
    s.inverterHighTemp = high;
    return;
  }
  if (!s.inverterHighTemp && high) {
    s.inverterHighTemp = true;
    const fired = mayFire('inv_temp', now);
    alertIf(fired, 'inv_temp', () =>
      toast('🔥 Inverter High Temperature', `Internal heatsink reached ${t}°C. Ensure ventilation.`, '🔥', 7000),
    );
    liveRow(
      'inverter',
      ORANGE,
      'High Inverter Temp Alert',
      `Internal temperature reached ${t}°C. High cooling fan speed active.`,
      LIVE_ISSUES.temperature,
      fired,
    );
  } else if (s.inverterHighTemp && normal) {
    s.inverterHighTemp = false;
    recoveryRow('inverter', 'Temperature Normal', `Temperature cooled to ${t}°C`, LIVE_ISSUES.temperature, false);
  }
}

/** Watches each applied reading for the four conditions, in a fixed order. */
export function checkLiveSystemEvents(record?: TelemetryRecord | null): void {
  if (!record || typeof record !== 'object') return;
  const now = Date.now();
  checkGrid(record, now);
  checkBattery(record, now);
  checkOverload(record, now);
  checkTemperature(record, now);
}

/** Starts the memory afresh (each page load) and takes the pipeline's slot. */
export function init(): void {
  SYSTEM_EVENTS._prevSystemState = freshState();
  fillSlot('checkLiveSystemEvents', checkLiveSystemEvents);
  registerOps({ checkLiveSystemEvents });
  exposeState(SYSTEM_EVENTS, ['_prevSystemState']);
}
