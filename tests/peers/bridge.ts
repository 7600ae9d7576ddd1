// Stand-in for the companion bridge server: serves the built page and answers /api/status and /ws as a
// test programs it. Binds 127.0.0.1 on a free port.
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

export const HISTORY_PATHS = ['/api/chart', '/api/history/range'] as const;
export type HistoryPath = (typeof HISTORY_PATHS)[number];

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => boolean | Promise<boolean>;

export interface BridgePeer {
  url: string;
  port: number;
  /** What /api/status answers next (a function is called per request). */
  setStatus(reply: StatusReply | ((n: number) => StatusReply)): void;
  /** Requests seen, by path. */
  hits: { path: string; query: string; method: string; at: number }[];
  count(path: string): number;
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
  close(): Promise<void>;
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
        res.write('{"pvInputW": 1');
        return;
      }
      res.end(reply.raw !== undefined ? reply.raw : JSON.stringify(reply.body ?? {}));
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
    async close() {
      for (const c of wss.clients) c.terminate();
      for (const r of openResponses) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
