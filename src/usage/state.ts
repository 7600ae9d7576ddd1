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

if (ALL_PARAMETERS.length !== CHART_PARAM_KEYS.length) throw new Error('chart catalogue out of step');

export type HistoryPeriod = 'today' | 'yesterday' | 'this_month' | 'last_month' | 'this_year' | 'custom' | 'range';

/** Page-wide chart state of the Usage page (memory only). */
export const CHART = {
  PARAM_TIMES: [] as string[],
  RAW_TIMESTAMPS: [] as number[],
  chartDataSource: 'none' as 'none' | 'session' | 'history',
  currentHistoryPeriod: 'today' as HistoryPeriod,
  activeTimeframe: 'today' as string,
};
