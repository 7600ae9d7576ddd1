// Chromium for browser tests: the system's browser, every request off loopback aborted, and every console
// error or page error collected so a test can fail on it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { T0 } from './fixtures';

const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  const found = CANDIDATES.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
  return found;
}

export function distDir(): string {
  return join(process.cwd(), process.env.DIST_DIR || 'dist');
}

export function distIndexUrl(): string {
  return `file://${join(distDir(), 'index.html')}`;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

function isLoopback(url: string): boolean {
  if (url.startsWith('file:') || url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('about:'))
    return true;
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

export interface TestPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
  /** Requests aborted because they left loopback. */
  blocked: string[];
}

export interface PageOptions {
  /** Stored values to put in the persistent store before the page's scripts run. */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** A touch screen, as on the phone (taps with `page.tap`). */
  hasTouch?: boolean;
  /**
   * False opens the page with no stored session, on the sign-in screen. Otherwise a guest session is stored
   * unless `storage` names one, so that the page opens on the dashboard as a signed-in household's does.
   */
  signedIn?: boolean;
}

/** The session record the guest way in writes. */
export const GUEST_SESSION = JSON.stringify({ user: 'Local Guest', mode: 'lan', provider: 'local', loginTime: 1 });

export async function openContext(browser: Browser, opts: PageOptions = {}): Promise<TestPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 1,
    reducedMotion: opts.reducedMotion,
    hasTouch: opts.hasTouch,
    serviceWorkers: 'block',
  });
  const blocked: string[] = [];
  const errors: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  const storage = opts.signedIn === false ? opts.storage : { vx_auth_session: GUEST_SESSION, ...opts.storage };
  if (storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if ((globalThis as Record<string, unknown>).__vxSeeded) return;
      try {
        // Once per tab: a reload keeps what the page stored. The window's name marks the tab as well, as
        // the session store can still read empty at the very start of a reloaded document.
        const mark = '__vx_seeded';
        if (!sessionStorage.getItem(mark) && !window.name.includes(mark)) {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          sessionStorage.setItem(mark, '1');
          window.name = mark;
        }
      } catch {
        /* storage unavailable on this origin */
      }
      (globalThis as Record<string, unknown>).__vxSeeded = true;
    }, storage);
  }
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    // Requests we aborted on purpose show up as failed loads; they are not the page's faults. Nor is the
    // browser's note of a live socket that found no bridge: the app retries it by design.
    if (/ERR_BLOCKED_BY_CLIENT/.test(text)) return;
    if (/^WebSocket connection to '.*' failed/.test(text)) return;
    errors.push(text);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return { context, page, errors, blocked };
}

/** A page-wide value of the app, read by its name. */
export function win<T>(page: Page, name: string): Promise<T> {
  return page.evaluate((n) => (window as unknown as Record<string, T>)[n], name);
}

/** Console errors that are the page's own, not the failed loads a test provokes. */
export function pageErrors(t: TestPage): string[] {
  return t.errors.filter((e) => !e.startsWith('Failed to load resource'));
}

let marks = 0;

/**
 * The errors collected once every console message the page sent so far has come in: a marker is logged
 * last and awaited, as messages arrive in the order they were sent.
 */
export async function errorsSoFar(t: TestPage): Promise<string[]> {
  const mark = `__vx_mark_${++marks}`;
  await t.page.evaluate((m) => console.error(m), mark);
  const end = Date.now() + 10_000;
  while (!t.errors.includes(mark)) {
    if (Date.now() > end) throw new Error('the console marker never came in');
    await new Promise((r) => setTimeout(r, 5));
  }
  t.errors.splice(t.errors.indexOf(mark), 1);
  return [...t.errors];
}

/** The PV power of the last reading the page took, or undefined before the first. */
export function livePv(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () => (window as unknown as { lastReceivedTelemetry?: { pvInputW?: number } }).lastReceivedTelemetry?.pvInputW,
  );
}

/** Starts `n` forced checks at once, as impatient taps would. */
export function forceChecks(page: Page, n: number): Promise<void> {
  return page.evaluate((count) => {
    const w = window as unknown as { forceRefreshTelemetry: () => Promise<void> };
    for (let i = 0; i < count; i++) void w.forceRefreshTelemetry();
  }, n);
}

/** The page's own clock. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Taps a tab and runs the page's clock on in small steps until its page has faded in: the switch runs on
 * the page's timers.
 */
export async function showTab(page: Page, id: string): Promise<void> {
  await page.click(`.navitem[data-page-target="${id}"]`);
  const shown = () => page.evaluate((want) => document.querySelector(`#${want}.page.visible`) !== null, id);
  for (let ms = 0; !(await shown()); ms += 10) {
    if (ms >= 2000) throw new Error(`page ${id} not shown after ${ms} ms of page time`);
    await page.clock.runFor(10);
  }
}

/** Points device hosts (the loggers' home and access-point hosts, ...) at loopback peers through the test seam. */
export async function pointHosts(context: BrowserContext, hosts: Record<string, string>): Promise<void> {
  await context.addInitScript((h) => {
    const w = window as unknown as { __vxTest?: Record<string, unknown> };
    w.__vxTest = { ...w.__vxTest, hosts: h };
  }, hosts);
}

