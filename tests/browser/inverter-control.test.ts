// The inverter control dialog in Chromium: every tab and the confirmation drawn and checked for
// accessibility, the write through the bridge, the MQTT fallback against a real broker, a hung bridge.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBroker } from '../../src/platform/mqtt';
import { type BridgePeer, sampleInverterParams, startBridgePeer } from '../peers/bridge';
import { type Broker, startBroker } from '../peers/mosquitto';
import { seriousAxeFindings } from './axe';
import { launch, openContext, type TestPage } from './harness';
import { eventually } from './waits';

const SHOTS = join(process.cwd(), 'test-results', 'inverter-control');
/**
 * Goes into the page's settings and the MQTT topics. The badge text and the pattern matched
 * against the broker's log spell it out literally, so they must change along with it.
 */
const SN = 'VX2TEST001';
let browser: Browser;
/**
 * Shared by the tests and mutable: params, readReply, writeReply and writes persist from one test
 * to the next. That is why tests set what they depend on first and clear a hang or drop when they
 * finish.
 */
let peer: BridgePeer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
  peer = await startBridgePeer();
});

afterAll(async () => {
  // The browser closes first, so no page is still talking to the peer when that goes away.
  await browser?.close();
  await peer?.close();
});

/**
 * The caller's entries come after the serial number and could replace it. Without phone, the
 * viewport is left to the harness's default.
 */
async function open(
  storage: Record<string, string> = {},
  phone: { width: number; hasTouch: true } | undefined = undefined,
): Promise<TestPage> {
  const t = await openContext(browser, {
    storage: { vx_cfg_device_sn: SN, ...storage },
    ...(phone ? { viewport: { width: phone.width, height: 800 }, hasTouch: true } : {}),
  });
  await t.page.goto(peer.url);
  // The page is usable for these tests once its control object exists; opening the dialog earlier
  // could call a function that is not defined yet.
  await t.page.waitForFunction(
    () => typeof (window as unknown as { InverterControl?: unknown }).InverterControl === 'object',
  );
  return t;
}

async function openDialog(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { openInverterControlModal: () => void }).openInverterControlModal());
  await page.locator('#inverterControlModal.visible').waitFor();
}

/**
 * Gives a list of whole messages. toContain on a list asks for an entry equal to the expected
 * text, so a message that merely includes it does not count.
 */
const snackTexts = (page: Page) => page.locator('.app-snack').allTextContents();

