// Finds and checks the Modbus RTU reply inside the native host's answer (a Solarman V5 frame, or a bare
// RTU frame) and reads its registers. A reply is used only when it is whole: function 3, at least the
// 14 registers read here, and a matching CRC.

/** Where the Modbus frame of a Solarman V5 reply begins: start byte, header, serial, payload header. */
export const V5_MODBUS_OFFSET = 25;
const V5_START = 0xa5;
const SLAVE = 0x01;
const READ_HOLDING = 0x03;
const EXCEPTION = 0x83;
export const REGISTERS_USED = 14;

export type FrameResult =
  { kind: 'registers'; registers: number[] } | { kind: 'exception'; code: number } | { kind: 'bad'; why: string };

export function hexToBytes(hex: string): Uint8Array | undefined {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** CRC-16/MODBUS (polynomial 0xA001 reflected, initial 0xFFFF). */
export function modbusCrc(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let crc = 0xffff;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i];
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

function isReplyStart(b: Uint8Array, i: number): boolean {
  return b[i] === SLAVE && (b[i + 1] === READ_HOLDING || b[i + 1] === EXCEPTION);
}

/** The RTU frame's first byte: byte 25 of a V5 frame, else the first slave-1 reply at a byte boundary. */
function frameStart(b: Uint8Array): number | undefined {
  if (b[0] === V5_START && isReplyStart(b, V5_MODBUS_OFFSET)) return V5_MODBUS_OFFSET;
  for (let i = 0; i + 1 < b.length; i++) if (isReplyStart(b, i)) return i;
  return undefined;
}

export function decodeModbusReply(hex: string): FrameResult {
  const b = hexToBytes(hex);
  if (!b) return { kind: 'bad', why: 'not hex' };
  const s = frameStart(b);
  if (s === undefined) return { kind: 'bad', why: 'no Modbus reply in the frame' };
  if (b[s + 1] === EXCEPTION) {
    if (s + 5 > b.length || modbusCrc(b, s, s + 3) !== (b[s + 3] | (b[s + 4] << 8))) {
      return { kind: 'bad', why: 'exception reply with a bad CRC' };
    }
    return { kind: 'exception', code: b[s + 2] };
  }
  const count = b[s + 2] ?? 0;
  if (count < REGISTERS_USED * 2) return { kind: 'bad', why: `only ${count} data bytes` };
  const end = s + 3 + count;
  if (end + 2 > b.length) return { kind: 'bad', why: 'reply cut short' };
  if (modbusCrc(b, s, end) !== (b[end] | (b[end + 1] << 8))) return { kind: 'bad', why: 'CRC mismatch' };
  const registers: number[] = [];
  for (let i = 0; i < count / 2; i++) registers.push((b[s + 3 + 2 * i] << 8) | b[s + 4 + 2 * i]);
  return { kind: 'registers', registers };
}
