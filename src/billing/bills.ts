// Linking a bill, fetching and syncing it through the bridge, and the load at start-up.
import { grouped, readNumber, readText, round } from '../page/format';
import { callOp } from '../page/ops';
import { requestJSON } from '../platform/http';
import { persistent } from '../platform/storage';
import { ALERTS } from '../telemetry/ports';
import { getServerBase, SETTING_KEYS, SETTINGS } from '../telemetry/settings';
import { type BillLink, billsOf, cachedBillsFor, storeBills } from './billCache';
import {
  closeBillProviderModal,
  dialogInput,
  openBillProviderModal,
  setFetchButtonEnabled,
  setProgress,
  showProgress,
} from './billDialog';
import { getActiveBillProvider, getActiveBillRef } from './link';
import { mergeScrapedHistory, saveCompletedYearHistory } from './months';
import { providerInfo } from './providers';
import { BILLING, type BillRecord } from './state';

export const FETCH_TIMEOUT_MS = 12_000;
export const SYNC_TIMEOUT_MS = 10_000;
export const LOAD_TIMEOUT_MS = 5_000;
/**
 * Waits before the request, after it and before the result is saved. They add up to 1300 ms, so a
 * fetch takes at least that long however fast the bridge answers.
 */
const STAGE_WAITS_MS = [600, 400, 300] as const;
/**
 * Counted after non-digits are removed, so 12345 67890 passes with exactly ten.
 */
const MIN_REF_DIGITS = 10;

export const INVALID_REF_TEXT = 'Please enter a valid Reference Number or Consumer ID (10 to 14 digits).';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * typeof reports 'object' for null and for arrays too, so both are ruled out before fields are
 * read from an untrusted-shape answer.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Reads the current link on each call, which is what lets a caller compare the link it started
 * with to the one active after an await.
 */
function activeLink(): BillLink {
  return { provider: getActiveBillProvider(), refno: getActiveBillRef() };
}

function sameLink(a: BillLink, b: BillLink): boolean {
  return a.provider === b.provider && a.refno === b.refno;
}

/**
 * Goes through the op registry, so this module does not import the page that it repaints.
 */
function render(): void {
  callOp('updateBillingUI');
}

function toast(title: string, message: string, icon: string, ms: number): void {
  ALERTS.showAppToast?.(title, message, icon, ms);
}

/** Whole rupees with grouping; an amount that is not a number reads as 0. */
function rupeeText(v: unknown): string {
  const n = readNumber(v);
  return grouped(n === undefined ? 0 : round(n));
}

function unitsText(v: unknown): string {
  return readText(v) ?? '--';
}

/** Stores the link in every place that reads it. */
function saveLink(link: BillLink): void {
  persistent.set(SETTING_KEYS.billProvider.key, link.provider);
  persistent.set(SETTING_KEYS.billRef.key, link.refno);
  // The reference is kept under two keys and in SETTINGS. All three must change together, or
  // readers of one would still see the previous account.
  persistent.set(SETTING_KEYS.iescoRef.key, link.refno);
  SETTINGS.iescoRef = link.refno;
}

/** Merges the printed month history of a fetched bill into the completed months. */
function mergeHistory(latest: BillRecord | undefined): void {
  const history = latest?.history;
  if (Array.isArray(history) && history.length > 0) saveCompletedYearHistory(mergeScrapedHistory(history));
}

async function postRefresh(link: BillLink, timeoutMs: number): Promise<unknown> {
  return requestJSON(`${getServerBase()}/api/bill/refresh`, {
    method: 'POST',
    json: { provider: link.provider, refno: link.refno },
    timeoutMs,
  });
}

/** The bridge's failure text of an answer that did not succeed. */
function answerFailure(answer: unknown): string {
  const msg = isObject(answer) ? readText(answer.message) : undefined;
  // A missing, empty or whitespace-only message falls back to the general sentence, so a failure
  // toast does not end up without a reason.
  return msg && msg.trim() !== '' ? msg : 'The bill service did not return a bill';
}

