// The Android app's native host object `AndroidModbus`. In a browser it is absent; every operation is
// looked up again before each use, so a host that appears (or a test fake) is picked up at once.

/** What the native host may offer; either operation can be missing. */
export interface NativeHost {
  queryModbusV5Async?: (
    callbackId: string,
    host: string,
    port: number,
    serial: string,
    startRegister: number,
    registerCount: number,
    nativeTimeLimitMs: number,
  ) => void;
  postNativeNotification?: (title: string, body: string, channel: string) => void;
}

export type NotificationChannel = 'solar_alert' | 'system';

/** Registry through which the native host answers a Modbus read: id -> function of the reply text. */
export type ModbusCallbacks = Record<string, ((replyText: unknown) => void) | undefined>;

declare global {
  // Both live on the page's global object: the native side looks them up by name.
  var AndroidModbus: NativeHost | undefined;
  var _modbusCallbacks: ModbusCallbacks | undefined;
}

export const MODBUS_START_REGISTER = 0;
export const MODBUS_REGISTER_COUNT = 40;
// The native exchange gives up before the page does, so its "no answer" still lands in time.
export const MODBUS_NATIVE_TIME_LIMIT_MS = 1400;
export const MODBUS_REPLY_WAIT_MS = 2500;
const MIN_REPLY_HEX_DIGITS = 50;

function nativeHost(): NativeHost | undefined {
  try {
    const h: unknown = globalThis.AndroidModbus;
    return h !== null && (typeof h === 'object' || typeof h === 'function') ? (h as NativeHost) : undefined;
  } catch {
    return undefined;
  }
}

export function hasNativeModbus(): boolean {
  return typeof nativeHost()?.queryModbusV5Async === 'function';
}

export function hasNativeNotifications(): boolean {
  return typeof nativeHost()?.postNativeNotification === 'function';
}

/**
 * Posts a status-bar notification when the host offers it. Gives whether it was handed over; a missing
 * host or a failing one is not an error for the caller.
 */
export function postNativeNotification(title: string, body: string, channel: NotificationChannel): boolean {
  const host = nativeHost();
  if (typeof host?.postNativeNotification !== 'function') return false;
  try {
    // Called on the object: a native bridge method may rely on its receiver.
    host.postNativeNotification(String(title), String(body), channel);
    return true;
  } catch (e) {
    console.warn('[native] notification failed:', e instanceof Error ? e.message : String(e));
    return false;
  }
}

/** The page-wide callback registry, created empty when absent. */
export function ensureModbusCallbacks(): ModbusCallbacks {
  const existing = globalThis._modbusCallbacks;
  if (existing !== null && typeof existing === 'object') return existing;
  const fresh: ModbusCallbacks = {};
  globalThis._modbusCallbacks = fresh;
  return fresh;
}

let callbackCounter = 0;

/** Ids count up from 1 per page load. */
export function nextModbusCallbackId(): string {
  callbackCounter += 1;
  return `mb_${callbackCounter}`;
}

/** Back to the load-time counter (tests). */
export function resetModbusCallbackCounter(): void {
  callbackCounter = 0;
}

export interface ModbusReply {
  ok: boolean;
  hex: string;
}

/** The reply's frame digits when it is usable: JSON, `ok` true, and at least 50 hex digits. */
export function usableModbusHex(replyText: unknown): string | undefined {
  if (typeof replyText !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(replyText);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const { ok, hex } = parsed as Partial<Record<keyof ModbusReply, unknown>>;
  if (ok !== true || typeof hex !== 'string' || hex.length < MIN_REPLY_HEX_DIGITS) return undefined;
  return hex;
}

/**
 * One Modbus read of registers 0..39 through the native host. Resolves with the usable reply's hex digits,
 * or undefined at once without the host, or when the reply is unusable or has not come within 2,500 ms.
 * Never rejects. The callback stays registered for the whole wait and is removed when it ends, so a late
 * answer finds nothing and is dropped.
 */
export function queryModbusV5Async(host: string, port: number, serial: string): Promise<string | undefined> {
  const native = nativeHost();
  if (typeof native?.queryModbusV5Async !== 'function') return Promise.resolve(undefined);
  const registry = ensureModbusCallbacks();
  const id = nextModbusCallbackId();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (hex: string | undefined) => {
      if (settled) return;
      settled = true;
      resolve(hex);
    };
    const onReply = (replyText: unknown) => finish(usableModbusHex(replyText));
    registry[id] = onReply;
    setTimeout(() => {
      if (registry[id] === onReply) delete registry[id];
      finish(undefined);
    }, MODBUS_REPLY_WAIT_MS);
    try {
      native.queryModbusV5Async?.(
        id,
        String(host),
        Math.trunc(port),
        String(serial),
        MODBUS_START_REGISTER,
        MODBUS_REGISTER_COUNT,
        MODBUS_NATIVE_TIME_LIMIT_MS,
      );
    } catch (e) {
      console.warn('[modbus] native read failed:', e instanceof Error ? e.message : String(e));
      finish(undefined);
    }
  });
}

/** Load-time set-up: the registry exists before any read, as the native side expects. */
export function init(): void {
  ensureModbusCallbacks();
}
