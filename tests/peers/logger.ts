// Stand-in for the ESP32 logger: answers /api/status as a test programs it. Binds 127.0.0.1 on a free
// port; the page reaches it through the device-host test seam.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StatusReply } from './bridge';

export interface LoggerPeer {
  /** Host and port, as the page's device-host seam takes it. */
  host: string;
  url: string;
  setStatus(reply: StatusReply | ((n: number) => StatusReply)): void;
  /** Arrival times of /api/status requests. */
  hits: number[];
  close(): Promise<void>;
}

/** `onHit` lets a test put the requests of several peers in one order. */
export async function startLoggerPeer(opts: { onHit?: () => void } = {}): Promise<LoggerPeer> {
  let reply: StatusReply | ((n: number) => StatusReply) = { drop: true };
  let n = 0;
  const hits: number[] = [];
  const server: Server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
      res.end();
      return;
    }
    if (path !== '/api/status') {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
      res.end();
      return;
    }
    hits.push(Date.now());
    opts.onHit?.();
    const r = typeof reply === 'function' ? reply(++n) : reply;
    if (r.delayMs) await new Promise((done) => setTimeout(done, r.delayMs));
    if (r.drop) {
      req.socket.destroy();
      return;
    }
    res.writeHead(r.status ?? 200, {
      'Content-Type': r.raw !== undefined ? 'text/plain' : 'application/json',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    });
    res.end(r.raw !== undefined ? r.raw : JSON.stringify(r.body ?? {}));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    host: `127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}`,
    hits,
    setStatus(r) {
      reply = r;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
