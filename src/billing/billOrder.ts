// Bills newest issue date first; readers of a bill's fields (outside values, read through the readers).
import { readNumber, readText } from '../page/format';
import { parseBillDate } from './monthLabel';
import type { BillRecord } from './state';

/** A bill without a readable issue date counts as issued on this day. */
const UNDATED = '2000-01-01';

export function issueDateOf(b: BillRecord): string {
  return parseBillDate(b.issueDate) ?? UNDATED;
}

/** Newest issue date first; bills of the same date keep their order (the sort is stable). */
export function sortBillsNewestFirst(bills: readonly BillRecord[]): BillRecord[] {
  return [...bills].sort((a, b) => {
    const x = issueDateOf(a);
    const y = issueDateOf(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The first of the named fields that holds a number; undefined when none does. */
export function firstNumber(b: BillRecord, ...fields: string[]): number | undefined {
  for (const f of fields) {
    const n = readNumber(b[f]);
    if (n !== undefined) return n;
  }
  return undefined;
}

export function textField(b: BillRecord, field: string): string | undefined {
  const t = readText(b[field]);
  return t === undefined || t.trim() === '' ? undefined : t;
}
