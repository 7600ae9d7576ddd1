// The Home page's live figures: chassis node and screen texts, the mode, the efficiency and status lines,
// the measurement caption, today's tiles and the energy mix. Each reading is first turned into plain
// values (no DOM), then painted.
import './home.css';
import { INSTALLATION } from '../installation';
import { clockText, fullDateTime } from '../page/clock';
import { byId, setAttr, setText } from '../page/dom';
import { fixed, grouped, orZero, round } from '../page/format';
import { registerOps } from '../page/ops';
import { hasPhysicalBattery } from '../telemetry/battery';
import { fillSlot, HANDOFFS, type ReadingTimes } from '../telemetry/handoffs';
import { WIDGETS } from '../telemetry/ports';
import type { DayStats, TelemetryRecord } from '../telemetry/record';
import { getStoredFloat, SETTINGS } from '../telemetry/settings';

const RED = '#EF4444';
const WARN = 'var(--warn)';
const MINT = 'var(--mint)';
export const RING_CIRCUMFERENCE = 314.16;
const CAP_TRACK_UNITS = 112;

/** What a reading is judged against; read afresh at each reading. */
export interface ReadoutConfig {
  solarCapW: number;
  inverterVA: number;
  battCapAh: number;
  tariff: number;
  deviceLabel: string;
}

export function readoutConfig(): ReadoutConfig {
  // A rating of 0 (or an impossible negative one) would divide by nothing: the defaults stand in.
  return {
    solarCapW: SETTINGS.solarCap > 0 ? SETTINGS.solarCap : INSTALLATION.DEFAULT_SOLAR_CAP_W,
    inverterVA: SETTINGS.inverterVA > 0 ? SETTINGS.inverterVA : 6000,
    battCapAh: getStoredFloat('vx_cfg_batt_cap', 200),
    tariff: getStoredFloat('vx_cfg_tariff', 55),
    deviceLabel: INSTALLATION.CAPTION_DEVICE_LABEL,
  };
}

