// Today's totals so far, from the hosted daily history, so that a source that reports only power does not
// start the day's totals from zero at each load; and yesterday's solar yield for the trend chip.
import { INSTALLATION } from '../installation';
import { byId, setText } from '../page/dom';
import { fixed, readNumber, round } from '../page/format';
import { exposeState, registerOps } from '../page/ops';
import { type DailyHistoryRow, readRecentDailyHistory } from '../platform/hostedDb';
import { RequestError, requestJSON } from '../platform/http';
import { getJSON, persistent } from '../platform/storage';
import { handOff } from './handoffs';
import { applyLiveData, hasSourceDayStats } from './pipeline';
import { getPakistanDateString } from './pktime';
import { isPlainObject, readBounded } from './record';
import { getServerBase, RECORD_KEYS, readNumberSetting, SETTING_KEYS } from './settings';
import { type ClientDayBaseline, TELEMETRY } from './state';

const DAY_MS = 86_400_000;
const SYNC_REUSE_MS = 30_000;
const YESTERDAY_REUSE_MS = 60_000;
const PREFILL_DELAY_MS = 50;
const SYNC_TIMEOUT_MS = 4000;
const LOOKUP_TIMEOUT_MS = 3000;

function initialState() {
  return {
    /** Rows of the last successful hosted read, newest first. */
    _cachedDailyHistory: [] as DailyHistoryRow[],
    _yesterdaySolarKwh: undefined as number | undefined,
    /** Last successful yesterday lookup (epoch ms; 0: none). */
    _yesterdayLookupTs: 0,
    _yesterdayLookupBusy: false,
    /** Until when (epoch ms) a round whose sources answered without yesterday's row is not repeated. */
    _yesterdayQuietUntil: 0,
    _lastSupabaseDailySyncTs: 0,
  };
}

export const DAILY = initialState();

export function resetDailyBaseline(): void {
  Object.assign(DAILY, initialState());
  TELEMETRY._clientTodayBaseline = undefined;
}

const BASELINE_FIELDS = ['solarKwh', 'loadKwh', 'gridKwh', 'peakSolarW', 'peakLoadW', 'peakTempC'] as const;

function isBaseline(v: unknown): v is ClientDayBaseline {
  return (
    isPlainObject(v) &&
    typeof v.date === 'string' &&
    BASELINE_FIELDS.every((k) => typeof v[k] === 'number' && readBounded(k, v[k]) !== undefined)
  );
}

const ROW_KWH = ['solar_kwh', 'load_kwh', 'grid_kwh'] as const;

/** A row whose day totals no home can reach (1e19 kWh) is no row: nothing of it is painted or counted on. */
function isReadableRow(row: DailyHistoryRow): boolean {
  return ROW_KWH.every((k) => readNumber(row[k]) === undefined || readBounded('solarKwh', row[k]) !== undefined);
}

/** The stored baseline when it is dated today (Asia/Karachi); anything else is none. */
export function restoreBaseline(now: number = Date.now()): ClientDayBaseline | undefined {
  const b = getJSON<ClientDayBaseline | undefined>(RECORD_KEYS.clientTodayBaseline, undefined, isBaseline);
  return b && b.date === getPakistanDateString(now) ? b : undefined;
}

export function baselineFromRow(given: DailyHistoryRow | undefined, date: string): ClientDayBaseline {
  const row = given && isReadableRow(given) ? given : undefined;
  const n = (field: (typeof BASELINE_FIELDS)[number], v: unknown) => readBounded(field, v) ?? 0;
  return {
    date,
    solarKwh: n('solarKwh', row?.solar_kwh),
    loadKwh: n('loadKwh', row?.load_kwh),
    gridKwh: n('gridKwh', row?.grid_kwh),
    peakSolarW: n('peakSolarW', row?.peak_solar_w),
    peakLoadW: n('peakLoadW', row?.peak_load_w),
    peakTempC: n('peakTempC', row?.peak_temp_c),
  };
}

/** Yesterday's row: dated yesterday, else the first not dated today, else the second row. */
export function yesterdayRow(rows: readonly DailyHistoryRow[], now: number): DailyHistoryRow | undefined {
  const today = getPakistanDateString(now);
  const yesterday = getPakistanDateString(now - DAY_MS);
  return rows.find((r) => r.date === yesterday) ?? rows.find((r) => r.date !== today) ?? rows[1];
}

