// The order of the Usage page's card groups: stored per group, applied at start, edited in the
// "Arrange Boxes" dialog with up and down buttons or drag-and-drop. Also the timeframe bar's drag scroll.
import './boxOrder.css';
import { byId, htmlEl } from '../page/dom';
import { persistent } from '../platform/storage';
import { RECORD_KEYS } from '../telemetry/settings';

/**
 * The id is what gets stored and must equal the data-box-id of the card on the page; title and
 * icon are used for the dialog's rows.
 */
export interface BoxRegistryEntry {
  id: string;
  title: string;
  icon: string;
}

/**
 * The same short names end the storage key and the ids of the tab buttons, so renaming one loses
 * saved orders and breaks the tab lookup.
 */
export type BoxGroup = 'ef' | 'perf' | 'km';

const entries = (rows: readonly [string, string, string][]): BoxRegistryEntry[] =>
  rows.map(([id, title, icon]) => ({ id, title, icon }));

/**
 * The sequence here is the default order, and the ids are the ones accepted from storage. An entry
 * added later shows up after the stored ids for users who already saved an order. The page
 * dividers in the dialog spell out the counts 6 and 4, so a change in the number of ef entries has
 * to be carried over to those texts.
 */
export const BOX_REGISTRY: Readonly<Record<BoxGroup, readonly BoxRegistryEntry[]>> = {
  ef: entries([
    ['ef-solar-gen', 'Solar Generation', '☀️'],
    ['ef-solar-to-batt', 'Solar → Battery', '☀️➔🔋'],
    ['ef-grid-import', 'Grid Consumption', '⚡'],
    ['ef-grid-to-batt', 'Grid → Battery', '⚡➔🔋'],
    ['ef-home-load', 'Inverter Load', '🏠'],
    ['ef-batt-cycle', 'Battery Cycle', '🔄'],
    ['ef-export', 'Energy Exported', '↗'],
    ['ef-home-consump', 'Home Consumption', '💡'],
    ['ef-batt-charged', 'Battery Charged', '⬆🔋'],
    ['ef-batt-discharged', 'Battery Discharged', '⬇🔋'],
  ]),
  perf: entries([
    ['perf-solar-contrib', 'Solar Contribution', '🟢'],
    ['perf-grid-dep', 'Grid Dependency', '🔴'],
    ['perf-savings', 'Est. Savings', '🪙'],
    ['perf-yield', 'Solar Yield', '📶'],
  ]),
  km: entries([
    ['km-peak-solar', 'Peak Solar', '☀️'],
    ['km-peak-load', 'Peak Load', '🏠'],
    ['km-peak-temp', 'Peak Temp', '🌡️'],
    ['km-trees-saved', 'Trees Saved', '🌲'],
  ]),
};

/**
 * Positions 0 to 5 of the ef order belong to page 1, the rest to page 2.
 */
const FIRST_PAGE = 6;
/**
 * State shared by the dialog's functions: the tab being edited, and the index of the row being
 * dragged, undefined when no drag from the list is under way.
 */
export const BOX_ORDER = { currentBoxOrderTab: 'ef' as BoxGroup, dragSource: undefined as number | undefined };

/**
 * Narrows a plain string to a group before it is used to index the registry or build a storage
 * key.
 */
function isGroup(g: unknown): g is BoxGroup {
  return g === 'ef' || g === 'perf' || g === 'km';
}

const keyOf = (group: BoxGroup) => `${RECORD_KEYS.boxOrderPrefix}${group}`;

/** Stored ids the registry knows, each once, first occurrence kept; then the missing ones in built-in order. */
export function getBoxOrder(group: BoxGroup): string[] {
  // map makes a new array, so callers may swap or splice the result without touching the registry.
  const known = BOX_REGISTRY[group].map((e) => e.id);
  let stored: unknown;
  try {
    stored = JSON.parse(persistent.get(keyOf(group)) ?? '');
  } catch {
    stored = undefined;
  }
  // Valid JSON of another shape, such as {"a":1}, is treated like text that cannot be parsed: the
  // built-in order applies.
  if (!Array.isArray(stored) || stored.length === 0) return known;
  const out: string[] = [];
  // For km, ["x",7,"km-trees-saved"] keeps just km-trees-saved here; the next loop then adds
  // km-peak-solar, km-peak-load and km-peak-temp.
  for (const id of stored) if (typeof id === 'string' && known.includes(id) && !out.includes(id)) out.push(id);
  for (const id of known) if (!out.includes(id)) out.push(id);
  return out;
}

