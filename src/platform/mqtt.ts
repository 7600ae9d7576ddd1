// The one seam to the MQTT client library (MQTT over WebSocket). Everything else talks to a broker through
// the small link below, so the library is bundled once and can be swapped without touching its users.
import { connect, type IClientOptions, type MqttClient } from 'mqtt';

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
  const client: MqttClient = connect(url, options);
  client.on('connect', () => events.onConnect());
  client.on('close', () => events.onClose());
  client.on('error', (e) => events.onError(e));
  client.on('message', (topic, payload) => events.onMessage(topic, payload.toString()));
  return {
    isConnected: () => client.connected,
    subscribe(topics, qos) {
      client.subscribe(topics, { qos }, (err) => {
        if (err) events.onError(err);
      });
    },
    publish(topic, text, qos) {
      return new Promise((resolve, reject) => {
        client.publish(topic, text, { qos }, (err) => (err ? reject(err) : resolve()));
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        client.end(true, {}, () => resolve());
      }),
  };
}
