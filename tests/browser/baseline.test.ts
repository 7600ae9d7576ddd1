/*
 * Checks where the Today tiles take their starting totals from, and that live readings are added
 * on top. The page is served by a bridge peer, which also gives the readings, while a hosted peer
 * plays the remote daily history; localStorage holds the page's own copy of the day. Each case
 * prepares the hosted peer and the storage first, then opens the page at a chosen instant and
 * steps its paused clock from poll to poll. Both peers and the browser are shared by the cases,
 * and hosted rows are not cleared between them, so a case that depends on rows sets its own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { type PostgrestPeer, startPostgrestPeer } from '../peers/postgrest';
import { seriousAxeFindings } from './axe';
import { installPausedClock, launch, openContext, type TestPage, win } from './harness';
import { eventually } from './waits';

const READING = { pvInputW: 1800, pvInputVoltage: 310, outputActiveW: 700, gridActiveW: 0, providerReachable: true };

let browser: Browser;
let bridge: BridgePeer;
let hosted: PostgrestPeer;

beforeAll(async () => {
  browser = await launch();
  bridge = await startBridgePeer();
  hosted = await startPostgrestPeer();
  bridge.setStatus({ body: READING });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([bridge?.close(), hosted?.close()]);
});

/**
 * A case's own storage entries are spread last and so win over these defaults, which point the
 * page at the hosted peer.
 */
async function open(at: Date, storage: Record<string, string> = {}): Promise<TestPage> {
  const t = await openContext(browser, {
    storage: {
      vx_cfg_data_source: 'esp32',
      vx_cfg_supabase_url: hosted.url,
      vx_cfg_supabase_anon_key: hosted.key,
      ...storage,
    },
  });
  // Installed before the page loads, so that its scripts see the chosen time and the paused timers
  // from their first line.
  await installPausedClock(t.page, at);
  await t.page.goto(bridge.url);
  return t;
}

const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
/**
 * The browser logs each failed request as an error, and the case with the history down causes some
 * on purpose; those are left out.
 */
const ownErrors = (t: TestPage) => t.errors.filter((e) => !e.startsWith('Failed to load resource'));

async function todayAxeFindings(page: Page): Promise<string[]> {
  // axe paces itself with timers: the page's clock has to run.
  await page.clock.resume();
  return seriousAxeFindings(page, ['.today-section']);
}

