// Simulated history for `npm run sim`: the last few weeks and today so far, as the bridge's day-chart,
// date-range and daily-history answers, so the Usage and Billing pages have something to show. Each day is
// the same on every request.
const PKT_OFFSET_MS = 5 * 3600 * 1000;
const DAY_MS = 86_400_000;
const STEP_S = 300;
/** Enough for a whole billing cycle behind today. */
export const SIM_HISTORY_DAYS = 35;
/**
 * Below this charge the inverter hands the home to the grid, as households here set it to keep the battery
 * for load-shedding; so nights and cloudy days draw units from the grid.
 */
export const BATTERY_RESERVE_PCT = 50;
const TARIFF = 55;

function pkDate(ms: number): string {
  return new Date(ms + PKT_OFFSET_MS).toISOString().slice(0, 10);
}

function seeded(text: string): () => number {
  let s = 0;
  for (const c of text) s = (s * 31 + c.charCodeAt(0)) >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Point {
  ts: number;
  label: string;
  pv: number;
  load: number;
  grid: number;
  pvV: number;
  temp: number;
  battV: number;
  battA: number;
  battW: number;
  gridV: number;
}

/** Five-minute readings of one day up to `untilMs` (all of it for a past day). */
function dayPoints(date: string, untilMs: number): Point[] {
  const rnd = seeded(date);
  const cloudiness = 0.55 + rnd() * 0.45;
  const start = Date.parse(`${date}T00:00:00+05:00`);
  const out: Point[] = [];
  let soc = 55 + rnd() * 20;
  for (let s = 0; s < 86_400; s += STEP_S) {
    const ms = start + s * 1000;
    if (ms > untilMs) break;
    const h = s / 3600;
    const sun = h > 6 && h < 18.5 ? Math.sin((Math.PI * (h - 6)) / 12.5) ** 1.3 : 0;
    const pv = 5400 * sun * (cloudiness + (rnd() - 0.5) * 0.15);
    const load =
      380 +
      700 * Math.exp(-(((h - 7.5) / 1.2) ** 2)) +
      500 * Math.exp(-(((h - 14) / 2.5) ** 2)) +
      1500 * Math.exp(-(((h - 20.5) / 1.8) ** 2)) +
      rnd() * 200;
    let battW = 0;
    if (pv > load && soc < 100) battW = Math.min(pv - load, 2500);
    else if (pv < load && soc > BATTERY_RESERVE_PCT) battW = Math.max(pv - load, -3000);
    soc = Math.min(100, Math.max(0, soc + ((battW * STEP_S) / 3600 / (230 * 48)) * 100));
    const grid = Math.max(0, load - pv + battW);
    const battV = 48 + soc * 0.065 + battW / 2500;
    const hh = String(Math.floor(h)).padStart(2, '0');
    const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
    out.push({
      ts: ms / 1000,
      label: `${date} ${hh}:${mm}:00`,
      pv: Math.max(0, Math.round(pv)),
      load: Math.round(load),
      grid: Math.round(grid),
      pvV: pv > 0 ? Math.round(2900 + rnd() * 400) / 10 : 0,
      temp: Math.round((31 + pv / 400 + load / 600) * 10) / 10,
      battV: Math.round(battV * 100) / 100,
      battA: Math.round((battW / battV) * 10) / 10,
      battW,
      gridV: Math.round(2260 + rnd() * 80) / 10,
    });
  }
  return out;
}

function simulatedDates(now: number): string[] {
  return Array.from({ length: SIM_HISTORY_DAYS + 1 }, (_, i) => pkDate(now - (SIM_HISTORY_DAYS - i) * DAY_MS));
}

function resolveDate(target: string | null, now: number): string {
  if (!target || target === 'today') return pkDate(now);
  if (target === 'yesterday') return pkDate(now - DAY_MS);
  return target;
}

/** The `/api/chart` answer for a date: its series, or an empty day outside the simulated ones. */
export function simDayChart(target: string | null, now = Date.now()): Record<string, unknown> {
  const date = resolveDate(target, now);
  if (!simulatedDates(now).includes(date)) return { date, samples: 0 };
  const pts = dayPoints(date, now);
  const series = (pick: (p: Point) => number) => pts.map((p) => [p.label, pick(p)]);
  return {
    date,
    samples: pts.length,
    timestamps: pts.map((p) => p.ts),
    'PV Watt': series((p) => p.pv),
    'Output Load (W)': series((p) => p.load),
    'Grid Load (W)': series((p) => p.grid),
    'Output Load (VA)': series((p) => Math.round(p.load * 1.08)),
    'PV Volt': series((p) => p.pvV),
    'AC Volt': series((p) => p.gridV),
    'AC HZ': series(() => 50),
    'PV AMP': series((p) => (p.pvV > 0 ? Math.round((p.pv / p.pvV) * 10) / 10 : 0)),
    'Grid Load (A)': series((p) => Math.round((p.grid / p.gridV) * 10) / 10),
    Temperature: series((p) => p.temp),
    'Output Load (%)': series((p) => Math.round((p.load / 6000) * 100)),
    'Battery Volt': series((p) => p.battV),
    'Battery Current (A)': series((p) => p.battA),
  };
}

/** Energy of five-minute points in kWh, to two decimals. */
function kwhOf(pts: readonly Point[], pick: (p: Point) => number): number {
  return Math.round((pts.reduce((a, p) => a + pick(p), 0) * STEP_S) / 3600 / 10) / 100;
}

function dailyRow(date: string, now: number): Record<string, unknown> {
  const pts = dayPoints(date, now);
  const kwh = (pick: (p: Point) => number) => kwhOf(pts, pick);
  return {
    date,
    solar_kwh: kwh((p) => p.pv),
    load_kwh: kwh((p) => p.load),
    grid_kwh: kwh((p) => p.grid),
    batt_discharge_kwh: kwh((p) => Math.max(0, -p.battW)),
    peak_solar_w: Math.max(0, ...pts.map((p) => p.pv)),
    peak_load_w: Math.max(0, ...pts.map((p) => p.load)),
    peak_temp_c: Math.max(0, ...pts.map((p) => p.temp)),
  };
}

/**
 * Today's totals so far, as a bridge keeps them beside each reading, so the Home tiles and the trend against
 * yesterday start from the day's real figures rather than from the moment the page opened.
 */
export function simTodayStats(now = Date.now()): Record<string, number> {
  const pts = dayPoints(pkDate(now), now);
  const kwh = (pick: (p: Point) => number) => kwhOf(pts, pick);
  return {
    solarKwh: kwh((p) => p.pv),
    loadKwh: kwh((p) => p.load),
    gridKwh: kwh((p) => p.grid),
    chargeKwh: kwh((p) => Math.max(0, p.battW)),
    dischargeKwh: kwh((p) => Math.max(0, -p.battW)),
    count: pts.length,
  };
}

/** The `/api/history/daily` rows: every simulated day, today so far included, newest first. */
export function simDailyHistory(now = Date.now()): Record<string, unknown>[] {
  return simulatedDates(now)
    .reverse()
    .map((d) => dailyRow(d, now));
}

function spanOf(q: URLSearchParams, now: number): [string, string] {
  const start = q.get('startDate');
  const end = q.get('endDate');
  if (start && end) return [start, end];
  const date = q.get('date');
  if (date) return [date, date];
  const today = pkDate(now);
  switch (q.get('period')) {
    case 'yesterday':
      return [pkDate(now - DAY_MS), pkDate(now - DAY_MS)];
    case 'this_month':
      return [`${today.slice(0, 7)}-01`, today];
    case 'last_month': {
      const [y, m] = today.split('-').map(Number);
      const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
      const last = new Date(Date.UTC(py, pm, 0)).getUTCDate();
      const mm = String(pm).padStart(2, '0');
      return [`${py}-${mm}-01`, `${py}-${mm}-${last}`];
    }
    case 'this_year':
      return [`${today.slice(0, 4)}-01-01`, today];
    default:
      return [today, today];
  }
}

/** The `/api/history/range` answer: the simulated days inside the span and their totals. */
export function simRange(q: URLSearchParams, now = Date.now()): Record<string, unknown> {
  const [start, end] = spanOf(q, now);
  const rows = simulatedDates(now)
    .filter((d) => d >= start && d <= end)
    .map((d) => dailyRow(d, now));
  const sum = (k: string) => Math.round(rows.reduce((a, r) => a + (r[k] as number), 0) * 100) / 100;
  const solar = sum('solar_kwh');
  const load = sum('load_kwh');
  const peak = (k: string) =>
    rows.reduce(
      (a, r) => ((r[k] as number) > (a?.[k] as number) || !a ? r : a),
      undefined as Record<string, unknown> | undefined,
    );
  return {
    dailyData: rows,
    stats: {
      totalSolarKwh: solar,
      totalLoadKwh: load,
      totalGridKwh: sum('grid_kwh'),
      solarSavingsPkr: Math.round(solar * TARIFF),
      solarCoveragePct: load > 0 ? Math.round((solar / load) * 100) : 0,
      peakSolarW: peak('peak_solar_w')?.peak_solar_w ?? 0,
      peakSolarDate: peak('peak_solar_w')?.date ?? start,
      peakLoadW: peak('peak_load_w')?.peak_load_w ?? 0,
      peakLoadDate: peak('peak_load_w')?.date ?? start,
      peakTempC: peak('peak_temp_c')?.peak_temp_c ?? 0,
      countDays: rows.length,
      avgDailySolarKwh: rows.length > 0 ? Math.round((solar / rows.length) * 100) / 100 : 0,
    },
  };
}
