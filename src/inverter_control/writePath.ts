// Writes the confirmed changes to the inverter: one request to the bridge on the home network, and when
// that does not succeed, PI30 commands over the cloud MQTT channel, one at a time, each acknowledged.
import { showToast } from '../alerts/toast';
import { byId, setText } from '../page/dom';
import { CommandOutcomeUnknown, isCloudMqttConnected, sendCloudMqttCommand } from '../telemetry/mqttStream';
import { getServerBase } from '../telemetry/settings';
import {
  closeConfirmModal,
  confirmationIsStale,
  getPendingDiff,
  loadInverterParams,
  runGuardrailValidation,
} from './editor';
import { type FormKey, fieldLabel, type InverterFormValues, valueProblem } from './fields';
import { buildPi30Commands, hasPi30Command } from './pi30';
import { INVERTER_CONTROL as S } from './state';

/**
 * Bounds the local attempt as a whole, answer body included; once it runs out, the write moves on
 * to the MQTT route.
 */
export const WRITE_TIMEOUT_MS = 3500;
export const BOTH_DOWN = 'Both local server and Cloud MQTT are unreachable. Check your internet connection.';
export const NO_COMMANDS = 'No valid Voltronic commands generated from settings.';
export const STALE_CONFIRMATION =
  "The inverter's settings were read again while this confirmation was open, so nothing was written. Review the changes and confirm again.";
export const RELOAD_FAILED =
  "The inverter's settings could not be read again, so nothing was written. Try again in a moment.";

const EXECUTE_TEXT = 'Confirm & Write to Inverter';

/**
 * Carries no reason for a failure, because the caller only needs to know whether to take the other
 * route.
 */
type BridgeResult = { ok: true } | { ok: false };

