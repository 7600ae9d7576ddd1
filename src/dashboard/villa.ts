// The villa scene: the backdrop picture, glowing conduits, the window bloom and five glass cards, painted
// from one VisualState. Every paint sets every property, so the scene is exactly the last state.
import './villa.css';
import { VILLA_BACKDROP_B64 } from '../assets/villaBackdrop';
import { byId, ensureHomeContainer, htmlEl, setAttr, setStyle, setText, svgEl } from '../page/dom';
import { readNumber } from '../page/format';
import { exposeState, registerOps } from '../page/ops';
import { persistent } from '../platform/storage';
import { fillSlot } from '../telemetry/handoffs';
import { getPakistanDateString } from '../telemetry/pktime';
import { VIEW_STATE } from '../telemetry/ports';
import { isPlainObject } from '../telemetry/record';
import { HOME_BATT_CAP_DEFAULT_AH, RECORD_KEYS, readNumberSetting, SETTING_KEYS } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import {
  type CardLook,
  type CardValue,
  type ColouredText,
  type ConduitLook,
  formatTeslaKw,
  RED,
  type Rgb,
  type VillaInputs,
  type VillaView,
  villaView,
} from './villaView';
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

/**
 * These names are also the endings of element ids such as teslaPipeSolar and motionTeslaBatt, so
 * buildScene and paintConduit must use the same spelling.
 */
type Part = 'Solar' | 'Grid' | 'Home' | 'Batt';

/**
 * One conduit as buildScene draws it. Its look at run time comes from ConduitLook instead.
 */
interface Conduit {
  part: Part;
  /**
   * Coordinates in the 384 by 688 view box; the first point is where the spark starts until a
   * paint sets another path.
   */
  points: readonly (readonly [number, number])[];
  neon: string;
  /**
   * A stroke colour, unlike the wave of ConduitLook, which is a direction.
   */
  wave: string;
  /**
   * The spark's lap time until the first paint replaces it.
   */
  period: string;
}

/**
 * The grid must stay second, because the two grid paths below are taken from index 1. The order is
 * also the drawing order, so later conduits lie over earlier ones.
 */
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

/**
 * Blurred light under the stretches that run along the floor. The grid entry repeats the third to
 * seventh points of its conduit, so moving that conduit means moving these too. Solar has no
 * entry.
 */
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

/**
 * Moves to the first point and draws lines to the rest: (54, 372) and (68, 372) become "M54 372
 * L68 372".
 */
function pathOf(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
}

const GRID_FORWARD = pathOf(CONDUITS[1].points);
/**
 * The copy is needed because reverse works in place; without it the conduit itself would be turned
 * round before buildScene draws it.
 */
const GRID_BACKWARD = pathOf([...CONDUITS[1].points].reverse());
/**
 * The battery lies on the left, so charging runs towards the smaller x.
 */
const BATT_INTO_BATTERY = 'M68 372 L54 372';
const BATT_INTO_INVERTER = 'M54 372 L68 372';

const ASSET_SRC = 'assets/villa_perspective_3d.jpg';
/**
 * Tried after the assets path only when there is no embedded picture.
 */
const ROOT_SRC = 'villa_perspective_3d.jpg';

/**
 * Part of each card look, so a change of glow never removes the card's depth.
 */
const DROP = '0 8px 24px rgba(0, 0, 0, 0.55)';

