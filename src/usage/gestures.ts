// Touch, mouse and wheel on the line chart: pinch and wheel zoom, drag to pan, tap or click to inspect,
// double tap to reset. Pinch and pan redraw through the scheduler, at most once per frame.
import { byId } from '../page/dom';
import { resetChartZoom, zoomChart } from './chips';
import {
  clearChartInspection,
  inspectChartAtClientX,
  LINE_CHART,
  plotScreenWidth,
  scheduleChartDraw,
} from './lineChart';
import { CHART, isBarPeriod } from './state';

const DOUBLE_TAP_MS = 320;
const DOUBLE_TAP_PX = 30;
const TOUCH_DRAG_PX = 6;
const MOUSE_DRAG_PX = 4;
const PINCH_MIN_STEP = 0.04;

const touch = {
  pinching: false,
  pinchStartDist: 0,
  pinchStartZoom: 1,
  startX: 0,
  startY: 0,
  startPan: 0,
  dragging: false,
  lastTapTs: undefined as number | undefined,
  lastTapX: 0,
  lastTapY: 0,
};
const mouse = { down: false, startX: 0, startPan: 0, moved: false };

export const GESTURES = { chartGesturesInitialized: false };

function lineMode(): boolean {
  const vp = byId('paramChartViewport');
  return !(vp?.classList.contains('month-mode') || isBarPeriod(CHART.currentHistoryPeriod));
}

function dist(ts: TouchList): number {
  return Math.hypot(ts[0].clientX - ts[1].clientX, ts[0].clientY - ts[1].clientY);
}

/** Pan by a horizontal movement: dragging right shows older samples. */
function panBy(dx: number, startPan: number): void {
  const ctx = LINE_CHART._chartRenderContext;
  if (!ctx) return;
  const shift = Math.round((dx / plotScreenWidth(ctx.svg)) * ctx.windowSize);
  const next = Math.min(ctx.maxPan, Math.max(0, startPan + shift));
  if (next === CHART.chartPanOffset) return;
  CHART.chartPanOffset = next;
  scheduleChartDraw();
}

function onTouchStart(ev: TouchEvent): void {
  if (!lineMode()) return;
  // A new touch always starts afresh: a lift that never arrived must not leave an old pinch or drag on.
  touch.pinching = false;
  touch.dragging = false;
  if (ev.touches.length === 2) {
    touch.pinching = true;
    touch.pinchStartDist = dist(ev.touches);
    touch.pinchStartZoom = CHART.chartZoomScale;
    ev.preventDefault();
    return;
  }
  if (ev.touches.length !== 1) return;
  const t = ev.touches[0];
  touch.startX = t.clientX;
  touch.startY = t.clientY;
  touch.startPan = CHART.chartPanOffset;
  const now = Date.now();
  const last = touch.lastTapTs;
  if (
    last !== undefined &&
    now - last < DOUBLE_TAP_MS &&
    Math.hypot(t.clientX - touch.lastTapX, t.clientY - touch.lastTapY) < DOUBLE_TAP_PX
  ) {
    ev.preventDefault();
    resetChartZoom();
    clearChartInspection();
    touch.lastTapTs = undefined;
    touch.startPan = 0;
    return;
  }
  touch.lastTapTs = now;
  touch.lastTapX = t.clientX;
  touch.lastTapY = t.clientY;
}

function onTouchMove(ev: TouchEvent): void {
  if (!lineMode()) return;
  if (ev.touches.length === 2 && touch.pinching) {
    if (touch.pinchStartDist <= 5) return;
    ev.preventDefault();
    const raw = (touch.pinchStartZoom * dist(ev.touches)) / touch.pinchStartDist;
    const target = Math.min(16, Math.max(1, Math.round(raw * 100) / 100));
    if (Math.abs(target - CHART.chartZoomScale) >= PINCH_MIN_STEP) {
      CHART.chartZoomScale = target;
      scheduleChartDraw();
    }
    return;
  }
  if (ev.touches.length !== 1 || touch.pinching) return;
  const dx = ev.touches[0].clientX - touch.startX;
  if (!touch.dragging && Math.abs(dx) <= TOUCH_DRAG_PX) return;
  ev.preventDefault();
  if (!touch.dragging) {
    touch.dragging = true;
    clearChartInspection();
  }
  panBy(dx, touch.startPan);
}

function onTouchEnd(ev: TouchEvent): void {
  if (!lineMode()) return;
  if (ev.touches.length > 0) return;
  // The touch is handled here: without this the browser follows it with emulated mouse events, whose
  // release would inspect again right after a tap that cleared the inspection.
  if (ev.cancelable) ev.preventDefault();
  if (touch.pinching) touch.pinching = false;
  else if (!touch.dragging) {
    const before = LINE_CHART._chartInspectedIndex;
    inspectChartAtClientX(touch.startX);
    if (before !== undefined && LINE_CHART._chartInspectedIndex === before) clearChartInspection();
  }
  touch.dragging = false;
}

function onTouchCancel(): void {
  touch.pinching = false;
  touch.dragging = false;
}

function onMouseDown(ev: MouseEvent): void {
  if (!lineMode() || ev.button !== 0) return;
  mouse.down = true;
  mouse.startX = ev.clientX;
  mouse.startPan = CHART.chartPanOffset;
  mouse.moved = false;
}

function onMouseMove(ev: MouseEvent): void {
  if (!mouse.down) return;
  const dx = ev.clientX - mouse.startX;
  if (!mouse.moved && Math.abs(dx) <= MOUSE_DRAG_PX) return;
  if (!mouse.moved) {
    mouse.moved = true;
    clearChartInspection();
  }
  panBy(dx, mouse.startPan);
}

function onMouseUp(ev: MouseEvent): void {
  if (!mouse.down) return;
  mouse.down = false;
  if (!mouse.moved && lineMode()) inspectChartAtClientX(ev.clientX);
}

function onWheel(ev: WheelEvent): void {
  if (!lineMode()) return;
  ev.preventDefault();
  zoomChart(ev.deltaY < 0 ? 0.3 : -0.3);
}

/** Binds the chart's gesture handlers once, when the viewport exists. */
export function initParamChartGestures(): void {
  if (GESTURES.chartGesturesInitialized) return;
  const vp = byId('paramChartViewport');
  if (!vp) return;
  GESTURES.chartGesturesInitialized = true;
  vp.addEventListener('touchstart', onTouchStart, { passive: false });
  vp.addEventListener('touchmove', onTouchMove, { passive: false });
  vp.addEventListener('touchend', onTouchEnd, { passive: false });
  vp.addEventListener('touchcancel', onTouchCancel);
  vp.addEventListener('mousedown', onMouseDown);
  window.addEventListener('mousemove', onMouseMove);
  window.addEventListener('mouseup', onMouseUp);
  vp.addEventListener('wheel', onWheel, { passive: false });
}

/** Forgets gesture state and bindings (tests with a fresh page). */
export function resetGestures(): void {
  GESTURES.chartGesturesInitialized = false;
  touch.lastTapTs = undefined;
  touch.pinching = false;
  touch.dragging = false;
  mouse.down = false;
}
