/*
 * Exercises the storage helpers on two kinds of trouble: stored text that is missing, malformed or
 * of the wrong shape, and a store whose calls throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getJSON, getText, persistent, setJSON } from './storage';

const isList = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => typeof x === 'number');

afterEach(() => {
  // Unstub first: the broken store below has no clear, so the next line would throw on it.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('key-value stores', () => {
  it('reads JSON safely with defaults', () => {
    expect(getJSON('vx_a', [0], isList)).toEqual([0]);
    localStorage.setItem('vx_a', '{bad');
    expect(getJSON('vx_a', [0], isList)).toEqual([0]);
    // This parses, but isList refuses the string element, so the fallback comes from the shape
    // check.
    localStorage.setItem('vx_a', '["x"]');
    expect(getJSON('vx_a', [0], isList)).toEqual([0]);
    setJSON('vx_a', [1, 2]);
    expect(getJSON('vx_a', [0], isList)).toEqual([1, 2]);
  });

  it('survives a store that throws on every call', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
      key: () => null,
      length: 0,
    };
    // The wrappers look up globalThis.localStorage on each call, so a stub set after import still
    // takes effect.
    vi.stubGlobal('localStorage', broken);
    expect(getText('vx_x', 'dflt')).toBe('dflt');
    expect(persistent.set('vx_x', '1')).toBe(false);
    expect(() => persistent.remove('vx_x')).not.toThrow();
    expect(persistent.keys()).toEqual([]);
  });
});
