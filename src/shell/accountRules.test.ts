/*
 * Table-driven checks of the account's pure rules, run without a page, a store or a network. Each
 * block follows one stretch of the account's data: the text typed at sign-in, the picture and
 * names derived from a profile, the setup read out of a store, and the setup taken back in. What
 * the rules would otherwise get from outside is passed in as plain values, such as a service
 * origin, a time formatter or a key reader, so no case depends on the order in which the blocks
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarFor,
  badgeView,
  initialsOf,
  isRestorableSetup,
  isUsableEmail,
  normalizeEmail,
  outsideAvatar,
  planCloudSetup,
  profileDialogView,
  signInName,
  signInSetup,
} from './accountRules';
import type { UserProfile } from './accountState';

describe('e-mail and names', () => {
  it.each([
    ['  Ayesha.Khan@Example.PK ', 'ayesha.khan@example.pk', true],
    ['no-at-sign.example.pk', 'no-at-sign.example.pk', false],
    ['   ', '', false],
    // Anything else with an at sign goes to the bridge, which judges it.
    ['@', '@', true],
    ['a@b@c', 'a@b@c', true],
  ])('%j is sent as %j (usable: %s)', (typed, sent, usable) => {
    // The rows' second column is the normalised text, so trimming and lower-casing are pinned
    // before usability is judged on that same text. Three blanks become empty text and fail.
    expect(normalizeEmail(typed)).toBe(sent);
    expect(isUsableEmail(normalizeEmail(typed))).toBe(usable);
  });

  // Blank typed text counts as no name. For "a@b@c" the cut is at the first at sign, which leaves
  // "a".
  it.each([
    ['  Rooftop One  ', 'ali@example.pk', 'Rooftop One'],
    ['', 'ali.raza@example.pk', 'ali.raza'],
    ['   ', 'a@b@c', 'a'],
  ])('name %j with e-mail %j is sent as %j', (typed, email, sent) => {
    expect(signInName(typed, email)).toBe(sent);
  });

  // Only the first and last words that hold a letter or digit count. "Muhammad Ali  Raza" gives M,
  // A, R and so "MR"; "(Rooftop) station_2" splits into three words, skips the bracket and gives
  // "R2". A lone long dash is no separator and holds no letter, so it ends at the fallback "U", as
  // empty text does.
  it.each([
    ['Ayesha Khan', 'AK'],
    ['ayesha', 'A'],
    ['ali.raza', 'AR'],
    ['Muhammad Ali  Raza', 'MR'],
    ['  émile   zola ', 'ÉZ'],
    ['(Rooftop) station_2', 'R2'],
    ['', 'U'],
    ['—', 'U'],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('avatar address', () => {
  // Web addresses come back as the URL parser writes them, with scheme and host in lower case,
  // while image data is returned as given apart from trimming. The addresses without a scheme fail
  // because the parser is given no base to resolve them against.
  it.each([
    ['https://img.example.pk/a.png', 'https://img.example.pk/a.png'],
    ['  http://10.0.0.2/me.jpg ', 'http://10.0.0.2/me.jpg'],
    ['HTTPS://IMG.EXAMPLE.PK/x', 'https://img.example.pk/x'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['DATA:IMAGE/svg+xml,<svg/>', 'DATA:IMAGE/svg+xml,<svg/>'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['ftp://img.example.pk/a.png', undefined],
    ['//img.example.pk/a.png', undefined],
    ['/avatar.png', undefined],
    ['', undefined],
    [42, undefined],
    [{ href: 'https://x.example' }, undefined],
  ])('%j is used as %j', (raw, used) => {
    expect(outsideAvatar(raw)).toBe(used);
  });

  it("an unusable address takes the avatar service's picture of the name; no service leaves the initials", () => {
    // The ampersand must arrive as %26, or it would end the name parameter early. In the initials
    // the lone "&" holds no letter and drops out, so the last word is "Co".
    expect(avatarFor('javascript:alert(1)', 'Ayesha Khan & Co', 'https://avatars.example')).toEqual({
      url: 'https://avatars.example/api/?name=Ayesha%20Khan%20%26%20Co&background=041E16&color=34D399&bold=true',
      initials: 'AC',
    });
    // An empty origin means the service is off, so there is no url at all and the initials are all
    // that remains.
    expect(avatarFor(undefined, 'Ayesha', '')).toEqual({ url: undefined, initials: 'A' });
    expect(avatarFor('https://img.example.pk/a.png', 'Ayesha', '').url).toBe('https://img.example.pk/a.png');
  });
});

/**
 * One flat shape for both outcomes, so a row lists only what it checks. The asks field is the name
 * expected in the picture service's query; without it the shown name is expected there.
 */
