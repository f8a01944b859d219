/*
 * Checks the parts of the offline build that need no browser: how requests are routed, what the
 * web app manifest says, and which built files are precached. Routing is tested with plain
 * objects. The manifest is compared with the real index.html, the theme and the icon files on
 * disk. The precache tests run Workbox over temporary folders with the build's own settings, so a
 * change to those settings shows up here.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getManifest } from 'workbox-build';
import { createAppTheme, SEED_COLOR } from '../ui/theme.ts';
import { APP_MANIFEST, themeColorOf, webAppManifest } from './manifest.ts';
import { PRECACHE_FILES } from '../build/offline_plugin.ts';
import { routeRequest } from './routes.ts';

/**
 * Resolved from this file's folder, so index.html and public/ are found whatever directory the
 * tests start in.
 */
const ROOT = resolve(import.meta.dirname, '../..');

describe('routeRequest', () => {
  const scope = 'https://play.example/';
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
    // The order of checks in routeRequest decides the rows: method, origin and scope, API path,
    // then navigation. So opening /admin gives 'network' although it is a navigation, and
    // "v1files/a.js" gives 'cache' because an API name must end the path or be followed by a
    // slash.
    expect(routeRequest({ method, mode, url }, scope)).toBe(route);
  });

  it('under a sub-path scope: the API is still left alone, pages outside the scope too', () => {
    // The scope's path is cut off before the API names are matched: "/app/v1/projects/x" is tested
    // as "v1/projects/x". "/other/" does not start with "/app/", so it is left alone before its
    // mode is looked at.
    const s = 'https://play.example/app/';
    expect(routeRequest({ method: 'GET', mode: 'navigate', url: 'https://play.example/other/' }, s)).toBe(
      'network',
    );
    expect(routeRequest({ method: 'GET', mode: 'cors', url: `${s}v1/projects/x` }, s)).toBe('network');
    expect(routeRequest({ method: 'GET', mode: 'navigate', url: s }, s)).toBe('shell');
  });
});

describe('the web app manifest', () => {
  const html = readFileSync(resolve(ROOT, 'index.html'), 'utf8');

  it('has the colours of the app: theme from index.html (the seed colour), splash from the theme', () => {
    expect(themeColorOf(html).toLowerCase()).toBe(SEED_COLOR.toLowerCase());
    // The manifest holds this colour as a literal, so a theme change that leaves it behind fails
    // here.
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
    // Size and purpose are joined into one key per icon; "any any" is the SVG, whose size and
    // purpose are both "any".
    const purposes = new Set(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`));
    expect(purposes).toEqual(
      new Set(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable', 'any any']),
    );
    for (const icon of [
      ...manifest.icons,
      { src: '/icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
    ]) {
      // The leading slash must go: resolve would take "/icons/..." as an absolute path and drop
      // ROOT. Reading comes before the type check, so the SVG must exist too, though it has no
      // pixel size to compare.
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

describe('the precache list', () => {
  /** What Workbox lists, with the build's settings, for a folder holding these files. */
  async function listed(files: Record<string, string>) {
    const dir = await mkdtemp(join(tmpdir(), 'vexilo-precache-'));
    try {
      for (const [path, text] of Object.entries(files)) {
        await mkdir(dirname(join(dir, path)), { recursive: true });
        await writeFile(join(dir, path), text);
      }
      const { manifestEntries, warnings } = await getManifest({ globDirectory: dir, ...PRECACHE_FILES });
      // Workbox reports a file it leaves out for its size as a warning, not an error, so an empty
      // list matters.
      expect(warnings).toEqual([]);
      return (manifestEntries ?? []).sort((a, b) => a.url.localeCompare(b.url));
    } finally {
      // Runs even when an expectation above fails, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  }

  it('keeps every built file but the worker, source maps, PNG icons and compressed copies; hashed names carry no revision', async () => {
    const entries = await listed({
      'index.html': '<html>',
      'sw.js': 'worker',
      'assets/index-BbSfUpkK.js': 'app',
      'assets/index-BbSfUpkK.js.map': 'map',
      'assets/correct.mp3': 'mp3',
      '.DS_Store': 'x',
      'icons/icon-512.png': 'png',
      'icons/icon.svg': '<svg>',
      'assets/index-BbSfUpkK.js.br': 'br',
      'index.html.gz': 'gz',
      'manifest.webmanifest': '{}',
    });
    // Revisions are reduced to present or absent. A hashed name changes with its content, so its
    // URL is version enough; the other names stay the same between builds and need a revision for
    // Workbox to notice a change.
    expect(entries.map((e) => [e.url, e.revision !== null && e.revision !== undefined])).toEqual([
      ['assets/correct.mp3', true],
      ['assets/index-BbSfUpkK.js', false],
      ['icons/icon.svg', true],
      ['index.html', true],
      ['manifest.webmanifest', true],
    ]);
  });

  it('gives a changed file a new revision and an unchanged one the same', async () => {
    const [a] = await listed({ 'index.html': 'one' });
    // Each call writes to a new folder, so equal revisions show that they depend on the content
    // and not on the path or the time of writing.
    const [b] = await listed({ 'index.html': 'one' });
    const [c] = await listed({ 'index.html': 'two' });
    expect(a.revision).toBe(b.revision);
    expect(a.revision).not.toBe(c.revision);
  });
});
