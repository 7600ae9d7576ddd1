// "App & Inverter Settings": every stored setting the user edits after setup, saved together, then a reload
// so that every subsystem takes the new values from its own start-up read.
import { showAppToast } from '../alerts/toast';
import { INSTALLATION } from '../installation';
import { byId, showFieldRefusal } from '../page/dom';
import { callOp, registerOps } from '../page/ops';
import { loadSecret, saveSecret } from '../platform/credentials';
import { request } from '../platform/http';
import { getText, persistent } from '../platform/storage';
import {
  type DataSourceId,
  getServerBase,
  isDataSourceId,
  RECORD_KEYS,
  SETTING_KEYS,
  SETTINGS,
  type StoredSetting,
} from '../telemetry/settings';
import { checkAddress, checkNumber, checkPort, type NumberCheck } from './settingChecks';

const K = SETTING_KEYS;
export const AUTO_TELEMETRY_KEY = RECORD_KEYS.autoTelemetry;
export const GEMINI_KEY_SECRET = RECORD_KEYS.aiKeySecret;
/**
 * All in milliseconds: the longest wait for the bridge, the delay from a finished save to the
 * reload, the delay from opening to scrolling, and how long the glow lasts after that.
 */
export const SETTINGS_TIMES = { transport: 1500, reload: 600, scroll: 150, glow: 2000 } as const;
/**
 * Taken when the address field is empty, and filled in when the source is 'inverter_ap'.
 */
const AP_INVERTER_IP = '10.10.100.254';

const input = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id);
/**
 * A missing element reads as an empty string, which the form reading turns into a default, so an
 * absent field does not stop a save.
 */
const value = (id: string) => input(id)?.value ?? '';

