// The three moments at which the array winds down each evening (the drop to a trickle, 0 W, 0 V), each
// logged once a day with the same moment of the last earlier day beside it. Computed on plain values
// first, then logged and stored.
import { hoursMinutes24 } from '../page/clock';
import { readNumber, readText } from '../page/format';
import { registerOps } from '../page/ops';
import { getJSON, setJSON } from '../platform/storage';
import { fillSlot } from '../telemetry/handoffs';
import { ALERTS } from '../telemetry/ports';
import type { TelemetryRecord } from '../telemetry/record';
import { RECORD_KEYS } from '../telemetry/settings';

/** One day's moments, every field present and "" until its moment is seen; stored in this order. */
export interface TransitionDay {
  zeroVoltTime: string;
  zeroWattTime: string;
  dropTime: string;
  dropWatts: number | '';
}

export interface SolarTransitions {
  todayDate?: string;
  today?: TransitionDay;
  yesterday?: TransitionDay;
}

export function emptyDay(): TransitionDay {
  return { zeroVoltTime: '', zeroWattTime: '', dropTime: '', dropWatts: '' };
}

/**
 * The day's record as this page load last made it. A store that cannot be written would otherwise read
 * back the old record at every reading and log the same moments again and again.
 */
export const TRANSITIONS: { record?: SolarTransitions } = {};

/** Stands in for the previous day until one has been stored. */
export const BUILT_IN_PREVIOUS_DAY: Readonly<TransitionDay> = {
  zeroVoltTime: '18:40',
  zeroWattTime: '18:22',
  dropTime: '17:55',
  dropWatts: 48,
};

const DROP_FROM_HOUR = 15;
const ZERO_FROM_HOUR = 16;
const DROP_MAX_W = 50;
const DARK_MAX_V = 5;

export interface TransitionEvent {
  color: string;
  title: string;
  sub: string;
  time: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Only well-formed fields survive: a hand-edited or foreign value must not put odd text in the log. */
function readDay(v: unknown): TransitionDay | undefined {
  if (!isObject(v)) return undefined;
  const time = (x: unknown) => {
    const t = readText(x);
    return t !== undefined && /^\d{2}:\d{2}$/.test(t) ? t : undefined;
  };
  return {
    zeroVoltTime: time(v.zeroVoltTime) ?? '',
    zeroWattTime: time(v.zeroWattTime) ?? '',
    dropTime: time(v.dropTime) ?? '',
    dropWatts: readNumber(v.dropWatts) ?? '',
  };
}

function isStored(v: unknown): v is Record<string, unknown> {
  return isObject(v);
}

/** The stored record; missing or unreadable reads as empty. */
export function readSolarTransitions(): SolarTransitions {
  const raw = getJSON<Record<string, unknown>>(RECORD_KEYS.solarTransitions, {}, isStored);
  const out: SolarTransitions = {};
  const date = readText(raw.todayDate);
  if (date) out.todayDate = date;
  const today = readDay(raw.today);
  if (today) out.today = today;
  const yesterday = readDay(raw.yesterday);
  if (yesterday) out.yesterday = yesterday;
  return out;
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function versus(time: string | undefined): string {
  return time ? ` (vs ${time} yesterday)` : '';
}

/**
 * What one reading does to the day's record: the new record, the events to log in order, and whether
 * anything is to be stored (a change of day alone is not).
 */
export function nextTransitions(
  stored: SolarTransitions,
  pvW: number,
  pvV: number,
  now: number,
): { record: SolarTransitions; events: TransitionEvent[]; changed: boolean } {
  const date = utcDate(now);
  const time = hoursMinutes24(now);
  const hour = new Date(now).getHours();
  const record: SolarTransitions = { ...stored, today: { ...emptyDay(), ...stored.today } };
  if (stored.todayDate !== date) {
    record.yesterday = { ...(stored.today ?? BUILT_IN_PREVIOUS_DAY) };
    record.todayDate = date;
    record.today = emptyDay();
  }
  const today = record.today as TransitionDay;
  const y: Partial<TransitionDay> = record.yesterday ?? {};
  const events: TransitionEvent[] = [];
  if (hour >= DROP_FROM_HOUR && pvW > 0 && pvW <= DROP_MAX_W && !today.dropTime) {
    today.dropTime = time;
    today.dropWatts = pvW;
    events.push({
      color: 'var(--warn)',
      title: 'Evening Solar Drop Warning',
      sub: `PV dropped to ${pvW}W — solar output becoming insufficient${versus(y.dropTime)}`,
      time,
    });
  }
  if (hour >= ZERO_FROM_HOUR && pvW === 0 && !today.zeroWattTime) {
    today.zeroWattTime = time;
    events.push({
      color: '#E08462',
      title: 'Solar Generation Ceased (0W)',
      sub: `Solar production stopped at ${time}${versus(y.zeroWattTime)}`,
      time,
    });
  }
  if (hour >= ZERO_FROM_HOUR && pvV <= DARK_MAX_V && !today.zeroVoltTime) {
    today.zeroVoltTime = time;
    events.push({
      color: 'var(--text-faint)',
      title: 'Solar Voltage 0V (Array Dark)',
      sub: `Solar panels completely dark (0V) at ${time}${versus(y.zeroVoltTime)}`,
      time,
    });
  }
  return { record, events, changed: events.length > 0 };
}

/** Tests one applied reading for the evening moments; logs and stores what it finds. */
export function checkSolarTransitions(d?: TelemetryRecord | null): void {
  if (!d) return;
  const pvW = readNumber(d.pvInputW) ?? 0;
  const pvV = readNumber(d.pvInputVoltage) ?? 0;
  const base = TRANSITIONS.record ?? readSolarTransitions();
  const { record, events, changed } = nextTransitions(base, pvW, pvV, Date.now());
  if (!changed) return;
  // Kept before logging: a log writer that fails must not let the same moment be logged again.
  TRANSITIONS.record = record;
  setJSON(RECORD_KEYS.solarTransitions, {
    todayDate: record.todayDate,
    today: record.today,
    yesterday: record.yesterday,
  });
  for (const e of events) ALERTS.addLogEntry?.('solar', e.color, e.title, e.sub, e.time, false);
}

export function init(): void {
  fillSlot('checkSolarTransitions', checkSolarTransitions);
  registerOps({ checkSolarTransitions });
}
