/*
 * Runs the notification centre against the page's own markup, with a fake clock and faked HTTP
 * replies, and checks what ends up in storage, in the DOM and on the wire. Before each test the
 * body is replaced and init() is called again, so the listeners sit on fresh elements. The history
 * module is the real one: tests seed it through saveNotificationHistory and read the result back
 * as raw JSON. Module state such as the chosen filter and the registered operations outlives a
 * test, so it has to be reset by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch, type FakeReply, fakeFetch, pageBody } from '../../tests/unit/helpers';
import { registerOps } from '../page/ops';
import { getNotifPreferences } from '../telemetry/notifPrefs';
import { HISTORY_KEY, type NotificationEntry, saveNotificationHistory } from './history';
import {
  admits,
  filterNotifications,
  init,
  initNotificationPreferencesUI,
  markAllNotificationsRead,
  markSingleNotifRead,
  mergeServerNotifications,
  openNotificationsModal,
  timeAgo,
  toggleSettingSwitch,
  updateNotifBadges,
} from './notifications';

const BODY = pageBody();

const NOW = Date.parse('2026-05-01T10:00:00Z');

/**
 * The fake fetch reads this variable when a request arrives, so a test can assign another reply
 * after the set-up and still have it used.
 */
let answer: FakeReply = { body: { success: true, notifications: [] } };
let http: FakeFetch;
/** Method and address (without the query) of each request since the last reset. */
const sent = () => http.sent.map((r) => ({ url: r.url.split('?')[0], method: r.method }));

/**
 * The title defaults to the id, so title lists in the assertions can be read as ids. The entry is
 * unread and one minute old, and `over` is spread last so that it wins over the defaults.
 */
function e(id: string, over: Partial<NotificationEntry> = {}): NotificationEntry {
  return { id, kind: 'system', title: id, body: '', meta: '', icon: '⚡', ts: NOW - 60_000, read: false, ...over };
}

/**
 * Parses the stored JSON directly, without the defaults getNotificationHistory would fill in. If
 * the key is absent the result is null, in spite of the return type.
 */
function stored(): NotificationEntry[] {
  return JSON.parse(localStorage.getItem(HISTORY_KEY) ?? 'null');
}

function shownTitles(): string[] {
  return Array.from(document.querySelectorAll('#notificationsListContainer .notif-card-title')).map(
    (el) => el.textContent ?? '',
  );
}

beforeAll(() => {
  document.body.innerHTML = BODY;
  init();
});

// Fake timers come before init(), so its one-second badge timer waits on the fake clock and fires
// only if a test moves time that far. Storage is emptied first as well. The first history read
// after that stores the two welcome entries, which is why tests that need an exact list save their
// own.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
  localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9');
  document.body.innerHTML = BODY;
  init();
  answer = { body: { success: true, notifications: [] } };
  http = fakeFetch(() => answer);
  // The filter lives in the module and would otherwise carry over from the previous test, for
  // example `solar` from the chip test, and hide the entries a later test expects.
  filterNotifications('all');
});

// Undoes what single tests put on the global object, such as the confirm stub and the native
// bridge, so that later tests do not find them.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { AndroidModbus?: unknown }).AndroidModbus;
});

describe('timeAgo', () => {
  // The rows sit on both sides of each step. 59 min 59 s is 3599 s, which floors to 59 minutes,
  // and 23 h 59 min 59 s is 1439 minutes, which floors to 23 hours. A missing, zero or future time
  // reads as "Just now".
  it.each([
    [undefined, 'Just now'],
    [0, 'Just now'],
    [NOW + 3_600_000, 'Just now'],
    [NOW - 59_999, 'Just now'],
    [NOW - 60_000, '1m ago'],
    [NOW - 59 * 60_000 - 59_000, '59m ago'],
    [NOW - 3_600_000, '1h ago'],
    [NOW - 23 * 3_600_000 - 3_599_000, '23h ago'],
    [NOW - 24 * 3_600_000, 'Yesterday'],
    [NOW - 48 * 3_600_000, '2d ago'],
    [NOW - 30 * 24 * 3_600_000, '30d ago'],
  ])('%s -> %s', (ts, want) => {
    expect(timeAgo(ts)).toBe(want);
  });
});

