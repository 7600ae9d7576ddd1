// The one seam to the MQTT client library (MQTT over WebSocket). Everything else talks to a broker through
// the small link below, so the library is bundled once and can be swapped without touching its users.
import type { IClientOptions, MqttClient } from 'mqtt';

// The client library is large and most homes set no broker: it is loaded, and run, only on the first
// connection, so it costs nothing at start-up.
let library: Promise<typeof import('mqtt')> | undefined;

function loadLibrary(): Promise<typeof import('mqtt')> {
  library ??= import('mqtt');
  return library;
}

export interface BrokerOptions {
  clientId: string;
  username?: string;
  password?: string;
  connectTimeoutMs: number;
  reconnectPeriodMs: number;
  keepaliveSec: number;
}

export interface BrokerEvents {
  onConnect(): void;
  onClose(): void;
  onError(e: Error): void;
  onMessage(topic: string, text: string): void;
}

export interface BrokerLink {
  isConnected(): boolean;
  subscribe(topics: string[], qos: 0 | 1): void;
  /** Resolves once the broker has taken the message (QoS 1: its PUBACK). */
  publish(topic: string, text: string, qos: 0 | 1): Promise<void>;
  close(): Promise<void>;
}

/** An address the link can use: MQTT over WebSocket (ws: or wss:), nothing else. */
export function isBrokerAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'ws:' || u.protocol === 'wss:') && u.hostname !== '';
  } catch {
    return false;
  }
}

export function connectBroker(url: string, opts: BrokerOptions, events: BrokerEvents): BrokerLink {
  const options: IClientOptions = {
    clientId: opts.clientId,
    clean: true,
    connectTimeout: opts.connectTimeoutMs,
    reconnectPeriod: opts.reconnectPeriodMs,
    keepalive: opts.keepaliveSec,
    // The owner subscribes again on every connect; the library's own renewal would double it.
    resubscribe: false,
  };
  if (opts.username) options.username = opts.username;
  if (opts.password) options.password = opts.password;
  let client: MqttClient | undefined;
  let closed = false;
  const ready: Promise<MqttClient | undefined> = loadLibrary().then(
    ({ connect }) => {
      if (closed) return undefined;
      const c = connect(url, options);
      c.on('connect', () => events.onConnect());
      c.on('close', () => events.onClose());
      c.on('error', (e) => events.onError(e));
      c.on('message', (topic, payload) => events.onMessage(topic, payload.toString()));
      client = c;
      return c;
    },
    (e: unknown) => {
      events.onError(e instanceof Error ? e : new Error(String(e)));
      return undefined;
    },
  );
  return {
    isConnected: () => client?.connected === true,
    subscribe(topics, qos) {
      void ready.then((c) =>
        c?.subscribe(topics, { qos }, (err) => {
          if (err) events.onError(err);
        }),
      );
    },
    publish(topic, text, qos) {
      return ready.then(
        (c) =>
          new Promise<void>((resolve, reject) => {
            if (!c) {
              reject(new Error('MQTT client not available'));
              return;
            }
            c.publish(topic, text, { qos }, (err) => (err ? reject(err) : resolve()));
          }),
      );
    },
    close: () => {
      closed = true;
      return ready.then((c) => (c ? new Promise<void>((resolve) => c.end(true, {}, () => resolve())) : undefined));
    },
  };
}
