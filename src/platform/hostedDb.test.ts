// @vitest-environment node
// Real HTTP against a local REST peer; Node's own fetch, so nothing in between rewrites the requests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PostgrestPeer, startPostgrestPeer } from '../../tests/peers/postgrest';
import { stubMemoryStorage } from '../../tests/unit/helpers';
import {
  getSupabase,
  readDailyHistoryRange,
  readHostedRows,
  readRecentDailyHistory,
  readTelemetryDay,
  resetSupabaseClient,
} from './hostedDb';
import { isHostedDbConfigured, SUPABASE_CONFIG, setSupabaseConfig } from './hostedDbConfig';
import { RequestError } from './http';

/**
 * Shared by the whole file and emptied before each test; the sign-out test lists its keys to show
 * that no session was written there.
 */
const store = stubMemoryStorage();

let peer: PostgrestPeer;

/**
 * Both steps are needed: `getSupabase` gives back its cached client without looking at the
 * settings again, so a test would otherwise go on with the previous address and key.
 */
function configure(url: string, key: string): void {
  setSupabaseConfig(url, key);
  resetSupabaseClient();
}

/**
 * Kept out of date order on purpose: the module does not sort, so ordered rows in an answer show
 * that the order was asked for in the query. The odd values (a number as text, a null, an unknown
 * column, a boolean) exercise the column picking.
 */
const DAYS = [
  { date: '2026-12-28', solar_kwh: 18.4, load_kwh: 22.1, grid_kwh: 6.2, peak_solar_w: 4100, peak_temp_c: 41 },
  { date: '2026-12-31', solar_kwh: '21.0', load_kwh: 19.5, grid_kwh: 0, batt_discharge_kwh: null },
  { date: '2026-12-30', solar_kwh: 20.2, load_kwh: 20.9, grid_kwh: 3.1, junk: 'x', peak_load_w: true },
  { date: '2026-12-29', solar_kwh: 15.7 },
];

/**
 * Turns an expected rejection into a value to inspect. A read that succeeds gives undefined here
 * and so fails the test, as does an error of another class.
 */
async function failure(p: Promise<unknown>): Promise<RequestError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof RequestError)) throw new Error(`expected a RequestError, got ${String(e)}`);
  return e;
}

beforeAll(async () => {
  peer = await startPostgrestPeer();
});

afterAll(async () => {
  await peer.close();
});

