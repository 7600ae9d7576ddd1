/*
 * Pins the start-up decision and the serial filter as tables, with no page, store or clock
 * involved. A decision row lists just the inputs that differ from a base with nothing stored; they
 * are merged over that base and handed to decideLaunch with a fixed time. A serial row pairs a raw
 * value with the exact result of acceptSerial, undefined meaning refused.
 */
import { describe, expect, it } from 'vitest';
import { acceptSerial } from './serial';
import { type AuthSession, decideLaunch, type LaunchInputs } from './session';

/**
 * Handed in as the current time, so the loginTime of a written session can be compared exactly.
 */
const NOW = 1_800_000_000_000;
/**
 * Here session is undefined, no record at all. A row with null or an object says that something is
 * held, and then decideLaunch writes nothing.
 */
const none: LaunchInputs = {
  session: undefined,
  savedUser: '',
  savedPassword: '',
  savedProvider: 'isolar',
  cloudToken: false,
};

describe('start-up decision', () => {
  it.each<[string, Partial<LaunchInputs>, ReturnType<typeof decideLaunch>]>([
    ['nothing stored', {}, { branch: 'signin' }],
    ['a record without user and mode', { session: { provider: 'x' } }, { branch: 'signin' }],
    ['an unreadable record', { session: null }, { branch: 'signin' }],
    ['only a password, no user name', { savedPassword: 'pw' }, { branch: 'signin' }],
    [
      'a guest session',
      { session: { user: 'Local Guest', mode: 'lan' } },
      { branch: 'dashboard', write: undefined, reauthenticate: false, greetName: 'Local Guest' },
    ],
    [
      'a cloud session with no token: silent re-login',
      { session: { user: 'ali', mode: 'cloud' } },
      { branch: 'dashboard', write: undefined, reauthenticate: true, greetName: 'ali' },
    ],
    [
      'a cloud session with a token',
      { session: { user: 'ali', mode: 'cloud' }, cloudToken: true },
      { branch: 'dashboard', write: undefined, reauthenticate: false, greetName: 'ali' },
    ],
    [
      'a cloud-sync session whose profile had no name',
      { session: { user: '', mode: 'supabase' } },
      { branch: 'dashboard', write: undefined, reauthenticate: false, greetName: 'Inverex Owner' },
    ],
    [
      'remembered credentials and no record: a cloud session is written',
      { savedUser: 'ali', savedPassword: 'pw', savedProvider: 'serverlin' },
      {
        branch: 'dashboard',
        write: { user: 'ali', mode: 'cloud', provider: 'serverlin', loginTime: NOW },
        reauthenticate: true,
        greetName: 'ali',
      },
    ],
    [
      'remembered credentials beside an invalid record: the record stays untouched',
      { session: {} as AuthSession, savedUser: 'ali', savedPassword: 'pw' },
      { branch: 'dashboard', write: undefined, reauthenticate: false, greetName: 'ali' },
    ],
  ])('%s', (_name, over, expected) => {
    // toEqual treats a key holding undefined like an absent one, so "write: undefined" in a row
    // means that no session is to be written.
    expect(decideLaunch({ ...none, ...over }, NOW)).toEqual(expected);
  });
});

describe('device serial from outside', () => {
  // Length counts after trimming: the first row keeps 12 characters, 'abcde' sits on the lower
  // limit of 5, and 41 letters are one too many. An inner space survives the trim and is refused.
  it.each<[unknown, string | undefined]>([
    ['  ZV-2024_0001  ', 'ZV-2024_0001'],
    ['abcde', 'abcde'],
    ['abcd', undefined],
    ['a'.repeat(41), undefined],
    ['SN/#+', undefined],
    ['SN 12345', undefined],
    ['sn<script>', undefined],
    [12345678, undefined],
    [undefined, undefined],
  ])('%j gives %j', (raw, expected) => {
    expect(acceptSerial(raw)).toBe(expected);
  });
});
