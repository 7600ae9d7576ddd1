// What the daily bar chart shows, without the page: layout, scale, blocks, markers and texts per day.
import { fixed, round } from '../page/format';
import type { DailySlot } from './state';

export interface BarLayout {
  h: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  titleY: number;
  titleSize: number;
  legendY: number;
  legendTextY: number;
  legendGaps: readonly [number, number];
  axisFont: number;
  dayFont: number;
  legendFont: number;
  valueFont: number;
  tipDy: number;
  tipFont: number;
  expanded: boolean;
}

export const NORMAL_LAYOUT: BarLayout = {
  h: 225,
  left: 36,
  right: 14,
  top: 34,
  bottom: 32,
  titleY: 13,
  titleSize: 9.5,
  legendY: 18,
  legendTextY: 25,
  legendGaps: [60, 56],
  axisFont: 8,
  dayFont: 7.5,
  legendFont: 8,
  valueFont: 7,
  tipDy: 12,
  tipFont: 8.5,
  expanded: false,
};

export const EXPANDED_LAYOUT: BarLayout = {
  h: 500,
  left: 60,
  right: 24,
  top: 48,
  bottom: 44,
  titleY: 18,
  titleSize: 12,
  legendY: 26,
  legendTextY: 34,
  legendGaps: [85, 85],
  axisFont: 10,
  dayFont: 9.5,
  legendFont: 10,
  valueFont: 9,
  tipDy: 14,
  tipFont: 11,
  expanded: true,
};

export const NO_DAILY_HISTORY = 'No daily history available for this period';

export interface BarDay {
  date: string;
  cx: number;
  x: number;
  w: number;
  hasData: boolean;
  /** Blocks from the bottom line up: y of the top edge and height. */
  solar?: { y: number; h: number; rounded: boolean };
  grid?: { y: number; h: number };
  loadY?: number;
  value?: { text: string; y: number };
  dayLabel: string;
  isToday: boolean;
  tooltip?: string;
  /** The tooltip in two halves, for a place too narrow for one line; joined they are `tooltip`. */
  tooltipLines?: [string, string];
}

export interface BarModel {
  width: number;
  slotW: number;
  plotW: number;
  plotH: number;
  maxKwh: number;
  grid: { y: number; label: string }[];
  title: string;
  days: BarDay[];
  empty: boolean;
}

function kwhOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function drawn(v: unknown): number {
  return Math.max(0, kwhOf(v));
}

export function slotWidth(days: number, W: number, expanded: boolean): number {
  if (expanded) return Math.max(38, Math.floor((Math.max(1000, W) - 84) / Math.max(1, days)));
  if (days <= 14) return Math.max(28, Math.floor((Math.max(330, W) - 50) / Math.max(1, days)));
  return 24;
}

export function axisTop(slots: readonly DailySlot[]): number {
  let maxVal = 1;
  for (const s of slots) {
    if (!s.hasData) continue;
    maxVal = Math.max(maxVal, drawn(s.solar_kwh) + drawn(s.grid_kwh), drawn(s.load_kwh));
  }
  return Math.max(2, Math.ceil(maxVal * 1.15 * 2) / 2);
}

