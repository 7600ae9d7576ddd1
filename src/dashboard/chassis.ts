// The chassis diagram's widgets: battery node, pipe speeds, fans and mixing chamber, and the mode badge.
// Motion is declarative (SMIL); these only set durations, colours and visibility.
import './chassis.css';
import { byId, ensureHomeContainer, setAttr, setStyle as setStyleProp, setText } from '../page/dom';
import { fixed, orZero, round, roundTo } from '../page/format';
import { exposeState, registerOps } from '../page/ops';
import { hasPhysicalBattery } from '../telemetry/battery';
import { fillSlot } from '../telemetry/handoffs';
import { pakistanClockText } from '../telemetry/pktime';
import { WIDGETS } from '../telemetry/ports';
import { SETTINGS } from '../telemetry/settings';
import { buildChassis } from './chassisDrawing';
import { paintChassis } from './chassisNodes';
import { animateNumber } from './easing';

/**
 * Used when the settings hold no positive rating and again when the stored scale cannot be divided
 * by.
 */
const DEFAULT_MAX_W = 6000;
/** Below this a pipe stands still. */
const PIPE_MIN_W = 15;
/**
 * A finite but very long duration: 24 units of dash travel in 999 s cannot be seen as movement,
 * and the animation element stays in place for the next flow.
 */
const STILL = '999s';

/** Page-wide pipe scale. */
export const CHASSIS = { MAX_W: DEFAULT_MAX_W };

/** Sets the pipe scale (the settings dialog, after saving a rating). */
export function setMaxW(w: number): void {
  // Stored unchecked. Code that divides by the scale should go through effectiveMaxW.
  CHASSIS.MAX_W = w;
}

/** The scale in force: a rating of 0 or below (storable until the reload) would give NaN speeds. */
export function effectiveMaxW(): number {
  const m = CHASSIS.MAX_W;
  // The finite check also turns away Infinity, which would hold every ratio at 0.
  return Number.isFinite(m) && m > 0 ? m : DEFAULT_MAX_W;
}

/**
 * Rounding to nine decimals first removes floating-point residue before the value is shortened to
 * two, the form the dur attributes use.
 */
export function secondsText(x: number): string {
  return `${fixed(roundTo(x, 9), 2)}s`;
}

/** Dash period of a pipe: 0.85 s standing near still, down to 0.23 s at full scale. */
export function pipeDuration(watts: number, scale: number): number {
  // The ratio is capped at the top only: 1500 of 6000 W gives 0.85 - 0.25 × 0.62 = 0.695 s, and a
  // negative wattage gives a period longer than 0.85 s.
  return Math.max(0.18, 0.85 - Math.min(watts / scale, 1) * 0.62);
}

function el(id: string): SVGElement | null {
  return id ? byId<SVGElement>(id) : null;
}

function setDur(id: string, dur: string): void {
  setAttr(el(id), 'dur', dur);
}

/**
 * Takes an id or an element, so callers that already hold the element skip a second lookup.
 */
function setStyle(target: string | Element | null, prop: string, value: string): void {
  setStyleProp(typeof target === 'string' ? el(target) : target, prop, value);
}

function show(id: string, on: boolean): void {
  // An empty value removes the inline display, which hands the element back to its normal display
  // and does not force a particular one.
  setStyle(id, 'display', on ? '' : 'none');
}

function setRing(id: string, active: boolean): void {
  const ring = el(id);
  if (!ring) return;
  ring.classList.toggle('active', active);
  // The drawing gives each ring an inline visibility of hidden, so the active class alone would
  // not reveal it. Class and visibility must change together.
  setStyle(ring, 'visibility', active ? 'visible' : 'hidden');
}

function setLightning(active: boolean): void {
  const l = el('solarLightning');
  if (!l) return;
  l.classList.toggle('active', active);
  setStyle(l, 'visibility', active ? 'visible' : 'hidden');
}

/** Chamber elements that run at their pipe's pace. */
const MIRRORS: Record<string, readonly string[]> = {
  pipeSolar: ['animSolarIn'],
  pipeGrid: ['animGridIn', 'animGridSine', 'animBypass', 'motionBypass'],
  pipeHome: ['animHomeIn', 'animHomeInSine', 'animHomeSine'],
};

