// What the villa scene shows for one visual state: every card text, colour and flow, computed without
// touching the page. The painter (villa.ts) only writes the result.
import { fixed, grouped, readNumber, round, roundTo } from '../page/format';
import { estimateBatteryTime } from '../telemetry/battery';
import { VISUAL_STATES, type VisualState, type VisualStatus } from './visualState';

/** A flow shows from just above this power. */
export const VILLA_FLOW_W = 15;
/** Self-sufficiency needs a load above this to mean anything; below it the house is "100%". */
const SELF_SUFFICIENCY_MIN_LOAD_W = 10;
/** The floor glows and the window bloom reach their full strength at this power. */
const GLOW_FULL_W = 3000;

export type Rgb = readonly [number, number, number];
export const AMBER: Rgb = [245, 158, 11];
export const PURPLE: Rgb = [168, 85, 247];
export const SKY: Rgb = [14, 165, 233];
export const GREEN: Rgb = [16, 185, 129];
export const RED: Rgb = [239, 68, 68];

/** A card's border and glow: quiet, lit in a colour, or the red of a grid outage. */
export type CardLook = { kind: 'quiet' } | { kind: 'lit'; color: Rgb } | { kind: 'outage' };

/** A value, and the stale mark that follows it (set on a line of its own, so a card keeps its width). */
export interface CardValue {
  text: string;
  suffix: '' | ' (STALE)';
}

export interface ConduitLook {
  on: boolean;
  dur: string;
  wave: 'forward' | 'reverse';
}

export interface ColouredText {
  text: string;
  color: string;
}

export interface VillaView {
  solar: { value: CardValue; card: CardLook; conduit: ConduitLook };
  battery: {
    present: boolean;
    value: CardValue;
    line: ColouredText;
    card: CardLook;
    conduit: ConduitLook;
    floorGlow: string;
    /** The spark runs into the battery while charging, else into the inverter. */
    sparkIntoBattery: boolean;
  };
  grid: {
    value: CardValue;
    label: string;
    subtitle: ColouredText;
    card: CardLook;
    conduit: ConduitLook;
    floorGlow: string;
    /** The spark runs from the inverter to the pylon on export, else from the pylon. */
    sparkToPylon: boolean;
  };
  home: { value: CardValue; card: CardLook; conduit: ConduitLook; floorGlow: string };
  windowBloom: string;
  selfSufficiency: string;
  savings: string;
}

/** What the scene reads besides the visual state; each is read afresh at every paint. */
export interface VillaInputs {
  /** Rupees per kWh. */
  tariff: number;
  /** The stored battery capacity in Ah, for the backup time. */
  batteryCapAh: number;
  /** Today's solar so far (kWh), as the pipeline knows it. */
  solarTodayKwh: number;
  /** Today's solar of the last period statistics, only when they are today's. */
  todaysPeriodSolarKwh?: number;
}

/** A power for the villa cards; 1 kW and above in kilowatts, negative values stay in watts. */
export function formatTeslaKw(w: unknown): string {
  const n = readNumber(typeof w === 'string' ? w.trim() : w);
  if (n === undefined) return '-- W';
  const r = round(n);
  return r >= 1000 ? `${fixed(r / 1000, 1)} kW` : `${r} W`;
}

function power(p: number | undefined): number {
  return readNumber(p) ?? 0;
}

// Pre-rounding drops binary drift before the half-up step of the two decimals.
const twoDecimals = (x: number): string => fixed(roundTo(x, 9), 2);

function glowFor(p: number): string {
  return twoDecimals(Math.min(0.85, 0.35 + (Math.abs(p) / GLOW_FULL_W) * 0.5));
}

const NO_VALUE: CardValue = { text: '-- W', suffix: '' };

function powerValue(status: VisualStatus, powerW: number | undefined, abs = false): CardValue {
  const p = powerW !== undefined && abs ? Math.abs(powerW) : powerW;
  if (status === VISUAL_STATES.UNAVAILABLE) return NO_VALUE;
  if (status === VISUAL_STATES.STALE)
    return p === undefined ? NO_VALUE : { text: formatTeslaKw(p), suffix: ' (STALE)' };
  return { text: formatTeslaKw(p), suffix: '' };
}

function conduit(on: boolean, dur: string, wave: ConduitLook['wave'] = 'forward'): ConduitLook {
  return { on, dur, wave };
}

const lit = (color: Rgb, on: boolean): CardLook => (on ? { kind: 'lit', color } : { kind: 'quiet' });

