import { defineConfig } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import { splashFirst } from './build/splashFirst';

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
    // An all-ASCII page is read and parsed as one-byte text, markedly faster on a cold start.
    rolldownOptions: { output: { charset: 'ascii' } },
  },
  envPrefix: 'VX_',
});
