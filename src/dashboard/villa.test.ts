/*
 * Drives the villa scene through a real document and checks what lands in it. Each test starts
 * from an emptied store, reset telemetry and a fresh page on which init has built the scene; most
 * then paint a record and read texts, inline styles and attributes back by element id. Storage,
 * TELEMETRY, VIEW_STATE and VILLA_VIEW are shared module state, so the hooks around the tests
 * restore what the tests change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDOFFS } from '../telemetry/handoffs';
import { VIEW_STATE } from '../telemetry/ports';
import type { TelemetryRecord } from '../telemetry/record';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import { readoutConfig, statusLine } from './readouts';
import { applyTeslaVisualState, init, toggleTeslaDayNightPreview } from './villa';
import { normalizeVisualState, VILLA_VIEW } from './visualState';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => $(id).textContent;
/**
 * Reads the inline style only, which is where the painter writes; rules from a style sheet do not
 * show up here.
 */
const css = (id: string, prop: string) => $(id).style.getPropertyValue(prop);
/**
 * Takes the same two steps as the paintVilla slot that init fills, so a record is normalised
 * before it is painted.
 */
const paint = (d: TelemetryRecord) => applyTeslaVisualState(normalizeVisualState(d));

// The store has to be empty before init, which reads the stored theme. The new body matters as
// well: init builds a scene only where no teslaFlowSvg exists, so an old page would carry its
// texts into the next test.
beforeEach(() => {
  localStorage.clear();
  resetTelemetryState();
  delete VIEW_STATE.lastPeriodStats;
  document.body.innerHTML =
    '<section id="home"><div id="themeCyberView"></div><div id="themeTeslaView"></div></section>';
  init();
});

afterEach(() => {
  // The override outlives the page, and each press of the pill moves it on. The pill tests count
  // on starting from auto, where the first press gives day.
  VILLA_VIEW.TESLA_TIME_OVERRIDE = 'auto';
  vi.useRealTimers();
});

describe('scene at load', () => {
  it('shows the start texts (no self-sufficiency before a reading) and the villa unless the chassis was chosen', () => {
    expect(
      ['teslaSolarVal', 'teslaGridVal', 'teslaGridStatusSubtitle', 'teslaHomeVal', 'teslaBattVal'].map(text),
    ).toEqual(['-- W', '-- W', 'Disconnected', '-- W', '-- %']);
    expect([text('teslaSelfSufficiencyVal'), text('teslaSolarSavingsVal'), text('teslaTimeToggleBtn')]).toEqual([
      '--%',
      'PKR --',
      '☀️ Auto',
    ]);
    expect([$('themeTeslaView').hidden, $('themeCyberView').hidden]).toEqual([false, true]);
    // Choosing the villa on an empty store also writes the choice down.
    expect(localStorage.getItem('vx_flow_theme')).toBe('tesla');
    expect($('teslaFlowSvg').getAttribute('viewBox')).toBe('0 0 384 688');
    expect(HANDOFFS.paintVilla).toBeTypeOf('function');
  });

  it('keeps the chassis when it was the stored choice, and writes nothing', () => {
    // The init of beforeEach has already stored tesla, so the choice is overwritten and the page
    // rebuilt before init runs a second time.
    localStorage.setItem('vx_flow_theme', 'cyber');
    document.body.innerHTML =
      '<section id="home"><div id="themeCyberView"></div><div id="themeTeslaView"></div></section>';
    init();
    expect([$('themeTeslaView').hidden, $('themeCyberView').hidden]).toEqual([true, false]);
    expect(localStorage.getItem('vx_flow_theme')).toBe('cyber');
    // With the chassis in front the picture stays on the file path; the embedded copy is taken at
    // load only when the villa shows.
    expect($('villa3dBackdrop').getAttribute('src')).toBe('assets/villa_perspective_3d.jpg');
  });
});

