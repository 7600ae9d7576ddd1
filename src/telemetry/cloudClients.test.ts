import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, type SentRequest } from '../../tests/unit/helpers';
import { testSeam } from '../page/testSeam';
import { clearSecrets, resetCredentialStoreForTests, saveSecret } from '../platform/credentials';
import { calcIsolarClientVrt, resetCloudAuth } from './cloudAuth';
import { CLOUD_STATE, fetchIsolarDirect, fetchServerlinDirect, resetCloudClients } from './cloudClients';
import { writeToken } from './cloudTokens';

const SERVERLIN = 'http://127.0.0.1:7101';
const ISOLAR = 'http://127.0.0.1:7102';
const PAGE = 'http://127.0.0.1:7103';
const NOW = Date.UTC(2026, 11, 31, 10, 0, 0);

const DATA = { pvInputPower1: 800, acOutputActivePowerTotal: 600, gridVoltageR: 230, sampleTs: NOW / 1000 };
const REAL = { body: { code: 0, data: DATA } };

const path = (r: SentRequest) => new URL(r.url).pathname;
const param = (r: SentRequest, name: string) => new URL(r.url).searchParams.get(name);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  localStorage.clear();
  sessionStorage.clear();
  resetCredentialStoreForTests();
  resetCloudAuth();
  resetCloudClients();
  localStorage.setItem('vx_cfg_device_sn', 'SN 42');
  testSeam().cloudOrigins = { serverlin: SERVERLIN, isolar: ISOLAR };
  vi.stubGlobal('location', new URL(`${PAGE}/index.html`));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  await clearSecrets();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete testSeam().cloudOrigins;
});

async function remember(provider: string): Promise<void> {
  localStorage.setItem('vx_saved_username', 'amina');
  localStorage.setItem('vx_saved_provider', provider);
  await saveSecret('vx_saved_password', 'pw');
}

