import type { DayStats, TelemetryRecord } from './record';
import type { ChartSample } from './state';

/** Measurement and check times of a reading, as the caption paints them. */
export interface ReadingTimes {
  measured?: number;
  checked: number;
  /** True when the pipeline made the last data time absent (no measurement, none recent). */
  measurementLost: boolean;
}

/**
 * Where the pipeline hands each reading to the views. Each subsystem fills its slots in its init();
 * an empty slot is skipped, and a failing view is logged and does not stop the next one.
 */
export interface Handoffs {
  updateActiveDeviceFromTelemetry?: (serial: string) => void;
  paintChassis?: (r: TelemetryRecord) => void;
  paintVilla?: (r: TelemetryRecord) => void;
  paintEfficiencyAndStatus?: (r: TelemetryRecord) => void;
  paintCaption?: (r: TelemetryRecord, t: ReadingTimes) => void;
  setFlowDataFreshness?: (fresh: boolean) => void;
  /** Only while a live-day timeframe is shown, and always for "today". */
  updateUsageKeyMetrics?: (timeframe: 'today', stats: DayStats) => void;
  paintGenerated?: (stats: DayStats) => void;
  updateTodayVsYesterdayTrend?: (solarKwh: number) => void;
  paintDayTiles?: (stats: DayStats) => void;
  updateBillingCycleUI?: (stats: DayStats) => void;
  paintEnergyMix?: (stats: DayStats) => void;
  showCalculatingForUnknownStats?: () => void;
  liveChartSample?: (sample: ChartSample) => void;
  /** With the active timeframe. */
  updateEnergyFlowsBreakdown?: (timeframe: string) => void;
  checkSolarTransitions?: (r: TelemetryRecord) => void;
  checkLiveSystemEvents?: (r: TelemetryRecord) => void;
  /** Only while today's forecast series holds values. */
  drawForecastChart?: (times: readonly string[], watts: readonly number[]) => void;
  updateSolarForecastAdvice?: () => void;
}

export const HANDOFFS: Handoffs = {};

type Slot = keyof Handoffs;
type Args<K extends Slot> = Parameters<NonNullable<Handoffs[K]>>;

/** Runs a view slot: skipped when empty; a failure goes to the console, not to the caller. */
export function handOff<K extends Slot>(slot: K, ...args: Args<K>): void {
  const fn = HANDOFFS[slot] as ((...a: Args<K>) => void) | undefined;
  if (!fn) return;
  try {
    fn(...args);
  } catch (e) {
    console.error(`[view] ${slot} failed:`, e);
  }
}

/** Fills a slot; gives back a function that empties it again (tests, re-init). */
export function fillSlot<K extends Slot>(slot: K, fn: NonNullable<Handoffs[K]>): () => void {
  HANDOFFS[slot] = fn;
  return () => {
    if (HANDOFFS[slot] === fn) delete HANDOFFS[slot];
  };
}