/**
 * Stores the ids as given; filtering happens when getBoxOrder reads them back.
 */
export function saveBoxOrder(group: BoxGroup, ids: readonly string[]): void {
  persistent.set(keyOf(group), JSON.stringify(ids));
}

function cardOf(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#usage [data-box-id="${CSS.escape(id)}"]`);
}

/**
 * appendChild moves a card that is already in the document, so appending them one by one in the
 * wanted order sorts them while each keeps its listeners. Children of the container that are not
 * cards end up in front. Running it again with the same order changes nothing.
 */
export function applyBoxOrder(group: BoxGroup): void {
  const order = getBoxOrder(group);
  if (group === 'ef') {
    const p1 = byId('efPage1');
    const p2 = byId('efPage2');
    // Both pages must exist before the first card moves, otherwise part of the cards would be
    // moved and the rest left behind.
    if (!p1 || !p2) return;
    order.forEach((id, p) => {
      const card = cardOf(id);
      if (card) (p < FIRST_PAGE ? p1 : p2).appendChild(card);
    });
    return;
  }
  const box = document.querySelector(group === 'perf' ? '#usage .ef-perf-grid' : '#usage .stat-row');
  if (!box) return;
  for (const id of order) {
    const card = cardOf(id);
    if (card) box.appendChild(card);
  }
}

/**
 * An unknown group falls back to ef. The list is rendered before the dialog gets its open class,
 * so it appears already filled.
 */
export function openBoxOrderModal(group: string = 'ef'): void {
  BOX_ORDER.currentBoxOrderTab = isGroup(group) ? group : 'ef';
  switchBoxOrderTab(BOX_ORDER.currentBoxOrderTab);
  byId('boxOrderModal')?.classList.add('open');
}

export function closeBoxOrderModal(): void {
  byId('boxOrderModal')?.classList.remove('open');
}

/**
 * Unlike opening, an unknown group is ignored here and the current tab stays.
 */
export function switchBoxOrderTab(group: string): void {
  if (!isGroup(group)) return;
  BOX_ORDER.currentBoxOrderTab = group;
  for (const g of ['ef', 'perf', 'km'] as const) {
    byId(`botab-${g}`)?.classList.toggle('active', g === group);
    byId(`botab-${g}`)?.setAttribute('aria-pressed', String(g === group));
  }
  renderBoxOrderModalList();
}

function divider(list: HTMLElement, text: string): void {
  htmlEl('div', { className: 'box-order-divider', text }, list);
}

/**
 * Rebuilds the whole list from the stored order. Each row's index is fixed at this moment in its
 * data attribute and its button handlers, so any change of order must be followed by a new render
 * or the rows would act on outdated positions.
 */
