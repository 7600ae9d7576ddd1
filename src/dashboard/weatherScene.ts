// The weather drawn into the sun-path chart's sky (clouds, rain, haze), the card's weather icon, and the
// two panel glyphs turned to the panel tilt and facing.
import { byId, setAttr, svgEl } from '../page/dom';
import { fixed } from '../page/format';
import { SKY } from './sky';
import { sceneKeyOf, WEATHER_STATES } from './weatherModel';

/**
 * Cloud centres in chart units, taken from the front of the list, so a lighter sky fills just the
 * leading spots: cloud 0.55 gives round(2.75) = 3 clouds, at x 68, 112 and 152.
 */
const CLOUD_SPOTS: readonly (readonly [number, number])[] = [
  [68, 44],
  [112, 36],
  [152, 50],
  [198, 38],
  [238, 48],
  [272, 40],
];
/**
 * Puffs of one cloud about its centre, before scaling. Offsets grow with the square of the cloud's
 * scale and radii with the scale itself: at 1.1 the puff at dx 14 with radius 13 lands 16.9 to the
 * right with radius 14.3.
 */
const PUFFS: readonly (readonly [dx: number, dy: number, r: number])[] = [
  [0, 0, 18],
  [14, -6, 13],
  [-15, -2, 12],
  [6, -11, 11],
  [-6, -9, 10],
  [22, 2, 9],
];

const between = (lo: number, hi: number, rnd: () => number) => lo + (hi - lo) * rnd();

/**
 * Where matchMedia does not exist the optional chain gives undefined, which counts as no
 * preference, so the scene moves.
 */
function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * The begin offset counts from the start of the SVG's own timeline, not from the moment the shape
 * is added. On a later repaint the delays therefore act as phase shifts that keep the shapes out
 * of step.
 */
function animate(parent: Element, attr: string, from: string, to: string, dur: number, begin: number): void {
  svgEl(
    'animate',
    {
      attributeName: attr,
      from,
      to,
      dur: `${fixed(dur, 2)}s`,
      begin: `${fixed(begin, 2)}s`,
      repeatCount: 'indefinite',
    },
    parent,
  );
}

/** Paints the scene of a weather class into the sky layer; `rnd` is the source of its random sizes. */
export function renderWeather(stateKey: string, rnd: () => number = Math.random): void {
  const layer = byId('weatherDynamic');
  if (!layer) return;
  layer.replaceChildren();
  // sceneKeyOf turns 'rainy' into 'rain' and a key without a state into 'clear', so the lookup
  // finds intensities for whatever string comes in.
  const { cloud, rain, dust } = WEATHER_STATES[sceneKeyOf(stateKey)];
  const still = reducedMotion();

  const clouds = Math.round(cloud * 5);
  for (let i = 0; i < clouds; i++) {
    const [x, y] = CLOUD_SPOTS[i % CLOUD_SPOTS.length];
    const s = between(0.85, 1.2, rnd);
    const g = svgEl(
      'g',
      { class: 'sw-cloud', opacity: fixed(0.5 + cloud * 0.35, 2), filter: 'url(#swCloudBlur)' },
      layer,
    );
    // The shadow goes in before the puffs because SVG paints in document order; added later it
    // would darken them.
    svgEl(
      'ellipse',
      { cx: x + 3, cy: fixed(y + 7 * s, 1), rx: fixed(26 * s, 1), ry: fixed(7 * s, 1), fill: '#021410', opacity: 0.25 },
      g,
    );
    for (const [dx, dy, r] of PUFFS) {
      svgEl(
        'ellipse',
        {
          cx: fixed(x + dx * s * s, 1),
          cy: fixed(y + dy * s * s, 1),
          rx: fixed(r * s, 1),
          ry: fixed(0.72 * r * s, 1),
          fill: 'url(#swPuffGrad)',
        },
        g,
      );
    }
  }

  // Drizzle (0.3) gives 7 drops, rain (0.7) 15 and storm (1) 22. Inside this function the count
  // hides the icon helper of the same name.
  const drops = rain > 0 ? Math.round(rain * 22) : 0;
  for (let i = 0; i < drops; i++) {
    const x = fixed(between(15, 305, rnd), 1);
    const len = 6 + rain * 10;
    const line = svgEl(
      'line',
      {
        class: 'sw-drop',
        x1: x,
        x2: x,
        y1: 15,
        y2: fixed(15 + len, 1),
        stroke: '#2dd4bf',
        'stroke-width': fixed(1.4 + rain * 0.8, 2),
        'stroke-linecap': 'round',
        opacity: fixed(0.55 + rain * 0.3, 2),
      },
      layer,
    );
    if (still) continue;
    // Heavier rain falls faster: 0.22 to 0.37 s a fall at rain 1, about 0.42 to 0.57 s at 0.3.
    const dur = 0.5 - rain * 0.28 + between(0, 0.15, rnd);
    const delay = between(0, 0.6, rnd);
    // Both ends travel 117 units with the same duration and delay; if either differed, the streak
    // would stretch or shrink as it falls.
    animate(line, 'y1', '15', '132', dur, delay);
    animate(line, 'y2', fixed(15 + len, 1), fixed(132 + len, 1), dur, delay);
  }

  const specks = dust > 0 ? Math.round(dust * 16) : 0;
  for (let i = 0; i < specks; i++) {
    const c = svgEl(
      'circle',
      {
        class: 'sw-speck',
        cx: -10,
        cy: fixed(between(40, 120, rnd), 1),
        r: fixed(between(1.2, 2.6, rnd), 2),
        fill: '#f5b042',
        opacity: fixed(between(0.25, 0.5, rnd), 2),
      },
      layer,
    );
    if (!still) animate(c, 'cx', '-10', '330', between(4, 7, rnd), between(0, 3, rnd));
  }

  // Cloud dims the sun but does not hide it: opacity is 0.45 under a full overcast and 0.97 in the
  // clear state.
  setAttr(byId('sunDot'), 'opacity', fixed(1 - cloud * 0.55, 2));
}

