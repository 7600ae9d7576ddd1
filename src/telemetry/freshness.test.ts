import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageMarkup } from '../../tests/unit/helpers';
import { INSTALLATION } from '../installation';
import { registerOps } from '../page/ops';
import { cadenceFor, cycleWidth, freshnessTick, init, PROVIDER_CADENCE, stopFreshnessTick } from './freshness';
import { HANDOFFS } from './handoffs';
import { reportDeviceOffline, resetOnlineTracker, setDeviceOffline } from './online';
import { SETTINGS } from './settings';
import { resetTelemetryState, TELEMETRY } from './state';

// The Home section as shipped in the page.
const HOME = pageMarkup('home');

// A mutable copy, so a test can give the installation a device label.
vi.mock('../installation', async (importOriginal) => {
  const real = await importOriginal<typeof import('../installation')>();
  return { INSTALLATION: { ...real.INSTALLATION } };
});
const install = INSTALLATION as { CAPTION_DEVICE_LABEL: string };

const NOW = Date.parse('2026-06-01T07:00:00Z');
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => $(id).textContent;

interface Probe {
  svg: SVGSVGElement;
  paused: () => boolean;
}

/** An illustration drawing whose declarative animations we can observe. */
function drawing(parent: Element, id?: string): Probe {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg') as SVGSVGElement;
  if (id) svg.id = id;
  let paused = false;
  Object.assign(svg, {
    pauseAnimations: () => {
      paused = true;
    },
    unpauseAnimations: () => {
      paused = false;
    },
  });
  parent.append(svg);
  return { svg, paused: () => paused };
}

function chip() {
  return {
    cls: $('staleDataBanner').getAttribute('class'),
    dot: text('freshnessDot'),
    label: text('freshnessLabel'),
    age: text('freshnessTimer'),
  };
}

/** A measurement `ageS` seconds old at the next tick. */
function measuredAgo(ageS: number): void {
  TELEMETRY._lastDataTs = NOW - ageS * 1000;
  TELEMETRY._lastProviderCheckTs = NOW - ageS * 1000;
}

let chassis: Probe;
let villa: Probe;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetTelemetryState();
  SETTINGS.dataSource = 'esp32';
  document.body.innerHTML = HOME;
  chassis = drawing($('themeCyberView'));
  villa = drawing($('themeTeslaView'), 'teslaFlowSvg');
  init();
});

afterEach(() => {
  install.CAPTION_DEVICE_LABEL = '';
  stopFreshnessTick();
  vi.useRealTimers();
});

describe('load', () => {
  it('shows connecting, not a live reading, before any data', () => {
    expect(chip()).toEqual({
      cls: 'status-chip status-freshness connecting',
      dot: '⚡',
      label: 'CONNECTING',
      age: '',
    });
    expect($('staleDataBanner').title).toBe('Connecting to inverter provider… (Tap to retry)');
    expect(TELEMETRY._telemetryState).toBe('CONNECTING');
    expect(text('homeLastUpdateCaption')).toBe('Updated --:--');
    expect([chassis.paused(), villa.paused()]).toEqual([true, true]);
    expect(chassis.svg.classList.contains('telemetry-paused')).toBe(true);
    expect($('sbIssue').classList.contains('show')).toBe(false);
    expect(HANDOFFS.setFlowDataFreshness).toBeTypeOf('function');
  });

  it('ticks once a second from load, the first a second later', () => {
    TELEMETRY._telemetryConnecting = true;
    measuredAgo(-0.5);
    vi.advanceTimersByTime(999);
    expect(text('freshnessLabel')).toBe('CONNECTING');
    vi.advanceTimersByTime(1);
    expect(chip()).toMatchObject({ label: 'LIVE', age: '· 0s' });
    vi.advanceTimersByTime(3000);
    expect(text('freshnessTimer')).toBe('· 3s');
  });
});