describe('daily baseline', () => {
  // A case that failed half-way must not leave the hosted history down for the next.
  beforeEach(() => hosted.fail('daily_history', undefined));

  it('at load, with the hosted history down: the stored totals of today fill the tiles and the readings add to them', async () => {
    const at = new Date('2026-06-15T06:00:00Z'); // 11:00 in Pakistan
    // Set before the page opens, since the history is asked for at load.
    hosted.fail('daily_history', { status: 500 });
    const stored = {
      date: '2026-06-15',
      solarKwh: 6,
      loadKwh: 5,
      gridKwh: 0.5,
      peakSolarW: 0,
      peakLoadW: 0,
      peakTempC: 0,
    };
    const t = await open(at, { vx_client_today_baseline: JSON.stringify(stored), vx_yesterday_solar_kwh: '8' });
    await t.page.clock.runFor(50);
    await eventually(() => text(t.page, 'genToday')).toBe('6.00 kWh');
    await eventually(() => text(t.page, 'homeConsumptionVal')).toBe('5.00kWh');
    expect(await text(t.page, 'gridUsageVal')).toBe('0.50kWh');
    await eventually(() => win<{ pvInputW?: number } | undefined>(t.page, 'lastReceivedTelemetry')).toMatchObject({
      pvInputW: 1800,
    });
    // Twenty seconds of 1.8 kW on top of the 6 kWh of the morning.
    for (let i = 0; i < 8; i++) {
      // The clock moves on only once the running query has ended: the answer arrives in real time,
      // and a poll falling due meanwhile might not start its own.
      await eventually(() => win<boolean>(t.page, '_isQuerying')).toBe(false);
      await t.page.clock.runFor(2500);
    }
    // 1.8 kW for 8 × 2.5 s is 36 kJ, which is 0.01 kWh, so 6.00 becomes 6.01.
    await eventually(() => text(t.page, 'genToday')).toBe('6.01 kWh');
    // No source for yesterday has it: the stored value stands in.
    await eventually(() => text(t.page, 'genTodayTrendPct')).toBe('-25%');
    expect(bridge.count('/api/history/daily')).toBeGreaterThan(0);
    // 6.01 − 8 = −1.99 kWh, and −1.99 / 8 rounds to the −25% above. A negative trend also gives
    // the chip its 'down' class.
    expect(await text(t.page, 'genTodayTrendDiff')).toBe('(-1.99 kWh)');
    const chip = await t.page.evaluate(() => {
      const el = document.getElementById('genTodayTrend') as HTMLElement;
      return { hidden: el.hidden, cls: el.className, title: el.title };
    });
    expect(chip).toEqual({
      hidden: false,
      cls: 'gen-trend down',
      title: 'Yesterday generated: 8.00 kWh | Today: 6.01 kWh',
    });
    await t.page.locator('.today-section').screenshot({ path: 'test-results/baseline/today-with-trend.png' });
    await t.page.screenshot({ path: 'test-results/baseline/home.png' });
    // Comes after the tile checks and pictures, because it sets the clock running and the totals
    // may then move on.
    expect(await todayAxeFindings(t.page)).toEqual([]);
    expect(ownErrors(t)).toEqual([]);
    hosted.fail('daily_history', undefined);
    await t.context.close();
  });

  it("the hosted day replaces the stored one; the chip compares with yesterday's row", async () => {
    const at = new Date('2026-06-15T06:00:00Z');
    // Against the 8 kWh of the 13th, today's 6.4 gives (6.4 − 8) / 8 = −20%.
    hosted.setRows('daily_history', [
      { date: '2026-06-15', solar_kwh: 6.4, load_kwh: 5.2, grid_kwh: 0.8, peak_solar_w: 4100 },
      { date: '2026-06-13', solar_kwh: 8, load_kwh: 9 },
    ]);
    const stored = {
      date: '2026-06-15',
      solarKwh: 6,
      loadKwh: 5,
      gridKwh: 0.5,
      peakSolarW: 0,
      peakLoadW: 0,
      peakTempC: 0,
    };
    const t = await open(at, { vx_client_today_baseline: JSON.stringify(stored) });
    await eventually(() => text(t.page, 'genToday')).toBe('6.40 kWh');
    await eventually(() => text(t.page, 'homeConsumptionVal')).toBe('5.20kWh');
    // No row for yesterday: the first row not of today.
    await eventually(() => text(t.page, 'genTodayTrendPct')).toBe('-20%');
    // The hosted totals are written back over the stored ones: 6 becomes 6.4, and the zero peak
    // becomes 4100.
    const kept = await t.page.evaluate(() => localStorage.getItem('vx_client_today_baseline'));
    expect(JSON.parse(kept ?? '{}')).toMatchObject({ date: '2026-06-15', solarKwh: 6.4, peakSolarW: 4100 });
    expect(ownErrors(t)).toEqual([]);
    await t.context.close();
  });

  it("after Pakistan midnight the day before's baseline no longer counts", async () => {
    const at = new Date('2026-06-15T18:59:59Z'); // 23:59:59 in Pakistan
    // This row counts as today for one more second, so the tiles first show its totals.
    hosted.setRows('daily_history', [{ date: '2026-06-15', solar_kwh: 12.5, load_kwh: 14, grid_kwh: 3 }]);
    const t = await open(at);
    await eventually(() => text(t.page, 'genToday')).toBe('12.50 kWh');
    await eventually(() => text(t.page, 'homeConsumptionVal')).toBe('14.00kWh');
    // The first query must end before midnight passes; otherwise its answer could be mixed up with
    // that of the next day.
    await eventually(() => win<boolean>(t.page, '_isQuerying')).toBe(false);
    // The next poll comes after midnight.
    await t.page.clock.runFor(2500);
    await eventually(() => text(t.page, 'genToday')).toBe('0.00 kWh');
    // The 700 W load may already have added a trace since midnight, so anything from 0.00 to 0.09
    // is accepted.
    expect(await text(t.page, 'homeConsumptionVal')).toMatch(/^0\.0\dkWh$/);
    expect(ownErrors(t)).toEqual([]);
    await t.context.close();
  });
});
