/*
 * Checks the dashboard's texts, colours and drawn shapes at two levels. The pure functions are
 * called directly with small records, while the painting is tested by sending readings through
 * applyLiveData and reading the mounted page afterwards. Settings, telemetry state, widget ports
 * and the page are set up again before each test, because successive readings within a test
 * deliberately build on one another. The clock is faked since the solar readout depends on the
 * time of day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageMarkup, resetPorts } from '../../tests/unit/helpers';
import { fillSlot, HANDOFFS } from '../telemetry/handoffs';
import { applyLiveData } from '../telemetry/pipeline';
import { WIDGETS } from '../telemetry/ports';
import type { DayStats, TelemetryRecord } from '../telemetry/record';
import { reloadSettings } from '../telemetry/settings';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import { chassisTexts, deriveMode, deriveTemperatures, paintChassis } from './chassisNodes';
import {
  captionAfterReading,
  efficiencyText,
  energyMix,
  hoursMinutes,
  init,
  type ReadoutConfig,
  readoutConfig,
  showCalculatingForUnknownStats,
  statusLine,
} from './readouts';

// The chassis texts the diagram draws (SVG text, so colours are fills).
const CHASSIS_IDS = [
  'solarNodeVal',
  'solarNodePct',
  'solarNodeV',
  'solarNodeA',
  'gridNodeVal',
  'gridNodeV',
  'gridNodeHz',
  'homeNodeVal',
  'homeNodeA',
  'battNodeVal',
  'battNodeV',
  'battNodeA',
  'hubHz',
  'hubTempIn',
  'hubTempSink',
];

/**
 * The chassis texts and the load bar are injected into the theme view as bare SVG elements
 * carrying just the ids the painter writes to. If that view were absent the injection would be
 * skipped silently, and the text lookups would return undefined.
 */
function mountPage(): void {
  document.body.innerHTML = pageMarkup('home');
  const svg = `<svg viewBox="0 0 400 460">${CHASSIS_IDS.map((id) => `<text id="${id}"></text>`).join('')}<rect id="hubCapFill" width="22"></rect></svg>`;
  const cyber = document.getElementById('themeCyberView');
  if (cyber) cyber.innerHTML = svg;
}

/**
 * A missing element gives undefined instead of throwing, so it shows up as a failed comparison.
 * The fill helper below has no such guard and throws.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
const fill = (id: string) => (document.getElementById(id) as unknown as SVGElement).style.fill;

/**
 * Passed straight to chassisTexts, so those cases do not depend on stored settings. The round 6000
 * values make shares easy to follow: 3000 W is 50%.
 */
const CFG: ReadoutConfig = { solarCapW: 6000, inverterVA: 6000, battCapAh: 200, tariff: 55, deviceLabel: '' };
/**
 * 07:00 UTC is 12:00 at UTC+5, and the night constant, 17:00 UTC, is 22:00 there. The solar test
 * depends on this difference.
 */
const NOON_PKT = '2026-06-01T07:00:00Z';
const NIGHT_PKT = '2026-06-01T17:00:00Z';

