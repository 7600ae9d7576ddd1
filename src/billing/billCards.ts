// What one bill card and the audit block show, computed from a bill and the tariff engine (no DOM).

import { INSTALLATION } from '../installation';
import { fixed, round } from '../page/format';
import { firstNumber, textField } from './billOrder';
import { rupees } from './money';
import { monthNumber } from './monthLabel';
import type { BillRecord } from './state';
import { calcNepraBill } from './tariff';

/** Within this many rupees the engine's price counts as an exact match. */
export const EXACT_MATCH_RS = 5;
/**
 * The audit badge never shows a lower percentage than this, however far apart the two amounts are.
 */
const MIN_AUDIT_MATCH_PCT = 90;

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Only the first two words count, and anything after them is dropped. A single word comes back
 * trimmed but otherwise as written, even when it names a month.
 */
export function _formatBillMonth(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return 'Unknown';
  const words = text.split(/\s+/);
  if (words.length < 2) return text;
  const m = monthNumber(words[0]);
  // monthNumber counts from 1, the array from 0. A word it doesn't know stays as written, so "XYZ
  // 26" becomes "XYZ 2026".
  const month = m === undefined ? words[0] : MONTH_NAMES[m - 1];
  const year = words[1].length === 2 ? `20${words[1]}` : words[1];
  return `${month} ${year}`;
}

/** A bill of a month before monitoring began gets no estimate. */
export function isPreMonitoring(
  b: BillRecord,
  months: readonly string[] = INSTALLATION.PRE_MONITORING_MONTHS,
): boolean {
  const label = (textField(b, 'billMonth') ?? '').toUpperCase();
  // Every label contains the empty string, so without the first test one empty entry would strip
  // the estimate from all bills.
  return months.some((m) => m !== '' && label.includes(m.toUpperCase()));
}

/**
 * An absent amount counts as 0, so the sums below never meet undefined.
 */
const whole = (n: number | undefined) => round(n ?? 0);

/** "Rs <amount>" above 0, else "—". */
export function amountLine(n: number): string {
  return n > 0 ? rupees(n) : '—';
}

/** A reading with 2 decimals; "--" when absent or 0. */
function readingText(n: number | undefined): string {
  return n === undefined || n === 0 ? '--' : fixed(n, 2);
}

/** A rate as the engine gives it: up to 2 decimals, trailing zeros dropped. */
export function rateText(n: number): string {
  // Going through Number drops the zeros: 27.50 reads "27.5", and 27.00 reads "27".
  return String(Number(fixed(n, 2)));
}

export interface BillCardModel {
  monthLabel: string;
  synced: string;
  grandTotal: string;
  unitsText: string;
  /** "Est Rs …", only for a monitored month. */
  headerEstimate?: string;
  previous: string;
  present: string;
  unitsConsumed: string;
  /** The estimate strip, only for a monitored month. */
  strip?: { exact: boolean; badge: string; estimate: string; actual: string; formula: string };
  slabRate: string;
  lines: { label: string; value: string }[];
  grandTotalLine: string;
}

/**
 * Computes every text of a card from the bill's own fields, with fallbacks that build on one
 * another, so their order matters: net needs charges, and taxes need both grand and net. The
 * caller decides preMonitoring; the bill's month is not looked at for it here.
 */
