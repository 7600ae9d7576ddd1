// The chassis diagram's texts for one reading: the four nodes, the top screen with its temperatures and
// load bar, and the operating mode for the badge. Computed first (no DOM), then painted; the widgets of
// chassis.ts draw the battery node, pipes, fans and badge.
import { byId, setAttr, setText } from '../page/dom';
import { fixed, orZero, readNumber, round } from '../page/format';
import { hasPhysicalBattery } from '../telemetry/battery';
import { WIDGETS } from '../telemetry/ports';
import type { TelemetryRecord } from '../telemetry/record';
import { cancelEasing } from './easing';
import { type ReadoutConfig, readoutConfig } from './readouts';

const RED = '#EF4444';
const WARN = 'var(--warn)';
const MINT = 'var(--mint)';
/**
 * Fill width at full load. chassisTexts multiplies it by a ratio capped at 1, so the fill cannot
 * run past it.
 */
const CAP_TRACK_UNITS = 112;

function isNum(x: unknown): x is number {
  return readNumber(x) !== undefined;
}

/**
 * A zero counts as "not reported" here, the same as a missing value, and the next candidate is
 * tried. With nothing usable the result is 0, so callers never handle undefined.
 */
function firstNonZero(...xs: (number | undefined)[]): number {
  for (const x of xs) if (isNum(x) && x !== 0) return x;
  return 0;
}

export interface Temperatures {
  /** Whole degrees; 0 when not reported. */
  sink: number;
  inner: number;
}

/**
 * The two sensors stand in for each other. A heat sink of 50 with no inverter reading gives inner
 * 47; an inverter reading of 45 alone gives 45 for both; with neither, both are 0.
 */
export function deriveTemperatures(r: TelemetryRecord): Temperatures {
  const sink = round(firstNonZero(r.heatSinkTempC, r.inverterTempC));
  // Zero is turned into undefined because ?? in the next step falls through only on null or
  // undefined; a plain 0 would block the estimate from the sink.
  const inTemp = isNum(r.inverterTempC) && r.inverterTempC !== 0 ? r.inverterTempC : undefined;
  const inner = round(inTemp ?? (sink > 0 ? Math.max(20, sink - 3) : 0));
  return { sink, inner };
}

// Thresholds from the hottest band down: [from °C, colour].
const INNER_BANDS = [
  [60, RED],
  [48, WARN],
] as const;
const SINK_BANDS = [
  [68, RED],
  [52, WARN],
] as const;

/**
 * The first band reached wins, so the bands must stay sorted from high to low: with the 48 band
 * first, an inner 65 would come out as WARN instead of RED. An unreported temperature (0) lands on
 * MINT.
 */
function tempColor(t: number, bands: readonly (readonly [number, string])[]): string {
  for (const [from, color] of bands) if (t >= from) return color;
  return MINT;
}

export interface Painted {
  text: string;
  color: string;
}

export type ModeName = 'Fault' | 'Hybrid Mode' | 'Solar Mode' | 'Battery Mode' | 'Grid Mode' | 'Standby';

/** The operating mode for the badge; the record's own mode text serves only the fault test. */
export function deriveMode(r: TelemetryRecord): ModeName {
  if (r.workMode === 'F' || (r.mode ?? '').toLowerCase().includes('fault')) return 'Fault';
  const pv = round(orZero(r.pvInputW));
  const grid = round(orZero(r.gridActiveW));
  const bw = orZero(r.batteryW);
  // A reported discharge figure wins. Otherwise a negative batteryW below -30 is taken as
  // discharge: -40 gives 40, while -30 gives 0.
  const dis = round(firstNonZero(r.batteryDischargingW) || (bw < -30 ? -bw : 0));
  const present = hasPhysicalBattery(r);
  // Order decides here: the tests at 35 W run before the weaker ones at 25 W. Solar 30 with grid
  // 30 is Grid Mode, solar 30 with grid 10 is Solar Mode, and solar 30 with a present battery
  // discharging 40 and grid 10 is Battery Mode.
  if (pv >= 35 && grid >= 35) return 'Hybrid Mode';
  if (pv >= 35) return 'Solar Mode';
  if (present && dis >= 35 && grid < 35) return 'Battery Mode';
  if (grid >= 25) return 'Grid Mode';
  if (pv >= 25) return 'Solar Mode';
  if (present && dis >= 25) return 'Battery Mode';
  return 'Standby';
}

export interface ChassisTexts {
  solarNodeVal: string;
  solarNodePct: Painted;
  solarNodeV: string;
  solarNodeA: string;
  gridNodeVal: string;
  gridNodeV: string;
  gridNodeHz: string;
  homeNodeVal: string;
  homeNodeA: string;
  hubHz: string;
  hubTempIn: Painted;
  hubTempSink: Painted;
  battNodeVal: string;
  battNodeV: string;
  battNodeA: string;
  /** Width of the load bar's fill, in drawing units, 1 decimal. */
  hubCapFill: string;
  batteryPresent: boolean;
  mode: ModeName;
  temps: Temperatures;
}

/**
 * Keeps a missing reading apart from a measured one: it shows the placeholder, where the texts
 * built with orZero show a zero.
 */
function unitOr(x: number | undefined, decimals: number, unit: string, absent: string): string {
  return isNum(x) ? `${fixed(x, decimals)} ${unit}` : absent;
}

