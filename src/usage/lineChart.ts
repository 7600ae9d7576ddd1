// Paints the line chart from its computed model, keeps the last drawing for inspection and gestures,
// and dispatches the Usage chart's redraw to the line or the bar chart.
import { byId } from '../page/dom';
import { getPakistanDateString } from '../telemetry/pktime';
import {
  type ChartModel,
  computeLineChart,
  computeTooltip,
  drawingXAt,
  drawnArea,
  GEOM,
  GRID_YS,
  indexAtDrawingX,
  type PlotModel,
  TICK_XS,
} from './lineChartView';
import { ALL_PARAMETERS, CHART, isBarPeriod } from './state';
import { el2 } from './svg';

/** State of the last drawing; read by inspection and the gestures. */
export const LINE_CHART = {
  _chartRenderContext: undefined as (PlotModel & { svg: SVGSVGElement }) | undefined,
  _chartInspectedIndex: undefined as number | undefined,
  chartDrawRaf: undefined as number | undefined,
  /** Set by the gesture module: binds the handlers once the viewport exists. */
  initGestures: undefined as (() => void) | undefined,
  /** Set by the bar chart once it exists. */
  drawMonthBarChart: undefined as ((slots: unknown[], title: string) => void) | undefined,
};

/**
 * The theme's variable decides the colour; the hex value applies only where the variable is not
 * defined.
 */
const FAINT = 'var(--text-quiet, #739a8d)';
const MONO = 'JetBrains Mono Variable, JetBrains Mono, monospace';
const SANS = 'Space Grotesk Variable, Space Grotesk, sans-serif';

/** On-screen width of the plot in pixels: the drawing's real drawn size, not its wider box. */
export function plotScreenWidth(svg: SVGSVGElement): number {
  // A scale of 0, as for an element without layout, falls back to one pixel per drawing unit. The
  // width then stays usable as a divisor when a pan turns pixels into samples.
  const scale = drawnArea(svg.getBoundingClientRect()).scale;
  return scale > 0 ? scale * GEOM.plotW : GEOM.plotW;
}

function modelNow(svg: SVGSVGElement): ChartModel {
  // The clock is read once, so the current time and today's date cannot fall on different sides of
  // midnight in Pakistan.
  const now = Date.now();
  return computeLineChart({
    times: CHART.PARAM_TIMES,
    timestamps: CHART.RAW_TIMESTAMPS,
    series: ALL_PARAMETERS.filter((p) => CHART.paramVisible[p.key]),
    period: CHART.currentHistoryPeriod,
    rangeMinutes: CHART.chartRangeMinutes,
    chartDate: CHART.currentChartDate,
    now,
    todayDate: getPakistanDateString(now),
    zoom: CHART.chartZoomScale,
    pan: CHART.chartPanOffset,
    emptyReason: CHART.chartEmptyReason,
    columns: plotScreenWidth(svg),
  });
}

/**
 * The value is set as text content, so characters such as < show as they are and are not parsed as
 * markup. Entries in attrs come last and would override x and y.
 */
function text(parent: Element, x: number, y: number, value: string, attrs: Record<string, string | number>): void {
  const t = el2('text', { x, y, ...attrs });
  t.textContent = value;
  parent.appendChild(t);
}

function paintFrame(svg: SVGSVGElement): void {
  svg.setAttribute('viewBox', `0 0 ${GEOM.w} ${GEOM.h}`);
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '225');
  // Inspection maps screen positions through this fit.
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  // This also removes the crosshair, dots and tooltip groups. paintPlot creates them anew, while
  // the empty chart goes without them.
  svg.replaceChildren();
}

