// Puts a secret into the page's credential store the way the app seals it (AES-GCM under the stored
// non-extractable key), so a test can start from a remembered password without a sign-in screen.
import type { Page } from 'playwright-core';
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