export function chassisTexts(r: TelemetryRecord, cfg: ReadoutConfig): ChassisTexts {
  const P = orZero(r.pvInputW);
  const G = orZero(r.gridActiveW);
  const L = orZero(r.outputActiveW);
  const pvW = round(P);
  // With solarCapW at 5000, 1250 W gives 25; output above the capacity stays at 100. A tiny output
  // can round to 0 and then takes the faint colour too.
  const share = pvW <= 0 ? 0 : Math.min(100, round((pvW / cfg.solarCapW) * 100));

  // Output readings come first, grid readings second, and values up to 50 V or 40 Hz are passed
  // over. This also keeps a near-zero voltage out of the division for the home current: 690 VA at
  // 230 V gives 3.0 A, and no usable voltage gives '-- A'.
  const acV = isNum(r.outputVoltage) && r.outputVoltage > 50 ? r.outputVoltage : undefined;
  const acVolts = acV ?? (isNum(r.gridVoltage) && r.gridVoltage > 50 ? r.gridVoltage : undefined);
  const acF = isNum(r.outputFreq) && r.outputFreq > 40 ? r.outputFreq : undefined;
  const acHz = acF ?? (isNum(r.gridFreq) && r.gridFreq > 40 ? r.gridFreq : undefined);

  const temps = deriveTemperatures(r);
  const present = hasPhysicalBattery(r);
  // Only the upper end is capped here; the fill's own minimum of 4 units covers idle and negative
  // loads. Half load gives 56.0, no load 4.0.
  const ratio = Math.min(L / cfg.inverterVA, 1);

  return {
    solarNodeVal: `${pvW} W`,
    solarNodePct: { text: `${share}%`, color: share > 0 ? 'var(--lime)' : 'var(--text-faint)' },
    solarNodeV: `${fixed(orZero(r.pvInputVoltage), 1)} V`,
    solarNodeA: `${fixed(orZero(r.pvInputA), 1)} A`,
    gridNodeVal: `${round(G)} W`,
    gridNodeV: unitOr(r.gridVoltage, 1, 'V', '-- V'),
    gridNodeHz: unitOr(r.gridFreq, 1, 'Hz', '-- Hz'),
    homeNodeVal: `${round(L)} W`,
    homeNodeA: acVolts === undefined ? '-- A' : `${fixed(orZero(r.outputApparentVA) / acVolts, 1)} A`,
    hubHz: unitOr(acHz, 1, 'Hz', '-- Hz'),
    hubTempIn: {
      text: temps.inner > 0 ? `${temps.inner}°C` : '--°C',
      color: tempColor(temps.inner, INNER_BANDS),
    },
    hubTempSink: {
      text: temps.sink > 0 ? `${temps.sink}°C` : '--°C',
      color: tempColor(temps.sink, SINK_BANDS),
    },
    battNodeVal: present ? `${round(orZero(r.batterySOC))}%` : '0 W',
    battNodeV: `${fixed(orZero(r.batteryVoltage), 1)} V`,
    battNodeA: `${fixed(orZero(r.batteryA), 1)} A`,
    hubCapFill: fixed(Math.max(4, CAP_TRACK_UNITS * ratio), 1),
    batteryPresent: present,
    mode: deriveMode(r),
    temps,
  };
}

/** Colours a text of either kind: SVG text takes a fill, an HTML element a colour. */
function paintColor(el: Element | null, color: string): void {
  if (!el) return;
  const style = (el as HTMLElement | SVGElement).style;
  if (el instanceof SVGElement) {
    if (style.fill !== color) style.fill = color;
  } else if (style.color !== color) style.color = color;
}

/**
 * The keys are element ids. A plain string changes only the text, a Painted value the colour as
 * well.
 */
function paintTexts(pairs: Record<string, string | Painted>): void {
  for (const [id, v] of Object.entries(pairs)) {
    const el = byId(id);
    // A measured figure ends a demo easing still running there, or the easing's frames would write over it.
    cancelEasing(el);
    if (typeof v === 'string') setText(el, v);
    else {
      setText(el, v.text);
      paintColor(el, v.color);
    }
  }
}

export function paintChassis(r: TelemetryRecord): void {
  const c = chassisTexts(r, readoutConfig());
  paintTexts({
    solarNodeVal: c.solarNodeVal,
    gridNodeVal: c.gridNodeVal,
    homeNodeVal: c.homeNodeVal,
    solarNodeV: c.solarNodeV,
    solarNodeA: c.solarNodeA,
    solarNodePct: c.solarNodePct,
    gridNodeV: c.gridNodeV,
    gridNodeHz: c.gridNodeHz,
    homeNodeA: c.homeNodeA,
    hubHz: c.hubHz,
    hubTempIn: c.hubTempIn,
    hubTempSink: c.hubTempSink,
  });
  // The battery texts are painted after this call, so they replace anything it writes to those
  // three elements. Widget calls are optional: an unfilled port is skipped.
  WIDGETS.setBatteryIdle?.(!c.batteryPresent, r.batteryVoltage, r.batteryA);
  paintTexts({ battNodeV: c.battNodeV, battNodeA: c.battNodeA, battNodeVal: c.battNodeVal });
  setAttr(byId('hubCapFill'), 'width', c.hubCapFill);
  WIDGETS.updateModeBadge?.(c.mode);
  const P = orZero(r.pvInputW);
  const G = orZero(r.gridActiveW);
  const L = orZero(r.outputActiveW);
  // The raw watts go to the widgets, not the rounded texts. Mind the argument order: load comes
  // before grid here, but after it in the fans call below.
  WIDGETS.applyPipeRule?.(P, L, G);
  WIDGETS.updateInverterFansAndMixing?.(P, G, L, c.temps.sink, c.temps.inner);
}
