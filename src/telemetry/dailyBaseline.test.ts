/*
 * Tests the day's baseline from storage and the hosted rows, the lookup of yesterday's solar
 * total, and the chip that compares the two. Network replies are faked per test and the clock is
 * fake, so reuse periods are crossed by advancing time. The modules keep state between calls,
 * which is why everything is reset before each test. HANDOFFS entries are replaced by mocks where
 * a test needs to see what is passed on to the painters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup, resetPorts, type SentRequest } from '../../tests/unit/helpers';
import { setSupabaseConfig } from '../platform/hostedDbConfig';
import {
  DAILY,
  fetchYesterdaySolarKwh,
  init,
  resetDailyBaseline,
  syncDailyHistoryFromSupabase,
  yesterdayRow,
} from './dailyBaseline';
import { HANDOFFS } from './handoffs';
import { applyLiveData } from './pipeline';
import { resetTelemetryState, TELEMETRY } from './state';
import { init as initTrend, paintTrendChip, trendChip, updateTodayVsYesterdayTrend } from './todayTrend';

/**
 * The two sources differ only in port, and the fake replies tell them apart by this prefix.
 */
const HOSTED = 'http://127.0.0.1:7400';
const BRIDGE = 'http://127.0.0.1:7401';
// 10:00 in Pakistan on 2026-06-15.
const NOW = Date.UTC(2026, 5, 15, 5, 0, 0);
/**
 * Must stay the local date of NOW: 05:00 UTC is 10:00 at UTC+5. The rows dated the 14th are
 * yesterday only in relation to it.
 */
const TODAY = '2026-06-15';

/**
 * Newest first, as the sync requests them. The older rows leave out columns, so the tests also
 * cover rows with only some of their figures.
 */
const ROWS = [
  {
    date: TODAY,
    solar_kwh: 3.25,
    load_kwh: 5.5,
    grid_kwh: 1.75,
    peak_solar_w: 4100,
    peak_load_w: 2200,
    peak_temp_c: 44,
  },
  { date: '2026-06-14', solar_kwh: 21.4, load_kwh: 18 },
  { date: '2026-06-13', solar_kwh: 19 },
];

const isHosted = (r: SentRequest) => r.url.startsWith(HOSTED);
const text = (id: string) => document.getElementById(id)?.textContent;

function mountHome(): void {
  document.body.innerHTML = homeMarkup();
}

/**
 * Three tiles start with waiting texts and savedTodayVal starts with a value, which lets the
 * restore test tell filling from overwriting. The unit spans differ too: genToday has a space
 * before kWh and the consumption tile has none, hence the two expected spellings.
 */
function homeMarkup(): string {
  return `<section>${pageMarkup('genTodayTrend')}<div id="genToday">--<span class="gen-unit"> kWh</span></div>
    <div id="homeConsumptionVal">--<span class="tile-unit">kWh</span></div>
    <div id="gridUsageVal">Gathering...</div><div id="savedTodayVal">Rs 12</div></section>`;
}

beforeEach(() => {
  // Only Date and the timeout functions are faked. Time must be fixed before the resets and the
  // page set-up, so that nothing picks up the real date.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  localStorage.clear();
  resetPorts();
  resetTelemetryState();
  resetDailyBaseline();
  // Both sources are configured by default, so each test decides through its fake replies which of
  // them answers.
  setSupabaseConfig(HOSTED, 'sb_publishable_test');
  localStorage.setItem('vx_cfg_server_url', BRIDGE);
  mountHome();
});

// The fakes are global, so clock, fetch and spies are put back here, and the hosted settings are
// emptied so they do not reach another test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSupabaseConfig('', '');
});

