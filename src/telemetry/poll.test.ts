/*
 * Exercises the poll loop end to end against a faked clock, faked fetch and a tiny DOM, along with
 * the period arithmetic and the online tracker it relies on. A test picks a data source, scripts
 * the replies, runs a regular or forced check, then reads the outcome from the shared TELEMETRY
 * and POLL objects, the page elements and the list of requested addresses. Those objects, the
 * stored settings and the loop's own timer are module-wide, so the hooks put them back around each
 * test. Cloud and Modbus sources are stubbed through the late-bound SOURCES slots instead of the
 * network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch, type FakeReply, fakeFetch, resetPorts } from '../../tests/unit/helpers';
import { testSeam } from '../page/testSeam';
import { resetOnlineTracker, setDeviceOffline } from './online';
import { forceRefreshTelemetry, pollAndSchedule, resetPollLoop } from './poll';
import { backOff, nextPollDelay, POLL, periodOr } from './pollPeriod';
import { ALERTS, SOURCES } from './ports';
import type { TelemetryRecord } from './record';
import { SETTINGS } from './settings';
import { type SuccessPath, successValues } from './sources';
import { markSetUpDone, resetSetUpGate } from './startup';
import { TELEMETRY } from './state';

/**
 * These three addresses must agree with the server URL and logger hosts set in beforeEach. serve()
 * matches the full request address, so a changed port or path here would turn the scripted reply
 * into an unreachable one.
 */
const BRIDGE = 'http://127.0.0.1:9/api/status';
const HOME = 'http://127.0.0.1:1/api/status';
const AP = 'http://127.0.0.1:2/api/status';
const NOW = Date.UTC(2026, 5, 1, 7, 0, 0); // noon in Pakistan: PV is not zeroed as night

/**
 * Requests are recorded in the order they leave, including those that then fail, so a test can
 * assert both which hosts were tried and which were never asked.
 */
let calls: string[] = [];
let fetcher: FakeFetch | undefined;

/** Each address answers its replies in turn, the last one for ever; an address not named is unreachable. */
function serve(map: Record<string, FakeReply | FakeReply[]>): void {
  // Arrays are copied because the queue is consumed with shift(), which would otherwise eat the
  // caller's own list. With replies A and B, three requests get A, B, B: the last entry is read
  // but not removed.
  const queues = new Map(Object.entries(map).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]));
  fetcher = fakeFetch((req) => {
    calls.push(req.url);
    const q = queues.get(req.url);
    return (q && q.length > 1 ? q.shift() : q?.[0]) ?? 'error';
  });
}

/**
 * The base reading is reported as reachable, so a test sees an offline verdict only if it
 * overrides or omits something. Extra keys are spread last and therefore win over the defaults.
 */
function reading(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { pvInputW: 1200, pvInputVoltage: 300, outputActiveW: 800, providerReachable: true, ...extra };
}

