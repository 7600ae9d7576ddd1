// Set-up of the splash and the sign-in screen: the page-wide operations, and the controller armed.
import './shell.css';
import { INSTALLATION } from '../installation';
import { byId, setText } from '../page/dom';
import { registerOps } from '../page/ops';
import { scanForHardwareLoggers, showLastLoggerState } from './loggerProbe';
import {
  closeLoggerPairingModal,
  onLoginProviderChange,
  openLoggerPairingModal,
  switchLoginMode,
  toggleLoginPwdVisibility,
} from './loginScreen';
import { handleAppLogin, handleAppSignOut, handleLoggerConnect, launchGuestMode } from './signIn';
import * as splash from './splash';

/**
 * Puts the installation's own values into the sign-in card and the pairing dialog, replacing
 * whatever the markup held there.
 */
function fillInstallationTexts(): void {
  // Without an installation address the line names the inverter alone, never with a bare "·" after it.
  const ip = INSTALLATION.DEFAULT_LOGGER_IP.trim();
  setText(byId('loggerCardSub'), ip ? `Inverex Veyron II · ${ip}` : 'Inverex Veyron II');
  const sn = byId<HTMLInputElement>('loginDeviceSn');
  if (sn) sn.value = INSTALLATION.DEFAULT_INVERTER_SN;
  setText(byId('pairHotspotName'), INSTALLATION.LOGGER_HOTSPOT_NAME);
  setText(byId('pairHotspotPassword'), INSTALLATION.LOGGER_HOTSPOT_PASSWORD);
}

/**
 * Registers the operations first and starts the splash last, because the launch decision calls
 * scanForHardwareLoggers by name through callOp.
 */
export function init(): void {
  registerOps({
    switchLoginMode,
    onLoginProviderChange,
    scanForHardwareLoggers,
    showLastLoggerState,
    handleLoggerConnect,
    handleAppLogin,
    toggleLoginPwdVisibility,
    launchGuestMode,
    openLoggerPairingModal,
    closeLoggerPairingModal,
    handleAppSignOut,
  });
  fillInstallationTexts();
  // The promise can be discarded because handleAppLogin turns sign-in failures into status text
  // itself.
  byId('loginCloudForm')?.addEventListener('submit', (ev) => void handleAppLogin(ev));
  // Pairing may have brought a logger onto the network, so closing the dialog with this button
  // starts a new probe.
  byId('btnPairDone')?.addEventListener('click', () => {
    closeLoggerPairingModal();
    void scanForHardwareLoggers();
  });
  // This can queue the launch flow at once when the page has already loaded.
  splash.init();
}
