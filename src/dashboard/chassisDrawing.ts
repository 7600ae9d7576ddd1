// The chassis diagram, built once: the inverter in the middle, solar above, grid right, battery left,
// home below. The widgets in chassis.ts only change durations, colours and visibility afterwards.
import { svgEl } from '../page/dom';

type Attrs = Record<string, string | number>;

/** Vertical sine from (x, y0) down to y1: half-waves of `wave / 2`, amplitude `amp`. */
function sineDown(x: number, y0: number, y1: number, wave: number, amp: number): string {
  // The control point of each curve lies amp to the side, and a quadratic curve reaches half of
  // that: an amp of 4 swings 2 units.
  const half = wave / 2;
  let d = `M${x} ${y0}`;
  let sign = 1;
  // Whole half-waves are drawn until y1 is reached, so the path may run past it. From 324 to 400
  // with a wave of 13, twelve steps of 6.5 end at 402.
  for (let y = y0; y < y1; y += half) {
    d += ` q${sign * amp} ${half / 2} 0 ${half}`;
    sign = -sign;
  }
  return d;
}

/** Horizontal sine from (x0, y) leftwards to x1. */
function sineLeft(x0: number, x1: number, y: number, wave: number, amp: number): string {
  const half = wave / 2;
  let d = `M${x0} ${y}`;
  let sign = 1;
  // From 281 to 180 with a wave of 18.5, eleven steps of 9.25 end at 179.25, slightly past x1.
  for (let x = x0; x > x1; x -= half) {
    d += ` q${-half / 2} ${sign * amp} ${-half} 0`;
    sign = -sign;
  }
  return d;
}

/**
 * Builds the whole diagram off the page and attaches it as the last step. Elements added later are
 * painted over earlier ones, so the order of the sections is also the stacking order. The ids are
 * the contract with the widgets, which find their targets by them. It does not look for an
 * existing drawing; init makes that check.
 */
