// The advice under the sun-path chart, composed from the clock, the day's sun times, the forecast, the
// last reading and the weather. Pure: every input is passed in.
import { readNumber, roundTo } from '../page/format';
import type { WeatherRecord } from './sky';

/**
 * Decimal hours used until real sun times are known: 18.2 means 18:12.
 */
export const ADVICE_SUNRISE_DEFAULT = 5.8;
export const ADVICE_SUNSET_DEFAULT = 18.2;
export const ADVICE_SUNRISE_TEXT_DEFAULT = '05:45';
const NIGHT_COLOUR = '#FFD966';
const ACCENT = 'var(--accent)';
const NEUTRAL_COLOUR = '#A3BDB5';

/**
 * Everything composeAdvice needs for one pair of lines. The clock and both sun times share the
 * same scale, since they are compared and subtracted directly.
 */
export interface AdviceInputs {
  /** Device-clock time of day, decimal hours. */
  now: number;
  sunrise: number;
  sunset: number;
  /**
   * Printed with " AM" added after it, so it must not carry a suffix of its own.
   */
  sunriseText: string;
  /**
   * Shown only when above 0 and when the measured peak is 50 W or less.
   */
  projectedPeakW: number;
  /** Rounded; 0 when nothing was measured. */
  measuredPeakW: number;
  /** Rounded whole watts; 0 when there is no reading. */
  livePvW: number;
  /**
   * Tells a true 0 W, shown as standby, from having no data, shown as offline.
   */
  hasReading: boolean;
  sourceFailing: boolean;
  weather?: WeatherRecord;
  hasBattery: boolean;
}

export interface Advice {
  colour: string;
  headline: string;
  sub: string;
}

/**
 * The variation selector that asks for the colour emoji form of characters that also have a plain
 * text form.
 */
const VS = '\uFE0F';
const E = {
  fog: `🌫${VS}`,
  rain: `🌧${VS}`,
  storm: `⛈${VS}`,
  sun: `☀${VS}`,
  bolt: '⚡',
  dusk: '🌇',
  cloud: `☁${VS}`,
  sunCloud: `🌤${VS}`,
  sunrise: '🌅',
  partly: '⛅',
} as const;

/**
 * Index into the five lines each sky offers, from morning (0) to evening (4).
 */
type Band = 0 | 1 | 2 | 3 | 4;
type Line = readonly [emoji: string, text: string];
type Sky = 'badAir' | 'rain' | 'highUv' | 'overcast' | 'clear' | 'sunny' | 'partly' | 'neutral';

/**
 * The lower bound of a band belongs to it: hour 9 gives 1 and hour 17 gives 4. Callers pass the
 * whole hour, so 10:59 is still band 1.
 */
export function hourBand(hour: number): Band {
  if (hour < 9) return 0;
  if (hour < 11) return 1;
  if (hour < 14) return 2;
  if (hour < 17) return 3;
  return 4;
}

/**
 * Typed by Sky, so adding a sky without a colour fails to compile.
 */
const COLOURS: Record<Sky, string> = {
  badAir: '#F59E0B',
  rain: '#60A5FA',
  highUv: '#10B981',
  overcast: '#94A3B8',
  clear: ACCENT,
  sunny: ACCENT,
  partly: '#34D399',
  neutral: NEUTRAL_COLOUR,
};

/**
 * The aqi and uv texts bring their own leading space and brackets, such as " (AQI 150)", so a
 * headline can place them straight after a word and still read well when the AQI text is empty.
 */
interface Tags {
  aqi: string;
  uv: string;
  cloud: number;
  battery: boolean;
}

/**
 * Functions rather than plain tables, because some lines contain values of the moment. The return
 * type demands exactly five lines, so every Band is a valid index. All five are built on each call
 * and the caller takes one.
 */