/** The answer's status and its JSON body; the time-out, when given, also bounds reading the body. */
async function postToBridge(
  base: string,
  body: unknown,
  timeoutMs?: number,
): Promise<{ res: Response; answer: unknown }> {
  const ctl = new AbortController();
  // Aborting with an Error makes the pending request reject with that same Error, so its text is
  // what gets logged. Without a time-out no timer exists and the request may wait as long as the
  // platform lets it.
  const timer = timeoutMs ? setTimeout(() => ctl.abort(new Error('Request timed out')), timeoutMs) : undefined;
  try {
    const res = await fetch(`${base}/api/inverter/parameters`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: ctl.signal,
    });
    // The body is awaited inside the try, so the timer is still running while it arrives. A body
    // that is not JSON rejects here, whatever the status was.
    return { res, answer: await res.json() };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Turns every failure into `{ ok: false }` instead of rejecting, which lets the caller fall back
 * without a catch of its own. An empty base, or one starting with "/", throws before any request
 * is sent and ends the same way.
 */
async function writeViaBridge(base: string, settings: Partial<InverterFormValues>): Promise<BridgeResult> {
  try {
    if (!base || base.startsWith('/')) throw new Error('Server address not configured');
    const { res, answer } = await postToBridge(base, { settings }, WRITE_TIMEOUT_MS);
    // Both the status and the body must agree: a 200 answer with `{"ok": false}`, `{"ok": "true"}`
    // or `null` counts as not written.
    return res.ok && (answer as { ok?: unknown } | null)?.ok === true ? { ok: true } : { ok: false };
  } catch (e) {
    console.warn(
      '[inverter-ctrl] Local bridge unreachable, attempting Cloud MQTT fallback:',
      e instanceof Error ? e.message : e,
    );
    return { ok: false };
  }
}

interface WriteOutcome {
  route: 'local' | 'Cloud MQTT';
  applied: number;
  /** Settings that the route could not write. */
  skipped: FormKey[];
}

/**
 * Rejects unless every command went through, so an outcome is returned only for a complete run.
 * The two checks at the top come before any sending, and their errors therefore leave
 * `S.reloadBeforeWrite` as it was.
 */
async function writeViaMqtt(settings: Partial<InverterFormValues>): Promise<WriteOutcome> {
  if (!isCloudMqttConnected()) throw new Error(BOTH_DOWN);
  const commands = buildPi30Commands(settings);
  if (commands.length === 0) throw new Error(NO_COMMANDS);
  let applied = 0;
  // One command at a time, stopping at the first failure. With three commands and the second
  // refused, `applied` is 1, the reload mark is set and the third is not sent. If the first is
  // plainly refused, `applied` is still 0 and the mark stays unchanged.
  for (const c of commands) {
    try {
      await sendCloudMqttCommand(c);
    } catch (e) {
      // What the inverter holds is no longer what the editor shows: read it again before the next write.
      if (e instanceof CommandOutcomeUnknown || applied > 0) S.reloadBeforeWrite = true;
      // Passed on unchanged, so the text shown to the user is that of the command that failed.
      throw e;
    }
    applied++;
  }
  // Settings without a PI30 command do not fail the write; they are named in the success text, so
  // the user knows they were left out.
  const skipped = (Object.keys(settings) as FormKey[]).filter((k) => !hasPi30Command(k));
  return { route: 'Cloud MQTT', applied: commands.length, skipped };
}

function shownFailure(e: unknown, base: string): string {
  const text = e instanceof Error ? e.message : String(e);
  // The error's type is tested as well as its text, because browsers word a failed fetch
  // differently but reject it with a TypeError. Other errors keep their own sentence, such as
  // BOTH_DOWN.
  const network = e instanceof TypeError || text.toLowerCase().includes('fetch');
  if (!network) return text;
  return ['192.168.', '10.', 'localhost'].some((p) => base.includes(p))
    ? `Cannot reach inverter bridge at ${base}. Ensure your phone is connected to your home Wi-Fi network.`
    : 'Network connection error. Check your Wi-Fi or bridge connection.';
}

/**
 * With two commands sent and one setting left out, the text reads "(2 settings applied); not
 * applied over Cloud MQTT: " followed by that setting's label.
 */
function successText(o: WriteOutcome): string {
  const main = `✓ Inverter updated successfully via ${o.route} (${o.applied} settings applied)`;
  if (o.skipped.length === 0) return main;
  return `${main}; not applied over ${o.route}: ${o.skipped.map(fieldLabel).join(', ')}`;
}

function showFailure(text: string): void {
  const status = byId('invConfirmStatus');
  if (status) {
    status.hidden = false;
    status.classList.add('error');
    setText(status, `Error: ${text}`);
  }
  showToast(`⚠️ ${text}`, 6000, 'error');
}

/**
 * Label and lock change together: a text disables the button, `undefined` enables it again with
 * its usual label.
 */
function setBusy(busyText: string | undefined): void {
  const exec = byId<HTMLButtonElement>('invExecuteBtn');
  if (!exec) return;
  exec.textContent = busyText ?? EXECUTE_TEXT;
  exec.disabled = busyText !== undefined;
}

/** After a write that may have reached the inverter unseen: what it holds now, before anything is sent. */
async function reloadBeforeWrite(): Promise<void> {
  // Held during the reading too, so another press of the button returns at once instead of
  // starting a second run.
  S.isApplying = true;
  setBusy('⏳ Reading Inverter Settings...');
  const status = byId('invConfirmStatus');
  if (status) {
    status.hidden = false;
    status.classList.remove('error');
    setText(status, "Reading the inverter's settings again before writing...");
  }
  try {
    await loadInverterParams(true);
  } finally {
    S.isApplying = false;
    setBusy(undefined);
  }
}

/**
 * The order matters: acknowledgement, a fresh reading if one is due, the stale check, then the
 * diff. Each step may end the run before anything is sent, and the diff is taken only after the
 * reading that could have changed it.
 */
export async function executeInverterWrite(): Promise<void> {
  if (S.isApplying) return;
  const check = byId<HTMLInputElement>('invSafetyCheck');
  if (!check?.checked) {
    window.alert('Please acknowledge that you have verified the safety limits for your battery bank.');
    return;
  }
  // A confirmation that is already stale is refused below anyway, so it does not wait for a
  // reading first.
  if (S.reloadBeforeWrite && !confirmationIsStale()) {
    await reloadBeforeWrite();
    // The mark itself is the verdict on the reading: while it is still set, what the inverter
    // holds counts as unknown and nothing is written.
    if (S.reloadBeforeWrite) {
      showFailure(RELOAD_FAILED);
      return;
    }
  }
  // Comes after the reading above, since fresh values can make the open confirmation outdated. The
  // message is a toast because the dialog has just been closed.
  if (confirmationIsStale()) {
    closeConfirmModal();
    showToast(`⚠️ ${STALE_CONFIRMATION}`, 6000, 'error');
    return;
  }
  const diff = getPendingDiff();
  if (diff.size === 0) return;
  const settings: Partial<InverterFormValues> = {};
  // Only the new side of each change is sent; settings the user left alone are not part of the
  // request.
  for (const [key, { to }] of diff) settings[key] = to;

  // No await lies between the stale check and this line, so no other event can slip in between
  // them.
  S.isApplying = true;
  setBusy('⏳ Writing to Inverter...');
  const status = byId('invConfirmStatus');
  if (status) {
    status.hidden = false;
    status.classList.remove('error');
    setText(status, 'Transmitting commands to inverter hardware...');
  }
  // Read once, so the request and any failure text speak of the same server.
  const base = getServerBase();
  try {
    // The same checks as the review, once more on what is about to be sent: nothing unchecked leaves.
    if (!runGuardrailValidation()) throw new Error('Safety guardrails are not satisfied; nothing was written.');
    for (const [key, v] of Object.entries(settings) as [FormKey, number | boolean][]) {
      const problem = valueProblem(key, v);
      if (problem) throw new Error(problem);
    }
    const bridge = await writeViaBridge(base, settings);
    // The bridge takes the settings as a whole, so its success counts the full diff. Otherwise the
    // same settings go to MQTT in full, and an error there lands in the catch below.
    const outcome: WriteOutcome = bridge.ok
      ? { route: 'local', applied: diff.size, skipped: [] }
      : await writeViaMqtt(settings);
    showToast(successText(outcome), 4000);
    closeConfirmModal();
    // Awaited inside the try, so `S.isApplying` stays set until the editor has been read afresh.
    await loadInverterParams(true);
  } catch (e) {
    console.warn('[inverter-ctrl] Write failed:', e instanceof Error ? e.message : e);
    showFailure(shownFailure(e, base));
  } finally {
    S.isApplying = false;
    setBusy(undefined);
  }
}

const EQ_CONFIRM = [
  '⚡ Start Immediate Battery Equalization (Program 36: EQA)?',
  '',
  'This will trigger an immediate 60-minute desulfation boost (58.4V) to break up plate crystals and rebalance cells.',
  '',
  'IMPORTANT: Ensure your batteries are flooded tubular lead-acid with adequate distilled water. Do NOT run on sealed AGM or Lithium.',
].join('\n');

/**
 * Uses the bridge alone, with neither the MQTT fallback nor a time-out, and does not touch
 * `S.isApplying` or the confirmation dialog.
 */
export async function triggerInstantEqualization(): Promise<void> {
  if (!window.confirm(EQ_CONFIRM)) return;
  showToast('Initiating Equalization desulfation cycle...', 3000);
  try {
    const { res, answer: raw } = await postToBridge(getServerBase(), { settings: { equalizationActivate: true } });
    const answer = raw as { ok?: unknown; error?: unknown } | null;
    // The bridge's own sentence is preferred, but only when it is a non-empty string; a `null`
    // body or an `error` of another type gives the general text.
    if (!res.ok || answer?.ok !== true) {
      throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : 'Equalization command failed');
    }
    showToast('✓ Immediate Equalization command dispatched (Program 36 active)', 5000);
    void loadInverterParams(true);
  } catch (e) {
    showToast(`Failed to activate Equalization: ${e instanceof Error ? e.message : String(e)}`, 5000, 'error');
  }
}
