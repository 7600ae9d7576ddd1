// The villa scene: the backdrop picture, glowing conduits, the window bloom and five glass cards, painted
// from one VisualState. Every paint sets every property, so the scene is exactly the last state.
import './villa.css';
import { VILLA_BACKDROP_B64 } from '../assets/villaBackdrop';
import { byId, ensureHomeContainer, htmlEl, setAttr, setStyle, setText, svgEl } from '../page/dom';
import { fixed, grouped, round, roundTo } from '../page/format';
import { exposeState, registerOps } from '../page/ops';
import { persistent } from '../platform/storage';
import { fillSlot } from '../telemetry/handoffs';
import { getPakistanDateString } from '../telemetry/pktime';
import { getStoredFloat } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import { formatTeslaKw } from './chassis';
import {
  advanceTimeOverride,
  FLOW_MIN_WATTS,
  getSolarDayNightState,
  normalizeVisualState,
  PREVIEW_RECORD,
  TIME_PILL_START_LABEL,
  VILLA_VIEW,
  VISUAL_STATES,
  type VisualState,
} from './visualState';

/** A flow shows from just above this power. */
const VILLA_FLOW_W = 15;
const DEFAULT_BACKUP_WH = 4800;
const DEFAULT_TARIFF = 55;

type Part = 'Solar' | 'Grid' | 'Home' | 'Batt';

interface Conduit {
  part: Part;
  points: readonly (readonly [number, number])[];
  neon: string;
  wave: string;
  period: string;
}

const CONDUITS: readonly Conduit[] = [
  {
    part: 'Solar',
    points: [
      [86, 175],
      [86, 230],
      [86, 340],
    ],
    neon: '#FBBF24',
    wave: '#FFFBEB',
    period: '1s',
  },
  {
    part: 'Grid',
    points: [
      [308, 270],
      [288, 312],
      [254, 342],
      [205, 370],
      [166, 392],
      [166, 420],
      [96, 420],
      [96, 405],
    ],
    neon: '#C084FC',
    wave: '#FAF5FF',
    period: '1.2s',
  },
  {
    part: 'Home',
    points: [
      [100, 340],
      [100, 248],
      [166, 250],
      [210, 242],
    ],
    neon: '#38BDF8',
    wave: '#F0F9FF',
    period: '0.9s',
  },
  {
    part: 'Batt',
    points: [
      [54, 372],
      [68, 372],
    ],
    neon: '#34D399',
    wave: '#ECFDF5',
    period: '1.1s',
  },
];

const FLOOR_GLOWS: readonly { id: string; points: readonly (readonly [number, number])[]; color: string }[] = [
  {
    id: 'teslaFloorGlowGrid',
    points: [
      [254, 342],
      [205, 370],
      [166, 392],
      [166, 420],
      [96, 420],
    ],
    color: '#C084FC',
  },
  {
    id: 'teslaFloorGlowHome',
    points: [
      [166, 250],
      [210, 242],
    ],
    color: '#0EA5E9',
  },
  {
    id: 'teslaFloorGlowBatt',
    points: [
      [54, 395],
      [68, 395],
    ],
    color: '#10B981',
  },
];

function pathOf(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
}

const GRID_FORWARD = pathOf(CONDUITS[1].points);
const GRID_BACKWARD = pathOf([...CONDUITS[1].points].reverse());
const BATT_INTO_BATTERY = 'M68 372 L54 372';
const BATT_INTO_INVERTER = 'M54 372 L68 372';

const ASSET_SRC = 'assets/villa_perspective_3d.jpg';
const ROOT_SRC = 'villa_perspective_3d.jpg';

type Rgb = readonly [number, number, number];
const AMBER: Rgb = [245, 158, 11];
const PURPLE: Rgb = [168, 85, 247];
const SKY: Rgb = [14, 165, 233];
const GREEN: Rgb = [16, 185, 129];
const RED: Rgb = [239, 68, 68];
const DROP = '0 8px 24px rgba(0, 0, 0, 0.55)';

