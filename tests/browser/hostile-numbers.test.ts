// Numbers no home installation can have, from every outside source, through the built page to the texts it
// paints: one table, one row per source and figure. Each figure must be shown as absent, and nowhere on the
// page may a text show NaN, Infinity, an exponent or a run of digits that no card can hold.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { type CloudsPeer, startCloudsPeer } from '../peers/clouds';
import { type PostgrestPeer, startPostgrestPeer } from '../peers/postgrest';
import { airQualityAnswer, currentAnswer, forecastAnswer, startWeatherPeer, type WeatherPeer } from '../peers/weather';
import { installPausedClock, launch, openContext, pageErrors, showTab, type TestPage, win } from './harness';
import { advance, eventually } from './waits';

/**
 * At this hour the date is the same in UTC and in Pakistan, so `TODAY` holds whichever of the two
 * a piece of code uses.
 */
const NOON = new Date('2026-06-21T07:00:00Z'); // noon in Pakistan
const TODAY = '2026-06-21';
/**
 * The plausible part of a bridge reading. Its 900 W output is also the sign by which the test
 * knows the reading was taken, so a row must not override it.
 */
const LIVE = { pvInputVoltage: 320, outputActiveW: 900, gridVoltage: 231, gridActiveW: 0 };

let browser: Browser;
let bridge: BridgePeer;
let clouds: CloudsPeer;
let hosted: PostgrestPeer;
let weather: WeatherPeer;

beforeAll(async () => {
  browser = await launch();
  [bridge, clouds, hosted, weather] = await Promise.all([
    startBridgePeer(),
    startCloudsPeer(),
    startPostgrestPeer(),
    startWeatherPeer(),
  ]);
  bridge.route((req, res, body) => clouds.handle(req, res, body));
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([bridge?.close(), clouds?.close(), hosted?.close(), weather?.close()]);
});

/**
 * One case of the table. Fields left out fall back to ordinary answers in `open`, so a row states
 * only what is unusual about it.
 */
interface Row {
  name: string;
  /** The data source; "serverlin" reads the cloud stand-in through the bridge's proxy. */
  source?: 'local' | 'serverlin';
  status?: Record<string, unknown>;
  /**
   * The cloud's answer in its own field names. Its presence changes the output the test waits for
   * to 700 W, so a row that sets it must report that figure and use the `serverlin` source.
   */
  cloud?: Record<string, unknown>;
  /** Rows of the hosted daily history. */
  history?: Record<string, unknown>[];
  /** The bridge's period statistics (the Usage page's This Year). */
  yearStats?: Record<string, unknown>;
  weather?: { current?: unknown; airQuality?: unknown; forecast?: unknown };
  /** Element id: the text it must show (a string in full, or a pattern). */
  shows: Record<string, string | RegExp>;
  /** What the page must hold besides, read by name. */
  holds?: (page: Page) => Promise<void>;
}

const sky = (cloud: number) => forecastAnswer({ date: TODAY, lat: 33.6, lon: 73.07, cloud });
/**
 * Starts from a clear sky and overwrites the cover of every hour, so the rest of the forecast
 * stays believable and only this figure can upset the result.
 */
const withCloudCover = (cover: number) => {
  const a = sky(0) as { hourly: { cloud_cover: number[] } };
  a.hourly.cloud_cover = a.hourly.cloud_cover.map(() => cover);
  return a;
};
/**
 * `Math.max` of nothing is -Infinity, so wait until the forecast has entries before calling this.
 */
const maxForecast = async (page: Page) => Math.max(...(await win<number[]>(page, 'LAST_FORECAST_WATTS')));
const reading = (page: Page) => win<Record<string, unknown> | undefined>(page, 'lastReceivedTelemetry');

/**
 * The huge figures are finite numbers that survive JSON, so a test for NaN or Infinity alone would
 * let them through. A pattern such as `\d+\.\d\d kWh` would accept 1e19 written out in full as
 * well; the scan for long digit runs catches that case.
 */
