// The device list: the inverters the app has seen or was told about, one of them active.
import { INSTALLATION } from '../installation';
import { byId, htmlEl, setText } from '../page/dom';
import { callOp, exposeState, hasOp, registerOps } from '../page/ops';
import { getText, persistent } from '../platform/storage';
import { HANDOFFS } from '../telemetry/handoffs';
import { RECORD_KEYS } from '../telemetry/settings';
import { acceptSerial } from './serial';

/**
 * Entries are told apart by id alone; names may repeat.
 */
export interface DeviceEntry {
  id: string;
  name: string;
}

const DEFAULT_NAME = 'Inverex Veyron II 6kW';

/**
 * Shared by the whole module and exposed to the page by init(). Loading replaces the DEVICES array
 * while a new serial changes it in place, so read it through DEVICE_STATE instead of keeping a
 * reference to the array.
 */
export const DEVICE_STATE = {
  DEVICES: [] as DeviceEntry[],
  activeDeviceId: '',
};

/**
 * Builds a new array and entry on each call, because updateActiveDeviceFromTelemetry may overwrite
 * the entry's id; a shared constant would be altered for good.
 */
function defaultList(): DeviceEntry[] {
  return [{ id: INSTALLATION.DEFAULT_INVERTER_SN, name: DEFAULT_NAME }];
}

/**
 * An id is legacy when it equals the configured one or contains its first four characters
 * anywhere. With 'ABCD99' configured, 'xABCD1' counts too. The empty check must come first, since
 * every string includes the empty string and all ids would match.
 */
export function isLegacyId(id: string): boolean {
  const legacy = INSTALLATION.LEGACY_LOGGER_ID;
  if (legacy === '') return false;
  return id === legacy || id.includes(legacy.slice(0, 4));
}

/** The stored list, repaired (missing and legacy ids replaced, duplicates dropped), or the default list. */
export function loadDevices(): DeviceEntry[] {
  const raw = getText(RECORD_KEYS.devices);
  // The default list is returned without being written, here and in the other early exits; only a
  // repair is stored.
  if (raw.trim() === '') return defaultList();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return defaultList();
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return defaultList();
  let changed = false;
  const out: DeviceEntry[] = [];
  for (const e of parsed) {
    const entry = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : undefined;
    // A single id of another type, such as 5, discards the whole list, whereas a missing or null
    // id is repaired below.
    if (entry && entry.id !== undefined && entry.id !== null && typeof entry.id !== 'string') return defaultList();
    const id = typeof entry?.id === 'string' ? entry.id : '';
    const name = typeof entry?.name === 'string' ? entry.name : '';
    if (!entry || id === '' || isLegacyId(id)) {
      changed = true;
      // A repaired entry keeps a name the user could recognise; an empty one or 'My Solar System'
      // becomes the default name.
      out.push({
        id: INSTALLATION.DEFAULT_INVERTER_SN,
        name: name && name !== 'My Solar System' ? name : DEFAULT_NAME,
      });
    } else out.push({ id, name: name || DEFAULT_NAME });
  }
  // A repair can give two entries the same id: the first stays.
  const seen = new Set<string>();
  const unique = out.filter((d) => {
    if (seen.has(d.id)) return false;
    seen.add(d.id);
    return true;
  });
  // Two well-formed entries with equal ids set no flag in the loop, so a drop in length must
  // trigger the write as well.
  if (unique.length !== out.length) changed = true;
  if (changed) saveDevices(unique);
  return unique;
}

/** Writes the list; a store that refuses it (quota, private mode) is not the pipeline's problem. */
export function saveDevices(list: DeviceEntry[]): void {
  try {
    persistent.set(RECORD_KEYS.devices, JSON.stringify(list));
  } catch {
    /* the list in memory stands */
  }
}

/**
 * Memory is updated before storage, so the new id is in use even if the write fails. The id is not
 * checked against the list; that is up to the caller.
 */
function setActive(id: string): void {
  DEVICE_STATE.activeDeviceId = id;
  persistent.set(RECORD_KEYS.activeDevice, id);
}

export function renderActiveDeviceLabel(): void {
  const n = DEVICE_STATE.DEVICES.length;
  setText(byId('sidebarDeviceCount'), `${n} device${n === 1 ? '' : 's'} connected`);
}

