/*
 * Runs the chassis widgets against the drawing that buildChassis really makes, then reads the
 * result back from the DOM by element id. Before each test the body is emptied, a new drawing is
 * built in its host and the pipe scale goes back to 6000 W, because that scale is module-wide
 * state. Most checks call a widget twice or with opposite inputs, so a look left over from the
 * earlier call would show. The set-up test is the one that goes through init, with its rating
 * taken from localStorage. Expected durations are the two-decimal texts written into the SMIL dur
 * attributes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pakistanClockText } from '../telemetry/pktime';
import { WIDGETS } from '../telemetry/ports';
import { reloadSettings } from '../telemetry/settings';
import {
  applyPipeRule,
  CHASSIS,
  fanModel,
  flashChange,
  init,
  modeBadgeFor,
  setBatteryIdle,
  setMaxW,
  updateInverterFansAndMixing,
  updateModeBadge,
} from './chassis';
import { buildChassis } from './chassisDrawing';

/**
 * The cast hides a possible null: an id missing from the drawing throws at the first property
 * access, so the existence checks below use ?. or compare with null.
 */
const $ = (id: string) => document.getElementById(id) as unknown as SVGElement & HTMLElement;
const dur = (id: string) => $(id).getAttribute('dur');
/**
 * Reads the inline style alone. Rules from chassis.css do not count here, and a property no code
 * has set gives an empty string.
 */
const css = (id: string, prop: string) => $(id).style.getPropertyValue(prop);

beforeEach(() => {
  document.body.innerHTML = '';
  const host = document.createElement('div');
  host.id = 'themeCyberView';
  document.body.appendChild(host);
  // With reduced motion off, the animations get no begin of "indefinite".
  buildChassis(host, false);
  setMaxW(6000);
});

describe('drawing', () => {
  it('has every element the readouts and widgets address, with their load-time texts', () => {
    const texts: Record<string, string> = {
      solarNodeVal: '-- W',
      solarNodePct: '0%',
      solarNodeV: '0.0 V',
      solarNodeA: '0.0 A',
      gridNodeVal: '-- W',
      gridNodeV: '-- V',
      gridNodeHz: '-- Hz',
      homeNodeVal: '-- W',
      homeNodeA: '-- A',
      hubHz: '-- Hz',
      hubTempIn: '41°C',
      hubTempSink: '47°C',
      hubFanPct: '38%',
      hubFanRpm: '1580 RPM',
    };
    // Comparing id and text as a pair makes a failure name the element at fault, not just two
    // differing strings.
    for (const [id, t] of Object.entries(texts)) expect([id, $(id)?.textContent]).toEqual([id, t]);
    expect($('hubCapFill').getAttribute('width')).toBe('22');
    for (const id of [
      'animSolar',
      'motionSolar',
      'sparkSolar',
      'ringSolar',
      'solarLightning',
      'hubSolarPanelGlyph',
      'battIcon',
      'battCross',
      'pipeBattery',
      'mixStop1',
      'mixStop2',
      'gridBypassModeGroup',
      'fanLeftRotor',
      'fanRightRotor',
    ]) {
      expect([id, $(id) !== null]).toEqual([id, true]);
    }
    // Solar loads standing still at 999s, while grid, home and the chamber beams load with running
    // paces that hold until the first reading.
    expect([dur('animSolar'), dur('motionSolar'), dur('animGrid'), dur('animHome'), dur('animSolarIn')]).toEqual([
      '999s',
      '999s',
      '0.9s',
      '0.7s',
      '0.8s',
    ]);
  });
});