describe('Serverlin client', () => {
  it('without a key sends nothing and gives nothing', async () => {
    const net = fakeFetch(() => REAL);
    await expect(fetchServerlinDirect()).resolves.toBeUndefined();
    expect(net.sent).toHaveLength(0);
  });

  it('over http: the proxy with a bearer key, the serial encoded, the cache bypassed', async () => {
    await writeToken('vx_serverlin_api_key', 'KEY-1', 'persistent');
    const net = fakeFetch((r) => (path(r).endsWith('/status') ? REAL : { body: { today: { solar: 3 } } }));
    const r = await fetchServerlinDirect();
    expect(r).toMatchObject({ pvInputW: 800, source: 'serverlin-cloud', health: 'LIVE' });
    const [status, log] = net.sent;
    expect(status.url.startsWith(`${PAGE}/api/serverlin/status?deviceSn=SN+42&_=`)).toBe(true);
    expect(status.headers.Authorization).toBe('Bearer KEY-1');
    expect(status.init.cache).toBe('no-store');
    expect(path(log)).toBe('/api/serverlin/mini-energy-log');
    expect(log.headers.Authorization).toBe('Bearer KEY-1');
    // The reading carries the log held before its own side request.
    expect(r?.dailyStats).toBeUndefined();
  });

  it('from a file: the cloud, the key in the query and no header', async () => {
    vi.stubGlobal('location', new URL('file:///android_asset/index.html'));
    await writeToken('vx_serverlin_api_key', 'KEY-F', 'session');
    const net = fakeFetch(() => REAL);
    await fetchServerlinDirect();
    expect(net.sent[0].url.startsWith(`${SERVERLIN}/v2/inverex/status.php?api_key=KEY-F&deviceSn=SN+42&_=`)).toBe(true);
    expect(net.sent[0].headers.Authorization).toBeUndefined();
    expect(path(net.sent[1])).toBe('/v2/inverex/mini_energy_log.php');
  });

  it('reads the key at every request: after a sign-out no further request leaves', async () => {
    await writeToken('vx_serverlin_api_key', 'KEY-1', 'persistent');
    const net = fakeFetch(() => REAL);
    await fetchServerlinDirect();
    const sent = net.sent.length;
    localStorage.removeItem('vx_serverlin_api_key');
    await expect(fetchServerlinDirect()).resolves.toBeUndefined();
    expect(net.sent).toHaveLength(sent);
  });

  it('a 401 whose renewal succeeds is retried once with the new key; a second 401 needs refresh', async () => {
    await writeToken('vx_serverlin_api_key', 'OLD', 'persistent');
    await remember('serverlin');
    let net = fakeFetch((r) => {
      if (path(r) === '/api/serverlin/login') return { body: { api_key: 'NEW' } };
      if (path(r) === '/api/serverlin/status') return r.headers.Authorization === 'Bearer NEW' ? REAL : { status: 401 };
      return { body: {} };
    });
    await expect(fetchServerlinDirect()).resolves.toMatchObject({ pvInputW: 800 });
    expect(net.sent.map(path).slice(0, 3)).toEqual([
      '/api/serverlin/status',
      '/api/serverlin/login',
      '/api/serverlin/status',
    ]);

    resetCloudAuth();
    net = fakeFetch((r) => (path(r).endsWith('/login') ? { body: { api_key: 'NEWER' } } : { status: 401 }));
    await expect(fetchServerlinDirect()).rejects.toThrow(/^Serverlin session needs refresh\.$/);
    expect(net.sent.filter((r) => path(r) === '/api/serverlin/status')).toHaveLength(2);
  });

  it('a renewal that only i.Solar accepts: no retry, needs refresh, and the next poll finds the token', async () => {
    await writeToken('vx_serverlin_api_key', 'OLD', 'persistent');
    await remember('serverlin');
    const net = fakeFetch((r) => {
      if (path(r) === '/api/serverlin/login') return { status: 500 };
      if (path(r) === '/api/isolar/login') return { body: { token: 'TOK' } };
      return { status: 403 };
    });
    await expect(fetchServerlinDirect()).rejects.toThrow('Serverlin session needs refresh.');
    expect(net.sent.filter((r) => path(r) === '/api/serverlin/status')).toHaveLength(1);
    expect(localStorage.getItem('vx_isolar_token')).not.toBeNull();
  });

  it('a refused saved sign-in: the notice says when the next sign-in is tried', async () => {
    await writeToken('vx_serverlin_api_key', 'OLD', 'persistent');
    await remember('serverlin');
    const net = fakeFetch(() => ({ status: 401, body: { error: 'bad password' } }));
    await expect(fetchServerlinDirect()).rejects.toThrow(
      'Serverlin session needs refresh. Saved sign-in was not accepted; next automatic sign-in in 60 s.',
    );
    const logins = () => net.sent.filter((r) => path(r).endsWith('/login')).length;
    expect(logins()).toBe(2);
    // Poll after poll: no more sign-ins until the minute is over.
    for (let i = 0; i < 5; i++) await expect(fetchServerlinDirect()).rejects.toThrow('next automatic sign-in');
    expect(logins()).toBe(2);
  });

  it.each([
    ['error', 'Serverlin request failed: Server unreachable'],
    [{ status: 500, body: { error: 'Upstream down' } }, 'Upstream down'],
    [{ status: 502, raw: 'gateway' }, 'Serverlin status request failed (HTTP 502).'],
    [{ body: { code: 1, message: 'Device offline' } }, 'Device offline'],
    [{ body: { code: 0 } }, 'Serverlin returned no device reading.'],
  ] as const)('%j fails with "%s"', async (reply, text) => {
    await writeToken('vx_serverlin_api_key', 'K', 'persistent');
    fakeFetch(() => reply);
    await expect(fetchServerlinDirect()).rejects.toThrow(text);
  });

  it('a time-out fails with the platform cause', async () => {
    await writeToken('vx_serverlin_api_key', 'K', 'persistent');
    fakeFetch(() => 'pending');
    const p = fetchServerlinDirect();
    const done = expect(p).rejects.toThrow('Serverlin request failed: Request timed out');
    await vi.advanceTimersByTimeAsync(8000);
    await done;
  });

  it('energy log: at most one every 45 s; the next reading carries it', async () => {
    await writeToken('vx_serverlin_api_key', 'K', 'persistent');
    const net = fakeFetch((r) =>
      path(r).endsWith('/status') ? REAL : { body: { today: { solar: 2.5, load: 4, grid: 1 } } },
    );
    const logs = () => net.sent.filter((r) => path(r).endsWith('mini-energy-log')).length;
    await fetchServerlinDirect();
    await vi.advanceTimersByTimeAsync(20_000);
    const second = await fetchServerlinDirect();
    expect(logs()).toBe(1);
    expect(second?.dailyStats).toMatchObject({ solarKwh: 2.5, loadKwh: 4, gridKwh: 1 });
    await vi.advanceTimersByTimeAsync(26_000);
    await fetchServerlinDirect();
    expect(logs()).toBe(2);
    expect(CLOUD_STATE._cachedEnergyLog).toEqual({ today: { solar: 2.5, load: 4, grid: 1 } });
  });
});

