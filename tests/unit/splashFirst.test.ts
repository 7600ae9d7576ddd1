import { describe, expect, it } from 'vitest';
import { CODE_ID, classicCode, STYLE_ID, splashFirstPage, splitStyle, topLevelRules } from '../../build/splashFirst';

const TEXT_FACE = '@font-face{font-family:Space Grotesk;src:url(data:font/woff2;base64,AAAA)}';
const MONO_FACE = '@font-face{font-family:JetBrains Mono;src:url(data:font/woff2;base64,BBBB)}';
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

  const page = (code: string, css = SHEET) =>
    `<html><head><style rel="stylesheet">${css}</style></head><body><div id="splashScreen"></div>` +
    `<script type="module" crossorigin>${code}</script></body></html>`;

  it('puts the full style sheet, the code and the runner at the end of the body, the module script gone', () => {
    const out = splashFirstPage(page('document.title="ok";'));
    expect(out).not.toContain('type="module"');
    const at = (s: string) => out.indexOf(s);
    expect(at(`id="${STYLE_ID}"`)).toBeGreaterThan(at('id="splashScreen"'));
    expect(at(`id="${CODE_ID}"`)).toBeGreaterThan(at(`id="${STYLE_ID}"`));
    expect(at('<script>(function(){var ran')).toBeGreaterThan(at(`id="${CODE_ID}"`));
    expect(at('</body>')).toBeGreaterThan(at('<script>(function(){var ran'));
    expect(out.slice(0, at('</head>'))).not.toContain('.card{');
  });

  it('fails the build rather than ship text that would end its element early', () => {
    expect(() => splashFirstPage(page('1;', '.a::after{content:"</script>"}'))).toThrow(/end its element early/);
  });
});
