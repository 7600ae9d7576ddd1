// The setup wizard's pure parts: the brand presets, the brand guess, the data source a connection gives,
// the scan answer read into devices, and the values the finish stores and backs up. No DOM here.
import { INSTALLATION } from '../installation';
import { fixed, readText } from '../page/format';
import { isPlainObject } from '../telemetry/record';
import { type DataSourceId, SETTING_KEYS } from '../telemetry/settings';
import { checkAddress, checkNumber, checkPort } from './settingChecks';

export interface BrandPreset {
  name: string;
  /** Read by nothing; kept as the table gives it. */
  protocol: string;
  defaultKw: number;
  defaultPv: number;
  hint: string;
}

export const BRAND_PRESETS: Readonly<Record<string, BrandPreset>> = {
  inverex: {
    name: 'Inverex Veyron II 6kW',
    protocol: 'isolar_lan',
    defaultKw: 6.0,
    defaultPv: 6500,
    hint: 'Voltronic PI30 / Quectel FC41D Logger (Port 80)',
  },
  knox: {
    name: 'Knox Krypton 6kW',
    protocol: 'solarman_v5',
    defaultKw: 6.0,
    defaultPv: 6500,
    hint: 'Solarman V5 / Eybond Logger (Port 8899)',
  },
  crown: {
    name: 'Crown Micro Elego 6kW',
    protocol: 'isolar_lan',
    defaultKw: 6.0,
    defaultPv: 6000,
    hint: 'Voltronic PI30 / SmartESS Logger',
  },
  fronus: {
    name: 'Fronus Platinum 6kW',
    protocol: 'isolar_lan',
    defaultKw: 6.0,
    defaultPv: 6500,
    hint: 'Infini / Voltronic OEM platform',
  },
  deye: {
    name: 'Deye Hybrid 6kW / 8kW',
    protocol: 'solarman_v5',
    defaultKw: 8.0,
    defaultPv: 8000,
    hint: 'Modbus RTU / Solarman LSW-3 (Port 8899)',
  },
  other: {
    name: 'Universal Solar Inverter',
    protocol: 'isolar_lan',
    defaultKw: 5.0,
    defaultPv: 5000,
    hint: 'Generic RS232 / RS485 / Modbus',
  },
};

export function presetOf(key: string): BrandPreset | undefined {
  return Object.hasOwn(BRAND_PRESETS, key) ? BRAND_PRESETS[key] : undefined;
}

export const DEFAULT_MODEL = 'Inverex Veyron II 6kW';
export const DEFAULT_KW = 6.0;
export const DEFAULT_PORT = '80';
export const DEFAULT_BATT_AH = 230;
export const DEFAULT_BATT_V = 48;
/** The logger's factory access-point host: in router mode it gives way to the home-network default. */
export const AP_INVERTER_IP = '10.10.100.254';

// The brands a stored model name can name, in the order they are looked for.
const GUESSABLE = ['knox', 'crown', 'fronus', 'deye'] as const;

/** The brand a stored model name names, in any case; any other name is an Inverex. */
export function guessBrand(modelName: string): string {
  const lower = modelName.toLowerCase();
  return GUESSABLE.find((k) => lower.includes(k)) ?? 'inverex';
}

export type ConnMode = 'router' | 'cloud';

export function isConnMode(v: unknown): v is ConnMode {
  return v === 'router' || v === 'cloud';
}

/** The data source a connection gives; only the router mode names a logger host to store. */
export function dataSourceFor(mode: ConnMode, port: string): { dataSource: DataSourceId; storesAddress: boolean } {
  if (mode === 'cloud') return { dataSource: 'isolar', storesAddress: false };
  return { dataSource: port === '8899' ? 'inverter_lan' : 'isolar', storesAddress: true };
}

/** What the opening fills in, from the stored settings (each already read with its default). */
export interface OpeningValues {
  modelName: string;
  kwText: string;
  pvText: string;
  battAhText: string;
  battVoltText: string;
  brand: string;
}

export function openingValues(stored: {
  inverterName: string;
  inverterCap: number;
  solarCap: number;
  battCap: number;
  battVolt: number;
}): OpeningValues {
  return {
    modelName: stored.inverterName,
    kwText: fixed(stored.inverterCap / 1000, 1),
    pvText: String(stored.solarCap),
    battAhText: String(stored.battCap),
    battVoltText: String(stored.battVolt),
    brand: guessBrand(stored.inverterName),
  };
}

/** The wizard's fields as typed. */
export interface WizardForm {
  modelName: string;
  kw: string;
  pvW: string;
  battAh: string;
  battVolt: string;
  ip: string;
  port: string;
}

/** The wizard form of the account's setup record, as the backup sends it. */
export interface WizardSetupData {
  inverterName: string;
  inverterCap: number;
  solarCap: number;
  dataSource: DataSourceId;
  battType: string;
  battCap: number;
  battVolt: number;
  netMeter: boolean;
  loggerIp: string;
  loggerPort: string;
}

export interface FinishValues {
  inverterName: string;
  /** W */
  inverterCap: number;
  solarCap: number;
  dataSource: DataSourceId;
  /** The logger host and port to store; absent: the stored ones stay. */
  address?: { ip: string; port: string };
  /** The battery to store; absent: the stored battery settings stay (no battery was chosen). */
  battery?: { cap: number; volt: number };
  setupData: WizardSetupData;
}

export type WizardRefusal = { error: string; field: keyof WizardForm };