const ROWS: Row[] = [
  {
    name: 'a bridge reading of 1e308 W and 1e19 kWh',
    status: { ...LIVE, pvInputW: 1e308, gridActiveW: -1e308, solarTodayKwh: 1e19, batterySOC: 1e12 },
    shows: { genToday: /^\d+\.\d\d kWh$/, savedTodayVal: /^Rs \d+$/ },
    // Undefined is required rather than 0, since a zero would pass for a measured value.
    holds: async (page) => {
      const r = await reading(page);
      expect([r?.pvInputW, r?.gridActiveW, r?.solarTodayKwh, r?.batterySOC]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    },
  },
  {
    name: "a source's own day totals of 1e19 kWh",
    status: { ...LIVE, pvInputW: 1800, dailyStats: { solarKwh: 1e19, loadKwh: 4, gridKwh: 1 } },
    shows: { genToday: /^\d+\.\d\d kWh$/, homeConsumptionVal: /^\d+\.\d\dkWh$/ },
  },
  {
    name: 'a cloud reading of 1e308 W',
    source: 'serverlin',
    cloud: { pvInputPower1: 1e308, pvInputVoltage1: 320, acOutputActivePowerTotal: 700, deviceSn: 'SN-CLOUD' },
    shows: {},
    // The output of 700 W has to survive beside the dropped solar figure: one impossible number
    // must not cost the whole reading.
    holds: async (page) => {
      expect(await reading(page)).toMatchObject({ outputActiveW: 700, source: 'serverlin-cloud' });
      expect((await reading(page))?.pvInputW).toBeUndefined();
    },
  },
  {
    name: 'a hosted baseline row of 1e19 kWh, yesterday too',
    status: { ...LIVE, pvInputW: 1800 },
    history: [
      { date: TODAY, solar_kwh: 1e19, load_kwh: 1e19, grid_kwh: 2, peak_solar_w: 1e308 },
      { date: '2026-06-20', solar_kwh: 1e19, load_kwh: 12 },
    ],
    shows: { genToday: /^0\.\d\d kWh$/, genTodayTrendDiff: /^(\(\+?-?\d+\.\d\d kWh\))?$/ },
    // The day's solar and load start from 0 when the stored row is impossible, which is why
    // `genToday` must begin with `0.`.
    holds: async (page) => {
      expect(await win<unknown>(page, '_clientTodayBaseline')).toMatchObject({ solarKwh: 0, loadKwh: 0 });
    },
  },
  {
    name: 'annual statistics of 1e19 kWh and Rs 1e300',
    status: { ...LIVE, pvInputW: 1800 },
    yearStats: { totalSolarKwh: 1e19, totalLoadKwh: 6400, solarSavingsPkr: 1e300, peakSolarW: 1e308 },
    shows: { statYearSolar: '--', statYearSavings: 'Rs --', statYearPeakSolar: '--', statYearLoad: '6400.0kWh' },
  },
  {
    name: 'weather of 1e+21 °C and AQI 1e12',
    status: { ...LIVE, pvInputW: 1800 },
    weather: {
      current: currentAnswer({ temperature: 1e21, code: 0, cloud: 2, isDay: true, uv: 1e9 }),
      airQuality: airQualityAnswer(1e12, -5, 1e9),
      forecast: sky(0),
    },
    shows: { weatherTemp: '--°C' },
    holds: async (page) => {
      // Weather arrives separately from the reading, so wait for it: before that, the fields could
      // be undefined merely because nothing had loaded. The negative particle figure has to vanish
      // just like the huge ones.
      await eventually(() => win<Record<string, unknown>>(page, 'CURRENT_WEATHER')).toMatchObject({ dataFresh: true });
      const w = await win<Record<string, unknown>>(page, 'CURRENT_WEATHER');
      expect([w.temperature, w.aqi, w.pm25, w.pm10, w.uvIndex]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    },
  },
  {
    name: 'a forecast cloud cover of -300 %',
    status: { ...LIVE, pvInputW: 1800 },
    weather: { forecast: withCloudCover(-300) },
    shows: {},
    holds: async (page) => {
      // An empty forecast would make the bounds below meaningless. Above zero shows that the bad
      // cover did not wipe out the forecast, and below `solarCap` that it did not inflate it.
      await eventually(() => win<number[]>(page, 'LAST_FORECAST_WATTS').then((w) => w.length)).toBeGreaterThan(0);
      const solarCap = (await win<{ solarCap: number }>(page, 'SETTINGS')).solarCap;
      // Read as cover it multiplied the clear-sky output almost threefold, past the array's own rating.
      expect(await maxForecast(page)).toBeGreaterThan(0);
      expect(await maxForecast(page)).toBeLessThan(solarCap);
    },
  },
];

/** Texts the page paints that no figure may become: NaN, Infinity, an exponent, a 16-digit run. */
function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The last two parts catch long numbers plain and grouped: a digit with five groups of three,
    // as in 1,000,000,000,000,000, has 16 digits. The exponent part matches forms such as 1e+21
    // and 1e21.
    const bad = /NaN|Infinity|∞|\de[+-]?\d|\d{16,}|\d(,\d{3}){5,}/;
    const out: string[] = [];
    // Walks the text nodes of the whole body, so views that are not on display are searched too.
    // Script and style contents are skipped below, as source code may well contain these patterns.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const p = n.parentElement;
      if (p && !['SCRIPT', 'STYLE'].includes(p.tagName) && bad.test(n.textContent ?? ''))
        out.push(`${p.tagName}#${p.id}: ${n.textContent?.slice(0, 80)}`);
    }
    return out;
  });
}

