// Digests for the cloud sign-in and request signature, from an audited library: synchronous, so a
// signature is ready before its request is built.
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Each character as one byte; undefined when a character does not fit in one. */
function latin1Bytes(text: string): Uint8Array | undefined {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 255) return undefined;
    out[i] = c;
  }
  return out;
}

/** SHA-256 in lower-case hex; empty text when a character's code is 256 or more. */
export function clientSha256(text: string): string {
  const bytes = latin1Bytes(String(text));
  return bytes ? bytesToHex(sha256(bytes)) : '';
}

/**
 * MD5 in lower-case hex, standard byte order. A password may hold any character: it is taken as UTF-8,
 * which for plain ASCII is the same bytes as one byte per character.
 */
export function clientMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(String(text))));
}
