// Set-up of the inverter control: the two dialogs built and wired, and `InverterControl` offered to the page.
import './inverter.css';
import { byId } from '../page/dom';
import { registerOps } from '../page/ops';
import { buildConfirmDialog } from './confirmDialog';
import { buildControlDialog } from './dialog';
import {
  applyPreset,
  closeConfirmModal,
  closeInverterControlModal,
  discardChanges,
  onFieldChange,
  openConfirmModal,
  openInverterControlModal,
  refreshInverterParams,
  roundStepperBox,
  selectModeCard,
  stepVoltage,
  switchInverterTab,
} from './editor';
import { closeInfoModal, openInfoModal } from './help';
import { executeInverterWrite, triggerInstantEqualization } from './writePath';

/**
 * The handlers in wire look up each member on this object when the event fires, so a member
 * replaced here later also takes effect for clicks inside the dialogs.
 */
export const InverterControl = {
  openModal: openInverterControlModal,
  closeModal: closeInverterControlModal,
  switchTab: switchInverterTab,
  selectModeCard,
  applyPreset,
  refresh: refreshInverterParams,
  openConfirm: openConfirmModal,
  closeConfirm: closeConfirmModal,
  executeWrite: executeInverterWrite,
  onFieldChange,
  stepVoltage,
  discardChanges,
  openInfoModal,
  closeInfoModal,
  triggerInstantEqualization,
};

/**
 * An id that is not found is skipped silently, so renaming an element in a dialog drops its action
 * without an error.
 */
function on(id: string, fn: (ev: Event) => void): void {
  byId(id)?.addEventListener('click', fn);
}

/**
 * Listeners go on the elements present at this moment; a card, pill or field added to the dialog
 * later gets none.
 */
function wire(dialog: HTMLElement, confirm: HTMLElement): void {
  const C = InverterControl;
  on('invCloseBtn', () => C.closeModal());
  on('invSyncBtn', () => void C.refresh());
  for (const tab of dialog.querySelectorAll<HTMLElement>('[data-inv-tab]')) {
    tab.addEventListener('click', () => C.switchTab(tab.dataset.invTab ?? ''));
  }
  for (const card of dialog.querySelectorAll<HTMLElement>('.inv-mode-card')) {
    card.addEventListener('click', () =>
      C.selectModeCard(card.dataset.group ?? '', card.dataset.key ?? '', Number(card.dataset.value)),
    );
  }
  for (const pill of dialog.querySelectorAll<HTMLElement>('[data-inv-preset]')) {
    pill.addEventListener('click', () => C.applyPreset(pill.dataset.invPreset ?? ''));
  }
  for (const btn of dialog.querySelectorAll<HTMLElement>('[data-inv-step]')) {
    btn.addEventListener('click', () => C.stepVoltage(btn.dataset.invStep ?? '', Number(btn.dataset.delta)));
  }
  // Listeners run in the order they are added, so on change a number box passes through
  // roundStepperBox before onFieldChange is called. While the user is still typing, only input
  // fires, and a half-typed number is not rounded under the cursor.
  for (const field of dialog.querySelectorAll<HTMLElement>('[data-inv-field]')) {
    if (field.getAttribute('type') === 'number') field.addEventListener('change', () => roundStepperBox(field.id));
    field.addEventListener('change', () => C.onFieldChange());
    if (field.getAttribute('type') === 'range' || field.getAttribute('type') === 'number') {
      field.addEventListener('input', () => C.onFieldChange());
    }
  }
  for (const info of dialog.querySelectorAll<HTMLElement>('[data-inv-info]')) {
    info.addEventListener('click', () => C.openInfoModal(info.dataset.invInfo ?? ''));
  }
  on('invEqNowBtn', () => void C.triggerInstantEqualization());
  // Picks 'SUB (Solar First)' for the output and 'Only Solar (OSO)' for the charger, then switches
  // to the modes tab.
  on('invApplyOptimalBtn', () => {
    C.selectModeCard('popCardGroup', 'outputPriority', 1);
    C.selectModeCard('pcpCardGroup', 'chargerPriority', 3);
    C.switchTab('modes');
  });
  // The whole changes bar opens the review; its two buttons do only their own job.
  on('invChangesBar', () => C.openConfirm());
  // The click would otherwise bubble up to the changes bar, and discarding would also open the
  // review.
  on('invDiscardBtn', (ev) => {
    ev.stopPropagation();
    C.discardChanges();
  });
  on('invReviewBtn', (ev) => {
    ev.stopPropagation();
    C.openConfirm();
  });
  on('invConfirmCloseBtn', () => C.closeConfirm());
  on('invConfirmCancel', () => C.closeConfirm());
  on('invExecuteBtn', () => void C.executeWrite());
  // The execute button follows the tick both ways: clearing the box disables it again.
  const check = confirm.querySelector<HTMLInputElement>('#invSafetyCheck');
  check?.addEventListener('change', () => {
    const exec = byId<HTMLButtonElement>('invExecuteBtn');
    if (exec) exec.disabled = !check.checked;
  });
}

/**
 * Does nothing without a document or when the dialog is already mounted, so a second call adds no
 * second set of listeners. Both dialogs join the page before wire runs, because wire finds many of
 * its buttons by id.
 */
export function init(): void {
  if (typeof document === 'undefined' || byId('inverterControlModal')) return;
  const dialog = buildControlDialog();
  const confirm = buildConfirmDialog();
  document.body.append(dialog, confirm);
  wire(dialog, confirm);
  registerOps({ openInverterControlModal, closeInverterControlModal });
  (globalThis as Record<string, unknown>).InverterControl = InverterControl;
}