type Draw = (svg: SVGSVGElement) => void;

const cloudPath = 'M7 18h10a4 4 0 0 0 .4-8A5.5 5.5 0 0 0 6.7 11.3 3.4 3.4 0 0 0 7 18z';
const CLOUD = (svg: SVGSVGElement, fill = '#9fb8ae') =>
  svgEl('path', { d: cloudPath, fill, stroke: '#cfe3db', 'stroke-width': 0.8 }, svg);
const drops = (svg: SVGSVGElement, xs: number[]) => {
  for (const x of xs) {
    svgEl('path', { d: `M${x} 19.5l-1.2 3`, stroke: '#38bdf8', 'stroke-width': 1.5, 'stroke-linecap': 'round' }, svg);
  }
};
/**
 * Eight rays 45° apart, from radius r0 to r1. SVG's y grows downwards, so for the clear icon i = 2
 * runs from (12, 19) to (12, 22), below the disc.
 */
const sunRays = (svg: SVGSVGElement, cx: number, cy: number, r0: number, r1: number) => {
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    svgEl(
      'line',
      {
        x1: fixed(cx + r0 * Math.cos(a), 2),
        y1: fixed(cy + r0 * Math.sin(a), 2),
        x2: fixed(cx + r1 * Math.cos(a), 2),
        y2: fixed(cy + r1 * Math.sin(a), 2),
        stroke: '#f59e0b',
        'stroke-width': 1.6,
        'stroke-linecap': 'round',
      },
      svg,
    );
  }
};
const star = (svg: SVGSVGElement, x: number, y: number, r: number) =>
  svgEl('path', { d: `M${x} ${y - r}L${x + r / 3} ${y}L${x} ${y + r}L${x - r / 3} ${y}Z`, fill: '#fde68a' }, svg);

/**
 * Keyed by weather class, not by scene key: rain is 'rainy' here and 'rain' in WEATHER_STATES. The
 * order of calls in each entry is its paint order.
 */
