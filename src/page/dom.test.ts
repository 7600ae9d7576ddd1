/*
 * Checks that the text and style writers leave the page alone when nothing changed, and change it
 * as little as possible otherwise. Each test starts from three fresh paragraphs: one with a lone
 * text node, one with mixed content and one empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setStyle, setText } from './dom';

beforeEach(() => {
  document.body.innerHTML = '<p id="a">old</p><p id="b">x<b>y</b></p><p id="c"></p>';
});

describe('setText', () => {
  it('rewrites a lone text node in place and keeps it', () => {
    const el = document.getElementById('a') as HTMLElement;
    // Kept to compare by identity: equal text alone would not show that the node was reused.
    const node = el.firstChild;
    setText('a', '<img src=x onerror=alert(1)>');
    expect(el.firstChild).toBe(node);
    expect(el.childNodes).toHaveLength(1);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
  });

  it.each([
    ['b', 'plain', 'plain'],
    ['c', 'first', 'first'],
    ['a', '', ''],
  ])('gives #%s exactly one text %j', (id, value, want) => {
    setText(id, value);
    const el = document.getElementById(id) as HTMLElement;
    expect(el.textContent).toBe(want);
    expect(el.children).toHaveLength(0);
    // An empty text must leave no node at all, not an empty one.
    expect(el.childNodes.length).toBe(want === '' ? 0 : 1);
  });
});

describe('setStyle', () => {
  it('writes a value once and again after someone else changed it', () => {
    const el = document.getElementById('a') as HTMLElement;
    const writes: string[] = [];
    const set = el.style.setProperty.bind(el.style);
    const mine = (p: string, v: string) => {
      writes.push(`${p}=${v}`);
      setStyle(el, p, v);
    };
    // Logs "written" only when a write matches the call just announced by `mine`, so a call
    // without "written" after it was skipped.
    el.style.setProperty = (p: string, v: string | null, pr?: string) => {
      if (v && writes.at(-1) === `${p}=${v}`) writes.push('written');
      set(p, v, pr);
    };
    mine('color', '#34D399');
    mine('color', '#34D399');
    // Changes the colour behind the writer's back; the third identical call must therefore write
    // again.
    el.style.color = 'red';
    mine('color', '#34D399');
    mine('opacity', '0.5');
    mine('opacity', '0.5');
    expect(writes).toEqual([
      'color=#34D399',
      'written',
      'color=#34D399',
      'color=#34D399',
      'written',
      'opacity=0.5',
      'written',
      'opacity=0.5',
    ]);
    expect(el.style.color).not.toBe('red');
  });
});
