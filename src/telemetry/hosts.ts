// The fixed hosts of the home-network devices, in one place. A test points them at a loopback peer through
// the test seam (`window.__vxTest.hosts`) before the page's scripts run; the app itself never sets it.
import { INSTALLATION } from '../installation';
import { testSeam } from '../page/testSeam';

export interface DeviceHosts {
  /** ESP32 logger on the home network. */
  loggerHome: string;
  /** ESP32 logger's own access point. */
  loggerAp: string;
  /** Inverter Wi-Fi logger on its factory access point (Modbus). */
  inverterAp: string;
  /** Inverter Wi-Fi logger on the home network (Modbus). */
  inverterLan: string;
}

const DEFAULT_HOSTS: DeviceHosts = {
  loggerHome: INSTALLATION.DEFAULT_LOGGER_IP,
  loggerAp: '192.168.4.1',
  inverterAp: '10.10.100.254',
  inverterLan: INSTALLATION.DEFAULT_LAN_INVERTER_IP,
};

function testOverride(): Partial<Record<keyof DeviceHosts, unknown>> {
  const o = testSeam().hosts;
  return typeof o === 'object' && o !== null ? (o as Partial<Record<keyof DeviceHosts, unknown>>) : {};
}

/** Read at every use, so a check always sees the current value. */
export function deviceHost(name: keyof DeviceHosts): string {
  const v = testOverride()[name];
  return typeof v === 'string' ? v : DEFAULT_HOSTS[name];
}