describe('set-up', () => {
  afterEach(() => localStorage.clear());

  it('builds the drawing once, paints the battery absent, offers the widgets and scales by the rating', () => {
    // This body has no themeCyberView, so init has to obtain it through ensureHomeContainer.
    document.body.innerHTML = '<section id="home"></section>';
    localStorage.setItem('vx_cfg_inv_cap', '8000');
    reloadSettings();
    init();
    // The second call must find the existing svg and skip the build. A second drawing would
    // duplicate every id.
    init();
    expect(document.querySelectorAll('#themeCyberView svg').length).toBe(1);
    expect([$('battNodeVal').textContent, $('battNodeV').textContent, css('battCross', 'opacity')]).toEqual([
      '0 W',
      '0.0 V',
      '1',
    ]);
    // Both lists are sorted because the order in which widgets are registered carries no meaning.
    expect(Object.keys(WIDGETS).sort()).toEqual(
      ['applyPipeRule', 'setBatteryIdle', 'updateInverterFansAndMixing', 'updateModeBadge'].sort(),
    );
    expect(CHASSIS.MAX_W).toBe(8000);
    // A stored 0 fails init's "greater than 0" test, so the default of 6000 is put in place of the
    // 8000 from before.
    localStorage.setItem('vx_cfg_inv_cap', '0');
    reloadSettings();
    init();
    expect(CHASSIS.MAX_W).toBe(6000);
  });
});

describe('pipe rule and speed', () => {
  // At 3000 W the ratio is 0.5 and the period 0.85 - 0.5 × 0.62 = 0.54 s. Exactly 82 % still
  // counts as plain and 4921 W is just past it. From 6000 W up the ratio is capped at 1, so 20000
  // W gives the same 0.23 s.
  it.each([
    [0, '0.85s', false],
    [3000, '0.54s', false],
    [0.82 * 6000, '0.34s', false],
    [4921, '0.34s', true],
    [6000, '0.23s', true],
    [20000, '0.23s', true],
  ])('home at %d W of 6000: %s, supercharged %s', (w, d, sc) => {
    applyPipeRule(0, w, 0);
    // The first two ids are set directly by setFlowSpeed, the last two through its MIRRORS table.
    expect([dur('animHome'), dur('motionHome'), dur('animHomeIn'), dur('animHomeSine')]).toEqual([d, d, d, d]);
    expect(css('pipeHome', 'stroke-width')).toBe(sc ? '5.5' : '4');
    expect($('ringHome').classList.contains('active')).toBe(sc);
  });

  it('treats a rating of 0 or below as 6000 W instead of giving NaN speeds', () => {
    for (const bad of [0, -100, Number.NaN]) {
      setMaxW(bad);
      applyPipeRule(3000, 3000, 3000);
      expect([dur('animSolar'), dur('animHome'), dur('animGrid')]).toEqual(['0.54s', '0.54s', '0.54s']);
    }
    // The raw value stays as it was stored. The fallback happens where the scale is read, in
    // effectiveMaxW.
    expect(CHASSIS.MAX_W).toBeNaN();
  });

  it('stops and hides the solar pipe below 15 W, and turns the strong-sun lightning off again', () => {
    // 5800 of 6000 W is a ratio of about 0.967, above 0.82, and gives 0.85 - 0.599 = 0.25 s. The
    // pipe itself drops to 0.15 opacity because the bolt takes its place.
    applyPipeRule(5800, 0, 0);
    expect($('solarLightning').classList.contains('active')).toBe(true);
    expect(css('pipeSolar', 'opacity')).toBe('0.15');
    expect(dur('animSolarIn')).toBe('0.25s');
    applyPipeRule(14, 0, 0);
    expect([dur('animSolar'), dur('motionSolar')]).toEqual(['999s', '999s']);
    expect([css('pipeSolar', 'opacity'), css('sparkSolar', 'opacity')]).toEqual(['0', '0']);
    expect($('solarLightning').classList.contains('active')).toBe(false);
    expect($('ringSolar').classList.contains('active')).toBe(false);
    // 15 W is the first value that flows. It shortens the period by under 0.002 s, so the text
    // still reads 0.85s.
    applyPipeRule(15, 0, 0);
    expect([css('pipeSolar', 'opacity'), css('sparkSolar', 'opacity'), dur('animSolar')]).toEqual([
      '1',
      '0.85',
      '0.85s',
    ]);
  });

  it.each([
    ['solar', (w: number) => applyPipeRule(w, 0, 0), 'pipeSolar', 'sparkSolar', 'ringSolar'],
    ['grid', (w: number) => applyPipeRule(0, 0, w), 'pipeGrid', 'sparkGrid', 'ringGridPulse'],
  ] as const)('leaves no supercharged look on the %s pipe once its flow stands', (_n, run, pipe, spark, ring) => {
    // 5200 of 6000 W is a ratio of about 0.87, enough for the wide stroke, the glow and the ring
    // that the call with 0 must then undo.
    run(5200);
    expect([css(pipe, 'stroke-width'), css(pipe, 'filter') !== 'none', $(ring).classList.contains('active')]).toEqual([
      '5.5',
      true,
      true,
    ]);
    run(0);
    expect([css(pipe, 'stroke-width'), css(pipe, 'filter'), $(spark).getAttribute('r')]).toEqual(['4', 'none', '4.5']);
    expect($(ring).classList.contains('active')).toBe(false);
  });

  it('shows export as a standing dark grid pipe', () => {
    // An import first paints the pipe teal, so the dark stroke expected after the export proves a
    // repaint. Export is a negative reading and falls under the 15 W limit like no flow at all.
    applyPipeRule(0, 0, 2000);
    expect(css('pipeGrid', 'stroke')).toBe('var(--teal)');
    applyPipeRule(0, 0, -1500);
    expect([dur('animGrid'), dur('motionGrid'), css('pipeGrid', 'stroke'), css('sparkGrid', 'opacity')]).toEqual([
      '999s',
      '999s',
      '#163B31',
      '0',
    ]);
  });
});

