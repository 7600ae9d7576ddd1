// The setup wizard: which inverter the household has and how the app reaches it. Two steps: a brand
// (its preset fills the model and ratings), then a connection (a router scan through the bridge, or the
// bridge or a cloud). The finish stores the settings, backs them up to the cloud-sync account when one is
// signed in, and shows the dashboard. It writes no session: it is not a way in.
import './wizard.css';
import { showToast } from '../alerts/toast';
import { INSTALLATION } from '../installation';
import { fixed, readText } from '../page/format';
import { callOp, exposeState, registerOps } from '../page/ops';
import { request, requestJSON } from '../platform/http';
import { persistent } from '../platform/storage';
import { getServerBase, readNumberSetting, readTextSetting, SETTING_KEYS, SETTINGS } from '../telemetry/settings';
import { ACCOUNT } from './accountState';
import { hideSignInScreen } from './loginScreen';
import { removeSplash } from './splash';
import {
  AP_INVERTER_IP,
  BRAND_PRESETS,
  type FinishValues,
  finishValues,
  isConnMode,
  likelyInverter,
  openingValues,
  presetOf,
  readScanReply,
  type WizardSetupData,
} from './wizardModel';
import { WIZARD } from './wizardState';
import {
  fieldValue,
  markPicked,
  paintBanner,
  paintBrandMark,
  paintConnMode,
  paintScanFailure,
  paintScanning,
  paintScanResult,
  paintStep,
  resultListEmpty,
  setField,
  setFinishButtonEnabled,
  setScanButtonEnabled,
  showRefusal,
} from './wizardView';

/**
 * Milliseconds, passed as timeoutMs to the scan and to the backup request.
 */
export const WIZARD_TIMES = {
  scan: 10_000,
  /** The backup has no time-out of its own; without one a silent bridge would hold the finish for ever. */
  backup: 15_000,
} as const;

const K = SETTING_KEYS;

function modal(): HTMLElement | null {
  return document.getElementById('wizardModal');
}

/**
 * Fills the form from the stored settings before the modal opens. The IP and port fields are not
 * touched here, so they keep what init, a scan or the user last put there.
 */
export function openSetupWizard(startStep: unknown = 1): void {
  const v = openingValues({
    inverterName: readTextSetting(K.inverterName),
    inverterCap: readNumberSetting(K.inverterCap),
    solarCap: readNumberSetting(K.solarCap),
    battCap: readNumberSetting(K.battCap),
    battVolt: readNumberSetting(K.battVolt),
  });
  setField('modelName', v.modelName);
  setField('pvW', v.pvText);
  setField('kw', v.kwText);
  setField('battAh', v.battAhText);
  setField('battVolt', v.battVoltText);
  // The false keeps the preset out of the fields just filled: a stored Knox of 5500 W stays at 5.5
  // instead of becoming the preset's 6.0.
  selectInverterBrand(v.brand, false);
  showRefusal();
  wizardGoStep(startStep ?? 1);
  modal()?.classList.add('open');
}

export function closeWizard(): void {
  modal()?.classList.remove('open');
}

/**
 * Takes any value, since it is also called by name as an op. A finite number from 2 up gives step
 * 2 and everything else step 1: '2' and 7 give 2, while 1.5, 'abc' and Infinity give 1.
 */
export function wizardGoStep(step: unknown): void {
  const n = Number(step);
  const s: 1 | 2 = Number.isFinite(n) && n >= 2 ? 2 : 1;
  WIZARD.currentWizStep = s;
  paintStep(s);
  // Only an empty result list starts a scan, so going back and forth between the steps keeps the
  // devices already found.
  if (s === 2 && WIZARD.selectedWizConnMode === 'router' && resultListEmpty()) void runRouterScan();
}

/**
 * The mark is painted even for a key without a preset, but then the fields stay as they are. With
 * a preset, Deye for example fills 8.0 kW and 8000 W; the battery fields are left alone.
 */
export function selectInverterBrand(brandKey: unknown, updateInputs = true): void {
  const key = typeof brandKey === 'string' ? brandKey : '';
  paintBrandMark(key);
  const p = presetOf(key);
  if (!updateInputs || !p) return;
  setField('modelName', p.name);
  setField('kw', fixed(p.defaultKw, 1));
  setField('pvW', String(p.defaultPv));
  paintBanner(p);
}

export function switchWizardConnMode(mode: unknown): void {
  if (!isConnMode(mode)) return;
  WIZARD.selectedWizConnMode = mode;
  paintConnMode(mode);
  if (mode !== 'router') return;
  const ip = fieldValue('ip').trim();
  // Only a blank field or the logger's access-point host is replaced; another address the user
  // typed survives the switch.
  if (ip === '' || ip === AP_INVERTER_IP) setField('ip', INSTALLATION.DEFAULT_LAN_INVERTER_IP);
  // The port decides the data source in router mode: 80 gives isolar, and a device picked later
  // with 8899 turns it into inverter_lan.
  setField('port', '80');
  if (resultListEmpty()) void runRouterScan();
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'Scan failed';
}

