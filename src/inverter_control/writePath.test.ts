/*
 * Runs the write and the immediate equalization against the real dialogs, with fetch faked and the
 * MQTT module replaced. Each test starts from a freshly mounted editor filled with PARAMS, changes
 * some controls, opens the review and confirms. The write tries the bridge first and falls back to
 * MQTT commands, so most tests choose the bridge's reply and then look at what reached either
 * path. The mqtt object is shared by all tests and is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch } from '../../tests/unit/helpers';
import { loadInverterParams } from './editor';
import {
  choose,
  click,
  isHidden,
  loaded,
  mountEditor,
  PARAMS,
  restoreAll,
  setBox,
  snacks,
  text,
  tick,
} from './testPage';
import { executeInverterWrite, RELOAD_FAILED, STALE_CONFIRMATION, triggerInstantEqualization } from './writePath';

const mqtt = vi.hoisted(() => ({
  Unknown: class extends Error {},
  connected: true,
  sent: [] as string[],
  answer: (_cmd: string): Promise<unknown> => Promise.resolve('ACK'),
}));

// The tests and the code under test get the same error class, so an error built here from
// mqtt.Unknown is recognised as CommandOutcomeUnknown there.
vi.mock('../telemetry/mqttStream', () => ({
  CommandOutcomeUnknown: mqtt.Unknown,
  isCloudMqttConnected: () => mqtt.connected,
  sendCloudMqttCommand: (cmd: string) => {
    // Recorded before the answer is known, so a refused command also appears in the list.
    mqtt.sent.push(cmd);
    return mqtt.answer(cmd);
  },
}));

// The dialogs must be mounted before loaded fills their controls, and mountEditor also clears the
// state that loaded then sets.
beforeEach(() => {
  mountEditor();
  mqtt.connected = true;
  mqtt.sent = [];
  mqtt.answer = () => Promise.resolve('ACK');
  loaded();
});
afterEach(restoreAll);

/**
 * The reload returns the same values the editor started with, so after it no earlier change is
 * left pending.
 */
const paramsAnswer = { body: { ok: true, parameters: PARAMS } };

/**
 * Call it after the changes are made: it opens the confirmation on them and then ticks the safety
 * box, without which the write refuses to start.
 */
function review(): void {
  click('invReviewBtn');
  tick('invSafetyCheck', true);
}
/**
 * Gives undefined when the dialog does not exist, so an expectation of false also proves that it
 * is mounted.
 */
const confirmOpen = () => document.getElementById('invConfirmModal')?.classList.contains('visible');