describe('battery node', () => {
  // A function and not a stored list, since querySelectorAll returns a snapshot that would miss
  // animations added or removed later.
  const anims = () => $('pipeBattery').querySelectorAll('animate');

  it('paints an absent battery with the cross and no animation', () => {
    // Painting a present battery first gives the absent call an animation to remove.
    setBatteryIdle(false, 48, 10);
    setBatteryIdle(true);
    expect([$('battNodeVal').textContent, $('battNodeV').textContent, $('battNodeA').textContent]).toEqual([
      '0 W',
      '0.0 V',
      '0.0 A',
    ]);
    expect(css('battCross', 'opacity')).toBe('1');
    expect(anims().length).toBe(0);
    expect([css('pipeBattery', 'stroke'), css('pipeBattery', 'stroke-dasharray')]).toEqual(['#3E6459', '2 8']);
  });

  // 48 V × 10 A is 480 W, or 0.16 of the battery's 3000 W scale: 0.85 - 0.16 × 0.62 = 0.75 s. The
  // sign of the current changes the dash direction alone; power and amps are shown without it.
  it.each([
    [-10, '-24', 'towards the chassis'],
    [10, '24', 'towards the battery'],
  ])('runs one 0.75 s animation at 48 V and %d A, dashes %s', (a, to) => {
    setBatteryIdle(false, 48, a);
    // A repeated reading has to reuse the animate element. Adding another each time would stack
    // them on the pipe.
    setBatteryIdle(false, 48, a);
    expect($('battNodeVal').textContent).toBe('480 W');
    expect($('battNodeA').textContent).toBe('10.0 A');
    expect(anims().length).toBe(1);
    expect([anims()[0].getAttribute('dur'), anims()[0].getAttribute('to')]).toEqual(['0.75s', to]);
    expect(css('battCross', 'opacity')).toBe('0');
  });

  it('recolours outlines and solid fills of the glyph but keeps the translucent tint', () => {
    setBatteryIdle(true);
    const shapes = Array.from($('battIcon').querySelectorAll('rect, path')) as unknown as SVGElement[];
    // The tint is recognised by its fill-opacity attribute, the outline by its stroke. The
    // outline's fill is "none", so it too must get no inline fill.
    const tint = shapes.find((s) => s.getAttribute('fill-opacity') !== null);
    expect(tint?.style.getPropertyValue('fill')).toBe('');
    const outline = shapes.find((s) => s.getAttribute('stroke') !== null);
    expect(outline?.style.getPropertyValue('stroke')).toBe('#3E6459');
    expect(outline?.style.getPropertyValue('fill')).toBe('');
    setBatteryIdle(false, 52, 1);
    expect(outline?.style.getPropertyValue('stroke')).toBe('var(--sea)');
  });
});