describe('filters', () => {
  // The last column lists the filters that admit the entry. The outage passes `critical` by its
  // kind and `grid` by a title word. `inverter_config` is not equal to `inverter` and its title
  // lacks the word, so only `all` takes it.
  const rows: [string, Pick<NotificationEntry, 'kind' | 'title'>, string[]][] = [
    ['grid outage', { kind: 'critical', title: 'WAPDA Grid Outage' }, ['all', 'critical', 'grid']],
    ['low battery', { kind: 'battery', title: 'Low Battery Warning' }, ['all']],
    ['high load', { kind: 'system', title: '🚨 Inverter High Load Alert' }, ['all', 'inverter']],
    ['fault kind', { kind: 'fault', title: 'x' }, ['all', 'critical']],
    ['title word in any case', { kind: 'system', title: 'SOLAR stopped; CRITICAL' }, ['all', 'critical', 'solar']],
    ['server kind', { kind: 'inverter_config', title: 'Settings written' }, ['all']],
  ];
  it.each(rows)('%s', (_name, entry, want) => {
    // The cast only satisfies the parameter type. The result keeps the order of the filter array,
    // so the expected lists must follow that order too.
    expect(['all', 'critical', 'solar', 'grid', 'inverter'].filter((f) => admits(f as 'all', entry))).toEqual(want);
  });

  // Closing the dialog does not reset the filter, so after reopening the solar chip is still lit
  // and the list, which holds no solar entry, still shows no cards.
  it('chips pick the filter, mark only themselves and keep it across reopening', async () => {
    saveNotificationHistory([
      e('a', { kind: 'critical', title: 'WAPDA Grid Outage' }),
      e('b', { kind: 'battery', title: 'Low Battery Warning' }),
    ]);
    await openNotificationsModal();
    (document.getElementById('nchip_alerts') as HTMLElement).click();
    expect(shownTitles()).toEqual(['WAPDA Grid Outage']);
    expect(Array.from(document.querySelectorAll('.notif-chips .chip.on')).map((c) => c.id)).toEqual(['nchip_alerts']);
    (document.getElementById('nchip_solar') as HTMLElement).click();
    expect(document.querySelector('.notif-empty')?.textContent).toContain("You're All Caught Up");
    document.getElementById('notifCloseBtn')?.click();
    await openNotificationsModal();
    expect(document.getElementById('nchip_solar')?.classList.contains('on')).toBe(true);
    expect(shownTitles()).toEqual([]);
  });
});

