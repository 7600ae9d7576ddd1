// The sun-path chart: the sun on its arc by the device clock, today's forecast as a filled curve, the
// measured hours as a line, the present output as a pulsing dot, and a sleeping sun by night. Drawn every
// second; the curve's paths are rebuilt only when their inputs change.

import { INSTALLATION } from '../installation';
import { byId, setAttr, setText } from '../page/dom';
import { fixed, readNumber } from '../page/format';
import { hasPhysicalBattery } from '../telemetry/battery';
import { handOff } from '../telemetry/handoffs';
import { readNumberSetting, SETTING_KEYS } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import { SKY } from './sky';
import { clock12, to12h } from './sunTimes';

export const CHART_SUNRISE_DEFAULT = 5.7;
export const CHART_SUNSET_DEFAULT = 18.06;
const CHART_SUNRISE_TEXT_DEFAULT = '05:56';
const X0 = 45;
const WIDTH = 230;
const BASE_Y = 160;
const BAND = 44;
const MIN_SCALE_W = 4000;
/** Space kept between the real-time label and an axis label beside it, in chart units. */
const LABEL_GAP = 3;
/** The axis face: 9 px monospace, a character 0.6 of it wide (used where the page cannot measure). */
const LABEL_CHAR_W = 5.4;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** Inputs of one drawing besides the series; the clock and the reading are passed in so tests can pin them. */
export interface ChartInputs {
  sunrise: number;
  sunset: number;
  /** Device-clock time of day, decimal hours. */
  now: number;
  scaleW: number;
  pvW?: number;
  hourlyActuals?: Record<string, number>;
}

export function chartScaleW(): number {
  const stored = readNumberSetting(SETTING_KEYS.solarCap, INSTALLATION.DEFAULT_SOLAR_CAP_W);
  const cap = stored > 0 ? stored : INSTALLATION.DEFAULT_SOLAR_CAP_W;
  return Math.max(MIN_SCALE_W, cap);
}

export function seriesX(i: number, sunrise: number, dayLen: number): number {
  return X0 + clamp01((Math.floor(sunrise) + i - sunrise) / dayLen) * WIDTH;
}

export function valueY(v: number, scale: number): number {
  return BASE_Y - (Math.min(Math.max(0, v), scale) / scale) * BAND;
}

/** The forecast line and area paths, coordinates with one decimal. */
export function curvePaths(watts: readonly number[], sunrise: number, dayLen: number, scale: number) {
  const pts = watts.map((w, i) => `${fixed(seriesX(i, sunrise, dayLen), 1)} ${fixed(valueY(w, scale), 1)}`);
  const line = `M${pts.join(' L')}`;
  const lastX = fixed(seriesX(watts.length - 1, sunrise, dayLen), 1);
  const area = `M${X0} ${BASE_Y} L${pts.join(' L')} L${lastX} ${BASE_Y} Z`;
  return { line, area };
}

/** Points of the measured hours up to the present hour; at least two make a line. */
export function actualPoints(
  actuals: Record<string, number> | undefined,
  sunrise: number,
  sunset: number,
  nowHour: number,
  scale: number,
): string[] {
  if (!actuals) return [];
  const dayLen = Math.max(1, sunset - sunrise);
  const first = Math.floor(sunrise);
  const out: string[] = [];
  for (let h = first; h <= Math.ceil(sunset); h++) {
    const v = readNumber(actuals[String(h)]);
    if (h > nowHour || v === undefined || !(v > 0)) continue;
    out.push(`${fixed(seriesX(h - first, sunrise, dayLen), 1)} ${fixed(valueY(v, scale), 1)}`);
  }
  return out;
}

/** The series' value at a time of day, interpolated between the hours around it. */
export function valueAt(watts: readonly number[], sunrise: number, now: number): number {
  const last = watts.length - 1;
  const base = now - Math.floor(sunrise);
  const i0 = Math.min(last, Math.max(0, Math.floor(base)));
  const i1 = Math.min(i0 + 1, last);
  const f = clamp01(base - i0);
  return watts[i0] + (watts[i1] - watts[i0]) * f;
}

let lastCurveKey = '';

/** Forgets the last curve (tests, a rebuilt page). */
export function resetChartCache(): void {
  lastCurveKey = '';
  measuredWidths.clear();
}

function show(el: Element | null, on: boolean): void {
  setAttr(el, 'visibility', on ? 'visible' : 'hidden');
}

// Inside the day group a shown element inherits: "visible" would override the hidden group and leave the
// day's sun and labels over the night scene.
function showInDay(el: Element | null, on: boolean): void {
  setAttr(el, 'visibility', on ? 'inherit' : 'hidden');
}

// Measured widths by style and text: measuring forces a layout, and the chart is painted with every
// reading while its labels change once a minute.
const measuredWidths = new Map<string, number>();

/** A label's drawn width in chart units; estimated from its characters where the page draws nothing. */
export function labelWidth(el: Element | null): number {
  if (!el) return 0;
  const text = el.textContent ?? '';
  const key = `${el.getAttribute('class') ?? ''}|${text}`;
  const known = measuredWidths.get(key);
  if (known !== undefined) return known;
  const measured = (el as SVGTextContentElement).getComputedTextLength?.();
  if (measured === undefined || measured <= 0) return text.length * LABEL_CHAR_W;
  // Kept only once the page's faces are in: a width measured in a stand-in face would stay wrong.
  if (document.fonts === undefined || document.fonts.status === 'loaded') {
    // Two days of minute labels at most, then it starts afresh.
    if (measuredWidths.size >= 3000) measuredWidths.clear();
    measuredWidths.set(key, measured);
  }
  return measured;
}

