// Start-up of the Usage page: its named operations, the pipeline's hand-offs, the page refresh, the first
// load of today's chart and its 60-second reload.
import './usage.css';
import { byId } from '../page/dom';
import { exposeState, registerOps } from '../page/ops';
import { fillSlot } from '../telemetry/handoffs';
import { PAGE_REFRESH, VIEW_STATE } from '../telemetry/ports';
import {
  BAR_HOOKS,
  bindMonthChartDrag,
  closeExpandedMonthChart,
  drawMonthBarChart,
  openExpandedMonthChart,
  renderExpandedChartValues,
  wireExpandedSheet,
} from './barChart';
import {
  applyBoxOrder,
  closeBoxOrderModal,
  getBoxOrder,
  initBoxOrder,
  initBoxOrderDragDrop,
  initTimeframeDragScroll,
  moveBoxOrderItem,
  openBoxOrderModal,
  renderBoxOrderModalList,
  resetCurrentBoxOrder,
  saveBoxOrder,
  switchBoxOrderTab,
} from './boxOrder';
import {
  applyChartThemeColors,
  buildParamChips,
  clearParamChart,
  resetChartZoom,
  setParamPreset,
  toggleParamChip,
  zoomChart,
} from './chips';
import { fetchSupabaseChartData, loadRealChartData } from './dayLoader';
import {
  initEnergyFlowsSwipe,
  nextEnergyFlowPage,
  prevEnergyFlowPage,
  renderMiniDonut,
  switchEnergyFlowPage,
  updateEnergyFlowsBreakdown,
  updateUsageKeyMetrics,
  wireEnergyFlows,
} from './energyFlows';
import { initParamChartGestures } from './gestures';
import { USAGE_HOOKS } from './hooks';
import {
  clearChartInspection,
  drawParamChart,
  inspectChartAtClientX,
  LINE_CHART,
  renderCurrentUsageChart,
  renderInspectionOverlay,
  scheduleChartDraw,
} from './lineChart';
import { USAGE_LIVE } from './live';
import {
  fetchAndRenderMonthChart,
  fetchAndRenderRangeBarChart,
  fillMonthDateSlots,
  fillRangeDateSlots,
  monthDateSlots,
} from './monthLoader';
import { applyHistoryStats, fetchAndApplyPeriodStats, fetchRangeHistoryFromSupabase, STATS } from './periodStats';
import { ALL_PARAMETERS, CHART } from './state';
import { el2 } from './svg';
import {
  applyCustomDateRange,
  closeDateRangePicker,
  openDateRangePicker,
  selectCustomDate,
  selectTimeframe,
  setQuickDateRange,
  wireTimeframes,
} from './timeframes';

/**
 * One minute in milliseconds, the unit setInterval takes.
 */
export const TODAY_RELOAD_MS = 60_000;
/**
 * Timeframe ids that show part or all of the current day. The reload tick runs for these alone, so
 * an id missing here gets no refresh by timer.
 */
const LIVE_DAY_IDS = ['today', '1h', '2h', '4h'];

/**
 * Holds the interval's handle, with undefined meaning that no timer runs. init tests for that
 * value and stopUsage puts it back, so the two must go on agreeing on it.
 */
const timers = { reload: undefined as ReturnType<typeof setInterval> | undefined };

/** The 60 s tick: reload today's readings while a today view is chosen, whichever page is shown. */
export function reloadTodayChartTick(): void {
  // Both conditions must hold. With activeTimeframe '2h' and period 'today' the tick loads; with
  // '2h' and period 'custom' it does nothing, so a chosen past day is not reloaded as today.
  if (CHART.currentHistoryPeriod === 'today' && LIVE_DAY_IDS.includes(CHART.activeTimeframe)) {
    void loadRealChartData('today');
  }
}

/**
 * Redraws from the state already held in CHART, then asks again for the chosen period's statistics
 * without waiting for them. init hands it over as PAGE_REFRESH.usage.
 */
function refreshUsagePage(): void {
  buildParamChips();
  renderCurrentUsageChart();
  // Goes through the hook, which init fills; while the hook is empty the optional call does
  // nothing.
  USAGE_HOOKS.updateEnergyFlowsBreakdown?.(CHART.activeTimeframe);
  // An empty or unset period counts as today.
  const period = CHART.currentHistoryPeriod || 'today';
  // The dates go by position: a custom day is the second argument, while a range leaves that one
  // undefined and gives its start and end as third and fourth. Other periods need the name alone.
  if (period === 'custom') void fetchAndApplyPeriodStats(period, CHART.chosenDate);
  else if (period === 'range') void fetchAndApplyPeriodStats(period, undefined, CHART.chosenStart, CHART.chosenEnd);
  else void fetchAndApplyPeriodStats(period);
}

function wirePresets(): void {
  // Looks the buttons up once, when init runs, so a preset button added to the row later gets no
  // listener. The preset's name comes from data-preset, or is empty when that attribute is
  // missing.
  for (const b of document.querySelectorAll<HTMLElement>('#paramPresetRow .preset-btn')) {
    b.addEventListener('click', () => setParamPreset(b.dataset.preset ?? '', b));
  }
}

