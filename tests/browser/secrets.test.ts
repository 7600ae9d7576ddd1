// Secrets through the page's own storage: every value written to the key-value stores is watched from the
// first script on, through a cloud sign-in by the screen and the first polls after it; after sign-out the
// credential store's database is listed. No secret may pass a key-value store, not even for a moment.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { type CloudsPeer, startCloudsPeer } from '../peers/clouds';
import { launch, openPage, pageErrors, type TestPage } from './harness';
import { clockUntil, eventually } from './waits';

let browser: Browser;
let clouds: CloudsPeer;
let bridge: BridgePeer;

beforeAll(async () => {
  browser = await launch();
  clouds = await startCloudsPeer();
  bridge = await startBridgePeer();
  bridge.route((req, res, body) => clouds.handle(req, res, body));
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([clouds?.close(), bridge?.close()]);
});

beforeEach(() => {
  clouds.hits.length = 0;
  clouds.realtime = { pvInputPower1: 2400, pvInputVoltage1: 320, acOutputActivePowerTotal: 900, deviceSn: 'SN-CLOUD' };
});

/** Records every key and value handed to either key-value store, before any script of the page runs. */
async function watchStores(t: TestPage): Promise<void> {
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

const writes = (page: Page) => page.evaluate(() => (window as unknown as { __vxWrites: string[] }).__vxWrites);

/** The names kept in the credential store's database, and whether its key is there. */
function credentialStore(page: Page): Promise<{ secrets: string[]; key: boolean }> {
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

describe('secrets', () => {
  it.each([
    ['remembered', true],
    ['not remembered', false],
  ])(
    'a cloud sign-in (%s) seals the key and the password at once; sign-out leaves none behind',
    async (_n, remember) => {
      const t = await openPage(browser, { from: bridge, signedIn: false, before: watchStores });
      const { page } = t;
      await clockUntil(page, () => document.getElementById('loginScreen')?.classList.contains('open') === true);
      await page.click('#tabModeCloud');
      await page.fill('#loginUsername', clouds.account.username);
      await page.fill('#loginPassword', clouds.account.password);
      await page.setChecked('#loginRememberMe', remember);
      await page.click('#btnLoginSubmit');
      await clockUntil(page, () => document.getElementById('loginScreen')?.classList.contains('open') === false);
      // The polls after the sign-in read the sealed key: the cloud answers them.
      await eventually(
        () => clouds.count('/api/serverlin/status') + clouds.count('/api/isolar/status'),
      ).toBeGreaterThan(0);
      await page.clock.runFor(5000);
      const key = clouds.valid.serverlinKey;
      const token = clouds.valid.isolarToken;
      const secrets = [clouds.account.password, key, token, clouds.valid.isolarVrtKey];
      const written = await writes(page);
      expect(written.filter((w) => secrets.some((s) => w.includes(s)))).toEqual([]);
      expect(written.some((w) => /^vx_(serverlin_api_key|isolar_token)=\(protected\)$/.test(w))).toBe(true);
      const sealed = await credentialStore(page);
      expect(sealed.secrets.length).toBeGreaterThan(0);
      expect(sealed.secrets.includes('vx_saved_password')).toBe(remember);

      await page.click('#menuBtn');
      await page.click('[data-op="handleAppSignOut"]');
      await clockUntil(page, () => document.getElementById('loginScreen')?.classList.contains('open') === true);
      await eventually(() => credentialStore(page)).toEqual({ secrets: [], key: true });
      const left = await page.evaluate(
        () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
      );
      for (const k of ['vx_serverlin_api_key', 'vx_isolar_token', 'vx_isolar_vrt_key', 'vx_saved_username'])
        expect(left).not.toContain(k);
      expect(pageErrors(t).filter((e) => !/401|Unauthorized/.test(e))).toEqual([]);
      expect(t.blocked).toEqual([]);
      await t.context.close();
    },
  );
});
