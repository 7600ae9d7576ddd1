// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestError, requestAnswer, requestJSON } from './http';

let server: Server;
let base = '';
/**
 * Grows across the tests and is not cleared, so they read it from the end or compare its length
 * before and after.
 */
const seen: { url: string; method: string; type?: string; body: string; auth?: string }[] = [];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is drained before the entry is pushed, and the entry is pushed before a reply
    // starts, so a caller that has its answer finds its own request complete in `seen`.
    for await (const c of req) chunks.push(c as Buffer);
    seen.push({
      url: req.url ?? '',
      method: req.method ?? '',
      type: req.headers['content-type'],
      body: Buffer.concat(chunks).toString(),
      auth: req.headers.authorization,
    });
    // The query is cut off for routing only; `/ok?q=1&_=...` still reaches the `/ok` branch while
    // `seen` keeps the full URL.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/ok') res.end('{"a":1}');
    else if (path === '/slow') setTimeout(() => res.end('{}'), 400);
    else if (path === '/500') res.writeHead(500).end('<html>oops</html>');
    else if (path === '/401') res.writeHead(401).end('{"error":"Invalid API key"}');
    else if (path === '/html') res.end('<html>login page</html>');
    else if (path === '/trickle') {
      // Headers and five characters go out, but the response is never ended. `fetch` therefore
      // resolves with 200 and only the reading of the body hangs.
      res.writeHead(200);
      res.write('{"a":');
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are dropped
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Turns an expected rejection into a value to inspect. An error of another class is rethrown, and
 * a promise that fulfils fails the test.
 */
async function failure(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof RequestError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('requestJSON', () => {
  it('parses a 2xx JSON answer and sends JSON and form bodies with headers', async () => {
    expect(await requestJSON(`${base}/ok`)).toEqual({ a: 1 });
    await requestJSON(`${base}/ok`, { json: { x: 1 }, headers: { Authorization: 'Bearer t' } });
    await requestJSON(`${base}/ok`, { form: { user: 'a b', n: 2 } });
    // The three latest requests are the plain GET, which is skipped, then the JSON and the form
    // POST. No method was given: having a body made them POST.
    const [, j, f] = seen.slice(-3);
    expect(j).toMatchObject({ method: 'POST', type: 'application/json', body: '{"x":1}', auth: 'Bearer t' });
    expect(f).toMatchObject({ method: 'POST', type: 'application/x-www-form-urlencoded', body: 'user=a+b&n=2' });
  });

  it('bypasses caches on request', async () => {
    await requestJSON(`${base}/ok?q=1`, { noCache: true });
    // The URL already has a query, so the time stamp is joined with `&` and not a second `?`.
    expect(seen[seen.length - 1].url).toMatch(/^\/ok\?q=1&_=\d+$/);
  });

  it.each([
    ['/500', 'status', 'Server answered 500'],
    ['/html', 'parse', 'Invalid response from server'],
    ['/404', 'status', 'Server answered 404'],
  ])('%s fails as %s', async (path, kind, message) => {
    const e = await failure(requestJSON(`${base}${path}`, { timeoutMs: 2000 }));
    expect([e.kind, e.message]).toEqual([kind, message]);
  });

  it('times out a slow answer and a body that never ends', async () => {
    // The limit strikes at two stages: `/slow` holds back its headers for 400 ms, so `fetch` is
    // aborted; `/trickle` has passed `fetch`, so the abort shows only if the timer still runs
    // while the body is read.
    expect((await failure(requestJSON(`${base}/slow`, { timeoutMs: 100 }))).kind).toBe('timeout');
    expect((await failure(requestJSON(`${base}/trickle`, { timeoutMs: 150 }))).kind).toBe('timeout');
  });

  it('fails an unreachable server and an empty base without sending', async () => {
    const n = seen.length;
    expect((await failure(requestJSON('/api/status'))).kind).toBe('config');
    expect(seen.length).toBe(n);
    // A port that was just bound and released gives an address with no listener behind it.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect((await failure(requestJSON(`http://127.0.0.1:${port}/x`, { timeoutMs: 1000 }))).kind).toBe('network');
  });
});

describe('requestAnswer', () => {
  it('gives any status with its body, JSON or not, and rejects only when no answer came', async () => {
    expect(await requestAnswer(`${base}/401`)).toEqual({ status: 401, body: { error: 'Invalid API key' } });
    // The HTML body cannot be parsed, which here gives an undefined body beside the status instead
    // of a `parse` failure.
    expect(await requestAnswer(`${base}/500`)).toEqual({ status: 500, body: undefined });
    expect(await requestAnswer(`${base}/ok`)).toEqual({ status: 200, body: { a: 1 } });
    expect((await failure(requestAnswer(`${base}/slow`, { timeoutMs: 50 }))).kind).toBe('timeout');
    expect((await failure(requestAnswer('http://127.0.0.1:1/x'))).kind).toBe('network');
  });
});
