// Builds a logger's reply the way a Solarman V5 logger frames it, from the public frame layout, so tests
// can hand the app real frames: start 0xA5, payload length (LE), control code 0x1510 (LE), sequence,
// logger serial (LE), a 14-byte response header (frame type, status, three times), the Modbus RTU reply
// with its CRC, a checksum over everything after the start byte, and the end byte 0x15.

/** CRC-16/MODBUS, written from its definition (reflected 0xA001, initial 0xFFFF). */
function crc16(bytes: number[]): number {
  let crc = 0xffff;
  for (const x of bytes) {
    crc ^= x;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

export interface RtuOptions {
  /** Function code: 3 (default) or 0x83 for an exception. */
  fn?: number;
  /** Exception code for fn 0x83. */
  exceptionCode?: number;
  /** Declared byte count, when it should not match the registers. */
  byteCount?: number;
  /** Spoil the CRC. */
  badCrc?: boolean;
}

/** A Modbus RTU reply of slave 1 with its CRC (low byte first). */
export function rtuReply(registers: readonly number[], o: RtuOptions = {}): number[] {
  const fn = o.fn ?? 3;
  const body =
    fn === 0x83
      ? [1, 0x83, o.exceptionCode ?? 2]
      : [1, fn, o.byteCount ?? registers.length * 2, ...registers.flatMap((r) => [(r >> 8) & 0xff, r & 0xff])];
  const crc = crc16(body) ^ (o.badCrc ? 0x1111 : 0);
  return [...body, crc & 0xff, (crc >> 8) & 0xff];
}

const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

export interface V5Options extends RtuOptions {
  loggerSerial?: number;
  sequence?: number;
  /** Bytes for the three time fields of the response header (to plant look-alike digits there). */
  times?: [number, number, number];
}

/** The whole V5 reply frame as bytes. */
export function v5Frame(registers: readonly number[], o: V5Options = {}): number[] {
  const payload = [0x02, 0x01, ...(o.times ?? [0, 0, 0]).flatMap(le32), ...rtuReply(registers, o)];
  const afterStart = [
    ...le16(payload.length),
    ...le16(0x1510),
    ...le16(o.sequence ?? 0x0102),
    ...le32(o.loggerSerial ?? 2712345678),
    ...payload,
  ];
  const checksum = afterStart.reduce((a, b) => a + b, 0) & 0xff;
  return [0xa5, ...afterStart, checksum, 0x15];
}

export const toHex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/** The native host's answer text for a V5 reply of these registers. */
export function v5ReplyText(registers: readonly number[], o: V5Options = {}): string {
  return JSON.stringify({ ok: true, hex: toHex(v5Frame(registers, o)) });
}

/** Registers 0..13 of the worked example, then zeros up to 40. */
export const EXAMPLE_REGISTERS = [
  2300,
  500,
  0,
  0,
  1200,
  1100,
  18,
  520,
  0,
  85,
  41,
  3000,
  800,
  25,
  ...new Array(26).fill(0),
] as const;
