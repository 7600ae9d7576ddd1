// The event log: the Log page's "Live" list (issues active now) and "Recent" list (a stored history of
// every event, newest first). Writers: the system events, the poll loop's online tracker, the evening
// solar transitions.
import { readText } from '../page/format';
import './eventlog.css';
import { hoursMinutes24 } from '../page/clock';
import { byId, htmlEl, SVG_NS, svgEl } from '../page/dom';
import { exposeState, registerOps } from '../page/ops';
import { getJSON, persistent, setJSON } from '../platform/storage';
import { ALERTS, PAGE_REFRESH } from '../telemetry/ports';
import { RECORD_KEYS } from '../telemetry/settings';

export interface LogEntry {
  cat: string;
  color: string;
  title: string;
  sub: string;
  timeText: string;
}

export const SAVED_LOGS_KEY = RECORD_KEYS.savedLogs;
export const SAVED_LOGS_CAP = 80;
export const CLEAR_CONFIRM_TEXT = 'Clear all logged events for this session?';
const EMPTY_GLYPH = '\u2301';
const EMPTY_ROWS = {
  live: { id: 'liveLogEmpty', text: 'No active events' },
  recent: { id: 'recentLogEmpty', text: 'No events yet' },
} as const;

/**
 * Live rows still remembered, keyed by category and issue: one category can hold several issues at once
 * (grid outage and device offline are both "grid"), and each recovery must end only its own.
 */
export const EVENT_LOG = {
  activeLiveIssues: new Map<string, HTMLElement>(),
};

function issueKey(cat: string, issue?: string): string {
  return issue ? `${cat}\u0000${issue}` : cat;
}

/** Device-clock time, HH:MM, 24-hour. */
export function nowLabel(): string {
  return hoursMinutes24();
}

function text(v: unknown): string {
  return readText(v) ?? '';
}

function isList(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

/** The stored log, newest first; an absent or unreadable value is an empty list. */
export function getSavedLogs(): LogEntry[] {
  const raw = getJSON<unknown[]>(SAVED_LOGS_KEY, [], isList);
  const out: LogEntry[] = [];
  for (const e of raw) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const o = e as Record<string, unknown>;
    out.push({
      cat: text(o.cat),
      color: text(o.color),
      title: text(o.title),
      sub: text(o.sub),
      timeText: text(o.timeText),
    });
  }
  return out;
}

/** Puts one entry first in the stored list, keeping the newest 80. A failed write is ignored. */
export function saveLogEntry(entry: LogEntry): void {
  const list = getSavedLogs();
  list.unshift(entry);
  setJSON(SAVED_LOGS_KEY, list.slice(0, SAVED_LOGS_CAP));
}

// --- icons -------------------------------------------------------------------------------------------

type Shape = readonly [tag: 'path' | 'circle' | 'rect', attrs: Readonly<Record<string, string>>];

const p = (d: string): Shape => ['path', { d }];

const ICONS = {
  sun: [
    ['circle', { cx: '12', cy: '12', r: '4' }],
    p(
      'M12 2v2M12 20v2M4.93 4.93l1.41 1.41M17.66 17.66l1.41 1.41M2 12h2M20 12h2M4.93 19.07l1.41-1.41M17.66 6.34l1.41-1.41',
    ),
  ],
  plug: [p('M9 2v5M15 2v5'), p('M6 7h12v4a6 6 0 0 1-12 0z'), p('M12 17v5')],
  battery: [['rect', { x: '2', y: '7', width: '17', height: '10', rx: '2' }], p('M22 11v2'), p('M6.5 10v4M10.5 10v4')],
  chip: [
    ['rect', { x: '5', y: '5', width: '14', height: '14', rx: '3' }],
    p('M9 2v3M15 2v3M9 19v3M15 19v3'),
    p('M9 10h6M9 14h6'),
  ],
  warning: [
    p('M10.29 3.86 1.82 18a2 2 0 0 0 1.71 3h16.94a2 2 0 0 0 1.71-3L13.71 3.86a2 2 0 0 0-3.42 0z'),
    p('M12 9v4M12 17h.01'),
  ],
  bolt: [p('M13 2 3 14h9l-1 8 10-12h-9l1-8z')],
} as const satisfies Record<string, readonly Shape[]>;

