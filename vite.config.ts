import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { iconFontSubset } from './scripts/icon_fonts.ts';
import { APP_MANIFEST } from './src/pwa_manifest.ts';
import { pwaPlugin } from './src/pwa_plugin.ts';

export default defineConfig({
  // pwaPlugin: the web app manifest and the service worker that keeps the app for offline play.
  // iconFontSubset: the two icon fonts cut down to the glyphs the app can show.
  plugins: [react(), iconFontSubset(), pwaPlugin(APP_MANIFEST)],
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // The first-load budget is watched in gzip by `npm run bench` (budget); the raw size of the one
    // entry chunk is not what a phone downloads.
    chunkSizeWarningLimit: 1000,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
