// Stand-in for the companion bridge server: serves the built page and answers /api/status, /ws, the daily
// history and the bill paths as a test programs it, and keeps a notification list in memory. Binds
// 127.0.0.1 on a free port.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';

export interface StatusReply {
  /** JSON body, or a raw text body (e.g. an HTML error page or truncated JSON). */
  body?: unknown;
  raw?: string;
  status?: number;
  delayMs?: number;
  /** Send headers and part of the body, then never finish. */
  hang?: boolean;
  /** Close the socket without any answer. */
  drop?: boolean;
}

/** The bill paths the bridge serves. */
export const BILL_PATHS = ['/api/bill', '/api/bill/refresh', '/api/iesco/refresh', '/api/bill/history/save'] as const;
export type BillPath = (typeof BILL_PATHS)[number];

export interface BillRequest {
  path: BillPath;
  method: string;
  query: Record<string, string>;
  /** The body parsed as JSON, or the raw text when it is not JSON (undefined when empty). */
  body: unknown;
}

/** An answer of a bill path: JSON body and status, optionally late, or the socket closed without one. */
export interface BillReply {
  body?: unknown;
  status?: number;
  delayMs?: number;
  drop?: boolean;
}
export const HISTORY_PATHS = ['/api/chart', '/api/history/range'] as const;
export type HistoryPath = (typeof HISTORY_PATHS)[number];

/** An alert as the bridge lists it on GET /api/notifications. */
export interface BridgeNotification {
  id: string;
  kind: string;
  title: string;
  body: string;
  data: { meta: string };
  /** A date text or epoch milliseconds. */
  createdAt: string | number;
}

/**
 * The bridge's notifications, in memory: `list` is what GET /api/notifications answers, newest first (the
 * bridge's own alerts: a test or the simulator adds them); `posted` holds the bodies the app mirrors to
 * POST /api/notifications, in order. POST /api/notifications/clear empties both.
 */
