// A small element builder for the dialogs: text only, never markup.
import { htmlEl } from '../page/dom';

export type Kids = (Node | string)[];

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; attrs?: Record<string, string> } = {},
  kids: Kids = [],
): HTMLElementTagNameMap[K] {
  const el = htmlEl(tag, props);
  for (const k of kids) el.append(k);
  return el;
}
export const b = (text: string) => h('b', { text });
