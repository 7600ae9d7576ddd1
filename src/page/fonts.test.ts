import { Buffer } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addTextFace, bytesOf } from './fonts';

describe('the text face', () => {
  let added: unknown[];
  beforeEach(() => {
    added = [];
    Object.defineProperty(document, 'fonts', { value: { add: (f: unknown) => added.push(f) }, configurable: true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('decodes a data address byte for byte, every byte value included', () => {
    // 37 is odd, so each run of 256 steps meets every byte value once; the added `i >> 8` shifts
    // the second run by one, making the halves differ.
    const raw = Uint8Array.from({ length: 512 }, (_, i) => (i * 37 + (i >> 8)) & 255);
    const url = `data:font/woff2;base64,${Buffer.from(raw).toString('base64')}`;
    expect(bytesOf(url)).toEqual(raw);
  });

  it('adds the embedded woff2 as Space Grotesk over its whole weight range', () => {
    const made: { family: string; bytes: Uint8Array; descriptors: FontFaceDescriptors }[] = [];
    class FakeFace {
      constructor(family: string, bytes: Uint8Array, descriptors: FontFaceDescriptors) {
        made.push({ family, bytes, descriptors });
      }
    }
    vi.stubGlobal('FontFace', FakeFace);
    addTextFace();
    expect(made).toHaveLength(1);
    expect(made[0].family).toBe('Space Grotesk');
    expect(made[0].descriptors).toMatchObject({ weight: '300 700' });
    // Every WOFF2 file begins with these four bytes, so the real embedded font was decoded.
    expect(new TextDecoder().decode(made[0].bytes.slice(0, 4))).toBe('wOF2');
    expect(added).toEqual([expect.any(FakeFace)]);
  });

  it('leaves the page to its fallback when the font API is missing or refuses the face', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('FontFace', undefined);
    expect(() => addTextFace()).not.toThrow();
    vi.stubGlobal(
      'FontFace',
      class {
        constructor() {
          throw new SyntaxError('bad font');
        }
      },
    );
    expect(() => addTextFace()).not.toThrow();
    // One error from two attempts: a missing API returns quietly, and only the throwing
    // constructor is logged.
    expect(error).toHaveBeenCalledTimes(1);
    expect(added).toEqual([]);
    error.mockRestore();
  });
});
