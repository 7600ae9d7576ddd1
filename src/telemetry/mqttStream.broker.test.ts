// @vitest-environment node
// The stream against a real Mosquitto broker; a second client plays the logger.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Broker, startBroker } from '../../tests/peers/mosquitto';
import { resetPorts } from '../../tests/unit/helpers';
import { memoryStorage } from '../../tests/unit/memoryStorage';
import { removeSecret, resetCredentialStoreForTests, saveSecret } from '../platform/credentials';
import { type BrokerLink, connectBroker } from '../platform/mqtt';
import { cadenceFor, judgeState } from './freshness';
import { fillSlot } from './handoffs';
import {
  handleMessage,
  initMqtt,
  MQTT_LINK_TIMING,
  MQTT_NOT_CONNECTED,
  mqttTopics,
  sendCloudMqttCommand,
  stopMqttForTests,
} from './mqttStream';
import { isMqttFresh, isPushFresh, isReportedOffline, resetOnlineTracker, setDeviceOffline } from './online';
import { ALERTS } from './ports';
import { MQTT_PASSWORD_SECRET } from './settings';
import { resetTelemetryState, TELEMETRY } from './state';

/**
 * Letters, digits, hyphen and underscore are what isSafeSerial lets through, so initMqtt gets past
 * its serial check with this one.
 */
const SN = 'VX2-TEST_01';
const T = mqttTopics(SN);
let broker: Broker;
let logger: BrokerLink;
/**
 * Kept apart from TELEMETRY._cloudMqttConnected because stopping the broker drops both clients,
 * and a test has to know that each of them has gone and come back.
 */
let loggerConnected = false;
const received: { topic: string; text: string }[] = [];

/**
 * Polls every 20 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns at once, and a timeout names what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Resolves once the logger is connected and subscribed to the command topic. It never rejects:
 * onError does nothing, so an unreachable broker shows up only as a hook that times out.
 */
function loggerClient(url: string, extra: { username?: string; password?: string } = {}): Promise<BrokerLink> {
  return new Promise((resolve) => {
    const link: BrokerLink = connectBroker(
      url,
      {
        clientId: `logger_${Math.random().toString(16).slice(2, 8)}`,
        connectTimeoutMs: 4000,
        reconnectPeriodMs: 500,
        keepaliveSec: 30,
        ...extra,
      },
      {
        // Runs again after each reconnect, which renews the subscription; the second resolve then
        // has no effect.
        onConnect() {
          loggerConnected = true;
          link.subscribe([T.cmd], 1);
          // the subscription is in place once a round trip has passed
          setTimeout(() => resolve(link), 100);
        },
        onClose() {
          loggerConnected = false;
        },
        onError() {},
        onMessage(topic, text) {
          received.push({ topic, text });
        },
      },
    );
  });
}

/**
 * Readings that reached the paintChassis slot. Its length is how the tests count the messages that
 * were really applied.
 */
const painted: unknown[] = [];

/**
 * Swaps in a fresh storage holding just these values, so no setting carries over from an earlier
 * test. Call it before initMqtt, which reads the broker, serial and user when it starts.
 */
function store(values: Record<string, string>): void {
  const s = memoryStorage();
  for (const [k, v] of Object.entries(values)) s.setItem(k, v);
  vi.stubGlobal('localStorage', s);
}

beforeAll(async () => {
  broker = await startBroker();
  logger = await loggerClient(broker.wsUrl);
});

afterAll(async () => {
  // Optional calls here and below, because a failed beforeAll can leave either variable unset.
  await logger?.close();
  await broker?.dispose();
});

beforeEach(() => {
  resetTelemetryState();
  resetPorts();
  resetOnlineTracker();
  received.length = 0;
  painted.length = 0;
  fillSlot('paintChassis', (r) => painted.push(r));
});

// Without the stop, stream.link would stay set, initMqtt would return at its first line, and the
// next test would run on this test's connection.
afterEach(async () => {
  await stopMqttForTests();
  vi.unstubAllGlobals();
});

