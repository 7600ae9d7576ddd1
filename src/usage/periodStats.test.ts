/*
 * Runs statistics objects through applyHistoryStats and reads back the texts it leaves in the
 * page. Bare spans stand in for the annual card, rebuilt before each case so that no text carries
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyHistoryStats } from './periodStats';

const CELLS = ['statYearSolar', 'statYearSavings', 'statYearPeakSolar', 'statYearCoverage', 'statYearLoad'];
/**
 * Texts come back in the order of CELLS, so the expected lists follow that order: solar, savings,
 * peak, coverage, load.
 */
const shown = () => CELLS.map((id) => document.getElementById(id)?.textContent);

beforeEach(() => {
  document.body.innerHTML = CELLS.map((id) => `<span id="${id}"></span>`).join('');
});

describe('annual summary card', () => {
  it.each([
    [
      'figures beyond their bounds show "--", never an exponent or a run of digits',
      { totalSolarKwh: 1e19, solarSavingsPkr: 1e300, peakSolarW: 1e308, solarCoveragePct: -3, totalLoadKwh: 5400.5 },
      ['--', 'Rs --', '--', '--', '5400.5kWh'],
    ],
    [
      'plain figures',
      { totalSolarKwh: 8123.4, solarSavingsPkr: 446787, peakSolarW: 5980, solarCoveragePct: 71, totalLoadKwh: 11000 },
      ['8123.4kWh', 'Rs 446,787', '5980 W', '71%', '11000.0kWh'],
    ],
    // Missing savings read 0, as before; missing figures their absent form.
    ['missing figures', {}, ['--', 'Rs 0', '--', '--', '--']],
  ])('%s', (_name, stats, texts) => {
    applyHistoryStats(stats);
    expect(shown()).toEqual(texts);
  });
});
