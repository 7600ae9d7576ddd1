// Stand-in for the hosted database's REST interface: GET /rest/v1/<table> over in-memory rows of
// `daily_history` and `telemetry`, with the query forms `col=eq.x`, `gte`, `lte`, `order=col.asc|desc`,
// `limit`, `offset` and `select`. Checks the key headers, answers CORS preflights, and can be told to fail.
// Binds 127.0.0.1 on a free port.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Row = Record<string, unknown>;
export type TableName = 'daily_history' | 'telemetry';

/**
 * The columns a filter, order or select may name; any other name is answered with 400. Rows given
 * to setRows are not checked against this list.
 */
export const TABLE_COLUMNS: Record<TableName, readonly string[]> = {
  daily_history: [
    'date',
    'solar_kwh',
    'load_kwh',
    'grid_kwh',
    'peak_solar_w',
    'peak_load_w',
    'peak_temp_c',
    'batt_discharge_kwh',
  ],
  telemetry: [
    'date',
    'time',
    'ts',
    'load_w',
    'load_va',
    'load_pct',
    'grid_v',
    'grid_hz',
    'grid_w',
    'pv_w',
    'pv_v',
    'pv_a',
    'temp_c',
    'batt_v',
    'batt_a',
    'batt_w',
    'batt_soc',
  ],
};

/**
 * The fields are tried in a fixed order: delay, drop, hang, then raw or status. A delay on its own
 * only makes the normal rows arrive late.
 */
export interface Failure {
  status?: number;
  /** Raw body instead of the rows (e.g. an HTML page or an object). */
  raw?: string;
  delayMs?: number;
  /** Close the socket without any answer. */
  drop?: boolean;
  /** Send the headers and part of the body, then never finish. */
  hang?: boolean;
}

/**
 * The table is an empty string when the path is not of the /rest/v1/<table> form.
 */
