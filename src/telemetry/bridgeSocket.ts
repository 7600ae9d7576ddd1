// The bridge server's WebSocket: pushed readings enter the same pipeline as polled ones. One socket at a
// time; after every close it reconnects with a growing delay.

import { setDeviceOffline } from './online';
import { applyLiveData } from './pipeline';
import { acceptsRecord, isPlainObject, rawTimeField, repairLastDataTs, type TelemetryRecord } from './record';
import { getServerBase, SETTINGS } from './settings';
import { bridgeSaysOffline } from './sources';
import { afterSetUp, isSetUpDone } from './startup';
import { TELEMETRY } from './state';

export const RECONNECT_START_MS = 2000;
export const RECONNECT_CAP_MS = 30_000;

const live = {
  socket: undefined as WebSocket | undefined,
  reconnectTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  reconnectDelayMs: RECONNECT_START_MS,
};

/** The delay after the one just used: half as long again, up to the cap. */
export function nextReconnectDelay(ms: number): number {
  return Math.min(ms * 1.5, RECONNECT_CAP_MS);
}

/** The socket address for a bridge base; a base that is no absolute address falls back to the page's host. */
export function wsAddress(base: string, pageHost: string): string {
  try {
    const u = new URL(base);
    if (u.host !== '') return `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}/ws`;
  } catch {
    /* not an absolute address */
  }
  return `ws://${pageHost || 'localhost:8080'}/ws`;
}

/**
 * The record a frame carries (bare, or as the envelope's `data`), read into the canonical fields; undefined
 * when the pipeline would not apply it. A power key holding junk is no reading, as over HTTP: counting it
 * would mark the socket as delivering and the chip LIVE with nothing applied.
 */
export function frameRecord(value: unknown): TelemetryRecord | undefined {
  if (!isPlainObject(value)) return undefined;
  const rec = isPlainObject(value.data) ? value.data : value;
  return acceptsRecord(rec) ? rec : undefined;
}

export function handleFrame(text: string): void {
  const T = TELEMETRY;
  try {
    const rec = frameRecord(JSON.parse(text));
    if (!rec) return;
    T._wsLiveConnected = true;
    T._lastWsMessageTs = Date.now();
    T._telemetryError = rec.error ?? '';
    applyLiveData(rec);
    setDeviceOffline(bridgeSaysOffline(rec));
    // Seconds, a counter or a clock running ahead are repaired here as the tick would; a negative or
    // unreadable time is none, and the arrival stands in.
    const now = Date.now();
    const raw = rawTimeField(rec.sampleTs) ?? rawTimeField(rec.receivedTs) ?? now;
    T._lastDataTs = repairLastDataTs(raw, T._lastCloudMqttTs, T._lastWsMessageTs, now);
    T._telemetryConnecting = false;
  } catch (e) {
    console.warn('[live] message error:', e instanceof Error ? e.message : e);
  }
}

function scheduleReconnect(): void {
  if (live.reconnectTimer !== undefined) return;
  live.reconnectTimer = setTimeout(() => {
    live.reconnectTimer = undefined;
    connect();
  }, live.reconnectDelayMs);
  live.reconnectDelayMs = nextReconnectDelay(live.reconnectDelayMs);
}

/** Opens the bridge WebSocket unless one is already open or opening. */
export function connect(): void {
  if (SETTINGS.dataSource === 'inverter_ap') return;
  const cur = live.socket;
  if (cur && (cur.readyState === WebSocket.CONNECTING || cur.readyState === WebSocket.OPEN)) return;
  if (live.reconnectTimer !== undefined) {
    clearTimeout(live.reconnectTimer);
    live.reconnectTimer = undefined;
  }
  const address = wsAddress(getServerBase(), globalThis.location?.host ?? '');
  console.info('[live] attempting WebSocket to', address);
  let ws: WebSocket;
  try {
    ws = new WebSocket(address);
  } catch (e) {
    console.error('[live] WebSocket init failed:', e instanceof Error ? e.message : e);
    return;
  }
  live.socket = ws;
  ws.onopen = () => {
    if (live.socket !== ws) return;
    console.info('[live] WebSocket connected');
    TELEMETRY._wsLiveConnected = true;
    live.reconnectDelayMs = RECONNECT_START_MS;
  };
  ws.onmessage = (ev: MessageEvent) => {
    if (live.socket !== ws || typeof ev.data !== 'string') return;
    const text = ev.data;
    if (isSetUpDone()) handleFrame(text);
    else void afterSetUp().then(() => handleFrame(text));
  };
  ws.onerror = () => console.warn('[live] WebSocket error:', address);
  ws.onclose = () => {
    if (live.socket !== ws) return;
    live.socket = undefined;
    TELEMETRY._wsLiveConnected = false;
    scheduleReconnect();
  };
}

/** Closes the socket and forgets the delay (tests only). */
export function resetBridgeSocket(): void {
  const ws = live.socket;
  live.socket = undefined;
  ws?.close();
  if (live.reconnectTimer !== undefined) clearTimeout(live.reconnectTimer);
  live.reconnectTimer = undefined;
  live.reconnectDelayMs = RECONNECT_START_MS;
}
