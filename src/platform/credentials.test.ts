// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearSecrets,
  loadSecret,
  removeSecret,
  resetCredentialStoreForTests,
  saveSecret,
  secretStore,
} from './credentials';

/**
 * Reads the stored rows over a connection of its own. It opens without a version, so it takes the
 * database as it stands: run before the module's first call, it would create an empty one, and the
 * transaction on `secrets` would throw.
 */
async function rawSecretRecords(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('vx_credentials');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = db.transaction('secrets', 'readonly').objectStore('secrets').getAll();
  const rows = await new Promise<unknown[]>((resolve) => {
    all.onsuccess = () => resolve(all.result);
  });
  db.close();
  return rows;
}

// Drops the cached database and key, so each test's first call looks at `indexedDB` afresh. Sealed
// rows and the master key in the database outlive this.
beforeEach(() => {
  resetCredentialStoreForTests();
});

afterEach(async () => {
  // Empties the `secrets` store for the next test; the key in `keys` stays and is used again.
  await clearSecrets();
  vi.unstubAllGlobals();
});

describe('protected store', () => {
  it('keeps a secret sealed, finds it again after a reload, and forgets it on removal', async () => {
    expect(await secretStore()).toBe('protected');
    await saveSecret('cloud-password', 'hunter2-ÄÖ');
    // A reload: the key and the sealed value come back from the database.
    resetCredentialStoreForTests();
    expect(await loadSecret('cloud-password')).toBe('hunter2-ÄÖ');
    const rows = await rawSecretRecords();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain('hunter2');
    const sealed = rows[0] as { data: ArrayBuffer };
    // An ArrayBuffer turns into "{}" in JSON, so the sealed bytes are decoded and searched
    // separately.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('hunter2');
    await removeSecret('cloud-password');
    expect(await loadSecret('cloud-password')).toBeUndefined();
  });

  it('seals the same value differently each time, and overwrites by name', async () => {
    await saveSecret('a', 'same');
    const first = JSON.stringify(await rawSecretRecords());
    await saveSecret('a', 'same');
    // Each save draws a new 12-byte `iv`, and it is the `iv` that shows up in this JSON.
    expect(JSON.stringify(await rawSecretRecords())).not.toBe(first);
    await saveSecret('a', 'other');
    expect(await loadSecret('a')).toBe('other');
    await clearSecrets();
    expect(await loadSecret('a')).toBeUndefined();
  });

  it('its key cannot be read out', async () => {
    await saveSecret('k', 'v');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('vx_credentials');
      req.onsuccess = () => resolve(req.result);
    });
    const get = db.transaction('keys', 'readonly').objectStore('keys').get('master');
    const key = await new Promise<CryptoKey>((resolve) => {
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    // The flag must survive storage: this is the key object as the database gives it back.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('never writes a secret to the key-value stores or the console', async () => {
    const stored = new Map<string, string>();
    // Records each `setItem`, so a size of 0 means that neither saving nor loading wrote here.
    vi.stubGlobal('localStorage', { setItem: (k: string, v: string) => stored.set(k, v), getItem: () => null });
    const log = vi.spyOn(console, 'log');
    const info = vi.spyOn(console, 'info');
    await saveSecret('token', 'tok-123');
    expect(await loadSecret('token')).toBe('tok-123');
    expect(stored.size).toBe(0);
    expect([...log.mock.calls, ...info.mock.calls].flat().join(' ')).not.toContain('tok-123');
  });
});

describe('without a protected store', () => {
  it('keeps secrets in memory only, gone after a reload', async () => {
    // Takes effect because `openDb` reads the global at its first call after the reset.
    vi.stubGlobal('indexedDB', undefined);
    expect(await secretStore()).toBe('memory');
    await saveSecret('p', 'x');
    expect(await loadSecret('p')).toBe('x');
    resetCredentialStoreForTests();
    expect(await loadSecret('p')).toBeUndefined();
  });
});
