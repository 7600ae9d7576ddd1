// The native Modbus reader: inside the Android app the native host reads the inverter through its Wi-Fi
// logger; this turns the reply's registers into a reading and keeps a breaker so that a silent logger
// costs the poll loop nothing for a minute after three failures.
import { roundTo } from '../page/format';
import { registerOps } from '../page/ops';
import { ensureModbusCallbacks, hasNativeModbus, queryModbusV5Async } from '../platform/native';
import { getText } from '../platform/storage';
import { decodeModbusReply } from './modbusFrame';
import { SOURCES } from './ports';
import type { TelemetryRecord } from './record';
import { getDeviceSn, SETTING_KEYS } from './settings';

export const MODBUS_SKIP_AFTER_FAILS = 3;
export const MODBUS_SKIP_DURATION_MS = 60_000;
export const INVERTER_AP_HOST = '10.10.100.254';
const DEFAULT_PORT = 8899;

const breaker = { fails: 0, skipUntil: 0 };

export function resetModbusBreaker(): void {
  breaker.fails = 0;
  breaker.skipUntil = 0;
}

const tenth = (r: number) => roundTo(r * 0.1, 1);

/** The mode, first rule that holds (no fault rule, no rule for PV between 25 and 35 W). */
const MODBUS_MODE_RULES: readonly [string, (v: { pv: number; grid: number; disA: number }) => boolean][] = [
  ['Hybrid Mode', (v) => v.pv >= 35 && v.grid >= 35],
  ['Solar Mode', (v) => v.pv >= 35],
  ['Battery Mode', (v) => v.disA >= 0.5 && v.grid < 35],
  ['Grid Mode', (v) => v.grid >= 25],
];

/** A reading from registers 0..13. Day totals are left off: the pipeline counts them from the readings. */
export function recordFromRegisters(
  reg: readonly number[],
  host: string,
  serial: string,
  now: number,
): TelemetryRecord {
  const at = (i: number) => reg[i] ?? 0;
  const loadW = at(5);
  const pvW = at(12);
  const pvV = tenth(at(11));
  const battV = tenth(at(7));
  const chgA = tenth(at(8));
  const disA = tenth(at(13));
  const gridW = Math.max(0, Math.round(loadW - 0.95 * pvW));
  const battA = chgA > 0.1 ? chgA : disA > 0.1 ? -disA : 0;
  const battW = Math.round(battA * battV);
  const temp = at(10);
  return {
    pvInputW: pvW,
    pvInputVoltage: pvV,
    pvInputA: pvV > 5 ? roundTo(pvW / pvV, 1) : 0,
    outputActiveW: loadW,
    outputApparentVA: at(4),
    loadPercent: at(6),
    outputVoltage: at(2) === 0 ? 230 : tenth(at(2)),
    outputFreq: at(3) === 0 ? 50 : tenth(at(3)),
    gridVoltage: tenth(at(0)),
    gridFreq: tenth(at(1)),
    gridActiveW: gridW,
    batteryVoltage: battV,
    batterySOC: Math.min(100, Math.max(0, at(9))),
    batteryA: battA,
    batteryW: battW,
    batteryDischargingW: Math.max(0, -battW),
    inverterTempC: temp,
    heatSinkTempC: temp,
    mode: MODBUS_MODE_RULES.find(([, holds]) => holds({ pv: pvW, grid: gridW, disA }))?.[0] ?? 'Standby',
    statusBattery: battV >= 12,
    deviceSn: serial,
    sampleTs: now,
    receivedTs: now,
    providerReachable: true,
    health: 'LIVE',
    inverterStatus: 'online',
    source: host === INVERTER_AP_HOST ? 'inverter-ap-modbus' : 'inverter-lan-modbus',
  };
}

function decode(hex: string | undefined, host: string, serial: string): TelemetryRecord | undefined {
  if (hex === undefined) return undefined;
  const f = decodeModbusReply(hex);
  if (f.kind === 'registers') return recordFromRegisters(f.registers, host, serial, Date.now());
  if (f.kind === 'exception') console.warn(`[modbus] exception reply, code ${f.code}`);
  return undefined;
}

function noteOutcome(ok: boolean): void {
  if (ok) {
    breaker.fails = 0;
    return;
  }
  breaker.fails += 1;
  if (breaker.fails < MODBUS_SKIP_AFTER_FAILS) return;
  breaker.skipUntil = Date.now() + MODBUS_SKIP_DURATION_MS;
  console.warn(`[modbus] ${breaker.fails} fails → pausing Modbus for ${Math.round(MODBUS_SKIP_DURATION_MS / 1000)}s`);
  breaker.fails = 0;
}

function targetPort(port: number | undefined): number {
  if (port !== undefined && Number.isInteger(port) && port > 0) return port;
  const stored = Number.parseInt(getText(SETTING_KEYS.inverterPort.key), 10);
  return Number.isInteger(stored) && stored > 0 ? stored : DEFAULT_PORT;
}

/** One read of the inverter through the native host; nothing without the host, while paused, or on a bad reply. */
export async function queryNativeModbusDirect(
  targetHost?: string,
  port?: number,
): Promise<TelemetryRecord | undefined> {
  if (!hasNativeModbus()) return undefined;
  if (Date.now() < breaker.skipUntil) return undefined;
  const host = targetHost || getText(SETTING_KEYS.inverterIp.key).trim() || INVERTER_AP_HOST;
  const serial = getDeviceSn();
  let r: TelemetryRecord | undefined;
  try {
    r = decode(await queryModbusV5Async(host, targetPort(port), serial), host, serial);
  } catch {
    r = undefined;
  }
  noteOutcome(r !== undefined);
  return r;
}

/** The live engine's set-up: the callback registry and the poll loop's Modbus port. */
export function init(): void {
  ensureModbusCallbacks();
  resetModbusBreaker();
  SOURCES.pollModbus = (host, port) => queryNativeModbusDirect(host, port);
  registerOps({ queryNativeModbusDirect });
}
