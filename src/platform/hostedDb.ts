// The hosted database: read-only REST reads of `daily_history` and `telemetry`, and the auth client that the
// cloud-sync account uses only to sign out and to notice a sign-out. Nothing is ever written there.
import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { isHostedDbConfigured, SUPABASE_CONFIG } from './hostedDbConfig';
import { RequestError } from './http';

// ---- rows ----

/** A column value as the service sends it; callers decide how a text or an empty value counts. */
export type HostedValue = number | string | null;

const DAILY_COLUMNS = [
  'date',
  'solar_kwh',
  'load_kwh',
  'grid_kwh',
  'peak_solar_w',
  'peak_load_w',
  'peak_temp_c',
  'batt_discharge_kwh',
] as const;

const TELEMETRY_COLUMNS = [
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
] as const;

/** One day of history; any value may be missing. */
export type DailyHistoryRow = { [K in (typeof DAILY_COLUMNS)[number]]?: HostedValue };

/**
 * One sampled reading: `time` is the time of day (first 8 characters used), `ts` epoch seconds or, above
 * 1e12, milliseconds; `batt_w` is positive while charging.
 */
export type TelemetryRow = { [K in (typeof TELEMETRY_COLUMNS)[number]]?: HostedValue };

export type HostedTable = 'daily_history' | 'telemetry';

function pickColumns<C extends string>(raw: unknown, columns: readonly C[]): { [K in C]?: HostedValue } | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const src = raw as Record<string, unknown>;
  const out: { [K in C]?: HostedValue } = {};
  for (const c of columns) {
    const v = src[c];
    if (v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[c] = v;
  }
  return out;
}

// ---- REST reads ----

export interface HostedFilter {
  column: string;
  op: 'eq' | 'gte' | 'lte';
  value: string;
}

export interface HostedReadOptions {
  filters?: readonly HostedFilter[];
  order?: { column: string; ascending: boolean };
  limit?: number;
  /** The caller's time-out; reaching it is a failure. */
  timeoutMs: number;
  /** Bypass any cache between the page and the service. */
  noCache?: boolean;
}

/**
 * GET <project>/rest/v1/<table>?<query> with the key in `apikey` and `Authorization`. Gives the row objects
 * of a success answer whose body is a JSON array; anything else (no configuration, a failure status, a body
 * that is not an array, the time-out, no network) rejects with a RequestError.
 */
