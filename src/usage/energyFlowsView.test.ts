/*
 * Checks the calculations behind the cards with plain objects and no page. A helper supplies a
 * complete, empty input for today, and each case overrides just the fields it is about. The cases
 * cover which source wins for a timeframe, how power samples are summed into kWh, the figures
 * derived from those sums, and what broken readings do to them. The key metrics are checked
 * separately, since they have their own inputs.
 */
import { describe, expect, it } from 'vitest';
import { computeEnergyFlows, computeKeyMetrics, type FlowInputs, trapezoid } from './energyFlowsView';

function inputs(over: Partial<FlowInputs> = {}): FlowInputs {
  return {
    timeframe: 'today',
    dailySlots: [],
    times: [],
    pvW: [],
    outW: [],
    gridW: [],
    historyPeriod: 'today',
    todayDate: '2027-01-10',
    yesterdayDate: '2027-01-09',
    yearCard: { solar: '--', load: '--', grid: '--' },
    arrayW: 4680,
    tariff: 55,
    ...over,
  };
}

/** Constant powers every `step` seconds for `count` samples. */
function samples(count: number, step: number, w = 3600) {
  // Times are in seconds. At a constant 3,600 W each second adds exactly 0.001 kWh, which makes
  // the expected sums easy to work out by hand.
  const times = Array.from({ length: count }, (_, i) => 1_800_000_000 + i * step);
  const v = times.map(() => w);
  return { times, pvW: v, outW: v, gridW: v };
}

describe('energy of a timeframe', () => {
  it('today: the largest of live, cache and period wins', () => {
    // Solar is 3.2 in the live reading, 3.5 in the log and 0 in the statistics, so the log's
    // figure is shown.
    const m = computeEnergyFlows(
      inputs({
        live: { solarTodayKwh: 3.2 },
        energyLog: { today: { solar: 3.5 } },
        periodStats: { totalSolarKwh: 0 },
      }),
    );
    expect(m.solar).toBe('3.50');
    expect(m.subtitle).toBe('across full day');
  });

  it('1h over three hours of 5 s samples: the newest hour and the step that crosses its start', () => {
    // These 2,161 samples span 10,800 s. The hour starts at 7,200 s, exactly on sample 1440,
    // leaving 720 steps of 5 s, or 3,600 s in total.
    const s = samples(3 * 720 + 1, 5);
    const m = computeEnergyFlows(inputs({ timeframe: '1h', ...s }));
    expect(m.energy.solar).toBeCloseTo(3.6, 6); // 3,600 W for exactly one hour
    expect(m.subtitle).toBe('for last 1h');
  });

  it('a 301 s step is left out with the 300 s limit and counted with 600 s', () => {
    // The average power is 3,600 W, so a counted step of 301 s is worth 0.301 kWh.
    const s = { times: [0, 301], pvW: [3600, 3600], outW: [0, 0], gridW: [0, 0] };
    expect(trapezoid(s, 0, 300).solar).toBe(0);
    expect(trapezoid(s, 0, 600).solar).toBeCloseTo(0.301, 6);
  });

  it('a range sums its own daily rows, not the chart samples of another day', () => {
    // The chart samples alone would give 99 minutes at 3,600 W, or 5.94 kWh; 15.00 shows that they
    // were not used. The row without figures adds 0.
    const m = computeEnergyFlows(
      inputs({
        timeframe: 'range',
        dailySlots: [
          { date: '2027-01-01', solar_kwh: 10, load_kwh: 12, grid_kwh: 3, hasData: true },
          { date: '2027-01-02', hasData: false },
          { date: '2027-01-03', solar_kwh: 5, load_kwh: 6, grid_kwh: 1, hasData: true },
        ],
        ...samples(100, 60),
      }),
    );
    expect([m.solar, m.load, m.grid, m.subtitle]).toEqual(['15.00', '18.00', '4.00', 'date range total']);
  });

  it('this year falls back to the annual card figures without its statistics', () => {
    // The number is parsed from the front of the card text, so "5123.5kWh" reads as 5123.5 while
    // "--" has no number and counts as 0.
    const m = computeEnergyFlows(
      inputs({ timeframe: 'this_year', yearCard: { solar: '5123.5kWh', load: '--', grid: '10.0kWh' } }),
    );
    expect([m.solar, m.load, m.grid]).toEqual(['5123.50', '0.00', '10.00']);
  });
});

