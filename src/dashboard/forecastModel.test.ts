/*
 * These tests pin the forecast model to worked numbers, so a changed constant or sign shows up as
 * a wrong watt count. They first check the sun position and a single hour's output, then feed
 * whole hourly lists through modelSeries and the sunrise and sunset bounds through clearSkySeries.
 * One panel and one set of summer weather are shared and overridden a field at a time. The
 * functions are pure, so the tests need no mocks and no set order.
 */
import { describe, expect, it } from 'vitest';
import { clearSkySeries, hourOutputW, modelSeries, panelTilt, seriesHours, sunPosition } from './forecastModel';

const PINDI = { lat: 33.6, tiltDeg: 24, facing: 'South', solarCapW: 5000 };
/**
 * Used for hours 9, 12 and 15 alike, so only the sun's position changes the result. 35 °C costs
 * (35 - 25) * 0.004 = 4 %.
 */
const SUMMER_NOON = { direct: 700, diffuse: 150, temperature: 35, cloud: 0 };

describe('forecast model', () => {
  it('places the sun and sizes the output as the worked examples give', () => {
    const noon = sunPosition(33.6, 172, 12);
    expect(noon.altitude).toBeCloseTo(79.85, 2);
    expect(noon.azimuth).toBeCloseTo(0, 4);
    expect(sunPosition(33.6, 172, 9).azimuth).toBeCloseTo(-87.57, 2);
    expect(sunPosition(33.6, 172, 15).azimuth).toBeCloseTo(87.57, 2);
    // The sun stands 79.85° high, so the incidence factor is sin(79.85 + 24) = 0.971. That gives
    // 700 * 0.971 + 150 * cos(12°) = 826 W/m², and 0.826 * 5000 * 0.96 * 0.82 rounds to 3253.
    expect(hourOutputW(PINDI, 172, 12, SUMMER_NOON)).toBe(3253);
    expect(hourOutputW(PINDI, 172, 9, SUMMER_NOON)).toBe(2523);
    expect(hourOutputW(PINDI, 172, 15, SUMMER_NOON)).toBe(2523);
    // Winter: no temperature loss, cloud factor 0.74.
    expect(hourOutputW(PINDI, 355, 12, { direct: 500, diffuse: 100, temperature: 18, cloud: 40 })).toBe(1568);
  });

  it('applies the cloud factor floor of 0.35 at full cover and 8 % loss at 45 °C', () => {
    const clear = hourOutputW(PINDI, 172, 12, { ...SUMMER_NOON, temperature: 25 });
    const cloudy = hourOutputW(PINDI, 172, 12, { ...SUMMER_NOON, temperature: 25, cloud: 100 });
    expect(cloudy / clear).toBeCloseTo(0.35, 3);
    const hot = hourOutputW(PINDI, 172, 12, { ...SUMMER_NOON, temperature: 45 });
    expect(hot / clear).toBeCloseTo(0.92, 3);
  });

  it('favours south over north at noon, east before noon and west after', () => {
    // Hours 9 and 15 share one altitude with mirrored azimuths, so a difference between them comes
    // from the facing alone.
    const out = (facing: string, h: number) => hourOutputW({ ...PINDI, facing }, 172, h, SUMMER_NOON);
    expect(out('South', 12)).toBeGreaterThan(out('North', 12));
    expect(out('East', 9)).toBeGreaterThan(out('East', 15));
    expect(out('West', 15)).toBeGreaterThan(out('West', 9));
  });

  it('never gives negative watts, even from a hostile answer', () => {
    const w = hourOutputW({ ...PINDI, tiltDeg: 90, facing: 'North' }, 355, 12, {
      direct: -900,
      diffuse: -50,
      temperature: 400,
      cloud: 300,
    });
    // toBe tells 0 from -0. The radiation is held at 0 and the loss of 1.5 makes its factor -0.5,
    // so the product is -0 until the last Math.max turns it into 0.
    expect(w).toBe(0);
  });

  it('a cloud cover or radiation beyond what the sky can give is no value: it scales nothing', () => {
    const hourly = (cloud: unknown, direct: unknown = 700) => ({
      direct_radiation: Array.from({ length: 24 }, (_, h) => (h === 12 ? direct : 0)),
      diffuse_radiation: Array.from({ length: 24 }, (_, h) => (h === 12 ? 150 : 0)),
      temperature_2m: Array.from({ length: 24 }, () => 35),
      cloud_cover: Array.from({ length: 24 }, () => cloud),
    });
    // The series starts at clock hour 4, the floor of 4.97, so index 8 is noon.
    const noon = (cloud: unknown, direct?: unknown) =>
      modelSeries(hourly(cloud, direct), PINDI, 172, 4.97, 19.35).watts[8];
    // -300 % read as cover would multiply the output (1 + 1.95); absent cover is a clear sky.
    expect(noon(-300)).toBe(noon(undefined));
    expect(noon(1e12)).toBe(noon(undefined));
    expect(noon(100)).toBeLessThan(noon(0));
    expect(noon(0, 1e308)).toBe(modelSeries(hourly(0, 0), PINDI, 172, 4.97, 19.35).watts[8]);
  });

  it.each([
    [undefined, 24],
    ['', 24],
    ['abc', 24],
    [0, 0],
    ['0', 0],
    [35, 35],
    [-10, 0],
    [120, 90],
  ])('tilt setting %j reads %i degrees', (setting, tilt) => {
    expect(panelTilt(setting)).toBe(tilt);
  });

  it('draws the clear-sky curve of the worked example', () => {
    const s = clearSkySeries(5.7, 18.2, 5000);
    expect(s.times[0]).toBe('5:00');
    expect(s.times.at(-1)).toBe('19:00');
    // Hour 5 lies 7.1 hours from the centre at 12.1, past the quarter wave of 7, so its cosine is
    // negative and held at 0.
    expect(s.watts).toEqual([0, 582, 1199, 1757, 2226, 2584, 2812, 2899, 2841, 2640, 2307, 1859, 1317, 709, 65]);
    expect(s.peak).toBe(2899);
    expect(clearSkySeries(5.7, 18.2, 0).peak).toBe(Math.round(Math.cos((0.1 * Math.PI) / 14) * 6500 * 0.58));
  });

  it('takes hour h of the answer for clock hour h and keeps the service labels', () => {
    const hours = Array.from({ length: 48 }, (_, h) => h);
    const hourly = {
      time: hours.map((h) => `2026-06-21T${String(h % 24).padStart(2, '0')}:00`),
      direct_radiation: hours.map((h) => (h === 12 ? 700 : 0)),
      diffuse_radiation: hours.map((h) => (h === 12 ? 150 : 0)),
      temperature_2m: hours.map(() => 35),
      cloud_cover: hours.map(() => 'junk'),
    };
    // The unreadable cloud cover counts as clear sky, which is why noon gives the same 3253 as the
    // single-hour example.
    const s = modelSeries(hourly, PINDI, 172, 4.97, 19.35);
    expect(seriesHours(4.97, 19.35)).toEqual(Array.from({ length: 17 }, (_, i) => 4 + i));
    expect(s.times[0]).toBe('2026-06-21T04:00');
    expect(s.watts[8]).toBe(3253);
    expect(s.peak).toBe(3253);
    expect(s.watts.every((w) => w >= 0 && Number.isInteger(w))).toBe(true);
  });
});
