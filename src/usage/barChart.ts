// Paints the daily bar chart (in the Usage card and enlarged in its sheet), its drag scrolling and the
// sheet itself.
import { byId } from '../page/dom';
import { fixed } from '../page/format';
import { getPakistanDateString } from '../telemetry/pktime';
import {
  type BarDay,
  type BarLayout,
  type BarModel,
  computeBarChart,
  EXPANDED_LAYOUT,
  latestDayIndex,
  NO_DAILY_HISTORY,
  NORMAL_LAYOUT,
  placeTooltip,
  scrollToShowDay,
} from './barChartView';
import { CHART, type DailySlot, isBarPeriod } from './state';
import { el2 } from './svg';

export const BAR_COLORS = { solar: '#10B981', grid: '#2DD4BF', load: '#F59E0B' };
const MINT = '#54ddd1';
const FAINT = 'var(--text-quiet, #739a8d)';
const MONO = 'JetBrains Mono Variable, JetBrains Mono, monospace';
const SANS = 'Space Grotesk Variable, Space Grotesk, sans-serif';

/** Viewports that already drag-scroll; held weakly. */
export const monthChartDragBound = new WeakSet<HTMLElement>();

/** Late-bound drill-down into one day (the timeframe module sets it). */
export const BAR_HOOKS: { selectCustomDate?: (date: string) => unknown } = {};

function text(
  parent: Element,
  x: number,
  y: number,
  value: string,
  attrs: Record<string, string | number>,
): SVGElement {
  const t = el2('text', { x, y, ...attrs });
  t.textContent = value;
  parent.appendChild(t);
  return t;
}

function paintLegend(svg: SVGElement, L: BarLayout): void {
  const g = el2('g', { 'font-family': SANS, 'font-size': L.legendFont, fill: '#cfe3dc' });
  let x = L.left;
  g.appendChild(el2('rect', { x, y: L.legendY, width: 8, height: 8, rx: 2, fill: BAR_COLORS.solar }));
  text(g, x + 11, L.legendTextY, 'Solar', {});
  x += L.legendGaps[0];
  g.appendChild(el2('rect', { x, y: L.legendY, width: 8, height: 8, rx: 2, fill: BAR_COLORS.grid }));
  text(g, x + 11, L.legendTextY, 'Grid', {});
  x += L.legendGaps[1];
  const ly = L.legendY + 4;
  g.appendChild(
    el2('line', {
      x1: x,
      x2: x + 12,
      y1: ly,
      y2: ly,
      stroke: BAR_COLORS.load,
      'stroke-width': 2,
      'stroke-dasharray': '3 2',
    }),
  );
  text(g, x + 15, L.legendTextY, 'Home Load', { fill: BAR_COLORS.load });
  svg.appendChild(g);
}

const VIEWS = {
  normal: { svg: 'paramChartSvg', viewport: 'paramChartViewport', pin: 'paramChartPin' },
  expanded: { svg: 'expandedMonthChartSvg', viewport: 'expandedChartViewport', pin: 'expandedChartPin' },
} as const;

const TIP_PAD = 5;

/** A line's drawn width; an estimate where nothing is laid out (no layout engine, a hidden drawing). */
function textWidth(parent: SVGElement, value: string, font: number): number {
  const probe = text(parent, 0, -100, value, { 'font-family': MONO, 'font-size': font, 'font-weight': 700 });
  let w = 0;
  try {
    w = (probe as SVGTextContentElement).getComputedTextLength?.() ?? 0;
  } catch {
    /* not rendered */
  }
  probe.remove();
  return w > 0 ? w : [...value].length * font * 0.62;
}

