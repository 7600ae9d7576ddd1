import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';

const TEXT_FACE = '@fontsource-variable/space-grotesk/files/space-grotesk-latin-wght-normal.woff2';

/**
 * The first paint comes before the page script. The inlined module script moves from the head to the end
 * of the body (a module script runs after the page is parsed wherever it stands, so nothing else changes),
 * and a few lines in the head add the text face from its bytes, so that the first layout already sets the
 * frame's text in it instead of looking through the fallback fonts, which is slow on a cold start.
 */
function firstPaintFirst(): Plugin {
  return {
    name: 'first-paint-first',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const m = /<script type="module"[^>]*>[\s\S]*?<\/script>\s*/.exec(html);
        if (!m || m.index > html.indexOf('</head>')) return html;
        const without = html.slice(0, m.index) + html.slice(m.index + m[0].length);
        const bytes = readFileSync(createRequire(import.meta.url).resolve(TEXT_FACE)).toString('base64');
        const face =
          '<script>try{var b=atob("' +
          bytes +
          '"),u=new Uint8Array(b.length);for(var i=0;i<b.length;i++)u[i]=b.charCodeAt(i);' +
          "document.fonts.add(new FontFace('Space Grotesk',u,{weight:'300 700',display:'swap'}))}catch(e){}</script>";
        const head = without.indexOf('<style');
        const withFace = `${without.slice(0, head)}${face}\n    ${without.slice(head)}`;
        const end = withFace.lastIndexOf('</body>');
        return `${withFace.slice(0, end)}${m[0].trim()}\n  ${withFace.slice(end)}`;
      },
    },
  };
}

// One self-contained file: the phone app opens the page from a file, where module scripts are refused.
export default defineConfig({
  base: './',
  plugins: [viteSingleFile({ removeViteModuleLoader: true }), firstPaintFirst()],
  build: {
    target: 'es2020',
    outDir: process.env.DIST_DIR || 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 100_000_000,
    cssCodeSplit: false,
    reportCompressedSize: false,
  },
  envPrefix: 'VX_',
});
