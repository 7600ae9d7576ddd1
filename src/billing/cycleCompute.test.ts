/*
 * Checks the cycle arithmetic of cycleCompute with plain dates, rows and totals, so no clock, page
 * or request has to be faked. The first group pins the start date and the day count; the second
 * mostly runs the real chain, cycleSums into estimateCycle into cycleTexts, and compares numbers
 * and finished texts. Today is passed in as a string, which keeps the results the same on every
 * date the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DayStats } from '../telemetry/record';
import { cycleStart, cycleSums, cycleTexts, daysElapsed, estimateCycle } from './cycleCompute';
import { rupees } from './money';

/**
 * Today's live totals with only grid and load variable. Leaving out loadKwh gives 0, which lets a
 * case reach the fallback in cycleSums that builds load from the other sums.
 */
const day = (grid: number, loadKwh = 0): DayStats => ({
  gridKwh: grid,
  solarKwh: 0,
  loadKwh,
  chargeKwh: 0,
  dischargeKwh: 0,
});

beforeEach(() => localStorage.clear());

describe('cycle start', () => {
  // In the two-bill row the older bill comes first, so simply taking the first entry would give 10
  // September and fail.
  it.each([
    ['first of month', 'first_of_month', '2026-10-01', [], '2026-10-01'],
    [
      'the newest bill by issue date',
      'reading_date',
      '2026-10-20',
      [{ issueDate: '10 SEP 26' }, { issueDate: '05 OCT 26' }],
      '2026-10-05',
    ],
    ['an ISO issue date', 'reading_date', '2026-10-20', [{ issueDate: '2026-10-07' }], '2026-10-07'],
    ['no bills, on the 10th: the 18th of last month', 'reading_date', '2026-10-10', [], '2026-09-18'],
    ['no bills, in January', 'reading_date', '2027-01-10', [], '2026-12-18'],
    ['no bills, on the 18th', 'reading_date', '2026-10-18', [], '2026-10-18'],
    [
      'a month word that names no month: the 18th rule',
      'reading_date',
      '2026-10-20',
      [{ issueDate: '05 XYZ 26' }],
      '2026-10-18',
    ],
    ['an impossible date: the 18th rule', 'reading_date', '2026-10-20', [{ issueDate: '31 FEB 26' }], '2026-10-18'],
  ] as const)('%s', (_n, anchor, today, bills, start) => {
    expect(cycleStart(anchor, today, bills)).toBe(start);
  });

  // Both ends count: 10 September to 20 October is 40 days apart, so day 41. A start after today
  // gives -1 + 1 = 0, which is raised to 1 because estimateCycle divides by this number.
  it.each([
    ['2026-10-01', '2026-10-01', 1],
    ['2026-09-10', '2026-10-20', 41],
    ['2026-10-21', '2026-10-20', 1],
  ])('from %s to %s: day %i', (start, today, n) => {
    expect(daysElapsed(start, today)).toBe(n);
  });
});

describe('cycle estimate', () => {
  it("first of month on the 1st: day 1/30 and the projection is today's grid × 30", () => {
    // With no rows, the live totals are the whole cycle. One day has elapsed and 29 remain, so
    // grid is 4 + 4 × 29 = 120 and load 10 + 10 × 29 = 300.
    const e = estimateCycle('2026-10-01', '2026-10-01', cycleSums([], '2026-10-01', '2026-10-01', day(4, 10)));
    expect(e.elapsed).toBe(1);
    expect(e.projGrid).toBe(120);
    expect(e.projLoad).toBe(300);
    const t = cycleTexts(e, rupees);
    expect(t.period).toBe('Oct 1 – Present · Day 1/30 · avg 4.0 u/d');
    expect(t.units).toBe('4.0 units');
    expect(t.projBill).toBe(`Rs ${e.withSolar.total.toLocaleString()}`);
    expect(t.saved).toBe(rupees(e.withoutSolar.total - e.withSolar.total));
  });

  it('a bill issued 40 days ago: day 41/30, nothing remains, the projection is the units so far', () => {
    const rows = [
      { date: '2026-09-09', grid_kwh: 50 },
      { date: '2026-09-10', grid_kwh: 5, load_kwh: 9 },
      { date: '2026-10-19', grid_kwh: '6.5', load_kwh: 10 },
      { date: '2026-10-20', grid_kwh: 99 },
    ];
    // 9 September lies before the start, and the 99 of 20 October is skipped because today comes
    // from the live totals. Grid is 5 + 6.5 + 2 = 13.5, load 9 + 10 + 3 = 22.
    const sums = cycleSums(rows, '2026-09-10', '2026-10-20', day(2, 3));
    expect(sums).toEqual({ grid: 13.5, solar: 0, load: 22, discharge: 0 });
    const e = estimateCycle('2026-09-10', '2026-10-20', sums);
    expect(cycleTexts(e, rupees).period).toBe('Sep 10 – Present · Day 41/30 · avg 0.3 u/d');
    // Past day 30 nothing is added, so 13.5 is only rounded, half up, to 14.
    expect(e.projGrid).toBe(14);
  });

  it('rows without load and no live load: load is solar + grid + battery discharge', () => {
    const rows = [{ date: '2026-10-02', grid_kwh: 3, solar_kwh: 10, batt_discharge_kwh: 2 }];
    expect(cycleSums(rows, '2026-10-01', '2026-10-03', day(0)).load).toBe(15);
  });

  it('projected load 0: offset 100 % and savings Rs 0; no grid so far: no average', () => {
    // Without rows or live totals every sum is 0; the offset is then set to 100 instead of
    // dividing 0 by 0.
    const e = estimateCycle('2026-10-01', '2026-10-05', cycleSums([], '2026-10-01', '2026-10-05'));
    expect(e.offsetPct).toBe(100);
    expect(e.savings).toBe(0);
    const t = cycleTexts(e, rupees);
    expect(t.period).toBe('Oct 1 – Present · Day 5/30');
    expect(t.saved).toBe('Rs 0');
    expect(t.slab).toBe('0 grid units (≤200u slab)');
  });

  it.each([
    [180, '≤200u slab'],
    [200, '≤200u slab'],
    [250, '201–300u slab'],
    [300, '201–300u slab'],
    [450, '401–500 units'],
    [701, '>700 units'],
  ])('%i projected grid units: tag %s', (units, tag) => {
    // 1 to 30 October is exactly 30 days, so nothing is projected and the given units reach the
    // slab limits unchanged.
    const e = estimateCycle('2026-10-01', '2026-10-30', { grid: units, solar: 0, load: units, discharge: 0 });
    expect(cycleTexts(e, rupees).slab).toBe(`${units} grid units (${tag})`);
    expect(cycleTexts(e, rupees).rate).toMatch(/^@ Rs \d+\.\d\/u$/);
  });

  it('texts never read NaN or Infinity', () => {
    // Two loads of 1e308 add up to Infinity, which the projection must turn into 0 before it is
    // priced.
    const rows = [
      { date: '2026-10-01', grid_kwh: 'NaN', load_kwh: 1e308 },
      { date: '2026-10-01', grid_kwh: 'Infinity', load_kwh: 1e308 },
    ];
    const e = estimateCycle('2026-10-01', '2026-10-02', cycleSums(rows, '2026-10-01', '2026-10-02'));
    const t = cycleTexts(e, rupees);
    for (const v of Object.values(t)) expect(v).not.toMatch(/NaN|Infinity/);
  });
});