/** The hover text of one day, inside the part of the drawing that is in view. */
function showTooltip(svg: SVGSVGElement, vp: HTMLElement | null, L: BarLayout, m: BarModel, shift: number, d: BarDay) {
  // A few units in from the visible edges: a glyph's ink may reach past its measured advance.
  const visLeft = (vp?.scrollLeft ?? 0) + shift + 3;
  const visRight = Math.min(m.width, vp && vp.clientWidth > 0 ? visLeft - 3 + vp.clientWidth : m.width) - 3;
  const place = placeTooltip(d, visLeft, visRight, (t) => textWidth(svg, t, L.tipFont), TIP_PAD);
  if (!place) return undefined;
  const lineH = L.tipFont * 1.3;
  const y = L.top + L.tipDy;
  const g = el2('g', { class: 'bar-tooltip', 'pointer-events': 'none' });
  g.appendChild(
    el2('rect', {
      x: place.x - TIP_PAD,
      y: y - L.tipFont - 2,
      width: place.w + 2 * TIP_PAD,
      height: lineH * place.lines.length + 5,
      rx: 5,
      fill: 'rgba(4,19,15,0.88)',
      stroke: 'rgba(45,212,191,0.35)',
      'stroke-width': 0.6,
    }),
  );
  const t = el2('text', {
    x: place.x,
    y,
    'font-family': MONO,
    'font-size': L.tipFont,
    'font-weight': 700,
    fill: '#ffffff',
  });
  place.lines.forEach((line, k) => {
    const span = el2('tspan', { x: place.x, y: y + k * lineH });
    span.textContent = line;
    t.appendChild(span);
  });
  g.appendChild(t);
  svg.appendChild(g);
  return g;
}

/**
 * What stands still while the bars scroll: the value axis in the margin beside them, and the title,
 * legend and empty-period message over their top, drawn past the margin's edge.
 */
function paintPinned(pin: SVGElement, L: BarLayout, m: BarModel, frameW: number): void {
  pin.replaceChildren();
  pin.setAttribute('viewBox', `0 0 ${L.left} ${L.h}`);
  pin.setAttribute('width', String(L.left));
  pin.setAttribute('height', String(L.h));
  const axis = el2('g', { 'font-family': MONO, 'font-size': L.axisFont, fill: FAINT });
  for (const line of m.grid) text(axis, L.left - 6, line.y + 3, line.label, { 'text-anchor': 'end' });
  pin.appendChild(axis);
  text(pin, L.left, L.titleY, m.title, {
    'font-family': SANS,
    'font-size': L.titleSize,
    'font-weight': 700,
    fill: '#e9f5f1',
  });
  paintLegend(pin, L);
  if (m.empty)
    text(pin, (L.left + Math.min(frameW, m.width) - L.right) / 2, L.top + m.plotH / 2, NO_DAILY_HISTORY, {
      'text-anchor': 'middle',
      'font-family': SANS,
      'font-size': 11,
      fill: FAINT,
      class: 'chart-empty',
    });
}