describe('inverter control dialog', () => {
  it('draws every tab and the confirmation at phone size, with no serious accessibility findings', async () => {
    peer.inverter.params = sampleInverterParams();
    peer.inverter.readReply = undefined;
    const t = await open();
    await openDialog(t.page);
    await expect.poll(() => t.page.textContent('#invModelBadge')).toBe('Veyron II 6kW (PID VII6 · SN VX2TEST001)');
    await expect.poll(() => t.page.textContent('#invSyncLabel')).toMatch(/^Synced \(\d\d:\d\d:\d\d\)$/);
    for (const tab of ['modes', 'voltages', 'currents', 'audio', 'tou']) {
      await t.page.click(`#tabBtn_${tab}`);
      await t.page.locator(`#tabContent_${tab}`).waitFor({ state: 'visible' });
      await t.page.screenshot({ path: join(SHOTS, `tab-${tab}.png`), animations: 'disabled' });
      expect(await seriousAxeFindings(t.page, '#inverterControlModal')).toEqual([]);
    }
    // Pairs a tab with the help button on it.
    for (const [tab, info] of [
      ['modes', 'pop'],
      ['audio', 'audio'],
    ]) {
      await t.page.click(`#tabBtn_${tab}`);
      await t.page.click(`[data-inv-info="${info}"]`);
      await t.page.locator('#inverterInfoModal.visible').waitFor();
      await t.page.screenshot({ path: join(SHOTS, `help-${info}.png`), animations: 'disabled' });
      expect(await seriousAxeFindings(t.page, '#inverterInfoModal')).toEqual([]);
      await t.page.click('#inverterInfoModal .inv-info-close');
      // The next round clicks a tab underneath, so the help dialog has to be gone first.
      await t.page.locator('#inverterInfoModal').waitFor({ state: 'hidden' });
    }
    await t.page.click('#tabBtn_currents');
    await t.page.selectOption('#inv_maxChargeCurrent', '40');
    await t.page.click('#tabBtn_voltages');
    await t.page.click('#preset_lifepo4_16s');
    // The 40 A limit from one tab and the preset from another must clash, which shows that the
    // guardrail looks across tabs and blocks the review.
    await expect.poll(() => t.page.getAttribute('#invGuardrailBox', 'class')).toBe('inv-guardrail-card error');
    expect(await t.page.isDisabled('#invReviewBtn')).toBe(true);
    await t.page.locator('#invGuardrailBox').scrollIntoViewIfNeeded();
    await t.page.screenshot({ path: join(SHOTS, 'guardrail-violation.png'), animations: 'disabled' });
    await t.page.click('#tabBtn_currents');
    await t.page.selectOption('#inv_maxChargeCurrent', '80');
    // Playwright waits for a button to be enabled before clicking, so this also proves that 80 A
    // lifted the block.
    await t.page.click('#invReviewBtn');
    await t.page.locator('#invConfirmModal.visible').waitFor();
    await t.page.check('#invSafetyCheck');
    await t.page.screenshot({ path: join(SHOTS, 'confirm.png'), animations: 'disabled' });
    expect(await seriousAxeFindings(t.page, '#invConfirmModal')).toEqual([]);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('writes through the bridge, then shows what the inverter holds', async () => {
    peer.inverter.params = sampleInverterParams();
    // Emptied in place, so the peer keeps recording into the same array that the test reads later.
    peer.inverter.writes.length = 0;
    peer.inverter.writeReply = undefined;
    const t = await open();
    await openDialog(t.page);
    await expect.poll(() => t.page.textContent('#invSyncLabel')).toMatch(/^Synced/);
    await t.page.click('#popCardGroup [data-value="2"]');
    await t.page.click('#tabBtn_voltages');
    await t.page.click('[data-inv-step="inv_bulkVoltage"][data-delta="0.1"]');
    await expect.poll(() => t.page.textContent('#invChangeBadge')).toBe('2 changes');
    await t.page.click('#invReviewBtn');
    await t.page.check('#invSafetyCheck');
    await t.page.click('#invExecuteBtn');
    await eventually(() => snackTexts(t.page)).toContain(
      '✓ Inverter updated successfully via local (2 settings applied)',
    );
    // One request carries both changes and nothing that was left alone. The values are numbers,
    // although the card holds its choice as the text "2", and the 0.1 step must give 56.5 without
    // a floating-point tail.
    expect(peer.inverter.writes).toEqual([{ settings: { outputPriority: 2, bulkVoltage: 56.5 } }]);
    await expect.poll(() => t.page.inputValue('#inv_bulkVoltage')).toBe('56.5');
    // With the values read back equal to what the form holds, nothing is pending and the bar has
    // to go.
    await expect.poll(() => t.page.isHidden('#invChangesBar')).toBe(true);
    expect(await t.page.getAttribute('#popCardGroup .selected', 'data-value')).toBe('2');
    await t.context.close();
  });

  it.each([360, 412])(
    'at %i px by touch: a confirmation that a forced read made stale says why, closes, and writes nothing',
    async (width) => {
      peer.inverter.params = sampleInverterParams();
      peer.inverter.readReply = undefined;
      peer.inverter.writeReply = undefined;
      peer.inverter.writes.length = 0;
      const t = await open({}, { width, hasTouch: true });
      await openDialog(t.page);
      await expect.poll(() => t.page.textContent('#invSyncLabel')).toMatch(/^Synced/);
      await t.page.tap('#tabBtn_voltages');
      await t.page.tap('[data-inv-step="inv_bulkVoltage"][data-delta="0.1"]');
      await t.page.tap('#invReviewBtn');
      await t.page.locator('#invConfirmModal.visible').waitFor();
      await t.page.tap('#invSafetyCheck');
      // someone changed the inverter meanwhile, and a forced read brings it in under the open confirmation
      (peer.inverter.params.voltages as Record<string, number>).bulk = 57.2;
      // evaluate waits for the promise that refresh returns, so the forced read has finished
      // before the field is checked.
      await t.page.evaluate(() =>
        (window as unknown as { InverterControl: { refresh(): Promise<void> } }).InverterControl.refresh(),
      );
      await expect.poll(() => t.page.inputValue('#inv_bulkVoltage')).toBe('57.2');
      // The read alone does not close the confirmation; it is the press on execute that finds the
      // settings changed and turns the write down.
      expect(await t.page.isVisible('#invConfirmModal')).toBe(true);
      await t.page.tap('#invExecuteBtn');
      await eventually(() => snackTexts(t.page)).toContain(
        "⚠️ The inverter's settings were read again while this confirmation was open, so nothing was written. Review the changes and confirm again.",
      );
      await t.page.locator('#invConfirmModal').waitFor({ state: 'hidden' });
      expect(peer.inverter.writes).toEqual([]);
      // the message wraps inside the screen instead of running out of it
      const box = await t.page.locator('.app-snack').last().boundingBox();
      // boundingBox gives null when there is nothing visible to measure, and null is not true, so
      // a missing message fails here too.
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
      await t.page.screenshot({ path: join(SHOTS, `stale-confirmation-${width}.png`), animations: 'disabled' });
      // The message has its own host element, so it is named next to the dialog to be covered by
      // the check.
      expect(await seriousAxeFindings(t.page, ['#inverterControlModal', '#appSnackHost'])).toEqual([]);
      expect(t.errors).toEqual([]);
      await t.context.close();
    },
  );

  it('a hung settings read ends in "Sync Failed" and the sync button works again', async () => {
    peer.inverter.readReply = { hang: true };
    const t = await open();
    // Installed before the dialog opens, so that the timers of the settings read start on the
    // controlled clock and can be run forward.
    await t.page.clock.install();
    await openDialog(t.page);
    await expect.poll(() => t.page.textContent('#invSyncLabel')).toBe('Fetching Parameters...');
    expect(await t.page.isDisabled('#invSyncBtn')).toBe(true);
    // Takes the page past the time limit of the read without waiting in real time. A limit raised
    // beyond 46 seconds would need a larger step here.
    await t.page.clock.runFor(46_000);
    await expect.poll(() => t.page.textContent('#invSyncLabel')).toBe('Sync Failed');
    expect(await t.page.isDisabled('#invSyncBtn')).toBe(false);
    // The peer outlives this test; a hang left in place would stall later reads.
    peer.inverter.readReply = undefined;
    await t.context.close();
  });
});

describe('write over cloud MQTT when the bridge is down', () => {
  let broker: Broker;
  beforeAll(async () => {
    broker = await startBroker();
  });
  afterAll(async () => {
    await broker?.dispose();
  });

  it('publishes each PI30 command exactly, one at a time, in order, and names what it could not write', async () => {
    peer.inverter.params = sampleInverterParams();
    peer.inverter.readReply = undefined;
    // Writes to the bridge are dropped while reads still work. The dialog can therefore sync as
    // usual and turns to MQTT when it comes to writing.
    peer.inverter.writeReply = { drop: true };
    const seen: { cmd: string; id: string; at: number }[] = [];
    let acked = 0;
    const logger = connectBroker(
      broker.wsUrl,
      { clientId: 'logger_test', connectTimeoutMs: 4000, reconnectPeriodMs: 500, keepaliveSec: 30 },
      {
        // Subscribing on connect, not once after creation, brings the subscription back after a
        // reconnect.
        onConnect() {
          logger.subscribe([`solar/${SN}/cmd`], 1);
        },
        onClose() {},
        onError() {},
        onMessage(_topic, text) {
          const m = JSON.parse(text) as { cmd: string; id: string };
          // Notes how many answers had gone out when this command came in. Three commands sent at
          // once would all arrive before the first answer and give 0, 0, 0.
          seen.push({ ...m, at: acked });
          // the logger answers a while later, naming the command it answers
          setTimeout(() => {
            // Counted before the answer is published, so the command it releases cannot arrive
            // while the count is still old.
            acked++;
            void logger.publish(`solar/${SN}/ack`, JSON.stringify({ id: m.id, cmd: m.cmd, ok: true }), 1);
          }, 50);
        },
      },
    );
    await eventually(() => logger.isConnected()).toBe(true);
    const t = await open({ vx_cfg_mqtt_broker: broker.wsUrl });
    // The fallback needs a live connection at the moment of writing, so the test does not go on
    // until the page reports one.
    await eventually(() =>
      t.page.evaluate(() => (window as unknown as { _cloudMqttConnected: boolean })._cloudMqttConnected),
    ).toBe(true);
    await openDialog(t.page);
    await expect.poll(() => t.page.textContent('#invSyncLabel')).toMatch(/^Synced/);
    await t.page.click('#popCardGroup [data-value="0"]');
    await t.page.click('#tabBtn_voltages');
    await t.page.fill('#inv_backToDischargeVoltage', '55.0');
    // fill raises an input event but not a change event, which a browser sends when the field is
    // left; it is sent by hand here.
    await t.page.dispatchEvent('#inv_backToDischargeVoltage', 'change');
    await t.page.click('#tabBtn_audio');
    await t.page.click('#inv_buzzer');
    await t.page.click('#tabBtn_currents');
    await t.page.selectOption('#inv_maxUtilityCurrent', '2');
    await t.page.click('#invReviewBtn');
    await t.page.check('#invSafetyCheck');
    await t.page.click('#invExecuteBtn');
    await eventually(() => snackTexts(t.page)).toContain(
      '✓ Inverter updated successfully via Cloud MQTT (3 settings applied); not applied over Cloud MQTT: Buzzer Alarm',
    );
    // The values are formatted per command: 0 becomes 00, 55.0 keeps its decimal, and 2 is padded
    // to 002. The buzzer is the fourth change and has no command in the list, which is why the
    // message names it.
    expect(seen.map((s) => s.cmd)).toEqual(['POP00', 'PBDV55.0', 'MUCHGC002']);
    // each sent only after the one before it was acknowledged
    expect(seen.map((s) => s.at)).toEqual([0, 1, 2]);
    // Distinct ids let an answer be matched to the one command it belongs to.
    expect(new Set(seen.map((s) => s.id)).size).toBe(3);
    await logger.close();
    await t.context.close();
    peer.inverter.writeReply = undefined;
  });

  it('with no broker set, the fallback says both routes are unreachable and the dialog stays open', async () => {
    peer.inverter.writeReply = { drop: true };
    // No broker address is stored, so with the bridge dropping writes neither route is left.
    const t = await open();
    await openDialog(t.page);
    await expect.poll(() => t.page.textContent('#invSyncLabel')).toMatch(/^Synced/);
    await t.page.click('#pcpCardGroup [data-value="2"]');
    await t.page.click('#invReviewBtn');
    await t.page.check('#invSafetyCheck');
    await t.page.click('#invExecuteBtn');
    await expect
      .poll(() => t.page.textContent('#invConfirmStatus'))
      .toBe('Error: Both local server and Cloud MQTT are unreachable. Check your internet connection.');
    // The confirmation has to stay, as it is where the error is shown.
    expect(await t.page.isVisible('#invConfirmModal')).toBe(true);
    peer.inverter.writeReply = undefined;
    await t.context.close();
  });
});

describe('cloud MQTT stream in the page', () => {
  let broker: Broker;
  beforeAll(async () => {
    broker = await startBroker();
  });
  afterAll(async () => {
    await broker?.dispose();
  });

  it('applies a reading from the logger and drops an object without one; survives a broker restart', async () => {
    const logger = connectBroker(
      broker.wsUrl,
      { clientId: 'logger_stream', connectTimeoutMs: 4000, reconnectPeriodMs: 300, keepaliveSec: 30 },
      { onConnect() {}, onClose() {}, onError() {}, onMessage() {} },
    );
    await eventually(() => logger.isConnected()).toBe(true);
    const t = await open({ vx_cfg_mqtt_broker: broker.wsUrl });
    const connected = () =>
      t.page.evaluate(() => (window as unknown as { _cloudMqttConnected: boolean })._cloudMqttConnected);
    const source = () =>
      t.page.evaluate(
        () =>
          (window as unknown as { lastReceivedTelemetry?: { source?: string; outputActiveW?: number } })
            .lastReceivedTelemetry,
      );
    await eventually(connected).toBe(true);
    // Marks the end of the log after the page's first connection. Later searches start here, so
    // they find just what the restart caused.
    const mark = broker.log().length;
    // The empty object goes first on the same topic, so the reading after it also shows that the
    // page carried on past it.
    await logger.publish(`solar/${SN}/telemetry`, '{}', 1);
    await logger.publish(`solar/${SN}/telemetry`, JSON.stringify({ pvInputW: 900, outputActiveW: 640 }), 1);
    await eventually(source).toMatchObject({ source: 'mqtt-cloud', outputActiveW: 640 });
    expect(await t.page.evaluate(() => (window as unknown as { _cloudMqttActive: boolean })._cloudMqttActive)).toBe(
      true,
    );
    // the logger's last word comes well inside the 12 s that its reading vouches for: shown when it arrives
    const label = () => t.page.textContent('#freshnessLabel');
    await expect.poll(label).toBe('LIVE');
    const said = Date.now();
    await logger.publish(`solar/${SN}/status`, 'offline', 1);
    // Short polling keeps the measured delay close to the real one. The limit of 3 s lies well
    // under 12 s, so a label that changed merely because the reading grew old would come too late.
    await expect.poll(label, { timeout: 3000, interval: 50 }).toBe('OFFLINE');
    expect(Date.now() - said).toBeLessThan(3000);
    expect(await t.page.isVisible('#sbIssue')).toBe(true);

    await broker.stop();
    await eventually(connected).toBe(false);
    await broker.start();
    await eventually(connected).toBe(true);
    await eventually(() => logger.isConnected()).toBe(true);
    // Waits until the broker has logged the page's subscription after the restart. A reading
    // published before the page has subscribed again could be missed, and the next check would
    // then time out.
    await eventually(() => /Zorvane_App_\S+ 1 solar\/VX2TEST001\/ack/.test(broker.log().slice(mark))).toBe(true);
    // The value differs from the earlier 640, so the reading kept from before the restart cannot
    // satisfy the check.
    await logger.publish(`solar/${SN}/telemetry`, JSON.stringify({ pvInputW: 100, outputActiveW: 321 }), 1);
    await eventually(source).toMatchObject({ outputActiveW: 321 });
    const pageClients = [
      ...broker
        .log()
        .slice(mark)
        .matchAll(/New client connected from \S+ as (Zorvane_App_\S+)/g),
    ];
    // One reconnect is expected for one restart. A second entry would mean that the page had
    // opened another client or dropped its connection again.
    expect(pageClients).toHaveLength(1);
    // This covers the outage as well: neither the empty object nor the lost connection may leave
    // an entry.
    expect(t.errors).toEqual([]);
    await logger.close();
    await t.context.close();
  });
});
