/*
 * Holds the tariff engine to worked figures: the price of a unit count, the protected status
 * behind it and the choice of schedule by date. calcNepraBill accepts only units, so the tests
 * steer the protected side by writing months to localStorage, where the engine's loader finds
 * them. Storage is cleared around each test because leftover months would change the prices. The
 * prices come from the schedule in effect on the day of the run, so a new row in the table changes
 * the expected figures once its date is reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calcNepraBill, getConsumerProtectedStatus, lastMonths } from './tariff';
import { scheduleFor, TARIFF_SCHEDULES, type TariffSchedule } from './tariffTable';

/**
 * Must equal the key that loadCompletedYearHistory reads; otherwise the loader would not see the
 * stored months and would use the installation's default list.
 */
const KEY = 'vx_bill_history_months';

/**
 * Units are given in list order. An empty array does not mean "no history": the loader replaces an
 * empty list with the default months.
 */
function storeMonths(units: number[], labels?: string[]): void {
  const list = units.map((u, i) => ({ month: labels?.[i] ?? `M${i}`, units: u, elecCharges: 0, totalBill: 0 }));
  localStorage.setItem(KEY, JSON.stringify(list));
}

beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('calcNepraBill: the worked results', () => {
  // prettier-ignore
  const rows: [string, number, number, number, number, number, number, string][] = [
    ['unprotected', 1, 23.59, 27.87, 28, 40, 68, '1–100 units'],
    ['unprotected', 100, 23.59, 27.87, 2787, 578, 3365, '1–100 units'],
    ['unprotected', 101, 30.07, 34.35, 3469, 711, 4180, '101–200 units'],
    ['unprotected', 449, 41.36, 45.64, 20492, 4031, 24523, '401–500 units'],
    ['unprotected', 701, 48.84, 53.12, 37237, 7296, 44533, '>700 units'],
    ['protected', 50, 3.95, 8.23, 412, 115, 527, 'Protected Lifeline (≤200u)'],
    // The worked table prints 5.84 / 10.12 here, but 584.50 / 100 = 5.845 rounds half up to 5.85, as the
    // stated rounding rule says; the charges (from unrounded energy) agree with the table.
    ['protected', 100, 5.85, 10.13, 1013, 233, 1246, 'Protected Lifeline (≤200u)'],
    ['protected', 101, 7.8, 12.08, 1220, 273, 1493, 'Protected Lifeline (≤200u)'],
    ['protected', 200, 10.95, 15.23, 3046, 629, 3675, 'Protected Lifeline (≤200u)'],
    ['protected', 201, 34.26, 38.54, 7747, 1546, 9293, '201–300 units'],
  ];
  // The columns after the units are base rate, effective rate, charges, taxes, total and label.
  // Worked for 449 unprotected units: 41.36 + 4.28 = 45.64 a unit, so charges are 20,492; 19.5 %
  // of that is 3,996, plus the fixed 35 gives 4,031, and the total is 24,523.
  it.each(rows)('%s %i units', (kind, u, baseRate, effectiveRate, elecCharges, taxes, total, slabLabel) => {
    // The six protected months peak at exactly 200, the highest count allowed. The unprotected
    // rows rely on the default months not qualifying.
    storeMonths(kind === 'protected' ? [200, 150, 90, 120, 180, 60] : []);
    const r = calcNepraBill(u);
    expect(r).toEqual({
      units: u,
      isProtected: kind === 'protected' && u <= 200,
      baseRate,
      effectiveRate,
      elecCharges,
      taxes,
      total,
      slabLabel,
    });
    // The total adds the two rounded parts, so the printed amounts always sum up; rounding an
    // exact total could differ by a rupee.
    expect(r.total).toBe(r.elecCharges + r.taxes);
  });

  // Negative or unreadable input counts as 0, and numeric text is accepted. Rounding comes before
  // the zero check, so 0.4 is free while 0.5 is priced as one unit.
  it.each([
    [0, 0],
    [-5, 0],
    [undefined, 0],
    [Number.NaN, 0],
    ['junk', 0],
    [0.4, 0],
    [0.5, 1],
    ['12.5', 13],
  ])('input %s is priced as %i units', (input, units) => {
    const r = calcNepraBill(input);
    expect(r.units).toBe(units);
    // Zero units cost nothing at all: the fixed monthly amount is left out too.
    if (units === 0) {
      expect(r).toEqual({
        units: 0,
        isProtected: false,
        baseRate: 0,
        effectiveRate: 0,
        elecCharges: 0,
        taxes: 0,
        total: 0,
        slabLabel: '0 units',
      });
    }
  });

  // Running to 900 crosses each slab limit, the last at 700, and the protected steps at 50, 100
  // and 200.
  it('every slab boundary gives finite, non-negative whole rupees that rise with the units', () => {
    for (const isProt of [false, true]) {
      storeMonths(isProt ? [1, 1, 1, 1, 1, 1] : []);
      let prev = -1;
      for (let u = 1; u <= 900; u++) {
        const r = calcNepraBill(u);
        expect(Number.isInteger(r.elecCharges) && Number.isInteger(r.taxes) && r.total >= 0).toBe(true);
        // Strictly greater, so moving into a higher slab may never make the bill cheaper. With
        // protected status the total goes from 3,675 at 200 units to 9,293 at 201.
        expect(r.total).toBeGreaterThan(prev);
        prev = r.total;
      }
    }
  });
});