/**
 * Runs the dialog's fetch: check the number, ask the bridge, fall back to bills cached for the
 * same link, save the link, then close, repaint and report. A failed request does not abort the
 * run; it only changes which bills and which toast follow.
 */
export async function executeBillFetch(): Promise<void> {
  // The button is disabled while a fetch runs, but Enter in the field is not: one fetch at a time.
  if (BILLING.fetchRunning) return;
  const { provider, text } = dialogInput();
  const refno = text.replace(/\D/g, '');
  if (refno.length < MIN_REF_DIGITS) {
    window.alert(INVALID_REF_TEXT);
    return;
  }
  const link: BillLink = { provider, refno };
  const info = providerInfo(provider);
  // Set after the input check and before the first await. Refused input therefore cannot leave it
  // set, and no second call can slip in between the test and this line.
  BILLING.fetchRunning = true;
  showProgress(true);
  setFetchButtonEnabled(false);
  try {
    setProgress(`Connecting to ${info.name} portal…`, 25, 'Establishing secure session with PITC / utility gateway');
    await wait(STAGE_WAITS_MS[0]);
    setProgress('Retrieving official electricity statement…', 55, `Searching Consumer ID: ${refno}`);
    let answer: unknown;
    let failure: string | undefined;
    // The inner try turns a failed request into a reason text so the steps below still run. The
    // outer catch is left for unexpected errors, which raise the alert.
    try {
      answer = await postRefresh(link, FETCH_TIMEOUT_MS);
    } catch (e) {
      failure = reasonOf(e);
      console.warn('[bill] direct refresh failed, checking local fallback:', failure);
    }
    setProgress('Extracting readings, units & tariff slabs…', 85);
    await wait(STAGE_WAITS_MS[1]);

    // Only a literal true counts as success; a truthy value such as 1 or "true" is treated as a
    // failure.
    const okAnswer = isObject(answer) && answer.success === true ? answer : undefined;
    const ok = okAnswer !== undefined;
    let bills: BillRecord[];
    let latest: BillRecord | undefined;
    if (okAnswer) {
      bills = billsOf(okAnswer.bills);
      latest = isObject(okAnswer.latestBill) ? okAnswer.latestBill : bills[0];
    } else {
      // If the request threw, its reason is already set and kept. Otherwise an answer came back
      // without success, and its own message is used.
      failure ??= answerFailure(answer);
      // Only bills stored for this very company and reference stand in; never another account's or a sample.
      bills = cachedBillsFor(link, true) ?? [];
      latest = bills[0];
    }
    setProgress('Auditing 12-month consumption history…', 100);
    await wait(STAGE_WAITS_MS[2]);

    // The link is saved on failure too, so that Sync can retry it later. It must precede render,
    // since the page reads the active link from storage to decide what to show.
    saveLink(link);
    BILLING.iescoBills = bills;
    // Cache and history change only on success; after a failure the stored bills stay as they
    // were, still tagged with their own link.
    if (ok) {
      storeBills(bills, link);
      mergeHistory(latest);
    }
    closeBillProviderModal();
    render();
    if (ok) {
      // Uses || and not ??, so an empty month text also becomes Latest.
      const month = readText(latest?.billMonth) || 'Latest';
      toast(
        '✓ Bill Linked & Synced',
        `${month} Bill: ${unitsText(latest?.units)} units · Electricity: Rs ${rupeeText(latest?.totalElecCharges)}`,
        '🧾',
        6000,
      );
    } else {
      const held = bills.length > 0 ? 'Showing the bills saved for this reference.' : 'No bill is shown yet.';
      toast('⚠️ Bill Linked, Fetch Failed', `${info.short}: ${failure}. ${held} Tap ↻ Sync to try again.`, '🧾', 6000);
    }
  } catch (e) {
    window.alert(`Failed to fetch bill: ${reasonOf(e)}`);
  } finally {
    // In finally, because a flag left set would block each later fetch until it was reset.
    BILLING.fetchRunning = false;
    setFetchButtonEnabled(true);
    showProgress(false);
  }
}

