// Chromium for browser tests: the system's browser, every request off loopback aborted, and every console
// error or page error collected so a test can fail on it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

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
}

export async function openContext(browser: Browser, opts: PageOptions = {}): Promise<TestPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 1,
    reducedMotion: opts.reducedMotion,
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
  if (opts.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if ((globalThis as Record<string, unknown>).__vxSeeded) return;
      try {
        if (!sessionStorage.getItem('__vx_seeded')) {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          sessionStorage.setItem('__vx_seeded', '1');
        }
      } catch {
        /* storage unavailable on this origin */
      }
      (globalThis as Record<string, unknown>).__vxSeeded = true;
    }, opts.storage);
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

/** Points the logger's home and access-point hosts at loopback peers, before the page's scripts run. */
export async function pointLoggerHosts(context: BrowserContext, hosts: { loggerHome: string; loggerAp: string }) {
  await context.addInitScript((h) => {
    (window as unknown as { __VX_TEST_HOSTS: unknown }).__VX_TEST_HOSTS = h;
  }, hosts);
}

/** Counts the sockets the page makes, and how many of them are open or opening. */
export async function instrumentSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: WebSocket[] = [];
    const Native = window.WebSocket;
    class Counted extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        made.push(this);
      }
    }
    window.WebSocket = Counted;
    (window as unknown as Record<string, unknown>).__vxSockets = () => ({
      made: made.length,
      live: made.filter((s) => s.readyState === Native.CONNECTING || s.readyState === Native.OPEN).length,
    });
  });
}

export function sockets(page: Page): Promise<{ made: number; live: number }> {
  return page.evaluate(() =>
    (window as unknown as { __vxSockets: () => { made: number; live: number } }).__vxSockets(),
  );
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
