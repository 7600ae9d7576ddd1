// The Usage page in Chromium reading history from the hosted database when the bridge has none.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { type PostgrestPeer, startPostgrestPeer } from '../peers/postgrest';
import { launch, openContext, win } from './harness';
import { eventually, openTab } from './waits';

let browser: Browser;
let bridge: BridgePeer;
let hosted: PostgrestPeer;

beforeAll(async () => {
  browser = await launch();
  bridge = await startBridgePeer();
  hosted = await startPostgrestPeer();
});

afterAll(async () => {
  // Optional chaining lets the teardown finish when start-up failed part-way: if `launch` rejects,
  // all three variables are still unset.
  await browser?.close();
  await bridge?.close();
  await hosted?.close();
});

/**
 * Calendar date at UTC+5, whatever zone the test machine uses: the instant is moved on five hours
 * and its UTC date is read. 20:30Z on 11 January becomes 01:30 on the 12th, so the result is the
 * 12th.
 */
function pkDate(ms: number): string {
  return new Date(ms + 5 * 3600_000).toISOString().slice(0, 10);
}

describe('Usage history from the hosted database', () => {
  it('the bridge has no day chart: today is read from the hosted telemetry rows, gaps kept', async () => {
    const today = pkDate(Date.now());
    const t0 = Date.parse(`${today}T07:00:00+05:00`);
    // Thirty samples a minute apart, from 07:00:00 to 07:29:00. `ts` is the real instant, while
    // `time` is its UTC+5 wall clock, made with the same shift as in `pkDate`.
    hosted.setRows(
      'telemetry',
      Array.from({ length: 30 }, (_, i) => ({
        date: today,
        time: new Date(t0 + i * 60_000 + 5 * 3600_000).toISOString().slice(11, 19),
        ts: t0 + i * 60_000,
        pv_w: 500 + i * 10,
        load_w: 700,
        grid_w: i === 10 ? null : 50,
        batt_v: null,
      })),
    );
    const t = await openContext(browser, {
      storage: { vx_cfg_supabase_url: hosted.url, vx_cfg_supabase_anon_key: hosted.key },
    });
    await t.page.goto(bridge.url);
    await openTab(t.page, 'usage');
    await eventually(() => t.page.locator('#paramChartSvg path.param-curve').count()).toBe(3);
    expect(await win(t.page, 'chartDataSource')).toBe('history');
    expect(await win(t.page, 'currentChartDate')).toBe(today);
    // The bridge has to have been asked too, otherwise a page that went straight to the database
    // would pass.
    expect(bridge.count('/api/chart')).toBeGreaterThan(0);
    const hit = hosted.hits.find((h) => h.table === 'telemetry');
    expect(hit?.query.get('date')).toBe(`eq.${today}`);
    expect(hit?.headers.apikey).toBe(hosted.key);
    // The third curve is the grid. Its null at index 10 must split the path into samples 0–9 and
    // 11–29, and each piece opens with its own `M`, hence two.
    const gridD = await t.page.locator('#paramChartSvg path.param-curve').nth(2).getAttribute('d');
    expect(gridD?.match(/M/g)).toHaveLength(2);
    // the bridge's 404 for the day chart is the browser's note of a failed load, not a page fault
    expect(t.errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await t.context.close();
  });
});
