// Stand-in for the two inverter clouds (Serverlin and i.Solar): sign-in, realtime status and energy log,
// on 127.0.0.1. The same handler also answers the bridge's proxy paths (/api/serverlin/..., /api/isolar/...)
// when a test routes the bridge peer through it. Answers CORS preflight, as a page opened from a file asks.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Both sign-in forms are checked against this one pair: the JSON logins compare the password as
 * plain text, the i.Solar cloud login compares its MD5 digest.
 */
export interface CloudAccount {
  username: string;
  password: string;
}

/**
 * One recorded request. The path is without its query string, and the body is the raw text before
 * any parsing.
 */
export interface CloudHit {
  path: string;
  method: string;
  headers: IncomingMessage['headers'];
  query: Record<string, string>;
  body: string;
}

export interface CloudsPeer {
  url: string;
  hits: CloudHit[];
  /**
   * Counts hits whose path matches exactly. Preflights are recorded too, so a browser call that
   * needs one adds two.
   */
  count(path: string): number;
  /** The accepted account; every sign-in with anything else is refused. */
  account: CloudAccount;
  /** Credentials the clouds accept now (a sign-in issues the next one of each). */
  valid: { serverlinKey: string; isolarToken: string; isolarVrtKey: string };
  /** The realtime `data` both clouds send, and the energy log. */
  realtime: Record<string, unknown>;
  /**
   * Sent bare as the whole answer, unlike the realtime data, which goes out inside a
   * code/message/data envelope.
   */
  energyLog: unknown;
  /** Serves cloud and proxy paths; false for anything else (usable as a bridge peer route). */
  handle(req: IncomingMessage, res: ServerResponse, body: string): boolean;
  close(): Promise<void>;
}

const sha = (t: string) => createHash('sha256').update(t, 'latin1').digest('hex');
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

/** The i.Solar signature, written here from its published rule, independent of the app's code. */
export function expectedVrt(vrtKey: string, pairs: [string, string][]): string {
  const joined = pairs.map(([k, v]) => `${k}=${v}`).join('&');
  let n = 0;
  // Adds up the character codes of the joined text: "deviceSn=" gives 878 and "A1" gives 65 + 49,
  // so deviceSn=A1 hashes the string "992". A sum ignores order, so the order of the pairs does
  // not change the signature.
  for (const ch of joined) n += ch.charCodeAt(0);
  const y = sha(String(n));
  // The last eight hex digits go before the first eight; swapping them yields a different
  // signature.
  return sha(`${vrtKey}${y.slice(-8)}${y.slice(0, 8)}`);
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'content-type, authorization, token, vrt, vrtkey',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

/**
 * Returns the literal true so that a handler branch can answer and report the request as served in
 * one statement.
 */
function send(res: ServerResponse, status: number, body: unknown): true {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...CORS });
  res.end(JSON.stringify(body));
  return true;
}

function parseJson(body: string): Record<string, unknown> {
  try {
    const v = JSON.parse(body);
    // Primitives, null and unparsable text all become an empty object, so a sign-in with such a
    // body fails the account check instead of throwing.
    return typeof v === 'object' && v !== null ? v : {};
  } catch {
    return {};
  }
}

