/*
 * Checks the path from a native Modbus reply to a telemetry reading, first the frame decoder
 * alone, then the reader with its breaker. A fake host on `globalThis` stands in for the Android
 * bridge and answers through the callback registry under the id it was called with. Time is faked,
 * so a silent read ends only when a test moves the clock. The breaker and the id counter are
 * module state shared by the tests, hence the resets around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXAMPLE_REGISTERS, rtuReply, toHex, v5Frame, v5ReplyText } from '../../tests/unit/solarmanV5';
import { resetModbusCallbackCounter } from '../platform/native';
import { init, MODBUS_SKIP_DURATION_MS, queryNativeModbusDirect, resetModbusBreaker } from './modbus';
import { decodeModbusReply } from './modbusFrame';

type Query = (id: string, host: string, port: number, sn: string, s: number, n: number, t: number) => void;

/** A fake native host that answers each read with the given reply text (or stays silent for undefined). */
function nativeHost(reply: (call: number) => string | undefined) {
  // The call is recorded before `reply` runs, so the number it receives counts from 1.
  const calls: Parameters<Query>[] = [];
  const query = vi.fn<Query>((...args) => {
    calls.push(args);
    const text = reply(calls.length);
    // The answer comes in a microtask, after the native call has returned, so answered reads
    // settle without moving the fake clock.
    if (text !== undefined) queueMicrotask(() => globalThis._modbusCallbacks?.[args[0]]?.(text));
  });
  globalThis.AndroidModbus = { queryModbusV5Async: query };
  return { calls, query };
}

// `init` comes after the registry is deleted because it sets the registry up again; it also clears
// the breaker. The counter reset makes the first read of each test `mb_1`.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 7, 0, 0) });
  localStorage.clear();
  localStorage.setItem('vx_cfg_device_sn', 'SN-MB');
  resetModbusCallbackCounter();
  delete globalThis._modbusCallbacks;
  init();
});

afterEach(() => {
  delete globalThis.AndroidModbus;
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetModbusBreaker();
});

describe('Modbus reply frames', () => {
  it('decodes a V5 frame at byte 25, even when its header holds the digits 0103 earlier', () => {
    // 0x0301 in a little-endian time field puts the bytes 01 03 inside the header.
    const hex = toHex(v5Frame(EXAMPLE_REGISTERS, { times: [0x0301, 0x0103_0103, 0] }));
    // Guards the fixture: byte 25 begins at digit 50, so an index below 50 proves the misleading
    // digits really lie ahead of the reply.
    expect(hex.indexOf('0103')).toBeLessThan(50);
    const f = decodeModbusReply(hex);
    expect(f).toEqual({ kind: 'registers', registers: [...EXAMPLE_REGISTERS] });
  });

  it('a bare RTU reply is found at a byte boundary, never across two bytes', () => {
    // "x0 10 3y": the digits 0103 straddle a byte boundary and must not be taken for a reply.
    const straddle = [0xa0, 0x10, 0x3f];
    // The prefix reads `a0103f`, with 0103 at odd digit 1. Fourteen registers, 0 to 13, are also
    // the fewest that make a reading.
    const f = decodeModbusReply(toHex([...straddle, ...rtuReply(EXAMPLE_REGISTERS.slice(0, 14))]));
    expect(f).toEqual({ kind: 'registers', registers: [...EXAMPLE_REGISTERS.slice(0, 14)] });
  });

  // The byte count of 80 claims 40 registers where 14 are present, which fill 28 bytes. The
  // odd-digits row is a valid frame plus one digit, so the length alone must reject it.
  it.each([
    ['a reply without Modbus data', toHex(v5Frame([], {})), 'bad'],
    ['fewer than 14 registers', toHex(v5Frame(EXAMPLE_REGISTERS.slice(0, 10))), 'bad'],
    [
      'a byte count larger than the bytes present',
      toHex(v5Frame(EXAMPLE_REGISTERS.slice(0, 14), { byteCount: 80 })),
      'bad',
    ],
    ['a bad CRC', toHex(v5Frame(EXAMPLE_REGISTERS, { badCrc: true })), 'bad'],
    ['odd digits', `${toHex(v5Frame(EXAMPLE_REGISTERS))}0`, 'bad'],
    ['no slave-1 reply at all', 'a5'.padEnd(60, '7'), 'bad'],
  ])('%s is no reading', (_name, hex, kind) => {
    expect(decodeModbusReply(hex).kind).toBe(kind);
  });

  // Function 0x83 is read function 0x03 with the high bit set, which is how Modbus marks an
  // exception.
  it('an exception reply is a failure that carries its code', () => {
    expect(decodeModbusReply(toHex(v5Frame([], { fn: 0x83, exceptionCode: 2 })))).toEqual({
      kind: 'exception',
      code: 2,
    });
  });
});

