/*
 * Runs the appearance menu against the real page markup and checks that four things agree after
 * every change: the visible view, the body classes, the button states and the stored values.
 * load() plays a page start with chosen stored values, and the tests then click buttons or call
 * the switch functions. A spy stands in for the chart's recolour operation, so calls to it can be
 * checked without a chart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageBody, resetPorts } from '../../tests/unit/helpers';
import { registerOps } from '../page/ops';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import { init, switchFlowTheme, switchVisualTheme, toggleThemeMenu } from './appearance';
import * as villa from './villa';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the class and the ARIA state together, so a button that looks active but isn't announced
 * as pressed fails.
 */
const pressed = (id: string) => [$(id).classList.contains('active'), $(id).getAttribute('aria-pressed')];
/**
 * The result follows the order of this list, not the order in which the classes were added.
 */
const body = () => ['theme-tesla', 'theme-zorvane'].filter((c) => document.body.classList.contains(c));
const isOpen = () => $('themeSwitcherMenu').classList.contains('open');
let recolour: ReturnType<typeof vi.fn<(theme: string) => void>>;

/** A fresh page load with the given stored values. */
function load(stored: Record<string, string> = {}): void {
  // Clearing first means a key left out of `stored` is truly absent, as on a first visit.
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  // The class sits on the body element itself, so replacing its inner markup wouldn't remove a
  // theme left by the previous load.
  document.body.className = '';
  document.body.innerHTML = pageBody();
  // The villa is set up before the menu, because init() may switch to it straight away.
  villa.init();
  init();
}

beforeEach(() => {
  resetPorts();
  resetTelemetryState();
  recolour = vi.fn<(theme: string) => void>();
  // Registered before any load(), since init() already applies the colour theme and with it calls
  // this operation.
  registerOps({ applyChartThemeColors: recolour });
});

afterEach(() => {
  // Puts the real localStorage methods back, so a spy can't leak into the next test.
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('nothing stored: the villa and the classic palette, both stored', () => {
    load();
    expect([$('themeTeslaView').hidden, $('themeCyberView').hidden]).toEqual([false, true]);
    expect(body()).toEqual(['theme-tesla']);
    // A default is written back as if it had been chosen, so the store names what is on screen.
    expect([localStorage.getItem('vx_flow_theme'), localStorage.getItem('vx_visual_theme')]).toEqual([
      'tesla',
      'classic',
    ]);
    expect([pressed('btnThemeTesla'), pressed('btnThemeCyber')]).toEqual([
      [true, 'true'],
      [false, 'false'],
    ]);
    expect([pressed('btnThemeClassic'), pressed('btnThemeZorvane')]).toEqual([
      [true, 'true'],
      [false, 'false'],
    ]);
    expect(recolour).toHaveBeenCalledWith('classic');
  });

  it('stored "cyber": the chassis stays, its button active, and the flow choice is not written', () => {
    // Spied before load(), so the write that load() makes to prepare the store is counted too.
    const set = vi.spyOn(localStorage, 'setItem');
    load({ vx_flow_theme: 'cyber', vx_visual_theme: 'zorvane' });
    expect([$('themeTeslaView').hidden, $('themeCyberView').hidden]).toEqual([true, false]);
    expect(pressed('btnThemeCyber')).toEqual([true, 'true']);
    expect(pressed('btnThemeTesla')).toEqual([false, 'false']);
    // The single 'cyber' is load()'s own write. For the chassis init() only sets the buttons and
    // doesn't call switchFlowTheme, which would have stored it again.
    expect(set.mock.calls.filter(([k]) => k === 'vx_flow_theme').map(([, v]) => v)).toEqual(['cyber']);
    expect(body()).toEqual(['theme-zorvane']);
    expect(pressed('btnThemeZorvane')).toEqual([true, 'true']);
    expect(recolour).toHaveBeenCalledWith('zorvane');
  });

  // At start-up an unknown flow value leads to the villa, unlike switchFlowTheme, where any text
  // but 'tesla' leads to the chassis.
  it.each([
    ['an unknown flow text', { vx_flow_theme: 'neon' }, 'tesla', 'classic'],
    ['an unknown colour theme', { vx_visual_theme: 'purple' }, 'tesla', 'classic'],
    ['the colour theme in another letter case', { vx_visual_theme: 'Zorvane' }, 'tesla', 'classic'],
    ['markup as a stored value', { vx_visual_theme: '<b>x</b>', vx_flow_theme: '<img>' }, 'tesla', 'classic'],
  ])('%s falls back to the default, and the menu and store show what is applied', (_n, stored, flow, colours) => {
    load(stored);
    expect([localStorage.getItem('vx_flow_theme'), localStorage.getItem('vx_visual_theme')]).toEqual([flow, colours]);
    // Collects every active option in the menu, so a second active button in either group would
    // fail the test too.
    const active = Array.from(document.querySelectorAll('#themeSwitcherMenu .theme-option.active')).map((b) => b.id);
    expect(active).toEqual(['btnThemeTesla', 'btnThemeClassic']);
    expect(body()).toEqual(['theme-tesla']);
  });

  it('a store that cannot be read: the chassis view of the page as it loads, and the classic palette', () => {
    // Only reading fails here; writing still works.
    const read = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      load();
    } finally {
      read.mockRestore();
    }
    // The visible view comes from the markup, as init() doesn't touch it when the villa isn't
    // chosen.
    expect([$('themeTeslaView').hidden, $('themeCyberView').hidden, body()]).toEqual([true, false, []]);
    expect([pressed('btnThemeCyber'), pressed('btnThemeTesla'), pressed('btnThemeClassic')]).toEqual([
      [true, 'true'],
      [false, 'false'],
      [true, 'true'],
    ]);
  });
});

