// The Home page's one-second tick: the status-strip clock in Pakistan time, and the sun-path chart and the
// advice, which follow the clock.
import { setText } from '../page/dom';
import { exposeState, registerOps } from '../page/ops';
import { handOff } from '../telemetry/handoffs';
import { pakistanClockText } from '../telemetry/pktime';
import { FORECAST_SERIES } from '../telemetry/settings';
import { SKY, SKY_STATE_NAMES } from './sky';
import { calcSunTimes } from './sunTimes';

export const TICK_MS = 1000;

export function tickSunAndClock(): void {
  const { LAST_FORECAST_TIMES, LAST_FORECAST_WATTS } = FORECAST_SERIES;
  if (LAST_FORECAST_WATTS.length > 0) handOff('drawForecastChart', LAST_FORECAST_TIMES, LAST_FORECAST_WATTS);
  setText('localTimeDisplay', pakistanClockText());
  handOff('updateSolarForecastAdvice');
}

let tickTimer: ReturnType<typeof setInterval> | undefined;

/** Runs the tick at once and then every second for the life of the page. */
export function startSunClock(): void {
  tickSunAndClock();
  if (tickTimer === undefined) tickTimer = setInterval(tickSunAndClock, TICK_MS);
}

/** Stops the tick (tests). */
export function stopSunClock(): void {
  if (tickTimer !== undefined) clearInterval(tickTimer);
  tickTimer = undefined;
}

/** Set-up at load: the sun times' page-wide names, then the tick. */
export function init(): void {
  exposeState(SKY, SKY_STATE_NAMES);
  registerOps({ calcSunTimes, tickSunAndClock });
  startSunClock();
}
