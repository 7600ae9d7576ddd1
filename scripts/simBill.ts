// The simulator's electricity bill: issued on the 5th, as the company issues them, for the month before,
// priced as the regulator's tariff prices 312 units, with a year of month history (newest first, as bills
// print it).
const PKT_OFFSET_MS = 5 * 3600 * 1000;
const ISSUE_DAY = 5;
const DUE_DAY = 19;
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** "OCT 26" of a month counted as year × 12 + month index. */
function monthLabel(i: number): string {
  return `${MONTHS[i % 12]} ${String(Math.floor(i / 12) % 100).padStart(2, '0')}`;
}

/** The bill of the latest 5th that is not after today (Pakistan date): before the 5th, last month's. */
export function simulatedBill(now: number): Record<string, unknown> {
  const d = new Date(now + PKT_OFFSET_MS);
  const issueMonth = d.getUTCFullYear() * 12 + d.getUTCMonth() - (d.getUTCDate() < ISSUE_DAY ? 1 : 0);
  const dated = (day: number) => `${String(day).padStart(2, '0')} ${monthLabel(issueMonth)}`;
  const history = Array.from({ length: 12 }, (_, k) => {
    const units = Math.round(240 + 110 * Math.sin(((k + 3) * Math.PI) / 6));
    return { month: monthLabel(issueMonth - k - 2), units, bill: Math.round(units * 52.5) };
  });
  return {
    billMonth: monthLabel(issueMonth - 1),
    issueDate: dated(ISSUE_DAY),
    dueDate: dated(DUE_DAY),
    previousReading: 10234,
    presentReading: 10546,
    units: 312,
    totalElecCharges: 13550,
    netElecCharges: 13550,
    taxes: 2677,
    totalFPA: 410,
    currentBill: 16637,
    grandTotal: 16637,
    history,
  };
}
