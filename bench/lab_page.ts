import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Builds one lab page (lab/NAME.html and what it imports, the database worker included) into
 * `outDir`, with a copy as index.html: the deck server serves a built app only where there is one.
 */
export async function buildLabPage(outDir: string, name: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(ROOT, 'lab'),
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { [name]: join(ROOT, 'lab', `${name}.html`) } },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  copyFileSync(join(outDir, `${name}.html`), join(outDir, 'index.html'));
}
