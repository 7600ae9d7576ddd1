// Safe wrappers over the persistent and per-session key-value stores. A store that is missing or throws
// (private mode, a sandboxed file page, quota) reads as empty and swallows writes.

export interface KeyValueStore {
  get(key: string): string | null;
  /** As `get`, but `undefined` when the store cannot be read at all, which a few defaults tell apart. */
  read(key: string): string | null | undefined;
  set(key: string, value: string): boolean;
  remove(key: string): void;
  keys(): string[];
}

function wrap(pick: () => Storage | undefined): KeyValueStore {
  const store = (): Storage | undefined => {
    try {
      return pick();
    } catch {
      return undefined;
    }
  };
  return {
    get(key) {
      try {
        return store()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    read(key) {
      try {
        const s = store();
        return s ? s.getItem(key) : undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        const s = store();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        store()?.removeItem(key);
      } catch {
        /* nothing to remove from */
      }
    },
    keys() {
      try {
        const s = store();
        if (!s) return [];
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

export const persistent: KeyValueStore = wrap(() => globalThis.localStorage);
export const perSession: KeyValueStore = wrap(() => globalThis.sessionStorage);

/** Stored text, or the fallback when the key is absent or the store unreadable. */
export function getText(key: string, fallback = '', store: KeyValueStore = persistent): string {
  const v = store.get(key);
  return v === null ? fallback : v;
}

/** Parsed JSON, or the fallback when absent, unparsable, or rejected by the shape check. */
export function getJSON<T>(
  key: string,
  fallback: T,
  isValid: (v: unknown) => v is T,
  store: KeyValueStore = persistent,
): T {
  const raw = store.get(key);
  if (raw === null || raw === '') return fallback;
  try {
    const v: unknown = JSON.parse(raw);
    return isValid(v) ? v : fallback;
  } catch {
    return fallback;
  }
}

export function setJSON(key: string, value: unknown, store: KeyValueStore = persistent): boolean {
  try {
    return store.set(key, JSON.stringify(value));
  } catch {
    return false;
  }
}

/** The app's own keys: every key it writes begins with this. */
export const APP_KEY_PREFIX = 'vx_';