describe('getConsumerProtectedStatus', () => {
  // Six months are required, so five small ones do not qualify; the limit of 200 is inclusive, and
  // a month older than the last six is ignored.
  it.each([
    ['nothing stored', undefined, false],
    ['five months under the threshold', [10, 20, 30, 40, 50], false],
    ['six months at exactly 200', [200, 200, 200, 200, 200, 200], true],
    ['one month at 201 among the last six', [100, 100, 201, 100, 100, 100], false],
    ['a month above 200 before the last six', [500, 100, 100, 100, 100, 100, 100], true],
  ])('%s', (_name, units, expected) => {
    if (units) storeMonths(units);
    expect(getConsumerProtectedStatus().isProtected).toBe(expected);
  });

  it('an unreadable stored list counts as empty', () => {
    // The parse error is caught in the loader, which then returns the default months, so this
    // result rests on those as well.
    localStorage.setItem(KEY, '{not json');
    expect(getConsumerProtectedStatus().isProtected).toBe(false);
  });

  it('a history stored newest first is judged by its six most recent months, not the six oldest', () => {
    // Newest first: the last six in list order are the oldest months, all small; the newest is 450 units.
    const labels = ['JUL 26', 'JUN 26', 'MAY 26', 'APR 26', 'MAR 26', 'FEB 26', 'JAN 26', 'DEC 25'];
    storeMonths([450, 100, 100, 100, 100, 100, 100, 100], labels);
    expect(getConsumerProtectedStatus().isProtected).toBe(false);
    // And the other way round: a large month that is old does not count.
    storeMonths([100, 100, 100, 100, 100, 100, 100, 450], labels);
    // The six newest months, FEB 26 to JUL 26, are all 100; taking the last six in list order
    // would have included the 450.
    expect(getConsumerProtectedStatus().isProtected).toBe(true);
  });

  it('one label that does not read as a month keeps the list order', () => {
    const list = ['JAN 26', 'FEB 26', 'Spring', 'DEC 25'].map((month) => ({
      month,
      units: 0,
      elecCharges: 0,
      totalBill: 0,
    }));
    // One unread label switches sorting off for the whole list, so the last two entries come back
    // as stored.
    expect(lastMonths(list, 2).map((m) => m.month)).toEqual(['Spring', 'DEC 25']);
    const parsed = ['JAN 26', 'DEC 25', 'FEB 26'].map((month) => ({ month, units: 0, elecCharges: 0, totalBill: 0 }));
    // With every label readable the list is sorted first, and the result runs from older to newer.
    expect(lastMonths(parsed, 2).map((m) => m.month)).toEqual(['JAN 26', 'FEB 26']);
  });
});

describe('tariff schedules as data', () => {
  // A copy of the first schedule with a later start; it is passed in its own table, so the shared
  // one stays unchanged.
  const later: TariffSchedule = { ...TARIFF_SCHEDULES[0], effectiveFrom: '2030-01-01', fixedMonthlyRs: 50 };
  it('the newest schedule in effect on a date applies; a date before all takes the oldest', () => {
    const table = [TARIFF_SCHEDULES[0], later];
    // Compared by identity, since the two schedules differ in only two fields. A schedule applies
    // from its start date inclusive, so the day before still takes the older one.
    expect(scheduleFor('2029-12-31', table)).toBe(TARIFF_SCHEDULES[0]);
    expect(scheduleFor('2030-01-01', table)).toBe(later);
    expect(scheduleFor('1999-01-01', table)).toBe(TARIFF_SCHEDULES[0]);
  });
});