// Storage is cleared before the settings are reloaded, so nothing an earlier test stored is left
// to read. The page is mounted before init and before any reading, and the chassis painter is put
// in its slot by hand because the pipeline reaches it through that slot.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOON_PKT));
  localStorage.clear();
  reloadSettings();
  resetTelemetryState();
  resetPorts();
  mountPage();
  init();
  fillSlot('paintChassis', paintChassis);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chassis nodes through the pipeline', () => {
  it('shows no PV at night and the share of the array by day', () => {
    vi.setSystemTime(new Date(NIGHT_PKT));
    // The record claims 1200 W, yet the node must read zero: at night the clock overrules the
    // reported PV power and current.
    applyLiveData({ pvInputW: 1200, pvInputVoltage: 300, pvInputA: 4, outputActiveW: 500 });
    expect([text('solarNodeVal'), text('solarNodePct'), text('solarNodeA')]).toEqual(['0 W', '0%', '0.0 A']);
    expect(fill('solarNodePct')).toBe('var(--text-faint)');

    vi.setSystemTime(new Date(NOON_PKT));
    // The second reading on the same page shows that the night state does not stick. The share is
    // 3000 / 6000 = 50%, and 300.04 V is cut to one decimal.
    applyLiveData({ pvInputW: 3000, pvInputVoltage: 300.04, pvInputA: 10, outputActiveW: 500 });
    expect([text('solarNodeVal'), text('solarNodePct'), text('solarNodeV')]).toEqual(['3000 W', '50%', '300.0 V']);
    expect(fill('solarNodePct')).toBe('var(--lime)');
  });

  it('drives the widgets in order with the derived values', () => {
    // The four stubs write to one shared list, so the comparison checks the order of the calls as
    // well as their arguments.
    const calls: string[] = [];
    WIDGETS.setBatteryIdle = (idle, v, a) => calls.push(`idle ${idle} ${v} ${a}`);
    WIDGETS.updateModeBadge = (m) => calls.push(`mode ${m}`);
    WIDGETS.applyPipeRule = (s, h, g) => calls.push(`pipes ${s} ${h} ${g}`);
    WIDGETS.updateInverterFansAndMixing = (s, g, h, sink, inner) => calls.push(`fans ${s} ${g} ${h} ${sink} ${inner}`);
    applyLiveData({
      pvInputW: 800,
      pvInputVoltage: 310,
      gridActiveW: 200,
      outputActiveW: 950,
      batteryVoltage: 52.1,
      batteryA: -3.2,
      batterySOC: 64.6,
      heatSinkTempC: 44.6,
    });
    // The argument order differs between two ports: pipes take solar, home, grid, while fans take
    // solar, grid, home, hence 800 950 200 against 800 200 950. The fans get whole degrees. With
    // no inner temperature in the record, the inner 42 is derived from the 44.6 of the heat sink.
    expect(calls).toEqual(['idle false 52.1 -3.2', 'mode Hybrid Mode', 'pipes 800 950 200', 'fans 800 200 950 45 42']);
    // The readouts write the battery texts after the widget, the current with its sign.
    expect([text('battNodeVal'), text('battNodeV'), text('battNodeA')]).toEqual(['65%', '52.1 V', '-3.2 A']);
  });

  it('shows an absent battery as 0 W and the load bar never below its 4-unit stub', () => {
    // A reported 75 V without a charge level counts as no battery, so the voltage text becomes 2.1
    // V and not the reported value.
    applyLiveData({ outputActiveW: 0, batteryVoltage: 75 });
    expect([text('battNodeVal'), text('battNodeV'), text('battNodeA')]).toEqual(['0 W', '2.1 V', '0.0 A']);
    // The bar is 112 units wide at full load and scales with the inverter rating: 1500 / 6000 of
    // 112 is 28. Zero load would give no width at all, so it is held at 4, and 9000 W is capped at
    // 112.
    expect(document.getElementById('hubCapFill')?.getAttribute('width')).toBe('4.0');
    applyLiveData({ outputActiveW: 9000 });
    expect(document.getElementById('hubCapFill')?.getAttribute('width')).toBe('112.0');
    applyLiveData({ outputActiveW: 1500 });
    expect(document.getElementById('hubCapFill')?.getAttribute('width')).toBe('28.0');
  });
});