/** The leading decimal number of a field's text, or the fallback (as the settings read stored numbers). */
export function fieldNumber(text: string, fallback: number): number {
  // '2500ms' gives 2500, while '' gives NaN and '1e999' gives Infinity, and those two take the
  // fallback. No bounds are applied here, unlike in checkNumber.
  const n = Number.parseFloat(text.trim());
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The typed fields stay raw text, so that an empty field, which takes its default, can be told
 * from a typed 0, which is checked against the bounds.
 */
export interface SettingsForm {
  auto: boolean;
  dataSource: string;
  esp32PollMs: string;
  cloudPollMs: string;
  inverterIp: string;
  inverterPort: string;
  inverterName: string;
  inverterCap: string;
  solarCap: string;
  tilt: string;
  facing: string;
  battCap: string;
  battVolt: string;
  lat: string;
  lon: string;
  /** The inverter address group is displayed (only then are its fields the user's to fix). */
  addressShown?: boolean;
}

/**
 * The result once defaults and checks are applied, with each member filled. The port stays text,
 * as its setting is a text setting.
 */
export interface SavedSettings {
  dataSource: DataSourceId;
  esp32PollMs: number;
  cloudPollMs: number;
  inverterIp: string;
  inverterPort: string;
  inverterName: string;
  inverterCap: number;
  solarCap: number;
  tilt: number;
  facing: string;
  battCap: number;
  battVolt: number;
  lat: number;
  lon: number;
}

/** The field each number is read from, its setting (default and bounds), and its words in a refusal. */
const NUMBER_FIELDS = [
  ['inverterCap', K.inverterCap, { label: 'Rated capacity', unit: 'W' }],
  ['battCap', K.battCap, { label: 'Battery capacity', unit: 'Ah' }],
  ['battVolt', K.battVolt, { label: 'Battery voltage', unit: 'V' }],
  ['solarCap', K.solarCap, { label: 'PV capacity', unit: 'W' }],
  ['tilt', K.tilt, { label: 'Tilt angle', unit: '°' }],
  ['lat', K.lat, { label: 'Latitude', unit: '' }],
  ['lon', K.lon, { label: 'Longitude', unit: '' }],
] as const satisfies readonly (readonly [
  keyof SettingsForm & keyof SavedSettings,
  StoredSetting<number>,
  NumberCheck,
])[];

/**
 * Callers tell a refusal from the values by testing for 'error', so SavedSettings must not get a
 * member of that name.
 */
export type SettingsRefusal = { error: string; field: keyof SettingsForm };

/**
 * The values to save, or the message that refuses them and the field it names. Empty fields take their
 * defaults; a number no home installation can have, a port that cannot be or an address that is none is
 * refused, and then nothing is saved. The address fields are checked only while the user can see them.
 */
export function readSettingsForm(f: SettingsForm): SavedSettings | SettingsRefusal {
  // These two stand when the address group is hidden: the text is trimmed or read as a number but
  // not judged, so an old stored value cannot block a save from a field the user does not see.
  let inverterIp = f.inverterIp.trim() || AP_INVERTER_IP;
  let inverterPort = String(fieldNumber(f.inverterPort, 8899));
  // Address first, then port, then the numbers: the first refusal returns, so one message is shown
  // at a time even when several fields are wrong.
  if (f.addressShown) {
    const ip = checkAddress(f.inverterIp, AP_INVERTER_IP);
    if ('error' in ip) return { error: ip.error, field: 'inverterIp' };
    const port = checkPort(f.inverterPort, K.inverterPort);
    if ('error' in port) return { error: port.error, field: 'inverterPort' };
    inverterIp = ip.value;
    inverterPort = port.value;
  }
  // Asserted as complete although still empty. The loop below fills every member or returns early,
  // so the spread at the end sees a full set.
  const numbers = {} as Record<(typeof NUMBER_FIELDS)[number][0], number>;
  // The order of the list decides which of several faults is named: a rating of 0 beside a tilt of
  // 400 reports the rating.
  for (const [field, setting, words] of NUMBER_FIELDS) {
    const c = checkNumber(f[field], setting, words);
    if ('error' in c) return { error: c.error, field };
    numbers[field] = c.value;
  }
  // A ticked auto box overrides the list. A list without a choice gives '', which is no source id,
  // so it is saved as 'auto' too.
  const ds: DataSourceId = f.auto || !isDataSourceId(f.dataSource) ? 'auto' : f.dataSource;
  return {
    dataSource: ds,
    esp32PollMs: fieldNumber(f.esp32PollMs, K.esp32PollMs.fallback),
    cloudPollMs: fieldNumber(f.cloudPollMs, K.cloudPollMs.fallback),
    inverterIp,
    inverterPort,
    inverterName: f.inverterName.trim() || K.inverterName.fallback,
    facing: f.facing || K.facing.fallback,
    ...numbers,
  };
}

function autoBox(): HTMLInputElement | null {
  return byId<HTMLInputElement>('cfgAutoTelemetry');
}

/**
 * Stores the tick at once, so closing the dialog without Save does not undo it. It also runs on
 * opening and at the start of a save, to bring the stored flag and the display in line with the
 * box. A missing box counts as ticked.
 */
export function toggleManualTelemetryOptions(): void {
  const box = autoBox();
  const auto = box ? box.checked : true;
  persistent.set(AUTO_TELEMETRY_KEY, auto ? '1' : '0');
  const wrap = byId('cfgManualOptionsWrap');
  if (wrap) wrap.style.display = auto ? 'none' : 'flex';
}

/**
 * Shows the address group for the two inverter sources alone. An empty address is filled with the
 * default of the chosen source; one already there is kept, so switching between the two does not
 * replace it.
 */
export function toggleDevSourceInputs(): void {
  const ds = value('cfgDataSource');
  const wrap = byId('cfgInverterIpWrap');
  const inverter = ds === 'inverter_ap' || ds === 'inverter_lan';
  if (wrap) wrap.style.display = inverter ? 'flex' : 'none';
  const ip = input('cfgInverterIp');
  if (ip && ip.value.trim() === '' && inverter)
    ip.value = ds === 'inverter_ap' ? AP_INVERTER_IP : INSTALLATION.DEFAULT_LAN_INVERTER_IP;
}

/**
 * Setting a value from code raises no change event, which is why opening the dialog calls the two
 * toggle functions itself.
 */
function set(id: string, v: string | number): void {
  const el = input(id);
  if (el) el.value = String(v);
}

/**
 * Fills the form from the current settings, shows it, and awaits the AI key last, so the dialog is
 * already open while the credential store is being read. Text typed earlier but not saved is
 * replaced.
 */
export async function openSettingsModal(targetSection?: string): Promise<void> {
  const box = autoBox();
  // Anything other than a stored '0' ticks the box, so auto is the state until the user turns it
  // off.
  if (box) box.checked = getText(AUTO_TELEMETRY_KEY) !== '0';
  toggleManualTelemetryOptions();
  const sel = byId<HTMLSelectElement>('cfgDataSource');
  if (sel) {
    sel.value = SETTINGS.dataSource;
    // A source the list does not offer leaves it without a choice.
    if (sel.value !== SETTINGS.dataSource) sel.selectedIndex = -1;
  }
  set('cfgEsp32PollMs', SETTINGS.esp32PollMs);
  set('cfgCloudPollMs', SETTINGS.cloudPollMs);
  // Address and port come from the stored text and not from SETTINGS; a blank one gets a default
  // that suits the current source.
  const storedIp = getText(K.inverterIp.key).trim();
  set(
    'cfgInverterIp',
    storedIp || (SETTINGS.dataSource === 'inverter_ap' ? AP_INVERTER_IP : INSTALLATION.DEFAULT_LAN_INVERTER_IP),
  );
  set('cfgInverterPort', getText(K.inverterPort.key).trim() || '8899');
  set('cfgInvName', SETTINGS.inverterName);
  set('cfgInvCap', SETTINGS.inverterCap);
  set('cfgBattCap', SETTINGS.battCap);
  set('cfgBattVolt', SETTINGS.battVolt);
  set('cfgSolarCap', SETTINGS.solarCap);
  set('cfgFacing', SETTINGS.facing);
  set('cfgTilt', SETTINGS.tilt);
  set('cfgLat', SETTINGS.lat);
  set('cfgLon', SETTINGS.lon);
  // Emptied before the key is loaded, so the field does not show text left from an earlier opening
  // if the load fails.
  set('cfgGeminiKey', '');
  showRefusal();
  // Must follow the filling of the source list and the address, since it reads both.
  toggleDevSourceInputs();
  callOp('initNotificationPreferencesUI');
  const modal = byId('settingsModal');
  modal?.classList.add('open');
  if (targetSection === 'notifications') {
    // The scroll starts 150 ms after the dialog opens, and the glow is taken off 2000 ms later,
    // about 2150 ms after opening.
    setTimeout(() => {
      const boxEl = byId('settingsNotifBox');
      boxEl?.scrollIntoView({ behavior: 'smooth', block: 'center' });
      boxEl?.classList.add('glow');
      setTimeout(() => boxEl?.classList.remove('glow'), SETTINGS_TIMES.glow);
    }, SETTINGS_TIMES.scroll);
  }
  const key = await loadSecret(GEMINI_KEY_SECRET).catch(() => undefined);
  // The user may have closed the dialog during the await; the key is then not put into the hidden
  // form.
  if (key && modal?.classList.contains('open')) set('cfgGeminiKey', key);
}

export function closeSettingsModal(): void {
  byId('settingsModal')?.classList.remove('open');
}

/** The element of each typed field. */
const FORM_IDS = {
  dataSource: 'cfgDataSource',
  esp32PollMs: 'cfgEsp32PollMs',
  cloudPollMs: 'cfgCloudPollMs',
  inverterIp: 'cfgInverterIp',
  inverterPort: 'cfgInverterPort',
  inverterName: 'cfgInvName',
  inverterCap: 'cfgInvCap',
  solarCap: 'cfgSolarCap',
  tilt: 'cfgTilt',
  facing: 'cfgFacing',
  battCap: 'cfgBattCap',
  battVolt: 'cfgBattVolt',
  lat: 'cfgLat',
  lon: 'cfgLon',
} as const satisfies Partial<Record<keyof SettingsForm, string>>;

/**
 * Reads the element's own inline style and nothing else: a hidden parent or a style sheet rule
 * goes unnoticed. A missing element counts as not displayed.
 */
const displayed = (id: string) => {
  const el = byId(id);
  return !!el && el.style.display !== 'none';
};

/**
 * Both wrappers are tested because the address group keeps its own 'flex' when the manual options
 * around it are hidden. Testing the inner one alone would check an address that the user cannot
 * see.
 */
function form(): SettingsForm {
  const box = autoBox();
  const typed = Object.fromEntries(Object.entries(FORM_IDS).map(([field, id]) => [field, value(id)]));
  return {
    ...(typed as Record<keyof typeof FORM_IDS, string>),
    auto: box ? box.checked : true,
    addressShown: displayed('cfgManualOptionsWrap') && displayed('cfgInverterIpWrap'),
  };
}

/** The refusal beside Save, and the field it names marked for assistive technology; none clears both. */
function showRefusal(r?: SettingsRefusal): void {
  // FORM_IDS turns the field name in the refusal into the id of the element to mark.
  showFieldRefusal('cfgSaveError', FORM_IDS, r);
}

/** The page reload after a save; a seam so the unit tests can watch it. */
export const RELOAD = { run: () => globalThis.location?.reload() };

/**
 * Checks the whole form before writing, then stores the settings, the AI key, the values in memory
 * and the bridge's transport, in that order. Failures of the credential store and of the bridge
 * are ignored, so the save still ends with the dialog closed and a reload.
 */
export async function saveSettings(): Promise<void> {
  const btn = byId<HTMLButtonElement>('cfgSaveBtn');
  // The disabled button doubles as the lock: a call during a running save returns here. It stays
  // disabled after a successful save, until the page reloads.
  if (btn?.disabled) return;
  // Must run before form(), which takes the visibility of the address group from the styles set
  // here.
  toggleManualTelemetryOptions();
  const s = readSettingsForm(form());
  if ('error' in s) {
    showRefusal(s);
    return;
  }
  showRefusal();
  // Set before the first await, so no second call can slip in between.
  if (btn) btn.disabled = true;
  try {
    const put = (k: string, v: string | number) => persistent.set(k, String(v));
    put(K.dataSource.key, s.dataSource);
    put(K.esp32PollMs.key, s.esp32PollMs);
    put(K.cloudPollMs.key, s.cloudPollMs);
    put(K.inverterIp.key, s.inverterIp);
    put(K.inverterPort.key, s.inverterPort);
    put(K.inverterName.key, s.inverterName);
    put(K.inverterCap.key, s.inverterCap);
    put(K.solarCap.key, s.solarCap);
    put(K.tilt.key, s.tilt);
    put(K.facing.key, s.facing);
    put(K.battCap.key, s.battCap);
    put(K.battVolt.key, s.battVolt);
    put(K.lat.key, s.lat);
    put(K.lon.key, s.lon);
    // Read before the await, so later typing in the field does not change what is stored.
    const key = value('cfgGeminiKey').trim();
    await saveSecret(GEMINI_KEY_SECRET, key).catch(() => undefined);
    // Just these six are updated in memory; the other values take effect when the settings are
    // read again after the reload.
    Object.assign(SETTINGS, {
      dataSource: s.dataSource,
      esp32PollMs: s.esp32PollMs,
      cloudPollMs: s.cloudPollMs,
      inverterName: s.inverterName,
      inverterCap: s.inverterCap,
      solarCap: s.solarCap,
    });
    callOp('setMaxW', s.inverterCap);
    callOp('updatePanelTransform');
    // Waits at most 1500 ms. An unreachable bridge does not undo the save, as the values are
    // already stored.
    await request(`${getServerBase()}/api/transport/switch`, {
      method: 'POST',
      json: { transport: s.dataSource, esp32PollMs: s.esp32PollMs, cloudPollMs: s.cloudPollMs },
      timeoutMs: SETTINGS_TIMES.transport,
    }).catch(() => undefined);
    closeSettingsModal();
    showAppToast('Settings Saved', 'System & Inverter configuration updated.', '⚙️', 2000);
    setTimeout(() => RELOAD.run(), SETTINGS_TIMES.reload);
  } catch (e) {
    // Reached when a step without its own catch throws, such as a store write. Save works again,
    // and the error still goes to the caller.
    if (btn) btn.disabled = false;
    throw e;
  }
}

/**
 * Needs the dialog's markup in place, as listeners are attached to the elements found now and
 * missing ones are skipped. Call it once per page: the arrow functions are new on each call, so a
 * second one would make a click act twice.
 */
export function init(): void {
  // Registered by name so that other modules can call them through callOp without importing this
  // one.
  registerOps({
    openSettingsModal,
    closeSettingsModal,
    toggleManualTelemetryOptions,
    toggleDevSourceInputs,
    saveSettings,
  });
  autoBox()?.addEventListener('change', toggleManualTelemetryOptions);
  byId('cfgDataSource')?.addEventListener('change', toggleDevSourceInputs);
  byId('cfgSaveBtn')?.addEventListener('click', () => void saveSettings());
  byId('cfgFullControlsBtn')?.addEventListener('click', () => {
    closeSettingsModal();
    callOp('openInverterControlModal');
  });
  // Covers the switches present at this moment; one added later would get no listener. A switch
  // without a data-key passes an empty string.
  for (const sw of document.querySelectorAll<HTMLElement>('#settingsNotifBox .sidebar-toggle')) {
    sw.addEventListener('click', () => callOp('toggleSettingSwitch', sw, sw.dataset.key ?? ''));
  }
}