type Want = { shown: boolean; name?: string; initials?: string; asks?: string };

describe('badge and profile dialog', () => {
  it.each<[UserProfile | null, Want]>([
    [null, { shown: false }],
    [{ name: 'Ayesha' }, { shown: false }],
    [{ name: 'Ayesha', email: '' }, { shown: false }],
    [
      { name: 'Ayesha Khan', email: 'a@x.pk' },
      { shown: true, name: 'Ayesha Khan', initials: 'AK' },
    ],
    // No name: the e-mail's local part, and the service is asked for that name.
    [{ email: 'ali.raza@x.pk' }, { shown: true, name: 'ali.raza', initials: 'AR', asks: 'ali.raza' }],
    [
      { name: '  ', email: 'ali@x.pk' },
      { shown: true, name: 'ali', initials: 'A' },
    ],
  ])('profile %j: badge %j', (profile, want) => {
    const v = badgeView(profile, 'https://av.example');
    expect(v.shown).toBe(want.shown);
    // The line above has already proved the two flags equal. This return ends the hidden rows and
    // narrows the union, since name and avatar exist only on the shown form.
    if (!v.shown || !want.shown) return;
    expect(v.name).toBe(want.name);
    expect(v.avatar.initials).toBe(want.initials);
    // The closing "&" pins the end of the name: a query for "ali.raza" would not pass as one for
    // "ali".
    expect(v.avatar.url).toContain(`name=${encodeURIComponent(want.asks ?? v.name)}&`);
  });

  // A formatter that echoes its milliseconds, so the expected texts do not vary with the machine's
  // locale or time zone.
  const timeOfDay = (ms: number) => `t${ms}`;
  // A number, a text of digits and a date text all lead to epoch milliseconds. "yesterday" parses
  // to no valid time and null is neither number nor text, so both show "Active". Date.UTC counts
  // months from 0, so (2027, 0, 1, 10) is the row's 10:00 UTC on 1 January.
  it.each<[UserProfile, string, string, string, string]>([
    [{ email: 'a@x.pk' }, '', 'User', 'Active', 'Inverex Veyron II'],
    [{ name: 'Ayesha', updatedAt: 1767225600000 }, 'Knox 6kW', 'Ayesha', 't1767225600000', 'Knox 6kW'],
    [{ name: 'Ayesha', updatedAt: '1767225600000' }, '', 'Ayesha', 't1767225600000', 'Inverex Veyron II'],
    [{ updatedAt: '2027-01-01T10:00:00Z' }, '', 'User', `t${Date.UTC(2027, 0, 1, 10)}`, 'Inverex Veyron II'],
    [{ updatedAt: 'yesterday' }, '', 'User', 'Active', 'Inverex Veyron II'],
    [{ updatedAt: null }, '', 'User', 'Active', 'Inverex Veyron II'],
  ])('profile %j with stored inverter %j: %j, %j, %j', (profile, inv, name, sync, inverter) => {
    const v = profileDialogView(profile, '', inv, timeOfDay);
    expect([v.name, v.syncTime, v.inverter]).toEqual([name, sync, inverter]);
    expect(v.email).toBe(typeof profile.email === 'string' ? profile.email : '');
  });
});