describe('chassis texts', () => {
  // Load current is apparent power over the AC voltage. An output voltage of 0 counts as missing,
  // so the first row uses the grid: 1157 / 231.4 = 5.0 A. When both sides are present the output
  // wins: 460 / 230 = 2.0 A. Without either voltage the text shows dashes, not a division by zero.
  it.each<[string, TelemetryRecord, Partial<Record<'homeNodeA' | 'hubHz' | 'gridNodeV' | 'gridNodeHz', string>>]>([
    [
      'falls back to the grid voltage',
      { outputVoltage: 0, gridVoltage: 231.4, outputApparentVA: 1157 },
      { homeNodeA: '5.0 A', gridNodeV: '231.4 V' },
    ],
    [
      'has no AC voltage at all',
      { outputApparentVA: 1157 },
      { homeNodeA: '-- A', hubHz: '-- Hz', gridNodeV: '-- V', gridNodeHz: '-- Hz' },
    ],
    [
      'prefers the output side',
      { outputVoltage: 230, gridVoltage: 240, outputApparentVA: 460, outputFreq: 50.04, gridFreq: 49.9 },
      { homeNodeA: '2.0 A', hubHz: '50.0 Hz', gridNodeHz: '49.9 Hz' },
    ],
    ['ignores an output frequency of 40 Hz or less', { outputFreq: 40, gridFreq: 50.15 }, { hubHz: '50.2 Hz' }],
  ])('AC side: %s', (_name, r, want) => {
    // A partial match: texts a row does not name are left unchecked.
    expect(chassisTexts(r, CFG)).toMatchObject(want);
  });

  // The inner and sink texts have separate colour bands: 48°C is a warning inside but still mint
  // on the sink. A missing inner value is derived from the sink and reads a little cooler, 55
  // giving 52, while a missing sink simply repeats the inner value. The last row pins the rounding
  // edge, where 47.4 stays mint although 47.5 already warns.
  it.each<[string, TelemetryRecord, string, string, string, string]>([
    // name, record, inner text, inner colour, sink text, sink colour
    ['heat sink only, warm', { heatSinkTempC: 55 }, '52°C', 'var(--warn)', '55°C', 'var(--warn)'],
    ['heat sink only, cool', { heatSinkTempC: 21 }, '20°C', 'var(--mint)', '21°C', 'var(--mint)'],
    ['neither', {}, '--°C', 'var(--mint)', '--°C', 'var(--mint)'],
    ['cloud reading with both', { inverterTempC: 45, heatSinkTempC: 58 }, '45°C', 'var(--mint)', '58°C', 'var(--warn)'],
    ['inner only: the sink reads the inner', { inverterTempC: 47.5 }, '48°C', 'var(--warn)', '48°C', 'var(--mint)'],
    ['hot', { inverterTempC: 60, heatSinkTempC: 68 }, '60°C', '#EF4444', '68°C', '#EF4444'],
    [
      'just below the bands',
      { inverterTempC: 47.4, heatSinkTempC: 51.4 },
      '47°C',
      'var(--mint)',
      '51°C',
      'var(--mint)',
    ],
  ])('temperatures: %s', (_name, r, inText, inColor, sinkText, sinkColor) => {
    const c = chassisTexts(r, CFG);
    expect([c.hubTempIn.text, c.hubTempIn.color, c.hubTempSink.text, c.hubTempSink.color]).toEqual([
      inText,
      inColor,
      sinkText,
      sinkColor,
    ]);
  });

  it('rounds the temperatures it hands to the fan model', () => {
    // A heat sink of 0 counts as missing, so it takes the inner value, and 38.5 rounds up to 39
    // for both.
    expect(deriveTemperatures({ heatSinkTempC: 0, inverterTempC: 38.5 })).toEqual({ sink: 39, inner: 39 });
  });

  // The share is rounded to whole percent and kept within 0 to 100. On 6000 W, 29 W is 0.48% and
  // reads 0%, 31 W is 0.52% and reads 1%, and 9000 W would be 150% without the cap.
  it.each<[number, string]>([
    [0, '0%'],
    [-50, '0%'],
    [29, '0%'],
    [31, '1%'],
    [9000, '100%'],
  ])('PV share of %s W on a 6 kW array is %s', (w, want) => {
    expect(chassisTexts({ pvInputW: w }, CFG).solarNodePct.text).toBe(want);
  });
});

