/*
 * Checks the page's side of the native bridge by putting a fake host on the global object and
 * answering reads through the global callback registry. A read registers a function under its id,
 * the fake records the arguments, and the test calls that function with a reply text, either
 * inside the host call or later. Time is faked, so the 2,500 ms wait is stepped through by hand.
 * The id counter and both globals are shared state: they are reset before each test, which is why
 * the first read in a test can be addressed as `mb_1`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hasNativeModbus,
  hasNativeNotifications,
  type NativeHost,
  postNativeNotification,
  queryModbusV5Async,
  resetModbusCallbackCounter,
} from './native';

/**
 * Taken from the host's own signature, so a changed parameter list shows up here as a type error.
 */
type QueryArgs = Parameters<NonNullable<NativeHost['queryModbusV5Async']>>;

/** A stand-in for the Android host: records calls; the test answers through the page's registry. */
function fakeHost(opts: { answerInline?: string; throwOnQuery?: boolean; throwOnNotify?: boolean } = {}) {
  const queries: QueryArgs[] = [];
  const notes: { args: [string, string, string]; self: unknown }[] = [];
  const host = {
    queryModbusV5Async(...args: QueryArgs) {
      // Thrown before the call is recorded, so a failed query leaves no entry in `queries`.
      if (opts.throwOnQuery) throw new Error('bridge gone');
      queries.push(args);
      // Answers while the host call is still running; this reaches the page only if the callback
      // was registered beforehand.
      if (opts.answerInline !== undefined) globalThis._modbusCallbacks?.[args[0]]?.(opts.answerInline);
    },
    // `this` is recorded because a method pulled off the host and called bare would lose its
    // receiver.
    postNativeNotification(this: unknown, title: string, body: string, channel: string) {
      if (opts.throwOnNotify) throw new Error('no channel');
      notes.push({ args: [title, body, channel], self: this });
    },
  };
  globalThis.AndroidModbus = host;
  return { host, queries, notes };
}

/**
 * An id that is no longer registered is passed over silently, so a late answer has no effect and
 * raises no error.
 */
function answer(id: string, text: unknown): void {
  globalThis._modbusCallbacks?.[id]?.(text);
}

const HEX_50 = '0'.repeat(50);
/**
 * The default frame has 26 + 4 + 60 = 90 digits, well above the minimum of 50 that a usable reply
 * needs.
 */
const good = (hex = `${'a5'.repeat(13)}0103${'0'.repeat(60)}`) => JSON.stringify({ ok: true, hex });

/** Settles or not, without waiting: the promise's state right now. */
async function peek<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  // `race` takes the first settled entry in list order, so `p` wins if it is already settled and
  // the marker wins otherwise. A fresh symbol cannot be mistaken for a real result, not even for
  // undefined.
  const pending = Symbol('pending');
  const v = await Promise.race([p, Promise.resolve(pending)]);
  return v === pending ? { done: false } : { done: true, value: v as T };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without this the ids would go on counting from the previous test, and `mb_1` would name no
  // read.
  resetModbusCallbackCounter();
  globalThis.AndroidModbus = undefined;
  globalThis._modbusCallbacks = undefined;
});

afterEach(() => {
  vi.useRealTimers();
  globalThis.AndroidModbus = undefined;
  globalThis._modbusCallbacks = undefined;
});

describe('without a usable native host', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an object without the operations', {}],
    ['operations that are not functions', { queryModbusV5Async: 'x', postNativeNotification: 1 }],
  ])('%s: every call takes the browser path', async (_label, host) => {
    // The cast lets in values that the declared type forbids, such as null or a host whose
    // operations are text.
    (globalThis as Record<string, unknown>).AndroidModbus = host;
    expect(hasNativeModbus()).toBe(false);
    expect(hasNativeNotifications()).toBe(false);
    expect(postNativeNotification('t', 'b', 'solar_alert')).toBe(false);
    // No reading, at once: no timer has to run for it.
    await expect(peek(queryModbusV5Async('10.10.100.254', 8899, 'SN1'))).resolves.toEqual({
      done: true,
      value: undefined,
    });
    // Without a host the read returns before it creates the registry or takes an id, hence the
    // fallback to an empty object.
    expect(Object.keys(globalThis._modbusCallbacks ?? {})).toEqual([]);
  });

  it('looks the host up again at every use, so one that appears later is used', async () => {
    expect(hasNativeModbus()).toBe(false);
    const { queries } = fakeHost();
    expect(hasNativeModbus()).toBe(true);
    // Left waiting on purpose: only the recorded call matters, and the faked clock never reaches
    // the end of its wait.
    void queryModbusV5Async('h', 1, 's');
    expect(queries).toHaveLength(1);
  });
});