const HEADLINES: Record<Sky, (t: Tags) => readonly [Line, Line, Line, Line, Line]> = {
  badAir: ({ aqi }) => [
    [E.fog, `Morning Smog${aqi}: Particulate haze scattering low-angle dawn light`],
    [E.fog, `Hazy Sky${aqi}: Airborne dust reducing direct solar beam by ~15-25%`],
    [E.fog, `Heavy Smog${aqi}: Irradiance attenuated by particulate haze · Panel wash advised`],
    [E.fog, `Persistent Smog${aqi}: Diffused solar light tapering early as sun lowers`],
    [E.fog, `Hazy Dusk${aqi}: Sun filtered by smog layer · Solar winding down`],
  ],
  rain: () => [
    [E.rain, 'Rainy Morning: Rain naturally washing dust off panels · Minimal dawn yield'],
    [E.rain, 'Rain & Overcast: Panels on low diffuse light · Clean glass will boost tomorrow'],
    [E.rain, 'Active Rainfall: Irradiance attenuated · Grid & battery powering household'],
    [E.rain, 'Rainy Afternoon: Minimal solar output · Thorough natural panel rinse'],
    [E.rain, 'Wet Evening: Rain continuing into dusk · Solar resting for tonight'],
  ],
  highUv: ({ uv }) => [
    [E.sun, `Sharp Solar Dawn${uv}: Fast-rising photon influx accelerating morning ramp`],
    [E.sun, `High UV Index${uv}: Intense irradiance accelerating panel photon absorption`],
    [E.bolt, `Extreme UV${uv}: Peak photon flux! Panels operating at maximum irradiance`],
    [E.sun, `Strong UV Lingering${uv}: High-intensity solar carrying heavy daytime loads`],
    [E.dusk, 'UV Subsiding: Intense daylight tapering smoothly towards sunset'],
  ],
  overcast: ({ cloud }) => [
    [E.cloud, 'Overcast Morning: Heavy cloud deck diffusing dawn light · Slower ramp'],
    [E.cloud, `Cloud Deck (${cloud}%): Panels on diffuse light · Output ~40-60% below clear-sky`],
    [E.cloud, 'Dense Overcast Noon: Filtered sunlight · Battery & grid assisting home loads'],
    [E.cloud, 'Persistent Overcast: Subdued generation · Conserve battery for evening peak'],
    [E.cloud, 'Overcast Dusk: Heavy cloud cover bringing an early daylight transition'],
  ],
  clear: () => [
    [E.sunCloud, 'Crystal Clear Dawn: Pristine atmospheric clarity for a clean solar ramp'],
    [E.sunCloud, 'Clear Horizon: Zero cloud obstruction · Fast, linear solar power curve'],
    [E.sun, 'Pristine Clear Sky: Maximum photon conversion with zero cloud derating'],
    [E.sunCloud, 'Clear Sky Taper: Clean solar generation gracefully descending into afternoon'],
    [E.dusk, 'Clear Dusk Horizon: Clean transition into sunset · Solar resting soon'],
  ],
  sunny: ({ battery }) => [
    [E.sunrise, 'Sunny Morning: Clear sunrise irradiance ramping steadily towards midday'],
    [
      E.sun,
      battery
        ? 'Bright Sunshine: Direct beam surge · Prime window for bulk battery charging'
        : 'Bright Sunshine: Direct beam surge · Prime window for solar self-consumption',
    ],
    [E.sun, 'Prime Sunshine Window: Optimal solar generation · Great time for heavy loads'],
    [
      E.sun,
      battery
        ? 'Steady Afternoon Sun: Sustained clean solar carrying household & battery'
        : 'Steady Afternoon Sun: Sustained clean solar powering household loads',
    ],
    [E.dusk, 'Golden Hour Sun: Sunlight softening · Solar gently tapering before dusk'],
  ],
  partly: () => [
    [E.partly, 'Partly Cloudy Dawn: Sunlight breaking through morning clouds · Normal ramp'],
    [E.partly, 'Passing Clouds: Intermittent sunshine causing minor output variations'],
    [E.partly, 'Mixed Sun & Clouds: Good solar generation punctuated by brief cloud dips'],
    [E.partly, 'Scattered Clouds: Steady afternoon solar maintaining home loads & battery'],
    [E.dusk, 'Cloudy Sunset: Sun setting behind scattered cloud banks'],
  ],
  // Without a fresh weather answer nothing is known of the sky: no claim of clear or cloudy.
  neutral: () => {
    // One line serves every band, as the hour adds nothing when the sky is unknown.
    const line: Line = [E.sun, 'Solar Window Open: Live weather unavailable · Advice from the sun path & forecast'];
    return [line, line, line, line, line];
  },
};