export function buildChassis(host: HTMLElement, reducedMotion: boolean): SVGSVGElement {
  // All coordinates below are in this 400 by 460 space, whatever size the svg has on the page.
  const svg = svgEl('svg', {
    viewBox: '0 0 400 460',
    class: 'chassis-svg',
    role: 'img',
    'aria-label': 'Energy flow between solar, grid, battery, inverter and home',
  });
  // Under reduced motion the animations are still created, so widgets can set their durations, but
  // they wait for a start that has to be scripted.
  const begin: Attrs = reducedMotion ? { begin: 'indefinite' } : {};
  // The caller's attributes are spread last, so an entry that brings its own begin overrides the
  // shared one.
  const anim = (attrs: Attrs, parent: Element) =>
    svgEl('animate', { repeatCount: 'indefinite', ...begin, ...attrs }, parent);
  const motion = (attrs: Attrs, parent: Element) =>
    svgEl('animateMotion', { repeatCount: 'indefinite', rotate: 'auto', ...begin, ...attrs }, parent);
  // The centre is repeated in both rotate values. Without it the part would swing around the
  // corner of the drawing.
  const spin = (id: string, cx: number, cy: number, dur: string, parent: Element) =>
    svgEl(
      'animateTransform',
      {
        id,
        attributeName: 'transform',
        type: 'rotate',
        from: `0 ${cx} ${cy}`,
        to: `360 ${cx} ${cy}`,
        dur,
        repeatCount: 'indefinite',
        ...begin,
      },
      parent,
    );
  // Slides a group by a fixed distance and starts over. The loop looks endless when the distance
  // is one whole wave of the content.
  const scroll = (id: string, dx: number, dy: number, dur: string, parent: Element) =>
    svgEl(
      'animateTransform',
      {
        id,
        attributeName: 'transform',
        type: 'translate',
        from: '0 0',
        to: `${dx} ${dy}`,
        dur,
        repeatCount: 'indefinite',
        ...begin,
      },
      parent,
    );
  const text = (attrs: Attrs, value: string, parent: Element) => {
    const t = svgEl('text', attrs, parent);
    t.textContent = value;
    return t;
  };
  const g = (attrs: Attrs, parent: Element) => svgEl('g', attrs, parent);

  // ---------- shared paint ----------
  const defs = svgEl('defs', {}, svg);
  // Runs from top to bottom unless other coordinates are given. A stop without a third entry is
  // opaque, while an explicit 0 is kept.
  const lin = (id: string, stops: [number, string, number?][], a: Attrs = { x1: 0, y1: 0, x2: 0, y2: 1 }) => {
    const lg = svgEl('linearGradient', { id, ...a }, defs);
    for (const [o, c, op] of stops) svgEl('stop', { offset: o, 'stop-color': c, 'stop-opacity': op ?? 1 }, lg);
    return lg;
  };
  lin('cxBody', [
    [0, '#13352e'],
    [0.55, '#0b231e'],
    [1, '#071915'],
  ]);
  lin('cxEdge', [
    [0, '#5ee6c8', 0.55],
    [0.5, '#2dd4bf', 0.12],
    [1, '#c5ed65', 0.35],
  ]);
  lin('cxScreen', [
    [0, '#041410'],
    [1, '#06201a'],
  ]);
  lin(
    'hubCapGrad',
    [
      [0, '#c5ed65'],
      [1, '#54ddd1'],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 0 },
  );
  lin('cxPanel', [
    [0, '#1d4f7a'],
    [1, '#0c2740'],
  ]);
  const spark = svgEl('radialGradient', { id: 'cxSparkGlow' }, defs);
  svgEl('stop', { offset: 0, 'stop-color': '#ffffff' }, spark);
  svgEl('stop', { offset: 0.45, 'stop-color': '#ffffff', 'stop-opacity': 0.85 }, spark);
  svgEl('stop', { offset: 1, 'stop-color': '#ffffff', 'stop-opacity': 0 }, spark);
  const mix = svgEl('radialGradient', { id: 'mixHalo' }, defs);
  // These two stops have ids because setStops recolours them with the flow. The outer stop stays
  // fixed and transparent, which fades the halo out.
  svgEl('stop', { id: 'mixStop1', offset: 0, 'stop-color': '#A6E24D' }, mix);
  svgEl('stop', { id: 'mixStop2', offset: 0.55, 'stop-color': '#34D399', 'stop-opacity': 0.55 }, mix);
  svgEl('stop', { offset: 1, 'stop-color': '#22d3ee', 'stop-opacity': 0 }, mix);
  // The region is larger than the shape on every side, since a blur spreads beyond the bounding
  // box and would be cut off there.
  const blur = svgEl('filter', { id: 'cxBlur', x: '-50%', y: '-50%', width: '200%', height: '200%' }, defs);
  svgEl('feGaussianBlur', { stdDeviation: 3 }, blur);
  // Extra room at the bottom, because the shadow is moved 8 units down.
  const soft = svgEl('filter', { id: 'cxShadow', x: '-20%', y: '-20%', width: '140%', height: '150%' }, defs);
  svgEl('feDropShadow', { dx: 0, dy: 8, stdDeviation: 10, 'flood-color': '#000', 'flood-opacity': 0.5 }, soft);
  // Fixed windows for the moving waves. Each wave is drawn longer than its window, so its ends
  // stay out of sight while it slides.
  const clip = (id: string, x: number, y: number, w: number, h: number) => {
    const c = svgEl('clipPath', { id }, defs);
    svgEl('rect', { x, y, width: w, height: h }, c);
  };
  // The window spans 350 to 384, from the chassis bottom towards the house. The beam starts at 324
  // and slides 13 down, so its top end gets no lower than 337.
  clip('clipHomeBeam', 180, 350, 40, 34);
  // The grid wave starts at x 281 and slides 18.5 to the left. Its right end reaches 262.5, just
  // beyond this window's edge at 262; a shorter path would open a gap.
  clip('clipGridIn', 200, 220, 62, 36);
  // The wave to the home begins at 204 and slides 17 down to 221, which is still above this
  // window's top at 238.
  clip('clipHomeIn', 184, 238, 32, 52);

  // ---------- backdrop: faint circuit grid and node halos ----------
  const back = g({ class: 'cx-backdrop' }, svg);
  for (let x = 20; x <= 380; x += 40) svgEl('line', { x1: x, y1: 0, x2: x, y2: 460, class: 'cx-grid' }, back);
  for (let y = 20; y <= 460; y += 40) svgEl('line', { x1: 0, y1: y, x2: 400, y2: y, class: 'cx-grid' }, back);
  for (const [cx, cy, c] of [
    [200, 70, '#c5ed65'],
    [352, 238, '#2dd4bf'],
    [48, 238, '#38bdf8'],
    [200, 402, '#54ddd1'],
  ] as const) {
    // The id is put together from the centre, for example cxHalo20070. It stays unique as long as
    // no two halos give the same digits.
    const id = `cxHalo${cx}${cy}`;
    const halo = svgEl('radialGradient', { id }, defs);
    svgEl('stop', { offset: 0, 'stop-color': c, 'stop-opacity': 0.16 }, halo);
    svgEl('stop', { offset: 0.6, 'stop-color': c, 'stop-opacity': 0.05 }, halo);
    svgEl('stop', { offset: 1, 'stop-color': c, 'stop-opacity': 0 }, halo);
    svgEl('circle', { cx, cy, r: 40, fill: `url(#${id})` }, back);
    svgEl(
      'circle',
      { cx, cy, r: 29, fill: 'none', stroke: c, 'stroke-opacity': 0.12, 'stroke-dasharray': '1 3' },
      back,
    );
  }

  // ---------- pipes (under the chassis so they tuck in) ----------
  const pipes = g({ class: 'cx-pipes' }, svg);
  // solar: panel down into the chassis top
  svgEl('path', { d: 'M200 92 L200 124', class: 'cx-track' }, pipes);
  // Starts hidden and standing. applyPipeRule shows it from 15 W on.
  const pipeSolar = svgEl(
    'path',
    { id: 'pipeSolar', d: 'M200 92 L200 124', class: 'cx-pipe', 'stroke-width': 3.5, 'stroke-dasharray': '2 10' },
    pipes,
  );
  // Colour and opacity are inline styles because the widgets write the same inline properties and
  // so replace these values directly.
  pipeSolar.style.stroke = 'var(--lime)';
  pipeSolar.style.opacity = '0';
  // The path runs from the panel to the chassis, and a falling offset moves the dashes along it.
  // 24 units are two periods of the 2 + 10 dash pattern, so the restart does not show.
  anim({ id: 'animSolar', attributeName: 'stroke-dashoffset', from: 0, to: -24, dur: '999s' }, pipeSolar);
  const lightning = g({ id: 'solarLightning', class: 'cx-lightning' }, pipes);
  // Hidden inline, the same property that setLightning switches. The flicker below runs on unseen
  // meanwhile.
  lightning.style.visibility = 'hidden';
  const zig = 'M200 92 L194 99 L205 106 L195 113 L204 119 L200 124';
  svgEl('path', { d: zig, class: 'cx-bolt-glow' }, lightning);
  svgEl('path', { d: zig, class: 'cx-bolt-core' }, lightning);
  // Discrete mode jumps between the values, which gives a flicker and not a fade. The fourth value
  // holds from 0.8 to the end of the 0.13 s cycle.
  anim(
    {
      attributeName: 'opacity',
      values: '1;0.55;1;0.7',
      keyTimes: '0;0.35;0.6;0.8',
      calcMode: 'discrete',
      dur: '0.13s',
    },
    lightning,
  );
  // The dots sit on the four inner bends of the zigzag path above. If the path changes, these
  // points have to follow.
  for (const [i, [x, y]] of (
    [
      [194, 99],
      [205, 106],
      [195, 113],
      [204, 119],
    ] as const
  ).entries()) {
    const dot = svgEl('circle', { cx: x, cy: y, r: 1.6, fill: '#fff', opacity: 0 }, lightning);
    // Staggered starts make the dots flash one after another down the bolt.
    const delay = [0, 0.12, 0.22, 0.3][i];
    // The delay is left out under reduced motion, since it would replace the shared "indefinite"
    // begin and start the dot after all.
    anim(
      { attributeName: 'opacity', values: '0;1;0', dur: '0.5s', ...(reducedMotion ? {} : { begin: `${delay}s` }) },
      dot,
    );
  }
  // Has no centre of its own. The motion path below uses absolute coordinates and places it on the
  // pipe.
  const sparkSolar = svgEl('circle', { id: 'sparkSolar', r: 4.5, class: 'cx-spark flow-spark' }, pipes);
  sparkSolar.style.opacity = '0';
  motion({ id: 'motionSolar', path: 'M200 92 L200 124', dur: '999s' }, sparkSolar);

  // grid: node leftwards into the chassis
  svgEl('path', { d: 'M326 238 L274 238', class: 'cx-track' }, pipes);
  // Drawn from the node at the right to the chassis, so the falling offset shows import. Export is
  // shown standing and needs no reverse direction.
  const pipeGrid = svgEl(
    'path',
    { id: 'pipeGrid', d: 'M326 238 L274 238', class: 'cx-pipe', 'stroke-width': 4, 'stroke-dasharray': '2 10' },
    pipes,
  );
  pipeGrid.style.stroke = 'var(--teal)';
  anim({ id: 'animGrid', attributeName: 'stroke-dashoffset', from: 0, to: -24, dur: '0.9s' }, pipeGrid);
  const sparkGrid = svgEl('circle', { id: 'sparkGrid', r: 4.5, class: 'cx-spark flow-spark' }, pipes);
  motion({ id: 'motionGrid', path: 'M326 238 L274 238', dur: '0.9s' }, sparkGrid);

  // battery: node rightwards into the chassis; its animation appears with the battery
  svgEl('path', { d: 'M78 238 L126 238', class: 'cx-track' }, pipes);
  // Loads in the look setBatteryIdle gives an absent battery, with the same colour and the 2 8
  // dashes. The path leads from the battery to the chassis, which the sign of the offset set there
  // depends on.
  svgEl(
    'path',
    { id: 'pipeBattery', d: 'M78 238 L126 238', class: 'cx-pipe', 'stroke-width': 4, 'stroke-dasharray': '2 8' },
    pipes,
  ).style.stroke = '#3E6459';

  // home: sine beam from the chassis bottom down to the house
  const homeBeam = g({ 'clip-path': 'url(#clipHomeBeam)' }, pipes);
  // The sliding group is nested inside the clipped one. With the clip on the sliding group itself,
  // the window would move along with the wave.
  const homeScroll = g({}, homeBeam);
  const beamD = sineDown(200, 324, 400, 13, 4);
  svgEl('path', { d: beamD, class: 'cx-beam-glow' }, homeScroll);
  const pipeHome = svgEl('path', { id: 'pipeHome', d: beamD, class: 'cx-beam', 'stroke-width': 3.2 }, homeScroll);
  pipeHome.style.stroke = 'var(--mint)';
  svgEl('path', { d: beamD, class: 'cx-beam-core' }, homeScroll);
  // 13 is exactly one wave of the beam, so the jump back to the start cannot be seen.
  scroll('animHomeSine', 0, 13, '0.7s', homeScroll);
  // An invisible rectangle that carries animHome. Its animation goes from 0 to 0 and moves
  // nothing, but setFlowSpeed writes its duration and updateInverterFansAndMixing reads the home
  // pace from it.
  const holder = svgEl('rect', { x: 0, y: 0, width: 1, height: 1, opacity: 0 }, pipes);
  anim({ id: 'animHome', attributeName: 'x', values: '0;0', dur: '0.7s' }, holder);
  // Has no fill and so is not seen. It gives setFlowSpeed the same kind of spark to work on as the
  // other pipes have.
  const sparkHome = svgEl('circle', { id: 'sparkHome', r: 4.5, fill: 'none' }, pipes);
  motion({ id: 'motionHome', path: 'M200 350 L200 384', dur: '0.7s' }, sparkHome);

  // ---------- chassis body ----------
  const body = g({ class: 'cx-body' }, svg);
  // The edges at 126, 274, 124 and 350 are where the pipes and rings meet the body. Moving or
  // resizing it means moving those as well.
  svgEl(
    'rect',
    { x: 126, y: 124, width: 148, height: 226, rx: 20, fill: 'url(#cxBody)', filter: 'url(#cxShadow)' },
    body,
  );
  // Inset by half a unit on each side, which lays the thin edge line just within the body's
  // outline.
  svgEl(
    'rect',
    {
      x: 126.5,
      y: 124.5,
      width: 147,
      height: 225,
      rx: 19.5,
      fill: 'none',
      stroke: 'url(#cxEdge)',
      'stroke-width': 1.2,
    },
    body,
  );
  for (const [x, y] of [
    [146, 127.5],
    [254, 127.5],
    [146, 346.5],
    [254, 346.5],
  ] as const) {
    svgEl('circle', { cx: x, cy: y, r: 1.6, class: 'cx-screw' }, body);
  }
  // connection ports where the pipes meet the body
  for (const [x, y, w, h] of [
    [192, 120, 16, 6],
    [270, 230, 6, 16],
    [124, 230, 6, 16],
    [192, 348, 16, 6],
  ] as const) {
    // Each port straddles an edge of the body. The top one covers 120 to 126, around the edge at
    // 124, and so hides the joint with the pipe.
    svgEl('rect', { x, y, width: w, height: h, rx: 2, class: 'cx-port' }, body);
  }

  // top screen
  svgEl('rect', { x: 134, y: 131, width: 132, height: 51, rx: 9, fill: 'url(#cxScreen)', class: 'cx-screen' }, body);
  // The test suite checks this load-time text and those of the other readouts, so a changed
  // placeholder has to be changed there too.
  text({ id: 'hubHz', x: 142, y: 150, class: 'cx-screen-big' }, '-- Hz', body);
  text({ x: 142, y: 163, class: 'cx-screen-lbl' }, 'OUTPUT', body);
  text({ x: 227, y: 149, class: 'cx-screen-lbl', 'text-anchor': 'end' }, 'INT', body);
  const tIn = text({ id: 'hubTempIn', x: 258, y: 149, class: 'cx-screen-val', 'text-anchor': 'end' }, '41°C', body);
  tIn.style.fill = 'var(--mint)';
  text({ x: 227, y: 163, class: 'cx-screen-lbl', 'text-anchor': 'end' }, 'SINK', body);
  const tSink = text({ id: 'hubTempSink', x: 258, y: 163, class: 'cx-screen-val', 'text-anchor': 'end' }, '47°C', body);
  tSink.style.fill = 'var(--warn)';
  svgEl('rect', { x: 144, y: 171, width: 112, height: 4, rx: 2, class: 'cx-cap-track' }, body);
  // Lies over a track 112 units wide, which is its full length. The initial 22 is about a fifth of
  // it.
  svgEl('rect', { id: 'hubCapFill', x: 144, y: 171, width: 22, height: 4, rx: 2, fill: 'url(#hubCapGrad)' }, body);

  // mixing chamber
  svgEl('rect', { x: 140, y: 186, width: 120, height: 104, rx: 12, class: 'cx-chamber' }, body);
  // Two groups with separate jobs: bypass mode hides this outer one, while the inner solarInGroup
  // is dimmed when there is no sun. The track lies in the outer group and so is not dimmed with
  // the beam.
  const solarIn = g({ id: 'solarInChamberGroup' }, body);
  svgEl('path', { d: 'M200 186 L200 238', class: 'cx-in-track' }, solarIn);
  const solarInGroup = g({ id: 'solarInGroup' }, solarIn);
  svgEl('path', { id: 'glowSolarIn', d: 'M200 186 L200 238', class: 'cx-in-glow', stroke: '#c5ed65' }, solarInGroup);
  svgEl('path', { id: 'pipeSolarIn', d: 'M200 186 L200 238', class: 'cx-in-beam' }, solarInGroup).style.stroke =
    'var(--lime)';
  const coreSolarIn = svgEl(
    'path',
    { id: 'coreSolarIn', d: 'M200 186 L200 238', class: 'cx-in-core', 'stroke-dasharray': '4 8' },
    solarInGroup,
  );
  // The travel of 12 equals one dash period, 4 + 8, so the loop has no seam.
  anim({ id: 'animSolarIn', attributeName: 'stroke-dashoffset', from: 0, to: -12, dur: '0.8s' }, coreSolarIn);

  // Here one group takes both the hiding in bypass mode and the dimming of a weak grid. The
  // in-stream has no track that would need to stay visible.
  const gridIn = g({ id: 'gridSineGroup' }, body);
  const gridClip = g({ 'clip-path': 'url(#clipGridIn)' }, gridIn);
  const gridScroll = g({}, gridClip);
  const gridD = sineLeft(281, 180, 238, 18.5, 5);
  svgEl('path', { id: 'glowGridIn', d: gridD, class: 'cx-in-glow', stroke: '#2dd4bf' }, gridScroll);
  svgEl('path', { id: 'pipeGridIn', d: gridD, class: 'cx-in-beam' }, gridScroll).style.stroke = 'var(--teal)';
  const gridCore = svgEl('path', { d: gridD, class: 'cx-in-core', 'stroke-dasharray': '5 9' }, gridScroll);
  // One wave to the left per cycle, towards the core. The distance must equal the wave length
  // given to sineLeft.
  scroll('animGridSine', -18.5, 0, '0.9s', gridScroll);
  // Moves the bright dashes along the wave while the group slides. 14 is one period of the 5 + 9
  // pattern, and both animations get the same duration from the widgets.
  anim({ id: 'animGridIn', attributeName: 'stroke-dashoffset', from: 0, to: -14, dur: '0.9s' }, gridCore);

  const homeIn = g({ id: 'homeInSineGroup' }, body);
  const homeClip = g({ 'clip-path': 'url(#clipHomeIn)' }, homeIn);
  const homeInScroll = g({}, homeClip);
  // Twelve half-waves of 8.5 from 204 end at 306, below the window's bottom edge at 290.
  const homeInD = sineDown(200, 204, 300, 17, 5);
  svgEl('path', { d: homeInD, class: 'cx-in-glow', stroke: '#54ddd1', opacity: 0.25 }, homeInScroll);
  svgEl('path', { id: 'pipeHomeIn', d: homeInD, class: 'cx-in-beam' }, homeInScroll).style.stroke = 'var(--mint)';
  const homeCore = svgEl('path', { d: homeInD, class: 'cx-in-core', 'stroke-dasharray': '5 9' }, homeInScroll);
  // 17 is the wave length passed to sineDown, and the positive value moves the wave down towards
  // the home.
  scroll('animHomeInSine', 0, 17, '0.7s', homeInScroll);
  anim({ id: 'animHomeIn', attributeName: 'stroke-dashoffset', from: 0, to: -14, dur: '0.7s' }, homeCore);

  const core = g({ id: 'mixingMatrix' }, body);
  svgEl('circle', { cx: 200, cy: 238, r: 16, fill: 'url(#mixHalo)' }, core);
  for (const [r, stroke, delay] of [
    [10.5, '#54ddd1', 0],
    [6, '#c5ed65', 0.95],
  ] as const) {
    // The shift to the core's centre sits on a parent group. The scale animation takes over the
    // ring's own transform and scales around the origin, so a shift on the ring itself would be
    // lost.
    const holderG = g({ transform: 'translate(200 238)' }, core);
    const ring = svgEl('circle', { r, fill: 'none', stroke, 'stroke-width': 1.4 }, holderG);
    // The second ring starts 0.95 s later, half of the 1.9 s cycle, so one ring swells while the
    // other shrinks.
    const at: Attrs = reducedMotion ? { begin: 'indefinite' } : { begin: `${delay}s` };
    svgEl(
      'animateTransform',
      {
        attributeName: 'transform',
        type: 'scale',
        values: '0.82;1.35;0.82',
        dur: '1.9s',
        repeatCount: 'indefinite',
        ...at,
      },
      ring,
    );
    svgEl(
      'animate',
      { attributeName: 'opacity', values: '0.85;0.22;0.85', dur: '1.9s', repeatCount: 'indefinite', ...at },
      ring,
    );
  }
  svgEl('circle', { cx: 200, cy: 238, r: 2.4, fill: '#fff' }, core);

  const bypass = g({ id: 'gridBypassModeGroup' }, body);
  // Drawn hidden because the mixing core is the initial mode. The two share the chamber, and
  // updateInverterFansAndMixing shows one of them at a time.
  bypass.style.display = 'none';
  // Leads from the grid side at the right to the chamber's bottom edge, bending past the core's
  // place. Track, glow, beam, shimmer and bead use this one path, so they cannot drift apart.
  const bypassD = 'M262 238 C 236 238, 222 246, 214 256 S 200 276, 200 290';
  svgEl('path', { d: bypassD, class: 'cx-in-track' }, bypass);
  svgEl('path', { id: 'glowBypass', d: bypassD, class: 'cx-in-glow', stroke: '#2dd4bf', opacity: 0.3 }, bypass);
  svgEl('path', { id: 'pipeBypass', d: bypassD, class: 'cx-in-beam' }, bypass).style.stroke = 'var(--teal)';
  const shimmer = svgEl('path', { d: bypassD, class: 'cx-in-core', 'stroke-dasharray': '14 80' }, bypass);
  // One dash of 14 and a gap of 80 make a period of 94, the distance travelled per cycle. A single
  // streak runs along the curve, then the next one follows.
  anim({ id: 'animBypass', attributeName: 'stroke-dashoffset', from: 94, to: 0, dur: '0.85s' }, shimmer);
  // Both circles are drawn around the origin and moved as a group, which keeps the white centre in
  // the middle of the bead.
  const bead = g({ class: 'flow-spark' }, bypass);
  svgEl('circle', { r: 4.2, fill: '#2dd4bf', opacity: 0.6 }, bead);
  svgEl('circle', { r: 2, fill: '#fff' }, bead);
  motion({ id: 'motionBypass', path: bypassD, dur: '0.85s' }, bead);

  // fan panel
  // Wide enough between the fans for the speed at a readable size.
  svgEl('rect', { x: 132, y: 296, width: 136, height: 46, rx: 10, class: 'cx-fanpanel' }, body);
  for (const [id, cx] of [
    ['fanLeftRotor', 153],
    ['fanRightRotor', 247],
  ] as const) {
    svgEl('circle', { cx, cy: 319, r: 17, class: 'cx-fan-ring' }, body);
    const rotor = g({ id }, body);
    // One blade outline, turned in quarter steps around the hub, makes the four blades.
    for (const a of [0, 90, 180, 270]) {
      svgEl(
        'path',
        {
          d: `M${cx} 319 C ${cx + 3} 311, ${cx + 11} 308, ${cx + 13} 313 C ${cx + 10} 317, ${cx + 5} 319, ${cx} 319 Z`,
          transform: `rotate(${a} ${cx} 319)`,
          class: 'cx-blade',
        },
        rotor,
      );
    }
    svgEl('circle', { cx, cy: 319, r: 3, class: 'cx-hub' }, rotor);
    // updateInverterFansAndMixing finds this by taking the first animateTransform inside the
    // rotor, not by its id. Another one added before it would receive the fan speed instead.
    spin(`${id}Spin`, cx, 319, '1.2s', rotor);
  }
  text({ id: 'hubFanPct', x: 200, y: 317, class: 'cx-fan-pct', 'text-anchor': 'middle' }, '38%', body).style.fill =
    'var(--mint)';
  text({ id: 'hubFanRpm', x: 200, y: 331, class: 'cx-fan-rpm', 'text-anchor': 'middle' }, '1580 RPM', body);

  // rings where the pipes meet the chassis (over the body)
  const rings = g({ class: 'cx-rings' }, svg);
  // Each ring is centred on the point where its pipe meets the body. This group comes after the
  // body, which would otherwise cover the inner half of the rings.
  for (const [id, cx, cy, color] of [
    ['ringSolar', 200, 124, '#A6E24D'],
    ['ringGridPulse', 274, 238, '#2DD4BF'],
    ['ringHome', 200, 350, '#34D399'],
  ] as const) {
    const ring = svgEl('circle', { id, cx, cy, r: 8, fill: 'none', stroke: color, 'stroke-width': 1.6 }, rings);
    // The pulse runs all the time, and setRing makes it visible for a supercharged pipe.
    ring.style.visibility = 'hidden';
    anim({ attributeName: 'r', values: '6;24', dur: '0.55s' }, ring);
    anim({ attributeName: 'opacity', values: '0.9;0', dur: '0.55s' }, ring);
  }

  // ---------- solar node ----------
  const solar = g({ class: 'cx-node cx-node-solar' }, svg);
  text({ x: 200, y: 12, class: 'cx-label', 'text-anchor': 'middle' }, 'SOLAR', solar);
  text({ id: 'solarNodeVal', x: 200, y: 31, class: 'cx-val', 'text-anchor': 'middle' }, '-- W', solar);
  text({ id: 'solarNodeV', x: 158, y: 45, class: 'cx-sub', 'text-anchor': 'middle' }, '0.0 V', solar);
  text({ id: 'solarNodePct', x: 200, y: 45, class: 'cx-sub cx-pct', 'text-anchor': 'middle' }, '0%', solar).style.fill =
    'var(--text-faint)';
  text({ id: 'solarNodeA', x: 242, y: 45, class: 'cx-sub', 'text-anchor': 'middle' }, '0.0 A', solar);
  // The position is on the outer group, so the glyph with the id has no transform of its own and
  // can be drawn around 0, 0.
  const panelAt = g({ transform: 'translate(200 71)' }, solar);
  const panel = g({ id: 'hubSolarPanelGlyph' }, panelAt);
  svgEl(
    'path',
    { d: 'M-30 -13 L30 -13 L36 13 L-36 13 Z', fill: 'url(#cxPanel)', stroke: '#7cc4ff', 'stroke-width': 1.1 },
    panel,
  );
  // The panel is 30 wide to each side at the top and 36 at the bottom. Multiplying by 1.2 gives
  // the dividers the same slant, for example from 15 to 18.
  for (const x of [-15, 0, 15]) {
    svgEl(
      'path',
      { d: `M${x} -13 L${x * 1.2} 13`, stroke: '#7cc4ff', 'stroke-opacity': 0.45, 'stroke-width': 0.8 },
      panel,
    );
  }
  // Halfway down, the slanted sides are 33 from the middle, so this line ends exactly on them.
  svgEl('path', { d: 'M-33 0 L33 0', stroke: '#7cc4ff', 'stroke-opacity': 0.45, 'stroke-width': 0.8 }, panel);
  svgEl('path', { d: 'M-26 -11 L-6 -11 L-9 -2 L-29 -2 Z', fill: '#ffffff', opacity: 0.08 }, panel);
  svgEl('path', { d: 'M-4 13 L-6 20 M4 13 L6 20', stroke: '#4b6f8a', 'stroke-width': 2 }, panel);

  // ---------- grid node ----------
  const grid = g({ class: 'cx-node cx-node-grid' }, svg);
  text({ x: 352, y: 200, class: 'cx-label', 'text-anchor': 'middle' }, 'GRID', grid);
  const pylon = g({ class: 'cx-pylon' }, grid);
  svgEl(
    'path',
    {
      d: 'M342 262 L349 212 L355 212 L362 262 M345 240 L359 240 M344 250 L360 250 M347 226 L357 226 M338 220 L366 220 M341 231 L363 231 M346 240 L358 250 M358 240 L346 250 M348 226 L356 240 M356 226 L348 240',
      fill: 'none',
      stroke: '#5eead4',
      'stroke-width': 1.5,
      'stroke-linejoin': 'round',
    },
    pylon,
  );
  // The dots mark the ends of the two cross-arms: the outer pair, 338 and 366, belongs to the arm
  // at 220 and the inner pair to the one at 231.
  for (const x of [338, 366, 341, 363])
    svgEl('circle', { cx: x, cy: x < 340 || x > 364 ? 220 : 231, r: 1.5, fill: '#99f6e4' }, pylon);
  text({ id: 'gridNodeVal', x: 352, y: 284, class: 'cx-val cx-val-sm', 'text-anchor': 'middle' }, '-- W', grid);
  text({ id: 'gridNodeV', x: 352, y: 298, class: 'cx-sub', 'text-anchor': 'middle' }, '-- V', grid);
  text({ id: 'gridNodeHz', x: 352, y: 311, class: 'cx-sub', 'text-anchor': 'middle' }, '-- Hz', grid);

  // ---------- battery node ----------
  const batt = g({ class: 'cx-node cx-node-batt' }, svg);
  text({ x: 48, y: 200, class: 'cx-label', 'text-anchor': 'middle' }, 'BATTERY', batt);
  // recolourBatteryGlyph repaints the shapes in this group. Anything that must keep its own colour
  // belongs outside it, as the cross does.
  const icon = g({ id: 'battIcon' }, batt);
  svgEl('rect', { x: 42, y: 209, width: 12, height: 5, rx: 1.5, fill: '#38bdf8' }, icon);
  // Tint and outline are two separate rectangles of the same size. The fill-opacity marks this one
  // as translucent, so recolouring leaves it alone, and the outline has no fill to be painted
  // over.
  svgEl('rect', { x: 32, y: 213, width: 32, height: 50, rx: 7, fill: '#38bdf8', 'fill-opacity': 0.12 }, icon);
  svgEl(
    'rect',
    { x: 32, y: 213, width: 32, height: 50, rx: 7, fill: 'none', stroke: '#38bdf8', 'stroke-width': 2 },
    icon,
  );
  svgEl('path', { d: 'M51 222 L41 240 L48 240 L45 255 L56 235 L49 235 Z', fill: '#38bdf8' }, icon);
  // Visible from the start, since a battery counts as absent until a reading shows one.
  // setBatteryIdle switches the opacity of the whole group.
  const cross = g({ id: 'battCross' }, batt);
  svgEl('circle', { cx: 64, cy: 214, r: 7, fill: '#F4511E', stroke: '#071915', 'stroke-width': 2 }, cross);
  svgEl(
    'path',
    { d: 'M61 211 L67 217 M67 211 L61 217', stroke: '#fff', 'stroke-width': 1.8, 'stroke-linecap': 'round' },
    cross,
  );
  text({ id: 'battNodeVal', x: 48, y: 284, class: 'cx-val cx-val-sm', 'text-anchor': 'middle' }, '0 W', batt);
  text({ id: 'battNodeV', x: 48, y: 298, class: 'cx-sub', 'text-anchor': 'middle' }, '0.0 V', batt);
  text({ id: 'battNodeA', x: 48, y: 311, class: 'cx-sub', 'text-anchor': 'middle' }, '0.0 A', batt);

  // ---------- home node ----------
  const home = g({ class: 'cx-node cx-node-home' }, svg);
  const breathe = svgEl(
    'circle',
    { cx: 200, cy: 402, r: 11, fill: '#54ddd1', opacity: 0.6, filter: 'url(#cxBlur)' },
    home,
  );
  // The first and last values are equal, so the glow swells and shrinks without a jump. Radius and
  // opacity share the 2.4 s cycle and stay in step.
  anim({ attributeName: 'r', values: '11;15;11', dur: '2.4s' }, breathe);
  anim({ attributeName: 'opacity', values: '0.6;0.95;0.6', dur: '2.4s' }, breathe);
  svgEl(
    'path',
    {
      d: 'M183 402 L200 387 L217 402 M187 399 L187 418 L213 418 L213 399',
      fill: 'none',
      stroke: '#a7f3d0',
      'stroke-width': 2,
      'stroke-linejoin': 'round',
      'stroke-linecap': 'round',
    },
    home,
  );
  svgEl('rect', { x: 196, y: 407, width: 8, height: 11, rx: 1.5, fill: '#54ddd1' }, home);
  text({ id: 'homeNodeVal', x: 200, y: 438, class: 'cx-val', 'text-anchor': 'middle' }, '-- W', home);
  text({ id: 'homeNodeA', x: 200, y: 453, class: 'cx-sub', 'text-anchor': 'middle' }, '-- A', home);
  text({ x: 150, y: 408, class: 'cx-label', 'text-anchor': 'end' }, 'HOME', home);

  // Attached once everything is in place, so the host never holds a half-built diagram.
  host.appendChild(svg);
  return svg;
}