function isNum(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

function firstNonZero(...xs: (number | undefined)[]): number {
  for (const x of xs) if (isNum(x) && x !== 0) return x;
  return 0;
}

// ---- Chassis nodes and screen ----

export interface Temperatures {
  /** Whole degrees; 0 when not reported. */
  sink: number;
  inner: number;
}

export function deriveTemperatures(r: TelemetryRecord): Temperatures {
  const sink = round(firstNonZero(r.heatSinkTempC, r.inverterTempC));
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
  const dis = round(firstNonZero(r.batteryDischargingW) || (bw < -30 ? -bw : 0));
  const present = hasPhysicalBattery(r);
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

function unitOr(x: number | undefined, decimals: number, unit: string, absent: string): string {
  return isNum(x) ? `${fixed(x, decimals)} ${unit}` : absent;
}

export function chassisTexts(r: TelemetryRecord, cfg: ReadoutConfig): ChassisTexts {
  const P = orZero(r.pvInputW);
  const G = orZero(r.gridActiveW);
  const L = orZero(r.outputActiveW);
  const pvW = round(P);
  const share = pvW <= 0 ? 0 : Math.min(100, round((pvW / cfg.solarCapW) * 100));

  const acV = isNum(r.outputVoltage) && r.outputVoltage > 50 ? r.outputVoltage : undefined;
  const acVolts = acV ?? (isNum(r.gridVoltage) && r.gridVoltage > 50 ? r.gridVoltage : undefined);
  const acF = isNum(r.outputFreq) && r.outputFreq > 40 ? r.outputFreq : undefined;
  const acHz = acF ?? (isNum(r.gridFreq) && r.gridFreq > 40 ? r.gridFreq : undefined);

  const temps = deriveTemperatures(r);
  const present = hasPhysicalBattery(r);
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

function paintTexts(pairs: Record<string, string | Painted>): void {
  for (const [id, v] of Object.entries(pairs)) {
    const el = byId(id);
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
  WIDGETS.setBatteryIdle?.(!c.batteryPresent, r.batteryVoltage, r.batteryA);
  paintTexts({ battNodeV: c.battNodeV, battNodeA: c.battNodeA, battNodeVal: c.battNodeVal });
  setAttr(byId('hubCapFill'), 'width', c.hubCapFill);
  WIDGETS.updateModeBadge?.(c.mode);
  const P = orZero(r.pvInputW);
  const G = orZero(r.gridActiveW);
  const L = orZero(r.outputActiveW);
  WIDGETS.applyPipeRule?.(P, L, G);
  WIDGETS.updateInverterFansAndMixing?.(P, G, L, c.temps.sink, c.temps.inner);
}

// ---- Efficiency and status lines ----

export function efficiencyText(r: TelemetryRecord): string {
  const P = orZero(r.pvInputW);
  const G = orZero(r.gridActiveW);
  const L = orZero(r.outputActiveW);
  const dc = Math.max(P, orZero(r.pvInputVoltage) * orZero(r.pvInputA)) + orZero(r.batteryDischargingW);
  const bypass = r.workMode === 'L' || (r.mode ?? '').toLowerCase().includes('grid') || (G >= 0.85 * L && G > 100);
  if (bypass) return dc > 30 ? 'Grid bypass · solar standby/tare ~28W' : 'Grid bypass · inverter idle';
  if (dc > 40 && L > 20) {
    const converted = Math.min(dc, L);
    const loss = round(22 + 0.032 * converted);
    if (Math.abs(dc + G - L) > 120 && G > 50) return 'Hybrid blending · synchronizing flow';
    const eff = Math.min(97.2, Math.max(91.5, ((converted - loss) / Math.max(1, converted)) * 100));
    return `Efficiency ${fixed(eff, 1)}% · loss ${loss}W`;
  }
  if (dc <= 40) return 'Standby · minimal draw';
  return 'Efficiency 95.5% · idle tare ~26W';
}

export type DotLook = 'sea' | 'teal' | 'lime' | 'plain';

export interface StatusLine {
  text: string;
  dot: DotLook;
  /** Whether the lime band is on; undefined leaves it as it was. */
  achievement?: boolean;
}

/** "2h 5m": the minutes are rounded before the split, so 2.999 h reads "3h 0m", never "2h 60m". */
export function hoursMinutes(hours: number): string {
  const total = round(hours * 60);
  return `${Math.floor(total / 60)}h ${total % 60}m`;
}

export function statusLine(r: TelemetryRecord, battCapAh: number): StatusLine {
  const I = orZero(r.batteryA);
  if (hasPhysicalBattery(r) && Math.abs(I) > 0.15) {
    const soc = orZero(r.batterySOC);
    let label = '';
    if (I > 0.15) {
      const t = (battCapAh * (100 - soc)) / 100 / I;
      if (t > 0 && t < 100) label = `· fully charged in ${hoursMinutes(t)}`;
    } else {
      const t = (battCapAh * soc) / 100 / Math.abs(I);
      if (t > 0 && t < 100) label = `· depleting in ${hoursMinutes(t)}`;
    }
    return { text: `Battery ${soc}% ${label}`, dot: 'sea' };
  }
  const imp = Math.max(0, orZero(r.gridActiveW));
  const solar = Math.max(0, orZero(r.pvInputW));
  const load = Math.max(0, orZero(r.outputActiveW));
  let share: number;
  if (load > 0) share = solar > 0 ? Math.min(100, Math.max(0, round((Math.min(solar, load) / load) * 100))) : 0;
  else share = solar > 20 ? 100 : 0;
  if (solar < 15) return { text: `Grid Mode · ${round(load)}W from utility`, dot: 'teal', achievement: false };
  if (share >= 98 && (imp <= 25 || solar >= load)) {
    return { text: '⚡ 100% Solar — running zero-grid!', dot: 'lime', achievement: true };
  }
  return { text: `Solar covering ${share}% · ${round(imp)}W from grid`, dot: 'plain', achievement: false };
}

function paintStatusLine(s: StatusLine): void {
  const line = byId('flowStatusLine');
  if (!line) return;
  // The dot and one text node after it; the value is plain text, never markup. A line already so made
  // keeps its nodes, and only what changed is written.
  const [first, second] = [line.firstChild, line.lastChild];
  let dot: HTMLElement;
  if (
    line.childNodes.length === 2 &&
    first instanceof HTMLElement &&
    first.className === 'mode-dot' &&
    second?.nodeType === Node.TEXT_NODE
  ) {
    dot = first;
    if (second.textContent !== s.text) second.textContent = s.text;
  } else {
    dot = line.querySelector<HTMLElement>('.mode-dot') ?? document.createElement('span');
    dot.className = 'mode-dot';
    line.replaceChildren(dot, document.createTextNode(s.text));
  }
  const plain = s.dot === 'plain';
  const background = plain ? '' : `var(--${s.dot})`;
  const glow = plain ? '' : `0 0 10px var(--${s.dot})`;
  if (dot.style.background !== background) dot.style.background = background;
  if (dot.style.boxShadow !== glow) dot.style.boxShadow = glow;
  if (s.achievement !== undefined) line.classList.toggle('achievement', s.achievement);
}

export function paintEfficiencyAndStatus(r: TelemetryRecord): void {
  setText('balanceLine', efficiencyText(r));
  paintStatusLine(statusLine(r, readoutConfig().battCapAh));
}

// ---- Caption ----

export interface Caption {
  text: string;
  title: string;
}

/** The caption after a reading; undefined keeps what it shows. */
export function captionAfterReading(r: TelemetryRecord, t: ReadingTimes, deviceLabel: string): Caption | undefined {
  const checked = clockText(t.checked);
  if (t.measured !== undefined) {
    const fields = r.providerTimestampFields;
    return {
      text: `Checked ${checked} · Measured ${clockText(t.measured)}${deviceLabel ? ` · ${deviceLabel}` : ''}`,
      title: [
        `Last successful provider response: ${fullDateTime(t.checked)}`,
        `Inverter measurement time: ${fullDateTime(t.measured)}`,
        `Timestamp field: ${r.providerTimestampSource || 'unknown'}`,
        `Provider timestamp fields: ${fields ? JSON.stringify(fields) : 'unavailable'}`,
      ].join('\n'),
    };
  }
  if (!t.measurementLost) return undefined;
  return {
    text: `Checked ${checked} · Measurement time unavailable`,
    title: `Last successful provider response: ${fullDateTime(t.checked)}; the provider did not supply a measurement timestamp.`,
  };
}

export function paintCaption(r: TelemetryRecord, t: ReadingTimes): void {
  const c = captionAfterReading(r, t, readoutConfig().deviceLabel);
  const el = byId('homeLastUpdateCaption');
  if (!c || !el) return;
  setText(el, c.text);
  if (el.title !== c.title) el.title = c.title;
}

// ---- Today's tiles and the energy mix ----

/** Writes "<value><unit>" as a text node and a unit span, reusing them when already there. */
function setValueWithUnit(el: HTMLElement | null, value: string, unit: string, unitClass: string): void {
  if (!el) return;
  const [first, second] = [el.firstChild, el.children[0]];
  if (el.childNodes.length === 2 && first?.nodeType === Node.TEXT_NODE && second?.classList.contains(unitClass)) {
    if (first.textContent !== value) first.textContent = value;
    setText(second, unit);
    return;
  }
  const span = document.createElement('span');
  span.className = unitClass;
  span.textContent = unit;
  el.replaceChildren(document.createTextNode(value), span);
}

function placeholderOff(el: HTMLElement | null): void {
  // Removing an absent class still rewrites the attribute.
  if (el?.classList.contains('is-gathering')) el.classList.remove('is-gathering');
}

export function paintGenerated(s: DayStats): void {
  const el = byId('genToday');
  setValueWithUnit(el, fixed(orZero(s.solarKwh), 2), ' kWh', 'gen-unit');
  placeholderOff(el);
}

// An amount too large to be a number reads as absent.
const wholeRupees = (n: number): string => (Number.isFinite(n) ? String(round(n)) : '--');
const groupedRupees = (n: number): string => (Number.isFinite(n) ? grouped(round(n)) : '--');

export function dayTileTexts(s: DayStats, tariff: number) {
  return {
    homeConsumptionVal: fixed(orZero(s.loadKwh), 2),
    gridUsageVal: fixed(orZero(s.gridKwh), 2),
    batteryUsageVal: fixed(orZero(s.dischargeKwh), 2),
    savedTodayVal: `Rs ${wholeRupees(orZero(s.solarKwh) * tariff)}`,
    projBillVal: `Rs ${groupedRupees(orZero(s.gridKwh) * tariff * 30)}`,
  };
}

export function paintDayTiles(s: DayStats): void {
  const t = dayTileTexts(s, readoutConfig().tariff);
  for (const id of ['homeConsumptionVal', 'gridUsageVal', 'batteryUsageVal'] as const) {
    const el = byId(id);
    setValueWithUnit(el, t[id], 'kWh', 'tile-unit');
    placeholderOff(el);
  }
  const saved = byId('savedTodayVal');
  setText(saved, t.savedTodayVal);
  placeholderOff(saved);
  // The billing estimate paints its own projection when it is part of the build.
  if (!HANDOFFS.updateBillingCycleUI) setText('projBillVal', t.projBillVal);
}

export interface EnergyMix {
  total: string;
  solarPct: number;
  gridPct: number;
  battPct: number;
  solarDash: string;
  gridDash: string;
  gridOffset: string;
}

/** The ring's figures, or undefined when there is too little energy to show. */
export function energyMix(s: DayStats): EnergyMix | undefined {
  // Export makes the grid's day total negative; a negative share would push the ring past its circle.
  const a = Math.max(0, orZero(s.solarKwh));
  const b = Math.max(0, orZero(s.gridKwh));
  const c = Math.max(0, orZero(s.dischargeKwh));
  const T = a + b + c;
  if (!(T > 0.05)) return undefined;
  const sp = round((a / T) * 100);
  const gp = round((b / T) * 100);
  const solarLen = fixed((sp / 100) * RING_CIRCUMFERENCE, 1);
  const gridLen = fixed((gp / 100) * RING_CIRCUMFERENCE, 1);
  return {
    total: fixed(T, 1),
    solarPct: sp,
    gridPct: gp,
    battPct: Math.max(0, 100 - sp - gp),
    solarDash: `${solarLen} ${RING_CIRCUMFERENCE}`,
    gridDash: `${gridLen} ${RING_CIRCUMFERENCE}`,
    gridOffset: `-${solarLen}`,
  };
}

export function paintEnergyMix(s: DayStats): void {
  const m = energyMix(s);
  if (!m) return;
  setText('energyMixTotal', m.total);
  setText('energyMixSolarPct', `${m.solarPct}%`);
  setText('energyMixGridPct', `${m.gridPct}%`);
  setText('energyMixBattPct', `${m.battPct}%`);
  const solar = byId('mixSolarCircle');
  setAttr(solar, 'stroke-dasharray', m.solarDash);
  setAttr(solar, 'stroke-dashoffset', '0');
  const grid = byId('mixGridCircle');
  setAttr(grid, 'stroke-dasharray', m.gridDash);
  setAttr(grid, 'stroke-dashoffset', m.gridOffset);
}

export function showCalculatingForUnknownStats(): void {
  for (const id of ['homeConsumptionVal', 'gridUsageVal', 'batteryUsageVal', 'savedTodayVal']) {
    const el = byId(id);
    setText(el, 'Gathering...');
    el?.classList.add('is-gathering');
  }
  const trend = byId('genTodayTrend');
  if (trend) trend.hidden = true;
  const gen = byId('genToday');
  setText(gen, 'Gathering telemetry...');
  gen?.classList.add('is-gathering');
}

export function init(): void {
  fillSlot('paintChassis', paintChassis);
  fillSlot('paintEfficiencyAndStatus', paintEfficiencyAndStatus);
  fillSlot('paintCaption', paintCaption);
  fillSlot('paintGenerated', paintGenerated);
  fillSlot('paintDayTiles', paintDayTiles);
  fillSlot('paintEnergyMix', paintEnergyMix);
  fillSlot('showCalculatingForUnknownStats', showCalculatingForUnknownStats);
  registerOps({ showCalculatingForUnknownStats });
}
