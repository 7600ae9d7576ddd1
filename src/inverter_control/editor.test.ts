/*
 * Exercises the settings editor through its page: tests mount the page, act on boxes, selects,
 * cards and buttons, then read the result from the document, the pending diff or the messages.
 * Most call loaded() first, because the editor counts edits against values captured at a load and
 * shows no changes before one. The loading tests run loadInverterParams against a faked fetch
 * instead, covering good, malformed, failed and unanswered replies. Page and editor state are
 * shared by the tests, so the hooks around each one set up and restore them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch } from '../../tests/unit/helpers';
import { captureCurrentFormValues, getPendingDiff, LOAD_TIMEOUT_MS, loadInverterParams, stepVoltage } from './editor';
import { guardrailViolations } from './model';
import { INVERTER_CONTROL } from './state';
import {
  choose,
  click,
  isHidden,
  loaded,
  mountEditor,
  PARAMS,
  restoreAll,
  setBox,
  snacks,
  text,
  tick,
} from './testPage';

beforeEach(mountEditor);
afterEach(restoreAll);

/**
 * Keys come out in the map's order, and the toEqual checks below compare that order as well as the
 * membership.
 */
const diffKeys = () => [...getPendingDiff().keys()];
const review = () => document.getElementById('invReviewBtn') as HTMLButtonElement;

describe('guardrails', () => {
  // Captured while the suite is collected, before the beforeEach hook has run. Where a control is
  // absent, readControl gives the FIELDS fallback, or NaN for a plain voltage box, so a case has
  // to name the voltages its rule compares.
  const base = { ...captureCurrentFormValues() };
  it.each([
    ['bulk equal to float passes', { bulkVoltage: 54, floatVoltage: 54 }, []],
    ['bulk below float', { bulkVoltage: 53.9, floatVoltage: 54 }, ['Bulk Voltage cannot be lower']],
    [
      'float equal to cut-off',
      { floatVoltage: 50, cutoffVoltage: 50, bulkVoltage: 56 },
      ['Float Voltage must be higher'],
    ],
    ['back-to-discharge 0 passes rule 3', { backToDischargeVoltage: 0 }, []],
    ['back-to-discharge at back-to-grid', { backToDischargeVoltage: 48, backToGridVoltage: 48 }, ['Back to Discharge']],
    ['utility above total', { maxUtilityCurrent: 50, maxChargeCurrent: 40 }, ['Max Utility Charge Current']],
    ['an empty box fails no rule', { bulkVoltage: Number.NaN }, []],
    ['a typed value out of bounds', { bulkVoltage: 99 }, ['Bulk Voltage must be between 48.0 V and 64.0 V']],
    ['a value off the 0.1 V step', { bulkVoltage: 56.46 }, ['Bulk Voltage goes in steps of 0.1 V.']],
    ['a select value not offered', { outputVoltage: 250 }, ['AC Output Voltage is not one of its choices']],
  ])('%s', (_name, values, expected) => {
    // The 60 and 30 amps satisfy the utility-versus-total rule unless a case overrides them. The
    // case values are spread last, so they win.
    const v = { ...base, maxChargeCurrent: 60, maxUtilityCurrent: 30, ...values };
    const got = guardrailViolations(v);
    // Checking the length first makes an additional, unexpected violation fail the case, which
    // toContain alone would let through.
    expect(got).toHaveLength(expected.length);
    expected.forEach((m, i) => {
      expect(got[i]).toContain(m);
    });
  });

  it('the box shows each violation and the review is disabled until they are gone', () => {
    loaded();
    click('preset_lifepo4_16s');
    // The rule fails at 40 and holds at 60, so this depends on the preset choosing a utility
    // current between those limits.
    choose('inv_maxChargeCurrent', '40');
    expect(document.getElementById('invGuardrailBox')?.className).toBe('inv-guardrail-card error');
    expect(text('invGuardrailBox')).toContain('Max Utility Charge Current cannot exceed Total Max Charge Current.');
    expect(review().disabled).toBe(true);
    // A click on a disabled button does nothing, and openConfirmModal would run the same
    // validation again, so the dialog stays shut.
    click('invReviewBtn');
    expect(document.getElementById('invConfirmModal')?.classList.contains('visible')).toBe(false);
    choose('inv_maxChargeCurrent', '60');
    expect(document.getElementById('invGuardrailBox')?.className).toBe('inv-guardrail-card safe');
    expect(review().disabled).toBe(false);
  });

  it('a typed voltage out of bounds blocks the review: nothing could be built from it', () => {
    loaded();
    setBox('inv_bulkVoltage', '99');
    // The out-of-range value still counts as a change. It is the guardrail, not an empty diff,
    // that keeps the review disabled here.
    expect(diffKeys()).toEqual(['bulkVoltage']);
    expect(review().disabled).toBe(true);
    expect(text('invGuardrailBox')).toContain('Bulk Voltage must be between 48.0 V and 64.0 V.');
  });
});

