import { SVG_NS } from '../page/dom';

/** One SVG element with its attributes (as text), not yet attached. */
export function el2(tag: string, attrs: Record<string, string | number> = {}): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}