describe('component cards', () => {
  // 18 W lies above the view's own 15 W flow threshold, so the quiet look comes from the
  // normalised status not being active.
  it('paints solar at 18 W as a quiet card without flow', () => {
    paint({ pvInputW: 18 });
    expect(text('teslaSolarVal')).toBe('18 W');
    expect(css('hudCardSolar', 'border-color')).toBe('rgba(255, 255, 255, 0.08)');
    expect(css('teslaPipeSolar', 'opacity')).toBe('0');
    expect($('teslaStreamSolar').classList.contains('energy-wave-active')).toBe(false);
  });

  it('paints an outage even while a grid power is reported', () => {
    // The 300 W must not reach the card: an outage shows a fixed 0 W whatever power is reported.
    paint({ gridVoltage: 0, gridActiveW: 300 });
    expect([text('teslaGridVal'), text('teslaGridLbl'), text('teslaGridStatusSubtitle')]).toEqual([
      '0 W',
      'OUTAGE',
      'Outage · No Grid',
    ]);
    expect(css('hudCardGrid', 'border-color')).toBe('rgba(239, 68, 68, 0.7)');
    expect(css('teslaSparkGrid', 'opacity')).toBe('0');
  });

  it('runs an export backwards from the inverter to the pylon', () => {
    paint({ gridVoltage: 230, gridActiveW: -1500 });
    expect([text('teslaGridVal'), text('teslaGridLbl'), text('teslaGridStatusSubtitle')]).toEqual([
      '1.5 kW',
      'EXPORT',
      'Exporting to Utility',
    ]);
    const stream = $('teslaStreamGrid');
    expect(stream.classList.contains('energy-wave-reverse')).toBe(true);
    expect(stream.style.getPropertyValue('--flow-dur')).toBe('1.40s');
    // The glow is 0.35 + 1500 / 3000 × 0.5 = 0.60.
    expect(css('teslaFloorGlowGrid', 'opacity')).toBe('0.60');
    // The reversed path starts at the last point of the grid conduit, at the inverter end.
    expect($('motionTeslaGrid').getAttribute('path')?.startsWith('M96 405')).toBe(true);
    expect(css('hudCardGrid', 'border-color')).toBe('rgba(168, 85, 247, 0.85)');
    // A following import has to turn the path round again, as the motion element keeps whatever
    // path was set last.
    paint({ gridVoltage: 230, gridActiveW: 800 });
    expect($('motionTeslaGrid').getAttribute('path')?.startsWith('M308 270')).toBe(true);
    expect(text('teslaGridStatusSubtitle')).toBe('Importing from Utility');
  });

  // Half of 200 Ah is 100 Ah, which lasts 5.0 hours at 20 A. At 50 V and 1 A the 50 W still count
  // as discharging and round up to 0.1 kW, yet no time is given. At rest, 0.1 A is about 5 W and
  // below the flow threshold, so only the charge shows. The stale row keeps the unrounded 61.6 and
  // ignores its 10 A current.
  it.each<[string, TelemetryRecord, string, string]>([
    [
      '50 % discharging 1 kW (20 A of 200 Ah)',
      { batteryVoltage: 50, batteryA: -20, batterySOC: 50, outputActiveW: 2400 },
      '1.0 kW · 50%',
      '5.0 hrs remaining',
    ],
    [
      '80 % at 1 A: no meaningful estimate',
      { batteryVoltage: 50, batteryA: -1, batterySOC: 80, outputActiveW: 50 },
      '0.1 kW · 80%',
      '-- hrs remaining',
    ],
    ['charging', { batteryVoltage: 52, batteryA: 10, batterySOC: 61.6 }, '0.5 kW · 62%', 'Charging Battery'],
    ['resting', { batteryVoltage: 52, batteryA: 0.1, batterySOC: 61.6 }, '62%', 'Backup Ready'],
    ['stale', { isStale: true, batteryVoltage: 52, batteryA: -10, batterySOC: 61.6 }, '61.6% (STALE)', 'Backup Ready'],
  ])('battery %s', (_n, d, val, line) => {
    paint(d);
    expect([$('hudCardBatt').hidden, text('teslaBattVal'), text('teslaBattBackupRemaining')]).toEqual([
      false,
      val,
      line,
    ]);
  });

  it('takes the backup hours from the stored capacity, and gives none without one', () => {
    // Settings are read at each paint, so no new init is needed: 50 Ah over 20 A gives 2.5 hours.
    localStorage.setItem('vx_cfg_batt_cap', '100');
    paint({ batteryVoltage: 25, batteryA: -20, batterySOC: 50, outputActiveW: 500 });
    expect(text('teslaBattBackupRemaining')).toBe('2.5 hrs remaining');
    localStorage.setItem('vx_cfg_batt_cap', '0');
    paint({ batteryVoltage: 25, batteryA: -20, batterySOC: 50, outputActiveW: 500 });
    expect(text('teslaBattBackupRemaining')).toBe('-- hrs remaining');
  });

  // The villa once took a fixed 4.8 kWh over the house load while the status line took the stored Ah over
  // the battery current: "3.0 hrs remaining" above "depleting in 5h 57m". Both now use one estimate.
  it.each([
    [200, { batteryVoltage: 51.2, batteryA: -16.8, batterySOC: 50, outputActiveW: 1600 }],
    [200, { batteryVoltage: 49.5, batteryA: -41, batterySOC: 92, outputActiveW: 2000 }],
    [100, { batteryVoltage: 52, batteryA: -7.5, batterySOC: 35, outputActiveW: 390 }],
    [230, { batteryVoltage: 48.7, batteryA: -55.2, batterySOC: 18, outputActiveW: 3000 }],
  ] as const)('agrees with the status line (%i Ah, %j)', (ah, d) => {
    localStorage.setItem('vx_cfg_batt_cap', String(ah));
    paint({ ...d });
    // A text that does not match becomes NaN, which fails the comparison below instead of passing
    // unnoticed.
    const villaHours = Number(/^([\d.]+) hrs remaining$/.exec(text('teslaBattBackupRemaining') ?? '')?.[1]);
    const m = /depleting in (\d+)h (\d+)m$/.exec(statusLine({ ...d }, readoutConfig().battCapAh).text);
    expect(m).not.toBeNull();
    const lineHours = Number(m?.[1]) + Number(m?.[2]) / 60;
    // The villa rounds to a tenth of an hour, at most 0.05 off, and half a minute is 1/120 hour.
    // In the first row 100 Ah over 16.8 A is 5.952 hours: 6.0 here against 5h 57m there, 0.05
    // apart.
    expect(Math.abs(villaHours - lineHours)).toBeLessThanOrEqual(0.05 + 1 / 120);
  });

  it('hides the battery card without a battery and shows it again with one', () => {
    paint({ batteryVoltage: 52, batteryA: 2, batterySOC: 40 });
    // At 12.8 V the record counts as having no battery, although it reports a charge.
    paint({ batteryVoltage: 12.8, batterySOC: 60 });
    expect($('hudCardBatt').hidden).toBe(true);
    paint({ batteryVoltage: 52, batteryA: 2, batterySOC: 40 });
    expect($('hudCardBatt').hidden).toBe(false);
  });

  it('marks every reported figure of a stale record and runs no flow', () => {
    paint({ isStale: true, pvInputW: 2000, gridVoltage: 230, gridActiveW: 500, outputActiveW: 1200 });
    expect(['teslaSolarVal', 'teslaGridVal', 'teslaHomeVal'].map(text)).toEqual([
      '2.0 kW (STALE)',
      '500 W (STALE)',
      '1.2 kW (STALE)',
    ]);
    // The battery conduit is checked too, as it is painted even when its card is hidden.
    for (const part of ['Solar', 'Grid', 'Home', 'Batt']) expect(css(`teslaPipe${part}`, 'opacity')).toBe('0');
  });

  it('lights the windows with the load whatever its status', () => {
    // The bloom is 0.35 + load / 3000 × 0.65: an absent load counts as 0, 1500 W gives 0.675 and
    // rounds up to 0.68, and 4000 W is capped at 1.
    for (const [load, bloom] of [
      [undefined, '0.35'],
      [1500, '0.68'],
      [4000, '1.00'],
    ] as const) {
      paint({ outputActiveW: load, isStale: true });
      expect(css('villaWindowBloom', 'opacity')).toBe(bloom);
    }
  });
});

