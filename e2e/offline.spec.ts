// The installed app without a network: after one visit the service worker holds the whole shell,
// so the app starts, lists its local decks and plays a round with the deck server gone, and its
// language can be switched (every language's texts are in the shell); the deck store's API never
// lands in the cache; a new build waits until the player reloads into it.
// Serves a copy of the built app (APP_DIST, default dist/) from the real deck server.
import { test as base, expect, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeckServer, type DeckServer } from '../server/app.ts';
import { loadStarterDecks } from '../server/seed.ts';
import { getManifest } from 'workbox-build';
import { writeCompressedCopies } from '../src/build/compressed_copies.ts';
import { PRECACHE_FILES, SW_FILE } from '../src/build/offline_plugin.ts';
import { markGuideSeen } from './first_run.ts';
import { APP_DIST, deckCards, deckNames, screenshotPath, tab, tabBar } from './app_fixture.ts';
import { catalogueOf, textsOf } from './texts.ts';
import { swipeAcross } from './game_round.ts';

const STARTER_NAMES = loadStarterDecks().map((d) => d.name);

interface Site {
  /** The copy of the build the server serves; a test may change it to make a new version. */
  dir: string;
  server: DeckServer;
}

const test = base.extend<{ site: Site }>({
  // eslint-disable-next-line no-empty-pattern
  site: async ({}, use) => {
    const tmp = await mkdtemp(join(tmpdir(), 'vexilo-offline-'));
    const dir = join(tmp, 'app');
    await cp(APP_DIST, dir, { recursive: true });
    const dataDir = join(tmp, 'data');
    const server = await startDeckServer({
      dataDir,
      port: 0,
      staticDir: dir,
      seedStarterDecks: true,
      quiet: true,
    });
    try {
      await use({ dir, server });
    } finally {
      await server.close();
      await rm(tmp, { recursive: true, force: true });
    }
  },
  baseURL: async ({ site }, use) => {
    await use(site.server.url);
  },
});

// A player who has seen the how-to-play guide.
test.beforeEach(({ context }) => markGuideSeen(context));

/** Waits until the worker the app registered controls the page; fails clearly when it registered none. */
async function controlledByWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined), {
      message: 'the app registered no service worker (src/my_app.tsx startApp calls registerServiceWorker())',
      timeout: 20_000,
    })
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/** Every URL in every cache of the origin, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** The worker's file list for a built folder, as the build makes it. */
async function precacheOf(dir: string) {
  const { manifestEntries } = await getManifest({ globDirectory: dir, ...PRECACHE_FILES });
  return manifestEntries ?? [];
}

/**
 * Makes the build in `dir` the next version, as a new build with a changed page would be: the page
 * changes, the worker's file list gets its new revision, the compressed copies are made again.
 */
async function nextBuild(dir: string, change: (html: string) => string): Promise<void> {
  const before = new Map((await precacheOf(dir)).map((e) => [e.url, e.revision]));
  const indexFile = join(dir, 'index.html');
  await writeFile(indexFile, change(await readFile(indexFile, 'utf8')));
  const swFile = join(dir, SW_FILE);
  let worker = await readFile(swFile, 'utf8');
  for (const entry of await precacheOf(dir)) {
    const old = before.get(entry.url);
    if (!old || old === entry.revision) continue;
    expect(worker, `the worker lists ${entry.url} at its revision`).toContain(old);
    worker = worker.replace(old, entry.revision!);
  }
  await writeFile(swFile, worker);
  await writeCompressedCopies(dir);
}