/**
 * Publishes the operations and state first, then fills the hooks and wires the controls, and
 * starts the first load and the timer last, so that loading and drawing find their hooks in place.
 */
export function init(): void {
  // The keys are shorthand, so each operation is registered under its function's own name.
  // Renaming one of these functions also renames the operation for whoever calls it by name.
  registerOps({
    applyChartThemeColors,
    buildParamChips,
    toggleParamChip,
    setParamPreset,
    clearParamChart,
    zoomChart,
    resetChartZoom,
    el2,
    drawParamChart,
    renderCurrentUsageChart,
    scheduleChartDraw,
    renderInspectionOverlay,
    inspectChartAtClientX,
    clearChartInspection,
    initParamChartGestures,
    loadRealChartData,
    fetchSupabaseChartData,
    fetchAndApplyPeriodStats,
    fetchRangeHistoryFromSupabase,
    applyHistoryStats,
    fetchAndRenderMonthChart,
    fetchAndRenderRangeBarChart,
    monthDateSlots,
    fillMonthDateSlots,
    fillRangeDateSlots,
    selectTimeframe,
    openDateRangePicker,
    closeDateRangePicker,
    setQuickDateRange,
    applyCustomDateRange,
    selectCustomDate,
    drawMonthBarChart,
    bindMonthChartDrag,
    renderExpandedChartValues,
    openExpandedMonthChart,
    closeExpandedMonthChart,
    updateEnergyFlowsBreakdown,
    updateUsageKeyMetrics,
    renderMiniDonut,
    switchEnergyFlowPage,
    prevEnergyFlowPage,
    nextEnergyFlowPage,
    initEnergyFlowsSwipe,
    getBoxOrder,
    saveBoxOrder,
    applyBoxOrder,
    openBoxOrderModal,
    closeBoxOrderModal,
    switchBoxOrderTab,
    renderBoxOrderModalList,
    moveBoxOrderItem,
    resetCurrentBoxOrder,
    initBoxOrderDragDrop,
    initTimeframeDragScroll,
  });
  exposeState(STATS, ['_lastPeriodStats', '_yesterdayPeriodStats']);
  // The key list is taken at this moment; a field added to CHART after init is not in it.
  exposeState(CHART, Object.keys(CHART));
  exposeState({ ALL_PARAMETERS }, ['ALL_PARAMETERS']);
  exposeState(LINE_CHART, ['_chartRenderContext', '_chartInspectedIndex']);
  // From here to the VIEW_STATE lines functions are handed over by assignment. They have to be set
  // before the first drawParamChart at the end of init.
  LINE_CHART.initGestures = initParamChartGestures;
  USAGE_HOOKS.buildParamChips = buildParamChips;
  USAGE_HOOKS.renderCurrentUsageChart = renderCurrentUsageChart;
  USAGE_LIVE.drawParamChart = drawParamChart;
  // Passed as functions and not as values, so a reader gets the timeframe of the moment it asks,
  // not the one chosen at start-up. The statistics below work the same way.
  VIEW_STATE.activeTimeframe = () => CHART.activeTimeframe;
  VIEW_STATE.lastPeriodStats = () => STATS._lastPeriodStats;
  PAGE_REFRESH.usage = refreshUsagePage;
  wirePresets();
  wireTimeframes();
  wireExpandedSheet();
  wireEnergyFlows();
  initEnergyFlowsSwipe();
  initBoxOrder();
  USAGE_HOOKS.updateEnergyFlowsBreakdown = updateEnergyFlowsBreakdown;
  USAGE_HOOKS.updateUsageKeyMetrics = updateUsageKeyMetrics;
  // The same two functions go to USAGE_HOOKS for this page's modules and to the telemetry slots
  // for the pipeline, so both routes end in the same code.
  fillSlot('updateEnergyFlowsBreakdown', updateEnergyFlowsBreakdown);
  fillSlot('updateUsageKeyMetrics', updateUsageKeyMetrics);
  BAR_HOOKS.selectCustomDate = selectCustomDate;
  USAGE_HOOKS.drawMonthBarChart = drawMonthBarChart;
  // The slot's type takes a looser array than drawMonthBarChart does. The cast silences the
  // compiler, so callers must themselves pass slots of the right shape.
  LINE_CHART.drawMonthBarChart = drawMonthBarChart as (slots: unknown[], title: string) => void;

  // Not awaited: init carries on while the readings are fetched. It is also needed because
  // setInterval first fires after a full 60 s.
  void loadRealChartData('today');
  // The guard keeps a second init from starting a second timer beside the first.
  if (timers.reload === undefined) timers.reload = setInterval(reloadTodayChartTick, TODAY_RELOAD_MS);
  // Chips are built only when their container is on the page.
  if (byId('paramCheckboxes')) buildParamChips();
  drawParamChart();
}

/** Stops the reload timer (tests). */
export function stopUsage(): void {
  // Clearing alone would leave the old handle behind, and the guard in init would then never start
  // a new timer; hence the reset to undefined.
  if (timers.reload !== undefined) clearInterval(timers.reload);
  timers.reload = undefined;
}