describe('summary card', () => {
  // The share is (load − import) / load, so 1500 / 2000 gives 75%. Loads up to 10 W count as 100%,
  // an export imports nothing, and 900 − 1200 is negative and held at 0%.
  it.each<[string, TelemetryRecord, string]>([
    ['2 kW load, 500 W imported', { outputActiveW: 2000, gridVoltage: 230, gridActiveW: 500 }, '75%'],
    ['8 W load', { outputActiveW: 8, gridVoltage: 230, gridActiveW: 500 }, '100%'],
    ['exporting', { outputActiveW: 900, gridVoltage: 230, gridActiveW: -400 }, '100%'],
    ['grid covers everything', { outputActiveW: 900, gridVoltage: 230, gridActiveW: 1200 }, '0%'],
  ])('self-sufficiency with %s', (_n, d, out) => {
    paint(d);
    expect(text('teslaSelfSufficiencyVal')).toBe(out);
  });

  it('values today’s solar at the stored tariff', () => {
    TELEMETRY.solarTodayKwh = 12.4;
    paint({ pvInputW: 300 });
    // With no tariff stored the default applies: 12.4 kWh × 55 = 682.
    expect(text('teslaSolarSavingsVal')).toBe('PKR 682');
    localStorage.setItem('vx_cfg_tariff', '60');
    paint({ pvInputW: 300 });
    expect(text('teslaSolarSavingsVal')).toBe('PKR 744');
    TELEMETRY.solarTodayKwh = 40;
    paint({ pvInputW: 300 });
    // The expected text is built with toLocaleString because the thousands separator depends on
    // the locale.
    expect(text('teslaSolarSavingsVal')).toBe(`PKR ${(2400).toLocaleString()}`);
  });

  it('falls back only to statistics of today, never a longer period', () => {
    let stats: unknown = { totalSolarKwh: 3120, period: 'this_year' };
    // The function reads the variable when called, so reassigning stats changes what the next
    // paint sees.
    VIEW_STATE.lastPeriodStats = () => stats;
    paint({ pvInputW: 300 });
    expect(text('teslaSolarSavingsVal')).toBe('PKR --');
    // Without a usable total, the current solar power decides between an unknown amount and a
    // plain zero.
    paint({ pvInputW: 0 });
    expect(text('teslaSolarSavingsVal')).toBe('PKR 0');
    stats = { totalSolarKwh: 10, period: 'today' };
    paint({ pvInputW: 0 });
    expect(text('teslaSolarSavingsVal')).toBe('PKR 550');
  });
});

