// The cloud MQTT stream: readings from the logger into the pipeline, its status topic, and the command
// channel through which the inverter write path sends PI30 commands when the bridge does not answer.
import { INSTALLATION } from '../installation';
import { registerOps } from '../page/ops';
import { loadSecret } from '../platform/credentials';
import {
  type BrokerLink,
  connectBroker,
  isBrokerAddress,
  LINK_NOT_CONNECTED,
  type Publication,
} from '../platform/mqtt';
import { freshnessTick } from './freshness';
import { handOff } from './handoffs';
import { isRefusalText, judgeAck, type WaitingCommand } from './mqttAck';
import { reportDeviceOffline, setDeviceOffline } from './online';
import { applyLiveData } from './pipeline';
import { acceptsRecord, EPOCH_MS_MIN } from './record';
import { getDeviceSn, MQTT_PASSWORD_SECRET, readTextSetting, SETTING_KEYS } from './settings';
import { TELEMETRY } from './state';

export const MQTT_NOT_CONNECTED = 'MQTT Cloud is not connected. Check internet connection.';
export const MQTT_TIMEOUT = 'Inverter command timed out after 5s';
/** Said after every failure of a command that had left this page: the broker may still pass it on. */
export const MAY_STILL_APPLY = 'the inverter may still apply it';
const COMMAND_TIMEOUT_MS = 5000;

/** A command failure after which the inverter's settings are not known: read them again before writing. */
export class CommandOutcomeUnknown extends Error {}

/** Link timings; fixed for the page, shortened only by tests that need a hang noticed quickly. */
export const MQTT_LINK_TIMING = { connectTimeoutMs: 8000, reconnectPeriodMs: 4000, keepaliveSec: 30 };

// A serial goes into topic names: '+', '#' or '/' in it would widen a subscription or reach another device.
const SAFE_SERIAL = /^[A-Za-z0-9_-]*$/;
// A bare PI30 command text; the logger adds the checksum and the carriage return.
const COMMAND_TEXT = /^[A-Z]{2,8}[0-9.]{0,6}$/;

export function isSafeSerial(sn: string): boolean {
  return SAFE_SERIAL.test(sn);
}

export function mqttTopics(sn: string) {
  return {
    telemetry: `solar/${sn}/telemetry`,
    status: `solar/${sn}/status`,
    ack: `solar/${sn}/ack`,
    cmd: `solar/${sn}/cmd`,
  };
}

interface Pending extends WaitingCommand {
  settle(v: { ok: true; value: unknown } | { ok: false; error: Error }): void;
}

const stream = {
  link: undefined as BrokerLink | undefined,
  starting: false,
  connected: false,
  /** The serial read at start: the subscriptions keep it for the page's life. */
  serial: '',
  /** The one acknowledgement slot. */
  waiting: undefined as Pending | undefined,
};

/** The stored broker, else the installation's; empty means no connection. */
export function brokerAddress(): string {
  return readTextSetting(SETTING_KEYS.mqttBroker).trim() || INSTALLATION.MQTT_BROKER_URL.trim();
}

function randomHex(n: number): string {
  const bytes = new Uint8Array(Math.ceil(n / 2));
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, n);
}

