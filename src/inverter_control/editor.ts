// The inverter settings editor: reads the inverter's settings from the bridge, fills the controls, tracks
// what the user changed, checks it, and shows the exact list of changes before anything is written.
import { showToast } from '../alerts/toast';
import { byId, htmlEl, setText } from '../page/dom';
import { pad2, readNumber, roundTo } from '../page/format';
import { getServerBase } from '../telemetry/settings';
import {
  controlId,
  FIELDS,
  FORM_KEYS,
  type FormKey,
  fieldLabel,
  type InverterFormValues,
  STEPPER_KEYS,
} from './fields';
import { BATTERY_PRESETS, type Change, guardrailViolations, pendingDiff, shownValue, utilityNotice } from './model';
import { type InverterParameters, type ModeKey, INVERTER_CONTROL as S } from './state';

/** The bridge may take a while to read the inverter afresh, but never for ever. */
export const LOAD_TIMEOUT_MS = 45_000;

/**
 * The keys of this table also decide what selectModeCard may stage: any other key is highlighted
 * on the page but never reaches the form values.
 */
const MODE_GROUPS: Record<ModeKey, string> = {
  outputPriority: 'popCardGroup',
  chargerPriority: 'pcpCardGroup',
  acInputRange: 'ivrCardGroup',
};

const input = (key: FormKey) => byId<HTMLInputElement>(controlId(key));
const selectEl = (key: FormKey) => byId<HTMLSelectElement>(controlId(key)) as unknown as HTMLSelectElement | null;

/**
 * Sets one class and removes the other, so a label that went from syncing to synced does not keep
 * both colours.
 */
function setWarn(label: HTMLElement | null, colour: 'warn' | 'ok'): void {
  label?.classList.toggle('warn', colour === 'warn');
  label?.classList.toggle('ok', colour === 'ok');
}

/**
 * Accepts only a number or a text. Null would otherwise turn into the start of 1970; here it
 * becomes an invalid date and shows as two dashes. The time is local.
 */
