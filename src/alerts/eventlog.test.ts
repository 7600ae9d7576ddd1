/*
 * Drives the event log through its exported functions on the real Log page markup and checks what
 * ends up on screen and in local storage. Before each test the clock is frozen, storage and page
 * are reset, and `init` wires the chips and schedules the first render. Most checks follow one
 * event along its path: a call adds a row to Recent, a copy to the store and, when live, a row to
 * Live, and a recovery with the same category and issue takes that Live row away. The later groups
 * cover clearing, filtering, icon markup and text that looks like HTML.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageMarkup, resetPorts } from '../../tests/unit/helpers';
import { ALERTS } from '../telemetry/ports';
import {
  addLogEntry,
  clearAllLogs,
  EVENT_LOG,
  filterLog,
  getLogSvgIcon,
  getSavedLogs,
  init,
  type LogEntry,
  measuredValue,
  nowLabel,
  renderPersistedLogs,
  resolveLiveIssue,
  SAVED_LOGS_KEY,
} from './eventlog';

// The Log page exactly as the page ships it.
const LOG_PAGE = pageMarkup('log');

/**
 * Titles in page order, which is how the tests check sorting. The placeholder row also has a
 * `.log-title`, so it must be excluded or an empty list would read as one entry.
 */
const texts = (id: string) =>
  Array.from(document.querySelectorAll(`#${id} .log-entry:not(.log-empty)`)).map(
    (r) => r.querySelector('.log-title')?.textContent,
  );
/**
 * Reads the `hidden` property, which is what the log switches on its placeholder rows. A missing
 * element throws here instead of counting as hidden.
 */