/** Lets every pending answer and its handling run. */
async function settle(): Promise<void> {
  // With fake timers a real wait would never end, so promise chains are drained by yielding
  // repeatedly to the microtask queue. Advancing by zero then fires timers that are already due
  // without moving the clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

function resetTelemetry(): void {
  // The fields are written into the existing object because the loop and the other modules hold a
  // reference to that same TELEMETRY. Replacing it would leave them reading the old state.
  Object.assign(TELEMETRY, {
    lastReceivedTelemetry: undefined,
    _lastDataTs: undefined,
    _lastProviderCheckTs: undefined,
    _telemetryConnecting: true,
    _telemetryError: '',
    _isQuerying: false,
    _wsLiveConnected: false,
    _lastWsMessageTs: 0,
    _cloudMqttActive: false,
    _lastCloudMqttTs: 0,
  });
}

beforeEach(() => {
  // The clock is frozen before the rest of the set-up, so time stamps taken during a check equal
  // NOW until a test advances it.
  vi.useFakeTimers({ now: NOW });
  // Each test finds start-up done unless it closes the gate itself, so any one test runs alone.
  markSetUpDone();
  localStorage.clear();
  localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9');
  testSeam().hosts = { loggerHome: '127.0.0.1:1', loggerAp: '127.0.0.1:2' };
  // Tests change dataSource freely; this line returns each one to the esp32 source and to known
  // periods, on which the expected delays of 2,500 and 20,000 ms rest.
  Object.assign(SETTINGS, { dataSource: 'esp32', esp32PollMs: 2500, cloudPollMs: 20000 });
  // Only the caption and the offline pill exist here. The chip, spinner and progress bar are
  // absent, and the loop skips an element it can't find, so a forced check adds no pulse timer to
  // the timer counts below.
  document.body.innerHTML = '<div id="homeLastUpdateCaption"></div><div id="sbIssue"></div>';
  calls = [];
  fetcher = undefined;
  resetTelemetry();
  resetPollLoop();
  resetOnlineTracker();
  resetPorts();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The loop is stopped while the fake clock is still installed, because its pending timer belongs
  // to that clock. After the switch to real timers, clearTimeout would no longer reach it.
  resetPollLoop();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start-up gate', () => {
  it('holds the first answer until every set-up has run', async () => {
    resetSetUpGate();
    serve({ [BRIDGE]: { body: reading() } });
    // Not awaited, since this promise can't settle while the gate is closed. The request itself
    // leaves at once; only applying the answer waits for markSetUpDone().
    const done = pollAndSchedule();
    await settle();
    expect(calls).toEqual([BRIDGE]);
    expect(TELEMETRY.lastReceivedTelemetry).toBeUndefined();
    markSetUpDone();
    await done;
    expect(TELEMETRY.lastReceivedTelemetry?.pvInputW).toBe(1200);
  });
});

describe('decisions', () => {
  it.each([
    [2500, 2500],
    [0, 9],
    [-100, 9],
    [Number.NaN, 9],
    [Number.POSITIVE_INFINITY, 9],
  ])('a stored period of %s reads as %s', (stored, want) => {
    expect(periodOr(stored, 9)).toBe(want);
  });

  it('backs off by half a second up to five, from wherever it stands', () => {
    const seq: number[] = [];
    let d = 3500;
    for (let i = 0; i < 4; i++) {
      d = backOff(d);
      seq.push(d);
    }
    expect(seq).toEqual([4000, 4500, 5000, 5000]);
    // The result is clamped at both ends. 20,000 is already above the cap and drops to 5,000,
    // while 1,200 is first raised to the 3,500 default and then stepped to 4,000. Zero and
    // negative values take the default before the step.
    expect([backOff(20_000), backOff(1200), backOff(0), backOff(-1)]).toEqual([5000, 4000, 4000, 4000]);
  });

  it.each([
    [3500, false, 800, 2700],
    [3500, false, 5000, 0],
    [3500, true, 800, 3500],
    [0, false, 500, 3000],
    [-20, true, 0, 3500],
  ])('period %s, notice %s, check took %s ms: next poll in %s ms', (interval, notice, took, want) => {
    // Without a notice the check's duration is subtracted, so 3,500 less 800 leaves 2,700, and a
    // check of 5,000 ms gives 0 instead of a negative wait. A notice keeps the whole period. An
    // unusable period becomes 3,500 first, hence 3,000 after a 500 ms check.
    expect(nextPollDelay(interval, notice, took)).toBe(want);
  });

  const S = { esp32PollMs: 2500, cloudPollMs: 20000 };
  const ok: TelemetryRecord = { pvInputW: 1, providerReachable: true };
  // Each row pins what a successful path yields. A missing reachable flag counts as offline for
  // the logger and for cloud, but not for the bridge or the direct inverter paths. An error text
  // becomes a notice on the bridge and local paths, while the logger's is dropped. For
  // auto-bridge, the provider or source named in the record decides between the logger's period
  // and the cloud's.
  it.each<[SuccessPath, TelemetryRecord, number, string, boolean]>([
    ['esp32-bridge', { ...ok, error: 'relay slow' }, 2500, 'relay slow', false],
    ['esp32-bridge', { pvInputW: 1 }, 2500, '', false],
    ['esp32-bridge', { ...ok, health: 'ERROR' }, 2500, '', true],
    ['esp32-logger', { pvInputW: 1 }, 2500, '', true],
    ['esp32-logger', { ...ok, error: 'ignored' }, 2500, '', false],
    ['cloud', { pvInputW: 1 }, 20000, '', true],
    ['inverter_ap', { pvInputW: 1, providerReachable: false }, 1200, '', false],
    ['inverter_lan', { pvInputW: 1 }, 1500, '', false],
    ['auto-modbus', { pvInputW: 1 }, 1500, '', false],
    ['auto-bridge', { ...ok, provider: 'esp32' }, 2500, '', false],
    ['auto-bridge', { ...ok, source: 'esp32-direct-rs232' }, 2500, '', false],
    ['auto-bridge', { ...ok, provider: 'serverlin', providerReachable: false }, 20000, '', true],
    ['auto-cloud', ok, 20000, '', false],
    ['single-cloud', { ...ok, health: 'OFFLINE' }, 3500, '', true],
    ['local', { ...ok, error: 'stale relay' }, 3500, 'stale relay', false],
  ])('%s with %j: period %s, notice "%s", offline %s', (path, r, delay, notice, offline) => {
    const v = successValues(path, r, S);
    expect([v.delayMs, v.notice, v.offline]).toEqual([delay, notice, offline]);
  });

  it.each([0, -2500, Number.NaN])('a stored logger period of %s polls at the default, never in a tight loop', (ms) => {
    // Both stored periods are given the same bad value, yet each path falls back to its own
    // default: 2,500 for the bridge and 20,000 for cloud.
    expect(successValues('esp32-bridge', ok, { esp32PollMs: ms, cloudPollMs: ms }).delayMs).toBe(2500);
    expect(successValues('cloud', ok, { esp32PollMs: ms, cloudPollMs: ms }).delayMs).toBe(20000);
  });
});

describe('esp32 source', () => {
  const rd = { body: reading() };
  // The rows separate no usable reply from a refusal. A bridge that is down or sends no JSON
  // passes the turn to the home logger, whereas a 404 or a JSON body without a usable power value
  // ends the check. An empty or null body from the home logger moves on to the access point, but
  // its HTTP 500 does not.
  it.each<[string, Record<string, FakeReply>, string[], boolean]>([
    ['bridge reading', { [BRIDGE]: rd }, [BRIDGE], true],
    ['bridge 404: logger not asked', { [BRIDGE]: { status: 404, body: {} } }, [BRIDGE], false],
    ['bridge answer without power key', { [BRIDGE]: { body: { health: 'OK' } } }, [BRIDGE], false],
    [
      'bridge power key holding junk',
      { [BRIDGE]: { body: { pvInputW: 'abc', outputActiveW: null } } },
      [BRIDGE],
      false,
    ],
    ['bridge power under its alias', { [BRIDGE]: { body: { homeLoad: 640, gridV: 231 } } }, [BRIDGE], true],
    ['bridge down, home logger', { [BRIDGE]: 'error', [HOME]: rd }, [BRIDGE, HOME], true],
    ['bridge sends no JSON, home logger', { [BRIDGE]: { raw: '<html>' }, [HOME]: rd }, [BRIDGE, HOME], true],
    ['home logger down, access point', { [BRIDGE]: 'error', [HOME]: 'error', [AP]: rd }, [BRIDGE, HOME, AP], true],
    ['home logger {} is no reading', { [BRIDGE]: 'error', [HOME]: { body: {} }, [AP]: rd }, [BRIDGE, HOME, AP], true],
    [
      'home logger null is no reading',
      { [BRIDGE]: 'error', [HOME]: { body: null }, [AP]: rd },
      [BRIDGE, HOME, AP],
      true,
    ],
    ['home logger 500: access point not asked', { [BRIDGE]: 'error', [HOME]: { status: 500 } }, [BRIDGE, HOME], false],
    [
      'access point {} fails the check',
      { [BRIDGE]: 'error', [HOME]: 'error', [AP]: { body: {} } },
      [BRIDGE, HOME, AP],
      false,
    ],
  ])('%s', async (_name, map, asked, applied) => {
    serve(map);
    await pollAndSchedule();
    expect(calls).toEqual(asked);
    expect(TELEMETRY.lastReceivedTelemetry !== undefined).toBe(applied);
    expect(TELEMETRY._telemetryError).toBe(applied ? '' : 'Direct Hardware Bridge (ESP32) unreachable');
    // On this source a failed check leaves the connecting flag set, so it drops only once a
    // reading has been applied.
    expect(TELEMETRY._telemetryConnecting).toBe(!applied);
    // These two are written in the finally block of the check, so they hold for failed rows as
    // well as successful ones.
    expect(TELEMETRY._isQuerying).toBe(false);
    expect(TELEMETRY._lastProviderCheckTs).toBe(NOW);
  });

  it('with no home-network address the access point is asked next', async () => {
    testSeam().hosts = { loggerHome: '', loggerAp: '127.0.0.1:2' };
    serve({ [BRIDGE]: 'error', [AP]: { body: reading() } });
    await pollAndSchedule();
    expect(calls).toEqual([BRIDGE, AP]);
    expect(TELEMETRY.lastReceivedTelemetry?.pvInputW).toBe(1200);
  });

  it('a logger answer without the reachable flag is applied and marks the device offline', async () => {
    serve({ [BRIDGE]: 'error', [HOME]: { body: { pvInputW: 500, pvInputVoltage: 300 } } });
    await pollAndSchedule();
    expect(TELEMETRY.lastReceivedTelemetry?.pvInputW).toBe(500);
    expect(document.getElementById('sbIssue')?.classList.contains('show')).toBe(true);
  });

  it.each([
    [8000, ''],
    [10_000, 'Direct Hardware Bridge (ESP32) unreachable'],
  ])('a failed check %s ms after the last measurement sets the notice "%s"', async (age, notice) => {
    // The two ages lie on either side of the tolerance: at 8 seconds the last measurement still
    // excuses a failed check, at 10 seconds the failure is reported.
    TELEMETRY._lastDataTs = NOW - age;
    serve({ [BRIDGE]: { status: 404 } });
    await pollAndSchedule();
    expect(TELEMETRY._telemetryError).toBe(notice);
    // A failure is recorded on the caption's tooltip; a quiet end leaves it.
    expect(document.getElementById('homeLastUpdateCaption')?.title.includes('Last inverter measurement')).toBe(
      notice !== '',
    );
    expect(document.getElementById('sbIssue')?.classList.contains('show')).toBe(notice !== '');
  });

  it('the failure caption: its text only without a measurement, its tooltip the notice and the measured time', async () => {
    const cap = document.getElementById('homeLastUpdateCaption') as HTMLElement;
    cap.textContent = 'tick verdict';
    TELEMETRY._lastDataTs = NOW - 60_000;
    serve({ [BRIDGE]: { status: 404 } });
    await pollAndSchedule();
    // The freshness tick owns the text while a measurement is held: it must not flip with each check.
    expect(cap.textContent).toBe('tick verdict');
    expect(cap.title.split('\n')[0]).toBe('Direct Hardware Bridge (ESP32) unreachable');
    expect(cap.title).toContain('Last inverter measurement: ');

    TELEMETRY._lastDataTs = undefined;
    // No poll is called by hand here. Ten seconds of fake time lets the chain's own timer run at
    // least one more check, now with no measurement held.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cap.textContent).toMatch(/^Check failed \S+/);
    expect(cap.textContent).not.toContain('Measured');
    expect(cap.title).toBe('Direct Hardware Bridge (ESP32) unreachable');
  });

  it('a notice from the bridge makes the next poll wait a whole period after the check', async () => {
    serve({ [BRIDGE]: { body: reading({ error: 'provider slow' }) } });
    await pollAndSchedule();
    expect(TELEMETRY._telemetryError).toBe('provider slow');
    expect(TELEMETRY.lastReceivedTelemetry?.pvInputW).toBe(1200);
    // The period for a bridge reading is 2,500 ms, so the second request must be absent at 2,499
    // and present one millisecond later.
    await vi.advanceTimersByTimeAsync(2499);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
  });
});

describe('other sources', () => {
  it('serverlin failing after a success backs off 4,000, 4,500, 5,000, 5,000 ms', async () => {
    SETTINGS.dataSource = 'serverlin';
    let n = 0;
    SOURCES.pollCloud = async () => {
      if (n++ === 0) return { pvInputW: 900, pvInputVoltage: 300, providerReachable: true };
      throw new Error('Serverlin: server busy');
    };
    const delays: number[] = [];
    // Each direct call replaces the timer left by the one before, and the clock stands still, so
    // only these five checks run. The recorded value is the stored period, not the wait of the
    // armed timer.
    for (let i = 0; i < 5; i++) {
      await pollAndSchedule();
      delays.push(POLL._pollDelayMs);
    }
    expect(delays).toEqual([3500, 4000, 4500, 5000, 5000]);
    expect(TELEMETRY._telemetryError).toBe('Serverlin: server busy');
  });

  it.each([
    ['cloud', 20000],
    ['auto', 5000],
  ])('%s failing after a cloud success keeps a period of %s ms', async (source, want) => {
    SETTINGS.dataSource = source as typeof SETTINGS.dataSource;
    let n = 0;
    // Resolving with nothing stands for a cloud that holds no credential. After the first success,
    // plain cloud keeps its 20,000 ms period, while auto treats the round as failed and the
    // back-off cap brings 20,000 down to 5,000.
    SOURCES.pollCloud = async () => (n++ === 0 ? { pvInputW: 900, providerReachable: true } : undefined);
    serve({ [BRIDGE]: { status: 503 } });
    await pollAndSchedule();
    expect(POLL._pollDelayMs).toBe(20000);
    await pollAndSchedule();
    expect(POLL._pollDelayMs).toBe(want);
  });

  it('a single cloud without a credential does nothing and stays connecting', async () => {
    SETTINGS.dataSource = 'isolar';
    const poll = vi.fn(async () => undefined);
    SOURCES.pollCloud = poll;
    await pollAndSchedule();
    expect(poll).toHaveBeenCalledWith('isolar');
    // No credential is neither a success nor a failure: no notice, no back-off, and the caption is
    // left untouched.
    expect([TELEMETRY._telemetryError, TELEMETRY._telemetryConnecting, POLL._pollDelayMs]).toEqual(['', true, 3500]);
    expect(document.getElementById('homeLastUpdateCaption')?.textContent).toBe('');
  });

  // The freshness chip reads "session expired" in any letter case; the re-login follows the same rule, so a
  // notice that shows ERROR always tries to sign in again.
  it.each([
    ['i.Solar session needs refresh', 1],
    ['session expired', 1],
    ['Session expired', 1],
    ['Upstream: SESSION EXPIRED, sign in again', 1],
    ['Serverlin answered 500', 0],
  ])('a cloud error %j asks for %i silent re-login', async (notice, times) => {
    SETTINGS.dataSource = 'isolar';
    SOURCES.pollCloud = async () => {
      throw new Error(notice);
    };
    // The re-login is made to reject, so the last assertion also shows that its own error does not
    // replace the cloud's notice.
    const relogin = vi.fn(async () => {
      throw new Error('no saved sign-in');
    });
    const { registerOps } = await import('../page/ops');
    registerOps({ reauthenticateSavedSession: relogin });
    await pollAndSchedule();
    expect(relogin).toHaveBeenCalledTimes(times);
    expect(TELEMETRY._telemetryConnecting).toBe(false);
    expect(TELEMETRY._telemetryError).toBe(notice);
  });

  it.each([
    ['inverter_ap', '', 'Inverter AP (10.10.100.254:8899) unreachable. Connect Wi-Fi to AP_...'],
    ['inverter_lan', '192.168.1.9', 'Local Inverter (192.168.1.9:8899) unreachable on home Wi-Fi'],
  ])('%s without a native host fails at once with its notice', async (source, ip, notice) => {
    SETTINGS.dataSource = source as typeof SETTINGS.dataSource;
    // Clearing the hosts removes the test addresses, so the check ends before any request leaves.
    // The notice for the home-network inverter quotes the stored address.
    testSeam().hosts = {};
    if (ip) localStorage.setItem('vx_cfg_inverter_ip', ip);
    serve({});
    await pollAndSchedule();
    expect(calls).toEqual([]);
    expect(TELEMETRY._telemetryError).toBe(notice);
  });

  it('auto asks Modbus, then the bridge, then the clouds, and backs off when all fail', async () => {
    SETTINGS.dataSource = 'auto';
    const asked: string[] = [];
    SOURCES.pollModbus = async (host, port) => {
      asked.push(`modbus ${host}:${port}`);
      return undefined;
    };
    SOURCES.pollCloud = async (kind) => {
      asked.push(kind);
      throw new Error(`${kind} down`);
    };
    localStorage.setItem('vx_isolar_token', 't');
    testSeam().hosts = { inverterAp: '127.0.0.1' };
    serve({ [BRIDGE]: 'error' });
    await pollAndSchedule();
    // Port calls and HTTP requests are recorded in two lists, joined here into one expectation: a
    // single Modbus attempt, a single bridge request, then both clouds in their order.
    expect([...asked.slice(0, 1), ...calls, ...asked.slice(1)]).toEqual([
      'modbus 127.0.0.1:8899',
      BRIDGE,
      'isolar',
      'serverlin',
    ]);
    expect(TELEMETRY._telemetryError).toBe('Auto-hybrid: all sources unreachable (Modbus, Server Bridge, Cloud)');
    expect(POLL._pollDelayMs).toBe(4000);
  });

  it('local keeps a notice it already holds and backs off', async () => {
    SETTINGS.dataSource = 'local';
    TELEMETRY._telemetryError = 'earlier notice';
    serve({ [BRIDGE]: { body: {} } });
    await pollAndSchedule();
    // A body without readings is a failure, yet the notice already held is kept instead of being
    // overwritten. The period still steps from 3,500 to 4,000.
    expect([TELEMETRY._telemetryError, TELEMETRY._telemetryConnecting, POLL._pollDelayMs]).toEqual([
      'earlier notice',
      false,
      4000,
    ]);
  });
});

describe('push streams and forced checks', () => {
  it('a fresh WebSocket suppresses the regular poll but not a forced one', async () => {
    TELEMETRY._wsLiveConnected = true;
    TELEMETRY._lastWsMessageTs = NOW - 5000;
    TELEMETRY._telemetryError = 'old notice';
    serve({ [BRIDGE]: { body: reading() } });
    await pollAndSchedule();
    expect(calls).toEqual([]);
    // The fast path does more than skip the request: it also clears an old notice and the
    // connecting flag, because a live stream proves the connection works.
    expect([TELEMETRY._telemetryError, TELEMETRY._telemetryConnecting]).toEqual(['', false]);
    await forceRefreshTelemetry();
    expect(calls).toEqual([BRIDGE]);
  });

  it('repeated forced checks run one request and leave one pending poll', async () => {
    serve({ [BRIDGE]: 'pending' });
    const first = forceRefreshTelemetry();
    // The first check must reach its open request before the others start. They then find the loop
    // busy and return at once without arming a timer, which is why awaiting them doesn't hang.
    await settle();
    const more = [forceRefreshTelemetry(), forceRefreshTelemetry(), pollAndSchedule()];
    await Promise.all(more);
    expect(calls).toHaveLength(1);
    fetcher?.release({ body: reading() });
    await first;
    expect(vi.getTimerCount()).toBe(1);
    // After a forced check the next poll waits the default 3,500 ms, not the source's 2,500, so
    // nothing may leave up to 3,499.
    await vi.advanceTimersByTimeAsync(3499);
    expect(calls).toHaveLength(1);
  });

  it('a forced check replaces the pending poll, and the chain goes on from it', async () => {
    serve({ [BRIDGE]: { body: reading() } });
    await pollAndSchedule();
    await forceRefreshTelemetry();
    await forceRefreshTelemetry();
    // One regular and two forced checks have run, but each forced one cancels the pending timer
    // before it starts, so a single timer remains instead of three parallel chains.
    expect(vi.getTimerCount()).toBe(1);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3500);
    expect(calls).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('online tracker', () => {
  it('writes no event on its first verdict, then one per change', () => {
    const log: string[] = [];
    ALERTS.addLogEntry = (cat, _c, title, _s, badge, live, issue) =>
      log.push(`add ${cat} ${title} ${badge} ${live} ${issue}`);
    ALERTS.resolveLiveIssue = (cat, title, _s, issue) => log.push(`resolve ${cat} ${title} ${issue}`);
    // The first true only sets the baseline and repeats are silent. The changes at the third,
    // fifth and seventh values give the three entries: resolve, add, resolve.
    for (const off of [true, true, false, false, true, true, false]) setDeviceOffline(off);
    expect(log).toEqual([
      'resolve grid Device back online device-offline',
      'add grid Device offline LIVE true device-offline',
      'resolve grid Device back online device-offline',
    ]);
  });

  it('counts a fresh stream as online and shows the pill only when offline', () => {
    const pill = document.getElementById('sbIssue') as HTMLElement;
    setDeviceOffline(true);
    expect([pill.classList.contains('show'), pill.textContent, pill.title]).toEqual([
      true,
      '⚠ OFFLINE',
      'Provider unavailable',
    ]);
    TELEMETRY._cloudMqttActive = true;
    // A cloud stream message 11 seconds old still counts as fresh, so the same offline verdict
    // that showed the pill above now hides it.
    TELEMETRY._lastCloudMqttTs = NOW - 11_000;
    setDeviceOffline(true);
    expect(pill.classList.contains('show')).toBe(false);
  });

  it.each(['LIVE', 'STALE', 'OFFLINE', 'ERROR'] as const)(
    'leaves the pill to the freshness tick once it judges an age (%s)',
    (state) => {
      const pill = document.getElementById('sbIssue') as HTMLElement;
      TELEMETRY._telemetryState = state;
      pill.textContent = 'tick verdict';
      // Both verdicts are tried because neither may touch the pill here: offline must not show it
      // or write its text, and online must not clear what the tick wrote.
      for (const off of [true, false, true]) {
        setDeviceOffline(off);
        expect([pill.classList.contains('show'), pill.textContent]).toEqual([false, 'tick verdict']);
      }
    },
  );
});
