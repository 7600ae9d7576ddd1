import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, type SentRequest } from '../../tests/unit/helpers';
import { testSeam } from '../page/testSeam';
import { clearSecrets, resetCredentialStoreForTests, saveSecret } from '../platform/credentials';
import { clientMd5, clientSha256 } from '../platform/digests';
import {
  authenticateIsolar,
  authenticateServerlin,
  calcIsolarClientVrt,
  reauthenticateSavedSession,
  renewalPauseNotice,
  resetCloudAuth,
} from './cloudAuth';
import { PROTECTED_MARK, readToken } from './cloudTokens';

const SERVERLIN = 'http://127.0.0.1:7001';
const ISOLAR = 'http://127.0.0.1:7002';
const BRIDGE = 'http://127.0.0.1:7003';

function openedFromFile(bridge = BRIDGE): void {
  vi.stubGlobal('location', new URL('file:///android_asset/index.html'));
  localStorage.setItem('vx_cfg_server_url', bridge);
}

function servedBy(origin: string): void {
  vi.stubGlobal('location', new URL(`${origin}/index.html`));
}

async function rememberSignIn(user: string, password: string, provider?: string): Promise<void> {
  localStorage.setItem('vx_saved_username', user);
  if (provider) localStorage.setItem('vx_saved_provider', provider);
  await saveSecret('vx_saved_password', password);
}

function everyStoredText(): string {
  const out: string[] = [];
  for (const s of [localStorage, sessionStorage]) {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i) ?? '';
      out.push(`${k}=${s.getItem(k)}`);
    }
  }
  return out.join('\n');
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  resetCredentialStoreForTests();
  resetCloudAuth();
  testSeam().cloudOrigins = { serverlin: SERVERLIN, isolar: ISOLAR };
});

afterEach(async () => {
  await clearSecrets();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete testSeam().cloudOrigins;
});