/**
 * Replaces the rain lines at any daytime hour when the class is 'storm'; the colour remains that
 * of 'rain'.
 */
const STORM: Line = [E.storm, 'Thunderstorm & Dark Clouds: Heavy cloud cover · Battery backup active'];

/** A positive rounded value, or absent (zero counts as absent where the rule says so). */
const present = (v: number | undefined) => (v !== undefined && v !== 0 ? v : undefined);

export function daylightLeftText(sunset: number, now: number): string {
  // Rounding to whole minutes comes before the comparison with 60. From 17.2 to 18.19833 is 59.9
  // minutes, which rounds to 60 and prints "1h"; comparing first would print "60m". A sunset
  // already past counts as 0.
  const minutes = Math.round(Math.max(0, sunset - now) * 60);
  // Hours are cut, not rounded: 312 minutes prints as 5h.
  return minutes >= 60 ? `${Math.floor(minutes / 60)}h daylight left` : `${minutes}m daylight left`;
}

/**
 * The weather record reduced to rounded numbers and a lower-case class. Missing air and UV values
 * stay undefined, while missing cloud and precipitation become 0.
 */
interface SkyFacts {
  aqi?: number;
  pm25?: number;
  uv?: number;
  cloud: number;
  precipitation: number;
  cls: string;
}

/**
 * Values are rounded before skyState compares them, so the number shown and the rule applied
 * agree: a PM2.5 of 54.6 becomes 55 and counts as bad air.
 */
function skyFacts(w: WeatherRecord | undefined): SkyFacts {
  const num = (v: unknown) => readNumber(v);
  const aqi = num(w?.aqi);
  const pm25 = num(w?.pm25);
  const uv = num(w?.uvIndex);
  return {
    aqi: aqi === undefined ? undefined : Math.round(aqi),
    pm25: pm25 === undefined ? undefined : Math.round(pm25),
    uv: uv === undefined ? undefined : roundTo(uv, 1),
    cloud: Math.round(num(w?.cloudCover) ?? 0),
    precipitation: num(w?.precipitation) ?? 0,
    cls: (w?.weatherClass ?? '').toLowerCase(),
  };
}

/**
 * The first match wins, so the order is the priority: bad air hides rain, and rain hides high UV.
 * Moving a test changes which headline appears when several conditions hold.
 */
export function skyState(w: WeatherRecord | undefined, f: SkyFacts): Sky {
  // Must stay first: a record that isn't fresh can still hold old numbers, and the later tests
  // would make claims from them.
  if (!w?.dataFresh) return 'neutral';
  const aqi = present(f.aqi);
  const pm25 = present(f.pm25);
  if ((aqi !== undefined && aqi >= 120) || (pm25 !== undefined && pm25 >= 55)) return 'badAir';
  if (f.precipitation > 0.1 || ['rainy', 'drizzle', 'storm'].includes(f.cls)) return 'rain';
  // Strong UV counts only under less than half cloud. UV 8 with 70% cloud goes on to 'overcast'.
  if (f.uv !== undefined && f.uv >= 6.5 && f.cloud < 50) return 'highUv';
  if (f.cloud >= 65 || f.cls === 'overcast') return 'overcast';
  // The class 'clear' is enough by itself here, while low cloud also needs an AQI under 100. With
  // another class, 10% cloud and AQI 110 end up as 'sunny'.
  if (f.cls === 'clear' || (f.cloud < 15 && (aqi === undefined || aqi < 100))) return 'clear';
  if (f.cloud < 35) return 'sunny';
  return 'partly';
}

