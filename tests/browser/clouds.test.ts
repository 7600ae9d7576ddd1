import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { type CloudsPeer, expectedVrt, startCloudsPeer } from '../peers/clouds';
import {
  distIndexUrl,
  installPausedClock,
  launch,
  openContext,
  openPage,
  pageErrors,
  type TestPage,
  win,
} from './harness';
import { credentialStore, sealSecretInPage, watchStores, writes } from './secrets';
import { clockUntil, eventually } from './waits';

const T0 = new Date('2026-06-01T07:00:00Z'); // noon in Pakistan
/**
 * `updateTime` is in seconds, 30 s before the page's clock starts, so the sample is fresh when
 * polled; the first test expects `LIVE` from it.
 */
const REALTIME = {
  pvInputPower1: 2400,
  pvInputVoltage1: 320,
  acOutputActivePowerTotal: 900,
  gridVoltageR: 231,
  gridFrequency: 50,
  gridPowerInputActiveTotal: 0,
  batteryVoltage: 53.1,
  batteryCapacity: 88,
  batteryChargingPower: 1300,
  updateTime: T0.getTime() / 1000 - 30,
  deviceSn: 'SN-CLOUD',
};

let browser: Browser;
let clouds: CloudsPeer;
let bridge: BridgePeer;

// The bridge passes its routed requests to `clouds.handle`, so proxied and direct calls land in
// the same `hits` list and differ by path.
beforeAll(async () => {
  browser = await launch();
  clouds = await startCloudsPeer();
  bridge = await startBridgePeer();
  bridge.route((req, res, body) => clouds.handle(req, res, body));
});

// The optional calls let this hook finish when a start in `beforeAll` failed and left a variable
// unset. The browser closes first, so no page is still polling while the peers shut down.
afterAll(async () => {
  await browser?.close();
  await Promise.all([clouds?.close(), bridge?.close()]);
});

// Tests replace `realtime` and search or count `hits`, so leftovers would let one test pass on
// another's requests. The spread gives the peer its own copy and keeps `REALTIME` unchanged.
beforeEach(() => {
  clouds.hits.length = 0;
  clouds.realtime = { ...REALTIME };
  clouds.valid = { serverlinKey: 'SL-KEY-0', isolarToken: 'IS-TOK-0', isolarVrtKey: 'IS-VRT-0' };
});

type Reading = { source?: string; pvInputW?: number; gridVoltage?: number; health?: string; provider?: string };

/**
 * Opens the page with a device number already stored; the caller's `storage` is spread last and
 * can override it. The init script and the clock must be in place before `goto`, because the
 * page's own scripts may read both while loading.
 */
async function open(where: 'file' | 'http', storage: Record<string, string>): Promise<TestPage> {
  // From a file the bridge fallback goes nowhere: no bridge address is set.
  const t = await openContext(browser, { storage: { vx_cfg_device_sn: 'SN-CLOUD', ...storage } });
  // The peer's address goes in as an argument because the function runs in the page and cannot see
  // variables here. Spreading the old `__vxTest` keeps values set earlier, and the script runs
  // again on a reload, so the origins survive it.
  await t.context.addInitScript((origin) => {
    const w = window as unknown as { __vxTest?: Record<string, unknown> };
    w.__vxTest = { ...w.__vxTest, cloudOrigins: { serverlin: origin, isolar: origin } };
  }, clouds.url);
  await installPausedClock(t.page, T0);
  await t.page.goto(where === 'file' ? distIndexUrl() : bridge.url);
  return t;
}

/**
 * Undefined until the page has taken its first reading, which is why the tests poll it through
 * `eventually`.
 */
const reading = (page: Page) => win<Reading | undefined>(page, 'lastReceivedTelemetry');
/**
 * Joins both web stores into one string, so a leaked secret is found whatever key it was saved
 * under.
 */
const storedText = (page: Page) =>
  page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));