describe('day/night pill', () => {
  it('paints the preview record before any reading, then the last reading', () => {
    toggleTeslaDayNightPreview();
    expect(text('teslaTimeToggleBtn')).toBe('☀️ Day');
    expect(['teslaSolarVal', 'teslaGridVal', 'teslaHomeVal'].map(text)).toEqual(['601 W', '529 W', '1.1 kW']);
    expect(text('teslaGridStatusSubtitle')).toBe('Importing from Utility');
    expect($('hudCardBatt').hidden).toBe(true);
    // Painting does not record a reading, so the last one is set directly here.
    TELEMETRY.LAST_TESLA_RAW_DATA = { pvInputW: 2500, outputActiveW: 700 };
    toggleTeslaDayNightPreview();
    expect([text('teslaTimeToggleBtn'), text('teslaSolarVal')]).toEqual(['🌙 Night', '2.5 kW']);
  });

  it('is the button’s click handler', () => {
    $('teslaTimeToggleBtn').click();
    expect(VILLA_VIEW.TESLA_TIME_OVERRIDE).toBe('day');
  });
});

describe('backdrop', () => {
  it('falls back to the embedded picture, then stops', () => {
    // Storing the chassis makes init start from the file path, the first link of the fallback
    // chain.
    localStorage.setItem('vx_flow_theme', 'cyber');
    document.body.innerHTML = '<section id="home"></section>';
    init();
    const img = $('villa3dBackdrop') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('assets/villa_perspective_3d.jpg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')?.startsWith('data:image/')).toBe(true);
    const embedded = img.getAttribute('src');
    // The embedded picture has no successor, so a second failure leaves the source alone and
    // cannot loop.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(embedded);
  });
});