async function connectStream(extra: Record<string, string> = {}): Promise<void> {
  // The extra values are spread last, so a caller can also override the broker or the serial.
  store({ vx_cfg_mqtt_broker: broker.wsUrl, vx_cfg_device_sn: SN, ...extra });
  await initMqtt();
  // The stream's onConnect sets this flag before it asks for its subscriptions, so the flag alone
  // does not say that messages will arrive.
  await until(() => TELEMETRY._cloudMqttConnected, 'the stream to connect');
  // the subscriptions are in place once the broker has logged them
  await until(() => broker.log().includes(`${T.ack}`), 'the subscriptions');
}

describe('cloud MQTT stream against Mosquitto', () => {
  it('with no broker set, opens no connection and the command path says it is not connected', async () => {
    // With no stored broker, brokerAddress falls back to the installation's address, so the branch
    // for no broker is reached only where that is blank too.
    store({ vx_cfg_device_sn: SN });
    // Compared with a later count rather than with zero, since the shared logger client is itself
    // connected.
    const before = broker.connectedIds().length;
    await initMqtt();
    expect(TELEMETRY._cloudMqttConnected).toBe(false);
    await expect(sendCloudMqttCommand('POP01')).rejects.toThrow(MQTT_NOT_CONNECTED);
    expect(broker.connectedIds().length).toBe(before);
  });

  it('applies readings only; {} , readingless objects and non-JSON are dropped', async () => {
    await connectStream();
    // "not json" ends at the parse; the other five parse and are turned away by acceptsRecord,
    // before onTelemetry adds the source and health fields that would make them look like
    // readings.
    for (const junk of ['{}', '{"foo":1}', 'not json', '[1,2]', '"text"', '{"sampleTs":0}']) {
      await logger.publish(T.telemetry, junk, 1);
    }
    // Taken before the publish, so it is a lower bound for every time the stream stamps on
    // arrival.
    const now = Date.now();
    await logger.publish(
      T.telemetry,
      JSON.stringify({ pvInputW: 1200, outputActiveW: 800, sampleTs: 1_750_000_000 }),
      1,
    );
    await until(() => painted.length > 0, 'the reading to be applied');
    // The junk went out earlier on the same topic and MQTT keeps that order, so exactly one
    // painted reading means that none of the six was applied.
    expect(painted).toHaveLength(1);
    const r = TELEMETRY.lastReceivedTelemetry!;
    expect(r).toMatchObject({ source: 'mqtt-cloud', providerReachable: true, health: 'LIVE', outputActiveW: 800 });
    // a count of seconds is no epoch-ms time: it becomes the time of arrival
    expect(r.sampleTs).toBeGreaterThanOrEqual(now);
    expect(TELEMETRY._cloudMqttActive).toBe(true);
    expect(TELEMETRY._lastCloudMqttTs).toBeGreaterThanOrEqual(now);

    // As milliseconds, 1_750_000_000 falls in January 1970, below EPOCH_MS_MIN, and was replaced
    // above. 1.75e12 is the same instant counted in milliseconds, so it is kept unchanged.
    await logger.publish(T.telemetry, JSON.stringify({ outputActiveW: 500, sampleTs: 1.75e12 }), 1);
    await until(() => painted.length === 2, 'the second reading');
    expect(TELEMETRY.lastReceivedTelemetry?.sampleTs).toBe(1.75e12);
  });

  it('an offline status right after a reading is believed at once; the next reading ends it', async () => {
    // Both alert functions write to this one list, so the order of the two events can be checked
    // whichever function carries them.
    const logged: string[] = [];
    ALERTS.addLogEntry = (_c, _col, title) => {
      logged.push(title);
    };
    ALERTS.resolveLiveIssue = (_c, title) => {
      logged.push(title);
    };
    await connectStream();
    await logger.publish(T.telemetry, JSON.stringify({ pvInputW: 10, outputActiveW: 20 }), 1);
    await until(() => painted.length === 1, 'the reading');
    expect(isMqttFresh()).toBe(true);
    // handleMessage runs freshnessTick straight after reportDeviceOffline, which is why the event
    // shows without waiting for the next tick.
    await logger.publish(T.status, 'offline', 1);
    await until(() => logged.length > 0, 'the offline event');
    expect(logged).toEqual(['Device offline']);
    expect(isMqttFresh()).toBe(false);
    expect(judgeState(1, cadenceFor('esp32'), '', isPushFresh(), isReportedOffline())).toBe('OFFLINE');
    // onTelemetry calls setDeviceOffline(false) once the reading is applied; that call ends the
    // offline state, and no "online" status is needed.
    await logger.publish(T.telemetry, JSON.stringify({ pvInputW: 10, outputActiveW: 30 }), 1);
    await until(() => logged.length > 1, 'the recovery');
    expect(logged).toEqual(['Device offline', 'Device back online']);
    expect(isMqttFresh()).toBe(true);
  });

  it('status " OFFLINE " marks the device offline; "online" changes nothing', async () => {
    const logged: string[] = [];
    ALERTS.addLogEntry = (_c, _col, title) => {
      logged.push(title);
    };
    await connectStream();
    setDeviceOffline(false);
    // Sent first on purpose: the list must end with a single entry, so anything logged for
    // "online" would show up. The status is trimmed and lowercased before it is compared with
    // "offline".
    await logger.publish(T.status, 'online', 1);
    await logger.publish(T.status, ' OFFLINE ', 1);
    await until(() => logged.length > 0, 'the offline event');
    expect(logged).toEqual(['Device offline']);
  });

  it('publishes each command exactly, with an id, and matches acknowledgements to it', async () => {
    await connectStream();
    const first = sendCloudMqttCommand('PBDV00.0');
    // The id is random and made at the time of sending, so the logger's copy of the message is the
    // only place to learn it.
    await until(() => received.length === 1, 'the command');
    const sent = JSON.parse(received[0].text) as { cmd: string; ts: number; id: string };
    expect(received[0].topic).toBe(T.cmd);
    expect(sent.cmd).toBe('PBDV00.0');
    expect(typeof sent.id).toBe('string');
    // 1.7e12 ms lies in November 2023. A time sent in seconds would be about a thousand times
    // smaller and fail here.
    expect(sent.ts).toBeGreaterThan(1.7e12);
    // another command's acknowledgement, or one naming another command, does not complete it
    await logger.publish(T.ack, JSON.stringify({ id: 'someone-else', ok: true }), 1);
    await logger.publish(T.ack, JSON.stringify({ cmd: 'POP02' }), 1);
    await logger.publish(T.ack, JSON.stringify({ id: sent.id, cmd: 'PBDV00.0', ok: true }), 1);
    await expect(first).resolves.toEqual({ id: sent.id, cmd: 'PBDV00.0', ok: true });
    // the logger's echo of the command as the inverter got it, carriage return and all, still matches
    received.length = 0;
    const echoed = sendCloudMqttCommand('PCP02');
    await until(() => received.length === 1, 'the command');
    // The command is trimmed only for the comparison, giving "PCP02". The promise resolves with
    // the acknowledgement as it came, carriage return and space included.
    await logger.publish(T.ack, JSON.stringify({ cmd: 'PCP02\r ', ack: '(ACK' }), 1);
    await expect(echoed).resolves.toEqual({ cmd: 'PCP02\r ', ack: '(ACK' });

    // a refusal fails with its text; a bare acknowledgement completes the waiting command
    // (messages given as { raw } go out as they stand, not as JSON)
    const cases: [unknown, string | null][] = [
      ['NAK', 'Inverter refused POP01: NAK'],
      [{ raw: '(NAKss\r' }, 'Inverter refused POP01: (NAKss'],
      [{ cmd: 'POP01', ack: '(NAK' }, 'Inverter refused POP01: (NAK'],
      [{ cmd: 'POP01', ok: 0 }, 'Inverter refused POP01: NAK'],
      [null, 'Inverter gave no clear answer to POP01; it may have applied it.'],
      [{ id: 'X', ok: true }, null],
      [{ success: false, error: 'value out of range' }, 'Inverter refused POP01: value out of range'],
      ['ACK', ''],
    ];
    // The second value is the expected error text; an empty string means the command succeeds with
    // "ACK", and null means the acknowledgement is ignored and the command goes on waiting.
    for (const [ack, failure] of cases) {
      received.length = 0;
      const p = sendCloudMqttCommand('POP01');
      // The refusal can arrive while the publish below is still awaited, before any expectation is
      // attached. This handler keeps it from counting as an unhandled rejection.
      p.catch(() => {});
      await until(() => received.length === 1, 'the command');
      // A plain "NAK" has no raw field, so it goes out as JSON with its quotes. "(NAKss\r" goes
      // out bare, fails the parse, and gets through onAck only because isRefusalText knows it.
      const raw = (ack as { raw?: string } | null)?.raw;
      await logger.publish(T.ack, raw ?? JSON.stringify(ack), 1);
      if (failure === null) {
        // ignored: a matching bare one completes it afterwards
        await logger.publish(T.ack, '"ACK"', 1);
        await expect(p).resolves.toBe('ACK');
      } else if (failure === '') await expect(p).resolves.toBe('ACK');
      else await expect(p).rejects.toThrow(failure);
    }
    // an acknowledgement with nothing waiting is only noted
    await logger.publish(T.ack, '{"ok":true}', 1);
    // Neither JSON nor a refusal, so onAck drops it before looking at the waiting slot; the
    // message before it gets as far as the slot and finds it empty.
    await logger.publish(T.ack, 'garbage', 1);
  });

  it('survives the broker going away: one client, subscriptions renewed, readings flow again', async () => {
    // The broker's log runs on across tests, so only what is written after this point counts
    // towards this test's clients.
    const start = broker.log().length;
    await connectStream();
    const ids = [
      ...broker
        .log()
        .slice(start)
        .matchAll(/New client connected from \S+ as (Zorvane_App_\S+)/g),
    ].map((m) => m[1]);
    expect(ids).toHaveLength(1);
    // randomHex(8) draws four bytes and writes each as two hex digits.
    expect(ids[0]).toMatch(/^Zorvane_App_[0-9a-f]{8}$/);
    await broker.stop();
    // Both sides must have seen the close before the restart. Otherwise the wait for the reconnect
    // could be met by flags left from the old connection.
    await until(() => !TELEMETRY._cloudMqttConnected && !loggerConnected, 'the close to be seen');
    const mark = broker.log().length;
    await broker.start();
    await until(() => TELEMETRY._cloudMqttConnected && loggerConnected, 'the reconnect', 20_000);
    await until(() => broker.log().slice(mark).includes(`${ids[0]} 1 ${T.ack}`), 'the renewed subscriptions');
    const after = broker.log().slice(mark);
    for (const topic of [T.telemetry, T.status, T.ack]) expect(after).toContain(`${ids[0]} 1 ${topic}`);
    await new Promise((r) => setTimeout(r, 300));
    logger.subscribe([T.cmd], 1);
    await logger.publish(T.telemetry, JSON.stringify({ pvInputW: 10, outputActiveW: 20 }), 1);
    await until(() => painted.length === 1, 'a reading after the restart');
    const newClients = [...after.matchAll(/New client connected from \S+ as (Zorvane_App_\S+)/g)].map((m) => m[1]);
    // One entry with the old id means the same client came back. A second client, or a fresh id
    // for each attempt, would change this list.
    expect(newClients).toEqual([ids[0]]);
  });

  it('keeps to the serial: a serial with topic wildcards connects nothing; other devices are ignored', async () => {
    // This serial would give the topic solar/AB/#/telemetry; initMqtt returns at the serial check,
    // before connectBroker is called.
    store({ vx_cfg_mqtt_broker: broker.wsUrl, vx_cfg_device_sn: 'AB/#' });
    const before = broker.connectedIds().length;
    await initMqtt();
    expect(broker.connectedIds().length).toBe(before);
    await stopMqttForTests();
    await connectStream();
    // Called directly because the broker would not deliver a topic the stream has not subscribed
    // to. The call is synchronous, so the result can be checked at once.
    handleMessage('solar/OTHER/telemetry', JSON.stringify({ pvInputW: 5, outputActiveW: 5 }));
    expect(painted).toHaveLength(0);
  });
});