function rgba(c: Rgb, a: number): string {
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${a})`;
}

function style(id: string, prop: string, value: string): void {
  setStyle(byId(id), prop, value);
}

function cardQuiet(id: string): void {
  style(id, 'border-color', 'rgba(255, 255, 255, 0.08)');
  style(id, 'box-shadow', DROP);
}

function cardLit(id: string, c: Rgb): void {
  style(id, 'border-color', rgba(c, 0.85));
  style(id, 'box-shadow', `0 0 16px ${rgba(c, 0.35)}, ${DROP}`);
}

/** One conduit's look: neon core, wave (with its direction class) and spark. */
function paintConduit(part: Part, on: boolean, dur: string, wave: 'forward' | 'reverse' = 'forward'): void {
  style(`teslaPipe${part}`, 'opacity', on ? '0.85' : '0');
  const stream = byId<SVGElement>(`teslaStream${part}`);
  if (stream) {
    setStyle(stream, '--flow-dur', dur);
    stream.classList.toggle('energy-wave-active', on && wave === 'forward');
    stream.classList.toggle('energy-wave-reverse', on && wave === 'reverse');
    setStyle(stream, 'opacity', on ? '1' : '0');
  }
  style(`teslaSpark${part}`, 'opacity', on ? '1' : '0');
  setAttr(byId(`motionTesla${part}`), 'dur', dur);
}

function glowFor(p: number): string {
  return fixed(roundTo(Math.min(0.85, 0.35 + (Math.abs(p) / 3000) * 0.5), 9), 2);
}

function powerText(status: string, powerW: number | undefined, abs = false): string {
  const p = powerW !== undefined && abs ? Math.abs(powerW) : powerW;
  if (status === VISUAL_STATES.UNAVAILABLE) return '-- W';
  if (status === VISUAL_STATES.STALE) return p === undefined ? '-- W' : `${formatTeslaKw(p)} (STALE)`;
  return formatTeslaKw(p);
}

function power(p: number | undefined): number {
  return p !== undefined && Number.isFinite(p) ? p : 0;
}

/** Usable battery energy: the stored bank (Ah x nominal volts) when both are set, else 4.8 kWh. */
export function backupCapacityWh(): number {
  const ah = getStoredFloat('vx_cfg_batt_cap', Number.NaN);
  const volts = getStoredFloat('vx_cfg_batt_volt', Number.NaN);
  return ah > 0 && volts > 0 ? ah * volts : DEFAULT_BACKUP_WH;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/**
 * Today's solar from the last period statistics, only when they are today's: a month or year total
 * shown as today's savings would overstate them many times.
 */
export function todaysPeriodSolarKwh(): number | undefined {
  const s = (globalThis as Record<string, unknown>)._lastPeriodStats;
  if (!isRecord(s) || s.period !== 'today') return undefined;
  if (typeof s.date === 'string' && s.date.slice(0, 10) !== getPakistanDateString()) return undefined;
  const v = s.totalSolarKwh;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function savingsText(solarW: number | undefined): string {
  const today = TELEMETRY.solarTodayKwh;
  const e = typeof today === 'number' && Number.isFinite(today) && today > 0 ? today : (todaysPeriodSolarKwh() ?? 0);
  const s = round(e * getStoredFloat('vx_cfg_tariff', DEFAULT_TARIFF));
  // An overflowing amount is no amount.
  if (s > 0 && Number.isFinite(s)) return `PKR ${grouped(s)}`;
  return power(solarW) > 0 ? 'PKR --' : 'PKR 0';
}

export function applyTeslaVisualState(vs?: VisualState | null): void {
  if (!vs) return;
  const S = VISUAL_STATES;

  // Solar
  const solarP = power(vs.solar.powerW);
  const solarOn = vs.solar.status === S.ACTIVE && solarP > VILLA_FLOW_W;
  setText('teslaSolarVal', powerText(vs.solar.status, vs.solar.powerW));
  setText('teslaSolarLbl', 'Solar');
  if (solarOn) cardLit('hudCardSolar', AMBER);
  else cardQuiet('hudCardSolar');
  paintConduit('Solar', solarOn, vs.solar.dur);

  // Battery
  const b = vs.battery;
  const battP = power(b.powerW);
  const present = b.installed && b.status !== S.NOT_INSTALLED;
  // A stale current is no evidence of a flow now, as on the other cards.
  const live = present && b.status !== S.STALE;
  const charging = live && b.charging && battP > VILLA_FLOW_W;
  const discharging = live && b.discharging && battP > VILLA_FLOW_W;
  const flowing = charging || discharging;
  const loadP = power(vs.load.powerW);
  const battCard = byId('hudCardBatt');
  if (battCard) battCard.hidden = !present;
  if (present) {
    const soc = b.soc !== undefined && Number.isFinite(b.soc) ? b.soc : 0;
    let val: string;
    if (b.status === S.STALE) val = `${soc}% (STALE)`;
    else if (flowing) val = `${fixed(battP / 1000, 1)} kW · ${round(soc)}%`;
    else val = `${round(soc)}%`;
    setText('teslaBattVal', val);
    const line = byId('teslaBattBackupRemaining');
    if (charging) {
      setText(line, 'Charging Battery');
      style('teslaBattBackupRemaining', 'color', '#34D399');
    } else if (discharging) {
      const h = ((soc / 100) * backupCapacityWh()) / Math.max(loadP, 100);
      setText(line, `${fixed(roundTo(h, 9), 1)} hrs remaining`);
      style('teslaBattBackupRemaining', 'color', '#6EE7B7');
    } else {
      setText(line, 'Backup Ready');
      style('teslaBattBackupRemaining', 'color', '#94A3B8');
    }
    if (flowing) cardLit('hudCardBatt', GREEN);
    else cardQuiet('hudCardBatt');
  }
  paintConduit('Batt', flowing, b.dur, charging ? 'reverse' : 'forward');
  style('teslaFloorGlowBatt', 'opacity', flowing ? '0.75' : '0');
  setAttr(byId('motionTeslaBatt'), 'path', charging ? BATT_INTO_BATTERY : BATT_INTO_INVERTER);

  // Grid
  const g = vs.grid;
  const gridP = power(g.powerW);
  const outage = g.status === S.DISCONNECTED;
  const importOn = !outage && g.importing && Math.abs(gridP) > VILLA_FLOW_W;
  const exportOn = !outage && g.exporting && Math.abs(gridP) > VILLA_FLOW_W;
  const gridFlow = importOn || exportOn;
  setText('teslaGridVal', outage ? '0 W' : powerText(g.status, g.powerW, true));
  setText('teslaGridLbl', outage ? 'OUTAGE' : exportOn ? 'EXPORT' : 'GRID');
  const sub = byId('teslaGridStatusSubtitle');
  const [subText, subColor] = outage
    ? ['Outage · No Grid', '#EF4444']
    : exportOn
      ? ['Exporting to Utility', '#34D399']
      : importOn
        ? ['Importing from Utility', '#C084FC']
        : ['Standby · 0 W', '#94A3B8'];
  setText(sub, subText);
  style('teslaGridStatusSubtitle', 'color', subColor);
  if (outage) {
    style('hudCardGrid', 'border-color', rgba(RED, 0.7));
    style('hudCardGrid', 'box-shadow', `0 0 16px ${rgba(RED, 0.3)}, ${DROP}`);
  } else if (gridFlow) cardLit('hudCardGrid', PURPLE);
  else cardQuiet('hudCardGrid');
  paintConduit('Grid', gridFlow, g.dur, exportOn ? 'reverse' : 'forward');
  style('teslaFloorGlowGrid', 'opacity', gridFlow ? glowFor(gridP) : '0');
  setAttr(byId('motionTeslaGrid'), 'path', exportOn ? GRID_BACKWARD : GRID_FORWARD);

  // Home
  const homeOn = vs.load.status === S.ACTIVE && loadP > VILLA_FLOW_W;
  setText('teslaHomeVal', powerText(vs.load.status, vs.load.powerW));
  if (homeOn) cardLit('hudCardHome', SKY);
  else cardQuiet('hudCardHome');
  paintConduit('Home', homeOn, vs.load.dur);
  style('teslaFloorGlowHome', 'opacity', homeOn ? glowFor(loadP) : '0');
  style('villaWindowBloom', 'opacity', fixed(roundTo(Math.min(1, 0.35 + (loadP / 3000) * 0.65), 9), 2));

  // Summary
  const imported = g.importing ? gridP : 0;
  const selfSufficiency =
    loadP > 10 ? `${Math.min(100, Math.max(0, round(((loadP - imported) / loadP) * 100)))}%` : '100%';
  setText('teslaSelfSufficiencyVal', selfSufficiency);
  setText('teslaSolarSavingsVal', savingsText(vs.solar.powerW));
}

function backdrop(): HTMLImageElement | null {
  const img = byId('villa3dBackdrop');
  return img instanceof HTMLImageElement ? img : null;
}

function nextBackdropSource(img: HTMLImageElement): string | undefined {
  const current = img.getAttribute('src') ?? '';
  if (VILLA_BACKDROP_B64 && current !== VILLA_BACKDROP_B64) return VILLA_BACKDROP_B64;
  if (current.startsWith('assets/')) return ROOT_SRC;
  return undefined;
}

/** When the villa is shown: a picture that has not loaded gets its fallback at once. */
export function ensureBackdropLoaded(): void {
  const img = backdrop();
  if (!img || (img.complete && img.naturalWidth > 0)) return;
  const next = nextBackdropSource(img);
  if (next) img.src = next;
}

export function toggleTeslaDayNightPreview(): void {
  setText('teslaTimeToggleBtn', advanceTimeOverride());
  applyTeslaVisualState(normalizeVisualState(TELEMETRY.LAST_TESLA_RAW_DATA ?? PREVIEW_RECORD));
}

function card(
  stage: HTMLElement,
  id: string,
  cls: string,
  icon: string,
  lblId: string,
  lbl: string,
  valId: string,
  val: string,
): HTMLElement {
  const c = htmlEl('div', { className: `hud-card ${cls}`, attrs: { id } }, stage);
  const head = htmlEl('div', { className: 'hud-head' }, c);
  htmlEl('span', { className: 'hud-icon', text: icon, attrs: { 'aria-hidden': 'true' } }, head);
  htmlEl('span', { className: 'hud-label', text: lbl, attrs: { id: lblId } }, head);
  htmlEl('div', { className: 'hud-value', text: val, attrs: { id: valId } }, c);
  return c;
}

function buildScene(view: HTMLElement, reducedMotion: boolean): void {
  const pill = htmlEl(
    'button',
    {
      className: 'tesla-time-pill',
      text: TIME_PILL_START_LABEL,
      attrs: { id: 'teslaTimeToggleBtn', type: 'button', 'aria-label': 'Day or night preview' },
    },
    view,
  );
  pill.addEventListener('click', toggleTeslaDayNightPreview);
  const stage = htmlEl('div', { className: 'villa-stage' }, view);
  const img = htmlEl(
    'img',
    { className: 'villa-backdrop', attrs: { id: 'villa3dBackdrop', alt: '', draggable: 'false' } },
    stage,
  );
  img.addEventListener('error', () => {
    const next = nextBackdropSource(img);
    if (next) img.src = next;
  });
  htmlEl('div', { className: 'villa-window-bloom', attrs: { id: 'villaWindowBloom' } }, stage);

  const svg = svgEl(
    'svg',
    { id: 'teslaFlowSvg', viewBox: '0 0 384 688', preserveAspectRatio: 'none', 'aria-hidden': 'true' },
    stage,
  );
  const defs = svgEl('defs', {}, svg);
  const blur = svgEl('filter', { id: 'teslaFloorBlur', x: '-50%', y: '-50%', width: '200%', height: '200%' }, defs);
  svgEl('feGaussianBlur', { stdDeviation: 10 }, blur);
  const floors = svgEl('g', { class: 'tesla-floor-glows', opacity: 0.75, filter: 'url(#teslaFloorBlur)' }, svg);
  for (const f of FLOOR_GLOWS) {
    svgEl('path', { id: f.id, d: pathOf(f.points), class: 'tesla-floor-glow', stroke: f.color, opacity: 0 }, floors);
  }
  for (const c of CONDUITS) {
    const d = pathOf(c.points);
    const grp = svgEl('g', { class: `tesla-conduit tesla-conduit-${c.part.toLowerCase()}` }, svg);
    svgEl('path', { d, class: 'tesla-track' }, grp);
    svgEl('path', { d, class: 'tesla-slot' }, grp);
    const pipe = svgEl('path', { id: `teslaPipe${c.part}`, d, class: 'tesla-pipe', stroke: c.neon }, grp);
    pipe.style.setProperty('--neon', c.neon);
    pipe.style.opacity = '0';
    svgEl('path', { id: `teslaStream${c.part}`, d, class: 'tesla-stream', stroke: c.wave }, grp).style.opacity = '0';
    const spark = svgEl('circle', { id: `teslaSpark${c.part}`, r: 3.4, class: 'tesla-spark flow-spark' }, grp);
    spark.style.setProperty('--neon', c.neon);
    spark.style.opacity = '0';
    svgEl(
      'animateMotion',
      {
        id: `motionTesla${c.part}`,
        path: d,
        dur: c.period,
        repeatCount: 'indefinite',
        ...(reducedMotion ? { begin: 'indefinite' } : {}),
      },
      spark,
    );
  }

  card(stage, 'hudCardSolar', 'hud-solar', '☀️', 'teslaSolarLbl', 'Solar', 'teslaSolarVal', '0 W');
  const grid = card(stage, 'hudCardGrid', 'hud-grid', '🗼', 'teslaGridLbl', 'Grid', 'teslaGridVal', '0 W');
  htmlEl('div', { className: 'hud-sub', text: 'Disconnected', attrs: { id: 'teslaGridStatusSubtitle' } }, grid);
  card(stage, 'hudCardHome', 'hud-home', '🏠', 'teslaHomeLbl', 'Home Load', 'teslaHomeVal', '-- W');
  const batt = card(stage, 'hudCardBatt', 'hud-batt', '🔋', 'teslaBattLbl', 'Battery', 'teslaBattVal', '-- %');
  htmlEl('div', { className: 'hud-sub', text: 'Backup Ready', attrs: { id: 'teslaBattBackupRemaining' } }, batt);
  const summary = htmlEl('div', { className: 'hud-card hud-summary', attrs: { id: 'hudCardSummary' } }, stage);
  for (const [label, id, start] of [
    ['Self-Sufficiency', 'teslaSelfSufficiencyVal', '98%'],
    ['Solar Savings', 'teslaSolarSavingsVal', 'PKR --'],
  ] as const) {
    const col = htmlEl('div', { className: 'hud-col' }, summary);
    htmlEl('div', { className: 'hud-label', text: label }, col);
    htmlEl('div', { className: 'hud-value', text: start, attrs: { id } }, col);
  }
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The villa unless the stored choice is exactly "cyber". */
function chooseIllustrationAtLoad(): boolean {
  const villa = persistent.get('vx_flow_theme') !== 'cyber';
  const cyber = byId('themeCyberView');
  const tesla = byId('themeTeslaView');
  if (cyber) cyber.hidden = villa;
  if (tesla) tesla.hidden = !villa;
  document.body.classList.toggle('theme-tesla', villa);
  if (villa) persistent.set('vx_flow_theme', 'tesla');
  return villa;
}

export function init(): void {
  const view = ensureHomeContainer('themeTeslaView');
  if (view && !byId('teslaFlowSvg')) buildScene(view, prefersReducedMotion());
  const villa = chooseIllustrationAtLoad();
  const img = backdrop();
  // Shown at once: a fresh picture has not loaded, so it takes the embedded copy straight away rather
  // than first asking for the file.
  if (img && !img.getAttribute('src')) img.src = villa && VILLA_BACKDROP_B64 ? VILLA_BACKDROP_B64 : ASSET_SRC;
  fillSlot('paintVilla', (r) => applyTeslaVisualState(normalizeVisualState(r)));
  registerOps({
    normalizeVisualState,
    applyTeslaVisualState,
    getSolarDayNightState: () => getSolarDayNightState(),
    toggleTeslaDayNightPreview,
  });
  exposeState(VILLA_VIEW, ['TESLA_TIME_OVERRIDE']);
  (globalThis as Record<string, unknown>).VISUAL_STATES = VISUAL_STATES;
  (globalThis as Record<string, unknown>).FLOW_MIN_WATTS = FLOW_MIN_WATTS;
}
