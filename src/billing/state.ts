// Page-wide state of the billing subsystem.

/** One electricity statement as the bridge sends it; every field is outside text, read through readers. */
export type BillRecord = Record<string, unknown>;

function initialState() {
  return {
    /** Bills of the linked reference, whatever the company; replaced whole by each answer with bills. */
    iescoBills: [] as BillRecord[],
    /** True while a fetch from the provider dialog runs: one at a time. */
    fetchRunning: false,
    /** Set by the first render of the Billing page (until then the bill area reads "Loading bills…"). */
    rendered: false,
    /** Number of the newest cycle-estimate run started, and of the newest one painted. */
    cycleRun: 0,
    cyclePainted: 0,
  };
}

export const BILLING = initialState();

export function resetBillingState(): void {
  Object.assign(BILLING, initialState());
}
