// The tariff engine: protected status from the completed months, and the price of a month's units.
// Pure apart from reading the stored months; every amount is worked in whole paisa.
import { readNumber } from '../page/format';
import { getPakistanDateString } from '../telemetry/pktime';
import { monthLabelIndex } from './monthLabel';
import { type CompletedMonth, loadCompletedYearHistory } from './months';
import { scheduleFor, type TariffSchedule } from './tariffTable';

export interface TariffResult {
  units: number;
  isProtected: boolean;
  baseRate: number;
  effectiveRate: number;
  elecCharges: number;
  taxes: number;
  total: number;
  slabLabel: string;
}

export interface ProtectedStatus {
  isProtected: boolean;
}

/** Whole-number division with halves rounded up (non-negative operands). */
function divRound(n: number, d: number): number {
  return Math.floor((2 * n + d) / (2 * d));
}

/**
 * The most recent `count` months. Bills list their history in either order, so when every label reads as
 * a month the list is ordered by month; otherwise the order in which the list holds them stands.
 */
export function lastMonths(list: readonly CompletedMonth[], count: number): CompletedMonth[] {
  const keyed = list.map((m, i) => ({ m, i, k: monthLabelIndex(m.month) }));
  if (keyed.every((e) => e.k !== undefined)) {
    keyed.sort((a, b) => (a.k as number) - (b.k as number) || a.i - b.i);
  }
  return keyed.slice(-count).map((e) => e.m);
}

export function protectedStatusOf(list: readonly CompletedMonth[], s: TariffSchedule): ProtectedStatus {
  const { months, thresholdUnits } = s.protected;
  const last = lastMonths(list, months);
  return { isProtected: last.length === months && last.every((m) => (readNumber(m.units) ?? 0) <= thresholdUnits) };
}

function currentSchedule(): TariffSchedule {
  return scheduleFor(getPakistanDateString());
}

export function getConsumerProtectedStatus(): ProtectedStatus {
  let list: CompletedMonth[] = [];
  try {
    list = loadCompletedYearHistory();
  } catch {
    /* an unreadable list counts as empty */
  }
  return protectedStatusOf(list, currentSchedule());
}

const ZERO: TariffResult = {
  units: 0,
  isProtected: false,
  baseRate: 0,
  effectiveRate: 0,
  elecCharges: 0,
  taxes: 0,
  total: 0,
  slabLabel: '0 units',
};

function finish(
  s: TariffSchedule,
  u: number,
  basePaisa: number,
  effPaisa: number,
  chargesPaisa: number,
  rest: Pick<TariffResult, 'isProtected' | 'slabLabel'>,
): TariffResult {
  const elecCharges = divRound(chargesPaisa, 100);
  const taxes = divRound(elecCharges * s.taxPermille, 1000) + s.fixedMonthlyRs;
  return {
    units: u,
    baseRate: basePaisa / 100,
    effectiveRate: effPaisa / 100,
    elecCharges,
    taxes,
    total: elecCharges + taxes,
    ...rest,
  };
}

/** Prices whole units under one schedule; `isProtected` says which side of it applies. */
export function priceUnits(u: number, isProtected: boolean, s: TariffSchedule): TariffResult {
  const adders = s.debtSurchargePaisa + s.adjustmentPaisa;
  const p = s.protected;
  if (isProtected && u <= p.thresholdUnits) {
    // Above 100 units the whole first hundred take the higher rate: the price jumps at 101.
    const energy =
      u <= 50
        ? u * p.first50Paisa
        : u <= 100
          ? 50 * p.first50Paisa + (u - 50) * p.next50Paisa
          : 100 * p.above100First100Paisa + (u - 100) * p.above100RestPaisa;
    const base = divRound(energy, u);
    return finish(s, u, base, base + adders, energy + u * adders, { isProtected: true, slabLabel: p.label });
  }
  const slab =
    s.unprotected.find((x) => x.upTo === undefined || u <= x.upTo) ?? s.unprotected[s.unprotected.length - 1];
  const eff = slab.ratePaisa + adders;
  return finish(s, u, slab.ratePaisa, eff, u * eff, { isProtected: false, slabLabel: slab.label });
}

/** A month's units priced the way the bill prices them. Any input gives a result. */
export function calcNepraBill(units?: unknown): TariffResult {
  const n = readNumber(units) ?? 0;
  const u = Math.max(0, Math.round(n));
  if (u === 0) return { ...ZERO };
  return priceUnits(u, getConsumerProtectedStatus().isProtected, currentSchedule());
}