export interface PageRequest {
  host: string;
  path: string;
  /** Page time when the page made it. */
  at: number;
}

/**
 * Logs the requests the page makes (by its page time) and counts its sockets and the frames they bring.
 * What the page has not started by the end of a clock step it will not start for that step, so these
 * records show at once what did not happen; a peer's counts only show it once the network has caught up.
 */
export async function instrumentNetwork(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: WebSocket[] = [];
    const requests: { host: string; path: string; at: number }[] = [];
    let frames = 0;
    const Native = window.WebSocket;
    class Counted extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        made.push(this);
        this.addEventListener('message', () => frames++);
      }
    }
    window.WebSocket = Counted;
    const nativeFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      try {
        const u = new URL(url, location.href);
        requests.push({ host: u.host, path: u.pathname, at: Date.now() });
      } catch {
        requests.push({ host: '', path: url, at: Date.now() });
      }
      return nativeFetch(input, init);
    };
    (window as unknown as Record<string, unknown>).__vxNet = () => ({
      made: made.length,
      live: made.filter((s) => s.readyState === Native.CONNECTING || s.readyState === Native.OPEN).length,
      frames,
      requests,
    });
  });
}

type Net = { made: number; live: number; frames: number; requests: PageRequest[] };

function net(page: Page): Promise<Net> {
  return page.evaluate(() => (window as unknown as { __vxNet: () => Net }).__vxNet());
}

/** Sockets the page made, how many of them are open or opening, and the frames they brought in. */
export async function sockets(page: Page): Promise<{ made: number; live: number; frames: number }> {
  const { made, live, frames } = await net(page);
  return { made, live, frames };
}

/** The requests the page made for `path`, oldest first. */
export async function requests(page: Page, path: string): Promise<PageRequest[]> {
  return (await net(page)).requests.filter((r) => r.path === path);
}

/**
 * Counts the page's live timer handles: a timeout lives until it fires or is cleared, an interval until
 * it is cleared. Must be added after `page.clock.install`, so that it wraps the clock's timers.
 */
export async function instrumentTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Fn = (...a: unknown[]) => unknown;
    const w = window as unknown as Record<string, unknown>;
    if (w.__vxLiveTimers) return;
    const live = new Set<unknown>();
    const st = window.setTimeout.bind(window);
    const si = window.setInterval.bind(window);
    const ct = window.clearTimeout.bind(window);
    const ci = window.clearInterval.bind(window);
    w.setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => {
      let id: unknown;
      const run =
        typeof fn === 'function'
          ? (...a: unknown[]) => {
              live.delete(id);
              return (fn as Fn)(...a);
            }
          : fn;
      id = st(run as TimerHandler, ms, ...args);
      live.add(id);
      return id;
    };
    w.setInterval = (fn: unknown, ms?: number, ...args: unknown[]) => {
      const id = si(fn as TimerHandler, ms, ...args);
      live.add(id);
      return id;
    };
    w.clearTimeout = (id?: number) => {
      live.delete(id);
      ct(id);
    };
    w.clearInterval = (id?: number) => {
      live.delete(id);
      ci(id);
    };
    w.__vxLiveTimers = () => live.size;
  });
}

export function liveTimers(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __vxLiveTimers: () => number }).__vxLiveTimers());
}

/**
 * Installs the fake clock stopped at `at`, before the page loads. The clock is installed a minute early:
 * it runs from install to pause, and pausing at a time already passed is refused, which happens on a
 * loaded machine when it is installed at `at` itself.
 */
export async function installPausedClock(page: Page, at: number | Date): Promise<void> {
  const ms = typeof at === 'number' ? at : at.getTime();
  await page.clock.install({ time: ms - 60_000 });
  await page.clock.pauseAt(ms);
}

export interface OpenOptions extends PageOptions {
  /** The built page as the bridge peer serves it, or opened from its file. */
  from: { url: string } | 'file';
  /** Where the page's clock stands, paused (default T0); it moves only when the test runs it on. */
  at?: number | Date;
  /** Device hosts for the test seam, e.g. the loggers on loopback peers. */
  hosts?: Record<string, string>;
  /** Count the page's live timers (`liveTimers`). */
  timers?: boolean;
  /** Anything else to set up before the page loads: permissions, routes, init scripts. */
  before?: (t: TestPage) => Promise<void>;
}

/**
 * Opens the built page in a fresh context: storage seeded, hosts pointed, the clock paused, requests and
 * sockets logged (`requests`, `sockets`). Resolves once the page has loaded.
 */
export async function openPage(browser: Browser, opts: OpenOptions): Promise<TestPage> {
  const t = await openContext(browser, opts);
  if (opts.hosts) await pointHosts(t.context, opts.hosts);
  await installPausedClock(t.page, opts.at ?? T0);
  if (opts.timers) await instrumentTimers(t.page);
  await instrumentNetwork(t.page);
  await opts.before?.(t);
  await t.page.goto(opts.from === 'file' ? distIndexUrl() : opts.from.url);
  return t;
}
