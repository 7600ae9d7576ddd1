// The monthly bill refresh: on the working day on or after the 28th at 09:00 Pakistan time.

import { fixed, readText } from '../page/format';
import { callOp } from '../page/ops';
import { requestJSON } from '../platform/http';
import { PKT_OFFSET_MS, pakistanClockText } from '../telemetry/pktime';
import { ALERTS } from '../telemetry/ports';
import { getServerBase } from '../telemetry/settings';
import { billsOf } from './billCache';
import { firstNumber } from './billOrder';
import { getActiveBillProvider, getActiveBillRef } from './link';
import { groupedRupees } from './money';
import { nextSyncTarget } from './monthlySyncPlan';
import { BILLING } from './state';

/** The longest single timer; a longer wait is covered by planning again when it fires. */
export const MAX_TIMER_MS = 2_147_000_000;

/**
 * The one pending timer of the chain. Scheduling and stopping both go through this slot, so a
 * second schedule replaces the first instead of running beside it.
 */
const schedule = { timer: undefined as ReturnType<typeof setTimeout> | undefined };

/**
 * toISOString prints UTC, so the offset is added first to get the Pakistan date: 20:00 UTC on the
 * 27th is already the 28th there.
 */
function pktText(ms: number): string {
  return `${new Date(ms + PKT_OFFSET_MS).toISOString().slice(0, 10)} ${pakistanClockText(ms)}`;
}

/**
 * Keeps the reference and company it started with, so they can be compared with the link again
 * once the answer is in. A failed request ends in the catch, and the bills stay as they were.
 */
async function runMonthlySync(): Promise<void> {
  const refno = getActiveBillRef();
  if (refno === '') return;
  const provider = getActiveBillProvider();
  console.info(`[billing] 28th working-day auto-sync triggered at PKT ${pakistanClockText()}`);
  try {
    // The company goes along: the reference alone would be read as an IESCO one.
    const q = `refno=${encodeURIComponent(refno)}&provider=${encodeURIComponent(provider)}`;
    const answer = (await requestJSON(`${getServerBase()}/api/iesco/refresh?${q}`, { method: 'POST' })) as {
      bills?: unknown;
    } | null;
    if (!Array.isArray(answer?.bills)) return;
    // An answer for a link changed meanwhile is another account's.
    if (getActiveBillRef() !== refno || getActiveBillProvider() !== provider) return;
    // The bills are stored before the repaint is called, so that it draws the new list.
    BILLING.iescoBills = billsOf(answer.bills);
    callOp('updateBillingUI');
    const first = BILLING.iescoBills[0];
    // An empty list gets this far and is painted, but there is no bill to announce.
    if (!first) return;
    const units = firstNumber(first, 'units') ?? 0;
    const charges = firstNumber(first, 'totalElecCharges', 'chargesBeforeTax') ?? 0;
    // Missing or zero units would make the division meaningless, so the rate reads "--".
    const rate = units === 0 ? '--' : fixed(charges / units, 2);
    const payable = groupedRupees(firstNumber(first, 'grandTotal', 'totalBill') ?? 0);
    ALERTS.showAppToast?.(
      '✓ Background IESCO Sync',
      `New Bill: ${readText(first.billMonth) ?? '--'} · Slab Rate: Rs ${rate}/kWh · Payable: Rs ${payable}`,
      '🧾',
      10_000,
    );
  } catch (e) {
    console.warn('[billing] 28th auto-sync failed:', e instanceof Error ? e.message : e);
  }
}

export function scheduleMonthly28thSync(): void {
  if (schedule.timer !== undefined) clearTimeout(schedule.timer);
  const now = Date.now();
  const target = nextSyncTarget(now);
  // A browser timer holds its delay in 32 bits, and a longer one would fire almost at once. The
  // lower bound keeps the delay positive.
  const wait = Math.max(1, Math.min(target.at - now, MAX_TIMER_MS));
  const note = target.shiftedFrom ? ` (28th is ${target.shiftedFrom}, shifted to Monday)` : ' (28th is a working day)';
  console.info(
    `[billing] next bill auto-sync in ${fixed((target.at - now) / 3_600_000, 1)} h at PKT ${pktText(target.at)}${note}`,
  );
  schedule.timer = setTimeout(() => {
    // True after a shortened wait: plan again for the rest instead of syncing early.
    if (Date.now() < target.at) {
      scheduleMonthly28thSync();
      return;
    }
    // Planning follows on success, early return and failure alike, so one bad month does not end
    // the chain. The target has passed by then, so the next plan lands on a later one.
    void runMonthlySync().finally(scheduleMonthly28thSync);
  }, wait);
}

/** Stops the monthly timer chain (tests). */
export function stopMonthlySync(): void {
  if (schedule.timer !== undefined) clearTimeout(schedule.timer);
  schedule.timer = undefined;
}
