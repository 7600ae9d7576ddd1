/*
 * Tests the chip bar, presets, colour themes and zoom through the shared chart state and the
 * markup they produce, and then how they interact with day loads that answer late. The later
 * groups hold a fake request open, change the state in between, release the answer and check that
 * the newer choice wins. Since CHART, ALL_PARAMETERS, USAGE_HOOKS and LINE_CHART are module-level
 * objects shared by the tests, the set-up resets the chart state and empties the hooks before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup } from '../../tests/unit/helpers';
import {
  applyChartThemeColors,
  buildParamChips,
  clearParamChart,
  resetChartZoom,
  setParamPreset,
  toggleParamChip,
  zoomChart,
} from './chips';
import { loadRealChartData } from './dayLoader';
import { USAGE_HOOKS } from './hooks';
import { LINE_CHART } from './lineChart';
import { ALL_PARAMETERS, CHART, resetChartState } from './state';
import { reloadTodayChartTick } from './usage';

beforeEach(() => {
  document.body.innerHTML = pageMarkup('usage');
  resetChartState();
  // With no hooks set, a finished day load redraws nothing by itself; a test that needs the redraw
  // puts the hook back.
  for (const k of Object.keys(USAGE_HOOKS)) delete (USAGE_HOOKS as Record<string, unknown>)[k];
  LINE_CHART.drawMonthBarChart = undefined;
});

// Puts back stubbed globals and real timers, so one test's fakes do not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const chipTexts = () => [...document.querySelectorAll('#paramCheckboxes .param-chip')].map((c) => c.textContent);
/**
 * Filters the catalogue, so the keys come out in catalogue order; the expected lists below have to
 * be written in that order too.
 */
const onKeys = () => ALL_PARAMETERS.filter((p) => CHART.paramVisible[p.key]).map((p) => p.key);

describe('chip bar', () => {
  // Fourteen quantities less the five shown gives the 9 in the label. Expanded, the fourteen chips
  // plus the last button make fifteen.
  it('collapsed: five chips and the more-chip; expanded: fourteen and "Less ▲"', () => {
    buildParamChips();
    expect(chipTexts()).toEqual(['PV Solar', 'Home Load', 'Grid Power', 'Load (VA)', 'PV Volt', '+9 More ▾']);
    (document.querySelector('.param-chip-more') as HTMLElement).click();
    expect(chipTexts()).toHaveLength(15);
    expect(chipTexts().at(-1)).toBe('Less ▲');
  });

  it('an on chip is filled with its colour, dark text and a dark dot; a tap switches it off', () => {
    buildParamChips();
    const pv = document.querySelector<HTMLElement>('[data-key="pvW"]');
    expect(pv?.classList.contains('on')).toBe(true);
    expect(pv?.style.getPropertyValue('--pc')).toBe('#A6E24D');
    expect(pv?.querySelector<HTMLElement>('.param-chip-dot')?.style.background).toBe('#041611');
    pv?.click();
    expect(CHART.paramVisible.pvW).toBe(false);
    // The tap rebuilt the bar, so the chip is looked up again; pv now points to a detached button.
    expect(document.querySelector('[data-key="pvW"]')?.classList.contains('on')).toBe(false);
  });

  // battVolt is off at the start and lies beyond the first five, so the toggle switches it on and
  // collapsing removes its chip. The chip's absence must not change paramVisible.
  it('a quantity that is on stays plotted when collapsing hides its chip', () => {
    CHART.paramExpanded = true;
    toggleParamChip('battVolt');
    CHART.paramExpanded = false;
    buildParamChips();
    expect(CHART.paramVisible.battVolt).toBe(true);
    expect(document.querySelector('[data-key="battVolt"]')).toBeNull();
  });
});

describe('presets', () => {
  // The nonsense row has neither a preset nor a button: the starting selection stays as it was and
  // no button is marked.
  it.each([
    ['power', ['pvW', 'outW', 'gridW']],
    ['volt', ['pvVolt', 'acVolt', 'outVolt', 'acHz']],
    ['diag', ['pvAmp', 'gridLoadA', 'temperature', 'outLoadPct', 'battVolt', 'battCurr']],
    ['all', ['pvW', 'outW', 'gridW', 'pvVolt', 'temperature']],
    ['nonsense', ['pvW', 'outW', 'gridW']],
  ])('%s', (preset, want) => {
    const btn = document.querySelector<HTMLElement>(`.preset-btn[data-preset="${preset}"]`);
    setParamPreset(preset, btn);
    expect(onKeys()).toEqual(want);
    const marked = [...document.querySelectorAll('.preset-btn.active')].map((b) => (b as HTMLElement).dataset.preset);
    expect(marked).toEqual(btn ? [preset] : []);
  });
});

describe('colour themes', () => {
  // midnight has no palette of its own here and ends up with the classic colour.
  it.each([
    ['zorvane', '#C5ED65'],
    ['classic', '#A6E24D'],
    ['midnight', '#A6E24D'],
  ])('%s', (theme, pv) => {
    applyChartThemeColors(theme);
    expect(ALL_PARAMETERS[0].color).toBe(pv);
    expect(document.querySelector<HTMLElement>('[data-key="pvW"]')?.style.getPropertyValue('--pc')).toBe(pv);
  });

  it('while This Month is shown the bars are redrawn, not the line chart', () => {
    const bars = vi.fn();
    LINE_CHART.drawMonthBarChart = bars;
    CHART.currentHistoryPeriod = 'this_month';
    CHART.currentDailyData = [{ date: '2027-01-01', hasData: false }];
    // The added rect serves as a marker: a redraw of the line chart would remove it from the SVG.
    const svg = document.getElementById('paramChartSvg');
    svg?.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'rect'));
    applyChartThemeColors('zorvane');
    expect(bars).toHaveBeenCalledWith(CHART.currentDailyData, 'This Month');
    expect(svg?.querySelector('rect')).not.toBeNull(); // no line drawing replaced it
  });
});