describe('baseline at load', () => {
  // Restoring happens in two steps: the baseline is in TELEMETRY as soon as init returns, while
  // the tiles still show their waiting text until the timer fires. The 503 replies keep the
  // network from supplying any figure, so 2.50 can only come from storage.
  it('a stored baseline of today is restored and fills only the tiles still waiting, 50 ms later', async () => {
    const b = { date: TODAY, solarKwh: 2.5, loadKwh: 4, gridKwh: 1.25, peakSolarW: 0, peakLoadW: 0, peakTempC: 0 };
    localStorage.setItem('vx_client_today_baseline', JSON.stringify(b));
    fakeFetch(() => ({ status: 503, body: {} }));
    init();
    expect(TELEMETRY._clientTodayBaseline).toEqual(b);
    expect(text('genToday')).toBe('-- kWh');
    await vi.advanceTimersByTimeAsync(50);
    expect(text('genToday')).toBe('2.50 kWh');
    expect(text('homeConsumptionVal')).toBe('4.00kWh');
    expect(text('gridUsageVal')).toBe('1.25kWh');
    // It already shows a value: left alone.
    expect(text('savedTodayVal')).toBe('Rs 12');
  });

  // Each row breaks one condition: the date, the JSON, the types or the range. A stale or broken
  // entry must not show up as today's total.
  it.each([
    [
      'dated yesterday',
      { date: '2026-06-14', solarKwh: 1, loadKwh: 1, gridKwh: 1, peakSolarW: 0, peakLoadW: 0, peakTempC: 0 },
    ],
    ['unreadable', '{"date":'],
    ['of the wrong shape', { date: TODAY, solarKwh: 'lots' }],
    [
      'beyond bounds',
      { date: TODAY, solarKwh: 1e19, loadKwh: 1, gridKwh: 1, peakSolarW: 0, peakLoadW: 0, peakTempC: 0 },
    ],
  ])('a stored baseline %s is not restored', async (_name, stored) => {
    // Texts are stored as they are, since passing the cut-off JSON through stringify would make it
    // valid again.
    localStorage.setItem('vx_client_today_baseline', typeof stored === 'string' ? stored : JSON.stringify(stored));
    fakeFetch(() => ({ status: 503, body: {} }));
    init();
    expect(TELEMETRY._clientTodayBaseline).toBeUndefined();
    // Waits twice the 50 ms fill delay, so a late paint would be caught.
    await vi.advanceTimersByTimeAsync(100);
    expect(text('genToday')).toBe('-- kWh');
  });
});