describe('digests', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('SHA-256 of %j (FIPS 180-4)', (text, hex) => {
    expect(clientSha256(text)).toBe(hex);
  });

  it('SHA-256 takes each character as one byte, and refuses a character above 255', () => {
    expect(clientSha256('\u00ff')).toBe(
      createHash('sha256')
        .update(Buffer.from([0xff]))
        .digest('hex'),
    );
    expect(clientSha256('a\u0100')).toBe('');
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('MD5 of %j (RFC 1321)', (text, hex) => {
    expect(clientMd5(text)).toBe(hex);
  });
});

describe('request signature', () => {
  const sha = (t: string) => createHash('sha256').update(t, 'latin1').digest('hex');

  it('a=1: the codes add up to 207, and the signature is built from the two ends of its digest', () => {
    const y = sha('207');
    expect(calcIsolarClientVrt('k3y', { a: '1' })).toBe(sha(`k3y${y.slice(-8)}${y.slice(0, 8)}`));
    expect(calcIsolarClientVrt(undefined, [['a', '1']])).toBe(calcIsolarClientVrt('', { a: '1' }));
  });

  it('a signing key holding a character above code 255 gives an empty signature', () => {
    expect(calcIsolarClientVrt('k', { deviceSn: 'SN1' })).toMatch(/^[0-9a-f]{64}$/);
    expect(calcIsolarClientVrt('k\u0101', { deviceSn: 'SN1' })).toBe('');
  });
});

describe('Serverlin sign-in', () => {
  it('served over http: the proxy, JSON with the password as typed, the key from api_key', async () => {
    servedBy(BRIDGE);
    const net = fakeFetch(() => ({ body: { api_key: 'K-1' } }));
    await expect(authenticateServerlin('amina', 'pä ss', 'SN9')).resolves.toEqual({ apiKey: 'K-1' });
    expect(net.sent).toHaveLength(1);
    expect(net.sent[0].url).toBe(`${BRIDGE}/api/serverlin/login`);
    expect(net.sent[0].method).toBe('POST');
    expect(net.sent[0].headers['Content-Type']).toBe('application/json');
    expect(net.sent[0].body).toEqual({ username: 'amina', password: 'pä ss' });
  });

  it.each([
    [{ status: 401, body: { error: 'Wrong password' } }, 'Wrong password'],
    [{ status: 500, raw: '<html>' }, 'Serverlin login returned HTTP 500.'],
    [{ body: { message: 'Account locked' } }, 'Account locked'],
    [{ body: {} }, 'Serverlin rejected the credentials.'],
  ])('over http, %j fails with "%s"', async (reply, text) => {
    servedBy(BRIDGE);
    fakeFetch(() => reply);
    await expect(authenticateServerlin('u', 'p')).rejects.toThrow(text);
  });

  it('from a file: the cloud first; on its failure the bridge once; the cloud error is the one reported', async () => {
    openedFromFile();
    let net = fakeFetch((r) => (r.url.startsWith(SERVERLIN) ? 'error' : { body: { api_key: 'via-bridge' } }));
    await expect(authenticateServerlin('u', 'p')).resolves.toEqual({ apiKey: 'via-bridge' });
    expect(net.sent.map((r) => r.url)).toEqual([
      `${SERVERLIN}/v2/inverex/api_login.php`,
      `${BRIDGE}/api/serverlin/login`,
    ]);

    net = fakeFetch((r) =>
      r.url.startsWith(SERVERLIN) ? { status: 403, body: { error: 'Cloud says no' } } : { body: { nokey: 1 } },
    );
    await expect(authenticateServerlin('u', 'p')).rejects.toThrow('Cloud says no');
    expect(net.sent).toHaveLength(2);
  });

  it('from a file, a cloud time-out then a bridge key gives the key within the two time-outs', async () => {
    vi.useFakeTimers();
    openedFromFile();
    fakeFetch((r) => (r.url.startsWith(SERVERLIN) ? 'pending' : { body: { api_key: 'late' } }));
    const p = authenticateServerlin('u', 'p');
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(p).resolves.toEqual({ apiKey: 'late' });
  });

  it('from a file without a bridge address, no fallback is sent', async () => {
    openedFromFile('');
    const net = fakeFetch(() => 'error');
    await expect(authenticateServerlin('u', 'p')).rejects.toThrow('Server unreachable');
    expect(net.sent).toHaveLength(1);
  });
});

describe('i.Solar sign-in', () => {
  it('from a file: a form with the MD5 of the password; token and signing key from data', async () => {
    openedFromFile();
    const net = fakeFetch(() => ({ body: { code: 0, data: { token: 'T', vrtKey: 'V' } } }));
    await expect(authenticateIsolar('amina', 'abc')).resolves.toEqual({ token: 'T', vrtKey: 'V' });
    const req = net.sent[0] as SentRequest;
    expect(req.url).toBe(`${ISOLAR}/app/api/mobile/user/login`);
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(req.body).toBe('username=amina&password=900150983cd24fb0d6963f7d28e17f72');
  });

  it.each([
    [{ status: 502, body: {} }, 'i.Solar login returned HTTP 502.'],
    [{ body: { code: 10, message: 'Bad password' } }, 'Bad password'],
    [{ body: { code: 10 } }, 'i.Solar rejected credentials (code 10).'],
    [{ body: { code: 0, data: {} } }, 'i.Solar rejected credentials (code 0).'],
  ])('from a file, %j fails with "%s" when the bridge cannot help', async (reply, text) => {
    openedFromFile();
    const net = fakeFetch((r) => (r.url.startsWith(ISOLAR) ? reply : { status: 404, body: {} }));
    await expect(authenticateIsolar('u', 'p')).rejects.toThrow(text);
    // The fallback carries the password as typed.
    expect(net.sent[1].body).toEqual({ username: 'u', password: 'p' });
  });

  it('over http: the proxy; its error text or the fixed text', async () => {
    servedBy(BRIDGE);
    fakeFetch(() => ({ body: { token: 'PT', vrtKey: 'PV' } }));
    await expect(authenticateIsolar('u', 'p')).resolves.toEqual({ token: 'PT', vrtKey: 'PV' });
    fakeFetch(() => ({ body: { error: 'No such user' } }));
    await expect(authenticateIsolar('u', 'p')).rejects.toThrow('No such user');
    fakeFetch(() => ({ status: 401, body: {} }));
    await expect(authenticateIsolar('u', 'p')).rejects.toThrow('i.Solar login returned HTTP 401.');
  });
});

describe('silent renewal', () => {
  it('without a remembered password nothing is sent', async () => {
    servedBy(BRIDGE);
    localStorage.setItem('vx_saved_username', 'amina');
    const net = fakeFetch(() => ({ body: { api_key: 'K' } }));
    await expect(reauthenticateSavedSession()).resolves.toBeUndefined();
    expect(net.sent).toHaveLength(0);
  });

  it('saved "serverlin" and a Serverlin outage: i.Solar signs in and its session is stored, sealed', async () => {
    servedBy(BRIDGE);
    await rememberSignIn('amina', 's3cret', 'serverlin');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const net = fakeFetch((r) =>
      r.url.endsWith('/api/serverlin/login') ? { status: 503, body: {} } : { body: { token: 'TOK', vrtKey: 'VK' } },
    );
    await expect(reauthenticateSavedSession()).resolves.toEqual({ token: 'TOK', vrtKey: 'VK' });
    expect(net.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/serverlin/login', '/api/isolar/login']);
    expect(warn).toHaveBeenCalledWith(
      '[auth] Re-authentication via Serverlin notice: Serverlin login returned HTTP 503.',
    );
    const session = JSON.parse(localStorage.getItem('vx_auth_session') ?? '{}');
    expect(session).toMatchObject({ user: 'amina', mode: 'cloud', provider: 'isolar' });
    expect(typeof session.loginTime).toBe('number');
    expect(localStorage.getItem('vx_isolar_token')).toBe(PROTECTED_MARK);
    expect(await readToken('vx_isolar_token')).toBe('TOK');
    expect(await readToken('vx_isolar_vrt_key')).toBe('VK');
    const stored = everyStoredText();
    for (const secret of ['TOK', 'VK', 's3cret']) expect(stored).not.toContain(secret);
    warn.mockRestore();
  });

  it('a per-session sign-in renews into the per-session store', async () => {
    servedBy(BRIDGE);
    await rememberSignIn('amina', 'pw', 'isolar');
    sessionStorage.setItem('vx_auth_session', JSON.stringify({ user: 'amina', mode: 'cloud' }));
    fakeFetch(() => ({ body: { token: 'S-TOK' } }));
    await reauthenticateSavedSession();
    expect(localStorage.getItem('vx_isolar_token')).toBeNull();
    expect(sessionStorage.getItem('vx_isolar_token')).toBe(PROTECTED_MARK);
    expect(await readToken('vx_isolar_token')).toBe('S-TOK');
    expect(JSON.parse(sessionStorage.getItem('vx_auth_session') ?? '{}').provider).toBe('isolar');
  });

  it('two callers at the same moment share one renewal: one sign-in per cloud', async () => {
    servedBy(BRIDGE);
    await rememberSignIn('amina', 'pw', 'isolar');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const net = fakeFetch(() => ({ status: 500, body: {} }));
    const [a, b] = await Promise.all([reauthenticateSavedSession(), reauthenticateSavedSession()]);
    expect(a).toBeUndefined();
    expect(b).toBeUndefined();
    expect(net.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/isolar/login', '/api/serverlin/login']);
  });

  it('a refused saved sign-in rests a minute, and the notice says so', async () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    servedBy(BRIDGE);
    await rememberSignIn('amina', 'old-password', 'serverlin');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const net = fakeFetch(() => ({ status: 401, body: { error: 'Wrong password' } }));
    await reauthenticateSavedSession();
    expect(net.sent).toHaveLength(2);
    expect(renewalPauseNotice()).toBe('Saved sign-in was not accepted; next automatic sign-in in 60 s.');
    for (let i = 0; i < 5; i++) await reauthenticateSavedSession();
    await vi.advanceTimersByTimeAsync(59_000);
    await reauthenticateSavedSession();
    expect(net.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(renewalPauseNotice()).toBe('');
    await reauthenticateSavedSession();
    expect(net.sent).toHaveLength(4);
  });
});