describe('i.Solar client', () => {
  it('from a file: a signed form POST to the cloud; the record names its source', async () => {
    vi.stubGlobal('location', new URL('file:///android_asset/index.html'));
    await writeToken('vx_isolar_token', 'TOK', 'persistent');
    await writeToken('vx_isolar_vrt_key', 'VK', 'persistent');
    const net = fakeFetch(() => REAL);
    const r = await fetchIsolarDirect();
    expect(r).toMatchObject({ source: 'isolar-tumc-cloud', provider: 'isolar', pvInputW: 800 });
    const req = net.sent[0];
    expect(req.url.startsWith(`${ISOLAR}/app/api/mobile/realData/getRealByDeviceSn`)).toBe(true);
    expect(req.method).toBe('POST');
    expect(req.body).toBe('deviceSn=SN+42');
    expect(req.headers.token).toBe('TOK');
    expect(req.headers.vrt).toBe(calcIsolarClientVrt('VK', { deviceSn: 'SN 42' }));
  });

  it('over http: the proxy with the token and signing key headers', async () => {
    await writeToken('vx_isolar_token', 'TOK', 'session');
    const net = fakeFetch(() => REAL);
    await fetchIsolarDirect();
    const req = net.sent[0];
    expect(path(req)).toBe('/api/isolar/status');
    expect(param(req, 'deviceSn')).toBe('SN 42');
    expect(req.headers).toMatchObject({ Authorization: 'Bearer TOK', token: 'TOK', vrtKey: '' });
    expect(path(net.sent[1])).toBe('/api/isolar/mini-energy-log');
    expect(net.sent[1].headers.Authorization).toBeUndefined();
  });

  it('without a token asks for a renewal first; none to be had gives nothing', async () => {
    const net = fakeFetch(() => REAL);
    await expect(fetchIsolarDirect()).resolves.toBeUndefined();
    expect(net.sent).toHaveLength(0);
    await remember('isolar');
    const net2 = fakeFetch((r) => (path(r) === '/api/isolar/login' ? { body: { token: 'FRESH' } } : REAL));
    await expect(fetchIsolarDirect()).resolves.toMatchObject({ pvInputW: 800 });
    expect(net2.sent[1].headers.token).toBe('FRESH');
  });

  it('code 450 fails at once while a renewal runs in the background', async () => {
    await writeToken('vx_isolar_token', 'TOK', 'persistent');
    await remember('isolar');
    const net = fakeFetch((r) => (path(r).endsWith('/login') ? 'pending' : { body: { code: 450 } }));
    await expect(fetchIsolarDirect()).rejects.toThrow('i.Solar session refreshing (code 450).');
    expect(net.sent.map(path)).toEqual(['/api/isolar/status', '/api/isolar/login']);
  });

  it.each([
    [false, 'error', 'i.Solar request failed: Server unreachable'],
    [true, 'error', 'i.Solar direct request failed: Server unreachable'],
    [false, { status: 403 }, 'i.Solar session needs refresh.'],
    [false, { status: 500 }, 'i.Solar request failed (HTTP 500).'],
    [false, { body: { code: 7 } }, 'i.Solar returned no device telemetry data.'],
  ] as const)('from a file %s, %j fails with "%s"', async (fromFile, reply, text) => {
    if (fromFile) vi.stubGlobal('location', new URL('file:///android_asset/index.html'));
    await writeToken('vx_isolar_token', 'TOK', 'persistent');
    fakeFetch(() => reply);
    await expect(fetchIsolarDirect()).rejects.toThrow(text);
  });
});
