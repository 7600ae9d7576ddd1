// Bad input proves harmless in the built page: hostile readings from every source, garbage in every stored
// key, and a bridge that answers badly or not at all.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, type StatusReply, startBridgePeer } from '../peers/bridge';
import { type LoggerPeer, startLoggerPeer } from '../peers/logger';
import {
  FORBIDDEN_PAINT,
  hostileEnvelope,
  hostileRecord,
  MARKUP,
  MARKUP_SELECTOR,
  PWNED_FLAG,
  pickOne,
  seeded,
} from '../robust/gen';
import { READING } from './fixtures';
import {
  forceChecks,
  launch,
  livePv,
  openPage,
  type PageOptions,
  pageErrors,
  sockets,
  type TestPage,
  win,
} from './harness';
import { advance, noCheckRunning, runUntil, until } from './waits';

const LAST = { pvInputW: 1234, pvInputVoltage: 310, outputActiveW: 567 };

let browser: Browser;
let bridge: BridgePeer;
let logger: LoggerPeer;

beforeAll(async () => {
  browser = await launch();
  bridge = await startBridgePeer();
  logger = await startLoggerPeer();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([bridge?.close(), logger?.close()]);
});

async function open(source: string, opts: PageOptions = {}): Promise<TestPage> {
  return openPage(browser, {
    ...opts,
    from: bridge,
    storage: { vx_cfg_data_source: source, ...opts.storage },
    hosts: { loggerHome: logger.host, loggerAp: logger.host },
  });
}

/**
 * Settled after a clock step: no check running, or the one running waits on an answer the bridge holds
 * open, which only the page's own time-out ends.
 */
function settled(page: Page): () => Promise<boolean> {
  return async () => (await noCheckRunning(page)) || bridge.hanging() > 0;
}

/** Runs the page's clock in steps, letting answers arrive between them. */
function simulate(page: Page, ms: number, stepMs = 250): Promise<void> {
  return advance(page, ms, { stepMs, idle: settled(page) });
}

interface Damage {
  unreadable: string[];
  markup: number;
  pwned: boolean;
  nonFiniteStats: string[];
}

/** What the page shows that it must not: unreadable numbers, live markup, broken day totals. */
function inspect(page: Page): Promise<Damage> {
  return page.evaluate(
    ({ forbidden, selector, flag }) => {
      const bad = new RegExp(forbidden);
      const unreadable: string[] = [];
      // Every text node, hidden ones too (a superset of innerText), and every attribute value.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const p = n.parentElement;
          if (p && !['SCRIPT', 'STYLE'].includes(p.tagName) && bad.test(n.textContent ?? ''))
            unreadable.push(`text in ${p.tagName}#${p.id}: ${n.textContent?.slice(0, 80)}`);
          continue;
        }
        const el = n as Element;
        for (const a of el.getAttributeNames()) {
          const v = el.getAttribute(a) ?? '';
          if (bad.test(v)) unreadable.push(`${el.tagName}#${el.id}[${a}]=${v.slice(0, 80)}`);
        }
      }
      const w = window as unknown as Record<string, unknown>;
      const stats = (w.lastReceivedTelemetry as { dailyStats?: Record<string, unknown> } | undefined)?.dailyStats;
      const nonFiniteStats = Object.entries(stats ?? {})
        .filter(([k, v]) => k !== 'hourlyActuals' && !(typeof v === 'number' && Number.isFinite(v)))
        .map(([k, v]) => `${k}=${String(v)}`);
      return {
        unreadable,
        markup: document.querySelectorAll(selector).length,
        pwned: w[flag] !== undefined,
        nonFiniteStats,
      };
    },
    { forbidden: FORBIDDEN_PAINT.source, selector: MARKUP_SELECTOR, flag: PWNED_FLAG },
  );
}

const CLEAN: Damage = { unreadable: [], markup: 0, pwned: false, nonFiniteStats: [] };

/** Looks at the page now and then while the readings come, as the last one repaints everything. */
class Watch {
  seen: Damage = { ...CLEAN, unreadable: [], nonFiniteStats: [] };
  async look(page: Page): Promise<void> {
    const d = await inspect(page);
    this.seen.unreadable.push(...d.unreadable);
    this.seen.markup += d.markup;
    this.seen.pwned ||= d.pwned;
    this.seen.nonFiniteStats.push(...d.nonFiniteStats);
  }
}

/** Bodies the sources send: envelopes of hostile records, raw non-JSON texts, and a plain last reading. */
function answers(seed: number, n: number): StatusReply[] {
  const rand = seeded(seed);
  const out: StatusReply[] = [];
  for (let i = 0; i < n; i++) {
    const r = rand();
    if (r < 0.08) out.push({ raw: `{"pvInputW": NaN, "mode": "${MARKUP.replaceAll('"', "'")}"}` });
    else if (r < 0.12) out.push({ raw: MARKUP });
    else out.push({ body: hostileEnvelope(rand) });
  }
  return out;
}

