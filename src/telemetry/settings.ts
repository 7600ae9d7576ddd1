import { INSTALLATION } from '../installation';
import { getText, persistent } from '../platform/storage';

export const DATA_SOURCE_IDS = [
  'esp32',
  'cloud',
  'auto',
  'inverter_ap',
  'inverter_lan',
  'isolar',
  'serverlin',
  'local',
] as const;
export type DataSourceId = (typeof DATA_SOURCE_IDS)[number];

export function isDataSourceId(v: unknown): v is DataSourceId {
  return typeof v === 'string' && (DATA_SOURCE_IDS as readonly string[]).includes(v);
}

export interface Settings {
  serverUrl: string;
  inverterName: string;
  inverterCap: number;
  solarCap: number;
  inverterVA: number;
  tilt: number;
  facing: string;
  tariff: number;
  battCap: number;
  battVolt: number;
  lat: number;
  lon: number;
  cityName: string;
  iescoRef: string;
  billCycleAnchor: string;
  esp32PollMs: number;
  cloudPollMs: number;
  dataSource: DataSourceId;
}

/**
 * The stored text read as a decimal number (its leading number, as parseFloat reads it). Absent, empty,
 * non-numeric and non-finite texts ("Infinity", "1e999") give the fallback.
 */
export function getStoredFloat(key: string, fallback: number): number {
  const raw = persistent.get(key);
  if (raw === null || raw === '') return fallback;
  const n = Number.parseFloat(raw);
  return Number.isFinite(n) ? n : fallback;
}

function storedText(key: string, fallback: string): string {
  const v = getText(key);
  return v !== '' ? v : fallback;
}

function servedOverHttp(): boolean {
  const p = globalThis.location?.protocol;
  return p === 'http:' || p === 'https:';
}

export function buildSettings(): Settings {
  const ds = getText('vx_cfg_data_source');
  return {
    serverUrl: storedText('vx_cfg_server_url', servedOverHttp() ? '' : INSTALLATION.DEFAULT_BRIDGE_URL),
    inverterName: storedText('vx_cfg_inv_name', 'Inverex Veyron II 6kW'),
    inverterCap: getStoredFloat('vx_cfg_inv_cap', 6000),
    solarCap: getStoredFloat('vx_cfg_solar_cap', INSTALLATION.DEFAULT_SOLAR_CAP_W),
    inverterVA: getStoredFloat('vx_cfg_inverter_va', 6000),
    tilt: getStoredFloat('vx_cfg_tilt', 24),
    facing: storedText('vx_cfg_facing', 'South'),
    tariff: getStoredFloat('vx_cfg_tariff', 55),
    battCap: getStoredFloat('vx_cfg_batt_cap', 230),
    battVolt: getStoredFloat('vx_cfg_batt_volt', 48),
    lat: getStoredFloat('vx_cfg_lat', 33.6),
    lon: getStoredFloat('vx_cfg_lon', 73.07),
    cityName: storedText('vx_cfg_city_name', 'Rawalpindi'),
    iescoRef: storedText('vx_cfg_iesco_ref', ''),
    billCycleAnchor: storedText('vx_cfg_bill_cycle_anchor', 'reading_date'),
    esp32PollMs: getStoredFloat('vx_cfg_esp32_poll_ms', 2500),
    cloudPollMs: getStoredFloat('vx_cfg_cloud_poll_ms', 20000),
    dataSource: isDataSourceId(ds) ? ds : 'esp32',
  };
}

/** Page-wide settings, built once at load and changed in place by the code that owns a setting. */
export const SETTINGS: Settings = buildSettings();

/** Rebuilds SETTINGS in place from the store (start-up, and tests). */
export function reloadSettings(): void {
  Object.assign(SETTINGS, buildSettings());
}

/** The bridge-server base every `/api/...` path is appended to; read at every call. */
export function getServerBase(): string {
  const configured = getText('vx_cfg_server_url').trim();
  if (configured !== '') return configured.endsWith('/') ? configured.slice(0, -1) : configured;
  if (servedOverHttp() && globalThis.location?.origin) return globalThis.location.origin;
  return INSTALLATION.DEFAULT_BRIDGE_URL;
}

/** The one inverter serial, read at every use. */
export function getDeviceSn(): string {
  const sn = getText('vx_cfg_device_sn').trim();
  return sn !== '' ? sn : INSTALLATION.DEFAULT_INVERTER_SN;
}

function isOldLoggerText(text: string, legacy: string): boolean {
  if (legacy === '') return false;
  return text.includes(legacy) || text.includes(legacy.slice(0, 4));
}

/** Replaces an absent or old-logger device list and active device with the inverter, once per store. */
export function migrateToVeyronII(): void {
  if (persistent.get('vx_migrated_veyron2_v3') !== null) return;
  const legacy = INSTALLATION.LEGACY_LOGGER_ID;
  const sn = INSTALLATION.DEFAULT_INVERTER_SN;
  try {
    const devices = getText('vx_devices');
    let emptyList = devices.trim() === '';
    if (!emptyList) {
      try {
        const parsed: unknown = JSON.parse(devices);
        emptyList = Array.isArray(parsed) && parsed.length === 0;
      } catch {
        /* unreadable list: left for the device list to fall back on */
      }
    }
    if (emptyList || isOldLoggerText(devices, legacy)) {
      persistent.set('vx_devices', JSON.stringify([{ id: sn, name: 'Inverex Veyron II 6kW' }]));
    }
    const active = getText('vx_active_device');
    if (active === '' || (legacy !== '' && (active === legacy || isOldLoggerText(active, legacy)))) {
      persistent.set('vx_active_device', sn);
    }
  } catch {
    /* a failed migration must not stop the start-up */
  }
  persistent.set('vx_migrated_veyron2_v3', '1');
  console.info(`[migration] old logger id "${legacy}" -> active serial "${getText('vx_active_device')}"`);
}

/** First step of the start-up: the one-time migration, then the settings record. */
export function init(): void {
  migrateToVeyronII();
  reloadSettings();
}
