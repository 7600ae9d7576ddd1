// @vitest-environment node
// History loading over real HTTP: the bridge test peer first, the hosted-database peer as fallback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BridgePeer, type StatusReply, startBridgePeer } from '../../tests/peers/bridge';
import { type PostgrestPeer, startPostgrestPeer } from '../../tests/peers/postgrest';
import { stubMemoryStorage } from '../../tests/unit/helpers';
import { resetSupabaseClient } from '../platform/hostedDb';
import { setSupabaseConfig } from '../platform/hostedDbConfig';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import { loadRealChartData } from './dayLoader';
import { USAGE_HOOKS } from './hooks';
import { computeLineChart, computeTooltip, type PlotModel } from './lineChartView';
import { fetchAndRenderMonthChart, fillMonthDateSlots, fillRangeDateSlots } from './monthLoader';
import { fetchAndApplyPeriodStats, fetchRangeHistoryFromSupabase, STATS, statsFor, statsFromRows } from './periodStats';
import { ALL_PARAMETERS, CHART, resetChartState } from './state';

/**
 * One storage stub serves the whole run, so beforeEach has to clear it before it writes the bridge
 * address again.
 */
const store = stubMemoryStorage();

let bridge: BridgePeer;
let hosted: PostgrestPeer;
/**
 * The two peer handlers call whatever function these variables hold when a request arrives, so a
 * test changes the bridge's answer by assigning a new function, even between two loads.
 */
let chartReply: (q: URLSearchParams) => StatusReply | undefined;
let rangeReply: (q: URLSearchParams) => StatusReply | undefined;

// 2027-01-10 14:10 in Pakistan.
const NOW = Date.parse('2027-01-10T14:10:00+05:00');
const TODAY = '2027-01-10';
const YESTERDAY = '2027-01-09';

beforeAll(async () => {
  bridge = await startBridgePeer();
  hosted = await startPostgrestPeer();
  // The arrow looks chartReply up on each request. Passing the variable itself would register
  // undefined, since beforeEach gives it its first value only after this hook has run.
  bridge.setHistory('/api/chart', (q) => chartReply(q));
  bridge.setHistory('/api/history/range', (q) => rangeReply(q));
});

afterAll(async () => {
  await bridge.close();
  await hosted.close();
});

