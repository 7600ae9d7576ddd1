// The demo step run after a sign-in: one step of a small simulation of a sunny grid-tied home without a
// battery, painted where real readings are, so the dashboard moves at once. The next real reading
// overwrites it; once one has been applied the step does nothing, as its figures would be invented.
import { byId, setAttr, setStyle, setText } from '../page/dom';
import { fixed, round } from '../page/format';
import { registerOps } from '../page/ops';
import type { TelemetryRecord } from '../telemetry/record';
import { SETTING_KEYS, SETTINGS } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import { applyPipeRule, effectiveMaxW, flashChange, updateInverterFansAndMixing, updateModeBadge } from './chassis';
import { animateNumber } from './easing';
import { paintStatusLine, type StatusLine } from './readouts';
import { applyTeslaVisualState } from './villa';
import { normalizeVisualState } from './visualState';

/** Simulation state in W, carried from step to step for the page's life. */
export const DEMO = { solar: 601, gridPrev: 529, homeLoad: 1074 };

const EASE_MS = 900;
const CAP_TRACK_UNITS = 112;

export interface DemoStep {
  load: number;
  input: number;
  solar: number;
  grid: number;
  loss: number;
  gridVoltage: number;
}

/** One step of the model from the previous load and solar; `rand` gives numbers in [0, 1). */
export function demoModel(prevLoad: number, prevSolar: number, rand: () => number = Math.random): DemoStep {
  const f = 0.018 + 0.015 * rand();
  const load = Math.max(880, prevLoad + 110 * rand() - 55);
  const input = load / (1 - f);
  const solar = Math.max(480, Math.min(input, prevSolar + 90 * rand() - 45));
  const grid = Math.max(input - solar, 0);
  const loss = Math.max(input - load, 0);
  return { load, input, solar, grid, loss, gridVoltage: 208 + 10 * rand() };
}

export function demoStatusLine(solarW: number, gridW: number, loadW: number): StatusLine {
  const imp = Math.max(0, gridW);
  const S = Math.max(0, solarW);
  const L = Math.max(0, loadW);
  let share: number;
  if (L > 0) share = Math.min(100, Math.max(0, round((Math.max(0, L - imp) / L) * 100)));
  else share = S > 20 ? 100 : 0;
  if (S < 15) return { text: `Grid Mode · ${round(L)}W from utility`, dot: 'teal', achievement: false };
  if (imp <= 12 && S >= L - 15 && S > 80) {
    return { text: '⚡ 100% Solar — running zero-grid!', dot: 'lime', achievement: true };
  }
  return { text: `Solar covering ${share}% · ${round(imp)}W from grid`, dot: 'plain', achievement: false };
}

export function demoMode(solarW: number, gridW: number): string {
  const s = solarW >= 35;
  const g = gridW >= 35;
  if (s && g) return 'Hybrid Mode';
  if (s) return 'Solar Mode';
  if (gridW >= 25) return 'Grid Mode';
  return 'Standby';
}

export function demoEfficiencyText(solarW: number, lossW: number): string {
  const shown = Math.max(24, round(lossW));
  const eff = Math.min(97.2, Math.max(88.0, 100 - (shown / (solarW + 1)) * 100));
  return `Efficiency ${fixed(eff, 1)}% · loss ${shown}W`;
}

function easeNode(id: string, from: number, to: number): void {
  const el = byId(id);
  animateNumber(el, from, to, 0, EASE_MS, ' W');
  flashChange(el, '#FFFFFF');
}

function flashedText(id: string, text: string, color: string): void {
  const el = byId(id);
  setText(el, text);
  flashChange(el, color);
}

function paintChassisStep(s: DemoStep): void {
  easeNode('solarNodeVal', DEMO.solar, s.solar);
  easeNode('gridNodeVal', DEMO.gridPrev, s.grid);
  easeNode('homeNodeVal', DEMO.homeLoad, s.load);
  DEMO.solar = s.solar;
  DEMO.gridPrev = s.grid;
  DEMO.homeLoad = s.load;

  const v = 200 + (s.solar / 601) * 15;
  flashedText('solarNodeV', `${fixed(v, 1)} V`, 'var(--lime)');
  flashedText('solarNodeA', `${fixed(s.solar / v, 1)} A`, 'var(--lime)');
  const rating = SETTINGS.solarCap > 0 ? SETTINGS.solarCap : SETTING_KEYS.solarCap.fallback;
  const pct = s.solar <= 0 ? 0 : Math.min(100, round((s.solar / rating) * 100));
  const pctEl = byId('solarNodePct');
  setText(pctEl, `${pct}%`);
  setStyle(pctEl, 'fill', pct > 0 ? 'var(--lime)' : 'var(--text-faint)');
  flashedText('gridNodeV', `${fixed(s.gridVoltage, 1)} V`, 'var(--teal)');
  setText('gridNodeHz', '50.0 Hz');
  flashedText('homeNodeA', `${fixed((s.load / 213) * 1.011, 1)} A`, 'var(--mint)');

  setText('hubHz', '50.0 Hz');
  const ti = round(38 + (s.load / 6000) * 8);
  const ts = round(ti + 7 + (s.solar / 6000) * 6);
  setText('hubTempIn', `${ti}°C`);
  setText('hubTempSink', `${ts}°C`);
  const fill = Math.max(4, CAP_TRACK_UNITS * Math.min(s.input / effectiveMaxW(), 1));
  setAttr(byId('hubCapFill'), 'width', fixed(fill, 1));
  // The grid pipe before the fans, as with real readings: the chamber then runs at this step's pace.
  applyPipeRule(s.solar, s.load, s.grid);
  updateInverterFansAndMixing(s.solar, s.grid, s.load, ts, ti);
}

/** One demo step (after a sign-in); nothing once a real reading has been applied. */
export function refreshFlow(): void {
  if (TELEMETRY.lastReceivedTelemetry) return;
  const s = demoModel(DEMO.homeLoad, DEMO.solar);
  paintChassisStep(s);

  const record: TelemetryRecord = {
    pvInputW: s.solar,
    gridActiveW: s.grid,
    outputActiveW: s.load,
    batterySOC: 0,
    batteryVoltage: 3.2,
    batteryA: 0,
    gridVoltage: s.gridVoltage,
  };
  TELEMETRY.LAST_TESLA_RAW_DATA = record;
  applyTeslaVisualState(normalizeVisualState(record));

  paintStatusLine(demoStatusLine(s.solar, s.grid, s.load));
  const state = TELEMETRY._telemetryState;
  if (state !== 'OFFLINE' && state !== 'ERROR') byId('sbIssue')?.classList.remove('show');
  updateModeBadge(demoMode(s.solar, s.grid));
  setText('balanceLine', demoEfficiencyText(s.solar, s.loss));
}

export function init(): void {
  registerOps({ refreshFlow });
}
