import type { DailySlot } from './state';

/**
 * Later parts of the Usage page that the loaders call once they exist; an empty hook is skipped. Kept
 * apart so the loaders do not import the painters.
 */
export const USAGE_HOOKS: {
  buildParamChips?: () => void;
  renderCurrentUsageChart?: () => void;
  updateEnergyFlowsBreakdown?: (timeframe: string) => void;
  updateUsageKeyMetrics?: (period: string, stats: unknown) => void;
  drawMonthBarChart?: (slots: DailySlot[], title: string) => void;
} = {};
