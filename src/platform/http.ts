// The one request helper: a time-out per request, JSON and form bodies, headers, cache bypass.
// A failure is an Error whose message is the text a user may be shown.

export class RequestError extends Error {
  readonly status?: number;
  readonly kind: 'timeout' | 'network' | 'status' | 'parse' | 'config';
  constructor(message: string, kind: RequestError['kind'], status?: number) {
    super(message);
    this.name = 'RequestError';
    this.kind = kind;
    this.status = status;
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  timeoutMs?: number;
  headers?: Record<string, string>;
  json?: unknown;
  form?: Record<string, string | number | boolean>;
  noCache?: boolean;
  /** An extra abort source, e.g. a newer request superseding this one. */
  signal?: AbortSignal;
  /** Any status is an answer (the caller reads a refusal's body); only no answer at all rejects. */
  anyStatus?: boolean;
}

function withTimeout(timeoutMs: number | undefined, outer?: AbortSignal): { signal?: AbortSignal; done: () => void } {
  if (!timeoutMs && !outer) return { done: () => {} };
  const ctl = new AbortController();
  const timer = timeoutMs ? setTimeout(() => ctl.abort(new DOMException('timeout', 'TimeoutError')), timeoutMs) : 0;
  const onOuter = () => ctl.abort(outer?.reason);
  outer?.addEventListener('abort', onOuter, { once: true });
  if (outer?.aborted) ctl.abort(outer.reason);
  return {
    signal: ctl.signal,
    done: () => {
      if (timer) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
  };
}

function addCacheBuster(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}_=${Date.now()}`;
}

interface Sent {
  res: Response;
  /** Stops the time-out; until then it also bounds the reading of the body. */
  done: () => void;
}

function isTimeout(e: unknown, signal?: AbortSignal): boolean {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return (
    name === 'TimeoutError' ||
    (signal?.aborted === true && signal.reason instanceof DOMException && signal.reason.name === 'TimeoutError')
  );
}

/** Sends a request and gives the Response of a 2xx answer; anything else is a RequestError. */
export async function request(url: string, opts: RequestOptions = {}): Promise<Response> {
  return (await send(url, opts)).res;
}

async function send(url: string, opts: RequestOptions): Promise<Sent> {
  if (!url || url.startsWith('/')) {
    // An empty bridge base leaves a bare path: treat it like an unreachable server.
    throw new RequestError('Server address not configured', 'config');
  }
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  let body: BodyInit | undefined;
  if (opts.json !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) {
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    const p = new URLSearchParams();
    for (const [k, v] of Object.entries(opts.form)) p.append(k, String(v));
    body = p.toString();
  }
  const target = opts.noCache ? addCacheBuster(url) : url;
  const t = withTimeout(opts.timeoutMs, opts.signal);
  let res: Response;
  try {
    res = await fetch(target, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      cache: opts.noCache ? 'no-store' : undefined,
      signal: t.signal,
    });
  } catch (e) {
    t.done();
    if (isTimeout(e, t.signal)) throw new RequestError('Request timed out', 'timeout');
    throw new RequestError('Server unreachable', 'network');
  }
  if (!res.ok && !opts.anyStatus) {
    t.done();
    res.body?.cancel().catch(() => {});
    throw new RequestError(`Server answered ${res.status}`, 'status', res.status);
  }
  return { res, done: t.done };
}

/** The answer's body as text; a time-out or a lost connection while it arrives is a RequestError. */
async function bodyText({ res, done }: { res: Response; done: () => void }): Promise<string> {
  try {
    return await res.text();
  } catch (e) {
    if (isTimeout(e, undefined)) throw new RequestError('Request timed out', 'timeout');
    throw new RequestError('Connection lost while reading the answer', 'network');
  } finally {
    done();
  }
}

/** A 2xx answer's body parsed as JSON; a body that is not JSON is a RequestError. */
export async function requestJSON(url: string, opts: RequestOptions = {}): Promise<unknown> {
  const text = await bodyText(await send(url, opts));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RequestError('Invalid response from server', 'parse');
  }
}

/** Any answer's status and its body as JSON (undefined when it is no JSON); rejects only when none came. */
export async function requestAnswer(
  url: string,
  opts: RequestOptions = {},
): Promise<{ status: number; body: unknown }> {
  const sent = await send(url, { ...opts, anyStatus: true });
  const { res } = sent;
  const text = await bodyText(sent);
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    body = undefined;
  }
  return { status: res.status, body };
}
