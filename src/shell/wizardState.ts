// The setup wizard's page-wide state.
import type { ConnMode } from './wizardModel';

export const WIZARD = {
  currentWizStep: 1 as 1 | 2,
  /** Kept from one opening to the next. */
  selectedWizConnMode: 'router' as ConnMode,
  /** No control offers a battery choice, so it stays "none". */
  selectedWizBatteryType: 'none',
  /** A scan is running: its button is disabled and no second one starts. */
  scanning: false,
  /** A finish is running: its button is disabled and a second press does nothing. */
  finishing: false,
};
