// What many browser tests share: the instant their page clocks stand at, and a plain reading.

/** Noon on 1 June 2026 in Pakistan (UTC+5). */
export const T0 = new Date('2026-06-01T07:00:00Z');

/** A plain midday reading from a reachable provider: some sun, some load, nothing else. */
export const READING = { pvInputW: 1500, pvInputVoltage: 310, outputActiveW: 700, providerReachable: true };

/** One sample of a bridge day chart: its minute after midnight in Pakistan, and the three powers. */
export interface ChartPoint {
  minute: number;
  pv: number | null;
  load: number | null;
  grid: number | null;
}

/** A bridge `/api/chart` answer for one Pakistan day, each sample labelled "<date> HH:MM:00". */
export function dayChartAnswer(date: string, points: readonly ChartPoint[]) {
  const t0 = Date.parse(`${date}T00:00:00+05:00`) / 1000;
  const label = (m: number) =>
    `${date} ${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
  const series = (pick: (p: ChartPoint) => number | null) => points.map((p) => [label(p.minute), pick(p)]);
  return {
    date,
    samples: points.length,
    timestamps: points.map((p) => t0 + p.minute * 60),
    'PV Watt': series((p) => p.pv),
    'Output Load (W)': series((p) => p.load),
    'Grid Load (W)': series((p) => p.grid),
  };
}