/** The plain look of a pipe and its spark: no supercharged width, glow or big spark left behind. */
function plainPipe(pipe: SVGElement | null, spark: SVGElement | null): void {
  setStyle(pipe, 'stroke-width', '4');
  setStyle(pipe, 'filter', 'none');
  setAttr(spark, 'r', '4.5');
}

/**
 * Gives one pipe its pace and look. The same duration goes to the dashes, the spark and the pipe's
 * chamber elements, then the share of the scale decides between the supercharged and the plain
 * look. Each branch sets every property the other one changes, so no earlier reading shows
 * through. The stroke colour is left to the caller.
 */
export function setFlowSpeed(
  pipeId: string,
  animId: string,
  motionId: string,
  sparkId: string,
  ringId: string,
  watts: number,
  color: string,
): void {
  const scale = effectiveMaxW();
  const ratio = Math.min(watts / scale, 1);
  const dur = secondsText(pipeDuration(watts, scale));
  setDur(animId, dur);
  setDur(motionId, dur);
  // A pipe id without an entry in MIRRORS simply has no followers.
  for (const id of MIRRORS[pipeId] ?? []) setDur(id, dur);

  const pipe = el(pipeId);
  const spark = el(sparkId);
  // Strictly above 82 %: with a scale of 6000 W, 4920 W is plain and 4921 W is supercharged.
  const supercharged = ratio > 0.82;
  // If the drawing has no bolt, a strong solar flow keeps its visible pipe and spark and is not
  // dimmed in favour of nothing.
  const lightning = pipeId === 'pipeSolar' && el('solarLightning') !== null;
  if (supercharged) {
    setStyle(pipe, 'stroke-width', '5.5');
    setStyle(pipe, 'filter', `drop-shadow(0 0 5px ${color})`);
    setAttr(spark, 'r', '7');
    setStyle(spark, 'opacity', '1');
    setRing(ringId, true);
    if (lightning) {
      setLightning(true);
      // The bolt replaces the pipe, so the pipe is dimmed and the spark hidden. This has to follow
      // the spark opacity of 1 set above, or the spark would show through the bolt.
      setStyle(pipe, 'opacity', '0.15');
      setStyle(spark, 'opacity', '0');
    }
  } else {
    plainPipe(pipe, spark);
    // Brings the solar pipe back from the 0.15 it had while the bolt was on.
    setStyle(pipe, 'opacity', '1');
    setStyle(spark, 'opacity', '0.85');
    setRing(ringId, false);
    if (pipeId === 'pipeSolar') setLightning(false);
  }
}

/**
 * The order is pipe, dash animation, spark motion, spark, ring, colour. runPipe unpacks by
 * position, and since all six are strings the compiler cannot catch a swap.
 */
type PipeArgs = readonly [string, string, string, string, string, string];
const PIPES: Record<'solar' | 'home' | 'grid', PipeArgs> = {
  solar: ['pipeSolar', 'animSolar', 'motionSolar', 'sparkSolar', 'ringSolar', '#A6E24D'],
  home: ['pipeHome', 'animHome', 'motionHome', 'sparkHome', 'ringHome', '#34D399'],
  grid: ['pipeGrid', 'animGrid', 'motionGrid', 'sparkGrid', 'ringGridPulse', '#2DD4BF'],
};

function runPipe(args: PipeArgs, watts: number): void {
  const [pipe, anim, motion, spark, ring, color] = args;
  setFlowSpeed(pipe, anim, motion, spark, ring, watts, color);
}