describe('a link that hangs without closing (broker paused)', () => {
  // A copy, because the tests change the shared timing object in place. initMqtt spreads that
  // object when it connects, so the change has to come before connectStream.
  const usual = { ...MQTT_LINK_TIMING };
  beforeAll(() => {
    // Notice the hang within a second or two instead of the page's 45 s.
    Object.assign(MQTT_LINK_TIMING, { keepaliveSec: 1, reconnectPeriodMs: 1000 });
  });
  afterAll(() => {
    Object.assign(MQTT_LINK_TIMING, usual);
  });

  // The waits can add up to well over half a minute, hence the test's own limit of 60 s.
  it('a timed-out command is withdrawn: no reconnect sends it again, and nothing is queued meanwhile', async () => {
    await connectStream();
    // The log lines are reversed so that the first match is the newest stream client, not one from
    // an earlier test.
    const clientId = /New client connected from \S+ as (Zorvane_App_\S+)/.exec(
      broker.log().split('\n').reverse().join('\n'),
    )?.[1];
    expect(clientId).toBeDefined();
    const mark = broker.log().length;
    broker.pause();
    try {
      const first = sendCloudMqttCommand('PCVV57.0');
      first.catch(() => {});
      // the client sees the hang and starts reconnecting: nothing is handed to it now
      await until(() => !TELEMETRY._cloudMqttConnected, 'the hang to be noticed', 10_000);
      // The connection is checked before the waiting slot, so this error appears even if the first
      // command still holds the slot.
      await expect(sendCloudMqttCommand('POP02')).rejects.toThrow(MQTT_NOT_CONNECTED);
      await expect(first).rejects.toThrow('Inverter command timed out after 5s; the inverter may still apply it.');
    } finally {
      // In a finally block so that a failed expectation does not leave the shared broker paused
      // for the cleanup and the tests that follow.
      broker.resume();
    }
    await until(() => TELEMETRY._cloudMqttConnected && loggerConnected, 'the reconnect', 30_000);
    // what the reconnected client would replay has had time to arrive
    const ok = sendCloudMqttCommand('PBFT54.0');
    // Looked up by its text, not by position, because the first command may also have been
    // received by now.
    await until(() => received.some((m) => m.text.includes('PBFT54.0')), 'the next command');
    const id = (JSON.parse(received.find((m) => m.text.includes('PBFT54.0'))?.text ?? '{}') as { id: string }).id;
    await logger.publish(T.ack, JSON.stringify({ id, cmd: 'PBFT54.0\r', ack: '(ACK' }), 1);
    await expect(ok).resolves.toMatchObject({ ack: '(ACK' });
    const after = broker.log().slice(mark);
    // the bytes written before the hang may still arrive once; a resend (DUP) never does
    expect(after).not.toMatch(new RegExp(`Received PUBLISH from ${clientId} \\(d1`));
    expect(received.filter((m) => m.text.includes('PCVV57.0')).length).toBeLessThanOrEqual(1);
    expect(received.some((m) => m.text.includes('POP02'))).toBe(false);
  }, 60_000);
});

