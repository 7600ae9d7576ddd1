// The build's last step: the splash is the page's first paint, before the page's code, most of its style
// or the rest of its markup is even read. All three become inert text at the end of the body, put to work
// by a few lines after the first frame (or in the load event when no frame comes first, as on a hidden
// page): the markup around the splash, the full style sheet, then the code. Run in the load event, the
// code has set everything up by the time that event has been handled, as the module script it was would
// have. The page is written in ASCII alone, which a browser reads and parses as one-byte text.
import type { Plugin } from 'vite';

export const CODE_ID = 'pageCode';
export const STYLE_ID = 'pageStyle';
export const BEFORE_ID = 'pageBefore';
export const AFTER_ID = 'pageAfter';
export const SPLASH_ID = 'splashScreen';

// The markup around the splash, the full style sheet, then the code, once: after the first frame has gone
// to paint, or at load.
const RUNNER = `(function(){var ran=false;function take(id){var e=document.getElementById(id),t=e.textContent;e.remove();return t}function run(){if(ran)return;ran=true;removeEventListener("load",run);var sp=document.getElementById("${SPLASH_ID}");sp.insertAdjacentHTML("beforebegin",take("${BEFORE_ID}"));sp.insertAdjacentHTML("afterend",take("${AFTER_ID}"));var y=document.createElement("style");y.textContent=take("${STYLE_ID}");document.head.appendChild(y);var s=document.createElement("script");s.textContent=take("${CODE_ID}");document.body.appendChild(s)}addEventListener("load",run);requestAnimationFrame(function(){var ch=new MessageChannel();ch.port1.onmessage=run;ch.port2.postMessage(null)})})()`;

const NON_ASCII = /[\u0080-\u{10ffff}]/gu;

/** Non-ASCII as character references: the same text once parsed. */
export function asciiMarkup(html: string): string {
  return html.replace(NON_ASCII, (c) => `&#x${(c.codePointAt(0) ?? 0).toString(16)};`);
}

/** Non-ASCII as style sheet escapes (the blank ends the escape and is not part of the text). */
export function asciiCss(css: string): string {
  return css.replace(NON_ASCII, (c) => `\\${(c.codePointAt(0) ?? 0).toString(16)} `);
}

/**
 * The bundle as a classic script: its own scope, strict as a module is. The bundler's loader helper asks
 * for the module's own address only to load split chunks, and everything is inlined here.
 */
export function classicCode(moduleCode: string): string {
  const code = `(function(){"use strict";${moduleCode
    .replaceAll('import.meta.resolve', 'void 0')
    .replaceAll('import.meta.url', 'document.baseURI')}\n})();`;
  // A bundle that is no classic script (an import or export left) must fail the build, not the page.
  new Function(code);
  return code;
}

/** Top-level rules of a style sheet, as written; braces inside strings and comments do not count. */
export function topLevelRules(css: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      i = css.indexOf(c, i + 1);
      if (i < 0) break;
    } else if (c === '/' && css[i + 1] === '*') {
      i = css.indexOf('*/', i + 2) + 1;
      if (i <= 0) break;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) {
      rules.push(css.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  const rest = css.slice(start).trim();
  if (rest !== '') rules.push(rest);
  return rules;
}

const PAGE_WIDE = /^(:root|\*|html|body)$/;

/** A rule the splash's first frame needs: the page-wide ones, the splash's own, the start-up rule. */
function forSplash(rule: string): boolean {
  const prelude = rule.slice(0, rule.indexOf('{'));
  if (prelude.startsWith('@font-face')) return rule.includes('Space Grotesk');
  if (rule.includes('splash')) return true;
  return prelude.split(',').some((sel) => PAGE_WIDE.test(sel.trim()) || sel.trim().startsWith('body.starting'));
}

/**
 * The head keeps the text face and a copy of the splash's rules; the full sheet, in its own order, comes
 * after the first frame, so the page cascades exactly as it would from one sheet. Faces are declared
 * once: the text face in the head, the others with the full sheet.
 */
export function splitStyle(css: string): { head: string; later: string } {
  const rules = topLevelRules(css);
  const isFace = (r: string) => r.startsWith('@font-face');
  return {
    head: rules.filter(forSplash).join(''),
    later: rules.filter((r) => !isFace(r) || !forSplash(r)).join(''),
  };
}

function inertText(id: string, text: string): string {
  if (/<\/script/i.test(text)) throw new Error(`splash-first: the text of #${id} would end its element early`);
  return `<script type="text/plain" id="${id}">${text}</script>`;
}

/** Where the splash's element starts and ends in the page (its inner elements are divs, spans and a drawing). */
function splashExtent(html: string): [start: number, end: number] {
  const start = html.search(new RegExp(`<div[^>]*id="${SPLASH_ID}"`));
  if (start < 0) throw new Error('splash-first: no splash in the page');
  const tag = /<\/?div\b[^>]*>/g;
  tag.lastIndex = start;
  let depth = 0;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    depth += m[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return [start, m.index + m[0].length];
  }
  throw new Error('splash-first: the splash is never closed');
}

function inertMarkup(id: string, html: string): string {
  // Markup put in place from text runs no script: one there would silently stop working.
  if (/<script/i.test(html)) throw new Error(`splash-first: a script in the markup of #${id}`);
  return inertText(id, asciiMarkup(html));
}

export function splashFirstPage(html: string): string {
  const script = /<script type="module"[^>]*>([\s\S]*?)<\/script>\s*/.exec(html);
  if (!script) throw new Error('splash-first: no inlined module script in the page');
  const page = html.slice(0, script.index) + html.slice(script.index + script[0].length);
  const style = /(<style[^>]*>)([\s\S]*?)<\/style>/.exec(page);
  if (!style) throw new Error('splash-first: no inlined style sheet in the page');
  const { head, later } = splitStyle(style[2]);
  const bodyOpen = /<body[^>]*>/.exec(page);
  if (!bodyOpen) throw new Error('splash-first: no body in the page');
  const bodyStart = bodyOpen.index + bodyOpen[0].length;
  const bodyEnd = page.lastIndexOf('</body>');
  const [splashStart, splashEnd] = splashExtent(page);
  return [
    asciiMarkup(page.slice(0, style.index)),
    `${style[1]}${asciiCss(head)}</style>`,
    asciiMarkup(page.slice(style.index + style[0].length, bodyStart)),
    asciiMarkup(page.slice(splashStart, splashEnd)),
    '\n    ',
    [
      inertMarkup(BEFORE_ID, page.slice(bodyStart, splashStart)),
      inertMarkup(AFTER_ID, page.slice(splashEnd, bodyEnd)),
      inertText(STYLE_ID, asciiCss(later)),
      inertText(CODE_ID, classicCode(script[1])),
      `<script>${RUNNER}</script>`,
    ].join('\n    '),
    '\n  ',
    asciiMarkup(page.slice(bodyEnd)),
  ].join('');
}

/** The first non-ASCII character's place, or -1. */
export function firstNonAscii(text: string): number {
  return text.search(NON_ASCII);
}

export function splashFirst(): Plugin {
  return {
    name: 'splash-first',
    enforce: 'post',
    // After the single-file plugin has inlined the bundle and the style sheet into the page.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const page = splashFirstPage(String(file.source));
          const at = firstNonAscii(page);
          if (at >= 0) this.warn(`${file.fileName} is not all ASCII (at ${at}): its first paint is slower`);
          file.source = page;
        }
      },
    },
  };
}
