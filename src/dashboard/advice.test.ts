/*
 * Checks the advice in two ways: composeAdvice gets plain inputs and its lines are compared word
 * for word, and updateSolarForecastAdvice paints a real element. The direct cases start from one
 * noon record and override a few fields, so they need no clock or page. The element cases read the
 * shared TELEMETRY and SKY objects and the system time, so those are reset and frozen before each
 * of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageMarkup, resetPorts } from '../../tests/unit/helpers';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import { updateSolarForecastAdvice } from './advice';
import { type AdviceInputs, composeAdvice } from './adviceText';
import { resetSky, SKY, type WeatherRecord } from './sky';

/**
 * The defaults describe a fresh record with no cloud, rain, AQI or UV, which skyState reads as
 * 'clear' through its cloud test even though the class says 'cloudy'.
 */
const weather = (w: Partial<WeatherRecord>): WeatherRecord => ({
  condition: 'X',
  weatherClass: 'cloudy',
  cloudCover: 0,
  precipitation: 0,
  dataFresh: true,
  updatedAt: 0,
  ...w,
});

/**
 * Noon lies between sunrise and sunset, so a case reaches the night texts only by moving the clock
 * or the sun times. Both peaks are 0, which leaves the peak part out of the second line unless a
 * case sets one.
 */
const base: AdviceInputs = {
  now: 12,
  sunrise: 5.8,
  sunset: 18.2,
  sunriseText: '05:45',
  projectedPeakW: 0,
  measuredPeakW: 0,
  livePvW: 1200,
  hasReading: true,
  sourceFailing: false,
  hasBattery: true,
  weather: weather({}),
};
/**
 * The merge is shallow: a case's weather replaces the whole record, and an explicit `weather:
 * undefined` removes it.
 */
const advise = (i: Partial<AdviceInputs>) => composeAdvice({ ...base, ...i });

describe('advice by day', () => {
  // Each row picks one sky and one hour band. At 10:30 the hour is 10, so the second line of its
  // sky is expected; 15:00 gives the fourth.
  it.each([
    [
      '10:30 with bad air',
      { now: 10.5, weather: weather({ aqi: 150, cloudCover: 20 }) },
      '#F59E0B',
      '🌫️ Hazy Sky (AQI 150): Airborne dust reducing direct solar beam by ~15-25%',
    ],
    [
      'a storm at noon',
      { weather: weather({ weatherClass: 'storm', cloudCover: 100 }) },
      '#60A5FA',
      '⛈️ Thunderstorm & Dark Clouds: Heavy cloud cover · Battery backup active',
    ],
    [
      'high UV beating clear',
      { weather: weather({ uvIndex: 8.2, cloudCover: 10, aqi: 60 }) },
      '#10B981',
      '⚡ Extreme UV (UV 8.2): Peak photon flux! Panels operating at maximum irradiance',
    ],
    [
      'neither clear nor sunny at 15:00',
      { now: 15, weather: weather({ cloudCover: 40, weatherClass: 'cloudy', aqi: 80, uvIndex: 5 }) },
      '#34D399',
      '⛅ Scattered Clouds: Steady afternoon solar maintaining home loads & battery',
    ],
    [
      'a cloud deck at 9:00',
      { now: 9, weather: weather({ cloudCover: 80 }) },
      '#94A3B8',
      '☁️ Cloud Deck (80%): Panels on diffuse light · Output ~40-60% below clear-sky',
    ],
    [
      'sunshine without a battery',
      { now: 10, hasBattery: false, weather: weather({ cloudCover: 20 }) },
      'var(--accent)',
      '☀️ Bright Sunshine: Direct beam surge · Prime window for solar self-consumption',
    ],
    [
      'bad air by PM2.5 alone, without an AQI tag',
      { now: 17.5, weather: weather({ pm25: 60 }) },
      '#F59E0B',
      '🌫️ Hazy Dusk: Sun filtered by smog layer · Solar winding down',
    ],
    [
      'the weather failure record: no sky is claimed',
      { weather: weather({ dataFresh: false, weatherClass: 'unknown' }) },
      '#A3BDB5',
      '☀️ Solar Window Open: Live weather unavailable · Advice from the sun path & forecast',
    ],
    [
      'no weather at all',
      { weather: undefined },
      '#A3BDB5',
      '☀️ Solar Window Open: Live weather unavailable · Advice from the sun path & forecast',
    ],
  ])('%s', (_n, i, colour, headline) => {
    const a = advise(i);
    expect(a.headline).toBe(headline);
    expect(a.colour).toBe(colour);
  });

  it('ends the high-UV line with its badge', () => {
    // AQI 60 is below the badge limit of 100, so the UV badge stands alone.
    expect(advise({ weather: weather({ uvIndex: 8.2, cloudCover: 10, aqi: 60 }) }).sub).toMatch(/ · \(UV 8\.2\)$/);
    // UV 8.04 is rounded to one decimal and prints as 8. AQI 150 makes the sky 'badAir', yet the
    // UV badge still shows, because badges don't depend on the sky chosen.
    expect(advise({ weather: weather({ uvIndex: 8.04, aqi: 150 }) }).sub).toMatch(/ · \(UV 8 · AQI 150\)$/);
  });

  // A measured peak must exceed 50 W to be shown. At 40 W the projected peak takes its place, or
  // nothing when that is 0.
  it.each([
    [{ now: 13, measuredPeakW: 2500, livePvW: 2000 }, 'Recorded Peak: 2500W · Live: 2000W · 5h daylight left'],
    [{ now: 13, measuredPeakW: 40, livePvW: 300 }, 'Live: 300W · 5h daylight left'],
    [{ now: 13, measuredPeakW: 40, projectedPeakW: 3100 }, 'Midday Potential: ~3100W · Live: 1200W · 5h daylight left'],
    [{ now: 6, livePvW: 0, sourceFailing: true }, 'Inverter Offline · 12h daylight left'],
    [{ now: 6, livePvW: 0, hasReading: false }, 'Inverter Offline · 12h daylight left'],
    [{ now: 6, livePvW: 0 }, 'Panels Standby (0W) · 12h daylight left'],
    [{ now: 17.5, sunset: 18.2 }, 'Live: 1200W · 42m daylight left'],
    // 59.9 minutes left: never "60m".
    [{ now: 17.2, sunset: 18.19833 }, 'Live: 1200W · 1h daylight left'],
  ])('second line for %j', (i, sub) => {
    expect(advise(i).sub).toBe(sub);
  });
});