describe('cloud MQTT stream with a password file', () => {
  let secured: Broker;
  beforeAll(async () => {
    secured = await startBroker({ users: { home: 's3cret-pass' } });
  });
  afterAll(async () => {
    await secured?.dispose();
  });
  afterEach(async () => {
    // A password left in the store would be loaded by the next initMqtt.
    await removeSecret(MQTT_PASSWORD_SECRET);
    resetCredentialStoreForTests();
  });

  it('signs in with the stored user and the password from the credential store', async () => {
    // Built here instead of through store() because the test searches this storage object
    // afterwards.
    const s = memoryStorage();
    s.setItem('vx_cfg_mqtt_broker', secured.wsUrl);
    s.setItem('vx_cfg_device_sn', SN);
    s.setItem('vx_cfg_mqtt_user', 'home');
    vi.stubGlobal('localStorage', s);
    await saveSecret(MQTT_PASSWORD_SECRET, 's3cret-pass');
    await initMqtt();
    await until(() => TELEMETRY._cloudMqttConnected, 'the signed-in connection');
    // the password never reaches the key-value store
    for (let i = 0; i < s.length; i++) expect(s.getItem(s.key(i) ?? '')).not.toContain('s3cret');
  });

  it('a wrong password is refused by the broker and the stream stays disconnected', async () => {
    // The user name is the right one, so the password alone can cause the refusal.
    store({ vx_cfg_mqtt_broker: secured.wsUrl, vx_cfg_device_sn: SN, vx_cfg_mqtt_user: 'home' });
    await saveSecret(MQTT_PASSWORD_SECRET, 'wrong');
    // Set before the connection starts so that the first refusal is not missed. The stream's
    // onError logs a fixed prefix and then the error's message, hence the second argument below.
    const warn = vi.spyOn(console, 'warn');
    await initMqtt();
    await until(() => warn.mock.calls.some((c) => /not authori[sz]ed/i.test(String(c[1]))), 'the refusal');
    expect(TELEMETRY._cloudMqttConnected).toBe(false);
  });
});