/** Yesterday's solar only when the row holds it as a number: a text is not trusted. */
function yesterdaySolar(rows: readonly DailyHistoryRow[], now: number): number | undefined {
  const v = yesterdayRow(rows, now)?.solar_kwh;
  return typeof v === 'number' ? readBounded('solarKwh', v) : undefined;
}

// ---- the day tiles ----

const PLACEHOLDER = /--|Gathering/;

function setWithUnit(id: string, value: string, unit: string, unitClass: string): void {
  const el = byId(id);
  if (!el) return;
  const span = document.createElement('span');
  span.className = unitClass;
  span.textContent = unit;
  el.replaceChildren(document.createTextNode(value), span);
  el.classList.remove('is-gathering');
}

function tileTexts(b: ClientDayBaseline) {
  const tariff = readNumberSetting(SETTING_KEYS.tariff);
  const saved = b.solarKwh * tariff;
  return {
    genToday: fixed(b.solarKwh, 2),
    homeConsumptionVal: fixed(b.loadKwh, 2),
    gridUsageVal: fixed(b.gridKwh, 2),
    savedTodayVal: `Rs ${Number.isFinite(saved) ? round(saved) : '--'}`,
  };
}

/** Writes the four tiles from the baseline; `onlyPlaceholders` leaves a tile that already shows a value. */
export function paintBaselineTiles(b: ClientDayBaseline, onlyPlaceholders: boolean): void {
  const t = tileTexts(b);
  const open = (id: string, emptyToo = false) => {
    if (!onlyPlaceholders) return true;
    const text = byId(id)?.textContent ?? '';
    return PLACEHOLDER.test(text) || (emptyToo && text.trim() === '');
  };
  if (open('genToday', true)) setWithUnit('genToday', t.genToday, ' kWh', 'gen-unit');
  if (open('homeConsumptionVal')) setWithUnit('homeConsumptionVal', t.homeConsumptionVal, 'kWh', 'tile-unit');
  if (open('gridUsageVal')) setWithUnit('gridUsageVal', t.gridUsageVal, 'kWh', 'tile-unit');
  if (open('savedTodayVal')) {
    setText('savedTodayVal', t.savedTodayVal);
    byId('savedTodayVal')?.classList.remove('is-gathering');
  }
}

// ---- sync ----

function diagnostic(tag: string, e: unknown): void {
  console.warn(`[${tag}] hosted daily history unreachable:`, e instanceof Error ? e.message : String(e));
}

function isNetworkFailure(e: unknown): boolean {
  return e instanceof RequestError && (e.kind === 'network' || e.kind === 'timeout');
}

function storeYesterday(v: number): void {
  DAILY._yesterdaySolarKwh = v;
  persistent.set(RECORD_KEYS.yesterdaySolarKwh, String(v));
}

/** Loads today's baseline from the hosted history; gives the baseline held afterwards. */
export async function syncDailyHistoryFromSupabase(force = false): Promise<ClientDayBaseline | undefined> {
  const T = TELEMETRY;
  if (!force && T._clientTodayBaseline && Date.now() - DAILY._lastSupabaseDailySyncTs < SYNC_REUSE_MS) {
    return T._clientTodayBaseline;
  }
  let rows: DailyHistoryRow[];
  try {
    rows = await readRecentDailyHistory(10, SYNC_TIMEOUT_MS);
  } catch (e) {
    if (isNetworkFailure(e)) diagnostic('daily-sync', e);
    return T._clientTodayBaseline;
  }
  if (rows.length === 0) return T._clientTodayBaseline;
  const now = Date.now();
  const today = getPakistanDateString(now);
  DAILY._lastSupabaseDailySyncTs = now;
  DAILY._cachedDailyHistory = rows;
  const b = baselineFromRow(
    rows.find((r) => r.date === today),
    today,
  );
  T._clientTodayBaseline = b;
  persistent.set(RECORD_KEYS.clientTodayBaseline, JSON.stringify(b));
  const y = yesterdaySolar(rows, now);
  if (y !== undefined) storeYesterday(y);
  if (T.lastReceivedTelemetry) {
    // Every view repaints; totals the pipeline counted itself are counted again on the new baseline.
    const last = T.lastReceivedTelemetry;
    const again = { ...last };
    if (!hasSourceDayStats(last)) delete again.dailyStats;
    try {
      applyLiveData(again);
    } catch (e) {
      console.warn('[daily-sync] repaint failed:', e instanceof Error ? e.message : String(e));
    }
  } else {
    paintBaselineTiles(b, false);
    handOff('updateTodayVsYesterdayTrend', b.solarKwh);
  }
  return T._clientTodayBaseline;
}

