// A simulated installation for working on the page: the bridge test peer serves the built page and plays
// the readings of a plausible day, at real pace, over /api/status and the WebSocket, and answers the bill
// paths with one simulated electricity bill and its month history. Pakistan time of day drives the sun;
// load, battery and grid follow from it. A weather-service peer serves a simulated sky for the Rawalpindi day
// (forecast, current weather, air quality, place search, IP location), and the served page is pointed at it.
// The history paths (day chart, date range, daily totals) answer five simulated weeks and today so far;
// the cloud-sync sign-in and the setup backup answer for simulated accounts; the notification paths keep
// the bridge's list in memory. A development tool only: the app knows nothing of it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { connectBroker } from '../src/platform/mqtt';
import { applyInverterWrite, startBridgePeer } from '../tests/peers/bridge';
import { airQualityAnswer, currentAnswer, forecastAnswer, startWeatherPeer } from '../tests/peers/weather';
import { simulatedBill } from './simBill';
import { BATTERY_RESERVE_PCT, simDailyHistory, simDayChart, simRange, simTodayStats } from './simHistory';

const PKT_OFFSET_MS = 5 * 3600 * 1000;
const PV_PEAK_W = 5400;
const BATTERY_WH = 230 * 48;
const CHARGE_LIMIT_W = 2500;
const PUSH_EVERY_MS = 3000;

interface SimState {
  socPct: number;
  lastTs: number;
  cloud: number;
  spikeW: number;
  spikeUntil: number;
}

const state: SimState = { socPct: 62, lastTs: Date.now(), cloud: 1, spikeW: 0, spikeUntil: 0 };

function pkHours(ms: number): number {
  const d = new Date(ms + PKT_OFFSET_MS);
  return d.getUTCHours() + d.getUTCMinutes() / 60 + d.getUTCSeconds() / 3600;
}

/** Clear-sky PV between 06:00 and 18:30, with slowly drifting clouds. */
function solarW(h: number): number {
  if (h <= 6 || h >= 18.5) return 0;
  const x = (h - 6) / 12.5;
  state.cloud = Math.min(1, Math.max(0.35, state.cloud + (Math.random() - 0.5) * 0.08));
  return PV_PEAK_W * Math.sin(Math.PI * x) ** 1.3 * state.cloud;
}

/** A base load, a morning and an evening peak, and now and then a kettle or a pump for a minute or two. */
function loadW(h: number, now: number): number {
  const morning = 700 * Math.exp(-(((h - 7.5) / 1.2) ** 2));
  const evening = 1500 * Math.exp(-(((h - 20.5) / 1.8) ** 2));
  const midday = 500 * Math.exp(-(((h - 14) / 2.5) ** 2)); // fans and the fridge working harder
  if (now > state.spikeUntil && Math.random() < 0.01) {
    state.spikeW = 800 + Math.random() * 1400;
    state.spikeUntil = now + 60_000 + Math.random() * 60_000;
  }
  const spike = now < state.spikeUntil ? state.spikeW : 0;
  return 380 + morning + midday + evening + spike + (Math.random() - 0.5) * 60;
}

function round(x: number, d = 0): number {
  const f = 10 ** d;
  return Math.round(x * f) / f;
}

/** The next reading, advancing the battery by the time since the last one. */
function reading(now: number): Record<string, unknown> {
  const h = pkHours(now);
  const pv = solarW(h);
  const load = loadW(h, now);
  const hours = Math.min(60_000, Math.max(0, now - state.lastTs)) / 3_600_000;
  state.lastTs = now;

  // Solar serves the home first, the rest charges the battery; the battery covers the deficit down to its
  // reserve, the grid everything it cannot.
  let batteryW = 0;
  const surplus = pv - load;
  if (surplus > 0 && state.socPct < 100) batteryW = Math.min(surplus, CHARGE_LIMIT_W);
  else if (surplus < 0 && state.socPct > BATTERY_RESERVE_PCT) batteryW = Math.max(surplus, -3000);
  const gridW = Math.max(0, load - pv + batteryW);
  state.socPct = Math.min(100, Math.max(0, state.socPct + ((batteryW * hours) / BATTERY_WH) * 100));

  const batteryV = 48 + state.socPct * 0.065 + batteryW / 2500;
  const pvV = pv > 0 ? 290 + Math.random() * 40 : 0;
  const temp = 31 + pv / 400 + load / 600;
  const mode = gridW > 35 ? (pv > 35 ? 'Hybrid Mode' : 'Grid Mode') : pv > 35 ? 'Solar Mode' : 'Battery Mode';
  return {
    pvInputW: round(pv),
    pvInputVoltage: round(pvV, 1),
    pvInputA: pvV > 0 ? round(pv / pvV, 1) : 0,
    outputActiveW: round(load),
    outputApparentVA: round(load * 1.08),
    loadPercent: round((load / 6000) * 100),
    outputVoltage: round(229 + Math.random() * 2, 1),
    outputFreq: 50,
    gridVoltage: round(226 + Math.random() * 8, 1),
    gridFreq: round(49.9 + Math.random() * 0.2, 2),
    gridActiveW: round(gridW),
    batteryVoltage: round(batteryV, 2),
    batterySOC: round(state.socPct),
    batteryA: round(batteryW / batteryV, 1),
    inverterTempC: round(temp, 1),
    heatSinkTempC: round(temp + 6, 1),
    statusBattery: 1,
    mode,
    providerReachable: true,
    health: 'LIVE',
    provider: 'esp32',
    source: 'esp32-direct-rs232',
    sampleTs: now,
    receivedTs: now,
    dailyStats: simTodayStats(now),
  };
}