/**
 * Expects a time before sunrise or from sunset on; `hour` is the whole hour of that same time.
 */
function nightAdvice(i: AdviceInputs, hour: number): Advice {
  const peak = i.measuredPeakW > 50 ? i.measuredPeakW : undefined;
  // Early evening only. Where the sun sets after 20:00 this branch is never reached and the night
  // text follows directly.
  if (i.now >= i.sunset && hour < 20) {
    return {
      colour: NIGHT_COLOUR,
      headline: '🌇 Sunset Reached · Solar resting for tonight',
      sub:
        peak !== undefined
          ? `Today's Recorded Peak: ${peak}W · Home running on battery & grid`
          : 'Solar offline · Home powered by battery reserves & grid',
    };
  }
  if (hour >= 20 || hour < 4) {
    return {
      colour: NIGHT_COLOUR,
      headline: '🌙 Solar Asleep · Zero solar photon flux tonight',
      sub:
        peak !== undefined
          ? `Today's Peak: ${peak}W · Solar wakes at dawn (${i.sunriseText} AM)`
          : `Inverter standby · Solar wakes at dawn (${i.sunriseText} AM)`,
    };
  }
  // What remains is hour 4 up to sunrise, as the earlier branches took the evening and the hours
  // before 4.
  return {
    colour: NIGHT_COLOUR,
    headline: `🌌 Dawn Approaching · Solar wakes at ${i.sunriseText} AM`,
    sub: 'First light imminent · Preparing for morning generation',
  };
}

export function composeAdvice(i: AdviceInputs): Advice {
  const hour = Math.floor(i.now);
  // Sunrise itself counts as day and sunset itself as night. Returning here keeps the weather out
  // of the night texts.
  if (i.now < i.sunrise || i.now >= i.sunset) return nightAdvice(i, hour);
  const f = skyFacts(i.weather);
  const sky = skyState(i.weather, f);
  const aqiTag = f.aqi !== undefined ? ` (AQI ${f.aqi})` : '';
  // Built even when there is no UV value, which is harmless because only the 'highUv' lines use it
  // and that sky requires a value.
  const uvTag = ` (UV ${f.uv})`;
  const line =
    sky === 'rain' && f.cls === 'storm'
      ? STORM
      : HEADLINES[sky]({ aqi: aqiTag, uv: uvTag, cloud: f.cloud, battery: i.hasBattery })[hourBand(hour)];

  const parts: string[] = [];
  // The measured peak takes precedence over the forecast; exactly 50 W isn't enough.
  if (i.measuredPeakW > 50) parts.push(`Recorded Peak: ${i.measuredPeakW}W`);
  else if (i.projectedPeakW > 0) parts.push(`Midday Potential: ~${i.projectedPeakW}W`);
  // The offline and standby texts appear only at 0 W. Any other last value is shown as live, even
  // while the source is failing.
  if (i.livePvW === 0) parts.push(i.sourceFailing || !i.hasReading ? 'Inverter Offline' : 'Panels Standby (0W)');
  else parts.push(`Live: ${i.livePvW}W`);
  parts.push(daylightLeftText(i.sunset, i.now));
  const badges: string[] = [];
  // The badge limits of 6 and 100 lie below the sky limits of 6.5 and 120, so UV 6.2 earns a badge
  // without changing the headline.
  if (f.uv !== undefined && f.uv >= 6) badges.push(`UV ${f.uv}`);
  if (f.aqi !== undefined && f.aqi >= 100) badges.push(`AQI ${f.aqi}`);
  if (badges.length > 0) parts.push(`(${badges.join(' · ')})`);
  return { colour: COLOURS[sky], headline: `${line[0]} ${line[1]}`, sub: parts.join(' · ') };
}
