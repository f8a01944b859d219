// Third-party licence notices, gathered at build time from the packages whose code ends up in what
// a phone runs: the app, its SQLite worker and the service worker (three separate bundles, each
// scanned by rollup-plugin-license). Written to one text file the app shows under Settings → About.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

export const LICENCES_FILE = 'third-party-licenses.txt';

type Dependency = license.Dependency;

/** Every package found by any bundle of this build, by name and version. */
const found = new Map<string, Dependency>();

export function noticesText(dependencies: Iterable<Dependency>): string {
  const sorted = [...dependencies].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
  const header =
    'Vexilo is free software under the MIT licence (see LICENSE in its repository).\n' +
    'It includes the following third-party software, under the licences given with each.\n';
  return [header, ...sorted.map((d) => d.text())].join('\n---\n\n') + '\n';
}

/**
 * One scanner for one bundle. Each adds what it found and writes the file again, so that the last
 * bundle of the build (the service worker's) leaves the complete list in `outDir` before the
 * worker's precache list is taken.
 */
export function licenceNotices(outDir: string): Plugin {
  return license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        for (const d of dependencies) found.set(`${d.name}@${d.version}`, d);
        mkdirSync(outDir, { recursive: true });
        writeFileSync(resolve(outDir, LICENCES_FILE), noticesText(found.values()));
      },
    },
  }) as Plugin;
}