export function renderBoxOrderModalList(): void {
  const list = byId('boxOrderList');
  if (!list) return;
  const group = BOX_ORDER.currentBoxOrderTab;
  const order = getBoxOrder(group);
  const byIdMap = new Map(BOX_REGISTRY[group].map((e) => [e.id, e]));
  list.replaceChildren();
  if (group === 'ef') divider(list, 'Page 1 — First 6 Boxes (Front View)');
  order.forEach((id, i) => {
    // Index 6 is the seventh box, so this divider falls between the sixth and seventh rows.
    if (group === 'ef' && i === FIRST_PAGE) divider(list, 'Page 2 — Remaining 4 Boxes (Swipe View)');
    const e = byIdMap.get(id);
    const row = htmlEl('div', { className: 'box-order-item', attrs: { draggable: 'true' } }, list);
    row.dataset.id = id;
    // The drag handlers read the row's position from here, as text, and turn it back into a
    // number.
    row.dataset.index = String(i);
    htmlEl('span', { className: 'box-order-handle', text: '⋮⋮', attrs: { title: 'Drag to reorder' } }, row);
    htmlEl('span', { className: 'box-order-num', text: `#${i + 1}` }, row);
    htmlEl('span', { className: 'box-order-name', text: `${e?.icon ?? ''} ${e?.title ?? id}` }, row);
    if (group === 'ef') {
      const page1 = i < FIRST_PAGE;
      htmlEl(
        'span',
        { className: page1 ? 'box-order-tag p1' : 'box-order-tag p2', text: page1 ? 'Page 1' : 'Page 2' },
        row,
      );
    }
    const up = htmlEl(
      'button',
      { className: 'box-order-btn', text: '▲', attrs: { type: 'button', title: 'Move Up', 'aria-label': 'Move Up' } },
      row,
    );
    const down = htmlEl(
      'button',
      {
        className: 'box-order-btn',
        text: '▼',
        attrs: { type: 'button', title: 'Move Down', 'aria-label': 'Move Down' },
      },
      row,
    );
    // The first row cannot go up and the last cannot go down; moveBoxOrderItem checks the same
    // limits itself.
    up.disabled = i === 0;
    down.disabled = i === order.length - 1;
    up.addEventListener('click', () => moveBoxOrderItem(group, i, -1));
    down.addEventListener('click', () => moveBoxOrderItem(group, i, 1));
  });
  // Has to come after the loop, since it looks the rows up in the document. The rows are new on
  // every render, so each gets its listeners once.
  initBoxOrderDragDrop();
}

/**
 * Saving must come first: applying and rendering both read the order back from storage and would
 * otherwise show the old one.
 */
function commit(group: BoxGroup, ids: string[]): void {
  saveBoxOrder(group, ids);
  applyBoxOrder(group);
  renderBoxOrderModalList();
}

/**
 * Swaps a row with the one delta places away. With index 0 and delta 1 the first two ids change
 * places; a target outside the list leaves everything unsaved and unchanged.
 */
export function moveBoxOrderItem(group: string, index: number, delta: number): void {
  if (!isGroup(group)) return;
  const order = getBoxOrder(group);
  const to = index + delta;
  if (!Number.isInteger(index) || index < 0 || index >= order.length || to < 0 || to >= order.length) return;
  [order[index], order[to]] = [order[to], order[index]];
  commit(group, order);
}

/** Moves the row at `from` to `to` (positions before the move). */
export function moveBoxTo(group: BoxGroup, from: number, to: number): void {
  const order = getBoxOrder(group);
  if (from < 0 || from >= order.length || to < 0 || to >= order.length || from === to) return;
  // Removing first shifts the later rows up by one. With A, B, C, D, moving 0 to 2 leaves B, C, D
  // and inserts A at 2, giving B, C, A, D: a row dragged down lands after its target, one dragged
  // up lands before it.
  const [id] = order.splice(from, 1);
  order.splice(to, 0, id);
  commit(group, order);
}

/**
 * Deletes the stored entry instead of saving the default list, so the group follows the registry's
 * order again.
 */
export function resetCurrentBoxOrder(): void {
  persistent.remove(keyOf(BOX_ORDER.currentBoxOrderTab));
  applyBoxOrder(BOX_ORDER.currentBoxOrderTab);
  renderBoxOrderModalList();
}

/**
 * Calling this twice for the same rows would run each handler twice per event.
 */
