// The regulator's domestic tariff as data. A new schedule is a new row here with the date it took effect;
// the engine picks the newest row in effect. Money is held in whole paisa so that no sum drifts.

export interface UnprotectedSlab {
  /** Highest unit count of the slab; the last slab has none. */
  upTo?: number;
  ratePaisa: number;
  label: string;
}

export interface TariffSchedule {
  /** First Pakistan date ("YYYY-MM-DD") on which the schedule applies. */
  effectiveFrom: string;
  /** Per-unit debt-servicing surcharge. */
  debtSurchargePaisa: number;
  /** Per-unit tariff and quarterly adjustment. */
  adjustmentPaisa: number;
  protected: {
    /** Units a month may reach, in each of the last `months` months, to stay protected. */
    thresholdUnits: number;
    months: number;
    /** Up to 100 units: the first 50 and the next 50. */
    first50Paisa: number;
    next50Paisa: number;
    /** Above 100 units the first hundred take this rate, the rest the next. */
    above100First100Paisa: number;
    above100RestPaisa: number;
    label: string;
  };
  /** Single-slab schedule: one rate for every unit, chosen by the month's total. */
  unprotected: readonly UnprotectedSlab[];
  /** Tax on the electricity charges, in parts per thousand. */
  taxPermille: number;
  /** Fixed monthly amount added to the taxes, whole rupees. */
  fixedMonthlyRs: number;
}

export const TARIFF_SCHEDULES: readonly TariffSchedule[] = [
  {
    effectiveFrom: '2024-07-01',
    debtSurchargePaisa: 323,
    adjustmentPaisa: 105,
    protected: {
      thresholdUnits: 200,
      months: 6,
      first50Paisa: 395,
      next50Paisa: 774,
      above100First100Paisa: 774,
      above100RestPaisa: 1416,
      label: 'Protected Lifeline (≤200u)',
    },
    unprotected: [
      { upTo: 100, ratePaisa: 2359, label: '1–100 units' },
      { upTo: 200, ratePaisa: 3007, label: '101–200 units' },
      { upTo: 300, ratePaisa: 3426, label: '201–300 units' },
      { upTo: 400, ratePaisa: 3915, label: '301–400 units' },
      { upTo: 500, ratePaisa: 4136, label: '401–500 units' },
      { upTo: 600, ratePaisa: 4278, label: '501–600 units' },
      { upTo: 700, ratePaisa: 4415, label: '601–700 units' },
      { ratePaisa: 4884, label: '>700 units' },
    ],
    taxPermille: 195,
    fixedMonthlyRs: 35,
  },
];

/** The schedule in effect on a Pakistan date: the newest one that began on or before it. */
export function scheduleFor(date: string, table: readonly TariffSchedule[] = TARIFF_SCHEDULES): TariffSchedule {
  let pick: TariffSchedule | undefined;
  for (const s of table) {
    if (s.effectiveFrom <= date && (!pick || s.effectiveFrom > pick.effectiveFrom)) pick = s;
  }
  // A date before every schedule (a wrong device clock) takes the oldest one.
  return pick ?? table.reduce((a, b) => (b.effectiveFrom < a.effectiveFrom ? b : a));
}