// Tests change the peer's rows, its failures and the configuration, so all three are put back
// here. Setting the length to 0 empties the peer's own `hits` array in place.
beforeEach(() => {
  store.clear();
  peer.hits.length = 0;
  peer.setRows('daily_history', DAYS);
  peer.setRows('telemetry', []);
  peer.fail('daily_history', undefined);
  peer.fail('telemetry', undefined);
  configure(`${peer.url}/`, peer.key);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('configuration', () => {
  it.each([
    ['both empty', '', ''],
    ['address only', 'http://127.0.0.1:9', ''],
    ['key only', '', 'sb_publishable_x'],
    ['blanks', '   ', '  '],
  ])('%s: every read fails and nothing is sent', async (_label, url, key) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    configure(url, key);
    expect(isHostedDbConfigured()).toBe(false);
    const reads = [
      readRecentDailyHistory(10, 4000),
      readDailyHistoryRange('2026-12-01', '2026-12-31'),
      readTelemetryDay('2026-12-31'),
    ];
    // The configuration check comes first in `readHostedRows`, before a client or a timer is made,
    // so all three readers give the same kind.
    for (const r of reads) expect((await failure(r)).kind).toBe('config');
    expect(getSupabase()).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('takes the two settings without blanks or trailing slashes', () => {
    configure('', '');
    expect(SUPABASE_CONFIG).toEqual({ url: '', anonKey: '' });
    configure(' https://proj.example.co// ', ' sb_publishable_k ');
    expect(SUPABASE_CONFIG).toEqual({ url: 'https://proj.example.co', anonKey: 'sb_publishable_k' });
  });

  it('an address that is not a URL fails like a missing configuration', async () => {
    // This text is not empty, so it passes the configured check; the failure arises while the
    // query is being built, and that block turns it into `config`.
    configure('not a url', peer.key);
    expect((await failure(readRecentDailyHistory(5, 3000))).kind).toBe('config');
  });
});

describe('REST reads', () => {
  it('sends the key in both headers and the recent-days query; gives the newest days first', async () => {
    const rows = await readRecentDailyHistory(3, 4000);
    // With a limit of 3 over four stored days, 2026-12-28 is the one left out.
    expect(rows.map((r) => r.date)).toEqual(['2026-12-31', '2026-12-30', '2026-12-29']);
    const hit = peer.hits.find((h) => h.method === 'GET');
    expect(hit?.table).toBe('daily_history');
    expect(hit?.headers.apikey).toBe(peer.key);
    expect(hit?.headers.authorization).toBe(`Bearer ${peer.key}`);
    expect(hit?.query.get('order')).toBe('date.desc');
    expect(hit?.query.get('limit')).toBe('3');
  });

  it('keeps numbers, texts and empties as sent, and drops unknown columns and other types', async () => {
    const rows = await readRecentDailyHistory(2, 4000);
    // A text stays a text: callers treat "21.0" differently from 21.
    expect(rows[0]).toEqual({
      date: '2026-12-31',
      solar_kwh: '21.0',
      load_kwh: 19.5,
      grid_kwh: 0,
      batt_discharge_kwh: null,
    });
    // `junk` is not a listed column. `peak_load_w` is one, but its value is a boolean, so it is
    // left out rather than converted.
    expect(rows[1]).toEqual({ date: '2026-12-30', solar_kwh: 20.2, load_kwh: 20.9, grid_kwh: 3.1 });
  });

  it('reads a date range, both ends included, oldest first', async () => {
    const rows = await readDailyHistoryRange('2026-12-29', '2026-12-30');
    expect(rows.map((r) => r.date)).toEqual(['2026-12-29', '2026-12-30']);
    const q = peer.hits[peer.hits.length - 1]?.query;
    // Both bounds filter the same column, so `date` appears twice in the query; `get` would show
    // only the first.
    expect(q?.getAll('date')).toEqual(['gte.2026-12-29', 'lte.2026-12-30']);
    expect(q?.get('order')).toBe('date.asc');
  });

  it('a date text cannot add query parameters of its own', async () => {
    // Only the request that was sent matters here, so a refusal by the peer is ignored.
    await readDailyHistoryRange('2026-12-01&limit=1&order=date.desc', '2026-12-31').catch(() => []);
    const q = peer.hits[peer.hits.length - 1]?.query;
    expect(q?.get('limit')).toBeNull();
    expect(q?.getAll('order')).toEqual(['date.asc']);
    // The whole text comes back as one value, "&" and "=" included, because the query builder
    // encoded it.
    expect(q?.getAll('date')[0]).toBe('gte.2026-12-01&limit=1&order=date.desc');
  });

  it('reads one day of samples in time order, at most 1,000, bypassing caches', async () => {
    peer.setRows('telemetry', [
      { date: '2026-12-31', time: '10:00:05.123', ts: 1798693205, pv_w: 2100, batt_w: -300 },
      { date: '2026-12-31', time: '09:59:00', ts: 1798693140, pv_w: 2000, batt_soc: 88 },
      { date: '2026-12-30', time: '12:00:00', ts: 1798613400, pv_w: 3900 },
    ]);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const rows = await readTelemetryDay('2026-12-31');
    // The later sample was stored first, and the sample of 2026-12-30 is filtered out by date.
    expect(rows.map((r) => r.ts)).toEqual([1798693140, 1798693205]);
    expect(rows[1]).toMatchObject({ time: '10:00:05.123', batt_w: -300 });
    const q = peer.hits[peer.hits.length - 1]?.query;
    expect(q?.get('date')).toBe('eq.2026-12-31');
    expect(q?.get('order')).toBe('ts.asc');
    expect(q?.get('limit')).toBe('1000');
    // The second argument of `fetch` is its init. Each read makes one call, so call 0 is the
    // telemetry read and call 1 the history read, which sets no cache mode.
    expect(fetchSpy.mock.calls[0]?.[1]?.cache).toBe('no-store');
    await readRecentDailyHistory(5, 3000);
    expect(fetchSpy.mock.calls[1]?.[1]?.cache).toBeUndefined();
  });

  it('an empty table is an empty answer, not a failure', async () => {
    await expect(readTelemetryDay('2026-12-31')).resolves.toEqual([]);
  });

  // The kind follows the order of checks in `readHostedRows`: the status goes before the body. A
  // 404 with "[]" is therefore `status`, while a body of the wrong shape under a success status is
  // `parse`.
  it.each([
    ['server error', { status: 500 }, 'status'],
    // The client library would report these as "200, no rows": a caller must take its fallback instead.
    ['404 whose body is an empty list', { status: 404, raw: '[]' }, 'status'],
    ['404 whose body is a list of rows', { status: 404, raw: '[{"date":"2026-12-31","solar_kwh":9}]' }, 'status'],
    ['refused key', 'wrong-key', 'status'],
    ['object instead of a list', { raw: '{"rows":[]}' }, 'parse'],
    ['body that is not JSON', { raw: '<html>maintenance</html>' }, 'parse'],
    ['socket closed without answer', { drop: true }, 'network'],
  ] as const)('%s is a failure (%s)', async (_label, how, kind) => {
    // The refused key is set up on the page's side, by configuring another key; the other cases
    // make the peer misbehave.
    if (how === 'wrong-key') configure(peer.url, 'sb_publishable_other');
    else peer.fail('daily_history', how);
    expect((await failure(readRecentDailyHistory(10, 4000))).kind).toBe(kind);
  });

  it('a filter on a column the table lacks is refused, as the service refuses it', async () => {
    // Calls the general reader directly, since the named readers filter only on columns they fix
    // themselves.
    const e = await failure(
      readHostedRows('telemetry', { filters: [{ column: '_', op: 'eq', value: '1' }], timeoutMs: 4000 }),
    );
    expect([e.kind, e.status]).toEqual(['status', 400]);
  });

  it('nothing listening is a network failure', async () => {
    // The address is well formed, so this gets past the configuration checks and fails only at the
    // connection.
    configure('http://127.0.0.1:9', peer.key);
    expect((await failure(readRecentDailyHistory(10, 4000))).kind).toBe('network');
  });

  // The time limit has to cover the body as well as the headers. In the second case a status has
  // already been noted when the abort comes, which is why `readHostedRows` tests `timedOut` before
  // it looks at the status.
  it.each([
    ['no answer in time', { delayMs: 1500 }],
    ['headers sent, body never finished', { hang: true }],
  ])('%s ends at the caller time-out', async (_label, how) => {
    peer.fail('daily_history', how);
    const started = Date.now();
    expect((await failure(readRecentDailyHistory(10, 200))).kind).toBe('timeout');
    // The limit is 200 ms and the delayed answer comes after 1500 ms, so ending below 1200 ms
    // shows that the abort ended the read, not the peer.
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it('sends one request per read: a busy service is not asked again behind the caller', async () => {
    peer.fail('daily_history', { status: 503 });
    const e = await failure(readHostedRows('daily_history', { timeoutMs: 4000 }));
    expect(e.status).toBe(503);
    // Relies on `retry: false` in the REST client; a repeated attempt would show up as a second
    // GET.
    expect(peer.hits.filter((h) => h.method === 'GET')).toHaveLength(1);
  });
});

describe('auth client', () => {
  it('is created once, and acts only on the sign-out event', async () => {
    const client = getSupabase();
    expect(client).toBeDefined();
    expect(getSupabase()).toBe(client);
    const onOut = vi.fn();
    client?.onSignedOut(onOut);
    // The initial-session event comes first and is ignored.
    await new Promise((r) => setTimeout(r, 20));
    expect(onOut).not.toHaveBeenCalled();
    // There is no session to end, yet the auth client still announces the sign-out, and the
    // handler runs exactly once.
    await client?.signOut();
    expect(onOut).toHaveBeenCalledOnce();
  });

  // Both listeners are registered on one client, so a single sign-out checks both rules. The throw
  // is caught inside the wrapper's callback, which logs only the error's message, and `signOut`
  // still resolves.
  it('an unsubscribed listener hears nothing; a failing handler does not break sign-out', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = getSupabase();
    const heard = vi.fn();
    const stop = client?.onSignedOut(heard);
    client?.onSignedOut(() => {
      throw new Error('boom');
    });
    stop?.();
    await expect(client?.signOut()).resolves.toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledWith('[supabase] sign-out handler failed:', 'boom');
  });

  it('signing out without a session sends nothing and keeps nothing in the page stores', async () => {
    const client = getSupabase();
    await client?.signOut();
    // The peer would list any request that reached it, so an empty list means that the sign-out
    // stayed local.
    expect(peer.hits).toHaveLength(0);
    expect([...store.keys()]).toEqual([]);
  });
});

// Replaces five console levels and gathers what they are given, then goes through the paths likely
// to log: a refused read, an unreachable address and a sign-out.
it('never writes the key to the console', async () => {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
  peer.fail('daily_history', { status: 500 });
  await readRecentDailyHistory(10, 4000).catch(() => undefined);
  // Also drops the cached auth client, so the sign-out below creates a new one while the console
  // is being recorded.
  configure('http://127.0.0.1:9', peer.key);
  await readRecentDailyHistory(10, 4000).catch(() => undefined);
  await getSupabase()?.signOut();
  expect(lines.join('\n')).not.toContain(peer.key);
});
