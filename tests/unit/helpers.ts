// Shared pieces of the unit tests: the page's own markup, emptied late-bound ports, and a fake fetch.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { HANDOFFS } from '../../src/telemetry/handoffs';
import { ALERTS, SOURCES, VIEW_STATE, WIDGETS } from '../../src/telemetry/ports';

let page: Document | undefined;

function shippedPage(): Document {
  page ??= new DOMParser().parseFromString(readFileSync(join(process.cwd(), 'index.html'), 'utf8'), 'text/html');
  return page;
}

/** One element of index.html as shipped (a page section or a dialog), as markup to mount. */
export function pageMarkup(id: string): string {
  const el = shippedPage().getElementById(id);
  if (!el) throw new Error(`index.html has no #${id}`);
  return el.outerHTML;
}

/** The whole body of index.html as shipped. */
export function pageBody(): string {
  return shippedPage().body.innerHTML;
}

/** Empties every hand-off slot and late-bound port, so a test sees only what it fills itself. */
export function resetPorts(): void {
  for (const port of [HANDOFFS, ALERTS, WIDGETS, SOURCES, VIEW_STATE] as Record<string, unknown>[]) {
    for (const k of Object.keys(port)) delete port[k];
  }
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body parsed as JSON when it is JSON text, else as sent. */
  body: unknown;
  init: RequestInit;
}

/**
 * An answer: a status and a body (JSON) or raw text, optionally after a delay; "error" for no connection;
 * "pending" for an answer that comes only when `release()` is called (or never, until the caller aborts).
 */
export type FakeReply = { status?: number; body?: unknown; raw?: string; delayMs?: number } | 'error' | 'pending';

export interface FakeFetch {
  /** Every request, in order. */
  sent: SentRequest[];
  /** Answers every pending request with the given reply. */
  release(reply?: FakeReply): void;
}

function parsedBody(body: RequestInit['body']): unknown {
  if (typeof body !== 'string') return body ?? undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function respond(reply: Exclude<FakeReply, 'pending'>): Promise<Response> {
  if (reply === 'error') return Promise.reject(new TypeError('Failed to fetch'));
  const text = reply.raw ?? JSON.stringify(reply.body ?? {});
  return Promise.resolve(new Response(text, { status: reply.status ?? 200 }));
}

/** Stubs the global fetch; `answer` picks the reply for each request. Undone by `vi.unstubAllGlobals()`. */
export function fakeFetch(answer: (req: SentRequest) => FakeReply = () => ({})): FakeFetch {
  const sent: SentRequest[] = [];
  let pending: ((reply: FakeReply) => void)[] = [];
  const fetch = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const req: SentRequest = {
      url: String(input instanceof Request ? input.url : input),
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: parsedBody(init.body),
      init,
    };
    sent.push(req);
    const reply = answer(req);
    if (reply !== 'pending' && !(typeof reply === 'object' && reply.delayMs)) return respond(reply);
    return new Promise<Response>((resolve, reject) => {
      const done = (r: FakeReply) => {
        if (r === 'pending') return;
        respond(r).then(resolve, reject);
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (reply === 'pending') pending.push(done);
      else timer = setTimeout(() => done({ ...reply, delayMs: 0 }), reply.delayMs);
      init.signal?.addEventListener('abort', () => {
        if (timer !== undefined) clearTimeout(timer);
        reject(init.signal?.reason);
      });
    });
  };
  vi.stubGlobal('fetch', vi.fn(fetch));
  return {
    sent,
    release(reply = {}) {
      const waiting = pending;
      pending = [];
      for (const done of waiting) done(reply);
    },
  };
}

/** A persistent store in memory for tests that run in Node (no DOM): stubbed as `localStorage`. */
export function stubMemoryStorage(): Map<string, string> {
  const store = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => store.set(k, v),
    removeItem: (k: string) => store.delete(k),
    key: (i: number) => [...store.keys()][i] ?? null,
    get length() {
      return store.size;
    },
  });
  return store;
}