describe('mode', () => {
  // Spread into the rows that need a battery. The row without it shows that a reported discharge
  // of 500 W alone does not make Battery Mode.
  const batt = { batteryVoltage: 51.2, batterySOC: 70 };
  // The rows sit on the edges. For PV and grid, 30 W is enough to count and 10 W is not. For
  // battery power the edge itself is excluded: -30 W is Standby and -30.5 W is Battery Mode.
  // Negative battery power means discharge. A fault, from the work mode or from the mode text,
  // wins over whatever power is flowing.
  it.each<[string, TelemetryRecord, string]>([
    ['PV 40 W, grid 40 W', { pvInputW: 40, gridActiveW: 40 }, 'Hybrid Mode'],
    ['PV 40 W, grid 10 W', { pvInputW: 40, gridActiveW: 10 }, 'Solar Mode'],
    ['PV 10 W, grid 30 W', { pvInputW: 10, gridActiveW: 30 }, 'Grid Mode'],
    ['PV 30 W, grid 10 W', { pvInputW: 30, gridActiveW: 10 }, 'Solar Mode'],
    ['battery discharging 500 W', { ...batt, batteryDischargingW: 500 }, 'Battery Mode'],
    ['discharge from a negative battery power', { ...batt, batteryW: -480 }, 'Battery Mode'],
    ['the same without a battery', { batteryDischargingW: 500 }, 'Standby'],
    ['small discharge with grid 30 W', { ...batt, batteryDischargingW: 30, gridActiveW: 30 }, 'Grid Mode'],
    ['battery 30 W alone', { ...batt, batteryW: -30.5 }, 'Battery Mode'],
    ['battery power of -30 W is not a discharge', { ...batt, batteryW: -30 }, 'Standby'],
    ['work mode F', { pvInputW: 3000, gridActiveW: 500, workMode: 'F' }, 'Fault'],
    ['mode text with a fault', { pvInputW: 3000, mode: 'Solar FAULT 07' }, 'Fault'],
    ['the record mode is not trusted otherwise', { mode: 'Battery Mode' }, 'Standby'],
    ['nothing', {}, 'Standby'],
  ])('%s: %s', (_name, r, want) => {
    expect(deriveMode(r)).toBe(want);
  });
});

describe('efficiency line', () => {
  // The percentage follows from the loss: 51 W on a 900 W load is 5.7%, hence 94.3%. A 50 W load
  // losing 24 W would come out near 52%, but the text is held at 91.5%. When PV power is absent it
  // is taken from volts times amps, 300 * 2 = 600 W. Work mode L, or a mode text naming the grid,
  // gives the bypass line even with 2000 W of PV.
  it.each<[string, TelemetryRecord, string]>([
    [
      'solar to the load',
      { pvInputW: 1000, pvInputVoltage: 250, pvInputA: 4, outputActiveW: 900 },
      'Efficiency 94.3% · loss 51W',
    ],
    ['battery to the load', { batteryDischargingW: 600, outputActiveW: 600 }, 'Efficiency 93.2% · loss 41W'],
    ['grid carrying the load, no DC', { gridActiveW: 1200, outputActiveW: 1000 }, 'Grid bypass · inverter idle'],
    [
      'grid carrying the load, panels lit',
      { gridActiveW: 1200, outputActiveW: 1000, pvInputW: 35 },
      'Grid bypass · solar standby/tare ~28W',
    ],
    ['line work mode', { workMode: 'L', pvInputW: 2000, outputActiveW: 900 }, 'Grid bypass · solar standby/tare ~28W'],
    ['mode text names the grid', { mode: 'Grid-tie', outputActiveW: 900 }, 'Grid bypass · inverter idle'],
    [
      'solar and grid at once',
      { pvInputW: 800, gridActiveW: 600, outputActiveW: 1100 },
      'Hybrid blending · synchronizing flow',
    ],
    ['nothing to convert', { pvInputW: 40, outputActiveW: 300 }, 'Standby · minimal draw'],
    ['panels lit, no load', { pvInputW: 500, outputActiveW: 20 }, 'Efficiency 95.5% · idle tare ~26W'],
    ['small load held at the floor', { pvInputW: 50, outputActiveW: 50 }, 'Efficiency 91.5% · loss 24W'],
    [
      'PV power from volts and amps',
      { pvInputVoltage: 300, pvInputA: 2, outputActiveW: 500 },
      'Efficiency 92.4% · loss 38W',
    ],
  ])('%s', (_name, r, want) => {
    expect(efficiencyText(r)).toBe(want);
  });
});

