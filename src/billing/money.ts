// Rupee texts: whole rupees, halves up, with the device's grouping, prefixed "Rs ".
import { grouped, round } from '../page/format';

/** "Rs 12,346"; an amount that is not a finite number reads "Rs --", never "Rs NaN" or "Rs Infinity". */
export function rupees(n: number | undefined): string {
  return n !== undefined && Number.isFinite(n) ? `Rs ${grouped(round(n))}` : 'Rs --';
}

/** The grouped whole amount alone ("12,346"), "--" when it is not a finite number. */
export function groupedRupees(n: number | undefined): string {
  return n !== undefined && Number.isFinite(n) ? grouped(round(n)) : '--';
}
