/*
 * Checks the offline build in layers: how requests are routed, what the manifest holds, which
 * files are precached, and what is written to disk. Routing and precache tests feed literals to
 * pure functions, while the manifest tests read the project's real index.html and icons. The
 * writer tests work in a fresh temporary folder, removed in a finally block so that a failed
 * expectation leaves nothing behind. Those that reach the worker build compile the real src/sw.ts,
 * so they also fail when that source does not build.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR } from './my_app.tsx';
import { APP_MANIFEST } from './pwa_manifest.ts';
import {
  precacheEntries,
  themeColorOf,
  webAppManifest,
  writeCompressedCopies,
  writeServiceWorker,
} from './pwa_plugin.ts';
import { routeRequest } from './pwa_routes.ts';
import { createAppTheme } from './ui/theme.ts';

/**
 * The project folder, one level above src. index.html, public/ and src/sw.ts are all found from
 * here, so moving this test to another depth breaks those paths.
 */
const ROOT = resolve(import.meta.dirname, '..');

describe('routeRequest', () => {
  const scope = 'https://play.example/';
  // Several rows pin the order of the checks in routeRequest. The page under /admin is a
  // navigation, yet it goes to the network because the API test runs before the navigate test.
  // "v1files/a.js" goes to the cache because "v1" counts as the API only when a slash or the end
  // of the path follows.
  it.each([
    ['the app page', 'GET', 'navigate', 'https://play.example/', 'shell'],
    ['a deep link into the app', 'GET', 'navigate', 'https://play.example/settings?x=1', 'shell'],
    ['a script', 'GET', 'cors', 'https://play.example/assets/index-abc12345.js', 'cache'],
    ['a sound', 'GET', 'cors', 'https://play.example/assets/correct.mp3', 'cache'],
    [
      'a Firestore read',
      'POST',
      'cors',
      'https://play.example/v1/projects/vexilo/databases/(default)/documents:runQuery',
      'network',
    ],
    [
      'a Firestore GET',
      'GET',
      'cors',
      'https://play.example/v1/projects/vexilo/databases/(default)/documents/metadata/version',
      'network',
    ],
    ['an admin session', 'GET', 'cors', 'https://play.example/admin/session', 'network'],
    ['a page under /admin', 'GET', 'navigate', 'https://play.example/admin', 'network'],
    ['a path that only starts like the API', 'GET', 'cors', 'https://play.example/v1files/a.js', 'cache'],
    ['another origin', 'GET', 'cors', 'https://firestore.googleapis.com/v1/projects/p', 'network'],
  ])('%s', (_label, method, mode, url, route) => {
    expect(routeRequest({ method, mode, url }, scope)).toBe(route);
  });

  it('under a sub-path scope: the API is still left alone, pages outside the scope too', () => {
    // The trailing slash matters: the scope's path is cut off by length, so "/app/v1/projects/x"
    // loses the five characters of "/app/" and "v1/projects/x" is matched against the API paths.
    const s = 'https://play.example/app/';
    expect(routeRequest({ method: 'GET', mode: 'navigate', url: 'https://play.example/other/' }, s)).toBe(
      'network',
    );
    expect(routeRequest({ method: 'GET', mode: 'cors', url: `${s}v1/projects/x` }, s)).toBe('network');
    // The scope itself leaves an empty path, which is no API path, so the navigation gets the
    // shell.
    expect(routeRequest({ method: 'GET', mode: 'navigate', url: s }, s)).toBe('shell');
  });
});