export interface NotificationStore {
  list: BridgeNotification[];
  posted: unknown[];
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => boolean | Promise<boolean>;

export interface BridgePeer {
  url: string;
  port: number;
  /** What /api/status answers next (a function is called per request). */
  setStatus(reply: StatusReply | ((n: number) => StatusReply)): void;
  /** Requests seen, by path. */
  hits: { path: string; query: string; method: string; at: number }[];
  count(path: string): number;
  /** What a bill path answers next (a function is called per request); an unset path answers 404. */
  setBillReply(path: BillPath, reply: BillReply | ((req: BillRequest) => BillReply) | undefined): void;
  /** Requests seen on the bill paths, in order. */
  billRequests: BillRequest[];
  /** The rows /api/history/daily answers with (`{ success: true, history }`), or a maker of them per request; empty until set. */
  setDailyHistory(rows: unknown[] | (() => unknown[])): void;
  /**
   * What the history paths answer (`/api/chart`, `/api/history/range`), given the request's query. Until a
   * test sets one, they answer as a bridge without saved history: a day with no samples, a range with no
   * rows. A function giving undefined leaves the path unknown (404).
   */
  setHistory(path: HistoryPath, reply: (query: URLSearchParams) => StatusReply | undefined): void;
  /** Extra routes, tried before the built-in ones. */
  route(handler: Handler): void;
  sockets(): WebSocket[];
  broadcast(frame: unknown): void;
  dropSockets(): void;
  wsConnections: number;
  /** Upgrade requests on /ws, also the refused ones. */
  wsAttempts: number;
  /** While on, /ws upgrades are refused (the socket is closed without a handshake). */
  refuseWs(on: boolean): void;
  /** Answers held open by `hang` that the page has not yet given up on. */
  hanging(): number;
  /** The inverter's settings as the bridge holds them (GET /api/inverter/parameters answers them). */
  inverter: InverterPeer;
  notifications: NotificationStore;
  close(): Promise<void>;
}

export interface InverterPeer {
  params: Record<string, unknown>;
  /** Bodies of every POST, in order. */
  writes: unknown[];
  /** How the next reads and writes are answered; undefined: the normal answer (writes applied). */
  readReply?: StatusReply;
  writeReply?: StatusReply;
}

/** A plausible inverter: every field the editor reads. */
export function sampleInverterParams(): Record<string, unknown> {
  return {
    lastSync: Date.now(),
    modelName: 'Veyron II 6kW',
    pid: 'VII6',
    deviceSn: 'VX2TEST001',
    outputPriority: { code: 1 },
    chargerPriority: { code: 3 },
    acInputRange: { code: 0 },
    feedToGrid: { enabled: false },
    batteryType: { code: 1 },
    voltages: { bulk: 56.4, float: 54.0, cutoff: 42.0, backToGrid: 46.0, backToDischarge: 54.0 },
    currents: { maxTotalChargeCurrent: 60, maxUtilityChargeCurrent: 20 },
    flags: {
      buzzerAlarm: true,
      overloadBypass: false,
      primaryInterruptBeep: false,
      autoRestartOverload: true,
      autoRestartOverTemp: true,
      lcdBacklightTimeout: true,
    },
    acOutput: { voltage: 230 },
    equalization: { enabled: false, voltage: 58.4, durationMinutes: 60, intervalDays: 30 },
  };
}

// Where each written setting lands in the held parameters.
const WRITE_TARGETS: Record<string, [string, string]> = {
  outputPriority: ['outputPriority', 'code'],
  chargerPriority: ['chargerPriority', 'code'],
  acInputRange: ['acInputRange', 'code'],
  feedToGrid: ['feedToGrid', 'enabled'],
  batteryType: ['batteryType', 'code'],
  bulkVoltage: ['voltages', 'bulk'],
  floatVoltage: ['voltages', 'float'],
  cutoffVoltage: ['voltages', 'cutoff'],
  backToGridVoltage: ['voltages', 'backToGrid'],
  backToDischargeVoltage: ['voltages', 'backToDischarge'],
  maxChargeCurrent: ['currents', 'maxTotalChargeCurrent'],
  maxUtilityCurrent: ['currents', 'maxUtilityChargeCurrent'],
  buzzer: ['flags', 'buzzerAlarm'],
  overloadBypass: ['flags', 'overloadBypass'],
  primaryInterruptBeep: ['flags', 'primaryInterruptBeep'],
  autoRestartOverload: ['flags', 'autoRestartOverload'],
  autoRestartOverTemp: ['flags', 'autoRestartOverTemp'],
  lcdBacklightTimeout: ['flags', 'lcdBacklightTimeout'],
  outputVoltage: ['acOutput', 'voltage'],
  batteryEqualization: ['equalization', 'enabled'],
  equalizationVoltage: ['equalization', 'voltage'],
  equalizationDuration: ['equalization', 'durationMinutes'],
  equalizationInterval: ['equalization', 'intervalDays'],
};

/** Applies a write body's settings to held parameters, as the bridge would after writing the inverter. */
export function applyInverterWrite(params: Record<string, unknown>, body: unknown): void {
  const settings = (body as { settings?: Record<string, unknown> } | null)?.settings ?? {};
  for (const [key, value] of Object.entries(settings)) {
    const target = WRITE_TARGETS[key];
    if (!target) continue;
    if (typeof params[target[0]] !== 'object' || params[target[0]] === null) params[target[0]] = {};
    (params[target[0]] as Record<string, unknown>)[target[1]] = value;
  }
  params.lastSync = Date.now();
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

export async function startBridgePeer(opts: { distDir?: string; port?: number } = {}): Promise<BridgePeer> {
  const distDir = opts.distDir ?? join(process.cwd(), process.env.DIST_DIR || 'dist');
  let statusReply: StatusReply | ((n: number) => StatusReply) = { body: {} };
  let statusCount = 0;
  const hits: BridgePeer['hits'] = [];
  const handlers: Handler[] = [];
  const openResponses = new Set<ServerResponse>();
  const inverter: InverterPeer = { params: sampleInverterParams(), writes: [] };
  const notifications: NotificationStore = { list: [], posted: [] };
  const billReplies = new Map<BillPath, BillReply | ((req: BillRequest) => BillReply)>();
  const billRequests: BillRequest[] = [];
  let dailyRows: unknown[] | (() => unknown[]) = [];
  const history = new Map<string, (query: URLSearchParams) => StatusReply | undefined>([
    ['/api/chart', () => ({ body: { samples: 0 } })],
    ['/api/history/range', () => ({ body: { dailyData: [] } })],
  ]);

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    hits.push({ path: url.pathname, query: url.search, method: req.method ?? 'GET', at: Date.now() });
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    for (const h of handlers) if (await h(req, res, body)) return;

    if (url.pathname === '/api/inverter/parameters') {
      const isWrite = req.method === 'POST';
      let parsed: unknown;
      if (isWrite) {
        try {
          parsed = JSON.parse(body);
        } catch {
          parsed = body;
        }
        inverter.writes.push(parsed);
      }
      const reply = isWrite ? inverter.writeReply : inverter.readReply;
      if (reply?.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (reply?.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply?.status ?? 200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      if (reply?.hang) {
        openResponses.add(res);
        res.write('{"ok":');
        return;
      }
      if (reply) {
        res.end(reply.raw !== undefined ? reply.raw : JSON.stringify(reply.body ?? {}));
        return;
      }
      if (isWrite) applyInverterWrite(inverter.params, parsed);
      res.end(JSON.stringify(isWrite ? { ok: true } : { ok: true, parameters: inverter.params }));
      return;
    }

    if (url.pathname === '/api/notifications' || url.pathname === '/api/notifications/clear') {
      const headers = {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'content-type',
      };
      const isList = url.pathname === '/api/notifications';
      if (req.method === 'OPTIONS') {
        res.writeHead(204, headers);
        res.end();
        return;
      }
      let answer: unknown = { success: true };
      if (isList && req.method === 'GET') {
        answer = { success: true, notifications: notifications.list };
      } else if (req.method !== 'POST') {
        res.writeHead(405, headers);
        res.end('{"success":false,"message":"method not allowed"}');
        return;
      } else if (isList) {
        // Kept, not listed back: the mirror carries no id and the app merges the list by id, so listing the
        // app's own alerts would show each of them a second time.
        try {
          notifications.posted.push(JSON.parse(body));
        } catch {
          notifications.posted.push(body);
        }
      } else {
        notifications.list.length = 0;
        notifications.posted.length = 0;
      }
      res.writeHead(200, headers);
      res.end(JSON.stringify(answer));
      return;
    }

    if (url.pathname === '/api/status') {
      const reply = typeof statusReply === 'function' ? statusReply(++statusCount) : statusReply;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.raw !== undefined ? 'text/html' : 'application/json',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      });
      if (reply.hang) {
        openResponses.add(res);
        res.on('close', () => openResponses.delete(res));
        res.write('{"pvInputW": 1');
        return;
      }
      res.end(reply.raw !== undefined ? reply.raw : JSON.stringify(reply.body ?? {}));
      return;
    }
    if (url.pathname === '/api/history/daily') {
      // The daily history (yesterday's yield, the cycle estimate, the summary); none unless a test sets rows.
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(JSON.stringify({ success: true, history: typeof dailyRows === 'function' ? dailyRows() : dailyRows }));
      return;
    }
    const billPath = BILL_PATHS.find((p) => p === url.pathname);
    const billReply = billPath ? billReplies.get(billPath) : undefined;
    if (billPath && billReply) {
      let parsed: unknown;
      try {
        parsed = body === '' ? undefined : JSON.parse(body);
      } catch {
        parsed = body;
      }
      const breq: BillRequest = {
        path: billPath,
        method: req.method ?? 'GET',
        query: Object.fromEntries(url.searchParams),
        body: parsed,
      };
      billRequests.push(breq);
      const reply = typeof billReply === 'function' ? billReply(breq) : billReply;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(reply.body ?? {}));
      return;
    }
    const historyReply = history.get(url.pathname)?.(url.searchParams);
    if (historyReply) {
      if (historyReply.delayMs) await new Promise((r) => setTimeout(r, historyReply.delayMs));
      if (historyReply.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(historyReply.status ?? 200, {
        'Content-Type': historyReply.raw !== undefined ? 'text/html' : 'application/json',
        'Cache-Control': 'no-store',
      });
      res.end(historyReply.raw !== undefined ? historyReply.raw : JSON.stringify(historyReply.body ?? {}));
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"error":"not found"}');
      return;
    }
    const rel = url.pathname === '/' ? '/index.html' : url.pathname;
    const file = normalize(join(distDir, rel));
    if (!file.startsWith(distDir)) {
      res.writeHead(403);
      res.end();
      return;
    }
    try {
      const data = await readFile(file);
      const ext = file.slice(file.lastIndexOf('.'));
      res.writeHead(200, { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' });
      res.end(data);
    } catch {
      res.writeHead(404);
      res.end('not found');
    }
  });

  const wss = new WebSocketServer({ noServer: true });
  let wsConnections = 0;
  let wsAttempts = 0;
  let wsRefused = false;
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/ws') wsAttempts++;
    if (url.pathname !== '/ws' || wsRefused) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      wsConnections++;
      wss.emit('connection', ws, req);
    });
  });

  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    hits,
    setStatus(r) {
      statusReply = r;
    },
    count: (path) => hits.filter((h) => h.path === path).length,
    setBillReply(path, reply) {
      if (reply) billReplies.set(path, reply);
      else billReplies.delete(path);
    },
    billRequests,
    setDailyHistory(rows) {
      dailyRows = rows;
    },
    setHistory(path, reply) {
      history.set(path, reply);
    },
    route(h) {
      handlers.push(h);
    },
    sockets: () => [...wss.clients].filter((c) => c.readyState === WebSocket.OPEN),
    broadcast(frame) {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      for (const c of wss.clients) if (c.readyState === WebSocket.OPEN) c.send(text);
    },
    dropSockets() {
      for (const c of wss.clients) c.terminate();
    },
    get wsConnections() {
      return wsConnections;
    },
    get wsAttempts() {
      return wsAttempts;
    },
    refuseWs(on) {
      wsRefused = on;
    },
    hanging: () => openResponses.size,
    inverter,
    notifications,
    async close() {
      for (const c of wss.clients) c.terminate();
      for (const r of openResponses) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
