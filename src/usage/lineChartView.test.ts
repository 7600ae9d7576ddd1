/*
 * Checks the chart computation as plain numbers and strings, without a page. Each chart state
 * comes from input(), which fills in everything a case leaves out, and goes to computeLineChart
 * either directly or through plot(), which insists on a drawable result. The tooltip and tap cases
 * pass that model on to computeTooltip and indexAtDrawingX, so they depend on its sample window
 * and time span. Positions are in drawing units, where the plot runs from x 30 to 314 and from y
 * 12 down to 210. The cases share only constants and helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChartInput,
  computeLineChart,
  computeTooltip,
  drawingXAt,
  gapThresholdOf,
  indexAtDrawingX,
  nearestIndex,
  type PlotModel,
  SELECT_PARAMETER,
} from './lineChartView';

// 2027-01-01 00:00 in Pakistan time (UTC+5), in epoch seconds.
const DAY0 = Date.parse('2027-01-01T00:00:00+05:00') / 1000;

function series(label: string, unit: string, data: (number | undefined)[], color = '#A6E24D') {
  return { label, unit, color, data };
}

/**
 * By default ten one-minute samples from 08:00 Pakistan time, with now one step after the last.
 * The labels follow the timestamps in number, so a case that wants the two to disagree must pass
 * both. An undefined field takes its default, while an empty series list stays empty.
 */
function input(over: Partial<ChartInput> & { n?: number; step?: number; start?: number }): ChartInput {
  const n = over.n ?? 10;
  const step = over.step ?? 60;
  const start = over.start ?? DAY0 + 8 * 3600;
  const timestamps = over.timestamps ?? Array.from({ length: n }, (_, i) => start + i * step);
  return {
    times: over.times ?? timestamps.map((_, i) => `t${i}`),
    timestamps,
    series: over.series ?? [
      series(
        'PV Solar',
        'W',
        timestamps.map((_, i) => 100 + i),
      ),
    ],
    period: over.period ?? 'today',
    rangeMinutes: over.rangeMinutes,
    chartDate: over.chartDate ?? '2027-01-01',
    now: over.now ?? (start + n * step) * 1000,
    todayDate: '2027-01-01',
    zoom: over.zoom ?? 1,
    pan: over.pan ?? 0,
    emptyReason: over.emptyReason ?? 'No saved readings for this date',
    columns: over.columns ?? 284,
  };
}

/**
 * Narrows the result to a plot, and puts the empty-state message into the error so that a failing
 * case shows why nothing was drawn.
 */
function plot(i: ChartInput): PlotModel {
  const m = computeLineChart(i);
  if (m.kind !== 'plot') throw new Error(`expected a plot, got "${m.message}"`);
  return m;
}

describe('line chart empty states', () => {
  it.each([
    ['no samples, nothing chosen', 0, [], 'Loading readings…'],
    ['one sample', 1, undefined, 'Loading readings…'],
    ['two samples, nothing chosen', 2, [], SELECT_PARAMETER],
  ])('%s', (_, n, chosen, want) => {
    // The sample count is tested before the selection: with 0 samples and nothing chosen the empty
    // reason wins, and only from two samples on does the hint to select appear.
    const m = computeLineChart(input({ n, series: chosen, emptyReason: 'Loading readings…' }));
    expect(m).toEqual({ kind: 'empty', message: want });
  });
});

