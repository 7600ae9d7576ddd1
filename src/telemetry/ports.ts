// Late-bound services that the engine calls but later subsystems provide. Empty until filled in their
// init(); a caller skips an empty one.
import type { TelemetryRecord } from './record';

export interface AlertsPort {
  showAppToast(
    title: string,
    message: string,
    icon?: string,
    durationMs?: number,
    onClick?: (() => void) | null,
    kind?: string,
  ): void;
  /** `issue` keys a live row within its category, so each recovery resolves its own row. */
  addLogEntry(
    cat: string,
    color: string,
    title: string,
    sub: string,
    badge: string,
    isLive: boolean,
    issue?: string,
  ): void;
  resolveLiveIssue(cat: string, title: string, sub: string, issue?: string): void;
  /** The Live row alone, for an event held back by its cool-down: no Recent row. */
  showLiveIssue(cat: string, color: string, title: string, sub: string, badge: string, issue?: string): void;
  /** Takes a Live row away without a Recent row. */
  endLiveIssue(cat: string, issue?: string): void;
  nowLabel(): string;
}

export const ALERTS: Partial<AlertsPort> = {};

/** Widgets of the chassis diagram, driven by the Home readouts with every reading. */
export interface ChassisWidgets {
  setBatteryIdle(idle: boolean, v?: number, a?: number): void;
  updateModeBadge(mode: string): void;
  /** The pipe rule: solar from 15 W, home always, grid from 15 W, each with its power. */
  applyPipeRule(solarW: number, homeW: number, gridW: number): void;
  updateInverterFansAndMixing(nS: number, nG: number, nHome: number, tempSink: number, tempIn: number): void;
}

export const WIDGETS: Partial<ChassisWidgets> = {};

/** Other sources of readings (clouds, native Modbus) that later work provides. */
export interface SourcesPort {
  /**
   * Resolves with a reading, or with nothing when no credential is held (or, for Modbus, no answer came);
   * rejects with a user-facing Error. An empty slot fails like an unreachable source.
   */
  pollCloud(kind: 'cloud' | 'isolar' | 'serverlin'): Promise<TelemetryRecord | undefined>;
  pollModbus(host: string, port: number): Promise<TelemetryRecord | undefined>;
}

export const SOURCES: Partial<SourcesPort> = {};

/** Page-wide state of later subsystems that the pipeline reads; each reader is filled by its owner. */
export interface ViewState {
  /** The Usage page's selected timeframe ("today" until the page exists). */
  activeTimeframe(): string;
  /** The last period statistics the Usage page loaded (`_lastPeriodStats`), or nothing. */
  lastPeriodStats(): unknown;
}

export const VIEW_STATE: Partial<ViewState> = {};

export const PAGE_IDS = ['home', 'usage', 'billing', 'log'] as const;
export type PageId = (typeof PAGE_IDS)[number];

/** Each page's refresh, run every time the shell shows it; filled by the subsystem that owns the page. */
export const PAGE_REFRESH: Partial<Record<PageId, () => void>> = {};
