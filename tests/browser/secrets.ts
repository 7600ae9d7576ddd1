// Puts a secret into the page's credential store the way the app seals it (AES-GCM under the stored
// non-extractable key), so a test can start from a remembered password without a sign-in screen; and
// watches what a page writes to its key-value stores and keeps in its credential store.
import type { Page } from 'playwright-core';
import type { TestPage } from './harness';
import { eventually } from './waits';

function inPage(page: Page, name: string | undefined, value: string): Promise<boolean> {
  return page.evaluate(
    async ([n, v]) => {
      const req = (r: IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const open = indexedDB.open('vx_credentials', 1);
      open.onupgradeneeded = () => {
        for (const s of ['keys', 'secrets'])
          if (!open.result.objectStoreNames.contains(s)) open.result.createObjectStore(s);
      };
      const db = (await req(open)) as IDBDatabase;
      try {
        const key = (await req(db.transaction('keys').objectStore('keys').get('master'))) as CryptoKey | undefined;
        if (!key || n === undefined) return key !== undefined;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
        await req(db.transaction('secrets', 'readwrite').objectStore('secrets').put({ iv, data }, n));
        return true;
      } finally {
        db.close();
      }
    },
    [name, value] as const,
  );
}

export async function sealSecretInPage(page: Page, name: string, value: string): Promise<void> {
  // The page makes its key at load; wait for it rather than making a second one.
  await eventually(() => inPage(page, undefined, '')).toBe(true);
  await inPage(page, name, value);
}

/** Records every key and value handed to either key-value store, before any script of the page runs. */
export async function watchStores(t: TestPage): Promise<void> {
  await t.context.addInitScript(() => {
    const w = window as unknown as { __vxWrites?: string[] };
    w.__vxWrites = [];
    const real = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      w.__vxWrites?.push(`${key}=${value}`);
      return real.call(this, key, value);
    };
  });
}

export const writes = (page: Page) => page.evaluate(() => (window as unknown as { __vxWrites: string[] }).__vxWrites);

/** The names kept in the credential store's database, and whether its key is there. */
export function credentialStore(page: Page): Promise<{ secrets: string[]; key: boolean }> {
  return page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await req(indexedDB.open('vx_credentials', 1));
    try {
      const keys = (store: string) => req(db.transaction(store).objectStore(store).getAllKeys());
      return { secrets: (await keys('secrets')).map(String).sort(), key: (await keys('keys')).length === 1 };
    } finally {
      db.close();
    }
  });
}
