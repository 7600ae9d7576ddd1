// The logger probe of the sign-in screen: the known logger addresses one at a time, then the bridge, and
// the card written with what was found.
import { byId, setText } from '../page/dom';
import { requestJSON } from '../platform/http';
import { getText, persistent } from '../platform/storage';
import { deviceHost } from '../telemetry/hosts';
import { intakeRecord, isPlainObject } from '../telemetry/record';
import { getServerBase, RECORD_KEYS, SETTING_KEYS } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import { acceptSerial } from './serial';

export const PROBE_TIMES = { candidate: 1500, bridge: 1200, spinAfter: 600 } as const;

export type ProbeOutcome =
  { kind: 'found'; address: string; latencyMs?: number } | { kind: 'mqtt' } | { kind: 'none' } | { kind: 'unchecked' };

/** The outcome of the last probe that ended in this page load; a sign-out shows it again. */
export const LOGGER_PROBE: { last?: ProbeOutcome } = {};

/** A reading younger than this counts as the engine having reached the logger or bridge. */
const KNOWN_FRESH_MS = 30_000;

interface CardTexts {
  name: string;
  sub: string;
  pill: string;
  dot: 'green' | 'blue' | 'grey';
  conn: string;
  latency: string;
}

/** What the card shows for an outcome; a latency is shown only when one was measured. */
export function probeCard(o: ProbeOutcome): CardTexts {
  if (o.kind === 'found')
    return {
      name: 'Zorvane Smart Logger (ESP32)',
      sub: `Inverex Veyron II · IP: ${o.address}`,
      pill: 'Online',
      dot: 'green',
      conn: 'Direct Wi-Fi + Cloud Active',
      latency: o.latencyMs === undefined ? '--' : `${Math.max(0, Math.round(o.latencyMs))}ms`,
    };
  if (o.kind === 'mqtt')
    return {
      name: 'Zorvane Smart Logger',
      sub: 'Inverex Veyron II · Cloud MQTT Stream',
      pill: 'Cloud Ready',
      dot: 'blue',
      conn: 'Global Cloud MQTT Active',
      latency: '--',
    };
  if (o.kind === 'unchecked')
    return {
      name: 'Zorvane Smart Logger (ESP32)',
      sub: 'Tap ⟳ to search for your logger',
      pill: 'Not checked',
      dot: 'grey',
      conn: 'Not checked yet',
      latency: '--',
    };
  return {
    name: 'Zorvane Smart Logger (ESP32)',
    sub: 'No logger found on this network',
    pill: 'Not found',
    dot: 'grey',
    conn: 'No logger or bridge answered',
    latency: '--',
  };
}

/** The addresses to try, in order, empty ones dropped. */
export function probeCandidates(): string[] {
  return [getText(RECORD_KEYS.gatewayIp).trim(), deviceHost('loggerHome'), deviceHost('inverterLan')].filter(
    (a) => a !== '',
  );
}

function storeSerial(body: unknown): void {
  if (!isPlainObject(body)) return;
  const sn = acceptSerial(body.deviceSn);
  if (!sn) return;
  persistent.set(SETTING_KEYS.deviceSn.key, sn);
  const field = byId<HTMLInputElement>('loginDeviceSn');
  if (field) field.value = sn;
}

function bridgeHasReading(body: unknown): boolean {
  if (!isPlainObject(body)) return false;
  const ts = Number(body.sampleTs);
  if (Number.isFinite(ts) && ts !== 0) return true;
  const inv = body.inverter;
  if (inv !== undefined && inv !== null && inv !== '' && !(isPlainObject(inv) && Object.keys(inv).length === 0))
    return true;
  return intakeRecord(body).pvInputVoltage !== undefined;
}

/** Finds a logger or the bridge; never fails. */
export async function probeLoggers(): Promise<ProbeOutcome> {
  for (const address of probeCandidates()) {
    const t0 = performance.now();
    try {
      const body = await requestJSON(`http://${address}/api/status`, { timeoutMs: PROBE_TIMES.candidate });
      storeSerial(body);
      return { kind: 'found', address, latencyMs: performance.now() - t0 };
    } catch {
      /* next candidate */
    }
  }
  const base = getServerBase();
  if (base !== '') {
    const t0 = performance.now();
    try {
      const body = await requestJSON(`${base}/api/status`, { timeoutMs: PROBE_TIMES.bridge });
      if (bridgeHasReading(body)) {
        storeSerial(body);
        return { kind: 'found', address: 'Local Gateway (ESP32)', latencyMs: performance.now() - t0 };
      }
    } catch {
      /* nothing found */
    }
  }
  return TELEMETRY._cloudMqttActive || TELEMETRY._cloudMqttConnected ? { kind: 'mqtt' } : { kind: 'none' };
}

/** The card from what the live engine already holds, without a request of its own. */
export function knownLoggerState(now: number): ProbeOutcome {
  const ts = TELEMETRY._lastDataTs;
  if (TELEMETRY.lastReceivedTelemetry && ts !== undefined && now - ts < KNOWN_FRESH_MS)
    return { kind: 'found', address: 'Local Gateway (ESP32)' };
  if (TELEMETRY._cloudMqttActive || TELEMETRY._cloudMqttConnected) return { kind: 'mqtt' };
  return { kind: 'unchecked' };
}

/** The card as the last probe left it; before any probe, what the live engine knows. */
export function showLastLoggerState(): void {
  paintCard(probeCard(LOGGER_PROBE.last ?? knownLoggerState(Date.now())));
}

function paintCard(c: CardTexts): void {
  setText(byId('loggerCardName'), c.name);
  setText(byId('loggerCardSub'), c.sub);
  const pill = byId('loggerStatusPill');
  if (pill) {
    pill.replaceChildren();
    const dot = document.createElement('span');
    dot.className = `pill-dot ${c.dot}`;
    pill.append(dot, document.createTextNode(c.pill));
    pill.dataset.state = c.dot;
  }
  setText(byId('loggerConnText'), c.conn);
  setText(byId('loggerLatencyText'), c.latency);
}

export async function scanForHardwareLoggers(): Promise<void> {
  const btn = byId('btnRefreshLogger');
  btn?.classList.add('is-spinning');
  const pill = byId('loggerStatusPill');
  if (pill) {
    pill.replaceChildren();
    const sp = document.createElement('span');
    sp.className = 'pill-spinner';
    pill.append(sp, document.createTextNode('Scanning…'));
    pill.dataset.state = 'scanning';
  }
  setText(byId('loggerCardSub'), 'Probing local Wi-Fi router & cloud bridge…');
  let outcome: ProbeOutcome;
  try {
    outcome = await probeLoggers();
  } catch {
    outcome = { kind: 'none' };
  }
  LOGGER_PROBE.last = outcome;
  paintCard(probeCard(outcome));
  setTimeout(() => btn?.classList.remove('is-spinning'), PROBE_TIMES.spinAfter);
}
