// Writes the energy-flow, performance and key-metric cards, draws their ring gauges and runs the
// two-page carousel.
import './cards.css';
import { byId, setText } from '../page/dom';
import { readNumber } from '../page/format';
import { CLOUD_STATE } from '../telemetry/cloudClients';
import { readNumberSetting, SETTING_KEYS, SETTINGS } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import { todayDate, yesterdayDate } from './dayLoader';
import { computeEnergyFlows, computeKeyMetrics, type Kwh3 } from './energyFlowsView';
import { STATS, statsFor } from './periodStats';
import { ALL_PARAMETERS, CHART } from './state';
import { el2 } from './svg';

/**
 * Each pair is an id prefix and the caption shown when a battery is present; the prefix is
 * completed with `Val`, `Unit` and `Sub` when the cards are written.
 */
const BATTERY_CARDS: readonly [string, string][] = [
  ['efSolarToBatt', 'excess solar stored'],
  ['efGridToBatt', 'off-peak charging'],
  ['efBattCycle', 'discharge today'],
  ['efBattCharged', 'total charge'],
  ['efBattDischarged', 'total discharge'],
];

/**
 * An unknown key gives an empty series, which the calculations read as no samples instead of
 * failing.
 */
const dataOf = (key: string) => ALL_PARAMETERS.find((p) => p.key === key)?.data ?? [];

/** Draws a ring gauge of a percentage into a container. */
export function renderMiniDonut(containerId: string, pct: number, color: string, size = 30): void {
  const box = byId(containerId);
  if (!box) return;
  // NaN and infinite percentages become 0 and the rest is clamped to 0..100, so the arc offset
  // below can't go negative or exceed the circumference.
  const p = Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0));
  // Runs after every reading: an unchanged gauge is left as it is.
  const drawn = `${p}|${color}|${size}`;
  // The key holds everything that changes the drawing except the container itself. The child check
  // forces a redraw when the container was emptied but kept its data attribute.
  if (box.dataset.drawn === drawn && box.firstChild) return;
  box.dataset.drawn = drawn;
  // The stroke scales with the gauge but stays at 3.2 or more: size 38 gives 4.94, size 20 gives
  // 3.2 instead of 2.6.
  const sw = Math.max(3.2, size * 0.13);
  // Half the stroke lies outside the radius, so subtracting the stroke width keeps the ring's
  // outer edge inside the box.
  const r = (size - sw) / 2;
  const c = 2 * Math.PI * r;
  const mid = size / 2;
  // Ids are document-wide, and a shared one would make every arc's `url(#…)` resolve to the same
  // gradient, so the container id is part of it.
  const gradId = `donutGrad_${containerId}`;
  const svg = el2('svg', {
    width: size,
    height: size,
    viewBox: `0 0 ${size} ${size}`,
    role: 'img',
    'aria-label': `${Math.round(p)}%`,
  });
  const grad = el2('linearGradient', { id: gradId, x1: 0, y1: 0, x2: 1, y2: 1 });
  grad.append(
    el2('stop', { offset: '0%', 'stop-color': color }),
    el2('stop', { offset: '100%', 'stop-color': color, 'stop-opacity': 0.8 }),
  );
  const defs = el2('defs');
  defs.appendChild(grad);
  // The order is the paint order: the faint full ring first, the coloured arc over it. One dash as
  // long as the circumference is shifted back by the undrawn share; at size 38 and 50% that is a
  // dash of 103.9 and an offset of 51.9. The -90 degree rotation moves the start from three
  // o'clock to twelve.
  svg.append(
    defs,
    el2('circle', { cx: mid, cy: mid, r, fill: 'none', stroke: 'rgba(84,221,209,0.14)', 'stroke-width': sw }),
    el2('circle', {
      cx: mid,
      cy: mid,
      r,
      fill: 'none',
      stroke: `url(#${gradId})`,
      'stroke-width': sw,
      'stroke-linecap': 'round',
      'stroke-dasharray': (Math.round(c * 10) / 10).toString(),
      'stroke-dashoffset': (Math.round((c - (p / 100) * c) * 10) / 10).toString(),
      transform: `rotate(-90 ${mid} ${mid})`,
      style: `filter: drop-shadow(0 0 2px ${color})`,
    }),
  );
  const t = el2('text', {
    x: mid,
    y: mid + (size > 32 ? 3.5 : 3),
    'text-anchor': 'middle',
    'font-family': 'JetBrains Mono Variable, JetBrains Mono, monospace',
    'font-weight': 800,
    'font-size': Math.round(size * 0.27 * 100) / 100,
    fill: '#ffffff',
  });
  t.textContent = `${Math.round(p)}%`;
  svg.appendChild(t);
  // The finished drawing replaces the old one in a single step, so gauges don't pile up in the
  // container.
  box.replaceChildren(svg);
}