describe('change tracking', () => {
  it('before the first load there is no base: no edit counts, nothing can be reviewed', () => {
    // Both edits reach the controls, and the card is even staged, but with no captured base there
    // is nothing to compare them with.
    setBox('inv_bulkVoltage', '57.0');
    document.querySelector<HTMLElement>('#popCardGroup .inv-mode-card[data-value="0"]')?.click();
    expect(diffKeys()).toEqual([]);
    expect(isHidden('invNoChangesBar')).toBe(false);
    expect(review().disabled).toBe(true);
  });

  it('counts real changes only', () => {
    loaded();
    // The held bulk voltage is 56.4 and 56.44 rounds to it, so no change is counted; 56.5 is the
    // next step and does count.
    setBox('inv_bulkVoltage', '56.44');
    expect(diffKeys()).toEqual([]);
    setBox('inv_bulkVoltage', '56.5');
    expect(diffKeys()).toEqual(['bulkVoltage']);
    setBox('inv_bulkVoltage', '56.4');
    const card = (v: string) =>
      document.querySelector<HTMLElement>(`#popCardGroup .inv-mode-card[data-value="${v}"]`)?.click();
    // Clicking the card that is already held stages the same code. The diff compares values, so
    // neither this nor going to 2 and back leaves a change.
    card('1');
    expect(diffKeys()).toEqual([]);
    card('2');
    card('1');
    expect(diffKeys()).toEqual([]);
    card('0');
    // A mode change alone must enable the review, which works because selectModeCard runs the
    // guardrail check itself.
    expect(review().disabled).toBe(false);
    tick('inv_buzzer', false);
    expect(diffKeys()).toEqual(['outputPriority', 'buzzer']);
    expect(text('invChangeBadge')).toBe('2 changes');
    expect(text('invPendingText')).toBe('2 settings modified · Tap to review');
    expect(isHidden('invChangesBar')).toBe(false);
    expect(isHidden('invNoChangesBar')).toBe(true);
    // An emptied box reads as NaN. It is not counted as a change, so the two earlier edits remain
    // the whole diff.
    setBox('inv_floatVoltage', '');
    expect(diffKeys()).toEqual(['outputPriority', 'buzzer']);
    click('invDiscardBtn');
    expect(diffKeys()).toEqual([]);
    expect(isHidden('invChangesBar')).toBe(true);
  });

  it('a value the select does not offer leaves it without a choice; a real pick over it counts', () => {
    // The select offers no 15, so setSelect clears its choice and the captured base holds NaN for
    // that field.
    loaded({ ...PARAMS, currents: { maxTotalChargeCurrent: 15, maxUtilityChargeCurrent: 10 } });
    expect((document.getElementById('inv_maxChargeCurrent') as HTMLSelectElement).selectedIndex).toBe(-1);
    expect(diffKeys()).toEqual([]);
    expect(INVERTER_CONTROL.originalFormValues?.maxChargeCurrent).toBeNaN();
    // NaN fails none of the relational rules, so a value the page cannot show does not block other
    // edits.
    expect(text('invGuardrailBox')).toContain('All relational');
    choose('inv_maxChargeCurrent', '20');
    // toEqual treats NaN as equal to NaN, so the missing starting value can be asserted directly.
    expect(getPendingDiff().get('maxChargeCurrent')).toEqual({ from: Number.NaN, to: 20 });
  });

  it('an answer without flags leaves the toggles; Apply Optimal Mode with SUB and OSO held counts nothing', () => {
    // Ticked before the load on purpose: without flags the load skips these toggles, and the base
    // captured afterwards takes in the tick, so it is not a pending change.
    tick('inv_overloadBypass', true);
    const { flags: _f, ...noFlags } = PARAMS;
    loaded(noFlags);
    expect((document.getElementById('inv_overloadBypass') as HTMLInputElement).checked).toBe(true);
    click('tabBtn_tou');
    // The button switches to the modes tab and selects codes 1 and 3. The inverter already holds
    // both, so staging them again adds nothing to the diff.
    click('invApplyOptimalBtn');
    expect(isHidden('tabContent_modes')).toBe(false);
    expect(isHidden('tabContent_tou')).toBe(true);
    expect(document.querySelector('#popCardGroup .selected')?.getAttribute('data-value')).toBe('1');
    expect(document.querySelector('#pcpCardGroup .selected')?.getAttribute('data-value')).toBe('3');
    expect(diffKeys()).toEqual([]);
  });
});

