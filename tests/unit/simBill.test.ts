// The simulator's bill is dated as a real one would be: never after today, so the Billing page's running
// cycle starts at its issue date.
import { describe, expect, it } from 'vitest';
import { simulatedBill } from '../../scripts/simBill';
import { cycleStart } from '../../src/billing/cycleCompute';
import { parseBillDate } from '../../src/billing/monthLabel';

describe('simulated bill', () => {
  it.each([
    ['2 January, before the 5th: last month’s bill', '2027-01-02T14:00:00+05:00', '05 DEC 26', 'NOV 26', '19 DEC 26'],
    ['the last minute of the 4th', '2027-01-04T23:59:00+05:00', '05 DEC 26', 'NOV 26', '19 DEC 26'],
    ['the first minute of the 5th, Pakistan time', '2027-01-05T00:01:00+05:00', '05 JAN 27', 'DEC 26', '19 JAN 27'],
    ['the 1st of a month', '2027-02-01T09:00:00+05:00', '05 JAN 27', 'DEC 26', '19 JAN 27'],
    ['mid-month', '2027-03-20T12:00:00+05:00', '05 MAR 27', 'FEB 27', '19 MAR 27'],
  ])('%s', (_n, at, issueDate, billMonth, dueDate) => {
    const now = Date.parse(at);
    const bill = simulatedBill(now);
    expect(bill).toMatchObject({ issueDate, billMonth, dueDate });
    const history = bill.history as { month: string }[];
    expect(history).toHaveLength(12);
    expect(history[0]?.month).not.toBe(billMonth);
    // Adding five hours makes the UTC text read as the date in Pakistan. 2027-01-05T00:01+05:00 is
    // still 19:01 on the 4th in UTC, so without the shift today would be 2027-01-04 and a bill
    // issued on the 5th would look like a future one.
    const today = new Date(now + 5 * 3600 * 1000).toISOString().slice(0, 10);
    const issued = parseBillDate(issueDate) as string;
    // Dates are compared as plain strings, which works only while both are year first and
    // zero-padded.
    expect(issued <= today).toBe(true);
    expect(cycleStart('reading_date', today, [bill])).toBe(issued);
  });

  it('the month history runs back a year from the month before the bill’s, newest first', () => {
    const history = simulatedBill(Date.parse('2027-01-02T14:00:00+05:00')).history as { month: string }[];
    expect(history.map((h) => h.month).slice(0, 3)).toEqual(['OCT 26', 'SEP 26', 'AUG 26']);
    // Twelve months counted back from OCT 26 end at NOV 25, the bill's own month a year earlier.
    expect(history[11]?.month).toBe('NOV 25');
  });
});