/** Drives the three pipes from one reading (or demo step). */
export function applyPipeRule(solarW: number, homeW: number, gridW: number): void {
  // Missing readings count as 0 W, which stops solar and grid. Home has no standing state and
  // keeps moving at 0.85 s even at 0 W.
  const s = orZero(solarW);
  const h = orZero(homeW);
  const g = orZero(gridW);
  if (s < PIPE_MIN_W) {
    // The chamber's solar beam is not slowed here. updateInverterFansAndMixing fades its core and
    // glow out for the same readings.
    setDur('animSolar', STILL);
    setDur('motionSolar', STILL);
    setStyle('pipeSolar', 'opacity', '0');
    setStyle('sparkSolar', 'opacity', '0');
    plainPipe(el('pipeSolar'), el('sparkSolar'));
    setRing('ringSolar', false);
    // A lightning left on from a strong midday reading would contradict the standing pipe.
    setLightning(false);
  } else {
    setStyle('pipeSolar', 'opacity', '1');
    setStyle('pipeSolar', 'stroke', 'var(--lime)');
    setStyle('sparkSolar', 'opacity', '0.85');
    // Runs last because it may dim the pipe to 0.15 and hide the spark for the bolt. The opacities
    // above would undo that if they came after it.
    runPipe(PIPES.solar, s);
  }
  runPipe(PIPES.home, h);
  // Export arrives as a negative value, so -1500 W takes this branch too and shows no movement.
  if (g < PIPE_MIN_W) {
    setDur('animGrid', STILL);
    setDur('motionGrid', STILL);
    // Unlike the solar pipe, the grid pipe stays visible when it stands and just turns dark.
    setStyle('pipeGrid', 'stroke', '#163B31');
    setStyle('sparkGrid', 'opacity', '0');
    // A standing pipe is never supercharged: a strong import just before must not leave its glow.
    plainPipe(el('pipeGrid'), el('sparkGrid'));
    setRing('ringGridPulse', false);
  } else {
    setStyle('pipeGrid', 'stroke', 'var(--teal)');
    setStyle('sparkGrid', 'opacity', '0.85');
    // After the spark's 0.85, so that a supercharged import can still raise it to 1.
    runPipe(PIPES.grid, g);
  }
}

const BATT_DIM = '#3E6459';
const SHAPES = 'path, rect, circle, ellipse, polygon, polyline, line';

/**
 * Tells a tint from a solid fill. It looks at the opacity attributes first, then at the fourth
 * part of an rgba or hsla colour, then at the last two digits of an eight-digit hex colour. A
 * fill-opacity of 0.12 is translucent, and so is a hex alpha of 1f, while ff is opaque.
 */
function isTranslucent(shape: Element, fill: string): boolean {
  for (const attr of ['fill-opacity', 'opacity']) {
    const v = shape.getAttribute(attr);
    if (v !== null && Number.parseFloat(v) < 1) return true;
  }
  const rgba = /^(?:rgba|hsla)\(([^)]*)\)$/i.exec(fill.trim());
  if (rgba) {
    const parts = rgba[1].split(/[,\s/]+/).filter(Boolean);
    return parts.length === 4 && Number.parseFloat(parts[3]) < 1;
  }
  return /^#[0-9a-f]{8}$/i.test(fill) && fill.slice(7).toLowerCase() !== 'ff';
}

/**
 * Decides from the attributes but writes inline styles. The attributes keep their load-time
 * values, so any number of recolourings still tell outline, solid fill and tint apart.
 */
function recolourBatteryGlyph(color: string): void {
  const glyph = el('battIcon');
  if (!glyph) return;
  for (const shape of glyph.querySelectorAll(SHAPES)) {
    const stroke = shape.getAttribute('stroke');
    if (stroke && stroke !== 'none') setStyle(shape, 'stroke', color);
    const fill = shape.getAttribute('fill');
    if (fill && fill !== 'none' && !isTranslucent(shape, fill)) setStyle(shape, 'fill', color);
  }
}