type IconName = keyof typeof ICONS;

const ICON_RULES: readonly [IconName, (c: string) => boolean][] = [
  ['sun', (c) => c === 'solar' || c.includes('sun') || c.includes('pv')],
  ['plug', (c) => c === 'grid' || c.includes('wapda') || c.includes('plug')],
  ['battery', (c) => c === 'battery' || c.includes('batt')],
  ['chip', (c) => c === 'inverter' || c.includes('system') || c.includes('device')],
  ['warning', (c) => c === 'critical' || ['alert', 'fault', 'warn', 'outage'].some((w) => c.includes(w))],
];

function iconFor(cat: unknown): IconName {
  const c = typeof cat === 'string' ? cat.toLowerCase() : '';
  return ICON_RULES.find(([, test]) => test(c))?.[0] ?? 'bolt';
}

// Colours a caller may pass: a keyword, a hex value, a custom property, or a colour function of plain
// numbers. Anything else falls back, so the markup text never carries a caller's quotes or tags.
const SAFE_COLOUR =
  /^(?:[a-zA-Z]{3,20}|#[0-9a-fA-F]{3,8}|var\(--[a-zA-Z0-9_-]{1,40}\)|(?:rgb|rgba|hsl|hsla)\([0-9.,%\s/]{1,40}\))$/;

function safeColour(color: unknown): string {
  return typeof color === 'string' && SAFE_COLOUR.test(color.trim()) ? color.trim() : 'currentColor';
}

function safeSize(size: unknown, fallback: number): number {
  const n = typeof size === 'number' ? size : typeof size === 'string' ? Number(size) : Number.NaN;
  return Number.isFinite(n) && n > 0 && n <= 256 ? n : fallback;
}

function iconAttrs(color: unknown, size: unknown, fallbackSize: number): Record<string, string> {
  const s = String(safeSize(size, fallbackSize));
  return {
    viewBox: '0 0 24 24',
    width: s,
    height: s,
    fill: 'none',
    stroke: safeColour(color),
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
  };
}

function attrText(attrs: Readonly<Record<string, string>>): string {
  return Object.entries(attrs)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join('');
}

/** The category icon as SVG markup text, drawn only from the fixed templates above. */
export function getLogSvgIcon(cat?: string, color: string = 'currentColor', size: number = 15): string {
  const inner = ICONS[iconFor(cat)].map(([tag, a]) => `<${tag}${attrText(a)}/>`).join('');
  return `<svg xmlns="${SVG_NS}"${attrText(iconAttrs(color, size, 15))}>${inner}</svg>`;
}

/** The same icon as an element, for painters that build the DOM directly. */
export function buildLogSvgIcon(cat?: string, color: string = 'currentColor', size: number = 15): SVGSVGElement {
  const svg = svgEl('svg', iconAttrs(color, size, 15));
  for (const [tag, a] of ICONS[iconFor(cat)]) svgEl(tag, a, svg);
  return svg;
}

// --- rows --------------------------------------------------------------------------------------------

// First measurement in a text: a number, at most one blank, a unit, then a word boundary. JavaScript's \b
// is exactly that boundary, so "92% ·" and a "%" at the very end never match.
const VALUE_PATTERN = /-?\d+(?:\.\d+)?\s?(?:kWh|kW|Wh|W|V|A|%|°C|Hz)\b/i;

export function measuredValue(title: string, sub: string): string {
  const m = (sub || title).match(VALUE_PATTERN);
  return m ? m[0] : '\u2014';
}

const CRITICAL_COLOURS = new Set(['#ef4444', 'var(--danger)']);

/** A row counts as critical by its category, or when its writer marked it in the danger red. */
function isCritical(cat: string, color: string): boolean {
  return cat.toLowerCase() === 'critical' || CRITICAL_COLOURS.has(color.trim().toLowerCase());
}

/** A new log row for either list; the colour only decides whether it counts as critical. */
export function buildLogRow(
  cat: string,
  color: string,
  title: string,
  sub: string,
  timeText: string,
  isLive: boolean,
): HTMLElement {
  const row = htmlEl('div', { className: isLive ? 'log-entry live-entry' : 'log-entry' });
  row.dataset.cat = cat;
  if (isCritical(cat, color)) row.dataset.level = 'CRITICAL';
  const pill = htmlEl('span', { className: 'log-ico', attrs: { 'aria-hidden': 'true' } }, row);
  pill.appendChild(buildLogSvgIcon(cat, 'currentColor', 16));
  const body = htmlEl('div', { className: 'log-body' }, row);
  htmlEl('span', { className: 'log-title', text: title || 'System event' }, body);
  htmlEl('span', { className: 'log-val', text: measuredValue(title, sub) }, body);
  htmlEl('span', { className: 'log-time', text: timeText || '' }, row);
  return row;
}

function buildEmptyRow(which: keyof typeof EMPTY_ROWS): HTMLElement {
  const { id, text: label } = EMPTY_ROWS[which];
  const row = htmlEl('div', { className: 'log-entry log-empty', attrs: { id } });
  htmlEl('span', { className: 'log-ico', text: EMPTY_GLYPH, attrs: { 'aria-hidden': 'true' } }, row);
  const body = htmlEl('div', { className: 'log-body' }, row);
  htmlEl('span', { className: 'log-title', text: label }, body);
  return row;
}

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.hidden = !shown;
}