describe('derived figures', () => {
  // Columns are solar, grid, load, solar share and grid share. 6 of 8 kWh gives 75 and 25. With no
  // supply but some use, the whole dependency goes to the grid; with nothing at all both stay 0
  // instead of adding up to 100.
  it.each([
    ['solar 6, grid 2', 6, 2, 8, 75, 25],
    ['nothing but home 2', 0, 0, 2, 0, 100],
    ['solar 2, export 3, home 1', 2, -3, 1, 100, 0],
    ['nothing at all', 0, 0, 0, 0, 0],
  ])('%s', (_, solar, grid, load, contribution, dependency) => {
    const m = computeEnergyFlows(
      inputs({
        timeframe: 'this_month',
        dailySlots: [{ date: 'x', solar_kwh: solar, grid_kwh: grid, load_kwh: load, hasData: true }],
      }),
    );
    expect([m.solarContribution, m.gridDependency]).toEqual([contribution, dependency]);
  });

  // The reference for 4,680 W is 25.74 kWh and the tariff is 55. 12.34 kWh gives 678.7, shown as
  // 679, and 47.9%, shown as 48%; 30 kWh would exceed the reference and is capped at 100%.
  it.each([
    [12.34, 4680, 'Rs 679', '48%'],
    [12.87, 4680, 'Rs 708', '50%'],
    [30, 4680, 'Rs 1,650', '100%'],
    [0, 4680, 'Rs 0', '0%'],
  ])('%d kWh on %d W: savings %s, yield %s', (solar, arrayW, savings, yieldText) => {
    const m = computeEnergyFlows(
      inputs({ timeframe: 'this_month', arrayW, dailySlots: [{ date: 'x', solar_kwh: solar, hasData: true }] }),
    );
    expect([m.savings, m.yieldText]).toEqual([savings, yieldText]);
  });

  // Both conditions are needed, and the voltage limit is exclusive: exactly 12 V is not a battery.
  it.each([
    [undefined, undefined, false],
    [false, 51.2, false],
    [true, 12, false],
    [true, 51.2, true],
  ])('battery flag %s at %s V: present %s', (statusBattery, batteryVoltage, present) => {
    expect(computeEnergyFlows(inputs({ live: { statusBattery, batteryVoltage } })).battery.present).toBe(present);
  });
});

describe('broken readings', () => {
  it('a sample of 1e300 W counts as empty: the sums, savings and trees stay readable', () => {
    // With the middle sample at 0, each 60 s step averages 1,800 W and adds 0.03 kWh, together
    // 0.06; times 55 that is 3.3, shown as Rs 3.
    const s = { times: [0, 60, 120], pvW: [3600, 1e300, 3600], outW: [0, 0, 0], gridW: [0, 0, 0] };
    const m = computeEnergyFlows(inputs({ timeframe: 'custom', ...s }));
    expect(m.solar).toBe('0.06');
    expect(m.savings).toBe('Rs 3');
    const k = computeKeyMetrics({
      timeframe: 'custom',
      stats: { peakSolarW: Number.POSITIVE_INFINITY },
      todayPeaks: {},
      chart: { pvW: [1e300], outW: [], temperature: [] },
    });
    // The infinite peak counts as 0, the search moves on to the chart series, and its only sample
    // is skipped as well.
    expect(k.solar).toBe('--');
  });
});

describe('key metrics', () => {
  const chart = { pvW: [100, 4200, undefined], outW: [300, 900], temperature: [undefined, 0] };

  it('today views take the larger of the running peaks and the statistics', () => {
    const k = computeKeyMetrics({
      timeframe: '1h',
      stats: { peakSolarW: 5000, peakLoadW: 100, totalSolarKwh: 10 },
      todayPeaks: { solar: 4000, load: 2000, temp: 41.4 },
      chart,
    });
    // Solar comes from the statistics and load from the running peaks, each by its own maximum;
    // the chart's values are not consulted. Trees are 10 × 0.039.
    expect(k).toEqual({ solar: '5000', load: '2000', temp: '41°C', trees: '0.390' });
  });

  it('last month before its statistics: peaks from the chart series, a 0 temperature reads "--"', () => {
    // The running solar peak of 9999 belongs to today and must not show up in last month's
    // figures.
    const k = computeKeyMetrics({ timeframe: 'last_month', todayPeaks: { solar: 9999 }, chart });
    expect(k).toEqual({ solar: '4200', load: '900', temp: '--', trees: '0.000' });
  });
});
