// Element lookup that tolerates a missing element, plain-text writers and the SVG element maker.

export function byId<T extends HTMLElement | SVGElement = HTMLElement>(id: string): T | null {
  return (typeof document === 'undefined' ? null : document.getElementById(id)) as T | null;
}

const TEXT_NODE = 3;

/** Writes text (never markup); skips the write when unchanged or the element is missing. */
export function setText(target: string | Element | null, value: string): void {
  const el = typeof target === 'string' ? byId(target) : target;
  if (!el || el.textContent === value) return;
  const only = el.firstChild;
  // A lone text node takes the new text in place: the page reflows it instead of building it anew.
  if (value !== '' && only !== null && only === el.lastChild && only.nodeType === TEXT_NODE) {
    (only as Text).data = value;
  } else el.textContent = value;
}

export function setAttr(el: Element | null, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

// What was last written to an element's style property, with the page's reading of it just after: colours
// and shadows read back rewritten ("#fff" as "rgb(255, 255, 255)"), so the written text alone cannot
// tell that nothing changed. A change made by anyone else reads differently and is written over.
const writtenStyles = new WeakMap<Element, Map<string, readonly [value: string, readBack: string]>>();

/** Sets one inline style property; skips the write when the property already holds that value. */
export function setStyle(el: Element | null, prop: string, value: string): void {
  if (!(el instanceof HTMLElement || el instanceof SVGElement)) return;
  const style = el.style;
  const current = style.getPropertyValue(prop);
  if (current === value) return;
  let props = writtenStyles.get(el);
  const last = props?.get(prop);
  if (last && last[0] === value && last[1] === current) return;
  style.setProperty(prop, value);
  if (!props) {
    props = new Map();
    writtenStyles.set(el, props);
  }
  props.set(prop, [value, style.getPropertyValue(prop)]);
}

export const SVG_NS = 'http://www.w3.org/2000/svg';

export function svgEl<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
  parent?: Element,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  parent?.appendChild(el);
  return el;
}

export function htmlEl<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; attrs?: Record<string, string> } = {},
  parent?: Element,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.className) el.className = props.className;
  if (props.text !== undefined) el.textContent = props.text;
  for (const [k, v] of Object.entries(props.attrs ?? {})) el.setAttribute(k, v);
  parent?.appendChild(el);
  return el;
}

/** A drawing's container on the Home page; made at the end of the page when the markup lacks it. */
export function ensureHomeContainer(id: string): HTMLElement | null {
  const found = byId(id);
  if (found) return found;
  const home = byId('home');
  if (!home) return null;
  const div = document.createElement('div');
  div.id = id;
  home.appendChild(div);
  return div;
}

/**
 * A form's refusal: its sentence in the line beside Save, and the field it names marked for assistive
 * technology (unfolded when it sits in a folded section); none clears both.
 */
export function showFieldRefusal(
  errorId: string,
  fieldIds: Readonly<Record<string, string>>,
  refusal?: { error: string; field: string },
): void {
  setText(byId(errorId), refusal?.error ?? '');
  for (const [field, id] of Object.entries(fieldIds)) {
    const el = byId(id);
    if (!el) continue;
    if (refusal?.field !== field) {
      el.removeAttribute('aria-invalid');
      continue;
    }
    el.setAttribute('aria-invalid', 'true');
    const fold = el.closest('details');
    if (fold) fold.open = true;
  }
}
