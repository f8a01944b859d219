import { cp } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** The app as built now into `dir`, or a copy of the build given in APP_DIST (to set two side by side). */
export async function buildApp(dir: string): Promise<void> {
  const given = process.env.APP_DIST;
  if (given) {
    await cp(given, dir, { recursive: true });
    return;
  }
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
  });
}