describe('line chart domain and window', () => {
  // 20 / 1.1 rounds to 18 samples, the newest ones since pan is 0. Any zoom other than 1 gives up
  // the whole-day axis for the first and last sample of the window.
  it('today at zoom 1 spans midnight to midnight; at zoom 1.1 it snaps to the window', () => {
    const m = plot(input({ n: 20 }));
    expect([m.displayStartTimestamp, m.displayEndTimestamp]).toEqual([DAY0, DAY0 + 86400]);
    const z = plot(input({ n: 20, zoom: 1.1 }));
    expect(z.windowSize).toBe(18);
    expect(z.displayStartTimestamp).toBe(z.timeValues[0]);
    expect(z.displayEndTimestamp).toBe(z.timeValues[17]);
  });

  // The clock stands 10 minutes past the newest sample, so the hour starts 7,740 s after the first
  // one, at index 129. Samples 129 to 179 make 51.
  it('a fixed hour ends at the current time and holds only the samples inside it', () => {
    const start = DAY0 + 8 * 3600;
    const m = plot(input({ n: 180, step: 60, rangeMinutes: 60, now: (start + 179 * 60 + 600) * 1000 }));
    expect(m.displayEndTimestamp).toBe(start + 179 * 60 + 600);
    expect(m.displayStartTimestamp).toBe(m.displayEndTimestamp - 3600);
    expect(m.baseWindowSize).toBe(51); // 60 minutes of one-minute samples, both ends included
  });

  // No sample reaches the start of the hour, so the window falls back to the last index. That
  // sample lies before the axis, and its x is clamped to 30 instead of leaving the plot.
  it('1h with nothing in the last hour keeps only the newest sample, at the left edge with its tip', () => {
    const start = DAY0 + 3600;
    const m = plot(input({ n: 5, start, rangeMinutes: 60, now: (start + 5 * 3600) * 1000 }));
    expect(m.timeValues).toEqual([start + 240]);
    expect(m.tip?.x).toBe(30);
  });

  it('yesterday and a chosen date show their whole day; a range at least an hour from its first sample', () => {
    const y = plot(input({ period: 'yesterday' }));
    expect(y.displayEndTimestamp - y.displayStartTimestamp).toBe(86400);
    const r = plot(input({ period: 'range', n: 3 }));
    expect(r.displayStartTimestamp).toBe(r.timeValues[0]);
    expect(r.displayDurationSeconds).toBe(3600);
  });

  // 100 samples at zoom 4 leave a window of 25 and a maxPan of 75. The window then ends before
  // index 25 and starts at 0.
  it('pan is held within 0 and maxPan and moves the window back', () => {
    const m = plot(input({ n: 100, zoom: 4, pan: 500 }));
    expect([m.windowSize, m.maxPan, m.pan]).toEqual([25, 75, 75]);
    expect(m.times[0]).toBe('t0');
  });

  it('with too few timestamps the samples stand a minute apart', () => {
    const m = plot(input({ n: 5, timestamps: [1, 2], times: ['a', 'b', 'c', 'd', 'e'], period: 'range' }));
    expect(m.timeValues).toEqual([0, 60, 120, 180, 240]);
  });
});

describe('line chart scales and labels', () => {
  it('power between 300 and 900 W gets 300..990 on the left', () => {
    const m = plot(input({ n: 3, series: [series('PV Solar', 'W', [300, 900, 600])] }));
    expect(m.power).toEqual({ min: 300, max: 990 });
    expect(m.leftLabels).toEqual(['300', '530', '760', '990']);
    expect(m.rightLabels).toBeUndefined();
  });

  // The power top is 5000 × 1.1 = 5500, cut into thirds: 1833 reads 1.8k. The secondary scale gets
  // a tenth of its spread on each side, 10 V here.
  it('power labels in thousands from 1,000 W, secondary labels on the right when both kinds show', () => {
    const m = plot(
      input({
        n: 2,
        series: [series('PV Solar', 'W', [0, 5000]), series('PV Volt', 'V', [200, 300], '#FACC15')],
      }),
    );
    expect(m.leftLabels).toEqual(['0', '1.8k', '3.7k', '5.5k']);
    expect(m.secondary).toEqual({ min: 190, max: 310 });
    expect(m.rightLabels).toEqual(['190', '230', '270', '310']);
  });

  // A flat line would give a scale without height, so 50 is first widened to 40..60 and then
  // padded by 2 on each side.
  it('only secondary quantities: their scale on the left, no right column, no area fill', () => {
    const m = plot(input({ n: 3, series: [series('Grid Hz', 'Hz', [50, 50, 50])] }));
    expect(m.secondary).toEqual({ min: 38, max: 62 });
    expect(m.leftLabels).toEqual(['38.0', '46.0', '54.0', '62.0']);
    expect(m.rightLabels).toBeUndefined();
    expect(m.curves[0].area).toBeUndefined();
  });

  it('a broken reading of 1e300 W is a gap and leaves the scale readable', () => {
    const m = plot(input({ n: 3, series: [series('PV Solar', 'W', [300, 1e300, 900])] }));
    expect(m.power).toEqual({ min: 300, max: 990 });
    expect(m.windowed[0].data).toEqual([300, undefined, 900]);
  });

  // The scale is 0..880, so -200 lands at 210 + 200 / 880 × 198 = 255.
  it('a negative power value is drawn below the bottom line, not clamped', () => {
    const m = plot(input({ n: 3, series: [series('Grid Power', 'W', [-200, 400, 800])] }));
    expect(m.power?.min).toBe(0);
    const firstY = Number(/^M[\d.]+,([\d.]+)/.exec(m.curves[0].d)?.[1]);
    expect(firstY).toBeGreaterThan(210);
  });

  it('time labels: hours and minutes; day and month for a range over two days', () => {
    // Labels use the device's clock, so these values hold only where the tests run in UTC:
    // midnight in Pakistan is 19:00 there.
    const m = plot(input({ n: 2 }));
    expect(m.timeLabels).toEqual(['19:00', '01:00', '07:00', '13:00', '19:00']); // UTC device clock
    const r = plot(input({ n: 2, period: 'range', step: 5 * 86400 }));
    expect(r.timeLabels[0]).toBe('1 Jan');
  });
});

