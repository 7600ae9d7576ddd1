// Values of one particular home, fixed at build time from VX_* environment variables (see README).
// Every value is empty unless the installation sets it; none is ever written by the app.

const env: Record<string, string | undefined> = import.meta.env ?? {};

function text(name: string, fallback = ''): string {
  const v = env[`VX_${name}`];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function positiveNumber(name: string, fallback: number): number {
  const n = Number.parseFloat(text(name));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function optionalNumber(name: string): number | undefined {
  const raw = text(name);
  if (raw === '') return undefined;
  const n = Number.parseFloat(raw);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * An outside service's origin, without a trailing "/". Unset takes the public service; set but empty turns
 * the service off (its requests fail at once, as when it cannot be reached).
 */
function serviceOrigin(name: string, publicOrigin: string): string {
  const v = env[`VX_${name}`];
  const o = typeof v === 'string' ? v.trim() : publicOrigin;
  return o.endsWith('/') ? o.slice(0, -1) : o;
}

function jsonValue(name: string): unknown {
  const raw = text(name);
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    console.warn(`[config] VX_${name} is not valid JSON; ignored`);
    return undefined;
  }
}

function textList(name: string): string[] {
  const v = jsonValue(name);
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string');
  return [];
}

export const INSTALLATION = {
  DEFAULT_BRIDGE_URL: text('DEFAULT_BRIDGE_URL'),
  DEFAULT_INVERTER_SN: text('DEFAULT_INVERTER_SN'),
  LEGACY_LOGGER_ID: text('LEGACY_LOGGER_ID'),
  DEFAULT_LAN_INVERTER_IP: text('DEFAULT_LAN_INVERTER_IP'),
  DEFAULT_LOGGER_IP: text('DEFAULT_LOGGER_IP'),
  // A rating of 0 would divide the PV share by zero; the inverter's own rating stands in.
  DEFAULT_SOLAR_CAP_W: positiveNumber('DEFAULT_SOLAR_CAP_W', 6000),
  CAPTION_DEVICE_LABEL: text('CAPTION_DEVICE_LABEL'),
  SERVERLIN_API_ORIGIN: text('SERVERLIN_API_ORIGIN'),
  ISOLAR_API_ORIGIN: text('ISOLAR_API_ORIGIN'),
  // No public broker is built in: anyone who knows the serial could command the inverter through one.
  MQTT_BROKER_URL: text('MQTT_BROKER_URL'),
  DEFAULT_YESTERDAY_SOLAR_KWH: optionalNumber('DEFAULT_YESTERDAY_SOLAR_KWH'),
  LOGGER_HOTSPOT_NAME: text('LOGGER_HOTSPOT_NAME', 'Zorvane_Bridge'),
  LOGGER_HOTSPOT_PASSWORD: text('LOGGER_HOTSPOT_PASSWORD', '47105932'),
  DEMO_ACCOUNT_EMAIL: text('DEMO_ACCOUNT_EMAIL'),
  DEMO_ACCOUNT_NAME: text('DEMO_ACCOUNT_NAME'),
  DEMO_ACCOUNT_PASSWORD: text('DEMO_ACCOUNT_PASSWORD'),
  SAMPLE_BILL: jsonValue('SAMPLE_BILL'),
  DEFAULT_COMPLETED_MONTHS: jsonValue('DEFAULT_COMPLETED_MONTHS'),
  PRE_MONITORING_MONTHS: textList('PRE_MONITORING_MONTHS'),
  WEATHER_API_ORIGIN: serviceOrigin('WEATHER_API_ORIGIN', 'https://api.open-meteo.com'),
  AIR_QUALITY_API_ORIGIN: serviceOrigin('AIR_QUALITY_API_ORIGIN', 'https://air-quality-api.open-meteo.com'),
  GEOCODING_API_ORIGIN: serviceOrigin('GEOCODING_API_ORIGIN', 'https://geocoding-api.open-meteo.com'),
  IP_LOCATION_ORIGIN: serviceOrigin('IP_LOCATION_ORIGIN', 'https://ipapi.co'),
  IP_LOCATION_FALLBACK_ORIGIN: serviceOrigin('IP_LOCATION_FALLBACK_ORIGIN', 'https://freeipapi.com'),
  // Draws a round picture of a name's initials for the account's avatar.
  AVATAR_API_ORIGIN: serviceOrigin('AVATAR_API_ORIGIN', 'https://ui-avatars.com'),
} as const;
