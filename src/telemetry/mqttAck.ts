// How an acknowledgement on the ack topic bears on the one command that waits for it. Anyone who can
// publish on the topic can send one, so it completes a command only when it does not name another.

export interface WaitingCommand {
  id: string;
  cmd: string;
}

export type AckVerdict =
  { kind: 'accept'; value: unknown } | { kind: 'refuse'; text: string } | { kind: 'ignore'; why: string };

const REFUSAL_WORDS = ['NAK', 'NACK'];

function isRefusalWord(v: unknown): boolean {
  return typeof v === 'string' && REFUSAL_WORDS.includes(v.trim().toUpperCase());
}

function refusalText(o: Record<string, unknown>): string {
  for (const k of ['error', 'message', 'reason']) {
    const v = o[k];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return 'NAK';
}

function named(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

export function judgeAck(value: unknown, waiting: WaitingCommand): AckVerdict {
  if (typeof value === 'string') {
    return isRefusalWord(value) ? { kind: 'refuse', text: value.trim() } : { kind: 'accept', value };
  }
  if (value === false) return { kind: 'refuse', text: 'NAK' };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'accept', value };
  const o = value as Record<string, unknown>;
  const id = named(o.id);
  if (id !== undefined && id !== waiting.id) return { kind: 'ignore', why: `names another command id (${id})` };
  const cmd = named(o.cmd);
  if (cmd !== undefined && cmd !== waiting.cmd) return { kind: 'ignore', why: `names another command (${cmd})` };
  if (
    o.ok === false ||
    o.success === false ||
    isRefusalWord(o.ack) ||
    isRefusalWord(o.status) ||
    isRefusalWord(o.result)
  ) {
    return { kind: 'refuse', text: refusalText(o) };
  }
  return { kind: 'accept', value };
}