describe('verdict by age and cadence', () => {
  it.each<[string, number, string, string, string]>([
    // source, age s, label, age text, dot
    ['esp32', 8.0, 'LIVE', '8s', '●'],
    ['esp32', 8.4, 'STALE', '8s', '▲'],
    ['esp32', 25.0, 'STALE', '25s', '▲'],
    ['esp32', 25.6, 'OFFLINE', '25s', '■'],
    ['cloud', 44, 'LIVE', '44s', '●'],
    ['cloud', 45.5, 'STALE', '45s', '▲'],
    ['cloud', 150, 'OFFLINE', '2m 30s', '■'],
    ['serverlin', 65, 'STALE', '1m 5s', '▲'],
    ['', 34, 'STALE', '34s', '▲'],
    ['', 36, 'OFFLINE', '36s', '■'],
    ['inverter_ap', 10, 'LIVE', '10s', '●'],
    ['no-such-source', 9, 'STALE', '9s', '▲'],
    ['esp32', -3, 'LIVE', '0s', '●'],
  ])('%s at %s s: %s %s', (source, age, label, ageText, dot) => {
    SETTINGS.dataSource = source as typeof SETTINGS.dataSource;
    measuredAgo(age);
    freshnessTick(NOW);
    expect(chip()).toEqual({
      cls: `status-chip status-freshness ${label.toLowerCase()}`,
      dot,
      label,
      age: `· ${ageText}`,
    });
    expect(TELEMETRY._telemetryState).toBe(label);
  });

  it('reads an empty source as auto and an unknown one as esp32', () => {
    expect(cadenceFor('')).toBe(PROVIDER_CADENCE.auto);
    expect(cadenceFor('constructor')).toBe(PROVIDER_CADENCE.esp32);
  });

  it.each<[string, number, number]>([
    ['cloud', 10, 50],
    ['esp32', 2, 80],
    ['esp32', 2.5, 100],
    ['cloud', 300, 100],
    ['inverter_lan', 0, 0],
  ])('cycle bar for %s at %s s is %s percent', (source, age, want) => {
    expect(cycleWidth(age, cadenceFor(source))).toBe(want);
  });

  it('colours the bar and the dot with the state', () => {
    const colour = (id: string) => {
      const st = $(id).style;
      return (id === 'freshnessDot' ? st.color : st.background).toLowerCase();
    };
    measuredAgo(2);
    freshnessTick(NOW);
    expect([$('freshnessBarFill').style.width, colour('freshnessBarFill'), colour('freshnessDot')]).toEqual([
      '80%',
      '#10b981',
      '#10b981',
    ]);
    measuredAgo(12);
    freshnessTick(NOW);
    expect([$('freshnessBarFill').style.width, colour('freshnessBarFill')]).toEqual(['100%', '#f59e0b']);
    measuredAgo(40);
    freshnessTick(NOW);
    expect(colour('freshnessDot')).toBe('#ef4444');
  });
});

