import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { iconFontSubset } from './src/build/icon_fonts.ts';
import { precompiledMessages } from './src/build/precompiled_messages.ts';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const LAB = resolve(import.meta.dirname, 'lab');

/**
 * The lab build: pages used only by the browser tests and the benchmarks, each lab/*.html driving
 * one piece of the app (the database worker, the icon fonts...) without the whole app around it.
 * `pages` (names without .html) picks some; by default all. The benches build with this too.
 */
export function labConfig(outDir: string, pages?: readonly string[]): UserConfig {
  const names =
    pages ??
    readdirSync(LAB)
      .filter((f) => f.endsWith('.html'))
      .map((f) => f.replace(/\.html$/, ''));
  return {
    root: LAB,
    publicDir: resolve(import.meta.dirname, 'public'),
    // The same icon fonts as the app's build: the glyph test checks the fonts a phone gets.
    plugins: [react(), precompiledMessages(), iconFontSubset()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: Object.fromEntries(names.map((n) => [n, resolve(LAB, `${n}.html`)])) },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
}

export default defineConfig(labConfig(resolve(import.meta.dirname, process.env.LAB_OUT ?? 'dist-lab')));
