/*
 * Checks the notification history, the toast cards, the pushes to the native host and the browser,
 * and the brief snack message, all against a fake clock, fake fetch and fake Notification. One
 * showAppToast call can reach four places: a card in the page, the stored history, the server
 * mirror and a push, and the tests pin that a failure or refusal in one leaves the others working.
 * The native host is absent unless a test installs it, so plain browser behaviour is the starting
 * point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch, fakeFetch } from '../../tests/unit/helpers';
import {
  getNotificationHistory,
  HISTORY_CAP,
  HISTORY_KEY,
  type NotificationEntry,
  pushNotificationHistory,
  saveNotificationHistory,
} from './history';
import { requestPushNotificationPermission, showAppToast, showToast } from './toast';

let http: FakeFetch;

/**
 * Stands in for the browser's Notification class. Its state is static because the code under test
 * creates the instances itself. The constructor and requestPermission read the static fields when
 * called, so a test may set answer or permission at any point before the call.
 */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static shown: { title: string; options?: NotificationOptions }[] = [];
  static answer: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async () => FakeNotification.answer);
  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push({ title, options });
  }
}

/**
 * Gives null when the key is absent, so an expected [] proves that an empty list was really saved.
 * Tests that expect no new entry save [] first for this reason.
 */
function stored(): NotificationEntry[] {
  return JSON.parse(localStorage.getItem(HISTORY_KEY) ?? 'null');
}

function entry(title: string, ts: number, extra: Partial<NotificationEntry> = {}): NotificationEntry {
  return { id: `id_${title}_${ts}`, kind: 'system', title, body: '', meta: '', icon: '⚡', ts, read: false, ...extra };
}

function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#appToastContainer .app-toast'));
}

const native = { postNativeNotification: vi.fn() };

beforeEach(() => {
  vi.useFakeTimers();
  // The faked clock moves only when a test advances it, so ages and timestamps can be compared
  // exactly, such as 3 * 60_000 for the first welcome entry.
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
  localStorage.clear();
  localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9');
  document.body.innerHTML = '<div id="appToastContainer"></div>';
  http = fakeFetch(() => ({ body: {} }));
  FakeNotification.permission = 'default';
  FakeNotification.shown = [];
  FakeNotification.requestPermission.mockClear();
  native.postNativeNotification.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Assigned directly rather than through vi.stubGlobal, so unstubAllGlobals does not remove it.
  // Left behind, it would make later browser tests take the native path.
  delete (globalThis as { AndroidModbus?: unknown }).AndroidModbus;
});

describe('notification history', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('starts with the two welcome entries when the stored value is %s', (_name, raw) => {
    if (raw !== null) localStorage.setItem(HISTORY_KEY, raw);
    const list = getNotificationHistory();
    expect(list.map((e) => [e.id, e.read, Date.now() - e.ts])).toEqual([
      ['init_hw', false, 3 * 60_000],
      ['init_grid', true, 25 * 60_000],
    ]);
    // Reading also writes the welcome entries back, replacing a value that could not be used.
    expect(stored().map((e) => e.id)).toEqual(['init_hw', 'init_grid']);
  });

  it('keeps a cleared history empty', () => {
    saveNotificationHistory([]);
    expect(getNotificationHistory()).toEqual([]);
  });

  it('keeps only the 60 newest: the 61st entry pushes the oldest out', () => {
    // t0 is one minute old and the last, t59, is sixty minutes old. Adding one at the front pushes
    // t59 out, so the list ends at t58, which is HISTORY_CAP - 2.
    saveNotificationHistory(
      Array.from({ length: HISTORY_CAP }, (_, i) => entry(`t${i}`, Date.now() - (i + 1) * 60_000)),
    );
    pushNotificationHistory({ title: 'newest', body: 'b' });
    const list = stored();
    expect(list).toHaveLength(HISTORY_CAP);
    expect(list[0].title).toBe('newest');
    expect(list.at(-1)?.title).toBe(`t${HISTORY_CAP - 2}`);
  });

  it('fills defaults, takes `message` for the body and makes a notif_ id', () => {
    saveNotificationHistory([]);
    pushNotificationHistory({ message: 'from message' });
    expect(stored()[0]).toEqual({
      id: expect.stringMatching(/^notif_\d+_[0-9a-z]{4}$/),
      kind: 'system',
      title: 'System Notification',
      body: 'from message',
      meta: '',
      icon: '⚡',
      ts: Date.now(),
      read: false,
    });
  });

  it.each([
    ['the same title 9,999 ms later, behind a newer entry', 'Grid', 9_999, 1],
    ['the same title 10,000 ms later', 'Grid', 10_000, 2],
    ['another title at the same time', 'Other', 0, 2],
  ])('%s', (_name, title, gap, grids) => {
    const t0 = Date.now();
    // 'between' is newer and stands in front, so the duplicate search must look past the first
    // entry. The last column is 1 when nothing is added and 2 when one entry is: the list then
    // holds 2 or 3 entries, and 0 or 1 requests are sent. A suppressed duplicate is therefore not
    // mirrored either.
    saveNotificationHistory([entry('between', t0 + 1), entry('Grid', t0)]);
    pushNotificationHistory({ title, ts: t0 + gap });
    const list = stored();
    expect(list.length).toBe(2 + grids - 1);
    expect(http.sent.length).toBe(grids - 1);
  });

  it('mirrors each stored entry without its local id or time', async () => {
    saveNotificationHistory([]);
    pushNotificationHistory({ kind: 'grid', title: 'T', body: 'B', meta: 'M' });
    await vi.runAllTimersAsync();
    expect(http.sent).toMatchObject([
      {
        url: 'http://127.0.0.1:9/api/notifications',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: { kind: 'grid', title: 'T', body: 'B', data: { meta: 'M' } },
      },
    ]);
  });

  it('survives a store that refuses writes', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => showAppToast('Still shown', 'm')).not.toThrow();
    expect(cards()).toHaveLength(1);
    spy.mockRestore();
  });
});

