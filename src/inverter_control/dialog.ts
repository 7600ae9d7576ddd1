// The "Inverter Controls" dialog, built once from tables. Each control names
// the editor operation it runs through `data-inv` attributes, wired at set-up.
import { svgEl } from '../page/dom';
import { b, h, type Kids } from './build';
import { CHARGE_CURRENTS, controlId, type FormKey, UTILITY_CURRENTS } from './fields';

/**
 * Each entry is id, icon and label. The id, not the label, ties a tab to its panel, its
 * data-inv-tab value and its builder in buildControlDialog, and the two can differ: 'audio' is
 * shown as "Advanced" and 'voltages' as "Battery". Order matters as well, because the panel of the
 * first entry is the one left visible.
 */
export const TABS = [
  ['modes', '⚡', 'Modes'],
  ['voltages', '🔋', 'Battery'],
  ['currents', '📈', 'Voltage & Amps'],
  ['audio', '⚙️', 'Advanced'],
  ['tou', '⏰', 'Peak Hours'],
] as const;

/**
 * Tooltip and spoken label of each section's info button. The keys also go out as data-inv-info,
 * so a renamed key has to change at the section call and wherever that attribute is read.
 */
const INFO: Record<string, [string, string]> = {
  pop: ['View details for POP', 'POP Information'],
  pcp: ['View details for PCP', 'PCP Information'],
  ivr: ['View details for IVR', 'IVR Information'],
  feedToGrid: ['View Net Metering info', 'Net Metering Information'],
  batteryType: ['Battery presets info', 'Battery Information'],
  voltages: ['Voltage guardrails info', 'Voltage Information'],
  equalization: ['Equalization info', 'Equalization Information'],
  currents: ['Currents info', 'Currents Information'],
  audio: ['Audio & Hardware info', 'Hardware Information'],
};

/** The circled "i", drawn: many phones have no font with the character, which shows as a box. */
function infoIcon(): SVGSVGElement {
  // Hidden from assistive technology because the button around it already carries an aria-label.
  const svg = svgEl('svg', { viewBox: '0 0 24 24', class: 'inv-info-glyph', 'aria-hidden': 'true' });
  // No fill or stroke is set on the ring or the stem, so the style sheet has to supply them
  // through inv-info-glyph: by SVG's defaults the ring would be a solid black disc and the stem,
  // having no area, would not show.
  svgEl('circle', { cx: 12, cy: 12, r: 9.5 }, svg);
  svgEl('path', { d: 'M12 11v6' }, svg);
  svgEl('circle', { cx: 12, cy: 7.6, r: 1.3, class: 'inv-info-glyph-dot' }, svg);
  return svg;
}

function section(title: string, sub: string, info: string | undefined, kids: Kids): HTMLElement {
  const head = h('div', { className: 'inv-section-head' }, [
    h('div', {}, [
      h('h3', { className: 'inv-section-title', text: title }),
      h('p', { className: 'inv-sub', text: sub }),
    ]),
  ]);
  if (info) {
    // The key type is a plain string, so the compiler does not catch a misspelt one; the lookup
    // would give undefined and this destructuring would throw while the dialog is being built.
    // Sections that pass undefined get no button.
    const [tip, label] = INFO[info];
    head.append(
      h(
        'button',
        {
          className: 'inv-info-btn',
          attrs: { type: 'button', title: tip, 'aria-label': label, 'data-inv-info': info },
        },
        [infoIcon()],
      ),
    );
  }
  return h('section', { className: 'inv-section' }, [head, ...kids]);
}

/**
 * One button per choice. The value travels as text in data-value, so a reader has to turn it back
 * into a number before comparing it with a form value. No card is marked as chosen here: the
 * current choice has to be shown once the settings are known, using data-group and data-key to
 * find the cards that belong together.
 */
function cards(group: string, key: FormKey, list: [string, string, number, string?][]): HTMLElement {
  return h(
    'div',
    { className: 'inv-card-group', attrs: { id: group, role: 'group', 'aria-label': key } },
    list.map(([code, name, value, extra]) =>
      h(
        'button',
        {
          className: 'inv-mode-card',
          attrs: { type: 'button', 'data-value': String(value), 'data-group': group, 'data-key': key },
        },
        [
          h('span', { className: 'inv-card-code', text: code }),
          h('span', { className: 'inv-card-name', text: name }),
          ...(extra ? [h('span', { className: 'inv-card-extra', text: extra })] : []),
        ],
      ),
    ),
  );
}