function setSyncButton(busy: boolean): void {
  const btn = document.getElementById('billSyncBtn') as HTMLButtonElement | null;
  if (!btn) return;
  btn.textContent = busy ? '↻ Syncing…' : '↻ Sync';
  btn.disabled = busy;
}

/**
 * Refreshes the bills of the saved link, or opens the dialog if there is none. The link is
 * captured once, so the request, the later comparison and the cache tag all refer to the same
 * account.
 */
export async function syncUniversalBill(): Promise<void> {
  const link = activeLink();
  if (link.refno === '') {
    openBillProviderModal();
    return;
  }
  setSyncButton(true);
  try {
    let failure: string | undefined;
    let answer: unknown;
    try {
      answer = await postRefresh(link, SYNC_TIMEOUT_MS);
      if (!isObject(answer) || answer.success !== true) failure = answerFailure(answer);
    } catch (e) {
      failure = reasonOf(e);
    }
    // An answer for a link that has changed meanwhile belongs to another account.
    if (failure === undefined && isObject(answer) && sameLink(link, activeLink())) {
      BILLING.iescoBills = billsOf(answer.bills);
      storeBills(BILLING.iescoBills, link);
      render();
      // There is no fallback to the first bill here, unlike in the dialog's fetch: without a
      // latestBill object the page is updated but no toast appears.
      const latest = isObject(answer.latestBill) ? answer.latestBill : undefined;
      if (latest) {
        toast(
          '✓ Bill Synced',
          `Month: ${readText(latest.billMonth) ?? '--'} · Units: ${unitsText(latest.units)} · Elec Charges: Rs ${rupeeText(latest.totalElecCharges)}`,
          '🧾',
          6000,
        );
      }
    } else if (failure !== undefined) {
      console.warn('[bill] sync failed:', failure);
      // Repaints what is already held; neither BILLING.iescoBills nor the cache was touched on
      // this path.
      render();
      callOp('showToast', `Bill sync failed: ${failure}`, 3500, 'error');
    }
  } finally {
    setSyncButton(false);
  }
}

/**
 * Shows cached bills first, then replaces them with the bridge's answer, so the page has content
 * while the request is under way.
 */
export async function loadIescoBills(): Promise<void> {
  const link = activeLink();
  const cached = cachedBillsFor(link, false);
  if (cached) {
    BILLING.iescoBills = cached;
    render();
  }
  if (link.refno === '') {
    render();
    return;
  }
  try {
    const answer = await requestJSON(`${getServerBase()}/api/bill?refno=${encodeURIComponent(link.refno)}`, {
      timeoutMs: LOAD_TIMEOUT_MS,
    });
    // An empty bills array is accepted and clears the list. An answer without an array, or one for
    // a link changed meanwhile, leaves the cached bills in place.
    if (isObject(answer) && Array.isArray(answer.bills) && sameLink(link, activeLink())) {
      BILLING.iescoBills = billsOf(answer.bills);
      storeBills(BILLING.iescoBills, link);
    }
  } catch {
    console.warn('[bill] server unreachable, using local cache');
  }
  // Reached after success, an unusable answer and a failed request alike, so the page is painted
  // even when there was no cache.
  render();
}

const FIRST_TIME_DELAY_MS = 300;

/** Opens the provider dialog 300 ms after the Billing page is shown while no bill is linked. */
export function checkFirstTimeBillingFlow(): void {
  if (getActiveBillRef() !== '') return;
  setTimeout(() => {
    // Not over a page the user has already moved on to.
    if (document.body.dataset.page === 'billing' && getActiveBillRef() === '') openBillProviderModal();
  }, FIRST_TIME_DELAY_MS);
}