/**
 * What the finish stores, or the message that refuses it and the field it names. Empty fields take their
 * defaults and numbers are read as the settings dialog reads them; a rating, port or address that cannot
 * be is refused, and then nothing is stored. With the battery type "none" the stored battery stays: the
 * wizard asks nothing about the battery, so writing 0 Ah and 0 V would wipe the user's own values and the
 * Home page's backup times (and its hidden fields are then not checked either).
 */
export function finishValues(form: WizardForm, mode: ConnMode, battType: string): FinishValues | WizardRefusal {
  const inverterName = form.modelName.trim() || DEFAULT_MODEL;
  const K = SETTING_KEYS;
  const hasBattery = battType !== 'none';
  const ip = checkAddress(form.ip, INSTALLATION.DEFAULT_LAN_INVERTER_IP);
  const port = checkPort(form.port, K.inverterPort, DEFAULT_PORT);
  const kw = { label: 'Inverter rating', unit: 'kW', scale: 1000, fallback: DEFAULT_KW * 1000 };
  const cap = checkNumber(form.kw, K.inverterCap, kw);
  const pv = checkNumber(form.pvW, K.solarCap, { label: 'Solar PV', unit: 'W' });
  const ah = checkNumber(form.battAh, K.battCap, { label: 'Battery capacity', unit: 'Ah', fallback: DEFAULT_BATT_AH });
  const volt = checkNumber(form.battVolt, K.battVolt, {
    label: 'Battery voltage',
    unit: 'V',
    fallback: DEFAULT_BATT_V,
  });
  if ('error' in ip) return { error: ip.error, field: 'ip' };
  if ('error' in port) return { error: port.error, field: 'port' };
  if ('error' in cap) return { error: cap.error, field: 'kw' };
  if ('error' in pv) return { error: pv.error, field: 'pvW' };
  if (hasBattery && 'error' in ah) return { error: ah.error, field: 'battAh' };
  if (hasBattery && 'error' in volt) return { error: volt.error, field: 'battVolt' };
  const inverterCap = cap.value;
  const solarCap = pv.value;
  // Hidden and unchecked without a battery: what cannot be read is sent as its default.
  const battCap = 'value' in ah ? ah.value : DEFAULT_BATT_AH;
  const battVolt = 'value' in volt ? volt.value : DEFAULT_BATT_V;
  const { dataSource, storesAddress } = dataSourceFor(mode, port.value);
  return {
    inverterName,
    inverterCap,
    solarCap,
    dataSource,
    address: storesAddress ? { ip: ip.value, port: port.value } : undefined,
    battery: hasBattery ? { cap: battCap, volt: battVolt } : undefined,
    setupData: {
      inverterName,
      inverterCap,
      solarCap,
      dataSource,
      battType,
      battCap,
      battVolt,
      netMeter: false,
      loggerIp: ip.value,
      loggerPort: port.value,
    },
  };
}

export interface DiscoveredDevice {
  ip: string;
  port: string;
  type: string;
  brand: string;
  detail: string;
  isLikelyInverter: boolean;
}

export interface ScanResult {
  subnet?: string;
  devices: DiscoveredDevice[];
}

const textOf = (v: unknown): string => readText(v) ?? '';

/** The bridge's scan answer, or an Error whose message the manual notice shows. */
export function readScanReply(body: unknown): ScanResult {
  if (!isPlainObject(body) || body.ok !== true) {
    const err = isPlainObject(body) ? readText(body.error) : undefined;
    throw new Error(err?.trim() ? err : 'Scan failed');
  }
  const list = Array.isArray(body.devices) ? body.devices : [];
  const devices = list.filter(isPlainObject).map((d) => ({
    ip: textOf(d.ip),
    port: textOf(d.port),
    type: textOf(d.type),
    brand: textOf(d.brand),
    detail: textOf(d.detail),
    isLikelyInverter: d.isLikelyInverter === true,
  }));
  const subnet = readText(body.subnet);
  return { subnet: subnet?.trim() ? subnet : undefined, devices };
}

const DEVICE_ICONS: Readonly<Record<string, string>> = {
  inverex_fc41d: '☀️',
  solarman_v5: '⚡',
  bridge_server: '🔌',
};

export function deviceIcon(type: string): string {
  return Object.hasOwn(DEVICE_ICONS, type) ? DEVICE_ICONS[type] : '📶';
}

/** The device the scan picks by itself: the first likely inverter that is not the router. */
export function likelyInverter(devices: readonly DiscoveredDevice[]): DiscoveredDevice | undefined {
  return devices.find((d) => d.isLikelyInverter && d.type !== 'router');
}

export const SCAN_TEXTS = {
  idle: 'Wi-Fi Router Network Scan',
  scanning: 'Scanning home router network for solar inverters…',
  probing: 'Probing local subnet (ports 80, 8899, 502, 8080)…',
  noneFoundLines: [
    'No open inverters detected automatically.',
    'Check that your inverter Wi-Fi module is powered on and connected to this Wi-Fi.',
  ],
  failed: 'Scan timed out. You can enter inverter IP manually below:',
} as const;

export function scanStatusText(r: ScanResult): string {
  if (r.devices.length === 0) return `Scan complete · No inverters detected on ${r.subnet ?? 'subnet'}.`;
  return `Found ${r.devices.length} network device(s) on ${r.subnet ?? 'home network'}:`;
}

export function scanFailureNotice(message: string): string {
  return `Notice: ${message}. Entering manual IP mode.`;
}