/**
 * The whole row is a label, so a tap on the text flips the switch as well. The box starts unticked
 * whatever the inverter's setting is; until the form is filled, that state says nothing about the
 * hardware.
 */
function toggle(key: FormKey, label: string, sub: string): HTMLElement {
  const id = controlId(key);
  return h('label', { className: 'inv-toggle-row', attrs: { for: id } }, [
    h('span', { className: 'inv-toggle-text' }, [
      h('span', { className: 'inv-label', text: label }),
      h('span', { className: 'inv-sub', text: sub }),
    ]),
    h('input', { className: 'inv-switch', attrs: { type: 'checkbox', id, 'data-inv-field': key } }),
  ]);
}

/**
 * With no chosen value the browser selects the first option, so batteryType first shows AGM (0).
 * That is a starting display, not a reading from the inverter.
 */
function select(key: FormKey, label: string, sub: string, options: [number, string][], chosen?: number): HTMLElement {
  const id = controlId(key);
  const sel = h(
    'select',
    { className: 'inv-select', attrs: { id, 'data-inv-field': key } },
    options.map(([v, text]) => h('option', { text, attrs: { value: String(v) } })),
  );
  // This has to come after the options are in place, since assigning a select's value picks among
  // the options it already has. A number that matches none of them would leave the select blank.
  if (chosen !== undefined) sel.value = String(chosen);
  return h('div', { className: 'inv-field' }, [
    h('label', { className: 'inv-label', text: label, attrs: { for: id } }),
    h('span', { className: 'inv-sub', text: sub }),
    sel,
  ]);
}

/**
 * Lowest and highest volts for each stepper; a key not listed falls back to 40–64. Each pair
 * limits its own field and says nothing about the order between fields: cut-off may go up to 54
 * while back-to-grid may go down to 44, so comparing the two is a separate check.
 */
const STEPPER_BOUNDS: Partial<Record<FormKey, [number, number]>> = {
  bulkVoltage: [48, 64],
  floatVoltage: [48, 64],
  cutoffVoltage: [40, 54],
  backToGridVoltage: [44, 57],
  backToDischargeVoltage: [48, 64],
  equalizationVoltage: [48, 64],
};

/**
 * Builds two inputs for one voltage, a number box and a slider, which share data-inv-field.
 * Nothing here links them, so the code that handles a change in one has to copy it to the other,
 * as well as the presses of the − and + buttons.
 */
function stepper(key: FormKey, label: string, sub: string, start: number): HTMLElement {
  const id = controlId(key);
  const [min, max] = STEPPER_BOUNDS[key] ?? [40, 64];
  // One set of bounds for both inputs, so a value the box accepts also has a place on the slider.
  // Steps count from min: 56.4 is 84 steps of 0.1 above 48.
  const bounds = { min: String(min), max: String(max), step: '0.1' };
  const box = h('input', {
    className: 'inv-num',
    attrs: { type: 'number', id, ...bounds, inputmode: 'decimal', 'data-inv-field': key, 'aria-label': label },
  });
  box.value = start.toFixed(1);
  // The slider's id is the box's id plus "_range", which keeps ids unique while letting either
  // input be found from the other.
  const range = h('input', {
    className: 'inv-range',
    attrs: { type: 'range', id: `${id}_range`, ...bounds, 'data-inv-field': key, 'aria-label': `${label} slider` },
  });
  // Set after min, max and step, because a range input forces its value into the bounds in force
  // at that moment. A start outside STEPPER_BOUNDS would be moved to the nearest limit here, while
  // the number box would keep it and merely count as invalid.
  range.value = start.toFixed(1);
  // The target is the box's id rather than the form key, and the delta is signed text: "-0.1" or
  // "0.1". The spoken label names the setting, since "−" alone would not tell a screen reader user
  // which voltage it lowers.
  const step = (text: string, delta: number, spoken: string) =>
    h('button', {
      className: 'inv-step',
      text,
      attrs: { type: 'button', 'data-inv-step': id, 'data-delta': String(delta), 'aria-label': spoken },
    });
  return h('div', { className: 'inv-stepper' }, [
    h('span', { className: 'inv-label', text: label }),
    h('span', { className: 'inv-sub', text: sub }),
    h('div', { className: 'inv-step-row' }, [step('−', -0.1, `Lower ${label}`), box, step('+', 0.1, `Raise ${label}`)]),
    range,
  ]);
}