describe('zoom steps', () => {
  // A step counts for 0.4 of its size and the result is rounded to one decimal, then clamped. From
  // 1, a step of 0.3 gives 1.12 and so 1.1; a step of -0.3 gives 0.88, which rounds to 0.9 and is
  // raised to 1. From 15.9 the sum 16.02 becomes 16.
  it.each([
    [1, 0.3, 1.1],
    [1, -0.3, 1],
    [1.1, -0.3, 1],
    [15.9, 0.3, 16],
    [16, 1, 16],
    [2, 2.5, 3],
  ])('from %d a step of %d gives %d', (from, step, want) => {
    CHART.chartZoomScale = from;
    zoomChart(step);
    expect(CHART.chartZoomScale).toBe(want);
  });

  // Each step of 0.3 adds 0.12, which rounding cuts to 0.1, so the way from 1 to 16 takes exactly
  // 150 steps.
  it('150 wheel-sized steps reach 16 from 1; reset brings zoom and pan back', () => {
    for (let i = 0; i < 150; i++) zoomChart(0.3);
    expect(CHART.chartZoomScale).toBe(16);
    CHART.chartPanOffset = 40;
    resetChartZoom();
    expect([CHART.chartZoomScale, CHART.chartPanOffset]).toEqual([1, 0]);
  });
});

/**
 * A minimal bridge answer: one series with two points and no timestamps, so the loader takes the
 * times from the labels.
 */
const DAY_SET = {
  date: '2027-01-01',
  'PV Watt': [
    ['2027-01-01 08:00:00', 100],
    ['2027-01-01 08:01:00', 200],
  ],
};

describe('clearing and the 60 s reload', () => {
  // The clear raises chartRequestId while the request is open, so the load finds a newer id when
  // it resumes and returns before writing. Without that, the two points of DAY_SET would fill
  // PARAM_TIMES and replace the reason.
  it('clearParamChart while a day load is in flight: its answer is dropped and the reason stays', async () => {
    const f = fakeFetch(() => 'pending');
    const load = loadRealChartData('today');
    clearParamChart('Loading today’s readings…');
    f.release({ body: DAY_SET });
    await load;
    expect(CHART.PARAM_TIMES).toEqual([]);
    expect(CHART.chartEmptyReason).toBe('Loading today’s readings…');
    expect(document.querySelector('#paramChartSvg text')?.textContent).toBe('Loading today’s readings…');
  });

  // 1h and 4h are windows onto today's data, so they reload as well; past days and longer periods
  // do not.
  it.each([
    ['today', 'today', 1],
    ['1h', 'today', 1],
    ['4h', 'today', 1],
    ['yesterday', 'yesterday', 0],
    ['this_month', 'this_month', 0],
    ['this_year', 'this_year', 0],
    ['custom', 'custom', 0],
    ['range', 'range', 0],
  ] as const)('reload tick with %s shown asks %d time(s)', async (tf, period, want) => {
    const f = fakeFetch(() => ({ body: {} }));
    CHART.activeTimeframe = tf;
    CHART.currentHistoryPeriod = period;
    reloadTodayChartTick();
    await vi.waitFor(() => expect(f.sent.length).toBeGreaterThanOrEqual(0));
    // An empty bridge answer sends the loader on to the hosted database, so requests are filtered
    // by path before they are counted.
    expect(f.sent.filter((r) => r.url.includes('/api/chart')).length).toBe(want);
  });
});

describe('a day load that answers after This Month was picked', () => {
  it('draws no line over the bars', async () => {
    const { renderCurrentUsageChart } = await import('./lineChart');
    // The set-up removed this hook; the real renderer is needed because it decides between bars
    // and line.
    USAGE_HOOKS.renderCurrentUsageChart = renderCurrentUsageChart;
    const bars = vi.fn();
    LINE_CHART.drawMonthBarChart = bars;
    const f = fakeFetch(() => 'pending');
    const load = loadRealChartData('today');
    // Changing the period does not raise chartRequestId, so the answer is still accepted and
    // stored. What keeps the line away is the renderer, which looks at the period at the moment of
    // drawing.
    CHART.currentHistoryPeriod = 'this_month';
    CHART.currentDailyData = [{ date: '2027-01-01', hasData: false }];
    f.release({ body: DAY_SET });
    await load;
    expect(document.querySelectorAll('#paramChartSvg path.param-curve')).toHaveLength(0);
    expect(bars).toHaveBeenCalledTimes(1);
  });
});

describe('colour theme at start-up', () => {
  it('is recolourable from the chart-state step on, before the appearance set-up applies the stored theme', async () => {
    const { init } = await import('./live');
    const { callOp } = await import('../page/ops');
    init();
    // Goes through the operation's name instead of the imported function, which shows that init
    // has registered it.
    callOp('applyChartThemeColors', 'zorvane');
    expect(ALL_PARAMETERS.find((p) => p.key === 'pvW')?.color).toBe('#C5ED65');
    callOp('applyChartThemeColors', 'classic');
    expect(ALL_PARAMETERS.find((p) => p.key === 'pvW')?.color).toBe('#A6E24D');
  });
});
