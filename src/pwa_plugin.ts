// Build step that makes the app installable and playable offline: the web app manifest, its
// links in index.html, and the service worker (src/sw.ts) compiled with the list of every built
// file it must keep. Runs in Node, inside the Vite build.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { PrecacheEntry } from './pwa_routes.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SW_FILE = 'sw.js';

export interface AppManifestOptions {
  name: string;
  shortName: string;
  description: string;
  /** The splash screen's colour while the app starts: the app's own page background. */
  backgroundColor: string;
  /** Menus are portrait; the game turns to landscape itself. */
  orientation: 'portrait' | 'any';
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: 'any' | 'maskable';
}

/** The icons drawn by scripts/make_icons.ts into public/icons/. */
export const MANIFEST_ICONS: readonly ManifestIcon[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
];
export const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png';
export const FAVICON = 'icons/icon.svg';

/** The theme colour of index.html's <meta name="theme-color">: the one place it is written. */
export function themeColorOf(html: string): string {
  const meta = /<meta\s+name=["']theme-color["']\s+content=["']([^"']+)["']/i.exec(html);
  if (!meta) throw new Error('index.html has no <meta name="theme-color" content="...">');
  return meta[1];
}

export function webAppManifest(opts: AppManifestOptions, themeColor: string, base: string) {
  return {
    id: base,
    name: opts.name,
    short_name: opts.shortName,
    description: opts.description,
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: opts.orientation,
    theme_color: themeColor,
    background_color: opts.backgroundColor,
    lang: 'en-US',
    icons: MANIFEST_ICONS.map((i) => ({ ...i, src: base + i.src })),
  };
}

/** Content-hashed names from the bundler, e.g. assets/index-BbSfUpkK.js. */
const HASHED = /^assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i;
/**
 * Never precached: the worker itself, source maps, stray files, and the PNG icons (only the
 * browser's installer reads them, once; the page never does, so a phone need not fetch them twice).
 */
const SKIPPED = /(^|\/)(\.[^/]*|[^/]*\.map)$|^icons\/.+\.png$|\.(br|gz)$/;

export function precacheEntries(files: { path: string; bytes: Uint8Array }[]): PrecacheEntry[] {
  return files
    .filter((f) => f.path !== SW_FILE && !SKIPPED.test(f.path))
    .map((f) => ({
      url: f.path,
      revision: createHash('sha256').update(f.bytes).digest('hex').slice(0, 16),
      immutable: HASHED.test(f.path),
    }))
    .sort((a, b) => a.url.localeCompare(b.url));
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Compiles the worker as one classic script (no imports left) with this build's file list. */
async function buildServiceWorker(root: string, entries: PrecacheEntry[], version: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __PRECACHE_MANIFEST__: JSON.stringify(entries),
      __BUILD_VERSION__: JSON.stringify(version),
    },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      copyPublicDir: false,
      lib: {
        entry: resolve(root, 'src/sw.ts'),
        formats: ['iife'],
        name: 'vexiloServiceWorker',
        fileName: () => SW_FILE,
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((o) => o.type === 'chunk' && o.fileName === SW_FILE);
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The service worker build produced no sw.js');
}

/**
 * Lists every file of a built app in outDir and writes its sw.js beside them. `root` is the
 * project folder (where src/sw.ts is). The version is a digest of the list: an unchanged build
 * writes the same worker, which browsers then do not take for an update.
 */
export async function writeServiceWorker(outDir: string, root: string): Promise<PrecacheEntry[]> {
  const files = await Promise.all(
    (await listFiles(outDir)).map(async (file) => ({
      path: relative(outDir, file).split(sep).join('/'),
      bytes: await readFile(file),
    })),
  );
  const entries = precacheEntries(files);
  if (!entries.some((e) => e.url === 'index.html')) throw new Error(`No index.html to precache in ${outDir}`);
  const version = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 12);
  await writeFile(join(outDir, SW_FILE), await buildServiceWorker(root, entries, version));
  return entries;
}

/** Worth compressing: woff2, mp3 and png are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|wasm|html|css|svg|json|webmanifest)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes name.br and name.gz beside every compressible file of outDir, for a server that sends
 * them ready-made (@fastify/static `preCompressed`): SQLite's wasm goes from 0.9 MB to 0.35 MB.
 * A copy that would not be smaller is left out (and an old one removed). Returns the count written.
 */
export async function writeCompressedCopies(outDir: string): Promise<number> {
  const files = (await listFiles(outDir)).filter((f) => COMPRESSIBLE.test(f));
  const written = await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      let count = 0;
      for (const [suffix, packed] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        if (packed.length < bytes.length) {
          await writeFile(file + suffix, packed);
          count++;
        } else {
          await rm(file + suffix, { force: true });
        }
      }
      return count;
    }),
  );
  return written.reduce((a, b) => a + b, 0);
}

/** The last build step: the worker with its file list, then the compressed copies (the worker's too). */
export async function finishBuild(outDir: string, root: string): Promise<PrecacheEntry[]> {
  const entries = await writeServiceWorker(outDir, root);
  await writeCompressedCopies(outDir);
  return entries;
}

export function pwaPlugin(opts: AppManifestOptions): Plugin {
  let config: ResolvedConfig;
  let manifestJson = '';
  const manifestFor = (root: string, base: string) =>
    JSON.stringify(
      webAppManifest(opts, themeColorOf(readFileSync(resolve(root, 'index.html'), 'utf8')), base),
      null,
      2,
    );

  return {
    name: 'vexilo-pwa',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      manifestJson = manifestFor(config.root, config.base);
    },
    configureServer(server) {
      // The dev server serves the manifest too (no worker in dev: every edit would need a reload).
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== config.base + MANIFEST_FILE) return next();
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(manifestFor(config.root, config.base));
      });
    },
    transformIndexHtml() {
      const base = config.base;
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: base + MANIFEST_FILE }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/svg+xml', href: base + FAVICON },
          injectTo: 'head',
        },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: base + APPLE_TOUCH_ICON }, injectTo: 'head' },
        {
          tag: 'meta',
          attrs: { name: 'apple-mobile-web-app-title', content: opts.shortName },
          injectTo: 'head',
        },
        { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
      ];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifestJson });
    },
    async writeBundle(output) {
      await finishBuild(output.dir ?? resolve(config.root, config.build.outDir), config.root);
    },
  };
}