const isShown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
/**
 * Reads the raw store, past the clean-up in `getSavedLogs`, so an absent key gives null and can be
 * told apart from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(SAVED_LOGS_KEY) ?? 'null') as LogEntry[] | null;

beforeEach(() => {
  // The order matters: fake timers must be in place before `init` schedules its render, and the
  // page must exist before `init` looks for chips to attach listeners to. `init` also empties the
  // map of live issues, which is module state and would otherwise carry over between tests.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T09:05:00Z'));
  localStorage.clear();
  document.body.innerHTML = LOG_PAGE;
  resetPorts();
  init();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the value shown on a row', () => {
  // The first number with a unit wins, provided a word boundary follows the unit. In "92% · 5600W"
  // the % is followed by a blank, which is no boundary, so the search moves on to 5600W; "80%" at
  // the end fails the same way. In "12 amps" the A matches regardless of case, but the m after it
  // breaks the boundary. One blank before the unit is allowed, two are not.
  it.each([
    ['Battery voltage dropped to 44.1V (18% SOC). Conserve power.', '44.1V'],
    ['System running near maximum capacity (92% · 5600W). Turn off heavy loads.', '5600W'],
    ['Internal temperature reached 58°C. High cooling fan speed active.', '58°C'],
    ['Load decreased to --% (4000W)', '4000W'],
    ['Load fell to 560 W today', '560 W'],
    ['Solar yield 12.5 kWh so far', '12.5 kWh'],
    ['Grid voltage stabilized at 231V (50.0Hz). Utility bypass active.', '231V'],
    ['Offset of -3.5A measured', '-3.5A'],
    ['Load at 80%', '—'],
    ['Lost connection to the bridge server or inverter', '—'],
    ['Solar production stopped at 18:22 (vs 18:22 yesterday)', '—'],
    ['Two blanks 230  V are too many', '—'],
    ['12 amps is not a unit', '—'],
  ])('%s -> %s', (sub, want) => {
    expect(measuredValue('Title', sub)).toBe(want);
  });

  it('takes the value from the title when the detail is empty', () => {
    expect(measuredValue('Battery at 47.2V', '')).toBe('47.2V');
    // With title and detail both empty, the row falls back to "System event" so that it never
    // stands blank.
    addLogEntry('battery', '#fff', '', '', '', false);
    expect(texts('recentLogCard')).toEqual(['System event']);
  });
});

describe('the stored log', () => {
  it('keeps the newest 80, newest first', () => {
    // Five more than the cap of 80, so events 1 to 5 drop off the end and index 79 holds event 85
    // - 79 = 6.
    for (let i = 1; i <= 85; i++) addLogEntry('grid', '#fff', `Event ${i}`, '', '', false);
    const list = stored() ?? [];
    expect(list).toHaveLength(80);
    expect(list[0].title).toBe('Event 85');
    expect(list[79].title).toBe('Event 6');
    // Neither the badge nor the live flag is stored, so an entry read back later can only become a
    // Recent row.
    expect(Object.keys(list[0])).toEqual(['cat', 'color', 'title', 'sub', 'timeText']);
    // Recent on screen holds the same 80, so a page left open does not gain a row per event forever.
    expect(texts('recentLogCard')).toEqual(list.map((e) => e.title));
  });

  // Covers text that does not parse as well as valid JSON that is not an array. Saving starts from
  // the list as read, so the next event replaces the bad value with a list of one.
  it.each([['not json'], ['{"a":1}'], ['"text"'], ['null'], ['']])('reads %j as an empty list', (raw) => {
    localStorage.setItem(SAVED_LOGS_KEY, raw);
    expect(getSavedLogs()).toEqual([]);
    addLogEntry('grid', '#fff', 'Fresh', 'x', '', false);
    expect(stored()?.map((e) => e.title)).toEqual(['Fresh']);
  });

  it('drops stored items that are not entries instead of failing on them', () => {
    // The number, the null and the nested array are skipped. The object stays: its numeric `cat`
    // becomes text and its missing fields become empty strings.
    localStorage.setItem(SAVED_LOGS_KEY, JSON.stringify([1, null, ['x'], { title: 'Kept', cat: 7 }]));
    expect(getSavedLogs()).toEqual([{ cat: '7', color: '', title: 'Kept', sub: '', timeText: '' }]);
  });

  it('keeps showing the event when the store refuses the write', () => {
    // The row is added after the save, so an error escaping from the write would lose the event on
    // screen too.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    addLogEntry('grid', '#fff', 'Unsaved', '', '', false);
    // Restored before the checks, because the `afterEach` here undoes timers and globals but not
    // spies, and a failing check would leave the throwing `setItem` behind.
    spy.mockRestore();
    expect(texts('recentLogCard')).toEqual(['Unsaved']);
    expect(stored()).toBeNull();
  });

  it('rebuilds Recent from the store and leaves Live alone', () => {
    addLogEntry('grid', '#f00', 'Outage', '150V', 'LIVE', true, 'outage');
    // Written straight to the store, so the Outage row now in Recent has no stored counterpart and
    // must vanish on the rebuild, while its Live row stays.
    localStorage.setItem(
      SAVED_LOGS_KEY,
      JSON.stringify([
        { cat: 'solar', color: '', title: 'Newer', sub: '1 kW', timeText: '10:00' },
        { cat: 'grid', color: '', title: 'Older', sub: '', timeText: '09:00' },
      ]),
    );
    renderPersistedLogs();
    expect(texts('recentLogCard')).toEqual(['Newer', 'Older']);
    expect(texts('liveLogCard')).toEqual(['Outage']);
    expect(isShown('recentLogEmpty')).toBe(false);
    localStorage.removeItem(SAVED_LOGS_KEY);
    renderPersistedLogs();
    expect(texts('recentLogCard')).toEqual([]);
    expect(isShown('recentLogEmpty')).toBe(true);
  });

  it('fills Recent 100 ms after set-up', () => {
    localStorage.setItem(
      SAVED_LOGS_KEY,
      JSON.stringify([{ cat: 'grid', color: '', title: 'Saved', sub: '', timeText: '' }]),
    );
    document.body.innerHTML = LOG_PAGE;
    // This is the second `init` on the same frozen clock, so two renders fall due at 100 ms. Each
    // one empties Recent before filling it, which is why a single "Saved" row is expected.
    init();
    vi.advanceTimersByTime(99);
    expect(texts('recentLogCard')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(texts('recentLogCard')).toEqual(['Saved']);
  });
});

describe('live issues', () => {
  it('shows a live event in Live with its badge and at the top of Recent with the current time', () => {
    // An earlier row is needed to show that the new one goes in above it.
    addLogEntry('grid', '#fff', 'Earlier', '', '', false);
    addLogEntry('grid', '#E08462', 'Device offline', 'Lost connection', 'LIVE', true, 'device-offline');
    const live = document.querySelector('#liveLogCard .live-entry') as HTMLElement;
    expect(live.dataset.cat).toBe('grid');
    expect(live.querySelector('.log-time')?.textContent).toBe('LIVE');
    // "Lost connection" holds no measurement, so the value column shows a dash.
    expect(live.querySelector('.log-val')?.textContent).toBe('—');
    const top = document.querySelector('#recentLogCard .log-entry:not(.log-empty)') as HTMLElement;
    expect(top.classList.contains('live-entry')).toBe(false);
    expect(top.querySelector('.log-title')?.textContent).toBe('Device offline');
    expect(top.querySelector('.log-time')?.textContent).toBe(nowLabel());
    // Checks the shape alone, since the clock is set in UTC while the label follows the device's
    // own time, so the hour depends on where the test runs.
    expect(nowLabel()).toMatch(/^\d\d:\d\d$/);
    expect(isShown('liveLogEmpty')).toBe(false);
    expect(isShown('recentLogEmpty')).toBe(false);
  });

  it('lets each recovery end only its own issue within one category', () => {
    // Both issues have the category "grid"; the map key joins category and issue, which keeps them
    // apart. Keyed by category alone, the second would replace the first.
    addLogEntry('grid', '#EF4444', 'WAPDA Outage / Grid Down', 'Grid dropped to 150V.', '09:05', true, 'grid_outage');
    addLogEntry('grid', '#E08462', 'Device offline', 'Lost', 'LIVE', true, 'device-offline');
    expect(texts('liveLogCard')).toEqual(['WAPDA Outage / Grid Down', 'Device offline']);

    resolveLiveIssue('grid', 'Device back online', 'Connection restored', 'device-offline');
    expect(texts('liveLogCard')).toEqual(['WAPDA Outage / Grid Down']);
    expect(isShown('liveLogEmpty')).toBe(false);

    resolveLiveIssue('grid', 'WAPDA Grid Restored', 'Grid voltage stabilized at 230V', 'grid_outage');
    expect(texts('liveLogCard')).toEqual([]);
    expect(isShown('liveLogEmpty')).toBe(true);
    // Raising and ending an issue each log an event, so two issues leave four rows, newest first.
    expect(texts('recentLogCard')).toEqual([
      'WAPDA Grid Restored',
      'Device back online',
      'Device offline',
      'WAPDA Outage / Grid Down',
    ]);
    expect(stored()?.[0]).toMatchObject({ cat: 'grid', color: 'var(--good)', title: 'WAPDA Grid Restored' });
  });

  it('logs a recovery even when nothing was live, and shows "No active events"', () => {
    // Without an issue name the key is the bare category. Nothing is found under it, yet the
    // recovery is still logged.
    resolveLiveIssue('battery', 'Battery Voltage Normal', 'Battery recovered to 49.0V.');
    expect(texts('recentLogCard')).toEqual(['Battery Voltage Normal']);
    expect(isShown('liveLogEmpty')).toBe(true);
    expect(EVENT_LOG.activeLiveIssues.size).toBe(0);
  });

  it('replaces the row of an issue raised again instead of leaving one that nothing can end', () => {
    addLogEntry('inverter', '#F97316', 'High Inverter Temp Alert', '59°C', '09:05', true, 'inverter_temp');
    // The same key again: the old row is removed before the map entry is overwritten. Otherwise
    // the 59°C row would stay in Live with no reference left to remove it by.
    addLogEntry('inverter', '#F97316', 'High Inverter Temp Alert', '60°C', '09:06', true, 'inverter_temp');
    expect(texts('liveLogCard')).toEqual(['High Inverter Temp Alert']);
    resolveLiveIssue('inverter', 'Temperature Normal', '50°C', 'inverter_temp');
    expect(texts('liveLogCard')).toEqual([]);
  });

  it('stands live rows oldest first', () => {
    // Live appends at the end while Recent inserts at the top, so the two lists run in opposite
    // directions.
    addLogEntry('battery', '#F59E0B', 'Low Battery Warning', '44.0V', '09:05', true, 'battery_low');
    addLogEntry('inverter', '#EF4444', 'Inverter High Load Alert', '5600W', '09:06', true, 'inverter_overload');
    expect(texts('liveLogCard')).toEqual(['Low Battery Warning', 'Inverter High Load Alert']);
  });
});

describe('clearing the log', () => {
  beforeEach(() => {
    // Runs after the outer set-up, so `resetPorts` cannot undo it, and a fresh mock per test
    // starts with no calls.
    ALERTS.showAppToast = vi.fn();
  });

  it('does nothing when the confirmation is refused', () => {
    addLogEntry('grid', '#fff', 'Kept', '', 'LIVE', true);
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    clearAllLogs();
    expect(texts('liveLogCard')).toEqual(['Kept']);
    expect(stored()).toHaveLength(1);
    expect(ALERTS.showAppToast).not.toHaveBeenCalled();
  });

  it('empties store and lists, confirms with a toast, and later recoveries still log', () => {
    addLogEntry('grid', '#EF4444', 'Outage', '150V', '09:05', true, 'grid_outage');
    addLogEntry('battery', '#F59E0B', 'Low', '44V', '09:05', true, 'battery_low');
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    clearAllLogs();
    expect(confirm).toHaveBeenCalledWith('Clear all logged events for this session?');
    // The key itself is removed; an empty list written in its place would fail here.
    expect(localStorage.getItem(SAVED_LOGS_KEY)).toBeNull();
    expect(texts('liveLogCard')).toEqual([]);
    expect(texts('recentLogCard')).toEqual([]);
    expect(isShown('liveLogEmpty') && isShown('recentLogEmpty')).toBe(true);
    // Clearing swaps all children of both cards, the placeholders included. The new ones must
    // carry the same ids, or later events could not find them to hide.
    expect(document.getElementById('liveLogEmpty')?.textContent).toContain('No active events');
    expect(document.getElementById('recentLogEmpty')?.textContent).toContain('No events yet');
    expect(ALERTS.showAppToast).toHaveBeenCalledWith(
      'Logs Cleared',
      'Session event log has been reset.',
      undefined,
      3000,
      null,
      'system',
    );

    // The outage is still in the map after the clear, but its row is detached from the page.
    // Removing it again does nothing, and the recovery is logged as usual.
    resolveLiveIssue('grid', 'WAPDA Grid Restored', '230V', 'grid_outage');
    expect(texts('recentLogCard')).toEqual(['WAPDA Grid Restored']);
    expect(stored()?.map((e) => e.title)).toEqual(['WAPDA Grid Restored']);
  });

  it('shows "No active events" by the rows on screen, not by issues raised before the clear', () => {
    addLogEntry('battery', '#F59E0B', 'Low', '44V', '09:05', true, 'battery_low');
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    clearAllLogs();
    addLogEntry('grid', '#EF4444', 'Outage', '150V', '09:06', true, 'grid_outage');
    expect(isShown('liveLogEmpty')).toBe(false);
    // The battery issue stays in the map, so its size is still 1 here. A placeholder driven by
    // that count would remain hidden above an empty list.
    resolveLiveIssue('grid', 'Restored', '230V', 'grid_outage');
    // The battery issue is still remembered but no longer on screen.
    expect(texts('liveLogCard')).toEqual([]);
    expect(isShown('liveLogEmpty')).toBe(true);
  });
});

describe('filter chips', () => {
  // Relies on the inline `display` that `filterLog` sets on each row. Live rows come before Recent
  // ones in the result.
  const shownTitles = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#log .log-entry:not(.log-empty)'))
      .filter((r) => r.style.display !== 'none')
      .map((r) => r.querySelector('.log-title')?.textContent);
  const chip = (v: string) => document.querySelector(`#log .log-chip[data-log-filter="${v}"]`) as HTMLElement;

  beforeEach(() => {
    // The one live event here, so it stands in both lists and "Outage" is expected twice below. It
    // and "High load" count as critical through their red colour, as neither has that category.
    addLogEntry('grid', '#EF4444', 'Outage', '150V', '09:05', true, 'grid_outage');
    addLogEntry('battery', '#F59E0B', 'Low', '44V', '', false);
    addLogEntry('solar', '#fff', 'Sunset', '', '', false);
    addLogEntry('inverter', '#EF4444', 'High load', '', '', false);
  });

  it.each([
    ['grid', ['Outage', 'Outage']],
    ['battery', ['Low']],
    ['solar', ['Sunset']],
    ['inverter', ['High load']],
    ['critical', ['Outage', 'High load', 'Outage']],
    ['all', ['Outage', 'High load', 'Sunset', 'Low', 'Outage']],
  ])('%s shows only its rows and marks its chip', (value, want) => {
    // Goes through the click listener attached by `init`, so the wiring is tested along with the
    // filter.
    chip(value).click();
    expect(shownTitles()).toEqual(want);
    expect(Array.from(document.querySelectorAll('#log .log-chip.on'))).toEqual([chip(value)]);
  });

  it('leaves a row added after the tap visible until a chip is tapped again', () => {
    filterLog('grid', chip('grid'));
    // A new row gets no inline `display`, and the chosen filter is not kept anywhere, so the row
    // shows until the next tap goes over the rows again.
    addLogEntry('battery', '#F59E0B', 'Later battery', '', '', false);
    expect(shownTitles()).toContain('Later battery');
    chip('grid').click();
    expect(shownTitles()).not.toContain('Later battery');
  });
});

describe('icons', () => {
  // Reduces a drawing to its element names and path data, leaving out colour and size, so two
  // icons can be compared by shape and any extra element shows up.
  const shapes = (svg: string) => {
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    return Array.from(doc.documentElement.querySelectorAll('*')).map(
      (e) => `${e.localName}:${e.getAttribute('d') ?? ''}`,
    );
  };

  // Rules are tried in order on the lower-cased category and the first match wins. The chip needs
  // exactly "inverter", so "inverter_config" falls through to the bolt, while "inverter_fault" is
  // caught by the later warning rule.
  it.each([
    ['solar', 'sun'],
    ['PV-array', 'sun'],
    ['grid', 'plug'],
    ['wapda', 'plug'],
    ['battery', 'battery'],
    ['batt_low', 'battery'],
    ['inverter', 'chip'],
    ['system', 'chip'],
    ['device', 'chip'],
    ['critical', 'warning'],
    ['fault', 'warning'],
    ['inverter_config', 'bolt'],
    ['inverter_fault', 'warning'],
    ['', 'bolt'],
    [undefined, 'bolt'],
  ])('%s draws the %s icon', (cat, want) => {
    const ref: Record<string, string> = {
      sun: getLogSvgIcon('solar'),
      plug: getLogSvgIcon('grid'),
      battery: getLogSvgIcon('battery'),
      chip: getLogSvgIcon('inverter'),
      warning: getLogSvgIcon('critical'),
      bolt: getLogSvgIcon('other'),
    };
    // All six reference drawings must differ, or the comparison below could pass with the wrong
    // icon.
    expect(new Set(Object.values(ref)).size).toBe(6);
    expect(getLogSvgIcon(cat)).toBe(ref[want]);
  });

  it('is a stroked line drawing on a 24-unit box, 15 px by default', () => {
    const doc = new DOMParser().parseFromString(getLogSvgIcon('grid'), 'image/svg+xml');
    const svg = doc.documentElement;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('width')).toBe('15');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(getLogSvgIcon('grid', '#10B981', 16)).toContain('stroke="#10B981"');
    // Size changes the width and height but not the view box, so the drawing scales.
    expect(getLogSvgIcon('grid', 'var(--teal)', 20)).toContain('width="20"');
  });

  // Colour and size fall back separately: a rejected colour becomes `currentColor` while a valid
  // size of 16 is kept, and a size that is not a positive number becomes 15.
  it.each([
    ['"/><script>alert(1)</script><path d="', 16, '16'],
    ['red" onload="alert(1)', 16, '16'],
    ['url(javascript:alert(1))', 16, '16'],
    ['currentColor', '16"><script>x</script>', '15'],
    ['currentColor', -3, '15'],
    ['currentColor', Number.NaN, '15'],
  ])('never lets colour %j or size %j into the drawing', (color, size, width) => {
    const svg = getLogSvgIcon('grid', color as string, size as number);
    expect(svg).not.toMatch(/script|onload|javascript/);
    // Equal shapes prove that the argument added no element, which the word check above could
    // miss.
    expect(shapes(svg)).toEqual(shapes(getLogSvgIcon('grid')));
    const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
    expect(root.getAttribute('stroke')).toBe('currentColor');
    expect(root.getAttribute('width')).toBe(width);
  });
});

describe('rows from outside text', () => {
  it('shows markup in a title or detail as text', () => {
    addLogEntry('grid', '#fff', '<img src=x onerror=alert(1)>', '<b>230V</b>', '<i>LIVE</i>', true);
    const rows = document.querySelectorAll('#log .log-entry:not(.log-empty)');
    // A live event is drawn once in each list, so both rows are checked for parsed tags.
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r.querySelector('img, b, i')).toBeNull();
      expect(r.querySelector('.log-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
      // The value is cut out of the raw text "<b>230V</b>"; the "<" after the V serves as the word
      // boundary.
      expect(r.querySelector('.log-val')?.textContent).toBe('230V');
    }
    // Only Live shows the badge it was given; the Recent row carries the current time instead.
    expect(document.querySelector('#liveLogCard .log-time')?.textContent).toBe('<i>LIVE</i>');
  });
});
