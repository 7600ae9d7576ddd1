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

/**
 * One message on its way: settles once the broker has taken it (QoS 1: its PUBACK). `withdraw` drops it
 * from the client's queue, so that no reconnect sends it again; bytes already on the wire stay sent.
 */
export type Publication = Promise<void> & { withdraw(): void };

export const LINK_NOT_CONNECTED = 'MQTT link is not connected';

export interface BrokerLink {
  /** Connected, and not reconnecting or closing. */
  isConnected(): boolean;
  subscribe(topics: string[], qos: 0 | 1): void;
  /** Refused at once while the link is not connected: nothing is queued for a later reconnect. */
  publish(topic: string, text: string, qos: 0 | 1): Publication;
  close(): Promise<void>;
}

function publication(p: Promise<void>, withdraw: () => void = () => {}): Publication {
  return Object.assign(p, { withdraw });
}

/** Up: the library says connected, its own connect event has run, and it is neither reconnecting nor closing. */
function isUp(c: MqttClient | undefined, connectSeen: boolean): c is MqttClient {
  return c !== undefined && connectSeen && c.connected && !c.reconnecting && !c.disconnecting;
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
  // The library emits its connect event only after it has replayed its own queue: until then no
  // publish of ours could be told apart from that replay.
  let connectSeen = false;
  const ready: Promise<MqttClient | undefined> = loadLibrary().then(
    ({ connect }) => {
      if (closed) return undefined;
      const c = connect(url, options);
      c.on('connect', () => {
        connectSeen = true;
        events.onConnect();
      });
      c.on('offline', () => {
        connectSeen = false;
      });
      c.on('close', () => {
        connectSeen = false;
        events.onClose();
      });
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
    isConnected: () => isUp(client, connectSeen),
    subscribe(topics, qos) {
      void ready.then((c) =>
        c?.subscribe(topics, { qos }, (err) => {
          if (err) events.onError(err);
        }),
      );
    },
    publish(topic, text, qos) {
      const c = client;
      if (closed || !isUp(c, connectSeen)) return publication(Promise.reject(new Error(LINK_NOT_CONNECTED)));
      let done!: (err?: Error) => void;
      const p = new Promise<void>((resolve, reject) => {
        done = (err) => (err ? reject(err) : resolve());
      });
      const onSent = (err?: Error) => done(err);
      c.publish(topic, text, { qos }, onSent);
      // The library numbers the message as it takes it; its entry in the outgoing table is ours.
      const id = Object.entries(c.outgoing).find(([, o]) => o.cb === onSent)?.[0];
      return publication(p, () => {
        if (id !== undefined && c.outgoing[Number(id)]?.cb === onSent) c.removeOutgoingMessage(Number(id));
      });
    },
    close: () => {
      closed = true;
      return ready.then((c) => (c ? new Promise<void>((resolve) => c.end(true, {}, () => resolve())) : undefined));
    },
  };
}
