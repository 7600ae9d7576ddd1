// Month words as bills print them ("SEP 26", "05 OCT 26"): the first three letters name the month.

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

/** 1-12 for a word whose first three letters name a month; undefined for any other word. */
export function monthNumber(word: string): number | undefined {
  const i = (MONTHS as readonly string[]).indexOf(word.trim().slice(0, 3).toUpperCase());
  return i < 0 ? undefined : i + 1;
}

/** A two-digit year is 20YY; a four-digit year stands; anything else is unreadable. */
export function yearNumber(word: string): number | undefined {
  const w = word.trim();
  if (/^\d{2}$/.test(w)) return 2000 + Number(w);
  if (/^\d{4}$/.test(w)) return Number(w);
  return undefined;
}

/** "OCT 26" as a sortable month index (year × 12 + month), or undefined when the label does not parse. */
export function monthLabelIndex(label: unknown): number | undefined {
  if (typeof label !== 'string') return undefined;
  const words = label.trim().split(/\s+/);
  if (words.length !== 2) return undefined;
  const m = monthNumber(words[0]);
  const y = yearNumber(words[1]);
  return m === undefined || y === undefined ? undefined : y * 12 + (m - 1);
}

/** A calendar date as "YYYY-MM-DD", or undefined when it is not a real date. */
export function isoDate(y: number, m: number, d: number): string | undefined {
  const t = Date.UTC(y, m - 1, d);
  const dt = new Date(t);
  if (Number.isNaN(t) || dt.getUTCFullYear() !== y || dt.getUTCMonth() !== m - 1 || dt.getUTCDate() !== d) {
    return undefined;
  }
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * A bill's issue or due date as "YYYY-MM-DD": an ISO date, or a day, a month word and a year separated by
 * blanks. A month word that names no month makes the date unreadable.
 */
export function parseBillDate(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (iso) return isoDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const words = text.split(/\s+/);
  if (words.length !== 3 || !/^\d{1,2}$/.test(words[0])) return undefined;
  const m = monthNumber(words[1]);
  const y = yearNumber(words[2]);
  if (m === undefined || y === undefined) return undefined;
  return isoDate(y, m, Number(words[0]));
}
