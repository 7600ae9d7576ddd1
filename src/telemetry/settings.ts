import { INSTALLATION } from '../installation';
import { setSupabaseConfig } from '../platform/hostedDbConfig';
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
  /** Only ever set by a restored cloud backup of the setup wizard; nothing reads them yet. */
  battType?: string;
  netMeter?: boolean;
  loggerIp?: string;
  loggerPort?: string;
}

/**
 * What a number setting can be in a home installation. A value typed or restored outside them is refused
 * (the settings dialog, the wizard, a restored backup); `above` excludes the minimum itself.
 */
export interface SettingBounds {
  min: number;
  max: number;
  above?: boolean;
  whole?: boolean;
}

/** One stored setting: its key, the value it takes while absent, empty or unreadable, and its bounds. */
export interface StoredSetting<T extends string | number> {
  key: string;
  fallback: T;
  bounds?: SettingBounds;
}

const setting = <T extends string | number>(key: string, fallback: T, bounds?: SettingBounds): StoredSetting<T> =>
  bounds ? { key, fallback, bounds } : { key, fallback };

/** A home installation's power ratings stay within 100 kW. */
const RATING_W: SettingBounds = { min: 0, above: true, max: 100_000 };

/** True when the number lies within the setting's bounds (a setting without bounds takes any finite one). */
export function withinSetting(s: StoredSetting<string | number>, n: number): boolean {
  if (!Number.isFinite(n)) return false;
  const b = s.bounds;
  if (!b) return true;
  if (b.whole && !Number.isInteger(n)) return false;
  return (b.above ? n > b.min : n >= b.min) && n <= b.max;
}

/**
 * Every setting the app stores, each once, with its default. The bridge address's default depends on how
 * the page was opened (see `buildSettings`); every other default stands here.
 */
export const SETTING_KEYS = {
  serverUrl: setting('vx_cfg_server_url', ''),
  inverterName: setting('vx_cfg_inv_name', 'Inverex Veyron II 6kW'),
  inverterCap: setting('vx_cfg_inv_cap', 6000, RATING_W),
  solarCap: setting('vx_cfg_solar_cap', INSTALLATION.DEFAULT_SOLAR_CAP_W, RATING_W),
  inverterVA: setting('vx_cfg_inverter_va', 6000),
  tilt: setting('vx_cfg_tilt', 24, { min: 0, max: 90 }),
  facing: setting('vx_cfg_facing', 'South'),
  tariff: setting('vx_cfg_tariff', 55, { min: 0, max: 1000 }),
  battCap: setting('vx_cfg_batt_cap', 230, { min: 0, above: true, max: 10_000 }),
  battVolt: setting('vx_cfg_batt_volt', 48, { min: 0, above: true, max: 1000 }),
  lat: setting('vx_cfg_lat', 33.6, { min: -90, max: 90 }),
  lon: setting('vx_cfg_lon', 73.07, { min: -180, max: 180 }),
  cityName: setting('vx_cfg_city_name', 'Rawalpindi'),
  iescoRef: setting('vx_cfg_iesco_ref', ''),
  billCycleAnchor: setting('vx_cfg_bill_cycle_anchor', 'reading_date'),
  esp32PollMs: setting('vx_cfg_esp32_poll_ms', 2500),
  cloudPollMs: setting('vx_cfg_cloud_poll_ms', 20000),
  dataSource: setting('vx_cfg_data_source', 'esp32'),
  /** Empty: the installation's serial, read at every use (`getDeviceSn`). */
  deviceSn: setting('vx_cfg_device_sn', ''),
  /** Host and port of the inverter's Wi-Fi logger; an empty host takes the source's own default host. */
  inverterIp: setting('vx_cfg_inverter_ip', ''),
  inverterPort: setting('vx_cfg_inverter_port', '8899', { min: 1, max: 65_535, whole: true }),
  supabaseUrl: setting('vx_cfg_supabase_url', ''),
  supabaseAnonKey: setting('vx_cfg_supabase_anon_key', ''),
  /** MQTT-over-WebSocket broker; empty: the installation's broker, and with none set no connection. */
  mqttBroker: setting('vx_cfg_mqtt_broker', ''),
  /** Broker user name; empty: connect without. Its password lives in the credential store (MQTT_PASSWORD_SECRET). */
  mqttUser: setting('vx_cfg_mqtt_user', ''),
  /** Linked distribution company; empty: "iesco". */
  billProvider: setting('vx_cfg_bill_provider', ''),
  /** Linked bill reference (digits); empty: `iescoRef`. */
  billRef: setting('vx_cfg_bill_ref', ''),
} as const;

