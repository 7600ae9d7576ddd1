// The chip bar that switches quantities on and off, its presets, the colour themes, the zoom steps and
// the routine that empties the line chart.
import { byId, htmlEl } from '../page/dom';
import { roundTo } from '../page/format';
import { clearChartInspection, drawParamChart, renderCurrentUsageChart } from './lineChart';
import { ALL_PARAMETERS, CHART, emptyChartPoints, FALLBACK_PARAM_COLOR, PARAMETER_THEME_COLORS } from './state';

const COLLAPSED_CHIPS = 5;
/**
 * Dark colour for the text and dot of a chip that is filled with its own colour.
 */
const ON_TEXT = '#041611';

/**
 * volt and diag are collected from the catalogue's groups when the module loads, so a new quantity
 * in those groups joins by itself; power and all are fixed lists.
 */
export const PRESETS: Readonly<Record<string, readonly string[]>> = {
  power: ['pvW', 'outW', 'gridW'],
  volt: ALL_PARAMETERS.filter((p) => p.group === 'volt').map((p) => p.key),
  diag: ALL_PARAMETERS.filter((p) => p.group === 'diag').map((p) => p.key),
  all: ['pvW', 'outW', 'gridW', 'pvVolt', 'temperature'],
};

/**
 * Builds a chip without a data-key, used for the expand button, which stands for no quantity.
 */
function chip(container: HTMLElement, label: string, onTap: () => void): HTMLButtonElement {
  const b = htmlEl('button', { className: 'param-chip', attrs: { type: 'button' } }, container);
  b.addEventListener('click', onTap);
  b.append(label);
  return b;
}

/**
 * Redraws the bar from CHART and the catalogue. The buttons hold no state of their own, so
 * replacing them all loses nothing.
 */
export function buildParamChips(): void {
  const box = byId('paramCheckboxes');
  if (!box) return;
  box.replaceChildren();
  // Limits the chips, not the curves: a quantity that is on stays plotted while its chip is
  // hidden.
  const shown = CHART.paramExpanded ? ALL_PARAMETERS : ALL_PARAMETERS.slice(0, COLLAPSED_CHIPS);
  for (const p of shown) {
    const on = CHART.paramVisible[p.key] === true;
    const b = htmlEl('button', { className: on ? 'param-chip on' : 'param-chip', attrs: { type: 'button' } }, box);
    b.dataset.key = p.key;
    b.setAttribute('aria-pressed', String(on));
    b.style.setProperty('--pc', p.color);
    if (on) {
      b.style.background = p.color;
      b.style.color = ON_TEXT;
    }
    const dot = htmlEl('span', { className: 'param-chip-dot', attrs: { 'aria-hidden': 'true' } }, b);
    dot.style.background = on ? ON_TEXT : p.color;
    b.append(p.label);
    b.addEventListener('click', () => toggleParamChip(p.key));
  }
  if (ALL_PARAMETERS.length > COLLAPSED_CHIPS) {
    const more = chip(
      box,
      CHART.paramExpanded ? 'Less ▲' : `+${ALL_PARAMETERS.length - COLLAPSED_CHIPS} More ▾`,
      () => {
        CHART.paramExpanded = !CHART.paramExpanded;
        buildParamChips();
      },
    );
    more.classList.add('param-chip-more');
    more.setAttribute('aria-expanded', String(CHART.paramExpanded));
  }
}

export function toggleParamChip(key: string): void {
  // Ignores unknown keys, which would otherwise be added to paramVisible as new entries.
  if (!(key in CHART.paramVisible)) return;
  CHART.paramVisible[key] = !CHART.paramVisible[key];
  buildParamChips();
  drawParamChart();
}

export function setParamPreset(preset: string, el?: Element | null): void {
  for (const b of document.querySelectorAll('#paramPresetRow .preset-btn')) b.classList.remove('active');
  el?.classList.add('active');
  const keys = PRESETS[preset];
  // Sets each quantity on or off, so a preset replaces the earlier selection instead of adding to
  // it. An unknown preset leaves the selection alone.
  if (keys) for (const p of ALL_PARAMETERS) CHART.paramVisible[p.key] = keys.includes(p.key);
  buildParamChips();
  drawParamChart();
}

/** Recolours the catalogue; redraws the chart in view once the chips exist (at start only colours change). */
export function applyChartThemeColors(theme: string): void {
  const palette = theme === 'zorvane' ? PARAMETER_THEME_COLORS.zorvane : PARAMETER_THEME_COLORS.classic;
  // Changes the shared catalogue objects in place, so chips and curves drawn afterwards pick up
  // the new colour.
  for (const p of ALL_PARAMETERS) p.color = palette[p.key] ?? FALLBACK_PARAM_COLOR;
  if (!byId('paramCheckboxes')) return;
  buildParamChips();
  renderCurrentUsageChart();
}

export const LOADING_READINGS = 'Loading readings…';

/** Empties the line chart and shows the reason; a day-chart load in flight is dropped when it answers. */
export function clearParamChart(reason: string = LOADING_READINGS): void {
  // loadRealChartData keeps the id it started with and compares it after waiting. A load started
  // as 7 finds 8 here and returns without writing.
  CHART.chartRequestId += 1;
  emptyChartPoints();
  CHART.chartDataSource = 'none';
  // Set before drawing, because the empty chart shows this text.
  CHART.chartEmptyReason = reason;
  drawParamChart();
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 16;

export function zoomChart(step: number): void {
  // NaN would pass through rounding and clamping and stay in the scale for later steps.
  if (!Number.isFinite(step)) return;
  // From 2, a step of 2.5 adds 1 and gives 3. A step of 0.1 adds 0.04, which rounds away, so very
  // small steps have no effect.
  const next = roundTo(CHART.chartZoomScale + step * 0.4, 1);
  CHART.chartZoomScale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
  drawParamChart();
}

/**
 * Clears the pan and the inspected point too, since both relate to the zoomed view.
 */
export function resetChartZoom(): void {
  CHART.chartZoomScale = 1;
  CHART.chartPanOffset = 0;
  clearChartInspection();
  drawParamChart();
}