describe('voltage boxes take steps of 0.1 V', () => {
  // Held: bulk 56.4, float 54.0. Each typed value is committed (the box's change event).
  it.each([
    ['inv_bulkVoltage', '56.46', '56.5', 56.5],
    ['inv_bulkVoltage', '56.45', '56.5', 56.5],
    ['inv_bulkVoltage', '56.44', '56.4', undefined],
    ['inv_floatVoltage', '53.96', '54.0', undefined],
    ['inv_bulkVoltage', '64.04', '64.0', 64],
  ])('%s typed %s shows %s and is written as %s', (id, typed, shown, written) => {
    loaded();
    setBox(id, typed);
    expect((document.getElementById(id) as HTMLInputElement).value).toBe(shown);
    expect((document.getElementById(`${id}_range`) as HTMLInputElement).value).toBe(shown);
    // The table uses just these two boxes, so one comparison is enough to map the id to its key.
    // An undefined result means the rounded value equals the held one, as with 53.96 becoming
    // 54.0.
    expect(getPendingDiff().get(id === 'inv_bulkVoltage' ? 'bulkVoltage' : 'floatVoltage')?.to).toBe(written);
    expect(document.getElementById('invGuardrailBox')?.className).toBe('inv-guardrail-card safe');
    // 64.04 rounds to 64.0 and passes the upper bound, which shows that the check uses the rounded
    // value and not the typed text.
    expect(review().disabled).toBe(written === undefined);
  });

  it('while still typing, the review and the checks already use the rounded value', () => {
    loaded();
    const box = document.getElementById('inv_bulkVoltage') as HTMLInputElement;
    // Focus matters: onFieldChange copies the box to the slider only while the box is the active
    // element. Only an input event is sent, so the text stays 57.06 while the diff already holds
    // 57.1.
    box.focus();
    box.value = '57.06';
    box.dispatchEvent(new Event('input'));
    expect(box.value).toBe('57.06');
    expect(getPendingDiff().get('bulkVoltage')).toEqual({ from: 56.4, to: 57.1 });
    click('invReviewBtn');
    expect(text('invConfirmRows')).toContain('57.1 V');
  });

  it('beyond the bounds after rounding it still says so', () => {
    loaded();
    // 64.06 rounds to 64.1, one step over the limit, unlike 64.04 in the table above.
    setBox('inv_bulkVoltage', '64.06');
    expect(text('invGuardrailBox')).toContain('Bulk Voltage must be between 48.0 V and 64.0 V.');
    expect(review().disabled).toBe(true);
  });
});

