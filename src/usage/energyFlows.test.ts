/*
 * Runs the card writers, the ring gauge and the carousel against real page markup in a test DOM
 * and reads the results back from element text and attributes. The code under test takes its input
 * from shared module objects (`CHART`, `CLOUD_STATE`, the settings), so a test fills those, calls
 * one entry point and then looks at the page. Markup, chart state and stored settings are renewed
 * around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageMarkup } from '../../tests/unit/helpers';
import { CLOUD_STATE } from '../telemetry/cloudClients';
import { reloadSettings } from '../telemetry/settings';
import {
  energyLogOf,
  initEnergyFlowsSwipe,
  prevEnergyFlowPage,
  renderMiniDonut,
  switchEnergyFlowPage,
  updateEnergyFlowsBreakdown,
} from './energyFlows';
import { CHART, resetChartState } from './state';

beforeEach(() => {
  document.body.innerHTML = pageMarkup('usage');
  resetChartState();
  localStorage.clear();
});

afterEach(() => {
  localStorage.clear();
  // Must follow the clear: settings are read from storage, so reloading first would carry a test's
  // array size into the next one.
  reloadSettings();
});

const text = (id: string) => document.getElementById(id)?.textContent;

describe('energy cards', () => {
  // An empty size leaves the key unset. With 6,000 W the reference is 6000 × 5.5 / 1000 = 33 kWh,
  // and 5.5 / 33 rounds to 17%; with 1,000 W the reference is 5.5 kWh, hence 100%.
  it.each([
    ['0', '17%'],
    ['', '17%'],
    ['1000', '100%'],
  ])('array size "%s": 5.5 kWh of solar reads %s (0 or unset takes the default 6,000 W)', (cap, want) => {
    if (cap) localStorage.setItem('vx_cfg_solar_cap', cap);
    reloadSettings();
    CHART.currentDailyData = [{ date: '2027-01-01', solar_kwh: 5.5, load_kwh: 6, grid_kwh: 1, hasData: true }];
    updateEnergyFlowsBreakdown('this_month');
    expect(text('usageSolarYieldVal')).toBe(want);
    expect(text('efSolarVal')).toBe('5.50');
    expect(text('efSolarSub')).toBe('monthly aggregate');
    expect(text('efSolarToBattVal')).toBe('--');
    expect(text('efSolarToBattSub')).toBe('Battery not connected');
    expect(text('efExportVal')).toBe('0.00');
    expect(text('usageSavingsVal')).toBe('Rs 303');
  });
});

describe('the cloud energy log', () => {
  it("is read into yesterday's cards, whatever else the answer held", () => {
    CLOUD_STATE._cachedEnergyLog = { yesterday: { solar: '7.25', load: 9, grid: 2 }, extra: '<b>x</b>' };
    try {
      updateEnergyFlowsBreakdown('yesterday');
      expect(text('efSolarVal')).toBe('7.25');
    } finally {
      // The log is shared module state and outranks the daily rows for yesterday, so it is removed
      // even when an expectation throws.
      CLOUD_STATE._cachedEnergyLog = undefined;
    }
    expect(energyLogOf('junk')).toBeUndefined();
    // Unreadable text becomes undefined rather than 0, which lets later code tell a missing figure
    // from a real zero.
    expect(energyLogOf({ today: { solar: 'abc' } })?.today).toEqual({
      solar: undefined,
      load: undefined,
      grid: undefined,
    });
  });
});

describe('ring gauge', () => {
  // At size 38 the stroke is 4.94 and the radius 16.53, giving a circumference of 103.9; the
  // offset is the part left undrawn, so 140 is clamped to 100 and leaves 0.
  it.each([
    [0, '0%', '103.9'],
    [140, '100%', '0'],
    [50, '50%', '51.9'],
  ])('%d %% reads %s with dash offset %s', (pct, label, offset) => {
    renderMiniDonut('perfSolarDonut', pct, '#84CC16', 38);
    const box = document.getElementById('perfSolarDonut');
    expect(box?.querySelector('text')?.textContent).toBe(label);
    // The first circle is the background ring; the second is the arc that carries the dash
    // pattern.
    const arc = box?.querySelectorAll('circle')[1];
    expect(arc?.getAttribute('stroke-dasharray')).toBe('103.9');
    expect(arc?.getAttribute('stroke-dashoffset')).toBe(offset);
    expect(box?.querySelector('linearGradient')?.id).toBe('donutGrad_perfSolarDonut');
  });
});

describe('carousel', () => {
  function swipeBy(dx: number, dy: number): void {
    const vp = document.getElementById('efCarouselViewport') as HTMLElement;
    const at = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
    vp.dispatchEvent(new TouchEvent('touchstart', { touches: [at(200, 300)] }));
    // `touches` has to be empty here, because the handler ignores a touchend while another finger
    // is still down.
    vp.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [at(200 + dx, 300 + dy)] }));
  }

  // Columns are start page, dx, dy and expected page. More than 35 px is needed, so 30 does
  // nothing and 36 turns the page.
  it.each([
    ['30 px left on page 1', 0, -30, 0, 0],
    ['36 px left on page 1', 0, -36, 0, 1],
    ['36 px left on page 2', 1, -36, 0, 1],
    ['36 px right on page 2', 1, 36, 0, 0],
    ['40 px more vertical than sideways', 0, -40, 60, 0],
  ])('%s', (_, from, dx, dy, want) => {
    // Each test has a new viewport element, so the listeners have to be bound again.
    initEnergyFlowsSwipe();
    switchEnergyFlowPage(from);
    swipeBy(dx, dy);
    expect(CHART.currentEfPage).toBe(want);
    expect(text('efPageIndicator')).toBe(`${want + 1} / 2`);
  });

  it('the previous button on the first page keeps the first page', () => {
    switchEnergyFlowPage(0);
    prevEnergyFlowPage();
    expect(CHART.currentEfPage).toBe(0);
    expect(document.querySelector('#efDots .ef-dot.active')?.getAttribute('data-ef-page')).toBe('0');
  });
});