/** Draws the daily slots; the normal layout into the Usage card, the expanded one into the sheet. */
export function drawMonthBarChart(dailyData: unknown, title: string, svgId = 'paramChartSvg', expanded = false): void {
  const svg = byId<SVGSVGElement>(svgId);
  if (!svg) return;
  const rows = (Array.isArray(dailyData) ? dailyData : []) as DailySlot[];
  const L = expanded ? EXPANDED_LAYOUT : NORMAL_LAYOUT;
  const ids = expanded ? VIEWS.expanded : VIEWS.normal;
  const vp = byId(ids.viewport);
  const pin = byId<SVGSVGElement>(ids.pin);
  // The viewport and the still margin beside it share the frame: the width the days have is the frame's.
  const frameW = vp?.parentElement?.clientWidth || vp?.clientWidth || 0;
  const today = getPakistanDateString();
  const m = computeBarChart(rows, title, frameW, L, today);
  // With the margin standing still beside the bars, the scrolling drawing starts where the plot does.
  const shift = pin ? L.left : 0;
  svg.replaceChildren();
  svg.setAttribute('viewBox', `${shift} 0 ${m.width - shift} ${L.h}`);
  svg.setAttribute('width', String(m.width - shift));
  svg.setAttribute('height', String(L.h));
  const baseY = L.top + m.plotH;

  const grid = el2('g');
  for (const line of m.grid)
    grid.appendChild(
      el2('line', { x1: L.left, x2: m.width - L.right, y1: line.y, y2: line.y, stroke: 'rgba(150,230,205,0.1)' }),
    );
  svg.appendChild(grid);
  paintPinned(pin ?? svg, L, m, frameW);

  let tip: SVGElement | undefined;
  const hideTip = () => {
    tip?.remove();
    tip = undefined;
  };
  for (const d of m.days) {
    const g = el2('g', { class: d.hasData ? 'bar-day has-data' : 'bar-day' });
    if (d.solar)
      g.appendChild(
        el2('rect', {
          x: d.x,
          y: d.solar.y,
          width: d.w,
          height: d.solar.h,
          rx: d.solar.rounded ? 2.5 : 0,
          fill: BAR_COLORS.solar,
        }),
      );
    if (d.grid)
      g.appendChild(el2('rect', { x: d.x, y: d.grid.y, width: d.w, height: d.grid.h, rx: 2.5, fill: BAR_COLORS.grid }));
    if (d.loadY !== undefined)
      g.appendChild(
        el2('line', {
          class: 'bar-load',
          x1: d.x - 2,
          x2: d.x + d.w + 2,
          y1: d.loadY,
          y2: d.loadY,
          stroke: BAR_COLORS.load,
          'stroke-width': 2.2,
          'stroke-dasharray': '3 2',
        }),
      );
    if (!d.hasData)
      g.appendChild(
        el2('line', {
          x1: d.cx - 4,
          x2: d.cx + 4,
          y1: baseY - 2,
          y2: baseY - 2,
          stroke: '#5b6b68',
          'stroke-dasharray': '2 2',
        }),
      );
    if (d.value)
      text(g, d.cx, d.value.y, d.value.text, {
        'text-anchor': 'middle',
        'font-family': MONO,
        'font-size': L.valueFont,
        fill: '#cfe3dc',
      });
    text(g, d.cx, L.h - 12, d.dayLabel, {
      'text-anchor': 'middle',
      'font-family': MONO,
      'font-size': L.dayFont,
      fill: d.isToday ? MINT : FAINT,
      'font-weight': d.isToday ? 700 : 400,
    });
    const hit = el2('rect', {
      class: 'bar-hit',
      x: d.cx - m.slotW / 2,
      y: L.top,
      width: m.slotW,
      height: m.plotH,
      fill: 'transparent',
      'data-date': d.date,
    });
    if (d.hasData && d.tooltip) {
      hit.style.cursor = 'pointer';
      hit.addEventListener('pointerenter', () => {
        hideTip();
        tip = showTooltip(svg, vp, L, m, shift, d);
      });
      // A finger's lift also "leaves" the day: under touch the figures stay until another day is touched.
      hit.addEventListener('pointerleave', (ev) => {
        if (ev.pointerType !== 'touch') hideTip();
      });
      if (!expanded)
        hit.addEventListener('click', () => {
          if (vp?.dataset.dragging === '1') return;
          BAR_HOOKS.selectCustomDate?.(d.date);
        });
    }
    g.appendChild(hit);
    svg.appendChild(g);
  }

  // The bars scroll sideways: the viewport takes keyboard focus so arrow keys can scroll it too.
  if (vp && vp.tabIndex < 0) {
    vp.tabIndex = 0;
    vp.setAttribute('role', 'region');
    vp.setAttribute('aria-label', expanded ? 'Enlarged daily chart' : 'Daily chart');
  }
  if (vp) {
    // Card and sheet open alike: at today (the latest day of a period gone by), the days before it in
    // view. The sheet's slots are wider than the card's, so lining it up on the card's last day in view
    // would push today out early in the month.
    const open = () => {
      vp.scrollLeft = scrollToShowDay(m, L, latestDayIndex(m, today), vp.clientWidth, shift);
    };
    open();
    if (!expanded) {
      vp.classList.add('month-mode');
      bindMonthChartDrag(vp);
      // Again once the page has laid the wider drawing out.
      setTimeout(open, 60);
    }
  }
  if (expanded) renderExpandedChartValues(rows);
}