/** "No active events" stands exactly when the Live list shows no row. */
function syncLiveEmpty(): void {
  const card = byId('liveLogCard');
  if (!card) return;
  setShown(byId('liveLogEmpty'), card.querySelector('.live-entry') === null);
}

// --- writers -----------------------------------------------------------------------------------------

/**
 * Records one event in Recent (and the store); a live one also stands in Live until its recovery.
 * `issue` tells apart live issues of one category; a new live row of the same issue replaces the old one.
 */
export function addLogEntry(
  cat: string,
  color: string,
  title: string,
  sub: string,
  badge: string,
  isLive: boolean,
  issue?: string,
): void {
  if (isLive) showLiveIssue(cat, color, title, sub, badge, issue);
  const timeText = nowLabel();
  saveLogEntry({ cat, color, title, sub, timeText });
  const recent = byId('recentLogCard');
  if (!recent) return;
  setShown(byId('recentLogEmpty'), false);
  const row = buildLogRow(cat, color, title, sub, timeText, false);
  const empty = byId('recentLogEmpty');
  const first = Array.from(recent.children).find((c) => c !== empty) ?? null;
  recent.insertBefore(row, first);
  // Recent shows what the store keeps: a page left open would otherwise gain a row per event forever.
  const rows = Array.from(recent.children).filter((c) => c !== empty);
  for (const extra of rows.slice(SAVED_LOGS_CAP)) extra.remove();
}

/**
 * Stands one issue in Live, replacing the row it had, without a Recent row: for an issue whose event was
 * already logged a moment ago and is held back from logging again.
 */
export function showLiveIssue(
  cat: string,
  color: string,
  title: string,
  sub: string,
  badge: string,
  issue?: string,
): void {
  const key = issueKey(cat, issue);
  const row = buildLogRow(cat, color, title, sub, badge, true);
  EVENT_LOG.activeLiveIssues.get(key)?.remove();
  byId('liveLogCard')?.appendChild(row);
  EVENT_LOG.activeLiveIssues.set(key, row);
  syncLiveEmpty();
}

