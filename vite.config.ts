import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedCopies } from './src/build/compressed_copies.ts';
import { offlinePlugins } from './src/offline/plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    // The web app manifest and the service worker that keeps the app for offline play.
    offlinePlugins(),
    // Last: .br/.gz copies of every text file, the worker's too.
    compressedCopies(),
  ],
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