describe('status line', () => {
  // A voltage alone marks the battery as present. The rows without it fall through to the solar
  // and grid texts.
  const batt = { batteryVoltage: 51.2 };
  // Charging time is the missing charge over the current: half of 200 Ah at 10 A is 10 h.
  // Discharging uses the remaining charge: 40% of 200 Ah at 20 A is 4 h. A capacity of 0 drops the
  // time but keeps the trailing space. A current of 0.15 A counts as idle, so the battery text
  // gives way to the grid one. Negative grid power is export and reads as zero-grid.
  it.each<[string, TelemetryRecord, number, string, string]>([
    ['charging', { ...batt, batteryA: 10, batterySOC: 50 }, 200, 'Battery 50% · fully charged in 10h 0m', 'sea'],
    ['discharging', { ...batt, batteryA: -20, batterySOC: 40 }, 200, 'Battery 40% · depleting in 4h 0m', 'sea'],
    ['no capacity', { ...batt, batteryA: 10, batterySOC: 50 }, 0, 'Battery 50% ', 'sea'],
    [
      'unrounded charge',
      { ...batt, batteryA: -10, batterySOC: 55.5 },
      100,
      'Battery 55.5% · depleting in 5h 33m',
      'sea',
    ],
    // 2.995 h: whole hours and rounded minutes would read "2h 60m"
    [
      'minutes rounding up to the hour',
      { ...batt, batteryA: -40, batterySOC: 59.9 },
      200,
      'Battery 59.9% · depleting in 3h 0m',
      'sea',
    ],
    [
      'no battery: solar covering',
      { outputActiveW: 1000, pvInputW: 600, gridActiveW: 400 },
      200,
      'Solar covering 60% · 400W from grid',
      'plain',
    ],
    [
      'no battery: zero grid',
      { outputActiveW: 500, pvInputW: 600, gridActiveW: 0 },
      200,
      '⚡ 100% Solar — running zero-grid!',
      'lime',
    ],
    [
      'no battery: grid mode',
      { outputActiveW: 1000, pvInputW: 10, gridActiveW: 990 },
      200,
      'Grid Mode · 1000W from utility',
      'teal',
    ],
    [
      'idle battery current is ignored',
      { ...batt, batteryA: 0.15, outputActiveW: 300, pvInputW: 5 },
      200,
      'Grid Mode · 300W from utility',
      'teal',
    ],
    [
      'exporting',
      { outputActiveW: 400, pvInputW: 2000, gridActiveW: -1500 },
      200,
      '⚡ 100% Solar — running zero-grid!',
      'lime',
    ],
    ['no load, panels lit', { pvInputW: 30 }, 200, '⚡ 100% Solar — running zero-grid!', 'lime'],
  ])('%s', (_name, r, cap, want, dot) => {
    const s = statusLine(r, cap);
    expect([s.text, s.dot]).toEqual([want, dot]);
  });

  // Rounding is applied to total minutes before they are split. 2.995 h is 179.7 minutes, which
  // becomes 180 and so 3h 0m, while 2.9916 h is 179.5 minutes less a fraction and stays at 2h 59m.
  it.each<[number, string]>([
    [10, '10h 0m'],
    [2.995, '3h 0m'],
    [2.9916, '2h 59m'],
    [0.01, '0h 1m'],
  ])('%s hours read %s', (h, want) => {
    expect(hoursMinutes(h)).toBe(want);
  });

  it('paints the dot and the lime band, and keeps the band for battery texts', () => {
    // Looked up afresh on each call, so the checks still hold if a reading replaces the nodes
    // inside the line.
    const line = () => document.getElementById('flowStatusLine') as HTMLElement;
    const dot = () => line().querySelector<HTMLElement>('.mode-dot');
    applyLiveData({ outputActiveW: 500, pvInputW: 600, pvInputVoltage: 320 });
    expect(line().classList.contains('achievement')).toBe(true);
    expect(dot()?.style.background).toBe('var(--lime)');
    applyLiveData({
      outputActiveW: 500,
      pvInputW: 600,
      pvInputVoltage: 320,
      batteryVoltage: 51,
      batteryA: 5,
      batterySOC: 80,
    });
    // Adding a battery switches the text and the dot, but the band set by the previous reading
    // must survive. The order of these readings therefore matters.
    expect(line().classList.contains('achievement')).toBe(true);
    expect(dot()?.style.boxShadow).toBe('0 0 10px var(--sea)');
    applyLiveData({ outputActiveW: 1000, pvInputW: 600, pvInputVoltage: 320, gridActiveW: 400 });
    expect(line().classList.contains('achievement')).toBe(false);
    // A plain dot clears the inline colour, so the one from an earlier reading does not linger.
    expect(dot()?.style.background).toBe('');
    // One dot and one text node: repainting must replace the content, not append to it.
    expect(line().childNodes).toHaveLength(2);
    expect(line().textContent).toBe('Solar covering 60% · 400W from grid');
    // The loss is set against the 600 W of solar and not the 1000 W load: 41 / 600 is 6.8%.
    expect(text('balanceLine')).toBe('Efficiency 93.2% · loss 41W');
  });
});

