import { defineConfig, type Plugin } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';

/**
 * The splash is the first paint, before the page's code is even read. The build's inlined module script
 * becomes inert text at the end of the body, run as a classic script by a few lines after the first frame
 * (or in the load event when no frame comes first, as on a hidden page), so that parsing and compiling
 * the code does not hold the first frame back. Run in the load event, it has set everything up by the
 * time that event has been handled, as a module script would have.
 */
function splashFirst(): Plugin {
  return {
    name: 'splash-first',
    enforce: 'post',
    // After the single-file plugin has inlined the bundle into the page.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          file.source = runAfterFirstFrame(String(file.source));
        }
      },
    },
  };
}

function runAfterFirstFrame(html: string): string {
  const m = /<script type="module"[^>]*>([\s\S]*?)<\/script>\s*/.exec(html);
  if (!m) throw new Error('splash-first: no inlined module script in the page');
  const code = classicCode(m[1]);
  const without = html.slice(0, m.index) + html.slice(m.index + m[0].length);
  const end = without.lastIndexOf('</body>');
  const inert = `<script type="text/plain" id="${CODE_ID}">${code}</script>\n    <script>${RUNNER}</script>\n  `;
  return without.slice(0, end) + inert + without.slice(end);
}

const CODE_ID = 'pageCode';

// Runs the page's code once: after the first frame has gone to paint, or in the load event.
const RUNNER = `(function(){var ran=false;function run(){if(ran)return;ran=true;removeEventListener("load",run);var c=document.getElementById("${CODE_ID}"),s=document.createElement("script");s.textContent=c.textContent;c.remove();document.body.appendChild(s)}addEventListener("load",run);requestAnimationFrame(function(){var ch=new MessageChannel();ch.port1.onmessage=run;ch.port2.postMessage(null)})})()`;

/**
 * The bundle as a classic script: its own scope, strict as a module is. The bundler's loader helper asks
 * for the module's own address only to load split chunks, and everything is inlined here.
 */
function classicCode(moduleCode: string): string {
  const code = `(function(){"use strict";${moduleCode
    .replaceAll('import.meta.resolve', 'void 0')
    .replaceAll('import.meta.url', 'document.baseURI')}\n})();`;
  // A bundle that is no classic script any more (an import or export left) must fail the build, not the page.
  new Function(code);
  return code;
}

// One self-contained file: the phone app opens the page from a file, where module scripts are refused.
export default defineConfig({
  base: './',
  plugins: [viteSingleFile({ removeViteModuleLoader: true }), splashFirst()],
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
