/*
 * Tests the demo power flow at two levels: the model and its efficiency text as plain functions,
 * then whole steps through refreshFlow on a page built afresh for each test. Time is faked, so
 * easings run only when a test advances the clock. DEMO and TELEMETRY are shared module state that
 * the steps read and change, which is why the setup resets both. The last group checks that demo
 * figures give way to real readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageBody, resetPorts } from '../../tests/unit/helpers';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import * as chassis from './chassis';
import { paintChassis } from './chassisNodes';
import { DEMO, demoEfficiencyText, demoModel, refreshFlow } from './demo';
import { animateNumber } from './easing';
import * as villa from './villa';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => $(id).textContent;
/**
 * parseFloat stops at the unit, so '1074 W' gives 1074; a text without a leading number gives NaN
 * and fails the comparison.
 */
const watts = (id: string) => Number.parseFloat(text(id) ?? '');

/** A seeded generator, so that a failing walk can be replayed. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit s, so it is exact before >>> 0 wraps it; a
    // much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'performance', 'Date'] });
  localStorage.clear();
  resetPorts();
  resetTelemetryState();
  // These are the starting figures the expectations below are worked out from; without the reset a
  // test would start where the previous one's walk ended.
  Object.assign(DEMO, { solar: 601, gridPrev: 529, homeLoad: 1074 });
  document.body.innerHTML = pageBody();
  chassis.init();
  villa.init();
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the Math.random spy, which would otherwise fix the draws of later tests.
  vi.restoreAllMocks();
});

describe('the model', () => {
  it('the first step from 601, 529 and 1074 W stays within one step of its walk', () => {
    for (const seed of [1, 2, 3, 42, 99]) {
      const s = demoModel(1074, 601, seeded(seed));
      // The bounds are the start plus or minus one step: 1074 ± 55 W for the load and 601 ± 45 W
      // for solar.
      expect(s.load).toBeGreaterThanOrEqual(1019);
      expect(s.load).toBeLessThanOrEqual(1129);
      expect(s.solar).toBeGreaterThanOrEqual(556);
      expect(s.solar).toBeLessThanOrEqual(646);
      expect(s.solar + s.grid).toBeCloseTo(s.load + s.loss, 6);
    }
  });

  it('floors, ceiling and balance hold on every step of long walks', () => {
    for (const seed of [7, 8, 9]) {
      const rand = seeded(seed);
      let load = 1074;
      let solar = 601;
      // Each result is fed back as the next start, so the walk can drift far enough to meet its
      // limits, which a single step from the middle would not.
      for (let i = 0; i < 2000; i++) {
        const s = demoModel(load, solar, rand);
        expect(s.load).toBeGreaterThanOrEqual(880);
        expect(s.solar).toBeGreaterThanOrEqual(480);
        expect(s.solar).toBeLessThanOrEqual(s.input + 1e-9);
        expect(s.grid).toBeGreaterThanOrEqual(0);
        expect(s.solar + s.grid).toBeCloseTo(s.load + s.loss, 6);
        expect(s.loss / s.input).toBeGreaterThanOrEqual(0.018 - 1e-9);
        expect(s.loss / s.input).toBeLessThan(0.033 + 1e-9);
        // The leading word has to be cut off, as parseFloat gives NaN for a text that starts with
        // letters.
        const eff = Number.parseFloat(demoEfficiencyText(s.solar, s.loss).slice('Efficiency '.length));
        expect(eff).toBeGreaterThanOrEqual(88);
        expect(eff).toBeLessThanOrEqual(97.2);
        load = s.load;
        solar = s.solar;
      }
    }
  });

  // The rows pin the limits: 600 W with 20.4 W lost is counted as 24 W, and 24 / 600 leaves 96.0%.
  // The first row stops at the 97.2% ceiling, the last is lifted from 70% to 88%.
  it.each([
    [1000, 10, 'Efficiency 97.2% · loss 24W'],
    [600, 20.4, 'Efficiency 96.0% · loss 24W'],
    [100, 30, 'Efficiency 88.0% · loss 30W'],
  ])('efficiency line for %d W solar and %d W loss', (solar, loss, want) => {
    expect(demoEfficiencyText(solar, loss)).toBe(want);
  });
});

describe('one step on the page', () => {
  it('eases the three nodes over 900 ms and paints the rest at once; the villa without its battery', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    refreshFlow();
    // r = 0.5: loss 2.55 %, load 1074 W, solar 601 W, the grid the rest.
    const input = 1074 / (1 - 0.0255);
    expect(text('solarNodeV')).toBe('215.0 V');
    expect(text('gridNodeV')).toBe('213.0 V');
    expect(text('hubTempIn')).toBe('39°C');
    expect(text('balanceLine')).toBe(demoEfficiencyText(601, input - 1074));
    // Everything checked above is read before any time passes; the node figures need the full 900
    // ms of easing first.
    vi.advanceTimersByTime(1000);
    expect([text('solarNodeVal'), text('gridNodeVal'), text('homeNodeVal')]).toEqual([
      '601 W',
      `${Math.round(input - 601)} W`,
      '1074 W',
    ]);
    expect(text('flowNote')).toBe('HYBRID');
    expect(text('flowStatusLine')).toBe(
      `Solar covering ${Math.round(((1074 - (input - 601)) / 1074) * 100)}% · ${Math.round(input - 601)}W from grid`,
    );
    expect([text('teslaSolarVal'), text('teslaHomeVal')]).toEqual(['601 W', '1.1 kW']);
    expect($('hudCardBatt').hidden).toBe(true);
    expect(TELEMETRY.LAST_TESLA_RAW_DATA).toMatchObject({ pvInputW: 601, batterySOC: 0, batteryVoltage: 3.2 });
    expect([DEMO.solar, DEMO.homeLoad]).toEqual([601, 1074]);
  });

  it('solar covering the whole input: no grid, the grid pipe stands, SOLAR, and the zero-grid line', () => {
    // Far above any input a load near 1074 W can need, so solar is cut to the input and the grid
    // share is 0 whatever the unmocked random draws are.
    DEMO.solar = 5000;
    refreshFlow();
    vi.advanceTimersByTime(1000);
    expect(text('gridNodeVal')).toBe('0 W');
    expect($('animGrid').getAttribute('dur')).toBe('999s');
    expect(text('flowNote')).toBe('SOLAR');
    expect(text('flowStatusLine')).toBe('⚡ 100% Solar — running zero-grid!');
    expect($('flowStatusLine').classList.contains('achievement')).toBe(true);
  });

  it('leaves the issue pill to the freshness check while offline', () => {
    $('sbIssue').classList.add('show');
    TELEMETRY._telemetryState = 'OFFLINE';
    refreshFlow();
    expect($('sbIssue').classList.contains('show')).toBe(true);
    TELEMETRY._telemetryState = 'CONNECTING';
    refreshFlow();
    expect($('sbIssue').classList.contains('show')).toBe(false);
  });
});

describe('never invented figures over measured ones', () => {
  it('a real reading during the easing ends it: the measured figures stay', () => {
    refreshFlow();
    vi.advanceTimersByTime(300);
    paintChassis({ pvInputW: 2222, gridActiveW: 333, outputActiveW: 1444 });
    // Long enough for an easing that was still alive to finish and overwrite the figures.
    vi.advanceTimersByTime(2000);
    expect([text('solarNodeVal'), text('gridNodeVal'), text('homeNodeVal')]).toEqual(['2222 W', '333 W', '1444 W']);
  });

  it('a newer easing replaces an older one on the same element', () => {
    const el = $('solarNodeVal');
    animateNumber(el, 0, 100, 0, 1800, ' W');
    vi.advanceTimersByTime(100);
    animateNumber(el, 500, 600, 0, 900, ' W');
    // The clock stands at 1100 ms here: the newer easing ended at 1000, the older would run until
    // 1800. The second check at 2100 catches an older one that was only hidden for a while.
    vi.advanceTimersByTime(1000);
    expect(el.textContent).toBe('600 W');
    vi.advanceTimersByTime(1000);
    expect(el.textContent).toBe('600 W');
  });

  it('once a real reading has been applied the step does nothing', () => {
    TELEMETRY.lastReceivedTelemetry = { pvInputW: 1500 };
    TELEMETRY.LAST_TESLA_RAW_DATA = TELEMETRY.lastReceivedTelemetry;
    paintChassis({ pvInputW: 1500, gridActiveW: 0, outputActiveW: 700 });
    const before = document.body.innerHTML;
    refreshFlow();
    vi.advanceTimersByTime(1000);
    expect(document.body.innerHTML).toBe(before);
    expect(DEMO).toEqual({ solar: 601, gridPrev: 529, homeLoad: 1074 });
    expect(TELEMETRY.LAST_TESLA_RAW_DATA).toEqual({ pvInputW: 1500 });
  });

  it('a second step continues the walk from the first', () => {
    refreshFlow();
    // A copy is needed because the next step changes DEMO itself; a plain reference would compare
    // the object with itself.
    const after1 = { ...DEMO };
    refreshFlow();
    vi.advanceTimersByTime(1000);
    expect(Math.abs(DEMO.homeLoad - after1.homeLoad)).toBeLessThanOrEqual(55);
    // Both steps started an easing on this element without time passing between them, so the final
    // text must be the second step's load.
    expect(watts('homeNodeVal')).toBe(Math.round(DEMO.homeLoad));
  });
});
