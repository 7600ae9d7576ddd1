import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect, frameRecord, nextReconnectDelay, resetBridgeSocket, wsAddress } from './bridgeSocket';
import { resetOnlineTracker } from './online';
import { SETTINGS } from './settings';
import { markSetUpDone, resetSetUpGate } from './startup';
import { TELEMETRY } from './state';

const NOW = Date.UTC(2026, 5, 1, 7, 0, 0);

class FakeSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  static made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  drop(): void {
    this.readyState = FakeSocket.CLOSED;
    this.onerror?.();
    this.onclose?.();
  }
  close(): void {
    this.drop();
  }
  send(text: string): void {
    this.onmessage?.({ data: text });
  }
}

function live(): FakeSocket[] {
  return FakeSocket.made.filter((s) => s.readyState <= FakeSocket.OPEN);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Each test finds start-up done unless it closes the gate itself, so any one test runs alone.
  markSetUpDone();
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.made = [];
  localStorage.clear();
  localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8080');
  SETTINGS.dataSource = 'esp32';
  Object.assign(TELEMETRY, {
    lastReceivedTelemetry: undefined,
    _lastDataTs: undefined,
    _telemetryConnecting: true,
    _telemetryError: '',
    _wsLiveConnected: false,
    _lastWsMessageTs: 0,
  });
  resetOnlineTracker();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetBridgeSocket();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('frames', () => {
  it('are held until every set-up has run, then applied in order', async () => {
    resetSetUpGate();
    connect();
    const ws = FakeSocket.made[0];
    ws.open();
    ws.send(JSON.stringify({ pvInputW: 100, pvInputVoltage: 300 }));
    ws.send(JSON.stringify({ pvInputW: 200, pvInputVoltage: 300 }));
    await Promise.resolve();
    expect(TELEMETRY.lastReceivedTelemetry).toBeUndefined();
    markSetUpDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(TELEMETRY.lastReceivedTelemetry?.pvInputW).toBe(200);
  });

  it.each([
    [{ data: { pvInputW: 5 } }, { pvInputW: 5 }],
    [{ outputActiveW: 0 }, { outputActiveW: 0 }],
    [{ sampleTs: 1_780_000_000_000 }, { sampleTs: 1_780_000_000_000 }],
    // Alias keys are read as over HTTP.
    [{ data: 'text', solarW: 5 }, { pvInputW: 5 }],
    [{ homeLoad: '640' }, { outputActiveW: 640 }],
    [{}, undefined],
    [{ sampleTs: 0, health: 'OK' }, undefined],
    // A power key holding junk is no reading.
    [{ pvInputW: 'abc' }, undefined],
    [{ data: { outputActiveW: null, pvInputW: '' } }, undefined],
    [null, undefined],
    [[{ pvInputW: 1 }], undefined],
  ])('%j carries %j', (frame, want) => {
    const got = frameRecord(frame);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });

  it('a frame with an unreadable power changes nothing: no delivery, no notice cleared, no data time', async () => {
    connect();
    const ws = FakeSocket.made[0];
    ws.open();
    TELEMETRY._wsLiveConnected = false;
    TELEMETRY._telemetryError = 'Local bridge has no timestamped reading';
    TELEMETRY._telemetryConnecting = true;
    ws.send(JSON.stringify({ pvInputW: 'abc' }));
    expect([
      TELEMETRY._wsLiveConnected,
      TELEMETRY._lastWsMessageTs,
      TELEMETRY._lastDataTs,
      TELEMETRY._telemetryError,
      TELEMETRY._telemetryConnecting,
      TELEMETRY.lastReceivedTelemetry,
    ]).toEqual([false, 0, undefined, 'Local bridge has no timestamped reading', true, undefined]);
  });

  it('an applied frame marks the stream live and takes its notice and times', async () => {
    connect();
    const ws = FakeSocket.made[0];
    ws.open();
    TELEMETRY._telemetryError = 'old';
    ws.send(JSON.stringify({ data: { pvInputW: 700, pvInputVoltage: 300, sampleTs: 1_780_000_000, error: 'late' } }));
    expect(TELEMETRY.lastReceivedTelemetry?.pvInputW).toBe(700);
    expect([TELEMETRY._wsLiveConnected, TELEMETRY._lastWsMessageTs, TELEMETRY._telemetryConnecting]).toEqual([
      true,
      NOW,
      false,
    ]);
    expect(TELEMETRY._telemetryError).toBe('late');
    // Seconds are read as the freshness tick would read them.
    expect(TELEMETRY._lastDataTs).toBe(1_780_000_000_000);
    ws.send('not json');
    ws.send('{}');
    expect(TELEMETRY.lastReceivedTelemetry?.pvInputW).toBe(700);
    expect(TELEMETRY._telemetryError).toBe('late');
  });
});

describe('address', () => {
  it.each([
    ['http://127.0.0.1:8080', '', 'ws://127.0.0.1:8080/ws'],
    ['https://bridge.example:8443/app', '', 'wss://bridge.example:8443/ws'],
    ['', 'localhost:5173', 'ws://localhost:5173/ws'],
    ['', '', 'ws://localhost:8080/ws'],
    ['192.168.1.20:8080', '', 'ws://localhost:8080/ws'],
  ])('base "%s" on page host "%s" gives %s', (base, host, want) => {
    expect(wsAddress(base, host)).toBe(want);
  });
});

describe('reconnect', () => {
  it('waits 2 s, then half as long again each time, up to 30 s', () => {
    const seq: number[] = [];
    let d = 2000;
    for (let i = 0; i < 9; i++) {
      seq.push(d);
      d = nextReconnectDelay(d);
    }
    expect(seq).toEqual([2000, 3000, 4500, 6750, 10125, 15187.5, 22781.25, 30000, 30000]);
  });

  it('a socket that never opens is retried with the growing delays; an open resets them', async () => {
    connect();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = FakeSocket.made.length;
      FakeSocket.made[before - 1].drop();
      let waited = 0;
      while (FakeSocket.made.length === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2000, 3000, 4500, 6750]);
    const ws = FakeSocket.made.at(-1) as FakeSocket;
    ws.open();
    ws.drop();
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.made).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(6);
  });

  it('keeps one socket whatever calls connect, also around a pending reconnect', async () => {
    connect();
    connect();
    expect(live()).toHaveLength(1);
    FakeSocket.made[0].drop();
    connect();
    connect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live()).toHaveLength(1);
    expect(FakeSocket.made).toHaveLength(2);
    expect(TELEMETRY._wsLiveConnected).toBe(false);
  });

  it('opens nothing for the inverter access point', () => {
    SETTINGS.dataSource = 'inverter_ap';
    connect();
    expect(FakeSocket.made).toHaveLength(0);
  });

  it('does not retry a socket that cannot be created', async () => {
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          throw new SyntaxError('bad address');
        }
      },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    connect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(console.error).toHaveBeenCalledWith('[live] WebSocket init failed:', 'bad address');
  });
});