describe('the menu', () => {
  // Each test starts with an empty store, so the villa and the classic palette are applied.
  beforeEach(() => load());

  it('switching the illustration shows one view, stores the applied id and closes the menu', () => {
    toggleThemeMenu(true);
    $('btnThemeCyber').click();
    expect([$('themeTeslaView').hidden, $('themeCyberView').hidden, body(), isOpen()]).toEqual([
      true,
      false,
      [],
      false,
    ]);
    expect(localStorage.getItem('vx_flow_theme')).toBe('cyber');
    // Any text but "tesla" shows the chassis; the store keeps what is shown, so a reload shows it too.
    switchFlowTheme('tesla');
    // The capital letter makes this an unknown id, so the chassis replaces the villa and 'cyber'
    // is stored instead of the given text.
    switchFlowTheme('Tesla');
    expect([$('themeCyberView').hidden, localStorage.getItem('vx_flow_theme')]).toEqual([false, 'cyber']);
  });

  it.each([
    ['zorvane', 'zorvane'],
    ['Zorvane', 'classic'],
    ['classic', 'classic'],
    ['', 'classic'],
  ])('switchVisualTheme(%j) applies %s', (given, applied) => {
    // Starting from Zorvane makes a fallback to classic a visible change rather than the state the
    // page was already in.
    switchVisualTheme('zorvane');
    switchVisualTheme(given);
    expect(document.body.classList.contains('theme-zorvane')).toBe(applied === 'zorvane');
    expect(localStorage.getItem('vx_visual_theme')).toBe(applied);
    // Looks at the last call, since init() and the line that prepares the test have called the spy
    // as well.
    expect(recolour).toHaveBeenLastCalledWith(applied);
    expect(pressed(applied === 'zorvane' ? 'btnThemeZorvane' : 'btnThemeClassic')).toEqual([true, 'true']);
    expect(pressed(applied === 'zorvane' ? 'btnThemeClassic' : 'btnThemeZorvane')).toEqual([false, 'false']);
  });

  it('both classes together: the villa and Zorvane', () => {
    // The two classes are toggled independently: the colour choice must leave the villa's class in
    // place.
    $('btnThemeZorvane').click();
    expect(body()).toEqual(['theme-tesla', 'theme-zorvane']);
  });

  it('the trigger toggles; every choice closes it; Escape closes it', () => {
    const trigger = $('themeFloatToggle');
    trigger.click();
    expect([isOpen(), trigger.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    $('btnThemeZorvane').click();
    expect([isOpen(), trigger.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    trigger.click();
    expect(isOpen()).toBe(true);
    trigger.click();
    expect(isOpen()).toBe(false);
    toggleThemeMenu(true);
    // Sent to document itself, where the menu listens for keys.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isOpen()).toBe(false);
  });

  it('a choice takes the focus off the menu, so it does not stay open under the finger', () => {
    toggleThemeMenu(true);
    // A scripted click() doesn't move the focus, so the test sets it by hand to imitate a touch.
    $('btnThemeClassic').focus();
    $('btnThemeClassic').click();
    expect(document.activeElement).not.toBe($('btnThemeClassic'));
  });

  it('the chart hook left empty costs nothing', () => {
    // An operation can be missing when no chart is present, and switching colours must still run
    // to its end.
    registerOps({ applyChartThemeColors: undefined as never });
    expect(() => switchVisualTheme('zorvane')).not.toThrow();
  });
});

describe('switching to the villa', () => {
  it('repaints it at once from the last record; before any reading it keeps its start texts', () => {
    load({ vx_flow_theme: 'cyber' });
    switchFlowTheme('tesla');
    // No raw record exists yet, so switchFlowTheme skips the repaint and the text from the markup
    // stays.
    expect($('teslaSolarVal').textContent).toBe('0 W');
    switchFlowTheme('cyber');
    // The record arrives while the chassis is showing. Switching back must paint it without
    // waiting for another reading: 2400 W shows as 2.4 kW, while 900 W stays in watts.
    TELEMETRY.LAST_TESLA_RAW_DATA = { pvInputW: 2400, gridActiveW: 0, outputActiveW: 900 };
    switchFlowTheme('tesla');
    expect([$('teslaSolarVal').textContent, $('teslaHomeVal').textContent]).toEqual(['2.4 kW', '900 W']);
  });

  it('gives a backdrop that has not loaded its fallback source at once', () => {
    load({ vx_flow_theme: 'cyber' });
    const img = $('villa3dBackdrop') as HTMLImageElement;
    // Starting with the chassis leaves the image on its file path; the switch to the villa is what
    // triggers the fallback.
    expect(img.getAttribute('src')).toBe('assets/villa_perspective_3d.jpg');
    switchFlowTheme('tesla');
    expect(img.getAttribute('src')?.startsWith('data:image/jpeg')).toBe(true);
  });
});
