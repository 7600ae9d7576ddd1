// The Home page's live figures: the efficiency and status lines, the measurement caption, today's tiles
// and the energy mix (the chassis diagram's texts are chassisNodes.ts). Each reading is first turned into
// plain values (no DOM), then painted.
import './home.css';
import { INSTALLATION } from '../installation';
import { clockText, fullDateTime } from '../page/clock';
import { byId, setAttr, setText } from '../page/dom';
import { fixed, grouped, orZero, round } from '../page/format';
import { registerOps } from '../page/ops';
import { BATTERY_IDLE_A, estimateBatteryTime, hasPhysicalBattery } from '../telemetry/battery';
import { fillSlot, HANDOFFS, type ReadingTimes } from '../telemetry/handoffs';
import type { DayStats, TelemetryRecord } from '../telemetry/record';
import { HOME_BATT_CAP_DEFAULT_AH, readNumberSetting, SETTING_KEYS, SETTINGS } from '../telemetry/settings';

export const RING_CIRCUMFERENCE = 314.16;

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
    solarCapW: SETTINGS.solarCap > 0 ? SETTINGS.solarCap : SETTING_KEYS.solarCap.fallback,
    inverterVA: SETTINGS.inverterVA > 0 ? SETTINGS.inverterVA : SETTING_KEYS.inverterVA.fallback,
    battCapAh: readNumberSetting(SETTING_KEYS.battCap, HOME_BATT_CAP_DEFAULT_AH),
    tariff: readNumberSetting(SETTING_KEYS.tariff),
    deviceLabel: INSTALLATION.CAPTION_DEVICE_LABEL,
  };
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
  if (hasPhysicalBattery(r) && Math.abs(orZero(r.batteryA)) > BATTERY_IDLE_A) {
    const soc = orZero(r.batterySOC);
    const t = estimateBatteryTime(soc, r.batteryA, battCapAh);
    let label = '';
    if (t) label = `· ${t.direction === 'charging' ? 'fully charged' : 'depleting'} in ${hoursMinutes(t.hours)}`;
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

export function paintStatusLine(s: StatusLine): void {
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

/**
 * A day total as the tiles read it: absent is 0, and so is a negative one. Export can make a source's grid
 * total negative, and a miscounting source its solar total; neither is energy the household used or made.
 */
function dayKwh(v: unknown): number {
  return Math.max(0, orZero(v));
}

export function paintGenerated(s: DayStats): void {
  const el = byId('genToday');
  setValueWithUnit(el, fixed(dayKwh(s.solarKwh), 2), ' kWh', 'gen-unit');
  placeholderOff(el);
}

// An amount too large to be a number reads as absent.
const wholeRupees = (n: number): string => (Number.isFinite(n) ? String(round(n)) : '--');
const groupedRupees = (n: number): string => (Number.isFinite(n) ? grouped(round(n)) : '--');

export function dayTileTexts(s: DayStats, tariff: number) {
  return {
    homeConsumptionVal: fixed(dayKwh(s.loadKwh), 2),
    gridUsageVal: fixed(dayKwh(s.gridKwh), 2),
    batteryUsageVal: fixed(dayKwh(s.dischargeKwh), 2),
    savedTodayVal: `Rs ${wholeRupees(dayKwh(s.solarKwh) * tariff)}`,
    projBillVal: `Rs ${groupedRupees(dayKwh(s.gridKwh) * tariff * 30)}`,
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
  // A negative share would push the ring past its circle.
  const a = dayKwh(s.solarKwh);
  const b = dayKwh(s.gridKwh);
  const c = dayKwh(s.dischargeKwh);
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
  fillSlot('paintEfficiencyAndStatus', paintEfficiencyAndStatus);
  fillSlot('paintCaption', paintCaption);
  fillSlot('paintGenerated', paintGenerated);
  fillSlot('paintDayTiles', paintDayTiles);
  fillSlot('paintEnergyMix', paintEnergyMix);
  fillSlot('showCalculatingForUnknownStats', showCalculatingForUnknownStats);
  registerOps({ showCalculatingForUnknownStats });
}
