/*
 * Holds the chart quantities and the mutable state that the chart code shares. One catalogue table
 * feeds the colour maps, the parameter list and the starting visibility, so a quantity is
 * described in a single row. CHART and ALL_PARAMETERS are changed in place by whoever imports
 * them; the reset and emptying functions put both back in step. The name map at the end links a
 * quantity to the series it reads from a history answer.
 */
import { CHART_PARAM_KEYS, type ChartParamKey } from '../telemetry/pipeline';

export type ParamGroup = 'power' | 'volt' | 'diag';

export interface ChartParameter {
  key: ChartParamKey;
  label: string;
  realName: string;
  unit: string;
  color: string;
  group: ParamGroup;
  defaultOn: boolean;
  data: (number | undefined)[];
}

/**
 * Columns are found by position: 0 to 6 by destructuring, 6 and 7 again by index for the two
 * themes. Several neighbours are plain strings, so the compiler does not notice two of them
 * swapped.
 */
type Row = [ChartParamKey, string, string, string, ParamGroup, boolean, string, string];

// key, label, series name, unit, group, on at start, classic colour, zorvane colour
const CATALOGUE: readonly Row[] = [
  ['pvW', 'PV Solar', 'PV Watt', 'W', 'power', true, '#A6E24D', '#C5ED65'],
  ['outW', 'Home Load', 'Output Load (W)', 'W', 'power', true, '#E08462', '#54DDD1'],
  ['gridW', 'Grid Power', 'Grid Load (W)', 'W', 'power', true, '#2DD4BF', '#B8A0FF'],
  ['outVA', 'Load (VA)', 'Output Load (VA)', 'VA', 'power', false, '#63E0C9', '#74F0E3'],
  ['pvVolt', 'PV Volt', 'PV Volt', 'V', 'volt', false, '#FACC15', '#FFD276'],
  ['acVolt', 'Grid Volt', 'AC Volt', 'V', 'volt', false, '#7C9CF5', '#B8A0FF'],
  ['outVolt', 'Output Volt', 'Output Volt', 'V', 'volt', false, '#B98CF2', '#74F0E3'],
  ['acHz', 'Grid Hz', 'AC HZ', 'Hz', 'volt', false, '#94A3B8', '#B1C2C2'],
  ['pvAmp', 'PV Current', 'PV AMP', 'A', 'diag', false, '#F59E0B', '#FFD276'],
  ['gridLoadA', 'Grid Current', 'Grid Load (A)', 'A', 'diag', false, '#38BDF8', '#54DDD1'],
  ['temperature', 'Inverter Temp', 'Temperature', '°C', 'diag', false, '#FB7185', '#FF8888'],
  ['outLoadPct', 'Load %', 'Output Load (%)', '%', 'diag', false, '#C084FC', '#C5ED65'],
  ['battVolt', 'Batt Volt', 'Battery Volt', 'V', 'diag', false, '#4ADE80', '#64E7A2'],
  ['battCurr', 'Batt Current', 'Battery Current (A)', 'A', 'diag', false, '#34D399', '#54DDD1'],
];

export const PARAMETER_THEME_COLORS: Record<'classic' | 'zorvane', Record<string, string>> = {
  classic: Object.fromEntries(CATALOGUE.map((r) => [r[0], r[6]])),
  zorvane: Object.fromEntries(CATALOGUE.map((r) => [r[0], r[7]])),
};

/**
 * Stands in when a theme has no colour for a key.
 */
export const FALLBACK_PARAM_COLOR = '#B1C2C2';

/**
 * Keeps the catalogue's order and starts with the classic colour; the eighth column is left out of
 * the destructuring. Each entry gets its own data array, so filling one series does not touch
 * another.
 */
export const ALL_PARAMETERS: ChartParameter[] = CATALOGUE.map(
  ([key, label, realName, unit, group, defaultOn, color]) => ({
    key,
    label,
    realName,
    unit,
    color,
    group,
    defaultOn,
    data: [],
  }),
);

// Runs on import and stops the module from loading when a key was added to one list but not the
// other. It compares lengths only.
if (ALL_PARAMETERS.length !== CHART_PARAM_KEYS.length) throw new Error('chart catalogue out of step');

export type HistoryPeriod = 'today' | 'yesterday' | 'this_month' | 'last_month' | 'this_year' | 'custom' | 'range';

/** One calendar day of a bar chart. */
export interface DailySlot {
  date: string;
  solar_kwh?: number;
  load_kwh?: number;
  grid_kwh?: number;
  hasData: boolean;
}

