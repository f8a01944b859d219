import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { iconFontSubset } from './src/build/icon_fonts.ts';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Pages used only by the browser tests and the benchmarks: each lab/*.html drives one piece
// of the app (the database worker, the icon fonts...) without the whole app around it.
const pages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, 'lab'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(import.meta.dirname, 'lab', f)]),
);

export default defineConfig({
  root: 'lab',
  publicDir: resolve(import.meta.dirname, 'public'),
  // The same icon fonts as the app's build: the glyph test checks the fonts a phone gets.
  plugins: [react(), iconFontSubset()],
  build: {
    outDir: resolve(import.meta.dirname, process.env.LAB_OUT ?? 'dist-lab'),
    emptyOutDir: true,
    rollupOptions: { input: pages },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