// ---- yesterday ----

/**
 * The lookup starts beside a reading and must not leave a page timer behind it: where the platform can
 * time a request out on its own, it does.
 */
function lookupTimeLimit(): { signal: AbortSignal } | { timeoutMs: number } {
  const S = AbortSignal as { timeout?: (ms: number) => AbortSignal };
  return typeof S.timeout === 'function' ? { signal: S.timeout(LOOKUP_TIMEOUT_MS) } : { timeoutMs: LOOKUP_TIMEOUT_MS };
}

/** One round of the lookup: whether a source could not be reached (the next reading then tries again). */
interface Round {
  unreachable: boolean;
}

async function fromBridge(now: number, round: Round): Promise<number | undefined> {
  const base = getServerBase();
  if (!base) return undefined;
  try {
    const body = await requestJSON(`${base}/api/history/daily`, lookupTimeLimit());
    if (!isPlainObject(body) || body.success !== true || !Array.isArray(body.history)) return undefined;
    const rows = body.history.filter(isPlainObject) as DailyHistoryRow[];
    return rows.length > 0 ? yesterdaySolar(rows, now) : undefined;
  } catch (e) {
    if (isNetworkFailure(e)) round.unreachable = true;
    return undefined;
  }
}

async function fromHosted(now: number, round: Round): Promise<number | undefined> {
  try {
    const rows = await readRecentDailyHistory(5, LOOKUP_TIMEOUT_MS);
    if (rows.length === 0) return undefined;
    DAILY._cachedDailyHistory = rows;
    return yesterdaySolar(rows, now);
  } catch (e) {
    if (isNetworkFailure(e)) {
      round.unreachable = true;
      diagnostic('trend', e);
    }
    return undefined;
  }
}

/** Yesterday's solar kWh: reused for a minute; else the bridge, the held rows, the hosted history. */
export async function fetchYesterdaySolarKwh(): Promise<number | undefined> {
  const D = DAILY;
  const now = Date.now();
  if (D._yesterdaySolarKwh !== undefined && now - D._yesterdayLookupTs < YESTERDAY_REUSE_MS) {
    return D._yesterdaySolarKwh;
  }
  if (D._yesterdayLookupBusy || now < D._yesterdayQuietUntil) return D._yesterdaySolarKwh;
  D._yesterdayLookupBusy = true;
  const round: Round = { unreachable: false };
  try {
    const found =
      (await fromBridge(now, round)) ??
      (D._cachedDailyHistory.length > 0 ? yesterdaySolar(D._cachedDailyHistory, now) : undefined) ??
      (await fromHosted(now, round));
    if (found !== undefined) {
      storeYesterday(found);
      D._yesterdayLookupTs = Date.now();
      return found;
    }
    // Sources that answered without the row are not asked again on every reading; only unreachable ones are.
    if (!round.unreachable) D._yesterdayQuietUntil = Date.now() + YESTERDAY_REUSE_MS;
    const stored = readBounded('solarKwh', persistent.get(RECORD_KEYS.yesterdaySolarKwh) ?? undefined);
    D._yesterdaySolarKwh = stored ?? INSTALLATION.DEFAULT_YESTERDAY_SOLAR_KWH;
    return D._yesterdaySolarKwh;
  } finally {
    D._yesterdayLookupBusy = false;
  }
}

/** The live engine's first set-up step: restore today's baseline, paint it, and sync it. */
export function init(): void {
  resetDailyBaseline();
  const b = restoreBaseline();
  TELEMETRY._clientTodayBaseline = b;
  if (b) setTimeout(() => paintBaselineTiles(b, true), PREFILL_DELAY_MS);
  registerOps({ syncDailyHistoryFromSupabase, fetchYesterdaySolarKwh });
  exposeState(DAILY, ['_cachedDailyHistory', '_yesterdaySolarKwh', '_lastSupabaseDailySyncTs']);
  void syncDailyHistoryFromSupabase(true);
}