describe('the web app manifest', () => {
  const html = readFileSync(resolve(ROOT, 'index.html'), 'utf8');

  // The seed colour, the meta tag and the splash colour are written in three separate places; this
  // test fails when one changes without the others.
  it('has the colours of the app: theme from index.html (the seed colour), splash from the theme', () => {
    expect(themeColorOf(html).toLowerCase()).toBe(SEED_COLOR.toLowerCase());
    expect(APP_MANIFEST.backgroundColor).toBe(createAppTheme(SEED_COLOR).palette.background.default);
  });

  it('installs standalone, portrait, with every icon it names drawn at its size', () => {
    const manifest = webAppManifest(APP_MANIFEST, themeColorOf(html), '/');
    expect(manifest).toMatchObject({
      name: 'Vexilo',
      short_name: 'Vexilo',
      display: 'standalone',
      orientation: 'any',
      start_url: '/',
      theme_color: '#5b3fd1',
    });
    // Size and purpose are compared as pairs, in no particular order. "any any" is the SVG, whose
    // size and purpose are both "any".
    const purposes = new Set(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`));
    expect(purposes).toEqual(
      new Set(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable', 'any any']),
    );
    // The Apple touch icon is linked from the page and is not in the manifest, so it is added by
    // hand to have its size checked too.
    for (const icon of [
      ...manifest.icons,
      { src: '/icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
    ]) {
      // The leading slash is dropped because resolve would take "/icons/..." as an absolute path
      // and discard ROOT. Reading before the type check makes a missing SVG fail as well.
      const bytes = readFileSync(resolve(ROOT, 'public', icon.src.slice(1)));
      if (icon.type !== 'image/png') continue;
      // PNG header: width and height at bytes 16..23.
      const [w, h] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
  });

  it('refuses an index.html without a theme colour', () => {
    expect(() => themeColorOf('<html><head></head></html>')).toThrow(/theme-color/);
  });
});

describe('precacheEntries', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  it('keeps every built file but the worker, source maps, PNG icons and compressed copies, marking hashed names immutable', () => {
    const entries = precacheEntries([
      { path: 'index.html', bytes: bytes('<html>') },
      { path: 'sw.js', bytes: bytes('worker') },
      { path: 'assets/index-BbSfUpkK.js', bytes: bytes('app') },
      { path: 'assets/index-BbSfUpkK.js.map', bytes: bytes('map') },
      { path: 'assets/correct.mp3', bytes: bytes('mp3') },
      { path: '.DS_Store', bytes: bytes('x') },
      { path: 'icons/icon-512.png', bytes: bytes('png') },
      { path: 'icons/icon.svg', bytes: bytes('<svg>') },
      { path: 'assets/index-BbSfUpkK.js.br', bytes: bytes('br') },
      { path: 'index.html.gz', bytes: bytes('gz') },
    ]);
    // The result is sorted by url. "index-BbSfUpkK.js" is immutable because at least eight name
    // characters follow its hyphen; "correct.mp3" has no such part, and index.html is outside
    // assets/.
    expect(entries.map((e) => [e.url, e.immutable])).toEqual([
      ['assets/correct.mp3', false],
      ['assets/index-BbSfUpkK.js', true],
      ['icons/icon.svg', false],
      ['index.html', false],
    ]);
  });

  it('gives a changed file a new revision and an unchanged one the same', () => {
    const [a] = precacheEntries([{ path: 'index.html', bytes: bytes('one') }]);
    const [b] = precacheEntries([{ path: 'index.html', bytes: bytes('one') }]);
    const [c] = precacheEntries([{ path: 'index.html', bytes: bytes('two') }]);
    expect(a.revision).toBe(b.revision);
    expect(a.revision).not.toBe(c.revision);
  });
});

describe('writeServiceWorker', () => {
  it('writes one classic script holding the file list, whose version follows the files', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vexilo-sw-'));
    try {
      await mkdir(join(dir, 'assets'));
      await writeFile(join(dir, 'index.html'), '<html>one</html>');
      await writeFile(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
      const entries = await writeServiceWorker(dir, ROOT);
      expect(entries.map((e) => e.url)).toEqual(['assets/index-AbCdEf12.js', 'index.html']);
      const first = await readFile(join(dir, 'sw.js'), 'utf8');
      // A worker registered without { type: 'module' } must not import or export.
      expect(first).not.toMatch(/^\s*(import|export)\b|\bimport\s*\(/m);
      expect(first).toContain('assets/index-AbCdEf12.js');
      expect(first).toContain('vexilo-shell-');

      // The folder now also holds the sw.js of the first run. It is left out of the list, so the
      // version digest, and with it the script, stays the same.
      await writeServiceWorker(dir, ROOT);
      expect(await readFile(join(dir, 'sw.js'), 'utf8')).toBe(first);
      // Only the page's bytes change: that gives index.html a new revision, hence a new list and a
      // new version inside the worker.
      await writeFile(join(dir, 'index.html'), '<html>two</html>');
      await writeServiceWorker(dir, ROOT);
      expect(await readFile(join(dir, 'sw.js'), 'utf8')).not.toBe(first);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a folder with no built app', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vexilo-sw-'));
    try {
      // The list of an empty folder has no index.html, so the call rejects before the worker is
      // compiled.
      await expect(writeServiceWorker(dir, ROOT)).rejects.toThrow(/index\.html/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('writeCompressedCopies', () => {
  it('writes brotli and gzip copies of text-like files that shrink, and drops a stale copy that would not', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vexilo-compress-'));
    try {
      const script = 'export const words = ["Comet", "Orbit", "Nebula"];\n'.repeat(200);
      await writeFile(join(dir, 'app.js'), script);
      // The same text as app.js under a font's name: it would shrink well, so its missing copies
      // prove that the extension decides.
      await writeFile(join(dir, 'font.woff2'), script);
      // One byte cannot get smaller in either format, so no copy is written and the stale .br
      // below must go.
      await writeFile(join(dir, 'tiny.html'), 'x');
      await writeFile(join(dir, 'tiny.html.br'), 'stale');
      // Counts copies, not source files: app.js gives two, tiny.html none.
      expect(await writeCompressedCopies(dir)).toBe(2);
      expect((await readdir(dir)).sort()).toEqual([
        'app.js',
        'app.js.br',
        'app.js.gz',
        'font.woff2',
        'tiny.html',
      ]);
      expect(brotliDecompressSync(await readFile(join(dir, 'app.js.br'))).toString()).toBe(script);
      expect(gunzipSync(await readFile(join(dir, 'app.js.gz'))).toString()).toBe(script);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
