// Requests of the poll loop to the bridge server and the ESP32 logger, and what their answers must hold
// to count as a reading.
import { RequestError, requestJSON } from '../platform/http';
import { acceptsRecord, intakeRecord, isPlainObject } from './record';
import { getServerBase } from './settings';

/** A reading, or an answer that arrived but carries none (the next device is not asked). */
export type Answer = { kind: 'reading'; record: Record<string, unknown> } | { kind: 'refused' };

export const BRIDGE_TIMEOUT_MS = 4500;
export const LOCAL_BRIDGE_TIMEOUT_MS = 1800;
export const LOGGER_TIMEOUT_MS = 3000;

/**
 * The bridge's answer counts when it carries a power the pipeline can read (under its own name or an
 * alias). A power key holding junk is no reading: taking it as one would clear the notice for nothing.
 */
export function bridgeAccepts(body: unknown): body is Record<string, unknown> {
  if (!isPlainObject(body)) return false;
  const r = intakeRecord(body);
  return r.pvInputW !== undefined || r.outputActiveW !== undefined;
}

async function getStatus(url: string, timeoutMs: number): Promise<unknown | RequestError> {
  try {
    return await requestJSON(url, { timeoutMs });
  } catch (e) {
    // An answer with a non-2xx status arrived: the caller treats it as a refusal, not as no connection.
    if (e instanceof RequestError && e.kind === 'status') return e;
    throw e;
  }
}

/**
 * GET of the bridge's live status. Throws when no answer arrives (no connection, time-out, no JSON body);
 * a non-2xx status or a body without a power key is a refusal.
 */
export async function fetchBridgeStatus(timeoutMs: number): Promise<Answer> {
  const body = await getStatus(`${getServerBase()}/api/status`, timeoutMs);
  if (body instanceof RequestError || !bridgeAccepts(body)) return { kind: 'refused' };
  return { kind: 'reading', record: body };
}

/**
 * GET of the logger's live status on one host. Throws when the host is empty, nothing answers, or the
 * answer is no reading at all (`{}`, `null`): such an answer fails like no answer, so the next device is
 * asked. A non-2xx status is a refusal.
 */
export async function fetchLoggerStatus(host: string): Promise<Answer> {
  if (host.trim() === '') throw new RequestError('Logger address not configured', 'config');
  const body = await getStatus(`http://${host.trim()}/api/status`, LOGGER_TIMEOUT_MS);
  if (body instanceof RequestError) return { kind: 'refused' };
  if (!acceptsRecord(body)) throw new RequestError('Logger answer holds no reading', 'parse');
  return { kind: 'reading', record: body as Record<string, unknown> };
}