describe('fans and mixing chamber', () => {
  // First row: no heat and no load leave the 16 % floor, so 750 + 0.16 × 3450 = 1302 RPM. Second:
  // 62 counts as 66, and 28 degrees × 3.6 is capped at 100 %. Third: full load gives 85 % and 30
  // °C adds nothing. Fourth: 14 degrees × 3.6 = 50.4, rounded to 50 %.
  it.each([
    ['nothing reported', 0, 0, 0, 16, '1.55s', 1302],
    ['inner 62 °C only', 0, 0, 62, 100, '0.25s', 4200],
    ['6,000 W at 30 °C', 6000, 30, 0, 85, '0.48s', 3683],
    ['heat sink 52 °C', 0, 52, 0, 50, '1.03s', 2475],
  ])('%s', (_n, load, sink, inner, duty, turn, rpm) => {
    expect(fanModel(load, sink, inner)).toEqual({ duty, rpm, turn });
  });

  it('paints duty, colour and rotor speed', () => {
    updateInverterFansAndMixing(0, 0, 6000, 30, 0);
    expect([$('hubFanPct').textContent, css('hubFanPct', 'fill'), $('hubFanRpm').textContent]).toEqual([
      '85%',
      'var(--warn)',
      '3683 RPM',
    ]);
    expect($('fanLeftRotor').querySelector('animateTransform')?.getAttribute('dur')).toBe('0.48s');
  });

  it('switches to the bypass curve at the grid pace for grid alone, back to the core with solar', () => {
    // applyPipeRule must come first, because the bypass curve copies its pace from animGrid. Solar
    // at 14 W and grid at 15 W lie on either side of the 15 W limit.
    applyPipeRule(14, 500, 15);
    updateInverterFansAndMixing(14, 15, 500, 0, 0);
    expect(css('gridBypassModeGroup', 'display')).toBe('');
    expect(css('mixingMatrix', 'display')).toBe('none');
    expect([dur('animBypass'), dur('motionBypass')]).toEqual(['0.85s', '0.85s']);
    const before = [$('mixStop1').getAttribute('stop-color'), $('mixStop2').getAttribute('stop-color')];
    applyPipeRule(15, 500, 15);
    updateInverterFansAndMixing(15, 15, 500, 0, 0);
    expect([css('gridBypassModeGroup', 'display'), css('mixingMatrix', 'display')]).toEqual(['none', '']);
    // Neither above its colour threshold: the core keeps its colours.
    expect([$('mixStop1').getAttribute('stop-color'), $('mixStop2').getAttribute('stop-color')]).toEqual(before);
  });

  // The last row uses 20 W of solar: enough to leave bypass mode, too little to pass the 30 W
  // colour threshold, so the grid colours win.
  it.each([
    [500, 300, '#34D399', '#A6E24D'],
    [500, 0, '#A6E24D', '#34D399'],
    [20, 300, '#2DD4BF', '#0EA5E9'],
  ])('colours the core for solar %d W and grid %d W', (s, g, a, b) => {
    updateInverterFansAndMixing(s, g, 0, 0, 0);
    expect([$('mixStop1').getAttribute('stop-color'), $('mixStop2').getAttribute('stop-color')]).toEqual([a, b]);
  });

  it('dims and stops the grid in-stream below 15 W', () => {
    updateInverterFansAndMixing(800, 10, 300, 0, 0);
    expect([css('gridSineGroup', 'opacity'), dur('animGridIn'), dur('animGridSine')]).toEqual(['0.08', '999s', '999s']);
    // The solar glow is 0.15 + 800 / 6000 × 0.25 = 0.1833, rounded to three decimals.
    expect([css('solarInGroup', 'opacity'), css('glowSolarIn', 'opacity')]).toEqual(['1', '0.183']);
  });
});

