/*
 * Checks the daily bar chart's geometry and texts against numbers worked out by hand, without a
 * page. Two small builders make the day slots, which mostly go through computeBarChart; its model
 * is then read directly or handed on to the scroll helpers. The scroll cases share two models
 * built once for their block, and only read them. The tooltip cases need no model: they pass a
 * bare day and a made-up text measurer.
 */
import { describe, expect, it } from 'vitest';
import {
  axisTop,
  computeBarChart,
  EXPANDED_LAYOUT,
  latestDayIndex,
  NORMAL_LAYOUT,
  placeTooltip,
  scrollToShowDay,
  slotWidth,
} from './barChartView';
import type { DailySlot } from './state';

/**
 * Leaving out the solar figure makes a day without data, which carries no kWh fields at all; a
 * left-out grid or load becomes 0.
 */
function day(date: string, solar?: number, grid?: number, load?: number): DailySlot {
  if (solar === undefined) return { date, hasData: false };
  return { date, solar_kwh: solar, grid_kwh: grid ?? 0, load_kwh: load ?? 0, hasData: true };
}

/**
 * The default day stacks 5 + 1 = 6 kWh, equal to its load. Dates stay within January, so n must
 * not pass 31.
 */
function month(n: number, fill = (i: number) => day(`2027-01-${String(i + 1).padStart(2, '0')}`, 5, 1, 6)) {
  return Array.from({ length: n }, (_, i) => fill(i));
}

describe('bar chart scale', () => {
  it.each([
    [20.3, 23.5, ['0', '6', '12', '18', '24']],
    [1.2, 2, ['0.0', '0.5', '1.0', '1.5', '2.0']],
  ])('largest day %d kWh: axis top %d', (kwh, top, labels) => {
    // 20.3 × 1.15 = 23.345, rounded up to the next half: 23.5. 1.2 would give 1.5, but the top
    // never goes below 2. Tops under 10 label the lines with one decimal, larger ones with whole
    // numbers.
    const m = computeBarChart([day('2027-01-01', kwh, 0, 0)], 'This Month', 360, NORMAL_LAYOUT, '');
    expect(m.maxKwh).toBe(top);
    expect(m.grid.map((g) => g.label)).toEqual(labels);
  });

  it('the scale counts the larger of the stack and the load; negatives count as 0', () => {
    // The load of 9 beats the stack of 2 + 1, so the top is 10.5.
    expect(axisTop([day('2027-01-01', 2, 1, 9)])).toBe(Math.ceil(9 * 1.15 * 2) / 2);
    // If the -50 were summed as it is, it would cancel the grid's 1 kWh; the day without data is
    // skipped.
    expect(axisTop([day('2027-01-01', -50, 1, 0), day('2027-01-02')])).toBe(2);
  });
});

describe('bar chart layout', () => {
  it.each([
    ['30 days on a 360 px screen', 30, 360, false, 24, 770],
    ['7 days on a 360 px screen', 7, 360, false, 44, 360],
    ['30 days enlarged', 30, 360, true, 38, 1224],
  ])('%s', (_, n, W, expanded, slot, width) => {
    // Seven days share 360 − 50 = 310, so 44 each; the drawing would be 358 wide and is stretched
    // to the 360 available. Thirty days take the fixed 24. Enlarged, 916 / 30 falls below the
    // minimum of 38, which wins.
    expect(slotWidth(n, W, expanded)).toBe(slot);
    const m = computeBarChart(month(n), 'T', W, expanded ? EXPANDED_LAYOUT : NORMAL_LAYOUT, '');
    expect([m.slotW, m.width]).toEqual([slot, width]);
    expect(m.days.map((d) => d.dayLabel)).toHaveLength(n);
  });

  it('day values only with 15 days or fewer, always when enlarged', () => {
    expect(computeBarChart(month(30), 'T', 360, NORMAL_LAYOUT, '').days[0].value).toBeUndefined();
    // 15 is the last count that still shows values; the text is solar plus grid, without the load.
    expect(computeBarChart(month(15), 'T', 360, NORMAL_LAYOUT, '').days[0].value?.text).toBe('6.0');
    expect(computeBarChart(month(30), 'T', 360, EXPANDED_LAYOUT, '').days[0].value?.text).toBe('6.0');
  });
});

