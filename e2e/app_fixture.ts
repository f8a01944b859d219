import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTestDeckServer, type TestDeckServer } from '../server/testing.ts';
import { markGuideSeen } from './first_run.ts';
import { textsOf, type Texts } from './texts.ts';

const ENGLISH = textsOf('en');

/**
 * The built app served by the real deck server, one fresh server and data folder per test. Nothing
 * is built here: `npm run test:e2e` builds dist/ first; APP_DIST points at another build folder.
 */
export const APP_DIST = resolve(process.env.APP_DIST ?? 'dist');
export const ADMIN_PASSWORD = 'Curator-Pass-7';
// The README's pictures are rewritten only when asked (`npm run screenshots`); other runs keep
// theirs beside the test results, so a test run leaves the checkout as it found it.
export const SCREENSHOTS = resolve(
  process.env.VEXILO_SCREENSHOTS === '1' ? 'docs/screenshots' : 'test-results/screenshots',
);

const word = (deck: string, i: number, text: string) => ({ id: `${deck}-w${i}`, word: text });

/** The decks the cloud store holds at the first start. */
export const CLOUD_DECKS = [
  {
    id: '3f6c1a52-8a0e-4c55-9d1e-0b7d2f9a4c01',
    name: 'Space',
    icon: 'space',
    lastUpdated: 1_760_000_000_000,
    words: ['Comet', 'Orbit', 'Nebula', 'Astronaut'].map((w, i) => word('space', i, w)),
  },
  {
    id: '8b2d4e61-1f3a-4b7c-a9d8-2e5f6a7b8c02',
    name: 'Kitchen Things',
    icon: 'objects',
    lastUpdated: 1_760_000_100_000,
    words: ['Whisk', 'Ladle', 'Colander'].map((w, i) => word('kitchen', i, w)),
  },
  {
    id: 'c4e5f6a7-2b3c-4d5e-8f90-3a4b5c6d7e03',
    name: 'World Capitals and Famous Landmarks',
    icon: 'travel',
    lastUpdated: 1_760_000_200_000,
    words: ['Paris', 'Lima', 'Oslo'].map((w, i) => word('capitals', i, w)),
  },
];
export const CLOUD_DECK_NAMES = CLOUD_DECKS.map((d) => d.name);
/** The built-in decks loaded when the first start finds no cloud store. */
export const DEFAULT_DECK_NAMES = ['Animals', 'Movies'];

export const test = base.extend<{ deckServer: TestDeckServer; firstRunGuide: boolean }>({
  /**
   * Whether the app opens with its how-to-play guide, as on a player's very first start. Off
   * unless a test asks: every other test plays as a player who has seen it.
   */
  firstRunGuide: [false, { option: true }],
  context: async ({ context, firstRunGuide }, use) => {
    if (!firstRunGuide) await markGuideSeen(context);
    await use(context);
  },
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  deckServer: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vexilo-app-e2e-'));
    const server = await startTestDeckServer({ dataDir, staticDir: APP_DIST, adminPassword: ADMIN_PASSWORD });
    server.seedDecks(CLOUD_DECKS);
    server.setVersionStamp(1_760_000_200_000);
    try {
      await use(server);
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ deckServer }, use) => {
    await use(deckServer.url);
  },
});

export { expect };

/**
 * Makes every request to the deck store fail as if the server could not be reached. On an open app, its service worker is let take
 * control first: a worker that takes over while a request is under way sends it to the network
 * itself, past the page's routes.
 */
export async function blockDeckStore(page: Page): Promise<void> {
  if (page.url().startsWith('http')) {
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
        timeout: 20_000,
      })
      .toBe('activated');
  }
  await page.route(/\/(v1\/projects|admin\/session)/, (route) => route.abort('connectionrefused'));
}

export async function unblockDeckStore(page: Page): Promise<void> {
  await page.unroute(/\/(v1\/projects|admin\/session)/);
}

/** The tab bar; `tx`: the texts of the app's language (English unless given). */
export function tabBar(page: Page, tx: Texts = ENGLISH): Locator {
  return page.getByRole('navigation', { name: tx('tabs.main') });
}

export function tabs(page: Page): Locator {
  return tabBar(page).getByRole('button');
}

export function tab(page: Page, label: string, tx: Texts = ENGLISH): Locator {
  return tabBar(page, tx).getByRole('button', { name: label, exact: true });
}

/** The labels of the tab bar, left to right, and the one highlighted. */
export async function tabState(
  page: Page,
  tx: Texts = ENGLISH,
): Promise<{ labels: string[]; selected: string }> {
  // The label elements only: the icons are ligature text.
  const bar = tabBar(page, tx);
  const labels = (await bar.locator('.MuiBottomNavigationAction-label').allInnerTexts()).map((t) => t.trim());
  const selected = (await bar.locator('.Mui-selected .MuiBottomNavigationAction-label').innerText()).trim();
  return { labels, selected };
}

export function deckCards(page: Page): Locator {
  return page.getByTestId('deck-card');
}

/** The names on the deck cards, in grid order. */
export async function deckNames(page: Page): Promise<string[]> {
  // A long name stands on several lines: read as one.
  return (await page.getByTestId('deck-name').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** The page shown by the tab screen: its index. */
export function shownPage(page: Page): Locator {
  return page.locator('[data-page]:not([aria-hidden="true"])');
}

export function settingsRow(page: Page, title: string): Locator {
  return page.locator(`[data-row="${title}"]`);
}

export function messageBar(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** Opens the app for the first time (fresh browser storage) and waits for the first screen. */
export async function openApp(page: Page, tx: Texts = ENGLISH): Promise<void> {
  await page.goto('/');
  await expect(tabBar(page, tx)).toBeVisible({ timeout: 20_000 });
}

export async function enableAdminMode(
  page: Page,
  password = ADMIN_PASSWORD,
  tx: Texts = ENGLISH,
): Promise<void> {
  await tab(page, tx('tabs.settings'), tx).tap();
  await settingsRow(page, tx('settings.adminMode'))
    .getByRole('button', { name: tx('settings.enable') })
    .tap();
  await page.getByLabel(tx('admin.password')).fill(password);
  await page.getByRole('button', { name: tx('admin.authenticate') }).tap();
}

export function screenshotPath(name: string): string {
  mkdirSync(SCREENSHOTS, { recursive: true });
  return join(SCREENSHOTS, name);
}

/** A one-finger drag down through the touch input of the browser, as a player pulls a list. */
export async function touchPull(page: Page, target: Locator, distance = 260): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 10; step++) await touch('touchMove', (distance * step) / 10);
  await touch('touchEnd', distance);
  await cdp.detach();
}

/**
 * Holds every deck store request until release() is called, and tells when none is in flight.
 */
export async function holdDeckStore(page: Page): Promise<{ release(): void; settled(): Promise<void> }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const inFlight = new Set<unknown>();
  const api = /\/v1\/projects\//;
  page.on('request', (r) => {
    if (api.test(r.url())) inFlight.add(r);
  });
  const done = (r: unknown) => inFlight.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await page.route(api, async (route) => {
    await gate;
    await route.continue();
  });
  return {
    release,
    async settled() {
      // Quiet for a second: the synchronisation has made its last request.
      let quietSince = Date.now();
      await expect
        .poll(
          () => {
            if (inFlight.size > 0) quietSince = Date.now();
            return Date.now() - quietSince;
          },
          { timeout: 20_000, intervals: [100] },
        )
        .toBeGreaterThan(1000);
    },
  };
}