export async function readHostedRows(table: HostedTable, opts: HostedReadOptions): Promise<unknown[]> {
  if (!isHostedDbConfigured()) throw new RequestError('Hosted database not configured', 'config');
  const { url, anonKey } = SUPABASE_CONFIG;
  const noCache = opts.noCache === true;
  // The status the service really sent: the client library reports a 404 whose body is a JSON array as
  // "200 OK, no rows", which would make a caller take an empty day instead of its fallback.
  let sentStatus: number | undefined;
  let query: ReturnType<ReturnType<PostgrestClient['from']>['select']>;
  try {
    const rest = new PostgrestClient(`${url}/rest/v1`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
      // One request per read: the callers' time-outs and fallbacks assume no hidden retries.
      retry: false,
      fetch: async (input, init) => {
        const res = await globalThis.fetch(input, noCache ? { ...init, cache: 'no-store' } : init);
        sentStatus = res.status;
        return res;
      },
    });
    // Values go through the query builder, which encodes them: a date text cannot add query parameters.
    query = rest.from(table).select('*');
    for (const f of opts.filters ?? []) {
      if (f.op === 'eq') query = query.eq(f.column, f.value);
      else if (f.op === 'gte') query = query.gte(f.column, f.value);
      else query = query.lte(f.column, f.value);
    }
    if (opts.order) query = query.order(opts.order.column, { ascending: opts.order.ascending });
    if (opts.limit !== undefined) query = query.limit(opts.limit);
  } catch {
    throw new RequestError('Hosted database address is not valid', 'config');
  }

  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, opts.timeoutMs);
  let answer: Awaited<typeof query>;
  try {
    answer = await query.abortSignal(ctl.signal);
  } catch {
    throw new RequestError(timedOut ? 'Request timed out' : 'Server unreachable', timedOut ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
  if (timedOut) throw new RequestError('Request timed out', 'timeout');
  const status = sentStatus ?? answer.status;
  if (status === 0) throw new RequestError('Server unreachable', 'network');
  if (status < 200 || status > 299) throw new RequestError(`Server answered ${status}`, 'status', status);
  if (answer.error || !Array.isArray(answer.data)) throw new RequestError('Invalid response from server', 'parse');
  return answer.data as unknown[];
}

function rowsOf<C extends string>(raw: unknown[], columns: readonly C[]): { [K in C]?: HostedValue }[] {
  const rows: { [K in C]?: HostedValue }[] = [];
  for (const r of raw) {
    const row = pickColumns(r, columns);
    if (row) rows.push(row);
  }
  return rows;
}

/** The newest `limit` days, newest first. */
export async function readRecentDailyHistory(limit: number, timeoutMs: number): Promise<DailyHistoryRow[]> {
  const raw = await readHostedRows('daily_history', {
    order: { column: 'date', ascending: false },
    limit,
    timeoutMs,
  });
  return rowsOf(raw, DAILY_COLUMNS);
}

/** The days from `startDate` to `endDate` (YYYY-MM-DD, both included), oldest first. */
export async function readDailyHistoryRange(
  startDate: string,
  endDate: string,
  timeoutMs = 5000,
): Promise<DailyHistoryRow[]> {
  const raw = await readHostedRows('daily_history', {
    filters: [
      { column: 'date', op: 'gte', value: startDate },
      { column: 'date', op: 'lte', value: endDate },
    ],
    order: { column: 'date', ascending: true },
    timeoutMs,
  });
  return rowsOf(raw, DAILY_COLUMNS);
}

/** The sampled readings of one day, oldest first, at most 1,000, never from a cache. */
export async function readTelemetryDay(date: string, timeoutMs = 6000): Promise<TelemetryRow[]> {
  const raw = await readHostedRows('telemetry', {
    filters: [{ column: 'date', op: 'eq', value: date }],
    order: { column: 'ts', ascending: true },
    limit: 1000,
    timeoutMs,
    noCache: true,
  });
  return rowsOf(raw, TELEMETRY_COLUMNS);
}

// ---- auth client ----

/** The two things the cloud-sync account asks of the service's auth. */
export interface HostedAuthClient {
  /** Runs the handler on each sign-out event that comes without a session; gives its unsubscribe. */
  onSignedOut(handler: () => void): () => void;
  /** Signs out; resolves either way (the caller ignores a failure). */
  signOut(): Promise<void>;
}

/** Session tokens stay in memory: the account's session lives with the bridge, never at rest in the page. */
function memoryStorage(): {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
} {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => {
      m.set(k, v);
    },
    removeItem: (k) => {
      m.delete(k);
    },
  };
}

function wrapAuth(auth: InstanceType<typeof AuthClient>): HostedAuthClient {
  return {
    onSignedOut(handler) {
      const { data } = auth.onAuthStateChange((event, session) => {
        if (event !== 'SIGNED_OUT' || session) return;
        try {
          handler();
        } catch (e) {
          console.error('[supabase] sign-out handler failed:', e instanceof Error ? e.message : String(e));
        }
      });
      return () => data.subscription.unsubscribe();
    },
    async signOut() {
      try {
        await auth.signOut();
      } catch {
        /* the caller clears its own state whatever the service says */
      }
    },
  };
}

let authClient: HostedAuthClient | undefined;

/** The page's one auth client, created on first need; none while the address or key is empty. */
export function getSupabase(): HostedAuthClient | undefined {
  if (authClient) return authClient;
  if (!isHostedDbConfigured()) return undefined;
  const { url, anonKey } = SUPABASE_CONFIG;
  try {
    const auth = new AuthClient({
      url: `${url}/auth/v1`,
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
      // The session lives in memory only (below): this names it there, never in a page store.
      storageKey: 'hosted-auth',
      // Kept on so another tab's sign-out is heard; the storage itself is memory only.
      persistSession: true,
      storage: memoryStorage(),
      autoRefreshToken: false,
      // A session in the address bar is outside input; the account never signs in through here.
      detectSessionInUrl: false,
    });
    authClient = wrapAuth(auth);
  } catch (e) {
    console.warn('[supabase] client could not be created:', e instanceof Error ? e.name : 'error');
    authClient = undefined;
  }
  return authClient;
}

/** Forgets the client (tests). */
export function resetSupabaseClient(): void {
  authClient = undefined;
}