/**
 * Also the starting chartEmptyReason, so a reset brings this text back.
 */
export const NO_SAVED_READINGS = 'No saved readings for this date';

/**
 * A function rather than a constant, because each call must build new arrays and a new visibility
 * map; a shared object would carry one test's changes into the next reset.
 */
function initialChartState() {
  return {
    PARAM_TIMES: [] as string[],
    RAW_TIMESTAMPS: [] as number[],
    paramVisible: Object.fromEntries(ALL_PARAMETERS.map((p) => [p.key, p.defaultOn])) as Record<string, boolean>,
    paramExpanded: false,
    chartRangeMinutes: undefined as 60 | 120 | 240 | undefined,
    chartZoomScale: 1,
    chartPanOffset: 0,
    currentHistoryPeriod: 'today' as HistoryPeriod,
    activeTimeframe: 'today' as string,
    currentDailyData: [] as DailySlot[],
    currentEfPage: 0,
    chartRequestId: 0,
    chartDataSource: 'none' as 'none' | 'session' | 'history',
    chartEmptyReason: NO_SAVED_READINGS,
    currentChartDate: undefined as string | undefined,
    monthChartRequestId: 0,
    activeMonthTitle: 'This Month',
    /** The chosen day of "custom" and the two days of "range", kept for the page refresh. */
    chosenDate: undefined as string | undefined,
    chosenStart: undefined as string | undefined,
    chosenEnd: undefined as string | undefined,
  };
}

/** Page-wide chart state of the Usage page (memory only). */
export const CHART = initialChartState();

/** Back to the load-time state, data lists and colours included (tests). */
export function resetChartState(): void {
  // Assigns into the existing object, since importers hold a reference to CHART itself; a
  // replacement would leave them reading the old one.
  Object.assign(CHART, initialChartState());
  // The series live outside CHART, so the assignment above does not reach their points or colours.
  for (const p of ALL_PARAMETERS) {
    p.data = [];
    p.color = PARAMETER_THEME_COLORS.classic[p.key] ?? FALLBACK_PARAM_COLOR;
  }
}

/** Empties the points of the line chart; every list changes together. */
export function emptyChartPoints(): void {
  // New arrays are put in place rather than the old ones cut short, so code still holding a former
  // list keeps its points.
  CHART.PARAM_TIMES = [];
  CHART.RAW_TIMESTAMPS = [];
  for (const p of ALL_PARAMETERS) p.data = [];
}

/** Label or series name to the series name in a history answer. */
export const REAL_CHART_NAME_MAP: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    [
      'Output Load (W)',
      'AC Volt',
      'Output Volt',
      'Output Load (VA)',
      'Grid Load (W)',
      'PV Watt',
      'PV Volt',
      'Grid Load (A)',
      'Temperature',
      'Output Load (%)',
      'Battery Volt',
      'Battery Current (A)',
      'Battery Charging',
      'Battery Discharging',
      'Battery Status',
    ].map((n) => [n, n]),
  ),
  'AC Hz': 'AC HZ',
  'Output Hz': 'Output HZ',
  'PV Amp': 'PV AMP',
  'PV Solar': 'PV Watt',
  'Home Load': 'Output Load (W)',
  'Grid Power': 'Grid Load (W)',
  'Load (VA)': 'Output Load (VA)',
  'Grid Volt': 'AC Volt',
  'Grid Hz': 'AC HZ',
  'PV Current': 'PV AMP',
  'Grid Current': 'Grid Load (A)',
  'Inverter Temp': 'Temperature',
  'Load %': 'Output Load (%)',
  'Batt Volt': 'Battery Volt',
  'Batt Current': 'Battery Current (A)',
};

/** The series a quantity reads from a history answer. */
export function seriesNameFor(p: ChartParameter): string {
  // The label is tried first, then the series name, and an unmapped name is used as it stands. For
  // acHz the label "Grid Hz" gives "AC HZ"; for outVolt the label "Output Volt" maps to itself.
  return REAL_CHART_NAME_MAP[p.label] ?? REAL_CHART_NAME_MAP[p.realName] ?? p.realName;
}

/** Periods drawn as daily bars rather than a line. */
export const BAR_PERIODS: readonly HistoryPeriod[] = ['this_month', 'last_month', 'range'];

export function isBarPeriod(period: string): boolean {
  // The cast widens the list to strings, because includes on a HistoryPeriod list would not accept
  // a plain string. "this_year" and "custom" give false.
  return (BAR_PERIODS as readonly string[]).includes(period);
}
