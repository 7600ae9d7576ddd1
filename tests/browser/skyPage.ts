// Opening the Home page with the weather services on a loopback peer, on a paused clock in a chosen zone,
// and the accessibility check of the sun, weather and place views.
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BridgePeer } from '../peers/bridge';
import type { WeatherPeer } from '../peers/weather';
import { installPausedClock, openContext, type PageOptions, type TestPage } from './harness';

const require = createRequire(import.meta.url);
const AXE_SOURCE: string = (require('axe-core') as { source: string }).source;

export interface SkyOptions extends PageOptions {
  at: number;
  /** The device's zone (default Asia/Karachi). */
  timezone?: string;
  /** Leave the services off, as a page without a network would find them. */
  offline?: boolean;
  /** Open the page from the file instead of from the bridge. */
  url?: string;
  geolocation?: { latitude: number; longitude: number } | 'denied';
}

export async function openSky(browser: Browser, bridge: BridgePeer, weather: WeatherPeer, o: SkyOptions) {
  const t: TestPage = await openContext(browser, {
    ...o,
    storage: { vx_cfg_data_source: 'esp32', vx_cfg_esp32_poll_ms: '3600000', ...(o.storage ?? {}) },
  });
  if (!o.offline) {
    await t.context.addInitScript((origins) => {
      const w = window as unknown as { __vxTest?: Record<string, unknown> };
      w.__vxTest = { ...(w.__vxTest ?? {}), origins };
    }, weather.origins);
  }
  if (o.geolocation === 'denied') await t.context.clearPermissions();
  else if (o.geolocation) {
    await t.context.grantPermissions(['geolocation']);
    await t.context.setGeolocation(o.geolocation);
  }
  const cdp = await t.context.newCDPSession(t.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: o.timezone ?? 'Asia/Karachi' });
  await installPausedClock(t.page, o.at);
  await t.page.goto(o.url ?? bridge.url);
  return t;
}

export const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent, id);

/** Whether the element shows, as the page renders it (a hidden group hides what it holds). */
export const visibility = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return el ? getComputedStyle(el).visibility : undefined;
  }, id);

/** Runs axe-core on the given parts of the page; serious and critical findings fail the test. */
export async function expectAccessible(page: Page, selectors: string[]): Promise<void> {
  // axe waits on timers: let a paused page clock run again.
  await page.clock.resume();
  await page.addScriptTag({ content: AXE_SOURCE });
  const found = await page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const r = await axe.run({ include });
    return (r.violations as { id: string; impact: string; nodes: { target: string[] }[] }[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selectors);
  expect(found).toEqual([]);
}