async function open(row: Row): Promise<TestPage> {
  bridge.setStatus({ body: row.status ?? { ...LIVE, pvInputW: 1800 } });
  bridge.setHistory('/api/history/range', () => ({ body: { stats: row.yearStats ?? {}, dailyData: [] } }));
  // The serverlin key here is the same one the page gets in its storage below; change both
  // together.
  clouds.valid = { serverlinKey: 'SL-KEY-0', isolarToken: 'IS-TOK-0', isolarVrtKey: 'IS-VRT-0' };
  clouds.realtime = row.cloud ?? { pvInputPower1: 1800, pvInputVoltage1: 320, acOutputActivePowerTotal: 900 };
  hosted.setRows('daily_history', row.history ?? []);
  weather.set('current', {
    body: row.weather?.current ?? currentAnswer({ temperature: 34, code: 0, cloud: 2, isDay: true }),
  });
  weather.set('airQuality', { body: row.weather?.airQuality ?? airQualityAnswer(60, 18, 40) });
  weather.set('forecast', { body: row.weather?.forecast ?? sky(0) });
  const t = await openContext(browser, {
    viewport: { width: 360, height: 800 },
    storage: {
      vx_cfg_data_source: row.source ?? 'local',
      vx_cfg_supabase_url: hosted.url,
      vx_cfg_supabase_anon_key: hosted.key,
      ...(row.source === 'serverlin' ? { vx_serverlin_api_key: 'SL-KEY-0' } : {}),
    },
  });
  // The origins are passed as an argument because the function is sent to the browser and cannot
  // see variables of this file. Spreading the old `__vxTest` keeps settings made by other init
  // scripts.
  await t.context.addInitScript((origins) => {
    const w = window as unknown as { __vxTest?: Record<string, unknown> };
    w.__vxTest = { ...w.__vxTest, origins };
  }, weather.origins);
  // Must come before `goto`, so that the page's first timers already belong to the paused clock.
  await installPausedClock(t.page, NOON);
  await t.page.goto(bridge.url);
  return t;
}

describe('numbers beyond what a home can have, from every source to the painted texts', () => {
  it.each(ROWS.map((r) => [r.name, r] as const))('%s: shown as absent, never unreadable', async (_name, row) => {
    const t = await open(row);
    const { page } = t;
    // The clock stands still unless it is run on, so the page's timed work gets its chance to
    // happen here.
    await advance(page, 8000, { stepMs: 500 });
    // The reading was taken: what follows is what the page made of it.
    await eventually(() => reading(page).then((r) => r?.outputActiveW)).toBe(row.cloud ? 700 : LIVE.outputActiveW);
    await row.holds?.(page);
    if (row.yearStats) {
      await showTab(page, 'usage');
      await page.locator('.tf-btn[data-tf="this_year"]').click();
      // The load is the one believable figure among the yearly statistics. Once it shows, the
      // answer has been painted, so a `--` beside it means a refused number and not one still
      // loading. A row with `yearStats` must therefore keep 6400 kWh.
      await eventually(() => page.locator('#statYearLoad').textContent()).toBe('6400.0kWh');
    }
    for (const [id, want] of Object.entries(row.shows)) {
      // A missing element reads as an empty string, and the id goes along as the message so that a
      // failure names the element.
      const got = (await page.evaluate((i) => document.getElementById(i)?.textContent, id)) ?? '';
      if (typeof want === 'string') expect(got, id).toBe(want);
      else expect(got, id).toMatch(want);
    }
    expect(await unreadableTexts(page)).toEqual([]);
    expect(pageErrors(t)).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });
});
