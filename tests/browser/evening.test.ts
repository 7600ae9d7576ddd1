// The evening solar transitions on the built page over two evenings: each moment logged once on the Log
// page with the previous evening's time beside it, and the times kept across a reload.
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type TestPage } from './harness';

let browser: Browser;

// The household's phone keeps Pakistan time: the evening hours are the device's own.
beforeAll(async () => {
  // The browser is launched here with its own environment because the time zone must be set on its
  // process. `env` replaces the inherited variables, so `process.env` is spread in first.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    env: { ...process.env, TZ: 'Asia/Karachi' },
  });
});

afterAll(async () => {
  await browser?.close();
});

/** Sets the page's clock to a Pakistan time of day (no timers run) and applies one reading. */
async function readingAt(page: Page, iso: string, r: Record<string, number>): Promise<void> {
  // `iso` carries no zone, and the suffix makes it Pakistan time: 17:30 here is 12:30 UTC.
  await page.clock.setSystemTime(new Date(`${iso}+05:00`));
  await page.evaluate((rec) => {
    // `Date.now()` runs in the page and so gives the faked time just set, which stamps the reading
    // with that moment.
    (window as unknown as { applyLiveData(x: unknown): void }).applyLiveData({ ...rec, sampleTs: Date.now() });
  }, r);
}

/**
 * The saved log is newest first, so the list is reversed to read in the order of the evening.
 * `filter` has already made a new array, so the page's own list is not reordered.
 */
async function solarLog(page: Page): Promise<{ title: string; sub: string; timeText: string }[]> {
  return page.evaluate(() =>
    (window as unknown as { getSavedLogs(): { cat: string; title: string; sub: string; timeText: string }[] })
      .getSavedLogs()
      .filter((e) => e.cat === 'solar')
      .reverse()
      .map(({ title, sub, timeText }) => ({ title, sub, timeText })),
  );
}

/**
 * Joins time and title as displayed, in page order, leaving out the placeholder row of an empty
 * list.
 */
async function recentTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#recentLogCard .log-entry:not(.log-empty)')).map(
      (r) => `${r.querySelector('.log-time')?.textContent} ${r.querySelector('.log-title')?.textContent}`,
    ),
  );
}

async function open(at: string, storage?: Record<string, string>): Promise<TestPage> {
  const t = await openPage(browser, { from: 'file', at: new Date(`${at}+05:00`), storage });
  await t.page.waitForFunction(
    () => typeof (window as unknown as { applyLiveData?: unknown }).applyLiveData === 'function',
  );
  return t;
}

describe('evening solar transitions', () => {
  it('two evenings: each moment once, the second evening citing the first', async () => {
    const t1 = await open('2027-03-10T17:30:00');
    const p1 = t1.page;
    // The readings straddle the thresholds. 260 W logs nothing, 42 W gives the warning, and 30 W
    // does not repeat it. At 18:20, 25 V still counts as producing; at 18:25, 12 V counts as 0 W.
    // At 18:38, 3 V already counts as dark, and the 0 V at 18:50 adds nothing.
    await readingAt(p1, '2027-03-10T17:30:00', { pvInputW: 260, pvInputVoltage: 190, outputActiveW: 500 });
    await readingAt(p1, '2027-03-10T17:48:00', { pvInputW: 42, pvInputVoltage: 150, outputActiveW: 500 });
    await readingAt(p1, '2027-03-10T17:52:00', { pvInputW: 30, pvInputVoltage: 120, outputActiveW: 500 });
    await readingAt(p1, '2027-03-10T18:20:00', { pvInputW: 8, pvInputVoltage: 25, outputActiveW: 500 });
    await readingAt(p1, '2027-03-10T18:25:00', { pvInputW: 5, pvInputVoltage: 12, outputActiveW: 500 });
    await readingAt(p1, '2027-03-10T18:38:00', { pvInputW: 0, pvInputVoltage: 3, outputActiveW: 500 });
    await readingAt(p1, '2027-03-10T18:50:00', { pvInputW: 0, pvInputVoltage: 0, outputActiveW: 500 });
    // This page was opened without a stored evening, so the 17:55, 18:22 and 18:40 cited as
    // yesterday do not come from readings fed here.
    expect(await solarLog(p1)).toEqual([
      {
        title: 'Evening Solar Drop Warning',
        sub: 'PV dropped to 42W — solar output becoming insufficient (vs 17:55 yesterday)',
        timeText: '17:48',
      },
      // Under 20 V the page counts the array's power as 0 W.
      {
        title: 'Solar Generation Ceased (0W)',
        sub: 'Solar production stopped at 18:25 (vs 18:22 yesterday)',
        timeText: '18:25',
      },
      {
        title: 'Solar Voltage 0V (Array Dark)',
        sub: 'Solar panels completely dark (0V) at 18:38 (vs 18:40 yesterday)',
        timeText: '18:38',
      },
    ]);
    await p1.click('.navitem[data-page-target="log"]');
    await p1.clock.runFor(500);
    // The page lists the same three entries newest first, the reverse of `solarLog`.
    expect(await recentTitles(p1)).toEqual([
      '18:38 Solar Voltage 0V (Array Dark)',
      '18:25 Solar Generation Ceased (0W)',
      '17:48 Evening Solar Drop Warning',
    ]);
    // The copy has to be taken before the context closes, as its storage goes with it.
    const kept = await p1.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    await t1.context.close();

    // The next evening on a page opened afresh with what the first one stored.
    const t2 = await open('2027-03-11T16:00:00', kept);
    const p2 = t2.page;
    await readingAt(p2, '2027-03-11T17:44:00', { pvInputW: 47, pvInputVoltage: 140, outputActiveW: 450 });
    // One reading at 0 W and 0 V passes two thresholds together, so it logs both moments at 18:30.
    // The same reading a minute later must add no entry.
    await readingAt(p2, '2027-03-11T18:30:00', { pvInputW: 0, pvInputVoltage: 0, outputActiveW: 450 });
    await readingAt(p2, '2027-03-11T18:31:00', { pvInputW: 0, pvInputVoltage: 0, outputActiveW: 450 });
    // The first evening's three entries were carried over and come first, so `slice(3)` leaves the
    // second evening's. Their yesterday times are now the ones logged above.
    expect((await solarLog(p2)).slice(3).map((e) => e.sub)).toEqual([
      'PV dropped to 47W — solar output becoming insufficient (vs 17:48 yesterday)',
      'Solar production stopped at 18:30 (vs 18:25 yesterday)',
      'Solar panels completely dark (0V) at 18:30 (vs 18:38 yesterday)',
    ]);
    const stored = await p2.evaluate(() => JSON.parse(localStorage.getItem('vx_solar_transitions') ?? 'null'));
    // The first evening has moved to `yesterday`, with 42 W from the moment of the warning rather
    // than the later 30 W.
    expect(stored).toEqual({
      todayDate: '2027-03-11',
      today: { dropTime: '17:44', dropWatts: 47, zeroWattTime: '18:30', zeroVoltTime: '18:30' },
      yesterday: { dropTime: '17:48', dropWatts: 42, zeroWattTime: '18:25', zeroVoltTime: '18:38' },
    });
    expect(t2.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await t2.context.close();
  });
});