/**
 * The numbers in the card lists are the setting values and do not follow the display order: SUB,
 * SBU and USB stand as 1, 2 and 0. Cards can be moved freely, but a changed number changes what is
 * selected. The meter warning is built visible, with an id through which it can be shown or
 * hidden.
 */
function modesTab(): Kids {
  return [
    section('Output Source Priority (POP)', 'Choose which source powers the loads.', 'pop', [
      cards('popCardGroup', 'outputPriority', [
        ['SUB', 'Solar First', 1],
        ['SBU', 'Battery First', 2],
        ['USB', 'Utility First', 0],
      ]),
    ]),
    section('Charger Source Priority (PCP)', 'Choose how the battery is charged.', 'pcp', [
      cards('pcpCardGroup', 'chargerPriority', [
        ['OSO', 'Only Solar', 3],
        ['SNU', 'Solar & Utility', 2],
        ['CSO', 'Solar First', 1],
      ]),
    ]),
    section('AC Input Voltage Range (IVR)', 'Set acceptable utility input voltage range.', 'ivr', [
      cards('ivrCardGroup', 'acInputRange', [
        ['Appliance', '90V – 280V', 0, 'Wide Range'],
        ['UPS', '170V – 280V', 1, 'Narrow Range'],
      ]),
    ]),
    section(
      'Solar Feed-to-Grid / Net Metering',
      'Export excess solar energy to WAPDA green meter (WFE/Pd).',
      'feedToGrid',
      [
        toggle('feedToGrid', 'Feed to Grid (Net Metering)', 'Export surplus solar power to the grid'),
        h('div', { className: 'inv-warning', attrs: { id: 'invFeedWarning' } }, [
          '⚠️ ',
          b('Single-Phase Meter Warning:'),
          ' If you have a normal (non-green) single-phase meter, keeping this ON will cause your meter to count exported solar as ',
          h('i', { text: 'consumed units' }),
          ', increasing your bill! Keep this ',
          b('OFF'),
          ' unless green meter is active.',
        ]),
      ],
    ),
  ];
}

/**
 * The voltages given here are starting values, not readings. They rise from cut-off 42.0 through
 * back-to-grid 46.0 to back-to-discharge and float 54.0, then bulk 56.4 and equalization 58.4, and
 * each lies within its STEPPER_BOUNDS pair. Keep a new start inside its pair, or the box and the
 * slider will begin with different numbers.
 */