describe('pill, caption and tooltip', () => {
  it('walks the caption and the pill through live, stale and offline', () => {
    measuredAgo(5);
    freshnessTick(NOW);
    expect(text('homeLastUpdateCaption')).toMatch(/^Checked .+ · Measured .+$/);
    expect($('sbIssue').classList.contains('show')).toBe(false);
    expect($('staleDataBanner').title.split('\n')).toEqual([
      expect.stringMatching(/^Inverter measurement: .+ \(5s ago\)$/),
      expect.stringMatching(/^Last server response: /),
      '⚡ Tap to force refresh data',
    ]);

    measuredAgo(20);
    freshnessTick(NOW);
    expect(text('homeLastUpdateCaption')).toMatch(
      /^\[LAST KNOWN\] Measured .+ \(20s ago\) · Waiting for cloud update…$/,
    );
    expect($('sbIssue').classList.contains('show')).toBe(false);

    measuredAgo(25.6);
    freshnessTick(NOW);
    expect(text('homeLastUpdateCaption')).toMatch(/^\[OFFLINE\] Last measured .+ \(25s ago\)$/);
    expect([text('sbIssue'), $('sbIssue').title, $('sbIssue').classList.contains('show')]).toEqual([
      '⚠ OFFLINE',
      'Inverter communication lost (25s since last packet)',
      true,
    ]);

    measuredAgo(1);
    freshnessTick(NOW);
    expect($('sbIssue').classList.contains('show')).toBe(false);
  });

  it.each<[number, RegExp]>([
    [5, /^Checked .+ · Measured .+ · Roof array$/],
    [20, /^\[LAST KNOWN\] Measured .+ \(20s ago\) · Waiting for cloud update…$/],
    [40, /^\[OFFLINE\] Last measured .+ \(40s ago\) · Roof array$/],
  ])('ends the caption with the device label, except while stale (%s s)', (age, want) => {
    install.CAPTION_DEVICE_LABEL = 'Roof array';
    init();
    expect(text('homeLastUpdateCaption')).toBe('Updated --:-- · Roof array');
    measuredAgo(age);
    freshnessTick(NOW);
    expect(text('homeLastUpdateCaption')).toMatch(want);
  });

  it('shows a server-sent expired session as ERROR until a push stream delivers', () => {
    measuredAgo(3);
    TELEMETRY._telemetryError = 'Upstream: Session Expired, sign in again';
    freshnessTick(NOW);
    expect(chip()).toMatchObject({ cls: 'status-chip status-freshness error', label: 'ERROR', dot: '■' });
    expect([text('sbIssue'), $('sbIssue').title]).toEqual([
      '⚠ AUTH EXPIRED',
      'Upstream: Session Expired, sign in again',
    ]);
    expect(text('homeLastUpdateCaption')).toMatch(/^\[OFFLINE\] Last measured /);
    expect($('staleDataBanner').title).toContain('\nNotice: Upstream: Session Expired, sign in again\n');

    TELEMETRY._wsLiveConnected = true;
    TELEMETRY._lastWsMessageTs = NOW - 5000;
    freshnessTick(NOW);
    expect(TELEMETRY._telemetryError).toBe('');
    expect(text('freshnessLabel')).toBe('LIVE');
  });

  it("shows the device's own offline word at once, even 2 s after an MQTT reading, until the next reading", () => {
    resetOnlineTracker();
    measuredAgo(2);
    TELEMETRY._cloudMqttActive = true;
    TELEMETRY._lastCloudMqttTs = NOW - 2000;
    freshnessTick(NOW);
    expect(text('freshnessLabel')).toBe('LIVE');
    reportDeviceOffline();
    freshnessTick(NOW);
    expect(chip()).toMatchObject({ cls: 'status-chip status-freshness offline', label: 'OFFLINE', age: '· 2s' });
    expect($('sbIssue').classList.contains('show')).toBe(true);
    expect([chassis.paused(), villa.paused()]).toEqual([true, true]);
    // a WebSocket still delivering outweighs it
    TELEMETRY._wsLiveConnected = true;
    TELEMETRY._lastWsMessageTs = NOW - 1000;
    freshnessTick(NOW);
    expect(text('freshnessLabel')).toBe('LIVE');
    TELEMETRY._wsLiveConnected = false;
    freshnessTick(NOW);
    expect(text('freshnessLabel')).toBe('OFFLINE');
    setDeviceOffline(false);
    freshnessTick(NOW);
    expect(text('freshnessLabel')).toBe('LIVE');
    resetOnlineTracker();
  });

  it('keeps a ten-minute-old measurement live while the WebSocket delivers, and clears the notice', () => {
    measuredAgo(600);
    TELEMETRY._telemetryError = 'Direct Hardware Bridge (ESP32) unreachable';
    TELEMETRY._wsLiveConnected = true;
    TELEMETRY._lastWsMessageTs = NOW - 5000;
    freshnessTick(NOW);
    expect(chip()).toMatchObject({ label: 'LIVE', age: '· 10m 0s' });
    expect(TELEMETRY._telemetryError).toBe('');
    expect([chassis.paused(), villa.paused()]).toEqual([false, false]);

    TELEMETRY._lastWsMessageTs = NOW - 7000;
    freshnessTick(NOW);
    expect(text('freshnessLabel')).toBe('OFFLINE');
  });

  it('repairs a last-data time in seconds, and a counter from the last push', () => {
    TELEMETRY._lastDataTs = (NOW - 4000) / 1000;
    freshnessTick(NOW);
    expect(TELEMETRY._lastDataTs).toBe(NOW - 4000);
    expect(text('freshnessTimer')).toBe('· 4s');

    TELEMETRY._lastDataTs = 5321;
    TELEMETRY._lastWsMessageTs = NOW - 3000;
    freshnessTick(NOW);
    expect(TELEMETRY._lastDataTs).toBe(NOW - 3000);
    expect(text('freshnessTimer')).toBe('· 3s');
  });

  it('tells connecting from no data when there is no reference time', () => {
    TELEMETRY._telemetryConnecting = true;
    $('sbIssue').classList.add('show');
    freshnessTick(NOW);
    expect(chip()).toEqual({ cls: 'status-chip status-freshness connecting', dot: '⚡', label: 'CONNECTING', age: '' });
    expect($('freshnessSpinIcon').hidden).toBe(false);
    expect($('freshnessBarFill').getAttribute('class')).toBe('freshness-bar-fill scanning');

    TELEMETRY._telemetryConnecting = false;
    freshnessTick(NOW);
    expect(chip()).toEqual({ cls: 'status-chip status-freshness offline', dot: '■', label: 'NO DATA', age: '' });
    expect($('staleDataBanner').title).toBe('No telemetry received yet (Tap to retry)');
    expect($('freshnessSpinIcon').hidden).toBe(true);
    expect($('freshnessBarFill').getAttribute('class')).toBe('freshness-bar-fill');
    // The pill and the caption are left to whoever wrote them last.
    expect($('sbIssue').classList.contains('show')).toBe(true);
    expect(text('homeLastUpdateCaption')).toBe('Updated --:--');

    TELEMETRY._telemetryError = 'Cloud Relay unreachable';
    freshnessTick(NOW);
    expect($('staleDataBanner').title).toBe('Cloud Relay unreachable');
  });

  it('clears the marks of a running check at the next tick, and spins while it runs', () => {
    measuredAgo(1);
    TELEMETRY._isQuerying = true;
    $('staleDataBanner').classList.add('is-syncing');
    $('freshnessBarFill').classList.add('scanning');
    freshnessTick(NOW);
    expect($('staleDataBanner').getAttribute('class')).toBe('status-chip status-freshness live');
    expect($('freshnessBarFill').getAttribute('class')).toBe('freshness-bar-fill');
    expect($('freshnessSpinIcon').hidden).toBe(false);
    TELEMETRY._isQuerying = false;
    freshnessTick(NOW);
    expect($('freshnessSpinIcon').hidden).toBe(true);
  });
});