export function initBoxOrderDragDrop(): void {
  const rows = Array.from(document.querySelectorAll<HTMLElement>('#boxOrderList .box-order-item'));
  for (const row of rows) {
    row.addEventListener('dragstart', (ev) => {
      BOX_ORDER.dragSource = Number(row.dataset.index);
      row.classList.add('dragging');
      if (ev.dataTransfer) {
        ev.dataTransfer.effectAllowed = 'move';
        // The drop handler takes the source from BOX_ORDER and does not read this text.
        ev.dataTransfer.setData('text/plain', row.dataset.index ?? '');
      }
    });
    row.addEventListener('dragover', (ev) => {
      // Browsers refuse a drop on an element unless its dragover event is cancelled.
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
      row.classList.add('drag-over');
    });
    row.addEventListener('dragleave', () => row.classList.remove('drag-over'));
    row.addEventListener('drop', (ev) => {
      ev.preventDefault();
      row.classList.remove('drag-over');
      const from = BOX_ORDER.dragSource;
      // A drop that did not start on one of these rows (a file, text from elsewhere) has no source.
      if (from === undefined) return;
      moveBoxTo(BOX_ORDER.currentBoxOrderTab, from, Number(row.dataset.index));
    });
    // Also covers a drag that ends away from the rows, and clears the highlight on whichever row
    // still has it.
    row.addEventListener('dragend', () => {
      BOX_ORDER.dragSource = undefined;
      row.classList.remove('dragging');
      for (const r of document.querySelectorAll('#boxOrderList .box-order-item')) r.classList.remove('drag-over');
    });
  }
}

/**
 * One drag's state, shared by the bar's and the window's listeners; x and scroll are the values at
 * pointerdown, and bound records that the listeners are attached.
 */
const tfDrag = { down: false, moved: false, x: 0, scroll: 0, bound: false };

/** Drag scrolling of the timeframe bar; the click that ends a drag is swallowed. */
export function initTimeframeDragScroll(): void {
  const bar = document.querySelector<HTMLElement>('.timeframe-scroll-container');
  if (!bar || tfDrag.bound) return;
  tfDrag.bound = true;
  bar.addEventListener('pointerdown', (ev) => {
    tfDrag.down = true;
    tfDrag.moved = false;
    tfDrag.x = ev.pageX - bar.offsetLeft;
    tfDrag.scroll = bar.scrollLeft;
  });
  // Listening on the window keeps the drag going when the pointer leaves the bar.
  window.addEventListener('pointermove', (ev) => {
    if (!tfDrag.down) return;
    const dist = ev.pageX - bar.offsetLeft - tfDrag.x;
    // Up to 4 pixels still counts as a click. Past that, the content follows the pointer: with a
    // start scroll of 50, moving 20 pixels left gives a dist of -20 and a scrollLeft of 70.
    if (Math.abs(dist) > 4) tfDrag.moved = true;
    if (tfDrag.moved) bar.scrollLeft = tfDrag.scroll - dist;
  });
  // Leaves moved set, because the click arrives after pointerup and its handler needs to know that
  // a drag came before it.
  const end = () => {
    tfDrag.down = false;
  };
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
  // The capture phase runs before the handlers of the buttons inside the bar, so stopping the
  // event here keeps a drag from picking a timeframe.
  bar.addEventListener(
    'click',
    (ev) => {
      if (!tfDrag.moved) return;
      tfDrag.moved = false;
      ev.preventDefault();
      ev.stopPropagation();
    },
    true,
  );
}

/**
 * Puts the stored orders on the page, then connects the dialog's controls. Meant for one call per
 * page: the inline handlers would be added again on a second one.
 */
export function initBoxOrder(): void {
  for (const g of ['ef', 'perf', 'km'] as const) applyBoxOrder(g);
  byId('efArrangeBtn')?.addEventListener('click', () => openBoxOrderModal('ef'));
  byId('boxOrderCloseBtn')?.addEventListener('click', closeBoxOrderModal);
  byId('boxOrderDoneBtn')?.addEventListener('click', closeBoxOrderModal);
  byId('boxOrderResetBtn')?.addEventListener('click', resetCurrentBoxOrder);
  const modal = byId('boxOrderModal');
  modal?.addEventListener('click', (ev) => {
    // Clicks inside the dialog bubble up with an inner element as target; a click on the modal
    // element itself closes it.
    if (ev.target === modal) closeBoxOrderModal();
  });
  for (const g of ['ef', 'perf', 'km'] as const)
    byId(`botab-${g}`)?.addEventListener('click', () => switchBoxOrderTab(g));
  initTimeframeDragScroll();
}
