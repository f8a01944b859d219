import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { iconFontSubset } from './src/build/icon_fonts.ts';
import { compressedCopies } from './src/build/compressed_copies.ts';
import { licenceNotices } from './src/build/licences.ts';
import { offlinePlugins } from './src/build/offline_plugin.ts';
import { precompiledMessages } from './src/build/precompiled_messages.ts';

const OUT_DIR = resolve(import.meta.dirname, 'dist');

export default defineConfig({
  plugins: [
    react(),
    // The message catalogues parsed at build time, and the parser left out of the app.
    precompiledMessages(),
    // The two icon fonts cut down to the glyphs the app can show.
    iconFontSubset(),
    // Third-party licence notices of every bundle a phone runs (the workers' too, below).
    licenceNotices(OUT_DIR),
    // The web app manifest and the service worker that keeps the app for offline play.
    offlinePlugins({ workerPlugins: [licenceNotices(OUT_DIR)] }),
    // Last: .br/.gz copies of every text file, the worker's too.
    compressedCopies(),
  ],
  build: {
    outDir: OUT_DIR,
    sourcemap: false,
    target: 'es2022',
    // The first-load budget is watched in gzip by `npm run bench` (budget); the raw size of the one
    // entry chunk is not what a phone downloads.
    chunkSizeWarningLimit: 1000,
    // Every browser the app supports preloads modules itself: no polyfill in the entry.
    modulePreload: false,
  },
  worker: { format: 'es', plugins: () => [licenceNotices(OUT_DIR)] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
