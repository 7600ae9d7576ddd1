// Where the two inverter clouds are reached. A test points them at a loopback peer through the test seam
// (`window.__vxTest.cloudOrigins`) before the page's scripts run; the app itself never sets it.
import { INSTALLATION } from '../installation';
import { testSeam } from '../page/testSeam';

export type CloudName = 'serverlin' | 'isolar';

function testOverride(name: CloudName): string | undefined {
  const o = testSeam().cloudOrigins;
  if (typeof o !== 'object' || o === null) return undefined;
  const v = (o as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

/** The cloud's API origin, without a trailing "/"; empty when the installation sets none. */
export function cloudOrigin(name: CloudName): string {
  const raw =
    testOverride(name) ?? (name === 'serverlin' ? INSTALLATION.SERVERLIN_API_ORIGIN : INSTALLATION.ISOLAR_API_ORIGIN);
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

/** Served over http(s): the clouds are reached through the bridge's same-origin proxies. */
export function viaProxy(): boolean {
  const p = globalThis.location?.protocol;
  return p === 'http:' || p === 'https:';
}

/** The page's own origin, where the proxy paths live. */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}