describe('gaps are never drawn as lines', () => {
  it.each([
    ['10 s apart with one 400 s hole', [0, 10, 20, 30, 430, 440, 450], 90],
    ['60 s apart', [0, 60, 120, 180], 150],
    ['fewer than three samples', [0, 10], 300],
    ['hourly samples', [0, 3600, 7200, 10800], 300],
  ])('%s', (_, times, want) => {
    // The threshold is 2.5 times the median step, held within 90 to 300. In the first row the 400
    // s hole does not move the median of 10, and 25 is raised to 90.
    expect(gapThresholdOf(times)).toBe(want);
  });

  it('a hole longer than the threshold and an empty value each start a new segment', () => {
    const t = [0, 10, 20, 30, 430, 440, 450].map((x) => DAY0 + x);
    const m = plot(
      input({ timestamps: t, period: 'range', series: [series('PV Solar', 'W', [1, 2, 3, 4, 5, undefined, 7])] }),
    );
    // The segments are the first four points, the 5 alone and the 7 alone. A lone point still
    // writes its M, without any L.
    expect(m.curves[0].d.match(/M/g)).toHaveLength(3);
  });

  it('an all-empty quantity draws no curve but its tooltip line reads "—"', () => {
    const m = plot(
      input({
        n: 3,
        series: [series('PV Solar', 'W', [1, 2, 3]), series('Output Volt', 'V', [undefined, undefined, undefined])],
      }),
    );
    expect(m.curves[1].d).toBe('');
    expect(computeTooltip(m, 1)?.lines.map((l) => l.text)).toEqual(['🕒 t1', 'PV Solar: 2 W', 'Output Volt: —']);
  });
});

describe('many points: each pixel column keeps its extremes', () => {
  it('17,280 points on 284 columns give at most two points per column, peaks kept', () => {
    const n = 17280;
    const data = Array.from({ length: n }, (_, i) => (i === 9000 ? 6000 : 1000 + (i % 7)));
    // About 61 samples fall in each column, and 17,280 is above the limit of 4 × 284 = 1,136 where
    // thinning starts. Steps of 5 s leave no gap, so the curve is one segment.
    const m = plot(input({ n, step: 5, start: DAY0, series: [series('PV Solar', 'W', data)] }));
    const points = m.curves[0].d.split(/[ML]/).filter(Boolean);
    expect(points.length).toBeLessThanOrEqual(2 * 284);
    const ys = points.map((p) => Number(p.split(',')[1]));
    // axis 1000..6600: the lone 6,000 W peak survives the thinning
    expect(Math.min(...ys)).toBeCloseTo(210 - (5000 / 5600) * 198, 0);
  });

  it('few points are drawn one by one', () => {
    const m = plot(input({ n: 50 }));
    expect(m.curves[0].d.split(/[ML]/).filter(Boolean)).toHaveLength(50);
  });
});