describe('advice by night', () => {
  // The rows cover the three night branches: 19:10 is past sunset but before 20, 22:00 and 2:00
  // are deep night, and 4:30 falls between hour 4 and sunrise.
  it.each([
    [
      { now: 19 + 10 / 60, sunset: 18.8, measuredPeakW: 2500 },
      '🌇 Sunset Reached · Solar resting for tonight',
      "Today's Recorded Peak: 2500W · Home running on battery & grid",
    ],
    [
      { now: 19.5, measuredPeakW: 10 },
      '🌇 Sunset Reached · Solar resting for tonight',
      'Solar offline · Home powered by battery reserves & grid',
    ],
    [
      { now: 22, measuredPeakW: 3000 },
      '🌙 Solar Asleep · Zero solar photon flux tonight',
      "Today's Peak: 3000W · Solar wakes at dawn (05:45 AM)",
    ],
    [
      { now: 2 },
      '🌙 Solar Asleep · Zero solar photon flux tonight',
      'Inverter standby · Solar wakes at dawn (05:45 AM)',
    ],
    [
      { now: 4.5, sunrise: 5.9, sunriseText: '05:54' },
      '🌌 Dawn Approaching · Solar wakes at 05:54 AM',
      'First light imminent · Preparing for morning generation',
    ],
  ])('%j', (i, headline, sub) => {
    // Comparing the whole object also pins the night colour, which is the same in all three
    // branches.
    expect(advise(i)).toEqual({ colour: '#FFD966', headline, sub });
  });
});

describe('the advice element', () => {
  beforeEach(() => {
    document.body.innerHTML = pageMarkup('forecastAdvice');
    resetSky();
    resetTelemetryState();
    vi.useFakeTimers();
    // The date is built in local time because currentAdviceInputs reads local hours. With the
    // default sunset of 18.2 there are 372 minutes left, shown as 6h.
    vi.setSystemTime(new Date(2026, 5, 21, 12, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    resetPorts();
  });

  it('starts on its placeholder and is replaced only when the text changes', () => {
    const el = document.getElementById('forecastAdvice') as HTMLElement;
    expect(el.textContent).toBe('☀️ Analyzing solar window & live forecast…');
    TELEMETRY.lastReceivedTelemetry = { pvInputW: 1500.4, outputActiveW: 900 };
    SKY.CURRENT_WEATHER = weather({ cloudCover: 5, weatherClass: 'clear' });
    // The callback stays empty because the test pulls the records itself with takeRecords(),
    // synchronously, before the observer would deliver them.
    const observer = new MutationObserver(() => {});
    observer.observe(el, { childList: true, subtree: true, characterData: true });
    updateSolarForecastAdvice();
    expect(observer.takeRecords().length).toBeGreaterThan(0);
    // Same inputs and a frozen clock give the same key, so the second call must leave the DOM
    // alone.
    updateSolarForecastAdvice();
    expect(observer.takeRecords()).toHaveLength(0);
    expect(el.querySelector('.sw-advice-head')?.textContent).toBe(
      '☀️ Pristine Clear Sky: Maximum photon conversion with zero cloud derating',
    );
    expect(el.querySelector('.sw-advice-sub')?.textContent).toBe('Live: 1500W · 6h daylight left');
  });

  it('shows a hostile weather field as text', () => {
    // This class matches no known name, so the 50% cloud decides and the sky is 'partly'.
    SKY.CURRENT_WEATHER = weather({ weatherClass: '<img src=x>' as WeatherRecord['weatherClass'], cloudCover: 50 });
    updateSolarForecastAdvice();
    expect(document.querySelector('#forecastAdvice img')).toBeNull();
  });
});
