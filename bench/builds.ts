// The builds the benches measure: the app as `npm run build` makes it, and the lab pages as the
// browser tests build them (vite.lab.config.ts).
import { copyFileSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build, type PluginOption } from 'vite';
import { labConfig } from '../vite.lab.config.ts';

const ROOT = resolve(import.meta.dirname, '..');

/** The app's build into `outDir`; `plugins` are added after the app's own (to read its chunks). */
export async function buildApp(outDir: string, plugins: PluginOption[] = []): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'error',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
}

/** The app as built now, or the build given in APP_DIST (to set two versions side by side). */
export async function appUnderTest(outDir: string): Promise<void> {
  const given = process.env.APP_DIST;
  if (given) await cp(given, outDir, { recursive: true });
  else await buildApp(outDir);
}

/**
 * The lab pages `pages` (all when not given) built into `outDir`. With `index`, that page is
 * copied as index.html too: the deck server serves a built app only where there is one.
 */
export async function buildLab(outDir: string, pages?: string[], index?: string): Promise<void> {
  await build({ configFile: false, logLevel: 'warn', ...labConfig(outDir, pages) });
  if (index) copyFileSync(join(outDir, `${index}.html`), join(outDir, 'index.html'));
}