describe('bars of one day', () => {
  it('0 solar and 5 kWh grid: only the grid block, rounded, standing on the bottom line', () => {
    const d = computeBarChart([day('2027-01-01', 0, 5, 0)], 'T', 360, NORMAL_LAYOUT, '').days[0];
    expect(d.solar).toBeUndefined();
    // 34 is the top margin and 159 the plot height (225 − 34 − 32), so the sum is the bottom
    // line's y.
    expect((d.grid?.y ?? 0) + (d.grid?.h ?? 0)).toBe(34 + 159);
  });

  it('a load above the stack puts its marker above it; a tiny block is still 1.5 high', () => {
    // The axis top is 11.5, so 0.001 kWh would be about 0.01 high without the minimum. Solar stays
    // square because the grid block sits on it, and a smaller y means higher up.
    const d = computeBarChart([day('2027-01-01', 0.001, 1, 10)], 'T', 360, NORMAL_LAYOUT, '').days[0];
    expect(d.solar?.h).toBe(1.5);
    expect(d.solar?.rounded).toBe(false);
    expect(d.loadY).toBeLessThan(d.grid?.y ?? 0);
  });

  it('a day without data: no blocks, no tooltip; the tooltip shows negatives as they are', () => {
    // Bars clamp negatives to 0 but the tooltip does not, so its total is -1 + 2 = 1.
    const m = computeBarChart([day('2027-01-01'), day('2027-01-02', -1, 2, 3)], 'T', 360, NORMAL_LAYOUT, '2027-01-02');
    expect([m.days[0].hasData, m.days[0].tooltip, m.days[0].solar, m.days[0].grid]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
    expect(m.days[1].tooltip).toBe('2027-01-02: ☀️ -1.00k | ⚡ 2.00k | 🏠 3.00k (Tot: 1.00k)');
    expect(m.days.map((d) => d.isToday)).toEqual([false, true]);
  });

  it('no day with data marks the chart empty; the title names the daily flow', () => {
    // Days without data still get their slots; empty depends on whether one of them has data, not
    // on how many there are.
    const m = computeBarChart(
      month(3, (i) => day(`2027-01-0${i + 1}`)),
      'Last Month',
      360,
      NORMAL_LAYOUT,
      '',
    );
    expect(m.empty).toBe(true);
    expect(m.title).toBe('Last Month · Daily Energy Flow (kWh)');
  });
});

describe('where the bars open', () => {
  // 31 days on a 360-px card: slots 24 wide, drawing 36 + 744 + 14 = 794; the 36-wide margin stands still,
  // so 324 px of bars are in view and the scroll runs from 0 to 794 − 36 − 324 = 434.
  const m = computeBarChart(month(31), 'This Month', 360, NORMAL_LAYOUT, '');
  // The two steps run as in the page: today picks a day index, and that index gives the scroll
  // position.
  const open = (today: string) => scrollToShowDay(m, NORMAL_LAYOUT, latestDayIndex(m, today), 324, 36);

  // On the 3rd the formula gives -238, held at 0. On the 25th it gives 290. A later month picks
  // the last day; an earlier date matches none and falls back to the first.
  it.each([
    ['the 3rd: at the start, nothing of the future', '2027-01-03', 0],
    ['the 25th: today at the right edge', '2027-01-25', 36 + 25 * 24 + 14 - 36 - 324],
    ['the 31st: the right end', '2027-01-31', 434],
    ['a month gone by: its last day, the right end', '2027-02-14', 434],
    ['a period still ahead: its start', '2026-12-20', 0],
  ])('%s', (_, today, want) => {
    expect(open(today)).toBe(want);
  });

  // The enlarged sheet opens by the same rule; its slots are wider (38 on a phone), so fewer days fit:
  // 31 days give a drawing 60 + 1,178 + 24 = 1,262 wide, and at 360 px (a 16-px sheet padding each side
  // and the 60-wide standing margin) 268 px of bars are in view, at 412 px 320.
  const sheet = computeBarChart(month(31), 'This Month', 328, EXPANDED_LAYOUT, '');

  /** Dates of the days whose slots lie wholly in a view `w` wide scrolled to `scroll`, its drawing `shift` in. */
  const inView = (bm: typeof m, L: typeof NORMAL_LAYOUT, scroll: number, w: number, shift: number) =>
    bm.days
      .filter((_, i) => {
        // With the shift equal to the left margin the two cancel out, leaving i × slot width −
        // scroll.
        const left = L.left + i * bm.slotW - shift - scroll;
        return left >= -1e-9 && left + bm.slotW <= w + 1e-9;
      })
      .map((d) => d.date);

  it.each([
    ['card, 360 px', m, NORMAL_LAYOUT, 324, 36],
    ['sheet, 360 px', sheet, EXPANDED_LAYOUT, 268, 60],
    ['sheet, 412 px', sheet, EXPANDED_LAYOUT, 320, 60],
  ])('%s: today is in view on the 2nd, the 25th and the 31st, the days before it beside it', (_, bm, L, w, shift) => {
    // On the 25th the card scrolls to 290 and shows the 14th to the 25th; the 360 px sheet scrolls
    // to 706 and shows the 20th to the 25th.
    for (const today of ['2027-01-02', '2027-01-25', '2027-01-31']) {
      const shown = inView(bm, L, scrollToShowDay(bm, L, latestDayIndex(bm, today), w, shift), w, shift);
      expect(shown).toContain(today);
      // nothing of the future while the days up to today fill the view
      if (Number(today.slice(8)) >= shown.length) expect(shown.at(-1)).toBe(today);
      else expect(shown[0]).toBe('2027-01-01');
    }
  });
});

describe('the bar tooltip', () => {
  const d = { cx: 60, tooltip: 'ab | cd', tooltipLines: ['ab | ', 'cd'] as [string, string] };
  const w = (t: string) => t.length * 10;

  // Centring would put the text at -15 in the first case and 555 in the third; the padding of 5
  // moves them to 5 and 525. In the last, only 60 is free for a 70-wide line, so it splits.
  it.each([
    ['near the left end: held inside', 20, 0, 300, { x: 5, w: 70, lines: ['ab | cd'] }],
    ['in the middle: centred on the day', 160, 0, 300, { x: 125, w: 70, lines: ['ab | cd'] }],
    ['near the right end of a scrolled view: held inside', 590, 300, 600, { x: 525, w: 70, lines: ['ab | cd'] }],
    ['wider than the view: its two halves', 20, 0, 70, { x: 5, w: 50, lines: ['ab | ', 'cd'] }],
  ])('%s', (_, cx, visLeft, visRight, want) => {
    const p = placeTooltip({ ...d, cx }, visLeft, visRight, w, 5);
    expect(p).toEqual(want);
    // Splitting must not lose or add a character, separator included.
    if (p) expect(p.lines.join('')).toBe(d.tooltip);
  });

  it('a day without data has none', () => {
    expect(placeTooltip({ cx: 10 }, 0, 300, w, 5)).toBeUndefined();
  });
});