test('the built worker is one classic script holding every file of the shell, and nothing of the API', async () => {
  const worker = await readFile(join(APP_DIST, SW_FILE), 'utf8');
  // A worker registered without { type: 'module' } must not import or export.
  expect(worker).not.toMatch(/^\s*(import|export)\b|\bimport\s*\(/m);
  const entries = await precacheOf(APP_DIST);
  expect(entries.map((e) => e.url)).toContain('index.html');
  for (const e of entries) expect(worker).toContain(`"url":"${e.url}"`);
  expect(entries.filter((e) => /^(v1|admin)\//.test(e.url) || e.url === SW_FILE)).toEqual([]);
});

async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible({ timeout: 20_000 });
  await expect(deckCards(page)).toHaveCount(1 + STARTER_NAMES.length, { timeout: 20_000 });
  await controlledByWorker(page);
}

test('after one visit the app starts with no network and a round plays on the local decks', async ({
  page,
  context,
  site,
}) => {
  test.slow();
  const apiRequests: string[] = [];
  page.on('request', (r) => {
    if (/\/(v1|admin)\//.test(new URL(r.url()).pathname)) apiRequests.push(r.url());
  });
  await firstVisit(page);
  const names = await deckNames(page);
  expect(names[0]).toBe('All Categories');
  expect(names.slice(1).sort()).toEqual([...STARTER_NAMES].sort());
  // The first start read the decks from the deck store: there was API traffic to keep out.
  expect(apiRequests.length).toBeGreaterThan(0);

  // Chromium finds the app installable: a manifest without errors, icons, a worker. The test
  // browser's context is private, which alone keeps the install prompt away.
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  await cdp.detach();

  const cached = Object.values(await cachedUrls(page)).flat();
  expect(cached.filter((u) => /^\/(v1|admin)\//.test(u))).toEqual([]);
  for (const wanted of [
    /^\/index\.html$/,
    /^\/assets\/index-[\w-]+\.js$/,
    /^\/assets\/sqlite_worker-[\w-]+\.js$/,
    /^\/assets\/sqlite3-[\w-]+\.wasm$/,
    /^\/assets\/material-icons-.+\.woff2$/,
    /^\/assets\/fa-solid-900-.+\.woff2$/,
    /^\/assets\/countdown\.mp3$/,
    /^\/assets\/correct\.mp3$/,
    /^\/assets\/times_up\.mp3$/,
    /^\/manifest\.webmanifest$/,
    /^\/icons\/icon\.svg$/,
  ]) {
    expect(
      cached.some((u) => wanted.test(u)),
      `${wanted} is cached`,
    ).toBe(true);
  }

  // No network at all: the server is gone and the browser is offline.
  await site.server.close();
  await context.setOffline(true);
  // Counted from the reload on: a request the page sent while still online may be answered just
  // as the server goes, and a busy browser may report that answer late. Such fetches end with
  // their page, so whatever is answered once the reloaded page has committed is the offline app's.
  const fromNetwork: string[] = [];
  let reloaded = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) reloaded = true;
  });
  page.on('response', (r) => {
    if (!reloaded && !r.request().isNavigationRequest()) return;
    if (!r.fromServiceWorker() && r.url().startsWith(site.server.url)) fromNetwork.push(r.url());
  });
  await page.reload();
  await expect(tabBar(page)).toBeVisible({ timeout: 20_000 });
  await expect(deckCards(page)).toHaveCount(1 + STARTER_NAMES.length);
  expect(await deckNames(page)).toEqual(names);
  await page.screenshot({ path: screenshotPath('offline_home.png') });

  // A round, by keys and a swipe, as on a phone without a tilt sensor.
  await page.setViewportSize({ width: 915, height: 412 });
  await deckCards(page).nth(1).tap();
  await expect(page.getByTestId('game-hint')).toHaveText('No tilt sensor: tap or press Space to start', {
    timeout: 10_000,
  });
  await page.keyboard.press('Space');
  await expect(page.getByTestId('game-time')).toBeVisible({ timeout: 8000 });
  const gameText = page.getByTestId('game-text');
  const notAWord = /^(CORRECT!|PASS|GO!|[0-9]|Place on Forehead)$/;
  await expect(gameText).not.toHaveText(notAWord);
  await page.keyboard.press('ArrowDown');
  await expect(gameText).toHaveText('CORRECT!');
  await expect(gameText).not.toHaveText(notAWord);
  await page.keyboard.press('ArrowUp');
  await expect(gameText).toHaveText('PASS');
  await swipeAcross(page, 0.85, 5);
  await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 8000 });
  await expect(page.getByTestId('results-score')).toHaveText('Score: 1');
  // Everything the app asked of its own origin came from the worker (the sounds included).
  expect(fromNetwork).toEqual([]);
});