function paintPlot(svg: SVGSVGElement, m: PlotModel): void {
  const defs = el2('defs');
  // The area fill takes its colour from the first windowed series, so the model must hold at least
  // one.
  const first = m.windowed[0];
  const grad = el2('linearGradient', { id: 'paramAreaGrad', x1: 0, y1: 0, x2: 0, y2: 1 });
  grad.append(
    el2('stop', { offset: '0%', 'stop-color': first.color, 'stop-opacity': 0.32 }),
    el2('stop', { offset: '100%', 'stop-color': first.color, 'stop-opacity': 0 }),
  );
  defs.appendChild(grad);
  svg.appendChild(defs);

  const grid = el2('g', { class: 'chart-grid' });
  for (const y of GRID_YS)
    grid.appendChild(
      el2('line', { x1: 30, x2: 314, y1: y, y2: y, stroke: 'rgba(150,230,205,0.1)', 'stroke-width': 0.6 }),
    );
  // Only ticks 1 to 3 get a vertical line; the label loop below still writes a time at each tick.
  for (const x of TICK_XS.slice(1, 4))
    grid.appendChild(
      el2('line', { x1: x, x2: x, y1: 12, y2: 210, stroke: 'rgba(150,230,205,0.08)', 'stroke-dasharray': '2 3' }),
    );
  svg.appendChild(grid);

  const labels = el2('g', { 'font-family': MONO, 'font-size': 7.5, fill: FAINT });
  GRID_YS.forEach((y, k) => {
    text(labels, 2, y - 3, m.leftLabels[k], { 'text-anchor': 'start' });
    if (m.rightLabels) text(labels, 338, y - 3, m.rightLabels[k], { 'text-anchor': 'end' });
  });
  TICK_XS.forEach((x, k) => {
    text(labels, x, 226, m.timeLabels[k], { 'text-anchor': 'middle', 'font-size': 7 });
  });
  svg.appendChild(labels);

  // SVG paints in document order, so the curves cover the grid and each area lies under its own
  // line. A curve may lack either path, and that part is then left out.
  for (const c of m.curves) {
    if (c.area) svg.appendChild(el2('path', { d: c.area, fill: 'url(#paramAreaGrad)', stroke: 'none' }));
    if (c.d)
      svg.appendChild(
        el2('path', {
          class: 'param-curve',
          d: c.d,
          fill: 'none',
          stroke: c.color,
          'stroke-width': 2.2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        }),
      );
  }

  // The pulsing ring goes in before the solid dot, so the dot stays visible while the ring grows
  // from 3.5 to 9.5 and fades.
  if (m.tip) {
    const ring = el2('circle', { class: 'chart-live-ring', cx: m.tip.x, cy: m.tip.y, r: 3.5, fill: m.tip.color });
    ring.append(
      el2('animate', { attributeName: 'r', values: '3.5;9.5;3.5', dur: '1.8s', repeatCount: 'indefinite' }),
      el2('animate', { attributeName: 'opacity', values: '0.8;0.1;0.8', dur: '1.8s', repeatCount: 'indefinite' }),
    );
    svg.append(
      ring,
      el2('circle', { cx: m.tip.x, cy: m.tip.y, r: 3.2, fill: '#fff', stroke: m.tip.color, 'stroke-width': 1.4 }),
    );
  }

  // The overlay is created last, so it lies above the curves, and starts out invisible. Inspecting
  // then only updates these three elements by id and needs no redraw of the chart.
  svg.append(
    el2('line', {
      id: 'chartCrosshairLine',
      x1: 0,
      x2: 0,
      y1: 12,
      y2: 210,
      stroke: '#e9f5f1',
      'stroke-width': 0.8,
      'stroke-dasharray': '3 3',
      opacity: 0,
      'pointer-events': 'none',
    }),
    el2('g', { id: 'chartInspectionDots', 'pointer-events': 'none' }),
    el2('g', { id: 'chartTooltipBox', 'pointer-events': 'none' }),
  );
}

/** Rebuilds the whole line chart from the chart state. */
export function drawParamChart(): void {
  const svg = byId<SVGSVGElement>('paramChartSvg');
  if (!svg) return;
  // The gestures ignore touches, clicks and the wheel while this class is set, so it has to go
  // when the line chart takes over from the bars.
  byId('paramChartViewport')?.classList.remove('month-mode');
  paintFrame(svg);
  // The frame comes first because the model measures the element's box to choose its columns, and
  // paintFrame has just set the width and height that decide it.
  const m = modelNow(svg);
  if (m.kind === 'empty') {
    // Without a context, inspection and panning return early instead of working from a plot that
    // is no longer drawn.
    LINE_CHART._chartRenderContext = undefined;
    text(svg, 170, 115, m.message, {
      'text-anchor': 'middle',
      'font-family': SANS,
      'font-size': 11,
      fill: FAINT,
      class: 'chart-empty',
    });
  } else {
    paintPlot(svg, m);
    // Stored before the overlay is restored, since renderInspectionOverlay reads its model from
    // here.
    LINE_CHART._chartRenderContext = { ...m, svg };
    const idx = LINE_CHART._chartInspectedIndex;
    if (idx !== undefined) {
      // The index counts within the window, which may have shrunk since: index 50 in a window of
      // 40 samples becomes 39. It keeps the position in the window, not the moment in time.
      LINE_CHART._chartInspectedIndex = Math.min(idx, m.timeValues.length - 1);
      renderInspectionOverlay(LINE_CHART._chartInspectedIndex);
    }
  }
  // Runs after each drawing, the empty one included, so the function behind it must bear repeated
  // calls. initParamChartGestures does: it returns at once when already bound.
  LINE_CHART.initGestures?.();
}

