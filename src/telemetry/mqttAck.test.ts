// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type AckVerdict, judgeAck } from './mqttAck';

const W = { id: 'a1b2c3', cmd: 'PCVV56.4' };
const kind = (v: AckVerdict) => (v.kind === 'refuse' ? `refuse: ${v.text}` : v.kind);

describe('acknowledgement check', () => {
  it.each([
    // PI30's own refusal, bare or in a field, with or without its checksum bytes and carriage return
    ['(NAK', 'refuse: (NAK'],
    ['(NAKss\r', 'refuse: (NAKss'],
    [' nack ', 'refuse: nack'],
    [{ cmd: 'PCVV56.4', ack: '(NAK' }, 'refuse: (NAK'],
    [{ cmd: 'PCVV56.4', response: '(NAKss' }, 'refuse: (NAKss'],
    [{ status: 'NAK', message: 'out of range' }, 'refuse: out of range'],
    [false, 'refuse: NAK'],
    // an error, or ok / success false or 0
    [{ cmd: 'PCVV56.4', error: 'CRC mismatch' }, 'refuse: CRC mismatch'],
    [{ error: { code: 7 } }, 'refuse: {"code":7}'],
    [{ ok: 0 }, 'refuse: NAK'],
    [{ success: false, reason: 'busy' }, 'refuse: busy'],
    [{ ok: false }, 'refuse: NAK'],
    // nothing to go by
    [null, 'empty'],
    ['', 'empty'],
    ['  ', 'empty'],
    // any other ack still counts
    ['(ACK', 'accept'],
    ['ACK', 'accept'],
    [{}, 'accept'],
    [{ ok: true, error: null }, 'accept'],
    [{ ok: 1, error: '' }, 'accept'],
    [{ success: true, error: 0 }, 'accept'],
    [1, 'accept'],
    [[], 'accept'],
    [{ cmd: 'PCVV56.4', note: 'NAKED truth' }, 'accept'],
  ])('%j: %s', (ack, want) => {
    expect(kind(judgeAck(ack, W))).toBe(want);
  });

  it.each([
    [{ cmd: 'PCVV56.4\r' }, 'accept'],
    [{ cmd: 'PCVV56.4  ' }, 'accept'],
    [{ cmd: ' PCVV56.4\r\n', ack: '(NAK' }, 'refuse: (NAK'],
    [{ cmd: 'PCVV56.5' }, 'ignore'],
    [{ cmd: 'PCVV56.4', id: 'other' }, 'ignore'],
    [{ id: 'a1b2c3 ' }, 'accept'],
  ])('matching %j: %s', (ack, want) => {
    expect(kind(judgeAck(ack, W))).toBe(want);
  });
});