/**
 * Returns undefined for anything but an object, and leaves each unreadable field undefined, so
 * callers can fall back to another source instead of showing a false 0.
 */
function kwh3(v: unknown): Kwh3 | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  return { solar: readNumber(o.solar), load: readNumber(o.load), grid: readNumber(o.grid) };
}

/** The cloud's energy log, whatever object its answer held, read into today's and yesterday's kWh. */
export function energyLogOf(log: unknown): { today?: Kwh3; yesterday?: Kwh3 } | undefined {
  // `typeof null` is also "object", so null needs its own test before any property is read.
  if (typeof log !== 'object' || log === null) return undefined;
  const o = log as Record<string, unknown>;
  return { today: kwh3(o.today), yesterday: kwh3(o.yesterday) };
}

/** Recomputes every card for a timeframe, then the key metrics. */
export function updateEnergyFlowsBreakdown(timeframe: string): void {
  // Before the first reading this is empty; `live` below is then empty too, and the calculation
  // falls back to its other sources.
  const r = TELEMETRY.lastReceivedTelemetry;
  // The yield divides by a reference built from this wattage, so a size of 0 has to be replaced by
  // the setting's fallback before it gets there.
  const arrayW = SETTINGS.solarCap > 0 ? SETTINGS.solarCap : SETTING_KEYS.solarCap.fallback;
  // All page and module state is gathered here and handed over as plain values;
  // `computeEnergyFlows` touches neither. The year card's text is read from the page as it stands,
  // so it has to be filled before this call to serve as a fallback.
  const m = computeEnergyFlows({
    timeframe,
    live: r && {
      solarTodayKwh: r.solarTodayKwh,
      loadTodayKwh: r.loadTodayKwh,
      gridTodayKwh: r.gridTodayKwh,
      dayStats: r.dailyStats,
      statusBattery: r.statusBattery,
      batteryVoltage: r.batteryVoltage,
    },
    energyLog: energyLogOf(CLOUD_STATE._cachedEnergyLog),
    dailySlots: CHART.currentDailyData,
    periodStats: statsFor(timeframe),
    yesterdayStats: STATS._yesterdayPeriodStats,
    times: CHART.RAW_TIMESTAMPS,
    pvW: dataOf('pvW'),
    outW: dataOf('outW'),
    gridW: dataOf('gridW'),
    historyPeriod: CHART.currentHistoryPeriod,
    todayDate: todayDate(),
    yesterdayDate: yesterdayDate(),
    yearCard: {
      solar: byId('statYearSolar')?.textContent ?? '',
      load: byId('statYearLoad')?.textContent ?? '',
      grid: byId('statYearGrid')?.textContent ?? '',
    },
    arrayW,
    tariff: readNumberSetting(SETTING_KEYS.tariff),
  });
  setText('efSolarVal', m.solar);
  setText('efSolarSub', m.subtitle);
  setText('efGridVal', m.grid);
  setText('efLoadVal', m.load);
  setText('efHomeVal', m.home);
  setText('efExportVal', m.export);
  for (const [id, sub] of BATTERY_CARDS) {
    setText(`${id}Val`, m.battery.present ? '0.00' : '--');
    setText(`${id}Unit`, m.battery.present ? 'kWh' : '');
    setText(`${id}Sub`, m.battery.present ? sub : 'Battery not connected');
  }
  renderMiniDonut('perfSolarDonut', m.solarContribution, '#84CC16', 38);
  renderMiniDonut('perfGridDonut', m.gridDependency, '#F43F5E', 38);
  setText('usageSavingsVal', m.savings);
  setText('usageSolarYieldVal', m.yieldText);
  // Uses the same statistics lookup as the cards above, so the chips and the cards describe the
  // same period.
  updateUsageKeyMetrics(timeframe, statsFor(timeframe));
}