export interface PostgrestHit {
  method: string;
  table: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

export interface PostgrestPeer {
  url: string;
  /** The key the peer accepts in `apikey` and as the Bearer token. */
  key: string;
  /**
   * Replaces all rows of the table rather than adding to them.
   */
  setRows(table: TableName, rows: Row[]): void;
  /** The next answers of a table fail this way until cleared with undefined. */
  fail(table: TableName, failure: Failure | undefined): void;
  /** Every request, preflights included. */
  hits: PostgrestHit[];
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'apikey, authorization, accept, accept-profile, content-type, x-client-info',
};

/**
 * Marks a mistake in the query, which the server turns into a 400 answer, apart from other errors.
 */
class QueryError extends Error {}

type Cmp = (a: unknown, b: string) => boolean;

function compare(a: unknown, b: string): number {
  const na = typeof a === 'number' ? a : Number(a);
  const nb = Number(b);
  // Two numeric values compare as numbers, so 9 comes before "10", which text order would reverse.
  // Empty strings are kept out because Number('') is 0 and would equal a real zero.
  if (a !== '' && b !== '' && Number.isFinite(na) && Number.isFinite(nb)) return na - nb;
  // Dates such as 2026-06-21 are not numbers and land here; in year-month-day form, text order is
  // also time order.
  const sa = String(a);
  return sa < b ? -1 : sa > b ? 1 : 0;
}

/**
 * A null or missing value matches no operator, as in SQL; without the guard Number(null) would
 * make null equal to 0.
 */
const OPS: Record<string, Cmp> = {
  eq: (a, b) => a !== null && a !== undefined && compare(a, b) === 0,
  gte: (a, b) => a !== null && a !== undefined && compare(a, b) >= 0,
  lte: (a, b) => a !== null && a !== undefined && compare(a, b) <= 0,
};

const RESERVED = new Set(['select', 'order', 'limit', 'offset']);

function checkColumn(table: TableName, col: string): void {
  if (!TABLE_COLUMNS[table].includes(col)) throw new QueryError(`column ${table}.${col} does not exist`);
}

/** Runs one query over the rows, as the service would. */
export function runQuery(table: TableName, rows: readonly Row[], q: URLSearchParams): Row[] {
  // Works on a copy, because the sort below is in place and would otherwise reorder the caller's
  // rows.
  let out = [...rows];
  // Each filter narrows the result of the one before, so a repeated column forms a range:
  // ts=gte.10&ts=lte.20 keeps 10 to 20.
  for (const [key, value] of q) {
    if (RESERVED.has(key)) continue;
    checkColumn(table, key);
    // Only the first dot separates operator and argument, so eq.3.5 compares with 3.5. Without a
    // dot the operator is empty and the query is refused.
    const dot = value.indexOf('.');
    const op = dot > 0 ? value.slice(0, dot) : '';
    const cmp = OPS[op];
    if (!cmp) throw new QueryError(`unknown operator in "${key}=${value}"`);
    const arg = value.slice(dot + 1);
    out = out.filter((r) => cmp(r[key], arg));
  }
  const order = q.get('order');
  if (order) {
    const keys = order.split(',').map((part) => {
      const [col = '', dir = 'asc'] = part.split('.');
      checkColumn(table, col);
      if (dir !== 'asc' && dir !== 'desc') throw new QueryError(`bad order "${part}"`);
      return { col, desc: dir === 'desc' };
    });
    out.sort((x, y) => {
      // A later key decides only when all earlier ones tie.
      for (const { col, desc } of keys) {
        const a = x[col];
        const b = y[col];
        const aNull = a === null || a === undefined;
        const bNull = b === null || b === undefined;
        // Nulls sort last ascending and first descending.
        const c = aNull || bNull ? (aNull ? 1 : 0) - (bNull ? 1 : 0) : compare(a, String(b));
        // Negating also moves the nulls: null against 5 gives 1, which puts it last, and -1 when
        // descending, which puts it first.
        if (c !== 0) return desc ? -c : c;
      }
      return 0;
    });
  }
  const offset = q.get('offset');
  // The offset is applied after sorting and before the limit: offset=2 with limit=2 gives the
  // third and fourth rows. Text that is not a number counts as 0.
  if (offset !== null) out = out.slice(Number.parseInt(offset, 10) || 0);
  const limit = q.get('limit');
  if (limit !== null) {
    const n = Number.parseInt(limit, 10);
    if (!Number.isFinite(n) || n < 0) throw new QueryError(`bad limit "${limit}"`);
    out = out.slice(0, n);
  }
  const select = q.get('select');
  if (select && select !== '*') {
    const cols = select.split(',');
    for (const c of cols) checkColumn(table, c);
    // Columns are cut last, so filters and order can use ones that are not selected. A column
    // missing from a row is left out, not sent as null.
    out = out.map((r) => Object.fromEntries(cols.filter((c) => c in r).map((c) => [c, r[c]])));
  }
  return out;
}

export async function startPostgrestPeer(opts: { key?: string } = {}): Promise<PostgrestPeer> {
  const key = opts.key ?? 'sb_publishable_test0000000000000000000000000';
  const tables: Record<TableName, Row[]> = { daily_history: [], telemetry: [] };
  const failures: Partial<Record<TableName, Failure>> = {};
  const hits: PostgrestHit[] = [];
  // Answers left unfinished by a hang, kept so that close can end them.
  const open = new Set<ServerResponse>();

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const m = /^\/rest\/v1\/([a-z_]+)$/.exec(url.pathname);
    const table = m?.[1] ?? '';
    // Recorded before any check, so requests refused for their path, method or key are in the list
    // as well.
    hits.push({ method: req.method ?? 'GET', table, query: url.searchParams, headers: req.headers });
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
      // Strings go out unchanged, so a raw failure body is not wrapped in JSON quotes.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    // Comes before the key check because a browser sends a preflight without the key headers.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (!m || !(table in tables)) return send(404, { code: 'PGRST205', message: `no table ${table}` });
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, { message: 'read only' });
    if (req.headers.apikey !== key || req.headers.authorization !== `Bearer ${key}`) {
      return send(401, { message: 'Invalid API key' });
    }
    const name = table as TableName;
    // Reached only with a valid key, and read once: clearing the failure during the delay does not
    // change a request already waiting.
    const failure = failures[name];
    if (failure?.delayMs) await new Promise((r) => setTimeout(r, failure.delayMs));
    if (failure?.drop) {
      req.socket.destroy();
      return;
    }
    if (failure?.hang) {
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
      res.write('[{"date":');
      open.add(res);
      return;
    }
    if (failure?.raw !== undefined || failure?.status !== undefined) {
      // A raw body alone goes out with 200; a status alone gets a small JSON message as its body.
      return send(failure.status ?? 200, failure.raw ?? { message: 'failure' });
    }
    try {
      send(200, runQuery(name, tables[name], url.searchParams));
    } catch (e) {
      if (e instanceof QueryError) return send(400, { code: '42703', message: e.message });
      throw e;
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    key,
    hits,
    setRows(table, rows) {
      tables[table] = rows;
    },
    fail(table, f) {
      failures[table] = f;
    },
    async close() {
      // Hung answers and open connections are ended first, since server.close calls back only when
      // no connection is left.
      for (const r of open) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
