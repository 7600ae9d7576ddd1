// Addresses of the outside services of the sun, weather and place code, and the numbering of their runs.
// A test points the origins at a loopback peer through the test seam (`window.__vxTest.origins`) before the
// page's scripts run; the app itself never sets it.
import { INSTALLATION } from '../installation';
import { testSeam } from '../page/testSeam';

export const SERVICE_NAMES = [
  'WEATHER_API_ORIGIN',
  'AIR_QUALITY_API_ORIGIN',
  'GEOCODING_API_ORIGIN',
  'IP_LOCATION_ORIGIN',
  'IP_LOCATION_FALLBACK_ORIGIN',
] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

function testOverride(): Partial<Record<ServiceName, unknown>> {
  const o = testSeam().origins;
  return typeof o === 'object' && o !== null ? (o as Partial<Record<ServiceName, unknown>>) : {};
}

/**
 * The full address of a path of a service with its query. An empty origin gives a bare path, which the
 * request helper refuses at once like an unreachable server.
 */
export function serviceUrl(name: ServiceName, path: string, query: Record<string, string | number> = {}): string {
  const o = testOverride()[name];
  const origin = typeof o === 'string' ? o : INSTALLATION[name];
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `${origin}${path}${q ? `?${q}` : ''}`;
}

/** One numbered run of a kind of request (forecast, weather, place search). */
export interface Run {
  readonly n: number;
  /** Aborted when a newer run of the same kind starts. */
  readonly signal: AbortSignal;
  /** True while no newer run of the same kind has started: only then may the run apply its answer. */
  current(): boolean;
}

/** Numbers the runs of one kind; starting a run overtakes (and aborts) the one before. */
export function runCounter(): { start(): Run } {
  let latest = 0;
  let ctl: AbortController | undefined;
  return {
    start() {
      ctl?.abort(new DOMException('overtaken', 'AbortError'));
      const own = new AbortController();
      ctl = own;
      const n = ++latest;
      return { n, signal: own.signal, current: () => n === latest };
    },
  };
}