function batteryTab(): Kids {
  // Tubular is only styled as active: building the pill applies no preset. The key appears twice,
  // in the id as preset_lifepo4_16s and alone in data-inv-preset, so both follow when a key is
  // renamed here.
  const pills = [
    ['tubular', '🪫 Tubular 48V (Phoenix / Osaka)'],
    ['lifepo4_15s', '🔋 LiFePO4 15S (48V)'],
    ['lifepo4_16s', '⚡ LiFePO4 16S (51.2V)'],
    ['custom', '⚙️ Custom (USE)'],
  ].map(([key, text]) =>
    h('button', {
      className: `inv-preset${key === 'tubular' ? ' active' : ''}`,
      text,
      attrs: { type: 'button', id: `preset_${key}`, 'data-inv-preset': key },
    }),
  );
  // The preset notice and the guardrail box start empty and hidden, to be filled when there is
  // something to say. The equalization fields share the invEqSection wrapper, apart from their
  // switch, so they can be treated as one block without taking the switch along.
  return [
    section('1-Click Safe Battery Presets', 'Instant calibrated limits for Pakistan battery banks.', 'batteryType', [
      h('div', { className: 'inv-presets' }, pills),
      h('div', { className: 'inv-notice', attrs: { id: 'invPresetNotice', hidden: '' } }),
    ]),
    section('Battery Chemistry Profile (PBT)', 'Inverter charge algorithm profile (Sub-setting 05)', undefined, [
      select('batteryType', 'Battery Type', 'Charge algorithm', [
        [0, 'AGM (Sealed)'],
        [1, 'Flooded (Tubular)'],
        [2, 'User Defined (USE)'],
        [3, 'Pylontech BMS'],
      ]),
    ]),
    section('Battery Voltage Thresholds', 'Calibrated DC operating voltages for 48V system.', 'voltages', [
      stepper(
        'bulkVoltage',
        'Bulk / Absorption Voltage (PCVV)',
        'Constant current target voltage (Sub-setting 26)',
        56.4,
      ),
      stepper(
        'floatVoltage',
        'Floating Charge Voltage (PBFT)',
        'Trickle maintenance voltage when 100% full (Sub-setting 27)',
        54.0,
      ),
      stepper(
        'cutoffVoltage',
        'Low DC Cut-off Voltage (PSDV)',
        'Inverter shuts down or transfers to grid to protect battery (Sub-setting 29)',
        42.0,
      ),
      stepper(
        'backToGridVoltage',
        'Back to Grid / Utility Voltage (PBCV)',
        'Switches load back to grid when battery drops to this level (Sub-setting 12)',
        46.0,
      ),
      stepper(
        'backToDischargeVoltage',
        'Back to Battery Discharge Voltage (PBDV)',
        'Resumes running on battery after solar charges back to this level (Sub-setting 13)',
        54.0,
      ),
      h('div', {
        className: 'inv-guardrail-card',
        attrs: { id: 'invGuardrailBox', hidden: '', 'aria-live': 'polite' },
      }),
    ]),
    section(
      'Battery Equalization Suite (Programs 30–36)',
      'Periodic de-sulfation cycle for tubular lead-acid batteries.',
      'equalization',
      [
        toggle(
          'batteryEqualization',
          'Periodic Equalization (Program 30: EQ)',
          'Enable high-voltage desulfation charging to dissolve lead-sulfate crystals',
        ),
        h('div', { className: 'inv-eq', attrs: { id: 'invEqSection' } }, [
          stepper(
            'equalizationVoltage',
            'Equalization Voltage (Program 31: EQV)',
            'Target voltage for desulfation gassing (Default: 58.4V)',
            58.4,
          ),
          select(
            'equalizationInterval',
            'Interval (Prog 35)',
            'Frequency of cycles',
            [15, 30, 60, 90].map((d) => [d, `Every ${d} Days`]),
            30,
          ),
          select(
            'equalizationDuration',
            'Duration (Prog 33)',
            'Desulfation runtime',
            [30, 60, 120, 180].map((m) => [m, `${m} Minutes`]),
            60,
          ),
          h('div', { className: 'inv-field' }, [
            h('span', { className: 'inv-label', text: 'On-Demand Desulfation (Prog 36: EQA)' }),
            h('span', { className: 'inv-sub', text: 'Trigger an immediate 60-min desulfation cycle now.' }),
            h('button', {
              className: 'inv-btn warn',
              text: '⚡ Run Desulfation Now',
              attrs: { type: 'button', id: 'invEqNowBtn' },
            }),
          ]),
        ]),
      ],
    ),
  ];
}

/**
 * The amperes offered come from the lists in fields, so a new step is added there and not here.
 * The notice is fixed text for 30 A, visible from the start: 30 A at about 50 V is 1500 W, or 1.5
 * kWh for each hour of charging. It does not follow the select by itself.
 */
function currentsTab(): Kids {
  return [
    section('Charging Amperage Limits', 'Control battery charge rate and WAPDA load.', 'currents', [
      select(
        'maxChargeCurrent',
        'Maximum Total Charging Current (MCC)',
        'Solar + Grid Combined Max (Sub-setting 02)',
        CHARGE_CURRENTS.map((a) => [a, `${a} A`]),
      ),
      select(
        'maxUtilityCurrent',
        'Maximum Utility (WAPDA) Current (MCG)',
        'Grid AC Charging Amperage (Sub-setting 11)',
        UTILITY_CURRENTS.map((a) => [a, a === 2 ? '2 A (Trickle)' : `${a} A`]),
      ),
      h('div', { className: 'inv-notice', attrs: { id: 'invUtilityNotice' } }, [
        b('30A Utility Current'),
        ': Draws approx ',
        b('1.5 kW'),
        ' from WAPDA while charging (~1.5 units/hour).',
      ]),
    ]),
  ];
}

/**
 * The switches start unticked like those of the other tabs. Output voltage passes 230 explicitly,
 * because the browser would otherwise show the first option, 220.
 */
