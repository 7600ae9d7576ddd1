// The cloud-sync account's rules, without the page: the e-mail and the names, the avatar's address and
// initials, the setup sent with a sign-in and what a restored setup may change.
import { isPlainObject } from '../telemetry/record';
import { isDataSourceId, SETTING_KEYS, type Settings, type StoredSetting, withinSetting } from '../telemetry/settings';
import type { UserProfile } from './accountState';

/** Trimmed and lower-cased: the account's e-mail as it is sent and remembered. */
export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** Any text holding an at sign; the bridge judges the rest. */
export function isUsableEmail(email: string): boolean {
  return email !== '' && email.includes('@');
}

/** The text before the first at sign (the whole text without one). */
export function localPart(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** The display name sent with a sign-in: the typed name, trimmed, else the e-mail's local part. */
export function signInName(typed: string, email: string): string {
  const name = typed.trim();
  return name !== '' ? name : localPart(email);
}

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** The profile's e-mail; the badge counts the profile as signed in only with one. */
export function profileEmail(p: UserProfile | null): string {
  return nonEmptyText(p?.email) ?? '';
}

/** The badge's name: the profile's name, else its e-mail's local part. */
export function badgeName(p: UserProfile): string {
  return nonEmptyText(p.name) ?? localPart(profileEmail(p));
}

/** The profile dialog's name: the profile's name, else "User". */
export function dialogName(p: UserProfile): string {
  return nonEmptyText(p.name) ?? 'User';
}

const FIRST_LETTER = /[\p{L}\p{N}]/u;

/**
 * What stands in for a picture that cannot be shown: the first letter of the first and of the last word
 * (words split at blanks, dots, dashes and underscores, as in an e-mail's local part), upper-cased.
 */
export function initialsOf(name: string): string {
  const letters = name
    .split(/[\s._-]+/)
    .map((w) => FIRST_LETTER.exec(w)?.[0] ?? '')
    .filter((c) => c !== '');
  if (letters.length === 0) return 'U';
  const picked = letters.length === 1 ? letters[0] : `${letters[0]}${letters[letters.length - 1]}`;
  return picked.toLocaleUpperCase();
}

/**
 * A picture address from outside (the profile's `avatar`), when it is an http, https or `data:image/`
 * address; anything else (a script address, a relative path, no text) is not used.
 */
export function outsideAvatar(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const s = raw.trim();
  if (/^data:image\//i.test(s)) return s;
  try {
    const u = new URL(s);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** The avatar service's picture of a name; none while the service is off (no origin). */
export function avatarServiceUrl(origin: string, name: string): string | undefined {
  if (origin === '') return undefined;
  return `${origin}/api/?name=${encodeURIComponent(name)}&background=041E16&color=34D399&bold=true`;
}

/** A round avatar: the picture to try, and the initials shown when there is none or it fails. */
export interface AvatarView {
  url?: string;
  initials: string;
}

export function avatarFor(avatar: unknown, name: string, serviceOrigin: string): AvatarView {
  return { url: outsideAvatar(avatar) ?? avatarServiceUrl(serviceOrigin, name), initials: initialsOf(name) };
}

export type BadgeView = { shown: false } | { shown: true; name: string; avatar: AvatarView };

export function badgeView(p: UserProfile | null, serviceOrigin: string): BadgeView {
  if (!p || profileEmail(p) === '') return { shown: false };
  const name = badgeName(p);
  return { shown: true, name, avatar: avatarFor(p.avatar, name, serviceOrigin) };
}

/** The time of the last backup in epoch milliseconds: a number, digits, or a date text; else undefined. */
export function updatedAtMs(v: unknown): number | undefined {
  let ms: number;
  if (typeof v === 'number') ms = v;
  else if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) ms = Number(v);
  else if (typeof v === 'string' && v.trim() !== '') ms = Date.parse(v);
  else return undefined;
  return Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime()) ? ms : undefined;
}

export interface ProfileDialogView {
  name: string;
  email: string;
  avatar: AvatarView;
  syncTime: string;
  inverter: string;
}

export function profileDialogView(
  p: UserProfile,
  serviceOrigin: string,
  storedInverterName: string,
  timeOfDay: (ms: number) => string,
): ProfileDialogView {
  const name = dialogName(p);
  const at = updatedAtMs(p.updatedAt);
  return {
    name,
    email: profileEmail(p),
    avatar: avatarFor(p.avatar, name, serviceOrigin),
    syncTime: at === undefined ? 'Active' : timeOfDay(at),
    inverter: storedInverterName !== '' ? storedInverterName : 'Inverex Veyron II',
  };
}

// ---- the setup sent with a sign-in ----

export interface SignInSetup {
  inverterName: string;
  inverterCap: number | null;
  solarCap: number | null;
  tariff: number | null;
  battCap: number | null;
  battVolt: number | null;
  dataSource: string;
  serverUrl: string;
  cityName: string;
  iescoRef: string;
}

type NumberField = 'inverterCap' | 'solarCap' | 'tariff' | 'battCap' | 'battVolt';
type TextField = 'inverterName' | 'dataSource' | 'serverUrl' | 'cityName' | 'iescoRef';

const K = SETTING_KEYS;
const SENT_NUMBERS: readonly [NumberField, string, number][] = [
  ['inverterCap', K.inverterCap.key, K.inverterCap.fallback],
  ['solarCap', K.solarCap.key, K.solarCap.fallback],
  ['tariff', K.tariff.key, K.tariff.fallback],
  ['battCap', K.battCap.key, K.battCap.fallback],
  ['battVolt', K.battVolt.key, K.battVolt.fallback],
];
const SENT_TEXTS: readonly [TextField, string, string][] = [
  ['inverterName', K.inverterName.key, K.inverterName.fallback],
  // The cloud's own default here, not the settings' one.
  ['dataSource', K.dataSource.key, 'isolar'],
  ['serverUrl', K.serverUrl.key, K.serverUrl.fallback],
  ['cityName', K.cityName.key, K.cityName.fallback],
  ['iescoRef', K.iescoRef.key, K.iescoRef.fallback],
];

/**
 * The sign-in form of the setup, read from the store at the moment of sending: an absent or empty key
 * takes its default; a stored number that is not a number goes as null.
 */
export function signInSetup(read: (key: string) => string | null): SignInSetup {
  const out = {} as SignInSetup;
  for (const [field, key, fallback] of SENT_NUMBERS) {
    const raw = read(key);
    if (raw === null || raw === '') out[field] = fallback;
    else {
      const n = Number.parseFloat(raw);
      out[field] = Number.isFinite(n) ? n : null;
    }
  }
  for (const [field, key, fallback] of SENT_TEXTS) {
    const raw = read(key);
    out[field] = raw === null || raw === '' ? fallback : raw;
  }
  return out;
}

// ---- a restored setup ----

type Kind = 'text' | 'number' | 'dataSource' | 'flag' | 'web';
type Setting = StoredSetting<string | number>;

/** The fields a restored setup may set: the sign-in form's ten (each with its setting) and the wizard's own. */
const RESTORABLE: ReadonlyMap<string, { kind: Kind; setting?: Setting }> = new Map<
  string,
  { kind: Kind; setting?: Setting }
>([
  ['inverterName', { kind: 'text', setting: K.inverterName }],
  ['inverterCap', { kind: 'number', setting: K.inverterCap }],
  ['solarCap', { kind: 'number', setting: K.solarCap }],
  ['tariff', { kind: 'number', setting: K.tariff }],
  ['battCap', { kind: 'number', setting: K.battCap }],
  ['battVolt', { kind: 'number', setting: K.battVolt }],
  ['dataSource', { kind: 'dataSource', setting: K.dataSource }],
  // Every bridge request is built on it: only a web address is taken.
  ['serverUrl', { kind: 'web', setting: K.serverUrl }],
  ['cityName', { kind: 'text', setting: K.cityName }],
  ['iescoRef', { kind: 'text', setting: K.iescoRef }],
  ['battType', { kind: 'text' }],
  ['netMeter', { kind: 'flag' }],
  ['loggerIp', { kind: 'text' }],
  ['loggerPort', { kind: 'text' }],
]);

/** Never copied, whatever a record names: they would reach the settings object's prototype. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

type Restored = string | number | boolean;

/** An http or https address (empty text too: it means the page's own origin). */
export function isWebAddress(text: string): boolean {
  if (text.trim() === '') return true;
  try {
    const u = new URL(text.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

function readRestored(kind: Kind, v: unknown): Restored | undefined {
  switch (kind) {
    case 'text':
      if (typeof v === 'string') return v;
      return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
    case 'web':
      return typeof v === 'string' ? v : undefined;
    case 'number': {
      // As the settings read a stored text: its leading decimal number.
      const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : Number.NaN;
      return Number.isFinite(n) ? n : undefined;
    }
    case 'dataSource':
      return isDataSourceId(v) ? v : undefined;
    case 'flag':
      return typeof v === 'boolean' ? v : undefined;
  }
}

/** Why a readable value is one no installation can have (it is then skipped whole), or undefined. */
function refusal(kind: Kind, setting: Setting | undefined, v: Restored): string | undefined {
  if (kind === 'web') return isWebAddress(v as string) ? undefined : 'not an http or https address';
  // 0 keeps its old meaning (set in memory, not stored), so only other numbers are held to the bounds.
  if (kind !== 'number' || !setting || v === 0 || withinSetting(setting, v as number)) return undefined;
  return 'outside what a home installation can have';
}

export interface CloudSetupPlan {
  /** Store writes: a present value that is not empty, false or 0, as text. */
  stores: [key: string, text: string][];
  /** Every readable known field, empty and zero values too. */
  settings: Partial<Settings>;
  /** Known fields left out because their value cannot be (a non-web bridge address, a rating beyond bounds). */
  skipped: [field: string, why: string][];
}

/** What a restored setup changes; a value that is not a record changes nothing. */
export function planCloudSetup(setup: unknown): CloudSetupPlan {
  const plan: CloudSetupPlan = { stores: [], settings: {}, skipped: [] };
  if (setup === null || typeof setup !== 'object' || Array.isArray(setup)) return plan;
  const record = setup as Record<string, unknown>;
  const settings = plan.settings as Record<string, Restored>;
  for (const field of Object.keys(record)) {
    if (PROTOTYPE_KEYS.has(field)) continue;
    const known = RESTORABLE.get(field);
    if (!known) continue;
    const v = readRestored(known.kind, record[field]);
    if (v === undefined) continue;
    const why = refusal(known.kind, known.setting, v);
    if (why) {
      plan.skipped.push([field, why]);
      continue;
    }
    settings[field] = v;
    if (known.setting && v !== '' && v !== 0 && v !== false) plan.stores.push([known.setting.key, String(v)]);
  }
  return plan;
}

/** A received setup is applied only when it holds more than two fields. */
export function isRestorableSetup(setup: unknown): boolean {
  return isPlainObject(setup) && Object.keys(setup).length > 2;
}