describe('caption', () => {
  // The measurement is ten seconds older than the check, so mixing up the two times would change
  // the expected tooltip.
  const M = Date.parse('2026-06-01T06:59:50Z');
  const C = Date.parse('2026-06-01T07:00:00Z');

  it('names the check and the measurement, with a tooltip of where the time came from', () => {
    const r: TelemetryRecord = { providerTimestampSource: 'sampleTs', providerTimestampFields: { sampleTs: M } };
    const c = captionAfterReading(r, { measured: M, checked: C, measurementLost: false }, 'Roof array');
    // The pattern leaves the time format open because it depends on the locale. The tooltip is
    // compared exactly, using dates formatted by the same runtime.
    expect(c?.text).toMatch(/^Checked \S+.* · Measured \S+.* · Roof array$/);
    expect(c?.title.split('\n')).toEqual([
      `Last successful provider response: ${new Date(C).toLocaleString()}`,
      `Inverter measurement time: ${new Date(M).toLocaleString()}`,
      'Timestamp field: sampleTs',
      `Provider timestamp fields: {"sampleTs":${M}}`,
    ]);
    // With an empty device label the text must end at the time, without a dangling separator.
    const bare = captionAfterReading({}, { measured: M, checked: C, measurementLost: false }, '');
    expect(
      bare?.text.endsWith(
        new Date(M).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit', second: '2-digit' }),
      ),
    ).toBe(true);
    expect(bare?.title).toContain('Timestamp field: unknown\nProvider timestamp fields: unavailable');
  });

  it('says so when the measurement time is lost, and keeps its text while a recent one is held', () => {
    const lost = captionAfterReading({}, { checked: C, measurementLost: true }, 'Roof array');
    expect(lost?.text).toMatch(/^Checked .+ · Measurement time unavailable$/);
    expect(lost?.title).toBe(
      `Last successful provider response: ${new Date(C).toLocaleString()}; the provider did not supply a measurement timestamp.`,
    );
    // A missing measurement time that is not flagged as lost yields no caption at all, which tells
    // the caller to leave the current text in place.
    expect(captionAfterReading({}, { checked: C, measurementLost: false }, '')).toBeUndefined();
  });

  it('shows markup from a record as text', () => {
    applyLiveData({ outputActiveW: 300, providerTimestampSource: '<img src=x onerror="alert(1)">' });
    const cap = document.getElementById('homeLastUpdateCaption') as HTMLElement;
    expect(cap.title).toContain('Timestamp field: <img src=x onerror="alert(1)">');
    // This relies on the mounted page having no image of its own, so an image found here could
    // only come from parsing the record's string.
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('day tiles and energy mix', () => {
  // energyMix takes a complete set of totals, so the ones a case does not mention are filled with
  // zero.
  const day = (s: Partial<DayStats>): DayStats => ({
    solarKwh: 0,
    loadKwh: 0,
    gridKwh: 0,
    chargeKwh: 0,
    dischargeKwh: 0,
    ...s,
  });

  it('paints Generated, the tiles and the savings at the stored tariff', () => {
    applyLiveData({ outputActiveW: 800, dailyStats: { solarKwh: 10, loadKwh: 12.345, gridKwh: 2.5 } });
    expect(text('genToday')).toBe('10.00 kWh');
    // The unit sits in its own element. Generated has a space before it and the tiles do not,
    // which is why the combined texts differ.
    expect(document.querySelector('#genToday .gen-unit')?.textContent).toBe(' kWh');
    expect([text('homeConsumptionVal'), text('gridUsageVal'), text('batteryUsageVal')]).toEqual([
      '12.35kWh',
      '2.50kWh',
      '0.00kWh',
    ]);
    expect(document.querySelector('#gridUsageVal .tile-unit')?.textContent).toBe('kWh');
    // Savings are the solar energy times the tariff: 10 * 55 = 550.
    expect(text('savedTodayVal')).toBe('Rs 550');

    // Written straight to storage without a reload: the next reading must pick it up by itself.
    // 20.5 * 62.5 is 1281.25, shown without decimals.
    localStorage.setItem('vx_cfg_tariff', '62.5');
    applyLiveData({ outputActiveW: 800, dailyStats: { solarKwh: 20.5 } });
    expect(text('savedTodayVal')).toBe('Rs 1281');
  });

  it('reads negative day totals as 0 on Generated, the tiles, the savings and the bill', () => {
    // The bill element is added by hand because this test mounts the Home markup.
    const bill = document.createElement('span');
    bill.id = 'projBillVal';
    document.body.append(bill);
    applyLiveData({
      outputActiveW: 800,
      dailyStats: { solarKwh: -5, loadKwh: -1, gridKwh: -2, dischargeKwh: -0.4 },
    });
    expect(
      ['genToday', 'homeConsumptionVal', 'gridUsageVal', 'batteryUsageVal', 'savedTodayVal', 'projBillVal'].map(text),
    ).toEqual(['0.00 kWh', '0.00kWh', '0.00kWh', '0.00kWh', 'Rs 0', 'Rs 0']);
  });

  it('projects the bill on the Billing page only while no billing estimate paints it', () => {
    const bill = document.createElement('span');
    bill.id = 'projBillVal';
    document.body.append(bill);
    applyLiveData({ outputActiveW: 800, dailyStats: { solarKwh: 1, gridKwh: 8 } });
    // The projection is the day's grid energy over 30 days at the tariff: 8 * 30 * 55 = 13200.
    expect(text('projBillVal')).toBe(`Rs ${(13200).toLocaleString()}`);
    // An empty function is enough, since its presence alone turns the projection off. Otherwise
    // the 9 kWh below would change the bill to 14850.
    HANDOFFS.updateBillingCycleUI = () => {};
    applyLiveData({ outputActiveW: 800, dailyStats: { solarKwh: 1, gridKwh: 9 } });
    expect(text('projBillVal')).toBe(`Rs ${(13200).toLocaleString()}`);
  });

  it('splits the ring by source and leaves it alone below 0.05 kWh', () => {
    // The total is the sum of the three sources, 6 + 3 + 1 = 10, and does not involve the load.
    applyLiveData({ outputActiveW: 800, dailyStats: { solarKwh: 6, gridKwh: 3, dischargeKwh: 1 } });
    expect([
      text('energyMixTotal'),
      text('energyMixSolarPct'),
      text('energyMixGridPct'),
      text('energyMixBattPct'),
    ]).toEqual(['10.0', '60%', '30%', '10%']);
    const solar = document.getElementById('mixSolarCircle');
    const grid = document.getElementById('mixGridCircle');
    // 314.16 is the circumference of a circle of radius 50, and 60% of it is 188.5. The grid arc
    // gets the same length as a negative offset, so it starts where the solar arc ends.
    expect([solar?.getAttribute('stroke-dasharray'), solar?.getAttribute('stroke-dashoffset')]).toEqual([
      '188.5 314.16',
      '0',
    ]);
    expect([grid?.getAttribute('stroke-dasharray'), grid?.getAttribute('stroke-dashoffset')]).toEqual([
      '94.2 314.16',
      '-188.5',
    ]);

    // Together these make 0.04 kWh, under the limit, so the ring keeps the earlier split instead
    // of jumping to 50/50.
    applyLiveData({ outputActiveW: 800, dailyStats: { solarKwh: 0.02, gridKwh: 0.02, count: 5 } });
    expect(text('energyMixTotal')).toBe('10.0');
    expect(grid?.getAttribute('stroke-dasharray')).toBe('94.2 314.16');
  });

  // Export makes the grid total negative; every share and arc must stay within the ring.
  it.each<[string, Partial<DayStats>, number, number, number]>([
    ['exporting day', { solarKwh: 5, gridKwh: -2 }, 100, 0, 0],
    ['exporting with battery', { solarKwh: 4, gridKwh: -3, dischargeKwh: 1 }, 80, 0, 20],
    ['rounding to 101', { solarKwh: 0.455, gridKwh: 0.545 }, 46, 55, 0],
    ['all three', { solarKwh: 1, gridKwh: 1, dischargeKwh: 1 }, 33, 33, 34],
  ])('mix stays a valid ring: %s', (_name, s, sp, gp, bp) => {
    const m = energyMix(day(s));
    // Solar and grid are rounded and the battery takes the remainder, which is why three equal
    // parts give 33, 33 and 34. With 45.5% and 54.5% the rounded pair makes 101, and the remainder
    // is held at 0 instead of -1. Exported energy counts as no grid share.
    expect(m && [m.solarPct, m.gridPct, m.battPct]).toEqual([sp, gp, bp]);
    for (const pct of [m?.solarPct, m?.gridPct, m?.battPct]) expect(pct).toBeGreaterThanOrEqual(0);
    for (const dash of [m?.solarDash, m?.gridDash]) {
      const len = Number(dash?.split(' ')[0]);
      expect(len).toBeGreaterThanOrEqual(0);
      // The bound sits slightly above 314.16 because the arc lengths are written with one decimal.
      expect(len).toBeLessThanOrEqual(314.2);
    }
  });

  it('shows the placeholder before any measurement and its own look again with day data', () => {
    // A timestamp without any power value does not count as a measurement, so the last data time
    // stays unset and the placeholders appear.
    applyLiveData({ sampleTs: 12345, dailyStats: { solarKwh: 0, count: 1 } });
    expect(TELEMETRY._lastDataTs).toBeUndefined();
    for (const id of ['homeConsumptionVal', 'gridUsageVal', 'batteryUsageVal', 'savedTodayVal']) {
      expect(text(id)).toBe('Gathering...');
      expect(document.getElementById(id)?.classList.contains('is-gathering')).toBe(true);
    }
    expect(text('genToday')).toBe('Gathering telemetry...');
    expect(document.getElementById('genTodayTrend')?.hidden).toBe(true);

    applyLiveData({ outputActiveW: 800, dailyStats: { solarKwh: 3.2 } });
    expect(text('genToday')).toBe('3.20 kWh');
    for (const id of ['genToday', 'homeConsumptionVal', 'savedTodayVal']) {
      // The placeholder class has to go along with the text, or real figures would keep the
      // gathering look.
      expect(document.getElementById(id)?.classList.contains('is-gathering')).toBe(false);
    }
  });

  it('keeps the tiles when a reading without day data comes after a measurement', () => {
    applyLiveData({ outputActiveW: 800, dailyStats: { solarKwh: 3.2 } });
    // These totals carry no day data. Unlike in the placeholder test, a measurement has already
    // arrived, so the earlier 3.20 kWh must stay.
    applyLiveData({ outputActiveW: 800, dailyStats: { solarKwh: 0, count: 1 } });
    expect(text('genToday')).toBe('3.20 kWh');
    // Called directly, it puts the placeholder back even though a measurement has been seen.
    showCalculatingForUnknownStats();
    expect(text('genToday')).toBe('Gathering telemetry...');
  });
});

describe('settings read at each reading', () => {
  // For the solar and inverter ratings, zero and negative values fall back to the defaults, which
  // keeps them usable as divisors. An empty battery capacity or tariff falls back as well.
  it.each<[Record<string, string>, Partial<ReadoutConfig>]>([
    [{}, { solarCapW: 6000, inverterVA: 6000, battCapAh: 200, tariff: 55 }],
    [
      { vx_cfg_solar_cap: '0', vx_cfg_inverter_va: '0', vx_cfg_batt_cap: '', vx_cfg_tariff: '' },
      { solarCapW: 6000, inverterVA: 6000, battCapAh: 200, tariff: 55 },
    ],
    [
      { vx_cfg_solar_cap: '-500', vx_cfg_inverter_va: '-1' },
      { solarCapW: 6000, inverterVA: 6000 },
    ],
    [
      { vx_cfg_solar_cap: '4500', vx_cfg_inverter_va: '8000', vx_cfg_batt_cap: '100', vx_cfg_tariff: '42.5' },
      { solarCapW: 4500, inverterVA: 8000, battCapAh: 100, tariff: 42.5 },
    ],
  ])('%j', (stored, want) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // The reload comes after the writes, because beforeEach has already loaded settings from empty
    // storage.
    reloadSettings();
    expect(readoutConfig()).toMatchObject(want);
  });
});