describe('illustrations', () => {
  it.each<[number, boolean, string[]]>([
    [3, false, []],
    [12, true, ['telemetry-stale']],
    [40, true, ['telemetry-offline']],
  ])('measurement %s s old: paused %s, section marks %j', (age, paused, marks) => {
    measuredAgo(age);
    freshnessTick(NOW);
    expect([chassis.paused(), villa.paused()]).toEqual([paused, paused]);
    expect(villa.svg.classList.contains('telemetry-paused')).toBe(paused);
    const section = document.querySelector('#home .flow-section') as HTMLElement;
    expect(['telemetry-stale', 'telemetry-offline'].filter((c) => section.classList.contains(c))).toEqual(marks);
  });

  it('lets a reading between ticks resume the drawings; the next tick decides again', () => {
    measuredAgo(12);
    freshnessTick(NOW);
    HANDOFFS.setFlowDataFreshness?.(true);
    expect(chassis.paused()).toBe(false);
    expect(document.querySelector('#home .flow-section')?.classList.contains('telemetry-stale')).toBe(true);
    freshnessTick(NOW);
    expect(chassis.paused()).toBe(true);
  });

  it('pauses only the outer drawing of a nested SVG', () => {
    const inner = drawing(chassis.svg);
    measuredAgo(30);
    freshnessTick(NOW);
    expect([chassis.paused(), inner.paused()]).toEqual([true, false]);
  });
});

it('asks the poll loop for a reading when the chip is pressed', () => {
  const force = vi.fn(async () => {});
  registerOps({ forceRefreshTelemetry: force });
  $('staleDataBanner').click();
  expect(force).toHaveBeenCalledTimes(1);
  init();
  $('staleDataBanner').click();
  expect(force).toHaveBeenCalledTimes(2);
});

it('does nothing for a second without its chip', () => {
  $('staleDataBanner').remove();
  measuredAgo(3);
  freshnessTick(NOW);
  expect(TELEMETRY._telemetryState).toBe('CONNECTING');
});
