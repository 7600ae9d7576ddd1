/*
 * Runs the logger probe against a fake fetch and checks its outcome, the serial it stores and the
 * texts on the sign-in card. The probe asks the logger address first and the bridge second, and
 * looks at the MQTT flags only when neither gave a result. Telemetry state and the last outcome
 * live in modules, so they are reset before each test along with storage and markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup } from '../../tests/unit/helpers';
import { resetTelemetryState, TELEMETRY } from '../telemetry/state';
import {
  knownLoggerState,
  LOGGER_PROBE,
  probeCard,
  probeLoggers,
  scanForHardwareLoggers,
  showLastLoggerState,
} from './loggerProbe';

const text = (id: string) => document.getElementById(id)?.textContent;

beforeEach(() => {
  localStorage.clear();
  resetTelemetryState();
  // Without this, showLastLoggerState would paint the outcome of an earlier test instead of asking
  // the engine state.
  delete LOGGER_PROBE.last;
  document.body.innerHTML = pageMarkup('loginScreen');
  // Leaves exactly one logger candidate: the empty inverterLan address is dropped, and no gateway
  // address is stored.
  (globalThis as Record<string, unknown>).__vxTest = { hosts: { loggerHome: '127.0.0.1:9', inverterLan: '' } };
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).__vxTest;
});

describe('logger probe', () => {
  it('a logger that answers any JSON is found, its plain serial stored, the rest skipped', async () => {
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8');
    const f = fakeFetch(() => ({ body: { deviceSn: ' ZV12345 ' } }));
    const o = await probeLoggers();
    expect(o).toMatchObject({ kind: 'found', address: '127.0.0.1:9' });
    // One request only: the loop returns at the first candidate that answers, so the configured
    // bridge on port 8 is not asked.
    expect(f.sent.map((r) => r.url)).toEqual(['http://127.0.0.1:9/api/status']);
    expect(localStorage.getItem('vx_cfg_device_sn')).toBe('ZV12345');
  });

  it('a serial with topic or markup characters is not stored', async () => {
    // The refused serial does not spoil the probe itself; the logger still counts as found, only
    // nothing is stored.
    fakeFetch(() => ({ body: { deviceSn: 'ZV1/#' } }));
    await probeLoggers();
    expect(localStorage.getItem('vx_cfg_device_sn')).toBeNull();
  });

  it('falls to the bridge, which counts only with a reading in it', async () => {
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8/');
    // A non-zero sampleTs, an input voltage or a non-empty inverter object each suffices alone. A
    // sampleTs of 0 counts as no timestamp, so that body is treated like the empty one.
    const cases: [unknown, string][] = [
      [{ sampleTs: 17 }, 'found'],
      [{ pv1_v: 230 }, 'found'],
      [{ inverter: { model: 'x' } }, 'found'],
      [{ sampleTs: 0 }, 'none'],
      [{}, 'none'],
    ];
    for (const [body, kind] of cases) {
      // The logger address fails in every round, which forces the probe on to the bridge.
      fakeFetch((r) => (r.url.startsWith('http://127.0.0.1:9') ? 'error' : { body }));
      const o = await probeLoggers();
      expect(o.kind, JSON.stringify(body)).toBe(kind);
      if (o.kind === 'found') expect(o.address).toBe('Local Gateway (ESP32)');
    }
  });

  it('nothing found: the card says so, with no invented latency; MQTT active: cloud ready', async () => {
    fakeFetch(() => 'error');
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8');
    await scanForHardwareLoggers();
    expect([text('loggerStatusPill'), text('loggerConnText'), text('loggerLatencyText')]).toEqual([
      'Not found',
      'No logger or bridge answered',
      '--',
    ]);
    // The requests still fail, so the changed card comes from this flag alone.
    TELEMETRY._cloudMqttConnected = true;
    await scanForHardwareLoggers();
    expect([text('loggerStatusPill'), text('loggerConnText'), text('loggerLatencyText')]).toEqual([
      'Cloud Ready',
      'Global Cloud MQTT Active',
      '--',
    ]);
  });

  it('a found logger shows a measured latency', () => {
    // 12.5 rounds up to 13; a found outcome without a measurement shows '--' instead of a number.
    expect(probeCard({ kind: 'found', address: 'a', latencyMs: 12.5 }).latency).toBe('13ms');
    expect(probeCard({ kind: 'found', address: 'a' }).latency).toBe('--');
  });

  it("the card after a sign-out: the last probe's outcome, else what the engine holds; never the markup's claim", async () => {
    const card = () => ['loggerCardSub', 'loggerStatusPill', 'loggerConnText', 'loggerLatencyText'].map(text);
    const f = fakeFetch(() => 'error');
    // No probe has run and the engine holds no reading, so the card says 'Not checked'; the empty
    // request list below shows that painting it sends nothing.
    showLastLoggerState();
    expect(card()).toEqual(['Tap ⟳ to search for your logger', 'Not checked', 'Not checked yet', '--']);
    expect(f.sent).toEqual([]);
    await scanForHardwareLoggers();
    // The markup's texts back, as a page section redrawn; the last outcome is painted over them again.
    document.body.innerHTML = pageMarkup('loginScreen');
    // Now the remembered outcome wins over the engine state, so the card says 'Not found' and not
    // 'Not checked'.
    showLastLoggerState();
    expect(card()).toEqual(['No logger found on this network', 'Not found', 'No logger or bridge answered', '--']);
    expect(text('loggerCardSub')).not.toMatch(/·\s*$/);
  });

  it('what the engine holds, without a request', () => {
    const f = fakeFetch();
    expect(knownLoggerState(1000).kind).toBe('unchecked');
    TELEMETRY.lastReceivedTelemetry = { pvInputW: 1 };
    // At 1000 the reading is 100 ms old and counts as fresh. At 900 + 30,000 its age equals the
    // limit, and since the comparison is strict it no longer does.
    TELEMETRY._lastDataTs = 900;
    expect(knownLoggerState(1000).kind).toBe('found');
    expect(knownLoggerState(900 + 30_000).kind).toBe('unchecked');
    expect(f.sent).toEqual([]);
  });
});