describe('steppers and presets', () => {
  // An empty box starts from 48.0 and so steps to 48.1. The two middle rows stop at the box's
  // limits. In the last, 53.95 plus 0.1 gives 54.05, which rounds to 54.1.
  it.each([
    ['inv_bulkVoltage', '', 0.1, '48.1'],
    ['inv_bulkVoltage', '64.0', 0.1, '64.0'],
    ['inv_cutoffVoltage', '40.0', -0.1, '40.0'],
    ['inv_floatVoltage', '53.95', 0.1, '54.1'],
  ])('%s at "%s" stepped by %d reads %s', (id, start, delta, want) => {
    (document.getElementById(id) as HTMLInputElement).value = start;
    stepVoltage(id, delta);
    expect((document.getElementById(id) as HTMLInputElement).value).toBe(want);
    expect((document.getElementById(`${id}_range`) as HTMLInputElement).value).toBe(want);
  });

  it('a preset writes its values and says so; the utility notice follows', () => {
    loaded();
    click('preset_lifepo4_15s');
    expect(document.getElementById('preset_lifepo4_15s')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('preset_tubular')?.classList.contains('active')).toBe(false);
    expect(text('invPresetNotice')).toContain('Preset Applied: LiFePO4 15S (48V Nominal)');
    // maxChargeCurrent is missing from this list because applyPreset does not write it.
    expect(diffKeys()).toEqual([
      'batteryType',
      'bulkVoltage',
      'floatVoltage',
      'cutoffVoltage',
      'backToGridVoltage',
      'backToDischargeVoltage',
      'maxUtilityCurrent',
    ]);
    // The figure agrees with a 48 V battery: 40 A gives 1.92 kW, shown as 1.9, and 30 A below
    // gives 1.44 kW, shown as 1.4. The 2 A choice has a wording of its own.
    expect(text('invUtilityNotice')).toBe(
      '40A Utility Charge Rate: Draws approx 1.9 kW from WAPDA while charging (~1.9 units/hour).',
    );
    choose('inv_maxUtilityCurrent', '2');
    expect(text('invUtilityNotice')).toBe(
      'Trickle Charge (2A): Almost zero WAPDA load (~100W). Best for maximum solar savings.',
    );
    choose('inv_maxUtilityCurrent', '30');
    expect(text('invUtilityNotice')).toContain('1.4 kW');
  });
});