function syncTime(lastSync: unknown): string {
  const d = new Date(typeof lastSync === 'number' || typeof lastSync === 'string' ? lastSync : Number.NaN);
  if (Number.isNaN(d.getTime())) return '--';
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * Reads the settings and refills the editor. Failures end in the label and a toast, so callers
 * need not catch them. A call made while another is running returns at once, without waiting for
 * that one and without honouring its own force flag.
 */
export async function loadInverterParams(force: boolean): Promise<void> {
  if (S.isSyncing) return;
  // Set before the first await, so a second click cannot slip past the check above.
  S.isSyncing = true;
  const btn = byId<HTMLButtonElement>('invSyncBtn');
  const icon = byId('invSyncIcon');
  const label = byId('invSyncLabel');
  if (btn) btn.disabled = true;
  icon?.classList.add('spin-active');
  setText(label, force ? 'Syncing Datalogger...' : 'Fetching Parameters...');
  setWarn(label, 'warn');
  try {
    const params = await fetchParams(force);
    // Reached only after a good answer, so a failed load keeps the earlier values and the user's
    // edits. populateUIFromLiveParams reads the values from the shared state, so they must be
    // stored before it runs.
    S.liveParams = params;
    S.stagedParams = {};
    S.reloadBeforeWrite = false;
    populateUIFromLiveParams();
    setText(label, `Synced (${syncTime(params.lastSync)})`);
    setWarn(label, 'ok');
  } catch (e) {
    // Errors from filling the controls also land here, not just those from the request.
    const reason = e instanceof Error ? e.message : String(e);
    console.warn('[inverter-ctrl] Failed to load parameters:', reason);
    setText(label, 'Sync Failed');
    setWarn(label, 'warn');
    showToast(`Inverter Sync: ${reason}`, 4000);
  } finally {
    // Runs on both outcomes; without it one failed load would block all later ones and leave the
    // button disabled.
    S.isSyncing = false;
    if (btn) btn.disabled = false;
    icon?.classList.remove('spin-active');
  }
}

/**
 * Returns the parameters object or throws an Error whose message is shown to the user. The
 * bridge's own error text is preferred to the general ones.
 */
async function fetchParams(force: boolean): Promise<InverterParameters> {
  const url = `${getServerBase()}/api/inverter/parameters${force ? '?force=true' : ''}`;
  const ctl = new AbortController();
  // One timer covers both the connection and the reading of the body, as a bridge may send headers
  // and then stall. It is cleared only when both are over.
  const timer = setTimeout(() => ctl.abort(), LOAD_TIMEOUT_MS);
  let res: Response;
  let body: unknown;
  try {
    try {
      res = await fetch(url, { signal: ctl.signal, cache: 'no-store' });
    } catch {
      // fetch rejects in the same way for a timeout and for a network failure; the signal tells
      // them apart.
      throw new Error(ctl.signal.aborted ? 'Bridge did not answer in time.' : 'Server unreachable');
    }
    try {
      body = await res.json();
    } catch {
      // A body that is not JSON is no failure by itself. It is treated as empty so that the status
      // can speak: a 502 with an HTML page reads as Server HTTP 502.
      if (ctl.signal.aborted) throw new Error('Bridge did not answer in time.');
      body = undefined;
    }
  } finally {
    clearTimeout(timer);
  }
  // Null, plain texts and numbers become an empty object, so the property reads below cannot
  // throw.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const error = typeof b.error === 'string' && b.error !== '' ? b.error : undefined;
  if (!res.ok) throw new Error(error ?? `Server HTTP ${res.status}`);
  if (b.ok !== true || typeof b.parameters !== 'object' || b.parameters === null) {
    throw new Error(error ?? 'Failed to retrieve inverter parameters.');
  }
  // The cast checks nothing inside the object. That is why populateUIFromLiveParams passes numbers
  // through num and toggles through a boolean test.
  return b.parameters as InverterParameters;
}

/** Writes a stepper's box and slider with one decimal. */
export function setFieldValue(id: string, value: number): void {
  // A value that is not finite empties the box but leaves the slider where it was, since a slider
  // has no empty position.
  const text = Number.isFinite(value) ? roundTo(value, 1).toFixed(1) : '';
  const box = byId<HTMLInputElement>(id);
  if (box) box.value = text;
  const range = byId<HTMLInputElement>(`${id}_range`);
  if (range && text !== '') range.value = text;
}

/** The box as a number; NaN when empty or not a number; undefined when the box is missing. */
export function getFieldValue(id: string): number | undefined {
  const box = byId<HTMLInputElement>(id);
  if (!box) return undefined;
  // Number turns an empty text into 0, which would look like a real reading of 0 V, so emptiness
  // is tested first.
  return box.value.trim() === '' ? Number.NaN : Number(box.value);
}

/**
 * Undefined and NaN differ here: undefined leaves the present choice alone, while NaN matches no
 * offered number and clears it.
 */
function setSelect(key: FormKey, v: number | undefined): void {
  const sel = selectEl(key);
  if (!sel || v === undefined) return;
  // A value the select does not offer leaves it without a choice: it then reads as not a number.
  sel.value = String(v);
  if (sel.value !== String(v)) sel.selectedIndex = -1;
}

/**
 * Answers are not checked in advance, so a text such as yes is ignored and the toggle keeps its
 * state.
 */
function setToggle(key: FormKey, v: boolean | undefined): void {
  const el = input(key);
  if (el && typeof v === 'boolean') el.checked = v;
}

// Outside input: a number or a numeric text; anything else is absent.
const num = readNumber;

/**
 * Fills the controls from the held values, then captures them as the new base for change tracking.
 * The order matters: a control written after the capture would show up as an edit by the user.
 * Calling this drops unsaved edits wherever the answer has a readable value.
 */
export function populateUIFromLiveParams(): void {
  const p = S.liveParams;
  if (!p) return;
  const badge = [p.modelName, p.pid, p.deviceSn].some((x) => x !== undefined)
    ? `${p.modelName ?? '--'} (PID ${p.pid ?? '--'} · SN ${p.deviceSn ?? '--'})`
    : '';
  setText('invModelBadge', badge);
  // The defaults 1, 3 and 0 have to agree with the fallbacks in FIELDS. The base is captured while
  // they are staged; once staging is cleared, an unreadable code is read from FIELDS instead, and
  // a different number would appear as a change nobody made.
  selectModeCard('popCardGroup', 'outputPriority', num(p.outputPriority?.code) ?? 1);
  selectModeCard('pcpCardGroup', 'chargerPriority', num(p.chargerPriority?.code) ?? 3);
  selectModeCard('ivrCardGroup', 'acInputRange', num(p.acInputRange?.code) ?? 0);
  // An absent value switches this off, unlike the flags further down, which keep their state when
  // absent.
  setToggle('feedToGrid', p.feedToGrid?.enabled === true);
  // An absent code leaves the select alone, but one that is present and unreadable clears it.
  if (p.batteryType?.code !== undefined) setSelect('batteryType', num(p.batteryType.code) ?? Number.NaN);
  const v = p.voltages;
  const volts: [FormKey, unknown][] = [
    ['bulkVoltage', v?.bulk],
    ['floatVoltage', v?.float],
    ['cutoffVoltage', v?.cutoff],
    ['backToGridVoltage', v?.backToGrid],
    ['backToDischargeVoltage', v?.backToDischarge],
  ];
  // A voltage that cannot be read leaves the box as it was, and that content then becomes part of
  // the base, so nothing is pending for it.
  for (const [key, val] of volts) {
    const n = num(val);
    if (n !== undefined) setFieldValue(controlId(key), n);
  }
  if (p.currents?.maxTotalChargeCurrent !== undefined)
    setSelect('maxChargeCurrent', num(p.currents.maxTotalChargeCurrent));
  if (p.currents?.maxUtilityChargeCurrent !== undefined) {
    setSelect('maxUtilityCurrent', num(p.currents.maxUtilityChargeCurrent));
  }
  const f = p.flags;
  if (f) {
    setToggle('buzzer', f.buzzerAlarm);
    setToggle('overloadBypass', f.overloadBypass);
    setToggle('primaryInterruptBeep', f.primaryInterruptBeep);
    setToggle('autoRestartOverload', f.autoRestartOverload);
    setToggle('autoRestartOverTemp', f.autoRestartOverTemp);
    setToggle('lcdBacklightTimeout', f.lcdBacklightTimeout);
  }
  const outV = num(p.acOutput?.voltage);
  // Zero is handled like an absent voltage, so the select keeps its choice.
  if (outV !== undefined && outV !== 0) setSelect('outputVoltage', outV);
  setToggle('batteryEqualization', p.equalization?.enabled === true);
  if (p.equalization) {
    const eq = p.equalization;
    // Here 0 gives way to 58.4 just as an unreadable value does, matching readControl. The two
    // fields below use a different operator, so a zero there is passed on to the select.
    setFieldValue(controlId('equalizationVoltage'), num(eq.voltage) || 58.4);
    setSelect('equalizationDuration', num(eq.durationMinutes) ?? 60);
    setSelect('equalizationInterval', num(eq.intervalDays) ?? 30);
  }
  refreshDependentViews();
  // Marks any open confirmation as outdated, because its rows were built against the previous
  // base.
  S.populations++;
  // The base is read back from the controls and not copied from the answer, so rounding and
  // options that are not offered affect both sides of the comparison alike.
  S.originalFormValues = captureCurrentFormValues();
  // Cleared after the capture, so later reads take the mode codes from the held values until the
  // user picks a card.
  S.stagedParams = {};
  updateChangeBadge();
  runGuardrailValidation();
}

/**
 * Gives the value as it would be written, not as it is displayed. NaN stands for no usable choice
 * or number; a missing toggle or select gives its FIELDS fallback. Modes have no control of this
 * kind and are handled in captureCurrentFormValues.
 */
function readControl(key: FormKey): number | boolean {
  const def = FIELDS[key];
  if (def.kind === 'toggle') {
    const el = input(key);
    return el ? el.checked : (def.fallback as boolean);
  }
  if (def.kind === 'select') {
    const sel = selectEl(key);
    if (!sel) return def.fallback as number;
    const n = sel.selectedIndex < 0 ? Number.NaN : Number.parseInt(sel.value, 10);
    // A number counts only if FIELDS lists it, so an option present in the page alone still reads
    // as NaN.
    return def.options?.includes(n) ? n : Number.NaN;
  }
  // The inverter takes steps of 0.1 V: a typed 56.46 is read, checked, compared and written as 56.5.
  const raw = getFieldValue(controlId(key));
  const v = raw === undefined ? undefined : roundTo(raw, 1);
  // An empty, zero or missing equalization box counts as 58.4, the same default that filling uses.
  // The other voltages stay NaN when empty.
  if (key === 'equalizationVoltage') return v === undefined || !Number.isFinite(v) || v === 0 ? 58.4 : v;
  return v ?? Number.NaN;
}

/** A committed box shows the 0.1 V step it will be written as. */
export function roundStepperBox(id: string): void {
  const v = getFieldValue(id);
  // An empty or unreadable box is left as the user typed it. For 56.46 both the box and the slider
  // become 56.5, while 56.5 is not rewritten.
  if (v !== undefined && Number.isFinite(v) && roundTo(v, 1) !== v) setFieldValue(id, v);
}

/**
 * Takes a snapshot of the whole form. It serves as the base after a load and as the current side
 * of each later comparison, so both are read by the same rules.
 */
export function captureCurrentFormValues(): InverterFormValues {
  const p = S.liveParams;
  const held: Record<ModeKey, number | undefined> = {
    outputPriority: num(p?.outputPriority?.code),
    chargerPriority: num(p?.chargerPriority?.code),
    acInputRange: num(p?.acInputRange?.code),
  };
  const out = {} as InverterFormValues;
  for (const key of FORM_KEYS) {
    const def = FIELDS[key];
    if (def.kind === 'mode') {
      const m = key as ModeKey;
      // A staged pick wins over the held code, and the fallback comes last. Code 0 is a valid
      // choice, so only null and undefined may pass to the next source.
      out[key] = S.stagedParams[m] ?? held[m] ?? (def.fallback as number);
    } else out[key] = readControl(key);
  }
  return out;
}

/**
 * Worked out afresh from the controls on each call, so there is no stored diff to keep in step.
 * Without a base the result is empty.
 */
export function getPendingDiff(): Map<FormKey, Change> {
  return pendingDiff(S.originalFormValues, captureCurrentFormValues());
}

/**
 * Highlights one card in the group and stages its code. Filling uses it as well as clicks, so on
 * the first load it runs before a base exists, and the check at the end is skipped.
 */
export function selectModeCard(group: string, key: string, value: number | string): void {
  const v = Math.trunc(Number(value));
  const root = byId(group);
  if (root) {
    for (const card of root.querySelectorAll<HTMLElement>('.inv-mode-card')) {
      // NaN equals no card, so an unreadable value deselects the whole group, and the test below
      // keeps it from being staged.
      const on = Number(card.dataset.value) === v;
      card.classList.toggle('selected', on);
      card.setAttribute('aria-pressed', String(on));
    }
  }
  if (key in MODE_GROUPS && Number.isFinite(v)) S.stagedParams[key as ModeKey] = v;
  updateChangeBadge();
  // Without the check the review button would stay disabled after a change of mode alone.
  if (S.originalFormValues) runGuardrailValidation();
}

export function stepVoltage(id: string, delta: number): void {
  const box = byId<HTMLInputElement>(id);
  if (!box) return;
  const cur = Number(box.value);
  // An empty, unreadable or zero box starts from 48.0, so the first step up gives 48.1 and not 0.1
  // raised to the minimum.
  const base = box.value.trim() === '' || !Number.isFinite(cur) || cur === 0 ? 48.0 : cur;
  const min = box.min === '' ? 40.0 : Number(box.min);
  const max = box.max === '' ? 64.0 : Number(box.max);
  // Rounded before clamping: 53.95 plus 0.1 becomes 54.1, and a step up from 64.0 stays at a
  // maximum of 64.0.
  const next = Math.min(max, Math.max(min, roundTo(base + delta, 1)));
  setFieldValue(id, next);
  // Setting a value from code fires no input event, so the dependent views and checks have to be
  // called directly.
  onFieldChange();
}

/**
 * Writes the preset into the controls as if the user had typed it; the base is untouched, so
 * differing values become pending changes. An unknown key does nothing, and fields the preset
 * lacks keep their values.
 */
export function applyPreset(key: string): void {
  const preset = BATTERY_PRESETS[key];
  if (!preset) return;
  for (const pill of document.querySelectorAll<HTMLElement>('.inv-preset')) {
    pill.classList.toggle('active', pill.id === `preset_${key}`);
  }
  const notice = byId('invPresetNotice');
  if (notice) {
    notice.replaceChildren(
      htmlEl('b', { text: `Preset Applied: ${preset.name}` }),
      htmlEl('div', { text: preset.desc }),
    );
    notice.hidden = false;
  }
  if (preset.batteryType !== undefined) setSelect('batteryType', preset.batteryType);
  for (const k of [
    'bulkVoltage',
    'floatVoltage',
    'cutoffVoltage',
    'backToGridVoltage',
    'backToDischargeVoltage',
  ] as const) {
    const v = preset[k];
    if (v !== undefined) setFieldValue(controlId(k), v);
  }
  if (preset.maxUtilityCurrent !== undefined) setSelect('maxUtilityCurrent', preset.maxUtilityCurrent);
  // Called once, after the last write, so the rules do not judge a half-applied preset with new
  // and old voltages mixed.
  onFieldChange();
}

/**
 * Derives the sections from the controls alone, so it can run after a load, an edit or a preset. A
 * missing toggle hides its section, and a select without a choice passes NaN to the notice.
 */
function refreshDependentViews(): void {
  const eq = byId('invEqSection');
  if (eq) eq.hidden = !input('batteryEqualization')?.checked;
  const warn = byId('invFeedWarning');
  if (warn) warn.hidden = !input('feedToGrid')?.checked;
  const util = selectEl('maxUtilityCurrent');
  updateCurrentImpactNotice(util ? Number.parseInt(util.value, 10) : Number.NaN);
}

/**
 * The common path after an edit: bring boxes and sliders into line, then refresh the views, the
 * badge and the checks.
 */
export function onFieldChange(): void {
  const active = document.activeElement;
  for (const key of STEPPER_KEYS) {
    const id = controlId(key);
    const box = byId<HTMLInputElement>(id);
    const range = byId<HTMLInputElement>(`${id}_range`);
    if (!box || !range) continue;
    // Focus decides the direction of the copy. The focused box is not rewritten, so half-typed
    // text such as 57.06 stays as entered, and the slider follows it only once it is a number.
    if (active === range) box.value = roundTo(Number(range.value), 1).toFixed(1);
    else if (active === box && box.value.trim() !== '' && Number.isFinite(Number(box.value))) range.value = box.value;
  }
  refreshDependentViews();
  updateChangeBadge();
  runGuardrailValidation();
}

export function updateCurrentImpactNotice(amps: number): void {
  const el = byId('invUtilityNotice');
  if (!el) return;
  // Each piece of the notice is a text with a bold flag; plain pieces go in as strings, which
  // become text nodes.
  el.replaceChildren(...utilityNotice(amps).map(([text, bold]) => (bold ? htmlEl('b', { text }) : text)));
}

/**
 * Shows the number of pending changes and swaps the two bars, so that one is visible when there
 * are changes and the other when there are none.
 */
export function updateChangeBadge(): void {
  const n = getPendingDiff().size;
  const badge = byId('invChangeBadge');
  const changes = byId('invChangesBar');
  const clean = byId('invNoChangesBar');
  const discard = byId('invDiscardBtn');
  if (badge) {
    badge.hidden = n === 0;
    setText(badge, `${n} change${n === 1 ? '' : 's'}`);
  }
  setText('invPendingText', n > 0 ? `${n} setting${n > 1 ? 's' : ''} modified · Tap to review` : '');
  if (changes) changes.hidden = n === 0;
  if (clean) clean.hidden = n > 0;
  if (discard) discard.hidden = n === 0;
  const review = byId<HTMLButtonElement>('invReviewBtn');
  // This can only disable the button. Enabling it also depends on the rules, so that is left to
  // runGuardrailValidation, which callers run afterwards.
  if (review && n === 0) review.disabled = true;
}

/**
 * Checks the current form, redraws the result box and sets the review button. The return value
 * covers the rules alone: true does not mean that there is something to write.
 */
export function runGuardrailValidation(): boolean {
  const problems = guardrailViolations(captureCurrentFormValues());
  const box = byId('invGuardrailBox');
  if (box) {
    box.hidden = false;
    box.className = `inv-guardrail-card ${problems.length > 0 ? 'error' : 'safe'}`;
    if (problems.length > 0) {
      box.replaceChildren(
        htmlEl('div', { className: 'inv-guardrail-head', text: '⚠️ Safety Guardrail Violation:' }),
        htmlEl('ul', {}),
      );
      const ul = box.querySelector('ul');
      for (const m of problems) htmlEl('li', { text: m }, ul ?? undefined);
    } else {
      box.replaceChildren(htmlEl('div', { text: '✓ All relational voltage and current safety checks satisfied.' }));
    }
  }
  const review = byId<HTMLButtonElement>('invReviewBtn');
  // Needs both conditions, valid values and at least one change, so calling this on an unedited
  // form keeps the button disabled.
  if (review) review.disabled = problems.length > 0 || getPendingDiff().size === 0;
  return problems.length === 0;
}

/**
 * Returns to the last values read, without asking the bridge. Before a first load there are none,
 * so only the staged modes are dropped and typed text stays in the boxes.
 */
export function discardChanges(): void {
  S.stagedParams = {};
  if (S.liveParams) populateUIFromLiveParams();
  else updateChangeBadge();
}

export function openConfirmModal(): void {
  // Checked again here because the dialog can also be opened by clicking the changes bar, which
  // does not depend on the state of the review button.
  if (!runGuardrailValidation()) return;
  const diff = getPendingDiff();
  if (diff.size === 0) {
    showToast('No settings were modified.', 2500);
    return;
  }
  const check = byId<HTMLInputElement>('invSafetyCheck');
  // The consent given for an earlier list must not carry over, so the box is cleared and the
  // execute button locked on each opening.
  if (check) check.checked = false;
  const exec = byId<HTMLButtonElement>('invExecuteBtn');
  if (exec) exec.disabled = true;
  const rows = byId('invConfirmRows');
  if (rows) {
    rows.replaceChildren();
    for (const [key, { from, to }] of diff) {
      const tr = htmlEl('tr', {}, rows);
      htmlEl('th', { text: fieldLabel(key), attrs: { scope: 'row' } }, tr);
      htmlEl('td', {}, tr).append(htmlEl('s', { text: shownValue(key, from) }));
      htmlEl('td', { className: 'inv-target' }, tr).append(htmlEl('strong', { text: shownValue(key, to) }));
    }
  }
  // Remembers which filling of the form these rows were compared with. If the form was filled 3
  // times and a reload makes it 4, confirmationIsStale reports true.
  S.confirmedPopulation = S.populations;
  byId('invConfirmModal')?.classList.add('visible');
}

/** The confirmation shows changes against values that a later read has replaced. */
export function confirmationIsStale(): boolean {
  return S.confirmedPopulation !== S.populations;
}

export function closeConfirmModal(): void {
  byId('invConfirmModal')?.classList.remove('visible');
}

/**
 * Buttons and panels are matched by id, tabBtn_ or tabContent_ followed by the given name. A name
 * that matches no panel hides them all.
 */
export function switchInverterTab(id: string): void {
  for (const btn of document.querySelectorAll<HTMLElement>('.inv-tab')) {
    const on = btn.id === `tabBtn_${id}`;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-selected', String(on));
  }
  for (const panel of document.querySelectorAll<HTMLElement>('.inv-panel'))
    panel.hidden = panel.id !== `tabContent_${id}`;
}

export function openInverterControlModal(): void {
  byId('inverterControlModal')?.classList.add('visible');
  document.body.classList.add('inv-scroll-lock');
  // The promise can be left unawaited because loadInverterParams reports its own failures. When
  // values are already held, the form is refilled from them, so edits left from an earlier opening
  // are replaced without a new request.
  if (!S.liveParams) void loadInverterParams(false);
  else {
    S.stagedParams = {};
    populateUIFromLiveParams();
  }
}

/**
 * Only hides the editor and releases the page scroll. Edits are left in place here; the next
 * opening is what resets them.
 */
export function closeInverterControlModal(): void {
  byId('inverterControlModal')?.classList.remove('visible');
  document.body.classList.remove('inv-scroll-lock');
}

export function refreshInverterParams(): Promise<void> {
  return loadInverterParams(true);
}