function advancedTab(): Kids {
  return [
    section('Hardware Flags & Protection', 'Inverter audible alarms, fault auto-recovery, and AC output.', 'audio', [
      toggle(
        'buzzer',
        'Audible Keypad & Warning Beeper (Pa)',
        'Enable or mute audible button clicks and warning beeps (Program 18: bON/bOF)',
      ),
      // Ticked means audible, as the flag itself: the label says what ticking does.
      toggle(
        'primaryInterruptBeep',
        'WAPDA Load-Shedding Outage Alarm (APS)',
        'Beep when WAPDA power cuts off; untick to silence the 3 AM outage alarm (Program 22: AON/AOF)',
      ),
      toggle(
        'overloadBypass',
        'Overload Bypass to Grid (Pb)',
        'Automatically transfer heavy load to WAPDA if inverter capacity exceeded (Program 23: byE)',
      ),
      toggle(
        'autoRestartOverload',
        'Auto-Restart on Overload Surge (OLR)',
        'Auto-restarts after 5 mins if motor or compressor surge trips the inverter (Program 28: uON)',
      ),
      toggle(
        'autoRestartOverTemp',
        'Auto-Restart on Over-Temperature (OTR)',
        'Automatically resumes power once internal heatsink cools below 70°C in summer (Program 29: vON)',
      ),
      toggle(
        'lcdBacklightTimeout',
        'LCD Auto-Sleep Timeout (BLS)',
        'Turns off screen backlight after 60s of inactivity to save power and night glare (Program 20: LOF)',
      ),
      select(
        'outputVoltage',
        'AC Output Voltage Regulation (Program 10: VO)',
        'Pure sine wave regulated voltage for household circuits',
        [
          [220, '220 V AC'],
          [230, '230 V AC (Standard)'],
          [240, '240 V AC'],
        ],
        230,
      ),
    ]),
  ];
}

/**
 * The button carries an id but no values. The text recommends SUB and OSO, which modesTab's cards
 * hold as 1 and 3; rewording the advice here does not alter what the button's handler applies.
 */
function peakTab(): Kids {
  return [
    section(
      'Time-Of-Use (TOU) Tariff Optimization',
      'Pakistan evening peak hour defense (5:00 PM – 11:00 PM).',
      undefined,
      [
        h('div', { className: 'inv-peak-box' }, [
          h('div', { className: 'inv-peak-head' }, ['🚨 ', b('Peak Tariff Window: 5:00 PM – 11:00 PM')]),
          h('p', {}, [
            'During evening peak tariff hours, WAPDA charges elevated unit rates (~Rs. 65+/unit). Keeping charger priority set to ',
            b('Only Solar (OSO)'),
            ' ensures zero grid electricity is consumed to charge your batteries during peak hours.',
          ]),
        ]),
        h('div', { className: 'inv-field' }, [
          h('span', { className: 'inv-label', text: 'Recommended Mode for Peak Tariff' }),
          h('span', { className: 'inv-sub' }, [
            'Output: ',
            b('SUB'),
            ' (Solar First) · Charger: ',
            b('OSO'),
            ' (Only Solar)',
          ]),
          h('button', {
            className: 'inv-btn',
            text: 'Apply Optimal Mode',
            attrs: { type: 'button', id: 'invApplyOptimalBtn' },
          }),
        ]),
      ],
    ),
  ];
}

/**
 * Two bars for two states, of which one is hidden at a time: at build the "no changes" bar shows.
 * Switching means flipping hidden on both. Inside the pending bar the badge is hidden and the
 * review button disabled on their own, so revealing the bar is not enough to make them usable.
 */
function footer(): HTMLElement {
  return h('footer', { className: 'inv-footer' }, [
    h('div', { className: 'inv-bar inv-bar-clean', attrs: { id: 'invNoChangesBar' } }, [
      h('span', { className: 'inv-bar-mark', text: '✓' }),
      h('span', { className: 'inv-bar-text' }, [
        h('span', { className: 'inv-label', text: 'No pending changes' }),
        h('span', { className: 'inv-sub', text: 'All settings match current configuration' }),
      ]),
      h('span', { className: 'inv-bar-chevron', text: '›', attrs: { 'aria-hidden': 'true' } }),
    ]),
    h('div', { className: 'inv-bar inv-bar-pending', attrs: { id: 'invChangesBar', hidden: '' } }, [
      h('span', { className: 'inv-badge', attrs: { id: 'invChangeBadge', hidden: '' } }),
      h('span', { className: 'inv-bar-text', attrs: { id: 'invPendingText' } }),
      h('button', { className: 'inv-btn ghost', text: 'Discard', attrs: { type: 'button', id: 'invDiscardBtn' } }),
      h('button', {
        className: 'inv-btn primary',
        text: 'Review & Apply →',
        attrs: { type: 'button', id: 'invReviewBtn', disabled: '' },
      }),
    ]),
  ]);
}

