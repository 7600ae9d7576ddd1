// @vitest-environment node
// The command channel's timing, with the broker link faked so the clock can be.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../tests/unit/memoryStorage';
import type { BrokerEvents } from '../platform/mqtt';
import { TELEMETRY } from './state';

/**
 * vi.mock is moved to the top of the module, so the state its factory uses has to be created
 * through vi.hoisted.
 */
const link = vi.hoisted(() => ({
  events: undefined as BrokerEvents | undefined,
  up: true,
  published: [] as { topic: string; text: string }[],
  /** Texts of the messages taken back out of the client's queue. */
  withdrawn: [] as string[],
  failNext: undefined as Error | undefined,
}));

vi.mock('../platform/mqtt', () => ({
  isBrokerAddress: () => true,
  LINK_NOT_CONNECTED: 'MQTT link is not connected',
  // Keeps the stream's event handlers so that a test can fire them. It never reports a connection
  // by itself; beforeEach does that.
  connectBroker: (_url: string, _o: unknown, events: BrokerEvents) => {
    link.events = events;
    return {
      isConnected: () => link.up,
      subscribe: () => {},
      publish: (topic: string, text: string) => {
        link.published.push({ topic, text });
        // Read and cleared in one go, so a planned failure hits one publish and the next succeeds.
        const e = link.failNext;
        link.failNext = undefined;
        const p = e ? Promise.reject(e) : Promise.resolve();
        // The stream calls both catch and withdraw on what publish returns, so withdraw is
        // attached to the promise itself.
        return Object.assign(p, { withdraw: () => link.withdrawn.push(text) });
      },
      close: () => Promise.resolve(),
    };
  },
}));

const { handleMessage, initMqtt, MAY_STILL_APPLY, MQTT_TIMEOUT, sendCloudMqttCommand, stopMqttForTests } = await import(
  './mqttStream'
);

/**
 * Skips the broker and is handled synchronously: the waiting command has been settled or left
 * alone when this returns. A plain 'ACK' travels as a quoted JSON string.
 */
const ack = (v: unknown) => handleMessage('solar/SN1/ack', JSON.stringify(v));
const lastId = () => (JSON.parse(link.published.at(-1)?.text ?? '{}') as { id: string }).id;

// The order matters: storage before initMqtt, which reads it; onConnect after it, since the
// handlers exist only then, and without it each command is rejected as not connected. The fake
// clock starts last, so the setup runs on the real one.
beforeEach(async () => {
  const s = memoryStorage();
  s.setItem('vx_cfg_mqtt_broker', 'ws://127.0.0.1:1');
  s.setItem('vx_cfg_device_sn', 'SN1');
  vi.stubGlobal('localStorage', s);
  link.published.length = 0;
  link.withdrawn.length = 0;
  link.up = true;
  await initMqtt();
  link.events?.onConnect();
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await stopMqttForTests();
  vi.unstubAllGlobals();
});

describe('command channel timing', () => {
  it('fails after 5 s without an acknowledgement, and a late one does not complete the next command', async () => {
    const a = sendCloudMqttCommand('POP01');
    a.catch(() => {});
    const idA = lastId();
    // One millisecond short of the 5000 ms limit; the later step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(4999);
    const early = vi.fn();
    a.then(early, early);
    // Gives the handlers just attached a turn, so an early settlement would be seen.
    await Promise.resolve();
    expect(early).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(a).rejects.toThrow(`${MQTT_TIMEOUT}; ${MAY_STILL_APPLY}.`);
    // taken back out of the client's queue: no reconnect sends it later
    expect(link.withdrawn).toEqual([link.published[0].text]);

    const b = sendCloudMqttCommand('PCP03');
    // The late acknowledgement carries the first command's id while the slot holds the second's,
    // so judgeAck answers "ignore" and the slot stays taken.
    ack({ id: idA, ok: true });
    const settled = vi.fn();
    b.then(settled, settled);
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).not.toHaveBeenCalled();
    ack({ id: lastId(), ok: true });
    await expect(b).resolves.toMatchObject({ ok: true });
  });

  it("an earlier command's timer never clears a later command's slot", async () => {
    const a = sendCloudMqttCommand('POP01');
    await vi.advanceTimersByTimeAsync(4900);
    ack('ACK');
    await expect(a).resolves.toBe('ACK');
    const b = sendCloudMqttCommand('POP02');
    // 4900 + 200 = 5100 ms since the first command, but only 200 ms into the second.
    await vi.advanceTimersByTimeAsync(200); // past a's 5 s
    ack({ id: lastId() });
    await expect(b).resolves.toEqual({ id: lastId() });
  });

  it('a publish error fails the command with that error and frees the slot', async () => {
    link.failNext = new Error('Connection closed');
    // The text differs from LINK_NOT_CONNECTED, so the message may have left and the error says
    // that the outcome is open.
    await expect(sendCloudMqttCommand('POP01')).rejects.toThrow(`Connection closed; ${MAY_STILL_APPLY}.`);
    const next = sendCloudMqttCommand('POP00');
    ack('ACK');
    await expect(next).resolves.toBe('ACK');
  });

  it('refuses a second command while one waits, and a text that is no command', async () => {
    const a = sendCloudMqttCommand('POP01');
    await expect(sendCloudMqttCommand('POP02')).rejects.toThrow(/still waiting/);
    // The text is checked before the slot, so this error shows even while another command waits.
    await expect(sendCloudMqttCommand('POP01\r')).rejects.toThrow(/Not an inverter command/);
    expect(link.published).toHaveLength(1);
    ack('ACK');
    await a;
  });

  it('a serial changed to one with topic characters sends nothing and hears nothing', async () => {
    // Changed after the stream has started: the serial is read again for each command and each
    // message, so the check at the start is not the only one.
    localStorage.setItem('vx_cfg_device_sn', 'SN1/#');
    await expect(sendCloudMqttCommand('POP01')).rejects.toThrow(/serial cannot be used/);
    expect(link.published).toHaveLength(0);
    expect(() => handleMessage('solar/SN1/#/ack', '"ACK"')).not.toThrow();
  });

  it('an empty serial leaves an empty part between the slashes', async () => {
    const { mqttTopics } = await import('./mqttStream');
    expect(mqttTopics('')).toEqual({
      telemetry: 'solar//telemetry',
      status: 'solar//status',
      ack: 'solar//ack',
      cmd: 'solar//cmd',
    });
  });

  it('publishes nothing while the client reconnects, and says so at once', async () => {
    // Here stream.connected is still true and only the link's own isConnected says no; after a
    // close it is the other way round. Either one stops the command.
    link.up = false;
    await expect(sendCloudMqttCommand('POP01')).rejects.toThrow('MQTT Cloud is not connected');
    expect(link.published).toHaveLength(0);
  });

  it('reports not connected after a close', async () => {
    link.events?.onClose();
    expect(TELEMETRY._cloudMqttConnected).toBe(false);
    await expect(sendCloudMqttCommand('POP01')).rejects.toThrow('MQTT Cloud is not connected');
  });
});
