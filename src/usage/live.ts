import { registerOps } from '../page/ops';
import { fillSlot } from '../telemetry/handoffs';
import { VIEW_STATE } from '../telemetry/ports';
import type { ChartSample } from '../telemetry/state';
import { LIVE_CHART_CAP } from '../telemetry/state';
import { applyChartThemeColors } from './chips';
import { ALL_PARAMETERS, CHART } from './state';

function appendPoint(sample: ChartSample): void {
  CHART.PARAM_TIMES.push(sample.time);
  CHART.RAW_TIMESTAMPS.push(sample.ts);
  for (const p of ALL_PARAMETERS) p.data.push(sample.values[p.key]);
}

function dropOldest(n: number): void {
  CHART.PARAM_TIMES.splice(0, n);
  CHART.RAW_TIMESTAMPS.splice(0, n);
  for (const p of ALL_PARAMETERS) p.data.splice(0, n);
}

/** Hooks placed by the chart once it exists: redraw while the Usage page is shown. */
export const USAGE_LIVE: { drawParamChart?: () => void; isUsageActive: () => boolean } = {
  isUsageActive: () => document.body?.dataset.page === 'usage',
};

/** Adds a live sample to today's line chart: the session's own points, or after the loaded history. */
export function addLiveSampleToChart(sample: ChartSample): void {
  if (CHART.currentHistoryPeriod !== 'today') return;
  if (CHART.chartDataSource === 'session' || CHART.chartDataSource === 'none') {
    CHART.chartDataSource = 'session';
    appendPoint(sample);
    const over = CHART.PARAM_TIMES.length - LIVE_CHART_CAP;
    if (over > 0) dropOldest(over);
  } else if (CHART.chartDataSource === 'history') {
    const lastTs = CHART.RAW_TIMESTAMPS[CHART.RAW_TIMESTAMPS.length - 1];
    if (lastTs === undefined || sample.ts > lastTs) appendPoint(sample);
  }
  if (USAGE_LIVE.isUsageActive()) USAGE_LIVE.drawParamChart?.();
}

export function init(): void {
  fillSlot('liveChartSample', addLiveSampleToChart);
  VIEW_STATE.activeTimeframe = () => CHART.activeTimeframe;
  // The chart state comes before the appearance set-up, which recolours the chart with the stored theme.
  registerOps({ applyChartThemeColors });
}
