// Protected storage for secrets (a remembered password, service keys, tokens): each is sealed with AES-GCM
// under one key that WebCrypto makes non-extractable, and the key and the sealed values are kept in
// IndexedDB. Script on the page can use the key but never read it out, and no secret ever reaches the
// key-value stores or the console. Where IndexedDB or WebCrypto is missing, secrets live in memory only
// and are gone at the next load.

const DB_NAME = 'vx_credentials';
const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export type SecretStore = 'protected' | 'memory';

const memory = new Map<string, string>();
let opening: Promise<IDBDatabase | undefined> | undefined;
let masterKey: Promise<CryptoKey | undefined> | undefined;

function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase | undefined> {
  opening ??= new Promise<IDBDatabase | undefined>((resolve) => {
    const idb = globalThis.indexedDB;
    if (!idb || !subtle()) return resolve(undefined);
    try {
      const req = idb.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        for (const name of [KEYS, SECRETS]) {
          if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(undefined);
      req.onblocked = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
  return opening;
}

async function tx<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  if (!db) throw new Error('no protected store');
  return request(run(db.transaction(store, mode).objectStore(store)));
}

/** The one sealing key: read from the store, or made (non-extractable) and kept there on first use. */
function getMasterKey(): Promise<CryptoKey | undefined> {
  masterKey ??= (async () => {
    const db = await openDb();
    const crypto = subtle();
    if (!db || !crypto) return undefined;
    try {
      const kept = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
      if (kept) return kept;
      const made = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await tx(KEYS, 'readwrite', (s) => s.put(made, MASTER));
      return made;
    } catch {
      return undefined;
    }
  })();
  return masterKey;
}

/** Where secrets go on this device: the protected store, or memory only when it is not available. */
export async function secretStore(): Promise<SecretStore> {
  return (await getMasterKey()) ? 'protected' : 'memory';
}

export async function saveSecret(name: string, value: string): Promise<void> {
  const key = await getMasterKey();
  if (!key) {
    memory.set(name, value);
    return;
  }
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle()?.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  if (!data) throw new Error('could not seal the secret');
  await tx(SECRETS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
}

/** The secret, or undefined when none is kept (or it can no longer be opened). */
export async function loadSecret(name: string): Promise<string | undefined> {
  const key = await getMasterKey();
  if (!key) return memory.get(name);
  try {
    const sealed = await tx<Sealed | undefined>(SECRETS, 'readonly', (s) => s.get(name));
    if (!sealed) return undefined;
    const plain = await subtle()?.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return plain ? new TextDecoder().decode(plain) : undefined;
  } catch {
    return undefined;
  }
}

export async function removeSecret(name: string): Promise<void> {
  memory.delete(name);
  if (!(await getMasterKey())) return;
  await tx(SECRETS, 'readwrite', (s) => s.delete(name));
}

/** Forgets every secret (sign-out of everything, app reset). The key stays: it protects nothing now. */
export async function clearSecrets(): Promise<void> {
  memory.clear();
  if (!(await getMasterKey())) return;
  await tx(SECRETS, 'readwrite', (s) => s.clear());
}

/** Forgets the open database and key (tests). */
export function resetCredentialStoreForTests(): void {
  opening = undefined;
  masterKey = undefined;
  memory.clear();
}