export async function startCloudsPeer(): Promise<CloudsPeer> {
  // One counter serves both clouds: a Serverlin sign-in gives SL-KEY-1, and an i.Solar sign-in
  // after it gives IS-TOK-2.
  let issued = 0;
  const peer: CloudsPeer = {
    url: '',
    hits: [],
    count: (p) => peer.hits.filter((h) => h.path === p).length,
    account: { username: 'amina', password: 'sun-pw' },
    valid: { serverlinKey: 'SL-KEY-0', isolarToken: 'IS-TOK-0', isolarVrtKey: 'IS-VRT-0' },
    realtime: {},
    energyLog: { today: { solar: 1.5, load: 2.5, grid: 0.5 }, yesterday: { solar: 4 } },
    handle(req, res, body) {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const p = url.pathname;
      const known =
        p.startsWith('/v2/inverex/') || p.startsWith('/app/api/mobile/') || /^\/api\/(serverlin|isolar)\//.test(p);
      if (!known) return false;
      // Recorded after the prefix check but before any answer, so refused and unknown cloud paths
      // count as hits while unrelated requests do not.
      peer.hits.push({
        path: p,
        method: req.method ?? 'GET',
        headers: req.headers,
        query: Object.fromEntries(url.searchParams),
        body,
      });
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return true;
      }
      const realtime = () => send(res, 200, { code: 0, message: 'ok', data: peer.realtime });
      // The query parameter wins over the Authorization header; the header is read only when
      // api_key is absent.
      const serverlinKey = url.searchParams.get('api_key') ?? (req.headers.authorization ?? '').replace('Bearer ', '');
      const acct = (u: unknown, pw: unknown) => u === peer.account.username && pw === peer.account.password;
      switch (p) {
        case '/v2/inverex/api_login.php':
        case '/api/serverlin/login': {
          const b = parseJson(body);
          if (!acct(b.username, b.password)) return send(res, 401, { error: 'Invalid username or password' });
          // Replaces the accepted key, so a client still holding the previous one gets 401 from
          // the status paths.
          peer.valid.serverlinKey = `SL-KEY-${++issued}`;
          return send(res, 200, { api_key: peer.valid.serverlinKey });
        }
        case '/v2/inverex/status.php':
        case '/api/serverlin/status':
          if (serverlinKey !== peer.valid.serverlinKey) return send(res, 401, { error: 'Invalid API key' });
          return realtime();
        case '/v2/inverex/mini_energy_log.php':
        case '/api/serverlin/mini-energy-log':
        case '/api/isolar/mini-energy-log':
          // Answered without looking at the credentials, so no sign-in has to come first.
          return send(res, 200, peer.energyLog);
        case '/app/api/mobile/user/login': {
          const f = new URLSearchParams(body);
          if (f.get('username') !== peer.account.username || f.get('password') !== md5(peer.account.password)) {
            // A refused sign-in has HTTP status 200 here; the client can tell it only by the
            // non-zero code in the body.
            return send(res, 200, { code: 10, message: 'Account or password error' });
          }
          // Only the token changes on sign-in; the vrtKey stays as it is until a test sets
          // another.
          peer.valid.isolarToken = `IS-TOK-${++issued}`;
          return send(res, 200, { code: 0, data: { token: peer.valid.isolarToken, vrtKey: peer.valid.isolarVrtKey } });
        }
        case '/api/isolar/login': {
          const b = parseJson(body);
          if (!acct(b.username, b.password)) return send(res, 401, { error: 'Invalid i.Solar credentials' });
          peer.valid.isolarToken = `IS-TOK-${++issued}`;
          return send(res, 200, { token: peer.valid.isolarToken, vrtKey: peer.valid.isolarVrtKey });
        }
        case '/app/api/mobile/realData/getRealByDeviceSn': {
          const serial = new URLSearchParams(body).get('deviceSn') ?? '';
          // The token is checked before the signature: a stale token gives HTTP 401, while a good
          // token with a wrong vrt gives HTTP 200 with code 403.
          if (req.headers.token !== peer.valid.isolarToken) return send(res, 401, { code: 401 });
          if (req.headers.vrt !== expectedVrt(peer.valid.isolarVrtKey, [['deviceSn', serial]])) {
            return send(res, 200, { code: 403, message: 'Bad signature' });
          }
          return realtime();
        }
        case '/api/isolar/status':
          // The proxy path needs the token only; no vrt is checked here.
          if (req.headers.token !== peer.valid.isolarToken) return send(res, 401, { error: 'Token expired' });
          return realtime();
        default:
          return send(res, 404, { error: 'not found' });
      }
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The whole body is gathered before decoding, so a multi-byte character split between chunks
    // stays intact.
    for await (const c of req) chunks.push(c as Buffer);
    if (!peer.handle(req, res, Buffer.concat(chunks).toString('utf8'))) send(res, 404, { error: 'not found' });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // The port is known only once the server listens, so url stays empty until this point.
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return peer;
}