/**
 * Polls on until every hostile answer was served, looking at the page now and then; then waits for the
 * plain last reading and checks that nothing was ever painted or run that must not be.
 */
async function playAnswers(t: TestPage, allServed: () => boolean): Promise<void> {
  const watch = new Watch();
  for (let i = 0; !allServed(); i++) {
    await simulate(t.page, 5000, 5000);
    if (i % 5 === 0) await watch.look(t.page);
  }
  await expect.poll(() => livePv(t.page)).toBe(LAST.pvInputW);
  await watch.look(t.page);
  expect(watch.seen).toEqual(CLEAN);
  expect(pageErrors(t)).toEqual([]);
  expect(t.blocked).toEqual([]);
  await t.context.close();
}

// Hundreds of round trips each: slow on a loaded machine, so a longer time-out than the other tests.
describe('hostile readings from each source', { timeout: 180_000 }, () => {
  const N = 250;

  it('bridge answers: nothing breaks, nothing unreadable is painted, no markup runs', async () => {
    const replies = answers(11, N);
    bridge.setStatus((n) => (n <= N ? replies[n - 1] : { body: LAST }));
    const before = bridge.count('/api/status');
    const t = await open('local');
    await playAnswers(t, () => bridge.count('/api/status') - before > N);
  });

  it('logger answers: the same, through the fallback from an unreachable bridge', async () => {
    const replies = answers(12, N);
    bridge.setStatus({ drop: true });
    let n = 0;
    logger.setStatus(() => (++n <= N ? replies[n - 1] : { body: LAST }));
    const t = await open('esp32');
    await playAnswers(t, () => n > N);
  });

  it('WebSocket frames: the same, also for frames that are no JSON', async () => {
    bridge.setStatus({ status: 404 });
    const t = await open('local');
    await expect.poll(() => bridge.sockets().length).toBeGreaterThan(0);
    const rand = seeded(13);
    const watch = new Watch();
    const framesBefore = (await sockets(t.page)).frames;
    for (let i = 0; i < N; i++) {
      const r = rand();
      if (r < 0.1) bridge.broadcast(`{"data": {"pvInputW": Infinity, "sampleTs": 1`);
      else if (r < 0.15) bridge.broadcast(MARKUP);
      else bridge.broadcast(rand() < 0.5 ? { data: hostileRecord(rand) } : hostileEnvelope(rand));
      // A look now and then on what the last few frames painted, once the page has had them all; the
      // marker at the end makes sure every frame was handled.
      if (i % 5 === 4) {
        await until(async () => (await sockets(t.page)).frames - framesBefore === i + 1, 'the frames sent so far');
        await t.page.clock.runFor(1000);
        await watch.look(t.page);
      }
    }
    bridge.broadcast({ data: LAST });
    await expect.poll(() => livePv(t.page)).toBe(LAST.pvInputW);
    await t.page.clock.runFor(2000);
    await watch.look(t.page);
    expect(watch.seen).toEqual(CLEAN);
    expect(pageErrors(t)).toEqual([]);
    await t.context.close();
  });
});