function prefersReducedMotion(): boolean {
  // The typeof test keeps environments without matchMedia, such as some DOM emulations, from
  // throwing. They count as having no motion preference.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Battery node and pipe: present (idle false) or absent. */
export function setBatteryIdle(idle: boolean, v?: number, a?: number): void {
  const pipe = el('pipeBattery');
  const cross = el('battCross');
  if (idle) {
    setStyle(cross, 'opacity', '1');
    // Removing the animation, not slowing it, leaves the dashes at rest. The next reading with a
    // battery builds a new one.
    if (pipe) for (const anim of Array.from(pipe.querySelectorAll('animate, animateMotion'))) anim.remove();
    setStyle(pipe, 'stroke', BATT_DIM);
    setStyle(pipe, 'stroke-dasharray', '2 8');
    recolourBatteryGlyph(BATT_DIM);
    setStyle('battNodeVal', 'fill', '#7FAE9E');
    setStyle('battNodeV', 'fill', 'var(--text-faint)');
    setStyle('battNodeA', 'fill', 'var(--text-faint)');
    setText('battNodeVal', '0 W');
    // An absent battery may still be given volts and amps, and they are shown as passed. The power
    // above stays at 0 W regardless.
    setText('battNodeV', `${fixed(orZero(v), 1)} V`);
    setText('battNodeA', `${fixed(orZero(a), 1)} A`);
    return;
  }
  const volts = orZero(v);
  const amps = orZero(a);
  // The magnitude of the current is used, so 48 V at -10 A reads 480 W. The direction is carried
  // by the dashes further down.
  const p = round(volts * Math.abs(amps));
  setStyle(cross, 'opacity', '0');
  setStyle(pipe, 'stroke', 'var(--sea)');
  // A dash and its gap make 12 units. The offset below travels 24, two full periods, so the loop
  // restarts without a visible jump.
  setStyle(pipe, 'stroke-dasharray', '2 10');
  setText('battNodeVal', `${p} W`);
  setText('battNodeV', `${fixed(volts, 1)} V`);
  setText('battNodeA', `${fixed(Math.abs(amps), 1)} A`);
  setStyle('battNodeVal', 'fill', '#EAFBF3');
  setStyle('battNodeV', 'fill', 'var(--sea)');
  setStyle('battNodeA', 'fill', 'var(--sea)');
  if (pipe) {
    // Looks for an existing animation first, so repeated readings change one element and do not
    // pile up new ones.
    let anim = pipe.querySelector('animate');
    if (!anim) {
      // The SVG namespace is required: an element from plain createElement would sit in the pipe
      // without animating anything.
      anim = document.createElementNS('http://www.w3.org/2000/svg', 'animate');
      anim.setAttribute('attributeName', 'stroke-dashoffset');
      anim.setAttribute('from', '0');
      anim.setAttribute('repeatCount', 'indefinite');
      // An "indefinite" begin waits for a scripted start, so under reduced motion the dashes stay
      // where they are.
      if (prefersReducedMotion()) anim.setAttribute('begin', 'indefinite');
      pipe.appendChild(anim);
    }
    // The pipe runs from the battery to the chassis: a rising offset moves the dashes towards the battery.
    setAttr(anim, 'to', amps >= 0 ? '24' : '-24');
    // The battery has a fixed full scale of 3000 W, independent of CHASSIS.MAX_W. From there up
    // the period stays at 0.23 s.
    setAttr(anim, 'dur', secondsText(Math.max(0.18, 0.85 - Math.min(p / 3000, 1) * 0.62)));
  }
  recolourBatteryGlyph('var(--sea)');
}

export interface FanState {
  duty: number;
  rpm: number;
  turn: string;
}

/** Fan duty from heat and load: never below 16 %, load alone at most 85 %. */
export function fanModel(nHome: number, tempSink: number, tempIn: number): FanState {
  // The inner sensor counts 4 degrees higher than it reads, and the hotter of the two decides.
  // With both readings missing this is 4, well under the 38 degrees where heat begins to matter.
  const eff = Math.max(orZero(tempSink), orZero(tempIn) + 4);
  const tempFactor = eff <= 38 ? 0 : Math.min(100, (eff - 38) * 3.6);
  // Measured against a fixed 6000 W and not the pipe scale, so a changed rating does not alter the
  // fans. 3000 W gives 42.5 %.
  const loadFactor = Math.min(100, (orZero(nHome) / 6000) * 100) * 0.85;
  // The stronger of heat and load sets the duty; they are not added. A load of 42.5 with a heat of
  // 50.4 gives 50 %.
  const duty = Math.min(100, Math.max(16, round(Math.max(tempFactor, loadFactor))));
  return {
    duty,
    rpm: round(750 + (duty / 100) * 3450),
    turn: secondsText(Math.max(0.18, 1.8 - (duty / 100) * 1.55)),
  };
}

function durOf(id: string, fallback: string): string {
  // Uses || so that an empty dur attribute falls back as well as a missing one.
  return el(id)?.getAttribute('dur') || fallback;
}

function setStops(a: string, b: string): void {
  setAttr(el('mixStop1'), 'stop-color', a);
  setAttr(el('mixStop2'), 'stop-color', b);
}

/**
 * Paints the fans, then picks between the bypass curve and the mixing core. Call it after
 * applyPipeRule for the same reading: the chamber copies its grid and home paces from animGrid and
 * animHome, so the other order would show the previous reading's speed.
 */
export function updateInverterFansAndMixing(
  nS: number,
  nG: number,
  nHome: number,
  tempSink: number,
  tempIn: number,
): void {
  const fan = fanModel(nHome, tempSink, tempIn);
  setText('hubFanPct', `${fan.duty}%`);
  setStyle('hubFanPct', 'fill', fan.duty >= 75 ? 'var(--warn)' : 'var(--mint)');
  setText('hubFanRpm', `${fan.rpm} RPM`);
  for (const rotor of ['fanLeftRotor', 'fanRightRotor'])
    setAttr(el(rotor)?.querySelector('animateTransform') ?? null, 'dur', fan.turn);

  const s = orZero(nS);
  const g = orZero(nG);
  // The same 15 W limit as in applyPipeRule, so the outer pipes and the chamber agree on what
  // flows.
  const bypass = s < PIPE_MIN_W && g >= PIPE_MIN_W;
  show('gridBypassModeGroup', bypass);
  // Called in both modes, which is also what brings these groups back when bypass ends.
  for (const id of ['mixingMatrix', 'solarInChamberGroup', 'gridSineGroup', 'homeInSineGroup']) show(id, !bypass);
  if (bypass) {
    const d = durOf('animGrid', '0.85s');
    setDur('animBypass', d);
    setDur('motionBypass', d);
    // The hidden groups keep their old look for now. The first call outside bypass repaints them.
    return;
  }

  if (s < PIPE_MIN_W) {
    setStyle('pipeSolarIn', 'opacity', '0.45');
    setStyle('pipeSolarIn', 'stroke', '#1E5242');
    setStyle('glowSolarIn', 'opacity', '0');
    setStyle('coreSolarIn', 'opacity', '0');
    setStyle('solarInGroup', 'opacity', '0.6');
  } else {
    setStyle('pipeSolarIn', 'opacity', '0.9');
    setStyle('pipeSolarIn', 'stroke', 'var(--lime)');
    // The glow grows with power and stops at 0.35, reached at 4800 W. The grid glow below stops at
    // 0.32, reached at 4080 W.
    setStyle('glowSolarIn', 'opacity', String(roundTo(Math.min(0.35, 0.15 + (s / 6000) * 0.25), 3)));
    setStyle('coreSolarIn', 'opacity', '0.8');
    setStyle('solarInGroup', 'opacity', '1');
  }

  if (g < PIPE_MIN_W) {
    setStyle('pipeGridIn', 'opacity', '0.08');
    setStyle('pipeGridIn', 'stroke', '#163B31');
    setStyle('glowGridIn', 'opacity', '0');
    setStyle('gridSineGroup', 'opacity', '0.08');
    // The faint wave would still be seen moving at 0.08 opacity, so it is stopped as well as
    // dimmed.
    setDur('animGridIn', STILL);
    setDur('animGridSine', STILL);
  } else {
    const d = durOf('animGrid', '0.9s');
    setStyle('pipeGridIn', 'opacity', '0.9');
    setStyle('pipeGridIn', 'stroke', 'var(--teal)');
    setStyle('glowGridIn', 'opacity', String(roundTo(Math.min(0.32, 0.15 + (g / 6000) * 0.25), 3)));
    setStyle('gridSineGroup', 'opacity', '1');
    setDur('animGridIn', d);
    setDur('animGridSine', d);
  }

  const homeDur = durOf('animHome', '0.7s');
  for (const id of ['animHomeIn', 'animHomeInSine', 'animHomeSine']) setDur(id, homeDur);

  // Neither threshold may be met outside bypass, for example with 15 W each. No branch applies
  // then and the core keeps its last colours.
  if (s > 30 && g > 20) setStops('#34D399', '#A6E24D');
  else if (s > 30) setStops('#A6E24D', '#34D399');
  else if (g > 20) setStops('#2DD4BF', '#0EA5E9');
}

/**
 * The order is search words, CSS class, label, icon, colour. modeBadgeFor reads the row by index.
 */
type BadgeRow = readonly [readonly string[], string, string, string, string];
/**
 * The first match wins, so the order matters. Fault stands before solar, and the "off-grid" row
 * must stay above the one that looks for "grid".
 */
const MODE_BADGES: readonly BadgeRow[] = [
  [['fault'], 'fault', 'FAULT', '⚠️', '#F43F5E'],
  [['hybrid'], 'hybrid', 'HYBRID', '☀️⚡', '#34D399'],
  [['solar'], 'solar', 'SOLAR', '☀️', '#C7FF3D'],
  [['battery'], 'battery', 'BATTERY', '🔋', '#38BDF8'],
  [['inverter', 'off-grid'], 'inverter', 'INVERTER', '☀️', '#A6E24D'],
  [['grid', 'line', 'bypass'], 'grid', 'GRID', '⚡', '#2DD4BF'],
];
const STANDBY: BadgeRow = [[], 'standby', 'STANDBY', '⏸', 'var(--warn)'];
/**
 * Standby belongs in this list too. Otherwise the pill's load-time class would remain beside the
 * new one.
 */
const BADGE_CLASSES = [...MODE_BADGES.map((r) => r[1]), STANDBY[1]];

/** The badge row for a mode text: the first row whose words it contains. */
export function modeBadgeFor(mode: string | undefined | null): {
  cls: string;
  label: string;
  icon: string;
  color: string;
} {
  // A missing mode becomes an empty text, which contains none of the words and ends as standby.
  const t = (mode ?? '').toLowerCase();
  const row = MODE_BADGES.find((r) => r[0].some((w) => t.includes(w))) ?? STANDBY;
  return { cls: row[1], label: row[2], icon: row[3], color: row[4] };
}

export function updateModeBadge(mode: string): void {
  // Written before the early return, so the clock runs on pages without the badge.
  setText('localTimeDisplay', pakistanClockText());
  const pill = byId('modeBadgePill');
  const label = byId('flowNote');
  if (!pill || !label) return;
  const text = typeof mode === 'string' ? mode : '';
  const b = modeBadgeFor(text);
  // Toggled one by one, the class list changes only when the mode does.
  for (const cls of BADGE_CLASSES) pill.classList.toggle(cls, cls === b.cls);
  setText(label, b.label);
  setText('modeBadgeIcon', b.icon);
  setStyle(pill, 'color', b.color);
  // The tooltip keeps the mode text with its own capitals and detail, such as "Off-Grid inverter",
  // where the label is shortened to INVERTER.
  const title = text !== '' ? text : b.label;
  if (pill.title !== title) pill.title = title;
}

/**
 * One pending timer per element, so flashes on different texts do not cancel each other. The weak
 * keys let a removed element be collected.
 */
const flashTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Flashes a drawing text's fill, then fades it back to its own colour (demo). */
export function flashChange(target: Element | null, color = '#FFFFFF'): void {
  // Turns away null and also any element type that has no style property to write to.
  if (!(target instanceof SVGElement || target instanceof HTMLElement)) return;
  target.style.transition = 'fill 0.15s ease';
  target.style.fill = color;
  const pending = flashTimers.get(target);
  // Without this the timer of the first flash would end the second one early.
  if (pending !== undefined) clearTimeout(pending);
  flashTimers.set(
    target,
    setTimeout(() => {
      flashTimers.delete(target);
      target.style.transition = 'fill 0.6s ease';
      target.style.fill = '';
    }, 450),
  );
}

/**
 * Safe order matters less than sequence here: the drawing has to exist before the battery is
 * painted, since setBatteryIdle finds its parts by id. A repeated call keeps the drawing but sets
 * the scale and the absent battery again.
 */
export function init(): void {
  fillSlot('paintChassis', paintChassis);
  const view = ensureHomeContainer('themeCyberView');
  if (view && !view.querySelector('svg')) buildChassis(view, prefersReducedMotion());
  setMaxW(SETTINGS.inverterCap > 0 ? SETTINGS.inverterCap : DEFAULT_MAX_W);
  setBatteryIdle(true);
  // Fills the shared WIDGETS object in place, so modules that already imported it see the
  // functions.
  Object.assign(WIDGETS, { setBatteryIdle, updateModeBadge, applyPipeRule, updateInverterFansAndMixing });
  registerOps({
    hasPhysicalBattery,
    setBatteryIdle,
    setFlowSpeed,
    updateInverterFansAndMixing,
    updateModeBadge,
    animateNumber,
    flashChange,
    setMaxW,
  });
  exposeState(CHASSIS, ['MAX_W']);
}
