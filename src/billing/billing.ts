// Set-up of the billing subsystem: its operations, the provider dialog's controls, the start-up load.
import './billing.css';
import { byId } from '../page/dom';
import { exposeState, registerOps } from '../page/ops';
import { fillSlot } from '../telemetry/handoffs';
import { PAGE_REFRESH } from '../telemetry/ports';
import { _formatBillMonth } from './billCards';
import { closeBillProviderModal, openBillProviderModal, updateBillProviderHint } from './billDialog';
import { toggleBillCard, updateBillingUI } from './billingPage';
import { checkFirstTimeBillingFlow, executeBillFetch, loadIescoBills, syncUniversalBill } from './bills';
import { calculateBillingCycleEstimate, setBillCycleAnchor, updateBillingCycleUI, wireCycleCard } from './cycle';
import { getActiveBillProvider, getActiveBillRef } from './link';
import { scheduleMonthly28thSync } from './monthlySync';
import { loadCompletedYearHistory, mergeScrapedHistory, saveCompletedYearHistory } from './months';
import { BILLING } from './state';
import {
  closeDailySummaryModal,
  generateAndShowDailySummary,
  scheduleMidnightSummary,
  wireSummaryDialog,
} from './summary';
import { calcNepraBill, getConsumerProtectedStatus } from './tariff';

/**
 * The optional calls let a page without one of these buttons start up all the same.
 */
function wirePage(): void {
  // Leaving the Billing page closes the provider dialog it may have opened.
  for (const item of document.querySelectorAll<HTMLElement>('.navitem[data-page-target]')) {
    item.addEventListener('click', () => {
      // The target is read at click time. Closing a dialog that isn't open does no harm, so its
      // state isn't checked first.
      if (item.dataset.pageTarget !== 'billing') closeBillProviderModal();
    });
  }
  byId('billLinkBtn')?.addEventListener('click', openBillProviderModal);
  byId('billSettingsBtn')?.addEventListener('click', openBillProviderModal);
  byId('billSyncBtn')?.addEventListener('click', () => void syncUniversalBill());
}

function wireDialog(): void {
  byId('billProviderSelect')?.addEventListener('change', updateBillProviderHint);
  byId('billRefInput')?.addEventListener('keydown', (ev) => {
    // Enter in the reference field starts the same fetch as the button; other keys pass through.
    if (ev.key === 'Enter') void executeBillFetch();
  });
  byId('billFetchBtn')?.addEventListener('click', () => void executeBillFetch());
  // Closing leaves the typed text in the field. The next openBillProviderModal overwrites it with
  // the active reference, so an abandoned entry doesn't come back.
  byId('billProviderCancelBtn')?.addEventListener('click', closeBillProviderModal);
  byId('billProviderCloseBtn')?.addEventListener('click', closeBillProviderModal);
}

/**
 * Meant to run once, since a second call would add the inline listeners again and one click would
 * then sync twice. Operations, hooks and listeners are in place before the bill load starts.
 */
export function init(): void {
  // The shorthand keys make each function's name its operation name, and callOp finds operations
  // by string, so renaming a function here also changes the name its callers must use.
  registerOps({
    calcNepraBill,
    getConsumerProtectedStatus,
    loadCompletedYearHistory,
    mergeScrapedHistory,
    saveCompletedYearHistory,
    getActiveBillProvider,
    getActiveBillRef,
    openBillProviderModal,
    closeBillProviderModal,
    updateBillProviderHint,
    executeBillFetch,
    syncUniversalBill,
    loadIescoBills,
    checkFirstTimeBillingFlow,
    calculateBillingCycleEstimate,
    updateBillingCycleUI,
    setBillCycleAnchor,
    updateBillingUI,
    toggleBillCard,
    _formatBillMonth,
    scheduleMidnightSummary,
    generateAndShowDailySummary,
    closeDailySummaryModal,
    scheduleMonthly28thSync,
  });
  // Each time the Billing page is shown: the first-time prompt, then a render.
  PAGE_REFRESH.billing = () => {
    checkFirstTimeBillingFlow();
    updateBillingUI();
    // The render runs the estimate only when bills are held; the card is on the page either way.
    if (BILLING.iescoBills.length === 0) void calculateBillingCycleEstimate();
  };
  fillSlot('updateBillingCycleUI', updateBillingCycleUI);
  wireCycleCard();
  // The object and the field name are handed over rather than the array, which would go stale once
  // iescoBills is assigned a new list.
  exposeState(BILLING, ['iescoBills']);
  wireDialog();
  wirePage();
  wireSummaryDialog();
  // Not awaited, so the two schedules below are set up without waiting for the bills to arrive.
  void loadIescoBills();
  scheduleMidnightSummary();
  scheduleMonthly28thSync();
}
