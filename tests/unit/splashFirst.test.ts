/*
 * Checks the build step that leaves only the splash as live markup in the page and carries the
 * rest as inert text to be put in place later. The first tests take the pieces alone: cutting a
 * sheet into rules, choosing those the head needs, and wrapping the module code. The others build
 * a small page around the same sheet, run it through the whole step and read the inert texts back
 * by their ids.
 */
import { describe, expect, it } from 'vitest';
import {
  AFTER_ID,
  BEFORE_ID,
  CODE_ID,
  classicCode,
  firstNonAscii,
  STYLE_ID,
  splashFirstPage,
  splitStyle,
  topLevelRules,
} from '../../build/splashFirst';

const TEXT_FACE = '@font-face{font-family:Space Grotesk;src:url(data:font/woff2;base64,AAAA)}';
const MONO_FACE = '@font-face{font-family:JetBrains Mono;src:url(data:font/woff2;base64,BBBB)}';
/**
 * Order matters here, since the later sheet is compared as one string. The theme rule starts with
 * body yet stays out of the head, and the last rule has braces inside a string to mislead a plain
 * brace count.
 */
const SHEET = [
  TEXT_FACE,
  MONO_FACE,
  ':root{--lime:#c5ed65}',
  'html,body{margin:0}',
  '.card{color:red}',
  'body.theme-tesla{--text:#fff}',
  '.splash{position:fixed}',
  'body.starting>:not(#splashScreen){display:none}',
  '@keyframes splash-turn{to{transform:rotate(360deg)}}',
  '@media (max-width:400px){.card{padding:0}}',
  '.quote::after{content:"}{"}',
].join('');

describe('the style sheet split for the first frame', () => {
  it('reads top-level rules, braces in strings and comments aside', () => {
    expect(topLevelRules('a{b:c}/* } */d{content:"{"}@media x{e{f:g}}')).toEqual([
      'a{b:c}',
      '/* } */d{content:"{"}',
      '@media x{e{f:g}}',
    ]);
  });

  // The head gets copies: only the text face is moved, so the other five head rules appear in both
  // parts.
  it('keeps in the head the text face and what the splash needs, and everything else for later, in order', () => {
    const { head, later } = splitStyle(SHEET);
    expect(topLevelRules(head)).toEqual([
      TEXT_FACE,
      ':root{--lime:#c5ed65}',
      'html,body{margin:0}',
      '.splash{position:fixed}',
      'body.starting>:not(#splashScreen){display:none}',
      '@keyframes splash-turn{to{transform:rotate(360deg)}}',
    ]);
    // The full sheet cascades as one: every rule but the text face, in the order written.
    expect(later).toBe(SHEET.replace(TEXT_FACE, ''));
  });
});

describe('the page script as inert text', () => {
  it('becomes a classic script in its own strict scope', () => {
    // Outside a module import.meta is a syntax error, so both uses must go. The function keeps
    // top-level names off the global object, and strict mode has to be asked for, as modules have
    // it implicitly.
    const code = classicCode('const x=new URL("a",import.meta.url);import.meta.resolve?1:2;');
    expect(code).not.toContain('import.meta');
    expect(code.startsWith('(function(){"use strict";')).toBe(true);
  });

  it.each([
    ['an import', 'import x from "y";'],
    ['an export', 'export const a=1;'],
  ])('refuses a bundle with %s left', (_, src) => {
    expect(() => classicCode(src)).toThrow();
  });

  const BEFORE = '<header class="topbar"><span title="Solar — now">☀ 3.1 kW</span></header>';
  const AFTER = '<div class="dialog" hidden><button type="button" data-op="x">Save ✓</button></div>';
  const SPLASH = '<div class="splash" id="splashScreen"><div class="splash-title">ZORVANE</div><span>…</span></div>';
  const page = (code: string, css = SHEET, before = BEFORE) =>
    `<html><head><title>Inverex — Zorvane</title><style rel="stylesheet">${css}</style></head>` +
    `<body class="starting">${before}${SPLASH}${AFTER}` +
    `<script type="module" crossorigin>${code}</script></body></html>`;

  // The lazy match stops at the first closing script tag, as an HTML parser would.
  const inert = (out: string, id: string) => {
    const m = new RegExp(`<script type="text/plain" id="${id}">([\\s\\S]*?)</script>`).exec(out);
    if (!m) throw new Error(`no #${id}`);
    return m[1];
  };
  // Both sides go through the parser, so a character and its numeric reference compare equal.
  const parsed = (html: string) => {
    const d = document.createElement('div');
    d.innerHTML = html;
    return d.innerHTML;
  };

  it('leaves the splash alone in the body; the markup around it, the full sheet, the code and the runner follow as text', () => {
    const out = splashFirstPage(page('document.title="ok";'));
    expect(out).not.toContain('type="module"');
    // Cut at the first script, because the inert texts after it do hold the topbar and the dialog.
    const body = out.slice(out.indexOf('<body'), out.indexOf('<script'));
    expect(body).toContain('id="splashScreen"');
    expect(body).not.toContain('topbar');
    expect(body).not.toContain('dialog');
    // Put back in place, the markup reads as it was written.
    expect(parsed(inert(out, BEFORE_ID))).toBe(parsed(BEFORE));
    expect(parsed(inert(out, AFTER_ID))).toBe(parsed(AFTER));
    // An inline script runs as soon as it is parsed and finds only what stands before it, so the
    // runner must follow every text.
    const at = (s: string) => out.indexOf(s);
    expect(at(`id="${STYLE_ID}"`)).toBeGreaterThan(at(`id="${AFTER_ID}"`));
    expect(at(`id="${CODE_ID}"`)).toBeGreaterThan(at(`id="${STYLE_ID}"`));
    expect(at('<script>(function(){var ran')).toBeGreaterThan(at(`id="${CODE_ID}"`));
    expect(at('</body>')).toBeGreaterThan(at('<script>(function(){var ran'));
    expect(out.slice(0, at('</head>'))).not.toContain('.card{');
  });

  it('writes the page in ASCII alone, the same text once parsed', () => {
    const out = splashFirstPage(page('1;', `${SHEET}.arrow::after{content:"→"}`));
    expect(firstNonAscii(out)).toBe(-1);
    expect(out).toContain('<title>Inverex &#x2014; Zorvane</title>');
    // The space ends the CSS escape; without it a following hex digit would be read as part of the
    // code.
    expect(inert(out, STYLE_ID)).toContain('content:"\\2192 "');
    expect(out).toContain('<span>&#x2026;</span>');
  });

  it('fails the build rather than ship a page that would break', () => {
    expect(() => splashFirstPage(page('1;', '.a::after{content:"</script>"}'))).toThrow(/end its element early/);
    // A script in markup put in place from text would never run.
    expect(() => splashFirstPage(page('1;', SHEET, '<script>alert(1)</script>'))).toThrow(/a script in the markup/);
    expect(() => splashFirstPage(page('1;').replace('id="splashScreen"', 'id="other"'))).toThrow(/no splash/);
  });
});
