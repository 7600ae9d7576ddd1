import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXAMPLE_REGISTERS, v5ReplyText } from '../unit/solarmanV5';
import { distIndexUrl, installPausedClock, launch, openContext, type TestPage, win } from './harness';
import { eventually } from './waits';

const T0 = new Date('2026-06-01T07:00:00Z'); // noon in Pakistan

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the page from a file inside a fake native host whose Modbus read answers with the given V5 reply
 * texts in turn (the last one repeated); `null` is a silent logger.
 */
async function openInApp(replies: (string | null)[]): Promise<TestPage> {
  const t = await openContext(browser, { storage: { vx_cfg_data_source: 'inverter_ap', vx_cfg_device_sn: 'SN-MB' } });
  await t.context.addInitScript((texts) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: unknown[][] = [];
    w.__modbusCalls = calls;
    w.AndroidModbus = {
      queryModbusV5Async(...args: unknown[]) {
        calls.push(args);
        const text = texts[Math.min(calls.length, texts.length) - 1];
        if (text === null) return;
        // The native side answers on the page's thread later, through the callback registry.
        void Promise.resolve().then(() => {
          const cb = (w._modbusCallbacks as Record<string, ((t: string) => void) | undefined>)[String(args[0])];
          cb?.(text);
        });
      },
    };
  }, replies);
  await installPausedClock(t.page, T0);
  await t.page.goto(distIndexUrl());
  return t;
}

type Reading = { source?: string; pvInputW?: number; gridActiveW?: number; dailyStats?: { solarKwh: number } };
const reading = (page: Page) => win<Reading | undefined>(page, 'lastReceivedTelemetry');
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __modbusCalls: unknown[][] }).__modbusCalls);

describe('native Modbus source', () => {
  it('reads the inverter through the native host, paints the Home page, and its day totals advance', async () => {
    const t = await openInApp([v5ReplyText(EXAMPLE_REGISTERS)]);
    await eventually(() => reading(t.page)).toMatchObject({
      source: 'inverter-ap-modbus',
      pvInputW: 800,
      gridActiveW: 340,
    });
    expect((await calls(t.page))[0]).toEqual(['mb_1', '10.10.100.254', 8899, 'SN-MB', 0, 40, 1400]);
    expect(await win<string>(t.page, '_telemetryError')).toBe('');
    // The next polls (1.2 s apart) integrate today's solar from the readings.
    for (let i = 0; i < 30; i++) {
      await t.page.clock.runFor(1200);
      await eventually(async () => (await calls(t.page)).length).toBeGreaterThan(i + 1);
    }
    await eventually(async () => (await reading(t.page))?.dailyStats?.solarKwh ?? 0).toBeGreaterThan(0);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('a silent logger: the failure notice, and after three the reader pauses without calling the host', async () => {
    const t = await openInApp([null]);
    const notice = 'Inverter AP (10.10.100.254:8899) unreachable. Connect Wi-Fi to AP_...';
    for (let n = 1; n <= 3; n++) {
      await eventually(async () => (await calls(t.page)).length).toBe(n);
      // The read waits 2.5 s for an answer; the failed check then waits its whole period.
      await t.page.clock.runFor(2500);
      await eventually(() => win<string>(t.page, '_telemetryError')).toBe(notice);
      await eventually(() => win<boolean>(t.page, '_isQuerying')).toBe(false);
      await t.page.clock.runFor(3500);
    }
    // Paused: the following checks fail at once, without asking the host.
    await t.page.clock.runFor(20_000);
    expect((await calls(t.page)).length).toBe(3);
    expect(await win<string>(t.page, '_telemetryError')).toBe(notice);
    await t.context.close();
  });
});