describe('queryModbusV5Async', () => {
  it('passes the seven arguments in order, with ids counting up from mb_1', () => {
    const { queries } = fakeHost();
    void queryModbusV5Async('10.10.100.254', 8899, 'SN-42');
    void queryModbusV5Async('192.168.1.50', 502.9, '');
    // The port is cut to a whole number, not rounded: 502.9 arrives as 502. An empty serial is
    // passed on as it is. The last three values are the start register, the register count and the
    // native time limit in ms.
    expect(queries).toEqual([
      ['mb_1', '10.10.100.254', 8899, 'SN-42', 0, 40, 1400],
      ['mb_2', '192.168.1.50', 502, '', 0, 40, 1400],
    ]);
  });

  it('registers the callback before the call, so an answer given inside the call still counts', async () => {
    fakeHost({ answerInline: good() });
    await expect(queryModbusV5Async('h', 8899, 's')).resolves.toMatch(/^a5a5/);
  });

  it('gives the answer as soon as it comes, keeps the id registered until 2,500 ms, then drops late answers', async () => {
    fakeHost();
    const read = queryModbusV5Async('h', 8899, 's');
    await vi.advanceTimersByTimeAsync(300);
    answer('mb_1', good());
    // The read has its value at 300 ms, although its timer keeps the id registered for the rest of
    // the wait.
    expect(await peek(read)).toEqual({ done: true, value: expect.stringMatching(/0103/) });
    // A second answer for the same id changes nothing.
    answer('mb_1', JSON.stringify({ ok: false, hex: '' }));
    // The first answer has settled the read, so the refusal that followed cannot turn it into
    // undefined.
    expect(await read).toMatch(/0103/);
    // 300 + 2,199 = 2,499 ms since the read began, one short of the removal; the next single
    // millisecond completes the 2,500.
    await vi.advanceTimersByTimeAsync(2199);
    expect(globalThis._modbusCallbacks?.mb_1).toBeTypeOf('function');
    await vi.advanceTimersByTimeAsync(1);
    expect(globalThis._modbusCallbacks?.mb_1).toBeUndefined();
  });

  it('gives none when no answer comes within 2,500 ms, and not earlier', async () => {
    fakeHost();
    const read = queryModbusV5Async('h', 8899, 's');
    await vi.advanceTimersByTimeAsync(2499);
    expect((await peek(read)).done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await peek(read)).toEqual({ done: true, value: undefined });
    expect(globalThis._modbusCallbacks?.mb_1).toBeUndefined();
  });

  it('keeps concurrent reads apart: each answer resolves only its own id', async () => {
    fakeHost();
    const first = queryModbusV5Async('h', 8899, 's');
    const second = queryModbusV5Async('h', 8899, 's');
    // Answered in reverse order, so a mix-up of ids would show. Each reply has exactly 50 digits,
    // the shortest that is accepted.
    answer('mb_2', good(`${'b'.repeat(50)}`));
    expect((await peek(first)).done).toBe(false);
    answer('mb_1', good(`${'c'.repeat(50)}`));
    await expect(first).resolves.toBe('c'.repeat(50));
    await expect(second).resolves.toBe('b'.repeat(50));
  });

  it.each([
    ['not JSON', 'garbage'],
    ['ok false', JSON.stringify({ ok: false, hex: HEX_50 })],
    ['ok as text', JSON.stringify({ ok: 'true', hex: HEX_50 })],
    ['49 digits', JSON.stringify({ ok: true, hex: '0'.repeat(49) })],
    ['hex missing', JSON.stringify({ ok: true })],
    ['hex a number', JSON.stringify({ ok: true, hex: 1e60 })],
    ['JSON null', 'null'],
    ['an object instead of text', { ok: true, hex: HEX_50 }],
  ])('an unusable reply (%s) gives none at once', async (_label, reply) => {
    // The cast carries the last row's object through unchanged; it is refused for not being text,
    // even though its fields would pass.
    fakeHost({ answerInline: reply as string });
    // `peek` rather than a plain await: it shows that the refusal settles the read without the
    // clock moving, not at the end of the wait.
    await expect(peek(queryModbusV5Async('h', 8899, 's'))).resolves.toEqual({ done: true, value: undefined });
  });

  it('accepts a reply of exactly 50 digits', async () => {
    fakeHost({ answerInline: JSON.stringify({ ok: true, hex: HEX_50 }) });
    await expect(queryModbusV5Async('h', 8899, 's')).resolves.toBe(HEX_50);
  });

  it('a throwing host gives none instead of failing the poll', async () => {
    // Silences the expected warning and counts it; the host's exception ends up there while the
    // read resolves with undefined.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeHost({ throwOnQuery: true });
    await expect(queryModbusV5Async('h', 8899, 's')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('keeps a registry the page already has (the native side may hold a reference to it)', () => {
    const registry = {};
    globalThis._modbusCallbacks = registry;
    fakeHost();
    void queryModbusV5Async('h', 8899, 's');
    // Identity matters, not just content: a replacement object would leave a host that kept the
    // old one answering into a registry no read uses.
    expect(globalThis._modbusCallbacks).toBe(registry);
    expect(Object.keys(registry)).toEqual(['mb_1']);
  });
});

describe('postNativeNotification', () => {
  it('hands title, body and channel to the host, called on the host object', () => {
    const { host, notes } = fakeHost();
    expect(hasNativeNotifications()).toBe(true);
    expect(postNativeNotification('⚠️ Grid Lost', 'Running on battery', 'solar_alert')).toBe(true);
    expect(postNativeNotification('🔔 Notifications Active', 'On.', 'system')).toBe(true);
    expect(notes.map((n) => n.args)).toEqual([
      ['⚠️ Grid Lost', 'Running on battery', 'solar_alert'],
      ['🔔 Notifications Active', 'On.', 'system'],
    ]);
    // Compares the receiver itself, which proves the operation was called as a method of the host
    // object.
    expect(notes[0]?.self).toBe(host);
  });

  it('a failing host is reported as not posted, never thrown to the alert service', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeHost({ throwOnNotify: true });
    // The exception is turned into false, the same result as for a missing host, so a caller needs
    // no try of its own.
    expect(postNativeNotification('t', 'b', 'system')).toBe(false);
    warn.mockRestore();
  });
});
