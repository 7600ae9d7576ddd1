// The Home page painted from a reading the bridge serves, as a phone shows it.
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { T0 } from './fixtures';
import { launch, openPage, pageErrors, type TestPage } from './harness';

const SHOTS = 'test-results/home';

/**
 * The figures are chosen so that the painted values can be worked out by hand.
 * `providerTimestampSource` holds markup on purpose: if it were ever parsed as HTML, its error
 * handler would set `__pwned`.
 */
const READING = {
  pvInputW: 2350,
  pvInputVoltage: 318.4,
  pvInputA: 7.4,
  outputActiveW: 1420,
  outputApparentVA: 1530,
  outputVoltage: 229.8,
  outputFreq: 50.02,
  gridVoltage: 231.4,
  gridFreq: 49.98,
  gridActiveW: 0,
  batteryVoltage: 52.6,
  batteryA: 12.4,
  batterySOC: 68,
  heatSinkTempC: 53,
  inverterTempC: 44,
  providerTimestampSource: '<img src=x onerror="window.__pwned=1">',
  dailyStats: { solarKwh: 14.62, loadKwh: 11.08, gridKwh: 2.41, dischargeKwh: 1.3 },
};

let browser: Browser;
let peer: BridgePeer;

beforeAll(async () => {
  // `recursive` also makes this succeed when the folder is already there.
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

async function openWith(reading: object): Promise<TestPage> {
  // The sample time equals the page's paused clock, so the reading has age zero when it arrives.
  // It must be set before the page opens, as the hour-long poll period leaves just the first
  // answer to count on.
  peer.setStatus({ body: { ...reading, sampleTs: T0.getTime() } });
  const t = await openPage(browser, {
    from: peer,
    storage: { vx_cfg_data_source: 'esp32', vx_cfg_esp32_poll_ms: '3600000' },
  });
  // `openPage` resolves on load, which can come before the poll's answer has been taken in.
  await t.page.waitForFunction(() => (window as unknown as { lastReceivedTelemetry?: unknown }).lastReceivedTelemetry);
  return t;
}

/**
 * Null marks a missing element, which an empty string would not tell apart from an empty one.
 */
const texts = (t: TestPage, ids: string[]) =>
  t.page.evaluate((list) => list.map((id) => document.getElementById(id)?.textContent ?? null), ids);

describe('Home readouts', () => {
  it('paints a served reading into the diagram, the lines, today and the mix', async () => {
    const t = await openWith(READING);
    // The current comes from apparent power: 1530 VA / 229.8 V = 6.66, shown as 6.7 A, where the
    // active 1420 W would give 6.2 A.
    expect(
      await texts(t, ['solarNodeVal', 'solarNodePct', 'homeNodeA', 'hubHz', 'hubTempIn', 'hubTempSink', 'battNodeVal']),
    ).toEqual(['2350 W', '39%', '6.7 A', '50.0 Hz', '44°C', '53°C', '68%']);
    // 5h 10m at 12.4 A is about 64 Ah, which agrees with the missing 32 % of a 200 Ah battery; the
    // reading itself names no capacity.
    expect(await texts(t, ['flowStatusLine', 'balanceLine'])).toEqual([
      'Battery 68% · fully charged in 5h 10m',
      'Efficiency 95.3% · loss 67W',
    ]);
    expect(
      await texts(t, ['genToday', 'homeConsumptionVal', 'gridUsageVal', 'batteryUsageVal', 'savedTodayVal']),
    ).toEqual(['14.62 kWh', '11.08kWh', '2.41kWh', '1.30kWh', 'Rs 804']);
    // The total is solar, grid and battery discharge, without the load: 14.62 + 2.41 + 1.30 =
    // 18.33 kWh. The shares are 79.8, 13.1 and 7.1 % before rounding.
    expect(await texts(t, ['energyMixTotal', 'energyMixSolarPct', 'energyMixGridPct', 'energyMixBattPct'])).toEqual([
      '18.3',
      '80%',
      '13%',
      '7%',
    ]);
    // A negative offset moves the start of the grid arc forward along the ring, past the solar
    // share. On a circle of radius 50, 80 % of 314.16 gives 251.3.
    expect(await t.page.getAttribute('#mixGridCircle', 'stroke-dashoffset')).toBe('-251.3');
    expect(await t.page.textContent('#homeLastUpdateCaption')).toMatch(/^Checked .+ · Measured .+$/);

    // The record's text field is shown as text in the tooltip, never run as markup.
    expect(await t.page.getAttribute('#homeLastUpdateCaption', 'title')).toContain(
      'Timestamp field: <img src=x onerror="window.__pwned=1">',
    );
    expect(await t.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // The ring's arcs ease in on the real timeline, not the page's clock: wait until they have arrived.
    await t.page.waitForFunction(() =>
      [...document.querySelectorAll('.mix-arc')].every((arc) => arc.getAnimations().length === 0),
    );
    await t.page.screenshot({ path: `${SHOTS}/live-top.png` });
    // The offset is larger than needed; the browser stops at the bottom.
    await t.page.evaluate(() => document.getElementById('mainContent')?.scrollTo(0, 10_000));
    await t.page.screenshot({ path: `${SHOTS}/live-bottom.png` });
    // Other views may ask the stand-in bridge for routes it does not serve; only script faults count here.
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });

  it('keeps the status strip on a 412 px phone with its longest texts', async () => {
    // A server notice of an expired session: the longest chip, badge and pill texts together.
    const t = await openWith({
      ...READING,
      pvInputW: 0,
      batteryDischargingW: 900,
      batteryA: -17,
      error: 'Cloud says: session expired',
    });
    // Ages the reading past a minute. Without its error text an esp32 reading this old would be
    // OFFLINE, so the ERROR label below also shows that the error outranks the age.
    await t.page.clock.runFor(65_000);
    const strip = await t.page.evaluate(() => {
      const s = document.getElementById('homeStatusStrip') as HTMLElement;
      const r = s.getBoundingClientRect();
      // Each box is checked too, because content sticking out on the left does not add to
      // `scrollWidth`. Half a pixel of slack allows for fractional layout positions.
      const inside = [
        ...s.querySelectorAll<HTMLElement>('#staleDataBanner, #modeBadgePill, #localTimeDisplay, #sbIssue'),
      ]
        .map((e) => e.getBoundingClientRect())
        .every((b) => b.left >= r.left - 0.5 && b.right <= r.right + 0.5);
      return {
        overflow: s.scrollWidth - s.clientWidth,
        inside,
        label: document.getElementById('freshnessLabel')?.textContent,
      };
    });
    expect(strip).toEqual({ overflow: 0, inside: true, label: 'ERROR' });
    expect(await t.page.textContent('#sbIssue')).toBe('⚠ AUTH EXPIRED');
    await t.page.screenshot({ path: `${SHOTS}/strip-error.png`, clip: { x: 0, y: 0, width: 412, height: 140 } });
    await t.context.close();
  });
});