/** The four key-metric chips. */
export function updateUsageKeyMetrics(timeframe?: string, customStats?: unknown): void {
  const r = TELEMETRY.lastReceivedTelemetry;
  const k = computeKeyMetrics({
    timeframe,
    stats: customStats && typeof customStats === 'object' ? (customStats as Record<string, unknown>) : undefined,
    todayPeaks: { solar: TELEMETRY._todayPeakSolar, load: TELEMETRY._todayPeakLoad, temp: TELEMETRY._todayPeakTemp },
    live: { dayStatsSolarKwh: r?.dailyStats?.solarKwh, solarTodayKwh: r?.solarTodayKwh },
    chart: { pvW: dataOf('pvW'), outW: dataOf('outW'), temperature: dataOf('temperature') },
  });
  setText('peakSolarVal', k.solar);
  setText('peakLoadVal', k.load);
  setText('peakTempVal', k.temp);
  setText('treesSavedVal', k.trees);
}

/**
 * Anything other than 1 selects the first page, including the NaN that a dot without a page number
 * produces. `CHART.currentEfPage` is therefore 0 or 1 after each call, which the swipe handler
 * relies on.
 */
export function switchEnergyFlowPage(pageNum: number): void {
  const n = pageNum === 1 ? 1 : 0;
  CHART.currentEfPage = n;
  const track = byId('efCarouselTrack');
  // A percentage in `translateX` refers to the track's own width, so -50% moves it by half of the
  // track, one page of two.
  if (track) track.style.transform = n === 1 ? 'translateX(-50%)' : 'translateX(0%)';
  setText('efPageIndicator', `${n + 1} / 2`);
  for (const d of document.querySelectorAll<HTMLElement>('#efDots .ef-dot')) {
    d.classList.toggle('active', d.dataset.efPage === String(n));
  }
}

/**
 * With two pages, previous and next are fixed targets: pressing one at its own end selects the
 * same page again and doesn't wrap around.
 */
export const prevEnergyFlowPage = (): void => switchEnergyFlowPage(0);
export const nextEnergyFlowPage = (): void => switchEnergyFlowPage(1);

/**
 * Holds the start point from touchstart until touchend measures the distance against it.
 */
const swipe = { x: 0, y: 0 };
/**
 * Remembers which viewports already have listeners, so repeated calls don't bind twice; being
 * weak, it doesn't keep removed elements alive.
 */
const swipeBound = new WeakSet<HTMLElement>();

/** A sideways swipe over the carousel turns its page; vertical scrolling is never blocked. */
export function initEnergyFlowsSwipe(): void {
  const vp = byId('efCarouselViewport');
  if (!vp || swipeBound.has(vp)) return;
  swipeBound.add(vp);
  // Passive listeners can't cancel the event, so the browser may scroll without waiting for them.
  vp.addEventListener(
    'touchstart',
    (ev) => {
      if (ev.touches.length !== 1) return;
      swipe.x = ev.touches[0].clientX;
      swipe.y = ev.touches[0].clientY;
    },
    { passive: true },
  );
  vp.addEventListener(
    'touchend',
    (ev) => {
      // Only the lifting of the last finger ends a swipe; while others remain on the screen the
      // gesture is ignored.
      if (ev.changedTouches.length !== 1 || ev.touches.length > 0) return;
      const dx = ev.changedTouches[0].clientX - swipe.x;
      const dy = ev.changedTouches[0].clientY - swipe.y;
      // The movement must exceed 35 px and be strictly more horizontal than vertical: dx -36 with
      // dy 0 passes, dx -40 with dy 60 counts as scrolling.
      if (Math.abs(dx) <= 35 || Math.abs(dx) <= Math.abs(dy)) return;
      // Left goes forward from page 0 and right goes back from page 1; a swipe past either end
      // changes nothing.
      if (dx < 0 && CHART.currentEfPage === 0) switchEnergyFlowPage(1);
      else if (dx > 0 && CHART.currentEfPage === 1) switchEnergyFlowPage(0);
    },
    { passive: true },
  );
}

/**
 * Needs the carousel markup in place, and is meant for one call per markup: the dot handlers are
 * new functions each time, so a second call would add a second set.
 */
export function wireEnergyFlows(): void {
  byId('efPrevBtn')?.addEventListener('click', prevEnergyFlowPage);
  byId('efNextBtn')?.addEventListener('click', nextEnergyFlowPage);
  for (const d of document.querySelectorAll<HTMLElement>('#efDots .ef-dot')) {
    d.addEventListener('click', () => switchEnergyFlowPage(Number(d.dataset.efPage)));
  }
}