function rgba(c: Rgb, a: number): string {
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${a})`;
}

/**
 * Looks the element up on each call, so no reference to a replaced page is kept.
 */
function style(id: string, prop: string, value: string): void {
  setStyle(byId(id), prop, value);
}

/**
 * Each branch sets both border and shadow, so nothing of the previous look remains. A lit card
 * uses its colour twice, at 0.85 for the border and 0.35 for the glow; an outage is slightly
 * weaker, at 0.7 and 0.3.
 */
function paintCard(id: string, look: CardLook): void {
  if (look.kind === 'quiet') {
    style(id, 'border-color', 'rgba(255, 255, 255, 0.08)');
    style(id, 'box-shadow', DROP);
  } else if (look.kind === 'lit') {
    style(id, 'border-color', rgba(look.color, 0.85));
    style(id, 'box-shadow', `0 0 16px ${rgba(look.color, 0.35)}, ${DROP}`);
  } else {
    style(id, 'border-color', rgba(RED, 0.7));
    style(id, 'box-shadow', `0 0 16px ${rgba(RED, 0.3)}, ${DROP}`);
  }
}

/**
 * A card's value: the figure, and the stale mark in its own element, which the style sheet sets on a line
 * of its own so that the card keeps its width. The element's text stays the whole value ("3.1 kW (STALE)").
 */
function paintValue(id: string, v: CardValue): void {
  const el = byId(id);
  if (!el) return;
  // A value without a mark is one plain text, with no separate element for the suffix.
  if (v.suffix === '') {
    setText(el, v.text);
    return;
  }
  // When the card already holds a text node and the mark, both are updated in place. The first
  // stale paint finds a single text node and falls through to the rebuild below.
  const [first, mark] = [el.firstChild, el.lastChild];
  if (el.childNodes.length === 2 && first?.nodeType === Node.TEXT_NODE && mark instanceof HTMLElement) {
    if (first.textContent !== v.text) first.textContent = v.text;
    setText(mark, v.suffix);
    return;
  }
  el.replaceChildren(document.createTextNode(v.text), htmlEl('span', { className: 'hud-stale', text: v.suffix }));
}

function paintColoured(id: string, t: ColouredText): void {
  setText(id, t.text);
  style(id, 'color', t.color);
}

/** One conduit's look: neon core, wave (with its direction class) and spark. */
function paintConduit(part: Part, c: ConduitLook): void {
  style(`teslaPipe${part}`, 'opacity', c.on ? '0.85' : '0');
  const stream = byId<SVGElement>(`teslaStream${part}`);
  if (stream) {
    setStyle(stream, '--flow-dur', c.dur);
    // Both classes are forced on or off at each paint, so the two directions never apply together
    // and a stopped flow has neither.
    stream.classList.toggle('energy-wave-active', c.on && c.wave === 'forward');
    stream.classList.toggle('energy-wave-reverse', c.on && c.wave === 'reverse');
    setStyle(stream, 'opacity', c.on ? '1' : '0');
  }
  style(`teslaSpark${part}`, 'opacity', c.on ? '1' : '0');
  // The motion itself is not stopped when the flow is off; the spark is only made transparent.
  setAttr(byId(`motionTesla${part}`), 'dur', c.dur);
}

/**
 * Today's solar from the last period statistics, only when they are today's: a month or year total
 * shown as today's savings would overstate them many times.
 */
export function todaysPeriodSolarKwh(): number | undefined {
  // The provider is optional, and its answer is checked before any field is read.
  const s = VIEW_STATE.lastPeriodStats?.();
  if (!isPlainObject(s) || s.period !== 'today') return undefined;
  // Statistics fetched before midnight still say today afterwards, so a date, when there is one,
  // must match the current day in Pakistan. Without a date the period alone decides.
  if (typeof s.date === 'string' && s.date.slice(0, 10) !== getPakistanDateString()) return undefined;
  return readNumber(s.totalSolarKwh);
}

/** What the scene reads besides the visual state, afresh at every paint. */
export function villaInputs(): VillaInputs {
  return {
    tariff: readNumberSetting(SETTING_KEYS.tariff),
    batteryCapAh: readNumberSetting(SETTING_KEYS.battCap, HOME_BATT_CAP_DEFAULT_AH),
    solarTodayKwh: TELEMETRY.solarTodayKwh,
    todaysPeriodSolarKwh: todaysPeriodSolarKwh(),
  };
}

/**
 * Copies a finished view into the page. Thresholds, wording and colours are decided in villaView;
 * only the fixed spark paths and the card styles are chosen here.
 */
function paintScene(v: VillaView): void {
  paintValue('teslaSolarVal', v.solar.value);
  setText('teslaSolarLbl', 'Solar');
  paintCard('hudCardSolar', v.solar.card);
  paintConduit('Solar', v.solar.conduit);

  const b = v.battery;
  const battCard = byId('hudCardBatt');
  if (battCard) battCard.hidden = !b.present;
  // Without a battery the hidden card keeps its old texts, which the next paint with a battery
  // overwrites. The conduit, glow and spark path below are painted regardless, so a flow stops
  // when the battery disappears.
  if (b.present) {
    paintValue('teslaBattVal', b.value);
    paintColoured('teslaBattBackupRemaining', b.line);
    paintCard('hudCardBatt', b.card);
  }
  paintConduit('Batt', b.conduit);
  style('teslaFloorGlowBatt', 'opacity', b.floorGlow);
  setAttr(byId('motionTeslaBatt'), 'path', b.sparkIntoBattery ? BATT_INTO_BATTERY : BATT_INTO_INVERTER);

  const g = v.grid;
  paintValue('teslaGridVal', g.value);
  setText('teslaGridLbl', g.label);
  paintColoured('teslaGridStatusSubtitle', g.subtitle);
  paintCard('hudCardGrid', g.card);
  paintConduit('Grid', g.conduit);
  style('teslaFloorGlowGrid', 'opacity', g.floorGlow);
  // Only the spark's path is swapped; the drawn conduit stays as built, and the wave's direction
  // comes from its class.
  setAttr(byId('motionTeslaGrid'), 'path', g.sparkToPylon ? GRID_BACKWARD : GRID_FORWARD);

  paintValue('teslaHomeVal', v.home.value);
  paintCard('hudCardHome', v.home.card);
  paintConduit('Home', v.home.conduit);
  style('teslaFloorGlowHome', 'opacity', v.home.floorGlow);
  style('villaWindowBloom', 'opacity', v.windowBloom);

  setText('teslaSelfSufficiencyVal', v.selfSufficiency);
  setText('teslaSolarSavingsVal', v.savings);
}

/** Paints one visual state; every paint sets every property, so the scene is exactly the last state. */
export function applyTeslaVisualState(vs?: VisualState | null): void {
  // Without a state the scene stays as it was; it is not cleared.
  if (!vs) return;
  paintScene(villaView(vs, villaInputs()));
}

function backdrop(): HTMLImageElement | null {
  const img = byId('villa3dBackdrop');
  return img instanceof HTMLImageElement ? img : null;
}

/**
 * Picks what to try after the current source. With an embedded picture the chain is file,
 * embedded, end; without one it is assets path, root path, end. It never returns the current
 * source, so repeated failures come to a stop.
 */
function nextBackdropSource(img: HTMLImageElement): string | undefined {
  // The attribute holds the path as written. The src property would give the resolved address,
  // which never starts with "assets/".
  const current = img.getAttribute('src') ?? '';
  if (VILLA_BACKDROP_B64 && current !== VILLA_BACKDROP_B64) return VILLA_BACKDROP_B64;
  if (current.startsWith('assets/')) return ROOT_SRC;
  return undefined;
}

/** The villa switched in with its picture not (yet) shown: the fallback source at once, not after a failed load. */
export function ensureBackdropLoaded(): void {
  const img = backdrop();
  // A failed image is also complete, so only a natural width above zero proves that a picture is
  // there.
  if (!img || (img.complete && img.naturalWidth > 0)) return;
  // If the embedded copy is already set and still decoding, there is no next source and it is left
  // to finish.
  const next = nextBackdropSource(img);
  if (next) img.src = next;
}

export function toggleTeslaDayNightPreview(): void {
  setText('teslaTimeToggleBtn', advanceTimeOverride());
  // Repaints at once from the last reading; before the first one the preview record stands in, so
  // the pill has a visible effect on an idle page.
  applyTeslaVisualState(normalizeVisualState(TELEMETRY.LAST_TESLA_RAW_DATA ?? PREVIEW_RECORD));
}

/**
 * Builds a card with a head and a value and returns it, so that the caller can append a line
 * below. The ids passed in are those paintScene writes to.
 */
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

/**
 * Appends in document order: picture, bloom, drawing, then cards. It does not check for an
 * existing scene, so the caller must, or the ids would occur twice.
 */
function buildScene(view: HTMLElement, reducedMotion: boolean): void {
  const pill = htmlEl(
    'button',
    {
      className: 'tesla-time-pill',
      text: TIME_PILL_START_LABEL,
      // The shown text is the name (a label that hides it misleads speech input); the purpose is the tooltip.
      attrs: { id: 'teslaTimeToggleBtn', type: 'button', title: 'Day or night preview' },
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
  // Attached before init sets a source, so even the first failure is caught. Setting a new source
  // can raise the event again, which walks the chain until nothing is left.
  img.addEventListener('error', () => {
    const next = nextBackdropSource(img);
    if (next) img.src = next;
  });
  htmlEl('div', { className: 'villa-window-bloom', attrs: { id: 'villaWindowBloom' } }, stage);

  // With no aspect ratio kept, the drawing stretches to the whole of its box, and the points stay
  // at the same fractions of its width and height.
  const svg = svgEl(
    'svg',
    { id: 'teslaFlowSvg', viewBox: '0 0 384 688', preserveAspectRatio: 'none', 'aria-hidden': 'true' },
    stage,
  );
  const defs = svgEl('defs', {}, svg);
  // The region reaches half a box beyond each side; the default margin of a tenth could cut the
  // blur off at the edges.
  const blur = svgEl('filter', { id: 'teslaFloorBlur', x: '-50%', y: '-50%', width: '200%', height: '200%' }, defs);
  svgEl('feGaussianBlur', { stdDeviation: 10 }, blur);
  // The filter is on the group because its region is measured from the bounding box, and the
  // battery's flat line alone has a box without height.
  const floors = svgEl('g', { class: 'tesla-floor-glows', opacity: 0.75, filter: 'url(#teslaFloorBlur)' }, svg);
  for (const f of FLOOR_GLOWS) {
    // The opacity here is an attribute, so the inline style written by a paint overrides it.
    svgEl('path', { id: f.id, d: pathOf(f.points), class: 'tesla-floor-glow', stroke: f.color, opacity: 0 }, floors);
  }
  // The same path is drawn four times, from track to wave, with the spark on top. Pipe, wave and
  // spark start transparent, so no flow shows before the first paint.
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
    // Moves its parent, the spark. With reduced motion the begin value keeps it from starting by
    // itself.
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
  // The two figures share one card, which has no look of its own: paintScene changes only the
  // texts.
  for (const [label, id, start] of [
    // Nobody has measured anything yet: the absent form, not a made-up share.
    ['Self-Sufficiency', 'teslaSelfSufficiencyVal', '--%'],
    ['Solar Savings', 'teslaSolarSavingsVal', 'PKR --'],
  ] as const) {
    const col = htmlEl('div', { className: 'hud-col' }, summary);
    htmlEl('div', { className: 'hud-label', text: label }, col);
    htmlEl('div', { className: 'hud-value', text: start, attrs: { id } }, col);
  }
}

/**
 * Some environments, such as test documents, have no matchMedia and count as no preference. The
 * answer is used only while building, so a later change does not reach an existing scene.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The villa unless the stored choice is exactly "cyber". A store that cannot be read keeps the chassis the
 * page opens on, as no choice can be remembered there either.
 */
export function villaAtLoad(): boolean {
  const stored = persistent.read(RECORD_KEYS.flowTheme);
  // A missing or unknown choice also gives the villa.
  return stored !== undefined && stored !== 'cyber';
}

function chooseIllustrationAtLoad(): boolean {
  const villa = villaAtLoad();
  const cyber = byId('themeCyberView');
  const tesla = byId('themeTeslaView');
  if (cyber) cyber.hidden = villa;
  if (tesla) tesla.hidden = !villa;
  document.body.classList.toggle('theme-tesla', villa);
  // Only the villa is written. Otherwise the store already says cyber or could not be read.
  if (villa) persistent.set(RECORD_KEYS.flowTheme, 'tesla');
  return villa;
}

/**
 * Can run again on the same page: the scene is built only if its drawing is absent. Building comes
 * first because the picture is looked up afterwards and would not be found on a new page.
 */
export function init(): void {
  const view = ensureHomeContainer('themeTeslaView');
  if (view && !byId('teslaFlowSvg')) buildScene(view, prefersReducedMotion());
  const villa = chooseIllustrationAtLoad();
  // A picture that already has a source keeps it, including a fallback reached after a failed
  // load.
  const img = backdrop();
  // Shown at once: a fresh picture has not loaded, so it takes the embedded copy straight away rather
  // than first asking for the file.
  if (img && !img.getAttribute('src')) img.src = villa && VILLA_BACKDROP_B64 ? VILLA_BACKDROP_B64 : ASSET_SRC;
  // From here on, whoever calls the slot with a telemetry record paints the scene.
  fillSlot('paintVilla', (r) => applyTeslaVisualState(normalizeVisualState(r)));
  registerOps({
    formatTeslaKw,
    normalizeVisualState,
    applyTeslaVisualState,
    // The wrapper passes no arguments on, so callers of the registered operation cannot supply
    // any.
    getSolarDayNightState: () => getSolarDayNightState(),
    toggleTeslaDayNightPreview,
  });
  exposeState(VILLA_VIEW, ['TESLA_TIME_OVERRIDE']);
  (globalThis as Record<string, unknown>).VISUAL_STATES = VISUAL_STATES;
  (globalThis as Record<string, unknown>).FLOW_MIN_WATTS = FLOW_MIN_WATTS;
}