export async function runRouterScan(): Promise<void> {
  // The flag is set before the first await, so a step change, a mode switch and the button cannot
  // run two scans at once.
  if (WIZARD.scanning) return;
  WIZARD.scanning = true;
  setScanButtonEnabled(false);
  paintScanning();
  try {
    const body = await requestJSON(`${getServerBase()}/api/discovery/scan`, { timeoutMs: WIZARD_TIMES.scan });
    // Throws when the bridge answers without ok: true, so a refused scan ends in the same catch as
    // a time-out.
    const result = readScanReply(body);
    paintScanResult(result, (d) => selectDiscoveredInverter(d.ip, d.port, d.type, true));
    const pick = likelyInverter(result.devices);
    // The automatic pick shows no toast, unlike a click on a row. With no likely inverter the IP
    // and port fields keep their values.
    if (pick) selectDiscoveredInverter(pick.ip, pick.port, pick.type, false);
  } catch (e) {
    const message = errorText(e);
    console.warn('[discovery]', message);
    paintScanFailure(message);
  } finally {
    WIZARD.scanning = false;
    setScanButtonEnabled(true);
  }
}

export function selectDiscoveredInverter(ip: unknown, port: unknown, _type?: unknown, showFeedback = true): void {
  // A value that cannot be read as text empties its field, and the finish then takes the default
  // for it.
  const host = readText(ip) ?? '';
  const p = readText(port) ?? '';
  setField('ip', host);
  setField('port', p);
  markPicked(host, p);
  if (showFeedback) showToast(`Selected Inverter Logger at ${host}:${p}`);
}

/**
 * Runs only on values finishValues has accepted. Each rating goes both to storage, as text, and to
 * the SETTINGS object, so the two agree without a reload.
 */
function store(v: FinishValues): void {
  persistent.set(K.inverterName.key, v.inverterName);
  persistent.set(K.inverterCap.key, String(v.inverterCap));
  persistent.set(K.solarCap.key, String(v.solarCap));
  persistent.set(K.dataSource.key, v.dataSource);
  // Cloud mode gives no address, and the logger host and port stored earlier then stay.
  if (v.address) {
    persistent.set(K.inverterIp.key, v.address.ip);
    persistent.set(K.inverterPort.key, v.address.port);
  }
  if (v.battery) {
    persistent.set(K.battCap.key, String(v.battery.cap));
    persistent.set(K.battVolt.key, String(v.battery.volt));
    SETTINGS.battCap = v.battery.cap;
    SETTINGS.battVolt = v.battery.volt;
  }
  SETTINGS.inverterName = v.inverterName;
  SETTINGS.inverterCap = v.inverterCap;
  SETTINGS.solarCap = v.solarCap;
  SETTINGS.dataSource = v.dataSource;
}

/** The signed-in cloud-sync profile's id, when there is one. */
function profileUid(): string | undefined {
  const uid = readText(ACCOUNT.currentUserProfile?.uid);
  // A blank uid counts as not signed in, and the finish then sends no backup.
  return uid?.trim() ? uid : undefined;
}

/**
 * Swallows its own failure: the settings are already stored on the device, so a failed or
 * timed-out backup must not keep the wizard open.
 */
async function backUp(uid: string, setupData: WizardSetupData): Promise<void> {
  try {
    await request(`${getServerBase()}/api/user/sync`, {
      method: 'POST',
      json: { uid, setupData },
      timeoutMs: WIZARD_TIMES.backup,
    });
  } catch (e) {
    console.warn('[sync] setup backup failed:', errorText(e));
  }
}

export async function finishWizardAndLaunch(): Promise<void> {
  // The backup may be awaited for up to 15 seconds; a second press in that time would store and
  // send everything again.
  if (WIZARD.finishing) return;
  WIZARD.finishing = true;
  setFinishButtonEnabled(false);
  try {
    const v = finishValues(
      {
        modelName: fieldValue('modelName'),
        kw: fieldValue('kw'),
        pvW: fieldValue('pvW'),
        battAh: fieldValue('battAh'),
        battVolt: fieldValue('battVolt'),
        ip: fieldValue('ip'),
        port: fieldValue('port'),
      },
      WIZARD.selectedWizConnMode,
      WIZARD.selectedWizBatteryType,
    );
    showRefusal('error' in v ? v : undefined);
    // Leaves the wizard open with the refusal shown; the finally below still enables the button
    // for another try.
    if ('error' in v) return;
    // Stored before the backup is awaited, so a slow or failed request cannot cost the user the
    // setup.
    store(v);
    const uid = profileUid();
    if (uid !== undefined) await backUp(uid, v.setupData);
    closeWizard();
    removeSplash();
    hideSignInScreen();
    showToast(`Setup Complete! Connected to ${v.inverterName} ☀️`);
    callOp('refreshFlow');
  } finally {
    WIZARD.finishing = false;
    setFinishButtonEnabled(true);
  }
}

export function init(): void {
  setField('ip', INSTALLATION.DEFAULT_LAN_INVERTER_IP);
  setField('pvW', String(INSTALLATION.DEFAULT_SOLAR_CAP_W));
  // Only paints the mode. Going through switchWizardConnMode would start a network scan at
  // start-up in router mode.
  paintConnMode(WIZARD.selectedWizConnMode);
  registerOps({
    openSetupWizard,
    wizardGoStep,
    selectInverterBrand,
    switchWizardConnMode,
    runRouterScan,
    selectDiscoveredInverter,
    finishWizardAndLaunch,
    closeWizard,
  });
  exposeState(WIZARD, ['currentWizStep', 'selectedWizConnMode', 'selectedWizBatteryType']);
  exposeState({ BRAND_PRESETS }, ['BRAND_PRESETS']);
}