function batteryView(vs: VisualState, inputs: VillaInputs): VillaView['battery'] {
  const b = vs.battery;
  const S = VISUAL_STATES;
  const p = power(b.powerW);
  const present = b.installed && b.status !== S.NOT_INSTALLED;
  // A stale current is no evidence of a flow now, as on the other cards.
  const live = present && b.status !== S.STALE;
  const charging = live && b.charging && p > VILLA_FLOW_W;
  const discharging = live && b.discharging && p > VILLA_FLOW_W;
  const flowing = charging || discharging;
  const soc = readNumber(b.soc) ?? 0;

  let value: CardValue;
  if (b.status === S.STALE) value = { text: `${soc}%`, suffix: ' (STALE)' };
  else if (flowing) value = { text: `${fixed(p / 1000, 1)} kW · ${round(soc)}%`, suffix: '' };
  else value = { text: `${round(soc)}%`, suffix: '' };

  let line: ColouredText;
  if (charging) line = { text: 'Charging Battery', color: '#34D399' };
  else if (discharging) {
    // The same estimate as the Home status line, so the two never disagree.
    const t = estimateBatteryTime(soc, b.amps, inputs.batteryCapAh);
    const hours = t?.direction === 'discharging' ? fixed(roundTo(t.hours, 9), 1) : '--';
    line = { text: `${hours} hrs remaining`, color: '#6EE7B7' };
  } else line = { text: 'Backup Ready', color: '#94A3B8' };

  return {
    present,
    value,
    line,
    card: lit(GREEN, flowing),
    conduit: conduit(flowing, b.dur, charging ? 'reverse' : 'forward'),
    floorGlow: flowing ? '0.75' : '0',
    sparkIntoBattery: charging,
  };
}

function gridView(vs: VisualState): VillaView['grid'] {
  const g = vs.grid;
  const p = power(g.powerW);
  const outage = g.status === VISUAL_STATES.DISCONNECTED;
  const importOn = !outage && g.importing && Math.abs(p) > VILLA_FLOW_W;
  const exportOn = !outage && g.exporting && Math.abs(p) > VILLA_FLOW_W;
  const flowing = importOn || exportOn;
  let subtitle: ColouredText;
  if (outage) subtitle = { text: 'Outage · No Grid', color: '#EF4444' };
  else if (exportOn) subtitle = { text: 'Exporting to Utility', color: '#34D399' };
  else if (importOn) subtitle = { text: 'Importing from Utility', color: '#C084FC' };
  else subtitle = { text: 'Standby · 0 W', color: '#94A3B8' };
  return {
    value: outage ? { text: '0 W', suffix: '' } : powerValue(g.status, g.powerW, true),
    label: outage ? 'OUTAGE' : exportOn ? 'EXPORT' : 'GRID',
    subtitle,
    card: outage ? { kind: 'outage' } : lit(PURPLE, flowing),
    conduit: conduit(flowing, g.dur, exportOn ? 'reverse' : 'forward'),
    floorGlow: flowing ? glowFor(p) : '0',
    sparkToPylon: exportOn,
  };
}

function savingsText(solarW: number | undefined, inputs: VillaInputs): string {
  const today = inputs.solarTodayKwh;
  const e = Number.isFinite(today) && today > 0 ? today : (inputs.todaysPeriodSolarKwh ?? 0);
  const s = round(e * inputs.tariff);
  // An overflowing amount is no amount.
  if (s > 0 && Number.isFinite(s)) return `PKR ${grouped(s)}`;
  return power(solarW) > 0 ? 'PKR --' : 'PKR 0';
}

export function villaView(vs: VisualState, inputs: VillaInputs): VillaView {
  const S = VISUAL_STATES;
  const solarP = power(vs.solar.powerW);
  const solarOn = vs.solar.status === S.ACTIVE && solarP > VILLA_FLOW_W;
  const loadP = power(vs.load.powerW);
  const homeOn = vs.load.status === S.ACTIVE && loadP > VILLA_FLOW_W;
  const imported = vs.grid.importing ? power(vs.grid.powerW) : 0;
  const selfSufficiency =
    loadP > SELF_SUFFICIENCY_MIN_LOAD_W
      ? `${Math.min(100, Math.max(0, round(((loadP - imported) / loadP) * 100)))}%`
      : '100%';
  return {
    solar: {
      value: powerValue(vs.solar.status, vs.solar.powerW),
      card: lit(AMBER, solarOn),
      conduit: conduit(solarOn, vs.solar.dur),
    },
    battery: batteryView(vs, inputs),
    grid: gridView(vs),
    home: {
      value: powerValue(vs.load.status, vs.load.powerW),
      card: lit(SKY, homeOn),
      conduit: conduit(homeOn, vs.load.dur),
      floorGlow: homeOn ? glowFor(loadP) : '0',
    },
    windowBloom: twoDecimals(Math.min(1, 0.35 + (loadP / GLOW_FULL_W) * 0.65)),
    selfSufficiency,
    savings: savingsText(vs.solar.powerW, inputs),
  };
}