describe('merging the bridge server list', () => {
  // Of eight server items three survive. The known `local`, the second `s1`, the two without a
  // usable id and the null are skipped. Each survivor goes to the front, so s1, 7, s3 come out as
  // s3, 7, s1, with the local entry last and its title and read flag untouched.
  it('adds only unseen ids, first and unread, the last of the list on top', () => {
    const history = [e('local', { read: true, ts: NOW - 1000 })];
    const out = mergeServerNotifications(history, [
      { id: 'local', title: 'again' },
      { id: 's1', kind: 'critical', title: 'Old outage', createdAt: '2020-01-01T00:00:00Z', data: { meta: 'M' } },
      { id: 7, kind: 'inverter_config', title: 'Config', body: 'b', createdAt: NOW - 5000 },
      { id: 's1', title: 'listed twice' },
      { title: 'no id' },
      { id: '', title: 'empty id' },
      { id: 's3', title: '<b>x</b>', createdAt: 'not a date' },
      null,
    ]);
    expect(out.map((x) => [x.id, x.title, x.icon, x.read, x.ts, x.meta])).toEqual([
      ['s3', '<b>x</b>', '⚡', false, 0, ''],
      ['7', 'Config', '🎛️', false, NOW - 5000, ''],
      ['s1', 'Old outage', '🚨', false, Date.parse('2020-01-01T00:00:00Z'), 'M'],
      ['local', 'local', '⚡', true, NOW - 1000, ''],
    ]);
    // A date that cannot be parsed is stored as 0, which the age label treats as no time at all
    // instead of as 1970.
    expect(timeAgo(out[0].ts)).toBe('Just now');
  });

  it('opening merges and saves; a second open adds nothing twice', async () => {
    saveNotificationHistory([e('local')]);
    answer = { body: { success: true, notifications: [{ id: 'srv1', kind: 'grid', title: 'From server' }] } };
    // Both openings wait for the server at the same time. Each reads the history again after its
    // own answer, so the later one finds srv1 already there and adds nothing.
    await Promise.all([openNotificationsModal(), openNotificationsModal()]);
    expect(stored().map((x) => x.id)).toEqual(['srv1', 'local']);
    expect(shownTitles()).toEqual(['From server', 'local']);
    expect(document.getElementById('notificationsCenterModal')?.classList.contains('open')).toBe(true);
  });

  // One row for each way the answer can be unusable. In the last, the reply needs 5000 ms while
  // the fetch gives up after 2000 ms, so its entry must not reach the history.
  it.each([
    ['unreachable', 'error' as const],
    ['a failure status', { status: 500, body: {} }],
    ['success false', { body: { success: false, notifications: [{ id: 'x' }] } }],
    ['a list that is not a list', { body: { success: true, notifications: { id: 'x' } } }],
    ['slower than 2 s', { delayMs: 5000, body: { success: true, notifications: [{ id: 'x' }] } }],
  ] as const)('opens with the local history when the server is %s', async (_name, a) => {
    saveNotificationHistory([e('local')]);
    answer = a;
    // The promise is awaited only after the clock has moved. Awaiting it at once would hang in the
    // slow row, since nothing else advances the fake time.
    const opened = openNotificationsModal();
    await vi.advanceTimersByTimeAsync(2000);
    await opened;
    expect(document.getElementById('notificationsCenterModal')?.classList.contains('open')).toBe(true);
    expect(stored().map((x) => x.id)).toEqual(['local']);
  });
});