/** Starts the one connection of this page; later calls do nothing. */
export async function initMqtt(): Promise<void> {
  if (stream.link || stream.starting) return;
  const sn = getDeviceSn();
  const url = brokerAddress();
  if (url === '') {
    console.info('[mqtt] no broker set: cloud MQTT stays off');
    return;
  }
  if (!isBrokerAddress(url)) {
    console.warn('[mqtt] the broker address is not a ws:// or wss:// address: cloud MQTT stays off');
    return;
  }
  if (!isSafeSerial(sn)) {
    console.warn('[mqtt] the device serial holds characters not allowed in a topic: cloud MQTT stays off');
    return;
  }
  stream.starting = true;
  try {
    const username = readTextSetting(SETTING_KEYS.mqttUser).trim();
    const password = ((await loadSecret(MQTT_PASSWORD_SECRET)) ?? '').trim();
    stream.serial = sn;
    const topics = mqttTopics(sn);
    stream.link = connectBroker(
      url,
      {
        clientId: `Zorvane_App_${randomHex(8)}`,
        username: username || undefined,
        password: password || undefined,
        ...MQTT_LINK_TIMING,
      },
      {
        onConnect() {
          stream.connected = true;
          TELEMETRY._cloudMqttConnected = true;
          stream.link?.subscribe([topics.telemetry, topics.status, topics.ack], 1);
        },
        onClose() {
          stream.connected = false;
          TELEMETRY._cloudMqttConnected = false;
        },
        onError(e) {
          console.warn('[mqtt] error:', e.message);
        },
        onMessage: handleMessage,
      },
    );
  } finally {
    stream.starting = false;
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export function handleMessage(topic: string, text: string): void {
  const sn = getDeviceSn();
  if (!isSafeSerial(sn)) return;
  const t = mqttTopics(sn);
  if (topic === t.telemetry) onTelemetry(text);
  else if (topic === t.ack) onAck(text);
  else if (topic === t.status) {
    if (text.trim().toLowerCase() === 'offline') {
      reportDeviceOffline();
      // Shown when it arrives, not at the next tick.
      freshnessTick();
    }
  }
}

function onTelemetry(text: string): void {
  const parsed = parseJson(text);
  if (!parsed.ok) {
    console.warn('[mqtt] telemetry message is not JSON; dropped');
    return;
  }
  // Judged before the fields below are added: they alone would make even {} look like a reading.
  if (!acceptsRecord(parsed.value)) {
    console.warn('[mqtt] telemetry message holds no reading; dropped');
    return;
  }
  const r = parsed.value;
  const now = Date.now();
  r.source = 'mqtt-cloud';
  r.receivedTs = now;
  r.providerReachable = true;
  r.health = 'LIVE';
  if (!r.sampleTs || r.sampleTs < EPOCH_MS_MIN) r.sampleTs = now;
  TELEMETRY._lastCloudMqttTs = now;
  TELEMETRY._lastDataTs = now;
  TELEMETRY._cloudMqttActive = true;
  TELEMETRY._telemetryError = '';
  TELEMETRY._telemetryConnecting = false;
  try {
    applyLiveData(r);
    setDeviceOffline(false);
    handOff('setFlowDataFreshness', true);
  } catch (e) {
    console.error('[mqtt] telemetry message could not be applied:', e);
  }
}

function onAck(text: string): void {
  const parsed = parseJson(text);
  // PI30's bare reply, passed on as it came, is still a refusal.
  if (!parsed.ok && !isRefusalText(text)) {
    console.warn('[mqtt] acknowledgement is not JSON; ignored');
    return;
  }
  const value = parsed.ok ? parsed.value : text;
  const w = stream.waiting;
  if (!w) {
    console.info('[mqtt] acknowledgement with no command waiting; ignored');
    return;
  }
  const verdict = judgeAck(value, w);
  if (verdict.kind === 'ignore') {
    console.warn(`[mqtt] acknowledgement ${verdict.why}; ignored`);
    return;
  }
  if (verdict.kind === 'accept') w.settle({ ok: true, value: verdict.value });
  else if (verdict.kind === 'empty') {
    w.settle({
      ok: false,
      error: new CommandOutcomeUnknown(`Inverter gave no clear answer to ${w.cmd}; it may have applied it.`),
    });
  } else w.settle({ ok: false, error: new Error(`Inverter refused ${w.cmd}: ${verdict.text}`) });
}

/** Publishes one PI30 command and settles with its acknowledgement. One command at a time. */
export function sendCloudMqttCommand(cmdStr: string): Promise<unknown> {
  const link = stream.link;
  // Never handed to a reconnecting client: it would keep the message and send it whenever the link is back.
  if (!link || !stream.connected || !link.isConnected()) return Promise.reject(new Error(MQTT_NOT_CONNECTED));
  if (typeof cmdStr !== 'string' || !COMMAND_TEXT.test(cmdStr)) {
    return Promise.reject(new Error('Not an inverter command text.'));
  }
  const sn = getDeviceSn();
  if (!isSafeSerial(sn)) return Promise.reject(new Error('The device serial cannot be used in a command topic.'));
  if (stream.waiting) return Promise.reject(new Error('Another inverter command is still waiting for its answer.'));
  const id = randomHex(12);
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let sent: Publication | undefined;
    let settled = false;
    const pending: Pending = {
      id,
      cmd: cmdStr,
      settle(v) {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        // Once settled the command is over: a reconnect must not send it again, whatever the outcome.
        sent?.withdraw();
        // Only this command's own handler leaves the slot.
        if (stream.waiting === pending) stream.waiting = undefined;
        if (v.ok) resolve(v.value);
        else reject(v.error);
      },
    };
    stream.waiting = pending;
    timer = setTimeout(
      () => pending.settle({ ok: false, error: new CommandOutcomeUnknown(`${MQTT_TIMEOUT}; ${MAY_STILL_APPLY}.`) }),
      COMMAND_TIMEOUT_MS,
    );
    const message = JSON.stringify({ cmd: cmdStr, ts: Date.now(), id });
    sent = link.publish(mqttTopics(sn).cmd, message, 1);
    sent.catch((e: unknown) => {
      const text = e instanceof Error ? e.message : String(e);
      // Refused before it left: nothing went out.
      if (text === LINK_NOT_CONNECTED) pending.settle({ ok: false, error: new Error(MQTT_NOT_CONNECTED) });
      else pending.settle({ ok: false, error: new CommandOutcomeUnknown(`${text}; ${MAY_STILL_APPLY}.`) });
    });
  });
}

export function isCloudMqttConnected(): boolean {
  return stream.connected && TELEMETRY._cloudMqttConnected && stream.link?.isConnected() === true;
}

/** Closes the connection and forgets it (tests). */
export async function stopMqttForTests(): Promise<void> {
  const link = stream.link;
  stream.link = undefined;
  stream.connected = false;
  stream.waiting = undefined;
  TELEMETRY._cloudMqttConnected = false;
  await link?.close();
}

function onPageReady(fn: () => void): void {
  if (typeof document === 'undefined' || document.readyState !== 'loading') fn();
  else document.addEventListener('DOMContentLoaded', fn, { once: true });
}

export function init(): void {
  registerOps({ sendCloudMqttCommand });
  onPageReady(() => {
    initMqtt().catch((e: unknown) => console.warn('[mqtt] could not start:', e));
  });
}