// Every key the app reads at start, with a readable value that differs from its default. The setting each
// one feeds, where it has one, must come back as that value, or as the default when the value is garbage.
const STORED: { key: string; readable: string; setting?: string; kind: 'number' | 'text' | 'json' }[] = [
  { key: 'vx_cfg_inv_cap', readable: '5000', setting: 'inverterCap', kind: 'number' },
  { key: 'vx_cfg_solar_cap', readable: '7200', setting: 'solarCap', kind: 'number' },
  { key: 'vx_cfg_inverter_va', readable: '5500', setting: 'inverterVA', kind: 'number' },
  { key: 'vx_cfg_tilt', readable: '30', setting: 'tilt', kind: 'number' },
  { key: 'vx_cfg_tariff', readable: '60.5', setting: 'tariff', kind: 'number' },
  { key: 'vx_cfg_batt_cap', readable: '200', setting: 'battCap', kind: 'number' },
  { key: 'vx_cfg_batt_volt', readable: '51.2', setting: 'battVolt', kind: 'number' },
  { key: 'vx_cfg_lat', readable: '31.5', setting: 'lat', kind: 'number' },
  { key: 'vx_cfg_lon', readable: '74.3', setting: 'lon', kind: 'number' },
  { key: 'vx_cfg_esp32_poll_ms', readable: '3000', setting: 'esp32PollMs', kind: 'number' },
  { key: 'vx_cfg_cloud_poll_ms', readable: '30000', setting: 'cloudPollMs', kind: 'number' },
  { key: 'vx_cfg_inv_name', readable: 'My inverter', setting: 'inverterName', kind: 'text' },
  { key: 'vx_cfg_facing', readable: 'East', setting: 'facing', kind: 'text' },
  { key: 'vx_cfg_city_name', readable: 'Lahore', setting: 'cityName', kind: 'text' },
  { key: 'vx_cfg_iesco_ref', readable: '123', setting: 'iescoRef', kind: 'text' },
  { key: 'vx_cfg_bill_cycle_anchor', readable: 'month_start', setting: 'billCycleAnchor', kind: 'text' },
  { key: 'vx_cfg_device_sn', readable: 'SN-KEPT', kind: 'text' },
  { key: 'vx_cfg_inverter_ip', readable: '127.0.0.1', kind: 'text' },
  { key: 'vx_cfg_inverter_port', readable: '9000', kind: 'text' },
  { key: 'vx_cfg_supabase_url', readable: 'http://127.0.0.1:9/', kind: 'text' },
  { key: 'vx_cfg_supabase_anon_key', readable: 'anon-kept', kind: 'text' },
  { key: 'vx_isolar_token', readable: 'token-kept', kind: 'text' },
  { key: 'vx_active_device', readable: 'SN-KEPT', kind: 'text' },
  { key: 'vx_flow_theme', readable: 'cyber', kind: 'text' },
  { key: 'vx_notif', readable: '0', kind: 'text' },
  { key: 'vx_migrated_veyron2_v3', readable: '1', kind: 'text' },
  { key: 'vx_today_peak_2026-06-01', readable: '4200', kind: 'number' },
  { key: 'vx_devices', readable: '[{"id":"SN-KEPT","name":"Mine"}]', kind: 'json' },
  { key: 'vx_notif_prefs', readable: '{"push":false,"grid":true,"fault":false,"daily":true}', kind: 'json' },
  {
    key: 'vx_notifications_history',
    readable: '[{"id":"n1","title":"Kept","body":"b","meta":"","icon":"i","ts":1780000000000,"read":true}]',
    kind: 'json',
  },
  {
    key: 'vx_saved_logs',
    readable: '[{"cat":"grid","color":"#fff","title":"Kept","sub":"s","timeText":"10:00"}]',
    kind: 'json',
  },
  { key: 'vx_supabase_auth', readable: '{"access_token":"a","refresh_token":"r"}', kind: 'json' },
];
// The data source and the bridge address are kept apart: they decide which peers the page asks (any text
// is a readable address, so a garbage one would only point the page at nothing).
const GARBAGE = [
  '{not json',
  '[]',
  '{}',
  'null',
  '12',
  '-1',
  '"text"',
  '{"a":{"b":[1,2,{}]}}',
  'NaN',
  '1e999',
  'true',
  '<img src="x" data-vx-markup="1" onerror="window.__vxPwned=1">',
];
const HUGE = `{"${'x'.repeat(1 << 20)}`;

function numberOr(text: string, fallback: number): number {
  if (text === '') return fallback;
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : fallback;
}

describe('garbage in every stored key', () => {
  let defaults: Record<string, unknown>;

  beforeAll(async () => {
    bridge.setStatus({ body: READING });
    const t = await open('local');
    defaults = await win<Record<string, unknown>>(t.page, 'SETTINGS');
    await t.context.close();
  });

  // Each run gives half the keys garbage (a different garbage each run, one key 1 MB long) and the other
  // half a readable value.
  it.each([0, 1, 2, 3, 4, 5])('run %i: starts cleanly, falls back to defaults, loses nothing readable', async (run) => {
    bridge.setStatus({ body: READING });
    const storage: Record<string, string> = {};
    const garbage = new Set<string>();
    const rand = seeded(run + 1);
    STORED.forEach(({ key, readable }, i) => {
      if ((i + run) % 2 === 0) {
        storage[key] = readable;
        return;
      }
      garbage.add(key);
      storage[key] = i === run * 2 + 1 ? HUGE : pickOne(rand, GARBAGE);
    });
    const t = await open(run % 2 ? 'local' : GARBAGE[run], { storage });
    await simulate(t.page, 12_000, 500);
    // Started: a reading from the bridge was taken and painted.
    await expect.poll(() => livePv(t.page)).toBe(1500);
    expect(pageErrors(t)).toEqual([]);
    expect(t.blocked).toEqual([]);
    const after = await t.page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), Object.keys(storage));
    const settings = await win<Record<string, unknown>>(t.page, 'SETTINGS');
    for (const { key, readable, setting, kind } of STORED) {
      const stored = storage[key];
      // A readable value stays as it was; a garbage one stays too, or is replaced, but never removed.
      expect(after[Object.keys(storage).indexOf(key)], key).toEqual(garbage.has(key) ? expect.any(String) : readable);
      if (!setting) continue;
      if (kind === 'number') expect(settings[setting], key).toBe(numberOr(stored, defaults[setting] as number));
      else expect(settings[setting], key).toBe(stored === '' ? defaults[setting] : stored);
    }
    expect(settings.dataSource).toBe(run % 2 ? 'local' : 'esp32');
    // The seeding took (a full store would have cut it short) and the start removed nothing.
    expect(after.filter((v) => v === null)).toEqual([]);
    const kept = await t.page.evaluate(() => {
      const w = window as unknown as Record<string, () => unknown>;
      const titles = (list: unknown) => (list as { title: string }[]).map((e) => e.title);
      return {
        prefs: w.getNotifPreferences(),
        history: titles(w.getNotificationHistory()),
        logs: titles(w.getSavedLogs()),
      };
    });
    const readable = (key: string) => !garbage.has(key);
    expect(kept.prefs).toEqual(
      readable('vx_notif_prefs')
        ? { push: false, grid: true, fault: false, daily: true }
        : { push: storage.vx_notif !== '0', grid: true, fault: true, daily: true },
    );
    // A readable list keeps its entry; a garbage one cannot hold it.
    expect(kept.history.includes('Kept'), 'vx_notifications_history').toBe(readable('vx_notifications_history'));
    expect(kept.logs.includes('Kept'), 'vx_saved_logs').toBe(readable('vx_saved_logs'));
    expect(await inspect(t.page)).toEqual(CLEAN);
    await t.context.close();
  });
});