describe('cards and badges', () => {
  // The history is saved after the set-up has already counted, and the clock stands still, so the
  // "2 New" label can only come from the init() call inside this test.
  it('counts the unread at once when set up after the document was parsed', () => {
    saveNotificationHistory([e('a'), e('b'), e('c', { read: true })]);
    // An own property shadows the inherited readyState, which makes init() count at once instead
    // of waiting for DOMContentLoaded. Deleting it in the finally block brings the inherited value
    // back even if init() throws.
    Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
    try {
      init();
    } finally {
      delete (document as { readyState?: unknown }).readyState;
    }
    expect(document.getElementById('sidebarNotifBadge')?.hidden).toBe(false);
    expect(document.getElementById('sidebarNotifBadge')?.textContent).toBe('2 New');
  });

  it('shows markup from anywhere as text', async () => {
    saveNotificationHistory([e('m', { title: '<img src=x>', body: '<script>x()</script>', meta: '<u>m</u>' })]);
    await openNotificationsModal();
    const list = document.getElementById('notificationsListContainer') as HTMLElement;
    expect(list.querySelector('img,script,u')).toBeNull();
    expect(list.querySelector('.notif-body')?.textContent).toBe('<script>x()</script>');
    expect(list.querySelector('.notif-meta')?.textContent).toBe('<u>m</u>');
  });

  // The same two entries are drawn twice: first with no icon operation, which gives the emoji,
  // then with one registered. The new operation takes effect only at the next drawing, hence the
  // filterNotifications call.
  it('uses the event log icon for the kind, coloured by kind, and the emoji without it', async () => {
    saveNotificationHistory([e('c', { kind: 'critical', icon: '🚨' }), e('g', { kind: 'grid', icon: '🔌' })]);
    await openNotificationsModal();
    const icons = () => Array.from(document.querySelectorAll('.notif-icon'));
    expect(icons().map((i) => [i.className, i.textContent])).toEqual([
      ['notif-icon tone-danger', '🚨'],
      ['notif-icon tone-grid', '🔌'],
    ]);
    const seen: unknown[][] = [];
    registerOps({
      buildLogSvgIcon: (...args: unknown[]) => {
        seen.push(args);
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        svg.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'path'));
        return svg;
      },
    });
    filterNotifications('all');
    expect(seen).toEqual([
      ['critical', 'currentColor', 16],
      ['grid', 'currentColor', 16],
    ]);
    expect(icons().every((i) => i.querySelector('svg path') !== null)).toBe(true);
    // Operations stay registered after the test. One that returns undefined makes later drawings
    // fall back to the emoji again.
    registerOps({ buildLogSvgIcon: () => undefined });
  });

  // The extra read entry must not be counted. With nothing unread only the hidden flag is checked,
  // because the label text is left as it was.
  it.each([
    [0, true, ''],
    [1, false, '1 New'],
    [3, false, '3 New'],
  ])('%i unread: hidden %s, text %s', (n, hidden, label) => {
    saveNotificationHistory([...Array.from({ length: n }, (_, i) => e(`u${i}`)), e('r', { read: true })]);
    updateNotifBadges();
    expect(document.getElementById('topbarNotifBadge')?.hidden).toBe(hidden);
    for (const id of ['sidebarNotifBadge', 'notifUnreadPill']) {
      const el = document.getElementById(id) as HTMLElement;
      expect(el.hidden).toBe(hidden);
      if (!hidden) expect(el.textContent).toBe(label);
    }
  });

  it('a card click marks it read; a read card again redraws nothing', async () => {
    saveNotificationHistory([e('a'), e('b')]);
    await openNotificationsModal();
    (document.querySelector('.notif-card[data-id="a"]') as HTMLElement).click();
    expect(stored().map((x) => x.read)).toEqual([true, false]);
    expect(document.querySelector('.notif-card[data-id="a"]')?.classList.contains('unread')).toBe(false);
    expect(document.getElementById('sidebarNotifBadge')?.textContent).toBe('1 New');
    // Drawing the list builds new card elements, so finding the same node afterwards proves that
    // neither call redrew: `a` is already read and `missing` has no entry.
    const before = document.querySelector('.notif-card[data-id="a"]');
    markSingleNotifRead('a');
    markSingleNotifRead('missing');
    expect(document.querySelector('.notif-card[data-id="a"]')).toBe(before);
  });

  // The confirmation toast records an entry of its own after the list has been drawn. It therefore
  // counts in the badge and heads the stored history, but has no card yet.
  it('mark all read leaves only its own confirmation unread, not yet drawn', async () => {
    saveNotificationHistory([e('a'), e('b')]);
    await openNotificationsModal();
    markAllNotificationsRead();
    expect(stored().map((x) => [x.title, x.read])).toEqual([
      ['Notifications', false],
      ['a', true],
      ['b', true],
    ]);
    expect(shownTitles()).toEqual(['a', 'b']);
    expect(document.getElementById('sidebarNotifBadge')?.textContent).toBe('1 New');
  });

  it('clear asks first, then leaves only "History Cleared" and tells the server', async () => {
    saveNotificationHistory([e('a'), e('b')]);
    await openNotificationsModal();
    // Drops the request made by opening the dialog, so that only what the clear button sends is
    // compared below.
    http.sent.length = 0;
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    document.getElementById('notifClearBtn')?.click();
    expect(stored()).toHaveLength(2);
    expect(sent()).toEqual([]);

    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    document.getElementById('notifClearBtn')?.click();
    expect(window.confirm).toHaveBeenCalledWith('Clear all notification history?');
    expect(stored().map((x) => [x.title, x.body, x.icon])).toEqual([
      ['History Cleared', 'All notifications removed.', '🗑️'],
    ]);
    expect(document.querySelector('.notif-empty')).not.toBeNull();
    expect(document.getElementById('sidebarNotifBadge')?.textContent).toBe('1 New');
    // The first request clears the server's list, the second mirrors the "History Cleared" entry
    // that the confirmation toast has just recorded.
    expect(sent().map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST http://127.0.0.1:9/api/notifications/clear',
      'POST http://127.0.0.1:9/api/notifications',
    ]);
  });

  // A click on the sheet bubbles up to the modal with the sheet as its target, so the handler must
  // compare the target and not merely react to the event.
  it('the backdrop closes the centre, the sheet does not', async () => {
    await openNotificationsModal();
    const modal = document.getElementById('notificationsCenterModal') as HTMLElement;
    modal.querySelector<HTMLElement>('.notif-sheet')?.click();
    expect(modal.classList.contains('open')).toBe(true);
    modal.click();
    expect(modal.classList.contains('open')).toBe(false);
  });

  it('"Notification Settings" closes the centre and opens the settings at the switches', async () => {
    const openSettings = vi.fn();
    registerOps({ openSettingsModal: openSettings });
    await openNotificationsModal();
    document.getElementById('notifSettingsBtn')?.click();
    expect(document.getElementById('notificationsCenterModal')?.classList.contains('open')).toBe(false);
    expect(openSettings).toHaveBeenCalledWith('notifications');
  });
});