/**
 * Assembles the whole dialog as a detached tree. The ids are fixed, so it is meant to be in the
 * page once: with a second copy, lookups by id would keep finding the first and the other would
 * stay dead.
 */
export function buildControlDialog(): HTMLElement {
  const tabs = h(
    'div',
    { className: 'inv-tabs', attrs: { role: 'tablist', 'aria-label': 'Inverter settings' } },
    TABS.map(([id, icon, label]) =>
      h(
        'button',
        {
          className: `inv-tab${id === 'modes' ? ' active' : ''}`,
          attrs: {
            type: 'button',
            id: `tabBtn_${id}`,
            role: 'tab',
            'aria-selected': String(id === 'modes'),
            'aria-controls': `tabContent_${id}`,
            'data-inv-tab': id,
          },
        },
        [h('span', { text: icon, attrs: { 'aria-hidden': 'true' } }), h('span', { text: label })],
      ),
    ),
  );
  // Maps each tab id to its builder. The order on screen comes from TABS, not from here, but an id
  // in TABS without an entry would make the call below throw.
  const content: Record<string, () => Kids> = {
    modes: modesTab,
    voltages: batteryTab,
    currents: currentsTab,
    audio: advancedTab,
    tou: peakTab,
  };
  // All panels are built at once rather than on first opening. Fields on a tab the user has not
  // visited therefore exist already, can be filled from the inverter's settings and keep their
  // edits when tabs change.
  const panels = TABS.map(([id]) =>
    h(
      'div',
      {
        className: 'inv-panel',
        attrs: { id: `tabContent_${id}`, role: 'tabpanel', 'aria-labelledby': `tabBtn_${id}` },
      },
      content[id](),
    ),
  );
  // Leaves the first panel showing. The tab buttons instead mark 'modes' as selected by its id, so
  // the two agree only while 'modes' stands first in TABS; reordering needs both places changed.
  for (const p of panels.slice(1)) p.hidden = true;
  // Not a <header>: inside a dialog it would be a second banner beside the top bar.
  const header = h('div', { className: 'inv-head' }, [
    h('div', { className: 'inv-head-text' }, [
      h('h2', { className: 'inv-title', attrs: { id: 'invTitle' } }, [
        h('span', { text: '⚡ ', attrs: { 'aria-hidden': 'true' } }),
        'Inverter Controls',
      ]),
      h('div', { className: 'inv-model', attrs: { id: 'invModelBadge' } }),
    ]),
    h('button', { className: 'inv-sync', attrs: { type: 'button', id: 'invSyncBtn' } }, [
      h('span', { className: 'inv-sync-icon', text: '↻', attrs: { id: 'invSyncIcon', 'aria-hidden': 'true' } }),
      h('span', { text: 'Sync Inverter', attrs: { id: 'invSyncLabel' } }),
    ]),
    h('button', {
      className: 'inv-close',
      text: '✕',
      attrs: { type: 'button', id: 'invCloseBtn', 'aria-label': 'Close inverter controls' },
    }),
  ]);
  // The tab bar and the footer sit beside inv-body rather than in it, so the pending-changes bar
  // belongs to the whole dialog and stays the same whichever panel is open.
  return h(
    'div',
    {
      className: 'inv-modal',
      attrs: { id: 'inverterControlModal', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'invTitle' },
    },
    [
      h('div', { className: 'inv-sheet' }, [
        header,
        // The bar scrolls on a phone: a "more" mark stands at its edge while tabs lie beyond it.
        h('div', { className: 'inv-tabs-wrap' }, [
          tabs,
          h('span', { className: 'inv-tabs-more', text: '›', attrs: { 'aria-hidden': 'true' } }),
        ]),
        h('div', { className: 'inv-body' }, panels),
        footer(),
      ]),
    ],
  );
}