describe('a bridge that answers badly or not at all', () => {
  const BAD: [string, StatusReply, 'answered' | 'silent'][] = [
    ['500', { status: 500, body: { error: 'boom' } }, 'answered'],
    ['404', { status: 404, body: { error: 'not found' } }, 'answered'],
    [
      'an HTML error page',
      { raw: `<!doctype html><html><body><h1>Gateway Timeout</h1>${MARKUP}</body></html>` },
      'silent',
    ],
    ['truncated JSON', { raw: '{"pvInputW": 1500, "outputActiveW": 7' }, 'silent'],
    ['a body that never ends', { hang: true }, 'silent'],
    ['nothing at all (socket dropped)', { drop: true }, 'silent'],
  ];
  const MINUTES = 1.5;

  it.each(BAD)('local, %s: failure notice and back-off, one bounded chain', async (_name, reply) => {
    bridge.setStatus(reply);
    const before = bridge.count('/api/status');
    const t = await open('local');
    await simulate(t.page, 2500);
    expect(await win<string>(t.page, '_telemetryError')).toBe('Local bridge has no timestamped reading');
    expect(await win<boolean>(t.page, '_telemetryConnecting')).toBe(false);
    expect(await t.page.textContent('#homeLastUpdateCaption')).toMatch(/^Check failed \d/);
    expect(await t.page.isVisible('#sbIssue')).toBe(true);
    expect(await t.page.textContent('#sbIssue')).toBe('⚠ OFFLINE');
    const ms = MINUTES * 60_000;
    await simulate(t.page, ms / 2, 500);
    // Forced checks in a burst add one check, not a second chain.
    await forceChecks(t.page, 5);
    await simulate(t.page, ms / 2, 500);
    expect(await win<number>(t.page, '_pollDelayMs')).toBe(5000);
    const hits = bridge.count('/api/status') - before;
    // Chromium retries a dropped connection once, so one check may show as two requests.
    const perCheck = reply.drop ? 2 : 1;
    expect(hits).toBeLessThanOrEqual((Math.ceil((ms + 2500) / 4000) + 2) * perCheck);
    expect(hits).toBeGreaterThanOrEqual(Math.floor(ms / 8000));
    expect(await win<unknown>(t.page, 'lastReceivedTelemetry')).toBeUndefined();
    expect(await inspect(t.page)).toEqual(CLEAN);
    expect(pageErrors(t)).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });

  it.each(BAD)('esp32, %s: the loggers are asked only when the bridge gave no answer', async (_name, reply, kind) => {
    bridge.setStatus(reply);
    logger.setStatus({ body: {} });
    logger.hits.length = 0;
    const t = await open('esp32');
    // Up to the end of the first check: the notice comes with it.
    await runUntil(t.page, async () => (await win<string>(t.page, '_telemetryError')) !== '', {
      maxMs: 10_000,
      idle: settled(t.page),
    });
    expect(await win<string>(t.page, '_telemetryError')).toBe('Direct Hardware Bridge (ESP32) unreachable');
    // Home logger, then the access point (both on one loopback peer here).
    expect(logger.hits.length).toBe(kind === 'answered' ? 0 : 2);
    expect(await t.page.isVisible('#sbIssue')).toBe(true);
    expect(await win<number>(t.page, '_pollDelayMs')).toBe(3500);
    expect(pageErrors(t)).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });
});