describe('preference switches', () => {
  // Starts in the on state, so one toggle switches it off. It is appended to the body and vanishes
  // when the next set-up replaces the markup.
  function switchEl(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'sidebar-toggle on';
    el.id = 'cfgNotifPushToggle';
    document.body.appendChild(el);
    return el;
  }

  it.each([
    ['vx_notif_grid', 'grid', 'GRID alert setting saved.'],
    ['vx_notif_fault', 'fault', 'FAULT alert setting saved.'],
    ['vx_notif_daily', 'daily', 'DAILY alert setting saved.'],
    ['vx_notif_push', 'push', 'PUSH alert setting saved.'],
  ] as const)('%s switched off is stored and confirmed', (key, field, msg) => {
    const el = switchEl();
    toggleSettingSwitch(el, key);
    expect(el.classList.contains('on')).toBe(false);
    expect(getNotifPreferences()[field]).toBe(false);
    expect(stored()[0]).toMatchObject({ title: 'Preferences Updated', body: msg, icon: '✓' });
    // Only the push row turns `vx_notif` to 0; switching off one of the other three leaves it at
    // 1.
    expect(localStorage.getItem('vx_notif')).toBe(field === 'push' ? '0' : '1');
  });

  // Exactly two native posts are expected, in this order: the permission confirmation, then the
  // toast sent after push has been stored as on. Storing the preference first would change what
  // the confirmation's own toast finds.
  it('push switched on inside the app: the confirmation toast still finds push off', () => {
    localStorage.setItem('vx_notif', '0');
    const native = { postNativeNotification: vi.fn() };
    (globalThis as { AndroidModbus?: unknown }).AndroidModbus = native;
    const el = switchEl();
    el.classList.remove('on');
    toggleSettingSwitch(el, 'vx_notif_push');
    expect(native.postNativeNotification.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ['🔔 Notifications Active', 'system'],
      ['Preferences Updated', 'solar_alert'],
    ]);
    expect(getNotifPreferences().push).toBe(true);
    expect(localStorage.getItem('vx_notif')).toBe('1');
  });

  // The key is looked up before the element is touched, so neither the class nor the stored
  // preferences change.
  it('an unknown key changes nothing', () => {
    const el = switchEl();
    toggleSettingSwitch(el, 'vx_notif_other');
    expect(el.classList.contains('on')).toBe(true);
    expect(localStorage.getItem('vx_notif_prefs')).toBeNull();
  });

  // All four switches start as on, so the mixed stored values show that the function can turn a
  // switch off as well as leave it on.
  it('the UI follows the stored switches', () => {
    const ids = ['cfgNotifPushToggle', 'cfgNotifGridToggle', 'cfgNotifFaultToggle', 'cfgNotifDailyToggle'];
    for (const id of ids) {
      const el = document.createElement('div');
      el.id = id;
      el.className = 'sidebar-toggle on';
      document.body.appendChild(el);
    }
    localStorage.setItem('vx_notif_prefs', JSON.stringify({ push: true, grid: false, fault: true, daily: false }));
    initNotificationPreferencesUI();
    expect(ids.map((id) => document.getElementById(id)?.classList.contains('on'))).toEqual([true, false, true, false]);
  });
});