/** Name of the broker password in the protected credential store; never a key-value store entry. */
export const MQTT_PASSWORD_SECRET = 'vx_cfg_mqtt_password';

/**
 * The battery capacity has two defaults: 230 Ah as a setting (above), and 200 Ah where the Home page reads
 * the stored key afresh with each reading (status line, villa backup time).
 */
export const HOME_BATT_CAP_DEFAULT_AH = 200;

/**
 * The other keys the app keeps, each once, with what an absent value means. Their shapes live with the
 * module that owns them.
 */
export const RECORD_KEYS = {
  /** Set once the device list has been moved off the old logger id. */
  migrated: 'vx_migrated_veyron2_v3',
  /** Device list (JSON); absent: the inverter alone. */
  devices: 'vx_devices',
  /** Active device serial; absent: the inverter's serial. */
  activeDevice: 'vx_active_device',
  /** Prefix of today's PV peak, one key per Pakistan date; absent: no peak yet. */
  todayPeakPrefix: 'vx_today_peak_',
  /**
   * Cloud credentials, here or in the per-session store; absent: none held. The key-value store holds only
   * a mark; the value itself is sealed in the credential store (cloudTokens).
   */
  isolarToken: 'vx_isolar_token',
  isolarVrtKey: 'vx_isolar_vrt_key',
  serverlinApiKey: 'vx_serverlin_api_key',
  /** The session record (JSON), here or in the per-session store; absent: signed out. */
  authSession: 'vx_auth_session',
  /** Remembered sign-in: user name and cloud here; the password only in the credential store. */
  savedUsername: 'vx_saved_username',
  savedProvider: 'vx_saved_provider',
  savedPassword: 'vx_saved_password',
  /** Today's totals so far from the hosted history (JSON); absent or of another date: none. */
  clientTodayBaseline: 'vx_client_today_baseline',
  /** Yesterday's solar kWh as decimal text; absent: unknown. */
  yesterdaySolarKwh: 'vx_yesterday_solar_kwh',
  /** Notification switches (JSON); absent: all on. */
  notifPrefs: 'vx_notif_prefs',
  /** The push switch alone, "0" or "1"; absent: on. */
  notifPush: 'vx_notif',
  /** Notification history (JSON, newest first); absent: the welcome entries. */
  notificationsHistory: 'vx_notifications_history',
  /** Saved event log (JSON); absent: empty. */
  savedLogs: 'vx_saved_logs',
  /** Chosen energy-flow picture; absent or anything but "cyber": the villa. */
  flowTheme: 'vx_flow_theme',
  /** Completed billing months (JSON list, in the order first added); absent or empty: the installation's list. */
  billHistoryMonths: 'vx_bill_history_months',
  /** The last bill list of the linked reference (JSON); absent: none held. */
  billsCache: 'vx_iesco_bills_cache',
  /** Company and reference the bill cache was stored for (JSON); absent: stored before this was kept. */
  billsCacheOwner: 'vx_iesco_bills_cache_for',
  /** Chosen colour theme, "classic" or "zorvane"; absent or unknown: classic. */
  visualTheme: 'vx_visual_theme',
  /** Evening solar transition times of the last two days (JSON); absent: none logged yet. */
  solarTransitions: 'vx_solar_transitions',
  /** Prefix of the Usage cards' order, one key per group (ef, perf, km), a JSON list of ids; absent: built-in. */
  boxOrderPrefix: 'vx_box_order_',
  /** Cloud-sync profile (JSON); absent: not signed in. */
  googleUser: 'vx_google_user',
  /** E-mail of the last successful cloud-sync sign-in; prefills its dialog. Absent: the field starts empty. */
  savedEmail: 'vx_saved_email',
  /** A logger address to probe first; nothing in the app writes it. */
  gatewayIp: 'vx_cfg_gateway_ip',
  /** The settings dialog's automatic telemetry switch, "1" or "0"; absent: on. */
  autoTelemetry: 'vx_cfg_auto_telemetry',
  /** Name of the AI service key in the credential store (never a key of the key-value stores). */
  aiKeySecret: 'vx_cfg_gemini_key',
} as const;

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

/** A number setting, read afresh from the store. */
export function readNumberSetting(s: StoredSetting<number>, fallback: number = s.fallback): number {
  return getStoredFloat(s.key, fallback);
}