/** The texts shown now (text nodes drawn on screen), each trimmed. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      if (text && n.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        out.push(text);
      }
    }
    return out;
  });
}

test('the language switched with no network: every text at once, nothing fetched in vain, kept through a reload', async ({
  page,
  context,
  site,
}) => {
  test.slow();
  const en = textsOf('en');
  const fr = textsOf('fr');
  await firstVisit(page);
  await tab(page, en('tabs.settings')).tap();
  const select = page.getByRole('combobox', { name: en('settings.language') });
  await expect(select).toBeVisible();

  await site.server.close();
  await context.setOffline(true);
  // What the app asks of its own files: each answered by the worker, none failed. The deck
  // store's API is left out: with no network its calls fail, and the app says so where it must.
  const api = (url: string) => /^\/(v1|admin)\//.test(new URL(url).pathname);
  const failed: string[] = [];
  const fromNetwork: string[] = [];
  const fromWorker: string[] = [];
  page.on('requestfailed', (r) => {
    if (!api(r.url())) failed.push(`${r.url()}: ${r.failure()?.errorText}`);
  });
  page.on('response', (r) => {
    if (api(r.url())) return;
    (r.fromServiceWorker() ? fromWorker : fromNetwork).push(new URL(r.url()).pathname);
  });

  // The English texts (those without placeholders) that read otherwise in French: all must go.
  const english = new Set(
    Object.entries(catalogueOf('en'))
      .filter(([, message]) => !/[{}]/.test(message))
      .map(([key]) => [en(key), fr(key)] as const)
      .filter(([e, f]) => e !== f)
      .map(([e]) => e),
  );
  const englishShown = async () => (await shownTexts(page)).filter((text) => english.has(text));
  expect(await englishShown(), 'English texts on the settings page').not.toEqual([]);

  await select.tap();
  await page.getByRole('option', { name: 'Français' }).tap();
  await expect(page.getByRole('heading', { name: fr('settings.title'), level: 1 })).toBeVisible();
  await expect(tabBar(page, fr)).toBeVisible();
  // At once: no English text left anywhere on the screen, the tab bar and the open page alike.
  expect(await englishShown()).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  // The French texts were fetched only now, and from the installed files.
  expect(fromWorker.filter((path) => /^\/assets\/fr-[\w-]+\.js$/.test(path))).toHaveLength(1);
  expect(failed).toEqual([]);
  expect(fromNetwork).toEqual([]);

  // Still with no network, the next start is in French.
  await page.reload();
  await expect(tabBar(page, fr)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('deck-name').first()).toHaveText(fr('deck.allCategories'));
  expect(await englishShown()).toEqual([]);
  expect(failed).toEqual([]);
  expect(fromNetwork).toEqual([]);
});

test('a new version waits for the player: Reload takes it up and drops the old files', async ({
  page,
  site,
}) => {
  test.slow();
  await firstVisit(page);
  const before = Object.keys(await cachedUrls(page));
  expect(before).toHaveLength(1);
  // A cache left by the worker of an older release, built before the precache of today.
  await page.evaluate(async () => {
    await (await caches.open('vexilo-shell-0123abcd')).put('/index.html', new Response('old'));
  });

  // The next build: a changed page, the rest as it was, and its worker.
  await nextBuild(site.dir, (html) => html.replace('<head>', '<head><!-- next build -->'));
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())!.update();
  });

  const banner = page.getByTestId('update-banner');
  await expect(banner).toContainText('A new version is available', { timeout: 20_000 });
  await page.screenshot({ path: screenshotPath('update_banner.png') });
  // The page still runs the old version until the player says so.
  expect(await page.evaluate(() => document.head.innerHTML.includes('next build'))).toBe(false);
  // Not over a game (the phone is on the player's forehead); back once the game is left.
  await deckCards(page).nth(1).tap();
  await expect(page.locator('[data-screen="game"]')).toHaveAttribute('data-top', 'true');
  await expect(banner).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-screen="game"]')).toHaveCount(0);
  await expect(banner).toBeVisible();

  const reloaded = page.waitForEvent('load');
  await banner.getByRole('button', { name: 'Reload' }).tap();
  await reloaded;
  await expect(tabBar(page)).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => document.head.innerHTML.includes('next build'))).toBe(true);
  await expect(page.getByTestId('update-banner')).toHaveCount(0);
  const after = Object.keys(await cachedUrls(page));
  expect(after).toHaveLength(1);
  expect(after[0]).not.toBe(before[0]);
});
