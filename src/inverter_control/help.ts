// Help sheets: one fixed explanation per section of the editor, sliding up over it. They only explain;
// nothing here changes a setting.
import { byId, htmlEl, svgEl } from '../page/dom';
import { INFO_REGISTRY, type InfoOption } from './helpRegistry';

/**
 * Used both to create the box and to find it again, so open and close share no variable.
 */
const SHEET_ID = 'inverterInfoModal';

/**
 * Draws one path element per string of the option's icon. The red class is added to the icon's own
 * class, not put in its place.
 */
function icon(opt: InfoOption): SVGSVGElement {
  const svg = svgEl('svg', { viewBox: '0 0 24 24', 'aria-hidden': 'true', class: 'inv-info-icon' });
  for (const d of opt.icon) svgEl('path', { d }, svg);
  if (opt.iconRed) svg.classList.add('red');
  return svg;
}

/**
 * Builds a detached card from the outside in, handing each new element its parent; openInfoModal
 * puts the finished card on the page.
 */
function card(opt: InfoOption): HTMLElement {
  const theme = opt.theme ?? 'solar';
  const c = htmlEl('article', { className: `inv-info-card theme-${theme}` });
  const head = htmlEl('div', { className: 'inv-info-card-head' }, c);
  htmlEl('span', { className: 'inv-info-tile' }, head).append(icon(opt));
  const words = htmlEl('div', {}, head);
  const title = htmlEl('div', { className: 'inv-info-card-title' }, words);
  htmlEl('span', { className: 'inv-info-code', text: opt.code }, title);
  htmlEl('span', { className: 'inv-info-dash', text: ' — ' }, title);
  htmlEl('span', { className: 'inv-info-name', text: opt.name }, title);
  htmlEl('p', { className: 'inv-info-desc', text: opt.desc }, words);
  if (opt.priorities) {
    const box = htmlEl('div', { className: 'inv-info-priorities' }, c);
    htmlEl('div', { className: 'inv-info-panel-head', text: 'Load priority' }, box);
    const row = htmlEl('div', { className: 'inv-info-pills' }, box);
    for (const p of opt.priorities) {
      const pill = htmlEl('span', { className: 'inv-info-pill' }, row);
      htmlEl('span', { className: `inv-info-num theme-${p.color}`, text: String(p.num) }, pill);
      htmlEl('span', { text: p.label }, pill);
    }
  }
  const panels = htmlEl('div', { className: 'inv-info-panels' }, c);
  const best = htmlEl('div', { className: 'inv-info-panel' }, panels);
  htmlEl('div', { className: 'inv-info-panel-head', text: '🎯 Best for' }, best);
  const ul = htmlEl('ul', {}, best);
  // A card without this list still gets its panel, with an empty list under the heading.
  for (const b of opt.bestFor ?? []) htmlEl('li', { text: `✓ ${b}` }, ul);
  const when = htmlEl('div', { className: 'inv-info-panel' }, panels);
  htmlEl('div', { className: 'inv-info-panel-head', text: '📅 When to use' }, when);
  htmlEl('p', { text: opt.whenToUse }, when);
  return c;
}

/**
 * Builds the whole sheet for a section, then swaps it into the one shared box and shows it. An
 * unknown key returns before anything on the page is touched.
 */
export function openInfoModal(sectionKey: string): void {
  // Own keys only: "toString" would otherwise yield an inherited function, pass the check below
  // and throw when its missing options are looped over.
  const section = Object.hasOwn(INFO_REGISTRY, sectionKey) ? INFO_REGISTRY[sectionKey] : undefined;
  if (!section) return;
  let box = byId(SHEET_ID);
  if (!box) {
    box = htmlEl('div', {
      className: 'inv-info-modal',
      attrs: { id: SHEET_ID, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'invInfoTitle' },
    });
    // Added only when the box is created; doing it on each opening would be needless, as the box
    // outlives its content.
    box.addEventListener('click', closeInfoModal);
    document.body.appendChild(box);
  }
  const sheet = htmlEl('div', { className: 'inv-info-sheet' });
  // Without this, a tap on a card would bubble to the box and close it. The close button still
  // works because its own listener runs before the click reaches the sheet.
  sheet.addEventListener('click', (ev) => ev.stopPropagation());
  htmlEl('div', { className: 'inv-info-handle', attrs: { 'aria-hidden': 'true' } }, sheet);
  const head = htmlEl('div', { className: 'inv-info-head' }, sheet);
  htmlEl('h2', { className: 'inv-info-title', text: section.title, attrs: { id: 'invInfoTitle' } }, head);
  const close = htmlEl(
    'button',
    {
      className: 'inv-info-close',
      text: '✕',
      attrs: { type: 'button', 'aria-label': 'Close' },
    },
    head,
  );
  close.addEventListener('click', closeInfoModal);
  // Focusable, so the cards can be scrolled from a keyboard.
  const body = htmlEl('div', { className: 'inv-info-body', attrs: { tabindex: '0' } }, sheet);
  for (const opt of section.options) body.appendChild(card(opt));
  // Removes the previous section together with its title, so the id that labels the dialog exists
  // once.
  box.replaceChildren(sheet);
  box.classList.add('visible');
}

/**
 * Hides the box but leaves it and its content in the page for the next opening. Before the first
 * opening there is no box and the call does nothing.
 */
export function closeInfoModal(): void {
  byId(SHEET_ID)?.classList.remove('visible');
}