/** A text setting, read afresh from the store; empty reads as the default. */
export function readTextSetting(s: StoredSetting<string>, fallback: string = s.fallback): string {
  const v = getText(s.key);
  return v !== '' ? v : fallback;
}

function servedOverHttp(): boolean {
  const p = globalThis.location?.protocol;
  return p === 'http:' || p === 'https:';
}

export function buildSettings(): Settings {
  const K = SETTING_KEYS;
  const ds = getText(K.dataSource.key);
  const num = readNumberSetting;
  const text = readTextSetting;
  return {
    serverUrl: text(K.serverUrl, servedOverHttp() ? '' : INSTALLATION.DEFAULT_BRIDGE_URL),
    inverterName: text(K.inverterName),
    inverterCap: num(K.inverterCap),
    solarCap: num(K.solarCap),
    inverterVA: num(K.inverterVA),
    tilt: num(K.tilt),
    facing: text(K.facing),
    tariff: num(K.tariff),
    battCap: num(K.battCap),
    battVolt: num(K.battVolt),
    lat: num(K.lat),
    lon: num(K.lon),
    cityName: text(K.cityName),
    iescoRef: text(K.iescoRef),
    billCycleAnchor: text(K.billCycleAnchor),
    esp32PollMs: num(K.esp32PollMs),
    cloudPollMs: num(K.cloudPollMs),
    dataSource: isDataSourceId(ds) ? ds : K.dataSource.fallback,
  };
}

/**
 * Today's solar forecast series, made at load so that every subsystem can read it before the forecast has
 * run: one time label and one whole-watt output per clock hour; empty until a forecast arrives.
 */
export const FORECAST_SERIES = {
  LAST_FORECAST_TIMES: [] as string[],
  LAST_FORECAST_WATTS: [] as number[],
};

/** Page-wide settings, built once at load and changed in place by the code that owns a setting. */
export const SETTINGS: Settings = buildSettings();

/** Rebuilds SETTINGS and the hosted database's address and key in place from the store (start-up, tests). */
export function reloadSettings(): void {
  Object.assign(SETTINGS, buildSettings());
  setSupabaseConfig(getText(SETTING_KEYS.supabaseUrl.key), getText(SETTING_KEYS.supabaseAnonKey.key));
}

/** The bridge-server base every `/api/...` path is appended to; read at every call. */
export function getServerBase(): string {
  const configured = getText(SETTING_KEYS.serverUrl.key).trim();
  if (configured !== '') return configured.endsWith('/') ? configured.slice(0, -1) : configured;
  if (servedOverHttp() && globalThis.location?.origin) return globalThis.location.origin;
  return INSTALLATION.DEFAULT_BRIDGE_URL;
}

/** The one inverter serial, read at every use. */
export function getDeviceSn(): string {
  const sn = getText(SETTING_KEYS.deviceSn.key).trim();
  return sn !== '' ? sn : INSTALLATION.DEFAULT_INVERTER_SN;
}

function isOldLoggerText(text: string, legacy: string): boolean {
  if (legacy === '') return false;
  return text.includes(legacy) || text.includes(legacy.slice(0, 4));
}

/** Replaces an absent or old-logger device list and active device with the inverter, once per store. */
export function migrateToVeyronII(): void {
  if (persistent.get(RECORD_KEYS.migrated) !== null) return;
  const legacy = INSTALLATION.LEGACY_LOGGER_ID;
  const sn = INSTALLATION.DEFAULT_INVERTER_SN;
  try {
    const devices = getText(RECORD_KEYS.devices);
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
      persistent.set(RECORD_KEYS.devices, JSON.stringify([{ id: sn, name: 'Inverex Veyron II 6kW' }]));
    }
    const active = getText(RECORD_KEYS.activeDevice);
    if (active === '' || (legacy !== '' && (active === legacy || isOldLoggerText(active, legacy)))) {
      persistent.set(RECORD_KEYS.activeDevice, sn);
    }
  } catch {
    /* a failed migration must not stop the start-up */
  }
  persistent.set(RECORD_KEYS.migrated, '1');
  console.info(`[migration] old logger id "${legacy}" -> active serial "${getText(RECORD_KEYS.activeDevice)}"`);
}

/** First step of the start-up: the one-time migration, then the settings record. */
export function init(): void {
  migrateToVeyronII();
  reloadSettings();
}