describe('write path', () => {
  it('writes through the bridge first: one body in form order, then a forced reload', async () => {
    const f = fakeFetch((r) => (r.method === 'POST' ? { body: { ok: true } } : paramsAnswer));
    tick('inv_buzzer', false);
    setBox('inv_bulkVoltage', '57.0');
    document.querySelector<HTMLElement>('#popCardGroup [data-value="2"]')?.click();
    review();
    await executeInverterWrite();
    const post = f.sent.filter((r) => r.method === 'POST');
    expect(post).toHaveLength(1);
    expect(post[0].url).toBe('http://127.0.0.1:9/api/inverter/parameters');
    // Compared as a string because toEqual ignores key order. The controls were changed as buzzer,
    // bulk, output, yet the body has to follow the form.
    expect(JSON.stringify(post[0].body)).toBe('{"settings":{"outputPriority":2,"bulkVoltage":57,"buzzer":false}}');
    expect(snacks()).toContain('✓ Inverter updated successfully via local (3 settings applied)');
    expect(confirmOpen()).toBe(false);
    expect(f.sent.at(-1)?.url).toContain('/api/inverter/parameters?force=true');
    expect(mqtt.sent).toEqual([]);
  });

  it.each([
    ['down', 'error' as const],
    ['refusing', { body: { ok: false, error: 'busy' } }],
    ['answering junk', { raw: '<html>' }],
  ])('bridge %s: the commands go over MQTT in order; the toast names what MQTT cannot write', async (_n, reply) => {
    // Only the POST gets the failing reply; reads still succeed, so the reload after the write
    // works.
    fakeFetch((r) => (r.method === 'POST' ? reply : paramsAnswer));
    setBox('inv_bulkVoltage', '57.0');
    tick('inv_buzzer', false);
    choose('inv_maxUtilityCurrent', '2');
    review();
    await executeInverterWrite();
    // The buzzer has no PI30 command, so three changes give two commands, and the toast must name
    // the one left out.
    expect(mqtt.sent).toEqual(['PCVV57.0', 'MUCHGC002']);
    expect(snacks()).toContain(
      '✓ Inverter updated successfully via Cloud MQTT (2 settings applied); not applied over Cloud MQTT: Buzzer Alarm',
    );
    // Once MQTT has succeeded, the bridge's own refusal is not shown to the user.
    expect(snacks().join()).not.toContain('busy');
  });

  it('output priority and total charge current over MQTT', async () => {
    fakeFetch((r) => (r.method === 'POST' ? 'error' : paramsAnswer));
    document.querySelector<HTMLElement>('#popCardGroup [data-value="0"]')?.click();
    choose('inv_maxChargeCurrent', '100');
    review();
    await executeInverterWrite();
    expect(mqtt.sent).toEqual(['POP00', 'MNCHGC100']);
  });

  it('a command that fails stops the rest and the dialog stays open with the reason', async () => {
    fakeFetch((r) => (r.method === 'POST' ? 'error' : paramsAnswer));
    // The float command is the second of three, so the cut-off command that would follow must be
    // missing from the list.
    mqtt.answer = (cmd) =>
      cmd.startsWith('PBFT') ? Promise.reject(new Error('Inverter refused PBFT54.5: NAK')) : Promise.resolve('ACK');
    setBox('inv_bulkVoltage', '57.0');
    setBox('inv_floatVoltage', '54.5');
    setBox('inv_cutoffVoltage', '43.0');
    review();
    await executeInverterWrite();
    expect(mqtt.sent).toEqual(['PCVV57.0', 'PBFT54.5']);
    expect(text('invConfirmStatus')).toBe('Error: Inverter refused PBFT54.5: NAK');
    expect(confirmOpen()).toBe(true);
    expect(snacks()).toContain('⚠️ Inverter refused PBFT54.5: NAK');
    // The idle label is back, so the button does not stay in its writing state after a failure.
    expect((document.getElementById('invExecuteBtn') as HTMLButtonElement).textContent).toBe(
      'Confirm & Write to Inverter',
    );
  });

  // The first case fails on the very first command without a known outcome. The second is a plain
  // refusal, but the bulk command before it was acknowledged, so the inverter no longer matches
  // the values the editor started from.
  it.each([
    [
      'may still apply it',
      new mqtt.Unknown('Inverter command timed out after 5s; the inverter may still apply it.'),
      0,
    ],
    ['a refusal after an applied one', new Error('Inverter refused PBFT54.5: NAK'), 1],
  ])(
    'after a failure whose outcome is not known (%s), the next press reads the inverter first and writes nothing',
    async (_n, failure, failAt) => {
      const f = fakeFetch((r) => (r.method === 'POST' ? 'error' : paramsAnswer));
      let n = 0;
      // Counts calls from 0: with failAt 1 the first command is acknowledged and the second
      // rejected.
      mqtt.answer = () => (n++ === failAt ? Promise.reject(failure) : Promise.resolve('ACK'));
      setBox('inv_bulkVoltage', '57.0');
      setBox('inv_floatVoltage', '54.5');
      review();
      await executeInverterWrite();
      expect(text('invConfirmStatus')).toBe(`Error: ${failure.message}`);
      // Taken after the first press, so the checks below measure only what the second press adds.
      const sentBefore = mqtt.sent.length;
      const posts = () => f.sent.filter((r) => r.method === 'POST').length;
      const postsBefore = posts();
      mqtt.answer = () => Promise.resolve('ACK');
      await executeInverterWrite();
      expect(f.sent.at(-1)?.url).toContain('/api/inverter/parameters?force=true');
      expect(mqtt.sent).toHaveLength(sentBefore);
      expect(posts()).toBe(postsBefore);
      expect(confirmOpen()).toBe(false);
      expect(snacks()).toContain(`⚠️ ${STALE_CONFIRMATION}`);
      // the editor now shows what the inverter holds; a new review writes normally
      setBox('inv_bulkVoltage', '57.0');
      review();
      await executeInverterWrite();
      // The reload put the float back to its starting value, so only the bulk entered again is
      // pending. The slice drops the commands of the first press.
      expect(mqtt.sent.slice(sentBefore)).toEqual(['PCVV57.0']);
    },
  );

  it('when that read fails, nothing is written and the confirmation says why', async () => {
    // The reads fail here as well as the POST, so the reading that must come before the next write
    // cannot succeed.
    fakeFetch((r) => (r.method === 'POST' ? 'error' : { status: 502, body: { ok: false } }));
    mqtt.answer = () =>
      Promise.reject(new mqtt.Unknown('Inverter command timed out after 5s; the inverter may still apply it.'));
    setBox('inv_bulkVoltage', '57.0');
    review();
    await executeInverterWrite();
    // Emptied so that the expectation below covers the second press alone.
    mqtt.sent = [];
    await executeInverterWrite();
    expect(mqtt.sent).toEqual([]);
    expect(confirmOpen()).toBe(true);
    expect(text('invConfirmStatus')).toBe(`Error: ${RELOAD_FAILED}`);
  });

  it('a forced read that replaced the values while the confirmation was open: Confirm says so and closes it', async () => {
    // The inverter now reports 57.0, the very value under review, so the open confirmation
    // describes a change that no longer exists.
    const f = fakeFetch((r) =>
      r.method === 'POST'
        ? { body: { ok: true } }
        : { body: { ok: true, parameters: { ...PARAMS, voltages: { ...PARAMS.voltages, bulk: 57.0 } } } },
    );
    setBox('inv_bulkVoltage', '57.0');
    review();
    // The read itself leaves the confirmation open; it is the next press of Confirm that notices
    // the new population and closes it.
    await loadInverterParams(true);
    expect(confirmOpen()).toBe(true);
    await executeInverterWrite();
    expect(f.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(confirmOpen()).toBe(false);
    expect(snacks()).toContain(`⚠️ ${STALE_CONFIRMATION}`);
  });

  // In the first case neither path is available. In the second MQTT is connected, but the only
  // change has no PI30 command, so there is nothing to send.
  it.each([
    [false, 'inv_bulkVoltage', 'Both local server and Cloud MQTT are unreachable. Check your internet connection.'],
    [true, 'inv_buzzer', 'No valid Voltronic commands generated from settings.'],
  ])('MQTT connected %s, change of %s: fails plainly', async (connected, control, message) => {
    fakeFetch((r) => (r.method === 'POST' ? 'error' : paramsAnswer));
    mqtt.connected = connected;
    if (control === 'inv_buzzer') tick(control, false);
    else setBox(control, '57.0');
    review();
    await executeInverterWrite();
    expect(text('invConfirmStatus')).toBe(`Error: ${message}`);
    expect(isHidden('invConfirmStatus')).toBe(false);
    expect(confirmOpen()).toBe(true);
    expect(mqtt.sent).toEqual([]);
  });

  it('needs the safety tick; a second press while writing sends nothing more', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // A pending reply holds the POST open until release, which keeps the first write in progress
    // during the further presses.
    const f = fakeFetch((r) => (r.method === 'POST' ? 'pending' : paramsAnswer));
    tick('inv_buzzer', false);
    click('invReviewBtn');
    await executeInverterWrite();
    expect(alert).toHaveBeenCalledWith(
      'Please acknowledge that you have verified the safety limits for your battery bank.',
    );
    expect(f.sent).toHaveLength(0);
    tick('invSafetyCheck', true);
    // Not awaited, since it cannot finish before the release. No await stands before the count
    // below either, so the POST has to leave in the same turn as the call.
    const first = executeInverterWrite();
    void executeInverterWrite();
    click('invExecuteBtn');
    expect(f.sent.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(text('invExecuteBtn')).toBe('⏳ Writing to Inverter...');
    expect(text('invConfirmStatus')).toBe('Transmitting commands to inverter hardware...');
    // Letting the first write finish keeps it from running on into the next test.
    f.release({ body: { ok: true } });
    await first;
  });

  it('a value outside its bounds is never sent, even when it reaches the write', async () => {
    const f = fakeFetch(() => ({ body: { ok: true } }));
    setBox('inv_floatVoltage', '54.5');
    review();
    // typed after the review opened: the write checks again before anything leaves
    (document.getElementById('inv_floatVoltage') as HTMLInputElement).value = '99';
    // The box was set without a change event, so no field handler saw the 99; only the check
    // inside the write can stop it.
    await executeInverterWrite();
    expect(f.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(mqtt.sent).toEqual([]);
    expect(text('invConfirmStatus')).toMatch(/^Error: /);
  });
});

describe('immediate equalization', () => {
  it('asks first; cancel sends nothing; success and failure say so', async () => {
    // One answer for each call in turn: cancelled, accepted, accepted.
    const answers = [false, true, true];
    vi.stubGlobal(
      'confirm',
      vi.fn(() => answers.shift()),
    );
    const replies = [{ body: { ok: true } }, { status: 500, body: { ok: false, error: 'not flooded' } }];
    // Replies are used up by POSTs alone, so the cancelled call takes none and the accepted ones
    // get success, then failure.
    const f = fakeFetch((r) => (r.method === 'POST' ? (replies.shift() ?? 'error') : paramsAnswer));
    await triggerInstantEqualization();
    expect(f.sent).toHaveLength(0);
    await triggerInstantEqualization();
    const post = f.sent.find((r) => r.method === 'POST');
    expect(post?.body).toEqual({ settings: { equalizationActivate: true } });
    expect(snacks()).toContain('✓ Immediate Equalization command dispatched (Program 36 active)');
    await triggerInstantEqualization();
    expect(snacks()).toContain('Failed to activate Equalization: not flooded');
    // Even after the bridge refuses, equalization does not fall back to MQTT as the settings write
    // does.
    expect(mqtt.sent).toEqual([]);
  });
});