describe('mode badge', () => {
  beforeEach(() => {
    // The badge lives outside the drawing. The outer beforeEach has already run, and inserting at
    // the end of the body keeps the drawing it made.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span id="modeBadgePill" class="standby"><span id="modeBadgeIcon">⚡</span><span id="flowNote">Connecting...</span></span><span id="localTimeDisplay">--:--</span>',
    );
  });

  // Several texts contain words of two rows, and the earlier row must win: "Solar Fault" is a
  // fault, and "Off-grid" is the inverter although it contains "grid".
  it.each([
    ['Solar Fault', 'fault', 'FAULT'],
    ['Hybrid Mode', 'hybrid', 'HYBRID'],
    ['Solar Mode', 'solar', 'SOLAR'],
    ['Battery Mode', 'battery', 'BATTERY'],
    ['Off-Grid inverter', 'inverter', 'INVERTER'],
    ['Off-grid', 'inverter', 'INVERTER'],
    ['Line Mode', 'grid', 'GRID'],
    ['Grid Mode', 'grid', 'GRID'],
    ['Standby', 'standby', 'STANDBY'],
    ['', 'standby', 'STANDBY'],
  ])('%j gives %s', (mode, cls, label) => {
    // Starting from grid shows that the class of the previous mode is taken off, since className
    // must equal the new class exactly.
    updateModeBadge('Grid Mode');
    updateModeBadge(mode);
    const pill = $('modeBadgePill');
    expect(pill.className).toBe(cls);
    expect($('flowNote').textContent).toBe(label);
    expect(pill.title).toBe(mode === '' ? label : mode);
    expect(modeBadgeFor(mode).icon).toBe($('modeBadgeIcon').textContent);
  });

  it('refreshes the Pakistan clock, even without the pill', () => {
    vi.useFakeTimers();
    // Pakistan is five hours ahead of UTC, so 09:05 becomes 14:05, shown as 02:05 PM. The two
    // later checks cover midnight and noon, where a 12-hour clock must show 12 and not 0.
    vi.setSystemTime(new Date('2027-01-01T09:05:00Z'));
    // Without the pill updateModeBadge returns early, but it has written the clock by then.
    $('modeBadgePill').remove();
    updateModeBadge('Solar Mode');
    expect($('localTimeDisplay').textContent).toBe('02:05 PM');
    vi.useRealTimers();
    expect(pakistanClockText(Date.parse('2027-01-01T19:30:00Z'))).toBe('12:30 AM');
    expect(pakistanClockText(Date.parse('2027-01-01T07:00:00Z'))).toBe('12:00 PM');
  });
});

describe('flashChange', () => {
  afterEach(() => vi.useRealTimers());

  // The first flash would end at 450 ms. The second, at 300 ms, moves the end to 750 ms, so the
  // text is still white at 600 ms and cleared at 800 ms.
  it('extends a flash that is repeated within 450 ms, then fades back', () => {
    vi.useFakeTimers();
    const t = $('solarNodeVal');
    flashChange(t, '#A6E24D');
    vi.advanceTimersByTime(300);
    flashChange(t);
    expect(t.style.fill).toBe('#FFFFFF');
    vi.advanceTimersByTime(300);
    expect(t.style.fill).toBe('#FFFFFF');
    vi.advanceTimersByTime(200);
    expect(t.style.fill).toBe('');
    expect(t.style.transition).toContain('0.6s');
    expect(() => flashChange(null)).not.toThrow();
  });
});
