// Build step that makes the app installable and playable offline: vite-plugin-pwa writes the web
// app manifest and compiles sw.ts, and Workbox writes into it the list of every built file it must
// keep. Runs in Node, inside the Vite build.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  APP_MANIFEST,
  APPLE_TOUCH_ICON,
  FAVICON,
  themeColorOf,
  webAppManifest,
} from '../offline/manifest.ts';

export const SW_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * What the worker precaches: every built file but the worker itself, source maps, stray files,
 * compressed copies and the PNG icons (only the browser's installer reads them, once; the page
 * never does, so a phone need not fetch them twice).
 */
export const PRECACHE_FILES = {
  globPatterns: ['**/*'],
  globIgnores: ['**/*.map', '**/.*', 'icons/*.png', '**/*.br', '**/*.gz', SW_FILE],
  // Content-hashed names from the bundler (assets/index-BbSfUpkK.js) carry no revision: they can
  // never be stale, so the HTTP cache may serve them; every other file is fetched anew per version.
  dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i,
  // SQLite's wasm and the entry script are the big ones; nothing of the app may be left out.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
};

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * The manifest and worker, and the page's links to them and to the icons. `base` is Vite's;
 * `workerPlugins` join the service worker's own build.
 */
export function offlinePlugins({
  base = '/',
  workerPlugins = [],
}: { base?: string; workerPlugins?: Plugin[] } = {}): PluginOption[] {
  const themeColor = themeColorOf(readFileSync(resolve(ROOT, 'index.html'), 'utf8'));
  const headTags: Plugin = {
    name: 'vexilo-app-head',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: base + FAVICON }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: base + APPLE_TOUCH_ICON }, injectTo: 'head' },
      {
        tag: 'meta',
        attrs: { name: 'apple-mobile-web-app-title', content: APP_MANIFEST.shortName },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
    ],
  };
  return [
    headTags,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      base,
      // Registered by register.ts, which also offers the update.
      injectRegister: false,
      manifestFilename: MANIFEST_FILE,
      manifest: webAppManifest(APP_MANIFEST, themeColor, base),
      includeManifestIcons: false,
      injectManifest: {
        ...PRECACHE_FILES,
        // A classic script: the worker is registered without { type: 'module' }.
        rollupFormat: 'iife',
        minify: true,
        buildPlugins: { vite: workerPlugins },
      },
    }),
  ];
}