/** Redraws whatever the Usage chart shows: the daily bars for the bar periods, else the line chart. */
export function renderCurrentUsageChart(): void {
  if (isBarPeriod(CHART.currentHistoryPeriod)) {
    // With no daily data nothing is painted here, and whatever the chart showed before stays.
    if (CHART.currentDailyData.length > 0)
      LINE_CHART.drawMonthBarChart?.(CHART.currentDailyData, CHART.activeMonthTitle);
    return;
  }
  drawParamChart();
}

/** One drawing at the next animation frame, however many ask before it. */
export function scheduleChartDraw(): void {
  // A pending frame covers later requests too, because the drawing reads zoom and pan when it runs
  // and so uses their latest values.
  if (LINE_CHART.chartDrawRaf !== undefined) return;
  LINE_CHART.chartDrawRaf = requestAnimationFrame(() => {
    // Cleared before drawing, so an error in the drawing cannot leave the id set and block every
    // later request.
    LINE_CHART.chartDrawRaf = undefined;
    drawParamChart();
  });
}

/** Crosshair, dots and tooltip at one windowed sample of the last drawing. */
export function renderInspectionOverlay(idx: number): void {
  const ctx = LINE_CHART._chartRenderContext;
  if (!ctx) return;
  // The tooltip is computed before anything is touched, so an index that yields none leaves the
  // present overlay as it was.
  const tip = computeTooltip(ctx, idx);
  if (!tip) return;
  const line = byId('chartCrosshairLine');
  const dots = byId('chartInspectionDots');
  const box = byId('chartTooltipBox');
  if (!line || !dots || !box) return;
  line.setAttribute('x1', String(tip.x));
  line.setAttribute('x2', String(tip.x));
  line.setAttribute('opacity', '0.85');
  dots.replaceChildren();
  // Each dot is a wide faint halo with a smaller outlined circle on top.
  for (const d of tip.dots)
    dots.append(
      el2('circle', { cx: d.x, cy: d.y, r: 6.5, fill: d.color, opacity: 0.35 }),
      el2('circle', { cx: d.x, cy: d.y, r: 3.8, fill: d.color, stroke: '#041611', 'stroke-width': 1.2 }),
    );
  box.replaceChildren();
  const { x, y, w, h } = tip.card;
  // The card goes in before the lines so that the text lies over it.
  box.appendChild(
    el2('rect', {
      x,
      y,
      width: w,
      height: h,
      rx: 7,
      fill: 'rgba(4,19,15,0.9)',
      stroke: 'rgba(45,212,191,0.45)',
      'stroke-width': 0.7,
      style: 'filter: drop-shadow(0 2px 4px rgba(0,0,0,0.5))',
    }),
  );
  // Lines stand 13 units apart, the first baseline 15 below the card's top; the third is therefore
  // at y + 41.
  tip.lines.forEach((l, k) => {
    text(box, x + 8, y + 15 + 13 * k, l.text, {
      'font-family': MONO,
      'font-size': l.size,
      'font-weight': 'bold',
      fill: l.color ?? '#dcecff',
    });
  });
}

/** Inspects the sample nearest to a horizontal screen position. */
export function inspectChartAtClientX(clientX: number): void {
  const ctx = LINE_CHART._chartRenderContext;
  if (!ctx || ctx.timeValues.length === 0) return;
  // The box is measured on each call, since scrolling or resizing moves the chart on the screen
  // without a redraw. A position that gives no x leaves the current inspection unchanged.
  const x = drawingXAt(ctx.svg.getBoundingClientRect(), clientX);
  if (x === undefined) return;
  // The index is kept so that the next redraw can restore the overlay, and so that onTouchEnd can
  // tell a second tap on the same sample, which clears it.
  LINE_CHART._chartInspectedIndex = indexAtDrawingX(ctx, x);
  renderInspectionOverlay(LINE_CHART._chartInspectedIndex);
}

/** Forgets the inspected sample and hides its overlay. */
export function clearChartInspection(): void {
  // Hiding the elements alone would not last: with the index still set, the next drawing would
  // paint the overlay again.
  LINE_CHART._chartInspectedIndex = undefined;
  // The line stays in place and only turns transparent, while the dots and the card are removed.
  // On an empty chart none of the three exists, so each lookup may find nothing.
  byId('chartCrosshairLine')?.setAttribute('opacity', '0');
  byId('chartInspectionDots')?.replaceChildren();
  byId('chartTooltipBox')?.replaceChildren();
}