export function updateActiveDeviceFromTelemetry(sn: unknown): void {
  // The one serial check: a markup or endless "serial" would otherwise become a permanent device.
  const id = acceptSerial(sn);
  if (id === undefined || isLegacyId(id)) return;
  const list = DEVICE_STATE.DEVICES;
  // A known serial skips the list write, and if it is already active the call changes nothing, so
  // repeated readings cost no storage writes.
  if (!list.some((d) => d.id === id)) {
    const lone = list.length === 1 ? list[0] : undefined;
    // A single placeholder entry is taken over, keeping its name, so the real inverter does not
    // appear beside it. With two or more entries, or one real one, the serial is appended.
    if (lone && (lone.id === INSTALLATION.DEFAULT_INVERTER_SN || isLegacyId(lone.id))) lone.id = id;
    else list.push({ id, name: DEFAULT_NAME });
    saveDevices(list);
  }
  if (DEVICE_STATE.activeDeviceId !== id) {
    setActive(id);
    renderActiveDeviceLabel();
  }
}

/**
 * The fallback covers an empty array in the state; loadDevices itself always returns at least one
 * entry.
 */
function firstId(): string {
  return DEVICE_STATE.DEVICES[0]?.id ?? INSTALLATION.DEFAULT_INVERTER_SN;
}

export function closeDeviceModal(): void {
  byId('deviceModal')?.classList.remove('open');
}

/**
 * Prefers the registered wizard operation and opens the dialog element directly only when none is
 * registered.
 */
export function openWizard(): void {
  if (hasOp('openSetupWizard')) callOp('openSetupWizard', 1);
  else byId('wizardModal')?.classList.add('open');
}

export function openDeviceModal(): void {
  DEVICE_STATE.DEVICES = loadDevices();
  const active = DEVICE_STATE.activeDeviceId;
  // Settled before the rows are built, because each row compares its id with the active one to
  // decide on the marker.
  if (active === '' || isLegacyId(active)) setActive(firstId());
  const list = byId('deviceList');
  if (list) {
    // Rows are rebuilt at every opening; without this a second opening would list the devices
    // twice.
    list.replaceChildren();
    for (const d of DEVICE_STATE.DEVICES) {
      const isActive = d.id === DEVICE_STATE.activeDeviceId;
      const row = htmlEl('button', { className: `device-row${isActive ? ' active' : ''}`, attrs: { type: 'button' } });
      const dot = htmlEl('span', { className: 'device-dot', attrs: { 'aria-hidden': 'true' } });
      const text = htmlEl('span', { className: 'device-text' });
      const name = htmlEl('span', { className: 'device-name', text: d.name });
      if (isActive) name.append(' ', htmlEl('span', { className: 'device-active', text: '· ACTIVE' }));
      text.append(name, htmlEl('span', { className: 'device-id', text: d.id }));
      row.append(dot, text);
      // The markers are not redrawn here, since the dialog closes and the next opening builds the
      // rows anew.
      row.addEventListener('click', () => {
        setActive(d.id);
        renderActiveDeviceLabel();
        closeDeviceModal();
      });
      list.append(row);
    }
  }
  byId('deviceModal')?.classList.add('open');
}

export function init(): void {
  DEVICE_STATE.DEVICES = loadDevices();
  const stored = getText(RECORD_KEYS.activeDevice);
  // firstId() reads DEVICE_STATE.DEVICES, so the list has to be loaded before this line.
  if (stored === '' || isLegacyId(stored)) setActive(firstId());
  else DEVICE_STATE.activeDeviceId = stored;
  renderActiveDeviceLabel();
  // Telemetry reaches the list through this slot; the catch logs a failure here so that it does
  // not travel back into the code delivering the reading.
  HANDOFFS.updateActiveDeviceFromTelemetry = (sn: string) => {
    try {
      updateActiveDeviceFromTelemetry(sn);
    } catch (e) {
      console.error('[devices] serial not taken up:', e);
    }
  };
  registerOps({
    loadDevices,
    renderActiveDeviceLabel,
    updateActiveDeviceFromTelemetry,
    openDeviceModal,
    closeDeviceModal,
    openWizard,
  });
  exposeState(DEVICE_STATE, ['DEVICES', 'activeDeviceId']);
  // Each call of init() adds another listener to the button it finds, so run it once per page.
  byId('deviceAddBtn')?.addEventListener('click', () => {
    closeDeviceModal();
    openWizard();
  });
}