describe('baseline sync', () => {
  // The row's column names become the baseline's field names, and the same object is returned and
  // stored. Yesterday's 21.4 comes from the row of the 14th, and the chip is handed today's solar
  // total, 3.25.
  it("takes today's row, stores it, keeps the rows and yesterday, and paints tiles and chip", async () => {
    const net = fakeFetch((r) => (isHosted(r) ? { body: ROWS } : { status: 404, body: {} }));
    const trend = vi.fn();
    HANDOFFS.updateTodayVsYesterdayTrend = trend;
    const b = await syncDailyHistoryFromSupabase(true);
    expect(b).toEqual({
      date: TODAY,
      solarKwh: 3.25,
      loadKwh: 5.5,
      gridKwh: 1.75,
      peakSolarW: 4100,
      peakLoadW: 2200,
      peakTempC: 44,
    });
    // The first request sent must be the hosted query; newest-first order with a limit of 10
    // brings the latest days.
    const q = new URL(net.sent[0].url).searchParams;
    expect(q.get('order')).toBe('date.desc');
    expect(q.get('limit')).toBe('10');
    expect(JSON.parse(localStorage.getItem('vx_client_today_baseline') ?? '')).toEqual(b);
    expect(DAILY._cachedDailyHistory).toHaveLength(3);
    expect(localStorage.getItem('vx_yesterday_solar_kwh')).toBe('21.4');
    expect(text('genToday')).toBe('3.25 kWh');
    expect(text('savedTodayVal')).toBe('Rs 179');
    expect(trend).toHaveBeenCalledWith(3.25);
  });

  // One impossible total discards the whole row: the load of 5 is lost with the solar of 1e19, and
  // the day falls back to zeros. Yesterday's row is refused the same way, so nothing is stored for
  // it. The value 1e308 is still a finite number, so a check for finiteness alone would let it
  // through.
  it('a row beyond what a home can make is no row: tiles and chip never show it', async () => {
    const trend = vi.fn();
    HANDOFFS.updateTodayVsYesterdayTrend = trend;
    fakeFetch((r) =>
      isHosted(r)
        ? {
            body: [
              { date: TODAY, solar_kwh: 1e19, load_kwh: 5, peak_solar_w: 1e308 },
              { date: '2026-06-14', solar_kwh: 1e19 },
            ],
          }
        : { status: 404, body: {} },
    );
    expect(await syncDailyHistoryFromSupabase(true)).toMatchObject({ date: TODAY, solarKwh: 0, loadKwh: 0 });
    expect(text('genToday')).toBe('0.00 kWh');
    expect(localStorage.getItem('vx_yesterday_solar_kwh')).toBeNull();
    expect(trend).toHaveBeenCalledWith(0);
    // A peak alone beyond its bounds leaves the row's totals standing.
    fakeFetch(() => ({ body: [{ date: TODAY, solar_kwh: 2, peak_solar_w: 1e308 }] }));
    expect(await syncDailyHistoryFromSupabase(true)).toMatchObject({ solarKwh: 2, peakSolarW: 0 });
  });

  // The rows of earlier days must not be mistaken for today's; the day starts at zero instead.
  it('without a row for today the baseline is today with zeros', async () => {
    fakeFetch(() => ({ body: ROWS.slice(1) }));
    expect(await syncDailyHistoryFromSupabase(true)).toMatchObject({ date: TODAY, solarKwh: 0, loadKwh: 0 });
  });

  it('with a reading applied it repaints through the pipeline, on the new baseline', async () => {
    const dayTiles = vi.fn();
    HANDOFFS.paintDayTiles = dayTiles;
    // The reading has to be applied before the sync, because its presence is what sends the
    // repaint through the pipeline.
    applyLiveData({ pvInputW: 1000, pvInputVoltage: 300, outputActiveW: 500, gridActiveW: 0 });
    fakeFetch(() => ({ body: ROWS }));
    await syncDailyHistoryFromSupabase(true);
    // The last call is taken, since applying the reading may already have painted once on the old
    // baseline.
    expect(dayTiles.mock.calls.at(-1)?.[0]).toMatchObject({ solarKwh: 3.25, loadKwh: 5.5 });
    // The sync did not write the tiles itself.
    expect(text('genToday')).toBe('-- kWh');
  });

  // All three replies leave the sync time at 0, so a failed attempt does not count as a sync and
  // does not hold back the next one.
  it.each([
    ['an empty list', { body: [] }],
    ['a failure status', { status: 500, body: [] }],
    ['no connection', 'error' as const],
  ])('%s changes nothing', async (_name, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeFetch(() => reply);
    expect(await syncDailyHistoryFromSupabase(true)).toBeUndefined();
    expect(localStorage.getItem('vx_client_today_baseline')).toBeNull();
    expect(DAILY._lastSupabaseDailySyncTs).toBe(0);
  });

  // The limit is exact: at 29 s the held baseline is given, at 30 s a new request goes out. The
  // reused call in between does not restart the period.
  it('unforced, a baseline synced less than 30 s ago is given without a request', async () => {
    const net = fakeFetch(() => ({ body: ROWS }));
    await syncDailyHistoryFromSupabase(true);
    await vi.advanceTimersByTimeAsync(29_000);
    await syncDailyHistoryFromSupabase(false);
    expect(net.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await syncDailyHistoryFromSupabase(false);
    expect(net.sent).toHaveLength(2);
  });
});

describe('yesterday', () => {
  // The 14th is missing from the first list, so the newest earlier day, the 13th, stands in for
  // it. When both rows carry today's date, the second one is returned.
  it('without a row dated yesterday, the first row not dated today', () => {
    const rows = [{ date: TODAY }, { date: '2026-06-13', solar_kwh: 7 }, { date: '2026-06-12' }];
    expect(yesterdayRow(rows, NOW)?.date).toBe('2026-06-13');
    expect(yesterdayRow([{ date: TODAY }, { date: TODAY, solar_kwh: 1 }], NOW)?.solar_kwh).toBe(1);
  });

  // The bridge is asked first, and its '4.2' is refused for being text, although it looks like a
  // number. The hosted source then supplies 5.5, with a smaller limit than the sync uses.
  it('a solar_kwh text is not taken: the next source is tried', async () => {
    const net = fakeFetch((r) =>
      isHosted(r)
        ? { body: [{ date: '2026-06-14', solar_kwh: 5.5 }] }
        : { body: { success: true, history: [{ date: '2026-06-14', solar_kwh: '4.2' }] } },
    );
    expect(await fetchYesterdaySolarKwh()).toBe(5.5);
    expect(net.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/history/daily', '/rest/v1/daily_history']);
    expect(new URL(net.sent[1].url).searchParams.get('limit')).toBe('5');
  });

  // The reply grows by one with each request, so getting 10 again after 59 s proves that no new
  // answer was used. At 60 s a new lookup starts and hangs; a second caller gets the old 10
  // without waiting, while the first receives 12 once the reply is released.
  it('is reused for a minute; a lookup in progress gives the held value at once', async () => {
    let n = 0;
    const net = fakeFetch(() => ({ body: { success: true, history: [{ date: '2026-06-14', solar_kwh: 10 + n++ }] } }));
    expect(await fetchYesterdaySolarKwh()).toBe(10);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(await fetchYesterdaySolarKwh()).toBe(10);
    expect(net.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    const slow = fakeFetch(() => 'pending');
    const first = fetchYesterdaySolarKwh();
    expect(await fetchYesterdaySolarKwh()).toBe(10);
    slow.release({ body: { success: true, history: [{ date: '2026-06-14', solar_kwh: 12 }] } });
    expect(await first).toBe(12);
  });

  // A failed lookup must not start the one-minute reuse, or a short outage would freeze the
  // fallback value. The request count is compared with the earlier one, so the test does not
  // depend on how many sources are tried.
  it('no source answers: the stored value, then the installation value, tried again on the next call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('vx_yesterday_solar_kwh', '8.5');
    const net = fakeFetch(() => 'error');
    expect(await fetchYesterdaySolarKwh()).toBe(8.5);
    const sent = net.sent.length;
    await fetchYesterdaySolarKwh();
    expect(net.sent.length).toBeGreaterThan(sent);
    localStorage.removeItem('vx_yesterday_solar_kwh');
    expect(await fetchYesterdaySolarKwh()).toBeUndefined();
  });
  // An empty answer is still an answer, so unlike a failure it is kept for a minute. Each full
  // lookup asks both sources, which is why the count goes from 2 to 4.
  it("sources that answer without yesterday's row are asked again only after a minute", async () => {
    const net = fakeFetch((r) => (isHosted(r) ? { body: [] } : { body: { success: true, history: [] } }));
    expect(await fetchYesterdaySolarKwh()).toBeUndefined();
    expect(net.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(59_000);
    await fetchYesterdaySolarKwh();
    expect(net.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    await fetchYesterdaySolarKwh();
    expect(net.sent).toHaveLength(4);
  });
});

describe('trend chip', () => {
  // The change is relative to yesterday: 5 against 4 is 1/4, or +25%. A difference as small as
  // 0.04 kWh is shown as flat with zeros. A yesterday of 0 cannot be divided by, so any gain such
  // as 2 shows +100%, and a missing today against 0 is flat.
  it.each([
    [4, 3.96, 'flat', '0%', '(0.00 kWh)'],
    [5, 4, 'up', '+25%', '(+1.00 kWh)'],
    [2, 0, 'up', '+100%', '(+2.00 kWh)'],
    [0, 4, 'down', '-100%', '(-4.00 kWh)'],
    [undefined, 0, 'flat', '0%', '(0.00 kWh)'],
    [3, 4, 'down', '-25%', '(-1.00 kWh)'],
  ])('today %s against %s: %s %s %s', (today, y, direction, pct, diff) => {
    expect(trendChip(today, y)).toMatchObject({ direction, pct, diff });
  });

  it('paints the chip with its class, arrow, texts and hover text; hides it without yesterday', async () => {
    initTrend();
    fakeFetch(() => ({ body: { success: true, history: [{ date: '2026-06-14', solar_kwh: 4 }] } }));
    await updateTodayVsYesterdayTrend(5);
    const chip = document.getElementById('genTodayTrend') as HTMLElement;
    expect(chip.hidden).toBe(false);
    // The full class text is compared, so a direction left over from an earlier paint would fail
    // here and in the later "down" check.
    expect(chip.className).toBe('gen-trend up');
    expect(text('genTodayTrendPct')).toBe('+25%');
    expect(text('genTodayTrendDiff')).toBe('(+1.00 kWh)');
    expect(chip.title).toBe('Yesterday generated: 4.00 kWh | Today: 5.00 kWh');
    expect(document.querySelector('#genTodayTrendArrow svg path')).not.toBeNull();
    paintTrendChip(trendChip(1, 4));
    expect(chip.className).toBe('gen-trend down');
    // Without a chip to show the element is hidden, so an old comparison does not stay on the
    // page.
    paintTrendChip(undefined);
    expect(chip.hidden).toBe(true);
  });
});

describe('trend chip with overlapping calls', () => {
  // The first call waits on the pending lookup while the second leaves a newer total. Painting 6.4
  // against 8 gives -20%; the outdated 6 would have given -25%.
  it('a call that waited for the lookup paints the latest today, not the one it was given', async () => {
    const slow = fakeFetch(() => 'pending');
    const first = updateTodayVsYesterdayTrend(6);
    // This call can be awaited although the reply is still pending, because a lookup in progress
    // hands back the held value at once.
    await updateTodayVsYesterdayTrend(6.4);
    slow.release({ body: { success: true, history: [{ date: '2026-06-14', solar_kwh: 8 }] } });
    await first;
    expect(text('genTodayTrendPct')).toBe('-20%');
    expect(document.getElementById('genTodayTrend')?.title).toBe('Yesterday generated: 8.00 kWh | Today: 6.40 kWh');
  });
});