describe('showAppToast', () => {
  it('shows title, message and icon as text, never as markup', () => {
    showAppToast('<img src=x onerror="window.__x=1">', '<b>bold</b>', '<i>');
    // Parsed markup would create these elements and the text would lose its tags, '<b>bold</b>'
    // reading as 'bold'. Checking both catches either sign.
    const [card] = cards();
    expect(card.querySelector('img,b,i')).toBeNull();
    expect(card.querySelector('.app-toast-title')?.textContent).toBe('<img src=x onerror="window.__x=1">');
    expect(card.querySelector('.app-toast-msg')?.textContent).toBe('<b>bold</b>');
    expect(card.querySelector('.app-toast-icon')?.textContent).toBe('<i>');
    expect(card.querySelector('.app-toast-chevron')?.textContent).toBe('›');
  });

  it('stacks five quick alerts in arrival order, each leaving on its own timers', () => {
    for (let i = 0; i < 5; i++) {
      // Alert i starts at i * 100 ms and lasts 1000 + i * 500 ms, so A0 leaves at 1000 and A1 at
      // 100 + 1500 = 1600. The loop ends at 500; the later steps reach 1000, where A0 is going
      // out, then 1350, where it is gone and A1 still stands.
      showAppToast(`A${i}`, 'm', undefined, 1000 + i * 500);
      vi.advanceTimersByTime(100);
    }
    expect(cards().map((c) => c.querySelector('.app-toast-title')?.textContent)).toEqual([
      'A0',
      'A1',
      'A2',
      'A3',
      'A4',
    ]);
    expect(cards().every((c) => c.classList.contains('in'))).toBe(true);
    // A0 started at 0 and leaves at 1000; it is gone 350 ms after that.
    vi.advanceTimersByTime(500);
    expect(cards()[0].classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(350);
    expect(cards().map((c) => c.querySelector('.app-toast-title')?.textContent)).toEqual(['A1', 'A2', 'A3', 'A4']);
    vi.advanceTimersByTime(5000);
    expect(cards()).toHaveLength(0);
  });

  // Over an open dialog only the newest card stays, so that the stack does not cover it. A dialog
  // still at visibility: hidden while opening counts as open; display: none, hidden and
  // aria-hidden="true" count as closed, and all three cards stand.
  it.each([
    ['open', '', 1],
    ['opening', 'class="open" style="visibility: hidden"', 1],
    ['closed by display', 'style="display: none"', 3],
    ['hidden', 'hidden', 3],
    ['marked hidden', 'aria-hidden="true"', 3],
  ])('over a dialog that is %s (%s), %i card(s) stand after three alerts', (_n, attrs, standing) => {
    document.body.insertAdjacentHTML('beforeend', `<div role="dialog" aria-modal="true" ${attrs}>rows</div>`);
    for (let i = 0; i < 3; i++) {
      showAppToast(`A${i}`, 'm');
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(350);
    expect(cards()).toHaveLength(standing);
    expect(cards().at(-1)?.querySelector('.app-toast-title')?.textContent).toBe('A2');
    // Every one of them is still in the history.
    expect(stored().map((e) => e.title)).toEqual(expect.arrayContaining(['A2', 'A1', 'A0']));
  });

  it('runs the given click action instead of opening the centre', () => {
    const onClick = vi.fn();
    showAppToast('T', 'm', '⚡', 4500, onClick);
    cards()[0].click();
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('records and pushes without the toast column', () => {
    document.body.innerHTML = '';
    (globalThis as { AndroidModbus?: unknown }).AndroidModbus = native;
    // No push flag is stored here, yet the native call is expected: a missing flag means on.
    showAppToast('No column', 'm');
    expect(stored()[0].title).toBe('No column');
    expect(native.postNativeNotification).toHaveBeenCalledWith('No column', 'm', 'solar_alert');
  });

  it('a duplicate title within 10 s shows and pushes again but is stored and mirrored once', async () => {
    (globalThis as { AndroidModbus?: unknown }).AndroidModbus = native;
    saveNotificationHistory([]);
    showAppToast('Low Battery Warning', 'one', '⚡', 7000, null, 'battery');
    vi.advanceTimersByTime(5000);
    showAppToast('Low Battery Warning', 'two', '⚡', 7000, null, 'battery');
    // Lets pending promises settle without moving the clock. At 5000 ms the first 7000 ms card is
    // still up, so both can be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()).toHaveLength(2);
    expect(native.postNativeNotification).toHaveBeenCalledTimes(2);
    expect(stored().map((e) => e.body)).toEqual(['one']);
    expect(http.sent).toHaveLength(1);
  });

  // The last two columns are the expected native and web pushes. Web permission does not affect
  // the native host, which posts even when it is denied, while the push flag at '0' stops both.
  describe.each([
    ['push on, permission granted', '1', 'granted', 1, 1],
    ['push on, permission not yet given', '1', 'default', 1, 0],
    ['push on, permission denied', '1', 'denied', 1, 0],
    ['push off', '0', 'granted', 0, 0],
  ] as const)('%s', (_name, pushFlag, permission, nativePosts, webShown) => {
    it('pushes to the status bar and as a web notification only as allowed', () => {
      localStorage.setItem('vx_notif', pushFlag);
      (globalThis as { AndroidModbus?: unknown }).AndroidModbus = native;
      FakeNotification.permission = permission;
      vi.stubGlobal('Notification', FakeNotification);
      showAppToast('Grid', 'down', '⚡', 1000, null, 'critical');
      expect(native.postNativeNotification).toHaveBeenCalledTimes(nativePosts);
      expect(FakeNotification.shown).toHaveLength(webShown);
      if (webShown) {
        expect(FakeNotification.shown[0]).toEqual({
          title: 'Grid',
          options: { body: 'down', icon: '/app_icon_512.png', badge: '/app_icon_512.png' },
        });
      }
      // Stored and shown whatever push says.
      expect(stored()[0].title).toBe('Grid');
      expect(cards()).toHaveLength(1);
    });
  });

  it('a throwing native host or web notification does not stop the toast', () => {
    (globalThis as { AndroidModbus?: unknown }).AndroidModbus = {
      postNativeNotification: () => {
        throw new Error('no channel');
      },
    };
    // An arrow function cannot be used with new, so constructing it throws a TypeError. The
    // granted permission is needed for the code to get as far as trying.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        () => {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted' },
      ),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    showAppToast('T', 'm');
    expect(cards()).toHaveLength(1);
  });
});

describe('requestPushNotificationPermission', () => {
  it('inside the app confirms on the system channel without asking', () => {
    (globalThis as { AndroidModbus?: unknown }).AndroidModbus = native;
    vi.stubGlobal('Notification', FakeNotification);
    // Both kinds of notification exist here; the native host takes precedence and the browser is
    // not asked.
    requestPushNotificationPermission();
    expect(native.postNativeNotification.mock.calls[0]).toEqual([
      '🔔 Notifications Active',
      'Solar inverter and billing push notifications are enabled on your device.',
      'system',
    ]);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    expect(stored()[0]).toMatchObject({
      title: 'Push Notifications Active',
      body: 'Status bar push notifications are enabled for this device.',
      icon: '🔔',
    });
  });

  it.each([
    ['granted', ['Push Notifications Enabled']],
    ['denied', []],
    ['default', []],
  ] as const)('in a browser, an answer of %s', async (answer, titles) => {
    saveNotificationHistory([]);
    // The answer is static and is not reset between tests, so each row sets its own.
    FakeNotification.answer = answer;
    vi.stubGlobal('Notification', FakeNotification);
    requestPushNotificationPermission();
    // The answer arrives through a promise, so nothing may be recorded before it settles, even
    // when it will be granted.
    expect(stored()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored().map((e) => e.title)).toEqual(titles);
  });

  it('does nothing without either kind of notification', () => {
    saveNotificationHistory([]);
    vi.stubGlobal('Notification', undefined);
    requestPushNotificationPermission();
    expect(stored()).toEqual([]);
  });
});

describe('showToast', () => {
  it('shows a brief text message, marked as an error for failures, and records nothing', () => {
    saveNotificationHistory([]);
    showToast('<b>Login failed</b>', 2000, 'error');
    const snack = document.querySelector('.app-snack');
    expect(snack?.textContent).toBe('<b>Login failed</b>');
    expect(snack?.classList.contains('error')).toBe(true);
    expect(stored()).toEqual([]);
    // 2000 ms on display plus 400 ms to leave the page.
    vi.advanceTimersByTime(2400);
    expect(document.querySelector('.app-snack')).toBeNull();
  });
});