describe('inspection', () => {
  it.each([
    ['between two samples, nearer the later', [0, 10, 20], 16, 2],
    ['exactly between: the earlier', [0, 10, 20], 15, 1],
    ['before the first', [0, 10, 20], -5, 0],
    ['after the last', [0, 10, 20], 99, 2],
  ])('nearest sample %s', (_, t, at, want) => {
    // The search finds the first time not below the target, then steps back if the earlier one is
    // as near: for 15 both are 5 away, so index 1 wins.
    expect(nearestIndex(t, at)).toBe(want);
  });

  it.each([
    ['17 characters keep 135', 17, 135],
    ['18 characters widen it', 18, 18 * 6.6 + 18],
    ['26 characters reach 185', 26, 185],
  ])('card width: %s', (_, chars, want) => {
    // "<label>: 1 W" is the longest line: the label and 5 characters.
    const m = plot(input({ n: 2, series: [series('x'.repeat(chars - 5), 'W', [1, 1])] }));
    const tip = computeTooltip(m, 0);
    expect(tip?.card.w).toBeCloseTo(want, 5);
    expect(tip?.card.h).toBe(14 + 13 * 2 + 6);
  });

  it('the card sits right of the crosshair on the left half and flips left near the right edge', () => {
    // The zoom matters: at zoom 1 a range spans at least an hour, and the last of these ten
    // samples would stand near x 73, still on the left half.
    const m = plot(input({ n: 10, period: 'range', zoom: 1.1 }));
    const left = computeTooltip(m, 0);
    const right = computeTooltip(m, m.timeValues.length - 1);
    expect(left?.card.x).toBe(38);
    expect((right?.card.x ?? 0) + (right?.card.w ?? 0)).toBeLessThanOrEqual(314 - 8);
    expect(computeTooltip(m, 99)).toBeUndefined();
  });

  // The drawing is 225 px high: in a box wider than 225 × 340/230 ≈ 332.6 px it stands centred with blank
  // space on both sides, and the screen x must be read through where it really is.
  it.each([
    ['a 360-px-wide box (412-px phone)', 360, 225, 10, [30, 314]],
    ['a 308-px-wide box (360-px phone): fitted by width', 308, 225, 10, [30, 314]],
  ])('screen x to drawing x in %s', (_, width, height, left, edges) => {
    const box = { left, top: 100, width, height };
    const scale = Math.min(width / 340, height / 230);
    const pad = (width - 340 * scale) / 2;
    for (const x of edges) expect(drawingXAt(box, left + pad + x * scale)).toBeCloseTo(x, 6);
    // Without a width the scale is 0, and undefined comes back instead of a division by zero.
    expect(drawingXAt({ ...box, width: 0 }, 50)).toBeUndefined();
  });

  it('a tap on the first and the last sample of a day inspects those samples, not their neighbours', () => {
    // Yesterday, 01:00 to 23:00, one sample every 5 minutes; the box of a 412-px phone.
    const m = plot(input({ n: 265, step: 300, start: DAY0 + 3600, period: 'yesterday' }));
    // The drawing is about 333 px wide here, with some 14 px blank on each side. Taking it as
    // filling the box would shift x by about 10 units, which is ten samples at one per 5 minutes.
    const box = { left: 26, top: 300, width: 360, height: 225 };
    const scale = 225 / 230;
    const pad = (360 - 340 * scale) / 2;
    for (const i of [0, 264]) {
      const x = 30 + ((m.timeValues[i] - m.displayStartTimestamp) / m.displayDurationSeconds) * 284;
      const drawn = drawingXAt(box, box.left + pad + x * scale) as number;
      expect(indexAtDrawingX(m, drawn)).toBe(i);
    }
  });
});
