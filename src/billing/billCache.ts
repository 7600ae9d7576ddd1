// The stored bill list and whom it was stored for: a cache of one reference is never shown for another.
import { persistent } from '../platform/storage';
import { RECORD_KEYS } from '../telemetry/settings';
import type { BillRecord } from './state';

export interface BillLink {
  provider: string;
  refno: string;
}

function isRecord(v: unknown): v is BillRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The bill objects of an answer's list; anything else in it is dropped. */
export function billsOf(v: unknown): BillRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

function readOwner(): BillLink | undefined {
  const raw = persistent.get(RECORD_KEYS.billsCacheOwner);
  if (raw === null) return undefined;
  try {
    const o: unknown = JSON.parse(raw);
    if (isRecord(o) && typeof o.provider === 'string' && typeof o.refno === 'string') {
      return { provider: o.provider, refno: o.refno };
    }
  } catch {
    /* unreadable: treated as another link's */
  }
  return { provider: '', refno: '' };
}

function readList(): BillRecord[] | undefined {
  const raw = persistent.get(RECORD_KEYS.billsCache);
  if (raw === null || raw === '') return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? billsOf(v) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The cached bills when they were stored for this link. `strict` refuses a cache of unknown owner (one
 * stored before owners were kept); the start-up load accepts it, since then only the linked bills were
 * ever stored.
 */
export function cachedBillsFor(link: BillLink, strict: boolean): BillRecord[] | undefined {
  const list = readList();
  if (!list || list.length === 0) return undefined;
  const owner = readOwner();
  if (!owner) return strict ? undefined : list;
  return owner.provider === link.provider && owner.refno === link.refno ? list : undefined;
}

/** Stores the bills with their link; a store that refuses is ignored. */
export function storeBills(bills: readonly BillRecord[], link: BillLink): void {
  // The owner goes first so that a half-finished write never labels one link's bills with another's.
  persistent.remove(RECORD_KEYS.billsCacheOwner);
  if (persistent.set(RECORD_KEYS.billsCache, JSON.stringify(bills))) {
    persistent.set(RECORD_KEYS.billsCacheOwner, JSON.stringify(link));
  }
}