export function computeBarChart(
  slots: readonly DailySlot[],
  title: string,
  viewportW: number,
  layout: BarLayout,
  today: string,
): BarModel {
  const W = viewportW > 0 ? viewportW : 340;
  const n = slots.length;
  const slotW = slotWidth(n, W, layout.expanded);
  const width = Math.max(W, layout.left + layout.right + n * slotW);
  const plotW = width - layout.left - layout.right;
  const plotH = layout.h - layout.top - layout.bottom;
  const baseY = layout.top + plotH;
  const maxKwh = axisTop(slots);
  const grid = [0, 0.25, 0.5, 0.75, 1].map((f) => {
    const v = maxKwh * f;
    return { y: baseY - f * plotH, label: maxKwh < 10 ? fixed(v, 1) : String(round(v)) };
  });
  const barW = Math.max(10, Math.floor(slotW * 0.65));
  const showValues = layout.expanded || n <= 15;
  const hOf = (kwh: number) => (kwh / maxKwh) * plotH;
  const days = slots.map((s, i): BarDay => {
    const cx = layout.left + i * slotW + slotW / 2;
    const day: BarDay = {
      date: s.date,
      cx,
      x: cx - barW / 2,
      w: barW,
      hasData: s.hasData,
      dayLabel: String(Number(s.date.slice(8, 10))),
      isToday: s.date === today,
    };
    if (!s.hasData) return day;
    const solar = drawn(s.solar_kwh);
    const gridKwh = drawn(s.grid_kwh);
    const load = drawn(s.load_kwh);
    const sh = solar > 0 ? Math.max(1.5, hOf(solar)) : 0;
    const gh = gridKwh > 0 ? Math.max(1.5, hOf(gridKwh)) : 0;
    if (sh > 0) day.solar = { y: baseY - sh, h: sh, rounded: gh === 0 };
    if (gh > 0) day.grid = { y: baseY - sh - gh, h: gh };
    if (load > 0) day.loadY = baseY - hOf(load);
    const total = solar + gridKwh;
    if (showValues && total > 0)
      day.value = {
        text: total >= 10 ? String(round(total)) : fixed(total, 1),
        y: Math.max(layout.top + 9, baseY - sh - gh - 3),
      };
    const raw = (v: unknown) => fixed(kwhOf(v), 2);
    const tot = fixed(kwhOf(s.solar_kwh) + kwhOf(s.grid_kwh), 2);
    day.tooltipLines = [
      `${s.date}: ☀️ ${raw(s.solar_kwh)}k | ⚡ ${raw(s.grid_kwh)}k | `,
      `🏠 ${raw(s.load_kwh)}k (Tot: ${tot}k)`,
    ];
    day.tooltip = day.tooltipLines.join('');
    return day;
  });
  return {
    width,
    slotW,
    plotW,
    plotH,
    maxKwh,
    grid,
    title: `${title} · Daily Energy Flow (kWh)`,
    days,
    empty: !slots.some((s) => s.hasData),
  };
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, x));
}

/** The last day at or before today; a period wholly past gives its last day, one wholly ahead its first. */
export function latestDayIndex(m: BarModel, today: string): number {
  let k = 0;
  m.days.forEach((d, i) => {
    if (d.date <= today) k = i;
  });
  return k;
}

/**
 * Scroll position of a viewport `visibleW` wide whose drawing starts `shift` units in (its left margin
 * stands still beside it) that brings day `k` in at the right edge, the days before it to its left.
 */
export function scrollToShowDay(m: BarModel, layout: BarLayout, k: number, visibleW: number, shift: number): number {
  const slotRight = layout.left + (clamp(k, 0, m.days.length - 1) + 1) * m.slotW;
  const max = Math.max(0, m.width - shift - visibleW);
  return clamp(Math.round(slotRight + layout.right - shift - visibleW), 0, max);
}

export interface TooltipPlace {
  /** Left end of the text, and its widest line. */
  x: number;
  w: number;
  lines: string[];
}

/**
 * Where the hover text goes, from its measured width: centred on the day, kept inside the visible part
 * [visLeft, visRight] of the drawing; split into its two halves where one line is wider than that.
 * `width(text)` measures a line; `pad` is the backing's margin on each side.
 */
export function placeTooltip(
  day: Pick<BarDay, 'cx' | 'tooltip' | 'tooltipLines'>,
  visLeft: number,
  visRight: number,
  width: (text: string) => number,
  pad: number,
): TooltipPlace | undefined {
  if (!day.tooltip) return undefined;
  const room = visRight - visLeft - 2 * pad;
  let lines = [day.tooltip];
  let w = width(day.tooltip);
  if (w > room && day.tooltipLines) {
    lines = [...day.tooltipLines];
    w = Math.max(...lines.map(width));
  }
  const x = clamp(day.cx - w / 2, visLeft + pad, Math.max(visLeft + pad, visRight - pad - w));
  return { x, w, lines };
}