describe('clouds from a file', () => {
  it('signs in to Serverlin directly and polls it with the stored key', async () => {
    // Some figures come with their units written after them.
    clouds.realtime = { ...REALTIME, pvInputPower1: '2400W', gridVoltageR: '231.0 V' };
    const t = await open('file', { vx_cfg_data_source: 'serverlin', vx_serverlin_api_key: 'SL-KEY-0' });
    // The unit suffixes must be gone by now: '2400W' becomes the number 2400 and '231.0 V' becomes
    // 231.
    await eventually(() => reading(t.page)).toMatchObject({
      source: 'serverlin-cloud',
      pvInputW: 2400,
      gridVoltage: 231,
      health: 'LIVE',
    });
    // The clients, the parser and the Modbus reader are page-wide, by their names.
    const names = [
      'fetchServerlinDirect',
      'fetchIsolarDirect',
      'parseClientServerlinStatus',
      'queryNativeModbusDirect',
    ];
    // `typeof` gives 'undefined' for a missing global instead of throwing, so a failure shows by
    // position which name is gone.
    expect(
      await t.page.evaluate((ns) => ns.map((n) => typeof (window as unknown as Record<string, unknown>)[n]), names),
    ).toEqual(names.map(() => 'function'));
    // On the direct path the key travels in the query string; the proxied test below expects it in
    // a header instead.
    const status = clouds.hits.find((h) => h.path === '/v2/inverex/status.php');
    expect(status?.query).toMatchObject({ api_key: 'SL-KEY-0', deviceSn: 'SN-CLOUD' });
    await eventually(() => clouds.count('/v2/inverex/mini_energy_log.php')).toBe(1);
    // The key a former version kept in the clear is sealed away; only its mark stays in the store.
    expect(await storedText(t.page)).not.toContain('SL-KEY-0');

    // `evaluate` waits for the returned promise, so the login request is already in `hits` when it
    // is looked up below.
    const result = await t.page.evaluate(() =>
      (
        window as unknown as { authenticateServerlin: (u: string, p: string) => Promise<unknown> }
      ).authenticateServerlin('amina', 'sun-pw'),
    );
    expect(result).toEqual({ apiKey: clouds.valid.serverlinKey });
    expect(clouds.hits.find((h) => h.path === '/v2/inverex/api_login.php')?.headers['content-type']).toBe(
      'application/json',
    );
    // The rejection is caught inside the page and returned as its message, because an error
    // crossing `evaluate` would come back wrapped in other text.
    const refused = await t.page.evaluate(() =>
      (window as unknown as { authenticateServerlin: (u: string, p: string) => Promise<unknown> })
        .authenticateServerlin('amina', 'wrong')
        .catch((e: Error) => e.message),
    );
    expect(refused).toBe('Invalid username or password');
    // The browser notes the refused sign-in's 401 itself; nothing else may reach the console.
    expect(t.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await t.context.close();
  });

  it('i.Solar: a rejected token is renewed from the saved sign-in and the signed request retried', async () => {
    // 'IS-TOK-STALE' differs from the peer's 'IS-TOK-0' while the signing key matches, so the
    // token is the one credential that has to be renewed.
    const t = await open('file', {
      vx_cfg_data_source: 'isolar',
      vx_isolar_token: 'IS-TOK-STALE',
      vx_isolar_vrt_key: 'IS-VRT-0',
      vx_saved_username: 'amina',
      vx_saved_provider: 'isolar',
      vx_auth_session: JSON.stringify({ user: 'amina', mode: 'cloud', provider: 'isolar', loginTime: 1 }),
    });
    // Sealing runs in the page, so the page has to be open first. The reload then starts it with
    // the password already saved, as the renewal needs it.
    await sealSecretInPage(t.page, 'vx_saved_password', 'sun-pw');
    await t.page.reload();
    await eventually(() => reading(t.page)).toMatchObject({ source: 'isolar-tumc-cloud', provider: 'isolar' });
    const calls = clouds.hits.filter((h) => h.method === 'POST').map((h) => h.path);
    expect(calls).toContain('/app/api/mobile/user/login');
    // Earlier requests may still carry the stale token, so the last one is checked for the renewed
    // token.
    const last = clouds.hits.filter((h) => h.path === '/app/api/mobile/realData/getRealByDeviceSn').at(-1);
    expect(last?.headers.token).toBe(clouds.valid.isolarToken);
    // The signature is recomputed from the key and the request's single signed parameter,
    // `deviceSn`.
    expect(last?.headers.vrt).toBe(expectedVrt('IS-VRT-0', [['deviceSn', 'SN-CLOUD']]));
    const stored = await storedText(t.page);
    for (const secret of ['sun-pw', clouds.valid.isolarToken, 'IS-VRT-0']) expect(stored).not.toContain(secret);
    // The saved session must still name the same user and provider after the renewal. `loginTime`
    // is not compared.
    expect(JSON.parse((await t.page.evaluate(() => localStorage.getItem('vx_auth_session'))) ?? '{}')).toMatchObject({
      user: 'amina',
      mode: 'cloud',
      provider: 'isolar',
    });
    await t.context.close();
  });
});

describe('clouds over http, through the bridge proxies', () => {
  it('Serverlin: sign-in and polling through the proxy with a bearer key', async () => {
    const t = await open('http', { vx_cfg_data_source: 'serverlin', vx_serverlin_api_key: 'SL-KEY-0' });
    await eventually(() => reading(t.page)).toMatchObject({ source: 'serverlin-cloud', gridVoltage: 231 });
    const status = clouds.hits.find((h) => h.path === '/api/serverlin/status');
    expect(status?.headers.authorization).toBe('Bearer SL-KEY-0');
    // Behind the proxy the key belongs in the authorization header and must stay out of the URL.
    expect(status?.query.api_key).toBeUndefined();
    const result = await t.page.evaluate(() =>
      (
        window as unknown as { authenticateServerlin: (u: string, p: string) => Promise<unknown> }
      ).authenticateServerlin('amina', 'sun-pw'),
    );
    expect(result).toEqual({ apiKey: clouds.valid.serverlinKey });
    expect(clouds.count('/api/serverlin/login')).toBe(1);
    // No sign-in is refused in this test, so the console has to be entirely quiet.
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('i.Solar: a grid voltage the cloud leaves out stays absent, not a 0 V outage', async () => {
    // Destructuring leaves `gridVoltageR` out of `noGrid`, so the peer's answer has no such field
    // at all, rather than a zero or an empty one.
    const { gridVoltageR, ...noGrid } = REALTIME;
    // A device text from the cloud that looks like markup stays text wherever it goes.
    clouds.realtime = { ...noGrid, deviceSn: '<img src=x onerror="window.__pwned=1">' };
    const t = await open('http', { vx_cfg_data_source: 'isolar', vx_isolar_token: 'IS-TOK-0' });
    await eventually(() => reading(t.page)).toMatchObject({ source: 'isolar-tumc-cloud', pvInputW: 2400 });
    expect((await reading(t.page))?.gridVoltage).toBeUndefined();
    const status = clouds.hits.find((h) => h.path === '/api/isolar/status');
    expect(status?.headers.token).toBe('IS-TOK-0');
    await eventually(() => clouds.count('/api/isolar/mini-energy-log')).toBe(1);
    // Had the device text been parsed as markup, the failed image load would have set this to 1.
    // The image count at the end also catches an element whose handler has not run.
    expect(await t.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    const signIn = await t.page.evaluate(() =>
      (window as unknown as { authenticateIsolar: (u: string, p: string) => Promise<unknown> }).authenticateIsolar(
        'amina',
        'sun-pw',
      ),
    );
    expect(signIn).toEqual({ token: clouds.valid.isolarToken, vrtKey: 'IS-VRT-0' });
    expect(JSON.parse(clouds.hits.find((h) => h.path === '/api/isolar/login')?.body ?? '{}')).toEqual({
      username: 'amina',
      password: 'sun-pw',
    });
    expect(await t.page.locator('img[src="x"]').count()).toBe(0);
    await t.context.close();
  });
});

describe('secrets through the sign-in screen', () => {
  it.each([
    ['remembered', true],
    ['not remembered', false],
  ])(
    'a cloud sign-in (%s) seals the key and the password at once; sign-out leaves none behind',
    async (_n, remember) => {
      // The store watcher is passed in as the page opens, so the writes made during sign-in are
      // recorded, including a secret that is stored and then overwritten.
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
      // Five more seconds of page time let later polls and saves happen before the writes are
      // examined.
      await page.clock.runFor(5000);
      const key = clouds.valid.serverlinKey;
      const token = clouds.valid.isolarToken;
      const secrets = [clouds.account.password, key, token, clouds.valid.isolarVrtKey];
      const written = await writes(page);
      // Comparing the filtered list with an empty one prints the offending writes on failure.
      expect(written.filter((w) => secrets.some((s) => w.includes(s)))).toEqual([]);
      // The pattern is anchored at both ends, so the stored value must be exactly the mark. Either
      // provider's key will do.
      expect(written.some((w) => /^vx_(serverlin_api_key|isolar_token)=\(protected\)$/.test(w))).toBe(true);
      const sealed = await credentialStore(page);
      expect(sealed.secrets.length).toBeGreaterThan(0);
      // The access key is sealed in both runs; the remember box decides whether the password is
      // sealed too.
      expect(sealed.secrets.includes('vx_saved_password')).toBe(remember);

      await page.click('#menuBtn');
      await page.click('[data-op="handleAppSignOut"]');
      await clockUntil(page, () => document.getElementById('loginScreen')?.classList.contains('open') === true);
      // Sign-out empties the list of secrets, while `key` stays true.
      await eventually(() => credentialStore(page)).toEqual({ secrets: [], key: true });
      const left = await page.evaluate(
        () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
      );
      // These are entry names, not values, so even the protected marks must be gone after
      // sign-out.
      for (const k of ['vx_serverlin_api_key', 'vx_isolar_token', 'vx_isolar_vrt_key', 'vx_saved_username'])
        expect(left).not.toContain(k);
      expect(pageErrors(t).filter((e) => !/401|Unauthorized/.test(e))).toEqual([]);
      expect(t.blocked).toEqual([]);
      await t.context.close();
    },
  );
});