describe('native Modbus reader', () => {
  it('reads the worked example into a reading, with the native call as the host expects', async () => {
    const host = nativeHost(() => v5ReplyText(EXAMPLE_REGISTERS));
    const r = await queryNativeModbusDirect('10.10.100.254', 8899);
    expect(host.calls[0]).toEqual(['mb_1', '10.10.100.254', 8899, 'SN-MB', 0, 40, 1400]);
    // Derived values: grid 1100 - 0.95 × 800 = 340 W, PV current 800 / 300 = 2.7 A, battery -2.5 A
    // × 52 V = -130 W. PV and grid both reach 35 W, hence Hybrid Mode. `sampleTs` can be compared
    // exactly because the clock stands still.
    expect(r).toMatchObject({
      gridVoltage: 230,
      gridFreq: 50,
      outputVoltage: 230,
      outputFreq: 50,
      outputApparentVA: 1200,
      outputActiveW: 1100,
      loadPercent: 18,
      pvInputW: 800,
      pvInputVoltage: 300,
      pvInputA: 2.7,
      gridActiveW: 340,
      batteryVoltage: 52,
      batterySOC: 85,
      batteryA: -2.5,
      batteryW: -130,
      batteryDischargingW: 130,
      inverterTempC: 41,
      heatSinkTempC: 41,
      mode: 'Hybrid Mode',
      statusBattery: true,
      deviceSn: 'SN-MB',
      providerReachable: true,
      health: 'LIVE',
      inverterStatus: 'online',
      source: 'inverter-ap-modbus',
      sampleTs: Date.now(),
    });
    // No day totals of its own: the pipeline counts them, so they advance.
    expect(r?.dailyStats).toBeUndefined();
  });

  it('host and port come from the settings when not given; another host is the LAN source', async () => {
    localStorage.setItem('vx_cfg_inverter_ip', '192.168.1.77');
    localStorage.setItem('vx_cfg_inverter_port', '502');
    const host = nativeHost(() => v5ReplyText(EXAMPLE_REGISTERS));
    // An empty host and a NaN port both count as not given, so each falls back to its stored
    // setting.
    const r = await queryNativeModbusDirect('', Number.NaN);
    expect(host.calls[0].slice(1, 3)).toEqual(['192.168.1.77', 502]);
    expect(r?.source).toBe('inverter-lan-modbus');
  });

  it('without the native host, nothing at once', async () => {
    await expect(queryNativeModbusDirect('10.10.100.254', 8899)).resolves.toBeUndefined();
  });

  it('three silent reads pause the reader for a minute; then it reads again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = nativeHost((n) => (n <= 3 ? undefined : v5ReplyText(EXAMPLE_REGISTERS)));
    for (let i = 0; i < 3; i++) {
      const p = queryNativeModbusDirect('10.10.100.254', 8899);
      // The clock must move before the promise is awaited; the other way round, a silent read
      // would never settle.
      await vi.advanceTimersByTimeAsync(2500);
      await expect(p).resolves.toBeUndefined();
    }
    expect(warn).toHaveBeenCalledWith('[modbus] 3 fails → pausing Modbus for 60s');
    await expect(queryNativeModbusDirect('10.10.100.254', 8899)).resolves.toBeUndefined();
    expect(host.query).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(MODBUS_SKIP_DURATION_MS);
    await expect(queryNativeModbusDirect('10.10.100.254', 8899)).resolves.toMatchObject({ pvInputW: 800 });
    // The paused call returned before reaching the host and used up no id, so this read is the
    // fourth, not the fifth.
    expect(host.calls.at(-1)?.[0]).toBe('mb_4');
  });

  it('a 49-digit reply, a short reply and an exception each count as a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const replies = [
      JSON.stringify({ ok: true, hex: 'a'.repeat(49) }),
      v5ReplyText(EXAMPLE_REGISTERS.slice(0, 5)),
      v5ReplyText([], { fn: 0x83, exceptionCode: 4 }),
    ];
    const host = nativeHost((n) => replies[n - 1]);
    for (let i = 0; i < 3; i++) await expect(queryNativeModbusDirect('10.10.100.254', 8899)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[modbus] exception reply, code 4');
    expect(warn).toHaveBeenCalledWith('[modbus] 3 fails → pausing Modbus for 60s');
    // The three different failures share one count, so this fourth call meets the pause and the
    // host still shows three calls.
    await queryNativeModbusDirect('10.10.100.254', 8899);
    expect(host.query).toHaveBeenCalledTimes(3);
  });

  it('a reading resets the count of failures', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The count runs 1, 2, 0, 1, 2. Without the reset the fourth read would be the third failure,
    // and the host would see only four calls.
    const seq = [undefined, undefined, v5ReplyText(EXAMPLE_REGISTERS), undefined, undefined];
    const host = nativeHost((n) => seq[n - 1]);
    for (let i = 0; i < 5; i++) {
      const p = queryNativeModbusDirect('10.10.100.254', 8899);
      await vi.advanceTimersByTimeAsync(2500);
      await p;
    }
    await vi.advanceTimersByTimeAsync(0);
    // Two, a success, two: never three in a row, so the sixth call still reaches the host.
    void queryNativeModbusDirect('10.10.100.254', 8899);
    // The sixth read has no entry in `seq` and stays silent, so it is not awaited; the host has
    // already been called by the time control returns here.
    expect(host.query).toHaveBeenCalledTimes(6);
  });
});