/** Whether two centred labels at x1 and x2 of widths w1 and w2 would touch. */
export function labelsCollide(x1: number, w1: number, x2: number, w2: number): boolean {
  return Math.abs(x1 - x2) < (w1 + w2) / 2 + LABEL_GAP;
}

function deviceHours(ms: number): number {
  const d = new Date(ms);
  return d.getHours() + d.getMinutes() / 60 + d.getSeconds() / 3600;
}

export function currentChartInputs(ms: number = Date.now()): ChartInputs {
  const r = TELEMETRY.lastReceivedTelemetry;
  return {
    sunrise: SKY.REAL_SUNRISE ?? CHART_SUNRISE_DEFAULT,
    sunset: SKY.REAL_SUNSET ?? CHART_SUNSET_DEFAULT,
    now: deviceHours(ms),
    scaleW: chartScaleW(),
    pvW: readNumber(r?.pvInputW),
    hourlyActuals: r?.dailyStats?.hourlyActuals,
  };
}

export function drawForecastChart(_times: readonly string[], watts: readonly number[]): void {
  paintChart(watts, currentChartInputs());
}

export function paintChart(watts: readonly number[], c: ChartInputs): void {
  const area = byId<SVGPathElement>('forecastAreaPath');
  const line = byId<SVGPathElement>('forecastLinePath');
  if (!area || !line) return;
  const { sunrise, sunset, now, scaleW } = c;
  const dayLen = Math.max(1, sunset - sunrise);

  if (watts.length > 0) {
    const key = `${fixed(sunrise, 2)}|${fixed(sunset, 2)}|${scaleW}|${watts.join(',')}`;
    if (key !== lastCurveKey) {
      lastCurveKey = key;
      const p = curvePaths(watts, sunrise, dayLen, scaleW);
      setAttr(line, 'd', p.line);
      setAttr(area, 'd', p.area);
    }
  }

  const actual = byId('actualsLinePath');
  const pts = actualPoints(c.hourlyActuals, sunrise, sunset, Math.floor(now), scaleW);
  if (pts.length >= 2) setAttr(actual, 'd', `M${pts.join(' L')}`);
  showInDay(actual, pts.length >= 2);

  const noonX = paintAxisLabels(sunrise, sunset);

  const day = now >= sunrise && now <= sunset;
  show(byId('daytimeSunPathGroup'), day);
  show(byId('nightSleepingSunGroup'), !day);
  if (!day) {
    paintNight();
    return;
  }
  const theta = Math.PI * clamp01((now - sunrise) / dayLen);
  const sunX = 160 - 115 * Math.cos(theta);
  const sunY = 140 - 115 * Math.sin(theta);
  const sun = byId('sunDot');
  setAttr(sun, 'transform', `translate(${fixed(sunX, 1)} ${fixed(sunY, 1)})`);
  showInDay(sun, true);
  const tracker = byId('realtimeTrackerLine');
  setAttr(tracker, 'x1', fixed(sunX, 1));
  setAttr(tracker, 'x2', fixed(sunX, 1));
  setAttr(tracker, 'y1', fixed(sunY, 1));
  setAttr(tracker, 'y2', '162');
  showInDay(tracker, true);
  const rtLabel = byId('realtimeAxisLabel');
  setAttr(rtLabel, 'x', fixed(sunX, 1));
  setText(rtLabel, clock12(now));
  showInDay(rtLabel, true);

  const gen = byId('genPulseGroup');
  if ((c.pvW ?? 0) > 10 && watts.length > 0) {
    setAttr(gen, 'transform', `translate(${fixed(sunX, 1)} ${fixed(valueY(valueAt(watts, sunrise, now), scaleW), 1)})`);
    showInDay(gen, true);
  } else showInDay(gen, false);

  // The real-time label wins: an axis label it would touch steps aside, judged by the drawn widths.
  const rtW = labelWidth(rtLabel);
  for (const [id, x] of [
    ['sunriseAxisLabel', X0],
    ['peakAxisLabel', noonX],
    ['sunsetAxisLabel', X0 + WIDTH],
  ] as const) {
    const el = byId(id);
    showInDay(el, !labelsCollide(sunX, rtW, x, labelWidth(el)));
  }
}

/**
 * The noon guide and the three axis labels from the day's sun times; gives the noon's x. Also painted while
 * the forecast is pending, so the card never shows another day's times.
 */
export function paintAxisLabels(sunrise: number, sunset: number): number {
  const dayLen = Math.max(1, sunset - sunrise);
  const noon = (sunrise + sunset) / 2;
  const noonX = X0 + clamp01((noon - sunrise) / dayLen) * WIDTH;
  const noonLine = byId('peakTrackerLine');
  setAttr(noonLine, 'x1', fixed(noonX, 1));
  setAttr(noonLine, 'x2', fixed(noonX, 1));
  const noonLabel = byId('peakAxisLabel');
  setAttr(noonLabel, 'x', fixed(noonX, 1));
  setText(noonLabel, clock12(noon));
  if (SKY.REAL_SUNRISE_STR !== undefined) setText('sunriseAxisLabel', to12h(SKY.REAL_SUNRISE_STR));
  if (SKY.REAL_SUNSET_STR !== undefined) setText('sunsetAxisLabel', to12h(SKY.REAL_SUNSET_STR));
  return noonX;
}

function paintNight(): void {
  handOff('updateSolarForecastAdvice');
  const battery = hasPhysicalBattery(TELEMETRY.lastReceivedTelemetry);
  const wake = SKY.REAL_SUNRISE_STR ?? CHART_SUNRISE_TEXT_DEFAULT;
  setText('nightWakeupLabel', `Wakes up at ${wake} AM • ${battery ? 'Charging' : 'Solar generation'} resumes`);
}