const peer = await startBridgePeer({ port: Number(process.env.PORT || 0) });
// The bill paths answer with the one simulated bill, for whatever company and reference is linked.
const billAnswer = () => {
  const bill = simulatedBill(Date.now());
  return { body: { success: true, bills: [bill], latestBill: bill } };
};
peer.setBillReply('/api/bill', billAnswer);
peer.setBillReply('/api/bill/refresh', billAnswer);
peer.setBillReply('/api/iesco/refresh', billAnswer);
peer.setBillReply('/api/bill/history/save', { body: { success: true } });
peer.setStatus(() => ({ body: reading(Date.now()) }));

const weather = await startWeatherPeer();
const pkDate = () => new Date(Date.now() + PKT_OFFSET_MS).toISOString().slice(0, 10);
weather.set('forecast', (q) => ({
  body: forecastAnswer({ date: pkDate(), lat: Number(q.get('latitude')), lon: Number(q.get('longitude')), cloud: 20 }),
}));
weather.set('current', () => {
  const h = pkHours(Date.now());
  const day = h >= 6 && h < 18.5;
  return { body: currentAnswer({ temperature: 31, code: 1, cloud: 20, isDay: day, uv: day ? 7.4 : 0 }) };
});
weather.set('airQuality', { body: airQualityAnswer(88, 31, 64) });
weather.set('search', (q) => ({
  body: { results: [{ name: q.get('name') ?? '', country_code: 'pk', latitude: 31.55, longitude: 74.34 }] },
}));
weather.set('ipPrimary', { body: { city: 'Rawalpindi', latitude: 33.6, longitude: 73.07 } });
weather.set('ipSecondary', { body: { cityName: 'Rawalpindi', latitude: 33.6, longitude: 73.07 } });

// The built page, told where the simulated services answer before its own scripts run; the avatar service
// is off (the account shows initials), so the simulated page asks nothing outside. The home logger is the
// simulator itself (the sign-in screen's probe finds it); the devices' own access points are a closed
// loopback port, so no way in or fallback reaches for the home network.
const page = await readFile(join(process.cwd(), process.env.DIST_DIR || 'dist', 'index.html'), 'utf8');
const origins = { ...weather.origins, AVATAR_API_ORIGIN: '' };
const CLOSED = '127.0.0.1:9';
const hosts = { loggerHome: `127.0.0.1:${peer.port}`, loggerAp: CLOSED, inverterAp: CLOSED, inverterLan: CLOSED };
const seam = JSON.stringify({ origins, hosts });
const pointed = page.replace('<head>', `<head><script>window.__vxTest=${seam}</script>`);
peer.route((req, res) => {
  if (req.url !== '/' && req.url !== '/index.html') return false;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(pointed);
  return true;
});

// The setup wizard's router scan: a small home network, every device on loopback, so that whatever the
// wizard then stores as the logger's address never sends a manual run off this machine.
const SIM_NETWORK: [port: number, type: string, brand: string, detail: string, likely: boolean][] = [
  [80, 'router', 'Home Router', 'Gateway (simulated)', true],
  [peer.port, 'bridge_server', 'Zorvane Bridge', 'This simulator', false],
  [8899, 'solarman_v5', 'Solarman V5 Logger', 'Simulated inverter logger', true],
];
peer.route((req, res) => {
  if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/api/discovery/scan') return false;
  const devices = SIM_NETWORK.map(([port, type, brand, detail, isLikelyInverter]) => {
    return { ip: '127.0.0.1', port, type, brand, detail, isLikelyInverter };
  });
  res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ ok: true, subnet: '127.0.0.0/24 (simulated)', devices }));
  return true;
});