beforeEach(() => {
  // Only Date is faked. The peers answer over real HTTP and some replies use delayMs, so real
  // timers have to keep running. The faked clock stands still at the set time, which keeps "today"
  // and "yesterday" fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  store.clear();
  store.set('vx_cfg_server_url', bridge.url);
  setSupabaseConfig(hosted.url, hosted.key);
  resetSupabaseClient();
  // An undefined reply plays the bridge that has nothing to give. The tests that speak of the
  // bridge being down keep this default and expect the hosted rows instead.
  chartReply = () => undefined;
  rangeReply = () => undefined;
  hosted.setRows('telemetry', []);
  hosted.setRows('daily_history', []);
  hosted.hits.length = 0;
  bridge.hits.length = 0;
  resetChartState();
  resetTelemetryState();
  // The fields are reset in place because STATS is the same object the loaders import. Statistics
  // left from one test would otherwise show up in the next one's checks of what was kept.
  Object.assign(STATS, { _lastPeriodStats: undefined, _yesterdayPeriodStats: undefined, statsRequestId: 0 });
  // Hooks are deleted key by key for the same reason: the exported object is shared. A render or
  // bar spy from an earlier test would otherwise still be called by later loads.
  for (const k of Object.keys(USAGE_HOOKS)) delete (USAGE_HOOKS as Record<string, unknown>)[k];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a wall-clock label without a zone, such as "2027-01-09 06:00:00". The tests read these
 * labels as Pakistan time, so each pairs with pkSeconds of the same arguments.
 */
function label(date: string, hh: number, mm: number): string {
  return `${date} ${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00`;
}

/**
 * Gives epoch seconds for a Pakistan wall time. The explicit +05:00 makes the result independent
 * of the zone the test process runs in, which the device zone tests change. Noon on 2027-01-09 is
 * 07:00 UTC.
 */
function pkSeconds(date: string, hh: number, mm: number): number {
  return Date.parse(`${date}T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00+05:00`) / 1000;
}

/** A day's PV series of one-minute points from hh:mm, with the given timestamps (or the true ones). */
function pvSet(date: string, from: [number, number], count: number, timestamps?: (i: number) => number) {
  // Minutes are counted from midnight: start 13:00 with i = 60 gives m = 840, so the label reads
  // 14:00. Nothing wraps at 24 hours, so from and count must keep the series within one day.
  const pts = Array.from({ length: count }, (_, i) => {
    const m = from[0] * 60 + from[1] + i;
    return [label(date, Math.floor(m / 60), m % 60), 1000 + i];
  });
  // The callback replaces the true timestamps but leaves the labels alone, so a test can make the
  // two disagree.
  const ts = Array.from({ length: count }, (_, i) =>
    timestamps ? timestamps(i) : pkSeconds(date, from[0], from[1]) + i * 60,
  );
  // Both series hold the very same point arrays, so a label changed through one changes in the
  // other too. Output Volt is included so that a test can show it is not taken over from history.
  return { date, samples: count, timestamps: ts, 'PV Watt': pts, 'Output Volt': pts };
}

/**
 * Puts samples straight into the telemetry state with only pvW filled in. They are spaced by stepS
 * seconds, and the last one lies at fromTs + (count - 1) * stepS.
 */
function liveSamples(fromTs: number, count: number, stepS = 60) {
  for (let i = 0; i < count; i++) {
    const ts = fromTs + i * stepS;
    TELEMETRY.LIVE_CHART_SAMPLES.push({ ts, time: `t${ts}`, values: { pvW: 5 } });
  }
}

/**
 * These are functions because the data has to be looked up after the load under test, not when the
 * file is read.
 */
const pv = () => ALL_PARAMETERS.find((p) => p.key === 'pvW')?.data ?? [];
const param = (key: string) => ALL_PARAMETERS.find((p) => p.key === key)?.data ?? [];

describe('day chart', () => {
  // A count of 3 without any series must not pass for data. The load goes on to the hosted table,
  // finds it empty too, and the reason then names the actual date rather than the word
  // "yesterday".
  it('the bridge counts readings but sends no series, the hosted read has none: "Not enough saved readings"', async () => {
    chartReply = () => ({ body: { date: YESTERDAY, samples: 3 } });
    await loadRealChartData('yesterday');
    expect(CHART.chartDataSource).toBe('none');
    expect(CHART.chartEmptyReason).toBe(`Not enough saved readings for ${YESTERDAY}`);
    expect(hosted.hits.some((h) => h.table === 'telemetry')).toBe(true);
  });

  // The samples run from 13:50 to 14:09, one minute before the frozen clock. The empty reason is
  // set even though the session is shown.
  it('today without history but with 20 live samples shows the session', async () => {
    liveSamples(pkSeconds(TODAY, 13, 50), 20);
    await loadRealChartData('today');
    expect(CHART.chartDataSource).toBe('session');
    expect(CHART.PARAM_TIMES).toHaveLength(20);
    expect(CHART.chartEmptyReason).toBe('Waiting for more live readings');
    expect(bridge.hits.find((h) => h.path === '/api/chart')?.query).toMatch(/^\?date=today&/);
  });

  // History from 13:00 to 14:00 inclusive is 61 points. Of the 8 live samples, 13:58, 13:59 and
  // 14:00 are not later than its end, which leaves 14:01 to 14:05, so 5 are added.
  it('today with history to 14:00 and live samples 13:58 to 14:05: only the later samples are added', async () => {
    chartReply = () => ({ body: pvSet(TODAY, [13, 0], 61) });
    liveSamples(pkSeconds(TODAY, 13, 58), 8);
    await loadRealChartData('today');
    expect(CHART.chartDataSource).toBe('history');
    expect(CHART.RAW_TIMESTAMPS).toHaveLength(61 + 5);
    expect(CHART.RAW_TIMESTAMPS.at(-1)).toBe(pkSeconds(TODAY, 14, 5));
    expect(param('outVolt').every((v) => v === undefined)).toBe(true); // never from history
  });

  // The third column names the source that must win. In the scaled case 600 readings lie one
  // second apart and span 599 seconds, while the labels span 599 minutes, so the labels are used.
  it.each([
    ['scaled down to a few minutes', (i: number) => 1_798_000_000 + i, 'labels'],
    ['missing', undefined, 'labels'],
    ['right', 'true', 'reported'],
  ] as const)('reported timestamps %s', async (_, ts, want) => {
    const set = pvSet(YESTERDAY, [6, 0], 600, typeof ts === 'function' ? ts : undefined);
    if (ts === undefined) delete (set as Partial<typeof set>).timestamps;
    // The shift of 7 seconds tells the two sources apart. Without it labels and reported
    // timestamps would give the same first value, and the check could not show which was used.
    if (want === 'reported') set.timestamps = set.timestamps.map((t) => t + 7); // within tolerance
    chartReply = () => ({ body: set });
    await loadRealChartData('yesterday');
    const first = want === 'labels' ? pkSeconds(YESTERDAY, 6, 0) : pkSeconds(YESTERDAY, 6, 0) + 7;
    expect(CHART.RAW_TIMESTAMPS[0]).toBe(first);
    // The span is 35940 seconds in all three cases, so the spacing has to come out right whichever
    // source supplied it.
    expect(CHART.RAW_TIMESTAMPS[599] - CHART.RAW_TIMESTAMPS[0]).toBe(599 * 60);
  });

  // Zero timestamps force the loader to use the labels. The middle one cannot be read, so index 1
  // becomes 1 * 60 = 60, while its neighbours keep their true times.
  it('an unreadable label falls back to its index times 60 s', async () => {
    const set = pvSet(YESTERDAY, [6, 0], 3);
    set['PV Watt'][1][0] = 'garbage';
    set['Output Volt'][1][0] = 'garbage';
    set.timestamps = [0, 0, 0];
    chartReply = () => ({ body: set });
    await loadRealChartData('yesterday');
    expect(CHART.RAW_TIMESTAMPS).toEqual([pkSeconds(YESTERDAY, 6, 0), 60, pkSeconds(YESTERDAY, 6, 2)]);
  });

  // Hosted rows carry ts in milliseconds and the chart holds seconds. A null or absent column must
  // become undefined and not 0, which would draw a false reading. Grid current is derived: 230 W /
  // 230 V = 1 A, and only the third row has both. Today's row would add a fourth point if it were
  // let in.
  it('yesterday with the bridge down reads the hosted day of yesterday; empty battery and grid values stay empty', async () => {
    hosted.setRows('telemetry', [
      { date: YESTERDAY, time: '10:00:00', ts: pkSeconds(YESTERDAY, 10, 0) * 1000, pv_w: 900, batt_v: null },
      { date: YESTERDAY, time: '10:01:00', ts: pkSeconds(YESTERDAY, 10, 1) * 1000, pv_w: 950, batt_v: 52.1 },
      { date: YESTERDAY, time: '10:02:00', ts: pkSeconds(YESTERDAY, 10, 2) * 1000, grid_w: 230, grid_v: 230 },
      { date: TODAY, time: '10:00:00', ts: 1, pv_w: 1 },
    ]);
    await loadRealChartData('yesterday');
    expect(hosted.hits.find((h) => h.table === 'telemetry')?.query.get('date')).toBe(`eq.${YESTERDAY}`);
    expect(CHART.currentChartDate).toBe(YESTERDAY);
    expect(CHART.RAW_TIMESTAMPS).toEqual([0, 1, 2].map((m) => pkSeconds(YESTERDAY, 10, m)));
    expect(pv()).toEqual([900, 950, undefined]);
    expect(param('battVolt')).toEqual([undefined, 52.1, undefined]);
    expect(param('battCurr')).toEqual([undefined, undefined, undefined]);
    expect(param('gridLoadA')).toEqual([undefined, undefined, 1]);
  });

  it('a load overtaken by a newer one is dropped when it answers late', async () => {
    chartReply = (q) =>
      q.get('date') === 'yesterday'
        ? { body: pvSet(YESTERDAY, [6, 0], 5), delayMs: 150 }
        : { body: pvSet('2027-01-05', [9, 0], 3) };
    // Left unawaited so that the second load starts while the first reply is still held back for
    // 150 ms. It is awaited further down, before the checks, so that its late answer has had its
    // chance to overwrite the chart.
    const slow = loadRealChartData('yesterday');
    await loadRealChartData('2027-01-05');
    await slow;
    expect(CHART.currentChartDate).toBe('2027-01-05');
    expect(CHART.RAW_TIMESTAMPS).toEqual([0, 1, 2].map((m) => pkSeconds('2027-01-05', 9, m)));
  });

  // The second column is Pakistan noon on the device clock in January: 07:00 UTC, which is 02:00
  // in New York at UTC-5 and 12:00 in Karachi.
  describe.each([
    ['UTC', '07:00'],
    ['America/New_York', '02:00'],
    ['Asia/Karachi', '12:00'],
  ])('on a phone set to %s', (zone, noonOnDevice) => {
    const saved = process.env.TZ;
    beforeEach(() => {
      // The zone has to be in place before the load, because the load writes PARAM_TIMES on the
      // device clock.
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = saved;
    });

    it("the tooltip's time is the axis's time at the same point", async () => {
      // yesterday's readings 06:00 to 15:59 Pakistan time; Pakistan noon stands under the middle tick
      chartReply = () => ({ body: pvSet(YESTERDAY, [6, 0], 600) });
      await loadRealChartData('yesterday');
      const m = computeLineChart({
        times: CHART.PARAM_TIMES,
        timestamps: CHART.RAW_TIMESTAMPS,
        series: ALL_PARAMETERS.filter((p) => p.key === 'pvW'),
        period: 'yesterday',
        chartDate: CHART.currentChartDate,
        now: NOW,
        todayDate: TODAY,
        zoom: 1,
        pan: 0,
        emptyReason: '',
        columns: 284,
      }) as PlotModel;
      // The readings alone have their midpoint near 11:00, so noon at the middle tick shows that
      // the axis does not simply stretch over the readings.
      expect(m.timeLabels[2]).toBe(noonOnDevice);
      // This is index 360, six hours of one-minute readings after 06:00. The tooltip expects an
      // index into the window; at zoom 1 and pan 0 the raw index serves as one.
      const noon = CHART.RAW_TIMESTAMPS.indexOf(pkSeconds(YESTERDAY, 12, 0));
      expect(computeTooltip(m, noon)?.lines[0].text).toBe(`🕒 ${noonOnDevice}:00`);
      // the last sample too: each label is its own instant on the device clock
      expect(CHART.PARAM_TIMES.at(-1)).toBe(new Date(pkSeconds(YESTERDAY, 15, 59) * 1000).toTimeString().slice(0, 8));
    });
  });

  it('after every load the chart is drawn through the one dispatcher', async () => {
    const render = vi.fn();
    USAGE_HOOKS.renderCurrentUsageChart = render;
    chartReply = () => ({ body: pvSet(TODAY, [9, 0], 3) });
    await loadRealChartData('today');
    expect(render).toHaveBeenCalledTimes(1);
  });
});

describe('period statistics', () => {
  // The rows are uneven on purpose: a text where a number belongs, a null, absent columns, and the
  // same solar peak on two days.
  const ROWS = [
    { date: '2026-12-01', solar_kwh: 10, load_kwh: 20, grid_kwh: 10, peak_solar_w: 3000, peak_load_w: 4000 },
    { date: '2026-12-15', solar_kwh: 12.345, load_kwh: 'x', grid_kwh: 1, peak_solar_w: 3000, peak_temp_c: 44 },
    { date: '2026-12-31', solar_kwh: null, load_kwh: 5, peak_load_w: 5000 },
  ];

  // Solar adds up to 10 + 12.345 = 22.345, rounded to 22.35, and load to 20 + 5 = 25, with the
  // text skipped. Coverage is 22.35 / 25, or 89 percent. Of the two equal solar peaks the earlier
  // date is kept. All three days count, even with values left out.
  it('last month with the bridge down covers the whole previous month from the hosted rows', async () => {
    // On 1 January the previous month lies in the previous year, so the dates must step back over
    // the year's end.
    vi.setSystemTime(Date.parse('2027-01-01T10:00:00+05:00'));
    hosted.setRows('daily_history', ROWS);
    const s = await fetchAndApplyPeriodStats('last_month');
    const q = hosted.hits.find((h) => h.table === 'daily_history')?.query;
    // The query holds the date key twice, once for each bound, so a plain get would return only
    // the first.
    expect(q?.getAll('date')).toEqual(['gte.2026-12-01', 'lte.2026-12-31']);
    expect(s).toMatchObject({
      period: 'last_month',
      startDate: '2026-12-01',
      endDate: '2026-12-31',
      totalSolarKwh: 22.35,
      totalLoadKwh: 25,
      solarSavingsPkr: Math.round(22.35 * 55),
      solarCoveragePct: 89,
      peakSolarW: 3000,
      peakSolarDate: '2026-12-01',
      peakLoadDate: '2026-12-31',
      countDays: 3,
    });
  });

  // The year is asked first and answers last. Its caller gets undefined, and the statistics
  // already stored for today stay as they are.
  it('This Year then Today before the year answers: the year is dropped and today is kept, tagged', async () => {
    rangeReply = (q) =>
      q.get('period') === 'this_year'
        ? { body: { stats: { totalSolarKwh: 4000 } }, delayMs: 150 }
        : { body: { stats: { totalSolarKwh: 12 } } };
    const year = fetchAndApplyPeriodStats('this_year');
    const today = await fetchAndApplyPeriodStats('today');
    expect(await year).toBeUndefined();
    expect(today).toMatchObject({ period: 'today', date: TODAY, totalSolarKwh: 12 });
    expect(STATS._lastPeriodStats).toBe(today);
    // Today's figures also serve the one-hour view, but a period with another tag gets nothing
    // rather than figures that are not its own.
    expect(statsFor('1h')).toBe(today);
    expect(statsFor('this_year')).toBeUndefined();
  });

  // The first load fills both fields, so the failing one has something it could wrongly overwrite.
  // The last statistics must still be yesterday's afterwards.
  it('yesterday is kept beside the last statistics; a failed load changes nothing', async () => {
    rangeReply = () => ({ body: { stats: { totalSolarKwh: 9 } } });
    await fetchAndApplyPeriodStats('yesterday');
    expect(STATS._yesterdayPeriodStats).toMatchObject({ period: 'yesterday', date: YESTERDAY });
    rangeReply = () => ({ status: 500, body: {} });
    setSupabaseConfig('', '');
    expect(await fetchAndApplyPeriodStats('today')).toBeUndefined();
    expect(STATS._lastPeriodStats?.period).toBe('yesterday');
  });

  it('a chosen date and a range are sent to the bridge, encoded', async () => {
    rangeReply = () => ({ body: { stats: {} } });
    await fetchAndApplyPeriodStats('custom', '2027-01-03');
    await fetchAndApplyPeriodStats('range', undefined, '2027-01-01', '2027-01-07');
    // Cuts off the trailing _ parameter, so that only the period and the dates are compared.
    const queries = bridge.hits.filter((h) => h.path === '/api/history/range').map((h) => h.query.split('&_=')[0]);
    expect(queries).toEqual([
      '?period=custom&date=2027-01-03',
      '?period=range&startDate=2027-01-01&endDate=2027-01-07',
    ]);
  });

  // One value carries extra query text and the other looks like a date but has month 13 and day
  // 45. Both must be refused before a request is made, so the hosted peer sees no hits.
  it('only dates go to the hosted database', async () => {
    expect(await fetchRangeHistoryFromSupabase('2027-01-01&order=x', '2027-01-02')).toBeUndefined();
    expect(await fetchRangeHistoryFromSupabase('2027-13-45', '2027-01-02')).toBeUndefined();
    expect(hosted.hits).toEqual([]);
  });

  it('figures beyond their bounds come in as null; impossible daily rows add nothing to a sum', async () => {
    rangeReply = () => ({
      body: { stats: { totalSolarKwh: 1e19, solarSavingsPkr: 1e300, peakSolarW: 1e308, totalLoadKwh: 5400.5 } },
    });
    expect(await fetchAndApplyPeriodStats('this_year')).toMatchObject({
      totalSolarKwh: null,
      solarSavingsPkr: null,
      peakSolarW: null,
      totalLoadKwh: 5400.5,
    });
    // The extra row is out of bounds in each of its figures. The totals must equal those of ROWS
    // alone, and 1e12 must not become the peak.
    const rows = [...ROWS, { date: '2026-12-20', solar_kwh: 1e19, load_kwh: 1e300, peak_solar_w: 1e12 }];
    expect(statsFromRows(rows, '2026-12-01', 55)).toMatchObject({
      totalSolarKwh: 22.35,
      totalLoadKwh: 25,
      peakSolarW: 3000,
    });
  });

  // With no days and no load, the average and the coverage would divide 0 by 0. Both must come out
  // as 0, not NaN.
  it('no rows: zero totals and both peak dates at the start', () => {
    expect(statsFromRows([], '2027-01-01', 55)).toMatchObject({
      totalSolarKwh: 0,
      countDays: 0,
      avgDailySolarKwh: 0,
      solarCoveragePct: 0,
      peakSolarDate: '2027-01-01',
      peakLoadDate: '2027-01-01',
    });
  });
});

describe('daily slots and month bars', () => {
  // The twelve rows fall on the odd days from 1 to 23. The thirteenth repeats the 1st with a time
  // attached, so it must land in the same slot and replace solar 0 with 99. Figures a row lacks
  // become 0, and hasData tells such a day from one without a row.
  it('a month of 31 days with rows for 12 gives 31 slots, 12 with data; a later row of a date wins', () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({
      date: `2027-01-${String(i * 2 + 1).padStart(2, '0')}`,
      solar_kwh: i,
    }));
    rows.push({ date: '2027-01-01T00:00:00', solar_kwh: 99 });
    const slots = fillMonthDateSlots('this_month', rows);
    expect(slots).toHaveLength(31);
    expect(slots.filter((s) => s.hasData)).toHaveLength(12);
    expect(slots[0]).toEqual({ date: '2027-01-01', solar_kwh: 99, load_kwh: 0, grid_kwh: 0, hasData: true });
  });

  // February has 29 days in 2028 and 28 in 2027. An end before the start yields the start day
  // alone.
  it.each([
    ['2028-02-27', '2028-03-01', ['2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01']],
    ['2027-02-27', '2027-03-01', ['2027-02-27', '2027-02-28', '2027-03-01']],
    ['2027-03-05', '2027-03-01', ['2027-03-05']],
  ])('range %s to %s', (a, b, want) => {
    expect(fillRangeDateSlots(a, b, []).map((s) => s.date)).toEqual(want);
  });

  it('a month answer that comes after the period changed is dropped', async () => {
    const bars = vi.fn();
    USAGE_HOOKS.drawMonthBarChart = bars;
    rangeReply = () => ({ body: { dailyData: [{ date: '2027-01-02', solar_kwh: 5 }] }, delayMs: 100 });
    CHART.currentHistoryPeriod = 'this_month';
    const load = fetchAndRenderMonthChart('this_month');
    // The period changes while the reply is held back for 100 ms, so the loader has to look at the
    // current period again after the answer arrives.
    CHART.currentHistoryPeriod = 'today';
    await load;
    expect(bars).not.toHaveBeenCalled();
    // The same reply with the period left alone does draw, which shows that the change of period
    // was what stopped the first one.
    CHART.currentHistoryPeriod = 'this_month';
    await fetchAndRenderMonthChart('this_month');
    expect(bars).toHaveBeenCalledWith(CHART.currentDailyData, 'This Month');
    expect(CHART.currentDailyData.filter((s) => s.hasData).map((s) => s.date)).toEqual(['2027-01-02']);
  });
});