/** Mouse drag scrolls the viewport sideways; the pointer is captured only once a drag starts. */
export function bindMonthChartDrag(vp: HTMLElement): void {
  if (monthChartDragBound.has(vp)) return;
  monthChartDragBound.add(vp);
  const drag = { active: false, x: 0, scroll: 0, dragged: false, id: -1 };
  vp.addEventListener('pointerdown', (ev) => {
    if (ev.pointerType === 'touch') return; // a finger scrolls the viewport natively
    if (vp.id === 'paramChartViewport' && !vp.classList.contains('month-mode')) return; // the line chart's own
    if (ev.button !== undefined && ev.button > 0) return;
    drag.active = true;
    drag.x = ev.clientX;
    drag.scroll = vp.scrollLeft;
    drag.dragged = false;
    drag.id = ev.pointerId;
    vp.dataset.dragging = '0';
  });
  vp.addEventListener('pointermove', (ev) => {
    if (!drag.active || ev.pointerId !== drag.id) return;
    const dx = ev.clientX - drag.x;
    if (!drag.dragged && Math.abs(dx) > 5) {
      drag.dragged = true;
      vp.dataset.dragging = '1';
      // Captured only now: capturing at the press would send a plain tap's click to the viewport,
      // not to the day it was on.
      try {
        vp.setPointerCapture(ev.pointerId);
      } catch {
        /* the pointer is already gone */
      }
    }
    if (drag.dragged) vp.scrollLeft = drag.scroll - dx;
  });
  const end = (ev: PointerEvent) => {
    if (!drag.active || ev.pointerId !== drag.id) return;
    drag.active = false;
    if (drag.dragged) setTimeout(() => (vp.dataset.dragging = '0'), 0);
  };
  vp.addEventListener('pointerup', end);
  vp.addEventListener('pointercancel', end);
}

/** The sheet's table: one cell per day. */
export function renderExpandedChartValues(rows: readonly DailySlot[]): void {
  const box = byId('expandedChartValues');
  if (!box) return;
  box.replaceChildren();
  for (const r of rows) {
    const cell = document.createElement('div');
    cell.className = 'ev-cell';
    const b = document.createElement('b');
    b.textContent = r.date;
    cell.appendChild(b);
    const lines = r.hasData
      ? [
          ['Solar', r.solar_kwh],
          ['Home', r.load_kwh],
          ['Grid', r.grid_kwh],
        ].map(([k, v]) => `${k} ${fixed(typeof v === 'number' ? v : 0, 2)} kWh`)
      : ['No data'];
    for (const l of lines) {
      const s = document.createElement('span');
      s.textContent = l;
      cell.appendChild(s);
    }
    box.appendChild(cell);
  }
}

export function openExpandedMonthChart(): void {
  if (CHART.currentDailyData.length === 0 || !isBarPeriod(CHART.currentHistoryPeriod)) return;
  const modal = byId('expandedMonthChartModal');
  if (!modal) return;
  const title = byId('expandedMonthChartTitle');
  if (title) title.textContent = `${CHART.activeMonthTitle} · Daily energy values`;
  modal.classList.add('open');
  modal.setAttribute('aria-hidden', 'false');
  drawMonthBarChart(CHART.currentDailyData, CHART.activeMonthTitle, 'expandedMonthChartSvg', true);
  document.body.style.overflow = 'hidden';
}

export function closeExpandedMonthChart(): void {
  const modal = byId('expandedMonthChartModal');
  modal?.classList.remove('open');
  modal?.setAttribute('aria-hidden', 'true');
  document.body.style.overflow = '';
}

/** The expand button, the sheet's close controls and Escape anywhere on the page. */
export function wireExpandedSheet(): void {
  byId('chartExpandBtn')?.addEventListener('click', openExpandedMonthChart);
  byId('expandedChartCloseBtn')?.addEventListener('click', closeExpandedMonthChart);
  const modal = byId('expandedMonthChartModal');
  modal?.addEventListener('click', (ev) => {
    if (ev.target === modal) closeExpandedMonthChart();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') closeExpandedMonthChart();
  });
}