describe('setup sent with a sign-in', () => {
  it('reads each field from the store: absent or empty takes the default, a number that is not one is null', () => {
    const stored: Record<string, string> = {
      vx_cfg_inv_name: 'Knox Krypton 6kW',
      vx_cfg_inv_cap: '5000',
      vx_cfg_solar_cap: '',
      vx_cfg_tariff: 'abc',
      vx_cfg_batt_cap: '200.5Ah',
      vx_cfg_data_source: '',
      vx_cfg_iesco_ref: '14151610000000',
    };
    // Battery voltage, server address and city are absent from the store and solar capacity is
    // empty, so all four take defaults. "abc" has no leading number and goes as null instead of
    // the default, while "200.5Ah" is read up to its unit as 200.5. The reference stays text
    // although it is all digits.
    expect(signInSetup((k) => stored[k] ?? null)).toEqual({
      inverterName: 'Knox Krypton 6kW',
      inverterCap: 5000,
      solarCap: 6000,
      tariff: null,
      battCap: 200.5,
      battVolt: 48,
      dataSource: 'isolar',
      serverUrl: '',
      cityName: 'Rawalpindi',
      iescoRef: '14151610000000',
    });
  });
});

describe('restored setup', () => {
  // Columns are the title, the received JSON, the expected store writes and the expected settings.
  // Writes are compared in order, and that order is the record's own field order, which is why the
  // wizard row has the data source ahead of the battery.
  it.each<[string, string, [string, string][], Record<string, unknown>]>([
    [
      'ten sign-in fields, numbers as text',
      '{"inverterName":"Knox 6kW","inverterCap":5000,"solarCap":"7200","tariff":62.5,"battCap":200,"battVolt":24,' +
        '"dataSource":"serverlin","serverUrl":"http://127.0.0.1:8080","cityName":"Lahore","iescoRef":"141516"}',
      [
        ['vx_cfg_inv_name', 'Knox 6kW'],
        ['vx_cfg_inv_cap', '5000'],
        ['vx_cfg_solar_cap', '7200'],
        ['vx_cfg_tariff', '62.5'],
        ['vx_cfg_batt_cap', '200'],
        ['vx_cfg_batt_volt', '24'],
        ['vx_cfg_data_source', 'serverlin'],
        ['vx_cfg_server_url', 'http://127.0.0.1:8080'],
        ['vx_cfg_city_name', 'Lahore'],
        ['vx_cfg_iesco_ref', '141516'],
      ],
      {
        inverterName: 'Knox 6kW',
        inverterCap: 5000,
        solarCap: 7200,
        tariff: 62.5,
        battCap: 200,
        battVolt: 24,
        dataSource: 'serverlin',
        serverUrl: 'http://127.0.0.1:8080',
        cityName: 'Lahore',
        iescoRef: '141516',
      },
    ],
    [
      'empty and zero values reach the settings only',
      '{"inverterCap":0,"cityName":"","serverUrl":"","battCap":"0"}',
      [],
      { inverterCap: 0, cityName: '', serverUrl: '', battCap: 0 },
    ],
    [
      'numbers read as the settings read them; what is no number is skipped',
      '{"inverterCap":"6000W","solarCap":"lots","tariff":true,"battCap":null,"battVolt":{"v":48},"battCap2":1}',
      [['vx_cfg_inv_cap', '6000']],
      { inverterCap: 6000 },
    ],
    [
      'the wizard form: its own fields reach the settings, the shared ones the store too',
      '{"inverterName":"Deye Hybrid 6kW / 8kW","inverterCap":8000,"solarCap":8000,"dataSource":"inverter_lan",' +
        '"battType":"none","battCap":230,"battVolt":48,"netMeter":false,"loggerIp":"192.168.1.40","loggerPort":"8899"}',
      [
        ['vx_cfg_inv_name', 'Deye Hybrid 6kW / 8kW'],
        ['vx_cfg_inv_cap', '8000'],
        ['vx_cfg_solar_cap', '8000'],
        ['vx_cfg_data_source', 'inverter_lan'],
        ['vx_cfg_batt_cap', '230'],
        ['vx_cfg_batt_volt', '48'],
      ],
      {
        inverterName: 'Deye Hybrid 6kW / 8kW',
        inverterCap: 8000,
        solarCap: 8000,
        dataSource: 'inverter_lan',
        battType: 'none',
        battCap: 230,
        battVolt: 48,
        netMeter: false,
        loggerIp: '192.168.1.40',
        loggerPort: '8899',
      },
    ],
    [
      'a data source outside the eight ids is refused',
      '{"dataSource":"http://evil.example","inverterName":"A","tariff":50}',
      [
        ['vx_cfg_inv_name', 'A'],
        ['vx_cfg_tariff', '50'],
      ],
      { inverterName: 'A', tariff: 50 },
    ],
    [
      'prototype keys and unknown fields are skipped',
      '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"prototype":1,' +
        '"esp32PollMs":1,"supabaseAnonKey":"k","lat":1,"toString":"x","cityName":"Multan"}',
      [['vx_cfg_city_name', 'Multan']],
      { cityName: 'Multan' },
    ],
    [
      'texts from numbers; a logger port as a number is kept as text',
      '{"iescoRef":14151610000000,"loggerPort":80,"inverterName":["x"],"netMeter":"yes"}',
      [['vx_cfg_iesco_ref', '14151610000000']],
      { iescoRef: '14151610000000', loggerPort: '80' },
    ],
    [
      'a bridge address that is no web address, and ratings no home can have, are skipped whole',
      '{"serverUrl":"javascript:alert(1)","inverterCap":1e300,"solarCap":-5,"tariff":62,"cityName":"Multan"}',
      [
        ['vx_cfg_tariff', '62'],
        ['vx_cfg_city_name', 'Multan'],
      ],
      { tariff: 62, cityName: 'Multan' },
    ],
    [
      'an https address is taken',
      '{"serverUrl":"https://bridge.example.pk:8443/"}',
      [['vx_cfg_server_url', 'https://bridge.example.pk:8443/']],
      { serverUrl: 'https://bridge.example.pk:8443/' },
    ],
  ])('%s', (_name, json, stores, settings) => {
    // The rows are JSON text because parsing makes "__proto__" an ordinary own key; written in an
    // object literal it would set the prototype and never be listed as a field.
    const plan = planCloudSetup(JSON.parse(json));
    expect(plan.stores).toEqual(stores);
    expect(plan.settings).toEqual(settings);
    // toEqual does not compare prototypes, so a swapped one would get past the line above. The
    // next check asks a fresh object whether the shared prototype was altered.
    expect(Object.getPrototypeOf(plan.settings)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The array is the row to watch: it is an object too, and needs its own test to be turned away.
  it.each([null, undefined, 'text', 7, ['inverterName', 'x']])('%j changes nothing', (setup) => {
    expect(planCloudSetup(setup)).toEqual({ stores: [], settings: {}, skipped: [] });
  });

  it.each([
    ['javascript:alert(1)', false],
    ['file:///sdcard/x', false],
    ['ws://127.0.0.1:8080', false],
    ['data:text/html,<b>x</b>', false],
    ['127.0.0.1:8080', false],
    ['http://', false],
    ['http://127.0.0.1:8080', true],
    [' https://bridge.example.pk ', true],
    ['', true],
  ])('serverUrl %j is taken: %s, else skipped with its reason', (serverUrl, taken) => {
    const plan = planCloudSetup({ serverUrl });
    expect(plan.skipped).toEqual(taken ? [] : [['serverUrl', 'not an http or https address']]);
    // Asks whether the key is there, not whether its value is truthy: empty text is taken and
    // lands in the settings as "".
    expect('serverUrl' in plan.settings).toBe(taken);
  });

  // The bound is more than two, so two fields fail and three pass. The count ignores what the
  // fields are called. The array and "abc" would each list three keys, so they must fail on their
  // type.
  it.each([
    [{ a: 1, b: 2 }, false],
    [{ a: 1, b: 2, c: 3 }, true],
    [[1, 2, 3], false],
    [null, false],
    ['abc', false],
  ])('%j is applied: %s', (setup, applied) => {
    expect(isRestorableSetup(setup)).toBe(applied);
  });
});
