// The advice painter: reads the page's state afresh, composes the two lines, and touches the element only
// when they changed. Runs every second and after every reading, weather answer and forecast.
import { byId, htmlEl } from '../page/dom';
import { readNumber } from '../page/format';
import { registerOps } from '../page/ops';
import { hasPhysicalBattery } from '../telemetry/battery';
import { fillSlot } from '../telemetry/handoffs';
import { TELEMETRY } from '../telemetry/state';
import {
  ADVICE_SUNRISE_DEFAULT,
  ADVICE_SUNRISE_TEXT_DEFAULT,
  ADVICE_SUNSET_DEFAULT,
  type AdviceInputs,
  composeAdvice,
} from './adviceText';
import { SKY } from './sky';

/**
 * The time can be passed in; otherwise the current moment is used. Seconds are dropped, so
 * 12:30:45 becomes 12.5 and the clock alone changes the inputs at most once a minute.
 */
export function currentAdviceInputs(ms: number = Date.now()): AdviceInputs {
  const d = new Date(ms);
  const r = TELEMETRY.lastReceivedTelemetry;
  // Either field is enough to count as a reading. A record with output power but no PV value
  // therefore gives 0 W with hasReading true, which reads as standby rather than offline.
  const hasReading = r !== undefined && (r.pvInputW !== undefined || r.outputActiveW !== undefined);
  const pv = hasReading ? readNumber(r?.pvInputW) : undefined;
  // Today's own peak comes first, then the peak in the record's daily statistics, then 0.
  const peak = readNumber(TELEMETRY._todayPeakSolar) ?? readNumber(r?.dailyStats?.peakSolarW) ?? 0;
  return {
    now: d.getHours() + d.getMinutes() / 60,
    sunrise: SKY.REAL_SUNRISE ?? ADVICE_SUNRISE_DEFAULT,
    sunset: SKY.REAL_SUNSET ?? ADVICE_SUNSET_DEFAULT,
    sunriseText: SKY.REAL_SUNRISE_STR ?? ADVICE_SUNRISE_TEXT_DEFAULT,
    projectedPeakW: readNumber(SKY.FORECAST_PEAK_WATTS) ?? 0,
    measuredPeakW: Math.round(peak),
    livePvW: pv === undefined ? 0 : Math.round(pv),
    hasReading,
    sourceFailing: TELEMETRY._telemetryError !== '',
    weather: SKY.CURRENT_WEATHER,
    hasBattery: hasPhysicalBattery(r),
  };
}

/**
 * Keyed by element, so a newly created element is painted even when the text is unchanged, and a
 * discarded one can be collected.
 */
const lastComposed = new WeakMap<Element, string>();

export function updateSolarForecastAdvice(): void {
  const el = byId('forecastAdvice');
  if (!el) return;
  const a = composeAdvice(currentAdviceInputs());
  // The colour is part of the key, so a change of colour alone also repaints.
  const key = `${a.colour}\n${a.headline}\n${a.sub}`;
  if (lastComposed.get(el) === key) return;
  lastComposed.set(el, key);
  const head = htmlEl('div', { className: 'sw-advice-head', text: a.headline });
  head.style.color = a.colour;
  const sub = htmlEl('div', { className: 'sw-advice-sub', text: a.sub });
  el.replaceChildren(head, sub);
}

export function init(): void {
  registerOps({ updateSolarForecastAdvice });
  fillSlot('updateSolarForecastAdvice', updateSolarForecastAdvice);
}
