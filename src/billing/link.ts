// The linked bill: the distribution company and the reference, read afresh at every use.
import { readTextSetting, SETTING_KEYS, SETTINGS } from '../telemetry/settings';

export function getActiveBillProvider(): string {
  return readTextSetting(SETTING_KEYS.billProvider, 'iesco');
}

export function getActiveBillRef(): string {
  return readTextSetting(SETTING_KEYS.billRef, SETTINGS.iescoRef ?? '');
}