describe('loading the settings', () => {
  it('fills the controls and the badge, and shows the sync time', async () => {
    const f = fakeFetch(() => ({ body: { ok: true, parameters: PARAMS } }));
    await loadInverterParams(true);
    expect(f.sent[0].url).toBe('http://127.0.0.1:9/api/inverter/parameters?force=true');
    expect(text('invModelBadge')).toBe('Veyron II (PID 6K · SN SN1)');
    // The label uses local time, so the hour depends on the machine's time zone and is left open.
    expect(text('invSyncLabel')).toMatch(/^Synced \(\d\d:05:07\)$/);
    expect((document.getElementById('inv_batteryType') as HTMLSelectElement).value).toBe('1');
    expect((document.getElementById('inv_maxUtilityCurrent') as HTMLSelectElement).value).toBe('20');
    expect(diffKeys()).toEqual([]);
  });

  it('a hostile answer fills what it can read and leaves nothing pending', async () => {
    // Each field takes a different route: the numeric text 57.0 is accepted, the unreadable mode
    // code falls back to 1, null and abc leave their boxes alone, the huge current matches no
    // option, the non-boolean flag is ignored and the equalization voltage becomes 58.4.
    const hostile = {
      modelName: '<img src=x onerror=alert(1)>',
      outputPriority: { code: 'SBU' },
      voltages: { bulk: '57.0', float: null, cutoff: 'abc' },
      currents: { maxTotalChargeCurrent: 1e9 },
      flags: { buzzerAlarm: 'yes' },
      equalization: { voltage: 'NaN' },
    };
    fakeFetch(() => ({ body: { ok: true, parameters: hostile } }));
    await loadInverterParams(false);
    // The model name has to appear as text. An img element here would mean it had been parsed as
    // markup.
    expect(document.querySelector('#invModelBadge img')).toBeNull();
    expect(text('invModelBadge')).toContain('<img');
    expect((document.getElementById('inv_bulkVoltage') as HTMLInputElement).value).toBe('57.0');
    expect(document.querySelector('#popCardGroup .selected')?.getAttribute('data-value')).toBe('1');
    expect(diffKeys()).toEqual([]);
  });

  // The server's own error text comes first, then the HTTP status when the body is not JSON. An
  // answer with a good status but no usable parameters gets the general message, and a rejected
  // fetch reads as unreachable.
  it.each([
    [{ status: 500, body: { error: 'inverter busy' } }, 'Inverter Sync: inverter busy'],
    [{ status: 502, raw: '<html>' }, 'Inverter Sync: Server HTTP 502'],
    [{ body: { ok: false } }, 'Inverter Sync: Failed to retrieve inverter parameters.'],
    [{ body: { ok: true } }, 'Inverter Sync: Failed to retrieve inverter parameters.'],
    ['error' as const, 'Inverter Sync: Server unreachable'],
  ])('a failed load (%o) says why and changes nothing', async (reply, toast) => {
    loaded();
    // This edit has to survive the failure, since the held values, the base and the staged modes
    // are replaced only after a successful fetch.
    setBox('inv_bulkVoltage', '57.0');
    fakeFetch(() => reply);
    await loadInverterParams(false);
    expect(text('invSyncLabel')).toBe('Sync Failed');
    expect(snacks()).toContain(toast);
    expect(diffKeys()).toEqual(['bulkVoltage']);
    expect((document.getElementById('invSyncBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a bridge that never answers ends in the failure state, not a button disabled for ever', async () => {
    // Installed before the load starts, so that the timeout set inside fetchParams runs on the
    // fake clock.
    vi.useFakeTimers();
    fakeFetch(() => 'pending');
    const p = loadInverterParams(false);
    expect((document.getElementById('invSyncBtn') as HTMLButtonElement).disabled).toBe(true);
    expect(text('invSyncLabel')).toBe('Fetching Parameters...');
    // The second call finds a load in progress and returns at once. That is why exactly one
    // message is expected at the end.
    const again = loadInverterParams(true);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    await p;
    await again;
    expect(text('invSyncLabel')).toBe('Sync Failed');
    expect((document.getElementById('invSyncBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(snacks()).toEqual(['Inverter Sync: Bridge did not answer in time.']);
  });
});

describe('review', () => {
  it('lists each change with both shown values; the safety box gates the execute button', () => {
    loaded();
    tick('inv_primaryInterruptBeep', true);
    // The toggle is edited first yet listed second below: rows follow the key order of the diff,
    // not the order of the edits.
    setBox('inv_backToDischargeVoltage', '55.0');
    const bar = document.getElementById('invChangesBar') as HTMLElement;
    bar.click();
    expect(document.getElementById('invConfirmModal')?.classList.contains('visible')).toBe(true);
    const rows = [...document.querySelectorAll('#invConfirmRows tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent),
    );
    expect(rows).toEqual([
      ['Back to Discharge Voltage', '54.0 V', '55.0 V'],
      ['WAPDA Outage Alarm', 'Muted (Silent at night)', 'Audible Beep on Outage'],
    ]);
    const exec = document.getElementById('invExecuteBtn') as HTMLButtonElement;
    expect(exec.disabled).toBe(true);
    tick('invSafetyCheck', true);
    expect(exec.disabled).toBe(false);
    // Unticking must lock the button again, so the box acts as a live gate and not as a one-time
    // switch.
    tick('invSafetyCheck', false);
    expect(exec.disabled).toBe(true);
    click('invConfirmCancel');
    expect(document.getElementById('invConfirmModal')?.classList.contains('visible')).toBe(false);
  });

  it('Discard inside the bar only discards', () => {
    loaded();
    tick('inv_buzzer', false);
    // This button sits inside the bar, whose own click opens the review, so the click must not
    // take effect on the bar as well.
    click('invDiscardBtn');
    expect(document.getElementById('invConfirmModal')?.classList.contains('visible')).toBe(false);
    expect(diffKeys()).toEqual([]);
  });
});