// A simulated cloud-sync account: any e-mail with a password signs in; each account's profile and its
// backed-up setup live in memory until the sim stops (the wizard backs up to /api/user/sync).
const accounts = new Map<string, Record<string, unknown>>();
const ACCOUNT_HEADERS = {
  'Content-Type': 'application/json',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'content-type',
};
peer.route((req, res, body) => {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  if (path !== '/api/auth/supabase-login' && path !== '/api/user/sync') return false;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, ACCOUNT_HEADERS);
    res.end();
    return true;
  }
  let sent: Record<string, unknown> = {};
  try {
    sent = JSON.parse(body) as Record<string, unknown>;
  } catch {
    /* answered as a refusal below */
  }
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  let answer: Record<string, unknown>;
  if (path === '/api/user/sync') {
    const profile = [...accounts.values()].find((a) => a.uid === sent.uid);
    if (profile) Object.assign(profile, { setupData: sent.setupData, updatedAt: Date.now() });
    answer = { ok: true };
  } else {
    const email = text(sent.email).toLowerCase();
    if (!email.includes('@') || typeof sent.password !== 'string' || sent.password === '') {
      answer = { ok: false, error: 'Invalid login credentials' };
    } else {
      const profile = accounts.get(email) ?? { uid: `sim-${accounts.size + 1}`, email };
      profile.name = text(sent.name) || email.slice(0, email.indexOf('@'));
      accounts.set(email, profile);
      answer = { ok: true, user: { ...profile } };
      // A first sign-in backs up the setup it brought; later ones get the backup back.
      if (!profile.setupData) Object.assign(profile, { setupData: sent.setupData, updatedAt: Date.now() });
    }
  }
  res.writeHead(200, ACCOUNT_HEADERS);
  res.end(JSON.stringify(answer));
  return true;
});

peer.setHistory('/api/chart', (q) => ({ body: simDayChart(q.get('date')) }));
peer.setHistory('/api/history/range', (q) => ({ body: simRange(q) }));
peer.setDailyHistory(() => simDailyHistory());
const pusher = setInterval(() => peer.broadcast(reading(Date.now())), PUSH_EVERY_MS);

console.log(`Simulated installation at ${peer.url}/ (Ctrl+C to stop)`);

// With a broker given (MQTT_BROKER=ws://127.0.0.1:<port>), the simulated logger also publishes each reading
// there and answers inverter commands, so the page's cloud MQTT stream and command fallback can be tried.
// Build the page with VX_MQTT_BROKER_URL and VX_DEFAULT_INVERTER_SN set to the same broker and serial.
const broker = process.env.MQTT_BROKER?.trim();
const sn = process.env.DEVICE_SN?.trim() || 'VX2SIM001';
// Commands as the logger receives them, written into the held settings the bridge answers with.
const PI30_SETTINGS: [RegExp, string, (m: string) => number][] = [
  [/^POP0(\d)$/, 'outputPriority', Number],
  [/^PCP0(\d)$/, 'chargerPriority', Number],
  [/^PGR0(\d)$/, 'acInputRange', Number],
  [/^PBT0(\d)$/, 'batteryType', Number],
  [/^PCVV(\d\d\.\d)$/, 'bulkVoltage', Number],
  [/^PBFT(\d\d\.\d)$/, 'floatVoltage', Number],
  [/^PSDV(\d\d\.\d)$/, 'cutoffVoltage', Number],
  [/^PBCV(\d\d\.\d)$/, 'backToGridVoltage', Number],
  [/^PBDV(\d\d\.\d)$/, 'backToDischargeVoltage', Number],
  [/^MUCHGC(\d{3})$/, 'maxUtilityCurrent', Number],
  [/^MNCHGC(\d{3})$/, 'maxChargeCurrent', Number],
];
let mqttPusher: ReturnType<typeof setInterval> | undefined;
let closeLogger: (() => Promise<void>) | undefined;
if (broker) {
  const link = connectBroker(
    broker,
    { clientId: `sim_logger_${sn}`, connectTimeoutMs: 8000, reconnectPeriodMs: 4000, keepaliveSec: 30 },
    {
      onConnect() {
        console.log(`Simulated logger on ${broker} as serial ${sn}`);
        link.subscribe([`solar/${sn}/cmd`], 1);
      },
      onClose() {},
      onError(e) {
        console.warn('[sim] broker:', e.message);
      },
      onMessage(_topic, text) {
        let m: { cmd?: unknown; id?: unknown };
        try {
          m = JSON.parse(text) as typeof m;
        } catch {
          return;
        }
        const cmd = typeof m.cmd === 'string' ? m.cmd : '';
        const hit = PI30_SETTINGS.map(([re, key, read]) => [re.exec(cmd), key, read] as const).find(([x]) => x);
        if (hit?.[0]) applyInverterWrite(peer.inverter.params, { settings: { [hit[1]]: hit[2](hit[0][1]) } });
        const ack = hit ? { id: m.id, cmd, ok: true } : { id: m.id, cmd, ok: false, error: 'NAK' };
        // A link that dropped meanwhile refuses at once; the app's command then times out, as it would.
        link.publish(`solar/${sn}/ack`, JSON.stringify(ack), 1).catch(() => {});
      },
    },
  );
  mqttPusher = setInterval(() => {
    if (link.isConnected()) {
      link.publish(`solar/${sn}/telemetry`, JSON.stringify(reading(Date.now())), 1).catch(() => {});
    }
  }, PUSH_EVERY_MS);
  closeLogger = () => link.close();
}

function stop(): void {
  clearInterval(pusher);
  if (mqttPusher) clearInterval(mqttPusher);
  void Promise.all([peer.close(), weather.close(), closeLogger?.()]).then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