export const WEATHER_ICONS: Readonly<Record<string, Draw>> = {
  clear: (svg) => {
    sunRays(svg, 12, 12, 7, 10);
    svgEl('circle', { cx: 12, cy: 12, r: 5, fill: '#fde047', stroke: '#f59e0b', 'stroke-width': 1.2 }, svg);
  },
  clear_night: (svg) => {
    svgEl('path', { d: 'M15 4a8 8 0 1 0 5 13A6.5 6.5 0 0 1 15 4z', fill: '#fde047' }, svg);
    star(svg, 5, 6, 2.4);
    star(svg, 8.5, 2.8, 1.6);
  },
  cloudy: (svg) => {
    sunRays(svg, 8, 8, 4.5, 6.5);
    svgEl('circle', { cx: 8, cy: 8, r: 3.2, fill: '#fde047' }, svg);
    CLOUD(svg, 'none');
  },
  cloudy_night: (svg) => {
    svgEl('path', { d: 'M19 3a5 5 0 1 0 3 7 4 4 0 0 1-3-7z', fill: '#fde047' }, svg);
    CLOUD(svg, '#7f9c91');
  },
  overcast: (svg) => {
    CLOUD(svg, '#7f9c91');
  },
  drizzle: (svg) => {
    CLOUD(svg);
    drops(svg, [9.5, 14.5]);
  },
  rainy: (svg) => {
    CLOUD(svg);
    drops(svg, [8, 12, 16]);
  },
  storm: (svg) => {
    CLOUD(svg);
    svgEl('path', { d: 'M12.5 15l-2.5 4h2.4l-1.4 4 4-5.4h-2.5l1.5-2.6z', fill: '#f59e0b' }, svg);
  },
  dust: (svg) => {
    for (const [y, x0, x1] of [
      [8, 4, 20],
      [12, 6, 17],
      [16, 3, 14],
    ]) {
      svgEl(
        'line',
        { x1: x0, y1: y, x2: x1, y2: y, stroke: '#f59e0b', 'stroke-width': 2, 'stroke-linecap': 'round' },
        svg,
      );
    }
  },
};

export function updateWeatherCardIcon(weatherClass: string): void {
  const box = byId('weatherHeroIcon');
  if (!box) return;
  const svg = svgEl('svg', { viewBox: '0 0 24 24', width: 24, height: 24, 'data-icon': weatherClass });
  // A class without a drawing, such as 'unknown' from failureRecord, gets the clear icon, while
  // data-icon still carries the class that was asked for.
  (WEATHER_ICONS[weatherClass] ?? WEATHER_ICONS.clear)(svg);
  box.replaceChildren(svg);
}

/** The chassis glyph's transform by facing, with the height factor h (the glyph is drawn about its pivot). */
export function chassisPanelTransform(facing: string, tiltDeg: number): string {
  // Tilt is clamped to 0–60°, which puts the height factor between 0.55 and 1.1.
  const r = Math.min(60, Math.max(0, tiltDeg)) / 60;
  const h = fixed(0.55 + r * 0.55, 2);
  const byFacing: Record<string, string> = {
    South: `skewX(-18) scale(1 ${h})`,
    West: `rotate(10) scale(0.92 ${h}) skewX(-32)`,
    East: `rotate(-10) scale(0.92 ${h}) skewX(24)`,
    North: `scale(-1 ${h}) skewX(-16)`,
  };
  return byFacing[facing] ?? '';
}

/** The chart's side view: turned by the tilt about (160, 100), right end up; mirrored for north and east. */
export function sideViewTransform(facing: string, tiltDeg: number): string {
  // Positive SVG angles turn clockwise on screen, so the tilt is negated to raise the right end.
  const turn = `rotate(${fixed(-tiltDeg, 1)} 160 100)`;
  // The mirror sends x to 320 - x, which leaves the pivot at 160 in place.
  return facing === 'North' || facing === 'East' ? `translate(320 0) scale(-1 1) ${turn}` : turn;
}

export function updatePanelTransform(): void {
  setAttr(byId('panelTiltGroup'), 'transform', sideViewTransform(SKY.facing, SKY.tiltDeg));
  const glyph = byId('hubSolarPanelGlyph');
  const t = chassisPanelTransform(SKY.facing, SKY.tiltDeg);
  // An unknown facing yields an empty transform; the attribute is then removed so that the
  // previous facing's skew does not linger.
  if (t) setAttr(glyph, 'transform', t);
  else glyph?.removeAttribute('transform');
}
