// Stand-in for the public weather, air-quality, place-search and IP-location services, with their answer
// shapes: /v1/forecast (hourly forecast or current weather), /v1/air-quality, /v1/search, /json/ and
// /api/json. Binds 127.0.0.1 on a free port; every path answers as the test programs it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Body, Observer, SearchRiseSet } from 'astronomy-engine';

export interface PeerReply {
  body?: unknown;
  /** A raw text body instead of JSON. */
  raw?: string;
  status?: number;
  delayMs?: number;
  /** Never answer (until the peer closes). */
  hang?: boolean;
}

export type Route = 'forecast' | 'current' | 'airQuality' | 'search' | 'ipPrimary' | 'ipSecondary';
type Replier = PeerReply | ((q: URLSearchParams) => PeerReply);

export interface WeatherPeer {
  url: string;
  /** The origins to hand to the page (`window.__vxTest.origins`): every service on this peer. */
  origins: Record<string, string>;
  set(route: Route, reply: Replier): void;
  hits: { route: Route; query: URLSearchParams; at: number }[];
  count(route: Route): number;
  close(): Promise<void>;
}

/** The sky of one day: how much sun the service reports, by hour. */
export interface SkyDay {
  /** Local date of the day, YYYY-MM-DD (Pakistan). */
  date: string;
  lat: number;
  lon: number;
  /** Cloud cover in percent, the same all day. */
  cloud: number;
  /** Noon direct radiation on a clear day, W/m². */
  peakDirect?: number;
  temperature?: number;
}

const PKT_MS = 5 * 3600_000;

function pkLabel(d: Date): string {
  return new Date(d.getTime() + PKT_MS).toISOString().slice(0, 16);
}

/** The forecast answer of a day: two days of hours from 00:00 and the day's sunrise and sunset. */
export function forecastAnswer(day: SkyDay): unknown {
  const midnight = new Date(`${day.date}T00:00:00+05:00`);
  const obs = new Observer(day.lat, day.lon, 0);
  const rise = SearchRiseSet(Body.Sun, obs, +1, midnight, 1)?.date ?? new Date(midnight.getTime() + 6 * 3600_000);
  const set = SearchRiseSet(Body.Sun, obs, -1, midnight, 1)?.date ?? new Date(midnight.getTime() + 18 * 3600_000);
  const riseH = (rise.getTime() - midnight.getTime()) / 3600_000;
  const setH = (set.getTime() - midnight.getTime()) / 3600_000;
  const clear = 1 - (day.cloud / 100) * 0.75;
  const time: string[] = [];
  const direct: number[] = [];
  const diffuse: number[] = [];
  const temperature: number[] = [];
  const cloud: number[] = [];
  for (let i = 0; i < 48; i++) {
    const h = i % 24;
    const x = (h - riseH) / (setH - riseH);
    const sun = x > 0 && x < 1 ? Math.sin(Math.PI * x) : 0;
    time.push(pkLabel(new Date(midnight.getTime() + i * 3600_000)));
    direct.push(Math.round((day.peakDirect ?? 720) * sun ** 1.4 * clear));
    diffuse.push(Math.round((90 + day.cloud) * sun));
    temperature.push(Math.round(((day.temperature ?? 30) - 6 + 8 * sun) * 10) / 10);
    cloud.push(day.cloud);
  }
  return {
    latitude: day.lat,
    longitude: day.lon,
    timezone: 'Asia/Karachi',
    hourly_units: { time: 'iso8601', direct_radiation: 'W/m²', diffuse_radiation: 'W/m²' },
    hourly: {
      time,
      direct_radiation: direct,
      diffuse_radiation: diffuse,
      temperature_2m: temperature,
      cloud_cover: cloud,
    },
    daily: { time: [day.date], sunrise: [pkLabel(rise)], sunset: [pkLabel(set)] },
  };
}

/** The current-weather answer. */
export function currentAnswer(c: {
  temperature: number;
  code: number;
  cloud: number;
  isDay: boolean;
  precipitation?: number;
  uv?: number;
}): unknown {
  return {
    current: {
      time: '2026-06-21T12:00',
      interval: 900,
      temperature_2m: c.temperature,
      relative_humidity_2m: 40,
      precipitation: c.precipitation ?? 0,
      rain: c.precipitation ?? 0,
      weather_code: c.code,
      cloud_cover: c.cloud,
      is_day: c.isDay ? 1 : 0,
      uv_index: c.uv ?? 0,
    },
  };
}

export function airQualityAnswer(aqi: number, pm25: number, pm10: number): unknown {
  return { current: { time: '2026-06-21T12:00', us_aqi: aqi, pm2_5: pm25, pm10 } };
}

function routeOf(path: string, q: URLSearchParams): Route | undefined {
  if (path === '/v1/forecast') return q.has('hourly') ? 'forecast' : 'current';
  if (path === '/v1/air-quality') return 'airQuality';
  if (path === '/v1/search') return 'search';
  if (path === '/json/') return 'ipPrimary';
  if (path === '/api/json') return 'ipSecondary';
  return undefined;
}

export async function startWeatherPeer(opts: { port?: number } = {}): Promise<WeatherPeer> {
  const replies = new Map<Route, Replier>();
  const hits: WeatherPeer['hits'] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = routeOf(url.pathname, url.searchParams);
    const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    if (!route) {
      res.writeHead(404, { ...cors, 'Content-Type': 'application/json' });
      res.end('{"error":true,"reason":"not found"}');
      return;
    }
    hits.push({ route, query: url.searchParams, at: Date.now() });
    const r = replies.get(route);
    const reply: PeerReply = (typeof r === 'function' ? r(url.searchParams) : r) ?? { status: 503 };
    if (reply.delayMs) await new Promise((done) => setTimeout(done, reply.delayMs));
    if (reply.hang) {
      hanging.add(res);
      return;
    }
    res.writeHead(reply.status ?? 200, {
      ...cors,
      'Content-Type': reply.raw !== undefined ? 'text/html' : 'application/json',
    });
    res.end(reply.raw !== undefined ? reply.raw : JSON.stringify(reply.body ?? {}));
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    origins: {
      WEATHER_API_ORIGIN: url,
      AIR_QUALITY_API_ORIGIN: url,
      GEOCODING_API_ORIGIN: url,
      IP_LOCATION_ORIGIN: url,
      IP_LOCATION_FALLBACK_ORIGIN: url,
    },
    set(route, reply) {
      replies.set(route, reply);
    },
    hits,
    count: (route) => hits.filter((h) => h.route === route).length,
    async close() {
      for (const r of hanging) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