/** Takes one issue out of Live without a Recent row. */
export function endLiveIssue(cat: string, issue?: string): void {
  const key = issueKey(cat, issue);
  const row = EVENT_LOG.activeLiveIssues.get(key);
  if (row) {
    row.remove();
    EVENT_LOG.activeLiveIssues.delete(key);
  }
  syncLiveEmpty();
}

/** Ends one live issue and logs its recovery (also when nothing was live). */
export function resolveLiveIssue(cat: string, title: string, sub: string, issue?: string): void {
  endLiveIssue(cat, issue);
  addLogEntry(cat, 'var(--good)', title, sub, nowLabel(), false);
}

/** Rebuilds Recent from the store; Live is left alone. */
export function renderPersistedLogs(): void {
  const card = byId('recentLogCard');
  if (!card) return;
  const empty = byId('recentLogEmpty');
  for (const c of Array.from(card.children)) if (c !== empty) c.remove();
  const list = getSavedLogs();
  setShown(empty, list.length === 0);
  for (const e of list) card.appendChild(buildLogRow(e.cat, e.color, e.title, e.sub, e.timeText, false));
}

function logRows(): HTMLElement[] {
  return ['liveLogCard', 'recentLogCard'].flatMap((id) =>
    Array.from(byId(id)?.querySelectorAll<HTMLElement>('.log-entry:not(.log-empty)') ?? []),
  );
}

/** Chip handler: filters the rows that exist now; rows added later show whatever chip is chosen. */
export function filterLog(cat: string, chip?: Element | null): void {
  for (const c of document.querySelectorAll('#log .log-chip')) c.classList.remove('on');
  chip?.classList.add('on');
  const want = (cat || 'all').toLowerCase();
  for (const row of logRows()) {
    const rowCat = (row.dataset.cat ?? '').toLowerCase();
    const shown =
      want === 'all' ||
      (want === 'critical' ? rowCat === 'critical' || row.dataset.level === 'CRITICAL' : rowCat === want);
    row.style.display = shown ? 'flex' : 'none';
  }
}

/** Clear button: after confirmation, empties the store and both lists. Live issues stay remembered. */
export function clearAllLogs(): void {
  if (!window.confirm(CLEAR_CONFIRM_TEXT)) return;
  persistent.remove(SAVED_LOGS_KEY);
  byId('liveLogCard')?.replaceChildren(buildEmptyRow('live'));
  byId('recentLogCard')?.replaceChildren(buildEmptyRow('recent'));
  ALERTS.showAppToast?.('Logs Cleared', 'Session event log has been reset.', undefined, 3000, null, 'system');
}

function wireControls(): void {
  for (const chip of document.querySelectorAll<HTMLElement>('#log .log-chip[data-log-filter]')) {
    chip.addEventListener('click', () => filterLog(chip.dataset.logFilter ?? 'all', chip));
  }
  byId('logClearBtn')?.addEventListener('click', clearAllLogs);
}

export const RENDER_DELAY_MS = 100;

export function init(): void {
  EVENT_LOG.activeLiveIssues.clear();
  ALERTS.addLogEntry = addLogEntry;
  ALERTS.resolveLiveIssue = resolveLiveIssue;
  ALERTS.showLiveIssue = showLiveIssue;
  ALERTS.endLiveIssue = endLiveIssue;
  ALERTS.nowLabel = nowLabel;
  PAGE_REFRESH.log = renderPersistedLogs;
  registerOps({
    addLogEntry,
    resolveLiveIssue,
    nowLabel,
    getSavedLogs,
    saveLogEntry,
    buildLogRow,
    getLogSvgIcon,
    buildLogSvgIcon,
    renderPersistedLogs,
    filterLog,
    clearAllLogs,
  });
  exposeState(EVENT_LOG, ['activeLiveIssues']);
  wireControls();
  setTimeout(renderPersistedLogs, RENDER_DELAY_MS);
}
