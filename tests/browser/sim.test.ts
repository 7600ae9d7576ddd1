// The simulator (`npm run sim`) as a developer walks it on a phone: its bill starts the running cycle no
// later than today, and the notification centre and a bill sync reach a bridge that answers them.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { launch, openContext } from './harness';
import { eventually } from './waits';

const SHOTS = join(process.cwd(), 'test-results', 'sim');
const REF = '14987654321000';
/**
 * Indexed by getUTCMonth, 0 for January; the spelling must match the page's period line letter for
 * letter.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

let browser: Browser;
let sim: ChildProcess;
let simUrl = '';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  // Port 0 lets the system pick a free port, so the address is known only from what the script
  // prints. The script path is relative and needs the project root as working directory.
  sim = spawn(process.execPath, ['--import', 'tsx', 'scripts/sim.ts'], {
    env: { ...process.env, PORT: '0', MQTT_BROKER: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  simUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    sim.stdout?.on('data', (chunk: Buffer) => {
      // Output can arrive cut anywhere, so it is gathered and searched as a whole. The slash after
      // the port in the pattern keeps a half-received port number from matching.
      out += chunk.toString();
      const m = /Simulated installation at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    // An exit before the address was printed fails the set-up with the output so far. Once the
    // promise is resolved this has no effect, so the stop in afterAll is harmless.
    sim.once('exit', (code) => reject(new Error(`sim exited with ${code}: ${out}`)));
  });
});

afterAll(async () => {
  await browser?.close();
  // A child that has already exited sends no second exit event, and waiting for one would hang.
  // For a running child the listener is attached before the signal, so the event cannot be missed.
  if (sim && sim.exitCode === null) {
    const gone = new Promise((r) => sim.once('exit', r));
    sim.kill('SIGTERM');
    await gone;
  }
});

/** The latest 5th not after today's Pakistan date, as the period line writes it ("Dec 5"). */
function expectedStart(now: number): string {
  // Shifted by five hours, the UTC getters read the Pakistan calendar: 20:00 UTC on 4 December
  // becomes 01:00 on the 5th, which gives "Dec 5".
  const d = new Date(now + 5 * 3600 * 1000);
  // Before the 5th the cycle began in the month before. Adding 11 modulo 12 also wraps the year:
  // on 3 January (0 + 11) % 12 = 11, so "Dec 5".
  const month = d.getUTCDate() >= 5 ? d.getUTCMonth() : (d.getUTCMonth() + 11) % 12;
  return `${MONTHS[month]} 5`;
}

// Each width gets its own browser context, but both use the one simulator process started above.
describe.each([360, 412])('the simulator at %i px under touch', (width) => {
  it('bills the cycle from a past date; the centre and a sync log no console error', async () => {
    const t = await openContext(browser, {
      viewport: { width, height: width === 360 ? 800 : 915 },
      hasTouch: true,
      storage: { vx_cfg_bill_provider: 'iesco', vx_cfg_bill_ref: REF, vx_cfg_iesco_ref: REF },
    });
    const { page } = t;
    await page.goto(`${simUrl}/`);
    await page.waitForFunction(() => document.getElementById('splashScreen')?.style.display === 'none');
    await page.tap('.navitem[data-page-target="billing"]');
    // Full opacity means the page has finished fading in, so the picture and the contrast checks
    // see its final colours.
    await page.waitForFunction(() => {
      const el = document.getElementById('billing');
      return el?.classList.contains('visible') && getComputedStyle(el).opacity === '1';
    });
    await eventually(() => page.textContent('#billCyclePeriod')).toMatch(/ – Present · Day \d+\/30/);
    const period = (await page.textContent('#billCyclePeriod')) ?? '';
    expect(period.startsWith(`${expectedStart(Date.now())} – Present`), period).toBe(true);
    await page.screenshot({ path: join(SHOTS, `billing-${width}.png`) });
    expect(await seriousAxeFindings(page, '#billing')).toEqual([]);

    // A sync raises a toast, which the alert service mirrors to the bridge.
    await page.tap('#billSyncBtn');
    await page.waitForSelector('#appToastContainer :text("✓ Bill Synced")');
    await page.tap('#topbarNotifBtn');
    await page.waitForSelector('#notificationsCenterModal.open');
    const titles = await page.locator('#notificationsListContainer .notif-card-title').allTextContents();
    // The bridge keeps the mirrored alert without listing it back, so it shows once.
    expect(titles.filter((x) => x === '✓ Bill Synced')).toHaveLength(1);
    await page.screenshot({ path: join(SHOTS, `centre-${width}.png`) });
    expect(await seriousAxeFindings(page, '#notificationsCenterModal')).toEqual([]);

    // The handler must be in place before the tap, because Playwright dismisses a dialog that has
    // no listener and the clearing would not be confirmed.
    page.once('dialog', (d) => void d.accept());
    // The wait starts before the tap, so a quick answer cannot slip past; the promise is awaited
    // afterwards.
    const cleared = page.waitForResponse((r) => r.url().endsWith('/api/notifications/clear'));
    await page.tap('#notifClearBtn');
    expect((await cleared).status()).toBe(200);
    await eventually(() => page.textContent('#notificationsListContainer')).toContain("You're All Caught Up");
    // Clearing empties the visible list but leaves one stored entry, the record of the clearing
    // itself.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('vx_notifications_history') ?? '[]'));
    expect(kept.map((e: { title: string }) => e.title)).toEqual(['History Cleared']);
    expect(t.errors).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });
});