export function billCardModel(b: BillRecord, short: string, preMonitoring: boolean): BillCardModel {
  const grand = whole(firstNumber(b, 'grandTotal', 'totalBill'));
  const charges = whole(firstNumber(b, 'totalElecCharges', 'chargesBeforeTax'));
  const subsidies = whole(firstNumber(b, 'subsidies'));
  const net = whole(firstNumber(b, 'netElecCharges') ?? charges);
  // Without a taxes field the remainder is used, taken from amounts already rounded: a grand total
  // of 15000.5 and a net of 12000.4 give 15001 − 12000 = 3001.
  const taxes = whole(firstNumber(b, 'taxes') ?? grand - net);
  const current = whole(firstNumber(b, 'currentBill') ?? grand);
  const arrears = whole(firstNumber(b, 'arrears'));
  const fpa = whole(firstNumber(b, 'totalFPA'));
  const units = firstNumber(b, 'units') ?? 0;
  const est = calcNepraBill(units);
  // The engine's figure is compared with the charges before subsidies and taxes, not with the
  // grand total.
  const diff = Math.abs(charges - est.elecCharges);
  const exact = diff <= EXACT_MATCH_RS;
  const lines = [{ label: 'Total Electricity Charges', value: amountLine(charges) }];
  // Subsidies, arrears and FPA get a line only above 0. The other four lines are always there and
  // show "—" for 0.
  if (subsidies > 0) lines.push({ label: 'Subsidies', value: `− ${amountLine(subsidies)}` });
  lines.push(
    { label: 'Net Electricity Charges', value: amountLine(net) },
    { label: 'Taxes & Surcharges', value: amountLine(taxes) },
    { label: 'Current Bill', value: amountLine(current) },
  );
  if (arrears > 0) lines.push({ label: 'Arrears', value: amountLine(arrears) });
  if (fpa > 0) lines.push({ label: 'Total FPA', value: amountLine(fpa) });
  return {
    monthLabel: _formatBillMonth(b.billMonth),
    synced: `✓ ${short} Synced · Due ${textField(b, 'dueDate') ?? '--'}`,
    grandTotal: rupees(grand),
    unitsText: `${String(units)} units`,
    headerEstimate: preMonitoring ? undefined : `Est ${rupees(est.elecCharges)}`,
    previous: readingText(firstNumber(b, 'previousReading')),
    present: readingText(firstNumber(b, 'presentReading')),
    unitsConsumed: String(units),
    strip: preMonitoring
      ? undefined
      : {
          exact,
          badge: exact ? '🎯 100% Match (Exact)' : `±Rs ${diff} Diff`,
          estimate: rupees(est.elecCharges),
          actual: rupees(charges),
          formula: `Formula: ${est.units} units @ Rs ${fixed(est.effectiveRate, 2)}/u`,
        },
    slabRate: `Rs ${units === 0 ? '--' : fixed(charges / units, 2)} / kWh`,
    lines,
    grandTotalLine: rupees(grand),
  };
}

export interface AuditModel {
  note: string;
  exact: boolean;
  badge: string;
  estimate: string;
  estimateUnits: string;
  actual: string;
  actualUnits: string;
}

/**
 * Compares the engine with the net charges first and falls back to the total charges, whereas the
 * card's strip starts from the total. The two badges can therefore differ for the same bill.
 */
export function auditModel(b: BillRecord): AuditModel {
  const actual = whole(firstNumber(b, 'netElecCharges', 'totalElecCharges', 'chargesBeforeTax'));
  const units = firstNumber(b, 'units') ?? 0;
  const est = calcNepraBill(units);
  const diff = Math.abs(actual - est.elecCharges);
  const exact = diff <= EXACT_MATCH_RS;
  // The difference is taken as a share of the billed amount. Billed 1,000 against an estimate of
  // 1,310 is 31 % off, so 69 is raised to 90. The inner max keeps a bill of 0 from dividing by
  // zero.
  const pct = Math.max(MIN_AUDIT_MATCH_PCT, 100 - (diff / Math.max(1, actual)) * 100);
  return {
    note: `${textField(b, 'billMonth') ?? 'Latest'} Pre-Tax Audit`,
    exact,
    badge: exact ? '100% Match (Exact)' : `${fixed(pct, 1)}% Match (±${rupees(diff)})`,
    estimate: rupees(est.elecCharges),
    estimateUnits: `${String(units)} units (@ Rs ${rateText(est.effectiveRate)}/u)`,
    actual: rupees(actual),
    actualUnits: `${String(units)} units (Pure consumption charges)`,
  };
}
