// A simulated installation for working on the page: the bridge test peer serves the built page and plays
// the readings of a plausible day, at real pace, over /api/status and the WebSocket. Pakistan time of day
// drives the sun; load, battery and grid follow from it. A development tool only: the app knows nothing of it.
import { startBridgePeer } from '../tests/peers/bridge';
import { simDayChart, simRange } from './simHistory';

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

  // Solar serves the home first, the rest charges the battery; the battery covers the deficit down to 20 %,
  // the grid everything it cannot.
  let batteryW = 0;
  const surplus = pv - load;
  if (surplus > 0 && state.socPct < 100) batteryW = Math.min(surplus, CHARGE_LIMIT_W);
  else if (surplus < 0 && state.socPct > 20) batteryW = Math.max(surplus, -3000);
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
  };
}

const peer = await startBridgePeer({ port: Number(process.env.PORT || 0) });
peer.setStatus(() => ({ body: reading(Date.now()) }));
peer.setHistory('/api/chart', (q) => ({ body: simDayChart(q.get('date')) }));
peer.setHistory('/api/history/range', (q) => ({ body: simRange(q) }));
const pusher = setInterval(() => peer.broadcast(reading(Date.now())), PUSH_EVERY_MS);

console.log(`Simulated installation at ${peer.url}/ (Ctrl+C to stop)`);

function stop(): void {
  clearInterval(pusher);
  void peer.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
