// How an acknowledgement on the ack topic bears on the one command that waits for it. Anyone who can
// publish on the topic can send one, so it completes a command only when it does not name another; and
// it counts as a success only when nothing in it says no.

export interface WaitingCommand {
  id: string;
  cmd: string;
}

export type AckVerdict =
  | { kind: 'accept'; value: unknown }
  | { kind: 'refuse'; text: string }
  /** Nothing to go by: not a success, and not a known refusal either. */
  | { kind: 'empty' }
  | { kind: 'ignore'; why: string };

// The words, and PI30's own reply: "(NAK", sent with its two checksum bytes ("ss") unless the logger cut them.
const REFUSAL = /^\(?(?:NAK|NACK)(?:ss)?$/i;

export function isRefusalText(v: unknown): v is string {
  return typeof v === 'string' && REFUSAL.test(v.trim());
}

// Fields that only identify the command or carry a free text; every other text field may carry the reply.
const NOT_A_REPLY = new Set(['id', 'cmd', 'ts', 'error', 'message', 'reason']);

function refusalText(o: Record<string, unknown>, fallback: string): string {
  for (const k of ['error', 'message', 'reason']) {
    const v = o[k];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return fallback;
}

/** An `error` that holds something: a text, true, a code other than 0, an object. */
function hasError(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0) return false;
  if (typeof v === 'string') return v.trim() !== '';
  return true;
}

function named(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

export function judgeAck(value: unknown, waiting: WaitingCommand): AckVerdict {
  if (value === null || value === undefined) return { kind: 'empty' };
  if (typeof value === 'string') {
    if (value.trim() === '') return { kind: 'empty' };
    return isRefusalText(value) ? { kind: 'refuse', text: value.trim() } : { kind: 'accept', value };
  }
  if (value === false) return { kind: 'refuse', text: 'NAK' };
  if (typeof value !== 'object' || Array.isArray(value)) return { kind: 'accept', value };
  const o = value as Record<string, unknown>;
  const id = named(o.id);
  if (id !== undefined && id !== waiting.id) return { kind: 'ignore', why: `names another command id (${id})` };
  // The logger may echo the command as the inverter got it, with its carriage return.
  const cmd = named(o.cmd);
  if (cmd !== undefined && cmd !== waiting.cmd) return { kind: 'ignore', why: `names another command (${cmd})` };
  const reply = Object.entries(o).find(([k, v]) => !NOT_A_REPLY.has(k) && isRefusalText(v));
  if (reply) return { kind: 'refuse', text: refusalText(o, String(reply[1]).trim()) };
  if (hasError(o.error)) {
    return { kind: 'refuse', text: refusalText(o, typeof o.error === 'string' ? o.error : JSON.stringify(o.error)) };
  }
  if ([o.ok, o.success].some((v) => v === false || v === 0)) {
    return { kind: 'refuse', text: refusalText(o, 'NAK') };
  }
  return { kind: 'accept', value };
}
