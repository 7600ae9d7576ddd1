/*
 * Decodes the inlined villa picture once, and the tests share the resulting bytes to check its
 * data address, proportions and size. The dimensions come from walking the JPEG segments up to the
 * frame header, so no image decoder is needed.
 */
import { describe, expect, it } from 'vitest';
import { VILLA_BACKDROP_B64 } from '../villaBackdrop';

const PREFIX = 'data:image/jpeg;base64,';

// Width and height from the first start-of-frame segment.
function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // C4, C8 and CC lie inside the frame range but mark tables or a reserved code, so their bytes
    // hold no dimensions.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    // The stored length counts its own two bytes but not the two marker bytes, hence the extra 2.
    i += 2 + length;
  }
  return undefined;
}

describe('villa backdrop', () => {
  const bytes = Uint8Array.from(Buffer.from(VILLA_BACKDROP_B64.slice(PREFIX.length), 'base64'));

  it('is an embedded JPEG data address', () => {
    expect(VILLA_BACKDROP_B64.startsWith(PREFIX)).toBe(true);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('has the stage proportions, so the cover fit crops nothing and the energy lines land on the house', () => {
    const size = jpegSize(bytes);
    expect(size).toBeDefined();
    const { width, height } = size ?? { width: 0, height: 0 };
    expect(width).toBeGreaterThanOrEqual(768);
    // A width of 768 asks for 1194.67, so heights 1194 and 1195 pass.
    expect(Math.abs(height - (width * 14) / 9)).toBeLessThanOrEqual(1);
  });

  it('stays small enough to inline in the page', () => {
    expect(bytes.length).toBeLessThanOrEqual(120 * 1024);
  });
});
